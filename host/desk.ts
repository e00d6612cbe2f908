// The front desk's own routes: codes and QR texts for pairing, the work queue of tickets, sessions,
// staff access, shop settings and the host's features. Only the workstation itself reaches them.
import { networkInterfaces } from "node:os";
import { clock } from "../core/clock.ts";
import { consultationAlerts } from "../core/guest-registration.ts";
import { createPairingQr } from "../core/pairing.ts";
import { registrationState } from "./commands/registration.ts";
import { endSession } from "./commands/session.ts";
import { type DeskTicketAction, moveTicket, verifyRecharge } from "./commands/tickets.ts";
import type { HostContext } from "./context.ts";
import { HttpError, isRecord } from "./http.ts";
import { paymentCodePicture } from "./png.ts";
import type { Technician } from "./registration-store.ts";
import { CAPABILITY_NAMES, type CapabilityName, type HostFeatures } from "./snapshot.ts";
import { applyUpgrade, createUpgrade } from "./upgrades.ts";

type Body = Record<string, unknown>;
/**
 * A handler returns its answer as a plain value and refuses by throwing HttpError with a status.
 */
export type DeskRoute = (body: Body, query: URLSearchParams) => unknown;

/**
 * Two digits for hour and minute, 00:00 to 23:59; "5:00" is refused.
 */
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Limits which setting names a request can write as pictures: aggregateQR passes, a name with
 * digits or further capitals does not.
 */
const PICTURE_KEY = /^[a-z]{2,20}QR$/;
/** What the tablet shows as a payment code; empty clears it, anything else it would show as missing. */
const PICTURE = /^(?:data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/=]+)?$/;
const TECHNICIAN_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * A missing member, one of another type and an empty text all come back as "", so callers have one
 * case to handle.
 */
function text(body: Body, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value : "";
}

/** This workstation's shop-network IPv4 addresses; the QR carries them as data for the tablet. */
export function lanAddresses(port: number): string[] {
  // Read anew at each call, so it follows the network as it is now. Loopback and IPv6 are left
  // out. The list may be empty or hold an address outside the shop's network; sorting that out is
  // left to createPairingQr.
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === "IPv4" && !entry.internal)
    .map((entry) => `http://${entry?.address}:${port}`);
}

/**
 * Made on first use from 16 random bytes, 32 hex digits, and stored. It has to stay the same from
 * then on, since tablets tell workstations apart by it.
 */
function hostId(ctx: HostContext): string {
  let id = ctx.store.option<string>("hostId", "");
  if (!id) {
    id = ctx.random(16).toString("hex");
    ctx.store.putOption("hostId", id);
  }
  return id;
}

function roomOf(ctx: HostContext, body: Body) {
  const room = ctx.store.room(text(body, "roomId"));
  if (!room) throw new HttpError(404, "房间不存在");
  return room;
}

/**
 * Accepts only known settings. One bad or unknown key throws for the whole body, and as the caller
 * stores nothing until this returns, no part of it is saved.
 */
function settingsPatch(body: Body): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === "merchantName" && typeof value === "string" && value.length <= 40) patch[key] = value;
    else if (
      key === "businessHours" &&
      isRecord(value) &&
      typeof value.open === "string" &&
      typeof value.close === "string" &&
      TIME_OF_DAY.test(value.open) &&
      TIME_OF_DAY.test(value.close)
    ) {
      // Copies the two times alone, dropping other members. Opening may be later than closing, as
      // in 14:00 to 05:00 across midnight.
      patch[key] = { open: value.open, close: value.close };
    } else if (PICTURE_KEY.test(key) && typeof value === "string" && PICTURE.test(value)) patch[key] = value;
    else throw new HttpError(400, `无法保存设置：${key}`);
  }
  return patch;
}

/**
 * Builds the next features on a copy, including the list of those switched off, so a refusal
 * halfway leaves the current ones unchanged.
 */
function featuresPatch(current: HostFeatures, body: Body): HostFeatures {
  const next = { ...current, off: [...current.off] };
  if (body.capability !== undefined) {
    const name = body.capability as CapabilityName;
    if (!CAPABILITY_NAMES.includes(name) || typeof body.enabled !== "boolean") {
      throw new HttpError(400, "功能名称无效");
    }
    // Taken out first and then added again when disabled, so switching off twice still leaves one
    // entry.
    next.off = next.off.filter((n) => n !== name);
    if (!body.enabled) next.off.push(name);
  }
  for (const key of ["omitCapabilities", "omitRechargeRoster"] as const) {
    // A flag not sent keeps its value; a request may change one without knowing the other.
    if (body[key] === undefined) continue;
    if (typeof body[key] !== "boolean") throw new HttpError(400, "功能设置无效");
    next[key] = body[key];
  }
  return next;
}

