// One page-wide dispatch: every button with an action name, every registered field and form, and the
// arrow keys of the staff tab bar. Features register their actions and handlers at load.
import { installDialogEvents, rehearsing } from "./dialog.ts";
import { holdDisabled } from "./dom.ts";
import { asFailure } from "./failure.ts";
import { staff } from "./features.ts";
import { installKeyboardMode } from "./keyboard.ts";
import { toast } from "./toast.ts";

/** Runs for a click on its button; may finish later. The button stays disabled until then. */
export type Action = (button: HTMLElement, event: Event) => unknown;

/** Runs for an event on the field or form with the registered id. */
export type FieldHandler = (element: HTMLElement, event: Event) => unknown;

export type FieldEvent = "input" | "change" | "submit";

export const STAFF_FIRST = "请先进入员工页";

/** Actions that need staff mode; a guest's press only toasts "请先进入员工页". */
export const STAFF_ONLY: ReadonlySet<string> = new Set([
  "staffTab",
  "registrationEdit",
  "registrationNew",
  "registrationReload",
  "guideSelect",
  "start",
  "preferences",
  "pause",
  "resume",
  "advance",
  "end",
  "settings",
  "kioskExit",
  "backgroundVoice",
  "voice",
  "musicVoice",
]);

const actions = new Map<string, Action>();
const fieldHandlers: Record<FieldEvent, Map<string, FieldHandler>> = {
  input: new Map(),
  change: new Map(),
  submit: new Map(),
};

export function registerActions(map: Record<string, Action>): void {
  for (const [name, action] of Object.entries(map)) actions.set(name, action);
}

/** Handlers by element id: fields for input and change, forms for submit. */
export function registerHandlers(kind: FieldEvent, map: Record<string, FieldHandler>): void {
  for (const [id, handler] of Object.entries(map)) fieldHandlers[kind].set(id, handler);
}

function showFailure(error: unknown): void {
  const fault = asFailure(error);
  if (!fault.cancelled) toast(fault.message);
}

export async function onClick(event: Event): Promise<void> {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const button = target.closest<HTMLElement>("[data-action]");
  if (!button || (button instanceof HTMLButtonElement && button.disabled)) return;
  const name = button.dataset.action ?? "";
  if (STAFF_ONLY.has(name) && staff().mode !== "staff") {
    toast(STAFF_FIRST);
    return;
  }
  const action = actions.get(name);
  if (!action) return;
  // Held disabled from the action's first wait on, not before it starts: no second press can come
  // while it runs unbroken, and the dialog it opens is laid out without the button's restyle, which
  // would otherwise be worked out again within the same tap.
  let running: unknown;
  try {
    running = action(button, event);
  } catch (error) {
    showFailure(error);
    return;
  }
  if (!(running instanceof Promise)) return;
  // A rehearsed tap leaves the button as it is: the page it rehearses on stays untouched.
  const release = button instanceof HTMLButtonElement && !rehearsing() ? holdDisabled(button) : () => {};
  try {
    await running;
  } catch (error) {
    showFailure(error);
  } finally {
    release();
  }
}

async function onField(kind: FieldEvent, event: Event): Promise<void> {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.id) return;
  const handler = fieldHandlers[kind].get(target.id);
  if (!handler) return;
  if (kind === "submit") event.preventDefault();
  try {
    await handler(target, event);
  } catch (error) {
    showFailure(error);
  }
}

const TAB_KEYS = new Set(["ArrowLeft", "ArrowRight", "Home", "End"]);

/** The tab a key moves to on a bar of `count` tabs, wrapping at either end. */
export function nextTabIndex(key: string, index: number, count: number): number {
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  const step = key === "ArrowLeft" ? -1 : 1;
  return (index + step + count) % count;
}

function onTabKey(event: KeyboardEvent): void {
  if (!TAB_KEYS.has(event.key) || !(event.target instanceof Element)) return;
  const tab = event.target.closest<HTMLElement>('[role="tab"]');
  const bar = tab?.closest('[role="tablist"]');
  if (!tab || !bar) return;
  event.preventDefault();
  const tabs = [...bar.querySelectorAll<HTMLElement>('[role="tab"]')];
  tabs[nextTabIndex(event.key, tabs.indexOf(tab), tabs.length)].click();
  requestAnimationFrame(() => {
    document.querySelector<HTMLElement>('[role="tablist"] [role="tab"][aria-selected="true"]')?.focus();
  });
}

/** What a tap on a button brings the page's handlers, in order: its pointer, the focus, the click. */
const TAP_EVENTS: readonly [string, new (type: string, init: EventInit) => Event][] = [
  ["pointerdown", PointerEvent],
  ["focusin", FocusEvent],
  ["pointerup", PointerEvent],
  ["click", MouseEvent],
  ["focusout", FocusEvent],
];

/**
 * A tap on `button` played through the page's handlers, as `rehearseDialog` asks: the events are
 * the browser's kind but made by the page, and move no focus and no pointer of their own.
 */
export function rehearseTap(button: HTMLElement): void {
  for (const [type, Kind] of TAP_EVENTS)
    button.dispatchEvent(new Kind(type, { bubbles: true, cancelable: true }));
}

let installed = false;

/** The page-wide handlers: clicks, fields and forms, dialog close events, tab keys, soft keyboard. */
export function installPageHandlers(): void {
  if (installed) return;
  installed = true;
  document.addEventListener("click", (event) => void onClick(event));
  for (const kind of ["input", "change", "submit"] as const) {
    document.addEventListener(kind, (event) => void onField(kind, event));
  }
  document.addEventListener("keydown", onTabKey);
  installDialogEvents();
  installKeyboardMode();
}
