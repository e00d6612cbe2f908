// The printable pairing sheet: the codes of the rooms chosen (the unpaired ones at first, or those
// named by `?rooms=`), one card a room with its QR, the address to type, the code and its expiry.
// Opening or reloading it keeps every code still valid; new codes are made only once the clerk agrees.

import { confirmStep } from "../../console-page/confirm.ts";
import { html, type Markup, setMarkup } from "../../tablet/app/html.ts";
import { post } from "../app/api.ts";
import { timeOfDay } from "../app/format.ts";
import { localOnlyWarning, NO_TABLET_ADDRESS, tabletAddressView } from "./tablet-address.ts";

type Card = { roomId: string; roomName: string; code: string; expiresAt: number; svg: string };
/**
 * `rooms` fills the tick list and `cards` the printed part. `cards` may be empty, which statusText
 * and the print button both handle.
 */
type Sheet = {
  addresses: string[];
  localOnly: boolean;
  rooms: { id: string; name: string; paired: boolean }[];
  cards: Card[];
};

const $ = (id: string) => document.getElementById(id) as HTMLElement;

function cardView(card: Card, addresses: readonly string[]): Markup {
  // Percent-encoding keeps characters of the SVG such as `#` and `"` from cutting the data address
  // or the `src` attribute short.
  const picture = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(card.svg)}`;
  return html`<article class="card" data-room="${card.roomId}">
    <div class="card-body">
      <img class="qr" src="${picture}" alt="${card.roomName}的配对二维码" />
      <div class="facts">
        <h2>${card.roomName}</h2>
        <p class="code-line">配对码<b class="code">${card.code}</b></p>
        <p class="expiry">${timeOfDay(card.expiresAt)} 前有效<br />（北京时间）</p>
      </div>
    </div>
    ${tabletAddressView(addresses)}
    <ol class="steps">
      <li>扫码：在平板配对页点「扫码连接前台」，对准本卡的二维码。</li>
      <li>手动：点「手动输入地址与配对码」，填写Windows主机地址和配对码，再点「连接并绑定房间」。</li>
    </ol>
  </article>`;
}

function roomChoices(sheet: Sheet, chosen: ReadonlySet<string>): Markup {
  return html`<legend>房间</legend>${sheet.rooms.map(
    (
      room,
    ) => html`<label><input type="checkbox" name="room" value="${room.id}" ${chosen.has(room.id) ? "checked" : ""} />
      ${room.name}<small>${room.paired ? "已配对" : "未配对"}</small></label>`,
  )}`;
}

/**
 * The order of the checks matters: a missing address outranks missing cards, and the empty case
 * returns before `Math.min`, which gives Infinity for no arguments.
 */
function statusText(sheet: Sheet, renewed: boolean): string {
  if (sheet.addresses.length === 0) return NO_TABLET_ADDRESS;
  if (sheet.cards.length === 0) return "所选房间都已配对，或未勾选房间。要重新配对，请勾选房间后生成配对单。";
  const first = Math.min(...sheet.cards.map((card) => card.expiresAt));
  return renewed
    ? `已为 ${sheet.cards.length} 个房间更换配对码，${timeOfDay(first)} 前有效；之前的配对码已失效。`
    : `${sheet.cards.length} 个房间的配对码，最早 ${timeOfDay(first)} 失效；仍有效的配对码沿用，未更换。`;
}

/**
 * The rooms of the last successful answer, kept so that the renewal question can name rooms by
 * their ids.
 */
let shownRooms: Sheet["rooms"] = [];

const chosenRooms = () =>
  [...document.querySelectorAll<HTMLInputElement>('#rooms input[name="room"]:checked')].map(
    (input) => input.value,
  );

/**
 * Without `roomIds` the choice is left to the host. An empty array still counts as a choice and is
 * sent as one, since `[]` is truthy.
 */
async function make(roomIds?: string[], renew = false): Promise<void> {
  const print = $("print") as HTMLButtonElement;
  // Printing stays off during the request and after a failure; it comes back on once an answer
  // brings at least one card.
  print.disabled = true;
  $("status").textContent = "正在准备配对码…";
  try {
    const sheet = await post<Sheet>("pairing-sheet", {
      ...(roomIds ? { roomIds } : {}),
      ...(renew ? { renew } : {}),
    });
    shownRooms = sheet.rooms;
    const chosen = new Set(sheet.cards.map((c) => c.roomId));
    // A named choice keeps its ticks even for rooms that got no card; without one, the ticks
    // follow the cards received.
    setMarkup($("rooms"), roomChoices(sheet, roomIds ? new Set(roomIds) : chosen));
    // Without an address the status line says so; the cards are left out then.
    setMarkup($("reach"), localOnlyWarning(sheet.localOnly && sheet.addresses.length > 0));
    setMarkup($("cards"), html`${sheet.cards.map((card) => cardView(card, sheet.addresses))}`);
    $("status").textContent = statusText(sheet, renew);
    $("status").classList.toggle("warn", sheet.cards.length === 0);
    print.disabled = sheet.cards.length === 0;
  } catch (error) {
    $("status").textContent = (error as Error).message;
    $("status").classList.add("warn");
  }
  // Set after success and failure alike, so it tells that an attempt has ended, not that there are
  // cards.
  document.body.dataset.ready = "true";
}

$("choice").addEventListener("submit", (event) => {
  event.preventDefault();
  void make(chosenRooms());
});
$("renew").addEventListener("click", async () => {
  // Read before the question is asked, so the codes renewed are those of the rooms it named,
  // whatever is ticked afterwards.
  const ids = chosenRooms();
  const names = ids.map((id) => shownRooms.find((room) => room.id === id)?.name ?? id);
  if (ids.length === 0) {
    $("status").textContent = "请先勾选要更换配对码的房间。";
    $("status").classList.add("warn");
    return;
  }
  const ok = await confirmStep(
    `为${names.join("、")}更换配对码？这些房间现在的配对码立即失效，已打印的配对单和前台房间操作中显示的配对码都不能再用。`,
    "更换配对码",
  );
  if (ok) await make(ids, true);
});
$("print").addEventListener("click", () => window.print());

const named = new URLSearchParams(location.search).get("rooms");
// `?rooms=a,,b` gives `["a", "b"]`; a missing or empty `rooms` passes undefined and so asks for
// the host's own choice.
void make(named ? named.split(",").filter(Boolean) : undefined);
