// Writes for the 1 s tick: an element is touched only when what it shows changes, so an idle room
// screen costs the tablet no layout work at all.

export function setText(element: Element | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

export function setHidden(element: HTMLElement | null, hidden: boolean): void {
  if (element && element.hidden !== hidden) element.hidden = hidden;
}
