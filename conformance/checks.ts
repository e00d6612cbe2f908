// Every check of the page: what it asks of the native part, what it means, and how it tells a pass
// from a fault. The automatic ones are safe in a room with a guest; the guided ones wait for a person.
import { parsePairingQr } from "../core/pairing.ts";
import { isRecord } from "../core/records.ts";
import type { NativeHost } from "../tablet/app/bridge.ts";
import { readDeviceText } from "../tablet/app/device-text.ts";
import { IDLE_CHOICES } from "../tablet/app/idle-choices.ts";
import { narrationVolume, promptVolume } from "../tablet/app/narration-volume.ts";
import {
  type Reading,
  readConfigRecord,
  readKioskRecord,
  readLibraryRecord,
  readMusicEvent,
  readNativeEvent,
  readPairScanEvent,
  readProgressEvent,
  readSpeechEvent,
  readStateAnswer,
  readUpdateRecord,
  readVoiceEvent,
  shown,
} from "../tablet/app/native-forms.ts";
import { VOICE_PROMPTS } from "../tablet/app/voice-prompts.ts";
import { auditAnswers } from "./answer-audit.ts";
import type { NativeEventRecord, NativeLink } from "./native-link.ts";
import type { Trial } from "./trial.ts";

/**
 * Shared by the checks of one run, and not read-only: the config check fills `config`, and the
 * state, volume and screen checks read it later. Those checks therefore depend on the config check
 * having run first.
 */
export interface CheckContext {
  host: NativeHost;
  userAgent: string;
  link: NativeLink;
  /** The configuration record as the config check read it; null until then. */
  config: Record<string, unknown> | null;
  /** The guest's music volume the room app keeps, 0 to 100. */
  musicVolume: number;
  fetchJson(path: string): Promise<unknown>;
  /** Asks the person at the tablet a yes-or-no question. */
  confirm(question: string): Promise<boolean>;
  /** What the person chose for the check, such as the screen-off minutes. */
  choice: string;
  /** Resolves once no request is waiting for its answer, and a little after. */
  settled(): Promise<void>;
  /**
   * Has to be on the same clock as the `sentAt` of the link's exchanges, because the audit
   * subtracts one from the other.
   */
  now(): number;
}

export interface Check {
  id: string;
  title: string;
  kind: "automatic" | "guided";
  /** The native actions and events it exercises. */
  names: string;
  /** What a pass means, in one sentence. */
  meaning: string;
  /** Guided only: what the person does, and the label of the button that starts it. */
  instruction?: string;
  button?: string;
  /** Why the check cannot run now, or null. */
  skip?(context: CheckContext): string | null;
  /**
   * Findings go into `trial`, as problems and a note; the return value carries nothing. A check
   * that needs no answer from the native part may be synchronous, as the device text one is.
   */
  run(trial: Trial, context: CheckContext): Promise<void> | void;
}

export const UNKNOWN_ACTION = "check.noSuchAction";
const SCAN_WAIT_MS = 60_000;
const VOICE_WAIT_MS = 90_000;
const MUSIC_EVENT_MS = 15_000;
const GREETING = VOICE_PROMPTS.greeting.text;

/** A value as a note shows it: text as it stands, anything else as its JSON. */
const plain = (value: unknown) => (typeof value === "string" ? value : shown(value));
/**
 * Gives undefined for a value that does not read as an event, so the filters built by `ofType`
 * pass over it instead of failing.
 */
const typeOf = (event: unknown) => readNativeEvent(event).value?.type;
const ofType = (type: string) => (event: unknown) => typeOf(event) === type;

type Fields = Record<string, unknown>;
/** Voice events whose members no handler here reads. */
const anyEvent = (value: unknown): Reading<Fields> => ({ value: value as Fields, problems: [] });

/** Keeps a record's event, read as an event and then with its own form; the value of that form. */
function expectEvent(
  trial: Trial,
  record: NativeEventRecord,
  read: (value: unknown) => Reading<Fields>,
): Fields {
  trial.took(record.event);
  const event = readNativeEvent(record.event);
  // Without a readable event there is no type to name, so the problem is filed under a general
  // label. The empty object lets callers look up fields without a null check.
  if (!event.value) {
    trial.expect("事件", event);
    return {};
  }
  const form = read(event.value);
  trial.expect(`${event.value.type} 事件`, form);
  return form.value;
}

