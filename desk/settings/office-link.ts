// The "总部连接" card of the settings tab: read from the host when the tab opens and every few
// seconds while it is shown, drawn into its place, with its form and buttons.

import { confirmStep } from "../../console-page/confirm.ts";
import { once } from "../../console-page/once.ts";
import { setMarkup } from "../../tablet/app/html.ts";
import { get, post, remove } from "../app/api.ts";
import { type OfficeLinkCard, type OfficeLinkView, officeLinkView } from "./office-link-view.ts";

/**
 * A failed read sets only `failed`, so the last view that arrived stays here for the next draw.
 */
const card: OfficeLinkCard = { view: null, failed: null, relinking: false };
let asked = 0;

export function drawOfficeLink(): void {
  const place = document.getElementById("officeLink");
  // The clerk may be typing the address or the code: the state waits for the next load.
  if (!place || (place.contains(document.activeElement) && document.activeElement?.matches("input"))) return;
  setMarkup(place, officeLinkView(card));
}

export async function loadOfficeLink(): Promise<void> {
  // Loads can overlap when the timer fires before the last answer is in. If load 4 answers after
  // load 5 has begun, 4 no longer equals `asked`, and its view or its error is dropped.
  const ticket = ++asked;
  try {
    const view = await get<OfficeLinkView>("office");
    if (ticket !== asked) return;
    Object.assign(card, { view, failed: null });
  } catch (error) {
    if (ticket !== asked) return;
    card.failed = `无法读取总部连接：${(error as Error).message}`;
  }
  drawOfficeLink();
}

/**
 * The listeners sit on the document, so they survive a redraw of the card's markup. Each call adds
 * them and the timer again, so call it once per page.
 */
export function installOfficeLink(): void {
  document.addEventListener("submit", (event) => {
    const form = event.target as HTMLFormElement;
    if (form.dataset.officeForm !== "link") return;
    event.preventDefault();
    void once("office:link", form.querySelector("button[type=submit]"), async () => {
      const data = new FormData(form);
      const view = await post<OfficeLinkView>("office", {
        url: String(data.get("url") ?? "").trim(),
        enrolCode: String(data.get("enrolCode") ?? "").trim(),
      });
      Object.assign(card, { view, failed: null, relinking: false });
      // Enter leaves the focus in an input, and `drawOfficeLink` skips the draw while one in the
      // card has it: without the blur the sent form would stay on screen.
      (document.activeElement as HTMLElement | null)?.blur();
      drawOfficeLink();
      return view.linked ? `已接入总部：${view.name || view.url}` : null;
    });
  });
  document.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-office]");
    const action = target?.dataset.office;
    if (!target || !action) return;
    void once(`office:${action}`, target, async () => {
      if (action === "relink" || action === "cancel") {
        card.relinking = action === "relink";
        drawOfficeLink();
        return null;
      }
      // Any `data-office` value but relink and cancel gets here, so a new button needs its own
      // branch above or it asks to disconnect.
      const ok = await confirmStep(
        "断开总部？本店将不再向总部发送事件，重新接入需要总部给的新接入码。",
        "断开",
      );
      if (!ok) return null;
      card.view = await remove<OfficeLinkView>("office");
      drawOfficeLink();
      return "已断开总部";
    });
  });
  window.setInterval(() => {
    if (!document.getElementById("settings")?.hidden) void loadOfficeLink();
  }, 5_000);
}
