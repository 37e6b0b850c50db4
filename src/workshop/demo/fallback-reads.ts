/**
 * The workshop layer's own reads of the recorded groups, for actions that the
 * snapshot layer left open (an older snapshot layer, or a group it does not
 * read). Each applies only when the copy holds its group; an answer still
 * missing after its fallbacks is no answer, and the next branches answer.
 */
import type { DemoCopy } from "./copy";
import type { Json } from "./env";
import { DEMO_TEXT, refuse } from "./messages";
import { given, keepItems, list, offsetOf, rec, searchTest, txt, yes } from "./read";

const PAGE = 50;

/**
 * Serves both as the list of fallback actions and as the gate on their group. A new action needs
 * an entry here as well as a case in `fallbackRead`; without the entry its case is never reached.
 */
const GROUP_OF: Record<string, string> = {
  processSheetList: "processSheets",
  processSheetDetail: "processSheets",
  productionOrderBoard: "production",
  productionStyleOrders: "production",
  postTicketBeds: "postTickets",
  postTicketBedInfo: "postTickets",
  postPackLookup: "postTickets",
  adminBedReceiptTickets: "postTickets",
  fabricTrace: "fabricTrace",
  expenseCategories: "expense",
  expenseDashboard: "expense",
  expenseDetail: "expense",
  materialJournal: "materials",
  materialMoveImages: "materials",
  adminPasswordAppealList: "appeals",
};

/** True when the action is one of the fallback reads. */
export const isFallbackRead = (action: string): boolean => Object.prototype.hasOwnProperty.call(GROUP_OF, action);

/** The first of the paths that leads to a value, copied. */
function firstOf(copy: DemoCopy, ...paths: string[][]): unknown {
  // Paths are tried in the order given, so callers put the exact match first and the default last;
  // only the path found is fetched.
  const found = paths.find((path) => copy.has(...path));
  return found ? copy.at(...found) : undefined;
}

/** A list page: the kept rows with their count, from `offset` for the page's `limit` (50 when it has none). */
function paged(answer: Json, rows: unknown[], offset: unknown, extra: Json = {}): Json {
  // `total` counts the rows before slicing. With 120 rows, a limit of 50 and offset 100, `items`
  // holds the last 20 while `total` stays 120; an offset past the end gives an empty page with the
  // same total.
  const from = offsetOf(offset);
  const limit = Number(answer.limit) > 0 ? Number(answer.limit) : PAGE;
  return { ...answer, ...extra, total: rows.length, offset: from, items: rows.slice(from, from + limit) };
}

/**
 * Looks through the recorded dashboards for the expense and takes the first match. The audit trail
 * is not recorded: its single line is built from the record's own submitter and creation time.
 */
function expenseDetail(data: Json, copy: DemoCopy): unknown {
  const dashboards = rec(copy.at("expense", "dashboards"));
  for (const board of Object.values(dashboards)) {
    // Ids are compared as text, so 12 matches "12". The `given` check keeps an item without an id
    // from matching a request without one, since both would read as empty text.
    const record = list(rec(board).items).map(rec).find((item) => given(item.id) && txt(item.id) === txt(data.id));
    if (record) return { record, receipts: [], audit: [{ name: record.submitter_name, action: "expenseSave", time: record.created_at }] };
  }
  return refuse(DEMO_TEXT.expense);
}

