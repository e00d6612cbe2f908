/*
 * Checks the soft-keyboard mode by faking the visible height and moving the focus between fields.
 * The height is steered through `innerHeight`, which the mode reads when the window offers no
 * `visualViewport`. A resize makes it check at once, while focus changes may wait for a frame or a
 * timeout, so those two timers are faked and the tests advance them by hand. Every test starts
 * with a fresh body, a height of 800 and a newly installed mode.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installKeyboardMode, isTextField, type KeyboardMode, keyboardModeOn } from "./keyboard.ts";

function setHeight(px: number): void {
  Object.defineProperty(window, "innerHeight", { configurable: true, value: px });
  window.dispatchEvent(new Event("resize"));
}

const field = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const root = document.documentElement;

let mode: KeyboardMode;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout"] });
  // The body is filled before the mode is installed, because installing appends the button to it
  // and a later `innerHTML` write would remove that button.
  document.body.innerHTML = `<main id="app"><input id="name" type="text" /><input id="agree" type="checkbox" />
    <input id="volume" type="range" /><textarea id="note"></textarea></main>
    <dialog id="modal"><input id="code" type="tel" /></dialog>`;
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
  mode = installKeyboardMode(window);
});
afterEach(() => {
  mode.button.remove();
  // The class and the height property sit on the root element, which the new body does not
  // replace, so they would carry over into the next test.
  root.classList.remove("keyboard-editing");
  root.style.removeProperty("--input-viewport-height");
  vi.useRealTimers();
});

describe("editing field", () => {
  test.each([
    ['<input type="text">', true],
    ['<input type="number">', true],
    ["<input>", true],
    ["<textarea></textarea>", true],
    ['<input type="checkbox">', false],
    ['<input type="radio">', false],
    ['<input type="range">', false],
    ["<button>x</button>", false],
  ])("%s is a text field: %s", (markup, expected) => {
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    expect(isTextField(holder.firstElementChild)).toBe(expected);
  });

  // The limit of 420 is inclusive: 420 with a field turns the mode on, while 421 turns it off even
  // if it was on. At 400 without a field, only a mode that was already on stays on.
  test.each([
    [800, true, false, false],
    [420, true, false, true],
    [400, false, false, false],
    [400, false, true, true],
    [421, true, true, false],
  ])("height %i, editing %s, was on %s: mode %s", (height, editing, wasOn, on) => {
    expect(keyboardModeOn(height, editing, wasOn)).toBe(on);
  });
});

describe("keyboard-editing mode", () => {
  test("a focus that is no editing writes nothing to the page, the hidden button included", () => {
    // The callback can stay empty because `takeRecords` hands over the queued records directly.
    const writes = new MutationObserver(() => {});
    writes.observe(root, { attributes: true, subtree: true });
    field("#agree").focus();
    field("#volume").focus();
    expect(writes.takeRecords()).toEqual([]);
  });

  test("a focus reads the height once, just before the next frame, not within the tap that moved it", () => {
    let reads = 0;
    Object.defineProperty(window, "innerHeight", {
      configurable: true,
      get: () => {
        reads++;
        return 800;
      },
    });
    field("#name").focus();
    field("#note").focus();
    expect(reads).toBe(0);
    vi.advanceTimersToNextFrame();
    // Two focuses before the frame share one pending check, which looks at the active element only
    // when it runs and so finds the second field.
    expect(reads).toBe(1);
    expect(mode.editing).toBe(field("#note"));
  });

  test("a tall page with a focused field stays normal, and its root style is left alone", () => {
    field("#name").focus();
    expect(root.style.getPropertyValue("--input-viewport-height")).toBe("");
    expect(mode.on).toBe(false);
    expect(mode.button.hidden).toBe(true);
  });

  test("the keyboard coming up shows 完成输入; tapping it blurs, hides the button, and the mode stays until the height grows", () => {
    const name = field("#name");
    name.focus();
    // The height is rounded before it is written, so 380.4 becomes 380px, and the resize runs the
    // check without waiting for a frame.
    setHeight(380.4);
    expect(root.style.getPropertyValue("--input-viewport-height")).toBe("380px");
    expect(root.classList.contains("keyboard-editing")).toBe(true);
    expect(mode.button.hidden).toBe(false);
    expect(mode.button.textContent).toBe("完成输入");
    expect(mode.button.parentElement).toBe(document.body);

    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    mode.button.dispatchEvent(press);
    // A prevented mousedown is what keeps the focus in the field until the click arrives.
    expect(press.defaultPrevented).toBe(true);
    mode.button.click();
    // Blurring the field also queued a check of its own, which must leave the same state as the
    // one the click ran directly.
    vi.runAllTimers();
    expect(document.activeElement).not.toBe(name);
    expect(mode.editing).toBeNull();
    expect(mode.button.hidden).toBe(true);
    // The height is still 380, so the mode holds without a field; only growing past 420 ends it.
    expect(mode.on).toBe(true);

    setHeight(800);
    expect(mode.on).toBe(false);
    expect(root.classList.contains("keyboard-editing")).toBe(false);
  });

  test("a field in the open dialog gets the button inside that dialog, and is scrolled to the middle", () => {
    const dialog = document.getElementById("modal") as HTMLDialogElement;
    dialog.showModal();
    const code = field("#code");
    const scroll = vi.fn();
    code.scrollIntoView = scroll;
    setHeight(360);
    code.focus();
    // The first frame runs the check queued by the focus, which moves the button into the dialog.
    // That check asks for another frame to scroll the field.
    vi.advanceTimersToNextFrame();
    expect(mode.button.parentElement).toBe(dialog);
    vi.advanceTimersToNextFrame();
    expect(scroll).toHaveBeenCalledWith({ block: "center" });
    dialog.close();
  });

  test.each(["#agree", "#volume"])("focusing %s is no editing, so no button", (selector) => {
    // At 380 the height would allow the mode, but with no text field being edited it does not come
    // on.
    setHeight(380);
    field(selector).focus();
    expect(mode.editing).toBeNull();
    expect(mode.button.hidden).toBe(true);
  });

  test("leaving the field for elsewhere hides the button just after the focus moves out", () => {
    field("#note").focus();
    setHeight(380);
    expect(mode.button.hidden).toBe(false);
    field("#note").blur();
    // Leaving a field only queues the check, with a zero timeout, so that it sees where the focus
    // ended up.
    vi.runAllTimers();
    expect(mode.button.hidden).toBe(true);
  });
});
