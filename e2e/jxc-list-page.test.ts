// The inventory list page (jxc/jxc-ui.js over jxc-core and jxc-api, added to the signed-in main page) against
// the local gateway on a database file that the inventory loader filled with 120 customers: the owner pages,
// sorts and filters them on a desktop and a phone width; a refresh whose request is aborted keeps the rows;
// a double-clicked save books one customer; a save whose reply is lost after the gateway answered reads as
// unconfirmed and, sent again with the same id, still books one; the module's modal question closes with
// Escape as a cancel; an action the server lacks reads as not ready.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { DIST_DIR, openPage, screenshot, signInThroughGate } from "../test/browser";
import { useInventorySite } from "../test/jxc-site";

const REPO_ROOT = path.resolve(DIST_DIR, "..");
const SAMPLE = path.join(REPO_ROOT, "test", "fixtures", "inventory-sample.json");

const SURNAMES = ["张", "李", "王", "赵", "陈", "刘", "杨", "黄", "周", "吴"];
const KINDS = ["记服饰", "氏裤业", "家门店", "衣坊", "布行", "制衣"];
/** 120 customers: 12 of each surname; every seventh has no phone. */
const CUSTOMERS = Array.from({ length: 120 }, (_, i) => {
  const n = String(i + 1).padStart(3, "0");
  return [`${SURNAMES[i % 10]}${KINDS[Math.floor(i / 10) % 6]}${n}`, `C${n}`, `经理${n}`, i % 7 === 3 ? "" : `139${String(10000000 + i * 7919).slice(0, 8)}`, "", "批发商", "", "", "", 0, (i % 5) * 100000];
});

const site = useInventorySite("list");
let browser: Browser;
let url: string;
let dataDir: string;

beforeAll(() => {
  ({ browser, url, dataDir } = site);
});


function loadCustomers(): string {
  const seed = JSON.parse(fs.readFileSync(SAMPLE, "utf8")) as Record<string, unknown>;
  const file = path.join(dataDir, "customers.json");
  // The sample's own customers are replaced, so its openings and documents, which name them, stay out too.
  fs.writeFileSync(file, JSON.stringify({ ...seed, customers: CUSTOMERS, customerPrices: [], openingCustomer: [], ops: [] }));
  return site.load(file);
}

type Win = Window & Record<string, any>;

/** The customers list as the module will build it, in an inventory root laid over the main page. */
async function mountList(page: Page): Promise<void> {
  await page.addStyleTag({ url: "/jxc/jxc.css" });
  for (const file of ["jxc-core.js", "jxc-api.js", "jxc-ui.js"]) await page.addScriptTag({ url: `/jxc/${file}` });
  await page.evaluate(async () => {
    const w = window as unknown as Win;
    const z = window.ZuZiv!;
    const ui = z.ui!;
    const api = z.api!;
    const ctx = await api.call<Record<string, unknown>>("context", {}, { validate: api.shape.object });
    z.vis.set(ctx.fields);
    const root = document.createElement("div");
    root.className = "jxc-root";
    root.id = "jxc-e2e";
    root.style.cssText = "position:fixed;inset:0;z-index:9000;overflow:auto;background:#f4f5f2";
    document.body.append(root);
    const save = api.submitter("customerSave");
    w.__saveName = "";
    const list = ui.listPage(root, {
      id: "customers",
      title: "客户",
      subtitle: "客户资料、信用额度与应收",
      action: "customerList",
      columns: [
        { key: "name", label: "名称", primary: true, card: "title" },
        { key: "code", label: "编号" },
        { key: "contact", label: "联系人" },
        { key: "phone", label: "电话" },
        { key: "category_name", label: "分类", card: "note" },
        { key: "credit_limit_fen", label: "信用额度", type: "money", card: "amount" },
        { key: "receivable_fen", label: "应收", type: "money", vis: "receivable", optional: true },
        { key: "status_text", label: "状态", sort: false, card: "status", render: (v, r) => ui.stChip(v, r.active ? "on" : "off") },
      ],
      filters: [
        { key: "q", label: "搜索" },
        { key: "status", label: "状态", type: "select", options: [["active", "启用"], ["inactive", "停用"]] },
        { key: "with_balance", label: "显示应收", type: "check" },
      ],
      toolbar: [
        {
          label: "新增客户",
          primary: true,
          onClick: () =>
            save.run({ name: w.__saveName }).then(
              () => {
                ui.toast(root, "已保存", "ok");
                return list.refresh();
              },
              (e: { message: string }) => ui.toast(root, e.message, "error"),
            ),
        },
      ],
      rowActions: (r) => [
        { label: "编辑", on: () => ui.toast(root, `编辑 ${String(r.name)}`) },
        { label: "停用", danger: true, on: () => ui.toast(root, `停用 ${String(r.name)}`, "warn") },
      ],
    });
    w.__list = list;
    w.__save = save;
    await list.refresh();
  });
}

