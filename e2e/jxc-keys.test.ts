// The inventory module by keyboard through the real local server. At 1280 × 800 with a mouse (the
// desktop home in the workspace): the home entries walk with the arrow keys (an end keeps the focus and
// the page still); the rail, its flyout and the tab strip walk with them too; ESC goes one level at a
// time (the flyout, a confirmation, then the page, then its tab) and leaves nothing at home, and the
// focus is back on the entry that opened a page when coming back. At 390 × 844 on a touch phone nothing in the
// module is focused for the user and no view takes a tab index.
import type { Page } from "playwright-core";
import { inventoryEntry, jxcSection as section } from "../test/jxc-page";
import { openPage, pageScriptsRan, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

const top = (page: Page) => section(page).locator(".jxc-view:not([hidden])");
/**
 * The focused element as the test reads it: a small home button by its text, a flyout entry as
 * fly:text, a rail button as rail:group, a tab as tab:n, else its data-go or data-new, else its text.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "(none)";
    if (el.classList.contains("jxc-hm-small")) return (el.textContent ?? "").trim();
    if (el.closest(".jxc-fly")) return "fly:" + (el.textContent ?? "").trim();
    if (el.hasAttribute("data-rail")) return "rail:" + el.getAttribute("data-rail");
    if (el.hasAttribute("data-tab-go")) return "tab:" + el.getAttribute("data-tab-go");
    return el.getAttribute("data-go") ?? el.getAttribute("data-new") ?? (el.classList.contains("jxc-view") ? "view:" + el.getAttribute("data-view") : (el.textContent ?? "").trim());
  });

/**
 * Stands in for the product pages until they exist: a list of three rows that open their product on
 * Enter, and a product page with a name field. The home page is drawn again so that "商品查价" opens.
 */
async function registerProductPages(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const z = window.ZuZiv!;
    // The module's own pages come in after the home; the stand-ins go over them once they are in.
    await (z as unknown as { loadRest(): Promise<void> }).loadRest();
    const pages = z.pages as Record<string, unknown>;
    const section = (view: HTMLElement, inner: string) => {
      const el = document.createElement("section");
      el.className = "jxc-page";
      el.innerHTML = inner;
      view.append(el);
      return el;
    };
    pages.products = (view: HTMLElement) => {
      const el = section(view, '<div class="jxc-list">' + [1, 2, 3].map((n, i) => `<div class="t-row" data-i="${i}" data-id="${n}" tabindex="0">商品 ${n}</div>`).join("") + "</div>");
      el.addEventListener("keydown", (event) => {
        const row = (event.target as Element).closest(".t-row");
        if ((event as KeyboardEvent).key === "Enter" && row) z.app!.go("product-edit", { id: row.getAttribute("data-id") });
      });
      return { el, destroy: () => el.remove() };
    };
    pages.productEdit = (view: HTMLElement) => {
      const el = section(view, '<label>名称 <input class="t-name"></label>');
      return { el, destroy: () => el.remove() };
    };
    await z.app!.reloadContext();
  });
  await expect.poll(() => section(page).locator(".jxc-hm-nav[data-go='products']").count()).toBeGreaterThan(0);
}

async function openInventory(page: Page): Promise<void> {
  await signInThroughGate(page);
  await page.waitForFunction(() => {
    const state = window.ZuZivShell?.state();
    return !!state && state.access !== null && state.accessFor === window.kvAccountUid?.();
  });
  await inventoryEntry(page).click();
  await expect.poll(() => section(page).locator(".jxc-hm-ok").textContent()).toBe("老板：全部功能与数据");
  await registerProductPages(page);
}

