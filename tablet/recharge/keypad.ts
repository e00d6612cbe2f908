// The amount keypad: a second, smaller dialog over the recharge dialog. It types into its own entry
// and hands an accepted amount to the recharge form it was mounted on.
import { setText } from "../app/dom.ts";
import { asFailure } from "../app/failure.ts";
import { setMarkup } from "../app/html.ts";
import { showModal } from "../app/toast.ts";
import { type KeypadKey, keypadEntry, parseAmount } from "./amount.ts";
import { amountFace, keypadMarkup, keypadShown } from "./view.ts";

export const KEYPAD_ID = "rechargeKeypad";

/** The recharge form the keypad serves, and what is typed now; only while that dialog is open. */
let bound: { form: HTMLFormElement; entry: string } | null = null;

/** The keypad's own dialog, added to the page beside the general one on first use. */
function keypadDialog(): HTMLDialogElement {
  let dialog = document.getElementById(KEYPAD_ID) as HTMLDialogElement | null;
  if (!dialog) {
    dialog = document.createElement("dialog");
    dialog.id = KEYPAD_ID;
    dialog.className = "keypad-dialog";
    dialog.setAttribute("aria-labelledby", "rechargeKeypadTitle");
    dialog.addEventListener("close", returnFocus);
    document.body.append(dialog);
  }
  return dialog;
}

const amountButton = () => bound?.form.querySelector<HTMLButtonElement>("#rechargeAmount") ?? null;

function returnFocus(): void {
  const modal = document.getElementById("modal") as HTMLDialogElement | null;
  if (modal?.open) amountButton()?.focus();
}

function hint(text: string): void {
  setText(document.getElementById("rechargeKeypadHint"), text);
}

function show(entry: string): void {
  if (!bound) return;
  if (entry !== bound.entry) hint("");
  bound.entry = entry;
  setText(document.getElementById("rechargeKeypadEntry"), keypadShown(entry));
}

const isOpen = () => (document.getElementById(KEYPAD_ID) as HTMLDialogElement | null)?.open === true;

/** Binds the keypad to the recharge dialog's form; its own checks and messages apply from then on. */
export function mountRechargeKeypad(form: HTMLFormElement): void {
  closeKeypad();
  // The form's own submit step says what is missing, in the dialog's error line.
  form.noValidate = true;
  bound = { form, entry: "" };
}

/** Opens the keypad with the amount accepted so far, the focus on key 1. */
export function openKeypad(): void {
  if (!bound?.form.isConnected) return;
  const dialog = keypadDialog();
  setMarkup(dialog, keypadMarkup());
  bound.entry = "";
  show(bound.form.querySelector<HTMLInputElement>('input[name="amount"]')?.value ?? "");
  hint("");
  showModal(dialog);
  dialog.querySelector<HTMLButtonElement>('[data-key="1"]')?.focus();
}

export function pressKey(key: string): void {
  if (bound && isOpen()) show(keypadEntry(bound.entry, key as KeypadKey));
}

export function clearEntry(): void {
  if (bound && isOpen()) show("");
}

/** "确定": a valid entry becomes the form's amount, as typed; else the hint says why. */
export function confirmEntry(): void {
  if (!bound || !isOpen()) return;
  try {
    parseAmount(bound.entry);
  } catch (error) {
    hint(asFailure(error).message);
    return;
  }
  const field = bound.form.querySelector<HTMLInputElement>('input[name="amount"]');
  if (field) field.value = bound.entry;
  const button = amountButton();
  if (button) setMarkup(button, amountFace(bound.entry));
  setText(bound.form.querySelector<HTMLElement>("#dialogError"), "");
  keypadDialog().close();
}

/** Closes the keypad without change; the focus goes back to the amount button. */
export function cancelKeypad(): void {
  if (isOpen()) keypadDialog().close();
}

/** The recharge dialog closed or shows something else: the keypad and its entry go. */
export function closeKeypad(): void {
  if (isOpen()) keypadDialog().close();
  bound = null;
}
