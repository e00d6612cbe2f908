// Shop settings: the shop's name and hours, the payment code, the technician roster, the host's
// features and, on a test clock, the clock control.
import type { DeskBoard, DeskTechnician } from "../../core/desk-board.ts";
import { isPictureAddress } from "../../core/text-checks.ts";
import { html, type Markup } from "../../tablet/app/html.ts";
import { timeWithSeconds } from "../app/format.ts";
import { freeCodes } from "./roster.ts";
import { upkeepCard } from "./upkeep-view.ts";

/**
 * The inputs take their values from the board at each draw, so a redraw replaces what the clerk
 * has typed but not saved. Hours are plain "HH:MM" text, and a close before the open is valid:
 * 14:00 to 02:00 is a day of twelve hours that ends on the next date.
 */
function shopCard(board: DeskBoard): Markup {
  const { merchantName, businessHours } = board.settings;
  return html`<section class="card">
    <h3>店铺信息</h3>
    <form id="shopForm" class="form" data-form="shop">
      <label>商户名称<input name="merchantName" maxlength="40" required value="${merchantName}" /></label>
      <div class="row">
        <label>营业开始<input name="open" class="time" inputmode="numeric" maxlength="5" placeholder="14:00" required value="${businessHours.open}" /></label>
        <label>营业结束<input name="close" class="time" inputmode="numeric" maxlength="5" placeholder="02:00" required value="${businessHours.close}" /></label>
      </div>
      <p class="hint">24 小时制 HH:MM；结束早于开始表示营业到次日。</p>
      <div class="form-actions"><button type="submit" class="primary">保存店铺信息</button></div>
    </form>
  </section>`;
}

/** Shown wherever the clerk deals with payments while the seeded sample is the tablets' code. */
export function samplePaymentWarning(board: DeskBoard): Markup {
  // The other case is empty markup rather than null, so a caller can place the result in its
  // template without a check.
  return board.settings.samplePayment
    ? html`<p class="sample-payment" role="note">当前为示例收款码，请上传本店真实收款码</p>`
    : html``;
}

function paymentCard(board: DeskBoard): Markup {
  // `buildDeskBoard` names a code by its setting's key without the last two characters, so
  // `aggregateQR` would arrive as `aggregate`. A value that is not text arrives as "", and a
  // missing one becomes "" here.
  const picture = board.settings.paymentCodes.aggregate ?? "";
  // Two different tests read the picture. The image needs a valid picture address, while the clear
  // button needs only a value that is not empty, so a stored value that cannot be shown can still
  // be removed. The file input's `accept` merely narrows the picker; the check of the bytes is in
  // `paymentPicture`.
  return html`<section class="card">
    <h3>收款设置</h3>
    <p class="hint">聚合收款码：顾客在房间平板充值时扫码付款。</p>
    ${samplePaymentWarning(board)}
    <div class="payment">
      ${
        isPictureAddress(picture)
          ? html`<img class="payment-code" src="${picture}" alt="${board.settings.samplePayment ? "示例收款码" : "当前收款码"}" />`
          : html`<p class="empty payment-none">尚未上传收款码，平板充值时将无法显示</p>`
      }
      <div class="payment-actions">
        <label class="file-button primary">上传收款码图片
          <input id="paymentFile" type="file" accept="image/png,image/jpeg" data-change="paymentFile" />
        </label>
        <p class="hint">只接受 PNG 或 JPEG 图片，不超过 46 KB。</p>
        ${picture ? html`<button type="button" class="quiet" data-action="clearPayment">清除收款码</button>` : ""}
      </div>
    </div>
  </section>`;
}

function technicianRow(t: DeskTechnician, renaming: boolean): Markup {
  // The buttons read the same in every row, so their labels for screen readers carry the number
  // and name: code 03 and name 王芳 give "停用03号 王芳".
  const who = `${t.code}号 ${t.name}`;
  const name = renaming
    ? html`<form class="rename" data-form="rename" data-id="${t.id}">
        <input name="name" maxlength="30" required value="${t.name}" aria-label="${who}的新姓名" />
        <button type="submit" class="primary">保存</button>
        <button type="button" class="quiet" data-action="cancelRename">取消</button>
      </form>`
    : html`<span dir="auto">${t.name}</span>${t.sample ? html` <span class="tag">示例</span>` : ""}`;
  // Actions carry the technician's id, not the number, because a number can pass to someone else
  // after a removal. One button switches both ways, its action taken from `active`. A deactivated
  // technician keeps the row and the number.
  return html`<tr class="${t.active ? "" : "inactive"}">
    <td>${t.code}号</td><td>${name}</td><td>${t.active ? "在岗" : "已停用"}</td>
    <td><div class="row-actions">
      <button type="button" class="quiet" data-action="rename" data-id="${t.id}" aria-label="给${who}改名" ${renaming ? "disabled" : ""}>改名</button>
      <button type="button" class="${t.active ? "quiet" : "secondary"}" data-action="${t.active ? "deactivate" : "activate"}"
        data-id="${t.id}" aria-label="${t.active ? "停用" : "启用"}${who}">${t.active ? "停用" : "启用"}</button>
      <button type="button" class="quiet" data-action="removeTechnician" data-id="${t.id}" aria-label="删除${who}">删除</button>
    </div></td>
  </tr>`;
}

