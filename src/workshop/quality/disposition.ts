/**
 * The disposition form: a defect count split into red, yellow, blue and purple, with the repair unit and
 * repair operations for red. `updateDisposition` keeps the sum line and the repair area current;
 * `readDisposition` checks the entry and throws one of the three texts below when it is not valid.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { n, type Rec } from "../../lib/quality-rules";

export const DISPOSITION_TEXT = {
  notWhole: "红黄蓝紫数量必须为非负整数",
  sumOff: "红黄蓝紫数量合计必须等于次品数量",
  needsRepair: "请填写返修加工单位并选择返修工序",
} as const;

const FIELDS = [
  ["qd-red", "加工问题", "可返修", "red"],
  ["qd-yellow", "布料问题", "不能返工", "yellow"],
  ["qd-blue", "废片", "我方抵数", "blue"],
  ["qd-purple", "少数 / 缺件", "后道管理确认", "purple"],
] as const;

export interface Disposition {
  red_qty: number;
  yellow_qty: number;
  blue_qty: number;
  purple_qty: number;
  responsible_unit: string;
  repairs: { op_key: string }[];
}

/** The form's fields for the operations of the case's order and its defect count. */
export function dispositionForm(operations: unknown, total: unknown): string {
  const max = n(total);
  const ops = (Array.isArray(operations) ? operations : []).filter(
    (op): op is Rec => !!op && typeof op === "object" && !!(op as Rec).key && (op as Rec).kind !== "outsourced",
  );
  const field = ([name, title, sub, color]: (typeof FIELDS)[number]): SafeHtml =>
    html`<label class="qd-field ${color}"><span>${title}</span><small>${sub}</small><input type="number" name="${name}" min="0" max="${max}" step="1" value="0" inputmode="numeric" aria-label="${title}数量"></label>`;
  return html`<div class="qd-form"><div class="qd-row">${FIELDS.map(field)}</div>
<div class="qd-sum" aria-live="polite"></div>
<div class="qd-repair" hidden><label class="qd-unit-label">负责返修的加工单位 / 班组<input type="text" name="qd-unit" maxlength="80" placeholder="例如：一车间上腰组"></label>
<div class="qd-repair-label">红色次品返修工序</div>
<div class="qd-ops">${ops.map((op) => html`<label><input type="checkbox" name="qd-repair" value="${op.key}"> ${op.title}</label>`)}</div></div>
<p class="qd-note">红色返修；黄蓝记我方抵数；紫色由后道管理确认，按整裤单价记加工厂扣款。</p></div>`.text;
}

const input = (root: ParentNode, name: string) => root.querySelector<HTMLInputElement>(`[name="${name}"]`);

/** Sum line, field limits and the repair area after an input. */
export function updateDisposition(root: ParentNode, total: unknown): void {
  const max = n(total);
  let sum = 0;
  for (const [name] of FIELDS) {
    const el = input(root, name);
    if (!el) continue;
    el.max = String(max);
    sum += n(el.value);
  }
  const line = root.querySelector<HTMLElement>(".qd-sum");
  if (line) line.textContent = `待标记 ${max} 件 · 已分配 ${sum} 件${sum === max ? " ✓" : ` · 还差 ${max - sum} 件`}`;
  const area = root.querySelector<HTMLElement>(".qd-repair");
  if (area) area.hidden = !(n(input(root, "qd-red")?.value) > 0);
}

/** The checked entry; throws with the form's message when it is not valid. */
export function readDisposition(root: ParentNode, total: unknown): Disposition {
  const values = FIELDS.map(([name]) => {
    const raw = (input(root, name)?.value ?? "").trim();
    if (!/^\d+$/.test(raw)) throw new Error(DISPOSITION_TEXT.notWhole);
    return Number(raw);
  });
  const [red, yellow, blue, purple] = values as [number, number, number, number];
  if (red + yellow + blue + purple !== n(total)) throw new Error(DISPOSITION_TEXT.sumOff);
  const unit = (input(root, "qd-unit")?.value ?? "").trim();
  const repairs =
    red > 0
      ? Array.from(root.querySelectorAll<HTMLInputElement>('[name="qd-repair"]'))
          .filter((box) => box.checked)
          .map((box) => ({ op_key: box.value }))
      : [];
  if (red > 0 && (!unit || !repairs.length)) throw new Error(DISPOSITION_TEXT.needsRepair);
  return { red_qty: red, yellow_qty: yellow, blue_qty: blue, purple_qty: purple, responsible_unit: unit, repairs };
}
