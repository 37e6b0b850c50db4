/**
 * The sales entry page in jsdom over the ledger's memory dispatch: warnings acknowledged under one
 * request id, a reply lost after the ledger booked it, a changed resend refused and sent again under a
 * new id, a draft saved meanwhile elsewhere, a line the server names, the local draft's pending ids and a
 * product whose code changed, and the demo that keeps nothing on the device.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { salesFixture } from "../../../../engine/actions/sales/test-sales";
import { docTestKit, jxcError, settle } from "../../docedit/test-kit";
import { salesNewPage } from "./page";

/**
 * Page handles, ledger answers and payloads are read through this type unchecked, so a misspelt
 * field shows up as undefined at run time and not as a compile error.
 */
type Rec = Record<string, any>;
type W = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };

/**
 * Sits between the page and the ledger, and is read anew at every dispatched action, so a test may
 * set, change or drop it after setup and mount. Calling run and then throwing imitates a reply
 * lost after the booking; throwing without run means the ledger was not reached. Null lets the
 * action straight through. It is shared by the whole module, which is why it is reset around each
 * test.
 */
let hook: ((action: string, data: Rec, run: () => unknown) => unknown) | null = null;

/**
 * Builds a fresh ledger and wires the page's dispatch to it. Both switches count as on unless they
 * are false: the user is the owner, and stock may go negative. The result holds the ledger as f
 * beside the kit's own members, such as sent, ns and docKit. Calls made on f directly skip the
 * dispatcher, so no hook touches them and they can play another device or check what was really
 * booked.
 */
async function setup(o: { owner?: boolean; abilities?: Rec; negative?: boolean } = {}) {
  const f = await salesFixture();
  // The settings carry a revision, so the current one is read first and handed back with the
  // write. With negative stock allowed, selling more than the books hold gives a warning to
  // acknowledge; with it forbidden the same sale is refused outright.
  f.write("settingsSave", { revision: f.call("settingsGet").settings.revision, allow_negative_stock: o.negative !== false });
  const kit = docTestKit((action, data) => {
    // Runs the action on the ledger and turns whatever it throws into the error shape the page
    // gets from a dispatch, keeping the code and message. An error without a code becomes
    // JXC_ERROR. Hooks receive this function, so they see the translated errors too.
    const run = () => {
      try {
        return f.call(action, data);
      } catch (error) {
        const e = error as Rec;
        throw jxcError(e.code ?? "JXC_ERROR", e.message);
      }
    };
    // The hook decides whether and when run happens, and what it returns or throws is what the
    // page gets.
    return hook ? hook(action, data, run) : run();
  });
  // The ability defaults allow both editing and confirming. A test that wants a restricted user
  // must pass owner: false as well as its abilities, as the tests without sales_confirm do.
  kit.ns.perm.set({ access: true, is_owner: o.owner !== false, abilities: o.abilities ?? { sales_edit: true, sales_confirm: true } });
  kit.ns.vis.set({ receivable: true });
  return { f, ...kit };
}

/**
 * Attaches a host to the document, opens the page in it and waits twice: for the page's own ready
 * promise, then for work still queued behind it. Tests call setup first, because the page
 * dispatches as it opens. Mounting again without clearing storage is how they reopen the page on
 * its local draft.
 */
async function mount(params: Rec = {}) {
  const host = document.createElement("div");
  host.className = "jxc-root";
  document.body.append(host);
  const page = salesNewPage(host, params) as Rec;
  await page.ready;
  await settle();
  return { host, page, el: page.el as HTMLElement };
}

/**
 * Reads the text of the whole status element, including what is nested in it, so an exact match
 * must also name a trailing 去列表查看. A missing element throws; an empty one gives an empty string.
 */
const stateOf = (el: HTMLElement) => el.querySelector("[data-doc-state]")!.textContent ?? "";
/**
 * The cast hides a null: if the selector found nothing, the click throws and the test fails right
 * there instead of at a later expectation.
 */
const click = (el: Element | null) => (el as HTMLElement).click();
const act = (el: HTMLElement, a: string) => click(el.querySelector(`[data-act="${a}"]`));

/**
 * Enters the text and presses Enter as a user would. The lookup is asynchronous, so the customer
 * is in place only after the longer settle.
 */
async function pickCustomer(el: HTMLElement, q: string): Promise<void> {
  const input = el.querySelector<HTMLInputElement>('[data-pick-input="customer"]')!;
  input.value = q;
  input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  await settle(30);
}

/**
 * Looks the code up, which puts its block on the page, then types the quantities by SKU id and
 * returns the block. With no cells the block stays empty, which is enough to read the stock shown
 * in its matrix.
 */
async function fill(page: Rec, code: string, cells: Record<string, string>): Promise<Rec> {
  const r = await page.lookup(code);
  for (const [sku, qty] of Object.entries(cells)) r.b.matrix.setCell(sku, qty);
  await settle();
  return r.b;
}

/**
 * The confirm payloads in the order they were sent: index 0 is the first attempt and at(-1) the
 * latest. Confirms written straight to the ledger are not among them.
 */
const confirms = (sent: { action: string; data: Rec }[]) => sent.filter((s) => s.action === "salesDocConfirm").map((s) => s.data);

// Storage has to be emptied because a draft left by one test would be restored by the next mount.
// The account id matters as well: it is part of the preference key, as in kvl.jxc.pref.u1.sales.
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

