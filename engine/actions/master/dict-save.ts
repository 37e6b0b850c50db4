/*
 * Builds one row in hand, from the stored entry for an edit or from defaults for a creation, and
 * lays the request's fields over it. A field left out of the request keeps its value. The store is
 * written only after the last check, so the order is: revision and kind, required fields,
 * uniqueness, ranges, parent, then keys, revision, write and audit.
 */
import { action } from "../define";
import { DICT_KINDS, dictOut, keyOf, present } from "./model";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { changedKeys, saveDetail } from "../../core/lists";
import { S } from "../../core/values";
import type { Row } from "../../core/store";

/**
 * Stricter than `present`: null and empty text count as not given, while 0 does count, so a unit
 * with 0 decimals passes.
 */
const given = (req: Record<string, unknown>, key: string) => present(req, key) && req[key] !== null && S(req[key]) !== "";

/** Creates or edits a dictionary entry; the kind is fixed at creation, categories have two levels at most. */
export const dictSave = action("dictSave", true, ["dict_edit"], (sent, l) => {
  const req = boundTexts(sent, TEXT_BOUNDS.dict);
  const id = S(req.id);
  let d: Row;
  if (id) {
    d = l.need("dicts", id, "资料");
    l.checkRev(d, req, "资料");
    if (S(req.kind) && S(req.kind) !== d.kind) throw l.RULE("类别不能修改");
  } else {
    const kind = S(req.kind);
    if (!(DICT_KINDS as readonly string[]).includes(kind)) throw l.RULE("不认识的资料类别");
    if (!S(req.name)) throw l.RULE("请填写名称");
    if (kind === "unit" && !given(req, "unit_decimals")) throw l.RULE("请填写数量小数位（0～3）");
    if (kind === "price_level" && !given(req, "discount_bp")) throw l.RULE("请填写等级折扣");
    if (kind === "io_category" && !["income", "expense"].includes(S(req.io_direction))) throw l.RULE("请选择收入或支出");
    // The empty id marks a new entry for the parent check and the write below. Sort starts after
    // the entries of the kind: with one category stored, the next gets 2. Revision 0 becomes 1
    // through `revBump`.
    d = { id: "", kind, name: "", code: null, sort: l.store.count("dicts", { kind }) + 1, active: true, remark: null, revision: 0 };
    if (kind === "category") d.parent_id = null;
    // Set at creation and nowhere below, so an edit leaves the direction as it is.
    if (kind === "io_category") d.io_direction = S(req.io_direction);
  }
  // Only entries of this kind go to the two uniqueness checks, so a colour and a brand may share a
  // name.
  const same = l.store.find("dicts", { kind: d.kind as string });
  if (present(req, "name")) {
    const name = S(req.name);
    if (!name) throw l.RULE("名称不能清空");
    l.uniqueName(same, name, d.id, "名称");
    d.name = name;
  }
  if (present(req, "code")) {
    const code = S(req.code);
    l.uniqueCode(same, code, d.id, "编码");
    d.code = code || null;
  }
  // The order number is read as every number of a save is, rounded (2.5 → 3); only a result out of range is refused.
  if (present(req, "sort") && req.sort !== null && S(req.sort) !== "") {
    const n = l.int(req.sort);
    if (n < -100000 || n > 100000) throw l.RULE("排序号范围 -100000～100000");
    d.sort = n;
  }
  if (present(req, "remark")) d.remark = S(req.remark) || null;
  if (present(req, "active")) d.active = !!req.active;
  if (d.kind === "unit" && given(req, "unit_decimals")) {
    // Rounded before the range check: 3.4 is kept as 3, while 3.5 becomes 4 and is refused.
    const n = l.int(req.unit_decimals);
    if (n < 0 || n > 3) throw l.RULE("数量小数位只能是 0～3");
    d.unit_decimals = n;
  }
  if (d.kind === "price_level" && given(req, "discount_bp")) {
    const n = l.int(req.discount_bp);
    if (n < 1 || n > 30000) throw l.RULE("等级折扣超出范围");
    d.discount_bp = n;
  }
  if (d.kind === "category" && present(req, "parent_id")) {
    const parentId = S(req.parent_id);
    // An empty parent makes the entry a top-level category; a request without the field leaves the
    // parent alone.
    if (!parentId) d.parent_id = null;
    else {
      const parent = l.byId("dicts", parentId);
      if (!parent || parent.kind !== "category") throw l.NOTFOUND("上级分类不存在或已删除");
      // A third level would come from a parent that has one, from the entry itself, or from an entry that has children.
      if (parent.parent_id || parent.id === d.id || (d.id && l.store.count("dicts", { kind: "category", parent_id: d.id }) > 0)) throw l.RULE("分类最多两级");
      d.parent_id = parent.id;
    }
  }
  // Derived again on each save, because `dictList` searches these keys and not the name and code
  // themselves.
  d.name_key = keyOf(d.name);
  d.code_key = keyOf(d.code);
  l.revBump(d);
  // Read ahead of the write; null means a creation, which the audit detail is told through
  // `!before`.
  const before = d.id ? l.byId("dicts", d.id) : null;
  if (d.id) l.store.update("dicts", d);
  else d = l.create("dicts", { ...d, id: undefined });
  l.audit("dictSave", "dict", d.id, d.name, saveDetail(changedKeys("dicts", before, d), !before));
  return { item: dictOut(l, d) };
});
