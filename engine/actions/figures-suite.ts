/**
 * Who reads which figure, over any runner: one table of action, request and figure, each with the roles
 * that receive it (the owner reads all); every other role gets the reply without it, or is refused the
 * call. The engine's tests run it over memory, the gateway's over HTTP and SQLite, on the reports' seed
 * with a supplier's opening payable and payment, a sale of a product without a sale price, and an order
 * holding stock with a deposit.
 */
import { FORBIDDEN_TEXT } from "../core/dispatch";
import type { ReportSeed } from "./reports/cases";

type R = Record<string, any>;
export type Who = "owner" | "sales" | "purchase" | "warehouse" | "finance" | "voider";
/** The members the table speaks of: each role by its template; `voider` a 销售 member given the void right. */
export const FIGURE_ROLES: readonly Exclude<Who, "owner">[] = ["sales", "purchase", "warehouse", "finance", "voider"];
/**
 * A refusal comes back as a value and not as a throw, so a case can compare its code and message;
 * `data` in the suite turns it into an error where success is needed.
 */
export type Reply = { ok: true; data: R } | { ok: false; code: string; message: string };

export interface FigureRunner {
  /**
   * The suite adds `k300sku` and `ORDER` to this object in `beforeAll` and reads it again in the
   * cases, so it must stay one mutable object.
   */
  ids: ReportSeed;
  /** A call as one of the callers (a write carries its request id): its data, or its refusal's code and message. */
  call(who: Who, action: string, data?: Record<string, unknown>): Promise<Reply>;
}

type Pick = (data: R, ids: ReportSeed) => unknown;
/**
 * Walks the path key by key, an array index being a key like any other, and stops reading at the
 * first null or undefined. `items.0.profit_fen` over `{ items: [] }` gives undefined, which the
 * table counts as held back, rather than a TypeError.
 */
const at = (path: string): Pick => (data) => path.split(".").reduce<any>((v, k) => (v === undefined || v === null ? undefined : v[k]), data);
/**
 * Takes the first row that passes the test, for lists where the wanted row has no fixed place;
 * without such a list or row it gives undefined, as `at` does.
 */
const row = (list: string, test: (r: R) => boolean, key: string): Pick => (data) => (Array.isArray(data[list]) ? data[list].find(test)?.[key] : undefined);
const ofParty = (party: string | null) => (r: R) => (r.party_type ?? null) === party;

const ALL: Who[] = ["sales", "purchase", "warehouse", "finance", "voider"];
/**
 * `voider` stands wherever `sales` does, being a sales member with one more right. The owner is in
 * none of these lists, since `rows` adds it, and `warehouse` is in `ALL` alone.
 */
const S_F: Who[] = ["sales", "finance", "voider"];
const P_F: Who[] = ["purchase", "finance"];
const F: Who[] = ["finance"];
const S_P_F: Who[] = ["sales", "purchase", "finance", "voider"];

