// Short notices in the corner of either console: what an action did, or the server's reason for refusing it.
import { html, setMarkup } from "../tablet/app/html.ts";

const SHOWN_MS = { ok: 4_000, fail: 9_000 };

export function notice(text: string, kind: "ok" | "fail" = "ok"): void {
  const box = document.getElementById("notices");
  if (!box) return;
  const item = document.createElement("div");
  item.className = `notice notice-${kind}`;
  item.setAttribute("role", kind === "fail" ? "alert" : "status");
  setMarkup(item, html`${text}`);
  box.append(item);
  window.setTimeout(() => item.remove(), SHOWN_MS[kind]);
}
