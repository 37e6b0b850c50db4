/** The update dialog, its entry in the data dialog and the banner above the cost overview. */
import { html, setHtml } from "../../lib/text/html";
import { byId } from "../dom";
import { APP_VERSION } from "../record";
import type { UpdateView } from "./status";

/**
 * The returned dialog is still detached, so it must be appended to the document before
 * drawUpdateView or the layer's handlers can find its parts by id. Those ids are the only link
 * between the markup and the other code, so renaming one here silently drops that part from
 * drawing and binding. The release section and the download button start hidden and stay so until
 * a view shows a release.
 */
export function buildUpdateModal(): HTMLElement {
  const modal = document.createElement("div");
  modal.id = "kvUpdateModal";
  modal.className = "modal no-print kv-update-modal";
  modal.setAttribute("role", "dialog");
  modal.setAttribute("aria-modal", "true");
  modal.setAttribute("aria-labelledby", "kvUpdateTitle");
  setHtml(
    modal,
    html`<div class="modal-card">
  <div class="modal-head">
    <div class="kv-update-head"><h2 id="kvUpdateTitle">软件更新</h2><p id="kvUpdateCurrent" class="kv-update-current"></p></div>
    <button type="button" id="kvUpdateCloseBtn" class="btn small ghost">关闭</button>
  </div>
  <div class="modal-body">
    <p id="kvUpdateMessage" class="kv-update-message" role="status"></p>
    <p id="kvUpdateLast" class="kv-update-last"></p>
    <section id="kvUpdateRelease" class="kv-update-release" hidden>
      <div class="kv-update-release-head"><strong id="kvUpdateVersion"></strong><span id="kvUpdateSize"></span></div>
      <ul id="kvUpdateNotes" class="kv-update-notes" aria-label="本次升级要点"></ul>
    </section>
    <label class="kv-update-setting">
      <input type="checkbox" id="kvAutoUpdateCheck">
      <span><strong>自动检查新版</strong><small>仅发现新版时提醒；关闭后只手动检查</small></span>
    </label>
    <p class="hint">软件更新只获取版本信息，不在本软件内下载安装包。已提交资料按账号权限同步，未提交草稿保留在本机。</p>
    <p class="hint">将打开手机浏览器下载安装包，下载完成后在通知栏点开安装；安装时如手机提示风险，属于自行安装软件的通用提示。</p>
    <div class="form-actions">
      <button type="button" id="kvUpdateCheckBtn" class="btn">检查新版</button>
      <button type="button" id="kvUpdateDownloadBtn" class="btn primary" hidden>去浏览器下载</button>
    </div>
  </div>
</div>`,
  );
  return modal;
}

/** The entry at the top of the data dialog's body. */
export function buildDataEntry(): HTMLElement {
  const entry = document.createElement("div");
  entry.className = "kv-update-entry";
  // The version here is the page's own APP_VERSION, fixed when the entry is built. drawUpdateView
  // never touches it, so a snapshot's currentVersion changes only the line inside the dialog.
  setHtml(
    entry,
    html`<div><strong>软件版本 V${APP_VERSION}</strong><small>联网更新 · 全厂资料按权限同步</small></div><button type="button" id="kvOpenUpdates" class="btn small">软件更新</button>`,
  );
  return entry;
}

/**
 * The text sits in its own span so that drawUpdateView can replace it without wiping the "查看更新"
 * label beside it. The banner starts hidden because its text is empty until the first draw.
 */
export function buildBanner(): HTMLButtonElement {
  const banner = document.createElement("button");
  banner.type = "button";
  banner.id = "kvUpdateBanner";
  banner.className = "kv-update-banner no-print";
  banner.hidden = true;
  setHtml(banner, html`<span id="kvUpdateBannerText"></span><span class="kv-update-banner-more">查看更新 ›</span>`);
  return banner;
}

const button = (id: string) => byId<HTMLButtonElement>(id);

/** Draws the view; nothing while the dialog is absent. */
export function drawUpdateView(view: UpdateView): void {
  if (!byId("kvUpdateModal")) return;
  // Parts that are absent are skipped, and textContent keeps text sent by the host from being
  // parsed as markup.
  const set = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  set("kvUpdateCurrent", view.current);
  set("kvUpdateMessage", view.message);
  byId("kvUpdateMessage")?.setAttribute("data-phase", view.phase);
  set("kvUpdateLast", view.last);
  const auto = byId<HTMLInputElement>("kvAutoUpdateCheck");
  if (auto) {
    // Setting checked from script fires no change event, so redrawing from the checkbox's own
    // change handler does not call the host again.
    auto.checked = view.autoChecked;
    auto.disabled = view.autoDisabled;
  }
  const check = button("kvUpdateCheckBtn");
  if (check) check.disabled = view.checkDisabled;
  const release = byId("kvUpdateRelease");
  if (release) release.hidden = !view.releaseShown;
  set("kvUpdateVersion", view.version);
  set("kvUpdateSize", view.size);
  const notes = byId("kvUpdateNotes");
  if (notes) setHtml(notes, html`${view.notes.map((note) => html`<li>${note}</li>`)}`);
  const download = button("kvUpdateDownloadBtn");
  if (download) {
    // Hidden and disabled are separate states: a check running while a newer release is known
    // leaves the button visible but disabled.
    download.hidden = !view.downloadShown;
    download.disabled = view.downloadDisabled;
    download.textContent = view.downloadText;
  }
  const banner = byId("kvUpdateBanner");
  // The banner also needs automatic checking to be on, so the dialog can show a release while the
  // banner stays hidden.
  if (banner) banner.hidden = !view.bannerShown;
  set("kvUpdateBannerText", view.bannerText);
}
