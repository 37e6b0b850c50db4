/**
 * The finished-goods bridge: the one place of the inventory module that talks to the workshop channel
 * (`kvSfCall` "rpc", for the pending batches and the marks), the batch units every receive screen works
 * on, the matching of a batch to a product and its SKUs, and the marks on the production side with their
 * healing. A mark that failed after its receipt waits in a per-account queue under its own request id and
 * is sent again by the next healing pass, unless its receipt no longer holds the batch; a pending load
 * marks at once the batches a standing receipt already holds, so marks lost with a sign-out heal too.
 */
import type { JxcError, ZuZivNamespace } from "../../types/jxc";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Null and undefined become "", while 0 becomes "0". Ids can therefore be compared as strings
 * whether a server sent a number or text.
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * These are functions rather than values, so the bridge reads the host afresh at each use and sees
 * a namespace or an account that changed after the bridge was made.
 */
export interface BridgeDeps {
  ns(): ZuZivNamespace | undefined;
  win(): Window;
  now(): number;
}

export interface Breakdown {
  source: "batch";
  items: { color: string; size: string; qty: number }[];
  matches_total: true;
}

export interface Unit {
  batch_id: string;
  kind: string;
  label: string;
  date: string;
  order_id: string;
  order_no: string;
  style: string;
  bed: string;
  production_no: string;
  closed_at: string | null;
  qty_ref: number;
  breakdown: Breakdown;
  ironed_qty?: unknown;
  defect_qty?: unknown;
  problem_qty?: unknown;
  /**
   * Built by `unitKey`. It is the value sent as a source key to the receipt check, and the one its
   * rows are matched back on.
   */
  unit_key: string;
}

export interface PendingPage {
  items: Unit[];
  hasMore: boolean;
  nextCursor: string | null;
  review: Rec[];
  reviewTruncated: boolean;
  recentMarks: Rec[];
  since: string | null;
}

/**
 * Within the queue an entry is identified by `batch_id` and `jxc_doc_id` together, so one batch
 * may wait under two different receipts.
 */
export interface MarkEntry {
  batch_id: string;
  jxc_doc_id: string;
  jxc_doc_no: string;
  received_qty: number;
  at: number;
  /** The unit's key, so that a pass can tell whether the receipt still holds the batch. */
  unit_key?: string;
  /** The mark's own request id, kept across retries so that the workshop takes it once. */
  request_id?: string;
}

export interface SfError extends Error {
  code: string;
  notReady?: boolean;
}

export const TEXT = {
  notReadyHost: "主链接口未就绪，请重新打开 App",
  noAction: "生产端服务器还没有这个功能，请更新版本后再试",
  auth: "请先在个人账户登录后再使用",
  generic: "操作未完成，请重试",
  demo: "示例模式下不支持" + '"成品接收"' + "（不会读取或修改真实生产数据），请退出示例后使用",
  noProduct: (style: string) => `货号「${style}」在进销存里对不上任何商品`,
  inactive: (name: string) => `商品「${name}」已停用，不能入库`,
  prepareFailed: "解析失败",
  productFailed: "商品资料读取失败：",
} as const;

export const ZERO_COST_RE = /未设成本价|未填成本价|0\s*成本入库/;
/**
 * Covers U+3400 to U+9FFF. A message with such a character counts as one written for the user;
 * anything else is treated as technical text.
 */
const CJK = /[\u3400-\u9fff]/;

/**
 * Order "o1", bed 3 and batch "b7" give "batch:o1:3:b7", and a missing bed leaves its slot empty,
 * "batch:o1::b7". The receipt check answers by this exact string, so changing the format would
 * stop its rows from being matched to units.
 */
export const unitKey = (orderId: unknown, bed: unknown, batchId: unknown): string => `batch:${text(orderId)}:${text(bed)}:${text(batchId)}`;

/**
 * A daily batch of "2024-05-09" reads "日包装 05-09". A date in another shape is shown whole, and a
 * kind other than "daily" gets the closing label without a date.
 */
