/**
 * The home page: who is signed in and whether the module is open to them, room for the report module's
 * key figures and reminders, and the everyday entries (two big buttons and the group grid on a phone;
 * cards, buttons and the recently opened pages on the desktop).
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import type { CatalogueView, FrameState } from "./deps";
import { homeInFront, quietly } from "./deps";
import { readRecent } from "./ws/recent";

export type HomeMode = "desk" | "phone";
export type HomeShow = "" | "go" | "new" | "soon";

/** Desktop cards: target, name, subtitle, icon key. */
export const HOME_DESK_BIG: readonly (readonly [string, string, string, string])[] = [
  ["new:sales-new", "销售开单", "开单、收款、打印", "cartplus"],
  ["products", "商品列表", "查货号、价格、库存", "cube"],
];

/** Desktop buttons: target, name, icon key where it differs from the entry's own. */
export const HOME_DESK_SMALL: readonly (readonly [string, string, string?])[] = [
  ["purchase-query", "进货列表"],
  ["suppliers", "供应商"],
  ["supplier-payments", "付款"],
  ["customers", "客户"],
  ["customer-receipts", "收款"],
  ["products", "价格查询", "pricetag"],
  ["stock-query", "库存查询"],
  ["analysis-sales", "销售分析"],
  ["analysis-stock", "进货与库存分析"],
  ["stock-transfer", "调拨"],
];

/** Phone buttons: target, name, icon key. */
export const HOME_PHONE_BIG: readonly (readonly [string, string, string])[] = [
  ["new:sales-new", "销售开单", "cartplus"],
  ["products", "商品查价", "pricetag"],
];

export const NO_ACCESS_TEXT = '请联系老板在"进销存角色"里分配';
export const RECENT_EMPTY = "还没有打开过页面。从左侧栏目或上面的常用功能进去，这里会记下最近 8 个。";

const entryId = (target: string) => (target.startsWith("new:") ? target.slice(4) : target);

const built = (cat: CatalogueView, item: CatalogueView["ITEMS"][string] | undefined): boolean =>
  !!item && item.phase === 1 && !!item.page && (typeof cat.live !== "function" || cat.live(item));

/**
 * How a home target shows: not at all, an entry to open, a list's new document, or a disabled tile. A new
 * document whose entry page is not built yet is a disabled tile like any other unbuilt entry.
 */
export function homeEntry(cat: CatalogueView, target: string): HomeShow {
  if (target.startsWith("new:")) {
    const listId = target.slice(4);
    if (!cat.canNew(listId)) return "";
    return built(cat, cat.ITEMS[cat.NEW[listId]?.target ?? ""]) ? "new" : "soon";
  }
  const item = cat.ITEMS[target];
  if (!item || !cat.reportAllowed(target)) return "";
  return item.page === "group" || item.page === "menuAll" || built(cat, item) ? "go" : "soon";
}

/** An icon by its key when one is named, else the target entry's own. */
export function homeIcon(cat: CatalogueView, target: string, key: string | undefined, size: number): SafeHtml {
  const id = entryId(target);
  return key ? cat.iconByKey(key, size) : cat.iconSvg(id, cat.ITEMS[id]?.group ?? null, size);
}

/** One home entry: nothing when hidden, a "后续" tile when not built, else a button the frame dispatches. */
export function homeBtn(cat: CatalogueView, target: string, cls: string, inner: SafeHtml | string, name: string): string {
  const show = homeEntry(cat, target);
  if (!show) return "";
  const content = typeof inner === "string" ? trusted(inner) : inner;
  if (show === "soon") {
    return html`<div class="${cls} jxc-hm-soon" data-soon="1" aria-disabled="true" title="${name}（后续开发）">${content}<span class="jxc-soon">后续</span></div>`.text;
  }
  const go = show === "new" ? html`data-new="${target.slice(4)}"` : html`data-go="${target}"`;
  return html`<button type="button" class="${cls} jxc-hm-nav" data-hm="${target}" ${go}>${content}</button>`.text;
}

/** "name · 工号 account · 老板 or role", for a context that grants access. */
export function whoLine(context: Record<string, unknown> | null | undefined): string {
  if (!context || context.access !== true) return "";
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v).trim());
  const account = text(context.account);
  const role = context.is_owner === true ? "老板" : text(context.role_name);
  return [text(context.name), account ? "工号 " + account : "", role].filter(Boolean).join(" · ");
}

/** The load bar of the context and the line under it: who may do what, or that the module is not open. */
export function statusArea(f: Pick<FrameState, "holder" | "context">, statusHtml: (holder: never, loading: boolean) => string): SafeHtml {
  const holder = f.holder;
  const failed = !!holder?.error;
  const loading = !!holder && !holder.loaded && !failed;
  const bar = holder ? statusHtml(holder as never, loading) : "";
  const ctx = f.context;
  const ready = !!ctx && !failed;
  let line: SafeHtml | string = "";
  if (ready && ctx!.access === true) {
    const text = ctx!.is_owner === true ? "老板：全部功能与数据" : `${String(ctx!.role_name ?? "")}：只显示你有权限的功能`;
    line = html`<div class="jxc-state jxc-hm-ok" data-state="ok" role="status">${text}</div>`;
  } else if (ready) {
    const message = typeof ctx!.message === "string" && ctx!.message.trim() ? ctx!.message : NO_ACCESS_TEXT;
    line = html`<div class="jxc-state" data-state="noaccess" role="alert"><b>没有开通进销存</b> <span>${message}</span></div>`;
  }
  return html`<div class="jxc-hm-status">${trusted(bar)}${line}</div>`;
}

