// Reports, statements and print answers through the real local server and the page's own host: the owner
// reads every report for today and this month and prints a sale (total in capitals, the debt before and
// after it, one mark however often it is resent); a 销售 member gets sales figures without cost and is
// refused the profit report; and the same reports, overview, statements and printing in demo mode from the
// built demo files.
import { seedReports } from "../engine/actions/reports/cases";
import { shanghaiDay, shift } from "../engine/core/calendar";
import { createLedger } from "../engine/core/ledger";
import { addStaff } from "../server/gateway/fixture";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { installJxcCaller, jxcCall as jxc, jxcOk as ok } from "../test/jxc-page";

const env = useServerAndBrowser();
/**
 * Gives each write its own request id. The print mark further down keeps one id in a constant
 * instead, because it needs to send the same request twice.
 */
const rid = () => crypto.randomUUID();

/**
 * The names here are the reports whose answer carries an items array, since both loops check for
 * one. "overview" is asked for separately because its answer is checked by metrics.
 */
const NAMES = [
  "salesDetail", "salesSummary", "productRank", "customerRank", "staffPerformance", "salesProfit", "customerDebt", "purchaseDetail",
  "supplierPayable", "stockDetail", "stockJournal", "stockWarning", "stockValue", "cashDetail",
];

describe("reports in the real page", () => {
  it("the owner reads every report and prints a sale; a 销售 member reads sales without cost", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    const seller = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(owner.page);
      await installJxcCaller(owner.page, "jxc_reports");
      const p = owner.page;
      // Taken once, so the seeding and the one-day period below name the same Shanghai day.
      const today = shanghaiDay(Date.now());
      // Opened straight on the gateway's database: the opening stock below is posted to the
      // ledger, not sent through the page.
      const store = createSqliteStore(env.server.gateway!.db);
      let n = 0;
      // Seeding needs two ways in. Documents go through the owner's page, each with a new request
      // id unless the data brings its own. Opening stock is posted to the ledger inside
      // store.unit. The ++n in key runs before doc_id is built, so both carry the same number, as
      // in open:1 and o-1, and no two posts share a key.
      const ids = await seedReports(
        (action, data) => ok(p, action, { request_id: rid(), ...data }),
        (sku, wh, qty, cost) => store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost, date: shift(today, -60) })),
        today,
      );
      // Each report is asked for one day and then with no dates at all. The limit caps items but
      // not total, hence "at least" rather than "equal". The name passed to expect tells which
      // report failed.
      for (const period of [{ date_from: today, date_to: today }, {}]) {
        for (const name of NAMES) {
          const r = await ok(p, "report", { name, ...period, limit: 20 });
          expect(Array.isArray(r.items), name).toBe(true);
          expect(r.total, name).toBeGreaterThanOrEqual(r.items.length);
        }
      }
      // A limit of 2 against 5 matching lines shows that total and totals cover the whole result,
      // not just the rows returned.
      const month = await ok(p, "report", { name: "salesDetail", limit: 2 });
      expect(month).toMatchObject({ total: 5, totals: { line_count: 5, sale_net_fen: 35000, cost_unset_count: 1 } });
      expect((await ok(p, "report", { name: "overview" })).metrics).toHaveLength(17);
      const st = await ok(p, "customerStatement", { customer_id: ids.cu, date_from: null, date_to: null });
      expect(st.closing.receivable.statement_closing_fen).toBe(17000);

      // The figures hang together: a sale of 33000 fen (330 yuan, as the capitals say) on an
      // earlier debt of 10000 gives 43000 after it. The print_count of 0 shows that no print had
      // been marked by then.
      const print = await ok(p, "printDoc", { doc_type: "sales", id: ids.S1, format: "a4" });
      expect(print).toMatchObject({ sale_total_words: "叁佰叁拾元整", prev_receivable_fen: 10000, cum_receivable_fen: 43000, print_count: 0 });
      // Held in a constant so that both sends below carry the same request_id. The second is
      // answered with a count of 1 again, and next_print_no is then 2, not 3.
      const mark = { request_id: rid(), doc_type: "sales", id: ids.S1, format: "a4" };
      expect((await ok(p, "printMark", mark)).print_count).toBe(1);
      expect((await ok(p, "printMark", mark)).print_count).toBe(1);
      expect((await ok(p, "printDoc", { doc_type: "sales", id: ids.S1 })).next_print_no).toBe(2);

      await addStaff(env.server.gateway!, { username: "w-sales-report", password: "pass-word-1", name: "销售小马" });
      await signInThroughGate(seller.page, { username: "w-sales-report", password: "pass-word-1" });
      await installJxcCaller(seller.page, "jxc_seller");
      // Calls jxc rather than ok because the account has no role yet and the reply isn't judged.
      // The call comes before the candidate search, which has to find this account.
      await jxc(seller.page, "context");
      const uid = (await ok(p, "memberCandidates", { q: "w-sales-report" })).items[0].uid;
      // The role is granted while the seller's page is already signed in, so the calls below also
      // show that it takes effect without a new sign-in.
      await ok(p, "memberSave", { request_id: rid(), uid, revision: 0, role: "sales" });
      const sales = await ok(seller.page, "report", { name: "salesSummary", group_by: "product" });
      expect(sales.items[0]).toHaveProperty("sale_net_fen");
      // The keys have to be missing from the row altogether; a zero or null cost would fail here.
      for (const key of ["cost_fen", "profit_fen", "profit_rate_bp"]) expect(sales.items[0]).not.toHaveProperty(key);
      // jxc hands back the reply with its ok and code, which is what a refusal has to be checked
      // by.
      expect(await jxc(seller.page, "report", { name: "salesProfit" })).toMatchObject({ ok: false, code: "JXC_FORBIDDEN" });
      expect((await ok(seller.page, "report", { name: "stockValue" })).items[0]).not.toHaveProperty("stock_amount_fen");
      // The refused profit report (a 403 from the gateway) is the only noise.
      expect(seller.errors.filter((e) => !e.includes("status of 403"))).toEqual([]);
      expect(owner.errors).toEqual([]);
    } finally {
      await owner.close();
      await seller.close();
    }
  });

  it("answers the reports, the overview, the statements and printing in demo mode from the built demo files", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(view.page);
      // Added one at a time, each loaded before the next is requested, so a later file can use
      // what an earlier one set up.
      for (const file of ["jxc-core.js", "jxc-demo-data.js", "jxc-demo.js", "jxc-demo-docs.js", "jxc-demo-report.js"]) await view.page.addScriptTag({ url: `/jxc/${file}` });
      // The function runs in the browser and can't see this module's constants, so NAMES goes in
      // as an argument and plain values come back.
      const answers = await view.page.evaluate(async (names) => {
        const demo = window.ZuZiv!.demo!;
        const call = (action: string, data: Record<string, unknown> = {}) => demo.handle(action, data) as Promise<Record<string, any>>;
        const settings = (await call("settingsGet")).settings;
        // Lets the sale below confirm whatever stock the demo data holds for the chosen SKU. The
        // revision comes from the settings read just before.
        await call("settingsSave", { revision: settings.revision, allow_negative_stock: true });
        const cu = (await call("customerList")).items[0];
        const su = (await call("supplierList")).items[0];
        const wh = (await call("warehouseList")).items[0];
        const product = (await call("productList", { status: "active" })).items[0];
        const sku = (await call("productDetail", { id: product.id })).product.skus.find((x: { usable: boolean }) => x.usable);
        // One piece at 12345 fen is ¥123.45, the amount the capitals expected at the end spell
        // out: 壹佰贰拾叁元肆角伍分.
        const sale = (await call("salesDocConfirm", { kind: "sale", customer_id: cu.id, warehouse_id: wh.id, lines: [{ sku_id: sku.id, qty: 1, sale_price_fen: 12345 }], ack_warnings: true })).doc;
        const lists: boolean[] = [];
        for (const name of names) lists.push(Array.isArray((await call("report", { name })).items));
        const ov = await call("report", { name: "overview" });
        const st = await call("customerStatement", { customer_id: cu.id });
        const sst = await call("supplierStatement", { supplier_id: su.id });
        const print = await call("printDoc", { doc_type: "sales", id: sale.id, format: "a4" });
        const mark = await call("printMark", { doc_type: "sales", id: sale.id, format: "a4" });
        return {
          ready: (demo as unknown as { _: { reportReady?: boolean } })._.reportReady, lists: lists.every(Boolean), metrics: ov.metrics.length,
          statement: st.items.some((x: { doc_id: string }) => x.doc_id === sale.id), supplier: "payable" in sst.closing,
          words: print.sale_total_words, blocks: print.blocks.length, count: mark.print_count,
        };
      }, NAMES);
      expect(answers).toEqual({ ready: true, lists: true, metrics: 17, statement: true, supplier: true, words: "壹佰贰拾叁元肆角伍分", blocks: 1, count: 1 });
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