export function fallbackRead(action: string, data: Json, copy: DemoCopy, today: string): unknown {
  // Returning undefined passes the action on to the next branches, whereas a `refuse` further down
  // throws and ends the request.
  if (!isFallbackRead(action) || !copy.has(GROUP_OF[action])) return undefined;
  switch (action) {
    case "processSheetList": {
      // A request for inactive sheets prefers `listAll` but settles for `list` when that was not
      // recorded.
      const entry = firstOf(copy, ["processSheets", yes(data.include_inactive) ? "listAll" : "list"], ["processSheets", "list"]) ?? { items: [] };
      return keepItems({ ...rec(entry), today }, "items", searchTest(data.search, ["style", "sheet_no"]));
    }
    case "processSheetDetail": {
      // `byStyle` leads from a style to a key of `details`; that key is tried only after the
      // requested id.
      const byStyle = txt(copy.at("processSheets", "byStyle", txt(data.style)));
      return firstOf(copy, ["processSheets", "details", txt(data.id)], ["processSheets", "details", byStyle]) ?? refuse(DEMO_TEXT.sheet);
    }
    case "productionOrderBoard": {
      // A status without a recorded board gives an empty list, not the active board.
      const board = rec(copy.at("production", "boards", given(data.status) ? txt(data.status) : "active") ?? { items: [] });
      // The search runs before paging, so `total` counts the matching rows only.
      const rows = list(board.items).filter(searchTest(data.search, ["style", "order_no"]));
      return paged(board, rows, data.offset, { today });
    }
    case "productionStyleOrders": {
      // A style without recorded orders is a valid empty answer that repeats the requested style,
      // not a refusal.
      if (given(data.style)) return copy.at("production", "styleOrders", txt(data.style)) ?? { style: data.style, orders: [], default_order_id: null };
      return copy.at("production", "styles") ?? { styles: [] };
    }
    case "postTicketBeds":
      return copy.at("postTickets", "beds") ?? { items: [] };
    case "postTicketBedInfo":
      return copy.at("postTickets", "bedInfo", `${txt(data.order_id)}|${txt(data.bed)}`) ?? refuse(DEMO_TEXT.postBedFallback);
    case "postPackLookup":
      return copy.at("postTickets", "packLookup", txt(data.ticket)) ?? refuse(DEMO_TEXT.postPackFallback);
    case "adminBedReceiptTickets":
      // Unlike its neighbours, this read has neither a default nor a refusal of its own.
      return copy.at("postTickets", "receipts", txt(data.receipt_id));
    case "fabricTrace": {
      // A bed takes precedence over a fabric code: bed "12" looks up "bed|12" even when a code is
      // sent too. A key that was not recorded falls back to the "code|0000" trace.
      const key = given(data.bed) ? `bed|${txt(data.bed)}` : `code|${txt(data.fabric_code)}`;
      return firstOf(copy, ["fabricTrace", key], ["fabricTrace", "code|0000"]);
    }
    case "expenseCategories": {
      const categories = copy.at("expense", yes(data.include_inactive) ? "categoriesAll" : "categories") ?? { items: [] };
      // Written after the spread so that it overrides whatever the recorded categories say.
      return { ...rec(categories), can_manage: false };
    }
    case "expenseDashboard": {
      const direction = given(data.direction) ? txt(data.direction) : "expense";
      // Pages are recorded by direction and offset. Offset 50 without a direction tries
      // "expense|50" and then the first page, "expense|0".
      return firstOf(copy, ["expense", "dashboards", `${direction}|${offsetOf(data.offset)}`], ["expense", "dashboards", `${direction}|0`]);
    }
    case "expenseDetail":
      return expenseDetail(data, copy);
    case "materialJournal": {
      // `kind` picks a recorded journal instead of filtering rows; without a journal for that kind
      // the general one is used.
      const journal = rec(
        firstOf(copy, ...(given(data.kind) ? [["materials", "journalByKind", txt(data.kind)]] : []), ["materials", "journal"]) ?? { items: [] },
      );
      const rows = list(journal.items).filter((row) => {
        const r = rec(row);
        // A filter that the request leaves out lets every row through. `spec` is compared as text,
        // so 5 matches "5", while `name` and `unit` must be strictly equal.
        return (!given(data.name) || r.name === data.name) && (!given(data.spec) || txt(r.spec) === txt(data.spec)) && (!given(data.unit) || r.unit === data.unit);
      });
      return paged(journal, rows, data.offset);
    }
    case "materialMoveImages":
      return copy.at("materials", "moveImages", txt(data.move_id)) ?? { images: [] };
    case "adminPasswordAppealList":
      return (
        firstOf(copy, ["appeals", given(data.status) ? txt(data.status) : "open"], ["appeals", "open"]) ?? { total: 0, offset: 0, limit: 50, items: [] }
      );
    // Reached only if `GROUP_OF` gains an action that has no case here.
    default:
      return undefined;
  }
}
