/**
 * "expenseCategorySave" and "expenseCategoryDelete" (the owner only; once per request id). Save adds a
 * node (a first-level one of a direction, or a second-level one under an active first-level node, placed
 * last, its name unique among its siblings) or switches one on or off at its revision. Delete removes a
 * node no record names and that has no children; a used node can only be switched off. Every reply is the
 * full list with the switched-off nodes, so the editor redraws from it alone.
 */
import { GatewayError } from "../core/http";
import type { ActionCall, ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, plainText, revisionOf, rule } from "../core/workshop-input";
import { once } from "../core/requests";
import { requireExpenseReader } from "./access";
import { categoryById, categoryRows, childrenOf, deleteCategory, insertCategory, setCategoryActive, siblingNamed, usedCategoryIds } from "./model";
import { categoryTree } from "./views";

export const CATEGORY_TEXT = {
  owner: "费用类别只有老板可以增删改",
  invalid: "类别修改内容无效，请刷新后再改",
  name: "类别名称请填写1到20个字",
  direction: "请选择支出或收入",
  parent: "上级类别无效或已停用，请刷新后再改",
  duplicate: "同一级已有这个类别",
  stale: "类别已被修改，请刷新后再改",
  used: "这个类别已被费用记录用过，只能停用",
  children: "请先删除它下面的二级类别",
} as const;

const NAME_MAX = 20;

function requireOwner(call: ActionCall): void {
  requireExpenseReader(call);
  if (call.principal.account.is_owner !== 1) throw new GatewayError(403, "SF_FORBIDDEN", CATEGORY_TEXT.owner);
}

const fullList = (call: ActionCall) => {
  const db = call.ctx.db;
  return { ok: true, items: categoryTree(categoryRows(db), true, usedCategoryIds(db)), can_manage: true };
};

function nameOf(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  if (!name || [...name].length > NAME_MAX) throw rule(CATEGORY_TEXT.name);
  return plainText(name);
}

export const expenseCategorySave: ActionSpec = {
  handler: (call) => {
    requireOwner(call);
    const { data } = call;
    if ("id" in data) {
      onlyKeys(data, ["id", "revision", "active", "request_id"], CATEGORY_TEXT.invalid);
      if (typeof data.id !== "string" || typeof data.active !== "boolean") throw rule(CATEGORY_TEXT.invalid);
      const revision = revisionOf(data.revision, CATEGORY_TEXT.invalid);
      return once(call, () => {
        const db = call.ctx.db;
        const node = categoryById(db, data.id as string);
        if (!node || node.revision !== revision || !setCategoryActive(db, node.id, revision, data.active as boolean)) throw conflict(CATEGORY_TEXT.stale);
        return fullList(call);
      });
    }
    onlyKeys(data, ["direction", "parent_id", "name", "request_id"], CATEGORY_TEXT.invalid);
    if (data.direction !== "expense" && data.direction !== "income") throw rule(CATEGORY_TEXT.direction);
    const direction = data.direction;
    const parentId = data.parent_id === undefined || data.parent_id === null || data.parent_id === "" ? null : data.parent_id;
    if (parentId !== null && typeof parentId !== "string") throw rule(CATEGORY_TEXT.parent);
    const name = nameOf(data.name);
    return once(call, () => {
      const db = call.ctx.db;
      if (parentId !== null) {
        const parent = categoryById(db, parentId);
        if (!parent || parent.parent_id !== null || parent.direction !== direction || parent.active !== 1) throw rule(CATEGORY_TEXT.parent);
      }
      if (siblingNamed(db, direction, parentId, name)) throw rule(CATEGORY_TEXT.duplicate);
      insertCategory(db, direction, parentId, name, call.ctx.now());
      return fullList(call);
    });
  },
};

export const expenseCategoryDelete: ActionSpec = {
  handler: (call) => {
    requireOwner(call);
    const { data } = call;
    onlyKeys(data, ["id", "revision", "request_id"], CATEGORY_TEXT.invalid);
    if (typeof data.id !== "string") throw rule(CATEGORY_TEXT.invalid);
    const revision = revisionOf(data.revision, CATEGORY_TEXT.invalid);
    return once(call, () => {
      const db = call.ctx.db;
      const node = categoryById(db, data.id as string);
      if (!node || node.revision !== revision) throw conflict(CATEGORY_TEXT.stale);
      if (usedCategoryIds(db).has(node.id)) throw rule(CATEGORY_TEXT.used);
      if (childrenOf(db, node.id).length > 0) throw rule(CATEGORY_TEXT.children);
      if (!deleteCategory(db, node.id, revision)) throw conflict(CATEGORY_TEXT.stale);
      return fullList(call);
    });
  },
};
