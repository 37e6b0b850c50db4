/**
 * The example factory's repair chains, made through the gateway's own quality actions so the hub,
 * the rework lists and the board show cases as the workshop leaves them:
 *   - the demo account's own packing bundles: inspections with red pieces whose chains are part way
 *     (two steps, the first passed and the second back in repair), waiting for re-inspection, and done;
 *   - two trimming workers' reports with defects, sent from their own sign-ins: one marked red and blue
 *     by the manager and not yet taken, one still waiting for the manager's marking.
 * Each write happens on a day of its own before the recording day. Returns the ticket texts of the
 * bundles touched, so their ticket and quality reads are recorded too.
 */
import type { Db } from "../../server/gateway/core/db";
import { DEMO_ACCOUNT_CODE, recordDay, recordTime, type FactoryPlan } from "./factory";

type Rec = Record<string, unknown>;

/** What the recorder's session offers: a clock to set, the owner's calls and a worker's, fixed request ids. */
export interface RepairSession {
  at(time: number): void;
  call(action: string, data?: Rec): Promise<unknown>;
  /** A sign-in of its own for a worker of the factory (made on first use); its calls go through `callAs`. */
  worker(employeeId: string, code: string): Promise<string>;
  callAs(token: string, action: string, data?: Rec): Promise<unknown>;
  requestId(): string;
  readonly clock: number;
}

const RULES = 751;
const rec = (value: unknown): Rec => (value && typeof value === "object" && !Array.isArray(value) ? (value as Rec) : {});
const records = (value: unknown): Rec[] => (Array.isArray(value) ? (value.filter((v) => v && typeof v === "object") as Rec[]) : []);

interface Target {
  ticket: string;
  orderIndex: number;
  opKey: string;
}

interface BundleRow {
  id: string;
  token: string;
  qty: number;
}

function bundleAt(db: Db, orderId: string, bed: string, pack: number): BundleRow {
  const row = db.prepare("SELECT id, token, qty FROM bundles WHERE order_id = ? AND bed = ? AND pack = ? AND voided_at IS NULL").get(orderId, bed, pack) as BundleRow | undefined;
  if (!row) throw new Error(`no live bundle ${orderId} bed ${bed} pack ${pack}`);
  return row;
}

/** The hub's read of a bundle, as the page holds it before every write. */
async function scan(s: RepairSession, ticket: string): Promise<{ bundle: Rec; cases: Rec[] }> {
  const reply = rec(await s.call("qualityScan", { ticket }));
  return { bundle: rec(reply.bundle), cases: records(reply.cases) };
}

async function inspect(
  s: RepairSession,
  ticket: string,
  day: number,
  marking: { defects: number; red: number; yellow?: number; blue?: number; unit: string; repairs: string[]; reason: string },
): Promise<void> {
  s.at(recordTime(day, 10, 15));
  const { bundle } = await scan(s, ticket);
  const expected = Number(bundle.available_qty);
  await s.call("qualityRecord", {
    request_id: s.requestId(),
    ticket,
    production_date: recordDay(day),
    rules_version: RULES,
    source: "inspector",
    expected_qty: expected,
    quality_revision: bundle.defect_revision,
    good_qty: expected - marking.defects,
    defects: marking.defects,
    reason: marking.reason,
    red_qty: marking.red,
    yellow_qty: marking.yellow ?? 0,
    blue_qty: marking.blue ?? 0,
    purple_qty: 0,
    responsible_unit: marking.unit,
    repairs: marking.repairs.map((op_key) => ({ op_key })),
  });
}

/** A move of the step at `ordinal` of the bundle's newest case with steps, at the case revision just read. */
async function move(s: RepairSession, ticket: string, day: number, hour: number, ordinal: number, change: { move: "start" } | { move: "deliver"; qty: number } | { move: "check"; passed_qty: number }): Promise<void> {
  s.at(recordTime(day, hour, 5 + ordinal * 10));
  const { cases } = await scan(s, ticket);
  const owner = cases.find((c) => records(c.steps).length > 0);
  const step = records(owner?.steps).find((st) => st.ordinal === ordinal);
  if (!owner || !step) throw new Error(`no repair step ${ordinal} on ${ticket}`);
  await s.call("qualityMove", { ticket, request_id: s.requestId(), production_date: recordDay(day), case_revision: owner.revision, step_id: step.id, ...change });
}

