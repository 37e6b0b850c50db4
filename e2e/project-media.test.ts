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
import { openPage, signInThroughGate, signedInHostReplies, useServerAndBrowser, waitWorkshopSignedIn } from "../test/browser";
import { fakeAndroidHostInitScript, ok } from "../test/fake-android-host";

/**
 * Runs three tests against one server and browser from useServerAndBrowser. The first drives a
 * page through viewing, downloading, commenting and the report; the second uses plain HTTP
 * requests and opens no page; the third replaces the board's data with replies from a fake Android
 * host. The first two load the sample project before anything reads it, and their expected titles,
 * counts and file names come from that sample. What arrives after a request is polled, while a
 * value that must already hold at that moment is read once.
 */
const env = useServerAndBrowser();

/**
 * Scoping to the board's root element keeps a class such as .toast or .sheet elsewhere on the page
 * from matching. A locator is resolved when it is used, so it can be built before the board
 * exists.
 */
const board = (page: Page) => page.locator("#kv-project-v8912");
const inBoard = (page: Page, selector: string) => board(page).locator(selector);
/**
 * One file with two uses: the bytes the download is compared with, and the attachment picked for
 * the comment later. It must therefore stay the same file that the sample stores for the opened
 * task.
 */
const PDF = path.join(path.dirname(SAMPLE_FILE), "project-media", "工艺单.pdf");
/**
 * Comparing digests instead of buffers keeps a failure message down to two short hex strings.
 */
const sha = (b: Buffer) => crypto.createHash("sha256").update(b).digest("hex");

