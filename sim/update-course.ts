// The stand-in's software update: the native part's course from a check to the installer, moved on
// by the simulator's panel (or a test) one step at a time, each change sent to the page as an
// "update" event. Nothing runs by a timer, so a course plays the same every time.

export type UpdateStatus =
  | "idle"
  | "checking"
  | "current"
  | "waiting"
  | "downloading"
  | "ready"
  | "confirmation"
  | "installing"
  | "error";

export interface UpdateState {
  status: UpdateStatus;
  version: string;
  currentVersion: string;
  progress: number;
  idle: boolean;
  permissionNeeded: boolean;
  error: string;
  waitReason: string;
}

type Answer = { ok: true; data?: unknown } | { ok: false; error: string };

export interface UpdateCourse {
  /** The native side's update record as `update.info` answers it. */
  record(): UpdateState;
  answer(action: string): Answer | null;
  /** The panel's "下一步": checking → downloading in steps of 25 % → ready; installing stays. */
  next(): void;
  set(change: Partial<UpdateState>): void;
  /** A failure at the current step. */
  fail(message?: string): void;
}

const NEW_VERSION = "0.7.0";
const DOWNLOAD_STEP = 25;
export const NOT_IDLE = "房间正在服务，空闲后再安装";

const UNDER_WAY: ReadonlySet<UpdateStatus> = new Set([
  "checking",
  "downloading",
  "installing",
  "confirmation",
]);

export function createUpdateCourse(
  currentVersion: string,
  emit: (event: Record<string, unknown> & { type: string }) => void,
): UpdateCourse {
  const state: UpdateState = {
    status: "idle",
    version: "",
    currentVersion,
    progress: 0,
    idle: true,
    permissionNeeded: false,
    error: "",
    waitReason: "",
  };
  const record = () => ({ ...state });
  const set = (change: Partial<UpdateState>) => {
    Object.assign(state, change);
    emit({ type: "update", ...record() });
  };

  return {
    record,
    set,
    answer(action) {
      switch (action) {
        case "update.info":
          return { ok: true, data: record() };
        case "update.check":
          // A check while one runs, or while a download or install runs, changes nothing.
          if (!UNDER_WAY.has(state.status)) set({ status: "checking", error: "", progress: 0 });
          return { ok: true, data: {} };
        case "update.install":
          if (state.status !== "ready" && state.status !== "confirmation") {
            return { ok: false, error: "尚未下载新版" };
          }
          if (!state.idle) return { ok: false, error: NOT_IDLE };
          // The first install asks the system's permission; the staff come back and press again.
          if (state.permissionNeeded) set({ permissionNeeded: false });
          else set({ status: state.status === "ready" ? "confirmation" : "installing" });
          return { ok: true, data: {} };
        default:
          return null;
      }
    },
    next() {
      switch (state.status) {
        case "idle":
        case "current":
        case "error":
        case "waiting":
          set({ status: "checking", error: "", progress: 0 });
          return;
        case "checking":
          set({ status: "downloading", version: NEW_VERSION, progress: 0 });
          return;
        case "downloading":
          if (state.progress + DOWNLOAD_STEP >= 100) set({ status: "ready", progress: 100 });
          else set({ progress: state.progress + DOWNLOAD_STEP });
          return;
        case "ready":
          set({ status: "confirmation" });
          return;
        case "confirmation":
          set({ status: "installing" });
          return;
        default:
          return;
      }
    },
    fail(message = "下载中断：网络连接已断开") {
      set({ status: "error", error: message });
    },
  };
}