export function unitLabel(kind: unknown, date: unknown): string {
  if (kind !== "daily") return "结床";
  const d = text(date);
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(d);
  return `日包装 ${m ? `${m[1]}-${m[2]}` : d}`;
}

function sfError(message: string, code: string, notReady = false): SfError {
  // A plain Error with fields added, so `instanceof Error` holds; `notReady` is absent rather than
  // false when it does not apply.
  const e = new Error(message) as SfError;
  e.code = code;
  if (notReady) e.notReady = true;
  return e;
}

/** A workshop failure as the pages show it. */
export function sfNormalize(error: unknown, newCode?: (code: unknown, message: unknown) => { code: string; message: string } | null): SfError {
  // A thrown string has no fields to read, so it leaves `raw` empty and serves as the message
  // itself further down.
  const raw = isRec(error) || error instanceof Error ? (error as Rec) : {};
  const code = text(raw.code);
  const message = text(raw.message ?? (typeof error === "string" ? error : ""));
  // The inventory module's own mapping goes first; the patterns below apply only where it returns
  // null.
  const known = newCode ? newCode(code, message) : null;
  if (known) return sfError(known.message, known.code, known.code === "JXC_NOTREADY" || known.code === "SF_NOTREADY");
  if (/does not exist|pgrst202|sf_noaction/i.test(message) || /sf_noaction|pgrst202/i.test(code)) return sfError(TEXT.noAction, "SF_NOTREADY", true);
  if (/sf_auth/i.test(code) || message.includes("SF_AUTH")) return sfError(TEXT.auth, "SF_AUTH");
  // The reader sees only the sentence: "SF_BUSY:请稍候" is shown as "请稍候", while the code stays on
  // the error for callers that branch on it.
  if (CJK.test(message)) return sfError(message.replace(/^SF_[A-Z]+:/, ""), code);
  return sfError(TEXT.generic, code);
}

export const sfBlocked = (): SfError => sfError(TEXT.demo, "JXC_NOTREADY", true);

/** The text shown when a receipt is blocked for want of a cost price. */
export function costBlockedText(error: unknown, costRequiredText = "该商品未填成本价，需由能查看成本的人补价后接收"): string {
  const e = isRec(error) || error instanceof Error ? (error as Rec) : {};
  const code = text(e.code);
  // The prefix has to go before the name search below, because its colon could otherwise be taken
  // for the one that introduces the product names.
  const message = text(e.message).replace(/^JXC_[A-Z]+:/, "");
  // The closing full stop is cut because names and another full stop are appended to this text in
  // the returned sentence.
  const base = code === "JXC_COSTREQUIRED" && CJK.test(message) ? message.replace(/[。.]\s*$/, "") : costRequiredText;
  let names = "";
  if (code === "JXC_WARN") {
    // Takes the text between a colon and the next full stop or the end. "以下商品未设成本价：A款、B款。" yields
    // "A款、B款", which is then shown in brackets; with no such colon, no names are added.
    const m = /[:：]\s*([^。:：]+?)\s*(?:。|$)/.exec(message);
    if (m && m[1]!.trim()) names = `（${m[1]!.trim()}）`;
  }
  return `接收没有成功：${base}${names}。已填内容都还在；请老板或财务先在商品资料里补上成本价再接收，或请能查看成本的人来接收。`;
}

/**
 * Numeric text counts, so "12" gives 12. Blank text, "abc", null, booleans and infinities all give
 * 0, which keeps NaN out of the later sums and roundings.
 */
const numOr0 = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * Turns a raw batch, real or demo, into the one shape the receive screens use. A missing kind is
 * taken as "daily", and missing texts become "".
 */
