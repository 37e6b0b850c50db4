// The tools a clerk uses without help, in Chromium at a desktop (1366 x 768) and a phone (390 x 844)
// against the real gateway: 费用表, 考勤 (我的签到 and 考勤数据管理), 项目管理, and the owner's registration
// review and 角色与权限. Every screen fits its width with nothing spilling out of its box, wears the page's
// own controls, says a refusal at its field, keeps hidden things hidden and sheets above the page's sticky
// parts; each is kept as a screenshot under .e2e-artifacts/ for a person to look at.
import crypto from "node:crypto";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { OWNER, addStaff, originFetch, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { loadProjectSample } from "../server/gateway/project-fixture";
import { browserSignedIn } from "../test/web-stack";
import { ARTIFACTS_DIR, DIST_DIR, launchBrowser, openPage, openRestoredSession, screenshot } from "../test/browser";
import { foreignControls, nothingWider, spills, stretchedPills } from "../test/screen-checks";

const DESKTOP = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };
const HOLDER = { username: "7101", password: "holder-pass-7" };
const WORKER = { username: "6101", password: "worker-pass-6" };
const SITE = { latitude: 31.2304, longitude: 121.4737, accuracy: 15 };
/**
 * Moves along the meridian, so the distance depends on latitude alone: metres over the mean earth
 * radius gives radians, then degrees. north(41) adds about 0.000369, giving latitude 31.230769 at
 * the same longitude. The result is keyed lat and lng, unlike SITE, because it is spread straight
 * into the punch request.
 */
const north = (metres: number) => ({ lat: SITE.latitude + (metres / 6_371_008.8) * (180 / Math.PI), lng: SITE.longitude });
/**
 * The eight hours are added before cutting the UTC string, so the date is the calendar day at
 * UTC+8: 17:00 UTC on the 1st already gives the 2nd. The argument counts backwards, so
 * factoryDay(1) is yesterday and factoryDay(-1) is tomorrow.
 */
const factoryDay = (backDays = 0) => new Date(Date.now() + 8 * 3_600_000 - backDays * 86_400_000).toISOString().slice(0, 10);
const AVATAR = "data:image/jpeg;base64," + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString("base64");
/** The gateway's refusals arrive as 4xx answers, which the browser logs by itself. */
const realErrors = (errors: string[]) => errors.filter((e) => !/status of 40\d|Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e));

/**
 * One browser serves both window sizes; the tests open their own page in it and close that page
 * themselves.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps a second
  // error from burying the first.
  await browser?.close();
});

/** The screen as a person sees it: kept as a screenshot, nothing wider than the window, the page's own controls. */
async function looked(page: Page, name: string, boxes = ""): Promise<void> {
  // The picture is taken before the checks, so a screen that fails them still leaves its
  // screenshot. The name doubles as the message of a failed expectation.
  await screenshot(page, name);
  expect(await nothingWider(page), name).toEqual([]);
  expect(await foreignControls(page), name).toEqual([]);
  // The spill check runs just for callers that name their boxes by selector; the others get the
  // width and control checks alone.
  if (boxes) expect(await spills(page, boxes), name).toEqual([]);
}

