// Screens as a new user meets them, measured in a real browser: history cards on a desktop and a
// phone, the browser's own print on the tech pack screen, panel heads below the sticky bars and the
// tool cards of modules that open later. Layout is asserted by measurement, never by pixels; the
// screenshots are kept under .e2e-artifacts/ for a person to look at.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { ARTIFACTS_DIR, openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

async function ready(page: Page, tab = "cost"): Promise<void> {
  await page.waitForSelector("html[data-ui-ready='true'][data-workflow-ready='true'][data-photos-ready='true']");
  await signInThroughGate(page, { tab });
}

function samplePhoto(width = 90, height = 120): string {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 60 + ((i / 4) % width);
    data[i + 1] = 110;
    data[i + 2] = 80;
    data[i + 3] = 255;
  }
  return "data:image/jpeg;base64," + jpeg.encode({ data, width, height }, 80).data.toString("base64");
}

const PHOTO = samplePhoto();
const LONG_NOTE = "腰头加宽两厘米，侧袋加深，后袋改为单嵌线，洗水后复测裤长。".repeat(340).slice(0, 10_000);

/** A draft with a long note, two photos (product and outer fabric) and the elastic line of 378 × 0.8. */
function draft(styleNo: string, note: string) {
  return {
    editingRecordId: "",
    emptyEntry: false,
    product: { styleNo, pantsType: "直筒裤", note, images: [PHOTO], image: PHOTO },
    fabric: { name: "12oz 弹力牛仔", code: "DN-1203", unit: "meter", price: 18, width: 150, gsm: 0, consumption: 1.1, loss: 5, image: PHOTO },
    postProcess: { compositeEnabled: false, compositePrice: 0, printingEnabled: false, printingPrice: 0 },
    lining: { name: "", unit: "meter", price: 0, width: 0, gsm: 0 },
    items: [
      { id: "i1", category: "辅料", name: "松紧带", spec: "378", qty: 0.8, unit: "米", price: 1.25 },
      { id: "i2", category: "辅料", name: "四合扣", spec: "", qty: 2, unit: "套", price: 0.35 },
      { id: "i3", category: "加工", name: "车缝工费（整件）", spec: "含锁眼钉扣与整烫包装", qty: 1, unit: "条", price: 12.5 },
    ],
    pricing: { mode: "margin", rate: 25 },
  };
}

/** Saves drafts through the form's save button; the drafts go in from another page of the origin. */
async function saveRecords(page: Page, drafts: ReturnType<typeof draft>[]): Promise<void> {
  for (const d of drafts) {
    await page.goto(env.server.url + "/quote.css");
    await page.evaluate((text) => localStorage.setItem("pants_cost_tool_draft_v6_1", text), JSON.stringify(d));
    await page.goto(env.server.url + "/");
    await ready(page);
    await page.click("#dockSaveBtn");
    await expect.poll(() => page.textContent("#toast")).toBe("已保存到历史记录，可以填写下一款。");
  }
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  height: number;
}

/** Boxes of a card's parts, in page pixels. */
async function cardBoxes(page: Page, id: string) {
  return page.evaluate((recordId) => {
    const card = document.querySelector<HTMLElement>(`.kv-history-card[data-record-id="${recordId}"]`)!;
    const box = (el: Element | null) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
    };
    const note = card.querySelector<HTMLElement>(".kv-history-note")!;
    const badge = card.querySelector<HTMLElement>(".kv-photo-badge");
    const elastic = Array.from(card.querySelectorAll(".kv-detail-row")).find((row) => row.textContent?.includes("松紧带"));
    return {
      card: box(card)!,
      cardOverflow: card.scrollWidth - card.clientWidth,
      note: box(note)!,
      noteLine: parseFloat(getComputedStyle(note).lineHeight),
      cover: box(card.querySelector(".kv-history-cover")),
      badge: box(badge),
      badgeText: badge?.textContent ?? "",
      badgeOverflow: badge ? badge.scrollWidth - badge.clientWidth : 0,
      elastic: elastic
        ? {
            name: elastic.querySelector(".kv-detail-name")?.textContent ?? "",
            qty: elastic.querySelector(".kv-detail-qty")?.textContent ?? "",
            amount: elastic.querySelector(".kv-detail-amount")?.textContent ?? "",
            nameBox: box(elastic.querySelector(".kv-detail-name"))!,
            qtyBox: box(elastic.querySelector(".kv-detail-qty"))!,
            amountBox: box(elastic.querySelector(".kv-detail-amount"))!,
            row: box(elastic)!,
          }
        : null,
    };
  }, id);
}

