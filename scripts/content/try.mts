/*
 * Renders each listed text in turn and prints its length in seconds, next to its limits where it
 * has them, so the two can be compared.
 */
import { APPROVED_ROLES, AROMA_BREATH, AROMA_EYES, AROMA_TIMETABLES } from "./lines.ts";
import { renderLine } from "./render.ts";

for (const x of [...AROMA_EYES, ...AROMA_BREATH])
  console.log(x, (await renderLine(x, "mp3", 0, 100)).seconds);
for (const [k, v] of Object.entries(APPROVED_ROLES))
  console.log(k, v.max, (await renderLine(v.text, "wav", 0, 100)).seconds);
for (const v of AROMA_TIMETABLES.regular.concat(AROMA_TIMETABLES.bath))
  console.log(v.text, v.min, v.max, (await renderLine(v.text, "wav", 0, 100)).seconds);
