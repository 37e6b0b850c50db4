/**
 * The `fabric` entry of the workshop loader (workshop-load.ts): option lists, receipts and cutting
 * records written through this area's model, for tests and the demo data until the save forms land.
 *   { "options": [{ "kind", "name", "code" (cutting units), "active" }],
 *     "receipts": [{ "fabric_code", "fabric_name", "arrival_location", "location_factory_name", "arrival_date",
 *       "supplier", "order_type", "customer_name", "unit_name", "note", "by" (a sign-in name), "photos" (refs),
 *       "void_reason", "lines": [{ "color", "dye_lot", "spec", "rolls", "qty" (text), "unit_price" (yuan text) }] }],
 *     "cuttings": [{ "cutting_unit_code", "cutter" (a cutter's name), "cutting_date", "bed", "note", "by", "photos",
 *       "void_reason", "batches": [{ "fabric_code", "supplier" }],
 *       "lines": [{ "fabric_code", "supplier", "color", "dye_lot", "rolls", "fabric_used" (text), "cut_qty" }] }] }
 * Records are entered one millisecond apart in file order (receipts first), just before the load's time, so
 * "newest" follows the file.
 */
import { isRealDay, shanghaiDay } from "../../../src/lib/dates";
import { milliTimesFen, qtyToMilli, yuanToFen } from "../../../src/lib/decimal";
import { findAccountByName } from "../core/accounts";
import type { Db } from "../core/db";
import { linkMedia } from "../media/media-links";
import { compactDay, nextDaySequence } from "../core/days";
import { insertOption, OPTION_KINDS, optionByCode, optionByName, type OptionKind } from "./options-model";
import { addChange, insertCutting, insertReceipt, mediaExists, putPhotos, voidRecord, type RecordKind } from "./records-model";
import { batchUnits } from "./stock-model";

type Rec = Record<string, unknown>;

/**
 * The arrow's `never` does not narrow types at the call, as TypeScript asks for an explicit type
 * on the name itself for that; hence the casts after the checks below.
 */
const fail = (where: string, what: string): never => {
  throw new Error(`${where}: ${what}`);
};
/**
 * A missing list counts as empty, but null or a single record in its place is an error.
 */
const list = (value: unknown, where: string): Rec[] => {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => !v || typeof v !== "object")) fail(where, "expected a list of records");
  return value as Rec[];
};
/**
 * Missing and null both become "", so a caller that needs a value must test for it. Numbers are
 * refused and not converted.
 */
const str = (value: unknown, where: string): string => {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") fail(where, "expected a text");
  return (value as string).trim();
};
/**
 * Missing counts as 0. The text "3", 2.5 and −1 are all refused.
 */
const whole = (value: unknown, where: string): number => {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) fail(where, "expected a whole number not below 0");
  return value as number;
};
/**
 * Takes a number or a text and gives thousandths: "100.5" becomes 100500. Missing counts as 0.
 */
const milli = (value: unknown, where: string): number => {
  const n = qtyToMilli(String(value ?? "0"));
  if (n === null) fail(where, "expected a quantity with at most three decimals");
  return n as number;
};
/**
 * A code has to be a text, as a number would already have lost its leading zeros; a missing one
 * becomes "" and fails the pattern.
 */
const code4 = (value: unknown, where: string): string => {
  const c = str(value, where);
  if (!/^\d{4}$/.test(c)) fail(where, "four digits");
  return c;
};
const day = (value: unknown, where: string): string => {
  if (!isRealDay(value)) fail(where, "expected a day YYYY-MM-DD");
  return value as string;
};

/**
 * Counts what was written: options skipped as already present are left out, and void records are
 * included.
 */
export interface FabricSummary {
  options: number;
  receipts: number;
  cuttings: number;
}

