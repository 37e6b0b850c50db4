// The browser host in Chromium against the real local server and its gateway: sign-in, reload,
// sign-out, the 401 rule, and the failures of the error contract (no request is mocked).
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import type { Route } from "../server/app";
import { OWNER, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, launchBrowser, openPage, screenshot, type OpenedPage } from "../test/browser";

/** Spoils the next call of the workshop procedure: an HTML error page, or no answer at all. */
function faultRoute() {
  // A one-shot switch shared by the route and the test: arm sets it, and the next matching call
  // clears it.
  let next: "html" | "hold" | null = null;
  const held: ServerResponse[] = [];
  const route: Route = {
    // While nothing is armed this matches no request, so calls of the procedure are left to the
    // gateway. Other paths, such as sign-in, are not touched even while a fault is armed.
    match: (req, url) => next !== null && req.method === "POST" && url.pathname === "/v1/rdb/rest/rpc/kvl_sf_api",
    handle(_req: IncomingMessage, res: ServerResponse) {
      const fault = next;
      // Cleared before the answer goes out, so one arm spoils one call and a later call reaches
      // the gateway again.
      next = null;
      // The response is kept without writing to it, so the page's request stays open until release
      // destroys it.
      if (fault === "hold") held.push(res);
      else {
        res.writeHead(502, { "Content-Type": "text/html" });
        res.end("<html><body>Bad Gateway</body></html>");
      }
    },
  };
  return {
    route,
    arm: (fault: "html" | "hold") => (next = fault),
    // Turning false tells the test that the spoiled call has reached the server, not just that the
    // page was asked to make it.
    armed: () => next !== null,
    release: () => held.forEach((res) => res.destroy()),
  };
}

let browser: Browser;
let fx: GatewayFixture;
const fault = faultRoute();

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR, extraRoutes: [fault.route] });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Held responses are dropped first, because a connection that is still open can keep an HTTP
  // server from finishing its close.
  fault.release();
  await browser?.close();
  await fx?.close();
});

type Reply = { ok: boolean; result?: Record<string, unknown> & { data?: unknown }; message?: string; code?: string };

/** One host call through AndroidApp, answered through the channel's reply global. */
function host(page: Page, method: "rozezoCall" | "cloudCall", operation: string, args: unknown): Promise<Reply> {
  return page.evaluate(
    ([method, operation, args]) =>
      new Promise<Reply>((resolve) => {
        // The id ties a reply to its call, since the page's own calls are answered through the
        // same global. Time plus a random part keeps ids apart even within one millisecond.
        const id = `sf_${Date.now()}_${Math.random().toString(36).slice(2)}`;
        const name = method === "rozezoCall" ? "kvSfReply" : "kvCloudReply";
        const previous = window[name];
        window[name] = (replyId: string, json: string) => {
          // A reply to somebody else's call is passed on to the handler that was there before, so
          // the page's own traffic goes on working while the test waits.
          if (replyId !== id) return previous?.(replyId, json);
          window[name] = previous;
          resolve(JSON.parse(json));
        };
        // Called after the reply handler is in place, so that an answer given at once is caught
        // too. Arguments and answers cross this channel as JSON text.
        window.AndroidApp![method]!(id, operation, JSON.stringify(args));
      }),
    [method, operation, args] as const,
  );
}

const sf = (page: Page, operation: string, args: unknown = {}) => host(page, "rozezoCall", operation, args);
const ready = (page: Page) => page.evaluate(() => window.KvlWebTransport!.ready());
const state = async (page: Page) => JSON.parse(await page.evaluate(() => window.AndroidApp!.getCloudState!())) as Record<string, unknown>;
const rpc = async (page: Page, action: string, data: unknown = {}) => {
  // The account id is read afresh for each call and sent along as the expected one, so a test need
  // not keep it up to date across sign-ins.
  const { uid } = await state(page);
  return sf(page, "rozezo", { expectedUid: uid, action, data });
};

async function open(url = fx.url): Promise<OpenedPage> {
  const view = await openPage(browser, `${url}/`, { viewport: { width: 1280, height: 900 } });
  // Waits for the page's start-up to settle, so that a check of the signed-in state does not catch
  // it while a sign-in is still being restored.
  await ready(view.page);
  return view;
}

const pageErrors = (view: OpenedPage) => view.errors.filter((line) => line.startsWith("pageerror"));

