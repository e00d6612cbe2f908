// The conformance page: finds the native part as the room app does, runs the automatic checks one
// after another with a live list, runs each guided check when a person starts it, keeps watching
// that every answer comes once, and hands the whole result over as JSON.
import type { NativeHost } from "../tablet/app/bridge.ts";
import { readDeviceText } from "../tablet/app/device-text.ts";
import { html, setMarkup } from "../tablet/app/html.ts";
import { KEYS, readJson } from "../tablet/app/storage.ts";
import { auditAnswers } from "./answer-audit.ts";
import { AUTOMATIC, type Check, type CheckContext, GUIDED, NOT_RUN, ONCE } from "./checks.ts";
import { createNativeLink, type NativeLink } from "./native-link.ts";
import { type CheckState, conformanceResult } from "./result.ts";
import { createTrial } from "./trial.ts";
import { checkRow, NO_HOST, page, type Question, rowClass, summaryText } from "./view.ts";

/** How long the line stays quiet before the last check counts the answers. */
const SETTLE_MS = 1_000;
/**
 * Period of the timer that counts the answers again, apart from the counts made when an answer or
 * event arrives.
 */
const WATCH_MS = 1_000;
const DEFAULT_MUSIC_VOLUME = 35;
const DEFAULT_SCREEN_CHOICE = "5";

/** The room app's startup guard, loaded ahead of the page (`tablet/bootstrap.ts`). */
type PageWindow = Window & { AndroidHost?: NativeHost; __quenloStartup?: { ready(): void } };

/**
 * Each call gives new arrays, so a rerun drops the last run's findings and no two checks share a
 * list. Callers copy the fields onto an existing state instead of replacing it, because
 * `automatic`, `guided`, `all` and `once` hold the same objects.
 */
const fresh = (check: Check): CheckState => ({
  check,
  status: "waiting",
  note: "",
  problems: [],
  exchanges: [],
  events: [],
});

/**
 * Order matters here: the link is set up before any check can send, the markup is in place before
 * rows are looked up by id, and the automatic run starts last.
 */
