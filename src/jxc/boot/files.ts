/**
 * The inventory module's files, in load order, each with the namespace members it publishes once it has
 * run (a path on `ZuZiv`: "api.call" is `ZuZiv.api.call`). A list loads the files that name it and then
 * checks the members of those files and its own further needs; a new file of the module is one row here.
 * Every file lives in the loader's own folder: the phone app and the desktop build serve the module under
 * different prefixes, so no directory is written into the code.
 */

export type ListName = "full" | "core" | "demo" | "label";

export interface ModuleFile {
  /** The file's name without its extension; also its `data-jxc` marker. */
  readonly name: string;
  /** A style sheet (`name.css`) rather than a script (`name.js`). */
  readonly style?: true;
  readonly members: readonly string[];
  readonly lists: readonly ListName[];
}

export const FILES: readonly ModuleFile[] = [
  { name: "jxc", style: true, members: [], lists: ["full", "label"] },
  { name: "jxc-core", members: ["core", "store.purgeAccount", "boundary", "perm.set", "vis.set"], lists: ["full", "core", "label"] },
  { name: "jxc-api", members: ["api.call", "api.cancelAll"], lists: ["full", "core", "label"] },
  { name: "jxc-scan", members: ["scan.open"], lists: ["full"] },
  { name: "jxc-ui", members: ["ui.placeholder", "ui.toast"], lists: ["full", "label"] },
  { name: "jxc-layout", members: ["layout.mount", "layout.read", "layout.columns"], lists: ["full"] },
  { name: "jxc-matrix", members: ["SkuMatrix.create"], lists: ["full"] },
  { name: "jxc-form", members: ["form.editor", "form.read", "form.quickSelect", "form.chain"], lists: ["full"] },
  { name: "jxc-qr", members: ["qr.encode"], lists: ["full", "label"] },
  { name: "jxc-label-render", members: ["labelRender.renderBitmap"], lists: ["full", "label"] },
  { name: "jxc-label", members: ["label.openPrintSheet"], lists: ["full", "label"] },
  { name: "jxc-label-designer", members: ["pages.labelTemplates", "pages.labelTemplateEdit"], lists: ["full"] },
  { name: "jxc-media", members: ["media.attach", "media.slotHtml", "media.compress", "media.upload"], lists: ["full"] },
  { name: "jxc-listui", members: ["listUI.strip", "listUI.thumb", "listUI.sumCard", "listUI.page", "listUI.lookupField"], lists: ["full"] },
  { name: "jxc-basic", members: ["quickNew.can", "quickNew.product", "basic.entityList"], lists: ["full"] },
  { name: "jxc-print", members: ["print.open", "print.run", "share.run"], lists: ["full"] },
  { name: "jxc-sales", members: ["sales.dialog", "sales.warnDialog", "sales.docOk", "sales.picker", "pages.salesNew"], lists: ["full"] },
  { name: "jxc-salesdocs", members: ["docView.hero", "docView.md", "docView.mdActions", "pages.salesDetail", "pages.salesDocs", "pages.salesOrders", "pages.salesReturns"], lists: ["full"] },
  { name: "jxc-docedit", members: ["docUI.ctl", "docKit.blocks", "docKit.send"], lists: ["full"] },
  { name: "jxc-purchase", members: ["purchase", "pages.purchaseNew", "pages.purchaseDetail"], lists: ["full"] },
  { name: "jxc-stock", members: ["stock", "pages.stockNew", "pages.stockTransfers", "pages.stockCounts", "pages.stockOthers", "pages.stockAdjusts", "pages.stockDetail", "pages.stockQuery", "pages.stockSku", "pages.stockJournal", "pages.stockWarning"], lists: ["full"] },
  { name: "jxc-receive", members: ["receive", "pages.goodsReceive", "pages.goodsReceiveList", "pages.goodsReceiveDetail"], lists: ["full"] },
  { name: "jxc-xlsx", members: ["xlsx.write", "xlsx.read"], lists: ["full"] },
  { name: "jxc-report", members: ["report.DEFS", "pages.report", "report.home"], lists: ["full"] },
  { name: "jxc-import", members: ["importKit", "pages.importCenter", "pages.importBatches", "pages.importBatch"], lists: ["full"] },
  { name: "jxc-admin", members: ["admin", "pages.settings", "pages.members", "pages.memberEdit", "pages.audit"], lists: ["full"] },
  { name: "jxc-frame", style: true, members: [], lists: ["full"] },
  { name: "jxc-app", members: ["app.mount", "app.ITEMS", "pages.menuAll", "pages.group", "pages.analysis"], lists: ["full"] },
  { name: "jxc-demo-data", members: ["demoSeed"], lists: ["demo"] },
  { name: "jxc-demo", members: ["demo.handle"], lists: ["demo"] },
  { name: "jxc-demo-docs", members: ["demo._.docsReady"], lists: ["demo"] },
  { name: "jxc-demo-report", members: ["demo._.reportReady"], lists: ["demo"] },
];

/** What each list needs beyond its files' members, and the failure when anything lacks. */
export const LISTS: Readonly<Record<ListName, { readonly requires: readonly string[]; readonly incomplete: string }>> = {
  full: { requires: ["purchase"], incomplete: "进销存脚本不完整" },
  core: { requires: [], incomplete: "进销存接口层不完整" },
  demo: { requires: [], incomplete: "进销存示例数据不完整" },
  label: { requires: ["label.openPrintSheet"], incomplete: "进销存贴标模块不完整" },
};

/**
 * Third-party libraries the module's code asks for by name: the file (below the loader's folder) and the
 * global object it defines. The zip library of the spreadsheet code is the only one.
 */
export const VENDORS: Readonly<Record<string, { readonly file: string; readonly global: string }>> = {
  fflate: { file: "vendor/fflate.js", global: "fflate" },
};

export const filesOf = (list: ListName): ModuleFile[] => FILES.filter((file) => file.lists.includes(list));

export const membersOf = (list: ListName): string[] => [...filesOf(list).flatMap((file) => file.members), ...LISTS[list].requires];

/** The file name that a module file is served under. */
export const fileName = (file: ModuleFile): string => file.name + (file.style ? ".css" : ".js");
