// What the clerk's buttons and forms do. Each action runs once at a time (a second click while it
// runs does nothing), answers with a short notice, and shows the host's message when refused.

import { confirmStep } from "../console-page/confirm.ts";
import { notice } from "../console-page/notices.ts";
import { once } from "../console-page/once.ts";
import type { DeskTechnician, DeskTicket } from "../core/desk-board.ts";
import { isTimeOfDay } from "../core/text-checks.ts";
import { post } from "./app/api.ts";
import { audioReady, unlockAudio } from "./app/chime.ts";
import { writeMuted } from "./app/prefs.ts";
import { desk, hostNow, type PairingShown } from "./app/state.ts";
import { qrPicture } from "./board/room-dialog.ts";
import { paymentPicture } from "./settings/payment-picture.ts";
import { activationProblem, nameProblem } from "./settings/roster.ts";

const roomName = (roomId: string) => desk.board?.rooms.find((r) => r.id === roomId)?.name ?? roomId;

/**
 * Host answers are untyped here: a value that is not an array gives an empty list, and entries
 * that are not strings are dropped, so ["a", 7] becomes ["a"].
 */
const addressList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((a): a is string => typeof a === "string") : [];

/** A code for the room with what the host gives for its QR: the current one while valid, or a new one. */
async function pairingCode(roomId: string, current: boolean): Promise<PairingShown> {
  // `current` is sent only when true, and both requests use this same body, so the fallback asks
  // for the same kind of code as the first try.
  const body = current ? { roomId, current } : { roomId };
  try {
    const answer = await post<Record<string, unknown>>("pairing-qr", body);
    return {
      code: String(answer.code),
      expiresAt: Number(answer.expiresAt),
      text: typeof answer.text === "string" ? answer.text : undefined,
      image: qrPicture(answer),
      addresses: addressList(answer.addresses),
      localOnly: answer.localOnly === true,
    };
  } catch (error) {
    // Without a shop-network address there is no QR, but a code still pairs by hand.
    const answer = await post<Record<string, unknown>>("pairing-code", body);
    // The first failure is kept as qrError, to explain the missing picture beside a usable code.
    // If this second request fails too, its own error goes to the caller.
    return {
      code: String(answer.code),
      expiresAt: Number(answer.expiresAt),
      qrError: (error as Error).message,
      addresses: addressList(answer.addresses),
      localOnly: answer.localOnly === true,
    };
  }
}

const asked = new Map<string, string>();

/**
 * Shows the room's current code in its dialog, once for each state of the board's code (`key`), so
 * that a code replaced elsewhere or run out is followed without asking the host again and again.
 */
export function showCurrentCode(roomId: string, key: string): void {
  if (asked.get(roomId) === key) return;
  // Set before the request starts, so redraws made while it runs return at the check above. A
  // failed request keeps its mark too: the next try comes with another key or with `roomActions`.
  asked.set(roomId, key);
  pairingCode(roomId, true).then(
    (shown) => {
      desk.shown.set(roomId, shown);
      desk.codeProblems.delete(roomId);
      desk.redrawDialog();
    },
    (error: unknown) => {
      desk.codeProblems.set(roomId, (error as Error).message || "配对码读取失败");
      desk.redrawDialog();
    },
  );
}

async function newPairingCode(roomId: string): Promise<string | null> {
  const held = desk.board?.rooms.find((r) => r.id === roomId)?.code;
  // The expiry is on the host's clock, hence hostNow. With the browser at 10:00 and an offset of
  // 180000 ms it is 10:03, so a code that ended at 10:02 is replaced without a question.
  if (held && held.expiresAt > hostNow()) {
    const ok = await confirmStep(
      `为${roomName(roomId)}更换配对码？当前配对码 ${held.code} 将立即失效，打印的配对单上的这个配对码也不能再用。`,
      "更换配对码",
    );
    if (!ok) return null;
  }
  const shown = await pairingCode(roomId, false);
  desk.shown.set(roomId, shown);
  desk.redrawDialog();
  return `${roomName(roomId)}的新配对码：${shown.code}`;
}

/** The roster with the clerk's change, sent whole; the sample marks are the host's to keep. */
function technicianList(change: (list: DeskTechnician[]) => DeskTechnician[]) {
  // `change` runs before the marks are stripped, so it can still filter by `sample`. It works on
  // the board as it stands at this call, which after a confirm step may be newer than when the
  // clerk clicked.
  const list = change(desk.board?.technicians ?? []).map(({ sample: _sample, ...t }) => t);
  return post("technicians", { technicians: list });
}

const technicianOf = (id: string) => desk.board?.technicians.find((t) => t.id === id);

/**
 * Shared by the cancel button and the saved form. The renaming and the dirty mark are cleared
 * before the redraw, so that it draws from the new state.
 */
function endRename(): void {
  // A form still focused would keep the redraw from taking it away.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  desk.renaming = null;
  desk.settingsDirty = false;
  desk.redrawSettings();
}

