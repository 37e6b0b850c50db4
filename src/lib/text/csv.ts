/**
 * The project's CSV writer: UTF-8 with a byte order mark (so spreadsheets on
 * Chinese Windows read the headings right), every cell quoted, CR LF between
 * rows, and the formula guard on text cells.
 */
export type CsvCell = string | number | null | undefined;

/**
 * A cell that a spreadsheet would read as a formula (starting with "=", "+",
 * "-", "@", a tab or a carriage return) gets an apostrophe in front.
 */
export function csvCell(value: CsvCell): string {
  let text: string;
  if (value === null || value === undefined) text = "";
  else if (typeof value === "number") text = String(value);
  else text = /^[=+\-@\t\r]/.test(value) ? "'" + value : value;
  return '"' + text.replace(/"/g, '""') + '"';
}

export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return "\uFEFF" + rows.map((row) => row.map(csvCell).join(",")).join("\r\n");
}
