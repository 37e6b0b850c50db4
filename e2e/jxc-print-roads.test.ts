// The print roads of the stock and purchase pages through the real local server and the browser build's print
// gate, at 1280 px, on a database the inventory loader filled with the sample's master data: 库存开单's 保存并打印
// of a transfer (and with the preview still open); 打印 on the detail of a count, an adjustment and the voided
// count; a 仓管 member's transfer, count and adjustment printed without cost; 进货开单's 保存并打印; and the
// owner's 品牌 logo switch followed by the next printed page; a mark lost on the entry's print, made up by the
// detail's next print. The page handed to the host's printDocument is read by its data-k and data-block marks.
import type { Page } from "playwright-core";
import { openPage, signInThroughGate } from "../test/browser";
import { installJxcCaller, inventoryEntry, jxcOk as ok, jxcSettled } from "../test/jxc-page";
import { go, signInMember } from "../test/jxc-report-kit";
import { useInventorySite } from "../test/jxc-site";

/**
 * The tests in this file share this one site and its database, so documents booked by an earlier
 * test are still there for a later one. Quantities that depend on that are matched loosely.
 */
const site = useInventorySite("print-roads");
const DESK = { width: 1280, height: 900 };
const rid = () => crypto.randomUUID();
/**
 * Drops two expected kinds of console noise: requests that were aborted, as the last test does on
 * purpose, and answers with status 400. Whatever else the page reported stays in the list and
 * fails the closing check of a test.
 */
const quiet = (errors: string[]) => errors.filter((e) => !e.includes("net::ERR_FAILED") && !e.includes("status of 400 (Bad Request)"));
/**
 * The start of the success message. It is also pasted into regular expressions without escaping,
 * which works because its brackets are full-width characters with no meaning there; an ASCII
 * bracket or dot would change that.
 */
const BASE = '已打开系统打印（可在打印界面选"另存为 PDF"）';
const SD = 'section[data-view="stock-detail"]:visible';
const PD = 'section[data-view="purchase-detail"]:visible';
type Win = Record<string, any>;

beforeAll(() => {
  site.loadMasterOnly();
});

/**
 * Brings the signed-in page to the point where documents can be opened and printed. The entry is
 * clicked only if the module is not mounted yet, and the wait covers the stock detail page and the
 * print gate as well, since both are used right after. The caller installed last is what `ok`
 * works through, so mount comes before any booking from the page.
 */
async function mount(p: Page, prefix: string): Promise<void> {
  await jxcSettled(p);
  if (!(await p.evaluate(() => !!window.ZuZiv?.app?.mounted))) await inventoryEntry(p).click();
  await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.stockDetail && typeof window.ZuZiv?.print?.run === "function");
  await installJxcCaller(p, prefix);
}

/** Records every page handed to the host's printDocument, then lets the host print it. */
const recordPrints = (p: Page) =>
  p.evaluate(() => {
    const w = window as unknown as Win;
    // The wrapper and its list live on the window, so a reload drops both, and recordPrints has to
    // run again after one.
    const host = w.AndroidApp;
    const real = host.printDocument;
    w.__printed = [];
    // A plain function rather than an arrow, so that `this` is the host and can be passed on to
    // the real method. The call is recorded before the host answers, which means a refused print
    // is in the list as well. The host's answer is returned unchanged, because the gate decides by
    // it whether the print opened.
    host.printDocument = function (this: unknown, ...a: unknown[]) {
      w.__printed.push(a);
      return real.apply(this, a);
    };
  });
const printed = (p: Page): Promise<[string, string, string][]> => p.evaluate(() => (window as unknown as Win).__printed);
/**
 * Fails on an empty list, so call it only after a print was handed over.
 */
const lastPrinted = async (p: Page): Promise<string> => (await printed(p)).at(-1)![0];

/** Closes the preview the gate left open, as the dialog's end would. */
const afterPrint = (p: Page) => p.evaluate(() => document.querySelectorAll("iframe[sandbox]").forEach((f) => (f as HTMLIFrameElement).contentWindow?.dispatchEvent(new Event("afterprint"))));

