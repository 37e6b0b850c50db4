// The ticket template on paper: Chromium prints tickets with SFTicket's style rules to PDF, one
// 40 × 80 mm page each, and an independent reader finds the QR code on the rendered page; the A4 summary
// of 120 packs prints on A4 with its column headings on every page.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Browser } from "playwright-core";
import QRCode from "qrcode";
import { launchBrowser, startTestServer, type TestServer } from "../test/browser";

let server: TestServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "ticket-pdf-"));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The index starts at 0 and the printed numbers at 1: row(0) is ticket SC-20260307-01 with pack
 * 001, and row(1) is the ticket expected on page 2. At 120 packs the two-digit padding of the
 * ticket number simply grows to three digits.
 */
const row = (i: number) => ({
  ticket_no: `SC-20260307-${String(i + 1).padStart(2, "0")}`,
  ticket_no_kind: "production",
  style: "3950",
  color: "黑",
  size: "M",
  bed: "500",
  pack: String(i + 1).padStart(3, "0"),
  qty: 20,
  processing_unit: "01卡芙露本厂",
  fabric_code: "0123",
});

/**
 * pdfinfo prints labelled text lines, and the two patterns pick out the page count and the page
 * size in points. The command must be installed: execFileSync throws if it is missing or exits
 * with an error, and a line that does not match fails the test at once.
 */
const pdfInfo = (file: string) => {
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
  return { pages: Number(/Pages:\s+(\d+)/.exec(info)![1]), width: Number(size[1]), height: Number(size[2]) };
};

async function templatePage() {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><html><head><meta charset='utf-8'></head><body></body></html>");
  // The promise resolves once the script has loaded, so callers can use window.SFTicket straight
  // away. They also own the page and close it themselves.
  await page.addScriptTag({ url: `${server.url}/rozezo-admin/ticket-template.js` });
  return page;
}

describe("the ticket template in print", () => {
  it("prints N tickets on N pages of 40 × 80 mm, with a readable QR code", async () => {
    const token = "0123456789abcdef0123456789abcdef";
    const qr = await QRCode.toDataURL(`KVLSF:1:${token}`, { margin: 1, width: 360, errorCorrectionLevel: "M" });
    const page = await templatePage();
    await page.evaluate(
      ([rows, image]) => {
        const t = window.SFTicket!;
        const style = document.createElement("style");
        style.textContent = t.css;
        document.head.appendChild(style);
        const root = document.createElement("div");
        root.className = "print-root";
        const grid = document.createElement("div");
        grid.className = "ticket-grid";
        grid.innerHTML = (rows as unknown as Record<string, unknown>[]).map((r) => t.render!(r, image as string, { packs: 3, qty: 60 })).join("");
        root.appendChild(grid);
        document.body.appendChild(root);
      },
      [[row(0), row(1), row(2)], qr] as const,
    );
    // Images set through innerHTML load in the background. Waiting until each one is decoded keeps
    // the PDF from being made before the QR codes can be drawn.
    await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
    const file = path.join(dir, "tickets.pdf");
    // preferCSSPageSize makes the template's own page size win; without it Chromium would use the
    // default paper format and the 40 × 80 mm check would fail.
    fs.writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await page.close();
    // 40 × 80 mm is 113.39 × 226.77 pt; Chromium's PDF pages are whole device units, within half a point.
    const info = pdfInfo(file);
    expect(info.pages).toBe(3);
    expect(Math.abs(info.width - 113.39)).toBeLessThan(0.5);
    expect(Math.abs(info.height - 226.77)).toBeLessThan(0.5);

    // Rendering page 2 shows that a ticket in the middle of the run is complete, not just the
    // first. At 300 dpi a 40 mm width is about 472 pixels, enough for the decoder to separate the
    // modules of the code.
    execFileSync("pdftoppm", ["-png", "-r", "300", "-f", "2", "-l", "2", file, path.join(dir, "ticket")]);
    // pdftoppm adds the page number to the given prefix, so the picture is looked up by prefix and
    // extension. The ".png" condition is needed because tickets.pdf in the same folder starts with
    // "ticket" too.
    const png = PNG.sync.read(fs.readFileSync(fs.readdirSync(dir).filter((f) => f.startsWith("ticket") && f.endsWith(".png")).map((f) => path.join(dir, f))[0]!));
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`KVLSF:1:${token}`);
    // The text layer of the same page must carry the second row's number, which ties page 2 to
    // row(1) and shows that no page was skipped or doubled before it.
    const text = execFileSync("pdftotext", ["-f", "2", "-l", "2", file, "-"], { encoding: "utf8" });
    expect(text).toContain("SC-20260307-02");
    expect(text).toContain("布匹 0123");
  });

  it("prints the A4 summary of 120 packs with the column headings on every page", async () => {
    const page = await templatePage();
    // The rows are built in Node and passed as an argument, because the page cannot see the row
    // helper. The summary comes back as HTML text, and setContent then replaces the page that
    // produced it.
    const sheet = await page.evaluate((rows) => window.SFTicket!.summary!(rows, { date: "2026-03-07" }).html, Array.from({ length: 120 }, (_, i) => row(i)));
    await page.setContent(sheet);
    const file = path.join(dir, "summary.pdf");
    fs.writeFileSync(file, await page.pdf({ preferCSSPageSize: true }));
    await page.close();
    const info = pdfInfo(file);
    // A4 is 210 × 297 mm, which is 595.28 × 841.89 pt; the tolerance is the same half point as for
    // the tickets.
    expect(Math.abs(info.width - 595.28)).toBeLessThan(0.5);
    expect(Math.abs(info.height - 841.89)).toBeLessThan(0.5);
    // With a single page the loop below would say nothing about repeated headings, so the summary
    // has to spill over first.
    expect(info.pages).toBeGreaterThan(1);
    for (let p = 1; p <= info.pages; p++) {
      const text = execFileSync("pdftotext", ["-f", String(p), "-l", String(p), file, "-"], { encoding: "utf8" });
      // The page number is part of both compared values, so a failure shows which page lacks a
      // heading, for example [2, false] against [2, true].
      for (const heading of ["序号", "款号 / 款式", "床号", "包号", "菲票号"]) expect([p, text.includes(heading)]).toEqual([p, true]);
    }
  });
});
