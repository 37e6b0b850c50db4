/**
 * The staged import's cases over a small fixed ledger (`seedImports`): the engine's tests run them over
 * memory, the gateway's over HTTP, so both runners check rows, stage, commit and void alike. A case talks to
 * the runner through `ImportApi`, which answers a refusal as `{code, message}` instead of throwing.
 */
import type { AsyncWrite } from "../sales/cases";

export type Reply = { ok: true; data: Record<string, any> } | { ok: false; code: string; message: string };

export interface ImportApi {
  /** A read, or a write with a fresh request id (or the one given in `data`), as the owner or as `who`. */
  run(action: string, data?: Record<string, unknown>, who?: Who): Promise<Reply>;
  /** Every table of the ledger, to show that a refusal left it as it was. */
  dump(): Record<string, unknown>;
}

export type ImportSeed = Record<string, string>;

/** Who calls: the owner, another account with every right, or a 仓管 member granted the import but not costs. */
export type Who = "owner" | "other" | "keeper";

/**
 * Units 条 (whole pieces) and 米 (2 decimals); K100 in 蓝 and 黑, size 30; M700 by the metre; warehouses 总仓
 * (W1), 门店仓 and a switched-off 旧仓; customers 张记 (C01), 李记, 王记; suppliers 宏达 and 顺发; a cash account;
 * and 5 of K100 黑 30 taken into 总仓 by an other-in, so that pair has movements.
 */
export async function seedImports(write: AsyncWrite): Promise<ImportSeed> {
  const dict = async (kind: string, name: string, extra: Record<string, unknown> = {}) => (await write("dictSave", { kind, name, ...extra })).item.id as string;
  const pcs = await dict("unit", "条", { unit_decimals: 0 });
  const metre = await dict("unit", "米", { unit_decimals: 2 });
  const blue = await dict("color", "蓝", { code: "B" });
  const black = await dict("color", "黑", { code: "K" });
  const s30 = await dict("size", "30");
  const k100 = (await write("productSave", { code: "K100", name: "直筒裤", unit_id: pcs, colors: [blue, black], sizes: [s30], generate_skus: true, wholesale_price_fen: 5000 })).product;
  const m700 = (await write("productSave", { code: "M700", name: "面料", unit_id: metre, generate_skus: true })).product;
  const wh = (await write("warehouseSave", { name: "总仓", code: "W1" })).item.id as string;
  const wh2 = (await write("warehouseSave", { name: "门店仓" })).item.id as string;
  const old = (await write("warehouseSave", { name: "旧仓" })).item;
  await write("warehouseSetActive", { id: old.id, revision: old.revision, active: false });
  const cu = (await write("customerSave", { name: "张记", code: "C01" })).customer.id as string;
  const cu2 = (await write("customerSave", { name: "李记" })).customer.id as string;
  const cu3 = (await write("customerSave", { name: "王记" })).customer.id as string;
  const su = (await write("supplierSave", { name: "宏达" })).supplier.id as string;
  const su2 = (await write("supplierSave", { name: "顺发" })).supplier.id as string;
  const ac = (await write("accountSave", { name: "现金", kind: "cash" })).item.id as string;
  const [blue30, black30] = k100.skus.map((s: { id: string }) => s.id) as string[];
  await write("stockDocConfirm", { kind: "other_in", warehouse_id: wh, lines: [{ sku_id: black30, qty: 5 }], ack_warnings: true });
  return { pcs, wh, wh2, cu, cu2, cu3, su, su2, ac, blue30: blue30!, black30: black30!, m700: m700.skus[0].id };
}

type Row = Record<string, unknown>;
const stock = (row: number, extra: Row = {}): Row => ({ row, warehouse: "总仓", code: "K100", color: "蓝", size: "30", qty: 10, unit_cost_fen: 4500, ...extra });

/**
 * Files checked by `importValidate` (opening date today): the kind, its rows, the rows expected with a
 * problem as [row, status, one of its errors or warnings], and counts of the summary.
 */
