// The full backup: export in file order, the import's checks, its one confirmation and its rollback.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage, text, type } from "../../../test/cost-page";
import { backupFileName } from "./backup";

/**
 * The names are spelled out here, not taken from KEYS, so renaming a stored key in the code makes
 * these tests fail. The tech key is included so that the before-and-after comparisons also cover
 * the tech sheets.
 */
const KEY = {
  pantsTypes: "pants_cost_tool_pants_types_v6_1",
  fabrics: "pants_cost_tool_fabrics_v6_1",
  accessories: "pants_cost_tool_accessories_v6_1",
  records: "pants_cost_tool_records_v6_1",
  draft: "pants_cost_tool_draft_v6_1",
  tech: "kavlu_tech_sheets_v1",
};
/**
 * Kept as raw text because importBackupText does its own parsing.
 */
const DAMAGED = readFileSync(path.resolve(__dirname, "../../../test/fixtures/backup-damaged.json"), "utf8");
/**
 * Eight repeats of one letter make a base64 body of valid length without padding, and the letter
 * tells the photos apart: PHOTO("A") ends in AAAAAAAA.
 */
const PHOTO = (c: string) => `data:image/jpeg;base64,${c.repeat(8)}`;

/**
 * The spread comes last and is shallow, so a `product` or `fabric` in `extra` replaces the whole
 * member. A caller that passes its own product must therefore repeat the style number in it.
 */
const rec = (id: string, styleNo: string, extra: Record<string, unknown> = {}) => ({
  id,
  savedAt: "2026-03-01T02:00:00.000Z",
  product: { styleNo, pantsType: "四片裤", note: "", images: [], image: "" },
  fabric: { name: "针织", unit: "kg", image: "" },
  items: [],
  pricing: { mode: "margin", rate: 20 },
  summary: { total: 0 },
  ...extra,
});

/**
 * The smallest file that passes every check. Overrides replace whole top-level members, which lets
 * each case break one thing. It has no `techPack` member, so by default an import takes the branch
 * that keeps the current tech sheets.
 */
function backup(overrides: Record<string, unknown> = {}) {
  return {
    format: "pants-cost-backup",
    version: 1,
    appVersion: "7.4.1",
    createdAt: "2026-03-05T08:00:00.000Z",
    pantsTypes: ["四片裤"],
    fabrics: [],
    accessories: [],
    records: [rec("r1", "A1")],
    draft: { product: { styleNo: "D" }, fabric: {}, items: [] },
    ...overrides,
  };
}

let downloads: { name: string; blob: Blob }[] = [];

function readBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

// Downloads are caught in two halves: createObjectURL remembers the blob, then the anchor's click
// pairs it with the file name. A click with no blob made before it records nothing.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  downloads = [];
  let last: Blob | undefined;
  URL.createObjectURL = vi.fn((blob: Blob) => {
    last = blob;
    return "blob:x";
  });
  URL.revokeObjectURL = vi.fn();
  // This must be a plain function, not an arrow: `this` is the clicked anchor, whose `download`
  // holds the file name.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    if (last) downloads.push({ name: this.download, blob: last });
  });
});
// The tech hooks sit on `window`, outside what restoreAllMocks undoes. One left behind could
// change a later test, since buildBackup adds a tech pack whenever kvTechBackup is a function.
afterEach(() => {
  vi.restoreAllMocks();
  delete window.kvTechBackup;
  delete window.kvValidateTechPack;
  delete window.kvApplyTechPack;
});

/**
 * Compares raw texts, with null for an absent key, so a rewritten value, a newly created key and a
 * removed key all show up as a difference.
 */
const storedTexts = () => Object.fromEntries(Object.values(KEY).map((k) => [k, localStorage.getItem(k)]));

