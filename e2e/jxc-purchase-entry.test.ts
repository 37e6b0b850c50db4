// The purchase entry page in the real module through the local server, on a database the inventory loader
// filled with the sample's master data: a 进货 member admitted by the owner picks a supplier, scans K100
// in, reads the preview and confirms; the confirm's reply is lost after the gateway took it, the app is
// opened again, the entry comes back with its request id and a second confirm is booked once. In the demo
// workshop no local draft is kept. A return whose receipt is picked on the page comes back the same way
// with its receipt, and its second confirm is the first one replayed; so does a return that took everything
// the receipt had left, though the page's own cap would refuse it now.
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { admitMember, installJxcCaller, inventoryEntry, jxcOk, jxcSettled, openContext } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import { signInThroughGate } from "../test/browser";

/**
 * The tests share this one site, so what one of them books is still there for the next. They
 * therefore compare with figures read beforehand instead of with fixed stock or payable amounts.
 */
const site = useInventorySite("purchase-entry");
const DESK = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
const BUYER = { username: "w-buy", password: "pass-word-3" };

// The steps depend on each other: the master data goes in before a browser opens, the account
// exists before it signs in, and it signs in before the owner admits it. The callback can use
// open, a const declared further down, because it runs after the module body has been evaluated.
beforeAll(async () => {
  site.loadMasterOnly();
  const owner = await open();
  try {
    await signInThroughGate(owner.page);
    await jxcSettled(owner.page);
    await installJxcCaller(owner.page, "jxc_setup");
    await addStaff(site.gateway, { ...BUYER, name: "采购小周" });
    // the member opens the module once, so the owner finds the account among the candidates
    const first = await open();
    await signInThroughGate(first.page, BUYER);
    await jxcSettled(first.page);
    await first.context.close();
    // The member's own session is closed by now. The tests sign in afresh in a new context, so
    // they start with the purchase role already granted.
    await admitMember(owner.page, BUYER.username, "purchase");
  } finally {
    await owner.context.close();
  }
});

/**
 * A context has its own localStorage. A draft left by one test cannot turn up in another, while a
 * second page opened in the same context still finds it, which the restore tests depend on.
 */
const open = (viewport = DESK) => openContext(site.browser, site.url + "/", viewport);

/**
 * The :visible part is Playwright's own selector extension, so P works in page.locator but would
 * be a syntax error in a querySelector run inside evaluate. It keeps the locators off purchase
 * entry markup that is in the DOM but hidden.
 */
const P = ".jxc-de-purchase:visible";
const stateText = (page: Page) => page.locator(`${P} [data-doc-state]`);
const sum = (page: Page, key: string) => page.locator(`${P} [data-sum-cells] [data-sum="${key}"] b`);

/**
 * Takes a fresh page from the gate to an empty receipt entry. Without who, the gate helper signs
 * in with its default account. Within a test the first page and the reopened one pass different
 * prefixes.
 */
async function openEntry(page: Page, prefix: string, who?: { username: string; password: string }): Promise<void> {
  await signInThroughGate(page, who);
  await jxcSettled(page);
  await inventoryEntry(page).click();
  // A mounted app is not enough: purchaseNew must be registered too, because the go call below
  // runs once and is not retried.
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.purchaseNew);
  await installJxcCaller(page, prefix);
  await page.evaluate(() => window.ZuZiv!.app!.go("purchase-new", {}));
  // addTwo asks isVisible, which answers at once without waiting, so the entry has to be rendered
  // before this helper returns.
  await page.locator(`${P} [data-flag]`).waitFor();
}

/**
 * Enter takes the match for the typed text. The 应付 label in the supplier block is the sign that
 * the choice has landed, so a caller can go on to add goods or read sums.
 */
async function pickSupplier(page: Page, q: string): Promise<void> {
  const input = page.locator(`${P} [data-pick-input="supplier"]`);
  await input.fill(q);
  await input.press("Enter");
  await expect.poll(() => page.locator(`${P} [data-sup-info]`).innerText()).toContain("应付 ");
}

