/**
 * One purchase order, receipt or return as the backend reckoned and stored it, in the desk and the phone
 * presentation: the read-only grid, this document's stock journal (quantities and average costs before
 * and after, read in pages), payments set against it, links and the log, with the actions its state and
 * the user's rights allow: continue a draft, return, pay, receive an order, void, copy, print, share.
 */
import { esc } from "../../lib/text/html";
import type { JxcPage, JxcSubmitter, ZuZivNamespace } from "../../types/jxc";
import { discountText } from "../form/values";
import { fmtQty } from "../core/numbers";
import { amountGrid, cellGrid, discText, groupLines, hero, infoGrid, mdCreator, mdPct, mdRow, mdTone, money, priceText, sourceTags, stateBox, timeOf, type Action, type DocView, type MdAmount, loadDetail, voidDetail, messageLine, outDetail, pressed } from "../salesdocs/view";
import { FREIGHT_NOTE } from "./reckon";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Amounts are whole fen. An amount that is absent from the record fails this test, and the callers
 * then leave out the button, sum or row that depends on it.
 */
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * A missing or malformed list reads as no lines, so the callers can loop without checks of their
 * own.
 */
const lines = (d: Rec): Rec[] => (Array.isArray(d.lines) ? d.lines.filter(isRec) : []);

/**
 * `can` asks for an ability to act, `vis` for the visibility of a field; some actions need both.
 */
export interface Rights {
  can(key: string): boolean;
  vis(key: string): boolean;
}

/**
 * The states in which a document has taken effect. Drafts and voided documents are outside, and
 * with them return, pay, receive and void.
 */
const live = (d: Rec) => d.doc_status === "confirmed" || d.doc_status === "completed";
/**
 * The page size of the journal: a document with 130 rows takes two calls, at offsets 0 and 100.
 */
export const JOURNAL_PAGE = 100;

/** The buttons a document offers, in footer order. */
export function purchaseActions(d: Rec, r: Rights): Action[] {
  const out: Action[] = [];
  const draft = d.doc_status === "draft";
  // Entering a purchase means working with cost prices, so the ability alone is not enough without
  // the cost visibility.
  const enter = r.can("purchase_edit") && r.vis("cost");
  if (draft && enter) out.push(["edit", "继续编辑", "primary"]);
  // One line with something left to return is enough. A missing quantity becomes NaN, which is not
  // above 0 and so does not count.
  if (d.kind === "receipt" && live(d) && enter && lines(d).some((l) => Number(l.returnable_qty) > 0)) out.push(["return", "退货", ""]);
  // Payment needs the fund ability and the payable visibility, not the purchase ones, and an
  // unpaid amount above 0.
  if (d.kind === "receipt" && live(d) && r.can("fund_edit") && r.vis("payable") && safe(d.pur_unpaid_fen) && d.pur_unpaid_fen > 0) out.push(["pay", "付款", "primary"]);
  if (d.kind === "order" && live(d) && d.can_convert === true && enter) out.push(["receive", "转进货", "primary"]);
  if (live(d) && r.can("purchase_void")) out.push(["void", "作废", "danger"]);
  // A voided order or receipt can still be copied, since a copy starts a new document. Returns are
  // left out because they depend on their source receipt.
  if (d.kind !== "return" && !draft && enter) out.push(["copy", "复制为新单", ""]);
  if (!draft) out.push(["print", "打印", "ghost"], ["share", "分享", "ghost"]);
  return out;
}

/**
 * Shown in the void dialog by document kind; an unknown kind gets the receipt's text.
 */
const VOID_TEXT: Record<string, string> = {
  order: "作废后来源草稿不能确认进货。有有效进货单时，必须先作废进货单；原预定保留可查。",
  receipt: "作废会按原流水逐条生成反向流水：入库的库存扣回（均价按冲回重算）、应付冲回、开单付款冲回付款账户、预付款抵扣退回预付款。有未作废的退货单或核销了它的付款单时，要先作废那些单据。原单保留可查，不能恢复。",
  return: "作废会按原流水逐条生成反向流水：退出的库存加回、冲抵的待付恢复、供应商退款冲回账户或转入的预付款扣回，原入库单的已退数量退回。原单保留可查，不能恢复。",
};

/**
 * Linked documents come with a bare status code, which is translated here; an unknown code is
 * shown as it is.
 */
const STATE_TEXT: Record<string, string> = { draft: "草稿", confirmed: "已确认", completed: "已完成", voided: "已作废" };
/**
 * One set serves the document, stock and payment states, because the strip colours its items
 * through a single lookup.
 */
