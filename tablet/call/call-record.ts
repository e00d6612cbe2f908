// Which call record a submission of the call dialog sends.

import { pendingCall } from "../app/domain.ts";
import { failure } from "../app/failure.ts";
import type { CallRecord } from "../app/state.ts";

export const CHANGED_AFTER_ATTEMPT = "上一条需求尚未确认送达，请先重试或取消，再填写新的需求";

export interface VoiceDraft {
  requestId: string;
  text: string;
}

export interface SubmissionInput {
  /** The record an earlier submission of this dialog made, if any. */
  record: CallRecord | null;
  draft: VoiceDraft;
  source: CallRecord["source"];
  /** The field's text as typed. */
  text: string;
  now?: number;
}

/**
 * One record per dialog: once tried, the host may hold it, so a changed text under it is refused.
 * The voice service's own draft keeps its id, so the host sees one request whoever sends it.
 */
export function callToSend(input: SubmissionInput): CallRecord {
  const message = input.text.trim();
  if (input.record) {
    if (input.record.message !== message) throw failure(CHANGED_AFTER_ATTEMPT);
    return input.record;
  }
  const { draft } = input;
  if (draft.requestId && message === draft.text.trim()) {
    return pendingCall(message, "voice", input.now, draft.requestId);
  }
  return pendingCall(message, input.source, input.now);
}
