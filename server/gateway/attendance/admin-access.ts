/**
 * Who may use the factory-wide attendance: the owner and the permission role
 * "shareholder" read; only the owner sets the site and reviews make-ups.
 * Nobody else learns anything of other people's punches or positions.
 */
import { GatewayError } from "../core/http";
import { permissionsOf } from "../core/permissions";
import type { ActionCall } from "../core/procedure";

export const ADMIN_TEXT = {
  read: "只有老板和股东能查看考勤管理",
  write: "只有老板能修改考勤设置或审批补卡",
} as const;

/** The reader's rights, or SF_FORBIDDEN. */
export function attendanceAdmin(call: ActionCall): { owner: boolean } {
  const account = call.principal.account;
  const owner = account.is_owner === 1;
  if (!owner && permissionsOf(call.ctx.db, account).role !== "shareholder") {
    throw new GatewayError(403, "SF_FORBIDDEN", ADMIN_TEXT.read);
  }
  return { owner };
}

/** The owner, or SF_FORBIDDEN. */
export function attendanceOwner(call: ActionCall): void {
  if (!attendanceAdmin(call).owner) throw new GatewayError(403, "SF_FORBIDDEN", ADMIN_TEXT.write);
}

export const conflict = (text: string): GatewayError => new GatewayError(409, "SF_CONFLICT", text);
