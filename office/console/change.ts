// The change of a figure against a period compared: how much, which way, and whether that is good
// news. A share moves in percentage points; a count or money as a ratio of what it was.
import type { Figure } from "./figures.ts";

export type Tone = "good" | "bad" | "flat" | "none";
export type Change = { text: string; tone: Tone /** Read aloud instead of the arrow. */; label: string };

const NONE: Change = { text: "—", tone: "none", label: "无可比数据" };

export function change(f: Figure, current: number | null, before: number | null): Change {
  if (current === null || before === null) return NONE;
  const delta = current - before;
  if (Math.abs(delta) < 1e-9) return { text: "持平", tone: "flat", label: "持平" };
  const up = delta > 0;
  const tone: Tone = f.better === 0 ? "flat" : up === f.better > 0 ? "good" : "bad";
  const arrow = up ? "↑" : "↓";
  const word = up ? "增加" : "减少";
  if (f.share) {
    const points = `${Math.abs(delta * 100).toFixed(1)}个百分点`;
    return { text: `${arrow}${points}`, tone, label: `${word}${points}` };
  }
  if (before === 0) return { text: `${arrow}新增`, tone, label: "之前为零" };
  const ratio = `${Math.abs((delta / before) * 100).toFixed(1)}%`;
  return { text: `${arrow}${ratio}`, tone, label: `${word}${ratio}` };
}
