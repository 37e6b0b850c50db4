/**
 * The production orders of the earlier edition: the order list under the ticket lanes of the orders
 * page (order-list.ts), the new style order dialog, and the bundle list and bundle dialog, which are
 * the current workbench's (orders/bundles.ts) without the quantity lock, the ticket void and a draft.
 */
import { html } from "../../lib/text/html";
import { createBundles } from "../orders/bundles";
import { newOrdersState, type OrdersOps } from "../orders/context";
import type { Permissions } from "../permissions";
import type { EarlierPage } from "./context";
import { NO_DRAFTS, fieldsValid } from "./dialog-kit";
import { newOperations } from "./order-ops";
import { mountOrderList as mountList } from "./order-list";

export const CREATE_TEXT = {
  created: "已创建，可继续安排工人和生成绑票",
  placeholder: "合片\n上腰\n锁边\n整烫\n包装",
} as const;

type Row = Record<string, unknown>;

function bundles(ctx: EarlierPage) {
  return createBundles({
    wb: ctx,
    // No quantity lock and no ticket void in this edition: those are the only rights the dialogs ask.
    perms: { canDeleteDataOrDemo: () => true, canVoidTickets: () => false } as Permissions,
    drafts: NO_DRAFTS,
    state: newOrdersState(),
    ops: {} as OrdersOps,
    bedContext: () => ctx.bedContext(),
  });
}

/** Draws the production order list into `root` (the orders page mounts it at once). */
export async function mountOrderList(ctx: EarlierPage, root: HTMLElement): Promise<void> {
  await mountList(ctx, root, {
    createOrder: () => void openOrderDialog(ctx),
    showBundles: (rows: Row[]) => bundles(ctx).managementBundleList(rows),
  });
}

/** The dialog that creates a style production order with its operations (from the orders and the staffing page). */
export async function openOrderDialog(ctx: EarlierPage): Promise<void> {
  ctx.modal(
    "新建款式生产单与工序",
    html`<form data-eo-create class="dlg-form" novalidate>
      <label class="field"><span>生产单号</span><input name="order_no" required maxlength="60"></label>
      <label class="field"><span>款式 / 款号</span><input name="style" required maxlength="80"></label>
      <label class="field"><span>工序顺序（每行一道，最后一行是末道工序）</span><textarea name="ops" rows="5" required placeholder="${CREATE_TEXT.placeholder}"></textarea></label>
      <label class="check"><input type="checkbox" name="strict"> 逐道校验前道已完成</label>
      <p class="hint">创建后按工序安排工人，再进入“绑票”开单。</p>
      <button type="submit" class="primary">保存工序</button>
    </form>`,
  );
  const form = ctx.doc.querySelector<HTMLFormElement>("#modal-body form[data-eo-create]")!;
  const field = (name: string) => form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name='${name}']`)!;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!fieldsValid(form)) return;
    void ctx.run(async () => {
      await ctx.call("adminOrder", {
        order_no: field("order_no").value.trim(),
        style: field("style").value.trim(),
        operations: newOperations(field("ops").value, (field("strict") as HTMLInputElement).checked),
      });
      ctx.closeModal();
      await ctx.openPage("people");
      ctx.message(CREATE_TEXT.created);
    });
  });
}

/** The bundle dialog of one pack ("查看 / 修改" in a batch's bundle list). */
export async function openBundleDialog(ctx: EarlierPage, id: unknown): Promise<void> {
  await bundles(ctx).managementBundle(id);
}
