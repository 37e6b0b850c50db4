/**
 * "processSheetDetail" (workshop): one sheet by `id` or by `style`, with its
 * operations and their standard rates. A style without a sheet fails with
 * "工序单不存在", which the pages read as "make one".
 */
import { sheetById, sheetByStyle, sheetDetail } from "./sheets";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalText, rule } from "../core/workshop-input";

const MSG_INVALID = "请指定工序单：id 或款号（style，至多 80 字）";
export const MSG_NO_SHEET = "工序单不存在";

export const processSheetDetail: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, data }) => {
    onlyKeys(data, ["id", "style"], MSG_INVALID);
    const id = optionalText(data.id, 80, MSG_INVALID);
    const style = optionalText(data.style, 80, MSG_INVALID);
    if (!id === !style) throw rule(MSG_INVALID);
    const sheet = id ? sheetById(ctx.db, id) : sheetByStyle(ctx.db, style);
    if (!sheet) throw rule(id ? MSG_NO_SHEET : `${MSG_NO_SHEET}：款号 ${style}`);
    return sheetDetail(ctx.db, sheet);
  },
};
