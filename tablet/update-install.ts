// The software update as a feature: the native part's record drawn at start-up, on each "update"
// event and after each room redraw; the update dialog and its four actions; the settings row.
import { PREVIEW_ONLY } from "./app/bridge.ts";
import { registerActions } from "./app/dispatch.ts";
import { asFailure } from "./app/failure.ts";
import { type Feature, piece, staff } from "./app/features.ts";
import { html } from "./app/html.ts";
import { api, native } from "./app/link.ts";
import { state } from "./app/state.ts";
import { raiseToast, toast } from "./app/toast.ts";
import { drawUpdate, keepBannerSpace, keptRecord, updateHint } from "./update-view.ts";

/** The statuses in which a check would only repeat what the native part is already doing. */
const UNDER_WAY = new Set(["checking", "downloading", "installing", "confirmation"]);

function draw(record: unknown): void {
  drawUpdate(record, { staffMode: staff().mode === "staff", configVersion: state.config.version });
}

const dialog = () => document.getElementById("update-modal") as HTMLDialogElement | null;

function openDialog(): void {
  piece("collapsePlayer")?.();
  const element = dialog();
  if (element && !element.open) {
    element.showModal();
    raiseToast();
  }
  draw(keptRecord());
}

type Step = "info" | "check" | "install";

/** One path for the three update actions: open the dialog, ask the native part, draw its answer. */
async function updateStep(step: Step): Promise<void> {
  if (!native) {
    toast(PREVIEW_ONLY);
    return;
  }
  openDialog();
  try {
    if (step === "check") {
      const status = String(keptRecord().status ?? "idle");
      if (!UNDER_WAY.has(status)) draw({ ...keptRecord(), status: "checking", error: "" });
      await api("update.check");
    } else if (step === "install") {
      await api("update.install");
    }
    draw(await api("update.info"));
  } catch (error) {
    draw({ ...keptRecord(), status: "error", error: asFailure(error).message });
  }
}

export const updateFeature: Feature = {
  name: "update",
  install() {
    registerActions({
      updateOpen: () => updateStep("info"),
      updateCheck: () => updateStep("check"),
      updateInstall: () => updateStep("install"),
      updateClose: () => dialog()?.close(),
    });
    const banner = document.getElementById("tablet-update");
    if (banner && typeof ResizeObserver === "function") new ResizeObserver(keepBannerSpace).observe(banner);
    window.addEventListener("resize", keepBannerSpace);
    draw(keptRecord());
  },
  updateInfo: draw,
  screenDrawn: () => draw(keptRecord()),
  roomChanged: () => draw(keptRecord()),
  nativeEvents: {
    update: (event) => draw(event),
  },
  settingsRows() {
    if (!native) return html``;
    return html`<section class="settings-section">
      <h3 class="settings-heading">软件更新</h3>
      <p id="updateHint" class="small">${updateHint(keptRecord())}</p>
      <div class="settings-buttons"><button type="button" data-action="updateOpen">查看更新</button></div>
    </section>`;
  },
};