/** Two pieces of K100 blue 30: scanned twice on the phone, typed into the matrix on the desktop. */
async function addTwo(page: Page): Promise<void> {
  // The scan button decides the road, not the viewport: where it shows, the full SKU code
  // K100-B-30 is entered, otherwise the product code K100 and then a matrix cell.
  const scan = page.locator(`${P} [data-scan-open]`).first();
  const add = page.locator(`${P} .jxc-add-input`);
  if (await scan.isVisible()) {
    await scan.click();
    for (let i = 0; i < 2; i++) {
      await add.fill("K100-B-30");
      await add.press("Enter");
      // The quantity has to read 1 before the second scan is sent and 2 after it. Without this
      // wait the second fill could overwrite the input while the first code is still being
      // handled.
      await expect.poll(() => sum(page, "qty").innerText()).toBe(String(i + 1));
    }
    return;
  }
  await add.fill("K100");
  await add.press("Enter");
  // The typed K100 names the product and not a size, so the piece is chosen by the cell's label,
  // colour first and then size: 蓝 30.
  const cell = page.locator(`${P} .jxc-block[data-code="K100"] .jxc-matrix input[aria-label="蓝 30"]`);
  await cell.fill("2");
  await page.keyboard.press("Escape");
  await expect.poll(() => sum(page, "qty").innerText()).toBe("2");
}

/** The book stock of one SKU in the first warehouse, the supplier's payable, and the confirmed receipts. */
async function figures(page: Page, supplier: string, skuCode: string) {
  // The entry page is not told a warehouse in these tests. The stock comparison therefore holds as
  // long as the page books into this same first active warehouse.
  const wh = (await jxcOk(page, "warehouseList", { status: "active" })).items[0].id as string;
  const p = await jxcOk(page, "productLookup", { q: "K100", doc_kind: "purchase", warehouse_id: wh });
  // The lookup may answer with one product or with a list, and both shapes are read. An unknown
  // SKU code makes the helper throw at book_qty below instead of passing as zero stock.
  const sku = (p.product ?? p.items?.[0]).skus.find((s: { code: string }) => s.code === skuCode);
  // The search text may match more than one supplier, so the row is chosen by exact name, held in
  // supplier_name or in name. No row at all counts as a payable of 0.
  const pay = (await jxcOk(page, "payableList", { q: supplier, limit: 100 })).items.find((r: { supplier_name?: string; name?: string }) => (r.supplier_name ?? r.name) === supplier);
  const docs = (await jxcOk(page, "purchaseDocList", { kind: "receipt", all_dates: true })).items as { doc_status: string; supplier_name: string }[];
  return { book: Number(sku.book_qty ?? 0), payable: Number(pay?.payable_fen ?? 0), receipts: docs.filter((d) => d.doc_status === "confirmed" && d.supplier_name === supplier).length };
}

