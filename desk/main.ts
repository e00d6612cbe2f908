// The front-desk console: the board from the host's event stream, drawn once per change, with the
// clocks and waiting times written again every second from the host-corrected time.
import type { DeskBoard, DeskRoom, DeskTicket } from "../core/desk-board.ts";
import { setText as setElementText } from "../tablet/app/dom.ts";
import { html, isolatedText, setMarkup } from "../tablet/app/html.ts";
import { runAction, runChange, runSubmit, showCurrentCode } from "./actions.ts";
import { audioReady, chime, unlockAudio } from "./app/chime.ts";
import { ticketLevel, waitingCount } from "./app/escalation.ts";
import { pairingState, timeWithSeconds } from "./app/format.ts";
import { connectLive } from "./app/live.ts";
import { readMuted } from "./app/prefs.ts";
import { desk, hostNow } from "./app/state.ts";
import { rechargesView, requestsView, ticketAge } from "./board/queue-view.ts";
import { alertsView, registrationsView } from "./board/records-view.ts";
import { codeToFetch, roomDialogView } from "./board/room-dialog.ts";
import { roomLive, roomsView } from "./board/rooms-view.ts";
import { lostAlertsView, lostRooms, lostText, watchLine } from "./board/watch-view.ts";
import { installReport, showReport } from "./report/tab.ts";
import { drawIntegrations, installIntegrations, loadIntegrations } from "./settings/integrations.ts";
import { drawOfficeLink, installOfficeLink, loadOfficeLink } from "./settings/office-link.ts";
import { settingsView } from "./settings/settings-view.ts";
import { upkeepWarning } from "./settings/upkeep-view.ts";

/** A red request chimes when it turns red, and again this often while any stays red. */
const CHIME_AGAIN_MS = 60_000;
/** A first connection may take a moment; only after this is it reported as broken. */
const FIRST_CONNECT_GRACE_MS = 3_000;

/** Controls whose content a redraw would take from the clerk while they type. */
const EDITING = 'input:not([type="checkbox"]):not([type="file"]), select, textarea';

const $ = (id: string) => document.getElementById(id) as HTMLElement;

let rooms = new Map<string, DeskRoom>();
let tickets = new Map<string, DeskTicket>();
let dialogKey = "";
let settingsKey = "";
let lastChimeAt = 0;
const chimed = new Set<string>();
/** Lost tablets already chimed for, by room and the moment it was last heard. */
const chimedLost = new Set<string>();

function drawSettings(board: DeskBoard): void {
  const key = JSON.stringify([
    board.settings,
    board.technicians,
    board.features,
    board.testClock,
    desk.renaming,
    board.upkeep,
  ]);
  const section = $("settings");
  // A form the clerk is filling in keeps what they typed; it is drawn afresh once saved.
  const typing = section.contains(document.activeElement) && document.activeElement?.matches(EDITING);
  if (key === settingsKey || desk.settingsDirty || typing) return;
  settingsKey = key;
  setMarkup(section, settingsView(board, desk.renaming));
  drawIntegrations();
  drawOfficeLink();
}

function drawDialog(force = false): void {
  const board = desk.board;
  const dialog = $("roomDialog") as HTMLDialogElement;
  if (!board || !desk.dialogRoom) return;
  const roomId = desk.dialogRoom;
  const room = board.rooms.find((r) => r.id === roomId);
  const shown = desk.shown.get(roomId);
  const now = hostNow();
  const fetch = codeToFetch(board, roomId, shown, now);
  if (fetch) showCurrentCode(roomId, fetch);
  const problem = desk.codeProblems.get(roomId);
  const key = JSON.stringify([
    room,
    board.tickets.filter((t) => t.roomId === roomId),
    board.projects,
    shown,
    fetch,
    problem,
  ]);
  if (!force && key === dialogKey) return;
  dialogKey = key;
  const project = desk.upgradeProject.get(roomId) ?? board.projects[0]?.id ?? "";
  setMarkup(dialog, roomDialogView(board, roomId, shown, project, now, problem));
}

