// Quote outputs in a real browser, each checked by a tool we did not write: the A4 sheet through
// Chromium's PDF and poppler, the quote image through jpeg-js, the backup through JSON.parse and a
// fresh browser profile, picture compression on Chromium's own canvas.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { deflateSync } from "node:zlib";
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { ARTIFACTS_DIR, openPage, screenshot, signedInHostReplies, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { fakeAndroidHostInitScript } from "../test/fake-android-host";

/**
 * Shared by the whole file. Each test opens its own pages from env.browser at env.server.url and
 * closes them in a finally, so a failed expectation leaves no page open for the next test.
 */
const env = useServerAndBrowser();

// writeFileSync does not create folders, so the folder must exist before a test writes its first
// PDF; recursive also makes an already existing folder no error.
beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

const artifact = (name: string) => path.join(ARTIFACTS_DIR, name);

/**
 * The selector matches only when all three ready flags are on the html element at once. Each load
 * starts without that wait, so call this again after every goto or reload of the app. It also runs
 * on pages that signed in earlier, as when seedAndSave loads the app a second time.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector("html[data-workflow-ready='true'][data-photos-ready='true'][data-quote-viewer-ready='true']");
  await signInThroughGate(page, { tab: "cost" });
}

/** A small photo-like JPEG (a colour gradient), encoded by jpeg-js, as a data address. */
function samplePhoto(width = 120, height = 160): string {
  // Four bytes per pixel in RGBA order, which jpeg-js expects: 120 × 160 × 4 = 76,800 bytes.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The ramps must stay below 256, because a Buffer wraps larger values. At x = 119 red is 40
      // + 148.75, stored as 188; at y = 159 green is 90 + 119.25, stored as 209.
      data[i] = 40 + (x * 150) / width;
      data[i + 1] = 90 + (y * 120) / height;
      data[i + 2] = 70;
      data[i + 3] = 255;
    }
  }
  return "data:image/jpeg;base64," + jpeg.encode({ data, width, height }, 85).data.toString("base64");
}

/** A 1-bit grey PNG of any size: a few kilobytes even for 60 million pixels. */
function blankPng(width: number, height: number): Buffer {
  // Table for the CRC-32 that ends every PNG chunk: entry n is the remainder of byte n after eight
  // shift steps. XOR gives signed 32-bit numbers in JavaScript, so `>>> 0` makes the entry
  // unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    // The final `>>> 0` is needed because writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk as length, type, body and CRC. The length counts the body alone, while
  // the CRC covers type and body but not the length, hence subarray(4). A decoder may reject the
  // picture if either is wrong.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, "ascii");
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, tail]);
  };
  // The last three bytes (compression, filter and interlace method) stay 0 from alloc, the plain
  // values for a PNG without interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // grey
  // Every row is one filter byte plus its pixels at eight to a byte, rounded up. For 8000 × 7501
  // that is 1001 × 7501 = 7,508,501 zero bytes, which deflate shrinks to a few kilobytes.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Encoded once when the module loads; every seeded draft carries this same string.
 */
const PHOTO = samplePhoto();

/** A draft with ten priced item lines (the sheet folds the last two), a lining and a photo. */
function seededDraft(styleNo: string) {
  // Prices run from 0.5 to 1.4. The quantity is 2 except for the second item's 1.5, so a
  // fractional quantity also passes through the sheet, and only the first item has a spec.
  const items = Array.from({ length: 10 }, (_, i) => ({
    id: `item-${i}`,
    category: i % 2 ? "包装" : "辅料",
    name: `项目${i + 1}`,
    spec: i === 0 ? "378 加宽规格" : "",
    qty: i === 1 ? 1.5 : 2,
    unit: "个",
    price: 0.5 + i / 10,
  }));
  // The note is ten characters repeated four times, so the sheet must stay on one page with a
  // longer text. The photo stands both in images and in image, and the history card must still
  // count it once.
  return {
    editingRecordId: "",
    emptyEntry: false,
    product: { styleNo, pantsType: "四片裤", note: "腰头加宽，侧袋加深。".repeat(4), images: [PHOTO], image: PHOTO },
    fabric: { name: "270g针织", code: "F-01", unit: "kg", price: 40, width: 200, gsm: 250, consumption: 1.1, loss: 10, image: "" },
    postProcess: { compositeEnabled: true, compositePrice: 2, printingEnabled: false, printingPrice: 0 },
    lining: { name: "网眼里布", unit: "meter", price: 6, width: 150, gsm: 0 },
    items,
    pricing: { mode: "margin", rate: 25 },
  };
}

