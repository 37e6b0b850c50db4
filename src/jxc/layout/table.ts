/**
 * The ordinary-table adapter: a table that no other tool owns gets a stable key per column (from the
 * head cell's own key, its sort key, the field in its first full body row, a role, or the head text in
 * the directory below), and the user's column choice, order and widths are kept under those keys. It
 * only moves and hides the cells the page rendered; it never creates one. A table whose columns cannot
 * all be told apart stays exactly as rendered.
 */
import type { JxcColumnController, JxcLayoutApi, JxcLayoutColumn } from "../../types/jxc";

/**
 * Each key lists the head texts that mean the same column. Two texts under one key, such as 账面 and
 * 当前账面 under book, cannot stand in one table, since their keys would clash. Saved choices refer to
 * these keys, so renaming one cuts them off.
 */
const DIRECTORY: Record<string, readonly string[]> = {
  _number: ["#"], _actions: ["操作", "调整"], name: ["姓名", "名称"], employee_code: ["工号"], role: ["角色"], employee: ["员工档案"],
  status: ["状态"], last_login: ["最近登录"], product_code: ["货号"], at: ["时间"], date: ["日期"], doc_no: ["单号"],
  doc_type: ["单据", "单据类型"], source: ["来源"], sku: ["商品规格", "规格"], warehouse: ["仓库", "仓库（期初部分）"], change: ["变动"],
  change_balance: ["变动前→后"], avg_change: ["均价 前→后"], cost: ["成本"], actor: ["操作人"], product: ["款式"], production_no: ["生产单号"],
  bed: ["床"], batch: ["批次"], reference: ["参考"], received: ["接收"], difference: ["差异"], production_note: ["生产标注"],
  quantity: ["数量"], method: ["方式"], amount: ["金额"], source_doc: ["来源单据"], opening: ["期初"], income: ["收入"], expense: ["支出"],
  closing: ["期末"], account: ["账户"], debit: ["增加"], credit: ["减少"], balance: ["余额"], supplier: ["供应商"], purchase_price: ["进货价"],
  net_price: ["折后单价"], snapshot: ["快照账面"], book: ["当前账面", "确认时账面", "账面"], counted: ["实盘"], movement: ["期间有出入库"],
  reserved: ["占用"], available: ["可用"], avg: ["均价"], stock_amount: ["库存金额"], item: ["项目"], imported: ["导入登记"],
  recalculated: ["按期初流水重算"], current: ["此刻全库（参考）"], row_no: ["行号"], tag: ["标注"], content: ["内容"], reason: ["原因"],
  result: ["结果"], note: ["说明"], sku_code: ["SKU 编码"], barcode: ["条码"], price: ["售价"], retail_price: ["零售价"], minimum_price: ["最低售价"],
  cost_price: ["成本价"], min: ["下限"], max: ["上限"], active: ["启用"], allocated_now: ["本次核销"], allocated: ["核销金额"], settled: ["已结"],
  receivable: ["应收", "本单应收"], unpaid: ["未收", "未付", "待收", "待付"], payable: ["应付", "本单应付"], net_amount: ["净额"], category: ["类别"],
  purchase_doc: ["进货单", "进货入库单", "采购单", "采购入库单"], sales_doc: ["销售单"],
};
/**
 * The directory turned round for lookup by text. If a text were listed under two keys, the later
 * one would win.
 */
export const HEAD_KEYS: ReadonlyMap<string, string> = new Map(Object.entries(DIRECTORY).flatMap(([key, texts]) => texts.map((t) => [t, key] as const)));

/**
 * General styling classes that say nothing about which table it is, so they are left out of its
 * storage name.
 */
const OWN_CLASSES = new Set(["jxc-table", "jxc-lu-cards", "jxc-table-card"]);
const HIDDEN = "jxc-layout-table-hidden";

/** A column's key as the page's markup gives it, or "" when nothing tells it. */
export function columnKey(table: Element, head: HTMLTableCellElement, sample: HTMLTableCellElement | undefined, index: number): string {
  // The first source that answers wins, from the most explicit to the vaguest; moving a step would
  // change the keys of existing tables and so lose their saved choices.
  const own = head.getAttribute("data-col-key");
  if (own) return own;
  const sort = head.getAttribute("data-sort") || head.querySelector("[data-sort]")?.getAttribute("data-sort");
  if (sort) return sort;
  const field = sample?.querySelector("[name]")?.getAttribute("name");
  if (field) return field;
  // The prefix keeps a role apart from a field or directory key of the same name: role price gives
  // "role.price", not "price".
  const role = sample?.querySelector("[data-rd-role]")?.getAttribute("data-rd-role");
  if (role) return "role." + role;
  const text = (head.textContent ?? "").trim();
  const known = HEAD_KEYS.get(text);
  if (known) return known;
  // Stands before the blank test, so an unnamed first column of such a table becomes item and not
  // _actions.
  if (index === 0 && table.classList.contains("jxc-st-tab")) return "item";
  if (!text) return "_actions";
  return "";
}

/**
 * Declines with undefined, and before touching the table, when there is no head cell, when a head
 * cell spans columns, or when a key is missing or repeated. Otherwise it marks the heads, adds a
 * settings button and keeps the rows arranged through apply and the observer.
 */
