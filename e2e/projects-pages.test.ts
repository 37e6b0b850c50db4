// A board larger than its first page through the real local server, as the owner at 1280 px: the list
// shows the first page with the whole board's counts, the next pages come as the person scrolls down,
// a filter reads its own list's first page, and another page's write reaches the list as a change.
import crypto from "node:crypto";
import type { Page } from "playwright-core";
import { OWNER, originFetch, signInToken, type GatewayFixture } from "../server/gateway/fixture";
import { loadProjects } from "../server/gateway/projects/load";
import { PAGE_SIZE } from "../src/lib/project-page";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

const inBoard = (page: Page, selector: string) => page.locator("#kv-project-v8912").locator(selector);
const rows = (page: Page) => inBoard(page, ".group .row").count();
const TASKS = 150;

/** The board's own call, as another page of the owner makes it. */
async function projectCall(url: string, token: string, action: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await originFetch(`${url}/v1/rdb/rest/rpc/kvl_project_api`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ p_action: action, p_data: data }),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe("a board in pages", () => {
  it("lists the first page with the board's counts, loads the rest on scrolling, and takes another page's write", async () => {
    const at = (n: number) => new Date(Date.parse("2026-11-01T02:00:00Z") + n * 60_000).toISOString();
    loadProjects(env.server.gateway!.db, {
      tasks: Array.from({ length: TASKS }, (_, n) => ({
        category: "日常事务", title: `任务${n}`, owner: "@owner", creator: "@owner", due: "2099-01-01", stars: 1 + (n % 5),
        status: n % 10 === 0 ? "ready" : "active", events: [{ action: "create", by: "@owner", at: at(n) }],
      })),
    });
    const { page, errors, close } = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 1280, height: 860 } });
    try {
      await signInThroughGate(page);
      await page.evaluate(() => window.kvMainSelect?.("tools"));
      await page.locator("#kv-tool-project").click();
      await expect.poll(() => inBoard(page, ".list-title h2").textContent()).toBe("团队进度");
      expect(await inBoard(page, ".list-title").textContent()).toContain(`共 ${TASKS} 项任务`);
      expect(await inBoard(page, ".shown").textContent()).toBe(`显示 ${TASKS} 项`);
      expect(await inBoard(page, ".counter.c-active b").textContent()).toBe(String(TASKS - TASKS / 10));
      expect(await rows(page)).toBe(PAGE_SIZE);
      // The first page is the list's own first rows: five stars first.
      expect(await inBoard(page, ".row .title").first().textContent()).toBe("任务149");

      // Scrolling to the end brings the next page, then the last.
      for (const shown of [2 * PAGE_SIZE, TASKS]) {
        await inBoard(page, '[data-part="main"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect.poll(() => rows(page)).toBe(shown);
      }
      await expect.poll(() => inBoard(page, "[data-more-tasks]").count()).toBe(0);

      // Another page's write comes in as a change on the next read.
      const token = await signInToken({ url: env.server.url } as GatewayFixture, OWNER.username, OWNER.password);
      const view = (await projectCall(env.server.url, token, "projectView", {})) as { tasks: { id: string; title: string; version: number }[] };
      const target = view.tasks.find((t) => t.title === "任务7")!;
      const reply = await projectCall(env.server.url, token, "projectAct", {
        key: crypto.randomBytes(16).toString("hex"), id: target.id, version: target.version, action: "comment", note: "另一页的评论",
      });
      expect(reply.code).toBe("ok");
      // "刷新" reads at most once in 1.2 s: asked again until its read has run.
      await expect
        .poll(async () => {
          await inBoard(page, '.bar [data-act="refresh"]').click();
          return inBoard(page, ".row").filter({ has: page.locator('.title:text-is("任务7")') }).textContent();
        })
        .toContain("另一页的评论");
      expect(await rows(page)).toBe(TASKS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("reads a filtered list's first page from the gateway, with that list's counts, and the board's again when cleared", async () => {
    const at = (n: number) => new Date(Date.parse("2026-11-01T02:00:00Z") + n * 60_000).toISOString();
    loadProjects(env.server.gateway!.db, {
      tasks: Array.from({ length: TASKS }, (_, n) => ({
        category: "日常事务", title: `任务${n}`, owner: "@owner", creator: "@owner", due: "2099-01-01", stars: 1 + (n % 5),
        status: "active", events: [{ action: "create", by: "@owner", at: at(n) }],
      })),
    });
    const { page, errors, close } = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 1280, height: 860 } });
    try {
      await signInThroughGate(page);
      await page.evaluate(() => window.kvMainSelect?.("tools"));
      await page.locator("#kv-tool-project").click();
      await expect.poll(() => rows(page)).toBe(PAGE_SIZE);
      await inBoard(page, 'select[data-filter="stars"]').selectOption("1");
      // Every one-star task of the board, not only those of the first page: the newest first.
      await expect.poll(() => rows(page)).toBe(TASKS / 5);
      expect(await inBoard(page, ".shown").textContent()).toBe(`显示 ${TASKS / 5} 项`);
      expect(await inBoard(page, ".row .title").first().textContent()).toBe("任务145");
      expect(await inBoard(page, "[data-more-tasks]").count()).toBe(0);
      await inBoard(page, '[data-act="clear"]').click();
      await expect.poll(() => inBoard(page, ".shown").textContent()).toBe(`显示 ${TASKS} 项`);
      expect(await rows(page)).toBe(PAGE_SIZE);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
