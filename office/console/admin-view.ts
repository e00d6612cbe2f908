// Administration: the shops (add, a new enrolment code, rename, retire), the users (add, role,
// a new password, remove) and the alert thresholds. Only an administrator is ever shown it.
import { html, type Markup } from "../../tablet/app/html.ts";
import type { ShopSummary, Thresholds, User } from "./answers.ts";
import { lastAt } from "./format.ts";

/** What was just handed out, shown once: a shop's enrolment code or a user's password. */
export type HandedOut = { kind: "code" | "password"; who: string; text: string; until?: number };

/**
 * The visible words only; the option values and what is sent to the server stay `admin` and
 * `viewer`.
 */
const ROLE_TEXT: Record<string, string> = { admin: "管理员", viewer: "查看者" };

/**
 * Retired is tested first, so a shop that was enrolled before it was retired still reads as
 * retired.
 */
function shopState(shop: ShopSummary): string {
  if (shop.retired) return "已停用";
  return shop.enrolled ? "已接入" : "待接入";
}

/**
 * Numeric order compares digits by value, so 2号店 comes before 10号店, where plain text order would
 * put the 10 first.
 */
const NAMES = new Intl.Collator("zh-CN", { numeric: true });

/** The shops as the administrator looks for them: those still open by name, the retired after them. */
const byName = (shops: readonly ShopSummary[]) =>
  [...shops].sort(
    (a, b) => Number(a.retired ?? false) - Number(b.retired ?? false) || NAMES.compare(a.name, b.name),
  );

/**
 * Each button names its action in data-admin and its shop in data-shop, the two values adminAction
 * reads; renaming `code` or `retire` here means changing its switch too. A retired shop keeps its
 * row, but with the name field disabled and a note in place of the buttons.
 */
function shopsCard(shops: readonly ShopSummary[], now: number): Markup {
  return html`<section class="card" aria-labelledby="adminShops">
    <h2 id="adminShops">门店</h2>
    <form class="inline-form" data-form="addShop">
      <label>新门店名称 <input name="name" required maxlength="60" /></label>
      <button type="submit" class="primary">添加门店</button>
    </form>
    <table class="data-table admin-table"><thead><tr><th scope="col">名称</th><th scope="col">状态</th><th scope="col">最后事件</th><th scope="col">操作</th></tr></thead>
    <tbody>${byName(shops).map(
      (shop) => html`<tr class="${shop.retired ? "retired" : ""}">
        <td><form class="rename" data-form="renameShop" data-shop="${shop.shopId}">
          <input name="name" value="${shop.name}" aria-label="门店名称" required maxlength="60" ${shop.retired ? "disabled" : ""} />
          <button type="submit" class="secondary" ${shop.retired ? "disabled" : ""}>改名</button>
        </form></td>
        <td>${shopState(shop)}</td>
        <td>${lastAt(shop.lastEventAt, now)}</td>
        <td><div class="actions">${
          shop.retired
            ? html`<span class="muted">保留历史数据</span>`
            : html`<button type="button" class="secondary" data-admin="code" data-shop="${shop.shopId}">新接入码</button>
          <button type="button" class="danger" data-admin="retire" data-shop="${shop.shopId}">停用</button>`
        }</div></td>
      </tr>`,
    )}</tbody></table>
  </section>`;
}

/**
 * The administrator's own row has its role, reset and remove controls disabled, found by comparing
 * ids, so nobody demotes or deletes themselves from this page. The role list carries the user's id
 * in data-role-of, which setRole reads as `dataset.roleOf`. Names may be in any script, and `bdi`
 * keeps a right-to-left one from reordering the marks that follow it.
 */
