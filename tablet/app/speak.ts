// The only way the page makes the tablet talk: the native part plays the recorded clip whose text
// matches. Preview has no speaker, and a failed prompt is not worth a message.
import { api, native } from "./link.ts";

export function speak(text: string): void {
  if (!native) return;
  api("speak", { text }).catch(() => {});
}
