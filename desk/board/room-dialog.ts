// One room's actions: its tablet's connection (the current code with its QR, a new code, revoking),
// ending the session, upgrades.
import type { DeskBoard } from "../../core/desk-board.ts";
import { html, type Markup } from "../../tablet/app/html.ts";
import { pairingState, timeOfDay } from "../app/format.ts";
import type { PairingShown } from "../app/state.ts";
import { reachWarning, tabletAddressView } from "../pairing/tablet-address.ts";

/** A picture of the QR among the answer's members: a PNG/SVG data address, or SVG markup. */
export function qrPicture(answer: Record<string, unknown>): string | undefined {
  // The member's name plays no part: the first string that looks like a picture wins, in the
  // object's own order. For `{ text: "{}", png: "data:image/png;base64,AAAA" }` the `text` member
  // matches neither pattern and the value of `png` is returned.
  for (const value of Object.values(answer)) {
    if (typeof value !== "string") continue;
    if (/^data:image\/(?:png|svg\+xml)[;,]/.test(value)) return value;
    // Leading space and an XML declaration may come before the tag, and the character after `<svg`
    // must be a space or `>`, so a longer tag name does not match. The markup is percent-encoded
    // because a bare `#` or `%` would change the meaning of a data address.
    if (/^\s*(?:<\?xml[^>]*>\s*)?<svg[\s>]/.test(value))
      return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(value)}`;
  }
  return undefined;
}

/** The dialog's code is the room's current one, still valid. */
function liveShown(board: DeskBoard, roomId: string, shown: PairingShown | undefined, now: number): boolean {
  const room = board.rooms.find((r) => r.id === roomId);
  // Both sides must agree: once the board holds another code, the one in the dialog stops counting
  // even if its own time has not run out. At exactly `expiresAt` it is already over. An unknown
  // room or a room without a code gives false.
  return Boolean(shown && shown.expiresAt > now && room?.code?.code === shown.code);
}

/**
 * What the board says of the room's code when the dialog has none of it to show, so that it asks the
 * host once for each: none, another, or run out. Empty while the dialog shows it.
 */
export function codeToFetch(board: DeskBoard, roomId: string, shown: PairingShown | undefined, now: number) {
  if (liveShown(board, roomId, shown, now)) return "";
  const code = board.rooms.find((r) => r.id === roomId)?.code;
  // The answer is a key for the situation, not just a flag: `123456:valid` turns into
  // `123456:expired` as time passes, so `drawDialog` can tell the two apart without a new board
  // arriving.
  return code ? `${code.code}:${code.expiresAt > now ? "valid" : "expired"}` : "none";
}

/**
 * The middle of the section has three outcomes, tried in order: the live code, the reason it could
 * not be read, or the loading line. A live code thus wins over a problem still on record.
 */
function pairingSection(
  board: DeskBoard,
  roomId: string,
  shown: PairingShown | undefined,
  now: number,
  problem: string | undefined,
) {
  const room = board.rooms.find((r) => r.id === roomId);
  if (!room) return html``;
  const state = pairingState(room, now);
  // `liveShown` returns a plain boolean, so `&& shown` is there to narrow the type for the lines
  // below. The payload text stands in only when there is no picture, and revoking is disabled
  // while the room has no tablets.
  return html`<section class="dialog-part">
    <h3>平板连接</h3>
    <p class="pair pair-${state.kind}">${state.text}</p>
    ${
      liveShown(board, roomId, shown, now) && shown
        ? html`${reachWarning(shown.addresses, shown.localOnly)}<div class="pairing">
          ${shown.image ? html`<img class="qr" src="${shown.image}" alt="配对二维码" />` : ""}
          <div>
            <p class="code">${shown.code}</p>
            ${tabletAddressView(shown.addresses)}
            <p class="hint">${timeOfDay(shown.expiresAt)} 前有效。在平板上扫码，或在配对页点「手动输入地址与配对码」，填写Windows主机地址和这 6 位数字。</p>
            ${shown.qrError && shown.addresses.length ? html`<p class="warn">二维码不可用：${shown.qrError}</p>` : ""}
            ${
              shown.text && !shown.image
                ? html`<p class="hint">二维码内容（主机尚未提供二维码图片）：</p><code class="payload">${shown.text}</code>`
                : ""
            }
          </div>
        </div>`
        : problem
          ? html`<p class="warn">${problem}</p>`
          : html`<p class="hint">正在读取配对码…</p>`
    }
    <div class="form-actions">
      <button type="button" class="secondary" data-action="newCode" data-room="${roomId}">更换配对码</button>
      <button type="button" class="danger" data-action="revoke" data-room="${roomId}" ${room.tablets ? "" : "disabled"}>撤销配对</button>
    </div>
  </section>`;
}

function sessionSection(board: DeskBoard, roomId: string, project: string): Markup {
  const room = board.rooms.find((r) => r.id === roomId);
  const session = room?.session;
  // The session must match as well as the room, so an upgrade asked for during an earlier session
  // here is not offered for the present one.
  const upgrades = board.tickets.filter(
    (t) => t.roomId === roomId && t.kind === "upgrade" && t.status === "new" && t.sessionId === session?.id,
  );
  if (!session) {
    return html`<section class="dialog-part"><h3>服务</h3><p class="empty">该房间没有进行中的服务</p></section>`;
  }
  // The upgrade buttons carry a ticket's id, the form and the end button the room's. Clicks and
  // submits are caught on the document in main.ts, so redrawn markup needs no listeners of its
  // own.
  return html`<section class="dialog-part">
    <h3>服务：${session.projectName}</h3>
    <form class="form row" data-form="upgrade" data-room="${roomId}">
      <label class="grow">升级为<select name="projectId" data-change="upgradeProject">
        ${board.projects.map(
          (p) => html`<option value="${p.id}" ${p.id === project ? "selected" : ""}>${p.name}</option>`,
        )}
      </select></label>
      <button type="submit" class="secondary">添加升级</button>
    </form>
    ${
      upgrades.length
        ? html`<ul class="upgrades">${upgrades.map(
            (u) => html`<li><span>待应用：${u.upgradeName ?? ""}</span>
              <button type="button" class="primary" data-action="applyUpgrade" data-id="${u.id}">应用升级</button>
              <button type="button" class="quiet" data-action="cancel" data-id="${u.id}">取消</button></li>`,
          )}</ul>`
        : ""
    }
    <div class="form-actions">
      <button type="button" class="danger" data-action="endSession" data-room="${roomId}">结束服务</button>
    </div>
  </section>`;
}

export function roomDialogView(
  board: DeskBoard,
  roomId: string,
  shown: PairingShown | undefined,
  project: string,
  now: number,
  /** Why the room's current code could not be read. */
  problem?: string,
): Markup {
  const room = board.rooms.find((r) => r.id === roomId);
  // The room can leave the board while its dialog is open. The head then keeps a general title and
  // its close button, and one line replaces both sections.
  return html`<div class="dialog-head">
      <h2>${room?.name ?? "房间"} · 房间操作</h2>
      <button type="button" class="quiet" data-action="closeDialog">关闭</button>
    </div>
    ${room ? html`${pairingSection(board, roomId, shown, now, problem)}${sessionSection(board, roomId, project)}` : html`<p class="empty">该房间已不存在</p>`}`;
}
