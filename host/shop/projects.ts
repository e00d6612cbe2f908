import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";

export const DEFAULT_PROJECTS_FILE = resolve(import.meta.dirname, "../seed/projects.json");

/**
 * The shop's projects from the seed file: a list, or a record with a `projects` list. A missing
 * file means none yet; a broken one stops the start rather than silently offering nothing.
 */
export function loadProjects(file: string): unknown[] {
  if (!existsSync(file)) return [];
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`项目文件 ${file} 不是有效的 JSON：${(error as Error).message}`);
  }
  const list = Array.isArray(data) ? data : (data as { projects?: unknown } | null)?.projects;
  if (!Array.isArray(list)) throw new Error(`项目文件 ${file} 既不是项目列表，也不是带 projects 列表的记录`);
  return list;
}
