// The account page in Chromium against the local gateway (nothing mocked): the owner's person card,
// a profile with an avatar from the file chooser and an identity number that survive a reload, the
// hosted cards after 刷新 and a save, a password change and a sign-in with the new password, and a
// worker without the cost right who signs out here.
import jpeg from "jpeg-js";
import type { Browser, Page } from "playwright-core";
import { OWNER, addStaff, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, launchBrowser, openPage, screenshot, signInThroughGate } from "../test/browser";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };
/**
 * Added in beforeAll with the worker role. The later cases sign in with this account because the
 * first case leaves the owner with a different password.
 */
const WORKER = { username: "7002", password: "worker-pass-2" };
/**
 * From the end of the first case the gateway holds this as the owner's password, so a later case
 * that signs in with OWNER.password would be refused.
 */
const NEW_PASSWORD = "owner-pass-2";

let browser: Browser;
/**
 * One gateway serves all the cases in turn, so whatever a case writes, such as the owner's profile
 * or password, is still there for the next one.
 */
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  await addStaff(fx.gateway, { ...WORKER, name: "赵六", role: "worker" });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: browser or fx is then undefined, and
  // the cleanup must not hide the first error behind its own. The browser goes first, while its
  // server still answers.
  await browser?.close();
  await fx?.close();
});

