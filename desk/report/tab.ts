// The "日报" tab, the "交班" dialog and the "日结" dialog: each reads the host's report when opened,
// draws it, and answers the toolbar (日, 周, 月, the stretch before and after, print, export), the
// handover form and the close form.

import { notice } from "../../console-page/notices.ts";
import { once } from "../../console-page/once.ts";
import { addDays, isDay } from "../../core/business-day.ts";
import { clerkNameProblem, type DayRange, type DayReport, type Handover } from "../../core/day-report.ts";
import { csvFileName, reportCsv } from "../../report-view/csv.ts";
import type { ReportMode } from "../../report-view/toolbar.ts";
import { reportView } from "../../report-view/view.ts";
import { html, setMarkup } from "../../tablet/app/html.ts";
import { get, post } from "../app/api.ts";
import { deskRequestId } from "../app/request-id.ts";
import { desk } from "../app/state.ts";
import { closeView } from "./close-view.ts";
import { handoverView } from "./handover-view.ts";
import { rangeView, stretchOf } from "./range-view.ts";

const $ = (id: string) => document.getElementById(id) as HTMLElement;

let shown: DayReport | null = null;
/** What the tab shows: a day, or the week or month holding `day`; and the business day under way, once known. */
const view: { mode: ReportMode; day?: string; today?: string } = { mode: "day" };
/** The open close dialog's day and request. */
let closing = { day: "", requestId: "" };
/** The open handover dialog's request: one per opening, so a retry records the handover once. */
let handoverRequest = "";
/** Each load draws only if no later one was asked for meanwhile. */
let asked = 0;

const fetchReport = (day?: string) =>
  get<DayReport>(day ? `report?day=${encodeURIComponent(day)}` : "report");

const merchant = () => desk.board?.settings.merchantName || "前台";

/** Reads and draws what `view` names: the day (the day under way without one), or its week or month. */
async function load(): Promise<void> {
  const ticket = ++asked;
  const section = $("report");
  section.setAttribute("aria-busy", "true");
  if (!section.firstElementChild) setMarkup(section, html`<p class="empty">正在读取日报…</p>`);
  try {
    if (view.mode === "day") {
      const report = await fetchReport(view.day);
      if (ticket !== asked) return;
      shown = report;
      view.day = report.day;
      view.today = report.today;
      setMarkup(section, reportView(report, merchant()));
    } else {
      const stretch = stretchOf(view.mode, view.day ?? view.today ?? "");
      const to = view.today && stretch.to > view.today ? view.today : stretch.to;
      const range = await get<DayRange>(`report/range?from=${stretch.from}&to=${to}`);
      if (ticket !== asked) return;
      view.today = range.today;
      setMarkup(section, rangeView(range, view.mode, merchant()));
    }
  } catch (error) {
    if (ticket !== asked) return;
    const message = (error as Error).message;
    if (section.querySelector(".report-bar")) notice(message, "fail");
    else
      setMarkup(
        section,
        html`<p class="warn report-fail">${message}</p>
          <p><button type="button" class="secondary" data-report="refresh">重试</button></p>`,
      );
  } finally {
    if (ticket === asked) section.removeAttribute("aria-busy");
  }
}

/** Moves the view a step back or on: a day, a week, or to the month before or after. */
function step(by: -1 | 1): void {
  const day = view.day ?? view.today;
  if (!day) return;
  if (view.mode === "day") view.day = addDays(day, by);
  else if (view.mode === "week") view.day = addDays(stretchOf("week", day).from, 7 * by);
  else {
    const { from, to } = stretchOf("month", day);
    view.day = by < 0 ? `${addDays(from, -1).slice(0, 7)}-01` : addDays(to, 1);
  }
  void load();
}

function download(report: DayReport): void {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob([reportCsv(report)], { type: "text/csv;charset=utf-8" }));
  link.download = csvFileName(report);
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}

