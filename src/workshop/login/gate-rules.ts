/**
 * The login gate's rules that depend on nothing but the host's account
 * status: when the page is locked, which waiting view an account gets, and
 * which host messages speak of an ended session.
 */
import { isRecord, text, type Json } from "./shared";

/** An account number as text: backends give it as text or as a number. */
const shown = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? String(value) : text(value));

/**
 * Locked while the change-password sheet holds the gate, while nobody is
 * signed in, while business access is anything but "approved", and while a
 * forced password change is due. Only the host's status decides: a profile
 * that says otherwise changes the waiting view, never the lock.
 */
export function isLocked(info: Json, hold: boolean): boolean {
  return hold || info.loggedIn !== true || info.businessAccess !== "approved" || info.mustChangePassword === true;
}

/** The tab an account lands on when the gate opens for it. */
export function startTab(info: Json): "tools" | "worker" {
  return info.accountRole === "admin" ? "tools" : "worker";
}

/** Host messages about a session that ended, shown in the login error line. */
export function sessionEndedMessage(info: Json): string {
  const message = text(info.message);
  return info.restoring !== true && /重新登录|无法读取|已失效/.test(message) ? message : "";
}

export type WaitButton = "login" | "refresh" | "complete" | "bind" | "logout";

export interface WaitView {
  title: string;
  note: string;
  buttons: WaitButton[];
}

export const WAIT_BUTTON_TEXT: Readonly<Record<WaitButton, string>> = {
  login: "使用此账号登录",
  refresh: "刷新审核状态",
  complete: "完善注册资料",
  bind: "输入管理发放的绑定码",
  logout: "退出当前账号",
};

const CHECKING: WaitView = {
  title: "正在核验账号权限",
  note: "请保持网络连接，核验完成后自动进入。",
  buttons: ["refresh", "logout"],
};

/** The waiting view of a state; the rejected note is the reviewer's, or a default. */
export function waitView(state: string, reviewNote = ""): WaitView {
  switch (state) {
    case "submitted":
      return { title: "申请已提交", note: "请记住以上账号。使用刚设置的密码登录，可查看审核进度。", buttons: ["login"] };
    case "pending":
      return {
        title: "等待管理员审核",
        note: "你的资料已进入管理员审核列表。审核通过后自动开通，扫码工序由管理员安排。",
        buttons: ["refresh", "complete", "logout"],
      };
    case "provisioning":
      return { title: "账号正在创建", note: "请保持网络连接，核验完成后自动进入。", buttons: ["refresh", "logout"] };
    case "rejected":
      return { title: "请完善申请资料", note: reviewNote || "请联系管理员核对资料", buttons: ["refresh", "complete", "logout"] };
    case "disabled":
      return { title: "账号已停用", note: "请联系管理员恢复账户后继续使用。", buttons: ["refresh", "logout"] };
    case "unbound":
      return { title: "等待管理开通", note: "此账号尚未绑定员工身份，请联系管理员发放绑定码。", buttons: ["refresh", "bind", "logout"] };
    default:
      return CHECKING;
  }
}

/** The profile of the last refresh when it belongs to the signed-in account, else null. */
export function currentProfile(registrationProfile: unknown, uid: string): Json | null {
  if (!isRecord(registrationProfile) || !uid || registrationProfile.uid !== uid) return null;
  return isRecord(registrationProfile.profile) ? registrationProfile.profile : null;
}

export interface WaitContext {
  info: Json;
  profile: Json | null;
  receipt: Json | null;
}

/** "submitted" for a receipt, else the profile's access, else the host's business access, else "checking". */
export function waitState(context: WaitContext): string {
  if (context.receipt) return "submitted";
  return text(context.profile?.access) || text(context.info.businessAccess) || "checking";
}

export function registrationOf(profile: Json | null): Json | null {
  return profile && isRecord(profile.registration) ? profile.registration : null;
}

/** The account number shown in large type. */
export function waitAccount(context: WaitContext): string {
  return (
    shown(context.receipt?.account) ||
    shown(registrationOf(context.profile)?.account) ||
    text(context.info.username) ||
    ""
  );
}

/** The content key of the waiting view: the view is rebuilt only when it changes. */
export function waitSignature(context: WaitContext): string {
  const registration = registrationOf(context.profile);
  return JSON.stringify([
    waitState(context),
    registration?.revision ?? null,
    shown(context.receipt?.account),
    text(context.info.uid),
  ]);
}
