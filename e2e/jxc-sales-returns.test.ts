// Sales entry on documents that cite another, through the local server on the sample database: a return
// of a discounted sale previews to the fen the refund the ledger books, and its grid offers only the
// cited lines with what is left of them and what was already taken back; a sale converted from an order
// that holds stock counts that stock as its own, so a full conversion is not over stock. A confirm whose
// warning was acknowledged and whose answer was lost goes again, from the reopened page without the
// dialog, exactly as it went: the server answers it as the first one's replay.
import type { Page } from "playwright-core";
import { installJxcCaller, inventoryEntry, jxcOk, jxcSettled, openContext } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import { signInThroughGate } from "../test/browser";

/**
 * One loaded site serves all four cases, so documents booked in one case are still there in the
 * next. That is why the cases compare a count taken before with the same count after, and why each
 * picks its SKUs with the others in mind.
 */
const site = useInventorySite("sales-returns");
const DESK = { width: 1280, height: 900 };
/**
 * The `:visible` part keeps every locator built on this prefix to the sales entry view on screen;
 * a hidden view with the same class does not match.
 */
const P = ".jxc-de-sales:visible";

beforeAll(() => site.load());

type Rec = Record<string, any>;
const open = () => openContext(site.browser, site.url + "/", DESK);
const rid = () => crypto.randomUUID();

/**
 * Leaves the page ready for `go` and for direct calls. The steps depend on each other: the entry
 * can be clicked only behind the gate, and the caller goes in once the app is up. Each page that
 * signs in passes its own prefix, including the second page of a reopened case.
 */
async function signIn(page: Page, prefix: string): Promise<void> {
  await signInThroughGate(page);
  await jxcSettled(page);
  await inventoryEntry(page).click();
  // `go` reaches through `window.ZuZiv!.app!` without checking, so both the mounted app and the
  // registered sales page are awaited here.
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.salesNew);
  await installJxcCaller(page, prefix);
}

/**
 * Returns once the form's flag element is visible, which does not mean that a cited document's
 * lines or a restored draft are filled in. Callers therefore poll for the first thing they need
 * from the grid.
 */
async function go(page: Page, params: Rec): Promise<void> {
  await page.evaluate((p) => window.ZuZiv!.app!.go("sales-new", p), params);
  await page.locator(`${P} [data-flag]`).waitFor();
}

/** The sample's K100 with its SKUs by "colour size", and a customer and warehouse to sell from. */
async function sample(page: Page) {
  // A warehouse without an `active` field counts as usable; only an explicit false rules it out.
  const wh = (await jxcOk(page, "warehouseList", {})).items.find((w: Rec) => w.active !== false).id as string;
  const cu = (await jxcOk(page, "customerList", { q: "华东", status: "active" })).items[0].id as string;
  const k100 = (await jxcOk(page, "productLookup", { q: "K100", doc_kind: "sale", warehouse_id: wh })).product as Rec;
  // The name must match exactly, colour, one space, size. The quantities on the SKU returned are
  // those of the lookup above and do not follow later bookings.
  const sku = (name: string) => (k100.skus as Rec[]).find((s) => `${s.color_name} ${s.size_name}` === name)!;
  return { wh, cu, sku };
}

/**
 * Locates the table cell rather than its input, because the tests need both the input and the
 * stock text beside it.
 */
const cell = (page: Page, label: string) => page.locator(`${P} .jxc-block[data-code="K100"] .jxc-matrix td:has(input[aria-label="${label}"])`);
const sum = (page: Page, key: string) => page.locator(`${P} [data-sum-cells] [data-sum="${key}"] b`);
/**
 * The rounding removes binary fraction noise: "¥19.99" times 100 comes to 1998.9999999999998 and
 * must compare as 1999. Text that is no number gives NaN, which matches no expected amount.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[¥,]/g, "")) * 100);

/**
 * Opens the block's grid only when it is not already open, so it can be called whatever state the
 * block is in. Tab moves the focus out of the input, so handlers that wait for change or blur run
 * as they would for a typist.
 */
async function fillCell(page: Page, label: string, qty: string): Promise<void> {
  const b = page.locator(`${P} .jxc-block[data-code="K100"]`);
  if ((await b.getAttribute("data-open")) !== "1") await b.locator("[data-mx-open]").first().click();
  const input = cell(page, label).locator("input");
  await input.fill(qty);
  await input.press("Tab");
}

