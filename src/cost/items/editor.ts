/**
 * The item editor sheet: the one place where a quote line or a memory of the
 * common library is created or changed. Nothing changes until the user
 * saves; a save replaces the whole line or memory through the commit.
 */
import { html, setHtml } from "../../lib/text/html";
import { uid } from "../../lib/text/ids";
import { money, n } from "../../lib/numbers/num";
import { CATEGORIES, UNITS, type Accessory } from "../catalog";
import { normalizeAccessory, normalizeItem, type ItemLine } from "../normalize";
import { page } from "../page-state";
import { toast } from "../toast";
import { commonState } from "./common-state";
import { kvCommitItems, kvRemoveItem } from "./commit";
import { attachFormKeys, bindFormDraft, type FormDraftController } from "./form-services";
import { itemKey, kvPlanMemory, type MemoryPlan } from "./memory";
import { focusIfPresent, lockPageScroll } from "./sheet-focus";
import type { ItemValues, OpenItemOptions } from "./open-item";

export type { OpenItemOptions };

/**
 * The state of one opening. `rowId` and `editId` are empty strings when there is no existing line
 * or memory behind the form, and the save uses that to choose between replacing and adding.
 */
interface EditorState {
  rowId: string;
  editId: string;
  /**
   * Decides whether a save touches the quote lines: `entry` writes a line and perhaps a memory,
   * `memory` writes the library alone.
   */
  kind: "entry" | "memory";
  backToCommon: boolean;
  /**
   * The form as JSON right after it was filled. Closing compares the current form with it to know
   * whether anything would be lost.
   */
  valuesAtOpening: string;
  returnFocus: Element | null;
}

/** The texts of the form as the user typed them. */
interface FormTexts {
  name: string;
  spec: string;
  price: string;
  qty: string;
  category: string;
  unit: string;
  remember: boolean;
}

/**
 * `rememberPrice` is separate from `price` because 0 is a valid price for a single line but not
 * for something kept in the library.
 */
export const EDITOR_MESSAGES = {
  name: "请填写项目名称。",
  qty: "用量需要大于 0。",
  price: "请填写有效的单价。",
  rememberPrice: "保存常用项前，请先填写实际单价。",
} as const;

/**
 * What the editor asks of the common library sheet: to step aside while the
 * editor is in front, and to come back when an editor opened from it closes.
 * The item layer passes the sheet's own functions when it builds the editor,
 * since the sheet itself opens the editor and cannot be imported here.
 */
export interface CommonSheetLink {
  /**
   * Called on every successful opening, whether or not the library sheet is showing, so it has to
   * cope with being called when there is nothing to hide.
   */
  hide(): void;
  reshow(): void;
}

/**
 * Null means the editor is closed. The form handlers and the save do nothing then, so this must be
 * set before the form is refreshed and cleared on closing.
 */
let editor: EditorState | null = null;
let draft: FormDraftController | undefined;
let sheet: HTMLElement | null = null;
/**
 * Stands in until `buildEditorSheet` passes the real link, so calls need no null check.
 */
let common: CommonSheetLink = { hide: () => {}, reshow: () => {} };

/**
 * Searches inside the sheet only and gives null before the sheet is built, which is why callers
 * use optional access.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => sheet?.querySelector<T>("#" + id) ?? null;
const input = (id: string) => el<HTMLInputElement>(id);
const select = (id: string) => el<HTMLSelectElement>(id);

/**
 * A sheet that was taken out of the document counts as closed even if it still has the `open`
 * class.
 */
export function isEditorOpen(): boolean {
  return !!sheet?.isConnected && sheet.classList.contains("open");
}

/**
 * Returns the live object, not a copy; it is read-only by type alone. Null while the editor is
 * closed.
 */
export function editorState(): Readonly<EditorState> | null {
  return editor;
}

