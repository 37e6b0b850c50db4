// The inventory tab through the real local server: the owner finds 进销存 first in the tab bar at phone
// and desktop widths, opens it and the module loads from beside the loader (its home page); the back key returns to the tab before; a module file that fails once shows
// the load failure and the next opening loads it; logging out ends pending requests and deletes only
// that account's inventory keys; an account that is not a member sees the bar as before, and finds the
// tab once the owner made it one and its profile refreshed.
import type { Page } from "playwright-core";
import { OWNER, originFetch, sfCall, signInToken, type GatewayFixture } from "../server/gateway/fixture";
import { admitMember, inventoryEntry, jxcSection as section } from "../test/jxc-page";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 900 };
/**
 * The exact message a request must end with when its account logs out before the answer comes.
 */
const SWITCH_MESSAGE = "账号已切换或已退出，进销存未完成的请求结果请重新登录后核对";

/** The labels of the tab bar's entries that a person sees, in order. */
const visibleTabs = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".kv-tabbar button, .kv-tabbar [role='button']"))
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden")
      .map((el) => (el.textContent ?? "").trim()),
  );

/**
 * Undefined until the tab's script has run, so callers poll it or read it with an optional chain.
 */
const shellState = (page: Page) => page.evaluate(() => window.ZuZivShell?.state());
/**
 * The logout reply is passed on to kvCloudStatus inside the page, so the page acts on it as a
 * change of the cloud status.
 */
const logout = (page: Page) => page.evaluate(async () => window.kvCloudStatus?.((await window.kvSfCall!("logout")) as never));

