/**
 * The layout controller of a document entry page (`docUI.ctl`): the open state of the blocks (one spec
 * panel at a time on the desktop, an Esc layer; folding cards on the phone), the block just added, the
 * phone swipe that reveals a block's delete strip, the desktop keys between cells and rows, the page's
 * field chain, the empty rows with the append row, the row insert, the count and the foot, the nodes
 * that move at the breakpoint, and the measured height of the phone's bottom bar.
 */
import { html, setHtml } from "../../lib/text/html";
import type { JxcChain, JxcSkuMatrix } from "../../types/jxc";
import { faultIn, type DocDeps } from "./deps";
import { desk as deskOf, MQ } from "./layout";

/**
 * Width in pixels of the revealed delete strip, and the offset at which a finished swipe rests.
 */
export const SWIPE_W = 76;
/**
 * A swipe released at this offset or beyond stays open; below it the strip closes.
 */
export const SWIPE_OPEN_AT = 32;
/**
 * Pixels a finger may wander on both axes before the touch is judged to be a swipe or a scroll.
 */
export const DEAD_ZONE = 8;
/**
 * Touches that start closer than this to the left edge of the screen are left alone.
 */
export const EDGE_ZONE = 24;
/**
 * Blocks and empty rows together fill up to this many lines.
 */
export const TARGET_ROWS = 8;
/**
 * Milliseconds a blank insert row survives after it loses the focus.
 */
export const INSERT_GRACE = 150;

export interface CtlBlock {
  node: HTMLElement;
  product?: Record<string, unknown>;
  matrix?: JxcSkuMatrix | null;
}

export interface CtlConfig {
  el: HTMLElement;
  list: () => readonly CtlBlock[] | null | undefined;
  lookup: (text: string, intent: { after?: CtlBlock | null }) => unknown;
  canAdd?: () => boolean;
  editable: () => boolean;
  /**
   * Each entry gives the node to move, its slot on the phone and its slot on the desktop, in that
   * order. They are functions, so the elements are looked up at the time of the move.
   */
  movers?: readonly (readonly [() => Element | null | undefined, () => Element | null | undefined, () => Element | null | undefined])[];
  onToggle?: (b: CtlBlock, open: boolean) => unknown;
}

export interface SetOpenOptions {
  focus?: boolean;
  next?: boolean;
  back?: boolean;
  quiet?: boolean;
}

/**
 * The insert row carries the block it was opened under, which the Enter handler reads back.
 */
type InsRow = HTMLElement & { jxcAnchor?: CtlBlock };

/**
 * Taps that land on one of these neither start a swipe nor fold the card.
 */
const FORMISH = "input, select, textarea, button, label, a";
/**
 * Checks the hidden attribute and display none on the element and all its ancestors. No size is
 * measured, so an element of zero height still counts as visible.
 */
const visible = (el: Element | null | undefined): el is HTMLElement => {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.hidden) return false;
  const win = el.ownerDocument.defaultView;
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.hidden) return false;
    try {
      if (win && win.getComputedStyle(n).display === "none") return false;
    } catch {
      // a detached style reads as shown
    }
  }
  return true;
};
const enabled = (el: Element) => !(el as HTMLInputElement).disabled;

