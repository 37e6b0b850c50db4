/**
 * Publishes the shared list and detail markup on `window.ZuZiv` as `listUI`, once: a second load of the
 * script changes nothing. It looks up the media module, the money format and the status chip at each use.
 */
import type { JxcListUiApi, ZuZivNamespace } from "../../types/jxc";
import { strip, sumCard, thumb } from "./markup";

export function createListUi(ns: () => ZuZivNamespace | undefined): JxcListUiApi {
  return Object.freeze({
    strip,
    thumb: (ref, code, name) => thumb(ns(), ref, code, name),
    sumCard: (card) => sumCard(ns(), card),
  } satisfies JxcListUiApi);
}

export function installJxcListUi(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.listUI) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.listUI = createListUi(() => win.ZuZiv);
  win.ZuZiv = ns;
  return ns;
}
