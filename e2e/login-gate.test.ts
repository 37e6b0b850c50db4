// The login gate in Chromium against the real local server and its gateway, from a fresh profile:
// the locked page, a wrong password, the owner's sign-in and its restoration, sign-out, a
// self-registration with its receipt and waiting view, and the appeal sheet.
import jpeg from "jpeg-js";
import type { Browser, Page } from "playwright-core";
import { OWNER, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, holdBack, launchBrowser, openPage, screenshot, signInThroughGate } from "../test/browser";
import { PAGE_SCRIPTS_EVENT } from "../src/lib/page/page-start";
import { FIRST_FRAME_UNHELD_KEY, FIRST_FRAME_WAIT_MS } from "../src/workshop/login/first-frame";

let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Each case has a gateway of its own: its sessions, registrations and appeals are its own, whatever ran before it.
beforeEach(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
});
afterEach(async () => {
  await fx?.close();
});

const isLocked = (page: Page) => page.evaluate(() => document.documentElement.classList.contains("kv-auth-locked"));

/** A small photo as the camera would give it. */
function photo(): Buffer {
  const width = 64;
  const height = 64;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([180 + (i % 50), 150, 120, 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

describe("the login gate", () => {
  it("keeps a fresh page locked until the owner signs in, restores the login on reload and locks again at sign-out", async () => {
    const view = await openPage(browser, `${fx.url}/`, { viewport: { width: 390, height: 844 } });
    const { page } = view;
    await page.waitForSelector("#kv-login-username", { state: "visible" });
    expect(await isLocked(page)).toBe(true);
    expect(await page.evaluate(() => window.kvAppIsLocked?.())).toBe(true);
    // Nothing behind the gate is reachable: the tab bar is inert and a selection through the global does nothing.
    expect(await page.locator(".kv-tabbar").getAttribute("inert")).toBe("");
    await page.evaluate(() => window.kvMainSelect?.("cost"));
    expect(await page.locator("main.page").isVisible()).toBe(false);
    await page.waitForFunction(() => document.documentElement.dataset.loginGateReady === "true");
    await screenshot(page, "login-gate-phone");

    await page.fill("#kv-login-username", OWNER.username);
    await page.fill("#kv-login-password", "not-the-password");
    await page.click("#kv-login-submit");
    await expect.poll(() => page.textContent("#kv-login-error")).toBe("账号密码不正确或登录已失效，请重新登录");
    expect(await page.inputValue("#kv-login-password")).toBe("");
    expect(await isLocked(page)).toBe(true);

    await signInThroughGate(page);
    expect(await page.evaluate(() => document.documentElement.dataset.selectedSection)).toBe("tools");
    expect(await page.locator(".kv-tabbar").getAttribute("inert")).toBeNull();
    expect(await page.locator("#kv-login-gate").isVisible()).toBe(false);
    await screenshot(page, "login-gate-open-phone");

    // The saved login lives in the browser host: a reload opens the page again without a password.
    // The page's head asks for the profile with its refresh, and that is the host's own first read: the
    // start reads the profile once more (the account's), never twice.
    await page.addInitScript(() => addEventListener("kv-profile-ready", () => ((window as { kvSeenProfile?: boolean }).kvSeenProfile = true)));
    const profileReads: string[] = [];
    const refreshes: string[] = [];
    page.on("request", (request) => {
      if (/"p_action":"profile"/.test(request.postData() ?? "")) profileReads.push(request.headers().authorization ?? "");
      if (request.url().endsWith("/auth/v1/token")) refreshes.push(request.postData() ?? "");
    });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.loginGateReady === "true");
    await page.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked"));
    expect(await page.evaluate(() => document.documentElement.dataset.selectedSection)).toBe("tools");
    await page.waitForFunction(() => (window as { kvSeenProfile?: boolean }).kvSeenProfile === true);
    expect(refreshes).toEqual(['{"env":"kavlu-local","profile":true}']);
    expect(profileReads).toHaveLength(1);
    expect(profileReads[0]).toMatch(/^Bearer ./);

    // Signing out (as the account page does) locks the page again, with the account name kept for the next sign-in.
    await page.evaluate(async () => window.kvCloudStatus?.((await window.kvSfCall!("logout")) as never));
    await page.waitForFunction(() => document.documentElement.classList.contains("kv-auth-locked"));
    expect(await page.inputValue("#kv-login-username")).toBe(OWNER.username);
    expect(await page.inputValue("#kv-login-password")).toBe("");
    expect(await page.locator(".kv-tabbar").getAttribute("inert")).toBe("");
    expect(view.errors.filter((e) => !/status of 40[01]/.test(e))).toEqual([]);
    await view.close();
  });

  it("puts the sign-in form up before the page's other scripts, and carries out a sign-in pressed while they load", async () => {
    const context = await browser.newContext({ locale: "zh-CN", viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    try {
      // The calculator's script is held back until the sign-in has been pressed.
      const { release } = await holdBack(context, "**/cost.js?*");
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${fx.url}/`, { waitUntil: "load" });
      expect(
        await page.evaluate(() => ({
          ready: document.documentElement.dataset.loginGateReady,
          scripts: document.documentElement.dataset.pageScripts,
          form: !document.querySelector<HTMLElement>("#kv-login-form")!.hidden,
          restoring: !document.querySelector<HTMLElement>(".kv-login-restoring")!.hidden,
          // The scripts start at the load event: those before the held one may have come by now, but
          // the calculator's is held and the gate's has not run.
          fetched: performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname).filter((name) => name === "/login-early.js" || name === "/cost.js"),
          gate: typeof window.kvAppIsLocked,
        })),
      ).toEqual({ ready: "true", scripts: "loading", form: true, restoring: false, fetched: ["/login-early.js"], gate: "undefined" });
      await screenshot(page, "login-gate-early-form");

      await page.fill("#kv-login-username", OWNER.username);
      await page.fill("#kv-login-password", OWNER.password);
      await page.press("#kv-login-password", "Enter");
      expect(await page.textContent("#kv-login-submit")).toBe("正在登录…");
      expect(await isLocked(page)).toBe(true);
      release();
      await page.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked"));
      expect(await page.evaluate(() => [document.documentElement.dataset.pageScripts, document.documentElement.dataset.selectedSection])).toEqual(["ran", "tools"]);
      expect(page.url()).toBe(`${fx.url}/`);

      // Signed in, the next start restores it: the scripts run before the load event, under "正在恢复登录…".
      await page.reload({ waitUntil: "load" });
      expect(await page.evaluate(() => document.documentElement.dataset.pageScripts)).toBe("ran");
      await page.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked"));
      await page.evaluate(async () => window.kvCloudStatus?.((await window.kvSfCall!("logout")) as never));
      await page.waitForFunction(() => document.documentElement.classList.contains("kv-auth-locked"));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("draws a quick restore of the sign-in once its scripts have run, without the restoring line, where the browser holds the frame; shows the line once the restore takes a while", async () => {
    const context = await browser.newContext({ locale: "zh-CN", viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    const warnings: string[] = [];
    try {
      await context.addInitScript((event) => addEventListener(event, () => ((window as { kvRanAt?: number }).kvRanAt = performance.now()), { once: true }), PAGE_SCRIPTS_EVENT);
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => {
        if (/expected to be parsed/.test(message.text())) warnings.push(message.text());
      });
      await page.goto(`${fx.url}/`, { waitUntil: "load" });
      await signInThroughGate(page);
      const firstPaint = () => page.evaluate(() => performance.getEntriesByType("paint")[0]?.startTime ?? null);
      const dropped = () => page.evaluate((key) => localStorage.getItem(key) === navigator.userAgent, FIRST_FRAME_UNHELD_KEY);

      // A quick restore, nothing from the cache: where the browser holds the frame, the page's first frame is
      // the page its scripts drew (held no longer than the line's wait); a browser that lets the hold go
      // early is noted on the device instead.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await page.reload({ waitUntil: "load" });
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
      await page.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked"));
      await expect.poll(firstPaint, { timeout: 10_000 }).not.toBeNull();
      const ranAt = await page.evaluate(() => (window as { kvRanAt?: number }).kvRanAt ?? Infinity);
      const painted = (await firstPaint())!;
      const holds = !(await dropped());
      if (holds) expect(painted >= ranAt || painted >= FIRST_FRAME_WAIT_MS, `first frame at ${painted} ms, the start's scripts ran at ${ranAt} ms`).toBe(true);
      // The browser's complaint about a dropped hold comes at most once: the next starts go without the link.
      const warned = warnings.length;
      expect(warned).toBeLessThanOrEqual(holds ? 0 : 1);

      // The next start restores the sign-in; the workshop's script is held back, so it stays on the line.
      const { release } = await holdBack(context, "**/workshop.js?*");
      // (Held, the start's scripts keep the page's parsing, and its DOMContentLoaded, back.)
      await page.reload({ waitUntil: "commit" });
      const line = page.locator("#kv-login-gate > .kv-login-wait");
      await line.waitFor({ state: "attached" });
      expect(await line.textContent()).toBe("正在恢复登录…");
      // Its own clock, set: hidden for the first second, shown from then on.
      const shown = await line.evaluate((el) => {
        const animation = el.getAnimations().find((one) => (one as CSSAnimation).animationName === "kv-login-late");
        if (!animation) return null;
        animation.pause();
        const at = (ms: number) => {
          animation.currentTime = ms;
          return getComputedStyle(el).display;
        };
        const seen = { early: at(0), late: at(900), after: at(1000) };
        animation.play();
        return seen;
      });
      expect(shown).toEqual({ early: "none", late: "none", after: "block" });
      // And in real time, while the restore is held up: the line shows once its wait is over, and where the
      // browser holds the frame, that is when the first frame comes.
      await expect.poll(() => line.isVisible(), { timeout: 10_000 }).toBe(true);
      await expect.poll(firstPaint, { timeout: 10_000 }).not.toBeNull();
      if (holds) expect(await firstPaint()).toBeGreaterThanOrEqual(FIRST_FRAME_WAIT_MS);
      else expect(await page.evaluate(() => document.querySelectorAll('link[rel="expect"]').length)).toBe(0);
      await screenshot(page, "login-gate-restoring");

      release();
      await page.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked"));
      expect(await page.locator("#kv-login-gate").isVisible()).toBe(false);
      expect(warnings).toHaveLength(warned);
      await page.evaluate(async () => window.kvCloudStatus?.((await window.kvSfCall!("logout")) as never));
      await page.waitForFunction(() => document.documentElement.classList.contains("kv-auth-locked"));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("files a self-registration once, shows its receipt and, signed in, the waiting view", async () => {
    const view = await openPage(browser, `${fx.url}/`, { viewport: { width: 1280, height: 900 } });
    const { page } = view;
    await page.waitForSelector("#kv-login-username", { state: "visible" });
    await screenshot(page, "login-gate-desktop");
    await page.click("text=还没有账号？注册员工账号");
    const form = page.locator(".kv-reg-form");
    await form.waitFor();
    await form.locator('input[name="password"]').fill("applicant-1");
    await form.locator('input[name="password_confirm"]').fill("applicant-2");
    await form.locator('input[name="name"]').fill("李四");
    await form.locator('input[name="phone"]').fill("13800000000");
    await form.locator('input[name="birth_month"]').fill("1990-05");
    await form.locator('textarea[name="bio"]').fill("缝纫五年，擅长上腰。");
    await form.locator('input[name="consent"]').check();
    await form.locator(".kv-reg-submit").click();
    await expect.poll(() => form.locator(".kv-reg-error").textContent()).toBe("两次密码不一致，请重新核对");
    await form.locator('input[name="password_confirm"]').fill("applicant-1");
    await form.locator(".kv-reg-submit").click();
    await expect.poll(() => form.locator(".kv-reg-error").textContent()).toBe("请先选择本人头像");

    const chooser = page.waitForEvent("filechooser");
    await form.locator(".kv-reg-photo").click();
    await (await chooser).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: photo() });
    await form.locator(".kv-reg-photo img").waitFor();
    // The draft keeps what was typed, but never the passwords or the consent tick.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kvl_draft_v1|~device|registration|new"))).toContain("李四");
    const draft = await page.evaluate(() => localStorage.getItem("kvl_draft_v1|~device|registration|new") ?? "");
    expect(draft).toContain("13800000000");
    expect(draft).not.toMatch(/applicant-1|consent/);
    await screenshot(page, "login-register-desktop");

    await form.locator(".kv-reg-submit").click();
    await page.waitForSelector(".kv-wait-title");
    expect(await page.textContent(".kv-wait-title")).toBe("申请已提交");
    expect(await page.textContent(".kv-wait-account")).toBe("6001");
    expect(await page.evaluate(() => sessionStorage.getItem("kvl-register-request"))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem("kvl_draft_v1|~device|registration|new"))).toBeNull();
    expect(fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM registrations").get()).toEqual({ n: 1 });
    await screenshot(page, "login-receipt-desktop");

    await page.click("text=使用此账号登录");
    expect(await page.inputValue("#kv-login-username")).toBe("6001");
    await page.fill("#kv-login-password", "applicant-1");
    await page.click("#kv-login-submit");
    await page.waitForFunction(() => document.querySelector(".kv-wait-title")?.textContent === "等待管理员审核");
    expect(await page.textContent(".kv-wait-account")).toBe("6001");
    expect(await isLocked(page)).toBe(true);
    await screenshot(page, "login-waiting-desktop");

    await page.click("text=退出当前账号");
    await page.waitForSelector("#kv-login-username", { state: "visible" });
    expect(await page.locator(".kv-login-waiting").isVisible()).toBe(false);
    expect(view.errors.filter((e) => !/status of 40[013]/.test(e))).toEqual([]);
    await view.close();
  });

  it("files a password appeal from the phone and shows its receipt with the masked number", async () => {
    const view = await openPage(browser, `${fx.url}/`, { viewport: { width: 390, height: 844 } });
    const { page } = view;
    await page.waitForSelector("#kv-login-username", { state: "visible" });
    await page.fill("#kv-login-username", "6001");
    await page.click("#kv-login-forgot");
    const sheet = page.locator("#kv-appeal-sheet");
    expect(await sheet.locator('[data-field="account"]').inputValue()).toBe("6001");
    await sheet.locator('[data-field="name"]').fill("李四");
    await sheet.locator('[data-field="phone"]').fill("138 0000 1234");
    await screenshot(page, "login-appeal-phone");
    await sheet.locator(".kv-pw-submit").click();
    await sheet.locator(".kv-pw-receipt h3").waitFor();
    expect(await sheet.locator(".kv-pw-rows").innerText()).toContain("138****1234");
    expect(fx.gateway.db.prepare("SELECT account, name FROM password_appeals").all()).toEqual([{ account: "6001", name: "李四" }]);
    await screenshot(page, "login-appeal-receipt-phone");
    expect(await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage))).not.toMatch(/138 ?0000 ?1234/);
    await view.close();
  });

  it("brings a half-filled registration back after a reload, and a change that fails after its proof, with the sign-out failing too, leaves no live session", async () => {
    const view = await openPage(browser, `${fx.url}/`, { viewport: { width: 390, height: 844 } });
    const { page } = view;
    const draftKey = "kvl_draft_v1|~device|registration|new";
    await page.waitForSelector("#kv-login-username", { state: "visible" });
    await page.click("text=还没有账号？注册员工账号");
    let form = page.locator(".kv-reg-form");
    await form.locator('input[name="password"]').fill("applicant-9");
    await form.locator('input[name="name"]').fill("王五");
    await form.locator('input[name="phone"]').fill("13900001111");
    await form.locator('input[name="birth_month"]').fill("1992-11");
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) ?? "", draftKey)).toContain("13900001111");

    await page.reload();
    await page.waitForSelector("#kv-login-username", { state: "visible" });
    await page.click("text=还没有账号？注册员工账号");
    form = page.locator(".kv-reg-form");
    await form.locator(".kv-draft-banner [data-draft-restore]").click();
    expect(await form.locator('input[name="name"]').inputValue()).toBe("王五");
    expect(await form.locator('input[name="phone"]').inputValue()).toBe("13900001111");
    expect(await form.locator('input[name="birth_month"]').inputValue()).toBe("1992-11");
    expect(await form.locator('input[name="password"]').inputValue()).toBe("");
    await form.locator(".kv-reg-back").click();
    await page.waitForSelector("#kv-login-username", { state: "visible" });

    // The proof succeeds; the change and then the sign-out never reach the gateway.
    await page.route("**/auth/v1/user/password", (route) => route.abort("connectionreset"));
    await page.route("**/auth/v1/signout", (route) => route.abort("connectionreset"));
    const signedIn = page.waitForResponse((response) => response.url().endsWith("/auth/v1/signin"));
    await page.fill("#kv-login-username", OWNER.username);
    await page.click("#kv-login-change");
    const sheet = page.locator("#kv-change-sheet");
    await sheet.locator('[data-field="old"]').fill(OWNER.password);
    await sheet.locator('[data-field="next"]').fill("new-owner-pass-1");
    await sheet.locator('[data-field="again"]').fill("new-owner-pass-1");
    await sheet.locator(".kv-pw-submit").click();
    const token = ((await (await signedIn).json()) as { access_token: string }).access_token;
    await expect.poll(() => sheet.locator(".kv-pw-error").textContent()).toMatch(/^修改没有确认成功：/);
    await page.waitForFunction(() => !document.getElementById("kv-login-form")?.hidden);
    expect(await isLocked(page)).toBe(true);
    expect(await page.evaluate(() => window.kvCloudInfo?.loggedIn)).toBe(false);
    // A login of this device is the device's: the registration draft went with it.
    expect(await page.evaluate((key) => localStorage.getItem(key), draftKey)).toBeNull();

    // Back on the network: the next contact with the gateway (here the next sign-in) first sends the owed sign-out.
    await page.unrouteAll();
    const proof = () =>
      fetch(`${fx.url}/v1/rdb/rest/rpc/kvl_sf_api`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: fx.url, Authorization: `Bearer ${token}` },
        body: JSON.stringify({ p_action: "profile", p_data: {} }),
      }).then((response) => response.status);
    expect(await proof()).toBe(200);
    await sheet.press("Escape");
    await sheet.waitFor({ state: "hidden" });
    // The old password still signs in: the change never happened.
    await signInThroughGate(page);
    expect(await proof()).toBe(401);
    const live = fx.gateway.db
      .prepare("SELECT COUNT(*) AS n FROM auth_sessions s JOIN accounts a ON a.id = s.account_id WHERE a.username = ? AND s.revoked_at IS NULL")
      .get(OWNER.username);
    expect(live).toEqual({ n: 1 });
    await view.close();
  });
});
