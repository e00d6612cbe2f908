// What a clip file itself says about its length: WAV from its header, MP3 by music-metadata.
import { createHash } from "node:crypto";
import { parseBuffer } from "music-metadata";
import { readWavInfo } from "./wav.ts";

export interface ClipFacts {
  sha256: string;
  /** Measured duration, or null when the file cannot be read as audio. */
  seconds: number | null;
  /** WAV only: sample frames and rate from the header. */
  samples?: number;
  sampleRate?: number;
  error?: string;
}

/** Seconds of an MP3 file as music-metadata measures it (whole frames), to the millisecond. */
export async function mp3Seconds(bytes: Uint8Array): Promise<number> {
  const meta = await parseBuffer(bytes, { mimeType: "audio/mpeg" }, { duration: true });
  const duration = meta.format.duration;
  if (typeof duration !== "number" || !Number.isFinite(duration)) throw new Error("MP3 without a duration");
  return Math.round(duration * 1000) / 1000;
}

export async function measureClip(name: string, bytes: Uint8Array): Promise<ClipFacts> {
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  try {
    if (name.endsWith(".wav")) {
      const info = readWavInfo(bytes);
      return {
        sha256,
        seconds: info.samples / info.sampleRate,
        samples: info.samples,
        sampleRate: info.sampleRate,
      };
    }
    if (name.endsWith(".mp3")) return { sha256, seconds: await mp3Seconds(bytes) };
    return { sha256, seconds: null, error: "neither .wav nor .mp3" };
  } catch (error) {
    return { sha256, seconds: null, error: (error as Error).message };
  }
}
