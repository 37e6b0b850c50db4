/**
 * The staffing page ("人员排工") of the earlier edition: the toolbar, the style map with its rate and
 * assignment dialogs (people-map.ts), the workers and the other-work tasks (people-staff.ts).
 */
import { html, setHtml } from "../../lib/text/html";
import type { Catalog } from "../catalog";
import type { EarlierPage } from "./context";
import { openOrderDialog } from "./order-dialog";
import { createStyleMap } from "./people-map";
import { createStaffTables } from "./people-staff";

const EMPTY: Catalog = { orders: [], employees: [], assignments: [], other_assignments: [], standard_rates: [], processing_units: [] };

export async function renderPeople(ctx: EarlierPage, root: HTMLElement): Promise<void> {
  const catalog = () => ctx.state.catalog ?? EMPTY;
  const map = createStyleMap(ctx);
  // A saved employee or task: the dialog reloaded the catalog already, so the page is drawn again from it.
  const staff = createStaffTables(ctx, catalog, () => renderPeople(ctx, root));
  setHtml(
    root,
    html`<section class="earlier-people">
      <div class="toolbar">
        <div><h3>按款式安排工序</h3><p class="hint">每道工序统一工价；特殊员工可单独调整。</p></div>
        <button type="button" class="primary" data-people="order">新建款式与工序</button>
        ${ctx.role() === "admin" ? html`<button type="button" data-people="managers">后道管理权限</button>` : ""}
        <button type="button" data-people="worker">新增工人</button>
        <button type="button" data-people="other">安排其它工种</button>
      </div>
      <div data-people="map"></div>
      <div data-people="tables">${staff.staffPanel()}${staff.taskPanel()}</div>
    </section>`,
  );
  map.mount(root.querySelector<HTMLElement>("[data-people=map]")!);
  staff.wire(root.querySelector<HTMLElement>("[data-people=tables]")!);
  root.querySelector(".toolbar")!.addEventListener("click", (event) => {
    const b = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-people]");
    const what = b?.dataset.people;
    if (what === "order") void openOrderDialog(ctx);
    else if (what === "managers") {
      const beds = ctx.win.KavluBeds;
      if (typeof beds?.managers === "function") void ctx.run(() => beds.managers!(ctx.bedContext()));
    } else if (what === "worker") staff.employeeModal(null);
    else if (what === "other") staff.otherModal(null);
  });
}
