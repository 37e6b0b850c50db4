/**
 * Publishes the list kit on `window.ZuZiv` as `listUI`, once: a second load of the script changes
 * nothing. Beside the cards' markup (strips, thumbnails, head cards) it holds the unified list page,
 * the date windows, the day titles and the lookup field. Each piece looks up the module's core,
 * transport and layout kit at each use.
 */
import { getClock } from "../../lib/time/clock";
import type { JxcListUiApi, ZuZivNamespace } from "../../types/jxc";
import { windowDeps, type UiDeps } from "../ui/deps";
import { dayLabel, DOCNO_RE, rangeOn, shanghaiDate, shDate, timeDay } from "./dates";
import { createLookupField } from "./lookup";
import { strip, sumCard, thumb } from "./markup";
import { createPage } from "./page";

export function createListUi(ns: () => ZuZivNamespace | undefined, deps?: UiDeps): JxcListUiApi {
  const d: UiDeps = deps ?? { ...windowDeps(window), ns };
  const today = () => {
    const core = ns();
    return typeof core?.today === "function" ? core.today() : shanghaiDate(getClock().now());
  };
  return Object.freeze({
    strip,
    thumb: (ref, code, name) => thumb(ns(), ref, code, name),
    sumCard: (card) => sumCard(ns(), card),
    page: (host, def) => createPage(d, host, def),
    rangeOf: (key) => rangeOn(today(), key),
    dayLabel,
    shDate,
    timeDay,
    lookupField: (scope, def) => createLookupField(d, scope, def),
    DOCNO_RE,
  } satisfies JxcListUiApi);
}

export function installJxcListUi(win: Window = window): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.listUI?.page) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.listUI = createListUi(() => win.ZuZiv, { ...windowDeps(win) });
  win.ZuZiv = ns;
  return ns;
}
