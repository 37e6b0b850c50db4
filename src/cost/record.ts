/**
 * The quote record: one priced pair of trousers. The same shape is the
 * working draft, every saved record, the records of a backup and the cost
 * rows of the cloud sync. Money in yuan per piece, unrounded.
 */
import { n } from "../lib/numbers/num";
import { isPlainObject } from "../lib/cost-records/quote-shape";
import type { ItemLine } from "./normalize";

export const APP_VERSION = "8.9.17";
export const BLANK_VERSION = "7.4.1";

export interface QuoteProduct {
  styleNo: string;
  pantsType: string;
  note: string;
  image: string;
  images: string[];
}

export interface QuoteFabric {
  selectedId: string;
  image: string;
  name: string;
  code: string;
  unit: "kg" | "meter";
  price: number;
  width: number;
  gsm: number;
  consumption: number;
  loss: number;
  lossBasis: "one_meter";
  lossMeters: number;
  kgPerMeter: number;
  meterCost: number;
  billableConsumption: number;
  cost: number;
}

export interface QuoteLining extends Omit<QuoteFabric, "image"> {
  enabled: boolean;
}

export interface QuotePostProcess {
  compositeEnabled: boolean;
  compositePrice: number;
  compositeCost: number;
  printingEnabled: boolean;
  printingPrice: number;
  printingCost: number;
  total: number;
  unitTotal: number;
}

export interface QuotePricing {
  mode: "margin" | "markup";
  rate: number;
  sale: number;
  profit: number;
  actualMargin: number;
}

export interface QuoteSummary {
  categories: Record<string, number>;
  other: number;
  sharedMeters: number;
  materialPerMeter: number;
  materialTotal: number;
  total: number;
}

export interface QuoteRecord {
  version: string;
  id: string;
  savedAt: string;
  product: QuoteProduct;
  fabric: QuoteFabric;
  postProcess: QuotePostProcess;
  lining: QuoteLining;
  items: ItemLine[];
  pricing: QuotePricing;
  summary: QuoteSummary;
  editingRecordId?: string;
  emptyEntry?: boolean;
  createdAt?: string;
}

/** A record as read from storage, a backup or another device: any part may be missing. */
export type LooseRecord = Record<string, unknown>;

const PHOTO = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

/** The photo text when it is a whole base64 data URL of a JPEG, PNG or WebP; else empty. */
export function kvCleanImage(value: unknown): string {
  return typeof value === "string" && PHOTO.test(value) ? value : "";
}

/** The product photos of a record: its `images` cleaned (at most 3), else its single `image`. */
export function kvProductImageList(product: unknown): string[] {
  const p = isPlainObject(product) ? product : {};
  const list = Array.isArray(p.images) ? p.images.map(kvCleanImage).filter(Boolean).slice(0, 3) : [];
  if (list.length) return list;
  const single = kvCleanImage(p.image);
  return single ? [single] : [];
}

export function part(record: unknown, name: string): Record<string, unknown> {
  const value = isPlainObject(record) ? record[name] : undefined;
  return isPlainObject(value) ? value : {};
}

const blank = (v: unknown) => (typeof v === "string" ? v.trim() === "" : v === undefined || v === null);

/** Whether a record holds nothing that the user entered. */
export function kvIsEmptyQuote(record: unknown): boolean {
  const product = part(record, "product");
  const fabric = part(record, "fabric");
  const lining = part(record, "lining");
  const post = part(record, "postProcess");
  const pricing = part(record, "pricing");
  const items = isPlainObject(record) ? record.items : undefined;
  if (!blank(product.styleNo) || !blank(product.pantsType) || !blank(product.note)) return false;
  if (kvProductImageList(product).length) return false;
  if (!blank(fabric.name) || !blank(fabric.code) || kvCleanImage(fabric.image)) return false;
  const numbers = [
    fabric.price, fabric.width, fabric.gsm, fabric.consumption, fabric.loss,
    lining.price, lining.width, lining.gsm, post.compositePrice, post.printingPrice,
  ];
  if (numbers.some((v) => n(v) !== 0)) return false;
  if (!blank(lining.name) || !blank(lining.code)) return false;
  if (post.compositeEnabled || post.printingEnabled) return false;
  if (Array.isArray(items) && items.length > 0) return false;
  return pricing.mode !== "markup" && n(pricing.rate) === 20;
}

/** The blank entry, written as the draft whenever the form is cleared. */
export function kvEmptyEntry(): LooseRecord {
  return {
    version: BLANK_VERSION,
    editingRecordId: "",
    emptyEntry: true,
    product: { styleNo: "", pantsType: "", note: "", images: [], image: "" },
    fabric: { unit: "kg" },
    lining: { unit: "kg" },
    postProcess: {},
    items: [],
    pricing: { mode: "margin", rate: 20 },
  };
}
