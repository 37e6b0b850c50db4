// Files chosen through a file input in the signed-in main page, read by the spreadsheet layer as the inventory
// tab's loader brings it (jxc/jxc-xlsx.js, the zip library loaded on first use from beside the loader): a
// CSV saved as GBK by an older spreadsheet program and a workbook come back as rows of text, and an old
// .xls gets its message without the zip library being asked for.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../test/fixtures/xlsx");

describe("reading chosen files in the main page", () => {
  it("reads a GBK CSV and a workbook chosen through a file input, and names an .xls", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    const { page } = view;
    try {
      const vendor: string[] = [];
      page.on("request", (request) => {
        if (/\/jxc\/vendor\//.test(request.url())) vendor.push(new URL(request.url()).pathname);
      });
      await signInThroughGate(page);
      await page.locator(".kv-tabbar :is(button, [role='button']):visible", { hasText: "进销存" }).first().click();
      await page.waitForFunction(() => typeof window.ZuZiv?.xlsx?.read === "function");

      // What an import page does with a chosen file: its bytes and its name to `read`.
      await page.evaluate(() => {
        const input = document.createElement("input");
        input.type = "file";
        input.id = "pick";
        document.body.append(input);
        const w = window as unknown as { picked: unknown[] };
        w.picked = [];
        input.addEventListener("change", async () => {
          const file = input.files![0]!;
          const bytes = new Uint8Array(await file.arrayBuffer());
          w.picked.push(
            await window.ZuZiv!.xlsx!.read(bytes, file.name).then(
              (result) => ({ sheet: result.sheet, rows: result.rows.map((row) => [row.r, row.cells]) }),
              (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
            ),
          );
        });
      });
      const picked = (n: number) => page.waitForFunction((k) => (window as unknown as { picked: unknown[] }).picked.length >= k, n).then(() => page.evaluate(() => (window as unknown as { picked: unknown[] }).picked));

      await page.setInputFiles("#pick", { name: "旧表.xls", mimeType: "application/vnd.ms-excel", buffer: Buffer.from("not opened") });
      await picked(1);
      expect(vendor).toEqual([]);
      await page.setInputFiles("#pick", path.join(FIXTURES, "table.gbk.csv"));
      await picked(2);
      await page.setInputFiles("#pick", path.join(FIXTURES, "parts.xlsx"));
      const results = await picked(3);
      expect(results).toEqual([
        { code: "JXC_FILE", message: '这是旧版 Excel 文件（.xls），请在 Excel / WPS 里"另存为" .xlsx 后再导入' },
        {
          sheet: "",
          rows: [
            [1, ["编码", "名称", "备注"]],
            [2, ["0012345", "藏青,西裤", '他说"好"\r\n第二行']],
            [3, [""]],
            [4, ["A-2", " 前后 ", ""]],
          ],
        },
        {
          sheet: "Sheet & <3>",
          rows: [
            [2, ["纯文字", "", "粗 细 "]],
            [3, ["东京", "a&b<c> 中\nline", "", "1e+21", "", "行内", "007"]],
            [5, []],
            [6, ["公式结果", "1", "FALSE", "#N/A", ""]],
            [7, ["0.3", "1e+21", "0012345"]],
          ],
        },
      ]);
      // The zip library came once, from beside the loader, when the workbook was read.
      expect(vendor).toEqual(["/jxc/vendor/fflate.js"]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
