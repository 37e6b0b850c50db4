// The catalogue's tables: the order in which entries are registered, what a menu row takes from its
// group, and that every id, ability and page the tables name is one the module knows.
import { ABILITIES, FIELD_KEYS } from "../../../../engine/core/abilities";
import { buildItems, ITEMS, itemOf, KIND_TITLE, kindTitle, MENU, NAV_GROUPS, NEW, REPORT_GROUPS, REPORT_LABELS } from "./index";
import type { MenuGroup } from "./types";

describe("building ITEMS", () => {
  // The ids contain no integer-like keys, so Object.keys returns them in the order buildItems
  // first added them. The position checks below depend on that.
  const ids = Object.keys(ITEMS);

  it("registers the menu rows first, then the rows without a menu entry, the analyses, the group pages and the all-features page", () => {
    const menuIds = MENU.flatMap((g) => g.items.map((e) => e.id));
    expect(ids.slice(0, menuIds.length)).toEqual(menuIds);
    const rest = ids.slice(menuIds.length);
    // The offsets follow the fixed lists in items.ts: 6 dictionaries at 0 to 5, 9 editors at 6 to
    // 14, 12 detail pages at 15 to 26 (checked by number only) and 3 analyses at 27 to 29. An
    // entry added to one of those lists shifts the slices after it.
    expect(rest.slice(0, 6)).toEqual(["spec-options", "categories", "units", "price-levels", "party-options", "io-categories"]);
    expect(rest.slice(6, 15)).toEqual(["product-edit", "customer-edit", "supplier-edit", "warehouse-edit", "staff-edit", "account-edit", "dict-edit", "member-edit", "label-template-edit"]);
    expect(rest.slice(15, 27)).toHaveLength(12);
    expect(rest.slice(27, 30)).toEqual(["analysis-sales", "analysis-stock", "analysis-business"]);
    // Group pages of the menu are added before those of the display groups. A display group whose
    // id the menu already used overwrites that page without moving it, so only ids new to the
    // menu, such as "product", land behind the menu's pages.
    expect(rest.slice(30).map((id) => [id, ITEMS[id]!.title, ITEMS[id]!.group])).toEqual([
      ["grp-basic", "基础资料", "basic"],
      ["grp-sales", "销售", "sales"],
      ["grp-purchase", "进货", "purchase"],
      ["grp-stock", "库存", "stock"],
      ["grp-money", "资金", "money"],
      ["grp-reports", "分析", "reports"],
      ["grp-import", "初始化导入", "import"],
      ["grp-settings", "设置", "settings"],
      ["grp-product", "商品", "product"],
      ["grp-customer", "客户", "customer"],
      ["grp-analysis", "分析", "analysis"],
      ["menu-all", "全部功能", "basic"],
    ]);
  });

  it("lets a later registration replace an earlier one in its place", () => {
    const menu: MenuGroup[] = [{ id: "sales", title: "销售", need: "sales_view", items: [{ id: "sales-docs", title: "销售单", phase: 1, page: "salesDocs" }] }];
    const built = buildItems(menu, [{ id: "sales", title: "销售（显示）", sections: [] }]);
    // "grp-sales" is added twice, first for the menu group and then for the display group, yet
    // must appear once, just before "menu-all". The middle slice stands for the 30 fixed entries,
    // whose order the test above covers.
    expect(Object.keys(built)).toEqual(["sales-docs", ...Object.keys(built).slice(1, -2), "grp-sales", "menu-all"]);
    // The display title is expected from both registrations, because menuGroupPageTitle already
    // looks up the display group of the same id.
    expect(built["grp-sales"]!.title).toBe("销售（显示）");
  });

  // An undefined need means that neither the row nor its group asks for a right: buildItems leaves
  // the property out when the group's need is empty. An explicit null on a row would stay null and
  // would not equal undefined here.
  it.each([
    // id, need, also, field
    ["products", "product_view", undefined, undefined],
    ["warehouses", undefined, undefined, undefined],
    ["sales-new", "sales_edit", undefined, undefined],
    ["sales-docs", "sales_view", undefined, undefined],
    ["supplier-payments", "fund_view", "purchase_view", undefined],
    ["payables", "fund_view", "purchase_view", undefined],
    ["other-io", "fund_view", undefined, undefined],
    ["stock-receive-list", ["prod_receive", "prod_receive_review"], undefined, undefined],
    ["report-overview", "report_view", undefined, undefined],
    ["report-profit", "sales_view", "report_view", "cost"],
    ["report-payable", ["fund_view", "purchase_view"], "report_view", "payable"],
    ["import-batches", "import_opening", undefined, undefined],
    ["members", "owner", undefined, undefined],
    ["settings", undefined, undefined, undefined],
    ["label-templates", ["label_print", "label_design"], undefined, undefined],
  ])("%s: need %j, also %j, field %j", (id, need, also, field) => {
    const item = ITEMS[id]!;
    expect([item.need, item.also, item.field]).toEqual([need, also, field]);
  });

  it("gives a menu row its group's need only, and keeps a row's own need, even an explicit none", () => {
    // The literal has no declared type, so "as const" keeps phase and field from widening to
    // number and string.
    const menu = [
      {
        id: "g",
        title: "G",
        need: "stock_view",
        items: [
          { id: "a", title: "A", phase: 1 as const, page: "pa" },
          { id: "b", title: "B", phase: 1 as const, page: "pb", need: null },
          { id: "c", title: "C", phase: 1 as const, page: "pc", need: "stock_edit", also: "report_view", field: "cost" as const },
        ],
      },
    ];
    const built = buildItems(menu, []);
    // Row b shows why buildItems compares with undefined instead of testing for a falsy value:
    // null must block the group's "stock_view", and the spread of the entry then carries the null
    // through.
    expect(["a", "b", "c"].map((id) => [built[id]!.need, built[id]!.also, built[id]!.field, built[id]!.group])).toEqual([
      ["stock_view", undefined, undefined, "g"],
      [null, undefined, undefined, "g"],
      ["stock_edit", "report_view", "cost", "g"],
    ]);
  });

  it("marks planned rows without a page and with their descriptions", () => {
    const planned = Object.values(ITEMS).filter((i) => i.phase === 2);
    expect(planned.map((i) => [i.id, i.page, i.desc])).toEqual([
      ["other-io", undefined, "运费、房租等与单据无关的收支"],
      ["account-journal", undefined, "每个账户的每一笔进出与余额"],
    ]);
  });

  it("marks the entries without a menu row hidden, and only those", () => {
    const hidden = Object.values(ITEMS).filter((i) => i.hidden).map((i) => i.id);
    // 27 is 6 dictionaries, 9 editors and 12 detail pages; 11 is the number of distinct group
    // pages, a group in both menu and display counting once; 1 is "menu-all".
    expect(hidden).toHaveLength(27 + 11 + 1);
    // Analysis entries are added outside the menu loop too, but without the hidden flag.
    expect(hidden).not.toContain("analysis-sales");
    expect(MENU.flatMap((g) => g.items).filter((e) => ITEMS[e.id]!.hidden)).toEqual([]);
  });

  it("has no prototype keys", () => {
    // Two guards give this result: the catalogue object has no prototype, and itemOf accepts own
    // keys only.
    expect(["toString", "constructor", "__proto__"].map((id) => itemOf(id))).toEqual([undefined, undefined, undefined]);
  });
});

