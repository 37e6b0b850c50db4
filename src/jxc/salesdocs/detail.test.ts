/**
 * The sales document detail: which buttons each document offers to which rights, a pending action run
 * once after the first load, the void with its warning round and replay, and the order close.
 */
import { afterEach, describe, expect, it } from "vitest";
import { docTestKit, jxcError, settle, type Answer } from "../docedit/test-kit";
import { detailActions, deskBody, salesDetailPage, type Rights } from "./detail";
import { createDocView } from "./view";

type Rec = Record<string, unknown>;
/**
 * The amounts agree with each other: 3 pieces at 5000 fen give 15000, and less the cost of 9000 a
 * profit of 6000. Overrides come last and win.
 */
const line = (o: Rec = {}) => ({ product_id: 1, product_code: "K1", product_name: "直筒", color_name: "蓝", size_name: "28", qty: 3, sale_price_fen: 5000, sale_discount_bp: 10000, sale_net_fen: 15000, cost_fen: 9000, profit_fen: 6000, ...o });

/**
 * The three unsettled sales differ in status alone, so a difference in their buttons comes from
 * the status. The settled one has nothing left to pay or return.
 */
const DOCS: Record<string, Rec> = {
  "draft sale": { kind: "sale", doc_status: "draft", unpaid_fen: 100, lines: [line({ returnable_qty: 3 })] },
  "confirmed sale": { kind: "sale", doc_status: "confirmed", unpaid_fen: 100, lines: [line({ returnable_qty: 3 })] },
  "voided sale": { kind: "sale", doc_status: "voided", unpaid_fen: 100, lines: [line({ returnable_qty: 3 })] },
  "settled sale": { kind: "sale", doc_status: "completed", unpaid_fen: 0, lines: [line({ returnable_qty: 0 })] },
  "partly converted order": { kind: "order", doc_status: "confirmed", closed: false, ship_status: "partial", lines: [line({ converted_qty: 1, remaining_qty: 2 })] },
  "ended order": { kind: "order", doc_status: "confirmed", closed: true, lines: [line()] },
  "voided return": { kind: "return", doc_status: "voided", lines: [line()] },
};

const ALL = ["sales_edit", "sales_void", "sales_confirm", "fund_edit"];
/**
 * Seeing receivables is a separate switch from the abilities, and any other visibility key answers
 * no.
 */
const rights = (abilities: string[], receivable: boolean): Rights => ({ can: (k) => abilities.includes(k), vis: (k) => k === "receivable" && receivable });

describe("actions by document and rights", () => {
  // Order counts as well as content. Hiding receivables removes "receive" even with fund_edit, and
  // for the open order it is sales_void that brings both "close" and "void". An ended order can no
  // longer be converted or closed.
  it.each([
    ["draft sale", ALL, true, ["edit"]],
    ["draft sale", [], true, []],
    ["confirmed sale", ALL, true, ["return", "receive", "void", "copy", "print", "share"]],
    ["confirmed sale", ALL, false, ["return", "void", "copy", "print", "share"]],
    ["confirmed sale", ["sales_edit"], true, ["return", "copy", "print", "share"]],
    ["confirmed sale", ["sales_void", "fund_edit"], true, ["receive", "void", "print", "share"]],
    ["voided sale", ALL, true, ["copy", "print", "share"]],
    ["settled sale", ALL, true, ["void", "copy", "print", "share"]],
    ["partly converted order", ALL, true, ["convert", "close", "void", "copy", "copy-sale", "print", "share"]],
    ["partly converted order", ["sales_edit", "sales_void"], true, ["convert", "close", "void", "copy", "copy-sale", "print", "share"]],
    ["partly converted order", ["sales_edit", "sales_confirm"], true, ["convert", "copy", "copy-sale", "print", "share"]],
    ["ended order", ALL, true, ["void", "copy", "copy-sale", "print", "share"]],
    ["voided return", ALL, true, ["print", "share"]],
  ])("%s with %j (receivable %s)", (name, abilities, rec, keys) => {
    expect(detailActions(DOCS[name]!, rights(abilities, rec)).map((a) => a[0])).toEqual(keys);
  });

  it("an ended order reads （已结束）; a converted order shows 已转 and 剩 in its cells", () => {
    const d = document.createElement("div");
    d.innerHTML = deskBody({ ...DOCS["ended order"], doc_status_text: "已确认", doc_no: "YD1" });
    expect(d.querySelector(".jxc-dv-strip")!.textContent).toContain("已确认（已结束）");
    d.innerHTML = deskBody({ ...DOCS["partly converted order"], doc_status_text: "已确认" });
    // The cell runs its parts together: the quantity 3, then 1 converted and 2 remaining, with no
    // space after the 3.
    expect(d.querySelector(".jxc-dv-grid td")!.textContent).toBe("3已转1 剩2");
  });

  // Both documents carry the same unpaid 100 fen, so only the status decides whether the amount is
  // drawn.
  it.each([
    ["confirmed sale", true],
    ["voided sale", false],
  ])("a %s shows 待收: %s", (name, shown) => {
    const d = document.createElement("div");
    d.innerHTML = deskBody({ ...DOCS[name], sale_total_fen: 15000 });
    expect(!!d.querySelector("[data-k=unpaid]")).toBe(shown);
  });

  it("a sale without cost keys draws no 出库成本 nor 毛利", () => {
    const d = document.createElement("div");
    // The undefined overrides blank the two amounts of the line. The total is checked first, so
    // the missing cost and profit cannot come from an empty body.
    d.innerHTML = deskBody({ ...DOCS["confirmed sale"], sale_total_fen: 15000, lines: [{ ...line(), cost_fen: undefined, profit_fen: undefined }] });
    expect(d.querySelector("[data-k=total]")).not.toBeNull();
    expect(d.querySelector("[data-k=cost]")).toBeNull();
    expect(d.querySelector("[data-k=profit]")).toBeNull();
  });
});

