/**
 * One sales document of any kind (sale, order, return) as the backend reckoned and stored it, in the
 * desk and the phone presentation, with the actions its state and the user's rights allow: continue a
 * draft, turn an order into a sale, end an order, return goods, take a receipt, void, copy, print, share.
 */
import { esc } from "../../lib/text/html";
import type { JxcPage, JxcSubmitter, ZuZivNamespace } from "../../types/jxc";
import { discountText } from "../form/values";
import { fmtQty } from "../core/numbers";
import {
  amountGrid,
  cellGrid,
  discText,
  groupLines,
  hero,
  infoGrid,
  mdCreator,
  mdPct,
  mdRow,
  mdTone,
  money,
  priceText,
  sourceTags,
  stateBox,
  timeOf,
  type Action,
  type DocView,
  type MdAmount,
  loadDetail, voidDetail,
  messageLine, outDetail,
  pressed,
} from "./view";

type Rec = Record<string, unknown>;
/**
 * Arrays report typeof "object" too, so they are ruled out here. Without that an array in the
 * reply would pass as a document or a line.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Guards the amounts, which arrive as unknown. A numeric string, NaN, a fraction or a number
 * beyond the safe integer range is rejected, and a missing amount stays distinct from 0.
 */
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/**
 * Null and undefined become "", so the result can be tested for truth or given a fallback with ||.
 * A number 0 becomes "0", which counts as present.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Gives an empty list when lines is missing or no array, and drops entries that are not records,
 * so callers loop without guards of their own.
 */
const lines = (d: Rec): Rec[] => (Array.isArray(d.lines) ? d.lines.filter(isRec) : []);

/**
 * The two questions detailActions asks: can takes the key of an action such as sales_edit, vis the
 * key of a field such as receivable. salesDetailPage answers both from the sales namespace.
 */
export interface Rights {
  can(key: string): boolean;
  vis(key: string): boolean;
}

/**
 * Names the two live states instead of excluding draft and voided, so a missing or unknown status
 * also withholds return, receive and void.
 */
const live = (d: Rec) => d.doc_status === "confirmed" || d.doc_status === "completed";

/** The buttons a document offers, in footer order. */
export function detailActions(d: Rec, r: Rights): Action[] {
  // Each entry is key, label and style. onClick switches on the same keys, so a new action needs a
  // case there as well.
  const out: Action[] = [];
  const draft = d.doc_status === "draft";
  const order = d.kind === "order";
  const sale = d.kind === "sale";
  // An ended order can still have the status confirmed, and only closed tells it apart, so both
  // are tested before converting or ending is offered.
  const openOrder = order && d.doc_status === "confirmed" && d.closed !== true;
  if (draft && r.can("sales_edit")) out.push(["edit", "继续编辑", "primary"]);
  if (openOrder && r.can("sales_edit")) out.push(["convert", "转销售", "primary"]);
  // Ending an order takes the void right, as the engine asks.
  if (openOrder && r.can("sales_void")) out.push(["close", "结束预订单", ""]);
  // One line with something left to return is enough. Number() accepts quantities sent as text,
  // and a missing quantity becomes NaN, which fails the comparison.
  if (sale && live(d) && r.can("sales_edit") && lines(d).some((l) => Number(l.returnable_qty) > 0)) out.push(["return", "退货", ""]);
  // Needs the right to edit funds and sight of the receivable field, because the click carries the
  // unpaid amount to the receipt page. An amount that is missing or 0 gives no button.
  if (sale && live(d) && safe(d.unpaid_fen) && d.unpaid_fen > 0 && r.can("fund_edit") && r.vis("receivable")) out.push(["receive", "收款", "primary"]);
  if (live(d) && r.can("sales_void")) out.push(["void", "作废", "danger"]);
  // Only the draft state is excluded, so a voided sale or order can still be copied. A return
  // never can.
  if (d.kind !== "return" && !draft && r.can("sales_edit")) out.push(["copy", "复制为新单", ""]);
  if (order && !draft && r.can("sales_edit")) out.push(["copy-sale", "复制为销售单", ""]);
  // Printing and sharing need no right here and stay available on a voided document.
  if (!draft) out.push(["print", "打印", "ghost"], ["share", "分享", "ghost"]);
  return out;
}

/**
 * Keyed by the document's kind. doVoid falls back to the sale text for a kind not listed, so the
 * confirmation never opens without an explanation.
 */
const VOID_TEXT: Record<string, string> = {
  order: "作废会释放这张预订单的库存占用，并退回订金（冲回账户与预存款）；原单保留可查，不能恢复。",
  sale: "作废会按原流水逐条生成反向流水：库存加回、客户欠款冲回、收款冲回账户、预存款与订金抵扣退回；来源预订单的已转数量退回。原单保留可查，不能恢复。",
  return: "作废会按原流水逐条生成反向流水：退回的库存扣回，冲抵的欠款、退款或转入的预存款冲回，原销售单的已退数量退回。原单保留可查，不能恢复。",
};

