/**
 * The block manager of an entry page: one block per product, in document order, each with its element
 * and its colour-by-size matrix; the search and scan road that puts products in (queued, so that scans
 * land in order and two lookups never build two blocks of one product); and the reading of stored lines.
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import type { JxcMatrixOptions, JxcSkuMatrix } from "../../types/jxc";
import { isRec, type DocDeps } from "./deps";
import { gridOf, skuCell } from "./formats";
import type { DocLayout } from "./layout";
import { raw } from "./layout";
import { isLookupReply, type Intent, type Lookup, type LookupReply, type ProductEntry } from "./product-entry";

type Rec = Record<string, unknown>;
type Markup = { toString(): string } | string | null | undefined;

/**
 * One product on the page. The manager's list, the element in the host and the matrix belong
 * together: add makes all three and remove takes all three away. The matrix is null when the SKU
 * matrix is not loaded or the block's markup has no place for it.
 */
export interface Block {
  product: Rec;
  node: HTMLElement;
  data: Rec;
  matrix: JxcSkuMatrix | null;
}

/**
 * The calls the manager makes on a layout controller. It is fetched through o.lay at each use, so
 * the manager can be created before the controller exists.
 */
export interface Lay {
  setOpen(b: Block, open: boolean, o?: { focus?: boolean; next?: boolean; back?: boolean; quiet?: boolean }): boolean;
  isOpen(b: Block): boolean;
  fresh(b: Block, o?: { scan?: boolean; noFocus?: boolean }): void;
  placeAfter(list: Block[], b: Block, after: unknown): void;
  desk(): boolean;
}

export interface BlocksOptions {
  host: Element;
  addState?: Element | null;
  editable?: () => boolean;
  lookup: Lookup;
  context?: () => unknown;
  /**
   * A string refuses the lookup and is shown as the reason, false refuses without a word, and true
   * lets it go on.
   */
  canAdd?: () => true | string | boolean;
  lay?: () => Lay | null | undefined;
  ins?: () => boolean;
  /** Whether a one-SKU product may take its quantity in the row itself (default yes). */
  single?: (product: Rec) => boolean;
  fixed?: boolean;
  remark?: boolean;
  head?: (b: Block, ro: boolean) => Markup;
  extra?: (b: Block, ro: boolean) => Markup;
  /**
   * Takes the place of the grid built from the product. It is also what regrid reads again, so
   * without it regrid does no more than repaint.
   */
  grid?: (b: Block) => { skus: Rec[]; colors: Rec[]; sizes: Rec[] };
  matrix?: (b: Block) => JxcMatrixOptions | null | undefined;
  paint?: (b: Block) => unknown;
  /**
   * Replaces add for a product found by a lookup, and may be asynchronous, which is why the lookup
   * checks the page again after it.
   */
  make?: (product: Rec) => Block | Promise<Block>;
  onChange?: (b: Block | null) => unknown;
  onNone?: (query: string) => Markup;
  allowInactive?: boolean;
}

/**
 * What a lookup did to the page: scanned is true when the matrix accepted the code, and fresh is
 * true when the product had no block before this lookup.
 */
export interface LookupOutcome {
  b: Block;
  scanned: boolean;
  fresh: boolean;
}

/**
 * Null and undefined become an empty string, while 0 stays "0".
 */
const txt = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

export const NOTFOUND_CODE = "JXC_NOTFOUND";

