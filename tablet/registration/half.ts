// The registration half of the staff workspace: the room's registration, the latest one and the
// roster as read from the host; the draft staff are editing, kept in storage across restarts; the
// form or the summary on the registration tab; and the save, sent once per save id.
import type { Registration } from "../../core/guest-registration.ts";
import { isRecord } from "../../core/records.ts";
import { failure } from "../app/failure.ts";
import { html, setMarkup } from "../app/html.ts";
import { later } from "../app/later.ts";
import {
  compactMode,
  type RegistrationHalf,
  type StaffAccessTools,
  type StaffWorkspaceOptions,
} from "../app/staff-access.ts";
import {
  type Base,
  baseOf,
  type DraftRecord,
  type Operation,
  restorable,
  restoredOnOtherGround,
  today,
} from "./draft-record.ts";
import type { CompactOptions } from "./form-model.ts";
import type { GuestRegistrationForm } from "./guest-registration.ts";
import { registrationSummary } from "./summary.ts";

// The form itself is the larger part of registration; staff open it well after the first screen.
const FORM = later(() => import("./guest-registration.ts"));

export const SESSION_HOLDS = "本房服务进行中，请修改本次偏好";
export const DRAFT_NOT_KEPT = "本机暂时无法保留草稿，请提交后再离开";
export const RESTORED_CONFLICT = "已恢复刚才的输入，但前台登记已更新。请先核对；提交有冲突时可重新载入。";

const NEW_TITLE = "新建客人登记";
const NEW_TEXT = "当前还有未提交的修改。新建会清空这份草稿，已保存的登记不受影响。";
const RELOAD_TITLE = "重新载入登记";
const RELOAD_TEXT = "将替换当前未提交的草稿，载入前台最近保存的登记。";

type Stored = Record<string, unknown>;
/** The scope of a draft kept in memory: it never leaves this page, and a room change drops it. */
const MEMORY_SCOPE = "memory";
/** The host's own fields of a stored registration, which the form's working copy leaves out. */
const HOST_FIELDS = ["id", "revision", "technicianCode", "roomId", "createdAt", "updatedAt"];

function editable(registration: Stored): Stored {
  return Object.fromEntries(Object.entries(registration).filter(([key]) => !HOST_FIELDS.includes(key)));
}

