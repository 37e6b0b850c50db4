/**
 * The common library sheet: picking memories for the quote (pick mode) or
 * keeping them (manage mode), organised by the selector's sections, types
 * and specifications. The sheet never changes a memory itself: changes go
 * through the item editor sheet and the delete action.
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { fixed, money } from "../../lib/numbers/num";
import type { Accessory } from "../catalog";
import { byId, fieldValue } from "../dom";
import { page } from "../page-state";
import { commonState } from "./common-state";
import { isEditorOpen, kvOpenItem, type OpenItemOptions } from "./editor";
import { kvAddedMemory } from "./memory";
import { kvDeleteCommon, kvReturnCommon, kvUseCommon } from "./picking";
import { buildTypes, compareZh, sectionFor, SECTIONS, type ItemType, type Section } from "./selector";
import { focusIfPresent, lockPageScroll } from "./sheet-focus";

/**
 * Null until `buildCommonSheet` has found the dialog. The functions below check for that, so on a
 * page without the dialog they do nothing.
 */
let modal: HTMLElement | null = null;
/** The sheet is hidden while the editor, opened from it, is in front. */
let underEditor = false;

const part = <T extends HTMLElement = HTMLElement>(id: string) => modal?.querySelector<T>("#" + id) ?? null;

/**
 * False while the sheet is hidden behind the editor, because hiding removes the class. Code that
 * must tell "closed" from "behind the editor" has to look at `underEditor` as well.
 */
export function isCommonOpen(): boolean {
  return !!modal?.isConnected && modal.classList.contains("open");
}

const MODE_TEXTS = {
  pick: {
    title: "选择核价项目",
    help: "按分类、项目和规格选择；单位、单价与默认用量会自动带入，本次修改不会改常用库。",
    modeButton: "管理常用",
    done: "完成选用",
  },
  manage: {
    title: "管理常用项目",
    help: "按分类和项目管理已存规格；修改只影响以后选用，不改历史核价。",
    modeButton: "返回选用",
    done: "完成管理",
  },
} as const;

