// The layers around the workshop channel in a real browser: the presence card and the sync badge as a
// person sees them, the read cache kept in the device's indexed database across a reload and served
// offline with the note, invalidations told to a second tab, and the native scanner on the main page.
import type { BrowserContext, Page } from "playwright-core";
import { fakeAndroidHostInitScript, ok } from "../test/fake-android-host";
import { pageScriptsRan, screenshot, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

/**
 * A page with only the channel layers over stand-ins of the workshop shell's globals: `kvSfCall`
 * answers from `window.__replies` (an action's reply, or a failure with `fail`) and logs to `__sent`.
 */
const HARNESS = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>channel</title>
<link rel="stylesheet" href="cost.css?v=8.9.17"><link rel="stylesheet" href="workshop.css?v=8.9.17">
<link rel="stylesheet" href="channel.css?v=8.9.17"></head>
<body>
<header class="topbar no-print"><div class="brand"><h1>聚金苗</h1></div></header>
<main class="page"><section id="kv-account-page"><div id="kv-account-presence-slot"></div></section></main>
<script>
  const now = Date.now();
  const iso = (ms) => new Date(ms).toISOString();
  window.__sent = [];
  window.__replies = {
    profile: { data: { bound: true, access: "approved", employee: { active: true }, permissions: { role: "shareholder", flags: { workshop: true } } } },
    syncVersion: { fail: "连接云端超时，请检查网络后核对重试" },
    presenceBeat: { data: { ok: true } },
    adminPresence: { data: { server_time: iso(now), total: 3, has_more: false, items: [
      { id: "e1", name: "李梅", nickname: "", code: "A2", work_type: "车位", active: true, online: true, last_seen: iso(now - 20000) },
      { id: "e2", name: "王芳", nickname: "", code: "A10", work_type: "", active: true, online: false, last_seen: iso(now - 3 * 3600000) },
      { id: "e3", name: "赵强", nickname: "强子", code: "A3", work_type: "后道", active: true, online: true, last_seen: iso(now - 5000) },
    ] } },
    home: { data: { served: "first" } },
  };
  window.kvSfCall = async (operation, data) => {
    const action = operation === "rpc" ? data.action : operation;
    window.__sent.push(action);
    const reply = window.__replies[action] || { data: {} };
    if (reply.fail) throw Object.assign(new Error(reply.fail), { code: reply.code || "" });
    return JSON.parse(JSON.stringify(reply));
  };
  window.kvAccountUid = () => "u1";
  window.kvDemoIsActive = () => false;
  window.kvAppIsLocked = () => false;
  window.kvActiveSection = () => "account";
  window.kvWorkshopCachedProfile = () => ({ uid: "u1", profile: { bound: true, employee: { active: true } } });
  window.kvPermissionCan = (key) => key === "workshop";
  window.kvApplyPermissions = () => {};
</script>
<script src="login-early.js?v=8.9.17"></script>
<script src="page-shared.js?v=8.9.17"></script>
<script src="channel-layers.js?v=8.9.17"></script>
</body></html>`;

async function harnessContext(): Promise<BrowserContext> {
  // A new context has storage of its own, so the device database starts empty for each test.
  // Locale and time zone are fixed so that formatted times do not depend on the machine.
  const context = await env.browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai", viewport: { width: 420, height: 860 } });
  // The harness is served under the real server's origin, so its relative script and style links
  // load the built files. The route belongs to the context, so it also answers a reload and a
  // second tab.
  await context.route("**/channel-harness.html", (route) => route.fulfill({ contentType: "text/html; charset=utf-8", body: HARNESS }));
  return context;
}

async function open(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  // Attached before the navigation, so errors thrown while the page's scripts first run are
  // collected as well.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${env.server.url}/channel-harness.html`);
  return page;
}

