/*
 * Checks how an Accept-Encoding header and the codings on offer lead to one coding, or to null for
 * an uncoded body.
 */
import { describe, expect, it } from "vitest";
import { type Coding, chooseCoding } from "./encoding.ts";

const BOTH: Coding[] = ["br", "gzip"];

describe("chooseCoding", () => {
  // In "*;q=0.5, br;q=0" br is refused by name and gzip takes the star's 0.5. An unreadable weight
  // such as "q=bogus" counts as 1.
  it.each<[string | undefined, Coding[], Coding | null]>([
    ["gzip, deflate, br, zstd", BOTH, "br"],
    ["br", BOTH, "br"],
    ["gzip, deflate", BOTH, "gzip"],
    ["GZIP", BOTH, "gzip"],
    ["x-gzip", BOTH, "gzip"],
    [undefined, BOTH, null],
    ["", BOTH, null],
    ["identity", BOTH, null],
    ["deflate", BOTH, null],
    ["br;q=0, gzip", BOTH, "gzip"],
    ["br; q=0.0, gzip;q=0", BOTH, null],
    ["gzip;q=1, br;q=0.5", BOTH, "gzip"],
    ["gzip;q=0.8, br;q=0.8", BOTH, "br"],
    ["*", BOTH, "br"],
    ["*;q=0.5, br;q=0", BOTH, "gzip"],
    ["*;q=0", BOTH, null],
    ["br, gzip", ["gzip"], "gzip"],
    ["br", ["gzip"], null],
    ["gzip, br", [], null],
    ["gzip;q=bogus", BOTH, "gzip"],
    [",,; ;q=1,", BOTH, null],
  ])("%j offering %j → %s", (header, offered, expected) => {
    expect(chooseCoding(header, offered)).toBe(expected);
  });

  it("reads a header sent more than once as one list", () => {
    // Joined as "gzip;q=0.5,br", where br has weight 1.
    expect(chooseCoding(["gzip;q=0.5", "br"], BOTH)).toBe("br");
  });
});
