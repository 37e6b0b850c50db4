/** Input checks and caller flags shared by the bed ledger's reads. */
import { isRealDay } from "../../../src/lib/dates";
import { may } from "../core/access";
import { bedJoin, type BedJoin } from "./bed-ledger";
import type { BedFlags } from "./bed-records";
import type { ActionCall } from "../core/procedure";
import { optionalText, rule } from "../core/workshop-input-any";

export const BED_TEXT = {
  invalidBed: "请指定生产单和床号（order_id 与 bed）",
  noBed: "床次不存在或已删除",
} as const;

/** The bed named by `order_id` and `bed`, else SF_RULE. */
export function namedBed(call: ActionCall, text: string = BED_TEXT.invalidBed): BedJoin {
  const orderId = optionalText(call.data.order_id, 80, text);
  const bed = optionalText(call.data.bed, 40, text);
  if (!orderId || !bed) throw rule(text);
  const row = bedJoin(call.ctx.db, orderId, bed);
  if (!row) throw rule(BED_TEXT.noBed);
  return row;
}

/** Settling needs post_manage, closing close_bed; who may read a bed (workshop or post_manage) sees its money. */
export function bedFlags(call: ActionCall): BedFlags {
  const { db } = call.ctx;
  const account = call.principal.account;
  return {
    can_settle: may(db, account, "post_manage"),
    can_close_bed: may(db, account, "close_bed"),
    prices_visible: may(db, account, "workshop") || may(db, account, "post_manage"),
  };
}

/** A calendar day or the empty text. */
export function optionalDay(value: unknown, text: string): string {
  if (value === undefined || value === null || value === "") return "";
  if (!isRealDay(value)) throw rule(text);
  return value;
}
