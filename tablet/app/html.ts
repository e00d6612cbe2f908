// The one way markup is built: a tagged template that escapes every interpolated value unless it is
// already markup of this template. Nothing else in the app writes innerHTML.

const MARKUP = Symbol("markup");

export interface Markup {
  readonly [MARKUP]: true;
  readonly text: string;
}

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

/** Text made safe for element content and quoted attribute values. */
export function escapeText(value: unknown): string {
  return String(value ?? "").replace(/[&<>"'`]/g, (c) => ENTITIES[c]);
}

export function isMarkup(value: unknown): value is Markup {
  return typeof value === "object" && value !== null && (value as Markup)[MARKUP] === true;
}

function piece(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (isMarkup(value)) return value.text;
  if (Array.isArray(value)) return value.map(piece).join("");
  return escapeText(value);
}

/**
 * html`<p class="x">${text}</p>`: values are escaped; nested html`` results and lists of them are
 * placed as they are; null, undefined and false leave nothing.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let text = strings[0];
  for (let i = 0; i < values.length; i++) text += piece(values[i]) + strings[i + 1];
  return { [MARKUP]: true, text };
}

/**
 * Texts from outside (a guest's name, a call), each set apart in a `bdi`, so that direction marks
 * inside one cannot reorder what stands around it; `separator` goes between them.
 */
export function isolated(values: readonly string[], separator = ""): Markup {
  return html`${values.map((value, i) => html`${i > 0 ? separator : ""}<bdi>${value}</bdi>`)}`;
}

/**
 * An outside text for a place where no `bdi` can stand (a tooltip, an SVG title, the page's title):
 * set in its own isolate, with any isolate it leaves open closed and any stray closer dropped, so that
 * nothing in it reorders the text around it.
 */
export function isolatedText(value: string): string {
  let open = 0;
  let text = "";
  for (const char of value) {
    if (char === "\u2066" || char === "\u2067" || char === "\u2068") open++;
    else if (char === "\u2069") {
      if (open === 0) continue;
      open--;
    }
    text += char;
  }
  return `\u2068${text}${"\u2069".repeat(open)}\u2069`;
}

/** Replaces an element's content with markup of this template. */
export function setMarkup(element: Element, content: Markup): void {
  element.innerHTML = content.text;
}
