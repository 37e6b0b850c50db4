// The purchase lists on the real pages through the local server: the owner's receipt list with its tabs,
// totals and 待付, its workbook as openpyxl reads it, a number typed in lower case opening its detail; the
// order list's 分批转进货 where the second order's reply is lost, then sent again under its kept id and
// booked once; the supplier payment list with its confirmed total and its new button. A 进货 member on a
// 390 px phone scrolls cards with 加载更多; without the payable field no 待付 anywhere. In the demo
// workshop the seed's receipts are listed.
import nodeFs from "node:fs";
import type { Page } from "playwright-core";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { addStaff } from "../server/gateway/fixture";
import { openWorkbook } from "../test/xlsx-reader";
import { admitMember, installJxcCaller, inventoryEntry, jxcOk as ok, jxcSettled } from "../test/jxc-page";

/**
 * Two of the tests seed the same codes and names and then expect exact row counts and totals, so
 * neither may find the other's data in its database.
 */
const env = useServerAndBrowser();
const rid = () => crypto.randomUUID();
/**
 * Matches a page by its data-view id while it is visible; the tests wait on it to know that a
 * navigation has arrived.
 */
const V = (id: string) => `[data-view="${id}"]:visible`;
const L = ".jxc-pur-list:visible";
const DESK = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };

/**
 * Expects a page that has signed in already. It waits for purchaseOrders to be registered, since
 * go calls the app directly and does not wait for anything.
 */
async function mount(page: Page): Promise<void> {
  await jxcSettled(page);
  await inventoryEntry(page).click();
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.purchaseOrders);
  await installJxcCaller(page, "jxc_pur_lists");
}

/**
 * The function runs in the browser and cannot see the test's variables, so id and params travel as
 * one serialised argument and are unpacked there.
 */
const go = (p: Page, id: string, params: Record<string, unknown> = {}) => p.evaluate(([i, q]) => window.ZuZiv!.app!.go(i as string, q as Record<string, unknown>), [id, params] as const);

/**
 * Builds the books that the expected totals rest on, so a changed quantity or price here changes
 * the figures in the tests. With extra, that many more one-piece receipts are added for the second
 * supplier to fill a second page.
 */
async function seed(p: Page, extra = 0) {
  // Writes get a new request id per call, so no two seed steps are taken for a repeat of each
  // other. The data is spread last and could replace the id.
  const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
  const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
  const blue = (await w("dictSave", { kind: "color", name: "蓝" })).item.id;
  const s30 = (await w("dictSave", { kind: "size", name: "30" })).item.id;
  const s32 = (await w("dictSave", { kind: "size", name: "32" })).item.id;
  // One colour and two sizes generate two SKUs. The price of 1000 fen matters below, because the
  // document lines carry none: 5 pieces come to ¥50.
  const product = (await w("productSave", { code: "K100", name: "直筒裤", unit_id: unit, colors: [blue], sizes: [s30, s32], generate_skus: true, purchase_price_fen: 1000 })).product;
  const [sku0, sku1] = product.skus.map((s: { id: string }) => s.id);
  const wh = (await w("warehouseSave", { name: "总仓" })).item.id;
  const ac = (await w("accountSave", { name: "现金", kind: "cash" })).item.id;
  const su = (await w("supplierSave", { name: "布行" })).supplier;
  const su2 = (await w("supplierSave", { name: "纱厂" })).supplier;
  const head = (s: { id: string }) => ({ supplier_id: s.id, warehouse_id: wh });
  // Warnings are acknowledged in advance, so a confirm in the seed is not held up by one.
  const confirm = async (data: Record<string, unknown>) => (await w("purchaseDocConfirm", { ack_warnings: true, ...data })).doc;
  const o1 = await confirm({ kind: "order", ...head(su), lines: [{ sku_id: sku0, qty: 10 }] });
  const o2 = await confirm({ kind: "order", ...head(su2), lines: [{ sku_id: sku0, qty: 4 }, { sku_id: sku1, qty: 6 }] });
  // 5 × 1000 = 5000 fen, of which 2000 are paid at once, leaving 3000 open before the return and
  // the later payment.
  const r1 = await confirm({ kind: "receipt", ...head(su), account_id: ac, pur_paid_fen: 2000, lines: [{ sku_id: sku0, qty: 5 }] });
  // Saved but not confirmed: 2 pieces, 2000 fen. The list's totals count it, so they read 7 pieces
  // and not 5.
  const draft = (await w("purchaseDocSave", { kind: "receipt", ...head(su2), lines: [{ sku_id: sku1, qty: 2 }] })).doc;
  // A return line points at a line of the receipt by id, so the receipt is read back first to
  // learn it.
  const src = (await ok(p, "purchaseDocDetail", { id: r1.id })).doc;
  await confirm({ kind: "return", source_receipt_id: r1.id, lines: [{ source_line_id: src.lines[0].id, qty: 1 }] });
  for (let i = 0; i < extra; i++) await confirm({ kind: "receipt", ...head(su2), lines: [{ sku_id: sku1, qty: 1 }] });
  // The payment names the supplier and no receipt. The list test still expects it to come off r1,
  // the one confirmed receipt of that supplier.
  await w("paymentDocConfirm", { kind: "payment", supplier_id: su.id, account_id: ac, supplier_pay_fen: 1500 });
  return { o1, o2, r1, draft, su, su2, sku0, sku1 };
}

