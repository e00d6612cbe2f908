/*
 * Drives the call dialog through a real page of buttons, form and native events, and checks what
 * reaches a fake host, the outbox and the screen. A test presses, types, submits or feeds in an
 * event, lets the promises settle, then reads the DOM, the shared state and the recorded link
 * calls. The page, the state object and the fake link are shared by all tests, so they are reset
 * before each test and the dialog is closed after it. Time is faked, so the countdown moves only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

/** A front-desk host that holds one ticket per request id, and a native part that answers. */
const link = vi.hoisted(() => {
  type Handler = (input: Record<string, unknown>) => unknown;
  // Keyed by request id, so resending a record under its old id overwrites its ticket. The size
  // therefore counts distinct requests: two sends of "r-1" give 1, while a new id for the retry
  // would give 2.
  const tickets = new Map<string, Record<string, unknown>>();
  const calls: { action: string; input: Record<string, unknown> }[] = [];
  // Handlers by recorded action name, such as "command:ticket.create", which replace the default
  // answer until a test or the next reset clears them.
  const overrides = new Map<string, Handler>();
  const snapshot = () => ({ room: { id: "room-1" }, tickets: [...tickets.values()], now: Date.now() });
  const api = async (action: string, input: Record<string, unknown> = {}) => {
    // Host commands share one action, so the inner action is joined to the name and the inner
    // input is logged. Assertions can then tell a ticket command from native calls and see the
    // record itself.
    const name = action === "command" ? `command:${input.action}` : action;
    // Logged before any override runs, so refused and failed attempts are counted as well.
    calls.push({
      action: name,
      input: action === "command" ? (input.input as Record<string, unknown>) : input,
    });
    const override = overrides.get(name);
    // An override gets the outer input, not the logged one. For a command the record is under
    // input.input, which is why the timeout handlers below unwrap it.
    if (override) return override(input);
    if (name === "command:ticket.create") {
      const record = input.input as Record<string, unknown>;
      tickets.set(String(record.requestId), record);
      return snapshot();
    }
    return {};
  };
  return { native: false, api, calls, tickets, overrides };
});
vi.mock("../app/link.ts", () => ({
  // A getter rather than a value, so that a test can switch between preview and tablet after the
  // modules have been imported.
  get native() {
    return link.native;
  },
  api: link.api,
}));

// The room screen is not drawn here: the buttons the tests press stay as they are.
vi.mock("../app/screens.ts", () => ({ render: vi.fn() }));

import { close, dialogState, modal } from "../app/dialog.ts";
import { installPageHandlers, registerActions } from "../app/dispatch.ts";
import { failure } from "../app/failure.ts";
import { installFeatures } from "../app/features.ts";
import { html } from "../app/html.ts";
import { handleNativeEvent } from "../app/native-events.ts";
import { type CallRecord, type PageState, restoreAtLoad, state } from "../app/state.ts";
import { KEYS } from "../app/storage.ts";
import { call, rehearseCall } from "./call-dialog.ts";
import { callFeature } from "./install.ts";
import { STORAGE_FULL } from "./outbox.ts";
import { sendCall } from "./send.ts";

const NOT_CONFIRMED = "暂未确认送达，已保留这条需求。恢复连接后可在呼叫窗口重试。";

const dialog = () => document.getElementById("modal") as HTMLDialogElement;
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const field = () => $<HTMLTextAreaElement>("#requestText") as HTMLTextAreaElement;
const text = (selector: string) => $(selector)?.textContent ?? null;
const toastText = () => text("#toast");
/**
 * Advancing by 0 ms lets waiting promises run without reaching the first 1000 ms countdown tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const native = (action: string) => link.calls.filter((c) => c.action === action);
const actions = () => link.calls.map((c) => c.action);
/**
 * Gives null when nothing was ever written, so an expected [] also proves that the outbox was
 * saved and then emptied.
 */
const stored = () => JSON.parse(localStorage.getItem(KEYS.outbox) ?? "null") as CallRecord[] | null;

async function press(selector: string) {
  // A selector that matches nothing is passed over silently; a missing button shows up only in the
  // assertions that follow.
  $<HTMLButtonElement>(selector)?.click();
  await settle();
}

