// The document page on paper and the share picture, read back by readers nobody here wrote: Chromium prints
// the page of a 40-product sale to PDF, pdfinfo gives A4 and the sheets, pdftotext the texts, amounts,
// capitals, the page footer on every sheet and a block's heading row on the second; a voided transfer keeps
// its overlay and foot; the share picture painted by the built script is decoded by jpeg-js.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jpeg from "jpeg-js";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, startTestServer, type TestServer } from "../test/browser";
import { html } from "../src/jxc/print/page";
import { reportsFixture } from "../engine/actions/reports/test-reports";

/**
 * These are set once in beforeAll and shared by the tests below. The PDFs all land in `dir`, so
 * every call of pdfOf needs a name of its own, or it overwrites an earlier file.
 */
let server: TestServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-print-pdf-"));
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the server existed, so
  // closing them does not throw a second error over the first.
  await browser?.close();
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Rec = Record<string, unknown>;
const SIZES = ["28", "29", "30", "31", "32", "33"];
/**
 * The quantities agree with each other: blue has 1 in each of six sizes (6), black has 2 in every
 * second size and null in the others (6). Each size total is therefore 1 or 3, together 12, and 12
 * pieces at 500 fen make the 6000 fen of the block. Change one number and the others must follow.
 */
const product = (i: number): Rec => ({
  product_id: `p${i}`, product_code: `K${100 + i}`, product_name: `直筒裤${i}`, unit_name: "条", unit_decimals: 0, sizes: SIZES,
  rows: [{ color_name: "蓝", cells: SIZES.map(() => 1), qty_total: 6, sale_line_fen: 3000 }, { color_name: "黑", cells: SIZES.map((_, j) => (j % 2 ? 2 : null)), qty_total: 6, sale_line_fen: 3000 }],
  size_totals: SIZES.map((_, j) => (j % 2 ? 3 : 1)), qty_total: 12, sale_line_fen: 6000, sale_price_fen: 500, sale_discount_bp: 10000,
});

/**
 * The sums are fixed and do not follow `n`: 123,450 fen in total, of which 23,450 paid and 100,000
 * open, and 50,000 of earlier debt plus that 100,000 gives the 150,000 balance. `extra` is spread
 * last, so a key given there replaces the default, even when its value is undefined.
 */
function sale(n: number, extra: Rec = {}): Rec {
  return {
    doc_type: "sales", title: "销售单", format: "a4",
    header: { company_name: "卡芙露裤业", company_phone: "0571-88886666", company_address: "杭州市余杭区", print_note: "货物当面点清" },
    doc: { kind: "sale", kind_text: "销售单", doc_no: "XS20260929-0003", doc_date: "2026-09-29", doc_status: "confirmed", doc_status_text: "已确认", staff_name: "小王",
      warehouse_name: "总仓", sale_goods_fen: 123_450, sale_after_discount_fen: 123_450, sale_reduce_fen: 0, sale_freight_fen: 0, sale_total_fen: 123_450,
      paid_fen: 23_450, unpaid_fen: 100_000, deposit_use_fen: 0, order_deposit_offset_fen: 0, confirmed_at: "2026-09-29T02:00:00.000Z", lines: [] },
    party: { name: "张记服饰", contact: "张三", phone: "13800000000", address: "义乌" },
    blocks: Array.from({ length: n }, (_, i) => product(i)), watermark: null, print_count: 0, next_print_no: 1,
    creator_name: "老板", printer_name: "老板", printed_at: "2026-09-29T03:00:00.000Z",
    sale_total_words: "壹仟贰佰叁拾肆元伍角整", prev_receivable_fen: 50_000, cum_receivable_fen: 150_000, ...extra,
  };
}

