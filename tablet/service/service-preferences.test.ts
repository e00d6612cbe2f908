/*
 * Mounts the preferences editor for projects of the seed catalogue and checks both the visible
 * texts and what get() returns. A test builds a form with dialog(), mounts the editor in it,
 * changes controls through choose() or toggle(), then reads the data-pref lines, the preview rows
 * or editor.get(). The dispatched events bubble to the editor's container and rebuild the plan
 * before the helper returns, so no test has to wait. The document and the installed features are
 * shared between tests: dialog() replaces the former and the beforeEach hook resets the latter.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { Project } from "../../core/types.ts";
import catalogue from "../../host/seed/projects.json" with { type: "json" };
import { installFeatures } from "../app/features.ts";
import { mountServicePreferences, UNCONFIGURED } from "./service-preferences.ts";

const projects = catalogue as unknown as Project[];
/**
 * Hands out the shared catalogue object, not a copy, so a test that alters a project must clone it
 * first. The cast hides a failed lookup: an unknown id reaches the editor as undefined and ends in
 * the UNCONFIGURED message.
 */
const project = (id: string) => projects.find((p) => p.id === id) as Project;

// The editor inside a dialog form, with the form's error line and a start line, as the dialogs hold it.
function dialog(startLine = true) {
  // Replacing the whole body drops any editor mounted before, so one test can mount several in
  // turn without their controls mixing. The form is needed because the editor finds the start line
  // and #dialogError through closest("form").
  document.body.innerHTML = `<form><p data-start-line>${startLine ? "从闻香礼开始计时" : ""}</p><div id="editor"></div><p id="dialogError"></p></form>`;
  return document.getElementById("editor") as HTMLElement;
}

/**
 * The cast hides null, so a missing element fails with a TypeError at the first property read
 * instead of a failed expectation.
 */
const q = <T extends Element>(selector: string) => document.querySelector<T>(selector) as T;
const line = (name: string) => q<HTMLElement>(`[data-pref="${name}"]`).textContent;
/**
 * Joins the area and the bold duration of a row, as in "头部、头皮 6′". Guide texts and confirmation
 * notes are left out; tests that need them query the row itself.
 */
const preview = () =>
  [...document.querySelectorAll('[data-pref="preview"] li')].map(
    (li) => `${li.querySelector(".pref-area")?.textContent} ${li.querySelector("b")?.textContent}`,
  );

function choose(selector: string, value: string): void {
  const field = q<HTMLSelectElement | HTMLInputElement>(selector);
  field.value = value;
  // Setting a value from script fires no event, so one is dispatched by hand. It must bubble,
  // because the editor listens on its container and not on the controls.
  field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
}

function toggle(name: string): void {
  const box = q<HTMLInputElement>(`input[name="${name}"]`);
  box.checked = !box.checked;
  box.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  // With an empty list the narration line falls back to basicNarrationDescription, which the
  // expected texts below rely on unless a test installs a piece itself.
  installFeatures([]);
});