describe("export", () => {
  it("writes the members in file order with the tech pack last, under the UTC date", async () => {
    await loadCostPage({ storage: { [KEY.records]: JSON.stringify([rec("r1", "A1")]) } });
    // 00:30 on 6 March at +08:00 is 16:30 UTC on 5 March. A file name built from the local day
    // would say 03-06 and fail below.
    (await import("../../lib/time/clock")).setClock({ now: () => Date.parse("2026-03-06T00:30:00+08:00") });
    window.kvTechBackup = () => ({ schema: 1, records: [] }) as never;
    document.getElementById("backupExportBtn")?.click();
    expect(downloads.map((d) => d.name)).toEqual(["裤子成本_完整备份_2026-03-05.json"]);
    const file = JSON.parse(await readBlob(downloads[0]!.blob));
    // JSON keeps these members in insertion order, so this pins the order of the literal in
    // buildBackup, with techPack added after it.
    expect(Object.keys(file)).toEqual([
      "format", "version", "appVersion", "createdAt", "pantsTypes", "fabrics", "accessories", "records", "draft", "techPack",
    ]);
    expect(file).toMatchObject({ format: "pants-cost-backup", version: 1, appVersion: "7.4.1", createdAt: "2026-03-05T16:30:00.000Z" });
    expect(file.records.map((r: { id: string }) => r.id)).toEqual(["r1"]);
  });

  it("a refusing tech pack store downloads nothing; a blocked guard gives the raw recovery file", async () => {
    await loadCostPage();
    // The throw happens while the backup object is being built, before downloadData is reached, so
    // no partial file can come out.
    window.kvTechBackup = () => {
      throw new Error("工艺数据读取异常，请先导出工艺原始数据");
    };
    document.getElementById("backupExportBtn")?.click();
    expect(downloads).toEqual([]);
    expect(text("toast")).toBe("工艺数据读取异常，请先导出工艺原始数据");

    // An unparsable fabrics text blocks the guard. exportBackup then returns the raw recovery
    // before it calls buildBackup, so the throwing hook set above plays no part. The refused
    // export left `downloads` empty, which makes this file entry 0.
    await loadCostPage({ storage: { [KEY.fabrics]: "{broken" } });
    document.getElementById("backupExportBtn")?.click();
    expect(downloads[0]?.name).toMatch(/^KAVLU_原始资料待修复_\d+\.json$/);
    expect(JSON.parse(await readBlob(downloads[0]!.blob))).toMatchObject({ format: "kavlu-raw-recovery" });
  });

  it("names the file by the UTC day", () => {
    expect(backupFileName(Date.parse("2026-03-06T00:30:00+08:00"))).toBe("裤子成本_完整备份_2026-03-05.json");
  });
});

