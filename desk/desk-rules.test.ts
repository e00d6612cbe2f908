/*
 * Checks the console's rules mostly as pure functions of a board and a time: ticket urgency, the
 * roster, pairing codes, money, registrations, uploaded pictures and text direction. Small
 * builders fill in default tickets and rooms, and each case overrides just the fields it is about.
 * Views are compared either as markup text or after being put into a DOM, so the suite needs a
 * `document`. Times are offsets from one fixed moment, which keeps the results independent of the
 * real clock.
 */
import { describe, expect, it } from "vitest";
import type { DeskBoard, DeskRegistration, DeskRoom, DeskTicket } from "../core/desk-board.ts";
import { PICTURE_MAX_BYTES } from "../core/picture-check.ts";
import { isPictureAddress } from "../core/text-checks.ts";
import { setMarkup } from "../tablet/app/html.ts";
import { cutJpeg, JPEG_BYTES, PNG_BYTES, pictureAddress, wrongCrcPng } from "../test/support/pictures.ts";
import { ticketLevel, waitingCount } from "./app/escalation.ts";
import { pairingState, registrationParts, technicianLabel, yuan } from "./app/format.ts";
import { requestsView, ticketAge } from "./board/queue-view.ts";
import { registrationsView } from "./board/records-view.ts";
import { codeToFetch, qrPicture, roomDialogView } from "./board/room-dialog.ts";
import { roomsView } from "./board/rooms-view.ts";
import { LOCAL_ONLY, NO_TABLET_ADDRESS } from "./pairing/tablet-address.ts";
import { paymentPicture } from "./settings/payment-picture.ts";
import { activationProblem, freeCodes, nameProblem, ROSTER_CODES } from "./settings/roster.ts";
import { settingsView } from "./settings/settings-view.ts";

/**
 * 7:00 UTC, while the expected texts say 15:00:00 for this moment and 15:10 ten minutes later. The
 * cases therefore rely on times being written eight hours ahead of UTC.
 */
const T0 = Date.UTC(2026, 11, 22, 7, 0, 0);
const MIN = 60_000;
/**
 * The spread comes last so that a case's fields replace the defaults. `updatedAt` equals
 * `createdAt` unless a case sets it, which matters wherever an age is counted from the last
 * change.
 */
const ticket = (fields: Partial<DeskTicket>): DeskTicket => ({
  id: "t-1",
  roomId: "room-1",
  kind: "call",
  status: "new",
  createdAt: T0,
  updatedAt: T0,
  ...fields,
});

describe("escalation", () => {
  // The rows sit on both sides of each limit: one second short of 2 minutes is calm, exactly 2 is
  // amber, exactly 5 is red. For a claim made at minute 10, minute 14 gives an age of 4 and stays
  // calm, while minute 15 gives 5 and turns red.
  it.each([
    ["a call just made", ticket({}), 0, "calm"],
    ["a call untaken for 1:59", ticket({}), 2 * MIN - 1000, "calm"],
    ["a call untaken for 2 minutes", ticket({}), 2 * MIN, "amber"],
    ["a call untaken for 5 minutes", ticket({}), 5 * MIN, "red"],
    ["an accepted call, however old", ticket({ status: "accepted" }), 30 * MIN, "calm"],
    [
      "a recharge awaiting payment",
      ticket({ kind: "recharge", status: "awaiting_payment" }),
      30 * MIN,
      "calm",
    ],
    // A claim is counted from the claim, not from when the guest opened the recharge.
    [
      "a recharge claimed 4 minutes ago",
      ticket({ kind: "recharge", status: "claimed", updatedAt: T0 + 10 * MIN }),
      14 * MIN,
      "calm",
    ],
    [
      "a recharge claimed 5 minutes ago",
      ticket({ kind: "recharge", status: "claimed", updatedAt: T0 + 10 * MIN }),
      15 * MIN,
      "red",
    ],
    ["an upgrade", ticket({ kind: "upgrade" }), 30 * MIN, "calm"],
  ])("%s", (_name, t, after, level) => {
    expect(ticketLevel(t, T0 + after)).toBe(level);
  });

  it("counts calls not taken and recharges to verify as waiting", () => {
    const list = [
      ticket({ id: "a" }),
      ticket({ id: "b", status: "accepted" }),
      ticket({ id: "c", kind: "recharge", status: "claimed" }),
      ticket({ id: "d", kind: "recharge", status: "awaiting_payment" }),
      ticket({ id: "e", kind: "upgrade" }),
    ];
    // Tickets a and c count. main.ts relies on this sum, since it subtracts the untaken calls from
    // it to get the number of recharges to verify.
    expect(waitingCount(list)).toBe(2);
  });
});

