// The spreadsheet layer as the build ships it (jxc/jxc-xlsx.js) in the signed-in main page of the browser
// build: a workbook written in the page is downloaded and opens in openpyxl with its cells and formats,
// the zip library comes in through the loader only when the first workbook is written, and a CSV
// download reads back in Python's csv module.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Download } from "playwright-core";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { openWorkbook, readCsv } from "../test/xlsx-reader";

const env = useServerAndBrowser();

/**
 * Each download gets a new temporary directory, so two files never meet under the fixed name. The
 * directory is removed in finally, even when saving fails, and the bytes are already in memory by
 * then.
 */
async function bytesOf(download: Download): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-xlsx-e2e-"));
  try {
    const file = path.join(dir, "file");
    await download.saveAs(file);
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe("jxc-xlsx.js in the signed-in main page", () => {
  it("downloads a workbook that openpyxl opens with its cells, formats and frozen heads, and a CSV that reads back", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    const { page } = view;
    try {
      await signInThroughGate(page);
      // The loader goes in before the spreadsheet layer, which later asks it for the zip library.
      await page.addScriptTag({ url: "/jxc/jxc-boot.js" });
      await page.addScriptTag({ url: "/jxc/jxc-xlsx.js" });
      // Counts the loader's script tags for the zip library. Across the case it must read 0 before
      // the first workbook, 1 after it, and still 1 after the CSV.
      const vendorScripts = () => page.locator("script[data-jxc='vendor/fflate']").count();
      expect(await page.evaluate(() => ({ web: window.ZuZiv!.xlsx!.isWeb(), lib: "fflate" in window }))).toEqual({ web: true, lib: false });
      expect(await vendorScripts()).toBe(0);

      // The wait for the download has to start before the save does, or the event could pass
      // unheard. That is why both run side by side, here and for the CSV.
      const [download, saved] = await Promise.all([
        page.waitForEvent("download"),
        page.evaluate(async () => {
          const x = window.ZuZiv!.xlsx!;
          // The sheet name and the empty third row are there to be tested: the colon has to come
          // out as a space, and the empty row must keep its place so that the heads land in row 4.
          const bytes = await x.write([
            {
              name: "库存:导出",
              freeze: 4,
              cols: [{ width: 16, text: true }, { width: 20 }, { width: 10 }, { width: 10 }],
              rows: [
                [{ v: "库存明细", s: "title" }],
                [{ v: "仓库：全部", s: "note" }],
                [],
                [{ v: "款号", s: "req" }, { v: "名称", s: "head" }, { v: "金额", s: "head" }, { v: "数量", s: "head" }],
                ["0012", " 直筒裤 ", { v: 128.5, s: "money" }, { v: 2.25, s: "qty" }],
                [{ v: "合计", s: "bold" }, null, { v: 128.5, s: "money" }, { v: 2.25, s: "qty" }],
              ],
            },
          ]);
          // The name is cleaned before the ending is added: outer spaces go and the slash becomes
          // an underscore, so " 库存/导出 " is saved as 库存_导出.xlsx.
          return x.save(x.safeName(" 库存/导出 ") + ".xlsx", bytes, x.XLSX_MIME);
        }),
      ]);
      expect(saved).toEqual({ ok: true, how: "download" });
      expect(download.suggestedFilename()).toBe("库存_导出.xlsx");
      expect(await vendorScripts()).toBe(1);

      const book = openWorkbook(await bytesOf(download));
      const sheet = book.sheets[0]!;
      expect(book.sheets.map((s) => s.name)).toEqual(["库存 导出"]);
      // Freezing 4 rows covers title, note, empty row and heads, so the first row that scrolls is
      // 5.
      expect(sheet.pane).toMatchObject({ ySplit: 4, topLeftCell: "A5", activePane: "bottomLeft", state: "frozen" });
      expect(sheet.cols.A).toEqual({ width: 16, custom: true, format: "@" });
      expect(sheet.cells.A1).toMatchObject({ value: "库存明细", font: { b: true, sz: 13 } });
      expect(sheet.cells.A4).toMatchObject({ value: "款号", format: "@", font: { b: true, color: "FFB3261E" }, fill: { pattern: "solid", fg: "FFFDECEB" } });
      expect(sheet.cells.B4).toMatchObject({ value: "名称", fill: { pattern: "solid", fg: "FFE9F4EE" } });
      // The code must stay text, because as a number 0012 would lose its zeros. The amounts below
      // must be real numbers, with only their format deciding how they look.
      expect(sheet.cells.A5).toMatchObject({ value: "0012", type: "s", format: "@" });
      expect(sheet.cells.B5).toMatchObject({ value: " 直筒裤 ", type: "s" });
      expect(sheet.cells.C5).toMatchObject({ value: 128.5, type: "n", format: "0.00" });
      expect(sheet.cells.D5).toMatchObject({ value: 2.25, type: "n", format: "0.###" });
      expect(sheet.cells.A6).toMatchObject({ value: "合计", font: { b: true, sz: 11 } });

      const [csvDownload, csvSaved] = await Promise.all([
        page.waitForEvent("download"),
        page.evaluate(() => {
          const x = window.ZuZiv!.xlsx!;
          return x.save("库存.csv", x.csv([["款号", "备注"], ["0012", "=HYPERLINK(\"http://x\")"], [128.5, -5]]), "text/csv");
        }),
      ]);
      expect(csvSaved).toEqual({ ok: true, how: "download" });
      // The text beginning with = comes back with an apostrophe in front, so a spreadsheet shows
      // it and does not calculate it. The number -5 is left alone although it begins with a minus
      // sign.
      expect(readCsv((await bytesOf(csvDownload)).toString("utf8"))).toEqual([["款号", "备注"], ["0012", "'=HYPERLINK(\"http://x\")"], ["128.5", "-5"]]);
      expect(await vendorScripts()).toBe(1);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
