// Report export, the business overview and the home's key figures through the real local server: the
// owner exports the sales detail (the download opened by openpyxl), follows an overview card into its
// report, reads the home at 1280 and 390 px and hides its figures; the app's CSV goes to the host's
// save screen; a 销售 member's file has no cost column, and a switch of account leaves no figure behind.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { seedReports } from "../engine/actions/reports/cases";
import { shanghaiDay, shift } from "../engine/core/calendar";
import { createLedger } from "../engine/core/ledger";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate } from "../test/browser";
import { installJxcCaller, inventoryEntry, jxcOk } from "../test/jxc-page";
import { go, loaded, openModule, report, signInMember } from "../test/jxc-report-kit";
import { useInventorySite } from "../test/jxc-site";
import { openWorkbook } from "../test/xlsx-reader";

/**
 * Drives one long browser test against a single shared local site. It seeds the ledger once, and
 * every later step reads that same data. The first page covers the workbook, the overview, the
 * home, the demo and the host's CSV, then closes. Two further pages, one for the owner and one for
 * a member, then check what a narrower role sees. Order matters throughout: the seeding needs a
 * signed-in page with its caller installed, and values patched onto the window last only until the
 * next reload.
 */
const site = useInventorySite("report-export");
const rid = () => crypto.randomUUID();
const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };


/** The module opened afresh lands on its home page. */
async function home(page: Page): Promise<void> {
  await page.reload();
  await openModule(page);
}


/**
 * Needs the named report to be open and loaded already. It covers only exports that end in a
 * browser download, because the message it waits for ends in 文件已下载; the host's CSV route shows
 * another text and is checked separately.
 */
async function exportBook(page: Page, name: string) {
  const rpt = report(page, name);
  // The download listener is registered before the click within the same Promise.all; awaiting the
  // click first could miss a download that starts at once.
  const [download] = await Promise.all([page.waitForEvent("download"), rpt.locator("[data-act=export]").click()]);
  // path() resolves only when the download has finished. The browser's temporary copy goes away
  // with its context, so the bytes are read here, before the page is closed.
  const file = await download.path();
  await expect.poll(() => rpt.locator(".jxc-rpt-xmsg").textContent()).toMatch(/^已导出 \d+ 行（\d+ 列），文件已下载$/);
  return { name: download.suggestedFilename(), book: openWorkbook(new Uint8Array(readFileSync(file))) };
}

