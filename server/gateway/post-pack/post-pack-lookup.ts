/**
 * "postPackLookup" (workshop, post_manage or tickets_view; a read): the post
 * pack of a scanned post-pack code, as the worker page's look-up card reads it.
 */
import { postPackToken } from "../../../src/lib/post-pack-code";
import { postPackLookup as lookup } from "./post-packs";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, requireOne, rule } from "../core/workshop-input-any";

export const LOOKUP_TEXT = {
  notCode: "这不是完整的后道包二维码，请重新扫描",
  unknown: "没有找到这个后道包，可能已作废，请核对",
} as const;

export const postPackLookup: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "post_manage", "tickets_view"]);
    onlyKeys(call.data, ["ticket"], LOOKUP_TEXT.notCode);
    const token = postPackToken(call.data.ticket);
    if (!token) throw rule(LOOKUP_TEXT.notCode);
    const found = lookup(call.ctx.db, token);
    if (!found) throw rule(LOOKUP_TEXT.unknown);
    return found;
  },
};
