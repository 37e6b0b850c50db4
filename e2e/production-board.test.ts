// The production board in Chromium against the local gateway on a database file: the loader puts in a day and
// the year document, shown at once on the first opening; a production-only account reads them (modes, sections,
// search, statement and its image);
// then the loader runs as the online workshop host and a 刷新 is acknowledged and its new figures drawn.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import jpeg from "jpeg-js";
import type { Browser, Page } from "playwright-core";
import { createServer } from "../server/app";
import { addStaff, OWNER } from "../server/gateway/fixture";
import { createGateway, type Gateway } from "../server/gateway/index";
import { shanghaiDay } from "../src/lib/dates";
import { productionDay, productionYear } from "../test/production-fixture";
import { ARTIFACTS_DIR, DIST_DIR, launchBrowser, openPage, screenshot, signInThroughGate } from "../test/browser";
import type { AddressInfo } from "node:net";
import type http from "node:http";

/**
 * The loader is run as a script from the repository, which is taken to be the folder above the
 * built files.
 */
const REPO_ROOT = path.resolve(DIST_DIR, "..");
const BOARD = { username: "7201", password: "board-pass-1" };
const LOADER = path.join(REPO_ROOT, "scripts", "load-production.mjs");

let browser: Browser;
let gateway: Gateway;
let server: http.Server;
let url: string;
let dataDir: string;
/**
 * Stays null until the second test starts the watching loader. It is kept out here so that
 * afterAll can stop the process even if that test fails.
 */
let host: ChildProcess | null = null;

const today = shanghaiDay(Date.now());
const yesterday = shanghaiDay(Date.now() - 86_400_000);
/**
 * The year document may hold days of one year only. On 1 January yesterday belongs to the year
 * before, so the list is just today and the year's total is 25; on other days it has two entries
 * and the total is 50.
 */
const days = yesterday.slice(0, 4) === today.slice(0, 4) ? [yesterday, today] : [today];

function writeJson(file: string, value: unknown): string {
  fs.writeFileSync(file, JSON.stringify(value));
  return file;
}

/**
 * Runs the loader once with the same Node and waits for it to end. KV_DATA_DIR leads it to this
 * test's data folder, and its output is returned so that the caller can check the revision it
 * reports. The gateway lives in this process and answers no request while spawnSync blocks.
 */
