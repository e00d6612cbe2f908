/*
 * Pushes voice events into a recogniser and compares everything it sends on with the expected
 * list, where its own state changes stand between the pushed events. The order matters as much as
 * the content, because a listener follows the states in the order they arrive.
 */
import { expect, test } from "vitest";
import { createRecogniser } from "./voice-recogniser.ts";

const wake = { type: "voice", status: "listening" };
const partial = { type: "voice-partial", text: "毛巾" };
const speech = { type: "speech", text: "毛巾两条" };
const status = (value: string) => ({ type: "voice", status: value });

// In the first row the partial moves listening to recognising before it is sent, and the speech
// then finds that state already set, so recognising appears once.
test.each([
  [
    "a request heard",
    [wake, partial, speech],
    [wake, status("recognising"), partial, speech, status("idle")],
  ],
  ["a request heard at once", [wake, speech], [wake, status("recognising"), speech, status("idle")]],
  ["a time-out", [wake, status("timeout")], [wake, status("timeout"), status("idle")]],
  [
    "an error while recognising",
    [wake, partial, status("error")],
    [wake, status("recognising"), partial, status("error"), status("idle")],
  ],
])("every preset course ends idle: %s", (_, pushed, sent) => {
  const emitted: unknown[] = [];
  const recogniser = createRecogniser((event) => emitted.push(event));
  for (const event of pushed) recogniser.hear(event);
  expect(emitted).toEqual(sent);
  expect(recogniser.state).toBe("idle");
});

test("voice.disarm ends listening once; an idle recogniser says nothing", () => {
  const emitted: unknown[] = [];
  const recogniser = createRecogniser((event) => emitted.push(event));
  // Disarming an idle recogniser changes no state, so this call and the last one add nothing to
  // the list.
  recogniser.disarm();
  recogniser.hear(wake);
  recogniser.disarm();
  recogniser.disarm();
  expect(emitted).toEqual([wake, status("idle")]);
  expect([recogniser.takes("speech"), recogniser.takes("pair-scan")]).toEqual([true, false]);
});
