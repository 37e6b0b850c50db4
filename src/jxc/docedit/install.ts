/**
 * Publishes the document entry layout (`docUI`) and then the document kit (`docKit`) on
 * `window.ZuZiv`, once: when `docKit` is there already, loading the script again does nothing.
 */
import type { ZuZivNamespace } from "../../types/jxc";
import { blockField } from "./block-field";
import { createBlocks, type BlocksOptions } from "./blocks";
import { createController, type CtlConfig } from "./controller";
import { windowDeps, type DocDeps } from "./deps";
import { avg, gridOf, has, money, qty, sameId, signed, skuCell, timeOf } from "./formats";
import { createLayout } from "./layout";
import { createProductEntry } from "./product-entry";
import { createSubmit } from "./submit";
import { gridHtml, journalHtml, type JournalOptions } from "./views";
import { goodsPickPage } from "./pick";

/**
 * Each call builds its own layout and freezes the result. `ctl` closes over `deps`, so a page
 * passes only its configuration and the controller works with the same window and clock as the
 * layout.
 */
export function createDocUI(deps: DocDeps) {
  const layout = createLayout(deps);
  return Object.freeze({ ...layout, ctl: (cfg: CtlConfig) => createController(deps, cfg) });
}

/**
 * Needs the finished `docUI`, because the block manager draws through it.
 */
export function createDocKit(deps: DocDeps, docUI: ReturnType<typeof createDocUI>) {
  const productEntry = Object.freeze(createProductEntry(deps));
  const submit = createSubmit(deps);
  // The sales kit is looked up at each call, so one that loads after this kit still counts. Only a
  // strict `true` opens a document; a missing kit, another value or a throw gives false.
  const canOpen = (type: unknown): boolean => {
    try {
      const sales = deps.ns()?.sales as { canOpen?: (t: unknown) => boolean } | undefined;
      return typeof sales?.canOpen === "function" ? sales.canOpen(type) === true : false;
    } catch {
      return false;
    }
  };
  // Gives "" when the list kit is absent or throws, so the journal still renders without its
  // strip.
  const strip = (pairs: Parameters<NonNullable<JournalOptions["strip"]>>[0]): string => {
    try {
      return deps.ns()?.listUI?.strip(pairs) ?? "";
    } catch {
      return "";
    }
  };
  return Object.freeze({
    productEntry,
    blocks: (o: BlocksOptions) => createBlocks(deps, docUI, productEntry, o),
    blockField,
    send: submit.send,
    markLine: submit.markLine,
    clearMarks: submit.clearMarks,
    localDraft: submit.localDraft,
    gridHtml,
    gridOf,
    skuCell,
    // `o` is spread last, so a page's own `canOpen` or `strip` replaces the kit's.
    journalHtml: (rows: readonly unknown[] | null | undefined, o: JournalOptions = {}) => journalHtml(rows, { canOpen, strip, ...o }),
    money,
    qty,
    signed,
    avg,
    timeOf,
    has,
    sameId,
  });
}

export type JxcDocUI = ReturnType<typeof createDocUI>;
export type JxcDocKit = ReturnType<typeof createDocKit>;

export function installDocEdit(win: Window = window, deps: DocDeps = windowDeps(win)): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.docKit) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  // Assigned before anything is built, so a `deps.ns()` lookup finds this same object.
  win.ZuZiv = ns;
  const docUI = createDocUI(deps);
  ns.docUI = docUI;
  // Set after `docUI`: `docKit` is the marker tested above, so if building throws, a later load
  // tries again.
  ns.docKit = createDocKit(deps, docUI);
  // An existing `pages` object is kept and added to, so pages registered by other scripts survive.
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  pages.goodsPick = (view: HTMLElement, params?: Record<string, unknown>) => goodsPickPage(view, { ...(params ?? {}) }, win);
  return ns;
}