describe("purchase lists on the pages", () => {
  it("the owner lists, exports, searches, switches tabs, turns two orders into drafts across a lost reply, and lists supplier payments", async () => {
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: DESK });
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await mount(p);
      const { o1, o2, r1 } = await seed(p);

      await go(p, "purchase-receipts");
      // A locator is looked up anew at each use, so list keeps pointing at whichever purchase list
      // is visible, even after the test has gone to other pages and back.
      const list = p.locator(L);
      await expect.poll(() => list.locator(".jxc-list-stat").innerText()).toContain("合计（不含作废）");
      expect(await list.locator(".jxc-lu-tabs [data-tab]").allInnerTexts()).toEqual(["预定", "入库", "退货", "全部"]);
      expect(await list.locator(".jxc-lu-tabs [aria-selected=true]").innerText()).toBe("入库");
      expect(await list.locator("thead").innerText()).toContain("待付");
      // r1: 50 yuan, 20 paid at once, 10 returned, 15 paid since: 5 yuan unpaid; the draft's 20 yuan beside it
      expect(await list.locator(".jxc-list-stat").innerText()).toContain("数量 7 · 金额 ¥70.00 · 待付 ¥25.00");
      expect(await list.locator(`tbody tr[data-key="${r1.id}"] td[data-col-key="pur_unpaid_fen"]`).innerText()).toBe("¥5.00");
      expect(await list.locator(`tbody tr[data-key="${r1.id}"] td[data-col-key="payment_status_text"]`).innerText()).toBe("部分付款");
      expect(await list.locator("tbody").innerText()).toContain("草稿（未确认）");
      await screenshot(p, "jxc-purchase-receipts-desk");
      // 全部 lists receipts and returns together: the return comes off the total (7 - 1 pieces, ¥70 - ¥10)
      await go(p, "purchase-query");
      const all = p.locator(L);
      // The unpaid sum stays at ¥25.00 although the return is now listed: it has already been
      // taken off r1's open amount and must not be deducted a second time.
      await expect.poll(() => all.locator(".jxc-list-stat").innerText()).toContain("数量 6 · 金额 ¥60.00 · 待付 ¥25.00");
      expect(await all.locator("tfoot").innerText()).toContain("¥60.00");
      await go(p, "purchase-receipts");
      // The export follows the filter in force, so the receipt list has to be back with its own
      // totals before the button is clicked.
      await expect.poll(() => p.locator(L).locator(".jxc-list-stat").innerText()).toContain("数量 7 · 金额 ¥70.00");

      // The workbook as openpyxl opens it.
      const download = p.waitForEvent("download");
      // The wait for the download is set up before this click. Started afterwards, it could miss
      // the event.
      await list.locator("[data-lu=export]").click();
      const book = openWorkbook(nodeFs.readFileSync((await (await download).path())!));
      const sheet = book.sheets[0]!;
      expect(sheet.name).toBe("进货单");
      expect(sheet.cells.A1!.value).toBe("进货单");
      expect(String(sheet.cells.A2!.value)).toMatch(/^导出时的当前筛选；开单日期：\d{4}-\d{2}-\d{2} ～ \d{4}-\d{2}-\d{2}$/);
      // The column headings stand in row 4. The pattern takes B4 but not B14, because nothing
      // except letters may come before the 4.
      const heads = Object.entries(sheet.cells).filter(([c]) => /^[A-Z]+4$/.test(c));
      const colOf = (label: string) => heads.find(([, v]) => v.value === label)?.[0].replace("4", "");
      expect(colOf("金额（元）")).toBeTruthy();
      const due = colOf("待付（元）")!;
      // Document numbers stand in column B. The matching cell's address without its letter is the
      // row, so B7 gives 7, which is joined to the letter of the unpaid column.
      const rowOf = (no: string) => Object.entries(sheet.cells).find(([c, v]) => c.startsWith("B") && v.value === no)![0].slice(1);
      // The amount must be a real number in yuan with two decimals, 5 for 500 fen, so that a
      // spreadsheet can calculate with it.
      expect(sheet.cells[due + rowOf(r1.doc_no)]).toMatchObject({ value: 5, format: "0.00" });
      // The highest row number found in any cell address is the totals row: its label is in column
      // A and its sum under the unpaid heading.
      const last = Math.max(...Object.keys(sheet.cells).map((c) => Number(c.replace(/^[A-Z]+/, ""))));
      expect([sheet.cells["A" + last]!.value, sheet.cells[due + last]!.value]).toEqual(["合计", 25]);

      // A number typed in lower case, Enter: its detail.
      const box = list.locator("input[name=q]");
      await box.fill(String(r1.doc_no).toLowerCase());
      await box.press("Enter");
      await p.locator(V("purchase-detail")).first().waitFor();

      // The order tab replaces the list in place.
      await go(p, "purchase-receipts");
      await list.locator(".jxc-lu-tabs [data-tab]", { hasText: "预定" }).click();
      await expect.poll(() => list.locator("thead").innerText()).toContain("待进货");
      expect(await list.locator("thead").innerText()).not.toContain("待付");
      await expect.poll(() => list.locator("tbody tr").count()).toBe(2);

      // 分批转进货 (the list's order: o2 above o1): the second order's reply is lost after the server took it.
      let dropped = 0;
      await p.route("**/rpc/kvl_jxc_api", async (route) => {
        const body = route.request().postData() ?? "";
        // Just the first save that mentions o1 loses its reply. The counter lets later ones
        // through, and o2's save does not match, so one order succeeds and the other is left
        // unknown.
        if (dropped === 0 && body.includes("purchaseDocSave") && body.includes(String(o1.id))) {
          dropped += 1;
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await list.locator("[data-lu=batch]").click();
      // o1 is ticked first, but the dialog follows the list, with o2 on top. Inputs 0 and 1 are
      // o2's lines of 4 and 6 pieces, input 2 is o1's line of 10.
      for (const o of [o1, o2]) await list.locator(`tbody tr[data-key="${o.id}"] [data-lu=sel]`).check();
      await list.locator(".jxc-lu-selbar button", { hasText: "分批转进货" }).click();
      const dlg = p.locator("dialog:visible");
      await expect.poll(() => dlg.innerText()).toContain("分批转进货（每张预定各建一张草稿）");
      expect(await dlg.innerText()).toContain(`${o2.doc_no} · 纱厂`);
      expect(await dlg.locator("input[data-line]").count()).toBe(3);
      // 7 is over the 6 pieces open on o2's second line, so the dialog must refuse and stay open
      // for the correction.
      await dlg.locator("input[data-line]").nth(1).fill("7");
      await dlg.locator("[data-dlg=ok]").click();
      expect(await dlg.locator(".jxc-dialog-err").innerText()).toBe("数量必须在 0 和本规格待进货数量之间");
      await dlg.locator("input[data-line]").nth(1).fill("5");
      // 8 of o1's 10 pieces. The number differs from the open quantity on purpose of the later
      // check: the retry must show the kept 8 and not a fresh 10.
      await dlg.locator("input[data-line]").nth(2).fill("8");
      await dlg.locator("[data-dlg=ok]").click();
      await expect.poll(() => p.locator("dialog:visible .jxc-confirm-title").innerText()).toBe("部分草稿已生成");
      expect(await p.locator("dialog:visible").innerText()).toContain("其余未生成：");
      await p.locator("dialog:visible [data-dlg=ok]").click();
      // the one draft made opens in the entry page
      await p.locator(V("purchase-new")).first().waitFor();
      await p.unroute("**/rpc/kvl_jxc_api");
      const draftsOf = async (orderId: string) =>
        ((await ok(p, "purchaseDocList", { kind: "receipt", doc_status: "draft" })).items as { source_order_id: string }[]).filter((d) => d.source_order_id === orderId).length;
      // The dialog reported o1 as not made, yet the server holds its draft as well, because the
      // save was carried out before the reply was dropped.
      expect([await draftsOf(o1.id), await draftsOf(o2.id)]).toEqual([1, 1]);

      // Later: the failed order again, its kept quantities shown read-only, sent under the kept id: one draft still.
      await go(p, "purchase-orders");
      await expect.poll(() => list.locator("tbody tr").count()).toBe(2);
      await list.locator("[data-lu=batch]").click();
      await list.locator(`tbody tr[data-key="${o1.id}"] [data-lu=sel]`).check();
      await list.locator(".jxc-lu-selbar button", { hasText: "分批转进货" }).click();
      await expect.poll(() => dlg.innerText()).toContain("上次提交结果未知，按上次的数量和提交号重新提交");
      // o2 is not ticked this time, so the one line shown is o1's, with the quantity kept from the
      // lost attempt.
      expect(await dlg.locator("input[data-line]").count()).toBe(1);
      expect(await dlg.locator("input[data-line]").inputValue()).toBe("8");
      // A boolean attribute may have an empty value, so presence is tested against null and not
      // for truth. Changed quantities under the same request id would no longer be a repeat.
      expect(await dlg.locator("input[data-line]").getAttribute("readonly")).not.toBeNull();
      await dlg.locator("[data-dlg=ok]").click();
      await expect.poll(() => p.locator("dialog:visible .jxc-confirm-title").innerText()).toBe("进货草稿已生成");
      await p.locator("dialog:visible [data-dlg=ok]").click();
      await p.locator(V("purchase-new")).first().waitFor();
      // The retry reports success and there is still one draft, so the server took it as the first
      // request again. Its quantity below is the 8 that was sent then.
      expect(await draftsOf(o1.id)).toBe(1);
      const kept = (await ok(p, "purchaseDocList", { kind: "receipt", doc_status: "draft" })).items.find((d: { source_order_id: string }) => d.source_order_id === o1.id);
      expect(kept.qty_total).toBe(8);
      // Once the retry is answered, the kept quantities and id must be cleared, or a later
      // transfer of this order would repeat the old request.
      expect(await p.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("order-receipt-")))).toEqual([]);

      // Supplier payments: the confirmed total and the new button.
      await go(p, "supplier-payments");
      const pays = p.locator(".jxc-pay-list:visible");
      // The separate payment of 1500 fen is the whole total. The 2000 fen paid on the receipt
      // itself are not part of it.
      await expect.poll(() => pays.locator(".jxc-list-stat").innerText()).toContain("已确认合计 ¥15.00");
      expect(await pays.locator("tbody").innerText()).toContain("布行");
      await pays.locator("button", { hasText: "新建付款" }).first().click();
      await p.locator(V("payment-edit")).first().waitFor();
      // The check looks at pageerror entries alone, so other entries, such as any left by the
      // reply dropped above, do not fail the test.
      expect(owner.errors.filter((x) => x.startsWith("pageerror"))).toEqual([]);
    } finally {
      await owner.close();
    }
  });

  it("a 进货 member scrolls cards on a phone; without the payable field no 待付 anywhere", async () => {
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: DESK });
    const buyer = await openPage(env.browser, env.server.url + "/", { viewport: PHONE });
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await mount(p);
      // 20 extra receipts together with r1 and the draft make 22, which gives a first page of 20
      // and 2 more after 加载更多.
      await seed(p, 20);
      const account = { username: "caigou", password: "pass-caigou-1234", name: "采购小周" };
      await addStaff(env.server.gateway!, account);
      const b = buyer.page;
      await signInThroughGate(b, account);
      await jxcSettled(b);
      // The member has signed in once before this, so the owner finds the account to admit. The
      // reload afterwards lets the open page start again with the new role.
      const uid = await admitMember(p, account.username, "purchase");
      await b.reload();
      await mount(b);

      await go(b, "purchase-receipts");
      const list = b.locator(L);
      const card = list.locator("tbody tr").first();
      // Table rows laid out as a grid are the sign of the card view; at this width the same tbody
      // is used, so the row counts below count cards.
      await expect.poll(() => card.evaluate((tr) => getComputedStyle(tr).display)).toBe("grid");
      expect(await list.locator(".jxc-lu-fab").innerText()).toContain("入库");
      await expect.poll(() => list.locator("tbody tr").count()).toBe(20);
      await list.locator("[data-lu=more]").click();
      await expect.poll(() => list.locator("tbody tr").count()).toBe(22);
      expect(await list.innerText()).toContain("待付");
      await screenshot(b, "jxc-purchase-receipts-phone");

      // The save carries the member's current revision, read just before, because admitting the
      // member has already changed the record. cost stays true while payable is turned off.
      await p.evaluate(async (id) => {
        const api = window.ZuZiv!.api!;
        const m = await api.call<{ items: { uid: string; revision: number }[] }>("memberList", {});
        const rev = m.items.find((x) => x.uid === id)!.revision;
        await api.call("memberSave", { request_id: window.ZuZiv!.uuid(), uid: id, revision: rev, fields: { cost: true, receivable: false, payable: false } }, { write: true });
      }, uid);
      await b.setViewportSize(DESK);
      // The page was loaded while the payable field was still allowed. After the reload it starts
      // with the narrowed rights.
      await b.reload();
      await mount(b);
      for (const route of ["purchase-receipts", "purchase-query"]) {
        await go(b, route);
        await expect.poll(() => list.locator(".jxc-list-stat").innerText()).toContain("合计（不含作废）");
        expect(await list.locator("thead").innerText()).not.toContain("待付");
        expect(await list.locator(".jxc-list-stat").innerText()).not.toContain("待付");
        // Amounts must still show, since cost is allowed. This tells a hidden payable apart from a
        // list that lost its money columns altogether.
        expect(await list.locator(".jxc-list-stat").innerText()).toContain("金额 ¥");
      }
      expect(buyer.errors.filter((x) => x.startsWith("pageerror"))).toEqual([]);
    } finally {
      await owner.close();
      await buyer.close();
    }
  });

  it("in the demo workshop the seed's receipts are listed", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: DESK });
    try {
      const p = view.page;
      await signInThroughGate(p);
      // The shell must have settled on the signed-in account before the demo starts, so that the
      // later wait for demo-admin sees a real switch of identity.
      await p.waitForFunction(() => window.ZuZivShell?.state().accessFor === window.kvAccountUid?.());
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      await p.waitForFunction(() => window.ZuZivShell?.state().accessFor === "demo-admin");
      await inventoryEntry(p).click();
      await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.purchaseReceipts);
      await go(p, "purchase-query");
      const list = p.locator(L);
      // The four rows come from the demo's own data; this test seeds nothing and does not install
      // the API caller.
      await expect.poll(() => list.locator("tbody tr").count()).toBe(4);
      expect(await list.locator(".jxc-list-stat").innerText()).toContain("合计（不含作废）");
      expect(view.errors.filter((x) => x.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