/** Builds the sheet once and adds it to the page; `link` reaches the common library sheet. */
export function buildEditorSheet(link: CommonSheetLink): HTMLElement {
  common = link;
  const root = document.createElement("div");
  root.id = "kvItemSheet";
  root.className = "modal kv-sheet kv-item-sheet no-print";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-labelledby", "kvItemTitle");
  // The category, unit and spec selects start without options. `fillForm` and `refreshSpecSelect`
  // fill them at each opening.
  setHtml(
    root,
    html`<form id="kvItemForm" class="modal-card kv-sheet-card" data-tone="sage">
      <div class="modal-head kv-sheet-head">
        <div class="kv-sheet-heading"><h2 id="kvItemTitle">新建项目</h2><p>填一次，保存常用后下次直接选。</p><span id="kvItemDraftStatus" class="kv-item-draft-status"></span></div>
        <button type="button" id="kvItemClose" class="icon-btn" aria-label="关闭项目编辑">×</button>
      </div>
      <div id="kvItemFields" class="modal-body kv-sheet-body">
        <div id="kvItemDraftBanner" class="kv-item-draft-banner"></div>
        <label class="field"><span class="field-label">项目名称</span><input type="text" id="kvItemName" required maxlength="80" placeholder="例如：松紧带、拉链、包装袋" autocomplete="off"></label>
        <label id="kvItemSpecPick" class="field" hidden><span class="field-label">切换常用规格</span><select id="kvItemSpecSelect"></select></label>
        <label class="field"><span class="field-label">规格 / 说明 <small class="hint">选填</small></span><input type="text" id="kvItemSpec" maxlength="160" placeholder="例如：378、3710、宽 3cm" autocomplete="off"></label>
        <div class="field-grid kv-item-numbers">
          <label class="field"><span id="kvItemPriceLabel" class="field-label">单价（元/个）</span><input type="number" id="kvItemPrice" inputmode="decimal" min="0" step="any" required placeholder="填写单价"></label>
          <label class="field"><span id="kvItemQtyLabel" class="field-label">本次用量（个/条）</span><input type="number" id="kvItemQty" inputmode="decimal" min="0.000001" step="any" required value="1"></label>
        </div>
        <details id="kvItemOptions" class="kv-item-options">
          <summary id="kvItemOptionsSummary">分类：辅料　单位：个　›</summary>
          <div class="field-grid">
            <label class="field"><span class="field-label">分类</span><select id="kvItemCategory"></select></label>
            <label class="field"><span class="field-label">计价单位</span><select id="kvItemUnit"></select></label>
          </div>
        </details>
        <div class="kv-item-preview"><span>每条小计</span><span id="kvItemFormula"></span><strong id="kvItemAmount">¥0.00</strong></div>
        <label id="kvItemRememberRow" class="kv-item-remember"><input type="checkbox" id="kvItemRemember"><span><strong>同时保存为常用</strong><small>记住规格、单价和默认用量，下次直接选。</small></span></label>
        <p id="kvItemError" class="kv-item-error" role="alert"></p>
      </div>
      <div class="kv-sheet-foot">
        <small>点击保存才生效，历史核价不会跟着改价。</small>
        <div class="kv-sheet-actions">
          <button type="button" id="kvItemRemove" class="btn ghost">移除本次</button>
          <button type="button" id="kvItemCancel" class="btn">取消</button>
          <button type="submit" id="kvItemSave" class="btn primary" data-kb-submit>添加到本次核价</button>
        </div>
      </div>
    </form>`,
  );
  document.body.appendChild(root);
  // Has to come before the listeners below, since `el` looks in `sheet` and would find no buttons.
  sheet = root;

  const form = root.querySelector("form") as HTMLFormElement;
  form.addEventListener("submit", kvSaveItem);
  form.addEventListener("input", onFormChange);
  // Typing fires `input`, while a select fires both events. Running the handler twice is harmless
  // for ordinary fields, and the spec drop-down is acted on at `change` alone.
  form.addEventListener("change", onFormChange);
  // The arrow keeps the click event out of `kvCloseItem`. Passed on directly, the event would be
  // truthy as `saved` and skip the question about unsaved changes.
  el("kvItemClose")?.addEventListener("click", () => kvCloseItem(false));
  el("kvItemCancel")?.addEventListener("click", () => kvCloseItem(false));
  el("kvItemRemove")?.addEventListener("click", () => {
    // Closes only when the removal really happened. `true` skips the unsaved question, as the line
    // being edited no longer exists.
    if (editor?.rowId && kvRemoveItem(editor.rowId) === true) kvCloseItem(true);
  });
  root.addEventListener("click", (event) => {
    // Clicks inside the card bubble up to here with another target, so only a click on the
    // backdrop closes the sheet.
    if (event.target === root) kvCloseItem(false);
  });
  return root;
}

