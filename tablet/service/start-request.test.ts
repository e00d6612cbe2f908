/*
 * Checks the request built for a project, and the messages with which unusable projects are
 * refused. Cases start from seed projects and override the one or two fields that matter, so the
 * remaining data stays realistic. A given project goes straight into defaultServiceRequest, with
 * no document or shared state involved.
 */
import { describe, expect, test } from "vitest";
import type { Project } from "../../core/types.ts";
import seed from "../../host/seed/projects.json";
import { defaultServiceRequest } from "./start-request.ts";

const PROJECTS = seed as unknown as Project[];
/**
 * Each call returns a fresh clone, so a case cannot change the catalogue for another.
 */
const project = (id: string): Project => structuredClone(PROJECTS.find((candidate) => candidate.id === id)!);

describe("defaultServiceRequest", () => {
  // Stages can stay empty because the request is built from the flow ids alone.
  const flows = (...ids: string[]) => ids.map((id) => ({ id, label: id, stages: [] }));

  // p7 without a mode passes here because spaTimingReviewPending is set; the refusal table below
  // has the same project without that flag. In the flow cases "default" wins though it stands
  // second, while "short" and "long" leave the first to be taken.
  test.each<[string, Project, object]>([
    [
      "guided p3",
      project("p3"),
      { projectId: "p3", variant: "default", technician: "未登记", serviceGuidance: 1 },
    ],
    [
      "p7 with its flexible-bath mode",
      project("p7"),
      { projectId: "p7", variant: "default", technician: "未登记", timingMode: "flexible-bath" },
    ],
    [
      "p7 after bath",
      { ...project("p7"), timingMode: "after-bath" },
      { projectId: "p7", variant: "default", technician: "未登记", timingMode: "after-bath" },
    ],
    [
      "p7 without a mode, kept for review",
      { ...project("p7"), timingMode: undefined, spaTimingReviewPending: true },
      { projectId: "p7", variant: "default", technician: "未登记" },
    ],
    [
      "the default flow wins over the first",
      { ...project("p1"), flows: flows("short", "default") },
      { projectId: "p1", variant: "default", technician: "未登记", serviceGuidance: 1 },
    ],
    [
      "else the first flow",
      { ...project("p1"), flows: flows("short", "long") },
      { projectId: "p1", variant: "short", technician: "未登记", serviceGuidance: 1 },
    ],
  ])("%s", (_, given, expected) => {
    // Comparing the JSON text also fixes the order of the keys and shows that no further field
    // with a value has slipped in, which a partial match would miss.
    expect(JSON.stringify(defaultServiceRequest(given))).toBe(JSON.stringify(expected));
  });

  // The explicit undefined overrides the mode that the seed gives these projects; leaving the key
  // out would keep it.
  test.each<[string, Project, string]>([
    [
      "p7 without a timing mode",
      { ...project("p7"), timingMode: undefined },
      "请先更新 Windows 前台，汤泉计时规则已调整",
    ],
    [
      "p8 without a timing mode",
      { ...project("p8"), timingMode: undefined },
      "请先更新 Windows 前台，汤泉计时规则已调整",
    ],
    ["no flows", { ...project("p2"), flows: [] }, "项目流程尚未配置，请联系前台"],
    ["a flow without id", { ...project("p2"), flows: flows("") }, "项目流程尚未配置，请联系前台"],
    ["no project id", { ...project("p2"), id: "" }, "项目流程尚未配置，请联系前台"],
  ])("refuses %s", (_, given, message) => {
    expect(() => defaultServiceRequest(given)).toThrow(message);
  });
});
