/**
 * The sales documents' refusal table over a small fixed ledger (`seedSales`): the engine's tests run it
 * over memory, the gateway's over HTTP, so both runners give the same codes and texts. "$name" in a row
 * stands for an id of the seed ("$S.line" for its first line), "$O2.no" for a number.
 */
export type AsyncWrite = (action: string, data: Record<string, unknown>) => Record<string, any> | Promise<Record<string, any>>;
/** Puts opening stock in (the seed's stock comes from openings, as the import gives them). */
export type Opening = (skuId: string, warehouseId: string, qtyMilli: number, costFen: number) => void | Promise<void>;

/**
 * A flat map whose dots are part of the key: "S.line" is one entry, not a path. Values are all
 * strings, revisions included, and `fillSales` turns those back into numbers.
 */
export type SalesSeed = Record<string, string>;

/**
 * A unit of pieces, a product K100 (blue and black × 30 and 32, wholesale 50 yuan) with 10 of each SKU in
 * stock at 10 yuan each, a product K200 without prices, a salesman, a warehouse, a customer with a credit
 * limit of 100 yuan, a cash account; a draft sale, a confirmed occupying order of 5 with a deposit of 100
 * yuan, a confirmed sale of 2 on credit, and an order ended by hand.
 */
export async function seedSales(write: AsyncWrite, open: Opening): Promise<SalesSeed> {
  // Creates a dictionary entry and hands back only its id, which is all the product needs.
  const dict = async (kind: string, name: string, extra: Record<string, unknown> = {}) => (await write("dictSave", { kind, name, ...extra })).item.id as string;
  // No decimals on the unit is what makes a quantity of 1.5 fail in the "half a piece" row.
  const pcs = await dict("unit", "条", { unit_decimals: 0 });
  const blue = await dict("color", "蓝");
  const black = await dict("color", "黑");
  const s30 = await dict("size", "30");
  const s32 = await dict("size", "32");
  // Two colours by two sizes give the four SKUs used below. The 5000 fen become the price of lines
  // sent without one, so a default line is worth 5000 and the limits in the table sit one fen
  // above it, as 3000 paid plus 2001 from the deposit does.
  const k100 = (await write("productSave", { code: "K100", name: "直筒裤", unit_id: pcs, colors: [blue, black], sizes: [s30, s32], generate_skus: true, wholesale_price_fen: 5000 })).product;
  // It has no price on purpose: a line of its SKU without a price has nothing to fall back on and
  // is refused.
  const k200 = (await write("productSave", { code: "K200", name: "阔腿裤", unit_id: pcs, generate_skus: true })).product;
  const staff = (await write("staffSave", { name: "小王", is_salesman: true })).item.id as string;
  const wh = (await write("warehouseSave", { name: "总仓" })).item.id as string;
  // The limit of 10000 fen equals the credit sale below, 2 pieces at 5000.
  const cu = (await write("customerSave", { name: "张记", credit_limit_fen: 10000 })).customer.id as string;
  const ac = (await write("accountSave", { name: "现金", kind: "cash" })).item.id as string;
  // The order matters: the refusal for short stock names the first SKU as blue 30.
  const sku = k100.skus.map((s: { id: string }) => s.id) as string[];
  // The quantity is in thousandths and the cost is for the whole lot: 10_000 is 10 pieces, and
  // 10_000 fen over 10 pieces is 1000 fen, or 10 yuan, each. Openings are awaited before any
  // document so that the confirmed sale finds its stock.
  for (const id of sku) await open(id, wh, 10_000, 10_000);
  const head = { customer_id: cu, warehouse_id: wh, staff_id: staff };
  // Each document takes a SKU of its own. This one stays a draft and moves no stock, so the first
  // SKU keeps its 10 pieces, as the row asking for 11 expects.
  const draft = (await write("salesDocSave", { kind: "sale", ...head, lines: [{ sku_id: sku[0], qty: 1 }] })).doc;
  // The 10000 fen deposit stays within the order's 5 × 5000 = 25000. It is held for this order and
  // does not count as free deposit, which is why the row that uses 100 fen of deposit reads 0.00
  // available.
  const order = (await write("salesDocConfirm", { kind: "order", ...head, occupy: true, order_deposit_fen: 10000, account_id: ac, lines: [{ sku_id: sku[1], qty: 5 }] })).doc;
  // The acknowledgement lets the sale on credit through where a warning would stop it. Its 2
  // pieces are the most the return rows may take back, so 3 is refused.
  const sale = (await write("salesDocConfirm", { kind: "sale", ...head, lines: [{ sku_id: sku[2], qty: 2 }], ack_warnings: true })).doc;
  // Confirmed first, because only a confirmed order can be ended.
  const closed = (await write("salesDocConfirm", { kind: "order", ...head, occupy: true, lines: [{ sku_id: sku[3], qty: 1 }] })).doc;
  // The close needs the revision the confirm returned. From here on `ended` holds the current
  // state, so the ids below are taken from it and not from `closed`.
  const ended = (await write("salesOrderClose", { id: closed.id, revision: closed.revision })).doc;
  // Revisions become strings to fit the map. They are those at the end of the seeding, so a test
  // that changes a document makes its entry stale.
  return {
    pcs, cu, wh, staff, ac, sku0: sku[0]!, sku1: sku[1]!, sku2: sku[2]!, sku3: sku[3]!, k200sku: k200.skus[0].id,
    D: draft.id, "D.rev": String(draft.revision), O: order.id, "O.rev": String(order.revision), "O.line": order.lines[0].id, S: sale.id, "S.rev": String(sale.revision), "S.line": sale.lines[0].id,
    O2: ended.id, "O2.rev": String(ended.revision), "O2.no": ended.doc_no,
  };
}

