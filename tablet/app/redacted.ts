// Native answers shown on a screen or handed on keep their pairing and staff tokens hidden: every
// member named like a token reads only as a mark that one was there. A number that JSON cannot
// carry (NaN, Infinity) reads as its name, where JSON would write null over what was sent.
export function redacted(value: unknown): unknown {
  if (typeof value === "number" && !Number.isFinite(value)) return `（数字 ${value}）`;
  if (Array.isArray(value)) return value.map(redacted);
  if (!value || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      /token/i.test(key) && typeof v === "string" ? "（已隐藏）" : redacted(v),
    ]),
  );
}
