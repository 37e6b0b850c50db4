// Printing and sharing through the real local server and the browser build's print gate, at 1280 px: the
// owner's sale printed twice and after its void, shared as a downloaded picture; a mark whose reply is lost,
// made up by the next print; the app's road (its host's printDocument and exportFile); the demo workshop's
// sale printed from memory with its capitals and balances.
import type { Page } from "playwright-core";
import { createLedger } from "../engine/core/ledger";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate } from "../test/browser";
import { installJxcCaller, inventoryEntry, jxcOk as ok, jxcSettled } from "../test/jxc-page";
import { go, signInMember } from "../test/jxc-report-kit";
import { useInventorySite } from "../test/jxc-site";

/**
 * One site and one database serve the tests of this file. No master data is loaded here; seed()
 * creates what a test needs.
 */
const site = useInventorySite("print");
const DESK = { width: 1280, height: 900 };
const rid = () => crypto.randomUUID();
const V = 'section[data-view="sales-detail"]:visible';
const quiet = (errors: string[]) => errors.filter((e) => !e.includes("net::ERR_FAILED") && !e.includes("status of 400 (Bad Request)"));
type Win = Record<string, any>;

/**
 * Mounts the module and waits for the sales detail and the print gate. It always clicks the entry,
 * so call it on a page where the module is not open yet, such as after a sign-in or a reload.
 */
async function mount(p: Page, prefix: string): Promise<void> {
  await jxcSettled(p);
  await inventoryEntry(p).click();
  await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.salesDetail && typeof window.ZuZiv?.print?.run === "function");
  await installJxcCaller(p, prefix);
}

/** Records every page handed to the host's printDocument, then lets the host print it. */
const recordPrints = (p: Page) =>
  p.evaluate(() => {
    const w = window as unknown as Win;
    const host = w.AndroidApp;
    const real = host.printDocument;
    w.__printed = [];
    // Passes `this` and the host's answer through, so the gate behaves as it would without the
    // recorder. Refused prints are recorded too, which is why the tests read the newest entry with
    // at(-1) instead of counting.
    host.printDocument = function (this: unknown, ...a: unknown[]) {
      w.__printed.push(a);
      return real.apply(this, a);
    };
  });
const printed = (p: Page): Promise<[string, string, string][]> => p.evaluate(() => (window as unknown as Win).__printed);

/**
 * Books a unit, a colour, a product, a warehouse, a customer, opening stock and one sale. `tag` is
 * added to the names, the product code and the ledger keys, because the tests share a database and
 * would otherwise create the same records twice.
 */
