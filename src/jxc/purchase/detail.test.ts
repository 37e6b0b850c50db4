/**
 * The purchase document detail: the buttons each document offers to which rights, the journal read in
 * pages with what is left offered, a journal that cannot be read beside the rest of the document, and the
 * void with its warning round under one request id.
 */
import { afterEach, describe, expect, it } from "vitest";
import { docTestKit, jxcError, settle, type Answer } from "../docedit/test-kit";
import { createDocView } from "../salesdocs/view";
import { deskBody, phoneBody, purchaseActions, purchaseDetailPage, type Rights } from "./detail";

type Rec = Record<string, unknown>;
/**
 * Five pieces at 10.00 with nothing returned yet. A case overrides the returned and returnable
 * quantities together to describe a fully returned line.
 */
const line = (o: Rec = {}) => ({ product_id: 1, product_code: "P1", product_name: "西裤", color_name: "蓝", size_name: "30", qty: 5, pur_price_fen: 1000, pur_discount_bp: 10000, pur_net_fen: 5000, cost_fen: 5000, returned_qty: 0, returnable_qty: 5, ...o });

/**
 * Named documents for the table of actions below, reduced to the fields that decide the buttons:
 * kind, status, unpaid amount, `can_convert` and the lines' returnable quantity.
 */
const DOCS: Record<string, Rec> = {
  draft: { kind: "receipt", doc_status: "draft", pur_unpaid_fen: 5000, lines: [line()] },
  receipt: { kind: "receipt", doc_status: "confirmed", pur_unpaid_fen: 5000, lines: [line()] },
  "voided receipt": { kind: "receipt", doc_status: "voided", pur_unpaid_fen: 5000, lines: [line()] },
  "fully returned": { kind: "receipt", doc_status: "confirmed", pur_unpaid_fen: 0, lines: [line({ returned_qty: 5, returnable_qty: 0 })] },
  "fully paid": { kind: "receipt", doc_status: "completed", pur_unpaid_fen: 0, lines: [line()] },
  order: { kind: "order", doc_status: "confirmed", can_convert: true, lines: [line()] },
  "received order": { kind: "order", doc_status: "completed", can_convert: false, lines: [line()] },
  return: { kind: "return", doc_status: "confirmed", lines: [line()] },
};

const ALL = ["purchase_edit", "purchase_void", "fund_edit"];
/**
 * An `undefined` in the table's third column triggers the default, so both cost and payable are
 * visible there.
 */
const rights = (abilities: string[], fields = ["cost", "payable"]): Rights => ({ can: (k) => abilities.includes(k), vis: (k) => fields.includes(k) });

describe("actions by document and rights", () => {
  // Each row changes one condition. A draft without the cost visibility offers nothing, not even
  // void, and a receipt without the payable visibility loses just the payment button. The keys are
  // compared as an ordered list, because the order is that of the footer.
  it.each([
    ["draft", ALL, undefined, ["edit"]],
    ["draft", ALL, ["payable"], []],
    ["receipt", ALL, undefined, ["return", "pay", "void", "copy", "print", "share"]],
    ["receipt", ["purchase_edit", "fund_edit"], undefined, ["return", "pay", "copy", "print", "share"]],
    ["receipt", ALL, ["cost"], ["return", "void", "copy", "print", "share"]],
    ["voided receipt", ALL, undefined, ["copy", "print", "share"]],
    ["fully returned", ALL, undefined, ["void", "copy", "print", "share"]],
    ["fully paid", ALL, undefined, ["return", "void", "copy", "print", "share"]],
    ["order", ALL, undefined, ["receive", "void", "copy", "print", "share"]],
    ["received order", ["purchase_edit"], undefined, ["copy", "print", "share"]],
    ["return", ALL, undefined, ["void", "print", "share"]],
  ])("%s with %j", (name, abilities, fields, keys) => {
    expect(purchaseActions(DOCS[name]!, rights(abilities, fields)).map((a) => a[0])).toEqual(keys);
  });

  it("a voided receipt's hero has no 待付; a returned cell reads 已退", () => {
    const d = document.createElement("div");
    // The voided fixture still holds 5000 unpaid, so it is the status and not the amount that must
    // keep 待付 out of the hero.
    d.innerHTML = deskBody({ ...DOCS["voided receipt"], pur_total_fen: 5000 }, null, () => "");
    expect(d.querySelector(".jxc-dv-hero, [data-hero]")?.textContent ?? d.textContent).not.toContain("待付 ¥");
    d.innerHTML = deskBody({ ...DOCS["fully returned"] }, null, () => "");
    // The cell's quantity and its returned note are adjacent nodes, hence no space between "5" and
    // "已退5".
    expect(d.querySelector(".jxc-dv-grid td")!.textContent).toBe("5已退5");
  });
});

