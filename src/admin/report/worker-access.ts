/**
 * What a worker is currently authorised to report, read from the workbench
 * catalog: one group per order that is not closed, holding the operations of
 * the worker's enabled assignments (by `op_key`) and other piece work (by
 * title). `collect` answers the record; `render` the markup of the report's
 * authorisation cell. Reads only; never fails.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import type { Catalog } from "../catalog";

type Row = Record<string, unknown>;

export interface AccessGroup {
  id: string;
  style: string;
  order_no: string;
  operations: { title: string; scope: string; label: string }[];
}

export interface WorkerAccess {
  /**
   * The state decides how render draws the cell; groups is filled for "assigned" alone, while text
   * is set in every case.
   */
  state: "unknown" | "disabled" | "all" | "assigned" | "empty";
  groups: AccessGroup[];
  text: string;
}

/**
 * Numeric collation puts style 998 before 3950; plain text order would reverse them.
 */
const COLLATOR = new Intl.Collator("zh-CN", { numeric: true });
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const orderOpen = (o: Row) => o.closed !== true && o.closed !== 1 && !o.finished_at && !o.voided_at && !o.deleted_at;

export function collect(catalog: Catalog | null, worker: { id?: unknown }): WorkerAccess {
  const employee = catalog?.employees.find((e) => e.id === worker.id);
  if (!catalog || !employee) return { state: "unknown", groups: [], text: "权限资料暂未读取" };
  // This test comes before the role: a disabled admin is reported as disabled, not as holding
  // everything. A missing active flag counts as active.
  if (employee.active === false) return { state: "disabled", groups: [], text: "账号已停用" };
  if (employee.role === "admin") return { state: "all", groups: [], text: "全部在产货号 · 全部工序" };
  const groups = new Map<string, AccessGroup>();
  // Creates the order's group at first use and returns null for an unknown or no longer open
  // order, which makes both loops below skip the record.
  const groupOf = (orderId: unknown): AccessGroup | null => {
    const order = catalog.orders.find((o) => o.id === orderId);
    if (!order || !orderOpen(order)) return null;
    const id = text(order.id);
    let group = groups.get(id);
    if (!group) groups.set(id, (group = { id, style: text(order.style), order_no: text(order.order_no), operations: [] }));
    return group;
  };
  // Repeated labels are dropped, so an operation assigned twice for the whole order shows once,
  // while 锁眼 and 锁眼 · 床 3 stay separate.
  const add = (group: AccessGroup, title: string, scope: string) => {
    const label = scope === "整单" ? title : `${title} · ${scope}`;
    if (!group.operations.some((op) => op.label === label)) group.operations.push({ title, scope, label });
  };
  for (const a of catalog.assignments) {
    if (a.employee_id !== worker.id || a.enabled === false) continue;
    const group = groupOf(a.order_id);
    if (!group) continue;
    const order = catalog.orders.find((o) => o.id === a.order_id)!;
    const ops = Array.isArray(order.operations) ? (order.operations as Row[]) : [];
    const op = ops.find((o) => o.key === a.op_key);
    if (!op) continue;
    const bed = text(a.bed);
    // With bed 3, a bundle gives 指定包 · 床 3 and no bundle gives 床 3; without either the scope is
    // 整单, which add leaves out of the label.
    const scope = a.bundle_id ? `指定包${bed ? ` · 床 ${bed}` : ""}` : bed ? `床 ${bed}` : "整单";
    add(group, text(op.title), scope);
  }
  for (const t of catalog.other_assignments) {
    if (t.employee_id !== worker.id || t.enabled === false) continue;
    const group = groupOf(t.order_id);
    if (!group) continue;
    // A missing plan counts as Infinity, so an ordinary count does not reach it; 100 of 100 counts
    // as done.
    const done = Number(t.completed_qty ?? 0) >= Number(t.planned_qty ?? Infinity);
    add(group, text(t.title), done ? "额度已完成" : "其它计件");
  }
  // groupOf may have opened a group whose assignment then matched no operation; such groups are
  // dropped here, before the list is tested for being empty.
  const list = [...groups.values()].filter((g) => g.operations.length);
  list.sort((a, b) => COLLATOR.compare(a.style, b.style) || COLLATOR.compare(a.order_no, b.order_no));
  if (!list.length) return { state: "empty", groups: [], text: "尚未分配货号与工序" };
  return { state: "assigned", groups: list, text: list.map((g) => `${g.style}：${g.operations.map((op) => op.label).join("、")}`).join("；") };
}

function groupHtml(g: AccessGroup): SafeHtml {
  const no = /^example-/i.test(g.order_no) ? "" : g.order_no;
  return html`<div class="access-group"><b>${g.style}</b>${no ? html` <span class="muted">${no}</span>` : ""} ${g.operations.map(
    (op) => html`<span class="tag">${op.scope === "整单" ? op.title : `${op.title} ${op.scope}`}</span> `,
  )}</div>`;
}

export function render(access: WorkerAccess): SafeHtml {
  if (access.state !== "assigned") return html`${access.text}`;
  // Two groups stay in view and the rest fold away: five groups leave three in the details. With
  // one group second is undefined, hence the check in the map below.
  const [first, second, ...rest] = access.groups;
  return html`<div class="access"><div class="muted">${access.groups.length} 个生产单 · 当前有效授权</div>${[first, second].map((g) => (g ? groupHtml(g) : ""))}${
    rest.length ? html`<details><summary>展开其余 ${rest.length} 个生产单</summary>${rest.map(groupHtml)}</details>` : ""
  }</div>`;
}