async function type(value: string) {
  field().value = value;
  // Setting value from script fires no input event, so it is sent by hand. It bubbles so that a
  // listener above the field receives it too, and the dialog goes into editing.
  field().dispatchEvent(new Event("input", { bubbles: true }));
  await settle();
}

async function submit() {
  const form = field().form as HTMLFormElement;
  // Submitting through the button takes the same path as submitDialog, including the form's own
  // checks and error line.
  form.requestSubmit(form.querySelector<HTMLButtonElement>('button[type="submit"]'));
  await settle();
}

async function event(record: Record<string, unknown>) {
  handleNativeEvent(record);
  await settle();
}

const isCallDialog = () => dialog().open && dialogState.modalType === "call";

// Built once, before the handlers are installed, and kept for the whole run. Tests that change
// these elements have to put them back.
document.body.innerHTML =
  '<main id="app"><button data-action="call">呼叫前台</button><button data-action="quickCall" data-text="温水 1 杯">温水</button></main><dialog id="modal"></dialog><div id="toast" hidden></div>';
installPageHandlers();
installFeatures([callFeature]);
registerActions({ close });

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(document.getElementById("toast") as HTMLElement, { textContent: "", hidden: true });
  localStorage.clear();
  Object.assign(state, { outbox: [], online: true, pairingInvalid: false, snapshot: null, config: {} });
  link.native = false;
  // Emptied in place because api holds on to this very array; a new array would leave the log and
  // the assertions looking at different lists.
  link.calls.length = 0;
  link.tickets.clear();
  link.overrides.clear();
});

