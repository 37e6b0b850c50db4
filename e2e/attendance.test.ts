// Clocking in and out in Chromium through the real local server: a worker registered at the gate and
// approved, located by the browser 40 m from the factory site, clocks in; without the location
// permission clocks out without a place; the personal records card says the day is done; a make-up
// request for yesterday's clock-out waits for approval. At a phone's width and at a desktop's; and in the
// app, whose host gives place names and the map.
import crypto from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { OWNER, originFetch, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { workshopAccountId } from "../server/gateway/production/production-access";
import { loadWorkshop } from "../server/gateway/workshop-load";
import { DIST_DIR, SIGNED_IN_OWNER_STATE, launchBrowser, openPage, screenshot, signInThroughGate, waitWorkshopSignedIn } from "../test/browser";
import { fakeAndroidHostInitScript, ok } from "../test/fake-android-host";

let browser: Browser;
let fx: GatewayFixture;

/**
 * The radius of 300 m leaves a worker 40 m away on site. NEAR lies about 0.00036° of latitude
 * further north on the same longitude, so its distance comes out as the 40 m the page is expected
 * to show.
 */
const SITE = { name: "本厂", lat: 31.2304, lng: 121.4737, radius_m: 300, address: "上海市某路 1 号" };
/** 40 m due north of the site. */
const NEAR = { latitude: SITE.lat + (40 / 6_371_008.8) * (180 / Math.PI), longitude: SITE.lng, accuracy: 12 };
const AVATAR = "data:image/jpeg;base64," + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64");

beforeAll(async () => {
  // The map host is a made-up name given to the gateway, and the map test answers requests to it
  // itself.
  fx = await startGateway({ distDir: DIST_DIR, mapHost: "maps.example.cn" });
  // The site is loaded straight into the database, so no test here has to set it through the
  // administration page. It needs the started gateway and must be done before the first punch,
  // whose distance is measured from it.
  loadWorkshop(fx.gateway.db, { factory_site: SITE }, workshopAccountId(fx.gateway.db)!, Date.now());
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/** Files a registration at the gate's door and has the owner approve it as a worker; gives the account name. */
async function workerFromTheGate(name: string, phone: string): Promise<string> {
  // Posts the registration directly to the gateway and returns the account name from the reply,
  // which the test then signs in with in the browser.
  const response = await originFetch(`${fx.url}/kvl-registration-v768`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ request_id: `req-${crypto.randomUUID()}`, password: "worker-pass", consent: true, profile: { name, phone, birth_month: "1990-05", bio: "缝纫五年", avatar: AVATAR } }),
  });
  const filed = (await response.json()) as { id: string; account: string };
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  // Revision 1 is the registration as first filed, so this must be the first decision on it.
  const reply = await sfCall(fx, owner, "adminRegistrationReview", {
    id: filed.id,
    revision: 1,
    decision: "approve",
    role: "worker",
    employment_type: "permanent",
    note: "",
    request_id: crypto.randomUUID(),
  });
  expect(reply.status).toBe(200);
  return filed.account;
}

const att = (page: Page) => page.locator("#kv-attendance-page");

