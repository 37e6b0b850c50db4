// The worker page in Chromium against the local gateway (nothing mocked): the owner's sheet, order,
// assignment and ticket batch come from the real actions; the worker picks a ticket picture and
// confirms; a reply lost after the gateway recorded it leaves one waiting row, which survives a
// reload and settles once on retry; a camera fed a video of a ticket reads it; the owner then sees the
// scanned pieces on the progress page.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type FrameLocator, type Page } from "playwright-core";
import { waitWorkshopSignedIn } from "../test/browser";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { putProcessingUnit } from "../server/gateway/tickets/tickets";
import { assignWorker, makeBatch, makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { CHROMIUM_ARGS, DIST_DIR, findChromium, launchBrowser, openRestoredSession, sawToast, screenshot, watchToasts } from "../test/browser";

const PHONE = { width: 430, height: 900 };
const WORKER = { username: "7001", password: "worker-pass" };

let browser: Browser;
let fx: GatewayFixture;
let owner: string;
/**
 * Four bundles of one batch, each used once: 0 for the plain confirm, 1 for the lost reply, 3 for
 * the unsent report and 2 for the camera test.
 */
let tickets: string[];
let workDir: string;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  const sheet = await makeSheet(fx, owner, { style: "3950" });
  const order = await makeOrder(fx, owner, sheet.id as string);
  putProcessingUnit(fx.gateway.db, { code: "01", name: "卡芙露本厂", unit_type: "internal" }, Date.now());
  const { employeeId } = await addStaff(fx.gateway, { ...WORKER, name: "李梅" });
  await assignWorker(fx, owner, order.id as string, "合缝", employeeId);
  // The day at UTC+8, got by shifting the clock eight hours before the UTC date is cut out of the
  // ISO text.
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  // 80 pieces in packs of 20 give the four tickets the tests need; a smaller total would leave
  // some index empty.
  const batch = await makeBatch(fx, owner, { style: "3950", bed: "12", cutting_date: today, lines: [{ color: "黑", size: "M", total_qty: 80, pack_qty: 20 }] });
  tickets = batch.bundles.map((b) => `KVLSF:1:${b.token}`);
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), "worker-scan-"));
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
  // The directory is made last in the setup, so after an early failure there is no path to remove.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

const ticketPng = (text: string) => QRCode.toBuffer(text, { type: "png", margin: 4, scale: 8 });

/** A worker lands on the scanning entry; another account is taken there. */
const showWorker = (page: Page) =>
  page.evaluate(() => {
    if (document.documentElement.dataset.selectedSection !== "worker") window.kvMainSelect!("worker");
  });

/**
 * The browser is a parameter because the camera test needs one started with its own flags.
 */
async function openWorker(b: Browser) {
  const view = await openRestoredSession(b, `${fx.url}/`, WORKER, PHONE);
  await showWorker(view.page);
  const frame = view.page.frameLocator("#kv-worker-frame");
  await watchToasts(frame);
  return { ...view, frame };
}

/** Reads a ticket from a picture in the open scanner sheet. */
async function pickTicket(page: Page, frame: FrameLocator, text: string): Promise<void> {
  // Waiting for the chooser begins before the click that opens it, otherwise the event could be
  // missed.
  const chooser = page.waitForEvent("filechooser");
  await frame.getByRole("button", { name: "从图片识别" }).click();
  await (await chooser).setFiles({ name: "ticket.png", mimeType: "image/png", buffer: await ticketPng(text) });
}

const scannerOpen = (frame: FrameLocator) => frame.locator("#sheet-title", { hasText: "扫描绑票二维码" }).waitFor();

/** Jobs of the bundles as the owner's progress row counts them. */
async function scannedPieces(): Promise<number> {
  // Asks the gateway as the owner, past the worker page, so it tells what was really recorded. The
  // count grows across both tests: 20, 40, 60 and finally 80.
  const rows = (await sfCall(fx, owner, "adminProgress", {})).body as unknown as { operations: { title: string; done_qty: number }[] }[];
  return rows[0]!.operations.find((op) => op.title === "合缝")!.done_qty;
}