/** [action, request ("$x" an id of the seed), what is read, the figure, the members who receive it]. */
const FIGURES: [string, R, string, Pick, Who[]][] = [
  ["report", { name: "overview" }, "销售额", at("values.ov_sales_fen"), S_F],
  ["report", { name: "overview" }, "销售笔数", at("values.sale_count"), S_F],
  ["report", { name: "overview" }, "退货额", at("values.ov_return_fen"), S_F],
  ["report", { name: "overview" }, "净销售额", at("values.ov_net_sales_fen"), S_F],
  ["report", { name: "overview" }, "销售成本", at("values.ov_cost_fen"), F],
  ["report", { name: "overview" }, "销售毛利", at("values.ov_profit_fen"), F],
  ["report", { name: "overview" }, "客户净收款", at("values.ov_received_fen"), S_F],
  ["report", { name: "overview" }, "客户欠款", at("values.receivable_fen"), S_F],
  ["report", { name: "overview" }, "欠款客户数", at("values.debt_customer_count"), S_F],
  ["report", { name: "overview" }, "进货额", at("values.ov_purchase_fen"), P_F],
  ["report", { name: "overview" }, "入库单数", at("values.purchase_count"), P_F],
  ["report", { name: "overview" }, "供应商净付款", at("values.ov_paid_fen"), F],
  ["report", { name: "overview" }, "供应商应付", at("values.payable_fen"), P_F],
  ["report", { name: "overview" }, "库存数量", at("values.book_qty"), S_P_F],
  ["report", { name: "overview" }, "库存金额", at("values.stock_amount_fen"), P_F],
  ["report", { name: "overview" }, "账户余额", at("values.account_balance_fen"), S_F],
  ["report", { name: "overview" }, "库存预警", at("values.warning_count"), S_P_F],
  ["report", { name: "salesDetail" }, "销售行金额", at("items.0.sale_net_fen"), S_F],
  ["report", { name: "salesProfit" }, "毛利", at("items.0.profit_fen"), F],
  ["report", { name: "supplierPayable" }, "应付", at("items.0.payable_fen"), P_F],
  ["report", { name: "cashDetail" }, "客户收款", row("items", ofParty("customer"), "cash_in_fen"), S_F],
  ["report", { name: "cashDetail" }, "供应商付款", row("items", ofParty("supplier"), "cash_out_fen"), F],
  ["report", { name: "cashDetail", party_type: "supplier" }, "供应商付款（按往来筛选）", at("items.0.cash_out_fen"), F],
  ["report", { name: "cashDetail" }, "账户期末", at("accounts.0.account_after_fen"), S_F],
  ["report", { name: "cashDetail" }, "账户支出", at("accounts.0.cash_out_fen"), F],
  ["accountJournal", {}, "客户收款", row("items", ofParty("customer"), "account_change_fen"), S_F],
  ["accountJournal", {}, "供应商付款", row("items", ofParty("supplier"), "account_change_fen"), F],
  ["priceHistory", { product_id: "$k100" }, "销售价", at("items.0.sale_price_fen"), S_F],
  ["priceHistory", { product_id: "$k100", customer_id: "$cu" }, "客户的销售数量", at("items.0.qty"), S_F],
  ["priceHistory", { product_id: "$k100", doc_type: "purchase" }, "进货的供应商", at("items.0.supplier_name"), P_F],
  ["priceHistory", { supplier_id: "$su", product_id: "$k100" }, "进货数量", at("items.0.qty"), P_F],
  ["priceHistory", { supplier_id: "$su", product_id: "$k100" }, "进价", at("items.0.pur_price_fen"), P_F],
  ["priceSuggest", { customer_id: "$cu", sku_ids: ["$sku0"] }, "批发价建议", at("items.0.suggested_sale_price_fen"), ALL],
  ["priceSuggest", { customer_id: "$cu", sku_ids: ["$k300sku"] }, "上次售价建议", at("items.0.suggested_sale_price_fen"), S_F],
  ["priceSuggest", { customer_id: "$cu", sku_ids: ["$k300sku"] }, "上次售价", at("items.0.last_sale_price_fen"), S_F],
  ["priceSuggest", { customer_id: "$cu", sku_ids: ["$k300sku"] }, "上次销售单号", at("items.0.last_doc_no"), S_F],
  ["paymentSources", { supplier_id: "$su" }, "应付", at("payable_fen"), F],
  ["paymentSources", { supplier_id: "$su" }, "期初应付金额", at("opening_docs.0.amount_fen"), F],
  ["paymentSources", { supplier_id: "$su" }, "期初未付", at("opening_docs.0.ap_opening_unpaid_fen"), F],
  ["paymentSources", { customer_id: "$cu" }, "客户欠款", at("receivable_fen"), S_F],
  ["paymentSources", { customer_id: "$cu" }, "未收", at("items.0.unpaid_fen"), S_F],
];