function draw(board: DeskBoard): void {
  const now = hostNow();
  rooms = new Map(board.rooms.map((r) => [r.id, r]));
  tickets = new Map(board.tickets.map((t) => [t.id, t]));
  setMarkup($("rooms"), roomsView(board, now));
  setMarkup($("requests"), requestsView(board, now));
  setMarkup($("recharges"), rechargesView(board, now));
  setMarkup($("lostTablets"), lostAlertsView(board, now));
  setMarkup($("registrations"), registrationsView(board));
  setMarkup($("alerts"), alertsView(board));
  $("alertCount").textContent = board.alerts.length ? String(board.alerts.length) : "";
  $("merchant").textContent = board.settings.merchantName || "前台";
  const calls = board.tickets.filter((t) => t.kind === "call").length;
  const recharges = board.tickets.filter((t) => t.kind === "recharge").length;
  $("callCount").textContent = calls ? String(calls) : "";
  $("rechargeCount").textContent = recharges ? String(recharges) : "";
  drawSettings(board);
  const warning = upkeepWarning(board.upkeep);
  $("upkeepBanner").hidden = !warning;
  setElementText($("upkeepBanner"), warning);
  drawDialog();
  // Tickets gone from the board take their alert with them.
  for (const id of chimed) if (!tickets.has(id)) chimed.delete(id);
  const lostNow = new Set(lostRooms(board).map((r) => `${r.id}@${r.watch?.since}`));
  for (const key of chimedLost) if (!lostNow.has(key)) chimedLost.delete(key);
  tick();
}

function setText(root: ParentNode, selector: string, text: string): void {
  setElementText(root.querySelector(selector), text);
}

/** Every second: clocks, waiting times, escalation, the title and the chime. */
function tick(): void {
  const board = desk.board;
  if (!board) return;
  const now = hostNow();
  $("hostClock").textContent = timeWithSeconds(now);
  for (const card of document.querySelectorAll<HTMLElement>("#rooms [data-room]")) {
    const room = rooms.get(card.dataset.room ?? "");
    if (!room) continue;
    const live = roomLive(room, now);
    if (card.dataset.flag !== live.flag) card.dataset.flag = live.flag;
    for (const part of ["stage", "stageLeft", "totalLeft", "finish", "state"] as const) {
      setText(card, `[data-live="${part}"]`, live[part]);
    }
    setText(card, '[data-live="watch"]', watchLine(room, now));
    const pairing = pairingState(room, now);
    const badge = card.querySelector(".pair");
    if (badge) {
      badge.className = `pair pair-${pairing.kind}`;
      if (badge.textContent !== pairing.text) badge.textContent = pairing.text;
    }
  }
  let red = 0;
  for (const item of document.querySelectorAll<HTMLElement>("[data-ticket]")) {
    const ticket = tickets.get(item.dataset.ticket ?? "");
    if (!ticket) continue;
    const level = ticketLevel(ticket, now);
    if (item.dataset.level !== level) item.dataset.level = level;
    setText(item, ".ticket-age", ticketAge(ticket, now));
    if (level === "red") {
      red++;
      if (!chimed.has(ticket.id)) {
        chimed.add(ticket.id);
        lastChimeAt = 0;
      }
    }
  }
  // A lost tablet is as urgent as a call left too long: it chimes at once and again while lost.
  for (const room of lostRooms(board)) {
    red++;
    setText(document, `[data-lost="${room.id}"] [data-live="lost"]`, lostText(room, now));
    const key = `${room.id}@${room.watch?.since}`;
    if (!chimedLost.has(key)) {
      chimedLost.add(key);
      lastChimeAt = 0;
    }
  }
  setText(document, '[data-live="hostClock"]', timeWithSeconds(now));
  // A code that runs out while the dialog is open gives way to the room's next one.
  drawDialog();
  if (red > 0 && !desk.muted && Date.now() - lastChimeAt >= CHIME_AGAIN_MS) {
    lastChimeAt = Date.now();
    chime();
  }
  const waiting = waitingCount(board.tickets);
  const untaken = board.tickets.filter((t) => t.kind === "call" && t.status === "new").length;
  const unverified = waiting - untaken;
  setText(document, "#waitingCount", untaken ? `${untaken} 条待接单` : "");
  setText(document, "#unverifiedCount", unverified ? `${unverified} 笔待核实` : "");
  const name = isolatedText(board.settings.merchantName || "前台");
  const urgent = waiting + lostRooms(board).length;
  document.title = urgent ? `(${urgent}) 待处理 · ${name} 前台` : `${name} 前台`;
  drawMute();
}

