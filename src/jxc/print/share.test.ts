// The share picture as tables of drawing operations (a fixed-width measure: every character as wide as its
// font size), the JPEG steps on a fake canvas, the file name, and `run` on the app and browser roads.
import { b64Bytes, createShare, layoutOf, shareFileName, SHARE_TEXT, wrap, type ShareOp } from "./share";
import type { ZuZivNamespace } from "../../types/jxc";

type Rec = Record<string, any>;
/**
 * Counts code points, so expected widths can be worked out by hand: "销售单" at 32 px is 3 × 32 = 96
 * px.
 */
const measure = (s: string, size: number) => Array.from(s).length * size;
/**
 * Size names run upward from 26: `sizes(3)` is "26", "27", "28".
 */
const sizes = (n: number) => Array.from({ length: n }, (_, i) => String(26 + i));

/**
 * One product with one colour and a quantity of 1 in each size. With `money` false the amount key
 * is left out, not set to 0, because its presence decides whether a money column is drawn.
 */
const block = (n: number, money = true, o: Rec = {}): Rec => ({
  product_id: "p1", product_code: "K1", product_name: "直筒裤", unit_name: "条", unit_decimals: 0, sizes: sizes(n),
  rows: [{ color_name: "蓝", cells: sizes(n).map(() => 1), qty_total: n, ...(money ? { sale_line_fen: 100 * n } : {}) }],
  size_totals: sizes(n).map(() => 1), qty_total: n, ...(money ? { sale_line_fen: 100 * n } : {}), ...o,
});
const reply = (doc: Rec = {}, extra: Rec = {}): Rec => ({
  doc_type: "sales", title: "销售单", header: { company_name: "卡芙露裤业", company_phone: "", company_address: "" },
  doc: { kind: "sale", doc_no: "XS20260929-0003", doc_date: "2026-09-29", doc_status: "confirmed", sale_goods_fen: 800, sale_after_discount_fen: 800, sale_total_fen: 800, paid_fen: 0, unpaid_fen: 800, lines: [], ...doc },
  party: { name: "张记" }, blocks: [block(2)], watermark: null, creator_name: "老板", sale_total_words: "捌元整", prev_receivable_fen: 0, cum_receivable_fen: 800, ...extra,
});
/**
 * The clock is fixed, so the generation time drawn at the foot does not vary from run to run.
 */
const lay = (r: Rec) => layoutOf(r, measure, () => Date.parse("2026-09-29T02:00:00Z"));
const textOps = (ops: ShareOp[]) => ops.filter((o): o is Extract<ShareOp, { t: "text" }> => o.t === "text");
/**
 * Gives the first match, and undefined when there is none, so a missing operation shows as a
 * failed expectation.
 */
const byK = (ops: ShareOp[], k: string) => textOps(ops).find((o) => o.k === k);
const byS = (ops: ShareOp[], s: string) => textOps(ops).find((o) => o.s === s);

