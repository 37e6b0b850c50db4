/**
 * "processSheetList" (workshop): the sheet summaries, active ones only unless
 * `include_inactive`; `search` matches the style and the sheet number.
 */
import { sheetSummaries } from "./sheets";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalBoolean, optionalText } from "../core/workshop-input";

const MSG_INVALID = "工序单列表请求无效：只接受 search（至多 80 字）和 include_inactive（true 或 false）";

export const processSheetList: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, data }) => {
    onlyKeys(data, ["search", "include_inactive"], MSG_INVALID);
    const search = optionalText(data.search, 80, MSG_INVALID);
    const includeInactive = optionalBoolean(data.include_inactive, MSG_INVALID);
    return { items: sheetSummaries(ctx.db, { search, includeInactive }) };
  },
};
