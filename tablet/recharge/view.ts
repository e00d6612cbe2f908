// What the recharge shows: the notices, the technician and amount form, the keypad and the payment
// view, each built from plain data; and the reading of roster, payment code and channel it needs.
import { isRecord } from "../../core/records.ts";
import { isPictureAddress } from "../../core/text-checks.ts";
import { html, type Markup } from "../app/html.ts";
import { formatYuan } from "./amount.ts";

export const TITLE = "会员充卡";
export const PAYMENT_TITLE = "扫码充值";
export const KEYPAD_TITLE = "输入充值金额";
export const NEXT = "下一步";
/**
 * openPayment labels its button with this while the ticket awaits payment, and pressing it then
 * sends recharge.claim. For any other status it uses CHECK_STATUS and sends no command.
 */
export const PAID = "我已付款";
export const CHECK_STATUS = "查看核验状态";

export const TEXTS = {
  setup: "请前台设置聚合收款码",
  setupWhere: "在 Windows「门店设置 → 收款设置」中上传，所有房间平板即可使用。",
  offline: "前台未连接，请先恢复连接",
  noRoster: "请联系前台更新工作站，再从平板选择技师。",
  emptyRoster: "暂无可选技师，请联系前台核对技师名册。",
  lead: "选择技师编号，再输入充值金额",
  technicians: "充值技师",
  amountLabel: "充值金额（元）",
  amountPlaceholder: "点按输入金额",
  noTechnician: "请选择充值技师编号",
  noAmount: "请先输入充值金额",
  unconfirmed: "暂未确认本次充值，请重试或联系前台核对",
  codeMissing: "收款码尚未配置，请联系前台。",
  codeNeeded: "请先联系前台配置收款码",
  claimed: "已通知前台核验到账及会员信息",
} as const;

/** Codes a recharge may name: 01 to 09 and 10. */
const USABLE_CODE = /^(0[1-9]|10)$/;
/**
 * Tests the radio's value, which carries the "号" that rechargeBody adds: "07号" passes, while "07"
 * and an empty choice do not.
 */
export const TECHNICIAN_CHOICE = /^(0[1-9]|10)号$/;

export interface Roster {
  codes: string[];
  /**
   * Never interpreted here; the dialog sends it back as rosterRevision with the new recharge.
   */
  revision: unknown;
}

/** The roster as the tablet can use it, or null from a host without one. */
export function readRoster(value: unknown): Roster | null {
  // Null and an empty list mean different things to startRecharge: null gives the notice to update
  // the workstation, an empty list the one to check the roster. A record without a codes array
  // counts as empty.
  if (!isRecord(value)) return null;
  const codes = Array.isArray(value.codes) ? value.codes : [];
  return {
    codes: codes.filter((code): code is string => typeof code === "string" && USABLE_CODE.test(code)),
    revision: value.revision,
  };
}

/** The channel's payment picture, only as PNG or JPEG base64 data; anything else is no code. */
export function paymentCode(settings: Record<string, unknown> | undefined, channel: string): string | null {
  // The channel names the setting, so "aggregate" reads aggregateQR. Missing settings or an
  // unknown channel end as null.
  const value = settings?.[`${channel}QR`];
  return typeof value === "string" && isPictureAddress(value) ? value : null;
}

/**
 * Any channel other than the first two gets the last label.
 */
export function channelName(channel: string): string {
  if (channel === "aggregate") return "聚合收款码";
  if (channel === "wechat") return "微信收款码";
  return "支付宝收款码";
}

export function setupBody(): Markup {
  return html`<div class="recharge-notice"><p>${TEXTS.setup}</p><p class="small">${TEXTS.setupWhere}</p></div>`;
}

export function noticeBody(text: string): Markup {
  return html`<div class="recharge-notice"><p>${text}</p></div>`;
}

/** The amount button's content: the accepted amount as typed, or the placeholder. */
export function amountFace(accepted: string): Markup {
  // The text is shown as typed, without filling up decimals: an accepted "12.5" stays 12.5.
  return accepted
    ? html`<span class="amount-currency">¥</span><span class="amount-value">${accepted}</span><span class="amount-arrow" aria-hidden="true">›</span>`
    : html`<span class="amount-currency">¥</span><span class="amount-value placeholder">${TEXTS.amountPlaceholder}</span><span class="amount-arrow" aria-hidden="true">›</span>`;
}