/**
 * `renaming` is compared with each technician's id, so null, or the id of someone no longer on the
 * roster, simply leaves every row plain.
 */
function rosterCard(board: DeskBoard, renaming: string | null): Markup {
  // Deactivated technicians hold their numbers too: with 01, 02 and a deactivated 03 on the
  // roster, the choice starts at 04. When all ten are held the select has just one option with an
  // empty value, which `required` refuses, and the add button is disabled as well.
  const free = freeCodes(board.technicians);
  const samples = board.technicians.filter((t) => t.sample).length;
  return html`<section class="card roster">
    <h3>技师名册</h3>
    ${
      samples
        ? html`<div class="sample-roster" role="note">
            <p>名册中有 ${samples} 位示例技师（标有“示例”），是主机自带的虚构名字，不是本店员工。</p>
            <button type="button" class="danger" data-action="removeSampleRoster">删除示例技师</button>
          </div>`
        : ""
    }
    ${
      board.technicians.length
        ? html`<table class="records">
            <thead><tr><th>工号</th><th>姓名</th><th>状态</th><th>操作</th></tr></thead>
            <tbody>${board.technicians.map((t) => technicianRow(t, t.id === renaming))}</tbody>
          </table>`
        : html`<p class="empty">名册中还没有技师，请在下方添加本店技师。</p>`
    }
    <form id="technicianForm" class="form row" data-form="technician">
      <label>工号<select name="code" required>${free.length ? free.map((code) => html`<option value="${code}">${code}号</option>`) : html`<option value="">无空号</option>`}</select></label>
      <label class="grow">姓名<input name="name" maxlength="30" required placeholder="技师姓名" /></label>
      <button type="submit" class="primary" ${free.length ? "" : "disabled"}>添加技师</button>
    </form>
    ${free.length ? "" : html`<p class="hint">工号 01 至 10 都已有技师（含已停用的）。删除不再在店的技师后，其工号可分配给新技师。</p>`}
  </section>`;
}

function featuresCard(board: DeskBoard): Markup {
  // `name` goes out as `data-capability`, while `on` is read from the board's feature of the same
  // name; keep the two in step when adding a switch.
  const toggle = (name: string, on: boolean, label: string, hint: string) =>
    html`<label class="switch"><input type="checkbox" data-change="feature" data-capability="${name}" ${on ? "checked" : ""} />
      <span><b>${label}</b><small>${hint}</small></span></label>`;
  return html`<section class="card">
    <h3>功能</h3>
    ${toggle("localRegistration", board.features.localRegistration, "简版登记", "登记存于房间平板，技师在平板上填写简版表单")}
    ${toggle("serviceGuidance", board.features.serviceGuidance, "服务引导", "开始服务时可选用引导式的环节安排")}
  </section>`;
}

function clockCard(board: DeskBoard): Markup {
  // `testClock` is true just when the host's clock has an `advance` method, so a shop on the
  // system clock gets no card here.
  if (!board.testClock) return html``;
  // The buttons carry minutes, but the test clock's `advance` counts milliseconds: 5 has to become
  // 300,000 before it gets there.
  return html`<section class="card">
    <h3>培训时钟</h3>
    <p class="hint">主机以培训时钟运行：按实际速度走，可随时拨快，用于培训和演示。当前主机时间 <b data-live="hostClock">${timeWithSeconds(board.now)}</b></p>
    <div class="form-actions">
      ${[1, 5, 10].map((m) => html`<button type="button" class="secondary" data-action="advance" data-minutes="${m}">拨快 ${m} 分钟</button>`)}
    </div>
  </section>`;
}

/** `renaming` is the technician whose name the clerk is changing, if any. */
export function settingsView(board: DeskBoard, renaming: string | null = null): Markup {
  // `officeLink` and `integrations` are empty places. Each draw of this view empties the first
  // again until `drawOfficeLink` fills it from the state it keeps, so its id must stay the one
  // that function looks up.
  return html`<div class="column">${shopCard(board)}${featuresCard(board)}${clockCard(board)}</div>
    <div class="column">${paymentCard(board)}${upkeepCard(board)}<div id="officeLink"></div></div>
    <div class="column">${rosterCard(board, renaming)}</div>
    <div class="integrations" id="integrations"></div>`;
}
