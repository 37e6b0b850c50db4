/**
 * Staff certification for the owner and shareholders: "staffCertificationList"
 * (search, state, pages of 10, the counts) and "staffCertificationSave"
 * (grant or withdraw at the certification's revision, with a request id).
 */
import { GatewayError, isText } from "../core/http";
import { permissionsOf } from "../core/permissions";
import { once, requestIdOf } from "./ledger";
import { PAGE_SIZE, certifiable, certificationFor, certificationPage, saveCertification, type CertFilter } from "./certifications";
import type { ActionCall, ActionSpec } from "../core/procedure";

export const CERT_TEXT = {
  forbidden: "只有老板或股东可以确认员工认证",
  search: "搜索内容最多100字",
  status: "认证状态无效：只接受 all、unverified 或 verified",
  offset: "页码无效",
  missing: "找不到这名员工，或该员工已停用",
  verified: "认证结果无效",
  revision: "认证版本无效，请刷新后重试",
  stale: "这名员工的认证已有变化，请刷新核对后再操作",
} as const;

const rule = (message: string) => new GatewayError(400, "SF_RULE", message);

/** The owner, or an account of the permission role shareholder (the procedure checked it is approved). */
function requireReviewer(call: ActionCall): void {
  // The owner passes by the owner flag, whatever role the record carries; everyone else needs the
  // shareholder role.
  const record = permissionsOf(call.ctx.db, call.principal.account);
  if (!record.owner && record.role !== "shareholder") throw new GatewayError(403, "SF_FORBIDDEN", CERT_TEXT.forbidden);
}

export const staffCertificationList: ActionSpec = {
  handler: (call) => {
    requireReviewer(call);
    // The defaults fill in only for absent fields; a null status or offset is refused below.
    const { search = "", status = "all", offset = 0 } = call.data;
    if (!isText(search, 100)) throw rule(CERT_TEXT.search);
    if (status !== "all" && status !== "unverified" && status !== "verified") throw rule(CERT_TEXT.status);
    // Only the start of a page is accepted: with pages of 10, offset 20 passes and 5 is refused.
    // The sign needs its own test, since -10 also divides evenly.
    if (typeof offset !== "number" || !Number.isInteger(offset) || offset < 0 || offset % PAGE_SIZE !== 0 || offset > 1_000_000) throw rule(CERT_TEXT.offset);
    return certificationPage(call.ctx.db, search.trim(), status as CertFilter, offset);
  },
};

export const staffCertificationSave: ActionSpec = {
  handler: (call) => {
    requireReviewer(call);
    const requestId = requestIdOf(call.data);
    const { ctx, principal, data } = call;
    const id = data.employee_id;
    // A malformed id gets the same answer as an employee who cannot be certified.
    if (typeof id !== "string" || id.length < 1 || id.length > 64) throw rule(CERT_TEXT.missing);
    if (typeof data.verified !== "boolean") throw rule(CERT_TEXT.verified);
    if (typeof data.revision !== "number" || !Number.isInteger(data.revision) || data.revision < 0) throw rule(CERT_TEXT.revision);
    // Held in a const because the type check on data.verified does not carry into the callback
    // below.
    const verified = data.verified;
    const now = ctx.now();
    // The checks that depend on stored state sit inside the callback, so a repeated request gets
    // its first reply even though its revision is out of date by then. Passing data lets a reused
    // id with different content be refused.
    return once(ctx.db, { accountId: principal.account.id, action: "staffCertificationSave", requestId, data, now }, () => {
      if (!certifiable(ctx.db, id)) throw rule(CERT_TEXT.missing);
      // Must run before the save, which moves the revision: of two screens that both read revision
      // 0, the second to save finds 1 and gets the conflict.
      if (certificationFor(ctx.db, id).revision !== data.revision) throw new GatewayError(409, "SF_CONFLICT", CERT_TEXT.stale);
      saveCertification(ctx.db, id, verified, principal.account.id, now);
      // Read again after the save, so the reply carries the revision that the next change must
      // send.
      return { reply: { ok: true, employee_id: id, certification: certificationFor(ctx.db, id) } };
    });
  },
};
