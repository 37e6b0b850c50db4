/**
 * The product-line grids of the entry pages: the visible columns in stored order become named grid
 * tracks ("[qty] 76px [amt] 96px [end]") that every projected node (strip cells, block headers, empty
 * rows) is placed on, on the desktop; on the phone the dual grid instead lists the extra fields as card
 * area rows. Also the placement of a block's floating spec panel on the desktop.
 */
import type { JxcColumnController, JxcLayoutApi, JxcLayoutColumn } from "../../types/jxc";
import { sizeHandle } from "./columns";
import { drag } from "./drag";
import { clampW, isDesktop, MAX_W } from "./prefs";

/** key: short label, legacy width, dual width, dual minimum. */
export const LINE_COLUMNS: Readonly<Record<string, readonly [string, number, number, number]>> = {
  ops: ["行号", 28, 52, 44],
  name: ["商品", 180, 180, 100],
  spec: ["规格", 120, 120, 88],
  code: ["货号", 80, 80, 44],
  bar: ["条码", 96, 96, 44],
  unit: ["单位", 48, 48, 44],
  wh: ["仓库", 90, 90, 44],
  qty: ["数量", 76, 76, 64],
  price: ["单价", 84, 84, 44],
  disc: ["折扣", 60, 60, 44],
  amt: ["金额", 96, 96, 80],
  rmk: ["备注", 110, 110, 44],
};
/**
 * The width of a column the table above doesn't know.
 */
const FALLBACK = 90;
/**
 * These fields have a place of their own in the phone card. They are left out of the extra rows,
 * and the dual grid makes them required and fixed on the phone.
 */
const PHONE_CORE = new Set(["ops", "name", "spec", "qty", "amt"]);
/**
 * Each string is one row of grid-template-areas. All rows must name the same number of cells, here
 * three; a repeated name spans them.
 */
const PHONE_HEAD = ['"th ti tg"', '"sp sp sp"', '"qt qt am"'];
/**
 * The first nine names each become a full-width row, such as "dh dh dh"; the two rows added last
 * complete the card.
 */
const PHONE_TAIL = ["dh", "sr", "er", "wa", "vs", "vh", "mx", "ms", "ex"].map((a) => `"${a} ${a} ${a}"`).concat(['"cl rm rm"', '"su su su"']);

/**
 * For "ops" this gives 52 in the dual grid and 28 otherwise; an unknown key gets 90. None goes
 * above MAX_W.
 */
export function fallbackWidth(key: string, dual: boolean): number {
  const row = LINE_COLUMNS[key];
  return Math.min(MAX_W, row ? (dual ? row[2] : row[1]) : FALLBACK);
}

/** The grid track text: "[key] {width}px" per visible column, then " [end]". */
export function trackText(keys: readonly string[], widths: Readonly<Record<string, number>>, dual: boolean): string {
  // For qty and amt with only qty stored as 80, this gives "[qty] 80px [amt] 96px [end]". The
  // bracketed names are the grid lines that apply() places nodes on.
  return keys.map((k) => `[${k}] ${Math.min(MAX_W, widths[k] ?? fallbackWidth(k, dual))}px`).join(" ") + " [end]";
}

/** The phone card's area rows with the extra fields in stored order. */
export function phoneAreas(extra: readonly string[]): string {
  // The extra field price becomes "p_price p_price p_price" between head and tail. The prefix
  // keeps keys apart from the card's own area names, and apply() must set grid-area with the same
  // one.
  return [...PHONE_HEAD, ...extra.map((k) => `"p_${k} p_${k} p_${k}"`), ...PHONE_TAIL].join(" ");
}

/** Every node placed on the grid, with its column key. */
function projected(el: Element, strip: Element): [HTMLElement, string][] {
  const out: [HTMLElement, string][] = [];
  for (const c of Array.from(strip.children) as HTMLElement[]) if (c.dataset.col) out.push([c, c.dataset.col]);
  for (const block of Array.from(el.querySelectorAll(".jxc-block"))) {
    // Fields within a block's detail panel are not on the line's grid, so they are passed over.
    const outside = (n: Element) => !n.closest("[data-bk-detail]");
    for (const n of Array.from(block.querySelectorAll<HTMLElement>("[data-col]"))) if (outside(n)) out.push([n, n.dataset.col!]);
    const title = block.querySelector<HTMLElement>(".jxc-bk-title");
    // A title without a column key stands in the name column. One with a key was already taken by
    // the loop above, and the check keeps it from being listed twice; ops and the tag below follow
    // the same rule.
    if (title && outside(title) && !title.dataset.col) out.push([title, "name"]);
    const ops = block.querySelector<HTMLElement>(".jxc-bk-ops");
    if (ops && outside(ops) && !ops.dataset.col) out.push([ops, "ops"]);
    const tg = Array.from(block.querySelectorAll<HTMLElement>(".jxc-bk-tg")).find((n) => outside(n) && !n.dataset.col);
    if (tg) out.push([tg, "spec"]);
  }
  for (const n of Array.from(el.querySelectorAll<HTMLElement>(".jxc-erow [data-col]"))) out.push([n, n.dataset.col!]);
  return out;
}

