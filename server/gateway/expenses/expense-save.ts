/**
 * "expenseSave" on kvl_media_expense_api (expense_self with a bound employee; once per request id): a new
 * claim is `pending`, new income `recorded`. An edit is the submitter's own open record (pending or
 * recorded) at its version, in the same direction. The browser host has already stored the photo
 * vouchers as the caller's private "expense" media; each is linked to the record so that the submitter
 * and the whole-factory readers can open it in the detail view.
 */
import { MEDIA_REF } from "../../../src/lib/media-scopes";
import { MAX_AMOUNT_CENTS, PAYMENT_METHODS, isDay } from "../../../src/lib/expense-rules";
import { GatewayError } from "../core/http";
import { linkMedia } from "../media/media-links";
import type { ActionCall, ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, plainText, rule } from "../core/workshop-input";
import { once } from "../core/requests";
import { actorName, requireSubmitter } from "./access";
import { isOwnReadyMedia } from "../media/media-links";
import { addAudit, categoryById, childrenOf, expenseById, insertExpense, setPhotos, updateExpense, type ExpenseFields, type ExpenseRow } from "./model";

/**
 * expenseWithdraw uses some of these texts too. The limits named in them are written out by hand
 * and stand again in the checks below (1000 and 60 characters, 3 photos), so a changed limit must
 * be changed in both places.
 */
export const SAVE_TEXT = {
  invalid: "费用内容无效，请刷新后重试",
  direction: "请选择费用或收入",
  category: "请选择有效的一级类别",
  categoryL2: "请选择二级类别",
  amount: "金额须为 0.01 至 100000000.00 元",
  date: "请填写正确的日期",
  purpose: "请填写费用说明（最多1000字）",
  handler: "请填写经办人（最多60字）",
  method: "请选择付款方式",
  note: "备注最多1000字",
  link: "关联款号或床号最多60字",
  photos: "票据照片最多3张",
  photo: "票据照片尚未保存，请重新添加",
  missing: "费用记录不存在",
  notOwn: "只能修改本人的费用记录",
  closed: "已报销或已撤回的记录不能修改",
  sameDirection: "修改时不能改变收支方向",
  stale: "这笔记录已变化，请刷新后再改",
} as const;

/**
 * The keys handed to onlyKeys before any field is read. A new field has to be added here as well
 * as in the handler. id and version matter for an edit only.
 */
const KEYS = [
  "direction",
  "category_id",
  "category_l2_id",
  "expense_date",
  "amount_cents",
  "purpose",
  "handler",
  "payment_method",
  "style_no",
  "bed_no",
  "note",
  "receipts",
  "id",
  "version",
  "request_id",
];

/**
 * Counts code points, not UTF-16 units: an emoji such as 👍 has length 2 but counts as one
 * character.
 */
const chars = (text: string) => [...text].length;

/** A trimmed text of `min` to `max` characters; one line unless `lines` (the purpose and the note, typed in a box). */
function textField(value: unknown, min: number, max: number, message: string, lines = false): string {
  // A missing field is treated as empty text, so an optional field (min 0) passes and a required
  // one fails with its own message. Trimming comes before counting, so two blanks count as 0
  // characters.
  if (value === undefined || value === null) value = "";
  if (typeof value !== "string") throw rule(message);
  const t = value.trim();
  if (chars(t) < min || chars(t) > max) throw rule(message);
  return plainText(t, { lines });
}

/** The first-level node and, where it has children, the chosen child; an edit may keep its own switched-off nodes. */
function categoriesOf(call: ActionCall, direction: string, before: ExpenseRow | undefined) {
  const db = call.ctx.db;
  const id = typeof call.data.category_id === "string" ? call.data.category_id : "";
  const node = id ? categoryById(db, id) : undefined;
  // A second-level id sent as the first level is refused here, as is a node of the other
  // direction.
  if (!node || node.parent_id !== null || node.direction !== direction) throw rule(SAVE_TEXT.category);
  // For a new claim `before` is undefined and never equals the node's id, so a switched-off node
  // is refused. An edit passes only if the record already has this very node.
  if (node.active !== 1 && before?.category_id !== node.id) throw rule(SAVE_TEXT.category);
  const usable = childrenOf(db, node.id).filter((child) => child.active === 1 || before?.category_l2_id === child.id);
  const l2Id = call.data.category_l2_id;
  // Also reached when a node has children but all are switched off: it then counts as a node
  // without a second level, and naming a child is an error rather than being ignored.
  if (usable.length === 0) {
    if (l2Id !== undefined && l2Id !== null && l2Id !== "") throw rule(SAVE_TEXT.categoryL2);
    return { node, child: undefined };
  }
  // The search covers only this node's usable children, so a missing id, another node's child and
  // a switched-off child all end in the same refusal.
  const child = usable.find((c) => c.id === l2Id);
  if (!child) throw rule(SAVE_TEXT.categoryL2);
  return { node, child };
}

