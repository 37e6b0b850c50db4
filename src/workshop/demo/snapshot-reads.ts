/**
 * The snapshot layer's recorded reads of process sheets, production orders,
 * post tickets, fabric traces, expenses, materials and password appeals,
 * searched and paged on the device. A missing group or entry is no answer,
 * except where a failure names the missing record.
 */
import type { DemoCopy } from "./copy";
import type { Json } from "./env";
import { DEMO_TEXT, refuse } from "./messages";
import { given, keepItems, list, offsetOf, rec, searchTest, trimmed, txt, yes } from "./read";

/**
 * The page size is fixed: the board reads an offset from the request but no limit.
 */
const BOARD_PAGE = 50;
const DASHBOARD_DIRECTIONS = new Set(["expense", "income", "all"]);

/**
 * snapshotLayer refuses these before it calls snapshotRead. A write left out of the set would
 * reach the default branch there and, unless a later check catches it, end as no answer instead of
 * a refusal.
 */
export const SECOND_BATCH_WRITES = new Set([
  "processSheetSave",
  "processSheetSetActive",
  "productionOrderCreate",
  "postTicketCreate",
  "expenseCategorySave",
  "expenseCategoryDelete",
  "expenseSave",
  "expenseWithdraw",
  "expenseApprove",
  "materialStockSave",
  "materialSave",
  "materialReceive",
  "adminPasswordAppealApprove",
  "adminPasswordAppealReject",
]);

/** The recorded expense page of a request: offsets in steps of 10, no further than the fourth page. */
export const dashboardPage = (offset: unknown): number => Math.min(30, Math.floor(offsetOf(offset) / 10) * 10);

/**
 * An absent or unknown direction becomes "expense", so the key built from it starts with one of
 * the three known directions.
 */
export const dashboardDirection = (direction: unknown): string => {
  const text = txt(direction);
  return DASHBOARD_DIRECTIONS.has(text) ? text : "expense";
};

/**
 * An undefined result lets snapshotLayer go on to its later checks, while refuse throws and ends
 * the request. Each case has to pick between the two deliberately.
 */
export function snapshotRead(action: string, data: Json, copy: DemoCopy): unknown {
  switch (action) {
    case "processSheetList": {
      if (!copy.has("processSheets")) return undefined;
      return keepItems(copy.at("processSheets", yes(data.include_inactive) ? "listAll" : "list"), "items", searchTest(data.search, ["style", "sheet_no"]));
    }
    case "processSheetDetail": {
      if (!copy.has("processSheets")) return undefined;
      // A given id wins over a style. A style is first turned into an id through byStyle, as A100
      // gives s1, and an empty id skips the detail lookup.
      const id = given(data.id) ? txt(data.id) : txt(copy.at("processSheets", "byStyle", txt(data.style)));
      const detail = id ? copy.at("processSheets", "details", id) : undefined;
      if (detail !== undefined) return detail;
      // The refusal needs recorded details to exist at all; without them the sheet cannot be
      // called missing, so there is no answer. Bed info, pack lookup and move images follow the
      // same rule.
      return copy.has("processSheets", "details") ? refuse(DEMO_TEXT.sheet) : undefined;
    }
    case "productionOrderBoard": {
      if (!copy.has("production")) return undefined;
      const status = given(data.status) ? txt(data.status) : "active";
      // A status without its own board shows the active one, so "zzz" is answered like "active".
      const board = copy.has("production", "boards", status) ? copy.at("production", "boards", status) : copy.at("production", "boards", "active");
      const kept = keepItems(board, "items", searchTest(data.search, ["order_no", "style"]));
      if (!kept) return undefined;
      const items = list(kept.items);
      const offset = offsetOf(data.offset);
      // The total is counted after the search but before the cut: with 60 kept orders, offset 50
      // returns 10 items and still a total of 60.
      return { ...kept, total: items.length, offset, items: items.slice(offset, offset + BOARD_PAGE) };
    }
    case "productionStyleOrders": {
      if (!copy.has("production")) return undefined;
      const style = trimmed(data.style);
      if (!style) return copy.at("production", "styles");
      const recorded = copy.at("production", "styleOrders", style);
      if (recorded !== undefined) return recorded;
      // Once the style list is recorded, a style without recorded orders gets an empty order list
      // rather than a failure.
      return copy.has("production", "styles") ? { style, orders: [], default_order_id: null } : undefined;
    }
    case "postTicketBeds":
      return keepItems(copy.at("postTickets", "beds"), "items", searchTest(data.search, ["bed", "style", "order_no", "contractor"]));
    case "postTicketBedInfo": {
      const info = copy.at("postTickets", "bedInfo", `${txt(data.order_id)}|${txt(data.bed)}`);
      if (info !== undefined) return info;
      return copy.has("postTickets", "bedInfo") ? refuse(DEMO_TEXT.postBed) : undefined;
    }
    case "adminBedReceiptTickets":
      return copy.at("postTickets", "receipts", txt(data.receipt_id));
    case "postPackLookup": {
      const found = copy.at("postTickets", "packLookup", txt(data.ticket));
      if (found !== undefined) return found;
      return copy.has("postTickets", "packLookup") ? refuse(DEMO_TEXT.postPack) : undefined;
    }
    case "fabricTrace": {
      if (!copy.has("fabricTrace")) return undefined;
      const code = trimmed(data.fabric_code);
      const bed = trimmed(data.bed);
      if (!code && !bed) return refuse(DEMO_TEXT.traceInput);
      // The code takes precedence, so code " F1 " with bed "3" looks up "code|F1". A key without a
      // record, by code or by bed, falls back to "code|0000".
      const key = code ? `code|${code}` : `bed|${bed}`;
      return copy.has("fabricTrace", key) ? copy.at("fabricTrace", key) : copy.at("fabricTrace", "code|0000");
    }
    case "expenseCategories": {
      const categories = copy.at("expense", yes(data.include_inactive) ? "categoriesAll" : "categories");
      // can_manage comes after the spread so that it overrides a recorded true.
      return categories === undefined ? undefined : { ...rec(categories), can_manage: false };
    }
    case "expenseDashboard": {
      const direction = dashboardDirection(data.direction);
      // Offset 57 rounds down to 50 and is capped at 30, giving "expense|30". An unrecorded page
      // falls back to offset 0 of the same direction.
      const key = `${direction}|${dashboardPage(data.offset)}`;
      return copy.has("expense", "dashboards", key) ? copy.at("expense", "dashboards", key) : copy.at("expense", "dashboards", `${direction}|0`);
    }
    case "materialJournal": {
      if (!given(data.kind)) return copy.at("materials", "journal");
      const byKind = copy.at("materials", "journalByKind", txt(data.kind));
      if (byKind !== undefined) return byKind;
      // An unrecorded kind is an empty journal, provided the full journal was recorded.
      return copy.has("materials", "journal") ? { total: 0, items: [] } : undefined;
    }
    case "materialMoveImages": {
      const images = copy.at("materials", "moveImages", txt(data.move_id));
      if (images !== undefined) return images;
      return copy.has("materials", "moveImages") ? refuse(DEMO_TEXT.materialMove) : undefined;
    }
    case "adminPasswordAppealList": {
      const status = given(data.status) ? txt(data.status) : "open";
      return copy.has("appeals", status) ? copy.at("appeals", status) : copy.at("appeals", "open");
    }
    default:
      return undefined;
  }
}