describe("a task's photos and attachments", () => {
  it("shows the photos, pages the viewer and downloads the PDF as it was stored", async () => {
    await loadProjectSample(env.server.gateway!);
    // The address names a task from the sample just loaded, so the board opens it after sign-in
    // and the test never has to find it in the list.
    const { page, errors, close } = await openPage(env.browser, `${env.server.url}/tools/index.html?projectTask=T0000000000A2`, {
      viewport: { width: 1280, height: 860 },
      // The download path without the save-file picker.
      initScripts: ["delete window.showSaveFilePicker;"],
    });
    try {
      await signInThroughGate(page);
      await expect.poll(() => inBoard(page, ".detail-title").textContent()).toBe("阔腿裤面料对色");
      // The task's own photo and the node's two, their thumbnails loaded in view.
      await expect.poll(() => inBoard(page, "[data-task-photos] img[src]").count()).toBe(1);
      await expect.poll(() => inBoard(page, "[data-gallery] img[src]").count()).toBe(2);

      await inBoard(page, '[data-gallery] .photo-view[aria-label="查看第 1 张图片"]').click();
      const viewer = inBoard(page, ".photo-viewer");
      await expect.poll(() => viewer.locator(".pv-pos").textContent()).toBe("1 / 2");
      await expect.poll(() => viewer.locator(".pv-img").isVisible()).toBe(true);
      // Opened on the first of two pictures, the viewer has nothing before it, so the button for
      // the previous one must be hidden.
      expect(await viewer.locator(".pv-prev").isHidden()).toBe(true);
      await viewer.locator(".pv-next").click();
      await expect.poll(() => viewer.locator(".pv-pos").textContent()).toBe("2 / 2");
      // naturalWidth is the decoded file's own width, not its size on screen, and stays 0 until
      // the picture has loaded. Polling it shows that the second picture really arrived, which the
      // "2 / 2" text alone would not.
      await expect.poll(() => viewer.locator(".pv-img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
      await viewer.locator(".pv-zoom").click();
      expect(await viewer.locator(".pv-zoom").textContent()).toBe("适应屏幕");
      await page.keyboard.press("Escape");
      await expect.poll(() => viewer.count()).toBe(0);
      // Escape closed only the viewer: the task is still open.
      expect(await inBoard(page, "h1").textContent()).toBe("任务详情");

      const card = inBoard(page, ".task-files .file-get");
      expect(await card.getAttribute("aria-label")).toBe("下载 工艺单.pdf");
      // The wait is registered before the click, because the array is evaluated in order. Clicking
      // first could let a quick download start with nobody listening.
      const [download] = await Promise.all([page.waitForEvent("download"), card.click()]);
      expect(download.suggestedFilename()).toBe("工艺单.pdf");
      // A fresh directory for each run, so a file left by an earlier run cannot satisfy the
      // comparison. The report picture is saved here later as well.
      const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-media-")), "got.pdf");
      await download.saveAs(saved);
      expect(sha(fs.readFileSync(saved))).toBe(sha(fs.readFileSync(PDF)));
      // Needs the pdfinfo command on the machine: execFileSync throws when it is missing or exits
      // with an error, which fails the test.
      expect(execFileSync("pdfinfo", [saved]).toString()).toMatch(/Pages:\s+1/);
      await expect.poll(() => inBoard(page, ".toast").textContent()).toBe("已核对原件，请查看浏览器下载记录。");

      // A comment with a photo and the PDF: both go up first, the comment names them, and its row lists them.
      await inBoard(page, '.detail button.act:text-is("评论")').click();
      await expect.poll(() => inBoard(page, ".sheet h2").textContent()).toBe("评论");
      await inBoard(page, '.sheet textarea[name="note"]').fill("工艺单和面料照片");
      await inBoard(page, '.sheet .uploader input[type="file"][accept^=".pdf"]').setInputFiles(PDF);
      // The uploader has several file inputs. The photo input is the one that is neither the
      // camera's (capture) nor the document one (accept starting with .pdf). The selector has to
      // match exactly one element, or Playwright refuses to set the files.
      await inBoard(page, '.sheet .uploader input[type="file"]:not([capture]):not([accept^=".pdf"])').setInputFiles(path.join(path.dirname(PDF), "fabric-2.jpg"));
      // Both picks must show in the sheet before the submit, so the comment cannot go out without
      // them.
      await expect.poll(() => inBoard(page, ".sheet .file-row").count()).toBe(1);
      await expect.poll(() => inBoard(page, ".sheet .photo-count").textContent()).toBe("已选 1 张");
      await inBoard(page, '.sheet [data-part="submit"]').click();
      // The same 5 in this selector and the next ties the PDF and the photo to one history row,
      // instead of letting them turn up in two different places.
      await expect.poll(() => inBoard(page, '[data-files="5"] .file-get').count()).toBe(1);
      await expect.poll(() => inBoard(page, '[data-gallery="5"] img[src]').count()).toBe(1);
      expect(await inBoard(page, ".sheet").isHidden()).toBe(true);

      // The progress report of the whole board: one long picture, saved as a download.
      await inBoard(page, '[data-act="back"]').click();
      await inBoard(page, '[data-act="report"]').click();
      const report = inBoard(page, ".report-box");
      await expect.poll(() => report.locator("h2").textContent()).toBe("分享项目进展");
      // These totals come from the sample, and the comment just added leaves them alone. The board
      // test expects the same 6 tasks, so a change to the sample touches both.
      await expect.poll(() => report.locator(".report-stats").textContent()).toBe("全部 3 个项目 · 6 项任务");
      await expect.poll(() => report.locator(".report-picture img").count()).toBe(1);
      expect(await report.locator(".report-pager").isHidden()).toBe(true);
      const saveButton = report.locator('[data-act="save-report"]');
      await expect.poll(() => saveButton.isDisabled()).toBe(false);
      const [picture] = await Promise.all([page.waitForEvent("download"), saveButton.click()]);
      // The twelve digits are matched by shape, so the test does not depend on their value.
      expect(picture.suggestedFilename()).toMatch(/^卡芙露-项目进展-\d{12}-01\.jpg$/);
      const pictureFile = saved.replace(/got\.pdf$/, "report.jpg");
      await picture.saveAs(pictureFile);
      const decoded = jpeg.decode(fs.readFileSync(pictureFile));
      expect(decoded.width).toBe(1080);
      // The width is fixed, but the height grows with the content, so it gets just a lower bound.
      expect(decoded.height).toBeGreaterThan(400);
      await report.locator('[data-act="close-report"]').click();
      await expect.poll(() => report.count()).toBe(0);
      expect(await inBoard(page, ".list-title h2").textContent()).toBe("团队进度");
      // Checked last, so an error raised in any earlier step of the flow still fails the test.
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("refuses a member a binned task's file, and lets a manager read it", async () => {
    const gateway = env.server.gateway!;
    await loadProjectSample(gateway);
    // The helper gets an object with nothing but the url, and the cast hides the rest. If
    // signInToken starts reading another field of the fixture, it will find undefined here without
    // a type error.
    const fx = { url: env.server.url } as GatewayFixture;
    // The stored path is read straight from the database, since the test needs the address of a
    // file whose task is in the bin. Without a matching row get() gives undefined, and the test
    // stops here.
    const path0 = (gateway.db.prepare(
      "SELECT path FROM project_objects WHERE task_id = 'T0000000000B1' AND part = 0",
    ).get() as { path: string }).path;
    const read = async (token: string) =>
      (await fetch(`${env.server.url}/v1/storages/object/authenticated/kvl-project-files/${path0}`, { headers: { Authorization: `Bearer ${token}` } })).status;
    const member = SAMPLE_STAFF.find((s) => s.username === "wangqiang")!;
    const manager = SAMPLE_STAFF.find((s) => s.username === "lina")!;
    // Three accounts ask for the same path, so the role is what differs. The two 200s also show
    // that the file exists, which makes the 403 a refusal and not a missing object.
    expect(await read(await signInToken(fx, member.username, member.password))).toBe(403);
    expect(await read(await signInToken(fx, manager.username, manager.password))).toBe(200);
    expect(await read(await signInToken(fx, OWNER.username, OWNER.password))).toBe(200);
  });

  it("in the app saves an attachment and the report through the host, and shares the report, believing only the host's true", async () => {
    const at = "2026-12-30 09:00";
    const task = { id: "T0000000000A1", status: "active", version: 1, title: "打版", project: "P1", projectName: "样衣开发", owner: "e-owner", creator: "e-owner", by: "e-owner", at, due: "2027-01-05", updatedAt: 1, actions: ["node"] };
    // The keys must agree: e-owner is the viewer, the one member and the task's owner, and P1 is
    // both the listed project and the task's.
    const view = { code: "view", today: "2026-12-30", me: "e-owner", members: [{ key: "e-owner", name: "老板" }], projects: [{ key: "P1", name: "样衣开发" }], assignees: [], canManageAssignees: false, canAddProject: false, tasks: [task], cursor: "c1" };
    const file = { id: "f".repeat(32), name: "报价单.xlsx", size: 2048 };
    // Runs as an init script, so the host is in place before the page's own scripts look for it.
    // saveProjectFile starts out answering false, to cover the refusal first; the share reply is
    // JSON text, not an object.
    const host = fakeAndroidHostInitScript({
      sf: {
        ...signedInHostReplies(),
        projectView: ok({ data: view }),
        projectHistory: ok({ data: { code: "history", rows: [{ version: 1, who: "e-owner", at, action: "create", files: [file] }] } }),
        "*": ok({ data: {} }),
      },
      returns: { saveProjectFile: false, shareProjectReport: JSON.stringify({ ok: true }) },
    });
    const { page, close } = await openPage(env.browser, `${env.server.url}/`, { initScripts: [host], viewport: { width: 1280, height: 860 } });
    type Host = { __fakeHost: { callsOf(name: string): unknown[][]; emit(name: string, ...args: unknown[]): unknown; setReturn(m: string, v: unknown): void } };
    const callsOf = (name: string) => page.evaluate((n) => (window as unknown as Host).__fakeHost.callsOf(n), name);
    // Changes the host's answer while the page stays open, so a refusal and a success can be tried
    // on the same card.
    const setReturn = (name: string, value: unknown) => page.evaluate(([n, v]) => (window as unknown as Host).__fakeHost.setReturn(n as string, v), [name, value]);
    try {
      await waitWorkshopSignedIn(page);
      await page.evaluate(() => (window as unknown as Host).__fakeHost.emit("kvReceiveProjectNotice", "u-owner", "T0000000000A1"));
      const card = inBoard(page, ".task-files .file-get");
      await expect.poll(() => card.count()).toBe(1);
      await card.click();
      await expect.poll(() => inBoard(page, ".toast").textContent()).toBe("当前无法另存，请升级应用或稍后再试。");
      // The host receives the file record as JSON text in its first argument, with id, name and
      // size unchanged from the history row.
      expect((await callsOf("saveProjectFile")).map((args) => JSON.parse(args[0] as string))).toEqual([file]);
      await setReturn("saveProjectFile", true);
      // The earlier failure message is blanked by hand before the second click. The toast must
      // then stay empty: the page adds no message of its own when the host answers true.
      await inBoard(page, ".toast").evaluate((el) => (el.textContent = ""));
      await card.click();
      await expect.poll(async () => (await callsOf("saveProjectFile")).length).toBe(2);
      expect(await inBoard(page, ".toast").textContent()).toBe("");

      // true means the page handled the back key itself. The step leads from the task to the list,
      // where the report button is.
      expect(await page.evaluate(() => window.handleAndroidBack!())).toBe(true);
      await inBoard(page, '[data-act="report"]').click();
      const report = inBoard(page, ".report-box");
      const share = report.locator('[data-act="share-report"]');
      await expect.poll(() => share.isDisabled()).toBe(false);
      expect(await share.textContent()).toBe("分享长图");
      await share.click();
      await expect.poll(async () => (await callsOf("shareProjectReport")).length).toBe(1);
      const sent = JSON.parse((await callsOf("shareProjectReport"))[0]![0] as string) as { images: { base64: string }[] };
      expect(sent.images).toHaveLength(1);
      // The picture must be bare base64. With a data: prefix the decoded bytes would not begin as
      // a JPEG, and decode would throw.
      expect(jpeg.decode(Buffer.from(sent.images[0]!.base64, "base64")).width).toBe(1080);
      expect(await report.locator(".report-warn").textContent()).toBe("");
      // exportFile answers nothing: nothing says the picture was saved.
      await report.locator('[data-act="save-report"]').click();
      await expect.poll(() => report.locator(".report-warn").textContent()).toBe("请长按图片保存。");
      const exported = (await callsOf("exportFile"))[0]!;
      expect([exported[1], exported[3]]).toEqual(["image/jpeg", "save"]);
      // Saving hands over the same picture that was shared, not a second rendering that could
      // differ.
      expect(exported[2]).toBe(sent.images[0]!.base64);
      // The warning from the failed save is still showing, so seeing it go empty proves that the
      // host's true cleared it.
      await setReturn("exportFile", true);
      await report.locator('[data-act="save-report"]').click();
      await expect.poll(() => report.locator(".report-warn").textContent()).toBe("");
      // The back key ends the report first.
      expect(await page.evaluate(() => window.handleAndroidBack!())).toBe(true);
      await expect.poll(() => report.count()).toBe(0);
      expect(await inBoard(page, ".list-title h2").textContent()).toBe("团队进度");
    } finally {
      await close();
    }
  });
});
