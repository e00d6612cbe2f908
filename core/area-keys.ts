// Areas and projects that the plan, the clock and the guidance treat specially.

/** Turning the guest over and re-arranging cover and supports. */
export const TURN_AREA = "翻身与遮盖支撑调整";
export const HEAD_AREA = "头部头皮";
export const HIP_AREA = "髋周舒缓";

const GUIDED_PROJECT = /^p[1-6]$/;

/** The projects whose stages are split into guided parts. */
export function isGuidedProjectId(id: unknown): boolean {
  return typeof id === "string" && GUIDED_PROJECT.test(id);
}
