/**
 * Markup of the tech sheet page: the page skeleton, the four folding
 * sections and their summaries. Controls carry `data-nt-action` (with
 * `data-nt-index` for a position) and inputs carry the draft field they
 * write, so one delegated listener serves the whole page.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import type { TechSheet } from "../../types/tech";
import { MAX_FIELD, type BasicField } from "./doc";
import type { SectionKey } from "./store";

/**
 * What the page shows, kept apart from the draft so that none of it is saved with the sheet. An
 * empty `open` means that all sections are folded.
 */
export interface EditorState {
  tab: "sheet" | "history";
  open: SectionKey;
  /**
   * Positions in the draft's measurements and processes. The editor screen clamps both before it
   * draws: with 8 points, 9 becomes 7, and an empty list gives 0, where the bodies find no entry
   * and show their hint.
   */
  part: number;
  proc: number;
  manageSizes: boolean;
  imageTarget: { target: "product" | "fabric"; index: number | null } | null;
}

/**
 * Drawn in this order. Each key also becomes part of element ids and data attributes (nt-head-,
 * nt-body-, nt-sum-, data-nt-section, data-nt-inner) that the editor screen looks up, so a changed
 * key must change in those lookups too.
 */
export const SECTIONS: { key: Exclude<SectionKey, "">; no: string; title: string }[] = [
  { key: "basic", no: "01", title: "款式资料" },
  { key: "fabric", no: "02", title: "面料与图片" },
  { key: "size", no: "03", title: "尺寸与用料数据" },
  { key: "process", no: "04", title: "制作工艺要求" },
];

/**
 * Used for the full drawing and also by ntSummaries, which only replaces the text in the section
 * heads. A blank sheet gives "0 / 8 个部位已填 · 3 个尺码" for the size section.
 */
export function summaries(sheet: TechSheet): Record<Exclude<SectionKey, "">, string> {
  const named = [sheet.styleNo, sheet.name].filter((v) => v.trim() !== "");
  const photos = sheet.images.length + (sheet.fabricImage ? 1 : 0);
  // One value is enough for a point to count as filled, whatever the number of sizes.
  const filledPoints = sheet.measurements.filter((m) => m.values.some((v) => v !== "")).length;
  // A title alone does not count, so the six default steps of a blank sheet give 0.
  // ntSheetHasContent tests steps the same way.
  const filledProcesses = sheet.processes.filter((p) => p.requirement !== "" || p.params !== "").length;
  return {
    basic: named.length ? named.join(" · ") : "货号、名称、裤型 · 点开填写",
    fabric: `${sheet.fabric || "面料资料选填"} · ${photos} 张图片`,
    size: `${filledPoints} / ${sheet.measurements.length} 个部位已填 · ${sheet.sizes.length} 个尺码`,
    process: `${filledProcesses} 条要求已填 · 可增删、存为常用`,
  };
}

type Kind = "text" | "date" | "number" | "area" | "suggest";

/**
 * `field` is the draft property that is both shown and named in data-nt-field; limiting it to
 * BasicField guarantees a text value. `full` adds the class for a full-width field.
 */
interface FieldDef {
  label: string;
  field: BasicField;
  kind: Kind;
  full?: boolean;
}

/**
 * The starred labels are the two fields that ntValidate refuses to leave blank. Together with
 * FABRIC this list covers all sixteen basic fields, so a new basic field needs an entry in one of
 * the two to be editable here.
 */
const BASIC: FieldDef[] = [
  { label: "货号 *", field: "styleNo", kind: "text" },
  { label: "名称 *", field: "name", kind: "text" },
  { label: "裤型", field: "pantsType", kind: "suggest" },
  { label: "工艺版次", field: "edition", kind: "text" },
  { label: "制单日期", field: "date", kind: "date" },
  { label: "制单人", field: "preparedBy", kind: "text" },
  { label: "复核人", field: "checkedBy", kind: "text" },
  { label: "备注（选填）", field: "note", kind: "area", full: true },
];