/** A tech sheet with three sizes, a few points and processes: two or more A4 pages. */
function techDraft(paper: "portrait" | "landscape") {
  const sizes = ["S", "M", "L"];
  return {
    styleNo: "KV-7788", name: "高腰直筒牛仔裤", pantsType: "直筒裤", edition: "", date: "2026-03-05",
    note: "首单 300 条，洗水后复测尺寸。", fabric: "12oz 弹力牛仔 / DN-1203", composition: "98% 棉 2% 氨纶",
    color: "深蓝", width: "150", gsm: "380", consumption: "1.25", lining: "", finishing: "酵素洗",
    preparedBy: "王芳", checkedBy: "", editId: "", paper, sizes,
    measurements: ["裤长", "腰围", "臀围", "前裆", "后裆"].map((name, i) => ({
      name, method: "平量", unit: "cm", tolerance: "±0.5", values: sizes.map((_s, k) => String(90 + i * 5 + k * 2)),
    })),
    processes: Array.from({ length: 24 }, (_x, i) => ({
      id: "", title: `工序 ${i + 1}`, params: "针距 3 针/cm", photo: "", important: i % 5 === 0,
      requirement: "缝份 1cm，明线针距 3 针/cm，线迹均匀无跳针、无浮线；打结处回针三次，线头修剪干净。".repeat(2),
    })),
    images: [], fabricImage: "", source: null,
  };
}

/** The page printed to PDF as the browser's own print does it (print media, its beforeprint and afterprint). */
async function printPage(page: Page, name: string): Promise<{ text: string; pages: number; width: number; height: number }> {
  const file = path.join(ARTIFACTS_DIR, `${name}.pdf`);
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  const [width, height] = (/^Page size:\s+([\d.]+) x ([\d.]+)/m.exec(info) ?? []).slice(1).map(Number);
  return {
    text: execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }),
    pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]),
    width: width ?? 0,
    height: height ?? 0,
  };
}

/**
 * Taps a control where it stands (no scrolling to it first, as a finger taps what it sees) and waits
 * until the scrolling that the tap starts has come to rest: its "scrollend" and then three frames at
 * the same place, or no scrolling at all over the first twenty frames.
 */
