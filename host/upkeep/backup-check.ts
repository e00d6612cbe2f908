// Whether a database file is whole: opened read-only, as SQLite's integrity check finds it.
import Database from "better-sqlite3";

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Opens a copy read-only and says what is wrong with it, or "" when SQLite finds it whole. */
export function checkCopy(file: string): string {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma("integrity_check") as { integrity_check: string }[];
    const result = rows.map((row) => row.integrity_check).join("；");
    return result === "ok" ? "" : `完整性检查未通过：${result}`;
  } catch (error) {
    return `无法打开：${message(error)}`;
  } finally {
    db?.close();
  }
}
