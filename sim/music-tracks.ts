// The simulator's small music library: a handful of short, calm tracks rendered by
// scripts/render-sim-music.ts with sox and committed under tablet/public/sim-music/. The native
// player's real library holds 118 tracks (spa-music.json); the stand-in lists as many, and plays
// these few recordings in turn in their place, so that what the room says of the library holds.

export interface SimTrack {
  /** File name under /sim-music/. */
  file: string;
  title: string;
  /** Length in seconds, as rendered. */
  seconds: number;
  /** Each chord in hertz, held for an equal share of the track; the first note also rings as a bell. */
  chords: number[][];
}

export const SIM_MUSIC_PATH = "/sim-music/";
export const CHORD_SECONDS = 8;

const A3 = 220;
const note = (semitones: number) => Math.round(A3 * 2 ** (semitones / 12) * 100) / 100;
const chord = (...semitones: number[]) => semitones.map(note);

export const SIM_TRACKS: readonly SimTrack[] = [
  {
    file: "01-dusk-water.ogg",
    title: "暮色水面",
    seconds: 32,
    chords: [chord(0, 4, 7, 12), chord(-2, 2, 5, 10), chord(-4, 0, 3, 8), chord(-2, 2, 5, 10)],
  },
  {
    file: "02-warm-stone.ogg",
    title: "温石",
    seconds: 32,
    chords: [chord(-5, -1, 2, 7), chord(-3, 0, 4, 9), chord(-7, -3, 0, 5), chord(-5, -1, 2, 7)],
  },
  {
    file: "03-bamboo-breath.ogg",
    title: "竹林呼吸",
    seconds: 32,
    chords: [chord(2, 5, 9, 14), chord(0, 4, 7, 12), chord(-3, 0, 4, 9), chord(-1, 2, 5, 11)],
  },
  {
    file: "04-slow-tide.ogg",
    title: "慢潮",
    seconds: 32,
    chords: [chord(-9, -5, -2, 3), chord(-7, -4, 0, 5), chord(-9, -5, -2, 3), chord(-12, -8, -5, 0)],
  },
  {
    file: "05-morning-mist.ogg",
    title: "晨雾",
    seconds: 32,
    chords: [chord(3, 7, 10, 15), chord(1, 5, 8, 13), chord(-2, 3, 7, 10), chord(0, 3, 7, 12)],
  },
];

/** The real library's count, as spa-music.json gives it. */
export const LIBRARY_TRACK_COUNT = 118;

/** The library's track at `index`: one of the recordings, numbered after its first round. */
export function libraryTrack(index: number): SimTrack {
  const recording = SIM_TRACKS[index % SIM_TRACKS.length];
  const round = Math.floor(index / SIM_TRACKS.length);
  return round === 0 ? recording : { ...recording, title: `${recording.title} ${round + 1}` };
}