/** A camera photo of 300 × 200 pixels. */
function photo(): Buffer {
  const width = 300;
  const height = 200;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes a pixel: red, green, blue and full opacity. Red runs from 40 to 239 and starts
  // again every 200 pixels, so it stays within a byte, and a row of 300 begins 100 steps further
  // on than the row above it.
  for (let i = 0; i < width * height; i++) data.set([40 + (i % 200), 120, 160, 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/**
 * Needs a signed-in page. It waits for the card and then for the cached profile, two separate
 * conditions, because callers read the person's details straight after. A missing
 * kvWorkshopCachedProfile counts as not ready yet and does not throw.
 */
async function openAccount(page: Page): Promise<void> {
  await page.evaluate(() => window.kvMainSelect!("account"));
  await page.waitForSelector("#kv-person-card");
  await page.waitForFunction(() => !!window.kvWorkshopCachedProfile?.());
}

/**
 * Looks for each card inside the place that should host it, so a card drawn elsewhere on the page
 * counts as false. The plain booleans let callers compare the whole set at once, by polling or at
 * a single moment.
 */
const hostedCards = (page: Page) =>
  page.evaluate(() => ({
    presence: !!document.querySelector("#kv-account-presence-slot #kv-presence-card"),
    feedback: !!document.querySelector("#kv-account-feedback-slot #kv-report-feedback-card"),
    cache: !!document.querySelector("#kv-account-page #kv-device-cache-card"),
    cloud: !!document.querySelector("#kv-account-page .kv-cloud-card"),
  }));
const ALL_CARDS = { presence: true, feedback: true, cache: true, cloud: true };

describe("the account page", () => {
  it("keeps the owner's profile with avatar and identity number, its cards, and a changed password", async () => {
    // What the account section holds once the page's scripts have run (signed out, after the load
    // event): behind the closed gate its drawing waits.
    const atLoad = `addEventListener("kv-page-scripts-ran", () => {
      const section = document.getElementById("kv-account-page");
      window.__kvAccountAtLoad = section ? (section.querySelector(".kv-account-login") ? "drawn" : "waiting") : "missing";
    });`;
    // The init script runs before the page's own scripts, so its listener is already in place when
    // kv-page-scripts-ran fires.
    const view = await openPage(browser, `${fx.url}/`, { viewport: DESKTOP, initScripts: [atLoad] });
    const { page } = view;
    // Playwright leaves an open dialog to the listener once there is one, and without a listener
    // it dismisses the dialog, which a confirm reports as a refusal.
    page.on("dialog", (dialog) => void dialog.accept());
    try {
      // Signed out, behind the gate: the shell is in charge with two buttons and the account's globals.
      await page.waitForFunction(() => document.documentElement.dataset.loginGateReady === "true");
      // The page under the closed gate is drawn in idle time after the load.
      await page.waitForSelector("#kv-account-page .kv-account-login h2", { state: "attached" });
      // This value was recorded when the event fired, so it still says "waiting" although the
      // login heading has been drawn by now. "missing" would mean the section itself was not in
      // the page.
      expect(await page.evaluate(() => (window as unknown as { __kvAccountAtLoad: string }).__kvAccountAtLoad)).toBe("waiting");
      expect(
        await page.evaluate(() => ({
          buttons: Array.from(document.querySelectorAll<HTMLElement>(".kv-tabbar > button"))
            .filter((b) => !b.hidden)
            .map((b) => b.textContent?.trim()),
          globals: [typeof window.kvOpenAccount, typeof window.kvWorkshopLogin],
          login: document.querySelector("#kv-account-page .kv-account-login h2")?.textContent,
        })),
      ).toEqual({ buttons: ["个人数据", "个人账户"], globals: ["function", "function"], login: "登录个人账户" });

      await signInThroughGate(page);
      await openAccount(page);
      // Polled because the cards need not all be in place when openAccount returns.
      await expect.poll(() => hostedCards(page)).toEqual(ALL_CARDS);
      expect(await page.textContent("#kv-person-card .kv-account-role")).toBe("股东 账号 boss");
      expect(await page.locator("#kv-account-actions > button").allTextContents()).toEqual(["检查更新V8.9.17", "同步资料成本与工艺", "修改密码", " 员工认证股东 / 老板审核"]);

      // 我的资料: an avatar from the file chooser and an identity number.
      await page.click("#kv-edit-profile");
      const form = page.locator("#kv-profile-form");
      // The wait is set up before the click and not awaited yet. Awaiting it here would hang, as
      // nothing has opened the chooser, and setting it up after the click could miss the event.
      const chooser = page.waitForEvent("filechooser");
      await form.locator(".kv-profile-photo-button").click();
      await (await chooser).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: photo() });
      // The picture must stand in the button before the form is saved, otherwise the save could go
      // out without the avatar.
      await form.locator(".kv-profile-photo-button img").waitFor();
      await expect.poll(() => form.locator(".kv-profile-photo-button").textContent()).toBe("更换头像");
      await form.locator('input[name="nickname"]').fill("老王");
      await form.locator('input[name="work_type"]').fill("管理");
      await form.locator('input[name="id_number"]').fill("11010519491231002x");
      await form.locator('input[name="birth_month"]').fill("1980-02");
      await form.locator('textarea[name="bio"]').fill("认真做一条好裤子");
      await form.locator('input[name="skill_level"][value="高不可攀"]').check();
      await screenshot(page, "account-profile-dialog");
      await form.locator(".kv-profile-save").click();
      // A refusal would stand in the dialog's own line: both are read, so that a failure says which.
      const outcome = () => page.evaluate(() => [document.querySelector("#kv-account-message")?.textContent ?? "", document.querySelector("#kv-profile-form .kv-profile-error")?.textContent ?? ""]);
      await expect.poll(outcome).toEqual(["个人资料已保存", ""]);
      // Read once, not polled: when the saved message shows, the cards must already be in their
      // places, so a save that drops them even briefly can fail here.
      expect(await hostedCards(page)).toEqual(ALL_CARDS);

      // After a reload both are kept: the avatar a 96 × 96 JPEG, the number masked.
      await page.reload();
      await signInThroughGate(page);
      await openAccount(page);
      const src = await page.locator("#kv-account-avatar img").getAttribute("src", { timeout: 20_000 });
      expect(src).toMatch(/^data:image\/jpeg;base64,/);
      // Everything up to the first comma is the data URL's header, and only the rest is base64.
      // The photo was 300 × 200, so equal sides in the result show that it was made square and not
      // merely scaled down.
      const decoded = jpeg.decode(Buffer.from(src!.slice(src!.indexOf(",") + 1), "base64"));
      expect([decoded.width, decoded.height]).toEqual([96, 96]);
      expect(await page.textContent("#kv-person-card h2")).toBe("老王");
      // The number was typed with a small x and comes back with a capital one. Masked, its 18
      // characters are the first three, eleven stars and the last four.
      expect(await page.locator("#kv-person-card .kv-person-facts li").allTextContents()).toContain("身份证号 110***********002X 查看");
      expect(await page.textContent(".kv-level-text strong")).toBe("高不可攀");
      await page.click("#kv-id-toggle");
      expect(await page.locator("#kv-person-card .kv-person-facts li").allTextContents()).toContain("身份证号 11010519491231002X 遮挡");

      // 刷新 re-reads the account; the cards of other modules stay.
      await page.click("#kv-account-asof .kv-asof-refresh");
      await expect.poll(() => page.textContent("#kv-account-asof .kv-asof-refresh")).toBe("刷新");
      expect(await hostedCards(page)).toEqual(ALL_CARDS);
      await screenshot(page, "account-page-owner-desktop");

      // 修改密码: the person stays signed in; the next sign-in takes the new password.
      await page.click("#kv-change-password");
      const dialog = page.locator("#kv-password-dialog");
      // Holds only while the owner still has the fixture's password, so this case cannot run twice
      // against the same gateway.
      await dialog.locator('input[name="old_password"]').fill(OWNER.password);
      await dialog.locator('input[name="new_password"]').fill(NEW_PASSWORD);
      await dialog.locator('input[name="confirm_password"]').fill(NEW_PASSWORD);
      await dialog.locator(".kv-pw-submit").click();
      await expect.poll(() => dialog.locator(".kv-pw-status").textContent()).toBe("密码已修改，今后请使用新密码登录。");
      expect(await dialog.locator(".kv-pw-submit").isVisible()).toBe(false);
      await dialog.locator(".kv-pw-close").click();
      expect(await page.evaluate(() => document.documentElement.classList.contains("kv-auth-locked"))).toBe(false);
      await page.click("#kv-account-logout");
      // The next sign-in goes through the gate, so the gate must have closed again first.
      await page.waitForFunction(() => document.documentElement.classList.contains("kv-auth-locked"));
      await signInThroughGate(page, { password: NEW_PASSWORD });
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("beeps a new report once: a 1100 Hz tone rising to 0.18 within 8 ms and silent after 0.12 s", async () => {
    // The page's audio output renders offline here, so the beep can be measured sample by sample.
    const offline = `(() => {
      const made = (window.__beeps = []);
      class Measured extends OfflineAudioContext {
        constructor() { super(1, 9600, 48000); made.push(this); }
        get state() { return "running"; }
        resume() { return Promise.resolve(); }
      }
      window.AudioContext = Measured;
    })();`;
    // The replacement context is mono and holds 9600 frames at 48000 a second, which is 0.2 s:
    // room for the 0.12 s tone and the silence after it. It reports "running" because a real
    // offline context stays suspended until it is rendered.
    const view = await openPage(browser, `${fx.url}/`, { viewport: PHONE, initScripts: [offline] });
    const { page } = view;
    try {
      await signInThroughGate(page, WORKER);
      const result = await page.evaluate(async () => {
        const uid = window.kvAccountUid!();
        const report = { uid, id: "job-1", title: "整烫", qty: 20 };
        // The same uid and id twice: the first call answers true and the second false, which is
        // the "once" of this case.
        const answers = [window.kvReportComplete!(report), window.kvReportComplete!(report)];
        const contexts = (window as unknown as { __beeps: OfflineAudioContext[] }).__beeps;
        // Rendering starts after both calls, so a second beep scheduled on this context would be
        // in the samples too. An offline context can be rendered only once.
        const samples = (await contexts[0]!.startRendering()).getChannelData(0);
        const at = (s: number) => Math.round(s * 48000);
        let peak = 0;
        let peakAt = 0;
        samples.forEach((v, i) => {
          if (Math.abs(v) > peak) [peak, peakAt] = [Math.abs(v), i];
        });
        let crossings = 0;
        // Counts sign changes between neighbouring samples from 0.01 s to 0.1 s, frames 480 to
        // 4799, which leaves out the rise and the end of the tone. The comparisons with zero bind
        // tighter than the !==.
        for (let i = at(0.01); i < at(0.1); i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings += 1;
        const after = Math.max(...Array.from(samples.slice(at(0.121))).map(Math.abs));
        // A tone crosses zero twice a cycle, so 198 crossings in 0.09 s give 198 / 2 / 0.09 = 1100
        // Hz. One crossing more or less moves the result by about 5.6 Hz, so the tolerance of 15
        // allows for two.
        return { answers, contexts: contexts.length, peak, peakAt: peakAt / 48000, hz: crossings / 2 / 0.09, after };
      });
      expect(result.answers).toEqual([true, false]);
      expect(result.contexts).toBe(1);
      expect(result.peak).toBeGreaterThan(0.17);
      expect(result.peak).toBeLessThanOrEqual(0.181);
      expect(result.peakAt).toBeLessThan(0.012);
      expect(Math.abs(result.hz - 1100)).toBeLessThan(15);
      expect(result.after).toBeLessThan(1e-6);
    } finally {
      await view.close();
    }
  });

  it("lets a worker without the cost right sign out here, with the top bar's buttons hidden", async () => {
    const view = await openPage(browser, `${fx.url}/`, { viewport: PHONE });
    const { page } = view;
    page.on("dialog", (dialog) => void dialog.accept());
    try {
      await signInThroughGate(page, WORKER);
      await openAccount(page);
      expect(await page.locator(".topbar button:visible").count()).toBe(0);
      // Unlike the top bar's buttons, which may exist as long as they are hidden, the admin
      // actions must not be in the page at all.
      expect(await page.locator("#kv-account-admin-actions").count()).toBe(0);
      await expect.poll(() => hostedCards(page)).toEqual({ presence: false, feedback: true, cache: true, cloud: false });
      await screenshot(page, "account-page-worker-phone");
      await page.click("#kv-account-logout");
      await page.waitForFunction(() => document.documentElement.classList.contains("kv-auth-locked"));
    } finally {
      await view.close();
    }
  });

  it("says in place when its file does not come after a kept start, and 重新读取 brings the page once it does", async () => {
    const view = await openPage(browser, `${fx.url}/`, { viewport: PHONE });
    const { page, errors } = view;
    try {
      // A worker: the owner's password is the one an earlier case set.
      await signInThroughGate(page, WORKER);
      // The route handler reads this flag at each request, so setting it to false later lets the
      // file through without removing the route.
      let refuse = true;
      await page.route("**/workshop-account.js?*", (route) => (refuse ? route.abort() : route.continue()));
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran" && !document.documentElement.classList.contains("kv-auth-locked"));
      // openAccount would not do here: it waits for the person card, which cannot come while the
      // file is refused.
      await page.evaluate(() => window.kvMainSelect!("account"));
      const failure = page.locator("#kv-account-page .kv-account-error");
      await failure.waitFor();
      expect(await failure.locator("strong").textContent()).toBe("个人账户页面没有加载成功：网络不通或页面文件未加载，请稍后重试。");
      await screenshot(page, "account-page-file-missing");
      // Must come before the click, since the retry asks for the file again.
      refuse = false;
      await failure.locator("button", { hasText: "重新读取" }).click();
      await page.waitForSelector("#kv-person-card");
      expect(await page.locator("#kv-account-page .kv-account-error").count()).toBe(0);
      // Only the refused fetches of the file show in the console.
      expect(errors.filter((line) => !/Failed to load resource.*workshop-account\.js/.test(line))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
