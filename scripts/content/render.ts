// Speech rendering with Debian's espeak-ng (Mandarin), sox and lame. Every step is fixed by its
// flags and input alone (no dither, no tags, no timestamps), so the same line gives the same bytes.
import { execFile, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { mp3Seconds } from "./measure.ts";
import { readMonoSamples, writeMonoWav } from "./wav.ts";

const run = promisify(execFile);

/** Prompt clips (and the openers that share their recordings) are 24 kHz. */
export const PROMPT_RATE = 24_000;
/** The approved narration lines are speech for a small speaker: 16 kHz keeps the set small. */
export const LINE_RATE = 16_000;
/** Every WAV is a whole number of 10 ms steps. */
const STEP_SECONDS = 0.01;
export const VOICE_ARGS = ["-v", "cmn", "-p", "45"] as const;
export const DEFAULT_RATE = 190;
export const MP3_ARGS = [
  "--quiet",
  "--noreplaygain",
  "-t",
  "-m",
  "m",
  "-b",
  "16",
  "--resample",
  "16",
] as const;
const TARGET_RMS_DB = -20;
const PEAK_CEILING_DB = -2;
const LEAD_SECONDS = 0.05;
const TAIL_SECONDS = 0.15;
const SILENCE = 300;

/** What the manifests say about the renderer; true of every file this module writes. */
export const RENDERER = {
  model: "eSpeak NG 1.51, Mandarin voice cmn (formant synthesis)",
  source: "Debian packages espeak-ng, sox and lame",
  license: "GPL-3.0-or-later",
  instruction: `espeak-ng ${VOICE_ARGS.join(" ")} -s {rate}; sox -D rate ${PROMPT_RATE}; silence trimmed; padded to whole 10 ms`,
  mastering: `${TARGET_RMS_DB} dBFS RMS target, ${PEAK_CEILING_DB} dBFS sample-peak ceiling; no speed or pitch change`,
};

const TOOLS: Array<[command: string, pkg: string]> = [
  ["espeak-ng", "espeak-ng"],
  ["sox", "sox"],
  ["lame", "lame"],
];

/** The first rendering tool that is not installed, as the one line to show, or null when all are. */
export function missingTool(): string | null {
  for (const [command, pkg] of TOOLS) {
    const found = spawnSync("/bin/sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
    if (!found) return `${command} not found: install the Debian package ${pkg} (apt-get install ${pkg})`;
  }
  return null;
}

/** Trims silence, brings the level to the target under the peak ceiling, and pads to whole 10 ms. */
export function master(samples: Int16Array, sampleRate: number): Int16Array {
  const step = Math.round(sampleRate * STEP_SECONDS);
  let first = 0;
  let last = samples.length - 1;
  while (first < samples.length && Math.abs(samples[first]) < SILENCE) first++;
  while (last > first && Math.abs(samples[last]) < SILENCE) last--;
  const start = Math.max(0, first - Math.round(LEAD_SECONDS * sampleRate));
  const end = Math.min(samples.length, last + 1 + Math.round(TAIL_SECONDS * sampleRate));
  const body = samples.subarray(start, Math.max(start, end));
  let sum = 0;
  let peak = 1;
  for (const s of body) {
    sum += s * s;
    peak = Math.max(peak, Math.abs(s));
  }
  const rms = Math.sqrt(sum / Math.max(1, body.length)) || 1;
  const full = 32767;
  const gain = Math.min(
    (full * 10 ** (TARGET_RMS_DB / 20)) / rms,
    (full * 10 ** (PEAK_CEILING_DB / 20)) / peak,
  );
  const length = Math.ceil(body.length / step) * step || step;
  const out = new Int16Array(length);
  for (let i = 0; i < body.length; i++) out[i] = Math.max(-full, Math.min(full, Math.round(body[i] * gain)));
  return out;
}

export interface Rendered {
  bytes: Uint8Array;
  seconds: number;
  rate: number;
}

/** A WAV at 24 kHz (prompts), a WAV at 16 kHz (approved lines), or an MP3 (book and bank lines). */
export type ClipKind = "prompt" | "wav" | "mp3";

async function renderAt(text: string, rate: number, kind: ClipKind): Promise<Rendered> {
  const dir = await mkdtemp(join(tmpdir(), "quenlo-voice-"));
  try {
    const raw = join(dir, "raw.wav");
    const resampled = join(dir, "resampled.wav");
    await run("espeak-ng", [...VOICE_ARGS, "-s", String(rate), "-w", raw, "--", text]);
    const sampleRate = kind === "wav" ? LINE_RATE : PROMPT_RATE;
    await run("sox", ["-D", "-V1", raw, "-b", "16", "-c", "1", resampled, "rate", String(sampleRate)]);
    const { samples } = readMonoSamples(await readFile(resampled));
    const mastered = master(samples, sampleRate);
    const wav = writeMonoWav(mastered, sampleRate);
    if (kind !== "mp3") {
      return { bytes: wav, seconds: Math.round(mastered.length / (sampleRate * STEP_SECONDS)) / 100, rate };
    }
    const wavFile = join(dir, "mastered.wav");
    const mp3File = join(dir, "line.mp3");
    await writeFile(wavFile, wav);
    await run("lame", [...MP3_ARGS, wavFile, mp3File]);
    const bytes = new Uint8Array(await readFile(mp3File));
    return { bytes, seconds: await mp3Seconds(bytes), rate };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Rates tried in order, nearest the voice's own pace first, until the line lands in its range.
const RATES = [0, -5, 5, -10, 10, -15, 15, -20, 20, -25, 25, -30, 30, -35, 35, -40, 40, 45, 50].map(
  (d) => DEFAULT_RATE + d,
);

/**
 * Renders one line whose recording must last between `min` and `max` seconds. Only the speaking
 * rate of the synthesiser is chosen; the audio itself is never stretched.
 */
export async function renderLine(text: string, kind: ClipKind, min: number, max: number): Promise<Rendered> {
  let nearest: Rendered | null = null;
  for (const rate of RATES) {
    const rendered = await renderAt(text, rate, kind);
    if (rendered.seconds >= min && rendered.seconds <= max) return rendered;
    nearest ??= rendered;
  }
  throw new Error(`"${text}" lasts ${nearest?.seconds} s at every rate tried; it must last ${min}–${max} s`);
}

/** Runs the jobs with a few at a time; the results keep the jobs' order. */
export async function inPool<T, R>(
  items: readonly T[],
  width: number,
  job: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await job(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}
