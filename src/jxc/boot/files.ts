/**
 * The inventory module's files, in load order, each with the namespace members it publishes once it has
 * run (a path on `ZuZiv`: "api.call" is `ZuZiv.api.call`). A list loads the files that name it and then
 * checks the members of those files and its own further needs; a new file of the module is one row here.
 * Every file lives in the loader's own folder: the phone app and the desktop build serve the module under
 * different prefixes, so no directory is written into the code.
 */

export type ListName = "full" | "home" | "core" | "demo" | "label";

export interface ModuleFile {
  /** The file's name without its extension; also its `data-jxc` marker. */
  readonly name: string;
  /** A style sheet (`name.css`) rather than a script (`name.js`). */
  readonly style?: true;
  readonly members: readonly string[];
  readonly lists: readonly ListName[];
  /** The page factories (`ZuZiv.pages[name]`) the file publishes. */
  readonly pages?: readonly string[];
  /** The other files whose members its code uses once it runs (their own needs follow). */
  readonly needs?: readonly string[];
}

export const FILES: readonly ModuleFile[] = [
  { name: "jxc", style: true, members: [], lists: ["full", "home", "label"] },
  { name: "jxc-core", members: ["core", "store.purgeAccount", "boundary", "perm.set", "vis.set"], lists: ["full", "home", "core", "label"] },
  { name: "jxc-api", members: ["api.call", "api.cancelAll"], lists: ["full", "home", "core", "label"] },
  { name: "jxc-scan", members: ["scan.open"], lists: ["full"] },
  { name: "jxc-ui", members: ["ui.placeholder", "ui.toast"], lists: ["full", "home", "label"] },
  { name: "jxc-layout", members: ["layout.mount", "layout.read", "layout.columns"], lists: ["full"] },
  { name: "jxc-matrix", members: ["SkuMatrix.create"], lists: ["full"], needs: ["jxc-layout"] },
  { name: "jxc-form", members: ["form.editor", "form.read", "form.quickSelect", "form.chain"], lists: ["full"] },
  { name: "jxc-qr", members: ["qr.encode"], lists: ["full", "label"] },
  { name: "jxc-label-render", members: ["labelRender.renderBitmap"], lists: ["full", "label"], needs: ["jxc-qr"] },
  { name: "jxc-label", members: ["label.openPrintSheet"], lists: ["full", "label"], needs: ["jxc-label-render"] },
  { name: "jxc-label-designer", members: ["pages.labelTemplates", "pages.labelTemplateEdit"], lists: ["full"], pages: ["labelTemplates", "labelTemplateEdit"], needs: ["jxc-label-render", "jxc-listui"] },
  { name: "jxc-media", members: ["media.attach", "media.slotHtml", "media.compress", "media.upload"], lists: ["full"] },
  { name: "jxc-listui", members: ["listUI.strip", "listUI.thumb", "listUI.sumCard", "listUI.page", "listUI.lookupField"], lists: ["full"], needs: ["jxc-form", "jxc-layout", "jxc-media", "jxc-print", "jxc-scan", "jxc-xlsx"] },
  { name: "jxc-basic", members: ["quickNew.can", "quickNew.product", "basic.entityList"], lists: ["full"], pages: ["products", "customers", "suppliers", "accounts", "warehouses", "staff", "dictSpec", "dictCategory", "dictUnit", "dictLevel", "dictParty", "dictIo", "productEdit", "customerEdit", "supplierEdit", "warehouseEdit", "staffEdit", "accountEdit", "dictEdit"], needs: ["jxc-form", "jxc-listui", "jxc-media"] },
  { name: "jxc-print", members: ["print.open", "print.run", "share.run"], lists: ["full"] },
  { name: "jxc-sales", members: ["sales.dialog", "sales.warnDialog", "sales.docOk", "sales.picker", "pages.salesNew"], lists: ["full"], pages: ["salesNew"], needs: ["jxc-docedit", "jxc-salesdocs", "jxc-form", "jxc-basic", "jxc-scan"] },
  { name: "jxc-salesdocs", members: ["docView.hero", "docView.md", "docView.mdActions", "pages.salesDetail", "pages.salesDocs", "pages.salesOrders", "pages.salesReturns"], lists: ["full"], pages: ["salesDetail", "salesDocs", "salesOrders", "salesReturns", "receiptEdit", "paymentEdit", "receiptDetail", "paymentDetail", "receipts", "receivables", "payables", "statement", "supplierStatement"], needs: ["jxc-docedit", "jxc-form", "jxc-listui", "jxc-media", "jxc-print", "jxc-sales"] },
  { name: "jxc-docedit", members: ["docUI.ctl", "docKit.blocks", "docKit.send"], lists: ["full"], pages: ["goodsPick"], needs: ["jxc-matrix", "jxc-form", "jxc-layout", "jxc-listui", "jxc-media", "jxc-sales", "jxc-scan"] },
  { name: "jxc-purchase", members: ["purchase", "pages.purchaseNew", "pages.purchaseDetail"], lists: ["full"], pages: ["purchaseNew", "purchaseDetail", "purchaseOrders", "purchaseReceipts", "purchaseReturns", "purchaseQuery", "supplierPayments"], needs: ["jxc-docedit", "jxc-salesdocs", "jxc-form", "jxc-listui", "jxc-basic", "jxc-sales", "jxc-scan"] },
  { name: "jxc-stock", members: ["stock", "pages.stockNew", "pages.stockTransfers", "pages.stockCounts", "pages.stockOthers", "pages.stockAdjusts", "pages.stockDetail", "pages.stockQuery", "pages.stockSku", "pages.stockJournal", "pages.stockWarning"], lists: ["full"], pages: ["stockNew", "stockTransfers", "stockCounts", "stockOthers", "stockAdjusts", "stockDetail", "stockQuery", "stockSku", "stockJournal", "stockWarning"], needs: ["jxc-docedit", "jxc-salesdocs", "jxc-form", "jxc-listui", "jxc-sales", "jxc-scan"] },
  { name: "jxc-receive", members: ["receive", "pages.goodsReceive", "pages.goodsReceiveList", "pages.goodsReceiveDetail"], lists: ["full"], pages: ["goodsReceive", "goodsReceiveList", "goodsReceiveDetail"], needs: ["jxc-matrix", "jxc-docedit", "jxc-salesdocs", "jxc-listui", "jxc-media", "jxc-basic", "jxc-sales"] },
  { name: "jxc-xlsx", members: ["xlsx.write", "xlsx.read"], lists: ["full"] },
  { name: "jxc-report", members: ["report.DEFS", "pages.report", "report.home"], lists: ["full"], pages: ["report"], needs: ["jxc-form", "jxc-listui", "jxc-sales", "jxc-xlsx"] },
  { name: "jxc-import", members: ["importKit", "pages.importCenter", "pages.importBatches", "pages.importBatch"], lists: ["full"], pages: ["importCenter", "importBatches", "importBatch"], needs: ["jxc-xlsx"] },
  { name: "jxc-admin", members: ["admin", "pages.settings", "pages.members", "pages.memberEdit", "pages.audit"], lists: ["full"], pages: ["settings", "members", "memberEdit", "audit"], needs: ["jxc-form", "jxc-listui", "jxc-media"] },
  { name: "jxc-frame", style: true, members: [], lists: ["full", "home"] },
  { name: "jxc-app", members: ["app.mount", "app.ITEMS", "pages.menuAll", "pages.group", "pages.analysis"], lists: ["full", "home"], pages: ["menuAll", "group", "analysis"] },
  { name: "jxc-demo-data", members: ["demoSeed"], lists: ["demo"] },
  { name: "jxc-demo", members: ["demo.handle"], lists: ["demo"] },
  { name: "jxc-demo-docs", members: ["demo._.docsReady"], lists: ["demo"] },
  { name: "jxc-demo-report", members: ["demo._.reportReady"], lists: ["demo"] },
];