const room = (fields: Partial<DeskRoom>): DeskRoom => ({
  id: "room-1",
  name: "1号房",
  tablets: 0,
  lastSeenAt: null,
  online: false,
  code: null,
  session: null,
  ...fields,
});

describe("a ticket's age", () => {
  // Ages of accepted calls run from `updatedAt`. Taken at minute 1 and read at 1:59 is 59 seconds,
  // so just taken; read at 5 seconds past minute 4 it is 3:05, written as 3 whole minutes.
  it.each([
    ["a call not taken", ticket({}), 75_000, "已等待 1:15"],
    [
      "a call taken a moment ago",
      ticket({ status: "accepted", updatedAt: T0 + MIN }),
      MIN + 59_000,
      "刚接单",
    ],
    [
      "a call taken 3 minutes ago",
      ticket({ status: "accepted", updatedAt: T0 + MIN }),
      4 * MIN + 5_000,
      "已接单 3 分钟",
    ],
    [
      "a recharge awaiting payment",
      ticket({ kind: "recharge", status: "awaiting_payment" }),
      2 * MIN,
      "2:00 前发起",
    ],
  ])("of %s", (_name, t, after, text) => {
    expect(ticketAge(t, T0 + after)).toBe(text);
  });
});

describe("the technician roster", () => {
  const tech = (id: string, code: string, name: string, active: boolean) => ({ id, code, name, active });
  // Two entries share number 09, one off duty and one on, which is the clash the activation case
  // below needs.
  const roster = [
    tech("a", "01", "李娜", true),
    tech("b", "09", "王芳", false),
    tech("c", "09", "赵敏", true),
  ];

  it("offers only numbers no technician holds, on duty or not", () => {
    expect(freeCodes(roster)).toEqual(["02", "03", "04", "05", "06", "07", "08", "10"]);
    // With each number held by someone off duty nothing is left to offer, so leaving duty does not
    // free a number.
    expect(freeCodes(ROSTER_CODES.map((code) => tech(code, code, "某", false)))).toEqual([]);
  });

  // Only another technician on duty with the same number blocks the switch: b is stopped by c. An
  // id not on the roster gives null, the same as no problem.
  it.each([
    ["whose number someone on duty holds", "b", "不能启用王芳：工号 09 已由在岗技师 赵敏 使用，请先停用赵敏"],
    ["whose number is free", "a", null],
    ["who is not on the roster", "x", null],
  ])("switches back on a technician %s", (_name, id, problem) => {
    expect(activationProblem(roster, id)).toBe(problem);
  });

  // The zero-width space and the Hangul filler are not removed by `trim`, so a plain emptiness
  // check would let them through as names. The last row is one character over the limit of 30.
  it.each([
    ["周宁", null],
    ["", "请填写技师姓名"],
    ["\u200b\u200b", "技师姓名不能只有空格或看不见的字符，请填写能看清的名字"],
    ["\u3164", "技师姓名不能只有空格或看不见的字符，请填写能看清的名字"],
    ["长".repeat(31), "技师姓名不能超过30个字"],
  ])("takes the name %j only when it shows", (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });

  it("names a registration's therapist by the entry chosen, not by a number someone else took since", () => {
    const registration = {
      therapist: "王芳",
      technicianId: "gone",
      technicianCode: "03",
    } as DeskRegistration;
    // The entry's id is looked up first. Its id is gone here, so the name written on the
    // registration is used although someone else now has number 03.
    expect(technicianLabel(registration, [tech("new", "03", "孙悦", true)])).toBe("王芳");
    // When the id is still on the roster, the roster's present name wins over the older one on the
    // registration.
    expect(technicianLabel(registration, [tech("gone", "03", "王芳芳", true)])).toBe("03号 王芳芳");
  });

  // Draws the settings into a detached element and hands back the roster part. `renaming` is the
  // id of the technician whose name is being edited, or null.
  const view = (technicians: DeskBoard["technicians"], renaming: string | null = null) => {
    // The cast hides that this board has just the members the settings view is expected to read.
    // If that view starts reading another one, it has to be added here.
    const board = {
      settings: {
        merchantName: "",
        businessHours: { open: "", close: "" },
        paymentCodes: {},
        samplePayment: false,
      },
      technicians,
      features: { localRegistration: false, serviceGuidance: false },
      testClock: false,
    } as unknown as DeskBoard;
    const root = document.createElement("div");
    setMarkup(root, settingsView(board, renaming));
    return root.querySelector(".roster") as HTMLElement;
  };

  it("marks the sample and offers one button that takes it away; an empty roster says what to do", () => {
    const sample = view([
      { ...tech("tech-01", "01", "林悦", true), sample: true },
      tech("a", "10", "周宁", true),
    ]);
    expect(sample.querySelector('[role="note"]')?.textContent).toContain("1 位示例技师");
    expect(sample.querySelectorAll('[data-action="removeSampleRoster"]')).toHaveLength(1);
    // One tag for two technicians: the sample entry is marked and the shop's own is not.
    expect(sample.querySelectorAll(".tag")).toHaveLength(1);
    expect(view([]).textContent).toContain("名册中还没有技师，请在下方添加本店技师。");
    expect(view([]).querySelectorAll('[data-action="removeSampleRoster"], table')).toHaveLength(0);
  });

  it("lets the clerk rename and remove each technician, with the name in a form while renaming", () => {
    const roster = view([tech("a", "01", "李娜", true), tech("b", "02", "王芳", false)], "b");
    // The list follows document order, so it also pins where the cancel button stands: before the
    // other buttons of the row being renamed. The label is preferred to the text because it names
    // the technician.
    expect(
      [...roster.querySelectorAll("[data-action]")].map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual([
      "给01号 李娜改名",
      "停用01号 李娜",
      "删除01号 李娜",
      "取消",
      "给02号 王芳改名",
      "启用02号 王芳",
      "删除02号 王芳",
    ]);
    const input = roster.querySelector<HTMLInputElement>('form[data-form="rename"][data-id="b"] input');
    expect(input?.value).toBe("王芳");
    // Numbers 01 and 02 are held, the second by someone off duty, so the first one offered for a
    // new entry is 03.
    expect(roster.querySelector<HTMLOptionElement>('select[name="code"] option')?.value).toBe("03");
  });
});

describe("the room dialog's tablet connection", () => {
  // The code here and the one built by `shown` must stay equal, in digits and in time, or the
  // dialog would treat the held code as out of date and draw none.
  const board = {
    rooms: [room({ code: { code: "123456", expiresAt: T0 + 10 * MIN } })],
    tickets: [],
    projects: [],
  } as unknown as DeskBoard;
  const shown = (addresses: string[], localOnly = false) => ({
    code: "123456",
    expiresAt: T0 + 10 * MIN,
    addresses,
    localOnly,
  });
  // Writes the dialog into the document body, which the later checks query, and returns the first
  // section's text. Runs of white space become one space so that the markup's indentation does not
  // matter.
  const text = (addresses: string[], localOnly = false) => {
    document.body.innerHTML = roomDialogView(board, "room-1", shown(addresses, localOnly), "", T0).text;
    return document.querySelector(".dialog-part")?.textContent?.replace(/\s+/g, " ");
  };

  // In the second row the two addresses touch because `textContent` puts nothing between
  // neighbouring elements.
  it.each([
    [
      ["http://192.168.1.20:17780"],
      false,
      "123456 Windows主机地址：http://192.168.1.20:17780 15:10 前有效。",
    ],
    [
      ["http://192.168.1.20:17780", "http://10.0.0.5:17780"],
      false,
      "Windows主机地址：http://192.168.1.20:17780http://10.0.0.5:17780 15:10",
    ],
    [[], false, `${NO_TABLET_ADDRESS} 123456 15:10 前有效。`],
    [["http://192.168.1.20:17780"], true, `${LOCAL_ONLY} 123456 Windows主机地址：http://192.168.1.20:17780`],
  ])(
    "shows the address to type beside the code, and why no tablet reaches it: %j, local only %s",
    (addresses, localOnly, expected) => {
      // This call must come first: it draws the dialog that the two counts below look into.
      expect(text(addresses, localOnly)).toContain(expected);
      expect(document.querySelectorAll(".address")).toHaveLength(addresses.length);
      expect(document.querySelectorAll(".local-only")).toHaveLength(localOnly ? 1 : 0);
    },
  );

  // The last row reads the clock at exactly the expiry time, where the code already counts as run
  // out.
  it.each([
    ["shows the current code", shown([]), T0, ""],
    ["has no code to show yet", undefined, T0, "123456:valid"],
    ["shows a code the room no longer holds", { ...shown([]), code: "654321" }, T0, "123456:valid"],
    ["shows a code that ran out", shown([]), T0 + 10 * MIN, "123456:expired"],
  ])("asks the host for the room's code when it %s", (_, held, now, fetch) => {
    expect(codeToFetch(board, "room-1", held, now)).toBe(fetch);
    document.body.innerHTML = roomDialogView(board, "room-1", held, "", now).text;
    // The key and the drawing must agree: whenever something is to be fetched, no code is on
    // screen. The held code has no picture, so the single match is the `.code` line.
    expect(document.querySelectorAll("img.qr, .code")).toHaveLength(fetch ? 0 : 1);
  });
});

describe("what a card writes", () => {
  // The last row's code expires at the very moment of reading, so the room falls back to unpaired
  // instead of waiting to be paired.
  it.each([
    [room({ tablets: 1, online: true, lastSeenAt: T0 }), "已配对 · 在线"],
    [room({ tablets: 1, lastSeenAt: T0 }), "已配对 · 最后联系 15:00:00"],
    [room({ tablets: 1 }), "已配对 · 主机启动后未联系"],
    [room({ code: { code: "123456", expiresAt: T0 + 10 * MIN } }), "待配对 · 配对码 123456（15:10 前有效）"],
    [room({ code: { code: "123456", expiresAt: T0 } }), "未配对"],
  ])("pairing %#: %s", (r, text) => {
    expect(pairingState(r, T0).text).toBe(text);
  });

  it("writes money as yuan with two decimals and thousands set apart", () => {
    // Amounts are in hundredths of a yuan: 101 becomes ¥1.01. A missing amount reads as zero, and
    // a minus sign goes before the currency sign.
    expect([
      yuan(30000),
      yuan(101),
      yuan(undefined),
      yuan(8_560_000),
      yuan(123_456_789),
      yuan(-150_000),
    ]).toEqual(["¥300.00", "¥1.01", "¥0.00", "¥85,600.00", "¥1,234,567.89", "-¥1,500.00"]);
  });

  it("writes the registration in one line, with the roster's name and only alerts that say something", () => {
    // Each odd value drives one part of the line: the empty guest name gives the no-name text,
    // code 05 is looked up on the roster, the alert that says nothing is dropped, and 其他 gives way
    // to the words in `alertOther`.
    const registration = {
      guestName: "",
      therapist: "",
      technicianCode: "05",
      strength: "偏重",
      focus: ["肩背", "腰部"],
      alerts: ["无需特别说明", "其他"],
      alertOther: "左膝旧伤",
    } as DeskRegistration;
    expect(
      registrationParts(registration, [{ id: "t5", code: "05", name: "李娜", active: true }]).join(" · "),
    ).toBe("顾客未留名 · 疗愈师 05号 李娜 · 力度偏重 · 重点 肩背、腰部 · 注意 左膝旧伤");
  });
});

describe("the payment code upload", () => {
  const png = PNG_BYTES;

  it("takes PNG and JPEG by their bytes, as data addresses the host accepts", () => {
    expect(paymentPicture(png)).toBe(pictureAddress("png", png));
    expect(paymentPicture(JPEG_BYTES)).toBe(pictureAddress("jpeg", JPEG_BYTES));
    // Ties the upload to the check in core: what this function produces must pass
    // `isPictureAddress`.
    expect(isPictureAddress(paymentPicture(png))).toBe(true);
  });

  it.each([
    ["a GIF", new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), "只能上传 PNG 或 JPEG 图片"],
    ["an SVG", new TextEncoder().encode("<svg onload=alert(1)></svg>"), "只能上传 PNG 或 JPEG 图片"],
    ["an empty file", new Uint8Array(), "只能上传 PNG 或 JPEG 图片"],
    [
      "a PNG too large for one call",
      (() => {
        // Starts with the bytes of a good PNG and is one byte over the limit, so the type is
        // recognised and the size is what gets refused.
        const big = new Uint8Array(PICTURE_MAX_BYTES + 1);
        big.set(png);
        return big;
      })(),
      "图片过大",
    ],
    ["a PNG cut short", png.subarray(0, 40), "图片已损坏或不完整"],
    ["a PNG with one wrong checksum", wrongCrcPng(), "图片已损坏或不完整"],
    ["a JPEG cut short", cutJpeg(), "图片已损坏或不完整"],
  ])("refuses %s with a clear message", (_name, bytes, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; a string given to
    // it has to be contained in the message.
    expect(() => paymentPicture(bytes)).toThrow(message);
  });
});

