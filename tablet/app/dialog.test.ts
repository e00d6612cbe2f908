import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { fakeLink as link } from "./link.fake.ts";

// Vitest lifts this call above the imports, so the factory loads the fake by a dynamic import
// instead of using the `link` binding. Both lead to the same module instance, which is why setting
// `link.native` here is seen by the dialog code.
vi.mock("./link.ts", async () => (await import("./link.fake.ts")).fakeLinkModule);

import type { ModalOptions, SubmitHandler } from "./dialog.ts";
import { close, dialogState, installDialogEvents, modal, rehearseDialog, rehearsing } from "./dialog.ts";
import { failure } from "./failure.ts";
import { installFeatures } from "./features.ts";
import { html } from "./html.ts";

/**
 * Looked up afresh on each call, because `beforeEach` replaces the body and a stored element would
 * belong to an earlier test.
 */
const dialog = () => document.getElementById("modal") as HTMLDialogElement;
const $ = <T extends Element = HTMLElement>(selector: string) => dialog().querySelector<T>(selector);
const texts = (selector: string) => [...dialog().querySelectorAll(selector)].map((el) => el.textContent);
/**
 * `requestSubmit` raises a submit event as a press of the button does; `form.submit()` would skip
 * the event and so the handler under test.
 */
const submit = () =>
  $<HTMLFormElement>("form")!.requestSubmit($<HTMLButtonElement>('button[type="submit"]')!);
/**
 * A zero timeout is a new task, so promise reactions already queued, and those they queue in turn,
 * have run by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives a test the moment of completion. The promise executor runs at once, so both functions are
 * assigned before the return, which is what the `!` marks promise the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Kept apart from `hooks`, so the reset clears it by name.
 */
const collapsePlayer = vi.fn();
const hooks = {
  stopVoiceTimer: vi.fn(),
  clearVoiceDraft: vi.fn(),
  cancelStaffEntry: vi.fn(),
  closeKeypad: vi.fn(),
};
// Stand-ins of the features that share the dialog: the call dialog, staff entry, music, recharge.
installFeatures([
  {
    name: "call",
    dialogOpened: hooks.stopVoiceTimer,
    dialogLeaving: hooks.stopVoiceTimer,
    // The countdown is stopped here as well as on opening and leaving, so one dialog's life can
    // call `stopVoiceTimer` several times; tests that count its calls clear it or count only after
    // the opening.
    dialogClosed() {
      hooks.clearVoiceDraft();
      hooks.stopVoiceTimer();
    },
  },
  { name: "staff", dialogClosed: hooks.cancelStaffEntry },
  { name: "music", dialogOpened: collapsePlayer },
  { name: "recharge", dialogClosed: hooks.closeKeypad },
]);

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><dialog id="modal"></dialog>';
  // `mockClear` drops the recorded calls but leaves the spies in place, which matters because the
  // features were installed only once, when the file loaded.
  for (const hook of Object.values(hooks)) hook.mockClear();
  collapsePlayer.mockClear();
  link.native = false;
  link.api.mockClear();
  // Module state outlives the replaced body, so a type left by one test would otherwise be seen by
  // the next.
  dialogState.modalType = "";
});

afterEach(() => {
  // Closed while its element is still in the page, before the next test swaps the body.
  if (dialog().open) dialog().close();
});

