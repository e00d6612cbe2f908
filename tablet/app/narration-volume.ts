// The narration volume, 0 to 100, as the tablet's configuration holds it: 35 when it holds none.
const DEFAULT_NARRATION_VOLUME = 35;

export function narrationVolume(config: Record<string, unknown>): number {
  const volume = config.narrationVolume;
  return typeof volume === "number" && Number.isFinite(volume) ? volume : DEFAULT_NARRATION_VOLUME;
}
