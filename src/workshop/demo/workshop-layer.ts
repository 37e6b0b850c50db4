/**
 * The workshop layer of the demo engine: what the snapshot layer left open
 * (quality, tickets, wages, reports, bundles, order management), the
 * workshop's own reads of the recorded groups, and answers computed from the
 * example order catalogue. Branches run in a fixed order; the first that
 * matches answers or fails, and undefined leaves the general refusal.
 */
import { computedSheets, orderDetail } from "./computed";
import type { DemoCopy } from "./copy";
import type { Json } from "./env";
import { fallbackRead } from "./fallback-reads";
import { DEMO_TEXT, refuse } from "./messages";
import { given, list, matchesGiven, num, offsetOf, rec, searchTest, trimmed, txt } from "./read";

/**
 * The caller chooses only the offset; the page sizes are constants here, and a `total` is counted
 * before the page is cut.
 */
const HISTORY_PAGE = 100;
const DEFECT_PAGE = 100;
const JOB_PAGE = 500;

const HISTORY_FIELDS = ["source_no", "first_ticket_no", "last_ticket_no", "style", "bed", "order_no", "cutting_date"];
const DEFECT_FIELDS = ["style", "bed", "pack", "reason", "reporter"];
const JOB_FILTERS = ["employee_id", "status", "employment_type", "style"];
/**
 * These are answered with the recorded entry stored under the action's own name. "home" is listed
 * too, but goes through `home()` so that it can be narrowed to one group.
 */
const PLAIN_ENTRIES = new Set(["profile", "home", "reworks", "adminCatalog", "adminQuality", "adminReworks"]);
const COMPUTED = new Set(["processSheetList", "processSheetDetail", "productionOrderBoard", "productionStyleOrders"]);

/**
 * An offset read as 200 with size 100 gives rows 200 to 299; an offset past the end gives an empty
 * list, since `slice` does not fail there.
 */
const page = (rows: unknown[], offset: unknown, size: number) => {
  const from = offsetOf(offset);
  return rows.slice(from, from + size);
};

/**
 * The recorded bundles are grouped under order ids while the request names only a bundle, so the
 * groups are searched in turn. Ids are compared as text, and the two constant fields come after
 * the spread so that they win over recorded ones.
 */
function bundleDetail(data: Json, copy: DemoCopy): unknown {
  for (const bundles of Object.values(rec(copy.at("bundles")))) {
    const found = list(bundles).map(rec).find((b) => given(b.id) && txt(b.id) === txt(data.id));
    if (found) return { ...found, used: true, management_revision: 1 };
  }
  return refuse(DEMO_TEXT.bundle);
}

/**
 * The sums run over the matching rows before paging, so they stay the same from page to page. With
 * 5 yellow, 3 blue and 2 of another category, `qty` is 10, `yellow_qty` 5 and `blue_qty` 3.
 */
function defects(data: Json, copy: DemoCopy): Json {
  const search = searchTest(data.search, DEFECT_FIELDS);
  const kept = list(copy.at("defectEntries")).filter((row) => matchesGiven(row, data, ["style", "bundle_id"]) && search(row));
  const sum = (rows: unknown[]) => rows.reduce((total: number, row) => total + num(rec(row).qty), 0);
  return {
    total: kept.length,
    qty: sum(kept),
    yellow_qty: sum(kept.filter((row) => rec(row).category === "yellow")),
    blue_qty: sum(kept.filter((row) => rec(row).category === "blue")),
    items: page(kept, data.offset, DEFECT_PAGE),
  };
}

/**
 * Without a group the recorded entry goes out whole. With one, only `records` is filtered and cut
 * from the offset, with no upper limit; the other fields stay as recorded.
 */
function home(data: Json, copy: DemoCopy): unknown {
  const entry = copy.at("home");
  if (!given(data.group_key)) return entry;
  const own = rec(entry);
  const records = list(own.records).filter((row) => txt(rec(row).group_key) === txt(data.group_key));
  return { ...own, records: records.slice(offsetOf(data.offset)) };
}

/**
 * The actions of the first switch are settled before `fallbackRead` is asked, so it cannot answer
 * them. An action added to the second switch takes effect only if `fallbackRead` leaves it
 * undefined and it is not in `COMPUTED`.
 */
export function workshopLayer(action: string, data: Json, copy: DemoCopy, today: string): unknown {
  switch (action) {
    case "adminQualityBoard":
      return copy.at("adminQualityBoard");
    case "qualityScan":
      return copy.at("qualityScans", txt(data.ticket)) ?? refuse(DEMO_TEXT.qualityTicket);
    case "adminTicketHistory": {
      const kind = given(data.kind) ? txt(data.kind) : "production";
      const kept = list(copy.at("ticketHistory", kind)).filter(searchTest(data.search, HISTORY_FIELDS));
      return { total: kept.length, items: page(kept, data.offset, HISTORY_PAGE) };
    }
    case "managementOrderDetail":
      return orderDetail(data, copy);
    case "managementBundleDetail":
      return bundleDetail(data, copy);
  }
  const recorded = fallbackRead(action, data, copy, today);
  // Only undefined means "not handled"; a null would be returned as the answer.
  if (recorded !== undefined) return recorded;
  if (COMPUTED.has(action)) return computedSheets(action, data, copy, today);
  switch (action) {
    case "postTicketBeds":
      return { items: [] };
    case "fabricTrace":
      return {
        query: { fabric_code: trimmed(data.fabric_code) ? data.fabric_code : "", supplier: given(data.supplier) ? data.supplier : null, bed: given(data.bed) ? data.bed : "" },
        fabric_codes: given(data.fabric_code) ? [data.fabric_code] : [],
        tickets_visible: true,
        prices_visible: false,
        receipts: [],
        cuttings: [],
        beds: [],
      };
    case "adminPasswordAppealList":
      return { total: 0, offset: 0, limit: 50, items: [] };
    case "postTicketBedInfo":
      return refuse(DEMO_TEXT.postBedFallback);
    case "adminTicketBundles": {
      const bundles = list(copy.at("bundles", txt(data.order_id))).map(rec);
      // With a batch the bed is ignored. Without one, only bundles outside a batch are matched by
      // bed, so a bundle of batch 7 on bed 3 does not appear in a plain request for bed 3.
      if (given(data.batch_id)) return bundles.filter((b) => txt(b.ticket_batch_id) === txt(data.batch_id));
      return bundles.filter((b) => !given(b.ticket_batch_id) && txt(b.bed) === txt(data.bed));
    }
    case "adminDefects":
      return defects(data, copy);
    case "adminProgress": {
      const rows = list(copy.at("adminProgress"));
      return given(data.style) ? rows.filter((row) => txt(rec(row).style) === txt(data.style)) : rows;
    }
    case "adminReport": {
      const style = txt(data.style);
      // A style with no recorded report of its own gets the same entry as a request without a
      // style, not a refusal.
      return style && copy.has("reports", style) ? copy.at("reports", style) : copy.at("reports", "");
    }
    case "adminBundles":
      // An order without recorded bundles gives an empty list, whereas an unknown ticket below is
      // refused.
      return copy.at("bundles", txt(data.order_id)) ?? [];
    case "adminJobs":
      return page(
        list(copy.at("adminJobs")).filter((row) => matchesGiven(row, data, JOB_FILTERS)),
        data.offset,
        JOB_PAGE,
      );
    case "ticket":
      return copy.at("tickets", txt(data.ticket)) ?? refuse(DEMO_TEXT.ticket);
  }
  if (PLAIN_ENTRIES.has(action)) return action === "home" ? home(data, copy) : copy.at(action);
  return undefined;
}