async function tapAndSettle(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (sel) =>
      new Promise<void>((resolve) => {
        let scrolled = false;
        let ended = false;
        const onScroll = () => (scrolled = true);
        const onEnd = () => (ended = true);
        window.addEventListener("scroll", onScroll);
        window.addEventListener("scrollend", onEnd);
        document.querySelector<HTMLElement>(sel)!.click();
        let frames = 0;
        let still = 0;
        let last = window.scrollY;
        const step = () => {
          frames++;
          still = window.scrollY === last ? still + 1 : 0;
          last = window.scrollY;
          if ((ended && still >= 3) || (!scrolled && frames >= 20)) {
            window.removeEventListener("scroll", onScroll);
            window.removeEventListener("scrollend", onEnd);
            resolve();
          } else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    selector,
  );
}

const inside = (inner: Box, outer: Box) =>
  inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;

describe("screens", () => {
  it.each([
    { width: 1366, height: 900, name: "desktop" },
    { width: 390, height: 844, name: "phone" },
  ])("history cards on the $name ($width px): the long note clamped, the detail in columns, the badge whole", async ({ width, height, name }) => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width, height } });
    const { page, errors } = view;
    try {
      await ready(page);
      await saveRecords(page, [draft("KV-2001", "短备注"), draft("KV-2002", LONG_NOTE)]);
      await page.evaluate(() => window.kvSelectTab?.("history"));
      const ids = await page.$$eval(".kv-history-card", (cards) => cards.map((c) => c.getAttribute("data-record-id") ?? ""));
      expect(ids).toHaveLength(2);
      const [longId, shortId] = ids as [string, string];
      const neighbourBefore = (await cardBoxes(page, shortId)).card.height;

      await page.click(`[data-history-detail="${longId}"]`);
      await page.waitForSelector(`.kv-history-card[data-record-id="${longId}"] .kv-history-detail`);
      await page.waitForSelector("#toast:not(.show)", { state: "attached" });
      await screenshot(page, `history-long-note-${name}`);

      const long = await cardBoxes(page, longId);
      const short = await cardBoxes(page, shortId);
      // The note keeps to two lines on the card and ends in the sheet's "…".
      expect(long.note.height).toBeLessThanOrEqual(2 * long.noteLine + 1);
      expect(await page.textContent(`.kv-history-card[data-record-id="${longId}"] .kv-history-note`)).toMatch(/…$/);
      // Open, with its detail, the card stays a card (today's fault was 5,856 px), and its neighbour is untouched.
      expect(long.card.height).toBeLessThan(900);
      expect(short.card.height).toBeCloseTo(neighbourBefore, 0);
      expect(long.cardOverflow).toBeLessThanOrEqual(0);
      // The photo badge sits whole inside the cover.
      for (const card of [long, short]) {
        expect(card.badgeText).toBe("2 张");
        expect(inside(card.badge!, card.cover!)).toBe(true);
        expect(card.badgeOverflow).toBeLessThanOrEqual(0);
      }
      // The elastic line: label, quantity line and amount, each in its own place.
      const e = long.elastic!;
      expect([e.name, e.qty, e.amount]).toEqual(["松紧带 · 378", "0.8 米 × ¥1.25", "¥1.00"]);
      expect(e.qtyBox.top).toBeGreaterThanOrEqual(e.nameBox.bottom - 0.5);
      expect(e.amountBox.left).toBeGreaterThan(Math.max(e.nameBox.right, e.qtyBox.right));
      expect(e.row.right - e.amountBox.right).toBeLessThan(16);
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("the browser's own print on the tech pack screen prints the tech sheet, never the quote with its prices", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1366, height: 900 } });
    const { page, errors } = view;
    try {
      await ready(page);
      await saveRecords(page, [draft("KV-2001", "短备注")]);
      await page.evaluate((text) => localStorage.setItem("kavlu_tech_sheets_v1", text), JSON.stringify({ schema: 1, draft: techDraft("portrait"), records: [], templates: [] }));
      await page.reload();
      await ready(page, "tools");
      await page.click("#kv-tool-tech");
      await page.waitForSelector("#ntEditor:not([hidden])");

      // On the editor: the draft, laid out on A4 portrait.
      const editor = await printPage(page, "tech-page-print-editor");
      expect(editor.text).toContain("标准工艺单");
      expect(editor.text).toContain("KV-7788");
      expect(editor.text).not.toContain("售价");
      expect(editor.text).not.toContain("报价单");
      expect(editor.pages).toBeGreaterThanOrEqual(2);
      expect([editor.width, editor.height].map(Math.round)).toEqual([595, 842]);

      // In the viewer, turned to landscape: its own pages, as many as it shows.
      await page.click('#ntPage [data-nt-action="preview"]');
      await page.selectOption("#ntPaper", "landscape");
      await expect.poll(() => page.textContent("#ntViewerTitle")).toMatch(/^标准工艺单 · \d+ 页$/);
      const shownPages = Number(/(\d+) 页/.exec((await page.textContent("#ntViewerTitle")) ?? "")?.[1]);
      const viewer = await printPage(page, "tech-page-print-viewer");
      expect(viewer.text).toContain("标准工艺单");
      expect(viewer.text).not.toContain("售价");
      expect(viewer.pages).toBe(shownPages);
      expect([viewer.width, viewer.height].map(Math.round)).toEqual([842, 595]);
      expect(await page.evaluate(() => document.getElementById("ntPagePrint")?.childElementCount)).toBe(0);

      // Back on the cost page the page's print is the quote sheet again.
      await page.click("#ntViewerClose");
      await page.evaluate(() => window.kvMainSelect?.("cost"));
      const quote = await printPage(page, "tech-page-print-cost");
      expect(quote.text).toContain("裤子成本报价单");
      expect(quote.text).toContain("售价");
      expect(quote.pages).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it.each([
    { width: 1366, height: 768 },
    { width: 390, height: 700 },
  ])("an opened panel's head comes to rest below the sticky title and sub-navigation ($width px)", async ({ width, height }) => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width, height } });
    const { page, errors } = view;
    try {
      await ready(page);
      const keys = await page.$$eval(".kv-panel-head", (heads) => heads.map((h) => h.id.replace("kv-head-", "")));
      expect(keys.length).toBeGreaterThanOrEqual(4);
      // Down to the last panel and back up again: each head lands in view wherever the page stood.
      for (const key of [...keys, ...keys.slice(0, -1).reverse()]) {
        await tapAndSettle(page, `#kv-head-${key}`);
        const { head, bars } = await page.evaluate((id) => {
          const bottomOf = (el: Element | null) => (el && !(el as HTMLElement).hidden ? el.getBoundingClientRect().bottom : 0);
          return {
            head: document.getElementById(id)!.getBoundingClientRect().top,
            bars: Math.max(bottomOf(document.querySelector(".kv-data-section-heading")), bottomOf(document.getElementById("kvCostSubnav"))),
          };
        }, `kv-head-${key}`);
        expect(bars).toBeGreaterThan(0);
        expect({ key, below: head >= bars - 1 }).toEqual({ key, below: true });
        expect(head).toBeLessThan(height / 2);
        expect(await page.getAttribute(`#kv-head-${key}`, "aria-expanded")).toBe("true");
      }
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("a tool card of a module that opens later says so in place and leads back (390 px)", async () => {
    // A build without the cutting and attendance modules: their hooks are never published.
    const withheld = `for (const hook of ["kvCuttingOpen", "kvAttendanceEntry"]) {
      Object.defineProperty(window, hook, { get: () => undefined, set: () => {}, configurable: false });
    }`;
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 }, initScripts: [withheld] });
    const { page, errors } = view;
    try {
      await ready(page, "tools");
      expect(await page.textContent("#kv-tool-cutting .kv-tool-open")).toBe("稍后开放");
      await page.click("#kv-tool-cutting");
      const notice = page.locator("#kv-cutting-page .kv-later-notice");
      await notice.waitFor();
      await screenshot(page, "tool-later-phone");
      const [box, bar] = await page.evaluate(() =>
        [document.querySelector("#kv-cutting-page .kv-later-notice"), document.querySelector(".kv-tabbar")].map((el) => {
          const r = el!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, height: r.height };
        }),
      );
      // Seen whole, above the bottom bar.
      expect(box!.height).toBeGreaterThan(60);
      expect(box!.top).toBeGreaterThanOrEqual(0);
      expect(box!.bottom).toBeLessThanOrEqual(bar!.top);
      expect(await notice.textContent()).toContain("这个工具还在准备中，稍后开放。");
      await notice.getByRole("button", { name: "返回生产小工具" }).click();
      await page.waitForSelector("#kv-tools-page:not([hidden])");
      await page.click("#kv-tool-attendance");
      await page.locator("#kv-tools-page .kv-later-notice").getByRole("button", { name: "知道了" }).waitFor();
      await screenshot(page, "tool-later-attendance-phone");
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
