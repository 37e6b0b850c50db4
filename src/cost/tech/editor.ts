/**
 * The tech page: the sheet editor in four folding sections and the frame of
 * the history page. The editor keeps only screen state (in editor-screen.ts,
 * with the drawing); every change of the draft goes through the store (typing
 * and structural edits change the draft in memory and call `ntChanged`,
 * everything else writes a new pack).
 */
import { setHtml } from "../../lib/text/html";
import { whenPageStarted } from "../../lib/page/page-start";
import { downloadData } from "../../bridge/host/download";
import type { TechSheet } from "../../types/tech";
import { generalOverlayOpen } from "../back-key";
import { byId } from "../dom";
import { mainSelect, mainTabHooks, showTechArea } from "../main-tabs";
import { toast } from "../toast";
import { MAX_MEASURES, MAX_PROCESSES, MAX_SIZES, blankMeasure, blankProcess } from "./doc";
import {
  attachKeys,
  editor,
  ntRefreshProcess,
  ntRefreshSize,
  ntRender,
  ntSelect,
  ntStatus,
  ntSummaries,
  ntToggle,
  syncBlockedButton,
} from "./editor-screen";
import { pageMarkup } from "./editor-view";
import { buildTechModal, ntImportPicker, ntRemember, ntRenderHistory, ntTemplates, wireHistory } from "./history";
import { ntAddImage, ntPhotoMutation } from "./photos";
import { ntOpenPrint } from "./print-viewer";
import { ntChanged, ntNew, ntSave, tech, techHooks, type SectionKey } from "./store";

// The screen state and the drawing belong to the editor too: importers of the editor find them here.
export { editor, ntRefreshProcess, ntRefreshSize, ntRender, ntSelect, ntStatus, ntSummaries, ntToggle } from "./editor-screen";

/**
 * Looked up at each use because the store may put a new pack in place; do not keep the result
 * across a call that writes one.
 */
const draft = (): TechSheet => tech.pack.draft;

/** Labels that depend on names, updated in place so that the field being typed in keeps its focus. */
function refreshSizeLabels(): void {
  const sheet = draft();
  document.querySelectorAll<HTMLElement>("[data-nt-size-label]").forEach((el) => {
    el.textContent = sheet.sizes[Number(el.dataset.ntSizeLabel)] || "未命名尺码";
  });
  // Option number i belongs to point number i, so this works only while the chooser holds the
  // points in the draft's order. Points are added, removed or picked through `ntRefreshSize`,
  // never here.
  const chooser = document.querySelector<HTMLSelectElement>('[data-nt-choose="point"]');
  chooser?.querySelectorAll("option").forEach((option, i) => {
    option.textContent = `${i + 1}. ${sheet.measurements[i]?.name || "未命名部位"}`;
  });
  // The tolerance label shows the unit of the current point only, so a unit changed from cm to mm
  // appears there without a redraw.
  const point = sheet.measurements[editor.part];
  const tolerance = document.querySelector("[data-nt-tolerance-label]");
  if (tolerance && point) tolerance.textContent = "公差（" + point.unit + "）";
}

