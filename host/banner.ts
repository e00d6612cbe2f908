import { stripVTControlCharacters } from "node:util";
import { shopTimeOfDay as timeOfDay } from "../core/shop-time.ts";
import { qrTerminal } from "./qr.ts";
import type { RunningHost } from "./server.ts";

/** A room's pairing QR for the terminal, indented under its code line, so a tablet can pair from the screen. */
function terminalQr(text: string): string {
  return qrTerminal(text)
    .split("\n")
    .filter((line) => stripVTControlCharacters(line).trim() !== "")
    .map((line) => `    ${line}`)
    .join("\n");
}

/**
 * What the workstation's console shows once the host listens: each room's code with its expiry and,
 * when the host can name a shop-network address, its pairing QR.
 */
export function describeHost(
  host: Pick<RunningHost, "url" | "rooms" | "pairingCodeRecord" | "clock"> &
    Partial<Pick<RunningHost, "pairingQr">>,
): string {
  const lines = [
    `房间助手页面：${host.url}`,
    `模拟器：${host.url}sim/`,
    "配对码（10分钟内有效，前台可重新生成）：",
  ];
  if (host.clock.advance)
    lines.unshift("培训时钟：已启用，按实际速度走，前台接口 POST /desk/api/clock/advance 可拨快时间");
  let qrProblem = "";
  for (const room of host.rooms()) {
    const record = host.pairingCodeRecord(room.id);
    lines.push(
      `  ${room.id}  ${room.name}  ${record.code}  ${timeOfDay(record.expiresAt)} 前有效（北京时间）`,
    );
    if (!host.pairingQr || qrProblem) continue;
    try {
      lines.push(terminalQr(host.pairingQr(room.id)));
    } catch (error) {
      qrProblem = error instanceof Error ? error.message : String(error);
    }
  }
  if (qrProblem) {
    lines.push(`配对二维码未显示：${qrProblem}（可用 --advertise 指定本机的店内网络地址）`);
  }
  return lines.join("\n");
}
