import { beforeEach, describe, expect, test, vi } from "vitest";
import { fakeLink as link } from "../app/link.fake.ts";

vi.mock("../app/link.ts", async () => (await import("../app/link.fake.ts")).fakeLinkModule);
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../app/toast.ts", async (original) => ({
  ...(await original<typeof import("../app/toast.ts")>()),
  toast: (text: string) => void toasts.push(text),
}));

// A damaged stored volume, read once when the player first needs it.
localStorage.setItem("quenlo.volume", '"loud"');
const { installFeatures, nativeEvent } = await import("../app/features.ts");
const { installPageHandlers } = await import("../app/dispatch.ts");
const { state } = await import("../app/state.ts");
const { mix } = await import("./audio-mix.ts");
const { acceptMusic, musicFeature, playerState, storedVolume } = await import("./install.ts");
const { player } = await import("./player-panel.ts");
const { html, setMarkup } = await import("../app/html.ts");
const { loadAllLater } = await import("../app/later.ts");

document.body.innerHTML = `<main id="app"></main><dialog id="music-modal"></dialog><dialog id="modal"></dialog>`;
installFeatures([musicFeature]);
installPageHandlers();

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
async function click(selector: string): Promise<void> {
  document.querySelector<HTMLElement>(selector)?.click();
  await settle();
}

beforeEach(() => {
  Object.assign(mix, { paused: false, idleOn: false, musicKey: "", mixKey: "" });
  Object.assign(playerState, { title: "暮色水面", count: 5, source: "library", canPrevious: true });
  state.snapshot = {
    room: { id: "room-1", session: null },
    tickets: [],
    projects: [],
    settings: {},
    now: Date.now(),
  };
  link.api.mockClear();
  toasts.length = 0;
  localStorage.clear();
  const app = document.getElementById("app") as HTMLElement;
  setMarkup(
    app,
    player(
      html`<input id="guestVolume" type="range" min="0" max="100" value="35" /><span id="guestVolumeLabel">35%</span>`,
      playerState.title,
    ),
  );
});

describe("music feature", () => {
  test("the toggle switches idle music on with no session, and a native pause report switches it off", async () => {
    musicFeature.screenDrawn?.();
    await click('#app [data-action="musicToggle"]');
    expect(mix.idleOn).toBe(true);
    expect(link.api).toHaveBeenCalledWith("music.sync", { projectId: "ambient", playing: true, fadeMs: 800 });
    expect(document.querySelector('#app [data-action="musicToggle"]')?.getAttribute("aria-label")).toBe(
      "暂停音乐",
    );
    acceptMusic({ paused: true, error: "音频焦点被占用" });
    expect(mix).toMatchObject({ paused: true, idleOn: false });
    expect(toasts).toEqual(["音频焦点被占用"]);
    expect(document.getElementById("miniStatus")?.textContent).toBe("已暂停");
  });

  test("a dialog that opens while the music dialog is on its way keeps the screen; the next tap opens music", async () => {
    await loadAllLater();
    const music = document.getElementById("music-modal") as HTMLDialogElement;
    const other = document.getElementById("modal") as HTMLDialogElement;
    document.querySelector<HTMLElement>('[data-action="music"]')?.click();
    other.showModal();
    await settle();
    expect([music.open, other.open]).toEqual([false, true]);
    other.close();
    await click('[data-action="music"]');
    expect(music.open).toBe(true);
    music.close();
  });

  test("a report for another project changes nothing; one for ours merges", () => {
    acceptMusic({ projectId: "p3", title: "别的", paused: true });
    expect(playerState.title).toBe("暮色水面");
    expect(mix.paused).toBe(false);
    nativeEvent("music", { type: "music", projectId: "ambient", title: "温石" });
    expect(document.getElementById("miniTitle")?.textContent).toBe("温石");
  });

  test("a track report that arrives while its press runs keeps the button it disables disabled", async () => {
    musicFeature.screenDrawn?.();
    const previous = () => document.querySelector<HTMLButtonElement>('#app [data-action="musicPrevious"]');
    expect(previous()?.disabled).toBe(false);
    // Back at the first track: the native player reports before it answers the request.
    link.api.mockImplementationOnce(async () => {
      nativeEvent("music", { type: "music", projectId: "ambient", canPrevious: false });
      return {};
    });
    await click('#app [data-action="musicPrevious"]');
    expect(link.api).toHaveBeenCalledWith("music.previous");
    expect(previous()?.disabled).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('#app [data-action="musicNext"]')?.disabled).toBe(false);
  });

  test("volume: stored and sent as 0 to 1, both labels written; a damaged value reads 35", () => {
    expect(storedVolume()).toBe(35);
    const slider = document.getElementById("guestVolume") as HTMLInputElement;
    slider.value = "72";
    slider.dispatchEvent(new Event("input", { bubbles: true }));
    expect(localStorage.getItem("quenlo.volume")).toBe("72");
    expect(storedVolume()).toBe(72);
    expect(document.getElementById("guestVolumeLabel")?.textContent).toBe("72%");
    expect(link.api).toHaveBeenCalledWith("music.volume", { volume: 0.72 });
  });
});
