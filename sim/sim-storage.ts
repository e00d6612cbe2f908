// The simulator's own settings in the page's storage, apart from the app's keys: its host base, its
// pairing, the room its camera sees and the page it shows. Read by the simulator page and the stand-in.

export const SIM_KEYS = {
  base: "sim.base",
  token: "sim.token",
  scanRoom: "sim.scanRoom",
  page: "sim.page",
} as const;

export function read(win: Window, key: string): string {
  try {
    return win.localStorage.getItem(key) ?? "";
  } catch {
    return "";
  }
}

export function write(win: Window, key: string, value: string | null): void {
  try {
    if (value === null) win.localStorage.removeItem(key);
    else win.localStorage.setItem(key, value);
  } catch {
    // the simulator then forgets between reloads
  }
}

export function simBase(win: Window): string {
  return (read(win, SIM_KEYS.base) || win.location.origin).replace(/\/+$/, "");
}