describe("every name the tables use is known", () => {
  // Brings the forms of a need to one list: an array stays as it is, a single right is wrapped,
  // and null or undefined gives no keys.
  const needKeys = (need: unknown): string[] => (Array.isArray(need) ? need : typeof need === "string" ? [need] : []);

  it("rights are the gateway's abilities (or the boss), switches its fields", () => {
    const used = new Set<string>();
    for (const item of Object.values(ITEMS)) for (const k of [...needKeys(item.need), ...needKeys(item.also)]) used.add(k);
    for (const row of Object.values(NEW)) used.add(row.need);
    // "owner" is used as a need but is not an ability, so it is let through by name.
    expect([...used].filter((k) => k !== "owner" && !ABILITIES.includes(k))).toEqual([]);
    const fields = [...Object.values(ITEMS).map((i) => i.field), ...Object.values(NEW).map((r) => r.field)].filter(Boolean);
    expect(fields.filter((f) => !FIELD_KEYS.includes(f!))).toEqual([]);
    // Pins the size of the ability list, so adding or removing an ability fails here even when no
    // entry uses it.
    expect(ABILITIES).toHaveLength(33);
  });

  it("display rows, new-document rows, analyses and kind titles name existing entries", () => {
    // Collects the ids first and filters afterwards, so a failure lists the unknown names
    // themselves.
    const missing = [
      ...NAV_GROUPS.flatMap((g) => g.sections.flatMap((s) => s.rows.map((r) => r.id))),
      ...Object.keys(NEW),
      ...Object.values(NEW).map((r) => r.target),
      ...REPORT_GROUPS.flatMap((g) => g.members),
      ...Object.keys(REPORT_LABELS),
      ...Object.keys(KIND_TITLE),
    ].filter((id) => !itemOf(id));
    expect(missing).toEqual([]);
  });

  it("gives every analysis its members in tab order, each a report of the reports group with a tab label", () => {
    for (const g of REPORT_GROUPS) {
      expect(ITEMS[g.id]).toMatchObject({ page: "analysis", need: "report_view", group: "reports", reportMembers: g.members });
      for (const m of g.members) expect([ITEMS[m]!.page, ITEMS[m]!.group, typeof REPORT_LABELS[m]]).toEqual(["report", "reports", "string"]);
    }
    // Sorting leaves order out of the comparison but keeps duplicates: a report placed in two
    // analyses fails, as does a label whose report is in none.
    expect(REPORT_GROUPS.flatMap((g) => g.members).sort()).toEqual(Object.keys(REPORT_LABELS).sort());
  });

  it("opens each new document with the kind its target's page knows", () => {
    for (const row of Object.values(NEW)) {
      // A row that passes no kind has nothing to look up. For the others the target must have an
      // entry in KIND_TITLE, or Object.keys throws.
      if (row.params.kind === undefined) continue;
      expect(Object.keys(KIND_TITLE[row.target]!)).toContain(row.params.kind);
    }
  });
});

describe("kindTitle", () => {
  // A missing or unknown kind is expected to give the entry's default title, and so is an
  // inherited name such as "toString". An entry without kind titles gives undefined, whatever the
  // kind.
  it.each([
    ["sales-new", "order", "新增预订单"],
    ["sales-new", undefined, "新增销售单"],
    ["sales-new", "nonsense", "新增销售单"],
    ["stock-new", "gain", "新建报溢"],
    ["receipt-edit", "deposit_refund", "退预存款"],
    ["payment-edit", "toString", "新建付款单"],
    ["sales-docs", "sale", undefined],
    ["__proto__", undefined, undefined],
  ])("%s / %s → %s", (entry, kind, title) => {
    expect(kindTitle(entry, kind)).toBe(title);
  });
});
