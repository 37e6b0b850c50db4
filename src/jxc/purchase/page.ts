/**
 * The purchase entry page (`purchaseNew`, route purchase-new): a purchase order, receipt or return typed
 * or scanned in, priced by the supplier's last price or by hand, reckoned to the fen as the ledger books
 * it, saved as a draft or confirmed once. A new document lives in a device-local draft with the request
 * ids in flight, so that a lost answer or a killed app never books twice.
 */
import { revealBox } from "../../lib/page/reveal";
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import type { JxcPage, ZuZivNamespace } from "../../types/jxc";
import { supplierOf, type Head } from "./collect";
import type { Kind, MoneyFields } from "./reckon";
import { KINDS, PANEL_TEXT, empty, newState, raw, type Rec, type Ctx } from "./ctx";
import { draftsRoom } from "./drafts";
import { headRoom } from "./head";
import { keysRoom } from "./keys";
import { linesRoom } from "./lines";
import { openingRoom } from "./opening";
import { totalsRoom } from "./totals";

export { startKind } from "./ctx";

/** The page: its services, state and nodes, then the rooms wired onto one context, then the handle. */
export function purchaseNewPage(view: HTMLElement, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const docUI = z.docUI!;
  const kit = z.docKit!;
  const api = z.api!;
  const fmt = z.fmt;
  const doc0 = view.ownerDocument;
  const el = doc0.createElement("section");
  el.className = "jxc-page jxc-view jxc-doc jxc-de jxc-de-purchase";
  el.setAttribute("data-view", "purchase-new");
  el.setAttribute("data-grid", "purchase");
  view.append(el);

  // Cost visibility is read once for the life of the page and decides entry here, while `payable`
  // below is asked again at each call.
  const costVis = sales.vis("cost");
  // Both rights are needed, and a missing cost right wins the message when both are missing. The
  // section is already in the view, so the refusal shows in the page's own place. The handle
  // returned here has no `ready`, `state` or draft methods, so a caller has to look at `denied`
  // before using them.
  if (!sales.can("purchase_edit") || !costVis) {
    const why = !costVis ? '你的进销存角色没有"成本"的查看权限，不能开进货单据（可以做调拨、盘点、其他出入库等库存单据）。' : '你的进销存角色没有"开进货单据"权限。';
    setHtml(el, html`<div class="jxc-page-head"><h2 class="jxc-page-title">进货开单</h2></div><div class="jxc-state" data-state="error" role="alert"><b>不能开进货单</b><p>${why}</p></div>`);
    return { el, destroy: () => el.remove(), denied: true };
  }

  const payable = (): boolean => sales.vis("payable");
  const money = (fen: unknown): string => sales.money(fen);

  // ---- state
  const st = newState(params);
  // The typed fields of `head` and `mon` stay as text; parsing is left to the reckoning, so a
  // half-typed amount can be kept as it stands. `pay_mode` starts at "part", the mode that takes
  // the typed `paid` amount.
  const head: Head & { supplier: Rec | null } = { supplier: null, source: null, warehouse_id: "", staff_id: "", doc_date: z.today(), remark: "", return_reason: "" };
  const mon: Required<MoneyFields> = { odisc: "", reduce: "", freight: "", pay_mode: "part", paid: "", account_id: "", prepay: "", refund_mode: "prepay" };
  // A new document has no `st.doc` and is editable as soon as loading is done; a stored one only
  // while its status is "draft". `st.left` ends editing in both cases.
  const editable = (): boolean => st.loaded && !st.left && (!st.doc || st.doc.doc_status === "draft");
  // Compares with null and undefined instead of testing truth, so an id of 0 would still count as
  // stored.
  const stored = (): boolean => st.id !== null && st.id !== undefined;
  const supplierId = (): string => supplierOf(st.kind, head, st.src ? { type: "receipt", id: st.src.id, supplier_id: st.src.supplier_id } : null);
  // The kind is free only while nothing ties the document to another one. The route parameters are
  // checked besides `st.src`, so a page opened for a source keeps its kind even when `st.src` is
  // unset.
  const kindMayChange = (): boolean => st.loaded && !stored() && !st.src && !st.copiedFrom && !st.left && empty(params.sourceReceiptId) && empty(params.sourceOrderId);

  // The skeleton has to be in place before the node look-ups below, which query it at once. Each
  // `data-d` wrapper marks the desktop place of a movable node and stays behind when that node
  // goes to a `data-p` slot.
  setHtml(
    el,
    html`<div class="jxc-page-head"><div class="jxc-de-title"><h2 class="jxc-page-title" data-title>进货开单</h2><div class="jxc-kind-panel" data-kind-panel hidden>${KINDS.map((k) => html`<button type="button" class="jxc-btn jxc-btn-sm" data-kind="${k}">${PANEL_TEXT[k]}</button>`)}</div></div><div class="jxc-de-badges" data-badges></div><nav class="jxc-crumb jxc-muted" aria-label="位置" data-crumb></nav><div class="jxc-de-tools" data-tools></div></div>
<div class="jxc-state" data-load-state></div>
<form class="jxc-doc-head jxc-de-head" data-head onsubmit="return false"></form>
<div class="jxc-de-cust jxc-muted" data-sup-line></div>
<div class="jxc-de-srcbar" data-src-bar hidden></div>
${raw(docUI.goodsHtml())}
<section class="jxc-source-lines" data-source-lines hidden></section>
${raw(docUI.linesHtml("进货商品", [["ops", ""], ["name", "商品名称 / 扫条码"], ["spec", "规格"], ["code", "货号"], ["bar", "条形码"], ["unit", "单位"], ["wh", "仓库"], ["qty", "数量"], ["price", "进货价"], ["disc", "折扣%"], ["amt", "金额"], ["rmk", "备注"]]))}
<section class="jxc-de-totals" data-totals><div class="jxc-de-sum" data-sum-cells></div><div class="jxc-de-sumform" data-sum-form></div><div data-d="more"><button type="button" class="jxc-btn jxc-btn-sm jxc-de-more" data-more-toggle aria-expanded="false" hidden></button></div><div data-d="extras"><div class="jxc-de-extras" data-extras hidden></div></div><div data-d="pay"><div class="jxc-de-pay" data-pay></div></div><div data-d="due"><div class="jxc-de-due jxc-muted" data-due></div></div><p class="jxc-muted jxc-de-note" data-freight-note></p><p class="jxc-muted jxc-de-note" data-note></p><div class="jxc-de-server" data-server></div>
<div data-d="remark"><label class="jxc-field jxc-de-remark"><span class="jxc-label">备注</span><input class="jxc-input" name="remark" maxlength="220" placeholder="选填" data-remark></label></div></section>
<div class="jxc-state jxc-doc-state" data-doc-state aria-live="polite"></div>
<footer class="jxc-bottombar"><div class="jxc-bar-sum" data-bar-sum></div><div data-p="pay"></div><div data-p="due"></div><div class="jxc-actions" data-actions></div></footer>`,
  );
  // The `!` only quiets the type checker: a selector that matches nothing still gives null at run
  // time, so this suits nodes the skeleton surely has.
  const $ = <T extends Element = HTMLElement>(s: string) => el.querySelector<T>(s)!;
  const headForm = $("[data-head]");
  const stateBox = $("[data-doc-state]");
  const loadBox = $("[data-load-state]");
  const addState = $(".jxc-add-state");
  const remarkInput = $<HTMLInputElement>("[data-remark]");
  // five nodes live in the totals on the desktop and in the head or the bottom bar on the phone
  const moved: Record<string, HTMLElement> = { more: $("[data-more-toggle]"), extras: $("[data-extras]"), pay: $("[data-pay]"), due: $("[data-due]"), remark: $(".jxc-de-remark") };
  const home = (k: string) => el.querySelector<HTMLElement>(`[data-d="${k}"]`);
  // On a return the payment box stays in the totals on the phone as well; every other case looks
  // for its `data-p` slot, which may be absent and then gives null.
  const phoneSlot = (k: string) => (k === "pay" && st.kind === "return" ? home(k) : el.querySelector<HTMLElement>(`[data-p="${k}"]`));
  // Each entry holds functions, not nodes, so the slot is looked up at the moment of the move and
  // follows a kind changed since.
  const movers = Object.keys(moved).map((k) => [() => moved[k], () => phoneSlot(k), () => home(k)] as const);
  const homeAll = () => {
    // `append` moves the live node with its typed values and listeners. Nodes already at home are
    // skipped, since re-inserting a focused field would drop its focus.
    for (const k of Object.keys(moved)) if (moved[k]!.parentElement !== home(k)) home(k)?.append(moved[k]!);
  };

  // Empty text clears the box. `text` goes through the template as a value, but `extra` passes
  // through `raw` unchanged, so a caller must hand over finished markup there, never plain user
  // input.
  function state(kind: string, text: string, extra?: SafeHtml | string): void {
    if (!text) {
      stateBox.removeAttribute("data-msg-kind");
      stateBox.textContent = "";
      return;
    }
    stateBox.setAttribute("data-msg-kind", kind);
    stateBox.setAttribute("role", kind === "ok" ? "status" : "alert");
    setHtml(stateBox, html`<p class="jxc-msg jxc-msg-${kind}">${text}</p>${extra ? raw(extra) : ""}`);
    // a refusal is shown where it can be read
    if (kind !== "ok" && kind !== "busy") revealBox(stateBox);
  }

  // The cast through `unknown` hides that the rooms' members do not exist yet. A room may call
  // another room's function later through `c`, but during its own set-up it can use only what was
  // assigned before it, and the compiler won't catch a breach. Values that change, such as
  // `headOpen` and `draftTimer`, must be written on `c` itself for the others to see them.
  const c = {
    z, sales, docUI, kit, api, fmt, doc0, el, params, win, costVis, payable, money, st, head, mon, editable, stored, supplierId, kindMayChange,
    $, headForm, stateBox, loadBox, addState, remarkInput, moved, home, phoneSlot, movers, homeAll, state,
    moreOpen: false, headOpen: false, supPicker: null, srcPicker: null, offQuick: () => undefined, draft: null, draftTimer: undefined,
  } as unknown as Ctx;
  // the rooms, in the order their set-up needs one another
  Object.assign(c, linesRoom(c));
  // `Object.assign` copies values at this moment: a getter returned by a room would be frozen at
  // its first value, and a name used by two rooms keeps the later one.
  Object.assign(c, totalsRoom(c));
  Object.assign(c, headRoom(c));
  Object.assign(c, draftsRoom(c));
  Object.assign(c, openingRoom(c));
  Object.assign(c, keysRoom(c));

  // Painted once before loading, so the page has its shape while `load` is still waiting.
  c.paintAll();
  // `ready` settles after the focus attempt and carries the result of `load`. A failed focus is
  // swallowed, but a rejected `load` passes on to whoever awaits `ready`.
  const ready = c.load().then((ok) => {
    try {
      c.lay.focusFirst();
    } catch {
      // focus is a convenience
    }
    return ok;
  });

  const page: JxcPage = {
    el,
    ready,
    // Builds a new object at each read, so assigning to its fields changes nothing on the page;
    // read it again after an action.
    get state() {
      return { kind: st.kind, id: st.id, revision: st.revision, loaded: st.loaded, left: st.left, busy: st.busy, src: st.src ? (st.src.id ?? null) : null, blocks: c.mgr.list.length, copiedFrom: st.copiedFrom, sup: st.sup };
    },
    compute: () => c.collectNow().reckoning,
    collect: () => c.collectNow(),
    // Only a literal `true` asks for the immediate write; any other argument counts as false.
    touch: (now?: boolean) => c.scheduleDraft(now === true),
    addBlock: (p: Rec, o: Rec = {}) => c.mgr.add(p, o),
    // Hands out a copy of the array, so sorting or splicing it leaves the manager's order alone.
    // The blocks inside are the live ones.
    get blocks() {
      return [...c.mgr.list];
    },
    pick: c.pickApi,
    // A source can be picked with no picker open; the substitute's `set` does nothing.
    pickSource: (x: Rec) => c.pickSource(x, c.srcPicker ?? { set: () => undefined }),
    lookup: (text: string, o?: Rec) => c.mgr.lookup(text, o as never),
    switchKind: (k: Kind) => c.switchKind(k),
    openHead: () => c.setHeadOpen(true),
    closeHead: () => c.setHeadOpen(false),
    get headOpen() {
      return c.headOpen;
    },
    openKind: () => c.setKindOpen(true),
    closeKind: () => c.setKindOpen(false),
    // Read from the element's attribute and not from a flag, so it agrees with what the page
    // shows; `scanOpen` works the same way.
    get kindOpen() {
      return el.hasAttribute("data-kind-open");
    },
    openScan: () => c.setScan(true),
    closeScan: () => c.setScan(false),
    get scanOpen() {
      return el.getAttribute("data-scan") === "1";
    },
    openPick: () => c.openPick(),
    get requestIds() {
      return { save: c.subs.save.requestId, confirm: c.subs.confirm.requestId };
    },
    // A request in flight blocks leaving even when nothing is unsaved, because its answer is still
    // to come.
    canLeave: () => !st.busy && !c.subs.save.busy && !c.subs.confirm.busy && !c.delSub.busy && !c.dirty(),
    get leaveText() {
      return stored() ? "返回后，这张草稿上没有保存的修改会丢掉（服务端的草稿不变）。" : sales.leaveNewText(c.held());
    },
    // An unsaved new document is written to the device first, and "draft" is answered only if it
    // can be read back. If the read finds nothing, or the document is stored, the answer is
    // "dirty" and the caller knows the changes would be lost.
    escLeave: () => {
      if (!c.dirty()) return "clean";
      if (!stored() && st.loaded && !st.left) {
        c.writeDraft();
        if (c.draft.load()) return "draft";
      }
      return "dirty";
    },
    destroy: () => {
      // A draft write still waiting on its timer is done now, because clearing the timer below
      // would drop the last edits. It comes before the blocks are destroyed, and a failure must
      // not stop the rest of the tear-down.
      if (!stored() && st.loaded && !st.left && st.draftScheduled) {
        try {
          c.writeDraft();
        } catch {
          // leaving anyway
        }
      }
      win.clearTimeout(c.draftTimer);
      c.destroyKeys();
      c.supPicker?.destroy();
      c.offQuick();
      c.setKindOpen(false);
      c.mgr.destroy();
      c.lay.destroy();
      // The element goes last, so the clean-up steps above still find their nodes in place.
      el.remove();
    },
  };
  return page;
}
