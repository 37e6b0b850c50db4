// Tech packs in a real browser: the tech tab, a long sheet laid out in the viewer, printed through the
// Android host's printDocument, and that document printed to PDF by Chromium: as many A4 pages, in the
// chosen orientation, as the viewer says (checked with pdfinfo; the pages are rendered with pdftoppm).
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { ARTIFACTS_DIR, openPage, screenshot, signedInHostReplies, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { fakeAndroidHostInitScript } from "../test/fake-android-host";

/**
 * Functions given to page.evaluate run in the browser and can't see this module, so the key goes
 * in as an argument wherever the storage is read or written.
 */
const KEY = "kavlu_tech_sheets_v1";

const env = useServerAndBrowser();

/**
 * Both flags on the html element must be set before the sign-in starts. A reload makes a new
 * document without them and with the gate to pass again, so the first test calls this a second
 * time after reloading.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector("html[data-tech-ready='true'][data-tech-print-ready='true']");
  await signInThroughGate(page, { tab: "cost" });
}

/** The tech area is reached from its card on the tools page once signed in. */
async function openTech(page: Page): Promise<void> {
  // The optional call does nothing if the function is not there. The failure then shows up on the
  // next line, as a click on the card that times out.
  await page.evaluate(() => window.kvMainSelect?.("tools"));
  await page.click("#kv-tool-tech");
}

/** A long sheet: 8 sizes, 30 measuring points, 40 processes with long requirements, three photos. */
async function storeLongSheet(page: Page): Promise<void> {
  await page.evaluate((key) => {
    // Draws a coloured ground with a dark block and returns it as a JPEG data URL, so the pictures
    // can sit in the stored JSON as plain strings and the test needs no image files.
    const photo = (hue: number) => {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext("2d")!;
      g.fillStyle = `hsl(${hue} 45% 70%)`;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = "#223";
      g.fillRect(110, 30, 100, 180);
      return canvas.toDataURL("image/jpeg", 0.8);
    };
    const sizes = ["XS", "S", "M", "L", "XL", "2XL", "3XL", "4XL"];
    const names = ["裤长", "腰围", "臀围", "前裆", "后裆", "大腿围", "膝围", "脚口围", "腰头宽", "侧袋长"];
    // Ten names serve thirty rows, with a number added from the second round on: row 10 is "裤长 2",
    // row 29 is "侧袋长 3". Row 0 has 62.5 for size S (60 + 0 + 2 + 0.5). Size M is left blank in
    // rows 3, 10, 17 and 24, so empty cells are laid out too.
    const measurements = Array.from({ length: 30 }, (_x, i) => ({
      name: names[i % names.length] + (i >= names.length ? ` ${Math.floor(i / names.length) + 1}` : ""),
      method: i % 3 === 0 ? "平铺测量，沿侧缝从腰头上口量至脚口" : "平量",
      unit: "cm",
      tolerance: "±0.5",
      values: sizes.map((_s, k) => (i % 7 === 3 && k === 2 ? "" : String(60 + i + k * 2 + (k % 2 ? 0.5 : 0)))),
    }));
    const requirement =
      "面料先预缩，裁片按纸样对格对条，丝缕方向与纸样一致；所有缝份 1cm，明线针距 3 针/cm，线迹均匀无跳针、无浮线。" +
      "打结处回针三次，线头修剪干净；完成后检查左右对称，尺寸符合尺码表，公差内合格。\n第二行：注意整烫温度。";
    // Requirements run to one, two or three copies of the text, which gives rows of unequal height
    // for the page breaks. The photo field holds i % 3 as text, so it stays within the draft's
    // three images: row 5 has "2", row 10 has "1".
    const processes = Array.from({ length: 40 }, (_x, i) => ({
      id: "",
      title: `工序 ${i + 1}`,
      requirement: requirement.repeat(1 + (i % 3)),
      params: i % 2 ? "针距 3 针/cm；缝份 1cm；602 线" : "",
      photo: i % 5 === 0 ? String(i % 3) : "",
      important: i % 4 === 0,
    }));
    // The date is put together from local parts. Taking it from toISOString would give the UTC
    // day, which can differ from the local one near midnight.
    const today = new Date();
    const pad = (v: number) => String(v).padStart(2, "0");
    // The slash in the style number is there on purpose for the print title, which is checked
    // below with an underscore in its place. The paper starts as portrait, and the first page
    // count depends on that.
    const draft = {
      styleNo: "KV-9339/B", name: "高腰直筒牛仔裤", pantsType: "直筒裤", edition: "B",
      date: `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      note: "首单 300 条，洗水后复测尺寸。", fabric: "12oz 弹力牛仔 / DN-1203", composition: "98% 棉 2% 氨纶",
      color: "深蓝 #03", width: "150", gsm: "380", consumption: "1.25", lining: "口袋布：TC 90/10 白色",
      finishing: "酵素洗 + 轻石磨", preparedBy: "王芳", checkedBy: "", editId: "", paper: "portrait",
      sizes, measurements, processes, images: [photo(200), photo(30), photo(120)], fabricImage: photo(260), source: null,
    };
    // This writes straight to storage behind the running app, so the caller has to reload the page
    // before the draft can show.
    localStorage.setItem(key, JSON.stringify({ schema: 1, draft, records: [], templates: [] }));
  }, KEY);
}

/** Prints the markup to PDF in Chromium with the document's own page rules; gives pdfinfo's page count and size. */
async function printToPdf(markup: string, name: string): Promise<{ pages: number; size: string; width: number; height: number }> {
  // A separate context keeps the printed markup away from the app's page and storage. It is closed
  // in the finally block, also when one of the PDF tools throws.
  const context = await env.browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent(markup, { waitUntil: "load" });
    // Text set in a fallback font can wrap differently, so the fonts have to be settled before
    // Chromium cuts the pages.
    await page.evaluate(() => document.fonts.ready);
    const file = path.join(ARTIFACTS_DIR, `${name}.pdf`);
    // With preferCSSPageSize the size in the document's own page rules wins over the default of
    // page.pdf, which is what makes the orientation check mean something. Without printBackground
    // Chromium would drop the background colours.
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
    // If the line is missing, Number(undefined) gives NaN, which equals no page count, so the
    // caller's comparison fails.
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    const size = /^Page size:\s+(.+)$/m.exec(info)?.[1]?.trim() ?? "";
    // Renders the first two pages at 50 dpi for a person to look at; no assertion reads the
    // images. A non-zero exit still throws and fails the test.
    execFileSync("pdftoppm", ["-png", "-r", "50", "-f", "1", "-l", "2", file, path.join(ARTIFACTS_DIR, name)]);
    // For "595 x 842 pts (A4)" this gives 595 and 842. Without a match the list is empty, both
    // names are undefined, and the return line turns them into 0.
    const [width, height] = (/^([\d.]+) x ([\d.]+)/.exec(size) ?? []).slice(1).map(Number);
    return { pages, size, width: width ?? 0, height: height ?? 0 };
  } finally {
    await context.close();
  }
}

/**
 * Waits until the whole title has the expected form and then reads the number from it: "标准工艺单 · 8
 * 页" gives 8.
 */
async function viewerPageCount(page: Page): Promise<number> {
  await expect.poll(() => page.textContent("#ntViewerTitle")).toMatch(/^标准工艺单 · \d+ 页$/);
  return Number(/(\d+) 页/.exec((await page.textContent("#ntViewerTitle")) ?? "")?.[1]);
}

/**
 * Works just on a page opened with the fake host's init script. Calls come in the order they were
 * made, each as its argument list: markup, title, orientation.
 */
async function printDocumentCalls(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { __fakeHost: { callsOf(n: string): string[][] } }).__fakeHost.callsOf("printDocument"));
}

describe("tech packs", () => {
  it("lays a long sheet out in A4 portrait and landscape; the host's print gives the same pages as PDF", async () => {
    const view = await openPage(env.browser, env.server.url + "/", {
      viewport: { width: 1280, height: 900 },
      initScripts: [fakeAndroidHostInitScript({ sf: signedInHostReplies() })],
    });
    const { page, errors } = view;
    try {
      await ready(page);
      await storeLongSheet(page);
      await page.reload();
      await ready(page);
      await openTech(page);
      // The process section opened here is also needed at the end, where the second press of the
      // back key has to close it.
      await page.click("#nt-head-process");
      await screenshot(page, "tech-editor");

      await page.click('#ntPage [data-nt-action="preview"]');
      const portrait = await viewerPageCount(page);
      // Guards the test itself: on a sheet of one or two pages the page counts could agree without
      // the page breaking being put to work.
      expect(portrait).toBeGreaterThanOrEqual(6);
      expect(await page.textContent(".nts-page:last-child .nts-foot-right")).toBe(`第 ${portrait} / ${portrait} 页`);
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, "tech-viewer-portrait.png") });

      await page.click("#ntPrintBtn");
      const [first] = await printDocumentCalls(page);
      expect(first?.slice(1)).toEqual(["标准工艺单_KV-9339_B_B", "portrait"]);
      const pdf = await printToPdf(first![0]!, "tech-portrait");
      expect(pdf.pages).toBe(portrait);
      expect(pdf.size).toMatch(/pts \(A4\)$/);
      // With 0 digits toBeCloseTo accepts a difference under half a point, which leaves room for
      // rounding in the PDF's page box.
      expect(pdf.width).toBeCloseTo(595.28, 0);
      expect(pdf.height).toBeCloseTo(841.89, 0);

      await page.selectOption("#ntPaper", "landscape");
      const landscape = await viewerPageCount(page);
      // The counts must differ, or a PDF still laid out for portrait could pass the landscape page
      // check below.
      expect(landscape).not.toBe(portrait);
      await page.click("#ntFitPage");
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, "tech-viewer-landscape.png") });
      await page.click("#ntPrintBtn");
      // Calls pile up on the same page, so the landscape print is the second entry.
      const second = (await printDocumentCalls(page))[1];
      expect(second?.[2]).toBe("landscape");
      const pdf2 = await printToPdf(second![0]!, "tech-landscape");
      expect(pdf2.pages).toBe(landscape);
      expect(pdf2.size).toMatch(/pts \(A4\)$/);
      expect(pdf2.width).toBeCloseTo(841.89, 0);
      expect(pdf2.height).toBeCloseTo(595.28, 0);

      // The back key, outermost first: the viewer, then the open section, then out to the tools page.
      const back = () => page.evaluate(() => window.handleAndroidBack?.());
      // If the handler were missing, the optional call would give undefined, so expecting exactly
      // true also proves that the app took the key press.
      expect(await back()).toBe(true);
      expect(await page.isVisible("#ntPrintViewer")).toBe(false);
      expect(await page.isVisible("#nt-body-process")).toBe(true);
      expect(await back()).toBe(true);
      expect(await page.isVisible("#nt-body-process")).toBe(false);
      expect(await back()).toBe(true);
      expect(await page.evaluate(() => window.kvActiveSection?.())).toBe("tools");
      expect(await page.isVisible("#kv-tools-page")).toBe(true);
      // The draft remembers the landscape paper that the viewer chose.
      const storedPaper = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}").draft?.paper, KEY);
      // The draft was stored with portrait, so landscape can only come from a write made after the
      // paper was changed in the viewer.
      expect(storedPaper).toBe("landscape");
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("in a browser saves a sheet to the history and prints it through the browser host's document print", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 } });
    const { page, errors } = view;
    try {
      await ready(page);
      await openTech(page);
      await page.click("#nt-head-basic");
      await page.fill('[data-nt-field="styleNo"]', "9339");
      await page.fill('[data-nt-field="name"]', "直筒裤");
      await page.click("#nt-head-size");
      await page.fill('[data-nt-value="0"]', "102");
      await page.click('#ntPage [data-nt-action="save"]');
      await expect.poll(() => page.textContent("#ntStatus")).toBe("已保存到工艺历史，工艺单页已清空");
      await page.click("#nt-tab-history");
      expect(await page.textContent("#ntHistoryCount")).toBe("共 1 张工艺单");
      await screenshot(page, "tech-history-phone");

      // The browser host's document print (the print gate) takes the job; record what it was given.
      await page.evaluate(() => {
        // The wrapper must be in place before the print button is clicked. It notes the call and
        // then runs the real function with host as its this, so the print itself still takes
        // place.
        const host = window.AndroidApp!;
        const real = host.printDocument!;
        const seen: unknown[][] = [];
        (window as unknown as { __printed: unknown[][] }).__printed = seen;
        host.printDocument = (markup, title, orientation) => {
          // Fifteen characters are exactly the length of "<!doctype html>", enough to show that a
          // whole document was handed over without copying it all.
          seen.push([markup.slice(0, 15), title, orientation]);
          real.call(host, markup, title, orientation);
        };
      });
      await page.click('[data-nt-history="print"]');
      // The full list is compared, so a second print job would fail here as well. The test never
      // fills in an edition; the A in the title is what the app put there.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __printed: unknown[][] }).__printed))
        .toEqual([["<!doctype html>", "标准工艺单_9339_A", "portrait"]]);
      expect(await page.textContent("#ntViewerTitle")).toBe("标准工艺单 · 1 页");
      // The srcdoc is searched for the page footer. While no such iframe exists the expression is
      // undefined, and the poll goes on.
      await expect.poll(() => page.evaluate(() => document.querySelector<HTMLIFrameElement>("iframe[srcdoc]")?.srcdoc.includes("第 1 / 1 页"))).toBe(true);
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, "tech-viewer-phone.png") });
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
