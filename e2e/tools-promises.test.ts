// The tools page promises only what the account can open, in Chromium through the real local server: a
// worker sees no desktop workbench link (which would only send it on to 扫菲专用) and an attendance tile
// without 考勤数据管理; the owner sees both.
import type { Page } from "playwright-core";
import { OWNER, addStaff } from "../server/gateway/fixture";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

async function toolsOf(page: Page): Promise<{ link: boolean; attendance: string | null }> {
  await page.evaluate(() => window.kvMainSelect!("tools"));
  await page.locator("#kv-tool-attendance").waitFor();
  return {
    link: await page.locator("#kv-tools-page a.ex-web-admin-link").isVisible(),
    attendance: await page.locator("#kv-tool-attendance small").textContent(),
  };
}

describe("the tools page's links and tiles", () => {
  it.each([
    ["a worker", { username: "6101", password: "worker-pass-6" }, { link: false, attendance: "上下班签到 · 我的打卡记录" }],
    ["the owner", OWNER, { link: true, attendance: "上下班签到 · 考勤数据管理" }],
  ])("shows %s only what it can use", async (_who, account, expected) => {
    await addStaff(env.server.gateway!, { username: "6101", password: "worker-pass-6", name: "周小梅", role: "worker" });
    const view = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 390, height: 844 } });
    try {
      await signInThroughGate(view.page, account);
      await expect.poll(() => toolsOf(view.page)).toEqual(expected);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
