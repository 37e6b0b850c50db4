/**
 * The document editor: a new preorder, a new receipt, or a preorder nothing has arrived for yet. The
 * request id is renewed by every change of content, so saving an unchanged form again (after a lost
 * answer) repeats the same request and the backend answers it once. Subtotals follow each line as it
 * is typed, by the backend's own exact rule; a quantity it cannot read shows a hint instead of a sum.
 */
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import { lineAmount } from "../lib/decimal";
import { failureText, money, qtyText, today } from "./format";
import { newId } from "./ids";
import type { Ctx, DocLine, MaterialDoc } from "./types";

/**
 * Limit checked when a line is added and when the add button is enabled; setLines cuts a longer
 * list to its first 60.
 */
export const MAX_LINES = 60;
export const EDITOR_TEXT = {
  check: "请核对数量和单价",
  saving: "正在保存…",
  confirm: "确认本单已进货？确认后计入正式进货数据。",
} as const;

/**
 * All values stay text, exactly as the inputs hold them, so half-typed entries can be kept in a
 * draft. subtotal reads the numbers out of them, and saving sends the trimmed text.
 */
export interface LineValues {
  name: string;
  spec: string;
  unit: string;
  qty: string;
  price_yuan: string;
}

/**
 * These names serve as the data-f attributes, the keys of LineValues and the keys of each saved
 * line. A new field needs its input in lineBlock and a start value in emptyLine as well.
 */
const FIELDS = ["name", "spec", "unit", "qty", "price_yuan"] as const;

/** The subtotal of a line in fen, 0 while either value is empty, null when they cannot be read. */
export function subtotal(qty: string, price: string): number | null {
  if (qty.trim() === "" || price.trim() === "") return 0;
  try {
    return lineAmount(qty, price);
  } catch {
    // Kept apart from 0 so that totals can show the hint and leave the line out of the sum.
    return null;
  }
}

/**
 * The thousands separators have to go, because a number input takes no commas: 12345.5 becomes
 * "12,345.5" and then "12345.5". Null and undefined give an empty field.
 */
const numberText = (n: unknown): string => (typeof n === "number" && Number.isFinite(n) ? qtyText(n).replace(/,/g, "") : String(n ?? ""));
/**
 * Rounds to the four decimals the price input accepts: 1.23456 becomes 12346 ten-thousandths and
 * then "1.2346".
 */
const priceValue = (n: unknown): string => (typeof n === "number" && Number.isFinite(n) ? String(Math.round(n * 10000) / 10000) : String(n ?? ""));

/**
 * The limits on the inputs are what form.checkValidity tests at submit. The subtotal printed here
 * is a placeholder, so totals has to run after lines are drawn.
 */
function lineBlock(v: LineValues): SafeHtml {
  return html`<div class="kv-mat-line" data-kb-row>
      <div class="kv-mat-line-head"><span>辅料明细</span><button type="button" class="kv-mat-remove" aria-label="移除这项辅料">移除</button></div>
      <label><span>辅料名称 <b class="kv-mat-req">*</b></span><input data-f="name" maxlength="60" required placeholder="例如：拉链、松紧带、纽扣" value="${v.name}" aria-label="辅料名称"></label>
      <label>规格 / 颜色<input data-f="spec" maxlength="80" value="${v.spec}" aria-label="规格 / 颜色"></label>
      <label>单位<input data-f="unit" maxlength="12" value="${v.unit}" aria-label="单位"></label>
      <label><span>数量 <b class="kv-mat-req">*</b></span><input data-f="qty" type="number" inputmode="decimal" step="0.001" min="0.001" max="10000000" required value="${v.qty}" aria-label="数量"></label>
      <label><span>单价（元） <b class="kv-mat-req">*</b></span><input data-f="price_yuan" type="number" inputmode="decimal" step="0.0001" min="0" max="1000000" required value="${v.price_yuan}" aria-label="单价（元）"></label>
      <div class="kv-mat-subtotal">小计 ¥0.00</div>
    </div>`;
}

const emptyLine = (): LineValues => ({ name: "", spec: "", unit: "个", qty: "", price_yuan: "" });

