/*
 * Turns the tablet's session commands into changes of the room's one running session. Each command
 * checks staff access first, then the session, and leaves the timing and stage rules to the
 * functions of `session-rules`. Those return a new session record, which is stored before the room
 * is touched, the event recorded and the snapshot taken for the answer. Starting also picks up a
 * waiting registration, and ending goes through a function the desk shares.
 */
import type { FeedEventType } from "../../../core/feed-events.ts";
import { registrationForNextService } from "../../../core/guest-registration.ts";
import { HttpError } from "../../http/http.ts";
import type { HostSession } from "../../store/session-store.ts";
import type { HostContext } from "../context.ts";
import { sessionEvent } from "../events.ts";
import {
  adjustSession,
  advanceSession,
  pauseSession,
  resumeSession,
  startSession,
} from "../session-rules.ts";
import { hasCapability } from "../snapshot.ts";
import type { CommandHandler } from "./handler.ts";
import { roomRegistrationState } from "./registration.ts";
import { requireStaff } from "./staff.ts";

/**
 * A missing or non-matching `sessionId` is refused in the same way as a room with nothing running.
 */
function runningSession(ctx: HostContext, roomId: string, input: Record<string, unknown>): HostSession {
  const session = ctx.sessions.running(roomId);
  // A press against a session that already ended, or another one, must not touch the current one.
  if (!session || session.id !== input.sessionId) throw new HttpError(409, "服务已变化，请刷新后重试");
  return session;
}

/**
 * Records the session as it is handed in, so callers pass the changed record, not the one they
 * read. The registration is looked up by id at this moment and may be undefined.
 */
function recordSession(
  ctx: HostContext,
  type: FeedEventType,
  roomId: string,
  session: HostSession,
  reason?: string,
): void {
  const registration = session.registrationId ? ctx.registrations.byId(session.registrationId) : undefined;
  const room = ctx.room(roomId);
  ctx.events.record(
    type,
    ...sessionEvent({ id: room.id, name: room.name }, session, ctx.now(), registration, reason),
  );
}

/** Ends the room's running session; shared by the tablet's command and the desk. */
export function endSession(ctx: HostContext, roomId: string, session: HostSession, reason: string): void {
  // Read once, so that the closing event and the stored end carry the same time.
  const now = ctx.now();
  const ended = { ...session, events: [...session.events, { type: "end", at: now, reason }] };
  ctx.sessions.end(ended, now);
  ctx.store.touchRoom(roomId);
  recordSession(ctx, "session.ended", roomId, ended, reason);
}

/**
 * Start and end are written out below instead of using `staffCommand`: one must find no running
 * session, the other removes it instead of updating it.
 */
export function sessionCommands(ctx: HostContext): [string, CommandHandler][] {
  /** Every session command needs staff access; `change` returns the next session record. */
  const staffCommand =
    (
      change: (session: HostSession, input: Record<string, unknown>, now: number) => HostSession,
      type?: FeedEventType,
    ): CommandHandler =>
    ({ roomId, input }) => {
      requireStaff(ctx, roomId, input);
      const session = runningSession(ctx, roomId, input);
      const next = change(session, input, ctx.now());
      // Compared by identity: a rule that returns the very record it was given has changed
      // nothing, so nothing is stored, the room is not touched and no event is recorded.
      if (next !== session) {
        ctx.sessions.update(next);
        ctx.store.touchRoom(roomId);
        // Adjusting preferences passes no type, so it updates the session and the room without
        // recording an event.
        if (type) recordSession(ctx, type, roomId, next);
      }
      return ctx.snapshot(roomId);
    };

  return [
    [
      "session.start",
      ({ roomId, input }) => {
        requireStaff(ctx, roomId, input);
        if (ctx.sessions.running(roomId)) throw new HttpError(409, "本房间已有服务进行中");
        const project = ctx.project(input.projectId);
        if (!project) throw new HttpError(400, "项目不存在，请刷新后重试");
        const features = ctx.features();
        const now = ctx.now();
        // Chosen before the session is inserted, while the room still has none. It is null-like
        // when no registration waits, and the session then starts without one.
        const registration = registrationForNextService(roomRegistrationState(ctx, roomId), roomId, now);
        const session = startSession({
          id: ctx.newId("s"),
          project,
          input,
          now,
          plans: hasCapability(features, "servicePlans"),
          guidance: hasCapability(features, "serviceGuidance"),
          registrationId: registration?.id ?? null,
          musicDisabled: registration?.music === "不放音乐",
        });
        ctx.sessions.insert(roomId, session);
        ctx.store.touchRoom(roomId);
        recordSession(ctx, "session.started", roomId, session);
        return ctx.snapshot(roomId);
      },
    ],
    [
      "session.pause",
      staffCommand((session, input, now) => pauseSession(session, now, input.reason), "session.paused"),
    ],
    [
      "session.resume",
      staffCommand((session, _input, now) => resumeSession(session, now), "session.resumed"),
    ],
    [
      "session.advance",
      staffCommand(
        (session, input, now) => advanceSession(session, input.stageIndex, now),
        "session.advanced",
      ),
    ],
    [
      "session.preferences",
      staffCommand((session, input, now) => {
        // Read on each press, so switching the capability off also stops adjustments to a session
        // already running.
        if (!hasCapability(ctx.features(), "servicePlans")) throw new HttpError(400, "前台暂不支持调整部位");
        return adjustSession(session, input.expectedStages, input.preferences, now);
      }),
    ],
    [
      "session.end",
      ({ roomId, input }) => {
        requireStaff(ctx, roomId, input);
        const session = runningSession(ctx, roomId, input);
        // The reason is optional: anything but a string becomes empty text, and a string is cut
        // after 100 UTF-16 units.
        endSession(ctx, roomId, session, typeof input.reason === "string" ? input.reason.slice(0, 100) : "");
        return ctx.snapshot(roomId);
      },
    ],
  ];
}
