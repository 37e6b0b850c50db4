/**
 * The shared screen of the document entry pages (`ZuZiv.docUI`): the goods and lines sections, each
 * product block (a folding card on the phone, a table row with a spec panel on the desktop), the action
 * bar, and the per-account "保存后继续开单" preference. Business figures come from the pages.
 */
import { fmtQty, money as coreMoney } from "../core/numbers";
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import type { JxcMatrixValue, JxcSkuMatrix } from "../../types/jxc";
import { accountUid, demoActive, isRec, type DocDeps } from "./deps";

/**
 * Width from which a window counts as a desktop; desk() tests this string and createLayout hands
 * it on, so callers can query the same breakpoint.
 */
export const MQ = "(min-width:1000px)";

type Rec = Record<string, unknown>;
/**
 * The last member admits whatever String() can turn into text, which is how raw() reads it.
 * Nothing here escapes, so the caller answers for the content.
 */
type Markup = SafeHtml | string | null | undefined | { toString(): string };

/** A page's own markup goes in as it is: the pages build it from escaped templates. */
export const raw = (m: Markup): SafeHtml => trusted(m === null || m === undefined ? "" : String(m));

/**
 * Tests for null and undefined rather than falsiness, so 0 stays "0" and false stays "false".
 */
const txt = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * What paintRow needs of a product block. A block without a matrix is painted as one with no
 * lines, a zero total and no errors.
 */
export interface BlockLike {
  node: HTMLElement;
  product: Rec;
  matrix?: JxcSkuMatrix | null;
}

/**
 * A window without matchMedia, or one whose query throws, counts as a phone.
 */
export function desk(win: Window): boolean {
  try {
    return typeof win.matchMedia === "function" && win.matchMedia(MQ).matches === true;
  } catch {
    return false;
  }
}

/**
 * A product that is no record or has no skus array gives an empty list, and entries that are no
 * records are dropped, so callers can read SKU fields without further checks.
 */
const skusOf = (product: unknown): Rec[] => (isRec(product) && Array.isArray(product.skus) ? (product.skus as unknown[]).filter(isRec) : []);

/** The short spec text of a block: "2色×3码" before entry, the filled colours and sizes after. */
export function specText(product: unknown, value?: Pick<JxcMatrixValue, "lines"> | null): string {
  const skus = skusOf(product);
  if (skus.length === 0) return "—";
  // With a single SKU there is nothing to choose, so its own names are shown whatever value holds;
  // if both names are empty the text is "单规格".
  if (skus.length === 1) {
    const s = skus[0]!;
    const parts = [txt(s.color_name), txt(s.size_name)].filter(Boolean);
    return parts.length ? parts.join("/") : "单规格";
  }
  // Filled lines decide the text from here. Lines 红/S, 红/M and 蓝/S give "红/蓝 S/M": names appear
  // once, in the order the lines first bring them, and the quantities are not looked at.
  const lines = value && Array.isArray(value.lines) ? value.lines : [];
  if (lines.length) {
    // Ids are compared as text, so a numeric 7 on the SKU matches "7" on the line.
    const byId = new Map(skus.map((s) => [txt(s.id), s]));
    const colors: string[] = [];
    const sizes: string[] = [];
    for (const line of lines) {
      const s = byId.get(txt(line.sku_id));
      // A line whose SKU the product does not list adds no name, yet it still counts in the
      // fallback below, which uses the number of lines.
      if (!s) continue;
      const c = txt(s.color_name);
      const z = txt(s.size_name);
      if (c && !colors.includes(c)) colors.push(c);
      if (z && !sizes.includes(z)) sizes.push(z);
    }
    if (!colors.length && !sizes.length) return lines.length + " 个规格";
    return [colors.join("/"), sizes.join("/")].filter(Boolean).join(" ");
  }
  // Tested by value and not by truthiness, so an id of 0 still counts as a colour or size.
  const present = (v: unknown) => v !== null && v !== undefined && v !== "";
  // Counts distinct ids, not existing combinations: four SKUs spread over 2 colours and 3 sizes
  // still read "2色×3码". With only one of the two dimensions the "×" is left out, as in "2色".
  const colors = new Set(skus.filter((s) => present(s.color_id)).map((s) => txt(s.color_id)));
  const sizes = new Set(skus.filter((s) => present(s.size_id)).map((s) => txt(s.size_id)));
  if (!colors.size && !sizes.size) return skus.length + " 个规格";
  return (colors.size ? colors.size + "色" : "") + (colors.size && sizes.size ? "×" : "") + (sizes.size ? sizes.size + "码" : "");
}