function refreshProcessLabels(): void {
  const chooser = document.querySelector<HTMLSelectElement>('[data-nt-choose="process"]');
  chooser?.querySelectorAll("option").forEach((option, i) => {
    option.textContent = `${i + 1}. ${draft().processes[i]?.title || "未命名工序"}`;
  });
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Takes one input into the draft in memory; false when the element is no draft field. */
function takeInput(el: Field): boolean {
  const sheet = draft();
  const d = el.dataset;
  if (d.ntField) {
    (sheet as unknown as Record<string, string>)[d.ntField] = el.value;
  } else if (d.ntSize !== undefined) {
    const i = Number(d.ntSize);
    // An index outside the list is turned down, since writing to it would add a size that the
    // points have no value for.
    if (i < 0 || i >= sheet.sizes.length) return false;
    sheet.sizes[i] = el.value;
  } else if (d.ntPoint) {
    // Point fields carry no index of their own: they write to the point at `editor.part`. Whoever
    // changes that index must redraw the panel, or the fields on screen would write into another
    // point.
    const point = sheet.measurements[editor.part];
    // The list names the text fields of a point. `values` is an array and must not be replaced by
    // a string, so it has its own branch.
    if (!point || !["name", "unit", "method", "tolerance"].includes(d.ntPoint)) return false;
    (point as unknown as Record<string, string>)[d.ntPoint] = el.value;
  } else if (d.ntValue !== undefined) {
    const point = sheet.measurements[editor.part];
    const i = Number(d.ntValue);
    // Only existing columns are written, which keeps each point's values in step with the sizes.
    if (!point || i < 0 || i >= point.values.length) return false;
    point.values[i] = el.value;
  } else if (d.ntProc) {
    // Process fields follow `editor.proc` in the same way as point fields follow `editor.part`.
    const p = sheet.processes[editor.proc];
    if (!p) return false;
    // A checkbox keeps its state in `checked`; its `value` does not change when it is ticked.
    if (d.ntProc === "important") p.important = (el as HTMLInputElement).checked;
    else if (d.ntProc === "photo") p.photo = el.value === "0" || el.value === "1" || el.value === "2" ? el.value : "";
    else if (d.ntProc === "title" || d.ntProc === "requirement" || d.ntProc === "params") p[d.ntProc] = el.value;
    else return false;
  } else {
    return false;
  }
  // Reached only when something was taken, so an input that is no draft field neither marks the
  // draft as changed nor starts a write.
  ntChanged();
  return true;
}

function onInput(event: Event): void {
  const el = event.target as Field;
  // The choosers sit in the same panels but select a row and hold no data; `onChange` deals with
  // them.
  if (!el?.dataset || el.dataset.ntChoose) return;
  // While the store is protected nothing typed is taken, so nothing can overwrite it.
  if (tech.blocked) return;
  takeInput(el);
}

function onChange(event: Event): void {
  const el = event.target as Field;
  if (!el?.dataset || tech.blocked) return;
  const d = el.dataset;
  // Choosing a row changes screen state only, so `ntChanged` is not called and the draft stays as
  // it was.
  if (d.ntChoose === "point" || d.ntChoose === "process") {
    if (d.ntChoose === "point") editor.part = Number(el.value) || 0;
    else editor.proc = Number(el.value) || 0;
    if (d.ntChoose === "point") ntRefreshSize();
    else ntRefreshProcess();
    // Looked up again after the redraw, so the focus goes to the chooser that is now on the page.
    document.querySelector<HTMLElement>(`[data-nt-choose="${d.ntChoose}"]`)?.focus();
    return;
  }
  // After an input event this assigns the same value once more. It also takes controls whose edit
  // arrives as a change alone.
  takeInput(el);
  // Labels follow when the edit is committed, not at every key.
  if (d.ntSize !== undefined || d.ntPoint === "name" || d.ntPoint === "unit") refreshSizeLabels();
  if (d.ntProc === "title") refreshProcessLabels();
}

/**
 * For a style photo, a null index adds one and a number replaces the photo at that position.
 */
export interface ChooseTarget {
  target: "product" | "fabric";
  index: number | null;
}

/**
 * The file arrives later, in `onPhotoChosen`, which knows nothing of the button pressed. The
 * destination therefore waits in `editor.imageTarget`.
 */
function choosePhoto(target: ChooseTarget): void {
  if (tech.busy) return;
  editor.imageTarget = target;
  byId<HTMLInputElement>("ntPhotoInput")?.click();
}

/**
 * The loop has no limit but must end: with n sizes, one of the first n + 1 numbers is free. Sizes
 * 1 and 3 give 2; M and L give 1.
 */
function nextSizeName(sizes: string[]): string {
  for (let k = 1; ; k++) if (!sizes.includes("尺码" + k)) return "尺码" + k;
}

function viewPhotos(entries: { src: string; label: string }[], title: string): void {
  window.kvOpenPhotoViewer?.(entries, title);
}

/** The action table of the sheet page. */
export function ntHandleAction(action: string, control?: HTMLElement | null): void {
  // Checked before the table, so no action can change the draft or open another picker while a
  // photo is being processed. Typing does not pass through here.
  if (tech.busy) {
    toast("图片正在处理，请稍候");
    return;
  }
  // The raw export is the one action left open, because it only reads the protected text and the
  // user needs it to recover.
  if (tech.blocked && action !== "backup-raw") {
    ntStatus("工艺存储已进入保护状态，请先导出原始数据。", true);
    return;
  }
  // A missing or unreadable index becomes 0, -2 becomes 0 and 2.7 becomes 2. The upper end is not
  // checked here, so each case must cope with a position past its list.
  const i = Math.max(0, Math.trunc(Number(control?.dataset.ntIndex)) || 0);
  const sheet = draft();
  switch (action) {
    case "toggle": {
      const key = (control?.dataset.ntKey ?? "") as SectionKey;
      // Pressing the heading of the open section closes it; any other heading opens its own
      // section.
      ntToggle(key, editor.open !== key);
      return;
    }
    case "collapse":
      ntToggle("", false);
      return;
    case "save":
      ntSave();
      return;
    case "new":
    case "cancel-edit":
      ntNew(true);
      return;
    case "import":
      ntImportPicker();
      return;
    case "preview":
      void ntOpenPrint("", false);
      return;
    case "manage-sizes":
      editor.manageSizes = !editor.manageSizes;
      ntRefreshSize();
      return;
    case "add-size":
      if (sheet.sizes.length >= MAX_SIZES) {
        // The number in the text is written out by hand, so a change of MAX_SIZES needs a change
        // here too. The same holds for the points and processes below.
        toast("最多 24 个尺码，打印时自动分组");
        return;
      }
      // A size and its column belong together: the name is pushed and every point gets an empty
      // value before `ntChanged`, so no draft is written with values that do not match the sizes.
      sheet.sizes.push(nextSizeName(sheet.sizes));
      sheet.measurements.forEach((point) => point.values.push(""));
      editor.manageSizes = true;
      ntChanged();
      ntRefreshSize();
      return;
    case "remove-size": {
      if (sheet.sizes.length <= 1) {
        toast("至少保留一个尺码");
        return;
      }
      const name = sheet.sizes[i];
      // The name is undefined when the index lies past the list; then nothing is asked or removed.
      if (name === undefined || !window.confirm("删除尺码“" + name + "”及该列数值？")) return;
      sheet.sizes.splice(i, 1);
      // The same position is cut from every point. With values 70, 74, 78 and index 1, 70 and 78
      // stay under their own sizes.
      sheet.measurements.forEach((point) => point.values.splice(i, 1));
      ntChanged();
      ntRefreshSize();
      return;
    }
    case "add-measure":
      if (sheet.measurements.length >= MAX_MEASURES) {
        toast("最多 120 个部位");
        return;
      }
      // The new point gets as many empty values as there are sizes, and then becomes the current
      // one.
      sheet.measurements.push(blankMeasure("新增部位", sheet.sizes.length));
      editor.part = sheet.measurements.length - 1;
      ntChanged();
      ntRefreshSize();
      return;
    case "remove-measure":
      if (!sheet.measurements[editor.part] || !window.confirm("删除当前部位及全部尺码数据？")) return;
      sheet.measurements.splice(editor.part, 1);
      // The point before the removed one becomes current: from 3 to 2, while 0 stays 0. The last
      // point may go too; the index then names no point and `takeInput` refuses point fields.
      editor.part = Math.max(0, editor.part - 1);
      ntChanged();
      ntRefreshSize();
      return;
    case "add-process":
      if (sheet.processes.length >= MAX_PROCESSES) {
        toast("最多 240 条工序");
        return;
      }
      sheet.processes.push(blankProcess("新增工序"));
      editor.proc = sheet.processes.length - 1;
      ntChanged();
      ntRefreshProcess();
      return;
    case "remove-process":
      if (!sheet.processes[editor.proc] || !window.confirm("删除当前工序？")) return;
      sheet.processes.splice(editor.proc, 1);
      editor.proc = Math.max(0, editor.proc - 1);
      ntChanged();
      ntRefreshProcess();
      return;
    case "process-up":
    case "process-down": {
      const from = editor.proc;
      const to = action === "process-up" ? from - 1 : from + 1;
      const list = sheet.processes;
      // Moving the first row up looks at position -1 and the last row down at the list's length.
      // Both are undefined, so the edges need no check of their own.
      if (!list[from] || !list[to]) return;
      [list[from], list[to]] = [list[to]!, list[from]!];
      // The selection follows the moved process, so pressing again moves the same one further.
      editor.proc = to;
      ntChanged();
      ntRefreshProcess();
      return;
    }
    case "templates":
      ntTemplates();
      return;
    case "remember-process":
      ntRemember();
      return;
    case "add-photo":
      choosePhoto({ target: "product", index: null });
      return;
    case "replace-photo":
      choosePhoto({ target: "product", index: i });
      return;
    case "fabric-photo":
      choosePhoto({ target: "fabric", index: null });
      return;
    case "view-photo": {
      const src = sheet.images[i];
      if (src) viewPhotos([{ src, label: "款式图 " + (i + 1) }], sheet.styleNo || "工艺图片");
      return;
    }
    case "view-fabric":
      if (sheet.fabricImage) viewPhotos([{ src: sheet.fabricImage, label: sheet.fabric || "面料图" }], "工艺面料");
      return;
    case "remove-photo":
    case "remove-fabric":
      if (!window.confirm("删除当前草稿中的这张图片？已保存历史不变。")) return;
      ntPhotoMutation(action, i);
      return;
    // Needs no question, since it only changes the order and deletes nothing.
    case "cover-photo":
      ntPhotoMutation(action, i);
      return;
    case "backup-raw":
      // Hands out the text as it was read, not the pack in memory, because the text may be the
      // only copy of the user's data.
      downloadData("工艺原始数据_待恢复.json", "application/json", tech.raw);
      return;
    default:
      return;
  }
}

function onPageClick(event: Event): void {
  // A click may land on an element inside a button, so the search goes up to the nearest one
  // carrying an action. The next check leaves out a match outside the page.
  const control = (event.target as Element | null)?.closest?.<HTMLElement>("[data-nt-action]");
  if (!control || !byId("ntPage")?.contains(control)) return;
  ntHandleAction(control.dataset.ntAction ?? "", control);
}

function onPhotoChosen(event: Event): void {
  const input = event.target as HTMLInputElement;
  // Taken before the input is cleared, because clearing it empties its file list.
  const file = input.files?.[0];
  // Cleared at once, so that choosing the same file again still fires a change.
  input.value = "";
  void ntAddImage(file);
}

/** The tech editor's step of the back key (its place in the chain is kept by screens.ts). */
export function backStep(previous: () => boolean): boolean {
  // An open overlay or another main tab belongs to the earlier steps of the chain. After that one
  // layer is undone per press: history to sheet, open section to closed, then the cost tab. True
  // means the press was used up.
  if (generalOverlayOpen()) return previous();
  if (window.kvMainTab !== "tech") return previous();
  if (editor.tab === "history") ntSelect("sheet");
  else if (editor.open) ntToggle("", false);
  else mainSelect("cost");
  return true;
}

/**
 * The store reaches the screen only through these hooks and so need not import the editor, which
 * itself imports the store. They must be filled before the first drawing.
 */
function fillStoreHooks(): void {
  techHooks.status = ntStatus;
  techHooks.refreshSummaries = ntSummaries;
  techHooks.renderEditor = ntRender;
  techHooks.renderHistory = ntRenderHistory;
  // The row indexes go back to 0 because the new draft may have fewer points or processes than the
  // old one.
  techHooks.resetEditor = (open) => {
    editor.open = open;
    editor.part = 0;
    editor.proc = 0;
  };
  techHooks.openSection = (key) => ntToggle(key, true);
  techHooks.showSheet = () => ntSelect("sheet");
  techHooks.scrollTop = () => window.scrollTo?.({ top: 0, left: 0, behavior: "instant" as ScrollBehavior });
  mainTabHooks.techSubTab = () => editor.tab;
  mainTabHooks.renderTechHistory = ntRenderHistory;
}

/**
 * Builds the tech page once, after the main tab bars exist and wired (they
 * stay with the page; these screens load on first use).
 */
export function ntInit(): void {
  // Values are assigned into the existing object, since importers hold a reference to it and would
  // not see a replacement.
  Object.assign(editor, { tab: "sheet", open: "", part: 0, proc: 0, manageSizes: false, imageTarget: null });
  fillStoreHooks();
  const pageEl = document.createElement("main");
  pageEl.id = "ntPage";
  pageEl.className = "nt-page no-print";
  pageEl.hidden = true;
  setHtml(pageEl, pageMarkup());
  const after = byId("kvHistoryPage") ?? document.querySelector<HTMLElement>("main.page");
  if (after) after.after(pageEl);
  else document.body.appendChild(pageEl);
  buildTechModal();

  // The listeners sit on containers and catch events from what is inside, so redrawn fields need
  // no wiring. A redraw must fill `ntPanels`, not replace it.
  pageEl.addEventListener("click", onPageClick);
  const panels = byId("ntPanels");
  panels?.addEventListener("input", onInput);
  panels?.addEventListener("change", onChange);
  // `focusin` is used because a plain focus event does not bubble up to the panels.
  panels?.addEventListener("focusin", attachKeys);
  byId("ntPhotoInput")?.addEventListener("change", onPhotoChosen);
  wireHistory();

  whenPageStarted(attachKeys);

  ntRender();
  window.ntSelect = ntSelect;
  showTechArea();
  // Comes after the drawing, so that the protection message is the last text put into the status
  // line.
  if (tech.blocked) {
    ntStatus("工艺资料读取异常。原数据已保护，先导出原始数据，再导入有效备份。", true);
    syncBlockedButton();
  }
  // Set as the last step: whoever sees the mark can count on a built and wired page.
  document.documentElement.dataset.techReady = "true";
}
