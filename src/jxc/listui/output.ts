/**
 * The output side of the list page: the whole filtered list (or the rows given) as a workbook or, in
 * the app, a CSV file; the rows held (or given) as a static A4 landscape page for the system print.
 * Values come from the same columns as the screen, made plain: money as yuan, quantities as numbers,
 * rendered cells as their visible text. Nothing here writes to the backend.
 */
import { esc } from "../../lib/text/html";
import type { JxcListResult, JxcRow, JxcXlsxCell, ZuZivNamespace } from "../../types/jxc";
import { errWords } from "./lookup";
import type { LuColumn, LuDef, LuExport } from "./types";
import { isEmpty } from "../ui/cells";

/**
 * The limit is inclusive: 2000 rows are exported and 2001 are refused. At the batch size below, a
 * full export takes 20 requests.
 */
export const EXPORT_MAX = 2000;
export const EXPORT_BATCH = 100;

/**
 * A cell that carries a style name with its value. The workbook and CSV writers receive it as it
 * is, while printText turns it into text.
 */
type Styled = { value: unknown; style: string };
/**
 * Just the style key is tested, so an object of this form returned by a column's own plain
 * function is treated the same way.
 */
const isStyled = (v: unknown): v is Styled => !!v && typeof v === "object" && "style" in (v as object);

/** The visible text of a piece of markup. */
export function textOfMarkup(doc: Document, markup: unknown): string {
  if (isEmpty(markup)) return "";
  // The box is never attached to the page; it serves to let the browser parse the markup. Runs of
  // whitespace become one space, so "<b>a</b>", a line break and "b" give "a b".
  const box = doc.createElement("div");
  box.innerHTML = String(markup);
  return (box.textContent ?? "").replace(/\s+/g, " ").trim();
}

/** A column's export value for a row (or for the totals record). */
export function plainOf(doc: Document, c: LuColumn, row: JxcRow, viaRender = true): unknown {
  const value = row[c.key];
  // A plain function wins over type and render. It can also be called with the totals record in
  // place of a row.
  if (typeof c.plain === "function") return c.plain(value, row);
  if (c.type === "money" || c.type === "qty") {
    if (isEmpty(value)) return "";
    if (c.type === "money") {
      // Money must be a whole number of fen, as a number or a string of digits: "123456" gives
      // 1234.56, whereas "12.5" becomes NaN and the cell stays blank.
      const n = typeof value === "number" ? value : typeof value === "string" && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN;
      return Number.isSafeInteger(n) ? { value: n / 100, style: "money" } : "";
    }
    // Quantities may have decimals, so "1.5" gives 1.5. A blank string is excluded first because
    // Number("") would be 0 and print a quantity nobody entered.
    const q = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
    return Number.isFinite(q) ? { value: q, style: "qty" } : "";
  }
  // Callers pass viaRender false for the totals record, so a render function written for list rows
  // is not run on it.
  if (viaRender && typeof c.render === "function") return textOfMarkup(doc, c.render(value, row));
  return isEmpty(value) ? "" : String(value);
}

/** A plain value as the print page shows it. */
export function printText(ns: ZuZivNamespace, v: unknown): string {
  if (isStyled(v)) {
    // Back from yuan to the fen that fmt.money takes. Rounding removes the floating point error:
    // 0.29 * 100 is 28.999999999999996 and has to be 29.
    if (v.style === "money") return ns.fmt.money(Math.round(Number(v.value) * 100));
    return isEmpty(v.value) ? "" : String(v.value);
  }
  return isEmpty(v) ? "" : String(v);
}

/**
 * What the page lends to export and print. Most members are functions, so the state is read when
 * it is needed and not when the context is made.
 */
export interface OutputCtx {
  ns: ZuZivNamespace;
  doc: Document;
  def: LuDef;
  section: HTMLElement;
  columns(): LuColumn[];
  query(): Record<string, unknown>;
  load(query: Record<string, unknown>): Promise<unknown>;
  /**
   * Checked before items is touched; a reply that fails it ends the fetch with badResponse.
   */
  listShape(value: unknown): boolean;
  paged: boolean;
  held(): JxcRow[];
  total(): number;
  /**
   * The last list reply, whose totals feed the total rows; null is allowed and gives no total row.
   */
  last(): JxcListResult | null;
  /**
   * Export asks with the search text and print without it.
   */
  conditions(withSearch: boolean): string[];
  message(kind: string, text: string): void;
  today(): string;
  setExport(rec: LuExport): void;
}

/**
 * An exportName of false or "" falls back to the title, so a list with its export switched off
 * still prints under its title.
 */
const titleOf = (def: LuDef) => String((def.exportName || def.title) ?? "");

function badResponse(): Error {
  return Object.assign(new Error("服务端返回的内容读不出来，已保留页面上原有的数据"), { code: "JXC_BADRESPONSE" });
}
/**
 * The code lets exportList show this sentence as it is, without the general wording that errWords
 * gives to other failures.
 */
