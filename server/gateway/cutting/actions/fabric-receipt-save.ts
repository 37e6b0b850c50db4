/**
 * "fabricReceiptSave" (cutting or workshop, once per request id): a new receipt, or an edit at its
 * revision (another's needs workshop). A 4-digit code, a real arrival day, one of the three locations (a
 * factory name kept for 复合厂 and 印花厂 only), a customer needed and kept for 客户订单 only, a unit; 1-200
 * tally-sheet lines; 1-9 photos. Live receipts of the same code arriving within 180 days either side make
 * the save answer `needs_confirmation` with them, recording nothing, until the page sends
 * `confirm_duplicate` ("确认继续入库"). Numbers "RK-" + creation day + two digits.
 */
import { milliTimesFen } from "../../../../src/lib/decimal";
import { compactDay, nextDaySequence, shanghaiDay } from "../../core/days";
import type { ActionSpec } from "../../core/procedure";
import { once } from "../../core/requests";
import { linkMedia } from "../../media/media-links";
import { CUTTING_TEXT, conflict, mayView, onlyKeys, plainText, rule } from "../access";
import { milliNumber } from "../figures";
import { addChange, insertReceipt, putPhotos, receiptById, receiptLines, type NewReceipt } from "../records-model";
import { rollsAndQuantity } from "../../../../src/lib/cutting-save-texts";
import { SAVE_TEXT, checkEditable, count, diff, editOf, lineRule, milli, photoList, realDay, text } from "../save-input";
import { receiptsBetween, updateReceipt } from "../save-model";

const KEYS = [
  "request_id",
  "id",
  "revision",
  "arrival_location",
  "factory_name",
  "arrival_date",
  "supplier",
  "fabric_name",
  "order_type",
  "customer_name",
  "fabric_code",
  "unit_name",
  "note",
  "lines",
  "photos",
  "confirm_duplicate",
];
const LOCATIONS = ["factory", "composite", "printing"];
export const DUPLICATE_DAYS = 180;
const MAX_LINES = 200;

/**
 * Reads the day as UTC midnight and moves it by whole 86,400,000 ms days, so neither the server's
 * time zone nor daylight saving can shift the result: 1 March with -1 gives 29 February in a leap
 * year.
 */
const shiftDay = (day: string, days: number): string => new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Stops at the first bad line and names it by its place counted from 1. The lines come back in the
 * order sent, which the edit branch relies on when it compares them with the stored ones.
 */
function readLines(value: unknown): NewReceipt["lines"] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_LINES) throw rule(SAVE_TEXT.receiptLines);
  return value.map((raw, i) => {
    const n = i + 1;
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw lineRule(n, CUTTING_TEXT.invalid);
    const l = raw as Record<string, unknown>;
    // Absent and null both become the empty text, and any other non-string is refused. Spreading
    // the trimmed text counts code points, so a character stored as a surrogate pair counts once
    // towards the 40.
    const field = (v: unknown) => {
      if (v !== undefined && v !== null && typeof v !== "string") throw lineRule(n, SAVE_TEXT.text40);
      const t = typeof v === "string" ? v.trim() : "";
      if ([...t].length > 40) throw lineRule(n, SAVE_TEXT.text40);
      return plainText(t, { place: `第${n}行：` });
    };
    const color = field(l.color);
    if (!color) throw lineRule(n, SAVE_TEXT.color);
    // null is the refusal here and for the quantity, so both are compared with null; a test for
    // falsiness would also turn away a 0 that the helper accepted.
    const rolls = count(l.rolls, 0);
    if (rolls === null) throw lineRule(n, SAVE_TEXT.rolls);
    const qty = milli(l.qty);
    if (qty === null) throw lineRule(n, SAVE_TEXT.qty);
    const bound = rollsAndQuantity(rolls, qty, SAVE_TEXT);
    if (bound) throw lineRule(n, bound);
    let price: number | null = null;
    // undefined, null and the empty text mean no price, which stays null and is distinct from a
    // price of 0. Otherwise only 1 to 12 digits pass: 1250 and "1250" both give 1250, while 12.5
    // becomes the empty text and -5 keeps its sign, so both are refused. Twelve digits stay well
    // inside the exact integers of a number.
    if (l.unit_price_cents !== undefined && l.unit_price_cents !== null && l.unit_price_cents !== "") {
      const p = l.unit_price_cents;
      const t = typeof p === "number" && Number.isSafeInteger(p) ? String(p) : typeof p === "string" ? p.trim() : "";
      if (!/^\d{1,12}$/.test(t)) throw lineRule(n, SAVE_TEXT.price);
      price = Number(t);
    }
    // The amount is worked out here from quantity and price, not taken from the page, and is null
    // when there is no price. The key order matters too: the edit branch compares these objects as
    // JSON text with the stored lines.
    return {
      color,
      dye_lot: field(l.dye_lot),
      spec: field(l.spec),
      rolls,
      qty_milli: qty,
      unit_price_cents: price,
      amount_cents: price === null ? null : milliTimesFen(qty, price),
    };
  });
}

