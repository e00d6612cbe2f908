// How a feature takes part in the room app: one typed contract, and the one ordered list of features
// that the composition root installs. Every moment runs through the features in list order; a
// feature that throws is reported and the others, and the timer that called, go on.
import type { ClockReading, Session } from "../../core/types.ts";
import { asFailure, type Failure, failure } from "./failure.ts";
import { html, type Markup } from "./html.ts";
import type { Snapshot } from "./state.ts";
import { toast } from "./toast.ts";

export type StaffTab = "registration" | "technician" | "settings";

/** What the shell needs of the one staff workspace: its mode and tab, access and its token. */
export interface StaffRole {
  readonly mode: "guest" | "staff";
  readonly tab: StaffTab;
  /** The room's registration as loaded by the staff workspace, or null. */
  readonly registration: unknown;
  /** Keeps what is typed in the registration form before its container is redrawn. */
  preserve(): void;
  /** Mounts the registration form into its container on the registration tab. */
  mount(container: HTMLElement): void;
  enter(): unknown;
  leave(): unknown;
  setTab(tab: StaffTab): unknown;
  /** Adds the staff token to a `session.` command's input, or fails with "请重新进入员工页". */
  authInput(input: Record<string, unknown>): Record<string, unknown>;
  /** Drops staff access on `staffRequired` or `unauthorized`; returns the failure to pass on. */
  fail(error: Failure): Failure;
}

/** The clock of the held session at one instant; both null without a session. */
export interface TickContext {
  session: Session | null;
  reading: ClockReading | null;
}

/** What the room panel builder gets: the state to draw. */
export interface RoomPanelInput {
  snapshot: Snapshot;
  mode: "guest" | "staff";
  tab: StaffTab;
  /** The staff workspace's registration record, or null. */
  registration: unknown;
}

export interface NarrationOptions {
  quiet: boolean;
  timingMode?: string;
  guidance: boolean;
}

/** One record that the native part pushes through `__nativeEvent`; its `type` names the event. */
export type NativeEvent = Record<string, unknown> & { type: string };

/** A native event handler; returning true ends the handling of that event. */
export type NativeEventHandler = (event: NativeEvent) => unknown;

/** The workspace options the registration half wires: where and how its draft is kept, compact mode, the welcome. */
export interface RegistrationWiring {
  /** pairingScope "|" room id, or empty: where the draft may be stored. */
  getDraftScope(): string;
  /** The compact registration options, or null outside compact mode. */
  getRegistrationOptions(): Record<string, unknown> | null;
  /** The first compact save of a registration with this id. */
  onFirstSave(registrationId: string): void;
  readDraft(): unknown;
  /** Stores the draft record, or removes it when given null; throws when storage fails. */
  writeDraft(record: unknown): void;
}

export interface RegistrationHalfPiece {
  readonly wiring: RegistrationWiring;
  /** Builds the half over the access tools the staff workspace lends and its options; once, at load. */
  build(access: unknown, options: unknown): unknown;
}

/** What a feature draws into the screens. Each piece has one provider: the first listed. */
export interface Pieces {
  /** The screen of an unpaired tablet. */
  pairScreen(): Markup;
  /** The workspace panel of the room screen: the guest home, or the current staff tab. */
  roomPanel(input: RoomPanelInput): Markup;
  /** The service panel of the running session, on the technician tab. */
  servicePanel(session: Session): Markup;
  /** The mini player of the guest home, with the volume control to embed. */
  miniPlayer(volume: Markup): Markup;
  /** Closes the music dialog at once; a feature calls it before it shows a dialog of its own. */
  collapsePlayer(): void;
  /** The one-line narration description of a plan, in the preferences editor. */
  narrationDescription(projectId: string, stages: Session["stages"], options: NarrationOptions): string;
  /** The one staff workspace. */
  staff: StaffRole;
  /** The registration half of the staff workspace: its wiring, and its builder. */
  registrationHalf: RegistrationHalfPiece;
}

