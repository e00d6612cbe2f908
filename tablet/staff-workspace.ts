// The staff side of the room tablet: staff mode and tab, the host-granted staff token, and the entry
// epoch that drops every reply arriving after the staff state changed under it. The registration
// half (the room's registration, roster, draft and form) plugs in through `options.registration`.
import { asFailure, type Failure, failure } from "./app/failure.ts";
import type { StaffRole, StaffTab } from "./app/features.ts";
import { html, type Markup } from "./app/html.ts";
import type { Snapshot } from "./app/state.ts";

export const REENTER = "请重新进入员工页";
export const INVALID_UNLOCK = "员工通道响应无效";
export const STAFF_CHANGED = "员工状态已改变，本次操作已取消";
export const REGISTRATION_OFFLINE = "前台未连接，请先在设备设置恢复连接";

const LEAVE_TITLE = "返回客人页";
const LEAVE_TEXT = "当前还有未提交的修改。返回后将清空这份草稿，已保存的登记不受影响。";
const LEAVE_CONFIRM = "放弃修改并返回";

const TOKEN = /^[0-9a-f]{64}$/;

type Input = Record<string, unknown>;

export interface ModalOptions {
  cancelLabel?: string;
  confirmOnly?: boolean;
}

export type Modal = (
  title: string,
  body: Markup,
  submitLabel: string,
  onSubmit?: (form: HTMLFormElement) => unknown,
  singleAction?: boolean,
  options?: ModalOptions,
) => void;

/** What the workspace lends the registration half, so that its reads and saves are staff requests. */
export interface StaffAccessTools {
  readonly mode: "guest" | "staff";
  readonly tab: StaffTab;
  /** Checks access and adds the token; clears access and throws "请重新进入员工页" when it is gone. */
  authInput(input: Input): Input;
  /** Sends a command with the token; a reply after the epoch moved fails as cancelled. */
  staffRequest(action: string, input?: Input): Promise<unknown>;
  /** Makes every staff request still in flight come back cancelled. */
  advanceEpoch(): void;
  /** Changes the tab without redrawing; the caller redraws. */
  switchTab(tab: StaffTab): void;
}

/**
 * The registration half. Every member is optional: without one the step does nothing, `registration`
 * reads null, `hasDraft` and `dirty` read false, and the registration tab shows only its container.
 */
export interface RegistrationHalf {
  readonly registration?: unknown;
  readonly hasDraft?: boolean;
  /** The draft holds changes not yet saved: leaving asks first. */
  readonly dirty?: boolean;
  /** True while the registration form is on screen, so that a snapshot redraw would disturb typing. */
  formOnScreen?(): boolean;
  /** Forgets registration, latest, roster and draft; removes the stored draft when told to. */
  clear?(removeStored: boolean): void;
  /** Entry: loads what the half needs, before it takes in the first read. */
  ready?(): Promise<void>;
  /** Entry: takes in the first `staff.registration.read`, once the epoch check passed. */
  takeIn?(answer: unknown): void;
  /** Entry: restores the stored draft, just before staff mode shows. */
  restoreDraft?(): void;
  /** Registration tab chosen, after the access check and the switch; the redraw follows. */
  openTab?(): Promise<void> | void;
  preserve?(): void;
  mount?(container: HTMLElement): void;
  beginEdit?(): Promise<void> | void;
  newRegistration?(): Promise<void> | void;
  reloadRegistration?(): Promise<void> | void;
  serviceEnded?(): void;
}

export interface StaffWorkspaceOptions {
  /** A host command through the bridge, not the command path: the answer is no room snapshot. */
  request(action: string, input?: Input): Promise<unknown>;
  /** The snapshot's room, or a room named "本房间" when there is none. */
  getRoom(): Snapshot["room"];
  /** Host-corrected time in ms. */
  getNow(): number;
  /** A request identifier, for the save ids of the registration half. */
  newId(): string;
  modal: Modal;
  close(): void;
  render(): void;
  toast(message: string): void;
  isOnline(): boolean;
  /** pairingScope "|" room id, or empty: where the registration draft may be stored. */
  getDraftScope?(): string;
  /** The compact registration options; empty (or null) outside compact mode. */
  getRegistrationOptions?(): Record<string, unknown> | null;
  /** Called with the saved registration's id after the first compact save (the welcome prompt). */
  onFirstSave?(registrationId: string): void;
  readDraft?(): unknown;
  /** Stores the draft record, or removes it when given null; may throw when storage fails. */
  writeDraft?(record: unknown): void;
  /** Builds the registration half over the access tools. */
  registration?(access: StaffAccessTools, options: StaffWorkspaceOptions): RegistrationHalf;
}

export interface StaffWorkspace extends StaffRole {
  readonly hasDraft: boolean;
  serviceEnded(): void;
  /** True while the registration form is on screen, so that a redraw would disturb typing. */
  formOnScreen(): boolean;
  enter(): Promise<void>;
  cancelEntry(): void;
  leave(): Promise<void>;
  setTab(tab: StaffTab): Promise<void>;
  acceptRoomChange(): void;
  beginEdit(): Promise<void>;
  newRegistration(): Promise<void>;
  reloadRegistration(): Promise<void>;
}

/** Compact mode: the host keeps the compact registration on this tablet. */
export function compactMode(options: Record<string, unknown> | null | undefined): boolean {
  return !!options && Object.keys(options).length > 0;
}

