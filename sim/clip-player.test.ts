/*
 * Checks that both manifests are flattened into one list of URLs, each under its own folder's
 * path. Prompts come first and narration last, whatever the order of the manifests' keys, and
 * clips keep their order within a manifest.
 */
import { expect, test } from "vitest";
import { allClips, type ClipManifests } from "./clip-player.ts";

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

test("the hand list holds every clip of both folders", () => {
  expect(allClips(manifests).map((clip) => clip.url)).toEqual([
    "/voice-prompts/stage_a7220bdaaaff.wav",
    "/voice-prompts/sent.wav",
    "/voice-narration/0123456789abcdef0123.mp3",
  ]);
});