export const VALIDATE_CASES: [string, string, Row[], [number, string, string][], Record<string, number>][] = [
  ["a clean stock file", "opening_stock", [stock(2), stock(3, { color: "K", warehouse: "W1" }), stock(4, { code: "m700", color: "", size: "", qty: "2.5" })], [[3, "warning", "该仓该规格已有业务流水，期初数量会加到现有账面上"]], { total: 3, ok: 2, warning: 1 }],
  ["a SKU twice in the file", "opening_stock", [stock(2), stock(3, { warehouse: "门店仓" }), stock(5)], [[5, "error", "文件内重复：第2、5行是同一个货号＋颜色＋尺码"]], { ok: 2, error: 1, dup_in_file: 1 }],
  ["a switched-off or unknown warehouse", "opening_stock", [stock(2, { warehouse: "旧仓" }), stock(3, { warehouse: "W9" })], [[2, "error", "仓库「旧仓」不存在或已停用"], [3, "error", "仓库「W9」不存在或已停用"]], { error: 2 }],
  ["an unknown code, colour or size", "opening_stock", [stock(2, { code: "Z9" }), stock(3, { color: "红" }), stock(4, { size: "" })], [[2, "error", "货号「Z9」不存在"], [3, "error", "规格「K100 红 30」不存在"], [4, "error", "规格「K100 蓝」不存在"]], { error: 3 }],
  ["quantities out of bounds", "opening_stock", [stock(2, { qty: 0 }), stock(3, { qty: "abc" }), stock(4, { qty: 1.5 }), stock(5, { code: "M700", color: "", size: "", qty: 1.255 })], [[2, "error", "数量：必须大于 0"], [3, "error", "数量：必须大于 0"], [4, "error", "数量：必须是整数"], [5, "error", "数量：最多 2 位小数"]], { error: 4 }],
  ["a unit cost that is no number or negative", "opening_stock", [stock(2, { unit_cost_fen: "4五" }), stock(3, { unit_cost_fen: -1, warehouse: "门店仓" }), stock(4, { unit_cost_fen: undefined, color: "黑", warehouse: "门店仓" })], [[2, "error", "成本单价：金额格式不对"], [3, "error", "成本单价：金额不能为负数"]], { ok: 1, error: 2 }],
  ["a customer twice in the file", "opening_customer", [{ row: 2, name: "张记", receivable_fen: 100 }, { row: 3, name: "李记", deposit_fen: 100 }, { row: 5, name: "c01", receivable_fen: 5 }], [[5, "error", "文件内重复：第2、5行是同一个对象"]], { ok: 2, error: 1, dup_in_file: 1 }],
  ["customer amounts", "opening_customer", [
    { row: 2, name: "张记" }, { row: 3, name: "李记", receivable_fen: 100, deposit_fen: 50 }, { row: 4, name: "王记", receivable_fen: "12元" }, { row: 5, name: "赵记", receivable_fen: 1 }, { row: 6, name: "C01", deposit_fen: -5 },
  ], [[2, "error", "期初欠款与预存款至少要有一个大于 0"], [3, "warning", "欠款与预存款都填了，两项都会导入"], [4, "error", "期初欠款：金额格式不对"], [5, "error", "客户「赵记」不存在，请先导入资料"], [6, "error", "期初预存款：金额不能为负数"], [6, "error", "文件内重复：第2、6行是同一个对象"]], { warning: 1, error: 4 }],
  ["supplier amounts", "opening_supplier", [{ row: 2, name: "宏达", payable_fen: 0 }, { row: 3, name: "顺发", payable_fen: -3 }, { row: 4, name: "永盛", payable_fen: 3 }], [[2, "error", "期初应付款：必须大于 0"], [3, "error", "期初应付款：金额不能为负数"], [4, "error", "供应商「永盛」不存在，请先导入资料"]], { error: 3 }],
];

