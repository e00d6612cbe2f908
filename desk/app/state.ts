// What the console holds between draws: the latest board, the host's clock offset and the clerk's
// open dialog and choices. The drawing code registers its redraws here for the actions to call.
import type { DeskBoard } from "../../core/desk-board.ts";

/** The last pairing code the console made for the room, with what the host gave for its QR. */
export type PairingShown = {
  code: string;
  expiresAt: number;
  /** The QR's text (the pairing payload), when the host could write one. */
  text?: string;
  /** A picture of the QR, when the host draws one. */
  image?: string;
  /** Why there is no QR (no shop-network address, say). */
  qrError?: string;
  /** What a tablet types to reach the host when pairing by hand. */
  addresses: string[];
  /** The host listens on this machine only, so no tablet reaches those addresses. */
  localOnly: boolean;
};

export const desk = {
  board: null as DeskBoard | null,
  /** The host's clock minus this browser's, at the last word from the host. */
  offset: 0,
  dialogRoom: null as string | null,
  /** Each room's code as the dialog shows it, with its QR. */
  shown: new Map<string, PairingShown>(),
  /** Why the dialog could not read a room's current code. */
  codeProblems: new Map<string, string>(),
  upgradeProject: new Map<string, string>(),
  muted: false,
  /** The clerk is editing a settings form: a new board must not overwrite it. */
  settingsDirty: false,
  /** The technician whose name the clerk is changing. */
  renaming: null as string | null,
  redrawDialog: (): void => {},
  redrawSettings: (): void => {},
  redrawMute: (): void => {},
};

/** The host-corrected time. */
export const hostNow = (): number => Date.now() + desk.offset;