/** Turns the page's accessory dialog into the sheet; once, at the start of the item layer. */
export function buildCommonSheet(): HTMLElement | null {
  modal = byId("accessoryModal");
  if (!modal) return null;
  modal.classList.add("kv-sheet", "kv-common-sheet");
  // The dialog takes its name from the heading, whose text changes with the mode. A fixed label
  // would not follow that change.
  modal.removeAttribute("aria-label");
  modal.setAttribute("aria-labelledby", "kvCommonTitle");
  // This replaces the whole content of the dialog, so the listeners on inner elements can be
  // attached only afterwards. Later redraws fill the selects and the list but leave these elements
  // in place, which keeps the listeners alive.
  setHtml(
    modal,
    html`<div class="modal-card kv-sheet-card kv-common-card">
      <div class="modal-head kv-sheet-head">
        <div class="kv-sheet-heading"><h2 id="kvCommonTitle">选择核价项目</h2><p id="kvCommonHelp"></p></div>
        <button type="button" id="closeAccessoryModalBtn" class="icon-btn" aria-label="关闭常用库">×</button>
      </div>
      <div class="kv-common-tools">
        <div class="kv-common-search">
          <input type="search" id="kvCommonSearch" placeholder="搜索名称 / 规格，例如 378" aria-label="搜索常用项目" autocomplete="off" enterkeyhint="search">
          <button type="button" id="kvCommonModeBtn" class="btn small ghost">管理常用</button>
        </div>
        <div id="kvCommonFilters" class="kv-common-filters" role="group" aria-label="常用项目分类">
          <label class="field"><span class="field-label">大类</span><select id="kvCommonSection" aria-label="选择核价大类"></select></label>
          <label class="field"><span class="field-label">项目</span><select id="kvCommonType" aria-label="选择项目类型"></select></label>
        </div>
      </div>
      <div id="accessoryLibraryList" class="modal-body kv-common-list"></div>
      <div class="kv-sheet-foot kv-common-foot">
        <small id="kvCommonCount" class="kv-common-count"></small>
        <div class="kv-sheet-actions">
          <button type="button" id="kvCommonNewBtn" class="btn">＋ 新建项目</button>
          <button type="button" id="kvCommonDoneBtn" class="btn primary">完成选用</button>
        </div>
      </div>
    </div>`,
  );

  part("closeAccessoryModalBtn")?.addEventListener("click", closeAccessoryModal);
  part("kvCommonDoneBtn")?.addEventListener("click", closeAccessoryModal);
  modal.addEventListener("click", (event) => {
    // The target is the modal itself only when the click lands outside the card; clicks inside the
    // card bubble up with another target and must not close the sheet.
    if (event.target === modal) closeAccessoryModal();
  });
  // Redraws on each keystroke. The redraw does not touch the search box, so the text and caret
  // stay as the user left them.
  part<HTMLInputElement>("kvCommonSearch")?.addEventListener("input", (event) => {
    commonState.query = (event.target as HTMLInputElement).value;
    renderAccessoryLibrary();
  });
  part("kvCommonModeBtn")?.addEventListener("click", () => {
    commonState.mode = commonState.mode === "pick" ? "manage" : "pick";
    renderAccessoryLibrary();
  });
  part<HTMLSelectElement>("kvCommonSection")?.addEventListener("change", (event) => {
    commonState.group = sectionFor((event.target as HTMLSelectElement).value).key;
    // A type key belongs to one section, so a change of section goes back to showing all types.
    commonState.typeKey = "";
    renderAccessoryLibrary();
  });
  part<HTMLSelectElement>("kvCommonType")?.addEventListener("change", (event) => {
    commonState.typeKey = (event.target as HTMLSelectElement).value;
    renderAccessoryLibrary();
  });
  part("kvCommonNewBtn")?.addEventListener("click", newFromSheet);
  const list = part("accessoryLibraryList");
  // Listens on the container because the cards are replaced at each redraw; listeners on the
  // checkboxes themselves would be lost.
  list?.addEventListener("change", (event) => {
    const box = event.target instanceof HTMLInputElement ? event.target : null;
    const id = box?.dataset.commonPick;
    if (!box || !id) return;
    if (box.checked) kvUseCommon(id);
    else kvReturnCommon(id);
    // The browser has already flipped the box when this event arrives. If the user declines the
    // removal or the commit fails, the quote is unchanged, and this redraw sets the tick back to
    // match it.
    renderAccessoryLibrary();
  });
  list?.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const edit = target?.closest<HTMLElement>("[data-common-edit]");
    if (edit) {
      // `backToCommon` tells the editor that it was opened from here, so that this sheet comes
      // back when the editor closes.
      kvOpenItem({ memoryId: edit.dataset.commonEdit ?? "", backToCommon: true });
      return;
    }
    const remove = target?.closest<HTMLElement>("[data-common-delete]");
    if (remove) {
      kvDeleteCommon(remove.dataset.commonDelete ?? "");
      return;
    }
    const route = target?.closest<HTMLElement>("[data-common-route]");
    if (route) goToPanel(route.dataset.commonRoute ?? "");
  });
  return modal;
}

/** Opens the sheet; an empty group keeps the section last used. Type and search start over. */
export function kvOpenCommon(mode: "pick" | "manage" = "pick", group = ""): void {
  if (!modal) return;
  // Remembers the opener only on a fresh opening. If the sheet is open or waiting behind the
  // editor, the active element may lie inside one of them, and saving it would lose the real place
  // to return to.
  if (!isCommonOpen() && !underEditor) commonState.returnFocus = document.activeElement;
  commonState.mode = mode === "manage" ? "manage" : "pick";
  if (group) commonState.group = sectionFor(group).key;
  commonState.query = "";
  commonState.typeKey = "";
  const search = part<HTMLInputElement>("kvCommonSearch");
  // The box is cleared by hand because the redraw never writes to it; otherwise it would show old
  // text beside an unfiltered list.
  if (search) search.value = "";
  underEditor = false;
  modal.classList.add("open");
  lockPageScroll(true);
  renderAccessoryLibrary();
  part("closeAccessoryModalBtn")?.focus();
}

export function closeAccessoryModal(): void {
  if (!modal) return;
  underEditor = false;
  modal.classList.remove("open");
  // The editor uses the same scroll lock, so the page is released only when the editor is not open
  // either.
  if (!isEditorOpen()) lockPageScroll(false);
  focusIfPresent(commonState.returnFocus);
  commonState.returnFocus = null;
}

/** Hides the sheet behind the editor that it opened. */
export function hideCommonSheet(): void {
  // When the editor was opened from elsewhere the sheet is not open, and `underEditor` must stay
  // false. The scroll lock and the remembered opener are left alone here, since the sheet is only
  // hidden and not closed.
  if (!isCommonOpen()) return;
  underEditor = true;
  modal?.classList.remove("open");
}

