// The workspace panel as a feature of the room app: the guest home and the staff tabs, with the
// project chosen in the staff guide, the mini player and the service panel drawn into them. A
// project's introduction opens from the guest home on a tap, and the staff tabs show after an entry,
// so the first screen does without both.
import { modal } from "../app/dialog.ts";
import { registerActions } from "../app/dispatch.ts";
import { type Feature, piece, staff } from "../app/features.ts";
import { html, type Markup } from "../app/html.ts";
import { icon } from "../app/icons.ts";
import { drawLater, later } from "../app/later.ts";
import { render } from "../app/screens.ts";
import { guide, state } from "../app/state.ts";
import { complaintNotice, workspaceContent } from "./workspace.ts";

const intros = later(() => import("./intro.ts"));
const staffTabs = later(() => import("./staff-tabs.ts"));

// Until music and the service panel are listed, the music panel holds only its volume control and
// the service panel is empty.
const miniPlayer = (volume: Markup) => piece("miniPlayer")?.(volume) ?? volume;
const servicePanel: Parameters<typeof workspaceContent>[0]["builders"]["servicePanel"] = (session) =>
  piece("servicePanel")?.(session) ?? html``;

export const workspaceFeature: Feature = {
  name: "workspace",
  install() {
    registerActions({
      guideSelect(button) {
        guide.selectedProjectId = button.dataset.id ?? "";
        render();
      },
      async projectIntro(button) {
        const { projectIntro } = await intros.get();
        const intro = projectIntro(state.snapshot?.projects, Number(button.dataset.family));
        if (intro) modal(intro.title, intro.body, "");
      },
      guestFeedback() {
        if (staff().mode === "guest") modal("服务投诉", complaintNotice(), "");
      },
    });
  },
  pieces: {
    roomPanel: (input) =>
      workspaceContent(
        {
          ...input,
          selectedProjectId: guide.selectedProjectId,
          builders: { icon, miniPlayer, servicePanel },
        },
        (full) => drawLater(staffTabs, ({ staffTab }) => staffTab(full), render),
      ),
  },
};