describe("controls under their conditions", () => {
  // The tables name a few telling controls per project and not the full set, so a control listed
  // in neither column is not checked.
  test.each([
    { id: "p5", present: ["preset", "quiet", "confirmTurn"], absent: ["abdomen", "groin", "aroma", "sound"] },
    { id: "p6", present: ["preset", "aroma", "sound", "quiet", "confirmTurn"], absent: ["abdomen", "groin"] },
    { id: "p4", present: ["abdomen", "groin", "quiet"], absent: ["preset", "aroma", "confirmTurn"] },
    { id: "p2", present: ["quiet", "confirmTurn"], absent: ["preset", "abdomen", "aroma"] },
    { id: "p7", present: ["quiet"], absent: ["preset", "abdomen", "aroma", "sound", "confirmTurn", "groin"] },
  ])("$id", ({ id, present, absent }) => {
    mountServicePreferences(dialog(), project(id));
    // Names are compared whole, so an "alloc-abdomen" field does not count as "abdomen". Hidden
    // and disabled controls are collected too.
    const names = [...document.querySelectorAll("[name]")].map((el) => el.getAttribute("name"));
    for (const name of present) expect(names).toContain(name);
    for (const name of absent) expect(names).not.toContain(name);
  });

  // p5 is the counterpart that proves the selectors: without it, the two null checks on p3 would
  // also pass if the names had changed.
  test("p3 offers no hip preset or hip field; p5 offers both", () => {
    mountServicePreferences(dialog(), project("p3"));
    expect(document.querySelector('option[value="hip"]')).toBeNull();
    expect(document.querySelector('input[name="alloc-hip"]')).toBeNull();
    mountServicePreferences(dialog(), project("p5"));
    expect(q('select[name="preset"]').closest("label")?.textContent).toContain("自选 6 分钟");
    expect(document.querySelector('option[value="hip"]')?.textContent).toBe("改为髋周重点");
    expect(document.querySelector('option[value="custom"]')?.textContent).toBe("自己分配这 6 分钟");
  });

  test("groin needs guidance; the turn note follows guidance; p4 turn is continuous", () => {
    mountServicePreferences(dialog(), project("p4"), { guidance: false });
    expect(document.querySelector('input[name="groin"]')).toBeNull();
    expect(document.body.textContent).toContain("翻身期间连续计时，预留时间结束自动进入下一部位");
    mountServicePreferences(dialog(), project("p5"), { guidance: false });
    expect(document.body.textContent).toContain("预留2分钟；到点后确认就位，未就位则停表等待。");
    // Leaving guidance out means true, so this mount differs from the one before only in guidance,
    // and the turn note changes with it.
    mountServicePreferences(dialog(), project("p5"));
    expect(document.body.textContent).toContain("预留2分钟；可提前确认，未用时间补到后续护理。");
  });

  // Three wordings for one checkbox: p6 has rituals that quiet service skips, p2 has none to
  // mention, and p7 keeps its three rituals even when quiet.
  test("quiet label by project kind", () => {
    mountServicePreferences(dialog(), project("p6"));
    expect(q('input[name="quiet"]').closest("label")?.textContent?.trim()).toBe(
      "安静服务：不播项目旁白和到钟人声，省去三段仪式",
    );
    mountServicePreferences(dialog(), project("p2"));
    expect(q('input[name="quiet"]').closest("label")?.textContent?.trim()).toBe(
      "安静服务：不播项目旁白和到钟人声",
    );
    mountServicePreferences(dialog(), project("p7"));
    expect(q('input[name="quiet"]').closest("label")?.textContent?.trim()).toBe(
      "安静服务：静音项目语音，保留三项仪式和屏幕提醒",
    );
  });
});

