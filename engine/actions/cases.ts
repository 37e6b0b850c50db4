/**
 * Refusal tables of the master-data and party actions, each row a request and its exact code and text,
 * over a small fixed ledger (`seedCases`): the engine's tests run them over memory, the gateway's over
 * HTTP, so both runners are held to the same answers.
 */
import { MAX_FEN } from "../core/calc";

export type Write = (action: string, data: Record<string, unknown>) => Record<string, any>;

/** Units, colours, sizes, a category tree, a price level, a product with four SKUs, staff, a warehouse and two customers. */
export function seedCases(write: Write) {
  const dict = (kind: string, name: string, extra: Record<string, unknown> = {}) => write("dictSave", { kind, name, ...extra }).item.id as string;
  const ids = {
    pcs: dict("unit", "条", { unit_decimals: 0 }),
    top: dict("category", "裤装"),
    brand: dict("brand", "卡芙露"),
    blue: dict("color", "蓝", { code: "BL" }),
    black: dict("color", "黑", { code: "BK" }),
    s30: dict("size", "30"),
    s32: dict("size", "32"),
    level: dict("price_level", "批发", { discount_bp: 9000 }),
    cuCat: dict("customer_category", "批发客户"),
  };
  const kid = dict("category", "牛仔裤", { parent_id: ids.top });
  write("productSave", { code: "K100", name: "直筒裤", unit_id: ids.pcs, category_id: kid, colors: [ids.blue, ids.black], sizes: [ids.s30, ids.s32], generate_skus: true, wholesale_price_fen: 5000, purchase_price_fen: 3000 });
  write("staffSave", { name: "小王", is_salesman: true });
  write("staffSave", { name: "老李" });
  write("warehouseSave", { name: "总仓" });
  write("customerSave", { name: "张记", code: "C01" });
  write("customerSave", { name: "zhangji" });
  write("supplierSave", { name: "布行" });
  return { ...ids, kid };
}

/** "$unit" in a row stands for the ledger's unit, "$brand" for its brand. */
export function fill(data: Record<string, unknown>, ids: ReturnType<typeof seedCases>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...data };
  for (const [k, v] of Object.entries(out)) if (v === "$unit") out[k] = ids.pcs;
  return out;
}

export const DICT_REFUSALS: [Record<string, unknown>, string, string][] = [
  [{ kind: "unit", name: "件" }, "JXC_RULE", "请填写数量小数位（0～3）"],
  [{ kind: "unit", name: "件", unit_decimals: 4 }, "JXC_RULE", "数量小数位只能是 0～3"],
  [{ kind: "price_level", name: "零售", discount_bp: 0 }, "JXC_RULE", "等级折扣超出范围"],
  [{ kind: "price_level", name: "零售", discount_bp: 30001 }, "JXC_RULE", "等级折扣超出范围"],
  [{ kind: "io_category", name: "房租" }, "JXC_RULE", "请选择收入或支出"],
  [{ kind: "planet", name: "x" }, "JXC_RULE", "不认识的资料类别"],
  [{ kind: "brand", name: " " }, "JXC_RULE", "请填写名称"],
  [{ kind: "brand", name: "一".repeat(41) }, "JXC_RULE", "名称最多 40 个字"],
  [{ kind: "brand", name: " 卡芙露 " }, "JXC_DUP", "名称「卡芙露」已经有了"],
  [{ kind: "color", name: "红", code: "bl" }, "JXC_DUP", "编码「bl」已经有了"],
  [{ kind: "category", name: "直筒", parent_id: "dict-404" }, "JXC_NOTFOUND", "上级分类不存在或已删除"],
];

