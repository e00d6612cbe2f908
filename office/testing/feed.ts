// A shop's feed as the head office receives it, for tests and benches: events in the feed's own
// form (ISO times, the room and project as objects, amounts in fen), and deliveries signed with the
// shop's secret as the shop's host signs them.
import { Webhook } from "standardwebhooks";

export type SentEvent = {
  id: string;
  seq: number;
  type: string;
  time: string;
  shop: { id: string; name: string };
  data: Record<string, unknown>;
};

const iso = (ms: number) => new Date(ms).toISOString();

/** A shop's log: each call makes the next event, seq after seq. */
export function createShopFeed(shop: { id: string; name: string }, firstSeq = 1) {
  let seq = firstSeq - 1;
  const make = (type: string, at: number, data: Record<string, unknown>): SentEvent => {
    seq++;
    return { id: `evt_${shop.id}_${seq}`, seq, type, time: iso(at), shop, data: { ...data, at: iso(at) } };
  };
  const room = (id: string) => ({ id, name: `${id.replace(/\D/g, "")}号房` });
  return {
    get seq() {
      return seq;
    },
    sessionStarted: (id: string, roomId: string, at: number, technician = "") =>
      make("session.started", at, {
        sessionId: id,
        room: room(roomId),
        project: { id: "p-foot", name: "足疗" },
        technician,
        status: "running",
        startedAt: iso(at),
      }),
    session: (type: "paused" | "resumed" | "advanced" | "ended", id: string, roomId: string, at: number) =>
      make(`session.${type}`, at, {
        sessionId: id,
        room: room(roomId),
        status: type === "ended" ? "ended" : type,
      }),
    callCreated: (id: string, roomId: string, at: number) =>
      make("call.created", at, { ticketId: id, room: room(roomId), status: "new", createdAt: iso(at) }),
    call: (
      type: "accepted" | "finished" | "cancelled",
      id: string,
      roomId: string,
      createdAt: number,
      at: number,
    ) =>
      make(`call.${type}`, at, { ticketId: id, room: room(roomId), status: type, createdAt: iso(createdAt) }),
    recharge: (
      type: "claimed" | "verified" | "cancelled",
      id: string,
      roomId: string,
      amountFen: number,
      createdAt: number,
      at: number,
    ) =>
      make(`recharge.${type}`, at, {
        ticketId: id,
        room: room(roomId),
        amountFen,
        currency: "CNY",
        createdAt: iso(createdAt),
      }),
    event: make,
  };
}

/** The headers and body of one signed delivery; `timestamp` to sign as of another moment. */
export function signed(secret: string, event: { id: string }, timestamp = new Date()) {
  const body = JSON.stringify(event);
  const signature = new Webhook(secret).sign(event.id, timestamp, body);
  return {
    body,
    headers: {
      "content-type": "application/json",
      "webhook-id": event.id,
      "webhook-timestamp": String(Math.floor(timestamp.getTime() / 1000)),
      "webhook-signature": signature,
    },
  };
}

/** Delivers one event to the head office; answers the status and the body read as JSON. */
export async function deliver(
  office: string,
  shopId: string,
  secret: string,
  event: { id: string },
  timestamp?: Date,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { body, headers } = signed(secret, event, timestamp);
  const res = await fetch(`${office}/office/api/ingest?shop=${encodeURIComponent(shopId)}`, {
    method: "POST",
    headers,
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
