/**
 * One finished-goods receipt: its head, the batches it took in, its lines and vouchers, and the void,
 * after which its batches are unmarked on the production side (a failed unmark heals later).
 */
import { esc } from "../../lib/text/html";
import type { JxcPage, ZuZivNamespace } from "../../types/jxc";
import type { ReceiveBridge } from "./bridge";
import { unitLabel } from "./bridge";

type Rec = Record<string, unknown>;
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Whole pieces with thousands separators: 1234.6 gives "1,235". Null and unreadable values show as
 * 0.
 */
const pieces = (v: unknown): string => Math.round(Number(v) || 0).toLocaleString("en-US");

export const VOID_TEXT = "作废会把这张生产入库单按原流水逐条冲回；这些批次会回到" + '"待接收"' + "，可以重新接收。原单保留可查，不能恢复。";

/** A source's difference: "—" for none, else signed whole pieces. */
export function diffText(v: unknown): string {
  // Rounding comes before the test for zero, so 0.4 shows as "—". A value of 3 gives "+3" and
  // -1200 gives "-1,200".
  const n = Math.round(Number(v) || 0);
  return n === 0 ? "—" : n > 0 ? `+${pieces(n)}` : `-${pieces(-n)}`;
}

/**
 * Builds the markup as a string and touches no element. Without the host's `docView` helpers it
 * falls back to a bare heading and leaves out the info grid.
 */
export function receiveBody(z: ZuZivNamespace & Rec, d: Rec): string {
  const doc = isRec(d.doc) ? d.doc : {};
  const dv = z.docView as unknown as { hero(o: Rec): string; infoGrid(p: unknown[]): string } | undefined;
  const sources = (Array.isArray(d.sources) ? d.sources : []).filter(isRec);
  // Each listed source counts towards the total, including those marked as voided.
  const total = sources.reduce((n, s) => n + (Number(s.received_total) || 0), 0);
  // Only cuts the text: "2024-05-09T08:30:12" becomes "2024-05-09 08:30", with no change of time
  // zone.
  const time = txt(d.created_at).replace("T", " ").slice(0, 16);
  const head = dv
    ? dv.hero({ title: doc.warehouse_name, sub: [txt(doc.doc_no), time].filter(Boolean).join(" · "), amounts: [["接收合计", pieces(total)]] })
    : `<h3>${esc(doc.warehouse_name)}</h3>`;
  const info = dv
    ? dv.infoGrid([["经手人", d.created_name], ["是否有差异", d.has_diff === true ? "有差异" : "一致"], d.has_diff === true ? ["差异原因", d.diff_note] : null])
    : "";
  const srcRows = sources
    .map((s) => `<tr><td>${esc(s.style)}</td><td>${esc(s.order_no)}</td><td>${esc(s.bed)}</td><td>${esc(unitLabel(s.batch_kind, s.batch_date) + (s.active === false ? "（已作废）" : ""))}</td><td>${pieces(s.ref_total)}</td><td>${pieces(s.received_total)}</td><td>${esc(diffText(s.diff))}</td></tr>`)
    .join("");
  // Each line is carried along with its source, because the style and bed shown in its row are
  // stored on the source.
  const lines = sources.flatMap((s) => (Array.isArray(s.lines) ? s.lines.filter(isRec) : []).map((l) => ({ s, l })));
  // One line with a numeric cost is enough to show the column; lines without one then show "—".
  // Header and cells both test this flag, which keeps the columns aligned.
  const withCost = lines.some(({ l }) => typeof l.cost_fen === "number");
  // Amounts arrive in hundredths, so 1250 is shown as "12.50".
  const money = (fen: unknown) => (typeof fen === "number" ? (fen / 100).toFixed(2) : "—");
  const lineRows = lines
    .map(({ s, l }) => `<tr><td>${esc(s.style)}</td><td>${esc(s.bed)}</td><td>${esc(l.sku_text)}</td><td>${esc([txt(l.prod_color), txt(l.prod_size)].filter(Boolean).join(" "))}</td><td>${pieces(l.qty)}</td>${withCost ? `<td>${esc(money(l.cost_fen))}</td>` : ""}</tr>`)
    .join("");
  const vouchers = (Array.isArray(d.attachments) ? d.attachments : []).filter(isRec);
  const media = z.media;
  const voucherHtml = vouchers
    .map((a) => (txt(a.mime).startsWith("image/") && media ? media.slotHtml(a.media_ref) : `<span class="jxc-chip">${esc(txt(a.file_name) || "附件")}</span>`))
    .join("");
  return [
    head,
    info,
    `<section class="jxc-dv-sec"><h4>来源批次</h4><table class="jxc-table jxc-receive-sources"><thead><tr><th>款式</th><th>生产单号</th><th>床</th><th>批次</th><th>参考</th><th>接收</th><th>差异</th></tr></thead><tbody>${srcRows}</tbody></table></section>`,
    lines.length
      ? `<section class="jxc-dv-sec"><h4>接收明细</h4><table class="jxc-table jxc-receive-lines"><thead><tr><th>款式</th><th>床</th><th>规格</th><th>生产标注</th><th>数量</th>${withCost ? "<th>成本</th>" : ""}</tr></thead><tbody>${lineRows}</tbody></table></section>`
      : "",
    vouchers.length ? `<section class="jxc-dv-sec"><h4>凭证</h4><div class="jxc-receive-vouchers">${voucherHtml}</div></section>` : "",
  ].join("");
}

