// The attendance administration in Chromium through the real local server: the owner sets the factory
// site from the browser's position, a worker's punch 2 km away shows as off-site, the owner approves a
// make-up request and exports the records, which Python's csv module reads; a shareholder approved at
// the gate reads everything and changes nothing. At a phone's width and at a desktop's.
import crypto from "node:crypto";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { OWNER, addStaff, originFetch, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, launchBrowser, openPage, screenshot, signInThroughGate } from "../test/browser";

let browser: Browser;
let fx: GatewayFixture;

const SITE = { latitude: 31.2304, longitude: 121.4737, accuracy: 15 };
/**
 * Turns metres into degrees of latitude on a sphere of mean earth radius: 2000 m is about 0.018°,
 * giving latitude 31.2484. The longitude stays the same, so the distance from the site is the
 * metres asked for, which the "2,000 米" check below relies on.
 */
const north = (metres: number) => ({ lat: SITE.latitude + (metres / 6_371_008.8) * (180 / Math.PI), lng: SITE.longitude });
const AVATAR = "data:image/jpeg;base64," + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64");
/**
 * The eight hours are added before the date is cut off, so the day turns at Shanghai midnight and
 * not at the machine's.
 */
const shanghaiToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
const DEMO_REFUSAL = "这是示例车间，可查看流程和样式；退出示例后再保存真实生产记录。";
/**
 * Eight hours forward for Shanghai and twenty-four back for the day before make sixteen back.
 */
const shanghaiYesterday = () => new Date(Date.now() - 16 * 3_600_000).toISOString().slice(0, 10);

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/** Files a registration at the gate and has the owner approve it with the role; gives the account name. */
async function fromTheGate(name: string, phone: string, role: string): Promise<string> {
  // The registration is posted straight to the gateway, without the gate's form. The account name
  // in the reply is what the person later signs in with, so it is the value handed back.
  const response = await originFetch(`${fx.url}/kvl-registration-v768`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ request_id: `req-${crypto.randomUUID()}`, password: "member-pass", consent: true, profile: { name, phone, birth_month: "1985-05", bio: "股东", avatar: AVATAR } }),
  });
  const filed = (await response.json()) as { id: string; account: string };
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  // The review names revision 1, so it must be the first decision on this registration.
  const reply = await sfCall(fx, owner, "adminRegistrationReview", {
    id: filed.id,
    revision: 1,
    decision: "approve",
    role,
    employment_type: "permanent",
    note: "",
    request_id: crypto.randomUUID(),
  });
  // A refused approval fails here, and not later as an unexplained failed sign-in.
  expect(reply.status).toBe(200);
  return filed.account;
}

const att = (page: Page) => page.locator("#kv-attendance-page");
const admin = (page: Page) => page.locator("#kv-attendance-admin");

/**
 * Returns once the site status has stopped saying it is loading, so callers can read the site
 * block directly. Rows and queue cards may still be on their way and need their own waits.
 */
async function openAdminTab(page: Page) {
  await page.evaluate(() => window.kvAttendanceEntry?.());
  const tab = att(page).locator('.kv-att-tab[data-tab="admin"]');
  await expect.poll(() => tab.isVisible(), { timeout: 20_000 }).toBe(true);
  await tab.click();
  await expect.poll(() => admin(page).locator(".aa-site-status").textContent(), { timeout: 20_000 }).not.toBe("正在读取…");
}