/** Shows the sheet again when the editor that it opened closes. */
export function reshowCommonSheet(): void {
  // Unlike `kvOpenCommon`, this keeps the mode, section, type, search text and remembered opener,
  // so the user continues where they left off. The redraw is needed because the editor may have
  // changed the library or the lines.
  if (!modal) return;
  underEditor = false;
  modal.classList.add("open");
  lockPageScroll(true);
  renderAccessoryLibrary();
  part("kvCommonNewBtn")?.focus();
}

function goToPanel(panel: string): void {
  // Closing comes first because it gives the focus back to the opener and may release the scroll
  // lock. Done after the panel opens, it could pull the focus away from it.
  closeAccessoryModal();
  window.kvTogglePanel?.(panel, true, true);
}

/** "＋ 新建项目": a new line (pick mode) or memory (manage mode) in the current section, or its panel. */
function newFromSheet(): void {
  const section = sectionFor(commonState.group);
  // A section without categories holds no memories, so there is nothing to create; its data is
  // entered in a panel of the page.
  if (!section.categories.length) {
    goToPanel(section.panel);
    return;
  }
  // Searches the types of the whole library, ignoring the search text. With no type chosen the key
  // is empty and the new item gets just the section's first category.
  const type = buildTypes(page.accessoryLibrary, section).find((t) => t.key === commonState.typeKey);
  const options: OpenItemOptions = { backToCommon: true };
  if (type) {
    const category = type.categories[0] ?? section.categories[0] ?? "辅料";
    // The library keeps the most recently saved memory first.
    options.prefill = { category, name: type.name, spec: "", qty: 1, unit: type.memories[0]?.unit ?? "个", price: 0 };
  } else {
    options.category = section.categories[0] ?? "辅料";
  }
  kvOpenItem(options);
}

/**
 * Gives the current page values for the card of a section without categories. Any such section
 * other than product gets the fabric values, so a new one would need its own branch here.
 */
function routeValues(section: Section): { values: string; hint: string } {
  if (section.key === "product") {
    const styleNo = fieldValue("styleNo").trim();
    const pantsType = fieldValue("pantsType");
    return { values: `${styleNo || "款号待填"} · ${pantsType || "款式待选"}`, hint: "填写款号、款式和产品图片。" };
  }
  const fabric = fieldValue("fabricName").trim();
  return {
    values: `${fabric || "面料待选"} · ${fixed(fieldValue("cadConsumption"), 3)} 米/条`,
    hint: "选择已存面料，再填写单价、门幅、克重与单耗。",
  };
}

/**
 * The tick is worked out from the quote's lines at each drawing and is not stored, so it follows
 * any change of lines. A price of 0 or less is shown as still to be filled in.
 */
function specCard(memory: Accessory): SafeHtml {
  const price = memory.price > 0 ? `${money(memory.price)} / ${memory.unit}` : "待填单价";
  const main = html`<span class="kv-common-spec-main"><strong>${memory.spec || "通用规格"}</strong><span class="${memory.price > 0 ? "kv-common-price" : "kv-common-price kv-common-unpriced"}">${price}</span><small>默认 ${memory.qty} ${memory.unit}/条</small></span>`;
  if (commonState.mode === "pick") {
    const added = kvAddedMemory(memory, page.items);
    return html`<label class="${added ? "kv-common-spec added" : "kv-common-spec"}" data-memory="${memory.id}"><input type="checkbox" data-common-pick="${memory.id}" aria-label="${`选用 ${memory.name} ${memory.spec}`.trim()}"${added ? html` checked` : ""}>${main}<span class="kv-common-tick">${added ? "已选" : "选用"}</span></label>`;
  }
  return html`<div class="kv-common-spec" data-memory="${memory.id}">${main}<span class="kv-common-actions"><button type="button" class="btn small ghost" data-common-edit="${memory.id}">编辑</button><button type="button" class="btn small ghost kv-danger" data-common-delete="${memory.id}">删除</button></span></div>`;
}

function typeBlock(type: ItemType): SafeHtml {
  // `sort` works in place, so a copy is sorted to leave `type.memories` in library order, the
  // order from which `newFromSheet` takes its unit.
  const specs = [...type.memories].sort((a, b) => compareZh(a.spec, b.spec));
  return html`<section class="kv-common-type"><div class="kv-common-type-head"><strong>${type.name}</strong><small>${type.categories.join(" / ")} · ${specs.length} 个规格</small></div><div class="kv-common-specs">${specs.map(specCard)}</div></section>`;
}

