/*
 * Checks the nesting count on JSON text, including brackets and escaped quotes inside strings,
 * which must not count.
 */
import { describe, expect, it } from "vitest";
import { BODY_DEPTH_MAX, jsonDepth } from "./json-depth.ts";

/**
 * `nested(3)` gives "[[[]]]", which is three levels deep.
 */
const nested = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;

describe("jsonDepth", () => {
  it.each([
    ["1", 0],
    ['"text"', 0],
    ["{}", 1],
    ['{"a":[1,{"b":[]}]}', 4],
    ['[{"a":1},{"b":2},[3]]', 2],
    ['"[[[{{{"', 0],
    ['["\\"[[", "\\\\"]', 1],
    ['{"a":"}}}]]]"}', 1],
    [nested(BODY_DEPTH_MAX), BODY_DEPTH_MAX],
    [nested(5000), 5000],
  ])("%s → %i", (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});
