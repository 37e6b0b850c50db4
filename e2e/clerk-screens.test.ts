// The screens a clerk and a worker use without help, in Chromium at a desktop and a phone width against
// the real gateway: the browser's Back runs the page's back chain (it closes the open dialog or the
// scanner sheet first) and never leaves the application; the main road's screens fit the width, wear the
// page's own buttons, choices and search boxes, and say every refusal in Chinese where the eye is. Each
// screen is kept as a screenshot under .e2e-artifacts/ for a person to look at.
import type { Browser, FrameLocator, Locator, Page } from "playwright-core";
import { OWNER, addStaff, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { putProcessingUnit } from "../server/gateway/tickets/tickets";
import { assignWorker, makeBatch, makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { DIST_DIR, frameIdle, launchBrowser, openPage, pressWhenIdle, openRestoredSession, screenshot, signInThroughGate } from "../test/browser";
import { BED_TOO_WIDE } from "../src/lib/text/print-width";

const DESKTOP = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };
/**
 * beforeAll registers this account as 李梅. Its username serves twice: to open the worker's
 * sessions, and as the code typed into the new-worker form, where the test needs it to be taken
 * already.
 */
const WORKER = { username: "7101", password: "worker-pass" };
/** The longest style name an order takes: in a list it wraps, and the columns after it stay on screen. */
const LONG_STYLE = `K7702-WIDELEG${"高腰直筒西装裤加长版春夏款深灰色".repeat(5)}`.slice(0, 80);

/**
 * Set once in beforeAll and shared by every test below, so a record one test saved would be seen
 * by the tests after it.
 */
let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  // The order of these steps matters: the order needs the sheet's id, and the assignment needs
  // both the order's id and the employee's. Style 3950 is also what the ticket form test picks
  // from its list.
  const sheet = await makeSheet(fx, owner, { style: "3950" });
  const order = await makeOrder(fx, owner, sheet.id as string);
  const { employeeId } = await addStaff(fx.gateway, { ...WORKER, name: "李梅" });
  await assignWorker(fx, owner, order.id as string, "合缝", employeeId);
  // Written straight into the gateway's database. The ticket form test selects this unit by its
  // code 01, so the code must stay the same in both places.
  putProcessingUnit(fx.gateway.db, { code: "01", name: "卡芙露本厂", unit_type: "internal" }, Date.now());
  // Bed 501 is the text by which the 生产进度 test finds its row, and it appears again in the title of
  // the bed's detail dialog.
  await makeBatch(fx, owner, { style: "3950", bed: "501", lines: [{ color: "黑", size: "30", total_qty: 20, pack_qty: 10 }], cutting_date: "2026-12-30" });
  // A second style with an order of its own. The earlier edition's order list is searched for this
  // row, and the staffing test asks for more than one style section.
  const long = await makeSheet(fx, owner, { style: LONG_STYLE });
  await makeOrder(fx, owner, long.id as string);
});
afterAll(async () => {
  // If beforeAll fails part way, either variable may still be unset. The optional calls let this
  // hook finish then, without adding a second error that hides the first.
  await browser?.close();
  await fx?.close();
});

/** The page is still the application: its address, its scripts and its shell. */
async function stillInApp(page: Page): Promise<void> {
  // Only the origin is compared, so Back may change the path or the query freely. The comparison
  // holds as long as fx.url is a bare origin, without a path or a closing slash.
  expect(new URL(page.url()).origin).toBe(fx.url);
  expect(await page.evaluate(() => document.documentElement.dataset.workshopReady)).toBe("true");
}

