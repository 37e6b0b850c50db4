// A loaded task's photos and attachments through the real local server: the owner views the photo strip,
// pages and closes the viewer, downloads the PDF without the save-file picker and gets the original byte for
// byte; a member is refused a binned task's file.
import crypto from "node:crypto";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { OWNER, signInToken, type GatewayFixture } from "../server/gateway/fixture";
import { SAMPLE_FILE, SAMPLE_STAFF, loadProjectSample } from "../server/gateway/project-fixture";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

const board = (page: Page) => page.locator("#kv-project-v8912");
const inBoard = (page: Page, selector: string) => board(page).locator(selector);
const PDF = path.join(path.dirname(SAMPLE_FILE), "project-media", "工艺单.pdf");
const sha = (b: Buffer) => crypto.createHash("sha256").update(b).digest("hex");

describe("a task's photos and attachments", () => {
  it("shows the photos, pages the viewer and downloads the PDF as it was stored", async () => {
    await loadProjectSample(env.server.gateway!);
    const { page, errors, close } = await openPage(env.browser, `${env.server.url}/tools/index.html?projectTask=T0000000000A2`, {
      viewport: { width: 1280, height: 860 },
      // The download path without the save-file picker.
      initScripts: ["delete window.showSaveFilePicker;"],
    });
    try {
      await signInThroughGate(page);
      await expect.poll(() => inBoard(page, ".detail-head h2").textContent()).toBe("阔腿裤面料对色");
      // The task's own photo and the node's two, their thumbnails loaded in view.
      await expect.poll(() => inBoard(page, "[data-task-photos] img[src]").count()).toBe(1);
      await expect.poll(() => inBoard(page, "[data-event-photos] img[src]").count()).toBe(2);

      await inBoard(page, '[data-event-photos] .photo-view[aria-label="查看第 1 张图片"]').click();
      const viewer = inBoard(page, ".photo-viewer");
      await expect.poll(() => viewer.locator(".pv-pos").textContent()).toBe("1 / 2");
      await expect.poll(() => viewer.locator(".pv-img").isVisible()).toBe(true);
      expect(await viewer.locator(".pv-prev").isHidden()).toBe(true);
      await viewer.locator(".pv-next").click();
      await expect.poll(() => viewer.locator(".pv-pos").textContent()).toBe("2 / 2");
      await expect.poll(() => viewer.locator(".pv-img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
      await viewer.locator(".pv-zoom").click();
      expect(await viewer.locator(".pv-zoom").textContent()).toBe("适应屏幕");
      await page.keyboard.press("Escape");
      await expect.poll(() => viewer.count()).toBe(0);
      // Escape closed only the viewer: the task is still open.
      expect(await inBoard(page, "h1").textContent()).toBe("任务详情");

      const card = inBoard(page, ".task-files .file-get");
      expect(await card.getAttribute("aria-label")).toBe("下载 工艺单.pdf");
      const [download] = await Promise.all([page.waitForEvent("download"), card.click()]);
      expect(download.suggestedFilename()).toBe("工艺单.pdf");
      const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-media-")), "got.pdf");
      await download.saveAs(saved);
      expect(sha(fs.readFileSync(saved))).toBe(sha(fs.readFileSync(PDF)));
      expect(execFileSync("pdfinfo", [saved]).toString()).toMatch(/Pages:\s+1/);
      await expect.poll(() => inBoard(page, ".toast").textContent()).toBe("已核对原件，请查看浏览器下载记录。");

      // The progress report of the whole board: one long picture, saved as a download.
      await inBoard(page, '[data-act="back"]').click();
      await inBoard(page, '[data-act="report"]').click();
      const report = inBoard(page, ".report-box");
      await expect.poll(() => report.locator("h2").textContent()).toBe("分享项目进展");
      await expect.poll(() => report.locator(".report-stats").textContent()).toBe("全部 3 个项目 · 6 项任务");
      await expect.poll(() => report.locator(".report-picture img").count()).toBe(1);
      expect(await report.locator(".report-pager").isHidden()).toBe(true);
      const saveButton = report.locator('[data-act="save-report"]');
      await expect.poll(() => saveButton.isDisabled()).toBe(false);
      const [picture] = await Promise.all([page.waitForEvent("download"), saveButton.click()]);
      expect(picture.suggestedFilename()).toMatch(/^卡芙露-项目进展-\d{12}-01\.jpg$/);
      const pictureFile = saved.replace(/got\.pdf$/, "report.jpg");
      await picture.saveAs(pictureFile);
      const decoded = jpeg.decode(fs.readFileSync(pictureFile));
      expect(decoded.width).toBe(1080);
      expect(decoded.height).toBeGreaterThan(400);
      await report.locator('[data-act="close-report"]').click();
      await expect.poll(() => report.count()).toBe(0);
      expect(await inBoard(page, ".list-title h2").textContent()).toBe("团队进度");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("refuses a member a binned task's file, and lets a manager read it", async () => {
    const gateway = env.server.gateway!;
    await loadProjectSample(gateway);
    const fx = { url: env.server.url } as GatewayFixture;
    const path0 = (gateway.db.prepare(
      "SELECT path FROM project_objects WHERE task_id = 'T0000000000B1' AND part = 0",
    ).get() as { path: string }).path;
    const read = async (token: string) =>
      (await fetch(`${env.server.url}/v1/storages/object/authenticated/kvl-project-files/${path0}`, { headers: { Authorization: `Bearer ${token}` } })).status;
    const member = SAMPLE_STAFF.find((s) => s.username === "wangqiang")!;
    const manager = SAMPLE_STAFF.find((s) => s.username === "lina")!;
    expect(await read(await signInToken(fx, member.username, member.password))).toBe(403);
    expect(await read(await signInToken(fx, manager.username, manager.password))).toBe(200);
    expect(await read(await signInToken(fx, OWNER.username, OWNER.password))).toBe(200);
  });
});
