// What the staff workspace lends the registration half, and what it asks of the page: the two
// features meet here, so that neither reaches into the other's folder.

import type { modal } from "./dialog.ts";
import type { StaffTab } from "./features.ts";
import type { Snapshot } from "./state.ts";

type Input = Record<string, unknown>;

/** The general dialog's opener, lent so that the workspace can be driven without the page. */
export type Modal = typeof modal;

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
  /**
   * Staff access ended under an unsaved draft: keeps it for the next entry (stored where the draft
   * may be stored, else in memory); true when there was one to keep.
   */
  keepUnsaved?(): boolean;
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

/** Compact mode: the host keeps the compact registration on this tablet. */
export function compactMode(options: Record<string, unknown> | null | undefined): boolean {
  return !!options && Object.keys(options).length > 0;
}
