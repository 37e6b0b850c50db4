/*
 * Checks the two steps from raw permission records to what is shown: `collect` reduces a catalog
 * and a worker to a state, groups by style and one line of text, and `render` turns that summary
 * into markup. The fixtures are functions, so each call builds new objects and a test may change
 * its catalog without touching another test's.
 */
import { collect, render } from "./access";

const order = (id: string, style: string, order_no: string, extra = {}) => ({ id, style, order_no, operations: [{ key: "sew", title: "合缝" }, { key: "hem", title: "卷边" }], ...extra });
/**
 * Style 款10 stands before 款2 here on purpose for the ordering check below, and `oc` carries a
 * closing date. `extra` is spread last, so it adds the assignment lists or would replace a default
 * list.
 */
const base = (extra: Record<string, unknown[]> = {}) => ({
  employees: [
    { id: "w", active: true, role: "worker" },
    { id: "off", active: false, role: "admin" },
    { id: "boss", active: true, role: "admin" },
  ],
  orders: [order("o10", "款10", "B-2"), order("o2", "款2", "EXAMPLE-001"), order("oc", "款1", "C", { closed: "2026-09-01" })],
  ...extra,
});
/**
 * The defaults form an assignment that counts, so a case overriding one field shows the effect of
 * that field alone.
 */
const assign = (extra: Record<string, unknown>) => ({ employee_id: "w", enabled: true, order_id: "o2", op_key: "sew", ...extra });

describe("collect", () => {
  // The inactive admin pins the precedence: being disabled wins over the admin role's full access.
  it.each([
    ["missing catalog", undefined, { id: "w" }, "unknown", "权限资料暂未读取"],
    ["worker not listed", base(), { id: "nobody" }, "unknown", "权限资料暂未读取"],
    ["inactive admin", base(), { id: "off" }, "disabled", "账号已停用"],
    ["admin", base(), { id: "boss" }, "all", "全部在产货号 · 全部工序"],
    ["no assignments", base(), { id: "w" }, "empty", "尚未分配货号与工序"],
  ])("%s", (_name, catalog, worker, state, text) => {
    expect(collect(catalog, worker)).toEqual({ state, groups: [], text });
  });

  // `enabled` has to be the boolean true; truthy values such as "true" or 1 grant nothing.
  it.each([
    ["enabled as text", assign({ enabled: "true" })],
    ["enabled as 1", assign({ enabled: 1 })],
    ["a closed order", assign({ order_id: "oc" })],
    ["an unknown order", assign({ order_id: "zz" })],
    ["an unknown operation", assign({ op_key: "cut" })],
    ["another worker", assign({ employee_id: "x" })],
  ])("does not count %s", (_name, a) => {
    expect(collect(base({ assignments: [a] }), { id: "w" }).state).toBe("empty");
  });

  it("scopes: whole order once, beds apart, bundles with a bed, other work by quota; styles by number", () => {
    // The two identical rows collapse into one 合缝, while beds 3 and 4 stay separate entries.
    // Completed "20" of 20 counts as used up although it is text; 3 of 20 does not.
    const summary = collect(
      base({
        assignments: [
          assign({}),
          assign({}),
          assign({ op_key: "hem", bed: "3" }),
          assign({ op_key: "hem", bed: "4" }),
          assign({ order_id: "o10", bundle_id: "b1", bed: "9" }),
          assign({ order_id: "o10", op_key: "hem", bundle_id: "b2" }),
        ],
        other_assignments: [
          { employee_id: "w", enabled: true, order_id: "o10", title: "打扣", completed_qty: "20", planned_qty: 20 },
          { employee_id: "w", enabled: true, order_id: "o10", title: "剪线", completed_qty: 3, planned_qty: 20 },
        ],
      }),
      { id: "w" },
    );
    expect(summary.state).toBe("assigned");
    // Plain text order would put 款10 first, as "1" sorts before "2".
    expect(summary.groups.map((g) => g.style)).toEqual(["款2", "款10"]);
    expect(summary.text).toBe("款2：合缝、卷边 · 床 3、卷边 · 床 4；款10：合缝 · 指定包 · 床 9、卷边 · 指定包、打扣 · 额度已完成、剪线 · 其它计件");
  });
});

describe("render", () => {
  it("a status line outside the assigned state, escaped", () => {
    expect(render({ state: "unknown", groups: [], text: "<x>" })).toBe('<div class="wa-status">&lt;x&gt;</div>');
  });

  it("two groups shown, the third collapsed; demo order numbers left empty, scopes in small type", () => {
    const catalog = base({
      assignments: [assign({}), assign({ order_id: "o10", bed: "5" })],
      other_assignments: [{ employee_id: "w", enabled: true, order_id: "o3", title: "打扣", completed_qty: 0, planned_qty: 5 }],
    });
    // This third order gives a third group, one more than the two shown openly.
    catalog.orders.push(order("o3", "款30", "D-1"));
    const markup = render(collect(catalog, { id: "w" }));
    expect(markup).toContain("3 个生产单 · 当前有效授权");
    expect(markup).toContain("<summary>展开其余 1 个生产单</summary>");
    const doc = document.createElement("div");
    doc.innerHTML = markup;
    // The child selector leaves out the small scope text inside list items; the collapsed group is
    // still found, since it is in the DOM.
    expect([...doc.querySelectorAll(".wa-group > small")].map((s) => s.textContent)).toEqual(["", "B-2", "D-1"]);
    expect(doc.querySelector("details .wa-group b")!.textContent).toBe("款30");
    expect(markup).toContain("<li>合缝</li>");
    expect(markup).toContain("<li>合缝 <small>床 5</small></li>");
  });
});
