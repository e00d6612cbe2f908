// The guest registration form on the staff registration tab: a working copy of the record, every
// change reported to the caller, and the normalised record handed over on submission. The full form
// leads through three tabs; compact mode shows the essentials on one page.
import { normalizeRegistration, type Registration } from "../../core/guest-registration.ts";
import { isRecord } from "../../core/records.ts";
import { asFailure } from "../app/failure.ts";
import { setMarkup } from "../app/html.ts";
import { showModal } from "../app/toast.ts";
import { compactLayout, formMarkup, TAB_TITLES } from "./form-markup.ts";
import "./form.css";
import {
  applyChange,
  bathSummary,
  CONDITIONS,
  type CompactOptions,
  copyOf,
  EMPTY_OPTION,
  hasBathPicker,
  rosterOf,
  showsOil,
  type TechnicianOption,
  technicianField,
  technicianOptions,
  type WorkingCopy,
  workingCopy,
} from "./form-model.ts";

export const INVALID_TECHNICIAN = "上钟技师选项无效，请重新选择";
export const SUBMIT_FAILED = "提交失败，请重试";
export const SUBMITTING = "正在提交…";

/**
 * Fields typed unknown are checked at mount. A technicians value goes through rosterOf, an initial
 * that is no record becomes an empty one, and a bad activeTab becomes 0. onSubmit may return a
 * promise: the form stays busy until it settles, and a rejection lands in the error line.
 */
export interface GuestRegistrationOptions {
  roomName?: string;
  initial?: Record<string, unknown>;
  technicians?: unknown;
  activeTab?: unknown;
  submitLabel?: string;
  compact?: CompactOptions | null;
  onChange?(draft: WorkingCopy): void;
  onSubmit?(record: Registration): unknown;
  /** A line shown in the error line from the start (a restored draft on changed ground). */
  notice?: string;
  /** The tablet's local time, for a record without date or arrival time. */
  now?(): Date;
}

/**
 * getDraft hands out what copyOf makes, not the working copy itself. The caller reads the draft
 * and the tab before a redraw, because both live only in this mount.
 */
export interface GuestRegistrationForm {
  getDraft(): WorkingCopy;
  getActiveTab(): number;
  focus(): void;
}

/**
 * Gives each mount its own prefix (reg1, reg2 and so on), which goes into the markup and is how
 * the bath picker finds its groups again.
 */
let mounts = 0;

const GRID_KEYS = new Set(["Home", "End", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]);
/**
 * Up and down are missing here on purpose of the single row: in the tab bar they pass through
 * untouched.
 */
const TAB_KEYS = new Set(["Home", "End", "ArrowLeft", "ArrowRight"]);

