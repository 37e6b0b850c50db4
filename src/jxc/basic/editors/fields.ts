/**
 * The fields of the party, warehouse, staff, account and dictionary editors. Quick creation takes its
 * fields from here by key, so each field is defined once.
 */
import type { JxcDictEntry, JxcField, JxcFormApi, JxcOption, JxcRow } from "../../../types/jxc";

type Dicts = Record<string, JxcDictEntry[]>;
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** Dictionary kinds: the noun of their list and editor and the note under its title. */
export const KIND: Readonly<Record<string, { name: string; note: string }>> = Object.freeze({
  category: { name: "商品分类", note: "最多两级：先建一级分类，再建挂在它下面的二级分类" },
  brand: { name: "品牌", note: "" },
  unit: { name: "商品单位", note: "小数位决定数量能填几位小数（件＝0，米＝2）" },
  color: { name: "颜色", note: "排序号决定选颜色时的先后；开单矩阵按商品里排好的颜色顺序；编码用于自动生成 SKU 编码" },
  size: { name: "尺码", note: "排序号决定选尺码时的先后；开单矩阵按商品里排好的尺码顺序" },
  price_level: { name: "客户价格等级", note: "" },
  customer_category: { name: "客户分类", note: "" },
  supplier_category: { name: "供应商分类", note: "" },
  settle_method: { name: "结算方式", note: "" },
  io_category: { name: "收支类别", note: "收入或支出一经保存不能再改" },
});

/**
 * Pairs of stored value and label. The first element is what is saved on an account, so changing
 * it would leave existing accounts without a matching option; labels can change freely.
 */
export const ACCOUNT_KINDS: readonly [string, string][] = [
  ["cash", "现金"],
  ["bank", "银行"],
  ["wechat", "微信"],
  ["alipay", "支付宝"],
  ["other", "其他"],
];

/** One option per staff member: the name, "（code）" when coded, "（已停用）" when stopped (not choosable). */
export function staffOptions(staff: readonly JxcRow[] | null | undefined, salesmenOnly = false): JxcOption[] {
  // A missing list gives no options. With salesmenOnly, is_salesman must be exactly true, so a row
  // lacking the flag is left out.
  return (staff ?? [])
    .filter((s) => s && (!salesmenOnly || s.is_salesman === true))
    .map((s) => {
      // Only an explicit false counts as stopped; a row without the flag stays choosable.
      const off = s.active === false;
      // For id 7, name Ann, code A1, stopped, this gives "7", "Ann（A1）（已停用）" and disabled true.
      // Stopped staff are kept in the list so that a record already pointing at them can show the
      // name.
      return [str(s.id), str(s.name) + (str(s.code) ? "（" + str(s.code) + "）" : "") + (off ? "（已停用）" : ""), { disabled: off }] as JxcOption;
    });
}

/**
 * One object shared by all the forms that include it, so changing it in place for one form would
 * change the others.
 */
const active: JxcField = { key: "active", label: "启用", type: "check" };
const remark = (max = 500): JxcField => ({ key: "remark", label: "备注", type: "textarea", wide: true, max });
/**
 * The checkbox appears only while creating, since the editors switch an existing record through
 * their separate activeAction. It sits between the main fields and the tail, and the result is a
 * new array, so the lists passed in stay untouched.
 */
const withActive = (isNew: boolean, list: JxcField[], tail: JxcField[]): JxcField[] => [...list, ...(isNew ? [active] : []), ...tail];
/**
 * A line of text in the form, not an input; noSend marks its made-up key as not belonging in the
 * saved data.
 */
const opening = (text: string, label: string): JxcField => ({ key: "_opening", label, type: "static", wide: true, text, noSend: true });

/**
 * The dictionaries and staff fill the selects, so the keys read here must match those requested by
 * the customer editor's deps. The salesman select offers flagged salesmen only. The credit limit
 * carries a `vis` mark, and leaving it blank means no limit, as its hint tells the user.
 */
export function customerFields(form: JxcFormApi, dicts: Dicts, staff: readonly JxcRow[], isNew: boolean): JxcField[] {
  return withActive(
    isNew,
    [
      { key: "name", label: "客户名称", required: true, max: 60 },
      { key: "code", label: "编码", max: 32 },
      { key: "contact", label: "联系人", max: 40 },
      { key: "phone", label: "电话", type: "phone" },
      { key: "category_id", label: "客户分类", type: "select", options: form.dictOptions(dicts.customer_category) },
      { key: "price_level_id", label: "价格等级", type: "select", options: form.dictOptions(dicts.price_level) },
      { key: "salesman_id", label: "负责业务员", type: "select", options: staffOptions(staff, true) },
      { key: "settle_method_id", label: "默认结算方式", type: "select", options: form.dictOptions(dicts.settle_method) },
      { key: "credit_days", label: "账期（天）", type: "int", min: 0, max: 3650 },
      { key: "credit_limit_fen", label: "信用额度", type: "money", vis: "receivable", hint: "不填＝不限；超额度开单只提示不拦截" },
      { key: "address", label: "地址", wide: true, max: 200 },
    ],
    [remark(), opening('通过"初始化导入"录入（改数字等于改账，不在这里直接改）', "期初欠款 / 期初预存款")],
  );
}

/**
 * Needs just two dictionaries, supplier_category and settle_method, which the supplier editor's
 * deps must request under these names.
 */
