// The projects board through the real local server: the owner at 1280 px (a task link through sign-in, the
// list, going offline, a request number left by a lost write settled by its receipt), and a staff member
// made through registration and review at 390 px.
import crypto from "node:crypto";
import type { Page } from "playwright-core";
import { OWNER, originFetch, sfCall, signInToken, type GatewayFixture } from "../server/gateway/fixture";
import { loadProjectSample } from "../server/gateway/project-fixture";
import { openPage, screenshot, signInThroughGate, signedInHostReplies, useServerAndBrowser, waitWorkshopSignedIn } from "../test/browser";
import { fakeAndroidHostInitScript, ok } from "../test/fake-android-host";

/**
 * Follows the board through three sessions that share a server and a browser but each have their
 * own page. The first two load the sample and talk to the gateway, so their counts and titles
 * depend on that data; the third answers the board from a fake Android host with a single task.
 * Within a test the order matters: each step starts from the state the previous one left, such as
 * the list after a back step or an unlocked board after a reconnect.
 */
const env = useServerAndBrowser();

const board = (page: Page) => page.locator("#kv-project-v8912");
const inBoard = (page: Page, selector: string) => board(page).locator(selector);
/**
 * Strips whitespace so the markup's spacing does not matter: a count and its label on separate
 * lines still read as "2进行中". It does not wait for elements, so callers poll it or call it once
 * the list is up.
 */
const texts = async (page: Page, selector: string) => (await inBoard(page, selector).allTextContents()).map((t) => t.replace(/\s+/g, ""));

/**
 * Files a registration as a new applicant and returns what the later steps need: the id for the
 * owner's review and the account name for sign-in. The password is repeated literally at sign-in,
 * so the two must stay equal.
 */
async function apply(url: string, name: string): Promise<{ id: string; account: string }> {
  // Just a JPEG's start and end marks with no picture between them, which is enough for the
  // registration to be accepted.
  const avatar = "data:image/jpeg;base64," + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64");
  const response = await originFetch(`${url}/kvl-registration-v768`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      request_id: `req-${crypto.randomUUID()}`,
      password: "applicant-1",
      consent: true,
      profile: { name, phone: "13800001234", birth_month: "1990-05", bio: "缝纫五年", avatar },
    }),
  });
  // Checked before the body is read, so a refused registration fails here and not later as a
  // puzzling sign-in error.
  expect(response.status).toBe(200);
  return (await response.json()) as { id: string; account: string };
}

