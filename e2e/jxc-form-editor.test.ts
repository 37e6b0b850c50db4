// The record editor through the real local server on a database file that the inventory loader filled
// (the sample company): as the owner at 1280 × 800, a customer opens after "正在加载…" in its cards with
// the focus in the first empty required field; a full-width credit limit is saved in fen, a cleared phone
// is cleared, an unchanged save sends nothing; the form walks by Enter, Shift+Enter and the arrows and saves
// by Enter on the last field and by Ctrl+Enter; stopping asks, enabling does not, edits stay; a second
// page's change makes the next save a conflict and 重新加载 shows the server's values; a save whose reply
// is lost after the gateway answered is sent again and booked once; a new customer's draft survives
// leaving by Esc and goes with its save; a product's unit is created inside its drop-down; an unreachable
// gateway leaves "加载失败" and no form; a unit of the same name is refused inside its dialog, which keeps what
// was typed. At 390 × 844 nothing is focused and the keypads fit the fields. A
// 销售 member sees a product read-only, without the cost price or a creation entry. In the demo the same
// pages run over the demo ledger and no draft is written or restored.
import type { Browser, Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import type { Gateway } from "../server/gateway/index";
import { useInventorySite } from "../test/jxc-site";
import { openPage, screenshot, signInThroughGate } from "../test/browser";
import { admitMember, inventoryEntry, jxcSection } from "../test/jxc-page";


const site = useInventorySite("form");
let browser: Browser;
let gateway: Gateway;
let url: string;

beforeAll(() => {
  ({ browser, gateway, url } = site);
  site.load();
});


type Win = Window & Record<string, any>;

/**
 * The module's scripts in an inventory root over the signed-in main page, and the record pages the
 * master-data pages will hand the editor: `__customer(id)` and `__product(id)` open them.
 */
async function mount(page: Page): Promise<void> {
  await page.addStyleTag({ url: "/jxc/jxc.css" });
  for (const file of ["jxc-core.js", "jxc-api.js", "jxc-ui.js", "jxc-form.js"]) await page.addScriptTag({ url: `/jxc/${file}` });
  await page.evaluate(async () => {
    const w = window as unknown as Win;
    const z = window.ZuZiv!;
    const api = z.api!;
    const f = z.form!;
    const ctx = await api.call<Record<string, unknown>>("context", {}, { validate: api.shape.object });
    z.vis.set(ctx.fields);
    z.perm.set(ctx);
    const root = document.createElement("div");
    root.className = "jxc-root";
    root.id = "jxc-e2e";
    root.style.cssText = "position:fixed;inset:0;z-index:9000;overflow:auto;background:#f4f5f2";
    document.body.append(root);
    const open = (spec: Record<string, unknown>) => {
      w.__ed?.destroy();
      root.replaceChildren();
      w.__ed = f.editor(root, spec as never);
      return w.__ed.ready.then(() => true);
    };
    w.__customer = (id: string | null) =>
      open({
        noun: "客户",
        id,
        load: (cid: string) => api.call<{ customer: unknown }>("customerDetail", { id: cid }).then((r) => r.customer),
        fields: () => [
          { key: "name", label: "名称", required: true, max: 60 },
          { key: "code", label: "编码", max: 32 },
          { key: "contact", label: "联系人", required: true, max: 40 },
          { key: "phone", type: "phone", label: "电话" },
          { key: "credit_days", type: "int", label: "账期天数", min: 0, max: 3650 },
          { key: "credit_limit_fen", type: "money", label: "信用额度" },
          { key: "remark", type: "textarea", label: "备注", max: 200 },
        ],
        initial: {},
        saveAction: "customerSave",
        activeAction: "customerSetActive",
        pick: (r: { customer?: unknown }) => r?.customer,
        draftName: "customer-new",
        canEdit: z.perm.can("customer_edit"),
      });
    w.__product = async (id: string | null) => {
      const d = await f.dicts(["unit"]);
      const units = d.unit!;
      const unitField = { key: "unit_id", type: "select", label: "单位", required: true, options: () => f.quickOptions("unit", f.dictOptions(units)) };
      await open({
        noun: "商品",
        id,
        load: (pid: string) => api.call<{ product: unknown }>("productDetail", { id: pid }).then((r) => r.product),
        fields: () => [
          { key: "code", label: "编码", required: true, max: 32 },
          { key: "name", label: "名称", required: true, max: 60 },
          unitField,
          { key: "purchase_price_fen", type: "money", label: "成本价", vis: "cost" },
          { key: "stock_min", type: "qty", label: "库存下限", decimals: 0 },
        ],
        saveAction: "productSave",
        activeAction: "productSetActive",
        pick: (r: { product?: unknown }) => r?.product,
        draftName: "product-new",
        canEdit: z.perm.can("product_edit"),
      });
      w.__unquick?.();
      w.__unquick = f.quickSelect(w.__ed.el, {
        kindOf: (s) => (s.name === "unit_id" ? "unit" : ""),
        create: (kind) => f.quickDict(root, kind),
        apply: (_k, s, entry) => {
          units.push(entry as never);
          s.innerHTML = f.optionsHtml(unitField as never, (entry as { id: string }).id, {});
          s.dispatchEvent(new Event("change", { bubbles: true }));
        },
      });
    };
  });
}

const ed = "#jxc-e2e .jxc-editor";
const msg = (page: Page) => page.locator(`${ed} .jxc-ed-msg`).innerText();
const field = (page: Page, key: string) => page.locator(`${ed} [name="${key}"]`);
const focusedKey = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? "");
const call = <T = any>(page: Page, action: string, data: Record<string, unknown> = {}, write = false) =>
  page.evaluate(
    ([a, d, wr]) => window.ZuZiv!.api!.call<T>(a as string, wr ? { ...(d as object), request_id: window.ZuZiv!.uuid() } : (d as Record<string, unknown>), { write: wr as boolean }),
    [action, data, write] as const,
  );
