// The photo module in Chromium on the main page, with a fake backend inside the page: big photos shrink
// under the upload limit and lose their camera data, a lost put is settled by a ready plan and never sent
// again, read-backs are checked to the byte, and a picked file too big to decode is refused at once.
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { openPage, pageScriptsRan, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

/**
 * The photo module on the main page, which the projects board brings in on its first open: loaded here
 * beside the page's scripts, once they have run, as the board's start asks for it.
 */
async function loadImages(page: Page) {
  await pageScriptsRan(page);
  await page.addScriptTag({ url: "projects/project-images.js" });
  await page.waitForFunction(() => !!window.KvProjectImages);
}

/** Mounts an editor over a fake backend kept in the page (`window.__photos`). */
async function mountEditor(page: Page, rules: { losePut?: number; shortRead?: boolean } = {}) {
  await loadImages(page);
  await page.evaluate((r) => {
    const stored = new Map<string, string>();
    const slots = new Map<string, string>();
    const calls: { action: string; data: Record<string, unknown> }[] = [];
    const box = document.createElement("div");
    box.id = "photo-test";
    document.body.append(box);
    let losePut = r.losePut ?? 0;
    const rpc = async (action: string, data: Record<string, unknown>) => {
      calls.push({ action, data: { ...data, image: undefined } });
      if (action === "projectPhotoPlan") {
        const item = (data.items as { idx: number; sha256: string }[])[0]!;
        const key = `${data.batch}/${item.idx}/${item.sha256}`;
        if (!slots.has(key)) slots.set(key, `${"a".repeat(32)}/${String(slots.size).padStart(32, "0")}.jpg`);
        const path = slots.get(key)!;
        return { ok: true, items: [{ idx: item.idx, path, ready: stored.has(path) }] };
      }
      if (action === "projectPhotoPut") {
        stored.set(data.path as string, data.image as string);
        if (losePut-- > 0) throw new Error("timeout");
        return { ok: true };
      }
      const image = stored.get(data.path as string)!;
      return { ok: true, image: r.shortRead ? image.slice(0, -1) : image };
    };
    const notes: string[] = [];
    const editor = window.KvProjectImages!.attach(box, { alive: () => true, rpc, notify: (t: string) => notes.push(t) });
    (window as unknown as { __photos: unknown }).__photos = { editor, calls, stored, notes };
  }, rules);
}

/** A noisy JPEG of the given size, as a picked file would be (made in the page). */
async function pick(page: Page, width: number, height: number, exif = false) {
  const bytes = await page.evaluate(
    async ([w, h, withExif]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w as number;
      canvas.height = h as number;
      const g = canvas.getContext("2d")!;
      // A noise tile repeated: as hard to compress as noise everywhere, and quick to make.
      const tile = g.createImageData(600, 400);
      for (let i = 0; i < tile.data.length; i++) tile.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) >>> 24;
      for (let y = 0; y < (h as number); y += 400) for (let x = 0; x < (w as number); x += 600) g.putImageData(tile, x, y);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.95));
      let out = new Uint8Array(await blob.arrayBuffer());
      if (withExif) {
        // An Exif segment with a location tag's worth of bytes right after the start mark.
        const app1 = new Uint8Array([0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8]);
        out = new Uint8Array([...out.subarray(0, 2), ...app1, ...out.subarray(2)]);
      }
      // Handed to the album picker as the browser would after a pick.
      const input = document.querySelector<HTMLInputElement>('#photo-test input[type="file"]:not([capture])')!;
      const picked = new DataTransfer();
      picked.items.add(new File([out], "photo.jpg", { type: "image/jpeg" }));
      input.files = picked.files;
      input.dispatchEvent(new Event("change"));
      return out.length;
    },
    [width, height, exif],
  );
  expect(bytes).toBeGreaterThan(0);
}

const upload = (page: Page, review = false) =>
  page.evaluate(async (r) => {
    const p = (window as unknown as { __photos: { editor: { upload(): Promise<unknown>; review(): Promise<unknown> } } }).__photos;
    try {
      return { ok: true, result: await (r ? p.editor.review() : p.editor.upload()) };
    } catch (error) {
      return { ok: false, message: String((error as Error).message) };
    }
  }, review);

const stored = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __photos: { stored: Map<string, string> } }).__photos.stored.values()]);
const actions = (page: Page) =>
  page.evaluate(() => (window as unknown as { __photos: { calls: { action: string }[] } }).__photos.calls.map((c) => c.action));
const jpegOf = (dataUrl: string) => Buffer.from(dataUrl.slice("data:image/jpeg;base64,".length), "base64");

