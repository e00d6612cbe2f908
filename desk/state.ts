// What the console holds between draws: the latest board, the host's clock offset and the clerk's
// open dialog and choices. The drawing code registers its redraws here for the actions to call.
import type { DeskBoard } from "../core/desk-board.ts";
import type { PairingShown } from "./room-dialog.ts";

export const desk = {
  board: null as DeskBoard | null,
  /** The host's clock minus this browser's, at the last word from the host. */
  offset: 0,
  dialogRoom: null as string | null,
  /** The pairing codes this page made, by room, to show with their QR. */
  shown: new Map<string, PairingShown>(),
  upgradeProject: new Map<string, string>(),
  muted: false,
  /** The clerk is editing a settings form: a new board must not overwrite it. */
  settingsDirty: false,
  redrawDialog: (): void => {},
  redrawSettings: (): void => {},
  redrawMute: (): void => {},
};

/** The host-corrected time. */
export const hostNow = (): number => Date.now() + desk.offset;
