// What SQLite's own failures mean for the shop, in the words the clerk and the installer read.

/** SQLite's English gives no one at the desk a way forward: these say what to do. */
export const DISK_FULL =
  "主机电脑的磁盘已满，刚才的操作没有保存：请清理磁盘空间（删除不用的文件或旧的备份）后重试";

export const damagedDatabase = (file: string | undefined) =>
  `数据库文件${file ? ` ${file} ` : ""}已损坏，主机无法读取：请按 README 中“Restore（恢复备份）”一节的步骤，停止主机、把损坏的文件移到一旁并换上最近的备份，再启动主机`;

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** A write refused because the disk holding the database is full. */
export const isDiskFull = (error: unknown) => codeOf(error) === "SQLITE_FULL";

/** The file is no SQLite database, or its pages are broken. */
export const isDamagedDatabase = (error: unknown) =>
  codeOf(error) === "SQLITE_CORRUPT" || codeOf(error) === "SQLITE_NOTADB";
