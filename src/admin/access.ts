/**
 * Who may enter the workbench, and which nav buttons they see. Pure rules over
 * the `profile` reply; the entry applies them.
 *
 *   board-only mode ("#progress"): bound and `post_manage`        → only 生产进度
 *   otherwise: bound and (`workshop` or the finance role)         → every page;
 *              a finance account only 每日报表 and 数据审核
 *   生产看板 also needs `production` and a shell that offers the board.
 */
import { isRecord } from "../lib/json";
import type { ProfileReply } from "./context";
import type { PageKey } from "./pages/keys";

export const ACCESS_TEXT = {
  noProgress: "当前账号未开通生产进度",
  noAdmin: "当前账号未开通管理权限",
} as const;

export interface GateInput {
  progressOnly: boolean;
  profile: ProfileReply;
  /** `flagOn` of the permission checks (the profile's flags are in force by then). */
  flagOn(key: string): boolean;
  workshopAllowed(profile: ProfileReply): boolean;
}

export const roleOf = (profile: ProfileReply): string => {
  const employee = profile.employee;
  return isRecord(employee) && typeof employee.role === "string" ? employee.role : "";
};

/** The refusal's text for the login card, or null when the account may enter. */
export function accessRefusal(input: GateInput): string | null {
  const bound = input.profile.bound === true;
  if (input.progressOnly) return bound && input.flagOn("post_manage") ? null : ACCESS_TEXT.noProgress;
  if (bound && (input.workshopAllowed(input.profile) || roleOf(input.profile) === "finance")) return null;
  return ACCESS_TEXT.noAdmin;
}

export interface NavInput {
  progressOnly: boolean;
  role: string;
  /** `productionAllowed` for the profile, and the shell offers its production board. */
  board: boolean;
}

export function navShown(key: PageKey, input: NavInput): boolean {
  if (input.progressOnly) return key === "progress";
  if (key === "board") return input.board;
  if (input.role === "finance") return key === "report" || key === "wages";
  return true;
}
