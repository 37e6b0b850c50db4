// The earlier edition's ticket template in Chromium: its six row heights measured in print emulation,
// the corner label of each kind of ticket (one line, a long unit cut), and its print-to-PDF pages of
// 40 × 80 mm with a QR code an independent reader finds.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import QRCode from "qrcode";
import { launchBrowser, startTestServer, type TestServer } from "../test/browser";

let server: TestServer;
let browser: Browser;
/**
 * Holds the PDF and the page image rendered from it; the whole directory is removed after the
 * tests.
 */
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "earlier-ticket-"));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  // With force, a directory that is already gone is no error.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Long enough to overflow the corner label, which the cut check relies on.
 */
const LONG = "城东第二服装加工厂有限责任公司后整理车间";
/**
 * Builds one ticket from a zero-based index: i = 0 gives ticket number SC-20260307-01 and pack
 * 001. The extra fields are spread last, so a case can override any default, such as the kind or
 * the unit.
 */
const row = (i: number, extra: Record<string, unknown>) => ({
  ticket_no: `SC-20260307-${String(i + 1).padStart(2, "0")}`,
  ticket_no_kind: "production",
  style: "3950",
  color: "黑",
  size: "M",
  bed: "500",
  pack: String(i + 1).padStart(3, "0"),
  qty: 20,
  processing_unit: "城东加工厂",
  fabric_code: "0123",
  ...extra,
});

// Corner labels: a production ticket reads 生产 whatever its unit; a post ticket its unit, else 后道.
const CASES: [Record<string, unknown>, boolean, string][] = [
  [{}, false, "生产"],
  [{ ticket_no_kind: "post_process" }, false, "城东加工厂"],
  [{ ticket_no_kind: "post_process", processing_unit: "" }, false, "后道"],
  [{ ticket_no_kind: "post_process", processing_unit: LONG }, false, LONG],
  [{}, true, "测试"],
];

/**
 * Builds a bare page holding one ticket per case, drawn by the served template script. Both tests
 * start from it: one measures the elements, the other prints them. The caller closes the page.
 */
async function ticketsPage(qr: string): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><head><meta charset='utf-8'></head><body></body></html>");
  await page.addScriptTag({ url: `${server.url}/rozezo-admin/earlier/ticket-template.js` });
  // The function runs in the browser and cannot see this module's variables, so the rows and the
  // QR image travel as serialised arguments. The expected label stays behind, since render needs
  // just the row and the sample flag.
  await page.evaluate(
    ([cases, image]) => {
      const t = window.SFTicket!;
      const style = document.createElement("style");
      style.textContent = t.css;
      document.head.appendChild(style);
      const root = document.createElement("div");
      root.className = "print-root";
      const grid = document.createElement("div");
      grid.className = "ticket-grid";
      grid.innerHTML = (cases as [Record<string, unknown>, boolean][]).map(([r, sample]) => t.render!(r, image as string, { packs: 5, qty: 100 }, { sample })).join("");
      root.appendChild(grid);
      document.body.appendChild(root);
    },
    [CASES.map(([extra, sample], i) => [row(i, extra), sample]), qr] as const,
  );
  // Images given as data URLs still decode asynchronously. Waiting here keeps a measurement or a
  // PDF from being taken while a QR code is still blank.
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
  return page;
}

