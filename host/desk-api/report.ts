// The desk's day report and shift handover: the records of a window read from the store, the
// figures worked out by the shared pure functions, and the handover kept as the clerk saw it.
import { type BusinessHours, businessDay, businessDayOf, isDay } from "../../core/business-day.ts";
import {
  type DayReport,
  dayFigures,
  type Handover,
  type OpenFigures,
  openFigures,
  shiftFigures,
} from "../../core/day-report.ts";
import { isTimeOfDay } from "../../core/text-checks.ts";
import { HttpError } from "../http/http.ts";
import type { HostContext } from "../shop/context.ts";
import { createReportStore } from "../store/report-store.ts";

/** The hours the shop opens with, should its settings hold none that read. */
const DEFAULT_HOURS: BusinessHours = { open: "14:00", close: "05:00" };

function hoursOf(settings: Record<string, unknown>): BusinessHours {
  const hours = settings.businessHours as Partial<BusinessHours> | undefined;
  const open = hours?.open;
  const close = hours?.close;
  return typeof open === "string" && typeof close === "string" && isTimeOfDay(open) && isTimeOfDay(close)
    ? { open, close }
    : DEFAULT_HOURS;
}

export function createReports(ctx: HostContext) {
  const store = createReportStore(ctx.store.db);

  const open = (names: ReadonlyMap<string, string>): OpenFigures => openFigures(store.open(), names);

  /** The shift under way: from the previous handover, or the current business day's opening, until now. */
  function shift(hours: BusinessHours, now: number): DayReport["shift"] {
    const previous = store.lastHandover();
    const from = previous?.at ?? businessDay(businessDayOf(now, hours), hours).from;
    // What happened at the instant of a handover belongs to the shift it closed.
    const start = previous ? previous.at + 1 : from;
    return {
      from,
      to: now,
      previous: previous ? { at: previous.at, clerk: previous.clerk } : null,
      figures: shiftFigures(store.window(start, now + 1), now),
    };
  }

  return {
    /** The report of a business day, YYYY-MM-DD; without one, of the day under way. */
    day(text: string | null): DayReport {
      const now = ctx.now();
      const hours = hoursOf(ctx.store.settings());
      const today = businessDayOf(now, hours);
      const day = text ?? today;
      if (!isDay(day)) throw new HttpError(400, "日期无效：请写成 YYYY-MM-DD，例如 2026-12-22");
      const window = businessDay(day, hours);
      const rooms = ctx.store.rooms();
      const names = new Map(rooms.map((r) => [r.id, r.name]));
      const figures = dayFigures(
        { rooms, openMinutes: window.openMinutes, ...store.window(window.from, window.to) },
        now,
      );
      return {
        ...window,
        now,
        today,
        rooms: figures.rooms,
        technicians: figures.technicians,
        projects: figures.projects,
        calls: figures.calls,
        recharges: figures.recharges,
        open: open(names),
        handovers: store.handovers(window.from, window.to),
        shift: shift(hours, now),
        log: figures.log,
      };
    },

    /** Records the clerk's handover with the shift's figures and what is left open, as the dialog shows them. */
    handover(clerk: string): Handover {
      const now = ctx.now();
      const { from, figures } = shift(hoursOf(ctx.store.settings()), now);
      const left = open(new Map());
      return store.addHandover({
        at: now,
        clerk,
        from,
        to: now,
        figures,
        open: { sessions: left.sessions, calls: left.calls, recharges: left.recharges },
      });
    },
  };
}
