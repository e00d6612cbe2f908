// The periods table's shop rows in the order picked: by a figure, largest first or smallest first,
// a shop without the figure last, ties by name.
import type { ChainAnswer } from "./answers.ts";
import { type FigureKey, figure } from "./figures.ts";

export type ChainSort = { key: FigureKey | "name"; descending: boolean };

const NAMES = new Intl.Collator("zh-CN", { numeric: true });

export function chainRows(answer: ChainAnswer, sort: ChainSort): ChainAnswer["shops"] {
  const byName = (a: { name: string }, b: { name: string }) => NAMES.compare(a.name, b.name);
  if (sort.key === "name") {
    const sorted = [...answer.shops].sort(byName);
    return sort.descending ? sorted.reverse() : sorted;
  }
  const f = figure(sort.key);
  return [...answer.shops].sort((a, b) => {
    const x = f.value(a.current);
    const y = f.value(b.current);
    if (x === null || y === null) return x === y ? byName(a, b) : x === null ? 1 : -1;
    return (sort.descending ? y - x : x - y) || byName(a, b);
  });
}

export function nextChainSort(current: ChainSort, key: ChainSort["key"]): ChainSort {
  if (current.key === key) return { key, descending: !current.descending };
  return { key, descending: key !== "name" };
}
