// Sends one call to the front desk. The record is in the outbox before the command leaves and
// leaves it only once the host and the native part have both confirmed it.

import { asFailure, failure } from "../app/failure.ts";
import { api, native } from "../app/link.ts";
import { render } from "../app/screens.ts";
import { speak } from "../app/speak.ts";
import type { CallRecord } from "../app/state.ts";
import { command } from "../app/sync.ts";
import { toast } from "../app/toast.ts";
import { TOASTS } from "./call-view.ts";
import { dropCall, keepCall } from "./outbox.ts";

export const NOT_CONFIRMED = "暂未确认送达，已保留这条需求。恢复连接后可在呼叫窗口重试。";

export async function sendCall(record: CallRecord): Promise<void> {
  keepCall(record);
  try {
    await command("ticket.create", { ...record });
    // Until the native part forgets it, it could resend this call through its pending list.
    if (native) await api("voice.clearPending", { requestId: record.requestId });
  } catch (error) {
    render();
    // A change of pairing has already cleared the outbox, so "kept" would not be true then.
    throw failure(NOT_CONFIRMED, { cancelled: asFailure(error).cancelled === true });
  }
  dropCall(record.requestId);
  toast(TOASTS.delivered);
  speak(TOASTS.spoken);
  if (native) api("voice.disarm").catch(() => {});
  render();
}
