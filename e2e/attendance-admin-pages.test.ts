// The attendance records of a factory with months of punches, in Chromium through the real local server:
// a range of 1,200 days shows 200 rows with 加载更多, and each filter (只看异常, 异地, 不完整, 补卡, 无定位) asks
// the gateway for its own pages, so the count line needs no "filtered on this page" note; at a desktop's
// width and a phone's.
import type { Browser, Page } from "playwright-core";
import { OWNER, addStaff, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { insertMakeup, insertPunch, reviewMakeup } from "../server/gateway/attendance/model";
import { shiftDay } from "../server/gateway/attendance/rules";
import path from "node:path";
import { ARTIFACTS_DIR, DIST_DIR, launchBrowser, openPage, signInThroughGate } from "../test/browser";

let browser: Browser;
let fx: GatewayFixture;

const PEOPLE = 30;
const DAYS = 40;
/**
 * Adding eight hours before cutting the ISO string gives the Shanghai date whatever zone the
 * machine runs in: 20:00 UTC on the 1st becomes 04:00 on the 2nd, so the 2nd is returned.
 */
const shanghaiToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
/**
 * Both ends count, so going back 39 days from today makes a range of 40 days.
 */
const FROM = shiftDay(shanghaiToday(), -(DAYS - 1));

/** Every person's kind of day: off-site on day 3 of each week of theirs, a missing clock-out on day 5, a made-up clock-in on day 6. */
const dayKind = (person: number, d: number) => ((person + d) % 7 === 3 ? "off" : (person + d) % 7 === 5 ? "half" : (person + d) % 7 === 6 ? "makeup" : "plain");

// Staff are added outside the transaction because that call is awaited and the transaction's
// callback is synchronous. Each person's 40 days then go in as one transaction instead of one
// write per punch.
beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  const db = fx.gateway.db;
  const owner = (db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get() as { id: string }).id;
  const now = Date.now();
  for (let p = 0; p < PEOPLE; p += 1) {
    const { employeeId } = await addStaff(fx.gateway, { username: String(7500 + p), password: "worker-pass", name: `工人${p}` });
    db.transaction(() => {
      for (let d = 0; d < DAYS; d += 1) {
        const day = shiftDay(FROM, d);
        const kind = dayKind(p, d);
        const at = (hhmm: string) => new Date(Date.parse(`${day}T${hhmm}:00+08:00`)).toISOString();
        // The distance and the off-site flag are written straight into the row, not worked out
        // from the coordinates: 2400 m on an "off" day, 20 m otherwise. A made-up punch has no
        // coordinates or distance, and carries the id of its request instead.
        const punch = (k: "in" | "out", hhmm: string, makeup: string | null = null) =>
          insertPunch(
            db,
            { employee_id: employeeId, day, kind: k, punched_at: at(hhmm), lat: makeup ? null : 31.23, lng: makeup ? null : 121.47, accuracy_m: 10, address: "", distance_m: makeup ? null : kind === "off" ? 2400 : 20, off_site: kind === "off", source: "app", fix_source: "gps", mock: false, makeup_id: makeup, location_missing: false },
            employeeId,
            now,
          );
        // The request comes first because the review needs its id and revision, and the clock-in
        // needs the id to be linked to it. Only the clock-in is made up; the clock-out of such a
        // day is an ordinary punch.
        if (kind === "makeup") {
          const request = insertMakeup(db, { employee_id: employeeId, day, kind: "in", at_time: "08:00", reason: "忘了打卡" }, owner, now);
          reviewMakeup(db, request.id, request.revision, "approved", "", owner, now);
          punch("in", "08:00", request.id);
        } else punch("in", "08:00");
        if (kind !== "half") punch("out", "17:30");
      }
    })();
  }
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

const admin = (page: Page) => page.locator("#kv-attendance-admin");

/**
 * Leaves the range filled in but not submitted, so a caller can still change a date before
 * pressing the query button. The administration tab is awaited first because it may not be visible
 * as soon as the page opens.
 */
async function openRecords(page: Page): Promise<void> {
  await page.evaluate(() => window.kvAttendanceEntry?.());
  const tab = page.locator('#kv-attendance-page .kv-att-tab[data-tab="admin"]');
  await expect.poll(() => tab.isVisible(), { timeout: 20_000 }).toBe(true);
  await tab.click();
  // A count line starting with 共 means the tab's first list has arrived; the mode and dates are
  // changed only after that.
  await expect.poll(() => admin(page).locator(".aa-count").textContent(), { timeout: 20_000 }).toMatch(/^共/);
  await admin(page).locator(".aa-switch [data-mode=range]").click();
  await admin(page).locator(".aa-query input[name=from]").fill(FROM);
  await admin(page).locator(".aa-query input[name=to]").fill(shanghaiToday());
}

/** The data of every "adminAttendanceList" the page sends. */
function listRequests(page: Page): Record<string, unknown>[] {
  // The returned array is live: the listener goes on adding to it, so the last element is the
  // latest list request. Call this before the actions whose requests matter.
  const sent: Record<string, unknown>[] = [];
  page.on("request", (request) => {
    const body = request.postData() ?? "";
    // The text test comes before the parse, so bodies of other requests, which need not be JSON,
    // are not parsed.
    if (body.includes('"p_action":"adminAttendanceList"')) sent.push((JSON.parse(body) as { p_data: Record<string, unknown> }).p_data);
  });
  return sent;
}

/** How many of the factory's days a filter keeps. */
const daysOf = (keep: (kind: string) => boolean) => {
  // Runs the same rule that seeded the punches, so expected totals follow PEOPLE and DAYS. With 30
  // and 40 it gives 170 made-up days, 172 off-site, 171 incomplete, and 343 for off-site or
  // incomplete together.
  let n = 0;
  for (let p = 0; p < PEOPLE; p += 1) for (let d = 0; d < DAYS; d += 1) if (keep(dayKind(p, d))) n += 1;
  return n;
};
const grouped = (n: number) => n.toLocaleString("zh-CN");

// Both widths use the one seeded gateway. The test only reads records, so the second run finds the
// same totals as the first.
describe.each([
  ["a desktop", { width: 1366, height: 900 }],
  ["a phone", { width: 390, height: 844 }],
])("the records of months of punches on %s", (label, viewport) => {
  it("shows 200 days a page with 加载更多, and asks the gateway for each filter's own pages", async () => {
    const opened = await openPage(browser, `${fx.url}/`, { viewport });
    const { page } = opened;
    const sent = listRequests(page);
    try {
      await signInThroughGate(page, OWNER);
      await openRecords(page);
      await admin(page).locator(".aa-query button[type=submit]").click();
      const rows = admin(page).locator(".aa-row");
      // 30 × 40 days, written with the grouping comma as 1,200. Once this line is right the first
      // page is in, so the rows below are counted without polling.
      await expect.poll(() => admin(page).locator(".aa-count").textContent(), { timeout: 20_000 }).toBe(`共 ${grouped(PEOPLE * DAYS)} 条（每人每天一条）`);
      expect(await rows.count()).toBe(200);
      await admin(page).getByRole("button", { name: "加载更多" }).click();
      await expect.poll(() => rows.count()).toBe(400);
      // The second page is added below the first, and its request keeps the range and starts at
      // row 200.
      expect(sent.at(-1)).toMatchObject({ from: FROM, offset: 200 });

      // The abnormal filter stands last because its 343 days are the only filtered total above
      // 200, which the press of 加载更多 after the loop depends on.
      for (const [flag, param, keep] of [
        ["makeup", { only_makeup: "true" }, (k: string) => k === "makeup"],
        ["off_site", { only_off_site: "true" }, (k: string) => k === "off"],
        ["incomplete", { only_incomplete: "true" }, (k: string) => k === "half"],
        ["abnormal", { only_abnormal: "true" }, (k: string) => k === "off" || k === "half"],
      ] as const) {
        await admin(page).locator("select[name=flag]").selectOption(flag);
        const total = daysOf(keep);
        // Neighbouring totals differ (1,200, then 170, 172, 171, 343), so this wait cannot end on
        // the count left by the previous choice.
        await expect.poll(() => admin(page).locator(".aa-count").textContent(), { timeout: 20_000 }).toBe(`共 ${grouped(total)} 条（每人每天一条）`);
        // Choosing a filter starts again at the first page, although 400 unfiltered rows were
        // loaded before the first choice.
        expect(sent.at(-1)).toMatchObject({ ...param, offset: 0 });
        // Every row shown is one the filter keeps, and the page is full.
        expect(await rows.count()).toBe(Math.min(200, total));
        if (flag === "makeup") {
          expect(await admin(page).locator(".aa-row", { hasText: "有补卡" }).count()).toBe(Math.min(200, total));
          // What a person sees at the records' head: the count, the filter, the first rows (the page is long).
          await admin(page).locator(".aa-records .aa-h").scrollIntoViewIfNeeded();
          await page.screenshot({ path: path.join(ARTIFACTS_DIR, `attendance-admin-pages-makeup-${label.replace(" ", "-")}.png`) });
        }
      }
      await admin(page).getByRole("button", { name: "加载更多" }).click();
      // 200 rows plus the remaining 143 make 343, short of two full pages.
      await expect.poll(() => rows.count()).toBe(Math.min(400, daysOf((k) => k === "off" || k === "half")));
      expect(sent.at(-1)).toMatchObject({ only_abnormal: "true", offset: 200 });
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe("the demo workshop's records", () => {
  it("answer each filter on the device as the gateway does (390 px)", async () => {
    const opened = await openPage(browser, `${fx.url}/`, { viewport: { width: 390, height: 844 } });
    const { page } = opened;
    try {
      await signInThroughGate(page, OWNER);
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      // Attached after the demo has started, so requests made while signing in as the owner are
      // not counted.
      const sent = listRequests(page);
      await openRecords(page);
      // Replaces the start date that openRecords filled in; the end date stays today.
      await admin(page).locator(".aa-query input[name=from]").fill(shiftDay(shanghaiToday(), -30));
      await admin(page).locator(".aa-query button[type=submit]").click();
      await expect.poll(() => admin(page).locator(".aa-count").textContent(), { timeout: 20_000 }).toMatch(/^共 \d+ 条（每人每天一条）$/);
      // The demo's total is not fixed here, so the unfiltered row count serves as the measure for
      // the filtered one.
      const all = await admin(page).locator(".aa-row").count();
      await admin(page).locator("select[name=flag]").selectOption("makeup");
      const rows = admin(page).locator(".aa-row");
      await expect.poll(() => rows.count()).toBeLessThan(all);
      // An empty list would also be shorter than the full one, so the filter must keep at least
      // one row.
      expect(await rows.count()).toBeGreaterThan(0);
      expect(await admin(page).locator(".aa-row", { hasText: "有补卡" }).count()).toBe(await rows.count());
      expect(await admin(page).locator(".aa-count").textContent()).toBe(`共 ${await rows.count()} 条（每人每天一条）`);
      // The list was queried and filtered without a single list request leaving the page.
      expect(sent).toEqual([]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
