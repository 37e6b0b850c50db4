/**
 * The charge dialog: whole-pair charges to the processing unit for red
 * pieces never returned and purple pieces missing, one choice per classified
 * case (red: red − returned − charged; purple: purple − charged), and for an
 * external bed one partial choice of its unreceived pieces. The amount box
 * is a preview: 3 × 1999 fen reads "扣款 ¥59.97"; the backend stores it.
 */
import { html } from "../../lib/text/html";
import type { DialogHooks } from "./delivery";
import { num } from "./format";
import { dialogForm, genericApply, pricesOn, type Kit } from "./kit";
import type { BedRecord } from "./record";
import { yuanText } from "./post-steps";
import { bedKey } from "./state";

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export const CHARGE_TEXT = {
  none: "暂无可确认的红色未交或紫色少数；包内问题请先扫码标记。",
  choice: "请选择要扣款的问题",
} as const;

/**
 * One option of the dialog. `qty` is the full open quantity; `partial` allows charging less than
 * that. `case_id` is absent for unreceived pieces, which belong to no case, and is then left out
 * of the request too.
 */
export interface ChargeChoice {
  case_id?: string;
  category: "red" | "purple";
  qty: number;
  label: string;
  partial: boolean;
}

/** The chargeable problems of a bed, in order: each classified case's red, then its purple; then the unreceived pieces. */
export function chargeChoices(record: Rec): ChargeChoice[] {
  const out: ChargeChoice[] = [];
  const cases = Array.isArray(record.cases) ? (record.cases as Rec[]) : [];
  for (const c of cases) {
    // Until a case is classified its red and purple numbers are not offered, whatever they hold.
    if (!c || c.classification_state !== "classified") continue;
    // Red 10 with 4 returned and 1 already charged leaves 5. A result of zero or below produces no
    // option, so a settled problem disappears from the list.
    const red = num(c.red_qty) - num(c.returned_qty) - num(c.red_charged_qty);
    const purple = num(c.purple_qty) - num(c.purple_charged_qty);
    if (red > 0) out.push({ case_id: text(c.id), category: "red", qty: red, label: `包 ${text(c.pack)} · 红色返修未交 ${red} 件`, partial: false });
    if (purple > 0) out.push({ case_id: text(c.id), category: "purple", qty: purple, label: `包 ${text(c.pack)} · 紫色少数 ${purple} 件`, partial: false });
  }
  const unreceived = num(record.unreceived_qty);
  // Sent under the category purple but without a case. It is the only choice whose quantity the
  // user may lower.
  if (record.mode === "external" && unreceived > 0) out.push({ category: "purple", qty: unreceived, label: `未建立后道包 · 待核实少数 ${unreceived} 件`, partial: true });
  return out;
}

/** "扣款 ¥…" of a quantity at a price in fen, worked in whole fen. */
export const chargeAmount = (qty: number, priceCents: number): string => `扣款 ¥${yuanText(Math.trunc(qty) * Math.trunc(priceCents))}`;

