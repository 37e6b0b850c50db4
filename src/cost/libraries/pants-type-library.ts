/**
 * The pants type library and its modal "裤型选项管理". A quote stores the
 * chosen name as text, so renaming or deleting a type never changes a saved
 * record (loading such a record brings its type back into the list).
 */
import { html, setHtml } from "../../lib/text/html";
import { KEYS } from "../../lib/cost-records/cost-keys";
import { byId, fieldValue, setFieldValue } from "../dom";
import { scheduleDraft } from "../draft";
import { page } from "../page-state";
import { renderPantsTypeSelect } from "../selects";
import { saveJson } from "../stores/store";
import { toast } from "../toast";

/** Index of the entry in the form; none for a new entry. */
let editingIndex: number | null = null;

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function chosenChanged(): void {
  scheduleDraft();
  window.kvUpdateOverview?.();
}

export function renderPantsTypeLibrary(): void {
  const list = byId("pantsTypeLibraryList");
  if (!list) return;
  setHtml(
    list,
    page.pantsTypes.length
      ? html`${page.pantsTypes.map(
          (name, i) =>
            html`<div class="kv-library-item"><div class="kv-library-main"><strong>${name}</strong></div><div class="kv-library-actions"><button type="button" class="btn small primary" data-type-use="${i}">使用</button><button type="button" class="btn small ghost" data-type-edit="${i}">编辑</button><button type="button" class="btn small ghost kv-danger" data-type-delete="${i}">删除</button></div></div>`,
        )}`
      : html`<p class="kv-library-empty">请新增裤型</p>`,
  );
}

/** Fills the form for the entry at `index`, or empties it for a new entry. */
export function resetPantsTypeForm(index?: number | null): void {
  const valid = typeof index === "number" && index >= 0 && index < page.pantsTypes.length;
  editingIndex = valid ? index : null;
  setFieldValue("pantsTypeNameInput", valid ? page.pantsTypes[index] : "");
  const title = byId("pantsTypeFormTitle");
  if (title) title.textContent = valid ? "编辑裤型" : "新增裤型";
}

export function openPantsTypeModal(): void {
  renderPantsTypeLibrary();
  resetPantsTypeForm(null);
  byId("pantsTypeModal")?.classList.add("open");
}

export function closePantsTypeModal(): void {
  byId("pantsTypeModal")?.classList.remove("open");
}

export function savePantsTypeForm(event?: Event): void {
  event?.preventDefault();
  const name = fieldValue("pantsTypeNameInput").trim();
  if (!name) return;
  if (page.pantsTypes.some((t, i) => i !== editingIndex && sameName(t, name))) {
    toast("这个裤型已经存在");
    return;
  }
  const next =
    editingIndex === null ? [...page.pantsTypes, name] : page.pantsTypes.map((t, i) => (i === editingIndex ? name : t));
  if (!saveJson(KEYS.pantsTypes, next)) return;
  page.pantsTypes = next;
  renderPantsTypeSelect(name);
  renderPantsTypeLibrary();
  resetPantsTypeForm(null);
  chosenChanged();
  toast("裤型已保存并选中");
}

function deletePantsType(index: number): void {
  const name = page.pantsTypes[index];
  if (name === undefined || !window.confirm(`从选项中删除“${name}”？已保存核价保持原值。`)) return;
  const next = page.pantsTypes.filter((_, i) => i !== index);
  if (!saveJson(KEYS.pantsTypes, next)) return;
  page.pantsTypes = next;
  renderPantsTypeSelect();
  renderPantsTypeLibrary();
  resetPantsTypeForm(null);
  chosenChanged();
}

function onListClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLElement>("[data-type-use], [data-type-edit], [data-type-delete]");
  if (!button) return;
  const { typeUse, typeEdit, typeDelete } = button.dataset;
  if (typeUse !== undefined) {
    const name = page.pantsTypes[Number(typeUse)];
    if (name === undefined) return;
    renderPantsTypeSelect(name);
    chosenChanged();
    closePantsTypeModal();
  } else if (typeEdit !== undefined) {
    resetPantsTypeForm(Number(typeEdit));
  } else if (typeDelete !== undefined) {
    deletePantsType(Number(typeDelete));
  }
}

/** Binds the modal's own controls and its list (its opening button is the page's, see doors.ts). */
export function bindPantsTypeLibrary(): void {
  byId("closePantsTypeModalBtn")?.addEventListener("click", closePantsTypeModal);
  byId("cancelPantsTypeEditBtn")?.addEventListener("click", () => resetPantsTypeForm(null));
  byId("pantsTypeForm")?.addEventListener("submit", savePantsTypeForm);
  byId("pantsTypeLibraryList")?.addEventListener("click", onListClick);
}
