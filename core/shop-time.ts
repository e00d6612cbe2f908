// The shop's time of day, whatever zone the machine that shows it is set to: the workstation may
// run in UTC, but staff read codes, calls and finish times by the clock on the shop's wall.

const shopClock = (withSeconds: boolean) =>
  new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Shanghai",
    hour: "2-digit",
    minute: "2-digit",
    ...(withSeconds ? { second: "2-digit" as const } : {}),
    hourCycle: "h23",
  });

const HM = shopClock(false);
const HMS = shopClock(true);
// Swedish dates are written as ISO writes them: 2026-12-22 15:00:00.
const DATE_TIME = new Intl.DateTimeFormat("sv-SE", {
  timeZone: "Asia/Shanghai",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** HH:MM in the shop's time (Asia/Shanghai). */
export const shopTimeOfDay = (ms: number): string => HM.format(ms);
/** HH:MM:SS in the shop's time (Asia/Shanghai). */
export const shopTimeWithSeconds = (ms: number): string => HMS.format(ms);
/** YYYY-MM-DD HH:MM:SS in the shop's time (Asia/Shanghai). */
export const shopDateTime = (ms: number): string => DATE_TIME.format(ms);
