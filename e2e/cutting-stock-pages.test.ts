// The whole stock list of a factory with years of batches, in Chromium against the local gateway: the list
// shows a page of 100 with 加载更多, its chips, search and order ask the gateway for the page (never the whole
// stock), the board's strip holds the first page and counts every batch with stock on its link; at a
// desktop's width and a phone's. In the demo workshop the same list is answered on the device.
import type { Browser, Page } from "playwright-core";
import { OWNER, type GatewayFixture } from "../server/gateway/fixture";
import { launchBrowser, openRestoredSession, screenshot } from "../test/browser";
import { startSampleWorkshop, type SampleWorkshop } from "../test/workshop-sample";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 900 };

// 250 batches: 140 with rolls left, 100 cut to nothing, 10 over-cut; arrivals spread over the year.
const BATCHES = 250;
/**
 * Month runs 1 to 9 and day 1 to 28, so each result is a real date: day(30) gives month 1 + 3 and
 * day 1 + 2, "2026-04-03". As 9 and 28 share no factor, the pair repeats only after 252 steps, and
 * the 250 batches get a date each. The zero padding lets the order check further down compare
 * dates as plain strings.
 */
const day = (i: number) => `2026-${String(1 + (i % 9)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`;
/**
 * Receipt i and cutting i belong together through the same code (2000 + i), supplier, color and
 * dye lot, so a change to one of these expressions has to be made in both lists. Each receipt
 * brings 10 rolls; cutting 4 leaves 6, cutting 10 leaves 0 and cutting 12 leaves -2, which gives
 * the three groups the tests count.
 */
const FABRIC = {
  options: [{ kind: "qty_unit", name: "米" }],
  receipts: Array.from({ length: BATCHES }, (_, i) => ({
    fabric_code: String(2000 + i),
    fabric_name: i === 17 ? "Denim 弹力" : "全棉斜纹",
    supplier: i % 3 ? "华纺" : "",
    arrival_date: day(i),
    unit_name: "米",
    lines: [{ color: "黑", dye_lot: "A", spec: "150cm", rolls: 10, qty: "100" }],
  })),
  cuttings: Array.from({ length: BATCHES }, (_, i) => ({
    cutting_date: day(i),
    bed: String(i + 1),
    lines: [{ fabric_code: String(2000 + i), supplier: i % 3 ? "华纺" : "", color: "黑", dye_lot: "A", rolls: i < 140 ? 4 : i < 240 ? 10 : 12, fabric_used: "40", cut_qty: 100 }],
  })),
};

let browser: Browser;
let fx: GatewayFixture;
let workshop: SampleWorkshop;

beforeAll(async () => {
  workshop = await startSampleWorkshop("cutting-stock", {
    edit: (sample) => {
      (sample as unknown as { fabric: unknown }).fabric = FABRIC;
    },
  });
  fx = workshop.fx;
  browser = await launchBrowser();
});
// Optional calls let the cleanup run when the setup failed before a variable was set, so its own
// error is not joined by a second one from here.
afterAll(async () => {
  await browser?.close();
  await workshop?.close();
});

/**
 * The tool's card is clicked only once its open label is there, and the function returns only once
 * the page shows its data time. Callers can then read counts at once, which matters because
 * count() does not wait.
 */
async function openCutting(page: Page): Promise<void> {
  await page.evaluate(() => window.kvMainSelect?.("tools"));
  await page.locator("#kv-tool-cutting .kv-tool-open", { hasText: "打开工具 ↗" }).waitFor();
  await page.click("#kv-tool-cutting");
  await page.locator("#kv-cutting-page .c-asof", { hasText: "数据截至" }).waitFor();
}

