// Product pictures in Chromium: compression and square thumbnails on a real canvas (sizes, white behind
// transparency, the attempt sequence, the refusals); then through the real local server a member with
// product_edit, the module loaded by the inventory tab's loader, uploads a photo whose slot fills as it
// scrolls near and, after a reload, comes from session storage without a request; hover and pinned
// previews; an attachment picture upload; and the owner's clean-up preview and run.
import crypto from "node:crypto";
import type { Page } from "playwright-core";
import { addStaff, OWNER, originFetch, signInToken, type GatewayFixture } from "../server/gateway/fixture";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();
const DESKTOP = { width: 1366, height: 900 };
const MEMBER = { username: "m-buyer", password: "pass-word-1" };

type Win = Window & Record<string, any>;

/**
 * Hands back the parsed reply whatever its HTTP status, so a refused call does not throw here; the
 * caller tells from the fields it reads, as buyer() does with saved.member.
 */
async function post(path: string, token: string, body: unknown) {
  const response = await originFetch(env.server.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, any>;
}

/** An approved account that the owner made a 进货 member (product_edit, purchase_edit). */
async function buyer(): Promise<void> {
  await addStaff(env.server.gateway!, { ...MEMBER, name: "采购小张" });
  const fx = { url: env.server.url } as GatewayFixture;
  const token = await signInToken(fx, MEMBER.username, MEMBER.password);
  // The member's own context call has to come first: its reply carries the uid that the owner's
  // memberSave needs to name the account. The two tokens keep the roles apart, the member asking
  // for the uid and the owner granting the role.
  const { uid } = await post("/v1/rdb/rest/rpc/kvl_jxc_api", token, { p_action: "context", p_data: {} });
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  const saved = await post("/v1/rdb/rest/rpc/kvl_jxc_api", owner, { p_action: "memberSave", p_data: { request_id: crypto.randomUUID(), uid, revision: 0, role: "purchase" } });
  expect(saved.member).toMatchObject({ role: "purchase" });
}

/** Opens the inventory tab (its loader brings jxc-media.js) and lays a test region over the page. */
async function openModule(page: Page): Promise<void> {
  await page.locator(".kv-tabbar :is(button, [role='button']):visible", { hasText: "进销存" }).first().click();
  // The click only starts the loading, so this waits for the media module and a ready API. While
  // api is absent the optional call gives undefined, which the comparison with true takes as not
  // ready yet.
  await page.waitForFunction(() => !!window.ZuZiv?.media && window.ZuZiv.api?.ready() === true);
  await page.addStyleTag({ url: "/jxc/jxc.css" });
  await page.evaluate(() => {
    const root = document.createElement("div");
    root.className = "jxc-root";
    root.id = "jxc-e2e";
    // The region is fixed, covers the viewport and scrolls by itself, so the tests scroll #jxc-e2e
    // and not the window, and the app underneath stays out of the pointer's way.
    root.style.cssText = "position:fixed;inset:0;z-index:9000;overflow:auto;background:#f4f5f2;padding:16px";
    root.innerHTML = '<section class="jxc-view" style="position:relative"></section>';
    document.body.append(root);
    // attach runs while the view is still empty; the slots are written into it afterwards, so the
    // module has to notice nodes added later. A reload throws this region away with the rest of
    // the page, so the whole helper has to run again after one.
    (window as unknown as Win).__undo = window.ZuZiv!.media!.attach(root);
  });
}

/** Draws a photo-like picture in the page and gives it as a File under `window.__photo`. */
const makePhoto = (page: Page, width: number, height: number) =>
  page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext("2d")!;
      const sky = ctx.createLinearGradient(0, 0, 0, h!);
      sky.addColorStop(0, "#6fa8dc");
      sky.addColorStop(1, "#f6d7a7");
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w!, h!);
      // A small seeded generator (multiplier 16807, modulus 2147483647) in place of Math.random,
      // so the rectangles are the same in each run. From 7 the first step gives 7 × 16807 =
      // 117649, divided by the modulus about 0.00005. The products stay far below 2^53, so no
      // precision is lost.
      let seed = 7;
      const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      // Hard edges over the smooth gradient make the JPEG large. A rectangle measures at most a
      // tenth of the picture per side, so up to 400 × 300 px on a 4000 × 3000 canvas.
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${Math.floor(rand() * 360)} 50% ${30 + Math.floor(rand() * 40)}%)`;
        ctx.fillRect(rand() * w!, rand() * h!, rand() * w! * 0.1, rand() * h! * 0.1);
      }
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.92));
      // A File cannot be returned from evaluate to the test, so it stays on window for later
      // evaluate calls and only its size goes back. A reload loses it, so it must be used before
      // one.
      (window as unknown as Record<string, unknown>).__photo = new File([blob], "photo.jpg", { type: "image/jpeg" });
      return blob.size;
    },
    [width, height],
  );

describe("product pictures in Chromium", () => {
  it("compresses photos within the limits, paints transparency white and refuses what it cannot take", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    const { page } = view;
    try {
      for (const file of ["jxc-core.js", "jxc-media.js"]) await page.addScriptTag({ url: `/jxc/${file}` });
      const photoSize = await makePhoto(page, 4000, 3000);
      expect(photoSize).toBeGreaterThan(180_000);
      const results = await page.evaluate(async () => {
        const media = window.ZuZiv!.media!;
        const blank = document.createElement("canvas");
        blank.width = 600;
        blank.height = 400;
        const bx = blank.getContext("2d")!;
        bx.fillStyle = "#d00";
        bx.fillRect(250, 150, 100, 100);
        const png = await new Promise<Blob>((resolve) => blank.toBlob((b) => resolve(b!), "image/png"));
        const MiB = 1_048_576;
        // The two big files lie on either side of the size limit. Exactly 20 MiB passes the size
        // check and fails only at decoding, since zero bytes are no picture; one byte more is
        // refused for its size. The broken file has an empty type but a .png name, and its
        // expected message is the one for unreadable pictures, so an empty type alone is no
        // refusal.
        const inputs: [string, unknown][] = [
          ["photo 4000 × 3000", (window as unknown as Record<string, File>).__photo],
          ["transparent PNG", new File([png], "clear.png", { type: "image/png" })],
          ["20 MiB", new File([new Uint8Array(20 * MiB)], "big.jpg", { type: "image/jpeg" })],
          ["20 MiB and one byte", new File([new Uint8Array(20 * MiB + 1)], "big.jpg", { type: "image/jpeg" })],
          ["a text file", new File(["hello"], "notes.txt", { type: "text/plain" })],
          ["an undecodable picture", new File(["not a picture"], "broken.png", { type: "" })],
          ["no file", null],
        ];
        const pixel = async (dataUrl: string, x: number, y: number) => {
          const img = new Image();
          img.src = dataUrl;
          await img.decode();
          const c = document.createElement("canvas");
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const cx = c.getContext("2d")!;
          cx.drawImage(img, 0, 0);
          return Array.from(cx.getImageData(x, y, 1, 1).data.slice(0, 3));
        };
        const out = [];
        for (const [name, file] of inputs) {
          try {
            const r = await media.compress(file);
            const base64 = r.dataUrl.slice(r.dataUrl.indexOf(",") + 1);
            out.push({
              name, width: r.width, height: r.height, bytes: r.bytes, decoded: atob(base64).length,
              jpeg: r.dataUrl.startsWith("data:image/jpeg;base64,"), corner: await pixel(r.dataUrl, 2, 2),
            });
          } catch (error) {
            out.push({ name, error: (error as Error).message });
          }
        }
        return out;
      });
      const photo = results[0] as Record<string, any>;
      // The long edge goes from 4000 to 1280, a factor of 0.32, and 3000 × 0.32 = 960 keeps the
      // proportions.
      expect(photo).toMatchObject({ width: 1280, height: 960, jpeg: true, decoded: photo.bytes });
      expect(photo.bytes).toBeLessThanOrEqual(180_000);
      const clear = results[1] as Record<string, any>;
      expect(clear).toMatchObject({ width: 600, height: 400, jpeg: true, decoded: clear.bytes });
      // JPEG has no alpha, and a canvas exports transparent pixels to it as black unless something
      // is painted behind them. The bound is 245 and not 255, which leaves room for JPEG rounding.
      expect(Math.min(...clear.corner)).toBeGreaterThanOrEqual(245);
      expect(results.slice(2)).toEqual([
        { name: "20 MiB", error: "读不出这张图片，请换一张 jpg / png" },
        { name: "20 MiB and one byte", error: "图片超过 20MB，请换一张" },
        { name: "a text file", error: "请选择 jpg / png 图片" },
        { name: "an undecodable picture", error: "读不出这张图片，请换一张 jpg / png" },
        { name: "no file", error: "没有选到图片" },
      ]);

      // Every attempt too large: quality first, then the long edge, down to 214 px.
      const attempts = await page.evaluate(async () => {
        const tried: [number, number][] = [];
        const original = HTMLCanvasElement.prototype.toDataURL;
        HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, _type?: string, quality?: unknown) {
          tried.push([Math.max(this.width, this.height), quality as number]);
          // 240,004 base64 characters stand for 240,004 / 4 × 3 = 180,003 bytes, three above the
          // limit, so each attempt is just too large and the whole sequence runs to its end.
          return "data:image/jpeg;base64," + "A".repeat(240_004);
        };
        try {
          await window.ZuZiv!.media!.compress((window as unknown as Record<string, File>).__photo);
          return { tried, error: "" };
        } catch (error) {
          return { tried, error: (error as Error).message };
        } finally {
          // Put back even when compress throws, because the thumbnails below are made in the same
          // page and need the real method.
          HTMLCanvasElement.prototype.toDataURL = original;
        }
      });
      expect(attempts.error).toBe("这张图片压缩后仍然太大，请换一张");
      // Quality falls in steps of 0.10 to 0.55 at full size; after that each edge is 0.8 of the
      // one before, rounded: 1280 × 0.8 = 1024, then 819.2 becomes 819, then 655.2 becomes 655.
      // That makes twelve attempts before the refusal.
      expect(attempts.tried).toEqual([
        [1280, 0.85], [1280, 0.75], [1280, 0.65], [1280, 0.55],
        ...[1024, 819, 655, 524, 419, 335, 268, 214].map((side) => [side, 0.55]),
      ]);

      // Square thumbnails: never enlarged, the middle of a wide picture, white behind transparency.
      const thumbs = await page.evaluate(async () => {
        const media = window.ZuZiv!.media!;
        const draw = (w: number, h: number, paint: (x: CanvasRenderingContext2D) => void) => {
          const c = document.createElement("canvas");
          c.width = w;
          c.height = h;
          paint(c.getContext("2d")!);
          return c.toDataURL("image/png");
        };
        const small = draw(100, 50, (x) => ((x.fillStyle = "#246"), x.fillRect(0, 0, 100, 50)));
        // Three bands: red to x 300, green to 700, blue to 1000. The middle square of a 1000 × 400
        // picture is 400 px wide and runs from 300 to 700, exactly the green band, so a crop that
        // is off centre or a squeezed picture brings red or blue to an edge.
        const wide = draw(1000, 400, (x) => {
          x.fillStyle = "#f00";
          x.fillRect(0, 0, 300, 400);
          x.fillStyle = "#0c0";
          x.fillRect(300, 0, 400, 400);
          x.fillStyle = "#00f";
          x.fillRect(700, 0, 300, 400);
        });
        const clear = draw(300, 300, () => {});
        const look = async (n: number, dataUrl: string) => {
          const ref = `kvlmedia:v1:00000000-0000-4000-8000-00000000000${n}`;
          // prime hands the module the picture under a made-up ref, so thumb can answer for
          // something that was never uploaded.
          await media.prime(ref, dataUrl);
          const thumb = (await media.thumb(ref))!;
          const img = new Image();
          img.src = thumb;
          await img.decode();
          const c = document.createElement("canvas");
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const cx = c.getContext("2d")!;
          cx.drawImage(img, 0, 0);
          const at = (x: number, y: number) => Array.from(cx.getImageData(x, y, 1, 1).data.slice(0, 3));
          // Close to each side, at mid-height of a 240 px thumbnail. For the 50 px one y 120 lies
          // outside the canvas and reads as zeros, so only its size and type are checked.
          return { size: [img.naturalWidth, img.naturalHeight], jpeg: thumb.startsWith("data:image/jpeg;"), left: at(2, 120), right: at(img.naturalWidth - 3, 120) };
        };
        return [await look(1, small), await look(2, wide), await look(3, clear)];
      });
      expect(thumbs[0]).toMatchObject({ size: [50, 50], jpeg: true });
      expect(thumbs[1]!.size).toEqual([240, 240]);
      for (const [r, g, b] of [thumbs[1]!.left, thumbs[1]!.right]) expect([r! < 60, g! > 150, b! < 60]).toEqual([true, true, true]);
      expect(Math.min(...thumbs[2]!.left)).toBeGreaterThanOrEqual(245);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

describe("product pictures through the local server", () => {
  it("a member uploads, the slot fills near the viewport and after a reload from session storage; previews; an attachment; the owner's clean-up", async () => {
    await buyer();
    const view = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    const { page } = view;
    const mediaRequests: string[] = [];
    page.on("request", (r) => {
      if (/\/kvl-private-media-v1|\/v1\/storages\/object\//.test(r.url())) mediaRequests.push(r.url());
    });
    try {
      await signInThroughGate(page, MEMBER);
      await openModule(page);
      await makePhoto(page, 4000, 3000);
      const uploaded = await page.evaluate(async () => {
        const media = window.ZuZiv!.media!;
        const picture = await media.compress((window as unknown as Record<string, File>).__photo);
        const ref = await media.upload(picture.dataUrl);
        // The last eight base64 characters are exchanged for eight others, so the attachment's
        // bytes differ from the product picture while the text keeps a valid length.
        const attachment = await media.uploadAttachment(picture.dataUrl.slice(0, -8) + "AAAAAAA=");
        return { ref, attachment, bytes: picture.bytes, width: picture.width };
      });
      expect(uploaded.ref).toMatch(/^kvlmedia:v1:[0-9a-f-]{36}$/);
      expect(uploaded.attachment).toMatch(/^kvlmedia:v1:[0-9a-f-]{36}$/);
      expect(uploaded.width).toBe(1280);
      // ORDER BY scope settles the order of the rows, jxc-attachment before product, whichever was
      // stored first.
      const scopes = env.server.gateway!.db.prepare("SELECT ref, scope, ready FROM media_objects WHERE ref IN (?, ?) ORDER BY scope").all(uploaded.ref, uploaded.attachment);
      expect(scopes).toEqual([
        { ref: uploaded.attachment, scope: "jxc-attachment", ready: 1 },
        { ref: uploaded.ref, scope: "product", ready: 1 },
      ]);

      // A slot far below the fold waits; scrolled near, it fills with its 240 px thumbnail.
      const markup = (ref: string) =>
        page.evaluate((r) => {
          const media = window.ZuZiv!.media!;
          document.querySelector("#jxc-e2e .jxc-view")!.innerHTML =
            '<div id="spacer" style="height:2400px"></div>' +
            `<p><span id="pv" data-img-pv="${r}" data-img-code="K100" data-img-name="直筒裤">${media.slotHtml(r, { cls: "e2e-thumb" })} <b>K100 直筒裤</b></span></p>` +
            `<p><span id="bare" data-img-pv="" data-img-code="K200" data-img-name="无图款">K200 无图款</span></p><p id="away" style="height:400px">其他</p>`;
        }, ref);
      await markup(uploaded.ref);
      const slot = page.locator("#jxc-e2e .e2e-thumb");
      // Nothing can be polled for when something must not happen, so a fixed wait gives a read
      // that comes too early time to show. reads stays 0: uploading does not count as reading, and
      // the slot 2400 px down is beyond the 900 px viewport.
      await page.waitForTimeout(300);
      expect(await slot.getAttribute("data-img-watch")).toBe(uploaded.ref);
      expect(await slot.getAttribute("data-img-state")).toBeNull();
      expect(await page.evaluate(() => window.ZuZiv!.media!.stats().reads)).toBe(0);
      await page.evaluate(() => document.getElementById("jxc-e2e")!.scrollTo(0, 1e6));
      await expect.poll(() => slot.getAttribute("data-img-state")).toBe("ok");
      const size = await slot.locator("img").evaluate(async (img: HTMLImageElement) => (await img.decode(), [img.naturalWidth, img.naturalHeight]));
      expect(size).toEqual([240, 240]);
      expect(await page.evaluate(() => window.ZuZiv!.media!.stats())).toMatchObject({ reads: 1, refsRead: 1, uploads: 2 });

      // Hover (desktop): the preview opens by itself, shows the full picture, and goes when the pointer leaves.
      await page.locator("#pv b").hover();
      const panel = page.locator("#jxc-e2e .jxc-imgpv");
      await expect.poll(() => panel.getAttribute("data-img-preview")).toBe("img");
      await expect.poll(() => panel.locator(".jxc-img").getAttribute("data-img-state")).toBe("ok");
      expect(await panel.getAttribute("aria-label")).toBe("商品图片");
      expect(await panel.locator(".jxc-imgpv-cap").innerText()).toBe("K100 直筒裤");
      const [anchorBox, panelBox] = [await page.locator("#pv").boundingBox(), await panel.boundingBox()];
      expect(panelBox!.x).toBeGreaterThan(anchorBox!.x + anchorBox!.width);
      expect(panelBox!.width).toBe(300);
      await screenshot(page, "jxc-media-hover");
      await page.locator("#away").hover();
      await expect.poll(() => panel.count()).toBe(0);

      // A click pins it: it stays when the pointer leaves, the close button closes it.
      await page.locator("#pv b").click();
      await expect.poll(() => panel.count()).toBe(1);
      await page.locator("#away").hover();
      // Unlike the hover case, where the panel vanished after the same move, it has to be still
      // there, hence a wait and not a poll.
      await page.waitForTimeout(500);
      expect(await panel.count()).toBe(1);
      await screenshot(page, "jxc-media-pinned");
      await panel.locator("button[aria-label='关闭图片预览']").click();
      expect(await panel.count()).toBe(0);
      // Its ref is empty, so there is nothing to load and the panel says so in words. A click
      // elsewhere closes it, where merely moving the pointer away did not close the pinned one.
      await page.locator("#bare").click();
      await expect.poll(() => panel.getAttribute("data-img-preview")).toBe("none");
      expect(await panel.innerText()).toContain("这款还没有主图");
      await page.locator("#away").click();
      await expect.poll(() => panel.count()).toBe(0);

      // After a reload the thumbnail comes from session storage: no media request at all.
      await page.reload();
      await signInThroughGate(page, MEMBER);
      await openModule(page);
      // Taken after sign-in and opening the tab, so that only requests made from here on count.
      // The listener belongs to the page and lives through the reload, while the module's own
      // counters start again at 0, which is why reads can be 0 here after the read above.
      const before = mediaRequests.length;
      await markup(uploaded.ref);
      await page.evaluate(() => document.getElementById("jxc-e2e")!.scrollTo(0, 1e6));
      await expect.poll(() => slot.getAttribute("data-img-state")).toBe("ok");
      expect(await page.evaluate(() => window.ZuZiv!.media!.stats())).toMatchObject({ reads: 0, sessionHits: 1 });
      expect(mediaRequests.slice(before)).toEqual([]);
      // Console messages about 40x replies are let through here; other errors still fail the test.
      expect(view.errors.filter((e) => !e.includes("status of 40"))).toEqual([]);
    } finally {
      await view.close();
    }

    // The owner: an upload abandoned 40 days ago shows in the preview, and the run removes it.
    const fx = { url: env.server.url } as GatewayFixture;
    const token = await signInToken(fx, OWNER.username, OWNER.password);
    const sha = crypto.randomBytes(32).toString("hex");
    // Only prepare is called and no picture follows, so a random hash does as its digest. The row
    // is then dated 40 days back, past the 30 days the preview reports; the member's two uploads
    // are new and stay out of the count.
    const abandoned = await post("/kvl-private-media-v1", token, { p_action: "prepare", p_data: { scope: "product", bytes: 150_000, mime: "image/jpeg", sha256: sha, dataHash: sha } });
    env.server.gateway!.db.prepare("UPDATE media_objects SET created_at = ? WHERE ref = ?").run(new Date(Date.now() - 40 * 86_400_000).toISOString(), abandoned.ref);
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    try {
      await signInThroughGate(owner.page);
      await openModule(owner.page);
      const cleanup = await owner.page.evaluate(async () => {
        const media = window.ZuZiv!.media!;
        const preview = await media.cleanupPreview();
        const run = await media.cleanupRun();
        const after = await media.cleanupPreview();
        return { preview, run, after };
      });
      // 150,000 / 1024 = 146.48, shown as 146 KB.
      expect(cleanup.preview).toEqual({ total: 1, bytes: 150_000, product: 1, attach: 0, days: 30, sizeText: "约 146 KB" });
      expect(cleanup.run).toMatchObject({ dry_run: false, total: 1, deleted: 1, failed: 0 });
      expect(cleanup.after).toMatchObject({ total: 0, bytes: 0, sizeText: "0 字节" });
      // The run must leave the member's two pictures, although no product or document in this test
      // uses them.
      expect(env.server.gateway!.db.prepare("SELECT COUNT(*) AS n FROM media_objects WHERE ready = 1 AND scope IN ('product', 'jxc-attachment')").get()).toEqual({ n: 2 });
    } finally {
      await owner.close();
    }
  });
});
