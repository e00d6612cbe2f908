// The host card of the settings page: the version the shop installed, since when the host runs,
// and its nightly backup; and the line the banner shows when the host needs the clerk's eye.
import type { DeskBoard, DeskUpkeep } from "../../core/desk-board.ts";
import { shopDateTime } from "../../core/shop-time.ts";
import { html, type Markup } from "../../tablet/app/html.ts";

/** What the banner says of the host's own state, or "" when all is well. */
export function upkeepWarning(upkeep: DeskUpkeep | undefined): string {
  const problems: string[] = [];
  if (upkeep?.backup && !upkeep.backup.ok) problems.push(upkeep.backup.problem);
  return problems.length ? `${problems.join("；")}。详见“门店设置 → 主机”` : "";
}

function backupFacts(backup: NonNullable<DeskUpkeep["backup"]>): Markup {
  return html`<dt>最近备份</dt><dd>${backup.at === null ? "尚无备份" : shopDateTime(backup.at)}</dd>
    <dt>备份位置</dt><dd>${backup.dir}</dd>`;
}

export function upkeepCard(board: DeskBoard): Markup {
  const upkeep = board.upkeep;
  if (!upkeep) return html``;
  const backup = upkeep.backup;
  return html`<section class="card upkeep">
    <h3>主机</h3>
    ${backup && !backup.ok ? html`<p class="upkeep-problem" role="alert">${backup.problem}</p>` : ""}
    <dl class="facts">
      <dt>版本</dt><dd data-upkeep="version">${upkeep.version}</dd>
      <dt>启动于</dt><dd>${shopDateTime(upkeep.startedAt)}</dd>
      ${backup ? backupFacts(backup) : html`<dt>备份</dt><dd>未启用（内存数据库）</dd>`}
    </dl>
    <p class="hint">每天打烊后一小时内自动备份，保留 14 天的每日备份和 12 个月的月备份。</p>
  </section>`;
}
