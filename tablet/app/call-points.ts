// Fixed points where start-up and the timers call into the screens, the clock tick, narration,
// music and the update view. Each feature module fills its point when it is wired in main.ts; an
// unfilled point does nothing at all.
import type { Snapshot } from "./state.ts";

type Session = NonNullable<Snapshot["room"]["session"]>;

export const callPoints = {
  /** Draws the current screen. */
  render(): void {},
  /** Asks the host for the room snapshot; never fails outward. */
  async poll(_force: boolean): Promise<void> {},
  /** Refreshes every clock text on screen and the pending-calls notice. */
  tick(): void {},
  /** Plays narration due at this reading. `reading` is null without a session. */
  narrationTick(_session: Session | null, _reading: unknown): void {},
  /** Sends the room music what the session's music mode asks for (native mode only). */
  syncMusic(): void {},
  /** Forgets the last sent music state, so the next sync sends it again. */
  resetMusicState(): void {},
  /** Forgets the last sent duck state, so the next narration tick sends it again. */
  resetDuckState(): void {},
  /** Session clock reading at a host-corrected time. */
  clockReading(_session: Session, _at: number): unknown {
    return null;
  },
  /** Shows the native update record. */
  drawUpdate(_info: unknown): void {},
  /** Shows a short message to the user. */
  toast(_message: string): void {},
};

export type CallPoints = typeof callPoints;
