// The simulator's room: what the tablet's native player does with narration, prompts and the music
// duck, played through the desktop's speakers. Narration starts after `delayMs` and never after
// `ttlMs`; a new request or `narration.stop` silences what plays or waits. Prompts play in order.
// The music library lowers the music on `music.duck`; the room keeps the request in its list.
import {
  type ClipFolder,
  clipPath,
  clipWords,
  type Manifest,
  type Manifests,
  narrationFile,
  originManifests,
  promptFile,
} from "./manifests.ts";

export interface Sound {
  stop(): void;
  /** Settles when the sound has played out, or could not play. */
  readonly done: Promise<void>;
}

export interface RoomDevices {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The page's clip manifests, each read once. */
  manifests: Manifests;
  play(path: string): Sound;
  log(message: string, detail: unknown, ok?: boolean): void;
}

export interface HeardRequest {
  at: number;
  action: string;
  input: Record<string, unknown>;
}

export interface RoomAudio {
  /** Every audio request, in arrival order. */
  readonly requests: HeardRequest[];
  /** What plays now: a narration clip (named by its id) or a prompt (by its text), with its words. */
  current(): Playing | null;
  /** Takes an audio action; false for any other action. */
  handle(action: string, input: Record<string, unknown>): boolean;
}

export interface Playing {
  kind: "narration" | "prompt";
  name: string;
  /** What it says, from the manifest ("" when the manifest does not say). */
  text: string;
  /** Its length from the manifest (0 when unknown), and when it began on the room's clock. */
  seconds: number;
  startedAt: number;
}

/** One output of the room: what sounds in it now. */
interface Channel {
  now: (Playing & { sound: Sound }) | null;
}

const number = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

export function createRoomAudio(devices: RoomDevices): RoomAudio {
  const requests: HeardRequest[] = [];
  // A new narration request or a stop makes older ones void, also while their manifest loads.
  let narrationTurn = 0;
  let waiting: unknown = null;
  const narration: Channel = { now: null };
  const prompts: string[] = [];
  const prompt: Channel = { now: null };

  /** Plays one file of a folder as what sounds in its channel, until it ends or is stopped. */
  async function sound(
    channel: Channel,
    folder: ClipFolder,
    manifest: Manifest | null,
    file: string,
    name: string,
  ): Promise<void> {
    const words = clipWords(manifest, file);
    const playing = devices.play(clipPath(folder, file));
    const kind = channel === narration ? "narration" : "prompt";
    channel.now = { kind, name, ...words, startedAt: devices.now(), sound: playing };
    devices.log(channel === narration ? "播放旁白" : "播放提示", { name, file });
    await playing.done;
    if (channel.now?.sound === playing) channel.now = null;
  }

  function silenceNarration(): boolean {
    narrationTurn++;
    const busy = waiting !== null || narration.now !== null;
    if (waiting !== null) devices.clearTimeout(waiting);
    waiting = null;
    narration.now?.sound.stop();
    narration.now = null;
    return busy;
  }

  async function startNarration(turn: number, id: string, receivedAt: number, ttlMs: number) {
    const manifest = await devices.manifests("narration");
    const file = narrationFile(manifest, id);
    if (turn !== narrationTurn) return;
    if (devices.now() - receivedAt > ttlMs) {
      devices.log("旁白已过期，未播放", { id, ttlMs }, false);
      return;
    }
    if (!file) {
      devices.log("no clip", { id }, false);
      return;
    }
    await sound(narration, "narration", manifest, file, id);
  }

  function play(input: Record<string, unknown>): void {
    silenceNarration();
    const id = typeof input.id === "string" ? input.id : "";
    const ttlMs = number(input.ttlMs) ?? 0;
    const delayMs = Math.max(0, number(input.delayMs) ?? 0);
    const receivedAt = devices.now();
    const turn = narrationTurn;
    const begin = () => {
      waiting = null;
      void startNarration(turn, id, receivedAt, ttlMs);
    };
    if (delayMs > 0) waiting = devices.setTimeout(begin, delayMs);
    else begin();
  }

  let speaking = false;

  /** Plays the queued prompts one after the other; only one run drains the queue at a time. */
  async function speakQueued(): Promise<void> {
    if (speaking) return;
    speaking = true;
    const catalogue = await devices.manifests("prompts");
    for (let text = prompts.shift(); text !== undefined; text = prompts.shift()) {
      const file = promptFile(catalogue, text);
      if (!file) {
        devices.log("no clip", { text }, false);
        continue;
      }
      await sound(prompt, "prompts", catalogue, file, text);
    }
    speaking = false;
  }

  return {
    requests,
    current() {
      const now = narration.now ?? prompt.now;
      if (!now) return null;
      const { sound: _sound, ...playing } = now;
      return playing;
    },
    handle(action, input) {
      switch (action) {
        case "narration.play":
          play(input);
          break;
        case "narration.stop":
          if (silenceNarration()) devices.log("停止旁白", {});
          break;
        case "speak":
          prompts.push(typeof input.text === "string" ? input.text : "");
          void speakQueued();
          break;
        case "music.duck":
          break;
        default:
          return false;
      }
      requests.push({ at: devices.now(), action, input });
      return true;
    },
  };
}

/** The desktop's own devices: its clock and timers, the page's origin and an audio element. */
export function browserDevices(
  win: Window,
  log: RoomDevices["log"],
  volumeFor: (path: string) => number = () => 1,
): RoomDevices {
  return {
    now: () => Date.now(),
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    manifests: originManifests(win),
    play(path) {
      const audio = new Audio(new URL(path, win.location.origin).href);
      audio.volume = volumeFor(path);
      let settle: () => void = () => {};
      const done = new Promise<void>((resolve) => {
        settle = resolve;
      });
      audio.addEventListener("ended", () => settle());
      audio.addEventListener("error", () => settle());
      audio.play().catch(() => {
        log("浏览器未允许播放声音，请先点一下模拟器页面", { path }, false);
        settle();
      });
      return {
        done,
        stop() {
          audio.pause();
          settle();
        },
      };
    },
    log,
  };
}
