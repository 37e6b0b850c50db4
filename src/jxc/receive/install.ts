/**
 * Publishes the finished-goods bridge on `window.ZuZiv` as `receive`, and its pages under `pages`
 * (`goodsReceive`, `goodsReceiveList`, `goodsReceiveDetail`), once: a second load changes nothing.
 */
import { getClock } from "../../lib/time/clock";
import type { JxcPageFactory, ZuZivNamespace } from "../../types/jxc";
import { costBlockedText, createBridge, findSkuByPick, sfBlocked, sfNormalize, unitLabel, ZERO_COST_RE } from "./bridge";
import { goodsReceiveDetailPage } from "./detail";
import { goodsReceiveListPage } from "./list";
import { goodsReceivePage } from "./page";

/**
 * The guard tests `receive`, so a namespace put on the window by other code is extended in place
 * and keeps its other members.
 */
export function installReceive(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.receive) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  win.ZuZiv = ns;
  // The bridge is handed functions instead of values, so the namespace, the window and the time
  // can be read at the moment of use.
  const bridge = createBridge({ ns: () => win.ZuZiv, win: () => win, now: () => getClock().now() });
  const cache = new Map<string, Record<string, unknown>>();
  ns.receive = Object.freeze({
    fetchPending: bridge.fetchPending,
    checkUnits: bridge.checkUnits,
    markUnits: bridge.markUnits,
    unmarkUnits: bridge.unmarkUnits,
    reconcile: bridge.reconcile,
    // Callers outside a receipt table share one cache; each receipt table keeps its own.
    resolveUnit: (unit: Parameters<typeof bridge.resolveUnit>[0]) => bridge.resolveUnit(unit, cache),
    loadProduct: (id: unknown) => bridge.loadProduct(id, cache),
    lastWarehouse: bridge.lastWarehouse,
    setLastWarehouse: bridge.setLastWarehouse,
    _: Object.freeze({ ...bridge._, sfNormalize, sfBlocked, costBlockedText, ZERO_COST_RE, saveAlias: bridge.saveAlias, findSkuByPick, unitLabel }),
  });
  // An existing `pages` object is reused, so factories registered under other names stay; the
  // three names set below replace whatever was there.
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  pages.goodsReceive = ((view) => goodsReceivePage(view, bridge, win)) as JxcPageFactory;
  pages.goodsReceiveList = ((view) => goodsReceiveListPage(view, win)) as JxcPageFactory;
  // The params are spread into a new object, so the detail page gets an object even when it is
  // opened without params, and setting a key on it does not reach the caller's object.
  pages.goodsReceiveDetail = ((view, params) => goodsReceiveDetailPage(view, { ...(params ?? {}) }, bridge, win)) as JxcPageFactory;
  return ns;
}
