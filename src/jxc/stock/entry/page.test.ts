/**
 * The stock entry page in jsdom over the ledger's memory dispatch: notes and colours of cells by kind, the
 * count sheet, cost estimates, loading, local drafts and every outcome of a submission.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stockFixture } from "../../../../engine/actions/stock/test-stock";
import { docTestKit, jxcError, settle } from "../../docedit/test-kit";
import { createDocView } from "../../salesdocs/view";
import { stockNewPage } from "./page";

type Rec = Record<string, any>;
/**
 * The account id and the demo flag are looked up on `window`; the id ends up in the localStorage
 * keys, as in `kvl.jxc.draft.u1.…`.
 */
type W = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };

/**
 * Intercepts the page's calls to the ledger; null lets them through. `run` performs the real call,
 * so a hook can change a reply, fail before anything is booked by throwing without `run`, or lose
 * the reply of a booked call by throwing after it. It is read at each call, so a test may swap it
 * while a page is open.
 */
let hook: ((action: string, data: Rec, run: () => unknown) => unknown) | null = null;

/**
 * Builds a fresh ledger and page kit for each call, so two setups in one test share no documents.
 * Permissions and visible fields have to be set before a page is opened, as opening depends on
 * them. With no options the user is an owner who may edit, confirm and see costs.
 */
async function setup(o: { abilities?: Rec; fields?: Rec; owner?: boolean } = {}) {
  const f = await stockFixture();
  const kit = docTestKit((action, data) => {
    const run = () => {
      try {
        // The JSON round trip hands the page its own copy of the reply and drops undefined keys,
        // as a network would. A hook can then alter what it gets from `run` without touching the
        // ledger's objects.
        return JSON.parse(JSON.stringify(f.call(action, data)));
      } catch (error) {
        const e = error as Rec;
        // Ledger errors are rebuilt in the form the page's client throws; one without a code
        // becomes JXC_ERROR.
        throw jxcError(e.code ?? "JXC_ERROR", e.message);
      }
    };
    return hook ? hook(action, data, run) : run();
  });
  kit.ns.docView = createDocView({ ns: () => kit.ns, win: () => window });
  kit.ns.perm.set({ access: true, is_owner: o.owner !== false, abilities: o.abilities ?? { stock_edit: true, stock_confirm: true } });
  kit.ns.vis.set(o.fields ?? { cost: true });
  return { f, ...kit };
}

/**
 * Opens the page in a host attached to the document, waits for `ready` and then lets follow-up
 * work settle. Not usable when a dialog has to be answered during loading, or when the page is
 * denied.
 */
async function mount(params: Rec = {}) {
  const host = document.createElement("div");
  host.className = "jxc-root";
  document.body.append(host);
  const page = stockNewPage(host, params) as Rec;
  await page.ready;
  await settle(40);
  return { host, page, el: page.el as HTMLElement };
}

const stateOf = (el: HTMLElement) => el.querySelector("[data-doc-state]")!.textContent ?? "";
const click = (el: Element | null) => (el as HTMLElement).click();
const act = (el: HTMLElement, a: string) => click(el.querySelector(`[data-act="${a}"]`));
const note = (b: Rec, sku: string) => b.node.querySelector(`[data-cell="${sku}"] .jxc-mx-stock`)!.textContent;
const tag = (b: Rec, sku: string) => b.node.querySelector(`[data-cell="${sku}"]`)!.getAttribute("data-mx-st");
/**
 * Assigning `value` fires no event, so the change is dispatched by hand; it bubbles in order to
 * reach a listener placed higher up.
 */
const setField = (el: HTMLElement, name: string, value: string) => {
  const f = el.querySelector<HTMLSelectElement>(`[data-head] [name="${name}"]`)!;
  f.value = value;
  f.dispatchEvent(new Event("change", { bubbles: true }));
};

/**
 * Adds the product through the page's own lookup and types raw text into its matrix, so the notes,
 * colours and totals follow as they would for a user. Returns the product's block.
 */
async function fill(page: Rec, code: string, cells: Record<string, string>): Promise<Rec> {
  const r = await page.lookup(code);
  for (const [sku, qty] of Object.entries(cells)) r.b.matrix.setCell(sku, qty);
  await settle(20);
  return r.b;
}
/**
 * The data of the requests for one action in the order they left, including those whose reply was
 * lost or refused. Tests compare request ids through it.
 */
const sentOf = (s: { sent: { action: string; data: Rec }[] }, action: string) => s.sent.filter((x) => x.action === action).map((x) => x.data);
const drafts = () => Object.keys(localStorage).filter((k) => k.includes(".draft."));

// Pages, drafts and preferences live in the document and in localStorage, so both are emptied
// before each test. The fixed account u1 makes the storage keys predictable.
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

const dialog = () => document.querySelector("dialog.jxc-confirm")!;
/**
 * Waits for the dialog to appear, ticks the acknowledgement if asked, then presses a button.
 * Setting `checked` fires no event, so the change is dispatched before the click. The longer wait
 * at the end covers the request that an accepted dialog sends.
 */
async function answer(ok: boolean, tick = false): Promise<void> {
  await settle(10);
  const d = dialog();
  if (tick) {
    const t = d.querySelector<HTMLInputElement>("[data-warn-ack]")!;
    t.checked = true;
    t.dispatchEvent(new Event("change"));
  }
  click(d.querySelector(ok ? "[data-dlg=ok]" : "[data-dlg=cancel]"));
  await settle(60);
}
/**
 * Asks the ledger directly, past the hook and the list of sent requests. It therefore counts what
 * was really booked, whatever the page was told.
 */
const confirmedOf = (f: Rec, kind: string) => f.call("stockDocList", { kind, all_dates: true }).items.filter((d: Rec) => d.doc_status === "confirmed").length;
/**
 * A SKU without a stock row in that warehouse counts as 0.
 */
const bookOf = (f: Rec, sku: string, wh: string) => {
  const row = f.call("stockList", { warehouse_id: wh, group: "sku", limit: 100 }).items.find((x: Rec) => x.sku_id === sku);
  return row ? row.book_qty : 0;
};

