// Startup guard. Built on its own and loaded before the app, so that a tablet whose app cannot load,
// cannot be read or never finishes starting still shows a readable message and a reload button.
// It imports nothing of the app.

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

export function installStartupGuard(win: GuardWindow = window): StartupHandle {
  const doc = win.document;
  let done = false;

  const deviceInfo = (): string => {
    const host = win.AndroidHost;
    if (host && typeof host.startupInfo === "function") {
      try {
        return String(host.startupInfo());
      } catch {
        // fall back to the user agent below
      }
    }
    return win.navigator.userAgent;
  };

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
      if (message) message.textContent = FAILED_MESSAGE;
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