describe("refresh", () => {
  // No control is touched here: the texts come from the refresh that runs once at the end of
  // mounting.
  test("p5 standard: summary, preview with primes and markers, guide texts, start line", () => {
    mountServicePreferences(dialog(), project("p5"));
    expect(line("summary")).toBe("标准部位");
    expect(preview()).toContain("头部、头皮 6′");
    // Index 4 is the fifth stage of p5, the turn, which waits for a confirmation.
    const turn = [...document.querySelectorAll('[data-pref="preview"] li')][4];
    expect(turn.textContent).toContain(" · 就位确认");
    expect([...document.querySelectorAll('[data-pref="preview"] small')].map((s) => s.textContent)).toContain(
      "额颞放松 2分钟 · 头顶与头皮 2分钟 · 枕后舒缓 2分钟",
    );
    // dialog() had put another text here, so this also shows that mounting overwrites the start
    // line with one built from the plan's first stage.
    expect(q("[data-start-line]").textContent).toBe("从肩颈开始计时");
  });

  test("preset armsHands grows arms and hands and drops the head stage", () => {
    const editor = mountServicePreferences(dialog(), project("p5"));
    choose('select[name="preset"]', "armsHands");
    // The preset splits the 6 minutes into 4 for arms and 2 for hands, added to the standard
    // stages: 4 + 4 = 8 and 2 + 2 = 4.
    expect(preview()).toEqual(expect.arrayContaining(["手臂 8′", "手部 4′"]));
    // The head stage lives wholly on the chosen minutes, so an allocation of 0 removes its row
    // instead of showing 0′.
    expect(preview().some((row) => row.startsWith("头部"))).toBe(false);
    expect(line("summary")).toBe("已调整部位");
    // The allocation holds the added minutes, not the stage lengths shown in the preview.
    expect(editor.get().preferences).toMatchObject({ allocation: { head: 0, arms: 4, hands: 2 } });
  });

  test("custom 3 + 2 shows the total message, empties the preview; correcting clears the dialog line", () => {
    const editor = mountServicePreferences(dialog(), project("p5"));
    choose('select[name="preset"]', "custom");
    expect(q<HTMLElement>('[data-pref="allocation"]').hidden).toBe(false);
    choose('input[name="alloc-head"]', "3");
    choose('input[name="alloc-arms"]', "2");
    // 3 + 2 is 5, one short of the 6 to be spent. The plan rejects it, and refresh() turns that
    // failure into the error line, the narration hint and an empty preview.
    expect(line("error")).toBe("自选部位合计须为 6 分钟");
    expect(line("narration")).toBe("请先分配完整的自选时间");
    expect(preview()).toEqual([]);
    // The same failure that refresh() catches for display reaches a caller of get(), which keeps
    // an invalid form from being sent.
    expect(() => editor.get()).toThrow("自选部位合计须为 6 分钟");
    // Written by hand, since no real dialog is open. An edit clears this line through onEdit,
    // whereas refresh() alone leaves it untouched.
    q("#dialogError").textContent = "自选部位合计须为 6 分钟";
    choose('input[name="alloc-hands"]', "1");
    expect(q("#dialogError").textContent).toBe("");
    expect(line("error")).toBe("");
    // 3 + 2 + 1 makes 6, so the plan is built again: head 0 + 3, arms 4 + 2, hands 2 + 1.
    expect(preview()).toEqual(expect.arrayContaining(["头部、头皮 3′", "手臂 6′", "手部 3′"]));
  });

  // The message for 2.5 shows that a field's own value is judged before the total, which would be
  // wrong as well. "abc" becomes NaN in allocation() and gets the same answer.
  test.each([
    { value: "", message: "自选部位合计须为 6 分钟" },
    { value: "2.5", message: "自选部位时间无效" },
    { value: "abc", message: "自选部位时间无效" },
  ])("custom head field $value", ({ value, message }) => {
    mountServicePreferences(dialog(), project("p5"));
    choose('select[name="preset"]', "custom");
    const head = q<HTMLInputElement>('input[name="alloc-head"]');
    // happy-dom keeps any text in a number field, as some web views do.
    head.setAttribute("type", "text");
    choose('input[name="alloc-head"]', value);
    expect(line("error")).toBe(message);
  });

  test("quiet disables the ritual boxes and moves the rituals to 腰背", () => {
    const editor = mountServicePreferences(dialog(), project("p6"));
    toggle("quiet");
    expect(q<HTMLInputElement>('input[name="aroma"]').disabled).toBe(true);
    expect(q<HTMLInputElement>('input[name="sound"]').disabled).toBe(true);
    // Quiet disables the boxes but leaves their ticks, so switching it off again brings back the
    // guest's choice.
    expect(q<HTMLInputElement>('input[name="aroma"]').checked).toBe(true);
    expect(preview().some((row) => /闻香礼|颂钵|海浪鼓/.test(row))).toBe(false);
    expect(preview()).toContain("腰背 21′");
    expect(line("summary")).toBe("安静服务");
    expect(line("narration")).toBe("安静服务 · 关闭项目旁白和到钟人声，保留屏幕及前台提醒");
    // get() reads disabled boxes as well, so the ritual flags stay true; it is quiet that takes
    // the rituals out of the plan.
    expect(editor.get().preferences).toMatchObject({ quiet: true, aroma: true, sound: true });
  });

  test("flexible bath: only quiet, fixed notes, reference preview, bath start line", () => {
    const editor = mountServicePreferences(dialog(), project("p7"));
    expect(document.querySelectorAll('input[type="checkbox"]').length).toBe(1);
    expect(document.body.textContent).toContain("闻香礼、颂钵、海浪鼓各 2 分钟。");
    expect(preview().slice(0, 3)).toEqual([
      "泡浴 参考 20 分钟 · 实际为准",
      "搓背 参考 10 分钟 · 实际为准",
      "冲洗、擦干与转床 参考 5 分钟 · 实际为准",
    ]);
    // Index 6 follows the three bath stages and the three rituals. This block has no fixed length,
    // so its row holds a phrase instead of minutes.
    expect(preview()[6]).toBe("自主护理 按剩余时间动态安排");
    expect(document.querySelector('[data-pref="preview"] li')?.textContent).toContain(" · 完成后确认");
    expect(line("summary")).toBe("按实际进度安排");
    expect(line("narration")).toBe(
      "仅播放闻香、颂钵和海浪鼓仪式引导，保留五分钟及到时提醒；护理部位由技师安排",
    );
    expect(q("[data-start-line]").textContent).toBe("开始泡浴时启动");
    // toEqual, not toMatchObject: a flexible bath must carry no allocation or ritual flags beside
    // quiet.
    expect(editor.get().preferences).toEqual({ quiet: false });
  });

  test("p4: abdomen summary and choice, narration row without narration data", () => {
    const editor = mountServicePreferences(dialog(), project("p4"));
    expect(line("summary")).toBe("不含腹部");
    expect(line("narration")).toContain("仅部位倒计时");
    // The select holds the strings "true" and "false"; get() turns them into the boolean expected
    // below.
    choose('select[name="abdomen"]', "true");
    expect(line("summary")).toBe("标准部位");
    expect(editor.get().preferences).toMatchObject({ abdomen: true, groin: false });
  });

  test("the narration line uses the narration module once it provides the description", () => {
    installFeatures([
      {
        name: "narration",
        pieces: {
          // The stub echoes its arguments, so "p5:10:false" proves that the id, the ten planned
          // stages and the guidance option all arrive.
          narrationDescription: (id, stages, options) => `${id}:${stages.length}:${options.guidance}`,
        },
      },
    ]);
    mountServicePreferences(dialog(), project("p5"), { guidance: false });
    expect(line("narration")).toBe("p5:10:false");
  });

  test("a project the plan rules cannot read shows a message instead of throwing", () => {
    // flows is a string here, so isPlanProject refuses the record before any plan rule reads it.
    // The returned editor still has a get(), which throws the same message.
    const editor = mountServicePreferences(dialog(), { id: "p9", flows: "nope" });
    expect(document.body.textContent).toContain(UNCONFIGURED);
    expect(() => editor.get()).toThrow(UNCONFIGURED);
  });

  test("values are escaped: an area with markup stays text", () => {
    // Cloned because the catalogue object is shared; the changed area would otherwise leak into
    // later tests.
    const odd = structuredClone(project("p2"));
    odd.flows[0].stages[0].area = '<img src=x onerror="alert(1)">';
    mountServicePreferences(dialog(), odd);
    expect(document.querySelector('[data-pref="preview"] img')).toBeNull();
    // Finding the tag in the text content shows it was escaped, not dropped.
    expect(preview()[0]).toContain("<img");
  });
});