function load(file: string, key: string): string {
  const run = spawnSync(process.execPath, [LOADER, file, "--key", key], { env: { ...process.env, KV_DATA_DIR: dataDir }, encoding: "utf8" });
  if (run.status !== 0) throw new Error(`loader failed: ${run.stderr}`);
  return run.stdout;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-board-"));
  // The database has to be a file under dataDir, because the loader is a separate process and
  // could not see one held in memory.
  gateway = await createGateway({
    databaseFile: path.join(dataDir, "gateway", "gateway.sqlite"),
    settings: { ownerName: OWNER.username, ownerPassword: OWNER.password, accessTokenSeconds: 900, sessionDays: 30 },
  });
  const staff = await addStaff(gateway, { ...BOARD, name: "周看板" });
  // This override gives the account the production permission before its first sign-in; the tests
  // below use it as the account that sees the board but not the workbench's pages.
  gateway.db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES (?, 'production', 1)").run(staff.employeeId);
  server = createServer({ distDir: DIST_DIR, routes: gateway.routes });
  // With port 0 the real port is known only once the server is listening, so the address is read
  // after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // An exitCode of null means the process has not exited by itself. The watcher is stopped first
  // because it works in the folder that is deleted at the end.
  if (host && host.exitCode === null) host.kill("SIGTERM");
  await browser?.close();
  // close stops new connections and calls back when the open ones are gone. Connections kept alive
  // by the browser could hold that up, so they are dropped right after, and the gateway closes
  // once no request can reach it.
  await new Promise<void>((resolve) => {
    server?.close(() => resolve());
    server?.closeAllConnections();
  });
  gateway?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the first match as it stands, without waiting for a particular text, so callers first wait
 * for a sign that the board has been drawn.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

describe("the production board", () => {
  it("shows what the loader put in at the first opening, with no workshop host online", async () => {
    // Nothing has been stored under today's key before, so the loader has to report revision 1.
    expect(load(writeJson(path.join(dataDir, "day.json"), productionDay(today)), today)).toContain(`${today}: revision 1`);
    load(writeJson(path.join(dataDir, "annual.json"), productionYear(days)), "annual");
    const view = await openPage(browser, `${url}/`, { viewport: { width: 1280, height: 900 } });
    const { page } = view;
    try {
      await signInThroughGate(page, BOARD);
      const slot = page.locator("#kv-main-admin");
      // Polled because the slot gets its label some time after the sign-in, and a single read
      // could come too early.
      await expect.poll(() => slot.innerText()).toContain("生产看板");
      await slot.click();
      await page.locator(".kv-prod-hero b", { hasText: "25" }).waitFor();
      // Read straight after the signal: a one-off load is no online host to wait for.
      expect(await text(page, ".kv-prod-host")).toBe("车间主机从未连接过");
      await page.getByRole("button", { name: `${today.slice(0, 4)} 全年` }).click();
      await page.locator(".kv-prod-hero p", { hasText: `${today.slice(0, 4)} 年产品产出` }).waitFor();
      // The fixture counts 25 for a day, so this is 50 for two days and 25 on 1 January.
      expect(await text(page, ".kv-prod-hero b")).toBe(String(25 * days.length));
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("shows a production-only account what the loader put in, with its statement and image, and a refresh the host answers", async () => {

    // The workshop host online from here on, its folder holding the same documents for now.
    const reports = fs.mkdtempSync(path.join(dataDir, "reports-"));
    writeJson(path.join(reports, `${today}.json`), productionDay(today));
    writeJson(path.join(reports, "annual.json"), productionYear(days));
    // The folder is looked at every half second. Output is piped because the log is the test's
    // view of the host: first for the line that says it is online, later for its acknowledgements.
    host = spawn(process.execPath, [LOADER, "--watch", reports, "--every", "0.5"], {
      env: { ...process.env, KV_DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let hostLog = "";
    host.stdout!.on("data", (chunk) => (hostLog += String(chunk)));
    await expect.poll(() => hostLog, { timeout: 30_000 }).toContain("workshop host online");

    const view = await openPage(browser, `${url}/`, { viewport: { width: 1280, height: 900 } });
    const { page, context } = view;
    try {
      // Without this grant Chromium would refuse the clipboard read further down, or stop to ask.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: url });
      await signInThroughGate(page, BOARD);
      const slot = page.locator("#kv-main-admin");
      await expect.poll(() => slot.innerText()).toContain("生产看板");
      await slot.click();
      const board = page.locator("#kv-production-page");
      await board.waitFor({ state: "visible" });
      await page.locator(".kv-prod-hero b", { hasText: "25" }).waitFor();
      // The strip of workbench pages stays hidden for this account; the owner's test below finds
      // it filled.
      expect(await page.locator(".kv-prod-subnav").isHidden()).toBe(true);
      await page.locator(".kv-prod-host", { hasText: "车间主机在线" }).waitFor();
      expect(await page.locator(".kv-prod-figures dd").allInnerTexts()).toEqual(["80", "2", "¥2.10"]);
      expect(await text(page, ".kv-prod-asof")).toMatch(/^数据截至 \d\d:\d\d$/);
      await screenshot(page, "production-board-day");
      // The phone size is for the picture alone, and the desktop size is restored before the
      // clicks go on.
      await page.setViewportSize({ width: 390, height: 844 });
      await screenshot(page, "production-board-day-phone");
      await page.setViewportSize({ width: 1280, height: 900 });

      await page.getByRole("button", { name: "按月汇总" }).click();
      await page.locator(".kv-prod-hero p", { hasText: "本月产品产出" }).waitFor();
      await page.getByRole("button", { name: `${today.slice(0, 4)} 全年` }).click();
      await page.locator(".kv-prod-hero p", { hasText: `${today.slice(0, 4)} 年产品产出` }).waitFor();
      expect(await text(page, ".kv-prod-hero b")).toBe(String(25 * days.length));

      await page.getByRole("tab", { name: "工人" }).click();
      await page.fill("#kvProdSearch", "A02");
      await expect.poll(() => page.locator(".kv-prod-worker h3").allInnerTexts()).toEqual(["李/四"]);
      await page.getByRole("tab", { name: "计件价格" }).click();
      expect(await page.locator(".kv-prod-rate").count()).toBe(1);
      await page.getByRole("tab", { name: "工人" }).click();
      // The search for A02 had cut the list to 李/四, so going to the prices and back also has to
      // bring 张三, worker e1, into the list again.
      await page.locator('[data-act="statement"][data-worker="e1"]').click();

      const dialog = page.locator("#kvProdStatement.open");
      await dialog.locator(".kv-st-hero").waitFor();
      await screenshot(page, "production-board-statement");
      await dialog.getByRole("button", { name: "复制文本" }).click();
      // Copying finishes some time after the click, so the clipboard is read once the button says
      // it is done.
      await dialog.getByRole("button", { name: "已复制" }).waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied.split("\n")[0]).toBe("张三 工号a01");
      // The wait is set up before the click and awaited after it; a download that started sooner
      // would be missed.
      const download = page.waitForEvent("download");
      await dialog.getByRole("button", { name: "分享图" }).click();
      const file = await download;
      // The period runs from the first of the month to today: on 15 March 2026 the name would end
      // in 2026-03-01_2026-03-15.jpg.
      expect(file.suggestedFilename()).toBe(`生产账单_张三_${today.slice(0, 7)}-01_${today}.jpg`);
      // path waits for the download to finish. Playwright deletes the file when the context
      // closes, so a copy goes to the artifacts folder.
      const bytes = fs.readFileSync((await file.path())!);
      fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
      fs.writeFileSync(path.join(ARTIFACTS_DIR, "production-statement.jpg"), bytes);
      const image = jpeg.decode(bytes);
      // The picture grows with the copied text, 26 pixels a line on top of 48: ten lines would
      // make it 48 + 260 = 308 high.
      expect([image.width, image.height]).toEqual([680, 48 + 26 * copied.split("\n").length]);
      await dialog.getByRole("button", { name: "已下载图片" }).waitFor();

      // The back key closes the statement first, and the board stays.
      expect(await page.evaluate(() => window.handleAndroidBack!())).toBe(true);
      // The selector includes the open class, so it counts as detached as soon as the class is
      // gone, even if the element stays in the page.
      await page.locator("#kvProdStatement.open").waitFor({ state: "detached" });
      expect(await board.isVisible()).toBe(true);

      // The host acknowledges a 刷新, then the new figures are read.
      await page.getByRole("button", { name: "每日生产" }).click();
      // Seeing 25 first makes sure that the 50 awaited below is a change and not a figure already
      // there.
      await page.locator(".kv-prod-hero b", { hasText: "25" }).waitFor();
      // The factor 2 doubles the day's output from 25 to 50. The file is written before the click
      // so that the host has the new figures when it answers.
      writeJson(path.join(reports, `${today}.json`), productionDay(today, 2));
      await page.getByRole("button", { name: "刷新" }).click();
      // This text shows only while the host is being asked, so it has to be awaited straight after
      // the click.
      await page.locator(".kv-prod-host", { hasText: "正在联系车间主机…" }).waitFor();
      await page.locator(".kv-prod-hero b", { hasText: "50" }).waitFor({ timeout: 30_000 });
      // The log runs from the start of the host, not from this click, so the count is a lower
      // bound. Without any acknowledgement match gives null and the test stops here.
      expect(hostLog.match(/acknowledged/g)!.length).toBeGreaterThanOrEqual(2);
      expect(await text(page, ".kv-prod-host")).toBe("车间主机在线");
      await screenshot(page, "production-board-refreshed");
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("opens from the workbench's nav for the owner, with the workbench's pages above it", async () => {
    const view = await openPage(browser, `${url}/`, { viewport: { width: 1280, height: 900 } });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      // The click happens inside the workbench's frame but the board appears in the page around
      // it, so the two are looked up through different locators.
      await frame.locator("#nav").getByRole("button", { name: "生产看板", exact: true }).click();
      await page.locator("#kv-production-page").waitFor({ state: "visible" });
      const subnav = page.locator(".kv-prod-subnav");
      expect((await subnav.locator("button").allInnerTexts())[0]).toBe("生产看板");
      expect(await subnav.locator("button").allInnerTexts()).toContain("每日报表");
      // The way back crosses the same border: a button in the outer page hides the board and makes
      // the frame show the chosen page.
      await subnav.getByRole("button", { name: "质检与返工" }).click();
      await page.locator("#kv-production-page").waitFor({ state: "hidden" });
      await frame.locator("#page-title", { hasText: "质检与返工" }).waitFor();
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