/** The row's data with "$name" values replaced by the seed's (revisions as numbers), in lines too. */
export function fillSales(value: unknown, ids: SalesSeed): any {
  // Only a string that starts with "$" is a placeholder, and the whole string is the name; a "$"
  // further in is left as it is.
  if (typeof value === "string" && value.startsWith("$")) {
    const key = value.slice(1);
    // A misspelt name stops the test here instead of reaching the action as a literal id and
    // causing a misleading "not found".
    if (!(key in ids)) throw new Error(`no ${key} in the sales seed`);
    // Revisions go out as numbers and the rest as strings: { id: "$S", revision: "$S.rev" }
    // becomes the sale's id and, say, 1. "O2.no" does not end in ".rev" and stays text.
    return key.endsWith(".rev") ? Number(ids[key]) : ids[key];
  }
  // Lists and objects are rebuilt rather than changed in place, so a row of a shared table keeps
  // its placeholders and can be filled again from another seeding.
  if (Array.isArray(value)) return value.map((v) => fillSales(v, ids));
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillSales(v, ids)]));
  // Numbers, booleans, null, undefined and plain strings pass unchanged.
  return value;
}

/** A text with "{name}" replaced by the seed's value. */
export const fillText = (text: string, ids: SalesSeed): string => text.replace(/\{([\w.]+)\}/g, (_, k: string) => ids[k] ?? `{${k}}`);

/**
 * The placeholders are resolved only when a row is filled, so the table can be built before any
 * seed exists.
 */
const H = { customer_id: "$cu", warehouse_id: "$wh" };
/**
 * One piece of the first SKU without a price, so the seed's wholesale price applies unless `extra`
 * gives one.
 */
const line = (extra: Record<string, unknown> = {}) => ({ sku_id: "$sku0", qty: 1, ...extra });
/**
 * `extra` comes last and replaces whole keys: giving `lines` drops the default line instead of
 * adding to it.
 */
const sale = (extra: Record<string, unknown> = {}) => ({ kind: "sale", ...H, lines: [line()], ...extra });

/**
 * A row holds title, action, data, expected code and expected text, where "{O2.no}" in a text is
 * for `fillText`. Most limits are tried just past the edge: discounts count in hundredths of a
 * percent, so 10001 is over 100%, and two lines of 50,000,000,000 fen are one fen above the
 * largest total. An order discount of 0 is refused, though a line may have 0. Where 1000 is paid
 * on a line from the order, its deposit of 10000 already exceeds the 5000 due. Rows that break
 * several rules would depend on the order of checks, so change one thing at a time.
 */
