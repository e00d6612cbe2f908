// The service panel's part of the one-second tick: every clock text on screen. Writes only where a
// text changed, so an idle second costs little.
import { clock } from "../../core/clock.ts";
import { currentStagePart } from "../../core/service-guidance.ts";
import type { ClockReading, Session } from "../../core/types.ts";
import { setText as setElementText, setHidden, setStyle } from "../app/dom.ts";
import type { TickContext } from "../app/features.ts";
import { now } from "../app/state.ts";
import { type ClockTexts, clockTexts } from "./texts.ts";

/** Ids of the service panel's elements that the tick writes. */
export const PANEL_IDS = {
  badge: "serviceBadge",
  ring: "serviceRing",
  total: "serviceTotal",
  finish: "serviceFinish",
  stage: "serviceStage",
  stageClock: "serviceStageClock",
  part: "servicePart",
  next: "serviceNext",
  advance: "serviceAdvance",
  rows: "serviceStages",
} as const;

function setText(id: string, value: string): void {
  setElementText(document.getElementById(id), value);
}

function drawRing(percent: number): void {
  const ring = document.getElementById(PANEL_IDS.ring);
  if (!ring) return;
  // A tenth of a per cent is under a pixel of the ring; finer steps would only repaint it more often.
  setStyle(ring, "--progress", `${percent.toFixed(1)}%`);
}

function drawAdvance(label: string | null): void {
  const button = document.getElementById(PANEL_IDS.advance);
  if (!button) return;
  setHidden(button, label === null);
  if (label !== null) setElementText(button, label);
}

function drawRows(index: number): void {
  const rows = document.getElementById(PANEL_IDS.rows);
  if (!rows) return;
  for (const row of rows.children) {
    const at = Number((row as HTMLElement).dataset.index);
    const mark = at === index ? "active" : at < index ? "done" : "";
    if (((row as HTMLElement).dataset.state ?? "") !== mark) {
      if (mark) (row as HTMLElement).dataset.state = mark;
      else delete (row as HTMLElement).dataset.state;
      if (mark === "active") row.setAttribute("aria-current", "step");
      else row.removeAttribute("aria-current");
    }
  }
}

export function drawClockTexts(texts: ClockTexts): void {
  setText(PANEL_IDS.total, texts.total);
  setText(PANEL_IDS.stageClock, texts.stageClock);
  setText(PANEL_IDS.stage, texts.currentStage);
  setText(PANEL_IDS.part, texts.part);
  setText(PANEL_IDS.finish, texts.finish);
  setText(PANEL_IDS.badge, texts.badge);
  setText(PANEL_IDS.next, texts.next);
  // The guest home's countdown of project p4.
  setText("currentStage", texts.currentStage);
  setText("stageTime", texts.stageClock);
  setText("finishTime", texts.finish);
  drawRing(texts.ring);
  drawAdvance(texts.advance);
  drawRows(texts.index);
}

export function readingOf(session: Session): ClockReading | undefined {
  return clock(session, now());
}

export function tick({ session, reading }: TickContext): void {
  if (!session || !reading) return;
  drawClockTexts(clockTexts(session, reading, currentStagePart(session, reading)));
}