export const PRODUCT_REFUSALS: [Record<string, unknown>, string, string][] = [
  [{ code: "", name: "x" }, "JXC_RULE", "请填写货号"],
  [{ code: "K200", name: "" }, "JXC_RULE", "请填写商品名称"],
  [{ code: "K200", name: "x", unit_id: "" }, "JXC_RULE", "请选择单位"],
  [{ code: "k100", name: "x" }, "JXC_DUP", "货号「k100」已经有了"],
  [{ code: "K200", name: "x", unit_id: "dict-404" }, "JXC_NOTFOUND", "单位不存在或已删除"],
  [{ code: "K200", name: "x", brand_id: "$unit" }, "JXC_NOTFOUND", "品牌不存在或已删除"],
  [{ code: "K200", name: "x", skus: [{ code: "A" }, { code: "B", barcode: "k100-bl-30" }] }, "JXC_DUP", "第 2 行：条码「k100-bl-30」已被 K100 蓝 30 使用"],
  [{ code: "K200", name: "x", skus: [{ code: "" }] }, "JXC_RULE", "第 1 行：规格编码不能为空"],
];

export const PARTY_REFUSALS: [string, Record<string, unknown>, string, string][] = [
  ["customerSave", { name: "" }, "JXC_RULE", "请填写客户名称"],
  ["customerSave", { name: " 张记 " }, "JXC_DUP", "客户名称「张记」已经有了"],
  ["customerSave", { name: "ZHANGJI" }, "JXC_DUP", "客户名称「ZHANGJI」已经有了"],
  ["customerSave", { name: "新", code: "c01" }, "JXC_DUP", "客户编码「c01」已经有了"],
  ["customerSave", { name: "新", category_id: "dict-404" }, "JXC_NOTFOUND", "客户分类不存在或已删除"],
  ["customerSave", { name: "新", price_level_id: "dict-1" }, "JXC_NOTFOUND", "价格等级不存在或已删除"],
  ["customerSave", { name: "新", salesman_id: "st-2" }, "JXC_RULE", "负责业务员必须是启用的业务员档案"],
  ["customerSave", { name: "新", credit_days: 3651 }, "JXC_RULE", "账期范围 0～3650"],
  ["customerSave", { name: "新", credit_limit_fen: -1 }, "JXC_RULE", "信用额度不能为负数"],
  ["customerSave", { name: "新", phone: "138 abc 0000" }, "JXC_RULE", "电话只能填数字、空格、+、-，5～20 位"],
  ["supplierSave", { name: "新", phone: "1234" }, "JXC_RULE", "电话只能填数字、空格、+、-，5～20 位"],
  ["supplierSave", { name: "新", credit_days: -1 }, "JXC_RULE", "账期范围 0～3650"],
  ["warehouseSave", { name: "新仓", sort: 100001 }, "JXC_RULE", "排序号范围 -100000～100000"],
  ["staffSave", { name: "新员工", phone: "1".repeat(21) }, "JXC_RULE", "电话只能填数字、空格、+、-，5～20 位"],
  ["accountSave", { name: "新", sort: -100001 }, "JXC_RULE", "排序号范围 -100000～100000"],
  ["supplierSave", { name: "新", settle_method_id: "dict-1" }, "JXC_NOTFOUND", "结算方式不存在或已删除"],
  ["accountSave", { name: "新", kind: "gold" }, "JXC_RULE", "账户类别不对"],
  ["staffSave", { id: "st-1", name: "x" }, "JXC_RULE", "缺少版本号，员工没有保存"],
  ["staffSave", { id: "st-1", revision: 0, name: "x" }, "JXC_CONFLICT", "这条记录刚被改过，请刷新后重试"],
  ["warehouseSave", { id: "wh-404", revision: 1 }, "JXC_NOTFOUND", "仓库不存在或已删除"],
  ["warehouseSave", { id: "wh-1", revision: 1, name: "" }, "JXC_RULE", "仓库名称不能清空"],
  ["settingsSave", { print_note: "x" }, "JXC_RULE", "缺少版本号，设置没有保存"],
  ["settingsSave", { revision: 0, company_name: "甲\n乙" }, "JXC_RULE", "公司名称不能换行"],
  ["settingsSave", { revision: 0, company_phone: "1".repeat(41) }, "JXC_RULE", "联系电话最多 40 个字"],
  ["settingsSave", { revision: 0, company_address: "路".repeat(201) }, "JXC_RULE", "公司地址最多 200 个字"],
  ["settingsSave", { revision: 0, print_note: "注".repeat(201) }, "JXC_RULE", "单据底部备注最多 200 个字"],
];

