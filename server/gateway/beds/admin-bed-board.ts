/**
 * "adminBedBoard" (workshop or post_manage): one page of the bed board,
 * always paged. Open beds (`history` false) or closed ones, matched by
 * search text (bed, style, contractor, order number), processing unit and,
 * for closed beds, the closing day between `from` and `to`; sorted by the
 * shared bed order; with the totals and style groups of every matching bed.
 */
import { BED_SORT_KEYS } from "../../../src/lib/bed-order";
import { bedBoard, BED_PAGE_MAX } from "./bed-records";
import type { ActionSpec } from "../core/procedure";
import { bedFlags, optionalDay } from "./bed-input";
import { onlyKeys, optionalBoolean, requireOne, rule, wholeNumber } from "../core/workshop-input-any";

const MSG_INVALID =
  "床次看板请求无效：page_size 为 1 至 50，offset 为非负整数，sort 为 pending_qty、bed、pickup_date 或 cutting_date，direction 为 1 或 -1，from 与 to 为日期";

export const adminBedBoard: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "post_manage"]);
    const { data } = call;
    onlyKeys(data, ["page_size", "offset", "history", "search", "sort", "direction", "unit", "from", "to"], MSG_INVALID);
    const search = data.search ?? "";
    const unit = data.unit ?? "";
    if (typeof search !== "string" || search.length > 80 || typeof unit !== "string" || unit.length > 8) throw rule(MSG_INVALID);
    const sort = data.sort ?? "pending_qty";
    if (typeof sort !== "string" || !(BED_SORT_KEYS as readonly string[]).includes(sort)) throw rule(MSG_INVALID);
    const direction = data.direction === undefined ? -1 : Number(data.direction);
    if (direction !== 1 && direction !== -1) throw rule(MSG_INVALID);
    const from = optionalDay(data.from, MSG_INVALID);
    const to = optionalDay(data.to, MSG_INVALID);
    return bedBoard(
      call.ctx.db,
      {
        history: optionalBoolean(data.history, MSG_INVALID),
        search,
        sort,
        direction,
        unit: unit.trim(),
        from,
        to,
        offset: wholeNumber(data.offset, 0, 1_000_000, 0, MSG_INVALID),
        page_size: wholeNumber(data.page_size, 1, BED_PAGE_MAX, 20, MSG_INVALID),
      },
      bedFlags(call),
    );
  },
};
