// The console's line to the host: the event stream, and while it is down a slow fallback poll, so
// the page never asks more often than every 10 s and still catches up with nothing missed.
import type { DeskBoard } from "../../core/desk-board.ts";
import { get, post } from "./api.ts";

export const FALLBACK_MS = 10_000;
/** The host sends at least a heartbeat every 15 s; a stream silent this long is taken as dead. */
const SILENT_MS = 40_000;
/** How soon a stream the browser gave up on is opened again. */
const REOPEN_MS = 3_000;

export type LiveHandlers = {
  board(board: DeskBoard): void;
  /** The host's clock, from a heartbeat or an answer that nothing changed. */
  now(now: number): void;
  status(up: boolean): void;
};

export function connectLive(handlers: LiveHandlers): void {
  let source: EventSource | null = null;
  let revision = "";
  /** Unknown until the first answer or failure, so that a stream failing from the start counts. */
  let up: boolean | null = null;
  let fallback: number | undefined;
  let watchdog: number | undefined;

  function setUp(next: boolean): void {
    if (next === up) return;
    up = next;
    handlers.status(up);
    if (up) {
      window.clearInterval(fallback);
      fallback = undefined;
    } else if (fallback === undefined) {
      fallback = window.setInterval(poll, FALLBACK_MS);
    }
  }

  function heard(): void {
    setUp(true);
    window.clearTimeout(watchdog);
    watchdog = window.setTimeout(() => {
      setUp(false);
      source?.close();
      open();
    }, SILENT_MS);
  }

  async function poll(): Promise<void> {
    try {
      const answer = await get<DeskBoard | { unchanged: true; now: number }>(
        `state?revision=${encodeURIComponent(revision)}`,
      );
      if ("unchanged" in answer) handlers.now(answer.now);
      else {
        revision = answer.revision;
        handlers.board(answer);
      }
    } catch {
      // The banner already says that the host is out of reach.
    }
  }

  function open(): void {
    // A fresh stream names the board it holds; the browser's own reconnects send Last-Event-ID.
    const next = new EventSource(`/desk/api/events?revision=${encodeURIComponent(revision)}`);
    source = next;
    let stream = "";
    next.addEventListener("stream", (event) => {
      stream = (JSON.parse((event as MessageEvent<string>).data) as { id: string }).id;
    });
    next.addEventListener("board", (event) => {
      const board = JSON.parse((event as MessageEvent<string>).data) as DeskBoard;
      revision = board.revision;
      heard();
      handlers.board(board);
      // The host sends the next board only once the page says it took this one up: a page that
      // stops reading holds a few boards at most, and is let go soon.
      if (stream) post("events/taken", { stream }).catch(() => {});
    });
    next.addEventListener("now", (event) => {
      heard();
      handlers.now((JSON.parse((event as MessageEvent<string>).data) as { now: number }).now);
    });
    next.addEventListener("error", () => {
      setUp(false);
      // CLOSED: the browser will not try again by itself (the host answered with an error).
      if (next.readyState === EventSource.CLOSED && source === next) {
        window.setTimeout(() => {
          if (source === next) open();
        }, REOPEN_MS);
      }
    });
  }

  setUp(false);
  open();
}