export const SALES_REFUSALS: [string, string, Record<string, unknown>, string, string][] = [
  ["kind", "salesDocSave", { kind: "gift" }, "JXC_RULE", "请选择单据类型"],
  ["1001 lines", "salesDocSave", { kind: "sale", ...H, lines: Array.from({ length: 1001 }, () => line()) }, "JXC_LIMIT", "一张单最多 1000 行"],
  ["discount 0", "salesDocSave", sale({ sale_order_discount_bp: 0 }), "JXC_RULE", "整单折扣只能是 1～100%"],
  ["discount 10001", "salesDocSave", sale({ sale_order_discount_bp: 10001 }), "JXC_RULE", "整单折扣只能是 1～100%"],
  ["discount no number", "salesDocSave", sale({ sale_order_discount_bp: "九五折" }), "JXC_RULE", "整单折扣格式不对"],
  ["line discount a list", "salesDocSave", sale({ lines: [line({ sale_price_fen: 100, sale_discount_bp: [9000] })] }), "JXC_RULE", "第 1 行折扣格式不对"],
  ["paid over total", "salesDocSave", sale({ paid_fen: 3000, deposit_use_fen: 2001 }), "JXC_RULE", "本次收款与预存款抵扣合计不能超过本单应收"],
  ["deposit over order", "salesDocSave", { kind: "order", ...H, order_deposit_fen: 5001, lines: [line()] }, "JXC_RULE", "订金不能超过预订单金额"],
  ["reduction over goods", "salesDocSave", sale({ sale_reduce_fen: 5001 }), "JXC_RULE", "优惠金额不能超过折后金额"],
  ["negative reduction", "salesDocSave", sale({ sale_reduce_fen: -1 }), "JXC_RULE", "优惠金额不能为负数"],
  ["negative freight", "salesDocSave", sale({ sale_freight_fen: -1 }), "JXC_RULE", "运费不能为负数"],
  ["negative paid", "salesDocSave", sale({ paid_fen: -100 }), "JXC_RULE", "本次收款不能为负数"],
  ["negative order deposit", "salesDocSave", { kind: "order", ...H, order_deposit_fen: -1, lines: [line()] }, "JXC_RULE", "订金不能为负数"],
  ["price over the limit", "salesDocSave", sale({ lines: [line({ sale_price_fen: 100_000_000_000 })] }), "JXC_RULE", "第 1 行单价超出允许范围"],
  // The largest price is 99,999,999,999 fen: a line, the goods and the total stay within it too, at save and at confirm.
  ["a line over the largest amount", "salesDocSave", sale({ lines: [line({ qty: 1000, sale_price_fen: 99_999_999_999 })] }), "JXC_RULE", "第 1 行金额超出允许范围"],
  ["91 lines over the largest amount", "salesDocSave", sale({ lines: Array.from({ length: 91 }, () => line({ sale_price_fen: 99_999_999_999 })) }), "JXC_RULE", "整单金额超出允许范围"],
  ["a total over the largest amount at confirm", "salesDocConfirm", sale({ lines: [line({ sale_price_fen: 50_000_000_000 }), line({ sale_price_fen: 50_000_000_000 })], ack_warnings: true }), "JXC_RULE", "整单金额超出允许范围"],
  ["negative price", "salesDocSave", sale({ lines: [line({ sale_price_fen: -1 })] }), "JXC_RULE", "第 1 行单价不能为负数"],
  ["line discount 10001", "salesDocSave", sale({ lines: [line({ sale_price_fen: 100, sale_discount_bp: 10001 })] }), "JXC_RULE", "第 1 行折扣只能是 0～100%"],
  ["half a piece", "salesDocSave", sale({ lines: [line({ qty: 1.5 })] }), "JXC_RULE", "第 1 行数量必须是整数"],
  ["no quantity", "salesDocSave", sale({ lines: [line(), line({ qty: 0 })] }), "JXC_RULE", "第 2 行数量必须大于 0"],
  ["quantity beyond the limit", "salesDocSave", sale({ lines: [line({ qty: 1e12 })] }), "JXC_RULE", "数量超出允许范围"],
  ["staff that is not", "salesDocSave", sale({ staff_id: "st-404" }), "JXC_NOTFOUND", "业务员不存在或已删除"],
  ["account that is not", "salesDocSave", sale({ account_id: "ac-404" }), "JXC_NOTFOUND", "账户不存在或已删除"],
  ["customer that is not", "salesDocSave", sale({ customer_id: "cu-404" }), "JXC_NOTFOUND", "客户不存在或已删除"],
  ["long remark", "salesDocSave", sale({ remark: "备".repeat(201) }), "JXC_RULE", "备注最多 200 个字"],
  ["long line remark", "salesDocSave", sale({ lines: [line({ remark: "备".repeat(201) })] }), "JXC_RULE", "第 1 行：备注最多 200 个字"],
  ["no price to suggest", "salesDocSave", sale({ lines: [{ sku_id: "$k200sku", qty: 1 }] }), "JXC_RULE", "第 1 行没有可用的建议价，请手工填单价"],
  ["delivery before the date", "salesDocSave", { kind: "order", ...H, doc_date: "2026-01-05", delivery_date: "2026-01-04" }, "JXC_RULE", "交货日期不能早于开单日期"],
  ["refund mode", "salesDocSave", { kind: "return", refund_mode: "cash" }, "JXC_RULE", "退款方式不对"],
  ["draft without revision", "salesDocSave", { id: "$D", remark: "x" }, "JXC_RULE", "缺少版本号，没有保存"],
  ["stale draft", "salesDocSave", { id: "$D", revision: 99, remark: "x" }, "JXC_CONFLICT", "这张单刚被改过，请刷新后重试"],
  ["confirmed sale", "salesDocSave", { id: "$S", revision: "$S.rev", remark: "x" }, "JXC_STATE", "已确认的单据不能修改，只能作废后复制成新单"],
  ["no lines", "salesDocConfirm", { kind: "sale", ...H }, "JXC_RULE", "这张单还没有明细"],
  ["no customer", "salesDocConfirm", { kind: "sale", warehouse_id: "$wh", lines: [line()] }, "JXC_RULE", "请选择客户"],
  ["stock short", "salesDocConfirm", sale({ lines: [line({ qty: 11 })] }), "JXC_STOCK", "库存不足：K100 蓝 30 账面10，需11"],
  ["paid without an account", "salesDocConfirm", sale({ paid_fen: 100 }), "JXC_RULE", "收了款要选收款账户"],
  ["deposit use beyond the free deposit", "salesDocConfirm", sale({ deposit_use_fen: 100 }), "JXC_RULE", "可用预存款不足：现有0.00元，本次要抵扣1.00元"],
  ["beyond the order's remaining", "salesDocConfirm", { kind: "sale", source_order_id: "$O", lines: [{ source_line_id: "$O.line", qty: 6 }] }, "JXC_RULE", "第 1 行超过预订单剩余可转数量（剩余5，本次6）"],
  ["a line of another document", "salesDocSave", { kind: "sale", source_order_id: "$O", lines: [{ source_line_id: "$S.line", qty: 1 }] }, "JXC_RULE", "第 1 行不属于来源预订单"],
  ["another SKU on an order line", "salesDocSave", { kind: "sale", source_order_id: "$O", lines: [{ source_line_id: "$O.line", sku_id: "$sku0", qty: 1 }] }, "JXC_RULE", "第 1 行不属于来源预订单"],
  ["paid beyond what the deposit leaves", "salesDocConfirm", { kind: "sale", source_order_id: "$O", account_id: "$ac", paid_fen: 1000, lines: [{ source_line_id: "$O.line", qty: 1 }] }, "JXC_RULE", "本次收款与预存款抵扣合计不能超过扣除订金后的应收"],
  ["an ended order", "salesDocSave", { kind: "sale", source_order_id: "$O2" }, "JXC_STATE", "来源预订单{O2.no}状态为「已完成」，不能再转换"],
  ["a sale as source order", "salesDocSave", { kind: "sale", source_order_id: "$S" }, "JXC_RULE", "来源必须是销售预订单"],
  ["a return without lines", "salesDocConfirm", { kind: "return", ...H }, "JXC_RULE", "这张单还没有明细"],
  ["a return beyond the sale", "salesDocSave", { kind: "return", source_sale_id: "$S", lines: [{ source_line_id: "$S.line", qty: 3 }] }, "JXC_RULE", "第 1 行超过可退数量（可退2）"],
  ["a return of an order", "salesDocSave", { kind: "return", source_sale_id: "$O" }, "JXC_STATE", "原销售单必须是已确认的销售单"],
  ["a return line of another sale", "salesDocSave", { kind: "return", source_sale_id: "$S", lines: [{ source_line_id: "$O.line", qty: 1 }] }, "JXC_RULE", "第 1 行不属于原销售单"],
  ["void a draft", "salesDocVoid", { id: "$D", revision: "$D.rev", reason: "错了" }, "JXC_STATE", "草稿请直接删除"],
  ["void without reason", "salesDocVoid", { id: "$S", revision: "$S.rev", reason: " " }, "JXC_RULE", "作废必须写原因"],
  ["void with a long reason", "salesDocVoid", { id: "$S", revision: "$S.rev", reason: "因".repeat(201) }, "JXC_RULE", "作废原因最多 200 个字"],
  ["void stale", "salesDocVoid", { id: "$S", revision: 0, reason: "错了" }, "JXC_CONFLICT", "这张单刚被改过，请刷新后重试"],
  ["delete a confirmed sale", "salesDocDeleteDraft", { id: "$S", revision: "$S.rev" }, "JXC_STATE", "已确认的单据不能删除，只能作废"],
  ["close a sale", "salesOrderClose", { id: "$S", revision: "$S.rev" }, "JXC_RULE", "只有预订单可以结束"],
  ["close an ended order", "salesOrderClose", { id: "$O2", revision: "$O2.rev" }, "JXC_STATE", "只有已确认的预订单可以结束"],
  ["detail of nothing", "salesDocDetail", { id: "sd-404" }, "JXC_NOTFOUND", "单据不存在或已删除"],
  ["a reversed window", "salesDocList", { date_from: "2026-02-01", date_to: "2026-01-01" }, "JXC_RULE", "开始日期不能晚于结束日期"],
];
