/**
 * Makes the two example data resources of the demo workshop:
 *   pages/demo/kavlu-demo-data.js  — `KavluDemoData`, the example factory's answers;
 *   pages/demo/materials-demo.js   — `KavluMaterialsDemo`, the materials page's 500 documents.
 * The factory plan is loaded into a throw-away gateway and its answers recorded
 * (record.ts), the fabric group with its look-ups and traces included; the
 * attendance and expense answers, which the gateway does not give yet, are
 * written in the pages' shapes from the same plan; then
 * every day becomes a placeholder counted back from the recording day. The
 * same seed gives the same bytes.
 */
import { DEMO_ACCOUNT_NAME, DEMO_SEED, PLACEHOLDER_WINDOW, RECORD_DAY, buildFactory } from "./factory";
import { buildAttendance } from "./attendance";
import { buildExpense } from "./expense";
import { materialsGroup } from "./extras";
import { buildMaterials, type MaterialDocument } from "./materials";
import { placeDays } from "./placeholders";
import { recordFactory, type Recording } from "./record";
import { PERMISSION_KEYS } from "../../src/lib/permission-keys";

type Rec = Record<string, unknown>;

export const DEMO_FILES = {
  data: "pages/demo/kavlu-demo-data.js",
  materials: "pages/demo/materials-demo.js",
} as const;

/** The top-level entries the demo engine cannot do without. */
export const REQUIRED_ENTRIES = ["adminCatalog", "bundles", "ticketHistory", "defectEntries", "adminProgress", "adminJobs", "reports", "tickets", "home"] as const;

const records = (value: unknown): Rec[] => (Array.isArray(value) ? (value.filter((v) => v && typeof v === "object") as Rec[]) : []);

/** A copy with every text value `from` (the throw-away gateway's owner name) replaced by `to`. */
function renamed<T>(value: T, from: string, to: string): T {
  const walk = (v: unknown): unknown => {
    if (v === from) return to;
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, walk(inner)]));
    return v;
  };
  return walk(value) as T;
}

/**
 * The example account, as the demo account state and the permission module
 * describe it: an admin employee with the permission role "manager", not the
 * owner, holding every key but `data_delete`.
 */
function demoProfile(profile: Rec): Rec {
  const permissions = (profile.permissions ?? {}) as Rec;
  const employee = (profile.employee ?? {}) as Rec;
  return {
    ...profile,
    employee: { ...employee, name: DEMO_ACCOUNT_NAME, nickname: "示例", role: "admin" },
    permissions: {
      ...permissions,
      role: "manager",
      owner: false,
      flags: Object.fromEntries(PERMISSION_KEYS.map((k) => [k, k !== "data_delete"])),
    },
  };
}

/**
 * The loader stamps every job with the moment it loaded the order; a job's
 * report time is put on its own production day instead, as a worker's scan
 * would have been.
 */
function reportedOnTheirDay(rows: Rec[], day: (row: Rec) => unknown): Rec[] {
  return rows.map((row, i) => {
    const d = day(row);
    if (typeof d !== "string" || typeof row.submitted_at !== "string") return row;
    const minutes = 8 * 60 + 20 + ((i * 37) % 540);
    return { ...row, submitted_at: `${d}T${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}:00.000+08:00` };
  });
}

/** Each bundle row carries the id of the ticket batch it was printed in, which the demo filters by. */
function withBatchIds(bundles: Record<string, Rec[]>, history: Rec[]): Record<string, Rec[]> {
  const batchOf = new Map(history.map((h) => [`${String(h.order_id)}|${String(h.bed)}`, h.id]));
  return Object.fromEntries(Object.entries(bundles).map(([id, rows]) => [id, rows.map((b) => ({ ...b, ticket_batch_id: batchOf.get(`${id}|${String(b.bed)}`) ?? null }))]));
}

/**
 * Rows the demo filters on the device carry the ids it filters by: a job its
 * worker's `employee_id` (the audit list names the worker by code), a defect
 * its `bundle_id` (the ledger names the bed and pack).
 */