/** The data of every "fabricStock" the page sends to the gateway, and how many rows each answer held. */
function stockRequests(page: Page): Record<string, unknown>[] & { rows: number[] } {
  // The array is returned at once and goes on filling while the page works, so a test has to call
  // this before the step whose requests it wants to see.
  const sent = Object.assign([] as Record<string, unknown>[], { rows: [] as number[] });
  page.on("request", (request) => {
    // Requests without a body give null here and count as an empty text.
    const body = request.postData() ?? "";
    if (body.includes('"p_action":"fabricStock"')) sent.push((JSON.parse(body) as { p_data: Record<string, unknown> }).p_data);
  });
  page.on("response", async (response) => {
    if (!(response.request().postData() ?? "").includes('"p_action":"fabricStock"')) return;
    // An answer that is not JSON, or has no rows, is recorded as -1 instead of being dropped. The
    // number of answers can thus still catch up with the number of requests, and -1 cannot raise
    // the maximum.
    const body = (await response.json().catch(() => ({}))) as { rows?: unknown[] };
    sent.rows.push(body.rows?.length ?? -1);
  });
  return sent;
}

const dialog = (page: Page) => page.locator("dialog.c-dialog[open]");
/**
 * 140 with rolls left plus 10 over-cut make the 150 shown.
 */
const FIRST_LINE = "显示 150 批（有剩余 140、数量异常 10） · 已用完 100 批没勾选 · 异常排最前";

