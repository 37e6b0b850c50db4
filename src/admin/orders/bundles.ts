/**
 * The bundle list of an order, the bundle dialog (colour, size and, with the
 * data-delete right or in the demo workshop, quantity) and the defect ledger
 * (抵数明细). A read-only quantity is sent as the stored value, so that a
 * number field moved by its arrows never trips the backend's right check.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import type { BedContext } from "../../types/admin";
import { table } from "../kit";
import { asList, type OrdersRoom, type Row } from "./context";

/**
 * The first three are the hints that `bundleLocks` picks from; `saved` is shown after the page has
 * been rebuilt.
 */
export const BUNDLE_TEXT = {
  used: "已有报工或收货，保留原始票面与已记账数据。",
  qtyLocked: "没有「删除数据」权限：可以改颜色和尺码，本包件数改不了，要改请联系老板。保存后需重新打印本票。",
  free: "保存后需重新打印本票；床号、包号和二维码不变。",
  saved: "绑票已修改，请重新打印这张票",
} as const;

/** Which parts of the bundle dialog are read-only. */
export function bundleLocks(record: Row, canDeleteDataOrDemo: boolean): { all: boolean; qty: boolean; hint: string } {
  // Use is tested before rights: a bundle with recorded work is fully locked even for someone who
  // may delete data.
  if (record.used === true) return { all: true, qty: true, hint: BUNDLE_TEXT.used };
  if (!canDeleteDataOrDemo) return { all: false, qty: true, hint: BUNDLE_TEXT.qtyLocked };
  return { all: false, qty: false, hint: BUNDLE_TEXT.free };
}

/** The save payload: a read-only quantity is the stored one. */
export function bundlePayload(record: Row, form: { color: string; size: string; qty: string }, qtyLocked: boolean, requestId: string): Row {
  // `revision` is the one read when the dialog opened and is not refreshed before saving, so the
  // backend can tell which state the edit was based on. The quantity goes out as a string on both
  // paths; a missing stored one becomes "".
  return {
    id: record.id,
    revision: record.management_revision,
    color: form.color,
    size: form.size,
    qty: qtyLocked ? String(record.qty ?? "") : form.qty,
    request_id: requestId,
  };
}

/**
 * Yellow and blue have their own labels, and whatever else the category holds, including nothing,
 * is shown as a historical deduction.
 */
export function defectCategoryHTML(row: Row): SafeHtml {
  if (row.category === "yellow") return html`<span class="amber">黄 · 布料 ${row.qty}</span>`;
  if (row.category === "blue") return html`<span class="num-blue">蓝 · 废片 ${row.qty}</span>`;
  return html`历史扣账 ${row.qty}`;
}

