// The workspace panel as a feature of the room app: the guest home and the staff tabs, with the
// project chosen in the staff guide, the mini player and the service panel drawn into them.
import { modal } from "./app/dialog.ts";
import { registerActions } from "./app/dispatch.ts";
import { type Feature, piece, staff } from "./app/features.ts";
import { html, type Markup } from "./app/html.ts";
import { icon } from "./app/icons.ts";
import { render } from "./app/screens.ts";
import { complaintNotice, workspaceContent } from "./workspace.ts";

/** The project chosen in the staff project guide; lives as long as the page. */
export const guide = { selectedProjectId: "" };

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
      guestFeedback() {
        if (staff().mode === "guest") modal("服务投诉", complaintNotice(), "");
      },
    });
  },
  pieces: {
    roomPanel: (input) =>
      workspaceContent({
        ...input,
        selectedProjectId: guide.selectedProjectId,
        builders: { icon, miniPlayer, servicePanel },
      }),
  },
};
