// Bundle tickets from a desktop browser: opened from the print assistant's address, printed as
// pictures in jobs of five, resumed after an uncertain job, checked on disk with an independent QR reader.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import QRCode from "qrcode";
import { startPrintAssistant } from "../server/print-assistant/server";
import type { RunningPrintAssistant } from "../server/print-assistant/server";
import { ARTIFACTS_DIR, launchBrowser, openPage, screenshot, startTestServer, type TestServer } from "../test/browser";
import type { PrintResult, TicketRecord } from "../src/types/print";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The browser host's part, before print.js runs: the flag, the host object,
 * a counter on the system print dialog, and a web transport whose backend
 * keeps calibration profiles with the revision rule of the real one.
 */
const BROWSER_HOST = `
window.KV_WEB = true;
window.AndroidApp = {};
window.__systemPrints = 0;
window.print = function () { window.__systemPrints += 1; };
(function () {
  var profiles = {};
  var calls = [];
  window.__cloudCalls = calls;
  window.KvlWebTransport = {
    projectRpc: true,
    operate: function (operation, args, id) {
      calls.push({ operation: operation, action: args && args.action, data: args && args.data, id: id });
      if (operation === "state") {
        return Promise.resolve({ loggedIn: true, uid: "owner-1", permissions: { flags: { workshop: true } } });
      }
      var data = (args && args.data) || {};
      var current = profiles[data.printer_id] || null;
      if (args.action === "printerCalibrationGet") return Promise.resolve({ data: { profile: current } });
      if (args.action === "printerCalibrationSave") {
        if ((current ? current.revision : 0) !== data.expected_revision) {
          return Promise.resolve({ data: { conflict: true, profile: current } });
        }
        var saved = Object.assign({}, data, { revision: (current ? current.revision : 0) + 1, updated_at: new Date().toISOString() });
        delete saved.expected_revision; delete saved.request_id; delete saved.source;
        profiles[data.printer_id] = saved;
        return Promise.resolve({ data: { profile: saved } });
      }
      return Promise.reject(new Error("fake transport has no " + operation));
    }
  };
})();
`;

async function bundleTickets(count: number): Promise<{ tickets: TicketRecord[]; payloads: string[] }> {
  const tickets: TicketRecord[] = [];
  const payloads: string[] = [];
  for (let i = 1; i <= count; i++) {
    // The number inside the payload makes each QR code different, so comparing the decoded list
    // with this one later shows a missing, repeated or swapped ticket. Ticket 7, for instance,
    // carries b007.
    const payload = `KVLSF:1:b${String(i).padStart(3, "0")}-7f3a9c2e41d8`;
    payloads.push(payload);
    tickets.push({
      kind: i % 2 ? "production" : "post",
      ticket_no: `K2301-3-${i}`,
      style: "K2301 直筒西裤",
      order_no: "SO-2609-01",
      bed: "3",
      pack: String(i),
      color: "藏青",
      size: String(28 + (i % 6)),
      qty: 20,
      processing_unit: ["", "07 恒达制衣", "12" + "恒达制衣第一分厂后道车间整烫包装组", "ABCDEFGHIJKL"][i % 4],
      fabric_code: "0815",
      qr: payload,
      qr_image: await QRCode.toDataURL(payload, { width: 1200, margin: 4, errorCorrectionLevel: "M" }),
    });
  }
  // Both lists are in ticket order, and payloads[n - 1] belongs to ticket n. The kinds alternate
  // from "production" at ticket 1, and the unit labels cycle by i % 4: ticket 2 gets the long one,
  // ticket 3 the unbroken Latin one, ticket 4 the empty one.
  return { tickets, payloads };
}

function print(page: Page, request: string): Promise<PrintResult> {
  // evaluate waits for the promise the page returns, so the caller gets the final result of the
  // whole run. The request travels as ready-made text, which lets a test send exactly the same
  // request again.
  return page.evaluate((text) => window.AndroidApp!.printTicketBatch!(text, "") as Promise<PrintResult>, request);
}

