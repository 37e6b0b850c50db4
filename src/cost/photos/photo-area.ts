/** The product photo area of the product panel and the outer-photo block of the fabric panel. */
import { html, setHtml } from "../../lib/text/html";
import { byId, fieldValue } from "../dom";
import { page } from "../page-state";
import { isPhotoBusy } from "./photo-state";

/**
 * At this count the add button is left out. The counter and the hint below spell out 3 in their
 * own text, so a different limit has to be written there as well.
 */
export const MAX_PRODUCT_PHOTOS = 3;
/**
 * Preselects file types in the picker; browsers treat accept as a hint, so it does not prove what
 * a chosen file contains.
 */
export const PHOTO_ACCEPT = "image/jpeg,image/png,image/webp";

/** Builds both areas once; their content is drawn by `renderPhotoAreas`. */
export function buildPhotoAreas(): void {
  // Each area is looked up by its own id first, so a second call adds no duplicate and one area
  // can be built when the other already exists.
  if (!byId("kvPhotoArea")) {
    const area = document.createElement("section");
    area.id = "kvPhotoArea";
    area.className = "kv-photo-area";
    const grid = document.querySelector("main.page .product-grid");
    const fields = document.querySelector("main.page .product-fields");
    // The preferred place is after the product grid, then after the fields; failing both, the area
    // goes to the end of the card body around styleNo.
    const anchor = grid ?? fields;
    if (anchor) anchor.after(area);
    else byId("styleNo")?.closest(".card-body, .kv-panel-body")?.appendChild(area);
  }
  if (!byId("kvOuterPhoto")) {
    const block = document.createElement("div");
    block.id = "kvOuterPhoto";
    block.className = "kv-outer-photo";
    // The file input is a sibling of kvOuterPhotoBody, not a child, so it survives when outerBlock
    // replaces the body's content.
    setHtml(block, html`<div id="kvOuterPhotoBody"></div><input type="file" id="outerImageInput" accept="${PHOTO_ACCEPT}" hidden>`);
    const group = byId("fabricName")?.closest(".field-grid");
    // Without a field grid around fabricName the block stays out of the document, and outerBlock
    // then finds no body and returns.
    if (group) group.after(block);
  }
  // Hidden but kept, because renderPhotoAreas still updates its picture and its has-image class.
  const legacy = byId("imageBox");
  if (legacy) legacy.hidden = true;
}

/**
 * Redraws the whole area from page.productImages. The data attributes hold zero-based positions
 * while the labels count from one: position 1 is captioned "图片 2". Those positions fit just the
 * list as drawn, so a change of order or length needs a redraw before the next click.
 */
function productArea(): void {
  const area = byId("kvPhotoArea");
  if (!area) return;
  const photos = page.productImages;
  const busy = isPhotoBusy();
  // Placed inside the button tags as a bare attribute, hence the leading space; it locks the photo
  // buttons while a selection is in progress.
  const disabled = busy ? html` disabled` : "";
  const cards = photos.map((src, i) => {
    const n = i + 1;
    return html`<div class="kv-photo-card">
      <button type="button" class="kv-photo-thumb" data-photo-view="${i}" aria-label="${"查看裤款图片 " + n}"${disabled}><img src="${src}" alt="${"裤款图片 " + n}"></button>
      <span class="kv-photo-caption">${i === 0 ? "报价主图" : "图片 " + n}</span>
      <div class="kv-photo-tools">
        <button type="button" data-photo-replace="${i}"${disabled}>更换</button>
        ${i > 0 ? html`<button type="button" data-photo-main="${i}"${disabled}>设为主图</button>` : ""}
        <button type="button" data-photo-delete="${i}" aria-label="${"删除裤款图片 " + n}"${disabled}>删除</button>
      </div>
    </div>`;
  });
  setHtml(
    area,
    html`<div class="kv-photo-head"><strong>裤款图片</strong><span id="kvPhotoCount">${photos.length} / 3 张 · 选填</span></div>
    <div class="kv-photo-grid">${cards}${
      photos.length < MAX_PRODUCT_PHOTOS
        ? html`<button type="button" class="kv-photo-add" data-photo-add${disabled}><span aria-hidden="true">＋</span><span>添加图片</span></button>`
        : ""
    }</div>
    <p class="kv-photo-status" id="kvPhotoStatus">${busy ? "正在压缩并保存图片…" : "图片自动压缩，最多3张；第一张用于报价单，点击可放大。"}</p>`,
  );
}

/**
 * An empty outerImageData selects the row that offers to add a photo. Both rows mark their button
 * with data-outer-choose, so adding and replacing share one action.
 */
function outerBlock(): void {
  const body = byId("kvOuterPhotoBody");
  if (!body) return;
  const src = page.outerImageData;
  const disabled = isPhotoBusy() ? html` disabled` : "";
  setHtml(
    body,
    src
      ? html`<div class="kv-outer-row"><button type="button" class="kv-outer-thumb" data-outer-view aria-label="查看外料图片"${disabled}><img src="${src}" alt="外料图片"></button>
        <div class="kv-outer-text"><strong>外料图片已添加</strong><span>随本次核价保存；存为面料后可复用</span></div>
        <div class="kv-outer-tools"><button type="button" data-outer-choose${disabled}>更换</button><button type="button" data-outer-delete${disabled}>删除</button></div></div>`
      : html`<div class="kv-outer-row"><div class="kv-outer-text"><strong>外料图片 <small>选填</small></strong><span>可添加面料实拍或色卡</span></div>
        <div class="kv-outer-tools"><button type="button" data-outer-choose${disabled}>＋ 添加图片</button></div></div>`,
  );
}

/** Redraws both areas and the hidden legacy thumbnail; nothing before the areas exist. */
export function renderPhotoAreas(): void {
  productArea();
  outerBlock();
  const legacy = byId<HTMLImageElement>("productImage");
  const first = page.productImages[0] ?? "";
  if (legacy) {
    // With no photo the attribute is removed, since an empty src would still leave the image with
    // a source attribute.
    if (first) legacy.src = first;
    else legacy.removeAttribute("src");
  }
  byId("imageBox")?.classList.toggle("has-image", !!first);
}

/** Caption of the outer photo in the viewer: the outer fabric name, else "外料图片". */
export function outerPhotoLabel(): string {
  // Trimming first makes a name of nothing but spaces fall back too.
  return fieldValue("fabricName").trim() || "外料图片";
}