function withEmployeeIds(jobs: Rec[], employees: Rec[]): Rec[] {
  const idOf = new Map(employees.map((e) => [String(e.code), e.id]));
  return jobs.map((j) => ({ ...j, employee_id: idOf.get(String(j.code)) ?? null }));
}

function withBundleIds(defects: Rec[], bundles: Record<string, Rec[]>): Rec[] {
  const idOf = new Map(Object.values(bundles).flatMap((rows) => rows.map((b) => [`${String(b.style)}|${String(b.bed)}|${String(b.pack)}`, b.id] as const)));
  return defects.map((d) => ({ ...d, bundle_id: idOf.get(`${String(d.style)}|${String(d.bed)}|${String(d.pack)}`) ?? null }));
}


export interface DemoOutput {
  data: Rec;
  materials: MaterialDocument[];
}

/** The example data from a recording (pure: the recording and the seed fix every byte). */
export function assemble(recording: Recording, seed = DEMO_SEED): DemoOutput {
  const r = renamed(recording, "boss", DEMO_ACCOUNT_NAME);
  const materials = buildMaterials();
  const home = { ...r.home, records: reportedOnTheirDay(records(r.home.records), () => r.home.date) };
  const adminJobs = withEmployeeIds(reportedOnTheirDay(r.adminJobs, (row) => row.production_date), records(r.adminCatalog.employees));
  const bundles = withBatchIds(r.bundles, r.ticketHistory.production ?? []);
  const employees = records(r.adminCatalog.employees).filter((e) => /^20\d\d$/.test(String(e.code)));
  // The fabric group, its code look-ups and its traces as the gateway answered them.
  const { traces, ...fabric } = r.fabric;
  const fabricTrace = traces as Rec;
  const data: Rec = {
    profile: demoProfile(r.profile),
    home,
    reworks: r.reworks,
    adminCatalog: r.adminCatalog,
    adminProgress: r.adminProgress,
    adminQuality: r.adminQuality,
    adminReworks: r.adminReworks,
    adminQualityBoard: r.adminQualityBoard,
    qualityScans: r.qualityScans,
    tickets: r.tickets,
    ticketHistory: r.ticketHistory,
    bundles,
    defectEntries: withBundleIds(r.defectEntries, bundles),
    reports: r.reports,
    reportsByDay: r.reportsByDay,
    adminJobs,
    orderDetails: r.orderDetails,
    bundleDetails: r.bundleDetails,
    bedBoards: r.bedBoards,
    bedDetails: r.bedDetails,
    adminProcessingUnits: r.adminProcessingUnits,
    permissionAdminCatalog: r.permissionAdminCatalog,
    fabric,
    attendance: buildAttendance(
      employees.slice(0, 8).map((e) => ({ id: String(e.id), name: String(e.name), code: String(e.code) })),
      seed + 8,
    ),
    processSheets: r.processSheets,
    production: r.production,
    postTickets: r.postTickets,
    fabricTrace,
    expense: buildExpense(),
    materials: materialsGroup(materials),
    appeals: r.appeals,
    metadata: { jobRecords: adminJobs.length, qualityCases: records(r.adminQualityBoard.cases).length },
  };
  return { data: placeDays(data, RECORD_DAY, PLACEHOLDER_WINDOW), materials };
}

export async function generateDemoData(seed = DEMO_SEED): Promise<DemoOutput> {
  return assemble(await recordFactory(buildFactory(seed), seed), seed);
}

/** A classic script that publishes `value` as the read-only global `name`. */
export function demoScript(name: string, value: unknown): string {
  return (
    `// Example data of the demo workshop, made by \`npm run demo-data\` (scripts/demo/); regenerate, do not edit.\n` +
    `(function () {\n` +
    `  var data = ${JSON.stringify(value)};\n` +
    `  var freeze = function (v) { if (v && typeof v === "object" && !Object.isFrozen(v)) { Object.freeze(v); for (var k in v) freeze(v[k]); } return v; };\n` +
    `  window.${name} = freeze(data);\n` +
    `})();\n`
  );
}

export function demoFiles(output: DemoOutput): Record<keyof typeof DEMO_FILES, string> {
  return { data: demoScript("KavluDemoData", output.data), materials: demoScript("KavluMaterialsDemo", output.materials) };
}
