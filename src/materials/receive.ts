/**
 * Receiving a preorder in batches, and the list of preorder lines still due. A batch names only what
 * actually came (lines left at 0 are not sent); the preorder's revision goes with it, so a batch typed
 * against a preorder that another batch changed meanwhile is refused, and its draft is void.
 */
import { getClock } from "../lib/time/clock";
import { lineAmount, parseScaled } from "../lib/decimal";
import { html, setHtml } from "../lib/text/html";
import { pendingRow } from "./board";
import { LIST_DELAY_MS } from "./documents";
import { EDITOR_TEXT } from "./editor";
import { failureText, money, qtyText, today } from "./format";
import { newId } from "./ids";
import { fieldSay } from "../lib/page/field-say";
import type { Ctx, MaterialDoc, PendingLine } from "./types";

/**
 * Builds two dialogs on `ctx.views`: one turns what is left of a preorder into a receipt, the
 * other pages through lines still due. In the first, the inputs themselves hold the figures:
 * `entries` reads them anew for the running sum, the check for an empty batch and the request that
 * is sent, while `requestId` and `saving` live beside them in the closure. A successful save
 * clears the draft, drops the cached board and shows the updated preorder if the form is still on
 * the page. The second keeps its rows, search text and a load number in its closure, so a late
 * reply cannot overwrite a newer list.
 */
export const RECEIVE_TEXT = {
  none: "请填写至少一项本次到货数量",
  hint: "只填写本次实际到货数量，没有到货的填 0。",
} as const;

/**
 * Gives a number input a text it accepts: the grouping commas of `qtyText` are stripped, since an
 * input of type number blanks a value such as "1,200". A value that is not a finite number passes
 * through as text, and a missing one becomes "0".
 */
const plain = (n: unknown): string => (typeof n === "number" && Number.isFinite(n) ? qtyText(n).replace(/,/g, "") : String(n ?? "0"));
/**
 * Rounds to four decimals to agree with the price input's step of 0.0001: 0.12346 becomes 1234.6,
 * then 1235, then "0.1235". A missing price gives an empty text, which the input's `required` then
 * stops at submit.
 */
const priceValue = (n: unknown): string => (typeof n === "number" && Number.isFinite(n) ? String(Math.round(n * 10000) / 10000) : String(n ?? ""));

/** A quantity text is worth sending when it is above 0, or when it cannot be read (the backend says why). */
export function counts(qty: string): boolean {
  const t = qty.trim();
  if (t === "") return false;
  // The comparison is made on a bigint in thousandths, so "0.5" is weighed as 500n and no floating
  // point is involved.
  const v = parseScaled(t, 3, { extra: "cut" });
  return v === null ? true : v > 0n;
}

