/**
 * The purchase entry page in jsdom over the ledger's memory dispatch: warnings acknowledged under one
 * request id, a lost reply resent under the same id and booked once, a changed resend refused until a new
 * id is taken, a save answered with a confirmed document, a refused delete; the supplier a payable reply
 * lacks, a draft whose loading fails half-way, a kind switch over a pending id, and the demo.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { purchaseFixture } from "../../../engine/actions/purchase/test-purchase";
import { docTestKit, jxcError, settle } from "../docedit/test-kit";
import { createDocView } from "../salesdocs/view";
import { purchaseNewPage, startKind } from "./page";

type Rec = Record<string, any>;
type W = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };

/**
 * Stands between the page and the memory ledger. It receives run, so a test can answer before,
 * instead of or after the real booking. Calls made directly through the fixture's call and write
 * do not pass through it, which lets a test act as another user or read the true state.
 */
let hook: ((action: string, data: Rec, run: () => unknown) => unknown) | null = null;

/**
 * Builds a fresh ledger and a test kit whose dispatch goes through hook. By default the user is an
 * owner with both purchase abilities and with cost and payable visible. Run it before mounting,
 * because the page takes its permissions from here.
 */
async function setup(o: { abilities?: Rec; fields?: Rec; owner?: boolean } = {}) {
  const f = await purchaseFixture();
  const kit = docTestKit((action, data) => {
    const run = () => {
      try {
        return f.call(action, data);
      } catch (error) {
        const e = error as Rec;
        // Ledger errors are rebuilt with jxcError, keeping code and message, so the page can tell
        // a refusal such as JXC_REPLAY from a failure without a code.
        throw jxcError(e.code ?? "JXC_ERROR", e.message);
      }
    };
    return hook ? hook(action, data, run) : run();
  });
  kit.ns.docView = createDocView({ ns: () => kit.ns, win: () => window });
  kit.ns.perm.set({ access: true, is_owner: o.owner !== false, abilities: o.abilities ?? { purchase_edit: true, purchase_confirm: true } });
  kit.ns.vis.set(o.fields ?? { cost: true, payable: true });
  return { f, ...kit };
}

/**
 * Opens the entry in a host attached to the document. After page.ready it settles once more,
 * because loading starts some work without awaiting it, such as reading the supplier's figures.
 */
async function mount(params: Rec = {}) {
  const host = document.createElement("div");
  host.className = "jxc-root";
  document.body.append(host);
  const page = purchaseNewPage(host, params) as Rec;
  await page.ready;
  await settle(30);
  return { host, page, el: page.el as HTMLElement };
}

const stateOf = (el: HTMLElement) => el.querySelector("[data-doc-state]")!.textContent ?? "";
/**
 * The cast hides a possible null: if the element is missing, the click throws and the test stops
 * at that point instead of passing without having acted.
 */
const click = (el: Element | null) => (el as HTMLElement).click();
const act = (el: HTMLElement, a: string) => click(el.querySelector(`[data-act="${a}"]`));

/**
 * Types the query and presses Enter without choosing from a list, so it suits only a query that
 * leads the page to one supplier by itself, as "布行" does here.
 */
async function pickSupplier(el: HTMLElement, q: string): Promise<void> {
  const input = el.querySelector<HTMLInputElement>('[data-pick-input="supplier"]')!;
  input.value = q;
  input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  await settle(40);
}

/**
 * Looks a product up by code and types quantities as strings into its matrix, keyed by SKU id. It
 * returns the block so that a test can change the same cells later.
 */
async function fill(page: Rec, code: string, cells: Record<string, string>): Promise<Rec> {
  const r = await page.lookup(code);
  for (const [sku, qty] of Object.entries(cells)) r.b.matrix.setCell(sku, qty);
  await settle();
  return r.b;
}

/**
 * The payloads of the confirm attempts the page sent, in order, including those that were refused
 * or whose reply was lost.
 */
const confirms = (sent: { action: string; data: Rec }[]) => sent.filter((s) => s.action === "purchaseDocConfirm").map((s) => s.data);
/**
 * Counts confirmed receipts in the ledger itself, past the hook, so it shows what was really
 * booked whatever the page was told.
 */
const receipts = (f: Rec) => f.call("purchaseDocList", { kind: "receipt", all_dates: true }).items.filter((d: Rec) => d.doc_status === "confirmed").length;

// Drafts and preferences live in localStorage and dialogs hang on the body, so both are emptied to
// keep tests apart. The account id "u1" becomes part of the storage keys, as in
// kvl.jxc.pref.u1.purchase.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
  (window as W).kvAccountUid = () => "u1";
  (window as W).kvDemoIsActive = () => false;
  hook = null;
});
afterEach(() => {
  hook = null;
});

