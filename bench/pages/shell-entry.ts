// Bundled into a benchmark page: the app's own screen code with its state and the features that draw
// the room screen, so a benchmark can draw it as often as it likes without the app's timers running.
import { GUEST_ONLY, installFeatures } from "../../tablet/app/features.ts";
import { render } from "../../tablet/app/screens.ts";
import { state } from "../../tablet/app/state.ts";
import { musicFeature } from "../../tablet/music/install.ts";
import { serviceFeature } from "../../tablet/service/install.ts";
import { workspaceFeature } from "../../tablet/workspace/install.ts";

function useMode(mode: "guest" | "staff"): void {
  const staff = { name: "staff", pieces: { staff: { ...GUEST_ONLY, mode } } };
  installFeatures([staff, workspaceFeature, serviceFeature, musicFeature]);
}

(window as unknown as { __shell: unknown }).__shell = { render, state, useMode };
