// Keeps the held room snapshot current: polls, accepts every snapshot (from a poll or a command),
// corrects the clock offset, caches, announces ticket changes, and tracks the link and pairing.
import type { Session } from "../../core/types.ts";
import { ticketAnnouncements } from "./announcements.ts";
import { close } from "./dialog.ts";
import { type Failure, failure } from "./failure.ts";
import { moment, screenKept, staff } from "./features.ts";
import { api } from "./link.ts";
import { readStateAnswer } from "./native-forms.ts";
import { render } from "./screens.ts";
import { speak } from "./speak.ts";
import { MALFORMED_SNAPSHOT, type Snapshot, state } from "./state.ts";
import { KEYS, writeJson } from "./storage.ts";
import { clockTick } from "./ticks.ts";
import { toast } from "./toast.ts";

export const OFFLINE_TOAST = "前台连接中断，计时继续；未送达呼叫需手动重试";

const sessionOf = (snapshot: Snapshot | null): Session | null => snapshot?.room.session ?? null;

const compared = (s: Snapshot) => JSON.stringify([s.room, s.tickets, s.projects, s.settings]);

/** Takes a snapshot in; true when it redrew the screen. */
export function accept(snapshot: Snapshot): boolean {
  const held = state.snapshot;
  if (held?.room.id && snapshot.room.id !== held.room.id) moment("roomChanged");
  const changed = !held || compared(held) !== compared(snapshot);
  moment("snapshotArrived", snapshot);
  const before = sessionOf(held);
  const after = sessionOf(snapshot);
  if ((before?.id ?? null) !== (after?.id ?? null)) moment("sessionChanged", before, after);
  const base = held ? state.lastAccepted : null;
  if (snapshot.revision === undefined && held) snapshot.revision = held.revision;
  state.snapshot = snapshot;
  state.lastAccepted = snapshot;
  state.offset = Math.round(snapshot.now - Date.now());
  writeJson(KEYS.offset, state.offset);
  // A full storage costs only the offline start; the snapshot is still held and drawn.
  writeJson(KEYS.cache, snapshot);
  if (base) {
    for (const said of ticketAnnouncements(base.tickets, snapshot.tickets, after)) {
      toast(said.toast);
      speak(said.spoken);
    }
  }
  const redraw = changed && !screenKept();
  if (redraw) render();
  clockTick();
  moment("snapshotAccepted", snapshot);
  return redraw;
}

/** A snapshot answer that the screens cannot draw fails like a broken exchange. */
function checked(answer: unknown): Snapshot | { unchanged: true } {
  const snapshot = readStateAnswer(answer).value;
  if (!snapshot) throw failure(MALFORMED_SNAPSHOT);
  return snapshot;
}

export async function poll(force = false): Promise<void> {
  if (state.busy || state.config.paired !== true || state.pairingInvalid) return;
  state.busy = true;
  const wasOnline = state.online;
  const epoch = state.pairingEpoch;
  try {
    const held = state.snapshot;
    const input =
      force || !state.lastAccepted || held?.revision === undefined ? {} : { revision: held.revision };
    const answer = checked(await api("state", input));
    if (state.pairingEpoch !== epoch) return;
    state.online = true;
    const drawn = !("unchanged" in answer) && accept(answer);
    // Coming back online redraws the badge; a changed snapshot has just done so already.
    if (!wasOnline && !drawn) render();
  } catch (error) {
    if (state.pairingEpoch !== epoch) return;
    state.online = false;
    const fault = error as Failure;
    if (fault.unauthorized) {
      pairingFailure(fault);
    } else {
      if (wasOnline) toast(OFFLINE_TOAST);
      if (wasOnline || !state.snapshot) render();
    }
  } finally {
    if (state.pairingEpoch === epoch) {
      state.busy = false;
      clockTick();
    }
  }
}

/**
 * A full snapshot read outside the poll (the recharge flow reads one before its dialog), accepted;
 * null when the pairing changed while it was on its way.
 */
export async function readSnapshot(): Promise<Snapshot | null> {
  const epoch = state.pairingEpoch;
  let answer: unknown;
  try {
    answer = await api("state", {});
  } catch (error) {
    if (state.pairingEpoch !== epoch) return null;
    pairingFailure(error as Failure);
    throw error;
  }
  if (state.pairingEpoch !== epoch) return null;
  const snapshot = checked(answer);
  if ("unchanged" in snapshot) throw failure(MALFORMED_SNAPSHOT);
  accept(snapshot);
  return snapshot;
}

export async function command(action: string, input: Record<string, unknown> = {}): Promise<Snapshot> {
  if (state.pairingInvalid) throw failure("配对已失效，请重新扫码连接前台");
  if (!state.online) throw failure("前台未连接，请先恢复连接");
  const epoch = state.pairingEpoch;
  let body = input;
  if (action.startsWith("session.")) body = staff().authInput(input);
  let answer: unknown;
  try {
    answer = await api("command", { action, input: body });
  } catch (error) {
    const fault = error as Failure;
    if (state.pairingEpoch !== epoch) {
      fault.cancelled = true;
      throw fault;
    }
    pairingFailure(fault);
    throw staff().fail(fault);
  }
  if (state.pairingEpoch !== epoch) throw failure("配对已变化，本次操作已取消", { cancelled: true });
  const snapshot = checked(answer);
  if ("unchanged" in snapshot) throw failure(MALFORMED_SNAPSHOT);
  // A poll may have failed while the command was out; its answer shows the host is there.
  const wasOnline = state.online;
  state.online = true;
  if (!accept(snapshot) && !wasOnline) render();
  return snapshot;
}

export function pairingFailure(error: Failure): void {
  if (!error.unauthorized) return;
  state.pairingEpoch++;
  state.busy = false;
  moment("roomChanged");
  state.pairingInvalid = true;
  state.online = false;
  close();
  render();
}
