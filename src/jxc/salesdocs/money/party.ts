/**
 * The two sides of money documents: customers (receipts, deposits in and refunds) and suppliers
 * (payments). Every key and text in which they differ sits in one row of `PARTY`, and the statement's
 * in one row of `STMT`; the pages hold no second copy of their logic. The allocation preview is pure.
 */
import { money as coreMoney, yuanToFen } from "../../core/numbers";

type Rec = Record<string, unknown>;
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Accepts raw backend values: whatever is not a whole number of fen gives an empty string and
 * never reaches the core formatter.
 */
export const money = (fen: unknown): string => (safe(fen) ? coreMoney(fen) : "");

/**
 * Pairs of code and label. The receipt list's kind filter offers them in this order.
 */
export const PAY_KIND: readonly (readonly [string, string])[] = Object.freeze([
  ["receipt", "收款单"],
  ["deposit_in", "收预存款"],
  ["deposit_refund", "退预存款"],
] as const);

/**
 * One side's vocabulary: the backend's field names first, then page names and texts. Code shared
 * by both sides reads fields through these keys, so naming a customer field directly in it would
 * break the supplier side.
 */
export interface PartyRow {
  key: "customer" | "supplier";
  vis: "receivable" | "payable";
  kinds: readonly (readonly [string, string])[];
  /**
   * The one kind that may settle documents; `preview` and `payload` compare against it to decide
   * whether allocation applies at all.
   */
  allocKind: string;
  idKey: string;
  nameKey: string;
  amt: string;
  /**
   * The amount key within each allocation entry sent to the backend.
   */
  alloc: string;
  toBal: string;
  openUnpaid: string;
  openAlloc: string;
  /**
   * The id key of an open document. It also links a document to its typed figure in `plan` and
   * names it in an allocation.
   */
  docKey: string;
  docType: string;
  srcTotal: string;
  srcSettled: string;
  /**
   * Holds what a document still owes, the ceiling for what may be set against it.
   */
  srcUnpaid: string;
  srcStatus: string;
  rowNo: string;
  rowDate: string;
  edit: string;
  detail: string;
  title: string;
  party: string;
  visName: string;
  docs: string;
  debt: string;
  unpaidText: string;
  totalText: string;
  openText: string;
  toBalText: string;
  allocText: string;
  verb: string;
  noDocs: string;
  /**
   * Takes the opening amount already formatted as text, not in fen.
   */
  onlyOpen: (v: string) => string;
  openFirst: string;
  openLater: string;
  way: string;
  wayOff: string;
  voidText: string;
  voided: string;
  info: (s: Rec) => string;
}

