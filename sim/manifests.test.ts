/*
 * Tests how clip manifests are fetched, kept and cleaned, and how clips are then looked up in
 * them. A fake window stands in for the page's origin: the test chooses its answers, and the
 * window notes each path it was asked for. What `originManifests` returns is then used as the
 * simulator would use it.
 */
import { describe, expect, test } from "vitest";
import { narrationFile, originManifests, promptFile } from "./manifests.ts";

const CLIPS = { clips: { sent: { file: "sent.wav", text: "已通知前台", aliases: [] } } };

/** A window whose origin answers each manifest path with `answer`, counting the fetches. */
function origin(answer: (path: string) => Response | Promise<Response>) {
  const fetched: string[] = [];
  const win = {
    location: { origin: "http://127.0.0.1:17780" },
    fetch: async (url: URL) => {
      fetched.push(url.pathname);
      return answer(url.pathname);
    },
  } as unknown as Window;
  return { manifests: originManifests(win), fetched };
}

describe("clip manifests", () => {
  test("each is fetched once, also when asked for again before it has arrived", async () => {
    const { manifests, fetched } = origin(() => Response.json(CLIPS));
    // The three calls are made before any answer arrives. The second "prompts" call shares the
    // first one's fetch because the promise is stored, not its result.
    const first = await Promise.all([manifests("prompts"), manifests("prompts"), manifests("narration")]);
    expect(first).toEqual([CLIPS, CLIPS, CLIPS]);
    expect(await manifests("prompts")).toEqual(CLIPS);
    // Four calls lead to two fetches, one for each folder. Sorting keeps the check independent of
    // the order of the fetches.
    expect(fetched.sort()).toEqual(["/voice-narration/manifest.json", "/voice-prompts/manifest.json"]);
  });

  test("clip entries that are no record are left out, so a lookup finds the good ones", async () => {
    const { manifests } = origin(() => Response.json({ clips: { bad: null, text: "x", ...CLIPS.clips } }));
    const manifest = await manifests("prompts");
    expect(manifest).toEqual(CLIPS);
    expect(promptFile(manifest, "已通知前台")).toBe("sent.wav");
    expect(narrationFile(manifest, "bad")).toBeNull();
  });

  // The cases fail at different steps: a 404 gives null before its body is read, bad JSON and an
  // unreachable host reject, and the rest parse but hold no clips record.
  test.each([
    ["missing", () => new Response("", { status: 404 })],
    ["not JSON", () => new Response("{not json")],
    ["without clips", () => Response.json({ version: 2 })],
    ["with a list for clips", () => Response.json({ clips: [] })],
    ["JSON null", () => Response.json(null)],
    ["unreachable", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("a manifest %s counts as none", async (_, answer) => {
    const { manifests } = origin(answer);
    expect(await manifests("narration")).toBeNull();
  });
});