describe("sales entry citing another document", () => {
  it("a return of a discounted sale: only the cited lines, 可退 and 已退, and the refund previewed as booked", async () => {
    const { context, page, errors } = await open();
    try {
      await signIn(page, "jxc_sr1");
      const s = await sample(page);
      const [a, b] = [s.sku("蓝 30"), s.sku("蓝 32")];
      // 3 and 2 at ¥25.00, the whole sale at 95 %: one piece's share of its line's net is ¥23.75, not ¥25.00
      const sale = (await jxcOk(page, "salesDocConfirm", {
        request_id: rid(), kind: "sale", customer_id: s.cu, warehouse_id: s.wh, sale_order_discount_bp: 9500, ack_warnings: true,
        lines: [{ sku_id: a.id, qty: 3, sale_price_fen: 2500 }, { sku_id: b.id, qty: 2, sale_price_fen: 2500 }],
      })).doc as Rec;
      // The passes build on each other: the first return must be booked before the second sees one
      // piece less. The line's net is 3 × 2500 × 0.95 = 7125 fen, so one piece refunds 2375 and
      // the other two 4750.
      for (const [qty, want] of [[1, 2375], [2, 4750]] as const) {
        await go(page, { kind: "return", sourceSaleId: sale.id });
        const grid = page.locator(`${P} .jxc-block[data-code="K100"] .jxc-matrix`);
        // Polls because the cited lines arrive after `go` returns. The count of two also shows
        // that K100's other SKUs have no input here.
        await expect.poll(() => grid.locator("input.jxc-mx-input").count()).toBe(2);
        expect(await grid.locator("input.jxc-mx-input").evaluateAll((ins) => ins.map((i) => i.getAttribute("aria-label")))).toEqual(["蓝 30", "蓝 32"]);
        expect(await cell(page, "蓝 30").locator(".jxc-mx-stock").innerText()).toBe(qty === 1 ? "可退3" : "可退2\n已退1");
        expect(await cell(page, "蓝 32").locator(".jxc-mx-stock").innerText()).toBe("可退2");
        await fillCell(page, "蓝 30", String(qty));
        // Waits for the expected text first, so the preview read on the next line is the
        // recalculated total and not the one from before the entry.
        await expect.poll(() => sum(page, "退货金额").innerText()).toBe(qty === 1 ? "¥23.75" : "¥47.50");
        const preview = fen(await sum(page, "退货金额").innerText());
        expect(preview).toBe(want);
        await page.locator(`${P} [data-act="confirm"]`).click();
        // The detail view's message marks the return as booked; listing the returns before it
        // could miss the document.
        await expect.poll(() => page.locator('#kv-jxc-page [data-view="sales-detail"]:visible [data-dv-msg]').innerText()).toContain("已确认");
        // Finds the booked return by the previewed amount itself, so a refund that differs by one
        // fen leaves nothing to find. The two passes have different amounts, so the second cannot
        // match the first one's return.
        const booked = (await jxcOk(page, "salesDocList", { kind: "return", all_dates: true })).items.find((d: Rec) => d.sale_total_fen === preview && d.doc_status === "confirmed");
        expect(booked).toBeTruthy();
      }
      // the last piece of 蓝 30 takes what is left of its line's net: 71.25 − 23.75 − 47.50 = 0, nothing offered
      const left = (await jxcOk(page, "salesReturnSource", { sale_id: sale.id })).lines.find((l: Rec) => l.sku_id === a.id);
      expect([left.returnable_qty, left.returned_fen]).toEqual([0, 7125]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a sale converted from an order that holds stock counts the held stock as available", async () => {
    const { context, page, errors } = await open();
    try {
      await signIn(page, "jxc_sr2");
      const s = await sample(page);
      const c = s.sku("黑 30");
      const free = Number(c.available_qty);
      // With nothing free the order would hold nothing, and the rest of the case would prove
      // nothing.
      expect(free).toBeGreaterThan(0);
      // the order holds every piece there is: what is left available to anyone else is 0
      const order = (await jxcOk(page, "salesDocConfirm", { request_id: rid(), kind: "order", customer_id: s.cu, warehouse_id: s.wh, occupy: true, ack_warnings: true, lines: [{ sku_id: c.id, qty: free, sale_price_fen: 3000 }] })).doc as Rec;
      const n = (await jxcOk(page, "salesDocList", { kind: "sale" })).total as number;
      await go(page, { sourceOrderId: order.id });
      const b = page.locator(`${P} .jxc-block[data-code="K100"]`);
      // Nothing has been typed: the quantity has to come from the order's line.
      await expect.poll(() => cell(page, "黑 30").locator("input").inputValue()).toBe(String(free));
      const text = await cell(page, "黑 30").locator(".jxc-mx-stock").innerText();
      expect(text.split("\n")[0]).toBe("剩" + free);
      // Only the available figure is pinned, while the other two need only be digits. With 12
      // free, "可12 账12·占12" passes and "可0 账12·占12" fails, which is what a stock count blind to
      // the order's own hold would show.
      expect(text.split("\n")[1]).toMatch(new RegExp("^可" + free + " 账\\d+·占\\d+$"));
      expect(await b.locator("[data-bk-over]").first().isHidden()).toBe(true);
      // Checks the shape of the block's stock line, not its values; the available figure may carry
      // a minus sign.
      expect(await b.locator(".jxc-bk-stock").innerText()).toMatch(/^\S+ · 本仓 账面 \d+ · 占用 \d+ · 可用 -?\d+$/);
      await page.locator(`${P} [data-act="confirm"]`).click();
      // no stock warning to acknowledge: the confirm goes straight through
      await expect.poll(() => page.locator('#kv-jxc-page [data-view="sales-detail"]:visible [data-dv-msg]').innerText()).toContain("已确认");
      // Counted only after the detail view has appeared. Straight after the click, a count of 0
      // could just mean that the dialog had not opened yet.
      expect(await page.locator("dialog.jxc-confirm").count()).toBe(0);
      expect((await jxcOk(page, "salesDocList", { kind: "sale" })).total).toBe(n + 1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a return whose confirm answer was lost, on a sale picked on the page: reopened, it is restored and a second confirm replays", async () => {
    const { context, page } = await open();
    try {
      await signIn(page, "jxc_sr3");
      const s = await sample(page);
      const sale = (await jxcOk(page, "salesDocConfirm", { request_id: rid(), kind: "sale", customer_id: s.cu, warehouse_id: s.wh, ack_warnings: true, lines: [{ sku_id: s.sku("蓝 30").id, qty: 3, sale_price_fen: 1000 }] })).doc as Rec;
      // Counts confirmed returns across all dates, including those booked by earlier cases, so
      // only the difference from `n` has meaning.
      const returns = async (p: Page) => (await jxcOk(p, "salesDocList", { kind: "return", all_dates: true })).items.filter((d: Rec) => d.doc_status === "confirmed").length as number;
      // The sale is picked by its number on the page instead of being passed in the parameters.
      // The reopened page gets the same bare parameters, so the cited sale can come back only from
      // what was saved.
      await go(page, { kind: "return" });
      const picker = page.locator(`${P} [data-pick-input="source"]`);
      await picker.fill(sale.doc_no);
      await picker.press("Enter");
      await fillCell(page, "蓝 30", "1");
      const n = await returns(page);
      // The handler belongs to this page, not to the context, so the page opened later talks to
      // the server undisturbed.
      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        if ((route.request().postData() ?? "").includes("salesDocConfirm")) {
          // `fetch` sends the request and waits for the server's answer, so the return is booked
          // before `abort` shows the page a network failure. Aborting alone would test a request
          // that never arrived.
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await page.locator(`${P} [data-act="confirm"]`).click();
      await expect.poll(() => page.locator(`${P} [data-doc-state]`).innerText()).toContain("确认结果未知（");
      // The return is on the books although the page reports an unknown result. This list call
      // passes the handler because its body does not name the confirm action.
      expect(await returns(page)).toBe(n + 1);
      // Closes without running beforeunload handlers, so whatever the next page restores must have
      // been saved by now.
      await page.close({ runBeforeUnload: false });

      // The new page has to come from the same context, because it shares the local storage the
      // draft is kept in.
      const again = await context.newPage();
      await again.goto(site.url + "/");
      await signIn(again, "jxc_sr4");
      await go(again, { kind: "return" });
      const state = again.locator(`${P} [data-doc-state]`);
      await expect.poll(() => state.innerText()).toContain("已恢复上次没有保存的内容（只存在本机）");
      expect(await state.innerText()).toContain("已沿用原提交号");
      await expect.poll(() => cell(again, "蓝 30").locator("input").inputValue()).toBe("1");
      await again.locator(`${P} [data-act="confirm"]`).click();
      await expect.poll(() => again.locator(".jxc-toast").last().innerText()).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。/);
      // Still one more than before the first confirm; a second booking would make it two.
      expect(await returns(again)).toBe(n + 1);
    } finally {
      await context.close();
    }
  });

  it("a sale confirmed after the stock warning, its answer lost: reopened and confirmed again, it replays once", async () => {
    const { context, page, errors } = await open();
    try {
      await signIn(page, "jxc_sr5");
      const s = await sample(page);
      // a SKU with stock the other cases leave alone, one piece of it held by an order: selling all of it
      // is short of what is available, which the server warns about
      const skus = (await jxcOk(page, "productLookup", { q: "K100", doc_kind: "sale", warehouse_id: s.wh })).product.skus as Rec[];
      // Picks a SKU untouched by the other cases, with at least two on the books and none
      // reserved. With 5 on the books, the order below leaves 4 available; selling 5 is then one
      // short of available but still covered by the book quantity.
      const sku = skus.find((x) => !["蓝 30", "蓝 32", "黑 30"].includes(`${x.color_name} ${x.size_name}`) && Number(x.book_qty) >= 2 && Number(x.available_qty) === Number(x.book_qty))!;
      expect(sku).toBeTruthy();
      const label = `${sku.color_name} ${sku.size_name}`;
      const book = Number(sku.book_qty);
      await jxcOk(page, "salesDocConfirm", { request_id: rid(), kind: "order", customer_id: s.cu, warehouse_id: s.wh, occupy: true, ack_warnings: true, lines: [{ sku_id: sku.id, qty: 1, sale_price_fen: 3000 }] });
      const sales = async (p: Page) => (await jxcOk(p, "salesDocList", { kind: "sale", all_dates: true })).total as number;
      // Looks the product up again each time, since `sku` keeps the quantities from before the
      // order and the sale.
      const bookOf = async (p: Page) => Number(((await jxcOk(p, "productLookup", { q: "K100", doc_kind: "sale", warehouse_id: s.wh })).product.skus as Rec[]).find((x) => x.id === sku.id)!.book_qty);
      const n = await sales(page);
      await go(page, {});
      const input = page.locator(`${P} [data-pick-input="customer"]`);
      await input.fill("华东");
      await input.press("Enter");
      // Waits until the customer's details are shown, so the product is added to a form whose
      // customer is settled.
      await expect.poll(() => page.locator(`${P} [data-cust-info]`).innerText()).toContain("欠款");
      const add = page.locator(`${P} .jxc-add-input`);
      await add.fill("K100");
      await add.press("Enter");
      await page.locator(`${P} .jxc-block[data-code="K100"]`).waitFor();
      const qty = book;
      await fillCell(page, label, String(qty));
      await expect.poll(() => sum(page, "总数量").innerText()).toBe(String(qty));
      const confirms: string[] = [];
      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        const body = route.request().postData() ?? "";
        if (body.includes("salesDocConfirm")) {
          confirms.push(body);
          // the warning comes back; the acknowledged confirm is taken by the gateway and its answer lost
          if (body.includes("ack_warnings")) {
            await route.fetch();
            await route.abort();
            return;
          }
        }
        await route.continue();
      });
      await page.locator(`${P} [data-act="confirm"]`).click();
      const dialog = page.locator("dialog.jxc-confirm");
      await expect.poll(() => dialog.locator(".jxc-confirm-title").innerText()).toBe("请核对以下提示");
      await dialog.getByText("我已知晓以上提示").click();
      await dialog.locator("[data-dlg=ok]").click();
      await expect.poll(() => page.locator(`${P} [data-doc-state]`).innerText()).toContain("确认结果未知（");
      // One request without the acknowledgement and one with it. A page that acknowledged from the
      // start would have sent a single request.
      expect(confirms.length).toBe(2);
      // One sale more, not two: the first request only brought back the warning and booked
      // nothing.
      expect(await sales(page)).toBe(n + 1);
      await page.close({ runBeforeUnload: false });

      const again = await context.newPage();
      // Collects the second page's errors in the same list, so the check at the end covers both
      // pages.
      again.on("pageerror", (e) => errors.push(e.message));
      await again.goto(site.url + "/");
      await signIn(again, "jxc_sr6");
      await go(again, {});
      const state = again.locator(`${P} [data-doc-state]`);
      await expect.poll(() => state.innerText()).toContain("已恢复上次没有保存的内容（只存在本机）");
      await expect.poll(() => cell(again, label).locator("input").inputValue()).toBe(String(qty));
      await again.locator(`${P} [data-act="confirm"]`).click();
      // no dialog this time: the request goes as it went, acknowledgement included, and the server replays it
      await expect.poll(() => again.locator(".jxc-toast").last().innerText()).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。/);
      expect(await again.locator("dialog.jxc-confirm[open]").count()).toBe(0);
      expect(await sales(again)).toBe(n + 1);
      // The sale took the whole book quantity, so 0 means that it left stock once.
      expect(await bookOf(again)).toBe(0);
      // Once the replay is answered, no draft may remain, or the next visit would restore a sale
      // that is already booked.
      expect(await again.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.draft.")))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
