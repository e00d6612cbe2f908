/*
 * Guards the clip catalogue against the texts it has to match. The first tests fix the ids, their
 * order and the shape of the entries; the later ones run real spoken texts, built from the seeded
 * projects, through promptClipsFor. As matching is by exact text, a small change of wording in a
 * flow shows up here as a text without a clip.
 */
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import type { Project } from "../../core/types.ts";
import seed from "../../host/seed/projects.json";
import { spokenTexts } from "../../scripts/content/spoken-texts.ts";
import { promptClipsFor, VOICE_PROMPTS } from "./voice-prompts.ts";

const NAMED = [
  "registration_ready",
  "sent",
  "accepted",
  "handled",
  "gate",
  "five",
  "end",
  "greeting",
  "retry",
  "review",
  "timeout",
  "offline",
  "cancel",
  "stage_unknown",
];
/**
 * Split at spaces only, so 头部、头皮 stays one area. The order must follow the catalogue, as the ids
 * are compared as a list.
 */
const AREAS =
  "肩颈 头部、头皮 耳周 收尾 腰背 半臀 双腿后侧 翻身与遮盖、支撑调整 双腿前侧 手臂 手部 闻香礼 颂钵 海浪鼓 全臀 髋周舒缓 腹部 泡浴 搓背 冲洗、擦干与转床".split(
    " ",
  );
const TURN = "翻身与遮盖、支撑调整";
const stageId = (area: string) =>
  `stage_${createHash("sha256").update(area, "utf8").digest("hex").slice(0, 12)}`;

const FIXED_TEXTS = [
  "已通知前台",
  "前台已接单",
  "前台已处理",
  "贵宾您好，已为您定制本次护理方案。疗愈师将按您的选择为您服务。如果疗愈师私下收取小费，或者您对护理不满意，欢迎在首页的服务反馈里投诉哦。",
];
const UPGRADE_TEXTS = [
  "升级已确认，剩余流程已更新",
  "Tallyo已处理，服务流程已变更，请联系前台核对",
  "Tallyo已处理，等待核对剩余流程",
];

describe("voice prompt catalogue", () => {
  test("14 named clips and a stage clip per area, named by the hash of the area", () => {
    const ids = Object.keys(VOICE_PROMPTS);
    // 14 named clips plus 20 areas.
    expect(ids).toHaveLength(34);
    expect(ids.slice(0, 14)).toEqual(NAMED);
    expect(ids.slice(14)).toEqual(AREAS.map(stageId));
    expect(stageId("肩颈")).toBe("stage_3ff7c9c242d0");
    for (const area of AREAS) {
      const clip = VOICE_PROMPTS[stageId(area)];
      if (area === TURN) expect(clip.text).toMatch(/翻身/);
      else expect(clip.text).toBe(`现在进行${area}。`);
    }
  });

  test("entries carry text and aliases only, and no text selects two clips", () => {
    const all: string[] = [];
    for (const clip of Object.values(VOICE_PROMPTS)) {
      expect(Object.keys(clip)).toEqual(["text", "aliases"]);
      expect(clip.text.trim()).toBe(clip.text);
      expect(clip.text).not.toBe("");
      all.push(clip.text, ...clip.aliases);
    }
    // A text repeated anywhere, even within one entry, makes the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
  });

  test("every text the tablet speaks selects exactly one clip", () => {
    const serviceTexts = spokenTexts(seed as unknown as Project[]);
    expect(serviceTexts).toContain("现在进行翻身与遮盖支撑调整");
    expect(serviceTexts).toContain("现在进行闻香礼");
    // promptClipsFor returns every match, so a length of one rules out both a missing clip and an
    // ambiguous one.
    for (const text of [...FIXED_TEXTS, ...serviceTexts]) expect(promptClipsFor(text), text).toHaveLength(1);
  });

  // The bare 腹部 text selects nothing because the clip's own text ends in a full stop and its
  // aliases carry brackets.
  test.each([
    ["现在进行腹部（可选）", [stageId("腹部")]],
    ["现在进行腹部", []],
    ["现在进行翻身与遮盖支撑调整", [stageId(TURN)]],
    ["本次服务还剩五分钟", ["five"]],
    ...UPGRADE_TEXTS.map((text): [string, string[]] => [text, []]),
  ])("%s selects %j", (text, ids) => {
    expect(promptClipsFor(text)).toEqual(ids);
  });
});
