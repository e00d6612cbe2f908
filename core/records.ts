/** A plain JSON object: not null, not a list. Every reader of outside data checks with this. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
