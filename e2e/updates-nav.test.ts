// Update status in the Android app (fake host), the owner's startup picture through the real gateway, and the
// phone navigation, at phone (390 × 844) and desktop (1280 × 900) widths.
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { OWNER, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { fakeAndroidHostInitScript } from "../test/fake-android-host";
import { DIST_DIR, launchBrowser, openPage, screenshot, signInThroughGate, signedInHostReplies, type OpenedPage } from "../test/browser";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };

let browser: Browser;
let fx: GatewayFixture;
beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/**
 * The dialog texts checked below derive from these values: 23,456,789 bytes divided by 1,048,576
 * is about 22.37, shown as 22.4 MB. The notes deliberately mix "1.", "2、" and two kinds of
 * semicolon, and must still come out as three clean items.
 */
const RELEASE = {
  phase: "available",
  message: "发现新版本",
  currentVersion: "8.9.17",
  currentCode: 8917,
  version: "8.9.18",
  versionCode: 8918,
  bytes: 23_456_789,
  notes: "1. 扫菲更快；2、打印更稳；3. 修复已知问题",
  lastChecked: Date.parse("2026-05-01T08:00:00Z"),
  autoCheck: true,
};

const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
/**
 * The result holds one argument list per recorded call. So [[false]] means one call with the
 * single argument false, [[]] means one call without arguments, and an empty array means no call.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (window as unknown as { __fakeHost: { callsOf(n: string): unknown[][] } }).__fakeHost.callsOf(n), name);

/** The browser build against the gateway, signed in as the owner. */
async function signedInPage(viewport: { width: number; height: number }): Promise<OpenedPage> {
  const view = await openPage(browser, `${fx.url}/`, { viewport });
  // The transport must be ready before the login goes through it. The credentials are passed as an
  // argument because the function runs in the page, where OWNER does not exist.
  await view.page.evaluate(() => window.KvlWebTransport!.ready());
  await view.page.evaluate(([username, password]) => window.kvSfCall!("login", { username, password }), [OWNER.username, OWNER.password]);
  // A finished login call is not yet a usable page. Both the account id and the selected section
  // have to be there before a test clicks anything. The caller receives the open view and must
  // close it.
  await view.page.waitForFunction(() => !!window.kvAccountUid?.() && !!document.documentElement.dataset.selectedSection);
  return view;
}

