/**
 * The fabric and cutting of the example factory: one fabric code per style, a
 * receipt for each (three codes twice, one receipt voided), one cutting record
 * per bed of the board, the option lists. The recording writes them into the
 * gateway through the loader's `fabric` entry (`fabricLoadEntry`) and reads the
 * board, stock, lists, records, code look-ups and traces back through its actions.
 */
import { DEMO_ACCOUNT_NAME, RECORD_DAY, recordDay, type FactoryPlan } from "./factory";
import { daysBack } from "./placeholders";

type Rec = Record<string, unknown>;

const MILLS = ["绍兴华纺织造", "常州金隆纺织", ""];
const FABRICS = ["全棉斜纹", "弹力牛仔", "涤棉府绸", "天丝混纺", "灯芯绒"];
/**
 * The position in this list also picks the colour of a receipt line, so lot A is the black one
 * that the cutting records use.
 */
const DYE = ["A", "B", "C"];
/**
 * The beds take these in turn. The ids appear again in the option list, where cutter_option_id has
 * to find them.
 */
const CUTTERS = [
  { id: "demo-opt-cutter-1", name: "韦师傅" },
  { id: "demo-opt-cutter-2", name: "覃师傅" },
];

/** The bed of the recorded board a cutting record follows. */
export interface CutBed {
  order_id: string;
  order_no: string;
  /**
   * Looked up among the plan's beds and built into the cutting id, so it must be the plan's own
   * text for the bed.
   */
  bed: string;
  style: string;
  /**
   * Compared as text to find a code's first cut, which works because the days are YYYY-MM-DD.
   */
  cutting_date: string;
  cut_qty: number;
  mode: string;
  closed_at: string | null;
  contractor: string;
}

/**
 * Keeps only the objects of a list; a value that is not a list gives no rows, so an absent board
 * is simply empty.
 */
const records = (value: unknown): Rec[] => (Array.isArray(value) ? (value.filter((v) => v && typeof v === "object") as Rec[]) : []);

/** The beds of the recorded board, open and finished, as the cutting records follow them. */
export function cutBeds(boards: Record<string, Rec>): CutBed[] {
  // Open beds come before finished ones, and this order decides which cutter each bed gets.
  return [...records(boards.false?.beds), ...records(boards.true?.beds)].map((b) => ({
    order_id: String(b.order_id),
    order_no: String(b.order_no ?? ""),
    bed: String(b.bed),
    style: String(b.style ?? ""),
    cutting_date: String(b.cutting_date ?? ""),
    cut_qty: Number(b.cut_qty ?? 0),
    mode: String(b.mode ?? "production"),
    closed_at: typeof b.closed_at === "string" && b.closed_at ? b.closed_at : null,
    contractor: String(b.contractor ?? ""),
  }));
}

/**
 * Style 0 is 1101. The plan's beds use the same sum for their fabric_code, and the mill, name and
 * stock rules below subtract 1101 to get the style index back.
 */
export const fabricCodeOf = (styleIndex: number): string => String(1101 + styleIndex);

/**
 * Works in a fixed order: arrival days from the beds, receipts from the arrivals, cuttings from
 * the beds, then the links between them, and last the list rows and stock, which read the finished
 * receipts and cuttings.
 */
