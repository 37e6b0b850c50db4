/**
 * Which field of the receipt or cutting form a refusal of the gateway is about, so the form can say it
 * there. The rules stay the gateway's; the page only knows its texts (shared with it), and a refusal it
 * does not know stays on the form's bottom line. A line's refusal ("第N行：…") names the N-th line sent.
 */
import { CUTTING_SAVE_TEXT as T } from "../lib/cutting-save-texts";

export interface RefusalPlace {
  /** A header field's name, "photos", "batches" (the cutting form's chips), or a line's field. */
  field: string;
  /** The line the refusal names, counted from 1; absent for a header field. */
  line?: number;
  /** The refusal without its "第N行：" prefix. */
  rest: string;
}

type Table = Readonly<Record<string, string>>;

const RECEIPT_FIELDS: Table = {
  [T.arrivalDate]: "arrival_date",
  [T.factoryName]: "factory_name",
  [T.fabricName]: "fabric_name",
  [T.supplier]: "supplier",
  [T.customer]: "customer_name",
  [T.customerLong]: "customer_name",
  [T.unit]: "unit_name",
  [T.unitLong]: "unit_name",
  [T.receiptPhotos]: "photos",
  [T.photoStale]: "photos",
};
const RECEIPT_LINE_FIELDS: Table = {
  [T.color]: "color",
  [T.text40]: "color",
  [T.rolls]: "rolls",
  [T.rollsMax]: "rolls",
  [T.qty]: "qty",
  [T.qtyMax]: "qty",
  [T.perRoll]: "qty",
  [T.price]: "unit_price",
};

const CUTTING_FIELDS: Table = {
  [T.cuttingUnit]: "cutting_unit_code",
  [T.cuttingUnitOff]: "cutting_unit_code",
  [T.cutter]: "cutter_option_id",
  [T.cutterOff]: "cutter_option_id",
  [T.bed]: "bed",
  [T.bedLong]: "bed",
  [T.cuttingDate]: "cutting_date",
  [T.batches]: "batches",
  [T.cuttingLines]: "lines",
  [T.cuttingPhotos]: "photos",
  [T.photoStale]: "photos",
};
const CUTTING_LINE_FIELDS: Table = {
  [T.rolls]: "rolls",
  [T.rollsMax]: "rolls",
  [T.used]: "fabric_used",
  [T.qtyMax]: "fabric_used",
  [T.perRoll]: "fabric_used",
  [T.pieces]: "cut_qty",
};

const LINE = /^第(\d+)行：/;

function place(text: string, header: Table, lines: Table): RefusalPlace | null {
  const m = LINE.exec(text);
  if (m) {
    const rest = text.slice(m[0].length);
    const field = lines[rest];
    return field ? { field, line: Number(m[1]), rest } : null;
  }
  const field = header[text];
  return field ? { field, rest: text } : null;
}

/** The receipt form's field a cleaned refusal names, or null for one said on the bottom line. */
export const receiptRefusal = (text: string): RefusalPlace | null => place(text, RECEIPT_FIELDS, RECEIPT_LINE_FIELDS);

/** The cutting form's field a cleaned refusal names, or null for one said on the bottom line. */
export const cuttingRefusal = (text: string): RefusalPlace | null => place(text, CUTTING_FIELDS, CUTTING_LINE_FIELDS);
