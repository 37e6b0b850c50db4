/** Start-up of the cost page: collections, controls, the draft, its first drawing and the start marks. */
import { ACCESSORY_KEYS, DRAFT_KEYS, FABRIC_KEYS, KEYS, PANTS_TYPE_KEYS, RECORD_KEYS } from "../lib/cost-records/cost-keys";
import { isAndroidMode, host } from "../bridge/host/host";
import { DEFAULT_ACCESSORIES, DEFAULT_FABRICS, DEFAULT_PANTS_TYPES, type Accessory, type Fabric } from "./catalog";
import { installBaseBackHandler } from "./back-key";
import { byId } from "./dom";
import { persistDraftNow, scheduleDraft } from "./draft";
import { normalizeAccessory, normalizePantsTypes } from "./normalize";
import { page } from "./page-state";
import { applyState, state } from "./quote-state";
import { renderAll, renderTotals, updatePanels } from "./render";
import { kvEmptyEntry } from "./record";
import { whenCalculatorDrawn } from "./calc-start";
import { findFabric } from "./selects";
import { runSelfTests } from "./selftest";
import { loadChain, saveJsonIfChanged } from "./stores/store";
import { toast } from "./toast";
import { workflowHooks } from "./workflow";
import { bindLibraryDoors } from "./libraries/doors";
import { applyFabric, applyLiningFabric } from "./libraries/fabric-apply";
import { calculatorFile } from "./calc-door";

export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

/** Reads the four collections through the guard, newest key first. */
export function loadCollections(): void {
  page.fabrics = loadChain<Fabric[]>(FABRIC_KEYS, structuredClone([...DEFAULT_FABRICS]));
  page.records = loadChain(RECORD_KEYS, []);
  page.pantsTypes = loadChain<string[]>(PANTS_TYPE_KEYS, [...DEFAULT_PANTS_TYPES]);
  page.accessoryLibrary = loadChain<Accessory[]>(ACCESSORY_KEYS, structuredClone([...DEFAULT_ACCESSORIES]));
}

const FIGURE_INPUTS = [
  "fabricName", "fabricCode", "kgPrice", "fabricWidth", "fabricGsm", "directMeterPrice", "cadConsumption",
  "extraLoss", "compositePrice", "printingPrice", "liningName", "liningCode", "liningKgPrice", "liningWidth",
  "liningGsm", "liningDirectMeterPrice", "profitRate",
];

function on(id: string, type: string, fn: (event: Event) => void): void {
  byId(id)?.addEventListener(type, fn);
}

function applyLibraryFabric(block: "outer" | "lining", id: string): void {
  const fabric = findFabric(id);
  if (!fabric) return;
  if (block === "outer") applyFabric(fabric);
  else applyLiningFabric(fabric);
}

/** The calculator's form: its fields, library doors and quote buttons (drawn with the calculator). */
export function bindForm(): void {
  for (const id of ["styleNo", "pantsType", "productNote"]) on(id, "input", scheduleDraft);
  for (const id of FIGURE_INPUTS) {
    on(id, "input", () => {
      renderAll();
      scheduleDraft();
    });
  }
  on("pantsType", "change", scheduleDraft);
  on("profitMode", "change", () => {
    renderTotals();
    scheduleDraft();
  });
  document.querySelectorAll<HTMLInputElement>('input[name="purchaseUnit"], input[name="liningPurchaseUnit"]').forEach((el) =>
    el.addEventListener("change", () => {
      updatePanels();
      scheduleDraft();
    }),
  );
  for (const id of ["compositeEnabled", "printingEnabled"]) {
    on(id, "change", () => {
      renderAll();
      scheduleDraft();
    });
  }
  on("fabricSelect", "change", (e) => applyLibraryFabric("outer", (e.target as HTMLSelectElement).value));
  on("liningFabricSelect", "change", (e) => applyLibraryFabric("lining", (e.target as HTMLSelectElement).value));
  bindLibraryDoors();
  on("exportCsvBtn", "click", () => whenCalculatorDrawn(() => calculatorFile.get()?.exportCsv()));
  on("printQuoteBtn", "click", () => window.printQuote?.());
  on("downloadQuoteImageBtn", "click", () => window.downloadQuoteImage?.("save"));
}

/** What holds for the whole page, whichever tab shows: dialogs, the Escape key, saving on hide, printing. */
function bindPage(): void {
  // Before the calculator's file is in, no quote has been shown: there is no sheet to build.
  window.addEventListener("beforeprint", () => calculatorFile.get()?.beforePrint());
  document.querySelectorAll<HTMLElement>(".modal").forEach((modal) =>
    modal.addEventListener("click", (e) => {
      if (e.target === modal) modal.classList.remove("open");
    }),
  );
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape") window.handleAndroidBack?.();
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") window.persistNow?.();
  });
  window.addEventListener("pagehide", () => persistDraftNow());
}