export function createBundles(room: OrdersRoom) {
  const { wb, perms } = room;
  // Shared by the save and the void dialog, so both end with the orders page built afresh.
  const reopenOrders = async () => {
    await wb.openPage("orders");
  };

  // The buttons carry a position in `rows`, not an id. The array must keep its order while the
  // dialog is open, or a click would act on another bundle.
  function managementBundleList(rows: Row[]): void {
    wb.modal(
      "查看与修改绑票",
      html`<div id="bl-rows">${table(
        ["床 / 包", "颜色 / 尺码", "件数", "操作"],
        rows.map((r, i) => [
          html`${r.bed} / ${r.pack}`,
          html`${r.color} / ${r.size}`,
          html`${r.qty}`,
          html`<button type="button" data-bl="open" data-i="${i}">查看 / 修改</button><button type="button" data-bl="print" data-i="${i}">打印</button>`,
        ]),
      )}</div>`,
      { wide: true },
    );
    wb.byId("bl-rows")!.addEventListener("click", (event) => {
      const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-bl]");
      const row = button ? rows[Number(button.dataset.i)] : undefined;
      if (!button || !row) return;
      void wb.run(async () => {
        if (button.dataset.bl === "open") await managementBundle(row.id);
        else await (room.bedContext() as BedContext).print([row], false);
      });
    });
  }

  // Reads the bundle again by id instead of using the list row, since the locks depend on its
  // present state.
  async function managementBundle(id: unknown): Promise<void> {
    const record = ((await wb.call("managementBundleDetail", { id })) ?? {}) as Row;
    const locks = bundleLocks(record, perms.canDeleteDataOrDemo());
    // Identifies one intended save. Repeating a failed save with an unchanged form sends the same
    // id, while an edit brings a new one.
    let requestId = requestUuid();
    // `trusted` puts text into the markup as it stands. Just these two fixed literals pass through
    // it; record data must not.
    const ro = (on: boolean) => (on ? trusted(" readonly") : trusted(""));
    wb.modal(
      "绑票 · 查看与修改",
      html`<form id="bd-form" novalidate>
        <div class="bd-head">${record.style} · 床 ${record.bed} / 包 <b>${record.pack}</b><br><small>${record.ticket_no}</small></div>
        <label>颜色 <input name="color" required maxlength="40" value="${record.color}"${ro(locks.all)}></label>
        <label>尺码 <input name="size" required maxlength="20" value="${record.size}"${ro(locks.all)}></label>
        <label>本包件数 <input name="qty" type="number" required min="1" max="10000" value="${record.qty}"${ro(locks.qty)}></label>
        <p class="hint">${locks.hint}</p>
        ${locks.all ? "" : html`<button type="submit" class="primary" data-kb-submit>保存修改</button>`}
      </form>
      ${perms.canVoidTickets() ? html`<button type="button" class="soft-danger" id="bd-void">作废这张菲票</button>` : ""}`,
    );
    const form = wb.byId<HTMLFormElement>("bd-form")!;
    const value = (name: string) => form.querySelector<HTMLInputElement>(`input[name='${name}']`)!.value;
    // A fully locked form has nothing to keep, so it gets no draft; hence the optional call at
    // `clear` below.
    const draft = locks.all
      ? null
      : room.drafts.formKit(form, {
          form: "bundle-edit",
          record: String(record.id ?? ""),
          revision: (record.management_revision as number | undefined) ?? null,
          statusHost: wb.byId("modal-title"),
          // The id is handed over through functions because the variable is replaced during
          // editing; a copied value would go out of date.
          getRequestId: () => requestId,
          setRequestId: (rid) => {
            requestId = rid;
          },
          read: () => ({ color: value("color"), size: value("size"), qty: value("qty") }),
          // Draft data has no guaranteed shape, so only string fields are applied. Setting a value
          // from code fires no input event, so restoring does not itself replace the request id.
          apply: (data) => {
            const d = (data ?? {}) as Row;
            for (const name of ["color", "size", "qty"]) {
              // A locked quantity is skipped: with 30 stored and 40 in the draft, the field goes
              // on showing 30, which is also what would be sent.
              if (typeof d[name] === "string" && !(name === "qty" && locks.qty)) form.querySelector<HTMLInputElement>(`input[name='${name}']`)!.value = d[name] as string;
            }
          },
          summary: () => `床 ${String(record.bed ?? "")} / 包 ${String(record.pack ?? "")}`,
        });
    form.addEventListener("input", () => {
      requestId = requestUuid();
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // No save button is drawn for a locked bundle; this stops a submit event that arrives in
      // another way.
      if (locks.all) return;
      void wb.run(async () => {
        // The order matters: if the save fails, the lines below do not run, so the dialog and the
        // draft keep what was typed.
        await wb.call("managementBundleSave", bundlePayload(record, { color: value("color"), size: value("size"), qty: value("qty") }, locks.qty, requestId));
        draft?.clear();
        wb.closeModal();
        await reopenOrders();
        wb.message(BUNDLE_TEXT.saved);
      });
    });
    // The button exists only with the void right, so its absence is normal here.
    wb.byId("bd-void")?.addEventListener("click", () => void wb.run(() => room.ops.openTicketVoidDialog({ id: record.id }, reopenOrders)));
  }

  // `filter` goes into each page request, but `search` is spread after it and therefore replaces a
  // search given in the filter.
  async function showDefectLedger(filter: Row = {}): Promise<void> {
    let rows: Row[] = [];
    let total = 0;
    let qty: unknown = 0;
    let search = "";
    const load = async (): Promise<void> => {
      const answer = ((await wb.call("adminDefects", { ...filter, search, offset: rows.length })) ?? {}) as Row;
      // Pages are appended, and the length reached is the next offset: after 20 rows the next
      // request starts at 20.
      rows = [...rows, ...asList(answer.items)];
      total = Number(answer.total ?? 0) || 0;
      qty = answer.qty ?? 0;
      draw();
    };
    const draw = (): void => {
      // The elements are looked up at each drawing, because the dialog may show something else by
      // the time an answer arrives.
      const area = wb.byId("dl-area");
      const more = wb.byId("dl-more");
      if (!area || !more) return;
      setHtml(
        area,
        html`<p>共 ${total} 笔 <b>${qty}</b> 件次品</p>${table(
          ["时间 / 单号", "床 / 包", "款式", "原包数", "本次次品", "本包剩余良品", "原因", "登记人"],
          rows.map((r) => [
            html`${r.production_date}<br><small>${String(r.id ?? "").slice(0, 8)}</small>`,
            html`${r.bed} / ${r.pack}`,
            html`${r.style}`,
            html`${r.original_qty}`,
            defectCategoryHTML(r),
            html`${r.available_qty}`,
            html`${r.reason}`,
            html`${r.reporter}`,
          ]),
        )}`,
      );
      more.hidden = rows.length >= total;
    };
    wb.modal(
      "抵数明细",
      html`<p class="hint">这里记录从货品中扣除的次品。原绑票、前面工序与工资保持原记录。</p>
      <form id="dl-search" data-kb-skip><label>查找床包 / 原因 <input name="search" type="search" placeholder="床号、包号、款式、原因"></label><button type="submit">搜索</button></form>
      <div id="dl-area"></div><button type="button" id="dl-more" hidden>加载更多</button>`,
      { wide: true },
    );
    const form = wb.byId<HTMLFormElement>("dl-search")!;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void wb.run(async () => {
        search = form.querySelector<HTMLInputElement>("input[name='search']")!.value.trim();
        // Emptying the rows brings the offset back to 0, so the new search starts at its first
        // page instead of being appended to the old results. The old table stays visible until
        // `draw` runs.
        rows = [];
        await load();
      });
    });
    wb.byId("dl-more")!.addEventListener("click", () => void wb.run(load));
    // The first load comes after `modal`, because `draw` does nothing while its area does not
    // exist.
    await load();
  }

  return { managementBundleList, managementBundle, showDefectLedger };
}
