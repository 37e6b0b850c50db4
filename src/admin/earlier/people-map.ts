/**
 * The staffing page's style map (按款式安排工序): one section per style with
 * orders in production, one card per operation title of those orders (each
 * title once, counting the assignments of every order of the style), each
 * card with its standard rate and its workers; and the dialogs behind it:
 * the standard rate, the assignment (new, view, change) and its delete. An
 * assignment is changed or deleted only through the record read right
 * before: a chip's buttons read the catalog again first.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import type { Catalog } from "../catalog";
import { cents, money, options, typeName, typeTag } from "../kit";
import { boardStyles, cardAssignments, styleOperations, styleOrdersFor } from "../staffing/figures";
import type { EarlierPage } from "./context";
import { confirmed, fieldsValid, formRequestId, text } from "./dialog-kit";
import { personCell } from "./person";

type Row = Record<string, unknown>;

export const MAP_TEXT = {
  noStyles: "先建立生产单和工序，再按款式排工。",
  waiting: "等待安排工人",
  unknown: "未知工人",
  changed: "这项排工已变化，请刷新",
  rateSaved: "统一工价已保存",
  saved: "排工已保存",
  deleteQuestion: "删除这项排工？",
  deleteLine: "后续不能按这项排工扫码，已记账的数量和工资保留。",
  deleted: "排工已删除，历史数据保留",
} as const;

/** "床 " and the bed, else "指定包" for one bundle, else "全部床". */
export function scopeLabel(a: Row): string {
  // A bed takes precedence over a bundle when both are set. Only null, undefined and the empty
  // string count as no bed, so a numeric 0 would still be shown as one.
  if (a.bed !== null && a.bed !== undefined && a.bed !== "") return `床 ${text(a.bed)}`;
  if (a.bundle_id) return "指定包";
  return "全部床";
}

/** The style's standard rate of a title, with its lock token. */
export function standardRate(catalog: Catalog, style: string, title: string): Row | null {
  // A row whose rate is not a number counts as no rate at all, while a rate of 0 is a set one.
  // Callers test the returned row, not the amount, to keep that difference.
  return catalog.standard_rates.find((r) => r.style === style && r.op_title === title && typeof r.rate_cents === "number") ?? null;
}

/**
 * An assignment holds only its order and operation key, so the title is found through the order's
 * own operation list. The same key in another order may stand for a different title.
 */
const opTitleOf = (catalog: Catalog, a: Row): string => {
  const order = catalog.orders.find((o) => o.id === a.order_id);
  const ops = Array.isArray(order?.operations) ? (order.operations as Row[]) : [];
  return text(ops.find((op) => op.key === a.op_key)?.title);
};

