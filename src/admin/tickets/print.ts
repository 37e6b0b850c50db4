/**
 * The batch view ("绑票明细") and the print dialog of bundle tickets, and the
 * A4 summary sheet. The dialog makes every QR picture and preview before it
 * opens (in the browser host the pictures are the tickets' only QR source),
 * then hands the tickets to the host: in one call up to 200, else in segments
 * of 200, each offered only once the host took the one before. Which segments
 * went out is kept in page memory per batch, so a batch opened again goes on
 * where it stopped, and a stopped segment is sent again under its own request
 * id, which lets the host leave out what it already printed.
 *
 * The print buttons do not take the busy guard: a host call may run for
 * minutes. Each dialog has its own print lock instead, held for the whole call.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import { nextTask } from "../../lib/time/next-task";
import { qrDataUrl, TICKET_QR } from "../../lib/qr-png";
import type { BedContext, BedModule } from "../../types/admin";
import type { Workbench } from "../context";
import { ask } from "../host";
import { date, num, table } from "../kit";
import { errorText } from "../transport";
import { driftHint, TICKET_DRIFT_HINT } from "./lines";
import {
  confirmedOf,
  printBatchResult,
  printRequest,
  qrPayload,
  segmentKey,
  segmentLabel,
  segmentOutcome,
  segmentView,
  sortRows,
  ticketOf,
  TicketPrintProgress,
  ticketSegments,
  TICKET_PRINT_SEGMENT,
  TICKET_PROGRESS_FROM,
  TICKET_PROGRESS_STEP,
  type BundleRow,
  type HostResult,
  type SegmentProgress,
} from "./print-plan";

/**
 * Texts shown to the user. Several of them are thrown as errors here and reach the message bar
 * through `wb.run` or a print function's own catch.
 */
export const PRINT_TEXT = {
  noTickets: "这单暂无绑票",
  noNumbers: "绑票自动编号尚未就绪，请更新服务器后重新读取，避免打印无编号票据",
  noSummaryPrinter: "请在聚金苗APP中打印A4总票",
  notSubmitted: "打印任务未能提交",
  unconfirmed: "没有收到打印确认，请核对实物后再打印",
  busySegment: "打印忙，请稍后再点",
  noTemplate: "菲票模板没有加载，请刷新页面后重试",
  noBedDetail: "床次明细暂时打不开，请刷新页面后重试",
} as const;

/** A batch as the history lists it, or as the order form just created it. */
export interface BatchReference {
  id?: unknown;
  order_id?: unknown;
  bed?: unknown;
  /**
   * Compared strictly with true: such a batch is looked up by order and bed instead of by batch
   * id.
   */
  legacy?: unknown;
  /**
   * Strictly true hands the whole request to the bed module, before any other field is looked at.
   */
  external?: unknown;
  /**
   * Any truthy value skips the batch view and opens the print dialog directly on the receipt's
   * tickets.
   */
  receipt_id?: unknown;
}

/**
 * Only null and undefined become empty, so a quantity or number of 0 still shows as "0".
 */
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * Drops entries that are not objects and turns a reply that is no array into an empty list.
 * `checkRows` compares lengths afterwards to notice what was dropped.
 */
const rowsOf = (reply: unknown): BundleRow[] =>
  (Array.isArray(reply) ? reply : []).filter((row): row is BundleRow => !!row && typeof row === "object");

export interface TicketPrintingDeps {
  bedContext(): BedContext;
  /** The bundle dialog of one pack ("查看 / 修改"). */
  openBundle?(id: unknown): Promise<void>;
  /** The whole-batch void dialog ("整批作废"), offered only while it answers true for `canVoidTickets`. */
  canVoidTickets?(): boolean;
  openBatchVoid?(ref: BatchReference): Promise<void>;
  /** Yields to the event loop between groups of prepared tickets. */
  pause?(): Promise<void>;
  /** The paper-loading hint of big selections; on unless false. */
  driftHint?: boolean;
  /** The "正在生成菲票" count while a big selection's pictures are made; on unless false. */
  progressNotice?: boolean;
}

