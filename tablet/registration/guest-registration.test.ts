/*
 * Mounts the registration form in a real document and drives it as a person would, with clicks,
 * typed text and key presses. Nearly all tests go through the `mount` helper, which fixes the
 * clock, records the reported drafts and returns query shortcuts; the step arithmetic of the
 * picker grid is called directly. Results are read from the draft, the DOM and the submit
 * callback, so the rules of form-model.ts are checked together with the wiring around them.
 * Submission runs asynchronously, so its outcomes are awaited, while other changes are checked at
 * once.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Registration } from "../../core/guest-registration.ts";
import { failure } from "../app/failure.ts";
import {
  type GuestRegistrationOptions,
  gridStep,
  INVALID_TECHNICIAN,
  mountGuestRegistration,
  SUBMIT_FAILED,
  SUBMITTING,
} from "./guest-registration.ts";

/**
 * The third entry is inactive, so rosterOf drops it and tech-09 behaves like someone who has left.
 * Only tech-01 and tech-02 can be offered.
 */
const ROSTER = [
  { id: "tech-01", code: "01", name: "林悦", active: true },
  { id: "tech-02", code: "02", name: "陈静", active: true },
  { id: "tech-09", code: "09", name: "吴倩", active: false },
];
const COMPACT = { oil: true, bath: true, bathOrder: false };
/**
 * Months count from zero, so 11 is December. The date is built in local time and workingCopy reads
 * it with local getters, so the expected 2026-12-22 and 15:04 hold in any time zone.
 */
const NOW = () => new Date(2026, 11, 22, 15, 4);

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The container is attached to the body because focus only works on connected elements. The
 * caller's options are spread last and win over the defaults, so a test that passes its own
 * `onChange` would leave `changes` empty.
 */
