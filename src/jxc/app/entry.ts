/**
 * jxc/jxc-app.js: the inventory frame (`ZuZiv.app`) with the feature catalogue's tables, icons and
 * rules, and the frame's own pages.
 */
import { allPages } from "../boot/files";
import * as catalogue from "./catalogue";
import { catalogueView, installJxcApp } from "./install";

const pageFiles = allPages();

const view = catalogueView(window, pageFiles);
const { createCatalogue: _create, createRights: _rights, windowCatalogueDeps: _deps, buildItems: _build, ...tables } = catalogue;
installJxcApp(window, view, {
  pageFiles: () => pageFiles,
  extra: { ...tables, allowed: view.allowed, reportAllowed: view.reportAllowed, canNew: view.canNew, live: view.live, navGroup: view.navGroup, navSections: view.navSections, visibleNavGroups: view.visibleNavGroups, navButtons: view.navButtons, navBlocks: view.navBlocks, entRow: view.entRow },
});