const GREEN = new Set(["confirmed", "completed", "settled", "full", "paid"]);

/**
 * The sum is all or nothing: if one line lacks the value, for instance lines of 5000 and
 * undefined, the result is undefined and not a partial 5000. A document without lines gives
 * undefined too.
 */
const sumLines = (d: Rec, key: string): number | undefined => {
  const ls = lines(d);
  if (!ls.length || !ls.every((l) => safe(l[key]))) return undefined;
  return ls.reduce((s, l) => s + (l[key] as number), 0);
};

export function statusStrip(d: Rec): string {
  const off = d.doc_status === "draft" || d.doc_status === "voided";
  const ret = d.kind === "return";
  // Each item is a label, a text and a state code. Shipping and collection do not apply to
  // purchases, and a draft or voided document shows a dash for its stock and payment state.
  const items: [string, string, string][] = [
    ["单据状态", txt(d.doc_status_text), txt(d.doc_status)],
    ["发货状态", "不适用", ""],
    ["收款状态", "不适用", ""],
    [ret ? "出库状态" : "进货（入库）状态", off ? "—" : txt(d.stock_status_text) || "—", txt(d.stock_status)],
    ["付款状态", ret ? "不适用" : off ? "—" : txt(d.payment_status_text) || "—", txt(d.payment_status)],
  ];
  return `<div class="jxc-dv-strip">${items
    .map((i) => {
      const na = i[1] === "不适用" || i[1] === "—";
      return `<span class="jxc-dv-strip-item"${na ? ` data-na="1"` : ""}><small>${esc(i[0])}</small><b data-tone="${na ? "" : GREEN.has(i[2]) ? "green" : i[2] === "voided" ? "red" : ""}" data-st="${esc(i[2])}">${esc(i[1])}</b></span>`;
    })
    .join("")}</div>`;
}

/**
 * Returns finished markup with its parts escaped, so it must not be escaped again. The click
 * handler opens the document from the two data attributes.
 */
const link = (type: string, id: unknown, text: string) => `<button type="button" class="jxc-link" data-open-type="${esc(type)}" data-open-id="${esc(id)}">${esc(text)}</button>`;

/**
 * `error` can stand beside rows, when a later read failed after an earlier one succeeded. `total`
 * is null when the count is not known.
 */
export interface JournalState {
  rows: Rec[];
  total: number | null;
  error: string;
}

