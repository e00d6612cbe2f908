/** One measured figure with the target it is held to. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Human text of the target, e.g. "≤ 2.5x blank page". */
  target: string;
  met: boolean;
}

/** A figure shown for reading beside the others, with no target of its own. */
export function reported(name: string, value: number, unit: string): Figure {
  return { name, value, unit, target: "reported", met: true };
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nanoseconds per call of `fn`, the median of `rounds` timed batches. */
export function nsPerCall(fn: () => unknown, { batch = 2000, rounds = 31 } = {}): number {
  for (let i = 0; i < batch; i++) fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) fn();
    samples.push(Number(process.hrtime.bigint() - start) / batch);
  }
  return median(samples);
}
