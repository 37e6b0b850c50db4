/**
 * Display-only projections onto tables other code renders: read-only colour-by-size grids and SKU
 * combination tables (colours and sizes hidden, widths kept), and the row-by-row source lines of the
 * purchase entry (fields hidden and ordered). Values, events and totals stay exactly as rendered.
 */
import type { JxcColumnController, JxcLayoutApi, JxcLayoutColumn, JxcLayoutView } from "../../types/jxc";
import { isDesktop } from "./prefs";

/**
 * Builds a new Set on each call, so apply can delete keys from it without touching the view it
 * came from.
 */
const hiddenKeys = (v: JxcLayoutView) => new Set(v.hidden);

/**
 * Declines the table with undefined before writing anything to it when there is no head row, fewer
 * than two head cells, no body row, no size, or when two colours or two sizes share a key.
 * Otherwise it marks the heads, puts a toolbar before the table and hides cells through apply.
 * Rows and heads are captured once here, so a table that is drawn again needs a new projection.
 */
export function createMatrixProjection(layout: JxcLayoutApi, win: Window, table: Element, pageId: string) {
  const t = table as HTMLTableElement;
  const sku = t.classList.contains("jxc-skumx");
  const headRow = t.tHead?.rows[0] ?? t.rows[0];
  // Without a thead the head row is the table's first row and may itself sit in a tbody, so it has
  // to be taken out of the body rows.
  const body = Array.from(t.tBodies).flatMap((b) => Array.from(b.rows)).filter((r) => r !== headRow);
  if (!headRow || headRow.cells.length < 2 || !body.length) return undefined;
  const heads = Array.from(headRow.cells) as HTMLTableCellElement[];
  const corner = heads[0]!;
  const last = heads[heads.length - 1]!;
  // The sum column is recognised only with more than two heads, which leaves at least one size
  // between it and the corner.
  const sumHead = heads.length > 2 && last.classList.contains("jxc-mx-sum") ? last : null;
  const sizeHeads = heads.slice(1, sumHead ? -1 : undefined);
  const nameOf = (el: Element | null | undefined) => (el?.textContent ?? "").trim();
  const colorName = (r: HTMLTableRowElement) => nameOf(r.querySelector("th") ?? r.cells[0]) || "—";
  const sizeName = (h: Element) => nameOf(h) || "—";
  // SKU tables carry ids in data-c and data-s; other tables fall back on the shown name, encoded.
  // A row headed 黑 becomes "c.n.%E9%BB%91" and a head 28 becomes "s.n.28". The "c." and "s."
  // prefixes keep a colour and a size of the same name apart in the one shared hidden list.
  const colorKeys = body.map((r) => (sku ? "c." + (r.getAttribute("data-c") ?? "") : "c.n." + encodeURIComponent(colorName(r))));
  const sizeKeys = sizeHeads.map((h) => (sku ? "s." + (h.getAttribute("data-s") ?? "") : "s.n." + encodeURIComponent(sizeName(h))));
  // A repeated key would make one choice hide two rows or two columns, so such a table is
  // declined. Two blank names both read "—" and count as a repeat too.
  if (new Set(colorKeys).size !== colorKeys.length || new Set(sizeKeys).size !== sizeKeys.length || !sizeKeys.length) return undefined;
  const product = t.closest("[data-product]")?.getAttribute("data-product");
  // With a product the choice is kept per product, as in "pg.matrix.readonly.<product>"; without
  // one, all such grids of the page share a key.
  const page = pageId + ".matrix." + (sku ? "sku" : "readonly") + (product ? "." + product : "");
  corner.setAttribute("data-col-key", "_color");
  corner.setAttribute("data-col-label", "颜色");
  sizeHeads.forEach((h, i) => {
    h.setAttribute("data-col-key", sizeKeys[i]!);
    h.setAttribute("data-col-label", sizeName(h));
  });
  if (sumHead) {
    sumHead.setAttribute("data-col-key", "_sum");
    sumHead.setAttribute("data-col-label", "合计");
  }
  t.setAttribute("data-layout-owned", "");
  // One flat list for the drawer, holding rows (colours) and columns (sizes) alike. The widths
  // need a separate list, because only real table columns have a width and the corner and sum take
  // part there.
  const columns: JxcLayoutColumn[] = [
    ...body.map((r, i) => ({ key: colorKeys[i]!, label: "颜色 · " + colorName(r) })),
    ...sizeHeads.map((h, i) => ({ key: sizeKeys[i]!, label: "尺码 · " + sizeName(h) })),
  ];
  const widthColumns: JxcLayoutColumn[] = [
    { key: "_color", label: "颜色", required: true },
    ...sizeHeads.map((h, i) => ({ key: sizeKeys[i]!, label: sizeName(h) })),
    ...(sumHead ? [{ key: "_sum", label: "合计", required: true }] : []),
  ];
  const doc = t.ownerDocument;
  const tools = doc.createElement("div");
  tools.className = "jxc-layout-matrix-settings";
  tools.setAttribute("data-draft-skip", "");
  tools.innerHTML =
    `<button type="button" class="jxc-btn" data-layout-mx="drawer">颜色 / 尺码</button>` +
    `<span class="jxc-mx-hidden-note" role="status" hidden></span>` +
    `<button type="button" class="jxc-link" data-layout-mx="all" hidden>显示隐藏规格</button>`;
  const note = tools.querySelector(".jxc-mx-hidden-note") as HTMLElement;
  const allBtn = tools.querySelector("[data-layout-mx='all']") as HTMLElement;
  // Does nothing while the toolbar is in the document, so it can be called again at will; it puts
  // the toolbar back after a redraw has dropped it.
  const place = () => {
    if (!tools.isConnected && t.parentNode) t.parentNode.insertBefore(tools, t);
  };
  place();

  let view: JxcLayoutView = layout.normalize(columns, layout.read(page));
  let drawer: { close(): void } | null = null;
  let widths: JxcColumnController | null = null;
  // Tells whether hiding a cell would hide something worth a notice. An SKU cell counts when its
  // data-st is neither empty nor "none". A quantity cell is read from its b element or its whole
  // text without commas and spaces: "1,000" gives 1000 and counts, while "0", a blank and plain
  // words do not.
  const matters = (cell: HTMLElement) => {
    if (sku) {
      const st = cell.querySelector("[data-st]")?.getAttribute("data-st") ?? (cell.hasAttribute("data-st") ? cell.getAttribute("data-st") : null);
      return st !== null && st !== undefined && st !== "" && st !== "none";
    }
    const shown = (cell.querySelector("b")?.textContent ?? cell.textContent ?? "").replace(/[,，\s]/g, "");
    const n = Number(shown);
    return shown !== "" && Number.isFinite(n) && n !== 0;
  };
  function apply(): void {
    const hidden = hiddenKeys(view);
    // At least one colour and one size stay visible: if every key of a kind is hidden, the first
    // is shown again. With 28 and 30 both hidden, 28 comes back and 30 stays hidden.
    if (colorKeys.every((k) => hidden.has(k))) hidden.delete(colorKeys[0]!);
    if (sizeKeys.every((k) => hidden.has(k))) hidden.delete(sizeKeys[0]!);
    // The corrected set goes back into the view, so the drawer, bindWidths and store work with
    // what is really shown.
    view = { ...view, hidden: view.order.filter((k) => hidden.has(k)) };
    const offSize = sizeKeys.map((k) => hidden.has(k));
    let count = 0;
    body.forEach((r, i) => {
      const offRow = hidden.has(colorKeys[i]!);
      r.hidden = offRow;
      sizeHeads.forEach((_h, si) => {
        // Cell 0 holds the colour name, so size number si sits in cell si + 1. Shorter rows simply
        // lack the cell and are skipped.
        const cell = r.cells[si + 1] as HTMLElement | undefined;
        if (!cell) return;
        cell.hidden = offSize[si]!;
        // A cell in a hidden row and a hidden size is counted once. The sum cell is outside
        // sizeHeads and does not enter the count.
        if ((offRow || offSize[si]) && matters(cell)) count++;
      });
    });
    sizeHeads.forEach((h, si) => (h.hidden = offSize[si]!));
    for (const r of Array.from(t.tFoot?.rows ?? [])) sizeHeads.forEach((_h, si) => ((r.cells[si + 1] as HTMLElement | undefined) && ((r.cells[si + 1] as HTMLElement).hidden = offSize[si]!)));
    // Created on the first apply only and reused afterwards. Its change callback runs bindWidths
    // alone, since a new width does not alter which cells are hidden.
    widths ??= layout.columns(t, page + ".widths", () => widthColumns, () => bindWidths());
    bindWidths();
    note.textContent = count ? (sku ? "隐藏规格中仍有 " + count + " 格已有 SKU 状态，原值和合计保留。" : "隐藏规格中仍有 " + count + " 格非零数量，原值和合计保留。") : "";
    note.hidden = !count;
    allBtn.hidden = hidden.size === 0;
  }
  function bindWidths(): void {
    widths?.bind(t);
    const hidden = hiddenKeys(view);
    // A col element has to be hidden along with its cells, so this runs after the controller has
    // bound the table.
    for (const col of Array.from(t.querySelectorAll(":scope > colgroup > col[data-col-key]"))) (col as HTMLElement).hidden = hidden.has(col.getAttribute("data-col-key")!);
  }
  const store = () => layout.write(page, { v: 1, ...view });
  const onClick = (e: Event) => {
    const what = (e.target as Element).closest?.("[data-layout-mx]")?.getAttribute("data-layout-mx");
    // Only one drawer is open at a time; the closed callback clears the variable so that the
    // button works again.
    if (what === "drawer" && !drawer) {
      drawer = layout.drawer(tools, {
        title: "颜色 / 尺码显示",
        sortable: false,
        columns,
        value: view,
        defaults: { v: 1 },
        // apply comes before store because it may show a first colour or size again, and it is
        // that corrected view which should be kept.
        commit: (v) => {
          view = layout.normalize(columns, v);
          apply();
          store();
        },
        closed: () => (drawer = null),
      });
    } else if (what === "all") {
      view = { ...view, hidden: [] };
      store();
      apply();
    }
  };
  tools.addEventListener("click", onClick);
  let desktop = isDesktop(win);
  // Acts only when the window crosses between phone and desktop, not on every resize event. The
  // view is read afresh, and an open drawer is closed because it was opened with the previous
  // view.
  const onResize = () => {
    if (isDesktop(win) === desktop) return;
    desktop = !desktop;
    view = layout.normalize(columns, layout.read(page));
    drawer?.close();
    apply();
  };
  win.addEventListener("resize", onResize);
  apply();
  return {
    apply,
    ensure: place,
    // Takes away the toolbar, the listeners and the width controller. Marks and hidden states
    // already set on the cells are left as they are.
    destroy() {
      drawer?.close();
      widths?.destroy();
      win.removeEventListener("resize", onResize);
      tools.removeEventListener("click", onClick);
      tools.remove();
    },
  };
}