/** The grant of `staff.unlock`, or null when the answer is not one. */
export function readGrant(answer: unknown, now: number): { staffToken: string; expiresAt: number } | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { staffToken, expiresAt } = answer as Input;
  if (typeof staffToken !== "string" || !TOKEN.test(staffToken)) return null;
  if (typeof expiresAt !== "number" || !Number.isFinite(expiresAt) || expiresAt <= now) return null;
  return { staffToken, expiresAt };
}

/** Any token text an answer carries, so that even a malformed or stale grant can be locked again. */
function grantedText(answer: unknown): string {
  const token = typeof answer === "object" && answer !== null ? (answer as Input).staffToken : undefined;
  return typeof token === "string" ? token : "";
}

export function createStaffWorkspace(options: StaffWorkspaceOptions): StaffWorkspace {
  let mode: "guest" | "staff" = "guest";
  let tab: StaffTab = "technician";
  let token = "";
  let expiry = 0;
  let epoch = 0;
  let pending = false;

  const cancelled = () => failure(STAFF_CHANGED, { cancelled: true });

  // The host forgets a lock it cannot match, and nothing here depends on the lock landing.
  async function lock(staffToken: string): Promise<void> {
    try {
      await options.request("staff.lock", { staffToken });
    } catch {}
  }

  function clearAccess(removeStored: boolean): void {
    epoch++;
    pending = false;
    mode = "guest";
    tab = "technician";
    token = "";
    expiry = 0;
    half.clear?.(removeStored);
  }

  function authInput(input: Input): Input {
    if (mode !== "staff" || !token || options.getNow() >= expiry) {
      clearAccess(true);
      options.render();
      throw failure(REENTER);
    }
    return { ...input, staffToken: token };
  }

  function fail(error: Failure): Failure {
    if (error.staffRequired || error.unauthorized) {
      clearAccess(true);
      options.close();
      options.render();
    }
    return error;
  }

  async function staffRequest(action: string, input: Input = {}): Promise<unknown> {
    const noted = epoch;
    let answer: unknown;
    try {
      answer = await options.request(action, authInput(input));
    } catch (error) {
      if (epoch !== noted) throw cancelled();
      throw fail(asFailure(error));
    }
    if (epoch !== noted) throw cancelled();
    return answer;
  }

  const tools: StaffAccessTools = {
    get mode() {
      return mode;
    },
    get tab() {
      return tab;
    },
    authInput,
    staffRequest,
    advanceEpoch() {
      epoch++;
    },
    switchTab(next) {
      tab = next;
    },
  };
  const half: RegistrationHalf = options.registration?.(tools, options) ?? {};

  async function enter(): Promise<void> {
    const previous = token;
    clearAccess(false);
    if (previous) void lock(previous);
    if (!options.isOnline()) {
      mode = "staff";
      tab = "settings";
      options.render();
      return;
    }
    const noted = epoch;
    pending = true;
    const stale = () => epoch !== noted || !pending;
    let granted = "";
    try {
      const answer = await options.request("staff.unlock", {});
      granted = grantedText(answer);
      if (stale()) throw cancelled();
      const grant = readGrant(answer, options.getNow());
      if (!grant) throw failure(INVALID_UNLOCK);
      const readInput: Input = { staffToken: grant.staffToken };
      if (compactMode(options.getRegistrationOptions?.())) readInput.currentOnly = true;
      const read = await options.request("staff.registration.read", readInput);
      if (stale()) throw cancelled();
      await half.ready?.();
      if (stale()) throw cancelled();
      token = grant.staffToken;
      expiry = grant.expiresAt;
      half.takeIn?.(read);
      half.restoreDraft?.();
      mode = "staff";
      tab = "registration";
      pending = false;
    } catch (error) {
      if (granted) void lock(granted);
      if (stale()) throw cancelled();
      // Still this entry's ground (a later entry would have moved the epoch): back to guest mode,
      // keeping the stored draft for the next entry.
      clearAccess(false);
      throw asFailure(error);
    }
    options.render();
  }

  async function finishLeave(): Promise<void> {
    const previous = token;
    clearAccess(true);
    options.render();
    if (previous) await lock(previous);
  }

  async function leave(): Promise<void> {
    half.preserve?.();
    if (half.dirty) {
      options.modal(LEAVE_TITLE, html`<p>${LEAVE_TEXT}</p>`, LEAVE_CONFIRM, finishLeave);
      return;
    }
    await finishLeave();
  }

  async function setTab(next: StaffTab): Promise<void> {
    if (next !== "registration") {
      half.preserve?.();
      tab = next;
      options.render();
      return;
    }
    if (!options.isOnline()) throw failure(REGISTRATION_OFFLINE);
    authInput({});
    half.preserve?.();
    tab = next;
    await half.openTab?.();
    options.render();
  }

  return {
    get mode() {
      return mode;
    },
    get tab() {
      return tab;
    },
    get registration() {
      return half.registration ?? null;
    },
    get hasDraft() {
      return half.hasDraft ?? false;
    },
    enter,
    cancelEntry() {
      if (pending) clearAccess(true);
    },
    leave,
    setTab,
    authInput,
    acceptRoomChange: () => clearAccess(true),
    fail,
    formOnScreen: () => half.formOnScreen?.() ?? false,
    preserve: () => half.preserve?.(),
    mount: (container) => half.mount?.(container),
    beginEdit: async () => half.beginEdit?.(),
    newRegistration: async () => half.newRegistration?.(),
    reloadRegistration: async () => half.reloadRegistration?.(),
    serviceEnded: () => half.serviceEnded?.(),
  };
}
