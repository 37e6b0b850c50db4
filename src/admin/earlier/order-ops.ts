/**
 * The operation lists of the earlier edition's order dialogs, typed one title
 * a line. A new order numbers its operations "op1", "op2", … by position; an
 * edit keeps, position by position, the operation that stood there (its key
 * and fields) with the new title. The kind goes by the title: "包装" is
 * packing, "烫" ironing, anything else sewing.
 *
 * Sample: "合片\n\n 整烫 \n包装" with strict gives
 * [{key: "op1", title: "合片", kind: "sewing", requires_previous: false},
 *  {key: "op2", title: "整烫", kind: "ironing", requires_previous: true},
 *  {key: "op3", title: "包装", kind: "packaging", requires_previous: true}].
 */
type Row = Record<string, unknown>;

export interface TypedOperation {
  key: string;
  title: string;
  kind: string;
  requires_previous: boolean;
  [field: string]: unknown;
}

export function opKind(title: string): "packaging" | "ironing" | "sewing" {
  if (title.includes("包装")) return "packaging";
  if (title.includes("烫")) return "ironing";
  return "sewing";
}

/** The non-empty trimmed lines of a text, in order. */
export const typedTitles = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

/** A new order's operations; with `strict` every one after the first waits for the one before. */
export function newOperations(text: string, strict: boolean): TypedOperation[] {
  return typedTitles(text).map((title, i) => ({ key: `op${i + 1}`, title, kind: opKind(title), requires_previous: strict && i > 0 }));
}

/** The titles of an order's operations as the edit field shows them. */
export const titlesText = (operations: readonly Row[]): string => operations.map((op) => String(op.title ?? "")).join("\n");

/** An edited list: each position keeps the operation that stood there, with the new title and its kind. */
export function editedOperations(operations: readonly Row[], text: string): TypedOperation[] {
  return typedTitles(text).map((title, i) => {
    const before = operations[i] ?? {};
    const key = typeof before.key === "string" && before.key ? before.key : `op${i + 1}`;
    return { ...before, key, title, kind: opKind(title), requires_previous: before.requires_previous === true };
  });
}
