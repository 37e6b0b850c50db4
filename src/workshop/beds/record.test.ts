/*
 * Checks the stage model and the HTML blocks of the bed view against fixed expected texts. Bed
 * cases spread their changes over one shared record, so each names only the fields that matter to
 * it and leaves the record itself unchanged. Stage cases pass through `shape`, which flattens the
 * list into one string; markup cases pass through `el`, which parses the block into a detached div
 * whose text and attributes are then read back.
 */
import { metrics, operationLines, progressLine, workflow } from "./figures";
import { postEff, stages, type BedRecord } from "./record";

/**
 * The target here is 100 - 2 - 1 - 0 - 3 = 94. With no route fields the route falls back to
 * "pack", and with no `declared_qty` delivery stays open, because 0 is below the cut of 100.
 */
const base: BedRecord = { order_id: "o1", bed: "12", style: "3950", cut_qty: 100, yellow_qty: 2, blue_qty: 1, legacy_qty: 0, charged_qty: 3 };
/**
 * Marks each stage: ✓ done, * current, ~ flowed. The marks are independent, so "delivery~" is a
 * stage the bed has moved past without finishing it. `started` is not printed; it shows only
 * through which stage becomes current.
 */
const shape = (bed: BedRecord) =>
  stages(bed)
    .map((s) => `${s.key}${s.done ? "✓" : ""}${s.current ? "*" : ""}${s.flowed ? "~" : ""}`)
    .join(" ");
/**
 * Parsing through `innerHTML` means assertions see real elements and decoded text, so correctly
 * escaped input comes back as plain text and not as a tag.
 */
const el = (markup: { text: string }) => {
  const div = document.createElement("div");
  div.innerHTML = markup.text;
  return div;
};

describe("stages", () => {
  // In the 99 of 100 case delivery is not done, so it is the first candidate for current; the 10
  // scanned pieces mark packing as started and move current there. In the target 0 case (5 cut, 5
  // yellow) ironing needs a target above 0 and stays open, while a packing count of 0 is present
  // and meets 0 >= 0, which starts close and makes it current.
  it.each<[string, BedRecord, string]>([
    ["target 94: ironed 93 is not done", { ...base, post_steps_effective: "iron_pack", ironing_qty: 93, delivery_count: 1, declared_qty: 100 }, "delivery✓~ iron* pack close"],
    ["target 94: verified 94 is done, packing waits", { ...base, post_steps_effective: "iron_pack", ironing_actual_qty: 94, declared_qty: 100 }, "delivery✓~ iron✓~ pack* close"],
    ["ironed 94 with a recheck pending is not done", { ...base, post_steps_effective: "iron_pack", ironing_qty: 94, ironing_needs_recheck: true, declared_qty: 100 }, "delivery✓~ iron* pack close"],
    ["packing 94 without recheck finishes the route", { ...base, post_steps_effective: "iron_pack", ironing_qty: 94, packing_actual_qty: 94, declared_qty: 100 }, "delivery✓~ iron✓~ pack✓~ close*"],
    ["delivery 99 of 100 with packing begun: packing is where the bed stands", { ...base, post_steps_effective: "pack", declared_qty: 99, delivery_count: 1, packing_scan_qty: 10 }, "delivery~ pack* close"],
    ["target 0: ironing never done while open; a packing count is", { cut_qty: 5, yellow_qty: 5, post_steps_effective: "iron_pack", ironing_qty: 5, packing_actual_qty: 0 }, "delivery~ iron~ pack✓~ close*"],
    ["closed: every stage done, none current", { ...base, post_steps_effective: "iron_pack", closed_at: "2026-09-30T18:00:00+08:00" }, "delivery✓~ iron✓~ pack✓~ close✓"],
    ["route iron: no packing stage, close starts once ironing is done", { ...base, post_steps_effective: "iron", ironing_actual_qty: 94, declared_qty: 100 }, "delivery✓~ iron✓~ close*"],
    ["no route fields, ironing required: iron_pack", { ...base, ironing_required: true }, "delivery* iron pack close"],
    ["no route fields at all: pack", { ...base }, "delivery* pack close"],
  ])("%s", (_name, bed, expected) => {
    expect(shape(bed)).toBe(expected);
  });

  it("falls back to the page's own route rule", () => {
    expect(postEff({ ironing_required: true })).toBe("iron_pack");
    // "weird" is none of the three known routes, so it is ignored and `ironing_required` decides.
    expect(postEff({ post_steps_effective: "weird", ironing_required: false })).toBe("pack");
  });
});

