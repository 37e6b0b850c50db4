// Purchase documents on their sources through the local server: a 进货 member confirms an order, receives
// it in two goes from its detail page (转进货), returns part of the first receipt (退货 on its detail),
// and the owner voids the return, which the member's role cannot; the journals of the documents and the
// order's state follow. In the demo workshop a return against a demo receipt is confirmed from memory.
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { admitMember, installJxcCaller, inventoryEntry, jxcOk, jxcSettled, openContext } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import { signInThroughGate } from "../test/browser";

const site = useInventorySite("purchase-sources");
const DESK = { width: 1280, height: 900 };
const BUYER = { username: "w-src", password: "pass-word-5" };

// The callback uses `open`, a const declared below it; this works because the hook runs only after
// the whole module body has been evaluated. The buyer signs in once in a separate context and
// settles before the owner, whose page stays open for this, admits the account with the purchase
// role. The tests below reuse that account, so they only need to sign in.
beforeAll(async () => {
  site.loadMasterOnly();
  const owner = await open();
  try {
    await signInThroughGate(owner.page);
    await jxcSettled(owner.page);
    await installJxcCaller(owner.page, "jxc_setup");
    await addStaff(site.gateway, { ...BUYER, name: "采购小吴" });
    const first = await open();
    await signInThroughGate(first.page, BUYER);
    await jxcSettled(first.page);
    await first.context.close();
    await admitMember(owner.page, BUYER.username, "purchase");
  } finally {
    await owner.context.close();
  }
});

const open = (viewport = DESK) => openContext(site.browser, site.url + "/", viewport);

/**
 * `:visible` belongs to Playwright's selector engine, so these strings work in locators but not in
 * `querySelector`. It makes a match skip any element that is in the DOM but hidden.
 */
const P = ".jxc-de-purchase:visible";
const D = '[data-view="purchase-detail"]:visible';

async function enter(page: Page, prefix: string, who?: { username: string; password: string }): Promise<void> {
  await signInThroughGate(page, who);
  await jxcSettled(page);
  await inventoryEntry(page).click();
  // `detail` navigates with non-null assertions on `app` and `go`, so both the mounted app and the
  // registered purchase detail page are awaited here. Without the wait, the first navigation could
  // run before the module has loaded.
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.purchaseDetail);
  await installJxcCaller(page, prefix);
}

async function detail(page: Page, id: string): Promise<void> {
  await page.evaluate((i) => window.ZuZiv!.app!.go("purchase-detail", { id: i }), id);
  // A footer button is the sign that the detail has rendered. Callers that count the footer's
  // actions straight afterwards, such as the check for a missing void button, depend on this wait,
  // because `count()` does not wait by itself.
  await page.locator(`${D} [data-dv-foot] button`).first().waitFor();
}

/** Presses an action of the detail, lands on the entry page and confirms what it holds there after `fill`. */
async function throughEntry(page: Page, act: string, fill: () => Promise<void>): Promise<void> {
  await page.locator(`${D} [data-dv-foot] [data-act="${act}"]`).click();
  // The source bar must name its document before `fill` runs, so the callbacks can read the bar's
  // text at once. The quantities may still arrive later, which is why the receiving steps poll the
  // cell instead of reading it once.
  await page.locator(`${P} [data-src-bar] b`).waitFor();
  await fill();
  await page.keyboard.press("Alt+D");
  // Returning to a detail title is the proof that the confirmation went through. If the entry page
  // refuses the document, this wait times out and the test fails here, not at a later figure.
  await page.locator(`${D} [data-dv-title]`).waitFor();
}

/**
 * The locator is resolved again on each use, so it follows the matrix when the page redraws it.
 * Disabled inputs are skipped, which makes this the first cell that can take a quantity.
 */
const cell = (page: Page) => page.locator(`${P} .jxc-block .jxc-matrix input.jxc-mx-input:not([disabled])`).first();

