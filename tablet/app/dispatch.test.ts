/*
 * Drives the page-wide dispatch with real DOM events that bubble up to the document, and checks
 * what comes back: which action or handler ran, what the toast shows, and whether the button is
 * disabled. The usual path through a test is to register handlers, write markup into `#app`,
 * dispatch an event, let pending promises finish, then look. Registrations live in module-level
 * maps that are not emptied between tests, so a name registered again replaces the earlier
 * function, while the page body and the staff mode are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  installPageHandlers,
  nextTabIndex,
  registerActions,
  registerHandlers,
  STAFF_ONLY,
} from "./dispatch.ts";
import { failure } from "./failure.ts";
import { GUEST_ONLY, installFeatures } from "./features.ts";
import { icon } from "./icons.ts";

/**
 * A hidden toast reads as "", so a test for silence need not care about text left in the element.
 */
const toastText = () => {
  const el = document.getElementById("toast")!;
  return el.hidden ? "" : el.textContent;
};
/**
 * A zero timeout fires only after the queued promise callbacks, so the awaits in `onClick` and
 * `onField`, and the release in `finally`, are done by then. It does not wait for a promise still
 * pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const button = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!;

/**
 * Only `mode` differs from the guest defaults. `onClick` reads it at each press, so calling this
 * halfway through a test affects the next click.
 */
function staffMode(mode: "guest" | "staff"): void {
  installFeatures([{ name: "staff", pieces: { staff: { ...GUEST_ONLY, mode } } }]);
}

// Once is enough: these listeners sit on the document, so they outlast the body that is rewritten
// before each test.
installPageHandlers();

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><dialog id="modal"></dialog><div id="toast" hidden></div>';
  staffMode("guest");
});
afterEach(() => vi.useRealTimers());

describe("click dispatch", () => {
  test("a click on the icon inside an action button runs the button's action with its values", async () => {
    const quickCall = vi.fn();
    registerActions({ quickCall });
    document.getElementById("app")!.innerHTML =
      `<button type="button" data-action="quickCall" data-text="毛巾 1 条">${icon("mic").text}<span>毛巾</span></button>`;
    // The event starts at an SVG node, which is an Element but not an HTMLElement; `closest` then
    // climbs from it to the button.
    document.querySelector("svg path")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await settle();
    expect(quickCall).toHaveBeenCalledOnce();
    expect(quickCall.mock.calls[0][0].dataset.text).toBe("毛巾 1 条");
  });

  // The cases come from the set itself, so a name added there is tested without a change here.
  test.each([...STAFF_ONLY])("%s is refused outside staff mode", async (name) => {
    const action = vi.fn();
    registerActions({ [name]: action });
    document.getElementById("app")!.innerHTML = `<button type="button" data-action="${name}">x</button>`;
    button("button").click();
    await settle();
    expect(action).not.toHaveBeenCalled();
    expect(toastText()).toBe("请先进入员工页");
    staffMode("staff");
    button("button").click();
    await settle();
    expect(action).toHaveBeenCalledOnce();
  });

  test("the button stays disabled while the action runs, and a second press does nothing", async () => {
    let finish!: () => void;
    const recharge = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    registerActions({ recharge });
    document.getElementById("app")!.innerHTML =
      '<button type="button" data-action="recharge">会员服务</button>';
    button("button").click();
    // Nothing is awaited first: `onClick` runs unbroken up to its wait on the action, so the hold
    // is already in place when `click()` returns.
    expect(button("button").disabled).toBe(true);
    button("button").click();
    finish();
    await settle();
    expect(button("button").disabled).toBe(false);
    expect(recharge).toHaveBeenCalledOnce();
  });

  test("the button is held from the action's first wait on: what the action did before, it sees enabled", async () => {
    let enabledWithin: boolean | undefined;
    let finish!: () => void;
    registerActions({
      call: (own) => {
        // Read while the action is still running unbroken; the hold begins only once it has
        // returned its promise.
        enabledWithin = !(own as HTMLButtonElement).disabled;
        return new Promise<void>((resolve) => (finish = resolve));
      },
      // Its own button disabled before it waits stays disabled when it is done.
      recharge: async (own) => {
        (own as HTMLButtonElement).disabled = true;
        await Promise.resolve();
      },
    });
    document.getElementById("app")!.innerHTML =
      '<button type="button" id="a" data-action="call">呼叫前台</button><button type="button" id="b" data-action="recharge">会员服务</button>';
    button("#a").click();
    expect([enabledWithin, button("#a").disabled]).toEqual([true, true]);
    finish();
    button("#b").click();
    await settle();
    // Release restores the state found when the hold began: false for `#a`, true for `#b`, which
    // had disabled itself.
    expect([button("#a").disabled, button("#b").disabled]).toEqual([false, true]);
  });

  test.each([
    ["a failure is toasted", failure("请先连接前台，再开始服务"), "请先连接前台，再开始服务"],
    ["a cancelled failure stays silent", failure("员工状态已改变，本次操作已取消", { cancelled: true }), ""],
  ])("%s and the button comes back", async (_, error, shown) => {
    registerActions({
      music: () => {
        // Thrown before there is a promise, so `onClick` reports it and returns without ever
        // holding the button.
        throw error;
      },
    });
    document.getElementById("app")!.innerHTML = '<button type="button" data-action="music">音乐</button>';
    button("button").click();
    await settle();
    expect(toastText()).toBe(shown);
    expect(button("button").disabled).toBe(false);
  });

  test("clicks outside action buttons and on unknown actions do nothing", async () => {
    document.getElementById("app")!.innerHTML =
      '<p>字</p><button type="button" data-action="nobody">x</button>';
    document.querySelector("p")!.click();
    button("button").click();
    await settle();
    expect(toastText()).toBe("");
    expect(button("button").disabled).toBe(false);
  });
});