describe("purchase entry in the real module", () => {
  // The two widths use different suppliers, so the receipt count and payable of one case are not
  // moved by the other. They share the SKU, whose stock is compared as a difference.
  it.each([
    ["at desktop width", DESK, "宏达面料"],
    ["at 390 px", PHONE, "金扣辅料"],
  ])("the 进货 member's receipt %s: a lost confirm reply, the app opened again, booked once", async (_n, viewport, supplier) => {
    const { context, page, errors } = await open(viewport);
    try {
      await openEntry(page, "jxc_pe1", BUYER);
      expect(await page.locator(`${P} [data-title]`).innerText()).toContain("开进货单");
      await pickSupplier(page, supplier);
      await addTwo(page);
      // The text is kept for two later uses: the reopened entry must show the same total, and the
      // payable must grow by exactly this amount.
      const total = await sum(page, "total").innerText();
      expect(total).toMatch(/^¥/);
      expect(await page.locator(`${P} [data-freight-note]`).innerText()).toContain("运费只计入应付给供应商的金额");
      const before = await figures(page, supplier, "K100-B-30");

      // The different actions go to one RPC address, so the confirm is recognised by its name in
      // the request body. The route belongs to this page and not to the context, so the reopened
      // page's confirm gets its answer.
      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        const body = route.request().postData() ?? "";
        if (body.includes("purchaseDocConfirm")) {
          // the gateway takes the confirm; its answer never reaches the page
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await page.keyboard.press("Alt+D");
      // The page must have noticed the lost answer before it is closed, since the reopened entry
      // is expected to carry on from this unknown state.
      await expect.poll(() => stateText(page).innerText()).toContain("确认结果未知（");
      // Closing without beforeunload handlers gives the page no last chance to save, so what is
      // restored must have been stored already. The context stays open and with it the
      // localStorage.
      await page.close({ runBeforeUnload: false });
      const booked = await (async () => {
        const again = await context.newPage();
        // Uncaught errors of the second page go into the same array, so the empty check at the end
        // covers both pages.
        again.on("pageerror", (e) => errors.push(e.message));
        await again.goto(site.url + "/");
        await openEntry(again, "jxc_pe2", BUYER);
        return again;
      })();
      await expect.poll(() => stateText(booked).innerText()).toContain("已恢复上次没有保存的内容（只存在本机）");
      expect(await stateText(booked).innerText()).toContain("已沿用原提交号");
      expect(await sum(booked, "total").innerText()).toBe(total);
      const mid = await figures(booked, supplier, "K100-B-30");
      // Read before the second confirm: stock is up by 2 and receipts by 1, which proves that the
      // first confirm was booked although its answer was lost.
      expect({ book: mid.book, receipts: mid.receipts }).toEqual({ book: before.book + 2, receipts: before.receipts + 1 });
      await booked.keyboard.press("Alt+D");
      // The toast has to name the repeat. A second booking under a new request id would show the
      // plain 已确认 text and fail the anchored pattern.
      await expect.poll(() => booked.locator(".jxc-toast").last().innerText()).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。进货单 \S+ 已确认$/);
      const after = await figures(booked, supplier, "K100-B-30");
      // The shown total becomes fen: ¥1,234.50 loses its sign and comma, gives 1234.5 and then
      // 123450. Rounding is needed because products such as 19.99 * 100 fall just short of a whole
      // number.
      const fen = Math.round(Number(total.replace(/[¥,]/g, "")) * 100);
      // Stock and receipts stand where they stood before the second confirm, and the payable has
      // grown by one total, not two.
      expect(after).toEqual({ book: before.book + 2, payable: before.payable + fen, receipts: before.receipts + 1 });
      // Once the confirm is answered the local draft must be gone, or the next visit would restore
      // a receipt that is already booked.
      expect(await booked.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.draft.")))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a return picked on the page: a lost confirm reply, the page opened again, restored and booked once", async () => {
    const { context, page, errors } = await open();
    try {
      await openEntry(page, "jxc_pe3", BUYER);
      const supplier = "宏达面料";
      const wh = (await jxcOk(page, "warehouseList", { status: "active" })).items[0].id as string;
      const sup = (await jxcOk(page, "supplierList", { q: supplier, limit: 5 })).items[0].id as string;
      const p = await jxcOk(page, "productLookup", { q: "K100", doc_kind: "purchase", warehouse_id: wh });
      const sku = ((p.product ?? p.items?.[0]).skus as { id: string; code: string }[]).find((x) => x.code === "K100-B-30")!.id;
      // The source receipt is booked through the API, 3 pieces at 3000 fen. It moves stock and
      // payable itself, so the baseline is read after it.
      const receipt = (await jxcOk(page, "purchaseDocConfirm", { kind: "receipt", supplier_id: sup, warehouse_id: wh, lines: [{ sku_id: sku, qty: 3, pur_price_fen: 3000 }], request_id: randomUUID() })).doc;
      const returns = async (q: Page) => ((await jxcOk(q, "purchaseDocList", { kind: "return", all_dates: true, limit: 100 })).items as { doc_status: string; source_receipt_id?: string; source_receipt_no?: string }[]).filter((d) => d.doc_status === "confirmed").length;
      const before = { ...(await figures(page, supplier, "K100-B-30")), returns: await returns(page) };

      await page.evaluate(() => window.ZuZiv!.app!.go("purchase-new", { kind: "return" }));
      // The receipt entry is already open and has a data-flag of its own. Without the data-kind
      // condition this wait could be met by the old view before the return form is there.
      await page.locator(`${P}[data-kind="return"] [data-flag]`).waitFor();
      const pick = page.locator(`${P} [data-pick-input="source"]`);
      await pick.fill(receipt.doc_no);
      await pick.press("Enter");
      await page.locator(`${P} [data-src-bar] b`).waitFor();
      const cell = page.locator(`${P} .jxc-block .jxc-matrix input.jxc-mx-input:not([disabled])`).first();
      // The matrix may be folded, in which case the block's toggle opens it first. fill waits for
      // a visible input and would otherwise time out.
      if (!(await cell.isVisible())) await page.locator(`${P} .jxc-block [data-bk-qtyt]`).first().click();
      await cell.fill("1");
      await page.keyboard.press("Escape");
      // One piece at the receipt's 3000 fen gives ¥30.00, so the price comes from the picked
      // receipt; the test types none.
      await expect.poll(() => sum(page, "total").innerText()).toBe("¥30.00");

      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        if ((route.request().postData() ?? "").includes("purchaseDocConfirm")) {
          // the gateway takes the confirm; its answer never reaches the page
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await page.keyboard.press("Alt+D");
      await expect.poll(() => stateText(page).innerText()).toContain("确认结果未知（");
      await page.close({ runBeforeUnload: false });

      const again = await context.newPage();
      again.on("pageerror", (e) => errors.push(e.message));
      await again.goto(site.url + "/");
      await openEntry(again, "jxc_pe4", BUYER);
      // openEntry lands on the receipt entry. The return's draft is looked for after going to the
      // return form, hence this second go.
      await again.evaluate(() => window.ZuZiv!.app!.go("purchase-new", { kind: "return" }));
      await expect.poll(() => stateText(again).innerText()).toContain("已恢复上次没有保存的内容（只存在本机）");
      expect(await stateText(again).innerText()).toContain("已沿用原提交号");
      expect(await again.locator(`${P} [data-src-bar]`).innerText()).toContain("引用原入库单：" + receipt.doc_no);
      expect(await sum(again, "total").innerText()).toBe("¥30.00");
      await again.keyboard.press("Alt+D");
      await expect.poll(() => again.locator(".jxc-toast").last().innerText()).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。进货退货单 \S+ 已确认$/);
      const after = { ...(await figures(again, supplier, "K100-B-30")), returns: await returns(again) };
      // One piece goes back once: stock falls by 1, the payable by 3000 fen, and the count of
      // confirmed returns rises by 1 while receipts stay the same.
      expect(after).toEqual({ book: before.book - 1, payable: before.payable - 3000, receipts: before.receipts, returns: before.returns + 1 });
      expect(await again.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.draft.")))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ["picked on the page", "pick"],
    ["opened from the receipt", "receipt"],
  ])("a return of everything the receipt had left, %s: the confirm's answer lost, reopened, the second confirm replays", async (_n, road) => {
    const { context, page, errors } = await open();
    try {
      await openEntry(page, road === "pick" ? "jxc_pe5" : "jxc_pe7", BUYER);
      const supplier = "宏达面料";
      const wh = (await jxcOk(page, "warehouseList", { status: "active" })).items[0].id as string;
      const sup = (await jxcOk(page, "supplierList", { q: supplier, limit: 5 })).items[0].id as string;
      const p = await jxcOk(page, "productLookup", { q: "K100", doc_kind: "purchase", warehouse_id: wh });
      const sku = ((p.product ?? p.items?.[0]).skus as { id: string; code: string }[]).find((x) => x.code === "K100-B-32")!.id;
      // Two pieces at 2000 fen of K100-B-32, a size the other tests do not book. The return below
      // takes both, so the receipt has nothing left after the first confirm.
      const receipt = (await jxcOk(page, "purchaseDocConfirm", { kind: "receipt", supplier_id: sup, warehouse_id: wh, lines: [{ sku_id: sku, qty: 2, pur_price_fen: 2000 }], request_id: randomUUID() })).doc;
      const returns = async (q: Page) => ((await jxcOk(q, "purchaseDocList", { kind: "return", all_dates: true, limit: 100 })).items as { doc_status: string; source_receipt_no?: string }[]).filter((d) => d.doc_status === "confirmed").length;
      const before = { ...(await figures(page, supplier, "K100-B-32")), returns: await returns(page) };
      // The second road gives just the receipt's id and no kind, yet the page must come up as a
      // return. The same params are used again after reopening, so the draft has to be found on
      // either road.
      const params = road === "pick" ? { kind: "return" } : { sourceReceiptId: receipt.id };

      await page.evaluate((x) => window.ZuZiv!.app!.go("purchase-new", x), params);
      await page.locator(`${P}[data-kind="return"] [data-flag]`).waitFor();
      if (road === "pick") {
        const pick = page.locator(`${P} [data-pick-input="source"]`);
        await pick.fill(receipt.doc_no);
        await pick.press("Enter");
      }
      await page.locator(`${P} [data-src-bar] b`).waitFor();
      const cell = page.locator(`${P} .jxc-block .jxc-matrix input.jxc-mx-input:not([disabled])`).first();
      if (!(await cell.isVisible())) await page.locator(`${P} .jxc-block [data-bk-qtyt]`).first().click();
      await cell.fill("2");
      await page.keyboard.press("Escape");
      await expect.poll(() => sum(page, "total").innerText()).toBe("¥40.00");

      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        if ((route.request().postData() ?? "").includes("purchaseDocConfirm")) {
          // the gateway takes the confirm; its answer never reaches the page
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await page.keyboard.press("Alt+D");
      await expect.poll(() => stateText(page).innerText()).toContain("确认结果未知（");
      // The first page can still ask, because its route drops nothing but confirms. The return is
      // already counted here, before the page is closed.
      expect(await returns(page)).toBe(before.returns + 1);
      await page.close({ runBeforeUnload: false });

      const again = await context.newPage();
      again.on("pageerror", (e) => errors.push(e.message));
      await again.goto(site.url + "/");
      await openEntry(again, road === "pick" ? "jxc_pe6" : "jxc_pe8", BUYER);
      await again.evaluate((x) => window.ZuZiv!.app!.go("purchase-new", x), params);
      await expect.poll(() => stateText(again).innerText()).toContain("已恢复上次没有保存的内容（只存在本机）");
      expect(await stateText(again).innerText()).toContain("已沿用原提交号");
      expect(await again.locator(`${P} [data-src-bar]`).innerText()).toContain("引用原入库单：" + receipt.doc_no);
      // nothing is left to return now: the typed quantity stands over its cap, and still goes as it went
      await expect.poll(() => again.locator(`${P} .jxc-block .jxc-matrix input.jxc-mx-input`).first().inputValue()).toBe("2");
      await again.keyboard.press("Alt+D");
      await expect.poll(() => again.locator(".jxc-toast").last().innerText()).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。进货退货单 \S+ 已确认$/);
      const after = { ...(await figures(again, supplier, "K100-B-32")), returns: await returns(again) };
      // Both pieces left stock once and 2 × 2000 = 4000 fen came off the payable. A second booking
      // would have doubled these figures.
      expect(after).toEqual({ book: before.book - 2, payable: before.payable - 4000, receipts: before.receipts, returns: before.returns + 1 });
      expect(await again.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.draft.")))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("in the demo workshop confirms a receipt from memory: no local draft written", async () => {
    const { context, page, errors } = await open();
    try {
      await signInThroughGate(page);
      await jxcSettled(page);
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      // The shell must have switched to the demo identity before the module is opened, otherwise
      // the module could start with the signed-in account's access.
      await expect.poll(() => page.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      // Recording starts before the module is opened, so the requests it makes while loading are
      // caught as well.
      const sent: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("kvl_jxc_api")) sent.push(r.postData() ?? "");
      });
      await inventoryEntry(page).click();
      await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function");
      await page.evaluate(() => window.ZuZiv!.app!.go("purchase-new", {}));
      await page.locator(`${P} [data-flag]`).waitFor();
      const input = page.locator(`${P} [data-pick-input="supplier"]`);
      await input.fill("宏达");
      await input.press("Enter");
      // pickSupplier is not used here: this waits for the supplier block to appear and does not
      // ask for a payable in it.
      await expect.poll(() => page.locator(`${P} [data-sup-info]`).count()).toBe(1);
      await addTwo(page);
      // the request leaving writes the local draft at once, where there is one
      await page.keyboard.press("Alt+D");
      await expect.poll(() => page.locator(".jxc-toast").last().innerText()).toMatch(/^进货单 \S+ 已确认$/);
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.draft.")))).toEqual([]);
      // Requests to the endpoint are allowed as such. What must not leave the page is a body that
      // mentions purchase, product or supplier, since the demo answers those itself.
      expect(sent.filter((body) => /purchase|product|supplier/.test(body))).toEqual([]);
      await page.evaluate(() => window.kvExitDemo!());
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
