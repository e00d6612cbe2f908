// The desk calls the console makes.
import { consoleApi } from "../../console-page/api.ts";

export const { get, post, remove } = consoleApi({
  base: "/desk/api/",
  unreachable: "无法连接前台主机，请确认主机程序仍在运行",
  tooSlow: "前台主机响应超时，请重试",
  timeoutMs: 10_000,
});
