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

/** HH:MM in the shop's time (Asia/Shanghai). */
export const shopTimeOfDay = (ms: number): string => HM.format(ms);
/** HH:MM:SS in the shop's time (Asia/Shanghai). */
export const shopTimeWithSeconds = (ms: number): string => HMS.format(ms);
