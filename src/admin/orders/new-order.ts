/**
 * The new production order dialog ("新建生产单"): pick an active sheet, tick
 * its operations, create. The request id is renewed by every choice and tick;
 * a load counter drops the answer of a sheet that a later choice overtook.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import { date, money, num } from "../kit";
import { errorText } from "../transport";
import { asList, fail, type OrdersRoom, type Row } from "./context";
import { opKindLabel } from "./kinds";

export const NEW_ORDER_TEXT = {
  pick: "选好工序单后，勾选这张生产单要做的工序。",
  loading: "正在读取工序…",
  noSheet: "请选择工序单",
  noKeys: "请至少勾选一道工序",
  // A function because the message quotes the title of the operation that ended the selection;
  // `create` calls it when the last ticked operation is outsourced.
  lastOutsourced: (title: string) => `最后一道工序不能是外加工（成品数按最后一道工序报工统计）：「${title}」`,
} as const;

/**
 * Binds the dialog to the room. Each opening builds its own request id, loaded sheet and load
 * counter in closures, so two openings share none of them.
 */
export function createNewOrder(room: OrdersRoom) {
  const { wb, state } = room;

  async function createProductionOrderModal(sheetId?: string | null): Promise<void> {
    const reply = (await wb.call("processSheetList", {})) as Row;
    // A sheet is dropped just for an explicit `active: false`; one without the field stays on
    // offer.
    const sheets = asList(reply?.items).filter((s) => s.active !== false);
    let requestId = requestUuid();
    // The sheet whose operations are on display, or null while none is chosen or an answer is
    // awaited. `create` reads the revision and operations from it, so a submit during loading is
    // refused.
    let loaded: Row | null = null;
    let loads = 0;
    // Ticks to put back when a draft is applied. Null means no draft, and every operation starts
    // ticked; an empty list means the draft had none ticked, and every operation starts unticked.
    let waitingKeys: string[] | null = null;

    // Case-insensitive search in style and sheet number joined by a space; an empty text matches
    // every sheet, which gives the full list.
    const matches = (text: string) => {
      const needle = text.toLowerCase();
      return sheets.filter((s) => `${String(s.style ?? "")} ${String(s.sheet_no ?? "")}`.toLowerCase().includes(needle));
    };
    // Builds the option list for a search text. Ids are compared as strings because `chosen` comes
    // from a select value, while the backend's id may be a number.
    const entries = (text: string, chosen: string): SafeHtml =>
      html`<option value="">请选择工序单（款号）</option>${matches(text).map(
        (s) =>
          html`<option value="${s.id}"${String(s.id) === chosen ? trusted(" selected") : ""}>${s.style} · ${s.sheet_no} · ${num(s.op_count)} 道${
            s.needs_review === true ? " · 待核对" : ""
          }</option>`,
      )}`;
    // Fills the number preview on the form. The two dots hold the place of the sequence, which is
    // known only on saving; the number shown after creation comes from the answer.
    const today = date(wb.clock().now()).replace(/-/g, "");
    wb.modal(
      "新建生产单",
      html`<form id="order-form" class="order-form" novalidate>
        <div class="order-head">
          <div class="box"><span>生产单号</span><b>01${today}··</b><small>保存时按当天顺序自动生成，不能改</small></div>
          <div class="box"><span>加工单位</span><b>本厂</b><small>不用选</small></div>
        </div>
        <div class="pick">
          <label for="order-sheet">选择工序单 <span class="req">*</span></label>
          <input type="search" id="order-search" placeholder="搜款号 / GX 编号" aria-label="搜索工序单" data-draft-skip>
          <select name="sheet_id" id="order-sheet" required aria-label="选择工序单">${entries("", "")}</select>
          ${sheets.length ? "" : html`<p class="hint">还没有启用中的工序单：先到 人员排工 → 工序单 新建。</p>`}
        </div>
        <div id="order-ops" class="order-ops" data-draft-skip>${NEW_ORDER_TEXT.pick}</div>
        <p class="hint">建好后不会自动带出工人：不排工也能先开生产绑票、打菲票；到“人员排工”把工人放进工序后，工人才能扫码计件。</p>
        <p id="order-error" class="form-error" role="alert" hidden></p>
        <button type="submit" class="primary" data-kb-submit>建立生产单</button>
      </form>`,
      { wide: true },
    );
    // These lookups have to follow `wb.modal`, which puts the form on the page; the `!` marks rely
    // on that.
    const form = wb.byId<HTMLFormElement>("order-form")!;
    const select = wb.byId<HTMLSelectElement>("order-sheet")!;
    const search = wb.byId<HTMLInputElement>("order-search")!;
    const area = wb.byId("order-ops")!;
    const errorLine = wb.byId("order-error")!;
    // Reads the ticks from the page each time, so no second copy of the selection has to be kept
    // in step. It is empty until `drawOps` has drawn the boxes.
    const ticked = () => Array.from(area.querySelectorAll<HTMLInputElement>("input[name='op_keys']:checked")).map((b) => b.value);

    const draft = room.drafts.formKit(form, {
      form: "production-order-create",
      record: "new",
      revision: null,
      statusHost: wb.byId("modal-title"),
      // A getter and setter rather than a value: the id changes while the dialog is open, and a
      // restored draft can bring back the id it was saved with.
      getRequestId: () => requestId,
      setRequestId: (id) => {
        requestId = id;
      },
      read: () => ({ sheet_id: select.value, keys: ticked() }),
      apply: (data) => {
        const d = (data ?? {}) as { sheet_id?: unknown; keys?: unknown };
        const id = String(d.sheet_id ?? "");
        // A draft whose sheet is no longer among the active ones is ignored, and the form stays as
        // it was.
        if (!sheets.some((s) => String(s.id) === id)) return;
        // The search is emptied first so that the full list is drawn and the draft's sheet is sure
        // to be an option. Assigning `select.value` fires no change event, so the handler that
        // renews the request id does not run and `load` must be called here.
        search.value = "";
        setHtml(select, entries("", id));
        select.value = id;
        waitingKeys = Array.isArray(d.keys) ? d.keys.map(String) : [];
        void wb.run(() => load(id));
      },
      summary: (data) => {
        const d = (data ?? {}) as { sheet_id?: unknown; keys?: unknown };
        const sheet = sheets.find((s) => String(s.id) === String(d.sheet_id ?? ""));
        if (!sheet) return "";
        return [sheet.style, sheet.sheet_no, `勾选 ${Array.isArray(d.keys) ? d.keys.length : 0} 道`].join(" · ");
      },
    });

    function drawOps(sheet: Row): void {
      // Takes the draft's keys and clears them at once, so they apply to this drawing and the next
      // sheet chosen starts fully ticked. With keys op1 and op3 on a sheet of three, op2 is drawn
      // unticked.
      const keys = waitingKeys;
      waitingKeys = null;
      const ops = asList(sheet.operations);
      // Counts operations still without a rate. Outsourced ones are left out because they carry no
      // piece rate, and a rate of 0 counts as filled, since just null and undefined are missing.
      const missing = ops.filter((op) => op.kind !== "outsourced" && (op.rate_cents === null || op.rate_cents === undefined)).length;
      setHtml(
        area,
        html`${sheet.needs_review === true
          ? html`<div class="note notice"><b>待核对：</b>这张工序单由系统按历史生产单生成，建议先到 人员排工 → 工序单 核对工序和工价。</div>`
          : ""}
        <div class="ops-head"><b>勾选工序</b> <small>${num(ops.length)} 道${missing ? html` · <span class="warn">${missing} 道未填工价</span>` : ""}</small>
          <button type="button" class="ghost" data-all="1">全选</button><button type="button" class="ghost" data-all="0">全不选</button></div>
        <div class="op-checks">${ops.map((op) => {
          const on = !keys || keys.includes(String(op.key));
          const outsourced = op.kind === "outsourced";
          const rate = outsourced
            ? "外加工·不计件"
            : op.rate_cents === null || op.rate_cents === undefined
              ? html`<span class="warn">未填价</span>`
              : `¥${money(op.rate_cents)}`;
          return html`<label class="op-check${outsourced ? " muted" : ""}${on ? "" : " off"}"><input type="checkbox" name="op_keys" value="${op.key}"${
            on ? trusted(" checked") : ""
          }> <span class="seq">${String(op.seq ?? "").padStart(2, "0")}</span> ${op.title} <small>${opKindLabel(op.kind) ?? String(op.kind ?? "")}</small> <span class="rate">${rate}</span></label>`;
        })}</div>`,
      );
    }

    async function load(id: string): Promise<void> {
      // Each call takes the next number, even for an empty choice. Choose A (1), then B (2): when
      // A's answer arrives, 1 no longer equals 2 and it is dropped. Clearing the choice likewise
      // keeps a late answer from replacing the prompt.
      loads += 1;
      const mine = loads;
      loaded = null;
      if (!id) {
        area.textContent = NEW_ORDER_TEXT.pick;
        return;
      }
      area.textContent = NEW_ORDER_TEXT.loading;
      const sheet = (await wb.call("processSheetDetail", { id })) as Row;
      // The second test covers a dialog closed while the call was running: its form has left the
      // page, so there is nothing to draw into.
      if (mine !== loads || !form.isConnected) return;
      loaded = sheet;
      drawOps(sheet);
    }

    select.addEventListener("change", () => {
      requestId = requestUuid();
      void wb.run(() => load(select.value));
    });
    search.addEventListener("input", () => {
      const chosen = select.value;
      setHtml(select, entries(search.value, chosen));
      // A chosen sheet that the search filters out is deselected. `create` then refuses until a
      // sheet is chosen again, which loads it afresh.
      if (!matches(search.value).some((s) => String(s.id) === chosen)) select.value = "";
    });
    area.addEventListener("change", (event) => {
      const box = event.target as HTMLInputElement;
      if (box.name !== "op_keys") return;
      box.closest("label")?.classList.toggle("off", !box.checked);
      requestId = requestUuid();
    });
    area.addEventListener("click", (event) => {
      const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-all]");
      if (!button) return;
      const on = button.dataset.all === "1";
      area.querySelectorAll<HTMLInputElement>("input[name='op_keys']").forEach((box) => {
        box.checked = on;
        box.closest("label")?.classList.toggle("off", !on);
      });
      // Setting `checked` from code fires no change event, so the handler above does not see these
      // ticks. The row class, the request id and the draft are therefore updated here by hand.
      requestId = requestUuid();
      draft.schedule();
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void wb.run(async () => {
        errorLine.hidden = true;
        try {
          await create();
        } catch (error) {
          // The message is shown inside the form, then the error is thrown on so that `wb.run`
          // learns of the failure too.
          errorLine.textContent = errorText(error);
          errorLine.hidden = false;
          throw error;
        }
      });
    });

    async function create(): Promise<void> {
      const sheet = loaded;
      // The loaded sheet must be the one selected; this also stops a submit while a new choice is
      // still loading. The code below uses `sheet!` and so relies on `fail` throwing.
      if (!select.value || !sheet || String(sheet.id) !== select.value) fail(NEW_ORDER_TEXT.noSheet);
      const keys = ticked();
      if (keys.length === 0) fail(NEW_ORDER_TEXT.noKeys);
      // Filtering the sheet's list keeps the sheet's order, whatever order the boxes were ticked
      // in. With op1, op2 and an outsourced op3, ticking op1 and op3 is refused, while op1 and op2
      // pass.
      const chosen = asList(sheet!.operations).filter((op) => keys.includes(String(op.key)));
      const last = chosen[chosen.length - 1];
      if (last?.kind === "outsourced") fail(NEW_ORDER_TEXT.lastOutsourced(String(last.title ?? "")));
      const answer = ((await wb.call("productionOrderCreate", {
        sheet_id: sheet!.id,
        sheet_revision: sheet!.revision,
        op_keys: chosen.map((op) => op.key),
        request_id: requestId,
      })) ?? {}) as Row;
      // Reached only once the call has succeeded; a failure leaves the dialog, the ticks and the
      // draft in place, and an unchanged resubmit carries the same request id.
      draft.clear();
      wb.closeModal();
      state.pm.status = "active";
      // The new order is among the cards in production: a recycle bin left open would hide them.
      state.am.open = false;
      await wb.openPage("orders");
      // The backend names the operations without a rate; anything but a list counts as none, and
      // the message then leaves that part out.
      const missing = Array.isArray(answer.missing_rate_titles) ? answer.missing_rate_titles.map(String) : [];
      const text =
        `生产单 ${String(answer.order_no ?? "")} 已建立（${String(answer.sheet_no || sheet!.sheet_no || "")}）` +
        (missing.length ? `；未填工价：${missing.join("、")}，排工前请到工序单补齐` : "") +
        "。不排工也能先开生产绑票、打菲票；工人要扫码计件，请到“人员排工”添加。";
      wb.messageAction(text, "去安排工人", () => {
        state.people.view = "board";
        void wb.run(() => wb.openPage("people"));
      });
    }

    // An id that is not among the active sheets is passed over, and the dialog opens with no
    // choice made.
    const given = sheetId ? sheets.find((s) => String(s.id) === String(sheetId)) : undefined;
    if (given) {
      select.value = String(given.id);
      try {
        // A failure here is reported as a message and goes no further, so the dialog stays open
        // and another sheet can be chosen.
        await load(String(given.id));
      } catch (error) {
        wb.message(errorText(error), true);
      }
    }
  }

  return { createProductionOrderModal };
}
