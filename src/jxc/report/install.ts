/**
 * Publishes the report module on `window.ZuZiv`: `report` (the catalogue, the value forms and the two
 * ways of following a row) and the page constructor `pages.report`. A second load changes nothing.
 */
import type { ZuZivNamespace } from "../../types/jxc";
import { DEFS, MENU_OF } from "./catalogue";
import { exportValue, FORMAT } from "./kinds";
import { drillTo, openSrc } from "./open";
import { createReportPage } from "./page";
import { createOverviewPage } from "./overview";
import { home, resetHome } from "./home-block";
import type { Row } from "./types";

const isRec = (v: unknown): v is Row => v !== null && typeof v === "object" && !Array.isArray(v);

export function reportPageFactory(view: HTMLElement, params: Row | null | undefined, item: Row | null | undefined) {
  const p = isRec(params) ? params : {};
  const name = isRec(item) && typeof item.report === "string" ? item.report : typeof p.name === "string" ? p.name : "";
  if (name === "overview") return createOverviewPage(view, p);
  return createReportPage(view, p, name);
}

export function installJxcReport(win: Window = window): ZuZivNamespace {
  const ns = win.ZuZiv ?? ({} as ZuZivNamespace);
  if (ns.report) return ns;
  ns.report = Object.freeze({ DEFS, MENU_OF, FORMAT, exportValue, openSrc, drillTo, home, _resetHome: resetHome });
  const pages = (isRec(ns.pages) ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  pages.report = (view: HTMLElement, params: Row, item: Row) => reportPageFactory(view, params, item);
  win.ZuZiv = ns;
  return ns;
}
