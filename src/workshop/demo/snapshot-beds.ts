/**
 * The bed ledger's recorded board and details, replayed under the gateway's
 * rules: the same matching and sums (lib/bed-board.ts) and the same bed order
 * (lib/bed-order.ts), so search, unit, period, sort and pages react in the demo
 * as they do for real.
 */
import { boardMatcher, boardSums, type BoardBed } from "../../lib/bed-board";
import { sortBeds } from "../../lib/bed-order";
import type { DemoCopy } from "./copy";
import type { Json } from "./env";
import { DEMO_TEXT, refuse } from "./messages";
import { list, offsetOf, on, rec, txt } from "./read";

const PAGE_DEFAULT = 20;
const PAGE_MAX = 50;

/** The page size asked for: 20 when absent, 0 or not a number; kept between 1 and 50. */
export function boardPageSize(value: unknown): number {
  const n = Math.floor(Number(value));
  return Math.min(PAGE_MAX, Math.max(1, Number.isFinite(n) && n !== 0 ? n : PAGE_DEFAULT));
}

/** "adminBedBoard": one page of the recorded open or closed beds; no answer without that board. */
export function bedBoard(data: Json, copy: DemoCopy): unknown {
  const history = on(data.history);
  const board = copy.at("bedBoards", history ? "true" : "false");
  if (board === undefined) return undefined;
  const own = rec(board);
  const kept = (list(own.beds) as BoardBed[]).filter(
    boardMatcher({ search: txt(data.search), unit: txt(data.unit), history, from: txt(data.from), to: txt(data.to) }),
  );
  const sorted = sortBeds(kept, data.sort ?? "pending_qty", data.direction);
  const offset = offsetOf(data.offset);
  const pageSize = boardPageSize(data.page_size);
  const { totals, styles } = boardSums(kept);
  return {
    ...own,
    beds: sorted.slice(offset, offset + pageSize),
    paged: true,
    offset,
    page_size: pageSize,
    total: kept.length,
    totals,
    styles,
    prices_visible: true,
  };
}

/** "adminBedDetail": the recorded detail with prices shown and no delivery note offered for editing. */
export function bedDetail(data: Json, copy: DemoCopy): unknown {
  const detail = copy.at("bedDetails", `${txt(data.order_id)}|${txt(data.bed)}`);
  if (detail === undefined) return refuse(DEMO_TEXT.bed);
  const own = rec(detail);
  return { ...own, prices_visible: true, delivery_notes: list(own.delivery_notes).map((note) => ({ ...rec(note), can_edit: false })) };
}
