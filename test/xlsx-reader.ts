/**
 * Opens what our spreadsheet writer made with readers that nobody here wrote: openpyxl (Debian's
 * python3-openpyxl, run by Debian's own python3) for workbooks, Python's csv module for CSV.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const CHECKS = path.join(path.dirname(fileURLToPath(import.meta.url)), "checks");
export const OPENPYXL_INSTALL = "apt-get install -y python3-openpyxl";

/** Debian's python3 (a python3 earlier on PATH may be another build without Debian's packages). */
const python = (): string => (fs.existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3");

export interface OpenedCell {
  value: unknown;
  type: string;
  format: string;
  font: { b: boolean; sz: number | null; color: unknown; name: string | null; family: number | null };
  fill: { pattern: string | null; fg: unknown; bg: unknown };
  border: Record<"left" | "right" | "top" | "bottom", { style: string; color: unknown } | null>;
  wrap: boolean;
  vertical: string | null;
}

export interface OpenedSheet {
  name: string;
  maxRow: number;
  freeze: string | null;
  pane: { ySplit: number | null; xSplit: number | null; topLeftCell: string | null; activePane: string | null; state: string | null } | null;
  cols: Record<string, { width: number; custom: boolean; format: string }>;
  defaultRowHeight: number;
  cells: Record<string, OpenedCell>;
}

export interface OpenedBook {
  /** Zip entries in order: name, date and time, compression method. */
  entries: [string, number[], number][];
  sheets: OpenedSheet[];
}

function withFiles<T>(name: string, contents: readonly (Uint8Array | string)[], run: (files: string[]) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-xlsx-"));
  try {
    const files = contents.map((bytes, i) => {
      const file = path.join(dir, `${i}-${name}`);
      fs.writeFileSync(file, bytes);
      return file;
    });
    return run(files);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function runPython(script: string, files: string[]): string {
  try {
    return execFileSync(python(), [path.join(CHECKS, script), ...files], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch (error) {
    const stderr = String((error as { stderr?: unknown }).stderr ?? "");
    if (/No module named .?openpyxl/.test(stderr)) throw new Error(`openpyxl is missing for ${python()}: ${OPENPYXL_INSTALL}`);
    throw new Error(`${script} failed: ${stderr || (error as Error).message}`);
  }
}

/** The workbooks as openpyxl opens them, in one run of Python. */
export function openWorkbooks(books: readonly Uint8Array[]): OpenedBook[] {
  return withFiles("book.xlsx", books, (files) => JSON.parse(runPython("read-xlsx.py", files)) as OpenedBook[]);
}

export const openWorkbook = (bytes: Uint8Array): OpenedBook => openWorkbooks([bytes])[0]!;

/** The rows of a CSV text as Python's csv module reads it (the byte-order mark taken off). */
export function readCsv(text: string): string[][] {
  return withFiles("rows.csv", [text], (files) => JSON.parse(runPython("read-csv.py", files)) as string[][]);
}

/** A workbook that another program would write: cell rows, date cells and formulas without results. */
export interface OtherBook {
  rows: (string | number | null)[][];
  dates?: Record<string, string>;
  formulas?: Record<string, string>;
  sheet?: string;
}

/** The workbooks as openpyxl writes them, in one run of Python. */
export function writeWorkbooks(books: readonly OtherBook[]): Uint8Array[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-xlsx-w-"));
  try {
    const spec = path.join(dir, "books.json");
    fs.writeFileSync(spec, JSON.stringify(books));
    const outs = books.map((_, i) => path.join(dir, `${i}.xlsx`));
    runPython("write-xlsx.py", [spec, ...outs]);
    return outs.map((file) => new Uint8Array(fs.readFileSync(file)));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
