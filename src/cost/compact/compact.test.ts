// The compact cost layout and the desktop workspace on the loaded page.
import { chooseRadio, loadCostPage } from "../../../test/cost-page";
import { $, $$, click, line } from "../items/page-fixture";

// Both console channels are stubbed, so nothing the page logs while loading clutters the test
// output.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Also undoes the window.confirm stub that one test installs, so it cannot answer questions in a
// later test.
afterEach(() => vi.restoreAllMocks());

/**
 * A missing element reads as empty text, so a wrong id fails at the comparison instead of throwing
 * here.
 */
const textOf = (id: string) => $("#" + id)?.textContent ?? "";
/**
 * Counts direct children only: a note nested deeper inside a group would not be counted.
 */
const notes = (id: string) => $$(`#${id} > .nc-empty`).length;
/**
 * Groups come back in document order, so comparing the list checks their order as well as their
 * presence.
 */
const groupsIn = (id: string) => $$(`#${id} > .cost-group`).map((g) => g.dataset.group);
/**
 * Assigning value or checked fires no event by itself, so one is dispatched by hand. It bubbles so
 * that listeners placed on an ancestor hear it too.
 */
const set = (id: string, value: string, event = "input") => {
  const el = $<HTMLInputElement>("#" + id)!;
  // For a checkbox the string "on" ticks it and any other string clears it.
  if (el.type === "checkbox") el.checked = value === "on";
  else el.value = value;
  el.dispatchEvent(new Event(event, { bubbles: true }));
};

describe("compact layout", () => {
  it("builds the panels in order, the overview with the cost first, and the line sections", async () => {
    await loadCostPage();
    const root = document.documentElement;
    expect(root.classList.contains("nc769")).toBe(true);
    // Pricing is absent from the list: startDesktopWorkspace takes the kv-panel class off its card
    // and moves the card to the side column.
    expect($$(".main > .kv-panel").map((p) => p.dataset.panel)).toEqual(["product", "fabric", "production", "items", "process"]);
    expect($$(".kv-panel-title").map((t) => t.textContent)).toEqual(["款式资料", "外料与单耗", "加工生产", "辅料和包装", "后工艺处理"]);
    expect($("#kvOverview .kv-overview-label")?.textContent).toBe("单条总成本");
    expect($("#kvOverview #kvCost")).not.toBeNull();
    expect($("#kvOverview #kvPrice")).toBeNull();
    expect($(".nc-sale-note")?.textContent).toBe("参考建议售价¥0.00");
    expect($("#kvOverview .kv-overview-bottom")).toBeNull();
    expect($$("#ncCostBreakdown > div > span").map((s) => s.textContent)).toEqual(["外料", "加工", "辅包", "后工艺 / 里料"]);
    expect(textOf("kvItemsSubline")).toBe("项目单价和用量可单独修改");
  });

  it("an empty quote shows the empty note in the four containers and ¥0.00 as items total", async () => {
    await loadCostPage();
    // The id travels with the count so that a failure names the container at fault.
    for (const id of ["costItemsBody", "ncProductionItems", "ncFinishItems", "ncOtherItems"]) expect([id, notes(id)]).toEqual([id, 1]);
    expect($(".nc-empty")?.textContent).toBe("尚未添加，勾选常用或新建项目");
    expect($$(".kv-items-empty")).toHaveLength(0);
    expect(textOf("itemsGrandTotal")).toBe("¥0.00");
    // With no named line and no process switched on, the meta falls back to EMPTY_META.
    expect(textOf("kv-meta-production")).toBe("勾选常用 · 按需填写");
  });

  it("moves the work, finish and other groups into their panels; overheads count in the total only", async () => {
    await loadCostPage();
    // The seven lines add up to 12.00: supplies 0.80 + 0.50, work 6 + 1, finish 1.50, overheads 2
    // + 0.20.
    window.kvCommitItems!([
      line({ category: "辅料", name: "松紧带", qty: 1, price: 0.8 }),
      line({ category: "运费", name: "快递", qty: 1, price: 0.5 }),
      line({ category: "加工", name: "车缝", qty: 1, price: 6 }),
      line({ category: "加工", name: "", qty: 1, price: 1 }),
      line({ category: "后工艺", name: "水洗", qty: 1, price: 1.5 }),
      line({ category: "管理分摊", name: "管理费", qty: 1, price: 2 }),
      line({ category: "其他", name: "杂费", qty: 1, price: 0.2 }),
    ]);
    // The 运费 line is drawn in the pack group, so freight stays in the items panel.
    expect(groupsIn("costItemsBody")).toEqual(["trim", "pack"]);
    expect(groupsIn("ncProductionItems")).toEqual(["work"]);
    expect(groupsIn("ncFinishItems")).toEqual(["finish"]);
    // 管理分摊 and 其他 are two categories but share this one group.
    expect(groupsIn("ncOtherItems")).toEqual(["other"]);
    // Covers the supply categories alone: 0.80 + 0.50 = 1.30, although the quote holds seven
    // lines.
    expect(textOf("itemsGrandTotal")).toBe("¥1.30");
    expect(textOf("grandTotal")).toBe("¥12.00");
    // These four parts add up to 9.80. The 2.20 missing from the 12.00 total is the overhead,
    // which compactFigures assigns to no part.
    expect([textOf("ncBreakFabric"), textOf("ncBreakWork"), textOf("ncBreakSupplies"), textOf("ncBreakFinish")]).toEqual(["¥0.00", "¥7.00", "¥1.30", "¥1.50"]);
    // The unnamed 加工 line adds its 1 ¥ to the amount, but its blank name is filtered out, so the
    // meta has no stray separator.
    expect([textOf("kv-meta-production"), textOf("kv-amount-production")]).toEqual(["车缝", "¥7.00"]);
    expect([textOf("kv-meta-items"), textOf("kv-amount-items")]).toEqual(["松紧带、快递", "¥1.30"]);
    expect(textOf("kv-meta-process")).toBe("水洗");
    // The rail total is a copy of the grandTotal text, refreshed by the wrapped kvUpdateOverview.
    expect(textOf("kvlSummaryTotal")).toBe("¥12.00");
  });

  it("a row in a moved group edits and removes like a row of the items panel", async () => {
    const { modules } = await loadCostPage();
    const work = line({ category: "加工", name: "车缝", price: 6 });
    window.kvCommitItems!([work]);
    // The button is looked up inside the production container, which shows that editing still
    // works for rows that left costItemsBody.
    click($(`#ncProductionItems [data-item-edit="${work.id}"]`));
    expect(textOf("kvItemTitle")).toBe("编辑本次项目");
    window.kvCloseItem!();
    // Removal asks through window.confirm, and a refusal would keep the line.
    vi.spyOn(window, "confirm").mockReturnValue(true);
    click($(`#ncProductionItems [data-item-remove="${work.id}"]`));
    expect(modules.page.page.items).toEqual([]);
    // Taking out the last line brings the empty note back.
    expect(notes("ncProductionItems")).toBe(1);
  });

  it("composite on with no 后工艺 lines: the process meta reads 复合＋里料 and its amount is the post-process plus lining", async () => {
    await loadCostPage();
    // Bought by length, the metre price is used as it stands, so neither width nor fabric weight
    // has to be filled in.
    chooseRadio("purchaseUnit", "meter");
    set("directMeterPrice", "20");
    set("cadConsumption", "1");
    // Composite is also the switch for the lining: liningCalc passes this checkbox on, so without
    // it the 5 ¥ below would not count.
    set("compositeEnabled", "on", "change");
    set("compositePrice", "2");
    chooseRadio("liningPurchaseUnit", "meter");
    set("liningDirectMeterPrice", "5");
    // 1 m × 2 ¥ composite + 1 m × 5 ¥ lining = 7 ¥
    expect([textOf("kv-meta-process"), textOf("kv-amount-process"), textOf("ncBreakFinish")]).toEqual(["复合＋里料", "¥7.00", "¥7.00"]);
  });

  it("the toolbar and pick buttons open the library on their groups; ＋ 新项目 opens a line of its category", async () => {
    await loadCostPage();
    expect($("#kvAddFromCommonBtn")?.textContent).toBe("选择辅料 / 包装");
    // A following button labelled 包装常用 would have been removed by the workspace, so the new-item
    // button must stand directly next.
    expect($("#kvAddFromCommonBtn")?.nextElementSibling?.textContent).toBe("＋ 新建项目");
    // The labels come from PICK_LABELS by group key, and document order makes them work, finish,
    // other.
    expect($$(".nc-cost-lines [data-nc-common]").map((b) => b.textContent)).toEqual(["选择加工项目", "选择后工艺", "选择分摊项目"]);
    click($('.nc-cost-lines [data-nc-common="finish"]'));
    expect($<HTMLSelectElement>("#kvCommonSection")!.value).toBe("finish");
    window.closeAccessoryModal!();
    // data-nc-new carries a category, while data-nc-common carries a group key. The distinction
    // matters here, since the other group holds two categories.
    click($('.nc-cost-lines [data-nc-new="管理分摊"]'));
    expect($<HTMLSelectElement>("#kvItemCategory")!.value).toBe("管理分摊");
  });
});

