// The periods page: reads the chain answer and the chain's days for the period picked, draws them,
// and answers the period buttons, the arrows, the custom range, the sort, the export and print.
import { setMarkup } from "../../tablet/app/html.ts";
import type { ChainAnswer, Period, RangeFigures } from "./answers.ts";
import { get } from "./api.ts";
import { chainCsv, chainCsvName } from "./chain-csv.ts";
import { type ChainSort, nextChainSort } from "./chain-rows.ts";
import { download } from "./page.ts";
import { type PeriodKind, periodOf, rangeProblem, stepPeriod } from "./periods.ts";
import { type PeriodsState, periodsView } from "./periods-view.ts";
import { shopDay } from "./state.ts";

const today = () => shopDay(Date.now());

const state: PeriodsState = {
  kind: "month",
  period: periodOf("month", today(), today()),
  today: today(),
  sort: { key: "name", descending: false },
  answer: null,
  daily: null,
  loading: false,
  problem: null,
};
/** Each read draws only if no later one was asked for meanwhile. */
let asked = 0;

const query = (p: Period) => `from=${p.from}&to=${p.to}`;

export function drawPeriods(): void {
  const section = document.getElementById("periodsPage");
  if (!section) return;
  // The figures of the period before stay on screen until the new ones arrive, marked as such.
  section.setAttribute("aria-busy", String(state.loading));
  setMarkup(section, periodsView(state));
}

export async function loadPeriods(): Promise<void> {
  const ticket = ++asked;
  state.today = today();
  state.loading = true;
  state.problem = null;
  drawPeriods();
  try {
    const [answer, daily] = await Promise.all([
      get<ChainAnswer>(`chain?${query(state.period)}`),
      get<{ days: ({ day: string } & RangeFigures)[] }>(`chain/daily?${query(state.period)}`),
    ]);
    if (ticket !== asked) return;
    state.answer = answer;
    state.daily = daily.days;
  } catch (error) {
    if (ticket !== asked) return;
    if ((error as { unauthorized?: boolean }).unauthorized) throw error;
    state.answer = null;
    state.daily = null;
    state.problem = (error as Error).message;
  } finally {
    if (ticket === asked) state.loading = false;
  }
  drawPeriods();
}

export function pickKind(kind: PeriodKind): Promise<void> | undefined {
  state.kind = kind;
  // A custom range starts from the period shown, for the manager to change.
  if (kind === "custom") {
    drawPeriods();
    return;
  }
  state.period = periodOf(kind, today(), today());
  return loadPeriods();
}

export function step(steps: -1 | 1): Promise<void> {
  state.period = stepPeriod(state.kind, state.period, steps, today());
  return loadPeriods();
}

export function pickRange(form: HTMLFormElement): Promise<void> | undefined {
  const data = new FormData(form);
  const period = { from: String(data.get("from") ?? ""), to: String(data.get("to") ?? "") };
  const problem = rangeProblem(period, today());
  if (problem) {
    state.problem = problem;
    drawPeriods();
    return;
  }
  state.period = period;
  return loadPeriods();
}

export function sortChain(key: ChainSort["key"]): void {
  state.sort = nextChainSort(state.sort, key);
  drawPeriods();
  document.querySelector<HTMLElement>(`[data-chain-sort="${key}"]`)?.focus();
}

export function exportChain(): void {
  if (state.answer) download(chainCsvName(state.answer), chainCsv(state.answer));
}
