// The catalogue's rules over real rights objects: what each user sees in the display groups, when a
// group flattens or folds, which "＋" is offered, and what counts as planned when a page is not there.
import { ABILITIES } from "../../../../engine/core/abilities";
import type { VisKey } from "../../../types/jxc";
import { createPerm } from "../../core/perm";
import { createVis } from "../../core/vis";
import { createCatalogue, ITEMS, NAV_GROUPS, NEW, windowCatalogueDeps, type Catalogue } from "./index";
import { columnsOf } from "./nav";

/**
 * Every part is optional. An empty `Who` is a member who has access but no ability and no money
 * switch, while `unknown` leaves the rights objects untouched, which is a different state with
 * different answers.
 */
interface Who {
  owner?: boolean;
  abilities?: readonly string[];
  fields?: readonly VisKey[];
  /** No context yet (or one without access). */
  unknown?: boolean;
  /** Page factories that are there; default: every page. */
  pages?: (page: string) => boolean;
}

/**
 * Builds a catalogue over real `createPerm` and `createVis` objects, so the rights logic itself is
 * exercised rather than a stub. With `unknown` neither `set` call runs and both objects stay as
 * they were created. By default every page factory counts as there, so a row is cut only by rights
 * unless a test passes `pages`.
 */
function catalogue(who: Who = {}): Catalogue {
  const perm = createPerm();
  const vis = createVis();
  if (!who.unknown) {
    // The key lists become maps of key to true, so a right that a test does not name is absent
    // rather than false.
    perm.set({ access: true, is_owner: who.owner === true, abilities: Object.fromEntries((who.abilities ?? []).map((k) => [k, true])) });
    vis.set(Object.fromEntries((who.fields ?? []).map((k) => [k, true])));
  }
  return createCatalogue({ perm: () => perm, vis: () => vis, pageLoaded: who.pages ?? (() => true) });
}

const ALL_FIELDS: VisKey[] = ["cost", "receivable", "payable"];
/**
 * Being the owner does not open the money switches. They are passed separately, and a test that
 * wants the boss without `cost` has to leave that key out.
 */
const boss = (fields: VisKey[] = ALL_FIELDS) => catalogue({ owner: true, fields });
/** A column as [title, more, open, entry ids]. */
const shape = (cat: Catalogue, group: string) => cat.navSections(group).map((c) => [c.title, c.more, c.open ?? null, c.items.map((i) => i.id)]);
const titles = (cat: Catalogue, group: string) => cat.navSections(group).flatMap((c) => c.items.map((i) => i.title));
/**
 * The markup is parsed into a detached element, so the tests query rows, buttons and `details`
 * instead of comparing strings. `prefix` picks the menu surface whose classes are drawn.
 */
const markup = (cat: Catalogue, group: string, prefix = "jxc-nav") => {
  const host = document.createElement("div");
  host.innerHTML = String(cat.navBlocks(cat.navSections(group), prefix));
  return host;
};

