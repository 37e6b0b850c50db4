// Product labels through the real local server: in the browser build the sheet resolves a style's lines
// and lists the templates but prints only from the phone; with the stand-in printer's label methods on
// the host object it prints a job, a row fails, 重打未完成的 prints it alone as a new job, and the print
// log holds both jobs with their final states. Each job passes the label printer's checks and its QR
// code reads back as the SKU's payload. In the demo workshop the sheet says labels are not in the demo and offers no print.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { addStaff } from "../server/gateway/fixture";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { fakeAndroidHostInitScript, type FakeLabelPrinter } from "../test/fake-android-host";
import { LABELS_NOT_IN_DEMO } from "../src/jxc/label/demo";
import { installJxcCaller, jxcOk as ok } from "../test/jxc-page";
import { checkJob, itemPng, type LabelJob } from "../test/label-printer";

/**
 * The server and browser behind env serve both tests, and each test opens its own page on them and
 * closes it in its finally.
 */
const env = useServerAndBrowser();
/**
 * Each write needs its own request_id. The helper w spreads data after it, so a request_id inside
 * data would replace this one.
 */
const rid = () => crypto.randomUUID();
const LABEL_METHODS = ["labelPrinterStatus", "labelPrinterScan", "labelPrinterSelect", "labelPrint"];

