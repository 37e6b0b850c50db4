/**
 * The bed module's one state record for the life of the frame: the board's
 * view (kept across remounts), the expanded cards, the current bed context,
 * the last answer, the page offset and the load generation.
 */
import { BED_BOARD_PAGE_SIZE, startingBedBoardView, type BedBoardView } from "../../lib/page-contracts/bed-board-read";
import type { BedContext } from "../../types/admin";
import type { BedRecord } from "./record";

/** The bed context as the module takes it: a caller may leave members out. */
export type Ctx = Partial<BedContext>;

export type ViewState = BedBoardView;

export interface BoardAnswer {
  beds?: unknown;
  can_settle?: unknown;
  paged?: unknown;
  total?: unknown;
  totals?: { cut?: unknown; declared?: unknown; pack?: unknown; gap?: unknown };
  styles?: unknown;
}

export const PAGE_SIZE = BED_BOARD_PAGE_SIZE;

export interface BedsState {
  view: ViewState;
  expanded: Set<string>;
  ctx: Ctx | null;
  host: HTMLElement | null;
  beds: BedRecord[];
  canSettle: boolean;
  answer: BoardAnswer | null;
  offset: number;
  generation: number;
  searchTimer: ReturnType<typeof setTimeout> | null;
}

export function createState(): BedsState {
  return {
    view: startingBedBoardView(),
    expanded: new Set(),
    ctx: null,
    host: null,
    beds: [],
    canSettle: false,
    answer: null,
    offset: 0,
    generation: 0,
    searchTimer: null,
  };
}

/** A bed's key on the board and in drafts: order id, "|" and bed. */
export const bedKey = (bed: { order_id?: unknown; bed?: unknown }): string => `${String(bed.order_id ?? "")}|${String(bed.bed ?? "")}`;
