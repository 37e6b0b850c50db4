// The screen kit's rate check, table and labels, and the CSV export read back by an independent reader.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { base64ToBytes } from "../lib/bytes";
import { html } from "../lib/text/html";
import { fakeHost, mountWorkbench, text } from "../../test/admin-frame";
import { exportCSV } from "./csv-export";
import { cents, date, money, options, status, table, typeName } from "./kit";

// The whole and fraction parts are matched separately and the fraction is padded to two digits
// before adding: "12.3" gives 12 * 100 + 30 = 1230, not 1203. Surrounding spaces are trimmed
// first, so " 8.5 " is 850.
describe("cents", () => {
  it.each([
    ["1000", 100_000],
    ["0", 0],
    ["12.3", 1230],
    ["12.34", 1234],
    [" 8.5 ", 850],
  ])("%j is %d fen", (input, fen) => expect(cents(input)).toBe(fen));

  // Two checks refuse, each with its own message. The pattern takes one to four digits before the
  // point, so "9999" passes it and fails at the ceiling (999900 > 100000), as does "1000.01"
  // (100001), while "10000" has five digits and already fails the pattern.
  it.each([
    ["1000.01", "工价不能超过 1000 元"],
    ["9999", "工价不能超过 1000 元"],
    ["10000", "工价请填 0 至 1000 元，最多两位小数"],
    ["-1", "工价请填 0 至 1000 元，最多两位小数"],
    ["12.345", "工价请填 0 至 1000 元，最多两位小数"],
    ["", "工价请填 0 至 1000 元，最多两位小数"],
    ["1e3", "工价请填 0 至 1000 元，最多两位小数"],
  ])("%j is refused", (input, message) => expect(() => cents(input)).toThrow(message));
});

describe("kit", () => {
  // The first heading is not "款式", so the card variant is chosen. The colspan is the number of
  // headings, counting plain and sortable ones alike, here 3.
  it("a table without rows shows one row 暂无记录 across every column, with the card variant", () => {
    const el = document.createElement("div");
    el.innerHTML = table(["工人", { label: "件数", sort: "qty" }, "金额"], []).text;
    expect(el.querySelector(".card-table")).not.toBeNull();
    const cell = el.querySelector("tbody td")!;
    expect(cell.textContent).toBe("暂无记录");
    expect(cell.getAttribute("colspan")).toBe("3");
    expect(el.querySelector("[data-sort='qty']")!.textContent).toBe("件数 ↕");
  });

  // Both conditions hold here: "款式" comes first and "床数" is present. A cell takes its label from
  // the heading at the same index, so cells must be given in heading order.
  it("a style summary is the compact table; cells carry their column label", () => {
    const el = document.createElement("div");
    el.innerHTML = table(["款式", "床数"], [{ className: "hot", cells: [html`<b>K1</b>`, html`3`] }]).text;
    expect(el.querySelector(".summary-table tr.hot")).not.toBeNull();
    expect(el.querySelector("td[data-label='床数']")!.textContent).toBe("3");
  });

  // The id goes into an attribute and the name into element text, so the quote and the angle
  // brackets are both tried. Passing "全部" adds the leading choice with an empty value.
  it("escapes what it inserts", () => {
    expect(options([{ id: '"x', name: "<b>" }], "id", "name", "全部").text).toBe(
      '<option value="">全部</option><option value="&quot;x">&lt;b&gt;</option>',
    );
  });

  it("money, today in UTC+8, labels", () => {
    expect([money(123456), money(undefined), money(5)]).toEqual(["1234.56", "0.00", "0.05"]);
    // 16:00 UTC is midnight of the next day in UTC+8, the first instant at which the two calendars
    // differ.
    expect(date(Date.parse("2026-03-06T16:00:00Z"))).toBe("2026-03-07");
    // A status without a label is shown as it came, whereas typeName calls everything but
    // "permanent" 临时工.
    expect([status("revoked"), status("other"), typeName("permanent"), typeName("temporary")]).toEqual(["已撤销", "other", "长期员工", "临时工"]);
  });
});

describe("CSV export", () => {
  // Parses the export outside the code under test, so a quoting mistake cannot cancel itself out.
  // Each call writes to a fresh temporary directory; the script prints the rows as JSON, and
  // python3 must be on the path.
  const readBack = (content: string): string[][] => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-csv-")), "out.csv");
    fs.writeFileSync(file, content);
    const script = path.resolve(__dirname, "../../test/checks/read-csv.py");
    return JSON.parse(execFileSync("python3", [script, file], { encoding: "utf8" })) as string[][];
  };

  it("inside the app hands the file to exportFile; a reader opens it with the Chinese headings and the formula guarded", () => {
    const exportFile = vi.fn();
    const host = fakeHost({ extra: { AndroidApp: { exportFile } } });
    const page = mountWorkbench(host);
    exportCSV(page.wb, "每日报表_2026-03-07", ["工人", "件数", "备注"], [["李梅", 12, "=1+1"], ["王芳", 0, '说"明"']]);
    expect(exportFile).toHaveBeenCalledTimes(1);
    const [name, type, base64, action] = exportFile.mock.calls[0]!;
    expect([name, type, action]).toEqual(["每日报表_2026-03-07.csv", "text/csv", "save"]);
    // ignoreBOM keeps the byte order mark in the decoded text; by default TextDecoder drops it and
    // the next check could not see it.
    const content = new TextDecoder("utf-8", { ignoreBOM: true }).decode(base64ToBytes(base64)!);
    expect(content.startsWith("\uFEFF")).toBe(true);
    // CSV has no types, so 12 and 0 come back as strings. The zero must not turn into an empty
    // cell, and the inner quotes must survive the round trip.
    expect(readBack(content)).toEqual([
      ["工人", "件数", "备注"],
      ["李梅", "12", "'=1+1"],
      ["王芳", "0", '说"明"'],
    ]);
  });

  it("in the browser build offers the file as a download named .csv", async () => {
    const blobs: Blob[] = [];
    const names: string[] = [];
    const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    // The comma expression keeps the blob for reading later and returns a fixed address, which the
    // revoke check below looks for.
    URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), "blob:x"));
    URL.revokeObjectURL = vi.fn();
    // A plain function, because an arrow function would not receive the clicked anchor as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    try {
      // exportFile is present as well, so this also shows that KV_WEB decides for the download
      // even when the app's bridge exists.
      const page = mountWorkbench(fakeHost({ extra: { KV_WEB: true, AndroidApp: { exportFile: () => {} } } }));
      exportCSV(page.wb, "生产审核", ["工人"], [["+86"]]);
      expect(names).toEqual(["生产审核.csv"]);
      const content = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsText(blobs[0]!);
      });
      expect(readBack(content)).toEqual([["工人"], ["'+86"]]);
      // The object URL is let go once the download has had its time (and before the stand-ins go back).
      await vi.waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:x"), { timeout: 30_000 });
    } finally {
      Object.assign(URL, { createObjectURL: saved.create, revokeObjectURL: saved.revoke });
      click.mockRestore();
    }
  }, 60_000);

  it("says so in the message bar when the file cannot be handed on", () => {
    const page = mountWorkbench(fakeHost());
    exportCSV(page.wb, "审核.csv", ["a"], []);
    expect(text("message")).toBe("导出未完成：当前版本不支持导出文件，请更新聚金苗 APP");
  });
});
