/**
 * Publishes the master-data pages on `window.ZuZiv.pages` (the catalogue's rows open them by their
 * factory names), creation in place as `quickNew`, and the builders the pages share as `basic`. A second
 * load changes nothing.
 */
import type { JxcPageFactory, ZuZivNamespace } from "../../types/jxc";
import { accountEdit, customerEdit, dictEdit, staffEdit, supplierEdit, warehouseEdit } from "./editors/editors";
import { windowEnv, type BasicEnv } from "./env";
import { entityList, tabbedPage } from "./lists/entity-list";
import { listPages } from "./lists/pages";
import { productImageBlock } from "./products/image-block";
import { productEdit } from "./products/product-edit";
import { skuBlock } from "./products/sku-block";
import { createQuickNew } from "./quick/quick-new";

type Rec = Record<string, unknown>;

/**
 * Binds every page to one `env`: the list pages arrive bound from `listPages`, and the editors are
 * wrapped here.
 */
export function basicPages(env: BasicEnv): Record<string, JxcPageFactory> {
  // Callers pass only the view and params; the wrapper puts `env` in front and turns missing
  // params into `{}`, so an editor can read `params.id` without a check.
  const page = (fn: (env: BasicEnv, view: HTMLElement, params: Rec) => unknown): JxcPageFactory => ((view, params) => fn(env, view, params ?? {})) as JxcPageFactory;
  return {
    ...listPages(env),
    productEdit: page(productEdit),
    customerEdit: page(customerEdit),
    supplierEdit: page(supplierEdit),
    warehouseEdit: page(warehouseEdit),
    staffEdit: page(staffEdit),
    accountEdit: page(accountEdit),
    dictEdit: page(dictEdit),
  };
}

export function installJxcBasic(win: Window = window, env: BasicEnv = windowEnv(win)): ZuZivNamespace {
  const ns = win.ZuZiv ?? ({} as ZuZivNamespace);
  // `quickNew` is the mark of a finished load, so it is set only after the pages are registered
  // below.
  if (ns.quickNew) return ns;
  // An existing `pages` object is extended in place, which keeps entries registered by other
  // modules; an entry with the same name is replaced.
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  for (const [name, factory] of Object.entries(basicPages(env))) pages[name] = factory;
  ns.quickNew = createQuickNew(env);
  // `entityList` and `tabbedPage` are exposed without their `env` argument.
  ns.basic = Object.freeze({
    entityList: (host: Element, cfg: Parameters<typeof entityList>[2]) => entityList(env, host, cfg),
    tabbedPage: (tabs: Parameters<typeof tabbedPage>[1]) => tabbedPage(env, tabs),
    skuBlock,
    productImageBlock,
  });
  // Matters when `win.ZuZiv` was absent and `ns` is a fresh object: `windowEnv` looks the
  // namespace up on `win` at each use.
  win.ZuZiv = ns;
  return ns;
}