describe("share.layout", () => {
  it.each([
    ["with money, 9 sizes", block(9), "list"],
    ["with money, 8 sizes", block(8), "grid"],
    ["without money, 11 sizes", block(11, false), "list"],
    ["without money, 10 sizes", block(10, false), "grid"],
  ])("%s: a %s", (_n, b, form) => {
    const ops = lay(reply({}, { blocks: [b] })).ops;
    // The match is on the whole string: the grid has one corner cell "颜色＼尺码", while the list has
    // "尺码" as a heading of its own. The limit is a cell of 46 px: 380 / 9 = 42.2 and 498 / 11 =
    // 45.3 give lists, 380 / 8 = 47.5 and 498 / 10 = 49.8 give grids.
    expect(byS(ops, "颜色＼尺码") ? "grid" : byS(ops, "尺码") ? "list" : "none").toBe(form);
    if (form === "grid") {
      const n = (b.sizes as string[]).length;
      const cell = ((b.sale_line_fen === undefined ? 498 : 380) / n);
      // With 8 sizes and money the cell is 47.5 px, so the first centre is 28 + 120 + 23.75 =
      // 171.75.
      expect(byS(ops, "26")).toMatchObject({ x: 28 + 120 + cell / 2, align: "center" });
    }
  });

  it("draws the block's own price only, the big sums at 22 px, the keys of the drawn values", () => {
    // Two prices for the same product, held by the document's lines; the block itself has none, so
    // no price may appear in its caption.
    const lines = [{ product_id: "p1", sale_price_fen: 1200 }, { product_id: "p1", sale_price_fen: 1500 }];
    const ops = lay(reply({ lines })).ops;
    expect(textOps(ops).some((o) => o.s.startsWith("单价"))).toBe(false);
    const priced = lay(reply({}, { blocks: [block(2, true, { sale_price_fen: 1200, sale_discount_bp: 9500 })] })).ops;
    expect(byS(priced, "单价 ¥12.00  九五折")).toMatchObject({ x: 712, align: "right", size: 17, color: "#666" });
    expect([byK(ops, "sum_total")?.size, byK(ops, "sum_unpaid")?.size, byK(ops, "sum_cum_receivable")?.size, byK(ops, "sum_goods")?.size, byK(ops, "sum_qty")?.size]).toEqual([22, 22, 22, 19, 19]);
    expect(byK(ops, "block")).toMatchObject({ x: 38, s: "K1  直筒裤", size: 19, bold: true });
    expect(byK(ops, "block_qty")?.s).toBe("2 条");
    // The block has two sizes at 100 fen each, so 200 fen are drawn as ¥2.00.
    expect(byK(ops, "block_money")?.s).toBe("¥2.00");
    expect(byK(ops, "words")).toMatchObject({ x: 148, s: "捌元整" });
    expect(byK(ops, "party")?.s).toBe("张记");
    expect(ops.filter((o) => o.t === "image")).toEqual([{ t: "image", x: 28, y: 28, w: 32, h: 32, k: "logo" }]);
    // The name starts at 70, clear of the logo that covers 28 to 60; without a logo it moves back
    // to the margin at 28, as the next test checks.
    expect(byK(ops, "company")?.x).toBe(70);
  });

  it("keeps the header 86 px below the margin without phone and address, and drops the logo when switched off", () => {
    const r = lay(reply({}, { header: { company_name: "", print_logo: false } }));
    // With no contact lines the date's baseline, 28 + 86 = 114, is the lowest thing in the header,
    // and the thick rule lies 14 px under it at 128.
    expect(r.ops.find((o) => o.t === "line")).toMatchObject({ y0: 28 + 86 + 14, w: 3, color: "#111" });
    expect(r.ops.some((o) => o.t === "image")).toBe(false);
    expect(byK(r.ops, "company")).toMatchObject({ x: 28, s: "卡芙露 KAVLU" });
  });

  it("wraps a long address beside the title and a long meta value within its column", () => {
    // Six characters fifteen times make 90, which the widths below split into 33 + 33 + 24.
    const address = "浙江省杭州市".repeat(15);
    const r = lay(reply({ staff_name: "很".repeat(30) }, { header: { company_name: "厂", company_address: address } }));
    // Title 3 chars × 32 px: 694 − 96 − 24 = 574 px at 17 px a character is 33 characters a line.
    const contact = textOps(r.ops).filter((o) => o.size === 17 && o.x === 28 && o.color === "#666" && o.y < 200);
    expect(contact.map((o) => o.s.length)).toEqual([33, 33, 24]);
    expect(contact.map((o) => o.y)).toEqual([78, 102, 126]);
    // The third contact line at 126 is lower than the date at 114, so it now sets the place of the
    // rule.
    expect(r.ops.find((o) => o.t === "line")).toMatchObject({ y0: 126 + 14 });
    // 业务员 (3 × 18 px) leaves 347 − 54 − 22 = 271 px: 14 characters of 19 px a line, 26 px apart.
    const staff = textOps(r.ops).filter((o) => o.size === 19 && o.s.includes("很"));
    expect(staff.map((o) => o.s.length)).toEqual([14, 14, 2]);
    expect(staff[1]!.y - staff[0]!.y).toBe(26);
  });

  it("puts the void watermark at the centre and no print number anywhere", () => {
    const r = lay(reply({ doc_status: "voided" }, { watermark: "已作废", next_print_no: 3 }));
    // The watermark must be the last operation, since operations are painted in order and it has
    // to lie over the text.
    expect(r.ops.at(-1)).toEqual({ t: "void", x: 375, y: r.h / 2, s: "已作废" });
    expect(textOps(r.ops).some((o) => o.s.includes("次打印"))).toBe(false);
    expect(r).toMatchObject({ w: 750, title: "销售单", docNo: "XS20260929-0003" });
  });

  it("lays out a receipt's allocations and refuses what it cannot draw", () => {
    // A receipt has allocations in place of product blocks. Its empty `blocks` must not bring up
    // the "没有明细" line that an empty sale would show.
    const money = { doc_type: "payment", header: {}, doc: { kind: "receipt", doc_no: "SK1", pay_amount_fen: 100, alloc_fen: 100, allocations: [{ sale_no: "XS1", sale_date: "2026-01-01", alloc_fen: 100, voided: true }] }, blocks: [] };
    const ops = lay(money).ops;
    expect(byS(ops, "核销单据")).toMatchObject({ x: 38, bold: true });
    expect(byS(ops, "已失效")).toMatchObject({ x: 712, align: "right", color: "#999" });
    expect(textOps(ops).some((o) => o.s === "没有明细")).toBe(false);
    // An empty `doc` is still a record, so this reply gets as far as the type check; the next one
    // has no `doc` and fails before its type is looked at.
    expect(() => lay({ doc_type: "stock", doc: {} })).toThrow(expect.objectContaining({ code: "JXC_NOTREADY", message: "这类单据还不能分享" }));
    expect(() => lay({ doc_type: "sales" })).toThrow(expect.objectContaining({ code: "JXC_BADRESPONSE", message: "单据数据不完整" }));
  });

  it("wraps by characters and keeps empty paragraphs", () => {
    const w = (s: string) => s.length * 10;
    // At 10 px a character a 30 px line holds three. The blank line between the paragraphs stays
    // as an empty string.
    expect(wrap("一二三四五\n\n六", 30, w)).toEqual(["一二三", "四五", "", "六"]);
    // A character wider than the limit still gets a line, with no empty line before it.
    expect(wrap("宽", 5, w)).toEqual(["宽"]);
  });
});

