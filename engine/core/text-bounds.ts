/**
 * How long each text of the inventory's records may be, and how a save reads its texts. One table for the
 * ledger's saves and the pages' fields alike (a page's `max` reads the same entry), so that what a form
 * lets through the ledger stores, and nothing longer gets in by another road: every later reader (lists,
 * prints, exports) would carry a 19 MB product name on each page.
 *
 * Limits are counted in UTF-16 units of the trimmed text, as the pages count them. Where the editors give
 * a limit it is theirs (货号 32, 商品名称 60, 联系人 40, 地址 200, 备注 500; dictionaries' names 40 and codes
 * 16; the settings page's 60, 40 and 200); the others are named here: `PHONE_MAX` for a phone (the pages
 * allow 5 to 20 signs), 100 for a SKU code (the automatic one joins a 32-sign product code, a colour code
 * and a size name), 64 for a barcode (the import template's), and `ID_MAX` for a record id that a save
 * stores (the ledger's ids are short; an account id is a UUID).
 */
import { isPlainText, TEXT_REFUSAL } from "../../src/lib/free-text";
import { LIMIT, RULE } from "./errors";
import { utf8Bytes } from "./limits";

export interface TextBound {
  /** The field as a refusal names it: "商品名称最多 60 个字". */
  readonly label: string;
  /** The most UTF-16 units of the trimmed text. */
  readonly max: number;
  /** A single line: a line break would spoil the print header it goes into. */
  readonly oneLine?: boolean;
}

export type TextBounds = Readonly<Record<string, TextBound>>;

export const ID_MAX = 64;
export const PHONE_MAX = 40;
/** A remark of master data and parties (the editors' multi-line 备注). */
export const REMARK_MAX = 500;
/** A remark or reason of a document, head or line (the document pages refuse longer ones). */
export const DOC_NOTE_MAX = 200;

const t = (label: string, max: number, oneLine?: true): TextBound => Object.freeze(oneLine ? { label, max, oneLine } : { label, max });
const id = (label: string): TextBound => t(label, ID_MAX);

export const TEXT_BOUNDS = Object.freeze({
  dict: { name: t("名称", 40), code: t("编码", 16), remark: t("备注", 200), parent_id: id("上级分类") },
  product: {
    code: t("货号", 32), name: t("商品名称", 60), spec: t("规格", 60), remark: t("备注", REMARK_MAX),
    unit_id: id("单位"), category_id: id("分类"), brand_id: id("品牌"),
  },
  /** A SKU line of a product save; its refusals start with the line's number. */
  sku: { code: t("规格编码", 100), barcode: t("条码", 64), color_id: id("颜色"), size_id: id("尺码") },
  customer: {
    name: t("客户名称", 60), code: t("客户编码", 32), contact: t("联系人", 40), phone: t("电话", PHONE_MAX), address: t("地址", 200), remark: t("备注", REMARK_MAX),
    category_id: id("客户分类"), price_level_id: id("价格等级"), salesman_id: id("负责业务员"), settle_method_id: id("结算方式"),
  },
  supplier: {
    name: t("供应商名称", 60), code: t("供应商编码", 32), contact: t("联系人", 40), phone: t("电话", PHONE_MAX), address: t("地址", 200), remark: t("备注", REMARK_MAX),
    category_id: id("供应商分类"), settle_method_id: id("结算方式"),
  },
  warehouse: {
    name: t("仓库名称", 40), code: t("仓库编码", 16), phone: t("电话", PHONE_MAX), address: t("地址", 200), remark: t("备注", REMARK_MAX),
    manager_staff_id: id("负责人"),
  },
  staff: { name: t("员工名称", 40), code: t("员工编码", 16), phone: t("电话", PHONE_MAX), remark: t("备注", REMARK_MAX) },
  account: {
    name: t("账户名称", 40), code: t("账户编码", 16), account_no: t("账号", 40), holder: t("户名", 40), bank_name: t("开户行", 60), remark: t("备注", REMARK_MAX),
  },
  settings: {
    company_name: t("公司名称", 60, true), company_phone: t("联系电话", 40, true), company_address: t("公司地址", 200, true), print_note: t("单据底部备注", 200),
  },
  member: { uid: id("账号"), role: id("角色"), staff_id: id("员工"), role_key: id("角色") },
  /** A document's head; its lines take `docLine`. */
  doc: { remark: t("备注", DOC_NOTE_MAX), return_reason: t("退货原因", DOC_NOTE_MAX) },
  /** The reason of a void (documents, import batches). */
  void: { reason: t("作废原因", DOC_NOTE_MAX) },
  docLine: { remark: t("备注", DOC_NOTE_MAX) },
  /** A production batch that a finished-goods receipt takes in, as production names it; its lines take `receiveLine`. */
  receive: {
    order_id: id("生产单"), bed: t("床号", 40), batch_id: id("批次"), order_no: t("生产单号", 80), style: t("款式", 80), production_no: t("生产编号", 80),
    batch_date: t("批次日期", 10), closed_at: t("结床时间", 40),
  },
  receiveLine: { sku_id: id("规格"), prod_color: t("生产颜色", 80), prod_size: t("生产尺码", 80) },
  /** A receipt's difference reason and its vouchers' file names. */
  receiveNote: { diff_note: t("差异原因", DOC_NOTE_MAX), file_name: t("凭证文件名", 200), mime: t("凭证类型", 100) },
  /** A label template (the designer's name field takes 30). */
  labelTemplate: { name: t("模板名称", 30, true) },
  /** A label print job's log record: the style as the workshop's orders take it (80); the print sheet cuts the printer's name to 60. */
  labelPrint: {
    source_key: t("打印来源", 200, true), style: t("款号", 80, true), bed: t("床号", 60, true), template_id: id("模板"),
    device: t("打印设备", 20, true), printer_name: t("打印机名称", 60, true),
  },
  /** A line of a print job; its refusals start with the line's number. */
  labelPrintLine: { sku_id: id("规格") },
  /** A production mark matched once to a product, colour or size (the matcher reads 100 signs). */
  prodAlias: { src: t("生产标注", 100, true), target_id: id("要对上的商品、颜色或尺码") },
} satisfies Record<string, TextBounds>);

