// The software update as a feature: the native part's record drawn at start-up, on each "update"
// event and after each room redraw; the update dialog and its four actions; the settings row. The
// view loads once the record has something to show or the dialog opens, or when the page is idle.
import { PREVIEW_ONLY } from "../app/bridge.ts";
import { registerActions } from "../app/dispatch.ts";
import { asFailure } from "../app/failure.ts";
import { type Feature, piece, staff } from "../app/features.ts";
import { html } from "../app/html.ts";
import { later } from "../app/later.ts";
import { api, native } from "../app/link.ts";
import { readUpdateRecord } from "../app/native-forms.ts";
import { state } from "../app/state.ts";
import { showModal, toast } from "../app/toast.ts";
import {
  asUpdateRecord,
  type UpdateRecord,
  updateBusy,
  updateHint,
  updateQuiet,
  updateStatus,
} from "./update-status.ts";

const view = later(() => import("./update-view.ts"));

/** The last record the native part reported; a record with status "idle" until then. */
let kept: UpdateRecord = { status: "idle" };

const dialog = () => document.getElementById("update-modal") as HTMLDialogElement | null;

function paint(part: typeof import("./update-view.ts")): void {
  part.drawUpdate(kept, { staffMode: staff().mode === "staff", configVersion: state.config.version });
}

/**
 * Keeps the record and redraws every place from it. Until the view has loaded, a quiet record has
 * nothing to show: the banner is hidden and the closed dialog is drawn when it opens. A load that
 * fails here says nothing, since no one asked for it and its toast would push aside the guest's:
 * the next redraw tries again, and opening the dialog reports the failure.
 */
function draw(record: unknown): void {
  kept = asUpdateRecord(readUpdateRecord(record).value);
  const part = view.loaded();
  if (part) paint(part);
  else if (!updateQuiet(kept)) view.get().then(paint, () => {});
}

async function openDialog(): Promise<void> {
  const part = await view.get();
  piece("collapsePlayer")?.();
  const element = dialog();
  if (element) showModal(element);
  paint(part);
}

type Step = "info" | "check" | "install";

/** One path for the three update actions: open the dialog, ask the native part, draw its answer. */
async function updateStep(step: Step): Promise<void> {
  if (!native) {
    toast(PREVIEW_ONLY);
    return;
  }
  await openDialog();
  try {
    if (step === "check") {
      // Busy, or waiting for the system's confirmation: a check would only repeat what is under way.
      const underWay = updateBusy(kept) || updateStatus(kept) === "confirmation";
      if (!underWay) draw({ ...kept, status: "checking", error: "" });
      await api("update.check");
    } else if (step === "install") {
      await api("update.install");
    }
    draw(await api("update.info"));
  } catch (error) {
    draw({ ...kept, status: "error", error: asFailure(error).message });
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
    // The banner is hidden until the view has loaded and shows it: no space to keep before then.
    const keepSpace = () => view.loaded()?.keepBannerSpace();
    const banner = document.getElementById("tablet-update");
    if (banner && typeof ResizeObserver === "function") new ResizeObserver(keepSpace).observe(banner);
    window.addEventListener("resize", keepSpace);
  },
  updateInfo: draw,
  screenDrawn: () => draw(kept),
  roomChanged: () => draw(kept),
  nativeEvents: {
    update: (event) => draw(event),
  },
  settingsRows() {
    if (!native) return html``;
    return html`<section class="settings-section">
      <h3 class="settings-heading">软件更新</h3>
      <p id="updateHint" class="small">${updateHint(kept)}</p>
      <div class="settings-buttons"><button type="button" data-action="updateOpen">查看更新</button></div>
    </section>`;
  },
};