describe("report export, overview and home in the real module", () => {
  it("the owner's export, overview drills, home at both widths with the eye, the app's CSV; a member's file; a switch of account", async () => {
    const desk = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = desk.page;
    try {
      await signInThroughGate(p);
      await openModule(p);
      await installJxcCaller(p, "jxc_rpx");
      const today = shanghaiDay(Date.now());
      const store = createSqliteStore(site.gateway.db);
      // Numbers the openings so that each has its own key and document id. The key raises n before
      // doc_id reads it, so the first opening gets open:1 with o-1.
      let n = 0;
      // Seeding takes two ways in: ordinary actions go through the signed-in page with a fresh
      // request_id, while opening stock is posted straight to the server's database in one store
      // unit. The openings are dated 60 days back, so they always fall before the current month
      // that the reports cover by default.
      await seedReports(
        (action, data) => jxcOk(p, action, { request_id: rid(), ...data }),
        (sku, wh, qty, cost) => store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost, date: shift(today, -60) })),
        today,
      );

      // 销售明细表 → 导出 Excel: the workbook as a spreadsheet program opens it.
      await go(p, "report-sales-detail");
      await loaded(p, "salesDetail");
      const rpt = report(p, "salesDetail");
      expect(await rpt.locator("[data-act=export]").textContent()).toBe("导出 Excel");
      const owner = await exportBook(p, "salesDetail");
      // The default period runs from the first of the month to today: for 2025-03-14, slice(0, 8)
      // gives "2025-03-", so the name carries 2025-03-01 and 2025-03-14.
      expect(owner.name).toBe(`销售明细表_${today.slice(0, 8)}01_${today}.xlsx`);
      const ws = owner.book.sheets[0]!;
      expect(ws.name).toBe("销售明细表");
      // A freeze at A5 keeps rows 1 to 4 in view while scrolling, down to and including the column
      // heads in row 4.
      expect(ws.freeze).toBe("A5");
      expect(ws.cells.A1).toMatchObject({ value: "销售明细表", font: { b: true, sz: 13 } });
      expect(String(ws.cells.A2!.value)).toMatch(new RegExp(`^${today.slice(0, 8)}01 ～ ${today}`));
      // Picks the cells of row 4 only: A4 and AB4 match, A14 does not, since nothing but letters
      // may precede the 4.
      const heads = Object.entries(ws.cells).filter(([k]) => /^[A-Z]+4$/.test(k)).map(([, c]) => String(c.value));
      expect(heads).toEqual(expect.arrayContaining(["金额（元）", "成本（元）"]));
      // Amounts must be real numbers with a two-decimal format; text that merely looks like an
      // amount could not be summed in a spreadsheet.
      const money = Object.values(ws.cells).find((c) => c.format === "0.00" && typeof c.value === "number");
      expect(money).toBeDefined();
      expect(Object.values(ws.cells).some((c) => c.value === "合计")).toBe(true);

      // 经营概览: the period line, the groups and a card that opens its report.
      await go(p, "report-overview");
      // A locator is looked up anew at each use, so this one still works after leaving for a
      // report and returning to the overview.
      const ov = p.locator('.jxc-ov[data-report="overview"]:visible').last();
      await ov.locator(".jxc-ov-period").waitFor();
      expect(await ov.locator(".jxc-ov-period").textContent()).toBe(`期间：${today.slice(0, 8)}01 ～ ${today}（标"当前"的数字是此刻的余额，不随期间变化）`);
      const groups = await ov.locator(".jxc-ov-gtitle").allTextContents();
      expect(groups.slice(0, 4)).toEqual(["销售", "收款与欠款（分开记，收款不等于销售额）", "进货与应付", "库存与资金"]);
      expect(await ov.locator('[data-ov="ov_sales_fen"] .jxc-ov-small').textContent()).toMatch(/^本月 · \d+ 张销售单$/);
      await ov.locator('button[data-ov="ov_sales_fen"]').click();
      await report(p, "salesSummary").waitFor();
      await go(p, "report-overview");
      // The second card also has to carry a condition over: the detail opens with its document
      // kind already set to returns.
      await ov.locator('button[data-ov="ov_return_fen"]').click();
      await expect.poll(() => report(p, "salesDetail").locator("select[name=doc_kind]").inputValue()).toBe("return");

      // The home at 1280 px: today against yesterday, the reminders, the eye.
      await home(p);
      const kd = p.locator(".jxc-kd:visible");
      await expect.poll(() => kd.locator(".jxc-kd-upd").textContent()).toMatch(/^更新于 \d\d-\d\d \d\d:\d\d$/);
      expect(await kd.locator(".jxc-kd-label").allTextContents()).toEqual(["销售额", "销售笔数", "销售毛利"]);
      expect(await kd.locator(".jxc-kd-cmp").first().textContent()).toMatch(/^昨日 /);
      expect(await kd.locator(".jxc-hm-full").textContent()).toBe("完整经营概览 ›");
      const rem = p.locator(".jxc-hm-rem:visible");
      await expect.poll(() => rem.locator(".jxc-rem-cell span").allTextContents()).toEqual(["销售预订", "进货预定", "库存预警", "欠款客户", "欠款供应商"]);
      const value = kd.locator(".jxc-kd-val").first();
      const shownBefore = await value.innerText();
      // If the figure were hidden from the start, the comparison after two clicks on the eye would
      // prove nothing.
      expect(shownBefore).not.toBe("***");
      const remBefore = await rem.locator(".jxc-rem-cells").innerText();
      await kd.locator("[data-eye]").click();
      // Waits for the mask before the reminders are read again, so the comparison shows that the
      // eye leaves them alone.
      await expect.poll(() => value.innerText()).toBe("***");
      expect(await rem.locator(".jxc-rem-cells").innerText()).toBe(remBefore);
      await kd.locator("[data-eye]").click();
      await expect.poll(() => value.innerText()).toBe(shownBefore);

      // At 390 px: today only, two cells.
      await p.setViewportSize(PHONE);
      await home(p);
      // The phone layout must be in place before its labels are read, as the wide layout has three
      // figures and this one two.
      await p.waitForFunction(() => !!document.querySelector('.jxc-kd[data-kd-mode="phone"] .jxc-kd-tag'));
      const phone = p.locator('.jxc-kd[data-kd-mode="phone"]:visible');
      expect(await phone.locator(".jxc-kd-tag").textContent()).toBe("今日");
      await expect.poll(() => phone.locator(".jxc-kd-label").allTextContents()).toEqual(["销售额", "笔数"]);
      await p.setViewportSize(DESK);

      // 示例车间: the home's figures and the export from the demo's ledger in memory, nothing sent.
      const sent: string[] = [];
      // Keeps the bodies of module API calls only; a request without a body is recorded as an
      // empty string.
      const watch = (r: { url(): string; postData(): string | null }) => void (r.url().includes("kvl_jxc_api") && sent.push(r.postData() ?? ""));
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      await expect.poll(() => p.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      await inventoryEntry(p).click();
      // Recording starts once the module is mounted and the demo's handler exists, so calls made
      // while entering the demo are not counted.
      await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function");
      p.on("request", watch);
      await expect.poll(() => p.locator(".jxc-kd:visible .jxc-kd-upd").textContent()).toMatch(/^更新于 /);
      expect(await p.locator(".jxc-kd:visible .jxc-kd-label").allTextContents()).toEqual(["销售额", "销售笔数", "销售毛利"]);
      await go(p, "report-sales-detail");
      await loaded(p, "salesDetail");
      const demo = await exportBook(p, "salesDetail");
      expect(demo.book.sheets[0]!.name).toBe("销售明细表");
      p.off("request", watch);
      // Only the report and home reads are looked for; other recorded calls do not fail the check.
      expect(sent.filter((d) => /"(report|salesDocList|purchaseDocList|payableList)"/.test(d))).toEqual([]);
      await p.evaluate(() => window.kvExitDemo!());
      await home(p);

      // The app's host: 导出 CSV hands the file to its save screen.
      await p.evaluate(() => {
        const w = window as unknown as { KV_WEB?: boolean; AndroidApp?: Record<string, unknown>; __saved?: unknown[][] };
        w.KV_WEB = false;
        w.__saved = [];
        // Spreading the existing bridge keeps its other methods, while exportFile merely records
        // its arguments. This comes after the last reload of this page, which would wipe the
        // patched values.
        w.AndroidApp = { ...(w.AndroidApp ?? {}), exportFile: (...args: unknown[]) => void w.__saved!.push(args) };
      });
      await go(p, "report-stock-journal");
      await loaded(p, "stockJournal");
      const sj = report(p, "stockJournal");
      expect(await sj.locator("[data-act=export]").textContent()).toBe("导出 CSV");
      await sj.locator("[data-act=export]").click();
      await expect.poll(() => sj.locator(".jxc-rpt-xmsg").textContent()).toMatch(/，请在弹出的保存界面选择位置$/);
      const [name, type, base64, how] = (await p.evaluate(() => (window as unknown as { __saved: unknown[][] }).__saved[0])) as string[];
      expect([name!.endsWith(".csv"), type, how]).toEqual([true, "text/csv", "save"]);
      // The leading byte order mark lets Excel recognise the Chinese text as UTF-8. Buffer's
      // toString keeps that mark, whereas a default TextDecoder would strip it.
      expect(Buffer.from(base64!, "base64").toString("utf8").startsWith("\uFEFF库存流水表")).toBe(true);
      expect(desk.errors.filter((e) => !e.includes("net::ERR_FAILED"))).toEqual([]);
    } finally {
      await desk.close();
    }

    // A 销售 member: no cost column or total in the file, no profit card; a switch back leaves no figure.
    const ownerView = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const seller = await openPage(site.browser, site.url + "/", { viewport: DESK });
    try {
      await signInMember(site, ownerView.page, seller.page, { username: "w-rpx-sales", password: "pass-word-1", name: "销售小吴" }, "sales");
      const s = seller.page;
      await go(s, "report-sales-detail");
      await loaded(s, "salesDetail");
      const member = await exportBook(s, "salesDetail");
      // Serialising every cell catches a cost word anywhere on the sheet, be it a heading, a total
      // or a note.
      const text = JSON.stringify(member.book.sheets[0]!.cells);
      expect(text).not.toMatch(/成本|毛利|进价/);
      await home(s);
      await s.locator(".jxc-kd:visible .jxc-kd-label").first().waitFor();
      expect(await s.locator(".jxc-kd:visible .jxc-kd-label").allTextContents()).toEqual(["销售额", "销售笔数"]);
      expect(await s.locator(".jxc-hm-rem .jxc-rem-cell span").allTextContents()).not.toContain("欠款供应商");

      // The owner signs out and the member signs in on the same page: the first paint holds no figure of
      // the owner's (the overview requests are held back until checked).
      const o = ownerView.page;
      await home(o);
      await o.locator(".jxc-kd:visible .jxc-kd-val").first().waitFor();
      // Establishes that this page really showed the owner's margin; without it the later absence
      // would mean little.
      expect(await o.locator(".jxc-kd:visible .jxc-kd-label").allTextContents()).toContain("销售毛利");
      await o.evaluate(async () => window.kvCloudStatus?.((await window.kvSfCall!("logout")) as never));
      let release!: () => void;
      // The executor runs synchronously, so release is assigned before anything can call it, which
      // is what its "!" relies on.
      const held = new Promise<void>((r) => (release = r));
      let asked = 0;
      await o.route("**/*kvl_jxc_api*", async (route) => {
        // Only bodies naming the overview wait; everything else continues at once, so sign-in and
        // opening the module are not blocked.
        if ((route.request().postData() ?? "").includes('"overview"')) {
          asked++;
          await held;
        }
        await route.continue();
      });
      await signInThroughGate(o, { username: "w-rpx-sales", password: "pass-word-1" });
      await openModule(o);
      // An empty home counts as evidence only once the member's page has asked for its figures and
      // is still waiting for them.
      await expect.poll(() => asked).toBeGreaterThan(0);
      // Without :visible the count includes hidden elements, so an owner's figure kept out of
      // sight would fail too.
      expect(await o.locator(".jxc-kd .jxc-kd-val").count()).toBe(0);
      // Resolving the promise frees every held request, and later overview calls pass without
      // waiting.
      release();
      await o.locator(".jxc-kd:visible .jxc-kd-val").first().waitFor();
      expect(await o.locator(".jxc-kd:visible .jxc-kd-label").allTextContents()).toEqual(["销售额", "销售笔数"]);
    } finally {
      await ownerView.close();
      await seller.close();
    }
  });
});