/** An answer's fields, or a refusal's code and text. */
export type StepAnswer = Record<string, unknown> | [code: string, text: string];

/**
 * Steps over one ledger after `seedCases`, in order (ids as both runners give them): a customer's
 * salesman, sent now or kept, must be a live salesman at every save, so a customer whose salesman was
 * stopped saves again only once it is changed or cleared; a warehouse's manager is a staff id as sent,
 * not looked up.
 */
export const PARTY_STEPS: [string, Record<string, unknown>, StepAnswer][] = [
  ["staffSave", { name: "小赵", is_salesman: true }, { item: { id: "st-3", is_salesman: true, revision: 1 } }],
  ["customerSave", { name: "赵记", salesman_id: "st-3" }, { customer: { id: "cu-3", salesman_id: "st-3", salesman_name: "小赵", revision: 1 } }],
  ["staffSetActive", { id: "st-3", revision: 1, active: false }, { item: { active: false } }],
  ["customerSave", { id: "cu-3", revision: 1, phone: "0571 8888" }, ["JXC_RULE", "负责业务员必须是启用的业务员档案"]],
  ["customerSave", { id: "cu-3", revision: 1, salesman_id: "st-3" }, ["JXC_RULE", "负责业务员必须是启用的业务员档案"]],
  ["customerSave", { name: "钱记", salesman_id: "st-404" }, ["JXC_RULE", "负责业务员必须是启用的业务员档案"]],
  ["customerSave", { id: "cu-3", revision: 1, phone: "0571 8888", salesman_id: "" }, { customer: { salesman_id: null, salesman_name: null, phone: "0571 8888", revision: 2 } }],
  ["customerSave", { id: "cu-3", revision: 2, salesman_id: "st-1" }, { customer: { salesman_name: "小王", revision: 3 } }],
  ["warehouseSave", { name: "外仓", manager_staff_id: "st-404" }, { item: { id: "wh-2", manager_staff_id: "st-404", manager_name: null, revision: 1 } }],
  ["warehouseSave", { id: "wh-2", revision: 1, manager_staff_id: " st-1 " }, { item: { manager_staff_id: "st-1", manager_name: "小王", revision: 2 } }],
  ["warehouseSave", { id: "wh-2", revision: 2, manager_staff_id: "" }, { item: { manager_staff_id: null, manager_name: null, revision: 3 } }],
];

/**
 * The texts each save takes, with the limit and the name its refusals give them, as the editors give
 * them. `line` puts the fields into the first line of that list (a product's SKU lines), whose refusals
 * start with the line's number.
 */
export interface TextLimits {
  action: string;
  base: Record<string, unknown>;
  reply: string;
  line?: "skus" | "lines";
  fields: Record<string, [label: string, max: number]>;
  /** Fields the reply does not give back (an account's code is kept, never shown). */
  unshown?: string[];
}

export const TEXT_LIMITS: TextLimits[] = [
  { action: "dictSave", base: { kind: "brand", name: "新牌" }, reply: "item", fields: { name: ["名称", 40], code: ["编码", 16], remark: ["备注", 200] } },
  { action: "productSave", base: { code: "K300", name: "新裤", unit_id: "$unit" }, reply: "product", fields: { code: ["货号", 32], name: ["商品名称", 60], spec: ["规格", 60], remark: ["备注", 500] } },
  { action: "productSave", base: { code: "K301", name: "新裤", unit_id: "$unit" }, reply: "product", line: "skus", fields: { code: ["第 1 行：规格编码", 100], barcode: ["第 1 行：条码", 64] } },
  {
    action: "customerSave", base: { name: "新客户" }, reply: "customer",
    fields: { name: ["客户名称", 60], code: ["客户编码", 32], contact: ["联系人", 40], address: ["地址", 200], remark: ["备注", 500] },
  },
  {
    action: "supplierSave", base: { name: "新供应商" }, reply: "supplier",
    fields: { name: ["供应商名称", 60], code: ["供应商编码", 32], contact: ["联系人", 40], address: ["地址", 200], remark: ["备注", 500] },
  },
  { action: "warehouseSave", base: { name: "新仓" }, reply: "item", fields: { name: ["仓库名称", 40], code: ["仓库编码", 16], address: ["地址", 200], remark: ["备注", 500] } },
  { action: "staffSave", base: { name: "新员工" }, reply: "item", fields: { name: ["员工名称", 40], code: ["员工编码", 16], remark: ["备注", 500] } },
  {
    action: "accountSave", base: { name: "新账户" }, reply: "item",
    fields: { name: ["账户名称", 40], code: ["账户编码", 16], account_no: ["账号", 40], holder: ["户名", 40], bank_name: ["开户行", 60], remark: ["备注", 500] },
    unshown: ["code"],
  },
  { action: "settingsSave", base: { revision: 0 }, reply: "settings", fields: { company_name: ["公司名称", 60], company_phone: ["联系电话", 40], company_address: ["公司地址", 200], print_note: ["单据底部备注", 200] } },
];

