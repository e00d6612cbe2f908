// Pairing the tablet with its room's front desk: by scanning the desk's QR code, by address and
// code, and forgetting the pairing again.
import { modal } from "../app/dialog.ts";
import { registerActions, registerHandlers } from "../app/dispatch.ts";
import { asFailure, failure } from "../app/failure.ts";
import { type Feature, moment } from "../app/features.ts";
import { html, type Markup } from "../app/html.ts";
import { icon } from "../app/icons.ts";
import { later } from "../app/later.ts";
import { api, native } from "../app/link.ts";
import { voice } from "../app/native-events.ts";
import { readConfigRecord, readPairScanEvent } from "../app/native-forms.ts";
import { brand, render } from "../app/screens.ts";
import { type Snapshot, state } from "../app/state.ts";
import { KEYS, remove, writeJson } from "../app/storage.ts";
import { poll } from "../app/sync.ts";
import { toast } from "../app/toast.ts";

/**
 * True from an accepted scan until its pairing settles, so a second scan event in between is
 * dropped rather than sent to the front desk twice.
 */
let pairingBusy = false;
// The reader of a scanned code: pairing by it needs the front desk anyway, so it loads with the scan.
const qrReader = later(() => import("../../core/pairing.ts"));

/**
 * Plain values only, so the screen can be drawn without reading the app state; `currentPairScreen`
 * fills them in.
 */
export interface PairScreenInput {
  native: boolean;
  base: string;
  name: string;
}

/**
 * Other functions find parts of this markup by name, so change them together: `scanButton` looks
 * for the `scanPair` action, `progress` for `pairProgress`, `submitPairForm` for `pairError` and
 * the input names. Without the native app the manual part starts open and its address is
 * read-only.
 */
export function pairScreen({ native, base, name }: PairScreenInput): Markup {
  return html`<section class="pair-screen">
    <header class="pair-brand">${brand()}<small>房间助手</small></header>
    <p class="eyebrow">欢迎使用房间服务平板</p>
    <h1>连接这间房的前台</h1>
    <p class="muted">5台平板分别绑定5个房间。完成一次配对，之后打开即可使用。</p>
    <div class="pair-card">
      <span class="pair-mark" aria-hidden="true">${icon("scan")}</span>
      <h2>扫一扫，连接前台</h2>
      <p class="muted">前台选择本房间，平板扫描配对二维码即可。</p>
      <button type="button" class="primary wide" data-action="scanPair">${native ? "扫码连接前台" : "扫码功能请在安卓助手中使用"}</button>
      <p id="pairProgress" role="status"></p>
      <small>首次扫码需允许相机权限，仅用于识别配对码。</small>
    </div>
    <details class="pair-manual" ${native ? html`` : html`open`}>
      <summary>手动输入地址与配对码</summary>
      <form id="pairForm" autocomplete="off" novalidate>
        <label>Windows主机地址
          <input name="base" type="text" required placeholder="例如 http://192.168.1.10:17780" value="${base}" ${native ? html`` : html`readonly`} />
        </label>
        <label>6位配对码
          <input name="code" type="text" required inputmode="numeric" pattern="[0-9]{6}" maxlength="6" placeholder="前台生成的6位数字" />
        </label>
        <label>平板名称
          <input name="name" type="text" required maxlength="40" value="${name}" />
        </label>
        <p class="muted">在 Windows 主机的“平板连接”中开启连接服务，为本房间生成配对码。主机和平板需连接同一店内网络。</p>
        <p id="pairError" class="error" role="alert"></p>
        <button type="submit" class="primary wide">连接并绑定房间</button>
      </form>
    </details>
    ${native ? html`<button type="button" class="wide" data-action="updateCheck">检查软件更新</button>` : ""}
  </section>`;
}

/**
 * A missing or non-string setting becomes an empty string, so callers can supply a fallback with
 * `||`.
 */
const configText = (key: string) =>
  typeof state.config[key] === "string" ? (state.config[key] as string) : "";

/** The pairing screen for the current configuration. */
export function currentPairScreen(): Markup {
  // A stored address wins. In a browser the page's own origin stands in, because the read-only
  // field could not be filled by hand; in the native app the field stays empty and shows its
  // placeholder.
  const base = configText("base") || (native ? "" : window.location.origin);
  return pairScreen({ native, base, name: configText("name") || "房间平板" });
}

/** Finishes any successful pairing: a clean start on the new room. */
export async function pairingComplete(): Promise<void> {
  // These three steps run before the first await, so no other event is handled between them.
  state.pairingEpoch++;
  state.busy = false;
  moment("roomChanged");
  // Read again after pairing instead of being pieced together from the pairing's answer. A failure
  // here goes to the caller, which shows it where it shows its own.
  const config = await api("config");
  state.config = readConfigRecord(config).value;
  state.pairingInvalid = false;
  // What was held for the former room goes before the poll, and the outbox is emptied in memory
  // and in storage alike, so its entries don't carry over to the new room.
  state.snapshot = null;
  state.lastAccepted = null;
  state.outbox = [];
  writeJson(KEYS.outbox, []);
  remove(KEYS.cache);
  await poll(true);
  render();
  // The cast undoes the compiler's narrowing: after the assignment of null above it would still
  // take the snapshot for null, although the poll may have filled it.
  const roomName = (state.snapshot as Snapshot | null)?.room.name;
  toast(`已连接 ${typeof roomName === "string" && roomName ? roomName : "前台"}`);
}

function scanButton(): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>('[data-action="scanPair"]');
}

function progress(text: string): void {
  const line = document.getElementById("pairProgress");
  if (line) line.textContent = text;
}