describe("the worker page", () => {
  it("scans a ticket picture and confirms; a reply lost after the gateway recorded it settles by itself; an unsent report waits, survives a reload and is counted once on retry", async () => {
    const view = await openWorker(browser);
    const { page, frame } = view;
    try {
      await scannerOpen(frame);
      await pickTicket(page, frame, tickets[0]!);
      await frame.locator("#sheet-title", { hasText: "确认计件 · 合缝" }).waitFor();
      expect(await frame.locator("#sheet-body").textContent()).toContain("票面总数 20 件 · 本次可计 20 件");
      await screenshot(page, "worker-confirm");
      await frame.getByRole("button", { name: "确认完成并计件" }).click();
      await sawToast(frame, "已计件 20 件 · ¥24.00");
      // The scanner is back for the next bundle.
      await scannerOpen(frame);
      expect(await scannedPieces()).toBe(20);

      // The gateway records the second report, but its answer never arrives.
      let submits = 0;
      await page.route("**/rpc/kvl_sf_api", async (route) => {
        const body = route.request().postDataJSON() as { p_action?: string };
        // Other actions pass untouched and, because the second condition is then not evaluated, do
        // not raise the counter. The first submit sees 0 and goes on to the lines below; a later
        // one would pass normally.
        if (body?.p_action !== "submit" || submits++ > 0) return route.continue();
        // The fetch completes before the abort, so the gateway has handled the report by the time
        // the page sees a broken connection. Swapping the two would turn this into the unsent
        // case.
        await route.fetch();
        await route.abort("connectionreset");
      });
      await pickTicket(page, frame, tickets[1]!);
      await frame.locator("#sheet-title", { hasText: "确认计件 · 合缝" }).waitFor();
      await frame.getByRole("button", { name: "确认完成并计件" }).click();
      await frame.locator("#sheet-error:not([hidden])").waitFor();
      // The page shows an error, yet the gateway already counts 20 more: the very state the page
      // has to sort out.
      expect(await scannedPieces()).toBe(40);
      await page.unroute("**/rpc/kvl_sf_api");
      // The re-read after the sheet closes finds the report recorded: it leaves the waiting box and
      // is in the day's earnings once, without a press.
      await frame.locator("#close-sheet").click();
      // Polled, because a plain count does not wait and the box goes only after the page has read
      // the records again.
      await expect.poll(() => frame.locator("#pending-box").count()).toBe(0);
      // Two bundles at ¥24.00 each; a report counted twice would show more.
      await frame.locator(".earned b", { hasText: "¥48.00" }).waitFor();

      // A third report never reaches the gateway: it waits, survives a reload and counts once on retry.
      await frame.locator("#scan-ticket").click();
      await scannerOpen(frame);
      await page.route("**/rpc/kvl_sf_api", async (route) => {
        const body = route.request().postDataJSON() as { p_action?: string };
        // Here a submit is dropped without being fetched, and each further attempt is too while
        // this route stands. Reads still get through, so the page can learn that nothing was
        // recorded.
        if (body?.p_action !== "submit") return route.continue();
        await route.abort("connectionreset");
      });
      // Index 2 is skipped because the camera test still needs that bundle unreported.
      await pickTicket(page, frame, tickets[3]!);
      await frame.locator("#sheet-title", { hasText: "确认计件 · 合缝" }).waitFor();
      await frame.getByRole("button", { name: "确认完成并计件" }).click();
      await frame.locator("#sheet-error:not([hidden])").waitFor();
      await frame.locator("#close-sheet").click();
      await frame.locator("#pending-box h3", { hasText: "1 笔记录等待联网核对" }).waitFor();
      // Earnings and recorded pieces stay where they were: a waiting report is not counted in
      // advance.
      expect(await frame.locator(".earned b").textContent()).toBe("¥48.00");
      expect(await scannedPieces()).toBe(40);
      // The block is lifted before the reload, so from here on only the retry itself is needed to
      // get the report through.
      await page.unroute("**/rpc/kvl_sf_api");

      await page.reload();
      await waitWorkshopSignedIn(page);
      await showWorker(page);
      await scannerOpen(frame);
      // The reload replaced the document in which toasts were being watched, so watching starts
      // again. The frame locator needs no renewal, as it is resolved at each use.
      await watchToasts(frame);
      await frame.locator("#close-sheet").click();
      await frame.locator("#pending-box h3", { hasText: "1 笔记录等待联网核对" }).waitFor();
      await frame.locator("#pending-box summary").click();
      await screenshot(page, "worker-pending");
      await frame.getByRole("button", { name: "核对并重试" }).click();
      await sawToast(frame, "已与云端核对完成");
      expect(await frame.locator("#pending-box").count()).toBe(0);
      // One bundle more than before the retry: 40 and 20 make 60, so the report was counted once.
      expect(await scannedPieces()).toBe(60);

      // 我的记录 lists both bundles under the operation, awaiting review for a temporary worker.
      await frame.locator("#tabs").getByRole("button", { name: "我的记录" }).click();
      const group = frame.locator("[data-group='bundle:合缝']");
      // Three bundles of 20 pieces: the direct one, the one with the lost reply and the retried
      // one.
      await group.locator("summary", { hasText: "3 包 · 60 件次" }).waitFor();
      await group.locator("summary").click();
      expect(await group.locator("[data-record]").count()).toBe(3);
      // 60 pieces at ¥1.20 are ¥72.00, all of it still awaiting review.
      expect(await frame.locator("#worker-summary").textContent()).toContain("待审核 ¥72.00");
      await screenshot(page, "worker-records");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("reads a ticket by camera from Chromium's fake capture, and the owner sees the pieces on the progress page", async () => {
    const video = path.join(workDir, "ticket.y4m");
    // The file must exist before the browser starts, since its path is one of the launch
    // arguments.
    fs.writeFileSync(video, await y4mOf(tickets[2]!));
    // The capture flags work only at launch, hence a second browser. They accept the camera prompt
    // without a person, put a fake device in place of a real camera and feed it the video.
    const camera = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      const view = await openWorker(camera);
      try {
        await view.context.grantPermissions(["camera"], { origin: fx.url });
        // No button starts the reading; the camera has to start and a frame has to be decoded
        // first, so the wait is long.
        await view.frame.locator("#sheet-title", { hasText: "确认计件 · 合缝" }).waitFor({ timeout: 60_000 });
        await view.frame.getByRole("button", { name: "确认完成并计件" }).click();
        await sawToast(view.frame, "已计件 20 件 · ¥24.00");
        // 60 pieces from the first test and 20 from this one. The tests share one gateway, so this
        // one does not hold when run alone.
        expect(await scannedPieces()).toBe(80);
      } finally {
        // The view closes before the browser that owns it, also when a check fails.
        await view.close();
      }
    } finally {
      await camera.close();
    }

    const boss = await openRestoredSession(browser, `${fx.url}/`, OWNER, { width: 1280, height: 900 });
    try {
      await boss.page.click("#kv-main-admin");
      const frame = boss.page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "生产进度", exact: true }).click();
      const card = frame.locator(".b-card").first();
      await card.locator("summary .b-toggle").click();
      // Both texts must be in the same operation row; 80 of 80 means that all four tickets have
      // been counted.
      await card.locator(".b-op", { hasText: "合缝" }).filter({ hasText: "80 / 80 件" }).waitFor();
      await screenshot(boss.page, "worker-progress");
    } finally {
      await boss.close();
    }
  });
});