const TICKET_DONE: Record<string, string> = { accept: "已接单", finish: "已完成", cancel: "已取消" };

function ticketLabel(id: string): string {
  const ticket: DeskTicket | undefined = desk.board?.tickets.find((t) => t.id === id);
  return ticket ? roomName(ticket.roomId) : "";
}

export async function runAction(target: HTMLElement): Promise<void> {
  const { action = "", id = "", room = "" } = target.dataset;
  // Names the running action for `once`: accepting ticket t1 gives "accept:t1", and a button with
  // only a room, such as newCode in r2, gives "newCode:r2". Different tickets therefore do not
  // block each other.
  const key = `${action}:${id || room}`;
  switch (action) {
    case "accept":
    case "finish":
    case "cancel":
      return once(key, target, async () => {
        // Read before the request, because a board arriving during the wait may no longer hold the
        // ticket.
        const label = ticketLabel(id);
        await post(`tickets/${action}`, { id });
        return `${label}${label ? "：" : ""}${TICKET_DONE[action]}`;
      });
    case "verify":
      return once(key, target, async () => {
        const label = ticketLabel(id);
        await post("recharges/verify", { id });
        return `${label}的充值已核实到账`;
      });
    case "roomActions": {
      // Forgets the last key, so the next showCurrentCode for this room asks the host even if the
      // code's state is the same.
      asked.delete(room);
      desk.dialogRoom = room;
      desk.redrawDialog();
      const dialog = document.getElementById("roomDialog") as HTMLDialogElement;
      if (!dialog.open) dialog.showModal();
      return;
    }
    case "closeDialog":
      (document.getElementById("roomDialog") as HTMLDialogElement).close();
      return;
    case "newCode":
      return once(key, target, () => newPairingCode(room));
    case "revoke":
      return once(key, target, async () => {
        const ok = await confirmStep(
          `撤销${roomName(room)}的配对？该房间的平板将立即断开，需要用新配对码重新配对。`,
          "撤销配对",
        );
        if (!ok) return null;
        const { removed } = await post<{ removed: number }>("pairing-revoke", { roomId: room });
        return `已撤销${roomName(room)}的配对（${removed} 台平板）`;
      });
    case "endSession":
      return once(key, target, async () => {
        const ok = await confirmStep(
          `结束${roomName(room)}正在进行的服务？平板上的计时会停止，此操作不能撤销。`,
          "结束服务",
        );
        if (!ok) return null;
        await post("sessions/end", { roomId: room });
        return `${roomName(room)}的服务已结束`;
      });
    case "applyUpgrade":
      return once(key, target, async () => {
        await post("upgrades/apply", { id });
        return "升级已生效，平板将按新的环节计时";
      });
    case "alertViewed":
      return once(key, target, async () => {
        // The revision travels with the button, so the host is told which revision the clerk had
        // in front of them, not the newest one.
        await post("alerts/viewed", {
          registrationId: target.dataset.registration,
          revision: Number(target.dataset.revision),
        });
        return "已标记为已查看";
      });
    case "deactivate":
    case "activate":
      // The roster actions and forms share one key because each sends the whole list: two at a
      // time could start from the same board, and the later would undo the earlier.
      return once("roster", target, async () => {
        const on = action === "activate";
        // Only switching on is checked against the roster; switching off goes straight to the
        // host. Throwing inside `once` puts the problem where a host refusal would go.
        const problem = on ? activationProblem(desk.board?.technicians ?? [], id) : null;
        if (problem) throw new Error(problem);
        await technicianList((list) => list.map((t) => (t.id === id ? { ...t, active: on } : t)));
        return on ? "技师已启用" : "技师已停用";
      });
    case "rename": {
      desk.renaming = id;
      desk.settingsDirty = false;
      desk.redrawSettings();
      // Looked up after the redraw, since the form may not exist before it; if none was drawn,
      // focus and select are skipped.
      const input = document.querySelector<HTMLInputElement>('form[data-form="rename"] input');
      input?.focus();
      input?.select();
      return;
    }
    case "cancelRename":
      return endRename();
    case "removeTechnician":
      return once("roster", target, async () => {
        const technician = technicianOf(id);
        // The technician may have left the board since the button was drawn; then there is nothing
        // to ask or send.
        if (!technician) return null;
        const who = `${technician.code}号 ${technician.name}`;
        const ok = await confirmStep(
          `从名册删除技师 ${who}？删除后工号 ${technician.code} 可分配给新技师；已完成的服务和登记仍记着这位技师的名字。`,
          "删除技师",
        );
        if (!ok) return null;
        await technicianList((list) => list.filter((t) => t.id !== id));
        return `已删除技师 ${who}`;
      });
    case "removeSampleRoster":
      return once("roster", target, async () => {
        const ok = await confirmStep(
          "删除名册中全部示例技师？删除后请添加本店的技师，平板充值和登记只会显示本店技师。",
          "删除示例技师",
        );
        if (!ok) return null;
        await technicianList((list) => list.filter((t) => !t.sample));
        return "示例技师已删除，请添加本店技师";
      });
    case "clearPayment":
      // Shares its key with the picture upload in runChange, so clearing and uploading do not run
      // at the same time.
      return once("payment", target, async () => {
        const ok = await confirmStep("清除收款码？清除后平板上的充值将无法显示收款码。", "清除收款码");
        if (!ok) return null;
        await post("settings", { aggregateQR: "" });
        return "收款码已清除";
      });
    case "backupNow":
      return once("backup", target, async () => {
        await post("backup", {});
        return "已开始备份，完成后“最近备份”会更新";
      });
    case "advance":
      return once("clock", target, async () => {
        const minutes = Number(target.dataset.minutes);
        await post("clock/advance", { ms: minutes * 60_000 });
        return `主机时间已拨快 ${minutes} 分钟`;
      });
    case "mute": {
      // Before the browser lets the page sound, the button turns the chime on rather than off.
      if (!desk.muted && !audioReady()) {
        await unlockAudio();
        desk.redrawMute();
        return;
      }
      desk.muted = !desk.muted;
      // The choice is flipped first and holds for this page even when it cannot be stored; the
      // notice only warns about a reload.
      if (!writeMuted(desk.muted)) notice("浏览器未能保存这项选择，刷新页面后会恢复默认", "fail");
      desk.redrawMute();
      return;
    }
  }
}