/** A landscape PNG of 320 × 180 with a band in the middle, for the startup crop. */
function landscapePng(): Buffer {
  const png = new PNG({ width: 320, height: 180 });
  for (let y = 0; y < 180; y++) {
    for (let x = 0; x < 320; x++) {
      const i = (y * 320 + x) * 4;
      // The band covers columns 110 to 209. A centred 9:16 cut from a height of 180 is 101.25
      // wide, about columns 109 to 211, so the band nearly fills the cropped picture and a shifted
      // crop is easy to see in the screenshot.
      const band = x >= 110 && x < 210;
      png.data[i] = band ? 47 : 240;
      png.data[i + 1] = band ? 106 : 200;
      png.data[i + 2] = band ? 76 : 120;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

describe("update status in the Android app", () => {
  it.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ])("announces a new release once, keeps the user's setting and hands over to the host (%s)", async (name, viewport) => {
    // The fake host announces the release twice over: in the state read at start-up and again in
    // the answer to a check. Both say prompt and autoCheck are true, which is what the user's
    // later choice has to withstand.
    const view = await openPage(browser, `${fx.url}/`, {
      viewport,
      initScripts: [
        fakeAndroidHostInitScript({
          returns: { getUpdateState: JSON.stringify({ ...RELEASE, prompt: true }) },
          updateStatus: { ...RELEASE, autoCheck: true, prompt: true },
          sf: signedInHostReplies(),
        }),
      ],
    });
    const { page } = view;
    try {
      // The flag shows that the update code has started. Signing in before that could unlock the
      // page with no announcement waiting yet.
      await page.waitForFunction(() => document.documentElement.dataset.updatesReady === "true");
      // The start-up announcement waits behind the login gate and opens once the page is unlocked.
      await signInThroughGate(page);
      await page.locator("#kvUpdateModal").waitFor({ state: "visible" });
      expect(await page.locator("#kvUpdateVersion").textContent()).toBe("新版 V8.9.18");
      expect(await page.locator("#kvUpdateSize").textContent()).toBe("安装包 22.4 MB");
      expect(await page.locator("#kvUpdateNotes li").allTextContents()).toEqual(["扫菲更快", "打印更稳", "修复已知问题"]);
      await screenshot(page, `updates-dialog-${name}`);

      await page.locator("#kvAutoUpdateCheck").uncheck();
      expect(await calls(page, "setAutoUpdateCheck")).toEqual([[false]]);
      // The check's answer says "on" and announces again: the user's choice stands and nothing reopens.
      await page.locator("#kvUpdateCheckBtn").click();
      await page.locator("#kvUpdateDownloadBtn").click();
      // The download itself belongs to the host: the page makes one call without arguments and
      // does not pass an address.
      expect(await calls(page, "openUpdateDownload")).toEqual([[]]);
      await page.keyboard.press("Escape");
      expect(await visible(page, "#kvUpdateModal")).toBe(false);
      // The host's answer still said autoCheck was on. The box staying clear shows that the user's
      // setting was not overwritten by it.
      expect(await page.locator("#kvAutoUpdateCheck").isChecked()).toBe(false);
      // The dialog was closed once, so the host hears of one dismissal. The banner must stay
      // hidden as well, otherwise the reminder would come back in another form.
      expect((await calls(page, "dismissUpdateReminder")).length).toBe(1);
      expect(await visible(page, "#kvUpdateBanner")).toBe(false);
      expect(view.errors).toEqual([]);
    } catch (error) {
      await screenshot(page, `updates-failure-${name}`);
      throw error;
    } finally {
      await view.close();
    }
  });
});

describe("startup artwork", () => {
  it("the owner publishes a picture cropped to 9:16; a second dialog on the old revision is refused", async () => {
    const view = await signedInPage(PHONE);
    // Two separate sessions of the same owner are needed, because the conflict comes from two
    // dialogs opened on the same revision and not from a difference in rights.
    const second = await signedInPage(DESKTOP);
    const { page } = view;
    try {
      // This dialog must be open before the other one publishes. Opened later, it would load
      // revision 1 and its publishing would be accepted.
      await second.page.evaluate(() => window.kvOpenStartupSettings!());
      await second.page.locator(".kv-startup-publish").waitFor();

      await page.evaluate(() => window.kvOpenStartupSettings!());
      await page.locator(".kv-startup-publish").waitFor();
      expect(await page.locator(".kv-startup-preview img").getAttribute("src")).toBe("startup-default-v76.png");
      await page.locator('.kv-startup-dialog input[type="file"]').setInputFiles({ name: "wide.png", mimeType: "image/png", buffer: landscapePng() });
      // The preview starts with the default PNG. A JPEG data URL there means the chosen file has
      // been read, cropped and encoded again; publishing before that would be too early.
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".kv-startup-preview img")?.src.startsWith("data:image/jpeg"));
      const size = await page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>(".kv-startup-preview img")!;
        // The natural size is reliable once the picture is decoded, so decode() comes first;
        // before that it can read as 0 × 0.
        return img.decode().then(() => [img.naturalWidth, img.naturalHeight]);
      });
      // 180 / 320 is 0.5625, the same as 9 / 16: the 320 × 180 landscape file has become an
      // upright picture.
      expect(size).toEqual([180, 320]);
      await page.locator('.kv-startup-dialog input[name="title"]').fill("五一快乐");
      await page.locator(".kv-startup-publish").click();
      await page.locator(".kv-startup-status", { hasText: "已发布。全员联网接收后，下次启动展示。" }).waitFor();
      // Reading the table directly checks what was stored, not what the page claims. The first
      // publication moves the revision from 0 to 1, and the picture is kept as a reference, not as
      // image data in the row.
      const row = fx.gateway.db.prepare("SELECT revision, title, image_ref FROM startup_artwork").get();
      expect(row).toEqual({ revision: 1, title: "五一快乐", image_ref: expect.stringMatching(/^kvlmedia:v1:/) });
      await screenshot(page, "startup-published-phone");

      // The desktop dialog still holds revision 0.
      await second.page.locator(".kv-startup-publish").click();
      await second.page.locator(".kv-startup-status.error", { hasText: "开机画面已被更新，请关闭后重新打开再发布" }).waitFor();
      await screenshot(second.page, "startup-conflict-desktop");
      // Chromium reports the refused request itself; that refusal is the point here.
      const unexpected = [...view.errors, ...second.errors].filter((e) => !/status of 409 .*kvl_media_startup_api/.test(e));
      expect(unexpected).toEqual([]);
    } catch (error) {
      await screenshot(page, "startup-failure-phone");
      await screenshot(second.page, "startup-failure-desktop");
      throw error;
    } finally {
      await view.close();
      await second.close();
    }
  });
});

