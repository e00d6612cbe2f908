/*
 * Exercises registration saves and reads by sending tablet commands to a test host, then checking
 * both the answers and what the desk side holds. Most tests unlock staff access, create a
 * registration for room-1 and use its returned id and revision in the next command, so the order
 * of calls within a test matters. Creating succeeds only while the room has no registration, which
 * means a test that creates must begin with an empty room. The later groups follow a registration
 * into sessions, past its expiry, and through the cleaning of control characters.
 */
import { describe, expect, it } from "vitest";
import { REGISTRATION_EXPIRY_MS } from "../../../core/guest-registration.ts";
import type { Session } from "../../../core/types.ts";
import { useTestHost } from "../../testing/tablet.ts";

const env = useTestHost();
type Stored = { id: string; revision: number; technicianCode: string; guestName: string; therapist: string };
/**
 * `latest` is the room's newest registration. `registration` equals it by default, but with
 * `currentOnly` or `rosterOnly` set it is the one the shared rules pick for the room at that
 * moment, possibly null.
 */
type Answer = {
  registration: Stored | null;
  latest: Stored | null;
  technicians: { id: string; active: boolean }[];
};

/**
 * Shared by every test here, so no two calls of `save` send the same request id. A repeated id
 * would be answered from the earlier result instead of saving.
 */
let saves = 0;
/**
 * The defaults describe a room without a registration: id null and revision 0 are what the host
 * compares with when there is no latest one. `fields` changes the registration itself. `base` is
 * spread last, so it can replace any top-level member, such as the operation or the expected
 * revision.
 */
async function save(
  staffToken: string,
  fields: Record<string, unknown>,
  base: Partial<Record<string, unknown>> = {},
) {
  saves += 1;
  return env.tablet.command("consultation.save", {
    requestId: `save-${String(saves).padStart(8, "0")}`,
    operation: "create",
    registrationId: null,
    expectedRevision: 0,
    registration: { guestName: "王女士", ...fields },
    staffToken,
    ...base,
  });
}
/**
 * A cast without a check: for a refused command the body holds `error`, and `registration` reads
 * as undefined.
 */
const body = (answer: { body: unknown }) => answer.body as Answer;