describe("opening", () => {
  it("takes the start kind from the parameters", () => {
    // A source receipt outranks the stated kind, so "order" with a sourceReceiptId opens as a
    // return. An unknown kind such as "gift" falls back to receipt.
    expect([startKind({ kind: "order" }), startKind({ kind: "order", sourceReceiptId: "r" }), startKind({ kind: "gift" }), startKind({ kind: "return" })]).toEqual(["order", "return", "receipt", "return"]);
  });

  it.each([
    ["without the cost visibility", { purchase_edit: true }, { payable: true }, '你的进销存角色没有"成本"的查看权限'],
    ["without purchase_edit", { purchase_confirm: true }, { cost: true }, '你的进销存角色没有"开进货单据"权限。'],
  ])("refuses %s", async (_n, abilities, fields, text) => {
    // Each row lacks exactly one of the two things the entry needs, cost visibility or
    // purchase_edit. The user must not be an owner here, so that the listed abilities and fields
    // decide.
    await setup({ abilities, fields, owner: false });
    const host = document.createElement("div");
    const page = purchaseNewPage(host, {}) as Rec;
    // Read without awaiting anything: the refusal is already known when the constructor returns.
    expect(page.denied).toBe(true);
    expect(host.textContent).toContain("不能开进货单");
    expect(host.textContent).toContain(text);
  });

  it("answers the router's head, kind and scan hooks with what is open", async () => {
    await setup();
    const { el, page } = await mount();
    // Array elements are evaluated left to right, so openKind runs before kindOpen is read. The
    // close pair below relies on the same order.
    expect([page.openKind(), page.kindOpen]).toEqual([true, true]);
    expect(el.querySelector<HTMLElement>("[data-kind-panel]")!.hidden).toBe(false);
    expect([page.closeKind(), page.kindOpen]).toEqual([false, false]);
    expect(el.querySelector<HTMLElement>("[data-kind-panel]")!.hidden).toBe(true);
    page.openHead();
    expect([page.headOpen, el.querySelector("[data-head]")!.getAttribute("data-more")]).toEqual([true, "1"]);
    page.closeHead();
    expect(page.headOpen).toBe(false);
    page.openScan();
    expect([page.scanOpen, el.querySelector<HTMLInputElement>(".jxc-add-input")!.placeholder]).toEqual([true, "扫码模式：条码 / SKU，回车加 1 件"]);
    page.closeScan();
    expect(page.scanOpen).toBe(false);
  });

  it("without the payable visibility shows the credit note, no 待付, no due line and no prepayment; 优惠金额 stays", async () => {
    const s = await setup({ fields: { cost: true } });
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    await fill(page, "P100", { [s.f.ids.sku0]: "2" });
    expect(el.querySelector("[data-pay]")!.textContent).toBe('你没有"供应商应付"查看权限：本单按赊购保存，不在这里付款。');
    expect(el.querySelector('[data-sum="unpaid"]')).toBeNull();
    expect(el.querySelector("[data-due]")!.textContent).toBe("");
    expect(el.querySelector("input[name=prepay]")).toBeNull();
    expect(el.querySelector("input[name=reduce]")).not.toBeNull();
    // The payable list must not even be requested; hiding the figures on the page would not be
    // enough.
    expect(s.sent.some((x) => x.action === "payableList")).toBe(false);
  });

  it("counts a supplier the payable reply lacks as unknown, never as ¥0", async () => {
    const s = await setup();
    // The reply succeeds but holds no row for the supplier. This must be told apart from a
    // supplier who owes nothing, so the page has to treat it as a failed reading.
    hook = (action, _data, run) => (action === "payableList" ? { items: [], total: 0 } : run());
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    expect(s.sent.find((x) => x.action === "payableList")!.data).toMatchObject({ q: "布行", supplier_id: s.f.ids.su, limit: 100 });
    expect(page.state.sup.error).toBeTruthy();
    expect(el.querySelector("[data-sup-line]")!.textContent).toMatch(/^应付与预付款没有读到（.+），保存时服务端会再核对$/);
    await fill(page, "P100", { [s.f.ids.sku0]: "1" });
    const input = el.querySelector<HTMLInputElement>("input[name=prepay]")!;
    input.value = "5";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    // A null balance means unknown. Were it taken as zero, the prepayment of 5 would exceed it and
    // raise an error; instead the check is left to the server and the entry stays free of errors.
    expect(page.compute().freePrepay).toBeNull();
    expect(page.compute().errs).toEqual([]);
  });

  it("keeps a saved draft whose loading fails half-way not loaded; 重试 rebuilds it whole", async () => {
    const s = await setup();
    // The draft holds two products, so one block can already stand when the second lookup fails.
    const id = s.f.write("purchaseDocSave", { kind: "receipt", supplier_id: s.f.ids.su, warehouse_id: s.f.ids.wh, lines: [{ sku_id: s.f.ids.sku0, qty: 2 }, { sku_id: s.f.ids.nopricesku, qty: 1, pur_price_fen: 300 }] }).doc.id;
    let fail = true;
    hook = (action, data, run) => {
      // Only the lookup of P200 fails. The hook reads fail on each call, so setting it to false
      // later is enough to let the retry through.
      if (action === "productLookup" && fail && String(data.q) === "P200") throw jxcError("NET", "网络不通");
      return run();
    };
    const { el, page } = await mount({ id });
    expect(page.state.loaded).toBe(false);
    // No half-built draft may remain: with only the first block shown, a save would drop the other
    // line from the server's draft. The action bar is empty for the same reason.
    expect(page.blocks).toHaveLength(0);
    expect(el.querySelector("[data-actions]")!.textContent).toBe("");
    expect(el.querySelector("[data-load-state]")!.textContent).toContain("加载失败");
    fail = false;
    click(el.querySelector("[data-retry]"));
    await settle(60);
    expect(page.state.loaded).toBe(true);
    // Exactly two blocks also shows that the retry started from a cleared page and did not add to
    // blocks left by the first attempt.
    expect(page.blocks).toHaveLength(2);
    expect(el.querySelector("[data-title]")!.textContent).toBe("进货单（草稿）");
    expect(el.querySelector("[data-server]")!.textContent).toContain("服务端核算（草稿）");
  });
});

describe("price history", () => {
  it("shows this supplier's and all suppliers' purchase prices side by side; a failed list names its error", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    const b = await fill(page, "P100", { [s.f.ids.sku0]: "1" });
    // The dialog asks for two lists, one limited to the chosen supplier and one over all
    // suppliers. The newest entry comes first, which is why the first row has to name the receipt
    // R.
    click(b.node.querySelector("[data-history]"));
    await settle(40);
    const dlg = document.querySelector("dialog.jxc-confirm")!;
    const sections = [...dlg.querySelectorAll("[data-hist] h4")].map((h) => h.textContent);
    expect(sections).toEqual(["本供应商「布行」（最近 2 条，第一行是最近进货价）", "全部供应商（最近 2 条，第一行是最近进货价）"]);
    expect(dlg.querySelector("tbody tr")!.textContent).toContain(s.f.ids["R.no"]);
    click(dlg.querySelector("[data-dlg=ok]"));
    await settle(10);
    hook = (action, data, run) => {
      // Only the request carrying a supplier_id fails. The other list must still appear, so the
      // two may not share one failure.
      if (action === "priceHistory" && data.supplier_id) throw jxcError("NET", "网络不通");
      return run();
    };
    click(b.node.querySelector("[data-history]"));
    await settle(40);
    // The query covers all open history dialogs. The first one was closed above; if it were still
    // there, its sections would come first and the checks would read the old text.
    const again = [...document.querySelectorAll("dialog.jxc-confirm [data-hist]")].map((x) => x.textContent);
    expect(again[0]).toMatch(/^本供应商「布行」没有读到：网络不通/);
    expect(again[1]).toContain("全部供应商（最近 2 条");
  });
});

