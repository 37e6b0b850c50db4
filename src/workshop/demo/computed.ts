/**
 * Answers the demo workshop works out from the example order catalogue
 * (`adminCatalog`) and the bundles: an order's management detail, and, for
 * example data that lack recorded ones, process sheets and the order board.
 * Live orders are neither deleted nor voided; open ones are also neither
 * closed nor finished; "newest first" is `created_at` descending as text.
 */
import type { DemoCopy } from "./copy";
import { dayOffset } from "./days";
import type { Json } from "./env";
import { DEMO_TEXT, refuse } from "./messages";
import { given, list, num, offsetOf, rec, searchTest, trimmed, txt } from "./read";

/**
 * Serves as both slice length and reported `limit`: 55 kept orders give 50 cards at offset 0 and
 * the last 5 at offset 50.
 */
const BOARD_PAGE = 50;

const REASON_VOID = "该生产单已有绑票或排工，只能作废并填写原因，不能直接删除";
const REASON_DELETE = "该生产单没有任何业务记录，可以直接删除";

interface Catalog {
  orders: Json[];
  assignments: Json[];
  rates: Json[];
}

/**
 * Reads three lists by path instead of the whole `adminCatalog`. With a prepared copy each read
 * builds fresh, day-resolved rows, so call it once per answer and pass the result on.
 */
function catalogOf(copy: DemoCopy): Catalog {
  return {
    orders: list(copy.at("adminCatalog", "orders")).map(rec),
    assignments: list(copy.at("adminCatalog", "assignments")).map(rec),
    rates: list(copy.at("adminCatalog", "standard_rates")).map(rec),
  };
}

const isLive = (order: Json) => !order.deleted_at && !order.voided_at;
const isOpen = (order: Json) => isLive(order) && !order.closed && !order.finished_at;
/**
 * Only `true` and the number 1 count; an absent flag or a text such as "1" leaves the assignment
 * out of every count here.
 */
const isEnabled = (assignment: Json) => assignment.enabled === true || assignment.enabled === 1;
/**
 * Compares plain text, which follows time only while the stamps share one format and UTC offset.
 * Equal stamps return 0, so the stable sort keeps catalogue order between them.
 */
const newestFirst = (a: Json, b: Json) => {
  const at = txt(a.created_at);
  const bt = txt(b.created_at);
  return at < bt ? 1 : at > bt ? -1 : 0;
};
const enabledOf = (catalog: Catalog, orderId: string) => catalog.assignments.filter((a) => isEnabled(a) && txt(a.order_id) === orderId);

/** "managementOrderDetail" of an order without a recorded detail: "void" once it has bundles or assignments, else "delete". */
export function orderDetail(data: Json, copy: DemoCopy): Json {
  const catalog = catalogOf(copy);
  const id = txt(data.id);
  // Searches the whole catalogue, deleted and voided orders too, unlike the sheets and the board.
  // The `given` check keeps a request without an id from matching an order whose id text is blank.
  const order = given(data.id) ? catalog.orders.find((o) => txt(o.id) === id) : undefined;
  if (!order) return refuse(DEMO_TEXT.noOrder);
  const bundleCount = list(copy.at("bundles", id)).length;
  const assignmentCount = enabledOf(catalog, id).length;
  // One bundle or one enabled assignment is enough for "void". `can_delete` and `can_void` both
  // derive from this value, so exactly one of them is true.
  const tier = bundleCount > 0 || assignmentCount > 0 ? "void" : "delete";
  const reason = tier === "void" ? REASON_VOID : REASON_DELETE;
  const usage = {
    bundle_count: bundleCount,
    job_count: 0,
    assignment_count: assignmentCount,
    other_assignment_count: 0,
    quality_count: 0,
    delivery_count: 0,
    delivery_voided_count: 0,
    unsettled_bed_count: 0,
    unsettled_beds: [],
    tier,
    reason,
    can_delete: tier === "delete",
    can_void: tier === "void",
  };
  // The order is spread first so that the computed counts and permissions win over fields of the
  // same name in the example data.
  return {
    ...order,
    management_revision: 1,
    bundle_count: bundleCount,
    job_count: 0,
    can_edit_operations: bundleCount === 0 && assignmentCount === 0,
    usage,
    can_delete: usage.can_delete,
    can_void: usage.can_void,
    can_finish: true,
    action_reason: reason,
  };
}

interface Sheet extends Json {
  id: string;
  sheet_no: string;
  style: string;
}

