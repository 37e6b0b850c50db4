/**
 * Records the example answers: starts a throw-away gateway (in memory) on a
 * clock of our own, loads the example factory through the workshop loader,
 * takes the orders through their lives with the workbench's own actions, and
 * asks every read action the demo replays, as a page would, over HTTP.
 *
 * The gateway draws its ids and ticket tokens from node:crypto; while it runs
 * here those draw from the seeded generator, so a second run records the same
 * bytes. The answers come back with real days; the placeholder pass follows.
 */
import crypto from "node:crypto";
import { OWNER, originFetch, signInToken, startGateway, sfCall, type GatewayFixture } from "../../server/gateway/fixture";
import { workshopAccountId } from "../../server/gateway/production/production-access";
import { isoNow } from "../../server/gateway/core/db";
import { hashPassword } from "../../server/gateway/core/passwords";
import { loadWorkshop } from "../../server/gateway/workshop-load";
import { DEMO_SEED, recordDay, recordTime, type FactoryPlan, type PlanOrder } from "./factory";
import { buildFabric, cutBeds, fabricLoadEntry } from "./fabric";
import { STOCK_PAGE_MAX } from "../../src/lib/fabric-stock";
import { seededRng } from "./random";
import { makeRepairChains } from "./repairs";
import { employeeRepairSteps } from "../../server/gateway/quality/quality-flow";
import { REWORK_STEPS_LIMIT } from "../../server/gateway/quality/reworks";

type Rec = Record<string, unknown>;

/** Every answer the recorder took, by what it asked. */
export interface Recording {
  profile: Rec;
  home: Rec;
  reworks: unknown;
  adminCatalog: Rec;
  adminProgress: unknown;
  adminQualityBoard: Rec;
  /** The board's first page of open beds, as the quality list pages it. */
  adminQuality: Rec;
  /** Every worker's repair steps, in the form of a worker's own list. */
  adminReworks: Rec;
  /** The quality hub's read of every recorded ticket. */
  qualityScans: Record<string, Rec>;
  ticketHistory: Record<string, Rec[]>;
  bundles: Record<string, Rec[]>;
  defectEntries: Rec[];
  reports: Record<string, Rec>;
  reportsByDay: Record<string, Rec>;
  adminJobs: Rec[];
  orderDetails: Record<string, Rec>;
  bundleDetails: Record<string, Rec>;
  tickets: Record<string, Rec>;
  bedBoards: Record<string, Rec>;
  bedDetails: Record<string, Rec>;
  adminProcessingUnits: Rec;
  permissionAdminCatalog: Rec;
  processSheets: Rec;
  production: Rec;
  postTickets: Rec;
  appeals: Record<string, Rec>;
  /** The cutting page's reads: board, options, stock, the two lists and every record. */
  fabric: Rec;
  /** The orders as planned with their gateway ids, in plan order. */
  orderIds: string[];
}

/** Days of job records asked of "adminJobs", today included. */
export const JOB_DAYS = 62;
/** Past days whose daily report is kept ("reportsByDay"). */
export const REPORT_DAYS = 5;

const records = (value: unknown): Rec[] => (Array.isArray(value) ? (value.filter((v) => v && typeof v === "object") as Rec[]) : []);
const rec = (value: unknown): Rec => (value && typeof value === "object" && !Array.isArray(value) ? (value as Rec) : {});

/** Runs `work` with node:crypto's random ids and bytes drawn from the seeded generator. */
async function withSeededCrypto<T>(seed: number, work: () => Promise<T>): Promise<T> {
  const rng = seededRng(seed);
  const mutable = crypto as unknown as { randomUUID: typeof crypto.randomUUID; randomBytes: typeof crypto.randomBytes };
  const { randomUUID, randomBytes } = mutable;
  mutable.randomUUID = (() => rng.uuid()) as typeof crypto.randomUUID;
  mutable.randomBytes = ((size: number, callback?: (err: Error | null, buf: Buffer) => void) => {
    const buf = rng.bytes(size);
    if (callback) {
      queueMicrotask(() => callback(null, buf));
      return undefined;
    }
    return buf;
  }) as typeof crypto.randomBytes;
  try {
    return await work();
  } finally {
    mutable.randomUUID = randomUUID;
    mutable.randomBytes = randomBytes;
  }
}

