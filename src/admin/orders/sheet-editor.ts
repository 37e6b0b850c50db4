/**
 * The sheet editor ("新建工序单", "编辑工序单", "核对工序单"), the step after a
 * save, and opening the sheet of a style. Saving checks the rows with the
 * shared operation check, then titles, rates and the style; the backend may
 * answer with rate conflicts, confirmed by a tick box and sent again under
 * the same request id (any edit renews it and drops the block).
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import { validateOperations, type ValidOperation } from "../../lib/operations";
import { draftLib } from "../host";
import { cents, date, money } from "../kit";
import { errorText } from "../transport";
import { asList, fail, type OrdersRoom, type Row, type SheetEditorOptions } from "./context";
import { renderConflictBlock } from "./conflicts";
import { opKind } from "./kinds";
import { OP_HEAD, addOpRow, applyOpRows, readOpRows, unreadableRateField, wireOpRows, type OpRow } from "./op-rows";

export const SHEET_TEXT = {
  submit: "保存工序单",
  confirmSubmit: "确认覆盖并保存",
  tickFirst: "请先勾选确认覆盖统一工价",
  noStyle: "请填写款号",
  duplicate: (title: string) => `工序名「${title}」重复：同一张工序单里工序名不能重复`,
  clearing: (n: number, title: string) => `第${n}道「${title}」的工价不能清空；要改价请填新工价`,
  rate: (n: number, title: string, message: string) => `第${n}道「${title}」：${message}`,
  noSheet: "工序单不存在",
} as const;

interface Collected {
  operations: ValidOperation[];
  rates: { op_title: string; rate_cents: number }[];
}

/** The rows as the backend takes them, checked in the editor's order; fails with the first problem. */
export function collectSheet(rows: readonly Required<OpRow>[], source: ReadonlyMap<string, Row>): Collected {
  const checked = validateOperations(rows.map((r) => ({ key: r.key, title: r.title, kind: r.kind, requires_previous: false })));
  if (!checked.ok) fail(checked.message);
  const ops = (checked as { operations: ValidOperation[] }).operations;
  const seen = new Set<string>();
  const operations = ops.map((op) => {
    if (seen.has(op.title)) fail(SHEET_TEXT.duplicate(op.title));
    seen.add(op.title);
    const from = source.get(op.key);
    const out = { ...op, requires_previous: from?.requires_previous === true };
    if (op.kind === "post" && from && String(from.title ?? "").trim() === op.title && ["ironing", "packaging", "post"].includes(String(from.kind))) {
      out.kind = from.kind as ValidOperation["kind"];
    }
    return out;
  });
  // A reordered sheet may put a waiting step behind an outsourced one: name its row here.
  const again = validateOperations(operations);
  if (!again.ok) fail(again.message);
  const rates: Collected["rates"] = [];
  rows.forEach((row, i) => {
    if (row.kind === "outsourced") return;
    const title = row.title.trim();
    const from = source.get(row.key);
    if (row.rate === "") {
      if (from && from.rate_cents !== null && from.rate_cents !== undefined && String(from.title ?? "").trim() === title) {
        fail(SHEET_TEXT.clearing(i + 1, title));
      }
      return;
    }
    let fen = 0;
    try {
      fen = cents(row.rate);
    } catch (error) {
      fail(SHEET_TEXT.rate(i + 1, title, errorText(error)));
    }
    rates.push({ op_title: title, rate_cents: fen });
  });
  return { operations, rates };
}

