/**
 * The production lane's create form of the earlier orders page: an order of the catalog, the
 * processing unit as text, the fabric code, the bed and its rows (fixed packs, or quantities pack by
 * pack), previewed on every change. A submit sends `adminTicketCreate` once per request id: the id
 * stays while nothing is typed, so a resubmit makes no second batch; any input makes a new one.
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import { BED_TOO_WIDE, bedPrintsLegibly } from "../../lib/text/print-width";
import { isRecord } from "../../lib/json";
import { date, formData } from "../kit";
import type { RowInput } from "../tickets/lines";
import type { BundleRow } from "../tickets/print-plan";
import type { EarlierPage } from "./context";
import { collectEarlierLines, EARLIER_LINES_TEXT, EARLIER_MAX_ROWS, rowPreview, totalsText, type EarlierMode } from "./ticket-lines";

export const FORM_TEXT = {
  fabric: "布匹代码必须是布厂开单尾号的 4 位数字",
  saved: "生产绑票已保存",
  duplicate: "已核对原单，没有重复生成",
  hint: "加工单位和 4 位布匹代码为必填。票面右上角显示“生产”，布匹代码随每张票保存并打印。",
  modeHint: "定数方式自动生成整包与尾包；逐包方式按输入顺序生成，并自动累计各颜色 / 尺码总数。",
} as const;

/**
 * Turns missing values into "" so that the page does not show "undefined" or "null"; a 0 stays
 * "0".
 */
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * What the form hands to the printing functions and to ops.bundles. It is built from the create
 * reply and the chosen order, without reading the batch again.
 */
export interface SavedBatch {
  id: string;
  order_id: string;
  legacy: false;
}

/**
 * The field names are the keys rowInput reads, so renaming one here leaves that value empty there.
 * The required, min and max attributes are the limits that checkValidity enforces on submit.
 */
function fixedRow(): SafeHtml {
  return html`<div class="ticket-row" data-row="fixed">
<label class="field"><span>颜色</span><input name="color" required maxlength="40" placeholder="黑色"></label>
<label class="field"><span>尺码</span><input name="size" required maxlength="20" placeholder="F"></label>
<label class="field"><span>裁剪总数</span><input name="total_qty" type="number" required min="1" max="1000000" step="1" placeholder="例如 105"></label>
<label class="field"><span>每包件数</span><input name="pack_qty" type="number" required min="1" max="10000" step="1" value="20"></label>
<button type="button" class="row-remove" aria-label="删除这一行">×</button>
<div class="row-preview">${EARLIER_LINES_TEXT.fixedIdle}</div></div>`;
}

/**
 * Has no total or pack size field; rowInput then gives "" for both, and the quantities come from
 * package_qtys alone.
 */
function manualRow(): SafeHtml {
  return html`<div class="ticket-row" data-row="manual">
<label class="field"><span>颜色</span><input name="color" required maxlength="40" placeholder="黑色"></label>
<label class="field"><span>尺码</span><input name="size" required maxlength="20" placeholder="F"></label>
<label class="field"><span>逐包数量</span><input name="package_qtys" inputmode="numeric" required maxlength="2000" placeholder="例如 20，20，20，8"><small>按实际顺序填写，每个数字就是一包</small></label>
<button type="button" class="row-remove" aria-label="删除这一行">×</button>
<div class="row-preview">${EARLIER_LINES_TEXT.manualFirst}</div></div>`;
}

export interface CreateFormOps {
  /** The batch's bundles, printed at once or as the A4 summary, or the batch detail. */
  bundles(batch: SavedBatch): Promise<BundleRow[]>;
}

