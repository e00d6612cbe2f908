// The guest's introduction of one project family: its lengths, and each project's areas.

import { isRecord } from "../../core/records.ts";
import { html, type Markup } from "../app/html.ts";
import { groupProjects, list, text } from "./workspace.ts";

type Project = Record<string, unknown>;

/** The areas joined by " · ", each a unit of its own so that a line breaks only between areas. */
function areas(project: Project): Markup[] {
  const flow = list(project.flows).find(isRecord);
  return list(flow?.stages)
    .filter(isRecord)
    .map((stage, index) => html`${index ? " · " : ""}<span class="area-name">${text(stage.area)}</span>`);
}

/** The family's title and body, or null when there is no family at that position. */
export function projectIntro(projects: unknown, position: number): { title: string; body: Markup } | null {
  const family = groupProjects(list(projects).filter(isRecord))[position];
  if (!family) return null;
  const lengths = family.projects.map((project) => `${text(project.actualServiceMinutes)}分钟`).join(" / ");
  return {
    title: family.name,
    body: html`<div class="project-intro"><p>可选时长：${lengths}</p>${family.projects.map(
      (project) =>
        html`<section><h3>${text(project.name)}</h3><p class="small">${areas(project)}</p></section>`,
    )}</div>`,
  };
}
