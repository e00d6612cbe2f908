// Start-up of the room app: restore, take the feature list, install the page-wide handlers and the
// shell's own actions, start the audio timer, then initialize. The composition root calls `start`.

// The type only: the guard itself must load on its own, before the app.
import type { StartupHandle } from "../bootstrap.ts";
import { close } from "./dialog.ts";
import { installPageHandlers, registerActions } from "./dispatch.ts";
import { asFailure } from "./failure.ts";
import { type Feature, installFeatures, moment, staff } from "./features.ts";
import { preloadLater, whenIdle } from "./later.ts";
import { api, bridge } from "./link.ts";
import { installNativeEvents } from "./native-events.ts";
import { readConfigRecord } from "./native-forms.ts";
import { isStaffTab, render } from "./screens.ts";
import { mergePending, restoreAtLoad, state } from "./state.ts";
import { poll } from "./sync.ts";
import { AUDIO_TICK_MS, audioTick, CLOCK_TICK_MS, clockTick } from "./ticks.ts";
import { toast } from "./toast.ts";

export const POLL_MS = 2_500;
export const PASSWORDLESS_NEEDED = "请先更新前台工作站，再使用免密码员工入口";

/** The startup guard's handle; the app runs on without reporting when the guard is missing. */
function startup(): StartupHandle | undefined {
  return (window as Window & { __quenloStartup?: StartupHandle }).__quenloStartup;
}

/** Registers the shell's own actions; the access buttons go to the staff workspace. */
export function installShellActions(): void {
  registerActions({
    close,
    async refresh() {
      await poll(true);
      toast(state.online ? "已同步最新状态" : "前台暂未连接");
    },
    async employee() {
      if (state.online && state.snapshot?.capabilities?.staffPasswordless !== 1) {
        toast(PASSWORDLESS_NEEDED);
        return;
      }
      await staff().enter();
    },
    guest: () => staff().leave(),
    staffTab: (button) => {
      const tab = button.dataset.tab;
      if (isStaffTab(tab)) return staff().setTab(tab);
    },
  });
}

function readConfig(config: unknown): void {
  state.config = readConfigRecord(config).value;
  mergePending(state.config.voicePending);
}

function onVisibilityChange(): void {
  if (document.hidden) {
    if (bridge.native) {
      api("narration.stop").catch(() => {});
      api("music.duck", { active: false }).catch(() => {});
    }
    moment("pageHidden");
    return;
  }
  if (bridge.native) api("config").then(readConfig, () => {});
  void poll(true);
  moment("pageVisible");
}

export async function initialize(): Promise<void> {
  readConfig(await api("config"));
  render();
  startup()?.ready();
  if (bridge.native) {
    api("update.info")
      .then((info) => moment("updateInfo", info))
      .catch((error) => toast(asFailure(error).message));
  }
  await poll(true);
  // The parts loaded at idle bring style sheets, and each new sheet throws away the styles the
  // browser has worked out; what is done for a fast first tap is done after the last of them.
  whenIdle(window, () => preloadLater(window, () => moment("pageIdle")));
  window.setInterval(() => void poll(false), POLL_MS);
  window.setInterval(clockTick, CLOCK_TICK_MS);
  document.addEventListener("visibilitychange", onVisibilityChange);
}

/** Starts the room app with its features, in the order they take part in every moment. */
export function start(features: readonly Feature[]): void {
  restoreAtLoad();
  installNativeEvents(window);
  installFeatures(features);
  installShellActions();
  installPageHandlers();
  initialize().catch((error) => startup()?.fail(asFailure(error, "").message));
  window.setInterval(audioTick, AUDIO_TICK_MS);
}
