// The clock runs on every 250 ms audio tick and the plan on every edit of the preferences form.

import { clock } from "../core/clock.ts";
import { buildServicePlan } from "../core/service-plan.ts";
import type { ClockSession, Project } from "../core/types.ts";
import catalogue from "../host/seed/projects.json" with { type: "json" };
import { type Figure, nsPerCall } from "./figure.ts";

const projects = catalogue as Project[];
const p5 = projects.find((p) => p.id === "p5")!;
const p6 = projects.find((p) => p.id === "p6")!;

export default async (): Promise<Figure[]> => {
  // A fixed instant instead of the wall clock, so the session and its readings get the same times
  // on each run.
  const now = 1_700_000_000_000;
  const stages = p6.flows[0].stages;
  // The gate event and `confirmed` both rest on this index. With no manual stage it would be -1
  // and `targetIndex` would become 0.
  const turn = stages.findIndex((s) => s.manual);
  const session: ClockSession = {
    status: "running",
    activeMs: 0,
    anchorAt: now - 55 * 60000,
    stages,
    confirmed: [turn],
    events: [{ type: "gate", index: turn, creditMs: 70000, targetIndex: turn + 1 }],
    projectId: "p6",
    serviceGuidance: 1,
  };
  // Shares `stages` and `confirmed` with `session` and differs in `events` alone, so the gap
  // between the two clock figures comes from the credit.
  const plain: ClockSession = { ...session, events: [] };
  const preferences = { allocation: { head: 0, arms: 2, hands: 2, abdomen: 2, hip: 0 }, aroma: true };

  // Each reading a tick later, as the audio tick takes them.
  const ticking = (s: ClockSession) => {
    let t = now;
    return () => {
      t += 250;
      return clock(s, t);
    };
  };
  // The timer is read twice per batch, so 20,000 calls spread its cost thin; at the 2000 ns limit
  // a batch lasts 40 ms. Each closure keeps its own `t`, so both sessions start from the same
  // `now`.
  const clockNs = nsPerCall(ticking(session), { batch: 20000 });
  const plainNs = nsPerCall(ticking(plain), { batch: 20000 });
  const planNs = nsPerCall(() => buildServicePlan(p5, { preferences }));
  return [
    {
      name: "clock, 13 guided stages, one credit",
      value: clockNs,
      unit: "ns/call",
      target: "< 2000",
      met: clockNs < 2000,
    },
    {
      name: "clock, 13 guided stages, no credit",
      value: plainNs,
      unit: "ns/call",
      target: "< 2000",
      met: plainNs < 2000,
    },
    {
      name: "buildServicePlan, p5 custom allocation",
      value: planNs,
      unit: "ns/call",
      target: "< 20000",
      met: planNs < 20000,
    },
  ];
};
