// The dialog "调整后续部位": the editor over the session's own project, limited to the stages that
// have not started, sent as `session.preferences` against the stages as last received.
import type { Session } from "../../core/types.ts";
import { modal } from "../app/dialog.ts";
import { html } from "../app/html.ts";
import { state } from "../app/state.ts";
import { command } from "../app/sync.ts";
import { mountServicePreferences } from "./service-preferences.ts";

const NOTE = "只调整尚未开始的部位，总时长不变。正在进行和已完成的环节不会重新计时。";

/** The stages the host is told this adjustment was made against, as the snapshot gave them. */
function receivedStages(opened: Session): string {
  const latest = state.snapshot?.room.session;
  return JSON.stringify(latest && latest.id === opened.id ? latest.stages : opened.stages);
}

export function openAdjustDialog(): void {
  const session = state.snapshot?.room.session;
  if (!session?.sourceProject || session.timingMode === "flexible-bath") return;
  let editor: ReturnType<typeof mountServicePreferences> | null = null;
  modal(
    "调整后续部位",
    html`<p class="small">${NOTE}</p><div data-pref-editor></div>`,
    "应用本次调整",
    async () => {
      if (!editor) return;
      const { preferences } = editor.get();
      await command("session.preferences", {
        sessionId: session.id,
        expectedStages: receivedStages(session),
        preferences,
      });
    },
    false,
    { cancelLabel: "取消" },
  );
  const container = document.querySelector<HTMLElement>("#modal [data-pref-editor]");
  if (!container) return;
  editor = mountServicePreferences(container, session.sourceProject, {
    variant: session.sourceVariant ?? "default",
    initial: session.preferences ?? null,
    futureOnly: true,
    guidance: session.serviceGuidance === 1,
  });
}