/**
 * Name and spec are trimmed, but price and quantity stay as text, so that the check at save can
 * tell an empty field from a typed 0.
 */
function readTexts(): FormTexts {
  return {
    name: input("kvItemName")?.value.trim() ?? "",
    spec: input("kvItemSpec")?.value.trim() ?? "",
    price: input("kvItemPrice")?.value ?? "",
    qty: input("kvItemQty")?.value ?? "",
    category: select("kvItemCategory")?.value ?? "",
    unit: select("kvItemUnit")?.value ?? "",
    remember: !!input("kvItemRemember")?.checked,
  };
}

/**
 * Based on the trimmed texts, so a space added after the name is no change, whereas a price
 * retyped from 1 to 1.0 is one.
 */
const snapshot = () => JSON.stringify(readTexts());

function setError(message: string): void {
  const line = el("kvItemError");
  if (line) line.textContent = message;
}

function fillOptions(id: string, values: readonly string[], chosen: string): void {
  const box = select(id);
  if (!box) return;
  // A value that is not in the list falls back to the first entry. This happens before the opening
  // snapshot is taken, so the fallback does not count as a change by the user.
  const pick = values.includes(chosen) ? chosen : (values[0] ?? "");
  setHtml(box, html`${values.map((v) => html`<option value="${v}"${v === pick ? html` selected` : ""}>${v}</option>`)}`);
  box.value = pick;
}

/** Puts starting values into the form; `showZeroPrice` shows "0" instead of an empty price. */
function fillForm(values: ItemValues, showZeroPrice: boolean): void {
  // Setting `value` from a script fires no event, so callers must refresh the preview and the spec
  // drop-down themselves.
  const set = (id: string, v: string) => {
    const field = input(id);
    if (field) field.value = v;
  };
  set("kvItemName", values.name);
  set("kvItemSpec", values.spec);
  set("kvItemQty", String(values.qty));
  // A price of 0.8 shows as 0.8. A price of 0 shows as 0 when `showZeroPrice` is set and as an
  // empty field otherwise, and a negative price is also left empty.
  set("kvItemPrice", values.price > 0 ? String(values.price) : showZeroPrice && values.price === 0 ? "0" : "");
  fillOptions("kvItemCategory", CATEGORIES, values.category || "辅料");
  fillOptions("kvItemUnit", UNITS, values.unit || "个");
}

/** Labels, options summary, formula and amount from the current values. */
function refreshPreview(): void {
  const t = readTexts();
  const qty = n(t.qty);
  const price = n(t.price);
  const unit = t.unit;
  const label = (id: string, text: string) => {
    const box = el(id);
    if (box) box.textContent = text;
  };
  label("kvItemPriceLabel", `单价（元/${unit}）`);
  // Reads the mode from `editor`, so the state has to be assigned before the first refresh of an
  // opening.
  label("kvItemQtyLabel", `${editor?.kind === "memory" ? "默认用量" : "本次用量"}（${unit}/条）`);
  label("kvItemOptionsSummary", `分类：${t.category}\u3000单位：${unit}\u3000›`);
  label("kvItemFormula", `${qty} ${unit} × ${money(price)}/${unit}`);
  label("kvItemAmount", money(qty * price));
  const card = sheet?.querySelector<HTMLElement>(".kv-sheet-card");
  if (card) card.dataset.tone = window.kvCategoryTone?.(t.category) ?? "stone";
}

/** The memories of the form's category with the form's name, in library order. */
function specChoices(): Accessory[] {
  const t = readTexts();
  const name = t.name.toLowerCase();
  // Without a name there is nothing to match, so the drop-down stays hidden on a blank entry.
  if (!name) return [];
  return page.accessoryLibrary.filter((m) => m.category === t.category && m.name.toLowerCase() === name);
}

