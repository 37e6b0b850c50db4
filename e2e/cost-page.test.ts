// The cost page in a real browser: pricing, the draft across a reload, the CSV file, the back key.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { openPage, screenshot, signedInHostReplies, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { fakeAndroidHostInitScript } from "../test/fake-android-host";

const env = useServerAndBrowser();

async function ready(page: Page): Promise<void> {
  await page.waitForSelector("html[data-ui-ready='true'][data-workflow-ready='true']");
  await signInThroughGate(page, { tab: "cost" });
}

async function openPanel(page: Page, key: string): Promise<void> {
  const head = page.locator(`#kv-head-${key}`);
  // On a wide screen the pricing panel is the always-open summary rail, without a head.
  if ((await head.count()) === 0) return;
  if ((await head.getAttribute("aria-expanded")) !== "true") await head.click();
}

describe("cost page", () => {
  it("prices a quote, keeps the draft across a reload and exports the CSV", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    const { page } = view;
    try {
      await ready(page);
      const root = page.locator("html");
      await expect.poll(() => root.getAttribute("data-selftest")).toBe("passed");
      expect(await root.getAttribute("data-app-ready")).toBe("true");

      await openPanel(page, "product");
      await page.fill("#styleNo", "=9339");
      await page.fill("#productNote", '腰头"加宽"\n第二行');
      await openPanel(page, "fabric");
      await page.fill("#fabricName", "270g针织");
      await page.fill("#kgPrice", "40");
      await page.fill("#fabricWidth", "200");
      await page.fill("#fabricGsm", "250");
      await page.fill("#cadConsumption", "1.1");
      await page.fill("#extraLoss", "10");
      await openPanel(page, "pricing");
      await page.fill("#profitRate", "20");

      // 0.5 kg/m × 40 = 20 ¥/m; (1.1 + 0.1) m × 20 = 24 ¥; 24 ÷ 0.8 = 30 ¥.
      await expect.poll(() => page.textContent("#grandTotal")).toBe("¥24.00");
      expect(await page.textContent("#finalSalePrice")).toBe("¥30.00");
      expect(await page.textContent("#kvPrice")).toBe("¥30.00");
      expect(await page.textContent("#priceFormula")).toBe("售价 = ¥24.00 ÷（1 − 20.0%）= ¥30.00；实际毛利率 20.0%。");
      await screenshot(page, "cost-page-priced");

      // The draft is written 250 ms after the last input and comes back after a reload.
      const drafted = () =>
        page.evaluate(() => {
          const draft = JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1") ?? "null");
          return draft && [draft.product?.styleNo, Number(draft.pricing?.sale).toFixed(2)];
        });
      await expect.poll(drafted).toEqual(["=9339", "30.00"]);
      await page.reload();
      await ready(page);
      expect(await page.inputValue("#styleNo")).toBe("=9339");
      expect(await page.inputValue("#kgPrice")).toBe("40");
      expect(await page.textContent("#kvPrice")).toBe("¥30.00");

      await openPanel(page, "pricing");
      const [download] = await Promise.all([page.waitForEvent("download"), page.click("#exportCsvBtn")]);
      expect(download.suggestedFilename()).toBe("卡芙露成本V7.4.1_=9339.csv");
      const file = path.join(path.dirname(await screenshot(page, "cost-page-after-reload")), "quote.csv");
      await download.saveAs(file);
      const bytes = readFileSync(file);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(bytes.toString("utf8").endsWith("\r\n")).toBe(false);

      const rows = JSON.parse(
        execFileSync("python3", [path.resolve(__dirname, "../test/checks/read-csv.py"), file], { encoding: "utf8" }),
      ) as string[][];
      expect(rows).toEqual([
        ["KAVLU 卡芙露成本核算 V7.4.1"],
        ["款号", "'=9339"],
        ["裤型", ""],
        ["备注", '腰头"加宽"\n第二行'],
        ["统一CAD单耗", "1.1"],
        ["附加损耗（按1米百分比）", "10"],
        ["损耗折算米数", "0.1"],
        ["统一计价单耗", "1.2000000000000002"],
        [],
        ["布料项目", "名称", "每米成本", "统一单耗", "单条成本"],
        ["外料", "270g针织", "20", "1.2000000000000002", "24.000000000000004"],
        ["复合", "", "0", "1.2000000000000002", "0"],
        ["印花", "", "0", "1.2000000000000002", "0"],
        ["里料", "", "0", "1.2000000000000002", "0"],
        ["布料总成本", "24.000000000000004"],
        [],
        ["分类", "项目名称", "规格", "每条数量", "单位", "单价", "小计"],
        [],
        ["其他成本", "0"],
        ["总成本", "24.000000000000004"],
        ["售价算法", "毛利率"],
        ["比例%", "20"],
        ["售价", "30.00"],
      ]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  // Behind the gate the calculator is drawn once it is shown with the gate open, or in idle time after
  // the load. With idle callbacks held back, only its showing can draw it: a browser start signed out
  // (opened by signing in) and an Android start whose saved login the gate takes at once. Both open onto
  // the workshop's tools page, where the calculator stays undrawn and nothing is written, until the
  // cost page is opened.
  it.each([
    ["signed out in a browser, opened by signing in", [] as string[]],
    ["signed in on the Android host", [fakeAndroidHostInitScript({ sf: signedInHostReplies() })]],
  ])("draws the saved draft when the gate opens: %s", async (_name, hostScripts) => {
    const draft = {
      version: "8.9.17",
      product: { styleNo: "K-77", pantsType: "直筒裤", note: "", images: [], image: "" },
      fabric: { unit: "meter", price: 20, consumption: 1.5, loss: 0, name: "弹力布", code: "", width: 150, gsm: 220 },
      items: [],
      pricing: { mode: "margin", rate: 20 },
    };
    const seed = (text: string) => {
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("pants_cost_tool_draft_v6_1", text);
      }
      window.requestIdleCallback = (() => 0) as typeof window.requestIdleCallback;
    };
    const view = await openPage(env.browser, env.server.url + "/", {
      viewport: { width: 390, height: 844 },
      initScripts: [`(${seed.toString()})(${JSON.stringify(JSON.stringify(draft))})`, ...hostScripts],
    });
    const { page } = view;
    try {
      await page.waitForFunction(() => document.readyState === "complete" && document.documentElement.dataset.loginGateReady === "true");
      const root = page.locator("html");
      if (hostScripts.length === 0) {
        // Locked: nothing drawn, nothing written, the saved draft as it was.
        expect(await root.getAttribute("data-ui-ready")).toBeNull();
        expect(await page.inputValue("#styleNo")).toBe("");
        expect(await page.evaluate(() => localStorage.getItem("pants_cost_tool_fabrics_v6_1"))).toBeNull();
        expect(await page.evaluate(() => window.persistNow?.())).toBe(true);
        expect(await page.evaluate(() => JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1")!).product.styleNo)).toBe("K-77");
      }
      await signInThroughGate(page);
      expect(await page.evaluate(() => document.documentElement.dataset.selectedSection)).toBe("tools");
      expect(await root.getAttribute("data-ui-ready")).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem("pants_cost_tool_fabrics_v6_1"))).toBeNull();
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1")!).pricing.sale)).toBeUndefined();
      await page.evaluate(() => window.kvMainSelect?.("cost"));
      await page.waitForSelector("html[data-ui-ready='true'][data-workflow-ready='true'][data-app-ready='true']");
      expect(await page.inputValue("#styleNo")).toBe("K-77");
      expect(await page.inputValue("#directMeterPrice")).toBe("20");
      // 1.5 m × 20 ¥/m = 30 ¥; 30 ÷ 0.8 = 37.50 ¥.
      expect(await page.textContent("#grandTotal")).toBe("¥30.00");
      expect(await page.textContent("#kvPrice")).toBe("¥37.50");
      expect(await root.getAttribute("data-selftest")).toBe("passed");
      // The start-up writes ran once drawn: the draft as the form holds it, the collections in place.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1")!).pricing.sale)).toBe(37.5);
      expect(await page.evaluate(() => Array.isArray(JSON.parse(localStorage.getItem("pants_cost_tool_fabrics_v6_1") ?? "null")))).toBe(true);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("in the Android app the back key closes the open layer first, then leaves the section, then saves and answers false", async () => {
    const view = await openPage(env.browser, env.server.url + "/", {
      viewport: { width: 390, height: 844 },
      initScripts: [fakeAndroidHostInitScript({ sf: signedInHostReplies() })],
    });
    const { page } = view;
    try {
      await ready(page);
      await openPanel(page, "fabric");
      await page.evaluate(() => document.getElementById("dataModal")?.classList.add("open"));
      const back = () => page.evaluate(() => window.handleAndroidBack?.());
      const section = () => page.evaluate(() => document.documentElement.dataset.selectedSection);
      const costSection = await section();
      // A dialog is closed by the inner layers first, the section stays.
      expect(await back()).toBe(true);
      expect(await page.locator("#dataModal").getAttribute("class")).not.toContain("open");
      expect(await section()).toBe(costSection);
      // Then the workshop shell leaves the cost section for the tools page.
      expect(await back()).toBe(true);
      expect(await section()).toBe("tools");
      // On the tools page the cost layers close what is left open, then the base saves and answers false.
      expect(await back()).toBe(true);
      expect(await page.locator("#kv-head-fabric").getAttribute("aria-expanded")).toBe("false");
      // An empty draft ("null"), not a removed one: the storage guard rightly refuses to refill a key that
      // vanished once a full check has seen it, and the cloud sync's capture runs such a check.
      await page.evaluate(() => localStorage.setItem("pants_cost_tool_draft_v6_1", "null"));
      expect(await back()).toBe(false);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem("pants_cost_tool_draft_v6_1") ?? "null"))).toMatchObject({ product: {} });

      // Escape goes the same way.
      await page.evaluate(() => window.kvMainSelect?.("cost"));
      await page.keyboard.press("Escape");
      expect(await section()).toBe("tools");
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("a damaged store opens the protection dialog and the raw export downloads the untouched texts", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 } });
    const { page } = view;
    try {
      await ready(page);
      await page.evaluate(() => localStorage.setItem("pants_cost_tool_fabrics_v6_1", '[{"id":1}'));
      await page.reload();
      await ready(page);
      const dialog = page.locator("#kvStorageProtection");
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await dialog.textContent()).toContain("读取异常：面料库");
      await page.keyboard.press("Escape");
      expect(await dialog.isVisible()).toBe(true);
      await screenshot(page, "storage-protection");
      const [download] = await Promise.all([page.waitForEvent("download"), dialog.getByRole("button", { name: "导出原始资料" }).click()]);
      expect(download.suggestedFilename()).toMatch(/^KAVLU_原始资料待修复_\d+\.json$/);
      const file = path.join(path.dirname(await screenshot(page, "storage-protection-exported")), "raw.json");
      await download.saveAs(file);
      const raw = JSON.parse(readFileSync(file, "utf8"));
      expect(raw).toMatchObject({ format: "kavlu-raw-recovery", version: 1, problems: ["面料库"] });
      expect(raw.values.pants_cost_tool_fabrics_v6_1).toBe('[{"id":1}');
      // Typing is never written over the damaged store.
      expect(await page.evaluate(() => localStorage.getItem("pants_cost_tool_fabrics_v6_1"))).toBe('[{"id":1}');
    } finally {
      await view.close();
    }
  });
});
