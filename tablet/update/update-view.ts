// The software update as the native part reports it: one pure view of the last record, and the three
// places it shows in (the staff banner with the free space it keeps below the screen, the update
// dialog's panel, the settings dialog's hint). The native part does the updating; this only mirrors.
import { isRecord, recordText } from "../../core/records.ts";
import { setHidden, setStyle, setText } from "../app/dom.ts";
import { html, type Markup, setMarkup } from "../app/html.ts";
import {
  type UpdateRecord,
  updateBusy,
  updateHint,
  updateQuiet,
  updateReady,
  updateStatus,
} from "./update-status.ts";
import "./update-view.css";

export type UpdateAction = "updateInstall" | "updateCheck";

export interface UpdateView {
  status: string;
  title: string;
  detail: string;
  progress: number;
  busy: boolean;
  /** Installable now or after the system's confirmation. */
  ready: boolean;
  visible: boolean;
  action: UpdateAction;
  label: string;
  disabled: boolean;
}

export const WAITING_TEXT = "请连接前台，并让房间连续空闲 15 秒；服务和语音呼叫结束后继续";
export const PERMISSION_TEXT = "新版已下载。首次需允许房间助手安装更新，返回后再点安装。";
const FOOTNOTE = "覆盖更新会保留配对、音乐和设置。";
/** The free space kept below the banner, beyond its own height. */
const BANNER_MARGIN_PX = 32;

const IDLE_DETAIL = "助手打开、房间空闲时自动检查和下载新版，安装由你确认。";

const text = recordText;

/** Per cent downloaded: a number rounded down and kept within 0 to 100; 0 when it is none. */
export function updateProgress(value: unknown): number {
  const number =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : 0;
  if (!Number.isFinite(number)) return 0;
  return Math.min(100, Math.max(0, Math.floor(number)));
}

interface Row {
  title: string;
  detail: string;
  label: string;
}

function row(status: string, record: UpdateRecord, progress: number): Row {
  const version = text(record.version);
  switch (status) {
    case "checking":
      return { title: "正在检查新版…", detail: "正在连接更新服务器，请稍候。", label: "正在检查…" };
    case "current":
      return { title: "已是最新版本", detail: "当前版本可继续使用。", label: "检查新版" };
    case "waiting":
      return {
        title: version ? `发现新版 V${version}` : "等待继续更新",
        detail: text(record.waitReason) || WAITING_TEXT,
        label: "重新检查",
      };
    case "downloading":
      return {
        title: `正在下载新版 · ${progress}%`,
        detail: "保持助手打开、房间空闲；下载好后由你决定何时安装。",
        label: "正在下载…",
      };
    case "ready":
      return {
        title: `新版 V${version} 已下载`,
        detail: "安装包已保存在此处。空闲时点“安装新版”，按系统提示完成。",
        label: "安装新版",
      };
    case "confirmation":
      return {
        title: "系统需要确认安装",
        detail: "点击确认安装，随后在安卓系统提示中完成确认。",
        label: "确认安装",
      };
    case "installing":
      return {
        title: "正在安装新版…",
        detail: "按安卓系统提示完成安装，完成后重新打开助手。",
        label: "正在安装…",
      };
    case "error":
      return { title: "更新暂未完成", detail: "请检查网络后重试。", label: "检查新版" };
    default:
      return { title: "检查软件更新", detail: IDLE_DETAIL, label: "检查新版" };
  }
}

/** Everything the three places show, from one record. */
export function updateView(value: unknown): UpdateView {
  const record: UpdateRecord = isRecord(value) ? value : {};
  const status = updateStatus(record);
  const progress = updateProgress(record.progress);
  const ready = updateReady(record);
  const busy = updateBusy(record);
  let { title, detail, label } = row(status, record, progress);
  if (ready && record.idle !== true) {
    detail = text(record.waitReason) || WAITING_TEXT;
    label = "等待空闲";
  } else if (ready && record.permissionNeeded === true) {
    detail = PERMISSION_TEXT;
    label = "允许安装更新";
  }
  const error = text(record.error);
  if (error) detail = error;
  return {
    status,
    title,
    detail,
    progress,
    busy,
    ready,
    visible: !updateQuiet(record),
    action: ready ? "updateInstall" : "updateCheck",
    label,
    disabled: busy || (ready && record.idle !== true),
  };
}

/** The version installed now: the record's, else the app's from the native configuration, else "—". */
export function currentVersion(record: UpdateRecord, configVersion: unknown): string {
  return text(record.currentVersion) || text(configVersion) || "—";
}

export function panelMarkup(view: UpdateView, version: string): Markup {
  const spinner = view.busy ? html`<span class="update-spinner" aria-hidden="true"></span>` : "";
  const bar =
    view.status === "downloading"
      ? html`<progress class="update-progress" max="100" value="${view.progress}" aria-label="更新下载进度">${view.progress}%</progress>`
      : "";
  const disabled = view.disabled ? html` disabled` : "";
  return html`<div class="update-panel">
    <p class="small update-current">当前版本 V${version}</p>
    <div class="update-title">${spinner}<h3 class="update-heading">${view.title}</h3></div>
    <p class="update-detail">${view.detail}</p>
    ${bar}
    <button type="button" class="primary update-button" data-action="${view.action}"${disabled}>${view.label}</button>
    <p class="small update-footnote">${FOOTNOTE}</p>
  </div>`;
}

function bannerMarkup(view: UpdateView): Markup {
  return html`<div class="update-banner-text"><strong>${view.title}</strong><small>${view.detail}</small></div>
    <button type="button" class="update-banner-open" data-action="updateOpen">查看更新</button>`;
}

export interface DrawContext {
  staffMode: boolean;
  configVersion: unknown;
}

let lastBanner = "";
let lastPanel = "";

/** The room screen leaves room below for the banner while it shows. */
export function keepBannerSpace(): void {
  const banner = document.getElementById("tablet-update");
  const space =
    banner && !banner.hidden ? Math.ceil(banner.getBoundingClientRect().height) + BANNER_MARGIN_PX : 0;
  setStyle(document.documentElement, "--update-space", space ? `${space}px` : "");
}

/** Keeps a copy of the record and redraws every place from it; the panel alone, so typing elsewhere survives. */
export function drawUpdate(record: UpdateRecord, context: DrawContext): void {
  const view = updateView(record);
  setText(document.getElementById("updateHint"), updateHint(record));

  const banner = document.getElementById("tablet-update");
  if (banner) {
    const shown = view.visible && context.staffMode;
    const markup = shown ? bannerMarkup(view) : null;
    if (markup && markup.text !== lastBanner) setMarkup(banner, markup);
    lastBanner = markup ? markup.text : "";
    setHidden(banner, !shown);
    keepBannerSpace();
  }

  const panel = document.getElementById("updatePanel");
  if (panel) {
    const markup = panelMarkup(view, currentVersion(record, context.configVersion));
    if (markup.text !== lastPanel || !panel.firstElementChild) setMarkup(panel, markup);
    lastPanel = markup.text;
  }
}