export const fabricReceiptSave: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const { ctx, data } = call;
    const db = ctx.db;
    onlyKeys(data, KEYS, CUTTING_TEXT.invalid);
    const edit = editOf(data);
    const code = typeof data.fabric_code === "string" ? data.fabric_code.trim() : "";
    if (!/^\d{4}$/.test(code)) throw rule(CUTTING_TEXT.code);
    const arrivalDate = realDay(data.arrival_date, SAVE_TEXT.arrivalDate);
    if (!LOCATIONS.includes(data.arrival_location as string)) throw rule(SAVE_TEXT.location);
    const location = data.arrival_location as string;
    const factoryName = text(data.factory_name, 40, SAVE_TEXT.factoryName);
    if (data.order_type !== "bulk" && data.order_type !== "customer") throw rule(SAVE_TEXT.orderType);
    const orderType = data.order_type;
    const customer = text(data.customer_name, 40, SAVE_TEXT.customerLong);
    if (orderType === "customer" && !customer) throw rule(SAVE_TEXT.customer);
    const unit = text(data.unit_name, 40, SAVE_TEXT.unitLong);
    if (!unit) throw rule(SAVE_TEXT.unit);
    // The receipt number is left out because only a new receipt draws one. A factory name or
    // customer that doesn't fit the chosen location or order type is stored empty, though its
    // length was still checked above.
    const receipt: Omit<NewReceipt, "receipt_no"> = {
      fabric_code: code,
      fabric_name: text(data.fabric_name, 40, SAVE_TEXT.fabricName),
      arrival_location: location,
      location_factory_name: location === "factory" ? "" : factoryName,
      arrival_date: arrivalDate,
      supplier: text(data.supplier, 40, SAVE_TEXT.supplier),
      order_type: orderType,
      customer_name: orderType === "customer" ? customer : "",
      unit_name: unit,
      note: text(data.note, 500, CUTTING_TEXT.note),
      lines: readLines(data.lines),
    };
    const confirmed = data.confirm_duplicate === true || data.confirm_duplicate === "true";
    const by = call.principal.account.id;
    return once(call, () => {
      const before = edit ? receiptById(db, edit.id) : undefined;
      // This must throw when the record is not found: the write below tests `edit && before`, so
      // an edit with no `before` would fall into the branch that inserts a new receipt.
      if (edit) checkEditable(call, before, edit.revision);
      const photos = photoList(db, call, data.photos, "fabric_receipt", edit?.id ?? null, SAVE_TEXT.receiptPhotos);
      if (!confirmed) {
        // The receipt being edited is passed along so that it isn't reported as a duplicate of
        // itself; a new one passes the empty text. The window is centred on the arrival day, not
        // on today.
        const near = receiptsBetween(db, code, shiftDay(arrivalDate, -DUPLICATE_DAYS), shiftDay(arrivalDate, DUPLICATE_DAYS), edit?.id ?? "");
        if (near.length) {
          return {
            needs_confirmation: true,
            duplicates: near.map((r) => ({
              id: r.id,
              receipt_no: r.receipt_no,
              arrival_date: r.arrival_date,
              fabric_name: r.fabric_name,
              supplier: r.supplier,
              total_rolls: r.total_rolls,
              total_qty: milliNumber(r.total_qty_milli),
              unit_name: r.unit_name,
            })),
          };
        }
      }
      const now = ctx.now();
      let id: string;
      let revision: number;
      if (edit && before) {
        // Read before the update, since afterwards the old lines could no longer be compared with
        // the new ones.
        const oldLines = receiptLines(db, edit.id);
        // A false result means the row was not updated at the expected revision, so it ends as a
        // conflict before any change entry or photo is written.
        if (!updateReceipt(db, edit.id, edit.revision, receipt, now)) throw conflict(SAVE_TEXT.stale);
        id = edit.id;
        revision = edit.revision + 1;
        const { lines, ...head } = receipt;
        const changes = diff(before as unknown as Record<string, unknown>, head as unknown as Record<string, unknown>);
        // Any difference in content or order is noted, but only as line counts: correcting one
        // colour among 12 lines records from 12 to 12. `seq` is dropped because the submitted
        // lines don't carry it.
        if (JSON.stringify(oldLines.map(({ seq: _s, ...l }) => l)) !== JSON.stringify(lines)) changes.lines = { from: oldLines.length, to: lines.length };
        addChange(db, "fabric_receipt", id, "fabricReceiptSave", changes, by, now);
      } else {
        const day = shanghaiDay(now);
        // The day is the Shanghai day of saving, not the arrival day. Padding only fills up to two
        // digits: sequence 7 gives "07", and 100 stays "100".
        const receiptNo = `RK-${compactDay(day)}-${String(nextDaySequence(db, "fabric_receipt", day)).padStart(2, "0")}`;
        id = insertReceipt(db, { ...receipt, receipt_no: receiptNo }, by, now);
        revision = 1;
        addChange(db, "fabric_receipt", id, "fabricReceiptSave", { created: { from: null, to: receiptNo } }, by, now);
      }
      // Both branches have set `id` by now, so new and edited receipts store and link their photos
      // the same way.
      putPhotos(db, "fabric_receipt", id, photos, now);
      for (const ref of photos) linkMedia(db, ref, "fabric_receipt", id, now);
      return { ok: true, id, revision };
    });
  },
};
