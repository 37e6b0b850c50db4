/**
 * Refusal tables of the master-data and party actions, each row a request and its exact code and text,
 * over a small fixed ledger (`seedCases`): the engine's tests run them over memory, the gateway's over
 * HTTP, so both runners are held to the same answers.
 */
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