describe("display groups with every right", () => {
  const cat = boss();

  // The third value tells the layouts apart: null is a column without an `open` value, drawn flat,
  // while false belongs to a group that keeps its blocks. With every page there, the 5 rows of
  // `purchase` come out flat and the 6 of `basic` do not. The comparison covers order too, so
  // moving an entry within or between columns fails its row here.
  it.each([
    ["purchase", [["常用", false, null, ["purchase-receipts", "purchase-orders", "purchase-returns", "suppliers", "supplier-statements"]]]],
    [
      "stock",
      [
        ["常用", false, false, ["stock-transfer", "stock-count", "stock-query"]],
        ["更多", true, false, ["stock-receive-list", "stock-journal", "stock-other", "stock-adjust", "stock-warning", "warehouses"]],
      ],
    ],
    [
      "settings",
      [
        ["常用", false, false, ["settings", "members"]],
        ["更多", true, false, ["staff", "audit", "label-templates", "import-center", "import-batches"]],
      ],
    ],
    [
      "money",
      [
        ["账户", false, false, ["accounts"]],
        ["收支", false, false, ["customer-receipts", "supplier-payments"]],
        ["对账", false, false, ["customer-statements", "supplier-statements", "payables", "report-cash"]],
        ["待开放", true, false, ["other-io", "account-journal"]],
      ],
    ],
    ["reports", [["常用", false, null, ["analysis-sales", "analysis-stock", "analysis-business"]]]],
    ["basic", [["常用", false, false, ["products", "customers", "suppliers", "warehouses", "staff", "accounts"]]]],
    ["import", [["常用", false, null, ["import-center", "import-batches"]]]],
  ])("%s", (group, columns) => {
    expect(shape(cat, group)).toEqual(columns);
  });

  it("flattens purchase into one list with its 5 live rows under their display titles, 供应商对账 included", () => {
    expect(titles(cat, "purchase")).toEqual(["进货单", "进货预订", "进货退货", "供应商", "供应商对账"]);
    const host = markup(cat, "purchase");
    // A flat list has no folding element at all. `data-go` marks live rows only, so a count of 5
    // also proves that none of the five is drawn as planned.
    expect(host.querySelectorAll("details")).toHaveLength(0);
    expect(host.querySelectorAll("[data-go]")).toHaveLength(5);
  });

  it("keeps the stock group's 更多 folded and closed, its summary counting its rows", () => {
    const more = markup(cat, "stock").querySelector("details")!;
    expect(more.open).toBe(false);
    // The title and the count are read as one text. The 6 has to match the six ids listed for this
    // column in the table above, so adding a row there changes this number too.
    expect(more.querySelector("summary")!.textContent).toBe("更多 6");
    expect(more.querySelectorAll("[data-go]")).toHaveLength(6);
  });

  it("draws the money group as titled blocks with a closed 待开放 of planned rows", () => {
    const host = markup(cat, "money", "jxc-fly");
    // The outer class names keep the `jxc-nav` form although the blocks are drawn with the
    // `jxc-fly` prefix, so styling of the wrapper does not depend on the surface.
    expect(host.firstElementChild!.className).toBe("jxc-nav-sections jxc-nav-grouped");
    // Only plain columns become a `section` with a heading. The planned column is a `details`
    // element, which is why its title is missing from this list.
    expect([...host.querySelectorAll("section h3")].map((h) => h.textContent)).toEqual(["账户", "收支", "对账"]);
    const planned = host.querySelector("details")!;
    expect(planned.open).toBe(false);
    expect([...planned.querySelectorAll("[data-soon]")].map((r) => r.textContent)).toEqual(["日常收支后续", "账户流水后续"]);
    // A planned row has no button, so it offers nothing to press. It carries `data-soon` instead
    // of `data-go` and tells assistive technology that it is disabled.
    expect(planned.querySelectorAll("button")).toHaveLength(0);
    expect(planned.querySelector("[data-soon]")!.getAttribute("aria-disabled")).toBe("true");
  });

  it("shows 客户对账 in both the customer and the money group, and an id never twice within a group", () => {
    expect(titles(cat, "customer")).toContain("客户对账");
    expect(titles(cat, "money")).toContain("客户对账");
    // A hand-made group goes straight to `columnsOf`, with every row shown and live, so only the
    // duplicate rule can remove anything. `products` stands in both sections: the first one wins
    // and keeps title A, B is dropped, and the second section survives with `units` alone.
    const twice = { id: "t", title: "T", sections: [{ title: "常用", rows: [{ id: "products", title: "A" }] }, { title: "更多", rows: [{ id: "products", title: "B" }, { id: "units", title: "C" }] }] };
    const cols = columnsOf(twice, { shown: (id) => ITEMS[id], live: () => true });
    expect(cols.flatMap((c) => c.items.map((i) => `${i.id}:${i.title}`))).toEqual(["products:A", "units:C"]);
  });

  it("lists every display group with columns, in order", () => {
    // Groups without columns are filtered out, so this holds only because the boss with every
    // switch has at least one column in each group.
    expect(cat.visibleNavGroups().map((g) => g.id)).toEqual(NAV_GROUPS.map((g) => g.id));
  });
});

