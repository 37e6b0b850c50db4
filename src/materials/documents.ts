/**
 * The document list (preorders or receipts, searched and paged) and the document view (lines with what
 * arrived and what is still due, the receipts made from a preorder, and the way on: edit while nothing
 * arrived, receive in batches until everything has).
 */
import { getClock } from "../lib/time/clock";
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import { CONVERSION, badge, conversionOf } from "./board";
import { failureText, money, priceText, qtyText } from "./format";
import type { Ctx, MaterialDoc } from "./types";

/**
 * Pause after the last keystroke before the list is searched, in milliseconds. Keys at 0, 100 and
 * 200 ms lead to one request, at 420 ms.
 */
export const LIST_DELAY_MS = 220;

const posted = html`<span class="kv-mat-badge kv-tone-green">已入库</span>`;

/**
 * The row has no listener of its own: it carries the id in data-doc-id, and load passes the box to
 * ctx.bindDocs after each redraw. The progress count falls back from line_count to the length of
 * lines and then to 0, so 2 full lines with no line_count and 5 lines read 2/5.
 */
function listRow(d: MaterialDoc): SafeHtml {
  const isDraft = d.status === "draft";
  return html`<button type="button" class="kv-mat-doc-row" data-doc-id="${d.id}">
      <span class="kv-mat-doc-line"><strong>${d.supplier}</strong><span>${money(d.total_cents)}</span></span>
      <span class="kv-mat-doc-names">${d.material_names ?? ""}</span>
      <span class="kv-mat-doc-state">${isDraft ? html`${badge(conversionOf(d))} 到齐 ${d.full_line_count ?? 0}/${d.line_count ?? d.lines?.length ?? 0} 项` : posted}</span>
      <small class="kv-mat-doc-foot">${[d.document_date, (isDraft ? d.draft_no : d.receipt_no || d.draft_no) ?? ""].join(" · ")}</small>
    </button>`;
}