describe("copying and continuing", () => {
  it("copies a receipt into a new unsaved draft with today's date and no payment; a return is not copied", async () => {
    const s = await setup();
    const { el, page } = await mount({ copyFrom: { id: s.f.ids.R } });
    expect(page.state.copiedFrom).toBe(s.f.ids["R.no"]);
    expect(el.querySelector("[data-copied]")!.textContent).toBe("复制自 " + s.f.ids["R.no"]);
    expect(stateOf(el)).toBe("已按 " + s.f.ids["R.no"] + " 复制成新草稿（手工单价保留，其余价格按当前规则重新带出，未保存）");
    expect(el.querySelector("[data-kind-trigger]")).toBeNull();
    const p = page.collect().payload;
    // The date is today's and not the copied receipt's, and the paid amount is zero, because a
    // copy takes over neither.
    expect(p).toMatchObject({ kind: "receipt", supplier_id: s.f.ids.su, doc_date: s.ns.today(), pur_paid_fen: 0 });
    // No price goes with the lines: the original prices were not typed by hand, so only SKU and
    // quantity are sent and current pricing applies.
    expect(p.lines).toEqual([{ sku_id: s.f.ids.sku0, qty: 5 }, { sku_id: s.f.ids.sku1, qty: 5 }]);
    expect(Object.keys(localStorage).filter((k) => k.includes(".draft."))).toEqual([]);

    // a copy into a slot whose stored draft holds a request id asks first; declined, the stored one stays
    el.remove();
    const rid = "22222222-2222-4222-8222-222222222222";
    // Puts a draft with a pending confirm id into the slot that a copied receipt would use.
    s.docKit.localDraft("purchase-receipt", document.body).save({ kind: "receipt", head: {}, mon: {}, blocks: [], rid: { save: null, confirm: rid } });
    const host = document.createElement("div");
    document.body.append(host);
    // Mounted by hand, because mount awaits page.ready, and that cannot resolve before the dialog
    // below has been answered.
    const asked = purchaseNewPage(host, { copyFrom: { id: s.f.ids.R } }) as Rec;
    await settle(30);
    const dlg = document.querySelector("dialog.jxc-confirm")!;
    expect(dlg.textContent).toContain("仍要清除");
    click(dlg.querySelector("[data-dlg=cancel]"));
    await asked.ready;
    await settle(20);
    // Forces the page to store its entry. After the refusal the copy is held back from the slot,
    // so the id stored earlier must still be there.
    asked.touch(true);
    expect((s.docKit.localDraft("purchase-receipt", document.body).load()!.rid as Rec).confirm).toBe(rid);
    asked.destroy();

    // Books a real return directly in the ledger, since only an existing one can show that copying
    // that kind is refused.
    const ret = s.f.write("purchaseDocConfirm", { kind: "return", source_receipt_id: s.f.ids.R, warehouse_id: s.f.ids.wh, lines: [{ source_line_id: s.f.ids["R.line"], qty: 1 }] }).doc;
    const refused = await mount({ copyFrom: { id: ret.id } });
    expect(refused.el.querySelector("[data-load-state]")!.textContent).toContain("进货退货单不能复制，请从原入库单重新开退货");
  });

  it("continues with a blank document after confirming, the print message losing its own full stop", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    await fill(page, "P100", { [s.f.ids.sku0]: "1" });
    const box = el.querySelector<HTMLInputElement>("[data-continue]")!;
    box.checked = true;
    act(el, "confirm-print");
    await settle(40);
    // The print message may end in its own full stop. The pattern demands another character right
    // before "。下面", so the joined sentence carries a single stop.
    expect(stateOf(el)).toMatch(/^已确认 进货单 \S+；.*[^。]。下面是一张新的空白单。查看刚确认的单$/);
    expect(stateOf(el)).not.toContain("。。");
    // The same page object goes on as a new document: it has no id, no blocks and no request ids,
    // so the next confirm cannot be taken for a repeat of this one.
    expect(page.state).toMatchObject({ left: false, id: null, blocks: 0 });
    expect(page.requestIds).toEqual({ save: null, confirm: null });
  });
});

