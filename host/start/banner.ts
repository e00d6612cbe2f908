import { stripVTControlCharacters } from "node:util";
import { shopTimeOfDay as timeOfDay } from "../../core/shop-time.ts";
import { listensLocally } from "../pairing/pairing-qr.ts";
import { isSamplePicture, qrTerminal } from "../pictures/qr.ts";
import type { PairingCodeRecord, Store } from "../store/store.ts";
import { HOST_VERSION } from "../upkeep/version.ts";

export type BannerRoom = { id: string; name: string; paired: boolean; code: string; expiresAt: number };

/** What the workstation's console prints once the host listens. */
export type HostBanner = {
  /** The host's version, which the shop reads out when it asks for help. */
  version?: string;
  /** The page's address on this machine. */
  url: string;
  testClock: boolean;
  /** What a tablet on the shop network types to reach the host; empty when there is none. */
  tabletAddresses: string[];
  /** The host listens on this machine only, so no tablet reaches it. */
  localOnly: boolean;
  /** The seeded demonstration payment code is still in place. */
  samplePayment: boolean;
  rooms: BannerRoom[];
  /** The QR text of a room's current code; fails without a shop-network address. */
  pairingQr(roomId: string): string;
};

/** The terminal's size, when it is one. */
export type Screen = { rows?: number; columns?: number };

/** The size of the terminal the host prints to; none when its output goes to a file. */
export function terminalScreen(): Screen {
  return process.stdout.isTTY ? { rows: process.stdout.rows, columns: process.stdout.columns } : {};
}

const INDENT = "  ";
const GAP = "  ";

/** The facts of a running host, read from its store. */
export function hostBanner(
  store: Store,
  currentCode: (roomId: string) => PairingCodeRecord,
  pairingQr: (roomId: string) => string,
  at: { url: string; listen: string; tabletAddresses: string[]; testClock: boolean },
): HostBanner {
  const tablets = store.pairingCounts();
  return {
    version: HOST_VERSION,
    url: at.url,
    testClock: at.testClock,
    tabletAddresses: at.tabletAddresses,
    localOnly: listensLocally(at.listen),
    samplePayment: isSamplePicture(store.settings().aggregateQR),
    rooms: store.rooms().map((room) => {
      const { code, expiresAt } = currentCode(room.id);
      return { id: room.id, name: room.name, paired: (tablets.get(room.id) ?? 0) > 0, code, expiresAt };
    }),
    pairingQr,
  };
}

// Chinese characters take two columns of a terminal.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;

function width(text: string): number {
  let n = 0;
  for (const ch of stripVTControlCharacters(text)) n += WIDE.test(ch) ? 2 : 1;
  return n;
}

const padded = (text: string, columns: number) => text + " ".repeat(Math.max(0, columns - width(text)));

/** How many rows of a terminal this many columns wide the line takes, wrapped. */
const screenRows = (line: string, columns: number | undefined) =>
  columns ? Math.max(1, Math.ceil(width(line) / columns)) : 1;

function addressLines(banner: HostBanner): string[] {
  const lines: string[] = [];
  const [only, ...more] = banner.tabletAddresses;
  // A tablet takes no pairing address on a port under 1024: the network is not what is missing then.
  const port = Number(new URL(banner.url).port || 80);
  if (!only && port < 1024) {
    lines.push(
      `${INDENT}平板地址：无。平板只能连接 1024 至 65535 的端口，主机现在用的是端口 ${port}；请用 --port 换一个端口，例如 npm start -- --host 0.0.0.0 --port 17780`,
    );
  } else if (!only) {
    lines.push(
      `${INDENT}平板地址：未找到店内网络地址。连接店内网络后重新启动主机，或用 --advertise 指定本机的店内地址，例如 npm start -- --host 0.0.0.0 --advertise 192.168.1.20`,
    );
  } else if (more.length === 0) {
    lines.push(`${INDENT}平板地址：${only}（平板手动配对时填写“Windows主机地址”）`);
  } else {
    lines.push(`${INDENT}平板地址（平板手动配对时填写“Windows主机地址”，选平板所在网络的一个）：`);
    for (const address of banner.tabletAddresses) lines.push(`${INDENT}${INDENT}${address}`);
  }
  if (banner.localOnly) {
    lines.push(
      `${INDENT}注意：主机只在本机监听，店内平板连不上；在店内使用请以 npm start -- --host 0.0.0.0 启动`,
    );
  }
  return lines;
}