describe("opening", () => {
  it("refuses without stock_edit; without stock_confirm only drafts are saved", async () => {
    await setup({ owner: false, abilities: { stock_confirm: true } });
    // Opened without `mount`: the refusal is known at once, and nothing is loaded to wait for.
    const host = document.createElement("div");
    const page = stockNewPage(host, {}) as Rec;
    expect(page.denied).toBe(true);
    expect(host.textContent).toContain("不能开库存单据");
    expect(host.textContent).toContain('你的进销存角色没有"开调拨/盘点/其他出入库单"权限。');

    await setup({ owner: false, abilities: { stock_edit: true }, fields: {} });
    const { el } = await mount({ kind: "loss" });
    // With `stock_edit` alone, neither of the two confirm buttons is drawn.
    expect([...el.querySelectorAll("[data-act]")].map((b) => b.getAttribute("data-act"))).toEqual(["clear", "save"]);
  });

  it("opens a transfer for an unknown kind with its menu fixed; without a kind the title opens the menu", async () => {
    await setup();
    // A kind that is given, even an unknown one, fixes the page to one kind, here the fallback
    // transfer. Only a page opened without a kind keeps the menu, which the arrow in its title
    // shows later on.
    const fixed = await mount({ kind: "foo" });
    expect(fixed.page.state.kind).toBe("transfer");
    expect(fixed.el.querySelector("[data-kind-trigger]")).toBeNull();
    expect(fixed.el.querySelector("[data-title]")!.textContent).toBe("开调拨单");
    fixed.page.destroy();
    const { el, page } = await mount();
    click(el.querySelector("[data-kind-trigger]"));
    expect(page.kindOpen()).toBe(true);
    expect([...el.querySelectorAll("[data-kind-panel] [data-kind]")].map((b) => b.textContent)).toEqual(["仓库调拨", "库存盘点", "其他入库", "其他出库", "库存调整", "报损", "报溢"]);
    click(el.querySelector('[data-kind-panel] [data-kind="count"]'));
    await settle(30);
    expect(page.state.kind).toBe("count");
    expect(el.querySelector("[data-title]")!.textContent).toBe("开盘点单 ▾");
    // A count's products come from its snapshot, so the product entry stays hidden until a sheet
    // has been generated.
    expect(el.querySelector<HTMLElement>(".jxc-goods")!.hidden).toBe(true);
    expect(el.querySelector(".jxc-lines-tg b")!.textContent).toBe("盘点商品");
    expect(el.querySelector('.jxc-lines-cols [data-col="qty"]')!.textContent).toBe("实盘");
  });

  it("refuses a confirmed document and a copied count; a copy skips stopped SKUs by name", async () => {
    const s = await setup();
    // A confirmed document stops the loading: the page offers a retry and the detail page, and the
    // action bar stays empty so that nothing can be submitted.
    const confirmed = await mount({ id: s.f.ids.OUT });
    expect(confirmed.el.querySelector("[data-load-state]")!.textContent).toContain("这张其他出库单已经确认，不能再修改；需要修改请在详情页作废后复制成新单");
    expect(confirmed.el.querySelector("[data-retry]")).not.toBeNull();
    expect(confirmed.el.querySelector("[data-open-detail]")).not.toBeNull();
    expect(confirmed.el.querySelector("[data-actions]")!.textContent).toBe("");
    confirmed.page.destroy();
    const count = await mount({ copyFrom: { id: s.f.ids.C } });
    expect(count.el.querySelector("[data-load-state]")!.textContent).toContain("盘点单不能复制，请重新生成盘点表");
    count.page.destroy();

    const out = s.f.write("stockDocConfirm", { kind: "other_out", warehouse_id: s.f.ids.wh, lines: [{ sku_id: s.f.ids.sku0, qty: 1 }, { sku_id: s.f.ids.sku3, qty: 2 }] }).doc;
    // Only the lookup reply calls sku3 stopped; the source document still holds both SKUs. The
    // copy therefore has to learn of it from the product it reads, and not from the document.
    hook = (action, _data, run) => {
      const r = run() as Rec;
      if (action === "productLookup" && r.product) for (const k of r.product.skus) if (k.id === s.f.ids.sku3) k.active = false;
      return r;
    };
    const copy = await mount({ copyFrom: { id: out.id } });
    expect(copy.page.state).toMatchObject({ kind: "other_out", copiedFrom: out.doc_no, blocks: 1 });
    expect(stateOf(copy.el)).toMatch(/^已按 \S+ 复制成新草稿（未保存）；已停用或读取不到的没有复制：.+/);
    // The line of 2 for sku3 is gone while the line for sku0 keeps its quantity; the state line
    // tells the user what was left out.
    expect(copy.page.collect().payload.lines).toEqual([{ sku_id: s.f.ids.sku0, qty: 1 }]);
    expect(copy.el.querySelector("[data-copied]")!.textContent).toBe("复制自 " + out.doc_no);
  });

  it("brings in a stored transfer with one cell per SKU and the server's summary", async () => {
    const s = await setup();
    const { el, page } = await mount({ id: s.f.ids.T });
    expect(page.state).toMatchObject({ kind: "transfer", id: s.f.ids.T, blocks: 1 });
    expect(el.querySelector("[data-title]")!.textContent).toBe("调拨单（草稿）");
    expect(page.collect().payload).toMatchObject({ id: s.f.ids.T, from_warehouse_id: s.f.ids.wh, to_warehouse_id: s.f.ids.wh2, lines: [{ sku_id: s.f.ids.sku0, qty: 2 }] });
    expect(el.querySelector("[data-server-figures]")!.textContent).toBe("1 行 · 数量 2");
    // A stored draft offers "delete" where a new page has "clear".
    expect([...el.querySelectorAll("[data-act]")].map((b) => b.getAttribute("data-act"))).toEqual(["save", "confirm-print", "confirm", "delete"]);
  });
});

