/**
 * The read-only views of one fabric receipt and one cutting record, in the shared dialog (wide). Each
 * registers itself as the dialog's refresher, so a record voided or changed elsewhere shows its new state
 * on the next refresh; a failed read goes to the caller and leaves the dialog as it was.
 */
import { html, type SafeHtml } from "../lib/text/html";
import type { CuttingCtx, RecordKind } from "./context";
import { arr, changeLabels, LOC, money, numF, qtyF, rawErr, rec, supName, txt, TYPE, yuan, type Rec } from "./formats";
import { photoMarkup } from "./photos";

/**
 * The value is either a string or markup already built by the html tag, so a caller can nest tags
 * without a second helper.
 */
const fact = (label: string, value: SafeHtml | string) => html`<div class="c-fact"><span>${label}</span><b>${value}</b></div>`;
/**
 * Falls back on empty text, so a missing colour or bed shows a dash instead of an empty cell.
 */
const dash = (value: unknown) => txt(value) || "—";
/**
 * Cuts the stored text and does no time zone conversion: "2024-03-05T08:30:12Z" becomes
 * "2024-03-05 08:30". An empty value stays empty.
 */
const time16 = (value: unknown) => txt(value).slice(0, 16).replace("T", " ");

/**
 * The voided_at field alone decides: a record without it gives empty markup, even if it carries a
 * reason or a name.
 */
function voidHead(r: Rec): SafeHtml {
  if (!r.voided_at) return html``;
  return html`<span class="c-tag c-tag-void">已作废</span><p class="c-void-line">作废原因：${txt(r.void_reason)}（${txt(r.voided_by_name)}）</p>`;
}

/**
 * A voided record gets no buttons at all, so it can be neither voided again nor edited from here.
 * For a live record the void button depends on canVoidRecord(), while the edit button is drawn
 * without a check in this view.
 */
function actions(ctx: CuttingCtx, r: Rec): SafeHtml {
  if (r.voided_at) return html``;
  return html`<div class="c-view-actions">${ctx.canVoidRecord() ? html`<button type="button" class="c-btn c-danger c-void-open">作废</button>` : ""}<button type="button" class="c-btn c-primary c-edit-open">修改</button></div>`;
}

/**
 * Has to run on the dialog that ctx.modal returned, after the body is in it, and again after each
 * drawing, because the listeners sit on the drawn elements. The handlers hold the record r as it
 * was read for this drawing, and that same object is what the void and edit forms receive.
 */
function wire(ctx: CuttingCtx, d: HTMLElement, kind: RecordKind, r: Rec): void {
  // Optional chaining covers the cases in which actions() left the button out: a voided record, or
  // a user who may not void.
  d.querySelector(".c-void-open")?.addEventListener("click", () => ctx.open.voidForm(kind, r));
  d.querySelector(".c-edit-open")?.addEventListener("click", () =>
    (kind === "cutting" ? ctx.open.cuttingForm(r) : ctx.open.receiptForm(r)).catch((e: unknown) => ctx.alert(rawErr(e))),
  );
  // A receipt's view draws rows for cuttings and a cutting's view draws rows for receipts, so one
  // of these two loops finds nothing. A click opens the other view through its own show function,
  // and a failed read there ends in an alert because nobody else awaits the promise.
  d.querySelectorAll<HTMLElement>("[data-view-receipt]").forEach((el) =>
    el.addEventListener("click", () => showReceipt(ctx, el.dataset.viewReceipt ?? "").catch((e: unknown) => ctx.alert(rawErr(e)))),
  );
  d.querySelectorAll<HTMLElement>("[data-view-cutting]").forEach((el) =>
    el.addEventListener("click", () => showCutting(ctx, el.dataset.viewCutting ?? "").catch((e: unknown) => ctx.alert(rawErr(e)))),
  );
}

/**
 * The heading and rows appear only when the flag is exactly true and the list is not empty; a
 * missing flag hides tickets even if some were sent. The caller supplies the row markup because
 * the receipt view also prints the order number.
 */
const tickets = (r: Rec, line: (t: Rec) => SafeHtml) => {
  const list = arr(r.related_tickets).map(rec);
  return r.related_tickets_visible === true && list.length ? html`<h3 class="c-sub">同代码生产菲票批次</h3>${list.map(line)}` : html``;
};

/**
 * Reads first and draws afterwards: a rejected request leaves through the caller before ctx.modal
 * or ctx.setLive is reached, so the open dialog and its earlier refresher stay in place.
 */
