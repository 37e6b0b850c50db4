/**
 * "productionOrderCreate" (workshop, once per request id): an order from an
 * active sheet at `sheet_revision`, with the chosen operations (`op_keys`, in
 * sheet order), no processing unit (the own factory). The chosen list passes
 * the same operation check as a sheet; the last one may not be outsourced.
 * Reply: `order_no`, `sheet_no`, and the chosen titles without a standard rate.
 */
import { validateOperations } from "../../../src/lib/operations";
import { createOrder } from "./orders";
import { once } from "../core/requests";
import { ratesOf, sheetById, sheetOperationRows } from "./sheets";
import type { ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, optionalText, revisionOf, rule } from "../core/workshop-input";

export const ORDER_CREATE_TEXT = {
  invalid: "建单请求无效：需要 sheet_id、sheet_revision、op_keys 和 request_id",
  noSheet: "请选择工序单",
  inactive: "工序单已停用，不能用来建生产单",
  stale: "工序单已被修改，请重新选择工序单后再建单",
  noKeys: "请至少勾选一道工序",
  unknownKey: (key: string) => `工序单里没有这道工序：${key}`,
  lastOutsourced: (title: string) => `最后一道工序不能是外加工（成品数按最后一道工序报工统计）：「${title}」`,
} as const;

/**
 * Input shape is checked before `once`; whatever depends on stored rows is checked inside its
 * callback, ahead of `createOrder`, so a refused request creates no order.
 */
export const productionOrderCreate: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, ["sheet_id", "sheet_revision", "op_keys", "request_id"], ORDER_CREATE_TEXT.invalid);
    const sheetId = optionalText(data.sheet_id, 80, ORDER_CREATE_TEXT.noSheet);
    if (!sheetId) throw rule(ORDER_CREATE_TEXT.noSheet);
    const revision = revisionOf(data.sheet_revision, ORDER_CREATE_TEXT.invalid);
    const keys = data.op_keys;
    if (!Array.isArray(keys) || keys.length === 0) throw rule(ORDER_CREATE_TEXT.noKeys);
    if (keys.some((k) => typeof k !== "string")) throw rule(ORDER_CREATE_TEXT.invalid);
    // The set drops repeated keys and makes the caller's order irrelevant.
    const chosenKeys = new Set(keys as string[]);
    return once(call, () => {
      const db = ctx.db;
      const sheet = sheetById(db, sheetId);
      if (!sheet) throw rule(ORDER_CREATE_TEXT.noSheet);
      if (sheet.active !== 1) throw rule(ORDER_CREATE_TEXT.inactive);
      if (sheet.revision !== revision) throw conflict(ORDER_CREATE_TEXT.stale);
      const sheetOps = sheetOperationRows(db, sheet.id);
      const known = new Set(sheetOps.map((op) => op.key));
      // An unknown key fails the whole request instead of being skipped; the message names the
      // first one in the order sent.
      const unknown = [...chosenKeys].find((key) => !known.has(key));
      if (unknown !== undefined) throw rule(ORDER_CREATE_TEXT.unknownKey(unknown));
      // Filtering the sheet's rows, not mapping the keys, keeps the sheet's order: with rows a, b,
      // c and keys ["c", "a"] the order gets a, then c.
      const chosen = sheetOps.filter((op) => chosenKeys.has(op.key));
      // At least one key was sent and each is known, so `chosen` has a last element. It is the
      // last chosen operation, not the sheet's last: leaving out the final step can put an
      // outsourced one at the end.
      const last = chosen[chosen.length - 1]!;
      if (last.kind === "outsourced") throw rule(ORDER_CREATE_TEXT.lastOutsourced(last.title));
      // The rows hold `requires_previous` as a number, while the check is given a boolean. The
      // order is built from the operations this check returns, not from the raw rows.
      const checked = validateOperations(chosen.map((op) => ({ ...op, requires_previous: op.requires_previous === 1 })));
      if (!checked.ok) throw rule(checked.message);
      const order = createOrder(db, sheet, checked.operations, principal.account.id, ctx.now());
      // A missing rate does not stop the order; its title is only reported. A stored rate of 0
      // counts as present, because the test is whether the title has an entry.
      const rates = ratesOf(db, sheet.style);
      return {
        ok: true,
        id: order.id,
        order_no: order.order_no,
        sheet_no: sheet.sheet_no,
        missing_rate_titles: checked.operations.filter((op) => op.kind !== "outsourced" && !rates.has(op.title)).map((op) => op.title),
        revision: order.revision,
      };
    });
  },
};
