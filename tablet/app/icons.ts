// The line icons of the screens: 24-unit squares drawn in the current text colour.
import { hasOwn } from "../../core/records.ts";
import { html, type Markup } from "./html.ts";

export type IconName =
  "previous" | "next" | "play" | "pause" | "music" | "volume" | "settings" | "mic" | "wallet" | "scan";

/**
 * The values are built with `html` rather than kept as strings, because `icon` interpolates them
 * into its own template: a plain string would be escaped there and appear as text. The Record type
 * makes the compiler reject an `IconName` that has no picture.
 */
const PATHS: Record<IconName, Markup> = {
  previous: html`<path d="M6 5v14" /><path d="M18 5 8 12l10 7z" />`,
  next: html`<path d="M18 5v14" /><path d="M6 5l10 7-10 7z" />`,
  play: html`<path d="M8 5l11 7-11 7z" />`,
  pause: html`<path d="M8 5v14" /><path d="M16 5v14" />`,
  music: html`<path d="M9 18V5l11-2v13" /><circle cx="6" cy="18" r="3" /><circle cx="17" cy="16" r="3" />`,
  volume: html`<path d="M4 9h4l5-4v14l-5-4H4z" /><path d="M16.5 8.5a5 5 0 0 1 0 7" /><path d="M19 6a8.5 8.5 0 0 1 0 12" />`,
  settings: html`<circle cx="12" cy="12" r="3" /><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />`,
  mic: html`<rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5 11a7 7 0 0 0 14 0" /><path d="M12 18v3" />`,
  scan: html`<path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" /><path d="M8 8h3v3H8zM13 13h3v3h-3zM13 8h3M8 16h3" />`,
  wallet: html`<path d="M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4z" /><path d="M4 7V6a2 2 0 0 1 2-2h10v3" /><path d="M15 13.5h2" />`,
};

/**
 * Narrows a free string to a key of the table. A plain `PATHS[name]` would find an inherited
 * member for a name such as "constructor" and treat it as markup.
 */
const isIconName = (name: string): name is IconName => hasOwn(PATHS, name);

/** The icon's picture; an unknown name draws the music note. */
export function icon(name: string): Markup {
  const paths = PATHS[isIconName(name) ? name : "music"];
  // The picture is hidden from assistive technology and kept out of the focus order, so a control
  // showing just an icon needs its own label.
  return html`<svg class="icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`;
}
