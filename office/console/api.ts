// The head office calls the console makes.
import { consoleApi } from "../../console-page/api.ts";

export type { Failure } from "../../console-page/api.ts";

export const { get, post, remove } = consoleApi({
  base: "/office/api/",
  unreachable: "无法连接总部服务器，请检查网络后重试",
  tooSlow: "总部服务器响应超时，请重试",
  timeoutMs: 15_000,
});