async function seed(p: Page, tag = "") {
  const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
  const unit = (await w("dictSave", { kind: "unit", name: "条" + tag, unit_decimals: 0 })).item.id;
  const blue = (await w("dictSave", { kind: "color", name: "蓝" + tag })).item.id;
  // The product name is markup on purpose: the first test expects it on the printed page as
  // escaped text, not as an element.
  const product = (await w("productSave", { code: "K300" + tag, name: "<img src=x onerror=alert(1)>阔腿裤", unit_id: unit, colors: [blue], generate_skus: true, wholesale_price_fen: 5000 })).product;
  const sku = product.skus[0].id;
  const wh = (await w("warehouseSave", { name: "总仓" + tag })).item.id;
  const cu = (await w("customerSave", { name: "张记服饰" + tag })).customer.id;
  // The opening stock is posted straight into the gateway's database through the ledger, not
  // through an API action, and inside store.unit.
  const store = createSqliteStore(site.gateway.db);
  store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: "open:print" + tag, doc_type: "opening", doc_id: "open-print" + tag, sku_id: sku, warehouse_id: wh, qty: 50_000, cost_fen: 100_000 }));
  // 2 pieces at 61,725 fen make 123,450 fen, the ¥1,234.50 and the 壹仟贰佰叁拾肆元伍角整 that the tests look
  // for.
  const sale = (await w("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: wh, lines: [{ sku_id: sku, qty: 2, sale_price_fen: 61_725 }], ack_warnings: true })).doc;
  return { w, sale };
}

const foot = (p: Page) => p.locator(V).locator("[data-dv-foot]");
const msg = (p: Page) => p.locator(V).locator("[data-dv-msg]");
const BASE = '已打开系统打印（可在打印界面选"另存为 PDF"）';

async function press(p: Page, act: string, expected: string | RegExp): Promise<void> {
  await foot(p).locator(`[data-act=${act}]`).first().click();
  // A string must match the whole message, so its special characters are escaped and it is
  // anchored at both ends; a RegExp is used as given. Polling stops at the first match, so
  // pressing twice for the same text would not prove that the second press did anything.
  await expect.poll(() => msg(p).innerText()).toMatch(typeof expected === "string" ? new RegExp("^" + expected.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + "$") : expected);
}

/** Closes the preview the gate left open, as the dialog's end would. */
const afterPrint = (p: Page) => p.evaluate(() => document.querySelectorAll("iframe[sandbox]").forEach((f) => (f as HTMLIFrameElement).contentWindow?.dispatchEvent(new Event("afterprint"))));

describe("printing and sharing in the real module", () => {
  it("the owner's sale: printed twice, shared, a lost mark made up, printed after its void", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = view.page;
    try {
      await signInThroughGate(p);
      await mount(p, "jxc_print");
      const { w, sale } = await seed(p);
      await recordPrints(p);
      await go(p, "sales-detail", { id: sale.id });
      await expect.poll(() => p.locator(V).locator("[data-dv-body]").innerText()).toContain("K300");

      await press(p, "print", BASE + "，这是第 1 次打印。");
      const [[page1, title, orientation]] = await printed(p);
      expect([title, orientation]).toEqual(["销售单 " + sale.doc_no, "portrait"]);
      // These cover the letterhead, the amount in digits and in capitals, the signature line and
      // the escaped product name.
      for (const s of ["第 1 次打印", "卡芙露", "壹仟贰佰叁拾肆元伍角整", "¥1,234.50", "客户签收", "张记服饰", "&lt;img src=x onerror=alert(1)&gt;阔腿裤"]) expect(page1).toContain(s);
      expect(page1).not.toContain("<script");
      // The preview still open: the gate opens none and says so; nothing is counted.
      await press(p, "print", "打印没有成功：系统打印没有打开，没有记打印次数。");
      await afterPrint(p);
      // Number 2, although this is the third press: the refused one was not counted.
      await press(p, "print", BASE + "，这是第 2 次打印。");
      expect((await printed(p)).at(-1)![0]).toContain("第 2 次打印");
      await afterPrint(p);

      // The wait for the download is set up before the click; the other way round, a quick
      // download could be missed.
      const [download] = await Promise.all([p.waitForEvent("download"), foot(p).locator("[data-act=share]").first().click()]);
      expect(download.suggestedFilename()).toBe(`销售单_${sale.doc_no}.jpg`);
      await expect.poll(() => msg(p).innerText()).toBe(`单据图片已下载（销售单_${sale.doc_no}.jpg）。`);

      // The gateway records the mark; its answer never reaches the page.
      let lost = false;
      await p.route("**/rpc/kvl_jxc_api", async (route) => {
        if (!lost && (route.request().postData() ?? "").includes("printMark")) {
          lost = true;
          // fetch() lets the request reach the gateway, so the mark is booked, and the abort after
          // it drops the answer. The page cannot tell this from a request that never arrived.
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await press(p, "print", /^已打开系统打印（可在打印界面选"另存为 PDF"）；打印次数没有记上（记录结果未确认：.+），下次打印时会补记。$/);
      await afterPrint(p);
      // Prints 1 and 2, the third with the lost answer and this one make 4. The page makes up the
      // uncertain mark here although the gateway already has it; if it were booked twice, the
      // number would be 5.
      await press(p, "print", BASE + "，这是第 4 次打印。");
      expect((await printed(p)).at(-1)![0]).toContain("第 4 次打印");
      await afterPrint(p);
      expect((await ok(p, "printDoc", { doc_type: "sales", id: sale.id, format: "a4" })).print_count).toBe(4);

      await w("salesDocVoid", { id: sale.id, revision: (await ok(p, "salesDocDetail", { id: sale.id })).doc.revision, reason: "客户退单" });
      // Opens the detail again after the void, which was made through the API behind the page's
      // back.
      await go(p, "sales-detail", { id: sale.id });
      await expect.poll(() => p.locator(V).locator("[data-dv-body]").innerText()).toContain("K300");
      await press(p, "print", BASE + "，这是第 5 次打印。");
      const voided = (await printed(p)).at(-1)![0];
      expect(voided).toContain('data-k="void">已作废');
      expect(voided).toMatch(/作废时间 \d{4}-\d\d-\d\d \d\d:\d\d（客户退单）/);
      await afterPrint(p);

      // The app's road: the host prints and takes the picture for its share sheet.
      await p.evaluate(() => {
        const w = window as unknown as Win;
        w.KV_WEB = false;
        w.__app = [];
        w.AndroidApp.printDocument = (...a: unknown[]) => void w.__app.push(["printDocument", ...a]);
        w.AndroidApp.exportFile = (name: string, type: string, b64: string, action: string) => void w.__app.push(["exportFile", name, type, b64.length, action]);
      });
      // A new sale, because the first one is void and already has five prints; this one starts at
      // number 1.
      const other = (await w("salesDocConfirm", { kind: "sale", customer_id: sale.customer_id, warehouse_id: sale.warehouse_id, lines: [{ sku_id: sale.lines[0].sku_id, qty: 1, sale_price_fen: 5000 }], ack_warnings: true })).doc;
      await go(p, "sales-detail", { id: other.id });
      await expect.poll(() => p.locator(V).locator("[data-dv-body]").innerText()).toContain("K300");
      await press(p, "share", /^已生成单据图片（\d+ KB），在弹出的分享面板里选微信发给客户。$/);
      await press(p, "print", BASE + "，这是第 1 次打印。");
      const su = (await w("supplierSave", { name: "布行" })).supplier.id;
      // 4 pieces at 1200 fen are 4800 fen, expected below in capitals as 肆拾捌元整.
      const pur = (await w("purchaseDocConfirm", { kind: "receipt", supplier_id: su, warehouse_id: sale.warehouse_id, lines: [{ sku_id: sale.lines[0].sku_id, qty: 4, pur_price_fen: 1200 }], ack_warnings: true })).doc;
      await go(p, "purchase-detail", { id: pur.id });
      const PV = 'section[data-view="purchase-detail"]:visible';
      await expect.poll(() => p.locator(PV).locator("[data-dv-body]").innerText()).toContain("K300");
      await p.locator(PV).locator("[data-dv-foot] [data-act=share]").first().click();
      await expect.poll(() => p.locator(PV).locator("[data-dv-msg]").innerText()).toMatch(/^已生成单据图片（\d+ KB），在弹出的分享面板里选微信发给供应商。$/);
      await p.locator(PV).locator("[data-dv-foot] [data-act=print]").first().click();
      await expect.poll(() => p.locator(PV).locator("[data-dv-msg]").innerText()).toBe(BASE + "，这是第 1 次打印。");
      const app = await p.evaluate(() => (window as unknown as Win).__app as unknown[][]);
      // The two calls differ in length: exportFile has its action at index 4, while printDocument
      // ends with the orientation at index 3. `c[4] ?? c[3]` picks the last value of either, and
      // the data length at index 3 of exportFile is left out because it varies.
      expect(app.map((c) => [c[0], c[1], c[2], c[4] ?? c[3]])).toEqual([
        ["exportFile", `销售单_${other.doc_no}.jpg`, "image/jpeg", "share"],
        ["printDocument", expect.stringContaining("<!DOCTYPE html>"), "销售单 " + other.doc_no, "portrait"],
        ["exportFile", `进货单_${pur.doc_no}.jpg`, "image/jpeg", "share"],
        ["printDocument", expect.stringContaining("肆拾捌元整"), "进货单 " + pur.doc_no, "portrait"],
      ]);
      expect(quiet(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("销售开单's 保存并打印: confirmed, printed with the page's own mark, the detail showing the message", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = view.page;
    try {
      await signInThroughGate(p);
      await mount(p, "jxc_print_entry");
      await seed(p, "C");
      await recordPrints(p);
      await p.evaluate(() => window.ZuZiv!.app!.go("sales-new", {}));
      const E = ".jxc-de-sales:visible";
      await p.locator(`${E} [data-flag]`).waitFor();
      const input = p.locator(`${E} [data-pick-input="customer"]`);
      await input.fill("张记服饰C");
      await input.press("Enter");
      // The debt line shows up once the customer is chosen, so the form is ready for the next
      // field.
      await expect.poll(() => p.locator(`${E} [data-cust-info]`).innerText()).toContain("欠款");
      // Chosen by name, since the database also holds the warehouses of the other tests and only
      // 总仓C has stock of K300C.
      await p.locator(`${E} select[name=warehouse_id]`).selectOption({ label: "总仓C" });
      const add = p.locator(`${E} .jxc-add-input`);
      await add.fill("K300C");
      await add.press("Enter");
      await expect.poll(() => p.locator(`${E} .jxc-block[data-code="K300C"]`).getAttribute("data-open")).toBe("1");
      // The digit is typed at the keyboard, not into a given cell, so the focus must already be in
      // the size matrix. Without this wait it could end up in the search box.
      await expect.poll(() => p.evaluate(() => document.activeElement?.className ?? "")).toContain("jxc-mx");
      await p.keyboard.type("1");
      await p.keyboard.press("Escape");
      await p.locator(`${E} [data-act="confirm-print"]`).click();
      await expect.poll(() => p.locator(V).locator("[data-dv-msg]").innerText()).toContain(BASE + "，这是第 1 次打印。");
      const [[page, title]] = await printed(p);
      expect(title).toMatch(/^销售单 XS\d{8}-\d{4}$/);
      expect(page).toContain("第 1 次打印");
      expect(quiet(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("a 销售 member whose receivables the owner switched off prints a sale without them", async () => {
    const owner = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const member = await openPage(site.browser, site.url + "/", { viewport: DESK });
    try {
      // Comes first because the member must exist before the owner can find it in memberList and
      // change its rights.
      await signInMember(site, owner.page, member.page, { username: "w-print-sales", password: "pass-word-1", name: "销售小吴" }, "sales");
      await installJxcCaller(owner.page, "jxc_print_owner");
      const { sale } = await seed(owner.page, "B");
      const m = (await ok(owner.page, "memberList", {})).items.find((x: { account: string }) => x.account === "w-print-sales");
      // Switches off the one field `receivable` and sends the role unchanged, together with the
      // revision just read.
      await ok(owner.page, "memberSave", { request_id: rid(), uid: m.uid, revision: m.revision, role: m.role, fields: { receivable: false } });
      const p = member.page;
      // The reload makes the page start again with the changed rights. It also clears the window,
      // so mount and recordPrints have to follow it.
      await p.reload();
      await mount(p, "jxc_print_member");
      await recordPrints(p);
      await go(p, "sales-detail", { id: sale.id });
      await expect.poll(() => p.locator(V).locator("[data-dv-body]").innerText()).toContain("K300");
      await press(p, "print", /^已打开系统打印（可在打印界面选"另存为 PDF"），这是第 \d+ 次打印。$/);
      const page = (await printed(p)).at(-1)![0];
      expect(page).toContain("壹仟贰佰叁拾肆元伍角整");
      expect(page).toContain('data-k="total"');
      // The sale's own total stays, as checked above; what must be gone are the labels of open
      // amount, earlier debt, new balance and payment received.
      for (const s of ["待收", "上次欠款", "累计欠款", "本次收款"]) expect(page).not.toContain(s);
      expect(quiet(member.errors)).toEqual([]);
    } finally {
      await member.close();
      await owner.close();
    }
  });

  it("示例车间: a sale printed from memory with its capitals and balances", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = view.page;
    try {
      await signInThroughGate(p);
      await jxcSettled(p);
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      // Starting the demo returns before the shell has switched over; the entry is opened only
      // when the access belongs to the demo's admin.
      await expect.poll(() => p.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      await inventoryEntry(p).click();
      await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function" && typeof window.ZuZiv?.print?.run === "function");
      const id = await p.evaluate(async () => {
        const list = await window.ZuZiv!.api!.call<{ items: { id: string; customer_name?: string }[] }>("salesDocList", { kind: "sale", doc_status: "confirmed", limit: 20, all_dates: true });
        // Needs a sale with a named customer, because the balance checked below belongs to a
        // customer. The test stops here if the demo has none.
        return list.items.find((d) => d.customer_name)!.id;
      });
      await recordPrints(p);
      await go(p, "sales-detail", { id });
      await expect.poll(() => p.locator(V).locator("[data-dv-body]").innerText()).toContain("明细");
      // Any number is accepted, since the sale comes from the demo's own data and not from this
      // test.
      await press(p, "print", /^已打开系统打印（可在打印界面选"另存为 PDF"），这是第 \d+ 次打印。$/);
      const page = (await printed(p)).at(-1)![0];
      expect(page).toMatch(/data-k="words">[壹贰叁肆伍陆柒捌玖拾佰仟万零元角分整]+</);
      expect(page).toContain('data-k="cum_receivable"');
      await p.evaluate(() => window.kvExitDemo!());
      expect(quiet(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
