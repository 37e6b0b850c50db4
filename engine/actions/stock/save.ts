/**
 * Saving a stock draft: create one of the seven kinds, or change a stored draft (revision tested before
 * state). Warehouses must exist (a switched-off one stays, but is not newly chosen); a count keeps its
 * snapshot position, and its lines their book quantity at that position; a sent line list replaces
 * every line.
 */
import { action, type Req } from "../define";
import { MAX_QTY_MILLI } from "../../core/calc";
import type { Ledger } from "../../core/ledger";
import { docSaveDetail } from "../../core/lists";
import type { Row } from "../../core/store";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { num, S } from "../../core/values";
import { present } from "../master/model";
import { chosenRecord, draftOf, lineQty, namedId, skuMemo, type SkuMemo } from "../docs/rules";
import { labelOf, lastPosition, MAX_COUNT_LINES, MAX_LINES, snapshotQty, ST_KIND_TEXT, STOCK_OBJECT, stLines, stOut, stRecalc } from "./model";

export const SNAPSHOT_INVALID = "盘点快照无效，请重新生成盘点表";

function newDraft(l: Ledger, kind: string): Row {
  const fields: Record<string, unknown> = {
    kind, doc_no: null, doc_date: l.today(), warehouse_id: null, from_warehouse_id: null, to_warehouse_id: null, staff_id: null, remark: null,
    snapshot_journal_id: null, snapshot_at: null, doc_status: "draft", warnings: [], qty_total: 0, line_count: 0, revision: 0,
    created_at: l.stamp(), updated_at: null, confirmed_at: null, voided_at: null, void_reason: null,
  };
  if (kind === "count") Object.assign(fields, { counted_count: 0, gain_qty: 0, loss_qty: 0 });
  return l.create("stockDocs", fields);
}

const blank = (v: unknown): boolean => v === undefined || v === null || S(v) === "";

/** A request number that must be one: a text that is no number is refused, never read as 0. */
function numberOf(l: Ledger, value: unknown, what: string): number {
  const x = typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : Number.NaN;
  if (!Number.isFinite(x)) throw l.RULE(what);
  return x;
}

/** A count's counted quantity: empty is not counted (null); else at least 0, within the largest quantity and the unit's decimals. */
function countedQty(l: Ledger, value: unknown, decimals: number, n: number): number | null {
  if (blank(value)) return null;
  const x = numberOf(l, value, `第 ${n} 行实盘数格式不对`);
  if (x < 0) throw l.RULE(`第 ${n} 行实盘数不能为负数`);
  if (x * 1000 > MAX_QTY_MILLI) throw l.RULE("数量超出允许范围");
  const milli = l.toMilli(x);
  const step = 10 ** (3 - Math.max(0, Math.min(3, decimals)));
  if (Math.abs(x * 1000 - milli) > 1e-6 || milli % step !== 0) throw l.RULE(decimals === 0 ? `第 ${n} 行实盘数必须是整数` : `第 ${n} 行实盘数最多 ${decimals} 位小数`);
  return milli;
}

/** An adjustment's signed quantity: not 0, its size as any line's. */
function adjustQty(l: Ledger, value: unknown, decimals: number, n: number): number {
  const x = blank(value) ? 0 : numberOf(l, value, `第 ${n} 行调整数量不能为 0`);
  if (l.toMilli(x) === 0) throw l.RULE(`第 ${n} 行调整数量不能为 0`);
  return Math.sign(x) * lineQty(l, Math.abs(x), decimals, n);
}

/** The snapshot position a page sends: a whole number from 0 to the journal's last row. */
function positionOf(l: Ledger, value: unknown): number {
  const x = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(x) || x < 0 || x > lastPosition(l)) throw l.RULE(SNAPSHOT_INVALID);
  return x;
}

function buildLine(l: Ledger, doc: Row, sent: Req, n: number, memo: SkuMemo): Row {
  const skuId = S(sent.sku_id);
  if (!memo.sku(skuId)) throw l.NOTFOUND(`第 ${n} 行的规格不存在`);
  const count = doc.kind === "count";
  if (!count && !memo.usable(skuId)) throw l.RULE(`第 ${n} 行的规格已停用，不能开单`);
  const line: Row = {
    id: "", doc_id: doc.id, line_no: n, sku_id: skuId, qty: 0, snapshot_qty: null, counted_qty: null, book_qty: null, diff_qty: null,
    changed_since_snapshot: false, cost_fen: 0, remark: S(sent.remark) || null,
  };
  const decimals = memo.decimals(skuId);
  if (count) {
    if (!blank(sent.qty)) throw l.RULE("盘点单不填数量，只填实盘数");
    line.counted_qty = countedQty(l, sent.counted_qty, decimals, n);
  } else if (doc.kind === "adjust") line.qty = adjustQty(l, sent.qty, decimals, n);
  else line.qty = lineQty(l, num(sent.qty), decimals, n);
  return line;
}

/**
 * Saves the request into a draft (new or stored): the draft and its lines in line order. With `defer`,
 * new lines get their ids but are left for the caller to store (a confirm stores them once, with what it
 * works out for them); kept lines likewise.
 */