/**
 * Used for linked documents, which are labelled from their status code. extras shows a code
 * missing from this table as it is.
 */
const STATE_TEXT: Record<string, string> = { draft: "草稿", confirmed: "已确认", completed: "已完成", voided: "已作废" };
/**
 * One set serves the document, shipping and payment items of statusStrip, so a code added here
 * turns green in all three.
 */
const GREEN = new Set(["confirmed", "completed", "settled", "full"]);

/**
 * Gives a total only when every line carries a valid amount. Lines of 300, 200 and one without the
 * field yield undefined, not 500, so a partial cost or profit is never shown as the whole. No
 * lines also yield undefined rather than 0.
 */
const sumLines = (d: Rec, key: string): number | undefined => {
  const ls = lines(d);
  if (!ls.length || !ls.every((l) => safe(l[key]))) return undefined;
  return ls.reduce((s, l) => s + (l[key] as number), 0);
};

/**
 * Builds items of label, text and status code, then drops those whose text is empty or a dash. A
 * draft therefore shows its document status alone, since its shipping and payment texts are both
 * set to a dash. Both presentations use this strip.
 */
export function statusStrip(d: Rec): string {
  const draft = d.doc_status === "draft";
  const voided = d.doc_status === "voided";
  const kind = txt(d.kind);
  const items: [string, string, string][] = [["单据状态", txt(d.doc_status_text) + (d.closed === true ? "（已结束）" : ""), txt(d.doc_status)]];
  items.push([kind === "return" ? "入库状态" : kind === "order" ? "发货（转销售）" : "发货状态", draft || voided ? "—" : txt(d.ship_status_text) || "—", txt(d.ship_status)]);
  // The deposit prefix is added only when there is a payment text. Otherwise the prefix alone
  // would count as content and survive the filter below.
  const pay = kind === "return" || draft || voided ? "—" : kind === "order" ? (txt(d.pay_status_text) ? "订金 " + txt(d.pay_status_text) : "—") : txt(d.pay_status_text) || "—";
  items.push(["收款状态", pay, txt(d.pay_status)]);
  // The tone comes from the code, not from the displayed text. A code that is neither in GREEN nor
  // voided gets an empty tone.
  return `<div class="jxc-dv-strip">${items
    .filter((i) => i[1] && i[1] !== "—")
    .map((i) => `<span class="jxc-dv-strip-item"><small>${esc(i[0])}</small><b data-tone="${GREEN.has(i[2]) ? "green" : i[2] === "voided" ? "red" : ""}" data-st="${esc(i[2])}">${esc(i[1])}</b></span>`)
    .join("")}</div>`;
}

/**
 * Returns markup with its values already escaped. The info pairs that hold such a link set their
 * third element to true, unlike pairs of plain text.
 */
const link = (type: string, id: unknown, text: string) => `<button type="button" class="jxc-link" data-open-type="${esc(type)}" data-open-id="${esc(id)}">${esc(text)}</button>`;

/**
 * Collects the sections that follow the amounts in both presentations. Each is left out when its
 * list is missing, is no array or has no records.
 */
