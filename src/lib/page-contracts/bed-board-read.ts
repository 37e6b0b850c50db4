/**
 * The bed board's read (`adminBedBoard`) as the bed module sends it, and the board's view it is made
 * of. The workbench knows the board's first read before the bed module has run, whose view is then the
 * one it starts with: it sends that read as 生产进度 opens, while the module is still on its way.
 */

/** The board's view: period and anchor, search, sort and direction, closed history, processing unit. */
export interface BedBoardView {
  period: string;
  anchor: string;
  search: string;
  sort: string;
  direction: 1 | -1;
  history: boolean;
  unit: string;
}

/** Beds on one page of the board. */
export const BED_BOARD_PAGE_SIZE = 20;

/** The view a fresh board starts with: in production, all time, by gap, largest first. */
export function startingBedBoardView(): BedBoardView {
  return { period: "all", anchor: "", search: "", sort: "pending_qty", direction: -1, history: false, unit: "" };
}

/** The read of one page of the board; `range` is the view's period as days ("" for all time). */
export function bedBoardRequest(view: BedBoardView, offset: number, range: { from: string; to: string }) {
  return {
    page_size: BED_BOARD_PAGE_SIZE,
    offset,
    history: view.history,
    search: view.search,
    sort: view.sort,
    direction: view.direction,
    unit: view.unit,
    from: range.from,
    to: range.to,
  };
}

/** The first read of a board that starts with its starting view (all time has no days). */
export function startingBedBoardRequest() {
  return bedBoardRequest(startingBedBoardView(), 0, { from: "", to: "" });
}
