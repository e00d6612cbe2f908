/*
 * Runs the recharge action from a real button click through the dispatcher to the dialog, with
 * only the host link and the page's render replaced. Each press leaves a state request hanging,
 * and the test answers it through link.pending after changing whatever it wants to change. The
 * page, the handlers and the feature are installed once, while state and the recorded calls start
 * anew before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

/** A host whose state answer the test releases by hand, so the pairing can change meanwhile. */
const link = vi.hoisted(() => {
  // Resolvers in the order of the calls, so pending[0] answers the first request of a test.
  const pending: ((value: unknown) => void)[] = [];
  const calls: string[] = [];
  const api = (action: string) => {
    calls.push(action);
    return new Promise((resolve) => pending.push(resolve));
  };
  return { native: false, api, calls, pending };
});
vi.mock("../app/link.ts", () => ({
  get native() {
    return link.native;
  },
  api: link.api,
}));
vi.mock("../app/screens.ts", () => ({ render: vi.fn() }));

import { installPageHandlers } from "../app/dispatch.ts";
import { installFeatures } from "../app/features.ts";
import { loadAllLater } from "../app/later.ts";
import { type Snapshot, state } from "../app/state.ts";
import { rechargeFeature } from "./install.ts";

// As on a page that has been idle once: the dialog's parts are there.
await loadAllLater();

const PICTURE = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Without a roster the key is left out altogether, as from a host that knows none. The payment
 * picture is needed too: without it startRecharge shows the setup notice and requests nothing.
 */
const snapshot = (roster: unknown, tickets: Record<string, unknown>[] = []): Snapshot =>
  ({
    room: { id: "room-1", name: "1号房", session: null },
    tickets,
    projects: [],
    settings: { aggregateQR: PICTURE, merchantName: "青禾养生会所" },
    ...(roster === undefined ? {} : { rechargeRoster: roster }),
    now: Date.now(),
  }) as Snapshot;

const dialog = () => document.getElementById("modal") as HTMLDialogElement;
/**
 * Advancing by 0 ms lets waiting promise steps run under the fake timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const title = () => document.getElementById("modal-title")?.textContent ?? null;

async function pressRecharge(): Promise<void> {
  document.querySelector<HTMLButtonElement>('[data-action="recharge"]')?.click();
  await settle();
}

document.body.innerHTML =
  '<main id="app"><button data-action="recharge">会员服务</button></main><dialog id="modal"></dialog><div id="toast" hidden></div>';
installPageHandlers();
installFeatures([rechargeFeature]);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Emptied in place, because the mocked api keeps pushing to these same arrays.
  link.calls.length = 0;
  link.pending.length = 0;
  Object.assign(state, {
    online: true,
    pairingInvalid: false,
    pairingEpoch: 0,
    snapshot: snapshot(undefined),
    lastAccepted: null,
  });
});

afterEach(() => {
  // The tests share one dialog element; left open, it would break the next check that nothing has
  // opened.
  if (dialog().open) dialog().close();
  vi.useRealTimers();
});

describe("the fresh snapshot before the recharge dialog", () => {
  test("is accepted first: its roster, not the held snapshot's, fills the dialog", async () => {
    await pressRecharge();
    expect(link.calls).toEqual(["state"]);
    expect(dialog().open).toBe(false);
    const fresh = snapshot({ codes: ["07", "11"], revision: 4 });
    link.pending[0](fresh);
    await settle();
    expect(state.snapshot).toBe(fresh);
    expect(title()).toBe("会员充卡");
    // "11" is outside the usable codes, so of the two sent only "07" becomes a choice.
    expect([...document.querySelectorAll(".recharge-choice")].map((c) => c.textContent)).toEqual(["07号"]);
  });

  test("is dropped, and nothing opens, when the pairing changed while it was on its way", async () => {
    const held = state.snapshot;
    await pressRecharge();
    // Stands for a new pairing made while the answer is on its way.
    state.pairingEpoch += 1;
    link.pending[0](snapshot({ codes: ["01"], revision: 1 }));
    await settle();
    expect(state.snapshot).toBe(held);
    expect(dialog().open).toBe(false);
    expect(document.getElementById("toast")?.hidden).toBe(true);
  });

  test("a roster whose codes are all outside 01 to 10 counts as empty", async () => {
    await pressRecharge();
    link.pending[0](snapshot({ codes: ["11", "12"], revision: 1 }));
    await settle();
    expect(document.querySelector(".recharge-notice")?.textContent).toBe(
      "暂无可选技师，请联系前台核对技师名册。",
    );
  });
});
