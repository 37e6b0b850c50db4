/**
 * The inventory module's feature catalogue: the data tables, the icons, and the rules that decide what
 * each user sees in the menus (`createCatalogue` binds them to the rights and the pages that are there).
 */
export { MENU } from "./menu";
export { ITEMS, itemOf, buildItems, REPORT_GROUPS, REPORT_LABELS } from "./items";
export { NAV_GROUPS } from "./nav-groups";
export { NEW, KIND_TITLE, newRowOf, kindTitle } from "./new-docs";
export { navGroup, FLAT_MAX_LIVE } from "./nav";
export { ICONS, ICON_SIZE, iconPath, iconSvg, groupIcon, iconKeyOf, iconByKey } from "./icons";
export { ICON_BY_ITEM, ICON_BY_GROUP } from "./icon-map";
export { createRights, windowCatalogueDeps, type CatalogueDeps, type Rights } from "./rights";
export { createCatalogue, type Catalogue } from "./catalogue";
export type * from "./types";
