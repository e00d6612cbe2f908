// The service preferences editor bound to one catalogue project. It keeps no state of its own: the
// preferences are read back from the controls, and every change rebuilds the plan and its preview.

import { isRecord } from "../../core/records.ts";
import { buildServicePlan, clonePlan, defaultPreferences, preferenceInfo } from "../../core/service-plan.ts";
import type { Allocation, Preferences, Project, ServicePlan } from "../../core/types.ts";
import { asFailure, failure } from "../app/failure.ts";
import { piece } from "../app/features.ts";
import { html, setMarkup } from "../app/html.ts";
import {
  ALLOCATION_KEYS,
  CHECKS,
  type CheckName,
  editorMarkup,
  INCOMPLETE_NARRATION,
  type PresetName,
  presetAllocation,
  previewMarkup,
  type StartValues,
  startLine,
  summaryText,
} from "./preferences-markup.ts";
import "./service-preferences.css";
import { basicNarrationDescription } from "../app/narration-line.ts";

export interface EditorOptions {
  variant?: string;
  /** Earlier preferences to start from; null or absent starts from the defaults. */
  initial?: Preferences | null;
  /** Only the stages not yet started change: the flags are kept as they are. */
  futureOnly?: boolean;
  guidance?: boolean;
}

export interface ServicePreferencesEditor {
  /** The normalised preferences and the plan; fails with the plan's message on an invalid form. */
  get(): { preferences: Preferences; plan: ServicePlan };
}

export const UNCONFIGURED = "项目流程尚未配置，请联系前台";

/** A catalogue record the plan rules can read without tripping over a missing list. */
export function isPlanProject(value: unknown): value is Project {
  if (!isRecord(value) || typeof value.id !== "string" || !Array.isArray(value.flows)) return false;
  return value.flows.every(
    (flow) =>
      isRecord(flow) &&
      typeof flow.id === "string" &&
      Array.isArray(flow.stages) &&
      flow.stages.every(
        (stage) => isRecord(stage) && typeof stage.area === "string" && Number.isFinite(stage.minutes),
      ),
  );
}

function startValues(project: Project, variant: string, initial: Preferences | null): StartValues {
  const defaults = defaultPreferences(project, variant) as Partial<Record<CheckName, boolean>> & {
    allocation?: Allocation;
  };
  const given = (initial ?? {}) as Partial<Record<CheckName | "abdomen", unknown>> & { allocation?: unknown };
  const checks = {} as Record<CheckName, boolean>;
  for (const name of CHECKS) {
    const value = initial && typeof given[name] === "boolean" ? given[name] : defaults[name];
    checks[name] = value === true;
  }
  const fields = { ...(defaults.allocation ?? { head: 0, arms: 0, hands: 0, abdomen: 0, hip: 0 }) };
  if (initial && isRecord(given.allocation)) {
    for (const key of ALLOCATION_KEYS) {
      const value = given.allocation[key];
      if (typeof value === "number" && Number.isFinite(value)) fields[key] = value;
    }
  }
  return {
    checks,
    abdomen: initial ? given.abdomen === true : false,
    preset: initial ? "custom" : "head",
    fields,
  };
}