describe("registration saves", () => {
  it("creates, updates by revision and starts a new guest, refusing saves made on stale ground", async () => {
    const token = await env.tablet.unlock();
    // An inactive technician is still listed, marked `active: false`, although choosing one for a
    // new registration is refused.
    expect(body(await env.tablet.command("staff.registration.read", { staffToken: token }))).toMatchObject({
      registration: null,
      latest: null,
      technicians: expect.arrayContaining([{ id: "tech-09", code: "09", name: "吴倩", active: false }]),
    });

    // Only the technician's id and name are sent; the code "03" in the answer is looked up in the
    // roster by the host.
    const created = body(await save(token, { technicianId: "tech-03", therapist: "王芳" }))
      .registration as Stored;
    expect(created).toMatchObject({ revision: 1, technicianCode: "03", guestName: "王女士" });
    // The same defaults now fail: null and 0 no longer match the stored id and revision 1, and
    // "create" is refused whenever a latest registration exists.
    expect((await save(token, {})).body).toEqual({ error: "前台登记已更新，请重新载入后核对再提交" });

    // Used twice on purpose. The first update finds revision 1 and stores revision 2, so the
    // second one, still expecting 1, gets the conflict.
    const update = { operation: "update", registrationId: created.id, expectedRevision: 1 };
    const updated = body(await save(token, { guestName: "王女士（复诊）" }, update)).registration;
    expect(updated).toMatchObject({ id: created.id, revision: 2, guestName: "王女士（复诊）" });
    expect((await save(token, {}, update)).status).toBe(409);

    // A new guest must name the latest registration as it now stands, revision 2, to show that
    // staff saw it. The new record then gets its own id and starts at revision 1.
    const fresh = await save(
      token,
      { guestName: "李先生" },
      { operation: "newGuest", registrationId: created.id, expectedRevision: 2 },
    );
    expect(body(fresh).latest).toMatchObject({ guestName: "李先生", revision: 1 });
    expect(body(fresh).latest?.id).not.toBe(created.id);
  });

  // The two operations reach the conflict by different checks: an update compares with the record
  // it names, a new guest with the room's latest. Both expect revision 1 while 2 is stored.
  it.each([
    ["an update", "update"],
    ["a new guest", "newGuest"],
  ])("answers %s on a stale revision with the conflict and keeps the stored one", async (_, operation) => {
    const token = await env.tablet.unlock();
    const created = body(await save(token, {})).registration as Stored;
    await save(
      token,
      { guestName: "陈女士" },
      { operation: "update", registrationId: created.id, expectedRevision: 1 },
    );
    const stale = await save(
      token,
      { guestName: "旧草稿" },
      { operation, registrationId: created.id, expectedRevision: 1 },
    );
    expect([stale.status, stale.body]).toEqual([409, { error: "前台登记已更新，请重新载入后核对再提交" }]);
    // The whole list is compared, so a second record inserted by the refused "newGuest" would fail
    // here too.
    expect(await env.host.desk.registrations("room-1")).toEqual([
      expect.objectContaining({ id: created.id, revision: 2, guestName: "陈女士" }),
    ]);
  });

  it("answers a retried save id without saving again", async () => {
    const token = await env.tablet.unlock();
    // Written out instead of calling `save`, which would give each attempt a new request id.
    const input = {
      requestId: "retry-000001",
      operation: "create",
      registrationId: null,
      expectedRevision: 0,
      registration: {},
      staffToken: token,
    };
    const first = body(await env.tablet.command("consultation.save", input));
    // The known id skips the save. Run again, this "create" would meet the registration from the
    // first attempt and answer with a conflict.
    const again = body(await env.tablet.command("consultation.save", input));
    expect(again.registration).toEqual(first.registration);
    expect(await env.host.desk.registrations("room-1")).toHaveLength(1);

    // Staff who entered again send the same save with their new token: still the same request.
    const staffToken = await env.tablet.unlock();
    const retried = body(await env.tablet.command("consultation.save", { ...input, staffToken }));
    expect(retried.registration).toEqual(first.registration);
    // The same id with another guest name gives a different fingerprint, so it is refused instead
    // of being answered with the first result.
    const changed = { ...input, staffToken, registration: { guestName: "李先生" } };
    expect(await env.tablet.command("consultation.save", changed)).toEqual({
      status: 409,
      body: { error: "此请求已尝试发送，请先向前台核对本次请求，再关闭窗口重新填写" },
    });
    expect(await env.host.desk.registrations("room-1")).toEqual([
      expect.objectContaining({ id: first.registration?.id, revision: 1 }),
    ]);
  });

  // The first two messages come from normalizing the registration; 2023 is no leap year, so
  // February 29 does not exist. The last two come from the roster check: tech-09 is listed but
  // inactive, tech-99 is not found, and a create has no stored record to fall back on.
  it.each([
    ["an unknown field", { id: "x" }, "登记内容含未知字段"],
    ["an impossible date", { date: "2023-02-29" }, "请填写有效日期"],
    ["a technician who left the roster", { technicianId: "tech-09" }, "疗愈师账号无效，请重新选择"],
    ["a technician never on it", { technicianId: "tech-99" }, "疗愈师账号无效，请重新选择"],
  ])("refuses %s", async (_, fields, error) => {
    expect((await save(await env.tablet.unlock(), fields)).body).toEqual({ error });
  });

  it("keeps a stored technician who has since left the roster", async () => {
    const token = await env.tablet.unlock();
    const created = body(await save(token, { technicianId: "tech-02", therapist: "陈静" }))
      .registration as Stored;
    const roster = await env.host.desk.technicians();
    // From here tech-02 can only be accepted through the stored registration, which already names
    // the same id and supplies the code "02" if the roster no longer does.
    await env.host.desk.setTechnicians(roster.filter((t) => t.id !== "tech-02"));
    const kept = await save(
      token,
      { technicianId: "tech-02", therapist: "陈静" },
      { operation: "update", registrationId: created.id, expectedRevision: 1 },
    );
    expect(body(kept).registration).toMatchObject({ revision: 2, technicianCode: "02" });
  });

  it("tells the desk of new and changed registrations", async () => {
    const token = await env.tablet.unlock();
    const created = body(await save(token, {})).registration as Stored;
    expect((await env.host.desk.alerts()).map((a) => a.text)).toEqual(["1号房，有新的服务登记。"]);
    await save(token, {}, { operation: "update", registrationId: created.id, expectedRevision: 1 });
    // Only the update's text is expected here; the alert for the new registration is no longer in
    // the list.
    expect((await env.host.desk.alerts()).map((a) => a.text)).toEqual(["1号房，服务要求已更新。"]);
  });
});

