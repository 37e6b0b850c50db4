/**
 * A small factory for workshop tests, built through the actions themselves:
 * a process sheet with rates, orders from it. Each helper fails the test on
 * any answer but success.
 */
import crypto from "node:crypto";
import { sfCall, type GatewayFixture } from "./fixture";

export interface SheetSpec {
  style: string;
  operations?: { key: string; title: string; kind: string; requires_previous?: boolean }[];
  rates?: { op_title: string; rate_cents: number }[];
  note?: string;
}

export const TWO_OPERATIONS = [
  { key: "op1", title: "合缝", kind: "sewing", requires_previous: false },
  { key: "op2", title: "包装", kind: "post", requires_previous: false },
];

async function ok(fx: GatewayFixture, token: string, action: string, data: Record<string, unknown>) {
  const reply = await sfCall(fx, token, action, data);
  if (reply.status !== 200) throw new Error(`${action} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** Saves a new sheet; gives the save answer (id, sheet_no, revision, …). */
export function makeSheet(fx: GatewayFixture, token: string, spec: SheetSpec) {
  const operations = (spec.operations ?? TWO_OPERATIONS).map((op, i) => ({ requires_previous: false, ...op, seq: i + 1 }));
  return ok(fx, token, "processSheetSave", {
    style: spec.style,
    operations,
    rates: spec.rates ?? [{ op_title: "合缝", rate_cents: 120 }],
    note: spec.note ?? "",
    confirm_override: false,
    request_id: crypto.randomUUID(),
  });
}

/** Creates an order from a sheet (every operation unless keys are named); gives the create answer. */
export async function makeOrder(fx: GatewayFixture, token: string, sheetId: string, keys?: string[]) {
  const sheet = await ok(fx, token, "processSheetDetail", { id: sheetId });
  const ops = sheet.operations as { key: string }[];
  return ok(fx, token, "productionOrderCreate", {
    sheet_id: sheetId,
    sheet_revision: sheet.revision,
    op_keys: keys ?? ops.map((op) => op.key),
    request_id: crypto.randomUUID(),
  });
}

/** Puts a worker on an operation (by title) of an order at the standard rate, or at `rate_cents`. */
export function assignWorker(fx: GatewayFixture, token: string, orderId: string, opTitle: string, employeeId: string, rateCents?: number) {
  return ok(fx, token, "managementStyleAssignmentEnsure", {
    order_id: orderId,
    op_title: opTitle,
    employee_id: employeeId,
    ...(rateCents === undefined ? {} : { rate_mode: "custom", rate_cents: rateCents }),
    request_id: crypto.randomUUID(),
  });
}

/** A whole-bed ticket batch of the style's one order in production (unit "01" must exist); gives its bundle rows. */
export async function makeBatch(
  fx: GatewayFixture,
  token: string,
  spec: { style: string; bed: string; lines: { color: string; size: string; total_qty: number; pack_qty: number }[]; cutting_date: string },
) {
  const created = await ok(fx, token, "adminTicketCreate", {
    kind: "production",
    request_id: crypto.randomUUID(),
    style: spec.style,
    unit_code: "01",
    fabric_code: "0123",
    package_mode: "fixed",
    cutting_date: spec.cutting_date,
    bed: spec.bed,
    start: 1,
    lines: spec.lines,
  });
  const rows = await ok(fx, token, "adminTicketBundles", { order_id: created.order_id, batch_id: created.id });
  return { orderId: created.order_id as string, bundles: rows as unknown as { id: string; pack: string; qty: number; token: string }[] };
}
