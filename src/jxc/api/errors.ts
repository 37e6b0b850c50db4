/**
 * Inventory request failures as one value: `JxcError`, a code and a Chinese message a page can show as it
 * is. `normalizeError` turns whatever the backend, the host or the demo engine reported into that form;
 * server or library texts in other languages never reach the user, except a passed-through code's own
 * message ("HTTP_500" and the gateway's text).
 */
import type { JxcError as JxcErrorShape, JxcErrorConstructor } from "../../types/jxc";

export const FALLBACK_TEXT = "操作未完成，请重试";

/** Texts of the codes (and of "JXC_SWITCHED", the "JXC_AUTH" text after an account switch). */
export const MSG: Readonly<Record<string, string>> = Object.freeze({
  JXC_NOTREADY: "进销存接口未就绪：当前版本还不能连接进销存服务，数据没有提交",
  JXC_AUTH: "请先在个人账户登录后再使用进销存",
  JXC_SWITCHED: "账号已切换，请重新打开进销存页面",
  JXC_BADRESPONSE: "服务端返回的内容读不出来，已保留页面上原有的数据",
  TIMEOUT_READ: "连接耗时较长，请稍后刷新",
  TIMEOUT_WRITE: "连接耗时较长，结果未确认。请先刷新核对；再次提交会沿用同一个提交号，不会重复记账",
  JXC_COSTREQUIRED: "该商品未填成本价，需由能查看成本的人补价后接收",
  SF_PASSWORDRESET: "临时密码已过期或还没修改，请先到「个人账户」修改密码后再操作",
  SF_DEPRECATED: "这个功能已停用，请更新到最新版本后使用",
  SF_ADMINREADONLY: "管理身份只能查看",
});

/** Added to the not-ready text when the backend lacks the procedure or the action. */
export const MISSING_SUFFIX = "（服务端还没有这个功能）";

/** Lower-case contract names of the four codes with their own text. */
export const CODE_ALIAS: Readonly<Record<string, string>> = Object.freeze({
  cost_required: "JXC_COSTREQUIRED",
  password_reset_required: "SF_PASSWORDRESET",
  deprecated: "SF_DEPRECATED",
  admin_readonly: "SF_ADMINREADONLY",
});

export const NEW_CODES: ReadonlySet<string> = new Set(["JXC_COSTREQUIRED", "SF_PASSWORDRESET", "SF_DEPRECATED", "SF_ADMINREADONLY", ...Object.keys(CODE_ALIAS)]);

/** Codes shown as they come: the backend's, the gateway's HTTP status, the host's time-out and network failure. */
export const PASS_CODE = /^(?:(?:JXC|SF)_[A-Z]+|HTTP_\d{3}|TIMEOUT|NET)$/;

/** A message that begins with one of the four codes (or an alias) and a colon: "JXC_COSTREQUIRED：…". */
export const NEW_CODE_TEXT = new RegExp(`^(${[...NEW_CODES].join("|")})\\s*[:：]\\s*([\\s\\S]*)$`);

const CHINESE = /[\u3400-\u9fff]/;
/** The REST gateway's unknown function, or the database naming the missing procedure. */
const NOT_READY = /PGRST202|kvl_jxc_api|does not exist/i;

export const hasChinese = (text: string): boolean => CHINESE.test(text);

/** The table text of a code, or "" ("constructor" and the like are no codes of the table). */
const tableText = (code: string): string => (Object.prototype.hasOwnProperty.call(MSG, code) ? MSG[code]! : "");

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

class JxcErrorImpl extends Error implements JxcErrorShape {
  [extra: string]: unknown;
  code: string;
  notReady: boolean;

  constructor(code?: string | null, message?: string | null, extra?: Record<string, unknown> | null) {
    const c = text(code);
    super(text(message) || tableText(c) || FALLBACK_TEXT);
    this.name = "JxcError";
    this.code = c;
    if (extra) Object.assign(this, extra);
    // After the extra fields, so that they cannot make a failure look ready or not.
    this.notReady = this.code === "JXC_NOTREADY";
  }
}

export const JxcError: JxcErrorConstructor = JxcErrorImpl;

/** One of the four codes with their own text, from the code or the head of the message; else null. */
export function newCode(code: unknown, message: unknown): { code: string; message: string } | null {
  let c = text(code);
  let m = text(message);
  if (!NEW_CODES.has(c)) {
    const head = NEW_CODE_TEXT.exec(m.trim());
    if (head) {
      c = head[1]!;
      m = head[2]!;
    }
  }
  if (!NEW_CODES.has(c)) return null;
  const upper = CODE_ALIAS[c] ?? c;
  return { code: upper, message: hasChinese(m) ? m : MSG[upper]! };
}

/**
 * Any failure as a `JxcError`; `write` picks the time-out text (a write tells the user that a resend is
 * safe). Never throws.
 */
export function normalizeError(error: unknown, write: boolean): JxcErrorShape {
  if (error instanceof JxcErrorImpl) return error;
  let code = "";
  let message = "";
  try {
    if (typeof error === "string") message = error;
    else if (error !== null && typeof error === "object") {
      const record = error as { code?: unknown; message?: unknown };
      code = text(record.code);
      message = text(record.message);
    }
  } catch {
    // a getter that throws: nothing readable
  }
  const named = newCode(code, message);
  if (named) return new JxcError(named.code, named.message);
  // A message naming a missing procedure only counts when the code says nothing of its own: a conflict
  // whose server text happens to say "does not exist" stays a conflict.
  const messageSaysMissing = (code === "" || !PASS_CODE.test(code)) && NOT_READY.test(message);
  if (code === "HTTP_404" || code === "JXC_NOACTION" || messageSaysMissing) return new JxcError("JXC_NOTREADY", MSG.JXC_NOTREADY + MISSING_SUFFIX);
  if (code === "TIMEOUT") return new JxcError("TIMEOUT", write ? MSG.TIMEOUT_WRITE : MSG.TIMEOUT_READ);
  if (PASS_CODE.test(code)) return new JxcError(code, message || tableText(code) || FALLBACK_TEXT);
  return new JxcError("", hasChinese(message) ? message : FALLBACK_TEXT);
}
