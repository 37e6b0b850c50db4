/**
 * Lays a tech sheet out into A4 pages by measuring the real content where it
 * is shown. Blocks go onto the current page until its body overflows, then
 * onto a new one; tables break between rows and repeat their heading and
 * header row, marked "（续）", on the next page. Everything is built with DOM
 * calls and `textContent`, so no sheet text is ever read as markup.
 *
 * Layout limits: at most 200 pages; a block or a table row that does not fit
 * on an empty page is refused with a message that says how to split it.
 */
import type { TechMeasure, TechPaper, TechProcess, TechSheet } from "../../types/tech";
import { kvCleanImage } from "../record";
import { TechError } from "./doc";

/**
 * `newPage` checks this before building, so a sheet of exactly 200 pages passes. The error message
 * there spells the number out and has to change together with it.
 */
export const MAX_PAGES = 200;
const CONT = "（续）";

/** Cuts a text into pieces of at most `length` code points; an empty text gives one empty piece. */
export function ntChunks(text: string, length: number): string[] {
  // `Array.from` splits by code point, so a surrogate pair stays whole. `length` must be positive,
  // or the loop below would not advance.
  const points = Array.from(text);
  // The single empty piece gives the row builders a count of at least 1, so an entry with blank
  // columns still gets its row.
  if (points.length === 0) return [""];
  const out: string[] = [];
  for (let i = 0; i < points.length; i += length) out.push(points.slice(i, i + length).join(""));
  return out;
}

/** Whether the page body's content stays within its visible height (1 px of rounding allowed). */
export type FitTest = (body: HTMLElement) => boolean;
/**
 * This needs a displayed area with the sheet styles applied. In a hidden area both heights are 0,
 * so any content would seem to fit and no page would break.
 */
export const measuredFit: FitTest = (body) => body.scrollHeight <= body.clientHeight + 1;

/**
 * Leaving `text` out creates an element without a text node. Text goes in through `textContent`,
 * which is what keeps sheet values from being parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * `body` is what gets filled and measured; `number` stays empty until the total page count is
 * known.
 */
interface PageBox {
  root: HTMLElement;
  body: HTMLElement;
  number: HTMLElement;
}

interface Column {
  label: string;
  width: string;
  numeric?: boolean;
}

/**
 * `tag` is an emphasised label set before the text in the same cell.
 */
interface CellSpec {
  text: string;
  numeric?: boolean;
  tag?: string;
}

/**
 * Holds the growing list of pages. The last one is the current page, and earlier pages are not
 * returned to for content. Both `place` and `placeTable` append first and measure afterwards,
 * because the fit test judges content that is already in the page.
 */
class Pager {
  readonly pages: PageBox[] = [];
  constructor(
    private readonly sheet: TechSheet,
    private readonly layout: TechPaper,
    private readonly area: HTMLElement,
    private readonly fits: FitTest,
  ) {}

  /**
   * Reading this creates the first page if there is none yet, so it can change the area.
   */
  get current(): PageBox {
    return this.pages[this.pages.length - 1] ?? this.newPage();
  }

  newPage(): PageBox {
    if (this.pages.length >= MAX_PAGES) throw new TechError("工艺单超过 200 页，请分成多张工艺单");
    const { sheet } = this;
    const root = el("div", `nts-page ${this.layout}`);
    const head = el("div", "nts-head");
    const left = el("div", "nts-head-left");
    left.append(
      el("div", "nts-title", "标准工艺单"),
      el("div", "nts-style", "货号：" + sheet.styleNo + (sheet.edition ? "\u3000｜\u3000版次：" + sheet.edition : "")),
    );
    const brand = el("div", "nts-brand");
    brand.append(el("div", "nts-mark", "KAVLU"), el("div", "nts-brand-line", "卡芙露 · 生产资料"));
    head.append(left, brand);
    const body = el("div", "nts-body");
    const foot = el("div", "nts-foot");
    const number = el("span", "nts-foot-right");
    foot.append(el("span", "nts-foot-left", sheet.styleNo + " · " + sheet.name), number);
    root.append(head, body, foot);
    // The page is attached while its body is still empty, since content can be measured only once
    // it is part of the displayed document.
    this.area.appendChild(root);
    const box = { root, body, number };
    this.pages.push(box);
    return box;
  }