function wireDataDialog(): void {
  const guide = byId("wechatGuide");
  if (guide) guide.hidden = true;
  const help = byId("openWechatHelpBtn");
  if (help) {
    help.textContent = "数据与备份";
    help.addEventListener("click", () => byId("dataModal")?.classList.add("open"));
  }
  on("closeDataModalBtn", "click", () => byId("dataModal")?.classList.remove("open"));
  on("backupExportBtn", "click", () => window.exportBackup?.());
  on("backupImportBtn", "click", () => {
    const android = host();
    if (isAndroidMode() && typeof android?.importBackup === "function") android.importBackup();
    else byId<HTMLInputElement>("backupInput")?.click();
  });
  const input = byId<HTMLInputElement>("backupInput");
  input?.addEventListener("change", () => {
    const file = input.files?.[0];
    if (file) {
      if (file.size > MAX_BACKUP_BYTES) {
        toast("备份不能超过20MB");
      } else {
        file.text().then((text) => window.importBackupText?.(text));
      }
    }
    input.value = "";
  });
  const share = byId("shareQuoteImageBtn");
  if (share) share.hidden = !isAndroidMode();
  share?.addEventListener("click", () => window.downloadQuoteImage?.("share"));
  const note = byId("appStorageNote");
  if (note) {
    note.textContent = "登录后，已提交资料按账号权限同步到腾讯云；本机保留缓存与未提交草稿。重要资料仍建议定期导出完整备份。";
  }
}

/** The draft read at start-up, put into the form by the first drawing. */
export let kvStartupDraft: unknown = null;

/** Reads the working draft that the first drawing puts into the form. */
export function readStartupDraft(): void {
  kvStartupDraft = loadChain<unknown>(DRAFT_KEYS, null);
}

/**
 * The app layer's start: collections in shape, the page's controls bound, and the calculator's own part
 * (its form's controls, the draft read for the first drawing) through `form`, which runs it now or
 * queues it with the calculator's other layers: a start that opens on another page leaves it to the
 * calculator's first drawing, which reads the draft as it stands then.
 */
export function initApp(form: (build: () => void) => void = (build) => build()): void {
  page.pantsTypes = normalizePantsTypes(page.pantsTypes);
  if (!Array.isArray(page.fabrics)) page.fabrics = structuredClone([...DEFAULT_FABRICS]);
  if (!Array.isArray(page.records)) page.records = [];
  if (!Array.isArray(page.accessoryLibrary)) page.accessoryLibrary = structuredClone([...DEFAULT_ACCESSORIES]);
  page.accessoryLibrary = page.accessoryLibrary.map(normalizeAccessory);
  form(bindForm);
  bindPage();
  form(readStartupDraft);
  wireDataDialog();
}

/**
 * The first drawing of the calculator, once every layer has joined in: the
 * start-up draft (or a blank entry) through the whole chain, which restores
 * the edit state, then the start-up writes of what changed (the draft, and
 * the collections as read and put in shape) and the start marks.
 */
export function drawStart(): void {
  applyState(kvStartupDraft ?? kvEmptyEntry());
  workflowHooks.renderRecords();
  saveJsonIfChanged(KEYS.draft, state());
  saveJsonIfChanged(KEYS.pantsTypes, page.pantsTypes);
  saveJsonIfChanged(KEYS.fabrics, page.fabrics);
  saveJsonIfChanged(KEYS.records, page.records);
  saveJsonIfChanged(KEYS.accessories, page.accessoryLibrary);
  runSelfTests();
  const root = document.documentElement;
  root.setAttribute("data-app-ready", "true");
  root.setAttribute("data-ui-ready", "true");
  root.setAttribute("data-workflow-ready", "true");
}

/** Publishes the host entry points and the base of the back-key chain. */
export function installAppGlobals(): void {
  window.persistNow = persistDraftNow;
  // A backup's draft goes into the form over the start-up draft, never under it; an exported one holds
  // the working quote, which the form gives once the calculator is drawn (with its file in).
  window.importBackupText = (text) => whenCalculatorDrawn(() => calculatorFile.get()?.importBackupText(text));
  window.exportBackup = () => whenCalculatorDrawn(() => calculatorFile.get()?.exportBackup());
  installBaseBackHandler({
    closeQuoteImage: () => window.closeQuoteImage?.(),
    closeQuotePreview: () => window.closeQuotePreview?.(),
    persist: () => (window.persistNow ?? persistDraftNow)(),
  });
}

