// Startup guard. Built on its own and loaded before the app, so that a tablet whose app cannot load,
// cannot be read or never finishes starting still shows a readable message and a reload button.
// It imports nothing of the app but the reader of the device text, which imports nothing itself.
import { readDeviceText } from "./app/device-text.ts";

interface NativeStartup {
  startupInfo?: () => string;
  startupReady?: () => void;
}

export interface StartupHandle {
  fail(reason: unknown): void;
  ready(): void;
}

type GuardWindow = Window & { __quenloStartup?: StartupHandle; AndroidHost?: NativeStartup };

export const STARTUP_TIMEOUT_MS = 18_000;
const FAILED_MESSAGE = "界面暂时未能打开。请先重新加载；仍有问题时，将下方信息发给我们。";
/** The oldest Chromium the app is built for: the browserslist floor of package.json, checked to agree. */
export const ENGINE_FLOOR = 80;

/** The Chromium major version a user-agent text names ("… Chrome/74.0.3729.186 …"); null for other engines. */
export function chromiumMajor(userAgent: string): number | null {
  const found = /(?:^|[\s(;])(?:Headless)?Chrome\/(\d+)\./.exec(userAgent);
  return found ? Number(found[1]) : null;
}

export const tooOldMessage = (major: number) =>
  `这台平板的系统网页组件版本过旧（Chromium ${major}），无法打开房间助手，需要 Chromium ${ENGINE_FLOOR} 或更高版本。请升级平板系统或其中的“Android System WebView”；仍有问题时，将下方信息发给我们。`;

/**
 * Whether flex boxes leave no room for `gap` (Chromium before 84 reads the property, for grids, but
 * spaces no flex items with it). Measured, as a version number can lie; `base.css` then spaces them.
 */
function lacksFlexGap(doc: Document): boolean {
  const box = doc.createElement("div");
  box.style.cssText = "display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden";
  box.appendChild(doc.createElement("div"));
  box.appendChild(doc.createElement("div"));
  doc.documentElement.appendChild(box);
  const spaced = box.scrollHeight === 1;
  doc.documentElement.removeChild(box);
  return !spaced;
}

export function installStartupGuard(win: GuardWindow = window): StartupHandle {
  const doc = win.document;
  let done = false;
  const major = chromiumMajor(win.navigator.userAgent);
  // Below the floor the app cannot even be read; every failure then says why, with the version.
  const failedMessage = major !== null && major < ENGINE_FLOOR ? tooOldMessage(major) : FAILED_MESSAGE;
  if (lacksFlexGap(doc)) doc.documentElement.classList.add("no-flex-gap");

  const deviceInfo = (): string => readDeviceText(win.AndroidHost, win.navigator.userAgent).value;

  // The guard loads in the head, before the panel is parsed; a failure that early waits for it.
  const withPanel = (show: (el: (id: string) => HTMLElement | null) => void) => {
    const el = (id: string) => doc.getElementById(id);
    if (el("startup")) show(el);
    else doc.addEventListener("DOMContentLoaded", () => show(el), { once: true });
  };

  const fail = (reason: unknown) => {
    if (done) return;
    const text = reasonText(reason) || "页面加载失败";
    const detail = `${deviceInfo()}\n${text}`;
    withPanel((el) => {
      if (done) return;
      const panel = el("startup");
      const message = el("startup-message");
      const detailEl = el("startup-detail");
      const retry = el("startup-retry");
      if (panel) panel.hidden = false;
      if (message) message.textContent = failedMessage;
      if (detailEl) detailEl.textContent = detail;
      if (retry) retry.hidden = false;
    });
  };

  const timeout = win.setTimeout(() => fail("等待界面启动超时"), STARTUP_TIMEOUT_MS);

  const ready = () => {
    if (done) return;
    done = true;
    win.clearTimeout(timeout);
    withPanel((el) => {
      const panel = el("startup");
      if (panel) panel.hidden = true;
    });
    const host = win.AndroidHost;
    if (host && typeof host.startupReady === "function") {
      try {
        host.startupReady();
      } catch {
        // the native side only listens; the page is up either way
      }
    }
  };

  win.addEventListener(
    "error",
    (event) => {
      const message = event instanceof ErrorEvent ? event.message || reasonText(event.error) : "";
      fail(message || "界面资源未能加载");
    },
    true,
  );
  win.addEventListener("unhandledrejection", (event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    const message =
      reason !== null && typeof reason === "object" ? (reason as { message?: unknown }).message : "";
    fail(typeof message === "string" && message ? message : reason);
  });
  withPanel((el) => {
    el("startup-retry")?.addEventListener("click", () => win.location.reload());
  });

  const handle: StartupHandle = { fail, ready };
  win.__quenloStartup = handle;
  if (failedMessage !== FAILED_MESSAGE) fail(`Chromium ${major}，低于 ${ENGINE_FLOOR}`);
  return handle;
}

function reasonText(reason: unknown): string {
  if (reason == null) return "";
  if (reason instanceof Error) return reason.message;
  if (typeof reason === "string") return reason;
  try {
    return typeof reason === "object" ? JSON.stringify(reason) : String(reason);
  } catch {
    return String(reason);
  }
}

if (typeof window !== "undefined" && !(window as GuardWindow).__quenloStartup) installStartupGuard(window);
