// What the call dialog shows: its body markup and the texts of its listening and status lines.
import { html, isolated, type Markup } from "../app/html.ts";
import type { CallRecord } from "../app/state.ts";

export const CALL_TITLE = "呼叫前台";
export const CALL_SUBMIT = "通知前台";
export const PRESETS = ["毛巾 1 条", "毛巾 2 条", "温水 1 杯", "浴巾 1 条", "纸巾 1 份", "请前台来房间"];

export const LINES = {
  listening: "我在听，请说需要什么",
  review: "核对需求后发送",
  preview: "点选需求，或输入文字",
  micRefused: "可以点选需求，或在设置里允许麦克风",
  listenReady: "请说需要什么，我在听",
  partialEmpty: "请说需要什么",
  retryListening: "请再说一次需要什么，或直接点选需求",
  timeout: "没听清，可以点“再说一次”，或直接选择需求",
  error: "语音暂不可用，可以直接点选需求",
} as const;

export const STATUS = {
  online: "需求送达后会提醒你",
  offline: "连接恢复后可重试发送",
  preset: "点击通知前台即可发送",
  typed: "核对后点击通知前台",
  reviewHeard: "请核对识别内容，点击“通知前台”或说“确认发送”",
  reviewService: "请核对内容，点击“通知前台”或说“确认发送”",
  serviceSending: "即将通知前台，可说“取消”",
  retry: "可再说一次，或直接点选需求",
  paused: "语音已暂停，仍可点选并发送需求",
} as const;

export const TOASTS = {
  cancelled: "已取消呼叫",
  delivered: "已送达前台，等待接单",
  spoken: "已通知前台",
} as const;

export const heard = (text: string) => `已听到：${text}`;
export const chosen = (text: string) => `已选择：${text}`;
export const countdownStatus = (seconds: unknown) => `${seconds}秒后通知前台，可说“取消”`;
export const scheduledLine = (opening: string) => `当前为语音休息时段，${opening}自动恢复；可直接点选需求`;
export const sentToast = (text: string) => `已送达前台：${text}`;

/** The listening line when no text is given: what the guest should do next. */
export function listeningLine(listening: boolean, text?: string): string {
  if (text) return text;
  return listening ? LINES.listening : LINES.review;
}

export interface CallBodyInput {
  text: string;
  outbox: readonly CallRecord[];
  native: boolean;
  online: boolean;
}

function outboxRow(record: CallRecord): Markup {
  return html`<div class="outbox-row">
    <span class="outbox-message">待重试：${isolated([record.message])}</span>
    <button type="button" data-action="retry" data-id="${record.requestId}">重试</button>
    <button type="button" data-action="drop" data-id="${record.requestId}">取消</button>
  </div>`;
}

/** The dialog's body; the shared dialog adds the error line and the two buttons below it. */
export function callDialogBody(input: CallBodyInput): Markup {
  // A browser has no microphone behind it: the panel says so instead of claiming to listen.
  const line = input.native ? LINES.listening : LINES.preview;
  const hidden = input.native ? "" : html` hidden`;
  return html`<div class="call-dialog">
    <div class="voice-panel">
      <span id="voiceDots" class="voice-dots" role="img" aria-label="正在聆听"${hidden}><i></i><i></i><i></i></span>
      <p id="listenLine" class="listen-line" aria-live="polite">${line}</p>
      <button type="button" class="listen-again" data-action="listenAgain"${hidden}>再说一次</button>
    </div>
    ${input.outbox.length ? html`<div class="outbox-rows">${input.outbox.map(outboxRow)}</div>` : ""}
    <div class="call-presets">${PRESETS.map(
      (text) => html`<button type="button" data-action="preset" data-text="${text}">${text}</button>`,
    )}</div>
    <label class="call-field">需要什么<textarea id="requestText" name="requestText" rows="2" maxlength="400" required placeholder="例如：拿两条毛巾，再送一杯温水">${input.text}</textarea></label>
    <p id="callStatus" class="call-status" role="status">${input.online ? STATUS.online : STATUS.offline}</p>
  </div>`;
}
