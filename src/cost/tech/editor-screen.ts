/**
 * The sheet editor's screen state and its drawing: the status line, the
 * folding sections, the redraws of the page and of its inner parts. The
 * history page, the photos and the print viewer read and redraw the editor
 * through this module; it lives apart from the editor's input and action
 * handling, which call on those parts, so that each imports only downward.
 */
import { html, setHtml } from "../../lib/text/html";
import type { TechSheet } from "../../types/tech";
import { byId } from "../dom";
import { mainSelect } from "../main-tabs";
import { page } from "../page-state";
import { SECTIONS, processBody, sectionsMarkup, sizeBody, summaries, type EditorState } from "./editor-view";
import { tech, type SectionKey } from "./store";

export const editor: EditorState = {
  tab: "sheet",
  open: "",
  part: 0,
  proc: 0,
  manageSizes: false,
  imageTarget: null,
};

const draft = (): TechSheet => tech.pack.draft;

export function ntStatus(message: string, error = false): void {
  const el = byId("ntStatus");
  if (!el) return;
  el.textContent = message;
  el.classList.toggle("error", error);
}

function clampIndices(): void {
  const clamp = (i: number, length: number) => (length === 0 ? 0 : Math.min(Math.max(0, Math.trunc(i) || 0), length - 1));
  editor.part = clamp(editor.part, draft().measurements.length);
  editor.proc = clamp(editor.proc, draft().processes.length);
}

/** Attaches the shared form keyboard to the sections, once per container. */
export function attachKeys(): void {
  const panels = byId("ntPanels");
  // The shared form keyboard belongs to the workshop script, which may load later or not at all.
  const keys = (window as unknown as { KvFormKeys?: { attach?: (container: Element) => unknown } }).KvFormKeys;
  if (!panels || !keys || typeof keys.attach !== "function" || panels.dataset.ntKeys === "1") return;
  try {
    keys.attach(panels);
    panels.dataset.ntKeys = "1";
  } catch {
    // The keyboard helper is a convenience; the form works without it.
  }
}

export function ntSummaries(): void {
  const sums = summaries(draft());
  for (const s of SECTIONS) {
    const el = byId("nt-sum-" + s.key);
    if (el) el.textContent = sums[s.key];
  }
}

export function syncBlockedButton(): void {
  const existing = byId("ntBackupRaw");
  if (tech.blocked && !existing) {
    const button = document.createElement("button");
    button.type = "button";
    button.id = "ntBackupRaw";
    button.className = "nt-raw";
    button.dataset.ntAction = "backup-raw";
    button.textContent = "导出工艺原始数据";
    byId("ntStatus")?.after(button);
  } else if (!tech.blocked && existing) {
    existing.remove();
  }
}

/** Full drawing of the sheet page from the draft. */
export function ntRender(): void {
  const panels = byId("ntPanels");
  if (!panels) return;
  attachKeys();
  clampIndices();
  const sheet = draft();
  const editing = byId("ntEditing");
  if (editing) editing.hidden = !sheet.editId;
  const save = byId("ntSaveBtn");
  if (save) save.textContent = sheet.editId ? "保存修改" : "保存到历史";
  setHtml(panels, sectionsMarkup(sheet, editor, tech.pack.templates.length));
  const list = byId("ntPantsTypes");
  if (list) setHtml(list, html`${page.pantsTypes.map((name) => html`<option value="${name}"></option>`)}`);
  syncBlockedButton();
}

function refreshInner(key: "size" | "process"): void {
  clampIndices();
  const inner = document.querySelector<HTMLElement>(`[data-nt-inner="${key}"]`);
  if (inner) {
    setHtml(inner, key === "size" ? sizeBody(draft(), editor) : processBody(draft(), editor, tech.pack.templates.length));
  }
  ntSummaries();
}

export const ntRefreshSize = () => refreshInner("size");
export const ntRefreshProcess = () => refreshInner("process");

/** Opens one section and closes the others; open false closes all. */
export function ntToggle(key: SectionKey, open = true): void {
  editor.open = open ? key : "";
  document.querySelectorAll<HTMLElement>("[data-nt-section]").forEach((section) => {
    const shown = section.dataset.ntSection === editor.open && editor.open !== "";
    section.classList.toggle("open", shown);
    section.querySelector(".nt-section-head")?.setAttribute("aria-expanded", shown ? "true" : "false");
    const body = section.querySelector<HTMLElement>(".nt-section-body");
    if (body) body.hidden = !shown;
  });
  if (open && key) byId("nt-head-" + key)?.scrollIntoView?.({ behavior: "smooth", block: "start" });
}

export function ntSelect(tab: string): void {
  editor.tab = tab === "history" ? "history" : "sheet";
  mainSelect("tech");
}
