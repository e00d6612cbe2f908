// The front-desk console's picture of the shop, as the host sends it over its event stream: every
// room with its session and pairing, the open tickets, the shop settings and the records beside them.
import type { ClockSession, TicketKind, TicketStatus } from "./types.ts";

/** The session fields the console reads: the clock's counters and what the room card names. */
export type DeskSession = ClockSession & {
  id: string;
  projectName: string;
  variant: string;
  technician?: string;
  startedAt?: number;
  registrationId?: string;
};

/** A room whose tablet fell silent: lost while in service, quiet outside it; `since` is when it was last heard. */
export type RoomWatch = { state: "lost" | "quiet"; since: number };

export type DeskRoom = {
  id: string;
  name: string;
  /** Paired tablets (a room keeps one). */
  tablets: number;
  /** When this host last heard from the room's tablet, on the host's clock; null when never since start. */
  lastSeenAt: number | null;
  /** Heard from within `TABLET_ONLINE_MS`. */
  online: boolean;
  /** The room's current pairing code. */
  code: { code: string; expiresAt: number } | null;
  session: DeskSession | null;
  /** Set when the tablet fell silent; absent on a board from a host without the watch. */
  watch?: RoomWatch | null;
};

export type DeskTicket = {
  id: string;
  roomId: string;
  kind: TicketKind;
  status: TicketStatus;
  message?: string;
  source?: string;
  amount?: number;
  technician?: string;
  sessionId?: string;
  /** Upgrade: the project it turns the session into, or how many stages it sets. */
  upgradeName?: string;
  createdAt: number;
  updatedAt: number;
};

export type DeskRegistration = {
  id: string;
  roomId: string;
  revision: number;
  updatedAt: number;
  guestName: string;
  therapist: string;
  /** The roster entry chosen, "" when the therapist was written in. */
  technicianId: string;
  technicianCode: string;
  strength: string;
  focus: string[];
  alerts: string[];
  alertOther: string;
  aroma: string;
  oil: string;
  bath: string;
  extraNote: string;
};

export type DeskTechnician = {
  id: string;
  code: string;
  name: string;
  active: boolean;
  /** One of the made-up technicians a new host starts with, not yet replaced by the shop's own. */
  sample?: boolean;
};

/** The host looking after itself: its version, its nightly backup, its disk and its latest failures. */
export type DeskUpkeep = {
  version: string;
  startedAt: number;
  /** The newest backup that checked out; `problem` says what went wrong with the last try or that one is overdue. */
  backup?: { at: number | null; ok: boolean; problem: string; dir: string };
  /** Free space where the database lies, in steps of 100 MB so the board does not change with every write. */
  disk?: { freeBytes: number | null; low: boolean };
  /** What went wrong lately, newest first, as the log has it. */
  failures?: { at: number; text: string }[];
};

export type DeskBoard = {
  /** Changes exactly when anything else here (but `now` and `lastSeenAt`) changes. */
  revision: string;
  /** The host's clock when the board was sent. */
  now: number;
  /** The host runs on a test clock that the console may move. */
  testClock: boolean;
  rooms: DeskRoom[];
  /** Open tickets of every room, oldest first. */
  tickets: DeskTicket[];
  /** Projects an upgrade may turn a session into. */
  projects: { id: string; name: string }[];
  settings: {
    merchantName: string;
    businessHours: { open: string; close: string };
    /** The payment-code picture of each channel, as a data address; "" when none. */
    paymentCodes: Record<string, string>;
    /** The tablets' payment code is still the host's demonstration one, which nobody can pay. */
    samplePayment: boolean;
  };
  technicians: DeskTechnician[];
  features: { localRegistration: boolean; serviceGuidance: boolean };
  /** The latest registration of each room that has one. */
  registrations: DeskRegistration[];
  alerts: { id: string; group: string; text: string; registrationId?: string; revision?: number }[];
  upkeep?: DeskUpkeep;
};

/** How long a tablet counts as online after its last poll: a few missed polls of 2.5 s. */
export const TABLET_ONLINE_MS = 15_000;