describe("the inventory tab in the main page", () => {
  // The size's name goes into the title and the screenshot names, so the two runs do not overwrite
  // each other's pictures.
  it.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ])("the owner at %s size: first in the bar, opens the module, back to the tab before, logout takes its keys", async (size, viewport) => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport });
    const { page } = view;
    try {
      // Listening starts once the page is open, so jxc-shell.js, which brings the tab itself, is
      // not in the list checked below. It starts before sign-in, so nothing the module asks for is
      // missed.
      const asked: string[] = [];
      page.on("request", (request) => {
        if (/\/jxc\/[^/?]+\.(js|css)/.test(request.url())) asked.push(request.url());
      });
      await signInThroughGate(page);
      await expect.poll(() => visibleTabs(page)).toContain("进销存");
      expect((await visibleTabs(page))[0]).toBe("进销存");
      await screenshot(page, `jxc-tab-owner-${size}`);
      // Kept to compare after the back key: the section selected now is the one it must return to.
      const before = await page.evaluate(() => document.documentElement.dataset.selectedSection);

      await inventoryEntry(page).click();
      await expect.poll(() => section(page).locator(".jxc-hm-title").textContent()).toBe("进销存");
      await expect.poll(() => section(page).locator(".jxc-hm-ok").textContent()).toBe("老板：全部功能与数据");
      expect(await page.evaluate(() => document.documentElement.dataset.selectedSection)).toBe("jxc");
      await screenshot(page, `jxc-tab-open-${size}`);
      // The section keeps clear of the bar: on a phone the bar's height (measured once laid out), else 0.
      const clearance = await page.evaluate(() => {
        // A bar wider than it is high lies along the bottom: 390 by 56 gives "56px". A bar higher
        // than wide stands at the side and gives "0px". A property that was never set reads as an
        // empty string and fails in both layouts.
        const bar = document.querySelector(".kv-tabbar")!.getBoundingClientRect();
        const kept = document.documentElement.style.getPropertyValue("--jxc-tabbar-h");
        return { kept, strip: bar.width > bar.height ? `${Math.round(bar.height)}px` : "0px" };
      });
      expect(clearance.kept).toBe(clearance.strip);
      // Every module file came from beside the loader, with the page's version and its own content tag
      // (the rest one an idle moment after the home).
      const files = asked.map((url) => new URL(url));
      // The list is exact, so a module file added or removed has to be changed here too. The
      // longer wait is for the files that load after the home page has appeared.
      await expect.poll(() => [...new Set(asked.map((url) => new URL(url).pathname))].sort(), { timeout: 20_000 }).toEqual(["/jxc/jxc-admin.js", "/jxc/jxc-api.js", "/jxc/jxc-app.js", "/jxc/jxc-basic.js", "/jxc/jxc-boot.js", "/jxc/jxc-core.js", "/jxc/jxc-docedit.js", "/jxc/jxc-form.js", "/jxc/jxc-frame.css", "/jxc/jxc-import.js", "/jxc/jxc-label-designer.js", "/jxc/jxc-label-render.js", "/jxc/jxc-label.js", "/jxc/jxc-layout.js", "/jxc/jxc-listui.js", "/jxc/jxc-matrix.js", "/jxc/jxc-media.js", "/jxc/jxc-print.js", "/jxc/jxc-purchase.js", "/jxc/jxc-qr.js", "/jxc/jxc-receive.js", "/jxc/jxc-report.js", "/jxc/jxc-sales.js", "/jxc/jxc-salesdocs.js", "/jxc/jxc-scan.js", "/jxc/jxc-stock.js", "/jxc/jxc-ui.js", "/jxc/jxc-xlsx.js", "/jxc/jxc.css"]);
      // The first snapshot may have been taken before the late files were asked for, so it is
      // refilled once the poll has seen them all.
      files.splice(0, files.length, ...asked.map((url) => new URL(url)));
      // The poll drops duplicates, so this compares the full list with its distinct paths: a file
      // requested twice fails here.
      expect(files.map((url) => url.pathname).sort()).toEqual([...new Set(files.map((url) => url.pathname))].sort());
      // The version is written out, so it has to move together with the page's. The path stands in
      // both arrays only so that a failure names its file; a missing h becomes an empty string and
      // fails the pattern.
      for (const url of files) expect([url.pathname, url.searchParams.get("v"), /^[0-9a-f]{12}$/.test(url.searchParams.get("h") ?? "")]).toEqual([url.pathname, "8.9.17", true]);

      // True means the page used the back key itself. The section is then hidden but stays in the
      // page; only the logout further down removes it.
      expect(await page.evaluate(() => window.handleAndroidBack!())).toBe(true);
      expect(await section(page).isHidden()).toBe(true);
      expect(await page.evaluate(() => document.documentElement.dataset.selectedSection)).toBe(before);
      expect(await page.evaluate(() => window.ZuZivShell!.isOpen())).toBe(false);

      // Logging out: a request still on its way ends, and only this account's inventory keys go. The module's
      // answers are held from here on: a context answer clears other accounts' keys, and none comes after
      // the keys below are made.
      await page.route("**/rpc/kvl_jxc_api", () => {
        // held: the answer never comes before the account is gone
      });
      // With the answers held, this opening waits only for the section to be visible and not for
      // anything the server would fill in.
      await inventoryEntry(page).click();
      await expect.poll(() => section(page).isVisible()).toBe(true);
      const keys = await page.evaluate(() => {
        const uid = window.kvAccountUid!();
        const store = window.ZuZiv!.store;
        // Two keys belong to this account and one to another. The third has to outlive the logout,
        // which shows that the deletion goes by account and not by prefix alone.
        store.set(store.userKey("draft", uid, "sale"), { lines: 1 });
        store.set(store.userKey("pref", uid, "hideMoney"), true);
        store.set(store.userKey("draft", "another-account", "sale"), { lines: 2 });
        // Both outcomes become plain text, so the expected rejection is not reported as an
        // unhandled error, and a request that was answered after all would read "answered".
        const pending = window.ZuZiv!.api!.call("productList", {}).then(
          () => "answered",
          (e: Error) => e.message,
        );
        // The promise is parked on window because evaluate waits for a promise it is given back;
        // returning it here would hang, as nothing settles it before the logout.
        (window as unknown as { __pending: Promise<string> }).__pending = pending;
        return store.keys().sort();
      });
      // The module may keep other keys of its own, so only drafts and preferences are counted: 2 +
      // 1 = 3.
      expect(keys.filter((k) => k.startsWith("kvl.jxc.draft.") || k.startsWith("kvl.jxc.pref."))).toHaveLength(3);
      await logout(page);
      // If the logout left the request open, this would never settle and the test would run into
      // its time limit.
      expect(await page.evaluate(() => (window as unknown as { __pending: Promise<string> }).__pending)).toBe(SWITCH_MESSAGE);
      expect(await section(page).count()).toBe(0);
      // Read from localStorage directly, since it must hold for every key with the inventory's
      // prefix, including those the module wrote by itself.
      const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.")));
      expect(left).toEqual(["kvl.jxc.draft.another-account.sale"]);
      expect(await page.evaluate(() => document.getElementById("kv-main-jxc"))).toBeNull();
      // Only uncaught page errors count here; other messages, such as failed loads, are let
      // through.
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("a module file answered 404 once: the load failure in the section, and the next opening loads it", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    const { page } = view;
    try {
      let refused = 0;
      // The last star in the pattern takes in the version and content tag after the file name;
      // without it the route would not match.
      await page.route("**/jxc/jxc-ui.js*", async (route) => {
        // The counter rises with each request: the first gets the 404 and the later ones reach the
        // server. Its final value is the number of times the file was asked for.
        if (refused++ === 0) await route.fulfill({ status: 404, body: "not found" });
        else await route.continue();
      });
      await signInThroughGate(page);
      await expect.poll(() => visibleTabs(page)).toContain("进销存");
      await inventoryEntry(page).click();
      const failure = section(page).locator(".jxc-boot-fail[role='alert']");
      // The message names the file that failed, so the text depends on which file the route
      // refuses.
      await expect.poll(() => failure.textContent()).toBe("进销存模块加载失败，不影响生产、扫码等其它功能。（jxc-ui 没有加载成功）");
      // Every other tab still works.
      await page.click("#kv-main-account");
      await expect.poll(() => page.locator("#kv-account-page").isVisible()).toBe(true);
      expect(await section(page).isHidden()).toBe(true);
      await inventoryEntry(page).click();
      await expect.poll(() => section(page).locator(".jxc-hm-title").textContent()).toBe("进销存");
      expect(await failure.count()).toBe(0);
      // One refused request and one that loaded; a higher number would mean the module asks for
      // the file more often than it is opened.
      expect(refused).toBe(2);

      // Product labels from the production side: a payload without its style opens nothing.
      const printed = await page.evaluate(() =>
        window.zuZivLabelPrint!({ source: "bed" }).then(
          (r) => r,
          (e: { code?: string; message?: string }) => ({ code: e.code, message: e.message }),
        ),
      );
      // The call must resolve with ok false. A rejection would come through the second handler as
      // code and message and not match.
      expect(printed).toEqual({ ok: false, error: "商品贴标调用参数不对：缺少 style（生产款号）" });
      // The refused file leaves a 404 message in the log by design; anything else is a failure.
      expect(view.errors.filter((e) => !e.includes("404"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("the demo answers the tab's check; leaving the demo deletes the demo's keys and keeps the account's", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: PHONE });
    const { page } = view;
    try {
      await signInThroughGate(page);
      // Waits until the shell's access check belongs to the signed-in account, so the draft below
      // is written under a settled account and not in the middle of the check.
      await page.waitForFunction(() => window.ZuZivShell?.state().accessFor === window.kvAccountUid?.());
      // The account's id is taken out now because kvAccountUid answers with the demo's id once the
      // demo has started.
      const uid = await page.evaluate(() => {
        const store = window.ZuZiv!.store;
        store.set(store.userKey("draft", window.kvAccountUid!(), "sale"), { lines: 1 });
        return window.kvAccountUid!();
      });
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      await expect.poll(async () => (await shellState(page))?.accessFor).toBe("demo-admin");
      // The demo workshop keeps the bar's own buttons on a phone: one more column, flowing evenly.
      await expect.poll(() => visibleTabs(page)).toContain("进销存");
      await screenshot(page, "jxc-tab-demo-phone");
      await inventoryEntry(page).click();
      await expect.poll(() => section(page).locator(".jxc-hm-title").textContent()).toBe("进销存");
      // The same call as before the demo now gives a key with demo in it,
      // kvl.jxc.demo.draft.demo-admin.sale, so the two drafts cannot overwrite each other.
      await page.evaluate(() => {
        const store = window.ZuZiv!.store;
        store.set(store.userKey("draft", window.kvAccountUid!(), "sale"), { lines: 9 });
      });
      const inventoryKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.")).sort());
      expect(await inventoryKeys()).toContain("kvl.jxc.demo.draft.demo-admin.sale");
      await page.evaluate(() => window.kvExitDemo!());
      // Only keys under the demo prefix must go. The next check makes sure the account's own
      // draft, written before the demo, was not swept away with them.
      await expect.poll(async () => (await inventoryKeys()).filter((k) => k.startsWith("kvl.jxc.demo."))).toEqual([]);
      expect(await inventoryKeys()).toContain(`kvl.jxc.draft.${uid}.sale`);
      // The shell has to check access again for the real account; a leftover demo-admin here would
      // mean the tab still rests on the demo's answer.
      await expect.poll(async () => (await shellState(page))?.accessFor).toBe(uid);
      expect(await visibleTabs(page)).toContain("进销存");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("a tab script that does not load: the stand-in entry retries it, and the tab comes", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    const { page } = view;
    try {
      // This page was opened before a route could be set, so it is closed and a new one made in
      // the same context, with the route in place ahead of goto.
      await page.close();
      const fresh = await view.context.newPage();
      let refused = 0;
      await fresh.route("**/jxc/jxc-shell.js*", async (route) => {
        if (refused++ === 0) await route.fulfill({ status: 404, body: "not found" });
        else await route.continue();
      });
      await fresh.goto(env.server.url + "/");
      await signInThroughGate(fresh);
      await fresh.locator("#kv-main-jxc.kv-jxc-placeholder").click();
      await fresh.locator("#kvJxcFault button", { hasText: "重试" }).click();
      await expect.poll(() => visibleTabs(fresh)).toContain("进销存");
      await inventoryEntry(fresh).click();
      await expect.poll(() => fresh.locator("#kv-jxc-page .jxc-hm-title").textContent()).toBe("进销存");
      // The first load and the retry: one press of 重试 must be enough.
      expect(refused).toBe(2);
    } finally {
      await view.close();
    }
  });

  it("an account that is not a member sees the bar as before, and the tab once the owner made it one", async () => {
    // The account is made over HTTP without a page: an application first, then the owner's
    // approval. The account name in the reply is what the member signs in with.
    const applied = await originFetch(`${env.server.url}/kvl-registration-v768`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ request_id: "req-apply-0061", password: "applicant-1", consent: true, profile: { name: "仓库小周", phone: "13800000061", birth_month: "1991-03", bio: "管过仓库", avatar: "data:image/jpeg;base64,/9j/2Q==" } }),
    });
    expect(applied.status).toBe(200);
    const registration = (await applied.json()) as { id: string; account: string };
    // Only url is filled in, so the two helpers called with it must need nothing else from the
    // fixture.
    const fx = { url: env.server.url } as GatewayFixture;
    const reviewer = await signInToken(fx, OWNER.username, OWNER.password);
    // The approval makes the person a worker, which gives no access to the inventory; membership
    // is granted separately by admitMember further down.
    const reviewed = await sfCall(fx, reviewer, "adminRegistrationReview", {
      id: registration.id, revision: 1, decision: "approve", role: "worker", employment_type: "permanent", note: "", request_id: crypto.randomUUID(),
    });
    expect(reviewed.status).toBe(200);

    const member = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    // Owner and member each have their own page with their own sign-in, so both are signed in side
    // by side and neither has to log out.
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    try {
      await signInThroughGate(member.page, { username: registration.account, password: "applicant-1" });
      // The refusal is awaited before looking for the missing tab. Without it the checks below
      // would also pass while the answer was still on its way.
      await expect.poll(async () => (await shellState(member.page))?.log.map((e) => `${e.event} ${e.detail}`)).toContain("context no-access");
      // The entry must not exist at all, which is stricter than being hidden, and the bar must
      // carry no inline layout style either.
      expect(await member.page.evaluate(() => Array.from(document.querySelector(".kv-tabbar")!.children, (el) => el.id))).not.toContain("kv-main-jxc");
      expect(await visibleTabs(member.page)).not.toContain("进销存");
      expect(await member.page.evaluate(() => document.querySelector<HTMLElement>(".kv-tabbar")!.style.getPropertyValue("grid-auto-flow"))).toBe("");
      await screenshot(member.page, "jxc-tab-non-member-desktop");

      await signInThroughGate(owner.page);
      await expect.poll(() => visibleTabs(owner.page)).toContain("进销存");
      await admitMember(owner.page, registration.account, "warehouse");

      // The member's profile refreshes (as the account page's 刷新 does) until the tab shows.
      await expect
        .poll(async () => {
          // Each round refreshes the profile before reading the bar, so a refresh that came too
          // early is simply repeated.
          await member.page.evaluate(() => window.kvRefreshAccountData?.());
          return visibleTabs(member.page);
        })
        .toContain("进销存");
      // A tab that arrives late still has to take the first place and not the end of the bar.
      expect((await visibleTabs(member.page))[0]).toBe("进销存");
      expect(member.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await member.close();
      await owner.close();
    }
  });
});
