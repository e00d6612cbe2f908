// Renders the simulator's calm tracks (sim/music-tracks.ts) into tablet/public/sim-music/ with sox:
// soft sine chords under a slow tremolo, a plucked bell on each chord, faded and reverberated, as
// mono Ogg Vorbis. Needs only sox; the same input gives the same files. Run: npx tsx scripts/render-sim-music.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { CHORD_SECONDS, SIM_TRACKS } from "../sim/music-tracks.ts";

const out = resolve(import.meta.dirname, "../tablet/public/sim-music");
const RATE = "22050";
const sox = (args: string[]) => execFileSync("sox", ["-R", ...args], { stdio: "inherit" });

mkdirSync(out, { recursive: true });
const work = mkdtempSync(join(tmpdir(), "quenlo-sim-music-"));
try {
  for (const track of SIM_TRACKS) {
    if (track.chords.length * CHORD_SECONDS !== track.seconds) throw new Error(`${track.file}: length`);
    const parts = track.chords.map((notes, i) => {
      const part = join(work, `${i}.wav`);
      const len = String(CHORD_SECONDS);
      const tones = notes.flatMap((hz, n) => ["synth", len, "sine", ...(n ? ["mix"] : []), String(hz)]);
      const bell = ["synth", len, "pluck", "mix", String(notes[0] * 2)];
      sox(["-n", "-r", RATE, "-c", "1", part, ...tones, ...bell, "tremolo", "0.25", "25", "gain", "-14"]);
      sox([part, join(work, `f${i}.wav`), "fade", "q", "2", len, "2.5", "reverb", "50"]);
      return join(work, `f${i}.wav`);
    });
    sox([...parts, "-C", "0", join(out, track.file), "norm", "-6"]);
    console.log(`wrote ${track.file}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
