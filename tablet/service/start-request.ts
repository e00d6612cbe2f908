// The `session.start` body for a project, before the start dialog adds the guest's preferences.
import { isGuidedProjectId } from "../../core/area-keys.ts";
import type { Project, TimingMode } from "../../core/types.ts";
import { failure } from "../app/failure.ts";

export interface ServiceRequest {
  projectId: string;
  variant: string;
  technician: string;
  serviceGuidance?: 1;
  timingMode?: TimingMode;
}

const SPA_PROJECTS = ["p7", "p8"];

/** The `session.start` body for a project, before the guest's preferences are added. */
export function defaultServiceRequest(project: Project): ServiceRequest {
  const flows = Array.isArray(project?.flows) ? project.flows : [];
  const flow = flows.find((candidate) => candidate?.id === "default") ?? flows[0];
  if (!project?.id || !flow?.id) throw failure("项目流程尚未配置，请联系前台");
  const timed = project.timingMode === "after-bath" || project.timingMode === "flexible-bath";
  // A spa project without a timing mode predates the bath timing rules; an old front desk would mistime it.
  if (SPA_PROJECTS.includes(project.id) && !timed && !project.spaTimingReviewPending) {
    throw failure("请先更新 Windows 前台，汤泉计时规则已调整");
  }
  const request: ServiceRequest = { projectId: project.id, variant: flow.id, technician: "未登记" };
  if (isGuidedProjectId(project.id)) request.serviceGuidance = 1;
  if (project.timingMode) request.timingMode = project.timingMode;
  return request;
}
