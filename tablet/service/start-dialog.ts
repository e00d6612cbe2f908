// The start dialog of a catalogue project: its length and start line, the bath notes, and the
// preferences editor when the host builds plans from preferences.
import type { Project } from "../../core/types.ts";
import { modal } from "../app/dialog.ts";
import { failure } from "../app/failure.ts";
import { moment } from "../app/features.ts";
import { html, type Markup } from "../app/html.ts";
import { state } from "../app/state.ts";
import { command } from "../app/sync.ts";
import { mountServicePreferences, type ServicePreferencesEditor } from "./service-preferences.ts";
import { defaultServiceRequest } from "./start-request.ts";
import { FLEXIBLE_BATH_NOTE } from "./texts.ts";
import "./start-dialog.css";

export const OFFLINE_START = "请先连接前台，再开始服务";

type Capabilities = Record<string, unknown> | undefined;

const number = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

function startLineMarkup(project: Project): Markup {
  if (project.timingMode === "flexible-bath")
    return html`<p class="start-line" data-start-line>开始泡浴时启动</p>`;
  if (project.timingMode === "after-bath")
    return html`<p class="start-line" data-start-line>从闻香礼开始计时</p>`;
  if (number(project.giftMinutes)) return html`<p class="start-line">含赠送15分钟</p>`;
  return html``;
}

export function startMinutes(project: Project): number | undefined {
  if (project.timingMode === "flexible-bath") return number(project.actualServiceMinutes);
  return number(project.timedServiceMinutes) ?? number(project.actualServiceMinutes);
}

/** The dialog body; the editor, when there is one, is mounted into its container afterwards. */
export function startDialogBody(project: Project, capabilities: Capabilities): Markup {
  const flexible = project.timingMode === "flexible-bath";
  const notes: Markup[] = [];
  if (project.spaTimingReviewPending)
    notes.push(html`<p class="small">自定义流程已保留，尚未采用新汤泉规则</p>`);
  if (flexible) {
    notes.push(
      html`<p class="small">含泡浴，共${number(project.actualServiceMinutes) ?? ""}分钟。开始泡浴时启动。${FLEXIBLE_BATH_NOTE}</p>`,
    );
  } else if (project.timingMode === "after-bath") {
    notes.push(html`<p class="small">泡浴、搓背和转床完成后，从第一项实际服务开始计时。</p>`);
  }
  let editor: Markup = html``;
  if (capabilities?.servicePlans === 1) editor = html`<div data-pref-editor></div>`;
  else if (!flexible)
    editor = html`<p class="small">前台升级后可使用部位替换与就位确认；当前按原模板开始。</p>`;
  return html`<div class="start-dialog">
    <p class="start-minutes"><strong>${startMinutes(project) ?? ""}</strong>分钟</p>
    ${startLineMarkup(project)}${notes}${editor}
  </div>`;
}

/** The catalogue's record of the project as the held snapshot has it now. */
function catalogueProject(projectId: string): Project | undefined {
  return (state.snapshot?.projects ?? []).find((candidate) => candidate.id === projectId) as
    | Project
    | undefined;
}

export function openStartDialog(projectId: string): void {
  if (!state.online) throw failure(OFFLINE_START);
  const snapshot = state.snapshot;
  const project = catalogueProject(projectId);
  // Refuses a project that is gone or unconfigured, and spa projects an old front desk would mistime.
  const request = defaultServiceRequest(project as Project);
  const capabilities = snapshot?.capabilities;
  const flexible = project?.timingMode === "flexible-bath";
  let editor: ServicePreferencesEditor | null = null;
  modal(
    typeof project?.name === "string" ? project.name : "",
    startDialogBody(project as Project, capabilities),
    flexible ? "开始泡浴提示" : "启动流程提示",
    async () => {
      // Polls go on while the dialog stands open: the start follows the catalogue as it is at the press.
      const input: Record<string, unknown> = {
        ...defaultServiceRequest(catalogueProject(projectId) as Project),
      };
      if (editor) input.preferences = editor.get().preferences;
      await command("session.start", input);
      moment("sessionStarted");
    },
    true,
  );
  const container = document.querySelector<HTMLElement>("#modal [data-pref-editor]");
  if (container) {
    // The editor previews the very flow the start will ask for: "default", else the first one.
    editor = mountServicePreferences(container, project, {
      guidance: capabilities?.serviceGuidance === 1,
      variant: request.variant,
    });
  }
}
