/**
 * The operation list of a process sheet or an order, checked alike by the
 * pages (which name the wrong row before sending) and by the gateway (which
 * refuses what a page let through). Stops at the first failure, in this order:
 * the row count; per row its key, the key repeated, its title, its kind; then
 * the last operation not outsourced; then no `requires_previous` behind the
 * first outsourced operation (outsourced work is never reported, so a step
 * that waits for it could never be scanned).
 *
 * Sample: [{key: "op1", title: "合缝", kind: "sewing"}] gives
 * {ok: true, operations: [{key: "op1", title: "合缝", kind: "sewing", seq: 1, requires_previous: false}]}.
 */

export const OPERATION_KINDS = ["sewing", "other", "post", "outsourced", "ironing", "packaging"] as const;
export type OperationKind = (typeof OPERATION_KINDS)[number];

export const MAX_OPERATIONS = 40;

export interface ValidOperation {
  key: string;
  title: string;
  kind: OperationKind;
  seq: number;
  requires_previous: boolean;
}

export type OperationCheck = { ok: true; operations: ValidOperation[] } | { ok: false; message: string };

export const OPERATION_TEXT = {
  count: "请填写1至40道工序",
  key: (n: number) => `第${n}道工序编号无效`,
  repeatedKey: (key: string) => `工序编号重复：${key}`,
  title: (n: number) => `第${n}道工序名称需在1至40字之间`,
  kind: (n: number) => `第${n}道工序请选择岗位`,
  lastOutsourced: (seq: number, title: string) =>
    `最后一道工序不能是外加工（成品数按最后一道工序报工统计）：第${seq}道「${title}」`,
  afterOutsourced: (seq: number, title: string) =>
    `外加工工序不计件，排在它后面的工序不能勾选“需前道完成”：第${seq}道「${title}」`,
} as const;

const KEY = /^[A-Za-z0-9_-]{1,30}$/;

const text = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

export const isOperationKind = (kind: unknown): kind is OperationKind =>
  typeof kind === "string" && (OPERATION_KINDS as readonly string[]).includes(kind);

export function validateOperations(rows: unknown): OperationCheck {
  if (!Array.isArray(rows) || rows.length < 1 || rows.length > MAX_OPERATIONS) return { ok: false, message: OPERATION_TEXT.count };
  const operations: ValidOperation[] = [];
  const keys = new Set<string>();
  for (let i = 0; i < rows.length; i++) {
    const n = i + 1;
    const row = (typeof rows[i] === "object" && rows[i] !== null ? rows[i] : {}) as Record<string, unknown>;
    const key = text(row.key).trim();
    if (!KEY.test(key)) return { ok: false, message: OPERATION_TEXT.key(n) };
    if (keys.has(key)) return { ok: false, message: OPERATION_TEXT.repeatedKey(key) };
    keys.add(key);
    const title = text(row.title).trim();
    if (title.length < 1 || title.length > 40) return { ok: false, message: OPERATION_TEXT.title(n) };
    if (!isOperationKind(row.kind)) return { ok: false, message: OPERATION_TEXT.kind(n) };
    operations.push({ key, title, kind: row.kind, seq: n, requires_previous: row.requires_previous === true });
  }
  const last = operations[operations.length - 1]!;
  if (last.kind === "outsourced") return { ok: false, message: OPERATION_TEXT.lastOutsourced(last.seq, last.title) };
  const firstOutsourced = operations.findIndex((op) => op.kind === "outsourced");
  if (firstOutsourced >= 0) {
    const waiting = operations.slice(firstOutsourced + 1).find((op) => op.requires_previous);
    if (waiting) return { ok: false, message: OPERATION_TEXT.afterOutsourced(waiting.seq, waiting.title) };
  }
  return { ok: true, operations };
}

/** A rate conflict as a sheet save reports it. */
export interface RateConflict {
  op_title?: unknown;
  old_rate_cents?: unknown;
  new_rate_cents?: unknown;
  affected_orders?: unknown;
}

export interface ConflictEntry {
  opTitle: string;
  oldYuan: string;
  newYuan: string;
  affected: number;
}

const yuan = (fen: unknown): string => {
  const value = Number(fen ?? 0);
  return (Number.isFinite(value) ? value / 100 : 0).toFixed(2);
};

/** The display entries of a save's rate conflicts; a missing list gives none, a missing figure counts as 0. */
export function describeConflicts(conflicts: unknown): ConflictEntry[] {
  if (!Array.isArray(conflicts)) return [];
  return conflicts.map((raw) => {
    const c = (typeof raw === "object" && raw !== null ? raw : {}) as RateConflict;
    const affected = Number(c.affected_orders ?? 0);
    return {
      opTitle: text(c.op_title),
      oldYuan: yuan(c.old_rate_cents),
      newYuan: yuan(c.new_rate_cents),
      affected: Number.isFinite(affected) ? affected : 0,
    };
  });
}
