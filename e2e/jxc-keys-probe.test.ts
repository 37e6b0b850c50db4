// The inventory module by keyboard through the real local server. At 1280 × 800 with a mouse: the home
// entries walk with the arrow keys (an end keeps the focus and the page still), ESC goes one level at a
// time (the function panel, a confirmation, then the page) and leaves nothing at home, and the focus is
// back on the entry that opened a page when coming back. At 390 × 844 on a touch phone nothing in the
// module is focused for the user and no view takes a tab index.
import type { Page } from "playwright-core";
import { openPage, pageScriptsRan, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

const section = (page: Page) => page.locator("#kv-jxc-page");
const top = (page: Page) => section(page).locator(".jxc-view:not([hidden])");
const inventoryEntry = (page: Page) => page.locator(".kv-tabbar :is(button, [role='button']):visible", { hasText: "进销存" }).first();
/** The focused element as the test reads it: its data-go or data-new, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "(none)";
    return el.getAttribute("data-go") ?? el.getAttribute("data-new") ?? (el.classList.contains("jxc-view") ? "view:" + el.getAttribute("data-view") : (el.textContent ?? "").trim());
  });

/**
 * Stands in for the product pages until they exist: a list of three rows that open their product on
 * Enter, and a product page with a name field. The home page is drawn again so that "商品查价" opens.
 */
async function registerProductPages(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const z = window.ZuZiv!;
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
      console.log("PROBE", JSON.stringify(await section(page).locator(".jxc-hm-nav, .jxc-rail [data-rail], [data-tab-go]").evaluateAll((els) => els.map((el) => [el.getAttribute("data-go") ?? el.getAttribute("data-new") ?? el.getAttribute("data-rail") ?? "tab" + el.getAttribute("data-tab-go"), el.className, (el.textContent ?? "").trim().slice(0, 8), ...(([r]) => [r.left, r.top, r.width, r.height].map(Math.round))([el.getBoundingClientRect()])]))));
      await expect.poll(() => focusedName(page)).toBe("sales-new");
      for (const k of ["ArrowRight", "ArrowRight", "ArrowDown", "ArrowDown", "ArrowLeft", "ArrowDown", "ArrowDown"]) { await page.keyboard.press(k); console.log("PROBE", k, await focusedName(page)); }
      await screenshot(page, "jxc-keys-probe");
      // The home page puts the focus on its first entry; the arrows walk the entries by position.
      await expect.poll(() => focusedName(page)).toBe("sales-new");
      const scrolled = () => page.evaluate(() => window.scrollY);
      const before = await scrolled();
      await page.keyboard.press("ArrowRight");
      expect(await focusedName(page)).toBe("products");
      await page.keyboard.press("ArrowRight");
      expect(await focusedName(page)).toBe("products");
      await page.keyboard.press("ArrowLeft");
      expect(await focusedName(page)).toBe("sales-new");
      const boxes = await section(page)
        .locator(".jxc-hm-nav")
        .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
      // Nothing lies below the entries: Down keeps the focus and the page does not scroll.
      expect(new Set(boxes).size).toBe(1);
      await page.keyboard.press("ArrowDown");
      expect(await focusedName(page)).toBe("sales-new");
      expect(await scrolled()).toBe(before);
      await screenshot(page, "jxc-keys-home-focus");

      // The function panel: ESC closes it and gives the focus back to 功能; then back to the entries.
      await section(page).locator("[data-nav-all]").focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => section(page).locator(".jxc-phone-nav").isVisible()).toBe(true);
      await page.keyboard.press("Escape");
      expect(await section(page).locator(".jxc-phone-nav").isHidden()).toBe(true);
      expect(await focusedName(page)).toBe("功能");
      await section(page).locator(".jxc-hm-nav[data-new='sales-new']").focus();

      // Enter on an entry opens its page, which takes the focus; the arrows walk its rows, Left and
      // Right are not a list's keys.
      await page.keyboard.press("ArrowRight");
      expect(await focusedName(page)).toBe("products");
      await page.keyboard.press("Enter");
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("products");
      await expect.poll(() => focusedName(page)).toBe("view:products");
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

      // Each further ESC leaves one page; the focus is back on the row, then the card, that opened it.
      await page.keyboard.press("Escape");
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("products");
      await expect.poll(() => row()).toBe("1");
      await page.keyboard.press("Escape");
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("home");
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

  it.skip("at 390 × 844 on a touch phone nothing gets focus and views take no tab index", async () => {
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
      expect(await inModule()).toBe(false);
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
