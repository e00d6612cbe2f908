/** A plain JSON object: not null, not a list. Every reader of outside data checks with this. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text of an outside value: texts and numbers as they are, anything else empty. */
export function recordText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Whether `key` is `record`'s own property; what `Object.hasOwn` does, which web views before Chromium 93 lack. */
export function hasOwn(record: object, key: PropertyKey): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is above the web views' floor
  return Object.prototype.hasOwnProperty.call(record, key);
}