describe("the inventory module by keyboard", () => {
  it("at 1280 × 800: arrows over the home entries, ESC one level at a time, the focus back on the opener", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 800 } });
    const { page } = view;
    try {
      await openInventory(page);
      expect(await page.evaluate(() => matchMedia("(hover:hover) and (pointer:fine)").matches)).toBe(true);
      expect(await top(page).getAttribute("tabindex")).toBe("-1");
      // The home page puts the focus on its first entry, 销售开单; the arrows walk the entries by position.
      await expect.poll(() => focusedName(page)).toBe("sales-new");
      // The reminder row below the entries is complete once the home's figures came.
      await expect.poll(() => section(page).locator(".jxc-hm-rem .jxc-rem-cell").count()).toBe(5);
      await top(page).locator("[data-go='products']").first().focus();
      expect(await focusedName(page)).toBe("products");
      const scrolled = () => page.evaluate(() => window.scrollY);
      const before = await scrolled();
      // Right goes to the nearest entry on its right, an analysis a row lower (every tile of that row is open,
      // so it runs the whole width); Left from there takes the nearest on its left, Up the products card again.
      await page.keyboard.press("ArrowRight");
      expect(await focusedName(page)).toBe("进货与库存分析");
      await page.keyboard.press("ArrowLeft");
      expect(await focusedName(page)).toBe("销售分析");
      await page.keyboard.press("ArrowUp");
      expect(await focusedName(page)).toBe("products");
      // Below the products card lies 销售分析, below that the nearest reminder (欠款供应商).
      await page.keyboard.press("ArrowDown");
      expect(await focusedName(page)).toBe("销售分析");
      await page.keyboard.press("ArrowDown");
      expect(await focusedName(page)).toBe("payables");
      expect(await scrolled()).toBe(before);
      // Up from there meets 价格查询 above it, Left 收款 beside it, then Up 销售开单, the wide card straight above.
      await page.keyboard.press("ArrowUp");
      expect(await focusedName(page)).toBe("价格查询");
      await page.keyboard.press("ArrowLeft");
      expect(await focusedName(page)).toBe("收款");
      await page.keyboard.press("ArrowUp");
      expect(await focusedName(page)).toBe("sales-new");
      await screenshot(page, "jxc-keys-home-focus");

      // The rail: Up and Down walk its buttons, Right opens the flyout with the focus on its first
      // entry, Down walks the flyout, Left closes it and gives the focus back to its button.
      await section(page).locator(".jxc-rail [data-rail='product']").focus();
      await page.keyboard.press("ArrowUp");
      expect(await focusedName(page)).toBe("rail:product");
      await page.keyboard.press("ArrowDown");
      expect(await focusedName(page)).toBe("rail:sales");
      await page.keyboard.press("ArrowUp");
      expect(await focusedName(page)).toBe("rail:product");
      const flyShown = () => section(page).locator(".jxc-fly").isVisible();
      const flyFocused = () => page.evaluate(() => !!document.activeElement?.closest(".jxc-fly"));
      const flyStops = () => section(page).locator(".jxc-fly :is(button, summary)").evaluateAll((els) => els.filter((el) => !el.closest("[hidden]")).length);
      await page.keyboard.press("ArrowRight");
      await expect.poll(flyShown).toBe(true);
      expect(await section(page).locator(".jxc-fly").getAttribute("data-fly")).toBe("product");
      expect(await flyFocused()).toBe(true);
      const first = await focusedName(page);
      expect(await flyStops()).toBeGreaterThan(1);
      await page.keyboard.press("ArrowDown");
      expect(await flyFocused()).toBe(true);
      expect(await focusedName(page)).not.toBe(first);
      await page.keyboard.press("ArrowUp");
      expect(await focusedName(page)).toBe(first);
      await screenshot(page, "jxc-keys-rail-flyout");
      await page.keyboard.press("ArrowLeft");
      await expect.poll(flyShown).toBe(false);
      expect(await focusedName(page)).toBe("rail:product");

      // Enter on a rail button opens its flyout too; ESC closes only the flyout, a second ESC at home
      // does nothing.
      await page.keyboard.press("Enter");
      await expect.poll(flyShown).toBe(true);
      expect(await section(page).locator(".jxc-fly").getAttribute("data-fly")).toBe("product");
      expect(await focusedName(page)).toBe(first);
      await page.keyboard.press("Escape");
      await expect.poll(flyShown).toBe(false);
      expect(await focusedName(page)).toBe("rail:product");
      await page.keyboard.press("Escape");
      expect(await top(page).getAttribute("data-view")).toBe("home");
      expect(await focusedName(page)).toBe("rail:product");
      await section(page).locator(".jxc-hm-card[data-go='products']").focus();

      // Enter on an entry opens its page, which takes the focus; the arrows walk its rows, Left and
      // Right are not a list's keys.
      expect(await focusedName(page)).toBe("products");
      await page.keyboard.press("Enter");
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("products");
      await expect.poll(() => focusedName(page)).toBe("view:products");
      // The list came in a tab of its own: the strip walks with Left and Right, an end keeps the focus.
      const listTab = await section(page).locator("[data-tab-go][aria-selected='true']").getAttribute("data-tab-go");
      expect(listTab).not.toBe("0");
      await section(page).locator("[data-tab-go='0']").focus();
      await page.keyboard.press("ArrowLeft");
      expect(await focusedName(page)).toBe("tab:0");
      await page.keyboard.press("ArrowRight");
      expect(await focusedName(page)).toBe("tab:" + listTab);
      await page.keyboard.press("ArrowRight");
      expect(await focusedName(page)).toBe("tab:" + listTab);
      await page.keyboard.press("ArrowLeft");
      expect(await focusedName(page)).toBe("tab:0");
      await screenshot(page, "jxc-keys-tab-strip");
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("Enter");
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("products");
      await top(page).focus();
      const row = () => page.evaluate(() => document.activeElement?.getAttribute("data-i") ?? "-");
      const walk: string[] = [];
      for (const key of ["ArrowDown", "ArrowDown", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]) {
        await page.keyboard.press(key);
        walk.push(await row());
      }
      expect(walk).toEqual(["0", "1", "1", "1", "0", "1"]);

      // The row opens its product; a confirmation over it: the first ESC closes only that.
      await page.keyboard.press("Enter");
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("product-edit");
      expect(await focusedName(page)).toBe("view:product-edit");
      const answer = page.evaluate(() => window.ZuZiv!.ui!.confirm(document.querySelector(".jxc-view:not([hidden])"), { title: "再看看？", ok: "好", cancel: "不" }));
      await expect.poll(() => section(page).locator("dialog[open]").count()).toBe(1);
      await screenshot(page, "jxc-keys-confirm");
      await page.keyboard.press("Escape");
      expect(await answer).toBe(false);
      expect(await section(page).locator("dialog").count()).toBe(0);
      expect(await top(page).getAttribute("data-view")).toBe("product-edit");

      // Each further ESC leaves one page; the focus is back on the row that opened it. At the list, the
      // first page of its tab, ESC closes the tab and the focus is back on the card that opened it.
      await page.keyboard.press("Escape");
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("products");
      await expect.poll(() => row()).toBe("1");
      await page.keyboard.press("Escape");
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("home");
      expect(await section(page).locator("[data-tab-go]").count()).toBe(1);
      await expect.poll(() => focusedName(page)).toBe("products");
      await screenshot(page, "jxc-keys-back-on-opener");

      // At home ESC does nothing: the module stays open, the focus where it was.
      await page.keyboard.press("Escape");
      expect(await page.evaluate(() => window.ZuZivShell!.isOpen())).toBe(true);
      expect(await top(page).getAttribute("data-view")).toBe("home");
      expect(await focusedName(page)).toBe("products");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("at 390 × 844 on a touch phone nothing gets focus and views take no tab index", async () => {
    const context = await env.browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai", viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    try {
      const page = await context.newPage();
      await page.goto(env.server.url + "/");
      await pageScriptsRan(page);
      await openInventory(page);
      expect(await page.evaluate(() => matchMedia("(hover:hover) and (pointer:fine)").matches)).toBe(false);
      const inModule = () => page.evaluate(() => !!document.activeElement?.closest("#kv-jxc-page .jxc-root"));
      expect(await inModule()).toBe(false);
      await section(page).locator(".jxc-hm-nav[data-go='products']").tap();
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("products");
      expect(await section(page).locator(".jxc-view[tabindex]").count()).toBe(0);
      // The tap focused the home's button; hidden with the home, it loses that focus at the next frame.
      await expect.poll(inModule).toBe(false);
      expect(await page.evaluate(() => window.handleAndroidBack!())).toBe(true);
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("home");
      // Past the moment a repair would run (a zero delay after the change): still nothing focused.
      await page.evaluate(() => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0)));
      expect(await inModule()).toBe(false);
      expect(await section(page).locator(".jxc-view[tabindex]").count()).toBe(0);
      await screenshot(page, "jxc-keys-phone-touch");
    } finally {
      await context.close();
    }
  });
});
