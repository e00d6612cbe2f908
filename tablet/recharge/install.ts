// Member recharge as a feature of the room app: the action of "会员服务", the keypad's keys, and the
// keypad tied to the life of the recharge dialog.
import { registerActions } from "../app/dispatch.ts";
import type { Feature } from "../app/features.ts";
import { later } from "../app/later.ts";

// The dialog, its keypad and the payment view load on the first "会员服务", or when the page is idle.
const parts = later(() => Promise.all([import("./flow.ts"), import("./keypad.ts")]));
const keypad = async () => (await parts.get())[1];
/** Until the parts have loaded there is no keypad to close. */
const closeKeypad = () => parts.loaded()?.[1].closeKeypad();

export const rechargeFeature: Feature = {
  name: "recharge",
  install() {
    registerActions({
      recharge: async () => (await parts.get())[0].startRecharge(),
      rechargeAmount: async () => (await keypad()).openKeypad(),
      rechargeKey: async (button) => (await keypad()).pressKey(button.dataset.key ?? ""),
      rechargeKeypadClear: async () => (await keypad()).clearEntry(),
      rechargeKeypadCancel: async () => (await keypad()).cancelKeypad(),
      rechargeKeypadConfirm: async () => (await keypad()).confirmEntry(),
    });
  },
  // Another dialog in the general one, or none: the keypad has no recharge form to serve.
  dialogOpened: closeKeypad,
  dialogClosed: closeKeypad,
};
