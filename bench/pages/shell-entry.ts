// Bundled into a benchmark page: the app's own screen code with its state, so a benchmark can draw
// the room screen as often as it likes without the app's timers running beside it.
import { callPoints } from "../../tablet/app/call-points.ts";
import { render } from "../../tablet/app/screens.ts";
import { state } from "../../tablet/app/state.ts";

(window as unknown as { __shell: unknown }).__shell = { render, state, callPoints };