/**
 * Leaving the cost page writes its own draft, so the seeded draft goes in
 * from another page of the same origin, and the cost page then loads it.
 */
async function seedAndSave(page: Page, styleNo: string): Promise<void> {
  // A stylesheet address runs none of the app's scripts, so nothing overwrites the draft between
  // setItem and the next goto. Setting it before this navigation would let the cost page's own
  // draft replace it.
  await page.goto(env.server.url + "/quote.css");
  await page.evaluate((draft) => localStorage.setItem("pants_cost_tool_draft_v6_1", JSON.stringify(draft)), seededDraft(styleNo));
  await page.goto(env.server.url + "/");
  await ready(page);
  await page.click("#dockSaveBtn");
  // Each call loads the page anew, so when a test saves twice the toast of the first save cannot
  // satisfy the second poll.
  await expect.poll(() => page.textContent("#toast")).toBe("已保存到历史记录，可以填写下一款。");
}

describe("quote outputs", () => {
  // The pictures are made, compressed and measured inside the page, because a File cannot be
  // returned through evaluate. Only plain numbers and messages come back to be checked here.
  it("compresses pictures by profile on Chromium's canvas", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 800, height: 600 } });
    const { page } = view;
    try {
      await ready(page);
      // 8000 × 7501 is 60,008,000 pixels, just above 60 million, yet small enough as a file to
      // pass into the page as base64.
      const huge = blankPng(8000, 7501).toString("base64");
      const results = await page.evaluate(async (hugePng) => {
        const drawn = async (w: number, h: number, type: string, paint: (c: CanvasRenderingContext2D) => void) => {
          const canvas = document.createElement("canvas");
          canvas.width = w;
          canvas.height = h;
          paint(canvas.getContext("2d") as CanvasRenderingContext2D);
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), type, 0.9));
          return new File([blob], "photo", { type });
        };
        // A green to yellow gradient, smooth enough to compress well, so these cases test the
        // dimensions and not the size limit.
        const solid = (c: CanvasRenderingContext2D) => {
          const g = c.createLinearGradient(0, 0, c.canvas.width, c.canvas.height);
          g.addColorStop(0, "#2a6");
          g.addColorStop(1, "#fc3");
          c.fillStyle = g;
          c.fillRect(0, 0, c.canvas.width, c.canvas.height);
        };
        // Fills all four channels, alpha included, with a fixed sequence, so every run compresses
        // the same picture. The factor leaves 70 when divided by 251, so the first bytes are 0,
        // 70, 140, 210 and then 280 - 251 = 29.
        const noise = (c: CanvasRenderingContext2D) => {
          const img = c.createImageData(c.canvas.width, c.canvas.height);
          for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) % 251;
          c.putImageData(img, 0, 0);
        };
        // Decodes the result with the browser, so the size is that of the actual picture. The
        // chars value counts the whole data address with its prefix, and corner is the pixel at
        // (1, 1). A result that cannot be decoded rejects here and run reports it as an error.
        const measure = async (data: string) => {
          const img = new Image();
          img.src = data;
          await img.decode();
          const c = document.createElement("canvas");
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const ctx = c.getContext("2d") as CanvasRenderingContext2D;
          ctx.drawImage(img, 0, 0);
          const [r, g, b] = ctx.getImageData(1, 1, 1, 1).data;
          return { width: img.naturalWidth, height: img.naturalHeight, chars: data.length, corner: [r, g, b], jpeg: data.startsWith("data:image/jpeg;base64,") };
        };
        // Turns a rejection into an error value. Otherwise the first refused picture would reject
        // the whole evaluate and the other results would be lost.
        const run = async (file: File, profile?: string) => {
          try {
            return await measure(await (window.kvCompressImage as (f: File, p?: string) => Promise<string>)(file, profile));
          } catch (error) {
            return { error: (error as Error).message };
          }
        };
        const bytes = Uint8Array.from(atob(hugePng), (ch) => ch.charCodeAt(0));
        // The awaits run one after another in this order. The small case passes no profile and so
        // covers the default; transparent paints nothing, leaving every pixel at alpha 0; the last
        // one names a profile that must be refused.
        return {
          large: await run(await drawn(4000, 3000, "image/jpeg", solid), "style"),
          small: await run(await drawn(800, 600, "image/png", solid)),
          thumb: await run(await drawn(300, 100, "image/webp", solid), "avatarThumb"),
          transparent: await run(await drawn(40, 40, "image/png", () => {}), "style"),
          noisy: await run(await drawn(2400, 1800, "image/png", noise), "style"),
          huge: await run(new File([bytes], "huge.png", { type: "image/png" }), "style"),
          gif: await run(new File([new Uint8Array([71, 73, 70])], "a.gif", { type: "image/gif" }), "style"),
          profile: await run(await drawn(10, 10, "image/png", solid), "poster"),
        };
      }, huge);
      // The long side is brought to 1440: 4000 × 0.36 = 1440 and 3000 × 0.36 = 1080. The 800 × 600
      // picture below is already smaller and must not be enlarged.
      expect(results.large).toMatchObject({ width: 1440, height: 1080, jpeg: true });
      expect(results.small).toMatchObject({ width: 800, height: 600, jpeg: true });
      // A thumbnail is square whatever the shape of its source, here 300 × 100.
      expect(results.thumb).toMatchObject({ width: 96, height: 96, jpeg: true });
      expect((results.thumb as { chars: number }).chars).toBeLessThanOrEqual(10_900);
      const corner = (results.transparent as { corner: number[] }).corner;
      // JPEG has no alpha, so transparent pixels need a light ground or they would turn black. The
      // margin below 255 allows for rounding in the encoder.
      for (const channel of corner) expect(channel).toBeGreaterThan(245);
      // A picture too detailed for 1440 px is tried smaller, never over the limit.
      const noisy = results.noisy as { width?: number; chars?: number; error?: string };
      // Both outcomes are valid, since the encoded size depends on Chromium's encoder: either the
      // fixed refusal, or a picture within the limit.
      if (noisy.error) expect(noisy.error).toBe("图片细节过多，请裁剪到所需内容后再添加");
      else {
        // Each width is 0.84 of the one before, rounded: 1440 gives 1209.6, so 1210, then 1016,
        // 853, 717 and 602.
        expect([1440, 1210, 1016, 853, 717, 602]).toContain(noisy.width);
        expect(noisy.chars).toBeLessThanOrEqual(180_000);
      }
      expect(results.huge).toEqual({ error: "图片尺寸过大，请先在相册缩小" });
      expect(results.gif).toEqual({ error: "请选择 JPG、PNG 或 WEBP 图片" });
      expect(results.profile).toEqual({ error: "图片用途无效" });
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("a saved quote prints as one landscape A4 page and draws a 1754 × 1240 JPEG of the history record", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    const { page } = view;
    try {
      await ready(page);
      // The slash and the question mark are deliberate: the sheet must show them as typed, while
      // the download name below must replace each with an underscore.
      await seedAndSave(page, "KV-9339/B?");
      // The form moves on; the history quote must not follow it.
      await page.evaluate(() => {
        const el = document.getElementById("styleNo") as HTMLInputElement;
        el.value = "表单新款";
        // Setting value from a script fires no event, so the form learns of the change only
        // through this one.
        el.dispatchEvent(new Event("input", { bubbles: true }));
      });
      await page.click("#kv-tab-history");
      const card = page.locator(".kv-history-card").first();
      expect(await card.locator(".kv-history-photos").textContent()).toBe("图片 1 张");
      await card.locator("[data-record-action='quote']").click();
      await expect.poll(() => page.locator("#quotePreview").getAttribute("class")).toContain("open");
      expect(await page.textContent("#closeQuoteBtn")).toBe("返回历史");
      const sheet = page.locator("#quoteSheet");
      expect(await sheet.locator(".qs-fact strong").first().textContent()).toBe("KV-9339/B?");
      // Eight items keep their own row and the last two share one: 8 + 1 = 9.
      expect(await sheet.locator(".qs-items tbody tr").count()).toBe(9);
      expect(await sheet.locator(".qs-items tbody tr").last().locator("td").nth(1).textContent()).toBe("其余 2 项合计");
      await screenshot(page, "quote-preview-history");

      // Zoom in ten times stops at 300 %; fit width never enlarges past 100 %.
      await page.evaluate(() => {
        // A script click on a disabled button does nothing, so the calls after the limit are
        // harmless. page.click would wait for the button to become enabled and time out.
        for (let i = 0; i < 10; i++) document.getElementById("kvQuoteZoomIn")?.click();
      });
      expect(await page.textContent("#kvQuoteZoomValue")).toBe("300%");
      expect(await page.locator("#kvQuoteZoomIn").isDisabled()).toBe(true);
      await page.click("#kvQuoteFitWidth");
      // A missing label becomes NaN, which fails both comparisons below instead of slipping
      // through.
      const fitted = Number((await page.textContent("#kvQuoteZoomValue"))?.replace("%", ""));
      expect(fitted).toBeGreaterThan(10);
      expect(fitted).toBeLessThanOrEqual(100);
      await page.click("#kvQuoteZoomIn");

      // The page in its print state, printed by Chromium at 250 % zoom in the viewer.
      await page.emulateMedia({ media: "print" });
      const pdfFile = artifact("quote-sheet.pdf");
      // preferCSSPageSize lets the page's own CSS page size win over the default paper, so the
      // size checked below comes from the stylesheet.
      writeFileSync(pdfFile, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
      // The viewer is clicked again further down, so the screen layout has to be back first.
      await page.emulateMedia({ media: "screen" });
      const info = execFileSync("pdfinfo", [pdfFile], { encoding: "utf8" });
      expect(info).toMatch(/^Pages:\s+1$/m);
      // Groups 1 and 2 are width and height in points, group 3 the paper name. The name is
      // optional in the pattern, so a size pdfinfo does not recognise leaves it undefined and
      // fails the A4 check.
      const size = /Page size:\s+([\d.]+) x ([\d.]+) pts(?: \((\w+)\))?/.exec(info);
      expect(size?.[3]).toBe("A4");
      // The name A4 does not tell the orientation, so landscape is checked by width over height.
      // The long side is 297 mm, or 297 / 25.4 × 72 = 841.9 points.
      expect(Number(size?.[1])).toBeGreaterThan(Number(size?.[2]));
      expect(Math.round(Number(size?.[1]))).toBe(842);
      // Nothing reads this image; it is kept for people to look at. The call still throws if
      // poppler cannot render the PDF.
      execFileSync("pdftoppm", ["-png", "-r", "70", "-singlefile", pdfFile, artifact("quote-sheet-pdf")]);
      const pdfText = execFileSync("pdftotext", ["-layout", pdfFile, "-"], { encoding: "utf8" });
      expect(pdfText).toContain("裤子成本报价单");
      expect(pdfText).toContain("核价人：____________");
      expect(pdfText).not.toContain("表单新款");

      // The preview's own image button draws the same history record.
      await page.click("#quoteToImageBtn");
      await page.waitForSelector("#quoteImageResult:not([hidden])");
      expect(await page.locator("#quotePreview").getAttribute("class")).not.toContain("open");
      await screenshot(page, "quote-image-dialog");
      // The wait for the download starts before the click, so a fast download cannot be missed.
      const [download] = await Promise.all([page.waitForEvent("download"), page.click("#downloadQuoteImageBtn")]);
      expect(download.suggestedFilename()).toBe("裤子报价_KV-9339_B_.jpg");
      const jpgFile = artifact("quote-image.jpg");
      await download.saveAs(jpgFile);
      const decoded = jpeg.decode(readFileSync(jpgFile), { useTArray: true });
      // A4 landscape at 150 dots per inch: 297 / 25.4 × 150 = 1753.9 and 210 / 25.4 × 150 =
      // 1240.2.
      expect([decoded.width, decoded.height]).toEqual([1754, 1240]);

      // "返回" drops the snapshot: the form's own image shows the form.
      await page.click("#closeImageExportBtn");
      await page.click("#kv-tab-cost");
      await page.click("#dockImageBtn");
      expect(await page.textContent("#closeQuoteBtn")).toBe("返回算料");
      expect(await page.locator("#quoteSheet .qs-fact strong").first().textContent()).toBe("表单新款");
      await page.keyboard.press("Escape");
      expect(await page.locator("#quotePreview").getAttribute("class")).not.toContain("open");

      // The browser's own print with the preview closed still prints the form's sheet alone.
      await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
      await page.emulateMedia({ media: "print" });
      const menuPdf = artifact("quote-sheet-menu.pdf");
      writeFileSync(menuPdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
      expect(execFileSync("pdfinfo", [menuPdf], { encoding: "utf8" })).toMatch(/^Pages:\s+1$/m);
      expect(execFileSync("pdftotext", [menuPdf, "-"], { encoding: "utf8" })).toContain("表单新款");
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("a full backup reads as JSON in the file's member order and restores every collection in a fresh profile", async () => {
    const first = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    // Declared outside the try because the second half compares the restored data with them after
    // the first profile is closed.
    let file = "";
    let exported: Record<string, unknown> = {};
    try {
      await ready(first.page);
      await seedAndSave(first.page, "BK-1");
      await seedAndSave(first.page, "BK-2");
      // The data dialog's button sits in the header shown on the account section.
      await first.page.evaluate(() => window.kvMainSelect?.("account"));
      await first.page.click("#openWechatHelpBtn");
      const [download] = await Promise.all([first.page.waitForEvent("download"), first.page.click("#backupExportBtn")]);
      expect(download.suggestedFilename()).toMatch(/^裤子成本_完整备份_\d{4}-\d{2}-\d{2}\.json$/);
      file = artifact("full-backup.json");
      await download.saveAs(file);
      exported = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
      // JSON.parse keeps the order of such text keys, so Object.keys shows the order in which the
      // members stand in the file.
      expect(Object.keys(exported).slice(0, 9)).toEqual([
        "format", "version", "appVersion", "createdAt", "pantsTypes", "fabrics", "accessories", "records", "draft",
      ]);
      expect(exported).toMatchObject({ format: "pants-cost-backup", version: 1, appVersion: "7.4.1" });
      expect(exported.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect((exported.records as unknown[]).length).toBe(2);
    } finally {
      await first.close();
    }

    const fresh = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    const { page } = fresh;
    try {
      await ready(page);
      // An empty list here shows that nothing came over from the first profile, so the records
      // found later can only stem from the import.
      expect(await page.evaluate(() => localStorage.getItem("pants_cost_tool_records_v6_1"))).toBe("[]");
      // Registered before the file is set, because Playwright dismisses a dialog that has no
      // listener, and the import would then be declined.
      page.once("dialog", (dialog) => {
        expect(dialog.message()).toMatch(/^导入 2 条核价记录及项目库/);
        void dialog.accept();
      });
      await page.setInputFiles("#backupInput", file);
      await expect.poll(() => page.textContent("#toast")).toBe("备份已导入");
      // Read only after the toast, when the import is done. A collection missing from storage
      // comes back as null and fails its comparison. The storage key is pants_types where the file
      // says pantsTypes.
      const stored = await page.evaluate(() =>
        Object.fromEntries(
          ["pants_types", "fabrics", "accessories", "records"].map((k) => [k, JSON.parse(localStorage.getItem(`pants_cost_tool_${k}_v6_1`) ?? "null")]),
        ),
      );
      expect(stored.pants_types).toEqual(exported.pantsTypes);
      expect(stored.fabrics).toEqual(exported.fabrics);
      expect(stored.accessories).toEqual(exported.accessories);
      expect(stored.records).toEqual(exported.records);
      // A reload makes the app start from the imported data alone: the storage guard must not
      // block it and the history must count both records.
      await page.reload();
      await ready(page);
      expect(await page.evaluate(() => window.KVStorageGuard?.blocked)).toBe(false);
      expect(await page.textContent("#kvHistoryCount")).toBe("共 2 笔核价");
      expect(fresh.errors).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it("in the Android app a history quote prints through the host's printQuote as one A4 landscape page", async () => {
    // The fake host is installed by an init script, which runs before the page's own scripts, so
    // the app finds it from the start.
    const view = await openPage(env.browser, env.server.url + "/", {
      viewport: { width: 390, height: 844 },
      initScripts: [fakeAndroidHostInitScript({ sf: signedInHostReplies() })],
    });
    const { page } = view;
    try {
      await ready(page);
      await seedAndSave(page, "AND-7");
      await page.click("#kv-tab-history");
      await page.locator(".kv-history-card [data-record-action='print']").first().click();
      const calls = (await page.evaluate(() =>
        (window as unknown as { __fakeHost: { callsOf(n: string): unknown[][] } }).__fakeHost.callsOf("printQuote"),
      )) as [string, string][];
      expect(calls).toHaveLength(1);
      const [doc, title] = calls[0] as [string, string];
      expect(title).toBe("裤子报价_AND-7");
      // 1123 is the width of landscape A4 in CSS pixels: 297 / 25.4 × 96 = 1122.5, rounded up.
      expect(doc).toContain('<meta name="viewport" content="width=1123">');
      expect(doc).toContain('class="quote-ready"');
      // The host's document on its own, printed by Chromium: still one landscape A4 page.
      const printer = await env.browser.newPage();
      // The document gets an empty page with no app around it, so it must bring along the styles
      // that give it its page size.
      await printer.setContent(doc);
      const pdfFile = artifact("quote-android-document.pdf");
      writeFileSync(pdfFile, await printer.pdf({ preferCSSPageSize: true, printBackground: true }));
      await printer.close();
      const info = execFileSync("pdfinfo", [pdfFile], { encoding: "utf8" });
      expect(info).toMatch(/^Pages:\s+1$/m);
      // 210 mm is 595.3 points; the pattern also takes 594, since the printed height can come out
      // slightly below that.
      expect(info).toMatch(/Page size:\s+841\.\d+ x 59[45]\.\d+ pts \(A4\)/);
      execFileSync("pdftoppm", ["-png", "-r", "50", "-singlefile", pdfFile, artifact("quote-android-document")]);
      // The back key closes the preview first; in the app closing asks the host to restore the screen.
      expect(await page.evaluate(() => window.handleAndroidBack?.())).toBe(true);
      const turns = await page.evaluate(() =>
        (window as unknown as { __fakeHost: { callsOf(n: string): unknown[][] } }).__fakeHost.callsOf("setQuoteOrientation"),
      );
      // The comparison covers every recorded call, so opening the preview through the print button
      // must not have turned the screen either.
      expect(turns).toEqual([["restore"]]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