describe("folding", () => {
  it("opens a folded column at first when no plain column holds a live row", () => {
    // The three everyday rows are allowed, but their pages are not there, so they remain listed as
    // planned. With nothing live in the plain column, the folded one starts open so that the user
    // meets usable rows at once.
    const cat = catalogue({ abilities: ["stock_view", "prod_receive"], pages: (p) => !["stockTransfers", "stockCounts", "stockQuery"].includes(p) });
    expect(shape(cat, "stock").map(([title, more, open]) => [title, more, open])).toEqual([
      ["常用", false, false],
      ["更多", true, true],
    ]);
    expect(markup(cat, "stock").querySelector("details")!.open).toBe(true);
  });

  it("never flattens the money group and never opens its 待开放, even with one live row", () => {
    // Only the accounts page is there, so the two customer rows stay as planned ones.
    // `supplier-payments` is gone altogether because it needs `purchase_view` as well. Missing
    // rights remove a row, while a missing page only marks it.
    const cat = catalogue({ abilities: ["fund_view"], pages: (p) => p === "accounts" });
    expect(shape(cat, "money")).toEqual([
      ["账户", false, false, ["accounts"]],
      ["收支", false, false, ["customer-receipts"]],
      ["对账", false, false, ["customer-statements"]],
      ["待开放", true, false, ["other-io", "account-journal"]],
    ]);
  });
});

describe("finished goods receiving", () => {
  it("a user whose only stock right is prod_receive sees 成品接收 with a ＋ that opens the receiving page", () => {
    const cat = catalogue({ abilities: ["prod_receive"] });
    // 仓库 needs no right, so it stays beside it.
    expect(shape(cat, "stock")).toEqual([["常用", false, null, ["stock-receive-list", "warehouses"]]]);
    expect(titles(cat, "stock")[0]).toBe("成品接收");
    // `data-new` carries the id of the list, not of the page to open. The row in `NEW` leads from
    // `stock-receive-list` to its target `stock-receive`, so the two ids must not be mixed up.
    const plus = markup(cat, "stock").querySelector('[data-new="stock-receive-list"]')!;
    expect(plus.getAttribute("aria-label")).toBe("成品接收");
    expect(plus.textContent).toBe("＋新建");
    expect(NEW["stock-receive-list"]!.target).toBe("stock-receive");
  });

  it("with only prod_receive_review the row stays and has no ＋", () => {
    // Seeing a list and adding to it are separate questions. `reportAllowed` looks at the list's
    // own entry, whereas `canNew` checks the rights of the target entry and then the extra right
    // of the `NEW` row.
    const cat = catalogue({ abilities: ["prod_receive_review"] });
    expect(titles(cat, "stock")).toEqual(["成品接收", "仓库"]);
    expect(cat.canNew("stock-receive-list")).toBe(false);
    expect(markup(cat, "stock").querySelector("[data-new]")).toBeNull();
    expect(markup(cat, "stock").querySelector('[data-go="stock-receive-list"]')).not.toBeNull();
  });
});