export function createSheetEditor(room: OrdersRoom) {
  const { wb, state } = room;

  function openSheetEditor(sheet: Row | null, options: SheetEditorOptions = {}): void {
    const preset = !sheet ? options.preset : undefined;
    const sourceOps = asList(sheet ? sheet.operations : preset?.operations);
    const rows: OpRow[] = sourceOps.map((op) => ({
      key: String(op.key ?? ""),
      title: String(op.title ?? ""),
      kind: String(op.kind ?? ""),
      rate: op.rate_cents === null || op.rate_cents === undefined ? "" : money(op.rate_cents),
    }));
    let requestId = requestUuid();
    const review = !!sheet && sheet.needs_review === true;
    const title = sheet ? (review ? "核对工序单" : "编辑工序单") : "新建工序单";
    const style = String(sheet?.style ?? preset?.style ?? "");
    const head = sheet
      ? html`<div class="sheet-head">款号 <b>${sheet.style}</b> 编号 <b>${sheet.sheet_no}</b>${sheet.active === false ? html` <span class="badge unset">已停用</span>` : ""}</div>`
      : html`<div class="sheet-head">
          <label class="field"><span>款号</span><input name="style" required maxlength="80" placeholder="例如 3950"${preset ? trusted(" readonly") : ""} value="${style}"></label>
          <div class="no-preview">编号 <b>GX-${date(wb.clock().now()).replace(/-/g, "")}-··</b> <small>保存后自动生成，不能改</small></div>
        </div>`;
    const reviewNote = review
      ? html`<div class="note notice"><b>待核对：</b>这张工序单由系统按历史生产单自动生成${sheet?.note ? `（${String(sheet.note)}）` : ""}。请核对工序顺序、岗位和工价，没问题点“保存工序单”后不再提示。</div>`
      : "";
    const presetNote = preset
      ? html`<div class="note notice"><b>款号 ${preset.style} 还没有工序单：</b>已按${preset.from ? `生产单 ${preset.from} ` : "现有生产单"}的工序和现有统一工价带出，核对后点“保存工序单”生成；以后这个款号的工序和工价都在这里改。</div>`
      : "";
    wb.modal(
      title,
      html`<form id="sheet-form" class="sheet-form" novalidate>
        ${head}${reviewNote}${presetNote}
        <div id="sheet-focus-note" class="note notice" hidden></div>
        <div class="section-line"><b>工序与工价</b> <span id="sheet-meta" class="meta"></span></div>
        ${OP_HEAD}
        <div id="sheet-ops" class="op-list" data-kb-grid data-kb-add="#sheet-add-op" data-draft-skip></div>
        <button type="button" id="sheet-add-op">＋ 添加工序</button>
        <p class="hint">一行一道。岗位选后道时名称写整烫或包装，系统自动分开统计；外加工不填工价、不排工、不计件，不能是最后一道。同一张工序单里工序名不能重复（工价按款号＋工序名存）。<b>改工价只影响之后的新报工；增删工序只影响以后新建的生产单。</b></p>
        <label class="field"><span>备注（选填）</span><input name="note" maxlength="500" value="${sheet ? String(sheet.note ?? "") : ""}"></label>
        <div id="sheet-conflict"></div>
        <p id="sheet-error" class="form-error" role="alert" hidden></p>
        <button type="submit" id="sheet-submit" class="primary" data-kb-submit>${SHEET_TEXT.submit}</button>
      </form>`,
      { wide: true },
    );
    const form = wb.byId<HTMLFormElement>("sheet-form")!;
    const list = wb.byId("sheet-ops")!;
    const meta = wb.byId("sheet-meta");
    const conflictArea = wb.byId("sheet-conflict")!;
    const submit = wb.byId<HTMLButtonElement>("sheet-submit")!;
    const errorLine = wb.byId("sheet-error")!;
    applyOpRows(state, list, rows, meta);
    const source = new Map(sourceOps.map((op) => [String(op.key ?? ""), op]));

    const clearConflict = () => {
      if (!conflictArea.firstElementChild) return;
      conflictArea.textContent = "";
      submit.disabled = false;
      submit.textContent = SHEET_TEXT.submit;
    };
    const edited = () => {
      requestId = requestUuid();
      clearConflict();
    };

    if (options.focusTitle) {
      const row = Array.from(list.querySelectorAll<HTMLElement>(".op-row")).find(
        (r) => r.querySelector<HTMLInputElement>("[name='title']")!.value.trim() === options.focusTitle,
      );
      if (row) {
        row.classList.add("focus");
        wb.win.requestAnimationFrame?.(() => {
          row.scrollIntoView?.({ block: "center" });
          const rate = row.querySelector<HTMLInputElement>("[name='rate']")!;
          if (!rate.disabled) {
            rate.focus({ preventScroll: true });
            rate.select();
          }
        });
      } else {
        const focusNote = wb.byId("sheet-focus-note")!;
        setHtml(
          focusNote,
          html`<b>「${options.focusTitle}」</b>在在产生产单里有，这张工序单里没有：统一工价按款号＋工序名保存，要给它定价，请在下面加一道同名工序再保存（加上后，以后新建的生产单也会带这道工序）。`,
        );
        focusNote.hidden = false;
      }
    }

    const host = wb.host();
    const lib = draftLib(host);
    const draft = room.drafts.formKit(form, {
      form: "process-sheet",
      record: sheet ? String(sheet.id) : preset ? `new-${preset.style}` : "new",
      revision: sheet ? (sheet.revision as number) : null,
      statusHost: wb.byId("modal-title"),
      getRequestId: () => requestId,
      setRequestId: (id) => {
        requestId = id;
      },
      read: () => ({ fields: lib?.readFields(form) ?? [], rows: readOpRows(list) }),
      apply: (data) => {
        const d = (data ?? {}) as { fields?: unknown; rows?: unknown };
        lib?.writeFields(form, d.fields);
        applyOpRows(state, list, asList(d.rows) as OpRow[], meta);
        conflictArea.textContent = "";
        submit.disabled = false;
        submit.textContent = SHEET_TEXT.submit;
      },
      summary: (data) => {
        const d = (data ?? {}) as { fields?: unknown; rows?: unknown };
        const typed = Array.isArray(d.fields) ? (d.fields as [string, unknown][]).find((f) => f[0] === "style")?.[1] : "";
        return [style || String(typed ?? ""), `${asList(d.rows).length} 道工序`].filter(Boolean).join(" · ");
      },
    });

    wireOpRows(list, meta, () => {
      edited();
      draft.schedule();
    });
    wb.byId("sheet-add-op")!.addEventListener("click", () => {
      const row = addOpRow(state, list, meta);
      edited();
      draft.schedule();
      row.querySelector<HTMLInputElement>("[name='title']")?.focus();
    });
    form.addEventListener("input", (event) => {
      if ((event.target as HTMLElement).id === "rc-confirm") return;
      edited();
    });
    form.addEventListener("change", (event) => {
      const target = event.target as HTMLInputElement;
      if (target.id === "rc-confirm") {
        submit.disabled = !target.checked;
        return;
      }
      if (target.matches("[name='kind']")) edited();
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void wb.run(async () => {
        errorLine.hidden = true;
        try {
          await save();
        } catch (error) {
          errorLine.textContent = errorText(error);
          errorLine.hidden = false;
          throw error;
        }
      });
    });

    async function save(): Promise<void> {
      const tick = wb.doc.getElementById("rc-confirm") as HTMLInputElement | null;
      if (tick && !tick.checked) fail(SHEET_TEXT.tickFirst);
      const unreadable = unreadableRateField(list);
      if (unreadable) unreadable.reportValidity();
      const { operations, rates } = collectSheet(readOpRows(list), source);
      const note = (form.elements.namedItem("note") as HTMLInputElement).value.trim();
      const confirm = !!tick && tick.checked;
      let payload: Record<string, unknown>;
      if (sheet) {
        payload = { id: sheet.id, revision: sheet.revision, operations, rates, note, confirm_override: confirm, request_id: requestId };
      } else {
        const typed = ((form.elements.namedItem("style") as HTMLInputElement | null)?.value ?? "").trim();
        if (!typed) fail(SHEET_TEXT.noStyle);
        payload = { style: typed, operations, rates, note, confirm_override: confirm, request_id: requestId };
      }
      const answer = ((await wb.call("processSheetSave", payload)) ?? {}) as Row;
      if (answer.needs_confirmation === true) {
        setHtml(conflictArea, renderConflictBlock(answer.conflicts));
        submit.textContent = SHEET_TEXT.confirmSubmit;
        submit.disabled = true;
        conflictArea.scrollIntoView?.({ block: "center" });
        return;
      }
      draft.clear();
      wb.closeModal();
      const updated = answer.updated_assignments;
      const savedText = `工序单 ${String(answer.sheet_no ?? "")} 已保存${
        typeof updated === "number" && updated !== 0 ? `，已更新 ${updated} 条在产排工的工价（只影响之后的新报工）` : ""
      }`;
      if (options.after === "people") {
        state.people.view = "board";
        await wb.openPage("people");
        wb.message(savedText);
        return;
      }
      await room.ops.afterSheetSaved(answer, savedText);
    }
  }

  async function afterSheetSaved(answer: Row, savedText: string): Promise<void> {
    const n = Number(answer.active_order_count ?? 0) || 0;
    if (n === 0 && answer.active !== false) {
      state.pm.status = "active";
      await wb.openPage("orders");
      await room.ops.createProductionOrderModal(String(answer.id ?? ""));
      wb.message(`${savedText}。这个款号还没有在产生产单，请在弹窗里勾选工序建单。`);
      return;
    }
    let ids: string[] = [];
    if (n > 0) {
      try {
        const reply = (await wb.call("productionStyleOrders", { style: answer.style })) as Row;
        ids = asList(reply?.orders).map((o) => String(o.id));
      } catch {
        ids = [];
      }
    }
    state.pm.status = "active";
    state.pm.focus = ids.length ? { ids, style: String(answer.style ?? "") } : null;
    state.am.open = false;
    await wb.openPage("orders");
    wb.message(
      n > 0
        ? `${savedText}。款号 ${String(answer.style ?? "")} 已有 ${n} 张在产生产单（下面已标出），没有自动新建；要再开一张请点“＋ 新建生产单”。`
        : `${savedText}。这张工序单已停用，不能用来建生产单。`,
    );
    wb.doc.querySelector(".pm-card.focus")?.scrollIntoView?.({ block: "center" });
  }

  async function openSheetForStyle(style: string, options: Omit<SheetEditorOptions, "preset"> = {}): Promise<void> {
    let sheet: Row | null = null;
    try {
      sheet = (await wb.call("processSheetDetail", { style })) as Row;
    } catch (error) {
      if (!errorText(error).includes(SHEET_TEXT.noSheet)) throw error;
    }
    if (sheet) {
      openSheetEditor(sheet, options);
      return;
    }
    const rates = wb.state.catalog?.standard_rates ?? [];
    const newest = (wb.state.catalog?.orders ?? [])
      .filter((o) => o.style === style && !o.deleted_at && !o.voided_at)
      .sort((a, b) => (String(a.created_at ?? "") < String(b.created_at ?? "") ? 1 : -1))[0];
    const operations = asList(newest?.operations).map((op) => {
      const kind = op.kind ? String(op.kind) : opKind(op.title);
      const rate = rates.find((r) => r.style === style && r.op_title === op.title);
      return {
        key: op.key,
        title: op.title,
        kind,
        rate_cents: kind === "outsourced" || !rate ? null : rate.rate_cents,
        requires_previous: op.requires_previous === true,
      };
    });
    openSheetEditor(null, { ...options, preset: { style, operations, from: newest ? String(newest.order_no ?? "") : "" } });
  }

  return { openSheetEditor, afterSheetSaved, openSheetForStyle };
}
