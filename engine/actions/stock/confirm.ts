/**
 * Confirming a stock document: the draft is saved first when the request carries a body, then checked,
 * given its number and posted in the same unit. A transfer moves each line out of the source and into
 * the target at exactly the cost taken out; a count posts each counted line's difference against the
 * book at confirm; the other kinds post their signed quantities. Inbound postings cost `inboundUnitCost`,
 * outbound ones the moving average.
 */
import { action, type Req } from "../define";
import type { CallContext } from "../../core/dispatch";
import type { StockBalance } from "../../core/journals";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { S } from "../../core/values";
import {
  activeWarehouse, applyWarnings, assertDraft, checkDocRev, confirmHasBody, DOC_NOT_FOUND, needEditForBody, skuMemo, stockGuard, unitsText,
  type SkuMemo, type Warning,
} from "../docs/rules";
import { balancesIn, inboundCost, inboundUnitCost, KIND_SIGN, labelOf, ST_PREFIX, STOCK_OBJECT, stLines, stOut, stRecalc } from "./model";
import { stSaveLines } from "./save";

type Ref = (key: string) => { key: string; doc_type: string; doc_id: string; doc_no: string; date: string };

/** What a confirm posts: the rows in posting order, for the reply. */
type Posted = Row[];

/**
 * Sums per SKU, so that several lines of one SKU are checked against the stock together, not one
 * at a time.
 */
function add(map: Map<string, number>, sku: string, qty: number): void {
  map.set(sku, (map.get(sku) ?? 0) + qty);
}

function confirmTransfer(l: Ledger, doc: Row, lines: Row[], req: Req, isOwner: boolean, ref: Ref, memo: SkuMemo, allowNeg: boolean, posted: Posted): Warning[] {
  const from = S(doc.from_warehouse_id), to = S(doc.to_warehouse_id);
  const need = new Map<string, number>();
  for (const line of lines) add(need, S(line.sku_id), l.int(line.qty));
  const warnings: Warning[] = [];
  // The guard and the acknowledgement of warnings run before `docNo`, so a refusal there takes no
  // number. The other two kinds of confirm keep the same order.
  stockGuard(l, need, from, warnings, new Map(), memo.text);
  const kept = applyWarnings(l, warnings, req.ack_warnings, isOwner);
  doc.doc_no = l.docNo(ST_PREFIX.transfer!, S(doc.doc_date));
  for (const line of lines) {
    const qty = l.int(line.qty);
    const head = { line_id: line.id, group_id: doc.id, sku_id: S(line.sku_id) };
    const out = l.stockPost({ ...ref(`${doc.id}:${line.id}:out`), ...head, warehouse_id: from, qty: -qty, allow_negative: allowNeg });
    // The outbound posting carries a negative cost, so it is negated for the way in. Taking out 2
    // units at 10 yuan gives -2000 fen, and 2000 go into the target: the total stock value does
    // not change. The out posting must come first because its cost is not known before.
    const cost = -(out.cost_fen as number);
    posted.push(out, l.stockPost({ ...ref(`${doc.id}:${line.id}:in`), ...head, warehouse_id: to, qty, cost_fen: cost }));
    line.cost_fen = cost;
  }
  return kept;
}

