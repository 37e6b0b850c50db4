/**
 * "printerCalibrationGet" and "printerCalibrationSave": the cloud baseline of the ticket printer's
 * calibration, which the desktop print bridge keeps in step with the print assistant. A save names the
 * revision it saw; when the stored one has moved on (or exists while 0 was sent) it answers `conflict`
 * with the stored profile and writes nothing. A repeated request id answers what the first save gave.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { GatewayError, isText } from "../core/http";
import { may } from "../core/access";
import type { ActionCall, ActionSpec } from "../core/procedure";

/**
 * Uppercase only. The id is the table's primary key, so accepting both cases could give one
 * printer two profiles.
 */
const PRINTER_ID = /^[0-9A-F]{12}$/;
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * A save must name exactly this number, and the stored profile repeats it. Changing it refuses
 * callers that still send the old one.
 */
const MOTION_LAYOUT_VERSION = 143;
const MSG_INVALID = "打印机校准数据无效";
const MSG_FORBIDDEN = "当前账户没有这项权限";

/**
 * Number.isInteger is false for strings, fractions and NaN, so "5" is refused, not converted. Both
 * bounds are inclusive.
 */
const int = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

/**
 * Either key is enough, which is why the two specs declare no single `permission`. Each handler
 * has to call this before it touches the data.
 */
function allowed({ ctx, principal }: ActionCall): void {
  const account = principal.account;
  if (!may(ctx.db, account, "workshop") && !may(ctx.db, account, "production")) {
    throw new GatewayError(403, "SF_FORBIDDEN", MSG_FORBIDDEN);
  }
}

function printerIdOf(data: Record<string, unknown>): string {
  const id = data.printer_id;
  if (typeof id !== "string" || !PRINTER_ID.test(id)) throw new GatewayError(400, "SF_RULE", MSG_INVALID);
  return id;
}

/**
 * Null means that nothing has been saved for this printer, which the save counts as revision 0.
 */
function stored(db: Db, printerId: string): Record<string, unknown> | null {
  const row = db.prepare("SELECT profile FROM printer_calibrations WHERE printer_id = ?").get(printerId) as
    | { profile: string }
    | undefined;
  return row ? (JSON.parse(row.profile) as Record<string, unknown>) : null;
}

export const printerCalibrationGet: ActionSpec = {
  handler: (call) => {
    allowed(call);
    return { profile: stored(call.ctx.db, printerIdOf(call.data)) };
  },
};

export const printerCalibrationSave: ActionSpec = {
  handler: (call) => {
    allowed(call);
    const { ctx, principal, data } = call;
    const printerId = printerIdOf(data);
    const { request_id: requestId, expected_revision: expected } = data;
    const valid =
      typeof requestId === "string" &&
      REQUEST_ID.test(requestId) &&
      int(expected, 0, Number.MAX_SAFE_INTEGER) &&
      isText(data.printer_name, 80) &&
      int(data.start_tenths, -200, 95) &&
      int(data.horizontal_tenths, -50, 50) &&
      int(data.cut_tenths, -100, 100) &&
      [1, 5, 10].includes(data.step_tenths as number) &&
      data.motion_layout_version === MOTION_LAYOUT_VERSION;
    // Refused before the transaction starts, so an invalid save leaves its request id unused.
    if (!valid) throw new GatewayError(400, "SF_RULE", MSG_INVALID);
    const db = ctx.db;
    // The repeat lookup, the revision check and both writes form one unit: a profile is not stored
    // without its remembered reply. The trailing () runs the function that transaction() returns.
    return db.transaction(() => {
      const repeat = db.prepare("SELECT account_id, reply FROM printer_calibration_saves WHERE request_id = ?").get(requestId) as
        | { account_id: string; reply: string }
        | undefined;
      // This must come before the revision check. A retry of a successful first save still sends
      // 0, finds revision 1 and would otherwise be told of a conflict.
      if (repeat) {
        // A request id belongs to the account that first used it; another account gets an error
        // instead of the stored reply.
        if (repeat.account_id !== principal.account.id) throw new GatewayError(409, "SF_CONFLICT", MSG_INVALID);
        return JSON.parse(repeat.reply) as unknown;
      }
      const current = stored(db, printerId);
      const revision = current ? Number(current.revision) : 0;
      let reply: Record<string, unknown>;
      // With revision 3 stored, sending 3 writes revision 4, and sending 2 or 0 is a conflict.
      // With nothing stored only 0 passes, and any other number gets a conflict with a null
      // profile.
      if (revision !== expected) {
        reply = { conflict: true, profile: current };
      } else {
        const profile = {
          printer_id: printerId,
          printer_name: data.printer_name,
          start_tenths: data.start_tenths,
          horizontal_tenths: data.horizontal_tenths,
          cut_tenths: data.cut_tenths,
          step_tenths: data.step_tenths,
          motion_layout_version: MOTION_LAYOUT_VERSION,
          revision: revision + 1,
          updated_at: isoNow(ctx.now()),
        };
        // The revision and time stand both in the JSON and in their own columns. Both are taken
        // from `profile`, so they agree; stored() reads only the JSON.
        db.prepare(
          `INSERT INTO printer_calibrations (printer_id, profile, revision, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(printer_id) DO UPDATE SET profile = excluded.profile, revision = excluded.revision, updated_at = excluded.updated_at`,
        ).run(printerId, JSON.stringify(profile), profile.revision, profile.updated_at);
        reply = { profile };
      }
      // Conflict replies are remembered too. After a conflict, a new attempt needs a new request
      // id, or it gets the same conflict again.
      db.prepare("INSERT INTO printer_calibration_saves (request_id, account_id, reply) VALUES (?, ?, ?)").run(
        requestId,
        principal.account.id,
        JSON.stringify(reply),
      );
      return reply;
    })();
  },
};
