/*
 * Drives the toast through a real element and fake timers: how long a text stays, and how it gets
 * above open dialogs. The popover path is tested with stubs that log their calls, the path without
 * popovers by following which parent the element sits in. The toast module keeps its timer and
 * last found element between tests, so each test starts from a new element and new timers.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { raiseToast, TOAST_MS, toast } from "./toast.ts";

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

test("a newer text replaces the older one and stays 5 s from its own moment", () => {
  toast("前台已接单，正在处理");
  vi.advanceTimersByTime(3_000);
  toast("已送达前台，等待接单");
  // This reaches 7,999 ms after the first text, whose own timer would have hidden the toast at
  // 5,000 ms had the second call not cleared it.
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
  // Hiding comes first even for the first text, because only a popover shown anew goes to the top
  // of the top layer.
  expect(calls).toEqual(["hide", "show"]);
  toast("前台暂未连接");
  expect(calls).toEqual(["hide", "show", "hide", "show"]);
  vi.advanceTimersByTime(TOAST_MS);
  expect(calls).toEqual(["hide", "show", "hide", "show", "hide"]);
});

test("without popovers the toast moves into the topmost open dialog, and back out when it closes", () => {
  document.body.innerHTML =
    '<dialog id="modal"></dialog><div id="toast" role="status" hidden></div><dialog id="keypad"></dialog>';
  // An own undefined property shadows any inherited showPopover, so the typeof check in raise
  // takes the dialog path.
  Object.assign(element(), { showPopover: undefined });
  const modal = document.getElementById("modal") as HTMLDialogElement;
  const keypad = document.getElementById("keypad") as HTMLDialogElement;
  toast("已同步最新状态");
  expect(element().parentElement).toBe(document.body);
  modal.showModal();
  keypad.showModal();
  toast("请输入金额");
  expect(element().parentElement).toBe(keypad);
  keypad.close();
  // The move back hangs on the close event, dispatched here by hand; the listener runs once, so a
  // second event changes nothing.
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
  // This takes the toast out of the page; raiseToast still finds it through the reference kept by
  // the module.
  modal.innerHTML = "<form></form>";
  raiseToast();
  expect(element().parentElement).toBe(modal);
  expect(element().textContent).toBe("前台未连接，已保留");
});