export function stSaveLines(l: Ledger, sent: Req, memo: SkuMemo, defer = false): { doc: Row; lines: Row[]; fresh: boolean; current?: Map<string, Row> } {
  const req = boundTexts(sent, TEXT_BOUNDS.doc);
  const stored = S(req.id) ? l.byId("stockDocs", S(req.id)) : null;
  let doc: Row;
  if (S(req.id)) doc = draftOf(l, "stockDocs", req);
  else {
    const kind = S(req.kind);
    if (!ST_KIND_TEXT[kind]) throw l.RULE("请选择单据类型");
    doc = newDraft(l, kind);
  }
  const count = doc.kind === "count";
  const before = { warehouse: doc.warehouse_id ?? null, position: doc.snapshot_journal_id ?? null };
  if (doc.kind === "transfer") {
    if (present(req, "from_warehouse_id")) doc.from_warehouse_id = chosenRecord(l, "warehouses", req.from_warehouse_id, doc.from_warehouse_id, "调出仓");
    if (present(req, "to_warehouse_id")) doc.to_warehouse_id = chosenRecord(l, "warehouses", req.to_warehouse_id, doc.to_warehouse_id, "调入仓");
    if (doc.from_warehouse_id && doc.from_warehouse_id === doc.to_warehouse_id) throw l.RULE("调出仓和调入仓不能相同");
  } else if (present(req, "warehouse_id")) doc.warehouse_id = chosenRecord(l, "warehouses", req.warehouse_id, doc.warehouse_id, "仓库");
  if (present(req, "staff_id")) doc.staff_id = namedId(l, "staff", req.staff_id, "经手人");
  if (present(req, "doc_date")) doc.doc_date = l.docDay(S(req.doc_date), "单据日期");
  if (present(req, "remark")) doc.remark = S(req.remark) || null;
  if (count) {
    if (present(req, "snapshot_journal_id") && !blank(req.snapshot_journal_id)) doc.snapshot_journal_id = positionOf(l, req.snapshot_journal_id);
    else if (doc.snapshot_journal_id === null || doc.snapshot_journal_id === undefined) doc.snapshot_journal_id = lastPosition(l);
    if (!doc.snapshot_at) doc.snapshot_at = l.stamp();
  }

  let lines: Row[];
  const old = stLines(l, doc.id);
  if (Array.isArray(req.lines)) {
    const cap = count ? MAX_COUNT_LINES : MAX_LINES;
    if (req.lines.length > cap) throw l.LIMIT(`一张单最多 ${cap} 行`);
    memo.prefetch(req.lines.map((raw) => (raw && typeof raw === "object" ? (raw as Req).sku_id : null)));
    const seen = new Set<string>();
    lines = req.lines.map((raw, i) => {
      const sentLine = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Req) : {};
      const line = buildLine(l, doc, boundTexts(sentLine, TEXT_BOUNDS.docLine, `第 ${i + 1} 行：`), i + 1, memo);
      if (seen.has(String(line.sku_id))) throw l.RULE(`第 ${i + 1} 行：同一个规格只能出现一次`);
      seen.add(String(line.sku_id));
      return line;
    });
    for (const x of old) l.store.remove("stockLines", x.id);
  } else lines = old;
  const fresh = lines.length > 0 && !lines[0]!.id;
  // A count's lines hold the book at its position: worked out for new lines, again when the position or warehouse moved.
  let current: Map<string, Row> | undefined;
  if (count && (fresh || before.warehouse !== (doc.warehouse_id ?? null) || before.position !== doc.snapshot_journal_id)) {
    current = new Map();
    const at = snapshotQty(l, S(doc.warehouse_id), lines.map((x) => String(x.sku_id)), l.int(doc.snapshot_journal_id), current);
    for (const line of lines) line.snapshot_qty = doc.warehouse_id ? at.get(String(line.sku_id)) ?? 0 : null;
    if (!fresh && !defer) for (const line of lines) l.store.update("stockLines", line);
  }
  stRecalc(doc, lines);
  if (fresh && defer) lines = l.nidsFor("stockLines", lines.map(({ id: _id, ...fields }) => fields));
  else if (fresh) lines = l.createAll("stockLines", lines.map(({ id: _id, ...fields }) => fields));
  l.revBump(doc);
  l.store.update("stockDocs", doc);
  l.audit("stockDocSave", STOCK_OBJECT, doc.id, labelOf(doc), { op: "save", ...docSaveDetail("stockDocs", stored, doc, req) });
  return { doc, lines, fresh, current };
}

export const stSave = (l: Ledger, sent: Req, memo: SkuMemo = skuMemo(l)): Row => stSaveLines(l, sent, memo).doc;

export const stockDocSave = action("stockDocSave", true, ["stock_edit"], (req, l) => {
  const memo = skuMemo(l);
  const { doc, lines, current } = stSaveLines(l, req, memo);
  return { doc: stOut(l, doc, true, memo, lines, undefined, current) };
});