/** The first two active warehouses, K100's SKUs, and 20 of each in the first warehouse (booked once per file). */
let stocked: Promise<{ wh: string; wh2: string; skus: { id: string; code: string }[] }> | null = null;
function stock(p: Page) {
  // The promise is kept, not its result, so two callers at the same time still share one booking.
  // A failed booking is kept too, and later callers then fail with the same error. Whichever test
  // comes first books through its own page, which lets a test run alone.
  stocked ??= (async () => {
    const whs = (await ok(p, "warehouseList", { status: "active" })).items as { id: string }[];
    const look = await ok(p, "productLookup", { q: "K100", doc_kind: "stock", warehouse_id: whs[0]!.id });
    // The lookup may answer with one product or with a list, and both forms are accepted here.
    const skus = (look.product ?? look.items?.[0]).skus as { id: string; code: string }[];
    await ok(p, "stockDocConfirm", { request_id: rid(), kind: "other_in", warehouse_id: whs[0]!.id, lines: skus.map((s) => ({ sku_id: s.id, qty: 20 })) });
    return { wh: whs[0]!.id, wh2: whs[1]!.id, skus };
  })();
  return stocked;
}

/** Presses 打印 on the visible stock detail of `id` and waits for the page's message. */
async function printDetail(p: Page, id: string, expected: RegExp): Promise<string> {
  await go(p, "stock-detail", { id });
  const d = p.locator(SD);
  // Waits until the document's lines are on screen, so the button is not pressed on a detail that
  // is still loading.
  await expect.poll(() => d.locator("[data-dv-body]").innerText()).toContain("K100");
  // Taken before the click so that the check below can prove that this press handed over exactly
  // one page.
  const before = (await printed(p)).length;
  await d.locator("[data-dv-foot] [data-act=print]").first().click();
  // Give the print number in `expected` when the same document is printed again, since a message
  // left from the previous print would otherwise match at once.
  await expect.poll(() => d.locator("[data-dv-msg]").innerText()).toMatch(expected);
  expect((await printed(p)).length).toBe(before + 1);
  const page = await lastPrinted(p);
  // An open preview makes the gate refuse the next print, so each call closes its own before it
  // returns.
  await afterPrint(p);
  return page;
}

/**
 * On 库存开单 a transfer of `qty` pieces of K100 blue 30 between the page's default warehouses, then 保存并打印
 * (with 保存后继续开单 ticked when `cont`); waits for the detail it opens, unless `cont`, and returns the two
 * warehouses' names.
 */
async function transferAndPrint(p: Page, qty: string, cont = false): Promise<{ from: string; to: string }> {
  await p.evaluate(() => window.ZuZiv!.app!.go("stock-new", { kind: "transfer" }));
  const E = '.jxc-de-stock:visible[data-kind="transfer"]';
  // The form is drawn after the route change; typing before it is there would be lost.
  await p.locator(`${E} [data-flag]`).waitFor();
  const add = p.locator(`${E} .jxc-add-input`);
  await add.fill("K100");
  await add.press("Enter");
  const cell = p.locator(`${E} .jxc-block[data-code="K100"] .jxc-matrix input[aria-label="蓝 30"]`);
  await cell.waitFor({ state: "visible" });
  await cell.fill(qty);
  await p.keyboard.press("Escape");
  // The total equals `qty` only if this cell is the sole one filled, so the wait also shows that
  // the sheet started blank.
  await expect.poll(() => p.locator(`${E} [data-sum-cells] [data-sum="total"] b`).innerText()).toBe(qty);
  // Read before confirming, because afterwards the page has moved on to the detail or to a new
  // blank sheet. A route such as "A → B" is split into the two names.
  const [from, to] = (await p.locator(`${E} [data-sum="route"] b`).innerText()).split(" → ").map((s) => s.trim());
  // setChecked sets the box either way, so it does not matter how an earlier call left it.
  await p.locator(`${E} [data-continue]`).setChecked(cont);
  await p.locator(`${E} [data-act="confirm-print"]`).click();
  // With `cont` the entry page stays and no detail opens, so the caller has to wait for the
  // message itself. The preview is left open in both cases; closing it is the caller's task as
  // well.
  if (!cont) await p.locator(`${SD} [data-dv-title]`).filter({ hasText: /DB\S+/ }).waitFor();
  return { from: from!, to: to! };
}

