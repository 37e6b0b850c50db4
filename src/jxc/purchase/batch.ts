/**
 * Several purchase orders turned into receipt drafts at once: what each order has left is read and
 * checked, the quantities are typed in one dialog, and the drafts are saved one after another. Each
 * order's request is kept (in local storage for a signed-in account outside demo mode, else with the
 * page) before it is sent, so that an order whose answer was lost is sent again with the same
 * quantities and the same request id, never booked twice.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import type { JxcFmt, JxcStore, JxcSubmitter } from "../../types/jxc";

type Rec = Record<string, any>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const UUID = /^[0-9a-fA-F-]{36}$/;

export const RANGE_ERROR = "数量必须在 0 和本规格待进货数量之间";
export const NONE_ERROR = "请填写至少一个规格的本次到货数量";
export const PENDING_NOTE = "上次提交结果未知，按上次的数量和提交号重新提交";
export const KEPT_NOTE = "；上次提交号和数量已保留，重试所选来源时沿用上次内容。";

export interface BatchDeps {
  host: Element;
  call<T = Rec>(action: string, data: Rec, opts?: { validate?: (r: unknown) => unknown }): Promise<T>;
  submitter(action: string): JxcSubmitter<Rec>;
  dialog(host: Element, o: { title: string; body: SafeHtml; ok: string; cancel?: string; value?: (d: HTMLElement) => unknown }): Promise<unknown>;
  toast(text: string, kind: string): void;
  fmt: Pick<JxcFmt, "parseQty" | "qtyToMilli" | "fmtQty">;
  store: Pick<JxcStore, "get" | "set" | "del" | "userKey">;
  /** The signed-in account, or "" without one or in demo mode: then records live only with the page. */
  account(): string;
  /** The page's own records, for when none may be kept on the device. */
  memory: Map<string, Rec>;
  today(): string;
  uuid(): string;
  errText(error: unknown): string;
  reload(): unknown;
  openDraft(id: unknown): unknown;
}

export interface OrderPlan {
  id: unknown;
  doc: Rec;
  lines: Rec[];
  pending: { payload: Rec; request_id: string } | null;
}

/** Where an order's pending request is kept: its local key, or "" for the page's memory. */
function recordKey(d: BatchDeps, orderId: unknown): string {
  const account = d.account();
  if (!account) return "";
  try {
    return d.store.userKey("draft", account, "order-receipt-" + txt(orderId));
  } catch {
    return "";
  }
}

export function readPending(d: BatchDeps, orderId: unknown): { payload: Rec; request_id: string } | null {
  const key = recordKey(d, orderId);
  const raw = (key ? d.store.get(key) : null) ?? d.memory.get(txt(orderId));
  if (!isRec(raw) || !isRec(raw.payload) || typeof raw.request_id !== "string" || !UUID.test(raw.request_id) || !Array.isArray(raw.payload.lines)) return null;
  return { payload: raw.payload, request_id: raw.request_id };
}

function keepPending(d: BatchDeps, orderId: unknown, rec: { payload: Rec; request_id: string }): void {
  const key = recordKey(d, orderId);
  // A device that cannot store it keeps it with the page: still sent again under its id while the page lives.
  if (!key || !d.store.set(key, rec)) d.memory.set(txt(orderId), rec);
}

function dropPending(d: BatchDeps, orderId: unknown): void {
  const key = recordKey(d, orderId);
  if (key) d.store.del(key);
  d.memory.delete(txt(orderId));
}

const remainingShape = (r: unknown): boolean => isRec(r) && isRec(r.doc) && Array.isArray(r.lines);
const detailShape = (r: unknown): boolean => isRec(r) && isRec(r.doc) && Array.isArray(r.doc.lines);

/** One order's record and its remaining lines, each laid over its order line; null when it cannot be turned. */
export async function readOrder(d: BatchDeps, id: unknown): Promise<OrderPlan | null> {
  const left = await d.call<Rec>("purchaseOrderRemaining", { order_id: id }, { validate: remainingShape });
  if (!remainingShape(left)) throw new Error("回复格式不对");
  if (left.doc.can_convert !== true) return null;
  const detail = await d.call<Rec>("purchaseDocDetail", { id }, { validate: detailShape });
  if (!detailShape(detail)) throw new Error("回复格式不对");
  const byId = new Map<string, Rec>();
  for (const l of detail.doc.lines as unknown[]) if (isRec(l)) byId.set(txt(l.id), l);
  const lines: Rec[] = [];
  for (const r of left.lines as unknown[]) {
    if (!isRec(r)) throw new Error("回复格式不对");
    const line = byId.get(txt(r.line_id));
    // A remaining line without its order line has no product code or SKU to build a receipt line from.
    if (!line) throw new Error("来源行已不存在");
    lines.push({ ...line, ...r });
  }
  return { id, doc: { ...detail.doc, ...left.doc }, lines, pending: readPending(d, id) };
}

const decimalsOf = (l: Rec): number => (Number.isInteger(l.unit_decimals) && l.unit_decimals >= 0 && l.unit_decimals <= 3 ? l.unit_decimals : 0);
const lineLabel = (l: Rec, i: number, qty: string): string =>
  "来源第 " + (txt(l.line_no) || String(i + 1)) + " 行 · " + [l.product_code, l.product_name, l.sku_text].map(txt).filter(Boolean).join(" / ") + " · 待进货 " + qty;

