// The room music mix: whether the native player plays, with which fade, and the gain envelope over
// the guest's volume. Pure decisions over the session and its clock reading, beside one thin sync
// that sends only what changed since the last call.

import { areaKey, CLOSING_AREA, RITUAL_AREAS } from "../../core/area-keys.ts";
import type { ClockReading, Session } from "../../core/types.ts";
import { asFailure } from "../app/failure.ts";
import type { TickContext } from "../app/features.ts";
import { api, native } from "../app/link.ts";
import { tickContext } from "../app/ticks.ts";
import { toast } from "../app/toast.ts";

export type MusicMode = "idle" | "ended" | "paused" | "waiting" | "silent" | "ritual" | "massage";

type MixSession = Pick<Session, "id" | "projectId" | "status" | "musicDisabled">;
type MixReading = Pick<ClockReading, "due" | "waiting" | "stage" | "stageRemaining">;

/** The closing stage's music runs out over its last five seconds. */
const CLOSING_FADE_MS = 5_000;
export const AMBIENT = "ambient";

export const FADE_MS = { session: 5_000, idle: 800, stop: 1_500, cut: 250 } as const;

/** The music's state for a session at a reading; the first row that holds wins. */
export function serviceMusicMode(session: MixSession | null, reading: MixReading | null): MusicMode {
  if (!session || !reading) return "idle";
  if (reading.due) return "ended";
  if (session.status !== "running") return "paused";
  if (reading.waiting) return "waiting";
  if (session.musicDisabled === true) return "silent";
  if (RITUAL_AREAS.includes(areaKey(reading.stage?.area))) return "ritual";
  return "massage";
}

/** The envelope over the guest's volume: 1, falling to 0 over a running closing's last 5 s, 0 when due. */
export function serviceMusicGain(session: MixSession | null, reading: MixReading | null): number {
  if (!session || !reading) return 1;
  if (serviceMusicMode(session, reading) === "massage" && areaKey(reading.stage?.area) === CLOSING_AREA) {
    return Math.min(1, Math.max(0, reading.stageRemaining / CLOSING_FADE_MS));
  }
  return reading.due ? 0 : 1;
}

/** What the guest asked for, and what was last sent; in memory for the life of the page. */
export interface MixState {
  /** A guest paused the music during the current session. */
  paused: boolean;
  /** A guest switched music on while there is no session. */
  idleOn: boolean;
  /** Key of the last `music.sync` sent. */
  musicKey: string;
  /** Text of the last gain sent with `music.envelope`. */
  mixKey: string;
}

export const mix: MixState = { paused: false, idleOn: false, musicKey: "", mixKey: "" };

export function playingFor(
  session: MixSession | null,
  reading: MixReading | null,
  flags: Pick<MixState, "paused" | "idleOn">,
): boolean {
  if (!session) return flags.idleOn;
  return serviceMusicMode(session, reading) === "massage" && !flags.paused;
}

export interface MusicSync {
  projectId: string;
  playing: boolean;
  fadeMs: number;
}

/** What one synchronisation sends: the envelope when its text changed, the sync when its key did. */
export interface MixPlan {
  gainText: string;
  /** The gain to send with `music.envelope`, or null when the last one sent still holds. */
  envelope: number | null;
  key: string;
  /** The `music.sync` to send, or null when the key is unchanged. */
  sync: MusicSync | null;
}

export function planMusicSync(
  session: MixSession | null,
  reading: MixReading | null,
  flags: MixState,
): MixPlan {
  const playing = playingFor(session, reading, flags);
  const projectId = session ? String(session.projectId) : AMBIENT;
  const gain = Math.round(serviceMusicGain(session, reading) * 1000) / 1000;
  const gainText = String(gain);
  const mode = serviceMusicMode(session, reading);
  const key = [session ? session.id : "idle", projectId, mode, String(playing)].join(":");
  const plan: MixPlan = { gainText, envelope: gainText === flags.mixKey ? null : gain, key, sync: null };
  if (key === flags.musicKey) return plan;
  const justEnded = !session && flags.musicKey !== "" && !flags.musicKey.startsWith("idle:");
  let fadeMs: number = FADE_MS.cut;
  if (playing) fadeMs = session ? FADE_MS.session : FADE_MS.idle;
  else if (mode === "ritual" || mode === "ended" || justEnded) fadeMs = FADE_MS.stop;
  plan.sync = { projectId, playing, fadeMs };
  return plan;
}

/** True while the room music should play by the session, the guest's choice and the idle switch. */
export function musicIsPlaying(context: TickContext = tickContext()): boolean {
  return playingFor(context.session, context.reading, mix);
}

/** Forces the next synchronisation to send `music.sync` even if nothing changed. */
export function forgetMusicKey(): void {
  mix.musicKey = "";
}

/**
 * Sends what changed, in native mode only; true when a `music.sync` went out, so that the caller
 * redraws the player. Repeated calls within one period send nothing.
 */
export function syncMusic(context: TickContext = tickContext()): boolean {
  if (!native) return false;
  const plan = planMusicSync(context.session, context.reading, mix);
  if (plan.envelope !== null) {
    mix.mixKey = plan.gainText;
    api("music.envelope", { gain: plan.envelope }).catch(() => {
      mix.mixKey = "";
    });
  }
  if (!plan.sync) return false;
  mix.musicKey = plan.key;
  api("music.sync", { ...plan.sync }).catch((error) => toast(asFailure(error).message));
  return true;
}
