// The two speech volumes, 0 to 100, as the tablet's configuration holds them, each with the value
// that stands when it holds none: narration 35, greetings, call receipts and reminders 55.
const DEFAULT_NARRATION_VOLUME = 35;
const DEFAULT_PROMPT_VOLUME = 55;

const volume = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

export const narrationVolume = (config: Record<string, unknown>): number =>
  volume(config.narrationVolume, DEFAULT_NARRATION_VOLUME);

export const promptVolume = (config: Record<string, unknown>): number =>
  volume(config.promptVolume, DEFAULT_PROMPT_VOLUME);