export function supplierFields(form: JxcFormApi, dicts: Dicts, isNew: boolean): JxcField[] {
  return withActive(
    isNew,
    [
      { key: "name", label: "供应商名称", required: true, max: 60 },
      { key: "code", label: "编码", max: 32 },
      { key: "contact", label: "联系人", max: 40 },
      { key: "phone", label: "电话", type: "phone" },
      { key: "category_id", label: "供应商分类", type: "select", options: form.dictOptions(dicts.supplier_category) },
      { key: "settle_method_id", label: "结算方式", type: "select", options: form.dictOptions(dicts.settle_method) },
      { key: "credit_days", label: "账期（天）", type: "int", min: 0, max: 3650 },
      { key: "address", label: "地址", wide: true, max: 200 },
    ],
    [remark(), opening('通过"初始化导入"录入', "期初应付款")],
  );
}

/**
 * Any staff member can be the manager, as staffOptions is called without its salesman filter. Sort
 * numbers may be negative, which lets an entry be placed ahead of those at 0 without renumbering
 * them.
 */
export function warehouseFields(staff: readonly JxcRow[], isNew: boolean): JxcField[] {
  return withActive(
    isNew,
    [
      { key: "name", label: "仓库名称", required: true, max: 40 },
      { key: "code", label: "编码", max: 16 },
      { key: "manager_staff_id", label: "负责人", type: "select", options: staffOptions(staff) },
      { key: "phone", label: "电话", type: "phone" },
      { key: "sort", label: "排序号", type: "int", min: -100000, max: 100000 },
      { key: "address", label: "地址", wide: true, max: 200 },
    ],
    [remark()],
  );
}

/**
 * The is_salesman checkbox decides whether this person is offered as a customer's salesman,
 * because staffOptions filters on it there.
 */
export function staffFields(isNew: boolean): JxcField[] {
  return withActive(
    isNew,
    [
      { key: "name", label: "姓名", required: true, max: 40, hint: "全库唯一，同名请加区分" },
      { key: "code", label: "编号", max: 16 },
      { key: "phone", label: "电话", type: "phone" },
      { key: "is_salesman", label: "是业务员（可在客户上选为负责业务员）", type: "check" },
    ],
    [remark()],
  );
}

/**
 * Only name and kind are required. The bank details stay optional for every kind, so a cash
 * account can be saved without them.
 */
export function accountFields(isNew: boolean): JxcField[] {
  return withActive(
    isNew,
    [
      { key: "name", label: "账户名称", required: true, max: 40 },
      { key: "kind", label: "类型", type: "select", required: true, options: ACCOUNT_KINDS },
      { key: "account_no", label: "账号", max: 40 },
      { key: "holder", label: "户名", max: 40 },
      { key: "bank_name", label: "开户行", max: 60 },
      { key: "sort", label: "排序号", type: "int", min: -100000, max: 100000 },
    ],
    [remark()],
  );
}

/**
 * An entry is first level when its parent is undefined, null or blank; any other value makes it
 * second level.
 */
const isTop = (e: JxcDictEntry) => e.parent_id === undefined || e.parent_id === null || e.parent_id === "";

/**
 * Name and code come first, then what the kind adds, then sort, and last the switch and remark. An
 * unknown kind simply gets the common fields. selfId and categories matter for the category kind
 * alone.
 */
export function dictFields(kind: string, isNew: boolean, selfId: unknown, categories: readonly JxcDictEntry[] | null | undefined): JxcField[] {
  const list: JxcField[] = [
    { key: "name", label: "名称", required: true, max: 40 },
    { key: "code", label: "编码", max: 16 },
  ];
  // The option values are text, which is why the dictionary editor starts a new unit at "0" rather
  // than 0 and converts the choice to a number when saving.
  if (kind === "unit") list.push({ key: "unit_decimals", label: "数量小数位", type: "select", required: true, options: [["0", "0（整数）"], ["1", "1 位"], ["2", "2 位"], ["3", "3 位"]] });
  // Required only on creation, so editing an existing entry does not demand a discount.
  if (kind === "price_level") list.push({ key: "discount_bp", label: "等级折扣", type: "percent", required: isNew, minBp: 1, maxBp: 30000, hint: "如 95 表示九五折" });
  if (kind === "io_category") {
    // The direction can be chosen only while creating. Afterwards it is shown read-only and marked
    // noSend, so an edit does not submit it.
    list.push({ key: "io_direction", label: "收入 / 支出", type: "select", required: true, readOnly: !isNew, noSend: !isNew, options: [["income", "收入"], ["expense", "支出"]] });
  }
  if (kind === "category") {
    // Offers first-level entries other than the one being edited, so it cannot become its own
    // parent or hang below a second-level one. With A and B at the top and C under A, editing B
    // offers only A. A new entry has no id, so nothing is excluded as itself. Stopped parents are
    // listed but disabled, keeping their name visible where already used.
    const options = (categories ?? [])
      .filter((c) => isTop(c) && str(c.id) !== str(selfId))
      .map((c) => [str(c.id), str(c.name) + (c.active === false ? "（已停用）" : ""), { disabled: c.active === false }] as JxcOption);
    // The empty choice is a real answer here: it leaves the entry without a parent and so makes it
    // first level.
    list.push({ key: "parent_id", label: "上级分类", type: "select", empty: "（一级分类）", options });
  }
  list.push({ key: "sort", label: "排序号", type: "int", min: -100000, max: 100000 });
  // The remark is limited to 200 here instead of the default 500 used by the other forms.
  return withActive(isNew, list, [remark(200)]);
}
