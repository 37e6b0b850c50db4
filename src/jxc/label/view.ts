/** The print sheet on the page: a modal layer painted from the sheet's state, every value escaped. */
import { colorOf, createSheetModel, missingText, sizeOf, type SheetDeps, type SheetModel, type SheetResult } from "./sheet";

type Rec = Record<string, unknown>;

/**
 * Covers both quote signs as well, because escaped values are also placed inside attributes.
 */
const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
/**
 * Null and undefined become empty text. All signs are replaced in one pass, so the "&" of a fresh
 * entity is not escaped again.
 */
export const esc = (v: unknown): string => String(v ?? "").replace(/[&<>"']/g, (c) => ESC[c]!);
/**
 * One decimal place: 40 gives "40.0", and a missing or unreadable size gives "0.0".
 */
const mm = (v: unknown) => (Number(v) || 0).toFixed(1);
const STATE_TEXT: Record<string, string> = { queued: "等待中", failed: "失败", unknown: "结果未知" };

/**
 * Turns the state into strings without touching the page, so `render` can compare them with the
 * previous ones. All but the message are put in as HTML or plain counts, so free text has to pass
 * through `esc` here.
 */
export function paint(m: SheetModel): { rows: string; template: string; printer: string; progress: string; message: string; kind: string; total: string } {
  const s = m.state;
  let rows = "";
  if (!s.resolving && !s.resolveError) {
    // The index is taken before filtering, because `setCount` expects positions in the full list.
    // If row 1 is unresolved, the inputs carry 0 and 2.
    const ok = s.rows.map((r, i) => ({ r, i })).filter((x) => x.r.resolved);
    const bad = s.rows.filter((r) => !r.resolved);
    if (!s.rows.length) rows = `<p class="lbl-empty">没有可打印的行</p>`;
    else {
      rows = `<table class="lbl-rows"><thead><tr><th>颜色</th><th>尺码</th><th>数量</th></tr></thead><tbody>${ok.map(({ r, i }) =>
        `<tr><td>${esc(colorOf(r))}</td><td>${esc(sizeOf(r))}</td><td><input type="number" min="0" max="2000" step="1" inputmode="numeric" data-lbl-count="${i}" value="${r.printQty}" aria-label="数量">${r.qty > 2000 ? "<small>（最多 2000 张）</small>" : ""}</td></tr>`).join("")}</tbody></table>`;
      if (bad.length) rows += `<div class="lbl-missing"><p>${bad.length} 行对不上，这些不会打印：</p><ul>${bad.map((r) => `<li>${esc(colorOf(r))} / ${esc(sizeOf(r))}：${esc(missingText(r.missing))}</li>`).join("")}</ul></div>`;
    }
  }
  let template = "";
  let printer = "";
  // Templates and printer stay blank until the list has been asked for, which never happens in the
  // demo or after a failed lookup.
  if (s.templatesLoaded) {
    template = !s.templates.length
      ? `<p>还没有可用的贴标模板，请先在电脑上「设置 → 贴标模板」设计一个</p>`
      : `<label>模板 <select data-lbl-template>${s.templates.map((t) => `<option value="${esc(t.id)}"${String(t.id) === s.templateId ? " selected" : ""}>${esc(t.name)} (${mm(t.doc?.size?.w)}×${mm(t.doc?.size?.h)}mm)</option>`).join("")}</select></label>`;
    if (!m.nativeReady()) printer = `<p>第一期只支持手机打印：请在手机 App 里打开这个页面</p>`;
    else {
      const st = s.status;
      printer = `<p class="lbl-status">贴标机：${esc(st.selected ? st.name || st.mac || "已选择" : "尚未选择")}</p>
        <button type="button" data-lbl-scan${s.scanning ? " disabled" : ""}>${s.scanning ? "搜索中…" : "选择贴标机"}</button>`;
      // Devices with `le` are listed but disabled, matching `pickDevice`, which ignores them.
      if (s.devices.length) printer += `<div class="lbl-devices">${s.devices.map((d) =>
        `<button type="button" data-lbl-device="${esc(d.mac)}"${d.le ? " disabled" : ""}>${esc(d.name || d.mac)}${d.paired ? "（已配对）" : ""}${d.le ? "（不支持，跳过）" : ""}</button>`).join("")}</div>`;
    }
  }
  let progress = "";
  if (s.progress.length) {
    progress = `<table class="lbl-progress"><thead><tr><th>颜色尺码</th><th>状态</th></tr></thead><tbody>${s.progress.map((p) =>
      `<tr data-lbl-state="${p.status}"><td>${esc(p.label)}</td><td>${p.status === "done" ? `已打 ${p.total} 张` : STATE_TEXT[p.status]}</td></tr>`).join("")}</tbody></table>`;
    // Offered once a job has ended with rows left over. A completed job has none, and a running
    // one must not be doubled.
    if (!s.printing && (s.overall === "partial" || s.overall === "failed" || s.overall === "unknown")) progress += `<button type="button" data-lbl-retry>重打未完成的</button>`;
  }
  return { rows, template, printer, progress, message: s.message, kind: s.kind, total: `共 ${m.total()} 张` };
}

export interface SheetView {
  el: HTMLElement;
  model: SheetModel;
  done: Promise<SheetResult>;
}

/**
 * Builds the layer and its model and connects the two. The caller places `el` on the page and
 * starts `model.resolve()`; neither happens here. `done` settles once, when the sheet is closed.
 */
export function buildSheet(doc: Document, payload: Rec, deps: Omit<SheetDeps, "changed">): SheetView {
  const el = doc.createElement("div");
  el.className = "jxc-root lbl-sheet";
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.setAttribute("aria-label", "打印商品贴标");
  el.innerHTML = `<div class="lbl-card"><header class="lbl-head"><b>打印商品贴标</b><button type="button" class="lbl-x" data-lbl-close aria-label="关闭">×</button></header>
    <p class="lbl-msg" role="status"></p><section class="lbl-sec-rows"></section><section class="lbl-sec-template"></section><section class="lbl-sec-printer"></section><section class="lbl-sec-progress"></section>
    <footer class="lbl-foot"><span class="lbl-total"></span><button type="button" data-lbl-print>开始打印</button><button type="button" data-lbl-done>完成</button></footer></div>`;
  const part = (sel: string) => el.querySelector(sel) as HTMLElement;
  let last: Record<string, string> = {};
  // `render` reads `model`, so it may run only after this assignment. That holds because creating
  // the model does not call `changed`.
  const model = createSheetModel(payload, { ...deps, changed: () => render() });
  function render(): void {
    const out = paint(model);
    const put = (key: keyof typeof out, sel: string) => {
      // A section whose HTML is unchanged keeps its elements, and with them the focus and an open
      // select. Replacing it on every change would lose both.
      if (last[key] === out[key]) return;
      part(sel).innerHTML = out[key];
    };
    put("rows", ".lbl-sec-rows");
    put("template", ".lbl-sec-template");
    put("printer", ".lbl-sec-printer");
    put("progress", ".lbl-sec-progress");
    // The message goes in as text, not HTML, so `paint` passes it on unescaped.
    part(".lbl-msg").textContent = out.message;
    part(".lbl-msg").dataset.kind = out.kind;
    part(".lbl-total").textContent = out.total;
    // The demo answers no label action: nothing there can print.
    (el.querySelector("[data-lbl-print]") as HTMLElement).hidden = model.state.demo;
    last = out;
  }
  // The promise runs its callback at once, so `finish` is set before any listener can call
  // `close`.
  let finish!: (r: SheetResult) => void;
  const done = new Promise<SheetResult>((resolve) => (finish = resolve));
  // The guard lets only the first way of closing through. The closing log write is not waited for:
  // the layer goes and `done` settles while that write may still run.
  const close = (result: SheetResult) => {
    if (model.state.closed) return;
    void model.close();
    el.remove();
    finish(result);
  };
  // `printed` comes from the last job's finished rows and `total` from the counts now in the
  // sheet, so the two can differ after an edit or a partial job.
  const result = (cancelled: boolean): SheetResult => ({ ok: true, ...(cancelled ? { cancelled: true as const } : {}), printed: model.printed(), total: model.total() });
  // One listener on the layer serves every button, including those that `render` replaces later.
  // `closest` also catches clicks on elements inside a button.
  el.addEventListener("click", (ev) => {
    const t = (ev.target as Element).closest("button");
    if (!t || t.disabled) return;
    if (t.hasAttribute("data-lbl-close")) close(result(true));
    else if (t.hasAttribute("data-lbl-done")) close(result(false));
    else if (t.hasAttribute("data-lbl-print")) void model.doPrint();
    else if (t.hasAttribute("data-lbl-retry")) void model.retryUnfinished();
    else if (t.hasAttribute("data-lbl-scan")) model.startScan();
    else if (t.hasAttribute("data-lbl-device")) model.pickDevice(t.getAttribute("data-lbl-device") ?? "");
  });
  // While the user types, only the model and the total change. A full render would rebuild the
  // table and take the field away under the cursor.
  el.addEventListener("input", (ev) => {
    const t = ev.target as HTMLInputElement;
    if (!t.hasAttribute("data-lbl-count")) return;
    model.setCount(Number(t.getAttribute("data-lbl-count")), t.value);
    part(".lbl-total").textContent = `共 ${model.total()} 张`;
  });
  el.addEventListener("change", (ev) => {
    const t = ev.target as HTMLElement;
    // No redraw is needed, as the select already shows the choice.
    if (t.hasAttribute("data-lbl-template")) model.selectTemplate((t as HTMLSelectElement).value);
    else if (t.hasAttribute("data-lbl-count")) {
      const i = Number(t.getAttribute("data-lbl-count"));
      // When the edit is finished the field shows the count in force: a typed 2500 becomes 2000
      // and an emptied field becomes 0.
      (t as HTMLInputElement).value = String(model.state.rows[i]?.printQty ?? 0);
    }
  });
  el.addEventListener("keydown", (ev) => {
    if (ev.key !== "Escape") return;
    // Keeps the key from also reaching handlers further out on the page, which might close
    // something else. The result is marked cancelled and carries no counts.
    ev.stopPropagation();
    ev.preventDefault();
    close({ ok: true, cancelled: true });
  });
  // The first paint is done by hand, since the model calls `changed` only from its steps.
  render();
  return { el, model, done };
}