function mount(options: GuestRegistrationOptions = {}) {
  const container = document.createElement("div");
  document.body.append(container);
  const changes: Record<string, unknown>[] = [];
  const form = mountGuestRegistration(container, {
    now: NOW,
    onChange: (draft) => changes.push(draft),
    ...options,
  });
  // The cast hides a null result. A missing element fails where it is first used, and a test for
  // absence has to convert the result to a boolean.
  const q = <T extends Element = HTMLElement>(selector: string) => container.querySelector(selector) as T;
  const choice = (field: string, value: string) =>
    q<HTMLInputElement>(`input[name="${field}"][value="${value}"]`);
  // Assigning `value` from a script fires no event, so the input event is sent by hand, and it
  // bubbles to reach listeners on an ancestor.
  const type = (field: string, text: string) => {
    const input = q<HTMLInputElement>(`[data-field="${field}"]`);
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const region = (field: string) => q(`[data-condition="${field}"]`);
  return { container, form, changes, q, choice, type, region };
}

describe("exclusive values", () => {
  // For `focus` the list grows to 肩背, 腰部 in click order, then becomes 全身均衡 alone, then 腰部 alone,
  // as `toggled` computes it.
  test.each([
    ["focus", ["肩背", "腰部"], "全身均衡", "腰部"],
    ["alerts", ["精油过敏", "其他"], "无需特别说明", "气味敏感"],
  ])(
    "%s: the exclusive value clears the others, and another value clears it",
    (field, first, exclusive, after) => {
      const t = mount();
      for (const value of first) t.choice(field, value).click();
      expect(t.form.getDraft()[field as "focus"]).toEqual(first);
      t.choice(field, exclusive).click();
      expect(t.form.getDraft()[field as "focus"]).toEqual([exclusive]);
      // The browser does not untick one check box because another was ticked, so the form has to
      // bring the boxes back in line with the list itself.
      expect(first.map((value) => t.choice(field, value).checked)).toEqual(first.map(() => false));
      t.choice(field, after).click();
      expect(t.form.getDraft()[field as "focus"]).toEqual([after]);
      expect(t.choice(field, exclusive).checked).toBe(false);
    },
  );
});

describe("conditional fields", () => {
  // applyChange does not empty the note when 无 is chosen; the mounted form does. Otherwise text
  // nobody can see would stay in the draft. The last reported change must already hold both the
  // new choice and the empty note.
  test("有, a note, then 无 hides the note field and clears the note", () => {
    const t = mount();
    expect(t.region("avoidNote").hidden).toBe(true);
    t.choice("avoid", "有").click();
    expect(t.region("avoidNote").hidden).toBe(false);
    t.type("avoidNote", "左肩旧伤");
    expect(t.form.getDraft().avoidNote).toBe("左肩旧伤");
    t.choice("avoid", "无").click();
    expect(t.region("avoidNote").hidden).toBe(true);
    expect(t.form.getDraft().avoidNote).toBe("");
    expect(t.q<HTMLInputElement>('[data-field="avoidNote"]').value).toBe("");
    expect(t.changes.at(-1)).toMatchObject({ avoid: "无", avoidNote: "" });
  });

  // Changing the strength leaves the scrub alone. Going from 牛奶 to 玫瑰 is a real change of salt, so
  // applyChange clears it; writing the same salt again would return before that step.
  test("a scrub is cleared only by a change of salt", () => {
    const t = mount({ initial: { scrub: "需要", salt: "牛奶" } });
    t.choice("strength", "适中").click();
    expect(t.form.getDraft().scrub).toBe("需要");
    t.choice("salt", "玫瑰").click();
    expect(t.form.getDraft()).toMatchObject({ salt: "玫瑰", scrub: "" });
  });
});

describe("the technician", () => {
  // The `id` key is what makes savedTechnicianId treat this as a stored registration and not a
  // working copy. tech-07 is not in ROSTER.
  const stored = (fields: Record<string, unknown>) => ({
    id: "r-1",
    revision: 2,
    technicianId: "tech-07",
    ...fields,
  });

  // With code 07 and a name, technicianOptions builds the label 07号 · 孙悦. With both empty, the
  // number becomes a dash and the detail falls back to 原登记.
  test.each([
    ["with a name", { technicianCode: "07", therapist: "孙悦" }, "07号 · 孙悦", "孙悦"],
    ["without a name", { technicianCode: "", therapist: "" }, "未指定", "原登记"],
  ])(
    "a saved technician who left the roster shows in compact mode %s and saves unchanged",
    async (_, fields, label, detail) => {
      const onSubmit = vi.fn();
      const t = mount({ initial: stored(fields), technicians: ROSTER, compact: COMPACT, onSubmit });
      // Index 0 is the empty option. The saved technician is not on the roster, so their option is
      // put ahead of the roster's and lands at index 1.
      const first = t.container.querySelectorAll(".technician-option")[1] as HTMLElement;
      expect([first.dataset.value, first.querySelector("span")?.textContent]).toEqual(["tech-07", detail]);
      if (fields.therapist) expect(t.q(".technician-button").textContent).toBe(label);
      t.q<HTMLButtonElement>(".form-submit").click();
      await vi.waitFor(() => expect(onSubmit).toHaveBeenCalled());
      expect(onSubmit.mock.calls[0][0]).toMatchObject({
        technicianId: "tech-07",
        therapist: fields.therapist,
      });
    },
  );

  // Choosing tech-02 takes the name from the roster. tech-07 has no roster entry, so going back
  // can only restore 孙悦 from the initial record; a plain roster lookup would leave the name empty.
  test("a roster choice writes the name; the saved technician again brings back the saved text", () => {
    const t = mount({
      initial: stored({ therapist: "孙悦", technicianCode: "07" }),
      technicians: ROSTER,
      compact: COMPACT,
    });
    t.q<HTMLButtonElement>(".technician-button").click();
    t.q<HTMLButtonElement>('.technician-option[data-value="tech-02"]').click();
    expect(t.form.getDraft()).toMatchObject({ technicianId: "tech-02", therapist: "陈静" });
    expect(t.q(".technician-button").textContent).toBe("02号 · 陈静");
    expect(t.q<HTMLDialogElement>(".technician-picker").open).toBe(false);
    t.q<HTMLButtonElement>(".technician-button").click();
    t.q<HTMLButtonElement>('.technician-option[data-value="tech-07"]').click();
    expect(t.form.getDraft()).toMatchObject({ technicianId: "tech-07", therapist: "孙悦" });
  });

  // Without a roster the full form edits `therapist`, so workingCopy empties the technician id. 老张
  // is not one of the ten numbers and gets an extra option in front, which keeps the recorded text
  // selectable.
  test("without a roster the full form offers the ten numbers, a free-text therapist first as 原登记", () => {
    const t = mount({ initial: { therapist: "老张", technicianId: "tech-01" } });
    const options = [...t.container.querySelectorAll<HTMLElement>(".technician-option")];
    expect(options.map((o) => o.dataset.value)).toEqual([
      "",
      "老张",
      ...Array.from({ length: 10 }, (_, i) => `${String(i + 1).padStart(2, "0")}号`),
    ]);
    expect(t.q(".technician-button").textContent).toBe("原登记 · 老张");
    expect(t.form.getDraft().technicianId).toBe("");
    t.q<HTMLButtonElement>(".technician-button").click();
    t.q<HTMLButtonElement>('.technician-option[data-value="03号"]').click();
    expect(t.form.getDraft()).toMatchObject({ therapist: "03号", technicianId: "" });
    // The stored value keeps its padding, 03号, while the label is built from the parsed number and
    // reads 3号.
    expect(t.q(".technician-button").textContent).toBe("3号");
  });

  // The initial record has no `id`, so it counts as a working copy, and id and name are dropped
  // together. A stored registration would keep both.
  test("a roster technician not on the roster any more is dropped from a working copy", () => {
    const t = mount({ initial: { technicianId: "tech-09", therapist: "吴倩" }, technicians: ROSTER });
    expect(t.form.getDraft()).toMatchObject({ technicianId: "", therapist: "" });
  });

  // The `id` key keeps tech-09 in the copy, but the full form adds no option for a saved
  // technician, so only tech-01 and tech-02 are on offer and the value matches neither. The form
  // starts on tab 2 because the submit button is hidden on the others.
  test("a value that no option has is refused at submit", async () => {
    const onSubmit = vi.fn();
    // The full form with a roster edits the id; a restored copy may name a number instead.
    const t = mount({
      initial: { id: "r-1", technicianId: "tech-09" },
      technicians: ROSTER,
      onSubmit,
      activeTab: 2,
    });
    t.q<HTMLButtonElement>(".form-submit").click();
    await vi.waitFor(() => expect(t.q(".form-error").textContent).toBe(INVALID_TECHNICIAN));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe("the picker grid keys", () => {
  // Twelve options in five columns make rows 0–4, 5–9 and 10–11. Left and right wrap round the
  // ends, while up and down stop at them: down from 8 would be 13 and becomes 11, up from 3 would
  // be -2 and becomes 0.
  test.each([
    ["Home", 7, 0],
    ["End", 2, 11],
    ["ArrowRight", 11, 0],
    ["ArrowLeft", 0, 11],
    ["ArrowDown", 3, 8],
    ["ArrowDown", 8, 11],
    ["ArrowDown", 11, 11],
    ["ArrowUp", 3, 0],
    ["ArrowUp", 9, 4],
  ])("%s from %i of 12 in 5 columns goes to %i", (key, from, to) => {
    expect(gridStep(key, from, 12, 5)).toBe(to);
  });

  // Starting on the last option but one, a step down reaches the last whatever the number of
  // columns, so the test does not depend on layout. The empty therapist at the end shows that
  // moving the focus chooses nothing.
  test("Down from the last row stays on the last option, and moves the keyboard stop without choosing", () => {
    const t = mount();
    t.q<HTMLButtonElement>(".technician-button").click();
    const options = [...t.container.querySelectorAll<HTMLButtonElement>(".technician-option")];
    options.at(-2)?.focus();
    // The event is sent to the grid and not to an option, so the starting position cannot be taken
    // from the event's target.
    const press = (key: string) =>
      t.q(".technician-grid").dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    press("ArrowDown");
    expect(document.activeElement).toBe(options.at(-1));
    press("ArrowDown");
    expect(document.activeElement).toBe(options.at(-1));
    expect(options.at(-1)?.tabIndex).toBe(0);
    expect(t.form.getDraft().therapist).toBe("");
  });
});

describe("dates", () => {
  // What counts is whether the key exists, not whether it has a value. A missing date is filled
  // from the clock, while an empty one was left blank and stays so.
  test.each([
    ["no date field", {}, "2026-12-22", "15:04"],
    ["an empty date", { date: "", arrivalTime: "" }, "", ""],
    ["a date of its own", { date: "2026-12-01", arrivalTime: "09:30" }, "2026-12-01", "09:30"],
  ])("%s", (_, initial, date, arrivalTime) => {
    expect(mount({ initial }).form.getDraft()).toMatchObject({ date, arrivalTime });
  });
});

describe("the bath picker", () => {
  // The liquid alone reports no change and leaves the dialog open. 不加浴盐 has the empty value but
  // still counts as the second choice, so it commits and closes.
  test("a liquid alone does nothing; the salt then commits, closes and shows the summary", () => {
    const t = mount({ compact: COMPACT, initial: { scrub: "需要" } });
    expect(t.q(".bath-summary").textContent).toBe("尚未选择");
    t.q<HTMLButtonElement>(".bath-yes").click();
    const dialog = t.q<HTMLDialogElement>(".bath-picker");
    expect(dialog.open).toBe(true);
    // The groups are found by the end of `data-pick`, since the start is the form's prefix, which
    // the test does not know. Chips are matched by their text because the declining option has an
    // empty value.
    const pick = (group: string, text: string) =>
      [...dialog.querySelectorAll<HTMLLabelElement>(`[data-pick$="${group}"] .chip`)]
        .find((chip) => chip.textContent === text)
        ?.querySelector("input")
        ?.click();
    pick("liquid", "牛奶");
    expect([dialog.open, t.changes.length]).toEqual([true, 0]);
    pick("salt", "不加浴盐");
    expect(dialog.open).toBe(false);
    // The salt was empty before and is empty after, so applyChange would return before its scrub
    // rule. Clearing the scrub here therefore depends on the picker's own commit.
    expect(t.form.getDraft()).toMatchObject({ bath: "需要泡浴", bathLiquid: "牛奶", salt: "", scrub: "" });
    expect(t.q(".bath-summary").textContent).toBe("浴液 牛奶 · 浴盐 未选");
    t.q<HTMLButtonElement>(".bath-yes").click();
    pick("liquid", "瑶浴中草药");
    pick("salt", "青瓜");
    expect(t.q(".bath-summary").textContent).toBe("浴液 瑶浴中草药 · 浴盐 青瓜");
    expect(t.q(".bath-yes").getAttribute("aria-pressed")).toBe("true");
    t.q<HTMLButtonElement>(".bath-no").click();
    expect(t.form.getDraft()).toMatchObject({ bath: "不需要", bathLiquid: "", salt: "" });
    expect(t.q(".bath-summary").textContent).toBe("已选不需要泡澡");
  });

  // In the last row the flag is off, but the record already holds a salt. hasBathPicker then still
  // returns true, so that value can be seen and changed.
  test.each([
    ["the full form", null, {}, false],
    ["compact without the bath flag or a bath value", { oil: false, bath: false }, {}, false],
    ["compact without the flag but with a salt", { oil: false, bath: false }, { salt: "牛奶" }, true],
  ])("is present in %s", (_, compact, initial, present) => {
    expect(!!mount({ compact, initial }).q(".bath-picker")).toBe(present);
  });
});

describe("tabs and steps", () => {
  // The event is cancelable so that a handler's `preventDefault` can take effect, as it could for
  // a real key press.
  test("Enter in a one-line field on tab 0 moves to tab 1 instead of submitting", () => {
    const onSubmit = vi.fn();
    const t = mount({ onSubmit });
    const note = t.q<HTMLInputElement>('[data-field="oilNote"]');
    note.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(t.form.getActiveTab()).toBe(1);
    expect(t.q('[data-panel="1"]').hidden).toBe(false);
    expect(t.q('[data-panel="0"]').hidden).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The next button names the title of the tab it leads to. Tab 2 has no next tab, so its text is
  // empty and the submit button takes its place.
  test.each([
    [0, false, true, "下一步：护理偏好", false],
    [1, true, true, "下一步：环境与提醒", false],
    [2, true, false, "", true],
  ])("on tab %i: back shown %s, next shown %s (%s), submit shown %s", (tab, back, next, label, submit) => {
    const t = mount({ activeTab: tab });
    expect([!t.q(".step-back").hidden, !t.q(".step-next").hidden, t.q(".step-next").textContent]).toEqual([
      back,
      next,
      label,
    ]);
    expect(!t.q(".form-submit").hidden).toBe(submit);
  });

  // Left from tab 0 wraps to tab 2, and focus moves with it. The listener on the document stands
  // for the surrounding page, which must not react to the same key. It is removed before the last
  // check, so a failure there does not leave it behind for later tests.
  test("arrow keys on a tab wrap round and stay inside the form's own tab bar", () => {
    const t = mount();
    const outside = vi.fn();
    document.addEventListener("keydown", outside);
    const tab = t.q('[role="tab"]');
    tab.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    expect(t.form.getActiveTab()).toBe(2);
    expect(document.activeElement).toBe(t.container.querySelectorAll('[role="tab"]')[2]);
    document.removeEventListener("keydown", outside);
    expect(outside).not.toHaveBeenCalled();
  });
});

describe("submitting", () => {
  test("every control is inert while the submission runs, then the failure shows and the form is editable", async () => {
    let reject!: (error: unknown) => void;
    // The promise stays pending until the test calls `reject`, which holds the form in its
    // submitting state for as long as the checks need.
    const onSubmit = vi.fn(() => new Promise((_, no) => (reject = no)));
    const t = mount({ compact: COMPACT, onSubmit, technicians: ROSTER });
    t.choice("strength", "偏重").click();
    t.q<HTMLButtonElement>(".form-submit").click();
    await vi.waitFor(() => expect(onSubmit).toHaveBeenCalledOnce());
    const record = (onSubmit.mock.calls[0] as unknown as [Registration])[0];
    expect(record).toMatchObject({ strength: "偏重", focus: [] });
    // The query covers the whole container, so the controls in the picker dialogs, which stand
    // outside the form element, must be disabled too.
    const controls = [...t.container.querySelectorAll<HTMLInputElement>("input, textarea, button")];
    expect(controls.filter((c) => !c.disabled)).toEqual([]);
    expect(t.q(".form-submit").textContent).toBe(SUBMITTING);
    // The count is taken before three clicks on disabled controls. None of them may report a
    // change, open the picker or start a second submission.
    const changes = t.changes.length;
    t.choice("strength", "轻柔").click();
    t.q<HTMLButtonElement>(".technician-button").click();
    t.q<HTMLButtonElement>(".form-submit").click();
    expect([
      t.changes.length,
      t.q<HTMLDialogElement>(".technician-picker").open,
      onSubmit.mock.calls.length,
    ]).toEqual([changes, false, 1]);
    reject(failure("前台登记已更新，请重新载入后核对再提交"));
    await vi.waitFor(() => expect(t.q(".form-error").hidden).toBe(false));
    expect(t.q(".form-error").textContent).toBe("前台登记已更新，请重新载入后核对再提交");
    expect(document.activeElement).toBe(t.q(".form-error"));
    expect(t.q(".form-submit").textContent).toBe("提交登记");
    expect(t.choice("strength", "轻柔").disabled).toBe(false);
    // The end of a submission must not simply enable everything. 有 was not chosen, so the note's
    // condition does not hold and its input stays disabled, while the strength choices work again.
    expect(t.q<HTMLInputElement>('[data-field="avoidNote"]').disabled).toBe(true);
    expect(t.form.getDraft().strength).toBe("偏重");
  });

  // An error with an empty message falls back to the general text. 2023 is not a leap year, so 29
  // February fails normalisation and its own message is shown, with no submit callback given. The
  // compact form is used because its submit button needs no tab change.
  test.each([
    ["a failure without a message", () => Promise.reject(new Error("")), SUBMIT_FAILED],
    ["a record that does not normalise", undefined, "请填写有效日期"],
  ])("%s shows its line", async (_, onSubmit, line) => {
    const t = mount({ compact: COMPACT, onSubmit, initial: onSubmit ? {} : { date: "2023-02-29" } });
    t.q<HTMLButtonElement>(".form-submit").click();
    await vi.waitFor(() => expect(t.q(".form-error").textContent).toBe(line));
  });
});