export function createCharge(kit: Kit, hooks: DialogHooks, openSettings: (record: Rec) => void) {
  function charge(record: Rec): void {
    if (!pricesOn(record as BedRecord)) return;
    // A charge needs a price above 0 and a contractor that is not blank. Without either, the
    // settings dialog opens in place of this one, and the user has to start the charge again
    // afterwards.
    if (!(num(record.price_cents) > 0) || !text(record.contractor).trim()) {
      openSettings(record);
      return;
    }
    const choices = chargeChoices(record);
    // Also guarantees that `choices[0]` exists for the initial quantity below.
    if (!choices.length) {
      kit.ctx().message?.(CHARGE_TEXT.none, false);
      return;
    }
    const price = num(record.price_cents);
    // Each option's value is its index in `choices`, and `chosen` maps it back. The array must
    // therefore keep its order for as long as the dialog is open.
    const fields = html`<label class="b-field"><span>选择问题</span><select name="choice">${choices.map((c, i) => html`<option value="${String(i)}">${c.label}</option>`)}</select></label>
      <label class="b-field"><span>确认扣款数量</span><input name="qty" type="number" min="1" step="1" required inputmode="numeric" value="${String(choices[0]!.qty)}"></label>
      <div class="b-amount" data-amount></div>
      <label class="b-field"><span>加工厂认领 / 沟通结果</span><textarea name="note" required minlength="2" maxlength="500"></textarea></label>
      <label class="b-check"><input name="accepted" type="checkbox" required> 加工厂已认领并接受这笔整裤扣款</label>
      <label class="b-check" data-overdue><input name="overdue_confirmed" type="checkbox"> 已核实红色返修逾期未交</label>`;
    const chosen = (form: HTMLFormElement): ChargeChoice | null => {
      const select = form.querySelector<HTMLSelectElement>("select[name=choice]");
      // The empty value has to be caught here because Number("") is 0, which would silently pick
      // the first problem.
      if (!select || select.selectedIndex < 0 || select.value === "") return null;
      return choices[Number(select.value)] ?? null;
    };
    dialogForm(
      kit,
      "加工厂认领扣款",
      fields,
      async (values, requestId, form) => {
        const choice = chosen(form);
        // Reached when a restored draft left the select without a choice; throwing stops the
        // submit before any request is sent.
        if (!choice) throw new Error(CHARGE_TEXT.choice);
        // The fingerprint is that of the record the dialog was opened with, so the request names
        // the state of the bed the user was looking at.
        await kit.ctx().call!("adminBedCharge", {
          order_id: record.order_id,
          bed: record.bed,
          fingerprint: record.fingerprint,
          request_id: requestId,
          ...(choice.case_id !== undefined ? { case_id: choice.case_id } : {}),
          category: choice.category,
          qty: Number(values.qty),
          accepted: values.accepted !== undefined,
          overdue_confirmed: values.overdue_confirmed !== undefined,
          note: values.note ?? "",
        });
        // Runs only after the charge succeeded; a rejected call throws past it.
        await hooks.refresh(record as { order_id: unknown; bed: unknown });
      },
      {
        form: "bed-charge",
        record: bedKey(record),
        // The label is saved beside the fields because an index could point to a different problem
        // once the list has changed.
        read: (form) => ({ fields: readFields(kit, form), choice: chosen(form)?.label ?? "" }),
        apply: (form, draft) => {
          const label = text((draft as Rec | null)?.choice);
          const select = form.querySelector<HTMLSelectElement>("select[name=choice]")!;
          // The label contains the quantity, so a case that went from 5 to 3 open pieces no longer
          // matches. The draft then restores without a choice and the user must pick again.
          const index = label ? choices.findIndex((c) => c.label === label) : -1;
          const fieldsOf = ((draft as Rec | null)?.fields as unknown[] | undefined) ?? [];
          // The saved choice field is left out, since it holds the old index and would override
          // the match by label.
          genericApply(kit, form, { fields: fieldsOf.filter((f) => !(Array.isArray(f) && f[0] === "choice")) });
          select.value = index >= 0 ? String(index) : "";
          if (index < 0) select.selectedIndex = -1;
          // False keeps the quantity from the draft; true would replace it with the full open
          // quantity. `update` is a function declaration, so it can be called here although it
          // stands further down.
          update(form, false);
        },
        summary: (data) => {
          const label = text((data as Rec | null)?.choice);
          return `床 ${text(record.bed)}${label ? ` · ${label}` : ""}`;
        },
      },
    );
    const form = kit.doc.getElementById("b-form") as HTMLFormElement | null;
    if (!form) return;

    // Brings quantity, limits, overdue box and amount in line with the selected problem. `reset`
    // refills the quantity and is true only when the user changes the selection.
    function update(f: HTMLFormElement, reset: boolean): void {
      const choice = chosen(f);
      const qty = f.querySelector<HTMLInputElement>("input[name=qty]")!;
      if (choice && reset) qty.value = String(choice.qty);
      // Red and purple of a case are charged whole, so their quantity is locked, as it is with no
      // choice. Only the partial choice can be edited, up to the maximum set below.
      qty.readOnly = !choice || !choice.partial;
      qty.max = choice ? String(choice.qty) : "";
      const overdue = f.querySelector<HTMLElement>("[data-overdue]")!;
      const red = choice?.category === "red";
      overdue.hidden = !red;
      // Required has to follow the visibility: a box that is hidden but still required could not
      // be ticked by the user.
      overdue.querySelector<HTMLInputElement>("input")!.required = red;
      const box = f.querySelector<HTMLElement>("[data-amount]")!;
      // The preview is rebuilt each time. Strings passed to `append` become text nodes, so a
      // contractor name is not read as markup.
      box.replaceChildren();
      box.append(`${text(record.contractor)} · 整裤单价 ¥${yuanText(price)} `);
      const b = kit.doc.createElement("b");
      b.textContent = chargeAmount(num(qty.value), price);
      box.append(b);
    }
    form.querySelector("select[name=choice]")!.addEventListener("change", () => update(form, true));
    form.querySelector("input[name=qty]")!.addEventListener("input", () => update(form, false));
    // The first call fills in the amount and sets the locks for whatever is selected now, without
    // overwriting a quantity already in the form.
    update(form, false);
  }

  return { charge };
}

/**
 * Reads the fields through the host's draft helper. A missing helper, a throw or a result that is
 * not an array gives an empty list, so saving a draft cannot break the dialog.
 */
function readFields(kit: Kit, form: HTMLFormElement): unknown[] {
  try {
    const drafts = kit.host()?.KvFormDraft;
    const fields = drafts ? drafts.readFields(form) : [];
    return Array.isArray(fields) ? fields : [];
  } catch {
    return [];
  }
}
