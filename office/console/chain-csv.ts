// The periods page as a spreadsheet: a row per shop and one for the chain, each figure with its
// change against the period before (环比) and the same period a year before (同比).
import { type CsvCell, csvText } from "../../core/csv.ts";
import type { ChainAnswer, RangeFigures } from "./answers.ts";
import { FIGURES, type Figure } from "./figures.ts";

export const CHAIN_ROW = "全部门店";

/** A figure as the spreadsheet reads it: money in yuan, a share in percent, no unit in the cell. */
function plain(f: Figure, figures: RangeFigures): CsvCell {
  const value = f.value(figures);
  if (value === null) return null;
  if (f.key === "verified") return Number((value / 100).toFixed(2));
  if (f.share) return Number((value * 100).toFixed(1));
  return value;
}

/** The change as a percent of what it was (or points, for a share); empty when nothing compares. */
function changeCell(f: Figure, current: RangeFigures, before: RangeFigures): CsvCell {
  const now = f.value(current);
  const then = f.value(before);
  if (now === null || then === null) return null;
  if (f.share) return Number(((now - then) * 100).toFixed(1));
  if (then === 0) return null;
  return Number((((now - then) / then) * 100).toFixed(1));
}

export function chainCsv(answer: ChainAnswer): string {
  const head: CsvCell[] = ["门店"];
  for (const f of FIGURES) {
    const points = f.share ? "百分点" : "%";
    head.push(`${f.label}（${f.unit}）`, `${f.label}环比（${points}）`, `${f.label}同比（${points}）`);
  }
  const row = (name: string, c: ChainAnswer["chain"]): CsvCell[] => [
    name,
    ...FIGURES.flatMap((f) => [
      plain(f, c.current),
      changeCell(f, c.current, c.before),
      changeCell(f, c.current, c.yearBefore),
    ]),
  ];
  return csvText([head, ...answer.shops.map((shop) => row(shop.name, shop)), row(CHAIN_ROW, answer.chain)]);
}

export const chainCsvName = (answer: ChainAnswer): string =>
  `门店汇总-${answer.periods.current.from}-${answer.periods.current.to}.csv`;