export async function showReceipt(ctx: CuttingCtx, id: string): Promise<void> {
  const r = await ctx.viewRequest("fabricReceiptDetail", { id });
  // An empty answer ends the call quietly, again before the dialog or the refresher is touched.
  if (!r) return;
  const loc = txt(r.arrival_location);
  // The factory name is added for any non-empty location other than "factory". A code that LOC
  // does not know contributes no label of its own, so just the factory name is left.
  const locText = (LOC[loc] ?? "") + (loc && loc !== "factory" ? ` ${txt(r.location_factory_name)}` : "");
  const type = txt(r.order_type);
  // A missing or non-numeric count becomes 0, which keeps NaN out of the comparison below.
  const unpriced = Number(r.unpriced_line_count) || 0;
  // Null and undefined mean that no price was entered, while 0 is a real amount and is printed as
  // money. A total with 2 unpriced lines shows the amount followed by "（2 行未填单价）", which tells the
  // reader that the sum is partial.
  const amount = r.total_amount_cents === null || r.total_amount_cents === undefined ? "未填单价" : `${money(r.total_amount_cents)}${unpriced > 0 ? `（${unpriced} 行未填单价）` : ""}`;
  const lines = arr(r.lines).map(rec);
  const cuttings = arr(r.related_cuttings).map(rec);
  const unit = txt(r.unit_name);
  const body = html`<div class="c-view">
    <div class="c-view-head"><b class="c-view-name">${txt(r.fabric_name)}</b>${voidHead(r)}
      <div class="c-view-sub">布匹代码 ${txt(r.fabric_code)} · ${locText} · 到货 ${txt(r.arrival_date)}</div></div>
    <div class="c-facts">
      ${fact("类型", `${TYPE[type] ?? type}${type === "customer" ? ` · ${txt(r.customer_name)}` : ""}`)}
      ${fact("布厂", txt(r.supplier) || "未填写")}
      ${fact("合计", `${numF(r.total_rolls)} 匹 · ${qtyF(r.total_qty)} ${unit}`)}
      ${fact("总金额", amount)}
      ${fact("登记人", txt(r.created_by_name))}
    </div>
    ${txt(r.note) ? html`<p class="c-note">${txt(r.note)}</p>` : ""}
    <h3 class="c-sub">码单明细 · ${lines.length} 行</h3>
    <div class="c-table-wrap"><table class="c-table"><thead><tr><th>#</th><th>颜色</th><th>缸号</th><th>规格</th><th>匹数</th><th>数量（${unit}）</th><th>单价（元）</th><th>金额（元）</th></tr></thead>
      <tbody>${lines.map(
        (l) => html`<tr><td>${txt(l.seq)}</td><td>${dash(l.color)}</td><td>${dash(l.dye_lot)}</td><td>${dash(l.spec)}</td><td>${numF(l.rolls)}</td><td>${qtyF(l.qty)}</td>
          <td>${l.unit_price_cents === null || l.unit_price_cents === undefined ? "—" : yuan(l.unit_price_cents)}</td><td>${l.amount_cents === null || l.amount_cents === undefined ? "—" : yuan(l.amount_cents)}</td></tr>`,
      )}</tbody></table></div>
    <h3 class="c-sub">码单照片 · ${arr(r.photos).length} 张</h3>${photoMarkup(arr(r.photos), false, ctx.win.kvDemoIsActive?.() === true)}
    ${
      cuttings.length
        ? html`<h3 class="c-sub">同代码裁剪记录</h3>${cuttings.map(
            (c) => html`<button type="button" class="c-row c-related" data-view-cutting="${txt(c.id)}"><span class="c-row-main"><b>${txt(c.record_no)}</b>
              <small>${txt(c.cutting_date)}${c.voided_at ? " · 已作废" : ""}</small></span><span class="c-row-side">${numF(c.cut_qty)} 件</span></button>`,
          )}`
        : ""
    }
    ${tickets(r, (t) => html`<div class="c-ticket">${txt(t.source_no)} · ${txt(t.order_no)} · 床 ${dash(t.bed)} · ${txt(t.created_at).slice(0, 10)}</div>`)}
    ${changeLog(r)}
    ${actions(ctx, r)}
  </div>`;
  const d = ctx.modal(`布匹入库 · ${txt(r.receipt_no)}`, body, true);
  wire(ctx, d, "receipt", r);
  // The refresher runs this whole function again with the same id, so buttons, void line and
  // listeners are rebuilt from a new read.
  ctx.setLive(() => showReceipt(ctx, id));
}

/**
 * Labels are worked out from the complete list of actions and matched to the rows by index.
 * Filtering or sorting the changes after this step would put a label on the wrong row.
 */
function changeLog(r: Rec): SafeHtml {
  const changes = arr(r.changes).map(rec);
  const labels = changeLabels(changes.map((c) => c.action));
  return changes.length
    ? html`<h3 class="c-sub">修改记录</h3>${changes.map((c, i) => html`<div class="c-change">${labels[i]} · ${txt(c.actor_name)} · ${time16(c.created_at)}</div>`)}`
    : html``;
}