export function unitOf(batch: Rec): Unit {
  const kind = text(batch.kind) || "daily";
  const b = isRec(batch.breakdown) ? batch.breakdown : {};
  // The breakdown's own items win, even when that array is empty; `lines` is used only when there
  // is no such array. Entries that are not records are dropped.
  const items = (Array.isArray(b.items) ? b.items : Array.isArray(batch.lines) ? batch.lines : []).filter(isRec).map((x) => ({
    color: text(x.color), size: text(x.size), qty: numOr0(x.qty),
  }));
  const unit: Unit = {
    batch_id: text(batch.batch_id), kind, label: unitLabel(kind, batch.date), date: text(batch.date), order_id: text(batch.order_id),
    order_no: text(batch.order_no), style: text(batch.style), bed: text(batch.bed), production_no: text(batch.production_no),
    closed_at: batch.closed_at ? text(batch.closed_at) : null, qty_ref: numOr0(batch.qty ?? batch.qty_ref),
    breakdown: { source: "batch", items, matches_total: true }, unit_key: "",
  };
  // These three go over unconverted and only when present, so a screen can tell a quantity that
  // was not sent from one that is 0.
  if (kind === "daily") {
    for (const k of ["ironed_qty", "defect_qty", "problem_qty"] as const) if (batch[k] !== undefined) unit[k] = batch[k];
  }
  // Built from the normalised fields, so a null bed and a missing bed give the same key.
  unit.unit_key = unitKey(unit.order_id, unit.bed, unit.batch_id);
  return unit;
}

/**
 * The host's day is used only in the form YYYY-MM-DD. If it is missing, malformed or throws, the
 * day comes from the clock in UTC, which near midnight can differ from the local day.
 */
function todayOf(deps: BridgeDeps): string {
  try {
    const t = deps.ns()?.today?.();
    if (typeof t === "string" && /^\d{4}-\d{2}-\d{2}$/.test(t)) return t;
  } catch {
    // the UTC date below
  }
  return new Date(deps.now()).toISOString().slice(0, 10);
}

/**
 * Raw batches in the workshop's shape, so they pass through `unitOf` like real ones. There is one
 * of each kind, and the quantities add up: the second has 5 + 3 = 8.
 */
export function demoPendingItems(today: string): Rec[] {
  return [
    {
      batch_id: "demo-batch-1", kind: "daily", date: today, order_id: "demo-order-1", order_no: "SC-DEMO-1", style: "DEMO-3901", bed: "1",
      production_no: "PN-DEMO-1", closed_at: null, qty: 12, breakdown: { items: [{ color: "黑色", size: "F", qty: 12 }] }, ironed_qty: 12, defect_qty: 0, problem_qty: 0,
    },
    {
      batch_id: "demo-batch-2", kind: "close", date: today, order_id: "demo-order-2", order_no: "SC-DEMO-2", style: "DEMO-3902", bed: "2",
      production_no: "PN-DEMO-2", closed_at: `${today}T16:00:00+08:00`, qty: 8,
      breakdown: { items: [{ color: "藏青", size: "M", qty: 5 }, { color: "藏青", size: "L", qty: 3 }] },
    },
  ];
}

/**
 * The returned functions keep no data of their own between calls: the queue and the last warehouse
 * live in the host's store, and the product cache belongs to the caller.
 */
