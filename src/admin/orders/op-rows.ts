/**
 * The operation-row editor of the sheet editor: one row per operation with
 * its title, kind choice and rate in yuan; "↑" and "×" per row. Each row keeps
 * its operation key (never shown); a row drawn without one takes "op" and the
 * next number of the room's counter. After a set of rows is drawn the counter
 * becomes the larger of the row count and the highest "op<n>" among the keys,
 * so a new key never repeats one on the list (op1, op2, op7 → the next is op8).
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { OP_KIND_CHOICES, opKindChoice } from "./kinds";
import type { OrdersState } from "./context";

export interface OpRow {
  key?: string;
  title?: string;
  kind?: string;
  rate?: string;
}

export const OP_HEAD: SafeHtml = html`<div class="op-head" aria-hidden="true"><span>#</span><span>工序名称</span><span>岗位</span><span class="num">工价</span><span></span><span></span></div>`;

export function newOrderRowHTML(state: OrdersState, row: OpRow): SafeHtml {
  let key = row.key ?? "";
  if (!key) {
    state.newOrderRowSeq += 1;
    key = `op${state.newOrderRowSeq}`;
  }
  const choice = opKindChoice(row.kind);
  return html`<div class="op-row" data-kb-row data-key="${key}">
    <span class="op-no"></span>
    <input name="title" maxlength="40" required placeholder="工序名称" aria-label="工序名称" value="${row.title ?? ""}">
    <select name="kind" aria-label="岗位">${OP_KIND_CHOICES.map(
      (c) => html`<option value="${c.value}"${c.value === choice ? trusted(" selected") : ""}>${c.label}</option>`,
    )}</select>
    <span class="op-rate"><input name="rate" type="number" min="0" max="1000" step="0.01" inputmode="decimal" placeholder="未填" aria-label="工价（元/件）" value="${row.rate ?? ""}"><span class="op-out" hidden>外加工·不计件</span></span>
    <button type="button" data-op="up" aria-label="上移" title="上移">↑</button>
    <button type="button" data-op="remove" aria-label="删除这道工序" title="删除">×</button>
  </div>`;
}

const rowsOf = (list: HTMLElement) => Array.from(list.querySelectorAll<HTMLElement>(".op-row"));
const input = (row: HTMLElement, name: string) => row.querySelector<HTMLInputElement & HTMLSelectElement>(`[name="${name}"]`)!;

/** Marks a row: outsourced (rate hidden and disabled), or missing its rate. */
export function syncOpRow(row: HTMLElement): void {
  const outsourced = input(row, "kind").value === "outsourced";
  const rate = input(row, "rate");
  rate.disabled = outsourced;
  rate.hidden = outsourced;
  row.querySelector<HTMLElement>(".op-out")!.hidden = !outsourced;
  row.classList.toggle("outsourced", outsourced);
  row.classList.toggle("missing-rate", !outsourced && rate.value.trim() === "");
}

/** Numbers and marks every row and writes the meta line beside the section heading. */
export function renumberOpRows(list: HTMLElement, meta: HTMLElement | null): void {
  const rows = rowsOf(list);
  let outsourced = 0;
  let rated = 0;
  rows.forEach((row, i) => {
    row.querySelector(".op-no")!.textContent = String(i + 1).padStart(2, "0");
    syncOpRow(row);
    if (input(row, "kind").value === "outsourced") outsourced += 1;
    else if (input(row, "rate").value.trim() !== "") rated += 1;
  });
  if (meta) {
    meta.textContent = `${rows.length} 道${outsourced ? ` · 外加工 ${outsourced} 道` : ""} · 已填工价 ${rated} 道 · 单位 元/件`;
  }
}

export function readOpRows(list: HTMLElement): Required<OpRow>[] {
  return rowsOf(list).map((row) => {
    const rate = input(row, "rate");
    // A number field holding what is no number (letters, "2元") reads as "", which would pass for a
    // rate left unfilled: such a row carries the marker instead, so the sheet refuses it.
    const unreadable = !!rate.validity?.badInput;
    return {
      key: row.dataset.key ?? "",
      title: input(row, "title").value,
      kind: input(row, "kind").value,
      rate: unreadable ? UNREADABLE_RATE : rate.value.trim(),
    };
  });
}

/** The rate of a row whose rate field holds no number. */
export const UNREADABLE_RATE = "?";

/** The first rate field holding no number, for the person to be taken to. */
export function unreadableRateField(list: HTMLElement): HTMLInputElement | null {
  for (const row of rowsOf(list)) {
    const rate = input(row, "rate");
    if (rate.validity?.badInput) return rate;
  }
  return null;
}

function applyCounter(state: OrdersState, list: HTMLElement): void {
  let highest = rowsOf(list).length;
  for (const row of rowsOf(list)) {
    const match = /^op(\d+)$/.exec(row.dataset.key ?? "");
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  state.newOrderRowSeq = highest;
}

/** Replaces every row (one empty row for none), applies the counter rule and renumbers. */
export function applyOpRows(state: OrdersState, list: HTMLElement, rows: readonly OpRow[], meta: HTMLElement | null): void {
  state.newOrderRowSeq = 0;
  setHtml(list, html`${(rows.length ? rows : [{}]).map((row) => newOrderRowHTML(state, row))}`);
  applyCounter(state, list);
  renumberOpRows(list, meta);
}

/** Appends an empty row and renumbers; gives the row. */
export function addOpRow(state: OrdersState, list: HTMLElement, meta: HTMLElement | null): HTMLElement {
  list.insertAdjacentHTML("beforeend", newOrderRowHTML(state, {}).text);
  renumberOpRows(list, meta);
  return rowsOf(list).at(-1)!;
}

/** "×" (never the only row) and "↑" (nothing on the first), then the change callback; kind and rate re-mark at once. */
export function wireOpRows(list: HTMLElement, meta: HTMLElement | null, onChange: () => void): void {
  list.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-op]");
    if (!button) return;
    const row = button.closest<HTMLElement>(".op-row")!;
    if (button.dataset.op === "remove") {
      if (rowsOf(list).length > 1) row.remove();
    } else {
      const before = row.previousElementSibling;
      if (before) list.insertBefore(row, before);
    }
    renumberOpRows(list, meta);
    onChange();
  });
  list.addEventListener("change", (event) => {
    if ((event.target as HTMLElement).matches("[name='kind']")) renumberOpRows(list, meta);
  });
  list.addEventListener("input", (event) => {
    if ((event.target as HTMLElement).matches("[name='rate']")) renumberOpRows(list, meta);
  });
}
