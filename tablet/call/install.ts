// Wires the call flow into the page: its screen actions, the request field, the native voice
// events and the shared dialog's hooks.
import { close, dialogHooks } from "../app/dialog.ts";
import { registerActions, registerHandlers } from "../app/dispatch.ts";
import { api, native } from "../app/link.ts";
import { registerNativeEvents } from "../app/native-events.ts";
import {
  callDialog,
  clearDraft,
  isCallOpen,
  listenAgain,
  onRequestInput,
  pickPreset,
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

export function installCallDialog(): void {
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
  registerNativeEvents(voiceEvents);
  dialogHooks.stopVoiceTimer = stopCountdown;
  dialogHooks.clearVoiceDraft = clearDraft;
}
