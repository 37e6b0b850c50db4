/**
 * The sales entry's reckoning shown: the totals, the sticky bar, the money form, the payment area, the
 * server's figures of a saved draft, and the money buttons.
 */
import { html, setHtml, trusted } from "../../../lib/text/html";
import { parsePercent, type Reckoning } from "./reckon";
import { type Block, type Entry, type Rec, txt } from "./shared";

/**
 * Resets the two form keys and the last reckoning, then adds the painting functions to `pg`. The
 * keys remember what the money and payment forms were built for, and `reload` empties them to
 * force a rebuild.
 */
export function totalsRoom(pg: Entry): void {
  const { z, sales, fmt, receivable, money, st, mon, editable, $ } = pg;
  pg.sumFormKey = "";
  pg.payKey = "";
  pg.lastReckon = null;
  // Collects the page anew on each call and passes the one reckoning on to the cells, the bar,
  // both forms, the list foot and the customer information, so they show the same figures. It
  // returns null when the page is not loaded or cannot be collected.
  function paintTotals(): Reckoning | null {
    const cells = $("[data-sum-cells]");
    if (!st.loaded) {
      cells.textContent = "";
      $("[data-bar-sum]").textContent = "";
      return null;
    }
    let r: Reckoning;
    try {
      r = pg.collectNow().reckoning;
    } catch (error) {
      // The message takes the place of the cells; the bar and the forms keep their last painting.
      cells.textContent = String((error as Error)?.message ?? error);
      return null;
    }
    pg.lastReckon = r;
    const vis = receivable();
    // Decimals follow the product only when there is exactly one block; with several, the quantity
    // is formatted with 0 decimals.
    const one = pg.mgr.list.length === 1 ? pg.decOf(pg.mgr.list[0] as Block) : 0;
    const items: [string, string, boolean?][] = [["总数量", fmt.fmtQty(r.qty, one)]];
    if (st.kind === "return") {
      items.push(["退货金额", money(r.total), true]);
      // The split into offset and refund needs both the right to see receivables and a known
      // unpaid amount of the source document. The second label follows the chosen refund mode.
      if (vis && typeof st.src?.unpaid_fen === "number") items.push(["冲抵原单欠款", money(r.offset)], [mon.refund_mode === "refund" ? "退款" : "转预存款", money(r.refund)]);
    } else {
      items.push(["商品金额", money(r.goods)]);
      // Shown as a negative amount: goods of 10000 and 9000 after the discount give -1000. Without
      // a discount the row is left out.
      if (r.after !== r.goods) items.push(["整单折扣", money(r.after - r.goods)]);
      items.push([st.kind === "order" ? "预订单金额" : "本单应收", money(r.total), true]);
    }
    if (st.kind === "sale" && vis) {
      if (r.d1) items.push(["订金抵扣", money(r.d1)]);
      if (r.unpaid) items.push(["待收", money(r.unpaid)]);
    }
    // A total of 50000 with an order deposit of 10000 leaves 30000 less than 70000, that is 40000,
    // to be collected.
    if (st.kind === "order" && vis) items.push(["订金后待收", money(r.total - r.orderDeposit)]);
    setHtml(cells, html`${items.map(([k, v, em]) => html`<div class="jxc-sum-cell${em ? " is-key" : ""}" data-sum="${k}"><span>${k}</span><b>${v}</b></div>`)}`);
    const bar: [string, string][] = [["件数", fmt.fmtQty(r.qty, one)]];
    if (st.kind === "return") bar.push(["退货金额", money(r.total)]);
    else {
      if (r.goods) bar.push(["商品金额", money(r.goods)]);
      bar.push([st.kind === "order" ? "预订单金额" : "本单应收", money(r.total)]);
    }
    if (st.kind === "sale" && vis && r.unpaid) bar.push(["待收", money(r.unpaid)]);
    const keyItem = st.kind === "return" ? "退货金额" : st.kind === "order" ? "预订单金额" : "本单应收";
    // Once the page has been left through a confirmation or deletion, the bar is emptied instead
    // of showing finished figures.
    setHtml($("[data-bar-sum]"), st.left ? html`` : html`${bar.map(([k, v]) => html`<span class="jxc-bar-item${k === keyItem ? " is-key" : ""}">${k} <b>${v}</b></span>`)}`);
    paintSumForm(r);
    paintPay();
    const due = $("[data-due]");
    // A positive unpaid amount is named, a positive total with nothing unpaid reads as settled,
    // and a zero total gets just the hint about selling on credit.
    due.textContent = st.kind === "sale" && vis && editable() ? (r.unpaid > 0 ? "待收 " + money(r.unpaid) + "（本次实收填 0 即赊销）" : r.total > 0 ? "已收齐" : "本次实收填 0 即赊销") : "";
    $("[data-note]").hidden = !pg.mgr.list.length;
    // The foot names a unit only if all blocks share it. A blank unit name counts as "件", so "箱"
    // next to a blank one makes two units and the foot falls back to "件".
    const units = new Set((pg.mgr.list as Block[]).map((b) => txt(b.product.unit_name) || "件"));
    pg.lay.paintFoot({ qty: fmt.fmtQty(r.qty, one), unit: units.size === 1 ? [...units][0] : "件", amount: pg.mgr.list.length ? money(r.goods) : "", amountLabel: st.kind === "return" ? "退货金额" : "金额合计" } as never);
    pg.paintCustInfo(r);
    return r;
  }

  // Rebuilds the inputs only when the kind or editability changes, and otherwise refreshes just
  // the texts beside them. Rebuilding on each repaint would replace the input being typed in and
  // lose its focus.
  function paintSumForm(r: Reckoning): void {
    const box = $("[data-sum-form]");
    const more = $("[data-money-more]");
    const key = st.kind + "|" + editable();
    if (key !== pg.sumFormKey) {
      pg.sumFormKey = key;
      const dis = editable() ? "" : trusted(" disabled");
      // A return has neither discount, freight nor reduction, so both boxes are emptied; the
      // lookups further down then find nothing, which is why each is tested before use.
      if (st.kind === "return") {
        box.textContent = "";
        more.textContent = "";
      } else {
        setHtml(
          box,
          html`<label class="jxc-field"><span class="jxc-label">整单折扣%</span><input class="jxc-input" name="odisc" data-money inputmode="decimal" placeholder="100" value="${mon.odisc}"${dis}><small class="jxc-muted" data-odisc-text></small></label><label class="jxc-field"><span class="jxc-label">折后金额</span><output data-after></output></label><label class="jxc-field"><span class="jxc-label">运费</span><input class="jxc-input" name="freight" data-money inputmode="decimal" placeholder="0.00" value="${mon.freight}"${dis}></label>`,
        );
        setHtml(
          more,
          html`<label class="jxc-field"><span class="jxc-label">优惠金额</span><input class="jxc-input" name="reduce" data-money inputmode="decimal" placeholder="0.00" value="${mon.reduce}"${dis}></label>${
            st.kind === "sale" && receivable()
              ? html`<label class="jxc-field"><span class="jxc-label">预存款抵扣</span><input class="jxc-input" name="deposit" data-money inputmode="decimal" placeholder="0.00" value="${mon.deposit}"${dis}><small class="jxc-muted" data-free-deposit></small>${editable() ? html`<button type="button" class="jxc-btn jxc-btn-sm" data-use-deposit>用完可用预存款</button>` : ""}</label>`
              : ""
          }`,
        );
      }
    }
    pg.paintMoreTg();
    const after = box.querySelector("[data-after]");
    if (after) after.textContent = money(r.after);
    const ot = box.querySelector("[data-odisc-text]");
    const od = parsePercent(mon.odisc);
    // The wording appears only for a filled field that `parsePercent` could read; an empty or
    // unreadable percentage leaves it blank.
    if (ot) ot.textContent = mon.odisc && od.bp !== null ? (z.form?.discountText(od.bp) ?? "") : "";
    const fd = more.querySelector("[data-free-deposit]");
    if (fd) fd.textContent = r.freeDeposit !== null && r.freeDeposit > 0 ? "可用预存款 " + money(r.freeDeposit) : "";
  }

  // Works like `paintSumForm`, with a longer key such as "return|true|true|refund|2|true".
  // Switching the refund mode changes the key, which makes the refund account field appear or
  // vanish.
  function paintPay(): void {
    const box = $("[data-pay]");
    // The number of accounts is part of the key so that the select is built again when the list
    // fills; a changed name alone does not redraw it.
    const key = [st.kind, editable(), receivable(), mon.refund_mode, st.refs.accounts.length, !!st.cust].join("|");
    if (key === pg.payKey) return;
    pg.payKey = key;
    const dis = !editable();
    const acct = sales.selectHtml("account_id", st.refs.accounts, mon.account_id, { empty: "请选择账户", disabled: dis, text: (a) => txt(a.name) + (a.kind_text ? "（" + txt(a.kind_text) + "）" : "") });
    const d = dis ? trusted(" disabled") : "";
    if (st.kind === "return") {
      // Any value other than "refund" is shown as the deposit choice, so one radio button is
      // always checked.
      const mode = mon.refund_mode === "refund" ? "refund" : "deposit";
      const radio = (v: string, text: string) => html`<label class="jxc-check"><input type="radio" name="refund_mode" value="${v}"${mode === v ? trusted(" checked") : ""}${d}> ${text}</label>`;
      setHtml(
        box,
        html`<fieldset class="jxc-field jxc-de-refund" data-refund><legend class="jxc-label">退款方式</legend>${radio("deposit", "先冲原单欠款，多出的转预存款")}${radio("refund", "先冲原单欠款，多出的退款")}</fieldset>${mode === "refund" ? html`<label class="jxc-field"><span class="jxc-label">退款账户</span>${acct}</label>` : ""}`,
      );
    } else if (st.kind === "sale") {
      // Without the right to see receivables there is no amount or account input at all, only a
      // sentence saying why.
      setHtml(box, receivable() ? html`<label class="jxc-field"><span class="jxc-label">本次实收</span><input class="jxc-input" name="paid" data-money inputmode="decimal" placeholder="0.00" value="${mon.paid}"${d}></label><label class="jxc-field"><span class="jxc-label">收款账户</span>${acct}</label>` : html`<p class="jxc-muted">你没有"客户欠款"查看权限：本单按赊销保存，不在这里收款。</p>`);
    } else {
      setHtml(box, receivable() ? html`<label class="jxc-field"><span class="jxc-label">订金</span><input class="jxc-input" name="order_deposit" data-money inputmode="decimal" placeholder="0.00" value="${mon.order_deposit}"${d}></label><label class="jxc-field"><span class="jxc-label">收款账户</span>${acct}</label>` : html`<p class="jxc-muted">你没有"客户欠款"查看权限：预订单不在这里收订金。</p>`);
    }
  }

  // Shows the figures from the server's document beside the page's own reckoning without mixing
  // the two. Null clears the box.
  function paintServer(d: Rec | null): void {
    const box = $("[data-server]");
    if (!d) {
      box.textContent = "";
      return;
    }
    const items: string[] = ["数量 " + fmt.fmtQty(fmt.qtyToMilli(d.qty_total ?? 0), 0)];
    // Lets a zero through but skips a missing, fractional or textual amount, so an absent field
    // makes no entry.
    const whole = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v);
    if (whole(d.sale_goods_fen)) items.push("商品金额 " + money(d.sale_goods_fen));
    if (whole(d.sale_after_discount_fen)) items.push("折后 " + money(d.sale_after_discount_fen));
    if (whole(d.sale_total_fen)) items.push((st.kind === "order" ? "预订单金额 " : st.kind === "return" ? "退货金额（预估） " : "本单应收 ") + money(d.sale_total_fen));
    // Unlike the amounts above, these must be greater than zero: a `paid_fen` of 0 adds nothing.
    for (const [k, label] of [["order_deposit_fen", "订金"], ["paid_fen", "本次收款"], ["deposit_use_fen", "预存款抵扣"]] as const) if (typeof d[k] === "number" && d[k] > 0) items.push(label + " " + money(d[k]));
    setHtml(box, html`<b>服务端核算（草稿）</b> <span data-server-figures>${items.join(" · ")}</span>`);
  }

  Object.assign(pg, { paintPay, paintServer, paintSumForm, paintTotals });
}