/** The barcode cell: the one barcode of the SKUs, "多个" for several, "" for none. */
export function barText(product: unknown): string {
  // Trimming and the Set come before the count, so several SKUs that share one barcode show that
  // barcode and not "多个".
  const codes = [...new Set(skusOf(product).map((s) => txt(s.barcode).trim()).filter(Boolean))];
  return codes.length === 1 ? codes[0]! : codes.length > 1 ? "多个" : "";
}

/** "¥13.00 × 10", "¥12.00～¥15.00 × 10", or the quantity alone without a price. */
export function unitText(prices: readonly unknown[] | null | undefined, totalMilli: unknown, decimals?: unknown): string {
  // A total that is not a number is shown as 0 instead of failing the whole text.
  const q = fmtQty(typeof totalMilli === "number" ? totalMilli : 0, decimals);
  // Keeps distinct whole-number prices: [1500, null, 1200, 1200] becomes [1200, 1500]. The
  // comparator is needed because the default sort compares as text and would put 1000 before 900;
  // the first and last entries serve as the ends of the range.
  const list = [...new Set((Array.isArray(prices) ? prices : []).filter((p): p is number => typeof p === "number" && Number.isSafeInteger(p)))].sort((a, b) => a - b);
  if (!list.length) return q;
  const lo = coreMoney(list[0]!);
  if (list.length === 1) return lo + " × " + q;
  return lo + "～" + coreMoney(list[list.length - 1]!) + " × " + q;
}

/**
 * What blockHtml needs to draw one block. The plain values are turned to text and placed through
 * the html template, while price and extra are inserted as markup exactly as given.
 */
export interface BlockHtmlOptions {
  name?: unknown;
  code?: unknown;
  img?: unknown;
  /**
   * Name used on the image attributes; the visible name stands in when this is empty.
   */
  pname?: unknown;
  unit?: unknown;
  dec?: unknown;
  /**
   * Asks for a quantity input in the row itself; in a read-only block the button is drawn instead.
   */
  single?: boolean;
  /**
   * Read-only: takes away removal, row insertion and the quantity input, and disables the remark
   * field.
   */
  ro?: boolean;
  /**
   * Takes away just the two remove buttons; the other fields stay editable.
   */
  fixed?: boolean;
  ins?: boolean;
  /**
   * Goes through raw() unescaped, so anything a user typed must have been escaped before it gets
   * here.
   */
  price?: Markup;
  remark?: boolean;
  remarkValue?: unknown;
  extra?: Markup;
}

/**
 * One trusted constant shared by the spec buttons of a block and the head of the lines section.
 */
const ARROW = trusted('<span class="jxc-bk-arrow" aria-hidden="true">▾</span>');

/**
 * Binds the markup builders and the painter to one page's deps. The namespace is fetched again at
 * each use and not kept, so a module added to it later is still found.
 */