describe("the pairing QR's picture", () => {
  // A data address comes back unchanged, while SVG markup is percent-encoded, with its single
  // quotes left as they are. The last answer holds just JSON text and digits, so there is no
  // picture.
  it.each([
    [{ text: "{}", code: "1", png: "data:image/png;base64,AAAA" }, "data:image/png;base64,AAAA"],
    [
      { text: "{}", svg: "<svg viewBox='0 0 1 1'></svg>" },
      "data:image/svg+xml;charset=utf-8,%3Csvg%20viewBox%3D'0%200%201%201'%3E%3C%2Fsvg%3E",
    ],
    [{ text: '{"type":"quenlo-room-pair"}', code: "123456" }, undefined],
  ])("%#", (answer, picture) => {
    expect(qrPicture(answer)).toBe(picture);
  });
});

describe("outside texts on the console", () => {
  // The guest's name opens with a right-to-left override and the alert text holds a right-to-left
  // isolate that is never closed. Either could reorder the text after it if nothing bounded it.
  const registration = {
    id: "r-1",
    roomId: "room-1",
    guestName: "\u202e王女士",
    therapist: "",
    technicianCode: "05",
    strength: "偏重",
    focus: [],
    alerts: ["其他", "精油过敏"],
    alertOther: "左膝\u2067旧伤",
    extraNote: "",
  } as unknown as DeskRegistration;
  const board = {
    rooms: [
      { id: "room-1", name: "1号房", tablets: 0, lastSeenAt: null, online: false, code: null, session: null },
    ],
    tickets: [
      {
        id: "t-1",
        roomId: "room-1",
        kind: "call",
        status: "new",
        message: "\u202e热水",
        createdAt: T0,
        updatedAt: T0,
      },
    ],
    registrations: [registration],
    technicians: [{ id: "t5", code: "05", name: "李娜", active: true }],
  } as unknown as DeskBoard;

  it("each stands in its own isolated run, so an override or an isolate left open reorders nothing around it", () => {
    expect(roomsView(board, T0).text).toContain(
      "登记：<bdi>\u202e王女士</bdi> · <bdi>疗愈师 05号 李娜</bdi> · <bdi>力度偏重</bdi> · <bdi>注意 左膝\u2067旧伤、精油过敏</bdi>",
    );
    // Here the alerts are isolated one by one, whereas the card wraps the whole alerts part in a
    // single run.
    expect(registrationsView(board).text).toContain("<bdi>左膝\u2067旧伤</bdi>、<bdi>精油过敏</bdi>");
    // A ticket's message fills its paragraph alone, so `dir="auto"` on that element is enough.
    expect(requestsView(board, T0).text).toContain('<p class="ticket-text" dir="auto">\u202e热水</p>');
  });

  it("isolates each one in the room card's tooltip too", () => {
    // Elements cannot be used in an attribute, so each part is wrapped in U+2068 and U+2069. The
    // last part ends with two closing marks: one for the isolate left open inside the alert text,
    // one for the wrapper. With a single mark the wrapper itself would stay open.
    expect(roomsView(board, T0).text).toContain(
      'title="\u2068\u202e王女士\u2069 · \u2068疗愈师 05号 李娜\u2069 · \u2068力度偏重\u2069 · \u2068注意 左膝\u2067旧伤、精油过敏\u2069\u2069"',
    );
  });
});