// The last value decides how the attendance page is reached, and later how it is left. Each run
// registers its own person, so its day starts without punches even though the gateway is shared.
describe.each([
  ["a phone", { width: 390, height: 844 }, "李梅", "13800002001", "tools"],
  ["a desktop", { width: 1280, height: 900 }, "王芳", "13800002002", "mydata"],
])("attendance on %s", (label, viewport, name, phone, entry) => {
  it("clocks in with a place, out without one, and files a make-up request", async () => {
    const account = await workerFromTheGate(name, phone);
    const opened = await openPage(browser, `${fx.url}/`, { viewport });
    const { page, context } = opened;
    try {
      // Granted before the page first asks, so the first reading succeeds and the clock-in has a
      // place.
      await context.grantPermissions(["geolocation"], { origin: fx.url });
      await context.setGeolocation(NEAR);
      await signInThroughGate(page, { username: account, password: "worker-pass" });
      // The worker's own screens live in an iframe, while the attendance page belongs to the outer
      // document. The frame is looked up each time it is used, so it may load later than this
      // line.
      const frame = page.frameLocator("#kv-worker-frame");
      // On a phone from 生产小工具; on a desktop (no tools page for a worker) from the 个人数据 card.
      await page.evaluate((tab) => window.kvMainSelect?.(tab), entry);
      if (entry === "tools") await page.click("#kv-tool-attendance");
      else {
        // On a desktop the worker lands on scanning, its camera sheet open: close it, then 我的记录.
        await frame.locator("#sheet").press("Escape");
        await frame.locator('button[data-view="records"]').first().click();
        await frame.locator("#worker-attendance").click();
      }
      // The punch has to wait for this text: pressed before the fix arrives, it could go out
      // without a place. The 12 metres are the accuracy given in NEAR.
      await expect.poll(() => att(page).locator(".kv-att-loctext").textContent(), { timeout: 20_000 }).toBe("已定位 · 精度约 12 米");
      await expect.poll(() => att(page).locator(".kv-att-time").textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      const punch = att(page).locator(".kv-att-punch");
      // The one button carries the state of the day: clock in, then clock out, then 今天已完成. Its
      // label is therefore checked before each press.
      await expect.poll(() => punch.textContent()).toBe("上班打卡");
      await punch.click();
      await att(page).locator(".kv-att-toast:not([hidden])").waitFor();
      await expect.poll(() => att(page).locator('.kv-att-cell[data-cell="in"] b').textContent()).toMatch(/^\d{2}:\d{2}$/);
      // With a clock-in and no clock-out the worked time is still running, which the cell marks as
      // 进行中.
      await expect.poll(() => att(page).locator('.kv-att-cell[data-cell="worked"] b').textContent()).toMatch(/（进行中）$/);
      // The distance appears only after the punch, and its 40 metres match the offset built into
      // NEAR.
      await expect.poll(() => att(page).locator(".kv-att-loctext").textContent()).toBe("已定位 · 精度约 12 米 · 刚才那次距工厂约 40 米");
      await screenshot(page, `attendance-in-${label.replace(" ", "-")}`);
      // 在地图中查看 opens the map service's geocoder page, without opener (answered here, not on the network).
      await context.route("https://maps.example.cn/**", (route) => route.fulfill({ contentType: "text/html", body: "<p>map</p>" }));
      // Both the answering route and this wait are set up before the press, because the new page
      // opens and loads at once.
      const popup = page.waitForEvent("popup");
      await att(page).locator(".kv-att-today-places .kv-att-map").click();
      const map = await popup;
      // Only the host and path are compared; the query with the point is left out of the check.
      expect(new URL(map.url())).toMatchObject({ host: "maps.example.cn", pathname: "/uri/v1/geocoder" });
      // A null opener means the map page has no handle on the attendance page it was opened from.
      expect(await map.evaluate(() => window.opener)).toBeNull();
      await map.close();

      // The browser now refuses the position: the hint says so and the clock-out goes without a place.
      await context.clearPermissions();
      // Asking again replaces the earlier fix with a refused one. The new label shows that the
      // failed reading has been taken in, so the next press cannot send the old place.
      await att(page).locator(".kv-att-relocate").click();
      await expect.poll(() => punch.textContent(), { timeout: 20_000 }).toBe("下班打卡（不记地点）");
      expect(await att(page).locator(".kv-att-hint").textContent()).toBe("这次没有取到定位，照样能打，打上去会标“本次无定位”；也可以先点“重新定位”。");
      await punch.click();
      await expect.poll(() => att(page).locator(".kv-att-toast-text").textContent()).toMatch(/（本次无定位）$/);
      await expect.poll(() => punch.textContent()).toBe("今天已完成");
      // The cell's mark and the day's line in the list both show the missing place, so it is
      // visible in the summary and in the history.
      await expect.poll(() => att(page).locator('.kv-att-cell[data-cell="out"]').getAttribute("data-mark")).toBe("noloc");
      await expect.poll(() => att(page).locator(".kv-att-day").first().textContent()).toContain("无定位");

      // A make-up request for yesterday's clock-out.
      await att(page).locator(".kv-att-makeup-open").click();
      const dialog = att(page).locator(".kv-att-dialog");
      // Choosing the clock-out also sets the time the next line expects, 17:30. The test leaves
      // that time as it is, and the same 17:30 comes back in the filed request.
      await dialog.locator('input[value="out"]').check();
      expect(await dialog.locator('input[name="kv-att-time"]').inputValue()).toBe("17:30");
      await dialog.locator("textarea").fill("手机没电了");
      await dialog.locator(".kv-att-dialog-submit").click();
      await expect.poll(() => att(page).locator(".kv-att-request").first().textContent()).toContain("待审批");
      expect(await att(page).locator(".kv-att-request").first().textContent()).toContain("补下班卡 17:30");
      // The account is new in each run, so exactly one request is waiting at both widths.
      expect(await att(page).locator(".kv-att-makeup-note").textContent()).toBe("有 1 条等老板审核");
      await screenshot(page, `attendance-done-${label.replace(" ", "-")}`);

      // The personal records card reads the day as done; from there, back returns to it.
      if (entry === "mydata") expect(await page.evaluate(() => window.handleAndroidBack?.())).toBe(true);
      else await page.evaluate(() => window.kvMainSelect?.("mydata"));
      await expect.poll(() => att(page).isHidden()).toBe(true);
      await expect.poll(() => page.evaluate(() => document.getElementById("kv-main-mydata")?.classList.contains("active") ?? false)).toBe(true);
      // The card sits in the worker's frame and has to learn of the punches made outside it, hence
      // the longer wait.
      await expect.poll(() => frame.locator("#worker-attendance").textContent(), { timeout: 20_000 }).toContain("今天已完成");
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe("attendance in the app", () => {
  it("shows the host's place name for the fix and hands the point to the host's map", async () => {
    const permissions = { owner: false, role: "worker", flags: { scan: true } };
    // Starts from the signed-in owner's state and replaces who is signed in and what they may do;
    // the remaining fields stay as they are.
    const state = { ...SIGNED_IN_OWNER_STATE, uid: "u-worker", username: "7001", accountRole: "worker", permissions };
    const employee = { id: "e1", code: "7001", name: "李梅", role: "worker", employment_type: "temporary", permanent_approved_at: null, avatar_ref: "" };
    const host = fakeAndroidHostInitScript({
      sf: {
        state: ok(state),
        login: ok(state),
        profile: ok({ data: { bound: true, access: "approved", employee, permissions, account_role: "worker", registration: null } }),
        attendanceToday: ok({ data: { date: "", in: null, out: null, site: { configured: true }, pending_makeups: 0 } }),
        attendanceMine: ok({ data: { items: [] } }),
        attendanceMakeupMine: ok({ data: { items: [] } }),
        "*": ok({ data: {} }),
      },
      location: { ok: true, lat: NEAR.latitude, lng: NEAR.longitude, accuracy: 8, ts: Date.now(), source: "gps", mock: false },
      geocode: { ok: true, address: "上海市某路 1 号 厂门口" },
    });
    // The script runs before the page's own code, so the page finds the host from its first
    // moment.
    const view = await openPage(browser, `${fx.url}/`, { initScripts: [host], viewport: { width: 390, height: 844 } });
    const { page } = view;
    try {
      // No password is entered here: the host already reports a signed-in worker, and the test
      // only waits for the page to take that up.
      await waitWorkshopSignedIn(page);
      await page.evaluate(() => window.kvAttendanceEntry?.());
      const current = att(page).locator(".kv-att-fix .kv-att-location");
      await expect.poll(() => current.locator(".kv-att-location-address").textContent(), { timeout: 20_000 }).toBe("上海市某路 1 号 厂门口");
      expect(await att(page).locator(".kv-att-loctext").textContent()).toBe("已定位 · 精度约 8 米");
      await current.locator(".kv-att-map").click();
      // The host records its calls, so the log is polled until the press shows up. Comparing the
      // whole filtered list proves a single call, with latitude before longitude and neither of
      // them rounded.
      await expect
        .poll(async () => ((await page.evaluate(() => (window as unknown as { __fakeHost: { calls: { name: string; args: unknown[] }[] } }).__fakeHost.calls)) as { name: string; args: unknown[] }[]).filter((c) => c.name === "openAttendanceMap"))
        .toEqual([{ name: "openAttendanceMap", args: [NEAR.latitude, NEAR.longitude] }]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

describe("attendance in the demo workshop", () => {
  it("shows the example day, week and request, and saves no punch", async () => {
    const view = await openPage(browser, `${fx.url}/`, { viewport: { width: 390, height: 844 } });
    const { page } = view;
    try {
      await signInThroughGate(page);
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      // Matches actions whose name begins with "attendance", reads as well as punches, and listens
      // only from the demo's start. It must stay empty, so the example day, week and request come
      // from the device.
      const attendanceCalls: string[] = [];
      page.on("request", (request) => {
        if (/"p_action":"attendance/.test(request.postData() ?? "")) attendanceCalls.push(request.postData()!);
      });
      await page.evaluate(() => window.kvAttendanceEntry?.());
      await expect.poll(() => att(page).locator(".kv-att-day").count()).toBe(7);
      // The demo asks for no position, so no permission is granted in this test.
      expect(await att(page).locator(".kv-att-loctext").textContent()).toBe("示例车间不做定位");
      expect(await att(page).locator('.kv-att-cell[data-cell="in"] b').textContent()).toBe("08:02");
      expect(await att(page).locator(".kv-att-request").textContent()).toContain("已通过");
      // The press is answered by a message instead of a new punch, and the check after it confirms
      // that nothing was sent.
      await att(page).locator(".kv-att-punch").click();
      await expect.poll(() => att(page).locator(".kv-att-toast-text").textContent()).toBe("这是示例车间，打卡不会保存");
      expect(attendanceCalls).toEqual([]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
