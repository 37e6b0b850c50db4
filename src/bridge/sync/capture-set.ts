/**
 * The cloud set of a capture, built from the page's values as they stand:
 * the rows are copied through the pass's row texts, the rows that this
 * device's own write-back would refuse (a quote record without product,
 * fabric or pricing, or a row with a broken photo) are kept back and named,
 * and the set is validated.
 *
 * Pure: it reads nothing but its arguments, so it runs as well in the page
 * as in the sync's worker, on a copy of the values handed over to it.
 */
import { isCompleteQuoteRecord, isPlainObject, unsafeRecordContent } from "../../lib/cost-records/quote-shape";
import { RowTexts, copy, validate, type CloudSet, type CollectionName } from "./cloud-merge";

export const DEVICE_DRAFTS = "drafts";

/** A row of this device that the capture left out of the cloud set (its own write-back would refuse it). */
export interface HeldRow {
  collection: CollectionName | typeof DEVICE_DRAFTS;
  id: string;
  row: unknown;
  /** How the status line names it. */
  label: string;
}

/** The page's cost values as a capture reads them: the lists, the cost draft and the tech draft. */
export interface CaptureValues {
  pantsTypes: unknown;
  fabrics: unknown;
  accessories: unknown;
  records: unknown;
  techRecords: unknown;
  techTemplates: unknown;
  cost: unknown;
  tech: unknown;
}

export interface Captured {
  set: CloudSet;
  heldBack: HeldRow[];
  /**
   * The rows whose absence from the set is a deletion made here, per
   * collection. When given, a row of the base that the set lacks and that is
   * not named here is not deleted by the pass (another page of this device
   * may still hold it); without it every absent row counts as deleted.
   */
  deleted?: Partial<Record<CollectionName, readonly string[]>>;
  /** The row texts the rows were copied through (see `RowTexts`). */
  texts: RowTexts;
}

/**
 * Refuses a value that holds a field the stores must never take (__proto__,
 * constructor, prototype) or a photo field that is set but not a whole
 * base64 JPEG, PNG or WebP data URL, at any depth.
 */
export function validateCloudImages(value: unknown): void {
  const problem = unsafeRecordContent(value);
  if (problem === "field") throw new Error("备份含不支持的字段，已停止恢复");
  if (problem === "image") throw new Error("备份图片不完整，已停止恢复");
}

const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

function labelOf(collection: CollectionName, row: Record<string, unknown>): string {
  if (collection === "records") {
    const product = isPlainObject(row.product) ? row.product : {};
    return textOf(product.styleNo) || textOf(product.pantsType) || String(row.id);
  }
  return textOf(row.styleNo) || textOf(row.name) || textOf(row.title) || String(row.id);
}

const ROW_COLLECTIONS = ["fabrics", "accessories", "records", "techRecords", "techTemplates"] as const;

/** Moves the rows that the write-back would refuse out of the set; gives them. */
function holdBack(set: CloudSet, device: string): HeldRow[] {
  const held: HeldRow[] = [];
  for (const collection of ROW_COLLECTIONS) {
    const kept: Record<string, unknown>[] = [];
    for (const row of set[collection]) {
      const id = isPlainObject(row) ? row.id : undefined;
      // Rows without a usable id are left for the set's own validation to name.
      const refused =
        typeof id === "string" &&
        id !== "" &&
        ((collection === "records" && !isCompleteQuoteRecord(row)) || unsafeRecordContent(row) !== null);
      if (refused) held.push({ collection, id: id as string, row, label: labelOf(collection, row) });
      else kept.push(row);
    }
    set[collection] = kept;
  }
  const draft = set.drafts[device];
  if (draft && unsafeRecordContent(draft) !== null) {
    delete set.drafts[device];
    held.push({ collection: "drafts", id: device, row: draft, label: "本机草稿" });
  }
  return held;
}

/** The set of this device: copies of the values, made through `texts`; throws the set's Chinese error when it must not go up. */
export function captureSet(values: CaptureValues, device: string, texts: RowTexts, deleted?: Captured["deleted"]): Captured {
  // Anything but a list is copied whole, for the set's own validation to name.
  const rows = (list: unknown, name: CollectionName) => (Array.isArray(list) ? texts.copyRows(list, name) : copy(list)) as Record<string, unknown>[];
  const set: CloudSet = {
    schema: 1,
    pantsTypes: copy(values.pantsTypes) as string[],
    fabrics: rows(values.fabrics, "fabrics"),
    accessories: rows(values.accessories, "accessories"),
    records: rows(values.records, "records"),
    techRecords: rows(values.techRecords, "techRecords"),
    techTemplates: rows(values.techTemplates, "techTemplates"),
    drafts: { [device]: { cost: copy(values.cost), tech: copy(values.tech) } },
  };
  const heldBack = holdBack(set, device);
  return { set: validate(set), heldBack, deleted, texts };
}