function refreshSpecSelect(): void {
  const row = el("kvItemSpecPick");
  const box = select("kvItemSpecSelect");
  if (!row || !box) return;
  // In memory mode the list is kept empty, which hides the row.
  const choices = editor?.kind === "memory" ? [] : specChoices();
  row.hidden = choices.length === 0;
  const t = readTexts();
  // An empty price becomes 0 here, so a memory still waiting for its price stays selected after it
  // was picked and its price field left blank.
  const price = Number(t.price);
  // Quantity is left out of the match: changing it keeps the choice, while changing spec, unit or
  // price moves the box back to manual entry.
  const chosen = choices.find((m) => m.spec === t.spec && m.unit === t.unit && m.price === price);
  setHtml(
    box,
    html`<option value="">手动填写 / 选择常用规格</option>${choices.map(
      (m) =>
        html`<option value="${m.id}"${m === chosen ? html` selected` : ""}>${m.spec || "通用"} · ${m.price > 0 ? `${money(m.price)}/${m.unit}` : "待填单价"}</option>`,
    )}`,
  );
  box.value = chosen?.id ?? "";
}

function onFormChange(event: Event): void {
  if (!editor) return;
  const target = event.target as HTMLElement | null;
  if (target?.id === "kvItemSpecSelect") {
    // The `input` event of this select is ignored without a refresh. `refreshSpecSelect` would
    // rebuild the box from the old field values and wipe the new choice before `change` arrives.
    if (event.type === "change") useSpecChoice((target as HTMLSelectElement).value);
    return;
  }
  // Leaving a field can fire `change` with no new typing, so that event alone does not remove the
  // message.
  if (event.type === "input") setError("");
  refreshPreview();
  refreshSpecSelect();
}

function useSpecChoice(id: string): void {
  const memory = page.accessoryLibrary.find((m) => m.id === id);
  // The manual entry option has an empty value and matches no memory, so choosing it leaves the
  // form as it is.
  if (!memory) return;
  fillForm(memory, false);
  const remember = input("kvItemRemember");
  // The memory has no price yet, so the box is ticked and the price typed next is saved to the
  // library too. Until one is entered, validation refuses the save.
  if (memory.price === 0 && remember) remember.checked = true;
  setError("");
  refreshPreview();
  refreshSpecSelect();
}

const MODE_TEXTS = {
  newLine: { title: "新建项目", save: "添加到本次核价" },
  line: { title: "编辑本次项目", save: "保存本次修改" },
  newMemory: { title: "新建常用项目", save: "保存到常用库" },
  memory: { title: "编辑常用项目", save: "保存到常用库" },
} as const;

function startingValues(options: OpenItemOptions, line?: ItemLine, memory?: Accessory): ItemValues {
  const from = line ?? memory;
  if (from) return { name: from.name, spec: from.spec, price: from.price, qty: from.qty, unit: from.unit, category: from.category };
  // Prefilled values are checked by type field by field, and unusable ones fall back to defaults.
  // For the category the order is the prefill, then `options.category`, then 辅料.
  const p = options.prefill ?? {};
  return {
    name: typeof p.name === "string" ? p.name : "",
    spec: typeof p.spec === "string" ? p.spec : "",
    price: n(p.price),
    qty: typeof p.qty === "number" && Number.isFinite(p.qty) ? p.qty : 1,
    unit: typeof p.unit === "string" && p.unit ? p.unit : "个",
    category: typeof p.category === "string" && p.category ? p.category : options.category || "辅料",
  };
}

