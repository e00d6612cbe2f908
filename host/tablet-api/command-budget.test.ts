/*
 * Drives a paired tablet through the real command path until its minute is spent, then checks what
 * the refusal stops and what it leaves running. The loop records each status in order, so starts
 * sit at even indexes and ends at odd ones, and the later counts rely on that.
 */
import { describe, expect, it } from "vitest";
import { pairTablet, useTestHost } from "../testing/tablet.ts";
import { COMMANDS_PER_MINUTE } from "./command-budget.ts";

const env = useTestHost();

describe("a tablet's commands per minute", () => {
  it("stops a tablet that loops session.start and session.end, with a clear 429, and leaves others alone", async () => {
    const staffToken = await env.tablet.unlock();
    const statuses: number[] = [];
    let refusal = "";
    for (let n = 0; n < COMMANDS_PER_MINUTE; n++) {
      const started = await env.tablet.command("session.start", {
        projectId: "p1",
        variant: "default",
        technician: "未登记",
        staffToken,
      });
      statuses.push(started.status);
      if (started.status === 429) {
        refusal = started.body.error ?? "";
        break;
      }
      // The end needs the id of the session just started, read from the start's answer.
      const sessionId = (started.body.room as { session: { id: string } }).session.id;
      const ended = await env.tablet.command("session.end", { sessionId, staffToken });
      statuses.push(ended.status);
      if (ended.status === 429) {
        refusal = ended.body.error ?? "";
        break;
      }
    }
    // The unlock was the first of the minute's commands.
    expect(statuses.filter((s) => s === 200)).toHaveLength(COMMANDS_PER_MINUTE - 1);
    // Both breaks follow a push, so the refusal is the last status: here an end, after 30 starts
    // and 29 ends.
    expect(statuses.at(-1)).toBe(429);
    expect(refusal).toMatch(/^本平板操作过于频繁：每分钟最多60次，请\d+秒后再试/);
    // Every other command carried out was a start: at most half a minute's worth of sessions.
    expect(statuses.filter((s, i) => s === 200 && i % 2 === 0).length).toBeLessThanOrEqual(
      COMMANDS_PER_MINUTE / 2,
    );

    // Another room's tablet, and reading, go on.
    const other = await pairTablet(env.host, "room-2");
    // The budget is keyed by the authorization header, so this tablet's count starts at zero.
    expect((await other.command("staff.unlock")).status).toBe(200);
    expect((await env.tablet.state()).status).toBe(200);
  });
});