describe("desktop workspace", () => {
  it("turns the pricing panel into an open rail in the side column that closing all panels leaves open", async () => {
    await loadCostPage();
    const root = document.documentElement;
    expect(root.classList.contains("kvl-data-compact-v76920")).toBe(true);
    expect(document.body.classList.contains("kvl-data-compact-v76920")).toBe(true);
    // Set as the last step of startDesktopWorkspace, so its presence shows that the setup ran to
    // its end.
    expect(root.getAttribute("data-data-compact-ready")).toBe("true");
    const rail = $(".side > .kvl-summary-rail")!;
    expect(rail).not.toBeNull();
    // With the head removed, the rail has no accordion header left that could fold it.
    expect($("#kv-head-pricing")).toBeNull();
    const body = rail.querySelector<HTMLElement>(".kv-panel-body")!;
    expect(body.hidden).toBe(false);
    expect(body.getAttribute("role")).toBeNull();
    // The done button is hidden, not removed. If it were missing, the optional chain would give
    // undefined and the check would fail.
    expect(rail.querySelector<HTMLElement>(".kv-panel-done")?.hidden).toBe(true);
    // textContent joins heading, hint and amount without spaces, hence the run-together string.
    expect(body.firstElementChild?.textContent).toBe("成本与毛利随填写实时更新¥0.00");
    // Order inside the rail: summary content, overhead lines, sale note, margin note.
    const order = Array.from(body.children, (c) => c.className).filter((c) => /nc-|kvl-rail-head|summary-actions/.test(c));
    expect(order).toEqual(["kvl-rail-head", "summary-actions", "nc-cost-lines", "nc-sale-note", "nc-margin-note"]);
    click($("#kvCollapseAll"));
    expect(body.hidden).toBe(false);
    window.kvTogglePanel!("fabric");
    expect(body.hidden).toBe(false);
    expect($(".kv-section-label > :first-child")?.textContent).toBe("5 类核算资料 · 点击展开填写");
    // The dock is appended at the end of the bar, which leaves the caption as the first child that
    // the line above reads.
    expect($(".kv-section-label > #mobileDock")).not.toBeNull();
  });
});
