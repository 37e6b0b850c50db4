/**
 * The first worksheet of a workbook package as rows of text: the workbook names it, its relationships give
 * the paths of the worksheet and of the shared strings, and every cell becomes text (styles, formulas and
 * the other sheets are not read).
 */
import { ns } from "./package-names";
import { CLOSE, DONE, OPEN, TEXT, XmlError, XmlScanner } from "./read-xml";
import { serialDate } from "./read-styles";

export interface ReadRow {
  /** The row number as in the sheet (for CSV, the record number), from 1. */
  r: number;
  /** Texts by 0-based column, gaps filled with "". */
  cells: string[];
  /** The columns whose number was formatted as a date or time and so reads as its date text. */
  dates?: number[];
}

/** How numbers are read: the cell styles that are dates, and the workbook's date system. */
export interface NumberLook {
  dates: ReadonlySet<number>;
  date1904: boolean;
}

/** A formula cell without its computed result: its row number and column index. */
export class FormulaError extends Error {
  constructor(readonly r: number, readonly col: number) {
    super("formula");
  }
}

export interface ReadResult {
  /** The first worksheet's name ("" for CSV). */
  sheet: string;
  rows: ReadRow[];
}

/** The last column index the format allows; cells further right are skipped. */
export const MAX_COL = 16383;


/** The part words of the unreadable-part message. */
export type PartWord = "工作簿" | "关系表" | "共享文字" | "工作表" | "样式表";

/** A part that is not well-formed XML, with the word that names it. */
export class PartError extends Error {
  constructor(readonly part: PartWord) {
    super(part);
  }
}

export function scan<T>(xml: string, part: PartWord, walk: (x: XmlScanner) => T): T {
  try {
    return walk(new XmlScanner(xml));
  } catch (error) {
    if (error instanceof XmlError) throw new PartError(part);
    throw error;
  }
}

/** The first sheet listed: its name and its relationship id; null when the workbook lists none. */
export function firstSheet(xml: string): { name: string; rid: string } | null {
  return scan(xml, "工作簿", (x) => {
    let found: { name: string; rid: string } | null = null;
    for (let t = x.next(); t !== DONE; t = x.next()) {
      if (t === OPEN && found === null && x.local === "sheet") {
        found = { name: x.attr("name") ?? "", rid: x.attrNs(ns.officeRels, "id") ?? x.attr("r:id") ?? "" };
      }
    }
    return found;
  });
}

/** A relationship target as a package path, resolved against xl/workbook.xml. */
export function resolveTarget(target: string): string {
  if (target.startsWith("/")) return target.slice(1);
  const parts = ["xl"];
  for (const segment of target.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") parts.pop();
    else parts.push(segment);
  }
  return parts.join("/");
}

/** The worksheet and shared-strings paths from the workbook's relationships, over the defaults given. */
export function relPaths(xml: string, rid: string, paths: { sheet: string; strings: string }): { sheet: string; strings: string } {
  return scan(xml, "关系表", (x) => {
    const out = { ...paths };
    for (let t = x.next(); t !== DONE; t = x.next()) {
      if (t !== OPEN || x.local !== "Relationship") continue;
      const target = resolveTarget(x.attr("Target") ?? "");
      if (x.attr("Id") === rid) out.sheet = target;
      if ((x.attr("Type") ?? "").endsWith("/sharedStrings")) out.strings = target;
    }
    return out;
  });
}

/**
 * Collects the text of a string item (`textOf`) while the scanner walks through it: the texts of its direct
 * "t" children and of the "t" children of its rich-text runs ("r"), in order; phonetic runs and everything
 * else are skipped. `feed` is given every token after the item's own start tag; it answers true at the
 * item's end tag.
 */
class TextOf {
  private base = 0;
  /** Level of the "t" element whose text is being taken, or 0. */
  private inT = 0;
  /** Level of the rich-text run being walked, or 0. */
  private inR = 0;
  text = "";

  start(depth: number): void {
    this.base = depth;
    this.inT = 0;
    this.inR = 0;
    this.text = "";
  }

  feed(x: XmlScanner, t: number): boolean {
    if (t === TEXT) {
      if (this.inT) this.text += x.text;
    } else if (t === OPEN) {
      if (this.inT) return false;
      const d = x.depth;
      if (x.local === "t" && (d === this.base + 1 || (this.inR && d === this.inR + 1))) this.inT = d;
      else if (x.local === "r" && d === this.base + 1) this.inR = d;
    } else if (t === CLOSE) {
      const d = x.depth;
      if (d === this.inT) this.inT = 0;
      else if (d === this.inR) this.inR = 0;
      else if (d === this.base) return true;
    }
    return false;
  }
}