export function extras(d: Rec, j: JournalState | null, journalHtml: (rows: Rec[]) => string): string {
  let out = "";
  const allocs = Array.isArray(d.allocations) ? d.allocations.filter(isRec) : [];
  // Returns have no table of payments set against them; orders and receipts show one when there
  // are entries.
  if (d.kind !== "return" && allocs.length) {
    out += `<section class="jxc-dv-sec" data-allocs><h3>付款与核销记录</h3><table class="jxc-table"><thead><tr><th>方式</th><th>金额</th><th>来源单据</th><th>时间</th><th>状态</th></tr></thead><tbody>${allocs
      .map((a) => {
        const t = txt(a.source_type);
        const src = t === "payment" || t === "purchase_return" ? link(t === "payment" ? "payment" : "purchase", a.source_id, txt(a.source_no) || "查看") : esc(txt(a.source_no) || "本单");
        return `<tr${a.voided === true ? ` class="jxc-row-off"` : ""}><td>${esc(txt(a.kind_text) || txt(a.kind))}</td><td>${esc(money(a.supplier_alloc_fen))}</td><td>${src}</td><td>${esc(timeOf(a.created_at))}</td><td>${a.voided === true ? "已失效（来源已作废）" : "有效"}</td></tr>`;
      })
      .join("")}</tbody></table></section>`;
  }
  // Drafts and orders have no journal, the same condition under which `readJournal` leaves the
  // state null. A null state also hides the section until the first read is done.
  if (d.doc_status !== "draft" && d.kind !== "order" && j) {
    let body: string;
    // Without rows the error takes the place of the table. With rows the table stays and the error
    // is added below it.
    if (j.error && !j.rows.length) body = stateBox("stale", "本单库存流水没有读到：" + j.error);
    else {
      body = journalHtml(j.rows);
      // Tests for the key and not its value, so the cost note appears when the rows carry costs at
      // all, even if one of them is null.
      if (j.rows.some((r) => Object.prototype.hasOwnProperty.call(r, "cost_fen")))
        body += `<p class="jxc-muted jxc-dv-note">均价＝该规格在该仓库的移动加权平均成本（${d.kind === "return" ? "退货按原入库成本比例出库" : "按行折后净额入库，运费不计入"}）。</p>`;
      // With 130 in total and 100 shown, the button is offered. An unknown total offers nothing.
      if (j.total !== null && j.total > j.rows.length)
        body += `<p class="jxc-dv-more" data-journal-more><span>共 ${j.total} 条，已显示 ${j.rows.length} 条</span> <button type="button" class="jxc-btn jxc-btn-sm" data-act="journal-more">加载更多</button></p>`;
      if (j.error) body += stateBox("stale", "本单库存流水没有读全：" + j.error);
    }
    out += `<section class="jxc-dv-sec" data-journal-sec><h3>库存与均价变化</h3>${body}</section>`;
  }
  const links = Array.isArray(d.links) ? d.links.filter(isRec) : [];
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
 * Names where a return's amount beyond the unpaid part goes; any mode but "refund" reads as
 * prepayment, as in the request `collect` builds.
 */
const beyond = (d: Rec) => (d.refund_mode === "refund" ? "供应商退款" : "转预付款");

/**
 * The third element of a pair marks its value as finished markup, as `link` returns it; the other
 * values are plain text.
 */
function infoPairs(d: Rec): [string, unknown, boolean?][] {
  const ret = d.kind === "return";
  const pairs: [string, unknown, boolean?][] = [
    ["供应商", d.supplier_name],
    [ret ? "出库仓库" : "入库仓库", d.warehouse_name],
    ["经手人", txt(d.staff_name) || "（未指定）"],
    ["开单日期", d.doc_date],
  ];
  // The id is tested first because `link` returns markup even for an empty id, which the filter at
  // the end would not drop.
  if (txt(d.source_receipt_id)) pairs.push(["原入库单", link("purchase", d.source_receipt_id, txt(d.source_receipt_no) || "查看"), true]);
  if (txt(d.source_order_id)) pairs.push(["来源进货预定", link("purchase", d.source_order_id, txt(d.source_order_no) || "查看"), true]);
  if (txt(d.account_name)) pairs.push([ret ? "退款收款账户" : "付款账户", d.account_name]);
  if (ret) pairs.push(["超出待付的部分", beyond(d)], ["退货原因", d.return_reason]);
  pairs.push(["备注", d.remark]);
  if (txt(d.confirmed_at)) pairs.push(["确认时间", timeOf(d.confirmed_at)]);
  if (txt(d.voided_at)) pairs.push(["作废", timeOf(d.voided_at) + (txt(d.void_reason) ? " · " + txt(d.void_reason) : "")]);
  // Pairs with an empty value drop out here, so the pushes above need no checks for optional
  // fields such as the remark.
  return pairs.filter((p) => txt(p[1]) !== "");
}

function warnBox(d: Rec): string {
  const w = Array.isArray(d.warnings) ? d.warnings.filter(isRec).map((x) => txt(x.text)).filter(Boolean) : [];
  // The heading says the warnings were acknowledged at confirming, which cannot hold for a draft,
  // so a draft shows none.
  if (d.doc_status === "draft" || !w.length) return "";
  return stateBox("stale", "确认时的提示（已知晓后确认）", `<small>${esc(w.join("；"))}</small>`);
}

/**
 * Decides once for the whole document whether the cells may carry a returned note; it takes a
 * receipt past the draft state with at least one returned line.
 */
const returnedSub = (d: Rec) => d.kind === "receipt" && d.doc_status !== "draft" && lines(d).some((l) => Number(l.returned_qty) > 0);

function deskLines(d: Rec): string {
  const draft = d.doc_status === "draft";
  const groups = groupLines(lines(d), { net: "pur_net_fen", cost: "cost_fen" });
  if (!groups.length) return `<p class="jxc-muted">没有明细</p>`;
  const sub = returnedSub(d);
  return groups
    .map((g) => {
      const p = priceText(g.lines, "pur_price_fen");
      const dt = discText(g.lines, "pur_discount_bp");
      const tags = sourceTags(g.lines).map((t) => `<span class="jxc-tag">${esc(t)}</span>`).join("");
      // An amount or cost the group does not have is left out instead of being shown as 0, and a
      // draft shows no cost.
      const right = [g.amount !== undefined ? "金额 " + money(g.amount) : "", g.cost !== undefined && !draft ? (d.kind === "return" ? "回冲成本 " : "入库成本 ") + money(g.cost) : ""].filter(Boolean).join(" · ");
      return `<div class="jxc-dv-block" data-product="${esc(g.id)}"><div class="jxc-dv-block-head"><b>${esc((g.code + " " + g.name).trim())}</b>${p ? ` <span>进货价 ${esc(p)}${dt ? " · " + esc(dt) : ""}</span>` : ""}${tags}</div>${cellGrid(g, sub ? (c) => (c.returned > 0 ? "已退" + fmtQty(c.returned, g.decimals) : "") : undefined)}<div class="jxc-dv-block-foot"><span>本款 ${esc(fmtQty(g.qty, g.decimals))} ${esc(g.unit)}</span><span>${esc(right)}</span></div></div>`;
    })
    .join("");
}

const freightNote = (d: Rec) => (safe(d.pur_freight_fen) && d.pur_freight_fen > 0 ? `<p class="jxc-muted jxc-dv-note" data-freight-note>运费 ${esc(money(d.pur_freight_fen))} ${esc(FREIGHT_NOTE)}</p>` : "");

function deskAmounts(d: Rec): string {
  const draft = d.doc_status === "draft";
  if (d.kind === "return")
    return amountGrid([
      ["退货金额", d.pur_total_fen, "total", true],
      ["冲抵原单待付", d.pur_return_offset_fen, "return_offset"],
      [beyond(d), d.pur_refund_fen, "refund"],
      draft ? null : ["回冲成本", sumLines(d, "cost_fen"), "cost"],
    ] as never);
  const bp = d.pur_order_discount_bp;
  // The discount is the difference it made: goods of 10000 and 9000 after the discount give -1000.
  // If either amount is missing the result is undefined, not NaN.
  const disc = safe(d.pur_after_discount_fen) && safe(d.pur_goods_fen) ? d.pur_after_discount_fen - d.pur_goods_fen : undefined;
  // The reduction is passed as a positive amount whichever sign it is stored with, and a draft
  // gets no cost row. The freight note follows because freight counts towards what is owed but not
  // towards the stock cost.
  return (
    amountGrid([
      ["商品金额", d.pur_goods_fen, "goods"],
      ["整单折扣" + (safe(bp) && bp !== 10000 ? "（" + discountText(bp) + "）" : ""), disc, "order_discount", false, true],
      ["优惠", safe(d.pur_reduce_fen) ? Math.abs(d.pur_reduce_fen) : undefined, "reduce", false, true],
      ["运费（只进应付）", d.pur_freight_fen, "freight", false, true],
      ["本单应付", d.pur_total_fen, "total", true],
      ["预付款抵扣", d.prepay_use_fen, "prepay_use", false, true],
      ["开单付款", d.pur_paid_fen, "paid", false, true],
      ["已结算", d.pur_settled_fen, "settled"],
      ["待付", d.pur_unpaid_fen, "unpaid", true],
      draft ? null : ["入库成本（不含运费）", sumLines(d, "cost_fen"), "cost"],
    ] as never) + freightNote(d)
  );
}

function orderBody(d: Rec, j: JournalState | null, journal: (rows: Rec[]) => string): string {
  // Presence of the key, not its value, decides whether the price column and the total are drawn,
  // so a total of 0 still shows.
  const has = "pur_total_fen" in d;
  const dec = (l: Rec) => (safe(l.unit_decimals) ? l.unit_decimals : 0);
  // Turns a plain quantity into the thousandths `fmtQty` takes. The rounding is needed because a
  // product such as 1.005 * 1000 falls just below 1005; a missing quantity counts as 0.
  const q = (v: unknown, n = 0) => fmtQty(Math.round(Number(v ?? 0) * 1000), n);
  const rows = lines(d)
    .map(
      (l) =>
        `<tr><td>${esc((txt(l.product_code) + " " + txt(l.product_name)).trim())}</td><td>${esc(l.sku_text ?? [txt(l.color_name), txt(l.size_name)].filter(Boolean).join("/"))}</td><td>${esc(q(l.qty, dec(l)))}</td><td>${esc(q(l.received_qty, dec(l)))}</td><td>${esc(q(l.remaining_qty, dec(l)))}</td>${has ? `<td>${esc(money(l.pur_price_fen))}</td>` : ""}</tr>`,
    )
    .join("");
  // Desk and phone both use this body. The journal is passed on to `extras`, which leaves that
  // section out for an order.
  return (
    stateBox("ok", txt(d.stock_status_text) || "待进货", "<small>预定不收订金，实际进货才付款；退货不自动恢复预定量。</small>") +
    infoGrid(
      ([
        ["供应商", d.supplier_name],
        ["仓库", d.warehouse_name],
        ["开单日期", d.doc_date],
        ["单据状态", d.doc_status_text],
        ["预定数量", d.qty_total],
        ["已进货", d.received_qty_total],
        ["待进货", d.remaining_qty_total],
        ["备注", d.remark],
      ] as [string, unknown][]).filter((p) => txt(p[1]) !== ""),
    ) +
    `<table class="jxc-table" data-order-lines><thead><tr><th>商品</th><th>规格</th><th>预定</th><th>已进货</th><th>待进货</th>${has ? "<th>预定单价</th>" : ""}</tr></thead><tbody>${rows}</tbody></table>` +
    (has ? `<p data-order-total>预定金额 ${esc(money(d.pur_total_fen))}</p>` : "") +
    extras(d, j, journal)
  );
}

/**
 * Orders have a body of their own; receipts and returns share the one below, whose parts ask for
 * the kind themselves.
 */
export function deskBody(d: Rec, j: JournalState | null, journal: (rows: Rec[]) => string): string {
  if (d.kind === "order") return orderBody(d, j, journal);
  // A voided receipt can still carry an unpaid amount, so the hero has to check the status as well
  // as the number.
  const voided = d.doc_status === "voided";
  return (
    hero({
      title: d.supplier_name,
      sub: [txt(d.doc_no) || "草稿（未确认）", txt(d.doc_date)].filter(Boolean).join(" · "),
      amounts: [
        [d.kind === "return" ? "退货金额" : "本单应付", money(d.pur_total_fen), "total"],
        d.kind === "receipt" && d.doc_status !== "draft" && !voided && safe(d.pur_unpaid_fen) && d.pur_unpaid_fen > 0 ? ["待付", money(d.pur_unpaid_fen), "unpaid", true] : null,
      ],
    } as never) +
    statusStrip(d) +
    infoGrid(infoPairs(d)) +
    warnBox(d) +
    `<h3 class="jxc-dv-h">明细</h3>${deskLines(d)}<h3 class="jxc-dv-h">金额</h3>${deskAmounts(d)}` +
    extras(d, j, journal)
  );
}

/**
 * The checks run from strongest to weakest: draft and voided override whatever payment state is
 * stored, and a return shows its document status because a payment status does not apply to it.
 */
function phoneStatus(d: Rec): [string, string] {
  if (d.doc_status === "draft") return ["草稿", "draft"];
  if (d.doc_status === "voided") return ["已作废", "voided"];
  if (d.kind === "return") return [txt(d.doc_status_text) || "已确认", "settled"];
  return [txt(d.payment_status_text) || txt(d.doc_status_text), mdTone(d.payment_status)];
}

function phoneAmounts(d: Rec): MdAmount[] {
  const open = d.doc_status !== "draft" && d.doc_status !== "voided";
  // The account's name is attached to the row of the money that moved through it: the supplier's
  // refund on a return, the amount paid on a receipt.
  const tag = txt(d.account_name) ? `<span class="jxc-tag">${esc(d.account_name)}</span>` : "";
  if (d.kind === "return")
    return [
      mdRow("退货金额", d.pur_total_fen, "total", "green"),
      mdRow("冲抵原单待付", d.pur_return_offset_fen, "return_offset"),
      d.refund_mode === "refund" ? mdRow("供应商退款", d.pur_refund_fen, "refund", "", tag) : mdRow("转预付款", d.pur_refund_fen, "refund"),
      open ? mdRow("回冲成本", sumLines(d, "cost_fen"), "cost") : undefined,
    ];
  const rows: MdAmount[] = [];
  if (safe(d.pur_order_discount_bp)) rows.push(["整单折扣", mdPct(d.pur_order_discount_bp), "order_discount"]);
  rows.push(mdRow("折后金额", d.pur_after_discount_fen, "after_discount"));
  // Taking the absolute value first makes the row negative whichever sign is stored: 300 and -300
  // both show as -300. A reduction of 0 gets no row.
  if (safe(d.pur_reduce_fen) && d.pur_reduce_fen !== 0) rows.push(mdRow("优惠", -Math.abs(d.pur_reduce_fen), "reduce"));
  rows.push(mdRow("运费（只进应付）", d.pur_freight_fen, "freight"));
  rows.push(mdRow("本单应付", d.pur_total_fen, "total", "green"));
  if (safe(d.prepay_use_fen) && d.prepay_use_fen !== 0) rows.push(mdRow("预付款抵扣", d.prepay_use_fen, "prepay_use"));
  rows.push(mdRow("本单实付", d.pur_paid_fen, "paid", "", tag));
  // Amber marks money still owed, so a voided receipt stays neutral even with an unpaid amount.
  rows.push(mdRow("待付", d.pur_unpaid_fen, "unpaid", safe(d.pur_unpaid_fen) && d.pur_unpaid_fen > 0 && d.doc_status !== "voided" ? "amber" : ""));
  if (open) rows.push(mdRow("入库成本（不含运费）", sumLines(d, "cost_fen"), "cost"));
  return rows;
}

export function phoneBody(d: Rec, view: DocView, j: JournalState | null, journal: (rows: Rec[]) => string): string {
  if (d.kind === "order") return orderBody(d, j, journal);
  const ret = d.kind === "return";
  // Costs and returned notes are shown only for documents that took effect and were not voided.
  const open = d.doc_status !== "draft" && d.doc_status !== "voided";
  const blocks = view.mdBlocks(lines(d), {
    price: "pur_price_fen",
    disc: "pur_discount_bp",
    net: "pur_net_fen",
    cost: open ? "cost_fen" : undefined,
    costLabel: ret ? "回冲成本" : "入库成本",
    wh: txt(d.warehouse_name) ? (ret ? "出库仓库：" : "入库仓库：") + txt(d.warehouse_name) : "",
    cellSub: open && returnedSub(d) ? (c) => (c.returned > 0 ? "已退" + fmtQty(c.returned, 0) : "") : undefined,
  });
  // The same helpers as on the desk supply the strip, the warnings and the sections at the end, so
  // a change to them shows in both presentations.
  return view.md({
    party: d.supplier_name,
    date: d.doc_date,
    status: phoneStatus(d),
    strip: statusStrip(d),
    info: [
      ["单据编号", txt(d.doc_no) || "草稿（未确认）", false, "doc_no"],
      [ret ? "出库仓库" : "入库仓库", d.warehouse_name],
      ["经手人", txt(d.staff_name) || "（未指定）"],
      ["制单人", mdCreator(d), false, "creator"],
      ["制单时间", timeOf(d.created_at)],
      ["确认时间", timeOf(d.confirmed_at)],
      txt(d.source_receipt_id) ? ["原入库单", link("purchase", d.source_receipt_id, txt(d.source_receipt_no) || "查看"), true] : null,
      ret ? ["超出待付的部分", beyond(d)] : null,
      ret ? ["退货原因", d.return_reason] : null,
      txt(d.voided_at) ? ["作废", timeOf(d.voided_at) + (txt(d.void_reason) ? " · " + txt(d.void_reason) : "")] : null,
    ],
    warn: warnBox(d),
    goods: { title: ret ? "退货商品" : "进货商品", markup: blocks.markup, foot: esc(blocks.foot) },
    amounts: phoneAmounts(d),
    remark: d.remark,
    attachments: d.attachments,
    extra: (ret ? "" : freightNote(d)) + extras(d, j, journal),
  } as never);
}

/** Journal rows kept in the order they were written. */
const byId = (a: Rec, b: Rec) => txt(a.id).localeCompare(txt(b.id), "en", { numeric: true });

/**
 * Builds the page shell, keeps what it knows in `st`, and redraws from it with `paint`. A document
 * passed as `params.fresh` is shown at once and its journal read after it; otherwise the page
 * stays empty until `refresh` or `onShow` loads by id. Void, print and share run through shared
 * helpers that receive the same `st`.
 */
export function purchaseDetailPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const api = z.api!;
  const dv = z.docView as DocView;
  const kit = z.docKit as unknown as { journalHtml?: (rows: Rec[], o: Rec) => unknown } | undefined;
  const doc0 = view.ownerDocument;
  const el = doc0.createElement("section");
  el.className = "jxc-page jxc-view jxc-dv";
  el.setAttribute("data-view", "purchase-detail");
  // The shell is written once; `paint` then refills the marked places, so the click listener on
  // `el` survives each redraw.
  el.innerHTML = `<div class="jxc-page-head"><div><h2 class="jxc-page-title" data-dv-title>进货单据</h2><div class="jxc-page-sub jxc-muted" data-dv-sub></div></div><div class="jxc-page-tools" data-dv-tools><button type="button" class="jxc-btn" data-act="refresh">刷新</button></div></div><div data-dv-load></div><div data-dv-msg></div><div class="jxc-dv-body" data-dv-body></div><footer class="jxc-dv-foot jxc-actionbar" data-dv-foot hidden></footer>`;
  view.append(el);

  const fresh = isRec(params.fresh) ? params.fresh : null;
  const holder = api.holder<Rec | null>(fresh ? { doc: fresh } : null);
  // The helpers for loading, voiding, output and messages hold on to this object, so its fields
  // must be changed in place and the object never replaced.
  const st = { doc: fresh as Rec | null, journal: null as JournalState | null, loading: false, busy: false, msg: "", act: txt(params.act) === "share" ? "share" : "", destroyed: false };
  // One submitter for each writing action, so that a void and a print mark keep separate request
  // ids.
  const subs: { void: JxcSubmitter<Rec>; print: JxcSubmitter<Rec> } = { void: api.submitter<Rec>("purchaseDocVoid"), print: api.submitter<Rec>("printMark") };
  const warns = Array.isArray(params.warnings) ? params.warnings.filter(isRec).map((w) => txt(w.text)).filter(Boolean) : [];
  // `msg` holds markup, so a text has to go through `stateBox` first. Warnings from confirming
  // take precedence over the plain success text, and an order's text says that nothing was booked.
  st.msg = warns.length ? stateBox("ok", "已确认。确认时的提示：" + warns.join("；")) : fresh ? stateBox("ok", fresh.kind === "order" ? "预定已确认，未记库存、应付或付款" : "已确认，库存与应付已记账") : "";
  if (isRec(params.printMsg) && txt(params.printMsg.text)) st.msg += stateBox(txt(params.printMsg.kind) || "ok", params.printMsg.text);
  const rights: Rights = { can: (k) => sales.can(k), vis: (k) => sales.vis(k) };
  const $ = (s: string) => el.querySelector<HTMLElement>(s)!;
  // Without the kit's journal helper the table is an empty string, and the rest of the section is
  // still drawn.
  const journalHtml = (rows: Rec[]): string => (kit?.journalHtml ? String(kit.journalHtml(rows, { noDoc: true, empty: "本单没有库存流水" })) : "");

  function paint(): void {
    // An answer can arrive after the page was destroyed; its redraw ends here.
    if (st.destroyed) return;
    // Passes the loading flag only while there is no document, so reloading does not count as a
    // first load.
    $("[data-dv-load]").innerHTML = z.ui?.statusHtml(holder, st.loading && !st.doc) ?? "";
    $("[data-dv-msg]").innerHTML = st.msg;
    const d = st.doc;
    if (!d) {
      $("[data-dv-body]").innerHTML = "";
      $("[data-dv-foot]").hidden = true;
      return;
    }
    // Asked at each paint and not remembered, so the next redraw follows a change between the desk
    // and the phone presentation.
    const mob = dv.mdMob();
    $("[data-dv-title]").textContent = mob ? (txt(d.kind_text) || "进货单据") + "详情" : txt(d.kind_text) + " " + (txt(d.doc_no) || "（草稿）");
    $("[data-dv-sub]").textContent = mob ? "" : [txt(d.supplier_name), txt(d.doc_date), money(d.pur_total_fen)].filter(Boolean).join(" · ");
    $("[data-dv-body]").innerHTML = mob ? phoneBody(d, dv, st.journal, journalHtml) : deskBody(d, st.journal, journalHtml);
    dv.mdActions(el, purchaseActions(d, rights), st.busy);
  }

  const { say, fail } = messageLine(st);

  /** This document's journal, a page at a time; `more` appends the next page to what is shown. */
  async function readJournal(more = false): Promise<void> {
    const d = st.doc;
    // Clearing the journal matters here: an earlier one must not stay beside a document that has
    // none.
    if (!d || d.doc_status === "draft" || d.kind === "order") {
      st.journal = null;
      return;
    }
    const kept = st.journal && st.journal.rows.length ? st.journal : null;
    // The next page starts after the rows already shown, so 100 rows give offset 100. A plain read
    // starts at 0 and replaces them.
    const offset = more && kept ? kept.rows.length : 0;
    try {
      const r = await api.call<Rec>(
        "stockJournal",
        { doc_id: d.id, doc_type: d.kind === "return" ? "purchase_return" : "purchase", limit: JOURNAL_PAGE, offset, all_dates: true },
        { validate: (v) => isRec(v) && Array.isArray((v as Rec).items) },
      );
      const page = (r.items as unknown[]).filter(isRec);
      // Sorted after merging, so it does not matter in which order the pages arrive. The
      // comparison is numeric: "sj-2" comes before "sj-10".
      const rows = (more && kept ? [...kept.rows, ...page] : page).sort(byId);
      st.journal = { rows, total: safe(r.total) ? r.total : null, error: "" };
    } catch (error) {
      const m = txt((error as Rec)?.message ?? error);
      // A failed read keeps the rows already shown and adds the message to them, so the document
      // stays usable. The error is not thrown on, and callers can rely on the promise resolving.
      st.journal = kept ? { ...kept, error: m } : { rows: [], total: null, error: m };
    }
  }

  // The journal is read as the follow-up step, because `readJournal` takes the id and the kind
  // from the loaded document.
  const load = (): Promise<void> =>
    loadDetail({ st, holder, api, action: "purchaseDocDetail", id: params.id, el, win, paint, then: readJournal });

  // Needs a loaded document, which `onClick` has checked by then. The journal is read again
  // afterwards because voiding writes reversing entries.
  const doVoid = (): Promise<void> =>
    voidDetail({ st, el, api, sales, submitter: subs.void, line: { say, fail }, text: VOID_TEXT[txt(st.doc!.kind)] ?? VOID_TEXT.receipt, done: "已作废，已生成反向流水（库存、应付、账户、预付款回到开单前）。", paint, then: readJournal });

  const doOut = (kind: "print" | "share"): Promise<void> => outDetail({ st, dv, line: { say, fail }, paint, type: "purchase", kind, marker: subs.print });

  const go = (page: string, p: Rec) => void z.app?.go(page, p);

  function onClick(e: Event): void {
    const b = pressed(e, (type, id) => sales.openDoc(type, id));
    if (!b) return;
    const key = b.getAttribute("data-act");
    // Stands before the check for a document, so that a first load that failed can be tried again.
    if (key === "refresh") {
      st.msg = "";
      void load();
      return;
    }
    const d = st.doc;
    // While one action runs the others are ignored, which keeps a second click from starting a
    // second void or journal read.
    if (!d || st.busy || (b as HTMLButtonElement).disabled) return;
    switch (key) {
      case "journal-more":
        // Set before the read so that a second click cannot fetch the same page twice. A failed
        // read ends in `st.journal.error`, so the flag is cleared in that case too.
        st.busy = true;
        void readJournal(true).then(() => {
          st.busy = false;
          paint();
        });
        return;
      case "edit":
        return go("purchase-new", { id: d.id });
      case "return":
        return go("purchase-new", { kind: "return", sourceReceiptId: d.id });
      // The entry page takes its kind from the parameters: a source order id alone opens a
      // receipt, and a source receipt id opens a return.
      case "receive":
        return go("purchase-new", { sourceOrderId: d.id });
      case "pay":
        // Proposes the whole unpaid amount, in fen; the button is offered only when that amount is
        // above 0.
        return go("payment-edit", { kind: "payment", supplier: { id: d.supplier_id, name: d.supplier_name }, receipt_id: d.id, amount_fen: d.pur_unpaid_fen });
      case "copy":
        return go("purchase-new", { copyFrom: { id: d.id } });
      case "void":
        return void doVoid();
      case "print":
        return void doOut("print");
      case "share":
        return void doOut("share");
    }
  }

  el.addEventListener("click", onClick);
  // The repaint is skipped without a document, since there is no body to switch. The returned
  // function undoes the wiring in `destroy`.
  const off = dv.mdWire(el, () => {
    if (st.doc) paint();
  });
  paint();
  // A fresh document comes without its journal, so the page is painted first and once more when
  // the journal is there.
  if (fresh) void readJournal().then(paint);

  return {
    el,
    refresh: () => load(),
    // Coming back to the page loads again, because a payment or a return made elsewhere may have
    // changed the document, but not while an action is running.
    onShow: () => (st.busy ? undefined : load()),
    showOnReturn: true,
    // Getters, so that a caller reads the current values and not those from the time the page was
    // built.
    get state() {
      return { busy: st.busy };
    },
    get requestIds() {
      return { void: subs.void.requestId, print: subs.print.requestId };
    },
    canLeave: () => !st.busy,
    get doc() {
      return st.doc;
    },
    get journal() {
      return st.journal;
    },
    destroy: () => {
      // Set first, so that a read still under way finds the flag and does not paint into the
      // removed element.
      st.destroyed = true;
      off();
      el.removeEventListener("click", onClick);
      el.remove();
    },
  };
}
