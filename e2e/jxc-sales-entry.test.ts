// The sales entry page in the real module through the local server, on a database the inventory loader
// filled with the sample: the owner picks a customer, adds K100 by code, fills the grid, reads the preview,
// saves a draft (the server's reckoning beside it) and confirms; stock and debt move by the sale. A lost
// confirm reply is resent once and booked once; a tab closed mid-request finds its draft and id again.
import type { Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { admitMember, installJxcCaller, inventoryEntry, jxcOk, jxcSettled, openContext } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import { signInThroughGate } from "../test/browser";
import { labelPayload } from "../engine/actions/labels/payload";

const site = useInventorySite("sales-entry");
const DESK = { width: 1280, height: 900 };

const SALES = { username: "w-sales", password: "pass-word-1" };
const FINANCE = { username: "w-fin", password: "pass-word-2" };

// Prepares what the tests share: the sample data, a customer with a tiny credit limit and two
// members with their roles. open is a constant declared further down, which works because the hook
// runs after the whole module has been evaluated.
beforeAll(async () => {
  site.load();
  const owner = await open();
  try {
    await signInThroughGate(owner.page);
    await jxcSettled(owner.page);
    await installJxcCaller(owner.page, "jxc_setup");
    // 100 fen is ¥1.00, so an ordinary sale of K100 goes over the limit and brings up the credit
    // warning.
    await jxcOk(owner.page, "customerSave", { request_id: crypto.randomUUID(), name: "小额客户", credit_limit_fen: 100 });
    // For each member the order is fixed: the account is created, the member signs in once, and
    // then the owner admits them. The owner's page stays open throughout because it does the
    // admitting.
    for (const [m, name, role] of [[SALES, "销售小王", "sales"], [FINANCE, "财务小赵", "finance"]] as const) {
      await addStaff(site.gateway, { ...m, name });
      // the member opens the module once, so the owner finds the account among the candidates
      const first = await open();
      await signInThroughGate(first.page, m);
      await jxcSettled(first.page);
      await first.context.close();
      await admitMember(owner.page, m.username, role);
    }
  } finally {
    await owner.context.close();
  }
});

const open = (viewport = DESK) => openContext(site.browser, site.url + "/", viewport);

/**
 * Without who, the sign-in is left to signInThroughGate's default account, which the tests use as
 * the owner. The page is opened once its factory is registered, and the flag shows that the form
 * has been drawn.
 */
async function openEntry(page: Page, prefix: string, who?: { username: string; password: string }): Promise<void> {
  await signInThroughGate(page, who);
  await jxcSettled(page);
  await inventoryEntry(page).click();
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.salesNew);
  await installJxcCaller(page, prefix);
  await page.evaluate(() => window.ZuZiv!.app!.go("sales-new", {}));
  await page.locator(`${P} [data-flag]`).waitFor();
}

const P = ".jxc-de-sales:visible";
const stateText = (page: Page) => page.locator(`${P} [data-doc-state]`);
const block = (page: Page, code: string) => page.locator(`${P} .jxc-block[data-code="${code}"]`);
const sum = (page: Page, key: string) => page.locator(`${P} [data-sum-cells] [data-sum="${key}"] b`);
/**
 * Takes the first match, so the name passed in has to be specific enough to bring the wanted
 * customer up first.
 */
const custId = async (page: Page, name: string) => (await jxcOk(page, "customerList", { q: name, status: "active" })).items[0].id as string;
/**
 * Read from the server in fen, so a test compares booked debt and not what the page shows.
 */
const debt = async (page: Page, id: string) => (await jxcOk(page, "customerDetail", { id, with_balance: true })).customer.receivable_fen as number;
/**
 * Counts sales through the list's total, not the rows on its first page. The resend tests compare
 * it before and after to see whether a sale was booked twice.
 */
const sales = async (page: Page) => (await jxcOk(page, "salesDocList", { kind: "sale" })).total as number;

async function pickCustomer(page: Page, q: string): Promise<void> {
  const input = page.locator(`${P} [data-pick-input="customer"]`);
  await input.fill(q);
  await input.press("Enter");
  await expect.poll(() => page.locator(`${P} [data-cust-info]`).innerText()).toContain("欠款");
}