describe("earlier preferences and future-only mode", () => {
  test("starts from the session's preferences, custom preset, flags hidden but kept", () => {
    const initial = {
      allocation: { head: 0, arms: 8, hands: 4, abdomen: 0, hip: 0 },
      abdomen: false,
      aroma: false,
      sound: true,
      quiet: true,
      confirmTurn: false,
    };
    const editor = mountServicePreferences(dialog(false), project("p6"), { initial, futureOnly: true });
    expect(q<HTMLDetailsElement>("details").open).toBe(true);
    // Any earlier preferences select "custom", whichever preset first produced them, so that the
    // fields can show the exact minutes.
    expect(q<HTMLSelectElement>('select[name="preset"]').value).toBe("custom");
    expect(q<HTMLInputElement>('input[name="alloc-arms"]').value).toBe("8");
    for (const name of ["aroma", "sound", "quiet", "confirmTurn"]) {
      // The labels are hidden but their boxes stay in the form, which is how get() still returns
      // the earlier flags below.
      expect(q(`input[name="${name}"]`).closest("label")?.hidden).toBe(true);
    }
    expect(document.body.textContent).toContain("跳过的仪式时间补到腰背，总时长不变。");
    expect(editor.get().preferences).toMatchObject({ quiet: true, aroma: false, confirmTurn: false });
  });

  test("preferences of none start from the defaults with the first preset", () => {
    const editor = mountServicePreferences(dialog(), project("p5"), { initial: null, futureOnly: true });
    expect(q<HTMLSelectElement>('select[name="preset"]').value).toBe("head");
    expect(editor.get().preferences).toMatchObject({
      allocation: { head: 6 },
      quiet: false,
      confirmTurn: true,
    });
  });

  test("a flag missing from the earlier preferences takes its default", () => {
    // The cast lets an incomplete record through. Its missing allocation falls back to the default
    // one, so the custom fields still add up and get() does not throw.
    const editor = mountServicePreferences(dialog(), project("p5"), { initial: { quiet: true } as never });
    expect(editor.get().preferences).toMatchObject({ quiet: true, confirmTurn: true, aroma: true });
  });
});