/** Opens the sheet for a line, a memory, prefilled values or a blank entry. */
export function kvOpenItem(options: OpenItemOptions = {}): void {
  if (!sheet) return;
  const line = options.rowId ? page.items.find((l) => l.id === options.rowId) : undefined;
  const memory = options.memoryId ? page.accessoryLibrary.find((m) => m.id === options.memoryId) : undefined;
  // An id that was given but not found stops here, before any state changes, so an editor that is
  // already open stays as it was.
  if ((options.rowId && !line) || (options.memoryId && !memory)) return;

  const active = document.activeElement;
  // When the sheet is reopened over itself the focused element may lie inside it, so the target of
  // the first opening is carried over.
  const returnFocus = isEditorOpen() && editor ? editor.returnFocus : active;
  const values = startingValues(options, line, memory);
  // A new entry from the library sheet becomes a memory only in manage mode; in pick mode
  // `backToCommon` still gives a quote line.
  const kind = (memory || (commonState.mode === "manage" && options.backToCommon)) ? ("memory" as const) : ("entry" as const);
  editor = {
    rowId: line?.id ?? "",
    editId: memory?.id ?? "",
    kind,
    backToCommon: !!options.backToCommon,
    valuesAtOpening: "",
    returnFocus,
  };

  common.hide();
  const texts = kind === "memory" ? (memory ? MODE_TEXTS.memory : MODE_TEXTS.newMemory) : line ? MODE_TEXTS.line : MODE_TEXTS.newLine;
  const title = el("kvItemTitle");
  if (title) title.textContent = texts.title;
  const save = el("kvItemSave");
  if (save) save.textContent = texts.save;
  const remove = el("kvItemRemove");
  if (remove) remove.hidden = !(kind === "entry" && line);
  const rememberRow = el("kvItemRememberRow");
  if (rememberRow) rememberRow.hidden = kind === "memory";
  const remember = input("kvItemRemember");
  // New entries start ticked and existing lines unticked, so a price changed for one quote does
  // not reach the library unasked. In memory mode the row is hidden and the save ignores the box.
  if (remember) remember.checked = !line;
  const optionsBox = el<HTMLDetailsElement>("kvItemOptions");
  if (optionsBox) optionsBox.open = false;
  setError("");

  fillForm(values, !!line);
  refreshPreview();
  refreshSpecSelect();
  if (options.fromLibrary && remember) remember.checked = true;
  // Taken after all filling and ticking, or those would count as changes by the user. It also
  // precedes the draft binding, so restored draft values do count and closing asks about them.
  editor.valuesAtOpening = snapshot();

  sheet.classList.add("open");
  lockPageScroll(true);
  const fields = el("kvItemFields");
  if (fields) fields.scrollTop = 0;
  const form = el<HTMLFormElement>("kvItemForm");
  if (form) attachFormKeys(form);

  // Ends the binding of an opening that was replaced without a close, so that two drafts do not
  // watch the same form.
  draft?.stop();
  draft = form
    ? bindFormDraft({
        form: "cost-item",
        record: editor.rowId || editor.editId || "new",
        watch: form,
        bannerHost: el("kvItemDraftBanner"),
        statusHost: el("kvItemDraftStatus"),
        // Name and spec are read again untrimmed, so a draft holds exactly what was typed. The
        // other fields come from `readTexts`.
        read: () => {
          const t = readTexts();
          return { name: input("kvItemName")?.value ?? "", spec: input("kvItemSpec")?.value ?? "", price: t.price, qty: t.qty, category: t.category, unit: t.unit, remember: t.remember };
        },
        apply: applyDraft,
        summary: () => {
          const t = readTexts();
          return [t.name, t.spec].filter(Boolean).join(" · ");
        },
      })
    : undefined;

  // Focus moves in last. Had it moved before `activeElement` was read, the close button would have
  // become the place to return to.
  el("kvItemClose")?.focus();
}

function applyDraft(data: Record<string, unknown>): void {
  const fields: [string, string][] = [
    ["name", "kvItemName"],
    ["spec", "kvItemSpec"],
    ["price", "kvItemPrice"],
    ["qty", "kvItemQty"],
    ["category", "kvItemCategory"],
    ["unit", "kvItemUnit"],
  ];
  for (const [key, id] of fields) {
    const value = data[key];
    const field = el<HTMLInputElement | HTMLSelectElement>(id);
    // Missing fields or ones of another type keep the value already in the form, so a partial
    // draft is fine.
    if (field && typeof value === "string") field.value = value;
  }
  const remember = input("kvItemRemember");
  if (remember && typeof data.remember === "boolean") remember.checked = data.remember;
  refreshSpecSelect();
  refreshPreview();
}

