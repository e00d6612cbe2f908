// The console's one remembered choice, the muted chime; a browser that refuses storage keeps the default.
const MUTED_KEY = "quenlo.desk.muted";

export function readMuted(): boolean {
  try {
    return localStorage.getItem(MUTED_KEY) === "1";
  } catch {
    return false;
  }
}

/** False when the choice could not be kept; it still holds for this page. */
export function writeMuted(muted: boolean): boolean {
  try {
    localStorage.setItem(MUTED_KEY, muted ? "1" : "0");
    return true;
  } catch {
    return false;
  }
}
