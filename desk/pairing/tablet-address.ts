// The address a tablet's clerk types when pairing by hand, as the room dialog and the pairing sheet
// show it, named as the tablet's form names it, and what to do when no tablet can reach it.
import { html, type Markup } from "../../tablet/app/html.ts";

export const NO_TABLET_ADDRESS =
  "未找到本机的店内网络地址，平板无法连接。请把本机接入店内网络后重新启动主机，或以 npm start -- --host 0.0.0.0 --advertise 本机的店内地址 启动。";

export const LOCAL_ONLY =
  "平板连接服务未开启：主机只在本机（127.0.0.1）监听，店内平板连不上下面的地址，扫码或手动配对都会失败。请以 npm start -- --host 0.0.0.0 重新启动主机。";

/** That the host listens on this machine only, or nothing. */
export function localOnlyWarning(localOnly: boolean): Markup {
  return localOnly ? html`<p class="warn local-only" role="alert">${LOCAL_ONLY}</p>` : html``;
}

/** Why no tablet can reach the host now, or nothing when one can. */
export function reachWarning(addresses: readonly string[], localOnly: boolean): Markup {
  if (addresses.length === 0) return html`<p class="warn tablet-address-none">${NO_TABLET_ADDRESS}</p>`;
  return localOnlyWarning(localOnly);
}

/** "Windows主机地址：" and under it each address in large type; nothing when there is none. */
export function tabletAddressView(addresses: readonly string[]): Markup {
  if (addresses.length === 0) return html``;
  return html`<p class="tablet-address"><span class="address-label">Windows主机地址：</span>${addresses.map(
    (address) => html`<span class="address">${address}</span>`,
  )}</p>`;
}