describe("submitting", () => {
  it("acknowledges the server's warnings and resends under the same id", async () => {
    // The ledger starts with 10 of sku0 on the books, so the 12 typed below are two too many.
    // Negative stock is allowed here, which makes that a warning and not a refusal.
    const s = await setup();
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "12" });
    act(el, "confirm");
    await settle(30);
    const dlg = document.querySelector("dialog.jxc-confirm")!;
    expect(dlg.textContent).toContain("账面10，需12");
    const tick = dlg.querySelector<HTMLInputElement>("[data-warn-ack]")!;
    // Setting checked from code fires no event, so the change event is sent by hand; without it
    // the page would not learn of the tick.
    tick.checked = true;
    tick.dispatchEvent(new Event("change"));
    click(dlg.querySelector("[data-dlg=ok]"));
    await settle(30);
    const sent = confirms(s.sent);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.request_id).toBe(sent[0]!.request_id);
    // The first payload leaves the acknowledgement out altogether, so a warning cannot be passed
    // over unseen. The resend adds it and is otherwise the same request, under the same id.
    expect([sent[0]!.ack_warnings, sent[1]!.ack_warnings]).toEqual([undefined, true]);
    expect(stateOf(el)).toMatch(/^已确认：XS/);
    // A confirmed document leaves no draft behind, or the next visit would bring the booked goods
    // back. The account's preference outlives the confirm.
    expect(Object.keys(localStorage).filter((k) => k.includes(".draft."))).toEqual([]);
    expect(Object.keys(localStorage).filter((k) => k.includes(".pref."))).toContain("kvl.jxc.pref.u1.sales");
  });

  it("keeps the id through a lost reply and books once; a changed resend is refused until a new id is taken", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    const b = await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    let lose = true;
    // The ledger books first and the page is then told of a timeout. The flag drops after one
    // loss, so later confirms get their real answer.
    hook = (action, _data, run) => {
      const out = run();
      if (action === "salesDocConfirm" && lose) {
        lose = false;
        throw jxcError("TIMEOUT", "连接超时");
      }
      return out;
    };
    // Counts on the ledger itself, past the hook, so it shows what was booked whatever the page
    // was told.
    const count = () => s.f.call("salesDocList", { kind: "sale", all_dates: true }).total;
    const before = count();
    act(el, "confirm");
    await settle(30);
    expect(stateOf(el)).toContain("确认结果未知（连接超时）");
    // The page cannot tell a lost reply from a lost request, so it holds on to the id. The same id
    // is in the stored draft, under confirm while save stays null, so a reload can repeat the
    // request too.
    const held = page.requestIds.confirm;
    expect(held).toMatch(/^[0-9a-f-]{36}$/);
    const stored = s.docKit.localDraft("sales-sale", el).load()!;
    expect(stored.rid).toEqual({ save: null, confirm: held });
    expect(count()).toBe(before + 1);

    // another quantity under the same id: the ledger refuses the other content
    b.matrix.setCell(s.f.ids.sku0, "2");
    await settle();
    act(el, "confirm");
    await settle(30);
    expect(stateOf(el)).toContain("上一次可能已确认，请先到列表查看，勿重复确认。页面上的内容都还在。");
    // Taking a new number drops the held id, and the slot is null until the next submission. The
    // warning stays on screen, because a submission under a fresh id would no longer be recognised
    // as a repeat of the booked sale.
    click(el.querySelector("[data-new-rid]"));
    expect(stateOf(el)).toBe("已换新的提交号。注意：上一次可能已确认，请先到列表查看，勿重复确认。去列表查看");
    expect(page.requestIds.confirm).toBe(null);
    // Neither the refused resend nor the change of number booked anything: still one more than
    // before the first confirm.
    expect(count()).toBe(before + 1);

    // back to the booked content, the id kept from the lost reply: answered as the first time
    b.matrix.setCell(s.f.ids.sku0, "1");
    await settle();
    // Mounted while the first page is still in the document, so what the second one shows can only
    // come from the draft stored on the device.
    const again = await mount();
    expect(stateOf(again.el)).toContain("已恢复上次没有保存的内容（只存在本机）");
    again.el.remove();
  });

  it("answers a lost reply resent unchanged with the first result", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    let lose = true;
    // As above, the booking succeeds and its reply is lost once; the second click then reaches the
    // ledger with the content and id unchanged.
    hook = (action, _data, run) => {
      const out = run();
      if (action === "salesDocConfirm" && lose) {
        lose = false;
        throw jxcError("NET", "网络不通");
      }
      return out;
    };
    act(el, "confirm");
    await settle(30);
    act(el, "confirm");
    await settle(30);
    expect(stateOf(el)).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。已确认：XS/);
    // Narrows the list to this very sale: not a draft, this customer, and one piece at 5000 fen. A
    // second booking under the same id would make it two.
    const sales = s.f.call("salesDocList", { kind: "sale", all_dates: true }).items.filter((d: Rec) => d.doc_status !== "draft" && d.customer_name === "张记" && d.sale_total_fen === 5000);
    expect(sales).toHaveLength(1);
  });

  it("offers 重新加载 for a draft saved elsewhere meanwhile, and reads the latest", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    act(el, "save");
    await settle(30);
    expect(stateOf(el)).toBe("草稿已保存（未确认，不影响库存和欠款）。");
    expect(el.querySelector("[data-server]")!.textContent).toContain("服务端核算（草稿）");
    const id = page.state.id;
    const doc = s.f.call("salesDocDetail", { id }).doc;
    // Saves over the draft with the ledger's current revision, which moves the revision on. The
    // page still holds the earlier one, so its next save is refused as stale instead of
    // overwriting the other remark.
    s.f.write("salesDocSave", { id, revision: doc.revision, remark: "别处改的" });
    act(el, "save");
    await settle(30);
    expect(stateOf(el)).toContain("这张单刚被改过，请刷新后重试");
    // Looks for the reload button inside the status line, where the refusal puts it. Reloading
    // reads several things one after another, hence the longer settle.
    click(el.querySelector('[data-doc-state] [data-tool="reload"]'));
    await settle(60);
    expect(stateOf(el)).toBe("已加载最新内容");
    // The remark written elsewhere replaces what the page held, which shows that a reload takes
    // the ledger's version and merges nothing of its own into this field.
    expect(el.querySelector<HTMLInputElement>("[data-remark]")!.value).toBe("别处改的");
  });

  it("a draft confirmed elsewhere meanwhile: 重新加载 says so plainly and shows no stale figures", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    act(el, "save");
    await settle(30);
    const id = page.state.id;
    const doc = s.f.call("salesDocDetail", { id }).doc;
    // Confirms the draft behind the page's back. The page's save is then refused, and the reload
    // it offers meets a document that can no longer be edited.
    s.f.write("salesDocConfirm", { id, revision: doc.revision, ack_warnings: true });
    act(el, "save");
    await settle(30);
    click(el.querySelector('[data-doc-state] [data-tool="reload"]'));
    await settle(60);
    // This failure is reported in the load state, not in the status line the other tests read.
    const failed = el.querySelector("[data-load-state]")!.textContent!;
    expect(failed).toContain("这张销售单已经确认，不能再修改");
    // The message puts 已经 before a status that may itself begin with 已, as 已确认 does; the doubled
    // form must not appear.
    expect(failed).not.toContain("已经已");
    // Totals and server figures belonged to the draft. With the load refused both are hidden, so
    // no outdated amount stands beside the message.
    expect(el.querySelector<HTMLElement>("[data-totals]")!.hidden).toBe(true);
    expect(el.querySelector<HTMLElement>("[data-server]")!.hidden).toBe(true);
  });

  it("marks the block and cell of the line a refusal names", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "1", [s.f.ids.sku1]: "1" });
    const k200 = await fill(page, "K200", { [s.f.ids.k200sku]: "1" });
    k200.node.querySelector("input[name=price]").value = "9.9";
    k200.node.querySelector("input[name=price]").dispatchEvent(new Event("input", { bubbles: true }));
    hook = (action, _data, run) => {
      // Thrown without calling run, so the ledger does not see the save. The code marks it as a
      // definite refusal, unlike TIMEOUT, so the page says the save failed and not that its result
      // is unknown.
      if (action === "salesDocSave") throw jxcError("JXC_RULE", "第 3 行单价不对");
      return run();
    };
    act(el, "save");
    await settle(30);
    expect(stateOf(el)).toBe("保存没有成功：第 3 行单价不对。页面上的内容都还在。");
    expect(k200.node.classList.contains("jxc-block-bad")).toBe(true);
    expect(el.querySelectorAll(".jxc-block-bad")).toHaveLength(1);
  });

  it("in the demo keeps no draft and no preference on the device", async () => {
    const s = await setup();
    // Has to be set before the mount, so that the page is already in the demo when it looks for a
    // draft to restore.
    (window as W).kvDemoIsActive = () => true;
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    act(el, "confirm");
    await settle(30);
    expect(stateOf(el)).toMatch(/^已确认：XS/);
    // only the product entry's own use counts, under the demo's account
    expect(Object.keys(localStorage).filter((k) => !k.startsWith("kvl.jxc.demo."))).toEqual([]);
  });
});