/**
 * The texts of the other writes (documents, voids, labels, production marks), as the pages give them: refused
 * like those above, each over the seed of `seedCases` (its SKU sku-1, customer cu-1, supplier su-1, warehouse wh-1).
 */
const UUID = "00000000-0000-4000-8000-000000000001";
const LABEL_DOC = { v: "1", size: { w: 40, h: 30, gap: 2 }, elements: [{ id: "t1", type: "text", x: 1, y: 1, w: 20, h: 5, bind: "color" }] };
const SALE = { kind: "sale", customer_id: "cu-1", warehouse_id: "wh-1", lines: [{ sku_id: "sku-1", qty: 1, sale_price_fen: 100 }] };
const RECEIPT = { kind: "receipt", supplier_id: "su-1", warehouse_id: "wh-1", lines: [{ sku_id: "sku-1", qty: 1, pur_price_fen: 100 }] };
const OTHER_IN = { kind: "other_in", warehouse_id: "wh-1", lines: [{ sku_id: "sku-1", qty: 1 }] };
const PRINT_JOB = { id: UUID, source_key: "manual:x", status: "queued", lines: [{ sku_id: "sku-1", qty: 1 }] };

export const OTHER_TEXTS: TextLimits[] = [
  { action: "salesDocSave", base: SALE, reply: "doc", fields: { remark: ["备注", 200] } },
  { action: "salesDocSave", base: SALE, reply: "doc", line: "lines", fields: { remark: ["第 1 行：备注", 200] } },
  { action: "purchaseDocSave", base: RECEIPT, reply: "doc", fields: { remark: ["备注", 200] } },
  { action: "purchaseDocSave", base: RECEIPT, reply: "doc", line: "lines", fields: { remark: ["第 1 行：备注", 200] } },
  { action: "stockDocSave", base: OTHER_IN, reply: "doc", fields: { remark: ["备注", 200] } },
  { action: "stockDocSave", base: OTHER_IN, reply: "doc", line: "lines", fields: { remark: ["第 1 行：备注", 200] } },
  { action: "salesDocVoid", base: { id: "sd-404", revision: 1 }, reply: "doc", fields: { reason: ["作废原因", 200] } },
  { action: "paymentDocVoid", base: { id: "pay-404", revision: 1 }, reply: "doc", fields: { reason: ["作废原因", 200] } },
  { action: "stockDocVoid", base: { id: "stdoc-404", revision: 1 }, reply: "doc", fields: { reason: ["作废原因", 200] } },
  { action: "labelTemplateSave", base: { doc: LABEL_DOC }, reply: "item", fields: { name: ["模板名称", 30] } },
  {
    action: "skuLabelPrintLog", base: PRINT_JOB, reply: "id",
    fields: { source_key: ["打印来源", 200], style: ["款号", 80], bed: ["床号", 60], template_id: ["模板", 64], device: ["打印设备", 20], printer_name: ["打印机名称", 60] },
  },
  { action: "skuLabelPrintLog", base: PRINT_JOB, reply: "id", line: "lines", fields: { sku_id: ["第 1 行：规格", 64] } },
  { action: "productionAliasSave", base: { kind: "color", target_id: "dict-4" }, reply: "alias", fields: { src: ["生产标注", 100] } },
];

