/**
 * The reviewers' registration review (`staff_review`): "adminRegistrationList"
 * (status, search, offset; pages of 50), "adminRegistrationDetail" and
 * "adminRegistrationReview" (approve with a role and an employment type, or
 * send back with a reason). Only the owner opens accounts with roles other
 * than worker, in the permission roles and in the workshop role (worker,
 * admin, manager or finance; without one: worker for a worker's account,
 * admin for any other). A review carries the application's revision and a
 * request id.
 */
import { GatewayError, isText } from "../core/http";
import { isRoleKey } from "../core/permissions";
import { isWorkshopRole } from "../../../src/lib/permission-keys";
import { once, requestIdOf } from "./ledger";
import { PAGE_SIZE, approveRegistration, assignedRole, registrationById, registrationPage, rejectRegistration, type StatusFilter } from "./registrations";
import type { ActionSpec } from "../core/procedure";
import { storeInlinePicture } from "../media/media-links";
import { extrasOf, saveExtras } from "./profile-extras";

/**
 * The tests compare these texts word for word after the error code, so a change of wording here
 * needs the same change there.
 */
export const REVIEW_TEXT = {
  status: "状态无效：只接受 pending、approved、rejected 或 all",
  search: "搜索内容最多40字",
  offset: "页码无效",
  missing: "找不到这份注册申请",
  role: "角色无效，请从列表中选择",
  workshopRole: "车间角色无效，请从列表中选择",
  workerOnly: "老板以外的审核人只能开通工人账号",
  employment: "用工类型无效",
  decision: "审核结果无效",
  note: "请填写退回原因",
  noteLong: "备注最多300字",
  revision: "申请版本无效，请刷新后重试",
  stale: "申请资料已有更新，请返回列表重新打开后再审核",
  done: "这份申请已审核，请返回列表查看",
} as const;

const rule = (message: string) => new GatewayError(400, "SF_RULE", message);
const STATUSES = ["pending", "approved", "rejected", "all"] as const;

export const adminRegistrationList: ActionSpec = {
  permission: "staff_review",
  // Missing fields take defaults, so an empty request gives the first page of pending
  // applications.
  handler: ({ ctx, data }) => {
    const status = data.status ?? "pending";
    if (!(STATUSES as readonly unknown[]).includes(status)) throw rule(REVIEW_TEXT.status);
    const search = data.search ?? "";
    if (!isText(search, 200)) throw rule(REVIEW_TEXT.search);
    const query = search.trim();
    // The limit of 40 applies after trimming, so spaces around the search do not use it up.
    if (query.length > 40) throw rule(REVIEW_TEXT.search);
    const offset = data.offset ?? 0;
    // The offset must fall on a page start: with pages of 50, 0 and 100 pass and 10 is refused.
    // The integer check also stops NaN and fractions.
    if (typeof offset !== "number" || !Number.isInteger(offset) || offset < 0 || offset % PAGE_SIZE !== 0 || offset > 1_000_000) {
      throw rule(REVIEW_TEXT.offset);
    }
    return registrationPage(ctx.db, status as StatusFilter, query, offset);
  },
};

export const adminRegistrationDetail: ActionSpec = {
  permission: "staff_review",
  handler: ({ ctx, data }) => {
    // An id of the wrong type or over 64 characters skips the query and gets the same answer as an
    // unknown one.
    const row = typeof data.id === "string" && data.id.length <= 64 ? registrationById(ctx.db, data.id) : undefined;
    if (!row) throw rule(REVIEW_TEXT.missing);
    // The keys depend on the status: the assigned role and employment type come with an approved
    // application, the review note with a rejected one, and a pending one has neither.
    return {
      id: row.id,
      revision: row.revision,
      status: row.status,
      name: row.name,
      account: row.account,
      phone: row.phone,
      birth_month: row.birth_month,
      bio: row.bio,
      avatar: row.avatar,
      // Self-registrations apply for a worker's account.
      role: "worker",
      ...(row.status === "approved" ? { assigned_role: assignedRole(ctx.db, row.account_id), employment_type: row.employment_type } : {}),
      ...(row.status === "rejected" ? { review_note: row.review_note } : {}),
    };
  },
};

