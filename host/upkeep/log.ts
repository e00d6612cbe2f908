// The host's log file: what it did (start, stop, backups) and every failure with its cause, one JSON
// line each through pino, in log/host.log, rotated daily and kept for 14 days. The latest failures
// are held for the console's settings, those of the run before read back from the file at start.
import { closeSync, existsSync, fstatSync, openSync, readSync } from "node:fs";
import { join } from "node:path";
import pino from "pino";
import { createStream } from "rotating-file-stream";

export const LOG_FILE = "host.log";
const KEEP_FAILURES = 10;
/** How much of the file's end is read back at start for the failures of the run before. */
const TAIL_BYTES = 64 * 1024;

export type Failure = { at: number; text: string };
export type HostLog = {
  info(text: string, fields?: Record<string, unknown>): void;
  fail(text: string, error?: unknown): void;
  /** The latest failures, newest first. */
  failures(): Failure[];
  close(): Promise<void>;
};

/** The failures in the end of a log file's text, newest first. */
export function failuresIn(text: string): Failure[] {
  const found: Failure[] = [];
  for (const line of text.split("\n")) {
    try {
      const entry = JSON.parse(line) as { level?: number; time?: number; msg?: string };
      if ((entry.level ?? 0) >= 50 && typeof entry.time === "number" && typeof entry.msg === "string")
        found.push({ at: entry.time, text: entry.msg });
    } catch {
      // A line cut in half by a crash, or the tail's first line: not a record.
    }
  }
  return found.reverse().slice(0, KEEP_FAILURES);
}

function tail(file: string): string {
  if (!existsSync(file)) return "";
  const fd = openSync(file, "r");
  try {
    const size = fstatSync(fd).size;
    const length = Math.min(size, TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    return buffer.toString("utf8");
  } finally {
    closeSync(fd);
  }
}

/** The log in `dir`; without a folder (a throwaway database) only the failures are held. */
export function createHostLog(dir: string | null, now: () => number): HostLog {
  const recent: Failure[] = dir ? failuresIn(tail(join(dir, LOG_FILE))) : [];
  const stream = dir ? createStream(LOG_FILE, { path: dir, interval: "1d", maxFiles: 14 }) : null;
  // A log that cannot be written must not stop the host: it says so once on the console.
  stream?.on("error", (error) => console.error(`日志无法写入 ${dir}：${error.message}`));
  const logger = stream
    ? pino({ base: null, timestamp: () => `,"time":${now()}`, messageKey: "msg" }, stream)
    : null;

  return {
    info(text, fields) {
      logger?.info(fields ?? {}, text);
    },
    fail(text, error) {
      recent.unshift({ at: now(), text });
      recent.length = Math.min(recent.length, KEEP_FAILURES);
      if (error instanceof Error) logger?.error({ err: error }, text);
      else logger?.error(text);
    },
    failures: () => [...recent],
    close: () =>
      new Promise<void>((done) => {
        if (!stream) return done();
        logger?.flush();
        stream.end(() => done());
      }),
  };
}