export function createGrid(layout: JxcLayoutApi, win: Window, el: Element, pageId: string) {
  const found = el.querySelector(".jxc-lines-cols");
  if (!found) return undefined;
  const strip: Element = found;
  const host = el as HTMLElement;
  const doc = el.ownerDocument;
  // Decides nearly every later branch: labels, minimum widths, the phone card and the form of the
  // settings button.
  const dual = el.classList.contains("jxc-de-sales") || el.classList.contains("jxc-de-purchase");
  if (dual) host.classList.add("jxc-dual-doc");
  const cellsOf = () => (Array.from(strip.children) as HTMLElement[]).filter((c) => c.dataset.col);
  // Worked out at each call because the rules depend on the mode: in the dual grid qty is required
  // and fixed on the phone, but can be hidden and moved on the desktop.
  function defs(): JxcLayoutColumn[] {
    const phone = !isDesktop(win);
    return cellsOf().map((c) => {
      const key = c.dataset.col!;
      const text = (c.textContent ?? "").trim();
      if (!dual) return { key, label: text || key, required: key === "name" };
      const short = LINE_COLUMNS[key]?.[0] ?? text;
      const core = phone && PHONE_CORE.has(key);
      return { key, label: text || short || key, shortLabel: short || text, required: key === "ops" || key === "name" || core, fixed: key === "ops" || core };
    });
  }
  let ctrl: JxcColumnController | null = null;
  // The controller calls apply() after each change it reports, so the grid is redrawn from the
  // controller's value rather than by whoever made the change.
  const make = () =>
    layout.columns(host, pageId, defs, () => apply(), {
      title: () => (dual && !isDesktop(win) ? "展开字段设置" : "自定义表头"),
      description: () =>
        !dual
          ? ""
          : isDesktop(win)
            ? "勾选显示字段，拖动调整顺序；隐藏不会清除数量、价格或备注。"
            : "商品、规格、数量和已授权金额常显；其余字段在商品展开后显示，可勾选和排序，隐藏不会清除已填值。",
    });
  ctrl = make();
  const button = doc.createElement("button");
  button.type = "button";
  button.setAttribute("data-draft-skip", "");
  if (dual) {
    button.className = "jxc-layout-grid-settings jxc-layout-settings-gear";
    button.setAttribute("aria-label", "自定义字段");
    button.title = "自定义字段";
    button.setAttribute("data-kb-skip", "");
    button.innerHTML = `<span aria-hidden="true">⚙</span> 字段设置`;
  } else {
    button.className = "jxc-btn jxc-layout-grid-settings";
    button.textContent = "自定义表头";
  }
  // The controller is looked up at the click, because the end of a width drag can replace it.
  button.addEventListener("click", () => ctrl?.show());
  let handles: (() => void)[] = [];
  // Holds the width of a running drag, which is not stored yet; apply() lays it over the stored
  // widths.
  let preview: Record<string, number> = {};
  let observer: MutationObserver | null = null;
  const watch = () => {
    const blocks = el.querySelector(".jxc-blocks");
    // The dual grid watches only the blocks being added or removed; the other one also watches
    // everything inside them.
    if (blocks) observer?.observe(blocks, { childList: true, subtree: !dual });
  };
  function placeButton(): void {
    if (dual) {
      const phone = !isDesktop(win);
      button.setAttribute("data-layout-phone", phone ? "1" : "0");
      const target = phone ? el.querySelector(".jxc-lines-head") : strip.querySelector('[data-col="ops"]');
      // Appending moves the one button rather than copying it, and it is left alone when already
      // in place.
      if (target && button.parentElement !== target) target.append(button);
    } else if (!button.isConnected) {
      const acts = el.querySelector(".jxc-goods-acts");
      if (acts) acts.append(button);
      else strip.after(button);
    }
  }
  function apply(): void {
    // Watching stops while the grid is written, so the changes made here don't call apply() again.
    // The finally block resumes it even after an error.
    observer?.disconnect();
    try {
      const desktop = isDesktop(win);
      const v = ctrl!.value();
      const hidden = new Set(v.hidden);
      const visible = v.order.filter((k) => !hidden.has(k));
      const widths = { ...v.widths, ...preview };
      host.style.setProperty("--jxc-de-cols", trackText(visible, widths, dual));
      host.classList.toggle("jxc-layout-grid-desktop", desktop);
      if (dual) {
        host.classList.toggle("jxc-layout-grid-phone", !desktop);
        if (desktop) strip.removeAttribute("aria-hidden");
        else strip.setAttribute("aria-hidden", "true");
      }
      const extra = dual && !desktop ? visible.filter((k) => !PHONE_CORE.has(k)) : [];
      for (const [node, key] of projected(el, strip)) {
        node.style.gridColumn = desktop ? key + " / span 1" : "";
        node.classList.toggle("jxc-layout-grid-hidden", hidden.has(key));
        if (dual) {
          node.setAttribute("data-field-label", LINE_COLUMNS[key]?.[0] ?? key);
          // Setting grid-area also resets grid-column, so the desktop column has to be written
          // again after it.
          node.style.gridArea = !desktop && extra.includes(key) ? "p_" + key : "";
          if (desktop) node.style.gridColumn = key + " / span 1";
        }
      }
      if (dual) {
        if (desktop) host.style.removeProperty("--jxc-phone-areas");
        else host.style.setProperty("--jxc-phone-areas", phoneAreas(extra));
        Array.from(el.querySelectorAll(".jxc-block")).forEach((b, i) => {
          // Numbers follow the blocks' order in the page, so a removed block closes the gap.
          const no = b.querySelector("[data-bk-number]");
          if (no) no.textContent = String(i + 1);
        });
      }
      placeButton();
      // The old handles refer to the visible columns and widths of the earlier pass, so they are
      // dropped and built anew.
      for (const r of handles.splice(0)) r();
      for (const h of Array.from(strip.querySelectorAll(":scope > [data-col] > .jxc-layout-handle"))) h.remove();
      if (!dual || desktop) {
        for (const cell of cellsOf()) {
          const key = cell.dataset.col!;
          if (hidden.has(key)) continue;
          const name = dual ? (LINE_COLUMNS[key]?.[0] ?? (cell.textContent ?? "").trim()) : (cell.textContent ?? "").trim();
          const handle = sizeHandle(doc, "调整" + name + "列宽");
          cell.append(handle);
          const min = dual ? (LINE_COLUMNS[key]?.[3] ?? 44) : 44;
          // The column's own minimum wins over a smaller clamped width: amt in the dual grid stops
          // at 80, and a column without an entry at 44.
          const clamp = (w: number) => Math.max(min, clampW(w));
          let start = 0;
          const storeWidth = (w: number | undefined) => {
            const all = { ...ctrl!.value().widths };
            if (w === undefined) delete all[key];
            else all[key] = w;
            // Cleared before set(), which leads to apply() at once; a preview left behind would
            // cover the width just stored.
            preview = {};
            ctrl!.set({ widths: all });
          };
          handles.push(
            drag(handle, {
              start: () => (start = cell.getBoundingClientRect().width),
              move: (dx) => {
                preview = { [key]: clamp(start + dx) };
                // Writes only the track text. A full apply() would remove the very handle being
                // dragged.
                host.style.setProperty("--jxc-de-cols", trackText(visible, { ...v.widths, ...preview }, dual));
              },
              end: (cancelled) => {
                if (cancelled) {
                  preview = {};
                  return apply();
                }
                // Without a move there is no preview, so the width on screen is measured and
                // stored.
                const w = preview[key] ?? clamp(cell.getBoundingClientRect().width);
                if (!dual) {
                  ctrl?.destroy();
                  // storeWidth() looks up the controller when it runs, so the width below is
                  // written through this new one.
                  ctrl = make();
                }
                storeWidth(w);
              },
              key: (k, step) => {
                if (k === "Home") return storeWidth(undefined);
                const w = cell.getBoundingClientRect().width;
                // At 76 px, ArrowRight asks for 86, or 116 with Shift.
                storeWidth(clamp(w + (k === "ArrowLeft" || k === "ArrowUp" ? -step : step)));
              },
            }),
          );
        }
      }
    } finally {
      watch();
    }
  }
  // Built from the given window's own constructor, and before the first apply(), whose last step
  // starts the watching. The dual grid also reacts to removals, since its blocks are numbered.
  observer = new (win as Window & typeof globalThis).MutationObserver((list: MutationRecord[]) => {
    if (list.some((m) => m.addedNodes.length || (dual && m.removedNodes.length))) apply();
  });
  const onResize = () => apply();
  win.addEventListener("resize", onResize);
  apply();
  return {
    apply,
    destroy() {
      observer?.disconnect();
      // Cleared before the handles go: releasing one in mid-drag runs apply() again, which must
      // not start watching anew. Handles that such a pass adds are swept from the strip below.
      observer = null;
      win.removeEventListener("resize", onResize);
      for (const r of handles.splice(0)) r();
      for (const h of Array.from(strip.querySelectorAll(".jxc-layout-handle"))) h.remove();
      ctrl?.destroy();
      button.remove();
      host.classList.remove("jxc-dual-doc", "jxc-layout-grid-desktop", "jxc-layout-grid-phone");
    },
  };
}

