/**
 * Publishes the screen kit on `window.ZuZiv` as `ui`, once: a second load of the script changes
 * nothing. The kit looks up the core, the transport and the layout kit at each use, so it installs
 * whichever of them has loaded.
 */
import type { JxcUiApi, ZuZivNamespace } from "../../types/jxc";
import { cellText } from "./cells";
import { createConfirm } from "./confirm";
import { coreOf, windowDeps, type UiDeps } from "./deps";
import { createListPage } from "./list-page";
import { paintChips } from "./list-markup";
import { placeholder, statusHtml, stChip } from "./status";
import { createToast } from "./toast";

export function createUi(deps: UiDeps): JxcUiApi {
  return Object.freeze({
    toast: createToast(deps),
    confirm: createConfirm(deps),
    statusHtml,
    placeholder,
    stChip,
    cellText: (column, value, row) => cellText(coreOf(deps).fmt, column, value, row),
    listPage: (host, spec) => createListPage(deps, host, spec),
    paintChips,
  } satisfies JxcUiApi);
}

export function installJxcUi(win: Window = window, deps: UiDeps = windowDeps(win)): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.ui) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.ui = createUi(deps);
  win.ZuZiv = ns;
  return ns;
}