// The two runs share one gateway, so each has its own worker code, and rows and cards are picked
// out by the name built from it.
describe.each([
  ["a phone", { width: 390, height: 844 }, "7101"],
  ["a desktop", { width: 1280, height: 900 }, "7102"],
])("attendance administration on %s", (label, viewport, code) => {
  it("sets the site, shows an off-site punch, approves a make-up and exports the records", async () => {
    const { employeeId } = await addStaff(fx.gateway, { username: code, password: "worker-pass", name: `工人${code}` });
    expect(employeeId).toBeTruthy();
    const opened = await openPage(browser, `${fx.url}/`, { viewport });
    const { page, context } = opened;
    try {
      // Permission and position are set before the page asks for them. The browser stands exactly
      // at SITE, so the position saved below becomes the point the worker's 2 km are measured
      // from.
      await context.grantPermissions(["geolocation"], { origin: fx.url });
      await context.setGeolocation(SITE);
      await signInThroughGate(page);
      await openAdminTab(page);
      // Revision 0 means no site has been saved. The phone's run finds it so and checks the "not
      // set" sentence; the desktop's run then finds the site saved by the first and skips that
      // check.
      const siteRevision = Number(((await sfCall(fx, await signInToken(fx, OWNER.username, OWNER.password), "adminFactoryLocationGet")).body.revision));
      if (siteRevision === 0) expect(await admin(page).locator(".aa-site-status").textContent()).toContain("尚未设置工厂位置，暂不判断异地");
      await admin(page).locator("input[name=radius]").fill("300");
      // Saving takes two steps: this press shows the position as a preview marked 待保存, and only
      // the confirm button saves it.
      await admin(page).locator("[data-aa-set]").click();
      await expect.poll(() => admin(page).locator(".aa-confirm").isVisible(), { timeout: 20_000 }).toBe(true);
      expect(await admin(page).locator(".aa-preview").textContent()).toContain("待保存工厂位置");
      await admin(page).locator("[data-aa-confirm]").click();
      await expect.poll(() => admin(page).locator(".aa-site-msg").textContent()).toBe("已保存：半径 300 米，工厂位置已更新为当前所在位置");
      await expect.poll(() => admin(page).locator(".aa-site-status").textContent()).toContain("半径 300 米");

      // The worker clocks in 2 km away, and asks to make up yesterday's clock-out.
      const worker = await signInToken(fx, code, "worker-pass");
      // The worker acts through the gateway with a token while the owner's page stays open. At
      // 2000 m the punch lies well outside the 300 m radius, and the mock flag is what the row
      // later shows as 模拟定位.
      expect((await sfCall(fx, worker, "attendancePunch", { kind: "in", source: "web", request_id: crypto.randomUUID(), ...north(2000), accuracy: 20, mock: true })).status).toBe(200);
      const makeup = await sfCall(fx, worker, "attendanceMakeupSubmit", { date: shanghaiYesterday(), kind: "out", at_time: "17:30", reason: "手机没电了", request_id: crypto.randomUUID() });
      expect(makeup.status).toBe(200);

      // The punch was made outside this page, so the list is queried again. The list is still on
      // its single-day view, which is why one row is expected.
      await admin(page).locator(".aa-query button[type=submit]").click();
      const row = admin(page).locator(".aa-row", { hasText: `工人${code}` });
      await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
      expect(await row.textContent()).toContain("异地");
      expect(await row.textContent()).toContain("距厂 2,000 米");
      expect(await row.textContent()).toContain("模拟定位");

      // The owner approves the make-up (the queue read again through its tabs).
      await admin(page).locator('[data-status="approved"]').click();
      await admin(page).locator('[data-status="pending"]').click();
      // The handler must be in place before the press: Playwright dismisses a dialog nobody
      // listens for, which would cancel the approval.
      page.once("dialog", (dialog) => {
        expect(dialog.message()).toBe("确认这条补卡申请属实、可以补上这张卡？");
        void dialog.accept();
      });
      const card = admin(page).locator(".aa-card", { hasText: `工人${code}` });
      await card.locator("[data-aa-approve]").click();
      // The approved request leaves the pending list, so the worker's card disappears.
      await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(0);
      // The approved clock-out belongs to yesterday, so the range has to take in both days.
      await admin(page).locator(".aa-switch [data-mode=range]").click();
      await admin(page).locator(".aa-query input[name=from]").fill(shanghaiYesterday());
      await admin(page).locator(".aa-query input[name=to]").fill(shanghaiToday());
      await admin(page).locator(".aa-query button[type=submit]").click();
      // The worker now has two rows, today's punch and yesterday's made-up one; the 补： text
      // singles out the second.
      const madeUp = admin(page).locator(".aa-row", { hasText: `工人${code}` }).filter({ hasText: "补：" });
      await expect.poll(() => madeUp.count(), { timeout: 20_000 }).toBe(1);
      // The s flag lets the dot cross line breaks, as the time and the mark may stand on separate
      // lines of the row.
      expect(await madeUp.textContent()).toMatch(/17:30.*补卡/s);
      expect(await madeUp.textContent()).toMatch(/补：手机没电了（.+批）/);
      await screenshot(page, `attendance-admin-${label.replace(" ", "-")}`);

      // The records CSV: headers, "—" for the missing punch, no coordinates.
      const download = page.waitForEvent("download");
      await admin(page).locator("[data-aa-export-rows]").click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`考勤记录-${shanghaiToday()}.csv`);
      // A fresh directory for each run keeps the file apart from one saved by an earlier run.
      const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "aa-csv-")), "records.csv");
      await file.saveAs(target);
      // The utf-8-sig encoding drops a leading byte order mark, which would otherwise stick to the
      // first header, and the empty newline setting leaves line ends to the csv module. The path
      // goes in as an argument, so it needs no quoting inside the script. python3 must be on the
      // PATH.
      const rows = JSON.parse(
        execFileSync("python3", ["-c", "import csv,json,sys; print(json.dumps(list(csv.reader(open(sys.argv[1], encoding='utf-8-sig', newline='')))))", target], { encoding: "utf8" }),
      ) as string[][];
      expect(rows[0]).toEqual(["日期", "姓名", "工号", "上班", "下班", "时长（分钟）", "异地", "无定位", "缺卡", "补卡"]);
      const mine = rows.filter((r) => r[2] === code);
      // Only the clock-out was made up, so yesterday still lacks its clock-in: a dash for the
      // time, no duration, and 是 under both 缺卡 and 补卡.
      expect(mine).toContainEqual([shanghaiYesterday(), `工人${code}`, code, "—", "17:30", "", "", "", "是", "是"]);
      // The keys are column positions counted from 0: 4 is the clock-out, not yet made, and 6 is
      // the off-site mark.
      expect(mine.find((r) => r[0] === shanghaiToday())).toMatchObject({ 4: "—", 6: "是" });
      const text = fs.readFileSync(target, "utf8");
      // The site (31.2304) and the punch (about 31.2484) both begin with 31.2, and they share the
      // longitude 121.4737, so these two prefixes would catch either point.
      expect(text).not.toContain("31.2");
      expect(text).not.toContain("121.4");
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe("a shareholder", () => {
  it("reads the site, the records and the queue, and may change none of them", async () => {
    const account = await fromTheGate("股东甲", "13800003001", "shareholder");
    // The comma expression waits for the account to exist before signing in with it, and its value
    // is the sign-in token.
    const worker = (await addStaff(fx.gateway, { username: "7199", password: "worker-pass", name: "赵六" }), await signInToken(fx, "7199", "worker-pass"));
    // Gives the queue a pending request to show, since a shareholder cannot be seen to lack the
    // buttons on an empty queue.
    await sfCall(fx, worker, "attendanceMakeupSubmit", { date: shanghaiYesterday(), kind: "in", at_time: "08:00", reason: "忘了打卡", request_id: crypto.randomUUID() });
    const opened = await openPage(browser, `${fx.url}/`, { viewport: { width: 390, height: 844 } });
    const { page } = opened;
    try {
      await signInThroughGate(page, { username: account, password: "member-pass" });
      await openAdminTab(page);
      expect(await admin(page).locator(".aa-site-actions").isVisible()).toBe(false);
      const card = admin(page).locator(".aa-card", { hasText: "赵六" });
      await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
      expect(await card.locator(".aa-hint").textContent()).toBe("只有老板能审批");
      expect(await card.locator("button").count()).toBe(0);
      // The number is left open because the queue belongs to the whole gateway, which other tests
      // file requests in too.
      expect(await admin(page).locator(".aa-queue-note").textContent()).toMatch(/^只有老板能审批；这里可以看到队列（待审 \d+ 条）$/);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe("the demo workshop", () => {
  it("shows the example site, rows and a queue with the reviewer's buttons, whose approval and rejection are refused with the demo's sentence", async () => {
    const opened = await openPage(browser, `${fx.url}/`, { viewport: { width: 390, height: 844 } });
    const { page } = opened;
    try {
      await signInThroughGate(page);
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      // Gathers any approval, rejection or site save the page sends. It has to stay empty to the
      // end, which shows the refusals are made on the device.
      const writes: string[] = [];
      page.on("request", (request) => {
        if (/"p_action":"(adminAttendanceMakeup(Approve|Reject)|adminFactoryLocationSave)"/.test(request.postData() ?? "")) writes.push(request.postData()!);
      });
      await openAdminTab(page);
      expect(await admin(page).locator(".aa-site-actions").isVisible()).toBe(false);
      await expect.poll(() => admin(page).locator(".aa-queue").isVisible(), { timeout: 20_000 }).toBe(true);
      // The example queue is the owner's: its pending cards carry both buttons, and a press is refused in place.
      const card = admin(page).locator(".aa-card").first();
      await expect.poll(() => card.locator("[data-aa-approve]").count(), { timeout: 20_000 }).toBe(1);
      expect(await card.locator("[data-aa-approve]").textContent()).toBe("通过，补上这张卡");
      expect(await card.locator("[data-aa-reject]").textContent()).toBe("驳回");
      // Taken before the first press and compared after each refusal: a decision that went through
      // would take its card out of the queue.
      const cards = await admin(page).locator(".aa-card").count();
      // The demo asks the same question as the real queue, and accepting it matters: a dismissed
      // dialog would end the attempt before the refusal could appear.
      page.once("dialog", (dialog) => {
        expect(dialog.message()).toBe("确认这条补卡申请属实、可以补上这张卡？");
        void dialog.accept();
      });
      await card.locator("[data-aa-approve]").click();
      // Said on the pressed card, in sight at a phone's width, and on the block's line below the queue.
      await expect.poll(() => card.locator(".aa-card-msg").textContent(), { timeout: 20_000 }).toBe(DEMO_REFUSAL);
      expect(await card.locator(".aa-card-msg").isVisible()).toBe(true);
      expect(await admin(page).locator(".aa-error").textContent()).toBe(DEMO_REFUSAL);
      // The button can be pressed again after the refusal and is not left disabled as if the
      // request were still running.
      expect(await card.locator("[data-aa-approve]").isEnabled()).toBe(true);
      expect(await admin(page).locator(".aa-card").count()).toBe(cards);
      await screenshot(page, "attendance-admin-demo");
      // This press only opens the form for the reason; the rejection itself is sent by the form's
      // own submit button.
      await card.locator("[data-aa-reject]").click();
      const reason = card.locator(".aa-reject-form textarea");
      await reason.fill("示例里试一下驳回");
      await card.locator(".aa-reject-form button[type=submit]").click();
      // Refused, the form stays open with its text and can be sent again; a saved rejection would close it.
      await expect.poll(() => reason.isEnabled(), { timeout: 20_000 }).toBe(true);
      expect(await reason.inputValue()).toBe("示例里试一下驳回");
      expect(await admin(page).locator(".aa-error").textContent()).toBe(DEMO_REFUSAL);
      expect(await admin(page).locator(".aa-card").count()).toBe(cards);
      expect(writes).toEqual([]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
