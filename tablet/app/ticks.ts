// The two repeating ticks the features take part in, with one clock reading of the held session.
import { clock } from "../../core/clock.ts";
import { setHidden, setText } from "./dom.ts";
import { moment, type TickContext } from "./features.ts";
import { now, state } from "./state.ts";

export const AUDIO_TICK_MS = 250;
export const CLOCK_TICK_MS = 1_000;

/** The held session and its reading at the host-corrected now. */
export function tickContext(): TickContext {
  const session = state.snapshot?.room.session ?? null;
  return { session, reading: session ? (clock(session, now()) ?? null) : null };
}

/** The pending-calls notice, shown while calls wait for confirmed delivery. */
export function drawPendingCalls(count: number): void {
  const notice = document.getElementById("pendingCalls");
  setHidden(notice, count <= 0);
  setText(notice, count > 0 ? `有 ${count} 条需求尚未确认送达，请打开“呼叫前台”手动重试。` : "");
}

/** The one-second tick: the pending-calls notice, then every feature's clock texts and sound. */
export function clockTick(): void {
  drawPendingCalls(state.outbox.length);
  moment("clockTick", tickContext());
}

/** The last quarter-second tick found the room without a session. */
let idleBefore = false;

/**
 * The 250 ms tick of narration and music, while the room has a session: their timing within a
 * treatment (a stage's end, a fade) wants the quarter second. Without one it runs once (at start, or
 * when the session is gone) and then waits for the next: nothing there needs it, and the one-second
 * tick takes the same steps.
 */
export function audioTick(): void {
  const context = tickContext();
  const idle = context.session === null;
  if (idle && idleBefore) return;
  idleBefore = idle;
  moment("audioTick", context);
}
