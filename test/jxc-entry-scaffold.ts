/**
 * A sale entry page built of the document entry kit and the sales kit alone, for the browser tests and
 * the benchmark: customer and warehouse drop-downs, the goods and lines sections, a remark, the action bar
 * (Alt+S saves a draft, Alt+D confirms), the local draft with its request ids, and after a confirm the
 * sale read-only with its stock journal. It runs in the page over `window.ZuZiv` and publishes
 * `window.__entryScaffold(host, options)`.
 */
import type { JxcSubmitter, ZuZivNamespace } from "../src/types/jxc";

type Rec = Record<string, any>;

export interface ScaffoldOptions {
  /** Products put in at once (the benchmark): product records with `skus` and per-SKU values. */
  preset?: { product: Rec; values: Record<string, number> }[];
  /** Skips the reference lists (the benchmark has no gateway). */
  refs?: { customers: Rec[]; warehouses: Rec[] };
}

/**
 * Builds the form at once and returns its handles while the reference lists and the draft are
 * still loading; wait for `ready` before relying on blocks or selections. `window.ZuZiv` with its
 * docUI, docKit, sales and api must exist beforehand.
 */
export function mountEntryScaffold(host: HTMLElement, o: ScaffoldOptions = {}) {
  const z = window.ZuZiv as ZuZivNamespace & Rec;
  const docUI = z.docUI!;
  const kit = z.docKit!;
  const sales = z.sales!;
  const api = z.api!;
  const esc = z.esc;
  const el = document.createElement("div");
  el.className = "jxc-view jxc-doc jxc-de jxc-de-sales";
  el.setAttribute("data-view", "sales-new");
  el.setAttribute("data-grid", "sale");
  const cols: [string, string][] = [
    ["ops", ""],
    ["name", "商品"],
    ["spec", "规格"],
    ["code", "货号"],
    ["bar", "条码"],
    ["unit", "单位"],
    ["wh", "仓库"],
    ["qty", "数量"],
    ["price", "单价"],
    ["disc", "折扣"],
    ["amt", "金额"],
    ["rmk", "备注"],
  ];
  el.innerHTML =
    `<div class="jxc-doc-head"><label>客户 <select name="customer_id" class="jxc-input"><option value="">请选择</option></select></label>` +
    `<label>仓库 <select name="warehouse_id" class="jxc-input"></select></label></div>` +
    `<div class="jxc-state" data-doc-state></div>` +
    String(docUI.goodsHtml()) +
    String(docUI.linesHtml("销售商品", cols)) +
    `<div class="jxc-doc-more"><label>备注 <input type="text" name="remark" class="jxc-input" maxlength="200"></label></div>` +
    `<div class="jxc-doc-ro" hidden></div>` +
    `<footer class="jxc-actions jxc-bottombar"></footer>`;
  host.append(el);
  // The result is asserted to be present, so a selector that no longer matches the markup above
  // fails only where its element is first used.
  const $ = <T extends Element = HTMLElement>(s: string) => el.querySelector<T>(s)!;
  const stateBox = $("[data-doc-state]");
  const addState = $(".jxc-add-state");
  const whSel = $<HTMLSelectElement>("select[name=warehouse_id]");
  const cuSel = $<HTMLSelectElement>("select[name=customer_id]");
  const remark = $<HTMLInputElement>("input[name=remark]");
  const actions = $(".jxc-actions");
  let busy = false;
  let lastWhich: "save" | "confirm" = "save";
  // Stays null until a save succeeds. From then on id and revision go with each submission, and
  // writeDraft stops storing, since the sale is no longer only on this device.
  let docId: unknown = null;
  let revision = 0;
  let readOnly = false;
  // Replaces the buttons on every call, so no handler may be attached to a button itself; the
  // click listener on `el` catches them by `data-act`.
  const paintActions = () => (actions.innerHTML = String(docUI.actionsHtml({ busy, confirm: "确认出库", cont: null })));
  paintActions();
  // `kind` and `text` are escaped, but `extra` goes in as markup, so pass only markup built by the
  // code and never text from data.
  const state = (kind: string, text: string, extra?: unknown) => {
    stateBox.setAttribute("data-kind", kind);
    stateBox.innerHTML = `<p class="jxc-msg jxc-msg-${esc(kind)}">${esc(text)}</p>${extra ? String(extra) : ""}`;
  };

  // SKU records by id as last seen, filled by lookup and by the presets. priceOf and the grid read
  // it, so a product's SKUs have to be in here before its block is added.
  const skuInfo = new Map<string, Rec>();
  // Asks with the warehouse and customer selected at that moment, and stores the SKUs before
  // handing on the result, so a caller that waits can add the block straight away.
  const lookup = (q: string) =>
    api.call<Rec>("productLookup", { q, doc_kind: "sale", warehouse_id: whSel.value || undefined, customer_id: cuSel.value || undefined }).then((r) => {
      for (const s of r?.product?.skus ?? []) skuInfo.set(String(s.id), s);
      return r;
    });

  // The controller and the block manager need each other. `mgr` is a const declared further down,
  // so these callbacks may touch it only when called later; reading it here would throw.
  const lay = docUI.ctl({
    el,
    list: () => mgr.list,
    lookup: (text, intent) => void mgr.lookup(text, { after: intent.after as never }),
    editable: () => !readOnly,
    canAdd: () => !readOnly && !!whSel.value,
  });

  // A price typed for the block wins, even 0; otherwise the SKU's suggested price counts, and 0
  // when there is none. Sizes of one block can therefore have different prices until one is typed.
  const priceOf = (b: Rec, skuId: unknown): number => {
    const own = b.data.price_fen;
    if (typeof own === "number") return own;
    const s = skuInfo.get(String(skuId));
    return typeof s?.suggested_sale_price_fen === "number" ? s.suggested_sale_price_fen : 0;
  };

  /** Quantity in thousandths × price in fen, summed exactly, then to fen (half away from zero). */
  const amountOf = (lines: { sku_id: unknown; qty_milli: number }[], b: Rec): bigint => {
    // For 2.5 pieces at 1999 fen: 2500 × 1999 = 4997500, plus 500 is 4998000, divided by 1000
    // gives 4998 fen. Rounding happens once per block, not per line. Both factors must be whole
    // numbers, as BigInt throws on a fraction.
    let sum = 0n;
    for (const l of lines) sum += BigInt(l.qty_milli) * BigInt(priceOf(b, l.sku_id));
    return (sum + 500n) / 1000n;
  };

  // Refreshes one block's summary and its sum line from the matrix. A block without a matrix
  // counts as empty, with quantity and amount 0.
  function paintBlock(b: Rec): void {
    const v = b.matrix ? b.matrix.getValue() : { lines: [], totalMilli: 0 };
    const amount = amountOf(v.lines, b);
    const prices = v.lines.map((l: Rec) => priceOf(b, l.sku_id));
    mgr.paintSummary(b as never, {
      wh: whSel.selectedOptions[0]?.textContent ?? "",
      unitText: docUI.unitText(prices, v.totalMilli, b.product.unit_decimals),
      amount: kit.money(Number(amount)),
    });
    const sum = b.node.querySelector(".jxc-block-sum");
    if (sum) sum.innerHTML = `本款 <b>${esc(z.fmt.fmtQty(v.totalMilli, b.product.unit_decimals))}</b> ${esc(b.product.unit_name || "件")} ${esc(kit.money(Number(amount)))}`;
  }

  // Adds up the block amounts after their rounding, so the foot equals the sum of the amounts
  // shown on the blocks.
  function paintTotals(): void {
    let milli = 0;
    let fen = 0n;
    for (const b of mgr.list) {
      const v = b.matrix ? b.matrix.getValue() : { lines: [], totalMilli: 0 };
      milli += v.totalMilli;
      fen += amountOf(v.lines, b);
    }
    // The unit is shown only if all blocks share it. With two different units, or with no blocks,
    // the set's size is not 1 and "件" stands in.
    const units = new Set(mgr.list.map((b) => b.product.unit_name || "件"));
    lay.paintFoot({ qty: z.fmt.fmtQty(milli, 0), unit: units.size === 1 ? [...units][0] : "件", amount: mgr.list.length ? kit.money(Number(fen)) : "" });
  }

  const mgr = kit.blocks({
    host: $(".jxc-blocks"),
    addState,
    editable: () => !readOnly,
    lookup,
    context: () => "sale|" + whSel.value,
    // True allows adding; a string refuses it and says why. The read-only state is tested first,
    // as choosing a warehouse would not help then.
    canAdd: () => (readOnly ? "单据已确认，不能再改" : whSel.value ? true : "请先选择仓库"),
    lay: () => lay as never,
    ins: () => true,
    head: (_b, ro) =>
      `<span class="jxc-bk-price" data-bk-price data-col="price"><label><span class="jxc-bk-lab">单价</span><input class="jxc-input" name="sale_price" inputmode="decimal" autocomplete="off"${ro ? " disabled" : ""}></label></span><span class="jxc-bk-cell" data-col="disc"></span>`,
    // Stock from the latest lookup takes precedence over the figure in the product record. `??`
    // keeps a looked-up stock of 0 instead of falling back.
    grid: (b) =>
      kit.gridOf(
        b.product,
        (b.product.skus as Rec[]).map((s) => kit.skuCell({ ...s, available: skuInfo.get(String(s.id))?.available_qty ?? s.available_qty })),
      ),
    matrix: () => ({ checkStock: true, showStock: true }),
    paint: (b) => paintBlock(b),
    onChange: () => {
      paintTotals();
      scheduleDraft();
    },
    onNone: () => "",
  });

  const bind = kit.productEntry.bind({
    el,
    context: () => "sale|" + whSel.value,
    search: (q) => kit.productEntry.candidates(lookup, q),
    add: (item, intent) => mgr.lookup(String(item.code), intent),
    open: (b) => lay.setOpen(b as never, true, { focus: true }),
    // `n` tells the two cases apart: candidates exist but none was chosen, or the search found
    // nothing.
    empty: (q, n) => (addState.textContent = n ? "请选择一个商品，再按 Enter 加入" : "没有找到「" + q + "」"),
    error: (e) => (addState.textContent = "商品没有查出来：" + String((e as Error)?.message ?? e)),
    scanMode: () => el.getAttribute("data-scan") === "1",
    scan: (text) => void mgr.lookup(text),
  });

  // ---- saving, the draft and its request ids
  const check = { validate: sales.docOk };
  // Save and confirm have separate submitters, so each carries its own request id; the draft
  // stores and restores both together.
  const subs: Record<"save" | "confirm", JxcSubmitter<Rec>> = { save: api.submitter<Rec>("salesDocSave", check), confirm: api.submitter<Rec>("salesDocConfirm", check) };
  const draft = kit.localDraft("sales-sale", el);
  let draftTimer: number | undefined;
  // The draft's shape, read back by restore: it keeps each block's values and data to rebuild the
  // page, whereas payload flattens the blocks into SKU lines for the server.
  const record = () => ({
    customer_id: cuSel.value,
    warehouse_id: whSel.value,
    remark: remark.value,
    lines: mgr.values(),
    rids: sales.ridSnap(subs.save, subs.confirm),
  });
  function writeDraft(): void {
    if (readOnly || docId) return;
    // An empty page clears the stored draft, but not while a request id is still to be kept: a
    // submission may be open under it.
    if (!mgr.list.length && !remark.value && !sales.ridSnap(subs.save, subs.confirm)) return draft.clear();
    draft.save(record());
  }
  // Each change restarts the 400 ms wait, so a run of quick edits ends in one write.
  function scheduleDraft(): void {
    clearTimeout(draftTimer);
    draftTimer = window.setTimeout(writeDraft, 400);
  }
  el.addEventListener("input", (e) => {
    if ((e.target as Element).matches("input[name=remark]")) scheduleDraft();
  });

  // Empty selections and remarks are sent as null, and id and revision only once the sale has been
  // saved. Every line carries the price priceOf finds, so the amount on the page and the prices
  // sent come from the same source.
  const payload = () => ({
    id: docId ?? undefined,
    revision: docId ? revision : undefined,
    kind: "sale",
    customer_id: cuSel.value || null,
    warehouse_id: whSel.value || null,
    remark: remark.value || null,
    lines: mgr.list.flatMap((b) => (b.matrix ? b.matrix.getValue().lines : []).map((l) => ({ sku_id: l.sku_id, qty: l.qty, sale_price_fen: priceOf(b, l.sku_id) }))),
  });

  // Handles both buttons. The `busy` flag, set through the callback below, keeps a second click or
  // shortcut from sending again while a request runs.
  async function submit(which: "save" | "confirm"): Promise<void> {
    if (busy || readOnly) return;
    lastWhich = which;
    kit.clearMarks(el);
    const body = payload();
    const r = await kit.send({
      host: el,
      sub: subs[which],
      payload: body,
      label: which === "confirm" ? "确认" : "保存",
      reloadable: !!docId,
      state,
      busy: (on) => {
        busy = on;
        paintActions();
      },
      // Writes at once instead of after the 400 ms delay, so that for a sale not yet saved the
      // request ids are in the draft if the page is reloaded before the answer.
      sent: () => writeDraft(),
    });
    if (!r.ok) {
      // Uses the lines as they were sent, not the page's present ones, to find the block the error
      // message speaks of.
      if (!r.warned && !r.unknown) kit.markLine(r.e.message, body.lines, mgr);
      return;
    }
    const doc = r.res.doc as Rec;
    const lead = r.res.replayed ? "这次是重复提交，服务端已按第一次的结果处理。" : "";
    // A draft timer may still be pending. It cannot bring the draft back, because docId or
    // readOnly is set below before any await, and writeDraft stops on either.
    draft.clear();
    if (which === "save") {
      docId = doc.id;
      revision = doc.revision;
      state("ok", lead + "已保存草稿 " + (doc.doc_no ?? ""));
      return;
    }
    // Set before the details are fetched, so the page refuses edits while it waits.
    readOnly = true;
    state("ok", lead + "已确认 " + (doc.doc_no ?? ""));
    await showReadOnly(doc.id);
  }

  // The form's parts are hidden only after both calls have answered and the read-only view is
  // filled, so the page is never left blank in between.
  async function showReadOnly(id: unknown): Promise<void> {
    const ro = $(".jxc-doc-ro");
    const detail = await api.call<Rec>("salesDocDetail", { id });
    const journal = await api.call<Rec>("stockJournal", { doc_id: id });
    ro.innerHTML = `<section class="jxc-ro-lines">${String(kit.gridHtml(detail.doc?.lines ?? detail.lines ?? []))}</section><section class="jxc-ro-journal">${String(kit.journalHtml(journal.items ?? [], { noDoc: true }))}</section>`;
    ro.hidden = false;
    for (const part of [".jxc-goods", "[data-lines]", ".jxc-doc-more", ".jxc-actions"]) ($(part) as HTMLElement).hidden = true;
  }

  // ---- clicks and keys of the page
  el.addEventListener("click", (e) => {
    const t = e.target as Element;
    const rm = t.closest("[data-remove]");
    if (rm) {
      // The button carries no block of its own; the block is found by whose node contains it.
      const b = mgr.list.find((x) => x.node.contains(rm));
      if (b) {
        mgr.remove(b);
        paintTotals();
        scheduleDraft();
      }
      return;
    }
    const cand = t.closest<HTMLElement>("[data-cand]");
    if (cand) {
      addState.textContent = "";
      void mgr.lookup(cand.getAttribute("data-cand")!, { manual: true });
      return;
    }
    const act = t.closest<HTMLButtonElement>("[data-act]");
    if (act && !act.disabled) {
      const a = act.getAttribute("data-act");
      if (a === "save" || a === "confirm") void submit(a);
      return;
    }
    if (t.closest("[data-go-list]")) {
      (window as unknown as Rec).__goList = ((window as unknown as Rec).__goList ?? 0) + 1;
      sales.goList("sale", "sale");
      return;
    }
    // Gives both submissions fresh request ids and stores them right away; otherwise a reload
    // would restore the old ones from the draft.
    if (t.closest("[data-new-rid]")) {
      subs.save.reset();
      subs.confirm.reset();
      writeDraft();
      state("stale", sales.newRidText(lastWhich), sales.LIST_BTN);
      return;
    }
    if (t.closest("[data-retry-draft]")) void restore();
    if (t.closest("[data-scan-open]")) {
      // Toggles the `data-scan` attribute, which scanMode above reads. Switching on opens the
      // scanner if there is one, otherwise it puts the cursor in the entry field; switching off
      // does neither.
      const on = el.getAttribute("data-scan") !== "1";
      if (on) el.setAttribute("data-scan", "1");
      else el.removeAttribute("data-scan");
      t.closest("[data-scan-open]")!.setAttribute("aria-expanded", on ? "true" : "false");
      if (on && z.scan?.available()) {
        void z.scan.open("扫描商品条码").then((r) => {
          if (r.ok) void mgr.lookup(r.text);
        });
      } else if (on) $<HTMLInputElement>(".jxc-add-input").focus();
    }
  });
  el.addEventListener("change", (e) => {
    const t = e.target as Element;
    // Each block's summary shows the warehouse name taken from the select, so all blocks are
    // repainted.
    if (t === whSel || t === cuSel) {
      for (const b of mgr.list) mgr.paint(b);
      lay.paintEmpty();
      scheduleDraft();
    }
    const price = t.closest("input[name=sale_price]") as HTMLInputElement | null;
    if (price) {
      const b = mgr.list.find((x) => x.node.contains(price));
      // Empty input gives null, which removes the block's own price so that the suggested ones
      // apply again. Text that is no valid price changes nothing, and the previous price stays in
      // force.
      const r = z.fmt.yuanToFen(price.value, { emptyAs: null });
      if (b && r.ok) {
        if (r.fen === null) delete b.data.price_fen;
        else b.data.price_fen = r.fen;
        mgr.paint(b);
        paintTotals();
      }
    }
  });
  const onKey = (e: KeyboardEvent) => {
    // Escape closes the top layer, as the module's router does for its pages
    if (e.key === "Escape" && !e.defaultPrevented && el.isConnected) {
      if (z.layer.closeTop(el)) e.preventDefault();
      return;
    }
    // `offsetParent` is null while the page is not displayed, so a hidden page does not react to
    // the shortcuts.
    if (!e.altKey || e.ctrlKey || e.metaKey || !el.isConnected || el.offsetParent === null) return;
    const k = e.key.toLowerCase();
    // The physical key is checked too, because Alt with a letter can yield another character on
    // some keyboards, such as "ß" for Option+S on a Mac.
    const act = k === "s" || e.code === "KeyS" ? "save" : k === "d" || e.code === "KeyD" ? "confirm" : "";
    if (!act) return;
    e.preventDefault();
    // Goes through the button, so a disabled one does nothing and shortcut and click share one
    // path.
    el.querySelector<HTMLButtonElement>(`.jxc-actions [data-act="${act}"]`)?.click();
  };
  document.addEventListener("keydown", onKey);

  // ---- opening: reference lists, then the draft
  async function restore(): Promise<void> {
    const stored = draft.load() as Rec | undefined;
    if (!stored) return;
    cuSel.value = stored.customer_id ?? "";
    whSel.value = stored.warehouse_id ?? whSel.value;
    remark.value = stored.remark ?? "";
    const lines = Array.isArray(stored.lines) ? stored.lines : [];
    const missing: string[] = [];
    let failed: unknown = null;
    for (const line of lines) {
      // On a retry the products already on the page are skipped, which keeps edits made since and
      // avoids duplicate blocks.
      if (mgr.list.some((b) => String(b.product.id) === String(line.id))) continue;
      try {
        const product = await mgr.byCode(String(line.code), line.id);
        // Fills skuInfo with prices and stock before the block is built from it.
        await lookup(String(product.code));
        mgr.add(product, { data: line.data, values: line.values });
      } catch (error) {
        // Only a product known to be gone counts as missing; any other error may pass, so it leads
        // to the retry below. The loop goes on either way, so one bad line does not hold back the
        // rest.
        if ((error as Rec)?.code === "JXC_NOTFOUND") missing.push(String(line.code));
        else failed = error;
      }
    }
    paintTotals();
    if (failed) {
      // The stored lines stay as they were until every line is back or the user clears the draft.
      draft.hold();
      state("error", "草稿里的商品没有全部读出来：" + String((failed as Error).message ?? failed) + "（本机草稿原样保留）", `<button type="button" class="jxc-btn" data-retry-draft>重新读取</button>`);
      return;
    }
    // Must come before the write at the end, which would otherwise still be held. Products that
    // are gone are named only here; after a failure they stay in the draft and are looked up again
    // on the retry.
    draft.release();
    // Puts the stored request ids back into the submitters. A result here means a submission whose
    // outcome is open, so the state turns "stale" and offers the list.
    const which = sales.ridRestore(stored.rids, subs.save, subs.confirm);
    const note = sales.ridNote(which);
    const gone = missing.length ? "读取不到的商品：" + missing.join("、") + "。" : "";
    state(which ? "stale" : "ok", "已恢复本机草稿。" + gone + note, which ? sales.LIST_BTN : "");
    if (which) sales.ridAlert(el, which);
    if (missing.length) writeDraft();
  }

  // The order matters: options first, then presets, then the draft. A stored line whose product is
  // already there as a preset is skipped by restore.
  const ready = (async () => {
    const refs = o.refs ?? {
      customers: (await api.call<Rec>("customerList", { status: "active", limit: 50 })).items,
      warehouses: (await api.call<Rec>("warehouseList", { status: "active" })).items,
    };
    cuSel.insertAdjacentHTML("beforeend", refs.customers.map((c: Rec) => `<option value="${esc(c.id)}">${esc(c.name)}</option>`).join(""));
    // Unlike the customer list, this one has no empty option, so the first warehouse is selected
    // from the start and goods can be added at once.
    whSel.innerHTML = refs.warehouses.map((w: Rec) => `<option value="${esc(w.id)}">${esc(w.name)}</option>`).join("");
    for (const p of o.preset ?? []) {
      for (const s of p.product.skus ?? []) skuInfo.set(String(s.id), s);
      mgr.add(p.product, { values: p.values });
    }
    paintTotals();
    await restore();
    lay.move();
    lay.focusFirst();
  })();

  return {
    el,
    mgr,
    lay,
    bind,
    subs,
    draft,
    ready,
    // The key listener sits on the document and would outlive `el`, so it is removed by the same
    // function reference; listeners on `el` go with the element.
    destroy(): void {
      document.removeEventListener("keydown", onKey);
      bind.destroy();
      mgr.destroy();
      lay.destroy();
      el.remove();
    },
  };
}

(window as unknown as Rec).__entryScaffold = mountEntryScaffold;