/** One text per "si" element, in document order. */
export function sharedStrings(xml: string): string[] {
  return scan(xml, "共享文字", (x) => {
    const out: string[] = [];
    const item = new TextOf();
    let inside = false;
    for (let t = x.next(); t !== DONE; t = x.next()) {
      if (inside) {
        if (item.feed(x, t)) {
          out.push(item.text);
          inside = false;
        }
      } else if (t === OPEN && x.local === "si") {
        item.start(x.depth);
        inside = true;
      }
    }
    return out;
  });
}

/** Column index of a cell reference's letters (bijective base 26, A = 0); -1 without letters. */
function columnOf(ref: string): number {
  let n = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    let c = ref.charCodeAt(i);
    if (c >= 97 && c <= 122) c -= 32;
    if (c < 65 || c > 90) break;
    // Past the last column the number only has to stay past it.
    if (n <= MAX_COL + 1) n = n * 26 + (c - 64);
  }
  return i === 0 ? -1 : n - 1;
}

const sharedIndex = (value: string, count: number): number => {
  if (value.trim() === "") return -1;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < count ? n : -1;
};

/** The rows of a worksheet part, each cell as text by its type. */
export function sheetRows(xml: string, strings: readonly string[], numText: (text: string) => string, look: NumberLook = { dates: new Set(), date1904: false }): ReadRow[] {
  return scan(xml, "工作表", (x) => {
    const rows: ReadRow[] = [];
    const item = new TextOf();
    // The row being filled (its level), the cell being read (its level), and what the cell holds so far.
    let row: ReadRow | null = null;
    let rowDepth = 0;
    let lastRow = 0;
    let lastCol = -1;
    let cellDepth = 0;
    let col = 0;
    let type = "n";
    let value: string | null = null;
    let inline: string | null = null;
    let inV = 0;
    let inIs = false;
    let style = 0;
    let formula = false;
    const outer: { row: ReadRow; rowDepth: number; lastCol: number }[] = [];

    const finishCell = () => {
      if (col > MAX_COL || row === null) return;
      // A formula whose result the file does not hold would read as an empty cell: its value lost unseen.
      if (formula && (value === null || (value === "" && type !== "str")) && inline === null) throw new FormulaError(row.r, col);
      let text: string;
      switch (type) {
        case "s": {
          const i = value === null ? -1 : sharedIndex(value, strings.length);
          text = i < 0 ? "" : strings[i]!;
          break;
        }
        case "inlineStr":
          text = inline ?? "";
          break;
        case "str":
        case "e":
        case "d":
          text = value ?? "";
          break;
        case "b":
          text = value === null ? "" : value === "1" ? "TRUE" : "FALSE";
          break;
        default: {
          text = value === null ? "" : numText(value);
          if (value !== null && value.trim() !== "" && look.dates.has(style)) {
            const date = serialDate(Number(value), look.date1904);
            if (date !== null) {
              text = date;
              (row.dates ??= []).push(col);
            }
          }
        }
      }
      const cells = row.cells;
      while (cells.length < col) cells.push("");
      cells[col] = text;
    };

    for (let t = x.next(); t !== DONE; t = x.next()) {
      if (cellDepth) {
        if (inIs) {
          if (item.feed(x, t)) {
            inline = item.text;
            inIs = false;
          }
          continue;
        }
        if (inV) {
          if (t === TEXT) value += x.text;
          else if (t === CLOSE && x.depth === inV) inV = 0;
          continue;
        }
        if (t === OPEN && x.depth === cellDepth + 1) {
          if (x.local === "f") formula = true;
          if (x.local === "v" && value === null) {
            value = "";
            inV = x.depth;
          } else if (x.local === "is" && inline === null) {
            inline = "";
            item.start(x.depth);
            inIs = true;
          }
        } else if (t === CLOSE && x.depth === cellDepth) {
          finishCell();
          cellDepth = 0;
        }
        continue;
      }
      if (t === OPEN) {
        if (x.local === "row") {
          if (row !== null) outer.push({ row, rowDepth, lastCol });
          const r = Number(x.attr("r") ?? "");
          lastRow = r && !Number.isNaN(r) ? r : lastRow + 1;
          row = { r: lastRow, cells: [] };
          rows.push(row);
          rowDepth = x.depth;
          lastCol = -1;
        } else if (x.local === "c" && row !== null && x.depth === rowDepth + 1) {
          const ref = x.attr("r");
          const letters = ref === null ? -1 : columnOf(ref);
          col = letters < 0 ? lastCol + 1 : letters;
          lastCol = col;
          type = x.attr("t") ?? "n";
          style = Number(x.attr("s") ?? "0") || 0;
          formula = false;
          value = null;
          inline = null;
          cellDepth = x.depth;
        }
      } else if (t === CLOSE && row !== null && x.depth === rowDepth) {
        const up = outer.pop();
        if (up) ({ row, rowDepth, lastCol } = up);
        else row = null;
      }
    }
    return rows;
  });
}