function extras(d: Rec): string {
  let out = "";
  const allocs = Array.isArray(d.allocations) ? d.allocations.filter(isRec) : [];
  if (d.kind === "sale" && allocs.length) {
    // A receipt, a return or a different sale becomes a link, while money taken on this very sale
    // stays plain text. The ids are compared as text, so 5 and "5" count as the same sale. Voided
    // allocations stay in the table, marked as no longer valid.
    out += `<section class="jxc-dv-sec"><h3>收款与核销记录</h3><table class="jxc-table"><thead><tr><th>方式</th><th>金额</th><th>来源单据</th><th>时间</th><th>状态</th></tr></thead><tbody>${allocs
      .map((a) => {
        const t = txt(a.source_type);
        const other = t === "sale" && txt(a.source_id) !== txt(d.id);
        const src = t === "receipt" || t === "return" || other ? link(t, a.source_id, txt(a.source_no) || "查看") : esc(txt(a.source_no) || "本单");
        return `<tr${a.voided === true ? ` class="jxc-row-off"` : ""}><td>${esc(txt(a.kind_text) || txt(a.kind))}</td><td>${esc(money(a.alloc_fen))}</td><td>${src}</td><td>${esc(timeOf(a.created_at))}</td><td>${a.voided === true ? "已失效（来源已作废）" : "有效"}</td></tr>`;
      })
      .join("")}</tbody></table></section>`;
  }
  const links = Array.isArray(d.links) ? d.links.filter(isRec) : [];
  // A linked document without a number is labelled as a draft, so the button keeps a readable
  // caption.
  if (links.length)
    out += `<section class="jxc-dv-sec"><h3>上下游单据</h3><div class="jxc-dv-links">${links
      .map(
        (l) =>
          `<button type="button" class="jxc-btn jxc-dv-link" data-open-type="${esc(l.type)}" data-open-id="${esc(l.id)}"><small>${esc(l.relation)}</small> ${esc(txt(l.doc_no) || "草稿")} <span class="jxc-muted">${esc(STATE_TEXT[txt(l.doc_status)] ?? txt(l.doc_status))}</span></button>`,
      )
      .join("")}</div></section>`;
  const logs = Array.isArray(d.logs) ? d.logs.filter(isRec) : [];
  if (logs.length)
    out += `<details class="jxc-dv-sec jxc-dv-logs"><summary>操作记录（${logs.length}）</summary><ul>${logs
      .map((l) => `<li><span>${esc(timeOf(l.at))}</span> <b>${esc(l.actor_name)}</b> ${esc(l.action)}${isRec(l.detail) && l.detail.op ? ` <small class="jxc-muted">${esc(l.detail.op)}</small>` : ""}</li>`)
      .join("")}</ul></details>`;
  return out;
}

/**
 * Label and value pairs for the desk only. phoneBody lists its own, so a field added here has to
 * be added there too if the phone should show it.
 */
function infoPairs(d: Rec): [string, unknown, boolean?][] {
  const order = d.kind === "order";
  const ret = d.kind === "return";
  const pairs: [string, unknown, boolean?][] = [
    ["客户", d.customer_name],
    ["仓库", d.warehouse_name],
    ["业务员", txt(d.staff_name) || "（未指定）"],
    ["开单日期", d.doc_date],
  ];
  if (order) pairs.push(["预计交货日期", d.delivery_date], ["占用库存", d.occupy === true ? "是" : "否"]);
  // The id decides whether the row exists, the number only what it says: with an id and no number
  // the link reads 查看.
  if (txt(d.source_order_id)) pairs.push(["来源预订单", link("order", d.source_order_id, txt(d.source_order_no) || "查看"), true]);
  if (txt(d.source_sale_id)) pairs.push(["原销售单", link("sale", d.source_sale_id, txt(d.source_sale_no) || "查看"), true]);
  if (txt(d.account_name)) pairs.push([ret ? "退款账户" : "收款账户", d.account_name]);
  // A refund_mode other than "refund", a missing one included, is described as a transfer to the
  // customer's prepayment. deskAmounts, phoneAmounts and phoneBody read it the same way and should
  // change together.
  if (ret) pairs.push(["超出欠款的部分", d.refund_mode === "refund" ? "退款" : "转预存款"], ["退货原因", d.return_reason]);
  pairs.push(["备注", d.remark]);
  if (txt(d.confirmed_at)) pairs.push(["确认时间", timeOf(d.confirmed_at)]);
  if (txt(d.closed_at)) pairs.push(["结束时间", timeOf(d.closed_at)]);
  if (txt(d.voided_at)) pairs.push(["作废", timeOf(d.voided_at) + (txt(d.void_reason) ? " · " + txt(d.void_reason) : "")]);
  return pairs;
}

/**
 * Warnings with blank text are dropped before the count, so they cannot produce an empty box. A
 * draft shows none, as the heading speaks of a confirmation that has not happened yet.
 */
function warnBox(d: Rec): string {
  const w = Array.isArray(d.warnings) ? d.warnings.filter(isRec).map((x) => txt(x.text)).filter(Boolean) : [];
  if (d.doc_status === "draft" || !w.length) return "";
  return `<div class="jxc-dv-warn"><b>确认时的提示（已知晓后确认）</b><small>${esc(w.join("；"))}</small></div>`;
}

