// The WAV files of the content set: 16-bit PCM, mono, a plain 44-byte header and nothing else, so
// that the same samples always give the same bytes.

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Sample frames in the data chunk. */
  samples: number;
  /** Byte offset and length of the data chunk. */
  dataOffset: number;
  dataLength: number;
}

/** Reads the format and length of a RIFF/WAVE file from its chunks; a broken header is an Error. */
export function readWavInfo(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("not a RIFF/WAVE file");
  let format: Omit<WavInfo, "samples" | "dataOffset" | "dataLength"> | null = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt " && size >= 16) {
      if (view.getUint16(body, true) !== 1) throw new Error("not PCM");
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      if (!format) throw new Error("data chunk before fmt chunk");
      const length = Math.min(size, bytes.length - body);
      const frame = format.channels * (format.bitsPerSample / 8);
      if (!frame) throw new Error("empty sample frame");
      return { ...format, samples: Math.floor(length / frame), dataOffset: body, dataLength: length };
    }
    at = body + size + (size % 2);
  }
  throw new Error("no data chunk");
}

/** Duration in seconds as the header gives it. */
export function wavSeconds(bytes: Uint8Array): number {
  const info = readWavInfo(bytes);
  return info.samples / info.sampleRate;
}

/** The mono 16-bit samples of a WAV file. */
export function readMonoSamples(bytes: Uint8Array): { sampleRate: number; samples: Int16Array } {
  const info = readWavInfo(bytes);
  if (info.channels !== 1 || info.bitsPerSample !== 16) throw new Error("expected mono 16-bit PCM");
  const samples = new Int16Array(info.samples);
  const view = new DataView(bytes.buffer, bytes.byteOffset + info.dataOffset, info.samples * 2);
  for (let i = 0; i < info.samples; i++) samples[i] = view.getInt16(i * 2, true);
  return { sampleRate: info.sampleRate, samples };
}

export function writeMonoWav(samples: Int16Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return bytes;
}
