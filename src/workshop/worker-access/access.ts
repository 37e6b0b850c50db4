/**
 * What a worker may report piece work for right now: the open production orders, by style and order
 * number, with the worker's operations on each and their scope (whole order, a bed, given bundles, or a
 * task of another kind with its quota). Reads only the admin catalog and the worker record passed in;
 * it informs the workbench and is consulted by nothing that accepts a report.
 */
import { html, type SafeHtml } from "../../lib/text/html";

type Rec = Record<string, unknown>;

export interface AccessEntry {
  title: string;
  scope: string;
  label: string;
}
export interface AccessGroup {
  id: string;
  style: string;
  order_no: string;
  operations: AccessEntry[];
}
export interface AccessSummary {
  state: "unknown" | "disabled" | "all" | "assigned" | "empty";
  groups: AccessGroup[];
  text: string;
}

/**
 * Anything but an array becomes an empty list, and null or primitive members are dropped, so the
 * loops in collect can read properties unchecked.
 */
const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter((v): v is Rec => !!v && typeof v === "object") : []);
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Zero counts as set, so a bed numbered 0 still yields 床 0, while `closed: false` or an empty
 * string leaves an order open.
 */
const set = (v: unknown): boolean => v !== undefined && v !== null && v !== "" && v !== false;
/**
 * Numeric collation puts style "K9" before "K10".
 */
const collator = new Intl.Collator("zh-CN", { numeric: true });

/** The access summary of one worker. */
export function collect(catalog: unknown, worker: unknown): AccessSummary {
  const cat = (catalog && typeof catalog === "object" ? catalog : {}) as Rec;
  const id = (worker && typeof worker === "object" ? (worker as Rec).id : undefined) as unknown;
  // The worker record supplies just the id; role and active flag come from the catalog row. The
  // match is strict, so "7" does not find 7.
  const employee = listOf(cat.employees).find((e) => id !== undefined && id !== null && e.id === id);
  if (!employee) return { state: "unknown", groups: [], text: "权限资料暂未读取" };
  // Tested before the role, so a deactivated admin is reported as disabled.
  if (employee.active !== true) return { state: "disabled", groups: [], text: "账号已停用" };
  if (employee.role === "admin") return { state: "all", groups: [], text: "全部在产货号 · 全部工序" };
  const open = new Map<unknown, Rec>();
  // Assignments to an order left out here find nothing in the lookups below and are skipped.
  for (const order of listOf(cat.orders)) if (!set(order.closed)) open.set(order.id, order);
  const groups = new Map<unknown, AccessGroup>();
  // A group is created with its first entry, so an order without a valid assignment never appears.
  // Equal labels collapse: two bundles of one operation, both without a bed, show as a single 指定包
  // line.
  const add = (order: Rec, title: string, scope: string) => {
    let group = groups.get(order.id);
    if (!group) {
      group = { id: text(order.id), style: text(order.style), order_no: text(order.order_no), operations: [] };
      groups.set(order.id, group);
    }
    const label = scope === "整单" ? title : `${title} · ${scope}`;
    if (!group.operations.some((e) => e.label === label)) group.operations.push({ title, scope, label });
  };
  for (const a of listOf(cat.assignments)) {
    if (a.employee_id !== id || a.enabled !== true) continue;
    const order = open.get(a.order_id);
    if (!order) continue;
    const op = listOf(order.operations).find((o) => o.key === a.op_key);
    if (!op) continue;
    // With a bundle and bed 3 the scope is 指定包 · 床 3, with bed 3 alone 床 3, with neither 整单.
    const scope = set(a.bundle_id) ? `指定包${set(a.bed) ? ` · 床 ${text(a.bed)}` : ""}` : set(a.bed) ? `床 ${text(a.bed)}` : "整单";
    add(order, text(op.title), scope);
  }
  for (const t of listOf(cat.other_assignments)) {
    if (t.employee_id !== id || t.enabled !== true) continue;
    const order = open.get(t.order_id);
    if (!order) continue;
    // 100 completed of 100 planned gives 额度已完成, 40 of 100 gives 其它计件. An undefined quantity
    // becomes NaN, which fails the comparison and also gives 其它计件.
    add(order, text(t.title), Number(t.completed_qty) >= Number(t.planned_qty) ? "额度已完成" : "其它计件");
  }
  // Orders of equal style fall back to plain string comparison of their numbers.
  const sorted = [...groups.values()].sort((a, b) => collator.compare(a.style, b.style) || (a.order_no < b.order_no ? -1 : a.order_no > b.order_no ? 1 : 0));
  if (!sorted.length) return { state: "empty", groups: [], text: "尚未分配货号与工序" };
  return { state: "assigned", groups: sorted, text: sorted.map((g) => `${g.style}：${g.operations.map((e) => e.label).join("、")}`).join("；") };
}

function groupHtml(g: AccessGroup): SafeHtml {
  // Hides the number in the markup only; the group keeps it.
  const orderNo = /^example-/i.test(g.order_no) ? "" : g.order_no;
  return html`<div class="wa-group"><b>${g.style}</b> <small>${orderNo}</small><ul>${g.operations.map(
    (e) => html`<li>${e.title}${e.scope === "整单" ? "" : html` <small>${e.scope}</small>`}</li>`,
  )}</ul></div>`;
}

/** The summary as a small block of markup. */
export function render(summary: AccessSummary): string {
  // The other states carry no groups, so their text is the whole message.
  if (summary.state !== "assigned") return html`<div class="wa-status">${summary.text}</div>`.text;
  // Of five groups, two show at once and three go into the fold.
  const first = summary.groups.slice(0, 2);
  const rest = summary.groups.slice(2);
  return html`<div class="wa-access"><div class="wa-caption">${summary.groups.length} 个生产单 · 当前有效授权</div>${first.map(groupHtml)}${
    rest.length ? html`<details class="wa-more"><summary>展开其余 ${rest.length} 个生产单</summary>${rest.map(groupHtml)}</details>` : ""
  }</div>`.text;
}
