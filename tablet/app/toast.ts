// The one toast: a short message at the bottom centre; a newer text replaces the older one.

export const TOAST_MS = 5_000;

let timer: ReturnType<typeof setTimeout> | undefined;

export function toast(text: string): void {
  const element = document.getElementById("toast");
  if (!element) return;
  element.textContent = text;
  element.hidden = false;
  clearTimeout(timer);
  timer = setTimeout(() => {
    element.hidden = true;
  }, TOAST_MS);
}
