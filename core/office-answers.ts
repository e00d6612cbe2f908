// What the head office's API answers, as the server builds it and its console reads it.

/** How a shop's link reads from the head office. */
export type LinkState = "在线" | "同步延迟" | "离线";

/** One shop of `GET shops`: its link and today's figures so far. */
export type ShopSummary = {
  shopId: string;
  name: string;
  enrolled: boolean;
  lastEventAt: number | null;
  lastSeq: number | null;
  link: LinkState;
  waiting: number;
  /** Retired: it may send no more, and its history stays. */
  retired: boolean;
  today: {
    day: string;
    sessions: number;
    servedMinutes: number;
    occupancy: number | null;
    calls: number;
    /** Calls not yet accepted now, whichever day they came in. */
    callsWaiting: number;
    /** How long the oldest of them has waited, now. */
    longestWaitSeconds: number | null;
    acceptP90Seconds: number | null;
    /** Rooms with a session running or paused now. */
    inService: number;
    verifiedCents: number;
  };
};

export type Period = { from: string; to: string };

/** A range's figures, for one shop or the chain. */
export type RangeFigures = {
  days: number;
  closedDays: number;
  sessions: number;
  servedMinutes: number;
  occupancy: number | null;
  calls: { count: number; acceptP90Seconds: number | null; over5Minutes: number };
  verifiedCents: number;
};

/** When a shop needs attention on the console's Today. */
export type Thresholds = { acceptP90Seconds: number; waitSeconds: number };