describe("the page", () => {
  let cleanup: (() => void) | null = null;
  // The page is destroyed before the body is emptied, and `cleanup` is cleared so that a test
  // which opens nothing does not destroy an old page again.
  afterEach(() => {
    cleanup?.();
    cleanup = null;
    document.body.innerHTML = "";
  });

  // Mounts the page in its desk form against a scripted answer, with the given abilities and both
  // field visibilities on. The namespace must be filled before `purchaseDetailPage` runs, because
  // the page picks up its services once, at the start.
  function open(answer: Answer, params: Rec, abilities = ALL) {
    const kit = docTestKit(answer);
    kit.ns.perm.set({ access: true, is_owner: false, abilities: Object.fromEntries(abilities.map((a) => [a, true])) } as never);
    kit.ns.vis.set({ cost: true, payable: true } as never);
    kit.ns.docUI = { ...kit.ns.docUI!, desk: () => true } as never;
    kit.ns.docView = createDocView({ ns: () => kit.ns, win: () => window });
    const root = document.createElement("div");
    root.className = "jxc-root";
    document.body.append(root);
    const page = purchaseDetailPage(root, params);
    cleanup = () => page.destroy?.();
    return { kit, page, root };
  }
  // The overrides come last, so a case can change the kind or the status of the confirmed receipt.
  const receipt = (o: Rec = {}) => ({ id: "r1", revision: 2, doc_no: "JH1", kind_text: "进货单", supplier_name: "布行", ...DOCS.receipt, ...o });
  // Row i moves the stock from i-1 to i, so consecutive rows chain, and its id "sj-i" tells its
  // place in the journal.
  const jrow = (i: number) => ({ id: "sj-" + i, at: "2027-01-01T10:00:00Z", sku_text: "蓝/30", warehouse_name: "总仓", change_qty: 1, before_qty: i - 1, after_qty: i, before_cost_fen: 0, after_cost_fen: 1000, cost_fen: 1000 });

  it("reads the journal in pages of 100 and offers the rest", async () => {
    // The answer serves the newest rows first: offset 0 gives rows 130 down to 31, offset 100
    // gives 30 down to 1. The page therefore has to put them in order itself.
    const total = 130;
    const { kit, page, root } = open((action, data) => {
      if (action === "purchaseDocDetail") return { doc: receipt() };
      const from = Number(data.offset ?? 0);
      return { items: Array.from({ length: Math.min(100, total - from) }, (_, k) => jrow(total - from - k)), total };
    }, { id: "r1" });
    // No fresh document was passed, so this call does the first load, and the journal after it.
    await page.refresh!();
    const asked = kit.sent.find((s) => s.action === "stockJournal")!.data;
    expect(asked).toMatchObject({ doc_id: "r1", doc_type: "purchase", limit: 100, offset: 0, all_dates: true });
    expect(root.querySelectorAll("[data-journal-sec] tbody tr")).toHaveLength(100);
    expect(root.querySelector("[data-journal-more]")!.textContent).toContain("共 130 条");
    root.querySelector<HTMLElement>("[data-act=journal-more]")!.click();
    await settle(30);
    expect(root.querySelectorAll("[data-journal-sec] tbody tr")).toHaveLength(130);
    // With 130 of 130 rows shown, the offer to load more must be gone.
    expect(root.querySelector("[data-journal-more]")).toBeNull();
    // Dropping "sj-" leaves the number. The ids must ascend across both pages, although each page
    // arrived in descending order.
    const ids = [...root.querySelectorAll("[data-journal-sec] tbody tr")].map((r) => Number(r.getAttribute("data-journal")!.slice(3)));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The note on average cost appears because the journal rows carry `cost_fen`.
    expect(root.textContent).toContain("均价＝该规格在该仓库的移动加权平均成本（按行折后净额入库，运费不计入）。");
  });

  it("shows the document when its journal cannot be read, with the note", async () => {
    // The document is answered and any other action is refused, so the error can only concern the
    // journal.
    const { root, page } = open((action) => {
      if (action === "purchaseDocDetail") return { doc: receipt({ kind: "return", kind_text: "进货退货单" }) };
      throw jxcError("JXC_FORBIDDEN", "没有权限");
    }, { id: "r1" });
    await page.refresh!();
    expect(root.querySelector("[data-dv-title]")!.textContent).toBe("进货退货单 JH1");
    expect(root.querySelector("[data-journal-sec]")!.textContent).toContain("本单库存流水没有读到：没有权限");
  });

  it("voids with warnings under one request id; declining says 没有作废。", async () => {
    // Counts the void requests. The first is refused and its warning declined; the second is
    // refused and acknowledged; the third, sent with the acknowledgement, succeeds.
    let n = 0;
    const { kit, page, root } = open((action, data) => {
      if (action === "purchaseDocDetail") return { doc: receipt() };
      if (action === "stockJournal") return { items: [], total: 0 };
      if (++n <= 2) throw jxcError("JXC_WARN", "作废后库存为负");
      return { doc: receipt({ doc_status: "voided", revision: 3, void_reason: data.reason }) };
    }, { id: "r1" });
    await page.refresh!();
    // One round up to the backend's answer: press void, give a reason, confirm. What the dialog
    // shows afterwards is the warning, which each caller answers in its own way.
    const voidOnce = async () => {
      root.querySelector<HTMLElement>("[data-dv-foot] [data-act=void]")!.click();
      await settle();
      const dlg = root.querySelector("dialog")!;
      expect(dlg.textContent).toContain("作废 JH1");
      dlg.querySelector("textarea")!.value = "开错了";
      dlg.querySelector<HTMLElement>("[data-dlg=ok]")!.click();
      await settle(20);
    };
    await voidOnce();
    // Declining the warning must leave the document as it was and say so.
    root.querySelector<HTMLElement>("dialog [data-dlg=cancel]")!.click();
    await settle(20);
    expect(root.querySelector("[data-dv-msg]")!.textContent).toBe("没有作废。");
    await voidOnce();
    const warn = root.querySelector("dialog")!;
    warn.querySelector<HTMLInputElement>("[data-warn-ack]")?.click();
    warn.querySelector<HTMLElement>("[data-dlg=ok]")!.click();
    await settle(40);
    const voids = kit.sent.filter((s) => s.action === "purchaseDocVoid");
    // The acknowledgement is sent only after a warning was accepted, so the second round starts
    // without it again.
    expect(voids.map((s) => s.data.ack_warnings)).toEqual([undefined, undefined, true]);
    // The warned request and its acknowledged repeat are one submission and must share the request
    // id.
    expect(voids[1]!.data.request_id).toBe(voids[2]!.data.request_id);
    expect(root.querySelector("[data-dv-msg]")!.textContent).toBe("已作废，已生成反向流水（库存、应付、账户、预付款回到开单前）。");
    // A voided receipt is no longer live, so return, pay and void leave the footer while copy,
    // print and share stay.
    expect([...root.querySelectorAll("[data-dv-foot] button")].map((b) => b.getAttribute("data-act"))).toEqual(["copy", "print", "share"]);
  });
});

