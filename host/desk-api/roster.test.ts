/*
 * Runs the clerk's roster changes against a shop held in memory and reads the result back through
 * the registration store. `changeRoster` replaces the whole list, so the tests read the current
 * roster, edit it and send all of it back; an entry left out is a deletion. The last test also
 * stores a registration and a running session, because those two together decide whether a
 * technician may go.
 */
import { describe, expect, it } from "vitest";
import { normalizeRegistration } from "../../core/guest-registration.ts";
import type { HostSession } from "../store/session-store.ts";
import { openShop } from "../testing/shop.ts";
import { changeRoster } from "./roster.ts";

const shop = () => openShop(":memory:", () => 1_000);
/**
 * Drops the sample mark, which the clerk's list does not carry: `changeRoster` works it out from
 * the entry stored before.
 */
const plain = ({
  sample: _sample,
  ...t
}: {
  sample: boolean;
  id: string;
  code: string;
  name: string;
  active: boolean;
}) => t;

describe("the technician roster", () => {
  it("starts as the made-up sample, which goes in one change and frees every number", () => {
    const { ctx } = shop();
    const roster = ctx.registrations.roster();
    expect(roster.map((t) => [t.code, t.sample])).toEqual(
      ["01", "02", "03", "04", "05", "06", "07", "08", "09"].map((code) => [code, true]),
    );
    // Every entry is a sample at this point, so the filter leaves an empty list and the change
    // deletes all nine.
    changeRoster(ctx, roster.filter((t) => !t.sample).map(plain));
    expect(ctx.registrations.roster()).toEqual([]);
    changeRoster(ctx, [{ id: "tech-a", code: "01", name: "周宁", active: true }]);
    expect(ctx.registrations.roster()).toEqual([
      { id: "tech-a", code: "01", name: "周宁", active: true, sample: false },
    ]);
    expect(ctx.roster().codes).toEqual(["01"]);
  });

  it("renames a technician in place: the entry becomes the shop's own, and the tablets read the new name", () => {
    const { ctx } = shop();
    const list = ctx.registrations
      .roster()
      .map((t) => (t.id === "tech-03" ? { ...plain(t), name: "王芳芳" } : plain(t)));
    changeRoster(ctx, list);
    const renamed = ctx.registrations.roster().find((t) => t.id === "tech-03");
    expect(renamed).toEqual({ id: "tech-03", code: "03", name: "王芳芳", active: true, sample: false });
    // The other eight were sent back with the same name and code, so they keep their mark.
    expect(ctx.registrations.roster().filter((t) => t.sample)).toHaveLength(8);
    expect(ctx.registrations.technicians().find((t) => t.id === "tech-03")?.name).toBe("王芳芳");
  });

  it("keeps a technician whose guest is being served, and lets them go once the service ended", () => {
    const { ctx } = shop();
    const registration = {
      ...normalizeRegistration({ guestName: "王女士", technicianId: "tech-03", therapist: "王芳" }),
      id: "r-1",
      roomId: "room-2",
      revision: 1,
      technicianCode: "03",
      createdAt: 1_000,
      updatedAt: 1_000,
    };
    ctx.registrations.insert(registration);
    // The session's own text names no technician. Only `registrationId` leads to tech-03, so this
    // shows that the check goes through the registration.
    const session = { id: "s-1", registrationId: "r-1", technician: "未登记", startedAt: 1_000, events: [] };
    ctx.sessions.insert("room-2", session as unknown as HostSession);
    const without = ctx.registrations
      .roster()
      .filter((t) => t.id !== "tech-03")
      .map(plain);

    expect(() => changeRoster(ctx, without)).toThrow(
      "不能删除技师 03号 王芳：2号房正在为其登记的顾客服务，请在服务结束后再删除",
    );
    // The refusal comes before anything is written, so the roster is unchanged.
    expect(ctx.registrations.roster().some((t) => t.id === "tech-03")).toBe(true);

    ctx.sessions.end(session as unknown as HostSession, 2_000);
    // Number 03 passes to a new id, so the old registration, which refers to tech-03, is not tied
    // to the newcomer.
    changeRoster(ctx, [...without, { id: "tech-new", code: "03", name: "孙悦", active: true }]);
    expect(ctx.registrations.roster().find((t) => t.code === "03")?.name).toBe("孙悦");
    // What was served keeps the name it was served under.
    expect(ctx.registrations.byId("r-1")).toMatchObject({ technicianId: "tech-03", therapist: "王芳" });
  });
});
