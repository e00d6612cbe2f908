// The simulator panel's music section: drives the stand-in's library sync and shows what its
// player does (playing, fading, ducked, the level heard).
import type { LibraryStatus, SimMusic } from "./music-library.ts";

const STATES: Array<[string, LibraryStatus]> = [
  ["已同步", "current"],
  ["下载中", "downloading"],
  ["断网缓存", "offline"],
  ["等待空闲", "waiting"],
  ["同步失败", "error"],
];

/**
 * Looked up afresh on each call, because the frame may not have loaded its player yet and a reload
 * replaces its window.
 */
function music(): SimMusic | undefined {
  const frame = document.getElementById("tablet") as HTMLIFrameElement | null;
  // Reading a property of the frame's window throws when the frame shows another origin; that
  // counts as no player.
  try {
    return (frame?.contentWindow as (Window & { __simMusic?: SimMusic }) | null)?.__simMusic;
  } catch {
    return undefined;
  }
}

const section = document.createElement("section");
section.innerHTML = `<h2>房间音乐</h2><div class="sim-presets" id="sim-music-states"></div>
  <p class="sim-hint" id="sim-music-now" aria-live="off">播放器未就绪</p>`;
document.querySelector(".sim-panel section:last-of-type")?.before(section);
/**
 * Searched for within `section`, so the lookup works wherever the section was placed.
 */
const buttons = section.querySelector("#sim-music-states") as HTMLElement;
const line = section.querySelector("#sim-music-now") as HTMLElement;
for (const [label, status] of STATES) {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = label;
  button.dataset.library = status;
  // No error text is passed, so "error" takes the player's default message.
  button.addEventListener("click", () => music()?.setLibrary(status));
  buttons.append(button);
}
// A fade changes the level with the clock alone, so the line is polled twice a second.
setInterval(() => {
  line.textContent = music()?.describe() ?? "播放器未就绪";
}, 500);