/** A one-frame YUV4MPEG2 video (4:2:0) of the ticket's QR code on a white 640 × 480 picture. */
async function y4mOf(text: string): Promise<Buffer> {
  const png = PNG.sync.read(await QRCode.toBuffer(text, { type: "png", margin: 4, scale: 6 }));
  const W = 640;
  const H = 480;
  // 235 is white in the limited video range, so the background blends with the white margin of the
  // code.
  const luma = Buffer.alloc(W * H, 235);
  // Centres the code. Nothing is clipped, so the QR picture must fit into 640 × 480; a larger one
  // would give negative offsets.
  const x0 = Math.floor((W - png.width) / 2);
  const y0 = Math.floor((H - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // The decoded PNG holds four bytes per pixel: red, green, blue and alpha. Alpha is not used.
      const i = (y * png.width + x) * 4;
      const grey = 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
      // Squeezes 0 to 255 into the video range 16 to 235: black becomes 16, and white becomes 16 +
      // 219 = 235, the same as the background.
      luma[(y0 + y) * W + x0 + x] = Math.round(16 + (grey * 219) / 255);
    }
  }
  // In 4:2:0 each colour plane has half the width and half the height: 320 × 240 is 76,800 bytes,
  // twice that for both. The value 128 is neutral, so the picture stays grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  // The format wants a header line, a FRAME line and then the planes in this order, brightness
  // first. The sizes in the header must match the buffers, here 307,200 and 153,600 bytes.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]);
}