describe("the local draft", () => {
  it("never lets a kind switch overwrite a draft that holds an unanswered request", async () => {
    await setup();
    // An order draft whose confirm has no known outcome. It is stored before the page opens, in
    // the slot of the order kind, while the page itself opens as a sale.
    const pending = { save: null, confirm: "00000000-0000-4000-8000-00000000abcd" };
    const kitNs = window.ZuZiv!;
    kitNs.docKit!.localDraft("sales-order", null).save({ kind: "order", src: null, head: {}, mon: {}, rid: pending, blocks: [] });
    const { el, page } = await mount();
    page.el.querySelector("[data-kind-trigger]").click();
    click(el.querySelector('[data-kind="order"]'));
    await settle();
    expect(page.state.kind).toBe("order");
    // The switch goes through, but the page neither loads the waiting order nor takes over its
    // slot. It says where that order is kept and how to get it back under its own number.
    expect(stateOf(el)).toBe("本机有一张销售预订单提交结果未知，保留在本机草稿里；重新打开「开销售预订单」会恢复它并沿用原提交号，这里录入的内容不会覆盖它。去列表查看");
    // An edit that would normally be kept in the order's slot. Overwriting it would lose the only
    // id under which the waiting order can be repeated without booking it twice.
    await pickCustomer(el, "张记");
    await settle(30);
    expect(kitNs.docKit!.localDraft("sales-order", null).load()!.rid).toEqual(pending);
  });

  it("keeps the unanswered request id in the draft when the goods are removed", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    const b = await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    hook = (action, _data, run) => {
      // The ledger is not reached here, but for the page a timeout looks the same either way, so
      // it must treat the save as perhaps done.
      if (action === "salesDocSave") throw jxcError("TIMEOUT", "连接超时");
      return run();
    };
    act(el, "save");
    await settle(30);
    // Removing the last block leaves nothing worth restoring, yet the draft must stay for as long
    // as it carries an unanswered id.
    click(b.node.querySelector("[data-remove]"));
    await settle();
    expect((s.docKit.localDraft("sales-sale", el).load()!.rid as Rec).save).toBe(page.requestIds.save);
  });

  it("a kind switch leaves a submission waiting on its answer in its own slot; reopened, that kind replays it", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    let lose = true;
    hook = (action, _data, run) => {
      const out = run();
      if (action === "salesDocConfirm" && lose) {
        lose = false;
        throw jxcError("TIMEOUT", "连接超时");
      }
      return out;
    };
    // Counts confirmed sales alone, so neither drafts nor the order made by the switch can change
    // the number.
    const sales = () => s.f.call("salesDocList", { kind: "sale", all_dates: true }).items.filter((d: Rec) => d.doc_status === "confirmed").length;
    const before = sales();
    act(el, "confirm");
    await settle(30);
    const held = page.requestIds.confirm;
    expect(held).toMatch(/^[0-9a-f-]{36}$/);
    page.el.querySelector("[data-kind-trigger]").click();
    click(el.querySelector('[data-kind="order"]'));
    await settle(30);
    // the order, which keeps the goods, is a request of its own; the sale's slot keeps the held id
    expect(page.state.kind).toBe("order");
    // The sale's id must not travel with the goods. The order is different content, and the ledger
    // refuses different content under an id it has already used.
    expect(page.requestIds).toEqual({ save: null, confirm: null });
    expect(page.escLeave()).toBe("draft");
    // Two drafts now exist side by side: the order's with no request of its own, the sale's with
    // the held id and a record of what was sent under it. That record lets the sale be repeated
    // exactly even though its goods went on into the order.
    expect(s.docKit.localDraft("sales-order", el).load()!.rid).toBeNull();
    const kept = s.docKit.localDraft("sales-sale", el).load()!;
    expect(kept.rid).toEqual({ save: null, confirm: held });
    expect(kept.sent).toMatchObject({ which: "confirm", rid: held });
    page.destroy();
    // Opens with no parameters, that is as a sale, and so finds the sale's slot and its held id,
    // not the order edited last.
    const again = await mount();
    expect(again.page.requestIds.confirm).toBe(held);
    act(again.el, "confirm");
    await settle(40);
    expect(stateOf(again.el)).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。/);
    // Over the lost reply, the switch and the replay, the ledger gained one confirmed sale.
    expect(sales()).toBe(before + 1);
  });

  it("finds a stored product again by its id when its code changed", async () => {
    const s = await setup();
    const p = s.f.call("productLookup", { q: "K100", doc_kind: "sale" }).product;
    // The stored code matches no product, so a lookup by code alone would lose the block. The id
    // is the current one, and the quantity is kept by SKU id, which the change of code does not
    // touch.
    s.docKit.localDraft("sales-sale", null).save({ kind: "sale", src: null, head: {}, mon: {}, rid: null, blocks: [{ code: "K100-OLD", id: p.id, values: { [s.f.ids.sku0]: 2 }, price: "", disc: "", remark: "" }] });
    const { el, page } = await mount();
    expect(stateOf(el)).toContain("已恢复上次没有保存的内容（只存在本机）。");
    expect(stateOf(el)).not.toContain("读取不到");
    expect(page.state.blocks).toBe(1);
    // Quantities are computed in thousandths, so the restored 2 pieces come out as 2000.
    expect(page.compute().qty).toBe(2000);
  });
});

describe("the page's roads", () => {
  it("without sales_confirm offers only the draft", async () => {
    await setup({ owner: false, abilities: { sales_edit: true } });
    const { el } = await mount();
    // The list is exact and in document order: neither confirm nor confirm-print may appear for a
    // user who can only edit.
    expect([...el.querySelectorAll("[data-actions] [data-act]")].map((b) => b.getAttribute("data-act"))).toEqual(["clear", "save", "scanpay"]);
    expect(el.querySelector("[data-continue]")).toBe(null);
  });

  it("says which stock is short and keeps everything", async () => {
    // With negative stock forbidden, the 12 against 10 that was a warning in the first test is now
    // an error, and no acknowledgement is offered.
    const s = await setup({ negative: false });
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "12" });
    act(el, "confirm");
    await settle(30);
    expect(stateOf(el)).toMatch(/^确认没有成功：库存不足：K100 \S+ \S+ 账面10，需12。页面上的内容都还在。/);
    expect(page.state.blocks).toBe(1);
  });

  it("books an order with its delivery date, hold and down payment; the next sale shows it held", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "order" });
    expect(el.querySelector("[data-title]")!.textContent).toContain("开销售预订单");
    await pickCustomer(el, "张记");
    const date = el.querySelector<HTMLInputElement>("input[name=delivery_date]")!;
    date.value = "2099-01-01";
    // Assigning a value fires nothing, so every field set in these tests is followed by the event
    // its control would send: change for dates and selects, input for typed text.
    date.dispatchEvent(new Event("change", { bubbles: true }));
    await fill(page, "K100", { [s.f.ids.sku0]: "3" });
    const dep = el.querySelector<HTMLInputElement>("input[name=order_deposit]")!;
    dep.value = "20";
    dep.dispatchEvent(new Event("input", { bubbles: true }));
    // A down payment without an account is the one thing wrong at this point. It is caught by the
    // page itself before anything is sent.
    expect(page.collect().errors).toEqual(["收订金时请选择收款账户"]);
    const acct = el.querySelector<HTMLSelectElement>("select[name=account_id]")!;
    acct.value = s.f.ids.ac;
    acct.dispatchEvent(new Event("change", { bubbles: true }));
    // 20 typed in yuan becomes 2000 fen. The hold on stock is on without being touched, and it is
    // what the last check of this test relies on.
    expect(page.collect().payload).toMatchObject({ kind: "order", delivery_date: "2099-01-01", occupy: true, order_deposit_fen: 2000, account_id: s.f.ids.ac });
    act(el, "confirm");
    await settle(30);
    expect(stateOf(el)).toMatch(/^已确认：/);
    el.remove();
    const next = await mount();
    // Adds K100 with no quantity, just to show its matrix. The 3 pieces held by the confirmed
    // order must appear there as 占3.
    const b = await fill(next.page, "K100", {});
    expect(b.node.querySelector(".jxc-matrix")!.textContent).toMatch(/占3/);
  });

  it("uses up the usable deposit to what is still open, and says printing is not ready after a confirm", async () => {
    const s = await setup();
    // Lets the page believe the customer has 5000 fen of free deposit by changing the answer on
    // its way back. The ledger's own record is untouched, which is why the deposit is cleared
    // again before the confirm.
    hook = (action, _data, run) => {
      const out = run() as Rec;
      if (action === "customerDetail") return { ...out, customer: { ...out.customer, free_deposit_fen: 5000, deposit_fen: 5000 } };
      return out;
    };
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    const set = (name: string, value: string, type = "input") => {
      const f = el.querySelector<HTMLInputElement | HTMLSelectElement>(`[name=${name}]`)!;
      f.value = value;
      f.dispatchEvent(new Event(type, { bubbles: true }));
    };
    expect(page.compute().total).toBe(5000);
    set("paid", "20");
    set("account_id", s.f.ids.ac, "change");
    // Fills in what is still open, not the whole deposit: 5000 total less 2000 paid leaves 3000,
    // so the field reads 30.00 and 2000 of the deposit stays unused.
    click(el.querySelector("[data-use-deposit]"));
    expect(el.querySelector<HTMLInputElement>("[name=deposit]")!.value).toBe("30.00");
    expect(page.compute()).toMatchObject({ paid: 2000, depositUse: 3000, unpaid: 0 });
    hook = null;
    set("deposit", ""); // the ledger's customer holds no deposit
    act(el, "confirm-print");
    await settle(30);
    // Booking and printing are reported apart. A print that is not available must not look like a
    // failed confirm, or the user might submit the sale again.
    expect(stateOf(el)).toMatch(/^已确认：XS\S+。接口未就绪：单据打印还没有接入。单据已经确认，可以在详情页再打印。$/);
  });
});