/**
 * Takes a wait that is already under way, so that callers can start it before the request that
 * causes the event. `ms` only words the problem here (60,000 reads as 60 seconds); the time limit
 * itself was given to `nextEvent`.
 */
async function waitEvent(trial: Trial, pending: Promise<NativeEventRecord | null>, type: string, ms: number) {
  const record = await pending;
  if (!record) trial.problems.push(`${ms / 1000} 秒内没有收到 ${type} 事件`);
  return record;
}

/** Asks `action` and reads its answer with its form; null when there was no answer to read. */
async function readAnswer<T>(trial: Trial, action: string, read: (answer: unknown) => Reading<T>) {
  const answer = await trial.ask(action);
  if (answer === undefined) return null;
  // The value is returned even when its form reported problems, so a check can still write its
  // note from a partly wrong record.
  const reading = read(answer);
  trial.expect(action, reading);
  return reading.value;
}

/**
 * Each volume action, the configuration member that must bring its value back (the app keeps the
 * value it set until the next `config` answer replaces it), and the value to put back. The music
 * volume is the app's own, kept on the page, so no `config` member carries it.
 */
const volumeChecks: Array<[action: string, member: string | null, restore: (c: CheckContext) => number]> = [
  ["narration.volume", "narrationVolume", (c) => narrationVolume(c.config ?? {})],
  ["speech.volume", "promptVolume", (c) => promptVolume(c.config ?? {})],
  ["music.volume", null, (c) => c.musicVolume],
];
/** Quiet only, never full: a guest may lie in the room. Two, so that a value kept by chance shows. */
const QUIET_VOLUMES = [0.2, 0.1];

/** Asks `config` and names a member that does not read `want` (0 to 100) after `action` set it. */
async function readBack(trial: Trial, action: string, member: string, want: number): Promise<void> {
  const answer = await trial.ask("config");
  if (answer === undefined) return;
  const got = isRecord(answer) ? answer[member] : undefined;
  if (typeof got !== "number" || Math.abs(got - want) > 0.5) {
    trial.problems.push(
      `${action} 设为 ${want / 100} 之后，config 的 ${member} 是 ${shown(got)}，应为 ${want}`,
    );
  }
}

/** Why the room check cannot run with this configuration, or null when it can. */
export function stateSkip(config: Record<string, unknown> | null): string | null {
  if (config === null)
    return "没有读到配置记录（见“配置记录”一项），无法知道平板是否已配对前台，未读取房间状态";
  if (typeof config.paired !== "boolean")
    return "配置记录没有正确的 paired（见“配置记录”一项），无法知道平板是否已配对前台，未读取房间状态";
  return config.paired ? null : "平板尚未配对前台，无法读取房间状态；配对后再运行检查";
}

/**
 * What is wrong with the answer to `state` with the revision `held`, when it is a snapshot of
 * revision `got`: the same revision again in full (it should be `unchanged`), or an older one, as
 * from a stale cache. Revisions are opaque; they are taken as older only when both are numbers, or
 * texts that differ only in a trailing number.
 */
export function staleRevision(held: unknown, got: unknown): string | null {
  if (got === held)
    return `带上 revision ${shown(held)} 询问，却回答了同一 revision 的完整快照：没有变化时应回答 unchanged，这像是旧缓存的快照`;
  const parts = (value: unknown): [string, number] | null => {
    if (typeof value === "number" && Number.isFinite(value)) return ["", value];
    const found = typeof value === "string" ? /^(.*?)(\d+)$/.exec(value) : null;
    return found ? [found[1], Number(found[2])] : null;
  };
  const [before, after] = [parts(held), parts(got)];
  if (before && after && before[0] === after[0] && after[1] < before[1])
    return `revision 从 ${shown(held)} 退回到 ${shown(got)}：回答的像是旧缓存的快照`;
  return null;
}

