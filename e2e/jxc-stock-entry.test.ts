// The stock entry page in the real module through the local server, on a database the inventory loader
// filled with the sample's master data: a 仓管 member admitted by the owner scans a transfer in, loses the
// confirm's reply after the gateway took it, opens the app again and books once; counts with a sale in
// between and acknowledges the moved stock; the owner's other issue shows its estimate; the demo keeps no draft.
import type { Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { admitMember, installJxcCaller, inventoryEntry, jxcOk, jxcSettled, openContext } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import { signInThroughGate } from "../test/browser";

const site = useInventorySite("stock-entry");
const DESK = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
const KEEPER = { username: "w-stock", password: "pass-word-4" };

// Runs once for the whole file, so the cases share one database: the master data, the admitted 仓管
// and 20 pieces of every K100 SKU. It can use open, declared further down, because the callback
// runs after the module has been evaluated.
beforeAll(async () => {
  site.loadMasterOnly();
  const owner = await open();
  try {
    await signInThroughGate(owner.page);
    await jxcSettled(owner.page);
    await installJxcCaller(owner.page, "jxc_setup");
    await addStaff(site.gateway, { ...KEEPER, name: "仓管小吴" });
    // The 仓管 signs in within a separate context, so the owner's session stays in place for the
    // admission that follows.
    const first = await open();
    await signInThroughGate(first.page, KEEPER);
    await jxcSettled(first.page);
    await first.context.close();
    await admitMember(owner.page, KEEPER.username, "warehouse");
    // stock of its own in the first warehouse
    const wh = (await jxcOk(owner.page, "warehouseList", { status: "active" })).items[0].id as string;
    const p = await jxcOk(owner.page, "productLookup", { q: "K100", doc_kind: "stock", warehouse_id: wh });
    // The lookup may answer with a single product or with a list; the first list entry is the
    // fallback.
    const skus = (p.product ?? p.items?.[0]).skus as { id: string }[];
    await jxcOk(owner.page, "stockDocConfirm", { request_id: crypto.randomUUID(), kind: "other_in", warehouse_id: wh, lines: skus.map((s) => ({ sku_id: s.id, qty: 20 })) });
  } finally {
    await owner.context.close();
  }
});

/**
 * Returns a context with its own storage. Pages later opened in the same context share its
 * localStorage, which the draft recovery below depends on.
 */
const open = (viewport = DESK) => openContext(site.browser, site.url + "/", viewport);

const P = ".jxc-de-stock:visible";
const stateText = (page: Page) => page.locator(`${P} [data-doc-state]`);
/**
 * Picks one figure of the totals bar by key, such as total, counted, route or est.
 */
const sum = (page: Page, key: string) => page.locator(`${P} [data-sum-cells] [data-sum="${key}"] b`);
/**
 * Several toasts can be in the page at once; the last one in document order is read.
 */
const toast = (page: Page) => page.locator(".jxc-toast").last();

/**
 * Signs in, enters the module and waits for the stock entry page to be registered before
 * installing the caller. Without who, the gate's default account is used, which is the owner in
 * these tests.
 */
async function openModule(page: Page, prefix: string, who?: { username: string; password: string }): Promise<void> {
  await signInThroughGate(page, who);
  await jxcSettled(page);
  await inventoryEntry(page).click();
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.stockNew);
  await installJxcCaller(page, prefix);
}

async function go(page: Page, kind: string): Promise<void> {
  await page.evaluate((k) => window.ZuZiv!.app!.go("stock-new", { kind: k }), kind);
  // Matching data-kind as well keeps an entry page still showing the previous kind from passing as
  // the new one.
  await page.locator(`${P}[data-kind="${kind}"] [data-flag]`).waitFor();
}

/**
 * Puts `times` pieces of the SKU in: scanned in the add box's scan mode on the phone, typed into the
 * product's matrix on the desktop.
 */
