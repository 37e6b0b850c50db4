/**
 * Around the sheet editor: the tech history page with its search and card
 * actions, and one dialog shared by the cost import picker and the list of
 * common processes. Every write goes through the store.
 */
import { dateText } from "../../lib/dates";
import { html, setHtml } from "../../lib/text/html";
import { uid } from "../../lib/text/ids";
import { byId } from "../dom";
import { page } from "../page-state";
import { part, type LooseRecord } from "../record";
import { toast } from "../toast";
import type { TechSheet } from "../../types/tech";
import { MAX_PROCESSES, MAX_TEMPLATES } from "./doc";
import { costRecordToSheet } from "./cost-import";
import { editor, ntRefreshProcess, ntRender, ntSelect, ntStatus } from "./editor-screen";
import { ntOpenPrint } from "./print-viewer";
import { clone, kvTechCancelPending, ntChanged, ntDelete, ntEdit, ntHasContent, ntWrite, tech } from "./store";

/**
 * Cards and dialog entries are drawn from `tech.pack` and the cost records; their buttons carry an
 * action and an id as data attributes, and one click listener per surface turns these into calls.
 * The frame and the dialog shell are built once, and later draws replace only what is inside them.
 * Most changes go to `ntWrite` as a new pack, and a false result ends the function before the
 * screen changes; `ntUseTemplate` instead edits the draft in place and reports it with
 * `ntChanged`. `buildTechModal` must run before `wireHistory`, which can attach only to a dialog
 * that exists.
 */
export const historyView = { query: "" };

/**
 * Cost records are loosely typed: anything but text becomes an empty string, so the `||` fallbacks
 * of the picker take over.
 */
const str = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * A blank query matches every sheet. Otherwise the query is one substring of the four fields
 * joined by spaces, not a set of words: for style number "KV-1" and name "直筒裤", "kv-1 直" matches
 * across the two fields, but "直 kv" does not.
 */
export function matchesQuery(sheet: TechSheet, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  return [sheet.styleNo, sheet.name, sheet.fabric, sheet.note].join(" ").toLowerCase().includes(q);
}

function historyCard(sheet: TechSheet) {
  const id = sheet.id ?? "";
  // The main photo is the one at index 0; `ntPhotoMutation` changes it by moving a photo to the
  // front.
  const cover = sheet.images[0];
  return html`<article class="nt-card" data-id="${id}">
    ${cover ? html`<img class="nt-card-thumb" src="${cover}" alt="${(sheet.styleNo || "工艺单") + " 主图"}" loading="lazy">` : ""}
    <div class="nt-card-main">
      <h3>${sheet.styleNo} · ${sheet.name}</h3>
      <p class="nt-card-meta">${sheet.edition ? "版次 " + sheet.edition : "未填版次"} · ${dateText(sheet.savedAt ?? "")}</p>
      <p class="nt-card-text">面料：${sheet.fabric || "未填写"}<br>${sheet.note || "暂无备注"}</p>
    </div>
    <div class="nt-card-actions">
      <button type="button" data-nt-history="view" data-id="${id}">查看工艺单</button>
      <button type="button" data-nt-history="print" data-id="${id}">打印 / PDF</button>
      <button type="button" data-nt-history="edit" data-id="${id}">修改</button>
      <button type="button" data-nt-history="copy" data-id="${id}">复制新单</button>
      <button type="button" class="nt-danger" data-nt-history="delete" data-id="${id}">删除</button>
    </div>
  </article>`;
}

/**
 * Gives the history container, or null on a page without one. The frame is built only while the
 * list element is missing, so a redraw on each keystroke leaves the search field, its focus and
 * its single listener alone.
 */
function ensureHistoryFrame(): HTMLElement | null {
  const root = byId("ntHistory");
  if (!root) return null;
  if (!byId("ntHistoryList")) {
    setHtml(
      root,
      html`<header class="nt-history-head"><h2>工艺历史</h2><p id="ntHistoryCount"></p>
        <input type="search" id="ntHistorySearch" placeholder="搜索货号、名称、面料或备注" aria-label="搜索工艺历史"></header>
        <div id="ntHistoryList" class="nt-history-list"></div>`,
    );
    const search = byId<HTMLInputElement>("ntHistorySearch");
    if (search) {
      // A newly built field takes over the stored query, so the visible text agrees with the
      // filter.
      search.value = historyView.query;
      search.addEventListener("input", () => {
        historyView.query = search.value;
        ntRenderHistory();
      });
    }
  }
  return root;
}