/**
 * The three number fields are those that ntValidate accepts only empty or as a plain decimal.
 */
const FABRIC: FieldDef[] = [
  { label: "面料名称 / 编码", field: "fabric", kind: "text", full: true },
  { label: "成分", field: "composition", kind: "text" },
  { label: "颜色 / 色号（选填）", field: "color", kind: "text" },
  { label: "幅宽（cm）", field: "width", kind: "number" },
  { label: "克重（g/㎡）", field: "gsm", kind: "number" },
  { label: "单耗（米/件）", field: "consumption", kind: "number" },
  { label: "里料说明（选填）", field: "lining", kind: "area" },
  { label: "复合 / 印花等处理说明（选填）", field: "finishing", kind: "area" },
];

function input(def: FieldDef, value: string): SafeHtml {
  switch (def.kind) {
    case "area":
      // maxlength counts UTF-16 units, as the length check in ntString does, so text typed up to
      // this limit still passes cleaning.
      return html`<textarea rows="3" data-nt-field="${def.field}" maxlength="${MAX_FIELD}">${value}</textarea>`;
    case "number":
      // step="any" lets decimals such as 1.35 through without a step error. A number input also
      // accepts forms like "1e3", which isPlainDecimal refuses, so the check before saving is
      // still needed.
      return html`<input type="number" min="0" step="any" inputmode="decimal" data-nt-field="${def.field}" value="${value}">`;
    case "date":
      // A date input takes only the "YYYY-MM-DD" form, which is what todayText writes into a blank
      // sheet.
      return html`<input type="date" data-nt-field="${def.field}" value="${value}">`;
    case "suggest":
      // The list id must match the datalist in pageMarkup, which ntRender fills with the pants
      // types. They are suggestions only; other text can be typed.
      return html`<input type="text" list="ntPantsTypes" autocomplete="off" data-nt-field="${def.field}" maxlength="${MAX_FIELD}" value="${value}">`;
    default:
      return html`<input type="text" autocomplete="off" data-nt-field="${def.field}" maxlength="${MAX_FIELD}" value="${value}">`;
  }
}

function fields(defs: FieldDef[], sheet: TechSheet): SafeHtml {
  return html`<div class="nt-fields">${defs.map(
    (def) => html`<label class="${def.full ? "nt-field full" : "nt-field"}"><span>${def.label}</span>${input(def, sheet[def.field])}</label>`,
  )}</div>`;
}

/**
 * Three slots are drawn however many photos there are, matching MAX_IMAGES; a different limit
 * needs a change here as well. Photos fill the slots from the front, so with one photo slot 0
 * shows it and slots 1 and 2 offer the add button.
 */
function photoSlots(sheet: TechSheet): SafeHtml {
  const slots = [0, 1, 2].map((i) => {
    const photo = sheet.images[i];
    const caption = (i === 0 ? "款式图 1 · 主图" : "款式图 " + (i + 1)) + " · 选填";
    if (!photo) {
      return html`<div class="nt-photo-slot"><button type="button" class="nt-photo-add" data-nt-action="add-photo" data-nt-index="${i}">＋ 添加图片</button><small>${caption}</small></div>`;
    }
    // Each button carries the photo's position in sheet.images. The main-photo button is left out
    // at position 0, because the first photo already is the main one.
    return html`<div class="nt-photo-slot filled">
      <button type="button" class="nt-photo-view" data-nt-action="view-photo" data-nt-index="${i}" aria-label="${"查看款式图 " + (i + 1)}"><img src="${photo}" alt="${"款式图 " + (i + 1)}"></button>
      <small>${caption}</small>
      <div class="nt-photo-actions"><button type="button" data-nt-action="replace-photo" data-nt-index="${i}">更换</button><button type="button" data-nt-action="remove-photo" data-nt-index="${i}">删除</button>${i > 0 ? html`<button type="button" data-nt-action="cover-photo" data-nt-index="${i}">设主图</button>` : ""}</div>
    </div>`;
  });
  // There is a single fabric photo, so its buttons need no index, and adding and replacing share
  // one action.
  const fabric = sheet.fabricImage
    ? html`<div class="nt-photo-slot filled fabric">
        <button type="button" class="nt-photo-view" data-nt-action="view-fabric" aria-label="查看面料图片"><img src="${sheet.fabricImage}" alt="面料图片"></button>
        <small>面料图片 · 选填</small>
        <div class="nt-photo-actions"><button type="button" data-nt-action="fabric-photo">更换</button><button type="button" data-nt-action="remove-fabric">删除</button></div>
      </div>`
    : html`<div class="nt-photo-slot fabric"><button type="button" class="nt-photo-add" data-nt-action="fabric-photo">＋ 面料图</button><small>面料图片 · 选填</small></div>`;
  return html`<div class="nt-photos">${slots}${fabric}</div><p class="nt-hint">实拍、色卡均可；登录后随工艺资料备份。</p>`;
}