async function scan(page: Page, times: number, key = "total", sku = "K100-B-30"): Promise<void> {
  const add = page.locator(`${P} .jxc-add-input`);
  // A missing cell or a text that is not a number counts as 0, so the first entry on an empty
  // document has a starting value.
  const before = Number(await sum(page, key).innerText().catch(() => "0")) || 0;
  const button = page.locator(`${P} [data-scan-open]`).first();
  // The branch follows what the page offers and not the viewport: without a visible scan button
  // the matrix is filled in.
  if (!(await button.isVisible())) {
    await add.fill("K100");
    await add.press("Enter");
    const block = page.locator(`${P} .jxc-block[data-code="K100"]`);
    await block.waitFor();
    // Builds the cell's label from the SKU code: K100-B-30 gives 蓝 30 and K100-K-30 gives 黑 30. A
    // code without -B- is taken as 黑, and the size must be its last two characters.
    const cell = block.locator(`.jxc-matrix input[aria-label="${sku.includes("-B-") ? "蓝" : "黑"} ${sku.slice(-2)}"]`);
    // the product entry opens the block it added or found, the focus in its matrix
    await cell.waitFor({ state: "visible" });
    // fill replaces what the cell held, so the total grows by times only if the cell was empty
    // before.
    await cell.fill(String(times));
    await page.keyboard.press("Escape");
    // counted goes up by one SKU however many pieces are typed, while total goes up by the pieces:
    // 2 pieces add 1 to the former and 2 to the latter.
    await expect.poll(async () => Number(await sum(page, key).innerText())).toBe(key === "counted" ? before + 1 : before + times);
    return;
  }
  // The button is pressed only when scan mode is off, so a second call on the same page leaves the
  // mode as it is.
  if ((await page.locator(`${P}[data-scan="1"]`).count()) === 0) await button.click();
  for (let i = 0; i < times; i++) {
    const was = Number(await sum(page, key).innerText().catch(() => "0")) || 0;
    await add.fill(sku);
    await add.press("Enter");
    await expect.poll(() => page.locator(`${P} .jxc-add-state`).innerText()).toContain("已加 1 件：");
    // The message above reads the same after every scan and may be left from the one before. The
    // raised sum proves that this scan arrived, and holds back the next. With counted this fits
    // just the first scan of a SKU, which is why the count below scans once.
    await expect.poll(async () => Number(await sum(page, key).innerText())).toBe(was + 1);
  }
}

/**
 * Counts confirmed documents of one kind over all dates; drafts are left out. Callers compare
 * before and after, since earlier cases leave documents in the shared database.
 */
const docsOf = async (page: Page, kind: string) => ((await jxcOk(page, "stockDocList", { kind, all_dates: true })).items as { doc_status: string }[]).filter((d) => d.doc_status === "confirmed").length;