function receiptsOf(call: ActionCall): string[] {
  const list = call.data.receipts ?? [];
  if (!Array.isArray(list)) throw rule(SAVE_TEXT.photo);
  if (list.length > 3) throw rule(SAVE_TEXT.photos);
  // One bad reference refuses the whole save. This runs before the write block, so nothing has
  // been stored by then. The text and pattern tests come first, so the database is asked only
  // about well-formed references.
  for (const ref of list) {
    if (typeof ref !== "string" || !MEDIA_REF.test(ref) || !isOwnReadyMedia(call.ctx.db, call.principal.account.id, ref, "expense")) {
      throw rule(SAVE_TEXT.photo);
    }
  }
  return list as string[];
}

export const expenseSave: ActionSpec = {
  handler: (call) => {
    const access = requireSubmitter(call);
    const { ctx, data } = call;
    onlyKeys(data, KEYS, SAVE_TEXT.invalid);
    const direction = data.direction;
    if (direction !== "expense" && direction !== "income") throw rule(SAVE_TEXT.direction);
    // An empty or null id means a new record, so a form can send the field in both cases.
    const editing = data.id !== undefined && data.id !== null && data.id !== "";
    if (editing && typeof data.id !== "string") throw rule(SAVE_TEXT.invalid);
    let version = 0;
    if (editing) {
      if (typeof data.version !== "number" || !Number.isInteger(data.version) || data.version < 1) throw rule(SAVE_TEXT.invalid);
      version = data.version;
    }
    const amount = data.amount_cents;
    // Money is whole cents: 1250 is 12.50 yuan. The safe-integer test also rejects fractions, NaN
    // and infinity.
    if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount < 1 || amount > MAX_AMOUNT_CENTS) throw rule(SAVE_TEXT.amount);
    if (!isDay(data.expense_date)) throw rule(SAVE_TEXT.date);
    const purpose = textField(data.purpose, 1, 1000, SAVE_TEXT.purpose, true);
    const handler = textField(data.handler, 1, 60, SAVE_TEXT.handler);
    if (!(PAYMENT_METHODS as readonly unknown[]).includes(data.payment_method)) throw rule(SAVE_TEXT.method);
    const note = textField(data.note, 0, 1000, SAVE_TEXT.note, true);
    const styleNo = textField(data.style_no, 0, 60, SAVE_TEXT.link);
    const bedNo = textField(data.bed_no, 0, 60, SAVE_TEXT.link);
    const receipts = receiptsOf(call);
    const name = actorName(call, access);

    // The checks that depend on stored rows stand inside `once`. A repeated edit still names the
    // old version, which its first run has already raised; checked outside, it would get a
    // conflict instead of the first answer.
    return once(call, () => {
      const db = ctx.db;
      const now = ctx.now();
      const before = editing ? expenseById(db, data.id as string) : undefined;
      if (editing) {
        if (!before) throw rule(SAVE_TEXT.missing);
        if (before.employee_id !== access.employee_id) throw new GatewayError(403, "SF_FORBIDDEN", SAVE_TEXT.notOwn);
        if (before.status !== "pending" && before.status !== "recorded") throw rule(SAVE_TEXT.closed);
        if (before.direction !== direction) throw rule(SAVE_TEXT.sameDirection);
        // Checked last, so a record that was reimbursed or withdrawn meanwhile is reported as
        // closed, not just as changed.
        if (before.version !== version) throw conflict(SAVE_TEXT.stale);
      }
      const { node, child } = categoriesOf(call, direction, before);
      // The category names are stored beside the ids. A node without a second level gives a null
      // id and an empty name.
      const fields: ExpenseFields = {
        direction,
        category_id: node.id,
        category_l2_id: child?.id ?? null,
        category: node.name,
        category_l2: child?.name ?? "",
        expense_date: data.expense_date as string,
        amount_cents: amount,
        purpose,
        handler,
        payment_method: data.payment_method as string,
        note,
        style_no: styleNo,
        bed_no: bedNo,
      };
      const status = direction === "income" ? "recorded" : "pending";
      let id: string;
      if (before) {
        // The version goes into the update as well, and an update that does not take effect ends
        // as a conflict.
        if (!updateExpense(db, before.id, version, fields, now)) throw conflict(SAVE_TEXT.stale);
        id = before.id;
      } else {
        id = insertExpense(db, fields, { employeeId: access.employee_id, accountId: call.principal.account.id, name: access.name }, status, now);
      }
      setPhotos(db, id, receipts, now);
      for (const ref of receipts) linkMedia(db, ref, "expense", id, now);
      addAudit(db, id, call.principal.account.id, name, "expenseSave", now);
      // An edit leaves the status alone (it is not among the fields), so the reply names the one
      // the record had; only a new record takes the computed one.
      return { ok: true, id, direction, status: before?.status ?? status };
    });
  },
};
