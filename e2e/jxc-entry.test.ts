// The document entry kit in the signed-in main page, against the local gateway on a database the inventory
// loader filled with the sample (K100 has 2 colours × 5 sizes, one piece of each in 总仓, negative stock
// allowed): a sale entry page of the kits alone (test/jxc-entry-scaffold.ts). At 1280 px the owner types,
// picks, fills cells by keyboard, saves a draft, confirms above the stock through the warning dialog and
// sees the sale read-only with its journal; a 销售 member scans, loses a confirm reply, resends it once
// and finds the draft of a closed tab again; at 390 px with touch, cards fold and swipe.
import { build } from "esbuild";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { admitMember, installJxcCaller, jxcOk, jxcSettled } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import { signInThroughGate } from "../test/browser";

/**
 * One site and one database serve the tests below in file order, and nothing resets the stock
 * between them. The figures build on each other: 蓝 30 starts at 1, the desktop test sells 1, so
 * the member test finds 0 and ends at -2. Running the member test alone, or changing the
 * quantities typed before it, changes its expected "0 → -2".
 */
const site = useInventorySite("entry");
let browser: Browser;
let url: string;
let scaffold = "";
let member = { username: "", password: "" };

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a statement that starts with a
  // brace would be parsed as a block.
  ({ browser, url } = site);
  // the sample's master data alone: the stock is the test's own
  site.loadMasterOnly();
  // Bundled in memory as one self-running script, because mount injects it as the text of a script
  // tag, where imports could not be resolved. The build happens once and the text is reused by
  // every mount.
  const out = await build({ entryPoints: [path.join(__dirname, "../test/jxc-entry-scaffold.ts")], bundle: true, format: "iife", platform: "browser", target: "es2020", write: false, logLevel: "warning" });
  scaffold = out.outputFiles[0]!.text;
  const owner = await open({ width: 1280, height: 800 });
  try {
    await signInThroughGate(owner.page);
    await installJxcCaller(owner.page, "jxc_entry");
    const p = owner.page;
    const rid = () => crypto.randomUUID();
    const settings = (await jxcOk(p, "settingsGet")).settings;
    // Sent with the revision just read, as the save goes against that version of the settings.
    // Negative stock has to be on before the tests run, since they sell 3 pieces of a spec that
    // holds 1.
    await jxcOk(p, "settingsSave", { request_id: rid(), revision: settings.revision, allow_negative_stock: true });
    const wh = (await jxcOk(p, "warehouseList", {})).items.find((w: { name: string }) => w.name === "总仓");
    const k100 = (await jxcOk(p, "productLookup", { q: "K100", doc_kind: "sale" })).product;
    // Books one piece of each K100 spec, ten lines in all. The over-stock mark and the before and
    // after figures in the journals are counted from this 1.
    await jxcOk(p, "stockDocConfirm", { request_id: rid(), kind: "other_in", warehouse_id: wh.id, lines: k100.skus.map((s: { id: string }) => ({ sku_id: s.id, qty: 1 })) });
    const f400 = (await jxcOk(p, "productLookup", { q: "F400", doc_kind: "sale" })).product;
    // F400 stays in the product data but inactive, so the member's scan of it meets the "已停用"
    // answer and not the "没有找到" one.
    await jxcOk(p, "productSetActive", { request_id: rid(), id: f400.id, revision: f400.revision, active: false });
    member = { username: "w-sales", password: "pass-word-1" };
    await addStaff(site.gateway, { ...member, name: "销售小王" });
    // the member opens the module once, so the owner finds the account among the candidates
    const first = await open({ width: 1280, height: 800 });
    await signInThroughGate(first.page, member);
    await jxcSettled(first.page);
    await first.context.close();
    // Must follow the member's own visit above: until that page has settled, the account is not
    // yet among the candidates the owner can admit.
    await admitMember(p, member.username, "sales");
  } finally {
    await owner.context.close();
  }
});