class Session {
  clock = recordTime(90);
  private token: string | null = null;
  private signedAt = 0;
  private requests = 0;
  constructor(readonly fx: GatewayFixture) {}

  at(time: number): void {
    this.clock = time;
  }

  async call(action: string, data: Rec = {}): Promise<unknown> {
    if (!this.token || this.clock !== this.signedAt) {
      this.token = await signInToken(this.fx, OWNER.username, OWNER.password);
      this.signedAt = this.clock;
    }
    const reply = await sfCall(this.fx, this.token, action, data);
    if (reply.status !== 200) throw new Error(`${action} ${JSON.stringify(data)} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    return reply.body;
  }

  private workers = new Map<string, string>();

  /**
   * Signs a factory worker in, first giving the worker an account of its own (as if it had registered
   * and been bound) with a password that only this run knows.
   */
  async worker(employeeId: string, code: string): Promise<string> {
    let password = this.workers.get(code);
    if (!password) {
      password = crypto.randomUUID();
      const db = this.fx.gateway.db;
      const accountId = crypto.randomUUID();
      const at = isoNow(this.clock);
      db.prepare("INSERT INTO accounts (id, username, password_hash, is_owner, status, created_at, password_changed_at) VALUES (?, ?, ?, 0, 'active', ?, ?)").run(
        accountId,
        code,
        await hashPassword(password),
        at,
        at,
      );
      db.prepare("UPDATE employees SET account_id = ? WHERE id = ? AND account_id IS NULL").run(accountId, employeeId);
      this.workers.set(code, password);
    }
    return signInToken(this.fx, code, password);
  }

  async callAs(token: string, action: string, data: Rec = {}): Promise<unknown> {
    const reply = await sfCall(this.fx, token, action, data);
    if (reply.status !== 200) throw new Error(`${action} ${JSON.stringify(data)} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    return reply.body;
  }

  /** The password appeal function, as the login gate's appeal sheet sends it. */
  async appeal(body: Rec): Promise<void> {
    const response = await originFetch(`${this.fx.url}/kvl-password-appeal`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    if (response.status !== 200) throw new Error(`password appeal answered ${response.status}: ${await response.text()}`);
  }

  /** A write's request id: fixed by its place in the run. */
  requestId(): string {
    this.requests += 1;
    return `00000000-0000-4000-8000-${String(this.requests).padStart(12, "0")}`;
  }
}

export async function recordFactory(plan: FactoryPlan, seed = DEMO_SEED): Promise<Recording> {
  return withSeededCrypto(seed ^ 0x5eed, async () => {
    let session: Session | null = null;
    const fx = await startGateway({ now: () => session?.clock ?? recordTime(90) });
    session = new Session(fx);
    try {
      return await record(session, plan);
    } finally {
      await fx.close();
    }
  });
}

async function record(s: Session, plan: FactoryPlan): Promise<Recording> {
  const db = s.fx.gateway.db;
  const owner = workshopAccountId(db)!;
  const oldest = Math.max(...plan.orders.map((o) => o.created)) + 2;
  s.at(recordTime(oldest, 8));
  loadWorkshop(db, { units: plan.units, workers: plan.workers }, owner, s.clock);
  for (const sheet of plan.sheets) {
    await s.call("processSheetSave", { style: sheet.style, operations: sheet.operations, rates: sheet.rates, note: sheet.note, request_id: s.requestId() });
  }

  // Orders in the order they were created, each on its own day.
  const byAge = plan.orders.map((o, i) => ({ o, i })).sort((a, b) => b.o.created - a.o.created || a.i - b.i);
  const orderIds: string[] = new Array(plan.orders.length).fill("");
  for (const { o, i } of byAge) {
    s.at(recordTime(o.created, 9, i));
    loadWorkshop(db, { orders: [{ style: o.style, operations: o.operations, beds: o.beds.map(loaderBed) }] }, owner, s.clock);
    const catalog = rec(await s.call("adminCatalog"));
    const mine = records(catalog.orders).filter((c) => c.style === o.style && !orderIds.includes(String(c.id)));
    orderIds[i] = String(mine[mine.length - 1]?.id ?? mine[0]?.id ?? "");
    const employees = new Map(records(catalog.employees).map((e) => [String(e.code), String(e.id)]));
    await staff(s, o, orderIds[i]!, employees);
  }

  // What became of the orders.
  for (const [i, o] of plan.orders.entries()) await fate(s, o, orderIds[i]!);

  // Repairs under way in the last week.
  const repairTickets = await makeRepairChains(s, db, plan, orderIds);

  // Two forgotten passwords waiting for the owner: a worker's and a name the factory does not know.
  for (const [n, appeal] of [
    { account: plan.workers[2]!.code, name: plan.workers[2]!.name, phone: "13800000003" },
    { account: "3099", name: "新来的小王", phone: "13900000099" },
  ].entries()) {
    s.at(recordTime(1, 19, 10 + n * 25));
    await s.appeal({ action: "submit", request_id: s.requestId(), ...appeal });
  }

  s.at(recordTime(0, 10));
  return readAll(s, plan, orderIds, repairTickets);
}

/** A planned bed in the loader's form (the plan's own figures left out). */
function loaderBed(b: FactoryPlan["orders"][number]["beds"][number]): Rec {
  const { cut_qty: _cut, ...rest } = b;
  return rest as unknown as Rec;
}

async function staff(s: Session, o: PlanOrder, orderId: string, employees: Map<string, string>): Promise<void> {
  for (const op of o.operations) {
    for (const code of o.staffing[op.key] ?? []) {
      const employee = employees.get(code);
      if (!employee) throw new Error(`no example worker ${code}`);
      await s.call("managementStyleAssignmentEnsure", { order_id: orderId, op_title: op.title, employee_id: employee, rate_mode: "standard", request_id: s.requestId() });
    }
  }
}

async function revisionOf(s: Session, id: string): Promise<unknown> {
  return rec(await s.call("managementOrderDetail", { id })).management_revision;
}

async function fate(s: Session, o: PlanOrder, id: string): Promise<void> {
  const lastDay = Math.max(1, o.created - 20);
  switch (o.fate) {
    case "finished":
    case "discontinued": {
      s.at(recordTime(lastDay, 16));
      await s.call("managementOrderFinish", { id, revision: await revisionOf(s, id), request_id: s.requestId() });
      if (o.fate === "discontinued") {
        const sheet = rec(await s.call("processSheetDetail", { style: o.style }));
        const detail = rec(sheet.sheet ?? sheet);
        await s.call("processSheetSetActive", { id: detail.id, revision: detail.revision, active: false, request_id: s.requestId() });
      }
      return;
    }
    case "voided":
      s.at(recordTime(lastDay, 11));
      await s.call("managementOrderDelete", { id, revision: await revisionOf(s, id), void_reason: "客户取消订单，已裁部分转库存", request_id: s.requestId() });
      return;
    case "void_restored":
      s.at(recordTime(lastDay + 2, 11));
      await s.call("managementOrderDelete", { id, revision: await revisionOf(s, id), void_reason: "误作废：以为客户取消", request_id: s.requestId() });
      s.at(recordTime(lastDay, 15));
      await s.call("managementOrderRestore", { id, revision: await revisionOf(s, id), restore_reason: "客户确认继续生产", request_id: s.requestId() });
      return;
    default:
      return;
  }
}

async function pageAll(s: Session, action: string, data: Rec, listKey: string, size: number): Promise<Rec[]> {
  const out: Rec[] = [];
  for (let offset = 0; ; offset += size) {
    const answer = await s.call(action, { ...data, offset });
    const rows = Array.isArray(answer) ? records(answer) : records(rec(answer)[listKey]);
    out.push(...rows);
    if (rows.length < size) return out;
  }
}

/** Asks, and keeps the answer only when the gateway gives one (a refusal counts as no entry). */
async function maybe(s: Session, action: string, data: Rec): Promise<Rec | null> {
  try {
    return rec(await s.call(action, data));
  } catch {
    return null;
  }
}

/** Every employee's repair steps, newest first, as a worker's own list gives them, with the employee named. */
function allReworks(s: Session): Rec {
  const db = s.fx.gateway.db;
  const employees = db.prepare("SELECT DISTINCT e.id, e.name FROM quality_steps st JOIN employees e ON e.id = st.employee_id ORDER BY e.code").all() as { id: string; name: string }[];
  const steps = employees
    .flatMap((e) => employeeRepairSteps(db, e.id, REWORK_STEPS_LIMIT).map((step): Rec => ({ ...step, employee_name: e.name })))
    .sort((a, b) => {
      const [x, y] = [String(a.assigned_at ?? ""), String(b.assigned_at ?? "")];
      return x < y ? 1 : x > y ? -1 : 0;
    });
  return { rules_version: 751, legacy: [], steps: steps.slice(0, REWORK_STEPS_LIMIT), steps_limit: REWORK_STEPS_LIMIT, steps_truncated: steps.length > REWORK_STEPS_LIMIT };
}

async function readAll(s: Session, plan: FactoryPlan, orderIds: string[], repairTickets: string[]): Promise<Recording> {
  const profile = rec(await s.call("profile"));
  const home = rec(await s.call("home"));
  const reworks = await s.call("reworks");
  const adminCatalog = rec(await s.call("adminCatalog"));
  const adminProgress = await s.call("adminProgress");
  const adminQualityBoard = rec(await s.call("adminQualityBoard"));
  const adminQuality = rec(await s.call("adminQualityBoard", { status: "active", limit: 20, offset: 0 }));
  const adminReworks = allReworks(s);

  const ticketHistory: Record<string, Rec[]> = {};
  for (const kind of ["production", "post"]) ticketHistory[kind] = await pageAll(s, "adminTicketHistory", { kind }, "items", 100);

  const bundles: Record<string, Rec[]> = {};
  for (const id of orderIds) bundles[id] = records(await s.call("adminBundles", { order_id: id }));
  const defectEntries = await pageAll(s, "adminDefects", {}, "items", 100);

  const styles = [...new Set(plan.orders.map((o) => o.style))];
  const reports: Record<string, Rec> = { "": rec(await s.call("adminReport")) };
  // A style's own report for the first six styles in production; any other style falls back to the report over all.
  const producing = [...new Set(records(adminProgress).map((p) => String(p.style)))].slice(0, 6);
  for (const style of styles.filter((s) => producing.includes(s))) reports[style] = rec(await s.call("adminReport", { style }));
  const reportsByDay: Record<string, Rec> = {};
  for (let n = 1; n <= REPORT_DAYS; n++) reportsByDay[String(n)] = rec(await s.call("adminReport", { date: recordDay(n) }));

  const adminJobs: Rec[] = [];
  for (let n = JOB_DAYS - 1; n >= 0; n--) adminJobs.push(...(await pageAll(s, "adminJobs", { date: recordDay(n) }, "items", 500)));

  const orderDetails: Record<string, Rec> = {};
  for (const id of orderIds) orderDetails[id] = rec(await s.call("managementOrderDetail", { id }));

  // Bundle details and ticket look-ups for the first bed of each order: enough to try both pages.
  const bundleDetails: Record<string, Rec> = {};
  const tickets: Record<string, Rec> = {};
  for (const id of orderIds) {
    const first = bundles[id]!.filter((b) => b.bed === bundles[id]![0]?.bed);
    for (const b of first) {
      const detail = await maybe(s, "managementBundleDetail", { id: b.id });
      if (detail) bundleDetails[String(b.id)] = detail;
    }
    for (const b of first.slice(0, 2)) {
      const token = typeof b.ticket_text === "string" ? b.ticket_text : typeof b.token === "string" ? `KVLSF:1:${b.token}` : "";
      if (!token) continue;
      const answer = await maybe(s, "ticket", { ticket: token });
      if (answer) tickets[token] = answer;
    }
  }

  // The bundles under repair, looked up too, and the quality hub's read of every ticket looked up.
  for (const token of repairTickets) {
    const answer = await maybe(s, "ticket", { ticket: token });
    if (answer) tickets[token] = answer;
  }
  const qualityScans: Record<string, Rec> = {};
  for (const token of Object.keys(tickets)) {
    const answer = await maybe(s, "qualityScan", { ticket: token });
    if (answer) qualityScans[token] = answer;
  }

  const bedBoards: Record<string, Rec> = {
    false: rec(await s.call("adminBedBoard", { history: false, page_size: 50 })),
    true: rec(await s.call("adminBedBoard", { history: true, page_size: 50 })),
  };
  const fabric = await recordFabric(s, plan, bedBoards);
  const bedDetails: Record<string, Rec> = {};
  const receiptIds: string[] = [];
  for (const [i, o] of plan.orders.entries()) {
    for (const b of o.beds) {
      const key = `${orderIds[i]}|${b.bed}`;
      const detail = await maybe(s, "adminBedDetail", { order_id: orderIds[i], bed: b.bed });
      if (!detail) continue;
      bedDetails[key] = detail;
      for (const r of records(detail.receipts ?? detail.post_receipts)) if (typeof r.id === "string") receiptIds.push(r.id);
    }
  }
  const adminProcessingUnits = rec(await s.call("adminProcessingUnits"));
  const permissionAdminCatalog = rec(await s.call("permissionAdminCatalog"));

  const list = rec(await s.call("processSheetList"));
  const listAll = rec(await s.call("processSheetList", { include_inactive: true }));
  const details: Record<string, Rec> = {};
  const byStyle: Record<string, string> = {};
  for (const item of records(listAll.items)) {
    const id = String(item.id);
    details[id] = rec(await s.call("processSheetDetail", { id }));
    byStyle[String(item.style)] = id;
  }
  const processSheets = { list, listAll, details, byStyle };

  const boards: Record<string, Rec> = {};
  for (const status of ["active", "finished", "all"]) {
    const first = rec(await s.call("productionOrderBoard", { status }));
    boards[status] = { ...first, items: await pageAll(s, "productionOrderBoard", { status }, "items", 50) };
  }
  const styleList = rec(await s.call("productionStyleOrders"));
  const styleOrders: Record<string, Rec> = {};
  for (const entry of records(styleList.styles)) styleOrders[String(entry.style)] = rec(await s.call("productionStyleOrders", { style: entry.style }));
  const production = { boards, styles: styleList, styleOrders };

  const postBeds = rec(await s.call("postTicketBeds"));
  const bedInfo: Record<string, Rec> = {};
  for (const item of records(postBeds.items)) {
    const info = await maybe(s, "postTicketBedInfo", { order_id: item.order_id, bed: item.bed });
    if (info) bedInfo[`${String(item.order_id)}|${String(item.bed)}`] = info;
  }
  const receipts: Record<string, unknown> = {};
  const packLookup: Record<string, Rec> = {};
  for (const id of receiptIds) {
    let answer: unknown;
    try {
      answer = await s.call("adminBedReceiptTickets", { receipt_id: id });
    } catch {
      continue;
    }
    receipts[id] = answer;
    for (const t of records(answer).slice(0, 1)) {
      if (typeof t.token !== "string") continue;
      const code = `KVLHP:1:${t.token}`;
      const found = await maybe(s, "postPackLookup", { ticket: code });
      if (found) packLookup[code] = found;
    }
  }
  const postTickets = { beds: postBeds, bedInfo, packLookup, receipts };

  const appeals: Record<string, Rec> = { open: rec(await s.call("adminPasswordAppealList", { status: "open" })) };

  return {
    profile,
    home,
    reworks,
    adminCatalog,
    adminProgress,
    adminQualityBoard,
    adminQuality,
    adminReworks,
    qualityScans,
    ticketHistory,
    bundles,
    defectEntries,
    reports,
    reportsByDay,
    adminJobs,
    orderDetails,
    bundleDetails,
    tickets,
    bedBoards,
    bedDetails,
    adminProcessingUnits,
    permissionAdminCatalog,
    processSheets,
    production,
    postTickets,
    appeals,
    fabric,
    orderIds,
  };
}

/**
 * The example fabric (a receipt per code, a cutting record per bed of the board) written through the
 * loader's `fabric` entry, then read back as the cutting page reads it.
 */
async function recordFabric(s: Session, plan: FactoryPlan, bedBoards: Record<string, Rec>): Promise<Rec> {
  const db = s.fx.gateway.db;
  loadWorkshop(db, { fabric: fabricLoadEntry(buildFabric(plan, cutBeds(bedBoards)).fabric) }, workshopAccountId(db)!, s.clock);
  const receiptList = rec(await s.call("fabricReceiptList"));
  const cuttingList = rec(await s.call("cuttingList"));
  const receiptDetails: Record<string, Rec> = {};
  for (const r of records(receiptList.receipts)) receiptDetails[String(r.id)] = rec(await s.call("fabricReceiptDetail", { id: r.id }));
  const cuttingDetails: Record<string, Rec> = {};
  for (const c of records(cuttingList.records)) cuttingDetails[String(c.id)] = rec(await s.call("cuttingDetail", { id: c.id }));
  // The forms' look-ups and the traces, as the gateway answers them: per code, and per first bed of each order.
  const codes = [...new Set(records(receiptList.receipts).map((r) => String(r.fabric_code)))].sort();
  const codeChecks: Record<string, Rec> = { __none__: rec(await s.call("fabricCodeCheck", { fabric_code: "0000" })) };
  for (const code of codes) codeChecks[code] = rec(await s.call("fabricCodeCheck", { fabric_code: code }));
  const traces: Record<string, Rec> = { "code|0000": rec(await s.call("fabricTrace", { fabric_code: "0000" })) };
  for (const code of codes) traces[`code|${code}`] = rec(await s.call("fabricTrace", { fabric_code: code }));
  const beds = cutBeds(bedBoards);
  for (const b of beds.filter((x, i) => beds.findIndex((o) => o.order_id === x.order_id) === i)) traces[`bed|${b.bed}`] = rec(await s.call("fabricTrace", { bed: b.bed }));
  return {
    codeLines: rec(await s.call("fabricCodeLines", { fabric_codes: codes })),
    codeChecks,
    traces,
    board: rec(await s.call("fabricBoard")),
    options: rec(await s.call("fabricOptions")),
    // Every batch, used-up ones included, page by page, with the count the board's read hides (the demo pages
    // and filters them as the gateway does).
    stock: { rows: await pageAll(s, "fabricStock", { limit: STOCK_PAGE_MAX }, "rows", STOCK_PAGE_MAX), summary: rec(await s.call("fabricStock", { hide_zero: true })).summary },
    receiptList,
    cuttingList,
    receiptDetails,
    cuttingDetails,
  };
}