/** The moments a feature takes part in, named for what happens. */
export interface Moments {
  /** Once at load, before the first screen: actions, input handlers. */
  install(): void;
  /** The native part answered `update.info` at start-up. */
  updateInfo(record: unknown): void;
  /** The tablet now speaks for another room, or its pairing changed: per-room state goes. */
  roomChanged(): void;
  /** A snapshot is being accepted, before it is held. */
  snapshotArrived(snapshot: Snapshot): void;
  /** A session started, ended or was replaced; told while the snapshot is being accepted. */
  sessionChanged(before: Session | null, after: Session | null): void;
  /** Staff started a session from this tablet, and its snapshot has been accepted. */
  sessionStarted(): void;
  /** A snapshot has been held, cached, announced, drawn and ticked. */
  snapshotAccepted(snapshot: Snapshot): void;
  /** Every second, and after each poll, accepted snapshot and room redraw. */
  clockTick(context: TickContext): void;
  /** Every 250 ms. */
  audioTick(context: TickContext): void;
  pageHidden(): void;
  /** The page shows again; the configuration has been read again and a forced poll has started. */
  pageVisible(): void;
  /** The room screen has just been drawn anew. */
  screenDrawn(): void;
  /** The general dialog is about to show new content. */
  dialogOpened(): void;
  /** Once, when the page has a moment to spare after start-up, the first poll and the idle preload. */
  pageIdle(): void;
  /** The open dialog is being submitted or dismissed: nothing may act on it by itself now. */
  dialogLeaving(): void;
  /** The general dialog has closed, however it was closed. */
  dialogClosed(): void;
}

export type MomentName = keyof Moments;

export interface Feature extends Partial<Moments> {
  readonly name: string;
  /** Native events this feature handles, by type. */
  readonly nativeEvents?: Readonly<Record<string, NativeEventHandler>>;
  readonly pieces?: Partial<Pieces>;
  /** True while a redraw of the room screen would disturb typing; the accept step then skips it. */
  keepsScreen?(): boolean;
  /** Rows of the tablet settings dialog, in list order. */
  settingsRows?(): Markup;
}

let features: readonly Feature[] = [];

export const GUEST_ONLY: StaffRole = {
  mode: "guest",
  tab: "technician",
  registration: null,
  preserve() {},
  mount() {},
  enter() {},
  leave() {},
  setTab() {},
  authInput() {
    throw failure("请重新进入员工页");
  },
  fail: (error) => error,
};

function report(feature: Feature, error: unknown): void {
  const fault = asFailure(error);
  if (fault.cancelled) return;
  console.error(`[${feature.name}]`, error);
  toast(fault.message);
}

function guarded<T>(feature: Feature, run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    report(feature, error);
    return undefined;
  }
}

/** Takes the feature list in its order, then installs each; pieces are known to every install. */
export function installFeatures(list: readonly Feature[]): void {
  features = [...list];
  moment("install");
}

/** Runs one moment through every feature that takes part, in list order. */
export function moment<K extends MomentName>(name: K, ...args: Parameters<Moments[K]>): void {
  for (const feature of features) {
    const step = feature[name] as ((...values: unknown[]) => unknown) | undefined;
    if (step) guarded(feature, () => step.apply(feature, args));
  }
}

/** Hands a native event to each feature that handles its type; true when one ended the handling. */
export function nativeEvent(type: string, event: NativeEvent): boolean {
  for (const feature of features) {
    const handler = feature.nativeEvents?.[type];
    if (!handler) continue;
    const result = guarded(feature, () => handler(event));
    if (result instanceof Promise) result.catch((error) => report(feature, error));
    if (result === true) return true;
  }
  return false;
}

/** The piece of the first listed feature that provides it. */
export function piece<K extends keyof Pieces>(name: K): Pieces[K] | undefined {
  for (const feature of features) {
    const found = feature.pieces?.[name];
    if (found) return found as Pieces[K];
  }
  return undefined;
}

/** The staff workspace, or guest-only access until one is listed. */
export function staff(): StaffRole {
  return piece("staff") ?? GUEST_ONLY;
}

/** True when some feature needs the room screen left as it is. */
export function screenKept(): boolean {
  return features.some((feature) => guarded(feature, () => feature.keepsScreen?.() === true) === true);
}

/** Every feature's settings rows, in list order. */
export function settingsRows(): Markup {
  return html`${features.map((feature) => guarded(feature, () => feature.settingsRows?.()) ?? "")}`;
}
