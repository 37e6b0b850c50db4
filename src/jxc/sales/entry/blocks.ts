/**
 * The sales entry's product blocks: the manager and layout controller, each block's grid entries, cell
 * texts, prices shown, stock and error lines, and the reads that refresh a block's prices and stock.
 */
import { html, setHtml, trusted } from "../../../lib/text/html";
import { blockErrors, cellText, gridEntries, type GridEntry, stockLine } from "./cells";
import { collect, type CollectBlock } from "./collect";
import { priceOf, returnAmount } from "./reckon";
import { type Block, type Entry, isRec, type Rec, SLICE, txt } from "./shared";

/**
 * Builds everything that works on the product blocks and hands it to the page at the end through
 * Object.assign. The objects taken apart here are shared and read live, so other code must change
 * st and head in place; a replaced object would not be noticed. paintTotals, scheduleDraft and
 * newProductBtn are read from pg only when called, so they may be attached after this function has
 * run.
 */
export function blocksRoom(pg: Entry): void {
  const { z, docUI, kit, api, fmt, el, receivable, money, st, head, mon, editable, $, headForm, addState } = pg;
  // The warehouse and the customer are sent only once they are chosen; before that the keys are
  // left out of the request altogether.
  const lookup = (q: string) =>
    api.call<Rec>(
      "productLookup",
      { q: String(q).trim(), doc_kind: "sale", ...(head.warehouse_id ? { warehouse_id: head.warehouse_id } : {}), ...(head.customer ? { customer_id: head.customer.id } : {}) },
      { validate: (r) => isRec(r) && typeof r.match === "string" },
    );
  // One key of the three choices a lookup depends on: it changes whenever the kind, the warehouse
  // or the customer does.
  const context = () => st.kind + "|" + head.warehouse_id + "|" + txt(head.customer?.id);
  // Both ids are compared as strings, so a number on one side and its text on the other still
  // match.
  const skuRec = (b: Block, id: unknown): Rec | undefined => (b.product.skus as Rec[] | undefined)?.find((s) => String(s.id) === String(id));
  const decOf = (b: Block): number => fmt.unitDecimals(b.product.unit_decimals);

  // Suggestions stored by refreshPrices win as a whole. Until then they are derived from the
  // product's own SKUs at each call and not stored. A SKU carrying neither a suggested price nor a
  // source gets no entry, which differs from an entry whose price is null.
  function sugOf(b: Block): Record<string, Rec> {
    if (b.data.sug) return b.data.sug;
    const out: Record<string, Rec> = {};
    for (const s of (b.product.skus as Rec[]) ?? []) {
      if ("suggested_sale_price_fen" in s || "price_source" in s) out[String(s.id)] = { fen: s.suggested_sale_price_fen, source: s.price_source, text: s.price_source_text };
    }
    return out;
  }
  // A shallow copy of the block's data with the suggestions always filled in, so a caller can
  // override a field, as paintBlock does with priceFen, without changing the block.
  const priceBlock = (b: Block) => ({ ...b.data, sug: sugOf(b) });

  /** The grid entries each block's matrix was last given, by SKU id. */
  const entries = new WeakMap<Block, Map<string, GridEntry>>();
  // The entries are recorded before the kit gets the list, because cellInfo takes its texts from
  // this map; a grid built any other way would show the texts of the previous one. The occupy flag
  // is set only for an order source whose own flag is exactly true.
  function gridOf(b: Block) {
    const list = gridEntries((b.product.skus as Rec[]) ?? [], b.data.src, { kind: st.kind, occupy: st.src?.type === "order" && st.src.occupy === true });
    entries.set(b, new Map(list.map((e) => [String(e.id), e])));
    return kit.gridOf(b.product, list as never);
  }
  // The map is looked up when a cell is drawn, not when the function is made, so the texts follow
  // a later gridOf.
  const cellInfo = (b: Block) => (cell: Rec): string => cellText(entries.get(b)?.get(String(cell.id)), st.kind, decOf(b));

  // the pieces that sit in the head or the bottom bar on a phone and in the totals on a desk
  const MOVERS: [string, string | (() => string), string][] = [
    ["[data-money-tg]", '[data-slot="mtg-phone"]', '[data-slot="mtg-desk"]'],
    ["[data-money-more]", '[data-slot="money-phone"]', '[data-slot="money-desk"]'],
    ["[data-pay]", () => (st.kind === "return" ? '[data-slot="pay-desk"]' : '[data-slot="pay-phone"]'), '[data-slot="pay-desk"]'],
    ["[data-due]", '[data-slot="due-phone"]', '[data-slot="due-desk"]'],
    ["[data-remark-box]", '[data-slot="remark-phone"]', '[data-slot="remark-desk"]'],
  ];
  /** Before the head is rebuilt its phone slots give their pieces back to the totals. */
  function parkMovers(): void {
    for (const [node, , desk] of MOVERS) {
      const n = el.querySelector(node);
      const slot = el.querySelector(desk);
      // Only a piece now inside the head is moved, and append moves the node itself, so its typed
      // values and listeners survive. Left in place, it would be lost with the old head.
      if (n && slot && headForm.contains(n)) slot.append(n);
    }
  }

  // The layout controller and the block manager need each other. Each reaches the other through a
  // function, and mgr is not yet initialised at this point, so list and lookup must not run before
  // the manager below exists.
  const lay = docUI.ctl({
    el,
    list: () => mgr.list,
    lookup: (text: string, intent: Rec) => void mgr.lookup(text, { after: intent?.after }),
    editable,
    canAdd: () => editable() && st.kind !== "return",
    movers: MOVERS.map(([node, phone, desk]) => [() => el.querySelector(node), () => el.querySelector(typeof phone === "function" ? phone() : phone), () => el.querySelector(desk)] as const),
  } as never);

  const mgr = kit.blocks({
    host: $(".jxc-blocks"),
    addState,
    editable,
    lookup,
    context,
    // Gives either true or the sentence that tells the user why nothing can be added. A document
    // closed to changes is tested first, so its message wins over the missing warehouse.
    canAdd: () => (!editable() ? "单据已经不能修改" : head.warehouse_id ? true : "请先选择仓库"),
    lay: () => lay as never,
    // a row is inserted only where goods are typed in freely
    ins: () => st.kind !== "return" && !st.src,
    // a return's quantities go into the cited lines' cells only
    single: () => st.kind !== "return",
    // paintBlock finds its targets by the names and data attributes written here, so both must
    // change together. A return gets no inputs, because its prices come from the cited sale; its
    // discount cell stays, but empty.
    head: (b, ro) => {
      const d = (b as Block).data;
      if (st.kind === "return") return html`<span class="jxc-bk-price" data-bk-price data-col="price"><span class="jxc-bk-lab">原单价 / 折扣</span><span data-src-price>${srcPriceText(b as Block)}</span></span><span class="jxc-bk-cell" data-col="disc"></span>`;
      const dis = ro ? trusted(" disabled") : "";
      return html`<span class="jxc-bk-price" data-bk-price data-col="price"><label><span class="jxc-bk-lab">单价</span><input class="jxc-input" name="price" inputmode="decimal" autocomplete="off" value="${txt(d.priceRaw)}"${dis}></label><small class="jxc-bk-hint jxc-muted" data-price-hint></small></span><span class="jxc-bk-cell" data-col="disc"><label><span class="jxc-bk-lab">折扣%</span><input class="jxc-input" name="discount" inputmode="decimal" autocomplete="off" placeholder="100" value="${txt(d.discRaw)}"${dis}></label><small class="jxc-bk-hint jxc-muted" data-disc-hint></small></span>`;
    },
    grid: (b) => gridOf(b as Block),
    // a return adds stock: only what the cited sale still holds caps it
    matrix: (b) => ({ checkStock: st.kind !== "return", showStock: true, maxLabel: st.kind === "return" ? "可退" : st.src ? "剩余可转" : "可填", cellInfo: cellInfo(b as Block) }) as never,
    onNone: (q) => pg.newProductBtn(q),
    paint: (b) => paintBlock(b as Block),
    onChange: () => {
      pg.paintTotals();
      pg.scheduleDraft();
    },
  });

  // Without a loaded form helper the words are empty and painting goes on.
  const discWords = (bp: number): string => z.form?.discountText(bp) ?? "";
  /** A returned product's prices as the cited sale had them: one, or the range over its lines, and the discount. */
  function srcPriceText(b: Block): string {
    // The rows of all cited SKUs are pooled. With prices 1500, 1200 and 1200 the set keeps two,
    // the numeric sort puts 1200 first, and the text shows the range from 1200 to 1500. A row
    // without a discount counts as 10000, the full price. Several different discounts are replaced
    // by a general phrase, and without any price the discount is not shown either.
    const rows = Object.values((b.data.src ?? {}) as Record<string, Rec[]>).flat().filter(isRec);
    const prices = [...new Set(rows.map((r) => r.sale_price_fen).filter((x): x is number => typeof x === "number"))].sort((a, c) => a - c);
    const discs = [...new Set(rows.map((r) => (typeof r.sale_discount_bp === "number" ? r.sale_discount_bp : 10000)))];
    if (!prices.length) return "";
    const price = money(prices[0]) + (prices.length > 1 ? "～" + money(prices[prices.length - 1]) : "");
    return price + " · " + (discs.length === 1 ? discWords(discs[0]!) : "折扣按规格");
  }

  const blockOf = (node: Element | null): Block | undefined => (node ? (mgr.list as Block[]).find((b) => b.node.contains(node)) : undefined);

  // Turns the blocks into plain input for collect. A block whose matrix does not exist yet counts
  // as one without lines or errors. The amount of a return is passed as a function bound to the
  // block's cited rows, with an empty list for a SKU that has none.
  function reckonBlocks(): CollectBlock[] {
    return (mgr.list as Block[]).map((b) => {
      const v = b.matrix ? b.matrix.getValue() : { lines: [], errors: [] };
      return {
        ...priceBlock(b),
        returnAmount: (sku: string, milli: number) => returnAmount(b.data.src?.[sku] ?? [], milli),
        pname: mgr.pname(b as never),
        code: txt(b.product.code),
        name: txt(b.product.name),
        skuName: (id: string) => mgr.skuName(b as never, id),
        cellErrors: (v.errors ?? []).map((e: Rec) => txt(e.error)),
        lines: v.lines.map((l: Rec) => ({ sku_id: l.sku_id, qty_milli: l.qty_milli })),
        priceErr: b.data.priceErr,
        discErr: b.data.discErr,
        remark: b.data.remark ?? "",
      };
    });
  }

  const collectNow = (ack = false) =>
    collect({ kind: st.kind, id: st.id, revision: st.revision, head, mon, blocks: reckonBlocks(), receivable: receivable(), freeDepositFen: st.cust?.free_deposit_fen ?? null, ack, src: st.src });

  function snapshot(): string {
    try {
      // The payload is copied first, so removing the revision does not touch what collect
      // returned. Without the revision, two states that differ only in that number compare as
      // equal.
      const p = { ...collectNow().payload };
      delete p.revision;
      return JSON.stringify(p);
    } catch {
      return "";
    }
  }
  // A document that cannot be edited is never dirty. The comparison is of text, so savedSnap must
  // come from snapshot too, or a different key order alone would read as a change.
  const dirty = (): boolean => editable() && snapshot() !== st.savedSnap;

  // Repaints one block from its matrix and data: tags, price and discount hints, stock, sum,
  // errors and summary. It changes none of the block's data, so it can be called after any change.
  function paintBlock(b: Block): void {
    const ret = st.kind === "return";
    const v = b.matrix ? b.matrix.getValue() : { lines: [], totalMilli: 0 };
    const pb = priceBlock(b);
    const dec = decOf(b);
    const unit = txt(b.product.unit_name) || "件";
    let amount = 0;
    let missing = 0;
    const texts = new Set<string>();
    const nets: number[] = [];
    for (const l of v.lines) {
      const p = priceOf(pb, l.sku_id, st.kind);
      // A line without a price adds nothing to the amount; it is counted, so the error line can
      // say how many need one.
      if (p.price === null) {
        missing++;
        continue;
      }
      if (p.text) texts.add(p.text);
      try {
        // A return is valued from its cited lines, other kinds from quantity, price and discount.
        amount += ret ? returnAmount(b.data.src?.[String(l.sku_id)] ?? [], l.qty_milli) : z.calc.lineAmount(l.qty_milli, p.price, p.disc);
        // The net price of one unit: 1250 at 9000 gives 11250000, divided by 10000 is 1125. BigInt
        // keeps the product exact before the rounding.
        nets.push(z.calc.divRound(BigInt(p.price) * BigInt(p.disc), 10000));
      } catch {
        missing++;
      }
    }
    // While no quantity is entered, the tags come from all SKUs, so the price sources can be seen
    // beforehand.
    if (!v.lines.length) for (const s of (b.product.skus as Rec[]) ?? []) {
      const t = priceOf(pb, s.id, st.kind).text;
      if (t) texts.add(t);
    }
    const tags = b.node.querySelector(".jxc-bk-tags, [data-price-tags]");
    if (tags) setHtml(tags, html`${[...texts].map((t) => html`<span class="jxc-tag">${t}</span>`)}`);
    if (!ret) {
      // With priceFen cleared in a copy, priceOf gives the price that would apply without a typed
      // one. A single result of 1250 becomes the placeholder 12.50; several differing ones give a
      // general word and none asks for input.
      const auto = [...new Set(((b.product.skus as Rec[]) ?? []).map((s) => priceOf({ ...pb, priceFen: null }, s.id, st.kind).price).filter((x): x is number => x !== null))].sort((a, c) => a - c);
      const priceIn = b.node.querySelector<HTMLInputElement>("input[name=price]");
      if (priceIn) priceIn.placeholder = auto.length === 1 ? (auto[0]! / 100).toFixed(2) : auto.length ? "自动" : "请填写";
      const hint = b.node.querySelector("[data-price-hint]");
      if (hint) hint.textContent = auto.length ? "自动价 " + money(auto[0]) + (auto.length > 1 ? "～" + money(auto[auto.length - 1]) : "") + (typeof b.data.priceFen === "number" ? "（已改为手工单价）" : "") : "没有可带出的价格";
      const dh = b.node.querySelector("[data-disc-hint]");
      const perSku = Object.keys(b.data.lineDisc ?? {}).length > 0;
      const firstRow = Object.values((b.data.src ?? {}) as Record<string, Rec[]>).find((rows) => rows.length)?.[0];
      // The first that applies wins: the block's own discount, then null if lines have their own,
      // then the first cited row's, then 10000. Null is shown as differing by SKU.
      const bp = typeof b.data.discBp === "number" ? b.data.discBp : perSku ? null : typeof firstRow?.sale_discount_bp === "number" ? firstRow.sale_discount_bp : 10000;
      if (dh) dh.textContent = bp === null ? "各规格不同" : discWords(bp);
      priceIn?.classList.toggle("is-invalid", !!b.data.priceErr);
      b.node.querySelector("input[name=discount]")?.classList.toggle("is-invalid", !!b.data.discErr);
    } else {
      const sp = b.node.querySelector("[data-src-price]");
      if (sp) sp.textContent = srcPriceText(b);
    }
    const stock = b.node.querySelector(".jxc-bk-stock");
    if (stock) stock.textContent = stockLine((b.product.skus as Rec[]) ?? [], st.kind, unit, dec);
    const sum = b.node.querySelector(".jxc-block-sum");
    if (sum) sum.textContent = "本款 " + fmt.fmtQty(v.totalMilli, dec) + " " + unit + " " + money(amount);
    try {
      b.matrix?.setSheetInfo({ extra: money(amount) });
    } catch {
      // the phone sheet's footer is a convenience
    }
    const errs = ret ? "" : blockErrors({ priceErr: b.data.priceErr, discErr: b.data.discErr, missing });
    const errBox = b.node.querySelector(".jxc-block-err");
    if (errBox) errBox.textContent = errs;
    const whName = txt(st.refs.warehouses.find((w) => String(w.id) === head.warehouse_id)?.name);
    // The amount is blank only if lines lack a price and none could be priced; otherwise the
    // priced lines are summed and shown.
    mgr.paintSummary(b as never, {
      wh: whName,
      sub: (ret ? "退回仓库：" : "出库仓库：") + whName,
      unitText: ret ? undefined : docUI.unitText(nets, v.totalMilli, dec),
      amount: missing && !nets.length ? "" : money(amount),
      err: !!errs,
    } as never);
  }

  async function refreshPrices(): Promise<void> {
    const ids = (mgr.list as Block[]).flatMap((b) => ((b.product.skus as Rec[]) ?? []).map((s) => s.id));
    if (!ids.length) return;
    const got: Rec[] = [];
    try {
      // All slices are read before any block is touched, so a failure in a later slice leaves
      // every block with its old prices.
      for (let i = 0; i < ids.length; i += SLICE) {
        const r = await api.call<Rec>("priceSuggest", { customer_id: head.customer?.id ?? null, sku_ids: ids.slice(i, i + SLICE) }, { validate: (v) => isRec(v) && Array.isArray((v as Rec).items) });
        got.push(...r.items);
      }
    } catch (error) {
      addState.textContent = "价格没有刷新（" + txt((error as Error)?.message ?? error) + "），保存时服务端会按新客户重新带出";
      return;
    }
    for (const b of mgr.list as Block[]) {
      // New answers are laid over a copy of the old suggestions, so a SKU the server did not
      // answer for keeps what it had.
      const sug = { ...sugOf(b) };
      for (const it of got) if (skuRec(b, it.sku_id)) sug[String(it.sku_id)] = { fen: it.suggested_sale_price_fen, source: it.price_source, text: it.price_source_text };
      b.data.sug = sug;
      delete b.data.srvSrc;
      paintBlock(b);
    }
  }

  async function refreshStock(): Promise<void> {
    if (st.kind === "return") return;
    // The list is copied because blocks may be added or removed while a read is awaited.
    for (const b of [...mgr.list] as Block[]) {
      try {
        const p = await productByCode(txt(b.product.code), b.product.id);
        const fresh = new Map(((p.skus as Rec[]) ?? []).map((s) => [String(s.id), s]));
        for (const s of (b.product.skus as Rec[]) ?? []) {
          const n = fresh.get(String(s.id));
          // A figure absent from the new answer is deleted instead of kept, so no outdated stock
          // stands beside fresh numbers.
          for (const k of ["available_qty", "book_qty", "reserved_qty"]) {
            if (n && k in n) s[k] = n[k];
            else delete s[k];
          }
        }
        mgr.regrid(b as never);
      } catch (error) {
        // the old figures stay; the next block is still read
        addState.textContent = "库存数没有刷新（" + txt((error as Error)?.message ?? error) + "）";
      }
    }
    pg.paintTotals();
  }

  /** A product by its code; one whose code changed since is found again by its id. */
  async function productByCode(code: string, id: unknown): Promise<Rec> {
    try {
      return await mgr.byCode(code, id);
    } catch (error) {
      // Only a code that was not found, with an id at hand, is worth a second try. If the detail
      // read fails or shows the same code, the first error is thrown, since it describes the
      // lookup the caller asked for.
      if ((error as Rec)?.code !== "JXC_NOTFOUND" || id === undefined || id === null) throw error;
      let detail: Rec;
      try {
        detail = await api.call<Rec>("productDetail", { id }, { validate: (v) => isRec(v) && isRec((v as Rec).product) });
      } catch {
        throw error;
      }
      const now = txt(detail.product.code);
      if (!now || now === code) throw error;
      return await mgr.byCode(now, id);
    }
  }

  Object.assign(pg, { MOVERS, blockOf, cellInfo, collectNow, context, decOf, dirty, discWords, entries, gridOf, lay, lookup, mgr, paintBlock, parkMovers, priceBlock, productByCode, reckonBlocks, refreshPrices, refreshStock, skuRec, snapshot, srcPriceText, sugOf });
}