describe("channel layers in the browser", () => {
  it("shows an admin who is online, and the badge while the revision check cannot reach the server", async () => {
    const context = await harnessContext();
    const errors: string[] = [];
    const page = await open(context, errors);
    try {
      const card = page.locator("#kv-account-presence-slot #kv-presence-card");
      await card.locator(".kv-presence-row").first().waitFor();
      // Of the three people in the harness reply, e1 and e3 are online, which gives 2 of 3.
      expect(await card.locator(".kv-presence-count").textContent()).toBe("2 在线 / 3 人");
      // People online come before those offline: 王芳 is second in the reply but last on the card.
      expect(await card.locator(".kv-presence-row b").allTextContents()).toEqual(["李梅", "赵强", "王芳"]);
      expect(await card.locator(".kv-presence-status-text").allTextContents()).toEqual(["在线", "在线", "离线"]);
      // The third row is 王芳, whose work type is empty in the reply; the card shows a text for that
      // case instead of leaving a gap.
      expect(await card.locator(".kv-presence-who small").nth(2).textContent()).toBe("A10 · 工种待安排");
      await card.getByLabel("在线状态筛选").selectOption({ label: "只看离线" });
      expect(await card.locator(".kv-presence-row b").allTextContents()).toEqual(["王芳"]);
      await card.getByLabel("在线状态筛选").selectOption({ label: "全部员工" });

      // The harness makes the syncVersion call fail, and that is what brings up the badge.
      const badge = page.locator(".kv-live-state");
      await badge.waitFor({ state: "visible" });
      expect(await badge.textContent()).toBe("同步暂未连通 · 自动重试");
      expect(await page.evaluate(() => (window as unknown as { __sent: string[] }).__sent.filter((a) => a === "presenceBeat").length)).toBe(1);
      await screenshot(page, "channel-presence-badge");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("keeps reads in the device database, serves them offline with the note, and tells the other tab of a write", async () => {
    const context = await harnessContext();
    const errors: string[] = [];
    const page = await open(context, errors);
    type Win = Window & { __replies: Record<string, unknown>; __sent: string[] };
    try {
      await page.evaluate(async () => {
        await window.kvSfCall!("rpc", { action: "profile" });
        await window.kvSfCall!("rpc", { action: "home", data: { day: "2026-03-02" } });
      });
      // The reload throws away what was held in memory, so a later answer from the cache has to
      // come out of the indexed database.
      await page.reload();
      // The second tab is opened while the network is still up, because loading its scripts needs
      // the server.
      const other = await context.newPage();
      await other.goto(`${env.server.url}/channel-harness.html`);
      await context.setOffline(true);
      const reply = await page.evaluate(async () => {
        (window as unknown as Win).__replies.home = { data: { served: "second" } };
        await window.kvSfCall!("rpc", { action: "profile" });
        return window.kvSfCall!("rpc", { action: "home", data: { day: "2026-03-02" } });
      });
      expect(reply).toEqual({ data: { served: "first" } });
      const note = page.locator("#kv-cache-state");
      await note.waitFor({ state: "visible" });
      // The middle part, which varies from run to run, is left open; the rest of the note is
      // fixed.
      expect(await note.textContent()).toMatch(/^本机缓存 · .+ · 离线仅供查看，扫码和审批需联网$/);
      await context.setOffline(false);

      // Read before the write. Taken afterwards, the counter might already have moved, and the
      // wait for a higher value would then time out.
      const before = await other.evaluate(() => window.kvReadCache!.stats().generation);
      await page.evaluate(() => window.kvSfCall!("rpc", { action: "workReport", data: { qty: 1 } }));
      // The earlier value is handed over as an argument, because the function runs in the page and
      // cannot see the test's variables.
      await other.waitForFunction((seen) => window.kvReadCache!.stats().generation > seen, before);

      // Every write of the store prunes: entries over 24 h old first, then the oldest down to 40 MiB.
      const pruned = await page.evaluate(async () => {
        const store = window.KavluDeviceCache!.indexedStore();
        const mib = 1024 * 1024;
        const now = Date.now();
        // The size is a declared number, not the length of the JSON, which here is a single digit.
        // Tens of MiB can thus be tested without storing them.
        const entry = (key: string, at: number, bytes: number) => ({ key, owner: "x", permission: "", at, json: "1", bytes });
        await store.put(entry("x|old", now - 25 * 3_600_000, 2));
        // Entry 0 is dated 20 seconds back and entry 11 nine, so a higher number means a newer
        // entry. Twelve at 4 MiB make 48 MiB; dropping the two oldest leaves ten, exactly 40 MiB,
        // so 0 and 1 go and 2 stays.
        for (let i = 0; i < 12; i++) await store.put(entry("x|" + i, now - 1000 * (20 - i), 4 * mib));
        const kept = await Promise.all(["x|old", "x|0", "x|1", "x|2", "x|11"].map(async (key) => !!(await store.get(key))));
        // The totals are taken before the clear, so they describe the pruned store.
        const full = await store.stats();
        await store.clear("x");
        return { kept, bytes: full.bytes, after: await store.stats() };
      });
      expect(pruned.kept).toEqual([false, false, false, true, true]);
      expect(pruned.bytes).toBeLessThanOrEqual(40 * 1024 * 1024);
      // The clear names owner x alone, so a count of zero also shows that none of the reads stored
      // earlier for the other account are left after the write.
      expect(pruned.after.entries).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("scans through the Android host's scanner on the main page, one answer per request", async () => {
    const host = fakeAndroidHostInitScript({
      sf: { "*": ok({ data: {} }) },
      scanner: { kind: "decoded", text: "KVLHP:1:3f2a9c1e-7b4d-4e8a-9c21-0d5e6f7a8b9c", previewMs: 210 },
    });
    const context = await env.browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    // An init script runs before the page's own scripts, so the app finds the Android host in
    // place when it starts.
    await context.addInitScript({ content: host });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    try {
      await page.goto(`${env.server.url}/`);
      // The layers are among the scripts after the start, as is everything that scans (the worker page
      // starts once they have run).
      await pageScriptsRan(page);
      const result = await page.evaluate(async () => {
        const request = window.kvOpenNativeQr!("扫描绑票二维码");
        const answer = await request.promise;
        // A second reply for a request that is already answered. It must be ignored: it has no
        // preview time, yet the timing read below still shows 210, and it must not raise a page
        // error.
        window.kvNativeScanReply!(request.id, { kind: "decoded", text: "second answer" });
        return { has: window.kvHasNativeQr!(), answer, postPack: window.kvPostPackCode!((answer as { text: string }).text), timing: window.kvLastScannerTiming };
      });
      expect(result).toEqual({
        has: true,
        answer: { kind: "decoded", text: "KVLHP:1:3f2a9c1e-7b4d-4e8a-9c21-0d5e6f7a8b9c", previewMs: 210 },
        postPack: true,
        timing: { previewMs: 210 },
      });
      // The list has one entry per call of the host's scanner, so a single inner list means that
      // it was opened once. The 1 at the end of the id marks the first request of this page.
      const opened = await page.evaluate(() => (window as unknown as { __fakeHost: { callsOf(n: string): unknown[][] } }).__fakeHost.callsOf("openNativeScanner"));
      // Nobody is signed in on this page: the request carries the empty account.
      expect(opened).toEqual([[expect.stringMatching(/^qr_\d+_1$/), "扫描绑票二维码", ""]]);
      // The chain on the real page: the cache sits on the shell's channel.
      expect(await page.evaluate(() => typeof window.kvReadCache?.run)).toBe("function");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
