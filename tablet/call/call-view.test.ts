/*
 * Checks the call dialog's pure parts without opening it: the markup built for a given state, the
 * listening line, the opening time, and the record a submission sends. Markup is parsed into a
 * detached element and inspected as DOM, so escaping is judged by what a browser would build. The
 * record tests call `callToSend` directly and cover its three outcomes: reusing an earlier record,
 * taking over the voice draft's id, or making a new call.
 */
import { describe, expect, test } from "vitest";
import { openingTime } from "../app/opening-time.ts";
import type { CallRecord } from "../app/state.ts";
import { CHANGED_AFTER_ATTEMPT, callToSend } from "./call-record.ts";
import { callDialogBody, listeningLine, PRESETS } from "./call-view.ts";

const record = (message: string, requestId = "id-1"): CallRecord => ({
  requestId,
  kind: "call",
  message,
  source: "touch",
  createdAt: 1,
});

function body(input: Partial<Parameters<typeof callDialogBody>[0]> = {}) {
  const root = document.createElement("div");
  // `input` is spread last, so a test names just the fields it cares about. The builder returns an
  // object whose `text` is the markup.
  root.innerHTML = callDialogBody({ text: "", outbox: [], native: true, online: true, ...input }).text;
  return root;
}

describe("call dialog body", () => {
  test("outbox rows come oldest first, carry their ids and show outside text as text", () => {
    const root = body({ outbox: [record("<b>毛巾</b>", "a"), record("温水 1 杯", "b")] });
    const rows = [...root.querySelectorAll(".outbox-row")];
    expect(rows.map((row) => row.querySelector(".outbox-message")?.textContent)).toEqual([
      "待重试：<b>毛巾</b>",
      "待重试：温水 1 杯",
    ]);
    expect(root.querySelector("b")).toBeNull();
    expect(
      [...rows[1].querySelectorAll("button")].map((b) => [b.textContent, b.dataset.action, b.dataset.id]),
    ).toEqual([
      ["重试", "retry", "b"],
      ["取消", "drop", "b"],
    ]);
  });

  test("the six presets insert their own text; the field holds the opening text, escaped", () => {
    // An unescaped closing tag would end the textarea early and spill the rest into the dialog, so
    // the value must come back whole.
    const root = body({ text: '拿"两条"</textarea>毛巾' });
    const presets = [...root.querySelectorAll<HTMLElement>('[data-action="preset"]')];
    expect(presets.map((b) => [b.textContent, b.dataset.text])).toEqual(PRESETS.map((t) => [t, t]));
    const field = root.querySelector("textarea") as HTMLTextAreaElement;
    expect(field.value).toBe('拿"两条"</textarea>毛巾');
    expect([field.id, field.maxLength, field.required, field.placeholder]).toEqual([
      "requestText",
      400,
      true,
      "例如：拿两条毛巾，再送一杯温水",
    ]);
  });

  // `dots` is the expected `hidden` attribute, so true means not shown.
  test.each([
    { native: true, online: true, dots: false, line: "我在听，请说需要什么", status: "需求送达后会提醒你" },
    {
      native: false,
      online: false,
      dots: true,
      line: "点选需求，或输入文字",
      status: "连接恢复后可重试发送",
    },
  ])("opening state, native $native online $online", ({ native, online, dots, line, status }) => {
    const root = body({ native, online });
    expect((root.querySelector("#voiceDots") as HTMLElement).hidden).toBe(dots);
    expect(root.querySelector("#listenLine")?.textContent).toBe(line);
    expect(root.querySelector("#callStatus")?.textContent).toBe(status);
  });

  // A given text replaces the default for a dialog that is not listening; without one, the line
  // asks the guest to check the request.
  test.each([
    [true, undefined, "我在听，请说需要什么"],
    [false, undefined, "核对需求后发送"],
    [false, "已听到：毛巾 1 条", "已听到：毛巾 1 条"],
  ])("listening %s with %s reads %s", (listening, text, expected) => {
    expect(listeningLine(listening, text)).toBe(expected);
  });

  // The settings' opening time wins, then the native value, then 14:00. A non-string such as 9
  // counts as not set, so the last row falls through to 14:00.
  test.each([
    [{ businessHours: { open: "13:30", close: "02:00" } }, "15:00", "13:30"],
    [{}, "15:00", "15:00"],
    [null, "", "14:00"],
    [{ businessHours: { open: 9 } }, undefined, "14:00"],
  ])("opening time from settings %j and native %j is %s", (settings, native, expected) => {
    expect(openingTime(settings, native)).toBe(expected);
  });
});

describe("the record a submission sends", () => {
  const none = { requestId: "", text: "" };

  test.each([
    {
      name: "a first touch call gets a new id and the dialog's source",
      input: { record: null, draft: none, source: "touch" as const, text: "  毛巾 1 条 " },
      expected: { message: "毛巾 1 条", source: "touch" },
    },
    {
      name: "the voice draft's text unchanged sends the draft's id as voice",
      input: {
        record: null,
        draft: { requestId: "native-7", text: "毛巾 2 条" },
        source: "touch" as const,
        text: "毛巾 2 条",
      },
      expected: { requestId: "native-7", message: "毛巾 2 条", source: "voice" },
    },
    {
      name: "a changed draft text is the guest's own call",
      input: {
        record: null,
        draft: { requestId: "native-7", text: "毛巾 2 条" },
        source: "touch" as const,
        text: "毛巾 3 条",
      },
      expected: { message: "毛巾 3 条", source: "touch" },
    },
  ])("$name", ({ input, expected }) => {
    // The fixed `now` must reappear as `createdAt`, whichever way the record is made.
    const made = callToSend({ ...input, now: 42 });
    expect(made).toMatchObject({ kind: "call", createdAt: 42, ...expected });
    // Rows that expect no particular id must still not borrow the draft's: with "毛巾 3 条" against a
    // draft of "毛巾 2 条", reusing `native-7` would put a different request under the service's id.
    if (!("requestId" in expected)) expect(made.requestId).not.toBe("native-7");
  });

  test("an earlier record is sent again as it is, and a changed text is refused", () => {
    const earlier = record("毛巾 1 条");
    // `toBe` demands the very same object, so id and creation time are untouched. The leading
    // space shows that text is trimmed before it is compared.
    expect(callToSend({ record: earlier, draft: none, source: "touch", text: " 毛巾 1 条" })).toBe(earlier);
    expect(() => callToSend({ record: earlier, draft: none, source: "touch", text: "温水" })).toThrow(
      CHANGED_AFTER_ATTEMPT,
    );
  });

  // The blank text trims to nothing and the other is one character over the limit of 400. `%#`
  // puts the row's index in the title instead of the long text.
  test.each(["   ", "毛".repeat(401)])("a text of %#: blank or too long, is refused", (text) => {
    expect(() => callToSend({ record: null, draft: none, source: "voice", text })).toThrow(
      "需求请填写1至400个字",
    );
  });
});
