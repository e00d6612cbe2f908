// The one general dialog: notices, confirmations and forms, opened by `modal` and closed by `close`.
import { asFailure } from "./failure.ts";
import { moment } from "./features.ts";
import { html, type Markup, setMarkup } from "./html.ts";
import { api, native } from "./link.ts";
import { raiseToast, showModal } from "./toast.ts";

/** "call" while the dialog shows the call dialog; every other opener clears it. */
export const dialogState = { modalType: "" };

/** Set while the close of a rehearsal's opening is still to be heard; the next opening clears it. */
let rehearsalClosing = false;

export interface ModalOptions {
  /** Label of the cancel button; "取消" when omitted. */
  cancelLabel?: string;
  /** No "×": the dialog asks one question and the focus starts on the cancel button. */
  confirmOnly?: boolean;
}

/** Gets the dialog's form; a following dialog may be opened from it instead of closing. */
export type SubmitHandler = (form: HTMLFormElement) => unknown;

interface DialogParts {
  title: string;
  body: Markup;
  submitLabel: string;
  submit: boolean;
  singleAction: boolean;
  options: ModalOptions;
}

function dialogMarkup(parts: DialogParts): Markup {
  const closeButton = parts.options.confirmOnly
    ? ""
    : html`<button type="button" class="modal-close" aria-label="关闭" data-action="close">×</button>`;
  const actions = parts.submit
    ? html`<div class="modal-actions">${
        parts.singleAction
          ? ""
          : html`<button type="button" class="modal-cancel" data-action="close">${parts.options.cancelLabel ?? "取消"}</button>`
      }<button type="submit" class="primary">${parts.submitLabel}</button></div>`
    : "";
  return html`<div class="modal-head"><h2 id="modal-title">${parts.title}</h2>${closeButton}</div>
    <form class="modal-form"><div class="modal-body">${parts.body}</div><p id="dialogError" class="error" role="alert" tabindex="-1"></p>${actions}</form>`;
}

function dialogElement(): HTMLDialogElement | null {
  return document.getElementById("modal") as HTMLDialogElement | null;
}

/** What the open general dialog shows ("call" for the call dialog, "" for any other), or "" when it is closed. */
export function openDialogType(): string {
  return dialogElement()?.open === true ? dialogState.modalType : "";
}

function disarmVoice(): void {
  if (native) api("voice.disarm").catch(() => {});
}

/** A long form may have scrolled its error line out of sight: bring it in and read it out. */
function showError(line: HTMLElement, message: string): void {
  line.textContent = message;
  line.scrollIntoView?.({ block: "nearest" });
  line.focus({ preventScroll: true });
}

async function submitForm(
  dialog: HTMLDialogElement,
  form: HTMLFormElement,
  button: HTMLButtonElement | null,
  onSubmit: SubmitHandler,
): Promise<void> {
  moment("dialogLeaving");
  if (button) button.disabled = true;
  // A handler may replace the dialog meanwhile; only this form's own dialog is closed or marked.
  const stillOurs = () => dialog.open && dialog.contains(form);
  try {
    await onSubmit(form);
    if (stillOurs()) close();
  } catch (error) {
    const fault = asFailure(error);
    const line = form.querySelector<HTMLElement>("#dialogError");
    if (!fault.cancelled && stillOurs() && line) showError(line, fault.message);
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * Opens the general dialog, or replaces the content of the open one. The body must be markup of
 * the escaping template; the title and both labels are escaped as text. Without a submit handler
 * the dialog is a notice with only its "×".
 */
export function modal(
  title: string,
  body: Markup,
  submitLabel: string,
  onSubmit?: SubmitHandler,
  singleAction = false,
  options: ModalOptions = {},
): void {
  const dialog = dialogElement();
  if (!dialog) return;
  dialogState.modalType = "";
  rehearsalClosing = false;
  moment("dialogOpened");
  const confirmOnly = options.confirmOnly === true;
  dialog.classList.toggle("confirm-only", confirmOnly);
  dialog.setAttribute("aria-labelledby", "modal-title");
  setMarkup(dialog, dialogMarkup({ title, body, submitLabel, submit: !!onSubmit, singleAction, options }));
  const form = dialog.querySelector("form") as HTMLFormElement;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!onSubmit) return;
    const submitter = (event as SubmitEvent).submitter;
    const button =
      submitter instanceof HTMLButtonElement
        ? submitter
        : form.querySelector<HTMLButtonElement>('button[type="submit"]');
    void submitForm(dialog, form, button, onSubmit);
  });
  showModal(dialog);
  if (confirmOnly) dialog.querySelector<HTMLButtonElement>(".modal-cancel")?.focus();
}

/** Set while a rehearsal opens the dialog: nothing it runs may reach the native part. */
let rehearsal = false;

/** True while `rehearseDialog` runs its opening. */
export const rehearsing = (): boolean => rehearsal;

/**
 * Runs `open`, which opens the general dialog through the same code as a guest's tap, once while
 * the page is idle, unseen, and closes the dialog again within the same task: the guest's first tap
 * then finds the code it runs compiled and the styles it needs worked out. It is drawn as it will be
 * shown, since no frame can come between the opening and the closing (hiding it would leave the
 * styles worked out for a hidden dialog), and the closing tells no feature.
 * A toast that is up stays where it was. Skipped when a dialog is open or something holds the
 * focus, since opening moves it, and once the dialog has been used: its first opening is paid for,
 * and the close of that use may still be on its way.
 */
export function rehearseDialog(open: () => void): void {
  const dialog = dialogElement();
  const focused = document.activeElement;
  const skip =
    !dialog ||
    dialog.hasChildNodes() ||
    document.querySelector("dialog[open]") ||
    (focused && focused !== document.body);
  if (skip) return;
  rehearsal = true;
  try {
    open();
    if (dialog.open) dialog.getBoundingClientRect();
  } finally {
    rehearsal = false;
    dialogState.modalType = "";
    if (dialog.open) {
      rehearsalClosing = true;
      dialog.close();
    }
    // Engines without popovers lifted a toast that is up into the dialog: it comes back out now,
    // before anything is drawn, not when the close is heard.
    raiseToast();
    // Emptied again, so that no reader of the dialog's fields finds the rehearsal's copy.
    dialog.textContent = "";
  }
}

/** Closes the general dialog and stops everything tied to it. */
export function close(): void {
  dialogState.modalType = "";
  moment("dialogClosed");
  disarmVoice();
  const dialog = dialogElement();
  if (!dialog) return;
  for (const field of dialog.querySelectorAll<HTMLInputElement>('input[type="password"]')) field.value = "";
  if (dialog.open) dialog.close();
}

/**
 * However the dialog ends up closed (Escape and the back key included), the features are told, and
 * voice is disarmed. After `close` they hear of it twice; what they do then must bear repeating.
 */
export function installDialogEvents(): void {
  const dialog = dialogElement();
  if (!dialog) return;
  dialog.addEventListener("close", () => {
    if (dialog.open) return;
    if (rehearsalClosing) {
      rehearsalClosing = false;
      return;
    }
    dialogState.modalType = "";
    moment("dialogClosed");
    disarmVoice();
  });
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Escape") moment("dialogLeaving");
  });
  dialog.addEventListener("cancel", () => moment("dialogLeaving"));
}
