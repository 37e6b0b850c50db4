// The import center through the real local server: the owner downloads a template, loads customers written
// by another program, reads the preview with its errors and duplicates, exports the error rows, commits the
// rest and finds the new customer; loads the corrected error workbook again; imports opening stock whose
// commit reply is lost after the gateway answered (one batch), reads it reconciled and voids it with a reason,
// then stages the same rows again; the demo keeps master-data files to the pages. A 进货 member given 期初导入
// imports products, cannot import 客户期初 and has no void.
import fs from "node:fs";
import { shanghaiDay } from "../engine/core/calendar";
import { openPage, signInThroughGate } from "../test/browser";
import { installJxcCaller, inventoryEntry, jxcOk } from "../test/jxc-page";
import { go, openModule, signInMember } from "../test/jxc-report-kit";
import { useInventorySite } from "../test/jxc-site";
import { openWorkbook, writeWorkbooks } from "../test/xlsx-reader";

/**
 * The cases share this site and depend on their order. The second stages stock for 总仓, K100, 蓝 and
 * 30 without creating them, so it needs the master data saved by the first.
 */
const site = useInventorySite("import-page");
const rid = () => crypto.randomUUID();

describe("the import center in the real module", () => {
  it("the owner's roads: template, customers with an error workbook loaded again, opening stock voided and imported again", async () => {
    const desk = await openPage(site.browser, site.url + "/", { viewport: { width: 1280, height: 900 } });
    const p = desk.page;
    try {
      await signInThroughGate(p);
      await openModule(p);
      await installJxcCaller(p, "jxc_imp");
      // Adds a new request_id to each write. The data is spread after it, so a request_id inside
      // data would win.
      const w = (action: string, data: Record<string, unknown>) => jxcOk(p, action, { request_id: rid(), ...data });
      // The category must exist because the customer file names it in its first row. The customer
      // saved next is there to collide with the second row of that file.
      await w("dictSave", { kind: "customer_category", name: "批发" });
      await w("customerSave", { name: "张记" });
      // The product needs the ids of unit, colour and size, while the stock file further down
      // finds the same entries by their names.
      const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
      const blue = (await w("dictSave", { kind: "color", name: "蓝" })).item.id;
      const s30 = (await w("dictSave", { kind: "size", name: "30" })).item.id;
      await w("productSave", { code: "K100", name: "直筒裤", unit_id: unit, colors: [blue], sizes: [s30], generate_skus: true });
      await w("warehouseSave", { name: "总仓" });

      await go(p, "import-center", { kind: "customer" });
      // A locator is looked up anew at each use, so center follows whichever import page is
      // visible. Pages left earlier may still be in the document, hence the visible filter.
      const center = p.locator(".jxc-imp:visible");
      // The wait for the download starts before the click, otherwise a quick download could fire
      // its event unheard.
      const [template] = await Promise.all([p.waitForEvent("download"), center.locator("[data-imp=template]").click()]);
      expect(template.suggestedFilename()).toBe("进销存导入模板_1_客户资料.xlsx");
      await center.getByText("模板已下载：进销存导入模板_1_客户资料.xlsx").waitFor();

      // The heading is row 1. Row 2 is new and passes, row 3 carries a name already saved (库内重复),
      // and row 4 has code kh1, which collides with KH1 of row 2 although the case differs
      // (文件内重复). That gives the two counts of 1 below.
      const [book] = writeWorkbooks([{ rows: [["*客户名称", "客户编码", "客户分类", "电话"], ["新客户甲", "KH1", "批发", "13800000001"], ["张记", "", "", ""], ["新客户乙", "kh1", "", ""]] }]);
      await center.locator("[data-imp=file]").setInputFiles({ name: "客户.xlsx", mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", buffer: Buffer.from(book!) });
      await center.getByText("预检结果（还没有导入）").waitFor();
      expect(await center.locator("[data-cell=库内重复] b").textContent()).toBe("1");
      expect(await center.locator("[data-cell=文件内重复] b").textContent()).toBe("1");
      await center.locator("[data-filter=dup_db]").click();
      expect(await center.locator(".jxc-imp-rows tbody tr").count()).toBe(1);
      await center.getByText("客户名称「张记」已经有了").waitFor();

      const [errors] = await Promise.all([p.waitForEvent("download"), center.locator("[data-imp=export]").click()]);
      const errorBytes = new Uint8Array(fs.readFileSync((await errors.path())!));
      const opened = openWorkbook(errorBytes).sheets[0]!;
      // The loaded file had four columns, yet the reason stands in M and the row number in N:
      // twelve columns, A to L, come before them.
      expect([opened.cells.A1!.value, opened.cells.M1!.value, opened.cells.N1!.value]).toEqual(["*客户名称", "错误原因", "原文件行号"]);
      // N2 is 3 because row numbers count the heading as row 1. A3 shows that the export holds
      // both rejected rows, although the filter set above leaves just one on screen.
      expect([opened.cells.A2!.value, opened.cells.M2!.value, opened.cells.N2!.value, opened.cells.A3!.value]).toEqual(["张记", "客户名称「张记」已经有了", 3, "新客户乙"]);

      await center.locator("[data-imp=commit]").click();
      await p.locator("dialog [data-confirm=ok]").click();
      await center.getByText(/导入完成 · 批次/).waitFor();
      // The search goes to the server, past the page, and shows that the category text of the file
      // became a link to the saved category.
      const found = await jxcOk(p, "customerList", { q: "新客户甲" });
      expect(found.items.map((c: { name: string; category_name: string }) => [c.name, c.category_name])).toContainEqual(["新客户甲", "批发"]);

      // The error workbook corrected (the two error columns kept) and loaded again.
      const [fixed] = writeWorkbooks([{ rows: [["*客户名称", "客户编码", "客户分类", "电话", "错误原因", "原文件行号"], ["张记二店", "", "", "", "客户名称「张记」已经有了", 3], ["新客户乙", "KH2", "", "", "客户编码重复", 4]] }]);
      await center.locator("[data-imp=another]").click();
      await center.locator("[data-imp=file]").setInputFiles({ name: "错行.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(fixed!) });
      await center.getByText("全部 2 行都通过了预检").waitFor();
      await center.locator("[data-imp=commit]").click();
      await p.locator("dialog [data-confirm=ok]").click();
      await center.getByText(/导入完成 · 批次/).waitFor();

      // Opening stock: committed, reconciled, voided with a reason, and imported again.
      await center.locator("[data-kind=opening_stock]").click();
      // Ten pieces at 45 yuan each. The headings lack the star that the customer file puts before
      // its name column, and the file is read all the same.
      const stock = writeWorkbooks([{ rows: [["仓库", "货号", "颜色", "尺码", "数量", "成本单价"], ["总仓", "K100", "蓝", "30", 10, 45]] }])[0]!;
      await center.locator("[data-imp=file]").setInputFiles({ name: "期初.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(stock) });
      await center.getByText("预检结果（还没有导入）").waitFor();
      // The gateway commits, and its reply is lost on the way back: the date stays, the same id is sent again, one batch.
      let dropped = 0;
      // Watches every request because the action is recognised by its body. The counter goes up
      // before the fetch, so one commit loses its reply; the rest go on through fallback.
      await p.route("**/*", async (route) => {
        if (dropped === 0 && (route.request().postData() ?? "").includes("importCommit")) {
          dropped++;
          await route.fetch();
          return route.abort("connectionreset");
        }
        return route.fallback();
      });
      await center.locator("[data-imp=commit]").click();
      await p.locator("dialog [data-confirm=ok]").click();
      await center.getByText("导入没有完成").waitFor();
      // The batch may already be booked under the chosen date, so the date is locked until the
      // outcome is known.
      expect(await center.locator("[data-imp=date]").isDisabled()).toBe(true);
      await p.unroute("**/*");
      await center.locator("[data-imp=commit]").click();
      await p.locator("dialog [data-confirm=ok]").click();
      await center.locator(".jxc-imp-result .jxc-imp-state[data-matched='1']").waitFor();
      // The count is limited to opening stock, so the two customer batches from before do not
      // enter it. A second booking by the resend would make it 2.
      expect((await jxcOk(p, "importBatchList", { kind: "opening_stock" })).total).toBe(1);
      await center.locator("[data-imp=batch]").click();
      const batch = p.locator(".jxc-imp-batch:visible");
      await batch.getByText("本批核对").waitFor();
      await batch.locator("[data-act=void]").click();
      const dialog = p.locator("dialog:visible");
      await dialog.locator("textarea, input[type=text]").first().fill("数量导错");
      await dialog.locator("[data-dlg=ok], [data-confirm=ok]").first().click();
      await batch.getByText("已作废，流水已冲回；核对见下方").waitFor();
      await batch.getByText("已作废：本批流水已全部冲回（重算为 0），导入登记不再计入").waitFor();
      // The import booked 10 pieces at 4500 fen, 45000 fen in all. Voiding reverses those entries,
      // so quantity and amount both return to 0 and the journal still matches.
      const rc = await jxcOk(p, "importReconcile", {});
      expect(rc).toMatchObject({ matched: true, journal: { qty_total: 0, stock_amount_fen: 0 } });

      await go(p, "import-center", { kind: "opening_stock" });
      // The fresh page alone is shown (the batch page and the finished one are gone from view).
      await p.waitForFunction(() => {
        const shown = [...document.querySelectorAll<HTMLElement>(".jxc-imp")].filter((e) => e.offsetParent !== null);
        return shown.length === 1 && !shown[0]!.querySelector(".jxc-imp-file");
      });
      const again = p.locator(".jxc-imp:visible");
      await again.locator("[data-imp=file]").setInputFiles({ name: "期初.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(stock) });
      await again.getByText("预检结果（还没有导入）").waitFor();
      // The same bytes are loaded as before the void. 已导过期初 at 0 shows that a voided batch no
      // longer blocks its SKU.
      expect([await again.locator("[data-cell=可导入] b").textContent(), await again.locator("[data-cell=已导过期初] b").textContent()]).toEqual(["1", "0"]);
      // 示例车间: the same page over the demo's ledger, which keeps master-data files to the pages.
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      // The entry is clicked after the shell's access belongs to the demo account; earlier the
      // click could still act on the owner's state.
      await expect.poll(() => p.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      await inventoryEntry(p).click();
      // The module, the demo's ledger and the import code are awaited separately, since one being
      // there does not mean the others have loaded.
      await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function" && !!window.ZuZiv?.importKit);
      await go(p, "import-center", { kind: "customer" });
      await p.waitForFunction(() => [...document.querySelectorAll<HTMLElement>(".jxc-imp")].filter((e) => e.offsetParent !== null).length === 1);
      const demo = p.locator(".jxc-imp:visible");
      await demo.locator("[data-imp=file]").setInputFiles({ name: "客户.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(book!) });
      await demo.getByText("预检结果（还没有导入）").waitFor();
      await demo.getByText(/^示例模式只演示期初三类的导入/).first().waitFor();
      // The preview runs in full in the demo, and the block sits at the commit. The file has a row
      // that can be imported, so the button is not off for lack of rows.
      expect(await demo.locator("[data-imp=commit]").isDisabled()).toBe(true);
      await p.evaluate(() => window.kvExitDemo!());
      // The dropped reply is the only noise.
      expect(desk.errors.filter((e) => !/ERR_CONNECTION_RESET|Failed to load resource|net::ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      await desk.close();
    }
  });

  it("a 进货 member given 期初导入 imports products, cannot import 客户期初 and has no void", async () => {
    const owner = await openPage(site.browser, site.url + "/", { viewport: { width: 1280, height: 900 } });
    const member = await openPage(site.browser, site.url + "/", { viewport: { width: 1280, height: 900 } });
    try {
      await signInMember(site, owner.page, member.page, { username: "w-imp-buyer", password: "pass-word-1", name: "采购小陈" }, "purchase");
      // Runs in the owner's page, as the member cannot raise its own rights. The current row is
      // read first because the save must carry its revision, and the role is sent back unchanged
      // so that just the ability is added.
      await owner.page.evaluate(async () => {
        const api = window.ZuZiv!.api!;
        const m = (await api.call<{ items: { uid: string; account: string; revision: number; role: string }[] }>("memberList", {})).items.find((x) => x.account === "w-imp-buyer")!;
        await api.call("memberSave", { request_id: window.ZuZiv!.uuid(), uid: m.uid, revision: m.revision, role: m.role, abilities: { import_opening: true } }, { write: true });
      });
      const p = member.page;
      // The ability was given after the member had signed in, so the page is started anew before
      // the import center opens.
      await p.reload();
      await openModule(p);
      await go(p, "import-center", { kind: "opening_customer" });
      const center = p.locator(".jxc-imp:visible");
      // import_opening alone does not open every opening kind: this role is still refused 客户期初.
      // The refusal covers that kind, and the product kind is picked from the same page next.
      await center.locator(".jxc-imp-cannot").getByText("不能导入这一类").waitFor();
      await center.locator("[data-kind=product]").click();
      const [book] = writeWorkbooks([{ rows: [["*货号", "*商品名称", "*单位", "颜色", "尺码", "成本价", "售价"], ["B300", "阔腿裤", "条", "蓝", "30", 40, 80]] }]);
      await center.locator("[data-imp=file]").setInputFiles({ name: "商品.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(book!) });
      await center.getByText("全部 1 行都通过了预检").waitFor();
      await center.locator("[data-imp=commit]").click();
      await p.locator("dialog [data-confirm=ok]").click();
      await center.getByText(/导入完成 · 批次/).waitFor();
      expect(await center.locator("[data-cell='商品（款）'] b").textContent()).toBe("1");
      // The owner's opening-stock batch of the first case: the member sees it, without a void.
      await installJxcCaller(owner.page, "jxc_imp2");
      const w = (action: string, data: Record<string, unknown>) => jxcOk(owner.page, action, { request_id: rid(), ...data });
      // Staged through the API, so prices are in fen: 4500 is the 45 yuan of the earlier file. Row
      // 2 is the first row below a heading. The same SKU can be used because its first batch was
      // voided.
      const staged = await w("importStage", { kind: "opening_stock", rows: [{ row: 2, warehouse: "总仓", code: "K100", color: "蓝", size: "30", qty: 2, unit_cost_fen: 4500 }] });
      // Takes the calendar day in Shanghai, so the opening date does not depend on the time zone
      // of the machine running the test.
      const today = shanghaiDay(Date.now());
      const stockBatch = (await w("importCommit", { token: staged.token, opening_date: today })).batch;
      // Proves that the batch itself can be voided, so the button missing from the member's page
      // below is down to the member's rights.
      expect(stockBatch.voidable).toBe(true);
      await go(p, "import-batch", { id: stockBatch.id });
      const batch = p.locator(".jxc-imp-batch:visible");
      // count does not wait, so a page still loading would also show zero void buttons. The wait
      // makes sure that the batch has been drawn first.
      await batch.locator(".jxc-imp-hero").waitFor();
      expect(await batch.locator("[data-act=void]").count()).toBe(0);
    } finally {
      await owner.close();
      await member.close();
    }
  });
});