export function createBlocks(deps: DocDeps, layout: DocLayout, entry: ProductEntry, o: BlocksOptions) {
  const ns = () => deps.ns();
  const list: Block[] = [];
  // Handed to every entry.note call of this manager, so a use noted by a lookup and one noted
  // through recordUse are counted against the same set.
  const seen = new Set<string>();
  let stopped = false;
  // The tail of the lookup chain. Each lookup hangs itself on the end, so the next one starts when
  // the previous one has finished.
  let queue: Promise<unknown> = Promise.resolve();
  const host = o.host;
  // An explicit false locks the page; a callback that returns nothing leaves it editable.
  const editable = () => (o.editable ? o.editable() !== false : true);
  const ctx = () => entry.context(o.context);
  const lay = () => (o.lay ? o.lay() : null) ?? null;
  const say = (markup: Markup) => {
    if (o.addState) o.addState.innerHTML = markup === null || markup === undefined ? "" : String(markup);
  };
  const sayText = (text: string) => {
    if (o.addState) o.addState.textContent = text;
  };
  const skusOf = (p: Rec): Rec[] => (Array.isArray(p.skus) ? (p.skus as unknown[]).filter(isRec) : []);
  const pname = (b: Block) => txt(b.product.code) + " " + txt(b.product.name);
  // Ids are compared as strings, so a numeric 7 from one reply matches a "7" from another.
  const skuOf = (b: Block, id: unknown) => skusOf(b.product).find((s) => String(s.id) === String(id));
  // Colour and size joined by a space, with the empty one left out; a SKU that has neither shows
  // its code, and an unknown id gives an empty string.
  function skuName(b: Block, id: unknown): string {
    const s = skuOf(b, id);
    if (!s) return "";
    const parts = [txt(s.color_name), txt(s.size_name)].filter(Boolean);
    return parts.length ? parts.join(" ") : txt(s.code);
  }
  const find = (skuId: unknown) => list.find((b) => !!skuOf(b, skuId)) ?? null;
  const byProduct = (id: unknown) => list.find((b) => String(b.product.id) === String(id)) ?? null;

  function paint(b: Block): void {
    if (o.paint) o.paint(b);
    else layout.paintRow(b);
  }

  // A listener that throws is reported and swallowed, so the matrix edit or the lookup that led
  // here still completes.
  function changed(b: Block | null): void {
    try {
      o.onChange?.(b);
    } catch (error) {
      ns()?.fault?.(host, error, "docKit.change");
    }
  }

  // Returns the block already on the page when the product has one; init is then ignored and the
  // existing quantities stay as they are. This is what keeps one block per product.
  function add(product: Rec, init: { data?: Rec; values?: Record<string, unknown> } = {}): Block {
    if (!isRec(product) || product.id === null || product.id === undefined || product.id === "") throw new Error("商品数据不完整");
    const existing = byProduct(product.id);
    if (existing) return existing;
    const ro = !editable();
    const node = host.ownerDocument.createElement("article");
    node.className = "jxc-block";
    node.setAttribute("data-product", txt(product.id));
    node.setAttribute("data-code", txt(product.code));
    const skus = skusOf(product);
    if (skus.length > 1) node.setAttribute("data-multi", "1");
    const b: Block = { product, node, data: init.data ?? {}, matrix: null };
    // The quantity may be typed in the row when there is exactly one SKU, it is not inactive, and
    // o.single does not say no.
    const single = skus.length === 1 && skus[0]!.active !== false && (o.single ? o.single(product) !== false : true);
    const unit = txt(product.unit_name) || "件";
    const dec = typeof product.unit_decimals === "number" ? product.unit_decimals : 0;
    setHtml(
      node,
      layout.blockHtml({
        name: pname(b),
        code: product.code,
        img: product.image_ref,
        pname: product.name,
        unit,
        dec,
        ro,
        fixed: o.fixed === true,
        ins: o.ins ? o.ins() === true : false,
        single,
        remark: o.remark !== false,
        remarkValue: b.data.remark,
        price: o.head ? raw(o.head(b, ro)) : "",
        extra: o.extra ? raw(o.extra(b, ro)) : "",
      }),
    );
    host.append(node);
    const grid = o.grid ? o.grid(b) : gridOf(product, skus.map((s) => skuCell(s)));
    const mxHost = node.querySelector(".jxc-block-mx");
    const Matrix = ns()?.SkuMatrix;
    if (Matrix && mxHost) {
      // These options are spread over the defaults above, so a page may replace the open, close
      // and enter handling.
      const own = (o.matrix ? o.matrix(b) : null) ?? {};
      b.matrix = Matrix.create(mxHost, {
        colors: grid.colors as JxcMatrixOptions["colors"],
        sizes: grid.sizes as JxcMatrixOptions["sizes"],
        skus: grid.skus as unknown as JxcMatrixOptions["skus"],
        decimals: dec,
        value: init.values ?? null,
        readOnly: ro,
        unitName: unit,
        inline: true,
        productId: product.id as string | number,
        // Without a controller nothing can open, so the answer is false. Opening moves the focus
        // into the panel on the desktop only; closing sends it back to the button that opened it.
        onOpen: (open: boolean) => {
          const l = lay();
          if (!l) return false;
          return l.setOpen(b, open, open ? { focus: l.desk() } : { back: true });
        },
        isOpen: () => !!lay()?.isOpen(b),
        onEnterEnd: () => void lay()?.setOpen(b, false, { next: true }),
        ...own,
        // This and the next handler stand after the spread of the page's own options, so those
        // options cannot cut off the repaint and the change notice.
        onChange: () => {
          paint(b);
          changed(b);
        },
        // The code joins the same queue as typed searches, so it cannot overtake a lookup that is
        // still running.
        onUnknownCode: (code: string) => void lookup(code),
      });
    }
    list.push(b);
    paint(b);
    return b;
  }

  // The block leaves the list before its matrix is destroyed, so a second call for the same block
  // finds nothing and returns.
  function remove(b: Block): void {
    const i = list.indexOf(b);
    if (i < 0) return;
    list.splice(i, 1);
    try {
      b.matrix?.destroy();
    } catch {
      // the element goes regardless
    }
    b.node.remove();
  }

  function clear(): void {
    // Walks a copy, because remove splices the live list and a direct loop would skip every other
    // block.
    for (const b of [...list]) remove(b);
  }

  // Feeds the current SKU records to the existing matrix, keyed by id as text, instead of building
  // a new block.
  function regrid(b: Block): void {
    if (!b.matrix || !o.grid) return paint(b);
    const grid = o.grid(b);
    const map: Record<string, Rec> = {};
    for (const s of grid.skus) map[String(s.id)] = s;
    b.matrix.setSkus(map);
    paint(b);
  }

  function lookupFailed(error: unknown): void {
    const e = error as { message?: unknown; notReady?: unknown; code?: unknown };
    const notReady = e?.notReady === true || e?.code === "JXC_NOTREADY";
    sayText((notReady ? "接口未就绪：" : "查找失败：") + txt(e?.message ?? error) + "（已录内容不受影响）");
  }

  // One lookup from query to block. c0 is the page context at the moment of asking, not when its
  // turn in the queue came, so a scan meant for an earlier context is dropped. Null means that no
  // block was reached.
  async function run(query: string, intent: Intent | undefined, c0: string): Promise<LookupOutcome | null> {
    if (stopped || ctx() !== c0) return null;
    const q = txt(query).trim();
    if (!q || !editable()) return null;
    const can = o.canAdd ? o.canAdd() : true;
    if (typeof can === "string") {
      sayText(can);
      return null;
    }
    if (can === false) return null;
    sayText("正在查找 " + q + " …");
    // Asked again after each wait: the page may have been closed, locked or switched to another
    // context, or the caller may have withdrawn its intent.
    const gone = () => stopped || !host.isConnected || !editable() || ctx() !== c0 || (intent?.valid ? intent.valid() === false : false);
    let r: LookupReply;
    try {
      r = await entry.resolve(o.lookup, q, intent);
    } catch (error) {
      if (!gone()) lookupFailed(error);
      return null;
    }
    if (gone()) return null;
    const cands = Array.isArray(r.candidates) ? r.candidates.filter(isRec) : [];
    // A reply with neither a product nor a candidate counts as not found, whatever its match says.
    if (r.match === "none" || (!isRec(r.product) && !cands.length)) {
      say(html`${"没有找到「" + q + "」"}${o.onNone ? raw(o.onNone(q)) : ""}`);
      return null;
    }
    // Candidates are listed and nothing is added. The buttons carry the product code in data-cand,
    // and inactive products are disabled unless the page allows them.
    if (r.match === "candidates" || !isRec(r.product)) {
      say(
        html`<span>${"找到 " + cands.length + " 个商品，点一个加入："}</span><span class="jxc-pick-list">${cands.map((c) => {
          const off = c.active === false;
          return html`<button type="button" class="jxc-btn jxc-btn-sm" data-cand="${txt(c.product_code)}"${off && !o.allowInactive ? trusted(" disabled") : ""}>${txt(c.product_code) + " " + txt(c.product_name) + (off ? "（已停用）" : "")}</button>`;
        })}</span>`,
      );
      try {
        if (ns()?.form?.kbDesk()) o.addState?.querySelector<HTMLButtonElement>("[data-cand]:not([disabled])")?.focus();
      } catch {
        // focus is a convenience
      }
      return null;
    }
    const product = r.product;
    if (product.active === false && !o.allowInactive) {
      sayText("「" + txt(product.code) + " " + txt(product.name) + "」已停用，不能开单");
      return null;
    }
    const manual = intent?.manual === true;
    // A manual intent leads to the product but adds no piece, even if the reply names a SKU.
    const skuHit = !manual && r.match === "sku" && r.sku_id !== null && r.sku_id !== undefined;
    let b = byProduct(product.id);
    const fresh = !b;
    if (!b) {
      b = o.make ? await o.make(product) : add(product);
      // A block that has reached the list is kept and finished even if the page has moved on; one
      // that is not in the list is given up.
      if (gone() && !list.includes(b)) return null;
      const l = lay();
      if (l) {
        // The block is moved to its place before it is opened, so the panel is positioned against
        // the final row.
        if (intent?.after) l.placeAfter(list, b, intent.after);
        l.fresh(b, { scan: skuHit });
      }
    }
    let scanned = false;
    if (skuHit) {
      const sku = skuOf(b, r.sku_id);
      const barcode = txt(sku?.barcode).trim();
      // The matrix gets the spelling stored on the SKU. For the query "ab1" and the barcode "AB1"
      // it is given "AB1"; if the barcode differs from the query it is given the SKU's code, and
      // if the SKU is not in the product, the query itself.
      const code = sku ? (barcode && barcode.toLowerCase() === q.toLowerCase() ? barcode : txt(sku.code).trim()) : q;
      const res = b.matrix ? b.matrix.scan(code) : { ok: false, message: "" };
      if (res.ok) {
        scanned = true;
        sayText("已加 1 件：" + pname(b) + " " + skuName(b, r.sku_id));
      } else sayText(res.message);
    } else {
      sayText(fresh ? "已加入 " + pname(b) + "，在下面的表里填数量" : "这个商品已经在单据里了");
      try {
        b.node.scrollIntoView?.({ block: "nearest" });
      } catch {
        // scrolling is a convenience
      }
      // With a controller, its fresh call has already settled the focus.
      if (fresh && !lay()) b.matrix?.focusFirst();
    }
    // A use is noted for a new block only, and not when a scan failed. With deferUse the noting is
    // left to recordUse.
    if (fresh && !intent?.deferUse && (manual || r.match === "product" || scanned)) entry.note(product, seen);
    changed(b);
    return { b, scanned, fresh };
  }

  // The stored tail swallows a failure, so one broken lookup does not block those behind it. The
  // caller gets null after the message is shown, not a rejection.
  function lookup(query: string, intent?: Intent): Promise<LookupOutcome | null> {
    const c0 = ctx();
    const next = queue.then(() => run(query, intent, c0));
    queue = next.catch(() => null);
    return next.catch((error) => {
      lookupFailed(error);
      return null;
    });
  }

  // Finds a stored line's product again. Without an id the first product returned is taken. With
  // one, the ids must agree: if code K1 returns product 9 but id 5 was asked for, candidate 5 is
  // looked up by its own code, and that reply is accepted only if it holds product 5.
  async function byCode(code: string, id?: unknown): Promise<Rec> {
    const missing = () => Object.assign(new Error("商品「" + code + "」读取不到（可能已改货号或删除）"), { code: NOTFOUND_CODE });
    // A failed call keeps its own code: only a product that is gone is "not found".
    const r = await o.lookup(code);
    // An unreadable reply has its own code, so a caller can tell it from a product that is gone.
    if (!isLookupReply(r)) throw Object.assign(new Error("服务端返回的内容读不出来，已保留页面上原有的数据"), { code: "JXC_BADRESPONSE" });
    const has = id !== null && id !== undefined && id !== "";
    if (isRec(r.product) && (!has || String(r.product.id) === String(id))) return r.product;
    if (has && Array.isArray(r.candidates)) {
      const c = r.candidates.filter(isRec).find((x) => String(x.product_id) === String(id));
      if (c && txt(c.product_code)) {
        const again = await o.lookup(txt(c.product_code));
        if (!isLookupReply(again)) throw Object.assign(new Error("服务端返回的内容读不出来，已保留页面上原有的数据"), { code: "JXC_BADRESPONSE" });
        if (isRec(again.product) && String(again.product.id) === String(id)) return again.product;
      }
    }
    throw missing();
  }

  // Quantities are keyed by SKU id as text, in document order of the blocks. A block without a
  // matrix gives an empty object.
  function values() {
    return list.map((b) => {
      const v: Record<string, number> = {};
      for (const line of b.matrix?.getValue().lines ?? []) v[String(line.sku_id)] = line.qty;
      return { code: b.product.code, id: b.product.id, values: v, data: b.data };
    });
  }

  return {
    list,
    add,
    remove,
    clear,
    regrid,
    byCode,
    lookup,
    paint,
    paintSummary: (b: Block, options?: Parameters<DocLayout["paintRow"]>[1]) => layout.paintRow(b, options),
    pname,
    skuOf,
    skuName,
    find,
    values,
    recordUse: (b: Block) => entry.note(b.product, seen),
    destroy(): void {
      // Set before the blocks go, so a lookup still waiting for its reply ends with null and does
      // not add a block to a closed page.
      stopped = true;
      clear();
    },
  };
}

export type BlockManager = ReturnType<typeof createBlocks>;
