// What a person types in 项目管理 is kept, through the real local server: on a desk one Esc closes only the
// form, never the board, and 新建任务 opens again with the name and the description; on a phone Back does
// the same, also after the board itself was closed and the page reloaded. On the README's sample board the
// loaded assignees can own the new task, and a board without any says so instead of asking for texts
// already filled.
import type { Page } from "playwright-core";
import { loadProjectSample } from "../server/gateway/project-fixture";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

const board = (page: Page) => page.locator("#kv-project-v8912");
const inBoard = (page: Page, selector: string) => board(page).locator(selector);
const sheet = (page: Page, selector: string) => inBoard(page, `.sheet ${selector}`);
const title = (page: Page) => sheet(page, 'input[name="title"]');
const description = (page: Page) => sheet(page, 'textarea[name="description"]');

async function openBoard(page: Page): Promise<void> {
  await page.evaluate(() => window.kvMainSelect?.("tools"));
  await page.locator("#kv-tool-project").click();
  await expect.poll(() => inBoard(page, ".list-title h2").textContent()).toBe("团队进度");
}

async function openCreate(page: Page): Promise<void> {
  await inBoard(page, '[data-act="create"]').click();
  await expect.poll(() => sheet(page, "h2").textContent()).toBe("新建任务");
}

describe("typing in 项目管理", () => {
  it("keeps the form's text through Esc on a desk and creates the task on the sample board", async () => {
    await loadProjectSample(env.server.gateway!);
    const view = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 1280, height: 860 } });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await openBoard(page);
      await openCreate(page);
      expect(await sheet(page, 'select[name="dest"] option').allTextContents()).toEqual(["请选择负责人", "李娜", "王强"]);
      await title(page).fill("新款阔腿裤打版");
      await description(page).fill("腰围放量按客户来样");
      await page.keyboard.press("Escape");
      await expect.poll(() => inBoard(page, ".sheet").isVisible()).toBe(false);
      expect(await board(page).count()).toBe(1);
      expect(await inBoard(page, ".list-title h2").textContent()).toBe("团队进度");

      await openCreate(page);
      expect(await title(page).inputValue()).toBe("新款阔腿裤打版");
      expect(await description(page).inputValue()).toBe("腰围放量按客户来样");
      // Without an owner chosen the form says what is missing, not that the texts are blank.
      await sheet(page, '[data-part="submit"]').click();
      await expect.poll(() => sheet(page, '[data-part="warn"]').textContent()).toBe("请选择负责人。");
      await sheet(page, 'select[name="dest"]').selectOption({ label: "李娜" });
      await sheet(page, '[data-part="submit"]').click();
      await expect.poll(() => inBoard(page, ".toast").textContent()).toBe("已保存并核对协作记录。");
      await expect.poll(() => inBoard(page, ".detail-title").textContent()).toBe("新款阔腿裤打版");
      await screenshot(page, "projects-sample-created");
      // Sent: the next 新建任务 starts empty.
      await inBoard(page, '[data-act="back"]').click();
      await openCreate(page);
      expect(await title(page).inputValue()).toBe("");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("keeps the text through Back on a phone, also after the board closed and a reload, and says when nobody can own a task", async () => {
    const view = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 390, height: 844 } });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await openBoard(page);
      await openCreate(page);
      await title(page).fill("三号平车保养");
      await description(page).fill("换送布牙");
      expect(await page.evaluate(() => window.handleAndroidBack!())).toBe(true);
      await expect.poll(() => inBoard(page, ".sheet").isVisible()).toBe(false);
      expect(await inBoard(page, ".list-title h2").textContent()).toBe("团队进度");
      // A second Back closes the board; the form's text waits for the next visit, a reload between.
      await page.evaluate(() => window.handleAndroidBack!());
      await expect.poll(() => board(page).count()).toBe(0);
      await page.reload();
      await signInThroughGate(page);
      await openBoard(page);
      await openCreate(page);
      expect(await title(page).inputValue()).toBe("三号平车保养");
      expect(await description(page).inputValue()).toBe("换送布牙");
      await sheet(page, '[data-part="submit"]').click();
      await expect.poll(() => sheet(page, '[data-part="warn"]').textContent()).toBe("暂无可选负责人：请先在“负责人管理”添加负责人。");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
