/**
 * "adminBedDetail" (workshop or post_manage): one bed's record with its
 * delivery notes (spot checks, edit trail), counts, post-pack receipts,
 * charges and quality cases, and what the caller may do on it.
 */
import { may } from "../core/access";
import { bedDetail } from "./bed-records";
import type { ActionSpec } from "../core/procedure";
import { BED_TEXT, bedFlags, namedBed } from "./bed-input";
import { onlyKeys, requireOne } from "../core/workshop-input-any";

export const adminBedDetail: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "post_manage"]);
    onlyKeys(call.data, ["order_id", "bed"], BED_TEXT.invalidBed);
    const row = namedBed(call);
    return bedDetail(call.ctx.db, row, bedFlags(call), may(call.ctx.db, call.principal.account, "workshop"));
  },
};
