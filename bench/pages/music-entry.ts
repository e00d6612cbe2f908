// Bundled into a benchmark page: the guest home with the music feature's mini player, and the music
// dialog open over it, so a benchmark can redraw the player as often as it likes.
import { installFeatures } from "../../tablet/app/features.ts";
import { setMarkup } from "../../tablet/app/html.ts";
import { render } from "../../tablet/app/screens.ts";
import { state } from "../../tablet/app/state.ts";
import { drawPlayer, musicFeature, playerState } from "../../tablet/music/install.ts";
import { musicDialog } from "../../tablet/music/player-dialog.ts";
import { workspaceFeature } from "../../tablet/workspace/install.ts";

function openDialog(): void {
  const dialog = document.getElementById("music-modal") as HTMLDialogElement;
  setMarkup(dialog, musicDialog(playerState.title, 35));
  dialog.showModal();
}

installFeatures([workspaceFeature, musicFeature]);
(window as unknown as { __music: unknown }).__music = { render, state, drawPlayer, playerState, openDialog };
