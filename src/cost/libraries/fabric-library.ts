/**
 * The fabric library and its modal "面料库管理": keeping fabrics, and copying
 * one into the outer fabric block or the lining block. A fabric applied to a
 * quote is a copy: later library changes never reach the quote's fields or
 * saved records.
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { getClock } from "../../lib/time/clock";
import { KEYS } from "../../lib/cost-records/cost-keys";
import { uid } from "../../lib/text/ids";
import { fixed, n } from "../../lib/numbers/num";
import type { Fabric } from "../catalog";
import { byId, fieldValue, radioValue, setFieldValue, setRadio } from "../dom";
import { liningUnit, purchaseUnit } from "../form-calc";
import { page } from "../page-state";
import { kvCleanImage } from "../record";
import { renderFabricSelect } from "../selects";
import { saveJson } from "../stores/store";
import { toast } from "../toast";

import { applyFabric, applyLiningFabric, type FabricValues } from "./fabric-apply";

export type { FabricValues } from "./fabric-apply";
export type FabricTarget = "outer" | "lining";

export const fabricModalState = {
  target: "outer" as FabricTarget,
  /** Id of the fabric in the form; empty for a new fabric. */
  formId: "",
  /** The photo of the values that the form was filled with. */
  formImage: "",
};

export const FABRIC_REQUIRED_MESSAGE = "请填写名称；按公斤计价还需要门幅和克重";

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function blockValues(ids: { name: string; code: string; kg: string; meter: string; width: string; gsm: string }, unit: "kg" | "meter") {
  return {
    name: fieldValue(ids.name).trim(),
    code: fieldValue(ids.code).trim(),
    unit,
    price: n(fieldValue(unit === "meter" ? ids.meter : ids.kg)),
    width: n(fieldValue(ids.width)),
    gsm: n(fieldValue(ids.gsm)),
  };
}

/** The outer block's values as a fabric without id, with the outer photo. */
export function currentFabric(): Omit<Fabric, "id"> {
  const values = blockValues(
    { name: "fabricName", code: "fabricCode", kg: "kgPrice", meter: "directMeterPrice", width: "fabricWidth", gsm: "fabricGsm" },
    purchaseUnit(),
  );
  return { ...values, image: page.outerImageData };
}

/** The lining block's values as a fabric without id; the lining has no photo. */
export function currentLiningFabric(): Omit<Fabric, "id"> {
  const values = blockValues(
    { name: "liningName", code: "liningCode", kg: "liningKgPrice", meter: "liningDirectMeterPrice", width: "liningWidth", gsm: "liningGsm" },
    liningUnit(),
  );
  return { ...values, image: "" };
}

function fabricDetail(f: Fabric): string {
  const lead = f.code ? `${f.code} · ` : "";
  return f.unit === "kg"
    ? `${lead}${fixed(f.width, 1)}cm · ${fixed(f.gsm, 1)}g/㎡ · ${fixed(f.price, 2)}元/kg`
    : `${lead}${fixed(f.price, 2)}元/米`;
}

function fabricRow(f: Fabric): SafeHtml {
  const photo = kvCleanImage(f.image);
  return html`<div class="kv-library-item" data-fabric="${f.id}">${photo ? html`<img class="kv-library-thumb" src="${photo}" alt="">` : ""}<div class="kv-library-main"><strong>${f.name}</strong><small>${fabricDetail(f)}</small></div><div class="kv-library-actions"><button type="button" class="btn small primary" data-fabric-use="${f.id}">使用</button><button type="button" class="btn small ghost" data-fabric-edit="${f.id}">编辑</button><button type="button" class="btn small ghost kv-danger" data-fabric-delete="${f.id}">删除</button></div></div>`;
}

export function renderFabricLibrary(): void {
  const list = byId("fabricLibraryList");
  if (!list) return;
  setHtml(
    list,
    page.fabrics.length ? html`${page.fabrics.map(fabricRow)}` : html`<p class="kv-library-empty">面料库为空，请新增面料</p>`,
  );
}

/** Fills the form from the given values (a new fabric when they carry no id), or empties it. */
export function fillFabricForm(values?: FabricValues | null): void {
  const v: Record<string, unknown> = { ...(values ?? {}) };
  fabricModalState.formId = typeof v.id === "string" ? v.id : "";
  fabricModalState.formImage = kvCleanImage(v.image);
  setFieldValue("libFabricName", text(v.name));
  setFieldValue("libFabricCode", text(v.code));
  setRadio("libFabricUnit", v.unit === "meter" ? "meter" : "kg");
  setFieldValue("libFabricPrice", n(v.price));
  setFieldValue("libFabricWidth", n(v.width));
  setFieldValue("libFabricGsm", n(v.gsm));
  const editing = fabricModalState.formId !== "";
  const title = byId("fabricFormTitle");
  if (title) title.textContent = editing ? "编辑面料" : "新增面料";
  const save = byId("saveFabricBtn");
  if (save) save.textContent = editing ? "保存修改" : "保存面料";
}

