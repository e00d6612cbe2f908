/*
 * Pins down how guest registrations are normalised and how the host picks, announces and expires
 * stored ones. The first half feeds plain objects to normalizeRegistration and checks either the
 * resulting record or the exact message thrown. The second half builds small host states from the
 * registration and notice helpers and runs the decision functions on them. Time enters as the
 * fixed NOW argument, so results do not depend on the real clock. Within a state, list order
 * matters: the first registration listed for a room is its current one.
 */
import { describe, expect, test } from "vitest";
import {
  type ConsultationNotice,
  consultationAlerts,
  expiredRegistrationIds,
  normalizeRegistration,
  pendingConsultations,
  type RegistrationHostState,
  registrationChoices,
  registrationForNextService,
  registrationForRoom,
  removeRegistrations,
  type StoredRegistration,
} from "./guest-registration.ts";

/**
 * Spelled out here instead of derived from REGISTRATION_TEXT_LIMITS, so reordering or renaming a
 * field there makes the key-order test fail.
 */
const TEXT_FIELDS = [
  "guestName",
  "date",
  "arrivalTime",
  "therapist",
  "technicianId",
  "oilNote",
  "avoidNote",
  "alertOther",
  "productNote",
  "extraNote",
];

describe("registrationChoices", () => {
  test("lists the fourteen choice fields in record order", () => {
    // Array equality is order-sensitive, and this key order also decides the second half of every
    // normalised record.
    expect(Object.keys(registrationChoices)).toEqual([
      "oil",
      "aroma",
      "bath",
      "bathOrder",
      "bathLiquid",
      "scrub",
      "salt",
      "focus",
      "avoid",
      "strength",
      "conversation",
      "music",
      "temperature",
      "alerts",
    ]);
    // Choices are matched by exact string, so even a change from full-width to ASCII brackets
    // would make a record holding the old text be refused.
    expect(registrationChoices.aroma[5]).toBe("璀璨之光（英国梨与小苍兰）");
  });
});