/** Redraws the sheet from its state, the library and the quote's lines. */
export function renderAccessoryLibrary(): void {
  if (!modal) return;
  const section = sectionFor(commonState.group);
  // Writes the resolved key back, so an empty or unknown group in the state becomes a real section
  // before anything else uses it.
  commonState.group = section.key;
  const texts = MODE_TEXTS[commonState.mode];
  const setText = (id: string, text: string) => {
    const box = part(id);
    if (box) box.textContent = text;
  };
  setText("kvCommonTitle", texts.title);
  setText("kvCommonHelp", texts.help);
  setText("kvCommonModeBtn", texts.modeButton);
  setText("kvCommonDoneBtn", texts.done);
  modal.dataset.mode = commonState.mode;

  const allTypes = buildTypes(page.accessoryLibrary, section);
  // The chosen type can vanish, for instance when its last memory is deleted. Falling back to all
  // types avoids an empty list under a choice that the drop-down no longer offers. The types come
  // from the unsearched library, so typing a query does not reset the choice.
  if (!allTypes.some((t) => t.key === commonState.typeKey)) commonState.typeKey = "";

  const sectionSelect = part<HTMLSelectElement>("kvCommonSection");
  if (sectionSelect) {
    setHtml(
      sectionSelect,
      html`${SECTIONS.map((s) => html`<option value="${s.key}"${s.key === section.key ? html` selected` : ""}>${s.title}</option>`)}`,
    );
    sectionSelect.value = section.key;
  }
  const typeSelect = part<HTMLSelectElement>("kvCommonType");
  if (typeSelect) {
    setHtml(
      typeSelect,
      html`<option value="">全部项目类型</option>${allTypes.map(
        (t) => html`<option value="${t.key}"${t.key === commonState.typeKey ? html` selected` : ""}>${t.name}</option>`,
      )}`,
    );
    typeSelect.value = commonState.typeKey;
    typeSelect.disabled = allTypes.length === 0;
  }

  const list = part("accessoryLibraryList");
  if (!list) return;
  // These sections show a card that leads to their panel, and the search text has no effect on
  // them.
  if (!section.categories.length) {
    setText("kvCommonCount", `${section.title} · 进入对应区域填写`);
    const { values, hint } = routeValues(section);
    setHtml(
      list,
      html`<div class="kv-common-route"><strong>${section.title}</strong><span>${values}</span><small>${hint}</small><button type="button" class="btn primary" data-common-route="${section.panel}">前往填写</button></div>`,
    );
    return;
  }

  const query = commonState.query.trim().toLowerCase();
  // The query is matched against category, name, spec and unit joined by spaces, so it may span
  // fields: "松紧带 378" matches "辅料 松紧带 378 米". Both sides are lowercased, and a memory with a blank
  // name is left out even if its spec matches.
  const filtered = page.accessoryLibrary.filter(
    (m) =>
      m.name.trim() !== "" &&
      section.categories.includes(m.category) &&
      (!query || `${m.category} ${m.name} ${m.spec} ${m.unit}`.toLowerCase().includes(query)),
  );
  // Types are built again from the matches, so a type without a matching spec disappears and the
  // spec counts fit the search. The chosen type then narrows the result further.
  const types = buildTypes(filtered, section).filter((t) => !commonState.typeKey || t.key === commonState.typeKey);
  const shown = types.reduce((sum, t) => sum + t.memories.length, 0);
  // Counts the quote's lines in this section by category, whatever the search or type. Lines
  // without a link to a memory count too, so the number can exceed the ticked boxes.
  const chosen = page.items.filter((line) => section.categories.includes(line.category)).length;
  setText("kvCommonCount", `${section.title} · ${types.length} 类 / ${shown} 个规格 · 本次已选 ${chosen} 项`);
  if (!types.length) {
    setHtml(
      list,
      html`<div class="kv-common-empty"><strong>${query ? "没有找到对应项目或规格" : "此分类暂无常用规格"}</strong><span>可新建项目并保存到常用库，下次直接按规格选择。</span></div>`,
    );
    return;
  }
  setHtml(list, html`${types.map(typeBlock)}`);
}