export function rechargeBody(codes: readonly string[]): Markup {
  // The button only shows the amount. The hidden input holds it: confirmEntry writes it, and both
  // the submit step and the next opening of the keypad read it. Keypad.ts finds the button by its
  // id and the input by its name.
  return html`<div class="recharge-form">
    <p class="recharge-lead">${TEXTS.lead}</p>
    <fieldset class="recharge-technicians">
      <legend>${TEXTS.technicians}</legend>
      <div class="recharge-grid">${codes.map(
        (code) =>
          html`<label class="recharge-choice"><input type="radio" name="technician" value="${code}号" required /><span>${code}号</span></label>`,
      )}</div>
    </fieldset>
    <div class="recharge-amount">
      <span class="recharge-amount-label" id="rechargeAmountLabel">${TEXTS.amountLabel}</span>
      <button type="button" id="rechargeAmount" class="amount-button" data-action="rechargeAmount" aria-describedby="rechargeAmountLabel">${amountFace("")}</button>
      <input type="hidden" name="amount" value="" />
    </div>
  </div>`;
}

/**
 * Rows in reading order, flattened when drawn. Each string must be a KeypadKey, because pressKey
 * casts data-key without checking it.
 */
const KEY_ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [".", "0", "⌫"],
] as const;
/**
 * Only the symbol keys need a spoken name; digits are read out from their own text.
 */
const KEY_NAMES: Record<string, string> = { ".": "小数点", "⌫": "退格" };

export function keypadMarkup(): Markup {
  // The entry and the hint start empty. This markup is set anew at each opening, and openKeypad
  // then fills the entry from the form's amount.
  return html`<div class="modal-head"><h2 id="rechargeKeypadTitle">${KEYPAD_TITLE}</h2></div>
    <div class="keypad">
      <div class="keypad-display">
        <output id="rechargeKeypadEntry" class="keypad-entry" aria-live="polite"></output>
        <button type="button" class="keypad-clear" data-action="rechargeKeypadClear">清空</button>
      </div>
      <div class="keypad-keys">${KEY_ROWS.flat().map(
        (key) =>
          html`<button type="button" class="keypad-key" data-action="rechargeKey" data-key="${key}"${
            KEY_NAMES[key] ? html` aria-label="${KEY_NAMES[key]}"` : ""
          }>${key}</button>`,
      )}</div>
      <p id="rechargeKeypadHint" class="keypad-hint error" role="alert"></p>
      <div class="modal-actions">
        <button type="button" class="modal-cancel" data-action="rechargeKeypadCancel">取消</button>
        <button type="button" class="primary" data-action="rechargeKeypadConfirm">确定</button>
      </div>
    </div>`;
}

/** The entry as the keypad shows it: "0" while nothing is typed. */
export function keypadShown(entry: string): string {
  // The 0 is for display only. The entry itself stays "", so confirming it fails with the form
  // message rather than counting as zero.
  return `¥ ${entry || "0"}`;
}

/**
 * The ticket and settings fields are unknown because they come from untyped records; paymentBody
 * checks each before showing it.
 */
export interface PaymentView {
  code: string | null;
  channel: string;
  amount: unknown;
  technician: unknown;
  merchantName: unknown;
}

export function paymentBody(view: PaymentView): Markup {
  const name = channelName(view.channel);
  // Amounts are whole cents, so 12345 shows as ¥123.45. Text, a fraction or a negative number
  // shows "¥—" instead of a misleading price.
  const amount =
    typeof view.amount === "number" && Number.isSafeInteger(view.amount) && view.amount >= 0
      ? formatYuan(view.amount)
      : "¥—";
  // Trimming only tests for a blank name; a real one is shown unchanged. The fallback asks the
  // guest to check the merchant's name.
  const merchant =
    typeof view.merchantName === "string" && view.merchantName.trim()
      ? view.merchantName
      : "请核对店铺商户名称";
  const technician = typeof view.technician === "string" && view.technician ? view.technician : "";
  // Without a code the picture gives way to a message, and openPayment's button then fails with
  // codeNeeded. An empty technician leaves out its whole line.
  return html`<div class="payment">
      <div class="payment-code">${
        view.code
          ? html`<img src="${view.code}" alt="店铺${name}" />`
          : html`<p class="payment-missing">${TEXTS.codeMissing}</p>`
      }</div>
      <div class="payment-facts">
        <p class="payment-label">本次充值金额</p>
        <p class="payment-amount">${amount}</p>
        ${technician ? html`<p class="payment-technician">充值技师 · ${technician}</p>` : ""}
        <p class="payment-merchant">${merchant}</p>
        <p class="payment-channel">${name}</p>
        <p class="payment-steps">扫码后请核对商户，<br />输入上方金额付款。</p>
      </div>
    </div>
    <p class="payment-note">付款后由前台核实到账并办理充值。</p>`;
}
