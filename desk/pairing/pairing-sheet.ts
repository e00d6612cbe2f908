// The printable pairing sheet: fresh codes for the rooms chosen (the unpaired ones at first, or those
// named by `?rooms=`), one card a room with its QR, the address to type, the code and its expiry.
import { html, type Markup, setMarkup } from "../../tablet/app/html.ts";
import { post } from "../app/api.ts";
import { timeOfDay } from "../app/format.ts";
import { NO_TABLET_ADDRESS, tabletAddressView } from "./tablet-address.ts";

type Card = { roomId: string; roomName: string; code: string; expiresAt: number; svg: string };
type Sheet = { addresses: string[]; rooms: { id: string; name: string; paired: boolean }[]; cards: Card[] };

const $ = (id: string) => document.getElementById(id) as HTMLElement;

function cardView(card: Card, addresses: readonly string[]): Markup {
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
      <li>手动：点「手动输入地址与配对码」，填写平板地址和配对码，再点「连接并绑定房间」。</li>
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

function statusText(sheet: Sheet): string {
  if (sheet.addresses.length === 0) return NO_TABLET_ADDRESS;
  if (sheet.cards.length === 0) return "所选房间都已配对，或未勾选房间。要重新配对，请勾选房间后生成配对单。";
  return `已为 ${sheet.cards.length} 个房间生成新配对码，${timeOfDay(sheet.cards[0].expiresAt)} 前有效。`;
}

async function make(roomIds?: string[]): Promise<void> {
  const print = $("print") as HTMLButtonElement;
  print.disabled = true;
  $("status").textContent = "正在生成配对码…";
  try {
    const sheet = await post<Sheet>("pairing-sheet", roomIds ? { roomIds } : {});
    const chosen = new Set(sheet.cards.map((c) => c.roomId));
    setMarkup($("rooms"), roomChoices(sheet, roomIds ? new Set(roomIds) : chosen));
    setMarkup($("cards"), html`${sheet.cards.map((card) => cardView(card, sheet.addresses))}`);
    $("status").textContent = statusText(sheet);
    $("status").classList.toggle("warn", sheet.cards.length === 0);
    print.disabled = sheet.cards.length === 0;
  } catch (error) {
    $("status").textContent = (error as Error).message;
    $("status").classList.add("warn");
  }
  document.body.dataset.ready = "true";
}

$("choice").addEventListener("submit", (event) => {
  event.preventDefault();
  const ids = [...document.querySelectorAll<HTMLInputElement>('#rooms input[name="room"]:checked')];
  void make(ids.map((input) => input.value));
});
$("print").addEventListener("click", () => window.print());

const named = new URLSearchParams(location.search).get("rooms");
void make(named ? named.split(",").filter(Boolean) : undefined);