describe("registrations and sessions", () => {
  const start = (staffToken: string) =>
    env.tablet.ok("session.start", { projectId: "p1", variant: "default", technician: "未登记", staffToken });

  // The music choice travels with the registration: "不放音乐" becomes `musicDisabled` on the session
  // that takes it.
  it("binds the waiting registration to the next session, once", async () => {
    const token = await env.tablet.unlock();
    const created = body(await save(token, { music: "不放音乐" })).registration as Stored;
    const session = ((await start(token)).room as { session: Session }).session;
    expect(session).toMatchObject({ registrationId: created.id, musicDisabled: true });
    const during = body(
      await env.tablet.command("staff.registration.read", { staffToken: token, currentOnly: true }),
    );
    expect(during.registration?.id).toBe(created.id);

    await env.tablet.ok("session.end", { sessionId: session.id, staffToken: token });
    // Ending the session leaves the registration stored as the latest, but it is no longer current
    // for the room. The next start must not pick it up again, so that session has no
    // `registrationId`.
    const after = body(
      await env.tablet.command("staff.registration.read", { staffToken: token, currentOnly: true }),
    );
    expect(after.registration).toBeNull();
    expect(after.latest?.id).toBe(created.id);
    const next = ((await start(token)).room as { session: Session }).session;
    expect(next.registrationId).toBeUndefined();
  });

  it("gives a registration saved during an unregistered session to that session", async () => {
    const token = await env.tablet.unlock();
    await start(token);
    // The save binds the new registration to the running session before it answers.
    const saved = body(await save(token, {}, { rosterOnly: true }));
    const session = ((await env.tablet.state()).body.room as { session: Session }).session;
    expect(session.registrationId).toBe(saved.registration?.id);
  });

  it("removes a registration five days after it was last touched", async () => {
    const token = await env.tablet.unlock();
    await save(token, {});
    // Exactly the expiry period is enough. It also outlasts the staff token, hence the second
    // unlock before reading.
    env.host.advanceClock(REGISTRATION_EXPIRY_MS);
    const fresh = await env.tablet.unlock();
    // This read removes what has expired before it answers, so it comes ahead of the desk's list.
    expect(
      body(await env.tablet.command("staff.registration.read", { staffToken: fresh })).latest,
    ).toBeNull();
    expect(await env.host.desk.registrations()).toEqual([]);
  });
});

describe("texts from outside", () => {
  it("are stored without control characters; direction marks stay for the screens to isolate", async () => {
    const token = await env.tablet.unlock();
    const saved = body(
      await save(token, {
        guestName: "\u202e王\u0000女士\u0007",
        therapist: "李\u2067娜",
        extraNote: "第一行\r\n第二行\u0000",
        oilNote: "两\n行",
      }),
    ).registration as Stored & { extraNote: string; oilNote: string };
    expect(saved).toMatchObject({
      guestName: "\u202e王女士",
      therapist: "李\u2067娜",
      extraNote: "第一行\n第二行",
      oilNote: "两 行",
    });
    await env.tablet.ok("ticket.create", {
      requestId: "req-00000077",
      kind: "call",
      message: "\u2067热水\u0007 1 杯\u0000\n再要毛巾",
      source: "touch",
      createdAt: 1,
    });
    // Ticket messages may span lines: the \n stays and only BEL and NUL are dropped.
    const [ticket] = await env.host.desk.tickets();
    expect(ticket.message).toBe("\u2067热水 1 杯\n再要毛巾");
  });
});
