/*
 * Checks the markup and form handling that staff work with, using real DOM elements where the form
 * is read back. The disposition tests go through the `form` helper, which renders the fields,
 * fills them and refreshes the sum line before anything is read. The case and board tests compare
 * pieces of the returned markup text instead, with the board fed by `model` so that both are
 * tested together. Expected texts are the Chinese labels shown on screen, so changing a label
 * means changing it here as well.
 */
import { decorate } from "../../lib/quality-rules";
import { DISPOSITION_TEXT, dispositionForm, readDisposition, updateDisposition } from "./disposition";
import { model } from "./model";
import { boardHtml, caseHtml, chips } from "./render";

/**
 * Colours not named in `values` keep the rendered 0, and boxes are ticked by operation key.
 */
function form(ops: unknown[], total: number, values: Partial<Record<"red" | "yellow" | "blue" | "purple", string>> = {}, unit = "", checked: string[] = []) {
  const root = document.createElement("div");
  root.innerHTML = dispositionForm(ops, total);
  for (const [colour, value] of Object.entries(values)) root.querySelector<HTMLInputElement>(`[name="qd-${colour}"]`)!.value = value;
  root.querySelector<HTMLInputElement>('[name="qd-unit"]')!.value = unit;
  root.querySelectorAll<HTMLInputElement>('[name="qd-repair"]').forEach((box) => (box.checked = checked.includes(box.value)));
  // Setting `value` from code fires no input event, so the sum line and the repair area have to be
  // refreshed by hand.
  updateDisposition(root, total);
  return root;
}
/**
 * Holds one operation of each awkward sort: an outsourced one that must be left out, a null that
 * must be skipped, and a title with markup that must be escaped.
 */
const OPS = [
  { key: "sew", title: "合缝", kind: "sewing" },
  { key: "wash", title: "水洗", kind: "outsourced" },
  null,
  { key: "pack", title: "包装<b>", kind: "packaging" },
];

describe("disposition form", () => {
  it("offers every operation but the outsourced ones, titles escaped", () => {
    const root = form(OPS, 5);
    expect([...root.querySelectorAll<HTMLInputElement>('[name="qd-repair"]')].map((b) => b.value)).toEqual(["sew", "pack"]);
    expect(root.innerHTML).toContain("包装&lt;b&gt;");
    expect(root.querySelector<HTMLInputElement>('[name="qd-red"]')!.getAttribute("aria-label")).toBe("加工问题数量");
  });

  // The line shows the total less the sum of the four colours: 5 - 4 leaves 1 to assign. The
  // repair area is visible just when red is above 0.
  it.each([
    ["3 red 2 yellow", { red: "3", yellow: "2" }, "待标记 5 件 · 已分配 5 件 ✓", false],
    ["4 purple", { purple: "4" }, "待标记 5 件 · 已分配 4 件 · 还差 1 件", true],
    ["too many", { blue: "7" }, "待标记 5 件 · 已分配 7 件 · 还差 -2 件", true],
  ])("sum line with %s", (_name, values, line, repairHidden) => {
    const root = form(OPS, 5, values);
    expect(root.querySelector(".qd-sum")!.textContent).toBe(line);
    expect(root.querySelector<HTMLElement>(".qd-repair")!.hidden).toBe(repairHidden);
  });

  // 1.5 and 3.5 add up to 5 and are still refused, because whole numbers are checked before the
  // sum. The repair details are looked at last, so the two red cases need a matching sum of 3 + 2
  // to get that far.
  it.each([
    ["an empty field", { red: "" }, "", [], DISPOSITION_TEXT.notWhole],
    ["1.5", { red: "1.5", yellow: "3.5" }, "", [], DISPOSITION_TEXT.notWhole],
    ["a sum off", { purple: "4" }, "", [], DISPOSITION_TEXT.sumOff],
    ["red without a unit", { red: "3", yellow: "2" }, "", ["sew"], DISPOSITION_TEXT.needsRepair],
    ["red without an operation", { red: "3", yellow: "2" }, "一车间", [], DISPOSITION_TEXT.needsRepair],
  ])("refuses %s", (_name, values, unit, checked, message) => {
    expect(() => readDisposition(form(OPS, 5, values, unit, checked), 5)).toThrow(message);
  });

  it("reads red with its unit and operations in form order; with red 0 no repairs and an empty unit", () => {
    // The keys are passed as pack, sew but come back as sew, pack, since the boxes are read in the
    // order they stand in the form. The unit is trimmed.
    expect(readDisposition(form(OPS, 5, { red: "3", yellow: "2" }, " 一车间上腰组 ", ["pack", "sew"]), 5)).toEqual({
      red_qty: 3,
      yellow_qty: 2,
      blue_qty: 0,
      purple_qty: 0,
      responsible_unit: "一车间上腰组",
      repairs: [{ op_key: "sew" }, { op_key: "pack" }],
    });
    // The box for "sew" is ticked, yet with red at 0 it is ignored and no unit is asked for.
    expect(readDisposition(form(OPS, 5, { blue: "5" }, "", ["sew"]), 5)).toMatchObject({ repairs: [], responsible_unit: "", blue_qty: 5 });
  });
});

