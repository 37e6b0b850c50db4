/*
 * Installs the spreadsheet layer on the real window and checks its public names, its constants,
 * that it is frozen, and that a second install returns to the same object.
 */
import { installJxcXlsx } from "./install";

// Without this, a later install would find `xlsx` present and keep it.
afterEach(() => {
  delete window.ZuZiv;
});

describe("publishing the spreadsheet layer", () => {
  it("adds xlsx to the namespace once: a second load keeps the first", () => {
    const first = installJxcXlsx(window).xlsx!;
    expect(Object.keys(first).sort()).toEqual(
      ["MAX_FILE", "XLSX_MIME", "_numText", "_parseCsv", "canNativeExport", "colName", "csv", "isWeb", "read", "safeName", "save", "write"].sort(),
    );
    expect([first.MAX_FILE, first.XLSX_MIME]).toEqual([15 * 1048576, "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"]);
    installJxcXlsx(window);
    expect(window.ZuZiv!.xlsx).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });
});