/** A JSON value an action stores whole, and the most bytes (UTF-8 of its JSON text) it may take. */
export interface JsonBound {
  readonly label: string;
  readonly bytes: number;
}

/**
 * The JSON an action keeps as it came: every later list carries it to every reader, so each has a bound.
 * A label template of the designer's 40 elements takes a few KB; a print job's 500 lines at the longest
 * ids about 50 KB.
 */
export const JSON_BOUNDS = Object.freeze({
  labelDoc: { label: "模板内容", bytes: 64 * 1024 },
  printLines: { label: "打印记录的行", bytes: 64 * 1024 },
} satisfies Record<string, JsonBound>);

/** Refuses (`JXC_LIMIT`) a JSON value whose text passes its bound; an absent value passes. */
export function boundJson(value: unknown, bound: JsonBound): void {
  if (value === undefined) return;
  const text = JSON.stringify(value) ?? "";
  // Each UTF-16 unit is at most 3 bytes: a text of a third of the bound cannot pass it, so most are not counted.
  if (text.length * 3 > bound.bytes && utf8Bytes(text) > bound.bytes) throw LIMIT(`${bound.label}太大，最多 ${Math.round(bound.bytes / 1024)} KB`);
}

/**
 * One request value of a text field as its text: trimmed (the ideographic space too), a finite number as
 * its digits (a code typed into a spreadsheet arrives as one); null and a missing value pass through, as
 * they clear a field or leave it as it was. An object, list or boolean is refused rather than stored as
 * "[object Object]" or "a,1"; so are a line break in a single line, a text over its bound, and a control
 * or bidirectional character anywhere (line breaks aside in a field of several lines), by the rule and
 * with the words of every other room (`isPlainText`, "公司名称：请检查文字长度和内容。"): U+202E in a company
 * name would print the letterhead backwards. `prefix` goes before the refusal ("第 2 行：").
 */
export function boundText(value: unknown, bound: TextBound, prefix = ""): string | null | undefined {
  if (value === null || value === undefined) return value;
  let text: string;
  if (typeof value === "string") text = value.trim();
  else if (typeof value === "number" && Number.isFinite(value)) text = String(value);
  else throw RULE(`${prefix}${bound.label}格式不对，应为文字`);
  if (bound.oneLine && /[\r\n\u2028\u2029]/.test(text)) throw RULE(`${prefix}${bound.label}不能换行`);
  if (text.length > bound.max) throw RULE(`${prefix}${bound.label}最多 ${bound.max} 个字`);
  if (!isPlainText(text, !bound.oneLine)) throw RULE(`${prefix}${bound.label}：${TEXT_REFUSAL}`);
  return text;
}

/**
 * A copy of the request in which every field of `bounds` that it carries is read by `boundText`, in the
 * table's order; the other fields are left as sent. The save then works on texts only.
 */
export function boundTexts<R extends Record<string, unknown>>(request: R, bounds: TextBounds, prefix = ""): R {
  const out: Record<string, unknown> = { ...request };
  for (const [key, bound] of Object.entries(bounds)) {
    if (Object.prototype.hasOwnProperty.call(out, key)) out[key] = boundText(out[key], bound, prefix);
  }
  return out as R;
}