/** Draws the history page from the records of the store. */
export function ntRenderHistory(): void {
  if (!ensureHistoryFrame()) return;
  const records = tech.pack.records;
  const count = byId("ntHistoryCount");
  // Counts the whole history, not the matches: with 12 records and 3 hits it still says 12.
  if (count) count.textContent = `共 ${records.length} 张工艺单`;
  const list = byId("ntHistoryList");
  if (!list) return;
  const shown = records.filter((r) => matchesQuery(r, historyView.query));
  // A blank query matches everything, so an empty result then means there are no records at all;
  // that case gets its own text.
  setHtml(
    list,
    shown.length
      ? html`${shown.map(historyCard)}`
      : historyView.query.trim()
        ? html`<p class="nt-empty">没有匹配的货号、名称、面料或备注。</p>`
        : html`<p class="nt-empty">还没有工艺单。<br>在“工艺单”中填写并保存后，会显示在这里。</p>`,
  );
}

/**
 * Listens on the container because the cards are replaced on every redraw. `closest` also finds
 * the button when the click lands on something inside it.
 */
function onHistoryClick(event: Event): void {
  const button = (event.target as Element | null)?.closest?.<HTMLElement>("[data-nt-history]");
  if (!button) return;
  const id = button.dataset.id ?? "";
  switch (button.dataset.ntHistory) {
    case "view":
      void ntOpenPrint(id, false);
      break;
    case "print":
      void ntOpenPrint(id, true);
      break;
    case "edit":
      ntEdit(id, false);
      break;
    case "copy":
      ntEdit(id, true);
      break;
    case "delete":
      ntDelete(id);
      break;
  }
}

// ---------- The dialog ----------

export function buildTechModal(): void {
  // A second call changes nothing, so the ids stay unique and listeners already on the dialog are
  // kept.
  if (byId("ntModal")) return;
  const modal = document.createElement("div");
  modal.id = "ntModal";
  modal.className = "modal no-print nt-modal";
  modal.setAttribute("role", "dialog");
  modal.setAttribute("aria-modal", "true");
  modal.setAttribute("aria-labelledby", "ntModalTitle");
  setHtml(
    modal,
    html`<div class="modal-card"><div class="modal-head"><h2 id="ntModalTitle"></h2><button type="button" id="ntModalClose" class="btn small ghost">关闭</button></div><div class="modal-body" id="ntModalBody"></div></div>`,
  );
  document.body.appendChild(modal);
}

/**
 * Only hides the dialog; its body keeps the old content until the next `ntModal` replaces it.
 */
export function ntCloseModal(): void {
  byId("ntModal")?.classList.remove("open");
}

/** Fills the dialog, opens it and puts the focus on its close button. */
export function ntModal(title: string, content: ReturnType<typeof html>): void {
  const title_ = byId("ntModalTitle");
  const body = byId("ntModalBody");
  if (!title_ || !body) return;
  title_.textContent = title;
  setHtml(body, content);
  byId("ntModal")?.classList.add("open");
  byId("ntModalClose")?.focus();
}

// ---------- Cost import ----------

export function ntImportPicker(): void {
  const records = page.records;
  const cards = records.map((record) => {
    const product = part(record, "product");
    const fabric = part(record, "fabric");
    const pantsType = str(product.pantsType);
    const fabricName = str(fabric.name) || "未填面料";
    // With a trouser type the second line reads, for example, "直筒 · 未填面料" when the fabric has no
    // name; without a type the fabric text stands alone.
    return html`<button type="button" class="nt-pick" data-nt-import="${str(record.id)}"><strong>${str(product.styleNo) || "未命名核价"}</strong><span>${pantsType ? pantsType + " · " + fabricName : fabricName}</span></button>`;
  });
  ntModal(
    "从成本历史带入资料",
    html`<p class="hint">只复制货号、裤型、面料、单耗和图片，不带价格，不更改成本记录。</p>${
      cards.length ? html`<div class="nt-pick-list">${cards}</div>` : html`<p class="nt-empty">尚无成本历史，可直接手动填写工艺单。</p>`
    }`,
  );
}

/**
 * Replaces the draft with a sheet made from one cost record. An unknown id, a photo in progress, a
 * declined question or a failed write gives false and leaves the dialog open.
 */
export function ntImportCost(id: string): boolean {
  const record: LooseRecord | undefined = page.records.find((r) => r.id === id);
  if (!record || tech.busy) return false;
  if (ntHasContent() && !window.confirm("放弃当前工艺草稿，从该核价记录创建新工艺单？已保存历史不会改变。")) return false;
  const sheet = costRecordToSheet(record);
  // Comes after the question, so declining leaves pending work untouched, and before the write
  // that replaces the draft.
  kvTechCancelPending();
  if (!ntWrite({ ...tech.pack, draft: sheet })) return false;
  ntCloseModal();
  // These positions belonged to the replaced draft. They are reset before `ntRender`, as an old
  // process index could lie beyond the new list.
  editor.open = "basic";
  editor.part = 0;
  editor.proc = 0;
  ntRender();
  ntSelect("sheet");
  ntStatus("已带入资料，请补充名称、尺寸和制作要求。原核价记录不变。");
  return true;
}

