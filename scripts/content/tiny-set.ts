// A tiny content set that passes every rule of the checker: all the counts of the forms, but clips
// of a fraction of a second and a book of one one-stage plan. Tests break it one way at a time.
import { createHash } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { VOICE_PROMPTS } from "../../tablet/app/voice-prompts.ts";
import { PROMPT_AREA, stagePromptId, TURN } from "./build.ts";
import { AREAS, AROMA_TIMES, BANK_SIZES, ROLE_WINDOWS } from "./check/forms.ts";
import { MANIFEST, NOTICE, RECORD_FILES } from "./paths.ts";
import { writeMonoWav } from "./wav.ts";

// biome-ignore lint/suspicious/noExplicitAny: the tests break these records field by field on purpose
type Json = Record<string, any>;

/**
 * The records stay plain objects until `writeTinySet` serialises them, so a test can edit them
 * freely. Hashes and lengths are worked out once, in `tinySet`; a test that swaps clip bytes must
 * update the entries too, unless the mismatch is what it wants.
 */
export interface TinySet {
  book: Json;
  guidance: Json;
  approved: Json;
  narrationManifest: Json;
  promptManifest: Json;
  /** Clip files by path inside the set ("voice-narration/….mp3"). */
  files: Map<string, Uint8Array>;
}

const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * 64 hex digits, the form of a SHA-256. The book, guidance, approved record and prompt manifest
 * share this value.
 */
const REFERENCE = "ab".repeat(32);

/** MPEG-2 layer III frames, mono, 16 kbit/s at 16 kHz: 72 bytes and 36 ms each. */
export function silentMp3(frames: number, salt: number): Uint8Array {
  // 16,000 bit/s for 0.036 s is 576 bits, or 72 bytes; 50 frames make 3600 bytes and 1.8 s.
  const bytes = new Uint8Array(frames * 72);
  for (let f = 0; f < frames; f++) {
    // Each frame needs its own header at its start; the remaining bytes stay zero apart from the
    // salt.
    bytes.set([0xff, 0xf3, 0x28, 0xc0], f * 72);
    // The salt makes otherwise equal clips hash differently. It is stored in two bytes, so 300
    // becomes 44 and 1, and values repeat from 65,536 on.
    bytes[f * 72 + 40] = salt & 0xff;
    bytes[f * 72 + 41] = (salt >> 8) & 0xff;
  }
  return bytes;
}

function tone(samples: number, rate: number, level: number): Uint8Array {
  return writeMonoWav(new Int16Array(samples).fill(level), rate);
}

