// Area keys that the plan, the clock and the guidance treat specially.

/** Turning the guest over and re-arranging cover and supports. */
export const TURN_AREA = "翻身与遮盖支撑调整";
export const HEAD_AREA = "头部头皮";
export const HIP_AREA = "髋周舒缓";
