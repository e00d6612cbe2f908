// The host card of the settings page: the version the shop installed and since when the host runs.
import type { DeskBoard } from "../../core/desk-board.ts";
import { shopDateTime } from "../../core/shop-time.ts";
import { html, type Markup } from "../../tablet/app/html.ts";

export function upkeepCard(board: DeskBoard): Markup {
  const upkeep = board.upkeep;
  if (!upkeep) return html``;
  return html`<section class="card upkeep">
    <h3>主机</h3>
    <dl class="facts">
      <dt>版本</dt><dd data-upkeep="version">${upkeep.version}</dd>
      <dt>启动于</dt><dd>${shopDateTime(upkeep.startedAt)}</dd>
    </dl>
  </section>`;
}