export const AUTOMATIC: Check[] = [
  {
    id: "startupInfo",
    title: "设备信息",
    kind: "automatic",
    names: "startupInfo",
    meaning: "启动保护页在打不开时显示这段设备文字，供店里转告问题。",
    run(trial, { host, userAgent }) {
      const reading = readDeviceText(host, userAgent);
      // Each problem names startupInfo already.
      trial.problems.push(...reading.problems);
      trial.note = `设备文字：${reading.value}`;
    },
  },
  {
    id: "config",
    title: "配置记录",
    kind: "automatic",
    names: "config",
    meaning: "房间助手启动、配对和平板设置都读这份记录，每一项都要有且类型正确。",
    async run(trial, context) {
      context.config = null;
      const config = await readAnswer(trial, "config", readConfigRecord);
      if (!config) return;
      context.config = config;
      trial.note = config.paired === true ? `已配对 ${plain(config.base)}` : "尚未配对前台";
    },
  },
  {
    id: "state",
    title: "房间状态",
    kind: "automatic",
    names: "state",
    meaning: "每 2.5 秒的同步：不带 revision 时回答带 revision 的房间快照，带上它时回答快照或 unchanged。",
    skip: (context) => stateSkip(context.config),
    async run(trial) {
      const full = readStateAnswer(await trial.ask("state", {}));
      trial.expect("state", full);
      if (!full.value) return;
      if ("unchanged" in full.value) {
        trial.problems.push("state 不带 revision 时应回答完整的房间快照，却回答了 unchanged");
        return;
      }
      const { revision, room } = full.value;
      trial.note = `房间 ${plain(room.name ?? room.id)}，revision ${plain(revision)}`;
      if (revision === undefined) return;
      const next = readStateAnswer(await trial.ask("state", { revision }));
      trial.expect("state（带 revision）", next);
      const stale =
        next.value && !("unchanged" in next.value) ? staleRevision(revision, next.value.revision) : null;
      if (stale) trial.problems.push(stale);
    },
  },
  {
    id: "music.info",
    title: "音乐库",
    kind: "automatic",
    names: "music.info",
    meaning: "音乐对话框显示的曲库同步状态与正在播放的曲目。",
    async run(trial) {
      const library = await readAnswer(trial, "music.info", readLibraryRecord);
      if (library) trial.note = `曲库 ${plain(library.status)}，${plain(library.availableCount ?? 0)} 首`;
    },
  },
  {
    id: "update.info",
    title: "软件更新",
    kind: "automatic",
    names: "update.info",
    meaning: "更新横幅、对话框和设置行都按这份记录显示。",
    async run(trial) {
      const update = await readAnswer(trial, "update.info", readUpdateRecord);
      if (update) trial.note = `状态 ${plain(update.status ?? "idle")}`;
    },
  },
  {
    id: "kiosk.info",
    title: "退出保护",
    kind: "automatic",
    names: "kiosk.info",
    meaning: "平板设置里“退出保护”一行显示的锁定状态。",
    async run(trial) {
      const kiosk = await readAnswer(trial, "kiosk.info", readKioskRecord);
      if (kiosk) trial.note = kiosk.locked === true ? "已锁定" : "尚未锁定";
    },
  },
  {
    id: "volumes",
    title: "音量",
    kind: "automatic",
    names: "narration.volume、speech.volume、music.volume",
    meaning:
      "三个音量都接受 0 到 1，旁白与提醒音量随后的 config 里就是新值；只用低音量检查，之后恢复为原来的音量。",
    async run(trial, context) {
      const unrestored: string[] = [];
      for (const [action, member, restore] of volumeChecks) {
        for (const volume of QUIET_VOLUMES) {
          const set = await trial.ask(action, { volume });
          if (set !== undefined && member) await readBack(trial, action, member, volume * 100);
        }
        const back = restore(context);
        if ((await trial.ask(action, { volume: back / 100 })) === undefined) unrestored.push(action);
        else if (member) await readBack(trial, action, member, back);
      }
      trial.note =
        unrestored.length === 0
          ? "已恢复原来的音量"
          : unrestored.length === volumeChecks.length
            ? "音量请求都没有成功，音量可能没有恢复，请在平板设置里核对"
            : `${unrestored.join("、")} 没有成功，这几项音量可能没有恢复，请在平板设置里核对`;
    },
  },
  {
    id: "quiet",
    title: "停止旁白与取消压低",
    kind: "automatic",
    names: "narration.stop、music.duck",
    meaning: "页面隐藏时房间助手停止旁白、取消压低音乐，两者都要回答成功。",
    async run(trial) {
      await trial.ask("narration.stop");
      await trial.ask("music.duck", { active: false });
    },
  },
  {
    id: "unknown",
    title: "未知操作",
    kind: "automatic",
    names: UNKNOWN_ACTION,
    meaning: "不认识的操作要回答失败，不能不回答，也不能回答成功。",
    async run(trial) {
      await trial.refused(UNKNOWN_ACTION);
    },
  },
  {
    id: "parallel",
    title: "两个请求同时进行",
    kind: "automatic",
    names: "config + kiosk.info",
    meaning: "同时发出的请求各自按编号回答，不会串号。",
    async run(trial) {
      // Both requests go out before either answer is awaited; asking in turn could not show
      // answers being swapped.
      const [config, kiosk] = await Promise.all([trial.ask("config"), trial.ask("kiosk.info")]);
      // A record is recognised by having its own key and lacking the other's: `paired` marks the
      // configuration and `locked` the kiosk record. If the two answers are swapped, both tests
      // fail and two problems are noted.
      const looksLike = (answer: unknown, own: string, other: string) =>
        isRecord(answer) && own in answer && !(other in answer);
      // A missing answer is not a swapped one, so it adds no problem here.
      if (config !== undefined && !looksLike(config, "paired", "locked")) {
        trial.problems.push("config 的编号收到的不是配置记录，像是另一请求的回答");
      }
      if (kiosk !== undefined && !looksLike(kiosk, "locked", "paired")) {
        trial.problems.push("kiosk.info 的编号收到的不是退出保护记录，像是另一请求的回答");
      }
    },
  },
];