/** The request of a limits row with these field values (in a list's first line: the base's first line and these). */
export const limitsRequest = (t: TextLimits, values: Record<string, unknown>): Record<string, unknown> =>
  t.line ? { ...t.base, [t.line]: [{ ...((t.base[t.line] as Record<string, unknown>[] | undefined)?.[0] ?? {}), ...values }] } : { ...t.base, ...values };

/** The saved record (or SKU line) of a limits row's reply. */
export const limitsSaved = (t: TextLimits, reply: Record<string, any>): Record<string, unknown> => (t.line ? reply[t.reply][t.line][0] : reply[t.reply]);

/**
 * What a text field may not be given: one sign over its limit, an object, a list, a boolean, and a control
 * or bidirectional character (refused in the words of every other room, src/lib/free-text.ts).
 */
const WRONG: [what: string, value: (max: number) => unknown, text: (label: string, max: number) => string][] = [
  ["one over", (max) => "字".repeat(max + 1), (label, max) => `${label}最多 ${max} 个字`],
  ["{}", () => ({}), (label) => `${label}格式不对，应为文字`],
  ['["a",1]', () => ["a", 1], (label) => `${label}格式不对，应为文字`],
  ["true", () => true, (label) => `${label}格式不对，应为文字`],
  ["U+0000", () => "甲\u0000乙", (label) => `${label}：请检查文字长度和内容。`],
  ["U+0007", () => "甲\u0007乙", (label) => `${label}：请检查文字长度和内容。`],
  ["U+202E", () => "甲\u202e乙", (label) => `${label}：请检查文字长度和内容。`],
  ["U+2066", () => "甲\u2066乙", (label) => `${label}：请检查文字长度和内容。`],
];

/** Oversized, mistyped and unsafe texts × the writes that take them, each with its exact refusal: [action, what, request, code, text]. */
export const TEXT_REFUSALS: [string, string, Record<string, unknown>, string, string][] = [
  ...[...TEXT_LIMITS, ...OTHER_TEXTS].flatMap((t) =>
    Object.entries(t.fields).flatMap(([field, [label, max]]) =>
      WRONG.map(([what, value, text]) => [t.action, `${t.line ? `${t.line}[0].` : ""}${field} ${what}`, limitsRequest(t, { [field]: value(max) }), "JXC_RULE", text(label, max)] as [string, string, Record<string, unknown>, string, string]),
    ),
  ),
  // Ids a save stores take a text too: a warehouse's manager is stored unlooked-up, the others are looked up after.
  ["warehouseSave", "manager_staff_id one over", { name: "新仓", manager_staff_id: "s".repeat(65) }, "JXC_RULE", "负责人最多 64 个字"],
  ["productSave", "unit_id {}", { code: "K300", name: "新裤", unit_id: {} }, "JXC_RULE", "单位格式不对，应为文字"],
  ["productSave", "skus[1].color_id true", { code: "K300", name: "新裤", unit_id: "$unit", skus: [{}, { color_id: true }] }, "JXC_RULE", "第 2 行：颜色格式不对，应为文字"],
  ["customerSave", "salesman_id [..]", { name: "新客户", salesman_id: ["st-1"] }, "JXC_RULE", "负责业务员格式不对，应为文字"],
  ["customerSave", 'phone {"x":1}', { name: "新客户", phone: { x: 1 } }, "JXC_RULE", "电话格式不对，应为文字"],
  ["dictSave", "edit name []", { id: "dict-1", revision: 1, name: [] }, "JXC_RULE", "名称格式不对，应为文字"],
];

const saleLines = (n: number, price: number, qty = 1) => Array.from({ length: n }, (_, i) => ({ sku_id: `sku-${(i % 4) + 1}`, qty, sale_price_fen: price }));
const purLines = (n: number, price: number) => Array.from({ length: n }, (_, i) => ({ sku_id: `sku-${(i % 4) + 1}`, qty: 1, pur_price_fen: price }));
const OUT_OF_DAYS = (label: string) => `${label}只能在 2000-01-01 到 2099-12-31 之间`;

/**
 * The other values a write stores, each past its bound, over the seed of `seedCases`: JSON kept whole, amounts
 * past the largest (a price, a line, a document's goods or total), dates out of the years a ledger holds.
 */
