/**
 * Building the quote record from the form (`state`) and putting a record back
 * into the form (`applyState`). Derived figures of a stored record are never
 * read: putting it back recomputes them from its inputs.
 */
import { n } from "../lib/numbers/num";
import { isPlainObject } from "../lib/cost-records/quote-shape";
import { normalizeItem } from "./normalize";
import { fieldValue, setChecked, setFieldValue } from "./dom";
import { fabricCalc, liningCalc, materialsCalc, processCalc, saleCalc, itemSummary } from "./form-calc";
import { imageData, page } from "./page-state";
import {
  APP_VERSION,
  kvCleanImage,
  kvIsEmptyQuote,
  kvProductImageList,
  part,
  type QuoteRecord,
} from "./record";
import { renderAll, showPricePanels, updatePanels } from "./render";
import { fillFabricBlock, renderFabricSelect, renderPantsTypeSelect } from "./selects";
import { renderItems } from "./items-view";
import { saveJson } from "./stores/store";
import { KEYS } from "../lib/cost-records/cost-keys";
import { keptForPass } from "./state-pass";
import { calculatorDrawn, drawCalculatorNow, whenCalculatorDrawn } from "./calc-start";

const trimmed = (id: string) => fieldValue(id).trim();

/**
 * The working quote as a record in draft form (one record for all readers of a pass, see state-pass).
 * Read before the calculator's first drawing, the form would give the page's empty markup: the
 * drawing runs first (a sync pass or a backup behind the login gate reads the draft, not a blank).
 */
export function state(): QuoteRecord {
  drawCalculatorNow();
  // Its layers' file not in yet: the form is still the page's empty markup, never read as the quote.
  if (!calculatorDrawn()) throw new Error(CALCULATOR_LOADING);
  return keptForPass(buildState);
}

/** Said when the form is read before the calculator's layers have come. */
export const CALCULATOR_LOADING = "核价页还在加载，请稍后再试";

function buildState(): QuoteRecord {
  const outer = fabricCalc();
  const process = processCalc(outer);
  const lining = liningCalc(outer);
  const materials = materialsCalc();
  const { categories, other } = itemSummary();
  const total = materials.total + other;
  const sale = saleCalc(total);
  const record: QuoteRecord = {
    version: APP_VERSION,
    id: "",
    savedAt: "",
    product: {
      styleNo: trimmed("styleNo"),
      pantsType: fieldValue("pantsType"),
      note: trimmed("productNote"),
      image: imageData(),
      images: [...page.productImages],
    },
    fabric: {
      selectedId: fieldValue("fabricSelect"),
      image: page.outerImageData,
      name: trimmed("fabricName"),
      code: trimmed("fabricCode"),
      unit: outer.unit,
      price: outer.price,
      width: outer.width,
      gsm: outer.gsm,
      consumption: outer.consumption,
      loss: outer.loss,
      lossBasis: "one_meter",
      lossMeters: outer.lossMeters,
      kgPerMeter: outer.kgPerMeter,
      meterCost: outer.meterCost,
      billableConsumption: outer.billableConsumption,
      cost: outer.cost,
    },
    postProcess: {
      compositeEnabled: process.compositeEnabled,
      compositePrice: process.compositePrice,
      compositeCost: process.compositeCost,
      printingEnabled: process.printingEnabled,
      printingPrice: process.printingPrice,
      printingCost: process.printingCost,
      total: process.total,
      unitTotal: process.unitTotal,
    },
    lining: {
      selectedId: fieldValue("liningFabricSelect"),
      name: trimmed("liningName"),
      code: trimmed("liningCode"),
      unit: lining.unit,
      price: lining.price,
      width: lining.width,
      gsm: lining.gsm,
      enabled: lining.enabled,
      consumption: lining.consumption,
      loss: lining.loss,
      lossBasis: "one_meter",
      lossMeters: lining.lossMeters,
      kgPerMeter: lining.kgPerMeter,
      meterCost: lining.meterCost,
      billableConsumption: outer.billableConsumption,
      cost: lining.cost,
    },
    items: page.items.map((line) => ({ ...line })),
    pricing: {
      mode: sale.mode,
      rate: sale.rate,
      sale: sale.sale,
      profit: sale.profit,
      actualMargin: sale.actualMargin,
    },
    summary: {
      categories,
      other,
      sharedMeters: materials.sharedMeters,
      materialPerMeter: materials.perMeterTotal,
      materialTotal: materials.total,
      total,
    },
    editingRecordId: page.editingRecordId,
    emptyEntry: false,
  };
  record.emptyEntry = kvIsEmptyQuote(record);
  return record;
}