describe("source documents", () => {
  const head = (s: Awaited<ReturnType<typeof setup>>) => ({ customer_id: s.f.ids.cu, warehouse_id: s.f.ids.wh });

  it("a conversion starts with what is left of the order: 3 and 0 on two SKUs, one block, capped", async () => {
    const s = await setup();
    // Ordered are 3 of sku0 and 2 of sku1. The sale written next converts both pieces of the
    // second line, so 3 and 0 are left, and the page may offer only the first.
    const order = s.f.write("salesDocConfirm", { kind: "order", ...head(s), lines: [{ sku_id: s.f.ids.sku0, qty: 3 }, { sku_id: s.f.ids.sku1, qty: 2 }] }).doc;
    s.f.write("salesDocConfirm", { kind: "sale", source_order_id: order.id, lines: [{ source_line_id: order.lines[1].id, qty: 2 }] });
    // Allows making anything in place. A missing entry for a new warehouse further down is
    // therefore due to the source order and not to a lack of rights, as the staff list, which does
    // have its entry, confirms.
    (s.ns as Rec).quickNew = { can: () => true };
    const { el, page } = await mount({ kind: "sale", sourceOrderId: order.id });
    await settle(40);
    const blocks = page.state.blocks;
    expect(blocks).toBe(1);
    expect(page.state.src).toMatchObject({ type: "order", no: order.doc_no });
    expect(el.querySelector("[data-src-bar]")!.textContent).toBe("从预订单转销售：" + order.doc_no + " 客户与仓库沿用预订单；数量不能超过剩余可转数量，可以分批转。 查看预订单");
    const b = page.blocks[0];
    const lines = b.matrix.getValue().lines.map((l: Rec) => [l.sku_id, l.qty]);
    expect(lines).toEqual([[s.f.ids.sku0, 3]]);
    // typing more than is left is refused in the cell
    b.matrix.setCell(s.f.ids.sku0, "7");
    await settle();
    // The excess stays visible in the cell, but the matrix reports itself as not ok until the
    // quantity is back within the 3 remaining.
    expect(b.matrix.getValue().ok).toBe(false);
    b.matrix.setCell(s.f.ids.sku0, "3");
    await settle();
    expect(el.querySelector<HTMLInputElement>('[data-pick-input="customer"]')!.disabled).toBe(true);
    // the order's warehouse: neither another one nor one made in place
    const wh = el.querySelector<HTMLSelectElement>("select[name=warehouse_id]")!;
    expect([wh.disabled, [...wh.options].some((o) => o.text.startsWith("＋ 新建"))]).toEqual([true, false]);
    expect([...el.querySelector<HTMLSelectElement>("select[name=staff_id]")!.options].at(-1)!.text).toBe("＋ 新建业务员…");
    act(el, "confirm");
    await settle(60);
    const sent = confirms(s.sent).at(-1)!;
    expect(sent.source_order_id).toBe(order.id);
    // The line must name the order line it draws from; that link is what brings the remaining
    // quantity of both lines to zero in the next check.
    expect(sent.lines).toEqual([expect.objectContaining({ source_line_id: order.lines[0].id, qty: 3 })]);
    expect(s.f.call("salesOrderRemaining", { order_id: order.id }).lines.every((l: Rec) => l.remaining_qty === 0)).toBe(true);
  });

  it("a return cites the sale: empty cells, 1 then 2 of 3 at the sale's net 1000 give 333 and 667", async () => {
    const s = await setup();
    // Three pieces at 500 less a reduction of 500 give a net of 1000, which does not divide by
    // three.
    const sale = s.f.write("salesDocConfirm", { kind: "sale", ...head(s), sale_reduce_fen: 500, lines: [{ sku_id: s.f.ids.sku0, qty: 3, sale_price_fen: 500 }], ack_warnings: true }).doc;
    expect(sale.sale_total_fen).toBe(1000);
    const totals: number[] = [];
    // The first return takes 1 of 3 and gets 333. The second takes the last 2 and gets the 667
    // that remain, so both together give back exactly 1000 and no fen is lost to rounding.
    for (const qty of ["1", "2"]) {
      document.body.innerHTML = "";
      const { el, page } = await mount({ kind: "return", sourceSaleId: sale.id });
      await settle(40);
      const b = page.blocks[0];
      // Unlike a conversion, which starts with all that is left, a return starts empty and the
      // user types what came back.
      expect(b.matrix.getValue().lines).toEqual([]);
      b.matrix.setCell(s.f.ids.sku0, qty);
      await settle();
      act(el, "confirm");
      await settle(60);
      const sent = confirms(s.sent).at(-1)!;
      expect(sent.source_sale_id).toBe(sale.id);
      const list = s.f.call("salesDocList", { kind: "return", all_dates: true }).items;
      // Takes the first item as the return just made, so the check relies on the list putting the
      // newest document first.
      totals.push(list[0].sale_total_fen);
      page.destroy();
    }
    expect(totals).toEqual([333, 667]);
  });

  it("a return of a sale at 95 % previews each piece's share of the line's net, and a saved draft shows the server's 退货金额（预估）", async () => {
    const s = await setup();
    // 3 × 2500 is 7500, and 95 % of that is 7125. One of the three pieces is therefore worth 2375,
    // shown as ¥23.75, and not the 25.00 of its list price.
    const sale = s.f.write("salesDocConfirm", { kind: "sale", ...head(s), sale_order_discount_bp: 9500, lines: [{ sku_id: s.f.ids.sku0, qty: 3, sale_price_fen: 2500 }], ack_warnings: true }).doc;
    const { el, page } = await mount({ kind: "return", sourceSaleId: sale.id });
    await settle(40);
    page.blocks[0].matrix.setCell(s.f.ids.sku0, "1");
    await settle();
    const sum = (k: string) => el.querySelector(`[data-sum="${k}"] b`)?.textContent;
    expect([sum("退货金额"), page.blocks[0].node.querySelector(".jxc-block-sum").textContent]).toEqual(["¥23.75", "本款 1 条 ¥23.75"]);
    act(el, "save");
    await settle(60);
    expect(el.querySelector("[data-server-figures]")!.textContent).toBe("数量 1 · 商品金额 ¥23.75 · 折后 ¥23.75 · 退货金额（预估） ¥23.75");
    // the saved draft opened again offers only the cited SKU, up to what the sale still holds
    const id = page.state.id;
    page.destroy();
    // Opened by the draft's own id, so the page has to find the cited sale from the document
    // instead of from its parameters.
    const again = await mount({ id });
    await settle(40);
    const b = again.page.blocks[0];
    // The limit is in thousandths: 3000 means all 3 pieces can still be returned, since the
    // draft's own 1 has not been booked. The SKU that was not on the sale is absent from the
    // matrix, not merely locked.
    expect([b.matrix.sku(s.f.ids.sku0)?.maxMilli, b.matrix.sku(s.f.ids.sku1), b.matrix.cell(s.f.ids.sku0).shown]).toEqual([3000, undefined, "1"]);
    expect(b.node.querySelector(".jxc-mx-stock").textContent).toBe("可退3");
  });

  it("a return whose confirm answer was lost is found again on its sale with its request id, and booked once", async () => {
    const s = await setup();
    const sale = s.f.write("salesDocConfirm", { kind: "sale", ...head(s), lines: [{ sku_id: s.f.ids.sku0, qty: 3, sale_price_fen: 500 }], ack_warnings: true }).doc;
    const first = await mount({ kind: "return", sourceSaleId: sale.id });
    await settle(40);
    first.page.blocks[0].matrix.setCell(s.f.ids.sku0, "1");
    await settle();
    // Loses the reply of every confirm until the hook is removed, while the ledger books each one
    // as usual.
    hook = (action, _data, run) => {
      const out = run();
      if (action === "salesDocConfirm") throw jxcError("TIMEOUT", "连接超时");
      return out;
    };
    act(first.el, "confirm");
    await settle(40);
    expect(stateOf(first.el)).toContain("确认结果未知（连接超时）");
    const held = first.page.requestIds.confirm;
    first.page.destroy();
    hook = null;
    const returns = () => s.f.call("salesDocList", { kind: "return", all_dates: true }).total;
    // The return is already in the ledger although the page reported an unknown result. The same
    // count at the end proves that the second confirm added nothing.
    expect(returns()).toBe(1);

    const again = await mount({ kind: "return", sourceSaleId: sale.id });
    await settle(40);
    expect(stateOf(again.el)).toContain("已恢复上次没有保存的内容（只存在本机）");
    // The draft is found through the sale it cites, and the held id comes back with it. With a
    // fresh id the same goods would be returned twice.
    expect(again.page.requestIds.confirm).toBe(held);
    expect(again.page.blocks[0].matrix.getValue().lines.map((l: Rec) => l.qty)).toEqual([1]);
    act(again.el, "confirm");
    await settle(60);
    expect(stateOf(again.el)).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。已确认：/);
    expect(returns()).toBe(1);
  });

  // the sale picked on the page or given by its own page, the page reopened the one way or the other
  it.each<[string, boolean, boolean, string]>([
    ["begun on a sale picked on the page, reopened from the sale", true, false, "1"],
    ["begun from the sale, reopened empty: it is named, and picking that sale restores it", false, true, "1"],
    // nothing is left to return once the lost one was booked: the page resends what it sent
    ["taking all there was, reopened from the sale", false, false, "3"],
  ])("a return whose confirm answer was lost, %s, goes on under its request id and is booked once", async (_road, pickFirst, pickAgain, qty) => {
    // The row says whether the sale is picked on the page the first time, whether it is picked the
    // second time, and how many of its 3 pieces go back. Both ways of opening must lead to the
    // same stored draft.
    const s = await setup();
    const sale = s.f.write("salesDocConfirm", { kind: "sale", ...head(s), lines: [{ sku_id: s.f.ids.sku0, qty: 3, sale_price_fen: 500 }], ack_warnings: true }).doc;
    const pick = async (el: HTMLElement) => {
      const input = el.querySelector<HTMLInputElement>('[data-pick-input="source"]')!;
      input.value = sale.doc_no;
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      await settle(40);
    };
    const first = await mount(pickFirst ? { kind: "return" } : { kind: "return", sourceSaleId: sale.id });
    if (pickFirst) await pick(first.el);
    await settle(40);
    first.page.blocks[0].matrix.setCell(s.f.ids.sku0, qty);
    await settle();
    hook = (action, _data, run) => {
      const out = run();
      if (action === "salesDocConfirm") throw jxcError("TIMEOUT", "连接超时");
      return out;
    };
    act(first.el, "confirm");
    await settle(40);
    const held = first.page.requestIds.confirm;
    first.page.destroy();
    hook = null;
    document.body.innerHTML = "";
    const returns = () => s.f.call("salesDocList", { kind: "return", all_dates: true }).total;

    const again = await mount(pickAgain ? { kind: "return" } : { kind: "return", sourceSaleId: sale.id });
    await settle(40);
    if (pickAgain) {
      // With no sale chosen yet the page cannot know which return is meant, so it restores
      // nothing. It names the sale of the waiting one, and picking that sale brings the draft
      // back.
      expect(stateOf(again.el)).toBe("本机还有 1 张销售退货单提交结果未知（原销售单 " + sale.doc_no + "）：在这里选同一张原单，或从原销售单再开，会恢复它并沿用原提交号，不会重复记账。去列表查看");
      await pick(again.el);
    }
    expect(stateOf(again.el)).toContain("已恢复上次没有保存的内容（只存在本机）");
    expect(again.page.requestIds.confirm).toBe(held);
    // In the last row all 3 pieces are already booked as returned, so a limit taken from the sale
    // today would be 0. The cell must still show the 3 that were sent, because a changed quantity
    // would no longer match the held id.
    expect(again.page.blocks[0].matrix.cell(s.f.ids.sku0).shown).toBe(qty);
    act(again.el, "confirm");
    await settle(60);
    expect(stateOf(again.el)).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。已确认：/);
    expect(returns()).toBe(1);
  });

  it("a refusal naming what is left reads the source again", async () => {
    const s = await setup();
    // All 5 pieces are open when the page loads, so its cell starts at 5. The sale written behind
    // it takes 2 and leaves 3, and the page's confirm asks for too much.
    const order = s.f.write("salesDocConfirm", { kind: "order", ...head(s), lines: [{ sku_id: s.f.ids.sku0, qty: 5 }] }).doc;
    const { el, page } = await mount({ kind: "sale", sourceOrderId: order.id });
    await settle(40);
    // another tab converts two meanwhile
    s.f.write("salesDocConfirm", { kind: "sale", source_order_id: order.id, lines: [{ source_line_id: order.lines[0].id, qty: 2 }] });
    const reads = () => s.sent.filter((x) => x.action === "salesOrderRemaining").length;
    const before = reads();
    act(el, "confirm");
    await settle(80);
    expect(stateOf(el)).toMatch(/剩余/);
    // One more read, caused by the refusal. The typed 5 is kept and measured against the new limit
    // of 3, so the cell turns invalid and the user can see what to correct.
    expect(reads()).toBe(before + 1);
    expect(page.blocks[0].matrix.getValue().ok).toBe(false);
  });
});