export function buildFabric(plan: FactoryPlan, beds: CutBed[]): { fabric: Rec } {
  const styles = plan.sheets.map((s) => s.style);
  // Orders of the same style share a code, so the beds of the sixteenth order are cut from 1101
  // like those of the first.
  const codeOfStyle = new Map(styles.map((s, i) => [s, fabricCodeOf(i)]));
  // Mill and fabric name follow from the code alone, so receipts, cuttings and stock agree without
  // a lookup table. Code 1105 has index 4: mill 4 mod 3 = 1, fabric 4 mod 5 = 4.
  const millOf = (code: string) => MILLS[(Number(code) - 1101) % MILLS.length]!;
  const nameOf = (code: string) => FABRICS[(Number(code) - 1101) % FABRICS.length]!;

  // Receipts: each code arrives a few days before its style's first bed is cut.
  const firstCut = new Map<string, string>();
  for (const b of beds) {
    const code = codeOfStyle.get(b.style)!;
    // Keeps the earliest cutting day of each code, whatever order the beds come in.
    if (!firstCut.has(code) || b.cutting_date < firstCut.get(code)!) firstCut.set(code, b.cutting_date);
  }
  const receipts: Rec[] = [];
  const codes = styles.map((_, i) => fabricCodeOf(i));
  const arrivals: { code: string; date: string }[] = [];
  for (const code of codes) {
    // A code with no bed is treated as cut 20 days before the recording day, so it still gets a
    // receipt.
    const cut = firstCut.get(code) ?? recordDay(20);
    // Three days before the first cut, at most 60 days back: 12 days gives 15, and 59 gives 60
    // rather than 62.
    const back = Math.min(60, (daysBack(RECORD_DAY, cut) ?? 20) + 3);
    arrivals.push({ code, date: recordDay(back) });
    // Picks 1102, 1107 and 1112 for a second delivery nine days after the first. The lower bound
    // keeps it before the recording day: back 15 gives 6, back 7 gives 1.
    if (Number(code) % 5 === 2) arrivals.push({ code, date: recordDay(Math.max(1, back - 9)) });
  }
  // The position after this sort gives the receipt its number and also its line count, location,
  // customer and missing prices. Sorting otherwise would change all of these, not just the order.
  arrivals.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.code < b.code ? -1 : 1));
  for (const [n, a] of arrivals.entries()) {
    // Two lines at even positions, three at odd ones. For n = 4 the first line has 4 + 4 = 8 rolls
    // and 8 × 48 = 384 metres, the second 4 rolls and 4 × 48 + 3 = 195.
    const lines = DYE.slice(0, 2 + (n % 2)).map((dye, k) => {
      const rolls = 4 + ((n + k) % 5);
      const qty = rolls * 48 + k * 3;
      // Cents per metre, from 1450 to 2170 by code: 1102 mod 7 is 3, so 1450 + 360 = 1810. The
      // second line of every sixth receipt has no price, and its amount is then null rather than
      // 0.
      const price = n % 6 === 5 && k === 1 ? null : 1450 + (Number(a.code) % 7) * 120;
      return { seq: k + 1, color: ["黑色", "藏青", "卡其"][k]!, dye_lot: `${a.code}-${dye}`, spec: "150cm", rolls, qty, unit_price_cents: price, amount_cents: price === null ? null : qty * price };
    });
    // The receipt total adds the priced lines only and is null when there are none;
    // unpriced_line_count tells how many it leaves out.
    const priced = lines.filter((l) => l.amount_cents !== null);
    const location = n % 7 === 3 ? "printing" : n % 7 === 5 ? "composite" : "factory";
    // The void time, reason and name share one condition, the last receipt but one, so they are
    // set or null together. Fifteen styles make 18 arrivals, so that is n = 16, RK-0017.
    receipts.push({
      id: `demo-fabric-receipt-${n + 1}`,
      revision: 1,
      receipt_no: `RK-${String(n + 1).padStart(4, "0")}`,
      fabric_code: a.code,
      fabric_name: nameOf(a.code),
      arrival_location: location,
      location_factory_name: location === "printing" ? "鸿图印花厂" : location === "composite" ? "新达复合厂" : "",
      arrival_date: a.date,
      supplier: millOf(a.code),
      order_type: n % 4 === 1 ? "customer" : "bulk",
      customer_name: n % 4 === 1 ? "杭州衣尚服饰" : "",
      unit_name: "米",
      note: n % 3 === 0 ? "到货已验，色差在允许范围" : "",
      total_rolls: lines.reduce((s, l) => s + l.rolls, 0),
      total_qty: lines.reduce((s, l) => s + l.qty, 0),
      total_amount_cents: priced.length ? priced.reduce((s, l) => s + (l.amount_cents ?? 0), 0) : null,
      unpriced_line_count: lines.length - priced.length,
      created_by_name: DEMO_ACCOUNT_NAME,
      voided_at: n === arrivals.length - 2 ? `${recordDay(2)}T16:20:00+08:00` : null,
      void_reason: n === arrivals.length - 2 ? "重复登记" : null,
      voided_by_name: n === arrivals.length - 2 ? DEMO_ACCOUNT_NAME : null,
      lines,
      photos: [],
      changes: [{ action: "fabricReceiptSave", actor_name: DEMO_ACCOUNT_NAME, created_at: `${a.date}T09:30:00+08:00` }],
    });
  }

  // A cutting record says what was cut, which the plan knows: the board counts live tickets, and a bed whose
  // tickets were voided shows 0 there (a record of 0 pieces is one the form itself refuses).
  const planCut = new Map(plan.orders.flatMap((o) => o.beds.map((b) => [b.bed, b.cut_qty] as const)));
  const cuttings: Rec[] = beds.map((b, n) => {
    const code = codeOfStyle.get(b.style)!;
    const supplier = millOf(code);
    // `||` rather than `??`, so that a plan figure of 0 also falls back to the board. The minimum
    // of 1 keeps the division for the usage below defined.
    const cutQty = Math.max(1, planCut.get(b.bed) || b.cut_qty);
    // One roll for about 40 pieces, never less than one: 130 pieces take 3.
    const rolls = Math.max(1, Math.round(cutQty / 40));
    // 1.15 metres a piece, to one decimal: 130 pieces use 149.5.
    const used = Math.round(cutQty * 1.15 * 10) / 10;
    // Taken from the rounded metres, so the usage matches the figure shown beside it: 149.5 / 130
    // = 1.15.
    const usage = Math.round((used / cutQty) * 1000) / 1000;
    const cutter = CUTTERS[n % CUTTERS.length]!;
    // The whole bed is one line of one fabric, so the same figures stand at the top, in
    // unit_totals and in the line. Change them together or the record contradicts itself.
    return {
      id: `demo-cutting-${b.bed}`,
      revision: 1,
      record_no: `CJ-${b.bed.padStart(4, "0")}`,
      cutting_unit_code: "01",
      cutting_unit: "裁床一组",
      cutter_option_id: cutter.id,
      cutter_name: cutter.name,
      cutting_date: b.cutting_date,
      bed: b.bed,
      order_id: b.order_id,
      order_no: b.order_no,
      note: "",
      cut_qty: cutQty,
      rolls,
      unit_totals: [{ fabric_used: used, unit_name: "米", unit_usage: usage }],
      fabric_used: used,
      unit_name: "米",
      unit_usage: usage,
      fabric_batches: [{ fabric_code: code, supplier }],
      fabric_codes: [code],
      fabric_code: code,
      lines: [{ fabric_code: code, supplier, color: "黑色", dye_lot: `${code}-A`, rolls, fabric_used: used, unit_name: "米", cut_qty: cutQty, unit_usage: usage }],
      photos: [],
      created_by_name: DEMO_ACCOUNT_NAME,
      voided_at: null,
      void_reason: null,
      voided_by_name: null,
      changes: [{ action: "cuttingSave", actor_name: DEMO_ACCOUNT_NAME, created_at: `${b.cutting_date}T15:10:00+08:00` }],
    };
  });

  // Tickets by fabric code, one for each bed of the styles with that code.
  const tickets = (code: string) =>
    beds.filter((b) => codeOfStyle.get(b.style) === code).map((b) => ({ source_no: "", order_no: b.order_no, bed: b.bed, created_at: `${b.cutting_date}T16:00:00+08:00` }));
  // The links can only be made once both lists exist. They hold picked fields rather than the
  // records themselves, since receipts and cuttings pointing at each other could not be written as
  // JSON.
  for (const r of receipts) {
    const code = String(r.fabric_code);
    r.related_cuttings = cuttings.filter((c) => c.fabric_code === code).map((c) => ({ id: c.id, record_no: c.record_no, cut_qty: c.cut_qty, cutting_date: c.cutting_date, voided_at: null }));
    r.related_tickets_visible = true;
    r.related_tickets = tickets(code);
  }
  for (const c of cuttings) {
    const code = String(c.fabric_code);
    // Voided receipts stay in the list and carry their voided_at; the stock below leaves them out.
    c.related_receipts = receipts
      .filter((r) => r.fabric_code === code)
      .map((r) => ({ id: r.id, receipt_no: r.receipt_no, total_qty: r.total_qty, unit_name: r.unit_name, arrival_date: r.arrival_date, fabric_code: code, supplier: r.supplier, fabric_name: r.fabric_name, voided_at: r.voided_at }));
    c.related_tickets_visible = true;
    // A receipt shows the tickets of all beds of its code, a cutting record only that of its own
    // bed, without the order number.
    c.related_tickets = tickets(code).filter((t) => t.bed === c.bed).map(({ order_no: _o, ...t }) => t);
  }

  // The short form for the lists and the board. The single code is also given as a list, the shape
  // cutting rows have.
  const receiptRow = (r: Rec) => ({
    id: r.id,
    fabric_name: r.fabric_name,
    fabric_code: r.fabric_code,
    fabric_codes: [r.fabric_code],
    arrival_date: r.arrival_date,
    receipt_no: r.receipt_no,
    arrival_location: r.arrival_location,
    location_factory_name: r.location_factory_name,
    total_qty: r.total_qty,
    unit_name: r.unit_name,
    voided_at: r.voided_at,
  });
  const cuttingRow = (c: Rec) => ({
    id: c.id,
    cutting_unit_code: c.cutting_unit_code,
    cutting_unit: c.cutting_unit,
    cutter_name: c.cutter_name,
    cutting_date: c.cutting_date,
    record_no: c.record_no,
    fabric_codes: c.fabric_codes,
    bed: c.bed,
    fabric_code: c.fabric_code,
    cut_qty: c.cut_qty,
    voided_at: c.voided_at,
  });
  // Sorts a copy, because sort works in place and the details below are built from the original
  // order. Rows of the same day keep that order.
  const newestFirst = <T extends Rec>(rows: T[], key: string) => [...rows].sort((a, b) => (String(a[key]) < String(b[key]) ? 1 : String(a[key]) > String(b[key]) ? -1 : 0));
  const receiptRows = newestFirst(receipts, "arrival_date").map(receiptRow);
  const cuttingRows = newestFirst(cuttings, "cutting_date").map(cuttingRow);

  // Stock by batch (code and mill): received rolls of live receipts less the rolls cut.
  const stock = codes.map((code) => {
    // A voided receipt brings no rolls, and it counts neither in receipt_count nor in the last
    // arrival.
    const live = receipts.filter((r) => r.fabric_code === code && !r.voided_at);
    const received = live.reduce((s, r) => s + Number(r.total_rolls), 0);
    const cut = cuttings.filter((c) => c.fabric_code === code).reduce((s, c) => s + Number(c.rolls), 0);
    const remaining = received - cut;
    // ISO days sort as text, so the last one is the newest.
    const last = live.map((r) => String(r.arrival_date)).sort().pop() ?? "";
    const n = Number(code) - 1101;
    // Some codes show a set balance in place of received less cut: index 13 (1114) is -1 and
    // abnormal, indexes 4 and 10 (1105 and 1111) are 0. note_revision is 1 just where a location
    // or a note is filled in.
    return {
      fabric_code: code,
      supplier: millOf(code),
      fabric_name: nameOf(code),
      spec: "150cm",
      received_rolls: received,
      cut_rolls: cut,
      remaining_rolls: n === 13 ? -1 : n % 6 === 4 ? 0 : remaining,
      is_abnormal: n === 13,
      is_zero: n % 6 === 4,
      last_arrival_date: last,
      receipt_count: live.length,
      location: n % 3 === 0 ? `A区${(n % 4) + 1}号架` : "",
      note: n === 2 ? "有一匹边上有色花，裁时避开" : "",
      note_revision: n % 3 === 0 || n === 2 ? 1 : 0,
    };
  });

  // Unit 01, the cutters, the customer and the metre are spelled as in the records above; the
  // cutters keep their ids.
  const options = [
    ...FABRICS.map((name, i) => ({ id: `demo-opt-fabric-${i + 1}`, kind: "fabric_name", code: "", name, active: true, revision: 1 })),
    { id: "demo-opt-unit-1", kind: "cutting_unit", code: "01", name: "裁床一组", active: true, revision: 1 },
    { id: "demo-opt-unit-2", kind: "cutting_unit", code: "02", name: "裁床二组", active: true, revision: 1 },
    ...CUTTERS.map((c) => ({ id: c.id, kind: "cutter", code: "", name: c.name, active: true, revision: 1 })),
    { id: "demo-opt-customer-1", kind: "customer", code: "", name: "杭州衣尚服饰", active: true, revision: 1 },
    { id: "demo-opt-qty-1", kind: "qty_unit", code: "", name: "米", active: true, revision: 1 },
    { id: "demo-opt-qty-2", kind: "qty_unit", code: "", name: "公斤", active: true, revision: 1 },
  ];

  // The details hold the same objects that were linked above, keyed by id, while the lists hold
  // the short rows. The board takes the first five of each list, which are the newest.
  const fabric = {
    board: { scope: "all", receipt_count: receipts.length, cutting_count: cuttings.length, recent_receipts: receiptRows.slice(0, 5), recent_cuttings: cuttingRows.slice(0, 5) },
    options: { options, can_manage_options: false, last_cutter_id: CUTTERS[0]!.id },
    stock: { rows: stock, summary: { zero: stock.filter((s) => s.is_zero).length } },
    receiptList: { scope: "all", receipts: receiptRows },
    cuttingList: { scope: "all", records: cuttingRows },
    receiptDetails: Object.fromEntries(receipts.map((r) => [String(r.id), r])),
    cuttingDetails: Object.fromEntries(cuttings.map((c) => [String(c.id), c])),
  };
  return { fabric };
}