/**
 * Copies the request through JSON, so the table's own object stays unchanged, and the reviver
 * reaches nested strings too: `{ sku_ids: ["$sku0"] }` gets the id held in `ids.sku0`. A name the
 * seed lacks keeps its "$" text.
 */
const fill = (data: R, ids: ReportSeed): R =>
  JSON.parse(JSON.stringify(data), (_k, v) => (typeof v === "string" && v.startsWith("$") ? (ids[v.slice(1)] ?? v) : v));

/**
 * `setup` runs once, so the cases share one ledger. The table and the two cases after it only
 * read; the last case closes the order, so a case that needs it open has to stand before that one.
 */
export function figureCaseSuite(runnerName: string, setup: () => Promise<FigureRunner>): void {
  describe(`who reads which figure over ${runnerName}`, () => {
    let r: FigureRunner;
    let n = 0;
    const rid = () => `figures-${++n}`;
    // For calls that have to succeed: a refusal throws with the caller, action and code, which
    // fails the case at its cause. Cases that expect a refusal use `r.call` directly.
    const data = async (who: Who, action: string, req: R = {}) => {
      const reply = await r.call(who, action, req);
      if (!reply.ok) throw new Error(`${who} ${action}: ${reply.code} ${reply.message}`);
      return reply.data;
    };
    const write = (action: string, req: R) => data("owner", action, { request_id: rid(), ...req });

    beforeAll(async () => {
      r = await setup();
      const ids = r.ids;
      // K300 is saved without a price, so its suggestion has the 7000 of the sale below to draw
      // on. That is why the table gives the K300 suggestion to `S_F` but the one for `sku0` to
      // `ALL`.
      const k300 = (await write("productSave", { code: "K300", name: "无价裤", unit_id: ids.pcs, generate_skus: true })).product;
      ids.k300sku = k300.skus[0].id;
      await write("salesDocConfirm", { kind: "sale", customer_id: ids.cu, warehouse_id: ids.wh, ack_warnings: true, lines: [{ sku_id: ids.k300sku, qty: 1, sale_price_fen: 7000 }] });
      const token = (await write("importStage", { kind: "opening_supplier", rows: [{ row: 2, name: "布行", payable_fen: 3000 }], chunk_no: 1 })).token;
      await write("importCommit", { token, opening_date: ids.today });
      // Gives the cash detail and the journal a supplier movement, without which holding one back
      // would prove nothing. `auto_allocate: false` asks that the 500 not be set against the
      // opening 3000 by itself.
      await write("paymentDocConfirm", { kind: "payment", supplier_id: ids.su, account_id: ids.ac, supplier_pay_fen: 500, auto_allocate: false });
      // `occupy` makes the order hold its 2 pieces, the quantity the last case expects to find
      // reserved.
      const order = (await write("salesDocConfirm", { kind: "order", customer_id: ids.cu2, warehouse_id: ids.wh, occupy: true, order_deposit_fen: 1000, account_id: ids.ac, ack_warnings: true, lines: [{ sku_id: ids.sku0, qty: 2 }] })).doc;
      ids.ORDER = order.id;
    }, 120_000);

    // Built while the tests are collected, before `beforeAll` has run, so the requests still carry
    // their "$" names and `fill` resolves them inside the case. One figure gives six cases: the
    // owner, who must receive it, and the five members.
    const rows = FIGURES.flatMap(([action, req, what, pick, seen]) =>
      (["owner", ...FIGURE_ROLES] as Who[]).map((who) => [`${action} ${JSON.stringify(req)} ${what} · ${who}`, action, req, pick, who, who === "owner" || seen.includes(who)] as const),
    );
    it.each(rows)("%s", async (_name, action, req, pick, who, present) => {
      const reply = await r.call(who, action, fill(req, r.ids));
      if (!reply.ok) {
        // Refused: only a rights refusal, and only where the figure is not to be had.
        expect([reply.code, reply.message, present]).toEqual(["JXC_FORBIDDEN", FORBIDDEN_TEXT.ability, false]);
        return;
      }
      const value = pick(reply.data, r.ids);
      // `expect.anything()` refuses just null and undefined, so a figure of 0 counts as answered.
      // The other branch takes a missing key and a null alike, but a 0 fails there, because it is
      // still an answer.
      if (present) expect(value, "the figure is answered").toEqual(expect.anything());
      else expect(value ?? null, "the figure is held back").toBeNull();
    });

    it("counts and totals of the cash detail only what is answered: a 销售 member's lacks the supplier's movements", async () => {
      const mine = await data("sales", "report", { name: "cashDetail" });
      const customer = await data("owner", "report", { name: "cashDetail", party_type: "customer" });
      const none = await data("owner", "report", { name: "cashDetail", party_type: "none" });
      const all = await data("owner", "report", { name: "cashDetail" });
      expect(mine.total).toBe(customer.total + none.total);
      // Shows that supplier rows exist; without them the sum above would hold even if nothing were
      // filtered.
      expect(all.total).toBeGreaterThan(mine.total);
      expect(mine.totals.cash_out_fen).toBe(customer.totals.cash_out_fen + none.totals.cash_out_fen);
      expect(mine.by_type.map((t: R) => t.doc_type)).not.toContain("payment");
      // Stricter than the table: the key itself must be gone, and a null would fail.
      expect(mine.accounts[0]).not.toHaveProperty("cash_in_fen");
      const journal = await data("sales", "accountJournal", {});
      expect(journal.items.some((x: R) => x.party_type === "supplier")).toBe(false);
      // Holds while the journal fits on one page; a total that still counted the dropped supplier
      // rows would be larger than the list.
      expect(journal.total).toBe(journal.items.length);
    });

    it("keeps every overview metric, with only the figures the caller may see", async () => {
      const owner = await data("owner", "report", { name: "overview" });
      const purchase = await data("purchase", "report", { name: "overview" });
      expect(purchase.metrics).toEqual(owner.metrics);
      // The exact set of keys, sorted on both sides so their order is free: a figure newly shown
      // to purchase fails here even if the table has no row for it.
      expect(Object.keys(purchase.values).sort()).toEqual(["book_qty", "payable_fen", "prepay_fen", "purchase_count", "purchase_return_count", "ov_purchase_fen", "ov_purchase_return_fen", "stock_amount_fen", "warning_count"].sort());
      expect((await r.call("warehouse", "report", { name: "overview" })).ok).toBe(false);
    });

    it("refuses the 销售 member's 结束 with the rights code and leaves the order holding; the void right ends it", async () => {
      // Asks for 100,000 pieces so that the check reports a shortage, since the reserved quantity
      // is read from the shortage row.
      const held = async () => (await data("owner", "stockCheck", { warehouse_id: r.ids.wh, lines: [{ sku_id: r.ids.sku0, qty: 100_000 }] })).shortages[0].reserved_qty;
      const order = (await data("owner", "salesDocDetail", { id: r.ids.ORDER })).doc;
      expect(await held()).toBe(2);
      const refused = await r.call("sales", "salesOrderClose", { request_id: rid(), id: order.id, revision: order.revision });
      expect(refused).toEqual({ ok: false, code: "JXC_FORBIDDEN", message: FORBIDDEN_TEXT.ability });
      // The hold is measured again because a refusal must also leave the ledger as it was, not
      // merely answer with the right code.
      expect(await held()).toBe(2);
      // Sends the revision read before the refused attempt.
      const closed = await data("voider", "salesOrderClose", { request_id: rid(), id: order.id, revision: order.revision });
      expect(closed.doc).toMatchObject({ closed: true, doc_status: "completed" });
      expect(await held()).toBe(0);
    });
  });
}
