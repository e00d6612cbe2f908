// The service panel as a feature of the room app: its actions, its part of the clock tick and the
// panel of the technician tab.
import { modal } from "../app/dialog.ts";
import { registerActions } from "../app/dispatch.ts";
import type { Feature } from "../app/features.ts";
import { state } from "../app/state.ts";
import { openAdjustDialog } from "../service-preferences/adjust.ts";
import { advance, end, pause, resume } from "./controls.ts";
import { projectIntro } from "./intro.ts";
import { servicePanel } from "./panel.ts";
import { openStartDialog } from "./start-dialog.ts";
import { tick } from "./tick.ts";

export const serviceFeature: Feature = {
  name: "service",
  install() {
    registerActions({
      start: (button) => openStartDialog(button.dataset.id ?? ""),
      preferences: () => openAdjustDialog(),
      pause,
      resume,
      advance,
      end,
      projectIntro(button) {
        const intro = projectIntro(state.snapshot?.projects, Number(button.dataset.family));
        if (intro) modal(intro.title, intro.body, "");
      },
    });
  },
  clockTick: tick,
  pieces: { servicePanel: (session) => servicePanel(session, state.snapshot?.capabilities) },
};
