// The flow signature: the compact JSON text of [area key, seconds] pairs that names a stage list.
// JSON.stringify already writes non-ASCII as itself and numbers in their shortest round-trip form.
import { areaKey } from "../../core/area-keys.ts";

export interface SignatureStage {
  readonly area: unknown;
  readonly minutes: number;
}

export function flowSignature(stages: readonly SignatureStage[]): string {
  return JSON.stringify(stages.map((stage) => [areaKey(stage.area), stage.minutes * 60]));
}