/** The message standing at a form's field (inside its label), while the field is marked; null otherwise. */
async function saidAt(field: Locator): Promise<string | null> {
  // The mark decides, not the text: null means aria-invalid is not "true", even if a message were
  // still drawn. That is why the tests also count .kv-field-error after correcting a field.
  if ((await field.getAttribute("aria-invalid")) !== "true") return null;
  // ancestor::label[1] is the nearest enclosing label, so the message read is the one sharing the
  // field's own label. A marked field without such a message makes the locator wait and then fail,
  // rather than pass as unmarked.
  return (await field.locator("xpath=ancestor::label[1]").locator(".kv-field-error").textContent()) ?? "";
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one from x 0 to
 * 10 and one starting at x 10 give 10 < 10, which is false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// The whole suite runs once per size, and the size's name also goes into the screenshot names and
// picks the checks that differ by layout. Each size starts its own gateway, so records made at one
// size are not there at the other; tests of the same size share one gateway and see what earlier
// ones left.
describe.each([
  ["desktop", DESKTOP],
  ["phone", PHONE],
])("on a %s", (name, viewport) => {
  // Filled in by beforeAll, so it may be read inside tests and hooks but not in the describe body,
  // which runs earlier.
  let fx: GatewayFixture;
  let workerEmployee = "";

  beforeAll(async () => {
    fx = await startGateway({ distDir: DIST_DIR });
    workerEmployee = (await addStaff(fx.gateway, { ...WORKER, name: "周小梅" })).employeeId;
    // The override goes straight into the gateway's database, before the worker signs in and files
    // an expense further down.
    fx.gateway.db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES (?, 'expense_self', 1)").run(workerEmployee);
    // A long name: the 员工 choices read it whole.
    await addStaff(fx.gateway, { ...HOLDER, name: "司马欧阳春花朵", role: "shareholder" });
    await loadProjectSample(fx.gateway);
    // Amounts are in cents, so 6600 is ¥66.00. Each call gets a fresh request_id, which keeps the
    // claims separate requests. The second-level category is sent for expenses alone, as
    // default-6-0 for default-6; an income claim leaves the key out altogether.
    const claim = (amount: number, purpose: string, direction = "expense", category = "default-6") => ({
      direction, category_id: category, expense_date: factoryDay(), amount_cents: amount, purpose, handler: "经办", payment_method: "现金",
      style_no: "", bed_no: "", note: "", receipts: [], request_id: crypto.randomUUID(),
      ...(direction === "expense" ? { category_l2_id: `${category}-0` } : {}),
    });
    // The claims are filed through two accounts' own sessions, because the 费用表 test compares the
    // holder's view of a claim of their own with that of somebody else's.
    const holder = await browserSignedIn(fx.url, HOLDER.username, HOLDER.password);
    await holder.rpc("expenseSave", claim(6600, "办公用品（本人）"));
    // These 120000 cents are the sole income in the setup, and the source of the ¥1,200.00 that
    // the income card must show once all directions are listed.
    await holder.rpc("expenseSave", claim(120000, "卖布头", "income", "default-9"));
    const worker = await browserSignedIn(fx.url, WORKER.username, WORKER.password);
    await worker.rpc("expenseSave", claim(3000, "寄样衣"));
    // The cloth lists a receipt chooses from.
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    for (const option of [{ kind: "fabric_name", name: "全棉斜纹" }, { kind: "qty_unit", name: "米" }]) {
      // The status is checked here so that a choice that was not saved fails in the setup, and not
      // later as a missing option in the receipt form.
      expect((await sfCall(fx, owner, "fabricOptionSave", { ...option, request_id: crypto.randomUUID() })).status).toBe(200);
    }
    // The worker is at work, 41 m from a site nobody has set yet.
    const token = await signInToken(fx, WORKER.username, WORKER.password);
    // No matching "out" punch follows, which is what leaves the day open for the 考勤 test to find
    // as 上班中.
    expect((await sfCall(fx, token, "attendancePunch", { kind: "in", source: "app", request_id: crypto.randomUUID(), ...north(41), accuracy: 20 })).status).toBe(200);
  });
  afterAll(async () => {
    await fx?.close();
  });

  it("费用表: the cards say what the filter leaves out, an approver's own claim has no 通过, the form says each rule at its field", async () => {
    // The page is closed in a finally block, so a failed expectation does not leave it open for
    // the tests that follow.
    const view = await openRestoredSession(browser, `${fx.url}/`, HOLDER, viewport);
    const { page } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("expenses"));
      // The reads below take the text once, without retrying, so the scope and the list count have
      // to be on screen first.
      await page.locator("#ex-scope", { hasText: "全厂费用" }).waitFor();
      await page.locator("#ex-list-count", { hasText: "笔" }).waitFor();
      // Only expenses are listed at first: the income card says so instead of ¥0.00.
      expect(await page.locator("#ex-sum-income").textContent()).toBe("—");
      expect(await page.locator("#ex-sum-income-note").textContent()).toBe("只看支出，不含收入");
      const records = page.locator('[data-region="records"]');
      // These locators are looked up again at every use, so records can still be used after the
      // filters have redrawn the table.
      const own = records.locator("tr", { hasText: "办公用品（本人）" });
      const theirs = records.locator("tr", { hasText: "寄样衣" });
      expect(await own.locator("[data-pass]").count()).toBe(0);
      expect(await theirs.locator("[data-pass]").count()).toBe(1);
      // The table fits its region; on a phone the add button stands clear of the first row.
      expect(await records.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
      const add = (await page.locator("#ex-add").boundingBox())!;
      // The button is compared with the cells one by one, not with the row's whole box. A cell
      // that is not drawn has no bounding box and is skipped.
      for (const cell of await records.locator("tr").first().locator("td").all()) {
        const box = await cell.boundingBox();
        if (box) expect(overlaps(add, box), await cell.textContent() ?? "").toBe(false);
      }
      await looked(page, `clerk-tools-${name}-expenses`, ".ex-figures > div, .ex-region tr");
      if (name === "phone") {
        // Once its place has scrolled away, the add button floats just above the tab bar.
        await page.mouse.move(195, 400);
        await page.mouse.wheel(0, 900);
        // The class follows the scrolling with a delay, so it is polled; measuring the button
        // before it appears could catch its old place.
        await expect.poll(() => page.locator("#kv-expenses-page").evaluate((el) => el.classList.contains("fee-float"))).toBe(true);
        const floating = (await page.locator("#ex-add").boundingBox())!;
        // The button's lower edge may touch the top of the tab bar but not pass it; the next line
        // makes sure it has not left through the top of the window.
        expect(floating.y + floating.height).toBeLessThanOrEqual((await page.locator(".kv-tabbar").boundingBox())!.y);
        expect(floating.y).toBeGreaterThan(0);
        await page.screenshot({ path: path.join(ARTIFACTS_DIR, "clerk-tools-phone-expenses-floating.png") });
        // Scrolling back by more than the 900 that went down returns the page to its top, so the
        // filter steps start from the same place at both sizes.
        await page.mouse.wheel(0, -3000);
        await expect.poll(() => page.locator("#kv-expenses-page").evaluate((el) => el.classList.contains("fee-float"))).toBe(false);
      }

      await page.locator("#ex-filters-caption").click();
      await page.locator("#ex-direction").selectOption("all");
      // Waiting for the amount shows that the wider filter has taken effect before the note beside
      // it is checked.
      await page.locator("#ex-sum-income", { hasText: "¥1,200.00" }).waitFor();
      expect(await page.locator("#ex-sum-income-note").isHidden()).toBe(true);
      // The options' values are employee ids, hence the id kept from the setup and not the
      // worker's name or code.
      await page.locator("#ex-employee").selectOption(workerEmployee);
      await records.locator("tr", { hasText: "寄样衣" }).waitFor();
      // The 寄样衣 row was already in the unfiltered list, so finding it does not show that the
      // filter worked. The row count settling at two does.
      await expect.poll(() => records.locator("tr").count()).toBe(2);
      await page.locator("summary", { hasText: "独立筛选员工排行" }).click();
      // The option is matched by its full label, name and code together, so a shortened name would
      // not be found and the step would fail.
      await page.locator("#ex-rank-employee").selectOption({ label: "司马欧阳春花朵 · 7101" });
      await looked(page, `clerk-tools-${name}-expenses-filters`, ".ex-filter-grid > label");

      await page.locator("#ex-add").click();
      const form = page.locator("#ex-dialog form");
      await form.waitFor();
      // Submitting the untouched form must raise all three refusals in one go, with the form's
      // general error line staying hidden.
      await form.locator("[data-kb-submit]").click();
      expect(await saidAt(form.locator("[name=category_id]"))).toBe("请选择费用类别");
      expect(await saidAt(form.locator("[name=purpose]"))).toBe("请填写费用说明");
      expect(await saidAt(form.locator("[name=amount]"))).toBe("请输入大于0的金额，最多两位小数");
      expect(await form.locator(".ex-form-error").isHidden()).toBe(true);
      await form.locator("[name=amount]").fill("12.5");
      // The refusal goes as soon as the field holds a good value, without another submit; 12.5 is
      // above zero and has fewer than two decimals.
      expect(await saidAt(form.locator("[name=amount]"))).toBeNull();
      await form.locator("[name=category_id]").selectOption({ label: "物流运输" });
      expect(await saidAt(form.locator("[name=category_id]"))).toBeNull();
      // Three refusals less the corrected amount and category leave one, the message at the
      // purpose field. It stays up on purpose for the screenshot that follows.
      expect(await form.locator(".kv-field-error").count()).toBe(1);
      await looked(page, `clerk-tools-${name}-expense-form`);
      expect(realErrors(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("考勤: the rows count people, today's open day is 上班中, the map buttons agree and stay in their box, a saved site reaches 我的签到", async () => {
    // This test signs in by hand instead of restoring a session, because it prepares the context's
    // location permission and position before the account is opened.
    const opened = await openPage(browser, `${fx.url}/`, { viewport });
    const { page, context } = opened;
    try {
      await context.grantPermissions(["geolocation"], { origin: fx.url });
      await context.setGeolocation(SITE);
      // The transport has to be ready before the login call below can go through it.
      await page.evaluate(() => window.KvlWebTransport!.ready());
      // The function runs inside the page and cannot see this file's constants, so the credentials
      // are handed over as an argument.
      await page.evaluate(async ([u, p]) => {
        await window.kvSfCall!("login", { username: u, password: p });
        await window.kvRefreshAccountData!();
      }, [OWNER.username, OWNER.password]);
      await page.reload();
      // After the reload two things must hold before going on: the lock class is gone, meaning the
      // sign-in was picked up again, and the attendance entry function exists to be called.
      await page.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked") && !!window.kvAttendanceEntry);
      await page.evaluate(() => window.kvAttendanceEntry!());
      const bar = page.locator(".kv-att-loctext");
      await expect.poll(() => bar.textContent(), { timeout: 20_000 }).toContain("（还没设工厂位置，只记坐标）");

      await page.locator('.kv-att-tab[data-tab="admin"]').click();
      const admin = page.locator("#kv-attendance-admin");
      const row = admin.locator(".aa-row", { hasText: "周小梅" });
      await row.waitFor();
      // Just the worker has punched, so one person is counted although the holder and the owner
      // have accounts too.
      expect(await admin.locator(".aa-count").textContent()).toBe("共 1 人");
      expect(await row.locator(".aa-row-head .aa-tag").allTextContents()).toEqual(["上班中"]);
      expect(await row.textContent()).toContain("打卡位置");
      // No map host is set: both buttons say so, neither sends the person to the other.
      await row.locator(".kv-att-resolve").click();
      await row.locator(".kv-att-location-status", { hasText: "地图服务未设置，暂不能解析地点名称；上方为真实坐标" }).waitFor();
      await row.locator(".kv-att-map").click();
      // Both buttons write to the same status element. This sentence is not contained in the
      // previous one, which has other words after 未设置, so the wait cannot be met by the message
      // left from the first button.
      await row.locator(".kv-att-location-status", { hasText: "地图服务未设置，上方为真实坐标" }).waitFor();
      await looked(page, `clerk-tools-${name}-attendance-admin`, ".aa-row, .aa-cell, .kv-att-location, .aa-panel");

      // The site, set from here: 我的签到 reads it at once.
      await admin.locator("[data-aa-set]").click();
      // Setting the site takes two steps: the first click brings up the confirm button, and the
      // second one saves.
      await admin.locator("[data-aa-confirm]").waitFor();
      await admin.locator("[data-aa-confirm]").click();
      await admin.locator(".aa-site-msg", { hasText: "已保存：半径 500 米" }).waitFor();
      await page.locator('.kv-att-tab[data-tab="mine"]').click();
      // The bar changes some time after the tab is shown, so the old sentence is polled away
      // first; then the new text can be read once.
      await expect.poll(() => bar.textContent()).not.toContain("还没设工厂位置");
      expect(await bar.textContent()).toMatch(/^已定位/);

      // The make-up dialog says its refusal at the field, and takes it back once the field is right.
      await page.locator(".kv-att-makeup-open").click();
      const dialog = page.locator(".kv-att-dialog");
      await dialog.waitFor();
      // Tomorrow's date together with an empty reason makes a single submit refuse two fields at
      // once.
      await dialog.locator("[name=kv-att-date]").fill(factoryDay(-1));
      await dialog.locator(".kv-att-dialog-submit").click();
      expect(await saidAt(dialog.locator("[name=kv-att-date]"))).toBe("不能给以后的日子补卡");
      expect(await saidAt(dialog.locator("[name=kv-att-reason]"))).toBe("请简单写一下没打上卡的原因");
      expect(await dialog.locator(".kv-att-dialog-error").isHidden()).toBe(true);
      await looked(page, `clerk-tools-${name}-makeup-refused`);
      await dialog.locator("[name=kv-att-date]").fill(factoryDay(1));
      await dialog.locator("[name=kv-att-reason]").fill("手机没电了");
      // Yesterday is allowed and the reason is filled, so both messages must be gone without a
      // second submit. The dialog is then cancelled, which leaves no make-up request behind in the
      // shared gateway.
      expect(await dialog.locator(".kv-field-error").count()).toBe(0);
      await dialog.locator(".kv-att-dialog-cancel").click();
      expect(realErrors(opened.errors)).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("项目管理: hidden buttons stay hidden, sheets stand above the sticky heads, a lost connection gives the form back as typed", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport);
    const { page } = view;
    try {
      await page.evaluate(() => window.KvProjects!.open({}));
      const board = page.locator("#kv-project-v8912");
      await board.locator(".row").first().waitFor();
      // The two sizes lay the rows out differently: the wide one has date columns that could run
      // into each other, the narrow one captions that could go missing.
      if (name === "desktop") {
        // The overdue date keeps to its column.
        const late = board.locator(".row", { hasText: "三号平车换送布牙" });
        const due = (await late.locator(".c-due").boundingBox())!;
        const latest = (await late.locator(".c-latest").boundingBox())!;
        expect(due.x + due.width).toBeLessThanOrEqual(latest.x);
      } else {
        // Each stage meter says its stage beside its percentage.
        for (const caption of await board.locator(".row .meter-caption").all()) expect(await caption.isVisible()).toBe(true);
      }
      await looked(page, `clerk-tools-${name}-projects`, ".row > *");

      await board.locator('[data-act="create"]').click();
      const sheet = board.locator(".sheet");
      await sheet.locator('input[name="title"]').fill("离线时写的任务");
      // Whatever stands at the owner field's label is the sheet's, not the list's sticky heads.
      const label = sheet.locator(".field > span", { hasText: "负责人" });
      // The board lives in a shadow root, where the document's own elementFromPoint would stop at
      // the host, so the root is asked instead. It returns the topmost element at the label's
      // centre; a sticky head lying over the label would have no .sheet ancestor, and the result
      // would be false.
      const drawn = await label.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = (el.getRootNode() as ShadowRoot).elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!top && !!top.closest(".sheet");
      });
      expect(drawn).toBe(true);
      // Cutting the network makes requests fail, and the dispatched event makes sure the page's
      // listeners run at this point.
      await page.context().setOffline(true);
      await page.evaluate(() => window.dispatchEvent(new Event("offline")));
      const submit = sheet.locator('[data-part="submit"]');
      await expect.poll(() => submit.isDisabled()).toBe(true);
      // The network comes back before the event is sent, so anything the page requests on hearing
      // it can succeed.
      await page.context().setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await expect.poll(() => submit.isDisabled()).toBe(false);
      expect(await sheet.locator('input[name="title"]').inputValue()).toBe("离线时写的任务");
      expect(await sheet.locator('[data-part="warn"]').textContent()).toBe("");
      await looked(page, `clerk-tools-${name}-projects-create`);
      await sheet.locator('[data-part="cancel"]').click();

      // A stale edit: 保存修改 is hidden, and hidden it is not drawn.
      await board.locator(".row", { hasText: "春季直筒裤样衣打版" }).click();
      await board.locator('[data-action="edit"]').click();
      // The address need not carry the task's id. If it does, it must be the id found in the
      // database under that title.
      const id = await page.evaluate(() => new URL(location.href).searchParams.get("projectTask") ?? "");
      const task = fx.gateway.db.prepare("SELECT id, version FROM project_tasks WHERE title = ?").get("春季直筒裤样衣打版") as { id: string; version: number };
      expect(id === "" || id === task.id).toBe(true);
      const owner = await signInToken(fx, OWNER.username, OWNER.password);
      // While the edit form is open, a comment is added to the same task from outside the page. It
      // carries the version just read, so the gateway accepts it and the open form is left holding
      // an outdated one.
      const moved = await originFetch(`${fx.url}/v1/rdb/rest/rpc/kvl_project_api`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${owner}` },
        body: JSON.stringify({ p_action: "projectAct", p_data: { id: task.id, version: task.version, action: "comment", note: "别处的评论", key: crypto.randomBytes(16).toString("hex") } }),
      });
      // Unless this write went through, the submit below would meet no conflict and the stale
      // state would not appear.
      expect(await moved.json()).toMatchObject({ code: "ok" });
      await sheet.locator('[data-part="submit"]').click();
      // On a conflict the cancel button changes its words to 查看最新记录. Waiting for them means the
      // answer has arrived before the submit button's visibility is read.
      await sheet.locator('[data-part="cancel"]', { hasText: "查看最新记录" }).waitFor();
      expect(await sheet.locator('[data-part="submit"]').isVisible()).toBe(false);
      await sheet.locator('[data-part="cancel"]').click();
      expect(realErrors(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("布匹管理: the five ＋新增 say what they add, ＋新增 beside a choice keeps to one line, a saved receipt opens at its top, its 已作废 keeps to its words", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport);
    const { page } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("tools"));
      await page.locator("#kv-tool-cutting .kv-tool-open", { hasText: "打开工具 ↗" }).waitFor();
      await page.click("#kv-tool-cutting");
      const board = page.locator("#kv-cutting-page");
      await board.locator(".c-asof", { hasText: "数据截至" }).waitFor();
      // Matches whichever dialog is open at the moment of use, so the same locator serves the
      // lists, the receipt form and the saved receipt. It relies on one being open at a time.
      const d = page.locator("dialog.c-dialog[open]");

      await board.getByRole("button", { name: "名单维护" }).click();
      await d.locator(".c-opt-head [data-add-kind]").first().waitFor();
      const adds = d.locator(".c-opt-head [data-add-kind]");
      // The labels are compared as a list, so their order counts as well as their words.
      expect(await adds.evaluateAll((all) => all.map((b) => b.getAttribute("aria-label")))).toEqual(["新增布匹名称", "新增裁剪单位", "新增裁剪人", "新增客户", "新增数量单位"]);
      expect(await d.getByRole("button", { name: "新增裁剪人" }).count()).toBe(1);
      await d.getByRole("button", { name: "关闭布匹管理窗口" }).click();

      await board.getByRole("button", { name: "＋ 布匹入库" }).click();
      await d.locator(".c-dlg-title", { hasText: "布匹入库登记" }).waitFor();
      const add = d.locator('.c-opt-add[data-add-kind="fabric_name"]');
      // Counts the lines of text by the distinct tops of its rectangles. Rounding joins tops that
      // differ by a fraction: 100.2 and 100.4 are one line, while 100 and 120 are two.
      const lines = await add.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
      await d.locator('[name="fabric_code"]').fill("3301");
      // This name and the unit below can be chosen because the setup saved both as options.
      await d.locator('select[name="fabric_name"]').selectOption("全棉斜纹");
      await d.locator('select[name="unit_name"]').selectOption("米");
      await d.getByRole("textbox", { name: "第1行颜色" }).fill("黑");
      await d.getByRole("spinbutton", { name: "第1行匹数" }).fill("3");
      await d.getByRole("spinbutton", { name: "第1行数量" }).fill("10.5");
      // The page draws the picture itself, so the upload gets a real JPEG that the form can show.
      // The result is a data URL, and the part after its comma is the base64 content handed to the
      // file chooser.
      const jpeg = await page.evaluate(() => {
        const canvas = document.createElement("canvas");
        canvas.width = 64;
        canvas.height = 48;
        const g = canvas.getContext("2d")!;
        g.fillStyle = "#336699";
        g.fillRect(0, 0, 64, 48);
        return canvas.toDataURL("image/jpeg", 0.8);
      });
      // The wait starts before the click, or the event could pass unheard, and is awaited after
      // it, since nothing opens the chooser until then.
      const chooser = page.waitForEvent("filechooser");
      await d.locator(".c-photo-add").click();
      await (await chooser).setFiles({ name: "sheet.jpg", mimeType: "image/jpeg", buffer: Buffer.from(jpeg.split(",")[1]!, "base64") });
      await d.locator("#c-photo-box img").first().waitFor();
      await looked(page, `clerk-tools-${name}-receipt-form`);
      // Saved from the bottom of the form, the receipt opens at its top: its name just under the title bar.
      await d.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await d.getByRole("button", { name: "保存入库" }).click();
      await d.locator(".c-dlg-title", { hasText: "布匹入库 · RK-" }).waitFor();
      // The form was scrolled to its end before saving, so zero here means the position was reset
      // and not merely left alone.
      expect(await d.evaluate((el) => el.scrollTop)).toBe(0);
      const head = (await d.locator(".c-dlg-head").boundingBox())!;
      const first = (await d.locator(".c-dlg-body > *").first().boundingBox())!;
      // A zero scroll position does not rule out the title bar covering the first block, so their
      // edges are compared too, with one pixel allowed for fractional sizes.
      expect(first.y).toBeGreaterThanOrEqual(head.y + head.height - 1);
      await screenshot(page, `clerk-tools-${name}-receipt-saved`);
      // Voided, its 已作废 keeps to its words.
      await d.getByRole("button", { name: "作废" }).click();
      await d.locator('[name="reason"]').fill("重复登记");
      await d.getByRole("button", { name: "确认作废" }).click();
      await d.locator(".c-void-line", { hasText: "重复登记" }).waitFor();
      expect(await stretchedPills(page, ".c-tag")).toEqual([]);
      await looked(page, `clerk-tools-${name}-receipt-voided`);
      expect(realErrors(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("员工与权限: the owner gives 财务 in the review, the gateway takes it, and the permission choices have Chinese names", async () => {
    // The application is posted straight to the gateway before the owner's page opens, so it is
    // already waiting when the review is shown. The account in the answer is later used to find
    // the new employee.
    const filed = (await (
      await originFetch(`${fx.url}/kvl-registration-v768`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ request_id: `req-${crypto.randomUUID()}`, password: "applicant-1", consent: true, profile: { name: "孙会计", phone: "13800002001", birth_month: "1988-03", bio: "做账十年", avatar: AVATAR } }),
      })
    ).json()) as { id: string; account: string };
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport);
    const { page } = view;
    try {
      // Playwright dismisses browser dialogs when nobody listens, which would count as a "no" to a
      // confirmation, so accepting them is arranged before the first click.
      page.on("dialog", (d) => void d.accept());
      await page.evaluate(() => window.kvMainSelect!("account"));
      await page.click("#kv-registration-review");
      const dialog = page.locator(".kv-registration-dialog");
      await dialog.locator("button", { hasText: "孙会计" }).click();
      const workshop = dialog.locator('select[name="workshop_role"]');
      await workshop.waitFor();
      // The values must match exactly and in this order, so adding a role to the choice means
      // changing this list too.
      expect(await workshop.locator("option").evaluateAll((all) => all.map((o) => (o as HTMLOptionElement).value))).toEqual(["worker", "admin", "manager", "finance"]);
      await workshop.selectOption("finance");
      await looked(page, `clerk-tools-${name}-review-finance`);
      await dialog.locator(".kv-review-primary").click();
      await dialog.locator(".kv-review-done", { hasText: "已通过：孙会计" }).waitFor();
      // The message on screen is the page's own word; the role is therefore also read from the
      // employee's row.
      expect(fx.gateway.db.prepare("SELECT role FROM employees WHERE code = ?").get(filed.account)).toEqual({ role: "finance" });

      await dialog.getByRole("tab", { name: "角色与权限" }).click();
      const roles = page.locator(".kv-permissions-dialog");
      await roles.locator("[data-employee]", { hasText: "孙会计" }).click();
      const choice = roles.locator('select[name="workshop_role"]');
      // The role given in the review must come back as the selected value in the permission
      // editor.
      expect(await choice.inputValue()).toBe("finance");
      const names = await roles.locator(".kv-perm-key select").evaluateAll((all) => all.map((s) => s.getAttribute("aria-label")));
      expect(names).toHaveLength(14);
      expect(names).toContain("费用报销审批");
      // One Chinese character in the label is enough to pass, while a label holding nothing but a
      // key in Latin letters fails.
      for (const n of names) expect(n).toMatch(/[\u4e00-\u9fff]/);
      await looked(page, `clerk-tools-${name}-role-editor`);
      expect(realErrors(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("the registration form says the consent under its sentence, the whole width", async () => {
    const opened = await openPage(browser, `${fx.url}/`, { viewport });
    const { page } = opened;
    try {
      await page.getByRole("button", { name: /注册/ }).first().click();
      const consent = page.locator(".kv-reg-consent");
      await consent.waitFor();
      // Nothing has been filled in or ticked, so the submit draws the refusal at the consent box.
      await consent.locator("xpath=ancestor::form[1]").locator("button[type=submit]").click();
      const line = consent.locator(".kv-field-error");
      await line.waitFor();
      const box = (await consent.locator("input").boundingBox())!;
      const said = (await line.boundingBox())!;
      // The message must begin below the checkbox, give or take a pixel, and take up more than 60%
      // of the consent block: over 180 pixels for a block 300 wide. Squeezed in beside the box, it
      // would miss one or the other.
      expect(said.y).toBeGreaterThanOrEqual(box.y + box.height - 1);
      expect(said.width).toBeGreaterThan((await consent.boundingBox())!.width * 0.6);
      await line.scrollIntoViewIfNeeded();
      await looked(page, `clerk-tools-${name}-registration-consent`);
    } finally {
      await opened.close();
    }
  });

  it("status pills keep to their words", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, HOLDER, viewport);
    const { page } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("expenses"));
      // Without this wait the check could run on a table that has no pills yet and pass with
      // nothing to measure.
      await page.locator('[data-region="records"] .ex-status').first().waitFor();
      expect(await stretchedPills(page, ".ex-status, .kv-att-tag, .aa-tag")).toEqual([]);
      await page.evaluate(() => window.kvAttendanceEntry!());
      await page.locator(".kv-att-punch").waitFor();
      expect(await stretchedPills(page, ".ex-status, .kv-att-tag, .aa-tag, .kv-att-request-state")).toEqual([]);
    } finally {
      await view.close();
    }
  });

  // The size is known while the tests are being declared, so on the desktop this one is not
  // registered at all.
  if (name === "phone") {
    it("the tab bar's notice stands over the projects board, not under it", async () => {
      const view = await openRestoredSession(browser, `${fx.url}/`, WORKER, viewport);
      const { page } = view;
      try {
        await page.evaluate(() => window.KvProjects!.open({}));
        await page.locator("#kv-project-v8912").locator(".row").first().waitFor();
        // The worker's account is used because the test needs a locked tab; tapping it brings up
        // the notice.
        const locked = page.locator('.jjm-nav5-tab[data-locked="true"]').first();
        await locked.waitFor();
        await locked.click();
        const notice = page.locator(".jjm-nav5-notice");
        await notice.waitFor();
        // The notice lets taps through to the bar; for the probe it takes them, to be the one found on top.
        const top = await notice.evaluate((el) => {
          el.style.pointerEvents = "auto";
          const r = el.getBoundingClientRect();
          const found = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          // Clearing the inline value hands pointer-events back to the stylesheet, so the notice
          // lets taps through again.
          el.style.pointerEvents = "";
          // The topmost element may be the notice itself or something inside it; if nothing is
          // found, contains(null) is false and the check fails.
          return found === el || el.contains(found);
        });
        expect(top).toBe(true);
        const said = (await notice.boundingBox())!;
        expect(said.y + said.height).toBeLessThanOrEqual((await page.locator(".kv-tabbar").boundingBox())!.y);
        // As the window shows it (a full-page picture would move the fixed bar and board apart).
        await page.screenshot({ path: path.join(ARTIFACTS_DIR, "clerk-tools-phone-tab-notice.png") });
      } finally {
        await view.close();
      }
    });
  }
});
