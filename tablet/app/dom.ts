// Writes in place for the ticks and the player: an element is touched only when what it shows
// changes, so an idle room screen costs the tablet no layout work at all. And the hold that keeps
// an action's button disabled while the action runs.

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

/** Sets a style property (a custom one included), or removes it for ""; only when it changes. */
export function setStyle(element: HTMLElement | null, name: string, value: string): void {
  if (!element || element.style.getPropertyValue(name) === value) return;
  if (value) element.style.setProperty(name, value);
  else element.style.removeProperty(name);
}

type Control = HTMLButtonElement | HTMLInputElement;

/** Controls held disabled by their running action, with the state the redraws meanwhile asked for. */
const held = new WeakMap<Control, boolean>();

/** Enables or disables a control; one held by its running action takes the state when released. */
export function setDisabled(element: Element, disabled: boolean): void {
  if (!(element instanceof HTMLButtonElement || element instanceof HTMLInputElement)) return;
  if (held.has(element)) held.set(element, disabled);
  else if (element.disabled !== disabled) element.disabled = disabled;
}

/**
 * Disables a button while its action runs. The release enables it again, unless a redraw meanwhile
 * asked for it to be disabled: a redraw that ends its use (no earlier track to go back to) holds.
 */
export function holdDisabled(button: HTMLButtonElement): () => void {
  // As the action left it: one that disabled its own button before it waited keeps it disabled.
  held.set(button, button.disabled);
  button.disabled = true;
  return () => {
    const disabled = held.get(button) ?? false;
    held.delete(button);
    button.disabled = disabled;
  };
}