describe("project photos", () => {
  it("shrinks a 6000 × 4000 photo under the limit, drops its Exif data and reads it back", async () => {
    const { page, close } = await openPage(env.browser, `${env.server.url}/`);
    try {
      await mountEditor(page);
      await pick(page, 6000, 4000, true);
      // Noise at full size: over the limit even at 0.70, so it is drawn smaller.
      await pick(page, 2560, 1707);
      await expect.poll(() => page.locator("#photo-test .photo-count").textContent()).toBe("已选 2 张");
      const done = await upload(page, true);
      expect(done).toMatchObject({ ok: true, result: { photoCount: 2 } });
      const [first, second] = (await stored(page)).map(jpegOf);
      for (const bytes of [first!, second!]) {
        expect(bytes.length).toBeLessThanOrEqual(921_600);
        // No APP1 (Exif) segment survives the redraw.
        expect(bytes.indexOf(Buffer.from([0xff, 0xe1]))).toBe(-1);
      }
      const big = jpeg.decode(first!, { maxMemoryUsageInMB: 1024 });
      expect([big.width, big.height]).toEqual([2560, 1707]);
      const shrunk = jpeg.decode(second!, { maxMemoryUsageInMB: 1024 });
      expect(shrunk.width).toBeLessThan(2560);
      expect(Math.abs(shrunk.width / shrunk.height - 2560 / 1707)).toBeLessThan(0.01);
      expect(await page.locator("#photo-test .photo-info").textContent()).toBe("已核对 2 张 · 仅自己可见");
    } finally {
      await close();
    }
  });

  it("settles a lost put with a ready plan and never sends it again; fails a short read-back", async () => {
    const { page, close } = await openPage(env.browser, `${env.server.url}/`);
    try {
      await mountEditor(page, { losePut: 1 });
      await pick(page, 800, 600);
      await expect.poll(() => page.locator("#photo-test .photo-count").textContent()).toBe("已选 1 张");
      expect(await upload(page)).toMatchObject({ ok: true, result: { photoCount: 1 } });
      expect(await actions(page)).toEqual(["projectPhotoPlan", "projectPhotoPut", "projectPhotoPlan"]);
      expect(await upload(page)).toMatchObject({ ok: true });
      expect((await actions(page)).filter((a) => a === "projectPhotoPut")).toHaveLength(1);
    } finally {
      await close();
    }
    const second = await openPage(env.browser, `${env.server.url}/`);
    try {
      await mountEditor(second.page, { shortRead: true });
      await pick(second.page, 300, 200);
      await expect.poll(() => second.page.locator("#photo-test .photo-count").textContent()).toBe("已选 1 张");
      expect(await upload(second.page, true)).toEqual({ ok: false, message: "第 1 张结果待核，再提交仅核对原图。" });
      expect(await second.page.locator("#photo-test .photo-badge").textContent()).toBe("待核对");
    } finally {
      await second.close();
    }
  });

  it("refuses to decode a picked file over 20 MB", async () => {
    const { page, close } = await openPage(env.browser, `${env.server.url}/`);
    try {
      await mountEditor(page);
      const big = Buffer.alloc(20 * 1024 * 1024 + 1, 0);
      big[0] = 0xff;
      big[1] = 0xd8;
      await page.locator('#photo-test input[type="file"]:not([capture])').setInputFiles({ name: "huge.jpg", mimeType: "image/jpeg", buffer: big });
      await expect.poll(() => page.locator("#photo-test .photo-badge").textContent()).toBe("无法读取");
      expect(await page.locator("#photo-test .photo-info").textContent()).toBe("图片过大（超过 20 MB），请换一张。");
      expect(await upload(page)).toMatchObject({ ok: false, message: "第 1 张无法读取，请换一张图片。" });
      expect(await actions(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it("shows a damaged gallery photo as 点击重试 and loads it on a tap; a malformed meta never asks", async () => {
    const { page, close } = await openPage(env.browser, `${env.server.url}/`);
    try {
      await loadImages(page);
      await page.evaluate(async () => {
        const canvas = document.createElement("canvas");
        canvas.width = 40;
        canvas.height = 30;
        canvas.getContext("2d")!.fillRect(0, 0, 40, 30);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.9));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        const hex = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)), (b) => b.toString(16).padStart(2, "0")).join("");
        let binary = "";
        bytes.forEach((b) => (binary += String.fromCharCode(b)));
        const image = "data:image/jpeg;base64," + btoa(binary);
        const good = { path: `${"b".repeat(32)}/${"c".repeat(32)}.jpg`, bytes: bytes.length, sha256: hex };
        const asked: string[] = [];
        let damaged = 1;
        const rpc = async (_action: string, data: Record<string, unknown>) => {
          asked.push(data.path as string);
          // The first read comes back with its last byte changed.
          if (damaged-- > 0) return { ok: true, image: image.slice(0, -2) + (image.endsWith("A=") ? "B=" : "A=") };
          return { ok: true, image };
        };
        const box = document.createElement("div");
        box.id = "gallery-test";
        // In view above the page and outside the login gate's reach: thumbnails load only for cells in view.
        box.style.cssText = "position:fixed;top:0;left:0;z-index:2147483647;background:#fff;display:block";
        document.documentElement.append(box);
        window.KvProjectImages!.gallery(box, [good, { ...good, path: "../etc/passwd" }], { alive: () => true, rpc, notify: () => {} });
        (window as unknown as { __asked: string[] }).__asked = asked;
      });
      const badges = page.locator("#gallery-test .photo-badge");
      await expect.poll(() => badges.allTextContents()).toEqual(["点击重试", "点击重试"]);
      await page.locator("#gallery-test .photo-view").first().click();
      await expect.poll(() => page.locator("#gallery-test img[src]").count()).toBe(1);
      expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual([`${"b".repeat(32)}/${"c".repeat(32)}.jpg`, `${"b".repeat(32)}/${"c".repeat(32)}.jpg`]);
    } finally {
      await close();
    }
  });
});
