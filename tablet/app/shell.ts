// Wires the shell's parts together at load: screens, dialog, toast, pairing, state sync and the
// staff workspace, behind the page-wide handlers.

import { requestId } from "../domain.ts";
import { createStaffWorkspace, type StaffWorkspace } from "../staff-workspace.ts";
import { callPoints } from "./call-points.ts";
import { close, dialogHooks, modal } from "./dialog.ts";
import { installPageHandlers, registerActions, registerHandlers } from "./dispatch.ts";
import type { Failure } from "./failure.ts";
import { escapeText } from "./html.ts";
import { api } from "./link.ts";
import { forget, pairingHooks, renderPair, scanPair, submitPairForm } from "./pairing.ts";
import { installShellActions, render, screenHooks } from "./screens.ts";
import { now, state } from "./state.ts";
import { pairingFailure, syncHooks } from "./sync.ts";
import { toast } from "./toast.ts";

function createWorkspace(): StaffWorkspace {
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
    escape: escapeText,
    isOnline: () => state.online,
  });
}

export function installShell(): StaffWorkspace {
  callPoints.render = render;
  callPoints.toast = toast;
  screenHooks.renderPair = renderPair;
  pairingHooks.modal = modal;
  syncHooks.closeDialog = close;

  const staff = createWorkspace();
  callPoints.staff = staff;
  syncHooks.staff = staff;
  dialogHooks.cancelStaffEntry = () => staff.cancelEntry();

  installShellActions(staff);
  registerActions({ scanPair, forget });
  registerHandlers("submit", { pairForm: (form) => submitPairForm(form as HTMLFormElement) });
  installPageHandlers();
  return staff;
}