/** Stage refusals: the request and its code and text (a "$token" stands for a file staged first). */
export const STAGE_REFUSALS: [string, Row, string, string][] = [
  ["an unknown kind", { kind: "gift", rows: [] }, "JXC_RULE", "不认识的导入类型"],
  ["a chunk of 1001 rows", { kind: "opening_stock", rows: Array.from({ length: 1001 }, (_, i) => stock(i + 2)) }, "JXC_LIMIT", "一块最多 1000 行"],
  ["a cell with U+202E", { kind: "opening_customer", rows: [{ row: 2, name: "张\u202e记", receivable_fen: 100 }] }, "JXC_RULE", "第 2 行「name」列：请检查文字长度和内容。"],
  ["a cell with U+0000", { kind: "customer", rows: [{ row: 3, name: "张记", remark: "甲\u0000乙" }] }, "JXC_RULE", "第 3 行「remark」列：请检查文字长度和内容。"],
  ["another kind under a token", { kind: "opening_customer", rows: [], chunk_no: 2, token: "$token" }, "JXC_RULE", "同一次导入不能换类型"],
  ["validate an unknown token", { token: "no-such-file" }, "JXC_NOTFOUND", "这次上传的暂存已经过期，请重新上传文件"],
  ["validate without an opening date", { token: "$token", opening_date: "" }, "JXC_RULE", "期初导入必须选期初日期"],
  ["validate a date after today", { token: "$token", opening_date: "2098-01-01" }, "JXC_RULE", "期初日期不能晚于今天"],
  ["commit a date after today", { token: "$token", opening_date: "2098-01-01" }, "JXC_RULE", "期初日期不能晚于今天"],
  ["validate a date before 2000", { token: "$token", opening_date: "0000-01-01" }, "JXC_RULE", "期初日期只能在 2000-01-01 到 2099-12-31 之间"],
  ["commit a date past 2099", { token: "$token", opening_date: "9999-12-31" }, "JXC_RULE", "期初日期只能在 2000-01-01 到 2099-12-31 之间"],
  ["commit without an opening date", { token: "$token" }, "JXC_RULE", "期初导入必须选期初日期"],
  ["void a batch that is not", { batch_id: "ib-404", revision: 1, reason: "x" }, "JXC_NOTFOUND", "导入批次不存在或已删除"],
];

/** Which action each row of `STAGE_REFUSALS` sends. */
export const refusalAction = (what: string): string =>
  what.startsWith("validate") ? "importValidate" : what.startsWith("commit") ? "importCommit" : what.startsWith("void") ? "importBatchVoid" : "importStage";

export const data = (r: Reply): Record<string, any> => {
  if (!r.ok) throw new Error(`refused: ${r.code} ${r.message}`);
  return r.data;
};

/** Stages the rows in chunks of `size` and gives the token. */
export async function stageAll(api: ImportApi, kind: string, rows: Row[], size = 1000, who: Who = "owner"): Promise<string> {
  let token: string | undefined;
  for (let i = 0; i * size < rows.length || i === 0; i++) {
    token = data(await api.run("importStage", { kind, rows: rows.slice(i * size, (i + 1) * size), chunk_no: i + 1, ...(token ? { token } : {}) }, who)).token;
  }
  return token!;
}

export const stockRow = stock;

/**
 * The master-data entries the master cases name beyond `seedImports`: a customer category 批发 and a
 * switched-off 停用类, price level 一级, settle method 月结, salesman 小周 (and 老李, no salesman), colour 红 switched off.
 */
export async function seedMaster(write: AsyncWrite): Promise<void> {
  await write("dictSave", { kind: "customer_category", name: "批发" });
  const off = (await write("dictSave", { kind: "customer_category", name: "停用类" })).item;
  await write("dictSetActive", { id: off.id, revision: off.revision, active: false });
  await write("dictSave", { kind: "price_level", name: "一级", discount_bp: 10000 });
  await write("dictSave", { kind: "settle_method", name: "月结" });
  await write("staffSave", { name: "小周", is_salesman: true });
  await write("staffSave", { name: "老李" });
  const red = (await write("dictSave", { kind: "color", name: "红" })).item;
  await write("dictSetActive", { id: red.id, revision: red.revision, active: false });
}

