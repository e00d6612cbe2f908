/*
 * Steps a panel controller through its life on fake timers, so that the 12 s idle wait and the 160
 * ms animation end at exact moments. Opening starts the wait; a finger or key held down stops it,
 * letting go starts it again, and its end starts the collapse, after which the close listener
 * resets the opener and may return focus. The dialog, opener and panel are built anew before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { COLLAPSE_MS, createPlayerPanel, PLAYER_IDLE_MS, type PlayerPanel } from "./player-dialog.ts";

let panel: PlayerPanel;
let dialog: HTMLDialogElement;
let opener: HTMLButtonElement;
let reduced = false;
const onOpen = vi.fn();

/**
 * The panel tracks fingers by pointerId, so a release counts only with the id of an earlier press.
 */
function pointer(type: string, target: EventTarget, id: number, at = { clientX: 0, clientY: 0 }): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: id, ...at }));
}

beforeEach(() => {
  vi.useFakeTimers();
  reduced = false;
  // Reads reduced at each call, and the panel asks again at each animated collapse, so a test can
  // switch it without building a new panel.
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduced && query.includes("reduce") }));
  document.body.innerHTML = `<button id="open" data-action="music" aria-expanded="false">展开</button>
    <dialog id="music-modal"><button id="collapse">收起</button><input id="trackSeek" type="range" /></dialog>
    <dialog id="modal"></dialog>`;
  // Each test gets a fresh element, so listeners of an earlier panel never fire here.
  dialog = document.getElementById("music-modal") as HTMLDialogElement;
  opener = document.getElementById("open") as HTMLButtonElement;
  // A fixed box for the backdrop check: 300,300 lies inside, while 40,40 and 20,20 lie outside.
  dialog.getBoundingClientRect = () => ({ left: 100, top: 100, right: 500, bottom: 600 }) as DOMRect;
  onOpen.mockReset();
  panel = createPlayerPanel(dialog, { onOpen, returnFocus: () => opener });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("player panel", () => {
  test("opens once, marks the opener, and collapses after 12 s with its 160 ms animation; focus returns", () => {
    panel.open();
    panel.open();
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(opener.getAttribute("aria-expanded")).toBe("true");
    vi.advanceTimersByTime(PLAYER_IDLE_MS - 1);
    expect(dialog.open).toBe(true);
    // The last millisecond of the wait only starts the animation; the dialog stays open for
    // another 160 ms.
    vi.advanceTimersByTime(1);
    expect(dialog.classList.contains("collapsing")).toBe(true);
    vi.advanceTimersByTime(COLLAPSE_MS);
    expect(dialog.open).toBe(false);
    expect(dialog.classList.contains("collapsing")).toBe(false);
    expect(opener.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(opener);
  });

  test("a finger resting on the seek slider keeps it open; letting go re-arms the 12 s", () => {
    const seek = document.getElementById("trackSeek") as HTMLInputElement;
    panel.open();
    vi.advanceTimersByTime(5_000);
    pointer("pointerdown", seek, 7, { clientX: 300, clientY: 300 });
    vi.advanceTimersByTime(60_000);
    expect(dialog.open).toBe(true);
    // Released outside the dialog: a slide off the slider, not a tap on the backdrop.
    pointer("pointerup", document.body, 7, { clientX: 20, clientY: 20 });
    // The press began on the slider, so the release outside starts a full wait instead of being
    // taken for a backdrop tap.
    vi.advanceTimersByTime(PLAYER_IDLE_MS - 1);
    expect(dialog.open).toBe(true);
    vi.advanceTimersByTime(1 + COLLAPSE_MS);
    expect(dialog.open).toBe(false);
  });

  test("input inside or refreshIdle re-arms; a key held down stops the timer until it comes up", () => {
    panel.open();
    vi.advanceTimersByTime(10_000);
    dialog.querySelector("input")?.dispatchEvent(new Event("input", { bubbles: true }));
    vi.advanceTimersByTime(10_000);
    expect(dialog.open).toBe(true);
    panel.refreshIdle();
    vi.advanceTimersByTime(PLAYER_IDLE_MS - 1);
    expect(dialog.open).toBe(true);
    // keydown clears the timer and starts none, so 30 s pass without a collapse; keyup starts the
    // next wait.
    dialog.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true }));
    vi.advanceTimersByTime(30_000);
    expect(dialog.open).toBe(true);
    dialog.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    vi.advanceTimersByTime(PLAYER_IDLE_MS + COLLAPSE_MS);
    expect(dialog.open).toBe(false);
  });

  test("while another dialog is open the timer is armed again instead of collapsing", () => {
    panel.open();
    const other = document.getElementById("modal") as HTMLDialogElement;
    other.show();
    // The wait runs out three times in these 36 s, and each time it finds the other dialog open
    // and starts over.
    vi.advanceTimersByTime(PLAYER_IDLE_MS * 3);
    expect(dialog.open).toBe(true);
    other.close();
    vi.advanceTimersByTime(PLAYER_IDLE_MS + COLLAPSE_MS);
    expect(dialog.open).toBe(false);
  });

  test("Escape collapses with the animation; with reduced motion it closes at once", () => {
    panel.open();
    // The panel prevents the default close on cancel and collapses instead, so the dialog stays
    // open until the animation ends.
    dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(dialog.open).toBe(true);
    vi.advanceTimersByTime(COLLAPSE_MS);
    expect(dialog.open).toBe(false);
    reduced = true;
    panel.open();
    dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(dialog.open).toBe(false);
  });

  test("a tap on the backdrop collapses; a press inside that ends outside does not", () => {
    panel.open();
    pointer("pointerdown", dialog, 1, { clientX: 40, clientY: 40 });
    pointer("pointerup", dialog, 1, { clientX: 40, clientY: 40 });
    vi.advanceTimersByTime(COLLAPSE_MS);
    expect(dialog.open).toBe(false);
    panel.open();
    // A backdrop tap needs both the press and the release outside the box; this press is inside,
    // so the release only restarts the wait.
    pointer("pointerdown", dialog, 2, { clientX: 300, clientY: 300 });
    pointer("pointerup", dialog, 2, { clientX: 40, clientY: 40 });
    vi.advanceTimersByTime(COLLAPSE_MS);
    expect(dialog.open).toBe(true);
  });

  test("immediate collapse cancels a running animation and closes at once", () => {
    panel.open();
    panel.collapse();
    // An immediate collapse passes the guard that ignores a second animated one, and clears the
    // pending close; otherwise that timer would shut the dialog reopened below.
    panel.collapse(true);
    expect(dialog.open).toBe(false);
    expect(dialog.classList.contains("collapsing")).toBe(false);
    panel.open();
    vi.advanceTimersByTime(COLLAPSE_MS);
    expect(dialog.open).toBe(true);
  });

  test("the page going hidden collapses at once, and the focus stays where it is", () => {
    panel.open();
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(dialog.open).toBe(false);
    // The close listener skips the focus while document.hidden is true, though it still resets
    // aria-expanded.
    expect(document.activeElement).not.toBe(opener);
    Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
  });
});