  /** Appends a block; it moves to a new page when it overflows, and is refused when it cannot fit there either. */
  place(block: HTMLElement): void {
    this.current.body.appendChild(block);
    if (this.fits(this.current.body)) return;
    // The block is taken out before the new page is made, so the page left behind holds just the
    // content that passed the test.
    block.remove();
    this.newPage().body.appendChild(block);
    // The block is now alone on a page, so another page would not help. The pages built so far
    // remain in the area when this throws.
    if (!this.fits(this.current.body)) throw new TechError("某段内容过长，无法安全排版，请将其拆成多条要求");
  }

  private section(title: string, columns: Column[], continued: boolean): { section: HTMLElement; tbody: HTMLElement } {
    const section = el("section", "nts-section");
    section.appendChild(el("h3", "", continued ? title + CONT : title));
    const table = el("table", "nts-table");
    const colgroup = el("colgroup");
    const headRow = el("tr");
    for (const column of columns) {
      const col = el("col");
      col.style.width = column.width;
      colgroup.appendChild(col);
      headRow.appendChild(el("th", column.numeric ? "nts-num" : "", column.label));
    }
    const thead = el("thead");
    thead.appendChild(headRow);
    const tbody = el("tbody");
    table.append(colgroup, thead, tbody);
    section.appendChild(table);
    // Attached before it has any rows, so the fit test of a row includes the heading and header
    // row above it.
    this.current.body.appendChild(section);
    return { section, tbody };
  }

  /** Places a table row by row; see the header of this file. */
  placeTable(title: string, columns: Column[], rows: HTMLTableRowElement[]): void {
    // The new section is not measured on its own; the test of the first row covers it. Both
    // callers pass at least one row.
    let { section, tbody } = this.section(title, columns, false);
    // Counts the rows of this table that stay on the current page, which decides below whether an
    // overflow moves the table or splits it.
    let rowsHere = 0;
    for (const row of rows) {
      tbody.appendChild(row);
      if (this.fits(this.current.body)) {
        rowsHere++;
        continue;
      }
      row.remove();
      // No row has stayed here, so the section moves as it is, with its heading unmarked. Starting
      // a continued section instead would leave a bare heading and header row at the foot of the
      // old page.
      if (rowsHere === 0) {
        section.remove();
        this.newPage().body.appendChild(section);
      } else {
        this.newPage();
        // Both variables are replaced, so this row and the following ones go into the new table
        // body.
        ({ section, tbody } = this.section(title, columns, true));
      }
      tbody.appendChild(row);
      // The row now shares the page with nothing but its heading and header row, so it cannot be
      // given more room.
      if (!this.fits(this.current.body)) throw new TechError("单条尺寸或工艺过长，请拆分后打印");
      // The row just placed counts; with 0 here, the next overflow would carry the table away and
      // leave an empty page.
      rowsHere = 1;
    }
  }
}

function row(cells: CellSpec[]): HTMLTableRowElement {
  const tr = el("tr");
  for (const cell of cells) {
    const td = el("td", cell.numeric ? "nts-num" : "");
    if (cell.tag) td.appendChild(el("span", "nts-tag", cell.tag));
    // A text node is appended because setting `textContent` on the cell would delete the tag
    // placed before it.
    td.appendChild(document.createTextNode(cell.text));
    tr.appendChild(td);
  }
  return tr;
}

function gridCells(sheet: TechSheet): HTMLElement[] {
  const pairs: [string, string][] = [
    ["名称", sheet.name],
    ["裤型", sheet.pantsType],
    ["制单日期", sheet.date],
    ["面料 / 编码", sheet.fabric],
    ["成分", sheet.composition],
    ["颜色 / 色号", sheet.color],
    ["幅宽", sheet.width ? sheet.width + " cm" : ""],
    ["克重", sheet.gsm ? sheet.gsm + " g/㎡" : ""],
    ["单耗", sheet.consumption ? sheet.consumption + " 米/件" : ""],
  ];
  const cells: HTMLElement[] = [];
  for (const [label, value] of pairs) {
    // Blank fields take no cell. The units in the list above are added only to filled values, so a
    // blank width does not print as a lone "cm".
    if (!value) continue;
    // A value of 600 characters gives pieces of 250, 250 and 100. Each becomes its own cell, so a
    // long value can be spread over several grids and pages.
    const pieces = ntChunks(value, 250);
    pieces.forEach((piece, k) => {
      const cell = el("div", pieces.length > 1 ? "nts-cell full" : "nts-cell");
      cell.append(el("span", "nts-label", k ? label + CONT : label), el("span", "nts-value", piece));
      cells.push(cell);
    });
  }
  return cells;
}

