/*
 * Checks that the book loads as one shared frozen object, that both line tables are frozen and
 * made for the same recordings, and how a stage list becomes a signature.
 */
import { expect, test } from "vitest";
import { NARRATION_APPROVED } from "./narration-approved-data.ts";
import { loadNarrationBook } from "./narration-book.ts";
import { NARRATION_GUIDANCE } from "./narration-guidance-data.ts";
import { flowSignature } from "./narration-signature.ts";

test("the book loads once, and it and both tables are frozen all the way down", async () => {
  const book = await loadNarrationBook();
  expect(await loadNarrationBook()).toBe(book);
  const cue = book.projects.p1[0].versions[0][0].clips[0];
  expect(() => {
    // The cast gets past `readonly` at compile time, so the freeze itself has to throw.
    (cue as { offset: number }).offset = 0;
  }).toThrow(TypeError);
  for (const leaf of [
    cue,
    NARRATION_GUIDANCE.banks.肩颈,
    NARRATION_APPROVED.aroma.regular[0],
    book.projects.p2,
  ]) {
    expect(Object.isFrozen(leaf)).toBe(true);
  }
  // With unequal hashes both producers would return null and their lines would go unused.
  expect(NARRATION_GUIDANCE.referenceSha256).toBe(book.referenceSha256);
  expect(NARRATION_APPROVED.referenceSha256).toBe(book.referenceSha256);
});

// The bracketed note and the "、" leave the area name, and 6.875 minutes stay 412.5 s.
test.each([
  [[{ area: "腹部（自选）", minutes: 2 }], '[["腹部",120]]'],
  [
    [
      { area: "头部、头皮（可选替换）", minutes: 6.875 },
      { area: "收尾", minutes: 4 },
    ],
    '[["头部头皮",412.5],["收尾",240]]',
  ],
])("flow signature of %j is %s", (stages, signature) => {
  expect(flowSignature(stages)).toBe(signature);
});
