// Guest registration as a feature of the room app: the registration half of the staff workspace,
// its screen actions, and its wiring to the page: the draft's storage and scope, compact mode from
// the host's capability, and the welcome spoken after a compact registration's first save.
import { registerActions } from "../app/dispatch.ts";
import { failure } from "../app/failure.ts";
import type { Feature, RegistrationWiring } from "../app/features.ts";
import { speak } from "../app/speak.ts";
import { state } from "../app/state.ts";
import { KEYS, readJson, readText, remove, writeJson, writeText } from "../app/storage.ts";
import type { RegistrationHalf, StaffAccessTools, StaffWorkspaceOptions } from "../staff-workspace.ts";
import { VOICE_PROMPTS } from "../voice-prompts.ts";
import { guide } from "../workspace-install.ts";
import { createRegistrationHalf } from "./half.ts";

const COMPACT_OIL = /^p[2-8]$/;

/** The compact options for the snapshot's capabilities and the session's (or the chosen) project. */
export function registrationOptions(
  capabilities: Record<string, unknown> | undefined,
  projectId: string,
): Record<string, unknown> | null {
  if (capabilities?.localRegistration !== 1) return null;
  return { oil: projectId === "" || COMPACT_OIL.test(projectId), bath: true, bathOrder: false };
}

/** Speaks the welcome once per registration id, across restarts. */
export function welcome(registrationId: string): void {
  if (readText(KEYS.lastSpokenRegistration) === registrationId) return;
  // A failed write may let the welcome repeat after a restart; that beats not greeting the guest.
  writeText(KEYS.lastSpokenRegistration, registrationId);
  speak(VOICE_PROMPTS.registration_ready.text);
}

export const wiring: RegistrationWiring = {
  getDraftScope() {
    const scope = state.config.pairingScope;
    const roomId = state.snapshot?.room.id;
    return typeof scope === "string" && scope && typeof roomId === "string" && roomId
      ? `${scope}|${roomId}`
      : "";
  },
  getRegistrationOptions() {
    const session = state.snapshot?.room.session;
    const projectId = typeof session?.projectId === "string" ? session.projectId : guide.selectedProjectId;
    return registrationOptions(state.snapshot?.capabilities, projectId);
  },
  onFirstSave: welcome,
  readDraft: () => readJson<unknown>(KEYS.registrationDraft, null),
  writeDraft(record) {
    if (record === null) remove(KEYS.registrationDraft);
    else if (!writeJson(KEYS.registrationDraft, record)) throw failure("本机暂时无法保留草稿");
  },
};

let half: RegistrationHalf | null = null;

export const registrationFeature: Feature = {
  name: "registration",
  install() {
    registerActions({
      registrationEdit: () => half?.beginEdit?.(),
      registrationNew: () => half?.newRegistration?.(),
      registrationReload: () => half?.reloadRegistration?.(),
    });
  },
  pieces: {
    registrationHalf: {
      wiring,
      build(access, options) {
        half = createRegistrationHalf(access as StaffAccessTools, options as StaffWorkspaceOptions);
        return half;
      },
    },
  },
};
