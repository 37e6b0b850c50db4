/**
 * jxc/jxc-app.js: the inventory frame (`ZuZiv.app`) with the feature catalogue's tables, icons and
 * rules, and the frame's own pages.
 */
import { allPages, pageFileOf } from "../boot/files";
import * as catalogue from "./catalogue";
import { catalogueView, installJxcApp } from "./install";

const pageFiles = allPages();

/** A namespace member by its path ("api.call"). */
const present = (path: string): boolean => {
  let value: unknown = window.ZuZiv;
  for (const key of path.split(".")) {
    if (value === null || (typeof value !== "object" && typeof value !== "function")) return false;
    value = (value as Record<string, unknown>)[key];
  }
  return value !== undefined && value !== null && value !== false;
};
/** A page whose file has not run yet: it comes with that file when the page is first opened. */
const loadable = (page: string): boolean => {
  const file = pageFileOf(page);
  return !!file && file.members.length > 0 && !file.members.every(present);
};

const view = catalogueView(window, loadable);
const { createCatalogue: _create, createRights: _rights, windowCatalogueDeps: _deps, buildItems: _build, ...tables } = catalogue;
installJxcApp(window, view, {
  pageFiles: () => pageFiles,
  extra: { ...tables, allowed: view.allowed, reportAllowed: view.reportAllowed, canNew: view.canNew, live: view.live, navGroup: view.navGroup, navSections: view.navSections, visibleNavGroups: view.visibleNavGroups, navButtons: view.navButtons, navBlocks: view.navBlocks, entRow: view.entRow },
});