function confirmCount(l: Ledger, doc: Row, lines: Row[], req: Req, isOwner: boolean, ref: Ref, memo: SkuMemo, allowNeg: boolean, posted: Posted): Warning[] {
  const wh = S(doc.warehouse_id);
  // An empty count means "not counted" and is skipped; a count of 0 is a real result and takes the
  // whole book quantity off.
  const counted = lines.filter((x) => x.counted_qty !== null && x.counted_qty !== undefined);
  if (!counted.length) throw l.RULE("至少要盘一个规格");
  // This one reading of the balances serves the guard, the differences and the postings, so that
  // they work from the same figures.
  const bals = balancesIn(l, wh, counted.map((x) => S(x.sku_id)));
  const book = (line: Row) => l.int(bals.get(S(line.sku_id))?.qty ?? 0);
  const moved: string[] = [];
  const losses = new Map<string, number>();
  for (const line of counted) {
    const now = book(line);
    // A line without a snapshot quantity also counts as changed, since nothing shows that the book
    // stood still.
    line.changed_since_snapshot = line.snapshot_qty === null || line.snapshot_qty === undefined || l.int(line.snapshot_qty) !== now;
    if (line.changed_since_snapshot) moved.push(`${memo.text(line.sku_id)}（快照时账面${unitsText(l.int(line.snapshot_qty))}，现在${unitsText(now)}）`);
    // Only lines counted below the book need stock to take out; gains are left out of the guard.
    const loss = now - l.int(line.counted_qty);
    if (loss > 0) add(losses, S(line.sku_id), loss);
  }
  const warnings: Warning[] = [];
  // The text names at most five SKUs, however many have moved.
  if (moved.length) warnings.push({ code: "count_moved", text: `盘点期间有出入库，差异将按确认时的账面数计算：${moved.slice(0, 5).join("；")}`, owner_exempt: false });
  stockGuard(l, losses, wh, warnings, new Map(), memo.text, bals);
  const kept = applyWarnings(l, warnings, req.ack_warnings, isOwner);
  doc.doc_no = l.docNo(ST_PREFIX.count!, S(doc.doc_date));
  for (const line of counted) {
    const now = book(line);
    // The book at confirm decides, not the snapshot: with a snapshot of 10, a book of 8 now and a
    // count of 9, the difference is +1, not -1.
    const diff = l.int(line.counted_qty) - now;
    // These values also stand for a line without a difference, which posts nothing and keeps a
    // cost of 0.
    Object.assign(line, { book_qty: now, diff_qty: diff, qty: diff, cost_fen: 0 });
    if (diff === 0) continue;
    const head = { ...ref(`${doc.id}:${line.id}:adj`), line_id: line.id, sku_id: S(line.sku_id), warehouse_id: wh, balance: (bals.get(S(line.sku_id)) ?? null) as StockBalance | null };
    const row = diff > 0
      ? l.stockPost({ ...head, qty: diff, cost_fen: inboundCost(l, inboundUnitCost(l, S(line.sku_id), wh, memo, bals.get(S(line.sku_id)) ?? null), diff) })
      : l.stockPost({ ...head, qty: diff, allow_negative: allowNeg });
    posted.push(row);
    line.cost_fen = row.cost_fen;
  }
  return kept;
}

function confirmMoves(l: Ledger, doc: Row, lines: Row[], req: Req, isOwner: boolean, ref: Ref, memo: SkuMemo, allowNeg: boolean, posted: Posted): Warning[] {
  const wh = S(doc.warehouse_id);
  // Gives the posting its direction: with a sign of -1, a quantity of 3000 is posted as -3000. A
  // kind without an entry keeps the sign of the line itself.
  const sign = KIND_SIGN[S(doc.kind)] ?? 1;
  const signed = (line: Row) => sign * l.int(line.qty);
  const need = new Map<string, number>();
  // Only outgoing lines count as need; incoming lines of the same document do not offset them.
  for (const line of lines) if (signed(line) < 0) add(need, S(line.sku_id), -signed(line));
  const warnings: Warning[] = [];
  stockGuard(l, need, wh, warnings, new Map(), memo.text);
  const kept = applyWarnings(l, warnings, req.ack_warnings, isOwner);
  doc.doc_no = l.docNo(ST_PREFIX[S(doc.kind)]!, S(doc.doc_date));
  for (const line of lines) {
    const qty = signed(line);
    const head = { ...ref(`${doc.id}:${line.id}:post`), line_id: line.id, sku_id: S(line.sku_id), warehouse_id: wh, qty };
    // An incoming line has to bring its cost along, while for an outgoing one the cost is read
    // back from the posted row.
    const row = qty > 0
      ? l.stockPost({ ...head, cost_fen: inboundCost(l, inboundUnitCost(l, S(line.sku_id), wh, memo), qty) })
      : l.stockPost({ ...head, allow_negative: allowNeg });
    posted.push(row);
    line.cost_fen = row.cost_fen;
  }
  return kept;
}

