/** The demo engine in the page: built by the first action, answers from memory, resets to a fresh ledger. */
import { installJxcCore } from "../core/install";
import { createDemo } from "./demo";
import { installDemoDocs } from "./docs";
import { installDemoSeed } from "./seed-data";

type Win = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };

/**
 * Gives each test a demo of its own: core and seed are installed on the shared jsdom window and
 * the demo is built over them with a fixed clock. The demo is returned but not placed on
 * `ZuZiv.demo`, so a test that calls `installDemoDocs` has to publish it first.
 */
function setup() {
  const win = window as Win;
  // The installers fill one shared namespace and `installDemoSeed` returns early when a seed is
  // already there, so the namespace of the previous test has to go before they run.
  delete (win as { ZuZiv?: unknown }).ZuZiv;
  localStorage.clear();
  win.kvAccountUid = () => "demo-uid";
  win.kvDemoIsActive = () => true;
  // Core and demo get the same fixed instant, which is what lets the marker's `at` be compared
  // exactly further down.
  installJxcCore(win, { now: () => Date.parse("2026-01-05T02:00:00.000Z") });
  installDemoSeed(win);
  return createDemo(win, { now: () => Date.parse("2026-01-05T02:00:00.000Z") });
}

describe("ZuZiv.demo", () => {
  it("builds the sample on the first action and answers the owner's context", async () => {
    const demo = setup();
    const ctx = (await demo.handle("context", {})) as Record<string, any>;
    // The uid comes from `kvAccountUid`, while the name and staff name come from the seed.
    // `schema_version` is "demo-" followed by the seed's version.
    expect(ctx).toMatchObject({ access: true, is_owner: true, role: "owner", role_name: "老板", uid: "demo-uid", name: "示例老板", staff_name: "周立", staff_id: "st-1", demo: true, schema_version: "demo-2026.12" });
    expect(ctx.actions).toEqual(demo.actions());
    // Building the ledger runs many actions, but they go straight to `dispatch`; only those
    // entering through `handle` are counted, so the count stands at 1.
    expect(demo.stats()).toEqual({ calls: 1, byAction: { context: 1 } });
    const list = (await demo.handle("productList", { with_stock: true })) as { total: number };
    expect(list.total).toBe(8);
    const key = [...Object.keys(localStorage)].find((k) => k.startsWith("kvl.jxc.demo.state."));
    // The user part of the key is the caller's uid, so two accounts in one browser keep separate
    // markers.
    expect(key).toBe("kvl.jxc.demo.state.demo-uid");
    // Exact equality shows that the marker holds a version and a time and nothing of the ledger.
    expect(JSON.parse(localStorage.getItem(key!)!)).toEqual({ v: "2026.12", at: Date.parse("2026-01-05T02:00:00.000Z") });
  });

  it("refuses what it does not have and what the demo does not assign", async () => {
    const demo = setup();
    // An unregistered action gets the demo's `missingText` with the action name appended. `handle`
    // turns the throw into a rejected promise, so callers need no try block around the call
    // itself.
    await expect(demo.handle("mediaCleanupBegin", { dry_run: true })).rejects.toMatchObject({ code: "JXC_NOACTION", message: "示例模式还没有这个功能：mediaCleanupBegin" });
    // Unlike the action above, `memberSave` is registered and refuses by rule, hence JXC_RULE
    // instead of JXC_NOACTION.
    await expect(demo.handle("memberSave", { uid: "x" })).rejects.toMatchObject({ code: "JXC_RULE", message: expect.stringMatching(/^示例模式不分配进销存角色/) });
    await expect(demo.handle("roleDefaultsSave", { role_key: "sales", revision: 1 })).rejects.toMatchObject({ code: "JXC_RULE", message: expect.stringMatching(/^示例模式不分配进销存角色/) });
    expect(((await demo.handle("memberList")) as { items: unknown[] }).items).toHaveLength(1);
    // The role defaults are the catalogue's templates, shown and never changed.
    const rd = (await demo.handle("roleDefaultsList")) as { roles: { key: string }[]; defaults: { role_key: string; item_key: string; enabled: boolean }[] };
    expect(rd.roles.map((r) => r.key)).toEqual(["sales", "purchase", "warehouse", "finance"]);
    expect(rd.defaults.find((d) => d.role_key === "warehouse" && d.item_key === "stock_confirm")).toMatchObject({ enabled: true });
    // `handle` looks the action up before counting, so an unknown name leaves no entry in the
    // statistics.
    expect(demo.stats().byAction).not.toHaveProperty("mediaCleanupBegin");
  });

  it("starts again from ids 1 after reset and leaves no demo key", async () => {
    const demo = setup();
    // A second key under the demo prefix, one the demo did not write itself, shows that `reset`
    // clears by prefix and not just its own marker.
    localStorage.setItem("kvl.jxc.demo.draft.demo-uid", "{}");
    const first = (await demo.handle("dictSave", { kind: "brand", name: "新品牌" })) as { item: { id: string } };
    demo.reset();
    // This has to be checked before the next action, because that action rebuilds the ledger and
    // writes the marker again.
    expect(Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.demo."))).toEqual([]);
    const again = (await demo.handle("dictSave", { kind: "brand", name: "新品牌" })) as { item: { id: string } };
    // The store is emptied and the same seed is loaded in the same order, so the first new brand
    // gets the same id as before the reset.
    expect(again.item.id).toBe(first.item.id);
    expect(((await demo.handle("productList")) as { total: number }).total).toBe(8);
    // Two `dictSave` calls and one `productList` make 3: `reset` drops the ledger but keeps the
    // counters.
    expect(demo.stats().calls).toBe(3);
  });

  it("replays a write under its id and keeps the last 200 replay records", async () => {
    const demo = setup();
    const a = await demo.handle("staffSave", { request_id: "r-0", name: "新员工" });
    // The fields come in another order here, yet the write still counts as the same one: the
    // comparison is by content, not by key order.
    expect(await demo.handle("staffSave", { name: "新员工", request_id: "r-0" })).toEqual({ ...(a as object), replayed: true });
    // A reused id with different content is refused, neither answered from the record nor written.
    await expect(demo.handle("staffSave", { request_id: "r-0", name: "别人" })).rejects.toMatchObject({ code: "JXC_REPLAY", message: "相同提交号的内容不一致" });
    const answer = (await demo.handle("staffList", { q: "新员工" })) as { total: number };
    expect(answer.total).toBe(1);
    const staff = (answer as unknown as { items: { id: string; revision: number }[] }).items[0]!;
    // Each change must carry the revision left by the one before it, so the loop counter serves as
    // both request number and revision. `active` alternates, starting with false, so each round
    // really changes the record.
    for (let i = 1; i <= 200; i++) await demo.handle("staffSetActive", { request_id: `r-${i}`, id: staff.id, revision: i, active: i % 2 === 0 });
    const replays = demo.db().purchaseRequests as { request_id: string }[];
    // With r-0 that makes 201 recorded writes against a limit of 200 (`DEMO_REPLAYS`), so exactly
    // one record, the oldest, has been dropped.
    expect(replays).toHaveLength(200);
    expect(replays[0]!.request_id).toBe("r-1");
    // The oldest is gone: its id is a new write again.
    expect(await demo.handle("staffSave", { request_id: "r-0", name: "别人" })).not.toHaveProperty("replayed");
  });

  it("changing an answer does not change the ledger", async () => {
    const demo = setup();
    const a = (await demo.handle("settingsGet")) as { settings: { company_name: string } };
    // Edits the answer in place; the fresh read below would show the new name if answers shared
    // objects with the store.
    a.settings.company_name = "改了";
    expect(((await demo.handle("settingsGet")) as typeof a).settings.company_name).toBe("示例服饰有限公司");
    // 61 characters, one past the limit.
    await expect(demo.handle("settingsSave", { revision: 1, company_name: "x".repeat(61) })).rejects.toMatchObject({ code: "JXC_RULE", message: "公司名称最多 60 个字" });
  });

  it("answers the sales documents once jxc-demo-docs registered them: an order with its deposit, a cash sale from it, a return, the close", async () => {
    const demo = setup();
    const win = window as Win & { ZuZiv?: { demo?: unknown } };
    (win.ZuZiv as { demo?: unknown }).demo = demo;
    // This refused call still builds the ledger, before the document hook exists. The seed's
    // openings and documents are therefore not replayed in this test.
    await expect(demo.handle("salesDocList", {})).rejects.toMatchObject({ code: "JXC_NOACTION" });
    expect(installDemoDocs(win)).toBe(true);
    // The second call stops at `docsReady`, so neither the actions nor the build hook are added
    // twice.
    expect(installDemoDocs(win)).toBe(true);
    expect(demo._.docsReady).toBe(true);
    const call = (action: string, data: Record<string, unknown>) => demo.handle(action, data) as Promise<Record<string, any>>;
    const settings = (await call("settingsGet", {})).settings;
    // No openings were replayed, so the sale below would take stock that is not there; negative
    // stock has to be allowed first.
    await call("settingsSave", { revision: settings.revision, allow_negative_stock: true });
    const cu = (await call("customerList", {})).items[0];
    const wh = (await call("warehouseList", {})).items[0];
    const ac = (await call("accountList", {})).items[0];
    const product = (await call("productList", { status: "active" })).items[0];
    const sku = (await call("productDetail", { id: product.id })).product.skus.find((x: { usable: boolean }) => x.usable);
    // Three pieces at 2000 fen, with a deposit of 1000 fen that stays whole until a sale draws on
    // it.
    const order = (await call("salesDocConfirm", { kind: "order", customer_id: cu.id, warehouse_id: wh.id, occupy: true, account_id: ac.id, order_deposit_fen: 1000, lines: [{ sku_id: sku.id, qty: 3, sale_price_fen: 2000 }] })).doc;
    expect(order).toMatchObject({ doc_status: "confirmed", order_deposit_left_fen: 1000 });
    // One of the three pieces is sold for 2000 fen: 1000 comes from the order's deposit and 1000
    // is paid now, which settles the sale in full.
    const sale = (await call("salesDocConfirm", { kind: "sale", source_order_id: order.id, account_id: ac.id, paid_fen: 1000, lines: [{ source_line_id: order.lines[0].id, qty: 1 }], ack_warnings: true })).doc;
    expect(sale).toMatchObject({ sale_total_fen: 2000, order_deposit_offset_fen: 1000, settled_fen: 2000, pay_status: "settled" });
    // No refund mode is passed; the 2000 fen go back as a deposit.
    const ret = (await call("salesDocConfirm", { kind: "return", source_sale_id: sale.id, lines: [{ source_line_id: sale.lines[0].id, qty: 1 }] })).doc;
    expect(ret).toMatchObject({ sale_total_fen: 2000, refund_fen: 2000, refund_mode: "deposit" });
    // Read again because the sale and the return came after the first answer, and closing needs
    // the order's current revision.
    const o = (await call("salesDocDetail", { id: order.id })).doc;
    const closed = (await call("salesOrderClose", { id: o.id, revision: o.revision })).doc;
    expect(closed).toMatchObject({ closed: true, doc_status: "completed" });
    expect(demo.recalcCheck()).toEqual([]);
  });

  it("answers the stock documents from memory: a transfer at one cost, a count after a sale, a loss and a gain, each voided", async () => {
    const demo = setup();
    const win = window as Win & { ZuZiv?: { demo?: unknown } };
    (win.ZuZiv as { demo?: unknown }).demo = demo;
    // Registered before the first action this time, so the build also replays the seed's openings
    // and documents.
    expect(installDemoDocs(win)).toBe(true);
    const call = (action: string, data: Record<string, unknown>) => demo.handle(action, data) as Promise<Record<string, any>>;
    const [wh, wh2] = (await call("warehouseList", {})).items;
    const cu = (await call("customerList", {})).items[0];
    // A product of its own: the seed's documents move every sample product.
    const pcs = (await call("dictList", { kinds: ["unit"] })).items.find((d: { name: string }) => d.name === "条");
    const product = (await call("productSave", { code: "T900", name: "试样裤", unit_id: pcs.id, purchase_price_fen: 3000, generate_skus: true })).product;
    const sku = product.skus[0];
    const inDoc = (await call("stockDocConfirm", { kind: "other_in", warehouse_id: wh.id, lines: [{ sku_id: sku.id, qty: 20 }] })).doc;
    const unit = inDoc.lines[0].cost_fen / 20;
    const t = (await call("stockDocConfirm", { kind: "transfer", from_warehouse_id: wh.id, to_warehouse_id: wh2.id, lines: [{ sku_id: sku.id, qty: 10 }] })).doc;
    const rows = (await call("stockJournal", { doc_id: t.id })).items;
    // Both legs carry the same cost, ten times the unit cost of the receipt: a transfer moves
    // value between warehouses without changing it.
    expect(rows.map((r: { change_qty: number; cost_fen: number }) => [r.change_qty, Math.abs(r.cost_fen)])).toEqual([[10, unit * 10], [-10, unit * 10]]);
    // The snapshot fixes the journal position the count starts from. The first warehouse holds 20
    // - 10 = 10 pieces at this point.
    const sheet = await call("stockCountSnapshot", { warehouse_id: wh.id, sku_ids: [sku.id] });
    const count = (await call("stockDocSave", { kind: "count", warehouse_id: wh.id, snapshot_journal_id: sheet.snapshot_journal_id, lines: [{ sku_id: sku.id, counted_qty: 6 }] })).doc;
    // Sells 2 pieces between snapshot and confirmation, bringing the book quantity from 10 to 8.
    await call("salesDocConfirm", { kind: "sale", customer_id: cu.id, warehouse_id: wh.id, lines: [{ sku_id: sku.id, qty: 2, sale_price_fen: 100 }], ack_warnings: true });
    // Movement since the snapshot raises a warning, not a refusal: the same call goes through with
    // `ack_warnings`.
    await expect(call("stockDocConfirm", { id: count.id, revision: count.revision })).rejects.toMatchObject({ code: "JXC_WARN", message: expect.stringMatching(/^盘点期间有出入库/) });
    const counted = (await call("stockDocConfirm", { id: count.id, revision: count.revision, ack_warnings: true })).doc;
    // The difference is taken against the book at confirmation: 6 - 8 = -2, not 6 - 10 = -4.
    expect(counted.lines[0]).toMatchObject({ book_qty: 8, counted_qty: 6, diff_qty: -2, diff_type: "loss" });
    const loss = (await call("stockDocConfirm", { kind: "loss", warehouse_id: wh.id, lines: [{ sku_id: sku.id, qty: 1 }] })).doc;
    const gain = (await call("stockDocConfirm", { kind: "gain", warehouse_id: wh.id, lines: [{ sku_id: sku.id, qty: 3 }] })).doc;
    expect(gain.lines[0].cost_fen).toBe(unit * 3);
    // Voided newest first, so the first warehouse goes from 8 back to 5, 6, 8 and finally 18.
    for (const d of [gain, loss, counted, t]) expect((await call("stockDocVoid", { id: d.id, revision: d.revision, reason: "示例作废" })).doc.doc_status).toBe("voided");
    const left = (await call("stockList", { q: product.code })).items.filter((r: { sku_id: string }) => r.sku_id === sku.id);
    // 20 received less the 2 sold, as the sale is the one document not voided. The second
    // warehouse keeps its row at 0.
    expect(left.map((r: { warehouse_id: string; book_qty: number }) => [r.warehouse_id, r.book_qty])).toEqual([[wh.id, 18], [wh2.id, 0]]);
    expect(demo.recalcCheck()).toEqual([]);
  });

  it("builds on the seed's openings and documents, and a reset takes staged import files with the ledger", async () => {
    const demo = setup();
    const win = window as Win & { ZuZiv?: { demo?: unknown } };
    (win.ZuZiv as { demo?: unknown }).demo = demo;
    expect(installDemoDocs(win)).toBe(true);
    const call = (action: string, data: Record<string, unknown> = {}) => demo.handle(action, data) as Promise<Record<string, any>>;
    expect((await call("stockList", { q: "K100" })).total).toBeGreaterThan(0);
    // The replay collects failures here instead of throwing, so a broken seed document would go
    // unnoticed without this check.
    expect(demo._.seedErrors).toEqual([]);
    expect(Object.keys(demo._.seedNames as object)).toHaveLength(27);
    expect(demo.recalcCheck()).toEqual([]);
    const first = demo.db();
    const staged = await call("importStage", { kind: "opening_supplier", rows: [{ row: 2, name: "永盛纺织", payable_fen: 100 }] });
    expect((await call("importStatus")).pending_tokens).toHaveLength(1);
    demo.reset();
    // This call first rebuilds the ledger, then fails on the token, because the staged rows went
    // with the old one.
    await expect(call("importValidate", { token: staged.token, opening_date: "2026-01-05" })).rejects.toMatchObject({ code: "JXC_NOTFOUND", message: "这次上传的暂存已经过期，请重新上传文件" });
    // The whole dump matches the one taken before staging, so a rebuild under a fixed clock is
    // repeatable.
    expect(demo.db()).toEqual(first);
  });
});
