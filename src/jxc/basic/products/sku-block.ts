/**
 * The SKU block of the product editor: the product's colours and sizes as ordered chips, the colour-by-
 * size matrix of its SKUs, and the detail table of every SKU and of the rows the next save creates. All
 * of it is local to one open editor until that save: pending rows, deletion marks and typed values are
 * kept across every repaint (the typed values are read back before each one).
 */
import { esc } from "../../../lib/text/html";
import type { JxcDictEntry, JxcField, JxcFormApi, JxcReadResult } from "../../../types/jxc";
import { skuCodeOf, yuan } from "./codes";

type Rec = Record<string, unknown>;
type Dicts = Record<string, JxcDictEntry[]>;

/** The SKU price columns, in order; the cost price only with the `cost` visibility. */
export const SKU_PRICE: readonly { key: string; label: string; vis: string | null }[] = Object.freeze([
  { key: "purchase_price_fen", label: "成本价", vis: "cost" },
  { key: "wholesale_price_fen", label: "售价", vis: null },
]);

/**
 * One matrix cell's state. A stored SKU gives del, off or has; without one the cell is new when a
 * pending row exists and none otherwise.
 */
export type CellState = "del" | "off" | "has" | "new" | "none";
/**
 * A combination to be created by the next save. Null in a dimension means the product has no
 * values chosen there, not that the value is unknown.
 */
interface Pending {
  color_id: string | null;
  size_id: string | null;
}

export interface SkuBlockEnv {
  form: JxcFormApi;
  /** Whether a visibility switch is on. */
  vis(key: string): boolean;
  barcodeCheck(data: Rec): Promise<unknown>;
  quickDict(kind: "color" | "size", host: Element): Promise<JxcDictEntry | null>;
  canQuick(kind: string): boolean;
  toast(text: string, kind?: string): void;
}

export interface SkuBlockCtx {
  rec: Rec;
  deps: unknown;
  canEdit: boolean;
  /**
   * May give null, in which case the block falls back to the record's own code and prices and to 0
   * decimals.
   */
  readForm: () => JxcReadResult | null;
  isNew: boolean;
}

export interface SkuBlock {
  reset(rec: Rec, deps: unknown): void;
  refreshHints(): void;
  focus(text: string): boolean;
  /**
   * Builds the part of the save that belongs to this block and remembers the order of its rows for
   * markRow. It does not stop on errors, so validate has to be asked first.
   */
  payload(isNew?: boolean): Rec;
  validate(): string[];
  dirty(): boolean;
  /**
   * Takes the position of a row in the last payload, counted from 1.
   */
  markRow(n: number): void;
  destroy(): void;
  /** For tests and the page: the state as it stands. */
  state(): { colors: string[]; sizes: string[]; pending: Pending[]; deleted: string[] };
}

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Brings ids to one form, so 3 and "3" match and an empty string equals null. The combination
 * lookups rely on this.
 */
const idOf = (v: unknown): string | null => (str(v) === "" ? null : str(v));
/**
 * Key of a pending row: colour 3 with size 7 is "p:3|7", colour 3 alone is "p:3|". The prefix
 * keeps it apart from the "s:" keys of stored SKUs, and refreshHints splits it back into its two
 * ids.
 */
const comboKey = (c: string | null, s: string | null) => "p:" + (c ?? "") + "|" + (s ?? "");
const skuKey = (id: unknown) => "s:" + str(id);
/**
 * Accepts plain ids as well as objects with an id and drops blanks: [{id: 3}, "5", null] becomes
 * ["3", "5"]. Anything but an array gives an empty list.
 */