/**
 * Checks a whole roster of at most 50, which may be empty. One invalid entry refuses the list, so
 * a roster is never replaced in part.
 */
function technicianList(value: unknown): Technician[] {
  if (!Array.isArray(value) || value.length > 50) throw new HttpError(400, "技师名册无效");
  const list = value.map((entry): Technician => {
    const valid =
      isRecord(entry) &&
      TECHNICIAN_ID.test(String(entry.id)) &&
      /^\d{2}$/.test(String(entry.code)) &&
      typeof entry.name === "string" &&
      entry.name.length <= 30 &&
      typeof entry.active === "boolean";
    if (!valid) throw new HttpError(400, "技师名册无效");
    return {
      id: entry.id as string,
      code: entry.code as string,
      name: entry.name as string,
      active: entry.active as boolean,
    };
  });
  // The set drops repeated ids, so it is smaller than the list exactly when two entries share one.
  if (new Set(list.map((t) => t.id)).size !== list.length) throw new HttpError(400, "技师编号重复");
  return list;
}

/**
 * Builds the table of routes, keyed by method and path. The port is a function, asked only when a
 * QR needs this workstation's own addresses, so it need not be known yet when the table is built.
 */
export function createDeskRoutes(ctx: HostContext, port: () => number): ReadonlyMap<string, DeskRoute> {
  // Binds one action into a handler, so accept, finish and cancel share the same path through
  // moveTicket.
  const ticket =
    (action: DeskTicketAction): DeskRoute =>
    (body) =>
      moveTicket(ctx, body.id, action);
  const routes: [string, DeskRoute][] = [
    [
      "GET rooms",
      () => {
        // Read once, so the countdowns of all rooms refer to the same instant.
        const now = ctx.now();
        return ctx.store.rooms().map((room) => {
          // Taken from the room's snapshot and not from the session store, to match what its
          // tablet is given.
          const { session } = ctx.snapshot(room.id).room;
          return {
            id: room.id,
            name: room.name,
            session,
            // What the room's tablet shows now, so the desk reads the same countdown.
            clock: clock(session, now) ?? null,
            tablets: ctx.store.pairingCount(room.id),
            tickets: ctx.tickets.visible(room.id),
          };
        });
      },
    ],
    [
      "POST pairing-code",
      (body) => {
        const record = ctx.pairing.issueCode(text(body, "roomId"));
        return { code: record.code, expiresAt: record.expiresAt };
      },
    ],
    [
      "POST pairing-qr",
      (body) => {
        // Comes before the code is issued, so an unknown room gets none.
        const room = roomOf(ctx, body);
        // A list sent by the caller is used as it is, even an empty one; the workstation's own
        // addresses stand in only when no list is sent.
        const addresses = Array.isArray(body.addresses) ? body.addresses : lanAddresses(port());
        const record = ctx.pairing.issueCode(room.id);
        try {
          const qr = createPairingQr({
            addresses,
            hostId: hostId(ctx),
            code: record.code,
            roomId: room.id,
            roomName: room.name,
            expires: record.expiresAt,
          });
          return { text: qr, code: record.code, expiresAt: record.expiresAt };
        } catch (error) {
          // Passes on the reason the QR could not be made as a 400, such as no shop-network
          // address being found.
          throw new HttpError(400, (error as Error).message);
        }
      },
    ],
    [
      "POST pairing-revoke",
      (body) => {
        const room = roomOf(ctx, body);
        const removed = ctx.store.removePairings(room.id);
        // Staff access was granted through those pairings, so it goes with them.
        ctx.staff.expire(ctx.now(), room.id);
        return { removed };
      },
    ],
    ["GET tickets", () => ctx.tickets.all()],
    ["POST tickets/accept", ticket("accept")],
    ["POST tickets/finish", ticket("finish")],
    ["POST tickets/cancel", ticket("cancel")],
    ["POST recharges/verify", (body) => verifyRecharge(ctx, body.id)],
    ["POST upgrades", (body) => createUpgrade(ctx, roomOf(ctx, body).id, body)],
    ["POST upgrades/apply", (body) => applyUpgrade(ctx, body.id)],
    [
      "POST sessions/end",
      (body) => {
        const room = roomOf(ctx, body);
        const session = ctx.sessions.running(room.id);
        // Ending twice is refused: the second request finds no running session.
        if (!session) throw new HttpError(409, "该房间没有进行中的服务");
        endSession(ctx, room.id, session, "前台结束服务");
        return { ended: session.id };
      },
    ],
    [
      "POST staff/expire",
      (body) => ({
        expired: ctx.staff.expire(ctx.now(), body.roomId === undefined ? undefined : roomOf(ctx, body).id),
      }),
    ],
    ["GET clock", () => ({ now: ctx.now(), test: Boolean(ctx.clock.advance) })],
    [
      "POST clock/advance",
      (body) => {
        // Only a clock that can be moved has advance, and GET clock reports its presence as the
        // test flag.
        if (!ctx.clock.advance) throw new HttpError(409, "主机使用系统时间，不能调整");
        const ms = body.ms;
        // Zero is allowed, but time cannot be turned back, and NaN or Infinity would spoil every
        // later reading.
        if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0)
          throw new HttpError(400, "时间调整无效");
        return { now: ctx.clock.advance(ms) };
      },
    ],
    [
      "POST features",
      (body) => {
        const next = featuresPatch(ctx.features(), body);
        ctx.setFeatures(next);
        return next;
      },
    ],
    [
      "POST settings",
      (body) => {
        // Compact registration is a capability of the snapshot, not a shop setting the tablet reads.
        const { localRegistration, ...shop } = body;
        // Runs before anything is stored: a bad shop setting sent along with localRegistration
        // leaves the features as they were, and a bad localRegistration in turn stops before the
        // settings are written. The switch was taken out of the body above because settingsPatch
        // would refuse it as unknown.
        const patch = settingsPatch(shop);
        if (localRegistration !== undefined) {
          if (typeof localRegistration !== "boolean")
            throw new HttpError(400, "无法保存设置：localRegistration");
          ctx.setFeatures(
            featuresPatch(ctx.features(), { capability: "localRegistration", enabled: localRegistration }),
          );
        }
        for (const [key, value] of Object.entries(patch)) ctx.store.putSetting(key, value);
        ctx.store.touchRooms();
        return ctx.store.settings();
      },
    ],
    [
      "POST payment-code",
      (body) => {
        // Without a channel this is "aggregate", stored as aggregateQR. The resulting key must
        // pass the same pattern as in the settings route.
        const channel = text(body, "channel") || "aggregate";
        const key = `${channel}QR`;
        if (!PICTURE_KEY.test(key)) throw new HttpError(400, "收款渠道无效");
        const picture = paymentCodePicture(`${channel}:${ctx.store.settings().merchantName ?? ""}`);
        ctx.store.putSetting(key, picture);
        ctx.store.touchRooms();
        return { [key]: picture };
      },
    ],
    ["GET technicians", () => ctx.registrations.technicians()],
    [
      "POST technicians",
      (body) => {
        // Checked in full before the old roster is replaced.
        const list = technicianList(body.technicians);
        ctx.registrations.replaceTechnicians(list);
        // Starts from 1 when none is stored and goes up with each replacement, even by an equal
        // list. The rooms are touched after both writes, so they are marked changed once the new
        // roster is in place.
        ctx.store.putOption("rosterRevision", ctx.store.option("rosterRevision", 1) + 1);
        ctx.store.touchRooms();
        return ctx.roster();
      },
    ],
    [
      "GET registrations",
      (_body, query) => {
        // A missing or empty roomId gives the registrations of all rooms.
        const roomId = query.get("roomId");
        return ctx.registrations.all().filter((r) => !roomId || r.roomId === roomId);
      },
    ],
    ["GET alerts", () => consultationAlerts(registrationState(ctx))],
    [
      "POST alerts/viewed",
      (body) => {
        // The desk names the revision it looked at, so the mark is made for that revision of the
        // registration.
        const revision = body.revision;
        if (typeof revision !== "number") throw new HttpError(400, "登记版本无效");
        return { viewed: ctx.registrations.markViewed(text(body, "registrationId"), revision, ctx.now()) };
      },
    ],
  ];
  // In a Map a repeated key silently replaces the earlier handler, so each method and path must
  // stand in the list once.
  return new Map(routes);
}