describe("the browser host", () => {
  it("signs the owner in, keeps the sign-in across a reload, retries a refused token once and signs out", async () => {
    const view = await open();
    const { page } = view;
    try {
      expect(await page.evaluate(() => [window.KV_WEB, typeof window.AndroidApp?.getCloudState, window.KvlWebTransport?.projectRpc])).toEqual([
        true,
        "function",
        true,
      ]);
      expect(await state(page)).toMatchObject({ loggedIn: false, restoring: false });

      expect(await sf(page, "login", { username: OWNER.username, password: "wrong-password" })).toMatchObject({
        ok: false,
        message: "账号密码不正确或登录已失效，请重新登录",
      });
      const signedIn = await sf(page, "login", { username: OWNER.username, password: OWNER.password });
      expect(signedIn.result).toMatchObject({ loggedIn: true, username: OWNER.username, businessAccess: "approved", backupAllowed: true });
      const uid = signedIn.result!.uid as string;

      // The sign-in lives in an HttpOnly cookie: nothing a page script can read holds a token.
      const visible = await page.evaluate(() => ({ cookie: document.cookie, stored: JSON.stringify({ ...localStorage }) }));
      // Script cannot read an HttpOnly cookie, so an empty string is expected here even though the
      // sign-in exists. The next check looks in local storage for the usual start of a JWT and for
      // the refresh name.
      expect(visible.cookie).toBe("");
      expect(visible.stored).not.toMatch(/eyJ|kvl_refresh/);

      await page.reload();
      expect(await ready(page)).toMatchObject({ loggedIn: true, uid, username: OWNER.username, businessAccess: "approved" });
      await screenshot(page, "browser-host-signed-in");

      // Photos: out to private storage and back, through the page's digest checks and photo cache.
      const avatar = await page.evaluate(() => {
        // A small JPEG is drawn in the page itself, so no picture file is needed. The read further
        // down must return exactly this data URL, which a photo encoded again on the way would
        // fail.
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 16;
        const g = canvas.getContext("2d")!;
        g.fillStyle = "#c33";
        g.fillRect(0, 0, 16, 16);
        return canvas.toDataURL("image/jpeg", 0.8);
      });
      const upload = await rpc(page, "mediaUpload", { image: avatar, scope: "avatar" });
      const ref = (upload.result!.data as { ref: string }).ref;
      expect(ref).toMatch(/^kvlmedia:v1:[0-9a-f-]{36}$/);
      expect((await rpc(page, "mediaRead", { refs: [ref] })).result!.data).toEqual({ items: [{ ref, data: avatar }], missing: [] });

      // This changes the owner's password on the gateway shared by the tests here. The later tests
      // on it sign in as new applicants, and the one that needs the owner starts a gateway of its
      // own.
      expect(await sf(page, "changePassword", { expectedUid: uid, old_password: OWNER.password, new_password: "changed-pass" })).toEqual({
        ok: true,
        result: { ok: true },
      });

      // The cost sync starts a pass after sign-in; let it finish so that it stays out of the list below.
      // A forced pass asked for while that one runs does nothing, so wait for it to end, then run one.
      await page.evaluate(async () => {
        while (window.kvCloudBusy) await new Promise((resolve) => setTimeout(resolve, 20));
        await window.kvCloudSync?.(true);
      });
      await expect.poll(() => page.evaluate(() => window.kvCloudBusy === false)).toBe(true);
      // The inventory tab's access check and the tab bar's recount that its answer brings (a profile read)
      // also stay out of the list: wait for its verdict and for the page to go quiet.
      await page.waitForFunction(() => window.ZuZivShell?.state().accessFor === window.kvAccountUid?.());
      await page.waitForLoadState("networkidle");
      fx.gateway.rotateSigningKey();
      // Emptied in place, because the fixture goes on adding to this same array. The list then
      // holds just what the next call causes.
      fx.requests.length = 0;
      expect((await rpc(page, "profile")).result!.data).toMatchObject({ access: "approved" });
      // The new signing key makes the current token invalid: the call is refused, one refresh
      // fetches a new token, and one repeat succeeds. The exact list also rules out a second
      // refresh or a stray request.
      expect(fx.requests.map((r) => `${r.path} ${r.status}`)).toEqual([
        "/v1/rdb/rest/rpc/kvl_sf_api 401",
        "/auth/v1/token 200",
        "/v1/rdb/rest/rpc/kvl_sf_api 200",
      ]);

      // The same refusal on the project procedure goes the other way: a single 401, no refresh and
      // no repeat, and the caller gets the error. The plan's contents do not matter, since the
      // call fails on its token.
      fx.gateway.rotateSigningKey();
      fx.requests.length = 0;
      const plan = { batch: "a".repeat(32), idx: 0, name: "工艺单.pdf", size: 100, part: 0, bytes: 100, sha256: "b".repeat(64) };
      expect(await rpc(page, "projectFilePlan", plan)).toMatchObject({ ok: false, code: "HTTP_401", message: "登录已失效，请重新登录" });
      expect(fx.requests.map((r) => `${r.path} ${r.status}`)).toEqual(["/v1/rdb/rest/rpc/kvl_project_api 401"]);

      expect((await sf(page, "logout")).result).toMatchObject({ loggedIn: false, serverRevoked: true });
      // Cleared after the sign-out, so the check below sees the reload alone: a signed-out page
      // makes no request to the auth paths at all.
      fx.requests.length = 0;
      await page.reload();
      expect(await ready(page)).toMatchObject({ loggedIn: false, uid: "" });
      expect(fx.requests.filter((r) => r.path.startsWith("/auth/"))).toEqual([]);
      expect(pageErrors(view)).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("answers refusals, broken replies and a sign-out without a connection in the error contract", async () => {
    const view = await open();
    const { page, context } = view;
    try {
      const receipt = await sf(page, "register", {
        request_id: "0b6b2e3a-6d5e-4f7e-9a51-0c8f3d2b1a00",
        password: "applicant-pw",
        consent: true,
        profile: { name: "李四", phone: "13800000000", birth_month: "1990-05", bio: "缝纫五年", avatar: "data:image/jpeg;base64,/9j/2Q==" },
      });
      expect(receipt.result).toMatchObject({ ok: true, account: "6001", status: "pending" });
      const appeal = await sf(page, "passwordAppeal", { action: "submit", request_id: "ap-1", account: "6001", name: "李四", phone: "138" });
      expect(appeal.result).toMatchObject({ ok: true, status: "pending" });

      // Signing in and being approved are separate: the pending applicant gets a session, but the
      // bed list is still refused.
      expect((await sf(page, "login", { username: "6001", password: "applicant-pw" })).result).toMatchObject({ businessAccess: "pending" });
      expect(await rpc(page, "bedList")).toMatchObject({ ok: false, code: "SF_FORBIDDEN", message: "当前账户未开通此功能。" });

      fault.arm("html");
      // An HTML page carries no error code, so the code stays empty and the message is the page's
      // own, not the server's text.
      expect(await rpc(page, "profile")).toMatchObject({ ok: false, code: "", message: "服务器返回格式异常，未覆盖资料" });

      // Taken before the sign-out, because the marker checked below must name the account that was
      // signed in.
      const { uid } = await state(page);
      await context.setOffline(true);
      // Signing out succeeds on the device even when the server cannot be told; serverRevoked
      // reports that half, and the stored marker remembers it for later.
      expect((await sf(page, "logout")).result).toMatchObject({ loggedIn: false, serverRevoked: false });
      expect(await page.evaluate(() => localStorage.getItem("kvl_web_signed_out"))).toBe(uid);
      await context.setOffline(false);

      // The gateway still holds that sign-in, but the page does not take it up again, and revokes it.
      await page.reload();
      expect(await ready(page)).toMatchObject({ loggedIn: false, uid: "" });
      // The marker goes away once the server has been told. That may come after the page is ready,
      // hence the poll.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("kvl_web_signed_out"))).toBeNull();
      // The first test emptied the request list after its own sign-out, so this entry comes from
      // the delayed one here.
      expect(fx.requests.some((r) => r.path === "/auth/v1/signout" && r.status === 200)).toBe(true);
      expect(pageErrors(view)).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("gives up on a request after 45 seconds", async () => {
    const view = await open();
    const { page } = view;
    try {
      const applicant = { request_id: "5d1c7a52-3f0e-4c1b-8f5a-2b9e6c4d7e01", password: "waiting-pw", consent: true };
      const profile = { name: "王五", phone: "13900000000", birth_month: "1992-03", bio: "整烫", avatar: "data:image/jpeg;base64,/9j/2Q==" };
      const { result } = await sf(page, "register", { ...applicant, profile });
      await sf(page, "login", { username: result!.account, password: applicant.password });
      // Installed after the sign-in, so that register and login run on normal time and just the
      // held call lives on the controlled clock.
      await page.clock.install();
      fault.arm("hold");
      const pending = rpc(page, "profile");
      // Time may jump only once the request is at the server, because the page has then set its
      // limit. Moving the clock sooner could pass the 45 seconds before the countdown began.
      await expect.poll(() => fault.armed()).toBe(false);
      await page.clock.fastForward(45_000);
      expect(await pending).toMatchObject({ ok: false, code: "TIMEOUT", message: "连接云端超时，请检查网络后核对重试" });
    } finally {
      await view.close();
    }
  });

  it("reports a refused connection", async () => {
    // A separate gateway, since this test shuts it down while the page is open; the shared one has
    // to outlive the tests. The page is loaded and signed in first, so what fails is the profile
    // call and not the start.
    const own = await startGateway({ distDir: DIST_DIR });
    const view = await open(own.url);
    try {
      await sf(view.page, "login", { username: OWNER.username, password: OWNER.password });
      await own.close();
      expect(await rpc(view.page, "profile")).toMatchObject({ ok: false, code: "NET", message: "暂时无法连接云端，请检查网络后核对重试" });
    } finally {
      await view.close();
    }
  });
});