describe("modal variants", () => {
  test.each([
    {
      name: "form with cancel",
      args: [() => {}, false, {}] as const,
      close: 1,
      buttons: ["取消", "保存"],
      confirmOnly: false,
    },
    {
      name: "own cancel label",
      args: [() => {}, false, { cancelLabel: "否" }] as const,
      close: 1,
      buttons: ["否", "保存"],
      confirmOnly: false,
    },
    {
      name: "single action",
      args: [() => {}, true, {}] as const,
      close: 1,
      buttons: ["保存"],
      confirmOnly: false,
    },
    {
      name: "confirm only",
      args: [() => {}, false, { confirmOnly: true }] as const,
      close: 0,
      buttons: ["取消", "保存"],
      confirmOnly: true,
    },
    { name: "notice", args: [undefined, false, {}] as const, close: 1, buttons: [], confirmOnly: false },
  ])("$name", ({ args, close: closeButtons, buttons, confirmOnly }) => {
    // The rows hold tuples of different shapes, so the cast brings them to the one argument list
    // `modal` takes.
    const [onSubmit, single, options] = args as unknown as [SubmitHandler | undefined, boolean, ModalOptions];
    modal("标题", html`<p>正文</p>`, "保存", onSubmit, single, options);
    expect(dialog().open).toBe(true);
    expect(dialog().querySelectorAll(".modal-close")).toHaveLength(closeButtons);
    if (closeButtons) expect($(".modal-close")!.getAttribute("aria-label")).toBe("关闭");
    // The notice row passes the label "保存" too, yet expects no buttons: without a submit handler
    // there is nothing to confirm.
    expect(texts(".modal-actions button")).toEqual(buttons);
    expect(dialog().classList.contains("confirm-only")).toBe(confirmOnly);
    expect($("#dialogError")).not.toBeNull();
    // With the focus on cancel, a stray Enter does not confirm.
    if (confirmOnly) expect(document.activeElement).toBe($(".modal-cancel"));
  });

  test("title and labels show as text; opening collapses the player and stops the voice countdown", () => {
    // Set beforehand so that the empty value checked at the end shows that opening resets the
    // type.
    dialogState.modalType = "call";
    modal("<img src=x>", html`<p>正文</p>`, "<b>确定</b>", () => {}, false, { cancelLabel: "<i>否</i>" });
    expect($("h2")!.textContent).toBe("<img src=x>");
    expect(texts(".modal-actions button")).toEqual(["<i>否</i>", "<b>确定</b>"]);
    // Matching text alone would not rule out parsed markup elsewhere in the dialog, so the
    // elements themselves must be absent too.
    expect(dialog().querySelector("img, b, i")).toBeNull();
    expect(collapsePlayer).toHaveBeenCalledOnce();
    expect(hooks.stopVoiceTimer).toHaveBeenCalledOnce();
    expect(dialogState.modalType).toBe("");
  });

  test("a second modal replaces the content of the open dialog", () => {
    modal("一", html`<p>甲</p>`, "好", () => {});
    modal("二", html`<p>乙</p>`, "好");
    expect(dialog().open).toBe(true);
    expect($("h2")!.textContent).toBe("二");
    expect(dialog().querySelectorAll("form")).toHaveLength(1);
  });
});

