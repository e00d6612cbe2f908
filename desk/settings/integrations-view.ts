// The "系统对接" section: the shop's webhooks with their last attempts, the readers' tokens, and a
// secret just made, shown this once.
import { type DeliveryAttempt, FEED_EVENT_LABELS, FEED_EVENT_TYPES } from "../../core/feed-events.ts";
import { shopDateTime } from "../../core/shop-time.ts";
import { html, type Markup } from "../../tablet/app/html.ts";

/**
 * A webhook as the host reports it. loadIntegrations replaces the whole list on every read, so
 * nothing kept on one of these objects outlasts the next refresh.
 */
export type Hook = {
  id: string;
  url: string;
  /**
   * Either event types or the single entry "*", which the form sends for all events. The form
   * refuses to send an empty list.
   */
  events: string[];
  personalData: boolean;
  state: "active" | "paused" | "failing";
  /**
   * The number of the last event delivered. Before the first attempt the card uses it as a
   * starting point: 41 reads as "从第 42 条起发送", and once there are attempts as "已送到第 41 条".
   */
  deliveredSeq: number;
  waiting: number;
  lastError: string | null;
  /**
   * A time in milliseconds, compared with the host's clock and not the browser's. When null, the
   * card shows no countdown.
   */
  nextAttemptAt: number | null;
  createdBy: string;
  attempts: DeliveryAttempt[];
};
export type ReaderToken = {
  id: string;
  name: string;
  personalData: boolean;
  takenSeq: number;
  createdAt: number;
  readAt: number | null;
};
/**
 * The state behind the whole section, held once in integrations.ts and drawn from there after each
 * load.
 */
export type Integrations = {
  hooks: Hook[];
  tokens: ReaderToken[];
  /** A secret or token just made: shown once, until the clerk closes it. */
  secret: { title: string; value: string } | null;
  /**
   * The message of a load that failed, cleared by the next one that succeeds. The lists read
   * earlier stay on the page beside it.
   */
  failed: string | null;
};

/** What leaves the shop when a receiver may have the guests' personal data. */
/** Month, day and time: the attempts and reads of a receiver down for days span them. */
const when = (ms: number) => shopDateTime(ms).slice(5);

/**
 * Worded to read on from what stands before it: "勾选后" in the webhook form and a question in the
 * confirmation step. Check both when changing how it begins.
 */
export const PERSONAL_WARNING =
  "将把顾客姓名、登记内容（含健康情况、注意事项等）和顾客在平板上输入的呼叫文字发出本店。请确认对方有权并能妥善保管这些信息。";

/**
 * Keyed by the state type, so a state added to Hook without a label here fails to compile.
 */
const STATE: Record<Hook["state"], string> = {
  active: "正常",
  paused: "已暂停",
  failing: "连续失败3天，已停止重试",
};

function eventsText(events: string[]): string {
  // "*" wins over anything listed beside it.
  if (events.includes("*")) return "全部事件";
  // A type without a label is shown by its raw name, so it stays visible in the list.
  return events.map((type) => FEED_EVENT_LABELS[type as keyof typeof FEED_EVENT_LABELS] ?? type).join("、");
}

function attemptsTable(hook: Hook): Markup {
  if (!hook.attempts.length) return html`<p class="empty">还没有发送记录</p>`;
  // The data-id is how drawIntegrations finds the lists the clerk had opened and opens them again.
  // Without it, the refresh every five seconds would fold them shut. In the rows, an attempt
  // without an event number is a test, and one without an error shows its status as a success.
  return html`<details class="attempts" data-id="${hook.id}">
    <summary>查看最近 ${hook.attempts.length} 次发送</summary>
    <table class="records">
      <thead><tr><th>时间</th><th>事件</th><th>结果</th><th>耗时</th></tr></thead>
      <tbody>${hook.attempts.map(
        (a) => html`<tr class="${a.error ? "attempt-failed" : ""}">
          <td>${when(a.at)}</td>
          <td>${a.seq === null ? "测试" : `#${a.seq}`}</td>
          <td>${a.error ?? `成功（${a.status}）`}</td>
          <td>${a.ms} 毫秒</td>
        </tr>`,
      )}</tbody>
    </table>
  </details>`;
}

function hookCard(hook: Hook, now: number): Markup {
  // Rounded up and held at zero: 12,300 ms left reads as 13 seconds, and a retry already due as 0
  // instead of a negative number. The text moves on only when the section is redrawn.
  const waitingText = hook.nextAttemptAt
    ? `，${Math.max(0, Math.ceil((hook.nextAttemptAt - now) / 1000))} 秒后重试`
    : "";
  // Only an active webhook can be paused. Both a paused one and one that has stopped after failing
  // get the button to resume. The data-feed and data-id on each button are what the click listener
  // passes to act.
  return html`<li class="hook" data-state="${hook.state}">
    <div class="hook-head">
      <b class="hook-url">${hook.url}</b>
      <span class="hook-state">${STATE[hook.state]}</span>
    </div>
    <p class="hint">${eventsText(hook.events)} · ${hook.personalData ? "含顾客个人信息" : "不含顾客个人信息"} · ${hook.attempts.length ? `已送到第 ${hook.deliveredSeq} 条` : `从第 ${hook.deliveredSeq + 1} 条起发送`} · 待发送 ${hook.waiting} 条${waitingText}</p>
    ${hook.lastError ? html`<p class="warn">最近一次失败：${hook.lastError}</p>` : ""}
    <div class="form-actions">
      <button type="button" class="secondary" data-feed="test" data-id="${hook.id}">发送测试</button>
      ${
        hook.state === "active"
          ? html`<button type="button" class="secondary" data-feed="pause" data-id="${hook.id}">暂停</button>`
          : html`<button type="button" class="primary" data-feed="resume" data-id="${hook.id}">恢复发送</button>`
      }
      <button type="button" class="quiet" data-feed="remove" data-id="${hook.id}">删除</button>
    </div>
    ${attemptsTable(hook)}
  </li>`;
}