describe("cells, estimates and totals", () => {
  it("a transfer of 12 where 10 are available is yellow, says so and still saves", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "transfer" });
    const b = await fill(page, "K100", { [s.f.ids.sku0]: "12" });
    expect(note(b, s.f.ids.sku0)).toBe("可10\n账10");
    // The yellow class comes from the matrix's comparison with the available quantity, 12 against
    // 10. `cellState` gives a transfer no colour at all.
    expect(b.node.querySelector(`[data-cell="${s.f.ids.sku0}"]`)!.classList.contains("jxc-mx-short")).toBe(true);
    expect(b.node.querySelector(".jxc-mx-msg")!.textContent).toBe("有 1 格数量超过可用库存（已标黄）");
    expect(el.querySelector('[data-sum="route"]')!.textContent).toBe("调拨总仓 → 分仓");
    // Going over the available stock only warns, so a draft may hold 12.
    act(el, "save");
    await settle(40);
    expect(stateOf(el)).toBe("草稿已保存（未确认，不影响库存）。");
    // Once stored, the document's kind is fixed, so the menu disappears, and there is now
    // something to delete.
    expect(el.querySelector("[data-kind-trigger]")).toBeNull();
    expect(el.querySelector('[data-act="delete"]')).not.toBeNull();
  });

  it("refuses one warehouse on both sides and sends nothing", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "transfer" });
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    // The source is already this warehouse by default, so the choice puts it on both sides.
    setField(el, "to_warehouse_id", s.f.ids.wh);
    await settle(20);
    act(el, "confirm");
    await settle(20);
    expect(stateOf(el)).toBe("有 1 处需要改正，内容都还在，没有提交：调出仓和调入仓不能相同");
    // The errors of `collect` end the attempt before a request is made.
    expect(sentOf(s, "stockDocConfirm")).toEqual([]);
  });

  it("shows the owner the average and the estimate, never someone without cost", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "other_out" });
    const b = await fill(page, "K100", { [s.f.ids.sku0]: "2" });
    await settle(20);
    // The average of ¥10.00 times 2 pieces gives the ¥20.00 shown in the totals and in the bottom
    // bar.
    expect(b.node.querySelector("[data-bk-avg]")!.textContent).toBe("本仓均价 ¥10.00");
    expect(el.querySelector('[data-sum="est"]')!.textContent).toBe("预估出库成本¥20.00");
    expect(el.querySelector("[data-bar-sum]")!.textContent).toContain("预估出库成本 ¥20.00");
    expect(sentOf(s, "stockList")[0]).toMatchObject({ product_id: s.f.ids.k100, warehouse_id: s.f.ids.wh, group: "sku", limit: 100 });
    page.destroy();

    const k = await setup({ owner: false, abilities: { stock_edit: true, stock_confirm: true }, fields: {} });
    const m = await mount({ kind: "other_out" });
    const b2 = await fill(m.page, "K100", { [k.f.ids.sku0]: "2" });
    expect(b2.node.querySelector("[data-bk-avg]")).toBeNull();
    expect(m.el.querySelector('[data-sum="est"]')).toBeNull();
    expect(m.el.textContent).not.toContain("预估出库成本");
    expect(m.el.textContent).not.toContain("本仓均价");
    // For a user without cost the averages are not even requested, so hiding them does not rest on
    // the display alone.
    expect(sentOf(k, "stockList")).toEqual([]);
  });

  it("an adjustment of +2 and -3 sends both lines and notes 调后", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "adjust" });
    const b = await fill(page, "K100", { [s.f.ids.sku0]: "2", [s.f.ids.sku1]: "-3" });
    expect(note(b, s.f.ids.sku0)).toBe("账10\n调后12");
    expect(note(b, s.f.ids.sku1)).toBe("账9\n调后6");
    // The -3 is "loss" and not "short", because 9 - 3 = 6 stays above zero.
    expect([tag(b, s.f.ids.sku0), tag(b, s.f.ids.sku1)]).toEqual(["gain", "loss"]);
    expect(page.collect().payload.lines).toEqual([{ sku_id: s.f.ids.sku0, qty: 2 }, { sku_id: s.f.ids.sku1, qty: -3 }]);
    expect(el.querySelector('[data-sum="total"]')!.textContent).toBe("调整数量（绝对值）5");
    // Only the -3 goes out: 3 × ¥10.00 = ¥30.00. The +2 adds nothing to the estimate, though it
    // does count in the absolute total of 5.
    expect(el.querySelector('[data-sum="est"]')!.textContent).toBe("预估出库成本¥30.00");
  });

  it("totals over metres and pieces keep the metres' decimal", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "other_in" });
    await fill(page, "K300", { [s.f.ids.k300sku]: "1.5" });
    await fill(page, "K100", { [s.f.ids.sku0]: "2" });
    // 1.5 and 2 are added as thousandths and shown in the largest decimals among the blocks, so
    // the half metre is not rounded away by the product counted in whole pieces.
    expect(el.querySelector('[data-sum="total"]')!.textContent).toBe("总数量3.5");
    expect(el.querySelector("[data-kind-note]")!.textContent).toBe("入库成本按：该仓该规格当前均价 → 最近一次有效单位成本 → 商品进货价，取第一个大于 0 的；都没有才按 0。");
  });

  it("changing the from warehouse reads stock again, the to warehouse only repaints the route", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "transfer" });
    const b = await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    // A function and not a number, because the count is taken again after each change.
    const looks = () => sentOf(s, "productLookup").length;
    const before = looks();
    // The target has no influence on the available stock, so only the route text changes; an empty
    // choice shows as "?".
    setField(el, "to_warehouse_id", "");
    await settle(30);
    expect(looks()).toBe(before);
    expect(b.node.querySelector("[data-bk-wh]")!.textContent).toBe("总仓 → ?");
    setField(el, "from_warehouse_id", s.f.ids.wh2);
    await settle(60);
    // The new source needs exactly one more lookup for the one product on the page, and the note
    // then shows that warehouse's stock.
    expect(looks()).toBe(before + 1);
    expect(sentOf(s, "productLookup").at(-1)).toMatchObject({ warehouse_id: s.f.ids.wh2 });
    expect(note(b, s.f.ids.sku0)).toBe("可0\n账0");
  });
});