const idsOf = (list: unknown): string[] => (Array.isArray(list) ? list.map((e) => str(e && typeof e === "object" ? (e as Rec).id : e)).filter(Boolean) : []);
/**
 * Order counts, so moving a chip is a change to save even when the same ids are chosen.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

export function skuBlock(box: HTMLElement, ctx: SkuBlockCtx, options: { focusCode?: unknown }, env: SkuBlockEnv): SkuBlock {
  let rec: Rec = ctx.rec ?? {};
  let dicts: Dicts = (ctx.deps as Dicts) ?? {};
  let colors: string[] = [];
  let sizes: string[] = [];
  let skus: Rec[] = [];
  let pending: Pending[] = [];
  // Ids of stored SKUs marked for deletion. The SKUs stay in skus until the next take, which is
  // what lets the mark be undone.
  const deleted = new Set<string>();
  // Input values by row key, as last read from the page. An entry holds untouched inputs too, so
  // its presence does not mean that the user changed something.
  let edits = new Map<string, Record<string, string | boolean>>();
  // Barcode check results by row key, kept outside the markup so that they survive a repaint.
  const hints = new Map<string, { text: string; error: boolean }>();
  // Problems found by the last collect, by row key. Both rowHtml and markWrong draw their marks
  // from it.
  let wrong = new Map<string, string[]>();
  let message: { text: string; kind: string } = { text: "", kind: "" };
  let focusCode = str(options.focusCode).trim();
  // Row keys in the order of the last payload's skus, which lets markRow turn a position back into
  // a row.
  let lastSent: string[] = [];
  let destroyed = false;
  const canEdit = ctx.canEdit;

  const prices = () => SKU_PRICE.filter((p) => !p.vis || env.vis(p.vis));
  const entry = (kind: "color" | "size", id: string | null): JxcDictEntry | null => (id ? (dicts[kind] ?? []).find((e) => str(e.id) === id) ?? null : null);
  // Tries the dictionary first, then the name stored with the SKU, and at last a "deleted" text,
  // so a colour no longer in the dictionary still shows something.
  const entryName = (kind: "color" | "size", id: string | null, fallback?: unknown): string => {
    if (!id) return "";
    const e = entry(kind, id);
    return e ? str(e.name) : str(fallback) || "（已删除）";
  };
  const skuOf = (c: string | null, s: string | null) => skus.find((k) => idOf(k.color_id) === c && idOf(k.size_id) === s) ?? null;
  const pendingAt = (c: string | null, s: string | null) => pending.findIndex((p) => p.color_id === c && p.size_id === s);

  function cellState(c: string | null, s: string | null): CellState {
    const sku = skuOf(c, s);
    // The order decides the mark: a stopped SKU that is also marked for deletion shows as del, not
    // off.
    if (sku) return deleted.has(str(sku.id)) ? "del" : sku.active === false ? "off" : "has";
    return pendingAt(c, s) >= 0 ? "new" : "none";
  }

  // Starts over from a record: pending rows, deletion marks, typed values, hints and messages are
  // all dropped. Without new dictionaries the current ones stay in use.
  function take(next: Rec, nextDicts: unknown): void {
    rec = next ?? {};
    if (nextDicts && typeof nextDicts === "object") dicts = nextDicts as Dicts;
    colors = idsOf(rec.colors);
    sizes = idsOf(rec.sizes);
    // Copies each row, so the block's list does not share its row objects with the record.
    skus = Array.isArray(rec.skus) ? (rec.skus as Rec[]).map((s) => ({ ...s })) : [];
    pending = [];
    deleted.clear();
    edits = new Map();
    hints.clear();
    wrong = new Map();
    message = { text: "", kind: "" };
  }

  // ---- reading the form ----
  const formValues = (): Rec => ctx.readForm()?.values ?? {};
  const formRaws = (): Record<string, string | boolean> => ctx.readForm()?.raws ?? {};
  function decimals(): number {
    // Prefers the parsed unit and uses the raw input when there is none. With neither, no unit
    // matches and the result is 0 decimals.
    const unitId = str(formValues().unit_id ?? formRaws().unit_id);
    const unit = (dicts.unit ?? []).find((u) => str(u.id) === unitId);
    const d = Number(unit?.unit_decimals);
    return Number.isInteger(d) && d >= 0 && d <= 3 ? d : 0;
  }
  function productCode(): string {
    // The typed code wins over the stored one, so automatic codes follow the form before it is
    // saved; a blank input goes back to the stored code.
    const raw = str(formRaws().code).trim();
    return raw || str(rec.code).trim();
  }
  /** The product's price as the form has it now (unreadable or empty: none), else the record's when the field is not on the form. */
  function productPrice(key: string): number | null {
    const r = ctx.readForm();
    // Tests for the field's presence rather than its value: an emptied price on the form must give
    // null and not bring the old record's price back.
    if (r && Object.prototype.hasOwnProperty.call(r.raws, key)) {
      const v = r.values[key];
      return typeof v === "number" && !r.errors[key] ? v : null;
    }
    const v = rec[key];
    return typeof v === "number" ? v : null;
  }

  // ---- rows ----
  interface Row {
    key: string;
    sku: Rec | null;
    p: Pending | null;
    color_id: string | null;
    size_id: string | null;
  }
  // Pending rows come first, both on the page and in what collect goes through. The two key
  // prefixes make sure a new row and a stored one never share captured values.
  const rows = (): Row[] => [
    ...pending.map((p) => ({ key: comboKey(p.color_id, p.size_id), sku: null, p, color_id: p.color_id, size_id: p.size_id })),
    ...skus.map((s) => ({ key: skuKey(s.id), sku: s, p: null, color_id: idOf(s.color_id), size_id: idOf(s.size_id) })),
  ];
  // The one-line name used in error texts. With neither colour nor size it reads "单一规格", so a
  // message still names a row.
  const labelOf = (r: Row): string => {
    const c = r.color_id ? entryName("color", r.color_id, r.sku?.color_name) : "";
    const s = r.size_id ? entryName("size", r.size_id, r.sku?.size_name) : "";
    return [c, s].filter(Boolean).join(" ") || "单一规格";
  };
  const specOf = (r: Row): string => {
    const c = r.color_id ? entryName("color", r.color_id, r.sku?.color_name) : "";
    const s = r.size_id ? entryName("size", r.size_id, r.sku?.size_name) : "";
    return [c, s].filter(Boolean).join(" / ") || "单一规格";
  };
  // Shown as a placeholder only. A code left blank is not sent, so this text never reaches the
  // payload.
  const autoCode = (r: Row) => skuCodeOf(productCode(), entry("color", r.color_id) ?? "", entry("size", r.size_id) ?? "");

  /** The stored value of an input of an existing SKU, as its input shows it. */
  function storedText(sku: Rec, name: string): string | boolean {
    // A SKU counts as active unless the flag is exactly false, so a record without the flag shows
    // a tick. collect compares by the same rule.
    if (name === "active") return sku.active !== false;
    if (name.endsWith("_price_fen")) return yuan(sku[name]);
    if (name === "stock_min" || name === "stock_max") return sku[name] === null || sku[name] === undefined ? "" : str(sku[name]);
    return str(sku[name]);
  }
  function valueOf(r: Row, name: string): string | boolean {
    const e = edits.get(r.key);
    // Checks for the key, not for a truthy value: an input the user emptied or a tick taken away
    // must win over the stored value. If a stored barcode "690" was cleared, the result is "" and
    // not "690".
    if (e && Object.prototype.hasOwnProperty.call(e, name)) return e[name]!;
    if (r.sku) return storedText(r.sku, name);
    // Defaults of a new row that has not been captured yet: active, with everything else blank.
    return name === "active" ? true : "";
  }

  /** Reads every row's inputs into the captured edits. */
  function capture(): void {
    // Has to run before any change that ends in a repaint, because paint replaces the whole markup
    // and typed text lives in the inputs until it is read here. Rows not on the page keep their
    // earlier entry.
    for (const tr of Array.from(box.querySelectorAll<HTMLElement>("tr[data-row]"))) {
      const key = tr.getAttribute("data-row")!;
      const e: Record<string, string | boolean> = {};
      for (const input of Array.from(tr.querySelectorAll<HTMLInputElement>("input[data-in]"))) {
        e[input.getAttribute("data-in")!] = input.type === "checkbox" ? input.checked : input.value;
      }
      edits.set(key, e);
    }
  }

  // ---- painting ----
  const btn = (attrs: string, label: string, disabled = false) => `<button type="button" class="jxc-btn jxc-sku-btn" ${attrs}${disabled ? " disabled" : ""}>${esc(label)}</button>`;

  function chipsHtml(kind: "color" | "size", label: string): string {
    const list = kind === "color" ? colors : sizes;
    const chips = list.length
      ? list
          .map((id, i) => {
            // The buttons carry the position in the list, not the id. That holds because each
            // change to a list is followed by a repaint that numbers them anew.
            const name = entryName(kind, id);
            const tools = canEdit
              ? btn(`data-sku="left" data-kind="${kind}" data-i="${i}" aria-label="往前"`, "‹", i === 0) +
                btn(`data-sku="right" data-kind="${kind}" data-i="${i}" aria-label="往后"`, "›", i === list.length - 1) +
                btn(`data-sku="drop" data-kind="${kind}" data-i="${i}" aria-label="去掉${esc(name)}"`, "×")
              : "";
            return `<span class="jxc-chip jxc-sku-chip" data-chip="${esc(id)}"><span class="jxc-chip-name">${esc(name)}</span>${tools}</span>`;
          })
          .join("")
      : `<span class="jxc-chip jxc-sku-chip jxc-chip-empty">未设${esc(label)}</span>`;
    let add = "";
    if (canEdit) {
      const chosen = new Set(list);
      // Offers active entries that are not chosen yet. An entry that was stopped after being
      // chosen keeps its chip but cannot be added again once dropped.
      const opts = (dicts[kind] ?? []).filter((e) => e.active !== false && !chosen.has(str(e.id)));
      add =
        `<select class="jxc-sku-add" data-add="${kind}" aria-label="加${esc(label)}"><option value="">＋加${esc(label)}</option>` +
        opts.map((e) => `<option value="${esc(e.id)}">${esc(e.name)}</option>`).join("") +
        (env.canQuick(kind) ? env.form.quickOptionHtml(label) : "") +
        "</select>";
    }
    return `<div class="jxc-sku-chips" data-kind="${kind}"><span class="jxc-sku-chips-label">${esc(label)}</span>${chips}${add}</div>`;
  }

  const MARK: Record<CellState, [string, string]> = { has: ["✓", "已有 SKU"], off: ["停", "已停用"], new: ["＋", "保存后生成"], del: ["删", "保存后删除"], none: ["·", "点一下加入"] };

  function matrixHtml(): string {
    // An empty dimension becomes a single null, so the loops still run: no colours and three sizes
    // give three cells, and neither of them gives one cell for the single SKU.
    const cs: (string | null)[] = colors.length ? colors : [null];
    const ss: (string | null)[] = sizes.length ? sizes : [null];
    const corner = colors.length || sizes.length ? "颜色＼尺码" : "规格";
    const head = `<tr><th scope="col">${corner}</th>${sizes.length ? sizes.map((s) => `<th scope="col">${esc(entryName("size", s))}</th>`).join("") : "<th scope=\"col\">单一规格</th>"}</tr>`;
    const body = cs
      .map((c) => {
        const rowHead = c ? esc(entryName("color", c)) : sizes.length ? "—" : "";
        const cells = ss
          .map((s) => {
            const st = cellState(c, s);
            const [mark, tip] = MARK[st];
            // Clicks only add or withdraw pending rows. A stored SKU is deleted or stopped in the
            // detail table, where its journal note is also visible.
            const on = canEdit && (st === "none" || st === "new");
            return `<td><button type="button" class="jxc-sku-cell" data-cell="${st}" data-c="${esc(c ?? "")}" data-s="${esc(s ?? "")}" title="${tip}" aria-label="${tip}"${on ? "" : " disabled"}>${mark}</button></td>`;
          })
          .join("");
        return `<tr><th scope="row">${rowHead}</th>${cells}</tr>`;
      })
      .join("");
    return `<table class="jxc-sku-matrix"><thead>${head}</thead><tbody>${body}</tbody></table>`;
  }

  function rowHtml(r: Row): string {
    const pend = !r.sku;
    const del = !!r.sku && deleted.has(str(r.sku.id));
    const off = !!r.sku && r.sku.active === false;
    const dis = canEdit ? "" : " disabled";
    const v = (n: string) => esc(str(valueOf(r, n)));
    const tags = (pend ? '<span class="jxc-tag" data-tag="new">新</span>' : "") + (del ? '<span class="jxc-tag" data-tag="del">将删除</span>' : "");
    const code = pend
      ? `<input class="jxc-input" data-in="code" value="${v("code")}" placeholder="自动：${esc(autoCode(r))}" maxlength="100"${dis}>`
      : `<input class="jxc-input" data-in="code" value="${v("code")}" maxlength="100"${dis}>`;
    const hint = hints.get(r.key);
    const barcode = `<input class="jxc-input" data-in="barcode" value="${v("barcode")}" placeholder="可不填" maxlength="64"${dis}><div class="jxc-sku-hint"${hint?.error ? ' data-error="1"' : ""}>${esc(hint?.text ?? "")}</div>`;
    // The data-follow attribute is how refreshHints finds these inputs; their placeholder is
    // filled in there and not here.
    const priceCells = prices()
      .map((p) => `<td><input class="jxc-input jxc-num" data-in="${p.key}" inputmode="decimal" value="${v(p.key)}" data-follow="${p.key}"${dis}></td>`)
      .join("");
    const limits = ["stock_min", "stock_max"].map((k) => `<td><input class="jxc-input jxc-num" data-in="${k}" inputmode="decimal" value="${v(k)}" placeholder="沿用"${dis}></td>`).join("");
    const tick = `<td><input type="checkbox" data-in="active" aria-label="启用"${valueOf(r, "active") === true ? " checked" : ""}${dis}></td>`;
    let act = "";
    if (canEdit) {
      // A pending row can simply be withdrawn. A stored SKU with business records gets a note in
      // place of the delete button, and the others get a button that toggles the mark.
      if (pend) act = btn(`data-sku="unadd" data-row-key="${esc(r.key)}"`, "不加");
      else if (r.sku!.has_journal === true) act = '<span class="jxc-sku-note">有业务记录，只能停用</span>';
      else act = btn(`data-sku="del" data-row-key="${esc(r.key)}"`, del ? "撤销删除" : "删除");
    } else if (r.sku?.has_journal === true) act = '<span class="jxc-sku-note">有业务记录，只能停用</span>';
    // Comes from the last collect, so the marks stay through repaints until the rows are checked
    // again.
    const problems = wrong.get(r.key);
    const cls = ["jxc-sku-row", pend ? "jxc-sku-pending" : "", del ? "jxc-sku-deleted" : "", off ? "jxc-sku-off" : "", problems ? "jxc-invalid" : ""].filter(Boolean).join(" ");
    return (
      `<tr class="${cls}" data-row="${esc(r.key)}"${problems ? ` title="${esc(problems.join("；"))}" aria-invalid="true"` : ""}>` +
      `<td class="jxc-sku-spec">${esc(specOf(r))}${tags}</td><td>${code}</td><td>${barcode}</td>${priceCells}${limits}${tick}<td class="jxc-sku-act">${act}</td></tr>`
    );
  }

  function count(): number {
    // The number of SKUs there will be after saving: 5 stored, 2 pending and 1 marked for deletion
    // give 6.
    return skus.length + pending.length - skus.filter((s) => deleted.has(str(s.id))).length;
  }

  // Rebuilds the block from the state alone. What is typed but not captured is lost here, so a
  // caller that wants to keep it runs capture first; reset leaves that out on purpose of starting
  // over.
  function paint(): void {
    if (destroyed) return;
    const all = rows();
    const head = `<div class="jxc-sku-head"><h3>颜色、尺码与 SKU</h3><p class="jxc-sku-note">每个颜色×尺码一个 SKU；SKU 编码与条码全库不能重复</p></div>`;
    const legend =
      `<div class="jxc-sku-mhead"><b>SKU 矩阵</b><span class="jxc-sku-legend">✓ 已有 · ＋ 保存后生成 · · 点一下加入 · 停 已停用</span>` +
      (canEdit ? btn('data-sku="gen"', "按颜色×尺码生成全部") : "") +
      "</div>";
    // The locate box appears from the ninth row on.
    const locate = all.length > 8 ? `<input class="jxc-input jxc-sku-locate" data-sku-locate placeholder="按编码 / 条码定位" aria-label="按编码 / 条码定位">` : "";
    const detailHead = `<div class="jxc-sku-dhead"><b>SKU 明细（${count()}）</b>${locate}</div><div class="jxc-sku-msg"${message.kind ? ` data-kind="${message.kind}"` : ""} role="status">${esc(message.text)}</div>`;
    const table = all.length
      ? `<div class="jxc-sku-wrap"><table class="jxc-sku-table"><thead><tr><th>规格</th><th>SKU 编码</th><th>条码</th>${prices()
          .map((p) => `<th>${esc(p.label)}</th>`)
          .join("")}<th>下限</th><th>上限</th><th>启用</th><th></th></tr></thead><tbody>${all.map(rowHtml).join("")}</tbody></table></div>`
      : `<p class="jxc-sku-empty">还没有 SKU。先加颜色、尺码，再点"按颜色×尺码生成全部"；不分颜色尺码的商品直接点生成，会生成一个 SKU。</p>`;
    box.innerHTML = `<section class="jxc-sku">${head}${chipsHtml("color", "颜色")}${chipsHtml("size", "尺码")}${legend}${matrixHtml()}${detailHead}${table}</section>`;
    // Must follow the new markup, since the price inputs are painted without a placeholder.
    refreshHints();
    if (focusCode) {
      const code = focusCode;
      // Cleared before the search, so the requested code takes the focus on one paint only and
      // later repaints do not pull the user back to it, even when nothing matched.
      focusCode = "";
      focus(code);
    }
  }

  function say(text: string, kind = ""): void {
    // Kept in the state for the next paint and also written straight into the line, so a message
    // can change without rebuilding the inputs the user is in.
    message = { text, kind };
    const line = box.querySelector(".jxc-sku-msg");
    if (line) {
      line.textContent = text;
      if (kind) line.setAttribute("data-kind", kind);
      else line.removeAttribute("data-kind");
    }
  }

  /** The follow-price placeholders of every price input. */
  function refreshHints(): void {
    // Changes placeholders and nothing else, so it can run on every keystroke in the form without
    // disturbing typed values or focus.
    for (const p of prices()) {
      const fen = productPrice(p.key);
      const text = fen === null ? "沿用（空）" : "沿用 " + yuan(fen);
      for (const input of Array.from(box.querySelectorAll<HTMLInputElement>(`input[data-follow="${p.key}"]`))) input.placeholder = text;
    }
    for (const tr of Array.from(box.querySelectorAll<HTMLElement>("tr[data-row]"))) {
      const key = tr.getAttribute("data-row")!;
      // Stored SKUs have a code of their own; the automatic one is worked out for pending rows
      // alone.
      if (!key.startsWith("p:")) continue;
      // Undoes comboKey: "p:3|" gives "3" and "", and the blank half is turned back into null
      // below.
      const [c, s] = key.slice(2).split("|");
      const input = tr.querySelector<HTMLInputElement>('input[data-in="code"]');
      if (input) input.placeholder = "自动：" + skuCodeOf(productCode(), entry("color", c || null) ?? "", entry("size", s || null) ?? "");
    }
  }

  // Looks for a whole code or barcode, ignoring case and outer spaces, in the inputs as they
  // stand, so unsaved text is found too. The first match in page order wins, and the result says
  // whether there was one.
  function focus(textIn: string): boolean {
    const want = str(textIn).trim().toLowerCase();
    if (!want) return false;
    for (const old of Array.from(box.querySelectorAll(".jxc-sku-hit"))) old.classList.remove("jxc-sku-hit");
    for (const tr of Array.from(box.querySelectorAll<HTMLElement>("tr[data-row]"))) {
      const code = tr.querySelector<HTMLInputElement>('input[data-in="code"]');
      const bar = tr.querySelector<HTMLInputElement>('input[data-in="barcode"]');
      if ([code?.value, bar?.value].some((v) => str(v).trim().toLowerCase() === want)) {
        tr.classList.add("jxc-sku-hit");
        try {
          tr.scrollIntoView?.({ block: "center" });
        } catch {
          // scrolling is a help only
        }
        // The barcode input is preferred as the target. It is focused without scrolling because
        // the row has just been brought to the centre.
        const target = bar ?? tr.querySelector("input");
        (target as HTMLInputElement | null)?.focus?.({ preventScroll: true });
        return true;
      }
    }
    return false;
  }

  // ---- collecting ----
  interface Collected {
    errors: string[];
    bodies: Rec[];
    /**
     * Runs parallel to bodies: keys[i] is the row that bodies[i] was made from. Anything that adds
     * to one must add to the other.
     */
    keys: string[];
    deletes: string[];
    /**
     * Present only when the list differs from the record's, in content or order.
     */
    colors?: string[];
    sizes?: string[];
  }

  // The one place where rows are turned into a save. payload, validate and dirty all go through
  // it, so they agree on what has changed. It reads the inputs first and rebuilds the map of wrong
  // rows as it goes.
  function collect(): Collected {
    capture();
    const d = decimals();
    const errors: string[] = [];
    const bodies: Rec[] = [];
    const keys: string[] = [];
    wrong = new Map();
    const seen = new Map<string, string>();
    // Rows marked for deletion are left out entirely: their inputs cannot raise errors, and
    // another row may take over their code.
    const live = rows().filter((r) => !r.sku || !deleted.has(str(r.sku.id)));
    const changedBodies: { key: string; body: Rec }[] = [];
    for (const r of live) {
      const problems: string[] = [];
      const label = labelOf(r);
      // A stored SKU sends its id and the fields that differ; a new one sends its combination and
      // the fields that were filled in.
      const body: Rec = r.sku ? { id: r.sku.id } : { color_id: r.color_id, size_id: r.size_id };
      let changed = false;
      const code = str(valueOf(r, "code")).trim();
      const barcode = str(valueOf(r, "barcode")).trim();
      if (r.sku) {
        // A stored SKU may lose its barcode, which is then sent as an empty string, but not its
        // code. For a new row a blank code is allowed and left out of the body.
        if (!code) problems.push("编码不能清空");
        else if (code !== str(r.sku.code)) {
          body.code = code;
          changed = true;
        }
        if (barcode !== str(r.sku.barcode)) {
          body.barcode = barcode;
          changed = true;
        }
      } else {
        if (code) body.code = code;
        if (barcode) body.barcode = barcode;
      }
      // When the code of a stored SKU was cleared, its old code still takes part in the duplicate
      // check, since that row has not given it up.
      const nsCode = code || (r.sku ? str(r.sku.code).trim() : "");
      // Codes and barcodes share one set: "A1" as a code in one row clashes with "a1" as a barcode
      // in another.
      for (const [t, what] of [
        [nsCode, " 编码"],
        [barcode, " 条码"],
      ] as const) {
        if (!t) continue;
        const k = t.toLowerCase();
        const here = label + what;
        const first = seen.get(k);
        // The same text as code and barcode of one row is no clash. The NUL after the row key
        // matters for that test: without it "s:12" would pass as starting with "s:1".
        if (first !== undefined && !first.startsWith(r.key + "\u0000")) errors.push("「" + t + "」在本页出现了两次（" + first.split("\u0000")[1] + "、" + here + "）");
        else if (first === undefined) seen.set(k, r.key + "\u0000" + here);
      }
      // Goes through the visible prices only, so a hidden cost price is neither checked nor sent,
      // and the save does not touch it.
      for (const p of prices()) {
        const raw = str(valueOf(r, p.key)).trim();
        const parsed = env.form.parse({ key: p.key, type: "money", label: p.label }, raw);
        if (!parsed.ok) {
          problems.push(p.label + parsed.error);
          continue;
        }
        const fen = parsed.value as number | null;
        if (r.sku) {
          const before = typeof r.sku[p.key] === "number" ? (r.sku[p.key] as number) : null;
          // A stored price of 1250 against a parsed null sends null, which removes the SKU's own
          // price. On a new row null means nothing was entered, and the field is left out.
          if (fen !== before) {
            body[p.key] = fen;
            changed = true;
          }
        } else if (fen !== null) body[p.key] = fen;
      }
      for (const [k, lab] of [
        ["stock_min", "下限"],
        ["stock_max", "上限"],
      ] as const) {
        const raw = str(valueOf(r, k)).trim();
        // The product's current unit decides how many decimals a limit may have, so changing the
        // unit can make limits wrong that were accepted before.
        const parsed = env.form.parse({ key: k, type: "qty", label: lab, decimals: d } as JxcField, raw);
        if (!parsed.ok) {
          problems.push(lab + parsed.error);
          continue;
        }
        const n = parsed.value as number | null;
        if (r.sku) {
          const before = typeof r.sku[k] === "number" ? (r.sku[k] as number) : null;
          if (n !== before) {
            body[k] = n;
            changed = true;
          }
        } else if (n !== null) body[k] = n;
      }
      const active = valueOf(r, "active") === true;
      if (r.sku) {
        if (active !== (r.sku.active !== false)) {
          body.active = active;
          changed = true;
        }
      } else if (!active) body.active = false;
      if (problems.length) {
        // The row's body is still added below without the fields that failed, so it is the errors
        // list that has to hold back a save.
        wrong.set(r.key, problems);
        errors.push(label + "：" + problems.join("、"));
      }
      if (!r.sku) {
        bodies.push(body);
        keys.push(r.key);
      } else if (changed) changedBodies.push({ key: r.key, body });
    }
    // Changed rows follow the new ones, and keys are added in step, so the positions used by
    // markRow stay right.
    for (const c of changedBodies) {
      bodies.push(c.body);
      keys.push(c.key);
    }
    for (const s of skus) {
      // A colour or size can be dropped while stored SKUs still use it, so this is checked here.
      // Marking those SKUs for deletion settles it, because they are skipped.
      if (deleted.has(str(s.id))) continue;
      const c = idOf(s.color_id);
      const z = idOf(s.size_id);
      if (c && !colors.includes(c)) errors.push("去掉颜色「" + entryName("color", c, s.color_name) + "」前，先删除（或保留）它的 SKU");
      if (z && !sizes.includes(z)) errors.push("去掉尺码「" + entryName("size", z, s.size_name) + "」前，先删除（或保留）它的 SKU");
    }
    // Removes repeated texts: a dropped colour with three remaining sizes would otherwise report
    // the same sentence three times.
    const out: Collected = { errors: [...new Set(errors)], bodies, keys, deletes: [...deleted] };
    if (!sameList(colors, idsOf(rec.colors))) out.colors = [...colors];
    if (!sameList(sizes, idsOf(rec.sizes))) out.sizes = [...sizes];
    return out;
  }

  // Puts the result of the last collect on the rows already painted, by attributes alone, so that
  // checking does not rebuild the inputs. Rows that are right again lose their marks.
  function markWrong(): void {
    for (const tr of Array.from(box.querySelectorAll<HTMLElement>("tr[data-row]"))) {
      const problems = wrong.get(tr.getAttribute("data-row")!);
      tr.classList.toggle("jxc-invalid", !!problems);
      if (problems) {
        tr.title = problems.join("；");
        tr.setAttribute("aria-invalid", "true");
      } else {
        tr.removeAttribute("title");
        tr.removeAttribute("aria-invalid");
      }
    }
  }

  // ---- actions ----
  /** Drops pending rows whose colour or size is no longer chosen. */
  function prune(): void {
    // Null is valid only while its dimension is empty. A pending row with size 7 and no colour
    // therefore goes as soon as colour 3 is added. Stored SKUs are not touched here; collect
    // reports those.
    pending = pending.filter((p) => (p.color_id === null ? colors.length === 0 : colors.includes(p.color_id)) && (p.size_id === null ? sizes.length === 0 : sizes.includes(p.size_id)));
  }

  function addEntry(kind: "color" | "size", id: string): void {
    const list = kind === "color" ? colors : sizes;
    if (!list.includes(id)) list.push(id);
    // Adding the first value of a dimension makes rows without one invalid, so pruning is needed
    // on adding as well as on dropping.
    prune();
  }

  function generate(): void {
    const cs: (string | null)[] = colors.length ? colors : [null];
    const ss: (string | null)[] = sizes.length ? sizes : [null];
    let n = 0;
    for (const c of cs) {
      for (const s of ss) {
        // Skips every cell that already has a SKU or a pending row, including stopped and
        // deletion-marked SKUs, which are not revived. Two colours by three sizes with four SKUs
        // stored adds 2.
        if (cellState(c, s) !== "none") continue;
        pending.push({ color_id: c, size_id: s });
        n++;
      }
    }
    message = n ? { text: "已加入 " + n + " 个待生成的 SKU，保存后生效", kind: "ok" } : { text: "颜色×尺码的 SKU 都已经有了", kind: "" };
  }

  // Compares the attribute's text instead of building a selector from the key, so no character in
  // an id needs escaping.
  const rowEl = (key: string): HTMLElement | null => Array.from(box.querySelectorAll<HTMLElement>("tr[data-row]")).find((tr) => tr.getAttribute("data-row") === key) ?? null;

  async function runBarcodeCheck(input: HTMLInputElement): Promise<void> {
    const tr = input.closest("tr[data-row]");
    if (!tr) return;
    // The key, not the row element, is carried across the wait: a repaint in the meantime replaces
    // the element but keeps the key.
    const key = tr.getAttribute("data-row")!;
    const text = input.value.trim();
    const show = (h: { text: string; error: boolean } | null) => {
      // Stored first and then drawn if the row is on the page, so a later repaint shows the same
      // hint.
      if (h) hints.set(key, h);
      else hints.delete(key);
      const slot = rowEl(key)?.querySelector(".jxc-sku-hint");
      if (slot) {
        slot.textContent = h?.text ?? "";
        slot.toggleAttribute("data-error", !!h?.error);
      }
    };
    // A cleared barcode removes the old hint without asking the server.
    if (!text) return show(null);
    const data: Rec = { barcode: text };
    // A stored SKU's check names the SKU itself, so that its own barcode need not count as taken.
    // A pending row has no id to send.
    if (key.startsWith("s:")) data.exclude_sku_id = key.slice(2);
    try {
      const reply = (await env.barcodeCheck(data)) as Rec;
      const now = rowEl(key)?.querySelector<HTMLInputElement>('input[data-in="barcode"]');
      // The answer is dropped when the block is gone, the row was removed or the text was changed
      // during the wait; otherwise an old reply could label a newer barcode.
      if (destroyed || !now || now.value.trim() !== text) return;
      const by = reply && typeof reply === "object" ? (reply.used_by as Rec | null) : null;
      if (reply?.used === true && by && typeof by === "object") {
        const who = [by.product_code, by.color_name, by.size_name].map(str).filter(Boolean).join(" ");
        show({ text: "已被 " + who + (by.kind === "sku_code" ? " 的 SKU 编码" : "") + " 使用", error: true });
      } else show({ text: "可以使用", error: false });
    } catch (error) {
      const now = rowEl(key)?.querySelector<HTMLInputElement>('input[data-in="barcode"]');
      if (destroyed || !now || now.value.trim() !== text) return;
      const m = str((error as { message?: unknown })?.message);
      // A failed check is shown as a plain hint. Hints play no part in collect, so it does not
      // block a save.
      show({ text: "暂时查不了重（" + m + "），保存时服务端会再核对", error: false });
    }
  }

  function repaint(): void {
    paint();
  }

  const onClick = (event: Event) => {
    const t = event.target as Element | null;
    const b = t?.closest?.("button") as HTMLButtonElement | null;
    // One listener on the box serves all buttons, since the buttons themselves are replaced at
    // every repaint.
    if (!b || !box.contains(b) || b.disabled || !canEdit) return;
    const what = b.getAttribute("data-sku");
    if (b.classList.contains("jxc-sku-cell")) {
      // Reads the typed values before the state changes. Those of a row withdrawn by its cell stay
      // in edits, so adding the same combination again brings them back.
      capture();
      const c = b.getAttribute("data-c") || null;
      const s = b.getAttribute("data-s") || null;
      const st = b.getAttribute("data-cell");
      if (st === "none") pending.push({ color_id: c, size_id: s });
      else if (st === "new") pending.splice(pendingAt(c, s), 1);
      message = { text: "", kind: "" };
      return repaint();
    }
    if (!what) return;
    capture();
    const kind = b.getAttribute("data-kind") as "color" | "size" | null;
    // Anything but size falls to colours, which is harmless for actions without a kind: they do
    // not use the list.
    const list = kind === "size" ? sizes : colors;
    const i = Number(b.getAttribute("data-i"));
    if (what === "gen") generate();
    else if (what === "left" && i > 0) [list[i - 1], list[i]] = [list[i]!, list[i - 1]!];
    else if (what === "right" && i < list.length - 1) [list[i + 1], list[i]] = [list[i]!, list[i + 1]!];
    else if (what === "drop") {
      // Removes the chip and the pending rows built on it. Stored SKUs of that colour or size
      // stay, and collect refuses the save until they are marked for deletion or the chip is back.
      list.splice(i, 1);
      prune();
    } else if (what === "unadd") {
      const key = b.getAttribute("data-row-key")!;
      pending = pending.filter((p) => comboKey(p.color_id, p.size_id) !== key);
      // Has to come after the capture above, which has just stored this row's inputs again. Unlike
      // a click on the cell, this forgets what was typed.
      edits.delete(key);
    } else if (what === "del") {
      const id = b.getAttribute("data-row-key")!.slice(2);
      // The same button marks and unmarks. Nothing is deleted until the ids go out with a save.
      if (deleted.has(id)) deleted.delete(id);
      else deleted.add(id);
    } else return;
    repaint();
  };

  const onChange = (event: Event) => {
    const t = event.target as HTMLInputElement | null;
    if (t?.getAttribute?.("data-in") === "barcode") void runBarcodeCheck(t);
    // A mouse or finger choice in an add select adds at once (the keyboard's Enter goes through the kit's pick).
    const kind = t?.getAttribute?.("data-add");
    // The entry for making a new colour or size also arrives as a change; it is left to the kit's
    // quick select, as it is no id that could be added.
    if (canEdit && (kind === "color" || kind === "size") && t!.value && !env.form.isQuickNew(t!.value)) {
      capture();
      addEntry(kind, t!.value);
      repaint();
    }
  };
  const onKey = (event: Event) => {
    const e = event as KeyboardEvent;
    const t = e.target as HTMLInputElement | null;
    // While an input method is composing, Enter confirms the candidate and must not start a search
    // or a check.
    if (e.key !== "Enter" || e.isComposing || !t) return;
    if (t.hasAttribute("data-sku-locate")) {
      e.preventDefault();
      // Together with the capture-phase listener this keeps Enter in these two inputs from
      // reaching handlers deeper in the box or further up the form.
      e.stopPropagation();
      const text = t.value.trim();
      if (!text) return;
      if (focus(text)) {
        t.value = "";
        say("");
      } else say("没有找到编码或条码为「" + text + "」的 SKU", "error");
    } else if (t.getAttribute("data-in") === "barcode") {
      e.preventDefault();
      e.stopPropagation();
      void runBarcodeCheck(t);
    }
  };
  box.addEventListener("click", onClick);
  box.addEventListener("change", onChange);
  // Registered for the capture phase, so it runs before handlers on the elements inside the box.
  box.addEventListener("keydown", onKey, true);

  // Read-only blocks get a function that does nothing, so destroy can call it without asking.
  const offQuick = canEdit
    ? env.form.quickSelect(box, {
        kindOf: (select) => select.getAttribute("data-add"),
        pick: (kind, select, value) => {
          if (!value) return;
          capture();
          addEntry(kind as "color" | "size", value);
          repaint();
          // The select that was used no longer exists after the repaint, so the focus goes to its
          // successor and the next value can be added by keyboard.
          box.querySelector<HTMLSelectElement>(`select[data-add="${kind}"]`)?.focus();
          void select;
        },
        create: (kind, select) =>
          env.quickDict(kind as "color" | "size", select).then((made) => {
            // The block may have been closed while the new entry was being made; null then keeps
            // it from being applied.
            if (!made || destroyed) return null;
            return made;
          }),
        apply: (kind, _select, made) => {
          const e = made as JxcDictEntry | null;
          if (!e || destroyed) return;
          const k = kind as "color" | "size";
          // The entry goes into the dictionary before the repaint, because the chip takes its name
          // from there and would otherwise read as deleted.
          const list = (dicts[k] = dicts[k] ?? []);
          if (!list.some((x) => str(x.id) === str(e.id))) list.push(e);
          capture();
          addEntry(k, str(e.id));
          repaint();
          env.toast("已新建" + (k === "color" ? "颜色" : "尺码") + "「" + str(e.name) + "」并加进本商品", "ok");
        },
      })
    : () => undefined;

  // The state has to be filled before the first paint, which draws from it.
  take(rec, dicts);
  paint();

  return {
    // Typed values are deliberately not captured here: the new record replaces them.
    reset(next, nextDicts) {
      take(next, nextDicts);
      paint();
    },
    refreshHints,
    focus,
    payload() {
      const c = collect();
      markWrong();
      // Remembered at the moment the rows go out, so a position in the reply is matched against
      // what was sent and not against later edits.
      lastSent = c.keys;
      const out: Rec = {};
      // A product without an id has nothing to compare with, so its lists go out whenever they are
      // not empty.
      if (!rec.id) {
        if (colors.length) out.colors = [...colors];
        if (sizes.length) out.sizes = [...sizes];
        if (c.bodies.length) out.skus = c.bodies;
        return out;
      }
      // Tests for the list's presence, not its length: taking away the last colour sends an empty
      // list, which is a change too.
      if (c.colors) out.colors = c.colors;
      if (c.sizes) out.sizes = c.sizes;
      if (c.bodies.length) out.skus = c.bodies;
      if (c.deletes.length) out.delete_sku_ids = c.deletes;
      return out;
    },
    validate() {
      const c = collect();
      markWrong();
      // Shows the errors in the message line and clears an old message when there are none.
      say(c.errors.join("；"), c.errors.length ? "error" : "");
      return c.errors;
    },
    // Compares with the record rather than noting keystrokes, so a value typed and then put back
    // is no change. A single pending row or deletion mark is enough to count.
    dirty() {
      const c = collect();
      return !!(c.colors || c.sizes || c.bodies.length || c.deletes.length);
    },
    markRow(n) {
      // Row 1 is lastSent[0]. A number outside the last payload finds no key and is ignored, as is
      // a row no longer on the page.
      const key = lastSent[n - 1];
      if (!key) return;
      const tr = rowEl(key);
      if (!tr) return;
      tr.classList.add("jxc-invalid");
      tr.setAttribute("aria-invalid", "true");
      try {
        tr.scrollIntoView?.({ block: "center" });
      } catch {
        // a help only
      }
    },
    destroy() {
      // Set first, as checks and creations still under way look at it before they touch the page.
      destroyed = true;
      offQuick();
      box.removeEventListener("click", onClick);
      box.removeEventListener("change", onChange);
      // The true has to match the registration, or the listener would stay attached.
      box.removeEventListener("keydown", onKey, true);
    },
    // Hands out copies, so a caller cannot change the block's state through them.
    state: () => ({ colors: [...colors], sizes: [...sizes], pending: pending.map((p) => ({ ...p })), deleted: [...deleted] }),
  };
}