async function pdfOf(markup: string, name: string): Promise<{ pages: number; width: number; height: number; text: string[] }> {
  const page: Page = await browser.newPage();
  try {
    await page.setContent(markup, { waitUntil: "load" });
    const file = path.join(dir, name + ".pdf");
    // Without preferCSSPageSize Chromium would use its own default paper format, and the A4 check
    // would no longer test the size set in the page's CSS.
    await page.pdf({ path: file, preferCSSPageSize: true, printBackground: true });
    const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
    const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    // First and last page are the same number, so each run of pdftotext reads one sheet and
    // text[0] is sheet 1. The -layout option keeps a table row on one line, which the line checks
    // below rely on, and the closing "-" sends the text to stdout.
    const text = Array.from({ length: pages }, (_, i) => execFileSync("pdftotext", ["-f", String(i + 1), "-l", String(i + 1), "-layout", file, "-"], { encoding: "utf8" }));
    // The reader's spacing follows the glyph positions (the title's letter spacing, the footer's blanks): compare without white space.
    return { pages, width: Math.round(Number(size[1])), height: Math.round(Number(size[2])), text: text.map((t) => t.replace(/[ \t]+/g, "")) };
  } finally {
    await page.close();
  }
}

describe("the document page in print", () => {
  it("prints a one-sheet sale on A4 with its letterhead, sums, capitals, balances and footer", async () => {
    const pdf = await pdfOf(html(sale(2)), "sale");
    // pdfinfo reports points: 210 by 297 mm is about 595.28 by 841.89, which pdfOf rounds to 595
    // by 842.
    expect(pdf).toMatchObject({ pages: 1, width: 595, height: 842 });
    const t = pdf.text[0]!;
    // pdfOf has taken the blanks out of the PDF text, so they must come out of the expected
    // strings too: "第 1 次打印" is looked up as "第1次打印".
    for (const s of ["卡芙露裤业", "销售单", "XS20260929-0003", "第 1 次打印", "张记服饰", "K100", "直筒裤0", "¥1,234.50", "壹仟贰佰叁拾肆元伍角整", "上次欠款", "¥500.00", "累计欠款", "¥1,500.00", "待收", "客户签收", "货物当面点清", "第 1 页 / 共 1 页"]) expect(t).toContain(s.replace(/ /g, ""));
  });

  it("prints 40 products over several sheets, each with the footer, a block's heading rows on the next sheet", async () => {
    const pdf = await pdfOf(html(sale(40)), "long");
    // With more than two sheets the second one is neither the first nor the last, so it shows an
    // ordinary break between blocks.
    expect(pdf.pages).toBeGreaterThan(2);
    expect([pdf.width, pdf.height]).toEqual([595, 842]);
    pdf.text.forEach((t, i) => expect(t).toContain(`第${i + 1}页/共${pdf.pages}页`));
    // No block is split: the second sheet starts with a block's caption and its heading row.
    const second = pdf.text[1]!.split("\n").map((l) => l.trim()).filter(Boolean);
    // The codes run from K100 to K139, and the 500 fen of product() appear as ¥5.00.
    expect(second[0]).toMatch(/^K1\d\d直筒裤\d+单价¥5\.00$/);
    // The six sizes run together as 282930313233 because the blanks between the columns are gone.
    expect(second[1]).toBe("颜色＼尺码282930313233数量金额");
    expect(pdf.text.at(-1)).toContain("壹仟贰佰叁拾肆元伍角整");
    // The m flag lets ^ match at each line start, so a 合计 in the middle of a line is not counted.
    // One total row per block gives 40.
    expect(pdf.text.join("").match(/^合计/gm)).toHaveLength(40);
  });

  it("prints a voided transfer with its overlay and the void in the foot", async () => {
    // The undefined values hide the sums that sale() would fill in, and `doc` is replaced as a
    // whole, so no sale amount is left on the transfer. The block likewise swaps its sale amount
    // for a cost.
    const reply = {
      ...sale(1, { doc_type: "stock", title: "调拨单", watermark: "已作废", party: null, sale_total_words: undefined, prev_receivable_fen: undefined, cum_receivable_fen: undefined }),
      doc: { kind: "transfer", doc_no: "DB20260929-0001", doc_date: "2026-09-29", doc_status: "voided", doc_status_text: "已作废", from_warehouse_name: "总仓", to_warehouse_name: "二仓",
        confirmed_at: "2026-09-29T02:00:00.000Z", voided_at: "2026-09-29T04:00:00.000Z", void_reason: "调错仓", lines: [{ sku_text: "K100 蓝 28", qty: 1, cost_fen: 1000 }] },
      blocks: [{ ...product(0), sale_line_fen: undefined, cost_fen: 1000 }],
    };
    const t = (await pdfOf(html(reply), "void")).text[0]!;
    // The void is stored as 04:00 UTC and expected as 12:00, the time at UTC+8.
    for (const s of ["调拨单", "已作废", "调出仓", "总仓", "调入仓签收", "调拨成本（调出仓均价）", "作废时间 2026-09-29 12:00（调错仓）"]) expect(t).toContain(s.replace(/ /g, ""));
  });
});