describe("counts", () => {
  it("builds the sheet from the snapshot; a 0 against 5 is 亏-5, an empty cell is not counted; moved stock is acknowledged by the owner too", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "count" });
    expect(el.querySelector<HTMLElement>(".jxc-goods")!.hidden).toBe(true);
    click(el.querySelector("[data-gen-snap]"));
    await settle(60);
    expect(stateOf(el)).toMatch(/^盘点表已生成：\d+ 个规格（总仓，快照时间 \d{4}-\d\d-\d\d \d\d:\d\d）。空格＝未盘，不参与盘点；实盘为 0 请填 0。$/);
    expect(page.state.snap.journal_id).toEqual(expect.any(Number));
    // The snapshot belongs to one warehouse, so the choice is locked as long as the sheet stands.
    expect(el.querySelector<HTMLSelectElement>('[data-head] [name="warehouse_id"]')!.disabled).toBe(true);
    expect(el.querySelector<HTMLElement>(".jxc-goods")!.hidden).toBe(false);
    expect(el.querySelector("[data-gen-snap]")!.textContent).toBe("重新生成盘点表");
    const b = page.blocks.find((x: Rec) => x.product.code === "K100");
    expect(b.product.skus.map((k: Rec) => k.id)).toEqual([s.f.ids.sku0, s.f.ids.sku1, s.f.ids.sku2, s.f.ids.sku3]);
    // A typed 0 is a counted result; leaving sku2 empty means it was not counted. The difference
    // has to survive up to the payload, where sku2 goes without `counted_qty`.
    b.matrix.setCell(s.f.ids.sku0, "0");
    b.matrix.setCell(s.f.ids.sku1, "12");
    await settle(20);
    expect(note(b, s.f.ids.sku0)).toBe("账10\n亏-10");
    expect(note(b, s.f.ids.sku1)).toBe("账9\n盈+3");
    expect(note(b, s.f.ids.sku2)).toBe("账10");
    expect([tag(b, s.f.ids.sku0), tag(b, s.f.ids.sku1), tag(b, s.f.ids.sku2)]).toEqual(["loss", "gain", null]);
    // Shown as 3.0 because the sheet also holds a product with a decimal, and the totals take the
    // largest decimals of all blocks.
    expect(el.querySelector('[data-sum="gain"]')!.textContent).toBe("预计盘盈3.0");
    expect(el.querySelector('[data-sum="loss"]')!.textContent).toBe("预计盘亏10.0");
    const lines = page.collect().payload.lines as Rec[];
    expect(lines.filter((l) => String(l.sku_id).startsWith("sku-")).slice(0, 3)).toEqual([{ sku_id: s.f.ids.sku0, counted_qty: 0 }, { sku_id: s.f.ids.sku1, counted_qty: 12 }, { sku_id: s.f.ids.sku2 }]);
    expect(el.querySelector("[data-scope-info]")!.textContent).toContain("· 已盘 2 / ");

    // stock moves meanwhile: the confirm lists it to tick; declined, nothing is booked
    s.f.write("stockDocConfirm", { kind: "other_out", warehouse_id: s.f.ids.wh, lines: [{ sku_id: s.f.ids.sku1, qty: 1 }] });
    act(el, "confirm");
    await settle(40);
    expect(dialog().textContent).toContain("盘点期间有出入库");
    // Declining leaves the count unconfirmed and keeps the page, so the next attempt meets the
    // same warning again.
    await answer(false);
    expect(stateOf(el)).toMatch(/^没有确认，页面上的内容都还在：盘点期间有出入库/);
    act(el, "confirm");
    await settle(40);
    await answer(true, true);
    const sent = sentOf(s, "stockDocConfirm");
    // Three requests under one id: the first attempt, the second after the refusal, and the
    // acknowledged repeat. The id stays the same because the content did not change; only the last
    // one carries `ack_warnings`.
    expect(sent.map((x) => [x.request_id, x.ack_warnings])).toEqual([[sent[0]!.request_id, undefined], [sent[0]!.request_id, undefined], [sent[0]!.request_id, true]]);
    expect(page.state.left).toBe(true);
    // Counted SKUs end at their counted figure, so sku1 is 12 even though one piece left after the
    // snapshot. The uncounted sku2 keeps its 10.
    expect([s.f.ids.sku0, s.f.ids.sku1, s.f.ids.sku2].map((k) => bookOf(s.f, k, s.f.ids.wh))).toEqual([0, 12, 10]);
  });

  it("a scan on a count sheet adds 1 to its cell: the sheet's SKUs take their codes from the lookup", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "count" });
    await page.genSnapshot();
    // The code names one SKU and not the product, so its cell is raised by 1 instead of the matrix
    // just being opened.
    const r = await page.lookup("K100-蓝-30");
    await settle(20);
    expect(el.querySelector(".jxc-add-state")!.textContent).toBe("已加 1 件：K100 直筒裤 蓝 30");
    expect(r.b.matrix.cell(s.f.ids.sku0).raw).toBe("1");
    expect(page.state.blocks).toBe(page.blocks.length);

    // a SKU the sheet does not hold is not scanned, and not looked up again and again
    hook = (action, _d, run) => {
      const out = run() as Rec;
      // Takes sku3 out of the snapshot reply, so the product is on the sheet while one of its SKUs
      // is not.
      return action === "stockCountSnapshot" ? { ...out, lines: out.lines.filter((l: Rec) => l.sku_id !== s.f.ids.sku3) } : out;
    };
    click(el.querySelector("[data-gen-snap]"));
    // The scanned 1 would be lost by generating again, so the page asks first.
    await answer(true);
    const looks = sentOf(s, "productLookup").length;
    await page.lookup("K100-黑-32");
    await settle(40);
    // Exactly one lookup, the one just made. The settle before it leaves time for a repeat to show
    // up if the page kept asking for the SKU it cannot place.
    expect(sentOf(s, "productLookup").length).toBe(looks + 1);
    expect(el.querySelector(".jxc-add-state")!.textContent).toBe("这个商品已经在单据里了");
  });

  it("keeps the former sheet when a scope has nothing to count and asks before regenerating over counted cells", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "count" });
    await page.genSnapshot();
    const b = page.blocks[0];
    b.matrix.setCell(b.product.skus[0].id, "1");
    await settle(10);
    const journal = page.state.snap.journal_id;
    // The real snapshot is still taken in the ledger, but the page sees it without lines. Its
    // journal id must not replace the one the old sheet rests on.
    hook = (action, _data, run) => (action === "stockCountSnapshot" ? { ...(run() as Rec), lines: [], total: 0 } : run());
    click(el.querySelector("[data-gen-snap]"));
    await settle(10);
    expect(dialog().textContent).toContain("重新生成会清掉已录的实盘数，并以现在的账面作为新的快照。");
    await answer(true);
    expect(stateOf(el)).toBe("这个范围没有可盘点的规格（启用的规格或有账面的规格）。");
    expect(page.state.snap.journal_id).toBe(journal);
    // Agreeing to the dialog is not enough to clear the sheet: the counted cell is kept because
    // the new reply had nothing to put in its place.
    expect(page.collect().payload.lines[0]).toEqual({ sku_id: b.product.skus[0].id, counted_qty: 1 });
    void s;
  });

  it("a stored count shows today's book beside the snapshot's, a counted 0 and an empty cell; a refused snapshot says to regenerate", async () => {
    const s = await setup();
    const snapR = s.f.call("stockCountSnapshot", { warehouse_id: s.f.ids.wh, include_zero: true, product_id: s.f.ids.k100 });
    const d = s.f.write("stockDocSave", { kind: "count", warehouse_id: s.f.ids.wh, snapshot_journal_id: snapR.snapshot_journal_id, lines: [{ sku_id: s.f.ids.sku0, counted_qty: 0 }, { sku_id: s.f.ids.sku1 }] }).doc;
    // Moves stock after the snapshot, so the two figures part: 10 in the snapshot and 7 in today's
    // book.
    s.f.write("stockDocConfirm", { kind: "other_out", warehouse_id: s.f.ids.wh, lines: [{ sku_id: s.f.ids.sku0, qty: 3 }] });
    const { el, page } = await mount({ id: d.id });
    const b = page.blocks[0];
    // The difference is taken against today's book, 0 - 7 = -7, while the snapshot's 10 is only
    // mentioned.
    expect(note(b, s.f.ids.sku0)).toBe("账7（快照10）\n亏-7");
    expect(b.matrix.cell(s.f.ids.sku0).raw).toBe("0");
    expect(b.matrix.cell(s.f.ids.sku1).raw).toBe("");
    // The stored document already has its snapshot, and none was taken since, so saving does not
    // send one.
    expect("snapshot_journal_id" in page.collect().payload).toBe(false);
    hook = (action, _d, run) => {
      // Thrown without calling `run`, so nothing is stored; the page has to keep the count and
      // point to the button that helps.
      if (action === "stockDocSave") throw jxcError("JXC_RULE", "盘点快照无效，请重新生成盘点表");
      return run();
    };
    act(el, "save");
    await settle(40);
    expect(stateOf(el)).toBe('保存没有成功：盘点快照无效，请重新生成盘点表。页面上的内容都还在；请点"重新生成盘点表"（已录的实盘数会清掉）。');
    expect(b.matrix.cell(s.f.ids.sku0).raw).toBe("0");
  });
});

