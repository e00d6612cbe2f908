// The call dialog's changes to the outbox: every change is stored at once, and a call that storage
// cannot take is still kept in memory, with a word to the guest.

import { type CallRecord, saveOutbox, state } from "../app/state.ts";
import { toast } from "../app/toast.ts";

export const STORAGE_FULL = "本机存储已满，未送达的需求只保留到页面关闭，请尽快重试";

function store(): void {
  if (!saveOutbox() && state.outbox.length > 0) toast(STORAGE_FULL);
}

export function findCall(requestId: string): CallRecord | undefined {
  return state.outbox.find((item) => item.requestId === requestId);
}

/** Appends the record unless one with its request id is already held. */
export function keepCall(record: CallRecord): void {
  if (findCall(record.requestId)) return;
  state.outbox.push(record);
  store();
}

export function dropCall(requestId: string): void {
  const before = state.outbox.length;
  state.outbox = state.outbox.filter((item) => item.requestId !== requestId);
  if (state.outbox.length !== before) store();
}