describe("stock entry in the real module", () => {
  // Each run works on a SKU of its own, and takes scan through a different way of entering it.
  it.each([
    ["at desktop width", DESK, "K100-B-30"],
    ["at 390 px", PHONE, "K100-K-30"],
  ])("the 仓管's transfer and count %s: a lost confirm reply, the app opened again, booked once", async (_n, viewport, SKU) => {
    const { context, page, errors } = await open(viewport);
    try {
      await openModule(page, "jxc_se1", KEEPER);
      await go(page, "transfer");
      expect(await page.locator(`${P} [data-title]`).innerText()).toBe("开调拨单");
      await scan(page, 2, "total", SKU);
      expect(await page.locator(`${P} [data-sum="route"] b`).innerText()).toContain(" → ");
      // no cost for the keeper
      expect(await page.locator(`${P} [data-bk-avg], ${P} [data-sum="est"]`).count()).toBe(0);
      // Taken after the lines are in but before the confirm, so the difference shows what the
      // confirm alone has booked.
      const before = await docsOf(page, "transfer");

      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        if ((route.request().postData() ?? "").includes("stockDocConfirm")) {
          // fetch lets the gateway process the confirm and abort then withholds its reply: the
          // document is booked, yet the page sees a failed request. Other actions go through the
          // same address and are passed on by continue.
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await page.keyboard.press("Alt+D");
      // Waiting for the unknown result makes sure the reply has been lost before the page is
      // closed.
      await expect.poll(() => stateText(page).innerText()).toContain("确认结果未知（");
      await page.close({ runBeforeUnload: false });
      // The new page shares the context's localStorage and so finds the draft. The route was set
      // on the closed page and does not apply here, so the next confirm gets its reply.
      const again = await context.newPage();
      // Page errors of the second page go into the same array, which the last expectation of the
      // test reads.
      again.on("pageerror", (e) => errors.push(e.message));
      await again.goto(site.url + "/");
      await openModule(again, "jxc_se2", KEEPER);
      await go(again, "transfer");
      await expect.poll(() => stateText(again).innerText()).toContain("已恢复上次没有保存的内容（只存在本机）");
      expect(await sum(again, "total").innerText()).toBe("2");
      // The lost confirm did book: with 0 transfers before, there is 1 now, although the page
      // still offers the content as a draft.
      expect(await docsOf(again, "transfer")).toBe(before + 1);
      await again.keyboard.press("Alt+D");
      await expect.poll(() => toast(again).innerText()).toMatch(/^调拨单 DB\S+ 已确认$/);
      // The second confirm reports success but adds no document, so the count stays at before + 1.
      // Booking it again would give before + 2.
      expect(await docsOf(again, "transfer")).toBe(before + 1);
      // Once the confirm has been answered, the local draft is gone; left behind, it would be
      // offered again at the next opening.
      expect(await again.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.draft.")))).toEqual([]);

      // a count: the sheet, one SKU counted by scan, a sale from the warehouse meanwhile, the warning ticked
      await go(again, "count");
      // Goods cannot be entered until the count sheet has been generated, hence the click on the
      // button before the scan.
      expect(await again.locator(`${P} .jxc-goods`).isHidden()).toBe(true);
      await again.locator(`${P} [data-gen-snap]`).click();
      await expect.poll(() => stateText(again).innerText()).toMatch(/^盘点表已生成：\d+ 个规格/);
      await scan(again, 1, "counted", SKU);
      // The sale has to fall between generating the sheet and confirming the count; that movement
      // is what raises the warning below. The owner makes it in another context, so the 仓管's page
      // stays open with its count unsaved.
      const owner = await open();
      try {
        await signInThroughGate(owner.page);
        await jxcSettled(owner.page);
        await installJxcCaller(owner.page, "jxc_se3");
        const wh = (await jxcOk(owner.page, "warehouseList", { status: "active" })).items[0].id as string;
        const cu = (await jxcOk(owner.page, "customerList", { limit: 1 })).items[0].id as string;
        const p = await jxcOk(owner.page, "productLookup", { q: SKU, doc_kind: "sale", warehouse_id: wh });
        const sku = ((p.product ?? p.items?.[0]).skus as { id: string; code: string }[]).find((s) => s.code === SKU)!.id;
        // Sells one piece of the very SKU just counted, with warnings acknowledged up front so
        // that none holds the sale back.
        await jxcOk(owner.page, "salesDocConfirm", { request_id: crypto.randomUUID(), kind: "sale", customer_id: cu, warehouse_id: wh, lines: [{ sku_id: sku, qty: 1, sale_price_fen: 5000 }], ack_warnings: true });
      } finally {
        await owner.context.close();
      }
      const counts = await docsOf(again, "count");
      await again.keyboard.press("Alt+D");
      const dlg = again.locator("dialog.jxc-confirm");
      await expect.poll(() => dlg.innerText()).toContain("盘点期间有出入库");
      // The moved stock must be ticked as seen before OK, and the count is then confirmed from the
      // same dialog.
      await dlg.locator("[data-warn-ack]").check();
      await dlg.locator("[data-dlg=ok]").click();
      await expect.poll(() => toast(again).innerText()).toMatch(/^盘点单 \S+ 已确认$/);
      expect(await docsOf(again, "count")).toBe(counts + 1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("shows the owner the other issue's average and estimate", async () => {
    const { context, page, errors } = await open();
    try {
      await openModule(page, "jxc_se4");
      await go(page, "other_out");
      await scan(page, 2);
      // Checks the format, an amount in yuan with two decimals, and not a particular value.
      await expect.poll(() => page.locator(`${P} [data-sum="est"]`).innerText()).toMatch(/^预估出库成本\s*¥\d+\.\d\d$/);
      await expect.poll(() => page.locator(`${P} [data-bk-avg]`).first().textContent()).toMatch(/^本仓均价 ¥\d+\.\d\d/);
      expect(await page.locator(`${P} [data-kind-note]`).innerText()).toBe("按本仓当时的移动加权均价出库。");
      await page.keyboard.press("Alt+S");
      // Saving keeps the issue as a draft that does not touch stock; the delete button checked
      // next belongs to that saved draft.
      await expect.poll(() => stateText(page).innerText()).toBe("草稿已保存（未确认，不影响库存）。");
      expect(await page.locator(`${P} [data-act="delete"]`).count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("in the demo workshop confirms an other receipt from memory: no local draft written", async () => {
    const { context, page, errors } = await open(PHONE);
    try {
      await signInThroughGate(page);
      await jxcSettled(page);
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      await expect.poll(() => page.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      const sent: string[] = [];
      // Listening starts before the module is entered, so requests made while it loads are
      // recorded too. No caller is installed in this case, so what is recorded comes from the app
      // itself.
      page.on("request", (r) => {
        if (r.url().includes("kvl_jxc_api")) sent.push(r.postData() ?? "");
      });
      await inventoryEntry(page).click();
      await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function");
      await go(page, "other_in");
      // Relies on the default SKU K100-B-30 existing in the demo's data as well.
      await scan(page, 1);
      await page.keyboard.press("Alt+D");
      await expect.poll(() => toast(page).innerText()).toMatch(/^其他入库单 \S+ 已确认$/);
      // Looks for draft keys and for continue- keys, so neither kind of local leftover may remain
      // after the demo's confirm.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes(".draft.") || k.includes("continue-")))).toEqual([]);
      // Calls to the API are not ruled out as such; none may mention stock, product or warehouse,
      // which shows that the receipt was not sent to the gateway.
      expect(sent.filter((body) => /stock|product|warehouse/.test(body))).toEqual([]);
      await page.evaluate(() => window.kvExitDemo!());
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