export function createLayout(deps: DocDeps) {
  const ns = () => deps.ns();
  // Needs a strict true from the media module. A missing module or a throwing check means "no
  // image", so a block can still be drawn.
  const isRef = (ref: unknown): boolean => {
    try {
      return !!ref && ns()?.media?.isRef(ref) === true;
    } catch {
      return false;
    }
  };

  // Builds the fixed skeleton of a block. The cells marked data-bk-* start out empty and get their
  // text from paintRow, so a new block needs one paintRow after it is in place. A later change of
  // quantity or amount needs paintRow alone, which keeps the inputs and the matrix container
  // alive.
  function blockHtml(o: BlockHtmlOptions = {}): SafeHtml {
    const name = txt(o.name);
    const code = txt(o.code);
    const pname = txt(o.pname) || name;
    const ro = o.ro === true;
    const removable = !ro && o.fixed !== true;
    // An unrecognised image value becomes "", which selects the plain thumbnail and leaves the
    // name's preview attribute empty.
    const ref = isRef(o.img) ? txt(o.img) : "";
    // Accepts numeric text such as "2" and turns anything unreadable into 0. It decides which
    // on-screen keyboard the quantity input asks for.
    const dec = typeof o.dec === "number" ? o.dec : Number(o.dec) || 0;
    const thumbSvg = trusted(txt(ns()?.form?.bkThumbSvg));
    const thumb = ref
      ? html`<span class="jxc-bk-thumb" data-img-ref="${ref}" data-img-pv="${ref}" data-img-code="${code}" data-img-name="${pname}">${thumbSvg}</span>`
      : html`<span class="jxc-bk-thumb">${thumbSvg}</span>`;
    // The same fragment is placed in both the open and the close button, so a block holds two
    // copies of these spans and paintRow must fill them with querySelectorAll.
    const spec = html`<span class="jxc-bk-spec" data-bk-spec></span><span class="jxc-bk-over" data-bk-over hidden></span>${ARROW}`;
    // An editable single-spec block takes its quantity in the row. Otherwise the cell is a button
    // that shows the total, and the numbers are entered in the matrix of the detail panel.
    const qtyCell =
      o.single && !ro
        ? html`<input type="text" class="jxc-input jxc-bk-qty" data-qty inputmode="${dec > 0 ? "decimal" : "numeric"}" autocomplete="off" aria-label="数量">`
        : html`<button type="button" class="jxc-bk-qtyt" data-bk-qtyt tabindex="-1" aria-label="打开颜色尺码填数量"></button>`;
    const remark = o.remark
      ? html`<label class="jxc-bk-cell jxc-bk-rmk" data-col="rmk"><span class="jxc-bk-lab">备注</span><input type="text" class="jxc-input" name="line_remark" maxlength="200" autocomplete="off" value="${txt(o.remarkValue)}"${ro ? trusted(" disabled") : ""}></label>`
      : "";
    // The swipe button stands before the row while the other remove button sits inside it; both
    // carry data-remove, so one selector finds either. The detail part holds containers for
    // messages, matrix and sum, which start empty.
    return html`${removable ? html`<button type="button" class="jxc-bk-swdel" data-swipe-del data-remove tabindex="-1" aria-label="删除这一款">删除</button>` : ""}<div class="jxc-bk-row" data-bk-row><span class="jxc-bk-ops" data-col="ops"><span class="jxc-bk-no" data-bk-number aria-label="行号"></span>${!ro && o.ins ? html`<button type="button" class="jxc-bk-ins" data-row-ins title="在这一行下面插入一行" aria-label="在这一行下面插入一行">＋</button>` : ""}${removable ? html`<button type="button" class="jxc-bk-rm" data-remove title="移除这一款" aria-label="移除这一款"><span class="jxc-bk-rm-word">移除</span><span class="jxc-bk-rm-sign" aria-hidden="true">－</span></button>` : ""}</span>${thumb}<span class="jxc-bk-title" data-col="name"><b class="jxc-bk-name" title="${name}" data-img-pv="${ref}" data-img-code="${code}" data-img-name="${pname}">${name}</b><span class="jxc-bk-sub" data-bk-sub></span></span><span class="jxc-bk-spec-cell" data-col="spec"><button type="button" class="jxc-bk-tg" data-mx-open aria-expanded="false" aria-label="展开这一款，填颜色尺码数量">${spec}</button><button type="button" class="jxc-bk-tg" data-mx-close aria-expanded="true" aria-label="收起这一款">${spec}</button></span><span class="jxc-bk-pspec" data-col="spec" data-bk-phone-spec></span><span class="jxc-bk-cell" data-col="code">${code}</span><span class="jxc-bk-cell" data-col="bar" data-bk-bar></span><span class="jxc-bk-cell" data-col="unit">${txt(o.unit)}</span><span class="jxc-bk-cell" data-col="wh" data-bk-wh></span><span class="jxc-bk-cell jxc-bk-qcell" data-col="qty">${qtyCell}</span>${raw(o.price)}<span class="jxc-bk-cell jxc-bk-amt" data-col="amt" data-bk-amt></span>${remark}<span class="jxc-bk-brief" data-bk-brief></span></div><div class="jxc-bk-detail" data-bk-detail><div class="jxc-bk-dhead"><b class="jxc-bk-dname">${name}</b><span class="jxc-bk-stock"></span><span class="jxc-bk-auto"></span></div><div class="jxc-bk-src"></div><div class="jxc-block-err" role="alert"></div><div class="jxc-block-warn"></div><div class="jxc-block-mx"></div>${raw(o.extra)}<div class="jxc-block-sum"></div><div class="jxc-bk-dfoot"><span class="jxc-muted">方向键在格间移动 · Enter 下一格 · Esc 收起</span><button type="button" class="jxc-btn jxc-btn-sm" data-spec-done>收起</button></div></div>`;
  }

  // Texts and flags the page supplies for one repaint. If amount and amountHtml are both given,
  // the amount cell shows the markup but the brief line shows the plain amount.
  interface PaintOptions {
    wh?: unknown;
    sub?: unknown;
    unitText?: unknown;
    amount?: unknown;
    amountHtml?: Markup;
    briefHtml?: Markup;
    err?: boolean;
  }

  // Brings a block's row in line with its matrix and the page's figures. It reads the matrix
  // without writing to it and sets or clears each mark it handles, so it can be called again after
  // any change. An option left out empties its cell instead of keeping the earlier text.
  function paintRow(b: BlockLike, o: PaintOptions = {}): void {
    const node = b?.node;
    if (!node) return;
    const product = b.product ?? {};
    // Without a matrix an empty value stands in, so the code below needs no second path.
    const value: Pick<JxcMatrixValue, "lines" | "totalMilli" | "short" | "errors"> = b.matrix
      ? b.matrix.getValue()
      : { lines: [], totalMilli: 0, short: [], errors: [] };
    const dec = typeof product.unit_decimals === "number" ? product.unit_decimals : 0;
    const spec = specText(product, value);
    node.querySelectorAll("[data-bk-spec]").forEach((el) => (el.textContent = spec));
    // Number of entries the matrix reports as short; it drives the phone text, the desktop marks
    // and the brief line together.
    const n = value.short.length;
    const overText = n + " 个规格超库存";
    const ps = node.querySelector("[data-bk-phone-spec]");
    if (ps) {
      ps.textContent = n > 0 ? spec + " · " + overText : spec;
      ps.classList.toggle("jxc-bk-phone-short", n > 0);
    }
    // Hides the mark and also empties it, so no old count stays in the DOM once the quantities fit
    // again.
    node.querySelectorAll<HTMLElement>("[data-bk-over]").forEach((el) => {
      el.hidden = n === 0;
      el.textContent = n > 0 ? overText : "";
    });
    const bar = node.querySelector("[data-bk-bar]");
    if (bar) bar.textContent = barText(product);
    const wh = node.querySelector<HTMLElement>("[data-bk-wh]");
    // The title is removed, not set to "", when there is no warehouse, so a tooltip from an
    // earlier paint does not linger.
    if (wh) {
      wh.textContent = txt(o.wh);
      if (o.wh) wh.title = txt(o.wh);
      else wh.removeAttribute("title");
    }
    const sub = node.querySelector("[data-bk-sub]");
    if (sub) sub.textContent = txt(o.sub);
    const total = fmtQty(value.totalMilli, dec);
    const qt = node.querySelector("[data-bk-qtyt]");
    if (qt) qt.textContent = total;
    const input = node.querySelector<HTMLInputElement>("input[data-qty]");
    const first = skusOf(product)[0];
    // The row input is a second view of the first SKU's matrix cell: value, error and shortage
    // mark are all copied from there. It is left alone while no matrix or SKU exists.
    if (input && b.matrix && first) {
      const cell = b.matrix.cell(first.id);
      if (cell) {
        // While the input has the focus its text belongs to the user; writing the cell's text back
        // would disturb an entry that is still being typed.
        if (node.ownerDocument.activeElement !== input) input.value = cell.shown;
        input.classList.toggle("jxc-invalid", !!cell.error);
        if (cell.error) input.title = cell.error;
        else input.removeAttribute("title");
      }
      // Compares attribute values in code instead of building a selector from the id, so ids with
      // quotes or brackets need no escaping. Attributes are text, hence txt() on the id.
      const td = [...b.matrix.el.querySelectorAll("[data-cell]")].find((x) => x.getAttribute("data-cell") === txt(first.id));
      input.classList.toggle("jxc-bk-short", !!td?.classList.contains("jxc-mx-short"));
    }
    const amt = node.querySelector("[data-bk-amt]");
    if (amt) {
      // An empty string still counts as given and clears the cell; null or undefined falls back to
      // the plain amount.
      if (o.amountHtml !== undefined && o.amountHtml !== null) amt.innerHTML = raw(o.amountHtml).text;
      else amt.textContent = txt(o.amount);
    }
    const brief = node.querySelector("[data-bk-brief]");
    if (brief) {
      // Without a unit text the brief falls back to total and unit, for example "10 件" for a
      // product with no unit name.
      const first2 = o.unitText !== undefined && o.unitText !== null ? txt(o.unitText) : total + " " + (txt(product.unit_name) || "件");
      const amount = txt(o.amount);
      // Used when there is no plain amount: briefHtml first, then amountHtml. Empty markup draws
      // no element.
      const more = o.briefHtml ?? o.amountHtml;
      brief.innerHTML = html`<span class="jxc-bk-brief-u">${first2}</span>${amount ? html`<b class="jxc-bk-brief-a">${amount}</b>` : more !== undefined && more !== null && String(more) !== "" ? html`<small class="jxc-bk-brief-x jxc-muted">${raw(more)}</small>` : ""}${n > 0 ? html`<span class="jxc-bk-over">${overText}</span>` : ""}`.text;
    }
    // Either source is enough for the error mark, so a page passing err as false cannot hide
    // errors the matrix reports.
    node.classList.toggle("jxc-bk-haserr", o.err === true || value.errors.length > 0);
  }

  // Draws the empty section, with the blocks container ready for product blocks. Column keys
  // become data-col values, the attribute the cells of blockHtml carry too, so a heading belongs
  // to its cells through an equal key such as "qty" or "amt".
  function linesHtml(title: unknown, columns: readonly (readonly [unknown, unknown])[] | null | undefined): SafeHtml {
    const cols = Array.isArray(columns) ? columns : [];
    return html`<section class="jxc-lines" data-lines data-count="0"><div class="jxc-lines-head"><button type="button" class="jxc-lines-tg" data-lines-toggle aria-expanded="true"><span class="jxc-lines-bar" aria-hidden="true"></span><b>${title}</b><span class="jxc-lines-cnt" data-lines-cnt>还没有商品</span>${ARROW}</button><div class="jxc-lines-cols jxc-erow" aria-hidden="true">${cols.map(([key, text]) => html`<span class="jxc-lines-col" data-col="${txt(key)}">${txt(text)}</span>`)}</div></div><div class="jxc-blocks"></div><div class="jxc-lines-empty" data-lines-empty></div><p class="jxc-lines-none">还没有商品，点上面「选择商品」或「扫码添加」</p><div class="jxc-lines-foot" data-lines-foot></div></section>`;
  }

  // Fixed markup without options. Behaviour attaches through the data attributes, so renaming one
  // here cuts its button off from whatever handles it.
  function goodsHtml(): SafeHtml {
    return html`<section class="jxc-goods"><div class="jxc-goods-btns"><button type="button" class="jxc-btn jxc-goods-pick" data-pick-goods><svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/><rect x="14" y="14" width="7" height="7" rx="1"/></svg>选择商品</button><button type="button" class="jxc-btn jxc-goods-scan" data-scan-open aria-expanded="false"><svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16"/></svg>扫码添加</button></div><div class="jxc-add"><input type="search" class="jxc-input jxc-add-input" placeholder="货号 / 名称，输入即查，回车选款" enterkeyhint="search" autocomplete="off" data-kb-skip><button type="button" class="jxc-btn" data-add>添加商品</button></div><p class="jxc-add-hint jxc-muted">输入即查 · 回车选款后填数量 · 扫码模式命中条码加 1 件</p><div class="jxc-add-state" role="status"></div></section>`;
  }

  // Chooses the buttons of the bar. cont has three states: null or undefined leaves the checkbox
  // out, false draws it empty, true draws it ticked.
  interface ActionOptions {
    busy?: boolean;
    confirm?: unknown;
    del?: boolean;
    clear?: boolean;
    scanPay?: boolean;
    print?: boolean;
    cont?: boolean | null;
  }

  function actionsHtml(o: ActionOptions = {}): SafeHtml {
    // One attribute string shared by the action buttons, so a busy page disables them together;
    // the continue checkbox is not affected.
    const dis = o.busy ? trusted(" disabled") : "";
    // An empty label means that no confirm button is drawn.
    const confirm = o.confirm === undefined || o.confirm === null || o.confirm === "" ? "" : txt(o.confirm);
    return html`${o.cont === null || o.cont === undefined ? "" : html`<label class="jxc-act-cont"><input type="checkbox" data-continue${o.cont ? trusted(" checked") : ""}> 保存后继续开单</label>`}<span class="jxc-act-keys jxc-muted" aria-hidden="true">Esc 关闭规格面板 · Alt+S 挂单 · Alt+D ${confirm || "确认"}</span>${o.clear ? html`<button type="button" class="jxc-btn" data-act="clear"${dis}>清空</button>` : ""}<button type="button" class="jxc-btn" data-act="save" data-key="Alt+S" title="快捷键 Alt+S" aria-label="挂单（保存草稿）"${dis}>保存草稿</button>${o.scanPay ? html`<button type="button" class="jxc-btn" data-act="scanpay"${dis}>扫码收款</button>` : ""}${o.print ? html`<button type="button" class="jxc-btn" data-act="confirm-print"${dis}>保存并打印</button>` : ""}${confirm ? html`<button type="button" class="jxc-btn jxc-btn-primary" data-act="confirm" data-key="Alt+D" title="快捷键 Alt+D"${dis}>${confirm}</button>` : ""}${o.del ? html`<button type="button" class="jxc-btn jxc-btn-danger" data-act="delete"${dis}>删除草稿</button>` : ""}`;
  }

  // Keeps the habit per account and per document kind. The account is looked up on every call, so
  // after a change of user the next get or set uses the new user's key.
  function contPref(kind: unknown) {
    // Demo mode yields no account, hence no key: get answers false and set stores nothing.
    const account = () => (demoActive(deps) ? "" : accountUid(deps));
    const key = (): string => {
      const a = account();
      const store = ns()?.store;
      return a && store ? store.userKey("pref", a, "continue-" + txt(kind)) : "";
    };
    return {
      get(): boolean {
        try {
          const k = key();
          // A stored value other than true reads as off, and so does a store that throws.
          return !!k && ns()!.store.get(k) === true;
        } catch {
          return false;
        }
      },
      set(on: boolean): void {
        try {
          const k = key();
          if (!k) return;
          // Off is stored by deleting the key, since get reads a missing entry as false anyway.
          if (on === true) ns()!.store.set(k, true);
          else ns()!.store.del(k);
        } catch {
          // a habit of this device: nothing to tell
        }
      },
    };
  }

  // desk is wrapped so that callers need not pass a window; specText, barText and unitText go out
  // unchanged because they use no deps.
  return { MQ, desk: () => desk(deps.win()), blockHtml, specText, barText, paintRow, unitText, linesHtml, goodsHtml, actionsHtml, contPref };
}

/**
 * Derived from the returned object, so a member added there is typed without a second list to keep
 * up.
 */
export type DocLayout = ReturnType<typeof createLayout>;