describe("phone navigation", () => {
  it("five tabs at 999 px and less, the existing bar from 1000 px; locked tabs, the sheet and the scan card", async () => {
    const view = await signedInPage(PHONE);
    const { page } = view;
    try {
      await page.locator("#jjm-nav5").waitFor();
      expect(await page.locator("#jjm-nav5 [data-tab]").allTextContents()).toEqual(["进销存", "生产小工具", "项目管理", "财务管理", "管理工作台"]);
      expect(await visible(page, "#kv-main-account")).toBe(false);
      // The owner may use everything: the inventory tab unlocks once the server has admitted the owner.
      await expect.poll(() => page.locator('#jjm-nav5 [data-locked="true"]').count()).toBe(0);
      expect(await page.locator(".kv-tools-grid > :first-child").getAttribute("id")).toBe("kv-tool-worker");
      await screenshot(page, "nav-phone-tools");
      await page.locator('#jjm-nav5 [data-tab="jxc"]').click();
      // The click returns before the section has changed. The highlighted tab is read after the
      // document names the new section, otherwise the old tab could still be marked.
      await page.waitForFunction(() => document.documentElement.dataset.selectedSection === "jxc");
      expect(await page.locator('#jjm-nav5 [aria-current="page"]').getAttribute("data-tab")).toBe("jxc");

      await page.locator('#jjm-nav5 [data-tab="manage"]').click();
      // This tab opens a sheet of entries instead of a section of its own. The :visible filter
      // leaves out entries that are in the document but not shown to this account.
      expect(await page.locator(".jjm-nav5-entry:visible").allTextContents()).toEqual(["车间管理", "基础维护", "个人账户"]);
      await screenshot(page, "nav-phone-sheet");
      await page.locator('.jjm-nav5-entry[data-entry="account"]').click();
      await page.waitForFunction(() => document.documentElement.dataset.selectedSection === "account");
      // The account section has no tab of its own among the five, so the tab whose sheet led there
      // stays marked as current, and the sheet closes after the choice.
      expect(await page.locator('#jjm-nav5 [aria-current="page"]').getAttribute("data-tab")).toBe("manage");
      expect(await visible(page, ".jjm-nav5-sheet")).toBe(false);

      await page.setViewportSize({ width: 1000, height: 900 });
      // isVisible answers at once without waiting, so the test first waits for the class that
      // marks the five-tab layout to go. Checking right after the resize could still find the old
      // layout.
      await page.waitForFunction(() => !document.querySelector(".kv-tabbar")!.classList.contains("jjm5-on"));
      expect(await visible(page, "#jjm-nav5")).toBe(false);
      expect(await visible(page, "#kv-main-account")).toBe(true);
      expect(await visible(page, "#kv-tool-worker")).toBe(false);
      // One pixel less must bring the five tabs back. Crossing the limit in both directions shows
      // that the layout follows the width at run time and is not fixed when the page loads.
      await page.setViewportSize({ width: 999, height: 900 });
      await page.waitForFunction(() => document.querySelector(".kv-tabbar")!.classList.contains("jjm5-on"));
      expect(await visible(page, "#jjm-nav5")).toBe(true);
      expect(view.errors).toEqual([]);
    } catch (error) {
      await screenshot(page, "nav-failure-phone");
      throw error;
    } finally {
      await view.close();
    }

    // The first view reached the wide layout by resizing. This one loads at 1280 pixels from the
    // start, so the existing bar must also be right without any change of width.
    const desktop = await signedInPage(DESKTOP);
    try {
      expect(await visible(desktop.page, "#jjm-nav5")).toBe(false);
      expect(await visible(desktop.page, "#kv-main-cost")).toBe(true);
      await screenshot(desktop.page, "nav-desktop-tools");
    } finally {
      await desktop.close();
    }
  });
});