function basicBody(sheet: TechSheet): SafeHtml {
  return fields(BASIC, sheet);
}

function fabricBody(sheet: TechSheet): SafeHtml {
  // Shown only for a sheet brought in from a cost record. The number is the one stored in `source`
  // at import, so a later change of the sheet's own style number does not alter this note.
  const source = sheet.source
    ? html`<p class="nt-hint nt-source">资料带入自核价：${sheet.source.styleNo || "未命名"}；现在独立保存，不含价格。</p>`
    : "";
  return html`${fields(FABRIC, sheet)}${photoSlots(sheet)}${source}`;
}

/**
 * Returns only the inside of the section, because refreshInner puts it into the data-nt-inner
 * element without redrawing the head or the other sections. One point is edited at a time, chosen
 * by state.part.
 */
export function sizeBody(sheet: TechSheet, state: EditorState): SafeHtml {
  // The input limit of 30 is the same as the one ntValidate sets for a size name.
  const manager = state.manageSizes
    ? html`<div class="nt-size-manager">${sheet.sizes.map(
        (size, i) => html`<div class="nt-size-row"><label class="nt-field"><span>${"尺码 " + (i + 1)}</span><input type="text" maxlength="30" data-nt-size="${i}" value="${size}"></label><button type="button" data-nt-action="remove-size" data-nt-index="${i}">删除</button></div>`,
      )}</div>`
    : "";
  // Undefined when the list is empty; the hint then takes the place of the form.
  const point = sheet.measurements[state.part];
  // Option values count from 0 and their labels from 1, so the third point has value 2 and reads
  // "3.". The value inputs follow sheet.sizes, and data-nt-value is the column in point.values.
  // Both lists must keep the same length and order, or ntCleanDoc refuses the sheet; the empty
  // fallback covers a column without a value.
  const current = point
    ? html`<label class="nt-field full"><span>当前填写部位</span><select data-nt-choose="point">${sheet.measurements.map(
        (m, i) => html`<option value="${i}" ${i === state.part ? "selected" : ""}>${i + 1}. ${m.name || "未命名部位"}</option>`,
      )}</select></label>
      <div class="nt-fields">
        <label class="nt-field"><span>部位名称</span><input type="text" maxlength="${MAX_FIELD}" data-nt-point="name" value="${point.name}"></label>
        <label class="nt-field"><span>单位</span><input type="text" maxlength="${MAX_FIELD}" placeholder="cm" data-nt-point="unit" value="${point.unit}"></label>
        <label class="nt-field full"><span>量法 / 测量口径</span><input type="text" maxlength="${MAX_FIELD}" placeholder="例如：平量后乘 2，或沿侧缝量" data-nt-point="method" value="${point.method}"></label>
      </div>
      <div class="nt-values">${sheet.sizes.map(
        (size, i) => html`<label class="nt-field"><span data-nt-size-label="${i}">${size || "未命名尺码"}</span><input type="number" min="0" step="any" inputmode="decimal" placeholder="未填写" data-nt-value="${i}" value="${point.values[i] ?? ""}"></label>`,
      )}</div>
      <label class="nt-field full"><span data-nt-tolerance-label>${"公差（" + point.unit + "）"}</span><input type="text" maxlength="${MAX_FIELD}" placeholder="例如：±0.5；按实际要求填写" data-nt-point="tolerance" value="${point.tolerance}"></label>
      <button type="button" class="nt-danger" data-nt-action="remove-measure">删除当前部位</button>`
    : html`<p class="nt-hint">尚未添加尺寸部位。</p>`;
  // These buttons stand outside the point form, so a point can still be added after the last one
  // was removed.
  return html`<div class="nt-tools"><button type="button" data-nt-action="add-measure">＋ 添加部位</button><button type="button" data-nt-action="add-size">＋ 添加尺码</button></div>
    <button type="button" class="nt-link" data-nt-action="manage-sizes">${state.manageSizes ? "收起尺码管理" : "尺码管理：改名 / 删除"}</button>
    ${manager}${current}
    <p class="nt-hint">数值不预填。逐个部位填写，打印时自动组成尺码对照表。</p>`;
}