/**
 * One instance keeps one `progress` for all its dialogs, so segment records outlive the dialog
 * that wrote them. Everything declared inside `printTicketRows` belongs to a single opening.
 */
export function createTicketPrinting(wb: Workbench, deps: TicketPrintingDeps) {
  const progress = new TicketPrintProgress();
  // One turn of the event loop between groups, so the message bar can show the progress.
  const pause = deps.pause ?? (() => nextTask(wb.win));
  // Looked up at each use and not kept, so a press sees the host as it is then, not as it was when
  // the dialog opened.
  const app = () => ask(() => wb.host().AndroidApp, undefined);
  const inBrowserHost = () => ask(() => wb.host().KV_WEB, undefined) === true;

  // Both functions must be present, or this throws. `printTicketRows` calls it before making
  // pictures, so a missing template ends the work early.
  function template() {
    const t = wb.win.SFTicket;
    if (!t || typeof t.render !== "function" || typeof t.summary !== "function") throw new Error(PRINT_TEXT.noTemplate);
    return t as Required<typeof t>;
  }

  // Refuses the whole selection if one row is unusable: for [row, null] the list has 1 entry
  // against 2 given, so nothing is printed. A row without a ticket number has the same effect.
  function checkRows(rows: unknown): BundleRow[] {
    const list = rowsOf(rows);
    if (!Array.isArray(rows) || list.length === 0) throw new Error(PRINT_TEXT.noTickets);
    if (list.length !== rows.length || list.some((row) => !str(row.ticket_no))) throw new Error(PRINT_TEXT.noNumbers);
    return list;
  }

  // Throws when the host cannot print documents; the buttons call it inside `wb.run`, which shows
  // that text.
  async function printTicketSummary(rows: unknown): Promise<void> {
    const sheet = template().summary(rows, { date: date(wb.clock().now()) });
    const host = app();
    if (!host || typeof host.printDocument !== "function") throw new Error(PRINT_TEXT.noSummaryPrinter);
    host.printDocument(sheet.html, sheet.title, "portrait");
  }

  async function fetchBundles(ref: BatchReference): Promise<BundleRow[]> {
    const data: Record<string, unknown> = ref.legacy === true ? { order_id: str(ref.order_id), bed: str(ref.bed) } : { order_id: str(ref.order_id), batch_id: str(ref.id) };
    return rowsOf(await wb.call("adminTicketBundles", data));
  }

  // Takes one of three routes, in this order: external batches, receipts, then the batch view with
  // its table. Only the last one calls `fetchBundles`.
  async function showTicketBatch(ref: BatchReference): Promise<void> {
    if (ref.external === true) {
      const beds = wb.win.KavluBeds as (BedModule & { detail?: (bed: { order_id: unknown; bed: unknown }, context?: BedContext) => unknown }) | undefined;
      if (!beds || typeof beds.detail !== "function") throw new Error(PRINT_TEXT.noBedDetail);
      // Naming both keys after the spread gives the call the required properties, which are
      // optional in `BatchReference`.
      await beds.detail({ ...ref, order_id: ref.order_id, bed: ref.bed }, deps.bedContext());
      return;
    }
    if (ref.receipt_id) {
      const rows = rowsOf(await wb.call("adminBedReceiptTickets", { receipt_id: str(ref.receipt_id) }));
      // An empty reply makes this throw the "no tickets" text, so no empty dialog opens.
      await printTicketRows(rows, false);
      return;
    }
    const rows = await fetchBundles(ref);
    // A quantity that is no number counts as 0: "30", "" and "x" add up to 30.
    const pieces = rows.reduce((sum, row) => sum + (Number(row.qty) || 0), 0);
    // The row buttons carry a position in `rows`, not an id, so this array must keep its order
    // while the view is open.
    const cells = rows.map((row, i) => [
      html`${str(row.bed)} / ${str(row.pack)}<br><small>${str(row.ticket_no)}</small>`,
      html`${str(row.style)}`,
      html`${str(row.color)} / ${str(row.size)}`,
      html`${str(row.qty)}`,
      html`<b>${str(row.scrap_qty)}</b>`,
      html`<b>${str(row.available_qty)}</b>`,
      html`${str(row.done_ops)} / ${str(row.total_ops)}`,
      html`${deps.openBundle ? html`<button type="button" data-pack-open="${i}">查看 / 修改</button>` : ""}<button type="button" data-pack-print="${i}">二维码 / 打印</button>`,
    ]);
    wb.modal(
      "绑票明细",
      html`<p id="ticket-batch-line">原始 ${num(pieces)} 件 · ${rows.length} 包。次品独立扣账，票面原数保留。</p>
      <div class="toolbar"><button type="button" class="primary" id="ticket-batch-print">打印菲票</button><button type="button" id="ticket-batch-summary">打印总票（A4）</button>${
        deps.openBatchVoid && deps.canVoidTickets?.() === true ? html`<button type="button" class="soft-danger" id="ticket-batch-void">整批作废</button>` : ""
      }</div>
      ${table(["床 / 包", "款式", "颜色 / 尺码", "原数", "次品扣账", "剩余良品", "已完成工序", "操作"], cells)}`,
      { wide: true },
    );
    // The buttons exist only once the modal has its markup, so the listeners are attached after
    // it.
    const body = wb.byId("modal-body");
    body?.querySelector("#ticket-batch-print")?.addEventListener("click", () => void wb.run(() => printTicketRows(rows, false)));
    body?.querySelector("#ticket-batch-summary")?.addEventListener("click", () => void wb.run(() => printTicketSummary(rows)));
    // The assertion holds because the button is drawn only when `openBatchVoid` was given; the
    // same goes for `openBundle` below.
    body?.querySelector("#ticket-batch-void")?.addEventListener("click", () => void wb.run(() => deps.openBatchVoid!(ref)));
    body?.querySelectorAll<HTMLElement>("[data-pack-open]").forEach((button) =>
      button.addEventListener("click", () => void wb.run(() => deps.openBundle!(rows[Number(button.dataset.packOpen)]!.id))),
    );
    body?.querySelectorAll<HTMLElement>("[data-pack-print]").forEach((button) =>
      button.addEventListener("click", () => void wb.run(() => printTicketRows([rows[Number(button.dataset.packPrint)]!], false))),
    );
  }

  // Resolves once the dialog is drawn, not when the tickets are printed. With `direct` the first
  // press happens by itself.
  async function printTicketRows(input: unknown, direct = false): Promise<void> {
    // `checkRows` returns a new array, so sorting cannot shift the positions that the batch view's
    // buttons rely on.
    const rows = sortRows(checkRows(input));
    const tpl = template();
    const totals = { packs: rows.length, qty: rows.reduce((sum, row) => sum + (Number(row.qty) || 0), 0) };
    const images: string[] = [];
    const previews: string[] = [];
    const report = deps.progressNotice !== false && rows.length > TICKET_PROGRESS_FROM;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const image = qrDataUrl(qrPayload(row), TICKET_QR);
      images.push(image);
      previews.push(tpl.render(row, image, totals));
      if (report && (i + 1) % TICKET_PROGRESS_STEP === 0) {
        wb.message(`正在生成菲票 ${i + 1} / ${rows.length} 张…`);
        await pause();
      }
    }
    // Clears the last count, but only if one could have been shown, so that a small selection
    // leaves the message bar alone.
    if (report) wb.message("");

    // 200 tickets still count as small; 201 do not.
    const big = rows.length > TICKET_PRINT_SEGMENT;
    const markup: SafeHtml = html`<div class="no-print tk-print-head">
      <p id="ticket-print-line">共 ${rows.length} 包 / ${totals.qty} 件。40×80 毫米。选择对应打印机后打印。</p>
      ${deps.driftHint !== false && rows.length >= TICKET_DRIFT_HINT ? html`<p class="tk-hint" id="ticket-print-hint">${driftHint()}</p>` : ""}
      <div class="toolbar"><button type="button" class="primary" id="ticket-print">打印菲票</button>${
        big ? html`<button type="button" id="ticket-print-redo" hidden></button>` : ""
      }<button type="button" id="ticket-print-summary">打印总票（A4）</button></div>
      ${big ? html`<p id="ticket-print-status" role="status" aria-live="polite"></p>` : ""}
    </div><div class="ticket-grid" id="ticket-print-grid">${trusted(previews.join(""))}</div>`;
    wb.modal("菲票 · 40×80 毫米", markup, { wide: true });
    const body = wb.byId("modal-body")!;
    const button = body.querySelector<HTMLButtonElement>("#ticket-print")!;
    const redo = body.querySelector<HTMLButtonElement>("#ticket-print-redo");
    const status = body.querySelector<HTMLElement>("#ticket-print-status");
    body.querySelector("#ticket-print-summary")?.addEventListener("click", () => void wb.run(() => printTicketSummary(rows)));

    // Belongs to this opening of the dialog and is used only by `printWhole`. Repeated presses
    // send the same id until the host answers "failed"; segments have ids of their own in their
    // record.
    let requestId = requestUuid();
    // Guards more than the disabled button does: the redo button and a direct print also pass
    // through it.
    let locked = false;
    const web = inBrowserHost();
    // `to` is exclusive. The slice counts from 0 again, so the picture is found at `from + i`: for
    // segment 200 to 400 the first row takes picture 200.
    const records = (from: number, to: number) => rows.slice(from, to).map((row, i) => ticketOf(row, web ? images[from + i] : undefined));
    // A host call may end after the button has left the page; results are then still recorded but
    // no longer drawn.
    const live = () => button.isConnected;

    // A big selection on a host without `printTicketBatch` goes out whole, and the redo button and
    // status line stay unused.
    const segmented = big && typeof app()?.printTicketBatch === "function";
    const key = segmentKey(rows);
    const segments = ticketSegments(rows.length);

    // Draws from the record alone, so callers must update the record first.
    function draw(record: SegmentProgress, opening: boolean, reason = ""): void {
      if (!live()) return;
      const view = segmentView(record, rows.length, opening, reason);
      button.textContent = view.button;
      button.disabled = !view.buttonEnabled;
      if (status) status.textContent = view.status;
      if (redo) {
        redo.hidden = view.redo === null;
        redo.textContent = view.redo ?? "";
      }
    }

    // Sends one segment per press and moves the record on only when `segmentOutcome` accepts the
    // reply.
    async function printSegment(): Promise<void> {
      if (locked) return;
      const record = progress.take(key);
      // A stopped segment goes first, otherwise the one starting where the done part ends. With
      // 450 tickets, `done` 200 picks the segment from 200; `done` 450 finds none, and the press
      // does nothing.
      const index = record.stop ? record.stop.index : segments.findIndex((s) => s.from === record.done);
      const segment = segments[index];
      if (!segment) return;
      // Stored before the call, so the id survives a failure and the next try sends the same one.
      const id = (record.ids[index] ??= requestUuid());
      // Nothing is awaited between the check above and this line, so two quick clicks cannot both
      // get through.
      locked = true;
      button.disabled = true;
      button.textContent = `正在提交${segmentLabel(segment)}…`;
      if (redo) redo.hidden = true;
      let result: HostResult | null = null;
      let failure = "";
      try {
        const host = app();
        result = printBatchResult(await host!.printTicketBatch!(printRequest(id, records(segment.from, segment.to)), ""));
      } catch (error) {
        // Must not stay empty: the test below reads an empty text as "no exception".
        failure = errorText(error) || PRINT_TEXT.notSubmitted;
      }
      locked = false;
      const outcome = failure ? null : segmentOutcome(result);
      if (outcome) {
        record.done = segment.to;
        record.stop = null;
        record.last = { index, kind: outcome };
        draw(record, false);
        return;
      }
      // With 35 tickets confirmed in segment 200 to 400, `resume` is 235. The next press still
      // sends the full segment, under its old id.
      record.stop = { index, resume: segment.from + confirmedOf(result, segment.to - segment.from) };
      record.last = null;
      // An exception's text wins over the host's message, and the busy text is used only when
      // neither says anything.
      const reason = failure || str(result?.message) || (result?.status === "active" ? PRINT_TEXT.busySegment : "");
      if (reason) wb.message(reason, true);
      draw(record, false, reason);
    }

    // Takes the grid as it stands in the page, without the toolbar above it, and adds the
    // template's own styles.
    function completeDocument(): string {
      const grid = body.querySelector("#ticket-print-grid");
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>菲票</title><style>${tpl.css}</style></head><body><div class="print-root">${
        grid ? grid.outerHTML : ""
      }</div></body></html>`;
    }

    async function printWhole(): Promise<void> {
      if (locked) return;
      locked = true;
      button.disabled = true;
      button.textContent = "正在提交…";
      // Releases the lock even if the dialog is gone; only the drawing depends on the button.
      const ready = (label: string) => {
        locked = false;
        if (!live()) return;
        button.disabled = false;
        button.textContent = label;
      };
      try {
        const host = app();
        let result: HostResult | null;
        if (host && typeof host.printTicketBatch === "function") {
          result = printBatchResult(await host.printTicketBatch(printRequest(requestId, records(0, rows.length)), ""));
          // Nothing readable came back: the host may have printed some or none; never report it as handed over.
          if (!result || typeof result.submitted !== "boolean") {
            ready("重新打印");
            wb.message(PRINT_TEXT.unconfirmed, true);
            return;
          }
        } else {
          if (!host || typeof host.printTickets !== "function") throw new Error(PRINT_TEXT.notSubmitted);
          result = printBatchResult(await host.printTickets(web ? "" : completeDocument()));
          // An older phone host prints the document through the system print and answers nothing.
          if (!result) {
            ready("已交给系统打印");
            return;
          }
        }
        if (result.submitted === false) {
          // After "failed" the next press counts as a new request; after any other refusal it
          // repeats the old id.
          if (result.status === "failed") requestId = requestUuid();
          ready(result.status === "active" ? "打印忙，请稍后重试" : "重新打印");
          if (str(result.message)) wb.message(str(result.message), true);
          return;
        }
        // The lock is kept on purpose of this branch: once submitted, this dialog does not print
        // again, and a further print needs a new opening.
        if (live()) button.textContent = result.duplicate === true ? "已提交（重复已拦截）" : "已提交";
      } catch (error) {
        ready("打印菲票");
        wb.message(errorText(error) || PRINT_TEXT.notSubmitted, true);
      }
    }

    // The way of printing was fixed when the dialog opened and does not change between presses.
    const press = () => (segmented ? printSegment() : printWhole());
    button.addEventListener("click", () => void press());
    if (segmented) {
      // Has two roles. Right after a queued segment it sends that segment again; otherwise it
      // drops the batch's record and redraws, and nothing is sent until the next press.
      redo?.addEventListener("click", () => {
        if (locked) return;
        const record = progress.take(key);
        if (record.last?.kind === "queued" && !record.stop) {
          // Moving `done` back, from 400 to 200 for the second segment, makes `printSegment`
          // choose it again. Its id is still in the record and is reused.
          record.done = segments[record.last.index]!.from;
          record.last = null;
          void printSegment();
          return;
        }
        progress.drop(key);
        draw(progress.take(key), true);
      });
      // Shows at once what an earlier dialog of the same batch left behind.
      draw(progress.take(key), true);
    }
    // Not awaited, so a busy guard held by the caller is released without waiting for the host.
    if (direct) void press();
  }

  return { showTicketBatch, printTicketRows, printTicketSummary, fetchBundles, progress };
}

export type TicketPrinting = ReturnType<typeof createTicketPrinting>;
