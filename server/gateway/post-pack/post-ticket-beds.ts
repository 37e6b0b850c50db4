/**
 * "postTicketBeds" (workshop): the open beds with pieces left to ticket, for
 * the post-pack picker; `search` matches bed, style, contractor and order number.
 * "postTicketBedInfo" (workshop): one bed's figures for the post-pack form,
 * with the production packs that have no post-pack ticket yet.
 */
import { postTicketBedInfo as bedInfo, postTicketBeds as bedList } from "./post-packs";
import type { ActionSpec } from "../core/procedure";
import { BED_TEXT, namedBed } from "../beds/bed-input";
import { onlyKeys, optionalText } from "../core/workshop-input";

const MSG_SEARCH = "搜索内容至多 80 字";

export const postTicketBeds: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    onlyKeys(call.data, ["search"], MSG_SEARCH);
    return { items: bedList(call.ctx.db, optionalText(call.data.search, 80, MSG_SEARCH)) };
  },
};

export const postTicketBedInfo: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    onlyKeys(call.data, ["order_id", "bed"], BED_TEXT.invalidBed);
    return bedInfo(call.ctx.db, namedBed(call));
  },
};