function start(win: PageWindow): void {
  const root = win.document.getElementById("conformance");
  if (!root) return;
  const host = win.AndroidHost;
  if (!host || typeof host.dispatch !== "function") {
    setMarkup(
      root,
      html`<header class="c-head"><h1>原生端一致性检查</h1><p class="c-problem-line" role="alert">${NO_HOST}</p></header>`,
    );
    win.__quenloStartup?.ready();
    return;
  }
  const startedAt = Date.now();
  const device = readDeviceText(host, win.navigator.userAgent).value;
  // One link serves every run on this page, so request ids go on counting over reruns and the
  // answer audit also sees exchanges from earlier runs.
  const link: NativeLink = createNativeLink(win, host, () => Date.now());
  // `ONCE` comes last so that it counts answers after the other automatic checks have sent their
  // requests; `once` below relies on that place.
  const automatic = [...AUTOMATIC, ONCE].map(fresh);
  const guided = GUIDED.map(fresh);
  const all = [...automatic, ...guided];
  let question: (Question & { answer(yes: boolean): void }) | null = null;
  let choice = DEFAULT_SCREEN_CHOICE;
  let guidedBusy = false;
  let autoRunning = false;
  const once = automatic[automatic.length - 1];

  const context: CheckContext = {
    host,
    userAgent: win.navigator.userAgent,
    link,
    config: null,
    musicVolume: readJson(
      KEYS.volume,
      DEFAULT_MUSIC_VOLUME,
      (v): v is number => typeof v === "number" && v >= 0 && v <= 100,
    ),
    fetchJson: (path) => win.fetch(path, { cache: "no-store" }).then((response) => response.json()),
    // Stays pending until the click handler calls `answer`; there is no timeout, so the guided
    // check keeps running and the other start buttons stay disabled until the person replies.
    confirm: (text) =>
      new Promise((resolve) => {
        const checkId = guided.find((state) => state.status === "running")?.check.id ?? "";
        question = { checkId, text, answer: resolve };
        drawAll();
      }),
    // A getter, so a check reads the choice as it stands at that moment and not as it stood when
    // the context was built.
    get choice() {
      return choice;
    },
    // Looks every 200 ms while an answer is still pending, then waits `SETTLE_MS` once more, which
    // leaves time for a second answer to the last request to show up.
    settled: () =>
      new Promise((resolve) => {
        const look = () => {
          if (auditAnswers(link.exchanges, link.strays, Date.now()).pending > 0) win.setTimeout(look, 200);
          else win.setTimeout(resolve, SETTLE_MS);
        };
        look();
      }),
    now: () => Date.now(),
  };

  const rowInput = (state: CheckState) => ({
    state,
    question,
    choice,
    busy: (guidedBusy || autoRunning) && state.status !== "running",
  });

  /** What each row shows now: a row is drawn again only when that changes, so a choice being made stays open. */
  const drawn = new Map<string, string>();

  // Comparing the text also covers the class, since the markup contains the status text and that
  // differs for each status.
  function drawRow(state: CheckState): void {
    const row = win.document.getElementById(`check-${state.check.id}`);
    if (!row) return;
    const markup = checkRow(rowInput(state));
    if (drawn.get(state.check.id) === markup.text) return;
    drawn.set(state.check.id, markup.text);
    // Setting the markup builds a new, closed `details`, so whether the person had it open is read
    // before and put back after.
    const open = row.querySelector("details")?.open === true;
    row.className = rowClass(state.status);
    setMarkup(row, markup);
    const details = row.querySelector("details");
    if (details && open) details.open = true;
  }

  function drawProgress(): void {
    // Failed and skipped checks count as done too. With 3 of 10 finished during a run, the bar
    // stands at 3 and the line reads 4 / 10.
    const done = automatic.filter((state) => state.status !== "waiting" && state.status !== "running").length;
    const bar = win.document.getElementById("autoProgress") as HTMLProgressElement | null;
    if (bar) bar.value = done;
    const count = win.document.getElementById("autoCount");
    if (count)
      count.textContent = autoRunning
        ? `正在检查 ${done + 1} / ${automatic.length}`
        : `已完成 ${done} / ${automatic.length} · ${summaryText(automatic)}`;
    const rerun = win.document.getElementById("rerun") as HTMLButtonElement | null;
    if (rerun) rerun.disabled = autoRunning || guidedBusy;
  }

  function drawResult(): void {
    const summary = win.document.getElementById("summary");
    if (summary) summary.textContent = summaryText(all);
    const text = win.document.getElementById("resultText") as HTMLTextAreaElement | null;
    if (text) text.value = JSON.stringify(result(), null, 2);
  }

  // Goes over all rows because a question or a change of busy state alters other rows than the one
  // being run; `drawRow` leaves the unchanged ones alone.
  function drawAll(): void {
    for (const state of all) drawRow(state);
    drawProgress();
    drawResult();
  }

  const result = () =>
    conformanceResult({
      device,
      userAgent: win.navigator.userAgent,
      page: win.location.href,
      startedAt,
      takenAt: Date.now(),
      checks: all,
      notRun: NOT_RUN,
    });

  // Takes one check from running to its end status. An error thrown by `run` becomes a problem of
  // that check, so the automatic loop goes on to the next one.
  async function runCheck(state: CheckState): Promise<void> {
    Object.assign(state, fresh(state.check), { status: "running" });
    drawAll();
    const skipped = state.check.skip?.(context) ?? null;
    if (skipped) {
      Object.assign(state, { status: "skipped", note: skipped });
      drawAll();
      return;
    }
    // Made outside the `try`, so what was sent and found before an error still reaches the result.
    const trial = createTrial(link);
    try {
      await state.check.run(trial, context);
    } catch (error) {
      trial.problems.push(`检查本身出错：${error instanceof Error ? error.message : String(error)}`);
    }
    // A question left standing would keep its yes and no buttons in the row, because
    // `guidedControls` puts a matching question before the start button.
    question = null;
    // The exchanges are the link's own objects, not copies, so an answer that comes after the
    // check ended still appears in its raw data and in the JSON.
    Object.assign(state, {
      status: trial.problems.length ? "failed" : "passed",
      note: trial.note,
      problems: trial.problems,
      exchanges: trial.exchanges,
      events: trial.events,
    });
    drawAll();
  }

  async function runAutomatic(): Promise<void> {
    autoRunning = true;
    // Everything goes back to waiting first: progress starts again from 0, and `watchAnswers`
    // leaves `once` alone until it has finished anew.
    for (const state of automatic) Object.assign(state, fresh(state.check));
    drawAll();
    for (const state of automatic) await runCheck(state);
    autoRunning = false;
    drawAll();
  }

  /** Once counted, the answers are counted again as they come: a late or second answer still shows. */
  function watchAnswers(): void {
    if (once.status !== "passed" && once.status !== "failed") return;
    const { problems } = auditAnswers(link.exchanges, link.strays, Date.now());
    // Without this comparison every tick of the timer would redraw the row and rewrite the result
    // text.
    if (problems.join("\n") === once.problems.join("\n")) return;
    Object.assign(once, { status: problems.length ? "failed" : "passed", problems });
    drawRow(once);
    drawResult();
  }

  function download(): void {
    const text = JSON.stringify(result(), null, 2);
    const anchor = win.document.createElement("a");
    anchor.href = URL.createObjectURL(new Blob([text], { type: "application/json" }));
    // Colons and dots are replaced for the file name: 03:04:05.678Z becomes 03-04-05-678Z.
    anchor.download = `quenlo-conformance-${new Date().toISOString().replace(/[:.]/g, "-")}.json`;
    win.document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The URL is released later because the browser may still be reading the blob after `click`
    // returns.
    win.setTimeout(() => URL.revokeObjectURL(anchor.href), 10_000);
  }

  setMarkup(
    root,
    page({ device, automatic: automatic.map(rowInput), guided: guided.map(rowInput), notRun: NOT_RUN }),
  );
  // The room app's startup guard stands in front until here: on a web view that cannot run the page
  // it says why, as it does for the app.
  win.__quenloStartup?.ready();
  // One listener on the root serves all buttons, since redrawing a row replaces its buttons and
  // would lose listeners set on them.
  root.addEventListener("click", (event) => {
    const target = (event.target as Element).closest("button");
    if (!target || target.disabled) return;
    if (target.id === "rerun" && !autoRunning && !guidedBusy) void runAutomatic();
    else if (target.id === "download") download();
    else if (target.dataset.answer && question) question.answer(target.dataset.answer === "yes");
    else if (target.dataset.guided && !guidedBusy && !autoRunning) {
      const state = guided.find((item) => item.check.id === target.dataset.guided);
      if (!state) return;
      // Set before `runCheck`, whose first draw then already disables the other start buttons.
      guidedBusy = true;
      // The last draw inside `runCheck` still saw `guidedBusy` as true, so another one is needed
      // here to enable the buttons again.
      void runCheck(state).finally(() => {
        guidedBusy = false;
        drawAll();
      });
    }
  });
  root.addEventListener("change", (event) => {
    const target = event.target as HTMLSelectElement;
    if (target.id === "screenChoice") choice = target.value;
  });
  link.onChange(watchAnswers);
  // An answer that fails to come triggers no change on the link, so the timer is what lets the
  // passing of time alter the count.
  win.setInterval(watchAnswers, WATCH_MS);
  void runAutomatic();
}

start(window as PageWindow);