describe("the sale a return cites", () => {
  it("is picked in the head; picking another while quantities are typed asks first, and no keeps the old", async () => {
    const s = await setup();
    const head = { customer_id: s.f.ids.cu, warehouse_id: s.f.ids.wh };
    // Two sales with different SKUs, so it is clear from the block which of them the page is
    // citing.
    const a = s.f.write("salesDocConfirm", { kind: "sale", ...head, lines: [{ sku_id: s.f.ids.sku0, qty: 3, sale_price_fen: 500 }], ack_warnings: true }).doc;
    const b = s.f.write("salesDocConfirm", { kind: "sale", ...head, lines: [{ sku_id: s.f.ids.sku1, qty: 1, sale_price_fen: 500 }], ack_warnings: true }).doc;
    const { el, page, host } = await mount({ kind: "return" });
    const pick = async (no: string) => {
      const input = el.querySelector<HTMLInputElement>('[data-pick-input="source"]')!;
      input.value = no;
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      await settle(40);
    };
    await pick(a.doc_no);
    expect(page.state.src).toMatchObject({ type: "sale", id: a.id });
    page.blocks[0].matrix.setCell(s.f.ids.sku0, "1");
    await settle();
    await pick(b.doc_no);
    const dlg = host.querySelector("dialog")!;
    // The typed quantities belong to the lines of the first sale and mean nothing on another, so
    // they would have to go. The question comes before anything is changed, and cancelling leaves
    // source and quantity as they were.
    expect(dlg.textContent).toContain("换原单会清掉已填的退货数量。");
    click(dlg.querySelector("[data-dlg=cancel]"));
    await settle(40);
    expect(page.state.src).toMatchObject({ id: a.id });
    expect(page.blocks[0].matrix.getValue().lines.map((l: Rec) => l.qty)).toEqual([1]);
  });
});

