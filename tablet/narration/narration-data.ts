// The narration book: timed recorded plans per project, ten versions each. It is large, so only
// `narration-book.ts` loads it, through a dynamic import, once the first screen is ready.
import data from "../content/narration-book.json";
import { deepFreeze } from "./frozen-data.ts";

/** How the native player treats a line: care-area talk, ritual speech, or a request to the guest. */
export type NarrationGroup = "massage" | "ritual" | "instruction";

/** One timed clip inside one stage; all times are seconds from the start of the stage. */
export interface NarrationCue {
  /** 20 lowercase hex digits; the clip's file in `voice-narration/` is this id with ".mp3" or ".wav". */
  readonly id: string;
  readonly offset: number;
  /** Duration of the recording. */
  readonly seconds: number;
  /** By when the clip must have ended: the next cue's offset, or the stage length for the last. */
  readonly deadline: number;
  readonly group: NarrationGroup;
  /** Set only by the approved producer on lines whose window is tight; the book never stores it. */
  readonly prepareEarly?: boolean;
}

/** One stage of one version of a plan. */
export interface NarrationStage {
  /** The display name, e.g. "头部、头皮". */
  readonly area: string;
  /** Stage length, equal to the number in the plan's signature. */
  readonly seconds: number;
  readonly clips: readonly NarrationCue[];
  /** Present on the stages of plans once made by adaptation and kept so running sessions keep them. */
  readonly supported?: boolean;
}

export interface NarrationPlan {
  /** "standard" for the project's default flow; other names for other flows. */
  readonly id: string;
  /** Flow signature of the plan's stage list. */
  readonly signature: string;
  /** Exactly ten versions, each with one stage entry per pair of the signature. */
  readonly versions: readonly (readonly NarrationStage[])[];
}

export interface NarrationBook {
  readonly voice: "Zozovu";
  readonly version: 2;
  /** Project id → plans; the order of both is significant (resolution breaks ties by it). */
  readonly projects: Readonly<Record<string, readonly NarrationPlan[]>>;
  readonly audioRevision: string;
  /** The reference recording set the whole book was recorded against (64 hex digits). */
  readonly referenceSha256: string;
}

/** One clip of a folder manifest. */
export interface ClipRecord {
  readonly file: string;
  readonly seconds: number;
  /** SHA-256 of the file's bytes, a damage check. */
  readonly sha256: string;
  /** The words the clip speaks; ours carry them, another set's may not. */
  readonly text?: string;
}

/** `voice-narration/manifest.json`, read by the native player (the scripts never read it). */
export interface NarrationManifest {
  readonly voice: "Zozovu";
  readonly version: 1;
  /** The renderer that made the recordings, where it comes from, and its licence. */
  readonly model: string;
  readonly source: string;
  readonly license: string;
  readonly clips: Readonly<Record<string, ClipRecord>>;
}

export const NARRATION_BOOK: NarrationBook = deepFreeze(data as unknown as NarrationBook);
