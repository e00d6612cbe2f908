// The narration line of the preferences editor for the rows that need no narration data; small and
// apart from the editor, because the narration feature shows it before its book has loaded.
export const NARRATION_TEXTS = {
  quiet: "安静服务 · 关闭项目旁白和到钟人声，保留屏幕及前台提醒",
  p4: "仅部位倒计时 · 使用118首SPA轻音乐，不播过程讲解；未同步完成先静音，保留呼叫及到钟提醒",
  flexible: "仅播放闻香、颂钵和海浪鼓仪式引导，保留五分钟及到时提醒；护理部位由技师安排",
};

/**
 * The narration line for the rows that need no narration data. The book-based rows belong to the
 * narration module; until it provides `narrationDescription` the line stays empty for them.
 */
export function basicNarrationDescription(projectId: string, quiet: boolean, timingMode?: string): string {
  if (quiet) return NARRATION_TEXTS.quiet;
  if (projectId === "p4") return NARRATION_TEXTS.p4;
  if (timingMode === "flexible-bath") return NARRATION_TEXTS.flexible;
  return "";
}
