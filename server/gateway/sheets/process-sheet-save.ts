/**
 * "processSheetSave" (workshop, once per request id): a new sheet (`style`)
 * or an existing one (`id` at its `revision`), its operations and the
 * style's standard rates. One sheet per style; titles unique in a sheet;
 * rates 0 to 100000 fen, never on an outsourced operation. An operation
 * chosen as "后道" (`post`) is filed under `packaging` or `ironing` by its
 * title, so that packing and ironing are counted apart.
 *
 * When a changed rate would move enabled standard-rate assignments on the
 * style's orders in production, the save answers `needs_confirmation` with
 * the `conflicts` and writes nothing, unless `confirm_override`; then it
 * saves and rewrites those assignments (`updated_assignments`). A save clears
 * the review mark.
 */
import { validateOperations, type ValidOperation } from "../../../src/lib/operations";
import { rateConflicts } from "./rate-conflicts";
import { activeOrderCounts } from "./orders";
import { once } from "../core/requests";
import {
  moveAssignmentRates,
  ratesOf,
  sheetById,
  sheetByStyle,
  standardAssignmentsInProduction,
  writeSheet,
  type SheetRow,
} from "./sheets";
import type { ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, optionalBoolean, optionalText, revisionOf, rule } from "../core/workshop-input";

export const SHEET_SAVE_TEXT = {
  invalid: "工序单保存请求无效：只接受 id、revision、style、operations、rates、note、confirm_override、request_id",
  style: "请填写款号（至多 80 字）",
  noSheet: "工序单不存在",
  revision: "工序单版本号无效，请重新打开后再保存",
  stale: "工序单已被修改，请重新打开后再保存",
  styleTaken: (style: string, no: string) => `款号 ${style} 已有工序单 ${no}，请在列表里编辑它`,
  duplicateTitle: (title: string) => `工序名「${title}」重复：同一张工序单里工序名不能重复`,
  rates: "工价数据无效：每项需要工序名（op_title）和 0 至 100000 分的整数工价（rate_cents）",
  rateTitle: (title: string) => `工价对应的工序不在这张工序单里：「${title}」`,
  rateOutsourced: (title: string) => `外加工工序不计件，不能填工价：「${title}」`,
  rateRepeated: (title: string) => `工价重复：「${title}」`,
  note: "备注最多 500 字",
  flag: "confirm_override 只接受 true 或 false",
} as const;

const KEYS = ["id", "revision", "style", "operations", "rates", "note", "confirm_override", "request_id"];

/** "后道" by its title: packing and ironing apart, the rest plain post work. */
export function fileKind(op: ValidOperation): ValidOperation {
  if (op.kind !== "post") return op;
  if (op.title.includes("包装")) return { ...op, kind: "packaging" };
  if (op.title.includes("烫")) return { ...op, kind: "ironing" };
  return op;
}

function parseRates(value: unknown, operations: readonly ValidOperation[]): { op_title: string; rate_cents: number }[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw rule(SHEET_SAVE_TEXT.rates);
  const byTitle = new Map(operations.map((op) => [op.title, op]));
  const seen = new Set<string>();
  return value.map((raw) => {
    const r = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
    const title = typeof r.op_title === "string" ? r.op_title.trim() : "";
    const cents = r.rate_cents;
    if (!title || typeof cents !== "number" || !Number.isInteger(cents) || cents < 0 || cents > 100_000) throw rule(SHEET_SAVE_TEXT.rates);
    const op = byTitle.get(title);
    if (!op) throw rule(SHEET_SAVE_TEXT.rateTitle(title));
    if (op.kind === "outsourced") throw rule(SHEET_SAVE_TEXT.rateOutsourced(title));
    if (seen.has(title)) throw rule(SHEET_SAVE_TEXT.rateRepeated(title));
    seen.add(title);
    return { op_title: title, rate_cents: cents };
  });
}

export const processSheetSave: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, KEYS, SHEET_SAVE_TEXT.invalid);
    const db = ctx.db;
    const existingId = optionalText(data.id, 80, SHEET_SAVE_TEXT.noSheet);
    const style = existingId ? "" : optionalText(data.style, 80, SHEET_SAVE_TEXT.style);
    if (!existingId && !style) throw rule(SHEET_SAVE_TEXT.style);
    const revision = existingId ? revisionOf(data.revision, SHEET_SAVE_TEXT.revision) : 0;
    const checked = validateOperations(data.operations);
    if (!checked.ok) throw rule(checked.message);
    const titles = new Set<string>();
    for (const op of checked.operations) {
      if (titles.has(op.title)) throw rule(SHEET_SAVE_TEXT.duplicateTitle(op.title));
      titles.add(op.title);
    }
    const operations = checked.operations.map(fileKind);
    const rates = parseRates(data.rates, operations);
    const note = optionalText(data.note, 500, SHEET_SAVE_TEXT.note);
    const override = optionalBoolean(data.confirm_override, SHEET_SAVE_TEXT.flag);

    return once(call, () => {
      let existing: SheetRow | undefined;
      if (existingId) {
        existing = sheetById(db, existingId);
        if (!existing) throw rule(SHEET_SAVE_TEXT.noSheet);
        if (existing.revision !== revision) throw conflict(SHEET_SAVE_TEXT.stale);
      } else {
        const taken = sheetByStyle(db, style);
        if (taken) throw rule(SHEET_SAVE_TEXT.styleTaken(style, taken.sheet_no));
      }
      const sheetStyle = existing ? existing.style : style;
      const stored = ratesOf(db, sheetStyle);
      const changes = rates.map((r) => ({ op_title: r.op_title, old_rate_cents: stored.get(r.op_title) ?? null, new_rate_cents: r.rate_cents }));
      const { conflicts, moved } = rateConflicts(changes, standardAssignmentsInProduction(db, sheetStyle));
      if (conflicts.length > 0 && !override) return { needs_confirmation: true, conflicts };
      const saved = writeSheet(db, existing, { style: sheetStyle, operations, rates, note }, principal.account.id, ctx.now());
      moveAssignmentRates(db, moved);
      return {
        ok: true,
        id: saved.id,
        style: saved.style,
        sheet_no: saved.sheet_no,
        active: saved.active === 1,
        active_order_count: activeOrderCounts(db).get(saved.style) ?? 0,
        updated_assignments: moved.length,
        revision: saved.revision,
      };
    });
  },
};