/** A canvas whose JPEG shrinks with the quality: `sizeAt` gives its Base64 length. */
function fakeCanvas(sizeAt: (q: number) => number) {
  const asked: number[] = [];
  const calls: string[] = [];
  // The proxy answers any property with a recording function and swallows assignments such as
  // `fillStyle`, so painting runs without a real canvas. `fillText` is logged with its string,
  // other calls by name alone.
  const ctx = new Proxy({}, { get: (_t, p) => (p === "measureText" ? () => ({ width: 10 }) : (...args: unknown[]) => void calls.push(String(p) + (p === "fillText" ? ":" + args[0] : ""))), set: () => true });
  return {
    asked, calls,
    // The text is `sizeAt(q)` characters long including one closing "=", so its byte count is
    // three quarters of that, less 1. Each quality asked for is noted in `asked`.
    canvas: (w: number, h: number) => ({ width: w, height: h, getContext: () => ctx, toDataURL: (_t: string, q: number) => (asked.push(q), "data:image/jpeg;base64," + "A".repeat(sizeAt(q) - 1) + "=") }) as unknown as HTMLCanvasElement,
  };
}

describe("share.toJpeg", () => {
  it("lowers the quality by 0.1 while over 2 MiB, down to 0.45 at the last", () => {
    const big = fakeCanvas(() => 4_000_000);
    const share = createShare(window, { measure, canvas: big.canvas });
    // 4,000,000 × 3 / 4 − 1 = 2,999,999 bytes stay over the limit of 2,097,152 at every step, and
    // the picture is still returned at the lowest quality.
    expect(share.toJpeg(big.canvas(750, 100))).toMatchObject({ quality: 0.45, bytes: 2_999_999 });
    expect(big.asked).toEqual([0.85, 0.75, 0.65, 0.55, 0.45]);
    const fits = fakeCanvas((q) => (q > 0.7 ? 3_000_000 : 1_000_000));
    // 3,000,000 characters are 2,249,999 bytes, too many at 0.85 and 0.75; at 0.65 the size falls
    // to 749,999 and the loop stops.
    expect(share.toJpeg(fits.canvas(750, 100))).toMatchObject({ quality: 0.65, bytes: 749_999 });
    expect(b64Bytes("QUJD")).toBe(3);
    expect(b64Bytes("QUI=")).toBe(2);
  });

  it("names the file without slashes and blanks", () => {
    // The slash and the colon each turn into "_", whereas the blank is removed without a
    // substitute.
    expect(shareFileName("销售单", "XS 2026/09:29")).toBe("销售单_XS2026_09_29.jpg");
    expect(shareFileName("", "A|B")).toBe("单据_A_B.jpg");
  });
});

describe("share.ensureLogo", () => {
  it("shares one pending decode and forgets a failure", async () => {
    let n = 0;
    // `n` counts the decodes: the first rejects, later ones give a logo.
    const share = createShare(window, { measure, loadLogo: async () => (++n === 1 ? Promise.reject(new Error("x")) : ({ ok: n } as unknown as CanvasImageSource)) });
    expect(await share.ensureLogo()).toBeNull();
    const [a, b] = await Promise.all([share.ensureLogo(), share.ensureLogo()]);
    expect(a).toBe(b);
    // Two in all: the failed one and a single decode for both calls made together.
    expect(n).toBe(2);
  });
});

