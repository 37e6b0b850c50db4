/**
 * `kvl_jxc_api`: every registered inventory action, run by the engine's dispatcher over the gateway's
 * SQLite store for the caller of the request. A refusal goes out as `{code, message: "JXC_X:中文"}`.
 */
import crypto from "node:crypto";
import type { ActionCall, ActionSpec } from "../core/procedure";
import type { Db } from "../core/db";
import { GatewayError } from "../core/http";
import { ENGINE_ACTIONS } from "../../../engine/actions";
import { createRegistry, dispatch, type Caller, type DispatchOptions } from "../../../engine/core/dispatch";
import { isJxcError } from "../../../engine/core/errors";
import { accountTexts, jxcCaller } from "./caller";
import { mediaCleanupBegin } from "./media-cleanup";
import { MEMBER_ACTIONS, type GatewayHost } from "./members";
import { PICTURE_WRITES, linkProductPicture, pictureHost } from "./product-pictures";
import { productionBatchHost } from "./production-batches";
import { stageWithinQuota } from "./import-stage";
import { receiptVoucherHost } from "./receipt-vouchers";
import { createSqliteStore } from "./sqlite-store";
import { gatewayStamps } from "./stamps";

export { gatewayStamps };
import type { AccountRow } from "../core/accounts";

export const SCHEMA_VERSION = "jxc-1010";

/**
 * The one list of what can be called: `JXC_PROCEDURE` takes its names from here, so an action
 * added to the registry is reachable without a further entry.
 */
export const JXC_REGISTRY = createRegistry<GatewayHost>([...(ENGINE_ACTIONS as never[]), ...MEMBER_ACTIONS, mediaCleanupBegin]);

/**
 * Codes not listed here go out as 400, the fallback in `runJxc`.
 */
const STATUS: Record<string, number> = { JXC_FORBIDDEN: 403, JXC_NOTFOUND: 404, JXC_NOACTION: 404, JXC_CONFLICT: 409, JXC_REPLAY: 409 };

const sha256 = (text: string) => crypto.createHash("sha256").update(text).digest("hex");

/**
 * Built anew for each run, with the store and the hosts on the same `db`, so they work on one
 * connection. `accountId` only reaches the picture and voucher hosts.
 */
export function jxcOptions(db: Db, now: () => number, accountId: string | null = null): DispatchOptions<GatewayHost> {
  const store = createSqliteStore(db);
  return {
    store, now, registry: JXC_REGISTRY, schemaVersion: SCHEMA_VERSION, demo: false, host: { db, ...pictureHost(db, accountId, now), ...receiptVoucherHost(db, accountId, now), ...productionBatchHost(db) },
    sign: sha256, requireRequestId: true, auditRequestId: true, missingText: "服务端还没有这个功能：",
    stampOf: gatewayStamps(store, now),
  };
}

/** Records the account as one that opened the module: the owner's candidates for members. */
function recordSeen(db: Db, account: AccountRow, at: string): void {
  const texts = accountTexts(db, account);
  // One row per uid: a repeat visit overwrites the texts and the time, so a changed name shows
  // after the account's next `context`.
  db.prepare(
    `INSERT INTO jxc_seen (uid, account, name, last_seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET account = excluded.account, name = excluded.name, last_seen_at = excluded.last_seen_at`,
  ).run(account.id, texts.account, texts.name, at);
}

/**
 * Returns only the `data` of the dispatcher's answer. The engine's own errors become gateway
 * errors with code and message kept, for example JXC_REPLAY as 409; anything else is rethrown
 * untouched.
 */
export function runJxc(db: Db, now: () => number, caller: Caller, action: string, data: unknown, accountId: string | null = null): Record<string, unknown> {
  try {
    return dispatch(jxcOptions(db, now, accountId), caller, action, data).data;
  } catch (error) {
    if (isJxcError(error)) throw new GatewayError(STATUS[error.code] ?? 400, error.code, error.message);
    throw error;
  }
}

function spec(action: string): ActionSpec {
  return {
    handler(call: ActionCall) {
      const { db } = call.ctx;
      const now = () => call.ctx.now();
      // Worked out per request, so a changed role or a stopped member counts from the next call
      // on.
      const caller = jxcCaller(db, call.principal.account);
      if (action === "context") recordSeen(db, call.principal.account, new Date(now()).toISOString());
      // The run is handed over as a callback, which leaves it to `stageWithinQuota` when to start
      // it.
      if (action === "importStage") return stageWithinQuota(call.ctx, call.principal.account.id, () => runJxc(db, now, caller, action, call.data, call.principal.account.id));
      if (!PICTURE_WRITES.has(action)) return runJxc(db, now, caller, action, call.data, call.principal.account.id);
      // The engine's unit of work nests inside: the product and its picture's link commit together.
      return db.transaction(() => {
        // Called without the account id, so the picture host gets null here; the account goes to
        // `linkProductPicture` instead. That needs the reply and so comes second, and if it
        // throws, the product's save is rolled back with it.
        const reply = runJxc(db, now, caller, action, call.data);
        linkProductPicture(db, call.principal.account.id, call.data, reply, now());
        return reply;
      })();
    },
  };
}

/** The table of `kvl_jxc_api`: one entry per registered action. */
export const JXC_PROCEDURE: Readonly<Record<string, ActionSpec>> = Object.fromEntries(JXC_REGISTRY.names().map((name) => [name, spec(name)]));
