/**
 * The production ticket form of the orders page: head fields, colour and size
 * rows in one of three splits, the live pack preview, and the create request.
 * The request id is drawn afresh at every change of the form's content and
 * kept across submits, so an unchanged resubmit (after a lost reply) is
 * answered as a duplicate instead of making a second batch.
 */
import { requestUuid } from "../../lib/text/ids";
import { BED_TOO_WIDE, bedPrintsLegibly } from "../../lib/text/print-width";
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { howHtml, pad, rotationHtml } from "../../lib/ticket-plan";
import type { Workbench } from "../context";
import type { DraftOps } from "../drafts";
import { INERT } from "../drafts";
import { draftLib } from "../host";
import { date, num, options } from "../kit";
import {
  TICKET_PREVIEW_THROTTLE_ROWS,
  TICKET_DRIFT_HINT,
  collectLines,
  driftHint,
  needsConfirmation,
  previewModel,
  type RowInput,
  type SplitMode,
} from "./lines";
import { errorText } from "../transport";

/**
 * The first three refuse a submit and show as errors. cancelled is a plain notice, and the last
 * two are told apart by the reply's duplicate flag.
 */
export const FORM_TEXT = {
  style: "请选择款式",
  fabric: "布匹代码必须是布厂开单尾号的 4 位数字",
  unit: "请选择加工单位",
  cancelled: "已取消，表单内容保留",
  saved: "生产绑票已保存",
  duplicate: "已核对原单，没有重复生成",
} as const;

/**
 * The order here is the order of the buttons. The keys are sent as package_mode and also decide
 * whether a restored draft's mode is accepted, so a renamed key turns older drafts into whole_bed.
 */
const MODES: { key: SplitMode; title: string; sub: string }[] = [
  { key: "whole_bed", title: "整床分包", sub: "颜色轮转出包" },
  { key: "fixed", title: "定数自动分包", sub: "按行连续编号" },
  { key: "manual", title: "逐包填写数量", sub: "每包手填" },
];

const DEFAULT_PACK = 20;
/**
 * Counted from the last keystroke, and applied only to forms with more rows than the throttle
 * limit.
 */
const PREVIEW_DELAY_MS = 160;

interface StyleOrder {
  id: string;
  order_no: string;
  created_at: string;
}

export interface BatchRef {
  id: string;
  order_id: string;
  legacy: false;
}

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * Returns draw alone. State lives inside a draw call, so two drawn forms share no request id,
 * saved batch or timer.
 */
