// Typing with the Android soft keyboard: it shrinks the visible area, so while it is up the page
// fits what is left, and a "完成输入" button lets the guest or staff put the keyboard away.
import { setHidden, setStyle } from "./dom.ts";

/** At or below this visible height the soft keyboard is taken to be up. */
export const KEYBOARD_HEIGHT_PX = 420;
/** The visible height while the mode is on, for the style sheet. */
const HEIGHT_PROPERTY = "--input-viewport-height";

const NOT_TEXT = new Set(["checkbox", "radio", "range"]);

export function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && !NOT_TEXT.has(element.type);
}

/** Once on, the mode stays on until the visible area grows past the keyboard height. */
export function keyboardModeOn(height: number, editing: boolean, wasOn: boolean): boolean {
  return height <= KEYBOARD_HEIGHT_PX && (editing || wasOn);
}

export interface KeyboardMode {
  readonly on: boolean;
  readonly editing: HTMLElement | null;
  readonly button: HTMLButtonElement;
  check(): void;
}

export function installKeyboardMode(win: Window = window): KeyboardMode {
  const doc = win.document;
  const button = doc.createElement("button");
  button.type = "button";
  button.id = "finish-input";
  button.className = "finish-input primary";
  button.textContent = "完成输入";
  button.hidden = true;
  doc.body.append(button);

  let editing: HTMLElement | null = null;
  let on = false;

  function check(): void {
    const active = doc.activeElement;
    if (active !== button) editing = isTextField(active) ? active : null;
    if (editing && !editing.isConnected) editing = null;
    // Nothing being typed and the mode off: the height cannot turn it on, and reading it would lay
    // the page out within the tap that moved the focus. The button, too, is written only when it
    // changes, or every tap that focuses a button would restyle it.
    if (!editing && !on) {
      setHidden(button, true);
      return;
    }
    const height = Math.round(win.visualViewport?.height ?? win.innerHeight);
    on = keyboardModeOn(height, editing !== null, on);
    // A custom property on the root restyles the whole page, so it is written only while the mode
    // that reads it is on, and only when it changes: a focus on a tall page restyles nothing.
    if (on) setStyle(doc.documentElement, HEIGHT_PROPERTY, `${height}px`);
    doc.documentElement.classList.toggle("keyboard-editing", on);
    const field = editing;
    if (!on || !field) {
      setHidden(button, true);
      return;
    }
    // Inside the field's open dialog, or the dialog's top layer would cover the button.
    const holder = field.closest("dialog[open]") ?? doc.body;
    if (button.parentElement !== holder) holder.append(button);
    setHidden(button, false);
    win.requestAnimationFrame(() => {
      if (doc.activeElement === field) field.scrollIntoView({ block: "center" });
    });
  }

  // The button must not take the focus, or the field would lose it before the click.
  button.addEventListener("pointerdown", (event) => event.preventDefault());
  button.addEventListener("mousedown", (event) => event.preventDefault());
  button.addEventListener("click", () => {
    editing?.blur();
    button.blur();
    editing = null;
    check();
  });
  // A focus moved within a tap (a dialog focusing its field as it opens) would lay the page out in
  // the middle of the tap; the height is read just before the next frame instead, once.
  let pending = false;
  doc.addEventListener("focusin", () => {
    if (on) return check();
    if (pending) return;
    pending = true;
    win.requestAnimationFrame(() => {
      pending = false;
      check();
    });
  });
  // Only a field being typed in, or the mode being on, has anything to undo when the focus leaves.
  doc.addEventListener("focusout", () => {
    if (editing || on) win.setTimeout(check, 0);
  });
  win.addEventListener("resize", check);
  win.visualViewport?.addEventListener("resize", check);

  return {
    get on() {
      return on;
    },
    get editing() {
      return editing;
    },
    button,
    check,
  };
}