/**
 * Maps input names to the column keys under which choices are stored; a name not listed here is
 * its own key.
 */
const SOURCE_KEYS: Record<string, string> = { qtyRaw: "qty", priceRaw: "price", discRaw: "disc", remark: "rmk" };
const SOURCE_SHORT: Record<string, string> = { qty: "数量", price: "单价", disc: "折扣", rmk: "备注" };

export function createSourceProjection(layout: JxcLayoutApi, win: Window, box: Element, pageId: string) {
  const doc = box.ownerDocument;
  const page = pageId + ".source-lines";
  const rows = () => Array.from(box.querySelectorAll<HTMLElement>("[data-source-row]"));
  const fieldKey = (name: string) => SOURCE_KEYS[name] ?? name;
  // Finds the label wrapped around the input, or else one in the box that points at its id. The
  // result may be null, which callers have to allow for.
  const labelOf = (input: Element) => input.closest("label") ?? (input.id ? box.querySelector(`label[for="${input.id}"]`) : null);
  // The fields are taken from the first row, which stands for all of them; with no rows the list
  // is empty. The label text comes from the page, then from the short names, then from the input's
  // own name.
  function defs(): JxcLayoutColumn[] {
    const first = rows()[0];
    const inputs = Array.from(first?.querySelectorAll(".jxc-sum-inputs [name]") ?? []);
    const phone = !isDesktop(win);
    return inputs.map((input) => {
      const key = fieldKey(input.getAttribute("name")!);
      const label = labelOf(input);
      const text = (label?.querySelector(".jxc-field-label, span")?.textContent ?? "").trim() || SOURCE_SHORT[key] || input.getAttribute("name")!;
      // On the phone the quantity can be neither hidden nor moved; on the desktop it is a field
      // like the others.
      return { key, label: text, required: phone && key === "qty", fixed: phone && key === "qty" };
    });
  }
  let observer: MutationObserver | null = null;
  const ctrl = layout.columns(box, page, defs, () => apply(), {
    title: () => (isDesktop(win) ? "逐行字段设置" : "展开字段设置"),
    description: () =>
      isDesktop(win)
        ? "按原明细逐行填写，可调整现有字段显示和顺序；隐藏不删除原值。"
        : "商品和规格按原来源常显，数量直接填写；单价、折扣和备注可展开。隐藏不会清除原值。",
  });
  const marked = (el: HTMLElement) => {
    el.setAttribute("data-draft-skip", "");
    el.setAttribute("data-kb-skip", "");
    return el;
  };
  const gear = marked(doc.createElement("button")) as HTMLButtonElement;
  gear.type = "button";
  gear.className = "jxc-layout-settings-gear jxc-layout-source-settings";
  gear.setAttribute("aria-label", "自定义逐行字段");
  gear.innerHTML = `<span aria-hidden="true">⚙</span> 字段设置`;
  gear.addEventListener("click", () => ctrl.show());
  // Puts in the settings button and one toggle per row, skipping what is already there, so
  // repeated calls add nothing twice. Observation is off meanwhile so that these insertions do not
  // trigger another apply, and the finally block turns it on again even after an error.
  function ensure(): void {
    observer?.disconnect();
    try {
      if (box.firstElementChild !== gear) box.insertBefore(gear, box.firstChild);
      for (const row of rows()) {
        const group = row.querySelector(".jxc-sum-inputs");
        if (!group || row.querySelector(":scope [data-layout-source-more]")) continue;
        const more = marked(doc.createElement("button")) as HTMLButtonElement;
        more.type = "button";
        more.className = "jxc-layout-source-more";
        more.setAttribute("data-layout-source-more", "");
        // The open state lives on the row's attribute rather than in a variable; a row without the
        // attribute counts as closed.
        const paintToggle = () => {
          const open = row.getAttribute("data-layout-expanded") === "1";
          more.textContent = open ? "收起其他字段" : "展开其他字段";
          more.setAttribute("aria-expanded", open ? "true" : "false");
        };
        paintToggle();
        more.addEventListener("click", () => {
          row.setAttribute("data-layout-expanded", row.getAttribute("data-layout-expanded") === "1" ? "0" : "1");
          paintToggle();
        });
        group.parentElement!.insertBefore(more, group);
      }
    } finally {
      watch();
    }
  }
  function apply(): void {
    observer?.disconnect();
    try {
      ensure();
      // ensure has just started observation again in its own finally block, so it is stopped a
      // second time here.
      observer?.disconnect();
      const v = ctrl.value();
      const hidden = new Set(v.hidden);
      for (const input of Array.from(box.querySelectorAll("[data-source-row] .jxc-sum-inputs [name]"))) {
        const label = labelOf(input) as HTMLElement | null;
        if (!label) continue;
        const key = fieldKey(input.getAttribute("name")!);
        label.setAttribute("data-layout-source-field", key);
        label.classList.toggle("jxc-layout-grid-hidden", hidden.has(key));
        // Fields are reordered by CSS only; the inputs stay where they are in the document. With
        // the order price, qty they get 0 and 1, and a key missing from the order gets 0 instead
        // of -1.
        label.style.order = String(Math.max(0, v.order.indexOf(key)));
      }
    } finally {
      watch();
    }
  }
  const watch = () => observer?.observe(box, { childList: true, subtree: true });
  observer = new (win as Window & typeof globalThis).MutationObserver((list: MutationRecord[]) => {
    // Text nodes and the settings button itself are ignored; any other element added or removed
    // means the page has redrawn something.
    const other = list.some((m) => [...Array.from(m.addedNodes), ...Array.from(m.removedNodes)].some((n: Node) => n !== gear && n.nodeType === 1));
    if (other) apply();
  });
  apply();
  return {
    ensure,
    apply,
    // Setting the observer to null makes watch do nothing, so a late ensure or apply cannot start
    // observing again.
    destroy() {
      observer?.disconnect();
      observer = null;
      ctrl.destroy();
      gear.remove();
      for (const b of Array.from(box.querySelectorAll("[data-layout-source-more]"))) b.remove();
    },
  };
}