export function createController(deps: DocDeps, cfg: CtlConfig) {
  const el = cfg.el;
  const doc = el.ownerDocument;
  const win = deps.win();
  const ns = () => deps.ns();
  const undo: (() => void)[] = [];
  // Returns a copy, so callers may loop over it while blocks open, close or move. A list callback
  // that throws reads as no blocks.
  const blocks = (): CtlBlock[] => {
    try {
      return [...(cfg.list() ?? [])];
    } catch {
      return [];
    }
  };
  const desk = () => deskOf(win);
  const hoverFine = () => {
    try {
      return typeof win.matchMedia === "function" && win.matchMedia("(hover: hover) and (pointer: fine)").matches === true;
    } catch {
      return false;
    }
  };
  // Whether the focus may be moved for keyboard work. Sales and purchase pages also ask for a
  // mouse-like pointer, so a wide touch screen does not count there; on other pages the width
  // alone decides.
  const kbDesk = () => desk() && (el.classList.contains("jxc-de-sales") || el.classList.contains("jxc-de-purchase") ? hoverFine() : true);
  const detailOf = (b: CtlBlock) => b.node.querySelector<HTMLElement>("[data-bk-detail]");
  const layer = () => ns()?.layer;
  const focusField = (x: Element | null | undefined) => {
    if (!x) return;
    try {
      const f = ns()?.form;
      if (f && typeof f.focusField === "function" && x instanceof HTMLInputElement) f.focusField(x);
      else (x as HTMLElement).focus({ preventScroll: true } as FocusOptions);
    } catch {
      // focus failures are ignored
    }
  };
  // Matches the element against the current list, so a node inside a block that has been removed
  // gives null.
  const blockOf = (node: Element | null): CtlBlock | null => {
    const art = node?.closest?.(".jxc-block");
    if (!art) return null;
    return blocks().find((b) => b.node === art) ?? null;
  };

  // The open state lives in the element's attribute and nowhere else, so there is no second copy
  // to keep in step.
  const isOpen = (b: CtlBlock | null | undefined) => !!b?.node && b.node.getAttribute("data-open") === "1";

  // Positions the spec panel, through the layout kit if that works and otherwise here. The panel's
  // left edge goes under the close button but stays inside the block: with the button 200 px in, a
  // block 800 px wide and a panel of 700, the limit is 100, so left becomes 100.
  function place(b: CtlBlock, follow = false): void {
    const d = detailOf(b);
    if (!d) return;
    const kit = ns()?.layout;
    if (kit && typeof kit.placeSpec === "function") {
      try {
        kit.placeSpec(b, follow);
        return;
      } catch {
        // the plain placement below
      }
    }
    // An offset left over from an earlier placement would shift the panel on the phone, where none
    // is set.
    d.style.removeProperty("left");
    if (!desk()) return;
    const tg = b.node.querySelector<HTMLElement>("[data-mx-close]");
    if (!tg) return;
    const base = b.node.getBoundingClientRect();
    const left = tg.getBoundingClientRect().left - base.left;
    const max = Math.max(0, b.node.clientWidth - d.offsetWidth);
    d.style.left = Math.max(0, Math.min(left, max)) + "px";
  }

  // Puts the panel on the Esc layers. Closing it that way gives the focus back to the button that
  // opened it.
  function register(b: CtlBlock): void {
    const d = detailOf(b);
    if (!d) return;
    try {
      layer()?.open(d, () => void setOpen(b, false, { back: true }));
    } catch {
      // Esc still reaches the matrix
    }
  }
  function unregister(b: CtlBlock): void {
    const d = detailOf(b);
    if (!d) return;
    try {
      layer()?.drop(d);
    } catch {
      // nothing to withdraw
    }
  }

  // The fields a key can reach in the row, in document order. Callers use the position in this
  // array to step left and right, so hidden and disabled fields must stay out.
  function rowInputs(b: CtlBlock): HTMLInputElement[] {
    const row = b.node.querySelector("[data-bk-row]");
    if (!row) return [];
    return [...row.querySelectorAll<HTMLInputElement>("input[data-qty], input[name], select[name]")].filter((x) => enabled(x) && visible(x));
  }
  // Where the focus lands on entering a row: a quantity input if there is one, otherwise the
  // button that opens the panel, then the other fields.
  function rowTargets(b: CtlBlock): HTMLElement[] {
    const inputs = rowInputs(b);
    if (inputs.some((x) => x.hasAttribute("data-qty"))) return inputs;
    const tg = b.node.querySelector<HTMLElement>("[data-mx-open]");
    return [...(tg && visible(tg) && enabled(tg) ? [tg] : []), ...inputs];
  }
  const addInput = () => el.querySelector<HTMLInputElement>(".jxc-goods .jxc-add-input");
  // An open insert row comes before the append row, since it is where the user is adding at the
  // moment.
  const firstAddRow = (): HTMLInputElement | null => {
    const ins = el.querySelector<HTMLInputElement>(".jxc-ins .jxc-row-add");
    if (ins && visible(ins)) return ins;
    const r = el.querySelector<HTMLInputElement>("[data-lines-empty] .jxc-row-add");
    return r && visible(r) ? r : null;
  };

  // Goes to the next block's first field. If the next element is an insert row, or there is none,
  // blockOf gives no block and the focus falls to the insert or append row, then to the search
  // field.
  function stepAfter(b: CtlBlock): void {
    const next = b.node.nextElementSibling;
    const nb = next ? blockOf(next) : null;
    const ins = nb ? rowInputs(nb) : [];
    if (nb && ins.length) return focusField(ins[0]);
    const a = firstAddRow();
    if (a) return focusField(a);
    focusField(addInput());
  }

  // The one place where the open state changes. It returns the state asked for, not whether
  // anything changed; onToggle hears of real changes only, and not of quiet ones.
  function setOpen(b: CtlBlock | null | undefined, open: boolean, o: SetOpenOptions = {}): boolean {
    if (!b?.node) return false;
    const was = isOpen(b);
    if (open) {
      // The others close before this one opens, so the desktop has a single panel and a single Esc
      // layer. The nested call closes, so it does not come back to this loop.
      if (desk()) for (const x of blocks()) if (x !== b && isOpen(x)) setOpen(x, false, { quiet: true });
      b.node.setAttribute("data-open", "1");
      if (desk()) {
        place(b);
        register(b);
      } else unregister(b);
    } else {
      b.node.removeAttribute("data-open");
      detailOf(b)?.style.removeProperty("left");
      unregister(b);
    }
    b.node.setAttribute("aria-expanded", open ? "true" : "false");
    // These two values are the same for both directions; the block's own attribute above is the
    // one that follows the state.
    b.node.querySelector("[data-mx-open]")?.setAttribute("aria-expanded", "false");
    b.node.querySelector("[data-mx-close]")?.setAttribute("aria-expanded", "true");
    if (open && o.focus) {
      try {
        if (b.matrix) b.matrix.focusFirst();
        else {
          const c = [...(detailOf(b)?.querySelectorAll<HTMLInputElement>("input") ?? [])].find((x) => enabled(x) && visible(x));
          focusField(c);
        }
      } catch {
        // focus failures are ignored
      }
    }
    // After the panel is finished, the row's own fields come first, such as a price, and the next
    // block follows when the row has none.
    if (!open && o.next) {
      const ins = rowInputs(b);
      if (ins.length) focusField(ins[0]);
      else stepAfter(b);
    } else if (!open && o.back) {
      const tg = b.node.querySelector<HTMLElement>("[data-mx-open]");
      if (tg && visible(tg)) focusField(tg);
    }
    // Runs last, so the listener sees the attributes and the focus already settled. Its failure is
    // reported and does not undo the change.
    if (was !== open && !o.quiet && cfg.onToggle) {
      try {
        cfg.onToggle(b, open);
      } catch (error) {
        faultIn(deps, el, error, "docUI.toggle");
      }
    }
    return open;
  }

  // Shows a block that was just added. The others close on the phone too, although several may be
  // opened there by hand.
  function fresh(b: CtlBlock, o: { scan?: boolean; noFocus?: boolean } = {}): void {
    for (const x of blocks()) if (x !== b && isOpen(x)) setOpen(x, false, { quiet: true });
    // After a scan on the desktop the new block stays shut, so the focus is not pulled away from
    // where the next code will be read.
    if (desk() && o.scan) return;
    setOpen(b, true, { focus: kbDesk() && !o.noFocus });
  }

  // The first open block in list order. On the desktop that is the only one; on the phone there
  // may be more.
  const current = () => blocks().find((b) => isOpen(b)) ?? null;

  // Brings the page over to the other presentation after the width crosses the breakpoint.
  function move(): void {
    const d = desk();
    for (const m of cfg.movers ?? []) {
      const node = m[0]();
      const slot = d ? m[2]() : m[1]();
      // A node already in its slot is left alone, since appending it again would move it to the
      // end and could cost it the focus.
      if (node && slot && node.parentElement !== slot) slot.append(node);
    }
    const open = blocks().filter((b) => isOpen(b));
    if (d) {
      // The phone may hand over several open cards while the desktop allows one. The last in list
      // order stays: with the first and third open, the first is closed.
      open.slice(0, -1).forEach((b) => setOpen(b, false, { quiet: true }));
      const last = open[open.length - 1];
      if (last) {
        place(last);
        register(last);
      }
    } else {
      // The phone has neither panel offsets nor Esc layers, so both are withdrawn from all blocks;
      // open cards stay open.
      for (const b of blocks()) {
        detailOf(b)?.style.removeProperty("left");
        unregister(b);
      }
    }
  }

  // Moves a block behind another in the list and on screen together. A missing, removed or
  // identical anchor leaves both untouched. The list is changed in place, so the caller must pass
  // the live one.
  function placeAfter(list: CtlBlock[], b: CtlBlock, after: CtlBlock | null | undefined): void {
    if (!after || after === b || !after.node?.isConnected) return;
    const i = list.indexOf(b);
    const j = list.indexOf(after);
    if (i < 0 || j < 0) return;
    list.splice(i, 1);
    // The anchor's index is read again, because taking the block out may have shifted it. Moving
    // the first of three behind the third finds the anchor at 1 and inserts at 2.
    list.splice(list.indexOf(after) + 1, 0, b);
    after.node.after(b.node);
  }

  const canAddNow = () => cfg.editable() && (cfg.canAdd ? cfg.canAdd() !== false : true);

  // Both arguments go into the markup as they are, so callers pass fixed texts.
  function rowInput(placeholder: string, label: string): string {
    return `<input type="search" class="jxc-input jxc-row-add" placeholder="${placeholder}" aria-label="${label}" enterkeyhint="search" autocomplete="off" data-kb-skip>`;
  }

  // Opens a search row under a block. Any earlier insert row goes first, so there is one at a
  // time.
  function insertAfter(b: CtlBlock): void {
    if (!canAddNow()) return;
    el.querySelectorAll(".jxc-ins").forEach((r) => r.remove());
    const row = doc.createElement("div") as InsRow;
    row.className = "jxc-erow jxc-ins";
    row.jxcAnchor = b;
    row.innerHTML = `<span data-col="ops"></span><span data-col="name">${rowInput("货号 / 名称 / 条码，回车插入到这里", "在这里插入一款商品")}</span>`;
    b.node.after(row);
    const input = row.querySelector<HTMLInputElement>("input")!;
    // The row is not removed on blur itself: after the grace period it goes only if it is still
    // blank and the focus has not come back.
    input.addEventListener("blur", () => {
      deps.setTimeout(() => {
        if (row.isConnected && !input.value.trim() && doc.activeElement !== input) row.remove();
      }, INSERT_GRACE);
    });
    focusField(input);
  }

  // Fills the lines up to eight rows: 3 blocks give 5, and 8 or more still give 1, so that the
  // append row has a place. The append row stands first when adding is allowed.
  function paintEmpty(): void {
    const box = el.querySelector<HTMLElement>("[data-lines-empty]");
    if (!box) return;
    const adding = canAddNow();
    const want = Math.max(1, TARGET_ROWS - blocks().length);
    const rows = box.querySelectorAll(".jxc-erow");
    const append = box.querySelector<HTMLInputElement>(".jxc-row-add");
    // Leaving a matching set of rows alone spares the append row, with its text and caret, on the
    // many repaints where the count has not changed.
    if (rows.length === want && !!append === adding) return;
    // The rebuild replaces the input, so its text is carried over if the user is in it; text in an
    // append row without the focus is not kept.
    const keep = append && doc.activeElement === append ? append.value : null;
    const parts: string[] = [];
    for (let i = 0; i < want; i++) {
      if (i === 0 && adding) parts.push(`<div class="jxc-erow jxc-erow-add"><span data-col="ops"></span><span data-col="name">${rowInput("货号 / 名称 / 条码，回车添加", "货号 / 名称 / 条码，回车添加")}</span></div>`);
      else parts.push(`<div class="jxc-erow" aria-hidden="true"><span data-col="ops"></span><span data-col="name"></span><span data-col="spec">—</span></div>`);
    }
    box.innerHTML = parts.join("");
    if (keep !== null) {
      const n = box.querySelector<HTMLInputElement>(".jxc-row-add");
      if (n) {
        n.value = keep;
        focusField(n);
      }
    }
  }

  // Writes the count line, the totals and data-count. A missing quantity reads as 0, and a missing
  // or empty amount leaves out its total. It ends by refreshing the empty rows, which depend on
  // the same number of blocks.
  function paintFoot(o: { qty?: unknown; unit?: unknown; amount?: unknown; amountLabel?: unknown } = {}): void {
    const n = blocks().length;
    const q = o.qty === undefined || o.qty === null || o.qty === "" ? "0" : String(o.qty);
    const cnt = el.querySelector("[data-lines-cnt]");
    if (cnt) cnt.textContent = n > 0 ? "共 " + n + " 款 · 已选 " + q + " " + (o.unit ? String(o.unit) : "件") : "还没有商品";
    const foot = el.querySelector<HTMLElement>("[data-lines-foot]");
    if (foot) {
      const amount = o.amount === undefined || o.amount === null ? "" : String(o.amount);
      setHtml(
        foot,
        n > 0
          ? html`<span>数量合计 <b data-foot-qty>${q}</b></span>${amount ? html`<span>${o.amountLabel ? String(o.amountLabel) : "金额合计"} <b data-foot-amt>${amount}</b></span>` : ""}`
          : html``,
      );
    }
    el.querySelector("[data-lines]")?.setAttribute("data-count", String(n));
    paintEmpty();
  }

  // Puts the focus on the first chain field, but does not take it from a field of this page that
  // already has it. True means that the chain found a field to go to.
  function focusFirst(): boolean {
    if (!kbDesk() && !(ns()?.form?.kbDesk?.() ?? false)) return false;
    const a = doc.activeElement;
    if (a && el.contains(a) && /^(INPUT|SELECT|TEXTAREA)$/.test(a.tagName)) return false;
    if (!el.isConnected || !visible(el)) return false;
    return !!chainOf()?.first();
  }

  // ---- the field chain
  let chainHandle: JxcChain | null = null;
  // The fields Enter walks through outside the lines. The spec panels, the lines and the action
  // bar have keys of their own, and from the goods box the search field alone takes part.
  const chainFields = (): Element[] =>
    [...el.querySelectorAll("input, select, textarea")].filter((x) => {
      const t = (x as HTMLInputElement).type;
      if (x.tagName === "INPUT" && (t === "hidden" || t === "file")) return false;
      if (x.closest(".jxc-actions, dialog, .jxc-pk-list, [data-bk-detail], .jxc-kind-seg, .jxc-lines")) return false;
      if (x.closest(".jxc-goods") && !x.classList.contains("jxc-add-input")) return false;
      return true;
    });
  // A disabled button gives null, so Enter cannot save while saving is barred.
  const saveButton = () => {
    const b = el.querySelector<HTMLButtonElement>('.jxc-actions [data-act="save"]');
    return b && !b.disabled ? b : null;
  };
  // Built on first success and then reused. While the form kit is absent it returns null and the
  // next call tries again, so callers must cope with having no chain.
  function chainOf(): JxcChain | null {
    if (chainHandle) return chainHandle;
    const f = ns()?.form;
    if (!f || typeof f.chain !== "function") return null;
    chainHandle = f.chain(el, {
      fields: chainFields,
      submit: () => saveButton()?.click(),
      // True while the goods search field holds text, since Enter there has a search to run.
      skip: (t) => t instanceof HTMLInputElement && t.classList.contains("jxc-add-input") && t.value.trim() !== "",
    });
    return chainHandle;
  }

  // ---- swipe
  type Gesture = { b: CtlBlock; x: number; y: number; drag: boolean; off: number; start: number };
  // The touch being followed, or null. It is set on touch start, and cleared when the touch ends,
  // is cancelled or turns out to be a scroll.
  let g: Gesture | null = null;
  const closeStrip = (b: CtlBlock) => {
    b.node.removeAttribute("data-swiped");
    b.node.style.removeProperty("--jxc-swipe-x");
    b.node.classList.remove("jxc-bk-swiping");
  };
  // Follows a single finger on a phone block that has a delete strip. A strip that is already open
  // starts at its full width, so the drag continues from where it stands.
  function onTouchStart(e: Event): void {
    const t = e as TouchEvent;
    g = null;
    if (desk() || t.touches.length !== 1) return;
    const p = t.touches[0]!;
    if (p.clientX < EDGE_ZONE) return;
    const target = t.target as Element | null;
    const b = blockOf(target);
    if (!b || !b.node.querySelector("[data-swipe-del]")) return;
    if (target?.closest(FORMISH)) return;
    g = { b, x: p.clientX, y: p.clientY, drag: false, off: 0, start: b.node.getAttribute("data-swiped") === "1" ? SWIPE_W : 0 };
  }
  function onTouchMove(e: Event): void {
    const t = e as TouchEvent;
    if (!g || t.touches.length !== 1) return;
    const p = t.touches[0]!;
    const dx = p.clientX - g.x;
    const dy = p.clientY - g.y;
    if (!g.drag) {
      if (Math.abs(dx) < DEAD_ZONE && Math.abs(dy) < DEAD_ZONE) return;
      // Mostly vertical movement, or an exact diagonal, is left to scrolling for the rest of this
      // touch.
      if (Math.abs(dy) >= Math.abs(dx)) {
        g = null;
        return;
      }
      g.drag = true;
      // Once a real swipe begins, strips left open on other blocks close, so no more than one
      // stays revealed.
      for (const x of blocks()) if (x !== g.b && x.node.getAttribute("data-swiped") === "1") closeStrip(x);
    }
    // The offset cannot go below 0, and beyond the strip's width it grows at a third of the
    // finger's speed. A drag of 106 px from closed gives 76 + 30 / 3 = 86.
    let off = Math.max(0, g.start + dx);
    if (off > SWIPE_W) off = SWIPE_W + (off - SWIPE_W) / 3;
    g.off = off;
    g.b.node.classList.add("jxc-bk-swiping");
    g.b.node.style.setProperty("--jxc-swipe-x", off + "px");
    // Stops the page from scrolling along with the swipe. This needs the listener to be registered
    // as not passive.
    if (t.cancelable) t.preventDefault();
  }
  // Settles the strip open or closed. An open strip dragged back by 50 px ends at 26, below the
  // threshold of 32, and closes.
  function onTouchEnd(e: Event): void {
    if (!g) return;
    const gg = g;
    g = null;
    gg.b.node.classList.remove("jxc-bk-swiping");
    // A touch that did not become a swipe is left as it is, so the tap still produces its click.
    if (!gg.drag) return;
    if (gg.off >= SWIPE_OPEN_AT) {
      gg.b.node.setAttribute("data-swiped", "1");
      gg.b.node.style.setProperty("--jxc-swipe-x", SWIPE_W + "px");
    } else closeStrip(gg.b);
    // Keeps the browser from sending a click after the swipe; onClick would take it as a tap and
    // close the strip again.
    if (e.cancelable) e.preventDefault();
  }
  function onTouchCancel(): void {
    if (g) closeStrip(g.b);
    g = null;
  }

  // ---- clicks
  function onClick(e: Event): void {
    const target = e.target as Element | null;
    if (!target?.closest) return;
    // While a strip is open, a click anywhere but on its delete part just closes it and does
    // nothing else, so the tap that puts it away cannot press a button by accident.
    const swiped = blocks().find((b) => b.node.getAttribute("data-swiped") === "1");
    if (swiped && !target.closest("[data-swipe-del]")) {
      closeStrip(swiped);
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    const b = blockOf(target);
    if (b) {
      if (target.closest("[data-mx-open]")) {
        e.preventDefault();
        setOpen(b, true, { focus: kbDesk() });
        return;
      }
      if (target.closest("[data-mx-close], [data-spec-done]")) {
        e.preventDefault();
        setOpen(b, false, { back: true });
        return;
      }
      // The quantity text works both ways. Closing from here gives no focus option, so the focus
      // is not sent to the open button.
      if (target.closest("[data-bk-qtyt]")) {
        e.preventDefault();
        if (isOpen(b)) setOpen(b, false);
        else setOpen(b, true, { focus: kbDesk() });
        return;
      }
      if (target.closest("[data-row-ins]")) {
        e.preventDefault();
        insertAfter(b);
        return;
      }
      // On the phone the whole row folds the card, apart from the controls inside it, which keep
      // their own action.
      if (!desk() && target.closest("[data-bk-row]") && !target.closest(FORMISH)) {
        setOpen(b, !isOpen(b));
        return;
      }
    }
    const tg = target.closest("[data-lines-toggle]");
    if (tg) {
      const sec = tg.closest("[data-lines]");
      const folded = sec?.getAttribute("data-collapsed") === "1";
      if (folded) sec?.removeAttribute("data-collapsed");
      else sec?.setAttribute("data-collapsed", "1");
      tg.setAttribute("aria-expanded", folded ? "true" : "false");
      return;
    }
    // A desktop click outside the open block closes it quietly: the focus stays where the click
    // put it and onToggle is not told.
    if (desk()) {
      const open = current();
      if (open && !open.node.contains(target)) setOpen(open, false, { quiet: true });
    }
  }

  // Does for the keyboard what the click handler does for the mouse: leaving the block closes its
  // panel.
  function onFocusIn(e: Event): void {
    if (!desk()) return;
    const open = current();
    const t = e.target as Node | null;
    if (open && t && !open.node.contains(t)) setOpen(open, false, { quiet: true });
  }

  // ---- single-SKU quantity typed in the row
  function onInput(e: Event): void {
    const t = e.target as HTMLInputElement | null;
    if (!t?.matches?.("input[data-qty]")) return;
    const b = blockOf(t);
    const first = Array.isArray(b?.product?.skus) ? (b!.product!.skus as { id: unknown }[])[0] : undefined;
    if (b?.matrix && first) b.matrix.setCell(first.id, t.value);
  }
  // On leaving the input, the cell's own form of the number replaces the typed text. A cell in
  // error leaves the text alone, so that it can be corrected.
  function onFocusOut(e: Event): void {
    const t = e.target as HTMLInputElement | null;
    if (!t?.matches?.("input[data-qty]")) return;
    const b = blockOf(t);
    const first = Array.isArray(b?.product?.skus) ? (b!.product!.skus as { id: unknown }[])[0] : undefined;
    const cell = b?.matrix && first ? b.matrix.cell(first.id) : undefined;
    if (cell && !cell.error) t.value = cell.shown;
  }

  // ---- keys
  const plain = (k: KeyboardEvent) => !k.shiftKey && !k.ctrlKey && !k.altKey && !k.metaKey;
  // Unlike plain, this lets Shift through.
  const noCAM = (k: KeyboardEvent) => !k.ctrlKey && !k.altKey && !k.metaKey;
  const take = (k: KeyboardEvent) => {
    k.preventDefault();
    k.stopPropagation();
  };
  // The block before or after in list order, or null at either end.
  const neighbour = (b: CtlBlock, dir: 1 | -1): CtlBlock | null => {
    const list = blocks();
    const i = list.indexOf(b);
    return list[i + dir] ?? null;
  };

  // Keys are tried from the narrowest place outwards: the candidate buttons, then the insert and
  // append rows, both on phone and desktop, and after that the desktop keys of the search field
  // and the block rows. An event that another handler has already taken is skipped.
  function onKey(e: Event): void {
    const k = e as KeyboardEvent;
    if (k.defaultPrevented) return;
    const t = k.target as HTMLElement | null;
    if (!t?.closest) return;
    // candidates on the add state line
    const cand = t.closest(".jxc-add-state .jxc-pick-list button");
    if (cand && noCAM(k)) {
      // Disabled candidates are stepped over. The arrows stop at both ends and do not wrap round.
      const all = [...(cand.parentElement?.querySelectorAll<HTMLButtonElement>("button") ?? [])].filter((x) => !x.disabled);
      const i = all.indexOf(cand as HTMLButtonElement);
      if (k.key === "ArrowLeft" || k.key === "ArrowUp") {
        take(k);
        all[Math.max(0, i - 1)]?.focus();
      } else if (k.key === "ArrowRight" || k.key === "ArrowDown") {
        take(k);
        all[Math.min(all.length - 1, i + 1)]?.focus();
      } else if (k.key === "Escape") {
        take(k);
        const state = el.querySelector(".jxc-add-state");
        if (state) state.textContent = "";
        focusField(firstAddRow() ?? addInput());
      } else if (k.key === "Enter" || k.key === " ") {
        // The key itself still presses the button, so this waits for the click to do its work. If
        // that removed the button and left the focus on no control of the page, the search field
        // gets it.
        deps.setTimeout(() => {
          const a = doc.activeElement;
          if (a && a.isConnected && el.contains(a) && /^(INPUT|SELECT|TEXTAREA|BUTTON)$/.test(a.tagName)) return;
          const ai = addInput();
          if (ai && visible(ai)) focusField(ai);
        }, 0);
      }
      return;
    }
    if (t.classList.contains("jxc-row-add")) {
      const insRow = t.closest(".jxc-ins") as InsRow | null;
      // Enter that confirms an input method's text is not a search; some browsers report it by key
      // code 229 and not by isComposing.
      const composing = k.isComposing || k.keyCode === 229;
      if (k.key === "ArrowUp" && desk() && plain(k) && !insRow) {
        take(k);
        const last = blocks()[blocks().length - 1];
        const tg = last ? rowTargets(last) : [];
        if (tg[0]) focusField(tg[0]);
        return;
      }
      if (k.key === "Enter" && !composing && noCAM(k)) {
        const text = (t as HTMLInputElement).value.trim();
        take(k);
        // A blank Enter means the lines are finished: the focus goes to the first field behind
        // them, or save is pressed if there is none.
        if (!text) {
          insRow?.remove();
          const after = afterLines();
          if (after) focusField(after);
          else saveButton()?.click();
          return;
        }
        (t as HTMLInputElement).value = "";
        // Taken from the row before it is removed. From the append row it is null, which means
        // that the product gets no special place.
        const anchor = insRow?.jxcAnchor ?? null;
        insRow?.remove();
        cfg.lookup(text, { after: anchor });
        return;
      }
      if (k.key === "Escape" && insRow) {
        take(k);
        insRow.remove();
      }
      // Other keys stay ordinary typing and do not reach the row keys below.
      return;
    }
    if (!desk()) return;
    if (t.classList.contains("jxc-add-input") && t.closest(".jxc-goods") && plain(k) && k.key === "ArrowDown") {
      const first = blocks()[0];
      const tg = first ? rowTargets(first) : [];
      if (tg[0]) {
        take(k);
        focusField(tg[0]);
      }
      return;
    }
    const b = blockOf(t);
    if (!b) return;
    // From the open button, Right enters the row's fields, and Up and Down go to the neighbouring
    // block, or past the ends to the search field and the insert or append row.
    if (t.closest("[data-mx-open]") && plain(k)) {
      if (k.key === "ArrowRight") {
        const ins = rowInputs(b);
        if (ins[0]) {
          take(k);
          focusField(ins[0]);
        }
      } else if (k.key === "ArrowUp" || k.key === "ArrowDown") {
        take(k);
        const dir = k.key === "ArrowUp" ? -1 : 1;
        const nb = neighbour(b, dir);
        if (nb) focusField(rowTargets(nb)[0]);
        else if (dir < 0) focusField(addInput());
        else focusField(firstAddRow());
      }
      return;
    }
    const row = t.closest("[data-bk-row]");
    // Selects in the row are let go here, so their arrow keys keep changing the choice.
    if (!row || !(t instanceof HTMLInputElement) || !noCAM(k)) return;
    const ins = rowInputs(b);
    const i = ins.indexOf(t);
    if (i < 0) return;
    if (k.key === "Enter") {
      // This Enter belongs to the input method and must not leave the field.
      if (k.isComposing || k.keyCode === 229) return;
      take(k);
      if (i + 1 < ins.length) focusField(ins[i + 1]);
      else stepAfter(b);
    } else if (k.key === "ArrowLeft" || k.key === "ArrowRight") {
      const left = k.key === "ArrowLeft";
      let s: number | null = null;
      let en: number | null = null;
      // Input types without a text selection give null or throw here; for them the arrow changes
      // the field straight away.
      try {
        s = t.selectionStart;
        en = t.selectionEnd;
      } catch {
        s = en = null;
      }
      if (s !== null && en !== null) {
        const whole = t.value.length === 0 || (s === 0 && en === t.value.length);
        const atEdge = left ? s === 0 : en === t.value.length;
        // The arrow leaves the field only from the matching edge, or when the field is empty or
        // fully selected. In "12" with the caret after the 1 it just moves the caret; with the
        // caret at the end, Right goes to the next field.
        if (!whole && (s !== en || !atEdge)) return;
      }
      if (left) {
        take(k);
        if (i > 0) focusField(ins[i - 1]);
        else {
          const tg = b.node.querySelector<HTMLElement>("[data-mx-open]");
          if (tg && visible(tg)) focusField(tg);
        }
      } else if (i + 1 < ins.length) {
        take(k);
        focusField(ins[i + 1]);
      }
    } else if (k.key === "ArrowUp" || k.key === "ArrowDown") {
      take(k);
      const nb = neighbour(b, k.key === "ArrowUp" ? -1 : 1);
      if (!nb) {
        if (k.key === "ArrowUp") focusField(addInput());
        else focusField(firstAddRow());
        return;
      }
      const other = rowInputs(nb);
      // Up and Down keep to the column: quantity to quantity, otherwise the field of the same
      // name. Failing that, the same position is used, cut to the last field, and then the row's
      // first target.
      const same = t.hasAttribute("data-qty") ? other.find((x) => x.hasAttribute("data-qty")) : other.find((x) => x.name && x.name === t.name);
      focusField(same ?? other[Math.min(i, other.length - 1)] ?? rowTargets(nb)[0]);
    }
  }

  /** The first chain field after the lines section. */
  function afterLines(): HTMLElement | null {
    const lines = el.querySelector("[data-lines]");
    if (!lines) return null;
    const list = chainOf()?.list() ?? (chainFields() as HTMLElement[]);
    // An element inside the section also reports as following it, so contained fields have to be
    // ruled out separately.
    return list.find((x) => lines.compareDocumentPosition(x) & Node.DOCUMENT_POSITION_FOLLOWING && !lines.contains(x)) ?? null;
  }

  // Registers a listener whose errors are reported and not thrown, and stores its removal. The
  // wrapped function is what gets removed, as the browser matches listeners by identity.
  const on = (target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions) => {
    const wrapped = (e: Event) => {
      try {
        fn(e);
      } catch (error) {
        faultIn(deps, el, error, "docUI");
      }
    };
    target.addEventListener(type, wrapped, opts);
    undo.push(() => target.removeEventListener(type, wrapped, opts));
  };
  on(el, "keydown", onKey);
  on(el, "click", onClick);
  on(el, "focusin", onFocusIn);
  on(el, "input", onInput);
  on(el, "focusout", onFocusOut);
  on(el, "touchstart", onTouchStart, { passive: true });
  // Not passive, because the swipe has to be able to prevent the scroll.
  on(el, "touchmove", onTouchMove, { passive: false });
  on(el, "touchend", onTouchEnd, { passive: false });
  on(el, "touchcancel", onTouchCancel);
  // Built at once where possible, so the field keys work before anything else asks for the chain.
  chainOf();
  try {
    const mq = typeof win.matchMedia === "function" ? win.matchMedia(MQ) : null;
    if (mq && typeof mq.addEventListener === "function") {
      const fn = () => {
        try {
          move();
        } catch (error) {
          faultIn(deps, el, error, "docUI.move");
        }
      };
      mq.addEventListener("change", fn);
      undo.push(() => mq.removeEventListener("change", fn));
    }
  } catch {
    // without a width query the page keeps its first presentation
  }
  const bar = el.querySelector<HTMLElement>(".jxc-bottombar");
  const RO = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (bar && RO) {
    // Rounded up to whole pixels, so space reserved from this value is not a fraction too small.
    const ro = new RO(() => el.style.setProperty("--jxc-bar-h", Math.ceil(bar.getBoundingClientRect().height) + "px"));
    ro.observe(bar);
    undo.push(() => ro.disconnect());
  }
  undo.push(() => {
    chainHandle?.destroy();
    chainHandle = null;
  });
  // The desk's spec panel is placed in the window's coordinates: it follows its row when the page or
  // the lines panel scrolls (once a frame at most).
  let placing = 0;
  // The booked frame's number in placing is the lock: further scroll events return until that
  // frame has run.
  const follow = () => {
    if (placing || !desk()) return;
    const open = blocks().find((b) => isOpen(b));
    if (!open) return;
    const raf = typeof win.requestAnimationFrame === "function" ? win.requestAnimationFrame.bind(win) : (fn: () => void) => win.setTimeout(fn, 16);
    placing = raf(() => {
      placing = 0;
      // Between the scroll and the frame the panel may have been closed or the page removed, so
      // both are checked again.
      if (el.isConnected && isOpen(open)) place(open, true);
    }) as number;
  };
  // Scroll events of an inner panel do not bubble, so the document has to listen in the capture
  // phase to see them.
  doc.addEventListener("scroll", follow, { capture: true, passive: true });
  undo.push(() => doc.removeEventListener("scroll", follow, { capture: true }));

  return {
    setOpen,
    isOpen,
    fresh,
    current,
    place,
    paintEmpty,
    paintFoot,
    move,
    placeAfter,
    insertAfter,
    desk,
    focusFirst,
    chain: () => chainOf(),
    destroy(): void {
      // Taking the steps out of the array first makes a second destroy do nothing.
      for (const u of undo.splice(0)) {
        try {
          u();
        } catch {
          // every undo step runs
        }
      }
    },
  };
}

export type DocController = ReturnType<typeof createController>;
