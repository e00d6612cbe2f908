// Native answers shown on a screen or handed on keep their pairing and staff tokens hidden: every
// member named like a token reads only as a mark that one was there.
export function redacted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redacted);
  if (!value || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      /token/i.test(key) && typeof v === "string" ? "（已隐藏）" : redacted(v),
    ]),
  );
}
