/**
 * The master-data kinds of the import: customers and suppliers (new ones only), products with their SKUs
 * (the rows of one 货号 make one product), and the barcodes and prices of SKUs already in the ledger. Every
 * row is checked against the bounds of the master data saves and against the file and the ledger; the
 * commit then goes through those saves themselves, so an imported record is what the pages would store.
 */
import type { CallContext } from "../../core/dispatch";
import { isJxcError } from "../../core/errors";
import type { Ledger } from "../../core/ledger";
import { decimalsOf } from "../../core/lookups";
import type { Row } from "../../core/store";
import { lower, S } from "../../core/values";
import { MAX_FEN } from "../../core/calc";
import { productSave } from "../master/product-save";
import { CUSTOMERS, partySave, SUPPLIERS } from "../parties/model";
import { addError, checkRows, rowOut, type Checked, type RowOut } from "./model";

/**
 * `checkFile` routes by this list, and `checkMaster` takes whatever is not a party or a product as
 * a price row, so a kind added here needs a branch there and in `postMaster`.
 */
export const MASTER_KINDS: readonly string[] = ["customer", "supplier", "product", "price"];

/** What a master row keeps for the commit beside its result. */
export interface MasterChecked extends Checked {
  /** The save's request for a customer, supplier or price row; the product's group for a product row. */
  save?: Record<string, unknown>;
  /**
   * The lower-cased 货号, by which `postMaster` gathers the rows of one product again.
   */
  group?: string;
}

/**
 * Zero is present: only undefined, null and text that comes out empty count as an empty cell.
 */
const present = (v: unknown) => v !== undefined && v !== null && S(v) !== "";
const PHONE_RE = /^[0-9 +-]{5,20}$/;

/** A row's column error: the column's label, "：", then what is wrong. */
const colError = (out: RowOut, label: string, text: string) => addError(out, `${label}：${text}`);

/** A text cell, trimmed; a line break only where the editor's field has lines (address, remark). */
function text(out: RowOut, value: unknown, label: string, max: number, lines = false): string {
  // Spread into code points, so a character outside the basic plane counts as one and not two.
  const s = S(value);
  if ([...s].length > max) colError(out, label, `最多 ${max} 字`);
  else if (!lines && /[\r\n]/.test(s)) colError(out, label, "不能换行");
  // The text is returned even after an error, so the caller can go on to the duplicate checks and
  // report everything wrong with the row at once.
  return s;
}

/** A money cell as whole fen from 0 to the largest amount; empty is none; null after an error. */
function fen(out: RowOut, value: unknown, label: string): number | null | undefined {
  // Callers test for a number, so both undefined (empty) and null (error) leave the key out of the
  // save; the error already marks the row.
  if (!present(value)) return undefined;
  // Text must be whole digits with an optional minus. "12.5" becomes NaN and is a format error,
  // while "-5" parses, so that it gets the message about negative amounts.
  const x = typeof value === "number" ? value : /^-?\d+$/.test(S(value)) ? Number(S(value)) : NaN;
  if (!Number.isFinite(x) || !Number.isInteger(x)) colError(out, label, "金额格式不对");
  else if (x < 0) colError(out, label, "金额不能为负数");
  else if (x > MAX_FEN) colError(out, label, "金额超出允许范围");
  else return x;
  return null;
}

function days(out: RowOut, value: unknown): number | undefined {
  if (!present(value)) return undefined;
  const s = S(value);
  // Both ends are allowed: 0 and 3650 pass, 3651 does not. An error returns undefined like an
  // empty cell, and the row's error is what keeps it from the commit.
  if (!/^-?\d+$/.test(s) || Number(s) < 0 || Number(s) > 3650) {
    colError(out, "账期（天）", "须为 0～3650 的整数");
    return undefined;
  }
  return Number(s);
}

