// Figures by role in the real module through the local server: a 进货 member's overview shows the purchase,
// payable and stock cards and no sales or account card, and its home has no key figure to show; a 销售
// member's open order offers no 结束 (ending an order takes the void right).
import { seedReports } from "../engine/actions/reports/cases";
import { shanghaiDay, shift } from "../engine/core/calendar";
import { createLedger } from "../engine/core/ledger";
import { addStaff } from "../server/gateway/fixture";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate } from "../test/browser";
import { admitMember, installJxcCaller, jxcOk, jxcSettled } from "../test/jxc-page";
import { go, openModule, signInMember } from "../test/jxc-report-kit";
import { useInventorySite } from "../test/jxc-site";

const site = useInventorySite("figures");
/**
 * Called once per write, so no two writes sent from here share a request id.
 */
const rid = () => crypto.randomUUID();
const DESK = { width: 1280, height: 800 };

describe("figures by role in the real module", () => {
  it("a 进货 member's overview and home hold only its figures; a 销售 member's order offers no 结束", async () => {
    const owner = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const buyer = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const seller = await openPage(site.browser, site.url + "/", { viewport: DESK });
    try {
      const p = owner.page;
      await signInMember(site, p, buyer.page, { username: "w-fig-buy", password: "pass-word-1", name: "进货小陈" }, "purchase");
      await installJxcCaller(p, "jxc_fig");
      // Taken once, so the seeded documents and the opening stock count their dates from the same
      // day even if midnight passes during the run.
      const today = shanghaiDay(Date.now());
      const store = createSqliteStore(site.gateway.db);
      // Numbers the opening postings. The key is built first and raises n, and doc_id then reads
      // the same value, so the first posting is open:1 with o-1 and the second open:2 with o-2.
      let n = 0;
      // The seed gets two ways to write: documents go through the owner's signed-in page, while
      // opening stock is posted straight into the gateway's database, each posting in its own
      // store unit and dated 60 days before today.
      const ids = await seedReports(
        (action, data) => jxcOk(p, action, { request_id: rid(), ...data }),
        (sku, wh, qty, cost) => store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost, date: shift(today, -60) })),
        today,
      );
      const order = (await jxcOk(p, "salesDocConfirm", { request_id: rid(), kind: "order", customer_id: ids.cu, warehouse_id: ids.wh, occupy: true, ack_warnings: true, lines: [{ sku_id: ids.sku0, qty: 1, sale_price_fen: 5000 }] })).doc;

      const b = buyer.page;
      await go(b, "report-overview");
      const ov = b.locator('.jxc-ov[data-report="overview"]:visible').last();
      // The text reads below take what is there at once and do not retry, so the period control
      // has to be drawn first.
      await ov.locator(".jxc-ov-period").waitFor();
      // An exact list, so an extra sales or account group fails here just as a missing one does.
      expect(await ov.locator(".jxc-ov-gtitle").allTextContents()).toEqual(["进货与应付", "库存与资金"]);
      const cards = await ov.locator("[data-ov]").evaluateAll((els) => els.map((e) => e.getAttribute("data-ov")));
      expect(cards).toEqual(["ov_purchase_fen", "ov_purchase_return_fen", "payable_fen", "prepay_fen", "book_qty", "stock_amount_fen", "warning_count"]);
      await b.reload();
      await openModule(b);
      await expect.poll(() => b.locator(".jxc-kd:visible").innerText()).toContain("你的角色没有可查看的经营数字");

      const s = seller.page;
      await addStaff(site.gateway, { username: "w-fig-sell", password: "pass-word-1", name: "销售小马" });
      await signInThroughGate(s, { username: "w-fig-sell", password: "pass-word-1" });
      await jxcSettled(s);
      // The account has signed in before the owner admits it, and the reload after this opens the
      // module with the new role.
      await admitMember(p, "w-fig-sell", "sales");
      await s.reload();
      await openModule(s);
      await go(s, "sales-detail", { id: order.id });
      const foot = s.locator('[data-view="sales-detail"]:visible [data-dv-foot]');
      // Waiting for 转销售 proves the foot is drawn; on an empty foot the check for the absent 结束预订单
      // would pass without meaning anything.
      await expect.poll(() => foot.innerText()).toContain("转销售");
      expect(await foot.innerText()).not.toContain("结束预订单");
      for (const page of [owner, buyer, seller]) expect(page.errors).toEqual([]);
    } finally {
      await owner.close();
      await buyer.close();
      await seller.close();
    }
  });
});
