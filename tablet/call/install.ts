// The call dialog as a feature of the room app: its screen actions, the request field, the native
// voice events, and its countdown and voice draft tied to the shared dialog.
import { close } from "../app/dialog.ts";
import { registerActions, registerHandlers } from "../app/dispatch.ts";
import type { Feature } from "../app/features.ts";
import { api, native } from "../app/link.ts";
import {
  callDialog,
  clearDraft,
  isCallOpen,
  listenAgain,
  onRequestInput,
  pickPreset,
  rehearseCall,
  stopCountdown,
} from "./call-dialog.ts";
import { dropCall, findCall } from "./outbox.ts";
import { sendCall } from "./send.ts";
import { voiceEvents } from "./voice-events.ts";

async function retry(button: HTMLElement): Promise<void> {
  const record = findCall(button.dataset.id ?? "");
  // Gone meanwhile (the native part reported it sent): show what is still waiting.
  if (!record) return callDialog("", "touch", false);
  await sendCall(record);
  close();
}

async function drop(button: HTMLElement): Promise<void> {
  const requestId = button.dataset.id ?? "";
  if (native) await api("voice.clearPending", { requestId });
  dropCall(requestId);
  await callDialog("", "touch", false);
}

export const callFeature: Feature = {
  name: "call",
  install() {
    registerActions({
      call: () => callDialog("", "touch", true),
      quickCall: (button) => callDialog(button.dataset.text ?? "", "touch", false),
      preset: (button) => {
        if (isCallOpen()) pickPreset(button.dataset.text ?? "");
      },
      listenAgain: () => listenAgain(),
      retry,
      drop,
    });
    registerHandlers("input", { requestText: () => onRequestInput() });
  },
  nativeEvents: voiceEvents,
  pageIdle: rehearseCall,
  dialogOpened: stopCountdown,
  dialogLeaving: stopCountdown,
  dialogClosed() {
    clearDraft();
    stopCountdown();
  },
};
