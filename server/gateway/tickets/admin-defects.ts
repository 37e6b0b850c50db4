/** "adminDefects" (workshop): the defect ledger, 100 a page, by `date`, `style`, `search`, `offset`: `items`, `total`, `qty`. */
import { isRealDay } from "../../../src/lib/dates";
import { defectLedger } from "./ticket-voids";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalText, rule, wholeNumber } from "../core/workshop-input";

/**
 * One text serves every refusal of this action, so it has to name all the limits used below.
 */
const MSG_INVALID = "抵数明细请求无效：date 为 YYYY-MM-DD，style、search 至多 80 字，offset 为非负整数";

export const adminDefects: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, data }) => {
    onlyKeys(data, ["date", "style", "search", "offset"], MSG_INVALID);
    // Ten characters is the length of YYYY-MM-DD. An empty date skips the day check and leaves the
    // ledger without a day to filter by.
    const date = optionalText(data.date, 10, MSG_INVALID);
    if (date && !isRealDay(date)) throw rule(MSG_INVALID);
    // With 100 rows a page, the third page is asked for with offset 200.
    return defectLedger(ctx.db, {
      date,
      style: optionalText(data.style, 80, MSG_INVALID),
      search: optionalText(data.search, 80, MSG_INVALID),
      offset: wholeNumber(data.offset, 0, 1_000_000, 0, MSG_INVALID),
    });
  },
};
