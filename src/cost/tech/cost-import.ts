/**
 * A new tech sheet from a saved cost record: the style number, pants type,
 * fabric data and photos are copied; no price, cost or margin is, and the
 * cost record is left as it is.
 */
import { n } from "../../lib/numbers/num";
import type { TechSheet } from "../../types/tech";
import { kvCleanImage, kvProductImageList, part, type LooseRecord } from "../record";
import { blankSheet } from "./doc";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A figure as text; missing or 0 (or unreadable) gives the empty text. */
const figure = (value: unknown): string => {
  const v = n(value);
  return v ? String(v) : "";
};

export function costRecordToSheet(record: LooseRecord): TechSheet {
  const product = part(record, "product");
  const fabric = part(record, "fabric");
  const lining = part(record, "lining");
  const post = part(record, "postProcess");
  const sheet = blankSheet();
  const styleNo = text(product.styleNo);
  sheet.styleNo = styleNo;
  sheet.pantsType = text(product.pantsType);
  sheet.fabric = [text(fabric.name), text(fabric.code)].filter((v) => v !== "").join(" / ");
  sheet.width = figure(fabric.width);
  sheet.gsm = figure(fabric.gsm);
  sheet.consumption = figure(fabric.consumption);
  sheet.lining = lining.enabled ? text(lining.name) : "";
  sheet.finishing = [post.compositeEnabled ? "复合" : "", post.printingEnabled ? "印花" : ""].filter(Boolean).join("、");
  sheet.images = kvProductImageList(product);
  sheet.fabricImage = kvCleanImage(fabric.image);
  sheet.source = { id: text(record.id), styleNo };
  return sheet;
}