describe("case blocks and chips", () => {
  it("a waiting case: pending chip, 件待标记 and, when managed, the marking button; every text escaped", () => {
    // The reporter's name contains tags, so that unescaped output would show up in the markup.
    const c = { id: "c1", pack: 3, source: "packaging", reporter: "<i>李</i>", reason: "跳线", classification_state: "pending", defects: 5 };
    const markup = caseHtml(c, false, true);
    expect(markup).toContain("件待标记");
    expect(markup).toContain('data-q-classify="c1"');
    expect(markup).toContain("包装发现 · &lt;i&gt;李&lt;/i&gt;");
    // Without the third argument the marking button must be absent, so a plain call gives the
    // unmanaged view.
    expect(caseHtml(c)).not.toContain("data-q-classify");
    // `chips` is given a decorated case, unlike `caseHtml`, which takes the raw one here.
    expect(chips(decorate(c))).toContain("待管理员标记 <b>5</b>");
  });

  it("a settled case shows 已结清; a later step waits for the earlier one (等上道交回)", () => {
    const c = {
      id: "c2",
      classification_state: "classified",
      defects: 4,
      red_qty: 4,
      returned_qty: 4,
      steps: [
        { op_title: "合缝", qty: 4, delivered_qty: 4, accepted_qty: 4 },
        { op_title: "包装", qty: 4, delivered_qty: 0, accepted_qty: 0 },
      ],
    };
    // All 4 red pieces are returned, which settles the case even though its second step has
    // delivered nothing.
    expect(caseHtml(c)).toContain("已结清");
    const waiting = caseHtml({ ...c, returned_qty: 0, steps: [{ op_title: "合缝", qty: 4, delivered_qty: 3, accepted_qty: 2 }, { op_title: "包装", qty: 4, delivered_qty: 0, accepted_qty: 0 }] });
    // Of 4 pieces the first step delivered 3 and had 2 accepted: 1 awaits recheck and 1 is still
    // to deliver. The second step can deliver just the 2 accepted, not its full 4.
    expect(waiting).toContain("待安排 · 待复检 1 件 · 待交 1 件");
    expect(waiting).toContain("待安排 · 待交 2 件");
    // The second step has handed in both pieces it received, so it waits for the remaining 4 - 2 =
    // 2 from the first.
    const upstream = caseHtml({ ...c, returned_qty: 0, steps: [{ op_title: "合缝", qty: 4, delivered_qty: 2, accepted_qty: 2, employee_name: "王" }, { op_title: "包装", qty: 4, delivered_qty: 2, accepted_qty: 2 }] });
    expect(upstream).toContain("待安排 · 等上道交回 2 件");
  });
});

describe("board", () => {
  // One open bed with 5 unclassified defects, small enough that figures from the loaded rows
  // differ from the server's totals used below.
  const data = {
    date: "2026-09-18",
    quality_rules_version: 751,
    bundles: [{ order_id: "o", bed: "1", style: "3950", pack: 1, qty: 10, available_qty: 5 }],
    cases: [{ id: "c", order_id: "o", bed: "1", pack: 1, classification_state: "pending", defects: 5, production_date: "2026-09-18" }],
  };

  it("from loaded pages without a summary: the note, and the open bed count from activeTotal", () => {
    // One bed is loaded but `activeTotal` says 42, so the head must show the server's count while
    // the piece figures stay those of the loaded rows. The bed key in the first set renders that
    // bed opened.
    const markup = boardHtml(model(data, {}), new Set(["o:1"]), new Set(), false, { paged: true, activeTotal: 42, activeMore: true, finishedMore: false, summary: null });
    expect(markup).toContain("以下件数为已加载部分合计，未结清床数按全部统计");
    expect(markup).toContain("<b>42</b> 床");
    expect(markup).toContain('id="q-active-more"');
    expect(markup).not.toContain('id="q-closed-more"');
    expect(markup).toMatch(/data-q-bed="o:1" open/);
    expect(markup).toContain("待管理员标记 5");
  });

  it("with a summary: its figures in the head and no note; an old backend's notice; the period all without dates", () => {
    // The values differ from the loaded data on purpose: 11 unclassified against 5 shows which
    // source was used. The returned red figure is derived, 9 - 4 pending - 1 charged = 4.
    const summary = { pending: 90, unclassified: 11, working: 2, reported: 3, red: 9, red_pending: 4, red_charged: 1, yellow: 6, blue: 7, purple: 8, purple_charged: 5, legacy_pending: 0 };
    const markup = boardHtml(model(data, { period: "all" }), new Set(), new Set(), false, { paged: true, activeTotal: 3, summary });
    expect(markup).not.toContain("以下件数为已加载部分合计");
    expect(markup).toContain("待管理员标记 11");
    expect(markup).toContain("已交回 4 · 已扣 1");
    expect(markup).toContain("已确认扣款 5 件");
    expect(markup).toMatch(/<small>全部时间<\/small>/);
    // Version 700 is below what the rules require, so the notice appears. The empty filters fall
    // back to seven days, and as the single bed is open, the closed list shows its empty text.
    const old = boardHtml(model({ ...data, quality_rules_version: 700 }, {}));
    expect(old).toContain("服务器尚未升级到7.5.1，当前仅查看历史记录；新分类暂不能保存。");
    expect(old).toContain("<small>近7天 · 2026-09-12 至 2026-09-18</small>");
    expect(old).toContain("所选周期内暂无已结清记录");
  });
});