/** Draws the form into `body`; lives until the tab, the lane or the page is drawn again. */
export function drawCreate(ctx: EarlierPage, body: HTMLElement, ops: CreateFormOps): void {
  // Taken once per drawing and used three times: in the sample number, as the default cutting date
  // and as the latest pickup date.
  const today = date(ctx.clock().now());
  // Lives as long as this drawing of the form. Drawing the form again starts with a new id and no
  // saved batch.
  let requestId = requestUuid();
  let mode: EarlierMode = "fixed";
  // Set while the form still shows what was sent; it turns a further submit into a reprint or into
  // nothing.
  let saved: SavedBatch | null = null;
  // Set by the click on a submit button, which comes before the submit event it causes.
  let wantPrint = false;
  // Without a catalog the list is empty and just the prompt is offered. An order is left out only
  // when closed is exactly true.
  const orders = (ctx.state.catalog?.orders ?? []).filter((o) => o.closed !== true);
  setHtml(
    body,
    html`<h3>生产绑票</h3><p class="hint">${FORM_TEXT.hint}</p>
<form id="earlier-ticket-form" class="ticket-form">
<label class="field"><span>款式 / 生产单</span><select name="order_id" required><option value="">请选择已建工序的生产单</option>${orders.map(
      (o) => html`<option value="${o.id}">${str(o.style)} · ${str(o.order_no)}</option>`,
    )}</select></label>
<div class="auto-number"><div>自动编号格式 · 示例</div><b>SC-${today.replace(/-/g, "")}-01</b><div>按生成日期递增 · 每包独立编号</div></div>
<label class="field"><span>加工单位</span><input name="processing_unit" required maxlength="80" placeholder="本厂车间或加工厂全称"></label>
<label class="field"><span>布匹代码（4 位）</span><input name="fabric_code" required inputmode="numeric" pattern="\\d{4}" maxlength="4" placeholder="开单尾号，如 1234"></label>
<label class="field"><span>裁剪单来源（选填）</span><input name="source_no" maxlength="60" placeholder="用于查找原单，可不填写"></label>
<label class="field"><span>裁剪日期</span><input name="cutting_date" type="date" required value="${today}"></label>
<label class="field"><span>拉走裁片日期（选填）</span><input name="pickup_date" type="date" max="${today}"></label>
<label class="field"><span>床号</span><input name="bed" required maxlength="40" placeholder="如 500"></label>
<label class="field"><span>起始包号</span><input name="start" type="number" required min="1" max="999999" step="1" value="1"></label>
<div class="mode-switch" role="radiogroup" aria-label="分包填写方式">
<button type="button" role="radio" data-mode="fixed" aria-checked="true"><b>定数自动分包</b><small>填总数和每包件数</small></button>
<button type="button" role="radio" data-mode="manual" aria-checked="false"><b>逐包填写数量</b><small>每包不同，自动累计</small></button>
</div>
<div class="ticket-rows" id="earlier-ticket-rows">${fixedRow()}</div>
<button type="button" id="earlier-add-row">＋ 添加颜色 / 尺码</button>
<div class="totals-box" id="earlier-totals"></div>
<p class="hint">${FORM_TEXT.modeHint}</p>
<div class="toolbar"><button type="submit" class="primary" id="earlier-create">生成绑票</button><button type="submit" id="earlier-direct">直接打印</button></div>
<div id="earlier-ticket-result"></div>
</form>`,
  );
  const form = body.querySelector<HTMLFormElement>("#earlier-ticket-form")!;
  const rowsBox = form.querySelector<HTMLElement>("#earlier-ticket-rows")!;
  const create = form.querySelector<HTMLButtonElement>("#earlier-create")!;
  const direct = form.querySelector<HTMLButtonElement>("#earlier-direct")!;
  const result = form.querySelector<HTMLElement>("#earlier-ticket-result")!;

  const rowElements = () => Array.from(rowsBox.querySelectorAll<HTMLElement>(".ticket-row"));
  // A field the row's mode does not have reads as "", so one rowInput serves both kinds of row.
  const value = (row: HTMLElement, name: string) => row.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
  const rowInput = (row: HTMLElement): RowInput => ({
    color: value(row, "color"),
    size: value(row, "size"),
    total_qty: value(row, "total_qty"),
    pack_qty: value(row, "pack_qty"),
    package_qtys: value(row, "package_qtys"),
  });

  // Recomputes every row and the totals from the fields as they stand, keeping no sums between
  // calls. Each change of rows, mode or values therefore has to end with it, or the totals show
  // the former state.
  function preview(): void {
    const previews = rowElements().map((row) => {
      const one = rowPreview(mode, rowInput(row));
      const line = row.querySelector(".row-preview");
      if (line) line.textContent = one.line;
      return one;
    });
    const totals = totalsText(previews);
    setHtml(
      form.querySelector<HTMLElement>("#earlier-totals")!,
      html`<span>${totals.pieces}</span> <span>${totals.packs}</span>${totals.more ? html` <small>${EARLIER_LINES_TEXT.more}</small>` : ""}`,
    );
  }

  // Declares the form different from what was last sent: the next submit counts as a new batch,
  // the old result and its print buttons go, and creating is possible again.
  function forget(): void {
    requestId = requestUuid();
    saved = null;
    result.textContent = "";
    create.disabled = false;
    direct.textContent = "直接打印";
  }

  // Builds the row in a detached holder and moves it over, because setting the markup of rowsBox
  // would wipe what was typed in the other rows. It does not renew the preview; its callers do.
  function addRow(): void {
    const holder = ctx.doc.createElement("div");
    setHtml(holder, mode === "fixed" ? fixedRow() : manualRow());
    rowsBox.appendChild(holder.firstElementChild!);
  }

  form.querySelectorAll<HTMLButtonElement>("[data-mode]").forEach((button) =>
    button.addEventListener("click", () => {
      const next = button.dataset.mode as EarlierMode;
      // A click on the mode already chosen keeps the typed rows and the request id.
      if (next === mode) return;
      // The mode changes before addRow, which picks the kind of row by it, and before preview,
      // which parses by it.
      mode = next;
      form.querySelectorAll<HTMLElement>("[data-mode]").forEach((b) => b.setAttribute("aria-checked", String(b.dataset.mode === mode)));
      rowsBox.textContent = "";
      addRow();
      forget();
      preview();
    }),
  );
  form.querySelector("#earlier-add-row")!.addEventListener("click", () => {
    if (rowElements().length >= EARLIER_MAX_ROWS) {
      ctx.message(EARLIER_LINES_TEXT.rows, true);
      return;
    }
    // The id is not renewed here: the new row has empty required fields, so it cannot be sent
    // before typing in it does that.
    addRow();
    preview();
  });
  // One listener on the container also serves rows added later.
  rowsBox.addEventListener("click", (event) => {
    const button = (event.target as Element).closest?.(".row-remove");
    // The last row cannot be removed, so the form keeps at least one line to fill in.
    if (!button || rowElements().length <= 1) return;
    button.closest(".ticket-row")?.remove();
    // Removing a row fires no input event, yet it changes what would be sent, so the id is renewed
    // by hand.
    forget();
    preview();
  });
  // Input events bubble, so this covers the order fields as well as rows added after this point.
  form.addEventListener("input", () => {
    forget();
    preview();
  });
  create.addEventListener("click", () => (wantPrint = false));
  direct.addEventListener("click", () => (wantPrint = true));
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // The flag and the submitter both mark a print request; either is enough. The flag is then
    // cleared, so a later submit does not inherit it.
    const print = wantPrint || (event as SubmitEvent).submitter === direct;
    wantPrint = false;
    void ctx.run(() => submit(print));
  });
  // Fills the totals box, which is drawn empty, before anything is typed.
  preview();

  async function printNow(batch: SavedBatch): Promise<void> {
    await ctx.printing.printTicketRows(await ops.bundles(batch), true);
  }

  // Works in the order saved batch, field checks, row checks, call, result. What it throws ends in
  // ctx.run, so a refused row leaves the form filled in and the request id unchanged.
  async function submit(print: boolean): Promise<void> {
    // Nothing has changed since the last create, so no second call is made; the print button just
    // prints the same batch again.
    if (saved) {
      if (print) await printNow(saved);
      return;
    }
    // A bed number wider than the ticket prints legibly is refused at the field.
    const bed = form.querySelector<HTMLInputElement>("input[name='bed']");
    // The empty string matters: a custom message stays on the field until cleared and would fail
    // checkValidity even after the bed number was shortened.
    bed?.setCustomValidity(bed && !bedPrintsLegibly(bed.value) ? BED_TOO_WIDE : "");
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const values = formData(form);
    const fabric = (values.fabric_code ?? "").trim();
    // Tested again on the trimmed value, and kept as text so that a code such as 0123 does not
    // lose its leading zero.
    if (!/^\d{4}$/.test(fabric)) throw new Error(FORM_TEXT.fabric);
    // The pack and run limits depend on all rows together, which the field attributes cannot
    // express, so they are checked here before anything is sent.
    const collected = collectEarlierLines(mode, rowElements().map(rowInput));
    if (!collected.ok) throw new Error(collected.message);
    const orderId = values.order_id ?? "";
    // If this call fails, neither saved nor requestId is touched, so the next submit repeats the
    // same id.
    const reply = await ctx.call("adminTicketCreate", {
      kind: "production",
      request_id: requestId,
      order_id: orderId,
      source_no: (values.source_no ?? "").trim() || "生产绑票",
      processing_unit: (values.processing_unit ?? "").trim(),
      fabric_code: fabric,
      package_mode: mode,
      client_ticket_rules: 76916,
      cutting_date: values.cutting_date ?? "",
      pickup_date: values.pickup_date ? values.pickup_date : null,
      bed: (values.bed ?? "").trim(),
      start: Number(values.start),
      lines: collected.lines,
    });
    const answer = isRecord(reply) ? reply : {};
    // Summed from the lines that were sent, for example 60 + 8 = 68 for packs of 20, 20, 20 and 8,
    // while the pack count shown comes from the reply.
    const pieces = collected.lines.reduce((a, l) => a + l.total_qty, 0);
    const batch: SavedBatch = { id: str(answer.id), order_id: orderId, legacy: false };
    // Marked as saved before any printing, so if printing fails the batch still counts as created
    // and another press on the print button prints it without a new call.
    saved = batch;
    create.disabled = true;
    direct.textContent = "再次打印";
    setHtml(
      result,
      html`<p>已生成 ${str(answer.created)} 包，共 ${pieces} 件；布匹代码 ${fabric} 已写入全部生产票。</p><div class="toolbar"><button type="button" id="earlier-result-view">查看并打印菲票</button><button type="button" id="earlier-result-summary">打印总票（A4）</button></div>`,
    );
    // The buttons were just drawn anew, so their listeners are attached each time. They use this
    // batch and not the saved variable, which a later input sets to null.
    result.querySelector("#earlier-result-view")?.addEventListener("click", () => void ctx.run(() => ctx.printing.showTicketBatch(batch)));
    result.querySelector("#earlier-result-summary")?.addEventListener("click", () =>
      void ctx.run(async () => ctx.printing.printTicketSummary(await ops.bundles(batch))),
    );
    ctx.message(answer.duplicate === true ? FORM_TEXT.duplicate : FORM_TEXT.saved);
    // Comes last, so the result and the message are already on the page while the bundles are read
    // and printed.
    if (print) await printNow(batch);
  }
}
