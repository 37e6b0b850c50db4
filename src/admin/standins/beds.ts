/**
 * Stand-in of the cutting-bed module until its own script lands on the page:
 * its board shows a notice and, under it, each order in production with the
 * pieces scanned on each operation against its target. Installed only when
 * the page has no `KavluBeds`.
 */
import { html, setHtml } from "../../lib/html";
import type { BedModule } from "../../types/admin";

export const BED_STANDIN_TEXT = "床次看板稍后开放：送货、结床和后道进度会显示在这里。";

interface ProgressRow {
  order_id?: string;
  style?: string;
  order_no?: string;
  bound_qty?: number;
  target_qty?: number;
  operations?: { key?: string; title?: string; done_qty?: number }[];
}

export function installBedStandIn(win: Window = window): void {
  if (win.KavluBeds) return;
  const module: BedModule = {
    async mount(element, context) {
      setHtml(element, html`<div class="note" data-standin="beds">${BED_STANDIN_TEXT}</div>`);
      let rows: unknown;
      try {
        rows = await context.call("adminProgress");
      } catch {
        return;
      }
      if (!Array.isArray(rows) || rows.length === 0 || !element.isConnected) return;
      const list = (rows as ProgressRow[]).map(
        (row) => html`<div class="panel" data-progress-order="${row.order_id ?? ""}">
          <b>${row.style ?? ""} · ${row.order_no ?? ""}</b> <span>绑票 ${row.bound_qty ?? 0} 件</span>
          <div>${(row.operations ?? []).map((op) => html`<span class="chip">${op.title ?? ""} ${op.done_qty ?? 0} / ${row.target_qty ?? 0}</span> `)}</div>
        </div>`,
      );
      setHtml(element, html`<div class="note" data-standin="beds">${BED_STANDIN_TEXT}</div>${list}`);
    },
  };
  win.KavluBeds = Object.freeze(module);
}
