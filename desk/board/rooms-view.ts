// The rooms board: one card a room, with the session's clock read at the host-corrected time.
import { clock, duration } from "../../core/clock.ts";
import type { DeskBoard, DeskRoom, DeskTicket } from "../../core/desk-board.ts";
import { html, isolated, isolatedText, type Markup } from "../../tablet/app/html.ts";
import { pairingState, registrationParts, timeOfDay } from "../app/format.ts";
import { watchLine } from "./watch-view.ts";

/** What a card shows that moves with time; the tick writes it again every second. */
export type RoomLive = {
  /** idle, running, paused, waiting (at a gate: the therapist must confirm) or due. */
  flag: "idle" | "running" | "paused" | "waiting" | "due";
  /**
   * This and the four texts below are found by name: `tick` in main.ts writes each into the
   * element whose `data-live` has the same name. Renaming one means changing the type, the card's
   * markup and that list together.
   */
  stage: string;
  stageLeft: string;
  totalLeft: string;
  /**
   * A time of day, or a dash when the clock gives no finish time.
   */
  finish: string;
  state: string;
};

/**
 * Used both for the first drawing of a card and by the tick each second, so the two cannot word
 * the same moment differently.
 */
export function roomLive(room: DeskRoom, now: number): RoomLive {
  const session = room.session;
  const reading = session ? clock(session, now) : undefined;
  // Idle covers a room without a session and also a session for which `clock` gives no reading, so
  // the lines below can use both without further checks.
  if (!session || !reading) {
    return { flag: "idle", stage: "", stageLeft: "", totalLeft: "", finish: "", state: "空闲" };
  }
  const base = {
    stage: reading.stage?.area ?? "",
    stageLeft: duration(reading.stageRemaining),
    totalLeft: duration(reading.remaining),
    finish: reading.finishAt === null ? "—" : timeOfDay(reading.finishAt),
  };
  // The order of these checks decides what the clerk reads when several hold at once: waiting at a
  // gate comes before paused, and paused before due. A paused session whose time is up therefore
  // still says paused.
  if (reading.waiting) {
    return { ...base, flag: "waiting", state: `等待技师确认：${reading.stage?.area ?? ""}结束` };
  }
  if (session.status === "paused") return { ...base, flag: "paused", state: "已暂停，等待技师继续" };
  if (reading.due) return { ...base, flag: "due", state: "服务时间已到，请技师结束服务" };
  return { ...base, flag: "running", state: "进行中" };
}

function upgradesOf(room: DeskRoom, tickets: readonly DeskTicket[]): DeskTicket[] {
  return tickets.filter((t) => t.roomId === room.id && t.kind === "upgrade" && t.status === "new");
}

function roomCard(board: DeskBoard, room: DeskRoom, now: number): Markup {
  const live = roomLive(room, now);
  const pairing = pairingState(room, now);
  const session = room.session;
  // A session that names its registration gets that one or nothing; there is no falling back to
  // the room if the id is not on the board. Otherwise the first registration for the room, in
  // board order, is taken.
  const registration = board.registrations.find((r) =>
    session?.registrationId ? r.id === session.registrationId : r.roomId === room.id,
  );
  const parts = registrationParts(registration, board.technicians);
  const upgrades = upgradesOf(room, board.tickets);
  // Calls already accepted count too, as long as their ticket is on the board.
  const calls = board.tickets.filter((t) => t.roomId === room.id && t.kind === "call").length;
  // The tick fills the `data-live` elements and the pairing badge but creates none, so the session
  // block or the watch line appears or goes only with a full draw. The tooltip uses `isolatedText`
  // because an attribute can hold characters but no elements, while the visible line uses
  // `isolated`.
  return html`<article class="room" data-room="${room.id}" data-flag="${live.flag}" data-watch="${room.watch?.state ?? ""}">
    <header class="room-head">
      <h3>${room.name}</h3>
      ${calls > 0 ? html`<span class="room-calls">${calls} 条需求</span>` : ""}
      <span class="pair pair-${pairing.kind}">${pairing.text}</span>
    </header>
    ${room.watch ? html`<p class="watch" data-live="watch">${watchLine(room, now)}</p>` : ""}
    ${
      session
        ? html`<div class="session">
          <p class="project">${session.projectName}<small>${session.variant}</small></p>
          <p class="stage"><span class="stage-name" data-live="stage">${live.stage}</span>
            <span class="stage-left"><small>本环节剩余</small><b data-live="stageLeft">${live.stageLeft}</b></span></p>
          <dl class="times">
            <div><dt>总剩余</dt><dd data-live="totalLeft">${live.totalLeft}</dd></div>
            <div><dt>预计结束</dt><dd data-live="finish">${live.finish}</dd></div>
          </dl>
          <p class="state" data-live="state">${live.state}</p>
        </div>`
        : html`<p class="idle">空闲</p>`
    }
    ${parts.length ? html`<p class="reg" title="${parts.map(isolatedText).join(" · ")}">登记：${isolated(parts, " · ")}</p>` : ""}
    ${upgrades.map((u) => html`<p class="upgrade">待应用升级：${u.upgradeName ?? ""}</p>`)}
    <footer><button type="button" class="secondary" data-action="roomActions" data-room="${room.id}">房间操作</button></footer>
  </article>`;
}

export function roomsView(board: DeskBoard, now: number): Markup {
  if (board.rooms.length === 0) return html`<p class="empty">主机上还没有房间</p>`;
  return html`${board.rooms.map((room) => roomCard(board, room, now))}`;
}