afterEach(() => {
  // The next test shares this dialog element. The opening, the editing flag and the draft need no
  // reset here, because callDialog sets all three each time it opens.
  if (dialog().open) dialog().close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a touch call in preview", () => {
  test("the call button opens the dialog; a sent call reaches the host once and leaves the outbox", async () => {
    await press('[data-action="call"]');
    expect(isCallDialog()).toBe(true);
    expect(text("#modal-title")).toBe("呼叫前台");
    expect(text("#listenLine")).toBe("点选需求，或输入文字");
    // In preview callDialog returns before voice.listen, so opening the dialog asks nothing of the
    // link.
    expect(actions()).toEqual([]);
    await press('[data-action="preset"][data-text="毛巾 2 条"]');
    expect([field().value, text("#listenLine"), text("#callStatus")]).toEqual([
      "毛巾 2 条",
      "已选择：毛巾 2 条",
      "点击通知前台即可发送",
    ]);
    await submit();
    // The single entry also shows that preview skips voice.cancelPending, voice.clearPending and
    // the spoken confirmation.
    expect(actions()).toEqual(["command:ticket.create"]);
    expect([...link.tickets.values()]).toMatchObject([
      { kind: "call", message: "毛巾 2 条", source: "touch" },
    ]);
    expect([state.outbox, stored()]).toEqual([[], []]);
    expect(toastText()).toBe("已送达前台，等待接单");
    expect(dialog().open).toBe(false);
  });

  test("a quick preset opens with its text and does not listen", async () => {
    // With the native part on, a missing voice.listen comes from opening without listening and not
    // from preview mode.
    link.native = true;
    await press('[data-action="quickCall"]');
    expect(field().value).toBe("温水 1 杯");
    expect(native("voice.listen")).toEqual([]);
  });

  test("offline, the call stays; the same dialog resends the same record, a changed text is refused", async () => {
    state.online = false;
    await press('[data-action="call"]');
    expect(text("#callStatus")).toBe("连接恢复后可重试发送");
    await type("拿一条浴巾");
    expect(text("#callStatus")).toBe("核对后点击通知前台");
    // submitCall stores the new record in the opening before it awaits sendCall, so the failed
    // attempt leaves a record for the next submission to reuse.
    await submit();
    expect(text("#dialogError")).toBe(NOT_CONFIRMED);
    expect(stored()).toEqual(state.outbox);
    const [kept] = state.outbox;
    expect(kept).toMatchObject({ message: "拿一条浴巾", source: "touch" });

    state.online = true;
    link.overrides.set("command:ticket.create", () => {
      throw failure("前台暂时无法处理");
    });
    await submit();
    expect(text("#dialogError")).toBe(NOT_CONFIRMED);
    link.overrides.clear();
    // callToSend compares the trimmed text with the message already tried and throws before
    // sendCall, so this submission makes no command. Typing the first text again makes the record
    // usable once more.
    await type("拿两条浴巾");
    await submit();
    expect(text("#dialogError")).toBe("上一条需求尚未确认送达，请先重试或取消，再填写新的需求");
    await type("拿一条浴巾");
    await submit();
    // Four submissions but two commands: the offline one and the changed text stopped earlier,
    // leaving the refused attempt and the last one. Both carry the same record, id included.
    expect(native("command:ticket.create").map((c) => c.input)).toEqual([kept, kept]);
    expect(state.outbox).toEqual([]);
  });

  test("reopening shows the retry rows; retry delivers and closes, drop removes and reopens", async () => {
    const a: CallRecord = {
      requestId: "a",
      kind: "call",
      message: "毛巾 1 条",
      source: "voice",
      createdAt: 5,
    };
    const b: CallRecord = { ...a, requestId: "b", message: "温水 1 杯" };
    state.outbox = [a, b];
    await press('[data-action="call"]');
    expect([...document.querySelectorAll(".outbox-message")].map((el) => el.textContent)).toEqual([
      "待重试：毛巾 1 条",
      "待重试：温水 1 杯",
    ]);
    await press('[data-action="drop"][data-id="a"]');
    expect(state.outbox).toEqual([b]);
    expect(isCallDialog()).toBe(true);
    expect(document.querySelectorAll(".outbox-row")).toHaveLength(1);
    await press('[data-action="retry"][data-id="b"]');
    // The whole record is compared, so a retry has to keep the id, source and creation time of the
    // first attempt.
    expect(link.tickets.get("b")).toEqual(b);
    expect([state.outbox, dialog().open]).toEqual([[], false]);
  });

  test("a failed retry toasts the one message and leaves the dialog open", async () => {
    state.outbox = [{ requestId: "a", kind: "call", message: "毛巾 1 条", source: "touch", createdAt: 5 }];
    state.online = false;
    await press('[data-action="call"]');
    await press('[data-action="retry"]');
    // A retry is pressed on a row and not submitted through the form, so its failure goes to the
    // toast instead of the dialog's error line.
    expect(toastText()).toBe(NOT_CONFIRMED);
    expect([state.outbox.length, isCallDialog()]).toEqual([1, true]);
  });

  test("a full storage keeps the call in memory and says so", async () => {
    // Each write to storage fails, as when the quota is used up. The call must then live on in
    // memory alone and the send must carry on to its own result.
    const full = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    state.online = false;
    await press('[data-action="call"]');
    await type("纸巾");
    await submit();
    expect(state.outbox).toMatchObject([{ message: "纸巾" }]);
    full.mockRestore();
    // Two separate messages are expected: the toast tells of the storage, the error line of the
    // delivery that failed offline.
    expect(toastText()).toBe(STORAGE_FULL);
    expect(text("#dialogError")).toBe(NOT_CONFIRMED);
  });
});

