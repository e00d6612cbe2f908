import { expect, test } from "vitest";
import { allClips, type ClipManifests, narrationFor, promptFor } from "./clip-player.ts";

const manifests: ClipManifests = {
  narration: { clips: { "0123456789abcdef0123": { file: "0123456789abcdef0123.mp3", seconds: 4.5 } } },
  prompts: {
    clips: {
      stage_a7220bdaaaff: {
        file: "stage_a7220bdaaaff.wav",
        text: "现在进行腹部。",
        aliases: ["现在进行腹部（可选）"],
        seconds: 1.2,
      },
      sent: { file: "sent.wav", text: "已通知前台", aliases: [], seconds: 1 },
    },
  },
};

test.each([
  ["现在进行腹部（可选）", "/voice-prompts/stage_a7220bdaaaff.wav"],
  ["已通知前台", "/voice-prompts/sent.wav"],
  ["现在进行腹部", null],
])("speaking %s plays %s", (text, url) => {
  expect(promptFor(manifests, text)?.url ?? null).toBe(url);
});

test("narration plays by clip id, and the hand list holds every clip of both folders", () => {
  expect(narrationFor(manifests, "0123456789abcdef0123")?.url).toBe(
    "/voice-narration/0123456789abcdef0123.mp3",
  );
  expect(narrationFor(manifests, "ffffffffffffffffffff")).toBeNull();
  expect(allClips(manifests).map((clip) => clip.url)).toEqual([
    "/voice-prompts/stage_a7220bdaaaff.wav",
    "/voice-prompts/sent.wav",
    "/voice-narration/0123456789abcdef0123.mp3",
  ]);
});