describe("the phone body", () => {
  // The three cases take the three paths of the phone body: the receipt's payment rows, the
  // return's offset and refund rows, and the order, which uses the same body as the desk.
  it.each([
    ["a receipt", { ...DOCS.receipt, doc_no: "JH1", supplier_name: "布行", payment_status_text: "未付款", pur_total_fen: 5000, pur_freight_fen: 300, account_name: "现金" }, ["进货商品", "待付", "运费 "]],
    ["a return", { ...DOCS.return, doc_no: "TH1", supplier_name: "布行", refund_mode: "refund", pur_total_fen: 3000, pur_return_offset_fen: 2000, pur_refund_fen: 1000, source_receipt_id: "r1", source_receipt_no: "JH1" }, ["退货商品", "冲抵原单待付", "供应商退款", "原入库单"]],
    ["an order", { ...DOCS.order, doc_no: "JD1", supplier_name: "布行", stock_status_text: "部分进货", pur_total_fen: 5000 }, ["部分进货", "预定金额 "]],
  ])("draws %s", (_n, d, texts) => {
    // The body is drawn directly, without a page or a request, so the kit's answer has no bearing
    // here; the journal is an empty one with a fixed text.
    const kit = docTestKit(() => ({}));
    const dv = createDocView({ ns: () => kit.ns, win: () => window });
    const box = document.createElement("div");
    box.innerHTML = phoneBody(d as Rec, dv as never, { rows: [], total: 0, error: "" }, () => "<p>本单没有库存流水</p>");
    for (const t of texts) expect(box.textContent).toContain(t);
  });
});