export async function showCutting(ctx: CuttingCtx, id: string): Promise<void> {
  const r = await ctx.viewRequest("cuttingDetail", { id });
  if (!r) return;
  const totals = arr(r.unit_totals).map(rec);
  // Totals per unit win over the record's single figure, since amounts in different units cannot
  // be added: one entry in metres and one in kilograms print as two figures joined by a dot.
  // Without totals the record's own figure is used, and null there gives a dash.
  const used = totals.length
    ? totals.map((t) => `${qtyF(t.fabric_used)} ${txt(t.unit_name)}`).join(" · ")
    : r.fabric_used === null || r.fabric_used === undefined
      ? "—"
      : `${qtyF(r.fabric_used)} ${txt(r.unit_name)}`;
  // Follows the same choice as the fabric used. Inside the per-unit list a null usage prints a
  // dash but keeps its unit, so the entries still line up with the totals.
  const usage = totals.length
    ? totals.map((t) => `${t.unit_usage === null || t.unit_usage === undefined ? "—" : qtyF(t.unit_usage)} ${txt(t.unit_name)}/件`).join(" · ")
    : r.unit_usage === null || r.unit_usage === undefined
      ? "—"
      : `${qtyF(r.unit_usage)} ${txt(r.unit_name)}/件`;
  const batches = arr(r.fabric_batches).map(rec);
  // Linked batches come first, then the record's own fabric code, and "未关联" when both are empty.
  const batchText = batches.length ? batches.map((b) => `${txt(b.fabric_code)} · ${supName(b.supplier)}`).join("、") : txt(r.fabric_code) || "未关联";
  // With an order number the bed joins it in one fact; without one the bed stands alone and falls
  // back to a dash.
  const bed = txt(r.order_no) ? fact("生产单 / 床号", `${txt(r.order_no)} / ${txt(r.bed)}`) : fact("床号", dash(r.bed));
  const lines = arr(r.lines).map(rec);
  const receipts = arr(r.related_receipts).map(rec);
  const body = html`<div class="c-view">
    <div class="c-view-head"><b class="c-view-name">${txt(r.cutting_unit_code)} ${txt(r.cutting_unit)}</b>${voidHead(r)}
      <div class="c-view-sub">裁剪人 ${txt(r.cutter_name)} · ${txt(r.cutting_date)}</div></div>
    <div class="c-facts">
      ${fact("裁剪数", `${numF(r.cut_qty)} 件`)}${fact("匹数", numF(r.rolls))}${fact("用布量", used)}${fact("单耗", usage)}
      ${fact("布匹批次", batchText)}${bed}${fact("登记人", txt(r.created_by_name))}
    </div>
    ${txt(r.note) ? html`<p class="c-note">${txt(r.note)}</p>` : ""}
    ${
      lines.length
        ? html`<h3 class="c-sub">裁剪明细 · ${lines.length} 行</h3>
          <div class="c-table-wrap"><table class="c-table"><thead><tr><th>布匹代码</th><th>颜色</th><th>缸号</th><th>匹数</th><th>用布量</th><th>裁剪数</th><th>单耗/件</th></tr></thead>
          <tbody>${lines.map(
            (l) => html`<tr><td>${txt(l.fabric_code)} · ${supName(l.supplier)}</td><td>${txt(l.color)}</td><td>${dash(l.dye_lot)}</td>
              <td>${numF(l.rolls)}${Number(l.rolls) === 0 ? html` <span class="c-tag">零头布</span>` : ""}</td><td>${qtyF(l.fabric_used)} ${txt(l.unit_name)}</td>
              <td>${numF(l.cut_qty)}</td><td>${l.unit_usage === null || l.unit_usage === undefined ? "—" : qtyF(l.unit_usage)}</td></tr>`,
          )}</tbody></table></div>`
        : ""
    }
    <h3 class="c-sub">裁剪单照片 · ${arr(r.photos).length} 张</h3>${photoMarkup(arr(r.photos), false, ctx.win.kvDemoIsActive?.() === true)}
    ${
      receipts.length
        ? html`<h3 class="c-sub">同代码布匹入库</h3>${receipts.map(
            (x) => html`<button type="button" class="c-row c-related" data-view-receipt="${txt(x.id)}"><span class="c-row-main"><b>${txt(x.receipt_no)}</b>
              <small>${[txt(x.arrival_date), txt(x.fabric_code), supName(x.supplier), txt(x.fabric_name)].join(" · ")}${x.voided_at ? " · 已作废" : ""}</small></span>
              <span class="c-row-side">${qtyF(x.total_qty)} ${txt(x.unit_name)}</span></button>`,
          )}`
        : ""
    }
    ${tickets(r, (t) => html`<div class="c-ticket">${txt(t.source_no)} · 床 ${dash(t.bed)} · ${txt(t.created_at).slice(0, 10)}</div>`)}
    ${changeLog(r)}
    ${actions(ctx, r)}
  </div>`;
  const d = ctx.modal(`裁剪记录 · ${txt(r.record_no)}`, body, true);
  wire(ctx, d, "cutting", r);
  ctx.setLive(() => showCutting(ctx, id));
}