export function openModal(values: FabricValues | null | undefined, target: FabricTarget): void {
  fabricModalState.target = target === "lining" ? "lining" : "outer";
  renderFabricLibrary();
  fillFabricForm(values);
  byId("fabricModal")?.classList.add("open");
  getClock().clearTimeout(focusTimer);
  focusTimer = getClock().setTimeout(() => byId("libFabricName")?.focus(), 30);
}

/** The pending focus of the name field: a modal closed within 30 ms must not take the focus. */
let focusTimer: number | undefined;

export function closeModal(): void {
  getClock().clearTimeout(focusTimer);
  byId("fabricModal")?.classList.remove("open");
}

/** Makes `fabric` the target block's choice and copies it in; the other drop-down keeps its choice. */
function useForTarget(fabric: Fabric): void {
  if (fabricModalState.target === "lining") {
    renderFabricSelect(fieldValue("fabricSelect"), fabric.id);
    applyLiningFabric(fabric);
  } else {
    renderFabricSelect(fabric.id);
    applyFabric(fabric);
  }
}

export function saveFabricForm(event?: Event): void {
  event?.preventDefault();
  const fabric: Fabric = {
    id: fabricModalState.formId || uid("fabric"),
    name: fieldValue("libFabricName").trim(),
    code: fieldValue("libFabricCode").trim(),
    unit: radioValue("libFabricUnit") === "meter" ? "meter" : "kg",
    price: n(fieldValue("libFabricPrice")),
    width: n(fieldValue("libFabricWidth")),
    gsm: n(fieldValue("libFabricGsm")),
    image: fabricModalState.formImage,
  };
  if (!fabric.name || (fabric.unit === "kg" && (fabric.width === 0 || fabric.gsm === 0))) {
    toast(FABRIC_REQUIRED_MESSAGE);
    return;
  }
  const next = [fabric, ...page.fabrics.filter((f) => f.id !== fabric.id)];
  if (!saveJson(KEYS.fabrics, next)) return;
  page.fabrics = next;
  useForTarget(fabric);
  renderFabricLibrary();
  fillFabricForm(null);
  toast("面料已保存");
}

function deleteFabric(id: string): void {
  const fabric = page.fabrics.find((f) => f.id === id);
  if (!fabric || !window.confirm(`删除面料“${fabric.name}”？`)) return;
  const next = page.fabrics.filter((f) => f.id !== id);
  if (!saveJson(KEYS.fabrics, next)) return;
  page.fabrics = next;
  // A drop-down whose fabric is gone falls back to the temporary entry; the block keeps its values.
  renderFabricSelect(fieldValue("fabricSelect"));
  renderFabricLibrary();
}

function onListClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const use = target?.closest<HTMLElement>("[data-fabric-use]");
  if (use) {
    const fabric = page.fabrics.find((f) => f.id === use.dataset.fabricUse);
    if (fabric) {
      useForTarget(fabric);
      closeModal();
    }
    return;
  }
  const edit = target?.closest<HTMLElement>("[data-fabric-edit]");
  if (edit) {
    const fabric = page.fabrics.find((f) => f.id === edit.dataset.fabricEdit);
    if (fabric) fillFabricForm(fabric);
    return;
  }
  const remove = target?.closest<HTMLElement>("[data-fabric-delete]");
  if (remove) deleteFabric(remove.dataset.fabricDelete ?? "");
}

/** Opens the modal for the outer or the lining block, empty or with that block's values to keep. */
export function openFabricLibrary(target: FabricTarget, keepCurrent: boolean): void {
  const values = keepCurrent ? (target === "outer" ? currentFabric() : currentLiningFabric()) : null;
  openModal(values, target);
}

/** Binds the modal's own controls and its list (its opening buttons are the page's, see doors.ts). */
export function bindFabricLibrary(): void {
  const on = (id: string, fn: () => void) => byId(id)?.addEventListener("click", fn);
  on("closeFabricModalBtn", closeModal);
  on("cancelFabricEditBtn", () => fillFabricForm(null));
  byId("fabricLibraryForm")?.addEventListener("submit", saveFabricForm);
  byId("fabricLibraryList")?.addEventListener("click", onListClick);
}
