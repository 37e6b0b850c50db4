/**
 * Checks and texts of the login gate's password sheets: the new-password
 * rule of a temporary-password replacement, the appeal's field checks, the
 * telephone mask, the receipt time and the temporary password's expiry line.
 */

export const TEMP_RULE_TEXT =
  "新密码规则：8～32 位；第一个字符是字母或数字；小写字母、大写字母、数字、符号 ()!@#$%^&*|?><_- 至少 3 类；不能和临时密码相同。";

const SYMBOLS = new Set("()!@#$%^&*|?><_-".split(""));

/** The first failure of the new-password rule for replacing a temporary password, or "" when it passes. */
export function tempPasswordProblem(next: string, temporary: string): string {
  if (next.length < 8 || next.length > 32) return "新密码请输入 8 至 32 位";
  if (!/^[A-Za-z0-9]/.test(next)) return "新密码第一个字符须为字母或数字";
  const classes = [/[a-z]/.test(next), /[A-Z]/.test(next), /[0-9]/.test(next), [...next].some((c) => SYMBOLS.has(c))];
  if (classes.filter(Boolean).length < 3) return "新密码须包含小写字母、大写字母、数字、符号中的至少 3 类";
  if (next === temporary) return "新密码不能和临时密码一样";
  return "";
}

/** A login account: 1 to 30 ASCII letters, digits, underscores or hyphens. */
export const isAccountName = (value: string) => /^[A-Za-z0-9_-]{1,30}$/.test(value);

/** An optional plus and 7 to 24 digits, spaces, parentheses or hyphens, of which 7 to 20 are digits. */
export function isPhone(value: string): boolean {
  if (!/^\+?[0-9 ()-]{7,24}$/.test(value)) return false;
  return /^\+?\d{7,20}$/.test(value.replace(/[ ()-]/g, ""));
}

/** The appeal form's first problem, in the order the person reads the fields; "" when all is well. */
export function appealProblem(name: string, account: string, phone: string): string {
  if (!name) return "请填写姓名";
  if ([...name].length > 40) return "姓名最多 40 个字";
  if (!isAccountName(account)) return "请填写工号（就是登录账号）";
  if (!isPhone(phone)) return "请填写正确的手机号";
  return "";
}

/** Digits only: the first three, a star for each digit beyond seven, the last four; "***" under seven digits. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, "");
  if (digits.length < 7) return "***";
  return digits.slice(0, 3) + "*".repeat(digits.length - 7) + digits.slice(-4);
}

const two = (n: number) => String(n).padStart(2, "0");

/** The local time of a submission as "MM-DD HH:MM". */
export function receiptTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The line about the temporary password's remaining time; "" when the time cannot be read or has passed. */
export function expiryLine(expiresAt: unknown, now: number): string {
  const at = typeof expiresAt === "string" && expiresAt !== "" ? Date.parse(expiresAt) : NaN;
  const left = at - now;
  if (!Number.isFinite(left) || left <= 0) return "";
  const hours = Math.floor(left / 3_600_000);
  const minutes = Math.floor((left % 3_600_000) / 60_000);
  return `这个临时密码还有 ${hours ? `${hours} 小时 ` : ""}${minutes} 分钟有效，过期就要重新申诉。`;
}

/** Failures that mean the request may not have reached the service. */
export function isNetworkFailure(message: string, code: string): boolean {
  return code === "NET" || code === "TIMEOUT" || /网络|连接|超时|耗时/.test(message);
}

/** A message that says the old (or current) password was wrong. */
export const isOldPasswordError = (message: string) =>
  /账号密码不正确|当前密码不正确|invalid_username_or_password|invalid_password|invalid_grant/.test(message);

/** A message (or code) that says the new password was not accepted. */
export const isWeakPasswordError = (message: string, code: string) =>
  code === "HTTP_400" || /新密码未被接受|新密码请输入|weak_password|password_too_weak/.test(message);
