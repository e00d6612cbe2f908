// The one toast: a short message at the bottom centre; a newer text replaces the older one.

export const TOAST_MS = 5_000;

let timer: ReturnType<typeof setTimeout> | undefined;

// A modal dialog sits in the top layer, above everything else on the page; as a popover shown
// anew for each text, the toast goes above the open dialog instead of behind its backdrop.
function raise(element: HTMLElement): void {
  if (typeof element.showPopover !== "function") return;
  element.setAttribute("popover", "manual");
  element.hidePopover();
  element.showPopover();
}

/** Lifts a toast on screen above a dialog opened after it, so the dialog's backdrop never hides it. */
export function raiseToast(): void {
  const element = document.getElementById("toast");
  if (element && !element.hidden) raise(element);
}

export function toast(text: string): void {
  const element = document.getElementById("toast");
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
