// The "日报" tab and the "交班" dialog: each reads the host's report when opened, draws it, and
// answers the toolbar (the day before and after, print, export) and the handover form.
import { addDays, isDay } from "../../core/business-day.ts";
import { clerkNameProblem, type DayReport, type Handover } from "../../core/day-report.ts";
import { html, setMarkup } from "../../tablet/app/html.ts";
import { get, post } from "../app/api.ts";
import { notice } from "../app/notices.ts";
import { once } from "../app/once.ts";
import { deskRequestId } from "../app/request-id.ts";
import { desk } from "../app/state.ts";
import { csvFileName, reportCsv } from "./csv.ts";
import { handoverView } from "./handover-view.ts";
import { reportView } from "./view.ts";

const $ = (id: string) => document.getElementById(id) as HTMLElement;

let shown: DayReport | null = null;
/** The open handover dialog's request: one per opening, so a retry records the handover once. */
let handoverRequest = "";
/** Each load draws only if no later one was asked for meanwhile. */
let asked = 0;

const fetchReport = (day?: string) =>
  get<DayReport>(day ? `report?day=${encodeURIComponent(day)}` : "report");

/** Reads and draws the report of the day (the day under way without one). */
async function load(day?: string): Promise<void> {
  const ticket = ++asked;
  const section = $("report");
  section.setAttribute("aria-busy", "true");
  if (!shown) setMarkup(section, html`<p class="empty">正在读取日报…</p>`);
  try {
    const report = await fetchReport(day);
    if (ticket !== asked) return;
    shown = report;
    setMarkup(section, reportView(report, desk.board?.settings.merchantName || "前台"));
  } catch (error) {
    if (ticket !== asked) return;
    const message = (error as Error).message;
    if (shown) notice(message, "fail");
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

function download(report: DayReport): void {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob([reportCsv(report)], { type: "text/csv;charset=utf-8" }));
  link.download = csvFileName(report);
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}

async function openHandover(): Promise<void> {
  const dialog = $("handoverDialog") as HTMLDialogElement;
  const report = await fetchReport();
  handoverRequest = deskRequestId();
  setMarkup(dialog, handoverView(report));
  if (!dialog.open) dialog.showModal();
  $("handoverClerk").focus();
}

async function submitHandover(form: HTMLFormElement): Promise<void> {
  const clerk = String(new FormData(form).get("clerk") ?? "").trim();
  const error = $("handoverError");
  const problem = clerkNameProblem(clerk);
  error.textContent = problem ?? "";
  if (problem) return;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (submit) submit.disabled = true;
  try {
    const done = await post<Handover>("handover", { clerk, requestId: handoverRequest });
    ($("handoverDialog") as HTMLDialogElement).close();
    notice(`${done.clerk} 已交班`);
    if (!$("report").hidden) void load(shown?.day);
  } catch (failure) {
    error.textContent = (failure as Error).message;
  } finally {
    if (submit?.isConnected) submit.disabled = false;
  }
}

async function act(action: string): Promise<void> {
  const day = shown?.day;
  switch (action) {
    case "prev":
    case "next":
      if (day) return load(addDays(day, action === "prev" ? -1 : 1));
      return;
    case "today":
      return load();
    case "refresh":
      return load(day);
    case "print":
      window.print();
      return;
    case "csv":
      if (shown) download(shown);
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
  void load(shown?.day);
}

export function installReport(): void {
  document.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-report]");
    const action = target?.dataset.report;
    if (!action) return;
    void once(`report:${action}`, target, async () => {
      await act(action);
      return null;
    });
  });
  document.addEventListener("change", (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id !== "reportDay") return;
    if (isDay(input.value)) void load(input.value);
    else notice("请选择有效的日期", "fail");
  });
  document.addEventListener("submit", (event) => {
    const form = event.target as HTMLFormElement;
    if (form.id !== "handoverForm") return;
    event.preventDefault();
    void submitHandover(form);
  });
}
