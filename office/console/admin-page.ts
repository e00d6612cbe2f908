// Administration: reads the shops, users and thresholds, and runs each change through the server,
// showing a code or password handed out once.

import { confirmStep } from "../../console-page/confirm.ts";
import { setMarkup } from "../../tablet/app/html.ts";
import { adminView, type HandedOut } from "./admin-view.ts";
import type { ShopSummary, Thresholds, User } from "./answers.ts";
import { get, post, remove } from "./api.ts";
import { office } from "./state.ts";

/**
 * The last list loaded; userName looks names up here, so it knows only what loadAdmin has fetched.
 */
let users: User[] = [];
/**
 * The code or password on show. It outlives redraws and stays until dismissed or replaced by the
 * next one, but lives only in this page's memory.
 */
let given: HandedOut | null = null;

/**
 * Draws from what is already held and fetches nothing. Without the section or a logged-in user it
 * does nothing.
 */
export function drawAdmin(): void {
  const section = document.getElementById("adminPage");
  if (!section || !office.me) return;
  setMarkup(
    section,
    adminView({ shops: office.shops, users, thresholds: office.thresholds }, office.me, given, Date.now()),
  );
}

export async function loadAdmin(): Promise<void> {
  // Fetched side by side, and stored only once all three have arrived: if one fails, the page's
  // state stays as it was.
  const [shops, list, thresholds] = await Promise.all([
    get<ShopSummary[]>("shops"),
    get<User[]>("users"),
    get<Thresholds>("settings"),
  ]);
  office.shops = shops;
  office.thresholds = thresholds;
  users = list;
  drawAdmin();
}

/**
 * A field the form lacks reads as empty text, and spaces around the value are dropped.
 */
const field = (form: HTMLFormElement, name: string) => String(new FormData(form).get(name) ?? "").trim();
const shopName = (shopId: string) => office.shops.find((s) => s.shopId === shopId)?.name ?? shopId;
const userName = (id: number) => users.find((u) => u.id === id)?.name ?? String(id);

export async function addShop(form: HTMLFormElement): Promise<string> {
  const added = await post<{ name: string; enrolCode: string; expiresAt: number }>("shops", {
    name: field(form, "name"),
  });
  // Set before the reload, because loadAdmin ends by drawing and that draw must already show the
  // code.
  given = { kind: "code", who: added.name, text: added.enrolCode, until: added.expiresAt };
  await loadAdmin();
  return `已添加门店 ${added.name}`;
}

export async function renameShop(form: HTMLFormElement): Promise<string> {
  const shopId = form.dataset.shop ?? "";
  const name = field(form, "name");
  await post(`shops/${encodeURIComponent(shopId)}/name`, { name });
  await loadAdmin();
  return `已改名为 ${name}`;
}

/**
 * Answers a message to show, or null when the user backed out, the action is unknown, or the page
 * itself shows the result.
 */
export async function adminAction(action: string, target: HTMLElement): Promise<string | null> {
  const shopId = target.dataset.shop ?? "";
  // NaN for a shop's button, which carries no user; only the user actions below read it.
  const userId = Number(target.dataset.user);
  switch (action) {
    case "dismiss":
      given = null;
      drawAdmin();
      return null;
    case "code": {
      const code = await post<{ enrolCode: string; expiresAt: number }>(
        `shops/${encodeURIComponent(shopId)}/enrol-code`,
      );
      given = { kind: "code", who: shopName(shopId), text: code.enrolCode, until: code.expiresAt };
      // A redraw is enough here, as nothing from the lists is fetched again.
      drawAdmin();
      return null;
    }
    case "retire":
      if (
        !(await confirmStep(`停用门店 ${shopName(shopId)}？停用后它不能再上传数据，历史数据保留。`, "停用"))
      )
        return null;
      await post(`shops/${encodeURIComponent(shopId)}/retire`);
      await loadAdmin();
      return `已停用 ${shopName(shopId)}`;
    case "reset": {
      if (!(await confirmStep(`为 ${userName(userId)} 生成新密码？旧密码立即失效。`, "重置密码")))
        return null;
      const reset = await post<{ password: string }>(`users/${userId}/password`);
      given = { kind: "password", who: userName(userId), text: reset.password };
      await loadAdmin();
      return null;
    }
    case "remove": {
      // Taken before the removal: after the reload the user is gone from the list, and userName
      // would give only the number.
      const name = userName(userId);
      if (!(await confirmStep(`删除用户 ${name}？其登录与令牌立即失效。`, "删除"))) return null;
      await remove(`users/${userId}`);
      await loadAdmin();
      return `已删除 ${name}`;
    }
  }
  return null;
}

/**
 * Returns null on success because the card with the password already tells the outcome.
 */
export async function addUser(form: HTMLFormElement): Promise<string | null> {
  const added = await post<{ user: User; password: string }>("users", {
    name: field(form, "name"),
    role: field(form, "role"),
  });
  given = { kind: "password", who: added.user.name, text: added.password };
  await loadAdmin();
  return null;
}

export async function setRole(select: HTMLSelectElement): Promise<string> {
  const id = Number(select.dataset.roleOf);
  await post(`users/${id}/role`, { role: select.value });
  await loadAdmin();
  return `${userName(id)} 现在是${select.value === "admin" ? "管理员" : "查看者"}`;
}

export async function saveThresholds(form: HTMLFormElement): Promise<string> {
  // The server's answer, not the typed number, becomes the held thresholds, so the redraw shows
  // what the server returned.
  office.thresholds = await post<Thresholds>("settings", {
    acceptP90Seconds: Number(field(form, "acceptP90Seconds")),
  });
  drawAdmin();
  return "已保存提醒阈值";
}