export function installDocuments(ctx: Ctx): void {
  const { state, views } = ctx;

  // Draws the frame of the list once, then leaves the rows to load. A status other than "draft"
  // gets the receipt texts and no conversion select, which is why the select is looked up with ?.
  // below.
  views.openList = (status, search = "", conversion = "") => {
    const isDraft = status === "draft";
    const body = ctx.modal(
      isDraft ? "进货预定单" : "进货单",
      html`<button type="button" class="kv-mat-wide kv-mat-new">＋ 新建${isDraft ? "预定单" : "进货单"}</button>
        <input type="search" class="kv-mat-list-search" placeholder="搜索供应商 / 辅料 / 单号" aria-label="搜索供应商 / 辅料 / 单号" value="${search}">
        ${isDraft
          ? html`<select class="kv-mat-list-conversion" aria-label="转进货状态"><option value="">全部状态</option>${(["none", "partial", "full"] as const).map(
              (c) => html`<option value="${c}" ${conversion === c ? html`selected` : ""}>${CONVERSION[c].full}</option>`,
            )}</select>`
          : ""}
        <div class="kv-mat-list-count"></div>
        <div class="kv-mat-list-rows"></div>
        <button type="button" class="kv-mat-more" hidden>加载更多</button>
        <p class="kv-mat-list-error" role="alert"></p>`,
    );
    // Read after ctx.modal has run, so that it belongs to this dialog. Replies are compared with
    // it before they touch the page.
    const version = state.dialogVersion;
    const rowsBox = body.querySelector<HTMLElement>(".kv-mat-list-rows")!;
    const count = body.querySelector<HTMLElement>(".kv-mat-list-count")!;
    const more = body.querySelector<HTMLButtonElement>(".kv-mat-more")!;
    const error = body.querySelector<HTMLElement>(".kv-mat-list-error")!;
    // Number of the newest load of this dialog. A slow first search that answers after the second
    // holds 1 while serial is 2, and is dropped.
    let serial = 0;
    let rows: MaterialDoc[] = [];
    let total = 0;
    let query = { search, conversion };
    const current = (mine: number) => state.dialogVersion === version && mine === serial && rowsBox.isConnected;

    // With append the next page is asked for from the number of rows held; without it the list
    // starts again at offset 0. With 45 documents and 20 held, append asks from offset 20; if 20
    // more come, 40 are held and the button stays, and 5 more make 45 and hide it.
    async function load(append: boolean): Promise<void> {
      const mine = ++serial;
      try {
        const reply = await ctx.call<{ total: number; items: MaterialDoc[] }>("materialList", { status, search: query.search, conversion: isDraft ? query.conversion : "", offset: append ? rows.length : 0 });
        // Must stand before any write to rows, total or the page, otherwise an outdated answer
        // would replace a newer one.
        if (!current(mine)) return;
        const items = Array.isArray(reply?.items) ? reply.items : [];
        rows = append ? [...rows, ...items] : items;
        total = Number(reply?.total) || 0;
        error.textContent = "";
        count.textContent = `共 ${total} 单`;
        // The whole box is redrawn even when a page is appended, so the rows have to be bound
        // again right after.
        setHtml(rowsBox, rows.length ? html`${rows.map(listRow)}` : html`<p class="kv-mat-empty">暂无对应单据</p>`);
        ctx.bindDocs(rowsBox);
        more.hidden = rows.length >= total;
      } catch (e) {
        // A failure of a superseded load is not shown. For the current one the rows already on
        // screen stay, and the text is cleared by the next load that succeeds.
        if (current(mine)) error.textContent = failureText(e);
      }
    }

    body.querySelector(".kv-mat-new")?.addEventListener("click", () => views.editDocument(null, status));
    let timer: number | undefined;
    body.querySelector<HTMLInputElement>(".kv-mat-list-search")?.addEventListener("input", (event) => {
      query = { ...query, search: (event.target as HTMLInputElement).value };
      // Each keystroke cancels the waiting search and starts the pause again; query is updated at
      // once, so a load started meanwhile by another control uses the new text.
      getClock().clearTimeout(timer);
      timer = getClock().setTimeout(() => void load(false), LIST_DELAY_MS);
    });
    // Choosing a state loads without a pause. If a search timer is still waiting it loads again
    // with the same query, and the higher serial wins.
    body.querySelector<HTMLSelectElement>(".kv-mat-list-conversion")?.addEventListener("change", (event) => {
      query = { ...query, conversion: (event.target as HTMLSelectElement).value };
      void load(false);
    });
    more.addEventListener("click", () => void load(true));
    // This refresh reads from offset 0, so pages added by the button give way to the first page
    // until they are asked for again.
    state.liveDialog = () => load(false);
    void load(false);
  };

  // Draws from the document it is handed and requests nothing itself. Editing is offered while
  // received_line_count is 0 or missing, receiving until the conversion is "full": a preorder with
  // one of three lines received shows the receive button alone.
  views.drawDocument = (d: MaterialDoc) => {
    const isDraft = d.status === "draft";
    const conversion = conversionOf(d);
    const line = (l: MaterialDoc["lines"][number]) => html`<div class="kv-mat-doc-item">
        <strong>${l.name}</strong><small>${[l.spec, l.unit].filter(Boolean).join(" · ")}</small>
        <dl>
          <dt>${isDraft ? "预定数量" : "进货数量"}</dt><dd>${qtyText(l.qty)} ${l.unit}</dd>
          ${isDraft ? html`<dt>已转进货</dt><dd>${qtyText(l.received_qty)} ${l.unit}</dd><dt>还未到货</dt><dd class="kv-mat-due">${qtyText(l.pending_qty)} ${l.unit}</dd>` : ""}
          <dt>单价</dt><dd>${priceText(l.price_yuan)}</dd>
          <dt>金额</dt><dd>${money(l.amount_cents)}</dd>
        </dl>
      </div>`;
    const body = ctx.modal(
      isDraft ? "进货预定单" : "进货单",
      html`<div class="kv-mat-doc-head">
          <strong>${d.supplier}</strong>
          <small>${[(isDraft ? d.draft_no : d.receipt_no || d.draft_no) ?? "", d.document_date].join(" · ")}</small>
          ${isDraft ? badge(conversion) : posted}
        </div>
        ${!isDraft && d.preorder ? html`<button type="button" class="kv-mat-link kv-mat-from" data-doc-id="${d.preorder.id}">来自预定单 ${d.preorder.draft_no} ›</button>` : ""}
        <div class="kv-mat-doc-lines">${(d.lines ?? []).map(line)}</div>
        <div class="kv-mat-doc-total"><span>${isDraft ? "预定金额" : "进货金额"}</span><strong>${money(d.total_cents)}</strong></div>
        ${d.notes ? html`<p class="kv-mat-doc-notes">${d.notes}</p>` : ""}
        ${isDraft
          ? html`<p class="kv-mat-doc-progress">已到齐 ${d.full_line_count ?? 0} / ${d.line_count ?? 0} 项 · 剩余预定金额 ${money(d.pending_cents)}</p>
              <div class="kv-mat-doc-actions">
                ${(d.received_line_count ?? 0) === 0 ? html`<button type="button" class="kv-mat-edit">编辑预定单</button>` : ""}
                ${conversion !== "full" ? html`<button type="button" class="kv-mat-primary kv-mat-receive">分批转进货</button>` : ""}
              </div>`
          : ""}
        ${(d.receipts ?? []).length
          ? html`<h3 class="kv-mat-doc-sub">已生成的进货单</h3>${(d.receipts ?? []).map(
              (r) => html`<button type="button" class="kv-mat-row" data-doc-id="${r.id}"><span class="kv-mat-row-main"><strong>${r.receipt_no}</strong><small>${r.document_date}</small></span><span class="kv-mat-row-side">${money(r.total_cents)}</span></button>`,
            )}`
          : ""}`,
    );
    // One call covers both the link back to the preorder and the rows of receipts, since both
    // carry data-doc-id. It needs the finished body, so it follows ctx.modal.
    ctx.bindDocs(body);
    body.querySelector(".kv-mat-edit")?.addEventListener("click", () => views.editDocument(d, "draft"));
    body.querySelector(".kv-mat-receive")?.addEventListener("click", () => views.receiveForm(d));
    // Fetches again by id instead of redrawing d, whose quantities may have changed since it was
    // read.
    state.liveDialog = () => views.showDocument(d.id);
  };

  views.showDocument = async (id: string) => {
    // An empty result draws nothing and leaves the screen as it is.
    const d = await ctx.viewRequest<MaterialDoc>("materialDetail", { id });
    if (!d) return;
    views.drawDocument(d);
  };
}
