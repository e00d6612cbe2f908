// The native voice events: the listening flow of `voice` statuses and the texts of the live
// recognition, the native part's own countdown, and the outcome of calls it sent by itself.

import { close } from "../app/dialog.ts";
import type { NativeEvent, NativeEventHandler } from "../app/features.ts";
import { api, native } from "../app/link.ts";
import { readSpeechEvent } from "../app/native-forms.ts";
import { openingTime } from "../app/opening-time.ts";
import { isCallRecord, state } from "../app/state.ts";
import { poll } from "../app/sync.ts";
import { toast } from "../app/toast.ts";
import {
  call,
  callDialog,
  handleVoice,
  isCallOpen,
  isOtherDialogOpen,
  setListening,
  setStatus,
} from "./call-dialog.ts";
import { countdownStatus, heard, LINES, STATUS, scheduledLine, sentToast, TOASTS } from "./call-view.ts";
import { dropCall, keepCall } from "./outbox.ts";

/**
 * Event payloads are untyped, so a missing or non-string field becomes "" here instead of reaching
 * the page as "undefined".
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Voice events that only change texts wait while the guest edits by hand. */
const listeningUntouched = () => isCallOpen() && !call.editing;

/** Returns true for the early return: another dialog is open and keeps the screen. */
function onVoice(event: NativeEvent): boolean {
  switch (event.status) {
    case "listening":
      // The other dialog is left alone and the native part is told to disarm. Nothing here waits
      // for that, so a failed disarm is ignored.
      if (isOtherDialogOpen()) {
        if (native) api("voice.disarm").catch(() => {});
        return true;
      }
      // The native part already listens; asking again would restart its recogniser.
      if (!isCallOpen()) void callDialog("", "voice", false);
      // With no retry flag no text is passed, which leaves the wording to setListening.
      setListening(true, event.retry ? LINES.retryListening : undefined);
      return false;
    case "timeout":
      if (isCallOpen()) setListening(false, LINES.timeout);
      return false;
    case "error":
      setListening(false, LINES.error);
      return false;
    case "scheduled":
      // Before the first snapshot there are no settings, and openingTime then has only the
      // configured opening to go by.
      setListening(false, scheduledLine(openingTime(state.snapshot?.settings, state.config.voiceOpening)));
      if (isCallOpen()) setStatus(STATUS.paused);
      return false;
    default:
      return false;
  }
}

/**
 * The record leaves the outbox first, so the guest cannot retry by hand a call that was already
 * delivered.
 */
function onSent(event: NativeEvent): void {
  const id = text(event.requestId);
  if (id) dropCall(id);
  // The dialog closes only if its own draft is the delivered call. A guest composing a different
  // request keeps the dialog and the text.
  if (id && isCallOpen() && call.draft.requestId === id) close();
  toast(sentToast(text(event.text)));
  void poll(true);
}

/**
 * The item is stored only if it has the form of a call record, and keepCall skips an id it already
 * holds. Storing comes before the dialog is redrawn, so that the failed call can appear among the
 * waiting rows.
 */
function onSendError(event: NativeEvent): void {
  if (isCallRecord(event.item)) keepCall(event.item);
  if (isCallOpen()) void callDialog("", "touch", false);
  if (text(event.message)) toast(text(event.message));
}

export const voiceEvents: Record<string, NativeEventHandler> = {
  voice: onVoice,
  "voice-prompt": (event) => {
    if (listeningUntouched()) setListening(false, text(event.message));
  },
  "voice-listen-ready": () => {
    if (!listeningUntouched()) return;
    // A draft that already has a request id is shown back as heard text, with listening off,
    // instead of being covered by the invitation to speak.
    if (call.draft.requestId) setListening(false, heard(call.draft.text));
    else setListening(true, LINES.listenReady);
  },
  "voice-processing": (event) => {
    if (!listeningUntouched()) return;
    setListening(true, text(event.message));
    setStatus(text(event.message));
  },
  "voice-partial": (event) => {
    if (!listeningUntouched()) return;
    const line = document.getElementById("listenLine");
    if (line) line.textContent = text(event.text) || LINES.partialEmpty;
  },
  "voice-retry": (event) => {
    if (!listeningUntouched()) return;
    setListening(true, text(event.message));
    setStatus(STATUS.retry);
  },
  // Unlike the text events, a recognition result is passed on even while the guest edits or no
  // dialog is open; what to do with it is left to handleVoice. Only a literal true counts as
  // uncertain.
  speech: (report) => {
    const event = readSpeechEvent(report).value;
    handleVoice(text(event.text), event.uncertain === true, event);
  },
  "voice-countdown": (event) => {
    if (listeningUntouched()) setStatus(countdownStatus(event.remaining));
  },
  "voice-cancelled": () => {
    if (isCallOpen()) close();
    toast(TOASTS.cancelled);
  },
  "voice-sent": onSent,
  "voice-send-error": onSendError,
};