/** Checks the form in the order the messages are listed; the first failure's message, or empty. */
export function validateItem(t: Pick<FormTexts, "name" | "qty" | "price">, remembering: boolean): string {
  const qty = Number(t.qty);
  const price = Number(t.price);
  if (!t.name.trim()) return EDITOR_MESSAGES.name;
  if (t.qty.trim() === "" || !Number.isFinite(qty) || qty <= 0) return EDITOR_MESSAGES.qty;
  // The test for blank text is needed because `Number("")` is 0, which would let an empty price
  // pass as free. A typed 0 is accepted here and refused below only when remembering.
  if (t.price.trim() === "" || !Number.isFinite(price) || price < 0) return EDITOR_MESSAGES.price;
  if (remembering && price === 0) return EDITOR_MESSAGES.rememberPrice;
  return "";
}

/** The form's submit handler. */
export function kvSaveItem(event?: Event): void {
  // Comes before the check for an open editor, since the browser would otherwise submit the form
  // and leave the page.
  event?.preventDefault();
  if (!editor) return;
  // Closing sets `editor` to null, and the toast after it still needs the mode.
  const state = editor;
  const t = readTexts();
  const remembering = state.kind === "memory" || t.remember;
  const problem = validateItem(t, remembering);
  if (problem) {
    setError(problem);
    return;
  }
  // The line and the memory are both built from this one normalized record, so their names, specs
  // and units agree and their keys match.
  const record = normalizeAccessory({ category: t.category, name: t.name, spec: t.spec, qty: Number(t.qty), unit: t.unit, price: Number(t.price) });
  let plan: MemoryPlan | undefined;
  if (remembering) {
    plan = kvPlanMemory(record, state.kind === "memory" ? state.editId || undefined : undefined);
    // No plan, for example because the user declined to update a memory, ends the save. Nothing
    // has been changed yet and the sheet stays open with its values.
    if (!plan) return;
  }
  let lines = page.items;
  if (state.kind === "entry") {
    const key = itemKey(record);
    // The link goes to the memory being saved, or else to a library entry with the same key, or
    // else stays empty. A line can thus be linked without remembering it, and the library is left
    // unchanged.
    const line = normalizeItem({
      id: state.rowId || uid("item"),
      libraryId: plan?.memory.id ?? page.accessoryLibrary.find((m) => itemKey(m) === key)?.id ?? "",
      category: record.category,
      name: record.name,
      spec: record.spec,
      qty: record.qty,
      unit: record.unit,
      price: record.price,
    });
    // Looked up again at save time. If the line has gone from the quote in the meantime, the index
    // is -1 and the edited line is appended instead.
    const at = state.rowId ? page.items.findIndex((l) => l.id === state.rowId) : -1;
    lines = at >= 0 ? page.items.map((l, i) => (i === at ? line : l)) : [...page.items, line];
  }
  // The new lines are a separate array, so a failed commit leaves the page's own as they were, and
  // the sheet stays open for another try. Without a plan no library is passed.
  if (!kvCommitItems(lines, plan?.library)) return;
  kvCloseItem(true);
  toast(state.kind === "memory" ? "常用项目已保存" : remembering ? "已保存本次项目，并记入常用库" : "本次项目已保存");
}

/** Closes the sheet; false when the user chose to keep editing. */
export function kvCloseItem(saved = false): boolean {
  // An editor that is already closed reports true, so callers can go on without checking first.
  if (!editor) return true;
  if (!saved && snapshot() !== editor.valuesAtOpening) {
    if (!window.confirm("放弃尚未保存的修改？本次核价和常用库保持原值。")) return false;
  }
  const closing = editor;
  editor = null;
  // Reached after a save and after a confirmed discard alike, so neither leaves a draft behind.
  draft?.clear();
  draft = undefined;
  sheet?.classList.remove("open");
  if (closing.backToCommon) {
    // The scroll lock is not released on this path, because the library sheet takes the editor's
    // place in front of the page.
    common.reshow();
  } else {
    lockPageScroll(false);
    // The element that had focus may be gone by now, for instance when its line was removed, so
    // the button that adds from the library serves as the fallback.
    if (!focusIfPresent(closing.returnFocus)) focusIfPresent(document.getElementById("kvAddFromCommonBtn"));
  }
  return true;
}
