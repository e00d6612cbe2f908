// Content coding of answers: which of the offered codings a request's Accept-Encoding takes.

export type Coding = "br" | "gzip";

/** Preference among equally weighted codings: brotli is smaller, gzip is understood everywhere. */
const PREFERENCE: readonly Coding[] = ["br", "gzip"];

/** The weight of each coding an Accept-Encoding header names; `*` stands for the unnamed ones. */
function weights(header: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.split(";").map((piece) => piece.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([01](?:\.\d{0,3})?)$/i.exec(param);
      if (match) q = Number(match[1]);
    }
    named.set(name.toLowerCase(), Math.min(q, 1));
  }
  return named;
}

/**
 * The coding to answer with among `offered`, or null for the body as it stands. The highest weight
 * wins and brotli wins a tie; q=0 refuses a coding. Without the header nothing is coded, since an
 * old client that sends none may not decode anything.
 */
export function chooseCoding(
  header: string | string[] | undefined,
  offered: readonly Coding[],
): Coding | null {
  const text = Array.isArray(header) ? header.join(",") : header;
  if (!text) return null;
  const named = weights(text);
  let best: Coding | null = null;
  let bestQ = 0;
  for (const coding of PREFERENCE) {
    if (!offered.includes(coding)) continue;
    const q =
      named.get(coding) ?? (coding === "gzip" ? named.get("x-gzip") : undefined) ?? named.get("*") ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}
