// Guest registration as a feature of the room app: the registration half of the staff workspace,
// its screen actions, and its wiring to the page: the draft's storage and scope, compact mode from
// the host's capability, and the welcome spoken after a compact registration's first save. The half
// itself loads before the first staff entry needs it, or when the page is idle.
import { registerActions } from "../app/dispatch.ts";
import { failure } from "../app/failure.ts";
import type { Feature, RegistrationWiring } from "../app/features.ts";
import { later } from "../app/later.ts";
import type { RegistrationHalf, StaffAccessTools, StaffWorkspaceOptions } from "../app/staff-access.ts";
import { guide, state } from "../app/state.ts";
import { KEYS, readJson, remove, writeJson } from "../app/storage.ts";

const parts = later(() => Promise.all([import("./half.ts"), import("./welcome.ts")]));

const COMPACT_OIL = /^p[2-8]$/;

/** The compact options for the snapshot's capabilities and the session's (or the chosen) project. */
export function registrationOptions(
  capabilities: Record<string, unknown> | undefined,
  projectId: string,
): Record<string, unknown> | null {
  if (capabilities?.localRegistration !== 1) return null;
  return { oil: projectId === "" || COMPACT_OIL.test(projectId), bath: true, bathOrder: false };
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
  // Only the loaded half saves.
  onFirstSave: (registrationId) => parts.loaded()?.[1].welcome(registrationId),
  readDraft: () => readJson<unknown>(KEYS.registrationDraft, null),
  writeDraft(record) {
    if (record === null) remove(KEYS.registrationDraft);
    else if (!writeJson(KEYS.registrationDraft, record)) throw failure("本机暂时无法保留草稿");
  },
};

/**
 * The half the staff workspace holds from the start. Until the real one has loaded nothing has been
 * taken in, so it reads as empty, and a clear that drops the stored draft still drops it; the first
 * entry waits for the load before it takes in the registration.
 */
function lazyHalf(access: StaffAccessTools, options: StaffWorkspaceOptions): RegistrationHalf {
  let real: RegistrationHalf | null = null;
  const ready = async () => {
    const [{ createRegistrationHalf }] = await parts.get();
    real ??= createRegistrationHalf(access, options);
  };
  return {
    get registration() {
      return real?.registration ?? null;
    },
    get hasDraft() {
      return real?.hasDraft ?? false;
    },
    get dirty() {
      return real?.dirty ?? false;
    },
    ready,
    formOnScreen: () => real?.formOnScreen?.() ?? false,
    clear(removeStored) {
      if (real) real.clear?.(removeStored);
      else if (removeStored) {
        try {
          options.writeDraft?.(null);
        } catch {
          // Nothing was kept to remove.
        }
      }
    },
    keepUnsaved: () => real?.keepUnsaved?.() ?? false,
    takeIn: (answer) => real?.takeIn?.(answer),
    restoreDraft: () => real?.restoreDraft?.(),
    openTab: async () => {
      await ready();
      return real?.openTab?.();
    },
    preserve: () => real?.preserve?.(),
    mount: (container) => real?.mount?.(container),
    beginEdit: () => real?.beginEdit?.(),
    newRegistration: () => real?.newRegistration?.(),
    reloadRegistration: () => real?.reloadRegistration?.(),
    serviceEnded: () => real?.serviceEnded?.(),
  };
}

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
        half = lazyHalf(access as StaffAccessTools, options as StaffWorkspaceOptions);
        return half;
      },
    },
  },
};
