// The welcome spoken after a compact registration's first save: once per registration id, across
// restarts.
import { speak } from "../app/speak.ts";
import { KEYS, readText, writeText } from "../app/storage.ts";
import { VOICE_PROMPTS } from "../app/voice-prompts.ts";

export function welcome(registrationId: string): void {
  if (readText(KEYS.lastSpokenRegistration) === registrationId) return;
  // A failed write may let the welcome repeat after a restart; that beats not greeting the guest.
  writeText(KEYS.lastSpokenRegistration, registrationId);
  speak(VOICE_PROMPTS.registration_ready.text);
}