describe("the whole stock of a factory with years of batches", () => {
  it("pages the table at a desktop's width and asks the gateway for its chips and search (1366 px)", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    const { page, errors } = view;
    const sent = stockRequests(page);
    try {
      await openCutting(page);
      await page.locator("#kv-cutting-page .c-stock-all").click();
      const all = dialog(page);
      // The count line is awaited first because the row count below is read once, without
      // retrying.
      await all.locator(".c-all-count", { hasText: FIRST_LINE }).waitFor();
      // At this width the heading row carries the line class too and has to be left out of the
      // count.
      expect(await all.locator(".c-all-line:not(.c-all-headrow)").count()).toBe(100);
      // The ten over-cut batches first, then by rolls left.
      expect(await all.locator(".c-all-line.c-abnormal").count()).toBe(10);
      expect(sent.at(-1)).toEqual({ kinds: ["positive", "abnormal"], sort: "remain", offset: 0, limit: 100 });
      const more = all.getByRole("button", { name: "加载更多" });
      await more.click();
      // The second page holds the remaining 50 of the 150, added below the first 100.
      await expect.poll(() => all.locator(".c-all-line:not(.c-all-headrow)").count()).toBe(150);
      expect(sent.at(-1)).toMatchObject({ offset: 100, limit: 100 });
      expect(await more.isHidden()).toBe(true);

      // A chip asks for its batches: the first page of all 250, the load button back.
      await all.locator('[data-chip="zero"]').click();
      await all.locator(".c-all-count", { hasText: "显示 250 批（有剩余 140、数量异常 10、已用完 100）" }).waitFor();
      expect(sent.at(-1)).toEqual({ kinds: ["positive", "abnormal", "zero"], sort: "remain", offset: 0, limit: 100 });
      expect(await all.locator(".c-all-line:not(.c-all-headrow)").count()).toBe(100);
      expect(await more.isVisible()).toBe(true);

      // The search too, by name in any case.
      await all.getByRole("searchbox", { name: "搜布匹代码或布名" }).fill("denim");
      // The space after the 1 matters: the text is matched as a part of the line, and "显示 1 批"
      // does not occur in "显示 150 批" or "显示 250 批".
      await all.locator(".c-all-count", { hasText: "显示 1 批" }).waitFor();
      expect(sent.at(-1)).toMatchObject({ q: "denim", offset: 0 });
      // Batch 17 is the one named "Denim 弹力", and its code is 2000 + 17.
      expect(await all.locator(".c-all-line:not(.c-all-headrow)").first().locator("span").first().textContent()).toBe("2017");
      await all.getByRole("searchbox", { name: "搜布匹代码或布名" }).fill("");
      await all.locator(".c-all-count", { hasText: "显示 250 批" }).waitFor();
      await screenshot(page, "cutting-stock-pages-desktop");
      // No answer held more than a page.
      await expect.poll(() => sent.rows.length).toBe(sent.length);
      expect(Math.max(...sent.rows)).toBe(100);
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("holds the first page on the board's strip and pages the list on a phone (390 px)", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, PHONE);
    const { page, errors } = view;
    const sent = stockRequests(page);
    try {
      await openCutting(page);
      const board = page.locator("#kv-cutting-page");
      expect(await board.locator(".c-card").count()).toBe(100);
      // The link counts all 150 batches with stock or over-cut, although the strip above it draws
      // only 100 cards.
      expect(await board.locator(".c-stock-all").textContent()).toBe("查看全部 150 批 ›");
      expect(await board.locator(".c-hidden-zero").textContent()).toBe("已隐藏 100 批已用完");
      // The board's own request comes before the list's and names neither offset nor limit.
      expect(sent[0]).toEqual({ hide_zero: true });

      await board.locator(".c-stock-all").click();
      const all = dialog(page);
      await all.locator(".c-all-count", { hasText: FIRST_LINE }).waitFor();
      // The phone layout has no heading row, which is why the later count takes the line class
      // without an exclusion.
      expect(await all.locator(".c-all-headrow").count()).toBe(0);
      await all.locator(".c-all-order").selectOption("arrival");
      // The count line reads the same in either order, so the request itself is what shows that
      // the new order was asked for.
      await expect.poll(() => sent.at(-1)?.sort).toBe("arrival");
      await all.locator(".c-all-count", { hasText: FIRST_LINE }).waitFor();
      await all.getByRole("button", { name: "加载更多" }).scrollIntoViewIfNeeded();
      await screenshot(page, "cutting-stock-pages-phone");
      await all.getByRole("button", { name: "加载更多" }).click();
      await expect.poll(() => all.locator(".c-all-line").count()).toBe(150);
      // After the abnormal ones, the batches with stock by latest arrival, then code.
      const codes = await all.locator(".c-all-line .c-all-top > span > b").allTextContents();
      // The expected order is worked out from the fixture's own dates, newest first. Batch 26 has
      // the latest, 2026-09-27, so code 2026 leads, followed by 2053 with 2026-09-26.
      const byArrival = Array.from({ length: 140 }, (_, i) => i)
        .sort((a, b) => (day(a) === day(b) ? a - b : day(a) < day(b) ? 1 : -1))
        .map((i) => String(2000 + i));
      // The first ten rows are the over-cut batches, which stay on top in this order too, so the
      // comparison starts after them.
      expect(codes.slice(10, 150)).toEqual(byArrival);
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("is answered on the device in the demo workshop, its search included", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, PHONE, { previewShown: true });
    const { page, errors } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("account"));
      await page.locator("#kv-person-card").waitFor();
      await page.locator("summary", { hasText: "更多设置" }).click();
      await page.getByRole("button", { name: "查看示例车间" }).click();
      await page.waitForFunction(() => window.kvDemoIsActive!() === true);
      // Listening starts only once the demo is active, so requests made earlier for the real
      // workshop are not counted.
      const sent = stockRequests(page);
      await openCutting(page);
      await page.locator("#kv-cutting-page .c-stock-all").click();
      const all = dialog(page);
      await all.locator(".c-all-count", { hasText: "显示" }).waitFor();
      // The search term is taken from the list itself, so the test does not depend on which codes
      // the example data hold.
      const first = (await all.locator(".c-all-line .c-all-top > span > b").first().textContent())!;
      await all.getByRole("searchbox", { name: "搜布匹代码或布名" }).fill(first);
      await expect.poll(async () => (await all.locator(".c-all-line .c-all-top > span > b").allTextContents()).every((code) => code.includes(first))).toBe(true);
      expect(await all.locator(".c-all-count").textContent()).toMatch(/^显示 \d+ 批/);
      // The spread copies only the recorded requests and leaves the extra rows property behind, so
      // a plain empty array is compared.
      expect([...sent]).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
