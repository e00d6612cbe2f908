// The call dialog in the shared dialog: opening it, its listening and status lines, the guest's
// own edits, the submission with its one record, and the automatic send after confident speech.

import { close, dialogState, modal, openDialogType, rehearseDialog, rehearsing } from "../app/dialog.ts";
import { rehearseTap } from "../app/dispatch.ts";
import { parseVoice } from "../app/domain.ts";
import { asFailure } from "../app/failure.ts";
import { api, native } from "../app/link.ts";
import { type CallRecord, state } from "../app/state.ts";
import { toast } from "../app/toast.ts";
import { callToSend, type VoiceDraft } from "./call-record.ts";
import {
  CALL_SUBMIT,
  CALL_TITLE,
  callDialogBody,
  chosen,
  countdownStatus,
  heard,
  LINES,
  listeningLine,
  STATUS,
  TOASTS,
} from "./call-view.ts";
import { sendCall } from "./send.ts";

export const COUNTDOWN_SECONDS = 4;
export const COUNTDOWN_TICK_MS = 1_000;

/** One opening of the dialog: its fixed source and, after the first submission, its one record. */
interface Opening {
  source: CallRecord["source"];
  record: CallRecord | null;
}

export const call = {
  opening: null as Opening | null,
  /** The guest has taken over by hand; voice events that only change texts leave the dialog alone. */
  editing: false,
  draft: { requestId: "", text: "" } as VoiceDraft,
};

let countdown: ReturnType<typeof setInterval> | undefined;

const dialogElement = () => document.getElementById("modal") as HTMLDialogElement | null;
const field = () => document.getElementById("requestText") as HTMLTextAreaElement | null;

export const isCallOpen = () => openDialogType() === "call";

/** The shared dialog shows something other than the call dialog. */
export const isOtherDialogOpen = () => dialogElement()?.open === true && dialogState.modalType !== "call";

function disarm(): void {
  if (native) api("voice.disarm").catch(() => {});
}

export function setListening(listening: boolean, text?: string): void {
  const dots = document.getElementById("voiceDots");
  if (dots) dots.hidden = !listening;
  const line = document.getElementById("listenLine");
  if (line) line.textContent = listeningLine(listening, text);
}

export function setStatus(text: string): void {
  const line = document.getElementById("callStatus");
  if (line) line.textContent = text;
}

function setField(text: string): void {
  const input = field();
  if (input) input.value = text;
}

export function stopCountdown(): void {
  clearInterval(countdown);
  countdown = undefined;
}

export function clearDraft(): void {
  call.draft = { requestId: "", text: "" };
}

export function cancelVoiceDraft(): void {
  stopCountdown();
  clearDraft();
  disarm();
}

/** Submits as "通知前台" does, so that the form's own checks and error line apply. */
function submitDialog(): void {
  const form = field()?.form;
  const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (form && button && !button.disabled) form.requestSubmit(button);
}

function startCountdown(): void {
  stopCountdown();
  let left = COUNTDOWN_SECONDS;
  setStatus(countdownStatus(left));
  countdown = setInterval(() => {
    left -= 1;
    if (!isCallOpen() || call.editing) {
      stopCountdown();
    } else if (left > 0) {
      setStatus(countdownStatus(left));
    } else {
      stopCountdown();
      submitDialog();
    }
  }, COUNTDOWN_TICK_MS);
}

async function submitCall(opening: Opening, form: HTMLFormElement): Promise<void> {
  if (native) await api("voice.cancelPending");
  const input = form.querySelector<HTMLTextAreaElement>("#requestText");
  opening.record = callToSend({
    record: opening.record,
    draft: call.draft,
    source: opening.source,
    text: input?.value ?? "",
  });
  await sendCall(opening.record);
}

/**
 * The guest's tap on "呼叫前台" rehearsed once unseen, through the button on screen when there is one,
 * so that the first real tap opens the dialog as fast as later ones.
 */
export function rehearseCall(): void {
  rehearseDialog(() => {
    const button = document.querySelector<HTMLElement>('#app [data-action="call"]');
    if (button) rehearseTap(button);
    else void callDialog("", "touch", true);
  });
}

/** Opens the call dialog with no record yet; on the tablet it asks the native part to listen. */
export async function callDialog(
  text = "",
  source: CallRecord["source"] = "touch",
  listen = true,
): Promise<void> {
  const opening: Opening = { source, record: null };
  modal(
    CALL_TITLE,
    callDialogBody({ text, outbox: state.outbox, native, online: state.online }),
    CALL_SUBMIT,
    (form) => submitCall(opening, form),
  );
  dialogState.modalType = "call";
  call.opening = opening;
  call.editing = false;
  clearDraft();
  if (!native || !listen || rehearsing()) return;
  try {
    await api("voice.listen");
  } catch (error) {
    if (call.opening === opening && isCallOpen()) setListening(false, LINES.micRefused);
    toast(asFailure(error).message);
  }
}

/** The guest typed in the request field: voice steps aside. */
export function onRequestInput(): void {
  if (!isCallOpen()) return;
  call.editing = true;
  cancelVoiceDraft();
  setStatus(STATUS.typed);
}

export function pickPreset(text: string): void {
  cancelVoiceDraft();
  call.editing = true;
  setField(text);
  setListening(false, chosen(text));
  setStatus(STATUS.preset);
}

export async function listenAgain(): Promise<void> {
  call.editing = false;
  stopCountdown();
  setListening(true);
  if (native) await api("voice.listen");
}

/** Recognised speech while the call dialog is open. */
export function handleVoice(transcript: string, uncertain: boolean, event: Record<string, unknown>): void {
  if (!isCallOpen()) return;
  if (event.handledInService === true) {
    // The voice service holds this request and sends it by itself unless told otherwise.
    if (call.editing) {
      if (native) api("voice.cancelPending").catch(() => {});
      return;
    }
    stopCountdown();
    const id = typeof event.requestId === "string" ? event.requestId : "";
    call.draft = { requestId: id, text: id ? transcript : "" };
    setField(transcript);
    setListening(false, heard(transcript));
    setStatus(uncertain ? STATUS.reviewService : STATUS.serviceSending);
    return;
  }
  const result = parseVoice(transcript);
  switch (result.kind) {
    case "cancel":
      close();
      toast(TOASTS.cancelled);
      return;
    case "confirm":
      if (field()?.value.trim()) submitDialog();
      return;
    case "wake":
      return;
    default: {
      stopCountdown();
      call.editing = false;
      const text = result.text || transcript;
      setField(text);
      setListening(false, heard(text));
      if (result.kind === "call" && !uncertain) startCountdown();
      else setStatus(STATUS.reviewHeard);
    }
  }
}