function tooMany(n: number): Error {
  return Object.assign(new Error(`共有 ${n} 条，超过一次导出 ${EXPORT_MAX} 条的上限，请先缩小筛选范围`), { code: "JXC_TOOMANY" });
}

async function fetchAll(ctx: OutputCtx): Promise<JxcRow[]> {
  // A copy taken once, so that all batches ask with the same conditions even if the filters change
  // while the export runs.
  const base = { ...ctx.query() };
  if (!ctx.paged) {
    const reply = (await ctx.load(base)) as JxcListResult;
    if (!ctx.listShape(reply)) throw badResponse();
    // An unpaged list arrives whole, so the limit can be checked only after the load.
    if (reply.items.length > EXPORT_MAX) throw tooMany(reply.items.length);
    return [...reply.items];
  }
  const rows: JxcRow[] = [];
  // -1 means that no reply has set the count yet. The first reply fixes it, and totals in later
  // replies are ignored.
  let expected = -1;
  for (let offset = 0; ; offset += EXPORT_BATCH) {
    const reply = (await ctx.load({ ...base, limit: EXPORT_BATCH, offset })) as JxcListResult;
    if (!ctx.listShape(reply)) throw badResponse();
    if (expected < 0) {
      // Without a usable total the length of the first reply counts as the whole.
      expected = Number.isSafeInteger(reply.total) ? (reply.total as number) : reply.items.length;
      if (expected > EXPORT_MAX) throw tooMany(expected);
    }
    rows.push(...reply.items);
    ctx.message("busy", `正在取数 ${Math.min(rows.length, expected)} / ${expected} 条…`);
    // The empty batch check ends the loop when rows disappear during the fetch and the expected
    // count can no longer be reached.
    if (rows.length >= expected || !reply.items.length) break;
  }
  // Cuts off rows beyond the announced count. A negative total would make slice count from the
  // end, so it is raised to 0.
  return rows.slice(0, Math.max(expected, 0));
}

/** The export columns: the page's own rules, the definition's order, no thumbnail, no `export` false. */
export const exportColumns = (cols: readonly LuColumn[]) => cols.filter((c) => c.card !== "thumb" && c.export !== false);

export async function exportList(ctx: OutputCtx, given?: readonly JxcRow[]): Promise<{ ok: boolean }> {
  const el = ctx.section;
  // The attribute is the lock against a second export. It is set before the first await, so two
  // quick presses cannot both pass, and each way out below has to remove it.
  if (el.getAttribute("data-exporting") === "1") return { ok: false };
  el.setAttribute("data-exporting", "1");
  ctx.message("busy", "正在取数…");
  let rows: JxcRow[];
  try {
    rows = given ? [...given] : await fetchAll(ctx);
  } catch (error) {
    el.removeAttribute("data-exporting");
    const code = (error as { code?: unknown })?.code;
    const words = code === "JXC_TOOMANY" ? String((error as Error).message) : errWords(ctx.ns, error, "取数");
    ctx.message("error", "导出没有完成，没有生成文件：" + words);
    return { ok: false };
  }
  try {
    const xlsx = ctx.ns.xlsx;
    if (!xlsx) throw new Error("表格模块（jxc-xlsx）还没有加载");
    const cols = exportColumns(ctx.columns());
    const title = titleOf(ctx.def);
    const conds = ctx.conditions(true);
    const head = given ? `所选 ${rows.length} 条` : "导出时的当前筛选";
    // These four rows before the data belong together with freeze: 4 below; adding or removing one
    // means changing both.
    const sheet: unknown[][] = [
      [{ value: title, style: "title" }],
      [head + (conds.length ? "；" + conds.join("；") : "")],
      [],
      cols.map((c) => ({ value: String(c.label ?? "") + (c.type === "money" ? "（元）" : ""), style: "head" })),
      ...rows.map((r) => cols.map((c) => plainOf(ctx.doc, c, r))),
    ];
    const totals = ctx.last()?.totals;
    // The totals describe the whole filtered list, so they are left out when particular rows were
    // given.
    if (!given && totals && typeof totals === "object") {
      // The first column holds the label even if totals has a value for it. The own-property test
      // keeps a column without a total blank.
      sheet.push(cols.map((c, i) => (i === 0 ? { value: "合计", style: "bold" } : Object.prototype.hasOwnProperty.call(totals, c.key) ? plainOf(ctx.doc, c, totals as JxcRow, false) : "")));
    }
    const name = xlsx.safeName(`${title}_${ctx.today()}`);
    // CSV is used just where the app can save natively; the web gets a workbook, and so does an
    // app without that ability.
    const native = !xlsx.isWeb() && xlsx.canNativeExport();
    let saved;
    if (native) saved = xlsx.save(name + ".csv", xlsx.csv(sheet as JxcXlsxCell[][]), "text/csv");
    else {
      const bytes = await xlsx.write([
        {
          name: title || "导出",
          rows: sheet as JxcXlsxCell[][],
          cols: cols.map((c) => ({ width: c.type === "money" || c.type === "qty" ? 12 : c.primary ? 20 : 14 })),
          freeze: 4,
        } as never,
      ]);
      saved = xlsx.save(name + ".xlsx", bytes, xlsx.XLSX_MIME);
    }
    el.removeAttribute("data-exporting");
    // The record is set even when saving was refused. Its rows include title, heads and total row,
    // while count covers data rows alone.
    ctx.setExport({ rows: sheet, count: rows.length, cols: cols.map((c) => c.key) });
    if (saved.ok) ctx.message("ok", `已导出 ${rows.length} 条（${cols.length} 列）` + (native ? "，请在弹出的保存界面选择位置" : "，文件已下载"));
    else ctx.message("error", saved.reason);
    return { ok: saved.ok };
  } catch (error) {
    el.removeAttribute("data-exporting");
    ctx.message("error", "导出没有完成：" + String((error as Error)?.message ?? error));
    return { ok: false };
  }
}

