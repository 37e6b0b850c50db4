/**
 * The materials page's own demo model: in the demo workshop it answers every materials action from
 * memory (500 example documents, batch receipts linked to preorders, seeded openings and issues), so
 * the stock, the documents and the journal come from one consistent set and nothing reaches the
 * backend. It keeps the backend's rules and refusals; every answer is a deep copy, so the page can
 * never change the model's records. Writes live until the page drops the model (leaving the demo).
 */
import { getClock } from "../lib/time/clock";
import { issueAmount, lineAmount, parseScaled, scaledText } from "../lib/decimal";
import { shanghaiDay } from "../lib/dates";
import { SEED_MOVES } from "./demo-seed";
import { newId } from "./ids";
import { sku } from "./inventory";

type Rec = Record<string, unknown>;

/**
 * A refusal reaches the caller as the message of a thrown Error, so these texts are the only thing
 * that tells one refusal from another.
 */
export const DEMO_TEXT = {
  notFound: "没有找到这张单据",
  receiptFixed: "正式进货单不可修改",
  stale: "单据已经更新",
  received: "已有到货，请分批转进货",
  useReceive: "请使用分批转进货",
  preorderChanged: "预定单已有变化，请重新打开",
  receiveLines: "到货明细无效",
  overPending: "到货数量超过未到数量",
  reused: "操作单号冲突",
  stockStale: "库存已有变化，请重新打开",
  qty: "请核对登记数量",
  twice: "已有期初或领用，不能重复补入期初",
  short: "库存不足",
  lines: "请核对数量和单价",
  unsupported: "示例暂不支持此操作",
} as const;

/**
 * The amount is stored beside quantity and price and not derived on reading, so code that changes
 * either must set the amount again. Amounts are in cents while the price is in yuan.
 */
interface Line {
  id: string;
  name: string;
  spec: string;
  unit: string;
  qty: number;
  price_yuan: number;
  amount_cents: number;
  [key: string]: unknown;
}

/**
 * A draft is a preorder and a posted document is a receipt. The revision here belongs to one
 * document and is separate from the model's own counter. What has been received is not stored
 * here; it is worked out from the allocations on each reading.
 */
interface Doc {
  id: string;
  draft_no: string | null;
  receipt_no: string | null;
  status: "draft" | "posted";
  supplier: string;
  document_date: string;
  notes: string;
  revision: number;
  lines: Line[];
  total_cents: number;
  updated_at: string;
  [key: string]: unknown;
}

/**
 * Quantity and amount are positive for both kinds; the inventory applies the minus sign to issues.
 */
interface Move {
  id: string;
  number: string;
  kind: "opening" | "issue";
  name: string;
  spec: string;
  unit: string;
  qty: number;
  amount_cents: number;
  recipient: string;
  document_date: string;
  notes: string;
  images: string[];
  created_at: string;
  [key: string]: unknown;
}

const PAGE = 100;
const DAY_MS = 86_400_000;
/**
 * A round trip through JSON drops undefined fields and throws on a bigint, so thousandths must be
 * turned back into numbers before they enter an answer. Undefined itself is passed through because
 * it has no JSON text to parse.
 */
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));
/**
 * The compiler does not end the control flow after a bare call to this constant, which is why
 * callers write "return fail(...)" or follow the call with non-null assertions.
 */
const fail = (text: string): never => {
  throw new Error(text);
};
/**
 * Quantities are added and compared as whole thousandths: 0.1 and 0.2 become 100n and 200n and
 * give exactly 300n, where floating point would miss 0.3. Text that cannot be parsed counts as
 * zero here, so code that must refuse bad input calls parseScaled itself.
 */
const milli = (qty: unknown): bigint => parseScaled(String(qty ?? "").trim(), 3, { extra: "cut" }) ?? 0n;
const qtyOf = (m: bigint | number): number => Number(scaledText(m, 3));
const pad = (n: number, width: number) => String(n).padStart(width, "0");
const text = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));
/** The factory's time of an instant with its offset, as the backend answers times. */
const factoryTime = (now: number): string => new Date(now + 8 * 3_600_000).toISOString().slice(0, 23) + "+08:00";
/**
 * Turns whatever lineAmount throws on entered figures into the one refusal the page knows. The
 * seeding calls lineAmount directly, as its figures are not typed in.
 */