describe("the pick interface", () => {
  it("sets a single SKU's cell to the quantity, refuses bad quantities and kind switches that would clear goods", async () => {
    await setup();
    const { page } = await mount();
    await settle(20);
    const pick = page.pick;
    expect(await pick.add("K200", true, "0")).toEqual({ ok: false, msg: "请填写大于 0 的数量" });
    // The quantity may be text or a number, and it replaces what is in the cell: 1 followed by 3
    // gives 3, not 4, in the one block the product already has.
    expect(await pick.add("K200", true, "1")).toMatchObject({ ok: true, multi: false });
    expect(await pick.add("K200", true, 3)).toMatchObject({ ok: true, multi: false });
    const b = page.blocks.find((x: Rec) => x.product.code === "K200");
    expect(b.matrix.getValue().lines.map((l: Rec) => l.qty)).toEqual([3]);
    expect(pick.has("K200")).toBe(true);
    expect(pick.count()).toBe(1);
    // K100 has several SKUs, so no single cell can take a quantity. The answer says multi and
    // leaves the choice to the caller.
    expect(await pick.add("K100", true)).toMatchObject({ ok: true, multi: true });
    const ret = pick.kinds().find((k: Rec) => k.kind === "return");
    // The kind stays in the list with the reason it is off. Switching to it anyway is refused
    // without a question, while an order can keep the goods and is allowed.
    expect(ret.off).toBe("单据里已经有商品，换成「退货」会清掉已录的商品，请回开单页切换");
    expect(await pick.switchKind("return")).toMatchObject({ ok: false });
    expect(await pick.switchKind("x")).toEqual({ ok: false, msg: "没有这种单据类型" });
    expect(await pick.switchKind("order")).toEqual({ ok: true });
  });
});

