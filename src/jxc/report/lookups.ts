/** The report filters' lookup fields, made by the list kit when it has loaded. */
import type { ZuZivNamespace } from "../../types/jxc";
import type { LookupDef, LookupField } from "../listui/lookup";

export function lookupOf(ns: ZuZivNamespace | undefined, scope: Element, def: LookupDef): LookupField | null {
  const make = ns?.listUI?.lookupField;
  if (typeof make !== "function") return null;
  return make(scope, def);
}

export function lookupErr(doc: Document): HTMLElement {
  const span = doc.createElement("span");
  span.className = "jxc-muted";
  span.textContent = "（列表模块没有加载）";
  return span;
}