describe("product labels in the real page", () => {
  it("resolves and lists in the browser build, then prints, retries a failed row and logs both jobs", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-labels-"));
    try {
      const p = view.page;
      await signInThroughGate(p);
      await installJxcCaller(p, "jxc_labels");
      const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
      const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
      const blue = (await w("dictSave", { kind: "color", name: "蓝" })).item.id;
      const black = (await w("dictSave", { kind: "color", name: "黑" })).item.id;
      const s30 = (await w("dictSave", { kind: "size", name: "30" })).item.id;
      // Two colours times one size gives two SKUs, and the checks below rely on their order:
      // skus[0] is blue with 12 labels, skus[1] is black with 24.
      const product = (await w("productSave", { code: "3950", name: "直筒裤", unit_id: unit, colors: [blue, black], sizes: [s30], generate_skus: true, retail_price_fen: 12800 })).product;
      // Positions are in millimetres on a 40 × 30 label. The QR code covers 2 to 22 both ways, the
      // text column runs from 24 to 39, and the price line ends at 29, so nothing overlaps or
      // crosses the edge.
      const doc = { v: "1", size: { w: 40, h: 30, gap: 2 }, elements: [
        { id: "q1", type: "qr", x: 2, y: 2, size: 20 },
        { id: "t1", type: "text", x: 24, y: 4, w: 15, h: 5, bind: "color" },
        { id: "t2", type: "text", x: 24, y: 10, w: 15, h: 5, bind: "size" },
        { id: "t3", type: "text", x: 2, y: 24, w: 36, h: 5, bind: "retail_price", prefix: "零售价 " },
      ] };
      const tpl = (await w("labelTemplateSave", { name: "标准 40×30", doc })).item;
      // Without a default template the sheet would have no reason to open on this one, which the
      // check of the selected option expects.
      await w("labelTemplateSetDefault", { template_id: tpl.id });
      // The third line names a colour and a size that were never saved, so it cannot resolve. Its
      // 5 pieces stay out of the total: 12 + 24 = 36.
      const payload = { source: "bed", order_id: "o-1", bed: "12", style: "3950", lines: [{ color: "蓝", size: "30", qty: 12 }, { color: "黑", size: "30", qty: 24 }, { color: "藏青", size: "32", qty: 5 }] };

      // The browser build: rows and templates, printing only from the phone.
      const first = p.evaluate((x) => window.zuZivLabelPrint!(x), payload);
      const sheet = p.locator(".lbl-sheet");
      await expect.poll(() => sheet.locator(".lbl-rows tbody tr").count()).toBe(2);
      await expect.poll(() => sheet.locator(".lbl-missing").innerText()).toContain("1 行对不上，这些不会打印：");
      expect(await sheet.locator(".lbl-missing").innerText()).toContain("藏青 / 32：颜色没有对照：");
      await expect.poll(() => sheet.locator("select[data-lbl-template] option:checked").innerText()).toBe("标准 40×30 (40.0×30.0mm)");
      expect(await sheet.locator(".lbl-sec-printer").innerText()).toBe("第一期只支持手机打印：请在手机 App 里打开这个页面");
      expect(await sheet.locator(".lbl-total").innerText()).toBe("共 36 张");
      await sheet.getByRole("button", { name: "关闭" }).click();
      expect(await first).toEqual({ ok: true, cancelled: true, printed: 0, total: 36 });

      // The stand-in printer's label methods on the page's host object: the first job fails its second row.
      const printer: FakeLabelPrinter = {
        devices: [{ mac: "AA:01", name: "一号贴标机", paired: true }, { mac: "BB:02", name: "手环", le: true }],
        prints: [{ reports: [[0, true], [1, false, "缺纸"]] }],
      };
      await p.evaluate(({ script, names }) => {
        const win = window as unknown as Record<string, any>;
        const own = win.AndroidApp;
        const before = win.__fakeHost;
        new Function(script)();
        const fake = win.AndroidApp;
        win.__labelHost = win.__fakeHost;
        win.AndroidApp = own;
        win.__fakeHost = before;
        for (const name of names) own[name] = fake[name];
      }, { script: fakeAndroidHostInitScript({ labelPrinter: printer }), names: LABEL_METHODS });

      // The same payload opens a second sheet, again left pending until 完成 closes it.
      const second = p.evaluate((x) => window.zuZivLabelPrint!(x), payload);
      await expect.poll(() => sheet.locator(".lbl-status").innerText()).toBe("贴标机：尚未选择");
      await sheet.getByRole("button", { name: "选择贴标机" }).click();
      await expect.poll(() => sheet.locator(".lbl-devices button").allInnerTexts()).toEqual(["一号贴标机（已配对）", "手环（不支持，跳过）"]);
      expect(await sheet.locator(".lbl-devices button").nth(1).isDisabled()).toBe(true);
      await sheet.getByRole("button", { name: "一号贴标机（已配对）" }).click();
      await expect.poll(() => sheet.locator(".lbl-status").innerText()).toBe("贴标机：一号贴标机");
      await sheet.getByRole("button", { name: "开始打印" }).click();
      // The second column holds each row's state. The progress table is rebuilt for the retry, so
      // the same reader gives two entries for the first job and one for the second.
      const states = () => sheet.locator(".lbl-progress tbody tr td:nth-child(2)").allInnerTexts();
      await expect.poll(states).toEqual(["已打 12 张", "失败"]);
      await sheet.getByRole("button", { name: "重打未完成的" }).click();
      await expect.poll(states).toEqual(["已打 24 张"]);
      await sheet.getByRole("button", { name: "完成" }).click();
      // The result counts the last job's 24 labels, not 12 + 24, while total keeps the 36 of the
      // whole payload.
      expect(await second).toEqual({ ok: true, printed: 24, total: 36 });

      const db = env.server.gateway!.db;
      // Ordering by seq puts the first job before its retry. Both share a source_key made of
      // source, order id and bed, so the key does not tell them apart, but status and printed do.
      const logs = (db.prepare("SELECT source_key, status, body FROM jxc_label_prints ORDER BY seq").all() as { source_key: string; status: string; body: string }[])
        .map((r) => ({ source_key: r.source_key, status: r.status, printed: JSON.parse(r.body).printed }));
      expect(logs).toEqual([{ source_key: "bed:o-1:12", status: "partial", printed: 12 }, { source_key: "bed:o-1:12", status: "completed", printed: 24 }]);

      const jobs = (await p.evaluate(() => (window as unknown as { __labelHost: { labelJobs(): unknown } }).__labelHost.labelJobs())) as { id: string; job: LabelJob }[];
      expect(jobs).toHaveLength(2);
      // The retry must carry the failed SKU with its full 24 copies and leave out the 12 blue
      // labels already printed.
      expect(jobs[1]!.job.items.map((i) => [i.sku_id, i.copies])).toEqual([[product.skus[1].id, 24]]);
      for (const { job } of jobs) expect(checkJob(job)).toEqual([]);
      const file = path.join(dir, "label.png");
      fs.writeFileSync(file, itemPng(jobs[0]!.job.items[0]!));
      // The payload holds the number that follows the id's four-character prefix, in upper-case
      // hex padded to 32 digits. An id ending in 31 gives 1F after thirty zeros.
      const n = Number(String(product.skus[0].id).slice(4));
      // The zbarimg program must be installed. It exits with an error when it finds no code, which
      // makes execFileSync throw, so an unreadable label fails here and not at the comparison.
      const scanned = execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
      expect(scanned).toBe(`KVLSKU:1:${n.toString(16).toUpperCase().padStart(32, "0")}`);
      // The scanned label, typed into a sale's code field, is that one SKU.
      expect(await ok(p, "productLookup", { q: scanned, doc_kind: "sale" })).toMatchObject({ match: "sku", sku_id: product.skus[0].id });
      expect(view.errors).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await view.close();
    }
  });

  it("tells a workshop admin who is no inventory member, and the demo, that nothing was made", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    try {
      const p = view.page;
      const admin = { username: "w-labels-admin", password: "pass-word-1", name: "车间管理员", employeeRole: "admin" };
      // The account is an admin of the workshop but gets no inventory role, which is what makes
      // the resolve step refuse it.
      await addStaff(env.server.gateway!, admin);
      await signInThroughGate(p, admin);
      await p.waitForFunction(() => typeof window.zuZivLabelPrint === "function");
      const payload = { source: "bed", order_id: "o-1", bed: "12", style: "3950", lines: [{ color: "蓝", size: "30", qty: 1 }] };
      const sheet = p.locator(".lbl-sheet");
      const opened = p.evaluate((x) => window.zuZivLabelPrint!(x), payload);
      await expect.poll(() => sheet.locator(".lbl-msg").innerText()).toBe("解析失败，没有生成任何标签：你还没有开通进销存，请联系老板分配进销存角色（可以重新打开再试一次）");
      expect(await sheet.locator(".lbl-sec-template").innerText()).toBe("");
      await p.keyboard.press("Escape");
      // Escape counts as cancelling, and since no line was resolved the result has no printed or
      // total figure.
      expect(await opened).toEqual({ ok: true, cancelled: true });

      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      // The sheet must not open before the shell has switched to the demo account, or it would
      // still answer for the workshop admin.
      await p.waitForFunction(() => window.ZuZivShell?.state().accessFor === "demo-admin");
      // Both payload shapes are tried, the bed with colour and size names and the manual one with
      // SKU ids, so neither gets past the demo's refusal.
      for (const x of [payload, { source: "manual", items: [{ sku_id: "sku-1", qty: 2 }] }]) {
        const demo = p.evaluate((y) => window.zuZivLabelPrint!(y), x);
        await expect.poll(() => sheet.locator(".lbl-msg").innerText()).toBe(LABELS_NOT_IN_DEMO);
        expect(await sheet.locator("[data-lbl-print]").isVisible()).toBe(false);
        expect(await sheet.locator(".lbl-sec-rows").innerText()).toBe("");
        expect(await sheet.locator(".lbl-sec-template").innerText()).toBe("");
        await sheet.getByRole("button", { name: "完成" }).click();
        // 完成 ends the sheet normally, so the result has zeros and no cancelled flag, unlike the
        // Escape above.
        expect(await demo).toEqual({ ok: true, printed: 0, total: 0 });
      }
    } finally {
      await view.close();
    }
  });
});