/**
 * The page keeps its state in `holder`, `loading`, `busy` and `msg`, and `draw` rebuilds
 * everything from them. Any change to that state must be followed by a `draw` to be seen.
 */
export function goodsReceiveDetailPage(view: HTMLElement, params: Rec, bridge: ReceiveBridge, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const api = z.api!;
  const holder = api.holder<Rec | null>(null);
  const voidWriter = api.submitter<Rec>("stockDocVoid");
  const id = txt(params.id);
  let loading = false;
  let busy = false;
  let msg: { tone: string; text: string } | null = null;
  const el = view.ownerDocument.createElement("div");
  el.className = "jxc-page jxc-receive-detail";
  view.appendChild(el);
  // A missing permission helper counts as a refusal.
  const can = (k: string) => z.perm?.can(k) === true;

  function draw(): void {
    const d = holder.data;
    const doc = isRec(d?.doc) ? d!.doc : null;
    const status = doc ? txt(doc.doc_status_text) || txt(doc.doc_status) : "";
    // Voiding is offered only for a confirmed receipt and to a user with the right. Once a void
    // has merged a different status into the document, the button disappears at the next draw.
    const voidable = !!doc && doc.doc_status === "confirmed" && can("stock_void");
    // The whole content is replaced on each draw, which is why the click listener sits on `el`
    // itself and not on the buttons.
    el.innerHTML = `<header class="jxc-page-head"><div><h2>成品接收详情</h2><div class="jxc-muted">${esc(doc ? txt(doc.doc_no) + (status ? " · " + status : "") : "")}</div></div><button type="button" class="jxc-btn" data-act="refresh">刷新</button></header>`
      + (z.ui?.statusHtml(holder, loading) ?? "")
      + (msg ? `<div class="jxc-notice jxc-notice-${esc(msg.tone)}" role="alert">${esc(msg.text)}</div>` : "")
      + (d ? `<div class="jxc-receive-body">${receiveBody(z, d)}</div>` : "")
      + (voidable ? `<footer class="jxc-page-foot"><button type="button" class="jxc-btn jxc-btn-danger" data-act="void"${busy ? " disabled" : ""}>作废</button></footer>` : "");
    try {
      // Has to follow the replacement above, since the picture slots are new elements each time.
      z.media?.fill(el);
    } catch {
      // pictures are a convenience
    }
  }

  async function load(): Promise<void> {
    loading = true;
    draw();
    // A missing id is handed to the holder as a rejected load, so it takes the same route as a
    // server failure and no request is made.
    if (!id) await holder.load(Promise.reject(new api.JxcError("JXC_NOTFOUND", "没有指定接收记录")));
    else await holder.load(() => api.call<Rec>("productionReceiveDetail", { id }), (d) => isRec(d) && isRec((d as Rec).doc));
    loading = false;
    draw();
  }

  async function doVoid(): Promise<void> {
    const d = holder.data;
    const doc = isRec(d?.doc) ? d!.doc : null;
    // `busy` blocks a second void while one is being sent; `draw` also disables the button then.
    if (!doc || busy) return;
    const sales = z.sales as unknown as { reasonDialog(host: Element, o: Rec): Promise<string | null>; errState(e: unknown, verb?: string): string } | undefined;
    const reason = sales ? await sales.reasonDialog(el, { title: "作废 " + txt(doc.doc_no), text: VOID_TEXT }) : null;
    // A null reason means the dialog gave none or the host has no dialog; in both cases nothing is
    // sent.
    if (reason === null || reason === undefined) return;
    busy = true;
    msg = { tone: "busy", text: "正在作废…" };
    draw();
    try {
      const reply = await voidWriter.run({ id: doc.id, revision: doc.revision, reason });
      busy = false;
      // Fields in the reply win and the others are kept, so the new status shows without a reload
      // while sources, lines and vouchers stay as loaded.
      if (isRec(reply?.doc)) holder.data = { ...d, doc: { ...doc, ...reply.doc } };
      msg = { tone: "ok", text: "已作废，来源批次已回到待接收。" };
      draw();
      // Taken from the data loaded before the void, so the batches are still known whatever the
      // reply holds.
      const sources = (Array.isArray(d?.sources) ? d!.sources : []).filter(isRec);
      // Runs after the success has been drawn. `unmarkUnits` swallows failed calls, so a workshop
      // that cannot be reached does not turn a completed void into an error message.
      await bridge.unmarkUnits(sources, doc.id);
    } catch (error) {
      busy = false;
      const e = error as Rec;
      msg = { tone: e?.notReady ? "notready" : "error", text: (sales?.errState(error, "作废") ?? txt(e?.message)) + "。" };
      draw();
    }
  }

  const onClick = (event: Event) => {
    // The lookup climbs from the clicked node, so a click on something inside a button still finds
    // its action.
    const act = (event.target as Element | null)?.closest?.("[data-act]")?.getAttribute("data-act");
    if (act === "refresh") void load();
    else if (act === "void") void doVoid();
  };
  el.addEventListener("click", onClick);
  void load();
  return {
    el,
    // The detail is loaded again on each show, so a change made elsewhere becomes visible on
    // return.
    onShow: () => void load(),
    // A request still running is not cancelled; when it ends it draws into the detached element,
    // which is no longer on the page.
    destroy: () => {
      el.removeEventListener("click", onClick);
      el.remove();
    },
  };
}
