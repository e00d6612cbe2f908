// Start-up of the room app: restore, install the entries, start the audio timer, then initialize.

import { clock } from "../../core/clock.ts";
// The type only: the guard itself must load on its own, before the app.
import type { StartupHandle } from "../bootstrap.ts";
import { installCallDialog } from "../call/install.ts";
import { installServicePanel } from "../service/install.ts";
import { callPoints } from "./call-points.ts";
import { asFailure } from "./failure.ts";
import { api, bridge } from "./link.ts";
import { installNativeEvents, registerNativeEvents } from "./native-events.ts";
import { onPairScan } from "./pairing.ts";
import { installShell } from "./shell.ts";
import { mergePending, now, restoreAtLoad, state } from "./state.ts";
import { poll } from "./sync.ts";

export const AUDIO_TICK_MS = 250;
export const POLL_MS = 2_500;
export const CLOCK_TICK_MS = 1_000;

/** The startup guard's handle; the app runs on without reporting when the guard is missing. */
function startup(): StartupHandle | undefined {
  return (window as Window & { __quenloStartup?: StartupHandle }).__quenloStartup;
}

function audioTick(): void {
  const session = state.snapshot?.room.session ?? null;
  const reading = session ? (clock(session, now()) ?? null) : null;
  callPoints.narrationTick(session, reading);
  callPoints.syncMusic();
}

function onVisibilityChange(): void {
  if (document.hidden) {
    if (!bridge.native) return;
    api("narration.stop").catch(() => {});
    callPoints.resetDuckState();
    api("music.duck", { active: false }).catch(() => {});
    return;
  }
  if (bridge.native) {
    api("config")
      .then((config) => {
        state.config = config && typeof config === "object" ? config : {};
        mergePending(state.config.voicePending);
      })
      .catch(() => {});
  }
  void poll(true);
  callPoints.resetMusicState();
  callPoints.syncMusic();
}

export async function initialize(): Promise<void> {
  const config = await api("config");
  state.config = config && typeof config === "object" ? config : {};
  mergePending(state.config.voicePending);
  callPoints.render();
  startup()?.ready();
  if (bridge.native) {
    api("update.info")
      .then((info) => callPoints.drawUpdate(info))
      .catch((error) => callPoints.toast(asFailure(error).message));
  }
  await poll(true);
  window.setInterval(() => void poll(false), POLL_MS);
  window.setInterval(() => callPoints.tick(), CLOCK_TICK_MS);
  document.addEventListener("visibilitychange", onVisibilityChange);
}

restoreAtLoad();
callPoints.poll = poll;
installNativeEvents(window);
registerNativeEvents({ "pair-scan": onPairScan });
installShell();
// Feature wiring: each feature installs its actions, event handlers and call points here.
installCallDialog();
installServicePanel();
initialize().catch((error) => startup()?.fail(asFailure(error, "").message));
window.setInterval(audioTick, AUDIO_TICK_MS);