describe("outcomes", () => {
  it("keeps the id through a lost reply, books once after a restart; changed content takes a new id", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "other_out" });
    const b = await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    let lose = true;
    hook = (action, _d, run) => {
      // The ledger books first and the error comes afterwards, once: the document exists, but the
      // page only knows of a timeout.
      const out = run();
      if (action === "stockDocConfirm" && lose) {
        lose = false;
        throw jxcError("TIMEOUT", "连接超时");
      }
      return out;
    };
    const before = confirmedOf(s.f, "other_out");
    act(el, "confirm");
    await settle(40);
    const held = page.requestIds.confirm;
    expect(held).toMatch(/^[0-9a-f-]{36}$/);
    // The id is written to the local draft as well as kept in memory, so it outlives the page.
    expect(s.docKit.localDraft("stock-other_out", el).load()!.rid).toEqual({ save: null, confirm: held });
    expect(confirmedOf(s.f, "other_out")).toBe(before + 1);

    // The held id now stands for different content. The ledger refuses it, nothing is booked, and
    // the user is offered a new id instead of getting one silently.
    b.matrix.setCell(s.f.ids.sku0, "2");
    await settle();
    act(el, "confirm");
    await settle(40);
    expect(el.querySelector("[data-new-rid]")!.textContent).toBe("换一个提交号重新提交");
    expect(confirmedOf(s.f, "other_out")).toBe(before + 1);

    b.matrix.setCell(s.f.ids.sku0, "1");
    await settle();
    // Writes the draft at once, before the page is destroyed; opening the same kind again then
    // plays the restart.
    page.touch(true);
    page.destroy();
    const again = await mount({ kind: "other_out" });
    expect(stateOf(again.el)).toContain("已恢复上次没有保存的内容（只存在本机）");
    expect(again.page.requestIds.confirm).toBe(held);
    act(again.el, "confirm");
    await settle(40);
    expect(stateOf(again.el)).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。已确认：/);
    // The same content under the same id is recognised as a repeat, so the count does not rise.
    // With the outcome known the draft has done its work and is removed.
    expect(confirmedOf(s.f, "other_out")).toBe(before + 1);
    expect(drafts()).toEqual([]);

    // new content under a new id books a second document
    const third = await mount({ kind: "other_out" });
    const b3 = await fill(third.page, "K100", { [s.f.ids.sku0]: "1" });
    void b3;
    // Fails if the settled id is used again, so the second booking below can only have happened
    // under a new one.
    hook = (action, d, run) => (action === "stockDocConfirm" && d.request_id === held ? (() => { throw jxcError("JXC_REPLAY", "这个提交号已经用过"); })() : run());
    third.page.requestIds;
    act(third.el, "confirm");
    await settle(40);
    expect(confirmedOf(s.f, "other_out")).toBe(before + 2);
  });

  it("an acknowledged confirm whose reply was lost goes again from the restored page as it went, without the dialog", async () => {
    const s = await setup();
    // book stock may go below zero here: going out past it is a warning to acknowledge
    s.f.write("settingsSave", { revision: s.f.call("settingsGet").settings.revision, allow_negative_stock: true });
    const { el, page } = await mount({ kind: "other_out" });
    await fill(page, "K100", { [s.f.ids.sku0]: "12" });
    let lose = true;
    hook = (action, data, run) => {
      const out = run();
      // Only the acknowledged request loses its reply. The first one has to come back normally,
      // since its warning opens the dialog.
      if (action === "stockDocConfirm" && data.ack_warnings === true && lose) {
        lose = false;
        throw jxcError("TIMEOUT", "连接超时");
      }
      return out;
    };
    const before = confirmedOf(s.f, "other_out");
    act(el, "confirm");
    await settle(40);
    await answer(true, true);
    expect(stateOf(el)).toContain("确认结果未知（");
    expect(confirmedOf(s.f, "other_out")).toBe(before + 1);
    // The draft keeps the request body as it was sent, acknowledgement included. Without it the
    // restored page would have to ask the user again about something already booked.
    expect((s.docKit.localDraft("stock-other_out", el).load() as Rec).sent.payload.ack_warnings).toBe(true);
    page.destroy();
    const again = await mount({ kind: "other_out" });
    expect(stateOf(again.el)).toContain("已恢复上次没有保存的内容（只存在本机）");
    act(again.el, "confirm");
    await settle(40);
    expect(document.querySelector("dialog.jxc-confirm[open]")).toBeNull();
    expect(stateOf(again.el)).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。已确认：/);
    const sent = sentOf(s, "stockDocConfirm");
    // The first goes without acknowledgement, the second with it, and the third is the restored
    // page's repeat of the second. One request id covers all three.
    expect(sent.map((x) => x.ack_warnings)).toEqual([undefined, true, true]);
    expect(new Set(sent.map((x) => x.request_id)).size).toBe(1);
    expect(confirmedOf(s.f, "other_out")).toBe(before + 1);
    // 10 - 12 = -2: the quantity went out once although the confirm was sent twice with the
    // acknowledgement.
    expect(bookOf(s.f, s.f.ids.sku0, s.f.ids.wh)).toBe(-2);
  });

  it("after JXC_REPLAY a new id is taken and the changed content books", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "loss" });
    const b = await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    hook = (action, _d, run) => {
      const out = run();
      // Each confirm is booked and its reply lost until the hook is removed, so the refusal that
      // follows comes from the ledger itself.
      if (action === "stockDocConfirm") throw jxcError("TIMEOUT", "连接超时");
      return out;
    };
    act(el, "confirm");
    await settle(40);
    hook = null;
    b.matrix.setCell(s.f.ids.sku0, "2");
    await settle();
    act(el, "confirm");
    await settle(40);
    expect(stateOf(el)).toContain("换一个提交号重新提交");
    const held = page.requestIds.confirm;
    click(el.querySelector("[data-new-rid]"));
    await settle(10);
    // Pressing the button only lets go of the old id; a new one is made when the next confirm is
    // sent.
    expect(page.requestIds.confirm).toBeNull();
    act(el, "confirm");
    await settle(40);
    const ids = sentOf(s, "stockDocConfirm").map((x) => x.request_id);
    expect(ids[2]).not.toBe(held);
    expect(page.state.left).toBe(true);
    // Two documents: the one booked behind the timeout with 1 piece, and the changed one with 2.
    expect(confirmedOf(s.f, "loss")).toBe(2);
  });

  it("a stale revision offers 重新加载; a message naming 第 2 行 marks that cell", async () => {
    const s = await setup();
    const { el, page } = await mount({ id: s.f.ids.T });
    const cur = s.f.call("stockDocDetail", { id: s.f.ids.T }).doc;
    // Saves the same draft past the page, which is left holding an older revision.
    s.f.write("stockDocSave", { id: s.f.ids.T, revision: cur.revision, remark: "别处改的", from_warehouse_id: s.f.ids.wh, to_warehouse_id: s.f.ids.wh2, lines: [{ sku_id: s.f.ids.sku0, qty: 2 }] });
    act(el, "save");
    await settle(40);
    expect(stateOf(el)).toContain("页面上的内容都还在。");
    click(el.querySelector('[data-doc-state] [data-tool="reload"]'));
    await settle(80);
    expect(stateOf(el)).toBe("已加载最新内容");
    expect(el.querySelector<HTMLInputElement>("[data-remark]")!.value).toBe("别处改的");

    const b = page.blocks[0];
    b.matrix.setCell(s.f.ids.sku1, "1");
    await settle(10);
    hook = (action, _d, run) => {
      if (action === "stockDocSave") throw jxcError("JXC_RULE", "第 2 行的规格已停用，不能开单");
      return run();
    };
    act(el, "save");
    await settle(40);
    expect(b.node.classList.contains("jxc-block-bad")).toBe(true);
    expect(b.node.querySelector(`[data-cell="${s.f.ids.sku1}"]`)!.classList.contains("jxc-mx-bad")).toBe(true);
    expect(b.node.querySelector(`[data-cell="${s.f.ids.sku0}"]`)!.classList.contains("jxc-mx-bad")).toBe(false);
  });

  it("continues with a blank page keeping warehouses, staff and date; the print not ready leaves the confirmation standing", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "transfer" });
    setField(el, "staff_id", s.f.ids.staff);
    setField(el, "to_warehouse_id", s.f.ids.wh2);
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    const box = el.querySelector<HTMLInputElement>("[data-continue]")!;
    box.checked = true;
    box.dispatchEvent(new Event("change", { bubbles: true }));
    // The choice is remembered per account and per kind.
    expect(localStorage.getItem("kvl.jxc.pref.u1.continue-stock-transfer")).toBe("true");
    // The print is not ready in this setup, and the confirmation must not be undone or reported as
    // failed because of it.
    act(el, "confirm-print");
    await settle(60);
    expect(stateOf(el)).toMatch(/^已确认 调拨单 \S+；.*单据已经确认，可以在详情页再打印。下面是一张新的空白单。查看刚确认的单$/);
    expect(page.state).toMatchObject({ left: false, id: null, blocks: 0 });
    // Warehouses and staff are carried over for the next document, while the products are gone and
    // the date is today's.
    expect(page.collect().payload).toMatchObject({ from_warehouse_id: s.f.ids.wh, to_warehouse_id: s.f.ids.wh2, staff_id: s.f.ids.staff, doc_date: s.ns.today() });
    // The new document must not inherit the id of the one just confirmed, or the ledger would take
    // it for a repeat.
    expect(page.requestIds).toEqual({ save: null, confirm: null });
    expect(confirmedOf(s.f, "transfer")).toBe(1);
  });

  it("deletes a draft only on deleted: true", async () => {
    const s = await setup();
    const { el, page } = await mount({ id: s.f.ids.T });
    // Answers ok without `deleted: true` and without calling the ledger. The page must not leave
    // on such a reply, since the draft still exists.
    hook = (action, _d, run) => (action === "stockDocDeleteDraft" ? { ok: true, id: s.f.ids.T } : run());
    act(el, "delete");
    await answer(true);
    expect(stateOf(el)).toBe("删除没有成功：服务端返回的内容读不出来，已保留页面上原有的数据。");
    expect(page.state.left).toBe(false);
    hook = null;
    act(el, "delete");
    await answer(true);
    expect(page.state.left).toBe(true);
    expect(() => s.f.call("stockDocDetail", { id: s.f.ids.T })).toThrow();
  });
});