/**
 * Adds the product by its code and types a quantity into the grid cell that receives the focus.
 */
async function addK100(page: Page, qty: string): Promise<void> {
  const add = page.locator(`${P} .jxc-add-input`);
  await add.fill("K100");
  await add.press("Enter");
  await expect.poll(() => block(page, "K100").getAttribute("data-open")).toBe("1");
  // keyboard.type goes to whatever has the focus. Without this wait the digits could land in the
  // add box instead of the grid.
  await expect.poll(async () => page.evaluate(() => document.activeElement?.className ?? "")).toContain("jxc-mx");
  await page.keyboard.type(qty);
  await page.keyboard.press("Escape");
}

describe("sales entry in the real module", () => {
  it("the owner's road: customer, product by code, grid, preview, draft with the server's figures, confirm moving debt", async () => {
    const { context, page, errors } = await open();
    try {
      await openEntry(page, "jxc_se1");
      expect(await page.locator(`${P} [data-title]`).innerText()).toContain("开销售单");
      expect(await page.locator(`${P} [data-flag]`).innerText()).toBe("草稿 · 未保存");
      const cu = await custId(page, "华东服饰批发");
      // Read before anything is booked, so that the rise in debt at the end can be laid to this
      // sale alone.
      const before = await debt(page, cu);
      await pickCustomer(page, "华东");
      await addK100(page, "2");
      // the cell shows its stock under the quantity
      expect(await block(page, "K100").locator(".jxc-matrix").textContent()).toMatch(/可\d+\s*账\d+·占\d+/);
      const goods = await sum(page, "商品金额").innerText();
      expect(goods).toMatch(/^¥/);
      // The discount row isn't always among the figures, so its count going to 1 shows that the
      // new discount has been reckoned in.
      await page.locator(`${P} input[name=odisc]`).fill("95");
      await expect.poll(() => sum(page, "整单折扣").count()).toBe(1);
      // An odd fen in the freight keeps the total from being a round number, which makes a
      // difference between the page's and the server's reckoning easier to notice.
      await page.locator(`${P} input[name=freight]`).fill("1.01");

      await page.keyboard.press("Alt+S");
      await expect.poll(() => stateText(page).innerText()).toBe("草稿已保存（未确认，不影响库存和欠款）。");
      expect(await page.locator(`${P} [data-server]`).innerText()).toContain("服务端核算（草稿）");
      expect(await page.locator(`${P} [data-title]`).innerText()).toBe("销售单（草稿）");
      // The total the page worked out itself. It is then looked for in the server's figures for
      // the draft, in the detail after confirming and in the customer's debt.
      const total = await sum(page, "本单应收").innerText();
      expect(await page.locator(`${P} [data-server-figures]`).innerText()).toContain("本单应收 " + total);

      await page.locator(`${P} [data-act="confirm"]`).click();
      // a confirm ends on the document's detail, which shows the confirmed figures at once
      await expect.poll(() => page.locator('#kv-jxc-page [data-view="sales-detail"]:visible [data-dv-msg]').innerText()).toContain("已确认");
      expect(await page.locator('#kv-jxc-page [data-view="sales-detail"]:visible [data-k="total"]').first().innerText()).toContain(total);
      // From the shown text to whole fen: "¥1,234.56" becomes 123456, rounded because the
      // multiplication can leave a tiny fraction.
      const fen = Math.round(Number(total.replace(/[¥,]/g, "")) * 100);
      // No received money was entered, so the whole total has to be added to the debt.
      await expect.poll(() => debt(page, cu)).toBe(before + fen);
      const docs = (await jxcOk(page, "salesDocList", { kind: "sale" })).items as { doc_no: string; doc_status: string; sale_total_fen: number }[];
      // Checks two things at once: exactly one confirmed sale has this total, and its number
      // starts with XS. A second booking would give two entries and fail.
      expect(docs.filter((d) => d.doc_status === "confirmed" && d.sale_total_fen === fen).map((d) => d.doc_no.slice(0, 2))).toEqual(["XS"]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a scanner gun on the desktop: a label and a barcode typed with Enter each add one piece, also to a product already there", async () => {
    const { context, page, errors } = await open();
    try {
      await openEntry(page, "jxc_se_scan");
      // The SKU is looked up on the server, so the codes typed below are those of a real piece: 蓝,
      // size 30.
      const product = (await jxcOk(page, "productLookup", { q: "K100" })).product as { skus: { id: string; code: string; barcode: string | null; color_name: string; size_name: string }[] };
      const sku = product.skus.find((s) => s.color_name === "蓝" && s.size_name === "30")!;
      // Built by the engine's own function, so the test types the text the labels code produces
      // and not a copy of the format.
      const label = labelPayload(sku.id)!;
      expect(label).toMatch(/^KVLSKU:1:/);
      const add = page.locator(`${P} .jxc-add-input`);
      const cell = () => block(page, "K100").locator('.jxc-matrix input[aria-label="蓝 30"]').inputValue();
      // A scanner gun acts as a keyboard: it types the code and ends with Enter, which fill and
      // press imitate.
      await add.fill(label);
      await add.press("Enter");
      await expect.poll(() => page.locator(`${P} .jxc-add-state`).innerText()).toContain("已加 1 件：K100");
      await expect.poll(cell).toBe("1");
      // the focus stays in the add box for the next code
      expect(await page.evaluate(() => document.activeElement?.classList.contains("jxc-add-input"))).toBe(true);
      // Falls back to the SKU code when the barcode is null or empty. Either way the same cell has
      // to go from 1 to 2.
      await add.fill(sku.barcode || sku.code);
      await add.press("Enter");
      await expect.poll(cell).toBe("2");
      // The second scan has to land in the block already there, without a second block or the
      // notice that the product is already in the document.
      expect(await page.locator(`${P} .jxc-block`).count()).toBe(1);
      expect(await page.locator(`${P} .jxc-add-state`).innerText()).not.toContain("已经在单据里");
      // Ctrl+P here prints the inventory page, not the cost quote behind it
      const quoteRules = await page.evaluate(() => {
        // left over from a quote printed earlier
        document.body.classList.add("quote-ready");
        // Dispatched by hand, so no print dialog is involved. Listeners run before dispatchEvent
        // returns, which is why the class can be read on the very next line.
        window.dispatchEvent(new Event("beforeprint"));
        return document.body.classList.contains("quote-ready");
      });
      expect(quoteRules).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("refuses bad input with its reasons and keeps it; a lost confirm reply is resent once and booked once", async () => {
    const { context, page, errors } = await open();
    try {
      await openEntry(page, "jxc_se2");
      // Three faults at once: a discount of 0, no customer and no quantity. The message has to
      // list them all, in a fixed order.
      await page.locator(`${P} input[name=odisc]`).fill("0");
      await page.locator(`${P} [data-act="save"]`).click();
      await expect.poll(() => stateText(page).innerText()).toBe("有 3 处需要改正，内容都还在，没有提交：请选择客户；整单折扣：折扣必须大于 0；请至少录入一个商品数量");
      // An empty discount is allowed, so clearing the field removes that entry and leaves two.
      await page.locator(`${P} input[name=odisc]`).fill("");
      // the list follows the corrections and goes once nothing is left to correct
      await expect.poll(() => stateText(page).innerText()).toBe("有 2 处需要改正，内容都还在，没有提交：请选择客户；请至少录入一个商品数量");
      await pickCustomer(page, "华东");
      await addK100(page, "1");
      await expect.poll(() => stateText(page).innerText()).toBe("");
      // Counted before the confirm, as the baseline for both checks below.
      const n = await sales(page);
      let lost = false;
      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        const body = route.request().postData() ?? "";
        // Only the first confirm loses its reply. The flag is set before the first await, so a
        // later confirm goes through even if it arrives while this one is still under way.
        if (!lost && body.includes("salesDocConfirm")) {
          lost = true;
          // fetch carries the request to the server, which books the sale, and abort then drops
          // the reply. Aborting without the fetch would lose the request itself, which is a
          // different case.
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await page.keyboard.press("Alt+D");
      await expect.poll(() => stateText(page).innerText()).toContain("确认结果未知（");
      expect(await stateText(page).locator("[data-go-list]").innerText()).toBe("去列表查看");
      // The sale is already booked although the page can only call the result unknown.
      expect(await sales(page)).toBe(n + 1);
      // The second press sends the confirm again. The server knows it as a repeat and answers with
      // the first result, so the count stays at n + 1.
      await page.keyboard.press("Alt+D");
      await expect.poll(() => page.locator(".jxc-toast").last().innerText()).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。销售单 XS\S+ 已确认$/);
      expect(await sales(page)).toBe(n + 1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("finds the sale of a tab closed mid-request again with its id, and books it once", async () => {
    const { context, page } = await open();
    try {
      await openEntry(page, "jxc_se3");
      await pickCustomer(page, "华东");
      await addK100(page, "3");
      const n = await sales(page);
      // Here the reply is neither delivered nor aborted, so the page stays at 正在确认… until the tab
      // is closed. The route belongs to this page alone, and the tab opened later talks to the
      // server freely.
      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        const body = route.request().postData() ?? "";
        if (body.includes("salesDocConfirm")) {
          await route.fetch();
          return;
        }
        await route.continue();
      });
      await page.keyboard.press("Alt+D");
      await expect.poll(() => stateText(page).innerText()).toBe("正在确认…");
      // Closes at once without running beforeunload handlers, so the page gets no chance there to
      // ask or tidy up.
      await page.close({ runBeforeUnload: false });
      // A new tab in the same context shares its local storage, which is where the unsaved sale is
      // found again. A new context would start empty.
      const again = await context.newPage();
      await again.goto(site.url + "/");
      await openEntry(again, "jxc_se4");
      await expect.poll(() => stateText(again).innerText()).toContain("已恢复上次没有保存的内容（只存在本机）");
      expect(await stateText(again).innerText()).toContain("已沿用原提交号");
      expect(await stateText(again).locator("[data-drop-draft]").innerText()).toBe("清除本机草稿");
      // The sale was booked by the first tab, so restoring it must not have sent anything that
      // books another.
      expect(await sales(again)).toBe(n + 1);
      // Confirming the restored sale uses the id kept with it, so the server treats it as a
      // repeat. With a new id the same goods would be sold twice.
      await again.keyboard.press("Alt+D");
      await expect.poll(() => again.locator(".jxc-toast").last().innerText()).toMatch(/^这次是重复提交，服务端已按第一次的结果处理。销售单 XS\S+ 已确认$/);
      expect(await sales(again)).toBe(n + 1);
    } finally {
      await context.close();
    }
  });

  it("a 销售 member at 390 px: a customer made in place, a SKU scanned twice, a sale over the credit limit through the dialog", async () => {
    const { context, page, errors } = await open({ width: 390, height: 844 });
    try {
      await openEntry(page, "jxc_se5", SALES);
      const input = page.locator(`${P} [data-pick-input="customer"]`);
      // No customer has this name, so Enter has nothing to choose and the offer to create one
      // appears, carrying the typed text into the dialog.
      await input.fill("新客户甲");
      await input.press("Enter");
      const create = page.locator(`${P} [data-pick-new]`);
      await expect.poll(() => create.innerText()).toBe('＋ 新建客户 "新客户甲"');
      await create.click();
      const dialog = page.locator("dialog.jxc-quick[open]");
      await dialog.waitFor();
      expect(await dialog.locator('[name="name"]').inputValue()).toBe("新客户甲");
      await dialog.getByRole("button", { name: "保存并选用" }).click();
      await expect.poll(() => page.locator(".jxc-toast").last().innerText()).toBe("已新建客户「新客户甲」并选用");
      expect(await input.inputValue()).toBe("新客户甲");

      // Replaces the customer just made with the one limited to ¥1.00, which the rest of the test
      // depends on.
      await input.fill("小额客户");
      await input.press("Enter");
      await expect.poll(() => page.locator(`${P} [data-cust-info]`).innerText()).toContain("信用额度 ¥1.00");
      // At this width the add box is reached through the scan button, so that is pressed before
      // any code is entered.
      await page.locator(`${P} [data-scan-open]`).first().click();
      const add = page.locator(`${P} .jxc-add-input`);
      // The full SKU code names one cell, so entering it twice has to raise that cell to 2 and not
      // add a second line.
      for (let i = 0; i < 2; i++) {
        await add.fill("K100-B-30");
        await add.press("Enter");
      }
      await expect.poll(() => block(page, "K100").locator('.jxc-matrix input[aria-label="蓝 30"]').inputValue()).toBe("2");
      await expect.poll(() => page.locator(`${P} [data-credit-warn]`).count()).toBe(1);
      expect(await page.locator(`${P} [data-credit-warn]`).innerText()).toMatch(/^按本单预估，确认后欠款 ¥[\d,.]+，超出信用额度 ¥[\d,.]+（只提示，不拦截）$/);
      const cu = await custId(page, "小额客户");
      // The credit warning on the form blocks nothing. The confirm then stops at a dialog, which
      // has to be acknowledged before its button is pressed.
      await page.locator(`${P} [data-act="confirm"]`).click();
      const warn = page.locator("dialog.jxc-confirm");
      await expect.poll(() => warn.innerText()).toMatch(/客户「小额客户」超出信用额度 [\d,.]+ 元/);
      await warn.getByText("我已知晓以上提示").click();
      await warn.getByRole("button", { name: "仍要确认" }).click();
      // A debt above zero shows that the sale went through: the limit warns but doesn't refuse.
      await expect.poll(() => debt(page, cu)).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a 财务 member cannot open sales entry", async () => {
    const { context, page } = await open();
    try {
      await signInThroughGate(page, FINANCE);
      await jxcSettled(page);
      await inventoryEntry(page).click();
      // The page's file comes after the home, once the page is idle.
      await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.salesNew);
      // the page itself, reached anyway, says why
      expect(await page.locator("#kv-jxc-page").innerText()).not.toContain("销售开单");
      // Calls the page's factory directly on a detached element, going round the menu that doesn't
      // offer the page. The factory has to refuse by itself, returning denied and writing the
      // reason into the host.
      const seen = await page.evaluate(() => {
        const z = window.ZuZiv!;
        const host = document.createElement("div");
        const factory = (z.pages as Record<string, (v: HTMLElement, p: object, i: object) => { denied?: boolean }>).salesNew!;
        const made = factory(host, {}, {});
        return { denied: made.denied === true, text: host.textContent };
      });
      expect(seen).toEqual({ denied: true, text: '销售开单不能开销售单你的进销存角色没有"开销售单据"权限。' });
    } finally {
      await context.close();
    }
  });

  it("in the demo workshop confirms a sale from memory: nothing sent to the gateway, no draft or preference kept", async () => {
    const { context, page, errors } = await open();
    try {
      await signInThroughGate(page);
      await jxcSettled(page);
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      // The shell has to have switched to the demo account before the module is opened, or the
      // module could start under the real one.
      await expect.poll(() => page.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      // Listening starts after the switch to the demo, so the requests of the real sign-in aren't
      // counted.
      const sent: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("kvl_jxc_api")) sent.push(r.postData() ?? "");
      });
      await inventoryEntry(page).click();
      await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function");
      // Taken once the module is mounted, so keys it writes on opening are already in the
      // baseline.
      const keysBefore = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.")));
      await page.evaluate(() => window.ZuZiv!.app!.go("sales-new", {}));
      await page.locator(`${P} [data-flag]`).waitFor();
      await pickCustomer(page, "华东");
      await addK100(page, "1");
      await page.locator(`${P} [data-act="confirm"]`).click();
      await expect.poll(() => page.locator(".jxc-toast").last().innerText()).toMatch(/^销售单 \S+ 已确认$/);
      // Keys under kvl.jxc.demo. are left out on both sides. The demo may keep its own, but any
      // other new kvl.jxc. key, such as a draft, makes the lists differ.
      const keysAfter = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.") && !k.startsWith("kvl.jxc.demo.")));
      expect(keysAfter).toEqual(keysBefore.filter((k) => !k.startsWith("kvl.jxc.demo.")));
      // Calls to the gateway aren't ruled out altogether; what must not appear is a body that
      // mentions sales, product or customer.
      expect(sent.filter((body) => /sales|product|customer/.test(body))).toEqual([]);
      await page.evaluate(() => window.kvExitDemo!());
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