describe("reportAllowed", () => {
  // The cases cover the three ways `reportAllowed` decides. A group page needs at least one
  // visible column, an analysis page needs its own right plus one allowed member, and any other
  // entry needs only its own rights. The `VisKey[]` casts keep the field lists from widening to
  // plain strings in this mixed table.
  it.each([
    ["no import_opening: the import group page", { abilities: ["product_view"] }, "grp-import", false],
    ["import_opening: the import group page", { abilities: ["import_opening"] }, "grp-import", true],
    ["a member sees the basic group page (rows that need no right)", { abilities: [] }, "grp-basic", true],
    ["without purchase rights the purchase group page (suppliers need supplier_view)", { abilities: ["sales_view"] }, "grp-purchase", false],
    ["supplier_view alone opens the purchase group page through 供应商", { abilities: ["supplier_view"] }, "grp-purchase", true],
    ["report_view only: sales analysis has no allowed member", { abilities: ["report_view"] }, "analysis-sales", false],
    ["report_view only: business analysis keeps 经营概览", { abilities: ["report_view"] }, "analysis-business", true],
    ["members of the sales analysis without the report right", { abilities: ["sales_view"] }, "report-sales-detail", false],
    ["the analysis page without report_view", { abilities: ["sales_view"] }, "analysis-sales", false],
    ["supplier payments need fund_view and purchase_view", { abilities: ["fund_view"] }, "supplier-payments", false],
    ["supplier payments with both", { abilities: ["fund_view", "purchase_view"] }, "supplier-payments", true],
    ["the owner's page for a member", { abilities: [...ABILITIES] }, "members", false],
    ["the owner's page for the boss", { owner: true }, "members", true],
    ["the boss without cost: 销售毛利", { owner: true, fields: ["receivable", "payable"] as VisKey[] }, "report-profit", false],
    ["the boss with cost: 销售毛利", { owner: true, fields: ["cost"] as VisKey[] }, "report-profit", true],
    ["supplier payable report with purchase_view, report_view and payable", { abilities: ["purchase_view", "report_view"], fields: ["payable"] as VisKey[] }, "report-payable", true],
  ])("%s", (_, who, id, expected) => {
    expect(catalogue(who).reportAllowed(id)).toBe(expected);
  });

  // Names such as `toString` and `__proto__` would be found on an ordinary object through its
  // prototype, so the lookup must accept own keys only. The catalogue without a context matters
  // most here: it allows every known entry, so a refusal can only come from the id lookup.
  it.each(["nope", "", "toString", "__proto__", "constructor", "hasOwnProperty", 42, null, undefined])("never allows the unknown id %s", (id) => {
    for (const cat of [boss(), catalogue({ unknown: true })]) {
      expect(cat.reportAllowed(id)).toBe(false);
      expect(cat.canNew(id)).toBe(false);
    }
  });

  it("allows a missing entry record but no missing id", () => {
    // No record means that there is nothing to require, hence true even for a member without
    // rights. An unknown id is a different matter: `reportAllowed` turns it away before it ever
    // calls `allowed`.
    const cat = catalogue({ abilities: [] });
    expect(cat.allowed(null)).toBe(true);
    expect(cat.allowed({ need: "sales_edit" })).toBe(false);
  });
});

describe("before a context", () => {
  it("no context yet: every entry, ＋ and group is shown", () => {
    const cat = catalogue({ unknown: true });
    // The ids that fail are collected and compared with an empty list, so a failure names the
    // entries at fault instead of reporting a bare false.
    expect(Object.keys(ITEMS).filter((id) => !cat.reportAllowed(id))).toEqual([]);
    expect(Object.keys(NEW).filter((id) => !cat.canNew(id))).toEqual([]);
    expect(cat.visibleNavGroups()).toHaveLength(NAV_GROUPS.length);
  });

  it("a context with access false sets no right, so nothing is cut", () => {
    const perm = createPerm();
    // An ability is passed along on purpose. If the call took effect, a user with `sales_view`
    // alone would be refused both entries below, so the two true answers show that the rights
    // still count as not set.
    perm.set({ access: false, is_owner: false, abilities: { sales_view: true } });
    const vis = createVis();
    const cat = createCatalogue({ perm: () => perm, vis: () => vis, pageLoaded: () => true });
    expect(cat.reportAllowed("report-profit")).toBe(true);
    expect(cat.canNew("purchase-receipts")).toBe(true);
  });

  it("without the core's rights object everything counts as allowed too", () => {
    // `members` is the strictest choice for this check, since a member holding every ability is
    // refused that page in the table above.
    const cat = createCatalogue({ perm: () => undefined, vis: () => undefined, pageLoaded: () => true });
    expect(cat.reportAllowed("members")).toBe(true);
  });
});

