// The console's few page services: notices in the corner, a confirm step for what cannot be undone,
// and a file handed to the browser to save.
import { html, setMarkup } from "../../tablet/app/html.ts";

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

export function confirmStep(text: string, confirmLabel: string): Promise<boolean> {
  const dialog = document.getElementById("confirmDialog") as HTMLDialogElement;
  setMarkup(
    dialog,
    html`<form method="dialog" class="confirm">
      <p>${text}</p>
      <div class="form-actions">
        <button value="cancel" class="secondary">取消</button>
        <button value="ok" class="danger">${confirmLabel}</button>
      </div>
    </form>`,
  );
  return new Promise((resolve) => {
    dialog.addEventListener("close", () => resolve(dialog.returnValue === "ok"), { once: true });
    dialog.returnValue = "";
    dialog.showModal();
  });
}

export function download(name: string, text: string, type = "text/csv;charset=utf-8"): void {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob([text], { type }));
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}

const running = new Set<string>();

/** Runs `work` unless the same one is under way, its button disabled meanwhile; tells what it did or why not. */
export async function once(
  key: string,
  control: Element | null,
  work: () => Promise<string | null>,
): Promise<void> {
  if (running.has(key)) return;
  running.add(key);
  const button = control instanceof HTMLButtonElement ? control : null;
  if (button) button.disabled = true;
  try {
    const done = await work();
    if (done) notice(done);
  } catch (error) {
    notice((error as Error).message || "操作失败", "fail");
  } finally {
    running.delete(key);
    if (button?.isConnected) button.disabled = false;
  }
}