describe("the page's frame", () => {
  // jsdom has no matchMedia, so this supplies one: min-width queries match on a desk and nothing
  // matches on a phone. The listeners do nothing, so the width has to be chosen before the mount
  // and cannot change afterwards.
  const setDesk = (on: boolean) => {
    (window as Rec).matchMedia = (q: string) => ({ matches: on && q.includes("min-width"), media: q, addEventListener() {}, removeEventListener() {} });
  };
  afterEach(() => {
    delete (window as Rec).matchMedia;
  });
  // Goes by the hidden attribute on the element or anything above it. What a stylesheet hides is
  // not noticed, and a missing element counts as not shown.
  const shown = (el: HTMLElement, sel: string) => {
    const n = el.querySelector<HTMLElement>(sel);
    return !!n && !n.closest("[hidden]");
  };
  // Tells whether a piece has been moved into a place. If either of them is missing the answer is
  // false.
  const within = (el: HTMLElement, piece: string, place: string) => !!el.querySelector(place)?.contains(el.querySelector(piece));

  it.each([
    // width, kind: after opening the head, which pieces show and where the money and remark sit
    ["phone", "sale", { reduce: true, deposit: true, reason: false, remarkInHead: true, payInBar: true, moneyOpen: true }],
    ["phone", "order", { reduce: true, deposit: false, reason: false, remarkInHead: true, payInBar: true, moneyOpen: true }],
    ["phone", "return", { reduce: false, deposit: false, reason: true, remarkInHead: true, payInBar: false, moneyOpen: false }],
    ["desk", "sale", { reduce: false, deposit: false, reason: false, remarkInHead: false, payInBar: false, moneyOpen: false }],
    ["desk", "return", { reduce: false, deposit: false, reason: true, remarkInHead: false, payInBar: false, moneyOpen: false }],
  ] as const)("%s, %s: one 更多 opens head and money on a phone, separately on a desk", async (width, kind, want) => {
    const s = await setup();
    setDesk(width === "desk");
    // Made in every row for simplicity of setup, but opened only by the return rows, which need a
    // sale to cite.
    const sale = s.f.write("salesDocConfirm", { kind: "sale", customer_id: s.f.ids.cu, warehouse_id: s.f.ids.wh, lines: [{ sku_id: s.f.ids.sku0, qty: 3, sale_price_fen: 500 }], ack_warnings: true }).doc;
    const { el, page } = await mount(kind === "return" ? { kind, sourceSaleId: sale.id } : { kind });
    await settle(40);
    expect(page.headOpen()).toBe(false);
    expect(shown(el, "[name=return_reason]")).toBe(false);
    click(el.querySelector("[data-head-tg]"));
    expect(page.headOpen()).toBe(true);
    expect(el.querySelector("[data-head-tg]")!.getAttribute("aria-expanded")).toBe("true");
    expect(page.moreOpen()).toBe(want.moneyOpen);
    // On a phone the one button brings the money fields with the head, so a sale shows both
    // reduction and deposit and an order the reduction alone. On a desk the head opens by itself
    // and the money stays folded. A return has neither field, only its reason.
    expect([shown(el, "[name=reduce]"), shown(el, "[name=deposit]"), shown(el, "[name=return_reason]")]).toEqual([want.reduce, want.deposit, want.reason]);
    expect(within(el, "[data-remark-box]", "[data-head-more]")).toBe(want.remarkInHead);
    expect(within(el, "[data-pay]", ".jxc-bottombar")).toBe(want.payInBar);
    expect(shown(el, "[data-money-tg]")).toBe(kind !== "return");
    // the goods are the cited sale's: nothing to pick on a return
    expect(shown(el, "[data-pick-goods]")).toBe(kind !== "return");
    page.closeHead();
    expect(shown(el, "[name=reduce]")).toBe(false);
    if (kind !== "return") {
      // the money's 更多: on a phone it opens the head with it, on a desk alone
      page.openMore();
      expect(shown(el, "[name=reduce]")).toBe(true);
      expect(page.headOpen()).toBe(width === "phone");
    }
  });

  it("opens the folded head and the money when a refusal names what is in them", async () => {
    const s = await setup();
    const { el, page } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    // Puts one mistake in each folded part: a remark of 201 characters in the head and a reduction
    // that is not a number in the money.
    el.querySelector<HTMLInputElement>("[name=remark]")!.value = "长".repeat(201);
    el.querySelector("[name=remark]")!.dispatchEvent(new Event("input", { bubbles: true }));
    const reduce = el.querySelector<HTMLInputElement>("[name=reduce]")!;
    reduce.value = "x";
    reduce.dispatchEvent(new Event("input", { bubbles: true }));
    expect(reduce.classList.contains("is-invalid")).toBe(true);
    act(el, "save");
    await settle(20);
    expect(stateOf(el)).toMatch(/^有 2 处需要改正/);
    // Both parts unfold, or the user would be told of two mistakes with neither in sight. The page
    // found them itself, so no save was sent.
    expect([page.headOpen(), page.moreOpen()]).toEqual([true, true]);
    expect(s.sent.some((x) => x.action === "salesDocSave")).toBe(false);
  });

  it("a return through the page: the refund mode and its account, the reason, offset and refund as booked", async () => {
    const s = await setup();
    // 3 × 500 is 1500, of which 1000 is paid, so the sale still owes 500. Returning 2 pieces gives
    // 1000: the first 500 cancel that debt and the other 500 go to the deposit, or to a refund
    // once that is chosen.
    const sale = s.f.write("salesDocConfirm", { kind: "sale", customer_id: s.f.ids.cu, warehouse_id: s.f.ids.wh, paid_fen: 1000, account_id: s.f.ids.ac, lines: [{ sku_id: s.f.ids.sku0, qty: 3, sale_price_fen: 500 }], ack_warnings: true }).doc;
    const { el, page } = await mount({ kind: "return", sourceSaleId: sale.id });
    await settle(40);
    page.blocks[0].matrix.setCell(s.f.ids.sku0, "2");
    await settle();
    // the sale fixes kind, customer and prices: a plain title, the customer shown, the sale's price, nothing to clear or collect
    expect([el.querySelector("[data-kind-trigger]"), el.querySelector("input[name=price]"), el.querySelector("input[name=discount]"), el.querySelector('[data-act="clear"]'), el.querySelector('[data-act="scanpay"]'), el.querySelector("[data-continue]")]).toEqual([null, null, null, null, null, null]);
    expect(el.querySelector("[data-ret-cust]")!.textContent).toBe(sale.customer_name);
    expect(el.querySelector("[data-src-bar]")!.textContent).toBe("引用原销售单：" + sale.doc_no + " 按原单价退货，数量不能超过可退数量；确认后先冲抵原单欠款，超出部分按下面的方式处理。 查看原单");
    expect(page.blocks[0].node.querySelector("[data-src-price]").textContent).toBe("¥5.00 · 不打折");
    const cell = (k: string) => el.querySelector(`[data-sum="${k}"] b`)?.textContent ?? null;
    expect([cell("退货金额"), cell("冲抵原单欠款"), cell("转预存款")].map((t) => t && t.replace(/[^\d.]/g, ""))).toEqual(["10.00", "5.00", "5.00"]);
    expect(page.collect().payload).toMatchObject({ refund_mode: "deposit", account_id: null });
    // No account is asked for while the money stays with the customer's deposit. The select exists
    // only after the switch to a refund, so it has to be looked up again below.
    expect(el.querySelector("select[name=account_id]")).toBeNull();
    const refund = el.querySelector<HTMLInputElement>('input[name=refund_mode][value="refund"]')!;
    refund.checked = true;
    refund.dispatchEvent(new Event("change", { bubbles: true }));
    expect(cell("退款")).toMatch(/5\.00/);
    expect(page.collect().errors).toEqual(["退款时请选择退款账户"]);
    const acct = el.querySelector<HTMLSelectElement>("select[name=account_id]")!;
    expect(acct.closest("label")!.textContent).toContain("退款账户");
    acct.value = s.f.ids.ac;
    acct.dispatchEvent(new Event("change", { bubbles: true }));
    // The reason sits in the folded part of the head, so that part is opened before it is filled
    // in.
    page.openHead();
    const reason = el.querySelector<HTMLTextAreaElement>("[name=return_reason]")!;
    reason.value = "尺码偏小";
    reason.dispatchEvent(new Event("input", { bubbles: true }));
    act(el, "confirm");
    await settle(60);
    const sent = confirms(s.sent).at(-1)!;
    expect(sent).toMatchObject({ kind: "return", source_sale_id: sale.id, refund_mode: "refund", account_id: s.f.ids.ac, return_reason: "尺码偏小" });
    const booked = s.f.call("salesDocList", { kind: "return", all_dates: true }).items[0];
    const detail = s.f.call("salesDocDetail", { id: booked.id }).doc;
    expect(detail).toMatchObject({ refund_mode: "refund", return_reason: "尺码偏小", sale_total_fen: 1000 });
  });

  it("Alt+S and Alt+D press the action buttons by the physical key, only when they are there and free", async () => {
    const s = await setup({ owner: false, abilities: { sales_edit: true } });
    const { el, page } = await mount();
    // jsdom does no layout and leaves offsetParent null, which would make the page look hidden.
    // The getter gives it a parent, as a visible element would have.
    Object.defineProperty(el, "offsetParent", { get: () => document.body });
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    // Returns whether the page took the key: preventDefault sets the flag only on a cancelable
    // event. False means the browser's own shortcut would still run.
    const press = (code: string, key: string) => {
      const e = new KeyboardEvent("keydown", { code, key, altKey: true, bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // no confirm button without sales_confirm: the key stays the browser's
    expect(press("KeyD", "∂")).toBe(false);
    // a layout that types another letter on the S key still saves; while the save is out the key does nothing
    expect(press("KeyS", "ß")).toBe(true);
    // Checked with no wait in between, while the save is still out. The disabled button is what
    // makes the second press do nothing, and so one save is sent and not two.
    expect(el.querySelector<HTMLButtonElement>('[data-act="save"]')!.disabled).toBe(true);
    expect(press("KeyS", "s")).toBe(false);
    await settle(40);
    expect(s.sent.filter((x) => x.action === "salesDocSave")).toHaveLength(1);
    expect(stateOf(el)).toContain("草稿已保存");
  });

  it("makes a product in place from the text not found and adds one unit; a cancel changes nothing; none on a return", async () => {
    const s = await setup();
    // Borrows the unit of an existing product, so the one made below refers to a unit the ledger
    // knows.
    const unit = s.f.call("productDetail", { id: s.f.call("productList", { q: "K200" }).items[0].id }).product.unit_id;
    const asked: Rec[] = [];
    let answer: "make" | "cancel" = "cancel";
    // Plays the dialog that makes a product: it notes what it was asked with and either writes a
    // real product to the ledger or returns null for a cancel.
    (s.ns as Rec).quickNew = {
      can: (k: string) => k === "product",
      product: async (_host: Element, o: Rec) => {
        asked.push(o);
        return answer === "make" ? s.f.write("productSave", { code: "K900", name: "新款直筒", unit_id: unit, generate_skus: true, wholesale_price_fen: 3000 }).product : null;
      },
    };
    const { el, page } = await mount();
    expect(page.pick.canNew).toBe(true);
    await page.lookup("K900");
    await settle();
    const btn = el.querySelector<HTMLButtonElement>("[data-new-product]")!;
    expect(btn.closest(".jxc-add-state")!.textContent).toBe("没有找到「K900」 ＋ 新建商品");
    click(btn);
    await settle(20);
    // The text that was not found is passed on as a suggestion, together with the price field this
    // kind of document sells at.
    expect(asked[0]).toEqual({ q: "K900", priceKey: "wholesale_price_fen", priceLabel: "售价" });
    expect(page.state.blocks).toBe(0);
    answer = "make";
    const made = await page.pick.newProduct("K900");
    await settle(20);
    expect(made.product.code).toBe("K900");
    expect(made.add).toMatchObject({ ok: true, multi: false });
    // A new product with a single SKU goes straight into the document with a quantity of 1.
    expect(page.blocks.map((b: Rec) => [b.product.code, b.matrix.getValue().lines.map((l: Rec) => l.qty)])).toEqual([["K900", [1]]]);
    expect(JSON.stringify(localStorage)).toContain("K900");
    page.destroy();
    const sale = s.f.write("salesDocConfirm", { kind: "sale", customer_id: s.f.ids.cu, warehouse_id: s.f.ids.wh, lines: [{ sku_id: s.f.ids.sku0, qty: 1, sale_price_fen: 500 }], ack_warnings: true }).doc;
    const ret = await mount({ kind: "return", sourceSaleId: sale.id });
    await settle(40);
    // The right to make products is still there; it is the cited sale that rules it out. A direct
    // call gives null as well, not just a hidden button.
    expect(ret.page.pick.canNew).toBe(false);
    expect(await ret.page.pick.newProduct("K901")).toBeNull();
  });
});

describe("switching the kind", () => {
  it("into a return asks before typed goods go and drops the customer; an empty sale switches at once", async () => {
    const s = await setup();
    const { el, page, host } = await mount();
    await pickCustomer(el, "张记");
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    const kindBtn = (k: string) => el.querySelector<HTMLButtonElement>(`[data-kind-panel] [data-kind="${k}"]`)!;
    expect(kindBtn("return").textContent).toBe("销售退货");
    page.openKind();
    click(kindBtn("return"));
    await settle(20);
    const dlg = host.querySelector("dialog")!;
    expect(dlg.textContent).toContain("退货要引用原销售单，切换后会清掉已录的商品。");
    click(dlg.querySelector("[data-dlg=cancel]"));
    await settle(20);
    // Cancelling leaves both the kind and the goods alone; the same click confirmed below empties
    // the document.
    expect([page.state.kind, page.state.blocks]).toEqual(["sale", 1]);
    page.openKind();
    click(kindBtn("return"));
    await settle(20);
    click(host.querySelector("dialog [data-dlg=ok]"));
    await settle(40);
    expect([page.state.kind, page.state.blocks]).toEqual(["return", 0]);
    // On a return the customer comes from the sale, so the one picked before is dropped, and until
    // a sale is chosen there are no goods to show either.
    expect(el.querySelector("[data-ret-cust]")!.textContent).toBe("（选原单后带出）");
    expect(el.querySelector<HTMLElement>(".jxc-goods")!.hidden).toBe(true);
    expect(page.collect().errors[0]).toBe("请选择原销售单");
    page.openKind();
    // Nothing has been typed on the return, so there is nothing to lose and the switch happens
    // without a question.
    click(kindBtn("order"));
    await settle(20);
    expect(page.state.kind).toBe("order");
  });
});

describe("the head's fields", () => {
  it("reads the stock again only when the warehouse really changes", async () => {
    const s = await setup();
    // Written before the mount, so the new warehouse is among the options; a select ignores a
    // value it has no option for.
    const other = s.f.write("warehouseSave", { name: "二仓" }).item.id as string;
    const { el, page } = await mount();
    await fill(page, "K100", { [s.f.ids.sku0]: "1" });
    const lookups = () => s.sent.filter((x) => x.action === "productLookup").length;
    const sel = el.querySelector<HTMLSelectElement>("select[name=warehouse_id]")!;
    const choose = async (id: string) => {
      sel.value = id;
      sel.dispatchEvent(new Event("change", { bubbles: true }));
      await settle(30);
    };
    const before = lookups();
    // A change event that names the warehouse already chosen. The page compares and reads nothing,
    // whereas the other warehouse costs one lookup for the one block on the page.
    await choose(s.f.ids.wh);
    expect(lookups()).toBe(before);
    await choose(other);
    expect(lookups()).toBe(before + 1);
    expect(page.collect().payload.warehouse_id).toBe(other);
  });
});

describe("a copy", () => {
  it("brings in head, discount and quantities at today's prices, never the money, under a fixed kind", async () => {
    const s = await setup();
    // The lines were sold at 100 fen with 90 % discount, and the sale carries a freight of 300 and
    // a payment of 300. Of these the discount and the freight are copied, while the price and the
    // payment are not.
    const sale = s.f.write("salesDocConfirm", { kind: "sale", customer_id: s.f.ids.cu, warehouse_id: s.f.ids.wh, remark: "老客户", sale_freight_fen: 300, paid_fen: 300, account_id: s.f.ids.ac, lines: [{ sku_id: s.f.ids.sku0, qty: 2, sale_price_fen: 100, sale_discount_bp: 9000 }, { sku_id: s.f.ids.sku1, qty: 1, sale_price_fen: 100, sale_discount_bp: 9000 }], ack_warnings: true }).doc;
    for (const kind of ["sale", "order"] as const) {
      document.body.innerHTML = "";
      const { el, page } = await mount({ copyFrom: { id: sale.id, kind } });
      await settle(40);
      expect(stateOf(el)).toBe("已按 " + sale.doc_no + " 复制成新草稿（价格按当前规则重新带出，未保存）");
      expect(el.querySelector("[data-copied]")!.textContent).toBe("复制自 " + sale.doc_no);
      expect(el.querySelector("[data-kind-trigger]")).toBeNull();
      expect(page.state.kind).toBe(kind);
      const b = page.blocks[0];
      expect(b.matrix.getValue().lines.map((l: Rec) => [l.sku_id, l.qty])).toEqual([[s.f.ids.sku0, 2], [s.f.ids.sku1, 1]]);
      const p = page.collect().payload;
      expect(p).toMatchObject({ kind, customer_id: s.f.ids.cu, warehouse_id: s.f.ids.wh, remark: "老客户", sale_freight_fen: 300 });
      // The price is left out of the lines altogether, so the old 100 cannot slip in and the
      // current rules decide.
      expect(p.lines.every((l: Rec) => l.sale_discount_bp === 9000 && !("sale_price_fen" in l))).toBe(true);
      // Accepts a missing amount as well as a zero.
      expect(p.paid_fen ?? 0).toBe(0);
      page.destroy();
    }
  });
});
