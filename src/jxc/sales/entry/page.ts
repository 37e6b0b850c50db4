/**
 * The sales entry page (`salesNew`, route sales-new): a sale, a sales order or a return typed or scanned
 * in, priced by the server's suggestions or by hand, reckoned to the fen as the ledger will book it, saved
 * as a draft or confirmed once. A new document lives in a device-local draft with the request ids in
 * flight, so that a lost answer or a killed app never books twice. This file builds the frame and wires the
 * rooms: head and kind switch, blocks, reckoning shown, drafts, loading, submission, pick and events.
 */
import { revealBox } from "../../../lib/page/reveal";
import { html, setHtml, type SafeHtml } from "../../../lib/text/html";
import type { JxcPage, ZuZivNamespace } from "../../../types/jxc";
import { blocksRoom } from "./blocks";
import { draftsRoom } from "./drafts";
import { eventsRoom } from "./events";
import { headRoom } from "./head";
import { loadRoom } from "./load";
import { pickRoom } from "./pick";
import type { Kind } from "./reckon";
import { KINDS, PANEL_TEXT, raw, txt, type Entry, type EntryState, type Rec } from "./shared";
import { submitRoom } from "./submit";
import { totalsRoom } from "./totals";

/**
 * Sets up in a fixed order: markup, element lookups, the shared `pg`, the rooms, a first paint,
 * then the load. The page object returned holds little of its own; its getters and closures read
 * `pg` and `st` at the moment they are called.
 */