describe("field and form handlers", () => {
  test("a change handler's failure is toasted; a registered form's submit is held", async () => {
    const onSubmit = vi.fn();
    registerHandlers("change", {
      idleScreenMinutes: () => Promise.reject(failure("息屏时间未能保存")),
    });
    registerHandlers("submit", { pairForm: onSubmit });
    document.getElementById("app")!.innerHTML =
      '<select id="idleScreenMinutes"><option>5</option></select><form id="pairForm"><button>连接</button></form>';
    document.getElementById("idleScreenMinutes")!.dispatchEvent(new Event("change", { bubbles: true }));
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    document.getElementById("pairForm")!.dispatchEvent(submit);
    await settle();
    expect(toastText()).toBe("息屏时间未能保存");
    expect(onSubmit).toHaveBeenCalledOnce();
    expect(submit.defaultPrevented).toBe(true);
  });

  test("an input handler gets its own field only", async () => {
    const onVolume = vi.fn();
    registerHandlers("input", { guestVolume: onVolume });
    document.getElementById("app")!.innerHTML = '<input id="guestVolume" type="range" /><input id="other" />';
    for (const id of ["other", "guestVolume"]) {
      document.getElementById(id)!.dispatchEvent(new Event("input", { bubbles: true }));
    }
    await settle();
    expect(onVolume).toHaveBeenCalledOnce();
    expect(onVolume.mock.calls[0][0].id).toBe("guestVolume");
  });
});

describe("staff tab bar keys", () => {
  // With three tabs, right from 2 gives (2 + 1 + 3) % 3 = 0 and left from 0 gives (0 - 1 + 3) % 3
  // = 2; without the added count the latter would be -1.
  test.each([
    ["ArrowRight", 0, 1],
    ["ArrowRight", 2, 0],
    ["ArrowLeft", 0, 2],
    ["ArrowLeft", 2, 1],
    ["Home", 2, 0],
    ["End", 0, 2],
  ])("%s from tab %i goes to tab %i", (key, from, to) => {
    expect(nextTabIndex(key, from, 3)).toBe(to);
  });

  test("ArrowRight on the last tab activates the first and focuses it on the next frame", async () => {
    // Only animation frames are faked, because `settle` still needs a real `setTimeout`.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
    staffMode("staff");
    const tabs = ["registration", "technician", "settings"];
    // Does the part of a redraw that matters here: it moves `aria-selected`, by which the frame
    // callback finds the tab to focus.
    const staffTab = vi.fn((b: HTMLElement) => {
      for (const el of document.querySelectorAll('[role="tab"]')) {
        el.setAttribute("aria-selected", String(el === b));
      }
    });
    registerActions({ staffTab });
    document.getElementById("app")!.innerHTML = `<div role="tablist">${tabs
      .map(
        (t, i) =>
          `<button type="button" role="tab" aria-selected="${i === 2}" data-action="staffTab" data-tab="${t}">${t}</button>`,
      )
      .join("")}</div>`;
    const last = button('[data-tab="settings"]');
    last.focus();
    const key = new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true });
    last.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(staffTab.mock.calls[0][0].dataset.tab).toBe("registration");
    await settle();
    // The focus waits for a frame, and the faked one runs only when advanced here.
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).toBe(button('[data-tab="registration"]'));
  });
});