/** One sheet per style of the live orders, in the catalogue's order of first appearance. */
function sheetsOf(catalog: Catalog): Sheet[] {
  // Sheet ids and numbers come from the position in this list. Adding or removing a live order can
  // therefore renumber later styles; nothing stores the ids between calls.
  const live = catalog.orders.filter(isLive);
  const styles = [...new Set(live.map((o) => txt(o.style)))];
  return styles.map((style, index) => {
    // `filter` returns a new array, so sorting it leaves the catalogue order alone. The newest
    // order supplies the operations even when it is already finished or closed.
    const orders = live.filter((o) => txt(o.style) === style).sort(newestFirst);
    const newest = orders[0];
    const operations: Json[] = list(newest?.operations).map((raw) => {
      const op = rec(raw);
      const rate = catalog.rates.find((r) => txt(r.style) === style && txt(r.op_title) === txt(op.title));
      const outsourced = op.kind === "outsourced";
      // An outsourced step never shows a price but keeps the revision of a matching rate, so null
      // cents with revision 1 is a valid pair. Without a matching rate both are null.
      return {
        ...op,
        rate_cents: !rate || outsourced || rate.rate_cents === undefined ? null : rate.rate_cents,
        rate_revision: rate ? (rate.revision ?? 1) : null,
      };
    });
    return {
      id: `demo-sheet-${index + 1}`,
      sheet_no: `GX-示例-${String(index + 1).padStart(2, "0")}`,
      style,
      active: true,
      source: "migrated",
      needs_review: false,
      note: "示例工序单（按示例生产单现算）",
      revision: 1,
      operations,
      source_order_id: newest ? newest.id : null,
      op_count: operations.length,
      missing_rate_count: operations.filter((op) => op.kind !== "outsourced" && op.rate_cents === null).length,
      active_order_count: orders.filter(isOpen).length,
      orders: orders.map((o) => ({
        id: o.id,
        order_no: o.order_no,
        created_at: o.created_at,
        finished_at: o.finished_at,
        closed: o.closed,
        from_sheet: false,
        order_no_auto: false,
      })),
    };
  });
}

function orderBoard(data: Json, copy: DemoCopy, catalog: Catalog, sheets: Sheet[], today: string): Json {
  // A missing status means "active", and so does any value other than "all" and "finished",
  // because the filter below tests only those two.
  const status = given(data.status) ? txt(data.status) : "active";
  const done = (o: Json) => Boolean(o.finished_at) || Boolean(o.closed);
  const search = searchTest(data.search, ["style", "order_no"]);
  // All filters run before paging, so `total` counts every match and not just the cards of one
  // page.
  const kept = catalog.orders
    .filter(isLive)
    .filter((o) => status === "all" || (status === "finished" ? done(o) : !done(o)))
    .filter(search)
    .sort(newestFirst);
  const offset = offsetOf(data.offset);
  const cards = kept.slice(offset, offset + BOARD_PAGE).map((o) => {
    const id = txt(o.id);
    const enabled = enabledOf(catalog, id);
    const created = txt(o.created_at).slice(0, 10) || today;
    // An order created today has offset 0 and counts as production day 1. A date three days ahead
    // gives -3 + 1 = -2, raised to 1, and an unreadable date counts as offset 0, also day 1.
    const days = dayOffset(created, today);
    const boundQty = list(copy.at("bundles", id)).reduce((sum: number, b) => sum + num(rec(b).qty), 0);
    const operations = list(o.operations).map((raw) => {
      const op = rec(raw);
      return { key: op.key, title: op.title, kind: op.kind, seq: op.seq, done_qty: 0 };
    });
    return {
      id: o.id,
      order_no: o.order_no,
      style: o.style,
      created_at: o.created_at,
      finished_at: o.finished_at,
      closed: o.closed,
      order_no_auto: false,
      process_sheet_id: null,
      sheet_no: sheets.find((s) => s.style === txt(o.style))?.sheet_no ?? "",
      op_count: operations.length,
      active_assignment_count: enabled.length,
      assigned_worker_count: new Set(enabled.map((a) => txt(a.employee_id))).size,
      created_date: created,
      production_days: Math.max(1, (days ?? 0) + 1),
      external_bed: false,
      bound_qty: boundQty,
      operations,
      stuck_op: null,
      progress_state: boundQty > 0 ? "in_progress" : "no_tickets",
    };
  });
  return { total: kept.length, offset, limit: BOARD_PAGE, today, items: cards };
}

/** The four catalogue actions computed: sheet list and detail, style orders, order board. */
export function computedSheets(action: string, data: Json, copy: DemoCopy, today: string): unknown {
  const catalog = catalogOf(copy);
  // Built from the full catalogue before any search, so filtering the list cannot change a sheet's
  // id, and the board can look up its sheet numbers.
  const sheets = sheetsOf(catalog);
  switch (action) {
    case "processSheetList":
      return { today, items: sheets.filter(searchTest(data.search, ["style", "sheet_no"])) };
    case "processSheetDetail": {
      // Either key may match. When id and style point to different sheets, the one earlier in the
      // list is returned.
      const sheet = sheets.find((s) => (given(data.id) && s.id === txt(data.id)) || (given(data.style) && s.style === txt(data.style)));
      return sheet ?? refuse(DEMO_TEXT.sheet);
    }
    case "productionStyleOrders": {
      const style = trimmed(data.style);
      const open = catalog.orders.filter(isOpen);
      if (!style) {
        return {
          styles: sheets
            .map((s) => ({ style: s.style, order_count: open.filter((o) => txt(o.style) === s.style).length, process_sheet_id: s.id }))
            .filter((s) => s.order_count > 0),
        };
      }
      const orders = open
        .filter((o) => txt(o.style) === style)
        .sort(newestFirst)
        .map((o) => ({ id: o.id, order_no: o.order_no, created_at: o.created_at, process_sheet_id: null }));
      return { style, orders, default_order_id: orders[0]?.id ?? null };
    }
    case "productionOrderBoard":
      return orderBoard(data, copy, catalog, sheets, today);
    default:
      // Returns undefined instead of refusing, which lets the caller tell an action not handled
      // here from a refused one.
      return undefined;
  }
}
