// The watch on the board: a room in service whose tablet is lost gets an alert above the requests,
// for its guest cannot call; a tablet quiet outside service only gets a line on its card.
import type { DeskBoard, DeskRoom } from "../../core/desk-board.ts";
import { html, type Markup } from "../../tablet/app/html.ts";

const seconds = (ms: number) => Math.max(0, Math.floor(ms / 1000));

/** The alert of a lost tablet, counting the seconds since it was last heard. */
export function lostText(room: DeskRoom, now: number): string {
  return `${room.name}平板已失联 ${seconds(now - (room.watch?.since ?? now))} 秒，客人无法呼叫前台`;
}

/** The line on a card whose tablet is silent, lost or quiet. */
export function watchLine(room: DeskRoom, now: number): string {
  const watch = room.watch;
  if (!watch) return "";
  if (watch.state === "lost") return `平板已失联 ${seconds(now - watch.since)} 秒，客人无法呼叫`;
  return `平板 ${Math.floor(seconds(now - watch.since) / 60)} 分钟未联系`;
}

export const lostRooms = (board: DeskBoard): DeskRoom[] =>
  board.rooms.filter((r) => r.watch?.state === "lost");

export function lostAlertsView(board: DeskBoard, now: number): Markup {
  return html`${lostRooms(board).map(
    (room) => html`<p class="lost-alert" data-lost="${room.id}" data-since="${room.watch?.since ?? now}">
      <span data-live="lost">${lostText(room, now)}</span>
      <small>请去房间查看平板：电源、网络、是否停在房间助手</small>
    </p>`,
  )}`;
}