export function secretBox(secret: Integrations["secret"]): Markup {
  // Must give no element at all: drawIntegrations looks for a first child in the box to tell
  // whether a secret is on show.
  if (!secret) return html``;
  // The value sits in a read-only input so that it can be selected. The copy action finds it by
  // its id and, if the clipboard is refused, leaves it selected for Ctrl+C.
  return html`<div class="secret-box" role="status">
    <p><b>${secret.title}</b>：只显示这一次，关闭后无法再查看，请现在复制并交给对方。</p>
    <div class="row">
      <input id="feedSecret" class="grow" readonly value="${secret.value}" aria-label="${secret.title}" />
      <button type="button" class="primary" data-feed="copy">复制</button>
      <button type="button" class="secondary" data-feed="closeSecret">我已保存</button>
    </div>
  </div>`;
}

function hookForm(): Markup {
  // submit reads the fields by these names, and data-feed-form tells it which of the two forms was
  // sent. All events start out ticked and personal data does not, and resetting the form after a
  // success restores both. Ticking a single type clears the "all" box through the change listener.
  return html`<form id="webhookForm" class="form" data-feed-form="webhook">
    <label>接收地址<input name="url" type="url" required maxlength="2000" placeholder="https://example.com/quenlo-hook" /></label>
    <fieldset class="event-types">
      <legend>发送哪些事件</legend>
      <label class="check"><input type="checkbox" name="all" checked /> 全部事件</label>
      ${FEED_EVENT_TYPES.map(
        (type) =>
          html`<label class="check"><input type="checkbox" name="type" value="${type}" /> ${FEED_EVENT_LABELS[type]}</label>`,
      )}
    </fieldset>
    <label class="check"><input type="checkbox" name="personalData" /> 发送顾客个人信息</label>
    <p class="hint">勾选后${PERSONAL_WARNING}</p>
    <div class="form-actions"><button type="submit" class="primary">添加对接</button></div>
  </form>`;
}

/** The readers' tokens as a table, or the line that there are none. */
export function tokensView(tokens: ReaderToken[]): Markup {
  return tokens.length
    ? html`<table class="records">
        <thead><tr><th>读取方</th><th>个人信息</th><th>已读到</th><th>最近读取</th><th></th></tr></thead>
        <tbody>${tokens.map(
          (t) => html`<tr>
            <td>${t.name}</td><td>${t.personalData ? "含" : "不含"}</td><td>第 ${t.takenSeq} 条</td>
            <td>${t.readAt ? when(t.readAt) : "尚未读取"}</td>
            <td><button type="button" class="quiet" data-feed="revoke" data-id="${t.id}">作废</button></td>
          </tr>`,
        )}</tbody>
      </table>`
    : html`<p class="empty">还没有读取凭证</p>`;
}

/** The webhooks, each with its state and last attempts, or the line that there are none. */
export function hooksView(hooks: Hook[], now: number): Markup {
  // Every card gets the same now, so their countdowns are measured from one instant.
  return hooks.length
    ? html`<ul class="hooks">${hooks.map((hook) => hookCard(hook, now))}</ul>`
    : html`<p class="empty">还没有推送地址</p>`;
}

/** The section's frame: its forms, drawn once, and the places the lists are drawn into. */
export function integrationsFrame(): Markup {
  // Drawn only when the place has no #feedHooks yet, so a refresh does not wipe half-filled forms.
  // drawIntegrations looks up the empty containers by id without checking for null, so an id
  // changed here must be changed there as well.
  return html`<h2 class="integrations-title">系统对接</h2>
    <p class="hint integrations-intro">把本店发生的事（服务、呼叫、充值、交班等）按顺序发给收银、记账或总部系统。每条都带签名，对方可核对来源。</p>
    <div id="feedFailed"></div>
    <div id="feedSecretBox"></div>
    <div class="integrations-grid">
      <section class="card">
        <h3>推送地址（Webhook）</h3>
        <div id="feedHooks"></div>
        ${hookForm()}
      </section>
      <section class="card">
        <h3>读取凭证</h3>
        <p class="hint">店内其他电脑（如收银系统）凭它按顺序读取事件：GET /feed/v1/events?after=上次读到的序号</p>
        <div id="feedTokens"></div>
        <form id="feedTokenForm" class="form" data-feed-form="token">
          <div class="row">
            <label class="grow">读取方名称<input name="name" required maxlength="40" placeholder="如：收银台电脑" /></label>
          </div>
          <label class="check"><input type="checkbox" name="personalData" /> 提供顾客个人信息</label>
          <div class="form-actions"><button type="submit" class="primary">生成读取凭证</button></div>
        </form>
      </section>
    </div>`;
}

export function failedView(failed: string | null): Markup {
  return failed ? html`<p class="warn">${failed}</p>` : html``;
}
