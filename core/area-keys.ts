// Areas and projects that the plan, the clock and the guidance treat specially.

/** Turning the guest over and re-arranging cover and supports. */
export const TURN_AREA = "翻身与遮盖支撑调整";
export const HEAD_AREA = "头部头皮";
export const HIP_AREA = "髋周舒缓";
/** The three rituals: no massage, no music, their own guidance. */
export const RITUAL_AREAS: readonly string[] = ["闻香礼", "颂钵", "海浪鼓"];
export const CLOSING_AREA = "收尾";

const GUIDED_PROJECT = /^p[1-6]$/;

/** The projects whose stages are split into guided parts. */
export function isGuidedProjectId(id: unknown): boolean {
  return typeof id === "string" && GUIDED_PROJECT.test(id);
}

const BRACKETED = /[（(][^）)]*[）)]/g;
const SEPARATORS = /[\s、，,]/g;
// Areas are a small closed vocabulary read many times a second; remember their keys.
const keyCache = new Map<string, string>();

export function areaKey(value: unknown): string {
  const text = String(value);
  let key = keyCache.get(text);
  if (key === undefined) {
    key = text.replace(BRACKETED, "").replace(SEPARATORS, "");
    if (keyCache.size >= 512) keyCache.clear();
    keyCache.set(text, key);
  }
  return key;
}
