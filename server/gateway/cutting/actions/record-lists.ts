/**
 * "fabricReceiptList" and "cuttingList" (cutting or workshop): records newest first, of one fabric code
 * when `fabric_code` is sent (a cutting record holds it among its batches or lines); `scope` "own" for
 * the cutting key without workshop; `more` when older records lie beyond the list's limit.
 */
import type { ActionSpec } from "../../core/procedure";
import { CUTTING_TEXT, codeFilter, mayView, onlyKeys, ownScope } from "../access";
import { codesOfCuttings, cuttingsNewest, receiptsNewest } from "../records-model";
import { cuttingRow, receiptRow } from "../rows";

/** A list holds at most this many records; the filter by code finds older ones. */
export const LIST_LIMIT = 300;

export const fabricReceiptList: ActionSpec = {
  handler: (call) => {
    mayView(call);
    onlyKeys(call.data, ["fabric_code"], CUTTING_TEXT.invalid);
    const owner = ownScope(call);
    const receipts = receiptsNewest(call.ctx.db, { owner, code: codeFilter(call.data.fabric_code) }, LIST_LIMIT + 1);
    return { scope: owner ? "own" : "all", receipts: receipts.slice(0, LIST_LIMIT).map(receiptRow), more: receipts.length > LIST_LIMIT };
  },
};

export const cuttingList: ActionSpec = {
  handler: (call) => {
    mayView(call);
    onlyKeys(call.data, ["fabric_code"], CUTTING_TEXT.invalid);
    const db = call.ctx.db;
    const owner = ownScope(call);
    const found = cuttingsNewest(db, { owner, code: codeFilter(call.data.fabric_code) }, LIST_LIMIT + 1);
    const records = found.slice(0, LIST_LIMIT);
    const codes = codesOfCuttings(db, records.map((c) => c.id));
    return { scope: owner ? "own" : "all", records: records.map((c) => cuttingRow(c, codes.get(c.id) ?? [])), more: found.length > LIST_LIMIT };
  },
};
