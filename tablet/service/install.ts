// The service panel as a feature of the room app: its actions, its part of the clock tick and the
// panel of the technician tab.
import { registerActions } from "../app/dispatch.ts";
import type { Feature } from "../app/features.ts";
import { drawLater, later } from "../app/later.ts";
import { render } from "../app/screens.ts";
import { state } from "../app/state.ts";
import { advance, end, pause, resume } from "./controls.ts";
import { tick } from "./tick.ts";

// The panel, the start and adjust dialogs and the preferences editor are staff screens the first one
// lacks.
const panel = later(() => import("./panel.ts"));
const startDialog = later(() => import("./start-dialog.ts"));
const adjustDialog = later(() => import("./adjust-dialog.ts"));

export const serviceFeature: Feature = {
  name: "service",
  install() {
    registerActions({
      start: async (button) => (await startDialog.get()).openStartDialog(button.dataset.id ?? ""),
      preferences: async () => (await adjustDialog.get()).openAdjustDialog(),
      pause,
      resume,
      advance,
      end,
    });
  },
  clockTick: tick,
  pieces: {
    servicePanel: (session) =>
      drawLater(panel, ({ servicePanel }) => servicePanel(session, state.snapshot?.capabilities), render),
  },
};