export function createTableAdapter(layout: JxcLayoutApi, win: Window, table: Element, pageId: string) {
  const t = table as HTMLTableElement;
  const headRow = t.tHead?.rows[0] ?? null;
  if (!headRow || !headRow.cells.length) return undefined;
  const heads = Array.from(headRow.cells) as HTMLTableCellElement[];
  if (heads.some((c) => (c.colSpan || 1) > 1)) return undefined;
  const n = heads.length;
  const bodyRows = () => Array.from(t.tBodies).flatMap((b) => Array.from(b.rows));
  // The first row with a cell for each head. A single spanning "nothing here" row is passed over,
  // and without any full row the keys rest on the heads alone.
  const sampleRow = bodyRows().find((r) => r.cells.length === n);
  const keys = heads.map((h, i) => columnKey(t, h, sampleRow?.cells[i] as HTMLTableCellElement | undefined, i));
  if (keys.some((k) => !k) || new Set(keys).size !== keys.length) return undefined;
  const defs: JxcLayoutColumn[] = heads.map((h, i) => {
    const text = (h.textContent ?? "").trim();
    h.setAttribute("data-col-key", keys[i]!);
    h.setAttribute("data-col-label", text);
    return { key: keys[i]!, label: text || "操作", required: keys[i] === "_number" || keys[i] === "item" };
  });
  const kind = Array.from(t.classList).filter((c) => !OWN_CLASSES.has(c));
  // Tables with the same remaining classes share one choice per page, as in "pg.table.jxc-x";
  // without such a class the joined keys serve as the name.
  const page = pageId + ".table." + (kind.length ? kind.join(".") : keys.join("."));
  t.setAttribute("data-layout-owned", "");
  const doc = t.ownerDocument;
  let ctrl: JxcColumnController | null = null;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "jxc-btn jxc-layout-table-settings";
  button.setAttribute("data-draft-skip", "");
  button.textContent = "自定义表头";
  button.addEventListener("click", () => ctrl?.show());
  const placeButton = () => {
    if (!button.isConnected && t.parentNode) t.before(button);
  };
  // rows by their cells' keys: a row drawn again is a new row; rows that left the table are let go
  let seen = new WeakMap<HTMLTableRowElement, Map<string, HTMLTableCellElement>>();
  let rows: HTMLTableRowElement[] = [];
  let observer: MutationObserver | null = null;
  const watch = () => observer?.observe(t, { childList: true, subtree: true });
  // Puts each known row in the chosen order and hides the unwanted cells. Moving cells is itself a
  // childList change, so the observer is off until the finally block.
  function apply(): void {
    observer?.disconnect();
    try {
      const v = ctrl!.value();
      const hidden = new Set(v.hidden);
      const order = v.order.filter((k) => keys.includes(k));
      const visible = order.filter((k) => !hidden.has(k)).length;
      const all = [headRow!, ...bodyRows(), ...Array.from(t.tFoot?.rows ?? [])];
      rows = rows.filter((r) => r.isConnected && t.contains(r));
      for (const r of all) {
        // A row's cells are matched to keys by position only once, while they still stand in the
        // rendered order. After the first pass they have been moved, and matching them again would
        // give cells the wrong keys.
        if (!seen.has(r) && r.cells.length === n) {
          const cells = new Map<string, HTMLTableCellElement>();
          Array.from(r.cells).forEach((c, i) => cells.set(keys[i]!, c as HTMLTableCellElement));
          seen.set(r, cells);
          rows.push(r);
        }
        // A message row spans the visible columns only: six columns with two hidden give 4. The
        // lower bound of 1 covers the case where nothing is visible.
        if (r.cells.length === 1 && (r.cells[0]!.colSpan || 1) > 1) r.cells[0]!.colSpan = Math.max(1, visible);
      }
      for (const r of rows) {
        const cells = seen.get(r)!;
        for (const k of order) {
          const c = cells.get(k);
          if (!c) continue;
          // append moves a cell that is already in the row to its end, so going through the whole
          // order leaves the cells in that order, with their contents and listeners kept.
          r.append(c);
          c.classList.toggle(HIDDEN, hidden.has(k));
        }
      }
      ctrl!.bind(t);
      for (const col of Array.from(t.querySelectorAll(":scope > colgroup > col[data-col-key]"))) {
        col.classList.toggle(HIDDEN, hidden.has(col.getAttribute("data-col-key")!));
      }
    } finally {
      watch();
    }
  }
  // apply reads ctrl, so its own first call has to wait until this assignment is done.
  ctrl = layout.columns(t, page, () => defs, apply, { defaults: null });
  observer = new (win as Window & typeof globalThis).MutationObserver((list: MutationRecord[]) => {
    // Only added elements matter, and the width handles are left out because they are part of the
    // layout kit, not of the page's drawing.
    if (list.some((m) => m.type === "childList" && Array.from(m.addedNodes).some((n: Node) => n.nodeType === 1 && !(n as Element).classList.contains("jxc-layout-handle")))) apply();
  });
  placeButton();
  apply();
  return {
    apply,
    ensure: placeButton,
    // Stops observing before the button goes, and drops the row records so that no removed cells
    // are held on to.
    destroy() {
      observer?.disconnect();
      observer = null;
      ctrl?.destroy();
      button.remove();
      rows = [];
      seen = new WeakMap();
    },
  };
}
