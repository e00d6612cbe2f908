/*
 * Checks that `setText` touches the DOM only when the text changes, and that a held button takes
 * its last requested state on release.
 */
import { expect, test } from "vitest";
import { holdDisabled, setDisabled, setText } from "./dom.ts";

test("setText keeps a lone text node and writes into it; anything else is replaced by the text", () => {
  const time = document.createElement("span");
  time.textContent = "0:01";
  const node = time.firstChild;
  setText(time, "0:02");
  expect(time.firstChild).toBe(node);
  expect(time.textContent).toBe("0:02");

  // No child, a lone element and mixed children each miss the lone-text-node path.
  for (const markup of ["", "<b>1</b>", "a<b>1</b>"]) {
    const element = document.createElement("p");
    element.innerHTML = markup;
    setText(element, "新");
    expect(element.innerHTML).toBe("新");
  }

  let changes = 0;
  new MutationObserver((records) => {
    changes += records.length;
  }).observe(time, { subtree: true, childList: true, characterData: true });
  // Same text, so no record is expected. A write would queue the observer's callback ahead of the
  // `then` below, which would see it counted.
  setText(time, "0:02");
  setText(null, "x");
  return Promise.resolve().then(() => expect(changes).toBe(0));
});

test("a button held by its action is released as the redraws meanwhile asked, enabled by default", () => {
  // The last request wins: true then false releases the button enabled.
  const cases: [asked: boolean[], after: boolean][] = [
    [[], false],
    [[true], true],
    [[true, false], false],
  ];
  for (const [asked, after] of cases) {
    const button = document.createElement("button");
    const release = holdDisabled(button);
    for (const disabled of asked) setDisabled(button, disabled);
    expect(button.disabled).toBe(true);
    release();
    expect(button.disabled).toBe(after);
    // After release the hold is gone, so this applies at once.
    setDisabled(button, !after);
    expect(button.disabled).toBe(!after);
  }
});