const amountOrFail = (qty: unknown, price: unknown): number => {
  try {
    return lineAmount(text(qty), text(price));
  } catch {
    return fail(DEMO_TEXT.lines);
  }
};
/**
 * Plain text order is time order for ISO dates. A bare date sorts before a full time on the same
 * day, which matters because example documents have only a date in updated_at.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface DemoModel {
  api(action: string, data?: Rec): unknown;
  document(id: string): Rec;
  inventory(): Rec[];
  metadata(): { documents: number; movements: number; openings: number; issues: number };
}

/**
 * The state lives in this closure, so each call starts a separate model. The list is copied first
 * because the seeding below rewrites receipts in place, and that must not reach the caller's
 * documents.
 */
export function makeDemo(list: unknown, now: () => number = () => getClock().now()): DemoModel {
  const source = Array.isArray(list) ? (copy(list) as Doc[]) : [];
  // Lines without an id get one from the document and their position, such as "d7-line-0" for the
  // first line of "d7", because allocations refer to lines by id.
  const documents: Doc[] = source
    .filter((d) => d && typeof d === "object")
    .map((d) => ({ ...d, updated_at: d.document_date, lines: (d.lines ?? []).map((l, i) => ({ ...l, id: l.id ?? `${d.id}-line-${i}` })) }));
  // Movements are only appended. Both kinds take their number from the length of this list, so
  // after 14 openings the first issue is number 15.
  const movements: Move[] = [];
  // A link ties a whole receipt to its preorder, and the allocations tie its lines to the
  // preorder's lines. Both must be written for each batch: the links feed the list of receipts,
  // the allocations the received quantities.
  const links: { receipt: string; preorder: string }[] = [];
  const allocations: { preorderLine: string; receiptLine: string; qty: number }[] = [];
  // Holds the full text of each completed write with its answer, so that a repeat can be told from
  // a different request under the same id.
  const requests = new Map<string, { text: string; result: unknown }>();
  // One counter for documents and stock together: any accepted write raises it, so saving a
  // document also makes an open stock form stale.
  let revision = 1;

  // Batch receipts: the first 80 preorders each with one receipt, 40 received in full and 40 half.
  const preorders = documents.filter((d) => d.status === "draft");
  const receipts = documents.filter((d) => d.status === "posted");
  const pairs = Math.min(80, preorders.length, receipts.length);
  for (let i = 0; i < pairs; i++) {
    const pre = preorders[i]!;
    const receipt = receipts[i]!;
    // With 80 pairs, positions 0 to 39 are received in full and 40 to 79 by half. With an odd
    // number the extra pair is a full one: 5 pairs give 3 full and 2 half.
    const full = i < pairs / 2;
    // The receipt's own example lines are replaced by the preorder's. This has to happen before
    // the movements are seeded, since the stock they draw on includes these receipts.
    receipt.lines = pre.lines.map((l, position) => {
      // Halving drops a remainder below a thousandth: 7 gives 3.5, while 0.005 gives 0.002 and
      // leaves 0.003 pending.
      const qty = qtyOf(full ? milli(l.qty) : milli(l.qty) / 2n);
      // The copied line needs its own id, because received quantities are looked up by preorder
      // line id and a shared one would make the receipt itself look received. The amount is worked
      // out again since the copied one belongs to the ordered quantity.
      return { ...copy(l), id: `${receipt.id}-line-${position}`, qty, amount_cents: lineAmount(qty, l.price_yuan) };
    });
    receipt.supplier = pre.supplier;
    receipt.document_date = pre.document_date;
    receipt.updated_at = pre.document_date;
    receipt.total_cents = receipt.lines.reduce((s, l) => s + l.amount_cents, 0);
    links.push({ receipt: receipt.id, preorder: pre.id });
    receipt.lines.forEach((l, position) => allocations.push({ preorderLine: pre.lines[position]!.id, receiptLine: l.id, qty: l.qty }));
  }

  const find = (id: unknown) => documents.find((d) => d.id === id);

  // Gives a document with all its derived fields, worked out afresh from links and allocations.
  // Saving, receiving, the lists and the board go through here, so they agree on what is still
  // pending.
  function document(id: string): Rec {
    const doc = find(id);
    if (!doc) return fail(DEMO_TEXT.notFound);
    const lines = doc.lines.map((l) => {
      // Several batches may have arrived for one line. With 100 ordered and batches of 50 and 20,
      // received is 70 and pending 30; the exact sum is what lets the next step compare pending
      // with zero.
      const received = allocations.filter((a) => a.preorderLine === l.id).reduce((s, a) => s + milli(a.qty), 0n);
      return { ...l, received_qty: qtyOf(received), pending_qty: qtyOf(milli(l.qty) - received) };
    });
    const full = lines.filter((l) => l.pending_qty === 0).length;
    const receivedLines = lines.filter((l) => l.received_qty > 0).length;
    const pre = links.find((k) => k.receipt === doc.id);
    const preorder = pre ? find(pre.preorder) : undefined;
    // A document without lines would satisfy "all lines full" as 0 of 0, so the conversion also
    // asks for at least one line. The pending value is priced from the remaining quantity, not
    // taken as the total less the receipts, whose prices may differ.
    return copy({
      ...doc,
      lines,
      line_count: lines.length,
      full_line_count: full,
      received_line_count: receivedLines,
      conversion: lines.length && full === lines.length ? "full" : receivedLines > 0 ? "partial" : "none",
      pending_cents: lines.reduce((s, l) => s + lineAmount(l.pending_qty, l.price_yuan), 0),
      material_names: lines.map((l) => l.name).join("、"),
      receipts: links
        .filter((k) => k.preorder === doc.id)
        .map((k) => find(k.receipt)!)
        .map((r) => ({ id: r.id, receipt_no: r.receipt_no, document_date: r.document_date, total_cents: r.total_cents })),
      preorder: preorder ? { id: preorder.id, draft_no: preorder.draft_no } : null,
    });
  }

  // Rebuilds the stock from posted lines and movements on each call instead of keeping a balance,
  // so there is nothing to update after a write. Drafts do not count. The order is that of first
  // appearance, receipts before movements.
  function inventory(): Rec[] {
    type Entry = { name: string; spec: string; unit: string; qty: unknown; amount_cents: number; date: string; kind: "receipt" | "opening" | "issue" };
    const entries: Entry[] = [];
    for (const d of documents) if (d.status === "posted") for (const l of d.lines) entries.push({ ...l, spec: l.spec ?? "", date: d.document_date, kind: "receipt" });
    for (const m of movements) entries.push({ ...m, date: m.document_date, kind: m.kind });
    const groups = new Map<string, { name: string; spec: string; unit: string; milli: bigint; amount: number; opening: bigint; received: bigint; issued: bigint; last: string }>();
    for (const e of entries) {
      const key = sku(e);
      let g = groups.get(key);
      if (!g) {
        // The first entry of a key supplies the displayed name, spec and unit. Its quantity is not
        // set here, as the step below adds it for first and later entries alike.
        g = { name: e.name, spec: e.spec ?? "", unit: e.unit, milli: 0n, amount: 0, opening: 0n, received: 0n, issued: 0n, last: e.date };
        groups.set(key, g);
      }
      const m = milli(e.qty);
      // An issue lowers quantity and value together; the three separate sums stay positive so the
      // page can show them side by side.
      const sign = e.kind === "issue" ? -1 : 1;
      g.milli += sign === 1 ? m : -m;
      g.amount += sign * e.amount_cents;
      if (e.kind === "receipt") g.received += m;
      else if (e.kind === "opening") g.opening += m;
      else g.issued += m;
      if (e.date > g.last) g.last = e.date;
    }
    // Items that have come down to zero are kept, with their opening, received and issued totals.
    return [...groups.entries()].map(([key, g]) => ({
      sku: key,
      name: g.name,
      spec: g.spec,
      unit: g.unit,
      qty: qtyOf(g.milli),
      amount_cents: g.amount,
      opening_qty: qtyOf(g.opening),
      received_qty: qtyOf(g.received),
      issued_qty: qtyOf(g.issued),
      last_date: g.last,
    }));
  }

  // Undefined means the item never moved, which differs from an item with a quantity of zero. Each
  // call rebuilds the inventory, so it reflects the movements pushed just before.
  const stockOf = (key: string) => inventory().find((i) => i.sku === key) as { qty: number; amount_cents: number } | undefined;

  // The seed movements, from a fixed table, dated back from today.
  const today = shanghaiDay(now());
  // The factory's date is placed at midnight UTC so that whole days can be subtracted and read
  // back without a zone shift: 45 days before 2026-10-05 gives 2026-08-21.
  const midnight = Date.parse(`${today}T00:00:00Z`);
  // The rows are applied in table order, and an issue sees only the movements already pushed. An
  // opening must therefore stand before the issues that draw on it.
  SEED_MOVES.forEach((row, j) => {
    const date = new Date(midnight - row.back * DAY_MS).toISOString().slice(0, 10);
    // Every third row has pictures: rows 0 and 6 get two, rows 3 and 9 one, rows 1 and 2 none.
    const photos = j % 3 !== 0 ? 0 : j % 6 === 0 ? 2 : 1;
    // The time is derived from the row's position, with hours from 08 to 17 and minutes from 10 to
    // 54. Row 14 gets 12:24.
    const base = {
      id: newId(),
      name: row.name,
      spec: row.spec,
      unit: row.unit,
      qty: row.qty,
      document_date: date,
      created_at: `${date}T${pad(8 + (j % 10), 2)}:${pad(10 + (j % 45), 2)}:00+08:00`,
      images: Array.from({ length: photos }, () => "kvlmedia:v1:" + newId()),
    };
    if (row.kind === "opening") {
      movements.push({ ...base, number: "QC-演示-" + pad(movements.length + 1, 2), kind: "opening", price_yuan: row.price, amount_cents: lineAmount(row.qty, row.price ?? 0), recipient: "", notes: "示例期初（启用系统时盘点）" });
      return;
    }
    const stock = stockOf(sku(row));
    // An issue larger than the stock is left out. As numbers come from the length of the list,
    // skipping leaves no gap.
    if (!stock || milli(row.qty) > milli(stock.qty)) return;
    // The issue is valued at the average cost of the stock before it: 20 吊粒 worth 25000 cents make
    // an issue of 12 cost 15000, and the 8 left carry 10000.
    movements.push({
      ...base,
      number: "LY-演示-" + pad(movements.length + 1, 2),
      kind: "issue",
      amount_cents: issueAmount(milli(stock.qty), stock.amount_cents, milli(row.qty)),
      recipient: row.recipient ?? "",
      notes: "示例领用",
    });
  });

  // Collects what is still to arrive across the preorders, oldest document first. Lines of the
  // same date keep their document order because the sort is stable.
  function pendingLines(): Rec[] {
    const out: { date: string; row: Rec }[] = [];
    for (const d of documents) {
      if (d.status !== "draft") continue;
      const detail = document(d.id) as { lines: (Line & { pending_qty: number })[] };
      for (const l of detail.lines) {
        if (!(l.pending_qty > 0)) continue;
        // The row carries the document and line ids under the names a receipt is built from, and
        // both the ordered and the pending quantity.
        out.push({ date: d.document_date, row: { ...l, document_id: d.id, line_id: l.id, draft_no: d.draft_no, supplier: d.supplier, document_date: d.document_date, ordered_qty: l.qty } });
      }
    }
    return out.sort((a, b) => byText(a.date, b.date)).map((x) => x.row);
  }

  // A missing, unreadable or negative offset starts at the first row, and one past the end gives
  // no rows. The total counts the rows before cutting, so the page can tell whether more remain.
  const page = (rows: unknown[], offset: unknown) => {
    const from = Math.max(0, Number(offset) || 0);
    return { total: rows.length, items: rows.slice(from, from + PAGE) };
  };
  // Both ends are included, and an empty bound leaves that side open.
  const inRange = (date: string, data: Rec) => (!data.from || date >= text(data.from)) && (!data.to || date <= text(data.to));

  // Creates a document or replaces a stored one. The checks and the parsing come before the list
  // is touched, so a refusal changes nothing.
  function save(data: Rec): Rec {
    const stored = find(data.id);
    if (stored) {
      if (stored.status === "posted") fail(DEMO_TEXT.receiptFixed);
      // A missing expected revision counts as 0, which does not match a document saved here, since
      // those start at 1.
      if (stored.revision !== (Number(data.expected_revision) || 0)) fail(DEMO_TEXT.stale);
      // Saving gives every line a new id, so replacing the lines after a delivery would cut them
      // off from the allocations and the received quantities would vanish.
      if (Number(document(stored.id).received_line_count) > 0) fail(DEMO_TEXT.received);
      // An existing preorder becomes a receipt only through receive, which writes the links. A new
      // document may be posted at once.
      if (data.status === "posted") fail(DEMO_TEXT.useReceive);
    }
    // The request's own fields are taken off so they do not become part of the document.
    const { request_id: _r, expected_revision: _e, ...rest } = copy(data);
    const n = pad(documents.length + 1, 3);
    const lines: Line[] = (Array.isArray(rest.lines) ? (rest.lines as Rec[]) : []).map((l) => ({
      ...l,
      id: newId(),
      name: text(l.name),
      spec: text(l.spec),
      unit: text(l.unit),
      qty: Number(l.qty),
      price_yuan: Number(l.price_yuan),
      amount_cents: amountOrFail(l.qty, l.price_yuan),
    }));
    // The caller's fields are spread first, so status, revision, numbers and totals set below win
    // over anything sent under those names. A stored document keeps its preorder number when
    // edited.
    const record: Doc = {
      ...(rest as Rec),
      id: text(data.id),
      status: data.status === "posted" ? "posted" : "draft",
      supplier: text(rest.supplier),
      document_date: text(rest.document_date),
      notes: text(rest.notes),
      draft_no: stored?.draft_no ?? "YD-演示-" + n,
      receipt_no: data.status === "posted" ? "JH-演示-" + n : null,
      revision: stored ? stored.revision + 1 : 1,
      updated_at: factoryTime(now()),
      lines,
      total_cents: lines.reduce((s, l) => s + l.amount_cents, 0),
    };
    // Replacing in place keeps the document's position, which decides ties in the lists and the
    // number of the next document.
    if (stored) documents[documents.indexOf(stored)] = record;
    else documents.push(record);
    revision += 1;
    return document(record.id);
  }

  // Books one batch against a preorder as a new receipt. The preorder is read as a copy with its
  // pending quantities, so the stored one has to be fetched again before it is changed.
  function receive(data: Rec): Rec {
    const pre = document(text(data.preorder_id)) as Doc & { lines: (Line & { pending_qty: number })[] };
    if (pre.status !== "draft" || pre.revision !== data.expected_revision) fail(DEMO_TEXT.preorderChanged);
    const entries = Array.isArray(data.lines) ? (data.lines as Rec[]) : [];
    const ids = entries.map((e) => e?.line_id);
    // Each entry is checked against the same pending quantity. Without the ban on repeated lines,
    // two entries of 60 would both pass against 100 pending.
    if (!entries.length || new Set(ids).size !== ids.length) fail(DEMO_TEXT.receiveLines);
    const lines: Line[] = entries.map((e) => {
      const line = pre.lines.find((l) => l.id === e.line_id);
      const m = parseScaled(text(e.qty), 3, { extra: "cut" });
      // Comparing thousandths lets a batch take exactly what is pending and nothing above it. One
      // bad entry throws out of the whole mapping, before anything is recorded.
      if (!line || m === null || m <= 0n || m > milli(line.pending_qty)) return fail(DEMO_TEXT.overPending);
      // The price comes from the delivery and may differ from the ordered one; name, spec and unit
      // are taken from the preorder so the goods land under the same stock item.
      return { id: newId(), name: line.name, spec: line.spec, unit: line.unit, qty: qtyOf(m), price_yuan: Number(e.price_yuan), amount_cents: amountOrFail(e.qty, e.price_yuan) };
    });
    const n = documents.length + 1;
    const at = factoryTime(now());
    const receipt: Doc = {
      id: newId(),
      status: "posted",
      draft_no: "YD-演示-" + n,
      receipt_no: "JH-演示-" + n,
      revision: 1,
      supplier: pre.supplier,
      document_date: text(data.document_date),
      notes: text(data.notes),
      lines,
      total_cents: lines.reduce((s, l) => s + l.amount_cents, 0),
      updated_at: at,
    };
    // Receipt, link and allocations are written together with no check in between. The receipt has
    // to be in the list before the preorder is read again, because its links are resolved there.
    documents.push(receipt);
    links.push({ receipt: receipt.id, preorder: pre.id });
    entries.forEach((e, i) => allocations.push({ preorderLine: text(e.line_id), receiptLine: lines[i]!.id, qty: lines[i]!.qty }));
    // Raising the preorder's revision makes another form opened on the earlier state fail its
    // check.
    const stored = find(pre.id)!;
    stored.revision += 1;
    stored.updated_at = at;
    revision += 1;
    return { preorder: document(pre.id), receipt: document(receipt.id) };
  }

  // Books an opening or an issue. The whole model's revision is compared, so the amount is worked
  // out on the stock the page last saw.
  function stockSave(data: Rec): Rec {
    if (data.expected_revision !== revision) fail(DEMO_TEXT.stockStale);
    const m = parseScaled(text(data.qty), 3);
    if (m === null || m <= 0n) fail(DEMO_TEXT.qty);
    const item = { name: text(data.name), spec: text(data.spec), unit: text(data.unit) };
    const key = sku(item);
    let amount: number;
    const opening = data.kind === "opening";
    if (opening) {
      // Any earlier movement of the item blocks an opening, whether opening or issue. Receipts do
      // not, as they are not movements.
      if (movements.some((x) => sku(x) === key)) fail(DEMO_TEXT.twice);
      amount = amountOrFail(data.qty, data.price_yuan);
    } else {
      const stock = stockOf(key);
      // An issue may take exactly the stock on hand, and then takes its whole value as well.
      if (!stock || m! > milli(stock.qty)) fail(DEMO_TEXT.short);
      amount = issueAmount(milli(stock!.qty), stock!.amount_cents, m!);
    }
    const { request_id: _r, expected_revision: _e, ...rest } = copy(data);
    // The caller's fields come first so that the model's id, number, kind and amount replace
    // whatever was sent under those names.
    const move: Move = {
      ...(rest as Rec),
      ...item,
      id: newId(),
      number: (opening ? "QC-演示-" : "LY-演示-") + (movements.length + 1),
      kind: opening ? "opening" : "issue",
      qty: qtyOf(m!),
      amount_cents: amount,
      recipient: text(rest.recipient),
      document_date: text(rest.document_date),
      notes: text(rest.notes),
      images: Array.isArray(rest.images) ? (rest.images as string[]) : [],
      created_at: factoryTime(now()),
    };
    movements.push(move);
    revision += 1;
    return copy(move);
  }

  // Shows receipts and movements as one list of rows. A receipt gives one row per line under the
  // document's id, so those ids repeat, and its supplier stands in the recipient column.
  function journal(data: Rec): Rec {
    const rows: Rec[] = [];
    for (const d of documents) {
      if (d.status !== "posted") continue;
      for (const l of d.lines) {
        rows.push({ id: d.id, kind: "receipt", name: l.name, spec: l.spec ?? "", unit: l.unit, qty: l.qty, amount_cents: l.amount_cents, recipient: d.supplier, document_date: d.document_date, number: d.receipt_no, notes: d.notes, created_at: d.updated_at });
      }
    }
    for (const m of movements) {
      // The pictures are left out and only counted, which keeps the answer small; they are fetched
      // for one movement at a time by its id.
      const { images, ...row } = m;
      rows.push({ ...row, image_count: images.length });
    }
    // An empty kind means all kinds, but an empty spec is a real filter that keeps only items
    // without one. A field that is not text is ignored.
    const wanted = (["name", "spec", "unit", "kind"] as const).filter((k) => typeof data[k] === "string" && (k !== "kind" || data[k] !== ""));
    const kept = rows.filter((r) => wanted.every((k) => r[k] === data[k]));
    // Newest registration first; at the same time the one registered later (movements come after receipts).
    const ordered = kept.map((row, i) => ({ row, i })).sort((a, b) => byText(text(b.row.created_at), text(a.row.created_at)) || b.i - a.i);
    return page(ordered.map((x) => x.row), data.offset);
  }

  // Status and dates are checked on the stored documents first, and the derived fields are worked
  // out only for what remains, since conversion and material names exist only there.
  function listOf(data: Rec): Rec {
    const search = text(data.search).trim().toLowerCase();
    const rows = documents
      .filter((d) => d.status === data.status && inRange(d.document_date, data))
      .map((d) => document(d.id) as Doc & { material_names: string; conversion: string })
      .filter((d) => !data.conversion || d.conversion === data.conversion)
      .filter((d) => !search || [d.supplier, d.draft_no ?? "", d.receipt_no ?? "", d.material_names, ...d.lines.map((l) => l.spec ?? "")].join(" ").toLowerCase().includes(search))
      .map((d, i) => ({ d, i }))
      .sort((a, b) => byText(b.d.document_date, a.d.document_date) || byText(b.d.updated_at, a.d.updated_at) || a.i - b.i)
      .map((x) => x.d);
    return page(rows, data.offset);
  }

  // A page that already knows the current revision gets a short answer and none of the figures are
  // worked out. A missing or different revision gets the full board.
  function dashboard(data: Rec): Rec {
    if (data.known_revision === revision) return { revision, unchanged: true };
    const items = inventory();
    const drafts = documents.filter((d) => d.status === "draft").map((d) => document(d.id));
    const states = { none: 0, partial: 0, full: 0 };
    for (const d of drafts) states[d.conversion as keyof typeof states] += 1;
    // The date range narrows only the posted figures. Stock, preorders and pending lines are shown
    // whatever range is asked for.
    const posted = documents.filter((d) => d.status === "posted" && inRange(d.document_date, data));
    const pending = pendingLines();
    // Rows with equal keys keep their document order, so the few taken from the top do not change
    // between two readings.
    const newest = <T>(rows: T[], key: (x: T) => string) => rows.map((x, i) => ({ x, i })).sort((a, b) => byText(key(b.x), key(a.x)) || a.i - b.i).map((y) => y.x);
    return {
      revision,
      unchanged: false,
      date: shanghaiDay(now()),
      items,
      inventory_cents: items.reduce((s, i) => s + Number(i.amount_cents), 0),
      draft_count: drafts.length,
      states,
      drafts: newest(drafts, (d) => text(d.updated_at)).slice(0, 3),
      posted_count: posted.length,
      amount_cents: posted.reduce((s, d) => s + d.total_cents, 0),
      receipts: newest(posted, (d) => d.document_date)
        .slice(0, 3)
        .map((d) => document(d.id)),
      pending_count: pending.length,
      pending: pending.slice(0, 5),
    };
  }

  // An unknown movement gives an empty list, not a refusal. Numbering starts at 1.
  function moveImages(data: Rec): Rec {
    const move = movements.find((m) => m.id === data.move_id);
    return {
      move_id: data.move_id,
      images: (move?.images ?? []).map((ref, i) => ({ seq: i + 1, media_ref: ref, sha256: "", uploaded_by_name: "示例账号", created_at: move!.created_at })),
    };
  }

  const WRITES = new Set(["materialSave", "materialReceive", "materialStockSave"]);

  // Routes an action. Reads return straight from the switch, while writes leave it by break so
  // that their result reaches the ledger at the end.
  function api(action: string, given: Rec = {}): unknown {
    const data = given && typeof given === "object" ? given : {};
    const requestId = typeof data.request_id === "string" ? data.request_id : "";
    // The comparison is on text, so a repeat must send the same fields in the same order to count
    // as the same request.
    const asked = JSON.stringify({ action, data });
    const known = requestId ? requests.get(requestId) : undefined;
    // This comes before the action runs, so a repeat books nothing twice and is not refused for
    // the revision its own first run raised.
    if (known) {
      if (known.text !== asked) fail(DEMO_TEXT.reused);
      return { ...(copy(known.result) as Rec), duplicate: true };
    }
    let result: unknown;
    switch (action) {
      case "materialDetail":
        return document(text(data.id));
      case "materialSave":
        result = save(data);
        break;
      case "materialReceive":
        result = receive(data);
        break;
      case "materialStockSave":
        result = stockSave(data);
        break;
      case "materialPending": {
        const search = text(data.search).trim().toLowerCase();
        return page(
          pendingLines().filter((l) => !search || [l.name, l.spec, l.supplier, l.draft_no].map(text).join(" ").toLowerCase().includes(search)),
          data.offset,
        );
      }
      case "materialJournal":
        return copy(journal(data));
      case "materialList":
        return listOf(data);
      case "materialDashboard":
        return copy(dashboard(data));
      case "materialMoveImages":
        return copy(moveImages(data));
      default:
        return fail(DEMO_TEXT.unsupported);
    }
    // Only a write that succeeded is remembered, so a refused one can be sent again under the same
    // id. The ledger keeps its own copy because the caller may change the answer it receives.
    if (WRITES.has(action) && requestId) requests.set(requestId, { text: asked, result: copy(result) });
    return copy(result);
  }

  return {
    api,
    document,
    // Inside the model the rows are used directly; callers get a copy, as they do from the other
    // answers.
    inventory: () => copy(inventory()),
    metadata: () => ({
      documents: documents.length,
      movements: movements.length,
      openings: movements.filter((m) => m.kind === "opening").length,
      issues: movements.filter((m) => m.kind === "issue").length,
    }),
  };
}
