/**
 * The earlier edition's production order list (under the ticket lanes of the
 * orders page) and its order dialog: view, edit and delete. The list holds
 * the catalog's orders that are not deleted, closed ones too, filtered on
 * every input by "style order_no" containing the trimmed search text. An
 * order is changed through the `management_revision` of the detail read when
 * its dialog opened; its operations only while `can_edit_operations` holds
 * and the typed list differs from the stored one.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import { DETAIL_TEXT } from "../orders/detail";
import { table } from "../kit";
import type { EarlierPage } from "./context";
import { asRows, confirmed, fieldsValid, formRequestId, text } from "./dialog-kit";
import { editedOperations, titlesText } from "./order-ops";

type Row = Record<string, unknown>;

export const ORDER_TEXT = {
  deleteLine: "将停止本单排工和后续报工，已记账的数量、工资及历史绑票保留。",
  deleted: "生产单已删除，历史记录已保留",
  saved: "生产单已更新",
  editable: "尚未建立绑票或排工，可以调整工序。",
  locked: "已有绑票或排工，保留原工序关系。",
} as const;

/**
 * Handed in by order-dialog.ts, which imports this module; importing those dialogs here instead
 * would close an import circle.
 */
export interface OrderListDeps {
  /** "＋ 新增生产单": the new style order dialog. */
  createOrder(): void;
  /** "查看绑票": the order's bundle list. */
  showBundles(rows: Row[]): void;
}

/**
 * A missing or malformed `operations` value gives an empty list, so the table shows 0 for it and
 * does not fail.
 */
const operationsOf = (order: Row): Row[] => asRows(order.operations);

/**
 * The match is case-sensitive and may span the one space between style and number: "8801 A" finds
 * style 8801 with number A-1. An empty search is contained in every text, so it keeps all orders
 * that are not deleted.
 */
export function orderRowsMatching(orders: readonly Row[], search: string): Row[] {
  const wanted = search.trim();
  return orders.filter((o) => !o.deleted_at && `${text(o.style)} ${text(o.order_no)}`.includes(wanted));
}

/**
 * Takes the orders from the catalog once, when mounted, and every search filters that same array.
 * A catalog loaded later shows only after the list is mounted again; without a catalog the list is
 * empty.
 */
export async function mountOrderList(ctx: EarlierPage, root: HTMLElement, deps: OrderListDeps): Promise<void> {
  const orders = orderRowsMatching(ctx.state.catalog?.orders ?? [], "");
  setHtml(
    root,
    html`<section class="panel earlier-order-list">
      <div class="toolbar"><h3>生产单</h3><button type="button" class="primary" data-eo="new">＋ 新增生产单</button></div>
      <input type="search" data-eo="search" placeholder="查找款式、生产单号" aria-label="查找生产单">
      <div data-eo="table"></div>
    </section>`,
  );
  // Listeners go on the section drawn here, so that a list drawn again into the same root never doubles them.
  const section = root.querySelector<HTMLElement>(".earlier-order-list")!;
  const area = section.querySelector<HTMLElement>("[data-eo=table]")!;
  // Redraws the table area alone. The search field stays outside it, so it keeps its focus and
  // text while the user types.
  const draw = (search: string): void => {
    const rows = orderRowsMatching(orders, search);
    setHtml(
      area,
      table(
        ["款式 / 生产单", "工序", "状态", "操作"],
        rows.map((o) => [
          html`<button type="button" class="link" data-eo-view="${text(o.id)}">${text(o.style)}</button><br><small>${text(o.order_no)}</small>`,
          html`${operationsOf(o).length}`,
          html`${o.closed === true ? "已结束" : "在产"}`,
          html`<button type="button" data-eo-view="${text(o.id)}">查看</button><button type="button" data-eo-edit="${text(o.id)}">修改</button><button type="button" class="soft-danger" data-eo-delete="${text(o.id)}">删除</button><button type="button" data-eo-bundles="${text(o.id)}">查看绑票</button>`,
        ]),
      ),
    );
  };
  section.querySelector<HTMLInputElement>("[data-eo=search]")!.addEventListener("input", (event) => draw((event.target as HTMLInputElement).value));
  // One listener on the section serves all rows, because each search replaces the row buttons and
  // listeners set on them would go with them.
  section.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button");
    if (!button) return;
    // The attribute `data-eo-view` is read as `eoView`, and so on. An order without an id gives an
    // empty string, which counts as false in the chain below, so its buttons do nothing.
    const d = button.dataset;
    if (d.eo === "new") deps.createOrder();
    else if (d.eoView) void ctx.run(() => managementOrder(ctx, d.eoView, "view"));
    else if (d.eoEdit) void ctx.run(() => managementOrder(ctx, d.eoEdit, "edit"));
    else if (d.eoDelete) void ctx.run(() => managementOrder(ctx, d.eoDelete, "delete"));
    else if (d.eoBundles) {
      // Kept in a constant so that the later callback uses the id as it was at the click, with its
      // type narrowed to a string.
      const id = d.eoBundles;
      void ctx.run(async () => {
        const rows = asRows(await ctx.call("adminBundles", { order_id: id }));
        // Thrown so that `run` reports it in the message bar; the bundle dialog then never opens
        // empty.
        if (rows.length === 0) throw new Error(DETAIL_TEXT.noBundles);
        deps.showBundles(rows);
      });
    }
  });
  draw("");
}