export function salesNewPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const docUI = z.docUI!;
  const kit = z.docKit!;
  const api = z.api!;
  const fmt = z.fmt;
  const doc0 = view.ownerDocument;
  const el = doc0.createElement("section");
  el.className = "jxc-page jxc-view jxc-doc jxc-de jxc-de-sales";
  el.setAttribute("data-view", "sales-new");
  el.setAttribute("data-grid", "sale");
  view.append(el);

  // Without the right, the page ends here, before any state, room or load exists. The caller gets
  // only `el`, `destroy` and `denied: true`, so it must test `denied` before it uses `ready`,
  // `compute` or `pick`.
  if (!sales.can("sales_edit")) {
    setHtml(el, html`<div class="jxc-page-head"><h2 class="jxc-page-title">销售开单</h2></div><div class="jxc-state" data-state="error" role="alert"><b>不能开销售单</b><p>你的进销存角色没有"开销售单据"权限。</p></div>`);
    return { el, destroy: () => el.remove(), denied: true };
  }

  const receivable = (): boolean => sales.vis("receivable");
  const money = (fen: unknown): string => sales.money(fen);

  // ---- state
  const st: EntryState = {
    // a return is entered only against the sale it cites
    kind: (KINDS as string[]).includes(txt(params.kind)) ? (params.kind as Kind) : ("sale" as Kind),
    id: null,
    revision: null,
    doc: null,
    cust: null,
    refs: { warehouses: [], accounts: [], salesmen: [] },
    loaded: false,
    left: false,
    busy: false,
    savedSnap: "",
    lastWhich: "save",
    loadError: null,
    draftScheduled: false,
    src: null,
    copy: null,
    ownSlot: false,
    sent: null,
  };
  // Ids are held as text, with "" for none chosen. The pick page's `warehouse` compares
  // `String(x.id)` strictly with `warehouse_id`, so a number stored here would match no warehouse.
  const head: Entry["head"] = { customer: null, warehouse_id: "", staff_id: "", staffTouched: false, doc_date: z.today(), delivery_date: "", occupy: true, remark: "", return_reason: "" };
  const mon: Entry["mon"] = { odisc: "", reduce: "", freight: "", pay_mode: "part", paid: "", account_id: "", deposit: "", order_deposit: "", refund_mode: "deposit" };
  // False until the load has set `st.loaded`, and again once `st.left` is set. A new document has
  // no `st.doc` and passes; one with a `st.doc` passes only while its `doc_status` is "draft".
  const editable = (): boolean => st.loaded && !st.left && (!st.doc || st.doc.doc_status === "draft");
  // Tests for null and undefined instead of truthiness, so an id of 0 would still count as stored.
  // Leaving, the device draft and the fixing of the kind all depend on this answer.
  const stored = (): boolean => st.id !== null && st.id !== undefined;

  // This must be in place before the lookups below. `.jxc-add-state` is not written here, so one
  // of the two `docUI` pieces has to bring it. The form's `return false` keeps Enter in a head
  // field from submitting and reloading the page.
  setHtml(
    el,
    html`<div class="jxc-page-head"><div class="jxc-de-title"><h2 class="jxc-page-title" data-title>销售开单</h2><div class="jxc-kind-panel" data-kind-panel hidden>${KINDS.map((k) => html`<button type="button" class="jxc-btn jxc-btn-sm" data-kind="${k}">${PANEL_TEXT[k]}</button>`)}</div></div><div class="jxc-de-badges" data-badges></div><nav class="jxc-crumb jxc-muted" aria-label="位置" data-crumb></nav><div class="jxc-de-tools" data-tools></div></div>
<div class="jxc-state" data-load-state></div>
<div class="jxc-de-srcbar" data-src-bar></div>
<form class="jxc-doc-head jxc-de-head" data-head onsubmit="return false"></form>
<div class="jxc-de-cust jxc-muted" data-cust-line></div>
${raw(docUI.goodsHtml())}
${raw(docUI.linesHtml("销售商品", [["ops", ""], ["name", "商品名称 / 扫条码"], ["spec", "规格"], ["code", "货号"], ["bar", "条形码"], ["unit", "单位"], ["wh", "仓库"], ["qty", "数量"], ["price", "单价"], ["disc", "折扣%"], ["amt", "金额"], ["rmk", "备注"]]))}
<section class="jxc-de-totals" data-totals><div class="jxc-de-sum" data-sum-cells></div><div class="jxc-de-sumform" data-sum-form></div><div data-slot="mtg-desk"><button type="button" class="jxc-btn jxc-btn-sm jxc-de-more-tg" data-money-tg aria-expanded="false" hidden></button></div><div data-slot="money-desk"><div class="jxc-de-money-more" data-money-more hidden></div></div><div data-slot="pay-desk"><div class="jxc-de-pay" data-pay></div></div><div data-slot="due-desk"><div class="jxc-de-due jxc-muted" data-due></div></div><p class="jxc-muted jxc-de-note" data-note hidden>以上是本机预估；保存或确认后以服务端核算为准。</p><div class="jxc-de-server" data-server></div>
<div data-slot="remark-desk"><label class="jxc-field jxc-de-remark" data-remark-box><span class="jxc-label">备注</span><input class="jxc-input" name="remark" maxlength="220" placeholder="选填" data-remark></label></div></section>
<div class="jxc-state jxc-doc-state" data-doc-state aria-live="polite"></div>
<footer class="jxc-bottombar"><div class="jxc-bar-sum" data-bar-sum></div><div data-slot="pay-phone"></div><div data-slot="due-phone"></div><div class="jxc-actions" data-actions></div></footer>`,
  );
  // The `!` only quiets the type checker: a selector that matches nothing still gives null and
  // fails at its first use. A data attribute renamed in the markup has to be renamed in these
  // lookups too.
  const $ = <T extends Element = HTMLElement>(s: string) => el.querySelector<T>(s)!;
  const headForm = $("[data-head]");
  const stateBox = $("[data-doc-state]");
  const loadBox = $("[data-load-state]");
  const addState = $(".jxc-add-state");
  const remarkInput = $<HTMLInputElement>("[data-remark]");

  // Shows one message in the document's state box, or clears it when `text` is empty. Each call
  // resets `st.fixing`, even a clearing one, so a caller that wants the flag on must set it after
  // this call.
  function state(kind: string, text: string, extra?: SafeHtml | string): void {
    st.fixing = false;
    if (!text) {
      stateBox.removeAttribute("data-msg-kind");
      stateBox.textContent = "";
      return;
    }
    stateBox.setAttribute("data-msg-kind", kind);
    // Only "ok" is announced politely as a status. Every other kind is an alert, "busy" included,
    // though "busy" is not scrolled into view below.
    stateBox.setAttribute("role", kind === "ok" ? "status" : "alert");
    setHtml(stateBox, html`<p class="jxc-msg jxc-msg-${kind}">${text}</p>${extra ? raw(extra) : ""}`);
    // a refusal is shown where it can be read
    if (kind !== "ok" && kind !== "busy") revealBox(stateBox);
  }

  const ui = { headOpen: false, moreOpen: false };
  const isDesk = (): boolean => docUI.desk();

  // The cast promises members that do not exist yet: the rooms add them, as `pickRoom` does with
  // its `Object.assign`. `st`, `head`, `mon` and `ui` are shared by reference, so change their
  // fields and never replace the objects, or the closures here would go on reading the old ones.
  const pg = { z, sales, docUI, kit, api, fmt, doc0, el, win, params, st, head, mon, ui, $, headForm, stateBox, loadBox, addState, remarkInput, receivable, money, editable, stored, isDesk, state } as Entry;
  // the rooms in the order they lean on each other while they are set up
  for (const room of [draftsRoom, blocksRoom, totalsRoom, headRoom, pickRoom, loadRoom, submitRoom, eventsRoom]) room(pg);

  // Needs all the rooms set up. It runs before the load, so painting has to cope with `st.loaded`
  // still false.
  pg.paintAll();
  // Resolves to the load's own answer. A failure to focus is swallowed so that it cannot turn a
  // good load into a rejected promise; a load that rejects still rejects `ready`.
  const ready = pg.load().then((ok: boolean) => {
    try {
      pg.lay.focusFirst();
    } catch {
      // focus is a convenience
    }
    return ok;
  });

  const page: JxcPage = {
    el,
    ready,
    // A fresh snapshot on each read, so changing it does not touch `st`. `blocks` is a count here,
    // while the page's own `blocks` is an array.
    get state() {
      return { kind: st.kind, id: st.id, revision: st.revision, loaded: st.loaded, busy: st.busy, src: st.src ? { type: st.src.type, id: st.src.id, no: st.src.no } : null, blocks: pg.mgr.list.length };
    },
    // The reckoning with its lines replaced by their number: three reckoned lines come out as
    // `lines: 3`.
    compute: () => {
      const r = pg.collectNow().reckoning;
      return { ...r, lines: r.lines.length };
    },
    collect: () => pg.collectNow(),
    addBlock: (p: Rec, o: Rec = {}) => pg.mgr.add(p, o),
    // A copy of the list, so a caller may sort or cut it without disturbing the manager's order.
    // The blocks inside are still the live ones.
    get blocks() {
      return [...pg.mgr.list];
    },
    pick: pg.pickApi,
    openPick: () => pg.openPick(),
    lookup: (text: string, o?: Rec) => pg.mgr.lookup(text, o as never),
    openHead: () => pg.setHeadOpen(true),
    closeHead: () => pg.setHeadOpen(false),
    headOpen: () => ui.headOpen,
    openMore: () => pg.setMoreOpen(true),
    closeMore: () => pg.setMoreOpen(false),
    moreOpen: () => ui.moreOpen,
    openScan: () => pg.setScanOpen(true),
    closeScan: () => pg.setScanOpen(false),
    scanOpen: () => el.getAttribute("data-scan") === "1",
    openKind: () => pg.setKindOpen(true),
    closeKind: () => pg.setKindOpen(false),
    kindOpen: () => el.hasAttribute("data-kind-open"),
    get requestIds() {
      return { save: pg.subs.save.requestId, confirm: pg.subs.confirm.requestId };
    },
    canLeave: () => !pg.dirty(),
    get leaveText() {
      return stored() ? "返回后，这张草稿上没有保存的修改会丢掉（服务端的草稿不变）。" : sales.leaveNewText(pg.held());
    },
    // Answers "clean", "draft" or "dirty". A new document is written to the device and read back,
    // and only a draft that really loads counts as "draft". Unsaved changes to a stored document
    // stay "dirty", since they are not written to the device here.
    escLeave: () => {
      if (!pg.dirty()) return "clean";
      if (!stored() && st.loaded && !st.left) {
        pg.writeDraft();
        if (pg.draft.load()) return "draft";
      }
      return "dirty";
    },
    destroy: () => {
      // A draft write still waiting is done now, while the blocks and fields it may read are still
      // there. It has to come before the timer is cleared and the parts are destroyed, or the last
      // changes of a new document would be lost.
      if (!stored() && st.loaded && !st.left && st.draftScheduled) {
        try {
          pg.writeDraft();
        } catch {
          // leaving anyway
        }
      }
      win.clearTimeout(pg.draftTimer);
      // This listener sits on the document, so removing `el` would not end it. Removal needs the
      // very function that was added, hence the one kept on `pg`.
      doc0.removeEventListener("keydown", pg.onKeySafe);
      pg.offGuard();
      for (const off of pg.offs) off();
      pg.custPicker?.destroy();
      pg.offQuick();
      pg.setKindOpen(false);
      pg.bind.destroy();
      pg.mgr.destroy();
      pg.lay.destroy();
      el.remove();
    },
  };
  return page;
}