describe("the earlier ticket template", () => {
  it("measures 2, 6.5, 8, 6, 31 and 4.5 mm in print, with one-line corner labels", async () => {
    const qr = await QRCode.toDataURL("KVLSF:1:0123456789abcdef", { margin: 1, width: 360, errorCorrectionLevel: "M" });
    const page = await ticketsPage(qr);
    // Has to come before measuring, because the expected heights are those of the print styles.
    await page.emulateMedia({ media: "print" });
    const measured = await page.evaluate(() => {
      // CSS fixes 96 px to the inch and an inch is 25.4 mm, so 24.57 px gives 6.5 mm. The result
      // is rounded to two decimals.
      const mm = (px: number) => Math.round((px / 96) * 25.4 * 100) / 100;
      return [...document.querySelectorAll(".ticket")].map((ticket) => {
        const parts = [".ticket-head", ".ticket-idblock", ".ticket-main", ".ticket-spec", ".ticket-qr", ".ticket-total"].map((sel) =>
          mm(ticket.querySelector(sel)!.getBoundingClientRect().height),
        );
        const label = ticket.querySelector<HTMLElement>(".ticket-label")!;
        const head = ticket.querySelector<HTMLElement>(".ticket-head")!;
        // A computed line height of "normal" parses to NaN, and the font size then stands in for
        // it.
        const lineHeight = parseFloat(getComputedStyle(label).lineHeight) || parseFloat(getComputedStyle(label).fontSize);
        // A label counts as one line up to 1.3 line heights, which leaves room for rounding but
        // not for a second line. It is cut when its content is wider than its box. The font size
        // goes from px to pt by 72/96, so 5.33 px reads as 4 pt.
        return {
          parts,
          label: label.textContent,
          oneLine: label.getBoundingClientRect().height <= lineHeight * 1.3,
          cut: label.scrollWidth > label.clientWidth,
          share: label.getBoundingClientRect().width / head.getBoundingClientRect().width,
          fontPt: Math.round(parseFloat(getComputedStyle(label).fontSize) * 0.75 * 10) / 10,
        };
      });
    });
    await page.close();
    // textContent returns the whole string even when the box clips it, so the long unit is
    // expected in full here and its clipping is checked separately below.
    expect(measured.map((m) => m.label)).toEqual(CASES.map((c) => c[2]));
    for (const m of measured) {
      // Index and measured height sit in the compared tuple so that a failure names the row and
      // its size; the actual test is the flag, a deviation under 0.1 mm.
      m.parts.forEach((height, i) => expect([i, height, Math.abs(height - [2, 6.5, 8, 6, 31, 4.5][i]!) < 0.1]).toEqual([i, height, true]));
      expect(m.oneLine).toBe(true);
      // The label may take at most about 52 percent of the ticket head's width, however long the
      // unit is.
      expect(m.share).toBeLessThanOrEqual(0.521);
      expect(m.fontPt).toBe(4);
    }
    // Of the five cases just the fourth, with the long unit, may overflow its label.
    expect(measured.map((m) => m.cut)).toEqual([false, false, false, true, false]);
  });

  it("prints one 40 × 80 mm page a ticket, with a QR code a reader finds", async () => {
    const payload = "KVLHP:1:3f2504e0-4f89-41d3-9a0c-0305e82c3301";
    const qr = await QRCode.toDataURL(payload, { margin: 1, width: 360, errorCorrectionLevel: "M" });
    const page = await ticketsPage(qr);
    const file = path.join(dir, "tickets.pdf");
    // preferCSSPageSize makes the PDF follow the page size declared in the template's CSS; without
    // it Chromium would use its default paper format.
    fs.writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await page.close();
    const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
    // pdfinfo reports points, 72 to the inch: 40 mm / 25.4 × 72 = 113.39 and 80 mm gives 226.77.
    // Half a point of deviation is allowed.
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
    expect(Number(/Pages:\s+(\d+)/.exec(info)![1])).toBe(CASES.length);
    expect(Math.abs(Number(size[1]) - 113.39)).toBeLessThan(0.5);
    expect(Math.abs(Number(size[2]) - 226.77)).toBeLessThan(0.5);
    // Renders page 3 alone at 300 dpi. That is the third case, a post ticket with an empty unit,
    // so the same page also has to carry the fallback label 后道.
    execFileSync("pdftoppm", ["-png", "-r", "300", "-f", "3", "-l", "3", file, path.join(dir, "page")]);
    // pdftoppm appends the page number to the prefix it is given, so the image is found by prefix
    // and extension instead of a fixed name.
    const image = fs.readdirSync(dir).find((f) => f.startsWith("page") && f.endsWith(".png"))!;
    const png = PNG.sync.read(fs.readFileSync(path.join(dir, image)));
    // jsQR takes RGBA bytes, the layout pngjs decodes to. It returns null when it finds no code,
    // which the optional access turns into undefined, and the comparison then fails.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(payload);
    // The text comes from the PDF itself, not from the rendered image, so the label must have been
    // printed as real text.
    const text = execFileSync("pdftotext", ["-f", "3", "-l", "3", file, "-"], { encoding: "utf8" });
    expect(text).toContain("后道");
  });
});