/**
 * Each call makes a new browser context, so storage and sign-in start empty and one test's drafts
 * cannot reach another. The errors array is live: it keeps filling after the return, which is why
 * tests check it at their end. The caller owns the context and has to close it.
 */
async function open(viewport: { width: number; height: number }, touch = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai", viewport, ...(touch ? { hasTouch: true, isMobile: true } : {}) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(url + "/");
  return { context, page, errors };
}

/**
 * Loose typing for page globals such as __entryScaffold and __page, and for nested module members
 * used without declared types.
 */
type Win = Window & Record<string, any>;

/** The module's files and the scaffold in the page; the scaffold mounted over the page, its lists read. */
async function mount(page: Page, demo = false): Promise<void> {
  await page.addStyleTag({ url: "/jxc/jxc.css" });
  const demoFiles = demo ? ["jxc-demo-data.js", "jxc-demo.js", "jxc-demo-docs.js"] : [];
  // Each tag is awaited before the next is added, so the files run in the order listed, with the
  // demo files after the modules and the scaffold after both.
  for (const file of ["jxc-core.js", "jxc-api.js", "jxc-ui.js", "jxc-layout.js", "jxc-matrix.js", "jxc-form.js", "jxc-media.js", "jxc-listui.js", "jxc-sales.js", "jxc-docedit.js", ...demoFiles]) {
    await page.addScriptTag({ url: `/jxc/${file}` });
  }
  if (demo) {
    // the demo workshop's switch as the module reads it, and the loader's road to the demo engine
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      // The switch and demoCall are set before the context call further down, so that call already
      // finds the demo in place. The demo keeps its own settings, so negative stock is allowed
      // here again; what beforeAll saved went to the gateway.
      w.kvDemoIsActive = () => true;
      const z = window.ZuZiv as unknown as Record<string, any>;
      z.demoCall = (action: string, data?: unknown, opt?: unknown) => z.demo.handle(action, data, opt);
      const settings = (await z.demo.handle("settingsGet", {})).settings;
      await z.demo.handle("settingsSave", { request_id: crypto.randomUUID(), revision: settings.revision, allow_negative_stock: true });
    });
  }
  await page.addScriptTag({ content: scaffold });
  await page.evaluate(async () => {
    const w = window as unknown as Win;
    const z = window.ZuZiv!;
    // Permissions and field visibility come from the context of whoever is signed in, and are set
    // before the scaffold builds. That is how the same page shows the cost column to the owner and
    // leaves it out for the sales member.
    const ctx = await z.api!.call<Record<string, unknown>>("context", {}, { validate: z.api!.shape.object });
    z.perm.set(ctx);
    z.vis.set(ctx.fields);
    document.getElementById("jxc-e2e")?.remove();
    const root = document.createElement("div");
    root.className = "jxc-root";
    root.id = "jxc-e2e";
    // A fixed layer over the whole viewport with a high z-index, so clicks and taps land on the
    // scaffold and not on the signed-in page, which stays loaded beneath it.
    root.style.cssText = "position:fixed;inset:0;z-index:9000;overflow:auto;background:#f4f5f2;padding:12px";
    document.body.append(root);
    w.__page = w.__entryScaffold(root, {});
    // Waits until the scaffold's lists are read, so tests can use the form at once. The page
    // object stays on window because the phone test reaches its blocks through __page.mgr.
    await w.__page.ready;
  });
}

/**
 * The locators below start from this id, which keeps them from matching elements of the signed-in
 * page under the layer.
 */
const E = "#jxc-e2e";
const addInput = (page: Page) => page.locator(`${E} .jxc-goods .jxc-add-input`);
const addState = (page: Page) => page.locator(`${E} .jxc-add-state`);
const block = (page: Page, code: string) => page.locator(`${E} .jxc-block[data-code="${code}"]`);
const stateText = (page: Page) => page.locator(`${E} [data-doc-state]`);
/**
 * A DOM element cannot be returned from the page, so its identifying attributes come back as plain
 * strings. A missing attribute or no focused element gives "", so a comparison simply fails and
 * nothing throws.
 */