/** Draws the whole home page into its view. */
export function renderHome(f: FrameState, view: HTMLElement, mode: HomeMode): void {
  const ns = f.deps.ns();
  const cat = f.deps.cat;
  const ui = ns?.ui;
  const failed = !!f.holder?.error;
  const ready = !!f.context && !failed;
  const open = ready && f.context!.access === true;
  const report = ns?.report as { home?: (box: Element | null, o: Record<string, unknown>, rem: Element | null) => unknown } | undefined;
  const reportLoaded = typeof report?.home === "function";
  const figures = open && reportLoaded && quietly(() => ns!.perm.can("report_view"), false);
  const who = whoLine(ready ? f.context : null);
  const head = html`<div class="jxc-hm-head"><h2 class="jxc-hm-title">进销存</h2>${who ? html`<div class="jxc-hm-who">${who}</div>` : ""}</div>`;
  const status = statusArea(f, (h, loading) => (ui ? ui.statusHtml(h, loading) : ""));
  const box = figures ? html`<div class="jxc-hm-figures" data-hm-figures></div>` : "";
  let body: SafeHtml;
  if (mode === "phone") {
    const big = HOME_PHONE_BIG.map(([target, name, key]) =>
      homeBtn(cat, target, "jxc-hm-big", html`${homeIcon(cat, target, key, 28)}<b>${name}</b>`, name),
    ).join("");
    const grid = quietly(() => cat.navButtons("jxc-hm-grp").text, "");
    body = html`${big ? html`<div class="jxc-hm-bigs">${trusted(big)}</div>` : ""}${
      grid ? html`<section class="jxc-hm-sec" aria-label="进销存功能"><h3 class="jxc-hm-sec-title">进销存功能</h3><div class="jxc-hm-grid">${trusted(grid)}</div></section>` : ""
    }`;
  } else {
    const cards = HOME_DESK_BIG.map(([target, name, sub, key]) =>
      homeBtn(cat, target, "jxc-hm-card", html`${homeIcon(cat, target, key, 30)}<span><b>${name}${homeEntry(cat, target) === "soon" ? "" : " ›"}</b><small>${sub}</small></span>`, name),
    ).join("");
    const smalls = HOME_DESK_SMALL.map(([target, name, key]) => homeBtn(cat, target, "jxc-hm-small", html`${homeIcon(cat, target, key, 18)}<span>${name}</span>`, name)).join("");
    const common = cards || smalls ? html`<section class="jxc-hm-sec"><h3 class="jxc-hm-sec-title">常用功能</h3><div class="jxc-hm-cards">${trusted(cards)}</div><div class="jxc-hm-smalls">${trusted(smalls)}</div></section>` : "";
    const rem = open && reportLoaded ? html`<section class="jxc-hm-sec jxc-hm-rem" data-hm-rem></section>` : "";
    const recent = readRecent(f).filter((r) => quietly(() => cat.reportAllowed(r.id), false));
    const recentList = recent.length
      ? html`<div class="jxc-hm-recent">${recent.map(
          (r) =>
            html`<button type="button" class="jxc-hm-small jxc-hm-nav" data-go="${r.id}" data-go-params="${r.p ? JSON.stringify(r.p) : ""}">${cat.iconSvg(r.id, cat.ITEMS[r.id]?.group ?? null, 18)}<span>${r.t || cat.ITEMS[r.id]!.title}</span></button>`,
        )}</div>`
      : html`<p class="jxc-hm-empty">${RECENT_EMPTY}</p>`;
    body = html`${common}${rem}<section class="jxc-hm-sec"><h3 class="jxc-hm-sec-title">最近打开</h3>${recentList}</section>`;
  }
  view.innerHTML = html`<div class="jxc-home" data-home="${mode}">${head}${status}${box}${body}</div>`.text;
  const boxEl = view.querySelector<HTMLElement>("[data-hm-figures]");
  const remEl = view.querySelector<HTMLElement>("[data-hm-rem]");
  if ((boxEl || remEl) && ns) ns.boundary(boxEl ?? remEl, () => report!.home!(boxEl, { mode, rem: !!remEl }, remEl), "home-overview");
}

const finePointer = (win: Window) => quietly(() => win.matchMedia?.("(hover: hover) and (pointer: fine)").matches === true, false);

/** Redraws the home page and, where a keyboard is likely, puts the focus back where it was. */
export function paintHome(f: FrameState, view: HTMLElement, mode: HomeMode, shown: () => boolean): void {
  const ns = f.deps.ns();
  if (!ns) return;
  const doc = view.ownerDocument;
  const focused = doc.activeElement;
  const noted = focused && view.contains(focused) ? (focused.getAttribute("data-go") ?? "") : null;
  ns.boundary(view, () => renderHome(f, view, mode), "home");
  if (!homeInFront(f) || !finePointer(f.deps.win) || !shown() || f.root?.querySelector("dialog[open]")) return;
  const now = doc.activeElement;
  if (now && now !== view && view.contains(now)) return;
  const buttons = Array.from(view.querySelectorAll<HTMLElement>(".jxc-hm-nav"));
  const target = (noted ? buttons.find((b) => b.getAttribute("data-go") === noted) : undefined) ?? buttons[0];
  target?.focus({ preventScroll: true });
}