/**
 * Checks that need just the request run first; those that need the stored application run inside
 * once, next to the writes they guard.
 */
export const adminRegistrationReview: ActionSpec = {
  permission: "staff_review",
  handler: ({ ctx, principal, data }) => {
    const requestId = requestIdOf(data);
    if (typeof data.id !== "string" || data.id.length < 1 || data.id.length > 64) throw rule(REVIEW_TEXT.missing);
    const id = data.id;
    const decision = data.decision;
    if (decision !== "approve" && decision !== "reject") throw rule(REVIEW_TEXT.decision);
    if (typeof data.revision !== "number" || !Number.isInteger(data.revision)) throw rule(REVIEW_TEXT.revision);
    // A missing note becomes "", while one of another type becomes null and is refused. The length
    // limit holds for approvals too.
    const note = typeof data.note === "string" ? data.note.trim() : data.note === undefined ? "" : null;
    if (note === null || note.length > 300) throw rule(REVIEW_TEXT.noteLong);
    const role = data.role;
    const employment = data.employment_type;
    const chosen = data.workshop_role;
    if (decision === "approve") {
      if (!isRoleKey(role)) throw rule(REVIEW_TEXT.role);
      if (chosen !== undefined && !isWorkshopRole(chosen)) throw rule(REVIEW_TEXT.workshopRole);
      // Both roles must be worker for a reviewer other than the owner: a worker with the workshop
      // role "finance" needs the owner just as a manager does.
      const plain = role === "worker" && (chosen === undefined || chosen === "worker");
      if (!plain && principal.account.is_owner !== 1) throw new GatewayError(403, "SF_FORBIDDEN", REVIEW_TEXT.workerOnly);
      if (employment !== "permanent" && employment !== "temporary") throw rule(REVIEW_TEXT.employment);
    } else if (note === "") throw rule(REVIEW_TEXT.note);
    const now = ctx.now();
    // The same request id with the same content gets the first reply again without a second
    // decision; with other content it is refused.
    return once<Record<string, unknown>>(ctx.db, { accountId: principal.account.id, action: "adminRegistrationReview", requestId, data, now }, () => {
      const row = registrationById(ctx.db, id);
      if (!row) throw rule(REVIEW_TEXT.missing);
      // Tested before the status, so after a decision took the revision from 1 to 2, a request
      // with 1 is told to reload and one with 2 that the review is done.
      if (row.revision !== data.revision) throw new GatewayError(409, "SF_CONFLICT", REVIEW_TEXT.stale);
      if (row.status !== "pending" || row.account_status !== "pending") throw new GatewayError(409, "SF_CONFLICT", REVIEW_TEXT.done);
      if (decision === "approve") {
        // Without a chosen workshop role, "worker" gives "worker" and "manager" gives "admin".
        const workshopRole = isWorkshopRole(chosen) ? chosen : role === "worker" ? "worker" : "admin";
        // The casts hold because the approve branch above has already refused other values. The
        // employee must exist before the picture, which is linked to its id.
        const employeeId = approveRegistration(ctx.db, row, role as string, workshopRole, employment as string, principal.account.id, now);
        // The photo the person registered with becomes their picture at once (staffing, the account
        // page, the worker page): it is never left as an old inline photo waiting for a conversion.
        const ref = storeInlinePicture(ctx.db, row.account_id, "avatar", row.avatar, { kind: "employee_avatar", ownerId: employeeId }, now);
        // Without a stored picture the approval still stands and the extras stay as they are.
        if (ref) {
          // Read after the approval and spread into the save, so the employee's other extras
          // survive and just the picture and its version change.
          const extras = extrasOf(ctx.db, employeeId);
          saveExtras(ctx.db, employeeId, { ...extras, avatar_ref: ref, avatar_version: extras.avatar_version + 1 }, now);
        }
        return { reply: { ok: true, id, status: "approved", employee_id: employeeId } };
      }
      // The trimmed reason is what gets stored, and the applicant reads it in their profile.
      rejectRegistration(ctx.db, row, note, principal.account.id, now);
      return { reply: { ok: true, id, status: "rejected" } };
    });
  },
};