describe("bundle tickets through the print assistant", () => {
  let dir: string;
  let assistant: RunningPrintAssistant;

  beforeEach(async () => {
    // A fresh folder for each test means the pictures counted at the end can only come from that
    // test's jobs.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kvl-tickets-"));
    // Port 0 lets the system choose a free port, so the address has to be read from the running
    // assistant. The outcomes list scripts the jobs in turn: the first is sent, the second ends
    // uncertain. The two calibration offsets are the ones the test later expects in the cloud, in
    // tenths of a millimetre.
    assistant = await startPrintAssistant({
      port: 0,
      adminUrl: `${server.url}/print-check.html`,
      ticketsDir: path.join(dir, "tickets"),
      calibrationFile: null,
      pageMs: 5,
      calibration: { startOffsetMm: 1.5, cutOffsetMm: -0.5 },
      outcomes: ["sent", "uncertain"],
    });
  });
  afterEach(async () => {
    // The assistant is closed before its folder goes, so it is no longer running when the pictures
    // are removed.
    await assistant.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("prints 12 tickets from the token address to pictures on disk, once each, across an uncertain job", async () => {
    const view = await openPage(browser, assistant.adminAddress, {
      viewport: { width: 1100, height: 800 },
      initScripts: [BROWSER_HOST],
    });
    const { page } = view;
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the answer to it, and the page stays
    // blocked until one is given. Accepting here means "确定", so the tickets in doubt count as
    // printed and the run goes on after them.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    try {
      // The token left the address and stays with the tab.
      expect(await page.evaluate(() => location.hash)).toBe("");
      expect(await page.evaluate(() => sessionStorage.getItem("kvl_local_print_token_v1"))).toBe(assistant.token);

      const { tickets, payloads } = await bundleTickets(12);
      // The request id and tickets are serialised once and the same string is sent three times, so
      // the later calls can be recognised as the same run and not as a new batch.
      const request = JSON.stringify({ request_id: "2f1d8c0e-5b7a-4e59-9a51-0c3f6a7b8d90", tickets });

      // Twelve tickets in jobs of five make 1–5, 6–10 and 11–12. The first job is sent and the
      // second is uncertain, so the run stops with 5 certain tickets and ticket 6 as the first in
      // doubt. The third job is not attempted.
      await expect(print(page, request)).resolves.toEqual({ submitted: false, status: "partial", printed: 5, stoppedAt: 6 });
      const panel = page.locator("#kvl-pc-print");
      await expect.poll(() => panel.locator('[data-line="print"]').textContent()).toContain("XP-T451E · 第 6–10 / 12 张状态不确定");
      await screenshot(page, "ticket-print-uncertain");

      // Until the operator releases the lock in the assistant, nothing more is sent.
      await expect(print(page, request)).resolves.toMatchObject({ submitted: false, printed: 5 });
      expect(await panel.locator('[data-line="print"]').textContent()).toContain("打印助手还有一批状态不确定的任务等待核对");
      // The release stands in for the operator's action in the assistant. Its true answer shows
      // that a lock was really held; without the release the next attempt would be held back like
      // the one before it.
      expect(assistant.model.release()).toBe(true);

      // The operator found tickets 6 to 10 on the paper: "确定" goes on with ticket 11.
      await expect(print(page, request)).resolves.toEqual({ submitted: true, status: "sent", printed: 12 });
      // Across all three attempts the question was asked exactly once, at the third. The attempt
      // made while the lock was held reported its reason in the panel and opened no dialog.
      expect(dialogs).toEqual([
        "上次第 6–10 / 12 张状态不确定，助手没能确认这几张有没有真的打出来。\n请先按实物核对。\n\n" +
          "点“确定”＝这几张已经打出来了，从第 11 张接着打；\n点“取消”＝没打出来，从第 6 张重新打。",
      ]);
      expect(await panel.locator('[data-line="print"]').textContent()).toBe("XP-T451E · 12 张菲票已全部发送完成。");
      // Three jobs for three calls: the blocked call left no job behind, and the uncertain one
      // keeps its status after the release. The pages add up to 5 + 5 + 2 = 12, so no ticket was
      // sent twice.
      expect(assistant.model.jobList().map((job) => [job.pages, job.status])).toEqual([
        [5, "sent"],
        [5, "uncertain"],
        [2, "sent"],
      ]);

      // First sync of this printer: no cloud profile, no baseline, so the desktop values went up.
      const saves = await page.evaluate(() =>
        (window as unknown as { __cloudCalls: Array<{ action?: string; data?: Record<string, unknown> }> }).__cloudCalls.filter(
          (call) => call.action === "printerCalibrationSave",
        ),
      );
      // Millimetres become whole tenths: 1.5 mm is 15 and -0.5 mm is -5. The expected revision is
      // 0 because the fake backend counts a printer without a profile as revision 0; any other
      // number would be answered as a conflict.
      expect(saves[0]?.data).toMatchObject({ printer_id: "020000005126", start_tenths: 15, cut_tenths: -5, expected_revision: 0 });
      expect(await panel.locator('[data-line="calibration"]').textContent()).toMatch(/^(电脑参数已同步|电脑与手机参数一致)/);
      await screenshot(page, "ticket-print-done");

      // Never the system print dialog.
      expect(await page.evaluate(() => (window as unknown as { __systemPrints: number }).__systemPrints)).toBe(0);
      expect(view.errors).toEqual([]);

      // What reached "paper": 12 pictures, in order, each read back by an independent decoder.
      await assistant.model.idle();
      // The order of a directory listing is not guaranteed. Sorting by file name gives the print
      // order, which the comparison with payloads below depends on.
      const files = fs.readdirSync(path.join(dir, "tickets")).sort();
      expect(files).toHaveLength(12);
      const decoded = files.map((file) => {
        const image = PNG.sync.read(fs.readFileSync(path.join(dir, "tickets", file)));
        expect([image.width, image.height]).toEqual([472, 944]);
        // Pixels are stored as four bytes, red, green, blue and alpha, so starting at 3 and
        // stepping by 4 visits each alpha byte. A pixel that is not opaque would take its final
        // colour from whatever lies behind it.
        for (let i = 3; i < image.data.length; i += 4) if (image.data[i] !== 255) throw new Error(`${file} is not opaque`);
        // The four corners and one point near the top centre must be pure white. The offset is (y
        // × width + x) × 4, so for (236, 100) it is (100 × 472 + 236) × 4 = 189,744.
        for (const [x, y] of [[0, 0], [471, 0], [0, 943], [471, 943], [236, 100]] as const) {
          const at = (y * image.width + x) * 4;
          expect([...image.data.subarray(at, at + 3)]).toEqual([255, 255, 255]);
        }
        // jsQR returns null when it finds no code. The optional access turns that into undefined,
        // which then fails the comparison with the payloads at that ticket's position.
        return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
      });
      expect(decoded).toEqual(payloads);
      // Tickets to look at beside the screenshots: a two-line cut label, a short one, the fallback label.
      fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
      for (const n of [2, 3, 4]) {
        fs.copyFileSync(path.join(dir, "tickets", files[n - 1]!), path.join(ARTIFACTS_DIR, `ticket-print-ticket-${n}.png`));
      }
    } catch (error) {
      // The screenshot has to be taken here, before the finally block closes the view; rethrowing
      // keeps the original failure as the test's result.
      await screenshot(page, "ticket-print-failure");
      throw error;
    } finally {
      await view.close();
    }
  });
});

describe("the main page without the print assistant", () => {
  it("refuses bundle tickets without the system dialog and prints documents from a hidden frame", async () => {
    // The page is opened at its ordinary address, so no assistant token comes with it. The fake
    // host is the same as above, which leaves the missing assistant as the difference that causes
    // the refusal.
    const view = await openPage(browser, `${server.url}/`, { initScripts: [BROWSER_HOST] });
    const { page } = view;
    const alerts: string[] = [];
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    try {
      const { tickets } = await bundleTickets(2);
      // Both entry points, the ticket batch and the older HTML call, must give this same answer.
      // It names the way in, so the operator can act on it.
      const refusal = {
        submitted: false,
        status: "failed",
        message: "请从电脑上的聚金苗打印助手点“打开管理工作台”进入后再打印菲票",
      };
      await expect(print(page, JSON.stringify({ request_id: "2f1d8c0e-5b7a-4e59-9a51-0c3f6a7b8d91", tickets }))).resolves.toEqual(refusal);
      expect(await page.evaluate(() => window.AndroidApp!.printTickets!("<html>tickets</html>"))).toEqual(refusal);
      // A refusal must not leave the print panel on the page either.
      expect(await page.locator("#kvl-pc-print").count()).toBe(0);

      // A document whose picture cannot be decoded never reaches the dialog.
      await page.evaluate(() =>
        window.AndroidApp!.printDocument!('<p>A4 总票</p><img src="data:image/png;base64,bm90IGEgcGljdHVyZQ==">', "总票"),
      );
      // The preview fails after the call has returned, so the alert is polled for. Comparing the
      // whole list also shows that the refused ticket calls above raised no alert of their own.
      await expect.poll(() => alerts).toEqual(["打印预览未能打开，请关闭当前窗口后重试。"]);
      // No print frame (the workshop's own frame sections are there from the start, blank).
      expect(await page.locator("iframe:not(.kv-workshop-frame)").count()).toBe(0);

      // A good document opens its preview frame; a second one waits for it.
      await page.evaluate(() => window.AndroidApp!.printDocument!("<p>第 3 床 A4 总票 · 共 12 包</p>", "总票"));
      // The frame is found by its exact sandbox value, which separates it from the workshop
      // frames. It stays open while the preview does, and that is what makes the next document
      // wait.
      expect(await page.locator("iframe[sandbox='allow-same-origin allow-modals']").count()).toBe(1);
      await page.evaluate(() => window.AndroidApp!.printDocument!("<p>第 4 床 A4 总票 · 共 12 包</p>", "总票"));
      // The second alert has to exist before alerts[1] is read; without the wait the read could
      // come too early and see undefined.
      await expect.poll(() => alerts.length).toBe(2);
      expect(alerts[1]).toBe("请先关闭当前打印预览，再打印下一单。");
      // The counter is read from the top window, so it shows that the main page itself was not
      // sent to the print dialog by any of these calls.
      expect(await page.evaluate(() => (window as unknown as { __systemPrints: number }).__systemPrints)).toBe(0);

      // The external production ticket (a quantity ticket, no QR code), drawn to look at.
      const external = await page.evaluate(() =>
        window.KavluPcTicketCanvas!({
          kind: "external",
          ticket_no: "SC-20260901-03",
          style: "K2301 直筒西裤",
          bed: "3",
          qty: 480,
          contractor: "恒达制衣厂（第一分厂）",
          date: "2026-09-01",
          post_flow: "整烫 → 包装",
        }),
      );
      expect(external.startsWith("data:image/png;base64,")).toBe(true);
      // The part after the comma of the data URL is the base64 picture. Decoding it checks that it
      // is a real PNG with the same 472 × 944 size as the bundle tickets.
      const picture = PNG.sync.read(Buffer.from(external.split(",")[1]!, "base64"));
      expect([picture.width, picture.height]).toEqual([472, 944]);
      fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
      fs.writeFileSync(path.join(ARTIFACTS_DIR, "ticket-print-external.png"), PNG.sync.write(picture));
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
