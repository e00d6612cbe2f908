// Writes for the 1 s tick: an element is touched only when what it shows changes, so an idle room
// screen costs the tablet no layout work at all.

export function setText(element: Element | null, text: string): void {
  if (!element || element.textContent === text) return;
  // A lone text node is rewritten in place: replacing the node would restyle its element as well.
  const only = element.firstChild;
  if (only && only === element.lastChild && only.nodeType === Node.TEXT_NODE) (only as Text).data = text;
  else element.textContent = text;
}

export function setHidden(element: HTMLElement | null, hidden: boolean): void {
  if (element && element.hidden !== hidden) element.hidden = hidden;
}