const list = "#jxc-e2e .jxc-list";
const names = (page: Page) => page.locator(`${list} tbody td[data-col-key="name"]`).allInnerTexts();
const footText = (page: Page) => page.locator(`${list} .jxc-foot-count`).innerText();
const toastText = (page: Page) => page.evaluate(() => document.querySelector("#jxc-e2e > .jxc-toast[data-show='1']")?.textContent ?? "");
const listed = (page: Page, q: string) =>
  page.evaluate(async (text) => (await window.ZuZiv!.api!.call<{ total: number }>("customerList", { q: text, limit: 100 })).total, q);

describe("the inventory list page in the signed-in main page", () => {
  it("pages, sorts and filters 120 loaded customers, keeps them through a failed refresh and books each save once", async () => {
    expect(loadCustomers()).toContain("120 customer(s)");
    const view = await openPage(browser, url + "/", { viewport: { width: 1366, height: 900 } });
    const { page } = view;
    const sent: Request[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/rpc/kvl_jxc_api")) sent.push(r);
    });
    const posts = (action: string) => sent.filter((r) => (r.postData() ?? "").includes(`"${action}"`));
    try {
      await signInThroughGate(page);
      await mountList(page);

      // Desktop: the table, 50 a page, the pager of three pages.
      await expect.poll(() => footText(page)).toBe("共 120 条，已显示 50 条（第 1–50 条）");
      expect(await page.locator(`${list} .jxc-pager`).isVisible()).toBe(true);
      expect(await page.locator(`${list} .jxc-pager`).innerText()).toContain("/ 3 页");
      const first = await names(page);
      expect(first).toHaveLength(50);
      await screenshot(page, "jxc-list-1366");
      await page.evaluate(() => document.getElementById("jxc-e2e")!.scrollTo(0, 1e6));
      await screenshot(page, "jxc-list-1366-foot");

      await page.locator(`${list} [data-pg=next]`).click();
      await expect.poll(() => footText(page)).toBe("共 120 条，已显示 50 条（第 51–100 条）");
      expect(await page.locator(`${list} tbody td.jxc-col-no`).first().innerText()).toBe("51");
      const box = page.locator(`${list} [data-list=page]`);
      await box.fill("1");
      await box.press("Enter");
      await expect.poll(() => footText(page)).toBe("共 120 条，已显示 50 条（第 1–50 条）");
      await page.locator(`${list} [data-list=more]`).click();
      await expect.poll(() => footText(page)).toBe("共 120 条，已显示 100 条（第 1–100 条）");
      const held = await names(page);
      expect(held.slice(0, 50)).toEqual(first);

      // Sorting reorders what is held, never asks again: the server's own Chinese order, its reverse, off.
      const lists = posts("customerList").length;
      const nameHead = page.locator(`${list} th[data-sort="name"]`);
      await nameHead.click();
      expect(await nameHead.getAttribute("aria-sort")).toBe("ascending");
      expect(await names(page)).toEqual(held);
      await nameHead.click();
      expect(await names(page)).toEqual([...held].reverse());
      await nameHead.click();
      expect(await nameHead.getAttribute("aria-sort")).toBe("none");
      await page.locator(`${list} th[data-sort="phone"]`).click();
      await page.locator(`${list} th[data-sort="phone"]`).click();
      const phones = await page.locator(`${list} tbody td[data-col-key="phone"]`).allInnerTexts();
      const filled = phones.filter(Boolean);
      expect(filled.length).toBeLessThan(phones.length);
      expect(phones.slice(filled.length).every((p) => p === "")).toBe(true);
      expect(filled).toEqual([...filled].sort().reverse());
      expect(posts("customerList").length).toBe(lists);
      await page.locator(`${list} th[data-sort="phone"]`).click();

      // Search (after its wait) and a check that brings the optional receivable column.
      await page.locator(`${list} input[name="q"]`).fill("张");
      await expect.poll(() => footText(page)).toBe("共 12 条，已显示 12 条");
      expect((await names(page)).every((n) => n.startsWith("张"))).toBe(true);
      expect(await page.locator(`${list} th[data-col-key="receivable_fen"]`).count()).toBe(0);
      await page.locator(`${list} input[name="with_balance"]`).check();
      await expect.poll(() => page.locator(`${list} th[data-col-key="receivable_fen"]`).count()).toBe(1);

      // A refresh whose request never arrives keeps the rows under the refresh-failed bar.
      await page.route("**/rpc/kvl_jxc_api", (route) => route.abort(), { times: 1 });
      await page.locator(`${list} [data-list=refresh]`).click();
      await expect.poll(() => page.locator(`${list} .jxc-list-state`).innerText()).toMatch(/^刷新失败 .+。下面仍是上次成功加载的数据。$/);
      expect(await names(page)).toHaveLength(12);

      // Phone width: cards, the filter sheet, its reset, the chips.
      await page.setViewportSize({ width: 390, height: 844 });
      expect(await page.locator(`${list} .jxc-pager`).isVisible()).toBe(false);
      await page.locator(`${list} [data-filter-open]`).click();
      expect(await page.locator(`${list} .jxc-filter-sheet`).isVisible()).toBe(true);
      await page.locator(`${list} select[name="status"]`).selectOption("inactive");
      await expect.poll(() => page.locator(`${list} .jxc-table-wrap`).innerText()).toBe("没有符合条件的记录");
      await screenshot(page, "jxc-list-390-sheet");
      await page.locator(`${list} [data-list=reset]`).click();
      await expect.poll(() => footText(page)).toBe("共 12 条，已显示 12 条");
      await page.locator(`${list} [data-list=apply]`).click();
      expect(await page.locator(`${list} .jxc-filter-sheet`).isVisible()).toBe(false);
      expect(await page.locator(`${list} .jxc-chip`).allInnerTexts()).toEqual(["搜索 张×"]);
      await page.locator(`${list} .jxc-chip`).click();
      await expect.poll(() => footText(page)).toBe("共 120 条，已显示 50 条（第 1–50 条）");
      await screenshot(page, "jxc-list-390");
      await page.setViewportSize({ width: 1366, height: 900 });

      // A double-clicked save books one customer.
      await page.evaluate(() => ((window as unknown as Win).__saveName = "双击新客户"));
      await page.locator(`${list} .jxc-page-tools button`, { hasText: "新增客户" }).dblclick();
      await expect.poll(() => toastText(page)).toBe("已保存");
      expect(posts("customerSave")).toHaveLength(1);
      expect(await listed(page, "双击新客户")).toBe(1);

      // The gateway books the save, its reply never reaches the page: the page times out and says the
      // result is unknown; the same id sent again is answered from the gateway's replay record.
      await page.evaluate(() => ((window as unknown as Win).__saveName = "断线新客户"));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let answered = false;
      let dropped!: () => void;
      const done = new Promise<void>((resolve) => (dropped = resolve));
      await page.route(
        "**/rpc/kvl_jxc_api",
        async (route) => {
          if (!(route.request().postData() ?? "").includes("断线新客户")) return route.continue();
          await route.fetch();
          answered = true;
          await released;
          await route.abort();
          dropped();
        },
      );
      await page.evaluate(() => window.ZuZiv!.api!.configure({ timeoutMs: 3000 }));
      await page.locator(`${list} .jxc-page-tools button`, { hasText: "新增客户" }).click();
      await expect.poll(() => toastText(page)).toBe("连接耗时较长，结果未确认。请先刷新核对；再次提交会沿用同一个提交号，不会重复记账");
      await expect.poll(() => answered).toBe(true);
      const keptId = await page.evaluate(() => (window as unknown as Win).__save.requestId as string);
      expect(keptId).toMatch(/^[0-9a-f-]{36}$/);
      await page.evaluate(() => window.ZuZiv!.api!.configure({ timeoutMs: 90000 }));
      release();
      await done;
      await page.unroute("**/rpc/kvl_jxc_api");
      await page.locator(`${list} .jxc-page-tools button`, { hasText: "新增客户" }).click();
      await expect.poll(() => toastText(page)).toBe("已保存");
      const resent = sent.filter((r) => (r.postData() ?? "").includes("断线新客户"));
      expect(resent).toHaveLength(2);
      expect(resent.every((r) => (r.postData() ?? "").includes(keptId))).toBe(true);
      expect(await listed(page, "断线新客户")).toBe(1);

      // The module's own question, a real modal here: Escape cancels it, its confirm button confirms.
      const ask = () =>
        page.evaluate(() => {
          const w = window as unknown as Win;
          w.__answer = "pending";
          void window.ZuZiv!.ui!.confirm(document.querySelector("#jxc-e2e .jxc-row"), { title: "停用客户", text: "停用后不能再开单", ok: "停用", danger: true }).then((v) => (w.__answer = v));
        });
      const answer = () => page.evaluate(() => (window as unknown as Win).__answer as unknown);
      await ask();
      const dialog = page.locator("#jxc-e2e > dialog.jxc-confirm");
      expect(await dialog.evaluate((d) => d.matches(":modal"))).toBe(true);
      expect(await dialog.locator("button").allInnerTexts()).toEqual(["取消", "停用"]);
      await page.keyboard.press("Escape");
      await expect.poll(answer).toBe(false);
      expect(await dialog.count()).toBe(0);
      await ask();
      await dialog.getByRole("button", { name: "停用" }).click();
      await expect.poll(answer).toBe(true);
      expect(await dialog.count()).toBe(0);

      // A list whose action the server lacks.
      const missing = await page.evaluate(async () => {
        const host = document.createElement("div");
        host.className = "jxc-root";
        document.getElementById("jxc-e2e")!.prepend(host);
        const other = window.ZuZiv!.ui!.listPage(host, { id: "archive", title: "归档客户", action: "customerArchiveList", columns: [{ key: "name", label: "名称" }] });
        const result = await other.refresh();
        const text = other.el.querySelector(".jxc-list-state")!.textContent;
        other.destroy();
        return { ok: result.ok, text, left: host.children.length };
      });
      expect(missing).toEqual({ ok: false, text: "接口未就绪 进销存接口未就绪：当前版本还不能连接进销存服务，数据没有提交（服务端还没有这个功能）", left: 0 });

      expect(await page.evaluate(() => window.ZuZiv!.errors())).toEqual([]);
      // The browser logs the aborted requests and the gateway's 404 for the missing action; nothing else.
      expect(view.errors.filter((e) => !/ERR_FAILED|status of 404 .*rpc\/kvl_jxc_api/.test(e))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
