// Member recharge as a feature of the room app: the action of "会员服务", the keypad's keys, and the
// keypad tied to the life of the recharge dialog.
import { registerActions } from "../app/dispatch.ts";
import type { Feature } from "../app/features.ts";
import { startRecharge } from "./flow.ts";
import { cancelKeypad, clearEntry, closeKeypad, confirmEntry, openKeypad, pressKey } from "./keypad.ts";

export const rechargeFeature: Feature = {
  name: "recharge",
  install() {
    registerActions({
      recharge: () => startRecharge(),
      rechargeAmount: () => openKeypad(),
      rechargeKey: (button) => pressKey(button.dataset.key ?? ""),
      rechargeKeypadClear: () => clearEntry(),
      rechargeKeypadCancel: () => cancelKeypad(),
      rechargeKeypadConfirm: () => confirmEntry(),
    });
  },
  // Another dialog in the general one, or none: the keypad has no recharge form to serve.
  dialogOpened: closeKeypad,
  dialogClosed: closeKeypad,
};