describe("the page", () => {
  let cleanup: (() => void) | null = null;
  afterEach(() => {
    // The page is destroyed while its elements still exist, and only then is the body emptied, so
    // no dialog of one test is left for the next.
    cleanup?.();
    cleanup = null;
    document.body.innerHTML = "";
  });

  // Builds the page without loading a document; each test starts the load with refresh. Rights,
  // visibility, the desk layout and the view are set before the page is created.
  function open(answer: Answer, params: Rec, abilities = ALL) {
    const kit = docTestKit(answer);
    kit.ns.perm.set({ access: true, is_owner: false, abilities: Object.fromEntries(abilities.map((a) => [a, true])) } as never);
    kit.ns.vis.set({ receivable: true } as never);
    kit.ns.docUI = { ...kit.ns.docUI!, desk: () => true } as never;
    kit.ns.docView = createDocView({ ns: () => kit.ns, win: () => window });
    const root = document.createElement("div");
    root.className = "jxc-root";
    document.body.append(root);
    const page = salesDetailPage(root, params);
    cleanup = () => page.destroy?.();
    return { kit, page, root };
  }

  // Revision 3 is what the void requests are expected to send back. Later fields win, so a test
  // can replace the status given by the fixture.
  const sale = (o: Rec = {}) => ({ id: 7, revision: 3, doc_no: "XS7", customer_name: "张记", ...DOCS["confirmed sale"], ...o });
  // Promise steps alone do not let timers run, so a zero timeout stands between two rounds of
  // settling.
  const wait = async () => {
    await settle(20);
    await new Promise((r) => setTimeout(r, 0));
    await settle(20);
  };
  // Needs the reason dialog to be open already, so callers settle after the click that opens it.
  const reason = async (root: Element, text: string) => {
    const dlg = root.querySelector("dialog")!;
    dlg.querySelector("textarea")!.value = text;
    dlg.querySelector<HTMLElement>("[data-dlg=ok]")!.click();
    await settle(20);
  };

  it("runs act void once after the first load and never again", async () => {
    const { kit, page, root } = open(() => ({ doc: sale() }), { id: 7, act: "void" });
    await page.refresh!();
    await wait();
    expect(root.querySelectorAll("dialog")).toHaveLength(1);
    root.querySelector<HTMLElement>("dialog [data-dlg=cancel]")!.click();
    // The dialog was cancelled and nothing was voided, yet a second load must not ask again: the
    // pending action is used up by being run, not by succeeding.
    await page.refresh!();
    await wait();
    expect(root.querySelectorAll("dialog")).toHaveLength(0);
    expect(kit.sent.filter((s) => s.action === "salesDocVoid")).toHaveLength(0);
  });

  it("act void on a draft does nothing", async () => {
    // A draft does not offer "void", so the action asked for on opening must be passed over
    // without a dialog.
    const { root, page } = open(() => ({ doc: sale({ doc_status: "draft" }) }), { id: 7, act: "void" });
    await page.refresh!();
    await wait();
    expect(root.querySelector("dialog")).toBeNull();
  });

  it("a void answered with warnings goes again with ack_warnings and the same request id", async () => {
    let n = 0;
    const { kit, page, root } = open((action, data) => {
      if (action === "salesDocDetail") return { doc: sale() };
      // Detail reads return above, so only voids are counted: the first gets the warning, the
      // second succeeds.
      if (++n === 1) throw jxcError("JXC_WARN", "退货单的商品已卖出，作废后库存为负");
      return { doc: sale({ doc_status: "voided", revision: 4, void_reason: data.reason }), replayed: true };
    }, { id: 7 });
    await page.refresh!();
    root.querySelector<HTMLElement>("[data-dv-foot] [data-act=void]")!.click();
    await settle();
    await reason(root, "开错了");
    // The reason dialog is gone by now, so the first dialog found is the warning.
    const warn = root.querySelector("dialog")!;
    expect(warn.textContent).toContain("仍要作废");
    // The box is ticked before confirming, and the second request then carries ack_warnings.
    warn.querySelector<HTMLInputElement>("[data-warn-ack]")!.click();
    warn.querySelector<HTMLElement>("[data-dlg=ok]")!.click();
    await settle(40);
    const voids = kit.sent.filter((s) => s.action === "salesDocVoid");
    // Reason and revision are the same in both rounds: the user is not asked for the reason twice,
    // and the document was not changed in between.
    expect(voids.map((s) => [s.data.reason, s.data.ack_warnings, s.data.revision])).toEqual([
      ["开错了", undefined, 3],
      ["开错了", true, 3],
    ]);
    // Both rounds count as one operation, so they must share the id by which a repeated submission
    // is recognised.
    expect(voids[0]!.data.request_id).toBe(voids[1]!.data.request_id);
    // The opening sentence comes from the replayed mark in the reply; the rest is the normal
    // success message.
    expect(root.querySelector("[data-dv-msg]")!.textContent).toBe("重复提交已识别，按第一次的结果处理。已作废，已生成反向流水（库存、欠款、账户回到开单前）。");
    // The buttons follow the document in the reply: once voided, the sale offers the same three as
    // in the table above.
    expect([...root.querySelectorAll("[data-dv-foot] button")].map((b) => b.getAttribute("data-act"))).toEqual(["copy", "print", "share"]);
  });

  it("a refused void shows the backend's words; a conflict offers 刷新", async () => {
    const { page, root } = open((action) => {
      if (action === "salesDocDetail") return { doc: sale() };
      // Reads keep working and every other action is refused, so the page stays loaded while the
      // void fails.
      throw jxcError("JXC_CONFLICT", "单据已被别人修改");
    }, { id: 7 });
    await page.refresh!();
    root.querySelector<HTMLElement>("[data-act=void]")!.click();
    await settle();
    await reason(root, "重复");
    await settle(20);
    const msg = root.querySelector("[data-dv-msg]")!;
    expect(msg.textContent).toContain("单据已被别人修改");
    expect(msg.querySelector("[data-act=refresh]")).not.toBeNull();
    // The id of the void is still held by the page after the refusal.
    expect(page.requestIds).toMatchObject({ void: expect.any(String) });
  });

  it("coming back reads the document again, but not while its void is on its way", async () => {
    let status = "confirmed";
    // Replaced by the resolver of the pending void, so the test can look at the page while the
    // request is under way.
    let release: (v: unknown) => void = () => {};
    const { kit, page, root } = open((action) => (action === "salesDocDetail" ? { doc: sale({ doc_status: status }) } : new Promise((r) => (release = r))), { id: 7 });
    expect(page.showOnReturn).toBe(true);
    await page.refresh!();
    // Changes the document on the server side only; the page learns of it through the read that
    // onShow makes.
    status = "voided";
    await page.onShow!();
    expect((page.doc as Rec).doc_status).toBe("voided");
    // A voided sale has no void button, so the document is set back and read again before the
    // second half.
    status = "confirmed";
    await page.refresh!();
    root.querySelector<HTMLElement>("[data-dv-foot] [data-act=void]")!.click();
    await settle();
    await reason(root, "开错了");
    expect(page.state!.busy).toBe(true);
    // Counted while the void is pending; returning to the page must add no read, since the reply
    // of the void brings the document itself.
    const reads = kit.sent.filter((s) => s.action === "salesDocDetail").length;
    await page.onShow!();
    expect(kit.sent.filter((s) => s.action === "salesDocDetail").length).toBe(reads);
    release({ doc: sale({ doc_status: "voided", revision: 4 }) });
    await settle(40);
    expect(root.querySelector("[data-dv-msg]")!.textContent).toContain("已作废");
  });

  // Even an explicit refresh must neither send a request nor leave a document on the page when the
  // parameters hold no id.
  it("without an id nothing is sent", async () => {
    const { kit, page } = open(() => ({}), {});
    await page.refresh!();
    expect(kit.sent).toHaveLength(0);
    expect(page.doc).toBeNull();
  });
});
