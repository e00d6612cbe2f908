// What the head office's API answers, as the console reads it. The server's own types stay on the
// server; these are the shapes on the wire.

export type Role = "admin" | "viewer";
export type User = { id: number; name: string; role: Role; mustChange: boolean };

export type LinkState = "在线" | "同步延迟" | "离线";

/** One shop of `GET shops`: its link and today's figures so far. */
export type ShopSummary = {
  shopId: string;
  name: string;
  enrolled: boolean;
  retired?: boolean;
  lastEventAt: number | null;
  link: LinkState;
  waiting: number;
  today: {
    day: string;
    sessions: number;
    servedMinutes: number;
    occupancy: number | null;
    calls: number;
    callsWaiting: number;
    verifiedCents: number;
    /** Rooms with a session running or paused now. */
    inService?: number;
    /** How long the longest-waiting call has waited, as of the answer. */
    longestWaitSeconds?: number | null;
    acceptP90Seconds?: number | null;
  };
};

export type RangeFigures = {
  days: number;
  closedDays: number;
  sessions: number;
  servedMinutes: number;
  occupancy: number | null;
  calls: { count: number; acceptP90Seconds: number | null; over5Minutes: number };
  verifiedCents: number;
};

export type Period = { from: string; to: string };
export type Compared = { current: RangeFigures; before: RangeFigures; yearBefore: RangeFigures };

/** `GET chain?from=&to=`: each shop and the chain over a range, beside the two ranges compared. */
export type ChainAnswer = {
  periods: { current: Period; before: Period; yearBefore: Period };
  shops: ({ shopId: string; name: string } & Compared)[];
  chain: Compared;
  /** The chain's figures day by day over the range, for the bars. */
  daily?: ({ day: string } & RangeFigures)[];
};

export type Thresholds = { acceptP90Seconds: number; waitSeconds: number };
