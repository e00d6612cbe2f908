/*
 * Exercises the toast against a small hand-built page under fake timers: its lifetime, its popover
 * calls and the dialog it sits in. Stubbed popover methods record the popover path, while an own
 * `showPopover: undefined` makes `raise` fall back to moving the element between dialogs. The
 * module under test keeps its timer, last-found element and stack of opened dialogs from one test
 * to the next; replacing the body disconnects old dialogs, and `topDialog` drops those from the
 * stack as it meets them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { dialogLeaving, raiseToast, showModal, TOAST_MS, toast } from "./toast.ts";

const element = () => document.getElementById("toast") as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" role="status" hidden></div>';
});
afterEach(() => vi.useRealTimers());

test("shows the text as text for 5 s", () => {
  toast("<b>已同步最新状态</b>");
  expect(element().hidden).toBe(false);
  expect(element().textContent).toBe("<b>已同步最新状态</b>");
  expect(element().querySelector("b")).toBeNull();
  vi.advanceTimersByTime(TOAST_MS - 1);
  expect(element().hidden).toBe(false);
  vi.advanceTimersByTime(1);
  expect(element().hidden).toBe(true);
});

// The second text comes at 3,000 ms and is checked at 7,999 ms, well past the first one's end at
// 5,000 ms, so a first timer left running would fail this.
test("a newer text replaces the older one and stays 5 s from its own moment", () => {
  toast("前台已接单，正在处理");
  vi.advanceTimersByTime(3_000);
  toast("已送达前台，等待接单");
  vi.advanceTimersByTime(TOAST_MS - 1);
  expect(element().hidden).toBe(false);
  expect(element().textContent).toBe("已送达前台，等待接单");
  vi.advanceTimersByTime(1);
  expect(element().hidden).toBe(true);
});

test("each text is raised anew as a popover, so it shows above an open dialog, and goes down when hidden", () => {
  const calls: string[] = [];
  Object.assign(element(), {
    showPopover: () => calls.push("show"),
    hidePopover: () => calls.push("hide"),
  });
  toast("息屏时间已保存");
  expect(element().getAttribute("popover")).toBe("manual");
  // Hiding comes first even for a new toast: only leaving and re-entering the top layer puts it
  // above a dialog opened meanwhile.
  expect(calls).toEqual(["hide", "show"]);
  toast("前台暂未连接");
  expect(calls).toEqual(["hide", "show", "hide", "show"]);
  vi.advanceTimersByTime(TOAST_MS);
  expect(calls).toEqual(["hide", "show", "hide", "show", "hide"]);
});

test("without popovers the toast moves into the topmost open dialog, and back out when it closes", () => {
  document.body.innerHTML =
    '<dialog id="modal"></dialog><div id="toast" role="status" hidden></div><dialog id="keypad"></dialog>';
  Object.assign(element(), { showPopover: undefined });
  const modal = document.getElementById("modal") as HTMLDialogElement;
  const keypad = document.getElementById("keypad") as HTMLDialogElement;
  toast("已同步最新状态");
  expect(element().parentElement).toBe(document.body);
  // Opened natively, these dialogs never enter the module's own stack, so the last open dialog in
  // page order counts as topmost.
  modal.showModal();
  keypad.showModal();
  toast("请输入金额");
  expect(element().parentElement).toBe(keypad);
  keypad.close();
  // Dispatched by hand so that the one-time close listener has run before the next assertion.
  keypad.dispatchEvent(new Event("close"));
  expect(element().parentElement).toBe(modal);
  modal.close();
  modal.dispatchEvent(new Event("close"));
  expect(element().parentElement).toBe(document.body);
  expect(element().hidden).toBe(false);
});

test("without popovers a toast inside a dialog whose content is drawn anew comes back with its text", () => {
  document.body.innerHTML = '<dialog id="modal"></dialog><div id="toast" role="status" hidden></div>';
  Object.assign(element(), { showPopover: undefined });
  const modal = document.getElementById("modal") as HTMLDialogElement;
  modal.showModal();
  toast("前台未连接，已保留");
  // This removes the toast from the page, so a lookup by id finds nothing and `raiseToast` must
  // use the element it remembered.
  modal.innerHTML = "<form></form>";
  raiseToast();
  expect(element().parentElement).toBe(modal);
  expect(element().textContent).toBe("前台未连接，已保留");
});

describe("without popovers the toast goes into the dialog on top, which is the one opened last", () => {
  const dialogs = () => {
    document.body.innerHTML =
      '<dialog id="modal"></dialog><dialog id="music-modal"></dialog><dialog id="update-modal"></dialog><div id="toast" role="status" hidden></div>';
    Object.assign(element(), { showPopover: undefined });
    const get = (id: string) => document.getElementById(id) as HTMLDialogElement;
    return { call: get("modal"), music: get("music-modal"), update: get("update-modal") };
  };
  const closed = (dialog: HTMLDialogElement) => {
    dialog.close();
    dialog.dispatchEvent(new Event("close"));
  };

  // Page order alone would pick the update dialog, which stands later in the markup; the opening
  // order picks the call dialog.
  test("the call dialog opened over the update dialog takes the toast, though it comes first in the page", () => {
    const { call, update } = dialogs();
    showModal(update);
    showModal(call);
    toast("已送达前台，等待接单");
    expect(element().parentElement).toBe(call);
    closed(call);
    expect(element().parentElement).toBe(update);
    closed(update);
    expect(element().parentElement).toBe(document.body);
  });

  test("a dialog on its way out hands the toast down at once, so it neither fades nor moves with it", () => {
    const { call, music } = dialogs();
    showModal(call);
    showModal(music);
    toast("已切换到下一首");
    expect(element().parentElement).toBe(music);
    // The music dialog is still open here; being marked as leaving is what makes `topDialog` skip
    // it.
    dialogLeaving(music);
    expect(element().parentElement).toBe(call);
    toast("前台已接单，正在处理");
    expect(element().parentElement, "nor does a newer text go back into it").toBe(call);
    // The close event lifts the leaving mark, and reopening puts the dialog back at the end of the
    // stack.
    closed(music);
    showModal(music);
    expect(element().parentElement, "opened again, it is on top again").toBe(music);
  });
});
