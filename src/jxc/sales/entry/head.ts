/**
 * The sales entry's head and kind switch: title, badges and source bar, the head form with its pickers,
 * the folding 更多 sections, the customer line, the action bar, the customer read and the switch between
 * kinds.
 */
import { html, type SafeHtml, setHtml, trusted } from "../../../lib/text/html";
import type { Head } from "./collect";
import type { Kind, Reckoning } from "./reckon";
import { type Block, CONFIRM_TEXT, empty, type Entry, isRec, raw, type Rec, txt } from "./shared";

/**
 * The rooms reach one another through pg when a function runs, so pg.paintTotals and the like need
 * not exist yet while this one is set up. st, head and ui are read from pg once: they have to be
 * changed in place, because a replacement object would go unseen here.
 */
export function headRoom(pg: Entry): void {
  const { z, sales, docUI, kit, api, doc0, el, receivable, money, st, head, editable, stored, $, headForm, remarkInput, params, ui, isDesk, state } = pg;
  pg.custPicker = null;
  pg.srcPicker = null;
  // A placeholder that does nothing, since paintHead calls offQuick before it has bound anything
  // for the first time.
  pg.offQuick = () => undefined;
  const staffText = (s: Rec) => txt(s.name) + (s.code ? "（" + txt(s.code) + "）" : "");

  function paintTop(): void {
    // A kind that is fixed, or a page already left, shows the title as plain text instead of a
    // button.
    const canSwitch = !pg.kindFixed() && !st.left;
    const title = stored() ? sales.KIND_TEXT[st.kind] + "（草稿）" : "开" + sales.KIND_TEXT[st.kind];
    const t = $("[data-title]");
    if (canSwitch) setHtml(t, html`<button type="button" class="jxc-kind-trigger" data-kind-trigger aria-expanded="${el.hasAttribute("data-kind-open") ? "true" : "false"}">${title} ▾</button>`);
    else {
      t.textContent = st.loaded ? title : "销售开单";
      // A panel left open from when switching was still possible has to be folded too, as its
      // trigger is gone.
      setKindOpen(false);
    }
    $("[data-kind-panel]").querySelectorAll("[data-kind]").forEach((b) => b.classList.toggle("is-on", b.getAttribute("data-kind") === st.kind));
    const badges: SafeHtml[] = [];
    if (stored()) badges.push(html`<span class="jxc-badge">草稿 · 未确认，不影响库存和欠款</span>`);
    else if (st.loaded && !st.left) {
      if (st.copy) badges.push(html`<span class="jxc-badge" data-copied>复制自 ${st.copy.no}</span>`);
      badges.push(html`<span class="jxc-badge jxc-flag" data-flag>草稿 · 未保存</span>`);
    }
    setHtml($("[data-badges]"), html`${badges}`);
    $("[data-crumb]").textContent = "进销存 › 销售 › " + (st.loaded ? title : "销售开单");
    setHtml($("[data-tools]"), stored() && !st.left ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-tool="reload">重新加载</button>` : html``);
    // a return takes only what the cited sale holds: no picking, scanning or typing in of goods
    ($(".jxc-goods") as HTMLElement).hidden = !st.loaded || st.left || st.kind === "return";
    ($("[data-lines]") as HTMLElement).hidden = !st.loaded;
    paintSrcBar();
    const ret = st.kind === "return";
    const lines = $("[data-lines]");
    const title2 = lines.querySelector(".jxc-lines-tg b");
    if (title2) title2.textContent = ret ? "退货商品" : "销售商品";
    const col = (k: string) => lines.querySelector(`.jxc-lines-cols [data-col="${k}"]`);
    // The columns belong to a fixed part of the page that survives a change of kind, so both
    // wordings are written each time, not only the one for returns.
    if (col("price")) col("price")!.textContent = ret ? "原单价 / 折扣" : "单价";
    if (col("disc")) col("disc")!.textContent = ret ? "" : "折扣%";
  }

  /** The bar naming the order being converted or the sale being returned, with the way to it. */
  function paintSrcBar(): void {
    const bar = $("[data-src-bar]");
    // Before loading is done the source counts as absent, which empties the bar.
    const src = st.loaded ? st.src : null;
    if (!src) return void (bar.textContent = "");
    if (src.type === "order") {
      // The remaining deposit is named only to someone who may see receivables, and only when it
      // is above 0.
      const left = receivable() && typeof src.left_fen === "number" && src.left_fen > 0 ? "该预订单剩余订金 " + money(src.left_fen) + "，确认时自动抵扣。" : "";
      setHtml(bar, html`<b>从预订单转销售：${src.no}</b> <span class="jxc-muted">客户与仓库沿用预订单；数量不能超过剩余可转数量，可以分批转。${left}</span> <button type="button" class="jxc-btn jxc-btn-sm" data-src-open>查看预订单</button>`);
    } else setHtml(bar, html`<b>引用原销售单：${src.no}</b> <span class="jxc-muted">按原单价退货，数量不能超过可退数量；确认后先冲抵原单欠款，超出部分按下面的方式处理。</span> <button type="button" class="jxc-btn jxc-btn-sm" data-src-open>查看原单</button>`);
  }

  // Returns the state actually reached: a request to open is refused while the kind cannot be
  // switched, and the panel is folded instead.
  function setKindOpen(on: boolean): boolean {
    const panel = $("[data-kind-panel]");
    const can = !pg.kindFixed() && !st.left;
    const open = on && can;
    panel.hidden = !open;
    if (open) {
      el.setAttribute("data-kind-open", "1");
      // The layer's callback leads back here, so closing from outside also clears the attribute
      // and aria-expanded.
      z.layer.open(panel, () => setKindOpen(false));
    } else if (el.hasAttribute("data-kind-open")) {
      el.removeAttribute("data-kind-open");
      z.layer.drop(panel);
    }
    el.querySelector("[data-kind-trigger]")?.setAttribute("aria-expanded", open ? "true" : "false");
    return open;
  }

  function paintHead(): void {
    // The form is rebuilt from scratch on each painting, so the old pickers and quick-create
    // bindings are let go first; otherwise they would hang on to elements no longer on the page.
    pg.custPicker?.destroy();
    pg.custPicker = null;
    pg.srcPicker?.destroy();
    pg.srcPicker = null;
    pg.offQuick();
    // On a phone the movable remark and money pieces can sit in slots inside this form. They are
    // taken out before its content is replaced, or they would vanish with it.
    pg.parkMovers();
    if (!st.loaded) {
      headForm.textContent = "";
      return;
    }
    const dis = !editable();
    // A source fixes the customer and the warehouse, so both are locked even while the rest can be
    // edited.
    const fromSrc = !!st.src;
    const fromOrder = st.src?.type === "order";
    const d = dis ? trusted(" disabled") : "";
    // The section folded under 更多 depends on the kind, and a sale has none. The reason field
    // accepts 220 characters while collect allows 200, so a text slightly too long is reported
    // rather than silently cut.
    const folded =
      st.kind === "order"
        ? html`<label class="jxc-field"><span class="jxc-label">预计交货日期</span><input class="jxc-input" type="date" name="delivery_date" value="${head.delivery_date ?? ""}"${d}></label><label class="jxc-check"><input type="checkbox" name="occupy"${head.occupy !== false ? trusted(" checked") : ""}${d}> 占用库存（确认后这些数量不能再被别的单卖掉）</label>`
        : st.kind === "return"
          ? html`<label class="jxc-field"><span class="jxc-label">退货原因</span><textarea class="jxc-input" name="return_reason" rows="2" maxlength="220" placeholder="选填"${d}>${head.return_reason ?? ""}</textarea></label>`
          : html``;
    setHtml(
      headForm,
      html`<div data-cust-host class="jxc-de-cust-host"></div><label class="jxc-field"><span class="jxc-label">仓库<i class="jxc-req">*</i></span>${sales.selectHtml("warehouse_id", st.refs.warehouses, head.warehouse_id, { disabled: dis || fromSrc, quick: editable() && !fromOrder && z.quickNew?.can("warehouse") ? "仓库" : undefined })}</label><label class="jxc-field"><span class="jxc-label">业务员</span>${sales.selectHtml("staff_id", st.refs.salesmen, head.staff_id, { empty: "（不指定）", disabled: dis, text: staffText, quick: editable() && z.quickNew?.can("salesman") ? "业务员" : undefined })}</label><label class="jxc-field"><span class="jxc-label">开单日期<i class="jxc-req">*</i></span><input class="jxc-input" type="date" name="doc_date" value="${head.doc_date ?? ""}"${d}></label><div data-slot="mtg-phone"></div><button type="button" class="jxc-btn jxc-btn-sm jxc-de-more-tg" data-head-tg aria-expanded="false"${st.kind === "sale" ? trusted(" data-empty") : ""}></button><div class="jxc-de-headmore" data-head-more hidden${st.kind === "sale" ? trusted(" data-empty") : ""}>${folded}<div data-slot="remark-phone"></div></div><div data-slot="money-phone"></div>`,
    );
    // The attribute tells whether the document has money fields; a return has none of them.
    if (st.kind === "return") el.removeAttribute("data-money");
    else el.setAttribute("data-money", "1");
    // The toggle was just written without text and its box hidden, so the label and the open state
    // kept in ui must be put back after each rebuild.
    applyHead();
    const custHost = headForm.querySelector<HTMLElement>("[data-cust-host]")!;
    // a return's customer is the cited sale's: shown, not chosen
    if (st.kind === "return") setHtml(custHost, html`<div class="jxc-field"><span class="jxc-label">客户</span><output class="jxc-input" data-ret-cust>${head.customer?.name ? txt(head.customer.name) : "（选原单后带出）"}</output></div>`);
    else pg.custPicker = sales.picker(custHost, {
      key: "customer",
      label: "客户",
      required: true,
      placeholder: "客户名称 / 编码 / 电话，回车查找",
      value: head.customer ?? null,
      text: sales.custText,
      sub: sales.custSub,
      subSet: (c) => [c.contact, c.phone].filter(Boolean).join(" · "),
      search: (q) => sales.searchCustomers(q),
      onPick: (c) => void pickCustomer(c),
      create: {
        label: "客户",
        can: () => editable() && z.quickNew?.can("customer") === true,
        run: (q) => z.quickNew!.party("customer", el, { name: q }) as Promise<Rec | null>,
        // Stored at once rather than after the delay, so that a customer just created is in the
        // draft immediately.
        done: (c) => {
          pg.writeDraft();
          z.ui?.toast(el, "已新建客户「" + txt(c.name) + "」并选用", "ok");
        },
      },
    });
    // A return has no customer picker, hence the optional call.
    pg.custPicker?.disable(dis || fromSrc);
    if (st.kind === "return") {
      const srcHost = headForm.ownerDocument.createElement("div");
      srcHost.className = "jxc-de-src-host";
      // The source goes to the top because the rest of a return, its customer included, follows
      // from it.
      headForm.prepend(srcHost);
      const sp = sales.picker(srcHost, {
        key: "source",
        label: "原销售单",
        required: true,
        placeholder: "销售单号 / 客户名，回车查找",
        value: head.source ? { ...head.source } : null,
        text: (x) => [txt(x.doc_no), txt(x.customer_name)].filter(Boolean).join(" · "),
        sub: (x) => [txt(x.doc_date).slice(0, 10), txt(x.doc_status_text)].filter(Boolean).join(" · "),
        // Searches all dates but reads at most 20 sales. Those not confirmed or completed are
        // dropped afterwards, so fewer than 20 may be offered.
        search: async (q) => {
          const r = await api.call<Rec>("salesDocList", { kind: "sale", q, limit: 20, all_dates: true }, { validate: api.shape.list });
          return (r.items as Rec[]).filter((x) => x.doc_status === "confirmed" || x.doc_status === "completed");
        },
        onPick: (x) => void pg.pickSale(x, sp),
      });
      // The cited sale can no longer be exchanged once the return is stored, or when the page was
      // opened from a particular sale.
      sp.disable(dis || stored() || !empty(params.sourceSaleId));
      pg.srcPicker = sp;
    }
    // The result undoes the binding; the next paintHead calls it before it rebuilds the form.
    pg.offQuick = sales.headQuick(
      headForm,
      {
        warehouse_id: ["warehouse", () => st.refs.warehouses, () => ({})],
        staff_id: ["salesman", () => st.refs.salesmen, () => ({ empty: "（不指定）", text: staffText })],
      },
      (kind, item) => {
        pg.writeDraft();
        z.ui?.toast(el, "已新建" + sales.QUICK_WORD[kind] + "「" + txt(item.name) + "」并选用", "ok");
      },
    );
    // Writing the value while the user is typing in the field could move the cursor, so a focused
    // field is left alone.
    if (doc0.activeElement !== remarkInput) remarkInput.value = head.remark ?? "";
    remarkInput.disabled = dis;
  }

  // ---- folding: the head's 更多 and the money 更多; on a phone one 更多 opens both
  const hasMoney = (): boolean => st.loaded && st.kind !== "return";
  // A sale has no hint because its folded section is empty.
  const HEAD_HINT: Record<Kind, string> = { sale: "", order: "（预计交货日期 / 占用库存）", return: "（退货原因）" };

  function applyHead(): void {
    const tg = el.querySelector("[data-head-tg]");
    // The toggle and the box are missing while the form is empty, before loading is done, so both
    // lookups may yield null.
    const box = el.querySelector<HTMLElement>("[data-head-more]");
    if (box) box.hidden = !ui.headOpen;
    if (tg) {
      tg.textContent = ui.headOpen ? "收起" : "更多" + HEAD_HINT[st.kind];
      tg.setAttribute("aria-expanded", ui.headOpen ? "true" : "false");
    }
  }

  function paintMoreTg(): void {
    const tg = $<HTMLButtonElement>("[data-money-tg]");
    const box = $("[data-money-more]");
    tg.hidden = !hasMoney();
    // For a return the box stays shut whatever ui.moreOpen says, so a state left over from a sale
    // does not show.
    box.hidden = !hasMoney() || !ui.moreOpen;
    tg.textContent = ui.moreOpen ? "收起" : "更多" + (st.kind === "sale" && receivable() ? "（优惠金额 / 预存款抵扣）" : "（优惠金额）");
    tg.setAttribute("aria-expanded", ui.moreOpen ? "true" : "false");
  }

  function setHeadOpen(on: boolean): boolean {
    ui.headOpen = !!on;
    applyHead();
    // The flag is set directly, not through setMoreOpen, which would set the head in turn. On a
    // desktop the two sections fold independently.
    if (!isDesk() && hasMoney()) ui.moreOpen = ui.headOpen;
    paintMoreTg();
    return ui.headOpen;
  }

  function setMoreOpen(on: boolean): boolean {
    ui.moreOpen = !!on && hasMoney();
    // The head follows only on a phone and only if the two differ. In a return hasMoney is false,
    // so the call leaves the head's own section as it is.
    if (!isDesk() && hasMoney() && ui.headOpen !== ui.moreOpen) {
      ui.headOpen = ui.moreOpen;
      applyHead();
    }
    paintMoreTg();
    return ui.moreOpen;
  }

  // Leaving the argument out uses the last reckoning; an explicit null means there is no estimate,
  // and then no credit warning appears.
  function paintCustInfo(r: Reckoning | null = pg.lastReckon): void {
    const box = $("[data-cust-line]");
    const c = st.cust;
    if (!c || !st.loaded) {
      box.textContent = "";
      return;
    }
    const parts: string[] = [];
    if (c.salesman_name) parts.push("负责业务员 " + txt(c.salesman_name));
    if (c.settle_method_name) parts.push("结算 " + txt(c.settle_method_name));
    // Zero amounts are left out, and so are figures that did not arrive as numbers. A negative
    // balance is still shown.
    if (typeof c.receivable_fen === "number" && c.receivable_fen !== 0) parts.push("欠款 " + money(c.receivable_fen));
    // The usable part is added only when it differs from the whole deposit.
    if (typeof c.deposit_fen === "number" && c.deposit_fen !== 0) parts.push("预存款 " + money(c.deposit_fen) + (typeof c.free_deposit_fen === "number" && c.free_deposit_fen !== c.deposit_fen ? "（可用 " + money(c.free_deposit_fen) + "）" : ""));
    if (typeof c.credit_limit_fen === "number" && c.credit_limit_fen !== 0) parts.push("信用额度 " + money(c.credit_limit_fen));
    let warn = "";
    // a limit of 0 means no limit, as the ledger reads it
    if (st.kind === "sale" && r && typeof c.receivable_fen === "number" && typeof c.credit_limit_fen === "number" && c.credit_limit_fen > 0) {
      // In fen: 800000 owed plus 300000 left unpaid by this sale makes 1100000, which exceeds a
      // limit of 1000000 by 100000. Reaching the limit exactly gives no warning.
      const after = c.receivable_fen + r.unpaid;
      if (after > c.credit_limit_fen) warn = "按本单预估，确认后欠款 " + money(after) + "，超出信用额度 " + money(after - c.credit_limit_fen) + "（只提示，不拦截）";
    }
    setHtml(box, html`<span data-cust-info>${parts.join(" · ")}</span>${warn ? html` <b class="jxc-warn" data-credit-warn>${warn}</b>` : ""}`);
  }

  function paintActions(): void {
    const box = $("[data-actions]");
    const bar = $(".jxc-bottombar");
    if (!st.loaded || st.left) {
      box.textContent = "";
      bar.hidden = true;
      return;
    }
    bar.hidden = false;
    // A loaded document that cannot be edited keeps its bottom bar but gets no buttons.
    if (!editable()) {
      box.textContent = "";
      return;
    }
    // Without this right the confirm, print and continue options are all withheld. Deleting is for
    // stored drafts; clearing is for unsaved pages that did not start from a source.
    const canConfirm = sales.can("sales_confirm");
    const pref = docUI.contPref("sales");
    setHtml(
      box,
      raw(docUI.actionsHtml({
        busy: st.busy,
        confirm: canConfirm ? CONFIRM_TEXT[st.kind] : undefined,
        del: stored(),
        clear: !stored() && !st.src,
        scanPay: receivable() && st.kind !== "return",
        print: canConfirm,
        cont: canConfirm && !stored() && !st.src ? pref.get() : undefined,
      } as never)),
    );
    box.querySelector('[data-act="save"]')?.setAttribute("data-desk-text", "挂单");
  }

  // The order matters: paintHead parks the movable pieces and writes fresh slots, and lay.move at
  // the end puts the pieces into place. Moving them earlier would be undone by the rebuild.
  function paintAll(): void {
    paintTop();
    paintHead();
    for (const b of pg.mgr.list) pg.paintBlock(b as Block);
    pg.paintTotals();
    paintActions();
    try {
      pg.lay.move();
    } catch {
      // the layout stays as it is
    }
  }

  // ---- customer
  pg.custToken = 0;
  // Answers may arrive out of order. If customer A is read under token 1 and B under 2, a late
  // answer for A finds the token at 2 and is dropped. A failed read is not reported; it just
  // leaves no customer details, and only if it is still the latest.
  async function readCustomer(id: unknown): Promise<void> {
    const my = ++pg.custToken;
    try {
      const r = await api.call<Rec>("customerDetail", { id, with_balance: true }, { validate: (v) => isRec(v) && isRec((v as Rec).customer) });
      if (my !== pg.custToken) return;
      st.cust = r.customer;
      pg.paintTotals();
    } catch {
      if (my === pg.custToken) st.cust = null;
    }
  }

  async function pickCustomer(c: Rec): Promise<void> {
    // Taken before head.customer is overwritten, since it decides below whether prices must be
    // read again.
    const changed = String(c.id) !== txt(head.customer?.id);
    // Only these fields of the picked record are kept; head is copied into the local draft, so
    // they are stored with it.
    head.customer = { id: c.id, name: c.name, code: c.code, contact: c.contact, phone: c.phone } as Head["customer"];
    pg.custPicker?.error("");
    // Cleared before the wait, so that the previous customer's debt and credit limit do not stand
    // under the new name.
    st.cust = null;
    await readCustomer(c.id);
    // The read may have failed or been overtaken, so st.cust can be null here; then the salesman
    // stays as he is.
    const sm = st.cust?.salesman_id;
    // The customer's salesman is a default only: it never overrides one chosen by hand, and it
    // must be in the loaded list and not inactive.
    if (!head.staffTouched && sm !== undefined && sm !== null && st.refs.salesmen.some((s) => String(s.id) === String(sm) && s.active !== false)) {
      head.staff_id = String(sm);
      const sel = headForm.querySelector<HTMLSelectElement>("select[name=staff_id]");
      // The select is set directly because painting the head again would rebuild the pickers in
      // the middle of use.
      if (sel) sel.value = head.staff_id;
    }
    // Picking the same customer again does not refresh the prices.
    if (changed) await pg.refreshPrices();
    pg.paintTotals();
    pg.scheduleDraft(true);
  }

  // ---- kind
  async function switchKind(kind: Kind): Promise<void> {
    // A stored document, one begun from a source, or a page not yet loaded keeps its kind.
    if (kind === st.kind || stored() || !st.loaded || st.src) return;
    // Between a sale and an order the goods stay; only a switch into or out of a return clears
    // them.
    const across = kind === "return" || st.kind === "return";
    if (across && pg.mgr.list.length) {
      // a return holds only what a cited sale holds: goods do not cross into or out of it
      const typed = (pg.mgr.list as Block[]).some((b) => (b.matrix?.getValue().lines ?? []).length > 0);
      // The question appears only if some quantity was entered; blocks without any are cleared
      // silently.
      if (typed) {
        const ok = await sales.dialog(el, { title: "切换单据类型？", body: html`<p>${kind === "return" ? "退货要引用原销售单，切换后会清掉已录的商品。" : "切换后会清掉退货数量。"}</p>`, ok: "切换" });
        // Checked once more because the page may have been saved, switched or given a source while
        // the dialog was open.
        if (ok !== true || kind === st.kind || stored() || st.src) return;
      }
      pg.mgr.clear();
    }
    // Must run before st.kind changes: the draft's name and content both follow the kind, so a
    // later write would land in the new kind's slot.
    pg.writeDraft();
    // a submission waiting on its answer stays in this kind's slot, restorable when the kind opens again:
    // the next kind's document is a request of its own
    if (pg.held()) {
      pg.subs.save.reset();
      pg.subs.confirm.reset();
    }
    // The remembered request belongs to the previous kind's document and must not be sent again
    // for this one.
    st.sent = null;
    st.kind = kind;
    head.source = null;
    if (kind === "return") {
      // A return takes its customer from the cited sale, so one chosen for a sale or order is
      // dropped. Between those two the customer is kept.
      head.customer = null;
      st.cust = null;
    }
    pg.sumFormKey = pg.payKey = "";
    // Named only after st.kind has changed, so that the pending check below and later writes use
    // the new kind's slot.
    pg.draft = kit.localDraft(pg.draftName(), el);
    paintAll();
    // the new kind's own draft is not restored here, but one that waits on an answer is named
    if (pg.pendingIn(pg.draft.load()) && !pg.held()) state("stale", "本机有一张" + sales.KIND_TEXT[kind] + "提交结果未知，保留在本机草稿里；重新打开「开" + sales.KIND_TEXT[kind] + "」会恢复它并沿用原提交号，这里录入的内容不会覆盖它。", sales.LIST_BTN);
  }

  Object.assign(pg, { HEAD_HINT, applyHead, hasMoney, paintActions, paintAll, paintCustInfo, paintHead, paintMoreTg, paintSrcBar, paintTop, pickCustomer, readCustomer, setHeadOpen, setKindOpen, setMoreOpen, staffText, switchKind });
}