describe("local drafts", () => {
  it("restores a count's sheet without reading it again, and by kind", async () => {
    const s = await setup();
    const { page } = await mount({ kind: "count" });
    await page.genSnapshot();
    const b = page.blocks[0];
    b.matrix.setCell(b.product.skus[0].id, "0");
    await settle(10);
    page.touch(true);
    page.destroy();
    const other = await mount({ kind: "loss" });
    // Drafts are kept by kind, so the count left behind does not show up on a loss page.
    expect(other.page.state.blocks).toBe(0);
    other.page.destroy();
    const snaps = sentOf(s, "stockCountSnapshot").length;
    const again = await mount({ kind: "count" });
    // The draft holds the whole sheet. Reading a new snapshot would replace the book figures the
    // user counted against.
    expect(sentOf(s, "stockCountSnapshot").length).toBe(snaps);
    expect(stateOf(again.el)).toMatch(/^已恢复上次没有保存的内容（只存在本机）；盘点表仍用当时的快照。/);
    expect(again.page.collect().payload.lines[0]).toEqual({ sku_id: b.product.skus[0].id, counted_qty: 0 });
    expect(again.page.collect().payload.snapshot_journal_id).toBe(page.state.snap.journal_id);
  });

  it("a kind switch keeps the old content as its draft and shows the new kind's", async () => {
    const s = await setup();
    // Writes a draft for the other kind before a page is opened, so the switch has something to
    // restore.
    s.docKit.localDraft("stock-gain", document.body).save({ kind: "gain", head: { remark: "上次的报溢" }, blocks: [{ code: "K100", id: s.f.ids.k100, values: { [s.f.ids.sku2]: 4 }, remark: "" }], rid: null, snap: null, scope: {} });
    const { el, page } = await mount();
    await page.switchKind("loss");
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    // Not awaited: the switch waits for the dialog, which only the next line answers.
    void page.switchKind("gain");
    await answer(true);
    expect(page.state.kind).toBe("gain");
    expect(page.collect().payload).toMatchObject({ kind: "gain", remark: "上次的报溢", lines: [{ sku_id: s.f.ids.sku2, qty: 4 }] });
    // The content left behind is stored under its own kind, with the quantities in units.
    expect((s.docKit.localDraft("stock-loss", el).load()!.blocks as Rec[])[0]!.values).toEqual({ [s.f.ids.sku0]: 1 });
  });

  it("an emptied page deletes its draft, but not while a request id is held; only 清除本机草稿 drops it", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "other_in" });
    const b = await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    page.touch(true);
    expect(drafts()).toHaveLength(1);
    click(b.node.querySelector("[data-remove]"));
    // With the last product gone there is nothing left worth restoring, so the next write removes
    // the draft instead of storing an empty one.
    await settle();
    page.touch(true);
    expect(drafts()).toEqual([]);

    hook = (action, _d, run) => {
      // Thrown before `run`, so nothing is booked here; the page cannot tell this from a lost
      // reply and has to keep the id.
      if (action === "stockDocConfirm") throw jxcError("TIMEOUT", "连接超时");
      return run();
    };
    const b2 = await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    act(el, "confirm");
    await settle(40);
    const held = page.requestIds.confirm;
    click(b2.node.querySelector("[data-remove]"));
    await settle();
    page.touch(true);
    // An empty page would normally lose its draft, but the held id is the only link to a request
    // whose outcome is unknown, so the record stays without blocks.
    expect(s.docKit.localDraft("stock-other_in", el).load()).toMatchObject({ rid: { confirm: held }, blocks: [] });
    page.destroy();
    const again = await mount({ kind: "other_in" });
    expect(again.page.requestIds.confirm).toBe(held);
    click(again.el.querySelector("[data-drop-draft]"));
    await settle(10);
    // Dropping a draft with a held id takes a second confirmation, because the link to that
    // request is lost with it.
    expect(dialog().textContent).toContain("仍要清除");
    await answer(true);
    expect(drafts()).toEqual([]);
    expect(again.page.requestIds.confirm).toBeNull();
  });

  it("a copy into a slot whose stored draft holds a request id asks first; declined, that record stays", async () => {
    const s = await setup();
    const rid = "22222222-2222-4222-8222-222222222222";
    // A stored record without content, holding nothing but a confirm id whose outcome is unknown.
    s.docKit.localDraft("stock-transfer", document.body).save({ kind: "transfer", head: {}, blocks: [], rid: { save: null, confirm: rid }, snap: null, scope: {} });
    const host = document.createElement("div");
    document.body.append(host);
    // Opened by hand and not with `mount`: the question comes up while the copy is loading and has
    // to be answered before `ready` is awaited.
    const page = stockNewPage(host, { copyFrom: { id: s.f.ids.T } }) as Rec;
    await settle(40);
    expect(dialog().textContent).toContain("仍要清除");
    await answer(false);
    await page.ready;
    expect(stateOf(page.el)).toContain("本机已有一张提交结果未知的同类单据，这张复制单不存到本机草稿");
    // Emptying the page and writing would delete the draft if this copy owned the slot. The other
    // document's id must still be there afterwards.
    click(page.blocks[0].node.querySelector("[data-remove]"));
    await settle();
    page.touch(true);
    page.destroy();
    expect((s.docKit.localDraft("stock-transfer", document.body).load()!.rid as Rec).confirm).toBe(rid);
  });

  it("a second tab of the same kind keeps its own draft; the demo writes nothing", async () => {
    const s = await setup();
    const tabs = new WeakMap<Element, string>();
    // The draft name depends on the element the page sits in and is worked out when needed, which
    // is why the second tab can get its suffix after it was mounted.
    s.ns.app = { draftName: (name: string, at: Element | null) => name + (at && tabs.get(at) ? tabs.get(at) : "") } as never;
    const one = await mount({ kind: "count" });
    const two = await mount({ kind: "count" });
    tabs.set(two.el, "~2");
    await one.page.genSnapshot();
    await two.page.genSnapshot();
    for (const p of [one.page, two.page]) {
      p.blocks[0].matrix.setCell(p.blocks[0].product.skus[0].id, p === one.page ? "1" : "2");
      p.touch(true);
    }
    // Same account and same kind, yet two records: without the suffix the tab that writes last
    // would overwrite the other's count.
    expect(drafts().sort()).toEqual(["kvl.jxc.draft.u1.stock-count", "kvl.jxc.draft.u1.stock-count~2"]);
    one.page.destroy();
    two.page.destroy();

    localStorage.clear();
    // Switched on before mounting, so the whole life of the page runs in the demo.
    (window as W).kvDemoIsActive = () => true;
    const demo = await mount({ kind: "other_in" });
    await fill(demo.page, "K100", { [s.f.ids.sku0]: "1" });
    demo.page.touch(true);
    const box = demo.el.querySelector<HTMLInputElement>("[data-continue]")!;
    expect(box.checked).toBe(false);
    box.checked = true;
    box.dispatchEvent(new Event("change", { bubbles: true }));
    // the product entry's own use record is the kit's, under the demo prefix
    expect(Object.keys(localStorage).filter((k) => k.includes(".draft.") || k.includes("continue-"))).toEqual([]);
  });
});