const prod = (row: number, extra: Row = {}): Row => ({ row, code: "P1", name: "休闲裤", unit: "条", color: "蓝", size: "30", ...extra });

/** Master-data files checked by `importValidate` where the gateway runs it, in the form of `VALIDATE_CASES`. */
export const MASTER_CASES: [string, string, Row[], [number, string, string][], Record<string, number>][] = [
  ["customers: names and codes in the file and the ledger", "customer", [
    { row: 2, name: "新客户", code: "KH1", category: "批发", price_level: "一级", salesman: "小周", settle_method: "月结", credit_days: "30", credit_limit_fen: 500000 },
    { row: 3, name: "新客户" }, { row: 4, name: "另一家", code: "kh1" }, { row: 5, name: "张记" }, { row: 6, name: "又一家", code: "c01" },
  ], [[3, "error", "文件内重复：第2、3行是同一个客户名称"], [4, "error", "文件内重复：第2、4行是同一个客户编码"], [5, "error", "客户名称「张记」已经有了"], [6, "error", "客户编码「c01」已经有了"]], { ok: 1, error: 4, dup_in_file: 2, dup_in_db: 2 }],
  ["customers: entries that are switched off or none, and every limit", "customer", [
    { row: 2, name: "甲", category: "停用类" }, { row: 3, name: "乙", salesman: "老李" }, { row: 4, name: "丙", price_level: "九级", settle_method: "现结" },
    { row: 5, name: "丁".repeat(61), code: "C".repeat(33), contact: "人".repeat(41) }, { row: 6, name: "戊", phone: "12ab", address: "址".repeat(201), remark: "备".repeat(201) },
    { row: 7, name: "己", credit_days: "3651" }, { row: 8, name: "庚", credit_days: "1.5", credit_limit_fen: -1 }, { row: 9, name: "辛", credit_limit_fen: 100_000_000_000 }, { row: 10, name: "壬", credit_limit_fen: "12.5" },
    { row: 11, name: "癸", phone: "0575-8888 6666", credit_days: "3650", credit_limit_fen: 0 },
  ], [
    [2, "error", "客户分类：「停用类」不存在或已停用"], [3, "error", "负责业务员：「老李」不是启用的业务员"], [4, "error", "价格等级：「九级」不存在或已停用"], [4, "error", "默认结算方式：「现结」不存在或已停用"],
    [5, "error", "客户名称：最多 60 字"], [5, "error", "客户编码：最多 32 字"], [5, "error", "联系人：最多 40 字"],
    [6, "error", "电话：只能填数字、空格、+、-，5～20 位"], [6, "error", "地址：最多 200 字"], [6, "error", "备注：最多 200 字"],
    [7, "error", "账期（天）：须为 0～3650 的整数"], [8, "error", "账期（天）：须为 0～3650 的整数"], [8, "error", "信用额度：金额不能为负数"], [9, "error", "信用额度：金额超出允许范围"], [10, "error", "信用额度：金额格式不对"],
  ], { ok: 1, error: 9 }],
  ["suppliers: a name in the ledger and an empty one", "supplier", [{ row: 2, name: "宏达" }, { row: 3, name: "" }, { row: 4, name: "新厂", category: "面料", settle_method: "月结" }], [[2, "error", "供应商名称「宏达」已经有了"], [3, "error", "供应商名称：必须填写"], [4, "error", "供应商分类：「面料」不存在或已停用"]], { error: 3, dup_in_db: 1 }],
  ["products: a 货号 whose rows disagree fails whole, one in the ledger, colour and size half filled", "product", [
    prod(2), prod(3, { color: "黑", name: "别的名字" }), prod(4, { code: "K100" }), prod(5, { code: "P2", color: "", size: "" }), prod(6, { code: "P2", color: "蓝", size: "" }),
    prod(7, { code: "P3", color: "", size: "", unit: "米", stock_min: "1.25", stock_max: "1.5" }),
  ], [
    [2, "error", "货号「P1」的多行商品名称不一致，整款不导"], [3, "error", "货号「P1」的多行商品名称不一致，整款不导"], [4, "error", "货号「K100」已经有了（只新建商品；改条码和价格请用“商品条码及价格”）"],
    [5, "error", "货号「P2」的颜色尺码要么都填、要么都不填，整款不导"], [6, "error", "货号「P2」的颜色尺码要么都填、要么都不填，整款不导"],
  ], { ok: 1, error: 5, dup_in_db: 1 }],
  ["products: codes and barcodes over the file and the ledger, limits, a row failing its product", "product", [
    prod(2, { barcode: "690001" }), prod(3, { color: "黑", barcode: "690001" }), prod(4, { code: "P2", sku_code: "k100-b-30" }), prod(5, { code: "P3", color: "红" }),
    prod(6, { code: "P4", stock_min: "5", stock_max: "2", purchase_price_fen: "4.5" }), prod(7, { code: "P5", stock_min: "1.5", unit: "箱", active: "作废" }),
    prod(8, { code: "P6" }), prod(9, { code: "P6", color: "黑" }), prod(10, { code: "P6" }),
  ], [
    [2, "error", "货号「P1」有出错的行，整款不导"], [3, "error", "文件内重复：第2、3行的条码「690001」重复"], [4, "error", "SKU编码「k100-b-30」已被别的规格使用"], [5, "error", "颜色：「红」不存在或已停用"],
    [6, "error", "库存上限：不能小于库存下限"], [6, "error", "成本价：金额格式不对"], [7, "error", "单位：「箱」不存在或已停用"], [7, "error", "状态：只能填“启用”或“停用”"],
    [8, "error", "货号「P6」有出错的行，整款不导"], [9, "error", "货号「P6」有出错的行，整款不导"], [10, "error", "文件内重复：第8、10行是同一个货号＋颜色＋尺码"],
  ], { error: 9, dup_in_file: 2, dup_in_db: 1 }],
  ["prices: the SKU by 货号, colour and size, barcodes taken", "price", [
    { row: 2, code: "k100", color: "蓝", size: "30", barcode: "B-1", wholesale_price_fen: 5200 }, { row: 3, code: "K100", color: "黑", size: "30", barcode: "b-1" },
    { row: 4, code: "K100", color: "绿", size: "30" }, { row: 5, code: "Z9" }, { row: 6, code: "M700", barcode: "k100-b-30" }, { row: 7, code: "K100", color: "B", size: "30", purchase_price_fen: -1 },
  ], [
    [3, "error", "文件内重复：第2、3行的条码「b-1」重复"], [4, "error", "规格「K100 绿 30」不存在"], [5, "error", "货号：「Z9」不存在"], [6, "error", "条码「k100-b-30」已被别的规格使用"],
    [7, "error", "成本价：金额不能为负数"], [7, "error", "文件内重复：第2、7行是同一个规格"],
  ], { ok: 1, error: 5 }],
];

/** Rows `importStage` refuses outright, storing nothing, with the text of the refusal. */
export const BAD_ROWS: [string, unknown, string][] = [
  ["a row that is no object", "张记", "第 1 条不是一行数据"],
  ["a row number that is no whole number from 1", { row: 0, name: "张记" }, "第 1 条的行号必须是从 1 起的整数"],
  ["a row number given as text", { row: "2", name: "张记" }, "第 1 条的行号必须是从 1 起的整数"],
  ["a key of no column", { row: 2, name: "张记", color: "蓝" }, "第 2 行：不认识的列「color」"],
  ["a value neither text nor number", { row: 2, name: ["张记"] }, "第 2 行「name」列只能是文字或数字"],
  ["a text over 2000 characters", { row: 2, name: "张".repeat(2001) }, "第 2 行「name」列超过 2000 字"],
];

export const prodRow = prod;