export const INPUT_REFUSALS: [string, string, Record<string, unknown>, string, string][] = [
  ["labelTemplateSave", "a doc.extra of 70 KB", { name: "大模板", doc: { ...LABEL_DOC, extra: "x".repeat(70_000) } }, "JXC_LIMIT", "模板内容太大，最多 64 KB"],
  ["labelTemplateSave", "an element text with U+202E", { name: "反向", doc: { ...LABEL_DOC, elements: [{ id: "t1", type: "text", x: 1, y: 1, text: "价\u202e格" }] } }, "JXC_RULE", "元素 t1 的文字：请检查文字长度和内容。"],
  ["skuLabelPrintLog", "500 lines of 38,000-sign ids", { ...PRINT_JOB, lines: Array.from({ length: 500 }, () => ({ sku_id: "s".repeat(38_000), qty: 1 })) }, "JXC_LIMIT", "打印记录的行太大，最多 64 KB"],
  ["skuLabelPrintLog", "a line naming no SKU", { ...PRINT_JOB, lines: [{ sku_id: "sku-1", qty: 1 }, { sku_id: "sku-404", qty: 1 }] }, "JXC_NOTFOUND", "第 2 行：规格不存在或已删除"],
  ["skuLabelPrintLog", "a template revision as an object", { ...PRINT_JOB, template_rev: { a: "x".repeat(100) } }, "JXC_RULE", "模板版本号不对"],
  ["salesDocSave", "a price past the largest", { ...SALE, lines: saleLines(1, MAX_FEN + 1) }, "JXC_RULE", "第 1 行单价超出允许范围"],
  ["salesDocSave", "2 units at the largest price", { ...SALE, lines: saleLines(1, MAX_FEN, 2) }, "JXC_RULE", "第 1 行金额超出允许范围"],
  ["salesDocSave", "1,000 units at the largest price", { ...SALE, lines: saleLines(1, MAX_FEN, 1000) }, "JXC_RULE", "第 1 行金额超出允许范围"],
  ["salesDocSave", "two lines at the largest price", { ...SALE, lines: saleLines(2, MAX_FEN) }, "JXC_RULE", "整单金额超出允许范围"],
  ["salesDocSave", "91 lines at the largest price", { ...SALE, lines: saleLines(91, MAX_FEN) }, "JXC_RULE", "整单金额超出允许范围"],
  ["salesDocSave", "the largest goods and freight", { ...SALE, lines: saleLines(1, MAX_FEN), sale_freight_fen: 1 }, "JXC_RULE", "整单金额超出允许范围"],
  ["salesDocConfirm", "two lines at the largest price", { ...SALE, lines: saleLines(2, MAX_FEN), ack_warnings: true }, "JXC_RULE", "整单金额超出允许范围"],
  ["purchaseDocSave", "91 lines at the largest price", { ...RECEIPT, lines: purLines(91, MAX_FEN) }, "JXC_RULE", "整单金额超出允许范围"],
  ["purchaseDocConfirm", "two lines at the largest price", { ...RECEIPT, lines: purLines(2, MAX_FEN), ack_warnings: true }, "JXC_RULE", "整单金额超出允许范围"],
  ["salesDocSave", "dated 0000-01-01", { ...SALE, doc_date: "0000-01-01" }, "JXC_RULE", OUT_OF_DAYS("单据日期")],
  ["salesDocSave", "an order delivered 2100-01-01", { ...SALE, kind: "order", delivery_date: "2100-01-01" }, "JXC_RULE", OUT_OF_DAYS("交货日期")],
  ["purchaseDocSave", "dated 9999-12-31", { ...RECEIPT, doc_date: "9999-12-31" }, "JXC_RULE", OUT_OF_DAYS("单据日期")],
  ["stockDocSave", "dated 1999-12-31", { ...OTHER_IN, doc_date: "1999-12-31" }, "JXC_RULE", OUT_OF_DAYS("单据日期")],
  ["paymentDocSave", "dated 2100-01-01", { kind: "receipt", customer_id: "cu-1", doc_date: "2100-01-01" }, "JXC_RULE", OUT_OF_DAYS("单据日期")],
];
