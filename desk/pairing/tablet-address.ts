// The address a tablet's clerk types when pairing by hand, as the room dialog and the pairing sheet
// show it, and what to do when the host has none.
import { html, type Markup } from "../../tablet/app/html.ts";

export const NO_TABLET_ADDRESS =
  "未找到本机的店内网络地址，平板无法连接。请把本机接入店内网络后重新启动主机，或以 npm start -- --host 0.0.0.0 --advertise 本机的店内地址 启动。";

/** "平板地址：" and under it each address in large type, or the warning when there is none. */
export function tabletAddressView(addresses: readonly string[]): Markup {
  if (addresses.length === 0) return html`<p class="warn tablet-address-none">${NO_TABLET_ADDRESS}</p>`;
  return html`<p class="tablet-address"><span class="address-label">平板地址：</span>${addresses.map(
    (address) => html`<span class="address">${address}</span>`,
  )}</p>`;
}
