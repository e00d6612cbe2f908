// Which ticket changes between two accepted snapshots are told to the guest, and in what words.
import { upgradeTimelineMatches } from "../../core/clock.ts";
import type { Session, Ticket } from "../../core/types.ts";

/**
 * One message in two forms: the text shown on screen and the text to be spoken, which may be
 * shorter.
 */
export interface Announcement {
  toast: string;
  spoken: string;
}

const same = (text: string): Announcement => ({ toast: text, spoken: text });

/**
 * Zero and the empty string count as set; just null and undefined do not.
 */
const isSet = (value: unknown) => value !== null && value !== undefined;

/** One announcement per changed ticket, in the new snapshot's ticket order. */
export function ticketAnnouncements(
  base: readonly Record<string, unknown>[],
  tickets: readonly Record<string, unknown>[],
  session: Session | null | undefined,
): Announcement[] {
  // Indexes the old snapshot by id; if an id occurs twice, the later ticket wins.
  const before = new Map<unknown, Record<string, unknown>>();
  for (const ticket of base) before.set(ticket.id, ticket);
  const out: Announcement[] = [];
  for (const ticket of tickets) {
    const old = before.get(ticket.id);
    // A ticket without an earlier state has no change to tell, so an empty base gives no
    // announcements.
    if (!old) continue;
    const upgrade = ticket.kind === "upgrade";
    if (upgrade && ticket.sessionId !== session?.id) continue;
    // Becoming applied counts even when the status stays done, which is why it is tested before
    // the status comparison can skip the ticket.
    const applied = upgrade && isSet(ticket.appliedAt) && !isSet(old.appliedAt);
    if (
      !applied &&
      (ticket.status === old.status || (ticket.status !== "accepted" && ticket.status !== "done"))
    ) {
      continue;
    }
    // Done but not yet applied: the remaining timeline still awaits confirmation, and its key
    // decides between the two wordings.
    const pending = upgrade && ticket.status === "done" && !isSet(ticket.appliedAt);
    const stale = pending && !upgradeTimelineMatches(ticket as unknown as Ticket, session);
    if (applied) out.push(same("升级已确认，剩余流程已更新"));
    else if (stale) out.push(same("Tallyo已处理，服务流程已变更，请联系前台核对"));
    else if (pending) out.push(same("Tallyo已处理，等待核对剩余流程"));
    else if (ticket.status === "accepted") out.push({ toast: "前台已接单，正在处理", spoken: "前台已接单" });
    else out.push({ toast: "前台已完成处理", spoken: "前台已处理" });
  }
  return out;
}