export function installEditor(ctx: Ctx): void {
  const { views, win } = ctx;

  views.editDocument = (given: MaterialDoc | null, status: "draft" | "posted") => {
    // A new document gets its id here, once per opened form, so repeated saves from this form name
    // the same document. Its revision of 0 is what goes out as expected_revision.
    const doc: MaterialDoc = given ?? {
      id: newId(),
      status,
      draft_no: null,
      receipt_no: null,
      supplier: "",
      document_date: today(),
      notes: "",
      revision: 0,
      lines: [],
      total_cents: 0,
    };
    let requestId = newId();
    // Called wherever the user changes content. setLines leaves the id alone, because it puts back
    // draft content that may come with its own id.
    const renew = () => (requestId = newId());
    const posted = status === "posted";
    const title = given ? "编辑预定单" : posted ? "新建进货单" : "新建预定单";
    const firstLines: LineValues[] = doc.lines.length
      ? doc.lines.map((l: DocLine) => ({ name: l.name, spec: l.spec ?? "", unit: l.unit || "个", qty: numberText(l.qty), price_yuan: priceValue(l.price_yuan) }))
      : [emptyLine()];
    const body = ctx.modal(
      title,
      html`<form class="kv-mat-form" novalidate>
          <label><span>供应商 <b class="kv-mat-req">*</b></span><input name="supplier" maxlength="80" required value="${doc.supplier}" aria-label="供应商"></label>
          <label><span>单据日期 <b class="kv-mat-req">*</b></span><input name="document_date" type="date" required value="${doc.document_date}" aria-label="单据日期"></label>
          <div class="kv-mat-lines" data-kb-grid data-kb-add=".kv-mat-add" data-draft-skip>${firstLines.map(lineBlock)}</div>
          <button type="button" class="kv-mat-add">＋ 添加辅料</button>
          <label>备注<textarea name="notes" maxlength="500" rows="2" aria-label="备注">${doc.notes}</textarea></label>
          <div class="kv-mat-total"><span>单据金额</span><strong class="kv-mat-total-money">¥0.00</strong></div>
          <p class="kv-mat-form-error" role="alert"></p>
          <button type="submit" class="${posted ? "kv-mat-primary kv-mat-save" : "kv-mat-save"}" value="${status}" data-kb-submit>${posted ? "确认进货" : "保存预定单"}</button>
          <p class="kv-mat-note">${posted ? "确认后计入正式进货，单据将保留为已入账记录。" : "保存后可在单据详情中按实际到货数量分批转进货。"}</p>
        </form>`,
      {
        closeLabel: "关闭辅料单据",
        subtitle: doc.receipt_no || doc.draft_no || "保存后自动生成单号",
        onClose: () => views.openList(status),
      },
    );
    const form = body.querySelector<HTMLFormElement>("form")!;
    const linesBox = form.querySelector<HTMLElement>(".kv-mat-lines")!;
    const error = form.querySelector<HTMLElement>(".kv-mat-form-error")!;
    const addButton = form.querySelector<HTMLButtonElement>(".kv-mat-add")!;
    let saving = false;

    // The page itself is the record of the lines: they are read afresh each time, so adding or
    // removing a block needs no second list kept in step.
    const blocks = () => [...linesBox.querySelectorAll<HTMLElement>(".kv-mat-line")];
    const readLine = (block: HTMLElement): LineValues =>
      Object.fromEntries(FIELDS.map((f) => [f, block.querySelector<HTMLInputElement>(`[data-f="${f}"]`)?.value ?? ""])) as unknown as LineValues;
    const readLines = () => blocks().map(readLine);

    // Recomputes every line and the sum. Lines of 2 × 1.5, one unreadable and one empty give 300,
    // null and 0 fen, so the total is 300 fen and the second shows the hint.
    function totals(): void {
      let sum = 0;
      for (const block of blocks()) {
        const v = readLine(block);
        const cents = subtotal(v.qty, v.price_yuan);
        const out = block.querySelector<HTMLElement>(".kv-mat-subtotal")!;
        if (cents === null) {
          out.textContent = EDITOR_TEXT.check;
          out.classList.add("kv-mat-warn");
        } else {
          out.textContent = "小计 " + money(cents);
          out.classList.remove("kv-mat-warn");
          sum += cents;
        }
      }
      form.querySelector(".kv-mat-total-money")!.textContent = money(sum);
      addButton.disabled = saving || blocks().length >= MAX_LINES;
    }

    // Replaces all lines, with one blank line for an empty list, so the form keeps at least one.
    // The key handling is attached and refreshed again because the old inputs are gone.
    function setLines(values: LineValues[]): void {
      setHtml(linesBox, html`${(values.length ? values : [emptyLine()]).slice(0, MAX_LINES).map(lineBlock)}`);
      win.KvFormKeys?.attach(form)?.refresh();
      totals();
    }

    addButton.addEventListener("click", () => {
      if (blocks().length >= MAX_LINES) return;
      // Inserted at the end instead of redrawing the box, which would lose what is typed in the
      // other lines.
      linesBox.insertAdjacentHTML("beforeend", lineBlock(emptyLine()).text);
      // Adding or removing a line fires no input event, so both click handlers renew the id,
      // recompute the totals and schedule the draft themselves.
      renew();
      win.KvFormKeys?.attach(form)?.refresh();
      totals();
      draft.schedule();
    });
    // One listener on the box also serves lines added later. The last remaining line cannot be
    // removed.
    linesBox.addEventListener("click", (event) => {
      const remove = (event.target as Element).closest(".kv-mat-remove");
      if (!remove || blocks().length <= 1) return;
      remove.closest(".kv-mat-line")?.remove();
      renew();
      totals();
      draft.schedule();
    });
    form.addEventListener("input", () => {
      renew();
      totals();
    });

    const kit = win.KvFormDraft;
    const draftOptions = {
      form: "material-doc-" + status,
      record: given ? doc.id : "new",
      ...(given ? { revision: doc.revision } : {}),
      statusHost: ctx.state.dialog?.querySelector<HTMLElement>(".kv-mat-draft-status") ?? null,
      // Lines are read separately because their inputs have data-f and no name, and their box is
      // marked data-draft-skip.
      read: () => ({ fields: kit?.readFields(form) ?? [], lines: readLines() }),
      // Accepts data of any shape: lines that are not an array count as none, and missing values
      // become empty text.
      apply: (data: unknown) => {
        const d = (data ?? {}) as { fields?: unknown; lines?: unknown };
        kit?.writeFields(form, d.fields as never);
        const lines = Array.isArray(d.lines) ? (d.lines as Partial<LineValues>[]) : [];
        setLines(lines.map((l) => ({ ...emptyLine(), ...Object.fromEntries(FIELDS.map((f) => [f, String(l?.[f] ?? "")])) }) as LineValues));
      },
      // Fields are pairs of name and value, so a supplier "A" with three lines gives "A · 3 项".
      summary: (data: unknown) => {
        const d = (data ?? {}) as { fields?: [string, string][]; lines?: unknown[] };
        const supplier = (Array.isArray(d.fields) ? d.fields.find((p) => p?.[0] === "supplier")?.[1] : "") || "";
        return `${supplier} · ${Array.isArray(d.lines) ? d.lines.length : 0} 项`;
      },
      getRequestId: () => requestId,
      // Putting the id back together with the content lets a restored form repeat its earlier
      // request instead of making a new one.
      setRequestId: (id: string) => {
        requestId = id;
      },
    };
    // Without the kit, clear and schedule do nothing and the form works without drafts. The click
    // handlers above use this constant, but run only after it is set.
    const draft = kit ? kit.kit(form, draftOptions) : { clear() {}, schedule() {} };
    totals();

    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // Stops a second submit while a save is still running.
      if (saving) return;
      const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
      // The pressed button's value decides the target; a submit without a button falls back to the
      // status the editor was opened with.
      const target = submitter?.value === "posted" ? "posted" : submitter?.value === "draft" ? "draft" : status;
      // A field left empty or out of its range is said at the field (the document's field checks), nothing sent.
      if (!form.checkValidity()) {
        error.textContent = "";
        form.reportValidity();
        return;
      }
      // Asked after the field checks, so only a valid receipt is confirmed. Declining leaves the
      // form open and unlocked, with nothing sent.
      if (target === "posted" && !ctx.confirm(EDITOR_TEXT.confirm)) return;
      const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
      const payload = {
        request_id: requestId,
        id: doc.id,
        expected_revision: doc.revision,
        status: target,
        supplier: field("supplier").trim(),
        document_date: field("document_date"),
        notes: field("notes").trim(),
        // An empty unit is the default one, "个".
        lines: readLines().map((l) => ({ ...Object.fromEntries(FIELDS.map((f) => [f, l[f].trim()])), unit: l.unit.trim() || "个" })),
      };
      saving = true;
      ctx.lockForm(form, true);
      error.textContent = EDITOR_TEXT.saving;
      ctx
        .call<MaterialDoc>("materialSave", payload)
        .then(() => {
          // The draft is dropped only once the save has succeeded; after a failure it is not
          // cleared.
          draft.clear();
          ctx.state.board = null;
          ctx.closeDialog();
          void ctx.loadBoard(true);
          views.openList(target);
        })
        .catch((e: unknown) => {
          // The request id is not renewed here, so pressing save again without a change repeats
          // the same request.
          error.textContent = failureText(e);
        })
        .finally(() => {
          // Has to be reset before totals runs, which would otherwise keep the add button
          // disabled. totals in turn follows the unlocking, so that the line limit has the last
          // word on that button.
          saving = false;
          if (form.isConnected) {
            ctx.lockForm(form, false);
            totals();
          }
        });
    });
  };
}
