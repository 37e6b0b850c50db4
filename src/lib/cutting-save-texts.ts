/**
 * What the gateway answers when a fabric receipt or a cutting record cannot be saved. The cutting page
 * reads the same table to put a refusal at the field it names (a line's refusal begins "第N行："), so the
 * two never drift apart.
 */
/** The most rolls one line of a tally sheet or a cutting bed holds. */
export const MAX_LINE_ROLLS = 9999;
/** The most quantity (in the line's unit, thousandths) one line holds. */
export const MAX_LINE_QTY_MILLI = 1_000_000_000;
/** What one roll holds, in thousandths of the unit: a roll of fabric is never less, nor more. */
export const MIN_ROLL_MILLI = 100;
export const MAX_ROLL_MILLI = 10_000_000;

/**
 * Why a line's rolls and quantity cannot both be so, or "": within the line's bounds, and (`perRoll`, a
 * receipt's tally sheet) when both are above 0, every roll carries between 0.1 and 10000 of the unit (99,999,999 rolls of 12.345 m in all is a
 * typing slip, not a delivery).
 */
export function rollsAndQuantity(rolls: number, qtyMilli: number, texts: { rollsMax: string; qtyMax: string; perRoll: string }, perRoll = true): string {
  if (rolls > MAX_LINE_ROLLS) return texts.rollsMax;
  if (qtyMilli > MAX_LINE_QTY_MILLI) return texts.qtyMax;
  if (perRoll && rolls > 0 && qtyMilli > 0 && (qtyMilli < rolls * MIN_ROLL_MILLI || qtyMilli > rolls * MAX_ROLL_MILLI)) return texts.perRoll;
  return "";
}

export const CUTTING_SAVE_TEXT = {
  stale: "单据已被修改，请刷新后再改",
  othersEdit: "只能修改自己登记的记录；他人的记录请找管理员处理",
  photoStale: "照片尚未保存，请重新选择照片",
  receiptPhotos: "请上传 1～9 张码单照片",
  cuttingPhotos: "请上传 1～9 张裁剪单照片",
  arrivalDate: "请填写正确的到货日期",
  cuttingDate: "请填写正确的裁剪日期",
  location: "请选择到货地点（本厂、复合厂或印花厂）",
  factoryName: "工厂名称最多 40 个字",
  fabricName: "布匹名称最多 40 个字",
  supplier: "布厂最多 40 个字",
  orderType: "请选择类型（大货或客户订单）",
  customer: "客户订单请选择客户",
  customerLong: "客户名称最多 40 个字",
  unit: "请选择数量单位",
  unitLong: "数量单位最多 40 个字",
  receiptLines: "码单明细请填写 1～200 行",
  color: "请填写颜色",
  text40: "颜色、缸号、规格各最多 40 个字",
  rolls: "匹数请填不小于 0 的整数",
  qty: "数量请填不小于 0 的数，最多 3 位小数",
  rollsMax: "匹数每行最多 9999 匹，请核对",
  qtyMax: "数量每行最多 1000000，请核对",
  perRoll: "数量和匹数对不上：每匹应在 0.1 到 10000 之间，请核对",
  price: "单价请填不小于 0 的金额，最多 2 位小数",
  cuttingUnit: "请选择裁剪单位",
  cuttingUnitOff: "裁剪单位已停用或不存在，请重新选择",
  cutter: "请选择裁剪人",
  cutterOff: "裁剪人已停用或不存在，请重新选择",
  bed: "床号必填",
  bedLong: "床号最多 40 个字",
  batches: "请选择布匹代码（可多选）",
  cuttingLines: "请至少填写一行裁剪明细（匹数、用布量、裁剪数）",
  lineBatch: "这一行的布匹不在所选的布匹代码里",
  linePair: "颜色、缸号不在这批布的入库码单上",
  used: "用布量请填不小于 0 的数，最多 3 位小数",
  pieces: "裁剪数至少 1 件",
} as const;
