// Starts the real front-desk host in-process for browser tests: a free loopback port, an in-memory
// database and the built pages of dist/. The desk client drives the host as the front desk would.

import type { DayRange, DayReport, Handover } from "../../core/day-report.ts";
import type { ClockReading, Session, Stage } from "../../core/types.ts";
import { type HostOptions, type RunningHost, startHost } from "../../host/server.ts";
import { createTestClock } from "../../host/shop/clock.ts";
import type { CapabilityName, HostFeatures, RechargeRoster } from "../../host/shop/snapshot.ts";
import type { Technician } from "../../host/store/registration-store.ts";
import type { HostTicket } from "../../host/store/ticket-store.ts";

export type DeskTicket = HostTicket & { roomId: string };

/** A room as the desk lists it: the tablet's session and the clock reading the tablet shows now. */
export type DeskRoom = {
  id: string;
  name: string;
  session: Session | null;
  clock: ClockReading | null;
  tablets: number;
  tickets: HostTicket[];
};

/**
 * What an upgrade turns the session into from its current stage on: another project's flow (taken
 * from the stage whose area is current), or a list of stages. The stages already done stay.
 */
export type UpgradeRequest =
  { projectId: string; variant?: string; preferences?: unknown } | { stages: Stage[] };

export type PairingSheet = {
  addresses: string[];
  /** The host listens on this machine only: no tablet reaches the addresses. */
  localOnly: boolean;
  rooms: { id: string; name: string; paired: boolean }[];
  cards: { roomId: string; roomName: string; code: string; expiresAt: number; svg: string }[];
};

