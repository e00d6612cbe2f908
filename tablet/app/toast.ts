// The one toast: a short message at the bottom centre; a newer text replaces the older one.

export const TOAST_MS = 5_000;

let timer: ReturnType<typeof setTimeout> | undefined;
/** The toast as last found: inside a dialog whose content is drawn anew it leaves the page, not for good. */
let held: HTMLElement | null = null;

function toastElement(): HTMLElement | null {
  const found = document.getElementById("toast");
  if (found) held = found;
  return found ?? (held && !held.isConnected ? held : null);
}

// A modal dialog sits in the top layer, above everything else on the page; as a popover shown
// anew for each text, the toast goes above the open dialog instead of behind its backdrop. Engines
// before popovers (Chromium 114) let nothing into the top layer but a modal dialog: there the toast
// moves into the topmost open dialog, and back out when that dialog closes. The top layer stacks
// dialogs in the order they were opened, which page order is not (the call dialog comes before the
// update dialog in the page, and opens over it), so every dialog opens through `showModal` here.
const opened: HTMLDialogElement[] = [];
/** Dialogs on their way out, as the music dialog while it fades: a toast inside would fade and move with them. */
const leaving = new WeakSet<Element>();

function topDialog(): Element {
  for (let i = opened.length - 1; i >= 0; i--) {
    const dialog = opened[i];
    if (!dialog.open || !dialog.isConnected) opened.splice(i, 1);
    else if (!leaving.has(dialog)) return dialog;
  }
  const open = [...document.querySelectorAll("dialog[open]")].filter((dialog) => !leaving.has(dialog));
  return open.length > 0 ? open[open.length - 1] : document.body;
}

function raise(element: HTMLElement): void {
  if (typeof element.showPopover === "function") {
    element.setAttribute("popover", "manual");
    element.hidePopover();
    element.showPopover();
    return;
  }
  const top = topDialog();
  if (element.parentElement === top) return;
  top.append(element);
  if (top !== document.body) top.addEventListener("close", () => raise(element), { once: true });
}

/** Opens a modal dialog on top of the others, and the toast on screen above it. */
export function showModal(dialog: HTMLDialogElement): void {
  if (!dialog.open) {
    dialog.showModal();
    leaving.delete(dialog);
    const at = opened.indexOf(dialog);
    if (at >= 0) opened.splice(at, 1);
    opened.push(dialog);
  }
  raiseToast();
}

/** A dialog that is closing with an animation: the toast leaves it now, where it stands, for the next one down. */
export function dialogLeaving(dialog: HTMLDialogElement): void {
  leaving.add(dialog);
  dialog.addEventListener("close", () => leaving.delete(dialog), { once: true });
  const element = toastElement();
  if (element && !element.hidden && dialog.contains(element)) raise(element);
}

/** Lifts a toast on screen above a dialog opened or drawn after it, so the dialog never hides it. */
export function raiseToast(): void {
  const element = toastElement();
  if (element && !element.hidden) raise(element);
}

export function toast(text: string): void {
  const element = toastElement();
  if (!element) return;
  element.textContent = text;
  element.hidden = false;
  raise(element);
  clearTimeout(timer);
  timer = setTimeout(() => {
    element.hidden = true;
    if (typeof element.hidePopover === "function" && element.hasAttribute("popover")) element.hidePopover();
  }, TOAST_MS);
}
