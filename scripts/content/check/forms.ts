// The forms of a content set: the counts, roles, windows and timetables its records must hold.
import { MANIFEST, RECORD_FILES } from "../paths.ts";

export const AREAS = [
  "闻香礼",
  "颂钵",
  "海浪鼓",
  "肩颈",
  "腰背",
  "半臀",
  "全臀",
  "髋周舒缓",
  "双腿后侧",
  "双腿前侧",
  "手臂",
  "手部",
  "腹部",
  "头部头皮",
  "耳周",
  "翻身与遮盖支撑调整",
  "收尾",
];
export const TURN = "翻身与遮盖支撑调整";
export const BANK_SIZES: Record<string, number> = {
  肩颈: 2,
  腰背: 5,
  头部头皮: 4,
  耳周: 4,
  半臀: 3,
  全臀: 3,
  双腿后侧: 4,
  双腿前侧: 3,
  手臂: 4,
  手部: 4,
  髋周舒缓: 5,
  腹部: 6,
  翻身与遮盖支撑调整: 3,
  收尾: 5,
  颂钵: 5,
  海浪鼓: 3,
};
export const AROMA_LINES = 11;
export const GUIDANCE_CLIPS = 98;
/** The approved roles with the window the table gives (null: the producer's rule always gives it). */
export const ROLE_WINDOWS: Record<string, number | null> = {
  "opener.肩颈": 10,
  "opener.腰背": 9,
  "opener.半臀": 10,
  "opener.全臀": 9,
  "opener.双腿后侧": 8,
  "opener.双腿前侧": 8,
  "opener.髋周舒缓": 10,
  "opener.手臂": 7,
  "opener.手部": null,
  "opener.腹部": 10,
  "opener.耳周": 8,
  "opener.翻身与遮盖支撑调整": 8,
  "opener.收尾": 14,
  "bowl.afterAroma": 14,
  "bowl.alone": null,
  "drum.afterBowl": 12,
  "drum.alone": null,
  "shoulders.afterDrum": 11,
  "shoulders.afterAroma": null,
  "legsFront.afterTurn": 7,
  "hands.afterArms": 8,
  "head.forehead": 9,
  "head.crown": 8,
  "head.nape": 9,
};
/** [offset, deadline] of the seven aroma cues. */
export const AROMA_TIMES: Record<"regular" | "bath", Array<[number, number]>> = {
  regular: [
    [5, 9],
    [12, 21],
    [22, 25],
    [30, 33],
    [37, 39],
    [46, 51],
    [58, 69],
  ],
  bath: [
    [5, 10],
    [13, 22],
    [23, 26],
    [30, 33],
    [37, 39],
    [46, 51],
    [58, 69],
  ],
};
export const VERSIONS = 10;
export const GROUPS = ["massage", "ritual", "instruction"];
export const PROMPT_RATE = 24_000;
export const PROMPT_STEP = 240;
export const NARRATION_ORIGIN = "approved fixed-reference narration";

export const FILES = {
  book: RECORD_FILES.book,
  guidance: RECORD_FILES.guidance,
  approved: RECORD_FILES.approved,
  narrationManifest: `voice-narration/${MANIFEST}`,
  promptManifest: `voice-prompts/${MANIFEST}`,
};
