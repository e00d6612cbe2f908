// The "系统对接" section of the settings tab: read from the host when the tab opens and after each
// change, drawn into its place in the settings page, and its buttons and forms.

import { confirmStep } from "../../console-page/confirm.ts";
import { once } from "../../console-page/once.ts";
import { setMarkup } from "../../tablet/app/html.ts";
import { get, post, remove } from "../app/api.ts";
import { hostNow } from "../app/state.ts";
import {
  failedView,
  type Hook,
  hooksView,
  type Integrations,
  integrationsFrame,
  PERSONAL_WARNING,
  type ReaderToken,
  secretBox,
  tokensView,
} from "./integrations-view.ts";

const state: Integrations = { hooks: [], tokens: [], secret: null, failed: null };
/** Each load draws only if no later one was asked for meanwhile. */
let asked = 0;

/**
 * Draws the section into its place, which a redraw of the settings page makes afresh: the frame with
 * its forms once, then the lists, so that what the clerk is typing stays as it is.
 */
export function drawIntegrations(): void {
  const place = document.getElementById("integrations");
  if (!place) return;
  if (!place.querySelector("#feedHooks")) setMarkup(place, integrationsFrame());
  const hooks = place.querySelector("#feedHooks") as HTMLElement;
  // The attempts the clerk opened stay open through the redraw.
  const open = [...hooks.querySelectorAll<HTMLElement>("details[open]")].map((d) => d.dataset.id);
  setMarkup(hooks, hooksView(state.hooks, hostNow()));
  for (const details of hooks.querySelectorAll<HTMLDetailsElement>("details[data-id]"))
    if (open.includes(details.dataset.id)) details.open = true;
  setMarkup(place.querySelector("#feedTokens") as HTMLElement, tokensView(state.tokens));
  setMarkup(place.querySelector("#feedFailed") as HTMLElement, failedView(state.failed));
  const box = place.querySelector("#feedSecretBox") as HTMLElement;
  // The secret box is drawn only when it comes or goes: a refresh must not take the clerk's selection.
  if (Boolean(box.firstElementChild) !== Boolean(state.secret) || box.dataset.value !== state.secret?.value) {
    setMarkup(box, secretBox(state.secret));
    box.dataset.value = state.secret?.value ?? "";
  }
}

export async function loadIntegrations(): Promise<void> {
  const ticket = ++asked;
  try {
    const [hooks, tokens] = await Promise.all([get<Hook[]>("webhooks"), get<ReaderToken[]>("feed-tokens")]);
    if (ticket !== asked) return;
    Object.assign(state, { hooks, tokens, failed: null });
  } catch (error) {
    if (ticket !== asked) return;
    state.failed = `无法读取对接列表：${(error as Error).message}`;
  }
  drawIntegrations();
}

async function act(action: string, id: string): Promise<string | null> {
  switch (action) {
    case "test":
      await post(`webhooks/${id}/test`);
      return "已发送测试，结果见最近发送";
    case "pause":
      await post(`webhooks/${id}/pause`);
      return "已暂停：事件会保留，恢复后按顺序补发";
    case "resume":
      await post(`webhooks/${id}/resume`);
      return "已恢复发送";
    case "remove": {
      const ok = await confirmStep("删除这个推送地址？对方将不再收到本店的事件，此操作不能撤销。", "删除");
      if (!ok) return null;
      await remove(`webhooks/${id}`);
      return "推送地址已删除";
    }
    case "revoke": {
      const ok = await confirmStep("作废这个读取凭证？使用它的系统将立即无法读取。", "作废");
      if (!ok) return null;
      await remove(`feed-tokens/${id}`);
      return "读取凭证已作废";
    }
    case "copy": {
      const input = document.getElementById("feedSecret") as HTMLInputElement | null;
      if (!input) return null;
      input.select();
      try {
        await navigator.clipboard.writeText(input.value);
      } catch {
        // Without clipboard access the text stays selected for Ctrl+C.
        return "请按 Ctrl+C 复制已选中的内容";
      }
      return "已复制";
    }
    case "closeSecret":
      state.secret = null;
      return null;
  }
  return null;
}

function checked(form: HTMLFormElement, name: string): boolean {
  return (form.elements.namedItem(name) as HTMLInputElement | null)?.checked === true;
}

async function submit(form: HTMLFormElement): Promise<string | null> {
  const data = new FormData(form);
  const personalData = checked(form, "personalData");
  if (personalData && !(await confirmStep(`确定提供顾客个人信息？${PERSONAL_WARNING}`, "确定提供")))
    return null;
  if (form.dataset.feedForm === "webhook") {
    const types = data.getAll("type").map(String);
    const events = checked(form, "all") ? ["*"] : types;
    if (!events.length) throw new Error("请选择要发送的事件：全部，或至少一种");
    const made = await post<{ secret: string }>("webhooks", {
      url: String(data.get("url") ?? "").trim(),
      events,
      personalData,
    });
    state.secret = { title: "签名密钥", value: made.secret };
    form.reset();
    return "推送地址已添加";
  }
  const made = await post<{ token: string }>("feed-tokens", {
    name: String(data.get("name") ?? "").trim(),
    personalData,
  });
  state.secret = { title: "读取凭证", value: made.token };
  form.reset();
  return "读取凭证已生成";
}

export function installIntegrations(): void {
  document.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-feed]");
    const action = target?.dataset.feed;
    if (!target || !action) return;
    void once(`feed:${action}:${target.dataset.id ?? ""}`, target, async () => {
      const done = await act(action, target.dataset.id ?? "");
      if (action !== "copy") await loadIntegrations();
      return done;
    });
  });
  document.addEventListener("change", (event) => {
    const input = event.target as HTMLInputElement;
    const form = input.closest<HTMLFormElement>("[data-feed-form='webhook']");
    if (!form || input.type !== "checkbox") return;
    // "全部事件" and a chosen few exclude each other.
    const all = form.elements.namedItem("all") as HTMLInputElement;
    if (input.name === "all" && input.checked)
      for (const box of form.querySelectorAll<HTMLInputElement>("input[name=type]")) box.checked = false;
    if (input.name === "type" && input.checked) all.checked = false;
  });
  document.addEventListener("submit", (event) => {
    const form = event.target as HTMLFormElement;
    if (!form.dataset.feedForm) return;
    event.preventDefault();
    void once(`feed-form:${form.dataset.feedForm}`, form.querySelector("button[type=submit]"), async () => {
      const done = await submit(form);
      // A warning turned down leaves the form as the clerk filled it.
      if (done !== null) await loadIntegrations();
      return done;
    });
  });
  // The attempts and what waits change with every event: read again now and then while shown.
  window.setInterval(() => {
    if (!document.getElementById("settings")?.hidden) void loadIntegrations();
  }, 5_000);
}
