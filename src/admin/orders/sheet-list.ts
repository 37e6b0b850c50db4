/**
 * The process sheet list, shown by the staffing page in place of its board:
 * search, "只看待核对", "含停用", one card per sheet (waiting for review first,
 * then active ones, then by style with digit runs compared by value).
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import { num } from "../kit";
import { asList, type OrdersRoom, type Row } from "./context";

const waiting = (s: Row) => s.needs_review === true && s.active !== false;
const collator = new Intl.Collator("zh-CN", { numeric: true });

export function sheetRowHTML(sheet: Row): SafeHtml {
  const review = waiting(sheet);
  const inactive = sheet.active === false;
  const missing = Number(sheet.missing_rate_count ?? 0);
  return html`<article class="sheet-card${review ? " review" : ""}${inactive ? " inactive" : ""}" data-id="${sheet.id}">
    <div class="top"><button type="button" class="link" data-act="edit">${sheet.style}</button>${review ? html` <span class="badge temporary">待核对</span>` : ""}${
      inactive ? html` <span class="badge unset">已停用</span>` : ""
    }</div>
    <div class="no">${sheet.sheet_no}${sheet.source === "migrated" ? html` <small>系统按历史生产单生成</small>` : ""}</div>
    <div class="figures">${num(sheet.op_count)} 道工序 · ${
      missing > 0 ? html`<span class="warn"><b>${num(missing)}</b> 道未填工价</span>` : "工价已填齐"
    } · ${num(sheet.active_order_count)} 张在产生产单</div>
    <div class="actions">
      <button type="button" data-act="edit">${review ? "核对" : "编辑"}</button>
      ${inactive ? "" : html`<button type="button" data-act="order">建生产单</button>`}
      <button type="button" data-act="toggle">${inactive ? "启用" : "停用"}</button>
    </div>
  </article>`;
}

export function createSheetList(room: OrdersRoom) {
  const { wb, state } = room;

  async function mountProcessSheets(container: HTMLElement): Promise<void> {
    let search = "";
    let includeInactive = false;
    let reviewOnly = state.people.sheetFilter === "review";
    state.people.sheetFilter = "";
    let items: Row[] = [];
    let timer: number | undefined;
    setHtml(
      container,
      html`<section class="sheet-list" id="sheet-list">
        <div class="toolbar"><button type="button" class="ghost" id="sheets-back">‹ 人员排工</button><h3>工序单</h3><button type="button" class="primary" id="sheets-new">＋ 新建工序单</button></div>
        <p class="hint">一个款号一张，编号 GX-年月日-序号自动生成。工序和按款统一工价只在这里改：改工价只影响之后的新报工，增删工序只影响以后新建的生产单。保存后去生产管理建生产单。</p>
        <div class="filters">
          <input type="search" id="sheets-search" placeholder="查找款号、GX 编号" aria-label="查找工序单">
          <label><input type="checkbox" id="sheets-review"${reviewOnly ? html` checked` : ""}> 只看待核对</label>
          <label><input type="checkbox" id="sheets-inactive"> 含停用</label>
        </div>
        <div id="sheets-count" class="count"></div>
        <div id="sheets-cards" class="cards"></div>
      </section>`,
    );
    const root = container.querySelector<HTMLElement>("#sheet-list")!;
    const onPage = () => root.isConnected;

    function draw(): void {
      const review = items.filter(waiting).length;
      setHtml(root.querySelector("#sheets-count")!, html`共 ${num(items.length)} 张${review ? html` · <b>${num(review)} 张待核对</b>` : ""}`);
      const shown = items
        .filter((s) => !reviewOnly || waiting(s))
        .sort(
          (a, b) =>
            Number(waiting(b)) - Number(waiting(a)) ||
            Number(b.active !== false) - Number(a.active !== false) ||
            collator.compare(String(a.style ?? ""), String(b.style ?? "")),
        );
      const empty = search || reviewOnly ? "没有符合条件的工序单" : "还没有工序单：点“＋ 新建工序单”，按款号维护工序和工价。";
      setHtml(root.querySelector("#sheets-cards")!, shown.length ? html`${shown.map(sheetRowHTML)}` : html`<div class="note">${empty}</div>`);
    }

    async function load(): Promise<void> {
      const reply = (await wb.call("processSheetList", { search, include_inactive: includeInactive })) as Row;
      if (!onPage()) return;
      items = asList(reply?.items);
      draw();
    }

    root.querySelector("#sheets-back")!.addEventListener("click", () => {
      state.people.view = "board";
      void wb.run(() => wb.openPage("people"));
    });
    root.querySelector("#sheets-new")!.addEventListener("click", () => room.ops.openSheetEditor(null));
    root.querySelector<HTMLInputElement>("#sheets-search")!.addEventListener("input", (event) => {
      search = (event.target as HTMLInputElement).value.trim();
      wb.clock().clearTimeout(timer);
      timer = wb.clock().setTimeout(() => void wb.run(load), 250);
    });
    root.querySelector<HTMLInputElement>("#sheets-review")!.addEventListener("change", (event) => {
      reviewOnly = (event.target as HTMLInputElement).checked;
      draw();
    });
    root.querySelector<HTMLInputElement>("#sheets-inactive")!.addEventListener("change", (event) => {
      includeInactive = (event.target as HTMLInputElement).checked;
      void wb.run(load);
    });
    root.querySelector("#sheets-cards")!.addEventListener("click", (event) => {
      const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-act]");
      const card = button?.closest<HTMLElement>(".sheet-card");
      const sheet = items.find((s) => String(s.id) === card?.dataset.id);
      if (!button || !sheet) return;
      const act = button.dataset.act;
      if (act === "edit") {
        void wb.run(async () => room.ops.openSheetEditor((await wb.call("processSheetDetail", { id: sheet.id })) as Row));
      } else if (act === "order") {
        void wb.run(() => room.ops.createProductionOrderModal(String(sheet.id)));
      } else if (act === "toggle") {
        const off = sheet.active !== false;
        const question = off
          ? `停用工序单 ${String(sheet.sheet_no)}（${String(sheet.style)}）？停用后不能再用它建生产单，已建的生产单不受影响。`
          : `重新启用工序单 ${String(sheet.sheet_no)}（${String(sheet.style)}）？`;
        if (!wb.win.confirm(question)) return;
        void wb.run(async () => {
          await wb.call("processSheetSetActive", { id: sheet.id, revision: sheet.revision, active: !off, request_id: requestUuid() });
          await load();
          wb.message(off ? "工序单已停用" : "工序单已启用");
        });
      }
    });
    await load();
  }

  return { mountProcessSheets };
}
