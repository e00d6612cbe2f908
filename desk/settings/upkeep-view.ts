// The host card of the settings page: the version the shop installed, since when the host runs, its
// nightly backup, the free disk and the latest failures in its log; and the line the banner shows
// when the host needs the clerk's eye.
import type { DeskBoard, DeskUpkeep } from "../../core/desk-board.ts";
import { shopDateTime } from "../../core/shop-time.ts";
import { html, type Markup } from "../../tablet/app/html.ts";

/** What the banner says of the host's own state, or "" when all is well. */
export function upkeepWarning(upkeep: DeskUpkeep | undefined): string {
  const problems: string[] = [];
  if (upkeep?.backup && !upkeep.backup.ok) problems.push(upkeep.backup.problem);
  if (upkeep?.disk?.low) problems.push(`磁盘空间不足：只剩 ${gigabytes(upkeep.disk.freeBytes)}，请清理磁盘`);
  return problems.length ? `${problems.join("；")}。详见“门店设置 → 主机”` : "";
}

const gigabytes = (bytes: number | null) => `${((bytes ?? 0) / 1024 ** 3).toFixed(1)} GB`;

function failuresList(failures: NonNullable<DeskUpkeep["failures"]>): Markup {
  if (!failures.length) return html`<p class="hint">主机日志中没有错误记录。</p>`;
  return html`<h4>最近的错误（主机日志 log/）</h4>
    <ul class="failures">${failures.map(
      (f) => html`<li><time>${shopDateTime(f.at)}</time><span>${f.text}</span></li>`,
    )}</ul>`;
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
    ${upkeep.disk?.low ? html`<p class="upkeep-problem" role="alert">磁盘剩余不足 1 GB，备份和数据库可能无法写入</p>` : ""}
    <dl class="facts">
      <dt>版本</dt><dd data-upkeep="version">${upkeep.version}</dd>
      <dt>启动于</dt><dd>${shopDateTime(upkeep.startedAt)}</dd>
      ${backup ? backupFacts(backup) : html`<dt>备份</dt><dd>未启用（内存数据库）</dd>`}
      ${
        upkeep.disk?.freeBytes != null
          ? html`<dt>磁盘剩余</dt><dd class="${upkeep.disk.low ? "warn" : ""}">${gigabytes(upkeep.disk.freeBytes)}</dd>`
          : ""
      }
    </dl>
    <p class="hint">每天打烊后一小时内自动备份，保留 14 天的每日备份和 12 个月的月备份。</p>
    ${backup ? html`<div class="form-actions"><button type="button" class="secondary" data-action="backupNow">立即备份</button></div>` : ""}
    ${failuresList(upkeep.failures ?? [])}
  </section>`;
}