describe("the figure blocks", () => {
  it("draws the stepper with positions, ticks, 当前 and the inferred-route note", () => {
    // Declared 100 equals cut 100, so delivery is done and its tick takes the place of the number
    // 1; the later steps keep their positions 2 to 4.
    const open = el(workflow({ ...base, post_steps_is_inferred: true, ironing_required: true, declared_qty: 100 }));
    expect(open.querySelector("ol")!.getAttribute("aria-label")).toBe("送货流程节点");
    expect([...open.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["✓送货登记", "2整烫当前", "3包装", "4后道结束"]);
    expect(open.querySelector(".b-flow-note")!.textContent).toBe("后道流程未选择，按工序推定为“先整烫后包装”，送货登记时选择。");
    // A closed bed has no current stage, and its note drops the advice to choose a route at
    // delivery.
    const closed = el(workflow({ ...base, closed_at: "2026-09-30", post_steps_is_inferred: true }));
    expect(closed.textContent).not.toContain("当前");
    expect(closed.querySelector(".b-flow-note")!.textContent).toBe("后道流程未选择，按工序推定为“只包装”。");
  });

  it("shows the last count by route, the four colour tiles in order and the gap", () => {
    const iron = el(metrics({ ...base, post_steps_effective: "iron", ironing_needs_recheck: true, red_pending: 2, red_charged: 1, pending_qty: 1234 }));
    expect(iron.textContent).toContain("整烫实数结床按此数待重新核实");
    expect(iron.textContent).not.toContain("包装数量");
    // The order is part of the check. The fabric and scrap tiles show the 2 of `yellow_qty` and
    // the 1 of `blue_qty`, and counts absent from the record read as 0.
    expect([...iron.querySelectorAll(".b-tile")].map((t) => t.textContent)).toEqual([
      "加工问题次品3待返 2 · 已扣 1",
      "少数0待确认 0 · 已扣 0",
      "布料次品2本厂抵数",
      "废片1本厂抵数",
    ]);
    expect(iron.querySelector(".b-gap")!.textContent).toBe("差数 1,234 件");
    // Without a recheck flag a missing ironing count reads "待核实", not "待重新核实"; the packing route
    // has its own wording for a missing count.
    expect(el(metrics({ ...base, post_steps_effective: "iron" })).textContent).toContain("整烫实数结床按此数待核实");
    expect(el(metrics({ ...base })).textContent).toContain("包装数量待报数");
    expect(el(metrics({ ...base, packing_actual_qty: 1500.5 })).textContent).toContain("包装数量1,500.5件");
  });

  // A total of 0 gives 0% instead of a division by zero. 130 of 120 keeps its true figures but
  // caps the percentage at 100, and 1 of 8 is 12.5, rounded up to 13.
  it.each([
    [0, 0, "0 / 0", "0"],
    [130, 120, "130 / 120", "100"],
    [1, 8, "1 / 8", "13"],
  ])("progressLine %d of %d", (value, total, figures, pct) => {
    const line = el(progressLine("包装进度", value, total));
    expect(line.textContent).toContain(figures);
    expect(line.textContent).toContain(`${pct}%`);
    expect(line.querySelector("[role=progressbar]")!.getAttribute("aria-valuenow")).toBe(pct);
    expect(line.querySelector("[role=progressbar]")!.getAttribute("aria-label")).toBe("包装进度");
  });

  it("lists operations last process first, with their statuses and the summary", () => {
    const bed: BedRecord = {
      ...base,
      packing_needs_recheck: true,
      operations: [
        { key: "a", title: "合缝", kind: "sewing", seq: 1, qty: 100, target_qty: 94 },
        { key: "b", title: "外发绣花", kind: "outsourced", seq: 2, qty: 0 },
        { key: "c", title: "钉扣", kind: "other", seq: 3, qty: 0, target_qty: 0 },
        { key: "d", title: "整烫", kind: "ironing", seq: 4, qty: 40 },
        { key: "e", title: "包装", kind: "packaging", seq: 5, qty: 60, target_qty: 94 },
      ],
    };
    const view = el(operationLines(bed));
    const lines = [...view.querySelectorAll(".b-op:not(.head)")];
    expect(lines.map((l) => l.querySelector(".b-op-title")!.textContent)).toEqual(["包装", "整烫", "钉扣", "外发绣花", "合缝"]);
    // Packaging is under review although 60 are counted, ironing is part way at 40, a target of 0
    // leaves nothing to count, and sewing is done because 100 reaches 94.
    expect(lines.map((l) => l.getAttribute("data-status"))).toEqual(["review", "active", "empty", "outsourced", "done"]);
    // A line under review withholds its count and percentage, so its bar stands at 0 and not at 60
    // of 94.
    expect(lines[0]!.textContent).toContain("待核实 / 94 件—");
    expect(lines[0]!.querySelector("[role=progressbar]")!.getAttribute("aria-valuenow")).toBe("0");
    // This operation has no `target_qty`, so it is measured against 100, the bed's cut quantity:
    // 40% done, 60 short.
    expect(lines[1]!.textContent).toContain("40 / 100 件40%差 60 件");
    expect(lines[2]!.textContent).toContain("0 / 0 件0%免计件");
    expect(lines[3]!.querySelector("[role=progressbar]")).toBeNull();
    expect(lines[3]!.textContent).toContain("只记录这道工序外发");
    expect(lines[4]!.textContent).toContain("已做齐");
    // Each of the five operations falls under one status, and a status with no operations is still
    // printed as 0.
    expect(view.querySelector(".b-ops-summary")!.textContent).toBe("1 道已完成 · 1 道进行中 · 0 道未开始 · 1 道待复核 · 1 道无需计件 · 1 道外发");
    expect(view.querySelector("header")!.textContent).toContain("床 12 · 工序进度 · 5 道工序");
    // One head over each column of the lines: title, status, count, per cent.
    expect([...view.querySelectorAll(".b-op.head span")].map((s) => s.textContent)).toEqual(["工序", "状态", "完成数 / 应做数", "完成率"]);
    // Comparing the whole text also proves that no header or summary is drawn for a bed without
    // operations.
    expect(el(operationLines({ ...base })).textContent).toBe("暂未配置工序，请先在 人员排工 → 工序单 中设置。");
  });

  it("escapes every inserted text", () => {
    // The markup is planted in both the operation title and the bed style, which reach the page in
    // different places.
    const view = el(operationLines({ ...base, style: "<b>x</b>", operations: [{ title: "<img src=x>", seq: 1, qty: 1 }] }));
    expect(view.querySelector("img")).toBeNull();
    expect(view.textContent).toContain("<img src=x>");
    expect(view.textContent).toContain("<b>x</b>");
  });
});
