import type { RunningHost } from "./server.ts";

// Staff read the codes in the shop, so the expiry is the shop's time of day, whatever zone the
// workstation is set to.
const SHOP_TIME = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Shanghai",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

function timeOfDay(ms: number): string {
  return SHOP_TIME.format(ms);
}

/** What the workstation's console shows once the host listens. */
export function describeHost(
  host: Pick<RunningHost, "url" | "rooms" | "pairingCodeRecord" | "clock">,
): string {
  const lines = [
    `房间助手页面：${host.url}`,
    `模拟器：${host.url}sim/`,
    "配对码（10分钟内有效，前台可重新生成）：",
  ];
  if (host.clock.advance) lines.unshift("测试时钟：已启用，前台接口 POST /desk/api/clock/advance 可拨快时间");
  for (const room of host.rooms()) {
    const record = host.pairingCodeRecord(room.id);
    lines.push(
      `  ${room.id}  ${room.name}  ${record.code}  ${timeOfDay(record.expiresAt)} 前有效（北京时间）`,
    );
  }
  return lines.join("\n");
}
