// The "总部连接" card: the shop's link to its chain's head office, or the form that makes it.

import { shopDateTime } from "../../core/shop-time.ts";
import { html, type Markup } from "../../tablet/app/html.ts";

export type OfficeLinkState = "connected" | "catching-up" | "failing" | "paused";
/**
 * Told apart by linked: the address, name and state can be read only after checking that it is
 * true.
 */
export type OfficeLinkView =
  | { linked: false }
  | {
      linked: true;
      url: string;
      shopId: string;
      name: string;
      enrolledAt: number;
      /**
       * Goes into a data attribute for styling, while the words the clerk reads come ready made in
       * label.
       */
      state: OfficeLinkState;
      label: string;
      waiting: number;
      lastError: string | null;
    };

/**
 * A null view means the link's state is not known, which differs from a shop known to have no
 * link. relinking counts only while linked.
 */
export type OfficeLinkCard = { view: OfficeLinkView | null; failed: string | null; relinking: boolean };

function linkForm(): Markup {
  // Serves both the first link and a new one. The branches that draw it exclude each other, so its
  // id occurs once on the page.
  return html`<form id="officeLinkForm" class="form" data-office-form="link">
    <label>总部地址<input name="url" type="url" required maxlength="2000" placeholder="https://总部地址" /></label>
    <label>接入码<input name="enrolCode" required maxlength="40" autocomplete="off" placeholder="总部提供，24 小时内有效，只能用一次" /></label>
    <div class="form-actions"><button type="submit" class="primary">接入总部</button></div>
  </form>`;
}

export function officeLinkView(card: OfficeLinkCard): Markup {
  const { view } = card;
  // With no view the body stays empty, so the form is not offered before it is known whether a
  // link exists. When relinking, the current link's facts stay above the form, and cancelling
  // takes the place of the relink and unlink buttons.
  const body =
    view === null
      ? html``
      : !view.linked
        ? html`<p class="hint">连锁门店填写总部地址和总部给本店的接入码。接入后，本店的服务、呼叫、充值、交班和日结会自动按顺序发给总部，不含顾客个人信息。</p>
          ${linkForm()}`
        : html`<dl class="office-link-facts">
            <dt>状态</dt><dd><span class="office-state" data-state="${view.state}">${view.label}</span></dd>
            <dt>总部</dt><dd class="office-url">${view.url}</dd>
            <dt>总部登记名</dt><dd>${view.name || "—"}</dd>
            <dt>接入时间</dt><dd>${shopDateTime(view.enrolledAt)}</dd>
          </dl>
          <p class="hint">发送情况也列在下方“系统对接”的推送地址中。</p>
          ${
            card.relinking
              ? html`${linkForm()}<div class="form-actions"><button type="button" class="quiet" data-office="cancel">取消</button></div>`
              : html`<div class="form-actions">
                  <button type="button" class="secondary" data-office="relink">重新接入</button>
                  <button type="button" class="quiet" data-office="unlink">断开总部</button>
                </div>`
          }`;
  // The failure stands outside the body, so it shows in every case, even when there is no view to
  // draw.
  return html`<section class="card office-link-card">
    <h3>总部连接</h3>
    ${card.failed ? html`<p class="warn">${card.failed}</p>` : ""}
    ${body}
  </section>`;
}