/**
 * The table-header-group display repeats the heads on each printed sheet, and the break rules keep
 * a row from being split across two.
 */
const PRINT_STYLE =
  "@page{size:A4 landscape;margin:10mm}" +
  'body{margin:0;font:9pt/1.45 "Microsoft YaHei","PingFang SC","Noto Sans CJK SC",sans-serif;color:#111}' +
  "h1{font-size:15pt;margin:0 0 4px}.cond{margin:0 0 6px;color:#333}" +
  "table{width:100%;border-collapse:collapse}th,td{border:1px solid #999;padding:2px 4px;white-space:nowrap;text-align:left}" +
  "th{background:#eee}thead{display:table-header-group}tr{break-inside:avoid;page-break-inside:avoid}" +
  "td.n,th.n{text-align:right}tr.total td{font-weight:bold}";

/** The complete, script-free page of a list print. Every inserted text is escaped. */
export function printMarkup(ctx: OutputCtx, rows: readonly JxcRow[], given: boolean): string {
  const cols = exportColumns(ctx.columns());
  const title = titleOf(ctx.def);
  const conds = ctx.conditions(false);
  const line =
    (given ? `所选 ${rows.length} 条` : `共 ${ctx.total()} 条，本页 ${rows.length} 条`) + (conds.length ? "；" + conds.join("；") : "") + "；打印时间 " + ctx.today();
  const num = (c: LuColumn) => (c.type === "money" || c.type === "qty" ? ' class="n"' : "");
  const head = `<tr><th class="n">#</th>${cols.map((c) => `<th${num(c)}>${esc(c.label ?? "")}</th>`).join("")}</tr>`;
  // Money passes through plainOf as yuan and through printText as formatted text, so 123456 fen
  // ends as ¥1,234.56. The number in front is the position in this print, starting at 1.
  const body = rows
    .map((r, i) => `<tr><td class="n">${i + 1}</td>${cols.map((c) => `<td${num(c)}>${esc(printText(ctx.ns, plainOf(ctx.doc, c, r)))}</td>`).join("")}</tr>`)
    .join("");
  const totals = ctx.last()?.totals;
  // The leading empty cell stands under "#", which keeps the totals beneath their own columns.
  const foot =
    !given && totals && typeof totals === "object"
      ? `<tr class="total"><td></td>${cols
          .map((c, i) =>
            i === 0 ? "<td>合计</td>" : `<td${num(c)}>${Object.prototype.hasOwnProperty.call(totals, c.key) ? esc(printText(ctx.ns, plainOf(ctx.doc, c, totals as JxcRow, false))) : ""}</td>`,
          )
          .join("")}</tr>`
      : "";
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8"><title>${esc(title)}</title><style>${PRINT_STYLE}</style></head>` +
    `<body><h1>${esc(title)}</h1><p class="cond">${esc(line)}</p><table><thead>${head}</thead><tbody>${body}${foot}</tbody></table></body></html>`
  );
}

export async function printList(ctx: OutputCtx, given?: readonly JxcRow[]): Promise<{ ok: boolean; html?: string }> {
  // An empty array given by the caller still counts as given: it does not fall back to the rows
  // held but ends in the "nothing to print" message.
  const rows = given ? [...given] : ctx.held();
  if (!rows.length) {
    ctx.message("stale", "没有可以打印的记录");
    return { ok: false };
  }
  const markup = printMarkup(ctx, rows, !!given);
  try {
    const print = ctx.ns.print as { open?(markup: string, title: string): unknown } | undefined;
    // Thrown inside the try so that missing support and a failing open share one exit; the code
    // decides between the "notready" and "error" kinds.
    if (!print || typeof print.open !== "function") throw Object.assign(new Error("当前环境不支持系统打印"), { code: "JXC_NOTREADY" });
    // open may return a promise or a plain value; await handles both and turns a rejection into
    // the message below.
    await print.open(markup, titleOf(ctx.def));
  } catch (error) {
    const code = (error as { code?: unknown })?.code;
    ctx.message(code === "JXC_NOTREADY" ? "notready" : "error", "打印没有打开：" + String((error as Error)?.message ?? error));
    return { ok: false };
  }
  ctx.message("ok", '已打开系统打印（可在打印界面选"另存为 PDF"）');
  return { ok: true, html: markup };
}