export async function pairFromQr(scanned: unknown): Promise<void> {
  // The flag is set before the first await; set any later, two scans in quick succession could
  // both get past this test.
  if (state.config.paired === true || pairingBusy) return;
  pairingBusy = true;
  const button = scanButton();
  if (button) button.disabled = true;
  try {
    // Loading the reader and parsing sit inside the try, so a failed load or an unreadable code is
    // reported like a refused pairing.
    const { parsePairingQr } = await qrReader.get();
    const payload = parsePairingQr(scanned);
    progress(`正在连接 ${payload.roomName}…`);
    // `name` comes after the spread and so wins over one in the payload; a room called "8号房" gives
    // the tablet name "8号房平板".
    await api("pair.qr", { ...payload, name: `${payload.roomName}平板` });
    await pairingComplete();
  } catch (error) {
    const message = asFailure(error).message;
    progress(message);
    toast(message);
  } finally {
    pairingBusy = false;
    // Looked up again because `pairingComplete` renders in between, and the button found earlier
    // may no longer be on the page.
    const again = scanButton();
    if (again) again.disabled = false;
  }
}

/** The `scanPair` action. */
export async function scanPair(): Promise<void> {
  if (!native) throw failure("请在安卓房间助手中扫码连接");
  // This only starts the scanner. The scanned text arrives later as the `pair-scan` event, which
  // `onPairScan` handles.
  await api("pair.scan");
}

/** The native scanner's answer. */
export function onPairScan(event: Record<string, unknown>): void {
  // A non-empty error ends the matter, even if the event also carries text; an event with neither
  // does nothing.
  const { error } = readPairScanEvent(event).value;
  if (typeof error === "string" && error) {
    toast(error);
    return;
  }
  // Scanned text of any kind goes to the pairing, whose reader says what is wrong with it.
  if (event.text !== undefined) void pairFromQr(event.text);
}

/**
 * The keys equal the form's input names, which lets `submitPairForm` find the faulty input from
 * `field`.
 */
export type PairFields = { base: string; code: string; name: string };

/**
 * The first field that breaks its rule, with what to tell the therapist; the page checks them itself,
 * since a web view's own bubble speaks its system's language and leaves the line below as it was.
 */
export function pairFormProblem(fields: PairFields): { field: keyof PairFields; message: string } | null {
  // Checked in the order of the form, so the focus lands on the topmost faulty field.
  if (!fields.base.trim()) return { field: "base", message: "请填写Windows主机地址" };
  // The code stays text, so leading zeros survive: "012345" passes, "12345" does not.
  if (!/^[0-9]{6}$/.test(fields.code)) return { field: "code", message: "请输入6位数字配对码" };
  if (!fields.name.trim() || fields.name.length > 40)
    return { field: "name", message: "请填写平板名称（不超过40个字符）" };
  return null;
}

/** Submit of the pairing form: its field rules first, then the pairing. */
export async function submitPairForm(form: HTMLFormElement): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const error = form.querySelector<HTMLElement>("#pairError");
  const data = new FormData(form);
  // A field absent from the form reads as empty and then fails its rule. Read-only inputs are
  // still part of the form data, so the browser's address is submitted too.
  const value = (key: string) => String(data.get(key) ?? "");
  const fields = { base: value("base"), code: value("code"), name: value("name") };
  const problem = pairFormProblem(fields);
  // Marks from an earlier attempt are cleared first, so at most one field is marked at a time.
  for (const input of form.querySelectorAll("input")) input.removeAttribute("aria-invalid");
  if (error) error.textContent = problem ? problem.message : "";
  if (problem) {
    const input = form.querySelector<HTMLInputElement>(`input[name="${problem.field}"]`);
    input?.setAttribute("aria-invalid", "true");
    input?.focus();
    return;
  }
  // Disabled only once the fields pass, to stop a second submit while the request runs; the
  // finally step enables it again for a retry.
  if (button) button.disabled = true;
  try {
    await api("pair", fields);
    await pairingComplete();
  } catch (fault) {
    if (error) error.textContent = asFailure(fault).message;
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * With 3 entries in the outbox the dialog warns of 3 unconfirmed requests; with 0 the warning is
 * left out.
 */
export function forgetBody(outboxLength: number): Markup {
  return html`<p>将清除这台平板的连接资料和缓存。主机上的服务记录会保留。</p>${
    outboxLength > 0
      ? html`<p class="warning">还有 ${outboxLength} 条需求尚未确认送达，请先向前台核对。确认重新配对后会清除这些待重试需求。</p>`
      : ""
  }`;
}

async function confirmForget(): Promise<void> {
  state.pairingEpoch++;
  state.busy = false;
  moment("roomChanged");
  // The stored and held data go only after this call succeeds; if it fails, the cache, the outbox
  // and the paired flag stay as they are.
  await api("forget");
  remove(KEYS.cache);
  remove(KEYS.outbox);
  state.snapshot = null;
  state.lastAccepted = null;
  state.outbox = [];
  // The other settings are kept, so the pairing screen can offer the former address and tablet
  // name again.
  state.config = { ...state.config, paired: false };
  state.online = false;
  state.pairingInvalid = false;
  voice.status = "off";
  render();
}

/** The `forget` action: the re-pairing dialog. */
export function forget(): void {
  // The outbox is counted when the dialog opens; the warning does not follow later changes.
  modal("重新配对", forgetBody(state.outbox.length), "确认重新配对", confirmForget);
}

/** Pairing: its screen, its actions and the native scanner's answer. */
export const pairingFeature: Feature = {
  name: "pairing",
  install() {
    registerActions({ scanPair, forget });
    registerHandlers("submit", { pairForm: (form) => submitPairForm(form as HTMLFormElement) });
  },
  nativeEvents: { "pair-scan": onPairScan },
  pieces: { pairScreen: currentPairScreen },
};