/** View, edit or delete one order, from its detail read now. */
export async function managementOrder(ctx: EarlierPage, id: unknown, mode: "view" | "edit" | "delete"): Promise<void> {
  // Read anew for each action, since the revision and `can_edit_operations` must come from the
  // host's present state and not from the catalog. A null reply becomes an empty record, whose
  // fields then read as empty text.
  const detail = ((await ctx.call("managementOrderDetail", { id })) ?? {}) as Row;
  if (mode === "delete") await deleteOrder(ctx, detail);
  else orderDialog(ctx, detail, mode === "edit");
}

/**
 * Reached from the list, where a fresh detail was just read, and from the view dialog, which
 * passes the detail it was drawn from. Declining the question sends nothing and leaves an open
 * dialog as it is.
 */
async function deleteOrder(ctx: EarlierPage, detail: Row): Promise<void> {
  if (!confirmed(ctx.win, `删除生产单 ${text(detail.order_no)}？`, ORDER_TEXT.deleteLine)) return;
  // Each confirmed delete gets a new request id, unlike the edit form, which keeps its id until
  // something is typed.
  await ctx.call("managementOrderDelete", { id: detail.id, revision: detail.management_revision, confirmed: true, request_id: requestUuid() });
  // No dialog is open when the delete came from the list.
  if (ctx.modalOpen()) ctx.closeModal();
  await ctx.openPage("orders");
  // Comes last, so that nothing written to the bar while the page opens can replace it.
  ctx.message(ORDER_TEXT.deleted);
}

/**
 * Draws viewing and editing with one form; they differ in the read-only fields and the buttons.
 * Editing does not unlock the operations by itself: `can_edit_operations` must be exactly true as
 * well.
 */
function orderDialog(ctx: EarlierPage, detail: Row, editing: boolean): void {
  const canEditOps = detail.can_edit_operations === true;
  // Returned as markup because it stands as an attribute inside the tag. Only these two fixed
  // texts pass through it, never order data.
  const ro = (locked: boolean): SafeHtml => trusted(locked ? " readonly" : "");
  const ops = operationsOf(detail);
  ctx.modal(
    editing ? "修改生产单" : "查看生产单",
    html`<form data-eo-form class="dlg-form" novalidate>
      <label class="field"><span>款式 / 款号</span><input name="style" required maxlength="80" value="${text(detail.style)}"${ro(!editing)}></label>
      <label class="field"><span>生产单号</span><input name="order_no" required maxlength="60" value="${text(detail.order_no)}"${ro(!editing)}></label>
      <p class="note">${text(detail.bundle_count ?? 0)} 包 · ${text(detail.job_count ?? 0)} 笔报工</p>
      <label class="field"><span>工序顺序</span><textarea name="ops" rows="4"${ro(!(editing && canEditOps))}>${titlesText(ops)}</textarea></label>
      <p class="hint">${canEditOps ? ORDER_TEXT.editable : ORDER_TEXT.locked}</p>
      ${editing
        ? html`<button type="submit" class="primary">保存修改</button>`
        : html`<button type="button" data-eo-to-edit>修改资料</button><button type="button" class="soft-danger" data-eo-to-delete>删除生产单</button>`}
    </form>`,
  );
  const form = ctx.doc.querySelector<HTMLFormElement>("#modal-body form[data-eo-form]")!;
  // Belongs to this drawing of the form: switching from view to edit draws a new form and starts
  // with a new id.
  const requestId = formRequestId(form);
  // These two buttons exist only in the view form, hence the optional chaining. Editing reuses the
  // same detail, so the save carries the revision from when the dialog was opened.
  form.querySelector("[data-eo-to-edit]")?.addEventListener("click", () => orderDialog(ctx, detail, true));
  form.querySelector("[data-eo-to-delete]")?.addEventListener("click", () => void ctx.run(() => deleteOrder(ctx, detail)));
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // A view form sends nothing even if it is submitted.
    if (!editing || !fieldsValid(form)) return;
    const value = (name: string) => form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name='${name}']`)!.value;
    void ctx.run(async () => {
      const typed = value("ops");
      // Compares whole texts, so typing a change and undoing it counts as unchanged, while an
      // extra line break counts as a change. With 合片 and 锁边 stored, leaving the two lines as they
      // are sends no `operations` field.
      const changed = canEditOps && typed !== titlesText(ops);
      await ctx.call("managementOrderSave", {
        id: detail.id,
        revision: detail.management_revision,
        style: value("style"),
        order_no: value("order_no"),
        request_id: requestId(),
        ...(changed ? { operations: editedOperations(ops, typed) } : {}),
      });
      // Runs only once the save has succeeded. If the call throws, the dialog stays open with the
      // typed values and the same request id, ready to be submitted again.
      ctx.closeModal();
      await ctx.openPage("orders");
      ctx.message(ORDER_TEXT.saved);
    });
  });
}
