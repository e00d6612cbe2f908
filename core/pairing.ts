/**
 * The pairing QR payload, shared by the front-desk host (which writes it) and the tablet (which reads it).
 * Both sides run the same address rules, so a code the host can build is a code the tablet accepts.
 */

export const PAIRING_QR_TYPE = "quenlo-room-pair";
export const PAIRING_QR_MAX_LENGTH = 2000;
export const PAIRING_MAX_ADDRESSES = 6;

export interface PairingPayload {
  type: typeof PAIRING_QR_TYPE;
  v: 1;
  hostId: string;
  code: string;
  roomId: string;
  roomName: string;
  expires: number;
  addresses: string[];
}

export type PairingQrInput = Pick<PairingPayload, "hostId" | "code" | "roomId" | "roomName" | "expires"> & {
  addresses: readonly unknown[];
};

const ADDRESS_SHAPE_MESSAGE = "二维码中的前台地址无效";
const ADDRESS_SCOPE_MESSAGE = "请使用店内局域网的前台配对二维码";
const NOT_OURS_MESSAGE = "这不是房间助手的配对二维码";
const NOT_JSON_MESSAGE = "请扫描 Windows 房间助手显示的配对二维码";
const INCOMPLETE_MESSAGE = "配对二维码资料不完整，请在前台重新生成";
const NO_ADDRESS_MESSAGE = "未找到店内网络地址，请先连接店内网络后重试";

// A part is written without leading zeros so that one address has one spelling; the port may carry
// leading zeros (some hosts pad it) and loses them in the normal form.
const PART = "(0|[1-9][0-9]{0,2})";
const ADDRESS_SHAPE = new RegExp(`^http://${PART}\\.${PART}\\.${PART}\\.${PART}:0*([0-9]{4,5})/?$`);

function isPrivate([a, b]: number[]): boolean {
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The normal form of one host address; throws when the text is not a shop-network host address. */
export function pairingAddress(value: unknown): string {
  const match = ADDRESS_SHAPE.exec(String(value));
  if (!match) throw new Error(ADDRESS_SHAPE_MESSAGE);
  const parts = match.slice(1, 5).map(Number);
  const port = Number(match[5]);
  if (parts.some((part) => part > 255) || !isPrivate(parts) || port < 1024 || port > 65535) {
    throw new Error(ADDRESS_SCOPE_MESSAGE);
  }
  return `http://${parts.join(".")}:${port}`;
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** The usable addresses of a list, normalised, without duplicates, at most six; unusable ones are skipped. */
export function pairingAddresses(values: readonly unknown[]): string[] {
  const usable: string[] = [];
  for (const value of values) {
    try {
      usable.push(pairingAddress(value));
    } catch {
      // The host offers every interface it has; the ones outside the shop network are simply left out.
    }
  }
  return distinct(usable).slice(0, PAIRING_MAX_ADDRESSES);
}

function isText(value: unknown, pattern: RegExp): value is string {
  return typeof value === "string" && pattern.test(value);
}

function isPairingPayload(value: unknown): value is PairingPayload {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { type, v, hostId, code, roomId, roomName, expires, addresses } = value as Record<string, unknown>;
  return (
    type === PAIRING_QR_TYPE &&
    v === 1 &&
    isText(hostId, /^[0-9a-f]{32}$/) &&
    isText(code, /^[0-9]{6}$/) &&
    isText(roomId, /^room-[1-5]$/) &&
    typeof roomName === "string" &&
    roomName.length >= 1 &&
    roomName.length <= 20 &&
    typeof expires === "number" &&
    Number.isSafeInteger(expires) &&
    expires > 0 &&
    Array.isArray(addresses) &&
    addresses.length >= 1 &&
    addresses.length <= PAIRING_MAX_ADDRESSES &&
    addresses.every((address) => typeof address === "string")
  );
}

/** Reads a scanned QR text as a pairing payload; throws with the text to show when it is not one. */
export function parsePairingQr(value: unknown): PairingPayload {
  if (typeof value !== "string" || value.length > PAIRING_QR_MAX_LENGTH) throw new Error(NOT_OURS_MESSAGE);
  let payload: unknown;
  try {
    payload = JSON.parse(value);
  } catch {
    throw new Error(NOT_JSON_MESSAGE);
  }
  if (!isPairingPayload(payload)) throw new Error(INCOMPLETE_MESSAGE);
  const addresses = payload.addresses.map(pairingAddress);
  // Only the known members travel on to the native host, in the order the host writes them.
  return {
    type: payload.type,
    v: payload.v,
    hostId: payload.hostId,
    code: payload.code,
    roomId: payload.roomId,
    roomName: payload.roomName,
    expires: payload.expires,
    addresses: distinct(addresses),
  };
}

/** The QR text the front-desk host shows for one room; it is checked exactly as the tablet will read it. */
export function createPairingQr(input: PairingQrInput): string {
  const addresses = pairingAddresses(input.addresses);
  if (addresses.length === 0) throw new Error(NO_ADDRESS_MESSAGE);
  const payload = {
    type: PAIRING_QR_TYPE,
    v: 1,
    hostId: input.hostId,
    code: input.code,
    roomId: input.roomId,
    roomName: input.roomName,
    expires: input.expires,
    addresses,
  };
  return JSON.stringify(parsePairingQr(JSON.stringify(payload)));
}