/** The text of the element carrying `data-k="key"` on a printed page (its first), or null. */
const mark = (page: string, key: string): string | null => {
  // Reads up to the next tag: data-k="qty">2< gives "2", and an element that starts with a child
  // element gives "" rather than null. Entities stay encoded, and `key` goes into the pattern
  // unescaped, so it must be a plain name.
  const m = new RegExp(`data-k="${key}"[^>]*>([^<]*)<`).exec(page);
  return m ? m[1]! : null;
};

describe("the stock and purchase print roads in the real module", () => {
  it("the owner: 库存开单's 保存并打印 of a transfer, then a count and an adjustment printed from their detail", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = view.page;
    try {
      await signInThroughGate(p);
      await mount(p, "jxc_pr_owner");
      const { wh, skus } = await stock(p);
      await recordPrints(p);

      const { from, to } = await transferAndPrint(p, "2");
      const d = p.locator(SD);
      await expect.poll(() => d.locator("[data-dv-msg]").innerText()).toContain(BASE + "，这是第 1 次打印。");
      await expect.poll(() => d.locator("[data-dv-title]").innerText()).toMatch(/DB\S+/);
      // the detail shows the entry's message and prints nothing more
      expect(await printed(p)).toHaveLength(1);
      const [[page, title, orientation]] = await printed(p);
      expect(orientation).toBe("portrait");
      // The title is the three characters of 调拨单, a blank and the number, which is why slice(4)
      // below leaves just the DB number.
      expect(title).toMatch(/^调拨单 DB\S+$/);
      expect(await d.locator("[data-dv-title]").innerText()).toContain(title.slice(4));
      expect(mark(page, "doc_no")).toBe(title.slice(4));
      expect(mark(page, "print_no")).toBe("第 1 次打印");
      expect(page).toContain('data-block="K100"');
      expect(mark(page, "qty")).toBe("2");
      expect(page).toContain(`调出仓</td><td>${from}`);
      expect(page).toContain(`调入仓</td><td>${to}`);
      expect(page).toContain("调入仓签收");
      // the owner sees the transfer's cost at the source's average
      expect(page).toContain("调拨成本（调出仓均价）");
      expect(mark(page, "cost")).toMatch(/^¥\d/);
      // The amount in capitals belongs to documents that charge money; the purchase test below
      // expects it, a transfer must not have it.
      expect(page).not.toContain('data-k="words"');
      expect(page).not.toMatch(/<script|\son\w+=/i);

      // With the preview still open the next 保存并打印 confirms but cannot print: with 保存后继续开单 the blank
      // sheet says so in amber, counts nothing, and leads to the confirmed transfer.
      await transferAndPrint(p, "1", true);
      const E = '.jxc-de-stock:visible[data-kind="transfer"]';
      const line = p.locator(`${E} [data-doc-state]`);
      await expect.poll(() => line.innerText()).toMatch(/^已确认 调拨单 DB\S+；打印没有成功：系统打印没有打开，没有记打印次数。单据已经确认，可以在详情页再打印。下面是一张新的空白单。/);
      expect(await line.getAttribute("data-msg-kind")).toBe("stale");
      // The full-width semicolon ends the number in the message.
      const second = /调拨单 (DB\S+)；/.exec(await line.innerText())![1]!;
      // the host was asked and answered that no preview opened; the transfer's print is not counted
      expect(await printed(p)).toHaveLength(2);
      const secondId = (await line.locator("[data-open-confirmed]").getAttribute("data-open-confirmed"))!;
      expect(await ok(p, "printDoc", { doc_type: "stock", id: secondId })).toMatchObject({ print_count: 0, next_print_no: 1 });
      expect(await p.locator(`${E} .jxc-block`).count()).toBe(0);
      // Cleared again so that the tick does not carry over to the next transfer entered in this
      // browser page.
      await p.locator(`${E} [data-continue]`).setChecked(false);
      await line.locator("[data-open-confirmed]").click();
      await expect.poll(() => p.locator(`${SD} [data-dv-title]`).innerText()).toContain(second);
      // Closes the preview of the first transfer, which was held open until here; the prints from
      // the detail below need the gate free.
      await afterPrint(p);
      // The printed page gives only the document number, so the id is looked up in the list. A
      // count of 1 shows that the refused second print was not booked on the first transfer
      // either.
      const booked = ((await ok(p, "stockDocList", { kind: "transfer", all_dates: true })).items as { id: string; doc_no: string }[]).find((x) => x.doc_no === title.slice(4))!;
      expect((await ok(p, "printDoc", { doc_type: "stock", id: booked.id })).print_count).toBe(1);

      // a count of the first warehouse's 20 each: one SKU found short by 3, one over by 2, the rest as booked
      const [a, b] = skus.filter((x) => x.code !== "K100-B-30");
      const count = (await ok(p, "stockDocConfirm", { request_id: rid(), kind: "count", warehouse_id: wh, lines: [{ sku_id: a!.id, counted_qty: 17 }, { sku_id: b!.id, counted_qty: 22 }], ack_warnings: true })).doc;
      const countPage = await printDetail(p, count.id, new RegExp("^" + BASE + "，这是第 1 次打印。$"));
      expect(countPage).toContain('data-k="count-diff"');
      expect(countPage).toContain("<th>盘点差异（按确认时账面）</th>");
      const diff = /data-k="count-diff">([\s\S]*?)<\/table>/.exec(countPage)![1]!;
      // Booked 20, counted 17: a loss of 3, with a negative cost. The next check is the opposite
      // case, 22 against 20, a gain of 2 with a positive cost.
      expect(diff).toMatch(/<td class="num">20<\/td><td class="num">17<\/td><td class="num">盘亏 -3<\/td><td class="num">-¥[\d,.]+<\/td>/);
      expect(diff).toMatch(/<td class="num">20<\/td><td class="num">22<\/td><td class="num">盘盈 \+2<\/td><td class="num">¥[\d,.]+<\/td>/);
      // One heading row and one row for each of the two counted SKUs.
      expect(diff.match(/<tr>/g)).toHaveLength(3);
      expect(mark(countPage, "gain")).toBe("2");
      expect(mark(countPage, "loss")).toBe("3");
      // The number of SKUs counted, not of pieces, which would be 17 + 22 = 39.
      expect(mark(countPage, "counted")).toBe("2");
      expect(countPage).toContain("盘点人签字");
      expect(mark(countPage, "doc_no")).toBe(count.doc_no);

      // One line down and one up, so a single page shows both signs. The added piece brings its
      // own cost of 1000 fen, the removed ones are booked without one.
      const adj = (await ok(p, "stockDocConfirm", { request_id: rid(), kind: "adjust", warehouse_id: wh, lines: [{ sku_id: a!.id, qty: -4 }, { sku_id: b!.id, qty: 1, cost_fen: 1000 }], ack_warnings: true })).doc;
      const adjPage = await printDetail(p, adj.id, new RegExp("^" + BASE + "，这是第 1 次打印。$"));
      const rows = /data-k="adjust">([\s\S]*?)<\/table>/.exec(adjPage)![1]!;
      expect(rows).toContain("<th>调整明细</th>");
      expect(rows).toContain("调减 -4");
      expect(rows).toContain("调增 +1");
      expect(adjPage).not.toContain('data-k="count-diff"');
      expect(mark(adjPage, "doc_no")).toBe(adj.doc_no);
      // printed again: the second print of the same adjustment
      const again = await printDetail(p, adj.id, new RegExp("^" + BASE + "，这是第 2 次打印。$"));
      expect(mark(again, "print_no")).toBe("第 2 次打印");
      expect(again).not.toContain('data-k="void"');
      // voided, the count still prints: the red mark, its void time and reason in the foot, the third print
      const rev = (await ok(p, "stockDocDetail", { id: count.id })).doc.revision;
      await ok(p, "stockDocVoid", { request_id: rid(), id: count.id, revision: rev, reason: "重盘", ack_warnings: true });
      // Print numbers run per document: the count was printed once above, so this is its second
      // print, whatever the adjustment has used up in between.
      const voided = await printDetail(p, count.id, new RegExp("^" + BASE + "，这是第 2 次打印。$"));
      expect(voided).toContain('data-k="void">已作废');
      expect(mark(voided, "printed")).toMatch(/作废时间 \d{4}-\d\d-\d\d \d\d:\d\d（重盘）/);
      expect(voided).toContain('data-k="count-diff"');
      expect(quiet(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("a 仓管 member (no cost) prints a transfer, one of its own by 保存并打印, a count and an adjustment: no 成本 on any page", async () => {
    const owner = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const keeper = await openPage(site.browser, site.url + "/", { viewport: DESK });
    try {
      // Two browser pages are needed: the owner books the documents with costs, and the member
      // only prints them.
      await signInMember(site, owner.page, keeper.page, { username: "w-print-keeper", password: "pass-word-5", name: "仓管小林" }, "warehouse");
      await mount(owner.page, "jxc_pr_o2");
      const { wh, wh2, skus } = await stock(owner.page);
      const transfer = (await ok(owner.page, "stockDocConfirm", { request_id: rid(), kind: "transfer", from_warehouse_id: wh, to_warehouse_id: wh2, lines: [{ sku_id: skus[0]!.id, qty: 1 }] })).doc;
      const [a, b] = skus.filter((x) => x.code !== "K100-B-30");
      // 30 is above anything the first test can leave for this SKU (20 booked in, then at most 2
      // and 1 more), so the difference is a gain whether or not that test ran. The check below
      // therefore accepts any number after the plus sign.
      const count = (await ok(owner.page, "stockDocConfirm", { request_id: rid(), kind: "count", warehouse_id: wh, lines: [{ sku_id: b!.id, counted_qty: 30 }], ack_warnings: true })).doc;
      const adj = (await ok(owner.page, "stockDocConfirm", { request_id: rid(), kind: "adjust", warehouse_id: wh, lines: [{ sku_id: a!.id, qty: -1 }], ack_warnings: true })).doc;
      const k = keeper.page;
      await mount(k, "jxc_pr_k");
      await recordPrints(k);
      const page = await printDetail(k, transfer.id, new RegExp("^" + BASE + "，这是第 1 次打印。$"));
      expect(mark(page, "doc_no")).toBe(transfer.doc_no);
      expect(page).toContain('data-block="K100"');
      expect(mark(page, "qty")).toBe("1");
      expect(mark(page, "printed")).toContain("打印人 仓管小林");
      // and one of its own through 库存开单's 保存并打印
      await transferAndPrint(k, "1");
      await expect.poll(() => k.locator(`${SD} [data-dv-msg]`).innerText()).toContain(BASE + "，这是第 1 次打印。");
      const own = await lastPrinted(k);
      // transferAndPrint leaves its preview open, and the next printDetail would be refused.
      await afterPrint(k);
      expect(mark(own, "doc_no")).toMatch(/^DB\S+$/);
      expect(mark(own, "doc_no")).not.toBe(transfer.doc_no);
      // the keeper's count and adjustment: their tables without the cost column, no cost sums
      const countPage = await printDetail(k, count.id, new RegExp("^" + BASE + "，这是第 1 次打印。$"));
      // The row is matched up to its closing tag, so a fifth column for cost would fail here. The
      // two checks below do the same for the data rows, where the difference has to be the last
      // cell.
      expect(countPage).toMatch(/<tr><th>盘点差异（按确认时账面）<\/th><th class="num">账面<\/th><th class="num">实盘<\/th><th class="num">差异<\/th><\/tr>/);
      expect(countPage).toMatch(/盘盈 \+\d+<\/td><\/tr>/);
      const adjPage = await printDetail(k, adj.id, new RegExp("^" + BASE + "，这是第 1 次打印。$"));
      expect(adjPage).toContain('<tr><td>K100 蓝 28</td><td class="num">调减 -1</td></tr>');
      // Checked on each of the four pages by word and by mark, so neither a label nor an
      // unlabelled cost cell can slip through.
      for (const sheet of [page, own, countPage, adjPage]) {
        expect(sheet).not.toContain("成本");
        expect(sheet).not.toContain('data-k="cost"');
        expect(sheet).not.toMatch(/均价/);
      }
      expect(quiet(keeper.errors)).toEqual([]);
    } finally {
      await keeper.close();
      await owner.close();
    }
  });

  it("进货开单's 保存并打印: confirmed, printed, the detail showing the message", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = view.page;
    try {
      await signInThroughGate(p);
      await mount(p, "jxc_pr_buy");
      await recordPrints(p);
      // No stock() is needed beforehand: a receipt brings goods in.
      await p.evaluate(() => window.ZuZiv!.app!.go("purchase-new", {}));
      const E = ".jxc-de-purchase:visible";
      await p.locator(`${E} [data-flag]`).waitFor();
      const input = p.locator(`${E} [data-pick-input="supplier"]`);
      await input.fill("宏达面料");
      await input.press("Enter");
      // The payable balance appears once the supplier is chosen; without this wait the document
      // could be confirmed before the choice has taken effect.
      await expect.poll(() => p.locator(`${E} [data-sup-info]`).innerText()).toContain("应付 ");
      const add = p.locator(`${E} .jxc-add-input`);
      await add.fill("K100");
      await add.press("Enter");
      const cell = p.locator(`${E} .jxc-block[data-code="K100"] .jxc-matrix input[aria-label="蓝 30"]`);
      await cell.waitFor({ state: "visible" });
      await cell.fill("3");
      await p.keyboard.press("Escape");
      await expect.poll(() => p.locator(`${E} [data-sum-cells] [data-sum="qty"] b`).innerText()).toBe("3");
      // Kept from the entry form so that the printed page can be compared with what the user saw
      // before confirming.
      const total = (await p.locator(`${E} [data-sum-cells] [data-sum="total"] b`).innerText()).trim();
      await p.locator(`${E} [data-act="confirm-print"]`).click();

      const d = p.locator(PD);
      await expect.poll(() => d.locator("[data-dv-msg]").innerText()).toContain(BASE + "，这是第 1 次打印。");
      // Still one page after the detail has opened, so the detail shows the message without
      // printing a second time.
      expect(await printed(p)).toHaveLength(1);
      const [[page, title]] = await printed(p);
      expect(title).toMatch(/^进货单 \S+$/);
      expect(mark(page, "doc_no")).toBe(title.slice(4));
      expect(await d.locator("[data-dv-title]").innerText()).toContain(title.slice(4));
      expect(mark(page, "print_no")).toBe("第 1 次打印");
      expect(page).toContain('data-block="K100"');
      expect(page).toContain("宏达面料");
      // Only Chinese numerals and money units may stand here, so a stray digit or an undefined
      // value fails. The amount itself depends on the price the form filled in and is compared
      // through `total`.
      expect(mark(page, "words")).toMatch(/^[壹贰叁肆伍陆柒捌玖拾佰仟万零元角分整]+$/);
      expect(page).toContain(total);
      expect(page).toContain("收货人签字");
      await afterPrint(p);
      expect(quiet(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("the owner turns 品牌 logo off on 进销存设置: the next printed page carries none, and turned on again, the logo", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = view.page;
    try {
      await signInThroughGate(p);
      await mount(p, "jxc_pr_logo");
      const { wh, skus } = await stock(p);
      await recordPrints(p);
      // One document is printed three times while the setting changes around it, so a difference
      // between the pages comes from the setting and not from the document.
      const doc = (await ok(p, "stockDocConfirm", { request_id: rid(), kind: "other_in", warehouse_id: wh, lines: [{ sku_id: skus[0]!.id, qty: 1 }] })).doc;
      const on = await printDetail(p, doc.id, /这是第 1 次打印。$/);
      // The logo is embedded in the page as a data URL, so printing does not have to fetch it.
      expect(on).toMatch(/<img data-k="brand_logo" alt="" src="data:image\/png;base64,[A-Za-z0-9+/=]+">/);

      const setLogo = async (checked: boolean) => {
        await go(p, "settings");
        const s = p.locator('[data-view="settings"]:visible');
        const box = s.locator('[name="print_logo"]');
        await box.waitFor();
        expect(await s.innerText()).toContain("品牌 logo");
        await box.setChecked(checked);
        await s.locator('[data-ed="save"]').click();
        await expect.poll(() => s.innerText()).toContain("修改已保存");
        // The message alone could be wrong, so the stored setting is read back through the gateway
        // before the next print.
        expect((await ok(p, "settingsGet", {})).settings.print_logo).toBe(checked);
      };
      await setLogo(false);
      const off = await printDetail(p, doc.id, /这是第 2 次打印。$/);
      expect(off).not.toContain("brand_logo");
      expect(off).not.toContain("data:image/png");
      // The rest of the letterhead has to stay: the company name is the same with and without the
      // picture.
      expect(mark(off, "company")).toBe(mark(on, "company"));
      expect(mark(off, "print_no")).toBe("第 2 次打印");

      await setLogo(true);
      const back = await printDetail(p, doc.id, /这是第 3 次打印。$/);
      expect(back).toContain('data-k="brand_logo"');
      expect(quiet(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });
  it("a mark lost on the way out of 保存并打印 is made up by the next print on the detail", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = view.page;
    try {
      await signInThroughGate(p);
      await mount(p, "jxc_pr_owed");
      await stock(p);
      await recordPrints(p);
      // the mark of the entry's print never reaches the gateway
      let dropped = false;
      // Has to be in place before the transfer is confirmed, because the mark is sent during that
      // same step. `dropped` limits the loss to the first mark; later requests pass, including the
      // one that makes it up.
      await p.route("**/rpc/kvl_jxc_api", async (route) => {
        if (!dropped && (route.request().postData() ?? "").includes("printMark")) {
          dropped = true;
          await route.abort();
          return;
        }
        await route.continue();
      });
      await transferAndPrint(p, "1");
      const d = p.locator(SD);
      await expect.poll(() => d.locator("[data-dv-msg]").innerText()).toMatch(/；打印次数没有记上（记录结果未确认：.+），下次打印时会补记。/);
      const no = mark(await lastPrinted(p), "doc_no")!;
      // The page was already printed as number 1, although the gateway has no record of it yet.
      expect(mark(await lastPrinted(p), "print_no")).toBe("第 1 次打印");
      await afterPrint(p);
      await d.locator("[data-dv-foot] [data-act=print]").first().click();
      // The number is 2 only if the missing first mark is taken into account; a lost mark would
      // print "第 1 次" a second time.
      await expect.poll(() => d.locator("[data-dv-msg]").innerText()).toBe(BASE + "，这是第 2 次打印。");
      expect(mark(await lastPrinted(p), "print_no")).toBe("第 2 次打印");
      await afterPrint(p);
      const booked = ((await ok(p, "stockDocList", { kind: "transfer", all_dates: true })).items as { id: string; doc_no: string }[]).find((x) => x.doc_no === no)!;
      // Both prints are booked in the end: the one made up and the new one.
      expect((await ok(p, "printDoc", { doc_type: "stock", id: booked.id })).print_count).toBe(2);
      expect(quiet(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