describe("share.run", () => {
  function setup(o: { reply?: Rec; web?: boolean; exportFile?: boolean } = {}) {
    const exported: unknown[][] = [];
    const timers: [() => void, number][] = [];
    const calls: string[] = [];
    // Runs the caller's `validate` on the reply, so a shape that `run` does not accept fails here.
    const call = async (action: string, data: Rec, opt: Rec) => {
      calls.push(action + ":" + data.doc_type);
      const r = o.reply ?? reply();
      if (!opt.validate(r)) throw Object.assign(new Error("bad"), { code: "JXC_BADRESPONSE" });
      return r;
    };
    // 88,000 characters make 66,000 − 1 = 65,999 bytes, well under the limit, so the first quality
    // of 0.85 stands.
    const paint = fakeCanvas(() => 88_000);
    // A window derived from the real one: the properties assigned below belong to this object and
    // leave the shared window alone, while anything else is read through to it.
    const win = Object.create(window) as Window & Rec;
    Object.assign(win, {
      KV_WEB: o.web === true,
      AndroidApp: o.exportFile === false ? {} : { exportFile: (...a: unknown[]) => void exported.push(a) },
      ZuZiv: { api: { call } } as unknown as ZuZivNamespace,
      // Timers are collected, not started, so a test can check the delay and run the callback by
      // hand.
      setTimeout: (f: () => void, ms: number) => timers.push([f, ms]),
      document: window.document,
      atob: window.atob.bind(window),
      URL: { createObjectURL: () => "blob:x", revokeObjectURL: (u: string) => calls.push("revoke " + u) },
      Blob: window.Blob,
    });
    const share = createShare(win, { measure, canvas: paint.canvas, loadLogo: async () => ({}) as CanvasImageSource });
    return { share, exported, timers, calls, paint };
  }

  it("hands the picture to the app's share sheet", async () => {
    const s = setup();
    const r = await s.share.run({ doc_type: "sales", id: "sd-1" });
    expect(r).toMatchObject({ ok: true, how: "share", name: "销售单_XS20260929-0003.jpg", bytes: 65_999, quality: 0.85, width: 750 });
    expect(s.exported).toEqual([["销售单_XS20260929-0003.jpg", "image/jpeg", "A".repeat(87_999) + "=", "share"]]);
    expect(s.share.last).toBe(r);
    // One fetch and no other call: sharing sends no print mark.
    expect(s.calls).toEqual(["printDoc:sales"]);
    expect(s.paint.calls).toContain("drawImage");
    expect(s.paint.calls).toContain("fillText:销售单");
  });

  it("downloads in the browser, the link gone 4000 ms later", async () => {
    const s = setup({ web: true });
    const clicked: string[] = [];
    const onClick = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push(a.download + " " + a.dataset.jxcDownload);
      // Without this the click on the link would go on to its default action in the test
      // environment.
      e.preventDefault();
    };
    document.addEventListener("click", onClick);
    const r = await s.share.run({ doc_type: "sales", id: "sd-1" });
    document.removeEventListener("click", onClick);
    expect(r.how).toBe("download");
    expect(s.exported).toEqual([]);
    expect(clicked).toEqual(["销售单_XS20260929-0003.jpg 1"]);
    expect(s.timers.map((t) => t[1])).toEqual([4000]);
    // The link is still in the page until its timer runs, and the callback then takes away both
    // the link and the blob URL.
    expect(document.querySelector("a[data-jxc-download]")).not.toBeNull();
    s.timers[0]![0]();
    expect(document.querySelector("a[data-jxc-download]")).toBeNull();
    expect(s.calls).toContain("revoke blob:x");
  });

  it.each([
    ["a draft", { reply: reply({ doc_status: "draft" }) }, "sales", { code: "JXC_STATE", message: SHARE_TEXT.draft }],
    ["a stock document", {}, "stock", { code: "JXC_NOTREADY", message: SHARE_TEXT.type }],
    ["a picture past the canvas", { reply: reply({}, { blocks: Array.from({ length: 200 }, () => block(11)) }) }, "sales", { code: "JXC_TOOLONG", message: SHARE_TEXT.tooLong }],
  ])("refuses %s before painting", async (_n, o, type, error) => {
    // For the long picture, each block of 11 sizes with money becomes a list of 34 + 32 + 11 × 32
    // + 32 + 12 = 462 px, so 200 of them need 92,400 px against a limit of 32,000.
    const s = setup(o);
    await expect(s.share.run({ doc_type: type, id: "x" })).rejects.toMatchObject(error);
    // No quality was ever asked for, so the refusal came before any encoding.
    expect(s.paint.asked).toEqual([]);
    expect(s.exported).toEqual([]);
  });
});