export function createRegistrationHalf(
  access: StaffAccessTools,
  options: StaffWorkspaceOptions,
): RegistrationHalf & { readonly dirty: boolean } {
  let registration: Stored | null = null;
  let latest: Stored | null = null;
  let roster: unknown[] = [];
  let draft: Stored | null = null;
  let base: Base | null = null;
  let operation: Operation = "create";
  let editing = false;
  let dirty = false;
  let saveId = "";
  let activeTab = 0;
  let restoredConflict = false;
  let storageWarned = false;
  let form: GuestRegistrationForm | null = null;
  let container: HTMLElement | null = null;
  /** An unsaved draft kept in memory over a lost staff access, for the next entry. */
  let kept: DraftRecord | null = null;

  const compactOptions = () => {
    const value = options.getRegistrationOptions?.() ?? null;
    return compactMode(value) ? (value as CompactOptions) : null;
  };
  const compact = () => compactOptions() !== null;

  function takeIn(answer: unknown): void {
    const record = isRecord(answer) ? answer : {};
    registration = isRecord(record.registration) ? record.registration : null;
    latest = isRecord(record.latest) ? record.latest : registration;
    roster = Array.isArray(record.technicians) ? record.technicians : [];
  }

  function clearDraft(): void {
    draft = null;
    base = null;
    form = null;
    container = null;
    saveId = "";
    operation = "create";
    editing = false;
    dirty = false;
    restoredConflict = false;
    activeTab = 0;
  }

  function removeStored(): void {
    try {
      options.writeDraft?.(null);
    } catch {
      // Nothing left to keep; a stale record is refused on the next entry by its base or scope.
    }
  }

  function record(scope: string): DraftRecord | null {
    if (!draft || !dirty || !saveId) return null;
    return {
      version: 1,
      scope,
      draft,
      base: { id: base?.id ?? null, revision: base?.revision ?? 0 },
      operation,
      saveId,
      activeTab,
    };
  }

  function writeRecord(): void {
    const scope = options.getDraftScope?.() ?? "";
    const current = scope ? record(scope) : null;
    if (!current) return;
    try {
      options.writeDraft?.(current);
    } catch {
      // The draft lives on in memory; staff are told once that leaving would lose it.
      if (!storageWarned) options.toast(DRAFT_NOT_KEPT);
      storageWarned = true;
    }
  }

  function startDraft(): void {
    base = baseOf(registration ?? latest);
    operation = registration ? "update" : latest ? "newGuest" : "create";
    draft = registration ? editable(registration) : today(options.getNow());
    saveId = options.newId();
  }

  // Called before every redraw, and before a question that may be declined: the form on screen stays
  // known until its container is gone.
  function preserve(): void {
    if (form && container?.isConnected) {
      draft = form.getDraft();
      activeTab = form.getActiveTab();
    } else {
      form = null;
      container = null;
    }
    writeRecord();
  }

  /** What the form starts from: the draft, as the stored registration when it still names its technician. */
  function initialOf(current: Stored): Stored {
    if (operation !== "update" || !registration || current.technicianId !== registration.technicianId) {
      return current;
    }
    return { ...current, id: registration.id, technicianCode: registration.technicianCode };
  }

  function mountForm(target: HTMLElement): void {
    const formModule = FORM.loaded();
    if (!formModule) {
      // The form loads on its first use; it is drawn as soon as it is there, if still wanted.
      setMarkup(target, html`<p class="muted" role="status">正在打开登记表…</p>`);
      FORM.get().then(
        () => {
          if (target.isConnected) mount(target);
        },
        (error: Error) => {
          if (target.isConnected) setMarkup(target, html`<p class="error" role="alert">${error.message}</p>`);
        },
      );
      return;
    }
    if (!draft) startDraft();
    const compactSet = compactOptions();
    const mounted = formModule.mountGuestRegistration(target, {
      roomName: options.getRoom().name,
      initial: initialOf(draft as Stored),
      technicians: roster,
      activeTab,
      compact: compactSet,
      submitLabel: compactSet ? "保存并关闭" : "提交登记",
      notice: restoredConflict ? RESTORED_CONFLICT : "",
      onChange(copy) {
        draft = copy;
        dirty = true;
        saveId = options.newId();
        activeTab = mounted.getActiveTab();
        writeRecord();
      },
      onSubmit: (record) => save(record),
    });
    form = mounted;
    container = target;
  }

  function mount(target: HTMLElement): void {
    if (access.mode !== "staff" || access.tab !== "registration") return;
    if (registration && !editing && !draft) {
      form = null;
      container = null;
      setMarkup(target, registrationSummary(registration));
      return;
    }
    mountForm(target);
  }

  function readInput(): Record<string, unknown> {
    return compact() ? { currentOnly: true } : {};
  }

  async function save(record: Registration): Promise<void> {
    if (!saveId) saveId = options.newId();
    draft = { ...record };
    dirty = true;
    if (form) activeTab = form.getActiveTab();
    writeRecord();
    const isCompact = compact();
    const answer = await access.staffRequest("consultation.save", {
      requestId: saveId,
      operation,
      registrationId: base?.id ?? null,
      expectedRevision: base?.revision ?? 0,
      registration: record,
      ...(isCompact ? { rosterOnly: true } : {}),
    });
    const savedAs = operation;
    takeIn(answer);
    clearDraft();
    removeStored();
    if (isCompact) {
      access.switchTab("technician");
      const savedId = (registration ?? latest)?.id;
      if (savedAs !== "update" && typeof savedId === "string") options.onFirstSave?.(savedId);
    }
    options.render();
    options.toast(isCompact ? "本次偏好已保存" : "登记已提交前台");
  }

  function beginNew(): void {
    access.authInput({});
    access.advanceEpoch();
    clearDraft();
    removeStored();
    base = baseOf(registration ?? latest);
    operation = base ? "newGuest" : "create";
    draft = today(options.getNow());
    editing = true;
    saveId = options.newId();
    access.switchTab("registration");
    options.render();
  }

  async function reloadNow(): Promise<void> {
    access.authInput({});
    access.advanceEpoch();
    access.switchTab("registration");
    const answer = await access.staffRequest("staff.registration.read", readInput());
    takeIn(answer);
    clearDraft();
    removeStored();
    options.render();
  }

  return {
    get registration() {
      return registration;
    },
    get hasDraft() {
      return draft !== null;
    },
    get dirty() {
      return dirty;
    },
    formOnScreen: () => form !== null && !!container?.isConnected,
    clear(removeStoredRecord) {
      registration = null;
      latest = null;
      roster = [];
      clearDraft();
      if (removeStoredRecord) {
        removeStored();
        kept = null;
      }
    },
    keepUnsaved() {
      preserve();
      if (!dirty) return false;
      // Also where it is stored: a write that failed must not lose it.
      kept = record(options.getDraftScope?.() || MEMORY_SCOPE);
      return true;
    },
    takeIn,
    restoreDraft() {
      let stored: unknown;
      try {
        stored = options.readDraft?.();
      } catch {
        stored = null;
      }
      const scope = options.getDraftScope?.() ?? "";
      const fromStorage = scope ? restorable(stored, scope) : null;
      if (stored !== null && stored !== undefined && !fromStorage) removeStored();
      const record = fromStorage ?? restorable(kept, scope || MEMORY_SCOPE);
      kept = null;
      if (!record) return;
      draft = record.draft;
      base = record.base;
      operation = record.operation;
      saveId = record.saveId;
      activeTab = record.activeTab;
      editing = true;
      dirty = true;
      restoredConflict = restoredOnOtherGround(record.base, latest);
    },
    async openTab() {
      if (draft) return;
      takeIn(await access.staffRequest("staff.registration.read", readInput()));
      editing = registration === null;
    },
    preserve,
    mount,
    beginEdit() {
      access.authInput({});
      preserve();
      if (!draft) startDraft();
      editing = true;
      access.switchTab("registration");
      options.render();
    },
    newRegistration() {
      access.authInput({});
      if (compact() && options.getRoom().session && registration) throw failure(SESSION_HOLDS);
      if (!dirty) return beginNew();
      options.modal(NEW_TITLE, html`<p>${NEW_TEXT}</p>`, "新建登记", beginNew);
    },
    async reloadRegistration() {
      access.authInput({});
      preserve();
      if (!dirty) return reloadNow();
      options.modal(RELOAD_TITLE, html`<p>${RELOAD_TEXT}</p>`, "重新载入", reloadNow);
    },
    serviceEnded() {
      if (!compact() || access.mode !== "staff") return;
      access.advanceEpoch();
      latest = registration ?? latest;
      registration = null;
      clearDraft();
      removeStored();
      access.switchTab("technician");
    },
  };
}