export async function runSubmit(form: HTMLFormElement): Promise<void> {
  const data = new FormData(form);
  // A missing field reads as "" and blanks are trimmed, so a name of spaces alone counts as not
  // filled in.
  const value = (name: string) => String(data.get(name) ?? "").trim();
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  switch (form.dataset.form) {
    case "shop":
      return once("shop", submit, async () => {
        const [open, close] = [value("open"), value("close")];
        if (!isTimeOfDay(open) || !isTimeOfDay(close)) throw new Error("营业时间请填写 HH:MM，例如 10:00");
        if (!value("merchantName")) throw new Error("请填写商户名称");
        await post("settings", { merchantName: value("merchantName"), businessHours: { open, close } });
        // Reached only after the host accepts. On a refusal the form stays dirty, so a new board
        // does not overwrite what the clerk typed.
        desk.settingsDirty = false;
        desk.redrawSettings();
        return "店铺信息已保存";
      });
    case "rename": {
      const id = form.dataset.id ?? "";
      return once("roster", submit, async () => {
        const name = value("name");
        const problem = nameProblem(name);
        if (problem) throw new Error(problem);
        const before = technicianOf(id);
        await technicianList((list) => list.map((t) => (t.id === id ? { ...t, name } : t)));
        endRename();
        return before ? `${before.code}号已改名为 ${name}` : "已改名";
      });
    }
    case "technician":
      return once("roster", submit, async () => {
        const name = value("name");
        const problem = nameProblem(name);
        if (problem) throw new Error(problem);
        const code = value("code");
        // The time part keeps ids apart when a removed technician's number is given out again:
        // number 12 at clock value 1000000 gives tech-12-lfls.
        const id = `tech-${code}-${Date.now().toString(36)}`;
        await technicianList((list) => [...list, { id, code, name, active: true }]);
        desk.settingsDirty = false;
        desk.redrawSettings();
        return `已添加技师 ${code}号 ${name}`;
      });
    case "upgrade": {
      const roomId = form.dataset.room ?? "";
      return once(`upgrade:${roomId}`, submit, async () => {
        await post("upgrades", { roomId, projectId: value("projectId") });
        return "已添加升级，确认后点“应用升级”";
      });
    }
  }
}

async function uploadPicture(input: HTMLInputElement): Promise<string | null> {
  const file = input.files?.[0];
  // Cleared only after the file is taken. Without this, picking the same file again would raise no
  // change event.
  input.value = "";
  if (!file) return null;
  const picture = paymentPicture(new Uint8Array(await file.arrayBuffer()));
  await post("settings", { aggregateQR: picture });
  return "收款码已更新";
}

export async function runChange(target: HTMLElement): Promise<void> {
  switch (target.dataset.change) {
    case "paymentFile":
      return once("payment", null, () => uploadPicture(target as HTMLInputElement));
    case "feature": {
      const input = target as HTMLInputElement;
      const enabled = input.checked;
      return once(`feature:${target.dataset.capability}`, null, async () => {
        try {
          await post("features", { capability: target.dataset.capability, enabled });
        } catch (error) {
          // The browser flipped the box before the request, so a refusal has to set it back by
          // hand; rethrowing lets `once` show the message.
          input.checked = !enabled;
          throw error;
        }
        return enabled ? "功能已开启" : "功能已关闭";
      });
    }
    case "upgradeProject":
      // Kept by room in the shared state, so that a redraw can restore the choice; nothing is sent
      // until the upgrade form is submitted.
      desk.upgradeProject.set(
        (target.closest("form") as HTMLFormElement).dataset.room ?? "",
        (target as HTMLSelectElement).value,
      );
      return;
  }
}