describe("submitting", () => {
  it("acknowledges the server's warnings and resends under the same id, then lands on the detail", async () => {
    const s = await setup();
    let warned = false;
    hook = (action, data, run) => {
      // Refuses the first confirm that lacks ack_warnings, before run is called, so nothing has
      // been booked when the warning appears.
      if (action === "purchaseDocConfirm" && !data.ack_warnings && !warned) {
        warned = true;
        throw jxcError("JXC_WARN", "请核对：进货价比上次高 20%");
      }
      return run();
    };
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    await fill(page, "P100", { [s.f.ids.sku0]: "3" });
    act(el, "confirm");
    await settle(30);
    const dlg = document.querySelector("dialog.jxc-confirm")!;
    const tick = dlg.querySelector<HTMLInputElement>("[data-warn-ack]")!;
    // Setting checked from code fires no event, so change is dispatched by hand before the OK
    // button is pressed.
    tick.checked = true;
    tick.dispatchEvent(new Event("change"));
    click(dlg.querySelector("[data-dlg=ok]"));
    await settle(40);
    const sent = confirms(s.sent);
    expect(sent).toHaveLength(2);
    // The acknowledged resend is the same request to the server. The flag appears only on the
    // second one, which shows that the page does not acknowledge warnings in advance.
    expect(sent[1]!.request_id).toBe(sent[0]!.request_id);
    expect([sent[0]!.ack_warnings, sent[1]!.ack_warnings]).toEqual([undefined, true]);
    expect(stateOf(el)).toMatch(/^已确认：/);
    expect(page.state.left).toBe(true);
    // A known result frees the slot. The warehouse is remembered as a preference instead, and the
    // next opening offers it as the default.
    expect(Object.keys(localStorage).filter((k) => k.includes(".draft."))).toEqual([]);
    expect(localStorage.getItem("kvl.jxc.pref.u1.purchase")).toContain(s.f.ids.wh);
  });

  it("keeps the id through a lost reply and books once; a changed resend answers JXC_REPLAY until a new id", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    const b = await fill(page, "P100", { [s.f.ids.sku0]: "1" });
    let lose = true;
    hook = (action, _data, run) => {
      // run comes first and the error after it, so the ledger has booked the receipt while the
      // page sees only a timeout. Throwing before run would test a request that never arrived.
      const out = run();
      if (action === "purchaseDocConfirm" && lose) {
        lose = false;
        throw jxcError("TIMEOUT", "连接超时");
      }
      return out;
    };
    const before = receipts(s.f);
    act(el, "confirm");
    await settle(30);
    const held = page.requestIds.confirm;
    expect(held).toMatch(/^[0-9a-f-]{36}$/);
    // The id is stored with the entry as well as held in memory, so it survives closing the page.
    expect(s.docKit.localDraft("purchase-receipt", el).load()!.rid).toEqual({ save: null, confirm: held });
    expect(receipts(s.f)).toBe(before + 1);

    // Different content now goes out under the id already used for quantity 1. The ledger refuses
    // it, and the page must offer a new id instead of taking one silently.
    b.matrix.setCell(s.f.ids.sku0, "2");
    await settle();
    act(el, "confirm");
    await settle(30);
    expect(s.sent.filter((x) => x.action === "purchaseDocConfirm").map((x) => x.data.request_id)).toEqual([held, held]);
    expect(el.querySelector("[data-new-rid]")!.textContent).toBe("换一个提交号重新提交");
    expect(receipts(s.f)).toBe(before + 1);

    // back to the booked content, then the app is closed: the stored id comes back with the entry
    b.matrix.setCell(s.f.ids.sku0, "1");
    await settle();
    // touch(true) stores the entry at once, so the reopened page finds quantity 1 together with
    // the held id.
    page.touch(true);
    page.destroy();
    const again = await mount();
    expect(stateOf(again.el)).toContain("已恢复上次没有保存的内容（只存在本机）");
    expect(again.page.requestIds.confirm).toBe(held);
    act(again.el, "confirm");
    await settle(40);
    // Same id and same content: the server repeats its first answer, and the count stays one above
    // where it began.
    expect(stateOf(again.el)).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。已确认：/);
    expect(receipts(s.f)).toBe(before + 1);
  });

  it("offers 重新加载 for a draft saved elsewhere meanwhile and reads the latest; without purchase_confirm only saving is offered", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    await fill(page, "P100", { [s.f.ids.sku0]: "1" });
    act(el, "save");
    await settle(40);
    const id = page.state.id;
    const doc = s.f.call("purchaseDocDetail", { id }).doc;
    // Saves the draft behind the page's back. The server's revision moves on by one while the page
    // still holds the old one, so its next save is refused and the reload button appears.
    s.f.write("purchaseDocSave", { id, revision: doc.revision, remark: "别处改的" });
    act(el, "save");
    await settle(40);
    click(el.querySelector('[data-doc-state] [data-tool="reload"]'));
    await settle(80);
    expect(stateOf(el)).toBe("已加载最新内容");
    expect(el.querySelector<HTMLInputElement>("[data-remark]")!.value).toBe("别处改的");
    // The page must take over the new revision with the content, or the next save would be refused
    // again.
    expect(page.state.revision).toBe(doc.revision + 1);

    // A second setup replaces the kit with one for a user who is no owner and may only edit. The
    // earlier page stays in the document, so the check looks only inside the new page's element.
    await setup({ owner: false, abilities: { purchase_edit: true } });
    const m = await mount();
    expect([...m.el.querySelectorAll("[data-act]")].map((b) => b.getAttribute("data-act"))).toEqual(["clear", "save"]);
  });

  it("treats a save answered with a confirmed document as a confirm", async () => {
    const s = await setup();
    // Answers a save by confirming the same data. The page therefore has to go by the status of
    // the returned document and not by the action it sent.
    hook = (action, data, run) => (action === "purchaseDocSave" ? s.f.call("purchaseDocConfirm", data) : run());
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    await fill(page, "P100", { [s.f.ids.sku0]: "1" });
    act(el, "save");
    await settle(40);
    expect(page.state.left).toBe(true);
    expect(stateOf(el)).toMatch(/^已确认：/);
    expect(el.querySelector<HTMLElement>(".jxc-bottombar")!.hidden).toBe(true);
  });

  it("saves a draft with the server's figures, and a refused delete leaves it editable", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    await fill(page, "P100", { [s.f.ids.sku0]: "2" });
    act(el, "save");
    await settle(40);
    expect(stateOf(el)).toBe("草稿已保存（未确认，不影响库存和应付）。");
    // Quantity 2 at ¥10.00 makes ¥20.00. With no discount and no freight, the discounted sum and
    // the payable are the same.
    expect(el.querySelector("[data-server-figures]")!.textContent).toBe("数量 2 · 商品金额 ¥20.00 · 折后 ¥20.00 · 本单应付 ¥20.00");
    hook = (action, _d, run) => {
      // Throws before run, so the draft still exists. That is why the page must stay editable and
      // why the second attempt, with the hook removed, can succeed.
      if (action === "purchaseDocDeleteDraft") throw jxcError("JXC_FORBIDDEN", "没有权限删除");
      return run();
    };
    act(el, "delete");
    await settle(10);
    click(document.querySelector("dialog.jxc-confirm [data-dlg=ok]"));
    await settle(30);
    expect(stateOf(el)).toContain("没有权限删除");
    expect(page.state.left).toBe(false);
    expect(el.querySelector('[data-act="save"]')).not.toBeNull();
    hook = null;
    act(el, "delete");
    await settle(10);
    click(document.querySelector("dialog.jxc-confirm [data-dlg=ok]"));
    await settle(30);
    expect(page.state.left).toBe(true);
    // The ledger no longer finds the draft, which proves that the deletion happened there and not
    // only on the page.
    expect(() => s.f.call("purchaseDocDetail", { id: page.state.id })).toThrow();
  });
});

