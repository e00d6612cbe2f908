import { cleanText } from "../../core/text-checks.ts";
import { HttpError, isRecord } from "../http/http.ts";
import type { PairingCodeRecord, Store } from "../store/store.ts";
import {
  afterFailedAttempt,
  bearerToken,
  checkCode,
  drawPairingCode,
  isLocked,
  lockMessage,
  MISS_WINDOW_MS,
  newToken,
  PAIRING_CODE_TTL_MS,
  type RandomBytes,
  RETIRED_CODE_KEEP_MS,
  refusedCode,
  sameHash,
  tokenHash,
  underAttack,
} from "./pairing.ts";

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
  return { base: base.trim(), code, name: cleanText(name).trim() };
}

export type PairOutcome =
  | { token: string; roomId: string }
  /** A refusal, to be answered only after `delayMs`. */
  | { refused: HttpError; delayMs: number };

export function createPairingService(
  store: Store,
  now: () => number,
  random: RandomBytes,
  told: {
    /** Ends the staff access of a room whose tablet is replaced. */
    endStaff?(roomId: string): void;
    /** A tablet was paired with the room, inside the pairing's transaction. */
    paired?(roomId: string, tablet: { name: string }): void;
  } = {},
) {
  /** A new code for the room; its former one is kept as replaced, or as used by the pairing just made. */
  function issueCode(roomId: string, previousWas: "used" | "replaced" = "replaced"): PairingCodeRecord {
    if (!store.room(roomId)) throw new HttpError(404, "房间不存在");
    return store.transaction(() => {
      const at = now();
      const previous = store.codeOfRoom(roomId);
      store.forgetRetired(at - RETIRED_CODE_KEEP_MS);
      if (previous) store.retireCode({ ...previous, reason: previousWas, retiredAt: at });
      let code = drawPairingCode(random);
      // A code names its room, so it must differ from every room's current code, this one's included.
      while (code === previous?.code || store.codeByValue(code)) code = drawPairingCode(random);
      const record = { roomId, code, expiresAt: at + PAIRING_CODE_TTL_MS };
      store.putCode(record);
      return record;
    });
  }

  /** The room's code while it is still valid, so that a sheet or dialog showing it keeps working; else a new one. */
  function liveCode(roomId: string): PairingCodeRecord {
    const current = store.codeOfRoom(roomId);
    return current && now() < current.expiresAt ? current : issueCode(roomId);
  }

  /** The refusal of a client locked out by its wrong codes, or null. */
  function lockedOut(client: string, at: number): HttpError | null {
    const attempts = store.attempts(client, at - MISS_WINDOW_MS);
    if (!isLocked(attempts, at)) return null;
    const seconds = Math.ceil((attempts.lockedUntil - at) / 1000);
    return new HttpError(429, lockMessage(attempts), { "Retry-After": String(seconds) });
  }

  /** Counts one wrong secret of the client, host-wide too; how long its refusal is held back. */
  function countMiss(client: string, at: number): number {
    store.forgetMisses(at - MISS_WINDOW_MS, at);
    const next = afterFailedAttempt(
      store.attempts(client, at - MISS_WINDOW_MS),
      at,
      store.missesSince(at - MISS_WINDOW_MS) + 1,
    );
    store.putMiss(client, { failures: next.failures, lockedUntil: next.lockedUntil }, at);
    return next.delayMs;
  }

  /**
   * Checks a secret other than a pairing code (a feed reader's token) against the same count:
   * a locked client is refused, and a wrong secret counts as a wrong code. Null when `valid`.
   */
  function guard(
    client: string,
    valid: () => boolean,
    wrong: HttpError,
  ): { refused: HttpError; delayMs: number } | null {
    return store.transaction(() => {
      const at = now();
      const locked = lockedOut(client, at);
      if (locked) return { refused: locked, delayMs: 0 };
      if (valid()) return null;
      return { refused: wrong, delayMs: countMiss(client, at) };
    });
  }

  /** Pairs the tablet at `client` (its peer address, see `pairingClient`); wrong codes count against it. */
  function pair(request: PairRequest, client: string): PairOutcome {
    // Refusals are returned rather than thrown inside the transaction, which would roll back
    // the failed-attempt count along with everything else.
    return store.transaction((): PairOutcome => {
      const at = now();
      const locked = lockedOut(client, at);
      if (locked) return { refused: locked, delayMs: 0 };
      const record = store.codeByValue(request.code);
      const check = checkCode(record, record ? undefined : store.retiredCode(request.code), at);
      if (check !== "ok" || !record) {
        const answer = refusedCode(check === "ok" ? "unknown" : check);
        // A code that was real a moment ago (the other tablet of a double tap, an older sheet) is
        // no guess: it neither counts against the tablet nor pairs it.
        if (!answer.miss) return { refused: new HttpError(answer.status, answer.message), delayMs: 0 };
        return { refused: new HttpError(answer.status, answer.message), delayMs: countMiss(client, at) };
      }
      store.clearAttempts(client);
      const token = newToken(random);
      // A room has one tablet: the one paired now replaces any paired before, and its staff access.
      store.removePairings(record.roomId);
      told.endStaff?.(record.roomId);
      store.addPairing({ tokenHash: tokenHash(token), roomId: record.roomId, ...request, createdAt: at });
      told.paired?.(record.roomId, { name: request.name });
      issueCode(record.roomId, "used");
      return { token, roomId: record.roomId };
    });
  }

  /** Wrong codes of all clients in the last window while that is beyond the ceiling, else 0. */
  function guessing(): number {
    const misses = store.missesSince(now() - MISS_WINDOW_MS);
    return underAttack(misses) ? misses : 0;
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
    issueCode: (roomId: string) => issueCode(roomId),
    liveCode,
    pair,
    guard,
    roomOf,
    guessing,
    /** The room's current code, issuing one when the room has none yet. */
    currentCode: (roomId: string) => store.codeOfRoom(roomId) ?? issueCode(roomId),
  };
}

export type PairingService = ReturnType<typeof createPairingService>;