describe("normalizeRegistration", () => {
  test("an empty object becomes all 24 fields in order: ten texts, twelve single choices, two lists", () => {
    const record = normalizeRegistration({});
    // Key order is the order of first assignment: the text loop runs before the choice loop, and
    // later clearing of dependent answers rewrites existing keys without moving them.
    expect(Object.keys(record)).toEqual([...TEXT_FIELDS, ...Object.keys(registrationChoices)]);
    const values = Object.values(record);
    // Of the 24 fields, focus and alerts become empty lists, which leaves 10 texts and 12 single
    // choices as empty strings.
    expect(values.filter((value) => value === "")).toHaveLength(22);
    expect(record.focus).toEqual([]);
    expect(record.alerts).toEqual([]);
  });

  test("trims texts, treats null as empty, keeps valid choices and first occurrences, and leaves the input alone", () => {
    const input = {
      guestName: "  王女士\u3000",
      date: "2024-02-29",
      arrivalTime: "23:59",
      therapist: null,
      technicianId: "tech_01-A",
      oil: "玫瑰",
      bath: "需要泡浴",
      bathOrder: "护理前",
      scrub: "需要",
      salt: "青瓜",
      focus: ["肩背", "腰部", "肩背"],
      avoid: "有",
      avoidNote: " 左膝 ",
      alerts: ["其他", "精油过敏"],
      alertOther: "孕期",
      music: null,
    };
    // The copy must be taken before the call; otherwise a change to the input would show up on
    // both sides of the comparison.
    const copy = structuredClone(input);
    const record = normalizeRegistration(input);
    expect(record).toMatchObject({
      guestName: "王女士",
      therapist: "",
      technicianId: "tech_01-A",
      bathOrder: "护理前",
      salt: "青瓜",
      focus: ["肩背", "腰部"],
      avoidNote: "左膝",
      alerts: ["其他", "精油过敏"],
      alertOther: "孕期",
      music: "",
    });
    expect(input).toEqual(copy);
    // The list is rebuilt through a Set, so editing the record's focus later cannot reach back
    // into the caller's array.
    expect(record.focus).not.toBe(input.focus);
  });

  // The rules are not symmetrical: bathOrder, avoidNote and alertOther need the enabling answer,
  // while salt is dropped only on an explicit 不需要. An unanswered scrub therefore keeps its salt.
  test.each([
    ["bath not 需要泡浴 clears bathOrder", { bath: "不需要", bathOrder: "护理前" }, { bathOrder: "" }],
    ["no bath answer clears bathOrder", { bathOrder: "护理后" }, { bathOrder: "" }],
    ["scrub 不需要 clears salt", { scrub: "不需要", salt: "玫瑰" }, { salt: "" }],
    ["no scrub answer keeps salt", { salt: "玫瑰" }, { salt: "玫瑰" }],
    ["avoid 无 clears avoidNote", { avoid: "无", avoidNote: "腰" }, { avoidNote: "" }],
    ["alerts without 其他 clear alertOther", { alerts: ["皮肤敏感"], alertOther: "x" }, { alertOther: "" }],
  ])("%s", (_case, input, expected) => {
    expect(normalizeRegistration(input)).toMatchObject(expected);
  });

  // These sit on the inner edge of each limit. The padded name is 44 characters long but is
  // measured after trimming, at 40. 全身均衡 given twice collapses to one entry before the exclusivity
  // check, so it does not clash with itself. The year 0099 would become 1999 if the date were
  // built with Date.UTC.
  test.each([
    ["40 characters once trimmed", { guestName: `  ${"李".repeat(40)}  ` }],
    ["a 400-character note", { extraNote: "注".repeat(400) }],
    ["a leap day", { date: "2024-02-29" }],
    ["a year below 100", { date: "0099-12-31" }],
    ["the last minute of the day", { arrivalTime: "23:59" }],
    ["全身均衡 twice", { focus: ["全身均衡", "全身均衡"] }],
    ["all eight focus areas but 全身均衡 once each", { focus: registrationChoices.focus.slice(0, 7) }],
  ])("accepts %s", (_case, input) => {
    expect(() => normalizeRegistration(input)).not.toThrow();
  });

  // The message shows which check runs first. Unknown keys are refused before any value is read,
  // and text fields are checked in record order, so the long guestName is reported before the
  // numeric date. Six emoji are 12 UTF-16 units against a limit of 10, so length fails before the
  // date format. List entries are counted before repeats are dropped: nine copies of 肩背 exceed the
  // eight choices.
  test.each([
    ["null", null, "登记内容格式无效"],
    ["a list", [], "登记内容格式无效"],
    ["text", "王女士", "登记内容格式无效"],
    ["a stored id", { id: "r1" }, "登记内容含未知字段"],
    ["a stored revision", { guestName: "王", revision: 2 }, "登记内容含未知字段"],
    ["an unknown key beside a bad value", { guestName: 5, technicianCode: "01" }, "登记内容含未知字段"],
    ["a number as text", { therapist: 1 }, "登记内容格式无效"],
    ["41 characters once trimmed", { guestName: ` ${"李".repeat(41)} ` }, "登记内容过长"],
    ["a long text before a bad one", { guestName: "李".repeat(41), date: 5 }, "登记内容过长"],
    ["emoji counted in UTF-16", { date: "😀".repeat(6) }, "登记内容过长"],
    ["a technician id with a space", { technicianId: "tech 01" }, "疗愈师账号无效，请重新选择"],
    ["a technician id in Chinese", { technicianId: "技师" }, "疗愈师账号无效，请重新选择"],
    ["2023-02-29", { date: "2023-02-29" }, "请填写有效日期"],
    ["2024-02-30", { date: "2024-02-30" }, "请填写有效日期"],
    ["month 13", { date: "2024-13-01" }, "请填写有效日期"],
    ["a date without padding", { date: "2024-2-9" }, "请填写有效日期"],
    ["24:00", { arrivalTime: "24:00" }, "请填写有效到店时间"],
    ["minute 60", { arrivalTime: "12:60" }, "请填写有效到店时间"],
    ["a time without padding", { arrivalTime: "9:30" }, "请填写有效到店时间"],
    ["an unknown oil", { oil: "檀香" }, "登记选项无效"],
    ["a single choice as a list", { oil: ["玫瑰"] }, "登记选项无效"],
    ["a multiple choice as text", { focus: "肩背" }, "登记选项无效"],
    ["an unknown focus area", { focus: ["肩背", "胸部"] }, "登记选项无效"],
    ["nine focus entries, repeats included", { focus: Array(9).fill("肩背") }, "登记选项无效"],
    ["seven alerts", { alerts: Array(7).fill("其他") }, "登记选项无效"],
    ["a list with a hole", { alerts: Object.assign(Array(2), { 1: "其他" }) }, "登记选项无效"],
    ["全身均衡 with another area", { focus: ["全身均衡", "肩背"] }, "全身均衡与重点部位只能选一种"],
    [
      "无需特别说明 with another alert",
      { alerts: ["精油过敏", "无需特别说明"] },
      "无需特别说明不能与其他提醒同时选择",
    ],
  ])("refuses %s", (_case, input, message) => {
    // Passing an Error compares the whole message, whereas a plain string would accept any message
    // containing it.
    expect(() => normalizeRegistration(input)).toThrow(new Error(message));
  });
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from zero in Date.UTC, so 5 means June.
 */
const NOW = Date.UTC(2026, 5, 10, 4);

function registration(
  id: string,
  roomId: string,
  createdAt: number,
  extra: Partial<StoredRegistration> = {},
) {
  // The spread comes last so a case can override the defaults, such as a revision of 3 or an
  // updatedAt later than createdAt.
  return { id, roomId, revision: 1, createdAt, updatedAt: createdAt, ...extra };
}

function notice(
  registrationId: string,
  roomId: string,
  revision: number,
  kind = "create",
): ConsultationNotice {
  return { roomId, registrationId, revision, kind, viewedAt: null };
}

describe("consultation notices", () => {
  // r2 precedes r1, which makes it room-1's current registration. Of the five notices, one names
  // an outdated revision of r2, one names the superseded r1 and one is already viewed. room-9 is
  // deliberately absent from rooms.
  const state: RegistrationHostState = {
    consultations: [
      registration("r2", "room-1", NOW, { revision: 3 }),
      registration("r1", "room-1", NOW - HOUR),
      registration("r3", "room-2", NOW),
      registration("r4", "room-9", NOW),
    ],
    consultationNotices: [
      notice("r2", "room-1", 3, "update"),
      notice("r2", "room-1", 2, "update"),
      notice("r1", "room-1", 1),
      { ...notice("r3", "room-2", 1), viewedAt: NOW },
      notice("r4", "room-9", 1),
    ],
    rooms: [
      { id: "room-1", name: "一号房" },
      { id: "room-2", name: "二号房" },
    ],
  };

  test("only unviewed notices of a room's current registration at its current revision are pending", () => {
    expect(pendingConsultations(state)).toEqual([
      notice("r2", "room-1", 3, "update"),
      notice("r4", "room-9", 1),
    ]);
  });

  test("each pending notice becomes one visual alert named after its room", () => {
    // The id carries the revision, so a further edit yields a new alert id while the group stays
    // the same for the room. A room that is not listed falls back to the name 房间.
    expect(consultationAlerts(state)).toEqual([
      {
        id: "consultation:r2:3",
        group: "consultation:room-1",
        priority: 1,
        visualOnly: true,
        text: "一号房，服务要求已更新。",
        registrationId: "r2",
        revision: 3,
      },
      {
        id: "consultation:r4:1",
        group: "consultation:room-9",
        priority: 1,
        visualOnly: true,
        text: "房间，有新的服务登记。",
        registrationId: "r4",
        revision: 1,
      },
    ]);
  });

  test("absent lists count as empty", () => {
    expect(consultationAlerts({ rooms: [] })).toEqual([]);
    // With no registrations there is no current one to match, so even an unviewed notice is not
    // pending.
    expect(pendingConsultations({ rooms: [], consultationNotices: [notice("r1", "room-1", 1)] })).toEqual([]);
  });
});

describe("registrationForNextService and registrationForRoom", () => {
  const fresh = registration("r1", "room-1", NOW - 2 * HOUR);

  // The wait is half-open: an age of 86,340,000 ms passes, exactly 86,400,000 does not, and a
  // negative age is refused. A session that has a registrationId is judged by that id alone, even
  // if it ended later. Without one, an end at or after the creation time counts as use, and a null
  // end does not.
  test.each([
    ["created 23 h 59 min ago", [], NOW - DAY + 60_000, true],
    ["created exactly 24 h ago", [], NOW - DAY, false],
    ["created after the given time", [], NOW + 1, false],
    [
      "consumed by a session bound to it",
      [{ roomId: "room-1", registrationId: "r1", endedAt: null }],
      fresh.createdAt,
      false,
    ],
    [
      "bound to another registration",
      [{ roomId: "room-1", registrationId: "r0", endedAt: NOW }],
      fresh.createdAt,
      true,
    ],
    [
      "another room's session bound to it",
      [{ roomId: "room-2", registrationId: "r1", endedAt: NOW }],
      fresh.createdAt,
      true,
    ],
    [
      "an older session ended at its creation",
      [{ roomId: "room-1", endedAt: fresh.createdAt }],
      fresh.createdAt,
      false,
    ],
    [
      "an older session ended before it",
      [{ roomId: "room-1", endedAt: fresh.createdAt - 1 }],
      fresh.createdAt,
      true,
    ],
    ["an older session still running", [{ roomId: "room-1", endedAt: null }], fresh.createdAt, true],
  ])("a registration %s waits: %s", (_case, sessions, createdAt, waits) => {
    const current = registration("r1", "room-1", createdAt);
    const state: RegistrationHostState = {
      consultations: [current],
      sessions,
      rooms: [{ id: "room-1", name: "一号房" }],
    };
    expect(registrationForNextService(state, "room-1", NOW)).toBe(waits ? current : null);
  });

  test("only the room's first registration counts, and a room without one has none", () => {
    // r2 is 30 hours old and listed first, so the lookup stops there and gives null instead of
    // falling back to the two-hour-old record behind it.
    const state = { consultations: [registration("r2", "room-1", NOW - 30 * HOUR), fresh], rooms: [] };
    expect(registrationForNextService(state, "room-1", NOW)).toBeNull();
    expect(registrationForNextService(state, "room-3", NOW)).toBeNull();
    expect(registrationForNextService({ rooms: [] }, "room-1", NOW)).toBeNull();
  });

  test("a room with a session gets the session's registration, however old; an idle room the waiting one", () => {
    // Ten days is far past the 24-hour wait, which shows that a running session finds its
    // registration by id with no age check.
    const old = registration("r0", "room-1", NOW - 10 * DAY);
    const consultations = [fresh, old];
    const room = (session?: { registrationId?: string | null } | null) => [
      { id: "room-1", name: "一号房", session },
    ];
    expect(registrationForRoom({ consultations, rooms: room({ registrationId: "r0" }) }, "room-1", NOW)).toBe(
      old,
    );
    // A session without a bound registration yields null, not the waiting one, so a guest's
    // running service is not shown someone else's requests.
    expect(registrationForRoom({ consultations, rooms: room({}) }, "room-1", NOW)).toBeNull();
    expect(
      registrationForRoom({ consultations, rooms: room({ registrationId: "gone" }) }, "room-1", NOW),
    ).toBeNull();
    expect(registrationForRoom({ consultations, rooms: room(null) }, "room-1", NOW)).toBe(fresh);
    expect(registrationForRoom({ consultations, rooms: [] }, "room-1", NOW)).toBe(fresh);
  });
});

describe("expiry and removal", () => {
  const FIVE_DAYS = 5 * DAY;

  // Built anew on each call because removeRegistrations replaces lists on the state it is given.
  // Several records sit one millisecond either side of the five-day limit.
  function hostState(): RegistrationHostState {
    return {
      consultations: [
        registration("running", "room-1", NOW - 30 * DAY),
        registration("ended-late", "room-2", NOW - 20 * DAY),
        registration("ended-early", "room-3", NOW - 20 * DAY),
        registration("edited", "room-4", NOW - 20 * DAY, { updatedAt: NOW - FIVE_DAYS + 1 }),
        registration("untouched", "room-5", NOW - FIVE_DAYS),
        registration("young", "room-5", NOW - FIVE_DAYS + 1),
      ],
      sessions: [
        { roomId: "room-2", registrationId: "ended-late", endedAt: NOW - FIVE_DAYS + 1 },
        { roomId: "room-2", registrationId: "ended-late", endedAt: NOW - 20 * DAY },
        { roomId: "room-2", registrationId: "ended-late", endedAt: null },
        { roomId: "room-3", registrationId: "ended-early", endedAt: NOW - 6 * DAY },
        { roomId: "room-1", endedAt: NOW },
      ],
      consultationRequests: [{ registrationId: "untouched" }, { registrationId: "young" }],
      consultationNotices: [
        notice("untouched", "room-5", 1),
        notice("ended-early", "room-3", 1),
        notice("young", "room-5", 1),
      ],
      rooms: [
        { id: "room-1", name: "一号房", session: { registrationId: "running" } },
        { id: "room-2", name: "二号房", session: null },
        { id: "room-3", name: "三号房" },
      ],
    };
  }

  test("expires what no running session holds, five days after its last end, edit or creation", () => {
    // ended-early last ended six days ago and untouched is exactly five days old, which already
    // counts as expired. ended-late is kept by the latest of its ends, one millisecond short of
    // the limit, although an older end and a null one follow it in the list.
    expect(expiredRegistrationIds(hostState(), NOW)).toEqual(new Set(["ended-early", "untouched"]));
  });

  test("a registration held by a running session never expires", () => {
    // Being held by a room's session is checked before any time is compared, so no value of now
    // can expire it.
    expect(expiredRegistrationIds(hostState(), NOW + 1000 * DAY).has("running")).toBe(false);
  });

  test("removal drops the registrations with their requests and notices, in place", () => {
    const state = hostState();
    // The ids are worked out in full before anything is removed, and the survivors keep their
    // order, which still decides each room's current registration.
    removeRegistrations(state, expiredRegistrationIds(state, NOW));
    expect(state.consultations?.map((entry) => entry.id)).toEqual([
      "running",
      "ended-late",
      "edited",
      "young",
    ]);
    expect(state.consultationRequests).toEqual([{ registrationId: "young" }]);
    expect(state.consultationNotices).toEqual([notice("young", "room-5", 1)]);
  });

  test("absent lists are left empty", () => {
    const state: RegistrationHostState = { rooms: [] };
    expect(expiredRegistrationIds(state, NOW)).toEqual(new Set());
    removeRegistrations(state, new Set(["r1"]));
    // Removal writes back the three lists it filters, creating them when absent, and does not add
    // sessions.
    expect(state).toEqual({
      rooms: [],
      consultations: [],
      consultationRequests: [],
      consultationNotices: [],
    });
  });
});
