// The figures of a range that the periods page, its charts and its export show, each with how it is
// read and which way is better: more sessions are good news, a longer accept p90 is bad news.
import type { RangeFigures } from "./answers.ts";
import { count, percent, seconds, yuan } from "./format.ts";

export type FigureKey =
  "sessions" | "servedMinutes" | "occupancy" | "calls" | "acceptP90" | "over5" | "verified";

export type Figure = {
  key: FigureKey;
  label: string;
  /** The unit a CSV column heading names. */
  unit: string;
  value(f: RangeFigures): number | null;
  text(value: number | null): string;
  /** Whether a rise is good (+1), bad (-1) or neither (0). */
  better: 1 | -1 | 0;
  /** A share compares in percentage points, not as a ratio. */
  share?: true;
};

const orDash = (format: (n: number) => string) => (value: number | null) =>
  value === null ? "—" : format(value);

/**
 * The chain answer counts accept times in 10-second steps up to 10 minutes, the last step holding
 * every longer wait: a p90 at its top says 10 minutes or more, not 10 minutes.
 */
export const ACCEPT_P90_TOP_SECONDS = 600;
const acceptP90Text = (value: number | null) =>
  value !== null && value >= ACCEPT_P90_TOP_SECONDS ? "10分钟以上" : seconds(value);

export const FIGURES: readonly Figure[] = [
  {
    key: "sessions",
    label: "服务场次",
    unit: "场",
    value: (f) => f.sessions,
    text: orDash(count),
    better: 1,
  },
  {
    key: "servedMinutes",
    label: "服务分钟",
    unit: "分钟",
    value: (f) => f.servedMinutes,
    text: orDash(count),
    better: 1,
  },
  {
    key: "occupancy",
    label: "上座率",
    unit: "%",
    value: (f) => f.occupancy,
    text: percent,
    better: 1,
    share: true,
  },
  { key: "calls", label: "呼叫", unit: "次", value: (f) => f.calls.count, text: orDash(count), better: 0 },
  {
    key: "acceptP90",
    label: "接单 P90",
    unit: "秒",
    value: (f) => f.calls.acceptP90Seconds,
    text: acceptP90Text,
    better: -1,
  },
  {
    key: "over5",
    label: "超5分钟",
    unit: "次",
    value: (f) => f.calls.over5Minutes,
    text: orDash(count),
    better: -1,
  },
  {
    key: "verified",
    label: "核实金额",
    unit: "元",
    value: (f) => f.verifiedCents,
    text: orDash(yuan),
    better: 1,
  },
];

export const figure = (key: FigureKey): Figure => FIGURES.find((f) => f.key === key) as Figure;