export async function makeRepairChains(s: RepairSession, db: Db, plan: FactoryPlan, orderIds: string[]): Promise<string[]> {
  // The demo account's packing bundles (its reports of today), in plan order.
  const own: Target[] = [];
  for (const [i, o] of plan.orders.entries()) {
    for (const b of o.beds) {
      for (const job of b.jobs) {
        if (job.worker !== DEMO_ACCOUNT_CODE) continue;
        own.push({ ticket: `KVLSF:1:${bundleAt(db, orderIds[i]!, b.bed, job.pack).token}`, orderIndex: i, opKey: job.op_key });
      }
    }
  }
  if (own.length < 3) throw new Error("the demo account needs three bundles of its own");
  const sewingOf = (t: Target) => plan.orders[t.orderIndex]!.operations.find((op) => op.kind === "sewing")!.key;
  const [twoSteps, waiting, done] = own as [Target, Target, Target];

  // Two steps: side seams at the sewing line, then packing again; the first passed both, the second one of two.
  await inspect(s, twoSteps.ticket, 5, { defects: 3, red: 2, yellow: 1, unit: "本厂车间", repairs: [sewingOf(twoSteps), twoSteps.opKey], reason: "侧缝开线，腰头有污渍" });
  await move(s, twoSteps.ticket, 4, 9, 1, { move: "start" });
  await move(s, twoSteps.ticket, 4, 15, 1, { move: "deliver", qty: 2 });
  await move(s, twoSteps.ticket, 3, 10, 1, { move: "check", passed_qty: 2 });
  await move(s, twoSteps.ticket, 3, 11, 2, { move: "start" });
  await move(s, twoSteps.ticket, 2, 16, 2, { move: "deliver", qty: 2 });
  await move(s, twoSteps.ticket, 1, 10, 2, { move: "check", passed_qty: 1 });

  // Handed back and waiting for re-inspection.
  await inspect(s, waiting.ticket, 3, { defects: 2, red: 2, unit: "本厂车间", repairs: [waiting.opKey], reason: "折痕不平，需重新包装" });
  await move(s, waiting.ticket, 2, 9, 1, { move: "start" });
  await move(s, waiting.ticket, 1, 14, 1, { move: "deliver", qty: 2 });

  // Repaired, passed and back among the good pieces.
  await inspect(s, done.ticket, 6, { defects: 1, red: 1, unit: "本厂车间", repairs: [done.opKey], reason: "吊牌漏挂" });
  await move(s, done.ticket, 5, 9, 1, { move: "start" });
  await move(s, done.ticket, 5, 14, 1, { move: "deliver", qty: 1 });
  await move(s, done.ticket, 4, 10, 1, { move: "check", passed_qty: 1 });

  // Trimming workers' reports with defects, from their own page: on live orders' open beds, bundles
  // with no case whose trimming is still to report, by a worker staffed on it.
  const touched = new Set(own.slice(0, 3).map((t) => t.ticket));
  const open = db
    .prepare(
      `SELECT b.id AS bundle_id, b.token, b.order_id, op.key AS op_key, e.id AS employee_id, e.code FROM bundles b
         JOIN beds d ON d.order_id = b.order_id AND d.bed = b.bed JOIN orders o ON o.id = b.order_id
         JOIN order_operations op ON op.order_id = b.order_id AND op.title LIKE ?
         JOIN assignments a ON a.order_id = b.order_id AND a.op_key = op.key AND a.enabled = 1 JOIN employees e ON e.id = a.employee_id
        WHERE b.voided_at IS NULL AND d.closed_at IS NULL AND o.voided_at IS NULL AND o.deleted_at IS NULL AND o.finished_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM quality_cases c WHERE c.bundle_id = b.id)
          AND NOT EXISTS (SELECT 1 FROM jobs j WHERE j.bundle_id = b.id AND j.op_key = op.key AND j.status <> 'revoked')
        ORDER BY b.order_id, b.bed, b.pack, e.code`,
    )
    .all("%剪线%") as { bundle_id: string; token: string; order_id: string; op_key: string; employee_id: string; code: string }[];
  const picked = open.filter((t, i, all) => all.findIndex((u) => u.bundle_id === t.bundle_id) === i).slice(0, 2);
  if (picked.length < 2) throw new Error("two trimming reports are needed for the pending cases");
  const reported: string[] = [];
  for (const [n, job] of picked.entries()) {
    const day = 2 - n;
    s.at(recordTime(day, 11, 30));
    const ticket = `KVLSF:1:${job.token}`;
    const worker = await s.worker(job.employee_id, job.code);
    const reply = rec(await s.callAs(worker, "ticket", { ticket }));
    const bundle = rec(reply.bundle);
    const op = records(reply.operations).find((o) => o.key === job.op_key);
    if (!op) throw new Error(`worker ${job.code} cannot report ${job.op_key} on ${ticket}`);
    const expected = Number(bundle.available_qty);
    await s.callAs(worker, "submitWithQuality", {
      request_id: s.requestId(),
      ticket,
      op_key: job.op_key,
      assignment_id: op.assignment_id,
      revision: op.revision,
      production_date: recordDay(day),
      expected_qty: expected,
      defect_revision: bundle.defect_revision,
      rules_version: RULES,
      good_qty: expected - 2,
      defects: 2,
      reason: n === 0 ? "线头多，裤脚跳线" : "门襟线迹不直",
    });
    reported.push(ticket);
  }
  // The first is marked by the manager: one red for the sewing line, one blue offcut.
  s.at(recordTime(1, 16, 40));
  const [marked] = reported as [string, string];
  const { cases } = await scan(s, marked);
  const pending = cases.find((c) => c.classification_state === "pending")!;
  const orderIndex = orderIds.indexOf(picked[0]!.order_id);
  await s.call("qualityClassify", {
    request_id: s.requestId(),
    rules_version: RULES,
    production_date: recordDay(1),
    case_id: pending.id,
    case_revision: pending.revision,
    red_qty: 1,
    yellow_qty: 0,
    blue_qty: 1,
    purple_qty: 0,
    responsible_unit: "本厂车间",
    repairs: [{ op_key: plan.orders[orderIndex]!.operations.find((op) => op.kind === "sewing")!.key }],
  });
  return [...touched, ...reported];
}
