// Small hand-made narration books for the plan and scheduler tests: a cue is written as
// [offset, seconds] and gets an id that names its plan, version, stage and place.
import type {
  NarrationBook,
  NarrationCue,
  NarrationPlan,
  NarrationStage,
} from "../../tablet/narration/narration-data.ts";
import { flowSignature } from "../../tablet/narration/narration-signature.ts";

export const SHA = "a".repeat(64);

/** [area, seconds, cues as [offset, seconds]] */
export type StageSpec = [string, number, Array<[number, number]>];

export function plan(
  id: string,
  stages: StageSpec[],
  group: NarrationCue["group"] = "massage",
): NarrationPlan {
  const signature = flowSignature(stages.map(([area, seconds]) => ({ area, minutes: seconds / 60 })));
  const versions = Array.from({ length: 10 }, (_, v) =>
    stages.map(
      ([area, seconds, cues], s): NarrationStage => ({
        area,
        seconds,
        clips: cues.map(([offset, length], c, all) => ({
          id: `${id}.v${v}.s${s}.c${c}`,
          offset,
          seconds: length,
          deadline: c + 1 < all.length ? all[c + 1][0] : seconds,
          group,
        })),
      }),
    ),
  );
  return { id, signature, versions };
}

export function book(projects: Record<string, NarrationPlan[]>, referenceSha256 = SHA): NarrationBook {
  return { voice: "Zozovu", version: 2, projects, audioRevision: "test", referenceSha256 };
}

/** Minutes of a stage of `seconds`, as flows carry them. */
export const stage = (area: string, seconds: number) => ({ area, minutes: seconds / 60 });