export function createBridge(deps: BridgeDeps) {
  const ns = () => deps.ns();
  const api = () => {
    const a = ns()?.api;
    if (!a) throw sfError("进销存接口未就绪", "JXC_NOTREADY", true);
    return a;
  };
  const demo = (): boolean => {
    try {
      return deps.win().kvDemoIsActive?.() === true;
    } catch {
      return false;
    }
  };
  const uuid = (): string => {
    try {
      const id = ns()?.uuid?.();
      if (id) return id;
    } catch {
      // below
    }
    return globalThis.crypto.randomUUID();
  };
  // "-" stands in when nobody is signed in or the lookup throws, so the account part of a storage
  // key is never empty.
  const account = (): string => {
    try {
      return text(deps.win().kvAccountUid?.()) || "-";
    } catch {
      return "-";
    }
  };
  // The account is looked up on each call, so after a switch of account the queue and the last
  // warehouse are read from the new account's entries.
  const key = (name: string): string => {
    const store = ns()?.store;
    return store ? store.userKey("prodrecv", account(), name) : `kvl.jxc.prodrecv.${account()}.${name}`;
  };
  // `api()` throws while the inventory interface is missing. Returning null instead lets
  // `sfNormalize` fall back to its own rules, so the workshop's error is not replaced by another
  // one.
  const newCode = (code: unknown, message: unknown) => {
    try {
      return api().newCode(code, message);
    } catch {
      return null;
    }
  };

  // The single path to the workshop. It refuses in demo mode before anything is sent, rejects with
  // a normalised error, and unwraps the reply's `data`. A reply without a `data` record becomes an
  // empty one, so callers must check each field they read.
  async function sfCall(action: string, data: Rec = {}): Promise<Rec> {
    if (demo()) throw sfBlocked();
    const call = deps.win().kvSfCall;
    if (typeof call !== "function") throw sfError(TEXT.notReadyHost, "SF_NOTREADY", true);
    let result: unknown;
    try {
      result = await call("rpc", { action, data });
    } catch (error) {
      throw sfNormalize(error, newCode);
    }
    const out = isRec(result) ? result.data : undefined;
    return isRec(out) ? out : {};
  }

  // A request id given by the caller is kept; a fresh one is made only when none came. A retry
  // must therefore pass the id of its first attempt, or the workshop would see a new request.
  const sfWrite = (action: string, data: Rec): Promise<Rec> =>
    sfCall(action, { ...data, request_id: typeof data.request_id === "string" && data.request_id ? data.request_id : uuid() });

  // The pending-mark queue, read and written whole at every change.
  function readQueue(): MarkEntry[] {
    // Entries lacking a batch or a receipt id are skipped here, and so disappear from the store at
    // the next write.
    const stored = ns()?.store?.get(key("pendingMark"));
    return Array.isArray(stored) ? (stored.filter((e) => isRec(e) && e.batch_id && e.jxc_doc_id) as unknown as MarkEntry[]) : [];
  }
  const writeQueue = (list: MarkEntry[]) => void ns()?.store?.set(key("pendingMark"), list);
  const same = (a: { batch_id: string; jxc_doc_id: string }, b: { batch_id: string; jxc_doc_id: string }) => a.batch_id === b.batch_id && a.jxc_doc_id === b.jxc_doc_id;
  // A newer entry for the same batch and receipt replaces the older one and goes to the end, so
  // the queue never gains a duplicate pair.
  function enqueue(entry: MarkEntry): void {
    writeQueue([...readQueue().filter((e) => !same(e, entry)), entry]);
  }
  // Reads the queue again instead of writing back a list taken earlier. An entry added while a
  // send was awaited would otherwise be lost.
  function dropQueued(entry: { batch_id: string; jxc_doc_id: string }): void {
    writeQueue(readQueue().filter((e) => !same(e, entry)));
  }

  // Asks the inventory side which receipts hold the given keys. Blank and repeated keys are
  // removed first, and an empty list returns without a call. Failures are passed on, since each
  // caller handles them differently.
  async function checkUnits(keys: readonly string[]): Promise<Rec[]> {
    const list = [...new Set(keys.filter(Boolean))];
    if (!list.length) return [];
    const reply = await api().call<Rec>("productionReceiveCheck", { source_keys: list });
    return Array.isArray(reply?.items) ? (reply.items as unknown[]).filter(isRec) : [];
  }

  // A failed send does not reject: the mark is queued and the result says `ok: false` with a
  // message. The id queued is the one just sent, so if the workshop did take the mark and only the
  // answer was lost, the retry is recognisable as the same request.
  async function markOne(mark: { batch_id: string; jxc_doc_id: string; jxc_doc_no: string; received_qty: number }, requestId: string, unitKeyText?: string) {
    try {
      await sfWrite("finishedGoodsMark", { ...mark, request_id: requestId });
      return { ...mark, ok: true };
    } catch (error) {
      enqueue({ ...mark, at: deps.now(), request_id: requestId, ...(unitKeyText ? { unit_key: unitKeyText } : {}) });
      return { ...mark, ok: false, message: text((error as Rec)?.message) || TEXT.generic };
    }
  }

  // Marks go out one after another, and the results stand in the order of the units. One failure
  // does not hold up the rest.
  async function markUnits(units: readonly Rec[], receipt: Rec) {
    const out: Rec[] = [];
    for (const u of units) {
      const mark = {
        batch_id: text(u.batch_id), jxc_doc_id: text(receipt.id), jxc_doc_no: text(receipt.doc_no),
        received_qty: Math.round(numOr0(u.received_total)),
      };
      // The unit's ready key is preferred, then one built from its order, bed and batch. Without
      // either, the queued entry has no key, and `reconcile` sends it without checking the receipt
      // first.
      out.push(await markOne(mark, uuid(), u.unit_key ? text(u.unit_key) : u.order_id !== undefined ? unitKey(u.order_id, u.bed, u.batch_id) : undefined));
    }
    return out;
  }

  // Each unit has its own try, so the rest are still unmarked after a failure. Nothing is queued
  // here: a mark left behind is undone by `reconcile` when it appears among the recent marks
  // passed to it.
  async function unmarkUnits(units: readonly Rec[], docId: unknown): Promise<void> {
    for (const u of units) {
      try {
        await sfWrite("finishedGoodsUnmark", { batch_id: text(u.batch_id), jxc_doc_id: text(docId) });
      } catch {
        // healed by a later pass
      }
    }
  }

  // Works in two independent halves: first it withdraws marks that no receipt supports, then it
  // sends the queued ones again. Each half catches its own errors, so a failed check in the first
  // does not keep the queue waiting.
  async function reconcile(recent: readonly Rec[]): Promise<void> {
    if (demo()) return;
    try {
      const marks = recent.filter((m) => isRec(m) && text(m.batch_id));
      if (marks.length) {
        const checks = await checkUnits(marks.map((m) => unitKey(m.order_id, m.bed, m.batch_id)));
        const byKey = new Map(checks.map((c) => [text(c.source_key), c]));
        for (const m of marks) {
          const c = byKey.get(unitKey(m.order_id, m.bed, m.batch_id));
          // Undo a mark whose receipt is gone, or that another standing receipt replaced.
          if (!c || (c.active === true && text(c.doc_id) === text(m.jxc_doc_id))) continue;
          // The batch is held but the row does not say by which receipt, so the mark cannot be
          // shown to be wrong.
          if (c.active === true && !c.doc_id) continue;
          try {
            await sfWrite("finishedGoodsUnmark", { batch_id: text(m.batch_id), jxc_doc_id: text(m.jxc_doc_id) });
          } catch {
            // the next pass tries again
          }
        }
      }
    } catch {
      // step 3 still runs
    }
    try {
      // The loop walks this snapshot while `dropQueued` edits the stored queue, so removals do not
      // disturb the iteration.
      const queue = readQueue();
      let held: Map<string, Rec> | null = null;
      const keyed = queue.filter((e) => e.unit_key);
      if (keyed.length) {
        try {
          held = new Map((await checkUnits(keyed.map((e) => e.unit_key!))).map((c) => [text(c.source_key), c]));
        } catch {
          held = null;
        }
      }
      for (const entry of queue) {
        // An entry without a key or without a check row leaves `c` undefined and goes on to be
        // sent.
        const c = entry.unit_key && held ? held.get(entry.unit_key) : undefined;
        // The receipt no longer holds the batch (voided since): marking it would mark a batch as received that is not.
        if (c && (c.active !== true || (c.doc_id && text(c.doc_id) !== entry.jxc_doc_id))) {
          dropQueued(entry);
          continue;
        }
        try {
          await sfWrite("finishedGoodsMark", {
            batch_id: entry.batch_id, jxc_doc_id: entry.jxc_doc_id, jxc_doc_no: entry.jxc_doc_no, received_qty: entry.received_qty,
            request_id: entry.request_id || uuid(),
          });
          // Reached only once the workshop has accepted the mark; a rejected send skips it and
          // leaves the entry in place.
          dropQueued(entry);
        } catch {
          // stays for the next pass
        }
      }
    } catch {
      // never reported
    }
  }

  function demoPending(q: string): PendingPage {
    const t = q.trim();
    // The search is a case-sensitive part match on style or order number: "3901" finds the first
    // batch, "DEMO" finds both.
    const items = demoPendingItems(todayOf(deps)).filter((b) => !t || text(b.style).includes(t) || text(b.order_no).includes(t)).map(unitOf);
    return { items, hasMore: false, nextCursor: null, review: [], reviewTruncated: false, recentMarks: [], since: todayOf(deps) };
  }

  // Loads one page, marks the batches that turn out to be received already, and returns the rest.
  // A failure of the workshop call rejects, while a failure of the receipt check leaves the list
  // unfiltered.
  async function fetchPending(opt: { limit?: number; q?: string; cursor?: string | null } = {}): Promise<PendingPage> {
    if (demo()) return demoPending(text(opt.q));
    const data: Rec = { limit: opt.limit ?? 20 };
    if (opt.q) data.q = opt.q;
    if (opt.cursor) data.cursor = opt.cursor;
    const reply = await sfCall("finishedGoodsPending", data);
    let items = (Array.isArray(reply.items) ? reply.items : []).filter(isRec).map(unitOf);
    // A batch a standing receipt already holds lost its mark (a failed mark, a queue purged at sign-out): mark it now.
    try {
      const held = (await checkUnits(items.map((u) => u.unit_key))).filter((c) => c.active === true && c.doc_id);
      if (held.length) {
        const byKey = new Map(held.map((c) => [text(c.source_key), c]));
        for (const u of items) {
          const c = byKey.get(u.unit_key);
          if (!c) continue;
          // The receipt's own total is sent, not the batch's reference quantity. If the send
          // fails, `markOne` queues it for the next healing pass.
          await markOne({ batch_id: u.batch_id, jxc_doc_id: text(c.doc_id), jxc_doc_no: text(c.doc_no), received_qty: Math.round(numOr0(c.received_total)) }, uuid(), u.unit_key);
        }
        // Held batches leave the list even when their mark was only queued, since they are
        // received either way. A page may thus hold fewer than `limit` items, or none, while
        // `hasMore` is true.
        items = items.filter((u) => !byKey.has(u.unit_key));
      }
    } catch {
      // the list stands as production sent it
    }
    return {
      items,
      hasMore: reply.has_more === true,
      nextCursor: typeof reply.next_cursor === "string" && reply.next_cursor ? reply.next_cursor : null,
      review: Array.isArray(reply.review) ? reply.review.filter(isRec) : [],
      reviewTruncated: reply.review_truncated === true,
      recentMarks: Array.isArray(reply.recent_marks) ? reply.recent_marks.filter(isRec) : [],
      since: typeof reply.since === "string" ? reply.since : null,
    };
  }

  // The cache belongs to the caller and is filled only after a valid reply, so a failed load is
  // asked again next time. Two overlapping calls for the same id both go to the server.
  async function loadProduct(id: unknown, cache: Map<string, Rec>): Promise<Rec> {
    const k = text(id);
    const hit = cache.get(k);
    if (hit) return hit;
    const reply = await api().call<Rec>("productDetail", { id: k }, { validate: (d) => isRec(d) && isRec((d as Rec).product) });
    const product = reply.product as Rec;
    cache.set(k, product);
    return product;
  }

  // Expected failures come back as a `state` with a message instead of a rejection, so a screen
  // can show them beside the unit. Only "ok" carries the product, grid and pairs.
  async function resolveUnit(unit: Unit, cache: Map<string, Rec>): Promise<Rec> {
    // A batch without a breakdown still sends one blank line, so that its style can be matched to
    // a product. `pairs` is built from the real items and stays empty in that case.
    const lines = unit.breakdown.items.length ? unit.breakdown.items : [{ color: "", size: "", qty: 0 }];
    let rows: Rec[];
    try {
      const reply = await api().call<Rec>("productionReceivePrepare", { items: lines.map((l) => ({ style: unit.style, color: l.color, size: l.size })) });
      // Rows that are not records become {} instead of being filtered out: `pairs` below joins
      // items and rows by position, and a dropped row would shift each later SKU onto the wrong
      // item.
      rows = Array.isArray(reply?.items) ? (reply.items as unknown[]).map((r) => (isRec(r) ? r : {})) : [];
    } catch (error) {
      return { state: "error", message: text((error as Rec)?.message) || TEXT.prepareFailed };
    }
    // All lines share the unit's style, so the first row that names a product decides it for the
    // whole unit.
    const named = rows.find((r) => r.product_id);
    if (!named) return { state: "no-product", message: TEXT.noProduct(unit.style) };
    if (rows.some((r) => r.missing === "product_inactive")) {
      return { state: "inactive", productId: named.product_id, productName: named.product_name, message: TEXT.inactive(text(named.product_name)) };
    }
    let product: Rec;
    try {
      product = await loadProduct(named.product_id, cache);
    } catch (error) {
      return { state: "error", message: TEXT.productFailed + (text((error as Rec)?.message) || TEXT.generic) };
    }
    const kit = ns()?.docKit as { skuCell?: (s: Rec) => Rec; gridOf?: (p: unknown, s: Rec[]) => Rec } | undefined;
    // A SKU without colour or size gets "_" in that place, the same placeholder `findSkuByPick`
    // looks for and `saveAlias` refuses.
    const cell = kit?.skuCell ?? ((s: Rec) => ({ ...s, color_id: s.color_id ?? "_", size_id: s.size_id ?? "_" }));
    const skus = (Array.isArray(product.skus) ? product.skus : []).filter(isRec).map((s) => cell(s));
    const grid = kit?.gridOf ? kit.gridOf(product, skus) : { skus, colors: product.colors ?? [], sizes: product.sizes ?? [] };
    // A row resolved to SKU 5 gives `sku_id` "5" and an empty `missing`. An unresolved row with
    // `missing` "color" gives null and "color", and an item with no row at all gives null and
    // "sku".
    const pairs = unit.breakdown.items.map((item, i) => {
      const r = rows[i] ?? {};
      return { color: item.color, size: item.size, qty: item.qty, sku_id: r.resolved === true ? text(r.sku_id) : null, missing: r.resolved === true ? "" : text(r.missing) || "sku" };
    });
    return { state: "ok", product, grid, pairs };
  }

  // Blank sources and the "_" placeholder are not saved, as they name no real target. A rejected
  // save is swallowed, so remembering a match cannot fail the work around it.
  function saveAlias(kind: "style" | "color" | "size", src: string, targetId: unknown): Promise<void> {
    if (!src || text(targetId) === "" || text(targetId) === "_") return Promise.resolve();
    return api()
      .call("productionAliasSave", { kind, src, target_id: text(targetId), request_id: uuid() }, { write: true })
      .then(() => undefined, () => undefined);
  }

  return {
    fetchPending, checkUnits, markUnits, unmarkUnits, reconcile, resolveUnit, loadProduct, saveAlias,
    lastWarehouse: (): string => text(ns()?.store?.get(key("lastWarehouse"))),
    setLastWarehouse: (id: unknown): void => {
      // An empty id is ignored, so clearing the choice on a screen keeps the last remembered
      // warehouse.
      if (text(id)) ns()?.store?.set(key("lastWarehouse"), text(id));
    },
    _: { sfCall, sfWrite, readQueue, enqueue, demoPending },
  };
}

export type ReceiveBridge = ReturnType<typeof createBridge>;
export type { JxcError };

/** The first SKU of the grid at the picked colour and size ("_" for a pick left out). */
export function findSkuByPick(grid: { skus?: readonly Rec[] } | null | undefined, colorId: unknown, sizeId: unknown): Rec | null {
  // A missing pick is looked up as "_", so it finds only SKUs that have no value on that axis, not
  // just any SKU.
  const c = text(colorId) || "_";
  const s = text(sizeId) || "_";
  return (grid?.skus ?? []).find((x) => text(x.color_id) === c && text(x.size_id) === s) ?? null;
}
