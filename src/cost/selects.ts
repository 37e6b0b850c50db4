/** The fabric and pants type drop-downs of the cost form, and applying a library fabric to a block. */
import { html, setHtml } from "../lib/text/html";
import { n } from "../lib/numbers/num";
import type { Fabric } from "./catalog";
import { byId, setFieldValue, setRadio } from "./dom";
import { page } from "./page-state";

export const TEMP_FABRIC_LABEL = "临时自定义面料（不入库）";

function fabricOptions(selected: string) {
  return html`<option value="">${TEMP_FABRIC_LABEL}</option>${page.fabrics.map(
    (f) => html`<option value="${f.id}"${f.id === selected ? html` selected` : ""}>${f.name}${f.code ? " · " + f.code : ""}</option>`,
  )}`;
}

const hasFabric = (id: unknown) => typeof id === "string" && id !== "" && page.fabrics.some((f) => f.id === id);

/**
 * Rebuilds both fabric drop-downs. The outer one selects `outerId` when a
 * fabric has it; without a lining id the lining keeps its current choice
 * while that fabric still exists.
 */
export function renderFabricSelect(outerId?: unknown, liningId?: unknown): void {
  const outer = byId<HTMLSelectElement>("fabricSelect");
  const lining = byId<HTMLSelectElement>("liningFabricSelect");
  const liningChoice = liningId === undefined ? (lining?.value ?? "") : liningId;
  if (outer) {
    const id = hasFabric(outerId) ? String(outerId) : "";
    setHtml(outer, fabricOptions(id));
    outer.value = id;
  }
  if (lining) {
    const id = hasFabric(liningChoice) ? String(liningChoice) : "";
    setHtml(lining, fabricOptions(id));
    lining.value = id;
  }
}

export function findFabric(id: string): Fabric | undefined {
  return page.fabrics.find((f) => f.id === id);
}

type Block = "outer" | "lining";

const BLOCK_IDS = {
  outer: { unit: "purchaseUnit", name: "fabricName", code: "fabricCode", kg: "kgPrice", meter: "directMeterPrice", width: "fabricWidth", gsm: "fabricGsm" },
  lining: { unit: "liningPurchaseUnit", name: "liningName", code: "liningCode", kg: "liningKgPrice", meter: "liningDirectMeterPrice", width: "liningWidth", gsm: "liningGsm" },
} as const;

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** Copies a fabric's values into a block; with no fabric the block's fabric fields are cleared. */
export function fillFabricBlock(block: Block, fabric: Partial<Fabric> | Record<string, unknown> | null | undefined): void {
  const ids = BLOCK_IDS[block];
  const f: Record<string, unknown> = { ...(fabric ?? {}) };
  const unit = f.unit === "meter" ? "meter" : "kg";
  setFieldValue(ids.name, text(f.name));
  setFieldValue(ids.code, text(f.code));
  setRadio(ids.unit, unit);
  setFieldValue(ids.kg, unit === "kg" ? n(f.price) : 0);
  setFieldValue(ids.meter, unit === "meter" ? n(f.price) : 0);
  setFieldValue(ids.width, n(f.width));
  setFieldValue(ids.gsm, n(f.gsm));
}

/** The pants type drop-down: "请选择裤型" first, then the list; `name` selected when listed. */
export function renderPantsTypeSelect(name?: string): void {
  const select = byId<HTMLSelectElement>("pantsType");
  if (!select) return;
  const current = name === undefined ? select.value : name;
  const chosen = page.pantsTypes.includes(current) ? current : "";
  setHtml(
    select,
    html`<option value="">请选择裤型</option>${page.pantsTypes.map(
      (t) => html`<option value="${t}"${t === chosen ? html` selected` : ""}>${t}</option>`,
    )}`,
  );
  select.value = chosen;
}