/**
 * The example fabric in the workshop loader's form (its `fabric` entry), so that the recording writes it
 * into the throw-away gateway and reads the fabric group back through the gateway's own actions.
 */
export function fabricLoadEntry(fabric: Rec): Rec {
  // The entry is made from receiptDetails, cuttingDetails and the options only; board, stock,
  // lists and links are not passed on.
  const recs = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);
  // Values come out in the order they were put in, as the ids are not plain numbers, so receipts
  // are loaded by arrival day. A group that is absent gives none.
  const group = (value: unknown): Rec[] => Object.values((value ?? {}) as Record<string, Rec>);
  // 1810 cents become "18.10". A null price becomes empty text, not "0.00", so an unpriced line
  // does not turn into a free one.
  const yuanText = (cents: unknown) => (typeof cents === "number" ? (cents / 100).toFixed(2) : "");
  // Ids, receipt numbers and totals are left out. Metres go as text and rolls as a number, and a
  // void reason is given only for a voided receipt.
  const receipts = group(fabric.receiptDetails).map((r) => ({
    fabric_code: r.fabric_code,
    fabric_name: r.fabric_name,
    arrival_location: r.arrival_location,
    location_factory_name: r.location_factory_name,
    arrival_date: r.arrival_date,
    supplier: r.supplier,
    order_type: r.order_type,
    customer_name: r.customer_name,
    unit_name: r.unit_name,
    note: r.note,
    void_reason: r.voided_at ? r.void_reason : undefined,
    lines: recs(r.lines).map((l) => ({ color: l.color, dye_lot: l.dye_lot, spec: l.spec, rolls: l.rolls, qty: String(l.qty), unit_price: yuanText(l.unit_price_cents) })),
  }));
  // The unit goes by its code but the cutter by name, so the name must match a cutter in the
  // options.
  const cuttings = group(fabric.cuttingDetails).map((c) => ({
    cutting_unit_code: c.cutting_unit_code,
    cutter: c.cutter_name,
    cutting_date: c.cutting_date,
    bed: c.bed,
    note: c.note,
    batches: recs(c.fabric_batches).map((b) => ({ fabric_code: b.fabric_code, supplier: b.supplier })),
    lines: recs(c.lines).map((l) => ({ fabric_code: l.fabric_code, supplier: l.supplier, color: l.color, dye_lot: l.dye_lot, rolls: l.rolls, fabric_used: String(l.fabric_used), cut_qty: l.cut_qty })),
  }));
  const options = recs((fabric.options as Rec | undefined)?.options).map((o) => ({ kind: o.kind, name: o.name, code: o.code, active: o.active }));
  return { options, receipts, cuttings };
}