/**
 * The template count is passed in because templates belong to the pack, not to the sheet. Like
 * sizeBody, this gives only the inner part, so it can be redrawn alone.
 */
export function processBody(sheet: TechSheet, state: EditorState, templateCount: number): SafeHtml {
  const p = sheet.processes[state.proc];
  // A step stores its photo as text, the position in sheet.images or "" for none, hence the
  // comparison with String(i). With two photos the choices are "", "0" and "1", and "1" is
  // labelled as photo 2.
  const current = p
    ? html`<label class="nt-field full"><span>当前工序</span><select data-nt-choose="process">${sheet.processes.map(
        (q, i) => html`<option value="${i}" ${i === state.proc ? "selected" : ""}>${i + 1}. ${q.title || "未命名工序"}</option>`,
      )}</select></label>
      <label class="nt-field full"><span>工序 / 部位</span><input type="text" maxlength="${MAX_FIELD}" data-nt-proc="title" value="${p.title}"></label>
      <label class="nt-field full"><span>制作要求</span><textarea rows="4" maxlength="${MAX_FIELD}" placeholder="填写实际做法、注意事项与验收要求" data-nt-proc="requirement">${p.requirement}</textarea></label>
      <label class="nt-field full"><span>参数 / 规格</span><textarea rows="2" maxlength="${MAX_FIELD}" placeholder="例如针距、缝份、线号、松紧规格，由你填写" data-nt-proc="params">${p.params}</textarea></label>
      <label class="nt-field"><span>关联图片</span><select data-nt-proc="photo"><option value="" ${p.photo === "" ? "selected" : ""}>不关联</option>${sheet.images.map(
        (_photo, i) => html`<option value="${i}" ${p.photo === String(i) ? "selected" : ""}>款式图 ${i + 1}</option>`,
      )}</select></label>
      <label class="nt-check"><input type="checkbox" data-nt-proc="important" ${p.important ? "checked" : ""}><span>标为重点要求</span></label>
      <div class="nt-tools"><button type="button" data-nt-action="remember-process">存为常用</button><button type="button" data-nt-action="process-up">上移</button><button type="button" data-nt-action="process-down">下移</button><button type="button" class="nt-danger" data-nt-action="remove-process">删除</button></div>`
    : html`<p class="nt-hint">尚未添加制作要求。</p>`;
  return html`<div class="nt-tools"><button type="button" data-nt-action="add-process">＋ 添加工序</button><button type="button" data-nt-action="templates">常用工艺（${templateCount}）</button></div>
    ${current}
    <p class="nt-hint">留空的工序不打印；常用工艺再次选用后独立修改，不改变旧单。</p>`;
}

