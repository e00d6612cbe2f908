import { HttpError } from "../../http/http.ts";
import { newToken, tokenHash } from "../../pairing/pairing.ts";
import type { HostContext } from "../context.ts";
import { hasCapability } from "../snapshot.ts";
import type { CommandHandler } from "./handler.ts";

/**
 * Long enough for the longest service (a plan holds at most 120 minutes) and its preparation, so
 * that access never runs out under a therapist's hands; `staff.lock` and leaving end it sooner.
 */
export const STAFF_TOKEN_TTL_MS = 150 * 60_000;
const STAFF_TOKEN = /^[0-9a-f]{64}$/;

function staffRequired(): HttpError {
  return new HttpError(403, "员工权限已过期，请重新进入员工页", {}, { staffRequired: true });
}

/** Refuses unless the input carries a live staff token granted to this room. */
export function requireStaff(ctx: HostContext, roomId: string, input: Record<string, unknown>): void {
  const token = input.staffToken;
  if (typeof token !== "string" || !STAFF_TOKEN.test(token)) throw staffRequired();
  const grant = ctx.staff.find(tokenHash(token));
  if (!grant || grant.roomId !== roomId || ctx.now() >= grant.expiresAt) throw staffRequired();
}

export function staffCommands(ctx: HostContext): [string, CommandHandler][] {
  return [
    [
      "staff.unlock",
      ({ roomId }) => {
        if (!hasCapability(ctx.features(), "staffPasswordless")) {
          throw new HttpError(403, "请先更新前台工作站，再使用免密码员工入口");
        }
        const now = ctx.now();
        ctx.staff.purge(now);
        const staffToken = newToken(ctx.random);
        const expiresAt = now + STAFF_TOKEN_TTL_MS;
        ctx.staff.grant(tokenHash(staffToken), { roomId, expiresAt });
        return { staffToken, expiresAt };
      },
    ],
    [
      "staff.lock",
      ({ roomId, input }) => {
        const token = input.staffToken;
        if (typeof token === "string" && STAFF_TOKEN.test(token)) ctx.staff.revoke(tokenHash(token), roomId);
        return { locked: true };
      },
    ],
  ];
}
