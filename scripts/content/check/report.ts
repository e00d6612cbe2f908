// What the checker reports, and the small readers of plain JSON its rules share.

export interface Problem {
  file: string;
  /** Where inside the file, as a property path ("" for the file as a whole). */
  path: string;
  message: string;
}

/** Measured and stated lengths may differ by this much (seconds). */
const TOLERANCE = 0.01;
export const EPSILON = 1e-6;

export type Json = Record<string, unknown>;
export const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
export const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
export const isHex = (value: unknown, digits: number): value is string =>
  typeof value === "string" && new RegExp(`^[0-9a-f]{${digits}}$`).test(value);
export const key = (path: string, name: string) =>
  /^[A-Za-z_$][\w$]*$/.test(name) ? (path ? `${path}.${name}` : name) : `${path}[${JSON.stringify(name)}]`;
export const near = (a: number, b: number) => Math.abs(a - b) <= TOLERANCE + EPSILON;

export class Report {
  readonly problems: Problem[] = [];
  add(file: string, path: string, message: string): void {
    this.problems.push({ file, path, message });
  }
  /** The value of a field that must be a record, or null after reporting it. */
  record(file: string, path: string, value: unknown): Json | null {
    if (isRecord(value)) return value;
    this.add(file, path, "must be a record");
    return null;
  }
  list(file: string, path: string, value: unknown): unknown[] | null {
    if (Array.isArray(value)) return value;
    this.add(file, path, "must be a list");
    return null;
  }
  number(file: string, path: string, value: unknown, min = 0): value is number {
    if (isNumber(value) && value >= min) return true;
    this.add(file, path, `must be a number of at least ${min}`);
    return false;
  }
  text(file: string, path: string, value: unknown): value is string {
    if (typeof value === "string" && value !== "") return true;
    this.add(file, path, "must be a non-empty text");
    return false;
  }
  hex(file: string, path: string, value: unknown, digits: number): value is string {
    if (isHex(value, digits)) return true;
    this.add(file, path, `must be ${digits} lowercase hex digits`);
    return false;
  }
  equal(file: string, path: string, value: unknown, expected: unknown): void {
    if (value !== expected)
      this.add(file, path, `must be ${JSON.stringify(expected)}, not ${JSON.stringify(value)}`);
  }
}