describe("pick page", () => {
  it("adds through the entry's lookup: a quantity, a refusal, a multi-SKU product", async () => {
    const s = await setup();
    const { page } = await mount({ kind: "other_in" });
    // A quantity of 0 is turned down before the product is added.
    expect(await page.pick.add("K100", true, "0")).toEqual({ ok: false, msg: "请填写大于 0 的数量" });
    expect(await page.pick.add("K300", true, "2.5")).toEqual({ ok: true, msg: "", multi: false });
    expect(page.collect().payload.lines).toEqual([{ sku_id: s.f.ids.k300sku, qty: 2.5 }]);
    // Without a quantity, and with several SKUs to choose from, the product is added as a matrix
    // to fill in.
    expect(await page.pick.add("K100", true)).toMatchObject({ ok: true, multi: true });
    expect(await page.pick.add("NOPE", true)).toEqual({ ok: false, msg: "没有加进去，单据内容不变" });
    expect(page.pick.kinds()).toEqual([expect.objectContaining({ k: "other_in", t: "其他入库单", on: true, off: "" })]);
    expect(page.pick.warehouse()).toEqual({ id: s.f.ids.wh, name: "总仓" });
    expect(page.pick.has("K300")).toBe(true);
    expect(page.pick.openMatrix("K100")).toBe(true);
  });
});