describe("local drafts", () => {
  it("never drops a stored draft that holds a request id: not when emptied, not on a kind switch without asking", async () => {
    const s = await setup();
    hook = (action, _d, run) => {
      // Here the error comes before run, so nothing is booked. The page cannot know that: a
      // timeout leaves the result open, and the id has to be kept just as if it had been booked.
      if (action === "purchaseDocConfirm") throw jxcError("TIMEOUT", "连接超时");
      return run();
    };
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    const b = await fill(page, "P100", { [s.f.ids.sku0]: "1" });
    act(el, "confirm");
    await settle(30);
    const held = page.requestIds.confirm;
    // the block removed and the supplier still there, then gone: the slot keeps the held id
    page.blocks.forEach(() => click(b.node.querySelector("[data-remove]")));
    await settle();
    const key = Object.keys(localStorage).find((k) => k.endsWith(".purchase-receipt"))!;
    // A real wait, to give a delayed store time to run. Without it, the check could read the slot
    // before the emptied entry had a chance to overwrite it.
    await new Promise((r) => setTimeout(r, 450));
    expect(JSON.parse(localStorage.getItem(key)!).rid.confirm).toBe(held);

    // another page's order slot holding an id: switching there asks before overwriting it
    s.docKit.localDraft("purchase-order", el).save({ kind: "order", head: {}, mon: {}, blocks: [], rid: { save: null, confirm: "11111111-1111-4111-8111-111111111111" } });
    // Not awaited, because the switch waits for the dialog that is answered further down; awaiting
    // it here would hang the test.
    void page.switchKind("order");
    await settle(10);
    const dlg = document.querySelector("dialog.jxc-confirm")!;
    expect(dlg.textContent).toContain("清除本机草稿");
    click(dlg.querySelector("[data-dlg=cancel]"));
    await settle(20);
    expect(page.state.kind).toBe("receipt");
    // the pick page's kind tabs: a document holding blocks switches only on the entry page
    await fill(page, "P100", { [s.f.ids.sku0]: "1" });
    // Each triple is kind, whether it is the current one, and the reason it cannot be switched to
    // from the pick page. The current kind carries the text too, so on has to be read separately.
    expect(page.pick.kinds().map((x: Rec) => [x.k, x.on, x.off])).toEqual([
      ["order", false, "单据里已经有商品，换成「预定」会清掉已录的商品，请回开单页切换"],
      ["receipt", true, "单据里已经有商品，换成「进货」会清掉已录的商品，请回开单页切换"],
      ["return", false, "单据里已经有商品，换成「退货」会清掉已录的商品，请回开单页切换"],
    ]);
    // A quantity of zero is answered with a message and not with an exception, so the pick page
    // can show it.
    expect(await page.pick.add("P100", true, "0")).toEqual({ ok: false, msg: "请填写大于 0 的数量" });
  });

  it("a kind switch leaves a submission waiting on its answer in its own slot; reopened, that kind replays it", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    await fill(page, "P100", { [s.f.ids.sku0]: "1" });
    let lose = true;
    hook = (action, _data, run) => {
      const out = run();
      // Only the first reply is lost, after the receipt was booked; later confirms pass through
      // normally.
      if (action === "purchaseDocConfirm" && lose) {
        lose = false;
        throw jxcError("TIMEOUT", "连接超时");
      }
      return out;
    };
    const before = receipts(s.f);
    act(el, "confirm");
    await settle(30);
    const held = page.requestIds.confirm;
    expect(held).toMatch(/^[0-9a-f-]{36}$/);
    void page.switchKind("order");
    await settle(10);
    click(document.querySelector("dialog.jxc-confirm [data-dlg=ok]"));
    await settle(30);
    // the order is a request of its own; the receipt's slot keeps the held id and what went under it
    expect(page.state.kind).toBe("order");
    // The ids belong to the receipt's request. Carried over to the order, they would send
    // different content under an id the server has already used.
    expect(page.requestIds).toEqual({ save: null, confirm: null });
    await fill(page, "P100", { [s.f.ids.sku0]: "3" });
    page.touch(true);
    expect(s.docKit.localDraft("purchase-order", el).load()!.rid).toBeNull();
    const kept = s.docKit.localDraft("purchase-receipt", el).load()!;
    // Read after the order has stored its own draft: the two kinds use separate slots, so storing
    // one leaves the other's id and its record of what was sent untouched.
    expect(kept.rid).toEqual({ save: null, confirm: held });
    expect(kept.sent).toMatchObject({ which: "confirm", rid: held });
    page.destroy();
    // Opening without parameters gives a receipt again, so the page finds the receipt's slot and
    // not that of the order begun later.
    const again = await mount();
    expect(again.page.requestIds.confirm).toBe(held);
    act(again.el, "confirm");
    await settle(40);
    expect(stateOf(again.el)).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。已确认：/);
    expect(receipts(s.f)).toBe(before + 1);
  });

  it("switches receipt to order: asks while quantities stand, clears goods and money, keeps supplier and warehouse", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    await fill(page, "P100", { [s.f.ids.sku0]: "2" });
    // A freight amount is typed so that the test can show it being cleared. The order's payload
    // must carry 0 for it, although the field is no longer on the page.
    const freight = el.querySelector<HTMLInputElement>("input[name=freight]")!;
    freight.value = "5";
    freight.dispatchEvent(new Event("input", { bubbles: true }));
    void page.switchKind("order");
    await settle(10);
    const dlg = document.querySelector("dialog.jxc-confirm")!;
    expect(dlg.textContent).toContain("切换单据类型？");
    click(dlg.querySelector("[data-dlg=ok]"));
    await settle(30);
    expect(page.state).toMatchObject({ kind: "order", blocks: 0 });
    expect(el.querySelector("[data-title]")!.textContent).toBe("开进货预定 ▾");
    expect(el.querySelector("[data-pay-note]")!.textContent).toBe("预定不收订金，实际进货时付款。");
    expect(el.querySelector("input[name=freight]")).toBeNull();
    const p = page.collect().payload;
    expect(p).toMatchObject({ kind: "order", supplier_id: s.f.ids.su, warehouse_id: s.f.ids.wh, pur_freight_fen: 0 });
    // The key must be absent altogether, not zero, because an order takes no payment.
    expect("pur_paid_fen" in p).toBe(false);
  });

  it("keeps no local draft in the demo", async () => {
    // Set before the page is mounted. The test then waits for a delayed store and also destroys
    // the page, so a draft written on either occasion would be found.
    (window as W).kvDemoIsActive = () => true;
    const s = await setup();
    const { el, page } = await mount();
    await pickSupplier(el, "布行");
    await fill(page, "P100", { [s.f.ids.sku0]: "1" });
    await new Promise((r) => setTimeout(r, 450));
    page.destroy();
    expect(Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.draft."))).toEqual([]);
  });
});

