import { HttpError, isRecord } from "./http.ts";
import {
  afterFailedAttempt,
  bearerToken,
  checkCode,
  drawPairingCode,
  isLocked,
  newToken,
  PAIRING_CODE_TTL_MS,
  type PairingCodeRecord,
  type RandomBytes,
  sameHash,
  tokenHash,
} from "./pairing.ts";
import type { Store } from "./store.ts";

export type PairRequest = { base: string; code: string; name: string };

const NAME_MAX = 40;
const BASE_MAX = 200;

export function parsePairRequest(body: unknown): PairRequest {
  if (!isRecord(body)) throw new HttpError(400, "配对资料不完整");
  const { base, code, name } = body;
  if (typeof code !== "string" || !/^\d{6}$/.test(code)) throw new HttpError(400, "请输入6位数字配对码");
  if (typeof name !== "string" || !name.trim() || name.trim().length > NAME_MAX) {
    throw new HttpError(400, "请填写平板名称（不超过40个字符）");
  }
  // What the tablet believes our address is; kept as a note and never dialled.
  if (typeof base !== "string" || !base.trim() || base.length > BASE_MAX) {
    throw new HttpError(400, "请填写有效的Windows主机地址");
  }
  return { base: base.trim(), code, name: name.trim() };
}

export function createPairingService(store: Store, now: () => number, random: RandomBytes) {
  function issueCode(roomId: string): PairingCodeRecord {
    if (!store.room(roomId)) throw new HttpError(404, "房间不存在");
    return store.transaction(() => {
      const previous = store.codeOfRoom(roomId)?.code;
      let code = drawPairingCode(random);
      // A code names its room, so it must differ from every room's current code, this one's included.
      while (code === previous || store.codeByValue(code)) code = drawPairingCode(random);
      const record = { roomId, code, expiresAt: now() + PAIRING_CODE_TTL_MS };
      store.putCode(record);
      return record;
    });
  }

  function pair(request: PairRequest): { token: string; roomId: string } {
    // Refusals are returned rather than thrown inside the transaction, which would roll back
    // the failed-attempt count along with everything else.
    const outcome = store.transaction((): { token: string; roomId: string } | HttpError => {
      const at = now();
      const attempts = store.attempts();
      if (isLocked(attempts, at)) {
        const seconds = Math.ceil((attempts.lockedUntil - at) / 1000);
        return new HttpError(429, "配对码错误次数过多，请1分钟后再试", { "Retry-After": String(seconds) });
      }
      const record = store.codeByValue(request.code);
      const check = checkCode(record, at);
      if (check !== "ok" || !record) {
        store.putAttempts(afterFailedAttempt(attempts, at));
        return new HttpError(
          403,
          check === "expired" ? "配对码已过期，请在前台重新生成" : "配对码不正确，请核对前台显示的配对码",
        );
      }
      store.putAttempts({ failures: 0, lockedUntil: 0 });
      const token = newToken(random);
      store.addPairing({ tokenHash: tokenHash(token), roomId: record.roomId, ...request, createdAt: at });
      issueCode(record.roomId);
      return { token, roomId: record.roomId };
    });
    if (outcome instanceof HttpError) throw outcome;
    return outcome;
  }

  /** The room of the pairing behind an `Authorization` header, or a 401 refusal. */
  function roomOf(header: string | undefined): string {
    const token = bearerToken(header);
    const hash = token ? tokenHash(token) : "";
    const pairing = hash ? store.pairing(hash) : undefined;
    if (!pairing || !sameHash(pairing.tokenHash, hash)) {
      throw new HttpError(401, "平板配对已失效，请重新配对");
    }
    return pairing.roomId;
  }

  return {
    issueCode,
    pair,
    roomOf,
    /** The room's current code, issuing one when the room has none yet. */
    currentCode: (roomId: string) => store.codeOfRoom(roomId) ?? issueCode(roomId),
  };
}

export type PairingService = ReturnType<typeof createPairingService>;
