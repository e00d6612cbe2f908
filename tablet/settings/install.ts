// The tablet settings dialog as a feature: the `settings` action on the device tab and the controls
// of the open dialog. The dialog itself loads on its first opening, or when the page is idle.
import { registerActions, registerHandlers } from "../app/dispatch.ts";
import type { Feature } from "../app/features.ts";
import { IDLE_CHOICES } from "../app/idle-choices.ts";
import { later } from "../app/later.ts";
import { api } from "../app/link.ts";

const controls = later(() => import("./controls.ts"));
type Controls = Awaited<ReturnType<typeof controls.get>>;

/** A control of the open dialog: the dialog drew it, so its part has loaded. */
const withControls =
  <A extends unknown[]>(run: (part: Controls, ...args: A) => unknown) =>
  async (...args: A) =>
    run(await controls.get(), ...args);
/** A live line: until the part has loaded, no dialog shows one. */
const redraw = (run: (part: Controls) => void) => () => {
  const part = controls.loaded();
  if (part) run(part);
};

export const settingsFeature: Feature = {
  name: "settings",
  install() {
    registerActions({
      settings: withControls((part) => part.openSettings()),
      backgroundVoice: () => api("voice.backgroundSettings"),
      kioskExit: () => api("kiosk.exit"),
      musicVoice: withControls((part) => part.musicVoice()),
      voice: withControls((part) => part.voiceSwitch()),
    });
    const idleScreen = withControls((part, element: HTMLElement) => part.idleScreen(element));
    registerHandlers(
      "change",
      Object.fromEntries(IDLE_CHOICES.map(([minutes]) => [`idleScreen${minutes}`, idleScreen])),
    );
    registerHandlers("input", {
      // The narration scheduler reads the volume at its tick: the slider runs it, so 0 stops narration at once.
      narrationVolume: withControls((part, element: HTMLElement) => part.narrationVolume(element)),
      promptVolume: withControls((part, element: HTMLElement) => part.promptVolume(element)),
    });
  },
  nativeEvents: {
    kiosk: redraw((part) => part.drawKiosk()),
    "voice-route": redraw((part) => part.drawRecognition()),
    voice: redraw((part) => part.drawVoiceHours()),
  },
};
