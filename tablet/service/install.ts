// Wires the service panel in: its actions, the clock tick and the panel builder of the technician tab.
import { callPoints } from "../app/call-points.ts";
import { modal } from "../app/dialog.ts";
import { registerActions } from "../app/dispatch.ts";
import { screenHooks } from "../app/screens.ts";
import { state } from "../app/state.ts";
import { openAdjustDialog } from "../service-preferences/adjust.ts";
import { advance, end, pause, resume } from "./controls.ts";
import { projectIntro } from "./intro.ts";
import { servicePanel } from "./panel.ts";
import { openStartDialog } from "./start-dialog.ts";
import { tick } from "./tick.ts";

export function installServicePanel(): void {
  callPoints.tick = tick;
  screenHooks.servicePanel = (session) => servicePanel(session, state.snapshot?.capabilities);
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
}
