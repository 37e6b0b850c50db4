/**
 * Publishes the form kit on `window.ZuZiv` as `form`, once: when `form` is there already, loading the
 * script again does nothing. The kit looks up the core, the transport, the screen kit and the router at
 * each use.
 */
import type { JxcFormApi, ZuZivNamespace } from "../../types/jxc";
import { createChain } from "./chain";
import { windowDeps, type FormDeps } from "./deps";
import { createDraft } from "./draft";
import { createEditor } from "./editor";
import { categoryOptions, createHtml, createLoaders, createRead, createVisible, dictOptions, paintErrors } from "./fields";
import { createQuick } from "./quick";
import { BK_THUMB_SVG, changed, discountText, errText, fresh, optionsHtml, parse, same, show, stateHtml } from "./values";

export function createForm(deps: FormDeps): JxcFormApi {
  const visible = createVisible(deps);
  const formHtml = createHtml(visible);
  const read = createRead(visible);
  const { dicts, staffList } = createLoaders(deps);
  const keys = createChain(deps);
  const draft = createDraft(deps);
  const quick = createQuick(deps, { html: formHtml, read });
  const editor = createEditor(deps, { visible, html: formHtml, read, draft, chain: keys.chain, kbDesk: keys.kbDesk });
  return Object.freeze({
    visible,
    html: formHtml,
    read,
    parse,
    show,
    paintErrors,
    changed,
    fresh,
    same,
    errText,
    stateHtml,
    discountText,
    dicts,
    dictOptions,
    categoryOptions,
    staffList,
    optionsHtml,
    bkThumbSvg: BK_THUMB_SVG,
    draft,
    editor,
    ...quick,
    ...keys,
  }) as JxcFormApi;
}

export function installJxcForm(win: Window = window, deps: FormDeps = windowDeps(win)): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.form) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.form = createForm(deps);
  win.ZuZiv = ns;
  return ns;
}