function deskLines(d: Rec): string {
  const draft = d.doc_status === "draft";
  // The names tell groupLines which line fields hold net, cost and profit. A group's amount, cost
  // or profit may be undefined, and its part of the block's foot is then omitted.
  const groups = groupLines(lines(d), { net: "sale_net_fen", cost: "cost_fen", profit: "profit_fen" });
  if (!groups.length) return `<p class="jxc-muted">没有明细</p>`;
  const orderSub = d.kind === "order" && !draft;
  // Judged over the whole document: a single returned line gives the cells of every product block
  // the returned quantity callback.
  const saleSub = d.kind === "sale" && lines(d).some((l) => Number(l.returned_qty) > 0);
  return groups
    .map((g) => {
      const p = priceText(g.lines, "sale_price_fen");
      const dt = discText(g.lines, "sale_discount_bp");
      const tags = sourceTags(g.lines).map((t) => `<span class="jxc-tag">${esc(t)}</span>`).join("");
      // At zero decimals, 3 converted with 2 remaining reads 已转3 剩2. With nothing remaining, the
      // second half is dropped.
      const sub = (c: { converted: number; remaining: number; returned: number }) =>
        orderSub ? "已转" + fmtQty(c.converted, g.decimals) + (c.remaining > 0 ? " 剩" + fmtQty(c.remaining, g.decimals) : "") : saleSub ? "已退" + fmtQty(c.returned, g.decimals) : "";
      // Cost and profit are withheld on a draft even if the reply carries them, and profit belongs
      // to sales alone. Filtering the empty parts first keeps stray separators out of the joined
      // text.
      const right = [
        g.amount !== undefined ? "金额 " + money(g.amount) : "",
        g.cost !== undefined && !draft ? "成本 " + money(g.cost) : "",
        g.profit !== undefined && d.kind === "sale" && !draft ? "毛利 " + money(g.profit) : "",
      ]
        .filter(Boolean)
        .join(" · ");
      return `<div class="jxc-dv-block" data-product="${esc(g.id)}"><div class="jxc-dv-block-head"><b>${esc((g.code + " " + g.name).trim())}</b>${p ? ` <span>单价 ${esc(p)}${dt ? " · " + esc(dt) : ""}</span>` : ""}${tags}</div>${cellGrid(g, orderSub || saleSub ? sub : undefined)}<div class="jxc-dv-block-foot"><span>本款 ${esc(fmtQty(g.qty, g.decimals))} ${esc(g.unit)}</span><span>${esc(right)}</span></div></div>`;
    })
    .join("");
}

function deskAmounts(d: Rec): string {
  const draft = d.doc_status === "draft";
  // A return leaves early with a grid of its own, so the discount, freight and settlement rows
  // below serve orders and sales only.
  if (d.kind === "return") {
    return amountGrid([
      ["退货金额", d.sale_total_fen, "total", true],
      ["冲抵原单欠款", d.return_offset_fen, "return_offset"],
      [d.refund_mode === "refund" ? "退款" : "转预存款", d.refund_fen, "refund"],
      draft ? null : ["回冲成本", sumLines(d, "cost_fen"), "cost"],
    ]);
  }
  const order = d.kind === "order";
  const bp = d.sale_order_discount_bp;
  // The discount is derived from two stored totals: goods of 10000 fen and 9000 after discount
  // give -1000. If either is missing the result is undefined, not a figure based on an assumed 0.
  const disc = safe(d.sale_after_discount_fen) && safe(d.sale_goods_fen) ? d.sale_after_discount_fen - d.sale_goods_fen : undefined;
  // Drops the sign, so -500 and 500 both give 500. phoneAmounts puts a minus in front of the same
  // field instead.
  const reduce = safe(d.sale_reduce_fen) ? Math.abs(d.sale_reduce_fen) : undefined;
  // A rate of 10000 leaves the discount label bare, while another valid rate is spelled out in
  // brackets. Null marks a row that does not apply. The cast at the end switches off type checking
  // for the whole array, so a malformed row would still compile.
  return amountGrid([
    ["商品金额", d.sale_goods_fen, "goods"],
    ["整单折扣" + (safe(bp) && bp !== 10000 ? "（" + discountText(bp) + "）" : ""), disc, "order_discount", false, true],
    ["优惠", reduce, "reduce", false, true],
    ["运费", d.sale_freight_fen, "freight", false, true],
    [order ? "预订单金额" : "本单应收", d.sale_total_fen, "total", true],
    ...(order
      ? ([
          ["订金", d.order_deposit_fen, "deposit"],
          ["订金已抵扣", d.order_deposit_used_fen, "deposit_used"],
          ["订金剩余", d.order_deposit_left_fen, "deposit_left"],
        ] as const)
      : ([
          ["订金抵扣", d.order_deposit_offset_fen, "deposit_offset", false, true],
          ["预存款抵扣", d.deposit_use_fen, "deposit_use", false, true],
          ["开单收款", d.paid_fen, "paid", false, true],
          ["已结算", d.settled_fen, "settled"],
          // a voided sale is owed nothing
          d.doc_status === "voided" ? null : ["待收", d.unpaid_fen, "unpaid", true],
          draft ? null : ["出库成本", sumLines(d, "cost_fen"), "cost"],
          draft ? null : ["毛利", sumLines(d, "profit_fen"), "profit"],
        ] as const)),
  ] as never);
}

