// The demo bar's texts against the example data that the page loads, and its counts' form.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { demoBarText, groupedCount } from "./demo-bar";

/** What these tests read of the example data. */
interface ExampleData {
  metadata: Record<string, unknown>;
  adminJobs: unknown[];
  adminQualityBoard: { cases: unknown[] };
  fabric: { receiptDetails: object; cuttingDetails: object };
  expense: { dashboards: Record<string, { total: number }>; categories: { items: unknown[] } };
}

/** Runs one of the example data scripts as the page does and gives what it published. */
function published(file: string, name: string): unknown {
  // The empty object is handed to the script as its `window` parameter, which shadows the test's
  // own global there. What the script assigns through that name lands on `target`, and a name it
  // did not publish reads as undefined.
  const target: Record<string, unknown> = {};
  new Function("window", readFileSync(path.resolve(__dirname, "../../../pages/demo", file), "utf8"))(target);
  return target[name];
}

const data = published("kavlu-demo-data.js", "KavluDemoData") as ExampleData;
const materials = published("materials-demo.js", "KavluMaterialsDemo") as unknown[];

describe("the demo bar", () => {
  it("counts what the example data hold", () => {
    const jobs = data.adminJobs.length;
    const cases = data.adminQualityBoard.cases.length;
    // The strip reads the counters in `metadata`, not the lists themselves, so this check ties the
    // two together: a list that grows without its counter fails here.
    expect(data.metadata).toMatchObject({ jobRecords: jobs, qualityCases: cases });
    // These three tabs have no case of their own in `demoBarText` and share its default branch.
    for (const tab of ["worker", "admin", "production"]) {
      expect(demoBarText(tab, data)).toBe(`示例数据 · ${groupedCount(jobs)}条报工 / ${groupedCount(cases)}条质检`);
    }
    const fabric = data.fabric;
    expect(demoBarText("cutting", data)).toBe(
      `示例布匹 · ${Object.keys(fabric.receiptDetails).length}张入库 / ${Object.keys(fabric.cuttingDetails).length}条裁剪`,
    );
  });

  it("says no more than the example documents and expenses hold", () => {
    // The texts for materials, expenses and tools are literals that read nothing from the data.
    // These size checks are what notices when the data and the wording part.
    expect(materials).toHaveLength(500);
    expect(demoBarText("materials", data)).toBe("示例辅料 · 500张单据");
    expect(data.expense.dashboards["all|0"].total).toBe(600);
    expect(data.expense.categories.items).toHaveLength(12);
    expect(demoBarText("expenses", data)).toBe("示例费用 · 600笔 / 12类别");
    expect(demoBarText("tools", data)).toBe("演示模式 · 辅料500单 / 费用600笔");
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [1234567, "1,234,567"],
    [undefined, "0"],
    ["12", "0"],
    [-3, "0"],
    [Number.NaN, "0"],
  ])("writes the count %j as %s", (value, text) => {
    // A comma goes wherever the digits left to the right are a multiple of three: 1234567 gets one
    // after the 1 (six left) and one after the 4 (three left). The string "12" is no number, so it
    // counts as 0.
    expect(groupedCount(value)).toBe(text);
  });

  it("shows 0 for counts the data lack", () => {
    expect(demoBarText("admin", {})).toBe("示例数据 · 0条报工 / 0条质检");
    expect(demoBarText("cutting", { fabric: {} })).toBe("示例布匹 · 0张入库 / 0条裁剪");
  });
});
