/**
 * How a typed text, a scanned code or a chosen candidate becomes a product of a document: the candidate
 * list while typing (with the exact article number brought in by one extra lookup), its order (exact
 * code, the user's common items, natural code order), the per-account use history on this device, the
 * re-check of a hand pick against the product that was chosen, and the binding of the add inputs.
 */
import { accountUid, demoActive, faultIn, isRec, type DocDeps } from "./deps";

type Rec = Record<string, unknown>;

/**
 * One product's use as stored on this device. The id is held as a string whatever type the
 * product's id has, so lookups in the history compare strings; `at` is the deps.now() value of the
 * last counted use.
 */
export interface UseEntry {
  id: string;
  code: string;
  count: number;
  at: number;
}

/**
 * The id keeps whatever type the reply gave it, so the code below compares ids through String(): 5
 * and "5" are the same product.
 */
export interface Candidate {
  id: unknown;
  code?: unknown;
  name?: unknown;
  active?: unknown;
  [more: string]: unknown;
}

export interface ListReply {
  items: Candidate[];
  total?: number;
  [more: string]: unknown;
}

export interface LookupReply {
  match: string;
  product?: Rec | null;
  sku_id?: unknown;
  candidates?: Rec[];
  [more: string]: unknown;
}

export type Lookup = (query: string) => Promise<unknown> | unknown;

/**
 * What goes with an add. resolve() reads `manual` and `productId` to hold the answer to the
 * product picked by hand; commit() fills these two along with `after` and `valid`.
 */
export interface Intent {
  manual?: boolean;
  productId?: unknown;
  after?: unknown;
  valid?: () => boolean;
  deferUse?: boolean;
}

/**
 * The cap holds on reading as well as on writing. note() sorts before it cuts, so the lowest
 * ranked entry is the one that falls off.
 */
export const HISTORY_MAX = 100;
export const COUNT_MAX = 1_000_000;
/** Marks the candidate that a SKU hit of the typed text belongs to. */
export const SKU_HIT = "sku_hit";
export const CONFLICT_TEXT = "所选商品的编码存在冲突，请检查商品资料后重试";

const txt = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * Three states: undefined means not tried yet, null means the constructor threw. Keeping null
 * apart stops a failed construction from being tried again at each comparison of a sort.
 */
let collator: Intl.Collator | null | undefined;
/**
 * Digits compare as numbers, so K9 comes before K10. Without a collator the plain string
 * comparison takes over, and there K10 comes before K9.
 */
