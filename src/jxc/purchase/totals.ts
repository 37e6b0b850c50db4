/**
 * The purchase entry's reckoning as shown: the request built from the page, the totals area, the sum
 * form and money extras, the payment box, the server's figures, the action buttons and the price history.
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import { collect } from "./collect";
import { overRemaining } from "./sources";
import { FREIGHT_NOTE, parsePercent, type Reckoning } from "./reckon";
import { CONFIRM_TEXT, TOTAL_TEXT, txt, whole, raw, listShape, type Block, type Rec, type Ctx, type TotalsRoom } from "./ctx";

/**
 * The functions returned here close over one page context and share the two form keys and the last
 * reckoning. Nothing is cached from the inputs: paintTotals collects the page anew each time, then
 * redraws the figures, and rebuilds the input areas just when their conditions change.
 */
export function totalsRoom(c: Ctx): TotalsRoom {
  // Rows that exceed the source order line are added to the errors collect already found, not
  // thrown, so the reckoning and payload stay usable while the page is over the limit. The ack
  // flag is handed on to collect unchanged.
  const collectNow = (ack = false) => {
    const out = collectRaw(ack);
    // the rows on one order line may together receive no more than remains on it
    if (c.st.sourceLines) for (const m of overRemaining(c.st.sourceLines, c.rowMilli)) out.errors.push(txt(m.product_name) + " 来源第 " + txt(m.line_no) + " 行 超过待进货数量");
    return out;
  };
  // A missing supplier or a prepay figure that is not a whole number goes in as null, which keeps
  // "unknown" apart from a balance of 0. The source is a receipt when the document is a return,
  // and an order otherwise.
  const collectRaw = (ack = false) =>
    collect({
      kind: c.st.kind,
      id: c.st.id,
      revision: c.st.revision,
      head: c.head,
      mon: c.mon,
      blocks: c.reckonBlocks(),
      payable: c.payable(),
      prepayFen: c.st.sup && whole(c.st.sup.prepay_fen) ? c.st.sup.prepay_fen : null,
      ack,
      src: c.st.src ? { type: c.st.kind === "return" ? "receipt" : "order", id: c.st.src.id, supplier_id: c.st.src.supplier_id, unpaid_fen: c.st.src.unpaid_fen ?? null } : null,
    });

  // Serialises the payload so that two states of the page can be compared as strings. The revision
  // is left out, so a change of revision alone does not count as an edit.
  function snapshot(): string {
    try {
      // The spread makes a shallow copy, so deleting the revision leaves the payload object that
      // collect returned untouched.
      const p = { ...collectNow().payload };
      delete p.revision;
      return JSON.stringify(p);
    } catch {
      // A page that cannot be collected gives an empty string instead of throwing, so dirty still
      // gets a value to compare.
      return "";
    }
  }
  // A document that is not editable is never dirty, and the page is then not collected at all
  // because the first test fails.
  const dirty = (): boolean => c.editable() && snapshot() !== c.st.savedSnap;

  // ---- totals
  let sumFormKey = "";
  // Both keys record the conditions under which their area was last built. While a key is
  // unchanged the existing inputs are kept, so a repaint does not replace a field that someone is
  // typing in.
  let payKey = "";
  // Set when a loaded page has been reckoned; usePrepay reads it to avoid collecting again.
  let lastReckon: Reckoning | null = null;
  // Makes the next paintPay rebuild its box. This is needed when something drawn there changes
  // without changing the key, such as the chosen account.
  const forgetPay = () => {
    payKey = "";
  };
  const forgetForms = () => {
    sumFormKey = payKey = "";
  };

  // Returns the reckoning, or null if collecting threw. In that case the message replaces the
  // totals cells and the other areas keep what they last showed.
  function paintTotals(): Reckoning | null {
    const cells = c.$("[data-sum-cells]");
    // The keys must be dropped together with the contents: with an old key still matching, the
    // next paint would take the emptied areas for current and leave them blank.
    const clearBoxes = () => {
      for (const s of ["[data-sum-cells]", "[data-sum-form]", "[data-freight-note]", "[data-note]", "[data-bar-sum]"]) c.$(s).textContent = "";
      for (const k of ["pay", "extras", "due"]) c.moved[k]!.textContent = "";
      c.moved.more!.hidden = true;
      forgetForms();
    };
    let r: Reckoning;
    try {
      r = collectNow().reckoning;
    } catch (error) {
      cells.textContent = String((error as Error)?.message ?? error);
      return null;
    }
    // Before loading has finished the reckoning is still returned to the caller, but nothing is
    // drawn from it and lastReckon keeps its value.
    if (!c.st.loaded) {
      clearBoxes();
      return r;
    }
    lastReckon = r;
    const vis = c.payable();
    // A quantity takes its decimals from the product when there is exactly one block. With none or
    // several it is formatted with 0.
    const one = c.mgr.list.length === 1 ? c.decOf(c.mgr.list[0] as Block) : 0;
    // Each entry is a key for data-sum, a label, a formatted value and an optional flag that marks
    // the main figure.
    const items: [string, string, string, boolean?][] = [["qty", "总数量", c.fmt.fmtQty(r.qty, one)]];
    if (c.st.kind === "order") items.push(["total", "预定金额", c.money(r.total), true]);
    else if (c.st.kind === "return") {
      items.push(["total", "退货金额", c.money(r.total), true]);
      // The split of a return into offset and refund is shown only if the user may see payables
      // and the source carries a whole unpaid figure.
      if (vis && c.st.src && whole(c.st.src.unpaid_fen)) {
        items.push(["offset", "冲抵原单待付", c.money(r.offset)]);
        items.push(["refund", c.mon.refund_mode === "refund" ? "供应商退款" : "转预付款", c.money(r.refund)]);
      }
    } else {
      if (r.goods) items.push(["goods", "商品金额", c.money(r.goods)]);
      if (r.after - r.goods) items.push(["discount", "整单折扣", c.money(r.after - r.goods)]);
      if (r.after - r.reduce) items.push(["cost", "进货成本（不含运费）", c.money(r.after - r.reduce)]);
      items.push(["total", "本单应付", c.money(r.total), true]);
      if (vis && r.unpaid) items.push(["unpaid", "待付", c.money(r.unpaid)]);
    }
    setHtml(cells, html`${items.map(([key, k, v, em]) => html`<div class="jxc-sum-cell${em ? " is-key" : ""}" data-sum="${key}"><span>${k}</span><b>${v}</b></div>`)}`);
    paintSumForm(r);
    paintPay();
    const due = c.moved.due!;
    // An editable receipt gets one of three texts: the unpaid amount if it is above 0, "paid" if
    // nothing is open on a total above 0, and the credit hint when the total itself is 0.
    due.textContent = c.st.kind === "receipt" && vis && c.editable() ? (r.unpaid > 0 ? "待付 " + c.money(r.unpaid) + "（本次付款填 0 即赊购）" : r.total > 0 ? "已付清" : "本次付款填 0 即赊购") : "";
    // A product without a unit name counts as 件. The set is read only for a single block, because
    // a sum over several products is given in 件 whatever their units are.
    const units = new Set((c.mgr.list as Block[]).map((b) => txt(b.product.unit_name) || "件"));
    c.lay.paintFoot({ qty: c.fmt.fmtQty(r.qty, one), unit: c.mgr.list.length === 1 ? [...units][0] : "件", amount: c.mgr.list.length ? c.money(r.goods) : "", amountLabel: c.st.kind === "return" ? "退货金额" : "金额合计" } as never);
    c.$("[data-freight-note]").textContent = c.st.kind === "receipt" ? FREIGHT_NOTE : "";
    c.$("[data-note]").textContent = c.mgr.list.length ? "以上是本机预估；保存或确认后以服务端核算为准。" : "";
    const bar: [string, string, boolean?][] = [["数量", c.fmt.fmtQty(r.qty, one)]];
    if (c.st.kind === "receipt") {
      if (r.goods) bar.push(["商品金额", c.money(r.goods)]);
      bar.push(["本单应付", c.money(r.total), true]);
      if (vis && r.unpaid) bar.push(["待付", c.money(r.unpaid)]);
    } else bar.push([TOTAL_TEXT[c.st.kind], c.money(r.total), true]);
    // Once the page has been left the bar's sum is emptied, while the cells above are still
    // painted.
    setHtml(c.$("[data-bar-sum]"), c.st.left ? html`` : html`${bar.map(([k, v, key]) => html`<span class="jxc-bar-item${key ? " is-key" : ""}">${k} <b>${v}</b></span>`)}`);
    c.paintSupLine();
    return r;
  }

  // The extras belong to a loaded receipt. For the other kinds both the toggle and the area are
  // hidden, whatever moreOpen says.
  function paintMoreToggle(): void {
    const t = c.moved.more as HTMLButtonElement;
    const extras = c.moved.extras!;
    if (!c.st.loaded || c.st.kind !== "receipt") {
      t.hidden = true;
      extras.hidden = true;
      return;
    }
    t.hidden = false;
    t.setAttribute("aria-expanded", c.moreOpen ? "true" : "false");
    setHtml(t, c.moreOpen ? html`收起` : html`更多<small class="jxc-muted">（优惠金额${c.payable() ? " / 预付款抵扣" : ""}）</small>`);
    extras.hidden = !c.moreOpen;
  }

  // Opening is refused for anything but a receipt, yet the head is still given the requested
  // state. Passing fromHead leaves the head alone, so a call that comes from there does not turn
  // back on it; in the desk layout it is not touched either.
  function setMoreOpen(on: boolean, fromHead = false): void {
    c.moreOpen = on && c.st.kind === "receipt";
    if (c.moreOpen) c.el.setAttribute("data-more-open", "1");
    else c.el.removeAttribute("data-more-open");
    if (!fromHead && !c.docUI.desk()) c.setHeadOpen(on, true);
    paintMoreToggle();
  }

  // Works in two steps: the inputs are rebuilt when kind, editability or payable right changed,
  // and then the derived texts beside them are refreshed on every call.
  function paintSumForm(r: Reckoning): void {
    const box = c.$("[data-sum-form]");
    const extras = c.moved.extras!;
    const key = c.st.kind + "|" + c.editable() + "|" + c.payable();
    const dis = c.editable() ? "" : trusted(" disabled");
    // The typed values are deliberately not part of the key. A value changed in c.mon by code
    // therefore does not reach an existing input by itself, which is why usePrepay also writes the
    // field.
    if (key !== sumFormKey) {
      sumFormKey = key;
      const odisc = html`<label class="jxc-field"><span class="jxc-label">整单折扣%</span><input class="jxc-input" name="odisc" inputmode="decimal" placeholder="100" value="${c.mon.odisc}"${dis}><small class="jxc-muted" data-odisc-text></small></label>`;
      if (c.st.kind === "order") {
        setHtml(box, odisc);
        extras.textContent = "";
      } else if (c.st.kind === "return") {
        box.textContent = "";
        extras.textContent = "";
      } else {
        setHtml(box, html`${odisc}<label class="jxc-field"><span class="jxc-label">折后金额</span><output data-after></output></label><label class="jxc-field"><span class="jxc-label">运费（只进应付）</span><input class="jxc-input" name="freight" data-money inputmode="decimal" placeholder="0.00" value="${c.mon.freight}"${dis}></label>`);
        setHtml(
          extras,
          html`<label class="jxc-field"><span class="jxc-label">优惠金额</span><input class="jxc-input" name="reduce" data-money inputmode="decimal" placeholder="0.00" value="${c.mon.reduce}"${dis}></label>${
            c.payable()
              ? html`<label class="jxc-field"><span class="jxc-label">预付款抵扣</span><input class="jxc-input" name="prepay" data-money inputmode="decimal" placeholder="0.00" value="${c.mon.prepay}"${dis}><small class="jxc-muted" data-free-prepay></small>${c.editable() ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-use-prepay>用完预付款</button>` : ""}</label>`
              : ""
          }`,
        );
      }
    }
    // These nodes exist only for some kinds, for example no discounted amount on an order, so each
    // lookup may find nothing.
    const after = box.querySelector("[data-after]");
    if (after) after.textContent = c.money(r.after);
    const ot = box.querySelector("[data-odisc-text]");
    const od = parsePercent(c.mon.odisc);
    // The wording appears only if something was typed and it parsed; an empty or unreadable
    // percentage leaves the hint blank.
    if (ot) ot.textContent = c.mon.odisc && od.bp !== null ? (c.z.form?.discountText(od.bp) ?? "") : "";
    const fp = extras.querySelector("[data-free-prepay]");
    // A null balance means it is not known and shows nothing, whereas a negative one is shown as
    // 0.
    if (fp) fp.textContent = r.freePrepay !== null ? "供应商预付款 " + c.money(Math.max(r.freePrepay, 0)) : "";
    paintMoreToggle();
  }

  function paintPay(): void {
    const box = c.moved.pay!;
    // The refund mode is included because the account field appears only for "refund". Accounts
    // are compared by number, so a list replaced by another of equal length needs forgetPay before
    // it is drawn.
    const key = [c.st.kind, c.editable(), c.payable(), c.mon.refund_mode, c.st.refs.accounts.length, !!c.st.sup].join("|");
    if (key === payKey) return;
    payKey = key;
    const dis = !c.editable();
    const acct = (name: string) => c.sales.selectHtml(name, c.st.refs.accounts, c.mon.account_id, { empty: "请选择账户", disabled: dis, text: (a) => txt(a.name) + (a.kind_text ? "（" + txt(a.kind_text) + "）" : "") });
    const d = dis ? trusted(" disabled") : "";
    if (c.st.kind === "order") setHtml(box, html`<p class="jxc-muted" data-pay-note>预定不收订金，实际进货时付款。</p>`);
    else if (c.st.kind === "receipt") {
      setHtml(
        box,
        c.payable()
          ? html`<label class="jxc-field"><span class="jxc-label">本次付款</span><input class="jxc-input" name="paid" data-money inputmode="decimal" placeholder="0.00" value="${c.mon.paid}"${d}></label><label class="jxc-field"><span class="jxc-label">付款账户</span>${acct("account_id")}</label>`
          : html`<p class="jxc-muted" data-pay-note>你没有"供应商应付"查看权限：本单按赊购保存，不在这里付款。</p>`,
      );
    } else {
      const radio = (v: string, t: string) => html`<label class="jxc-check"><input type="radio" name="refund_mode" value="${v}"${c.mon.refund_mode === v ? trusted(" checked") : ""}${d}> ${t}</label>`;
      setHtml(box, html`<fieldset class="jxc-field"><legend class="jxc-label">退款方式</legend>${radio("prepay", "先冲原单待付，多出的转预付款")}${radio("refund", "先冲原单待付，多出的由供应商退款")}</fieldset>${c.mon.refund_mode === "refund" ? html`<label class="jxc-field"><span class="jxc-label">退款收款账户</span>${acct("account_id")}</label>` : ""}`);
    }
    // Runs only after a rebuild. A throw from the layout is swallowed because paintTotals calls
    // this midway and would otherwise stop before the due text, foot and bar are drawn.
    try {
      c.lay.move();
    } catch {
      // the layout stays as it is
    }
  }

  // Shows the figures of a server record beside the local estimate, and null clears them. An
  // amount that is not a whole number is skipped rather than shown as 0; freight, payment and
  // prepayment are also skipped at 0.
  function paintServer(d: Rec | null): void {
    const box = c.$("[data-server]");
    if (!d) {
      box.textContent = "";
      return;
    }
    const items: string[] = ["数量 " + c.fmt.fmtQty(c.fmt.qtyToMilli(d.qty_total ?? 0), 0)];
    if (whole(d.pur_goods_fen)) items.push("商品金额 " + c.money(d.pur_goods_fen));
    if (whole(d.pur_after_discount_fen)) items.push("折后 " + c.money(d.pur_after_discount_fen));
    if (whole(d.pur_freight_fen) && d.pur_freight_fen > 0) items.push("运费 " + c.money(d.pur_freight_fen));
    if (whole(d.pur_total_fen)) items.push((c.st.kind === "order" ? "预定金额" : c.st.kind === "return" ? "退货金额（预估）" : "本单应付") + " " + c.money(d.pur_total_fen));
    if (whole(d.pur_paid_fen) && d.pur_paid_fen > 0) items.push("本次付款 " + c.money(d.pur_paid_fen));
    if (whole(d.prepay_use_fen) && d.prepay_use_fen > 0) items.push("预付款抵扣 " + c.money(d.prepay_use_fen));
    setHtml(box, html`<b>服务端核算（草稿）</b> <small data-server-figures>${items.join(" · ")}</small>`);
  }

  // There are three outcomes: not loaded or already left hides the bar and empties the buttons, a
  // read-only document keeps the bar without buttons, and an editable one gets the full set.
  function paintActions(): void {
    const box = c.$("[data-actions]");
    const bar = c.$(".jxc-bottombar");
    if (!c.st.loaded || c.st.left) {
      box.textContent = "";
      bar.hidden = true;
      return;
    }
    bar.hidden = false;
    if (!c.editable()) {
      box.textContent = "";
      box.hidden = true;
      return;
    }
    box.hidden = false;
    const canConfirm = c.sales.can("purchase_confirm");
    // True for a new entry that was neither stored nor started from a source document. Only then
    // are clearing and the "continue" preference offered.
    const plain = !c.stored() && !c.st.src;
    setHtml(
      box,
      raw(c.docUI.actionsHtml({
        busy: c.st.busy,
        confirm: canConfirm ? CONFIRM_TEXT[c.st.kind] : undefined,
        del: c.stored(),
        clear: plain,
        print: canConfirm,
        cont: canConfirm && plain ? c.docUI.contPref("purchase").get() : undefined,
      } as never)),
    );
    // The buttons have just been replaced, so this attribute has to be set again after each paint.
    box.querySelector('[data-act="save"]')?.setAttribute("data-desk-text", "挂单");
  }

  // ---- price history
  async function showHistory(b: Block): Promise<void> {
    const sid = c.supplierId();
    // A failed request is turned into a value with an error text. Promise.all therefore does not
    // reject, and one list can still be shown when the other could not be read.
    const ask = (withSup: boolean) =>
      c.api.call<Rec>("priceHistory", { product_id: b.product.id, doc_type: "purchase", ...(withSup ? { supplier_id: sid } : {}), limit: 20 }, { validate: listShape }).then(
        (r) => ({ items: r.items as Rec[] }),
        (e) => ({ error: txt((e as Rec)?.message ?? e) }),
      );
    // Both lists are requested at the same time. Without a supplier the first is null and its
    // section is left out of the dialog.
    const [mine, all] = await Promise.all([sid ? ask(true) : Promise.resolve(null), ask(false)]);
    const dec = c.decOf(b);
    const section = (title: string, r: { items?: Rec[]; error?: string }) => {
      if (r.error) return html`<section data-hist><h4>${title}</h4><p>没有读到：${r.error}</p></section>`;
      if (!r.items!.length) return html`<section data-hist><h4>${title}</h4><p>没有进货记录</p></section>`;
      // A discount of 10000 basis points is the full price and gets no text. The net unit price is
      // converted from fen, so 1234 appears as ¥12.34.
      return html`<section data-hist><h4>${title}（最近 ${r.items!.length} 条，第一行是最近进货价）</h4><table class="jxc-table"><thead><tr><th>日期</th><th>单号</th><th>供应商</th><th>规格</th><th>数量</th><th>进货价</th><th>折后单价</th></tr></thead><tbody>${r.items!.map(
        (x) =>
          html`<tr><td>${txt(x.doc_date).slice(0, 10)}</td><td>${txt(x.doc_no)}</td><td>${txt(x.supplier_name)}</td><td>${txt(x.sku_text)}</td><td>${c.qtyText(x.qty, dec)}</td><td>${c.money(x.pur_price_fen)}${whole(x.pur_discount_bp) && x.pur_discount_bp !== 10000 ? " " + (c.z.form?.discountText(x.pur_discount_bp) ?? "") : ""}</td><td>${whole(x.pur_unit_net_fen) ? "¥" + (x.pur_unit_net_fen / 100).toFixed(2) : ""}</td></tr>`,
      )}</tbody></table></section>`;
    };
    // A return takes the supplier's name from its source document, the other kinds from the head.
    const supName = c.st.kind === "return" ? txt(c.st.src?.supplier_name) : txt(c.head.supplier?.name);
    await c.sales.dialog(c.el, {
      title: "历史进货价：" + txt(b.product.code) + " " + txt(b.product.name),
      body: html`${mine ? section("本供应商" + (supName ? "「" + supName + "」" : ""), mine) : ""}${section("全部供应商", all)}`,
      ok: "关闭",
    } as never);
  }

  // Fills the prepayment field with as much of the free balance as the open amount can take, then
  // repaints and schedules the draft.
  function usePrepay(): void {
    const r = lastReckon ?? paintTotals();
    if (!r) return;
    const open = Math.max(r.total - r.paid, 0);
    // With total 10000 and paid 3000 fen, 7000 is open: a free balance of 5000 gives "50.00", one
    // of 9000 gives "70.00". An unknown or negative balance counts as 0 and leaves the field
    // blank.
    const fen = Math.min(Math.max(r.freePrepay ?? 0, 0), open);
    c.mon.prepay = fen > 0 ? (fen / 100).toFixed(2) : "";
    // Written directly because the repaint below keeps the existing input as long as the form key
    // is the same.
    const f = c.el.querySelector<HTMLInputElement>("input[name=prepay]");
    if (f) f.value = c.mon.prepay;
    paintTotals();
    c.scheduleDraft();
  }

  return { collectNow, snapshot, dirty, forgetPay, forgetForms, paintTotals, paintMoreToggle, setMoreOpen, paintServer, paintActions, showHistory, usePrepay };
}
