import type { Project } from "../../core/types.ts";
import { HttpError } from "../http/http.ts";
import type { RandomBytes } from "../pairing/pairing.ts";
import { createPairingService } from "../pairing/pairing-service.ts";
import { createFeedStore } from "../store/feed-store.ts";
import { createRegistrationStore } from "../store/registration-store.ts";
import { createSessionStore } from "../store/session-store.ts";
import { createStaffStore } from "../store/staff-store.ts";
import type { Store } from "../store/store.ts";
import { createTicketStore } from "../store/ticket-store.ts";
import type { HostClock } from "./clock.ts";
import type { EventWriter } from "./events.ts";
import { ALL_FEATURES, buildSnapshot, type HostFeatures, type RechargeRoster } from "./snapshot.ts";

const ROSTER_CODE = /^(0[1-9]|10)$/;

/** Everything the commands and the desk work on: the stores, the clock, the random source and the catalogue. */
export function createHostContext(
  store: Store,
  clock: HostClock,
  random: RandomBytes,
  projects: unknown[],
  // Processes serving one database share one boot id, so a revision means the same to all of them.
  bootId = random(4).toString("hex"),
) {
  const sessions = createSessionStore(store.db);
  const tickets = createTicketStore(store.db);
  const staff = createStaffStore(store.db);
  const registrations = createRegistrationStore(store.db);
  const feed = createFeedStore(store.db);
  const written = new Set<() => void>();
  const events: EventWriter & { written(listener: () => void): () => void } = {
    record(type, data, personal) {
      if (!store.db.inTransaction) throw new Error(`An event must be written with its change: ${type}`);
      const at = clock.now();
      feed.append({
        id: `evt_${random(12).toString("hex")}`,
        type,
        time: at,
        shop: feed.shop(),
        data,
        personal: personal ?? null,
      });
      // Told once the change is committed: everything a handler does runs before any callback.
      for (const listener of written) queueMicrotask(listener);
    },
    written(listener) {
      written.add(listener);
      return () => written.delete(listener);
    },
  };
  const pairing = createPairingService(store, () => clock.now(), random, {
    endStaff: (roomId) => staff.end(roomId),
    paired: (roomId, tablet) =>
      events.record("tablet.paired", {
        room: { id: roomId, name: store.room(roomId)?.name ?? roomId },
        tabletName: tablet.name,
        at: new Date(clock.now()).toISOString(),
      }),
  });

  function features(): HostFeatures {
    return { ...ALL_FEATURES, ...store.option<Partial<HostFeatures>>("features", {}) };
  }

  function roster(): RechargeRoster {
    const codes = registrations
      .technicians()
      .filter((t) => t.active && ROSTER_CODE.test(t.code))
      .map((t) => t.code);
    return { codes, revision: store.option("rosterRevision", 1) };
  }

  function room(roomId: string) {
    const found = store.room(roomId);
    // A pairing outlives nothing: a room that vanished takes its tablets' pairings with it.
    if (!found) throw new HttpError(401, "平板配对已失效，请重新配对");
    return found;
  }

  return {
    store,
    clock,
    random,
    projects,
    bootId,
    sessions,
    tickets,
    staff,
    registrations,
    pairing,
    feed,
    events,
    now: () => clock.now(),
    features,
    setFeatures(next: HostFeatures): void {
      store.putOption("features", next);
      // Capabilities and roster are part of every room's snapshot.
      store.touchRooms();
    },
    roster,
    room,
    project(id: unknown): Project | undefined {
      return (projects as Project[]).find((p) => p.id === id);
    },
    /** A fresh identity such as `s-3f9c…`: random, so ids never repeat across restarts. */
    newId: (prefix: string) => `${prefix}-${random(8).toString("hex")}`,
    snapshot(roomId: string) {
      return buildSnapshot({
        room: room(roomId),
        bootId,
        settings: store.settings(),
        projects,
        session: sessions.running(roomId),
        tickets: tickets.visible(roomId),
        roster: roster(),
        features: features(),
        now: clock.now(),
      });
    },
  };
}

export type HostContext = ReturnType<typeof createHostContext>;