/** Runs last, and keeps watching: see `auditAnswers`. */
export const ONCE: Check = {
  id: "once",
  title: "每个请求只回答一次",
  kind: "automatic",
  names: "__nativeResult",
  meaning: "本页发出的每个请求都在 8 秒内恰好回答一次；之后才来的回答或重复的回答也会记下。",
  async run(trial, context) {
    // The audit reports unanswered requests inside the bound as pending, and the next line keeps
    // only its problems. Auditing before the requests settle would let a request still waiting go
    // unmentioned.
    await context.settled();
    trial.problems.push(...auditAnswers(context.link.exchanges, context.link.strays, context.now()).problems);
  },
};

export const GUIDED: Check[] = [
  {
    id: "scan",
    title: "扫码",
    kind: "guided",
    names: "pair.scan → pair-scan",
    meaning: "扫码结果以 pair-scan 事件送来：扫到的 text，或失败原因 error。",
    instruction: "点“开始扫码”，把平板摄像头对准前台主机上任一房间的配对二维码。只读取，不会重新配对。",
    button: "开始扫码",
    async run(trial, { link }) {
      // The wait starts before the request is sent, so a scan event that arrives ahead of the
      // answer is not lost.
      const pending = link.nextEvent(ofType("pair-scan"), SCAN_WAIT_MS);
      if ((await trial.ask("pair.scan")) === undefined) return;
      const record = await waitEvent(trial, pending, "pair-scan", SCAN_WAIT_MS);
      if (!record) return;
      const scan = expectEvent(trial, record, readPairScanEvent);
      // A failure reported by the scanner is a valid form of the event, so it becomes a note and
      // not a problem.
      if (typeof scan.error === "string" && scan.error) {
        trial.note = `扫码器报告：${scan.error}`;
        return;
      }
      // `parsePairingQr` throws on text that is not a pairing code. That too ends as a note,
      // because the check is about the event arriving in the right form, whatever code was
      // scanned.
      try {
        trial.note = `读到 ${parsePairingQr(scan.text).roomName} 的配对二维码`;
      } catch (error) {
        trial.note = `读到的文字不是配对二维码：${(error as Error).message}`;
      }
    },
  },
  {
    id: "voice",
    title: "唤醒与语音呼叫",
    kind: "guided",
    names: "voice → speech",
    meaning: "唤醒后先来 voice 事件（status 为 listening），说完需求再来 speech 事件，各自格式正确。",
    instruction:
      "点“开始”，对平板说“呼叫前台”，听到提示后说一项需求，例如“毛巾两条”。只读取识别结果，不会通知前台。",
    button: "开始",
    async run(trial, { link }) {
      // Marks the end of the events so far, so that voice events from before this check are not
      // counted. No request opens this check; the person's wake phrase does.
      const from = link.events.length;
      const speech = await waitEvent(
        trial,
        link.nextEvent(ofType("speech"), VOICE_WAIT_MS),
        "speech",
        VOICE_WAIT_MS,
      );
      // Takes the events whose type begins with voice or speech, in the order they arrived. An
      // event without a readable type becomes the text "undefined" here and drops out.
      const heard = link.events
        .slice(from)
        .filter((record) => /^(voice|speech)/.test(String(typeOf(record.event))));
      // Each event heard is checked, not only the final one. Types other than `voice` and `speech`
      // only have to read as an event.
      const read = heard.map((record) => {
        const type = String(typeOf(record.event));
        const form = type === "voice" ? readVoiceEvent : type === "speech" ? readSpeechEvent : anyEvent;
        return { record, type, value: expectEvent(trial, record, form) };
      });
      const listening = read.findIndex(
        (event) => event.type === "voice" && event.value.status === "listening",
      );
      if (listening < 0) trial.problems.push("没有收到 status 为 listening 的 voice 事件");
      // Compared by identity, so `nextEvent` has to resolve to the very record kept in
      // `link.events`. An equal copy would not be found, and the check would stop here.
      const spoken = read.findIndex((event) => event.record === speech);
      if (!speech || spoken < 0) return;
      const said = read[spoken].value;
      // With speech at index 0 and listening at 2 the order is wrong. A missing listening event
      // has index -1, which is never greater, so it is reported once above and not again here.
      if (listening > spoken) trial.problems.push("speech 事件早于 voice（listening）事件");
      trial.note = `识别到：“${plain(said.text ?? "")}”`;
      // The voice service would send a call it holds by itself; this one is only a test.
      if (said.handledInService === true) await trial.ask("voice.cancelPending");
      await trial.ask("voice.disarm");
    },
  },
  {
    id: "narration",
    title: "旁白片段",
    kind: "guided",
    names: "narration.play",
    meaning: "平板播放旁白片段清单里的片段，由在场的人确认听到。",
    instruction: "点“播放旁白”，听平板是否播出一句旁白。",
    button: "播放旁白",
    async run(trial, context) {
      // A failed fetch becomes null, which `firstClip` answers with null, so an unreachable
      // manifest and one without a usable clip end in the same problem.
      const clip = firstClip(await context.fetchJson("/voice-narration/manifest.json").catch(() => null));
      if (!clip) {
        trial.problems.push("无法读取旁白片段清单 /voice-narration/manifest.json");
        return;
      }
      const request = {
        id: clip.id,
        offset: 0,
        seconds: clip.seconds,
        deadline: clip.seconds,
        group: "instruction",
        ttlMs: 15_000,
      };
      if ((await trial.ask("narration.play", request)) === undefined) return;
      // A successful answer does not show that any sound came out, so the person in the room
      // decides.
      if (!(await context.confirm("听到旁白了吗？"))) trial.problems.push("在场的人没有听到旁白");
    },
  },
  {
    id: "prompt",
    title: "提示语音",
    kind: "guided",
    names: "speak",
    meaning: "平板按文字播放录好的提示语音，由在场的人确认听到。",
    instruction: `点“播放提示”，听平板是否说“${GREETING}”`,
    button: "播放提示",
    async run(trial, context) {
      if ((await trial.ask("speak", { text: GREETING })) === undefined) return;
      if (!(await context.confirm(`听到“${GREETING}”了吗？`)))
        trial.problems.push("在场的人没有听到提示语音");
    },
  },
  {
    id: "music",
    title: "换曲与音量",
    kind: "guided",
    names: "music.next、music.volume → music、music-progress",
    meaning: "换曲后送来 music 事件（正在播放什么）和 music-progress 事件（播放进度），格式正确。",
    instruction: "点“开始”，房间音乐会响起并换到下一首，音量先调低再恢复，检查完自动停止。",
    button: "开始",
    async run(trial, context) {
      const { link } = context;
      const sync = (playing: boolean) => ({ projectId: "ambient", playing, fadeMs: playing ? 800 : 1500 });
      if ((await trial.ask("music.sync", sync(true))) === undefined) return;
      // Both waits start before `music.next` is sent, because its events may come ahead of its
      // answer.
      const music = link.nextEvent(ofType("music"), MUSIC_EVENT_MS);
      const progress = link.nextEvent(ofType("music-progress"), MUSIC_EVENT_MS);
      const next = await trial.ask("music.next");
      // A failed change of track skips only the events. The volume steps and the final stop below
      // still run, so the music started above does not play on.
      if (next !== undefined) {
        const [playing, moving] = await Promise.all([
          waitEvent(trial, music, "music", MUSIC_EVENT_MS),
          waitEvent(trial, progress, "music-progress", MUSIC_EVENT_MS),
        ]);
        if (playing) {
          trial.note = `正在播放：${plain(expectEvent(trial, playing, readMusicEvent).title)}`;
        }
        if (moving) expectEvent(trial, moving, readProgressEvent);
      }
      await trial.ask("music.volume", { volume: 0.15 });
      await trial.ask("music.volume", { volume: context.musicVolume / 100 });
      await trial.ask("music.sync", sync(false));
    },
  },
  {
    id: "screen",
    title: "息屏时间",
    kind: "guided",
    names: "screen.configure → config",
    meaning: "选定的息屏时间被平板收下，随后的 config 里 idleScreenMinutes 就是它；检查后恢复原来的时间。",
    instruction: "选一个息屏时间，点“设置并核对”。",
    button: "设置并核对",
    async run(trial, context) {
      const minutes = Number(context.choice);
      const before = context.config?.idleScreenMinutes;
      if ((await trial.ask("screen.configure", { minutes })) === undefined) return;
      const answer = await trial.ask("config");
      if (answer === undefined) return;
      trial.expect("config", readConfigRecord(answer));
      // As sent: a value of the wrong kind is what the maker needs to see, not its absence.
      const now = isRecord(answer) ? answer.idleScreenMinutes : undefined;
      if (now !== minutes)
        trial.problems.push(`设置 ${minutes} 分钟后，config 的 idleScreenMinutes 是 ${shown(now)}`);
      if (typeof before === "number" && before !== minutes) {
        await trial.ask("screen.configure", { minutes: before });
        trial.note = `已恢复为原来的设置：${idleLabel(before)}`;
      }
    },
  },
];

