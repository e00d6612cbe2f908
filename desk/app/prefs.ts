// The console's one remembered choice, the muted chime; a browser that refuses storage keeps the default.
import { KEYS, readText, writeText } from "../../tablet/app/storage.ts";

export const readMuted = (): boolean => readText(KEYS.deskMuted) === "1";

/** False when the choice could not be kept; it still holds for this page. */
export const writeMuted = (muted: boolean): boolean => writeText(KEYS.deskMuted, muted ? "1" : "0");