/** A quantity limit under the unit's decimals: null for none, undefined after an error. */
function limitQty(out: RowOut, value: unknown, label: string, decimals: number | null): number | null | undefined {
  if (!present(value)) return null;
  const s = S(value);
  // At most 11 digits before the point and no sign, so a negative limit fails here too.
  if (!/^\d{1,11}(\.\d+)?$/.test(s)) {
    colError(out, label, "须为不小于 0 的数字");
    return undefined;
  }
  // Trailing zeros do not count as decimals: "2.00" has 0 places and passes for a whole-number
  // unit, "1.250" has 2.
  const places = (s.split(".")[1] ?? "").replace(/0+$/, "").length;
  // `decimals` is null when the row's unit was not found; that error is reported already, so the
  // places are not judged.
  if (decimals !== null && places > decimals) {
    colError(out, label, decimals === 0 ? "必须是整数" : `最多 ${decimals} 位小数`);
    return undefined;
  }
  return Number(s);
}

/** An active dictionary entry by name or code, ignoring case: undefined for an empty cell, null when none. */
function dictMemo(l: Ledger) {
  // Each kind is read from the ledger once per check, not once per row. An entry without an
  // `active` flag counts as active.
  const cache = new Map<string, Row[]>();
  return (kind: string, value: unknown): Row | null | undefined => {
    const key = lower(value);
    if (!key) return undefined;
    if (!cache.has(kind)) cache.set(kind, l.dictsOf(kind).filter((d) => d.active !== false));
    // Null, for a name that matches nothing, must stay apart from undefined, for an empty cell:
    // callers report the first and accept the second.
    return cache.get(kind)!.find((d) => lower(d.name) === key || (S(d.code) !== "" && lower(d.code) === key)) ?? null;
  };
}

