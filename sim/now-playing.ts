// The clip player's "now playing" line: what sounds in the room, named by its words, and how far
// it has played of how long, beside a clip picked by hand.
import type { Playing } from "./room-audio.ts";

export interface MusicPlaying {
  title: string;
  /** Milliseconds. */
  position: number;
  duration: number;
}

const KINDS = { narration: "旁白", prompt: "提示" } as const;

// The tablet's trackTime reads the same, but importing it would put the room app's player module in
// a chunk the simulator page shares with the room app's first screen.
const minutes = (ms: number) => {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
};

/** One line per sound of the room: narration or prompt first, then the music. */
export function nowPlayingLines(voice: Playing | null, music: MusicPlaying | null, now: number): string[] {
  const lines: string[] = [];
  if (voice) {
    const words = voice.text ? `“${voice.text}”` : voice.name;
    const played = Math.max(0, (now - voice.startedAt) / 1000);
    const length = voice.seconds > 0 ? ` / ${voice.seconds.toFixed(1)} 秒` : " 秒";
    lines.push(
      `${KINDS[voice.kind]} ${words} · 已播 ${Math.min(played, voice.seconds || played).toFixed(1)}${length}`,
    );
  }
  if (music) lines.push(`音乐 ${music.title} · ${minutes(music.position)} / ${minutes(music.duration)}`);
  return lines;
}