/** Confirms the draft the request names or carries; returns the document, its lines and the warnings it accepted. */
export function stConfirm(l: Ledger, req: Req, isOwner: boolean, memo: SkuMemo = skuMemo(l)): { doc: Row; lines: Row[]; warnings: Warning[]; journal: Row[] } {
  let doc: Row;
  let lines: Row[];
  let fresh = false;
  // With a body the lines come from the save, and `fresh` tells whether they still have to be
  // inserted at the end. Without one, the stored draft is used and its revision is checked here.
  if (confirmHasBody(req)) ({ doc, lines, fresh } = stSaveLines(l, req, memo, true));
  else {
    const found = l.byId("stockDocs", S(req.id));
    if (!found) throw l.NOTFOUND(DOC_NOT_FOUND);
    checkDocRev(l, found, req);
    doc = found;
    lines = stLines(l, doc.id);
  }
  assertDraft(l, doc);
  if (!lines.length) throw l.RULE("这张单还没有明细");
  // A draft may lack a warehouse, or its warehouse may have been switched off since it was saved,
  // so both are checked again before posting.
  if (doc.kind === "transfer") {
    if (!doc.from_warehouse_id || !doc.to_warehouse_id) throw l.RULE("请选择调出仓和调入仓");
    if (doc.from_warehouse_id === doc.to_warehouse_id) throw l.RULE("调出仓和调入仓不能相同");
    activeWarehouse(l, doc.from_warehouse_id, "调出仓");
    activeWarehouse(l, doc.to_warehouse_id, "调入仓");
  } else {
    if (!doc.warehouse_id) throw l.RULE("请选择仓库");
    activeWarehouse(l, doc.warehouse_id);
  }
  memo.prefetch(lines.map((x) => x.sku_id));
  // Counts are exempt, so stock of a switched-off SKU can still be counted.
  if (doc.kind !== "count") for (const line of lines) if (!memo.usable(line.sku_id)) throw l.RULE(`${memo.text(line.sku_id)} 已停用，不能开单`);
  const date = S(doc.doc_date);
  // `doc_no` is read when `ref` is called, not here, so the confirm functions must set the number
  // before they build a posting.
  const ref: Ref = (key) => ({ key, doc_type: S(doc.kind), doc_id: doc.id, doc_no: S(doc.doc_no), date });
  const allowNeg = l.settings().allow_negative_stock === true;
  const journal: Posted = [];
  const args = [l, doc, lines, req, isOwner, ref, memo, allowNeg, journal] as const;
  const warnings = doc.kind === "transfer" ? confirmTransfer(...args) : doc.kind === "count" ? confirmCount(...args) : confirmMoves(...args);
  // Lines are written after posting because only then do they hold their cost and, for a count,
  // the book quantity and difference.
  for (const line of lines) {
    if (fresh) l.store.insert("stockLines", line);
    // An uncounted line of a stored count is left as it was.
    else if (doc.kind !== "count" || line.counted_qty !== null) l.store.update("stockLines", line);
  }
  // Has to follow the posting, so that it works from the final quantities and costs of the lines.
  stRecalc(doc, lines);
  doc.doc_status = "confirmed";
  doc.confirmed_at = l.stamp();
  doc.warnings = warnings;
  // The revision goes up before the update, so the stored document carries the new one and a
  // request with the old one no longer matches.
  l.revBump(doc);
  l.store.update("stockDocs", doc);
  l.audit("stockDocConfirm", STOCK_OBJECT, doc.id, labelOf(doc), { op: "confirm" });
  return { doc, lines, warnings, journal };
}

export const stockDocConfirm = action("stockDocConfirm", true, ["stock_confirm"], (req, l, cx: CallContext) => {
  // `stock_confirm` is enough to confirm a stored draft; a request with a body also saves changes,
  // so `stock_edit` is considered before anything is written.
  needEditForBody(cx, req, "stock_edit");
  const memo = skuMemo(l);
  const { doc, lines, warnings, journal } = stConfirm(l, req, cx.caller.owner, memo);
  return { doc: stOut(l, doc, true, memo, lines, journal), warnings };
});