/** What each list needs beyond its files' members, and the failure when anything lacks. */
export const LISTS: Readonly<Record<ListName, { readonly requires: readonly string[]; readonly incomplete: string }>> = {
  full: { requires: ["purchase"], incomplete: "进销存脚本不完整" },
  home: { requires: [], incomplete: "进销存脚本不完整" },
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

/** Dispatched on the window whenever files loaded after the home have run (the frame picks up what they bring). */
export const FILES_EVENT = "zuziv-files";

/** Every page's files need these besides their own: the frame lays each page out through them. */
export const PAGE_NEEDS: readonly string[] = ["jxc-layout", "jxc-media"];

/** The file that publishes a page factory; the analysis pages are drawn by the reports' factory. */
export function pageFileOf(page: string): ModuleFile | undefined {
  const name = page === "analysis" ? "report" : page;
  return FILES.find((file) => file.pages?.includes(name) && !file.lists.includes("home")) ?? FILES.find((file) => file.pages?.includes(name));
}

/** A page's files: the one publishing it and every file it needs, in load order, less the home's own. */
export function pageFilesOf(page: string): ModuleFile[] {
  const first = pageFileOf(page);
  if (!first) return [];
  const wanted = new Set<string>();
  const visit = (name: string) => {
    if (wanted.has(name)) return;
    const file = FILES.find((f) => f.name === name);
    if (!file) return;
    wanted.add(name);
    for (const need of file.needs ?? []) visit(need);
  };
  visit(first.name);
  for (const need of PAGE_NEEDS) visit(need);
  return FILES.filter((file) => wanted.has(file.name) && !file.lists.includes("home"));
}

/** Every page factory name a file of the full list publishes. */
export const allPages = (): Set<string> => new Set(filesOf("full").flatMap((file) => [...(file.pages ?? [])]));

/** The file name that a module file is served under. */
export const fileName = (file: ModuleFile): string => file.name + (file.style ? ".css" : ".js");