const customer = async (page: Page, id: string) => (await call<{ customer: Record<string, unknown> }>(page, "customerDetail", { id })).customer;
const save = (page: Page) => page.locator(`${ed} [data-ed="save"]`).click();

describe("the record editor through the local server", () => {
  it("edits, switches, conflicts, survives a lost reply and keeps a new record's draft, as the owner on a desktop", async () => {
    const view = await openPage(browser, url + "/", { viewport: { width: 1280, height: 800 } });
    const { page } = view;
    const second = await openPage(browser, url + "/", { viewport: { width: 1280, height: 800 } });
    try {
      await signInThroughGate(page);
      await mount(page);
      const made = await call<{ customer: { id: string } }>(page, "customerSave", { name: "表单客户", code: "FK01", phone: "13900000009" }, true);
      const id = made.customer.id;

      // Fetch first: the loading strip, then the cards, the focus in the first empty required field.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        await held;
        await route.continue();
      }, { times: 1 });
      const opening = page.evaluate((cid) => (window as unknown as Win).__customer(cid), id);
      await expect.poll(() => page.locator(`${ed} .jxc-ed-state`).innerText()).toBe("正在加载…");
      expect(await page.locator(`${ed} form`).count()).toBe(0);
      release();
      await opening;
      expect(await page.locator(`${ed} .jxc-ed-card`).evaluateAll((cards) => cards.map((c) => c.getAttribute("data-group")))).toEqual(["基本信息", "往来与结算", "其他"]);
      expect(await focusedKey(page)).toBe("contact");
      await screenshot(page, "jxc-editor-1280");

      // Save unchanged, then a full-width amount and a cleared phone.
      await field(page, "contact").fill("王经理");
      await save(page);
      await expect.poll(() => msg(page)).toBe("修改已保存");
      await save(page);
      await expect.poll(() => msg(page)).toBe("没有修改，不需要保存。");
      await field(page, "credit_limit_fen").fill("１２３４.５");
      await field(page, "phone").fill("");
      await save(page);
      await expect.poll(() => msg(page)).toBe("修改已保存");
      expect(await customer(page, id)).toMatchObject({ credit_limit_fen: 123450, phone: null, contact: "王经理" });
      expect(await field(page, "credit_limit_fen").inputValue()).toBe("1234.50");

      // The keyboard: Enter, Shift+Enter, ↑ ↓; Enter on the last field and Ctrl+Enter save.
      await field(page, "name").focus();
      await page.keyboard.press("Enter");
      expect(await focusedKey(page)).toBe("code");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      expect(await focusedKey(page)).toBe("phone");
      await page.keyboard.press("Shift+Enter");
      await page.keyboard.press("ArrowUp");
      expect(await focusedKey(page)).toBe("code");
      await field(page, "credit_days").fill("45");
      await page.keyboard.press("Control+Enter");
      await expect.poll(async () => (await customer(page, id)).credit_days).toBe(45);
      await expect.poll(() => msg(page)).toBe("修改已保存");
      await field(page, "remark").focus();
      await page.keyboard.type("键盘保存");
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await customer(page, id)).remark).toBe("键盘保存");
      await expect.poll(() => msg(page)).toBe("修改已保存");

      // Stop (asked), enable (not asked); the unsaved edit stays.
      await field(page, "code").fill("FK01-改");
      await page.locator(`${ed} [data-ed="active"]`).click();
      await expect.poll(() => page.locator("#jxc-e2e .jxc-confirm").innerText()).toContain("停用客户？");
      await page.locator('#jxc-e2e .jxc-confirm [data-confirm="ok"]').click();
      await expect.poll(() => msg(page)).toBe("已停用");
      expect(await page.locator(`${ed} .jxc-badge`).getAttribute("data-status")).toBe("off");
      await page.locator(`${ed} [data-ed="active"]`).click();
      await expect.poll(() => msg(page)).toBe("已启用");
      expect(await page.locator("#jxc-e2e .jxc-confirm").count()).toBe(0);
      expect(await field(page, "code").inputValue()).toBe("FK01-改");

      // A second page changes the customer; this page's save is a conflict; 重新加载 asks, then shows the server's.
      await signInThroughGate(second.page);
      await mount(second.page);
      const now = await customer(page, id);
      await call(second.page, "customerSave", { id, revision: now.revision, contact: "别人改的" }, true);
      await save(page);
      await expect.poll(() => msg(page)).toContain('（别人刚改过，请点"重新加载"后再改）。页面上的内容都还在。');
      expect(await field(page, "code").inputValue()).toBe("FK01-改");
      await page.locator(`${ed} [data-ed="reload"]`).click();
      await expect.poll(() => page.locator("#jxc-e2e .jxc-confirm").innerText()).toContain("放弃没保存的修改？");
      await page.locator('#jxc-e2e .jxc-confirm [data-confirm="ok"]').click();
      await expect.poll(() => msg(page)).toBe("已加载最新内容");
      expect([await field(page, "contact").inputValue(), await field(page, "code").inputValue()]).toEqual(["别人改的", "FK01"]);

      // A reply lost after the gateway answered: unconfirmed, then the same id again books once.
      const before = (await customer(page, id)).revision as number;
      await field(page, "remark").fill("断线的修改");
      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        if (!(route.request().postData() ?? "").includes("customerSave")) return route.continue();
        await route.fetch();
        await route.abort();
      }, { times: 1 });
      await save(page);
      await expect.poll(() => msg(page)).toMatch(/^保存结果未确认：.*。页面上的内容都还在。$/);
      expect(await field(page, "remark").inputValue()).toBe("断线的修改");
      await save(page);
      await expect.poll(() => msg(page)).toBe("这次是重复提交，服务端已按第一次的结果处理；下面是最新内容。");
      expect(await customer(page, id)).toMatchObject({ remark: "断线的修改", revision: before + 1 });

      // A new customer: typed, left by Esc as a draft, restored, gone with the save.
      await page.evaluate(() => (window as unknown as Win).__customer(null));
      expect(await page.locator(`${ed} .jxc-ed-title`).innerText()).toBe("新建客户");
      await field(page, "name").fill("草稿客户");
      await field(page, "contact").fill("赵");
      // The main page's shared form-draft module reads nothing of the editor's form.
      expect(await page.evaluate(() => window.KvFormDraft?.readFields((window as unknown as Win).__ed.el))).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as Win).__ed.escLeave())).toBe("draft");
      await page.evaluate(() => (window as unknown as Win).__customer(null));
      expect(await msg(page)).toBe("已恢复上次没有保存的内容（只在本机）。 清除草稿");
      expect(await field(page, "name").inputValue()).toBe("草稿客户");
      await save(page);
      await expect.poll(() => msg(page)).toBe("已保存");
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.draft.")))).toEqual([]);
      // The main page's own form-draft module keeps nothing of the editor.
      expect(await page.evaluate(() => Object.entries(localStorage).filter(([k, v]) => !k.startsWith("kvl.jxc.") && v.includes("草稿客户")).map(([k]) => k))).toEqual([]);

      // A new product's unit created in its drop-down by ↓ and Enter.
      await page.evaluate(() => (window as unknown as Win).__product(null));
      await field(page, "unit_id").focus();
      await page.keyboard.press("End");
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowDown");
      expect(await page.locator(`${ed} [name="unit_id"] option:checked`).innerText()).toBe("按回车新建单位");
      await page.keyboard.press("Enter");
      await page.locator('#jxc-e2e .jxc-quick [name="name"]').fill("双");
      await page.locator('#jxc-e2e .jxc-quick [data-q="save"]').click();
      await expect.poll(() => page.locator(`${ed} [name="unit_id"] option:checked`).innerText()).toBe("双");
      const units = (await call<{ items: { name: string; unit_decimals: number }[] }>(page, "dictList", { kinds: ["unit"] })).items.filter((u) => u.name === "双");
      expect(units).toEqual([expect.objectContaining({ name: "双", unit_decimals: 0 })]);
      // The same name again: the gateway refuses it, the dialog stays with what was typed.
      await page.locator(`${ed} [name="unit_id"]`).selectOption("__jxc_new__");
      await page.locator('#jxc-e2e .jxc-quick [name="name"]').fill("双");
      await page.locator('#jxc-e2e .jxc-quick [data-q="save"]').click();
      await expect.poll(() => page.locator("#jxc-e2e .jxc-quick-msg").innerText()).toMatch(/^保存没有成功：.+。这里填的内容都还在。$/);
      expect(await page.locator('#jxc-e2e .jxc-quick [name="name"]').inputValue()).toBe("双");
      await page.locator('#jxc-e2e .jxc-quick [data-q="cancel"]').click();
      expect(await page.locator(`${ed} [name="unit_id"] option:checked`).innerText()).toBe("双");
      // The conflict's 409 and the dropped reply are the only failures the console names.
      expect(view.errors.filter((e) => !e.includes("kvl_jxc_api"))).toEqual([]);
    } finally {
      await view.close();
      await second.close();
    }
  });

  it("shows 加载失败 and no form when the gateway cannot be reached, and fits a phone", async () => {
    const view = await openPage(browser, url + "/", { viewport: { width: 390, height: 844 } });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await mount(page);
      const list = await call<{ items: { id: string }[] }>(page, "customerList", { limit: 1 });
      const id = list.items[0]!.id;
      await page.route("**/rpc/kvl_jxc_api", (route) => route.abort(), { times: 1 });
      await page.evaluate((cid) => (window as unknown as Win).__customer(cid), id);
      expect(await page.locator(`${ed} .jxc-ed-state`).innerText()).toContain("加载失败");
      expect([await page.locator(`${ed} [data-ed="retry"]`).innerText(), await page.locator(`${ed} form`).count()]).toEqual(["重试", 0]);
      await page.locator(`${ed} [data-ed="retry"]`).click();
      await expect.poll(() => page.locator(`${ed} form`).count()).toBe(1);
      expect(await focusedKey(page)).toBe("");
      expect(await Promise.all(["credit_limit_fen", "credit_days", "phone"].map((k) => field(page, k).getAttribute("inputmode")))).toEqual(["decimal", "numeric", "tel"]);
      const width = await page.evaluate(() => document.querySelector("#jxc-e2e .jxc-editor")!.scrollWidth);
      expect(width).toBeLessThanOrEqual(390);
      await screenshot(page, "jxc-editor-390");
      expect(view.errors.filter((e) => !e.includes("kvl_jxc_api"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("shows a 销售 member a product read-only, without the cost price or a creation entry", async () => {
    await addStaff(gateway, { username: "w-sales-form", password: "pass-word-1", name: "销售小周" });
    const owner = await openPage(browser, url + "/", { viewport: { width: 1280, height: 800 } });
    const member = await openPage(browser, url + "/", { viewport: { width: 1280, height: 800 } });
    const { page } = member;
    try {
      await signInThroughGate(owner.page);
      await mount(owner.page);
      await signInThroughGate(page, { username: "w-sales-form", password: "pass-word-1" });
      // The account asks the module's context once (not a member yet), so the owner finds it.
      await mount(page);
      await admitMember(owner.page, "w-sales-form", "sales");
      await page.evaluate(async () => {
        const z = window.ZuZiv!;
        const ctx = await z.api!.call<Record<string, unknown>>("context", {});
        z.vis.set(ctx.fields);
        z.perm.set(ctx);
      });
      const product = (await call<{ items: { id: string }[] }>(page, "productList", { limit: 1 })).items[0]!;
      await page.evaluate((pid) => (window as unknown as Win).__product(pid), product.id);
      expect(await msg(page)).toBe("你没有编辑商品的权限，只能查看。");
      expect(await page.locator(`${ed} .jxc-ed-foot`).isVisible()).toBe(false);
      expect(await page.locator(`${ed} [name="purchase_price_fen"]`).count()).toBe(0);
      expect(await page.locator(`${ed} [name="unit_id"] option`).allInnerTexts()).not.toContain("＋ 新建单位…");
      expect(await page.locator(`${ed} [name="code"]`).isDisabled()).toBe(true);
      expect(await page.locator(`${ed} [data-ed="active"]`).count()).toBe(0);
    } finally {
      await owner.close();
      await member.close();
    }
  });

  it("runs the same pages over the demo ledger and keeps no draft there", async () => {
    const view = await openPage(browser, url + "/", { viewport: { width: 1280, height: 800 } });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await mount(page);
      for (const file of ["jxc-demo-data.js", "jxc-demo.js"]) await page.addScriptTag({ url: `/jxc/${file}` });
      const uid = await page.evaluate(async () => {
        const w = window as unknown as Win;
        const z = window.ZuZiv!;
        z.demoCall = (action: string, data: unknown, opt: unknown) => z.demo!.handle(action, data, opt);
        w.kvDemoIsActive = () => true;
        const ctx = await z.api!.call<Record<string, unknown>>("context", {});
        z.vis.set(ctx.fields);
        z.perm.set(ctx);
        // A draft left under the demo's own key is not restored either.
        const key = z.store.userKey("draft", String(window.kvAccountUid?.() ?? ""), "customer-new");
        z.store.set(key, { at: 1, raws: { name: "不该出现" } });
        return String(window.kvAccountUid?.() ?? "");
      });
      const first = (await call<{ items: { id: string; name: string }[] }>(page, "customerList", { limit: 1 })).items[0]!;
      await page.evaluate((cid) => (window as unknown as Win).__customer(cid), first.id);
      expect(await page.locator(`${ed} .jxc-ed-title`).innerText()).toBe("客户：" + first.name);
      await field(page, "remark").fill("示例里改的");
      await save(page);
      await expect.poll(() => msg(page)).toBe("修改已保存");
      expect((await customer(page, first.id)).remark).toBe("示例里改的");
      await page.evaluate(() => (window as unknown as Win).__customer(null));
      expect([await field(page, "name").inputValue(), await msg(page)]).toEqual(["", ""]);
      await field(page, "name").fill("示例新客户");
      expect(await page.evaluate(() => (window as unknown as Win).__ed.escLeave())).toBe("dirty");
      const drafts = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.includes(".draft.")).map(([k, v]) => [k, v.includes("示例新客户")]));
      expect(drafts).toEqual([[`kvl.jxc.demo.draft.${uid}.customer-new`, false]]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("as the module's own customer-edit page: the loader brings the kit, Esc keeps a new customer's draft and the next opening restores it", async () => {
    const view = await openPage(browser, url + "/", { viewport: { width: 1280, height: 800 } });
    const { page } = view;
    const section = jxcSection(page);
    try {
      await signInThroughGate(page);
      await page.waitForFunction(() => {
        const state = window.ZuZivShell?.state();
        return !!state && state.access !== null && state.accessFor === window.kvAccountUid?.();
      });
      await inventoryEntry(page).click();
      await expect.poll(() => section.locator(".jxc-hm-ok").textContent()).toBe("老板：全部功能与数据");
      // A stand-in customer page of the form kit alone, put in once the module's other files are in (so none
      // of them registers its own over it).
      await page.evaluate(async () => {
        const z = window.ZuZiv!;
        await (z as unknown as { loadRest(): Promise<void> }).loadRest();
        const api = z.api!;
        (z.pages as Record<string, unknown>).customerEdit = (v: HTMLElement, params: Record<string, unknown>) =>
          z.form!.editor(v, {
            noun: "客户",
            id: (params.id as string) ?? null,
            load: (id) => api.call<{ customer: unknown }>("customerDetail", { id: id as string }).then((r) => r.customer),
            fields: () => [{ key: "name", label: "名称", required: true }, { key: "contact", label: "联系人" }, { key: "credit_limit_fen", type: "money", label: "信用额度" }],
            saveAction: "customerSave",
            activeAction: "customerSetActive",
            pick: (r) => (r as { customer?: unknown }).customer,
            draftName: "customer-new",
          });
        await z.app!.reloadContext();
      });
      const editor = section.locator('.jxc-view:not([hidden]) .jxc-editor[data-editor="客户"]');
      await page.evaluate(() => window.ZuZiv!.app!.go("customer-edit", {}));
      await expect.poll(() => editor.locator(".jxc-ed-title").innerText()).toBe("新建客户");
      await expect.poll(() => focusedKey(page)).toBe("name");
      await page.keyboard.type("路由里的新客户");
      await page.keyboard.press("Escape");
      await expect.poll(() => section.locator(".jxc-toast").innerText()).toBe("已存为本机草稿，下次打开会恢复");
      await expect.poll(() => editor.count()).toBe(0);
      await page.evaluate(() => window.ZuZiv!.app!.go("customer-edit", {}));
      await expect.poll(() => editor.locator(".jxc-ed-msg").innerText()).toBe("已恢复上次没有保存的内容（只在本机）。 清除草稿");
      expect(await editor.locator('[name="name"]').inputValue()).toBe("路由里的新客户");
      await editor.locator('[data-ed="save"]').click();
      await expect.poll(() => editor.locator(".jxc-ed-msg").innerText()).toBe("已保存");
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.draft.")))).toEqual([]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
