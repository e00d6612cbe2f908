// A small bar chart of one figure over the range, a bar per day, drawn as SVG by the console. Each
// bar carries its day and value as a title, and the picture as a whole says what it shows.
import { html, type Markup } from "../../tablet/app/html.ts";

/** A day's bar; with `href`, a link to that day; `current`, the day shown beside it. */
export type Bar = { day: string; value: number | null; href?: string; current?: boolean };

export const BAR_HEIGHT = 48;
const GAP = 1;

/** The bars of `values`, scaled to the largest; a day with no figure leaves a gap. */
export function barsPicture(
  title: string,
  bars: readonly Bar[],
  text: (value: number | null) => string,
): Markup {
  const width = Math.max(bars.length * 6, 60);
  const step = width / Math.max(bars.length, 1);
  const top = Math.max(0, ...bars.map((b) => b.value ?? 0));
  const known = bars.filter((b) => b.value !== null);
  const summary =
    known.length === 0
      ? `${title}：无数据`
      : `${title}，${bars[0].day} 至 ${bars[bars.length - 1].day}，最高 ${text(top)}`;
  // Bars that lead somewhere are links inside a group; a picture's parts would hide them.
  const role = bars.some((b) => b.href) ? "group" : "img";
  return html`<svg class="bars" viewBox="0 0 ${width} ${BAR_HEIGHT}" preserveAspectRatio="none" role="${role}"
    aria-label="${summary}"><line class="axis" x1="0" y1="${BAR_HEIGHT - 0.5}" x2="${width}" y2="${BAR_HEIGHT - 0.5}" />${bars.map(
      (bar, i) => {
        const x = (i * step + GAP / 2).toFixed(2);
        const w = Math.max(step - GAP, 0.5).toFixed(2);
        const said = `${bar.day}：${text(bar.value)}`;
        const height =
          bar.value === null || top === 0
            ? 0
            : Math.max((bar.value / top) * (BAR_HEIGHT - 2), bar.value > 0 ? 1 : 0);
        const rect =
          bar.value === null
            ? ""
            : html`<rect class="${bar.current ? "current" : ""}" x="${x}" y="${(BAR_HEIGHT - 1 - height).toFixed(2)}" width="${w}" height="${height.toFixed(2)}"><title>${said}</title></rect>`;
        // A day that leads somewhere can be picked along its whole height, with a figure or without.
        return bar.href
          ? html`<a href="${bar.href}" aria-label="${said}"><rect class="hit" x="${x}" y="0" width="${w}" height="${BAR_HEIGHT}" />${rect}</a>`
          : rect;
      },
    )}</svg>`;
}

/** The bars with the range's first and last day written under them, as the picture cannot. */
export function barsWithDays(
  title: string,
  bars: readonly Bar[],
  text: (value: number | null) => string,
): Markup {
  if (bars.length === 0) return html``;
  const first = bars[0].day.slice(5);
  const last = bars[bars.length - 1].day.slice(5);
  return html`<div class="bars-box">${barsPicture(title, bars, text)}<div class="bars-days" aria-hidden="true"><span>${first}</span>${bars.length > 1 ? html`<span>${last}</span>` : ""}</div></div>`;
}