export function createStyleMap(ctx: EarlierPage) {
  // Read from the state on each call and never kept, so code that runs after a catalog reload sees
  // the new rows. The empty catalog stands in until one is loaded.
  const catalog = (): Catalog => ctx.state.catalog ?? { orders: [], employees: [], assignments: [], other_assignments: [], standard_rates: [], processing_units: [] };
  // Does not ask whether the worker is active, so assignments of someone who has since been
  // switched off still show the name. The choice list for new assignments is stricter.
  const worker = (id: unknown) => catalog().employees.find((e) => e.id === id && e.role === "worker") ?? null;
  // The message waits for the page to be opened again, so the confirmation appears next to the new
  // figures and not over the old ones.
  const reopen = async (done: string) => {
    await ctx.openPage("people");
    ctx.message(done);
  };

  // An assignment whose worker is not found is still drawn, under the unknown label and with its
  // buttons, so that it can be looked up and deleted.
  function chip(a: Row): SafeHtml {
    const w = worker(a.employee_id);
    const order = catalog().orders.find((o) => o.id === a.order_id);
    const id = text(a.id);
    return html`<div class="chip assignment-chip" data-assignment="${id}">
      ${w ? personCell(w) : html`<span class="person"><span class="person-name">${MAP_TEXT.unknown}</span></span>`}
      ${w ? typeTag(w) : ""}
      <small>¥${money(a.rate_cents)} / 件${a.rate_mode === "custom" ? " · 特殊" : ""}</small>
      <small>${text(order?.order_no)} · ${scopeLabel(a)}</small>
      <span class="actions"><button type="button" data-chip="view" data-id="${id}">查看</button><button type="button" data-chip="edit" data-id="${id}">修改</button><button type="button" class="soft-danger" data-chip="delete" data-id="${id}">删除</button></span>
    </div>`;
  }

  // `index` is the style's place in the mounted list and is what the buttons carry; `position` is
  // the operation's place within the style and only gives the shown number, so 0 reads "01" and 11
  // reads "12".
  function card(style: string, index: number, title: string, position: number, orders: Row[]): SafeHtml {
    const rows = cardAssignments(catalog(), orders, title);
    const rate = standardRate(catalog(), style, title);
    return html`<div class="process-card" data-title="${title}">
      <div class="card-head"><span class="seq">${String(position + 1).padStart(2, "0")}</span> <b>${title}</b> <small>${rows.length} 人次</small></div>
      <button type="button" class="ghost rate-btn" data-rate="${index}" data-title="${title}">统一工价 ${rate ? `¥${money(rate.rate_cents)}` : "· 点击设置"}</button>
      <div class="card-workers">${rows.length ? html`${rows.map(chip)}` : html`<span class="empty">${MAP_TEXT.waiting}</span>`}</div>
      <button type="button" data-assign="${index}" data-title="${title}">＋ 安排工人</button>
    </div>`;
  }

  function mount(root: HTMLElement): void {
    // Kept for as long as this mount lives. The buttons carry an index into this very array, so a
    // later catalog reload with other styles cannot shift a button to the wrong one.
    const styles = boardStyles(catalog());
    if (!styles.length) {
      setHtml(root, html`<p class="empty">${MAP_TEXT.noStyles}</p>`);
      return;
    }
    setHtml(
      root,
      html`${styles.map((style, index) => {
        const orders = styleOrdersFor(catalog(), style);
        const ops = styleOperations(orders);
        const ids = new Set(orders.map((o) => o.id));
        const count = catalog().assignments.filter((a) => a.enabled !== false && ids.has(a.order_id)).length;
        return html`<details class="style-section" data-style-index="${index}"${index === 0 ? html` open` : ""}>
          <summary><b>${style}</b> <span>${orders.length} 张生产单 · ${ops.length} 道工序 · ${count} 项有效排工</span> <span class="fold">⌄</span></summary>
          <div class="card-grid">${ops.map((op, i) => card(style, index, text(op.title), i, orders))}</div>
        </details>`;
      })}`,
    );
    // One listener on the root serves the buttons of all the cards. It is added at each mount, so
    // the caller has to pass a fresh root: mounting twice on the same element would answer each
    // click twice.
    root.addEventListener("click", (event) => {
      const b = (event.target as HTMLElement).closest<HTMLButtonElement>("button");
      if (!b) return;
      // The attribute is text, so "2" is turned into the number 2 before the lookup. An index
      // outside the list gives an empty style.
      const style = (key: string | undefined) => styles[Number(key)] ?? "";
      if (b.dataset.rate !== undefined) void ctx.run(() => rateDialog(style(b.dataset.rate), b.dataset.title ?? ""));
      else if (b.dataset.assign !== undefined) void ctx.run(() => assignDialog(style(b.dataset.assign), b.dataset.title ?? "", null, false));
      else if (b.dataset.chip) {
        const what = b.dataset.chip;
        const id = b.dataset.id;
        void ctx.run(async () => {
          // Even a mere view reads the assignment again, because the dialog offers change and
          // delete from there and both send the revision found by this read.
          const a = await freshAssignment(id);
          if (what === "delete") await deleteAssignment(a);
          else {
            // Looked up after the reload inside freshAssignment, so the order and the title come
            // from the same catalog as the assignment.
            const order = catalog().orders.find((o) => o.id === a.order_id);
            await assignDialog(text(order?.style), opTitleOf(catalog(), a), a, what === "view");
          }
        });
      }
    });
  }

  /** The assignment as the catalog holds it now; gone or switched off means the page was stale. */
  async function freshAssignment(id: unknown): Promise<Row> {
    // The reload has to finish before the search; searching first would find the row the page was
    // drawn from, with its old revision.
    await ctx.reloadCatalog();
    const a = catalog().assignments.find((row) => row.id === id);
    if (!a || a.enabled === false) throw new Error(MAP_TEXT.changed);
    return a;
  }

  async function rateDialog(style: string, title: string): Promise<void> {
    // Taken once, when the dialog opens. The save sends this row's revision, so it refers to the
    // rate the user saw and not to one loaded since. A title without a rate sends revision 0.
    const rate = standardRate(catalog(), style, title);
    ctx.modal(
      "设置统一工价",
      html`<form data-rate-form class="dlg-form" novalidate>
        <p class="note">${style} · ${title}</p>
        <label class="field"><span>统一工价（元 / 件）</span><input name="rate" type="number" min="0" max="1000" step="0.01" required value="${rate ? money(rate.rate_cents) : ""}"></label>
        <p class="hint">本工序默认使用此工价。特殊员工单独设置；已报工的工资保持原金额。</p>
        <button type="submit" class="primary">保存统一工价</button>
      </form>`,
    );
    const form = ctx.doc.querySelector<HTMLFormElement>("#modal-body form[data-rate-form]")!;
    const requestId = formRequestId(form);
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const input = form.querySelector<HTMLInputElement>("[name=rate]")!;
      void ctx.run(async () => {
        // The rate's own rule first, so that its message (not the browser's) names what is wrong.
        const fen = cents(input.value);
        if (!fieldsValid(form)) return;
        // The style and title come from the dialog's arguments, not from the form, so the only
        // thing the user can change here is the amount. The dialog is closed after the call has
        // succeeded; a failure leaves it open with the typed value.
        await ctx.call("managementStandardRateSave", { style, op_title: title, rate_cents: fen, revision: rate ? rate.revision : 0, request_id: requestId() });
        ctx.closeModal();
        await reopen(MAP_TEXT.rateSaved);
      });
    });
  }

  async function assignDialog(style: string, title: string, a: Row | null, readOnly: boolean): Promise<void> {
    const rate = standardRate(catalog(), style, title);
    // A new assignment needs a standard rate, so a title without one opens the rate dialog
    // instead. Saving that rate reopens the page and does not lead on to the assignment, which has
    // to be started again. An existing assignment skips this and may show 未设置.
    if (!a && !rate) return rateDialog(style, title);
    const custom = a?.rate_mode === "custom";
    // An existing assignment shows its own rate, whether custom or standard; a new one starts from
    // the title's standard rate, so ticking the box begins with a sensible amount.
    const value = a ? money(a.rate_cents) : rate ? money(rate.rate_cents) : "0.00";
    const order = a ? catalog().orders.find((o) => o.id === a.order_id) : undefined;
    // Only workers marked active with a plain true can be chosen; a row without the field is left
    // out.
    const workers = catalog().employees.filter((e) => e.role === "worker" && e.active === true);
    const orders = styleOrdersFor(catalog(), style);
    const lock = (on: boolean) => trusted(on ? " disabled" : "");
    ctx.modal(
      readOnly ? "查看排工" : a ? "修改排工" : `安排 ${title}`,
      html`<form data-assign-form class="dlg-form" novalidate>
        <p class="note">${style} → ${title}</p>
        ${a
          ? html`<p>${text(worker(a.employee_id)?.name) || MAP_TEXT.unknown} · ${text(order?.order_no)} · ${scopeLabel(a)}</p>`
          : html`<label class="field"><span>工人</span><select name="employee_id" required>${options(workers, "id", (w) => `${text(w.name)} · ${typeName(w.employment_type)}`, "请选择工人")}</select></label>
            <label class="field"><span>生产单范围</span><select name="order_id">${options(orders, "id", "order_no", "本款全部在产生产单")}</select></label>
            <label class="field"><span>限定床号（选填）</span><input name="bed" maxlength="40"></label>`}
        <p>统一工价 ${rate ? `¥${money(rate.rate_cents)}` : "未设置"} / 件</p>
        <label class="check"><input type="checkbox" name="custom"${trusted(custom ? " checked" : "")}${lock(readOnly)}> 该员工使用特殊工价</label>
        <label class="field"><span>特殊工价（元 / 件）</span><input name="rate" type="number" min="0" max="1000" step="0.01" value="${value}"${trusted(readOnly ? " readonly" : "")}></label>
        <p class="hint">只调整后续报工，历史工资不改写。</p>
        ${readOnly
          ? html`<button type="button" data-to-edit>修改排工</button><button type="button" class="soft-danger" data-to-delete>删除排工</button>`
          : html`<button type="submit" class="primary">保存排工</button>`}
      </form>`,
    );
    const form = ctx.doc.querySelector<HTMLFormElement>("#modal-body form[data-assign-form]")!;
    const requestId = formRequestId(form);
    const box = form.querySelector<HTMLInputElement>("[name=custom]")!;
    const rateInput = form.querySelector<HTMLInputElement>("[name=rate]")!;
    // The rate is usable, and required, only while the box is ticked.
    const sync = () => {
      // A disabled input takes no part in the browser's validation, so an amount left over in the
      // field cannot block a save at the standard rate.
      rateInput.disabled = !box.checked;
      rateInput.required = box.checked;
    };
    box.addEventListener("change", sync);
    // Setting the box in the markup fires no change event, so the first state has to be applied by
    // hand.
    sync();
    // Moves from view to edit with the same row and no further read. The save therefore sends the
    // revision from the read that opened the view.
    form.querySelector("[data-to-edit]")?.addEventListener("click", () => void ctx.run(() => assignDialog(style, title, a, false)));
    form.querySelector("[data-to-delete]")?.addEventListener("click", () => void ctx.run(() => deleteAssignment(a!)));
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // The read-only form has no submit button, but pressing Enter in its rate field can still
      // submit it. This stops such a submit from saving.
      if (readOnly) return;
      // Only the new-assignment branch calls this. The form of an existing one has no worker,
      // order or bed field, and the lookup would fail there.
      const field = (name: string) => form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name='${name}']`)!.value;
      void ctx.run(async () => {
        // Null stands for the standard rate and keeps rate_cents out of the call altogether. The
        // test below is against null and not for truth, so a custom rate of 0 is still sent.
        const fen = box.checked ? cents(rateInput.value) : null;
        if (!fieldsValid(form)) return;
        const rateData = { rate_mode: box.checked ? "custom" : "standard", request_id: requestId(), ...(fen === null ? {} : { rate_cents: fen }) };
        // Only the rate of an existing assignment can change: worker, order and bed are not sent.
        // To move it to someone else, it is deleted and a new one made.
        if (a) await ctx.call("managementAssignmentSave", { ...rateData, id: a.id, revision: a.revision });
        else {
          // Sent by style and title instead of an operation key, because the order choice may
          // stand for all of the style's orders in production, not just one.
          await ctx.call("managementStyleAssignmentSave", {
            ...rateData,
            employee_id: field("employee_id"),
            order_id: field("order_id"),
            bed: field("bed"),
            style,
            op_title: title,
          });
        }
        ctx.closeModal();
        await reopen(MAP_TEXT.saved);
      });
    });
  }

  async function deleteAssignment(a: Row): Promise<void> {
    // Asked before anything is sent; a refusal leaves the assignment and an open dialog as they
    // were.
    if (!confirmed(ctx.win, MAP_TEXT.deleteQuestion, MAP_TEXT.deleteLine)) return;
    // There is no form behind a delete, so the request id is made here, a new one for each
    // confirmed delete. The revision is that of the row passed in, which came from
    // freshAssignment.
    await ctx.call("managementAssignmentDelete", { id: a.id, revision: a.revision, confirmed: true, request_id: requestUuid() });
    // Needed for a delete started from the view dialog, which would otherwise go on showing an
    // assignment that is gone.
    ctx.closeModal();
    await reopen(MAP_TEXT.deleted);
  }

  return { mount, rateDialog, assignDialog };
}
