/**
 * The ledger's expected refusals: a code the pages map and the Chinese text they show. A bug stays an
 * ordinary Error (TypeError, RangeError) and never carries a code.
 */
export class JxcError extends Error {
  readonly code: string;
  /** Marks a refusal of the engine, as the transport tells it apart from a failure of its own. */
  readonly demo = true;
  constructor(code: string, message: string) {
    super(message);
    this.name = "JxcError";
    this.code = code;
  }
}

const NONE = "操作未完成";

export const err = (code: string, text?: string): JxcError => new JxcError(code, text || NONE);
/** A required field or choice is missing, or a value is not allowed. */
export const RULE = (text?: string): JxcError => err("JXC_RULE", text);
/** The state of the data forbids it: already confirmed or voided, a balance below zero, a key used before. */
export const STATE = (text?: string): JxcError => err("JXC_STATE", text);
export const NOTFOUND = (text?: string): JxcError => err("JXC_NOTFOUND", text);
export const CONFLICT = (text?: string): JxcError => err("JXC_CONFLICT", text || "这条记录刚被改过，请刷新后重试");
export const STOCK = (text?: string): JxcError => err("JXC_STOCK", text);
export const WARN = (text?: string): JxcError => err("JXC_WARN", text);
export const DUP = (text?: string): JxcError => err("JXC_DUP", text);
export const LIMIT = (text?: string): JxcError => err("JXC_LIMIT", text);

export function isJxcError(value: unknown): value is JxcError {
  return value instanceof JxcError;
}