export function createTicketForm(wb: Workbench, drafts: DraftOps, onPrint: (ref: BatchRef, what: "view" | "direct" | "summary") => Promise<void>) {
  // Builds the form in box and returns its clean-up, which the caller must run when the form goes
  // away.
  function draw(box: HTMLElement): () => void {
    // rowMarkup, columns and readRows all depend on this, so it must be set before rows are drawn
    // or read.
    let mode: SplitMode = "whole_bed";
    let requestId = requestUuid();
    // Set once the present content has become a batch. While it is set, submit creates nothing and
    // can only print again; an edit clears it.
    let saved: BatchRef | null = null;
    let styleOrders: StyleOrder[] = [];
    // The order named by a restored draft, held until the list of orders has arrived and can show
    // it.
    let pendingOrder = "";
    // Number of the latest order lookup; replies to earlier ones are dropped.
    let orderRequest = 0;
    let previewTimer: ReturnType<typeof setTimeout> | null = null;
    // Gives the handlers something to call before the draft kit is attached and after a batch is
    // saved.
    let draft = INERT;
    // Read once per draw, so units added to the catalog later appear after the form is drawn
    // again.
    const units = wb.state.catalog?.processing_units ?? [];
    const today = date(wb.clock().now());

    // Whole-bed and fixed rows have the same fields; manual rows have one text field of quantities
    // instead. Without a pack_qty value the row takes the current default. data-touched marks a
    // pack size typed by hand, which later changes of the default must leave alone.
    const rowMarkup = (values: Record<string, string> = {}, touched = false): SafeHtml =>
      mode === "manual"
        ? html`<div class="tk-row" data-kb-row><input name="color" maxlength="40" required placeholder="颜色" value="${values.color ?? ""}"><input name="size" maxlength="20" required placeholder="尺码" value="${values.size ?? ""}"><input name="package_qtys" maxlength="20000" required inputmode="numeric" placeholder="逐包数量，如 20 20 20 8" value="${values.package_qtys ?? ""}"><button type="button" class="tk-remove" aria-label="删除这一行">×</button></div>`
        : html`<div class="tk-row" data-kb-row><input name="color" maxlength="40" required placeholder="颜色" value="${values.color ?? ""}"><input name="size" maxlength="20" required placeholder="尺码" value="${values.size ?? ""}"><input name="total_qty" type="number" min="1" max="1000000" step="1" required inputmode="numeric" placeholder="裁剪数" value="${values.total_qty ?? ""}"><input name="pack_qty" type="number" min="1" max="10000" step="1" required inputmode="numeric" aria-label="每包件数" class="${touched ? "touched" : ""}" data-touched="${touched ? "1" : ""}" value="${values.pack_qty ?? String(defaultPack())}"><button type="button" class="tk-remove" aria-label="删除这一行">×</button></div>`;
    // Must name the same columns in the same order as rowMarkup draws them.
    const columns = () =>
      mode === "manual" ? html`<span>颜色</span><span>尺码</span><span>逐包数量（空格或逗号隔开）</span>` : html`<span>颜色</span><span>尺码</span><span>裁剪数</span><span>每包</span>`;

    // With novalidate the browser sends the submit event even when fields are invalid. The submit
    // handler then decides whether to check them, which lets a saved batch be printed again
    // without a check.
    setHtml(
      box,
      html`<form id="ticket-form" class="ticket-form" novalidate>
        <h3>生产绑票 <span class="draft-status"></span></h3>
        <p class="note">票面右上角印所选加工单位，如 01卡芙露本厂</p>
        <div class="tk-head">
          <label class="tk-wide">款式 <b class="req">*</b> <small>自动归属在产生产单</small><select name="style" id="ticket-style" required><option value="">正在读取在产款式…</option></select>
            <select name="order_id" id="ticket-order" aria-label="选择生产单" hidden></select><small id="ticket-order-note"></small></label>
          <label>加工单位 <b class="req">*</b><select name="unit_code" required><option value="">请选择加工单位</option>${options(units, "code", (u) => `${str(u.code)}${str(u.name)}`)}</select></label>
          <label>床号 <b class="req">*</b><input name="bed" required maxlength="40" placeholder="如 500"></label>
          <label>布匹代码 <b class="req">*</b> <small>4 位</small><input name="fabric_code" required maxlength="4" pattern="\\d{4}" inputmode="numeric" placeholder="开单尾号"></label>
          <label>裁剪日期<input name="cutting_date" type="date" required value="${today}"></label>
          <label>起始包号<input name="start" type="number" min="1" max="999999" step="1" required inputmode="numeric" value="1"></label>
          <label>拉走裁片日期 <small>选填</small><input name="pickup_date" type="date" max="${today}"></label>
          <label>裁剪单来源 <small>选填</small><input name="source_no" maxlength="60" placeholder="用于查找原单"></label>
          <div>票号 <small>自动编号，每包独立</small><div><b>SC-${today.replace(/-/g, "")}-01</b> 起</div></div>
        </div>
        ${units.length === 0 ? html`<p class="note">尚无加工单位，请先在 生产管理 → 配置 → 加工单位管理 里新增。</p>` : ""}
        <div class="tk-modes" role="group" aria-label="分包方式">${MODES.map(
          (m) => html`<button type="button" data-mode="${m.key}" class="${m.key === mode ? "on" : ""}"><b>${m.title}</b><small>${m.sub}</small></button>`,
        )}</div>
        <div class="tk-default" id="ticket-default">每包件数默认 <input name="pack_default" type="number" min="1" max="10000" step="1" inputmode="numeric" value="${DEFAULT_PACK}"> 件 <small>改默认值只带入没单独改过的行，手改过的行（黄框）不动</small></div>
        <div class="tk-cols" id="ticket-cols">${columns()}</div>
        <div id="ticket-rows" data-kb-grid data-draft-skip>${rowMarkup()}</div>
        <button type="button" id="ticket-add" data-kb-add>＋ 添加颜色 / 尺码</button>
        <div id="ticket-summary" class="tk-summary">填写后查看分包汇总</div>
        <div class="toolbar"><button type="submit" class="primary" id="ticket-submit" value="create">生成绑票</button><button type="submit" id="ticket-direct" value="direct">直接打印</button></div>
        <div id="ticket-result"></div>
      </form>`,
    );
    const form = box.querySelector<HTMLFormElement>("#ticket-form")!;
    const rowsBox = form.querySelector<HTMLElement>("#ticket-rows")!;
    // For head fields, whose names occur once. A name repeated across rows would yield a list of
    // nodes instead of an input, so row fields are read through their row element.
    const field = <T extends HTMLElement = HTMLInputElement>(name: string) => form.elements.namedItem(name) as T | null;
    const styleSelect = form.querySelector<HTMLSelectElement>("#ticket-style")!;
    const orderSelect = form.querySelector<HTMLSelectElement>("#ticket-order")!;
    const orderNote = form.querySelector<HTMLElement>("#ticket-order-note")!;

    // Empty, 0, 2.5 or text falls back to 20. It looks in box and not in form because the first
    // rowMarkup call runs while the form is still being built, before the form constant has a
    // value.
    function defaultPack(): number {
      const text = box.querySelector<HTMLInputElement>('[name="pack_default"]')?.value.trim() ?? "";
      return /^\d{1,5}$/.test(text) && Number(text) > 0 ? Number(text) : DEFAULT_PACK;
    }

    // The inputs themselves hold the rows; there is no second copy to keep in step. Values are
    // returned as typed, and previewModel and collectLines interpret them.
    function readRows(): (RowInput & { touched: boolean })[] {
      return [...rowsBox.querySelectorAll<HTMLElement>(".tk-row")].map((row) => {
        const value = (name: string) => row.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
        const pack = row.querySelector<HTMLInputElement>('[name="pack_qty"]');
        return mode === "manual"
          ? { color: value("color"), size: value("size"), package_qtys: value("package_qtys"), touched: false }
          : { color: value("color"), size: value("size"), total_qty: value("total_qty"), pack_qty: value("pack_qty"), touched: pack?.dataset.touched === "1" };
      });
    }

    // The id changes even when nothing was saved: the earlier content may have reached the server
    // without a reply, and sending different content under its id would be taken for a repeat. The
    // rest only undoes the saved state, bringing back the create button and the first label of the
    // print button.
    function resetSaved(): void {
      requestId = requestUuid();
      if (!saved) return;
      saved = null;
      setHtml(form.querySelector<HTMLElement>("#ticket-result")!, html``);
      form.querySelector<HTMLButtonElement>("#ticket-submit")!.disabled = false;
      form.querySelector<HTMLButtonElement>("#ticket-direct")!.textContent = "直接打印";
    }

    // Redraws the summary from the inputs as they stand. Dropping a waiting timer first prevents a
    // second redraw of the same content. Incomplete rows show a hint instead of an error, since
    // the user is still typing.
    function preview(): void {
      if (previewTimer) clearTimeout(previewTimer);
      previewTimer = null;
      const rows = readRows();
      const model = previewModel(mode, rows, field("start")?.value ?? "");
      // A single pack prints as one number, several as a range from first to last, and a row
      // without numbers as a dash.
      const numbers = (r: (typeof model.rows)[number]) => {
        if (r.first === null || r.last === null) return "—";
        return r.first === r.last ? pad(r.first) : `${pad(r.first)}–${pad(r.last)}`;
      };
      const table = model.rows.length
        ? html`<table class="tk-table"><thead><tr><th>颜色尺码</th><th>件数</th><th>怎么分</th><th>包数</th><th>包号</th></tr></thead><tbody>${model.rows.map((r) =>
            r.complete
              ? html`<tr><td>${r.label}</td><td>${num(r.pieces)}</td><td>${howHtml(r.lines, mode === "manual")}</td><td><b>${num(r.packs)}</b></td><td>${numbers(r)}</td></tr>`
              : html`<tr class="incomplete"><td>${r.label}</td><td>—</td><td colspan="3">继续填写后自动计算</td></tr>`,
          )}</tbody></table>`
        : "";
      const anyComplete = model.rows.some((r) => r.complete);
      // Whole-bed gets no sentence here.
      const rule =
        mode === "manual" && anyComplete
          ? "按填写顺序一个数字一包；包号接着上一行往下编。"
          : mode === "fixed" && anyComplete
            ? "定数分包按行连续编号、不轮转；有尾数时，尾包是该颜色尺码的最后一包。"
            : "";
      setHtml(
        form.querySelector<HTMLElement>("#ticket-summary")!,
        html`<div class="tk-summary-head"><b>分包汇总</b> 共 <strong>${num(model.packs)}</strong> 包 · <strong>${num(model.pieces)}</strong> 件</div>${table}${
          model.plan ? rotationHtml(model.plan, model.labels) : ""
        }${rule ? html`<p class="tk-rule">${rule}</p>` : ""}${model.rows.some((r) => !r.complete) ? html`<p class="note">继续填写后自动汇总</p>` : ""}${
          model.packs >= TICKET_DRIFT_HINT ? html`<p class="tk-hint" id="ticket-drift-hint">${driftHint()}</p>` : ""
        }`,
      );
    }

    // Small forms redraw at once. For larger ones each input restarts the wait, so a burst of
    // typing costs one redraw.
    function schedulePreview(): void {
      if (rowsBox.querySelectorAll(".tk-row").length <= TICKET_PREVIEW_THROTTLE_ROWS) return preview();
      if (previewTimer) clearTimeout(previewTimer);
      previewTimer = setTimeout(preview, PREVIEW_DELAY_MS);
    }

    // For adding or removing a row and switching the mode, which fire no input event; the draft
    // therefore has to be told here.
    function changed(): void {
      resetSaved();
      preview();
      draft.schedule();
    }

    function setMode(next: SplitMode, keepRows: boolean): void {
      // Worked out before mode is overwritten. Only a change to or from manual alters the row
      // fields, so switching between whole-bed and fixed keeps what was typed.
      const swap = (mode === "manual") !== (next === "manual");
      mode = next;
      form.querySelectorAll<HTMLElement>("[data-mode]").forEach((b) => b.classList.toggle("on", b.dataset.mode === mode));
      form.querySelector<HTMLElement>("#ticket-default")!.hidden = mode === "manual";
      setHtml(form.querySelector<HTMLElement>("#ticket-cols")!, columns());
      // Rows of the other shape are replaced by one blank row. A draft passes keepRows because it
      // writes its own rows right afterwards.
      if (swap && !keepRows) setHtml(rowsBox, rowMarkup());
    }

    // An empty style asks for the list of styles rather than the orders of one. A failure is shown
    // inside the select and not thrown, so callers may start this without handling errors.
    async function loadStyles(): Promise<void> {
      try {
        const reply = (await wb.call("productionStyleOrders", { style: "" })) as { styles?: { style: string; order_count: number }[] };
        const styles = Array.isArray(reply?.styles) ? reply.styles : [];
        // Replacing the options loses the selection, so it is put back. A style that is no longer
        // listed leaves the value empty, which submit refuses.
        const keep = styleSelect.value;
        setHtml(
          styleSelect,
          html`<option value="">${styles.length ? "请选择款式" : "没有在产款式，请先在生产管理建生产单"}</option>${styles.map(
            (s) => html`<option value="${s.style}">${s.style}${s.order_count > 1 ? ` · ${s.order_count} 张在产` : ""}</option>`,
          )}`,
        );
        if (keep) styleSelect.value = keep;
      } catch (error) {
        const text = errorText(error) || "请稍后重试";
        setHtml(styleSelect, html`<option value="">在产款式读取失败：${text}</option>`);
      }
    }

    // Looks up the open orders of the chosen style. The old orders are dropped before the call, so
    // a submit during the wait can't send an order that belongs to the previous style.
    async function loadOrders(): Promise<void> {
      const ticket = ++orderRequest;
      styleOrders = [];
      orderSelect.hidden = true;
      orderSelect.required = false;
      setHtml(orderSelect, html``);
      const style = styleSelect.value.trim();
      orderNote.textContent = style ? "正在读取该款在产生产单…" : "";
      if (!style) return;
      try {
        const reply = (await wb.call("productionStyleOrders", { style })) as { orders?: StyleOrder[]; default_order_id?: string };
        // If style A is asked as 1 and B as 2, the late reply for A finds the counter at 2 and is
        // ignored. The style is compared as well, because loadStyles can change the select without
        // a new lookup.
        if (ticket !== orderRequest || styleSelect.value.trim() !== style) return;
        styleOrders = Array.isArray(reply?.orders) ? reply.orders : [];
        if (styleOrders.length > 1) {
          setHtml(orderSelect, html`${styleOrders.map((o) => html`<option value="${o.id}">${o.order_no} · ${str(o.created_at).slice(0, 10)} 建单</option>`)}`);
          const ids = styleOrders.map((o) => o.id);
          // The draft's order comes first, then the server's default, then the first in the list;
          // a draft order that is no longer open is passed over.
          orderSelect.value = ids.includes(pendingOrder) ? pendingOrder : ids.includes(str(reply.default_order_id)) ? str(reply.default_order_id) : ids[0]!;
          orderSelect.hidden = false;
          orderSelect.required = true;
          orderNote.textContent = `本款有 ${styleOrders.length} 张在产生产单，请选一张（默认最新）`;
        } else if (styleOrders.length === 1) orderNote.textContent = `自动归属生产单 ${styleOrders[0]!.order_no}`;
        else orderNote.textContent = "该款式没有在产生产单，请先在生产管理建生产单";
      } catch (error) {
        // A late failure must not overwrite the note of a newer lookup.
        if (ticket !== orderRequest) return;
        orderNote.textContent = errorText(error) || "生产单读取失败";
      }
      // Used for one lookup, so a style picked later starts from the server's default.
      pendingOrder = "";
    }

    /** A dialog that answers with the value of the button pressed; its close button and Escape answer null. */
    function dialog<T>(title: string, body: SafeHtml, buttons: { label: string; main?: boolean; value: () => T | null }[]): Promise<T | null> {
      return new Promise((resolve) => {
        // Closing the modal can raise its close event, which would answer a second time with null.
        // The flag and the removed listener make the first answer final.
        let done = false;
        const finish = (value: T | null) => {
          if (done) return;
          done = true;
          wb.byId("modal")?.removeEventListener("close", onClose);
          wb.closeModal();
          resolve(value);
        };
        const onClose = () => finish(null);
        wb.modal(
          title,
          html`${body}<div class="toolbar">${buttons.map((b, i) => html`<button type="button" class="${b.main ? "primary" : ""}" data-answer="${i}">${b.label}</button>`)}</div>`,
        );
        wb.byId("modal")?.addEventListener("close", onClose);
        // The buttons exist once wb.modal has run. value() is evaluated before finish closes the
        // modal, so it can still read inputs in the body. A button whose value is null counts as
        // cancelling.
        wb.byId("modal-body")
          ?.querySelectorAll<HTMLButtonElement>("[data-answer]")
          .forEach((button) => button.addEventListener("click", () => finish(buttons[Number(button.dataset.answer)]!.value())));
      });
    }

    // Checks, confirms, creates, then prints if asked. Refusals end in a message and leave the
    // form as it was; a failed call rejects to wb.run with the same request id in place for
    // another try.
    async function submit(direct: boolean): Promise<void> {
      // The content is already a batch: direct prints it again, and a plain submit does nothing.
      if (saved) {
        if (direct) await onPrint(saved, "direct");
        return;
      }
      const style = styleSelect.value.trim();
      if (!style) return wb.message(FORM_TEXT.style, true);
      const fabric = (field("fabric_code")?.value ?? "").trim();
      // The code stays text throughout, so 0123 keeps its leading zero.
      if (!/^\d{4}$/.test(fabric)) return wb.message(FORM_TEXT.fabric, true);
      const unitCode = field<HTMLSelectElement>("unit_code")?.value ?? "";
      // The chosen code must be found in the catalog, since the request carries both the code and
      // the printed name, such as 01 joined with 卡芙露本厂.
      const unit = units.find((u) => str(u.code) === unitCode);
      if (!unit) return wb.message(FORM_TEXT.unit, true);
      const collected = collectLines(mode, readRows());
      if (!collected.ok) return wb.message(collected.message, true);
      const { lines, packs, pieces } = collected.value;
      // Asked before the request is sent, so answering no creates nothing.
      if (needsConfirmation(packs, lines.length)) {
        const go = await dialog(
          "确认生成大批量绑票",
          html`<p>本次将生成 <b>${num(packs)}</b> 张菲票（${num(lines.length)} 段 · 共 ${num(pieces)} 件），生成后每包都会有独立编号。</p><p class="tk-hint">${driftHint()}</p>`,
          [
            { label: "确认生成", main: true, value: () => true },
            { label: "再检查一下", value: () => null },
          ],
        );
        if (!go) return wb.message(FORM_TEXT.cancelled);
      }
      // The order as far as the form knows it, kept for the saved reference in case neither the
      // request nor the reply names one.
      const known = styleOrders.length > 1 ? orderSelect.value : styleOrders.length === 1 ? styleOrders[0]!.id : "";
      const request: Record<string, unknown> = { kind: "production", request_id: requestId, style };
      // Sent only when there was a choice. With a single order, or a lookup that failed or is
      // still running, the server is left to settle it.
      if (styleOrders.length > 1 && orderSelect.value) request.order_id = orderSelect.value;
      Object.assign(request, {
        source_no: (field("source_no")?.value ?? "").trim() || "生产绑票",
        processing_unit: `${str(unit.code)}${str(unit.name)}`,
        unit_code: str(unit.code),
        fabric_code: fabric,
        package_mode: mode,
        client_ticket_rules: 76916,
        cutting_date: field("cutting_date")?.value ?? "",
        pickup_date: field("pickup_date")?.value || null,
        bed: (field("bed")?.value ?? "").trim(),
        start: Number(field("start")?.value ?? 1),
        lines,
      });
      let reply = (await wb.call("adminTicketCreate", request)) as Record<string, unknown>;
      // The server can ask for an order the form did not offer, for instance when the lookup
      // failed. The answer is added to the same request, so the second call keeps its request id.
      if (reply?.needs_order_choice === true) {
        const orders = (Array.isArray(reply.orders) ? reply.orders : []) as StyleOrder[];
        const def = str(reply.default_order_id);
        // The default order is preselected. Confirming with nothing checked yields null and is
        // treated as a cancel.
        const chosen = await dialog(
          "选择生产单",
          html`<p>款式 <b>${str(reply.style)}</b> 有 ${orders.length} 张在产生产单，这批绑票归到哪一张？</p>${orders.map(
            (o) =>
              html`<label class="tk-choice"><input type="radio" name="ticket-order-choice" value="${o.id}" ${o.id === def ? html`checked` : ""}> ${o.order_no} <small>${str(o.created_at).slice(0, 10)} 建单${o.id === def ? " · 最新" : ""}</small></label>`,
          )}`,
          [
            { label: "确定", main: true, value: () => wb.byId("modal-body")?.querySelector<HTMLInputElement>('input[name="ticket-order-choice"]:checked')?.value ?? null },
            { label: "再检查一下", value: () => null },
          ],
        );
        if (!chosen) return wb.message(FORM_TEXT.cancelled);
        request.order_id = chosen;
        reply = (await wb.call("adminTicketCreate", request)) as Record<string, unknown>;
      }
      // The order that was sent counts first, then the one the server reports, then the one the
      // form knew.
      const orderId = str(request.order_id) || str(reply.order_id) || known;
      // The batch exists now, so its draft is dropped. Pointing draft at INERT keeps later edits
      // from calling the stopped kit.
      draft.clear();
      draft.stop();
      draft = INERT;
      const total = lines.reduce((a, l) => a + l.total_qty, 0);
      saved = { id: str(reply.id), order_id: orderId, legacy: false };
      // The two buttons below hold on to this batch, since saved itself goes back to null at the
      // next edit.
      const ref = saved;
      const result = form.querySelector<HTMLElement>("#ticket-result")!;
      setHtml(
        result,
        html`<div class="notice" id="ticket-created">已生成 ${str(reply.created)} 包，共 ${total} 件；布匹代码 ${fabric} 已写入全部生产票。</div><div class="toolbar"><button type="button" id="ticket-view">查看并打印菲票</button><button type="button" id="ticket-summary-print">打印总票（A4）</button></div>`,
      );
      result.querySelector("#ticket-view")?.addEventListener("click", () => void wb.run(() => onPrint(ref, "view")));
      result.querySelector("#ticket-summary-print")?.addEventListener("click", () => void wb.run(() => onPrint(ref, "summary")));
      // Creating stays blocked until an edit runs resetSaved; the other button now prints the
      // saved batch again.
      form.querySelector<HTMLButtonElement>("#ticket-submit")!.disabled = true;
      form.querySelector<HTMLButtonElement>("#ticket-direct")!.textContent = "再次打印";
      wb.message(reply.duplicate === true ? FORM_TEXT.duplicate : FORM_TEXT.saved);
      // Comes last, after saved is set: if printing fails, the next press prints this batch
      // instead of creating another.
      if (direct) await onPrint(ref, "direct");
    }

    // Events.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // The value of the pressed button tells the two actions apart; without a submitter the form
      // creates and does not print.
      const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
      const direct = submitter?.value === "direct";
      // Brings the bed's validity up to date before the form is checked, because a value written
      // by a draft need not have passed through the input handler.
      checkBed(false);
      // A saved form skips the check, so printing again isn't held up by its fields.
      if (!saved && !form.reportValidity()) return;
      void wb.run(() => submit(direct));
    });
    // A bed number wider than the ticket prints legibly is refused at the field, as it is typed.
    function checkBed(say: boolean): void {
      const bed = field("bed");
      if (!bed) return;
      const wide = !bedPrintsLegibly(bed.value);
      // The empty string lifts an earlier refusal; without it the field would stay invalid after
      // being corrected.
      bed.setCustomValidity(wide ? BED_TOO_WIDE : "");
      // Left out on submit, where reportValidity covers the whole form.
      if (wide && say) bed.checkValidity();
    }
    // Listens on the form, so rows added later are covered without handlers of their own.
    form.addEventListener("input", (event) => {
      const target = event.target as HTMLInputElement;
      if (target.name === "bed") checkBed(true);
      if (target.name === "pack_qty") {
        target.dataset.touched = "1";
        target.classList.add("touched");
      }
      if (target.name === "pack_default") {
        const value = String(defaultPack());
        // With the default changed from 20 to 30, untouched rows become 30 and one typed as 25
        // stays. Setting a value from code fires no input event, so these rows stay untouched and
        // follow the next change too. It runs before the preview, which then counts the new sizes.
        rowsBox.querySelectorAll<HTMLInputElement>('[name="pack_qty"]').forEach((input) => {
          if (input.dataset.touched !== "1") input.value = value;
        });
      }
      resetSaved();
      schedulePreview();
    });
    styleSelect.addEventListener("change", () => void loadOrders());
    form.querySelector("#ticket-add")?.addEventListener("click", () => {
      // Appending leaves the existing inputs and their typed values alone, which redrawing the
      // whole box would not.
      rowsBox.insertAdjacentHTML("beforeend", rowMarkup().text);
      const row = rowsBox.lastElementChild as HTMLElement;
      row.querySelector<HTMLInputElement>('[name="color"]')?.focus({ preventScroll: true });
      row.scrollIntoView?.({ block: "nearest" });
      changed();
    });
    rowsBox.addEventListener("click", (event) => {
      const button = (event.target as HTMLElement).closest(".tk-remove");
      // The last row can't be removed, so the form keeps at least one to fill in.
      if (!button || rowsBox.querySelectorAll(".tk-row").length <= 1) return;
      button.closest(".tk-row")?.remove();
      changed();
    });
    form.querySelectorAll<HTMLButtonElement>("[data-mode]").forEach((button) =>
      button.addEventListener("click", () => {
        const next = button.dataset.mode as SplitMode;
        // Pressing the active mode must not draw a new request id or discard a saved state.
        if (next === mode) return;
        setMode(next, false);
        changed();
      }),
    );

    // Drafts.
    const lib = draftLib(wb.host());
    // Attached once the form and its helpers exist, because the callbacks read and rewrite them.
    draft = drafts.formKit(form, {
      form: "ticket-create",
      record: "new",
      statusHost: form.querySelector<HTMLElement>(".draft-status"),
      // Rows are stored as their own list, since their field names repeat. The touched mark is
      // kept only where there is a pack size to protect.
      read: () => ({ mode, fields: lib?.readFields(form) ?? [], rows: readRows().map(({ touched, ...r }) => (mode === "manual" ? r : { ...r, touched })) }),
      // The order matters: the mode decides the row shape, and the head fields bring back the
      // default pack size that a row without its own value takes. Rows follow, then the preview
      // that reads them.
      apply: (data) => {
        const d = (data ?? {}) as { mode?: unknown; fields?: unknown; rows?: unknown };
        // An unknown mode becomes whole_bed.
        setMode(MODES.some((m) => m.key === d.mode) ? (d.mode as SplitMode) : "whole_bed", true);
        lib?.writeFields(form, d.fields);
        // Stored fields are pairs of name and value. The order select may have no options yet and
        // so can't hold the draft's order; it is then taken from the pairs.
        pendingOrder = orderSelect.value || str((Array.isArray(d.fields) ? (d.fields as unknown[][]).find((f) => f[0] === "order_id") : undefined)?.[1]);
        const rows = (Array.isArray(d.rows) ? d.rows : []) as Record<string, unknown>[];
        // Only text values go into the inputs; the touched mark is true or false and is passed
        // separately. A draft without rows gets one blank row.
        setHtml(
          rowsBox,
          html`${(rows.length ? rows : [{}]).map((r) =>
            rowMarkup(Object.fromEntries(Object.entries(r).filter(([, v]) => typeof v === "string")) as Record<string, string>, r.touched === true),
          )}`,
        );
        resetSaved();
        preview();
        // The orders depend on the selected style, so the styles must be in place first.
        // loadStyles handles its own failure, so the second step runs either way.
        void loadStyles().then(loadOrders);
      },
      // Describes a stored draft from its data alone, without touching the form: style 3950, bed
      // 12 and two rows give 3950 · 床号 12 · 2 行颜色尺码.
      summary: (data) => {
        const d = (data ?? {}) as { fields?: unknown; rows?: unknown };
        const pairs = (Array.isArray(d.fields) ? d.fields : []) as unknown[][];
        const value = (name: string) => str(pairs.find((p) => p[0] === name)?.[1]).trim();
        const style = value("style");
        const bed = value("bed");
        return `${style ? `${style} · ` : ""}${bed ? `床号 ${bed} · ` : ""}${Array.isArray(d.rows) ? d.rows.length : 0} 行颜色尺码`;
      },
      // Gives the kit access to the id, so that a restored form can be resubmitted under the id it
      // had before.
      getRequestId: () => requestId,
      setRequestId: (id) => {
        requestId = id;
      },
    });

    preview();
    void loadStyles();
    // A waiting preview would otherwise still run after the form is gone. The draft is stopped but
    // not cleared, because leaving the form is not the same as finishing it.
    return () => {
      if (previewTimer) clearTimeout(previewTimer);
      draft.stop();
    };
  }

  return { draw };
}