export const PARTY: Readonly<Record<"customer" | "supplier", PartyRow>> = Object.freeze({
  customer: {
    key: "customer", vis: "receivable", kinds: PAY_KIND, allocKind: "receipt", idKey: "customer_id", nameKey: "customer_name",
    amt: "pay_amount_fen", alloc: "alloc_fen", toBal: "to_deposit_fen", openUnpaid: "opening_unpaid_fen", openAlloc: "opening_alloc_fen",
    docKey: "sale_id", docType: "sale", srcTotal: "sale_total_fen", srcSettled: "settled_fen", srcUnpaid: "unpaid_fen", srcStatus: "pay_status_text",
    rowNo: "sale_no", rowDate: "sale_date", edit: "receipt-edit", detail: "receipt-detail",
    title: "客户收款单", party: "客户", visName: "客户欠款", docs: "销售单", debt: "欠款", unpaidText: "待收", totalText: "应收", openText: "期初欠款",
    toBalText: "转预存款", allocText: "核销销售单", verb: "收款",
    noDocs: "这个客户没有未结清的销售单，收款将全部转入预存款",
    onlyOpen: (v) => "这个客户没有未结清的销售单；收款先冲期初欠款 " + v + "，多出的转入预存款",
    openFirst: "核销完上面填的单据后，剩余的钱先冲期初欠款（不勾则全部转预存款；上面一张都没填时剩余全部转预存款）",
    openLater: "期初欠款在核销完未结清的销售单之后才冲抵（第一阶段不能先冲期初）。",
    way: "剩余先冲期初欠款再转预存款", wayOff: "剩余转预存款",
    voidText: "作废会冲回这张单的全部流水：账户资金、客户欠款、预存款回到收款前，被核销的销售单与冲掉的期初欠款重新变成待收。预存款已被用掉时不能作废。",
    voided: "已作废，已冲回账户、欠款与预存款。",
    info: (s) => "欠款 " + money(s.receivable_fen) + " · 预存款 " + money(s.deposit_fen) + " · 可退/可用预存款 " + money(s.free_deposit_fen),
  },
  supplier: {
    key: "supplier", vis: "payable", kinds: Object.freeze([["payment", "付款单"]] as const), allocKind: "payment", idKey: "supplier_id", nameKey: "supplier_name",
    amt: "supplier_pay_fen", alloc: "supplier_alloc_fen", toBal: "to_prepay_fen", openUnpaid: "ap_opening_unpaid_fen", openAlloc: "ap_opening_alloc_fen",
    docKey: "receipt_id", docType: "purchase", srcTotal: "pur_total_fen", srcSettled: "pur_settled_fen", srcUnpaid: "pur_unpaid_fen", srcStatus: "payment_status_text",
    rowNo: "receipt_no", rowDate: "receipt_date", edit: "payment-edit", detail: "payment-detail",
    title: "供应商付款单", party: "供应商", visName: "供应商应付", docs: "进货单", debt: "应付", unpaidText: "待付", totalText: "应付", openText: "期初应付",
    toBalText: "转预付款", allocText: "核销入库单", verb: "付款",
    noDocs: "这个供应商没有未付清的进货单，付款将全部转入预付款",
    onlyOpen: (v) => "这个供应商没有未付清的进货单；付款先冲期初应付 " + v + "，多出的转入预付款",
    openFirst: "核销完上面填的入库单后，剩余的钱先冲期初应付（不勾则全部转预付款；上面一张都没填时剩余全部转预付款）",
    openLater: "期初应付在核销完未付清的入库单之后才冲抵（第一阶段不能先冲期初）。",
    way: "剩余先冲期初应付再转预付款", wayOff: "剩余转预付款",
    voidText: "作废会冲回这张单的全部流水：账户资金、供应商应付、预付款回到付款前，被核销的进货单与冲掉的期初应付重新变成待付。转出的预付款已被入库单抵扣掉时不能作废。",
    voided: "已作废，已冲回账户、应付与预付款。",
    info: (s) => "应付 " + money(s.payable_fen) + " · 预付款 " + money(s.prepay_fen),
  },
});

/**
 * An unknown kind gives an empty string, never undefined.
 */
export const kindText = (row: PartyRow, kind: unknown): string => row.kinds.find((k) => k[0] === kind)?.[1] ?? "";

/** The opening balance still open: a whole number floored at 0, else 0. */
export function openOf(row: PartyRow, sources: Rec | null | undefined): number {
  const v = sources ? sources[row.openUnpaid] : undefined;
  // A negative opening means nothing is left to settle: -500 counts as 0, and so does a missing or
  // malformed value.
  return safe(v) ? Math.max(0, v) : 0;
}

/**
 * The edit page's fields as typed. Amounts are still text in yuan here; `preview` does the
 * conversion to fen.
 */
export interface PreviewInput {
  kind: string;
  amount: string;
  party: unknown;
  account: string;
  date: string;
  remark: string;
  mode: "auto" | "manual";
  openFirst: boolean;
  /**
   * Typed yuan text by document id. It may still hold ids that are no longer among the sources.
   */
  plan: Readonly<Record<string, string>>;
  /**
   * Null means not read yet, which is different from a party that was read and has no open
   * documents.
   */
  sources: Rec | null;
}

/**
 * All amounts are in fen. The figures are filled in even when `errors` is not empty, so a caller
 * must check `errors` before sending them.
 */
export interface Preview {
  errors: string[];
  amount: number;
  alloc: number;
  opening: number;
  auto: boolean;
  toDeposit: number;
  /**
   * Entries chosen by hand; empty in automatic mode even when `alloc` is above 0.
   */
  allocations: Rec[];
}

/**
 * Tolerates sources without an item list and skips entries that are not objects, so the loops can
 * read fields without further checks.
 */