describe("the browser's Back", () => {
  it("closes the registration review dialog on a desktop, then steps back inside the app", async () => {
    const view = await openPage(browser, `${fx.url}/`, { viewport: DESKTOP });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await page.evaluate(() => window.kvMainSelect!("account"));
      await page.click("#kv-registration-review");
      const dialog = page.locator(".kv-registration-dialog");
      await dialog.waitFor({ state: "visible" });
      // The count first says 正在读取. Waiting for other text makes the picture and the width check
      // below see the loaded dialog.
      await dialog.locator(".kv-review-count:not(:has-text('正在读取'))").waitFor();
      await looked(page, "clerk-back-desktop-review-dialog");
      await page.goBack();
      await dialog.waitFor({ state: "hidden" });
      await stillInApp(page);
      // The first Back was spent on the dialog alone: the section under it has not changed.
      expect(await page.evaluate(() => document.documentElement.dataset.selectedSection)).toBe("account");
      // Nothing left open: Back steps back a section, and again, and the page stays.
      await page.goBack();
      await page.waitForFunction(() => document.documentElement.dataset.selectedSection === "tools");
      await page.goBack();
      await stillInApp(page);
      // Forward is harmless, and a reload keeps the page and its Back.
      await page.goForward().catch(() => null);
      await stillInApp(page);
      await page.reload();
      // A reload throws away the page's scripts along with window.kvMainSelect, so the call below
      // has to wait until the fresh page marks itself ready.
      await page.waitForFunction(() => document.documentElement.dataset.workshopReady === "true");
      await page.evaluate(() => window.kvMainSelect!("account"));
      await page.click("#kv-registration-review");
      await dialog.waitFor({ state: "visible" });
      await page.goBack();
      await dialog.waitFor({ state: "hidden" });
      await stillInApp(page);
      // The gateway's refusals arrive as 400 answers, which the browser logs by itself.
      expect(view.errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("closes the worker's scanner sheet on a phone and stays in the app", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, WORKER, PHONE);
    const { page } = view;
    try {
      await page.evaluate(() => {
        if (document.documentElement.dataset.selectedSection !== "worker") window.kvMainSelect!("worker");
      });
      const frame = page.frameLocator("#kv-worker-frame");
      const title = frame.locator("#sheet-title", { hasText: "扫描绑票二维码" });
      await title.waitFor();
      // A real click gives the page a user gesture. Chromium can skip, on Back, history entries
      // that a page added without one.
      await page.mouse.click(5, 5);
      await page.goBack();
      await title.waitFor({ state: "hidden" });
      await stillInApp(page);
      await screenshot(page, "clerk-back-phone-scanner-closed");
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

/** No element of the page (or of its frames) is wider than the viewport. */
async function nothingWider(page: Page): Promise<string[]> {
  const wide: string[] = [];
  for (const frame of page.frames()) {
    // The function runs inside each frame and takes that frame's own clientWidth, so a framed page
    // is measured against its frame and not against the outer window.
    const found = await frame
      .evaluate(() => {
        const width = document.documentElement.clientWidth;
        const out: string[] = [];
        for (const el of Array.from(document.body?.querySelectorAll<HTMLElement>("*") ?? [])) {
          const box = el.getBoundingClientRect();
          // Elements that are not displayed have an empty box and cannot stick out.
          if (box.width === 0 || box.height === 0) continue;
          // Inside a scroller the content may be wider: the scroller itself is what must fit.
          let scroller: HTMLElement | null = el.parentElement;
          let inside = false;
          while (scroller) {
            const style = getComputedStyle(scroller);
            // The walk starts at the parent, so a scroller is not excused by its own overflow: it
            // is still measured unless a further ancestor scrolls or hides. Content clipped by
            // overflow hidden counts as inside too.
            if (/(auto|scroll|hidden)/.test(style.overflowX)) {
              inside = true;
              break;
            }
            scroller = scroller.parentElement;
          }
          // The right edge decides, not the width: on a 390 px phone a box 100 px wide that starts
          // at 300 ends at 400 and is reported. One pixel is allowed for fractional layout, so an
          // edge at 391 passes.
          if (!inside && box.right > width + 1) out.push(`${el.tagName.toLowerCase()}#${el.id}.${el.className}`);
        }
        // Five per frame keep a failure readable. The joined list can be longer when several
        // frames overflow.
        return out.slice(0, 5);
      })
      .catch(() => [] as string[]);
    wide.push(...found);
  }
  return wide;
}

describe("the ticket form's rules, in place and in Chinese", () => {
  it.each([
    ["desktop", DESKTOP],
    ["phone", PHONE],
  ])("on a %s: the fabric code's four digits and the bed number's width are said at the field", async (name, viewport) => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport, { previewShown: true });
    const { page } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("admin"));
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "生产单与绑票", exact: true }).click();
      await frame.getByRole("tab", { name: "生产绑票" }).click();
      const form = frame.locator("#ticket-form");
      // Options of a closed select do not count as visible in Playwright, so the wait is for the
      // option to exist in the list.
      await form.locator("#ticket-style option[value='3950']").waitFor({ state: "attached" });
      await form.locator("#ticket-style").selectOption("3950");
      await form.locator("[name='unit_code']").selectOption("01");
      // Forty digits are too wide for the bed number. The message is expected from typing alone,
      // before any button is pressed.
      await form.locator("[name='bed']").fill("5".repeat(40));
      // The plus sign demands that the message be the very next element after the field. A message
      // placed elsewhere in the form would not be found.
      const bedLine = form.locator("[name='bed'] + .kv-field-error");
      await bedLine.waitFor();
      // The text comes from the application's own constant, so rewording it there does not break
      // this test.
      expect(await bedLine.textContent()).toBe(BED_TOO_WIDE);
      // The bed is put right before the form is submitted, which leaves the two-digit fabric code
      // as the mistake being tested.
      await form.locator("[name='bed']").fill("500");
      await bedLine.waitFor({ state: "detached" });
      await form.locator("[name='fabric_code']").fill("12");
      await form.getByRole("button", { name: "生成绑票" }).click();
      const fabricLine = form.locator("[name='fabric_code'] + .kv-field-error");
      await fabricLine.waitFor();
      expect(await fabricLine.textContent()).toBe("布匹代码须为 4 位数字");
      const said = (await form.locator(".kv-field-error").allTextContents()).join(" ");
      // Chromium's own validation messages begin with Please, and a run of four or more capitals
      // or underscores would be a raw code shown to the clerk.
      expect(said).not.toMatch(/Please|[A-Z_]{4,}/);
      await screenshot(page, `clerk-ticket-form-${name}`);
      expect(await nothingWider(page)).toEqual([]);
      // No 400 answers are filtered out here, unlike in the dialog tests: these refusals must come
      // from the page, without a failed request.
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

/**
 * Buttons that still wear the browser's grey look, fields with its sunken border, choices with its arrow, and
 * choices whose shown option does not fit them, in every frame of the page.
 */
async function foreignControls(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    const list = await frame
      .evaluate(() => {
        const out: string[] = [];
        const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}.${String(el.className).trim()} "${(el.textContent ?? "").trim().slice(0, 12)}"`;
        const measure = document.createElement("canvas").getContext("2d")!;
        // Inputs without a type attribute behave as text fields and are included. Checkboxes,
        // radios and file inputs are not looked at.
        const controls = document.querySelectorAll<HTMLElement>("button, select, textarea, input:not([type]), input[type=search], input[type=text], input[type=number], input[type=date]");
        for (const el of Array.from(controls)) {
          // An element with display none has no rectangles, but one with visibility hidden keeps
          // them, hence the second condition.
          if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden") continue;
          const style = getComputedStyle(el);
          if (el instanceof HTMLButtonElement) {
            // An outset border and this grey are how Chromium draws a button that has no styles of
            // its own.
            if (style.borderTopStyle === "outset" || style.backgroundColor === "rgb(239, 239, 239)") out.push(`grey button ${name(el)}`);
          } else if (el instanceof HTMLSelectElement) {
            if (style.appearance !== "none") out.push(`browser's choice ${name(el)}`);
            const shown = el.selectedOptions[0]?.textContent ?? "";
            measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
            // clientWidth includes the padding but not the border. With a clientWidth of 120 and
            // paddings of 10 and 28 there is room for 82 px: a text of 83 passes, one of 84 is
            // reported as cut.
            const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
            if (measure.measureText(shown).width > room + 1) out.push(`cut choice ${name(el)} "${shown}"`);
          } else if (style.borderTopStyle === "inset") out.push(`browser's field ${name(el)}`);
        }
        return out;
      })
      .catch(() => [] as string[]);
    found.push(...list);
  }
  return found;
}

/** The screen as a person sees it: kept as a screenshot, no element wider than the viewport, the page's own controls. */
async function looked(page: Page, name: string): Promise<void> {
  // The picture is taken before the checks, so it is there to look at when one of them fails. The
  // name goes to expect as well, because one test may pass through several screens.
  await screenshot(page, name);
  expect(await nothingWider(page), name).toEqual([]);
  expect(await foreignControls(page), name).toEqual([]);
}

/** A form in the open dialog fits it: nothing to scroll sideways for. */
async function formFits(frame: FrameLocator): Promise<void> {
  const body = frame.locator("#modal-body");
  // nothingWider passes over whatever lies inside a scroller, so a form wider than a scrolling
  // dialog body has to be caught here. The one pixel allows for rounding.
  expect(await body.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
}

/** Every refusal shown in `where`: at least one, each visible, in Chinese, never the browser's English or a code word. */
async function refusalsIn(where: Locator): Promise<string[]> {
  // Some error lines stay in the page while they have nothing to say. The hidden and empty ones
  // are left out so that they do not count as refusals.
  const lines = where.locator(".kv-field-error, .form-error:not([hidden]), #b-error:not(:empty), .b-error");
  // allTextContents does not wait, so without this the texts could be read before the refusal
  // appears.
  await lines.first().waitFor();
  const said = (await lines.allTextContents()).map((t) => t.trim()).filter(Boolean);
  expect(said.length).toBeGreaterThan(0);
  for (const line of said) {
    expect(line).toMatch(/[\u4e00-\u9fff]/);
    expect(line).not.toMatch(/Please|[A-Z_]{4,}|undefined|null|Error/);
  }
  // The texts are returned for a caller that knows the exact wording. The others call this only
  // for the checks above.
  return said;
}

async function visit(frame: FrameLocator, label: string): Promise<void> {
  await frame.locator("#nav").getByRole("button", { name: label, exact: true }).click();
  // The title comes first because it shows that the new page has taken over. The old page's
  // content has no 正在读取 either, and would satisfy the next wait at once.
  await frame.locator("#page-title", { hasText: label }).waitFor();
  await frame.locator("#content:not(:has-text('正在读取…'))").waitFor();
  await frameIdle(frame);
}

async function workbench(page: Page, address = ""): Promise<FrameLocator> {
  // With an address the whole page is loaded anew, otherwise the section is switched in the page
  // already open. The frame locator below is resolved at each use, so it serves both ways.
  if (address) await page.goto(`${fx.url}${address}`);
  else await page.evaluate(() => window.kvMainSelect!("admin"));
  const frame = page.frameLocator("#kv-admin-frame");
  await frame.locator("#workspace").waitFor({ state: "visible" });
  await frameIdle(frame);
  return frame;
}

describe.each([
  ["desktop", DESKTOP],
  ["phone", PHONE],
])("the main road on a %s", (name, viewport) => {
  it("the workbench pages fit, wear the page's own controls, and name a style once on a staffing card", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport, { previewShown: true });
    const { page } = view;
    try {
      const frame = await workbench(page);
      // The keys only name the screenshots. The labels must equal the navigation buttons exactly
      // and also appear in each page's title.
      const pages = { report: "每日报表", people: "人员排工", orders: "生产单与绑票", progress: "生产进度", quality: "质检与返工", wages: "数据审核" };
      for (const [key, label] of Object.entries(pages)) {
        await visit(frame, label);
        await looked(page, `clerk-road-${name}-${key}`);
      }
      await visit(frame, "人员排工");
      const sections = frame.locator(".style-section");
      // evaluateAll takes whatever is there at that moment, even nothing, so the first section has
      // to be awaited.
      await sections.first().waitFor();
      const counts = await sections.evaluateAll((all) =>
        all.map((section) => {
          const style = section.querySelector("summary b")?.textContent ?? "";
          // Splitting a text at the style gives one part more than the style occurs: a card that
          // names 3950 twice splits into three parts and counts 2.
          return [style, (section.textContent ?? "").split(style).length - 1] as const;
        }),
      );
      // Without this the loop below would pass on an empty list.
      expect(counts.length).toBeGreaterThan(1);
      for (const [style, times] of counts) expect(times, style).toBe(1);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("dialogs refuse in place and in Chinese; the ticket preview starts under its print buttons; Back closes a dialog and stays", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport, { previewShown: true });
    const { page } = view;
    try {
      const frame = await workbench(page);
      const dialog = frame.locator("#modal");
      await visit(frame, "人员排工");
      await frame.getByRole("button", { name: "新增工人", exact: true }).click();
      await frame.locator("#employee-form").waitFor();
      await frame.locator("#employee-form").getByRole("button", { name: "保存" }).click();
      // The code is empty too, yet exactly one refusal is expected, the one for the name.
      expect(await refusalsIn(dialog)).toEqual(["请填写姓名（至多 40 字）"]);
      await frame.locator("#employee-form [name=code]").fill(WORKER.username);
      await frame.locator("#employee-form [name=name]").fill("李梅");
      await frame.locator("#employee-form").getByRole("button", { name: "保存" }).click();
      // A code another employee has: the gateway's refusal, in the dialog.
      await frame.locator("#employee-form .form-error:not([hidden])", { hasNotText: "请填写姓名" }).waitFor();
      await refusalsIn(dialog);
      await looked(page, `clerk-road-${name}-worker-dialog-refused`);
      await formFits(frame);
      // Back closes the dialog first, and the workbench stays where it was.
      await page.goBack();
      await dialog.waitFor({ state: "hidden" });
      await stillInApp(page);
      await frame.locator("#page-title", { hasText: "人员排工" }).waitFor();

      await visit(frame, "生产进度");
      // A locator is looked up again at each use, so the same bed can still be used further down,
      // after the delivery dialog has closed.
      const bed = frame.locator("details[data-key]", { hasText: "501" }).first();
      await bed.getByRole("button", { name: "送货登记" }).click();
      await frame.locator("#b-form").waitFor();
      await frame.locator("#b-form").getByRole("button", { name: "确认保存" }).click();
      // The wording is left open here: at least one refusal, in Chinese and without code words, is
      // enough.
      await refusalsIn(dialog);
      await looked(page, `clerk-road-${name}-delivery-refused`);
      await formFits(frame);
      await page.goBack();
      await dialog.waitFor({ state: "hidden" });
      await stillInApp(page);
      await pressWhenIdle(frame, bed.locator("[data-b-open]"), frame.locator("#modal-title", { hasText: "床 501" }));
      await frameIdle(frame);
      await looked(page, `clerk-road-${name}-bed-detail`);
      // The detail is closed by its own button, so that the navigation is free for the next visit.
      await frame.locator("#modal-close").click();

      await visit(frame, "生产单与绑票");
      await frame.getByRole("tab", { name: "生产绑票" }).click();
      await frame.getByRole("button", { name: "查看 / 修改绑票" }).click();
      await frame.getByRole("button", { name: "搜索", exact: true }).click();
      await frame.locator("#ticket-history-list .tk-card").first().click();
      await frame.locator("#ticket-batch-print").click();
      const grid = frame.locator("#ticket-print-grid");
      // The boxes below are measured only once a ticket is drawn, since an empty grid could lie
      // elsewhere.
      await grid.locator(".ticket").first().waitFor();
      const buttons = await frame.locator(".tk-print-head .toolbar").boundingBox();
      const preview = await grid.boundingBox();
      // This is the gap between the bottom of the buttons and the top of the preview: a toolbar at
      // 100 that is 44 high and a preview at 170 leave 26, which passes.
      expect(preview!.y - (buttons!.y + buttons!.height)).toBeLessThan(40);
      await looked(page, `clerk-road-${name}-ticket-preview`);
      await page.goBack();
      await dialog.waitFor({ state: "hidden" });
      await stillInApp(page);
      // The gateway's refusals arrive as 400 answers, which the browser logs by itself.
      expect(view.errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("the earlier edition's pages fit and wear the page's own controls; its order list keeps 工序 / 状态 / 操作 on screen beside a long style name", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport, { previewShown: true });
    const { page } = view;
    try {
      const frame = await workbench(page, "/index.html?tab=admin&workbench=earlier");
      // The orders page stands last on purpose of the steps below, which look for the long style's
      // row on the page the loop ends on. The wages page has another label here than in the
      // current workbench.
      const pages = { report: "每日报表", people: "人员排工", progress: "生产进度", quality: "质检与返工", wages: "计件审核", orders: "生产单与绑票" };
      for (const [key, label] of Object.entries(pages)) {
        await visit(frame, label);
        await looked(page, `clerk-road-${name}-earlier-${key}`);
      }
      const row = frame.locator(".earlier-order-list tbody tr", { hasText: LONG_STYLE });
      await row.waitFor();
      await row.scrollIntoViewIfNeeded();
      await screenshot(page, `clerk-road-${name}-earlier-orders-long-style`);
      // Boxes are in the page's coordinates: the frame's right edge is the viewport's.
      for (const column of ["工序", "状态", "操作"]) {
        const cell = await row.locator(`td[data-label="${column}"]`).boundingBox();
        // The cell's right edge counts: on the phone a cell at 300 that is 80 wide ends at 380,
        // within 390.
        expect(cell!.x + cell!.width, column).toBeLessThanOrEqual(viewport.width);
      }
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("the worker page fits and wears the page's own controls", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, WORKER, viewport);
    const { page } = view;
    try {
      await page.evaluate(() => {
        if (document.documentElement.dataset.selectedSection !== "worker") window.kvMainSelect!("worker");
      });
      const frame = page.frameLocator("#kv-worker-frame");
      await frame.locator("#sheet-title", { hasText: "扫描绑票二维码" }).waitFor();
      await page.mouse.click(5, 5);
      // The scanner sheet has to go first, so that the picture and the checks are of the worker
      // page beneath it.
      await page.goBack();
      await frame.locator("#sheet-title").waitFor({ state: "hidden" });
      await looked(page, `clerk-road-${name}-worker-page`);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