describe("import checks", () => {
  // Ids and style numbers all differ, so 10,001 records break the count limit of 10,000 and
  // nothing else.
  const many = (n: number) => Array.from({ length: n }, (_, i) => rec(`r${i}`, `S${i}`));
  // Each row gives a name, a file and the message without its prefix. The first failing check
  // decides: file shape, counts, records, libraries, draft, tech pack. The place in a message
  // counts from 1 and is followed by the style number, or else the id: a record with an unset
  // product shows r1, and the bare text "r2" has neither, so just its place appears. Ids are
  // compared as text after cleaning, so 7 and "7" collide.
  it.each([
    ["version as text", backup({ version: "1" }), "不是有效的裤子成本备份"],
    ["another format", backup({ format: "kavlu-raw-recovery" }), "不是有效的裤子成本备份"],
    ["a draft without product", backup({ draft: { fabric: {}, items: [] } }), "不是有效的裤子成本备份"],
    ["10,001 records", backup({ records: many(10_001) }), "备份条目数量超出范围"],
    ["5,001 fabrics", backup({ fabrics: Array.from({ length: 5001 }, (_, i) => ({ id: `f${i}` })) }), "备份条目数量超出范围"],
    ["a record without items", backup({ records: [rec("r1", "A1"), { ...rec("r2", "NO-ITEMS"), items: undefined }] }), "核价记录格式不完整：第 2 条（NO-ITEMS）"],
    ["a record whose product is not set", backup({ records: [{ ...rec("r1", "A1"), product: "" }] }), "核价记录格式不完整：第 1 条（r1）"],
    ["a record that is no object", backup({ records: [rec("r1", "A1"), "r2"] }), "核价记录格式不完整：第 2 条"],
    ["a draft without items", backup({ draft: { product: { styleNo: "D" } } }), "核价记录格式不完整：当前草稿"],
    ["an unsafe photo beside the cleaned ones", backup({ records: [rec("r1", "A1", { fabric: { image: "x" }, fabricImage: "javascript:alert(1)" })] }), "核价记录格式不完整：第 1 条（A1）"],
    ["two records under one id, one given as a number", backup({ records: [rec("7", "A"), { ...rec("", "B"), id: 7 }] }), "核价记录编号重复：第 2 条（B）"],
    ["a record with a broken lining photo", backup({ records: [rec("r1", "BAD-PHOTO", { lining: { image: "data:image/png;base64,@@" } })] }), "核价记录格式不完整：第 1 条（BAD-PHOTO）"],
    ["two records under one id", backup({ records: [rec("r1", "A"), rec("r1", "B")] }), "核价记录编号重复：第 2 条（B）"],
    ["two fabrics under one id", backup({ fabrics: [{ id: "f1" }, { id: "f1" }] }), "面料库编号重复：f1"],
    ["two memories under one id", backup({ accessories: [{ id: 7 }, { id: "7" }] }), "项目库编号重复：7"],
    ["a tech pack on a page without tech packs", backup({ techPack: null }), "请用支持工艺单的新版 APP 恢复此备份"],
  ])("refuses %s, writing nothing", async (_name, file, message) => {
    await loadCostPage({ storage: { [KEY.records]: JSON.stringify([rec("old", "OLD")]) } });
    // With the validator gone, a file that has a `techPack` member is refused even when its value
    // is null, because the check asks whether the member exists.
    delete window.kvValidateTechPack;
    // Taken after the page has loaded, so anything the start-up stores is already part of the
    // comparison.
    const before = storedTexts();
    const confirm = vi.spyOn(window, "confirm");
    window.importBackupText?.(JSON.stringify(file));
    expect(text("toast")).toBe("导入失败：" + message);
    expect(confirm).not.toHaveBeenCalled();
    expect(storedTexts()).toEqual(before);
  });

  it("refuses text that is no JSON with the parser's message", async () => {
    await loadCostPage();
    window.importBackupText?.("{not json");
    let parserMessage = "";
    // The wording of a JSON syntax error differs between engines, so the expected text comes from
    // the same parser at run time.
    try {
      JSON.parse("{not json");
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    expect(text("toast")).toBe("导入失败：" + parserMessage);
  });

  it("a tech pack is validated by the tech store, whose own message stops the import", async () => {
    await loadCostPage();
    // The validator runs last in prepareBackup, after records, libraries and draft have passed. It
    // throws a plain Error, whose message is shown the same way as that of an ImportError.
    window.kvValidateTechPack = () => {
      throw new Error("工艺单格式不正确");
    };
    window.importBackupText?.(JSON.stringify(backup({ techPack: "" })));
    expect(text("toast")).toBe("导入失败：工艺单格式不正确");
  });

  it("a blocked guard refuses the import without the prefix", async () => {
    await loadCostPage({ storage: { [KEY.fabrics]: "{broken" } });
    // The guard is asked before the text is parsed and outside the try block, which is why the
    // message has no failure prefix.
    window.importBackupText?.(JSON.stringify(backup()));
    expect(text("toast")).toBe("原始资料处于保护状态，请先导出原始资料交给维护修复，勿卸载");
  });
});

describe("import", () => {
  it("asks once; declined, nothing changes and nothing is said", async () => {
    await loadCostPage({ storage: { [KEY.records]: JSON.stringify([rec("old", "OLD")]) } });
    const before = storedTexts();
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    window.importBackupText?.(JSON.stringify(backup()));
    // The count comes from the cleaned records, here 1, and the wording about tech sheets is the
    // one for a file without a pack.
    expect(confirm).toHaveBeenCalledWith("导入 1 条核价记录及项目库；该备份不含工艺单，当前工艺资料将保留？对应数据将被替换，建议先导出当前完整备份。");
    expect(storedTexts()).toEqual(before);
    expect(text("kvHistoryCount")).toBe("共 1 笔核价");
  });

  it("a write failure on the records key puts back the keys before it and leaves the later ones", async () => {
    await loadCostPage({ storage: { [KEY.records]: JSON.stringify([rec("old", "OLD")]) } });
    const before = storedTexts();
    vi.spyOn(window, "confirm").mockReturnValue(true);
    // The real method is taken before the spy replaces it; calling through the prototype
    // afterwards would recurse.
    const real = Storage.prototype.setItem;
    const writes: string[] = [];
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
      writes.push(key);
      // Fails just the import's own write. Putting the old records back goes through this same
      // mock, but that text holds OLD, so it succeeds.
      if (key === KEY.records && value.includes("NEW")) throw new DOMException("full", "QuotaExceededError");
      real.call(this, key, value);
    });
    window.importBackupText?.(JSON.stringify(backup({ records: [rec("n1", "NEW")], pantsTypes: ["八片裤"] })));
    expect(text("toast")).toBe("导入失败：存储空间不足，原数据已保留");
    // The key is noted before the throw, so the failed attempt counts as the fourth write. The
    // list is cut there because the rollback's writes pass through the spy as well.
    expect(writes.slice(0, 4)).toEqual([KEY.pantsTypes, KEY.fabrics, KEY.accessories, KEY.records]);
    expect(storedTexts()).toEqual(before);
    expect(text("kvHistoryCount")).toBe("共 1 笔核价");
    // Page memory is assigned after all writes succeed, so the new pants type must not have
    // reached the select.
    expect((document.getElementById("pantsType") as HTMLSelectElement).innerHTML).not.toContain("八片裤");
  });

  it("exported and imported again on a fresh device gives the same collections; photos and libraries are cleaned", async () => {
    // Five entries with a script address in the middle. The import is expected to keep A, B and C:
    // the address is dropped and D falls beyond the three that remain.
    const photos = [PHOTO("A"), PHOTO("B"), "javascript:alert(1)", PHOTO("C"), PHOTO("D")];
    const records = [
      rec("r1", "FOUR", { product: { styleNo: "FOUR", pantsType: "六片裤", note: "", images: photos, image: "", extra: 1 } }),
      rec("r2", "ONE", { product: { styleNo: "ONE", pantsType: "", note: "", images: ["bad"], image: PHOTO("E") } }),
    ];
    await loadCostPage({
      storage: {
        [KEY.records]: JSON.stringify(records),
        [KEY.fabrics]: JSON.stringify([{ id: "f1", name: "针织", code: "", unit: "meter", price: 20, width: 150, gsm: 200, image: "" }]),
      },
    });
    // Typed into the form, not stored, because the export takes its draft from the current form
    // state.
    type("styleNo", "DRAFT-9");
    document.getElementById("backupExportBtn")?.click();
    const text1 = await readBlob(downloads[0]!.blob);
    const exported = JSON.parse(text1);

    // Loading again with no storage stands for the fresh device; the exported text survives in
    // `text1`.
    await loadCostPage();
    vi.spyOn(window, "confirm").mockReturnValue(true);
    window.importBackupText?.(text1);
    expect(text("toast")).toBe("备份已导入");
    const stored = (k: string) => JSON.parse(localStorage.getItem(k) ?? "null");
    expect(stored(KEY.pantsTypes)).toEqual(exported.pantsTypes);
    expect(stored(KEY.fabrics)).toEqual(exported.fabrics);
    expect(stored(KEY.accessories)).toEqual(exported.accessories);
    const [four, one] = stored(KEY.records);
    // `extra` is gone because the product is rebuilt from five members, and the empty `image`
    // becomes the first photo of the cleaned list.
    expect(four.product).toEqual({ styleNo: "FOUR", pantsType: "六片裤", note: "", images: [PHOTO("A"), PHOTO("B"), PHOTO("C")], image: PHOTO("A") });
    // The invalid list entry is dropped and the single `image` takes its place.
    expect(one.product.images).toEqual([PHOTO("E")]);
    // The product is blanked on both sides because cleaning changes it; everything else must come
    // through the round trip unchanged.
    expect({ ...four, product: undefined }).toEqual({ ...exported.records[0], product: undefined });
    expect((document.getElementById("styleNo") as HTMLInputElement).value).toBe("DRAFT-9");
    expect(text("kvHistoryCount")).toBe("共 2 笔核价");
    // The stored lists pass the guard on the next start.
    await loadCostPage({ storage: Object.fromEntries(Object.values(KEY).flatMap((k) => (localStorage.getItem(k) ? [[k, localStorage.getItem(k) as string]] : []))) });
    expect(window.KVStorageGuard?.blocked).toBe(false);
  });

  it("takes a record with a set product and an items array, cleaning the rest into what the guard accepts", async () => {
    await loadCostPage();
    vi.spyOn(window, "confirm").mockReturnValue(true);
    const file = backup({
      records: [
        { product: { styleNo: "BARE", extra: 1 }, items: [] },
        { id: 7, product: { styleNo: "NUMBERED" }, items: [3, { name: "松紧带", qty: 2, price: -1, category: "辅料", unit: "米" }], note: "kept" },
      ],
      draft: { product: { styleNo: "D" }, fabric: 1, items: [] },
    });
    window.importBackupText?.(JSON.stringify(file));
    expect(text("toast")).toBe("备份已导入");
    const [bare, numbered] = JSON.parse(localStorage.getItem(KEY.records) ?? "[]");
    // Cleaning adds an id, a fabric object and the missing product members, but does not invent
    // savedAt, pricing or summary.
    expect(bare).toEqual({
      id: expect.stringMatching(/^record-\d+-[0-9a-z]{6}$/),
      product: { styleNo: "BARE", pantsType: "", note: "", images: [], image: "" },
      fabric: { image: "" },
      items: [],
    });
    // The numeric id 7 turns into text, and `note` stays because cleaning spreads the original
    // record first.
    expect(numbered).toMatchObject({ id: "7", note: "kept", fabric: { image: "" } });
    // The bare 3 is not dropped but becomes a blank line with default category and unit, so the
    // number of lines is kept. In the second line the negative price becomes 0 while the quantity
    // 2 stays.
    expect(numbered.items).toEqual([
      { id: expect.stringMatching(/^item-/), libraryId: "", category: "其他", name: "", spec: "", qty: 0, unit: "个", price: 0 },
      { id: expect.stringMatching(/^item-/), libraryId: "", category: "辅料", name: "松紧带", spec: "", qty: 2, unit: "米", price: 0 },
    ]);
    // A draft goes through the same cleaning as a record, so the fabric given as 1 becomes an
    // object; it is not given an id, though.
    expect(JSON.parse(localStorage.getItem(KEY.draft) ?? "null").fabric).toEqual({ image: "" });
    expect(text("kvHistoryCount")).toBe("共 2 笔核价");
    // The stored lists pass the guard on the next start.
    await loadCostPage({ storage: Object.fromEntries(Object.values(KEY).flatMap((k) => (localStorage.getItem(k) ? [[k, localStorage.getItem(k) as string]] : []))) });
    expect(window.KVStorageGuard?.blocked).toBe(false);
    // After the reload this count comes from the stored records, not from what the import left in
    // memory.
    expect(text("kvHistoryCount")).toBe("共 2 笔核价");
  });

  it("cleans the damaged sample file: library entries to their own members, a fabric given as text to an empty one", async () => {
    await loadCostPage();
    vi.spyOn(window, "confirm").mockReturnValue(true);
    window.importBackupText?.(DAMAGED);
    expect(text("toast")).toBe("备份已导入");
    expect(JSON.parse(localStorage.getItem(KEY.records) ?? "[]")[1]).toMatchObject({ id: "r-damaged", fabric: { image: "" } });
    // An exact comparison, so any member beyond these eight that survived in the library entry
    // would fail it.
    expect(JSON.parse(localStorage.getItem(KEY.fabrics) ?? "[]")).toEqual([
      { id: "f1", name: "针织", code: "", unit: "kg", price: 38, width: 185, gsm: 270, image: "" },
    ]);
    expect(JSON.parse(localStorage.getItem(KEY.pantsTypes) ?? "[]")).toEqual(["四片裤", "六片裤"]);
  });
});