/**
 * The last return stands for "process" without testing it, so a new section key needs its own
 * branch above or it would show the process form.
 */
export function sectionBody(key: Exclude<SectionKey, "">, sheet: TechSheet, state: EditorState, templateCount: number): SafeHtml {
  if (key === "basic") return basicBody(sheet);
  if (key === "fabric") return fabricBody(sheet);
  if (key === "size") return sizeBody(sheet, state);
  return processBody(sheet, state, templateCount);
}

/** The four sections, the open one open. */
export function sectionsMarkup(sheet: TechSheet, state: EditorState, templateCount: number): SafeHtml {
  // Computed once here, since one call gives the texts of all four sections.
  const sums = summaries(sheet);
  // Bodies of closed sections are drawn too and merely hidden. That lets ntToggle open and close
  // sections by changing classes and attributes, with no redraw and no loss of what is in the
  // inputs.
  return html`${SECTIONS.map((s) => {
    const open = state.open === s.key;
    return html`<section class="${open ? "nt-section open" : "nt-section"}" data-nt-section="${s.key}">
      <button type="button" class="nt-section-head" id="${"nt-head-" + s.key}" data-nt-action="toggle" data-nt-key="${s.key}" aria-expanded="${open ? "true" : "false"}" aria-controls="${"nt-body-" + s.key}">
        <span class="nt-no">${s.no}</span><span class="nt-section-text"><strong>${s.title}</strong><small id="${"nt-sum-" + s.key}">${sums[s.key]}</small></span><span class="nt-chevron" aria-hidden="true"></span>
      </button>
      <div class="nt-section-body" id="${"nt-body-" + s.key}" role="region" aria-labelledby="${"nt-head-" + s.key}" ${open ? "" : "hidden"}>
        <div class="nt-section-inner" data-nt-inner="${s.key}">${sectionBody(s.key, sheet, state, templateCount)}</div>
        <button type="button" class="nt-done" data-nt-action="collapse">完成，收起</button>
      </div>
    </section>`;
  })}`;
}

/** The tech page: the sheet page and the (empty) history page. */
export function pageMarkup(): SafeHtml {
  // A fixed frame that holds no draft data; ntRender later fills ntPanels and the datalist, sets
  // the save button's label and shows the editing bar when the draft has an editId. The status
  // line, datalist and photo input sit outside ntPanels, so redrawing the sections does not
  // replace them.
  return html`<section id="ntEditor" class="nt-editor">
      <header class="nt-titlebar"><small>KAVLU · 生产资料</small><h2>标准工艺单</h2><p>手动填写，自动汇总成 A4 打印稿</p><span class="nt-badge">登录后同步</span></header>
      <div id="ntEditing" class="nt-editing" hidden><span>正在修改工艺历史，保存会更新原记录。</span><button type="button" data-nt-action="cancel-edit">退出修改</button></div>
      <div class="nt-toolbar"><button type="button" id="ntSaveBtn" class="primary" data-nt-action="save">保存到历史</button><button type="button" data-nt-action="preview">预览 A4</button></div>
      <div class="nt-toolbar"><button type="button" data-nt-action="import">从成本历史带入</button><button type="button" data-nt-action="new">新建</button><button type="button" data-nt-action="collapse">收起</button></div>
      <p id="ntStatus" class="nt-status" role="status">按需展开填写 · 未完成内容自动保存草稿</p>
      <div id="ntPanels" class="nt-panels"></div>
      <datalist id="ntPantsTypes"></datalist>
      <p class="nt-hint">工艺单不包含成本和售价。保存后随账号权限同步，未提交草稿先保存在本机。</p>
      <input type="file" id="ntPhotoInput" accept="image/jpeg,image/png,image/webp" hidden>
    </section>
    <section id="ntHistory" class="nt-history" hidden></section>`;
}