/**
 * Returns the badge text and its tone. Draft and voided are settled before the kind is looked at,
 * because they outrank any payment or shipping state.
 */
function phoneStatus(d: Rec): [string, string] {
  if (d.doc_status === "draft") return ["草稿", "draft"];
  if (d.doc_status === "voided") return ["已作废", "voided"];
  if (d.kind === "sale") return [txt(d.pay_status_text) || txt(d.doc_status_text), mdTone(d.pay_status)];
  if (d.kind === "order") {
    // Tested before the shipping state, since an order can be ended after a partial conversion and
    // would otherwise still read as partly converted.
    if (d.closed === true) return ["已结束", "draft"];
    // The fixed wording covers three shipping codes, and another code falls back to the backend's
    // own text.
    const t = ({ none: "未转销售", partial: "部分转销售", full: "已全部转销售" } as Record<string, string>)[txt(d.ship_status)] ?? txt(d.ship_status_text);
    return [t, d.ship_status === "full" ? "settled" : "partial"];
  }
  return [txt(d.doc_status_text) || "已确认", "settled"];
}

/**
 * Rows for the phone's amount block, where undefined stands for a row that does not apply. Unlike
 * the desk grid, it leaves out the cost of a voided document as well as that of a draft.
 */
function phoneAmounts(d: Rec): MdAmount[] {
  const draft = d.doc_status === "draft";
  const voided = d.doc_status === "voided";
  // The account name goes beside the rows where money moves through an account: a refund, an
  // order's deposit, the amount received. A return turned into prepayment gets no tag.
  const tag = txt(d.account_name) ? `<span class="jxc-tag">${esc(d.account_name)}</span>` : "";
  if (d.kind === "return")
    return [
      mdRow("退货金额", d.sale_total_fen, "total", "green"),
      mdRow("冲抵原单欠款", d.return_offset_fen, "return_offset"),
      d.refund_mode === "refund" ? mdRow("退款", d.refund_fen, "refund", "", tag) : mdRow("转预存款", d.refund_fen, "refund"),
      draft || voided ? undefined : mdRow("回冲成本", sumLines(d, "cost_fen"), "cost"),
    ];
  const rows: MdAmount[] = [];
  // Asks whether the discounted total is present as a key, whatever its value, so a reply without
  // that field shows no rate either.
  if (safe(d.sale_order_discount_bp) && "sale_after_discount_fen" in d) rows.push(["整单折扣", mdPct(d.sale_order_discount_bp), "order_discount"]);
  rows.push(mdRow("折后金额", d.sale_after_discount_fen, "after_discount"));
  if (safe(d.sale_reduce_fen) && d.sale_reduce_fen !== 0) rows.push(mdRow("优惠", -Math.abs(d.sale_reduce_fen), "reduce"));
  rows.push(mdRow("运费", d.sale_freight_fen, "freight"));
  rows.push(mdRow(d.kind === "order" ? "预订单金额" : "本单应收", d.sale_total_fen, "total", "green"));
  // False for both a missing amount and 0, so the optional deposit and prepayment rows appear only
  // when something was used or is left.
  const nz = (v: unknown) => safe(v) && v !== 0;
  if (d.kind === "order") {
    rows.push(mdRow("订金", d.order_deposit_fen, "deposit", "", tag));
    if (nz(d.order_deposit_used_fen)) rows.push(mdRow("订金已抵扣", d.order_deposit_used_fen, "deposit_used"));
    if (nz(d.order_deposit_left_fen)) rows.push(mdRow("订金剩余", d.order_deposit_left_fen, "deposit_left"));
  } else {
    // Returns have left above and orders took the other branch, so these rows belong to a sale.
    if (nz(d.order_deposit_offset_fen)) rows.push(mdRow("订金抵扣", d.order_deposit_offset_fen, "deposit_offset"));
    if (nz(d.deposit_use_fen)) rows.push(mdRow("预存款抵扣", d.deposit_use_fen, "deposit_use"));
    rows.push(mdRow("本单实收", d.paid_fen, "paid", "", tag));
    // a voided sale is owed nothing
    if (!voided) rows.push(mdRow("待收", d.unpaid_fen, "unpaid", safe(d.unpaid_fen) && d.unpaid_fen > 0 ? "amber" : ""));
    if (!draft && !voided) rows.push(mdRow("出库成本", sumLines(d, "cost_fen"), "cost"), mdRow("毛利", sumLines(d, "profit_fen"), "profit"));
  }
  return rows;
}

/**
 * Joins the desk sections into one string and touches no element. paint writes the result into the
 * page.
 */
