// A confirm step for actions that cannot be undone (ending a session, revoking a pairing, retiring a shop).
import { html, setMarkup } from "../tablet/app/html.ts";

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
