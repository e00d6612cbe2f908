// The one order of a day's records, at the shop and at the head office alike: oldest first, then by id.

export const byTime = <T extends { createdAt?: number; startedAt?: number; id: string }>(list: T[]) =>
  list.sort(
    (a, b) => (a.startedAt ?? a.createdAt ?? 0) - (b.startedAt ?? b.createdAt ?? 0) || (a.id < b.id ? -1 : 1),
  );

/** Each record once by id, the last read of it kept. */
export function unique<T extends { id: string }>(...lists: T[][]): T[] {
  const seen = new Map<string, T>();
  for (const item of lists.flat()) seen.set(item.id, item);
  return [...seen.values()];
}