/** The desk routes of the host, typed; every call fails with the host's message on a refusal. */
export type DeskClient = {
  rooms(): Promise<DeskRoom[]>;
  tickets(): Promise<DeskTicket[]>;
  acceptTicket(id: string): Promise<DeskTicket>;
  /** Also makes an upgrade "done" without applying it: the tablet's pending case. */
  finishTicket(id: string): Promise<DeskTicket>;
  cancelTicket(id: string): Promise<DeskTicket>;
  /** Moves a "claimed" recharge to "done"; refused in any other status. */
  verifyRecharge(id: string): Promise<DeskTicket>;
  /** A "new" upgrade ticket for the room's running session, keyed to its timeline as it stands. */
  createUpgrade(roomId: string, upgrade: UpgradeRequest): Promise<DeskTicket>;
  /** Rewrites the session from now on; the ticket gets `appliedAt` and turns "done". */
  applyUpgrade(id: string): Promise<DeskTicket>;
  endSession(roomId: string): Promise<{ ended: string }>;
  /** A fresh code, with the addresses a tablet types to reach the host. */
  issuePairingCode(roomId: string): Promise<{ code: string; expiresAt: number; addresses: string[] }>;
  /** The codes of the unpaired rooms, or of those named, each with its QR as SVG: kept while valid, new with `renew`. */
  pairingSheet(roomIds?: string[], renew?: boolean): Promise<PairingSheet>;
  /** The QR text a room's tablet scans; the addresses are data for the tablet, never dialled. */
  pairingQr(
    roomId: string,
    addresses?: string[],
    /** The room's code while it is valid, rather than a new one. */
    current?: boolean,
  ): Promise<{ text: string; code: string; expiresAt: number; localOnly: boolean }>;
  /** The room's tablets get 401 from their next request on. */
  revokePairing(roomId: string): Promise<{ removed: number }>;
  /** Ends staff access at once, for one room or all. */
  expireStaff(roomId?: string): Promise<{ expired: number }>;
  advanceClock(ms: number): Promise<{ now: number }>;
  clock(): Promise<{ now: number; test: boolean }>;
  setCapability(name: CapabilityName, enabled: boolean): Promise<HostFeatures>;
  /** Leaves `capabilities` and/or `rechargeRoster` out of snapshots, as an older host does. */
  actAsOlderHost(omit: { capabilities?: boolean; rechargeRoster?: boolean }): Promise<HostFeatures>;
  setSettings(patch: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Stores a sample payment picture (a real PNG data address) for the channel, "aggregate" by default. */
  generatePaymentCode(channel?: string): Promise<Record<string, string>>;
  technicians(): Promise<Technician[]>;
  setTechnicians(list: Technician[]): Promise<RechargeRoster>;
  registrations(roomId?: string): Promise<Record<string, unknown>[]>;
  alerts(): Promise<{ id: string; group: string; text: string }[]>;
  /** The report of a business day (YYYY-MM-DD), or of the day under way. */
  report(day?: string): Promise<DayReport>;
  /** A new request id on each call unless one is given, as the console's dialogs send them. */
  handover(clerk: string, requestId?: string): Promise<Handover>;
  closeDay(day: string, clerk: string, requestId?: string): Promise<DayReport>;
  range(from: string, to: string): Promise<DayRange>;
};

let requests = 0;
const requestId = () => `desk-${process.pid}-${String(++requests).padStart(6, "0")}`;

export function deskClient(baseUrl: string): DeskClient {
  async function call<T>(method: "GET" | "POST", name: string, body?: unknown): Promise<T> {
    const res = await fetch(new URL(`/desk/api/${name}`, baseUrl), {
      method,
      headers: method === "POST" ? { "Content-Type": "application/json" } : {},
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
    });
    const data = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(data.error ?? `desk ${name}: ${res.status}`);
    return data;
  }
  const post = <T>(name: string, body?: unknown) => call<T>("POST", name, body);
  const get = <T>(name: string) => call<T>("GET", name);
  return {
    rooms: () => get("rooms"),
    tickets: () => get("tickets"),
    acceptTicket: (id) => post("tickets/accept", { id }),
    finishTicket: (id) => post("tickets/finish", { id }),
    cancelTicket: (id) => post("tickets/cancel", { id }),
    verifyRecharge: (id) => post("recharges/verify", { id }),
    createUpgrade: (roomId, upgrade) => post("upgrades", { roomId, ...upgrade }),
    applyUpgrade: (id) => post("upgrades/apply", { id }),
    endSession: (roomId) => post("sessions/end", { roomId }),
    issuePairingCode: (roomId) => post("pairing-code", { roomId }),
    pairingSheet: (roomIds, renew) =>
      post("pairing-sheet", { ...(roomIds ? { roomIds } : {}), ...(renew ? { renew } : {}) }),
    pairingQr: (roomId, addresses, current) =>
      post("pairing-qr", { roomId, ...(addresses ? { addresses } : {}), ...(current ? { current } : {}) }),
    revokePairing: (roomId) => post("pairing-revoke", { roomId }),
    expireStaff: (roomId) => post("staff/expire", roomId ? { roomId } : {}),
    advanceClock: (ms) => post("clock/advance", { ms }),
    clock: () => get("clock"),
    setCapability: (capability, enabled) => post("features", { capability, enabled }),
    actAsOlderHost: (omit) =>
      post("features", {
        ...(omit.capabilities === undefined ? {} : { omitCapabilities: omit.capabilities }),
        ...(omit.rechargeRoster === undefined ? {} : { omitRechargeRoster: omit.rechargeRoster }),
      }),
    setSettings: (patch) => post("settings", patch),
    generatePaymentCode: (channel) => post("payment-code", channel ? { channel } : {}),
    technicians: () => get("technicians"),
    setTechnicians: (technicians) => post("technicians", { technicians }),
    registrations: (roomId) =>
      get(roomId ? `registrations?roomId=${encodeURIComponent(roomId)}` : "registrations"),
    alerts: () => get("alerts"),
    report: (day) => get(day === undefined ? "report" : `report?day=${encodeURIComponent(day)}`),
    handover: (clerk, id = requestId()) => post("handover", { clerk, requestId: id }),
    closeDay: (day, clerk, id = requestId()) => post("day-close", { day, clerk, requestId: id }),
    range: (from, to) => get(`report/range?from=${from}&to=${to}`),
  };
}

export type TestHost = RunningHost & {
  /** Each room's current pairing code, by room id; a successful pairing replaces that room's code. */
  readonly codes: Record<string, string>;
  desk: DeskClient;
  /** Moves the test clock forward at once; only with `testClock`. */
  advanceClock(ms: number): number;
  now(): number;
};

export type TestHostOptions = Omit<HostOptions, "host" | "port" | "clock"> & {
  /** Start a test clock at 2026-12-22 15:00 Asia/Shanghai (or at `clockStart`) that only moves when told. */
  testClock?: boolean;
  clockStart?: number;
  /** How the test clock runs between moves (`runningTime()` for the training host's); it stands still without. */
  clockElapsed?: () => number;
};

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const { testClock, clockStart, clockElapsed, ...rest } = options;
  const clock = testClock ? createTestClock(clockStart, clockElapsed) : undefined;
  const host = await startHost({
    db: ":memory:",
    ...rest,
    ...(clock ? { clock } : {}),
    host: "127.0.0.1",
    port: 0,
  });
  return {
    ...host,
    get codes() {
      return Object.fromEntries(host.rooms().map((room) => [room.id, host.pairingCode(room.id)]));
    },
    desk: deskClient(host.url),
    advanceClock(ms: number): number {
      // Through the host, which tells every tablet that time moved.
      if (!clock || !host.clock.advance)
        throw new Error("startTestHost({ testClock: true }) is needed to move the clock");
      return host.clock.advance(ms);
    },
    now: () => host.clock.now(),
  };
}
