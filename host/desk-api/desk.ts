// The front desk's own routes: codes and QR codes for pairing, the work queue of tickets, sessions,
// staff access, shop settings and the host's features. Only the workstation itself reaches them.
import { clock } from "../../core/clock.ts";
import { consultationAlerts } from "../../core/guest-registration.ts";
import { pairingAddresses } from "../../core/pairing.ts";
import { HttpError } from "../http/http.ts";
import { pairingPictures, roomPairingText, type TabletReach } from "../pairing/pairing-qr.ts";
import { DEMO_PAYMENT_TEXT, qrPng, qrSvg } from "../pictures/qr.ts";
import { endSession } from "../shop/commands/session.ts";
import { type DeskTicketAction, moveTicket, verifyRecharge } from "../shop/commands/tickets.ts";
import type { HostContext } from "../shop/context.ts";
import { settingsEvent } from "../shop/events.ts";
import type { CapabilityName, HostFeatures } from "../shop/snapshot.ts";
import type { Technician } from "../store/registration-store.ts";
import { currentRegistrations } from "./desk-board.ts";
import { deskBody } from "./desk-bodies.ts";
import { feedRoutes } from "./feed-routes.ts";
import { createReports } from "./report.ts";
import { changeRoster } from "./roster.ts";
import { applyUpgrade, createUpgrade } from "./upgrades.ts";

type Body = Record<string, unknown>;
/**
 * Gets the body after `deskBody` has read it, which is why handlers cast members without testing
 * them again. A refusal is thrown as an HttpError, and `query` matters only to routes that read by
 * day, range or room.
 */
export type DeskRoute = (body: Body, query: URLSearchParams) => unknown;

/**
 * Anything that is not text reads as an empty string, so callers can treat a missing member and a
 * blank one alike, as `payment-code` does when it falls back to its default channel.
 */
function text(body: Body, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value : "";
}

/**
 * Handlers call this before they change anything, so an unknown room is answered with 404 and
 * leaves no trace.
 */
function roomOf(ctx: HostContext, body: Body) {
  const room = ctx.store.room(text(body, "roomId"));
  if (!room) throw new HttpError(404, "房间不存在");
  return room;
}

/** The features with the desk's change; the body is already read by its form. */
function featuresPatch(current: HostFeatures, body: Body): HostFeatures {
  // `off` is copied as well, because the spread alone would share the array with `current`, and
  // the push below would then change the features in force before they are set.
  const next = { ...current, off: [...current.off] };
  const name = body.capability as CapabilityName | undefined;
  if (name !== undefined) {
    // The name is taken out first and put back only when switched off, so it appears at most once.
    // Switching off `servicePlans` twice goes from one entry to none and back to one.
    next.off = next.off.filter((n) => n !== name);
    if (!body.enabled) next.off.push(name);
  }
  // A flag that is not in the body keeps its present value, so a request about a capability does
  // not disturb these two.
  for (const key of ["omitCapabilities", "omitRechargeRoster"] as const) {
    if (typeof body[key] === "boolean") next[key] = body[key];
  }
  return next;
}

/** The desk's word that someone on the shop network is guessing pairing codes. */
export function pairingAlerts(ctx: HostContext) {
  // A count of zero gives no alert at all. The alert's id is fixed, so it stays one and the same
  // while the number in its text grows.
  const misses = ctx.pairing.guessing();
  if (!misses) return [];
  const text = `配对正受到攻击：10分钟内有${misses}次错误的配对码，可能有设备在猜测。每次错误的尝试已被放慢，请检查店内网络上的设备。`;
  return [{ id: "pairing:guessing", group: "pairing", priority: 1, visualOnly: true, text }];
}

/**
 * Builds the table of routes, keyed by method and path such as "GET rooms". Handlers are wrapped
 * at the end so that each one sees only what `deskBody` returned for its key; a route added to the
 * list is therefore read by its form too. The feed routes come last, and in a Map the later of two
 * equal keys wins.
 */
