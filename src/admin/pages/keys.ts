/** The workbench's pages in nav order, and the titles of the six that open inside it. */
export const PAGE_KEYS = ["board", "report", "people", "orders", "progress", "quality", "wages"] as const;
export type PageKey = (typeof PAGE_KEYS)[number];
export type OpenableKey = Exclude<PageKey, "board">;

export const TITLES: Readonly<Record<OpenableKey, string>> = {
  report: "每日报表",
  people: "人员排工",
  orders: "生产单与绑票",
  progress: "生产进度",
  quality: "质检与返工",
  wages: "数据审核",
};

export const isOpenable = (key: unknown): key is OpenableKey =>
  typeof key === "string" && Object.prototype.hasOwnProperty.call(TITLES, key);