describe("submission", () => {
  test("passes the form, disables the button while it runs and closes on success", async () => {
    const work = deferred();
    const handler = vi.fn((_form: HTMLFormElement) => work.promise);
    modal("登记", html`<input name="guestName" value="王女士" />`, "保存", handler);
    submit();
    const button = $<HTMLButtonElement>('button[type="submit"]')!;
    // Read without waiting: the handler's promise is still pending, so the button has to be
    // disabled as part of the submit itself.
    expect(button.disabled).toBe(true);
    expect(new FormData(handler.mock.calls[0][0]).get("guestName")).toBe("王女士");
    work.resolve();
    await settle();
    expect(dialog().open).toBe(false);
    expect(hooks.cancelStaffEntry).toHaveBeenCalled();
  });

  test.each([
    [
      "a failure shows its message and keeps the input",
      failure("前台未连接，请先恢复连接"),
      "前台未连接，请先恢复连接",
    ],
    ["a cancelled failure stays silent", failure("配对已变化", { cancelled: true }), ""],
    ["a thrown text shows as it stands", "保存失败", "保存失败"],
  ])("%s", async (_, thrown, line) => {
    modal("登记", html`<input name="guestName" value="王女士" />`, "保存", () => Promise.reject(thrown));
    // Differs from the value in the markup on purpose: a form redrawn after the failure would show
    // "王女士" again.
    $<HTMLInputElement>("input")!.value = "李先生";
    submit();
    await settle();
    expect(dialog().open).toBe(true);
    expect($("#dialogError")!.textContent).toBe(line);
    expect($<HTMLInputElement>("input")!.value).toBe("李先生");
    expect($<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });

  test("an error shown below a long form takes the focus, so it is in view", async () => {
    modal("开始", html`<input name="a" />`, "开始", () =>
      Promise.reject(failure("自定义分配合计须为 30 分钟")),
    );
    submit();
    await settle();
    expect(document.activeElement).toBe($("#dialogError"));
  });

  test("a toast raised just before the dialog opens is lifted above it", () => {
    document.body.insertAdjacentHTML("beforeend", '<div id="toast">已送达前台，等待接单</div>');
    const toast = document.getElementById("toast")!;
    // Records, at each showing of the toast, whether the dialog was open. Popovers and modal
    // dialogs stack in the order they are shown, so only a showing after the opening puts the
    // toast on top.
    const shownOverOpenDialog: boolean[] = [];
    Object.assign(toast, {
      showPopover: () => shownOverOpenDialog.push(dialog().open),
      hidePopover: () => {},
    });
    modal("呼叫前台", html`<p>正文</p>`, "通知前台", () => {});
    expect(shownOverOpenDialog.at(-1)).toBe(true);
  });

  test("a handler that opens a following dialog leaves it open", async () => {
    // The first submission succeeds after its own handler has put up the second dialog, so closing
    // on success must not hit the successor.
    modal("一", html`<p>甲</p>`, "下一步", () => modal("二", html`<p>乙</p>`, "好", () => {}));
    submit();
    await settle();
    expect(dialog().open).toBe(true);
    expect($("h2")!.textContent).toBe("二");
  });

  test("a form replaced meanwhile is neither closed nor marked by the earlier submission", async () => {
    const first = deferred();
    const second = deferred();
    modal("一", html`<p>甲</p>`, "好", () => first.promise);
    submit();
    modal("二", html`<p>乙</p>`, "好", () => second.promise);
    submit();
    // The first form is already gone when its failure arrives, so the second form's error line has
    // to stay empty.
    first.reject(failure("旧的失败"));
    await settle();
    expect(dialog().open).toBe(true);
    expect($("#dialogError")!.textContent).toBe("");
    modal("三", html`<p>丙</p>`, "好", () => {});
    const third = $<HTMLFormElement>("form");
    // Now the success comes late: the third form has replaced the second, and must still be there
    // as the same element, not a redrawn copy.
    second.resolve();
    await settle();
    expect(dialog().open).toBe(true);
    expect($("form")).toBe(third);
  });
});

describe("closing", () => {
  test("close clears passwords, the voice draft and the keypad, and stops everything tied to the dialog", () => {
    modal(
      "员工",
      html`<input type="password" name="pin" value="1234" /><input name="note" value="留" />`,
      "进入",
      () => {},
    );
    // Set after `modal`, which resets the type on opening.
    dialogState.modalType = "call";
    const pin = $<HTMLInputElement>('input[type="password"]')!;
    close();
    expect(dialog().open).toBe(false);
    expect(pin.value).toBe("");
    expect($<HTMLInputElement>('input[name="note"]')!.value).toBe("留");
    for (const hook of ["cancelStaffEntry", "clearVoiceDraft", "stopVoiceTimer", "closeKeypad"] as const) {
      expect(hooks[hook]).toHaveBeenCalled();
    }
    expect(dialogState.modalType).toBe("");
    expect(link.api).not.toHaveBeenCalled();
  });

  test("in native mode close disarms voice and ignores its failure", async () => {
    link.native = true;
    // The rejection must be caught inside `close`; left unhandled, Vitest would report it as an
    // error of the run.
    link.api.mockRejectedValueOnce(new Error("无麦克风"));
    close();
    await settle();
    expect(link.api).toHaveBeenCalledWith("voice.disarm");
  });

  test("a dialog closed any other way (Escape) stops the countdown, cancels the entry, drops the voice draft and disarms voice", async () => {
    installDialogEvents();
    link.native = true;
    modal("呼叫前台", html`<p>正在听</p>`, "通知前台", () => {});
    dialogState.modalType = "call";
    // Opening the dialog has already called this hook, so the count starts again here to cover
    // only what Escape does.
    hooks.stopVoiceTimer.mockClear();
    hooks.clearVoiceDraft.mockClear();
    dialog().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(hooks.stopVoiceTimer).toHaveBeenCalledOnce();
    // A scripted key event does not trigger the browser's own closing, so the test closes the
    // dialog itself, without going through the module's `close`.
    dialog().close();
    await settle();
    expect(hooks.cancelStaffEntry).toHaveBeenCalled();
    expect(hooks.clearVoiceDraft).toHaveBeenCalledOnce();
    expect(dialogState.modalType).toBe("");
    expect(link.api).toHaveBeenCalledWith("voice.disarm");
  });
});

describe("rehearsing the dialog", () => {
  const opening = () => modal("呼叫前台", html`<textarea id="requestText"></textarea>`, "通知前台", () => {});
  const rehearse = () => rehearseDialog(opening);
  beforeEach(() =>
    document.body.append(Object.assign(document.createElement("div"), { id: "toast", hidden: true })),
  );

  test("opens it once unseen through the opener's own code, then leaves the page and the focus as they were and tells no feature it closed", async () => {
    installDialogEvents();
    link.native = true;
    // The dialog is held as an empty string in its place, so the comparison covers the other
    // elements and their order; the dialog is checked on its own below.
    const page = () => [...document.body.children].map((el) => (el === dialog() ? "" : el.outerHTML));
    const before = page();
    let laidOut: unknown[] = [];
    // Measuring an element forces layout, so the spy catches the dialog at the moment it is laid
    // out and notes its id, open state, title and the rehearsal flag.
    const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      const shown = this as HTMLDialogElement;
      laidOut = [shown.id, shown.open, $("#modal-title")?.textContent, rehearsing()];
      return new DOMRect();
    });
    rehearse();
    // Restored before the assertions, so a failing one does not leave the prototype patched for
    // later tests.
    measure.mockRestore();
    expect(laidOut).toEqual(["modal", true, "呼叫前台", true]);
    expect(rehearsing()).toBe(false);
    expect(page()).toEqual(before);
    expect(dialog().childNodes.length).toBe(0);
    expect([dialog().open, dialogState.modalType]).toEqual([false, ""]);
    expect(document.activeElement).toBe(document.body);
    await settle();
    for (const hook of [hooks.clearVoiceDraft, hooks.cancelStaffEntry, hooks.closeKeypad])
      expect(hook).not.toHaveBeenCalled();
    expect(link.api).not.toHaveBeenCalled();
  });

  test("a toast that is up stays on the page, outside the dialog", () => {
    const shown = document.getElementById("toast") as HTMLElement;
    Object.assign(shown, { hidden: false, textContent: "已连接 4号房" });
    // A browser hears a dialog's close a task later; here it would be heard at once.
    const unheard = (event: Event) => event.stopImmediatePropagation();
    window.addEventListener("close", unheard, true);
    // Registered as a cleanup so the listener goes even when an assertion fails.
    onTestFinished(() => window.removeEventListener("close", unheard, true));
    let inside = false;
    rehearseDialog(() => {
      opening();
      inside = dialog().contains(shown);
    });
    // Shows that the toast really was moved into the dialog, without which finding it under the
    // body afterwards would prove nothing.
    expect(inside).toBe(true);
    expect([shown.parentElement, shown.hidden, shown.textContent]).toEqual([
      document.body,
      false,
      "已连接 4号房",
    ]);
  });

  test("an opener that fails still leaves the dialog closed, empty and out of rehearsal", () => {
    expect(() =>
      rehearseDialog(() => {
        opening();
        throw new Error("boom");
      }),
    ).toThrow("boom");
    // The error reaches the caller, but the clean-up has to run first; a flag left on would make
    // later dialogs count as rehearsals.
    expect([dialog().open, dialog().childNodes.length, rehearsing()]).toEqual([false, 0, false]);
  });

  test.each([
    [
      "a field holds the focus",
      () => {
        const field = document.createElement("input");
        document.getElementById("app")?.append(field);
        field.focus();
      },
    ],
    ["the dialog is open", () => modal("提示", html`<p>已送达</p>`, "")],
    [
      "the dialog has been used, its close still on its way",
      () => {
        modal("提示", html`<p>已送达</p>`, "");
        // Puts a toast inside the used dialog, as a lifted one would be; a rehearsal that emptied
        // the dialog now would lose it.
        dialog().append(Object.assign(document.createElement("div"), { id: "toast" }));
        close();
      },
    ],
  ])("is skipped while %s", (_case, arrange) => {
    arrange();
    // Taken after the arrangement, so the comparison shows only what `rehearse` changed.
    const before = document.body.innerHTML;
    const focused = document.activeElement;
    rehearse();
    expect(document.body.innerHTML).toBe(before);
    expect(document.activeElement).toBe(focused);
  });

  test("a dialog opened after it still tells the features when it closes", async () => {
    installDialogEvents();
    link.native = true;
    rehearse();
    modal("提示", html`<p>已送达</p>`, "");
    await settle();
    dialog().close();
    await settle();
    // Exactly one call rules out both mistakes: two would mean the rehearsal's close was told to
    // the features, none that the real close was taken for the rehearsal's.
    expect(hooks.cancelStaffEntry).toHaveBeenCalledTimes(1);
    expect(link.api).toHaveBeenCalledWith("voice.disarm");
  });
});
