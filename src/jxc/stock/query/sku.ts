/**
 * One SKU in every warehouse: its limits, book, held and available stock per warehouse (with the average
 * cost and value for those who see costs), and its latest journal rows, each opening its document.
 */
import { esc } from "../../../lib/text/html";
import type { JxcPage, ZuZivNamespace } from "../../../types/jxc";
import { hero, infoGrid, type DocView } from "../../salesdocs/view";
import { avgText } from "../shared";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const own = (o: Rec, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const milli = (v: unknown): number => (v === null || v === undefined || v === "" || !Number.isFinite(Number(v)) ? 0 : Math.round(Number(v) * 1000));

export interface SkuFmt {
  qty(value: unknown, decimals?: number): string;
  money(fen: unknown): string;
}

/** The SKU's unit decimals as the reply gives them (a metre SKU shows 2.5, not 3). */
export const skuDecimals = (sku: Rec): number => (typeof sku.unit_decimals === "number" && sku.unit_decimals >= 0 && sku.unit_decimals <= 3 ? sku.unit_decimals : 0);

export function skuBody(reply: Rec, fmt: SkuFmt, journal: (rows: Rec[]) => string): string {
  const sku = isRec(reply.sku) ? reply.sku : {};
  const whs = Array.isArray(reply.warehouses) ? reply.warehouses.filter(isRec) : [];
  const dec = skuDecimals(sku);
  const q = (v: unknown) => fmt.qty(v, dec);
  let book = 0;
  let avail = 0;
  for (const w of whs) {
    book += milli(w.book_qty);
    avail += milli(w.available_qty);
  }
  const limit = (v: unknown) => (v === null || v === undefined || v === "" ? "未设" : q(v));
  const cost = whs.some((w) => own(w, "stock_amount_fen"));
  let out = hero({ title: sku.sku_text, sub: [txt(sku.product_name), txt(sku.sku_code)].filter(Boolean).join(" · "), amounts: [["各仓可用", q(avail / 1000), "available"], ["账面", q(book / 1000), "book"]] } as never);
  out += infoGrid([
    ["库存下限", limit(sku.stock_min)],
    ["库存上限", limit(sku.stock_max)],
    ["各仓账面合计", q(book / 1000)],
    ["各仓可用合计", q(avail / 1000)],
  ]);
  const head = ["仓库", "账面", "占用", "可用", ...(cost ? ["均价", "库存金额"] : [])];
  const rows = whs
    .map((w) => {
      const off = w.warehouse_active === false;
      const neg = Number(w.available_qty) < 0;
      return (
        `<tr class="jxc-row${off ? " jxc-row-off" : ""}" data-wh="${esc(w.warehouse_id)}">` +
        `<td class="jxc-c-title jxc-primary" data-label="仓库">${esc(txt(w.warehouse_name) + (off ? "（已停用）" : ""))}</td>` +
        `<td class="jxc-num" data-label="账面" data-cl="账面">${esc(q(w.book_qty))}</td>` +
        `<td class="jxc-num" data-label="占用" data-cl="占用">${esc(q(w.reserved_qty))}</td>` +
        `<td class="jxc-c-amount jxc-num" data-label="可用" data-cl="可用"${neg ? ` data-neg="1"` : ""}>${esc(q(w.available_qty))}</td>` +
        (cost ? `<td class="jxc-num" data-label="均价" data-cl="均价">${esc(avgText(w.avg_cost_fen))}</td><td class="jxc-num" data-label="库存金额" data-cl="金额">${esc(fmt.money(w.stock_amount_fen))}</td>` : "") +
        `</tr>`
      );
    })
    .join("");
  out += `<section class="jxc-dv-sec" data-dist><h3>各仓分布</h3><table class="jxc-table jxc-lu-cards jxc-st-dist"><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join("")}</tr></thead><tbody>${rows}</tbody></table></section>`;
  const js = Array.isArray(reply.journal) ? reply.journal.filter(isRec) : [];
  out += `<section class="jxc-dv-sec" data-journal-sec><h3>最近流水（点单号回到原单）</h3>${journal(js)}<p><button type="button" class="jxc-btn jxc-btn-sm" data-act="journal">查看全部流水</button></p></section>`;
  return out;
}

export function stockSkuPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const api = z.api!;
  const dk = z.docKit!;
  const dv = z.docView as DocView;
  const sales = z.sales!;
  const fmt: SkuFmt = { qty: (v, d = 0) => dk.qty(v, d), money: (f) => dk.money(f) };
  const el = view.ownerDocument.createElement("section");
  el.className = "jxc-page jxc-view jxc-dv jxc-stock-sku";
  el.setAttribute("data-view", "stock-sku");
  el.innerHTML = `<div class="jxc-page-head"><div><h2 class="jxc-page-title" data-dv-title>SKU 库存</h2><div class="jxc-page-sub jxc-muted" data-dv-sub></div></div><div class="jxc-page-tools"><button type="button" class="jxc-btn" data-act="refresh">刷新</button></div></div><div data-dv-load></div><div class="jxc-dv-body" data-dv-body></div>`;
  view.append(el);
  const holder = api.holder<Rec | null>(null);
  const st = { data: null as Rec | null, loading: false, destroyed: false };
  const $ = (s: string) => el.querySelector<HTMLElement>(s)!;

  function paint(): void {
    if (st.destroyed) return;
    $("[data-dv-load]").innerHTML = z.ui?.statusHtml(holder, st.loading && !st.data) ?? "";
    const r = st.data;
    if (!r) {
      $("[data-dv-body]").innerHTML = "";
      return;
    }
    const sku = isRec(r.sku) ? r.sku : {};
    $("[data-dv-title]").textContent = txt(sku.sku_text) || "SKU 库存";
    $("[data-dv-sub]").textContent = [txt(sku.product_name), txt(sku.sku_code), txt(sku.barcode) ? "条码 " + txt(sku.barcode) : "", sku.active === false ? "已停用" : ""].filter(Boolean).join(" · ");
    $("[data-dv-body]").innerHTML = skuBody(r, fmt, (rows) => String(dk.journalHtml(rows)));
  }

  async function load(): Promise<void> {
    st.loading = true;
    paint();
    const r = await holder.load(
      () => api.call<Rec>("stockSkuDetail", { sku_id: params.sku_id }),
      (v) => isRec(v) && isRec((v as Rec).sku) && Array.isArray((v as Rec).warehouses),
    );
    st.loading = false;
    if (r.ok && isRec(r.data)) st.data = r.data;
    paint();
  }

  function onClick(e: Event): void {
    const t = e.target as Element | null;
    if (!t || typeof t.closest !== "function") return;
    const link = t.closest<HTMLElement>("[data-open][data-id]");
    if (link) {
      sales.openDoc(link.getAttribute("data-open"), link.getAttribute("data-id"));
      return;
    }
    const key = t.closest<HTMLElement>("[data-act]")?.getAttribute("data-act");
    if (key === "refresh") void load();
    else if (key === "journal" && st.data) {
      const sku = isRec(st.data.sku) ? st.data.sku : {};
      void z.app?.go("stock-journal", { sku_id: params.sku_id, sku_text: sku.sku_text });
    }
  }
  el.addEventListener("click", onClick);
  const off = dv.mdWire(el, () => paint());
  paint();
  return {
    el,
    refresh: () => load(),
    onShow: () => load(),
    showOnReturn: true,
    get data() {
      return st.data;
    },
    destroy: () => {
      st.destroyed = true;
      off();
      el.removeEventListener("click", onClick);
      el.remove();
    },
  };
}