/** Types a quantity into the first block's first cell, opening the block when it is folded. */
async function type(page: Page, qty: string): Promise<void> {
  // `isVisible` answers immediately without waiting, so a folded block, whose cell is absent or
  // hidden, leads to the click that opens it. `fill` then waits for the cell to become editable.
  if (!(await cell(page).isVisible())) await page.locator(`${P} .jxc-block [data-bk-qtyt]`).first().click();
  await cell(page).fill(qty);
  await page.keyboard.press("Escape");
}
const journal = async (page: Page, id: string, type: string) => (await jxcOk(page, "stockJournal", { doc_id: id, doc_type: type, all_dates: true, limit: 100 })).items as { change_qty: number }[];

describe("purchase sources in the real module", () => {
  it("an order received in two goes, a part returned, the return voided by the owner", async () => {
    const { context, page, errors } = await open();
    try {
      await enter(page, "jxc_ps1", BUYER);
      const wh = (await jxcOk(page, "warehouseList", { status: "active" })).items[0].id as string;
      const sup = (await jxcOk(page, "supplierList", { q: "宏达面料", limit: 5 })).items[0].id as string;
      const p = await jxcOk(page, "productLookup", { q: "K100", doc_kind: "purchase", warehouse_id: wh });
      // The lookup may answer with a single `product` or with a list in `items`, and either shape
      // is accepted. The SKU is picked by its code, so the order of the SKUs does not matter.
      const sku = ((p.product ?? p.items?.[0]).skus as { id: string; code: string }[]).find((s) => s.code === "K100-B-30")!.id;
      const order = (await jxcOk(page, "purchaseDocConfirm", { kind: "order", supplier_id: sup, warehouse_id: wh, lines: [{ sku_id: sku, qty: 5, pur_price_fen: 3000 }], request_id: randomUUID() })).doc;

      await detail(page, order.id);
      expect(await page.locator(`${D} [data-dv-body]`).innerText()).toContain("预定不收订金，实际进货才付款");
      await throughEntry(page, "receive", async () => {
        expect(await page.locator(`${P} [data-src-bar]`).innerText()).toContain("来源进货预定：" + order.doc_no);
        expect(await page.locator(`${P} select[name=warehouse_id]`).isDisabled()).toBe(true);
        // The entry page proposes what is still open on the order, here all 5 pieces. Typing 2
        // over it leaves 5 - 2 = 3 for the next receipt.
        await expect.poll(() => cell(page).inputValue()).toBe("5");
        await type(page, "2");
      });
      await expect.poll(async () => (await jxcOk(page, "purchaseDocDetail", { id: order.id })).doc.stock_status_text).toBe("部分进货");

      await detail(page, order.id);
      await throughEntry(page, "receive", async () => {
        // Nothing is typed this time: the proposed remainder of 3 is confirmed as it stands. With
        // the 2 from before that makes 5 of 5, so the order's state moves from partly to fully
        // received.
        await expect.poll(() => cell(page).inputValue()).toBe("3");
      });
      await expect.poll(async () => (await jxcOk(page, "purchaseDocDetail", { id: order.id })).doc.stock_status_text).toBe("全部进货");
      const links = (await jxcOk(page, "purchaseDocDetail", { id: order.id })).doc.links as { id: string; relation: string }[];
      // The order links its receipts by relation text, and the steps below take the first entry as
      // the receipt of 2 pieces. The later figures depend on that order: 2 - 1 leaves 1
      // returnable, while the receipt of 3 would leave 2.
      const receipts = links.filter((l) => l.relation === "分批进货单").map((l) => l.id);
      expect(receipts).toHaveLength(2);

      // the first receipt's detail: its journal, then 退货 of one piece
      await detail(page, receipts[0]!);
      expect(await page.locator(`${D} [data-journal-sec]`).innerText()).toContain("库存与均价变化");
      await throughEntry(page, "return", async () => {
        expect(await page.locator(`${P} [data-src-bar]`).innerText()).toContain("引用原入库单：");
        await type(page, "1");
      });
      const rec = (await jxcOk(page, "purchaseDocDetail", { id: receipts[0] })).doc;
      // The return's id is not taken from the page but from the receipt's links, which also shows
      // that the receipt was tied to its return.
      const ret = (rec.links as { id: string; relation: string }[]).find((l) => l.relation === "退货单")!;
      expect(rec.lines[0].returnable_qty).toBe(1);
      expect((await journal(page, ret.id, "purchase_return")).map((r) => r.change_qty)).toEqual([-1]);

      // the member's role cannot void; the owner can
      await detail(page, ret.id);
      expect(await page.locator(`${D} [data-dv-foot] [data-act="void"]`).count()).toBe(0);
      // The owner works in a browser context of their own, so the two sign-ins do not replace each
      // other and the buyer's page can be used again after the void.
      const owner = await open();
      try {
        await enter(owner.page, "jxc_ps2");
        await detail(owner.page, ret.id);
        await owner.page.locator(`${D} [data-dv-foot] [data-act="void"]`).click();
        const dlg = owner.page.locator("dialog[open]").last();
        await dlg.locator("textarea").fill("退错了");
        await dlg.locator("[data-dlg=ok]").click();
        await expect.poll(() => owner.page.locator(`${D} [data-dv-msg]`).innerText()).toContain("已作废，已生成反向流水");
      } finally {
        await owner.context.close();
      }
      const back = (await jxcOk(page, "purchaseDocDetail", { id: receipts[0] })).doc;
      expect(back.lines[0].returnable_qty).toBe(2);
      // Voiding keeps the original row of -1 and adds an opposite row of +1, so the journal sums
      // to zero and the receipt is back to 2 returnable pieces. The default sort compares as text,
      // where "-1" comes before "1", so the expectation does not depend on the journal's own
      // order.
      expect((await journal(page, ret.id, "purchase_return")).map((r) => r.change_qty).sort()).toEqual([-1, 1]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Each row gives the label for the test name, the route to open and the selector of the page
  // that must receive the product. The host selector is used twice: to open the pick page and to
  // find the new block afterwards.
  it.each([
    ["purchase entry", "purchase-new", ".jxc-de-purchase:visible"],
    ["sales entry", "sales-new", "[data-view='sales-new']:visible"],
  ])("at 390 px the pick page puts a product into the %s", async (_n, route, host) => {
    const { context, page, errors } = await open({ width: 390, height: 844 });
    try {
      // the 进货 member into its purchase entry, the owner into the sales entry
      await enter(page, "jxc_ps3", route === "purchase-new" ? BUYER : undefined);
      await page.evaluate((r) => window.ZuZiv!.app!.go(r, {}), route);
      await page.locator(`${host} [data-pick-goods]`).click();
      const pick = page.locator('[data-view="goods-pick"]:visible');
      // The list's first row is awaited before the search, so the query goes into a pick page that
      // has already loaded its goods.
      await pick.locator("[data-gp-list] li").first().waitFor();
      await pick.locator("[data-gp-q]").fill("K100");
      await pick.locator("[data-gp-go]").click();
      await pick.locator('[data-gp-spec="K100"]').click();
      await page.locator(`${host} .jxc-block[data-code="K100"]`).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("in the demo workshop returns against a demo receipt from memory", async () => {
    const { context, page, errors } = await open();
    try {
      await signInThroughGate(page);
      await jxcSettled(page);
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      await expect.poll(() => page.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      await inventoryEntry(page).click();
      await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function");
      const sent: string[] = [];
      // The listener is attached after demo mode has started, so the real sign-in is not recorded.
      // A request without a body counts as an empty string.
      page.on("request", (r) => {
        if (r.url().includes("kvl_jxc_api")) sent.push(r.postData() ?? "");
      });
      const id = await page.evaluate(async () => {
        const r = (await window.ZuZiv!.api!.call("purchaseDocList", { kind: "receipt", all_dates: true, limit: 20 })) as { items: { id: string; doc_status: string }[] };
        // If no confirmed receipt exists, an empty id comes back, and the next expectation fails
        // on it directly instead of the detail page being opened without a document.
        return r.items.find((d) => d.doc_status === "confirmed")?.id ?? "";
      });
      expect(id).not.toBe("");
      await detail(page, id);
      await throughEntry(page, "return", async () => {
        await type(page, "1");
      });
      await expect.poll(() => page.locator(".jxc-toast").last().innerText()).toMatch(/^进货退货单 \S+ 已确认$/);
      // Only bodies that mention purchase count as a leak; other calls to the same endpoint are
      // tolerated. Both the list call and the confirmed return above would show up here if they
      // had left the page.
      expect(sent.filter((b) => /purchase/.test(b))).toEqual([]);
      await page.evaluate(() => window.kvExitDemo!());
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