async function openClose(): Promise<void> {
  const dialog = $("dayCloseDialog") as HTMLDialogElement;
  const report = await fetchReport(view.day);
  closing = { day: report.day, requestId: deskRequestId() };
  setMarkup(dialog, closeView(report));
  if (!dialog.open) dialog.showModal();
  $("dayCloseClerk").focus();
}

/**
 * Sends a dialog's form under the clerk's name (checked here first, as the host checks it), closes
 * the dialog once the host has it, and shows any refusal in the dialog's error line.
 */
async function submitNamed(form: HTMLFormElement, dialogId: string, send: (clerk: string) => Promise<void>) {
  const clerk = String(new FormData(form).get("clerk") ?? "").trim();
  const error = form.querySelector<HTMLElement>(".form-error");
  const problem = clerkNameProblem(clerk);
  if (error) error.textContent = problem ?? "";
  if (problem) return;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (submit) submit.disabled = true;
  try {
    await send(clerk);
    ($(dialogId) as HTMLDialogElement).close();
  } catch (failure) {
    if (error) error.textContent = (failure as Error).message;
  } finally {
    if (submit?.isConnected) submit.disabled = false;
  }
}

const submitClose = (form: HTMLFormElement) =>
  submitNamed(form, "dayCloseDialog", async (clerk) => {
    const report = await post<DayReport>("day-close", {
      day: closing.day,
      clerk,
      requestId: closing.requestId,
    });
    notice(`${report.day} 已日结`);
    if (!$("report").hidden && view.mode === "day" && view.day === report.day) void load();
  });

async function openHandover(): Promise<void> {
  const dialog = $("handoverDialog") as HTMLDialogElement;
  const report = await fetchReport();
  handoverRequest = deskRequestId();
  setMarkup(dialog, handoverView(report));
  if (!dialog.open) dialog.showModal();
  $("handoverClerk").focus();
}

const submitHandover = (form: HTMLFormElement) =>
  submitNamed(form, "handoverDialog", async (clerk) => {
    const done = await post<Handover>("handover", { clerk, requestId: handoverRequest });
    notice(`${done.clerk} 已交班`);
    if (!$("report").hidden) void load();
  });

async function act(action: string, target: HTMLElement): Promise<void> {
  switch (action) {
    case "mode-day":
    case "mode-week":
    case "mode-month":
      view.mode = action.slice(5) as ReportMode;
      return load();
    case "prev":
    case "next":
      return step(action === "prev" ? -1 : 1);
    case "today":
      view.mode = "day";
      view.day = undefined;
      return load();
    case "open-day":
      view.mode = "day";
      view.day = target.dataset.day;
      return load();
    case "refresh":
      return load();
    case "print":
      window.print();
      return;
    case "csv":
      if (shown && view.mode === "day") download(shown);
      return;
    case "close":
      return openClose();
    case "closeDayClose":
      ($("dayCloseDialog") as HTMLDialogElement).close();
      return;
    case "handover":
      return openHandover();
    case "closeHandover":
      ($("handoverDialog") as HTMLDialogElement).close();
      return;
  }
}

/** Draws the tab afresh each time it is shown: the day already chosen, or the day under way. */
export function showReport(): void {
  void load();
}

export function installReport(): void {
  document.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-report]");
    const action = target?.dataset.report;
    if (!action) return;
    void once(`report:${action}`, target, async () => {
      await act(action, target as HTMLElement);
      return null;
    });
  });
  document.addEventListener("change", (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id !== "reportDay") return;
    if (!isDay(input.value)) notice("请选择有效的日期", "fail");
    else if (view.today && input.value > view.today) notice("该营业日尚未开始", "fail");
    else {
      view.day = input.value;
      void load();
    }
  });
  document.addEventListener("submit", (event) => {
    const form = event.target as HTMLFormElement;
    if (form.id !== "handoverForm" && form.id !== "dayCloseForm") return;
    event.preventDefault();
    void (form.id === "handoverForm" ? submitHandover(form) : submitClose(form));
  });
}
