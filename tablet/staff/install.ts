// The staff workspace as a feature of the room app: the one workspace behind staff mode, told when
// the room or the session changes and when the dialog closes on a pending entry.
import { close, modal } from "../app/dialog.ts";
import { requestId } from "../app/domain.ts";
import type { Failure } from "../app/failure.ts";
import { type Feature, piece } from "../app/features.ts";
import { api } from "../app/link.ts";
import { render } from "../app/screens.ts";
import type { RegistrationHalf, StaffWorkspaceOptions } from "../app/staff-access.ts";
import { now, state } from "../app/state.ts";
import { pairingFailure } from "../app/sync.ts";
import { toast } from "../app/toast.ts";
import { createStaffWorkspace } from "./staff-workspace.ts";

function createWorkspace() {
  const half = piece("registrationHalf");
  return createStaffWorkspace({
    // Staff commands answer with their own records, so they skip the snapshot path; a refused
    // pairing still turns the tablet invalid.
    request: (action, input = {}) =>
      api("command", { action, input }).catch((error: Failure) => {
        pairingFailure(error);
        throw error;
      }),
    getRoom: () => state.snapshot?.room ?? { id: "", name: "本房间" },
    getNow: now,
    newId: () => requestId(),
    modal,
    close,
    render,
    toast,
    isOnline: () => state.online,
    ...half?.wiring,
    registration: (access, options: StaffWorkspaceOptions) =>
      (half?.build(access, options) ?? {}) as RegistrationHalf,
  });
}

let workspace: ReturnType<typeof createWorkspace> | null = null;

// Made on first use, which comes after install, once every feature is listed, so that the
// registration half is known. An unpaired tablet's pairing screen never asks for it.
function get() {
  workspace ??= createWorkspace();
  return workspace;
}

export const staffFeature: Feature = {
  name: "staff",
  roomChanged: () => get().acceptRoomChange(),
  sessionChanged(before, after) {
    if (before && !after) get().serviceEnded();
  },
  dialogClosed: () => get().cancelEntry(),
  keepsScreen: () => get().formOnScreen(),
  pieces: {
    get staff() {
      return get();
    },
  },
};