describe("sources", () => {
  const detail = (f: Rec, id: string) => f.call("purchaseDocDetail", { id }).doc;

  it("receives an order in two goes at its prices, supplier and warehouse locked; the rest stays remaining", async () => {
    const s = await setup();
    const first = await mount({ sourceOrderId: s.f.ids.O });
    expect(first.page.state.kind).toBe("receipt");
    expect(first.el.querySelector("[data-src-bar]")!.textContent).toContain("来源进货预定：");
    expect(first.el.querySelector<HTMLSelectElement>("select[name=warehouse_id]")!.disabled).toBe(true);
    const b = (first.page.blocks as Rec[])[0]!;
    // A receipt on an order starts with the remaining quantity filled in, here the full 10.
    expect(b.matrix.getValue().lines.map((l: Rec) => [l.sku_id, l.qty])).toEqual([[s.f.ids.sku0, 10]]);
    // only the order's SKU is offered, up to what remains
    expect(b.matrix.setCell(s.f.ids.sku1, "1")).toBeFalsy();
    // Unlike a SKU the order does not hold, too large a quantity is not checked through setCell's
    // result but through getValue, which is no longer ok: 11 exceeds the remaining 10.
    b.matrix.setCell(s.f.ids.sku0, "11");
    await settle();
    expect(b.matrix.getValue().ok).toBe(false);
    b.matrix.setCell(s.f.ids.sku0, "4");
    await settle();
    act(first.el, "confirm");
    await settle(40);
    const sent = confirms(s.sent).at(-1)!;
    expect(sent).toMatchObject({ kind: "receipt", source_order_id: s.f.ids.O, supplier_id: s.f.ids.su });
    // The source line id is what ties the quantity to the order. Four received of 10 leave 6, read
    // from the ledger below.
    expect(sent.lines).toEqual([expect.objectContaining({ sku_id: s.f.ids.sku0, source_line_id: s.f.ids["O.line"], qty: 4 })]);
    expect(s.f.call("purchaseOrderRemaining", { order_id: s.f.ids.O }).lines[0].remaining_qty).toBe(6);
    first.page.destroy();

    const second = await mount({ sourceOrderId: s.f.ids.O });
    // The new page starts from what is left, 6, and not from the ordered 10. After 4 + 6 the order
    // is used up and can no longer be converted.
    expect((second.page.blocks as Rec[])[0]!.matrix.getValue().lines[0].qty).toBe(6);
    act(second.el, "confirm");
    await settle(40);
    expect(s.f.call("purchaseOrderRemaining", { order_id: s.f.ids.O }).doc.can_convert).toBe(false);
  });

  it("returns only the receipt's SKUs at its prices, set off against what it owes; a second return takes the rest", async () => {
    const s = await setup();
    const { el, page } = await mount({ sourceReceiptId: s.f.ids.R });
    expect(page.state.kind).toBe("return");
    expect(el.querySelector("[data-src-bar]")!.textContent).toContain("引用原入库单：" + s.f.ids["R.no"]);
    expect(el.querySelector<HTMLInputElement>('[data-pick-input="source"]')!.disabled).toBe(true);
    const b = (page.blocks as Rec[])[0]!;
    // A return starts empty, in contrast to a receipt on an order: sending everything back is not
    // assumed.
    expect(b.matrix.getValue().lines).toEqual([]);
    // The receipt allows 5 of this SKU, so 6 is invalid. The 2 that are sent leave 3 returnable.
    b.matrix.setCell(s.f.ids.sku0, "6");
    await settle();
    expect(b.matrix.getValue().ok).toBe(false);
    b.matrix.setCell(s.f.ids.sku0, "2");
    await settle();
    act(el, "confirm");
    await settle(40);
    expect(confirms(s.sent).at(-1)).toMatchObject({ kind: "return", source_receipt_id: s.f.ids.R, lines: [{ source_line_id: s.f.ids["R.line"], qty: 2 }] });
    const left = s.f.call("purchaseReturnSource", { receipt_id: s.f.ids.R });
    expect(left.lines[0].returnable_qty).toBe(3);
    // The return is a document of its own; the receipt it refers to keeps its status.
    expect(detail(s.f, s.f.ids.R).doc_status).toBe("confirmed");
  });

  it("shows a return block the receipt's price, the book stock and each cell's 可退 / 已退; a typed order price stays 预定价", async () => {
    const s = await setup();
    const ret = await mount({ sourceReceiptId: s.f.ids.R });
    const b = (ret.page.blocks as Rec[])[0]!;
    expect(b.node.querySelector("[data-src-price]").textContent).toMatch(/^¥\S+ · /);
    expect(b.node.querySelector(".jxc-bk-stock").textContent).toMatch(/ · 本仓现有账面 \d/);
    // The cell shows two different limits on two lines: what this receipt still allows to go back,
    // 5, and the book stock of the warehouse.
    expect(b.node.querySelector(`[data-cell="${s.f.ids.sku0}"] .jxc-mx-stock`).textContent).toMatch(/^可退5\n账\d+$/);
    expect(ret.el.querySelector('.jxc-lines-cols [data-col="price"]')!.textContent).toBe("原入库价 / 折扣");
    ret.page.destroy();

    const rec = await mount({ sourceOrderId: s.f.ids.O });
    const ob = (rec.page.blocks as Rec[])[0]!;
    const price = ob.node.querySelector("input[name=price]") as HTMLInputElement;
    price.value = "12.00";
    price.dispatchEvent(new Event("input", { bubbles: true }));
    const c = rec.page.collect();
    // The typed 12.00 is sent as 1200 fen, yet the price keeps its order label, since the line
    // still draws on the order.
    expect(c.reckoning.lines[0].price.text).toBe("预定价");
    expect(c.payload.lines[0]).toMatchObject({ pur_price_fen: 1200 });
    rec.page.destroy();

    // a draft whose SKUs carry their own discounts says so beside the block's discount
    const d = s.f.write("purchaseDocSave", { kind: "receipt", supplier_id: s.f.ids.su, warehouse_id: s.f.ids.wh, lines: [{ sku_id: s.f.ids.sku0, qty: 1, pur_price_fen: 900, pur_discount_bp: 9500 }, { sku_id: s.f.ids.sku1, qty: 1, pur_price_fen: 900, pur_discount_bp: 9000 }] }).doc;
    const back = await mount({ id: d.id });
    // The stored discounts 9500 and 9000 differ, so loading cannot fold them into one block
    // discount. They stay with their SKUs and the hint points that out.
    expect((back.page.blocks as Rec[])[0]!.node.querySelector("[data-disc-hint]").textContent).toBe("各规格不同");
  });

  it("keeps an order draft with one SKU on two lines row by row; an emptied row price is an error, not the order's price", async () => {
    const s = await setup();
    // One SKU stands on two lines at different prices. Merged into one cell it would become
    // quantity 5 with a single price, so the lines have to stay separate.
    const d = s.f.write("purchaseDocSave", { kind: "order", supplier_id: s.f.ids.su, warehouse_id: s.f.ids.wh, lines: [{ sku_id: s.f.ids.sku0, qty: 2, pur_price_fen: 900 }, { sku_id: s.f.ids.sku0, qty: 3, pur_price_fen: 800 }] }).doc;
    const { el, page } = await mount({ id: d.id });
    expect(el.querySelectorAll("[data-source-row]")).toHaveLength(2);
    expect(el.querySelector(".jxc-source-lines")!.textContent).toContain("此预定草稿按原明细编辑，不合并规格。");
    const prices = el.querySelectorAll<HTMLInputElement>('input[name="row_price"]');
    expect([...prices].map((i) => i.value)).toEqual(["9.00", "8.00"]);
    // An empty price must not quietly fall back to the stored 800. The entry is reported as faulty
    // until a number is typed, and "7.5" then goes out as 750 fen.
    prices[1]!.value = "";
    prices[1]!.dispatchEvent(new Event("input", { bubbles: true }));
    expect(page.collect().errors).toContain("明细行单价或折扣不正确");
    prices[1]!.value = "7.5";
    prices[1]!.dispatchEvent(new Event("input", { bubbles: true }));
    const c = page.collect();
    expect(c.errors).toEqual([]);
    expect(c.payload.lines.map((l: Rec) => [l.qty, l.pur_price_fen])).toEqual([
      [2, 900],
      [3, 750],
    ]);
  });

  it("refuses a return against a draft receipt and fails an order whose line went missing", async () => {
    const s = await setup();
    // D is still a draft, so nothing can be returned against it. No unanswered submission waits in
    // the slot either, so opening fails instead of restoring one.
    const draft = await mount({ sourceReceiptId: s.f.ids.D });
    expect(draft.el.querySelector("[data-load-state]")!.textContent).toMatch(/原入库单 \S* ?当前状态不能退货/);
    draft.page.destroy();
    hook = (action, _data, run) => {
      const out = run() as Rec;
      // Gives the remaining line an id that matches no line of the order. The page has to stop
      // with an error, because leaving the line out would hide part of the order.
      return action === "purchaseOrderRemaining" ? { ...out, lines: [{ ...out.lines[0], line_id: "gone" }] } : out;
    };
    const broken = await mount({ sourceOrderId: s.f.ids.O });
    expect(broken.el.querySelector("[data-load-state]")!.textContent).toContain("来源行已不存在");
  });

  it("opens an order with two lines on one SKU row by row; the rows of a line are checked together", async () => {
    const s = await setup();
    // Books an order with SKU sku0 on two lines, 2 at 900 and 3 at 800, so the SKU alone does not
    // say which line a received quantity belongs to.
    const order = s.f.write("purchaseDocConfirm", { kind: "order", supplier_id: s.f.ids.su, warehouse_id: s.f.ids.wh, lines: [{ sku_id: s.f.ids.sku0, qty: 2, pur_price_fen: 900 }, { sku_id: s.f.ids.sku0, qty: 3, pur_price_fen: 800 }] }).doc;
    const { el, page } = await mount({ sourceOrderId: order.id });
    const cards = el.querySelectorAll("[data-source-row]");
    expect(cards).toHaveLength(2);
    expect(el.querySelector<HTMLElement>("[data-lines]")!.hidden).toBe(true);
    expect(el.querySelector(".jxc-source-lines")!.textContent).toContain("同一规格有多条明细，逐行填写");
    const qty = el.querySelectorAll<HTMLInputElement>('input[name="row_qty"]');
    expect([...qty].map((i) => i.value)).toEqual(["2", "3"]);
    // The first line has only 2 left, so 3 is too many, although the order still has 5 of this SKU
    // in all. The limit applies to the order line.
    qty[0]!.value = "3";
    qty[0]!.dispatchEvent(new Event("input", { bubbles: true }));
    expect(page.collect().errors.join("；")).toContain("超过待进货数量");
    qty[0]!.value = "1";
    qty[0]!.dispatchEvent(new Event("input", { bubbles: true }));
    act(el, "confirm");
    await settle(40);
    const sent = confirms(s.sent).at(-1)!;
    // Each row is sent with its own order line and price, so 1 is booked at 900 and 3 at 800
    // instead of 4 at one price.
    expect(sent.lines.map((l: Rec) => [l.source_line_id, l.qty, l.pur_price_fen])).toEqual([
      [order.lines[0].id, 1, 900],
      [order.lines[1].id, 3, 800],
    ]);
    // a saved draft on the same order comes back row by row, each row with its own price
    const draft = s.f.write("purchaseDocSave", { kind: "receipt", supplier_id: s.f.ids.su, warehouse_id: s.f.ids.wh, source_order_id: order.id, lines: [{ sku_id: s.f.ids.sku0, source_line_id: order.lines[0].id, qty: 1, pur_price_fen: 700 }] }).doc;
    page.destroy();
    // The draft covers only the first order line. That row returns with its own price of 7.00,
    // while the other row is filled from the order at 8.00 with quantity 0, so it can still be
    // received.
    const back = await mount({ id: draft.id });
    expect([...back.el.querySelectorAll<HTMLInputElement>('input[name="row_price"]')].map((i) => i.value)).toEqual(["7.00", "8.00"]);
    expect([...back.el.querySelectorAll<HTMLInputElement>('input[name="row_qty"]')].map((i) => i.value)).toEqual(["1", "0"]);
    // Only the confirmed receipt counts: 2 - 1 leaves 1 and 3 - 3 leaves 0. The saved draft takes
    // nothing from the order.
    expect(s.f.call("purchaseOrderRemaining", { order_id: order.id }).lines.map((l: Rec) => l.remaining_qty)).toEqual([1, 0]);
  });

  it("picks a new return's receipt over all dates, never a draft; another receipt asks first", async () => {
    const s = await setup();
    // A second confirmed receipt, holding only sku1, gives the page something to switch to and
    // makes the two sources easy to tell apart.
    const other = s.f.write("purchaseDocConfirm", { kind: "receipt", supplier_id: s.f.ids.su, warehouse_id: s.f.ids.wh, lines: [{ sku_id: s.f.ids.sku1, qty: 2 }] }).doc;
    const { el, page } = await mount({ kind: "return" });
    const input = el.querySelector<HTMLInputElement>('[data-pick-input="source"]')!;
    input.value = "布行";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await settle(40);
    // The search goes over all dates, so that an older receipt can be found for a return.
    expect(s.sent.filter((x) => x.action === "purchaseDocList").at(-1)!.data).toMatchObject({ kind: "receipt", q: "布行", limit: 20, all_dates: true });
    const offered = [...document.querySelectorAll("[data-pick-i]")].map((n) => n.textContent ?? "");
    expect(offered.some((t) => t.includes(s.f.ids["R.no"]))).toBe(true);
    expect(offered.every((t) => !t.includes("草稿"))).toBe(true);
    await page.pickSource({ id: s.f.ids.R });
    await settle(30);
    expect(el.querySelector("[data-src-bar]")!.textContent).toContain("引用原入库单：" + s.f.ids["R.no"]);
    // A filled quantity is what makes the following change of receipt ask first.
    (page.blocks as Rec[])[0]!.matrix.setCell(s.f.ids.sku0, "1");
    await settle();
    // The promise is kept and awaited only after the dialog is answered, because the switch cannot
    // finish before that.
    const switched = page.pickSource({ id: other.id });
    await settle();
    const dlg = document.querySelector("dialog")!;
    expect(dlg.textContent).toContain("换原单会清掉已填的退货数量。");
    dlg.querySelector<HTMLElement>("[data-dlg=ok]")!.click();
    await switched;
    await settle(30);
    expect(el.querySelector("[data-src-bar]")!.textContent).toContain("引用原入库单：" + other.doc_no);
    // The block now offers only sku1, the new receipt's single SKU. Nothing of the first receipt
    // may remain, or its lines would be sent against the wrong source.
    expect((page.blocks as Rec[]).map((b) => Object.keys(b.data.src))).toEqual([[s.f.ids.sku1]]);
  });

  it("brings a return begun on its receipt back with its request id after a lost reply, booked once", async () => {
    const s = await setup();
    const first = await mount({ sourceReceiptId: s.f.ids.R });
    (first.page.blocks as Rec[])[0]!.matrix.setCell(s.f.ids.sku1, "2");
    await settle();
    let lose = true;
    hook = (action, _data, run) => {
      const out = run();
      // The return is booked before the error is thrown, so the reopened page has to repeat a
      // request the ledger already knows.
      if (action === "purchaseDocConfirm" && lose) {
        lose = false;
        throw jxcError("TIMEOUT", "连接超时");
      }
      return out;
    };
    act(first.el, "confirm");
    await settle(30);
    const held = first.page.requestIds.confirm;
    expect(held).toMatch(/^[0-9a-f-]{36}$/);
    first.page.destroy();
    const again = await mount({ sourceReceiptId: s.f.ids.R });
    expect(stateOf(again.el)).toContain("已恢复上次没有保存的内容（只存在本机）");
    expect(again.page.requestIds.confirm).toBe(held);
    // The restored block must have its source lines again and not just its quantities, since a
    // return is sent against the receipt's lines.
    expect(Object.keys((again.page.blocks as Rec[])[0]!.data.src)).toContain(s.f.ids.sku1);
    act(again.el, "confirm");
    await settle(40);
    const left = s.f.call("purchaseReturnSource", { receipt_id: s.f.ids.R }).lines.find((l: Rec) => l.sku_id === s.f.ids.sku1);
    // Five received less 2 returned leaves 3. Had the resend been booked as a second return, only
    // 1 would be left.
    expect(left.returnable_qty).toBe(3);
  });
  it("brings a return whose receipt was picked on the page back with its receipt and id; an unreadable receipt keeps the slot", async () => {
    const s = await setup();
    // Opened by kind alone, with no receipt in the parameters. When the page comes back, the
    // receipt can be known only from the stored draft.
    const first = await mount({ kind: "return" });
    await first.page.pickSource({ id: s.f.ids.R, doc_no: "R" });
    await settle(30);
    (first.page.blocks as Rec[])[0]!.matrix.setCell(s.f.ids.sku1, "1");
    await settle();
    let lose = true;
    hook = (action, _data, run) => {
      const out = run();
      if (action === "purchaseDocConfirm" && lose) {
        lose = false;
        throw jxcError("TIMEOUT", "连接超时");
      }
      return out;
    };
    act(first.el, "confirm");
    await settle(30);
    const held = first.page.requestIds.confirm;
    expect(held).toMatch(/^[0-9a-f-]{36}$/);
    first.page.destroy();

    // the receipt cannot be read: the stored return stays, and the page says it waits
    hook = (action, _data, run) => {
      if (action === "purchaseReturnSource") throw jxcError("NET", "网络断开");
      return run();
    };
    // The draft is there but its receipt cannot be read, so it cannot be rebuilt. The page starts
    // without the id and tells the user that a return is still waiting.
    const blind = await mount({ kind: "return" });
    expect(stateOf(blind.el)).toContain("没有收到结果的进货退货单");
    expect(blind.page.requestIds.confirm).toBe(null);
    // Storing and closing are the two moments at which this empty page could overwrite the slot.
    // The next mount shows that the waiting return survived both.
    blind.page.touch(true);
    blind.page.destroy();
    hook = null;

    const again = await mount({ kind: "return" });
    expect(stateOf(again.el)).toContain("已恢复上次没有保存的内容（只存在本机）");
    expect(again.page.requestIds.confirm).toBe(held);
    // state.src gives the receipt's id, taken from the stored entry, because this mount again
    // passes only the kind.
    expect(again.page.state.src).toBe(s.f.ids.R);
    expect((again.page.blocks as Rec[])[0]!.matrix.getValue().lines).toMatchObject([{ sku_id: s.f.ids.sku1, qty: 1 }]);
    act(again.el, "confirm");
    await settle(40);
    const returns = s.f.call("purchaseDocList", { kind: "return", all_dates: true }).items.filter((d: Rec) => d.doc_status === "confirmed");
    expect(returns).toHaveLength(1);
    const left = s.f.call("purchaseReturnSource", { receipt_id: s.f.ids.R }).lines.find((l: Rec) => l.sku_id === s.f.ids.sku1);
    // Exactly one unit has gone back, and the list above holds a single confirmed return, so the
    // resend was answered from the first booking.
    expect(left.returnable_qty).toBe(left.received_qty - 1);
  });
});

describe("the app's camera", () => {
  it("a refused camera permission says how to grant it", async () => {
    const s = await setup();
    // Replaces the scanner with one that is available but reports a refused permission. It
    // resolves with a reason instead of throwing, so the page has to inspect the result to choose
    // its message.
    s.ns.scan = { available: () => true, open: async () => ({ ok: false, reason: "no-permission" }), _reset: () => undefined } as never;
    const { el } = await mount();
    click(el.querySelector("[data-scan-open]"));
    await settle(20);
    expect(el.querySelector(".jxc-add-state")!.textContent).toBe("没有相机权限，无法扫码（可在系统设置里给聚金苗开启相机权限）");
  });
});