describe("keys and the soft keyboard", () => {
  it("scans with the app's camera when there is one; a refused permission says how to grant it", async () => {
    const s = await setup();
    // Shadows the dialog helper of the same name within this test. The stub reads it at each call,
    // so assigning a new value changes the next scan.
    let answer: Rec = { ok: true, text: "K100-蓝-30" };
    s.ns.scan = { available: () => true, open: async () => answer, _reset: () => undefined } as never;
    const { el, page } = await mount({ kind: "other_in" });
    click(el.querySelector("[data-scan-open]"));
    await settle(40);
    expect(page.collect().payload.lines).toEqual([{ sku_id: s.f.ids.sku0, qty: 1 }]);
    // The page's own scanner stays closed when the app's camera does the work.
    expect(page.scanOpen()).toBe(false);
    answer = { ok: false, reason: "no-permission" };
    click(el.querySelector("[data-scan-open]"));
    await settle(20);
    expect(el.querySelector(".jxc-add-state")!.textContent).toBe("没有相机权限，无法扫码（可在系统设置里给聚金苗开启相机权限）");
  });

  it("Ctrl+Enter saves; Alt+D while busy does nothing", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "gain" });
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    const cell = page.blocks[0].node.querySelector("input[data-sku]") as HTMLElement;
    // Sent from inside a cell and left to bubble, since the shortcut has to work while a quantity
    // is being typed.
    cell.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true }));
    await settle(40);
    expect(stateOf(el)).toBe("草稿已保存（未确认，不影响库存）。");
    const alt = () => document.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyD", key: "d", altKey: true, bubbles: true }));
    alt();
    // busy from the moment the request leaves: the button is disabled and a second Alt+D does nothing
    expect(el.querySelector<HTMLButtonElement>('[data-act="confirm"]')!.disabled).toBe(true);
    alt();
    await settle(40);
    expect(sentOf(s, "stockDocConfirm")).toHaveLength(1);
    expect(page.state.left).toBe(true);
  });

  it("moves the bar by the gap under the visual viewport; only a gap above 120 px is an open keyboard", async () => {
    await setup();
    // Stands in for the browser's visual viewport with just the two figures and the events the
    // page uses. It has to exist before the page is mounted so that the page can listen to it.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight - 100, offsetTop: 0 });
    Object.defineProperty(window, "visualViewport", { configurable: true, value: vv });
    try {
      const { el } = await mount({ kind: "other_in" });
      const bar = el.querySelector<HTMLElement>(".jxc-bottombar")!;
      vv.dispatchEvent(new Event("resize"));
      // The gap is the window height less the viewport's height and offset, here 100. The bar
      // moves up by it, but 100 is not above 120, so no keyboard is assumed.
      expect([bar.style.transform, el.getAttribute("data-kb")]).toEqual(["translateY(-100px)", ""]);
      vv.height = window.innerHeight - 300;
      // A scroll of the viewport is followed as well as a resize; the gap of 300 now counts as an
      // open keyboard.
      vv.dispatchEvent(new Event("scroll"));
      expect([bar.style.transform, el.getAttribute("data-kb")]).toEqual(["translateY(-300px)", "1"]);
    } finally {
      Object.defineProperty(window, "visualViewport", { configurable: true, value: undefined });
    }
  });
});