function codeCompare(a: string, b: string): number {
  if (collator === undefined) {
    try {
      collator = new Intl.Collator("zh-CN", { numeric: true });
    } catch {
      collator = null;
    }
  }
  return collator ? collator.compare(a, b) : a < b ? -1 : a > b ? 1 : 0;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Count descending, then last use descending, then code in natural order, then id. */
export function historyOrder(a: UseEntry, b: UseEntry): number {
  return b.count - a.count || b.at - a.at || codeCompare(a.code, b.code) || byText(a.id, b.id);
}

/**
 * Stored data is checked field by field before use. The finite `at` and whole positive count
 * matter to historyOrder, whose subtractions would give NaN on anything else and leave the sort
 * without a defined order.
 */
function validEntry(v: unknown): v is UseEntry {
  return isRec(v) && typeof v.id === "string" && typeof v.code === "string" && typeof v.count === "number" && Number.isInteger(v.count) && v.count > 0 && typeof v.at === "number" && Number.isFinite(v.at);
}

/**
 * Checks `match` alone. A reply that passes may still have no product or an odd one, which is why
 * callers test isRec(r.product) themselves.
 */
export function isLookupReply(v: unknown): v is LookupReply {
  return isRec(v) && typeof v.match === "string";
}

export function createProductEntry(deps: DocDeps) {
  const ns = () => deps.ns();

  // The demo prefix keeps demo use apart from the real account with the same uid. A failure to
  // read the account gives "", so callers need no handling of their own.
  function account(): string {
    try {
      const uid = accountUid(deps);
      if (demoActive(deps)) return "demo:" + uid;
      return uid;
    } catch {
      return "";
    }
  }

  // A string that changes when the account or the page's own value changes. bind() takes it before
  // waiting and compares it afterwards, so an answer meant for another account or document is
  // dropped. A page callback that throws counts as "".
  function context(page?: (() => unknown) | null): string {
    let own = "";
    try {
      own = page ? txt(page()) : "";
    } catch {
      own = "";
    }
    return account() + "|" + own;
  }

  /** The history's storage key, "" without an account (outside the demo). */
  function historyKey(): string {
    const uid = accountUid(deps);
    if (!uid) return "";
    const store = ns()?.store;
    if (!store) return "";
    try {
      return store.userKey("pref", demoActive(deps) ? "demo:" + uid : uid, "product-use-v1");
    } catch {
      return "";
    }
  }

  // Reads the store afresh on each call and returns new objects, so a caller may sort or change
  // the result without touching what is stored. No key, a value that is not an array or a throwing
  // store all give an empty list.
  function history(): UseEntry[] {
    const key = historyKey();
    if (!key) return [];
    try {
      const v = ns()!.store.get(key);
      if (!Array.isArray(v)) return [];
      // Filtering comes before the cut, so broken entries do not take up places among the hundred.
      return v.filter(validEntry).slice(0, HISTORY_MAX).map((e) => ({ id: e.id, code: e.code, count: e.count, at: e.at }));
    } catch {
      return [];
    }
  }

  const ranked = (): UseEntry[] => history().sort(historyOrder);

  // Counts one use. The caller owns `seen`: with the same set, a product counts once per account
  // however often it is noted. The mark is set before the write, so a failed write is not tried
  // again through that set.
  function note(product: unknown, seen: Set<string>): void {
    if (!isRec(product) || product.id === null || product.id === undefined) return;
    const id = String(product.id);
    const mark = account() + "|" + id;
    if (seen.has(mark)) return;
    seen.add(mark);
    const key = historyKey();
    if (!key) return;
    const old = history();
    const prev = old.find((e) => e.id === id);
    // A first use stores count 1 and a product at 4 goes to 5. At COUNT_MAX the count stays put
    // while `at` still moves, so the last use decides between products that reached the cap.
    const entry: UseEntry = { id, code: txt(product.code), count: Math.min(COUNT_MAX, (prev?.count ?? 0) + 1), at: deps.now() };
    // The old entry with this id is taken out before the sort, which keeps ids unique in the list.
    const next = [entry, ...old.filter((e) => e.id !== id)].sort(historyOrder).slice(0, HISTORY_MAX);
    try {
      ns()!.store.set(key, next);
    } catch {
      // the history is a convenience
    }
  }

  // Returns a new array and leaves `items` as it was. For the query "k10", K10 comes first even if
  // K9 has been used five times; with no exact code, K9 would lead by its count. Passing
  // `frequent` as false skips the history and goes on to code order.
  function order<T extends Candidate>(items: readonly T[], query: unknown, frequent = true): T[] {
    const term = txt(query).trim().toLowerCase();
    const uses = new Map<string, UseEntry>();
    if (frequent) for (const e of history()) uses.set(e.id, e);
    // Texts are worked out once per item rather than in each comparison, and the index `i` settles
    // full ties by the incoming order.
    const keyed = items.map((item, i) => ({ item, i, code: txt(item.code), id: txt(item.id) }));
    keyed.sort((a, b) => {
      if (term) {
        const ea = a.code.toLowerCase() === term ? 0 : 1;
        const eb = b.code.toLowerCase() === term ? 0 : 1;
        if (ea !== eb) return ea - eb;
      }
      if (frequent) {
        const ua = uses.get(a.id);
        const ub = uses.get(b.id);
        // A product without history counts as 0 uses at time 0. The time is looked at only when
        // the counts are equal, because a difference of 0 falls through the `||`.
        const d = (ub?.count ?? 0) - (ua?.count ?? 0) || (ub?.at ?? 0) - (ua?.at ?? 0);
        if (d) return d;
      }
      return codeCompare(a.code, b.code) || byText(a.id, b.id) || a.i - b.i;
    });
    return keyed.map((k) => k.item);
  }

  // Looked up at the moment of a call, so the entry can be created before the api module has
  // loaded; the error then comes from the call that needs it.
  const api = () => {
    const a = ns()?.api;
    if (!a) throw new Error("进销存接口模块（jxc-api）还没有加载");
    return a;
  };

  async function looked(lookup: Lookup, query: string): Promise<LookupReply> {
    const r = await lookup(query);
    if (!isLookupReply(r)) {
      const E = ns()?.api?.JxcError;
      // When the JxcError class is not there, a plain Error carries the same code as a property.
      throw E ? new E("JXC_BADRESPONSE") : Object.assign(new Error("服务端返回的内容读不出来，已保留页面上原有的数据"), { code: "JXC_BADRESPONSE" });
    }
    return r;
  }

  // The null and undefined tests come first because String() would otherwise make a missing id
  // equal to a product whose id is missing too.
  const sameProduct = (r: LookupReply, id: unknown) => isRec(r.product) && id !== null && id !== undefined && String(r.product.id) === String(id);

  // Typed or scanned text takes the first reply as it is. A hand pick must come back to the chosen
  // product: if "K100" was picked as product 7 but looks up product 9, the codes of product 7's
  // own SKUs are tried in turn, and the first that leads to product 7 gives the reply.
  async function resolve(lookup: Lookup, query: string, intent?: Intent | null): Promise<LookupReply> {
    const first = await looked(lookup, query);
    if (!intent?.manual || intent.productId === null || intent.productId === undefined || sameProduct(first, intent.productId)) return first;
    const detail = await api().call<unknown>("productDetail", { id: intent.productId });
    if (!isRec(detail) || !isRec(detail.product)) throw Object.assign(new Error(CONFLICT_TEXT), { code: "JXC_CONFLICT" });
    const skus = Array.isArray(detail.product.skus) ? (detail.product.skus as unknown[]).filter(isRec) : [];
    for (const sku of skus) {
      if (sku.active === false) continue;
      const code = (txt(sku.code) || txt(sku.barcode)).trim();
      if (!code) continue;
      const r = await looked(lookup, code);
      if (sameProduct(r, intent.productId)) return r;
    }
    // No code led back to the chosen product, so the pick fails rather than adding a different
    // one.
    throw new Error(CONFLICT_TEXT);
  }

  // The list is required and the lookup is an extra: a bad list reply throws, while a failed
  // lookup leaves the list as it came.
  async function candidates(lookup: Lookup, query: string): Promise<ListReply> {
    const reply = await api().call<unknown>("productList", { q: query, status: "active", limit: 20 });
    // A missing total is accepted, but one that is present must be a whole number.
    if (!isRec(reply) || !Array.isArray(reply.items) || (reply.total !== undefined && !(typeof reply.total === "number" && Number.isInteger(reply.total)))) {
      const E = ns()?.api?.JxcError;
      throw E ? new E("JXC_BADRESPONSE") : Object.assign(new Error("服务端返回的内容读不出来，已保留页面上原有的数据"), { code: "JXC_BADRESPONSE" });
    }
    let items = (reply.items as unknown[]).filter(isRec) as Candidate[];
    try {
      const r = await lookup(query);
      if (isLookupReply(r) && isRec(r.product)) {
        const p = r.product;
        // A SKU's barcode, SKU code or label code names one piece: Enter sends it down the scan road.
        const skuHit = r.match === "sku" && r.sku_id !== null && r.sku_id !== undefined && r.sku_id !== "";
        const has = items.some((i) => String(i.id) === String(p.id));
        // The looked-up product joins the list if it is not inactive, not there already, and was
        // either hit through a SKU or has the typed code itself. Typing "k100" thus brings in K100
        // even when it is outside the 20 listed.
        if (p.active !== false && !has && (skuHit || txt(p.code).toLowerCase() === query.trim().toLowerCase())) {
          items.push({ id: p.id, code: p.code, name: p.name, active: p.active });
        }
        // Runs after the push, so a product just added is marked as well. The item is copied, not
        // changed in place.
        if (skuHit) items = items.map((i) => (String(i.id) === String(p.id) ? { ...i, [SKU_HIT]: true } : i));
      }
    } catch {
      // the list stands without the exact code
    }
    const out: ListReply = { ...reply, items };
    return out;
  }

  return { account, context, history, ranked, note, order, resolve, candidates, bind: (o: BindOptions) => bind(deps, o, { order, context }) };
}

export type ProductEntry = ReturnType<typeof createProductEntry>;

/**
 * `empty` gets the trimmed text and the number of candidates, `scan` gets the text untrimmed, and
 * `open` gets the `b` of what `add` returned.
 */
export interface BindOptions {
  el: HTMLElement;
  selector?: string;
  context?: (() => unknown) | null;
  search: (query: string) => Promise<ListReply> | ListReply;
  add: (item: Candidate, intent: Intent) => Promise<{ b?: unknown } | null | undefined> | { b?: unknown } | null | undefined;
  open?: (block: unknown) => unknown;
  empty?: (query: string, count: number) => unknown;
  error?: (error: unknown) => unknown;
  scanMode?: () => boolean;
  scan?: (text: string) => unknown;
}

interface BindKit {
  order: ProductEntry["order"];
  context: ProductEntry["context"];
}

export const SEARCH_WAIT = 250;

/**
 * One candidate box serves all matching inputs under `el` and moves to the input in use. `items`,
 * `sel` and the painted buttons belong together: a button's data-entry-index is an index into
 * `items`.
 */
function bind(deps: DocDeps, o: BindOptions, k: BindKit) {
  const el = o.el;
  const selector = o.selector ?? ".jxc-add-input, .jxc-row-add";
  let input: HTMLInputElement | null = null;
  let box: HTMLElement | null = null;
  let items: Candidate[] = [];
  let sel = -1;
  let timer: number | undefined;
  // Raised when the list is hidden and when a composition ends. A search remembers the value it
  // started with, and live() drops its reply once the two differ.
  let version = 0;
  let composing = false;
  let stopped = false;
  let adding = false;
  // The latest search, kept after it has finished too. Enter pressed once the list is showing
  // reuses its result instead of asking the server again.
  let pending: { q: string; v: number; ctx: string; result: Promise<Candidate[] | undefined> } | null = null;
  const ctx = () => k.context(o.context);
  const layer = () => deps.ns()?.layer;
  const watched = (t: EventTarget | null): t is HTMLInputElement => t instanceof HTMLElement && t.matches(selector) && el.contains(t);
  const firstInput = () => el.querySelector<HTMLInputElement>(selector);

  function ensureBox(for_: HTMLInputElement): void {
    if (input === for_ && box) return;
    // Hiding comes before `input` is replaced, so that aria-expanded is reset on the input being
    // left.
    if (box) hide(), box.remove();
    input = for_;
    box = el.ownerDocument.createElement("div");
    box.className = "jxc-pick-list jxc-entry-candidates";
    box.setAttribute("role", "listbox");
    box.hidden = true;
    const row = for_.closest(".jxc-add, .jxc-gp-search");
    if (row) row.after(box);
    else for_.parentElement?.append(box);
  }

  // Closes the list and drops the waiting timer and the reusable search. With `bump` false the
  // version stays as it is, which is how a failed search closes its own list.
  function hide(bump = true): void {
    if (bump) version++;
    pending = null;
    deps.clearTimeout(timer);
    timer = undefined;
    items = [];
    sel = -1;
    if (box) {
      box.hidden = true;
      box.textContent = "";
      try {
        layer()?.drop(box);
      } catch {
        // the register is a convenience
      }
    }
    input?.setAttribute("aria-expanded", "false");
  }

  // Rebuilds all the buttons, so focus on an old one is lost. Callers that need focus on a
  // candidate must set it again after painting.
  function paint(): void {
    if (!box) return;
    box.textContent = "";
    items.forEach((item, i) => {
      const b = el.ownerDocument.createElement("button");
      b.type = "button";
      b.className = "jxc-btn" + (i === sel ? " jxc-btn-primary" : "");
      b.setAttribute("role", "option");
      b.setAttribute("aria-selected", i === sel ? "true" : "false");
      b.setAttribute("data-entry-index", String(i));
      b.textContent = txt(item.code) + " " + txt(item.name);
      box!.append(b);
    });
    const shown = items.length > 0;
    box.hidden = !shown;
    input?.setAttribute("aria-expanded", shown ? "true" : "false");
    try {
      if (shown) layer()?.open(box, () => hide());
      else layer()?.drop(box);
    } catch {
      // the register is a convenience
    }
  }

  // Tells whether a reply may still be shown: the binding is running, both elements are in the
  // page, and version, text and context are those the search began with.
  const live = (q: string, v: number, c: string, inp: HTMLInputElement | null) =>
    !stopped && el.isConnected && !!inp && inp.isConnected && v === version && inp.value.trim() === q && ctx() === c;

  // Gives the ordered candidates, or undefined when there is nothing to search, the reply came too
  // late or the search failed. It does not reject on a failed search; the error goes to `o.error`.
  function search(): Promise<Candidate[] | undefined> {
    deps.clearTimeout(timer);
    timer = undefined;
    if (stopped || !input || composing) return Promise.resolve(undefined);
    const q = input.value.trim();
    if (!q) {
      hide();
      return Promise.resolve(undefined);
    }
    const c = ctx();
    const v = version;
    if (pending && pending.q === q && pending.v === v && pending.ctx === c) return pending.result;
    const inp = input;
    const result = (async () => {
      try {
        const reply = await o.search(q);
        if (!live(q, v, c, inp)) return undefined;
        const list = (reply?.items ?? []).filter((i) => i.active !== false);
        items = k.order(list, q, true);
        const exact = items.findIndex((i) => txt(i.code).toLowerCase() === q.toLowerCase());
        const hit = items.findIndex((i) => i[SKU_HIT] === true);
        // Preselects the exact code, then the SKU hit, then a lone candidate. Two candidates
        // without either leave -1, so Enter does not pick one by guesswork.
        sel = exact >= 0 ? exact : hit >= 0 ? hit : items.length === 1 ? 0 : -1;
        paint();
        return items;
      } catch (error) {
        if (!live(q, v, c, inp)) return undefined;
        hide(false);
        try {
          o.error?.(error);
        } catch {
          // the page's own notice
        }
        return undefined;
      }
    })();
    pending = { q, v, ctx: c, result };
    return result;
  }

  function schedule(): void {
    deps.clearTimeout(timer);
    timer = deps.setTimeout(() => void search(), SEARCH_WAIT);
  }

  // Called without an index by Enter and the add button, and with one by a click on a candidate.
  // It waits for the search first, so Enter typed faster than the delay still acts on candidates
  // for the present text.
  async function commit(index?: number): Promise<void> {
    if (adding || stopped || composing || !input) return;
    const inp = input;
    const q = inp.value.trim();
    if (!q) return;
    const c = ctx();
    await search();
    // Text, account or page may have changed during the wait, and what was found would then belong
    // to something else.
    if (stopped || !el.isConnected || !inp.isConnected || inp.value.trim() !== q || ctx() !== c) return;
    const at = typeof index === "number" ? index : sel;
    const item = at >= 0 ? items[at] : undefined;
    if (!item) {
      try {
        o.empty?.(q, items.length);
      } catch {
        // the page's own notice
      }
      // Several candidates and no choice: the first gets the focus, so a further Enter presses
      // that button and commits index 0.
      if (items.length > 1) {
        sel = 0;
        paint();
        box?.querySelector<HTMLButtonElement>("[data-entry-index='0']")?.focus();
      }
      return;
    }
    if (typeof index !== "number" && item[SKU_HIT] === true && txt(item.code).toLowerCase() !== q.toLowerCase() && o.scan) {
      // A scanner gun types the code and Enter: one piece of that SKU, exactly as a scan. An article
      // number typed (a one-SKU product's SKU code is its own) stays a hand pick.
      const text = inp.value;
      hide();
      inp.value = "";
      o.scan(text);
      return;
    }
    // `item` was taken out above, because hide() empties `items`.
    hide();
    inp.value = "";
    const row = inp.closest(".jxc-ins") as (HTMLElement & { jxcAnchor?: unknown }) | null;
    const intent: Intent = {
      manual: true,
      productId: item.id,
      after: row?.jxcAnchor,
      // Lets `add` ask again after its own waiting whether the page and account are still the ones
      // the pick was made in.
      valid: () => !stopped && el.isConnected && ctx() === c,
    };
    // Blocks a second commit until `add` settles. The finally block clears it on a rejection too,
    // or the input would stay blocked.
    adding = true;
    try {
      const r = await o.add(item, intent);
      if (r && r.b && ctx() === c) {
        if (row?.isConnected) row.remove();
        o.open?.(r.b);
      }
    } finally {
      adding = false;
    }
  }

  const mods = (e: KeyboardEvent) => e.ctrlKey || e.altKey || e.metaKey;

  function onKey(e: Event): void {
    const ev = e as KeyboardEvent;
    const t = ev.target as HTMLElement | null;
    if (!t) return;
    const cand = t.closest?.("[data-entry-index]");
    if (cand && box?.contains(cand)) {
      if (mods(ev)) return;
      const i = Number(cand.getAttribute("data-entry-index"));
      if (ev.key === "ArrowLeft" || ev.key === "ArrowUp" || ev.key === "ArrowRight" || ev.key === "ArrowDown") {
        const d = ev.key === "ArrowLeft" || ev.key === "ArrowUp" ? -1 : 1;
        // Stops at both ends without wrapping: with three candidates, moving on from index 2 stays
        // at 2.
        const j = Math.max(0, Math.min(items.length - 1, i + d));
        sel = j;
        paint();
        box.querySelector<HTMLButtonElement>(`[data-entry-index='${j}']`)?.focus();
        ev.preventDefault();
        ev.stopImmediatePropagation();
      } else if (ev.key === "Escape") {
        const inp = input;
        hide();
        inp?.focus();
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
      // Enter on a candidate is not handled here; the browser turns it into a click on the button,
      // which onClick commits.
      return;
    }
    if (!watched(t)) return;
    ensureBox(t);
    // Key code 229 is what browsers report while an input method is handling the key, so that
    // Enter confirms the composed text and must not commit.
    if (composing || ev.isComposing || ev.keyCode === 229 || ev.defaultPrevented || mods(ev)) return;
    const hasText = t.value.trim() !== "";
    // Escape is taken only while the list shows. Otherwise it passes on to other handlers.
    if (ev.key === "Escape" && box && !box.hidden) {
      hide();
      ev.preventDefault();
      ev.stopImmediatePropagation();
    } else if ((ev.key === "ArrowUp" || ev.key === "ArrowDown") && hasText) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      if (items.length) {
        // From -1, with nothing selected, either arrow lands on the first candidate.
        sel = Math.max(0, Math.min(items.length - 1, sel + (ev.key === "ArrowUp" ? -1 : 1)));
        paint();
      } else void search();
    } else if (ev.key === "Enter" && hasText) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      // A held Enter still has its default stopped, but acts once.
      if (ev.repeat) return;
      if (o.scanMode?.()) {
        const text = t.value;
        hide();
        t.value = "";
        o.scan?.(text);
      } else void commit();
    }
  }

  function onInput(e: Event): void {
    const t = e.target;
    if (!watched(t)) return;
    ensureBox(t);
    if (composing || (e as InputEvent).isComposing) return;
    // The list goes at once, before the delay, so candidates for the former text cannot be picked
    // against the new one.
    hide();
    if (!o.scanMode?.()) schedule();
  }

  function onCompStart(e: Event): void {
    if (!watched(e.target)) return;
    ensureBox(e.target);
    composing = true;
  }
  function onCompEnd(e: Event): void {
    if (!watched(e.target)) return;
    composing = false;
    // Outdates a search begun before the composition, whose reply would otherwise still count if
    // the text ended up the same.
    version++;
    if (!o.scanMode?.()) schedule();
  }

  function onClick(e: Event): void {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    const cand = t.closest("[data-entry-index]");
    if (cand && box?.contains(cand)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      void commit(Number(cand.getAttribute("data-entry-index")));
      return;
    }
    const first = firstInput();
    if (t.closest("[data-pick-search]") && el.contains(t)) {
      if (!first) return;
      ensureBox(first);
      if (first.value.trim()) {
        e.preventDefault();
        e.stopImmediatePropagation();
        void search();
      } else hide();
      return;
    }
    // With an empty input the click is left alone, so the add button's other handlers receive it.
    if (t.closest("[data-add]") && el.contains(t) && first && first.value.trim()) {
      ensureBox(first);
      e.preventDefault();
      e.stopImmediatePropagation();
      if (o.scanMode?.()) {
        const text = first.value;
        hide();
        first.value = "";
        o.scan?.(text);
      } else void commit();
      return;
    }
    if (watched(t)) ensureBox(t);
  }

  const offs: (() => void)[] = [];
  // Listens in the capture phase, ahead of handlers on the elements inside `el`; stopping
  // propagation here keeps the event from them. The same wrapped function must be used for
  // removal, hence the closure in `offs`.
  const listen = (type: string, fn: (e: Event) => void) => {
    const wrapped = (e: Event) => {
      try {
        fn(e);
      } catch (error) {
        faultIn(deps, el, error, "docKit.entry");
      }
    };
    el.addEventListener(type, wrapped, true);
    offs.push(() => el.removeEventListener(type, wrapped, true));
  };
  listen("keydown", onKey);
  listen("input", onInput);
  listen("compositionstart", onCompStart);
  listen("compositionend", onCompEnd);
  listen("click", onClick);

  return {
    search,
    commit,
    clear: () => hide(),
    destroy(): void {
      // Set first, so a search or commit still waiting finds the binding stopped when it resumes.
      // Emptying `offs` makes a second destroy() harmless.
      stopped = true;
      hide();
      for (const off of offs.splice(0)) off();
      box?.remove();
      box = null;
    },
    get busy() {
      return adding;
    },
  };
}
