// The approved narration table: reviewed lines by the role they fill, and the two fixed timetables
// of the aroma ritual. Keyed by role rather than by spoken text, so the producer names what it wants.
import data from "../content/narration-approved.json";
import { deepFreeze } from "./frozen-data.ts";

/** The areas that have an approved opener. */
export type ApprovedOpenerArea =
  | "肩颈"
  | "腰背"
  | "半臀"
  | "全臀"
  | "双腿后侧"
  | "双腿前侧"
  | "髋周舒缓"
  | "手臂"
  | "手部"
  | "腹部"
  | "耳周"
  | "翻身与遮盖支撑调整"
  | "收尾";

export type ApprovedRole =
  | `opener.${ApprovedOpenerArea}`
  | "bowl.afterAroma"
  | "bowl.alone"
  | "drum.afterBowl"
  | "drum.alone"
  | "shoulders.afterDrum"
  | "shoulders.afterAroma"
  | "legsFront.afterTurn"
  | "hands.afterArms"
  | "head.forehead"
  | "head.crown"
  | "head.nape";

export interface ApprovedLine {
  readonly id: string;
  /** Duration of the recording. */
  readonly seconds: number;
  /** Seconds allowed from the line's offset to its deadline; absent where the rule always gives it. */
  readonly window?: number;
  /** The spoken words. */
  readonly text: string;
}

export interface ApprovedAromaCue {
  readonly id: string;
  readonly seconds: number;
  readonly offset: number;
  readonly deadline: number;
  readonly text: string;
}

export interface NarrationApproved {
  /** Used only while it equals the book's. */
  readonly referenceSha256: string;
  readonly byRole: Readonly<Record<ApprovedRole, ApprovedLine>>;
  /** The aroma ritual's seven cues: `bath` for flexible-bath sessions, `regular` otherwise. */
  readonly aroma: {
    readonly regular: readonly ApprovedAromaCue[];
    readonly bath: readonly ApprovedAromaCue[];
  };
}

export const NARRATION_APPROVED: NarrationApproved = deepFreeze(data as unknown as NarrationApproved);