describe("the boss and the money switches", () => {
  // Each switch is tried from both sides: all the others on and this one off must refuse, and this
  // one alone must be enough. `as const` keeps `field` a literal type, so that it can be passed on
  // as a `VisKey`.
  it.each([
    ["purchase-receipts", "cost"],
    ["purchase-returns", "cost"],
    ["purchase-orders", "cost"],
    ["purchase-new", "cost"],
    ["supplier-payments", "payable"],
    ["customer-receipts", "receivable"],
  ] as const)("the ＋ of %s needs the %s switch even for the boss", (list, field) => {
    expect(boss(ALL_FIELDS.filter((f) => f !== field)).canNew(list)).toBe(false);
    expect(boss([field]).canNew(list)).toBe(true);
  });

  it("the boss without cost has no ＋ on the purchase lists (供应商 keeps its own) and no 销售毛利", () => {
    const cat = boss(["receivable", "payable"]);
    const host = markup(cat, "purchase");
    expect([...host.querySelectorAll("[data-new]")].map((b) => b.getAttribute("data-new"))).toEqual(["suppliers"]);
    // The missing switch removes the ＋ but not the rows: index 3 of a shaped column is its list of
    // ids, and all five purchase entries are still there.
    expect(shape(cat, "purchase")[0]![3]).toHaveLength(5);
    const withCost = markup(boss(), "purchase");
    expect([...withCost.querySelectorAll("[data-new]")].map((b) => b.getAttribute("data-new"))).toEqual(["purchase-receipts", "purchase-orders", "purchase-returns", "suppliers"]);
    expect(cat.reportAllowed("report-profit")).toBe(false);
  });
});

describe("canNew over the new-document table", () => {
  /** The rights that open a row's target entry and pass its extra right: one key of each need. */
  const rightsFor = (list: string) => {
    // The rights are read from the live tables, so a new row in `NEW` is tested without being
    // added here. Where a need is a list, its first key stands for it, and the type filter drops
    // parts that are not set.
    const row = NEW[list]!;
    const target = ITEMS[row.target]!;
    const first = (need: unknown) => (Array.isArray(need) ? need[0] : need);
    return { keys: [first(target.need), target.also, row.need].filter((k): k is string => typeof k === "string"), field: row.field };
  };

  it.each(Object.keys(NEW))("%s: offered with its target's and its own right, refused without either", (list) => {
    const { keys, field } = rightsFor(list);
    const fields: VisKey[] = field ? [field] : [];
    expect(catalogue({ abilities: keys, fields }).canNew(list)).toBe(true);
    // Taking away the row's own right must be enough to refuse. This relies on each `NEW` row
    // having a `need`: without one the filter would remove nothing and the ＋ would still be
    // offered. If the target asks for the same key, both checks lose it together.
    expect(catalogue({ abilities: keys.filter((k) => k !== NEW[list]!.need), fields }).canNew(list)).toBe(false);
    if (field) expect(catalogue({ abilities: keys, fields: [] }).canNew(list)).toBe(false);
  });

  // `sales-detail` has no row in `NEW`, so no right can give it a ＋. For `products` the two halves
  // of the rule show separately: `product_edit` satisfies the row, but the target entry still asks
  // for `product_view`.
  it.each([
    ["a list without a row", ["sales_view", "sales_edit"], "sales-detail", false],
    ["sales docs with sales_edit alone", ["sales_edit"], "sales-docs", true],
    ["products with product_edit but no product_view (the editor needs it)", ["product_edit"], "products", false],
    ["products with both", ["product_view", "product_edit"], "products", true],
    ["warehouses with warehouse_edit", ["warehouse_edit"], "warehouses", true],
    ["stock transfer with stock_view alone", ["stock_view"], "stock-transfer", false],
  ])("%s", (_, abilities, list, expected) => {
    expect(catalogue({ abilities }).canNew(list)).toBe(expected);
  });
});