export function tinySet(): TinySet {
  const files = new Map<string, Uint8Array>();
  const narration: Json = {};
  // Stores the bytes and their manifest entry together, so the hash matches the file. `seconds` is
  // taken from the caller and must agree with the audio.
  const addNarration = (id: string, file: string, bytes: Uint8Array, seconds: number) => {
    files.set(`voice-narration/${file}`, bytes);
    narration[id] = { file, seconds, sha256: sha256(bytes) };
    return id;
  };

  const prompts: Json = {};
  // Each prompt is 10 ms longer than the one before: the third has 720 samples and lasts 0.03 s.
  // Differing lengths and levels keep the hashes, and the ids cut from them, apart.
  Object.entries(VOICE_PROMPTS).forEach(([id, clip], k) => {
    const samples = 240 * (k + 1);
    const bytes = tone(samples, 24_000, k + 1);
    files.set(`voice-prompts/${id}.wav`, bytes);
    // The aliases are copied, so a test that edits them leaves the shared `VOICE_PROMPTS` alone.
    prompts[id] = {
      file: `${id}.wav`,
      text: clip.text,
      aliases: [...clip.aliases],
      samples,
      sampleRate: 24_000,
      seconds: Math.round(samples / 240) / 100,
      sha256: sha256(bytes),
    };
  });

  const guidanceClips: Json = {};
  const line = (n: number) => {
    const id = sha256(`line ${n}`).slice(0, 20);
    addNarration(id, `${id}.mp3`, silentMp3(50, n), 1.8);
    // Copies the entry `addNarration` has just made, so that call must come first. As a separate
    // object, it can later be made to disagree with the manifest.
    guidanceClips[id] = { ...narration[id], text: `第${n}句`, origin: "approved fixed-reference narration" };
    return id;
  };
  // One counter runs through intros, banks and aroma lines, so an id repeats only where it is
  // reused on purpose.
  let n = 0;
  const intros: Json = {};
  for (const area of AREAS) {
    if (area === TURN) {
      intros[area] = line(n++);
      continue;
    }
    // The other intros reuse a prompt's recording, byte for byte, under an id taken from its hash.
    // The prompts must therefore be built before this loop.
    const promptId = stagePromptId(PROMPT_AREA[area] ?? area);
    const bytes = files.get(`voice-prompts/${promptId}.wav`)!;
    const id = sha256(bytes).slice(0, 20);
    addNarration(id, `${id}.wav`, bytes, prompts[promptId].seconds);
    guidanceClips[id] = {
      ...narration[id],
      text: VOICE_PROMPTS[promptId].text,
      origin: `approved voice-prompts/${promptId}.wav`,
    };
    intros[area] = id;
  }
  const banks: Json = {};
  // Two banks borrow from earlier ones, so `BANK_SIZES` has to list 半臀 before 全臀 and 颂钵 before
  // 海浪鼓.
  for (const [area, size] of Object.entries(BANK_SIZES)) {
    if (area === "全臀") banks[area] = [...banks.半臀];
    // The one line standing in two banks, which brings the table to its 98 clips.
    else if (area === "海浪鼓") banks[area] = [line(n++), line(n++), banks.颂钵[4]];
    else banks[area] = Array.from({ length: size }, () => line(n++));
  }
  const aroma = {
    eyes: Array.from({ length: 11 }, () => line(n++)),
    breath: Array.from({ length: 11 }, () => line(n++)),
  };

  let w = 0;
  // 160 samples at 16 kHz are 10 ms, so the fifth line has 800 samples and lasts 0.05 s. The
  // growing length gives each line its own id.
  const approvedLine = (text: string) => {
    w++;
    const bytes = tone(160 * w, 16_000, w);
    const id = sha256(bytes).slice(0, 20);
    addNarration(id, `${id}.wav`, bytes, w / 100);
    return { id, seconds: w / 100, text };
  };
  const byRole: Json = {};
  for (const [role, window] of Object.entries(ROLE_WINDOWS)) {
    // A role whose window is null gets no `window` key at all, rather than a null value.
    byRole[role] = { ...approvedLine(role), ...(window === null ? {} : { window }) };
  }
  // Called only while the returned object is being built. Its clips still reach the manifest and
  // `files`, since both are held by reference.
  const timetable = (kind: "regular" | "bath") =>
    AROMA_TIMES[kind].map(([offset, deadline], i) => {
      const { id, seconds, text } = approvedLine(`${kind} ${i}`);
      return { id, seconds, offset, deadline, text };
    });

  const [first, second] = banks.肩颈 as string[];
  // The first cue's deadline is the second's start, and the last cue's is the end of the stage.
  const stage = {
    area: "肩颈",
    seconds: 60,
    clips: [
      { id: first, offset: 5, seconds: 1.8, deadline: 17, group: "massage" },
      { id: second, offset: 17, seconds: 1.8, deadline: 60, group: "massage" },
    ],
  };
  // The signature must repeat the stage's area and seconds. Each version is a clone, so a test can
  // break one and leave nine intact.
  const book = {
    voice: "Zozovu",
    version: 2,
    projects: {
      p1: [
        {
          id: "standard",
          signature: '[["肩颈",60]]',
          versions: Array.from({ length: 10 }, () => [structuredClone(stage)]),
        },
      ],
    },
    audioRevision: "tiny",
    referenceSha256: REFERENCE,
  };
  return {
    book,
    guidance: {
      revision: 1,
      voice: "Zozovu",
      referenceSha256: REFERENCE,
      intros,
      banks,
      aroma,
      clips: guidanceClips,
    },
    approved: {
      referenceSha256: REFERENCE,
      byRole,
      aroma: { regular: timetable("regular"), bath: timetable("bath") },
    },
    narrationManifest: {
      voice: "Zozovu",
      version: 1,
      model: "m",
      source: "s",
      license: "l",
      clips: narration,
    },
    promptManifest: {
      version: 2,
      voice: "Zozovu",
      model: "m",
      instruction: "i",
      source: "s",
      license: "l",
      clips: prompts,
      audioRevision: "tiny",
      mastering: "none",
      referenceSha256: REFERENCE,
    },
    files,
  };
}

/** Writes the set as one folder: the records beside voice-narration/ and voice-prompts/. */
export async function writeTinySet(folder: string, set: TinySet): Promise<void> {
  const write = async (path: string, data: string | Uint8Array) => {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), data);
  };
  await write(RECORD_FILES.book, JSON.stringify(set.book));
  await write(RECORD_FILES.guidance, JSON.stringify(set.guidance));
  await write(RECORD_FILES.approved, JSON.stringify(set.approved));
  await write(`voice-narration/${MANIFEST}`, JSON.stringify(set.narrationManifest));
  await write(`voice-narration/${NOTICE}`, "synthetic\n");
  await write(`voice-prompts/${MANIFEST}`, JSON.stringify(set.promptManifest));
  // The keys already carry their clip folder. Nothing is deleted first, so a reused folder keeps
  // files that have left the set.
  for (const [path, bytes] of set.files) await write(path, bytes);
}