type Block = { label: string; lines: string[] };

/** Blocks side by side as far as the terminal is wide, each row of blocks under the one before. */
function blockRows(blocks: Block[], perRow: number): string[] {
  const lines: string[] = [];
  for (let at = 0; at < blocks.length; at += perRow) {
    const row = blocks.slice(at, at + perRow);
    const columns = row.map((b) => Math.max(width(b.label), ...b.lines.map(width)));
    const height = Math.max(...row.map((b) => b.lines.length));
    const line = (cell: (b: Block) => string) =>
      (INDENT + row.map((b, i) => padded(cell(b), i < row.length - 1 ? columns[i] : 0)).join(GAP)).trimEnd();
    lines.push(line((b) => b.label));
    for (let y = 0; y < height; y++) lines.push(line((b) => b.lines[y] ?? ""));
  }
  return lines;
}

/**
 * The console's text at start: the addresses of this machine and for the tablets, warnings, each
 * room's code with its expiry and, for the unpaired rooms, as many pairing QRs as the terminal shows.
 */
export function describeHost(banner: HostBanner, screen: Screen = {}): string {
  const desk = `${banner.url}desk/`;
  const lines = [
    banner.version ? `房间助手主机 ${banner.version} 已启动` : "房间助手主机已启动",
    `${INDENT}房间助手页面：${banner.url}`,
    `${INDENT}模拟器：${banner.url}sim/`,
    `${INDENT}前台控制台：${desk}（在本机浏览器打开）`,
    ...addressLines(banner),
  ];
  if (banner.testClock)
    lines.unshift("培训时钟：已启用，按实际速度走，前台接口 POST /desk/api/clock/advance 可拨快时间");
  if (banner.samplePayment)
    lines.push("注意：当前为示例收款码，请上传本店真实收款码（前台控制台 → 门店设置 → 收款设置）");
  lines.push("配对码（10分钟内有效，前台可重新生成）：");
  for (const room of banner.rooms) {
    const line = `${INDENT}${room.id}  ${room.name}  ${room.code}  ${timeOfDay(room.expiresAt)} 前有效（北京时间）`;
    lines.push(room.paired ? `${line}  已配对` : line);
  }

  const unpaired = banner.rooms.filter((room) => !room.paired);
  if (unpaired.length === 0) {
    lines.push("各房间都已配对；要重新配对，请在前台控制台的「房间操作」生成新配对码。");
    return lines.join("\n");
  }
  const blocks: Block[] = [];
  try {
    for (const room of unpaired) {
      blocks.push({ label: `${room.name}  ${room.code}`, lines: qrTerminal(banner.pairingQr(room.id)) });
    }
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    lines.push(`配对二维码未显示：${problem}（可用 --advertise 指定本机的店内网络地址）`);
    return lines.join("\n");
  }
  const blockWidth = Math.max(...blocks.map((b) => width(b.lines[0]))) + GAP.length;
  const blockHeight = Math.max(...blocks.map((b) => b.lines.length)) + 1;
  const perRow = screen.columns ? Math.floor((screen.columns - INDENT.length + GAP.length) / blockWidth) : 1;
  const elsewhere = `请在前台控制台 ${desk} 点「房间操作」扫码，或打开 ${desk}pairing-sheet 打印配对单。`;
  const partly = (n: number) => `窗口放不下全部二维码，下面是 ${n} 个未配对房间的；其余房间${elsewhere}`;
  // A QR is scanned only whole on the screen: only as many rows of them as fit under the text, which
  // takes a row for each time a line wraps, and the cursor's line below. None when even one does not fit.
  const textRows = [...lines, partly(blocks.length)].reduce(
    (sum, line) => sum + screenRows(line, screen.columns),
    1,
  );
  const qrRows = screen.rows ? Math.floor((screen.rows - textRows) / blockHeight) : Infinity;
  const shown = blocks.slice(0, Math.max(0, perRow) * Math.max(0, qrRows));
  if (shown.length === 0) {
    const need = `${INDENT.length + blockWidth - GAP.length}列×${textRows + blockHeight}行`;
    lines.push(`窗口太小，放不下配对二维码（至少需要 ${need}）；${elsewhere}`);
    return lines.join("\n");
  }
  lines.push(
    shown.length < blocks.length
      ? partly(shown.length)
      : "未配对房间的配对二维码（平板点“扫码连接前台”扫描）：",
  );
  lines.push(...blockRows(shown, perRow));
  return lines.join("\n");
}
