// The engine over the example data that the page loads (pages/demo/kavlu-demo-data.js): every read the
// workshop pages make is answered, with no day placeholder left in it, and writes stay refused.
import { readFileSync } from "node:fs";
import path from "node:path";
import { runInNewContext } from "node:vm";
import { demoEngine } from "./engine";
import { DEMO_TEXT } from "./messages";

type Row = Record<string, unknown>;

/**
 * Runs the data script in a separate context and reads back the one global it leaves behind, so
 * the tests use the same file the page loads and this process's own globals stay untouched.
 */
function pageData(): Row {
  const sandbox: Row = {};
  // The sandbox is its own `window`, so a value ends up on the sandbox whether the script assigns
  // it to `window` or as a plain global.
  sandbox.window = sandbox;
  runInNewContext(readFileSync(path.resolve(__dirname, "../../../pages/demo/kavlu-demo-data.js"), "utf8"), sandbox);
  return sandbox.KavluDemoData as Row;
}

const data = pageData();
/**
 * Read once and shared by the engine and `shanghai`, so a run that crosses midnight cannot give
 * the two different days.
 */
const NOW = Date.now();
const call = demoEngine({ data: () => data, now: () => NOW });
const keyOf = (value: unknown) => Object.keys((value as Row | undefined) ?? {})[0] ?? "";
/**
 * Bed keys join order and bed with a bar: for "7|A3", index 0 gives "7" and index 1 gives "A3".
 */
const part = (key: string, index: number) => key.split("|")[index] ?? "";
/**
 * Shifts the instant by eight hours and then reads the UTC date: at 17:00 UTC on 1 March,
 * `shanghai(0)` is 2 March and `shanghai(1)` is 1 March.
 */
const shanghai = (days: number) => new Date(NOW + 8 * 3_600_000 - days * 86_400_000).toISOString().slice(0, 10);

const catalog = data.adminCatalog as { orders: Row[] };
const bedKey = keyOf(data.bedDetails);
const postBed = keyOf((data.postTickets as Row).bedInfo);

const READS: [string, Row][] = [
  ["profile", {}],
  ["home", {}],
  ["adminCatalog", {}],
  ["adminProgress", {}],
  ["adminQualityBoard", {}],
  ["qualityScan", { ticket: keyOf(data.qualityScans) }],
  ["ticket", { ticket: keyOf(data.tickets) }],
  ["adminTicketHistory", { search: "" }],
  ["adminDefects", {}],
  ["adminReport", {}],
  ["adminReport", { date: shanghai(1) }],
  ["adminJobs", { date: shanghai(0) }],
  ["managementOrderDetail", { id: catalog.orders[0]?.id }],
  ["adminBedBoard", { sort: "bed", direction: 1 }],
  ["adminBedBoard", { history: true }],
  ["adminBedDetail", { order_id: part(bedKey, 0), bed: part(bedKey, 1) }],
  ["adminProcessingUnits", {}],
  ["permissionAdminCatalog", {}],
  ["fabricBoard", {}],
  ["fabricStock", { hide_zero: true }],
  ["cuttingList", {}],
  ["attendanceToday", {}],
  ["adminAttendanceList", {}],
  ["adminAttendanceSummary", {}],
  ["processSheetList", {}],
  ["productionOrderBoard", {}],
  ["productionStyleOrders", {}],
  ["postTicketBeds", {}],
  ["postTicketBedInfo", { order_id: part(postBed, 0), bed: part(postBed, 1) }],
  ["fabricTrace", { fabric_code: "0000" }],
  ["expenseCategories", {}],
  ["expenseDashboard", {}],
  ["materialJournal", {}],
  ["adminPasswordAppealList", {}],
];

describe("the engine over the page's example data", () => {
  it.each(READS)("answers %s %j with every day resolved", (action, request) => {
    // An action that no layer answers makes the engine throw, so this call already fails the test.
    const answer = call(action, request);
    expect(answer).toBeDefined();
    expect(JSON.stringify(answer)).not.toMatch(/__DATE__|__DAY_MINUS_\d+__/);
  });

  it("pages the open beds with totals over all of them", () => {
    const board = call("adminBedBoard", { page_size: 5 }) as { beds: Row[]; total: number; totals: { beds: number } };
    expect(board.beds.length).toBeLessThanOrEqual(5);
    expect(board.totals.beds).toBe(board.total);
  });

  // Expects `snapshotWrite` rather than the engine's closing `general` text, so a write that
  // merely falls through both layers fails here.
  it.each(["adminBedSave", "expenseSave", "fabricReceiptSave", "attendancePunch"])("refuses the write %s", (action) => {
    expect(() => call(action, {})).toThrow(DEMO_TEXT.snapshotWrite);
  });
});
