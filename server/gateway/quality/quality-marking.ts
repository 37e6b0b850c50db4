/**
 * The colour marking that an inspection and a classification send alike: four whole numbers, the
 * repair unit and the repair operations. `readMarking` checks the form of the fields; `checkMarking`
 * checks them against the defects and the order (inside the write, where the order is known).
 */
import type { Db } from "../core/db";
import { repairOperations, type Marking } from "./quality";
import { rule } from "../core/workshop-input";

export const MARKING_TEXT = {
  notWhole: "红黄蓝紫数量必须为非负整数",
  sumOff: "红黄蓝紫数量合计必须等于次品数量",
  needsRepair: "请填写返修加工单位并选择返修工序",
  foreignOp: "返修工序不属于这张生产单，请刷新后重选",
} as const;

export const MARKING_KEYS = ["red_qty", "yellow_qty", "blue_qty", "purple_qty", "responsible_unit", "repairs"] as const;
const COLOURS = ["red_qty", "yellow_qty", "blue_qty", "purple_qty"] as const;

/** The marking fields of a request; `invalid` names a field of the wrong form. */
export function readMarking(data: Record<string, unknown>, invalid: string): Marking {
  const [red, yellow, blue, purple] = COLOURS.map((key) => {
    const v = data[key];
    if (typeof v !== "number" || !Number.isInteger(v) || v < 0) throw rule(MARKING_TEXT.notWhole);
    return v;
  }) as [number, number, number, number];
  if (data.responsible_unit !== undefined && typeof data.responsible_unit !== "string") throw rule(invalid);
  const unit = typeof data.responsible_unit === "string" ? data.responsible_unit.trim() : "";
  if (unit.length > 80) throw rule(invalid);
  const repairsIn = data.repairs === undefined ? [] : data.repairs;
  if (!Array.isArray(repairsIn)) throw rule(invalid);
  const repairs = repairsIn.map((r) => {
    const key = r && typeof r === "object" ? (r as Record<string, unknown>).op_key : undefined;
    if (typeof key !== "string" || !key) throw rule(invalid);
    return key;
  });
  return { red_qty: red, yellow_qty: yellow, blue_qty: blue, purple_qty: purple, responsible_unit: unit, repairs };
}

/**
 * The marking as it is stored: the colours must add up to the defects; red needs a unit and repair
 * operations of the order, not outsourced (each once, in the order sent); without red neither stays.
 */
export function checkMarking(db: Db, orderId: string, defects: number, mark: Marking): Marking {
  if (mark.red_qty + mark.yellow_qty + mark.blue_qty + mark.purple_qty !== defects) throw rule(MARKING_TEXT.sumOff);
  const steps = mark.red_qty > 0 ? [...new Set(mark.repairs)] : [];
  if (mark.red_qty > 0 && (!mark.responsible_unit || !steps.length)) throw rule(MARKING_TEXT.needsRepair);
  const allowed = repairOperations(db, orderId);
  if (steps.some((key) => !allowed.has(key))) throw rule(MARKING_TEXT.foreignOp);
  return { ...mark, responsible_unit: mark.red_qty > 0 ? mark.responsible_unit : "", repairs: steps };
}
