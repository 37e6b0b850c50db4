/**
 * The sales entry's roads in from the phone pick page, the scan mode and products made in place.
 */
import { html, type SafeHtml } from "../../../lib/text/html";
import type { Kind } from "./reckon";
import { type Block, empty, type Entry, isRec, type Rec, txt } from "./shared";

/**
 * Puts its functions on `pg` at the end. They reach for `pg.mgr`, `pg.lay` and the painters only
 * when called, so those need not exist while this room is being set up.
 */
export function pickRoom(pg: Entry): void {
  const { z, el, st, head, editable, stored, addState } = pg;
  // `quickNew` may be absent; the strict comparison then turns undefined into a plain false.
  const canNewProduct = (): boolean => editable() && st.kind !== "return" && z.quickNew?.can("product") === true;
  const newProductBtn = (q: string): SafeHtml => (canNewProduct() ? html` <button type="button" class="jxc-btn jxc-btn-sm" data-new-product="${q}">＋ 新建商品</button>` : html``);

  // ---- the phone pick page's road into this document: everything goes through the entry's own lookup
  const PICK_KINDS: [Kind, string][] = [
    ["sale", "销售"],
    ["order", "预订"],
    ["return", "退货"],
  ];
  // Also true before the load is done, so the kind cannot be changed under a document still
  // arriving.
  const kindFixed = (): boolean => !st.loaded || stored() || !!st.src || !!st.copy;
  // Returns the reason a kind cannot be chosen, or "" when it can. The current kind is answered
  // first, so it is not marked off even when the kind is fixed. With two blocks in a sale, "order"
  // gives "" but "return" gives the refusal, as lines cannot cross between a return and the other
  // two.
  const kindOff = (k: Kind, label: string): string => {
    if (k === st.kind) return "";
    if (kindFixed()) return "这张单据的类型已经定了，不能换";
    if (pg.mgr.list.length && (k === "return" || st.kind === "return")) return "单据里已经有商品，换成「" + label + "」会清掉已录的商品，请回开单页切换";
    return "";
  };
  const pickApi = {
    context: () => pg.context(),
    kind: "sale",
    priceKey: "wholesale_price_fen",
    priceLabel: "售价",
    money: true,
    count: () => pg.mgr.list.length,
    kinds: () => PICK_KINDS.map(([k, label]) => ({ kind: k, label, on: k === st.kind, off: kindOff(k, label) })),
    // Asks `kindOff` again, because the document may have changed since the pick page drew its
    // list. Success is read from `st.kind` after the wait, so a switch that did not take place
    // gives `ok: false`, without a message.
    switchKind: async (k: unknown) => {
      const hit = PICK_KINDS.find(([x]) => x === k);
      if (!hit) return { ok: false, msg: "没有这种单据类型" };
      const off = kindOff(hit[0], hit[1]);
      if (off) return { ok: false, msg: off };
      await pg.switchKind(hit[0]);
      return { ok: st.kind === hit[0] };
    },
    openScan: () => void setScanOpen(true),
    warehouse: () => {
      const w = st.refs.warehouses.find((x) => String(x.id) === head.warehouse_id);
      return w ? { id: w.id, name: txt(w.name) } : null;
    },
    has: (code: unknown) => (pg.mgr.list as Block[]).some((b) => txt(b.product.code) === txt(code)),
    // If the document cannot be collected at this moment, the pick page gets zeros instead of an
    // exception.
    totals: () => {
      try {
        const r = pg.collectNow().reckoning;
        return { qty: r.qty, amount: r.goods };
      } catch {
        return { qty: 0, amount: 0 };
      }
    },
    get canNew() {
      return canNewProduct();
    },
    newProduct: (q?: unknown) => newProduct(txt(q)),
    // Looks the product up, then enters a quantity or one unit only when `one` is set and exactly
    // one SKU is live. Refusals come back as `ok: false` with a message.
    add: async (code: unknown, one?: unknown, quantity?: unknown, intent?: Rec) => {
      if (!editable() || st.left) return { ok: false, msg: "这张单据不能再改了" };
      // Undefined, null and "" mean no quantity was given. A given 0, or "abc" which becomes NaN,
      // is refused before the lookup can touch the document.
      const given = quantity !== undefined && quantity !== null && quantity !== "";
      const n = given ? Number(quantity) : NaN;
      if (given && !(Number.isFinite(n) && n > 0)) return { ok: false, msg: "请填写大于 0 的数量" };
      // Must be read before the lookup, which may itself add the block; afterwards a new product
      // could not be told from one already there.
      const had = pickApi.has(code);
      // The two flags are spread last, so they win over the same names in `intent`.
      const r = (await pg.mgr.lookup(txt(code), { ...(intent ?? {}), ...(given ? { manual: true, deferUse: true } : {}) } as never)) as Rec | null;
      if (!r) return { ok: false, msg: "没有加进去，单据内容不变" };
      const b = (pg.mgr.list as Block[]).find((x) => txt(x.product.code) === txt(code));
      if (!b || !b.matrix) return { ok: false, msg: "没有加进去（原因见开单页上的提示），单据内容不变" };
      // Only an explicit false takes a SKU out; one without an `active` field counts as live.
      const live = ((b.product.skus as Rec[]) ?? []).filter((x) => x.active !== false);
      if (one && live.length === 1) {
        const sku = live[0]!;
        if (given) {
          // Blurring makes a field being edited in this block fire its change now, before the cell
          // is set, and not afterwards over the new quantity.
          if (b.node.contains(el.ownerDocument.activeElement)) (el.ownerDocument.activeElement as HTMLElement).blur();
          b.matrix.setCell(String(sku.id), String(quantity));
          // The matrix has its own say: 2.5 passes the check above, yet is refused if the matrix
          // lists an error for this SKU.
          const bad = (b.matrix.getValue().errors ?? []).find((e: Rec) => String(e.sku_id) === String(sku.id));
          // the lookup left the use uncounted: a product is counted once it is really in the document
          if (!bad && !had) pg.mgr.recordUse(b as never);
          pg.paintTotals();
          pg.scheduleDraft();
          return { ok: !bad, msg: bad ? txt(bad.error) : "", multi: false };
        }
        // The lookup already took the text as a scan, so scanning again below would enter the unit
        // twice.
        if (r.scanned) {
          pg.paintTotals();
          pg.scheduleDraft();
          return { ok: true, multi: false };
        }
        // Trimmed before the fallback, so a code of blanks gives way to the barcode.
        const scanCode = txt(sku.code).trim() || txt(sku.barcode).trim();
        if (!scanCode) return { ok: false, msg: "这个规格没有编码，请在单据里填数量", multi: false };
        const res = b.matrix.scan(scanCode) as Rec;
        pg.paintTotals();
        pg.scheduleDraft();
        return { ok: res.ok === true, msg: res.ok ? "" : txt(res.message), multi: false };
      }
      // With three live SKUs this gives `multi: true`, and the quantities are left to the grid.
      return { ok: true, multi: live.length > 1 };
    },
    openMatrix: (code: unknown) => {
      if (!el.isConnected || !editable()) return false;
      const b = (pg.mgr.list as Block[]).find((x) => txt(x.product.code) === txt(code));
      if (!b) return false;
      pg.lay.setOpen(b as never, true, { quiet: true });
      b.node.scrollIntoView?.({ block: "nearest" });
      b.node.querySelector<HTMLElement>("input")?.focus();
      return true;
    },
  };

  /**
   * A product made in place from the searched text, added as the pick page adds one: a single SKU gets
   * one unit, several are left for the grid. Nothing changes when the dialog is cancelled or fails.
   */
  async function newProduct(q: string): Promise<{ product: Rec; add: Rec } | null> {
    if (!canNewProduct()) return null;
    let p: Rec | null;
    try {
      p = (await z.quickNew!.product(el, { q, priceKey: "wholesale_price_fen", priceLabel: "售价" })) as Rec | null;
    } catch (error) {
      // the dialog says what went wrong; the document stays as it was
      z.fault(el, error, "salesNew.newProduct");
      return null;
    }
    // Checked again after the wait, since the document may have stopped being editable while the
    // dialog was open.
    if (!isRec(p) || empty(p.code) || !editable()) return null;
    const res = (await pickApi.add(p.code, true)) as Rec;
    // Written at once instead of scheduled, and also when the add was refused.
    pg.writeDraft();
    if (res.ok) {
      addState.textContent = "";
      z.ui?.toast(el, "已新建商品「" + txt(p.code) + " " + txt(p.name) + "」并加入单据", "ok");
    }
    // Returned even when the add failed, because the product now exists; the caller must look at
    // `add.ok`.
    return { product: p, add: res };
  }

  pg.entryBox = null;
  /** The scan mode of the product entry: its box shown on a phone and the focus in it. */
  function setScanOpen(on: boolean): boolean {
    // Asking for the mode is not enough: it stays closed on a return or a document that cannot be
    // edited. The value returned is the state reached, not the one asked for.
    const open = !!on && editable() && st.kind !== "return";
    if (open) el.setAttribute("data-scan", "1");
    else el.removeAttribute("data-scan");
    el.querySelectorAll("[data-scan-open]").forEach((b) => b.setAttribute("aria-expanded", open ? "true" : "false"));
    const input = el.querySelector<HTMLInputElement>(".jxc-add-input");
    if (input) input.placeholder = open ? "扫码模式：条码 / SKU，回车加 1 件" : "货号 / 名称，输入即查，回车选款";
    // Emptied on each change of mode, so text typed for a name search is not taken as a scanned
    // code.
    pg.entryBox?.clear();
    if (open) input?.focus();
    return open;
  }

  function openPick(): void {
    if (!editable() || st.kind === "return") return;
    // The pick page receives the live `pickApi`, not a copy, so what it adds goes straight into
    // this document.
    z.app?.go("goods-pick", { pick: pickApi });
  }

  // The page object reads `pg.pickApi` once while it is built, so this has to have run by then.
  Object.assign(pg, { PICK_KINDS, canNewProduct, kindFixed, kindOff, newProduct, newProductBtn, openPick, pickApi, setScanOpen });
}