export function createDeskRoutes(
  ctx: HostContext,
  /** What a tablet on the shop network types to reach the host, read afresh: networks change. */
  tabletReach: () => TabletReach,
): ReadonlyMap<string, DeskRoute> {
  // Makes the handler for one ticket action, so accept, finish and cancel differ only in the word
  // passed to `moveTicket`.
  const ticket =
    (action: DeskTicketAction): DeskRoute =>
    (body) =>
      moveTicket(ctx, body.id, action);
  // Made once and shared by the day, range, day-close and handover routes.
  const reports = createReports(ctx);
  // `current` asks for the room's code as long as it is valid, so that a sheet or another page
  // showing it keeps working; without it the room gets a new code.
  const codeFor = (roomId: string, body: Body) =>
    body.current === true ? ctx.pairing.liveCode(roomId) : ctx.pairing.issueCode(roomId);
  const routes: [string, DeskRoute][] = [
    [
      "GET rooms",
      () => {
        // The time and the tablet counts are read once for the whole list, so all rooms'
        // countdowns refer to the same moment. A room absent from the counts has 0 tablets, and a
        // missing clock becomes null because JSON would drop an undefined member.
        const now = ctx.now();
        const tablets = ctx.store.pairingCounts();
        return ctx.store.rooms().map((room) => {
          const { session } = ctx.snapshot(room.id).room;
          return {
            id: room.id,
            name: room.name,
            session,
            // What the room's tablet shows now, so the desk reads the same countdown.
            clock: clock(session, now) ?? null,
            tablets: tablets.get(room.id) ?? 0,
            tickets: ctx.tickets.visible(room.id),
          };
        });
      },
    ],
    [
      "POST pairing-code",
      (body) => {
        const record = codeFor(roomOf(ctx, body).id, body);
        return { code: record.code, expiresAt: record.expiresAt, ...tabletReach() };
      },
    ],
    [
      "POST pairing-qr",
      (body) => {
        const room = roomOf(ctx, body);
        const reach = tabletReach();
        // Addresses sent by the caller replace the host's own, after `pairingAddresses` has
        // reduced them: the same address with and without a closing slash becomes one. `localOnly`
        // still comes from the host's reach.
        const addresses = Array.isArray(body.addresses) ? pairingAddresses(body.addresses) : reach.addresses;
        const record = codeFor(room.id, body);
        let qr: string;
        try {
          // A plain error from here, such as no shop-network address being left, is turned into a
          // 400 so that its message reaches the desk.
          qr = roomPairingText(ctx.store, ctx.random, room, record, addresses);
        } catch (error) {
          throw new HttpError(400, (error as Error).message);
        }
        return {
          text: qr,
          ...pairingPictures(qr),
          code: record.code,
          expiresAt: record.expiresAt,
          addresses,
          localOnly: reach.localOnly,
        };
      },
    ],
    [
      "POST pairing-sheet",
      (body) => {
        const tablets = ctx.store.pairingCounts();
        const rooms = ctx.store.rooms().map((room) => ({ ...room, paired: (tablets.get(room.id) ?? 0) > 0 }));
        // A missing list and an empty one differ: without a list the unpaired rooms are chosen,
        // while an empty list chooses no room.
        const asked = body.roomIds as string[] | undefined;
        // All names are checked before any code is made, so a single unknown room refuses the
        // request without renewing the codes of the others.
        for (const id of asked ?? []) {
          if (!rooms.some((room) => room.id === id)) throw new HttpError(404, `房间不存在：${id}`);
        }
        const { addresses, localOnly } = tabletReach();
        // Without an address no tablet can reach the host: no codes are spent on a sheet that cannot pair.
        const chosen = addresses.length
          ? rooms.filter((room) => (asked ? asked.includes(room.id) : !room.paired))
          : [];
        // Opening or reloading the sheet keeps every code still valid; only `renew` replaces them.
        const cards = chosen.map((room) => {
          // Cards follow the store's room order, not the order asked for, because `chosen` is
          // filtered from `rooms`. Asking for room-3 and then room-1 gives room-1's card first.
          const record = body.renew === true ? ctx.pairing.issueCode(room.id) : ctx.pairing.liveCode(room.id);
          const qr = roomPairingText(ctx.store, ctx.random, room, record, addresses);
          return {
            roomId: room.id,
            roomName: room.name,
            code: record.code,
            expiresAt: record.expiresAt,
            svg: qrSvg(qr),
          };
        });
        // `rooms` names every room with its paired mark, even those without a card, so a page can
        // offer the rest for selection.
        return {
          addresses,
          localOnly,
          rooms: rooms.map(({ id, name, paired }) => ({ id, name, paired })),
          cards,
        };
      },
    ],
    [
      "POST pairing-revoke",
      (body) => {
        const room = roomOf(ctx, body);
        const removed = ctx.store.removePairings(room.id);
        // Staff access was granted through those pairings, so it goes with them.
        ctx.staff.end(room.id);
        // Recorded only when at least one pairing was removed, so revoking an unpaired room adds
        // no event, although its staff access is ended all the same.
        if (removed)
          ctx.events.record("tablet.forgotten", {
            room: { id: room.id, name: room.name },
            tablets: removed,
            at: new Date(ctx.now()).toISOString(),
          });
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
        // The session is looked up here and not taken from the request, so a call that finds none
        // running gets a 409.
        const session = ctx.sessions.running(room.id);
        if (!session) throw new HttpError(409, "该房间没有进行中的服务");
        endSession(ctx, room.id, session, "前台结束服务");
        return { ended: session.id };
      },
    ],
    [
      "POST staff/expire",
      (body) => ({
        expired: ctx.staff.end(body.roomId === undefined ? undefined : roomOf(ctx, body).id),
      }),
    ],
    ["GET report", (_body, query) => reports.day(query.get("day"))],
    ["GET report/range", (_body, query) => reports.range(query.get("from"), query.get("to"))],
    ["POST day-close", (body) => reports.close(body as { day: string; clerk: string; requestId: string })],
    ["POST handover", (body) => reports.handover(body as { clerk: string; requestId: string })],
    ["GET clock", () => ({ now: ctx.now(), test: Boolean(ctx.clock.advance) })],
    [
      "POST clock/advance",
      (body) => {
        // The presence of `advance` is what marks a test clock; "GET clock" reports the same fact
        // as `test`.
        if (!ctx.clock.advance) throw new HttpError(409, "主机使用系统时间，不能调整");
        try {
          // A step of the wrong type or size is refused earlier with a message of its own, so the
          // one caught here is a step the clock itself will not take.
          return { now: ctx.clock.advance(body.ms as number) };
        } catch {
          throw new HttpError(400, "时间调整无效：已到测试时钟的尽头");
        }
      },
    ],
    [
      "POST features",
      (body) => {
        // The patch is worked out from the present features and then set as a whole, and the desk
        // is answered with the full result, not just its change.
        const next = featuresPatch(ctx.features(), body);
        ctx.setFeatures(next);
        return next;
      },
    ],
    [
      "POST settings",
      (body) => {
        // Each setting given is stored under its own key and the rest stay as they are. The rooms
        // are touched once, after the last write, so a room that reads again finds all the new
        // values. The event carries the change; the answer carries all settings.
        for (const [key, value] of Object.entries(body)) ctx.store.putSetting(key, value);
        ctx.store.touchRooms();
        ctx.events.record("settings.changed", settingsEvent(body));
        return ctx.store.settings();
      },
    ],
    [
      "POST payment-code",
      (body) => {
        const channel = text(body, "channel") || "aggregate";
        // Without a channel this is `aggregateQR`; with "wechat" it is `wechatQR`.
        const key = `${channel}QR`;
        const picture = qrPng(DEMO_PAYMENT_TEXT);
        ctx.store.putSetting(key, picture);
        ctx.store.touchRooms();
        // This route writes to the store directly and not through "POST settings", so it has to
        // touch the rooms and record the change itself.
        ctx.events.record("settings.changed", settingsEvent({ [key]: picture }));
        return { [key]: picture };
      },
    ],
    ["GET technicians", () => ctx.registrations.technicians()],
    [
      "POST technicians",
      (body) => {
        changeRoster(ctx, body.technicians as Technician[]);
        // Read after the change, so the event and the answer both carry the new revision. The
        // event gets the complete list of technicians, the desk only the roster with its codes.
        const roster = ctx.roster();
        ctx.events.record("roster.changed", {
          revision: roster.revision,
          technicians: ctx.registrations.technicians(),
        });
        return roster;
      },
    ],
    [
      "GET registrations",
      (_body, query) => {
        const roomId = query.get("roomId");
        // Without a room in the query, or with an empty one, every registration is returned.
        return ctx.registrations.all().filter((r) => !roomId || r.roomId === roomId);
      },
    ],
    ["GET alerts", () => [...pairingAlerts(ctx), ...consultationAlerts(currentRegistrations(ctx))]],
    [
      "POST alerts/viewed",
      (body) => {
        const revision = body.revision as number;
        // The revision goes along with the id, so the mark applies to the state of the
        // registration the desk had on screen.
        return { viewed: ctx.registrations.markViewed(text(body, "registrationId"), revision, ctx.now()) };
      },
    ],
    ...feedRoutes(ctx),
  ];
  // Each route acts only on what its body's form read.
  return new Map(
    routes.map(([key, route]): [string, DeskRoute] => [
      key,
      (body, query) => route(deskBody(key, body), query),
    ]),
  );
}