const srcItems = (s: Rec | null): Rec[] => (s && Array.isArray(s.items) ? (s.items.filter((x) => x !== null && typeof x === "object") as Rec[]) : []);

/** What the typed figures would do, as the page shows it before the ledger reckons it again. */
export function preview(row: PartyRow, o: PreviewInput): Preview {
  // Errors are collected rather than returned at the first one, so the user sees everything to
  // correct at once, in field order.
  const errors: string[] = [];
  let amount = 0;
  const p = yuanToFen(o.amount);
  // A blank amount asks to be filled in, while an unreadable one shows the parser's own reason. In
  // both cases `amount` stays 0.
  if (!p.ok) errors.push(txt(o.amount).trim() === "" ? "请填写金额" : "金额：" + p.error);
  else {
    amount = p.fen ?? 0;
    if (amount <= 0) errors.push("金额必须大于 0");
  }
  if (!o.party) errors.push("请选择" + row.party);
  if (!o.account) errors.push("请选择账户");
  if (!o.date) errors.push("请填写日期");
  if (o.remark.length > 200) errors.push("备注最多 200 字");
  const allocating = o.kind === row.allocKind;
  // Until the sources arrive nothing can be allocated, so for an allocating kind the whole amount
  // appears as going to the deposit or prepayment.
  const read = o.sources !== null;
  let alloc = 0;
  const allocations: Rec[] = [];
  if (allocating && read) {
    if (o.mode === "manual") {
      // Walks the open documents and looks up each one's typed figure, not the other way round. A
      // figure for a document that has since been settled is therefore ignored.
      for (const d of srcItems(o.sources)) {
        const id = txt(d[row.docKey]);
        const t = txt(o.plan[id]).trim();
        if (!t) continue;
        const r = yuanToFen(t);
        if (!r.ok) {
          errors.push(txt(d.doc_no) + " 核销：" + r.error);
          continue;
        }
        const fen = r.fen ?? 0;
        // A typed 0 counts as not filled. Adding it would make the list non-empty and so switch on
        // the opening settlement below.
        if (fen === 0) continue;
        const unpaid = safe(d[row.srcUnpaid]) ? (d[row.srcUnpaid] as number) : 0;
        // The excess is reported, but the figure is still counted, so the totals on the page match
        // what was typed.
        if (fen > unpaid) errors.push(txt(d.doc_no) + " 核销超过" + row.unpaidText + " " + money(unpaid));
        allocations.push({ [row.docKey]: d[row.docKey], [row.alloc]: fen });
        alloc += fen;
      }
      if (alloc > amount) errors.push("核销合计 " + money(alloc) + " 超过" + row.verb + "金额");
    } else {
      // Automatic mode fills documents in the order they were sent until the money runs out. With
      // ¥500 against ¥300 and ¥400, the first takes 30000 and the second the remaining 20000.
      let rest = amount;
      for (const d of srcItems(o.sources)) {
        if (rest <= 0) break;
        const unpaid = safe(d[row.srcUnpaid]) ? (d[row.srcUnpaid] as number) : 0;
        const x = Math.min(rest, unpaid);
        if (x > 0) {
          alloc += x;
          rest -= x;
        }
      }
    }
  }
  // In manual mode the remainder goes to the opening balance only if at least one document is
  // filled and the box is ticked; otherwise all of it becomes deposit.
  const auto = allocating && (o.mode === "auto" || (allocations.length > 0 && o.openFirst));
  // The opening takes what the documents left, up to its own balance: 50000 less 10000 leaves
  // 40000, of which an opening of 20000 takes 20000. The floor at 0 covers allocations that exceed
  // the amount.
  const opening = auto && read ? Math.max(0, Math.min(amount - alloc, openOf(row, o.sources))) : 0;
  // The limit applies only once the free deposit is known as a whole number; until then the refund
  // is not refused here.
  if (o.kind === "deposit_refund" && read && o.sources && safe(o.sources.free_deposit_fen) && amount > o.sources.free_deposit_fen) {
    errors.push("退款超过可退预存款 " + money(o.sources.free_deposit_fen));
  }
  // For an allocating kind this is whatever is left after documents and opening. A deposit goes in
  // whole, and any other kind, such as a refund, adds nothing.
  const toDeposit = allocating ? Math.max(0, amount - alloc - opening) : o.kind === "deposit_in" ? amount : 0;
  return { errors, amount, alloc, opening, auto, toDeposit, allocations: o.mode === "manual" ? allocations : [] };
}