describe("planned rows", () => {
  // Rights are opened completely, owner and all three switches, so in these tests only the page
  // register decides between a live and a planned row. The cast is needed because just the part
  // that `windowCatalogueDeps` reads is built.
  const fakeWindow = (pages: Record<string, unknown>) => {
    const perm = createPerm();
    const vis = createVis();
    perm.set({ access: true, is_owner: true });
    vis.set({ cost: true, receivable: true, payable: true });
    return { ZuZiv: { perm, vis, pages } } as unknown as Window;
  };

  it("an entry whose page factory is not there is a 后续 row; the catalogue's own pages are always there", () => {
    // A single factory is registered. Entries drawn by the catalogue itself are live without one,
    // while `other-io` stays planned, as it does when every page counts as there.
    const cat = createCatalogue(windowCatalogueDeps(fakeWindow({ purchaseReceipts: () => ({}) })));
    expect(cat.live(ITEMS["purchase-receipts"])).toBe(true);
    expect(cat.live(ITEMS["purchase-orders"])).toBe(false);
    expect(cat.live(ITEMS["grp-stock"])).toBe(true);
    expect(cat.live(ITEMS["menu-all"])).toBe(true);
    expect(cat.live(ITEMS["other-io"])).toBe(false);
    // One live row: flat, the others marked 后续 and still listed.
    const host = document.createElement("div");
    host.innerHTML = String(cat.navBlocks(cat.navSections("purchase"), "jxc-nav"));
    expect([...host.querySelectorAll("[data-go]")].map((b) => b.getAttribute("data-go"))).toEqual(["purchase-receipts"]);
    expect([...host.querySelectorAll("[data-soon]")].map((r) => r.textContent)).toEqual(["进货预订后续", "进货退货后续", "供应商后续", "供应商对账后续"]);
  });

  it("analysis entries stay planned until the report module has registered its page", () => {
    // The same `pages` object is changed after the catalogue has been built, which proves that
    // `live` reads the register at each call and keeps no copy. An `analysis` factory alone
    // changes nothing, because both entries wait for `report`.
    const pages: Record<string, unknown> = { analysis: () => ({}) };
    const cat = createCatalogue(windowCatalogueDeps(fakeWindow(pages)));
    expect(["analysis-sales", "report-overview"].map((id) => cat.live(ITEMS[id]))).toEqual([false, false]);
    // Rights and pages are judged apart: the entry may be shown while it is still planned.
    expect(cat.reportAllowed("analysis-sales")).toBe(true);
    pages.report = () => ({});
    expect(["analysis-sales", "report-overview"].map((id) => cat.live(ITEMS[id]))).toEqual([true, true]);
  });

  it("a page a module file publishes counts as there before its file has run; the analysis entries by the reports' page", () => {
    // The register is empty, so the second argument alone makes a page count as there.
    // `purchaseReceipts` is in neither place and remains planned.
    const cat = createCatalogue(windowCatalogueDeps(fakeWindow({}), (page) => ["purchaseOrders", "report"].includes(page)));
    expect(["purchase-orders", "purchase-receipts", "analysis-sales"].map((id) => cat.live(ITEMS[id]))).toEqual([true, false, true]);
  });

  it("reads the page register by its own keys only", () => {
    // The factory sits on the prototype of the register, where a plain property read would find
    // it.
    const cat = createCatalogue(windowCatalogueDeps(fakeWindow(Object.create({ products: () => ({}) }) as Record<string, unknown>)));
    expect(cat.live(ITEMS.products)).toBe(false);
  });
});

describe("markup", () => {
  it("draws one group button per visible group with its icon and bold title", () => {
    const host = document.createElement("div");
    // One ability still gives four groups, since a group needs just one visible row. `stock`, for
    // instance, stays through 仓库. Groups left without columns get no button.
    host.innerHTML = String(catalogue({ abilities: ["sales_view"] }).navButtons("jxc-phone-nav-group"));
    const buttons = [...host.querySelectorAll("button.jxc-phone-nav-group")];
    expect(buttons.map((b) => b.getAttribute("data-nav"))).toEqual(["sales", "stock", "money", "settings"]);
    expect(buttons.map((b) => b.querySelector("b")!.textContent)).toEqual(["销售", "库存", "资金", "设置"]);
    expect(buttons[0]!.querySelector(".jxc-mi-ico svg")!.getAttribute("width")).toBe("26");
  });

  it("escapes every title it draws", () => {
    const cat = boss();
    // The title is swapped on a copy of a real entry, so `ITEMS` stays unchanged for the other
    // tests. Unescaped, the text would be parsed into an `img` element; escaped, it comes back
    // character for character as the row's text.
    const html = String(cat.entRow({ ...ITEMS.products!, title: '<img src=x onerror="1">' }, "jxc-nav"));
    const host = document.createElement("div");
    host.innerHTML = html;
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelector("[data-go]")!.textContent).toBe('<img src=x onerror="1">');
  });
});