describe("no failure path loses a call", () => {
  const record: CallRecord = {
    requestId: "r-1",
    kind: "call",
    message: "毛巾 1 条",
    source: "touch",
    createdAt: 9,
  };
  // Returns a handler that throws only when called, so a table row can install it in advance.
  const reason = (message: string) => () => {
    throw failure(message);
  };

  // Each row breaks the send at a later point. The host number is how many tickets exist after the
  // failed first try: 0 when the command did not get through, 1 when the host took it and the page
  // could not confirm the end.
  test.each([
    {
      point: "before the command (offline)",
      setup: () => {
        state.online = false;
      },
      host: 0,
    },
    {
      point: "command refused",
      setup: () => link.overrides.set("command:ticket.create", reason("拒绝")),
      host: 0,
    },
    {
      point: "command timed out after the host took it",
      // The ticket is stored before the failure is thrown, so the host holds the request although
      // the page sees an error. Only resending under the same id keeps this at one ticket.
      setup: () =>
        link.overrides.set("command:ticket.create", (input) => {
          const body = input.input as Record<string, unknown>;
          link.tickets.set(String(body.requestId), body);
          throw failure("前台响应超时");
        }),
      host: 1,
    },
    {
      point: "voice.clearPending failed",
      // Clearing the native part's pending request comes after the ticket command, so the ticket
      // exists by now. The failure still counts as not confirmed and the record stays.
      setup: () => {
        link.native = true;
        link.overrides.set("voice.clearPending", reason("原生超时"));
      },
      host: 1,
    },
  ])("$point: kept in the outbox, and a retry makes one ticket", async ({ setup, host }) => {
    setup();
    // A copy is sent, so the shared record stays a sound expected value for every row.
    await expect(sendCall({ ...record })).rejects.toThrow(NOT_CONFIRMED);
    expect(link.tickets.size).toBe(host);
    expect(stored()).toEqual([record]);
    state.online = true;
    link.overrides.clear();
    // The retry takes the record from the outbox, as the page would, and not the constant. For the
    // last two rows the ticket count goes from 1 to 1.
    await sendCall(state.outbox[0]);
    expect([link.tickets.size, state.outbox, stored()]).toEqual([1, [], []]);
  });

  test("page reloaded while the command was out: the stored record is resent under its id", async () => {
    link.overrides.set("command:ticket.create", (input) => {
      const body = input.input as Record<string, unknown>;
      link.tickets.set(String(body.requestId), body);
      // A promise that does not settle stands for the answer lost with the page. The record must
      // therefore be in storage before the answer is awaited.
      return new Promise(() => {});
    });
    void sendCall({ ...record });
    await settle();
    // Restoring into an empty object proves that the outbox comes from storage and not from what
    // is still in memory.
    const reloaded = {} as PageState;
    restoreAtLoad(reloaded);
    expect(reloaded.outbox).toEqual([record]);
    link.overrides.clear();
    state.outbox = reloaded.outbox;
    await sendCall(state.outbox[0]);
    expect([link.tickets.size, state.outbox]).toEqual([1, []]);
  });

  test("a cancelled command (pairing changed) stays silent", async () => {
    link.overrides.set("command:ticket.create", () => {
      throw failure("x", { cancelled: true });
    });
    // The message is replaced, "x" becoming the usual text, but the cancelled mark must survive so
    // that a caller can tell this case from a real failure.
    await expect(sendCall({ ...record })).rejects.toMatchObject({ message: NOT_CONFIRMED, cancelled: true });
  });
});

