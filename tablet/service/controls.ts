// The session controls of the panel. Each press reads the clock anew, so the stage index sent is the
// one at the moment of the press, not at the last refresh.

import { modal } from "../app/dialog.ts";
import { asFailure } from "../app/failure.ts";
import { html } from "../app/html.ts";
import { state } from "../app/state.ts";
import { command } from "../app/sync.ts";
import { toast } from "../app/toast.ts";
import { readingOf } from "./tick.ts";

const PAUSE_REASON = "技师暂停，等待顾客就位";
const END_REASON = "手动确认结束服务";

const currentSession = () => state.snapshot?.room.session ?? null;

/** Not held: the button stays live, and every failure is shown, a superseded one included. */
export function pause(): void {
  const session = currentSession();
  if (!session) return;
  command("session.pause", { sessionId: session.id, reason: PAUSE_REASON }).catch((error) =>
    toast(asFailure(error).message),
  );
}

async function sendAtCurrentStage(action: "session.resume" | "session.advance"): Promise<void> {
  const session = currentSession();
  const reading = session ? readingOf(session) : undefined;
  if (!session || !reading) return;
  await command(action, { sessionId: session.id, stageIndex: reading.index });
}

export const resume = () => sendAtCurrentStage("session.resume");
export const advance = () => sendAtCurrentStage("session.advance");

export function endTitle(due: boolean): string {
  return due ? "确定结束本次服务吗？" : "确定取消本次服务吗？";
}

export function end(): void {
  const session = currentSession();
  const reading = session ? readingOf(session) : undefined;
  if (!session || !reading) return;
  modal(
    endTitle(reading.due),
    html``,
    "是",
    () => command("session.end", { sessionId: session.id, reason: END_REASON }),
    false,
    { cancelLabel: "否", confirmOnly: true },
  );
}