function rowData(data: unknown): Record<string, unknown> {
  return data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/** Marks a row as naming what the file or the ledger already holds. */
function dupFile(out: RowOut, text: string) {
  out.dup_in_file = true;
  addError(out, text);
}
function dupDb(out: RowOut, text: string) {
  out.dup_in_db = true;
  addError(out, text);
}

function checkParties(l: Ledger, kind: "customer" | "supplier", outs: RowOut[]): MasterChecked[] {
  const noun = kind === "customer" ? "客户" : "供应商";
  const table = kind === "customer" ? "customers" : "suppliers";
  const dict = dictMemo(l);
  const names = new Map<string, number>();
  const codes = new Map<string, number>();
  // Read once for the file and only for customers to use; a salesman must have `active` exactly
  // true, which is stricter than the dictionary entries.
  const staff = l.store.find("staff", { is_salesman: true }).filter((s) => s.active === true);
  const takenNames = new Set<string>();
  const takenCodes = new Set<string>();
  const nameKeys = [...new Set(outs.map((o) => lower(o.data.name)).filter(Boolean))];
  const codeKeys = [...new Set(outs.map((o) => lower(o.data.code)).filter(Boolean))];
  // Names and codes already taken are looked up 400 keys at a time, before the rows are walked, so
  // the number of queries grows with the file's size divided by 400.
  for (let i = 0; i < nameKeys.length; i += 400) for (const r of l.store.find(table, { name_key: nameKeys.slice(i, i + 400) }, { keysOnly: true })) takenNames.add(S(r.name_key));
  for (let i = 0; i < codeKeys.length; i += 400) for (const r of l.store.find(table, { code_key: codeKeys.slice(i, i + 400) }, { keysOnly: true })) takenCodes.add(S(r.code_key));
  // No check returns early, so a row gathers all its errors in one pass. `save` is built along the
  // way even for a failing row; the commit must be given only rows without error.
  return outs.map((out) => {
    const d = out.data;
    const save: Record<string, unknown> = {};
    const name = text(out, d.name, `${noun}名称`, 60);
    if (!name) colError(out, `${noun}名称`, "必须填写");
    const code = text(out, d.code, `${noun}编码`, 32);
    save.name = name;
    if (code) save.code = code;
    for (const [key, label, max] of [["contact", "联系人", 40], ["address", "地址", 200], ["remark", "备注", 200]] as const) {
      // Address and remark may hold line breaks; the contact may not.
      const v = text(out, d[key], label, max, key !== "contact");
      if (v) save[key] = v;
    }
    const phone = S(d.phone);
    if (phone && !PHONE_RE.test(phone)) colError(out, "电话", "只能填数字、空格、+、-，5～20 位");
    else if (phone) save.phone = phone;
    const catLabel = kind === "customer" ? "客户分类" : "供应商分类";
    const cat = dict(`${kind}_category`, d.category);
    if (cat === null) colError(out, catLabel, `「${S(d.category)}」不存在或已停用`);
    else if (cat) save.category_id = cat.id;
    const settleLabel = kind === "customer" ? "默认结算方式" : "结算方式";
    const settle = dict("settle_method", d.settle_method);
    if (settle === null) colError(out, settleLabel, `「${S(d.settle_method)}」不存在或已停用`);
    else if (settle) save.settle_method_id = settle.id;
    const credit = days(out, d.credit_days);
    if (credit !== undefined) save.credit_days = credit;
    if (kind === "customer") {
      const level = dict("price_level", d.price_level);
      if (level === null) colError(out, "价格等级", `「${S(d.price_level)}」不存在或已停用`);
      else if (level) save.price_level_id = level.id;
      const who = lower(d.salesman);
      if (who) {
        const s = staff.find((x) => lower(x.name) === who || (S(x.code) !== "" && lower(x.code) === who));
        if (!s) colError(out, "负责业务员", `「${S(d.salesman)}」不是启用的业务员`);
        else save.salesman_id = s.id;
      }
      const limit = fen(out, d.credit_limit_fen, "信用额度");
      if (typeof limit === "number") save.credit_limit_fen = limit;
    }
    if (S(d.active) === "停用") save.active = false;
    const nameKey = lower(name);
    if (nameKey) {
      const first = names.get(nameKey);
      // The map keeps the first row only, so every repeat points at that one: the same name in
      // rows 2, 5 and 9 gives 第2、5行 and 第2、9行, and row 2 itself is not marked.
      if (first !== undefined) dupFile(out, `文件内重复：第${first}、${out.row}行是同一个${noun}名称`);
      else names.set(nameKey, out.row);
      if (takenNames.has(nameKey)) dupDb(out, `${noun}名称「${name}」已经有了`);
    }
    const codeKey = lower(code);
    if (codeKey) {
      const first = codes.get(codeKey);
      if (first !== undefined) dupFile(out, `文件内重复：第${first}、${out.row}行是同一个${noun}编码`);
      else codes.set(codeKey, out.row);
      if (takenCodes.has(codeKey)) dupDb(out, `${noun}编码「${code}」已经有了`);
    }
    return { out, key: null, save };
  });
}

const PRICE_KEYS = ["purchase_price_fen", "wholesale_price_fen"] as const;
const PRICE_LABELS: Record<string, string> = { purchase_price_fen: "成本价", wholesale_price_fen: "售价" };

/**
 * Which of the keys (lower-cased codes and barcodes) the SKUs in the ledger hold, as code or barcode, with
 * the SKUs holding each: read for the whole file in a few queries, not two per row.
 */
function skuHolders(l: Ledger, keys: Iterable<string>): Map<string, Set<string>> {
  // Empty keys are dropped before the query, so SKUs without a code or barcode are not looked up.
  const list = [...new Set(keys)].filter(Boolean);
  const out = new Map<string, Set<string>>();
  const note = (key: unknown, id: string) => {
    const k = S(key);
    if (!k) return;
    if (!out.has(k)) out.set(k, new Set());
    // A set of ids, because a key may be the code of one SKU and the barcode of another, and a SKU
    // with the same code and barcode must count once.
    out.get(k)!.add(id);
  };
  for (let i = 0; i < list.length; i += 400) {
    const part = list.slice(i, i + 400);
    for (const s of l.store.find("skus", { code_key: part })) note(s.code_key, s.id);
    for (const s of l.store.find("skus", { barcode_key: part })) note(s.barcode_key, s.id);
  }
  return out;
}

/**
 * With no `selfId` any holder is another one, which is right for a new product. A price row passes
 * its own SKU, so sending the barcode it already has is no clash.
 */
const heldByOther = (held: Map<string, Set<string>>, key: string, selfId = ""): boolean => [...(held.get(key) ?? [])].some((id) => id !== selfId);

/** The product codes among the keys that the ledger holds already. */
function productCodes(l: Ledger, keys: Iterable<string>): Set<string> {
  const list = [...new Set(keys)].filter(Boolean);
  const out = new Set<string>();
  for (let i = 0; i < list.length; i += 400) for (const p of l.store.find("products", { code_key: list.slice(i, i + 400) })) out.add(S(p.code_key));
  return out;
}

/**
 * Two passes: the first checks each row alone and groups the rows by lower-cased 货号, the second
 * checks each group as one product. The second relies on the statuses the first has set.
 */
function checkProducts(l: Ledger, outs: RowOut[]): MasterChecked[] {
  const dict = dictMemo(l);
  const held = skuHolders(l, outs.flatMap((o) => [lower(o.data.sku_code), lower(o.data.barcode)]));
  const known = productCodes(l, outs.map((o) => lower(o.data.code)));
  const checked: MasterChecked[] = [];
  const groups = new Map<string, MasterChecked[]>();
  const skuKeys = new Map<string, number>();
  for (const out of outs) {
    const d = out.data;
    const code = text(out, d.code, "货号", 32);
    if (!code) colError(out, "货号", "必须填写");
    const name = text(out, d.name, "商品名称", 60);
    if (!name) colError(out, "商品名称", "必须填写");
    // Only the length and line breaks matter here; the commit reads the spec from the row's data
    // again.
    text(out, d.spec, "规格", 60);
    const unit = dict("unit", d.unit);
    if (!S(d.unit)) colError(out, "单位", "必须填写");
    else if (!unit) colError(out, "单位", `「${S(d.unit)}」不存在或已停用`);
    const save: Record<string, unknown> = {};
    for (const [key, kind, label] of [["category", "category", "分类"], ["brand", "brand", "品牌"], ["color", "color", "颜色"], ["size", "size", "尺码"]] as const) {
      const entry = dict(kind, d[key]);
      if (entry === null) colError(out, label, `「${S(d[key])}」不存在或已停用`);
      else if (entry) save[`${key}_id`] = entry.id;
    }
    const decimals = unit ? decimalsOf(unit.unit_decimals) : null;
    const min = limitQty(out, d.stock_min, "库存下限", decimals);
    const max = limitQty(out, d.stock_max, "库存上限", decimals);
    if (typeof min === "number" && typeof max === "number" && min > max) colError(out, "库存上限", "不能小于库存下限");
    // Null for no limit and undefined after an error are both stored; `postMaster` leaves both out
    // of the SKU's line.
    save.stock_min = min;
    save.stock_max = max;
    for (const key of PRICE_KEYS) {
      const v = fen(out, d[key], PRICE_LABELS[key]!);
      if (typeof v === "number") save[key] = v;
    }
    const active = S(d.active);
    if (active && active !== "启用" && active !== "停用") colError(out, "状态", "只能填“启用”或“停用”");
    // An empty cell means active; only 停用 turns the SKU off.
    save.active = active !== "停用";
    const skuCode = text(out, d.sku_code, "SKU编码", 100);
    const barcode = text(out, d.barcode, "条码", 64);
    // Codes and barcodes share one map, since either may identify a SKU: the code "A1" in row 2
    // clashes with the barcode "a1" in row 5.
    for (const [value, label] of [[skuCode, "SKU编码"], [barcode, "条码"]] as const) {
      const key = lower(value);
      if (!key) continue;
      const first = skuKeys.get(key);
      if (first !== undefined) dupFile(out, `文件内重复：第${first}、${out.row}行的${label}「${value}」重复`);
      else skuKeys.set(key, out.row);
      if (heldByOther(held, key)) dupDb(out, `${label}「${value}」已被别的规格使用`);
    }
    if (skuCode) save.code = skuCode;
    if (barcode) save.barcode = barcode;
    const c: MasterChecked = { out, key: null, save, group: lower(code) };
    checked.push(c);
    // A row without 货号 belongs to no product and has its error already.
    if (code) {
      const list = groups.get(lower(code)) ?? [];
      list.push(c);
      groups.set(lower(code), list);
    }
  }
  for (const [codeKey, rows] of groups) {
    const first = rows[0]!;
    const code = S(first.out.data.code);
    // Compares the cells as typed, ignoring case, not the entries they resolve to: a unit given by
    // name in one row and by code in the next counts as different.
    const same = (key: string) => rows.every((r) => lower(r.out.data[key]) === lower(first.out.data[key]));
    const differ = ["name", "unit", "category", "brand", "spec"].filter((k) => !same(k));
    const filled = rows.map((r) => present(r.out.data.color) || present(r.out.data.size));
    const pairs = new Map<string, number>();
    let groupError = differ.length ? `货号「${code}」的多行${differ.map((k) => ({ name: "商品名称", unit: "单位", category: "分类", brand: "品牌", spec: "规格" })[k]).join("、")}不一致，整款不导` : "";
    // Colour and size go together: if one row of the product fills either, all its rows must fill
    // both. This is looked at only when the shared columns agree, so a group gets one group
    // message.
    if (!groupError && filled.some(Boolean) && !rows.every((r) => present(r.out.data.color) && present(r.out.data.size))) {
      groupError = `货号「${code}」的颜色尺码要么都填、要么都不填，整款不导`;
    }
    for (const r of rows) {
      // Rows with neither colour nor size all have the pair "|", so a product without them can
      // have one row only; a second is a duplicate.
      const pair = `${lower(r.out.data.color)}|${lower(r.out.data.size)}`;
      const seen = pairs.get(pair);
      if (seen !== undefined) dupFile(r.out, `文件内重复：第${seen}、${r.out.row}行是同一个货号＋颜色＋尺码`);
      else pairs.set(pair, r.out.row);
    }
    const inDb = known.has(codeKey);
    for (const r of rows) {
      if (groupError) addError(r.out, groupError);
      if (inDb) dupDb(r.out, `货号「${code}」已经有了（只新建商品；改条码和价格请用“商品条码及价格”）`);
    }
    // One failing row keeps its whole product out: a product never goes in with part of its SKUs.
    if (rows.some((r) => r.out.status === "error")) {
      // Rows with an error of their own keep just that; the others are told that their product is
      // held back.
      for (const r of rows) if (r.out.status !== "error") addError(r.out, `货号「${code}」有出错的行，整款不导`);
    }
  }
  return checked;
}

function checkPrices(l: Ledger, outs: RowOut[]): MasterChecked[] {
  const dict = dictMemo(l);
  const held = skuHolders(l, outs.map((o) => lower(o.data.barcode)));
  // Products and their SKUs are cached for the file, misses included, so many rows of one 货号 cost
  // one query for each.
  const products = new Map<string, Row | null>();
  const productOf = (code: string) => {
    const key = lower(code);
    if (!products.has(key)) products.set(key, l.store.find("products", { code_key: key })[0] ?? null);
    return products.get(key)!;
  };
  const skus = new Map<string, Row[]>();
  const skusOf = (productId: string) => {
    if (!skus.has(productId)) skus.set(productId, l.store.find("skus", { product_id: productId }));
    return skus.get(productId)!;
  };
  const seen = new Map<string, number>();
  const barcodes = new Map<string, number>();
  return outs.map((out) => {
    const d = out.data;
    const code = S(d.code);
    const c: MasterChecked = { out, key: null };
    if (!code) colError(out, "货号", "必须填写");
    const product = code ? productOf(code) : null;
    if (code && !product) colError(out, "货号", `「${code}」不存在`);
    const color = dict("color", d.color);
    const size = dict("size", d.size);
    let sku: Row | null = null;
    if (product) {
      // An empty cell compares as null and so finds the SKU without colour or size. An unknown
      // name (null from `dict`) must not reach that comparison, or it would match the same SKU.
      if (color !== null && size !== null) sku = skusOf(product.id).find((k) => (k.color_id ?? null) === (color?.id ?? null) && (k.size_id ?? null) === (size?.id ?? null)) ?? null;
      // Said only when the product exists; otherwise the row already has the error on its 货号.
      if (!sku) addError(out, `规格「${[code, S(d.color), S(d.size)].filter(Boolean).join(" ")}」不存在`);
    }
    const line: Record<string, unknown> = {};
    const barcode = text(out, d.barcode, "条码", 64);
    if (barcode) {
      const key = lower(barcode);
      const first = barcodes.get(key);
      if (first !== undefined) dupFile(out, `文件内重复：第${first}、${out.row}行的条码「${barcode}」重复`);
      else barcodes.set(key, out.row);
      // Checked only once the row's SKU is known, because without its id its own barcode could not
      // be told from another's.
      if (sku && heldByOther(held, key, sku.id)) dupDb(out, `条码「${barcode}」已被别的规格使用`);
      line.barcode = barcode;
    }
    for (const key of PRICE_KEYS) {
      const v = fen(out, d[key], PRICE_LABELS[key]!);
      if (typeof v === "number") line[key] = v;
    }
    if (sku) {
      // Keyed by SKU id, so two rows that spell the colour differently, one by name and one by
      // code, are still caught as the same SKU.
      const first = seen.get(sku.id);
      if (first !== undefined) dupFile(out, `文件内重复：第${first}、${out.row}行是同一个规格`);
      else seen.set(sku.id, out.row);
      c.sku_id = sku.id;
      // A SKU is found only under a product, so `product` cannot be null here. A row without a SKU
      // gets no `save` and has an error, so it must not be posted.
      c.save = { product_id: product!.id, line: { id: sku.id, ...line } };
    }
    return c;
  });
}

export function checkMaster(l: Ledger, kind: string, outs: RowOut[]): MasterChecked[] {
  if (kind === "customer" || kind === "supplier") return checkParties(l, kind, outs);
  if (kind === "product") return checkProducts(l, outs);
  return checkPrices(l, outs);
}

export const rowDataOf = rowData;

/** Every row of a file checked: master-data kinds here where the gateway runs (the demo refuses them), the rest as openings. */
export function checkFile(l: Ledger, kind: string, rows: readonly unknown[], demo: boolean): Checked[] {
  // Rows are numbered by position from 1 when handed to `rowOut`.
  if (!demo && MASTER_KINDS.includes(kind)) return checkMaster(l, kind, rows.map((data, i) => rowOut(data, i + 1)));
  return checkRows(l, kind, rows, demo);
}

/**
 * Posts the rows without error through the master data saves, each record (a party, a product with all
 * its SKUs, a SKU's barcode and prices) in its own unit so that a refused one fails alone; a row's
 * result names what it made or changed.
 */
export function postMaster(l: Ledger, cx: CallContext, kind: string, good: MasterChecked[]): { ok: Set<MasterChecked>; counts: Record<string, number> } {
  // A row enters `ok` only after its save has returned, so the caller can tell what was posted
  // from what was refused at this stage.
  const ok = new Set<MasterChecked>();
  const counts = { product_count: 0, sku_count: 0 };
  const fail = (rows: MasterChecked[], error: unknown) => {
    // Only the program's own refusals become row errors. Anything else is thrown on and ends the
    // whole posting.
    if (!isJxcError(error)) throw error;
    for (const r of rows) addError(r.out, error.message);
  };
  if (kind === "customer" || kind === "supplier") {
    for (const c of good) {
      try {
        // The reply is expected to hold the saved party under the kind's own name, `customer` or
        // `supplier`.
        const reply = l.unit(() => partySave(l, kind === "customer" ? CUSTOMERS : SUPPLIERS, "importCommit", c.save!)) as Record<string, Row>;
        const made = reply[kind]!;
        Object.assign(c.out, { ref_type: kind, ref_id: made.id });
        ok.add(c);
      } catch (error) {
        fail([c], error);
      }
    }
    return { ok, counts };
  }
  if (kind === "product") {
    const groups = new Map<string, MasterChecked[]>();
    // `good` must come from `checkProducts`, which fails a product as a whole; that is why a group
    // found here has all the rows of its product.
    for (const c of good) groups.set(c.group!, [...(groups.get(c.group!) ?? []), c]);
    for (const rows of groups.values()) {
      // The first row can speak for name, unit, category, brand and spec because the check
      // demanded the same in all rows.
      const first = rows[0]!;
      const d = first.out.data;
      const s = first.save!;
      // Distinct ids in file order. Rows red/30, red/32 and blue/30 give two colours, two sizes
      // and three lines, one line for each row.
      const colors = [...new Set(rows.map((r) => S(r.save!.color_id)).filter(Boolean))];
      const sizes = [...new Set(rows.map((r) => S(r.save!.size_id)).filter(Boolean))];
      const lines = rows.map((r) => {
        const line: Record<string, unknown> = { color_id: r.save!.color_id ?? null, size_id: r.save!.size_id ?? null, active: r.save!.active };
        for (const key of ["code", "barcode", "stock_min", "stock_max"]) if (r.save![key] !== undefined && r.save![key] !== null) line[key] = r.save![key];
        // A product's prices are its first row's; a row that differs keeps its own on its SKU.
        for (const key of PRICE_KEYS) if (r.save![key] !== undefined && r !== first && r.save![key] !== s[key]) line[key] = r.save![key];
        return line;
      });
      // The check keeps no unit id, so the unit is found again under the same rule, by name or
      // code among active entries; the assertion rests on that check having passed. The product is
      // active as soon as one of its rows is.
      const req: Record<string, unknown> = {
        code: S(d.code), name: S(d.name), unit_id: l.dictsOf("unit").find((u) => u.active !== false && (lower(u.name) === lower(d.unit) || (S(u.code) !== "" && lower(u.code) === lower(d.unit))))!.id,
        category_id: s.category_id ?? null, brand_id: s.brand_id ?? null, spec: S(d.spec) || null, colors, sizes, skus: lines,
        active: rows.some((r) => r.save!.active !== false),
      };
      for (const key of PRICE_KEYS) if (s[key] !== undefined) req[key] = s[key];
      try {
        const reply = l.unit(() => productSave.handler(req, cx)) as { product: Row & { skus: Row[] } };
        const product = reply.product;
        for (const r of rows) {
          // `S` turns null and undefined into the same empty text, so a row without colour or size
          // finds the SKU that has none.
          const sku = product.skus.find((k) => S(k.color_id) === S(r.save!.color_id) && S(k.size_id) === S(r.save!.size_id));
          Object.assign(r.out, { ref_type: "product", ref_id: product.id, result: { product_id: product.id, sku_id: sku?.id ?? null } });
          ok.add(r);
        }
        // Counted after the save, so a refused product adds to neither number. Customer, supplier
        // and price imports leave both at 0.
        counts.product_count++;
        counts.sku_count += rows.length;
      } catch (error) {
        // The product was saved as one unit, so its refusal is written on every one of its rows.
        fail(rows, error);
      }
    }
    return { ok, counts };
  }
  for (const c of good) {
    const { product_id, line } = c.save as { product_id: string; line: Record<string, unknown> };
    try {
      l.unit(() => {
        // The revision is read inside the unit, right before the save. Two rows of one product are
        // two saves, and a revision read once for both would be out of date for the second if the
        // first had raised it.
        const product = l.byId("products", product_id)!;
        return productSave.handler({ id: product_id, revision: product.revision, skus: [line] }, cx);
      });
      // `ref_id` is the SKU here, not the product as for a product row, since that is the record
      // the row changed.
      Object.assign(c.out, { ref_type: "sku", ref_id: c.sku_id, result: { product_id, sku_id: c.sku_id } });
      ok.add(c);
    } catch (error) {
      fail([c], error);
    }
  }
  return { ok, counts };
}