export function mountServicePreferences(
  container: HTMLElement,
  project: unknown,
  options: EditorOptions = {},
): ServicePreferencesEditor {
  if (!isPlanProject(project)) {
    setMarkup(container, html`<p class="error pref-error" role="alert">${UNCONFIGURED}</p>`);
    return {
      get() {
        throw failure(UNCONFIGURED);
      },
    };
  }
  const variant = options.variant ?? "default";
  const guidance = options.guidance ?? true;
  const flexible = project.timingMode === "flexible-bath";
  const info = preferenceInfo(project, variant);
  const initial = isRecord(options.initial) ? (options.initial as Preferences) : null;
  const start = startValues(project, variant, initial);
  setMarkup(
    container,
    editorMarkup({ project, info, flexible, guidance, futureOnly: options.futureOnly === true, start }),
  );

  const field = <T extends Element>(selector: string) => container.querySelector<T>(selector);
  const line = (name: string) => field<HTMLElement>(`[data-pref="${name}"]`);
  const checkbox = (name: CheckName) => field<HTMLInputElement>(`input[type="checkbox"][name="${name}"]`);
  const preset = () => field<HTMLSelectElement>('select[name="preset"]');
  const abdomenChoice = () => field<HTMLSelectElement>('select[name="abdomen"]');
  // Some DOMs ignore `selected` in parsed markup; the choices are set from the start values as well.
  const presetField = preset();
  if (presetField) presetField.value = start.preset;
  const abdomenField = abdomenChoice();
  if (abdomenField) abdomenField.value = String(start.abdomen);

  function allocation(): Allocation {
    const chosen = (preset()?.value ?? "head") as PresetName;
    if (chosen !== "custom") return presetAllocation(chosen, info.budget);
    const result: Allocation = { head: 0, arms: 0, hands: 0, abdomen: 0, hip: 0 };
    for (const key of ALLOCATION_KEYS) {
      const input = field<HTMLInputElement>(`input[name="alloc-${key}"]`);
      // Chromium shows text that is no number ("1-", "e") but reports an empty value with
      // `badInput`; it must fail like any other text that is no number, not count 0.
      if (input?.validity?.badInput) {
        result[key] = Number.NaN;
        continue;
      }
      const text = input?.value.trim() ?? "";
      // An empty field counts 0; anything that is no number lets the plan reject the allocation.
      result[key] = text === "" ? 0 : Number(text);
    }
    return result;
  }

  function get(): { preferences: Preferences; plan: ServicePlan } {
    const preferences: Record<string, unknown> = {
      ...clonePlan(defaultPreferences(project as Project, variant)),
    };
    for (const name of CHECKS) {
      const box = checkbox(name);
      if (box) preferences[name] = box.checked;
    }
    const abdomen = abdomenChoice();
    if (abdomen) preferences.abdomen = abdomen.value === "true";
    if (preset()) preferences.allocation = allocation();
    const plan = buildServicePlan(project as Project, { variant, preferences });
    return { preferences: plan.preferences as Preferences, plan };
  }

  function narrationLine(plan: ServicePlan, quiet: boolean): string {
    // Until narration is listed, the editor shows only the lines that need no narration data.
    const describe = piece("narrationDescription");
    const timingMode = (project as Project).timingMode;
    if (describe) return describe((project as Project).id, plan.stages, { quiet, timingMode, guidance });
    return basicNarrationDescription((project as Project).id, quiet, timingMode);
  }

  function refresh(): void {
    const chosen = preset();
    const fields = line("allocation");
    if (fields) fields.hidden = chosen?.value !== "custom";
    const quiet = checkbox("quiet")?.checked === true;
    for (const name of ["aroma", "sound"] as const) {
      const box = checkbox(name);
      if (box) box.disabled = quiet;
    }
    const error = line("error");
    const narration = line("narration");
    const preview = line("preview");
    try {
      const { plan } = get();
      if (error) error.textContent = "";
      const summary = line("summary");
      if (summary) {
        summary.textContent = summaryText({
          quiet,
          flexible,
          info,
          abdomen: abdomenChoice()?.value === "true",
          preset: chosen ? (chosen.value as PresetName) : null,
        });
      }
      if (narration) narration.textContent = narrationLine(plan, quiet);
      if (preview) setMarkup(preview, previewMarkup(project as Project, plan.stages, flexible));
      const start = container.closest("form")?.querySelector<HTMLElement>("[data-start-line]");
      if (start) start.textContent = startLine(flexible, plan.stages);
    } catch (fault) {
      if (error) error.textContent = asFailure(fault).message;
      if (narration) narration.textContent = INCOMPLETE_NARRATION;
      if (preview) setMarkup(preview, html``);
    }
  }

  const onEdit = () => {
    const dialogError = container.closest("form")?.querySelector("#dialogError");
    if (dialogError) dialogError.textContent = "";
    refresh();
  };
  container.addEventListener("input", onEdit);
  container.addEventListener("change", onEdit);
  refresh();
  return { get };
}