/** The save and confirm payload of the page's fields. */
export function payload(row: PartyRow, o: { id: unknown; revision: unknown; kind: string; party: Rec | null; account: string; staff: string; date: string; remark: string }, pv: Preview): Rec {
  // A saved document is identified by its id and revision and does not resend its kind; a new one
  // has only the kind.
  const out: Rec = o.id !== null && o.id !== undefined ? { id: o.id, revision: o.revision } : { kind: o.kind };
  out[row.idKey] = o.party?.id ?? null;
  // An unselected account or staff member is an empty string on the page and is sent as null.
  out.account_id = o.account || null;
  out.staff_id = o.staff || null;
  out.doc_date = o.date;
  out[row.amt] = pv.amount;
  out.remark = o.remark;
  // Kinds that do not allocate omit both keys. With `auto_allocate` true and an empty list, the
  // split itself is left to the backend.
  if (o.kind === row.allocKind) {
    out.auto_allocate = pv.auto;
    out.allocations = pv.allocations;
  }
  return out;
}

/**
 * The statement's counterpart of `PartyRow`: one side's field names, texts and the page its pay
 * button leads to.
 */
export interface StmtRow {
  key: "customer" | "supplier";
  title: string;
  desc: string;
  party: string;
  action: string;
  idKey: string;
  nameKey: string;
  buckets: readonly (readonly [string, string])[];
  open: string;
  close: string;
  /**
   * Increase and decrease are named from the balance's point of view: a receivable grows by debits
   * but a payable by credits, so the supplier row has the two swapped.
   */
  inc: string;
  dec: string;
  bal: string;
  visName: string;
  vis: string;
  payText: string;
  payTarget: string;
  /**
   * Must be a kind the side's edit page knows; both rows use the value that `PARTY` has as
   * `allocKind`.
   */
  payKind: string;
  owing: [string, string];
}

export const STMT: Readonly<Record<"customer" | "supplier", StmtRow>> = Object.freeze({
  customer: {
    key: "customer", title: "客户对账单", desc: "期初、销售、退货、收款、预存款，逐笔可点回原单", party: "客户", action: "customerStatement",
    idKey: "customer_id", nameKey: "customer_name", buckets: [["receivable", "欠款"], ["deposit", "预存款"]],
    open: "statement_opening_fen", close: "statement_closing_fen", inc: "statement_debit_fen", dec: "statement_credit_fen", bal: "statement_balance_fen",
    visName: "客户欠款", vis: "receivable", payText: "收款", payTarget: "receipt-edit", payKind: "receipt", owing: ["有欠款", "有预存"],
  },
  supplier: {
    key: "supplier", title: "供应商对账单", desc: "期初、进货、退货、付款、预付款，逐笔可点回原单（有进货查看权限即可看）", party: "供应商", action: "supplierStatement",
    idKey: "supplier_id", nameKey: "supplier_name", buckets: [["payable", "应付款"], ["prepay", "预付款"]],
    open: "ap_opening_fen", close: "ap_closing_fen", inc: "ap_credit_fen", dec: "ap_debit_fen", bal: "ap_balance_fen",
    visName: "供应商应付", vis: "payable", payText: "付款", payTarget: "payment-edit", payKind: "payment", owing: ["有应付", "有预付"],
  },
});

/** The balance chip of a receivable or payable row: first match wins; missing amounts count as 0. */
export function balanceChip(side: "customer" | "supplier", r: Rec): [string, string] {
  const n = (v: unknown) => (safe(v) ? v : 0);
  // Debt is tested before deposit, so a customer with both reads "欠款". The code "settled" goes
  // with money held in advance, while a party with neither gets "none".
  if (side === "customer") return n(r.receivable_fen) > 0 ? ["欠款", "unpaid"] : n(r.deposit_fen) > 0 ? ["有预存", "settled"] : ["已结清", "none"];
  return n(r.payable_fen) > 0 ? ["应付", "unpaid"] : n(r.prepay_fen) > 0 ? ["有预付", "settled"] : ["已结清", "none"];
}