describe("the projects board", () => {
  it("opens a task link after sign-in as the owner at 1280 px, lists the board, goes view-only offline and settles a lost write", async () => {
    await loadProjectSample(env.server.gateway!);
    // The second query part is there to prove that opening the task removes projectTask alone: the
    // search must end up as "?from=mail", not empty.
    const { page, errors, close } = await openPage(env.browser, `${env.server.url}/tools/index.html?projectTask=T0000000000A2&from=mail`, {
      viewport: { width: 1280, height: 860 },
    });
    try {
      await signInThroughGate(page);
      // The link opens its task, and leaves the address without its query part.
      await expect.poll(() => inBoard(page, "h1").textContent()).toBe("任务详情");
      await expect.poll(() => inBoard(page, ".detail-title").textContent()).toBe("阔腿裤面料对色");
      expect(new URL(page.url()).search).toBe("?from=mail");

      await inBoard(page, '[data-act="back"]').click();
      await expect.poll(() => inBoard(page, ".list-title h2").textContent()).toBe("团队进度");
      expect(await inBoard(page, ".list-title").textContent()).toContain("共 6 项任务");
      expect(await texts(page, ".counter")).toEqual(["2进行中", "1卡住", "1逾期", "1待验收"]);
      // The two groups split the whole board, 1 + 5 = 6, matching the total in the title. The
      // counters above need not add up to it: they give 2 + 1 + 1 + 1 = 5, and none of them is for
      // finished tasks.
      expect(await texts(page, ".group-head")).toEqual(["我负责的1", "其他任务5"]);
      // Reads the labels in document order, so this fixes the order of the five selects as well as
      // their names.
      expect(await inBoard(page, "select").evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")))).toEqual([
        "按项目筛选",
        "按状态筛选",
        "按任务优先级筛选",
        "按负责人筛选",
        "组内排序",
      ]);
      // Priority order: the done 5-star task after every open one.
      const titles = await inBoard(page, ".group:nth-of-type(2) .row .title").allTextContents();
      // Just the two ends of the group are fixed; the order of the tasks between them is left
      // open.
      expect(titles[0]).toBe("阔腿裤面料对色");
      expect(titles.at(-1)).toBe("更新车间安全守则");
      expect(await inBoard(page, ".row", ).filter({ hasText: "整理旧版工艺单" }).locator(".owner-name").textContent()).toBe("周敏");
      await inBoard(page, ".bin summary").click();
      await expect.poll(() => inBoard(page, ".bin-row strong").textContent()).toBe("重复录入的采购任务");

      // The desk tab stands before the account tab; the tools page has the tile.
      const order = await page.evaluate(() => Array.from(document.querySelectorAll(".kv-tabbar > button")).map((b) => b.id));
      expect(order.indexOf("kv-main-project")).toBe(order.indexOf("kv-main-account") - 1);
      expect(await page.locator("#kv-tool-project").count()).toBe(1);
      await screenshot(page, "projects-owner-1280");

      // Offline: view only, refresh still usable; back online, read again.
      await page.context().setOffline(true);
      // Sent by hand so the board hears of the change whether or not the emulation raises the
      // event itself. The network is cut first, so a request made in response really fails.
      await page.evaluate(() => window.dispatchEvent(new Event("offline")));
      await expect.poll(() => inBoard(page, ".notice").textContent()).toBe("网络已断开，当前记录只供查看。");
      expect(await inBoard(page, '[data-act="create"]').isDisabled()).toBe(true);
      expect(await inBoard(page, '[data-act="report"]').isDisabled()).toBe(true);
      expect(await inBoard(page, '.bar [data-act="refresh"]').isDisabled()).toBe(false);
      // The network returns before the event, because the board reads again on "online" and that
      // read has to succeed for the notice to go away.
      await page.context().setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await expect.poll(() => inBoard(page, ".notice").isHidden()).toBe(true);
      expect(await inBoard(page, '[data-act="create"]').isDisabled()).toBe(false);

      // Another page leaves a request number whose write never reached the gateway, and the first
      // lookup of its receipt is lost too: the board keeps its view, locked, and offers the check.
      const uid = await page.evaluate(() => window.kvAccountUid!());
      // The storage key is built per account, from a fixed prefix and the SHA-256 of a text ending
      // in the account's uid. It has to equal the key the board itself uses, or the planted number
      // goes unnoticed. The v8911 here and the v8912 in the board's element id are separate
      // strings.
      const slot = "kv-project-pending-" + crypto.createHash("sha256").update(`kv/project/v8911/${uid}`).digest("hex");
      // Counts aborted lookups so that just the first receipt request fails. Later ones, and other
      // actions on the same address, go through. The route must be in place before the number is
      // stored, because storing it sets off the lookup.
      let dropped = 0;
      await page.route("**/rpc/kvl_project_api", (route) => {
        if (dropped === 0 && (route.request().postData() ?? "").includes("projectReceipt")) {
          dropped += 1;
          return route.abort();
        }
        return route.continue();
      });
      // localStorage is shared by pages of one origin in a context, but the storage event reaches
      // the other pages, not the writer. A second page is therefore needed for the board to hear
      // of the number.
      const other = await page.context().newPage();
      // The icon's address gives the right origin without starting the app a second time. The
      // navigation itself may fail, and that does not matter here.
      await other.goto(`${env.server.url}/favicon.ico`).catch(() => undefined);
      // No request was ever sent under this number, so the gateway holds no receipt for it and the
      // check can conclude that nothing was written.
      await other.evaluate(([key, value]) => localStorage.setItem(key!, value!), [slot, "c".repeat(32)]);
      await other.close();
      await page.bringToFront();
      await expect.poll(() => inBoard(page, ".notice").textContent()).toContain("上次提交结果待核。仅查询原请求，不会再次提交。");
      // The same notice carries a second message for the lookup that was aborted, so the user sees
      // both that a write is unsettled and that the latest records could not be confirmed.
      expect(await inBoard(page, ".notice").textContent()).toContain("未能核实最新记录，请检查网络或登录状态后刷新。");
      expect(await inBoard(page, ".list-title h2").textContent()).toBe("团队进度");
      expect(await inBoard(page, '[data-act="create"]').isDisabled()).toBe(true);
      // The board takes no second read within 1.2 s of the last one: press until the check has run.
      const check = inBoard(page, '.notice [data-act="check"]');
      await expect
        .poll(async () => {
          // The button can disappear or be disabled between the two calls. The short timeout and
          // the swallowed error leave such a round to the next poll, and the toast decides when to
          // stop.
          if (await check.isVisible()) await check.click({ timeout: 1000 }).catch(() => undefined);
          return inBoard(page, ".toast").textContent();
        })
        .toBe("上次提交没有送达服务器，未写入，可以重新操作。");
      await expect.poll(() => inBoard(page, ".notice").isHidden()).toBe(true);
      expect(await inBoard(page, '[data-act="create"]').isDisabled()).toBe(false);
      // The number must be gone from storage too, or it would still count as an unsettled write.
      expect(await page.evaluate((key) => localStorage.getItem(key), slot)).toBeNull();
      // The test itself causes network errors, by going offline and by aborting a request. Those
      // are filtered out, and any other error still fails it.
      expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|ERR_FAILED|Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });

  it("shows a reviewed staff member at 390 px the tile and the phone bar's entry, compact cards and no bin", async () => {
    const gateway = env.server.gateway!;
    await loadProjectSample(gateway);
    const fx = { url: env.server.url } as GatewayFixture;
    const filed = await apply(env.server.url, "赵六");
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    // The approval must succeed before the page opens, since the applicant signs in with this
    // account next. Revision 1 is that of a newly filed registration.
    const reviewed = await sfCall(fx, owner, "adminRegistrationReview", {
      id: filed.id,
      revision: 1,
      decision: "approve",
      role: "worker",
      employment_type: "permanent",
      note: "",
      request_id: crypto.randomUUID(),
    });
    expect(reviewed.status).toBe(200);

    const { page, close } = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 390, height: 844 } });
    try {
      await signInThroughGate(page, { username: filed.account, password: "applicant-1" });
      await page.evaluate(() => window.kvMainSelect?.("tools"));
      await expect.poll(() => page.locator("#kv-tool-project").isVisible()).toBe(true);
      expect(await page.locator("#kv-main-project").count()).toBe(0);
      await page.locator("#kv-tool-project").click();
      // The new member owns nothing yet still sees the 6 tasks the owner sees, now grouped under
      // other tasks.
      await expect.poll(() => texts(page, ".group-head")).toEqual(["我负责的0", "其他任务6"]);
      expect(await inBoard(page, ".card").first().isVisible()).toBe(true);
      expect(await inBoard(page, ".heads").isVisible()).toBe(false);
      // Counted, not tested for visibility: a member's page must not contain the bin at all,
      // whereas the column heads above may exist as long as they are hidden.
      expect(await inBoard(page, ".bin").count()).toBe(0);
      await screenshot(page, "projects-member-390");
      // The phone bar's entry is marked while the board is open.
      await expect.poll(() => page.locator('#jjm-nav5 [data-tab="project"]').getAttribute("aria-current")).toBe("page");

      // Signing out takes the board and the tile away.
      await page.evaluate(async () => window.kvCloudStatus?.((await window.kvSfCall!("logout")) as Parameters<NonNullable<typeof window.kvCloudStatus>>[0]));
      // Signing out has to remove the board from the document, not merely hide it, so no task data
      // stays behind in the page.
      await expect.poll(() => board(page).count()).toBe(0);
      await expect.poll(() => page.locator("#kv-tool-project").count()).toBe(0);
    } finally {
      await close();
    }
  });

  it("opens the task of a notice in the app, ignores another account's, and steps back inside the board", async () => {
    const task = {
      id: "T0000000000A1",
      status: "active",
      version: 1,
      title: "打版",
      project: "P1",
      projectName: "样衣开发",
      owner: "e-owner",
      creator: "e-owner",
      by: "e-owner",
      at: "2026-12-30 09:00",
      due: "2027-01-05",
      updatedAt: 1,
      actions: ["node", "comment"],
    };
    // The one task must fit the view around it: its owner is the viewer and its project is the
    // listed P1. Its id is the one the notices below carry.
    const view = {
      code: "view",
      today: "2026-12-30",
      me: "e-owner",
      members: [{ key: "e-owner", name: "老板" }],
      projects: [{ key: "P1", name: "样衣开发" }],
      assignees: [],
      canManageAssignees: false,
      canAddProject: false,
      tasks: [task],
      cursor: "c1",
    };
    const host = fakeAndroidHostInitScript({
      sf: {
        ...signedInHostReplies(),
        projectView: ok({ data: view }),
        projectHistory: ok({ data: { code: "history", rows: [{ version: 1, who: "e-owner", at: "2026-12-30 09:00", action: "create" }] } }),
        "*": ok({ data: {} }),
      },
    });
    const { page, close } = await openPage(env.browser, `${env.server.url}/`, { initScripts: [host], viewport: { width: 1280, height: 860 } });
    type Host = { __fakeHost: { callsOf(name: string): unknown[][]; emit(name: string, ...args: unknown[]): unknown } };
    try {
      await waitWorkshopSignedIn(page);
      // Waits until the page has asked the host for alerts under this account, so the notices
      // below reach a page that already knows who is signed in.
      await expect.poll(() => page.evaluate(() => (window as unknown as Host).__fakeHost.callsOf("takeProjectAlert"))).toContainEqual(["u-owner"]);
      // Carries a task id that does exist in the view, so the account is the one reason for the
      // board to stay closed. The next notice differs from it in the account alone.
      await page.evaluate(() => (window as unknown as Host).__fakeHost.emit("kvReceiveProjectNotice", "u-other", "T0000000000A1"));
      expect(await board(page).count()).toBe(0);
      await page.evaluate(() => (window as unknown as Host).__fakeHost.emit("kvReceiveProjectNotice", "u-owner", "T0000000000A1"));
      await expect.poll(() => inBoard(page, ".detail-title").textContent()).toBe("打版");
      expect(await page.evaluate(() => window.handleAndroidBack!())).toBe(true);
      await expect.poll(() => inBoard(page, ".list-title h2").textContent()).toBe("团队进度");
      // Inside the app the header offers the host's alert settings.
      expect(await inBoard(page, '[data-act="notices"]').getAttribute("aria-label")).toBe("设置项目提醒");
      // The second back step starts from the list, so it closes the board. It still returns true,
      // meaning the page used the key and the host need not act on it.
      expect(await page.evaluate(() => window.handleAndroidBack!())).toBe(true);
      await expect.poll(() => board(page).count()).toBe(0);
    } finally {
      await close();
    }
  });
});
