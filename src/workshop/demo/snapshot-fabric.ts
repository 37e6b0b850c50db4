/** The snapshot layer's fabric and cutting reads from the recorded `fabric` group, filtered as the backend filters. */
import type { DemoCopy } from "./copy";
import type { Json } from "./env";
import { DEMO_TEXT, refuse } from "./messages";
import { stockAsk, stockPage } from "../../lib/fabric-stock";
import { keepItems, list, on, rec, trimmed, txt } from "./read";

export const FABRIC_WRITES = new Set(["fabricReceiptSave", "fabricReceiptVoid", "fabricOptionSave", "fabricStockNoteSave", "cuttingSave", "cuttingVoid"]);

/** Rows of a fabric code: every row for no code, else those of that code or holding it among their codes. */
const ofCode = (code: string) => (row: unknown) => {
  const r = rec(row);
  return !code || txt(r.fabric_code) === code || list(r.fabric_codes).some((c) => txt(c) === code);
};

export function fabricRead(action: string, data: Json, copy: DemoCopy): unknown {
  if (!copy.has("fabric")) return undefined;
  const code = trimmed(data.fabric_code);
  switch (action) {
    case "fabricBoard":
      return copy.at("fabric", "board");
    case "fabricOptions":
      return copy.at("fabric", "options");
    case "fabricStock": {
      // Paged, filtered and ordered by the gateway's own rule (a request that names `supplier` at all lists
      // that supplier's rows only; the empty text those without one); the recorded summary stays.
      const stored = copy.at("fabric", "stock");
      if (stored === undefined) return undefined;
      const own = rec(stored);
      return { ...stockPage(list(own.rows).map(rec), { ...stockAsk(data), hideZero: on(data.hide_zero) }), summary: own.summary };
    }
    case "fabricReceiptList":
      return keepItems(copy.at("fabric", "receiptList"), "receipts", ofCode(code));
    case "cuttingList":
      return keepItems(copy.at("fabric", "cuttingList"), "records", ofCode(code));
    case "fabricReceiptDetail":
    case "cuttingDetail": {
      const detail = copy.at("fabric", action === "fabricReceiptDetail" ? "receiptDetails" : "cuttingDetails", txt(data.id));
      return detail !== undefined ? detail : refuse(DEMO_TEXT.fabricRecord);
    }
    case "fabricCodeLines": {
      const lines = copy.at("fabric", "codeLines");
      if (lines === undefined) return undefined;
      const own = rec(lines);
      const recorded = list(own.codes).map(rec);
      const asked = [...new Set(list(data.fabric_codes).map(txt))];
      return {
        ...own,
        codes: asked.map((c) => recorded.find((entry) => txt(entry.fabric_code) === c) ?? { fabric_code: c, received: false, batches: [] }),
      };
    }
    case "fabricCodeCheck":
      return copy.has("fabric", "codeChecks", txt(data.fabric_code)) ? copy.at("fabric", "codeChecks", txt(data.fabric_code)) : copy.at("fabric", "codeChecks", "__none__");
    default:
      return undefined;
  }
}
