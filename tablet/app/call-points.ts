// Fixed points where start-up and the timers call into the screens, the clock tick, narration,
// music and the update view. Each feature module fills its point when it is wired in main.ts; an
// unfilled point does nothing at all.
import type { Snapshot } from "./state.ts";

type Session = NonNullable<Snapshot["room"]["session"]>;

export type StaffTab = "registration" | "technician" | "settings";

/** What the screens read of the staff workspace. */
export interface StaffView {
  readonly mode: "guest" | "staff";
  readonly tab: StaffTab;
  /** The room's registration as loaded by the staff workspace, or null. */
  readonly registration: unknown;
  /** Keeps what is typed in the registration form before its container is redrawn. */
  preserve(): void;
  /** Mounts the registration form into its container on the registration tab. */
  mount(container: HTMLElement): void;
}

export const callPoints = {
  /** The staff workspace; guest mode until the workspace is created at load. */
  staff: {
    mode: "guest",
    tab: "technician",
    registration: null,
    preserve() {},
    mount() {},
  } as StaffView,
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
  /** Shows the native update record given, or redraws the latest one when called without. */
  drawUpdate(_info?: unknown): void {},
  /** Collapses the music player at once, without its animation. */
  collapsePlayer(): void {},
  /** Shows a short message to the user. */
  toast(_message: string): void {},
};

export type CallPoints = typeof callPoints;