function photoRow(sheet: TechSheet): HTMLElement | null {
  const entries: [string, string][] = [];
  sheet.images.forEach((src, i) => {
    const clean = kvCleanImage(src);
    // The caption uses the position in `images`, not in `entries`. If the first picture is
    // rejected, the second is still called 2, which matches the picture hints in the process
    // table.
    if (clean) entries.push([clean, i === 0 ? "款式图 1 · 主图" : "款式图 " + (i + 1)]);
  });
  const fabric = kvCleanImage(sheet.fabricImage);
  if (fabric) entries.push([fabric, "面料图"]);
  if (!entries.length) return null;
  const rowEl = el("div", "nts-photos");
  for (const [src, caption] of entries) {
    const figure = el("figure", "nts-photo");
    const img = el("img");
    // The style sheet gives these images a fixed height, so the measured height of the row does
    // not depend on the picture having loaded.
    img.src = src;
    img.alt = caption;
    figure.append(img, el("figcaption", "", caption));
    rowEl.appendChild(figure);
  }
  return rowEl;
}

/**
 * Name and unit are left out of the test: a point with just those has nothing to tell production
 * and is not printed.
 */
const printedPoint = (m: TechMeasure) => m.values.some((v) => v !== "") || m.method !== "" || m.tolerance !== "";
const printedProcess = (p: TechProcess) => p.requirement !== "" || p.params !== "";

/**
 * `group` holds indexes into `sizes`, which also index `values`, so a later table picks the right
 * values without slicing each point.
 */
function sizeRows(points: TechMeasure[], group: number[]): HTMLTableRowElement[] {
  const rows: HTMLTableRowElement[] = [];
  for (const point of points) {
    const name = ntChunks(point.name, 60);
    const method = ntChunks(point.method, 140);
    const unit = ntChunks(point.unit, 12);
    const tolerance = ntChunks(point.tolerance, 60);
    // The column with the most pieces sets the number of rows. A method of 300 characters gives
    // 140, 140 and 20, so the point takes three rows.
    const count = Math.max(name.length, method.length, unit.length, tolerance.length);
    // Continued rows repeat the first piece of the name once its own pieces run out. Size values
    // print on the first row, where a blank or absent one becomes a dash; on later rows they stay
    // empty so as not to look like new values.
    for (let k = 0; k < count; k++) {
      rows.push(
        row([
          { text: (name[k] ?? name[0] ?? "") + (k ? CONT : "") },
          { text: method[k] ?? "" },
          ...group.map((i) => ({ text: k === 0 ? point.values[i] || "—" : "", numeric: true })),
          { text: unit[k] ?? "", numeric: true },
          { text: tolerance[k] ?? "", numeric: true },
        ]),
      );
    }
  }
  return rows;
}

function processRows(sheet: TechSheet, processes: TechProcess[], layout: TechPaper): HTMLTableRowElement[] {
  const rows: HTMLTableRowElement[] = [];
  const reqLength = layout === "landscape" ? 650 : 420;
  // `index` counts the processes passed in, which the caller has already filtered, so the printed
  // numbers have no gaps.
  processes.forEach((p, index) => {
    const title = ntChunks(p.title, 70);
    const requirement = ntChunks(p.requirement, reqLength);
    const params = ntChunks(p.params, 150);
    const count = Math.max(title.length, requirement.length, params.length);
    // Turns the zero-based index into the caption's number and uses 0 for no picture. With two
    // images, "1" gives 2, while "2" is out of range and gives 0.
    const photo = p.photo !== "" && Number(p.photo) < sheet.images.length ? Number(p.photo) + 1 : 0;
    for (let k = 0; k < count; k++) {
      // The hint is added after cutting, so it is not split, but the first piece can exceed
      // `reqLength` by its length. The line break shows because the cells keep white space.
      const req = (requirement[k] ?? "") + (k === 0 && photo ? "\n参见款式图 " + photo : "");
      rows.push(
        row([
          {
            text: `${index + 1}. ${title[k] ?? title[0] ?? ""}${k ? CONT : ""}`,
            ...(p.important ? { tag: "【重点要求】" } : {}),
          },
          { text: req },
          { text: params[k] ?? "" },
        ]),
      );
    }
  });
  return rows;
}

