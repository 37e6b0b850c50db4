// The sales entry page's frame in the real module through the local server, on the inventory sample: on
// the desk a warehouse made in place and chosen, Alt+S and Alt+D pressing the bar's buttons, a return
// citing a sale with its refund mode and reason, booking stock and debt as the page previewed; at 390 px
// one 更多 for the head and the money, and the bottom bar lifted above the soft keyboard.
import type { BrowserContext, Page } from "playwright-core";
import { installJxcCaller, inventoryEntry, jxcOk, jxcSettled } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import { signInThroughGate } from "../test/browser";

const site = useInventorySite("sales-entry-phone");
const DESK = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
/**
 * :visible is Playwright's own selector syntax and picks the entry page on show. It doesn't work
 * in document.querySelectorAll, so code that runs inside the page has to use the bare class.
 */
const P = ".jxc-de-sales:visible";
const rid = () => crypto.randomUUID();

beforeAll(() => {
  site.load();
});

/**
 * Every call makes a new browser context, so no storage or sign-in carries over between tests. The
 * pageerror listener is attached before goto so that errors thrown while loading are collected
 * too. It catches uncaught exceptions, not console messages.
 */
async function open(viewport = DESK, fakeViewport = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await site.browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai", viewport });
  if (fakeViewport) {
    // a visible viewport the test shrinks as a soft keyboard would
    await context.addInitScript(() => {
      // Built on a real EventTarget so that the page can listen for resize and the test can
      // dispatch it. Its height is an ordinary property the test can write, unlike the browser's
      // own.
      const vv = Object.assign(new EventTarget(), { height: window.innerHeight, width: window.innerWidth, offsetTop: 0, offsetLeft: 0, pageTop: 0, pageLeft: 0, scale: 1 });
      // The getter returns the same object each time, so the page's listeners and the test's later
      // changes meet on one viewport. An init script runs before the page's own scripts, so they
      // never get hold of the real one.
      Object.defineProperty(window, "visualViewport", { configurable: true, get: () => vv });
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(site.url + "/");
  return { context, page, errors };
}

/**
 * The order matters: salesNew has to be registered before go is called, and the save button has to
 * be there before a test touches the form. params goes to the page as given, so a caller can open
 * it in another mode.
 */
async function openEntry(page: Page, prefix: string, params: Record<string, unknown> = {}): Promise<void> {
  await signInThroughGate(page);
  await jxcSettled(page);
  await inventoryEntry(page).click();
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.salesNew);
  await installJxcCaller(page, prefix);
  await page.evaluate((p) => window.ZuZiv!.app!.go("sales-new", p), params);
  await page.locator(`${P} [data-actions] [data-act="save"]`).waitFor();
}

const stateText = (page: Page) => page.locator(`${P} [data-doc-state]`);
/**
 * key is the label the page gives the figure, such as 总数量 or 退款.
 */
const sum = (page: Page, key: string) => page.locator(`${P} [data-sum-cells] [data-sum="${key}"] b`);
/**
 * Turns a shown amount into whole fen: "¥1,234.50" becomes 1234.5 and then 123450. The rounding is
 * needed because 1.1 * 100 comes out as 110.00000000000001. An empty text gives 0.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[¥,\s]/g, "")) * 100);

async function pickCustomer(page: Page, q: string): Promise<void> {
  const input = page.locator(`${P} [data-pick-input="customer"]`);
  await input.fill(q);
  await input.press("Enter");
  // The debt in the customer line shows that the choice has gone through; going on earlier could
  // leave the form without a customer.
  await expect.poll(() => page.locator(`${P} [data-cust-info]`).innerText()).toContain("欠款");
}

/**
 * Looks up by name the records the tests share. The ids are fixed values, while sku and debt are
 * functions, because stock and debt have to be read again after a document is booked.
 */
async function refs(page: Page) {
  const wh = (await jxcOk(page, "warehouseList", { q: "总仓" })).items.find((w: { name: string }) => w.name === "总仓").id as string;
  const ac = (await jxcOk(page, "accountList", {})).items.find((a: { name: string }) => a.name === "现金").id as string;
  const cu = (await jxcOk(page, "customerList", { q: "华东服饰批发", status: "active" })).items[0].id as string;
  const sku = async () => {
    // Asked for with the warehouse id, so that book_qty is read for 总仓, where the sale and its
    // return are booked.
    const p = (await jxcOk(page, "productLookup", { q: "K100", doc_kind: "sale", warehouse_id: wh })).product;
    return p.skus.find((s: { code: string }) => s.code === "K100-B-30") as { id: string; book_qty: number };
  };
  const debt = async () => (await jxcOk(page, "customerDetail", { id: cu, with_balance: true })).customer.receivable_fen as number;
  return { wh, ac, cu, sku, debt };
}

describe("the sales entry page's frame", () => {
  it("on the desk: a warehouse made in place and chosen, Alt+S saving it in the draft, Alt+D confirming", async () => {
    const { context, page, errors } = await open();
    try {
      await openEntry(page, "jxc_sep1");
      await pickCustomer(page, "华东");
      const add = page.locator(`${P} .jxc-add-input`);
      await add.fill("K100");
      await add.press("Enter");
      const cell = page.locator(`${P} .jxc-block[data-code="K100"] .jxc-matrix input[aria-label="蓝 30"]`);
      await cell.fill("1");
      await cell.press("Escape");
      await expect.poll(() => sum(page, "总数量").innerText()).toBe("1");

      const wh = page.locator(`${P} select[name=warehouse_id]`);
      // This entry of the list is an action, not a warehouse: choosing it opens the dialog, and
      // saving there leaves the new warehouse selected.
      await wh.selectOption({ label: "＋ 新建仓库…" });
      const dialog = page.locator("dialog.jxc-quick[open]");
      await dialog.waitFor();
      await dialog.locator('[name="name"]').fill("临时周转仓");
      await dialog.getByRole("button", { name: "保存并选用" }).click();
      await expect.poll(() => page.locator(".jxc-toast").last().innerText()).toBe("已新建仓库「临时周转仓」并选用");
      expect(await wh.locator("option:checked").innerText()).toContain("临时周转仓");
      // The id is read back from the server, so the comparison with the draft below also proves
      // that the warehouse was stored and not just added to the list on the page.
      const made = (await jxcOk(page, "warehouseList", { q: "临时周转仓" })).items[0].id as string;

      await page.keyboard.press("Alt+S");
      await expect.poll(() => stateText(page).innerText()).toBe("草稿已保存（未确认，不影响库存和欠款）。");
      const drafts = (await jxcOk(page, "salesDocList", { kind: "sale", doc_status: "draft", all_dates: true })).items as { id: string }[];
      expect((await jxcOk(page, "salesDocDetail", { id: drafts[0]!.id })).doc.warehouse_id).toBe(made);

      // Goes back to the stocked warehouse before confirming, as nothing has been booked into the
      // one just made.
      await wh.selectOption({ label: "总仓" });
      await page.keyboard.press("Alt+D");
      await expect.poll(() => page.locator('#kv-jxc-page [data-view="sales-detail"]:visible [data-dv-msg]').innerText()).toContain("已确认");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Runs once for each layout. Other documents may already be on the books, so stock and debt are
  // compared with readings taken inside the run, not with fixed numbers.
  it.each([
    ["desk", DESK],
    ["390 px", PHONE],
  ] as const)("a return citing a sale on the %s: refund mode and account, reason, and stock and debt moved as previewed", async (_w, viewport) => {
    const { context, page, errors } = await open(viewport);
    try {
      await openEntry(page, "jxc_sep2");
      const r = await refs(page);
      const sku = (await r.sku()).id;
      // 3 at ¥100.00, ¥250.00 received: ¥50.00 stays owed on the sale
      const sale = (await jxcOk(page, "salesDocConfirm", { request_id: rid(), kind: "sale", customer_id: r.cu, warehouse_id: r.wh, paid_fen: 25000, account_id: r.ac, lines: [{ sku_id: sku, qty: 3, sale_price_fen: 10000 }], ack_warnings: true })).doc;
      // Both readings come after the sale is booked, so the difference at the end is the return's
      // alone.
      const stock0 = (await r.sku()).book_qty;
      const debt0 = await r.debt();

      await page.evaluate((id) => window.ZuZiv!.app!.go("sales-new", { kind: "return", sourceSaleId: id }), sale.id);
      await expect.poll(() => page.locator(`${P} [data-title]`).innerText()).toContain("销售退货");
      // the goods are the sale's: nothing to pick or scan
      expect(await page.locator(`${P} [data-pick-goods]`).isVisible()).toBe(false);
      const blk = page.locator(`${P} .jxc-block[data-code="K100"]`);
      const phone = viewport === PHONE;
      // The block is opened by a different element on a phone than on the desk. It is clicked only
      // when not yet open, since another click could close it.
      if ((await blk.getAttribute("data-open")) !== "1") await blk.locator(phone ? ".jxc-bk-title" : "[data-mx-open]").click();
      await expect.poll(() => blk.getAttribute("data-open")).toBe("1");
      const cell = blk.locator('.jxc-matrix input[aria-label="蓝 30"]');
      await cell.fill("1");
      await cell.press("Tab");
      // One piece comes back at ¥100.00. ¥50.00 of it clears what the sale still owes, and the
      // other ¥50.00 goes to the customer's prepaid balance until another refund mode is chosen.
      await expect.poll(() => sum(page, "退货金额").innerText()).toBe("¥100.00");
      expect(await sum(page, "冲抵原单欠款").innerText()).toBe("¥50.00");
      expect(await sum(page, "转预存款").innerText()).toBe("¥50.00");

      // Switching the mode sends the ¥50.00 left after the offset to 退款 instead of 转预存款.
      await page.locator(`${P} input[name=refund_mode][value="refund"]`).check();
      await expect.poll(() => sum(page, "退款").innerText()).toBe("¥50.00");
      // Read before confirming, because the page then moves to the detail view. It comes to 5000
      // fen and is what the debt is expected to drop by.
      const offset = fen(await sum(page, "冲抵原单欠款").innerText());
      await page.locator(`${P} select[name=account_id]`).selectOption(r.ac);
      // The reason field has to be visible before it can be filled, so the rest of the head is
      // unfolded first.
      await page.locator(`${P} [data-head-tg]`).click();
      await page.locator(`${P} textarea[name=return_reason]`).fill("尺码偏小");

      await page.locator(`${P} [data-act="confirm"]`).click();
      await expect.poll(() => page.locator('#kv-jxc-page [data-view="sales-detail"]:visible [data-dv-msg]').innerText()).toContain("已确认");
      const ret = (await jxcOk(page, "salesDocList", { kind: "return", all_dates: true })).items[0];
      const doc = (await jxcOk(page, "salesDocDetail", { id: ret.id })).doc;
      // source_sale_id ties the first return in the list to the sale made above, so the checks
      // that follow are about the right document.
      expect(doc).toMatchObject({ source_sale_id: sale.id, refund_mode: "refund", account_id: r.ac, return_reason: "尺码偏小", sale_total_fen: 10000 });
      expect((await r.sku()).book_qty).toBe(stock0 + 1);
      // The debt falls by the offset of 5000 fen, not by the whole 10000 returned: the rest is
      // paid out from the account and never touches what is owed.
      expect(await r.debt()).toBe(debt0 - offset);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("复制为新单 on a sale's detail lands on the entry as a new sale at today's prices, confirmed as another sale", async () => {
    const { context, page, errors } = await open();
    try {
      await openEntry(page, "jxc_sep4");
      const r = await refs(page);
      const sku = (await r.sku()).id;
      // Priced at 1 fen on purpose, so that a copy which kept the old price would stand out at
      // once.
      const sale = (await jxcOk(page, "salesDocConfirm", { request_id: rid(), kind: "sale", customer_id: r.cu, warehouse_id: r.wh, lines: [{ sku_id: sku, qty: 2, sale_price_fen: 1 }], ack_warnings: true })).doc;
      await page.evaluate((id) => window.ZuZiv!.app!.go("sales-detail", { id }), sale.id);
      const detail = page.locator('#kv-jxc-page [data-view="sales-detail"]:visible');
      await detail.getByRole("button", { name: "复制为新单" }).first().click();
      await expect.poll(() => stateText(page).innerText()).toBe("已按 " + sale.doc_no + " 复制成新草稿（价格按当前规则重新带出，未保存）");
      expect(await page.locator(`${P} [data-copied]`).innerText()).toBe("复制自 " + sale.doc_no);
      // the copy is priced by today's rules for the customer, not the ¥0.01 of the sale it came from
      const today = (await jxcOk(page, "priceSuggest", { customer_id: r.cu, sku_ids: [sku] })).items[0].suggested_sale_price_fen as number;
      // Guards the next check: if the suggested price were also 1 fen, a copied price and a fresh
      // one would look the same.
      expect(today).toBeGreaterThan(1);
      // Two pieces at the suggested price. Polled because the figure may still be changing when
      // the copy first appears.
      await expect.poll(async () => fen(await sum(page, "商品金额").innerText())).toBe(2 * today);
      await page.locator(`${P} [data-act="confirm"]`).click();
      await expect.poll(() => page.locator('#kv-jxc-page [data-view="sales-detail"]:visible [data-dv-msg]').innerText()).toContain("已确认");
      const docs = (await jxcOk(page, "salesDocList", { kind: "sale", all_dates: true })).items as { doc_no: string }[];
      expect(docs[0]!.doc_no).not.toBe(sale.doc_no);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("at 390 px a refusal of 确认出库 is brought into view above the bottom bar", async () => {
    const { context, page, errors } = await open(PHONE);
    try {
      await openEntry(page, "jxc_sep4");
      // Starts from the top, so that if the message ends up in view, the page itself brought it
      // there.
      await page.evaluate(() => window.scrollTo(0, 0));
      // Nothing has been filled in, so the confirm has to be refused with the list of things to
      // correct.
      await page.locator(`${P} .jxc-bottombar [data-act="confirm"]`).click();
      await expect.poll(() => stateText(page).innerText()).toContain("处需要改正");
      // Returns true or the measured positions as text, so a failing poll prints where the message
      // and the bar stood. The middle of the message is compared rather than its bottom: a message
      // from 600 to 660 with the bar at 640 still passes, since its middle is at 630.
      const seen = () =>
        page.evaluate((sel) => {
          // offsetParent is null for an element that isn't displayed, which makes this the in-page
          // counterpart of :visible.
          const view = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.offsetParent !== null)!;
          const box = view.querySelector("[data-doc-state]")!.getBoundingClientRect();
          const bar = view.querySelector(".jxc-bottombar")!.getBoundingClientRect();
          // the message's lines stand above the bar (its lower padding may meet the bar's edge)
          return box.top >= 0 && (box.top + box.bottom) / 2 <= bar.top ? true : JSON.stringify([box.top, box.bottom, bar.top, innerHeight]);
        }, ".jxc-de-sales");
      await expect.poll(seen).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("at 390 px: one 更多 for the head and the money, and the bottom bar above the soft keyboard", async () => {
    // The second argument puts in the replaceable viewport, which has to be there before the page
    // loads.
    const { context, page, errors } = await open(PHONE, true);
    try {
      await openEntry(page, "jxc_sep3");
      const head = page.locator(`${P} [data-head]`);
      const reduce = page.locator(`${P} input[name=reduce]`);
      expect(await reduce.isVisible()).toBe(false);
      // The money block's own toggle stays hidden at this width, which leaves the head's toggle as
      // the one way to the reduction field.
      expect(await page.locator(`${P} [data-money-tg]`).isVisible()).toBe(false);
      await page.locator(`${P} [data-head-tg]`).click();
      await expect.poll(() => reduce.isVisible()).toBe(true);
      // The field has to sit inside the head, not merely become visible somewhere else on the
      // page.
      expect(await head.locator("input[name=reduce]").count()).toBe(1);
      expect(await head.locator("[data-head-more] input[name=remark]").isVisible()).toBe(true);
      // the received money sits in the bottom bar on a phone
      expect(await page.locator(`${P} .jxc-bottombar input[name=paid]`).isVisible()).toBe(true);
      await page.locator(`${P} [data-head-tg]`).click();
      await expect.poll(() => reduce.isVisible()).toBe(false);
      // 扫码收款 has no payment channel behind it: it puts the cursor where the money received goes
      await page.locator(`${P} [data-act="scanpay"]`).click();
      await expect.poll(() => stateText(page).innerText()).toBe('扫码收款还没接收款通道：已把光标放到"本次实收"，收了多少填多少，再选收款账户。');
      // The message claims the cursor has moved, so the focus is checked as well as the text.
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe("paid");

      const bar = page.locator(`${P} .jxc-bottombar`);
      // Rounded because the layout can place the bar at a fraction of a pixel, which would break
      // the exact comparisons below.
      const top = async () => Math.round((await bar.boundingBox())!.y);
      const y0 = await top();
      // gap is the height in pixels taken from the bottom of the window. At 844 px, a gap of 300
      // leaves a visible height of 544. Setting height alone would tell the page nothing, so
      // resize is dispatched by hand, as a browser does.
      const squeeze = (gap: number) =>
        page.evaluate((g) => {
          const vv = window.visualViewport as unknown as EventTarget & { height: number };
          vv.height = window.innerHeight - g;
          vv.dispatchEvent(new Event("resize"));
        }, gap);
      const kb = () => page.locator(P).getAttribute("data-kb");
      // 300 px counts as a keyboard: the bar rises by exactly that much and the page carries
      // data-kb. At 100 px the bar rises as well, but the mark has to be gone.
      await squeeze(300);
      await expect.poll(top).toBe(y0 - 300);
      expect(await kb()).toBe("1");
      // the address bar coming: the bar follows, but that is no keyboard
      await squeeze(100);
      await expect.poll(top).toBe(y0 - 100);
      expect(await kb()).toBeNull();
      // With nothing covered, the bar has to return to where it was first measured, with no offset
      // left over.
      await squeeze(0);
      await expect.poll(top).toBe(y0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