export function deskBody(d: Rec): string {
  const draft = d.doc_status === "draft";
  const order = d.kind === "order";
  const total = money(d.sale_total_fen);
  const body =
    hero({
      title: d.customer_name,
      sub: [txt(d.doc_no) || "草稿（未确认）", txt(d.doc_date)].filter(Boolean).join(" · "),
      amounts: [
        [d.kind === "return" ? "退货金额" : order ? "预订单金额" : "本单应收", total, "total"],
        d.kind === "sale" && d.doc_status !== "voided" && safe(d.unpaid_fen) && d.unpaid_fen > 0 ? ["待收", money(d.unpaid_fen), "unpaid", true] : null,
        order && safe(d.order_deposit_fen) && d.order_deposit_fen > 0 ? ["订金", money(d.order_deposit_fen), "deposit"] : null,
      ],
    }) +
    statusStrip(d) +
    infoGrid(infoPairs(d)) +
    warnBox(d) +
    `<h3 class="jxc-dv-h">明细</h3>${deskLines(d)}<h3 class="jxc-dv-h">金额</h3>${deskAmounts(d)}` +
    extras(d);
  void draft;
  return body;
}

/**
 * The phone counterpart of deskBody. Its layout comes from the view argument, while the status
 * strip, the warnings and the extra sections are the same functions the desk uses.
 */
export function phoneBody(d: Rec, view: DocView): string {
  const draft = d.doc_status === "draft";
  const voided = d.doc_status === "voided";
  const ret = d.kind === "return";
  const order = d.kind === "order";
  const open = !draft && !voided;
  const orderSub = order && !draft;
  const saleSub = d.kind === "sale" && lines(d).some((l) => Number(l.returned_qty) > 0);
  // Passing undefined instead of a field name withholds cost and profit. Cost needs a document
  // that is neither draft nor voided, and profit needs a sale on top of that.
  const blocks = view.mdBlocks(lines(d), {
    price: "sale_price_fen",
    disc: "sale_discount_bp",
    net: "sale_net_fen",
    cost: open ? "cost_fen" : undefined,
    profit: open && d.kind === "sale" ? "profit_fen" : undefined,
    costLabel: ret ? "回冲成本" : "成本",
    wh: txt(d.warehouse_name) ? (ret ? "入库仓库：" : "出库仓库：") + txt(d.warehouse_name) : "",
    cellSub: orderSub
      ? (c) => "已转" + fmtQty(c.converted, 0) + (c.remaining > 0 ? " 剩" + fmtQty(c.remaining, 0) : "")
      : saleSub
        ? (c) => "已退" + fmtQty(c.returned, 0)
        : undefined,
  });
  // Null entries in info are rows that do not apply to this kind of document. blocks.foot is
  // escaped here, while blocks.markup is handed over as finished markup.
  return view.md({
    party: d.customer_name,
    date: d.doc_date,
    status: phoneStatus(d),
    strip: statusStrip(d),
    info: [
      ["单据编号", txt(d.doc_no) || "草稿（未确认）", false, "doc_no"],
      [ret ? "入库仓库" : "仓库", d.warehouse_name],
      ["业务员", txt(d.staff_name) || "（未指定）"],
      ["制单人", mdCreator(d), false, "creator"],
      ["制单时间", timeOf(d.created_at)],
      ["确认时间", timeOf(d.confirmed_at)],
      order ? ["预计交货", d.delivery_date] : null,
      order ? ["占用库存", d.occupy === true ? "是" : "否"] : null,
      txt(d.source_order_id) ? ["来源预订单", link("order", d.source_order_id, txt(d.source_order_no) || "查看"), true] : null,
      txt(d.source_sale_id) ? ["原销售单", link("sale", d.source_sale_id, txt(d.source_sale_no) || "查看"), true] : null,
      ret ? ["超出欠款的部分", d.refund_mode === "refund" ? "退款" : "转预存款"] : null,
      ret ? ["退货原因", d.return_reason] : null,
      ["结束时间", timeOf(d.closed_at)],
      txt(d.voided_at) ? ["作废", timeOf(d.voided_at) + (txt(d.void_reason) ? " · " + txt(d.void_reason) : "")] : null,
    ],
    warn: warnBox(d),
    goods: { title: ret ? "退货商品" : order ? "预订商品" : "销售商品", markup: blocks.markup, foot: esc(blocks.foot) },
    amounts: phoneAmounts(d),
    remark: d.remark,
    attachments: d.attachments,
    extra: extras(d),
  });
}

/**
 * Builds the page element once and keeps what changes in st. Loading, voiding, ending and printing
 * all work on st and then call paint, which redraws from it. The sales, api and docView parts must
 * already be on win.ZuZiv, as they are used without a check.
 */