describe("stock documents from the ledger in print", () => {
  it("prints a count with its differences and an adjustment with its changes", async () => {
    const f = await reportsFixture();
    // Counting 0 turns the whole booked stock into a loss, so the check looks for "盘亏-" without
    // tying itself to the fixture's quantity.
    const count = f.write("stockDocConfirm", { kind: "count", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, counted_qty: 0 }], ack_warnings: true }).doc;
    const c = (await pdfOf(html(f.call("printDoc", { doc_type: "stock", id: count.id })), "count")).text[0]!;
    for (const s of ["盘点单", "盘点差异（按确认时账面）", "账面", "实盘", "差异", "盘亏-", "盘点人签字", "实盘合计", "盘亏成本"]) expect(c).toContain(s);
    const adj = f.write("stockDocConfirm", { kind: "adjust", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, qty: 3, cost_fen: 300 }], ack_warnings: true }).doc;
    const a = (await pdfOf(html(f.call("printDoc", { doc_type: "stock", id: adj.id })), "adjust")).text[0]!;
    for (const s of [adj.doc_no, "调整明细", "调整数量", "调增+3", "成本合计", "第1页/共1页"]) expect(a).toContain(s);
  });
});

describe("the share picture", () => {
  it("is a 750 px wide JPEG of the layout's height, its byte count as reported", async () => {
    const page = await browser.newPage();
    try {
      await page.goto(server.url + "/");
      // The page's own scripts first (they start after the load event), so none of them runs over the file's.
      await page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran" && document.documentElement.dataset.afterStart !== "loading");
      await page.addScriptTag({ url: `${server.url}/jxc/jxc-print.js` });
      // The callback runs inside the browser, so it can't see this module's variables; the sale
      // goes in as an argument and only plain data comes back. The logo is awaited before paint,
      // which is called without waiting for anything itself.
      const out = await page.evaluate(async (reply) => {
        const share = (window as unknown as { ZuZiv: { share: Record<string, (...a: unknown[]) => any> } }).ZuZiv.share;
        const lay = share.layout!(reply);
        await share.ensureLogo!();
        const jpg = share.toJpeg!(share.paint!(lay));
        return { h: lay.h, ...jpg };
      }, sale(3));
      const bytes = Buffer.from(out.b64, "base64");
      expect(bytes.length).toBe(out.bytes);
      expect(out.quality).toBe(0.85);
      const img = jpeg.decode(bytes);
      expect([img.width, img.height]).toEqual([750, out.h]);
      // The letterhead rule runs in ink across the content; the margin stays white.
      const at = (x: number, y: number) => img.data[(y * img.width + x) * 4]!;
      // JPEG is lossy, so white may come back slightly below 255.
      expect(at(5, 5)).toBeGreaterThan(240);
    } finally {
      await page.close();
    }
  });
});