/** Positions a product block's spec panel in viewport coordinates on the desktop. */
export function placeSpec(win: Window, target: Element | { node?: Element | null } | null | undefined, scrolled = false): void {
  // Takes the block itself or an object holding it as node, told apart by nodeType. With neither,
  // nothing happens.
  const block = (target && "nodeType" in (target as object) ? target : (target as { node?: Element | null } | null)?.node) as HTMLElement | null | undefined;
  if (!block || block.nodeType !== 1) return;
  const detail = Array.from(block.children).find((c) => c.hasAttribute("data-bk-detail")) as HTMLElement | undefined;
  if (!detail) return;
  const s = detail.style;
  // On the phone the panel loses its inline position, so one placed on the desktop doesn't keep it
  // after a resize.
  if (!isDesktop(win)) {
    detail.classList.remove("jxc-layout-spec");
    s.left = s.top = s.bottom = s.maxHeight = s.maxWidth = "";
    return;
  }
  const anchor = (block.querySelector("[data-mx-close]") ?? block.querySelector(".jxc-bk-title") ?? block) as HTMLElement;
  const a = anchor.getBoundingClientRect();
  // The visual viewport counts what is really in sight when the page is zoomed; without it the
  // window height is used.
  const vvTop = win.visualViewport?.offsetTop ?? 0;
  const vvH = win.visualViewport?.height ?? win.innerHeight;
  const ww = win.innerWidth;
  detail.classList.add("jxc-layout-spec");
  s.maxWidth = Math.max(240, ww - 24) + "px";
  s.bottom = "";
  // Measured after the class and the maximum width are set, as both can change it. A panel that
  // has no width yet counts as 400.
  const width = Math.min(detail.getBoundingClientRect().width || 400, ww - 24);
  const safeBottom = vvTop + vvH - 132;
  // Normally 3 px under the anchor. In an 800 px viewport safeBottom is 668: an anchor ending at
  // 300 gives top 303 and room 365, while one ending at 700 is held at 588.
  let top = Math.min(Math.max(a.bottom + 3, vvTop + 12), Math.max(vvTop + 12, safeBottom - 80));
  let room = safeBottom - top;
  // With little space below and more than 200 px above, the panel goes over the row. In that
  // viewport, an anchor from 560 to 600 and a panel 400 high give top 157, so the panel ends at
  // 557, 3 px above the row.
  if (a.bottom + 3 > safeBottom - 150 && a.top - vvTop > 200) {
    room = Math.min(a.top - vvTop - 15, safeBottom - vvTop - 12);
    top = Math.max(vvTop + 12, Math.min(a.top, safeBottom) - Math.min(detail.scrollHeight, room) - 3);
    room = Math.min(room, safeBottom - top);
  }
  // Shifts the panel left to stay 12 px from the right edge: in a 1000 px window, a 400 px panel
  // anchored at 700 starts at 588. The left margin wins when both can't be kept.
  const left = Math.min(Math.max(a.left, 12), Math.max(12, ww - width - 12));
  s.left = Math.round(left) + "px";
  s.top = Math.round(Math.max(top, vvTop + 12)) + "px";
  s.maxHeight = Math.round(Math.max(80, room)) + "px";
  const scroll = detail.querySelector(".jxc-mx-scroll") as HTMLElement | null;
  // The inner grid gets 160 px less than the panel: room 365 leaves it 205. It keeps at least 80.
  if (scroll) scroll.style.maxHeight = Math.round(Math.max(80, room - 160)) + "px";
  // Too little room under the row for the whole grid: the page goes up (as far as it can, the row staying
  // in sight) so that the lower rows show instead of scrolling inside a sliver.
  if (!scrolled && scroll && scroll.scrollHeight > scroll.clientHeight + 1) {
    const need = scroll.scrollHeight - scroll.clientHeight;
    // Scrolls no further than the hidden height, and stops with the anchor 60 px below the top:
    // with 150 hidden and the anchor at 160, it moves by 100.
    const up = Math.min(need, Math.max(0, a.top - vvTop - 60));
    if (up > 8) {
      const before = win.scrollY;
      try {
        win.scrollBy({ top: up, left: 0, behavior: "instant" as ScrollBehavior });
      } catch {
        return;
      }
      // The anchor has moved with the page, so the panel is placed again. The flag forbids another
      // scroll, so this repeats only once, and not at all if the page couldn't move.
      if (win.scrollY !== before) placeSpec(win, target, true);
    }
  }
}
