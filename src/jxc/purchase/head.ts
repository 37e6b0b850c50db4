/**
 * The purchase entry's head and kind switch: the top, the head form and its pickers, the kind panel, the
 * supplier and its balance, the scan mode, and the pick API the goods pick page adds through.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { KIND_TEXT, type Kind } from "./reckon";
import { KINDS, isRec, txt, empty, whole, listShape, type Block, type Rec, type Ctx, type HeadRoom } from "./ctx";

/**
 * The functions below close over the shared context c and work in one direction: a handler changes
 * c.st, c.head or c.mon first, then calls paint functions that rebuild the DOM from that state.
 * What a handler leaves only in the DOM is lost at the next paintHead, which rewrites the form.
 */
export function headRoom(c: Ctx): HeadRoom {
  /** The head's folded part; on the phone a receipt's money extras open and close with it. */
  function setHeadOpen(on: boolean, fromMoney = false): void {
    c.headOpen = on;
    c.headForm.setAttribute("data-more", on ? "1" : "");
    c.headForm.querySelector("[data-head-toggle]")?.setAttribute("aria-expanded", on ? "true" : "false");
    const part = c.headForm.querySelector<HTMLElement>("[data-head-more]");
    if (part) part.hidden = !on;
    // On the phone the receipt's two folds move together. A caller that has already moved the
    // money fold passes fromMoney, which skips this step so that control does not go back to it.
    if (!fromMoney && !c.docUI.desk() && c.el.getAttribute("data-money") === "1") c.setMoreOpen(on, true);
    c.paintMoreToggle();
  }

  // ---- head
  const staffText = (s: Rec) => txt(s.name) + (s.code ? "（" + txt(s.code) + "）" : "");

  function paintTop(): void {
    const canSwitch = c.kindMayChange();
    const title = c.stored() ? KIND_TEXT[c.st.kind] + "（草稿）" : "开" + KIND_TEXT[c.st.kind];
    const t = c.$("[data-title]");
    // The trigger is built anew on each paint, so its expanded state is read back from
    // data-kind-open on the page element, which survives the rewrite.
    if (canSwitch) setHtml(t, html`<button type="button" class="jxc-kind-trigger" data-kind-trigger aria-expanded="${c.el.hasAttribute("data-kind-open") ? "true" : "false"}">${title} ▾</button>`);
    else {
      t.textContent = c.st.loaded ? title : "进货开单";
      // Here the trigger button has just been replaced by plain text, so a panel left open would
      // have nothing to close it from.
      setKindOpen(false);
    }
    c.$("[data-kind-panel]").querySelectorAll("[data-kind]").forEach((b) => b.classList.toggle("is-on", b.getAttribute("data-kind") === c.st.kind));
    c.el.setAttribute("data-kind", c.st.kind);
    const badges: SafeHtml[] = [];
    if (c.stored()) badges.push(html`<span class="jxc-badge">草稿 · 未确认，不影响库存和应付</span>`);
    else if (c.st.copiedFrom) badges.push(html`<span class="jxc-badge" data-copied>复制自 ${c.st.copiedFrom}</span>`);
    // This badge is tested apart from the pair above: a freshly loaded copy shows both its origin
    // and the unsaved mark, while a stored draft shows just the first badge.
    if (c.st.loaded && !c.stored() && !c.st.left) badges.push(html`<span class="jxc-badge jxc-flag" data-flag>草稿 · 未保存</span>`);
    setHtml(c.$("[data-badges]"), html`${badges}`);
    c.$("[data-crumb]").textContent = "进销存 › 进货 › " + (c.st.loaded ? title : "进货开单");
    setHtml(c.$("[data-tools]"), c.stored() && !c.st.left ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-tool="reload">重新加载</button>` : html``);
    const lt = c.el.querySelector(".jxc-lines-tg b");
    if (lt) lt.textContent = c.st.kind === "return" ? "退货商品" : "进货商品";
    const pc = c.el.querySelector('.jxc-lines-cols [data-col="price"]');
    if (pc) pc.textContent = c.st.kind === "return" ? "原入库价 / 折扣" : "进货价";
    const dc = c.el.querySelector('.jxc-lines-cols [data-col="disc"]');
    if (dc) dc.textContent = c.st.kind === "return" ? "" : "折扣%";
    // Adding goods freely is offered for a loaded order or receipt without a source. A return, or
    // a document made from a source, takes its lines from that source instead.
    (c.$(".jxc-goods") as HTMLElement).hidden = !c.st.loaded || c.st.left || c.st.kind === "return" || !!c.st.src;
    (c.$("[data-lines]") as HTMLElement).hidden = !c.st.loaded;
  }

  // Returns the state really reached, not the one asked for: opening is refused when the kind may
  // not change. The layer gets this same function as its close callback, so closing from either
  // side ends in one place.
  function setKindOpen(on: boolean): boolean {
    const panel = c.$("[data-kind-panel]");
    const open = on && c.kindMayChange();
    panel.hidden = !open;
    const trig = c.el.querySelector<HTMLElement>("[data-kind-trigger]");
    if (open) {
      c.el.setAttribute("data-kind-open", "1");
      c.z.layer.open(panel, () => setKindOpen(false));
      if (trig) {
        // Both rectangles are measured against the viewport, so their difference is the place
        // inside the page element. With the trigger at left 120 and bottom 48, and the page at
        // left 20 and top 10, the panel lands at left 100 and top 42, four pixels below the
        // trigger.
        const a = trig.getBoundingClientRect();
        const p = c.el.getBoundingClientRect();
        panel.style.left = Math.max(0, Math.round(a.left - p.left)) + "px";
        panel.style.top = Math.round(a.bottom - p.top + 4) + "px";
      }
    } else {
      panel.style.left = panel.style.top = "";
      // The attribute is removed before the layer is told to drop the panel. If the drop calls
      // back into setKindOpen(false), the second pass finds no attribute and stops here.
      if (c.el.hasAttribute("data-kind-open")) {
        c.el.removeAttribute("data-kind-open");
        c.z.layer.drop(panel);
      }
    }
    trig?.setAttribute("aria-expanded", open ? "true" : "false");
    return open;
  }

  // Rebuilds the head form from c.head and c.st. The pickers and the quick-create hook are tied to
  // nodes that the rewrite throws away, so they are released first, also when nothing is loaded.
  // offQuick becomes an empty function at once, so the next paint cannot release the same hook
  // twice.
  function paintHead(): void {
    c.supPicker?.destroy();
    c.supPicker = null;
    c.srcPicker?.destroy();
    c.srcPicker = null;
    c.offQuick();
    c.offQuick = () => undefined;
    c.homeAll();
    if (!c.st.loaded) {
      c.headForm.textContent = "";
      return;
    }
    const dis = !c.editable();
    const d = dis ? trusted(" disabled") : "";
    // A receipt made from a source keeps that source's supplier and warehouse: both controls are
    // locked below, and quick creation of a warehouse is withheld, while staff and date stay
    // editable.
    const fromOrder = c.st.kind === "receipt" && !!c.st.src;
    const whQuick = c.editable() && !fromOrder && c.z.quickNew?.can("warehouse") ? "仓库" : undefined;
    setHtml(
      c.headForm,
      html`${
        c.st.kind === "return"
          ? html`<div data-src-host class="jxc-de-cust-host"></div><label class="jxc-field"><span class="jxc-label">供应商</span><input class="jxc-input" value="${txt(c.head.source?.supplier_name) || "（选原单后带出）"}" readonly data-kb-skip></label>`
          : html`<div data-sup-host class="jxc-de-cust-host"></div>`
      }<label class="jxc-field"><span class="jxc-label">${c.st.kind === "return" ? "出库仓库" : "入库仓库"}<i class="jxc-req">*</i></span>${c.sales.selectHtml("warehouse_id", c.st.refs.warehouses, c.head.warehouse_id, { disabled: dis || fromOrder, quick: whQuick })}</label><label class="jxc-field"><span class="jxc-label">经手人</span>${c.sales.selectHtml("staff_id", c.st.refs.staff, c.head.staff_id, { empty: "（不指定）", disabled: dis, text: staffText })}</label><label class="jxc-field"><span class="jxc-label">开单日期<i class="jxc-req">*</i></span><input class="jxc-input" type="date" name="doc_date" value="${c.head.doc_date ?? ""}"${d}></label>${
        ""
      }<div data-p="more"></div><button type="button" class="jxc-btn jxc-btn-sm jxc-de-headtg" data-head-toggle aria-expanded="${c.headOpen ? "true" : "false"}">更多${c.st.kind === "return" ? html`<small class="jxc-muted">（退货原因）</small>` : ""}</button><div class="jxc-de-headmore" data-head-more${c.headOpen ? "" : trusted(" hidden")}>${
        c.st.kind === "return" ? html`<label class="jxc-field"><span class="jxc-label">退货原因</span><textarea class="jxc-input" name="return_reason" rows="2" maxlength="220" placeholder="选填"${d}>${c.head.return_reason ?? ""}</textarea></label>` : ""
      }<div data-p="remark"></div></div><div data-p="extras"></div>`,
    );
    // The folded part has a field of its own, the return reason, just for a return. For the other
    // kinds it holds no more than the slot for the remark, and this mark lets the styles tell the
    // two cases apart.
    if (c.st.kind !== "return") c.headForm.setAttribute("data-more-empty", "1");
    else c.headForm.removeAttribute("data-more-empty");
    const srcHost = c.headForm.querySelector("[data-src-host]");
    if (srcHost) {
      const moneyOr = (fen: unknown) => (whole(fen) ? c.sales.money(fen) : "");
      // onPick refers to sp, which is assigned once the picker has been built. The callback must
      // therefore not run during construction.
      const sp = c.sales.picker(srcHost, {
        key: "source",
        label: "原入库单",
        required: true,
        placeholder: "单号或供应商名，回车查找",
        value: c.head.source ? { ...c.head.source } : null,
        text: (x) => [txt(x.doc_no), txt(x.supplier_name)].filter(Boolean).join(" "),
        // An amount that is not a whole number of fen becomes an empty string, and filter drops
        // empty parts, so no stray separator is left between the rest.
        sub: (x) => [txt(x.doc_date).slice(0, 10), txt(x.doc_status_text), moneyOr(x.pur_total_fen)].filter(Boolean).join(" · "),
        search: async (q) => {
          const r = await c.api.call<Rec>("purchaseDocList", { kind: "receipt", q, limit: 20, all_dates: true }, { validate: listShape });
          // Returns may refer to confirmed or completed receipts. The filter works on the reply,
          // after the limit of 20, so a reply with 5 rows in other states offers 15 choices.
          return (r.items as Rec[]).filter((x) => isRec(x) && (x.doc_status === "confirmed" || x.doc_status === "completed"));
        },
        onPick: (x) => void c.pickSource(x, sp),
      });
      // The source is fixed once the draft is stored, or when the page was opened for a given
      // receipt, because the return's lines hang on it.
      sp.disable(dis || c.stored() || !empty(c.params.sourceReceiptId));
      c.srcPicker = sp;
    }
    const host = c.headForm.querySelector("[data-sup-host]");
    if (host) {
      const dv = c.z.docView!;
      c.supPicker = c.sales.picker(host, {
        key: "supplier",
        label: "供应商",
        required: true,
        placeholder: "供应商名称 / 编码，回车查找",
        value: c.head.supplier ?? null,
        text: (s) => dv.supText(s),
        sub: (s) => dv.supSub(s),
        subSet: (s) => [s.contact, s.phone].filter(Boolean).join(" · "),
        search: (q) => dv.searchSuppliers(q) as Promise<Rec[]>,
        onPick: (s) => void pickSupplier(s),
        create: {
          label: "供应商",
          // Asked through a function, so the answer follows the current state of the document and
          // not the state at the time the picker was built.
          can: () => c.editable() && c.z.quickNew?.can("supplier") === true,
          run: (q) => c.z.quickNew!.party("supplier", c.el, { name: q }) as Promise<Rec | null>,
          done: (s) => {
            // The draft is written at once, not scheduled, so the choice of a just created
            // supplier is kept even if the page closes right away.
            c.writeDraft();
            c.z.ui?.toast(c.el, "已新建供应商「" + txt(s.name) + "」并选用", "ok");
          },
        },
      });
      c.supPicker.disable(dis || fromOrder);
    }
    // The warehouses are passed as a function so that a list replaced later is still the one read.
    // The returned release function is kept for the next paintHead.
    c.offQuick = c.sales.headQuick(c.headForm, { warehouse_id: ["warehouse", () => c.st.refs.warehouses, () => ({})] }, (kind, item) => {
      c.writeDraft();
      c.z.ui?.toast(c.el, "已新建" + c.sales.QUICK_WORD[kind] + "「" + txt(item.name) + "」并选用", "ok");
    });
    // The remark input outlives the repaint, unlike the fields above. While it has the focus its
    // value is left alone, so a repaint cannot replace text or move the caret under the user's
    // typing.
    if (c.doc0.activeElement !== c.remarkInput) c.remarkInput.value = c.head.remark ?? "";
    c.remarkInput.disabled = dis;
    // setHeadOpen reads this mark to decide whether the money fold should follow the head fold.
    if (c.st.kind === "receipt") c.el.setAttribute("data-money", "1");
    else c.el.removeAttribute("data-money");
  }

  function paintSupLine(): void {
    const box = c.$("[data-sup-line]");
    const s = c.st.sup;
    if (!s || !c.st.loaded) {
      box.textContent = "";
      return;
    }
    // A failed read is shown as a message in place of the amounts, so a missing balance is not
    // mistaken for a zero one.
    if (s.error) {
      setHtml(box, html`<span data-sup-info>应付与预付款没有读到（${txt(s.error)}），保存时服务端会再核对</span>`);
      return;
    }
    const parts: string[] = [];
    if (whole(s.payable_fen)) parts.push("应付 " + c.money(s.payable_fen));
    if (whole(s.prepay_fen)) parts.push("预付款 " + c.money(s.prepay_fen));
    setHtml(box, html`<span data-sup-info>${parts.join(" · ")}</span>`);
  }

  // Repaints the whole document from state. The layout step comes last because paintHead has just
  // replaced the form it arranges, and a failure there is swallowed so that the painted document
  // and its actions remain usable.
  function paintAll(): void {
    paintTop();
    paintHead();
    paintSupLine();
    c.paintSourceBar();
    c.paintRows();
    for (const b of c.mgr.list) c.paintBlock(b as Block);
    c.paintTotals();
    c.paintActions();
    try {
      c.lay.move();
    } catch {
      // the layout stays as it is
    }
  }

  // ---- supplier
  let supToken = 0;
  /** The supplier's payable and prepayment, read by its id; a supplier the reply lacks is not known. */
  async function loadSupplier(): Promise<void> {
    // The token marks the newest request. If supplier A gets 1 and B gets 2 before A's answer
    // arrives, A's answer finds 1 against 2 and is dropped, whether it succeeded or failed.
    const my = ++supToken;
    // The old balance is cleared before the request, so it does not stand beside the newly chosen
    // supplier while the answer is on its way.
    c.st.sup = null;
    paintSupLine();
    const id = c.supplierId();
    // Leaving here comes after the token was raised, so clearing the supplier or changing to an
    // order also discards an answer still under way.
    if (!id || !c.payable() || c.st.kind === "order") return;
    const name = c.st.kind === "return" ? txt(c.st.src?.supplier_name) : txt(c.head.supplier?.name);
    try {
      const r = await c.api.call<Rec>("payableList", { q: name, supplier_id: id, limit: 100 }, { validate: listShape });
      if (my !== supToken) return;
      // The name is sent as a search text and may match several suppliers, so the row is taken by
      // id. Ids are compared as strings, since the reply may carry numbers.
      const row = (r.items as Rec[]).find((x) => isRec(x) && String(x.supplier_id ?? x.id) === id);
      // A row without a valid amount counts as 0, but a missing row becomes an error: an unknown
      // supplier must not look like one that owes nothing.
      c.st.sup = row ? { payable_fen: whole(row.payable_fen) ? row.payable_fen : 0, prepay_fen: whole(row.prepay_fen) ? row.prepay_fen : 0 } : { error: "应付列表里没有这个供应商" };
    } catch (error) {
      if (my !== supToken) return;
      c.st.sup = { error: txt((error as Rec)?.message ?? error) };
    }
    c.forgetPay();
    c.paintTotals();
  }

  async function pickSupplier(s: Rec | null): Promise<void> {
    // The old id is read before the head is overwritten. Choosing the same supplier again
    // refreshes the stored name and contact, then stops without reloading balance or blocks.
    // Clearing an already empty field stops too, since both ids become empty text.
    const before = txt(c.head.supplier?.id);
    c.head.supplier = s ? { id: s.id, name: s.name, code: s.code, contact: s.contact, phone: s.phone } : null;
    if (txt(s?.id) === before) return;
    c.supPicker?.error("");
    await Promise.all([loadSupplier(), c.refreshBlocks()]);
    c.scheduleDraft();
  }

  // ---- kind
  async function switchKind(kind: Kind): Promise<void> {
    if (kind === c.st.kind || !KINDS.includes(kind) || !c.kindMayChange()) return;
    // The question depends on lines held by the matrices, not on the number of blocks: products
    // added without any quantity are cleared without asking.
    const typed = (c.mgr.list as Block[]).some((b) => (b.matrix?.getValue().lines ?? []).length > 0);
    if (typed) {
      const body = kind === "return" ? "退货要引用原入库单，切换后会清掉已录的商品。" : c.st.kind === "return" ? "切换后会清掉退货数量。" : "切换后会清掉已录的商品和数量。";
      const ok = await c.sales.dialog(c.el, { title: "切换单据类型？", body: html`<p>${body}</p>`, ok: "切换" });
      if (ok !== true) return;
    }
    const next = "purchase-" + kind;
    if (!(await c.slotMayBeOverwritten(next))) return;
    // Must run while c.st.kind and c.draft still belong to the old kind, or its content would be
    // written under the next kind.
    c.writeDraft();
    // a submission waiting on its answer stays in this kind's slot: the next kind starts a request of its own
    c.releaseHeld();
    c.mgr.clear();
    c.st.sourceLines = null;
    c.st.kind = kind;
    c.st.src = null;
    c.head.source = null;
    c.st.sup = null;
    // Amounts do not carry over between kinds. The chosen account does, except to an order, so
    // going from receipt to return empties a freight of 12 but keeps the account.
    Object.assign(c.mon, { odisc: "", reduce: "", freight: "", paid: "", prepay: "", account_id: kind === "order" ? "" : c.mon.account_id });
    // A return takes its supplier from the source receipt, so one picked by hand is dropped.
    // Between order and receipt the supplier stays.
    if (kind === "return") c.head.supplier = null;
    c.forgetForms();
    c.setMoreOpen(false);
    // Opened after c.st.kind has changed, because draftName takes no argument and can only go by
    // the current state.
    c.draft = c.kit.localDraft(c.draftName(), c.el);
    paintAll();
    if (kind !== "order" && c.head.supplier) void loadSupplier();
  }

  // ---- the phone pick page's road into this document: everything goes through the entry's own lookup
  const PICK_KINDS: [Kind, string][] = [
    ["order", "预定"],
    ["receipt", "进货"],
    ["return", "退货"],
  ];
  // Gives the reason why a kind cannot be chosen from the pick page, or empty text when it can. It
  // is stricter than switchKind: any product in the document blocks the change, so the question
  // about clearing quantities does not arise there.
  const kindOff = (label: string): string => {
    if (!c.kindMayChange()) return "这张单据的类型已经定了，不能换";
    if (c.mgr.list.length) return "单据里已经有商品，换成「" + label + "」会清掉已录的商品，请回开单页切换";
    return "";
  };
  const useSeen = new Set<string>();
  // The object handed to the goods pick page. Its members are mostly functions or getters, so that
  // page sees the document as it is at the moment of asking and changes it through the entry's own
  // methods.
  const pickApi = {
    kind: "purchase",
    priceKey: "purchase_price_fen",
    priceLabel: "成本价",
    money: c.costVis,
    context: () => c.context(),
    count: () => c.mgr.list.length,
    kinds: () => PICK_KINDS.map(([k, t]) => ({ k, t, kind: k, label: t, on: k === c.st.kind, off: kindOff(t) })),
    switchKind: async (k: unknown) => {
      const hit = PICK_KINDS.find(([x]) => x === k);
      if (!hit) return { ok: false, msg: "没有这种单据类型" };
      const off = kindOff(hit[1]);
      if (off) return { ok: false, msg: off };
      await switchKind(hit[0]);
      // switchKind may stop silently when the user declines, so success is judged by the kind now
      // in force.
      return { ok: c.st.kind === hit[0] };
    },
    openScan: () => setScan(true),
    warehouse: () => {
      const w = c.st.refs.warehouses.find((x) => String(x.id) === c.head.warehouse_id);
      return w ? { id: w.id, name: txt(w.name) } : null;
    },
    has: (code: unknown) => (c.mgr.list as Block[]).some((b) => txt(b.product.code) === txt(code)),
    // Collecting can throw while the document is incomplete; the pick page then shows zeros
    // instead of failing.
    totals: () => {
      try {
        const r = c.collectNow().reckoning;
        return { qty: r.qty, amount: r.goods };
      } catch {
        return { qty: 0, amount: 0 };
      }
    },
    get canNew() {
      return c.editable() && c.st.kind !== "return" && c.z.quickNew?.can("product") === true;
    },
    newProduct: (q: unknown) => newProduct(txt(q)),
    // Adds a product by code and answers with ok, a message and multi. The flag one asks for a
    // quantity to be filled directly, which works when the product has exactly one live SKU.
    // Otherwise the block is added and the quantities are left to be entered.
    add: async (code: unknown, one?: unknown, quantity?: unknown, intent?: Rec) => {
      if (!c.editable()) return { ok: false, msg: "这张单据不能再改了" };
      // Absent, null and empty text mean that no quantity was given. A 0 counts as given and is
      // refused, as are negative numbers and text such as "abc".
      const given = quantity !== undefined && quantity !== null && quantity !== "";
      const n = given ? Number(quantity) : NaN;
      if (given && !(Number.isFinite(n) && n > 0)) return { ok: false, msg: "请填写大于 0 的数量" };
      const r = (await c.mgr.lookup(txt(code), { ...(intent ?? {}), ...(given ? { manual: true, deferUse: true } : {}) } as never)) as Rec | null;
      if (!r) return { ok: false, msg: "没有加进去，单据内容不变" };
      // A result from lookup does not prove that the block is in the document, so the block is
      // searched for again before success is reported.
      const b = (c.mgr.list as Block[]).find((x) => txt(x.product.code) === txt(code));
      if (!b || !b.matrix) return { ok: false, msg: "没有加进去（原因见开单页上的提示），单据内容不变" };
      const live = ((b.product.skus as Rec[]) ?? []).filter((x) => x.active !== false);
      if (one && live.length === 1) {
        const sku = live[0]!;
        if (given) {
          // Leaving a field of this block fires its pending change event now. Otherwise a
          // half-typed value could be taken over after the new quantity was set.
          if (b.node.contains(c.doc0.activeElement)) (c.doc0.activeElement as HTMLElement).blur();
          b.matrix.setCell(String(sku.id), String(quantity));
          const bad = (b.matrix.getValue().errors ?? []).find((e: Rec) => String(e.sku_id) === String(sku.id));
          // the pick page's add counts in the use history once the cell took it
          if (r.fresh && !bad) c.kit.productEntry.note(b.product, useSeen);
          c.paintTotals();
          c.scheduleDraft();
          return { ok: !bad, msg: bad ? txt(bad.error) : "", multi: false };
        }
        // The lookup has already handled this code as a scan, so scanning again below would count
        // the piece twice.
        if (r.scanned) {
          c.paintTotals();
          c.scheduleDraft();
          return { ok: true, multi: false };
        }
        const scanCode = txt(sku.code).trim() || txt(sku.barcode).trim();
        if (!scanCode) return { ok: false, msg: "这个规格没有编码，请在单据里填数量", multi: false };
        const res = b.matrix.scan(scanCode) as Rec;
        c.paintTotals();
        c.scheduleDraft();
        return { ok: res.ok === true, msg: res.ok ? "" : txt(res.message), multi: false };
      }
      // Tells the caller whether sizes or colours remain to be chosen: three live SKUs give multi
      // true, one gives false.
      return { ok: true, multi: live.length > 1 };
    },
    openMatrix: (code: unknown) => {
      // The pick page can still hold this object after the entry page has left the document, so
      // the connection is checked first.
      if (!c.el.isConnected || !c.editable()) return false;
      const b = (c.mgr.list as Block[]).find((x) => txt(x.product.code) === txt(code));
      if (!b) return false;
      c.lay.setOpen(b as never, true, { focus: true });
      b.node.scrollIntoView?.({ block: "nearest" });
      return true;
    },
  };

  // Creates a product and adds it through pickApi.add, with one set and no quantity, so a
  // single-SKU product gets its first piece. Returns null when creation is not allowed or was
  // cancelled, otherwise the product together with the result of adding it.
  async function newProduct(q: string): Promise<Rec | null> {
    if (!pickApi.canNew) return null;
    const p = await c.z.quickNew!.product(c.el, { q, priceKey: "purchase_price_fen", priceLabel: "成本价", priceVis: "cost" });
    if (!p) return null;
    const add = await pickApi.add(p.code, true);
    c.writeDraft();
    // The product can be in the document although filling its quantity failed, for instance when
    // its SKU has no code, so its presence also counts.
    if (add.ok || pickApi.has(p.code)) c.z.ui?.toast(c.el, "已新建商品「" + txt(p.code) + " " + txt(p.name) + "」并加入单据", "ok");
    return { product: p, add };
  }

  function openPick(): void {
    if (!c.editable()) return;
    c.z.app?.go("goods-pick", { pick: pickApi });
  }

  // The data-scan attribute is the state itself: the key wiring reads it to decide whether Enter
  // looks up a code directly. Focus moves to the input just when the mode is turned on.
  function setScan(on: boolean): void {
    const input = c.el.querySelector<HTMLInputElement>(".jxc-add-input");
    if (on) c.el.setAttribute("data-scan", "1");
    else c.el.removeAttribute("data-scan");
    c.el.querySelector("[data-scan-open]")?.setAttribute("aria-expanded", on ? "true" : "false");
    if (input) {
      input.placeholder = on ? "扫码模式：条码 / SKU，回车加 1 件" : "货号 / 名称，输入即查，回车选款";
      if (on) input.focus();
    }
  }

  return { setHeadOpen, setKindOpen, paintSupLine, paintAll, loadSupplier, switchKind, pickApi, newProduct, openPick, setScan };
}