export function salesDetailPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const api = z.api!;
  const dv = z.docView as DocView;
  const doc0 = view.ownerDocument;
  const el = doc0.createElement("section");
  el.className = "jxc-page jxc-view jxc-dv";
  el.setAttribute("data-view", "sales-detail");
  el.innerHTML = `<div class="jxc-page-head"><div><h2 class="jxc-page-title" data-dv-title>单据详情</h2><div class="jxc-page-sub jxc-muted" data-dv-sub></div></div><div class="jxc-page-tools" data-dv-tools><button type="button" class="jxc-btn" data-act="refresh">刷新</button></div></div><div data-dv-load></div><div data-dv-msg></div><div class="jxc-dv-body" data-dv-body></div><footer class="jxc-dv-foot jxc-actionbar" data-dv-foot hidden></footer>`;
  view.append(el);

  // A caller that already has the document can pass it as fresh. It fills both the holder and st,
  // so the first paint shows it without a request.
  const fresh = isRec(params.fresh) ? params.fresh : null;
  const holder = api.holder<Rec | null>(fresh ? { doc: fresh } : null);
  // One mutable object shared with messageLine, loadDetail, voidDetail and outDetail, so it must
  // be changed in place and never replaced. act accepts just the three listed values, and anything
  // else becomes "".
  const st = { doc: fresh as Rec | null, loading: false, busy: false, msg: "", act: ["print", "void", "share"].includes(txt(params.act)) ? txt(params.act) : "", destroyed: false };
  // Created once per page, not per click, so requestIds below can report on the same submitters
  // that the actions use.
  const subs: { void: JxcSubmitter<Rec>; close: JxcSubmitter<Rec>; print: JxcSubmitter<Rec> } = {
    void: api.submitter<Rec>("salesDocVoid"),
    close: api.submitter<Rec>("salesOrderClose"),
    print: api.submitter<Rec>("printMark"),
  };
  const warns = Array.isArray(params.warnings) ? params.warnings.filter(isRec).map((w) => txt(w.text)).filter(Boolean) : [];
  // Warnings take precedence over the plain confirmation, and without either the message starts
  // empty. The print result is appended next, so both can be seen together.
  st.msg = warns.length ? stateBox("ok", "已确认。确认时的提示：" + warns.join("；")) : fresh ? stateBox("ok", "已确认") : "";
  if (isRec(params.printMsg) && txt(params.printMsg.text)) st.msg += stateBox(txt(params.printMsg.kind) || "ok", params.printMsg.text);
  // Asks the sales namespace at each call instead of copying the answers, so a changed right takes
  // effect at the next paint.
  const rights: Rights = { can: (k) => sales.can(k), vis: (k) => sales.vis(k) };
  // The result is assumed to exist. The selectors used below must match the template above, or
  // paint throws.
  const $ = (s: string) => el.querySelector<HTMLElement>(s)!;

  function paint(): void {
    // A reply may arrive after the page was destroyed, and the actions paint when they finish.
    // This keeps them from drawing into a removed page.
    if (st.destroyed) return;
    // Loading is reported only while there is no document, so reading again leaves the current one
    // on screen.
    $("[data-dv-load]").innerHTML = z.ui?.statusHtml(holder, st.loading && !st.doc) ?? "";
    $("[data-dv-msg]").innerHTML = st.msg;
    const d = st.doc;
    // Clears what an earlier document may have left and hides the footer, so no action is offered
    // without a document behind it.
    if (!d) {
      $("[data-dv-body]").innerHTML = "";
      $("[data-dv-foot]").hidden = true;
      el.classList.remove("jxc-dv-mob");
      return;
    }
    // Asked again at each paint, so the same document can change between desk and phone layout
    // without being loaded again.
    const mob = dv.mdMob();
    $("[data-dv-title]").textContent = mob ? (txt(d.kind_text) || "单据") + "详情" : (txt(d.kind_text) || "单据") + " " + (txt(d.doc_no) || "（草稿）");
    $("[data-dv-sub]").textContent = mob ? "" : [txt(d.customer_name), txt(d.doc_date), money(d.sale_total_fen)].filter(Boolean).join(" · ");
    $("[data-dv-body]").innerHTML = mob ? phoneBody(d, dv) : deskBody(d);
    dv.mdActions(el, detailActions(d, rights), st.busy);
  }

  const { say, fail } = messageLine(st);

  const load = (): Promise<void> =>
    loadDetail({ st, holder, api, action: "salesDocDetail", id: params.id, el, win, paint });

  // Takes the document out of a reply or throws. In doClose the throw lands in the catch, so a
  // malformed reply is reported as a failure and the old document stays in place.
  const withDoc = (reply: unknown): Rec => {
    if (!isRec(reply) || !isRec(reply.doc)) throw new api.JxcError("JXC_BADRESPONSE", null);
    return reply.doc;
  };

  // st.doc is asserted because onClick returns early when there is no document.
  const doVoid = (): Promise<void> =>
    voidDetail({ st, el, api, sales, submitter: subs.void, line: { say, fail }, text: VOID_TEXT[txt(st.doc!.kind)] ?? VOID_TEXT.sale, done: "已作废，已生成反向流水（库存、欠款、账户回到开单前）。", paint });

  async function doClose(): Promise<void> {
    // Held before the dialog opens, so the id and revision sent are those of the document the user
    // was asked about, even if st.doc is replaced meanwhile.
    const d = st.doc!;
    const ok = await z.ui?.confirm(el, {
      title: "结束预订单 " + txt(d.doc_no) + "？",
      text: "结束后释放剩余的库存占用，剩余订金留在客户预存款里（之后可以抵扣或退还）；不能再转销售，由它转出的销售单也不能再作废（只能退货）。",
      ok: "结束预订单",
      danger: true,
    });
    // Without the ui part the answer is undefined, which counts as a refusal, so an order is never
    // ended unasked.
    if (!ok) return;
    // Set before the request and painted at once: onClick then ignores further actions, and
    // canLeave and onShow hold back until the reply is in.
    st.busy = true;
    say("busy", "正在结束…");
    paint();
    try {
      // The reply's document replaces the old one, so the next paint shows the ended order and its
      // remaining actions without another read.
      st.doc = withDoc(await subs.close.run({ id: d.id, revision: d.revision }));
      st.busy = false;
      say("ok", "预订单已结束，剩余占用已释放。");
    } catch (error) {
      // Cleared on failure as well as on success, and before the final paint. Otherwise the footer
      // would be drawn as busy and the page could not be left.
      st.busy = false;
      fail(error, "结束");
    }
    paint();
  }

  const doOut = (kind: "print" | "share"): Promise<void> => outDetail({ st, dv, line: { say, fail }, paint, type: "sales", kind, marker: subs.print });

  // Does nothing when there is no router. The void result lets the cases below return the call
  // directly.
  const go = (page: string, p: Rec) => void z.app?.go(page, p);

  function onClick(e: Event): void {
    const b = pressed(e, (type, id) => sales.openDoc(type, id));
    if (!b) return;
    const key = b.getAttribute("data-act");
    // Handled before the document check, so a page whose first load failed can still be retried.
    if (key === "refresh") {
      st.msg = "";
      void load();
      return;
    }
    const d = st.doc;
    if (!d || st.busy || (b as HTMLButtonElement).disabled) return;
    switch (key) {
      case "edit":
        return go("sales-new", { id: d.id });
      case "convert":
        // Converting names the order as the source, while copy-sale below only copies its id under
        // the kind sale and passes no source order.
        return go("sales-new", { kind: "sale", sourceOrderId: d.id });
      case "return":
        return go("sales-new", { kind: "return", sourceSaleId: d.id });
      case "receive":
        // The receipt starts from this sale's customer and its full unpaid amount in fen.
        return go("receipt-edit", { kind: "receipt", customer: { id: d.customer_id, name: d.customer_name }, sale_id: d.id, amount_fen: d.unpaid_fen });
      case "copy":
        return go("sales-new", { copyFrom: { id: d.id, kind: d.kind } });
      case "copy-sale":
        return go("sales-new", { copyFrom: { id: d.id, kind: "sale" } });
      case "void":
        return void doVoid();
      case "close":
        return void doClose();
      case "print":
        return void doOut("print");
      case "share":
        return void doOut("share");
    }
  }

  el.addEventListener("click", onClick);
  // The callback redraws only when there is a document to lay out. The returned function is kept
  // because destroy has to undo the wiring.
  const off = dv.mdWire(el, () => {
    if (st.doc) paint();
  });
  // Draws the first state but starts no request. Without a fresh document the page stays empty
  // until refresh or onShow is called.
  paint();

  return {
    el,
    refresh: () => load(),
    // A tab brought forward reads the document again (another tab may have converted, returned or voided
    // it), but never under a void or an ending on its way.
    onShow: () => (st.busy ? undefined : load()),
    showOnReturn: true,
    // Getters, so the host reads the current values at each access and not those from when the
    // page was made.
    get state() {
      return { busy: st.busy };
    },
    get requestIds() {
      return { void: subs.void.requestId, close: subs.close.requestId, print: subs.print.requestId };
    },
    canLeave: () => !st.busy,
    get doc() {
      return st.doc;
    },
    destroy: () => {
      // Marked first, so a request still under way finds paint switched off once the element is
      // gone.
      st.destroyed = true;
      off();
      el.removeEventListener("click", onClick);
      el.remove();
    },
  };
}
