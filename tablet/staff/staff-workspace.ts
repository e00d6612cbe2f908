// The staff side of the room tablet: staff mode and tab, the host-granted staff token, and the entry
// epoch that drops every reply arriving after the staff state changed under it. The registration
// half (the room's registration, roster, draft and form) plugs in through `options.registration`.
import { asFailure, type Failure, failure } from "../app/failure.ts";
import type { StaffRole, StaffTab } from "../app/features.ts";
import { html } from "../app/html.ts";
import {
  compactMode,
  type RegistrationHalf,
  type StaffAccessTools,
  type StaffWorkspaceOptions,
} from "../app/staff-access.ts";

export const REENTER = "请重新进入员工页";
export const INVALID_UNLOCK = "员工通道响应无效";
export const STAFF_CHANGED = "员工状态已改变，本次操作已取消";
export const REGISTRATION_OFFLINE = "前台未连接，请先在设备设置恢复连接";
export const DRAFT_KEPT = "员工权限已结束，未提交的登记已暂存，重新进入员工页即可继续";

const LEAVE_TITLE = "返回客人页";
const LEAVE_TEXT = "当前还有未提交的修改。返回后将清空这份草稿，已保存的登记不受影响。";
const LEAVE_CONFIRM = "放弃修改并返回";

const TOKEN = /^[0-9a-f]{64}$/;

type Input = Record<string, unknown>;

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

  /**
   * The host's grant ran out or was refused: back to guest mode, keeping an unsaved registration for
   * the next entry. The form it was typed in is gone, so the word comes as a toast; true when kept.
   */
  function loseAccess(): boolean {
    const kept = mode === "staff" && (half.keepUnsaved?.() ?? false);
    clearAccess(!kept);
    if (kept) options.toast(DRAFT_KEPT);
    return kept;
  }

  function authInput(input: Input): Input {
    if (mode !== "staff" || !token || options.getNow() >= expiry) {
      const kept = loseAccess();
      options.render();
      throw failure(kept ? DRAFT_KEPT : REENTER);
    }
    return { ...input, staffToken: token };
  }

  function fail(error: Failure): Failure {
    if (!error.staffRequired && !error.unauthorized) return error;
    // A refused pairing leaves no ground for a draft; a refused grant keeps the unsaved one.
    let kept = false;
    if (error.unauthorized) clearAccess(true);
    else kept = loseAccess();
    options.close();
    options.render();
    return kept ? failure(DRAFT_KEPT, { staffRequired: true }) : error;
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