/** The numeric inputs that a blank entry shows empty instead of 0. */
const BLANK_INPUTS = [
  "kgPrice", "directMeterPrice", "fabricWidth", "fabricGsm", "cadConsumption", "extraLoss",
  "compositePrice", "printingPrice", "liningKgPrice", "liningDirectMeterPrice", "liningWidth", "liningGsm",
];

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** Hook for the photo area: redraws the product and fabric photos after a record is put back. */
let photoRenderer: () => void = () => {};
export function setPhotoRenderer(fn: () => void): void {
  photoRenderer = fn;
}

/**
 * Puts a draft, saved record, blank entry or foreign record into the form.
 * Anything missing or of the wrong type falls back: texts empty, numbers
 * through `n`, mode "margin", rate 20.
 */
export function applyState(record: unknown): void {
  // A record put in before the first drawing would be covered by it: the drawing runs first (once its
  // layers' file has come, the record right after it).
  drawCalculatorNow();
  if (!calculatorDrawn()) {
    whenCalculatorDrawn(() => applyState(record));
    return;
  }
  if (!isPlainObject(record)) return;
  const editing = record.editingRecordId;
  page.editingRecordId =
    typeof editing === "string" && editing !== "" && page.records.some((r) => r.id === editing) ? editing : "";

  // A pants type that the list lacks joins the list.
  const product = part(record, "product");
  const typeName = text(product.pantsType).trim();
  if (typeName && !page.pantsTypes.includes(typeName)) {
    page.pantsTypes.push(typeName);
    saveJson(KEYS.pantsTypes, page.pantsTypes);
  }
  renderPantsTypeSelect(typeName);

  const fabric = part(record, "fabric");
  const lining = part(record, "lining");
  const post = part(record, "postProcess");
  const pricing = part(record, "pricing");
  setFieldValue("styleNo", text(product.styleNo));
  setFieldValue("productNote", text(product.note));
  page.outerImageData = kvCleanImage(fabric.image);
  page.productImages = kvProductImageList(product);
  renderFabricSelect(fabric.selectedId, lining.selectedId);
  fillFabricBlock("outer", fabric);
  setFieldValue("cadConsumption", n(fabric.consumption));
  setFieldValue("extraLoss", n(fabric.loss));
  setChecked("compositeEnabled", post.compositeEnabled === true);
  setChecked("printingEnabled", post.printingEnabled === true);
  setFieldValue("compositePrice", n(post.compositePrice));
  setFieldValue("printingPrice", n(post.printingPrice));
  fillFabricBlock("lining", lining);
  setFieldValue("profitMode", pricing.mode === "markup" ? "markup" : "margin");
  const rate = Number(pricing.rate);
  setFieldValue("profitRate", Number.isFinite(rate) ? n(rate) : 20);
  page.items = Array.isArray(record.items) ? record.items.map(normalizeItem) : [];
  photoRenderer();
  // The lines' drawing brings the totals up to date; the figures are drawn once, after it.
  showPricePanels();
  renderItems();
  renderAll();

  if (record.emptyEntry === true && kvIsEmptyQuote(state())) {
    for (const id of BLANK_INPUTS) setFieldValue(id, "");
    renderAll();
  }
}

/** Clears the form to a new quote (no message). */
export function clearForm(): void {
  setFieldValue("styleNo", "");
  renderPantsTypeSelect("");
  setFieldValue("productNote", "");
  page.productImages = [];
  page.outerImageData = "";
  renderFabricSelect("", "");
  fillFabricBlock("outer", null);
  fillFabricBlock("lining", null);
  setFieldValue("cadConsumption", 0);
  setFieldValue("extraLoss", 0);
  setChecked("compositeEnabled", false);
  setChecked("printingEnabled", false);
  setFieldValue("compositePrice", 0);
  setFieldValue("printingPrice", 0);
  setFieldValue("profitMode", "margin");
  setFieldValue("profitRate", 20);
  page.items = [];
  page.editingRecordId = "";
  photoRenderer();
  updatePanels();
  renderItems();
}