function usersCard(users: readonly User[], me: User): Markup {
  return html`<section class="card" aria-labelledby="adminUsers">
    <h2 id="adminUsers">用户</h2>
    <form class="inline-form" data-form="addUser">
      <label>用户名 <input name="name" required maxlength="40" autocomplete="off" /></label>
      <label>角色 <select name="role"><option value="viewer">查看者</option><option value="admin">管理员</option></select></label>
      <button type="submit" class="primary">添加用户</button>
    </form>
    <table class="data-table admin-table"><thead><tr><th scope="col">用户名</th><th scope="col">角色</th><th scope="col">操作</th></tr></thead>
    <tbody>${users.map(
      (user) => html`<tr>
        <td><bdi>${user.name}</bdi>${user.id === me.id ? html` <span class="muted">（您）</span>` : ""}${
          user.mustChange ? html` <span class="muted">待改初始密码</span>` : ""
        }</td>
        <td><select data-role-of="${user.id}" aria-label="${user.name} 的角色" ${user.id === me.id ? "disabled" : ""}>${[
          "viewer",
          "admin",
        ].map(
          (role) =>
            html`<option value="${role}" ${user.role === role ? "selected" : ""}>${ROLE_TEXT[role]}</option>`,
        )}</select></td>
        <td><div class="actions">
          <button type="button" class="secondary" data-admin="reset" data-user="${user.id}" ${user.id === me.id ? "disabled" : ""}>重置密码</button>
          <button type="button" class="danger" data-admin="remove" data-user="${user.id}" ${user.id === me.id ? "disabled" : ""}>删除</button>
        </div></td>
      </tr>`,
    )}</tbody></table>
  </section>`;
}

/**
 * Only the P90 limit can be edited; with a minimum and step of 10 the browser accepts 10, 20 and
 * so on up to 3600. The waiting limit is just quoted in the note, rounded to whole minutes: 300
 * seconds reads as 5, and 90 seconds as 2.
 */
function thresholdsCard(thresholds: Thresholds): Markup {
  return html`<section class="card" aria-labelledby="adminThresholds">
    <h2 id="adminThresholds">提醒阈值</h2>
    <form class="inline-form" data-form="thresholds">
      <label>接单 P90 超过（秒）<input name="acceptP90Seconds" type="number" min="10" max="3600" step="10" required value="${thresholds.acceptP90Seconds}" /></label>
      <button type="submit" class="primary">保存</button>
    </form>
    <p class="muted">今日页上，离线、呼叫等待超过 ${Math.round(thresholds.waitSeconds / 60)} 分钟或接单 P90 超过此值的门店排在最前。</p>
  </section>`;
}

/**
 * With nothing handed out it yields empty markup, so adminView can place it unconditionally.
 */
function handedOutView(given: HandedOut | null, now: number): Markup {
  if (!given) return html``;
  const what = given.kind === "code" ? `门店 ${given.who} 的接入码` : `用户 ${given.who} 的一次性密码`;
  // Only a code's note can name an end of validity, and it leaves that part out when `until` is
  // missing. A password's note tells of the change at first login instead.
  const note =
    given.kind === "code"
      ? `在门店前台的“总部连接”中填写；${given.until ? `${lastAt(given.until, now)} 前有效，` : ""}只能使用一次。`
      : "请当面或用安全的方式交给本人；首次登录须改成新密码。";
  // The status role lets a screen reader announce the card when it appears. Its button sends
  // `dismiss`, on which adminAction clears the held secret and redraws, and the text is then gone
  // from the page.
  return html`<section class="card handed-out" role="status">
    <h2>${what}</h2>
    <p class="secret"><code>${given.text}</code></p>
    <p class="muted">${note}此内容只显示这一次。</p>
    <button type="button" class="secondary" data-admin="dismiss">我已记下</button>
  </section>`;
}

/**
 * Builds the whole page from its arguments and keeps nothing, so the same data and `now` give the
 * same markup. The handed-out card comes first, above the other cards, where a new code or
 * password is seen without scrolling past the tables.
 */
export function adminView(
  data: { shops: readonly ShopSummary[]; users: readonly User[]; thresholds: Thresholds },
  me: User,
  given: HandedOut | null,
  now: number,
): Markup {
  return html`<div class="page-head"><h1>管理</h1></div>
    ${handedOutView(given, now)}
    <div class="admin-grid">${shopsCard(data.shops, now)}<div class="admin-side">${usersCard(data.users, me)}${thresholdsCard(data.thresholds)}</div></div>`;
}