// ---------- Common processes ----------

export function ntTemplates(): void {
  const rows = tech.pack.templates.map(
    (t) => html`<div class="nt-template"><strong>${t.title}</strong><p>${t.requirement}${t.params ? html`<br>参数：${t.params}` : ""}</p>
      <div class="nt-template-actions"><button type="button" data-nt-template-use="${t.id}">选用</button><button type="button" class="nt-danger" data-nt-template-delete="${t.id}">删除常用</button></div></div>`,
  );
  ntModal(
    "常用工艺",
    html`<p class="hint">选用后加入当前单据；修改当前单据不影响常用库和旧工艺单。</p>${
      rows.length ? html`<div class="nt-template-list">${rows}</div>` : html`<p class="nt-empty">暂无常用工艺。填写一条制作要求后，点击“存为常用”。</p>`
    }`,
  );
}

export function ntUseTemplate(id: string): boolean {
  const template = tech.pack.templates.find((t) => t.id === id);
  const processes = tech.pack.draft.processes;
  if (!template || processes.length >= MAX_PROCESSES) return false;
  // The copy keeps edits of the draft out of the library. The id belongs to the library entry, and
  // `photo` is an index into the images of one sheet, so neither is carried over.
  processes.push({ ...clone(template), id: "", photo: "" });
  // The added process is selected: with three present before, the push makes four and the index is
  // 3.
  editor.proc = processes.length - 1;
  ntChanged();
  ntRefreshProcess();
  ntCloseModal();
  toast("常用工艺已加入当前工艺单");
  return true;
}

/**
 * Removes the entry from the library only; processes taken from it earlier are copies and stay.
 * Afterwards the open dialog is drawn again with the shorter list.
 */
export function ntDeleteTemplate(id: string): boolean {
  if (!window.confirm("删除这个常用工艺？历史工艺单不变。")) return false;
  if (!ntWrite({ ...tech.pack, templates: tech.pack.templates.filter((t) => t.id !== id) })) return false;
  ntTemplates();
  ntRefreshProcess();
  return true;
}

/** Saves the editor's current process as a common process (an equal title updates that one). */
export function ntRemember(): boolean {
  const p = tech.pack.draft.processes[editor.proc];
  // `p` is undefined when the draft has no process at the selected index. A title is required,
  // plus at least one of requirement and parameters; spaces alone do not count.
  if (!p || !p.title.trim() || (!p.requirement.trim() && !p.params.trim())) {
    toast("请先填写工序名称和制作要求或参数");
    return false;
  }
  const templates = tech.pack.templates;
  // Titles are compared exactly, so a trailing space makes a different entry.
  const found = templates.find((t) => t.title === p.title);
  if (found && !window.confirm("常用库已有同名工序，更新其制作要求？旧单不变。")) return false;
  // The limit applies to new titles only, as an update leaves the number of entries unchanged.
  if (!found && templates.length >= MAX_TEMPLATES) {
    // The store keeps at most 1000; one more would make the pack unreadable on the next start.
    toast("常用工艺最多 1000 条，请先删除不用的常用工艺");
    return false;
  }
  const template = { ...clone(p), id: found?.id || uid("tech-template"), photo: "" as const };
  // The saved entry moves to the front and its old version is filtered out by id: updating B in A,
  // B, C gives B, A, C.
  if (!ntWrite({ ...tech.pack, templates: [template, ...templates.filter((t) => t.id !== template.id)] })) return false;
  ntRefreshProcess();
  toast("已存为常用工艺");
  return true;
}

function onModalClick(event: Event): void {
  const modal = byId("ntModal");
  const target = event.target as Element | null;
  if (!modal || !target) return;
  // The event target is the dialog element itself when the click lands beside the card. Closing
  // comes before the busy check, so it works while a photo is processed.
  if (target === modal || target.closest("#ntModalClose")) {
    ntCloseModal();
    return;
  }
  if (!target.closest("#ntModalBody")) return;
  // While a photo is being compressed the draft must not change under it.
  if (tech.busy) return;
  const control = target.closest<HTMLElement>("[data-nt-import], [data-nt-template-use], [data-nt-template-delete]");
  if (!control) return;
  // Compared with undefined because an empty id is still a present attribute and must reach its
  // handler.
  const d = control.dataset;
  if (d.ntImport !== undefined) ntImportCost(d.ntImport);
  else if (d.ntTemplateUse !== undefined) ntUseTemplate(d.ntTemplateUse);
  else if (d.ntTemplateDelete !== undefined) ntDeleteTemplate(d.ntTemplateDelete);
}

/**
 * Run this once the history container and the dialog are in the page; a missing element is skipped
 * without a listener.
 */
export function wireHistory(): void {
  ensureHistoryFrame();
  byId("ntHistory")?.addEventListener("click", onHistoryClick);
  byId("ntModal")?.addEventListener("click", onModalClick);
}
