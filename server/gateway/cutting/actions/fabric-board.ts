/** "fabricBoard" (cutting or workshop): live counts and the ten newest receipts and cutting records. */
import type { ActionSpec } from "../../core/procedure";
import { CUTTING_TEXT, mayView, onlyKeys, ownScope } from "../access";
import { cachedFigure } from "../cache";
import { codesOfCuttings, cuttingsNewest, liveCuttingCount, liveReceiptCount, receiptsNewest } from "../records-model";
import { cuttingRow, receiptRow } from "../rows";

export const BOARD_RECENT = 10;

export const fabricBoard: ActionSpec = {
  handler: (call) => {
    mayView(call);
    onlyKeys(call.data, [], CUTTING_TEXT.invalid);
    const db = call.ctx.db;
    const owner = ownScope(call);
    const board = cachedFigure(db, `board:${owner ?? ""}`, () => {
      const cuttings = cuttingsNewest(db, { owner, code: null }, BOARD_RECENT);
      const codes = codesOfCuttings(db, cuttings.map((c) => c.id));
      return {
        scope: owner ? "own" : "all",
        receipt_count: liveReceiptCount(db, owner),
        cutting_count: liveCuttingCount(db, owner),
        recent_receipts: receiptsNewest(db, { owner, code: null }, BOARD_RECENT).map(receiptRow),
        recent_cuttings: cuttings.map((c) => cuttingRow(c, codes.get(c.id) ?? [])),
      };
    });
    // The kept reply goes out as it is: a reply is only serialised, never changed.
    return board;
  },
};
