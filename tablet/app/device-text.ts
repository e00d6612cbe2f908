// The device text that the startup guard shows and the conformance page reports: what the native
// part's `startupInfo` returns, or the web view's user agent when it offers none or fails. It imports
// nothing, so that the guard stays a script of its own.

export interface DeviceTextReading {
  value: string;
  /** Why the native part's text was not taken; empty when it was. */
  problems: string[];
}

export function readDeviceText(
  host: { startupInfo?: unknown } | undefined,
  userAgent: string,
): DeviceTextReading {
  if (!host || typeof host.startupInfo !== "function") {
    return { value: userAgent, problems: ["AndroidHost 没有 startupInfo"] };
  }
  let text: unknown;
  try {
    text = host.startupInfo();
  } catch (error) {
    const reason = error instanceof Error && error.message ? `：${error.message}` : "";
    return { value: userAgent, problems: [`startupInfo 出错${reason}`] };
  }
  if (typeof text !== "string" || text === "") {
    return { value: String(text), problems: ["startupInfo 应返回非空文字"] };
  }
  return { value: text, problems: [] };
}