function dialogBody(d: BatchDeps, plans: OrderPlan[]): SafeHtml {
  return html`${plans.map((p) => {
    const stored = new Map<string, unknown>();
    if (p.pending) for (const x of p.pending.payload.lines as unknown[]) if (isRec(x)) stored.set(txt(x.source_line_id), x.qty);
    return html`<section class="jxc-batch-order" data-order="${txt(p.id)}"><h4>${txt(p.doc.doc_no) + " · " + txt(p.doc.supplier_name)}</h4>${
      p.pending ? html`<p class="jxc-state" data-state="stale" data-pending>${PENDING_NOTE}</p>` : ""
    }${p.lines.map((l, i) => {
      const dec = decimalsOf(l);
      const milli = d.fmt.qtyToMilli(l.remaining_qty);
      if (!(milli > 0)) return "";
      const shown = d.fmt.fmtQty(milli, dec);
      const value = p.pending ? (stored.has(txt(l.line_id)) ? d.fmt.fmtQty(d.fmt.qtyToMilli(stored.get(txt(l.line_id))), dec) : "0") : shown;
      return html`<label class="jxc-field jxc-batch-line"><span class="jxc-label">${lineLabel(l, i, shown)}</span><input class="jxc-input" inputmode="decimal" data-line="${txt(l.line_id)}" value="${value}"${p.pending ? html` readonly data-kept="1"` : ""}></label>`;
    })}</section>`;
  })}`;
}

/** The request parts the dialog's fields give, or the error to show. */
export function readParts(d: BatchDeps, dlg: Element, plans: OrderPlan[]): { parts: { plan: OrderPlan; lines: Rec[] }[] } | { error: string } {
  const parts: { plan: OrderPlan; lines: Rec[] }[] = [];
  for (const p of plans) {
    if (p.pending) {
      parts.push({ plan: p, lines: p.pending.payload.lines });
      continue;
    }
    const box = [...dlg.querySelectorAll<HTMLElement>("[data-order]")].find((n) => n.getAttribute("data-order") === txt(p.id));
    const lines: Rec[] = [];
    for (const l of p.lines) {
      const input = box ? [...box.querySelectorAll<HTMLInputElement>("input[data-line]")].find((n) => n.getAttribute("data-line") === txt(l.line_id)) : undefined;
      if (!input) continue;
      const max = d.fmt.qtyToMilli(l.remaining_qty);
      const r = d.fmt.parseQty(input.value, decimalsOf(l));
      if (!r.ok || r.milli < 0 || r.milli > max) return { error: RANGE_ERROR };
      if (r.milli > 0) lines.push({ source_line_id: l.line_id, sku_id: l.sku_id, qty: r.milli / 1000 });
    }
    if (lines.length) parts.push({ plan: p, lines });
  }
  return parts.length ? { parts } : { error: NONE_ERROR };
}

/** The whole road from the chosen order rows to the drafts; the outcome for the caller's tests. */
export async function batchOrderReceipts(d: BatchDeps, rows: readonly Rec[]): Promise<{ made: Rec[]; failed: string | null } | null> {
  const plans: OrderPlan[] = [];
  for (const row of rows) {
    try {
      const plan = await readOrder(d, row.id);
      if (plan) plans.push(plan);
    } catch (error) {
      d.toast("读取待进货数量失败：" + d.errText(error), "error");
      return null;
    }
  }
  if (!plans.length) {
    d.toast("所选预定当前没有可进货数量", "stale");
    return null;
  }
  const chosen = await d.dialog(d.host, {
    title: "分批转进货（每张预定各建一张草稿）",
    body: dialogBody(d, plans),
    ok: "生成进货草稿",
    value: (dlg) => readParts(d, dlg, plans),
  });
  if (!isRec(chosen) || !Array.isArray(chosen.parts)) return null;
  const made: Rec[] = [];
  let failed: string | null = null;
  for (const { plan, lines } of chosen.parts as { plan: OrderPlan; lines: Rec[] }[]) {
    const sub = d.submitter("purchaseDocSave");
    const kept = readPending(d, plan.id);
    let payload: Rec;
    if (kept) {
      payload = kept.payload;
      sub.setRequestId(kept.request_id);
    } else {
      payload = { kind: "receipt", source_order_id: plan.id, lines, doc_date: d.today() };
      sub.setRequestId(d.uuid());
    }
    keepPending(d, plan.id, { payload, request_id: sub.requestId ?? "" });
    try {
      const reply = await sub.run(payload);
      dropPending(d, plan.id);
      made.push(isRec(reply) && isRec(reply.doc) ? reply.doc : {});
    } catch (error) {
      failed = d.errText(error) + KEPT_NOTE;
      break;
    }
  }
  const body = html`<p>草稿不占预定量，逐张核对付款和数量后确认。</p>${made.map(
    (doc) => html`<p data-made>${[txt(doc.supplier_name), "数量 " + txt(doc.qty_total), "来源 " + txt(doc.source_order_no)].join(" · ")}</p>`,
  )}${failed ? html`<p class="jxc-err" data-failed>${"其余未生成：" + failed}</p>` : ""}`;
  await d.dialog(d.host, { title: failed ? "部分草稿已生成" : "进货草稿已生成", body, ok: "关闭", cancel: "关闭" });
  try {
    d.reload();
  } catch {
    // the list reloads on its next show
  }
  if (made.length === 1 && made[0]!.id !== undefined && made[0]!.id !== null) d.openDraft(made[0]!.id);
  return { made, failed };
}
