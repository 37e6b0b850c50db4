/**
 * Publishes the layout kit on `window.ZuZiv` as `layout`, once: a second load of the script leaves the
 * first in place. It looks up the core's store at each use, so it works whichever script loaded first,
 * and every user of it checks that it is there.
 */
import type { JxcLayoutApi, ZuZivNamespace } from "../../types/jxc";
import { createColumns } from "./columns";
import { drag } from "./drag";
import { openDrawer } from "./drawer";
import { createGrid, placeSpec } from "./grid";
import { createMount } from "./mount";
import { createPanel } from "./panel";
import { createPrefs, isDesktop, normalize, type LayoutDeps } from "./prefs";
import { createMatrixProjection, createSourceProjection } from "./projections";
import { createTableAdapter } from "./table";

export function createLayout(deps: LayoutDeps): JxcLayoutApi {
  const { win } = deps;
  const prefs = createPrefs(deps);
  const claimed = new WeakSet<Element>();
  const api: JxcLayoutApi = {
    get desktop() {
      return isDesktop(win);
    },
    read: prefs.read,
    write: prefs.write,
    storageKey: prefs.storageKey,
    normalize,
    drag,
    drawer: (scope, options) => openDrawer(win, deps.ns(), scope, options ?? {}),
    columns: (scope, page, columns, changed, options) => createColumns(win, deps.ns, prefs, scope, page, columns, changed, options),
    panel: (el, page, label, options) => createPanel(win, prefs, el, page, label, options),
    grid: (el, page) => createGrid(api, win, el, page),
    placeSpec: (block, follow) => placeSpec(win, block, follow === true),
    matrixProjection: (table, page) => createMatrixProjection(api, win, table, page),
    sourceProjection: (box, page) => createSourceProjection(api, win, box, page),
    tableAdapter: (table, page) => createTableAdapter(api, win, table, page),
    mount: (view, page) => createMount(api, win, view, page, claimed),
  };
  return Object.freeze(api);
}

export function installJxcLayout(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.layout) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.layout = createLayout({ win, ns: () => win.ZuZiv });
  win.ZuZiv = ns;
  return ns;
}