/** The grid's current column count, as laid out; 5, or 2 on narrow screens, where layout is unknown. */
function columnsOf(grid: HTMLElement): number {
  const template = getComputedStyle(grid).gridTemplateColumns ?? "";
  // A laid-out grid reports one width per column, so "80px 80px 80px" splits into 3. Without
  // layout the declared text may come back instead, and "repeat(5, 1fr)" must be read as 5 before
  // splitting would make it 2.
  const repeat = /^repeat\((\d+)/.exec(template);
  if (repeat) return Number(repeat[1]);
  const count = template && template !== "none" ? template.trim().split(/\s+/).length : 0;
  if (count > 0) return count;
  return globalThis.matchMedia?.("(max-width: 480px)").matches ? 2 : 5;
}

/** The option index a key moves the keyboard stop to, in a grid of `count` options and `columns` columns. */
export function gridStep(key: string, index: number, count: number, columns: number): number {
  switch (key) {
    case "Home":
      return 0;
    case "End":
      return count - 1;
    case "ArrowRight":
      // Left and right wrap around. With 7 options, right from 6 gives 0 and left from 0 gives (0
      // - 1 + 7) % 7 = 6; without adding count the remainder would be -1.
      return (index + 1) % count;
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "ArrowDown":
      // Up and down stop at the ends instead of wrapping. With 7 options in 5 columns, down from 4
      // gives min(9, 6) = 6, and up from 3 gives 0, so the column is not kept there.
      return Math.min(index + columns, count - 1);
    case "ArrowUp":
      return Math.max(index - columns, 0);
    default:
      return index;
  }
}

/**
 * Builds the working copy, draws the markup from it once, then keeps the elements it finds for the
 * life of the form. Later changes to the record run through edit, which alters the copy, lets sync
 * redraw the controls from it and reports to the caller. The controls are never the source of
 * truth.
 */
export function mountGuestRegistration(
  container: HTMLElement,
  options: GuestRegistrationOptions = {},
): GuestRegistrationForm {
  const prefix = `reg${++mounts}`;
  const initial = isRecord(options.initial) ? options.initial : {};
  const roster = rosterOf(options.technicians);
  const compact = options.compact ?? null;
  const isCompact = !!compact;
  const copy = workingCopy(initial, roster, isCompact, options.now?.() ?? new Date());
  const techField = technicianField(isCompact, roster);
  // optionIndex counts positions in this list and uses them on the grid's buttons, so the buttons
  // must stand in the same order with the empty choice first, although formMarkup is given the
  // list without it.
  const techOptions: TechnicianOption[] = [
    EMPTY_OPTION,
    ...technicianOptions(initial, copy, roster, isCompact),
  ];
  const submitLabel = options.submitLabel || "提交登记";
  const tabOption = options.activeTab;
  // Accepts the whole numbers 0 to 2; 3, 1.5 or the text "1" start on the first tab.
  let tab =
    Number.isInteger(tabOption) && (tabOption as number) >= 0 && (tabOption as number) <= 2
      ? (tabOption as number)
      : 0;
  let submitting = false;
  // Decided once from the copy as it is at mount; later edits do not add or remove the oil or bath
  // parts.
  const layout = compactLayout(compact, {
    oil: !!compact && showsOil(compact, copy),
    bath: hasBathPicker(compact, copy),
  });

  setMarkup(
    container,
    formMarkup({
      prefix,
      roomName: options.roomName || "本房间",
      compact: layout,
      options: techOptions.slice(1),
      submitLabel,
    }),
  );
  const form = container.querySelector("form") as HTMLFormElement;
  const $ = <T extends Element>(selector: string) => container.querySelector<T>(selector);
  const techButton = $<HTMLButtonElement>(".technician-button") as HTMLButtonElement;
  const picker = $<HTMLDialogElement>(".technician-picker") as HTMLDialogElement;
  const grid = $<HTMLElement>(".technician-grid") as HTMLElement;
  const optionButtons = [...grid.querySelectorAll<HTMLButtonElement>(".technician-option")];
  const bathDialog = $<HTMLDialogElement>(".bath-picker");
  const bathYes = $<HTMLButtonElement>(".bath-yes");
  const bathNo = $<HTMLButtonElement>(".bath-no");
  const errorLine = $<HTMLElement>(".form-error") as HTMLElement;
  const submitButton = $<HTMLButtonElement>(".form-submit") as HTMLButtonElement;
  const tabs = [...container.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  const panels = [...container.querySelectorAll<HTMLElement>(".tab-panel")];
  const back = $<HTMLButtonElement>(".step-back");
  const next = $<HTMLButtonElement>(".step-next");

  const controls = () => [...container.querySelectorAll<HTMLInputElement>("input, textarea, button")];

  function showError(message: string): void {
    errorLine.textContent = message;
    errorLine.hidden = message === "";
  }

  // A value that is not among the options gives -1, raised to 0, so the grid keeps one button that
  // Tab can reach.
  function optionIndex(): number {
    const value = copy[techField];
    const index = techOptions.findIndex((o) => o.value === value);
    return Math.max(index, 0);
  }

  // Redraws the controls from the copy, and also changes the copy: a field whose condition fails
  // is reset. That comes first so the inputs below show the reset value. Conditions run in list
  // order, so a reset can switch off a later condition in the same pass, but not an earlier one.
  function sync(): void {
    for (const [field, holds] of CONDITIONS) {
      const on = holds(copy);
      if (!on) copy[field] = "" as never;
      for (const region of container.querySelectorAll<HTMLElement>(`[data-condition="${field}"]`)) {
        region.hidden = !on;
        for (const control of region.querySelectorAll<HTMLInputElement>("input, textarea")) {
          control.disabled = !on || submitting;
        }
      }
    }
    for (const input of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("[data-field]")) {
      const field = input.dataset.field as keyof WorkingCopy;
      const value = copy[field];
      if (input instanceof HTMLInputElement && input.type === "checkbox") {
        input.checked = Array.isArray(value) && value.includes(input.value);
      } else if (input instanceof HTMLInputElement && input.type === "radio") {
        // Text is written only where it differs, so the field being typed in is left alone unless
        // applyChange stored something else.
        input.checked = value === input.value;
      } else if (input.value !== value) input.value = String(value);
    }
    const chosen = techOptions.find((o) => o.value !== "" && o.value === copy[techField]);
    techButton.textContent = chosen?.label ?? "未指定";
    techButton.setAttribute("aria-label", `上钟技师，${chosen?.label ?? "未指定"}`);
    techButton.classList.toggle("empty", !chosen);
    const stop = optionIndex();
    optionButtons.forEach((button, i) => {
      // With nobody chosen the first button is still the keyboard stop, but no button is marked as
      // selected.
      button.setAttribute("aria-selected", String(i === stop && !!chosen));
      button.tabIndex = i === stop ? 0 : -1;
    });
    ($(".audience") as HTMLElement).textContent = isCompact ? "保存在店内前台" : "前台及已审核疗愈师可查看";
    if (bathYes && bathNo) {
      bathYes.setAttribute("aria-pressed", String(copy.bath === "需要泡浴"));
      bathNo.setAttribute("aria-pressed", String(copy.bath === "不需要"));
      ($(".bath-summary") as HTMLElement).textContent = bathSummary(copy);
    }
  }

  /** Runs one edit of the working copy; reports it when something changed. */
  function edit(change: () => void): void {
    if (submitting) return;
    // The copy is compared after sync, so fields reset by a condition count as part of the same
    // edit. An edit that leaves the copy equal is redrawn but not reported, and an error on screen
    // stays.
    const before = JSON.stringify(copy);
    change();
    sync();
    if (JSON.stringify(copy) === before) return;
    showError("");
    options.onChange?.(copyOf(copy));
  }

  function onFieldEvent(event: Event): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) return;
    const field = input.dataset.field as keyof WorkingCopy | undefined;
    if (!field) return;
    const isChoice =
      input instanceof HTMLInputElement && (input.type === "checkbox" || input.type === "radio");
    // Both input and change arrive here. Choices act on change alone; text acts on both, and the
    // change on leaving the field finds the copy already equal, so edit reports nothing twice.
    if (isChoice && event.type !== "change") return;
    if (isChoice && input.type === "radio" && !input.checked) return;
    edit(() =>
      applyChange(copy, field, input.value, {
        initial,
        roster,
        checked: (input as HTMLInputElement).checked,
      }),
    );
  }
  form.addEventListener("input", onFieldEvent);
  form.addEventListener("change", onFieldEvent);
  // Every choice is optional: tapping the chosen option of a single choice again clears it. A tap on
  // a checked radio sends no change, so the click tells; arrow keys pick another option, as before.
  form.addEventListener("click", (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.type !== "radio") return;
    const field = input.dataset.field as keyof WorkingCopy | undefined;
    // Click comes before change. On a first tap the copy still holds the old value, so this
    // returns and onFieldEvent takes the new one; only a repeated tap meets its own value.
    if (!field || copy[field] !== input.value) return;
    edit(() => applyChange(copy, field, "", { initial, roster }));
  });

  // Pickers: modal over the page, which must not scroll behind them; they close with the form.
  const enclosing = container.parentElement?.closest("dialog");
  function openPicker(dialog: HTMLDialogElement, button: HTMLButtonElement, event?: Event): void {
    if (dialog.open) return;
    dialog.classList.toggle("opening", (event as PointerEvent | undefined)?.pointerType === "touch");
    showModal(dialog);
    document.documentElement.classList.add("registration-picker-open");
    button.setAttribute("aria-expanded", "true");
    // A redraw can remove an open dialog without a close event, which would leave the page class
    // set and scrolling blocked. The observer catches that and stops once the dialog closes.
    const gone = new MutationObserver(() => {
      if (!dialog.isConnected) closePicker(dialog, button);
    });
    gone.observe(document.body, { childList: true, subtree: true });
    dialog.addEventListener("close", () => gone.disconnect(), { once: true });
  }
  function closePicker(dialog: HTMLDialogElement, button: HTMLButtonElement): void {
    // Closing can arrive several times: a button calls this, then the dialog's own close event
    // calls it again. After Escape the dialog is already shut but aria-expanded is still true, so
    // the cleanup runs; once that is false, further calls do nothing.
    if (!dialog.open && button.getAttribute("aria-expanded") !== "true") return;
    if (dialog.open) dialog.close();
    document.documentElement.classList.remove("registration-picker-open");
    button.setAttribute("aria-expanded", "false");
    if (button.isConnected) button.focus();
  }
  for (const [dialog, button] of [
    [picker, techButton],
    [bathDialog, bathYes],
  ] as const) {
    if (!dialog || !button) continue;
    // The back key and Escape close the dialog natively; the rest of closing follows its close event.
    dialog.addEventListener("close", () => closePicker(dialog, button));
    dialog.querySelector(".picker-close")?.addEventListener("click", () => closePicker(dialog, button));
    dialog.addEventListener("animationend", () => dialog.classList.remove("opening"));
    enclosing?.addEventListener("close", () => closePicker(dialog, button));
  }

  techButton.addEventListener("click", (event) => {
    if (submitting || picker.open) return;
    openPicker(picker, techButton, event);
    optionButtons[optionIndex()]?.focus();
  });
  grid.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>(".technician-option");
    if (!button || submitting) return;
    const value = button.dataset.value ?? "";
    edit(() => applyChange(copy, techField, value, { initial, roster }));
    closePicker(picker, techButton);
  });
  grid.addEventListener("keydown", (event) => {
    if (!GRID_KEYS.has(event.key) || submitting) return;
    event.preventDefault();
    // Arrow keys start from the focused button, or from the chosen one if focus is elsewhere. They
    // move focus only; the copy changes on click, and the next sync puts the stop back on the
    // chosen option.
    const current = optionButtons.indexOf(document.activeElement as HTMLButtonElement);
    const from = current < 0 ? optionIndex() : current;
    const to = gridStep(event.key, from, optionButtons.length, columnsOf(grid));
    optionButtons.forEach((button, i) => {
      button.tabIndex = i === to ? 0 : -1;
    });
    optionButtons[to].focus();
  });

  if (bathDialog && bathYes && bathNo) {
    const pick = (group: string) =>
      bathDialog.querySelector<HTMLInputElement>(`[data-pick="${prefix}-${group}"] input:checked`);
    const commit = (fields: Partial<WorkingCopy>) =>
      edit(() => {
        Object.assign(copy, fields);
      });
    bathYes.addEventListener("click", (event) => {
      if (submitting || bathDialog.open) return;
      // Each opening starts blank, so both questions are answered afresh. The copy is untouched
      // until then, and closing halfway keeps the earlier answer.
      for (const input of bathDialog.querySelectorAll<HTMLInputElement>("input")) input.checked = false;
      openPicker(bathDialog, bathYes, event);
      bathDialog.scrollTop = 0;
      (bathDialog.querySelector(".picker-body") as HTMLElement).scrollTop = 0;
    });
    bathDialog.addEventListener("change", () => {
      const liquid = pick("liquid");
      const salt = pick("salt");
      // The first of the two answers returns here; the second commits all four fields in one edit,
      // so the caller hears of one change and never of half a bath.
      if (!liquid || !salt || submitting) return;
      commit({ bath: "需要泡浴", bathLiquid: liquid.value, salt: salt.value, scrub: "" });
      closePicker(bathDialog, bathYes);
    });
    bathNo.addEventListener("click", () => {
      if (!submitting) commit({ bath: "不需要", bathLiquid: "", salt: "" });
    });
  }

  // Compact mode has no tabs, so its submit button is left as drawn. The full form shows that
  // button on the last tab only. Focus moves only on request, so the first call at mount does not
  // take it.
  function selectTab(index: number, focusTab = false): void {
    if (isCompact) return;
    tab = index;
    tabs.forEach((button, i) => {
      button.setAttribute("aria-selected", String(i === index));
      button.tabIndex = i === index ? 0 : -1;
    });
    panels.forEach((panel, i) => {
      panel.hidden = i !== index;
    });
    const last = TAB_TITLES.length - 1;
    if (back) back.hidden = index === 0;
    if (next) {
      next.hidden = index === last;
      next.textContent = index < last ? `下一步：${TAB_TITLES[index + 1]}` : "";
    }
    submitButton.hidden = index !== last;
    if (focusTab) tabs[index].focus();
  }
  for (const [i, button] of tabs.entries()) {
    button.addEventListener("click", () => {
      if (!submitting) selectTab(i);
    });
  }
  container.querySelector('[role="tablist"]')?.addEventListener("keydown", (event) => {
    const key = (event as KeyboardEvent).key;
    if (!TAB_KEYS.has(key)) return;
    // The page-wide tab keys belong to the staff tab bar; this bar moves on its own.
    event.preventDefault();
    event.stopPropagation();
    if (submitting) return;
    const count = TAB_TITLES.length;
    // Wraps at both ends: with three tabs, left from 0 gives (0 - 1 + 3) % 3 = 2 and right from 2
    // gives 0.
    const to =
      key === "Home" ? 0 : key === "End" ? count - 1 : (tab + (key === "ArrowLeft" ? -1 : 1) + count) % count;
    selectTab(to, true);
  });
  back?.addEventListener("click", () => {
    if (!submitting && tab > 0) selectTab(tab - 1, true);
  });
  next?.addEventListener("click", () => {
    if (!submitting && tab < TAB_TITLES.length - 1) selectTab(tab + 1, true);
  });

  // The flag is set first because sync reads it. sync runs last because the loop enables every
  // control, including those in hidden regions, which sync then disables again.
  function setBusy(busy: boolean): void {
    submitting = busy;
    form.toggleAttribute("aria-busy", busy);
    for (const control of controls()) control.disabled = busy;
    submitButton.textContent = busy ? SUBMITTING : submitLabel;
    sync();
  }

  async function submit(): Promise<void> {
    if (submitting) return;
    // Before the last tab a submission only means "next step": from tab 0 it takes two of them to
    // reach tab 2, and a third to send.
    if (!isCompact && tab < TAB_TITLES.length - 1) {
      selectTab(tab + 1, true);
      return;
    }
    showError("");
    let record: Registration;
    try {
      // The check and the normalising run before setBusy, so a record refused here never locks the
      // form or reaches onSubmit.
      if (!techOptions.some((o) => o.value === copy[techField])) throw new Error(INVALID_TECHNICIAN);
      record = normalizeRegistration(copyOf(copy));
    } catch (error) {
      fail(error);
      return;
    }
    setBusy(true);
    try {
      await options.onSubmit?.(record);
    } catch (error) {
      fail(error);
    } finally {
      // A successful onSubmit may already have redrawn the page. controls() searches the
      // container, so without this test it would touch whatever stands there now.
      if (container.contains(form)) setBusy(false);
    }
  }
  function fail(error: unknown): void {
    const fault = asFailure(error, SUBMIT_FAILED);
    // A cancelled action is no error to staff, so it leaves the error line as it is.
    if (fault.cancelled) return;
    showError(fault.message || SUBMIT_FAILED);
    errorLine.focus();
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submit();
  });
  form.addEventListener("keydown", (event) => {
    const target = event.target;
    // Enter that confirms a word in an input method must not submit, and a textarea keeps its line
    // breaks. Stopping the default matters too: the browser's own submission would call submit a
    // second time and could skip a tab.
    if (event.key !== "Enter" || event.isComposing || !(target instanceof HTMLInputElement)) return;
    if (target.type !== "text" || target.readOnly) return;
    event.preventDefault();
    void submit();
  });

  selectTab(tab);
  // Called directly rather than through edit, so resets made here are not reported. The caller in
  // half.ts relies on that: its onChange reads the mounted form, which is not assigned until this
  // function returns.
  sync();
  if (options.notice) showError(options.notice);

  return {
    getDraft: () => copyOf(copy),
    getActiveTab: () => tab,
    focus: () => techButton.focus(),
  };
}