const focused = (page: Page) => page.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  return { tag: a?.tagName ?? "", cls: a?.className ?? "", label: a?.getAttribute("aria-label") ?? "", name: a?.getAttribute("name") ?? "", index: a?.getAttribute("data-entry-index") ?? "" };
});

describe("document entry on the desktop", () => {
  it("types, picks, fills by keyboard, saves, confirms through the warnings and shows the sale read-only", async () => {
    const { context, page, errors } = await open({ width: 1280, height: 800 });
    try {
      await signInThroughGate(page);
      await mount(page);
      await expect.poll(() => page.locator(`${E} [data-lines-empty] .jxc-erow`).count()).toBe(8);
      await addInput(page).click();
      await page.keyboard.type("K");
      const cands = page.locator(`${E} .jxc-entry-candidates button`);
      await expect.poll(() => cands.allInnerTexts()).toEqual(["K100 直筒牛仔裤", "K200 修身牛仔裤"]);
      // "K" matches two products, so the first Enter adds nothing: it asks for a choice and puts
      // the focus on candidate 0. The second Enter then picks that focused candidate, K100.
      await page.keyboard.press("Enter");
      await expect.poll(() => addState(page).innerText()).toBe("请选择一个商品，再按 Enter 加入");
      expect((await focused(page)).index).toBe("0");
      await page.keyboard.press("Enter");
      const k = block(page, "K100");
      await expect.poll(() => k.getAttribute("data-open")).toBe("1");
      expect(await k.locator("[data-bk-spec]").first().innerText()).toBe("2色×5码");
      await expect.poll(async () => (await focused(page)).tag).toBe("INPUT");
      expect((await focused(page)).cls).toContain("jxc-mx");
      // ten cells: 3 in the first, 1 in the rest; Enter on the last closes the panel and moves along the row
      await page.keyboard.type("3");
      // The 3 is already in the first cell. Nine rounds of Enter and 1 fill cells two to ten,
      // giving 3 + 9 = 12 pieces, and the Enter after the loop is the one pressed on the last
      // cell.
      for (let i = 1; i < 10; i++) {
        await page.keyboard.press("Enter");
        await page.keyboard.type("1");
      }
      await page.keyboard.press("Enter");
      await expect.poll(() => k.getAttribute("data-open")).toBe(null);
      expect((await focused(page)).name).toBe("sale_price");
      await expect.poll(() => page.locator(`${E} [data-lines-cnt]`).innerText()).toBe("共 1 款 · 已选 12 条");
      expect(await page.locator(`${E} [data-foot-qty]`).innerText()).toBe("12");
      // The empty list showed 8 filler rows; one product takes the place of one, leaving 7.
      expect(await page.locator(`${E} [data-lines-empty] .jxc-erow`).count()).toBe(7);
      // the over-stock mark shows on the closed row
      expect(await k.locator("[data-bk-over]").first().innerText()).toBe("1 个规格超库存");

      // a second product typed by its code goes in at once; ↑ ↓ move between the rows
      await addInput(page).fill("");
      await addInput(page).click();
      await page.keyboard.type("k200");
      await page.keyboard.press("Enter");
      const k2 = block(page, "K200");
      await expect.poll(() => k2.getAttribute("data-open")).toBe("1");
      // Escape closes the panel and leaves the focus on the row's unfold button, and the ArrowUp
      // below moves from that row to K100.
      await page.keyboard.press("Escape");
      await expect.poll(() => k2.getAttribute("data-open")).toBe(null);
      expect((await focused(page)).label).toBe("展开这一款，填颜色尺码数量");
      await page.keyboard.press("ArrowUp");
      expect(await page.evaluate(() => document.activeElement?.closest(".jxc-block")?.getAttribute("data-code"))).toBe("K100");
      // "＋" inserts a row under K100; Esc drops it
      await k.hover();
      await k.locator("[data-row-ins]").click();
      await expect.poll(() => page.locator(`${E} .jxc-ins`).count()).toBe(1);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator(`${E} .jxc-ins`).count()).toBe(0);
      await k2.hover();
      await k2.locator(".jxc-bk-rm").click();
      // K200 has to be gone before the confirm, because the read-only view is expected to hold one
      // block and ten journal rows, all from K100.
      await expect.poll(() => block(page, "K200").count()).toBe(0);

      // The draft is saved while no customer has been picked yet; the customer is chosen
      // afterwards, before the confirm.
      await page.keyboard.press("Alt+S");
      await expect.poll(() => stateText(page).innerText()).toContain("已保存草稿");
      await page.locator(`${E} select[name=customer_id]`).selectOption({ label: "华东服饰批发" });
      await page.keyboard.press("Alt+D");
      const dialog = page.locator("dialog.jxc-confirm");
      await expect.poll(() => dialog.locator(".jxc-confirm-title").innerText()).toBe("请核对以下提示");
      const ok = dialog.locator("[data-dlg=ok]");
      expect(await ok.innerText()).toBe("仍要确认");
      // The confirm button stays disabled until the warnings are acknowledged, so the click on the
      // acknowledgement text must come first.
      expect(await ok.isDisabled()).toBe(true);
      await dialog.getByText("我已知晓以上提示").click();
      await ok.click();
      await expect.poll(() => stateText(page).innerText()).toContain("已确认");
      const ro = page.locator(`${E} .jxc-doc-ro`);
      await expect.poll(() => ro.locator(".jxc-block-ro").count()).toBe(1);
      expect(await ro.locator(".jxc-ro-foot").innerText()).toContain("本款 12 条");
      const rows = ro.locator("tr[data-journal]");
      expect(await rows.count()).toBe(10);
      const changes = await rows.locator("[data-change]").allInnerTexts();
      // One row per spec: nine of -1 and one of -3, together the 12 pieces. Sorting as text puts
      // "-1" before "-3", so the check does not depend on the order of the journal.
      expect(changes.sort()).toEqual(["-1", "-1", "-1", "-1", "-1", "-1", "-1", "-1", "-1", "-3"]);
      // The first cell's spec had 1 piece and sold 3, hence 1 - 3 = -2.
      expect(await rows.locator("[data-before-after]").allInnerTexts()).toContain("1 → -2");
      expect(await ro.locator(".jxc-journal thead").innerText()).toContain("成本");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Scans a code into the add input in scan mode, as a scanner gun types it and presses Enter. */
async function scan(page: Page, code: string): Promise<void> {
  // fill replaces whatever the previous scan left in the box, so two scans in a row cannot run
  // together into one code.
  await addInput(page).fill(code);
  await addInput(page).press("Enter");
}

/**
 * Reads the input's value from the DOM, which also works while the block is folded. The label is
 * colour and size joined by a space, such as "蓝 30".
 */
const cellQty = (page: Page, code: string, label: string) => block(page, code).locator(`.jxc-matrix input[aria-label="${label}"]`).inputValue();
/**
 * Asks the gateway for its count, not the page, so it tells whether a sale was booked even when
 * the page never heard back. Tests compare it with a count taken at their start, because earlier
 * tests leave sales behind.
 */
const ledgerSales = async (page: Page) => (await jxcOk(page, "salesDocList", { kind: "sale" })).total;

describe("document entry for a 销售 member", () => {
  it("scans, loses a confirm reply and resends it once, and sees the journal without cost", async () => {
    const { context, page, errors } = await open({ width: 1280, height: 800 });
    try {
      await signInThroughGate(page, member);
      await installJxcCaller(page, "jxc_member");
      await mount(page);
      const before = await ledgerSales(page);
      await page.evaluate(() => document.querySelector("#jxc-e2e .jxc-de")!.setAttribute("data-scan", "1"));
      await scan(page, "K100-B-30");
      await expect.poll(() => addState(page).innerText()).toBe("已加 1 件：K100 直筒牛仔裤 蓝 30");
      // Scanning the same code again raises the same cell from 1 to 2. The block stays folded and
      // the focus stays in the add box, ready for the next scan.
      await scan(page, "K100-B-30");
      await expect.poll(() => cellQty(page, "K100", "蓝 30")).toBe("2");
      expect(await block(page, "K100").getAttribute("data-open")).toBe(null);
      expect(await page.evaluate(() => document.activeElement?.classList.contains("jxc-add-input"))).toBe(true);
      await scan(page, "ZZ-404");
      await expect.poll(() => addState(page).innerText()).toBe("没有找到「ZZ-404」");
      await scan(page, "F400");
      await expect.poll(() => addState(page).innerText()).toBe("「F400 商务西裤」已停用，不能开单");

      await page.locator(`${E} select[name=customer_id]`).selectOption({ label: "华东服饰批发" });
      // the gateway books the acknowledged confirm; its answer never reaches the page
      let lost = false;
      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        const body = route.request().postData() ?? "";
        // Both words must be in the body, so a first confirm without the acknowledgement passes
        // through and can bring up the warning dialog. The flag is set before the first await and
        // lets one answer be lost; the resend goes through untouched.
        if (!lost && body.includes("salesDocConfirm") && body.includes("ack_warnings")) {
          lost = true;
          // fetch lets the gateway carry out the confirm, then abort makes the page see a failed
          // connection. Aborting without the fetch would test a request that never arrived, and no
          // sale would be booked for the resend to repeat.
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await page.keyboard.press("Alt+D");
      const dialog = page.locator("dialog.jxc-confirm");
      await dialog.getByText("我已知晓以上提示").click();
      await dialog.locator("[data-dlg=ok]").click();
      await expect.poll(() => stateText(page).innerText()).toContain("确认结果未知（");
      expect(await stateText(page).innerText()).toContain("不改内容再点一次会沿用同一个提交号");
      expect(await stateText(page).locator("[data-go-list]").innerText()).toBe("去列表查看");
      // Nothing was edited since the lost answer, so this press sends the same submission id
      // again. The gateway answers as a repeat and the count rises by one in total, not two.
      await page.keyboard.press("Alt+D");
      await expect.poll(() => stateText(page).innerText()).toContain("这次是重复提交，服务端已按第一次的结果处理。");
      expect(await ledgerSales(page)).toBe(before + 1);
      const ro = page.locator(`${E} .jxc-doc-ro`);
      // Both scans hit one spec, so they form one line of 2 and one journal row.
      await expect.poll(() => ro.locator("tr[data-journal]").count()).toBe(1);
      expect(await ro.locator(".jxc-journal thead").innerText()).not.toContain("成本");
      expect(await ro.locator("[data-before-after]").innerText()).toBe("0 → -2");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("finds the draft of a tab closed while a confirm was out, with its id; a changed resend takes a new id", async () => {
    const { context, page } = await open({ width: 1280, height: 800 });
    try {
      await signInThroughGate(page, member);
      await installJxcCaller(page, "jxc_member2");
      await mount(page);
      const before = await ledgerSales(page);
      await page.evaluate(() => document.querySelector("#jxc-e2e .jxc-de")!.setAttribute("data-scan", "1"));
      await scan(page, "K100-K-28");
      await scan(page, "K100-K-28");
      await expect.poll(() => cellQty(page, "K100", "黑 28")).toBe("2");
      await page.locator(`${E} select[name=customer_id]`).selectOption({ label: "华东服饰批发" });
      // the gateway books it; the answer hangs until the tab is closed
      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        const body = route.request().postData() ?? "";
        if (body.includes("salesDocConfirm") && body.includes("ack_warnings")) {
          // The handler returns without fulfilling, aborting or continuing the route, so the page
          // keeps waiting and stays at "正在确认…" although the gateway has already been sent the
          // confirm.
          await route.fetch();
          return;
        }
        await route.continue();
      });
      await page.keyboard.press("Alt+D");
      const dialog = page.locator("dialog.jxc-confirm");
      await dialog.getByText("我已知晓以上提示").click();
      await dialog.locator("[data-dlg=ok]").click();
      await expect.poll(() => stateText(page).innerText()).toBe("正在确认…");
      // Closes the tab without running its beforeunload handlers, while the context stays open.
      // Device storage belongs to the context, so the new tab can find the draft there; the route
      // belonged to the closed page and does not affect the new one.
      await page.close({ runBeforeUnload: false });

      const again = await context.newPage();
      await again.goto(url + "/");
      await signInThroughGate(again, member);
      await installJxcCaller(again, "jxc_member3");
      await mount(again);
      await expect.poll(() => stateText(again).innerText()).toContain('上次点"确认"后没有收到结果（断网或超时），已沿用原提交号。');
      expect(await cellQty(again, "K100", "黑 28")).toBe("2");
      // Restoring the draft sends no second confirm: the count is the one sale booked while the
      // answer hung.
      expect(await ledgerSales(again)).toBe(before + 1);
      // one more piece, then the same id: the gateway refuses the other content
      await again.evaluate(() => document.querySelector("#jxc-e2e .jxc-de")!.setAttribute("data-scan", "1"));
      await scan(again, "K100-K-28");
      await expect.poll(() => cellQty(again, "K100", "黑 28")).toBe("3");
      // The draft now holds 3 pieces where the booked request had 2. Under the old id this is
      // refused, and the page offers a button for a new id while keeping its content.
      await again.keyboard.press("Alt+D");
      await expect.poll(() => stateText(again).locator("[data-new-rid]").count()).toBe(1);
      expect(await stateText(again).innerText()).toContain("页面上的内容都还在。");
      await stateText(again).locator("[data-new-rid]").click();
      await expect.poll(() => stateText(again).innerText()).toContain("已换新的提交号。注意：上一次可能已确认，请先到列表查看，勿重复确认。");
      // Taking a new id sends nothing by itself, so the count is still one above the start.
      expect(await ledgerSales(again)).toBe(before + 1);
    } finally {
      await context.close();
    }
  });
});

/** A one-finger drag on an element from (x, y) by (dx, dy), in four moves. */
function drag(page: Page, selector: string, x: number, y: number, dx: number, dy: number): Promise<void> {
  // evaluate passes a single argument, so the values go in as one tuple and are cast back inside.
  // The events are fired one after another without pauses; with dx 32 the finger moves to 8, 16,
  // 24 and 32 px from its start.
  return page.evaluate(
    ([sel, x0, y0, ddx, ddy]) => {
      const target = document.querySelector(sel as string)!;
      const touch = (cx: number, cy: number) => new Touch({ identifier: 1, target, clientX: cx, clientY: cy });
      const fire = (type: string, touches: Touch[], changed: Touch[]) =>
        target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: changed }));
      const start = touch(x0 as number, y0 as number);
      fire("touchstart", [start], [start]);
      let last = start;
      for (let i = 1; i <= 4; i++) {
        last = touch((x0 as number) + ((ddx as number) * i) / 4, (y0 as number) + ((ddy as number) * i) / 4);
        fire("touchmove", [last], [last]);
      }
      // A lifted finger is no longer in touches and appears in changedTouches alone, as with a
      // real touchend, so the end position must be read from there.
      fire("touchend", [], [last]);
    },
    [selector, x, y, dx, dy] as const,
  );
}

describe("document entry on a phone", () => {
  it("folds cards with the newest open, shows the closed card's price × quantity, swipes to delete and keeps the last open at the desktop width", async () => {
    const { context, page, errors } = await open({ width: 390, height: 844 }, true);
    try {
      await signInThroughGate(page);
      await installJxcCaller(page, "jxc_phone");
      await mount(page);
      expect(await addInput(page).isVisible()).toBe(false);
      await page.locator(`${E} [data-scan-open]`).tap();
      await expect.poll(() => addInput(page).isVisible()).toBe(true);
      await scan(page, "K100");
      await expect.poll(() => block(page, "K100").getAttribute("data-open")).toBe("1");
      await page.evaluate(() => {
        // K100 is the sole block at this point, so index 0 is its block. One piece in each of its
        // ten specs gives the "× 10" that the folded card shows later.
        const b = (window as unknown as Win).__page.mgr.list[0];
        b.matrix.setValue(Object.fromEntries(b.product.skus.map((s: { id: string }) => [s.id, 1])));
      });
      await scan(page, "K200");
      await expect.poll(() => block(page, "K200").getAttribute("data-open")).toBe("1");
      expect(await block(page, "K100").getAttribute("data-open")).toBe(null);
      expect(await block(page, "K100").locator("[data-bk-brief]").innerText()).toMatch(/^¥[\d,]+\.\d\d × 10/);
      expect(await block(page, "K100").locator(".jxc-matrix").isVisible()).toBe(false);
      // a tap on the closed card's top line unfolds it; several cards may stay open on a phone
      await block(page, "K100").locator(".jxc-bk-title").tap();
      await expect.poll(() => block(page, "K100").getAttribute("data-open")).toBe("1");
      expect(await block(page, "K200").getAttribute("data-open")).toBe("1");

      const title = `${E} .jxc-block[data-code="K100"] .jxc-bk-title`;
      // The title's middle is measured after K100 has been unfolded, because the drags below send
      // viewport coordinates and reuse this height.
      const box = (await page.locator(title).boundingBox())!;
      const y = box.y + box.height / 2;
      const swiped = () => block(page, "K100").getAttribute("data-swiped");
      // These drags mark the limits of the swipe: 31 px is too short and 32 px is enough; 20
      // across with 60 down counts as vertical movement; and a drag starting at x = 12, near the
      // screen's edge, is ignored even over 80 px.
      await drag(page, title, 100, y, 31, 0);
      expect(await swiped()).toBe(null);
      await drag(page, title, 100, y, 20, 60);
      expect(await swiped()).toBe(null);
      await drag(page, title, 12, y, 80, 0);
      expect(await swiped()).toBe(null);
      await drag(page, title, 100, y, 32, 0);
      expect(await swiped()).toBe("1");
      // The offset rests at 76 px although the finger moved 32, so the card settles at a fixed
      // position and does not stay where the finger left it.
      expect(await block(page, "K100").evaluate((el) => (el as HTMLElement).style.getPropertyValue("--jxc-swipe-x"))).toBe("76px");
      // the swipe did not fold the card; a tap elsewhere only hides the strip
      expect(await block(page, "K100").getAttribute("data-open")).toBe("1");
      await page.locator(`${E} [data-doc-state]`).evaluate((el) => (el as HTMLElement).click());
      expect(await swiped()).toBe(null);
      await drag(page, title, 100, y, 40, 0);
      await page.locator(`${E} .jxc-block[data-code="K100"] [data-swipe-del]`).tap();
      await expect.poll(() => block(page, "K100").count()).toBe(0);
      // the lines fold away under their head and come back
      await page.locator(`${E} [data-lines-toggle]`).tap();
      expect(await page.locator(`${E} [data-lines]`).getAttribute("data-collapsed")).toBe("1");
      expect(await block(page, "K200").isVisible()).toBe(false);
      await page.locator(`${E} [data-lines-toggle]`).tap();
      expect(await page.locator(`${E} [data-lines-toggle]`).getAttribute("aria-expanded")).toBe("true");

      // K100 was deleted above, so this scan adds it anew behind K200. The width change at the end
      // of the test relies on that order.
      await scan(page, "K100");
      await expect.poll(() => block(page, "K100").getAttribute("data-open")).toBe("1");
      expect(await block(page, "K200").getAttribute("data-open")).toBe(null);
      // the app's camera (its scan member as the phone app offers it) hands a code to the same road
      await page.evaluate(() => {
        (window.ZuZiv as unknown as Win).scan = { available: () => true, open: async () => ({ ok: true, text: "K100-B-30" }), _reset() {} };
      });
      await page.locator(`${E} [data-scan-open]`).tap();
      await page.locator(`${E} [data-scan-open]`).tap();
      await expect.poll(() => addState(page).innerText()).toBe("已加 1 件：K100 直筒牛仔裤 蓝 30");
      // The new K100 block started empty, so 1 shows that the two taps entered the camera's code
      // once.
      expect(await cellQty(page, "K100", "蓝 30")).toBe("1");
      await block(page, "K200").locator(".jxc-bk-title").tap();
      await expect.poll(() => block(page, "K200").getAttribute("data-open")).toBe("1");
      await page.setViewportSize({ width: 1280, height: 800 });
      // K200 stands first in the document: of the open blocks only the last (K100) stays open, as a panel
      await expect.poll(() => block(page, "K200").getAttribute("data-open")).toBe(null);
      expect(await block(page, "K100").getAttribute("data-open")).toBe("1");
      await page.keyboard.press("Escape");
      await expect.poll(() => block(page, "K100").getAttribute("data-open")).toBe(null);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("document entry in the demo", () => {
  it("books the same sale in memory and keeps no draft or continue choice on the device", async () => {
    const { context, page, errors } = await open({ width: 1280, height: 800 });
    try {
      await signInThroughGate(page);
      // The signed-in page makes its own gateway calls while starting. Waiting for them to settle
      // before the listener is attached keeps them out of the recorded list.
      await jxcSettled(page);
      const gateway: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("kvl_jxc_api")) gateway.push(r.postData() ?? "");
      });
      await mount(page, true);
      await addInput(page).click();
      await page.keyboard.type("k100");
      await page.keyboard.press("Enter");
      await expect.poll(() => block(page, "K100").getAttribute("data-open")).toBe("1");
      await page.keyboard.type("2");
      await page.keyboard.press("Escape");
      // Chosen by position, so the test does not depend on the demo's customer names; index 0 is
      // passed over.
      await page.locator(`${E} select[name=customer_id]`).selectOption({ index: 1 });
      await page.keyboard.press("Alt+D");
      const dialog = page.locator("dialog.jxc-confirm");
      // The confirm may go straight through or stop at the warning dialog, and both are accepted.
      // Waiting for one of the two first is needed, since the count below is read once and would
      // miss a dialog that had not opened yet.
      await expect.poll(async () => (await stateText(page).innerText()).includes("已确认") || (await dialog.count()) > 0).toBe(true);
      if (await dialog.count()) {
        await dialog.getByText("我已知晓以上提示").click();
        await dialog.locator("[data-dlg=ok]").click();
      }
      await expect.poll(() => stateText(page).innerText()).toContain("已确认");
      const ro = page.locator(`${E} .jxc-doc-ro`);
      await expect.poll(() => ro.locator(".jxc-ro-foot").innerText()).toContain("本款 2 条");
      expect(await ro.locator("tr[data-journal] [data-change]").allInnerTexts()).toEqual(["-2"]);
      // Other keys of the module may exist; just drafts and continue choices are ruled out. The
      // sale above was confirmed from a filled form, so there was something a draft could have
      // kept.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.") && (k.includes(".draft.") || k.includes("continue-"))))).toEqual([]);
      expect(await page.evaluate(() => window.ZuZiv!.docUI!.contPref("sales").get())).toBe(false);
      // Other gateway traffic is allowed, but no body may mention sales or productLookup, which
      // shows that lookup and booking were answered inside the page.
      expect(gateway.filter((body) => body.includes("sales") || body.includes("productLookup"))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