/** Lays the sheet out into `area` (emptied first); gives the page count. */
export function ntBuildPages(sheet: TechSheet, layout: TechPaper, area: HTMLElement, fits: FitTest = measuredFit): number {
  area.replaceChildren();
  // This overwrites any other class the area had.
  area.className = `nts-pages ${layout}`;
  const pager = new Pager(sheet, layout, area, fits);
  pager.newPage();

  const cells = gridCells(sheet);
  // Each grid of up to four cells moves as one block, so nine cells become grids of 4, 4 and 1
  // with possible page breaks between them.
  for (let i = 0; i < cells.length; i += 4) {
    const grid = el("div", "nts-grid");
    grid.append(...cells.slice(i, i + 4));
    pager.place(grid);
  }

  const photos = photoRow(sheet);
  if (photos) pager.place(photos);

  const noteLength = layout === "landscape" ? 650 : 420;
  for (const [label, text] of [["里料说明", sheet.lining], ["后工艺说明", sheet.finishing], ["备注", sheet.note]] as const) {
    if (!text) continue;
    // Each piece is a block of its own, so a long note can run across pages. In portrait, 1000
    // characters give notes of 420, 420 and 160.
    ntChunks(text, noteLength).forEach((piece, k) => {
      const note = el("div", "nts-note");
      note.append(el("span", "nts-note-label", label + (k ? CONT : "") + "："), document.createTextNode(piece));
      pager.place(note);
    });
  }

  const points = sheet.measurements.filter(printedPoint);
  if (points.length) {
    const groupSize = layout === "landscape" ? 6 : 4;
    for (let start = 0; start < sheet.sizes.length; start += groupSize) {
      // Maps the slice back to positions in the whole list: with five sizes in portrait, the
      // second group is [4], not [0].
      const group = sheet.sizes.slice(start, start + groupSize).map((_s, k) => start + k);
      const names = group.map((i) => sheet.sizes[i] ?? "");
      // The sizes are named in the title only when there are several tables to tell apart.
      const title = "尺寸对照表" + (sheet.sizes.length > groupSize ? " · " + names.join(" / ") : "");
      // The four fixed columns take 15, 24, 8 and 13%, which leaves 40% for the sizes. Three sizes
      // get 13.333% each. A change to one width has to be balanced here.
      const share = (40 / group.length).toFixed(3) + "%";
      const columns: Column[] = [
        { label: "部位", width: "15%" },
        { label: "量法 / 口径", width: "24%" },
        ...names.map((label) => ({ label, width: share, numeric: true })),
        { label: "单位", width: "8%", numeric: true },
        { label: "公差", width: "13%", numeric: true },
      ];
      pager.placeTable(title, columns, sizeRows(points, group));
    }
  }

  const processes = sheet.processes.filter(printedProcess);
  if (processes.length) {
    pager.placeTable(
      "制作工艺要求",
      [
        { label: "工序 / 部位", width: "18%" },
        { label: "制作要求与验收要点", width: "61%" },
        { label: "参数 / 规格", width: "21%" },
      ],
      processRows(sheet, processes, layout),
    );
  }

  if (!points.length && !processes.length) pager.place(el("div", "nts-empty", "尚未填写尺寸与制作要求，请补充后用于生产。"));

  const line = "_".repeat(16);
  const sign = el("div", "nts-sign");
  sign.append(
    el("span", "", "制单：" + (sheet.preparedBy || line)),
    el("span", "", "复核：" + (sheet.checkedBy || line)),
    el("span", "", "确认日期：" + line),
  );
  // The signature can itself open a new page, so the total is taken after it.
  pager.place(sign);

  const total = pager.pages.length;
  pager.pages.forEach((p, i) => {
    // The total is not known while pages are being filled, so the numbers are written in a last
    // pass.
    p.number.textContent = `第 ${i + 1} / ${total} 页`;
  });
  return total;
}
