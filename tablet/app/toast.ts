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
// moves into the topmost open dialog (the last in the page: a nested one and the keypad come after
// their own), and back out when that dialog closes.
function raise(element: HTMLElement): void {
  if (typeof element.showPopover === "function") {
    element.setAttribute("popover", "manual");
    element.hidePopover();
    element.showPopover();
    return;
  }
  const open = document.querySelectorAll("dialog[open]");
  const top = open.length > 0 ? open[open.length - 1] : document.body;
  if (element.parentElement === top) return;
  top.append(element);
  if (top !== document.body) top.addEventListener("close", () => raise(element), { once: true });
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
    if (element.hasAttribute("popover")) element.hidePopover();
  }, TOAST_MS);
}
