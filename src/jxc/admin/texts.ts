/**
 * The operation log's words: object types, action names and changed field keys turned into Chinese by
 * fixed tables; whatever the tables do not know is shown as it comes. Times are Shanghai times.
 */

/** Object types, in the order of the object filter. */
export const OBJ: readonly (readonly [string, string])[] = Object.freeze([
  ["product", "商品"], ["customer", "客户"], ["customer_price", "客户专属价"], ["level_price", "等级价"], ["supplier", "供应商"],
  ["warehouse", "仓库"], ["staff", "员工"], ["account", "账户"], ["dict", "字典"], ["member", "成员"], ["role_defaults", "角色默认权限"],
  ["settings", "设置"], ["sales_doc", "销售单据"], ["purchase_doc", "进货单据"], ["stock_doc", "库存单据"], ["payment_doc", "收付款单"],
  ["import_batch", "导入批次"], ["print", "打印"], ["media_cleanup", "图片清理"],
] as const);

export const ACT: Readonly<Record<string, string>> = Object.freeze({
  productSave: "保存商品", productSetActive: "商品启停用", customerSave: "保存客户", customerSetActive: "客户启停用",
  customerPriceSave: "改专属价", levelPriceSave: "改等级价", supplierSave: "保存供应商", supplierSetActive: "供应商启停用",
  warehouseSave: "保存仓库", warehouseSetActive: "仓库启停用", staffSave: "保存员工", staffSetActive: "员工启停用",
  accountSave: "保存账户", accountSetActive: "账户启停用", dictSave: "保存字典", dictSetActive: "字典启停用",
  memberSave: "分配角色", settingsSave: "改设置", roleDefaultsSave: "改角色默认权限", mediaCleanup: "清理图片/附件",
  productionReceive: "成品接收入库",
});

/** Document objects of action names, tried in this order (an order before a sales document, a batch before an import). */
export const ACT_OBJ: readonly (readonly [string, string])[] = Object.freeze([
  ["salesOrder", "预订单"], ["salesDoc", "销售单据"], ["purchaseDoc", "进货单据"], ["stockDoc", "库存单据"], ["paymentDoc", "收付款单"],
  ["importBatch", "导入批次"], ["import", "导入"], ["productImage", "商品图片"], ["print", "单据"],
] as const);

/** Verbs of action names; the rest of a name must be exactly one of them. */
export const ACT_VERB: Readonly<Record<string, string>> = Object.freeze({
  Save: "保存", Confirm: "确认", Void: "作废", Close: "结束", DeleteDraft: "删除草稿", Delete: "删除", Commit: "提交", Set: "设置", Mark: "打印",
});

const F = (list: string): [string, string][] => list.trim().split(/\s+/).map((pair) => pair.split("=") as [string, string]);
export const FIELD: Readonly<Record<string, string>> = Object.freeze({ ...Object.fromEntries(F(`
  name=名称 code=编码 phone=电话 contact=联系人 address=地址 remark=备注 active=启停用 sort=排序 kind=类型 spec=规格 barcode=条码
  unit_id=单位 category_id=分类 brand_id=品牌 colors=颜色 sizes=尺码 skus=规格 image_ref=图片 parent_id=上级分类 unit_decimals=小数位
  discount_bp=折扣 purchase_price_fen=成本价 wholesale_price_fen=售价 retail_price_fen=零售价（已停用） min_price_fen=最低售价（已停用）
  stock_min=库存下限 stock_max=库存上限 price_level_id=价格等级 salesman_id=业务员 settle_method_id=结算方式 credit_days=账期
  credit_limit_fen=信用额度 manager_staff_id=负责人 is_salesman=业务员 account_no=账号 holder=户名 bank_name=开户行 role=角色
  abilities=能力 fields=字段可见性 warehouse_id=仓库 from_warehouse_id=调出仓 to_warehouse_id=调入仓 customer_id=客户 supplier_id=供应商
  staff_id=经手人 account_id=账户 doc_date=日期 delivery_date=交货日期 lines=明细
  paid_fen=开单收款 deposit_use_fen=预存款抵扣 order_deposit_fen=订金 sale_freight_fen=运费 sale_order_discount_bp=整单折扣
  sale_reduce_fen=优惠 occupy=占用库存 refund_mode=退款方式 source_order_id=来源预订单 source_sale_id=原销售单 return_reason=退货原因
  pur_paid_fen=开单付款 prepay_use_fen=预付款抵扣 pur_freight_fen=运费 pur_order_discount_bp=整单折扣 pur_reduce_fen=优惠
  source_receipt_id=原入库单 amount_fen=金额 auto_allocate=自动核销 snapshot_at=盘点时点 snapshot_journal_id=盘点时点
  allow_negative_stock=允许负库存 default_occupy=默认占用库存 company_name=公司名称 company_phone=联系电话
  company_address=公司地址 print_note=单据底部备注 role_key=角色 uid=账号
`)), io_direction: "收 / 支", print_logo: "品牌 logo" });

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function actText(action: unknown): string {
  const name = action === undefined || action === null ? "" : String(action);
  if (has(ACT, name)) return ACT[name]!;
  for (const [prefix, text] of ACT_OBJ) {
    if (!name.startsWith(prefix)) continue;
    const rest = name.slice(prefix.length);
    if (has(ACT_VERB, rest)) return ACT_VERB[rest]! + text;
  }
  return name;
}

const OBJ_TEXT = new Map(OBJ);
export const objText = (type: unknown): string => {
  const key = type === undefined || type === null ? "" : String(type);
  return OBJ_TEXT.get(key) ?? key;
};

export function changedText(detail: unknown): string {
  if (!detail || typeof detail !== "object" || Array.isArray(detail)) return "";
  const d = detail as { changed?: unknown; created?: unknown };
  if (!Array.isArray(d.changed)) return "";
  const words = d.changed.map((k) => (has(FIELD, String(k)) ? FIELD[String(k)]! : String(k)));
  return (d.created === true ? "新建：" : "") + words.join("、");
}

const HOUR = 3_600_000;
/** A time stamp as Shanghai "YYYY-MM-DD HH:MM:SS" (no daylight saving there); a text that is no time as it comes. */
export function shanghaiTime(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const ms = Date.parse(String(value));
  if (!Number.isFinite(ms)) return String(value);
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace("T", " ");
}

/** Month-day hour:minute in Shanghai ("01-05 10:30"); empty for none. */
export const shortTime = (value: unknown): string => shanghaiTime(value).slice(5, 16);
