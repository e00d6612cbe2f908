// A small bar chart of one figure over the range, a bar per day, drawn as SVG by the console. Each
// bar carries its day and value as a title, and the picture as a whole says what it shows.
import { html, type Markup } from "../../tablet/app/html.ts";

export type Bar = { day: string; value: number | null };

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
  return html`<svg class="bars" viewBox="0 0 ${width} ${BAR_HEIGHT}" preserveAspectRatio="none" role="img"
    aria-label="${summary}"><line class="axis" x1="0" y1="${BAR_HEIGHT - 0.5}" x2="${width}" y2="${BAR_HEIGHT - 0.5}" />${bars.map(
      (bar, i) => {
        if (bar.value === null) return "";
        const height = top > 0 ? Math.max((bar.value / top) * (BAR_HEIGHT - 2), bar.value > 0 ? 1 : 0) : 0;
        return html`<rect x="${(i * step + GAP / 2).toFixed(2)}" y="${(BAR_HEIGHT - 1 - height).toFixed(2)}" width="${Math.max(step - GAP, 0.5).toFixed(2)}" height="${height.toFixed(2)}"><title>${bar.day}：${text(bar.value)}</title></rect>`;
      },
    )}</svg>`;
}