/**
 * A number of minutes that is not among the choices still gets a label, made from the number
 * itself.
 */
export const idleLabel = (minutes: number) =>
  IDLE_CHOICES.find(([value]) => value === minutes)?.[1] ?? `${minutes} 分钟`;

/** Actions the page never sends, with what each would do to a tablet in service. */
export const NOT_RUN: ReadonlyArray<[action: string, why: string]> = [
  ["forget", "会解除平板与前台的配对"],
  ["kiosk.exit", "会解除锁定，退到安卓桌面"],
  ["update.install", "会开始安装新版"],
  ["pair、pair.qr", "会把平板重新配对"],
  ["command", "会改变前台的房间与服务状态"],
];

/** The first clip of a narration manifest that names its length. */
function firstClip(manifest: unknown): { id: string; seconds: number } | null {
  // Clips are keyed by their id. A manifest of another shape, null included, counts as having no
  // clips.
  const clips = isRecord(manifest) && isRecord(manifest.clips) ? manifest.clips : {};
  for (const [id, clip] of Object.entries(clips)) {
    // With `a` at 0 seconds and `b` at 2.4, `b` is returned. The length has to be positive because
    // the narration check sends it as both the play time and the deadline.
    if (isRecord(clip) && typeof clip.seconds === "number" && clip.seconds > 0)
      return { id, seconds: clip.seconds };
  }
  return null;
}