export function installReceiving(ctx: Ctx): void {
  const { views, win, state } = ctx;

  views.receiveForm = (pre: MaterialDoc) => {
    // `Number` lets a quantity sent as text take part in the comparison. A preorder without lines,
    // or with nothing left to come, gives a form without quantity inputs, a case the submit
    // handler allows for.
    const lines = (pre.lines ?? []).filter((l) => Number(l.pending_qty) > 0);
    // Names one state of the form. It is replaced on every edit and kept after a failed save, so
    // sending the same unchanged batch again carries the same id.
    let requestId = newId();
    const body = ctx.modal(
      "分批转进货",
      html`<p class="kv-mat-sub">${[pre.supplier, pre.draft_no ?? ""].join(" · ")}<br>${RECEIVE_TEXT.hint}</p>
        <form class="kv-mat-form kv-mat-receive-form" novalidate>
          <label>到货日期<input name="document_date" type="date" required max="${today()}" value="${today()}" aria-label="到货日期"></label>
          <div class="kv-mat-lines">${lines.map(
            (l) => html`<div class="kv-mat-line" data-line-id="${l.id}">
                <div class="kv-mat-line-head"><strong>${l.name}</strong><span>待到 ${qtyText(l.pending_qty)} ${l.unit}</span></div>
                <small>${l.spec}</small>
                <label>本次到货（${l.unit}）<input name="qty-${l.id}" data-f="qty" type="number" inputmode="decimal" step="0.001" min="0" max="${plain(l.pending_qty)}" value="0" required aria-label="${l.name} 本次到货（${l.unit}）"></label>
                <label>实际单价（元）<input name="price-${l.id}" data-f="price" type="number" inputmode="decimal" step="0.0001" min="0" max="1000000" value="${priceValue(l.price_yuan)}" required aria-label="${l.name} 实际单价（元）"></label>
              </div>`,
          )}</div>
          <button type="button" class="kv-mat-all">全部剩余到货</button>
          <label>备注<textarea name="notes" maxlength="500" rows="2" aria-label="备注"></textarea></label>
          <div class="kv-mat-total"><span>本次进货金额</span><strong class="kv-mat-total-money">¥0.00</strong></div>
          <p class="kv-mat-form-error" role="alert"></p>
          <button type="submit" class="kv-mat-primary kv-mat-wide" data-kb-submit>确认本次到货并生成进货单</button>
        </form>`,
    );
    const form = body.querySelector<HTMLFormElement>("form")!;
    const error = form.querySelector<HTMLElement>(".kv-mat-form-error")!;
    const says = fieldSay(form);
    let saving = false;
    // Read from the page on each call rather than kept in step with it, so values written by
    // script (the fill-all button, a restored draft) are seen as well as typed ones.
    const entries = () =>
      [...form.querySelectorAll<HTMLElement>("[data-line-id]")].map((block) => ({
        line_id: block.dataset.lineId ?? "",
        qty: block.querySelector<HTMLInputElement>('[data-f="qty"]')?.value ?? "",
        price_yuan: block.querySelector<HTMLInputElement>('[data-f="price"]')?.value ?? "",
      }));

    function sum(): void {
      try {
        // Lines without a quantity are dropped before `lineAmount` runs, so an unreadable price on
        // a line that did not come cannot stop the sum. The total is in cents; two lines of 150
        // and 275 show as 4.25 yuan.
        const cents = entries()
          .filter((e) => counts(e.qty))
          .reduce((total, e) => total + lineAmount(e.qty, e.price_yuan), 0);
        form.querySelector(".kv-mat-total-money")!.textContent = money(cents);
      } catch {
        // an unreadable value keeps the last sum
      }
    }
    // Runs after any edit. The new id marks a different request, and the message about missing
    // quantities goes, unless a save is running and the error line is showing its progress.
    const changed = () => {
      requestId = newId();
      if (!saving && error.textContent === RECEIVE_TEXT.none) error.textContent = "";
      sum();
    };
    form.addEventListener("input", changed);
    // Setting `value` from script fires no input event, so this handler does by hand what typing
    // would have set off: the new id and sum, the recheck of field messages and the saving of the
    // draft. `draft` is declared further down, which is fine because it is read at the click,
    // after the installation has finished.
    form.querySelector(".kv-mat-all")?.addEventListener("click", () => {
      for (const block of form.querySelectorAll<HTMLElement>("[data-line-id]")) {
        const line = lines.find((l) => l.id === block.dataset.lineId);
        const input = block.querySelector<HTMLInputElement>('[data-f="qty"]');
        if (line && input) input.value = plain(line.pending_qty);
      }
      changed();
      says.recheck();
      draft.schedule();
    });

    const kit = win.KvFormDraft;
    const draft = kit
      ? kit.kit(form, {
          form: "material-receive",
          record: pre.id,
          revision: pre.revision,
          statusHost: state.dialog?.querySelector<HTMLElement>(".kv-mat-draft-status") ?? null,
          read: () => ({ fields: kit.readFields(form) }),
          // Calls `sum` and not `changed`, because `changed` would also draw a new request id, and
          // that id belongs to the kit's `setRequestId` here. Data without fields is tolerated.
          apply: (data: unknown) => {
            kit.writeFields(form, ((data ?? {}) as { fields?: never }).fields as never);
            sum();
          },
          summary: () => pre.draft_no || pre.supplier,
          getRequestId: () => requestId,
          setRequestId: (id: string) => {
            requestId = id;
          },
        })
      : { clear() {}, schedule() {} };

    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (saving) return;
      const chosen = entries().filter((e) => counts(e.qty));
      if (!chosen.length) {
        // Said at the first quantity: it goes once any quantity is above 0.
        error.textContent = "";
        // There is no quantity input when the preorder had nothing pending; the message then goes
        // to the form's own error line.
        const first = form.querySelector<HTMLInputElement>('[data-f="qty"]');
        if (first) says.say(first, RECEIVE_TEXT.none, () => (entries().some((e) => counts(e.qty)) ? "" : RECEIVE_TEXT.none));
        else error.textContent = RECEIVE_TEXT.none;
        return;
      }
      // The form is marked `novalidate`, so the browser's rules (required, step, min, max) apply
      // only through this call. It covers the lines left at 0 too, and stops a quantity above what
      // is pending: with 5 to come, 6 is refused here and nothing is sent.
      if (!form.checkValidity()) {
        error.textContent = "";
        form.reportValidity();
        return;
      }
      const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
      // Set before the call, so a second submit during the request ends at the guard above.
      saving = true;
      ctx.lockForm(form, true);
      error.textContent = EDITOR_TEXT.saving;
      ctx
        .call<{ preorder: MaterialDoc; receipt: MaterialDoc }>("materialReceive", {
          request_id: requestId,
          preorder_id: pre.id,
          expected_revision: pre.revision,
          document_date: field("document_date"),
          notes: field("notes").trim(),
          lines: chosen.map((e) => ({ line_id: e.line_id, qty: e.qty.trim(), price_yuan: e.price_yuan.trim() })),
        })
        .then((reply) => {
          draft.clear();
          // The cached board predates the receipt. It is dropped before the forced reload, which
          // is not waited for, so the preorder can be drawn at once.
          state.board = null;
          void ctx.loadBoard(true);
          // If the user has closed the dialog or moved on, the result must not open over what they
          // see now.
          if (form.isConnected) views.drawDocument(reply.preorder);
        })
        .catch((e: unknown) => {
          // The inputs, the draft and the request id stay as they were, so the user can send the
          // batch again.
          error.textContent = failureText(e);
        })
        .finally(() => {
          saving = false;
          if (form.isConnected) ctx.lockForm(form, false);
        });
    });
  };

  views.openPending = () => {
    const body = ctx.modal(
      "待到辅料清单",
      html`<p class="kv-mat-sub">每项只列出尚未转进货的数量；到齐后自动移出。</p>
        <input type="search" class="kv-mat-list-search" placeholder="搜索辅料 / 供应商 / 预定单" aria-label="搜索辅料 / 供应商 / 预定单">
        <div class="kv-mat-list-count"></div>
        <div class="kv-mat-list-rows"></div>
        <button type="button" class="kv-mat-more" hidden>加载更多</button>`,
    );
    const version = state.dialogVersion;
    const rowsBox = body.querySelector<HTMLElement>(".kv-mat-list-rows")!;
    const count = body.querySelector<HTMLElement>(".kv-mat-list-count")!;
    const more = body.querySelector<HTMLButtonElement>(".kv-mat-more")!;
    let serial = 0;
    let rows: PendingLine[] = [];
    let search = "";
    let retries = 0;
    // A reply may be used only if the same dialog is open, no newer load has begun and the list is
    // still in the page.
    const current = (mine: number) => state.dialogVersion === version && mine === serial && rowsBox.isConnected;

    // A fresh call takes the next load number, which makes earlier replies stale. A retry passes
    // its own number on, so it stays the same load.
    async function load(append: boolean, mine = ++serial): Promise<void> {
      const offset = append ? rows.length : 0;
      try {
        const reply = await ctx.call<{ total: number; items: PendingLine[] }>("materialPending", { search, offset });
        if (!current(mine)) return;
        const items = Array.isArray(reply?.items) ? reply.items : [];
        // Appending starts at the offset equal to the rows held: with 20 shown, the request asks
        // from 20 and the reply joins behind them. A plain load replaces the list.
        rows = append ? [...rows, ...items] : items;
        const total = Number(reply?.total) || 0;
        count.textContent = `共 ${total} 项`;
        setHtml(rowsBox, rows.length ? html`${rows.map(pendingRow)}` : html`<p class="kv-mat-empty">预定辅料都已转进货，暂无待到明细</p>`);
        ctx.bindDocs(rowsBox);
        more.hidden = rows.length >= total;
      } catch (e) {
        if (!current(mine)) return;
        const text = failureText(e);
        // The read cache's notice that data changed under a read: the same page again, a few times.
        if (text.includes("数据已变化") && retries < 3) {
          // The count belongs to the dialog, so searches, further pages and refreshes share the
          // three retries.
          retries += 1;
          return load(append, mine);
        }
        ctx.alert(text);
      }
    }
    let timer: number | undefined;
    body.querySelector<HTMLInputElement>(".kv-mat-list-search")?.addEventListener("input", (event) => {
      search = (event.target as HTMLInputElement).value;
      // Each keystroke cancels the waiting load, so a quickly typed word leads to one request
      // after the pause.
      getClock().clearTimeout(timer);
      timer = getClock().setTimeout(() => void load(false), LIST_DELAY_MS);
    });
    more.addEventListener("click", () => void load(true));
    // A refresh starts again from the first page, with the search text as it then stands.
    state.liveDialog = () => load(false);
    void load(false);
  };
}
