// The document view's words for a print and a share: the mark's count, a mark that failed, the picture
// handed to the share sheet or downloaded, and a module that is not loaded.
import { createDocView } from "./view";
import type { ZuZivNamespace } from "../../types/jxc";

type Rec = Record<string, any>;
/**
 * The namespace is just what the test passes in, so a module left out of it counts as not loaded.
 */
const view = (ns: Rec) => createDocView({ ns: () => ns as unknown as ZuZivNamespace, win: () => window });

describe("docView.printDoc and shareDoc", () => {
  it("word the print by the mark's outcome and pass the page's submitter on", async () => {
    const runs: Rec[] = [];
    const mark = { run: async () => ({}) };
    // One result per print, taken in order: a counted print, one whose mark failed, and one with
    // neither count nor error.
    const results: Rec[] = [{ print_count: 3, markError: null }, { print_count: null, markError: { code: "TIMEOUT", message: "连接耗时较长" } }, { print_count: null, markError: null }];
    const dv = view({ print: { run: async (a: Rec) => (runs.push(a), results.shift()) } });
    expect(await dv.printDoc("sales", "sd-1", mark)).toEqual({ kind: "ok", text: '已打开系统打印（可在打印界面选"另存为 PDF"），这是第 3 次打印。' });
    expect(runs[0]).toEqual({ doc_type: "sales", id: "sd-1", mark });
    // A failed mark does not reject: the print dialog did open, so the outcome is "stale" with a
    // text that says both. The timeout is worded as an unconfirmed result, not as a refusal.
    expect(await dv.printDoc("sales", "sd-1", mark)).toEqual({ kind: "stale", text: '已打开系统打印（可在打印界面选"另存为 PDF"）；打印次数没有记上（记录结果未确认：连接耗时较长），下次打印时会补记。' });
    // Without a count and without an error the sentence simply ends; no number is made up.
    expect((await dv.printDoc("stock", "st-1", null)).text).toBe('已打开系统打印（可在打印界面选"另存为 PDF"）。');
  });

  it("word the share by where the picture went", async () => {
    // Sizes are in units of 1024 bytes, rounded: 88,000 / 1024 is 85.9, shown as 86 KB. The 100
    // bytes would round to 0 but are shown as 1 KB. A download names the file instead of its size.
    const results: Rec[] = [{ how: "share", bytes: 88_000, name: "销售单_XS1.jpg" }, { how: "download", bytes: 10, name: "销售单_XS1.jpg" }, { how: "share", bytes: 100 }];
    const dv = view({ share: { run: async () => results.shift() } });
    expect((await dv.shareDoc("sales", "sd-1")).text).toBe("已生成单据图片（86 KB），在弹出的分享面板里选微信发给客户。");
    expect((await dv.shareDoc("sales", "sd-1")).text).toBe("单据图片已下载（销售单_XS1.jpg）。");
    expect((await dv.shareDoc("sales", "sd-1")).text).toBe("已生成单据图片（1 KB），在弹出的分享面板里选微信发给客户。");
  });

  it("name the supplier on a purchase document and on a payment said to be a supplier's", async () => {
    const dv = view({ share: { run: async () => ({ how: "share", bytes: 2048 }) } });
    expect((await dv.shareDoc("purchase", "pd-1")).text).toBe("已生成单据图片（2 KB），在弹出的分享面板里选微信发给供应商。");
    // A payment can belong to either side and its type does not tell which, so the third argument
    // says it; left out, the text speaks of a customer. A purchase needs no such hint.
    expect((await dv.shareDoc("payment", "pay-1", true)).text).toBe("已生成单据图片（2 KB），在弹出的分享面板里选微信发给供应商。");
    expect((await dv.shareDoc("payment", "pay-1")).text).toBe("已生成单据图片（2 KB），在弹出的分享面板里选微信发给客户。");
  });

  it("fail not ready, naming what lacks once, when the print module is not there", async () => {
    // An empty namespace makes both calls reject with the same code, each with a message for its
    // own feature, so a caller can show it as it stands.
    const dv = view({});
    await expect(dv.printDoc("sales", "sd-1", null)).rejects.toMatchObject({ code: "JXC_NOTREADY", message: "单据打印还没有接入" });
    await expect(dv.shareDoc("sales", "sd-1")).rejects.toMatchObject({ code: "JXC_NOTREADY", message: "单据分享还没有接入" });
  });
});