/** Runs inside the loader's transaction. */
export function loadFabric(db: Db, value: unknown, actor: string, now: number): FabricSummary {
  const summary: FabricSummary = { options: 0, receipts: 0, cuttings: 0 };
  if (value === undefined) return summary;
  if (!value || typeof value !== "object" || Array.isArray(value)) fail("fabric", "expected a record");
  const file = value as Rec;
  // Entered before `now`, so that what the gateway writes afterwards is newer.
  let tick = -2 * (list(file.receipts, "fabric.receipts").length + list(file.cuttings, "fabric.cuttings").length);
  // Each call uses up one millisecond. A record takes at most two, its entry and its void, so
  // starting at −2 per record keeps the times below `now`. With 6 receipts, 3 cuttings and one
  // void, the ticks run from −18 to −9.
  const at = () => now + tick++;
  // No name means the load's own account. A name without an account stops the load, so no record
  // ends up under the wrong person.
  const author = (v: unknown, where: string): string => {
    const name = str(v, where);
    if (!name) return actor;
    const account = findAccountByName(db, name);
    if (!account) fail(where, `no account ${name}`);
    return account!.id;
  };
  // At most nine texts are kept and the rest dropped silently. Every kept reference is stored with
  // the record, but a media link is made just for those whose media exists.
  const photos = (kind: RecordKind, id: string, v: unknown, where: string, time: number) => {
    const refs = (Array.isArray(v) ? v : v === undefined ? [] : fail(where, "expected a list of texts")) as unknown[];
    const texts = refs.map((r, i) => str(r, `${where}[${i}]`)).slice(0, 9);
    putPhotos(db, kind, id, texts, time);
    for (const ref of texts) if (mediaExists(db, ref)) linkMedia(db, ref, kind, id, time);
  };
  // A blank reason means the record stays live. Revision 1 is that of a record just inserted, so
  // this must run before anything else raises it. The void takes a later tick than the entry,
  // which keeps the change log in order.
  const voided = (kind: RecordKind, id: string, reason: unknown, by: string, where: string) => {
    const text = str(reason, where);
    if (!text) return;
    const time = at();
    voidRecord(db, kind, id, 1, text, by, time);
    addChange(db, kind, id, kind === "fabric_receipt" ? "fabricReceiptVoid" : "cuttingVoid", { voided: { from: false, to: true } }, by, time);
  };

  // Options go first, because the cuttings below look up their unit and cutter among them.
  for (const [i, o] of list(file.options, "fabric.options").entries()) {
    const where = `fabric.options[${i}]`;
    if (!(OPTION_KINDS as readonly unknown[]).includes(o.kind)) fail(`${where}.kind`, OPTION_KINDS.join(", "));
    const kind = o.kind as OptionKind;
    const name = str(o.name, `${where}.name`);
    if (!name) fail(`${where}.name`, "required");
    // A code given for another kind is ignored, not refused.
    const code = kind === "cutting_unit" ? str(o.code, `${where}.code`) : "";
    if (kind === "cutting_unit" && !/^\d{2}$/.test(code)) fail(`${where}.code`, "two digits");
    // An option whose name or code is taken is skipped and left as it is, its active state
    // included, so the same option list can be loaded twice. Receipts and cuttings have no such
    // check and are added again.
    if (optionByName(db, kind, name) || (code && optionByCode(db, kind, code))) continue;
    insertOption(db, { kind, code, name, active: o.active !== false }, actor, now);
    summary.options += 1;
  }

  for (const [i, r] of list(file.receipts, "fabric.receipts").entries()) {
    const where = `fabric.receipts[${i}]`;
    // Taken before the lines are read, as the entry day, the number and the change log all use
    // this one time.
    const time = at();
    const by = author(r.by, `${where}.by`);
    const lines = list(r.lines, `${where}.lines`).map((l, j) => {
      const w = `${where}.lines[${j}]`;
      const qty = milli(l.qty, `${w}.qty`);
      // A price may be a number or a text; 12.34 is turned into "12.34" so that both go through
      // the same exact conversion.
      const priceText = str(typeof l.unit_price === "number" ? String(l.unit_price) : l.unit_price, `${w}.unit_price`);
      // No price is null and not 0, and the amount is then null as well, so the line counts as
      // unpriced and not as free.
      const price = priceText ? yuanToFen(priceText) : null;
      if (priceText && price === null) fail(`${w}.unit_price`, "expected yuan with at most two decimals");
      return {
        color: str(l.color, `${w}.color`),
        dye_lot: str(l.dye_lot, `${w}.dye_lot`),
        spec: str(l.spec, `${w}.spec`),
        rolls: whole(l.rolls, `${w}.rolls`),
        qty_milli: qty,
        unit_price_cents: price,
        amount_cents: price === null ? null : milliTimesFen(qty, price),
      };
    });
    // The day in Shanghai, which can differ from the UTC day. It gives the number its date and the
    // sequence its day, and stands in for a missing arrival date.
    const created = shanghaiDay(time);
    const id = insertReceipt(
      db,
      {
        receipt_no: `RK-${compactDay(created)}-${String(nextDaySequence(db, "fabric_receipt", created)).padStart(2, "0")}`,
        fabric_code: code4(r.fabric_code, `${where}.fabric_code`),
        fabric_name: str(r.fabric_name, `${where}.fabric_name`),
        arrival_location: ["composite", "printing"].includes(r.arrival_location as string) ? (r.arrival_location as string) : "factory",
        location_factory_name: str(r.location_factory_name, `${where}.location_factory_name`),
        arrival_date: day(r.arrival_date ?? created, `${where}.arrival_date`),
        supplier: str(r.supplier, `${where}.supplier`),
        order_type: r.order_type === "customer" ? "customer" : "bulk",
        customer_name: str(r.customer_name, `${where}.customer_name`),
        unit_name: str(r.unit_name, `${where}.unit_name`),
        note: str(r.note, `${where}.note`),
        lines,
      },
      by,
      time,
    );
    // The entry is logged before the void, which relies on the record existing and on its first
    // revision.
    addChange(db, "fabric_receipt", id, "fabricReceiptSave", {}, by, time);
    photos("fabric_receipt", id, r.photos, `${where}.photos`, time);
    voided("fabric_receipt", id, r.void_reason, by, `${where}.void_reason`);
    summary.receipts += 1;
  }

  // A cutting line counts in the unit of its batch's latest live receipt.
  const unitOf = new Map<string, string>();
  // Read once the receipts are in, so that batches from this file are found too. The key is the
  // pair as JSON, which keeps ["1101",""] apart from the same code with a mill.
  for (const s of batchUnits(db)) unitOf.set(JSON.stringify([s.fabric_code, s.supplier]), s.unit_name);
  for (const [i, c] of list(file.cuttings, "fabric.cuttings").entries()) {
    const where = `fabric.cuttings[${i}]`;
    const time = at();
    const by = author(c.by, `${where}.by`);
    const unitCode = str(c.cutting_unit_code, `${where}.cutting_unit_code`);
    const unit = unitCode ? optionByCode(db, "cutting_unit", unitCode) : undefined;
    // An empty code is allowed and leaves the unit blank in the record; a code that is given must
    // exist.
    if (unitCode && !unit) fail(`${where}.cutting_unit_code`, `no cutting unit ${unitCode}`);
    const cutterName = str(c.cutter, `${where}.cutter`);
    // The lookup does not ask whether the cutter is still active, so old records may name one who
    // is switched off.
    const cutter = cutterName ? optionByName(db, "cutter", cutterName) : undefined;
    if (cutterName && !cutter) fail(`${where}.cutter`, `no cutter ${cutterName}`);
    const batches = list(c.batches, `${where}.batches`).map((b, j) => ({
      fabric_code: code4(b.fabric_code, `${where}.batches[${j}].fabric_code`),
      supplier: str(b.supplier, `${where}.batches[${j}].supplier`),
    }));
    const lines = list(c.lines, `${where}.lines`).map((l, j) => {
      const w = `${where}.lines[${j}]`;
      const code = code4(l.fabric_code, `${w}.fabric_code`);
      const supplier = str(l.supplier, `${w}.supplier`);
      return {
        fabric_code: code,
        supplier,
        color: str(l.color, `${w}.color`),
        dye_lot: str(l.dye_lot, `${w}.dye_lot`),
        rolls: whole(l.rolls, `${w}.rolls`),
        fabric_used_milli: milli(l.fabric_used, `${w}.fabric_used`),
        unit_name: unitOf.get(JSON.stringify([code, supplier])) ?? "",
        cut_qty: whole(l.cut_qty, `${w}.cut_qty`),
      };
    });
    // Batches named by the lines are added to those listed, once per code and mill, so the
    // record's batch list covers its lines. Two lines of the same batch add one entry; a listed
    // batch without lines stays.
    for (const l of lines) {
      if (!batches.some((b) => b.fabric_code === l.fabric_code && b.supplier === l.supplier)) batches.push({ fabric_code: l.fabric_code, supplier: l.supplier });
    }
    const created = shanghaiDay(time);
    // The names of the unit and the cutter are written into the record beside the code and the
    // option id, so the record carries its own text. The numbering is separate from that of the
    // receipts.
    const id = insertCutting(
      db,
      {
        record_no: `CJ-${compactDay(created)}-${String(nextDaySequence(db, "cutting_record", created)).padStart(2, "0")}`,
        cutting_unit_code: unit?.code ?? "",
        cutting_unit: unit?.name ?? "",
        cutter_option_id: cutter?.id ?? "",
        cutter_name: cutter?.name ?? "",
        cutting_date: day(c.cutting_date ?? created, `${where}.cutting_date`),
        bed: str(c.bed, `${where}.bed`),
        order_id: null,
        note: str(c.note, `${where}.note`),
        batches,
        lines,
      },
      by,
      time,
    );
    addChange(db, "cutting_record", id, "cuttingSave", {}, by, time);
    photos("cutting_record", id, c.photos, `${where}.photos`, time);
    voided("cutting_record", id, c.void_reason, by, `${where}.void_reason`);
    summary.cuttings += 1;
  }
  return summary;
}