describe("voice on the tablet", () => {
  // Runs after the outer reset, which sets native to false, so each test in this group starts on
  // the tablet.
  beforeEach(() => {
    link.native = true;
  });

  const listening = () => event({ type: "voice", status: "listening" });
  const speech = (words: string, extra: Record<string, unknown> = {}) =>
    event({ type: "speech", text: words, ...extra });
  const dotsShown = () => !($("#voiceDots") as HTMLElement).hidden;

  test("the call button listens; a refused microphone says what to do instead", async () => {
    link.overrides.set("voice.listen", () => {
      throw failure("麦克风未授权");
    });
    await press('[data-action="call"]');
    // The line offers another way, while the toast carries the native failure's own message. The
    // dialog stays usable by touch.
    expect([dotsShown(), text("#listenLine"), toastText()]).toEqual([
      false,
      "可以点选需求，或在设置里允许麦克风",
      "麦克风未授权",
    ]);
  });

  test.each([
    ["through the call button", "call"],
    ["with no call button on screen", "elsewhere"],
  ])(
    "the call tap rehearsed at idle %s opens the call dialog unseen, asks nothing of the native part, and the next tap listens",
    async (_case, action) => {
      const button = $<HTMLButtonElement>('[data-action="call"]') as HTMLButtonElement;
      // With "elsewhere" the selector in rehearseCall finds no button and it opens the dialog
      // directly; with "call" it goes through the button.
      button.dataset.action = action;
      dialog().textContent = "";
      let opened: unknown[] = [];
      // The rehearsal is over when rehearseCall returns, so the open dialog is observed from
      // inside, at the moment its layout is measured. A plain function is needed here for this to
      // be the measured element.
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
        this: HTMLElement,
      ) {
        opened = [this.id, dialog().open, dialogState.modalType, text("#modal-title")];
        return new DOMRect();
      });
      let appTouched = 0;
      const touched = new MutationObserver((records) => {
        appTouched += records.length;
      });
      touched.observe($("#app") as HTMLElement, { subtree: true, attributes: true, childList: true });
      rehearseCall();
      // Mutation records are delivered in a microtask, and disconnect drops those still waiting.
      // Settling first keeps the count honest.
      await settle();
      touched.disconnect();
      // Put back after the observer is off, so that this change is not counted, and before the
      // real tap, which needs the button's action.
      button.dataset.action = "call";
      expect(opened).toEqual(["modal", true, "call", "呼叫前台"]);
      expect([dialog().open, dialog().childNodes.length, appTouched, actions()]).toEqual([false, 0, 0, []]);
      await press('[data-action="call"]');
      expect([isCallDialog(), actions()]).toEqual([true, ["voice.listen"]]);
    },
  );

  test("listening opens the dialog; confident speech counts 4, 3, 2, 1 and sends as voice", async () => {
    await listening();
    expect([isCallDialog(), dotsShown(), text("#listenLine")]).toEqual([true, true, "我在听，请说需要什么"]);
    // The native part reported that it is already listening, so the dialog opens without asking it
    // to listen again.
    expect(native("voice.listen")).toEqual([]);
    await speech("拿两条毛巾");
    expect([field().value, text("#listenLine"), dotsShown()]).toEqual([
      "毛巾 2 条",
      "已听到：毛巾 2 条",
      false,
    ]);
    // The status shows 4 at once, before any tick. The three ticks in the loop bring 3, 2 and 1,
    // and the fourth, at 4000 ms, submits instead of showing 0.
    const seen = [text("#callStatus")];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      seen.push(text("#callStatus"));
    }
    expect(seen).toEqual([1, 2, 3, 4].reverse().map((n) => `${n}秒后通知前台，可说“取消”`));
    expect(link.tickets.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    // The order matters: the native part gives up its own send before the command goes out, and
    // its pending request is cleared only after the host has taken the ticket. Disarms are left
    // out because stopping voice may add them at several points.
    expect(actions().filter((a) => a !== "voice.disarm")).toEqual([
      "voice.cancelPending",
      "command:ticket.create",
      "voice.clearPending",
      "speak",
    ]);
    expect([...link.tickets.values()]).toMatchObject([{ message: "毛巾 2 条", source: "voice" }]);
    expect(native("speak")[0].input).toEqual({ text: "已通知前台" });
    expect(dialog().open).toBe(false);
  });

  // The third row keeps the text for 4 seconds: the countdown is stopped before its first tick and
  // nothing rewrites the status.
  test.each([
    ["typing", () => type("毛巾 2 条，再来杯水"), "核对后点击通知前台"],
    ["a preset", () => press('[data-action="preset"][data-text="纸巾 1 份"]'), "点击通知前台即可发送"],
    ["the back key", () => void dialog().dispatchEvent(new Event("cancel")), "4秒后通知前台，可说“取消”"],
  ])("%s during the countdown stops it", async (_name, act, status) => {
    await listening();
    await speech("拿两条毛巾");
    await act();
    // Five seconds exceed the four of the countdown, so one still running would have sent by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(text("#callStatus")).toBe(status);
    expect(link.tickets.size).toBe(0);
  });

  // The two ways out of the automatic send: a recognised call marked uncertain, and certain speech
  // that is not parsed as a call. Either alone is enough to wait for the guest.
  test.each([
    ["uncertain call", "拿两条毛巾", true, "毛巾 2 条"],
    ["review", "帮我开一下空调", false, "帮我开一下空调"],
  ])("%s does not count down and asks for review", async (_name, words, uncertain, shown) => {
    await listening();
    await speech(words, { uncertain });
    await vi.advanceTimersByTimeAsync(5_000);
    expect([field().value, text("#callStatus")]).toEqual([
      shown,
      "请核对识别内容，点击“通知前台”或说“确认发送”",
    ]);
    expect(link.tickets.size).toBe(0);
  });

  test("cancel closes with a toast; wake changes nothing; confirm with an empty field does nothing", async () => {
    await listening();
    const before = $(".call-dialog")?.outerHTML;
    await speech("呼叫前台");
    expect($(".call-dialog")?.outerHTML).toBe(before);
    // The field is still empty here, so handleVoice drops the confirmation before the form is
    // submitted.
    await speech("确认发送");
    expect(actions()).not.toContain("command:ticket.create");
    expect(isCallDialog()).toBe(true);
    await speech("取消");
    expect([dialog().open, toastText()]).toEqual([false, "已取消呼叫"]);
  });

  test("a spoken confirmation submits what the field holds", async () => {
    await listening();
    // Uncertain speech starts no countdown, so the ticket below can only come from the spoken
    // confirmation.
    await speech("拿两条毛巾", { uncertain: true });
    await speech("确认发送");
    expect([...link.tickets.values()]).toMatchObject([{ message: "毛巾 2 条", source: "voice" }]);
  });

  test("listening while another dialog is open disarms and leaves that dialog alone", async () => {
    modal("项目介绍", html`<p>肩颈护理</p>`, "");
    const before = dialog().innerHTML;
    await event({ type: "voice", status: "listening", message: "不显示" });
    // The type stays empty because callDialog, which sets it to "call", did not run. The event's
    // message is not shown either.
    expect([dialog().innerHTML, dialogState.modalType, actions(), toastText()]).toEqual([
      before,
      "",
      ["voice.disarm"],
      "",
    ]);
  });

  test("service-handled speech sets the draft; sending it unchanged uses the native id after cancelPending", async () => {
    await listening();
    // The draft now holds this id and text. Since the field is submitted unchanged, callToSend
    // reuses "native-1" rather than making an id, and the host sees one request whichever side
    // sends it.
    await speech("毛巾 2 条", { handledInService: true, requestId: "native-1" });
    expect([field().value, text("#listenLine"), text("#callStatus")]).toEqual([
      "毛巾 2 条",
      "已听到：毛巾 2 条",
      "即将通知前台，可说“取消”",
    ]);
    // For speech handled in the service the page runs no countdown of its own; the seconds shown
    // come from these events.
    await event({ type: "voice-countdown", remaining: 2 });
    expect(text("#callStatus")).toBe("2秒后通知前台，可说“取消”");
    await submit();
    expect(actions().indexOf("voice.cancelPending")).toBeLessThan(actions().indexOf("command:ticket.create"));
    expect(link.tickets.get("native-1")).toMatchObject({ requestId: "native-1", source: "voice" });
    expect(native("voice.clearPending")[0].input).toEqual({ requestId: "native-1" });
  });

  test("service-handled speech while the guest edits only withdraws the native send", async () => {
    await listening();
    await type("热水");
    // Typing has already disarmed voice, so the log is emptied to leave only what the speech event
    // causes.
    link.calls.length = 0;
    await speech("毛巾 2 条", { handledInService: true, requestId: "native-1" });
    expect([field().value, actions()]).toEqual(["热水", ["voice.cancelPending"]]);
  });

  test("a failed cancelPending is shown in the error line and nothing is sent", async () => {
    link.overrides.set("voice.cancelPending", () => {
      throw failure("原生响应超时");
    });
    await listening();
    await type("热水");
    await submit();
    // submitCall awaits the withdrawal before it builds a record, so a failure there leaves no
    // ticket and nothing in the outbox to retry.
    expect([text("#dialogError"), link.tickets.size, state.outbox]).toEqual(["原生响应超时", 0, []]);
  });

  test("voice-send-error keeps the item and rebuilds the open dialog with its row", async () => {
    await listening();
    const item = { requestId: "n-2", kind: "call", message: "温水 1 杯", source: "voice", createdAt: 3 };
    await event({ type: "voice-send-error", item, message: "前台未连接，已保留" });
    // The same item reported twice must stay one outbox entry, or the guest would see two retry
    // rows for one request.
    await event({ type: "voice-send-error", item, message: "前台未连接，已保留" });
    expect([state.outbox, stored()]).toEqual([[item], [item]]);
    expect(text(".outbox-message")).toBe("待重试：温水 1 杯");
    expect([isCallDialog(), toastText()]).toEqual([true, "前台未连接，已保留"]);
  });

  test("voice-sent removes its record with no dialog open and asks for a fresh snapshot", async () => {
    Object.assign(state, { busy: false, config: { paired: true } });
    link.overrides.set("state", () => ({ unchanged: true }));
    state.outbox = [{ requestId: "n-3", kind: "call", message: "纸巾 1 份", source: "voice", createdAt: 3 }];
    await event({ type: "voice-sent", requestId: "n-3", text: "纸巾 1 份" });
    expect([state.outbox, stored(), toastText()]).toEqual([[], [], "已送达前台：纸巾 1 份"]);
    expect(native("state").map((c) => c.input)).toEqual([{}]);
  });

  test("voice-sent for the open dialog's draft closes it", async () => {
    await listening();
    await speech("毛巾 2 条", { handledInService: true, requestId: "native-1" });
    // The id matches the draft set by the speech before it, which ties the delivery to the dialog
    // now open.
    await event({ type: "voice-sent", requestId: "native-1", text: "毛巾 2 条" });
    expect(dialog().open).toBe(false);
  });

  // Each row holds an event, whether the dots show, the listening line and the status. A null
  // status means that the event must leave the status as it was.
  test.each([
    [{ type: "voice", status: "timeout" }, false, "没听清，可以点“再说一次”，或直接选择需求", null],
    [{ type: "voice", status: "error" }, false, "语音暂不可用，可以直接点选需求", null],
    [{ type: "voice", status: "listening", retry: true }, true, "请再说一次需要什么，或直接点选需求", null],
    [
      { type: "voice", status: "scheduled" },
      false,
      "当前为语音休息时段，13:00自动恢复；可直接点选需求",
      "语音已暂停，仍可点选并发送需求",
    ],
    [{ type: "voice-prompt", message: "请说" }, false, "请说", null],
    [{ type: "voice-listen-ready" }, true, "请说需要什么，我在听", null],
    [{ type: "voice-processing", message: "正在识别" }, true, "正在识别", "正在识别"],
    [{ type: "voice-partial", text: "" }, false, "请说需要什么", null],
    [{ type: "voice-partial", text: "<i>毛巾</i>" }, false, "<i>毛巾</i>", null],
    [{ type: "voice-retry", message: "再说一遍" }, true, "再说一遍", "可再说一次，或直接点选需求"],
  ])("%j: dots %s, line %s, status %s", async (record, dots, line, status) => {
    state.snapshot = {
      room: { id: "r" },
      tickets: [],
      projects: [],
      settings: { businessHours: { open: "13:00" } },
      now: 0,
    };
    await listening();
    setStatusProbe();
    // Puts a text in the line that no row expects, and the dots are hidden next, so a row passes
    // only if its own event sets the line and, where expected, shows the dots.
    await event({ type: "voice-partial", text: "__" });
    $("#voiceDots")!.hidden = true;
    await event(record);
    expect([dotsShown(), text("#listenLine"), text("#callStatus")]).toEqual([dots, line, status ?? "probe"]);
    // Recognised words are written as text, so the row with tags shows them literally and creates
    // no element.
    expect($("#listenLine i")).toBeNull();
  });

  test("events that only change texts leave an edited dialog alone", async () => {
    await listening();
    // Typing sets editing, and from then on these events must not touch the line, the status or
    // the dots.
    await type("热水");
    const before = $(".call-dialog")?.innerHTML;
    for (const type of [
      "voice-prompt",
      "voice-listen-ready",
      "voice-processing",
      "voice-partial",
      "voice-retry",
      "voice-countdown",
    ]) {
      await event({ type, message: "x", text: "x", remaining: 1 });
    }
    expect($(".call-dialog")?.innerHTML).toBe(before);
  });

  test("voice-cancelled toasts even with no dialog open", async () => {
    await event({ type: "voice-cancelled" });
    expect(toastText()).toBe("已取消呼叫");
  });

  test("closing the dialog clears the draft and disarms", async () => {
    await listening();
    await speech("毛巾 2 条", { handledInService: true, requestId: "native-1" });
    link.calls.length = 0;
    await press('[data-action="close"]');
    expect(call.draft).toEqual({ requestId: "", text: "" });
    // Compared as a set because only the kind of call matters: voice may be disarmed more than
    // once while closing.
    expect(new Set(actions())).toEqual(new Set(["voice.disarm"]));
  });

  test("再说一次 hands the dialog back to voice and listens again", async () => {
    await listening();
    await type("热水");
    await press('[data-action="listenAgain"]');
    expect([call.editing, dotsShown(), text("#listenLine")]).toEqual([false, true, "我在听，请说需要什么"]);
    // Opening through the listening event asked for nothing, so the one request comes from the
    // button.
    expect(native("voice.listen")).toHaveLength(1);
  });
});

/**
 * Writes a status that no event produces, so "probe" still standing afterwards proves that the
 * status was left alone.
 */
function setStatusProbe() {
  const line = $("#callStatus");
  if (line) line.textContent = "probe";
}
