// CSV as a spreadsheet opens it: UTF-8 with a byte-order mark, so that Excel reads the Chinese right,
// and lines ended as CSV ends them (CRLF). Text that a spreadsheet would run as a formula is kept as
// text, so a name or a guest's words written as "=…" can never run on the reader's machine.

export type CsvCell = string | number | null;

/** A cell as CSV writes it. */
export function csvCell(value: CsvCell): string {
  if (value === null) return "";
  if (typeof value === "number") return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole file's text, byte-order mark first. */
export const csvText = (rows: readonly (readonly CsvCell[])[]): string =>
  `\uFEFF${rows.map((row) => row.map(csvCell).join(",")).join("\r\n")}\r\n`;
