/**
 * The error contract of the browser host: every failure that reaches a page
 * is a Chinese `message`, a `code` and whether an account is still signed in.
 * English texts of the gateway, the database or the cloud client never reach
 * `message`; they travel only in `debug`.
 *
 * Codes: the server's own ("SF_FORBIDDEN", "JXC_NOTREADY": capitals after
 * the prefix, then a colon), "HTTP_" + status, "TIMEOUT", "NET", or empty for
 * local checks and everything else.
 */
import { isRecord } from "../../lib/json";

const DEBUG_LIMIT = 300;
const GENERIC_RETRY = "操作未完成，请重试";
const GENERIC_LATER = "操作未完成，请稍后重试";

/** A failure already in contract form; `contract` tells it apart from any other error. */
export class ContractError extends Error {
  readonly contract = true;
  readonly code: string;
  readonly debug: string;

  constructor(message: string, code = "", debug = "") {
    super(message);
    this.name = "ContractError";
    this.code = code;
    this.debug = debug.slice(0, DEBUG_LIMIT);
  }
}

export interface Friendly {
  message: string;
  code: string;
  debug: string;
}

export function isContractError(value: unknown): value is ContractError {
  return value instanceof ContractError || (isRecord(value) && value.contract === true && typeof value.message === "string");
}

export { isRecord };

/** A CJK ideograph (U+3400 to U+9FFF): the text was written for the user. */
export function hasCjk(text: string): boolean {
  return /[\u3400-\u9fff]/.test(text);
}

const SERVER_CODE = /^((?:SF|JXC)_[A-Z]+):\s*([\s\S]*)$/;

/** "SF_FORBIDDEN:当前账户未开通此功能。" -> code and the rest; null when the text carries no server code. */
export function serverCode(text: string): { code: string; rest: string } | null {
  const match = SERVER_CODE.exec(text);
  return match ? { code: match[1]!, rest: match[2]!.trim() } : null;
}

/** A time-out of our own HTTP client, or an aborted request. */
export class TimeoutFailure extends Error {
  constructor(message = "request timed out") {
    super(message);
    this.name = "TimeoutError";
  }
}

function isTimeout(failure: unknown): boolean {
  if (failure instanceof TimeoutFailure) return true;
  const name = isRecord(failure) || failure instanceof Error ? (failure as { name?: unknown }).name : undefined;
  return name === "AbortError" || name === "TimeoutError";
}

function rawText(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (failure instanceof Error) return failure.message;
  if (isRecord(failure) && typeof failure.message === "string") return failure.message;
  if (failure === undefined || failure === null) return "";
  try {
    return String(failure);
  } catch {
    return "";
  }
}

function isConnectionFailure(failure: unknown, raw: string): boolean {
  if (failure instanceof TypeError && /fetch|network|load failed/i.test(raw)) return true;
  return /Failed to fetch|NetworkError|ERR_(?:NETWORK|INTERNET|CONNECTION|NAME|SSL|CERT)/i.test(raw);
}

const WRONG_PASSWORD =
  /invalid_username_or_password|invalid_grant|invalid[\s\S]{0,20}password|password[\s\S]{0,20}(?:incorrect|wrong|invalid)/i;
const THROTTLED = /captcha|too many|rate.?limit/i;

/** The message, code and debug text of any failure (the first matching rule decides). */
export function friendly(failure: unknown): Friendly {
  if (isContractError(failure)) {
    return { message: failure.message || GENERIC_RETRY, code: failure.code ?? "", debug: failure.debug ?? "" };
  }
  const raw = rawText(failure);
  const coded = serverCode(raw);
  if (coded) return { message: coded.rest || GENERIC_RETRY, code: coded.code, debug: "" };
  if (isTimeout(failure)) return { message: "连接云端超时，请检查网络后核对重试", code: "TIMEOUT", debug: cut(raw) };
  if (hasCjk(raw)) return { message: raw, code: "", debug: "" };
  if (isConnectionFailure(failure, raw)) return { message: "暂时无法连接云端，请检查网络后核对重试", code: "NET", debug: cut(raw) };
  if (WRONG_PASSWORD.test(raw)) return { message: "账号密码不正确或登录已失效，请重新登录", code: "", debug: cut(raw) };
  if (THROTTLED.test(raw)) return { message: "登录或操作过于频繁，请稍后重试", code: "", debug: cut(raw) };
  return { message: GENERIC_LATER, code: "", debug: cut(raw) };
}

/** `friendly` as a throwable contract error. */
export function contractOf(failure: unknown): ContractError {
  if (failure instanceof ContractError) return failure;
  const { message, code, debug } = friendly(failure);
  return new ContractError(message, code, debug);
}

function cut(text: string): string {
  return text.slice(0, DEBUG_LIMIT);
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  401: "登录已失效，请重新登录",
  403: "云端未允许本账号访问，请联系老板核对权限",
  429: "操作过于频繁，请稍后重试",
};

function bodyText(body: unknown): string {
  if (!isRecord(body)) return "";
  for (const field of ["message", "error_description", "msg", "error"]) {
    const value = body[field];
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

/** The contract error of a non-success HTTP status and its parsed body. */
export function httpFailure(status: number, body: unknown): ContractError {
  const raw = bodyText(body);
  const coded = serverCode(raw);
  if (coded) return new ContractError(coded.rest || GENERIC_RETRY, coded.code);
  let message: string;
  if (hasCjk(raw)) message = raw;
  else if (STATUS_TEXT[status]) message = STATUS_TEXT[status]!;
  else if (status >= 500) message = "云端暂时不可用，请稍后重试";
  else message = `云端未接受本次操作（${status}），请联系管理核对`;
  return new ContractError(message, `HTTP_${status}`, raw);
}

/** The reply record of a failed operation, as both hosts send it. */
export function failureReply(failure: unknown, loggedIn: boolean): Record<string, unknown> {
  const { message, code, debug } = friendly(failure);
  const reply: Record<string, unknown> = { ok: false, message, code, loggedIn };
  if (debug) reply.debug = debug.slice(0, DEBUG_LIMIT);
  return reply;
}