function drawMute(): void {
  const button = $("mute");
  button.textContent = desk.muted ? "提示音：已关闭" : audioReady() ? "提示音：开启" : "提示音：点此启用";
  button.setAttribute("aria-pressed", String(!desk.muted));
}

function showTab(tab: string): void {
  for (const button of document.querySelectorAll<HTMLElement>("[data-tab]")) {
    if (button.dataset.tab === tab) button.setAttribute("aria-current", "page");
    else button.removeAttribute("aria-current");
  }
  for (const id of ["floor", "records", "settings", "report"]) $(id).hidden = id !== tab;
  // The print view prints the report only from its own tab.
  document.body.dataset.view = tab;
  if (tab === "report") showReport();
  if (tab === "settings") {
    void loadIntegrations();
    void loadOfficeLink();
  }
}

function onStatus(up: boolean, firstTry: boolean): void {
  $("link").textContent = up ? "实时连接" : firstTry ? "正在连接主机…" : "连接中断";
  $("link").dataset.up = String(up);
  $("banner").hidden = up || firstTry;
}

function start(): void {
  desk.muted = readMuted();
  desk.redrawDialog = () => drawDialog(true);
  desk.redrawSettings = () => {
    settingsKey = "";
    if (desk.board) drawSettings(desk.board);
  };
  desk.redrawMute = drawMute;
  drawMute();
  installReport();
  installIntegrations();
  installOfficeLink();
  let everUp = false;
  let upNow = false;
  const startedAt = Date.now();
  connectLive({
    board(board) {
      desk.offset = board.now - Date.now();
      desk.board = board;
      draw(board);
    },
    now(now) {
      desk.offset = now - Date.now();
      tick();
    },
    status(up) {
      upNow = up;
      everUp ||= up;
      const grace = !everUp && Date.now() - startedAt < FIRST_CONNECT_GRACE_MS;
      onStatus(up, grace);
      // Still not through once the grace is over: say so, as after a drop.
      if (grace) window.setTimeout(() => !upNow && onStatus(false, false), FIRST_CONNECT_GRACE_MS);
    },
  });
  window.setInterval(tick, 1_000);

  // Any first touch of the page turns the chime on; the chime button does that itself on its click.
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (!(event.target as Element).closest("#mute")) void unlockAudio().then(drawMute);
    },
    { capture: true },
  );
  document.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-tab], [data-action]");
    if (!target) return;
    if (target.dataset.tab) return showTab(target.dataset.tab);
    void runAction(target);
  });
  document.addEventListener("submit", (event) => {
    const form = event.target as HTMLFormElement;
    // The confirm step's own form closes its dialog.
    if (!form.dataset.form) return;
    event.preventDefault();
    void runSubmit(form);
  });
  document.addEventListener("change", (event) => {
    const target = event.target as HTMLElement;
    if (target.dataset.change) void runChange(target);
  });
  $("settings").addEventListener("input", (event) => {
    if ((event.target as Element).matches(EDITING)) desk.settingsDirty = true;
  });
  ($("roomDialog") as HTMLDialogElement).addEventListener("close", () => {
    desk.dialogRoom = null;
  });
}

// The markup of the frame's status line stays here, so that a page without data still reads well.
setMarkup($("rooms"), html`<p class="empty">正在读取房间…</p>`);
start();
