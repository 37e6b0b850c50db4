// The owner's administration on the real pages through the local server: an account that signed in and
// opened 进销存 once is found under 添加成员 and admitted as 仓管 with its staff record, one ability added
// and one taken off; it then opens the module in a second browser with those rights. The settings refuse a
// 61-character header and turn the logo off for the next print; a 财务 member reads the log in Shanghai
// time; a 销售 member sees the settings read only; the member editor at 390 px; the demo's own answers.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { screenshot, signInThroughGate } from "../test/browser";
import { admitMember, inventoryEntry, installJxcCaller, jxcOk, jxcSettled } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";

/**
 * Shared by the whole file, gateway and data included, so the tests build on one another in order:
 * the third looks up the member the first admitted and expects log entries left by the settings
 * saved in the second.
 */
const site = useInventorySite("admin");
/**
 * Both are filled in beforeAll, and open() reads them, so it cannot be called before that hook has
 * run.
 */
let browser: Browser;
let url: string;
/**
 * Each call makes a new id, so two writes that use it do not carry the same one.
 */
const rid = () => crypto.randomUUID();
/**
 * :visible is Playwright's own selector extension: this string works in page.locator but would
 * throw in document.querySelector inside the page.
 */
const V = (id: string) => `[data-view="${id}"]:visible`;
const keeper = { username: "w-keeper", password: "pass-word-1" };
const cashier = { username: "w-cash", password: "pass-word-1" };
const seller = { username: "w-sell", password: "pass-word-1" };

/**
 * Each call makes a separate browser context with its own cookies and storage, which is what lets
 * the owner and a member be signed in at the same time. The caller owns the context and has to
 * close it. The fixed time zone keeps displayed times independent of the machine that runs the
 * test.
 */
async function open(viewport = { width: 1280, height: 860 }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai", viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so an exception thrown while the page loads is recorded
  // as well.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(url + "/");
  return { context, page, errors };
}

/** Signs in, opens 进销存 and waits for the module and its administration pages. */
async function enter(page: Page, who?: { username: string; password: string }): Promise<void> {
  // With who left out, undefined is passed on to the sign-in helper; the callers here do that when
  // they mean the owner.
  await signInThroughGate(page, who);
  await jxcSettled(page);
  await inventoryEntry(page).click();
  // A mounted app alone is not enough: the tests go straight to the administration views, so the
  // wait also asks for the members page to be registered.
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.members);
}
/**
 * evaluate carries one argument into the page, hence the pair. The params are serialized on the
 * way, so they must be plain data.
 */
const go = (p: Page, id: string, params: Record<string, unknown> = {}) => p.evaluate(([i, q]) => window.ZuZiv!.app!.go(i as string, q as Record<string, unknown>), [id, params] as const);

/** An approved account that signs in and opens the module once, so the owner finds it among the candidates. */
async function openedOnce(who: { username: string; password: string }, name: string): Promise<void> {
  await addStaff(site.gateway, { ...who, name });
  const first = await open();
  try {
    await signInThroughGate(first.page, who);
    // Closing the context straight after sign-in could cut off requests still under way; the wait
    // lets them finish first.
    await jxcSettled(first.page);
  } finally {
    await first.context.close();
  }
}

beforeAll(async () => {
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block.
  ({ browser, url } = site);
  site.loadMasterOnly();
  // The three accounts are prepared here but get no role; each test admits the one it needs.
  await openedOnce(keeper, "仓管老李");
  await openedOnce(cashier, "财务小周");
  await openedOnce(seller, "销售小王");
});

describe("the owner's administration", () => {
  it("admits a fresh account as 仓管 on the page, which then opens the module with those rights", async () => {
    const owner = await open();
    try {
      const p = owner.page;
      await enter(p);
      await installJxcCaller(p, "jxc_admin");
      // The staff record has to exist before the member editor opens, because its staff select is
      // then used to pick this record by label.
      await jxcOk(p, "staffSave", { request_id: rid(), name: "李仓管" });
      await go(p, "members");
      const m = p.locator(V("members"));
      // The search goes by username, while the candidate row below is picked by the display name
      // given in openedOnce.
      await m.locator('[data-mem="q"]').fill(keeper.username);
      await m.locator('[data-mem="q"]').press("Enter");
      const cand = m.locator("[data-cand]", { hasText: "仓管老李" });
      await cand.waitFor();
      await cand.click();
      const e = p.locator(V("member-edit"));
      // innerText does not wait for content that is still loading, so the role select is awaited
      // first as the sign that the editor is filled.
      await e.locator('[data-me="role"]').waitFor();
      expect(await e.innerText()).toContain("添加成员：仓管老李");
      // The role comes before the ticks: the marks checked below, added and taken off, describe
      // differences from what the chosen role grants.
      await e.locator('[data-me="role"]').selectOption({ label: "仓管" });
      await e.locator('[data-me="staff"]').selectOption({ label: "李仓管" });
      const add = e.locator('[data-tick="ability:import_opening"]');
      await add.locator("input").check();
      expect(await add.innerText()).toContain("已加");
      const off = e.locator('[data-tick="ability:stock_confirm"]');
      await off.locator("input").uncheck();
      expect(await off.innerText()).toContain("已去掉");
      await screenshot(p, "jxc-member-edit-desk");
      await e.locator('[data-me="save"]').click();
      await expect.poll(() => e.innerText()).toContain("已保存。对方重新打开进销存（或重新登录）后生效。");
      const list = (await jxcOk(p, "memberList")).items;
      // toEqual on a one-element array also proves that nobody else is listed as a member yet. The
      // overrides are compared in full, so just the two differences from the role may be stored,
      // not the role's whole set of abilities.
      expect(list).toEqual([expect.objectContaining({ name: "仓管老李", role: "warehouse", staff_name: "李仓管", ability_overrides: { import_opening: true, stock_confirm: false } })]);

      const member = await open();
      try {
        // The keeper's browser opens after the save, since changed rights take effect when the
        // module is opened again.
        await enter(member.page, keeper);
        // The array is read in order: not the owner; stock_edit comes from the role, as no
        // override names it; import_opening comes from the added override; stock_confirm is gone
        // through the removed one; the members and audit pages stay closed.
        const rights = await member.page.evaluate(() => {
          const z = window.ZuZiv!;
          return [z.perm.owner(), z.perm.can("stock_edit"), z.perm.can("import_opening"), z.perm.can("stock_confirm"), z.app!.can("members"), z.app!.can("audit")];
        });
        expect(rights).toEqual([false, true, true, false, false, false]);
        expect(await member.page.locator("#kv-jxc-page").innerText()).toContain("库存");
        expect(member.errors).toEqual([]);
      } finally {
        await member.context.close();
      }
    } finally {
      await owner.context.close();
    }
  });

  it("refuses a 61-character header, turns the logo off for the next print, and shows a 销售 member the settings read only", async () => {
    const owner = await open();
    try {
      const p = owner.page;
      await enter(p);
      await installJxcCaller(p, "jxc_admin_s");
      // The revision is kept so that the refused save can be checked against it.
      const before = (await jxcOk(p, "settingsGet")).settings;
      await go(p, "settings");
      const s = p.locator(V("settings"));
      await s.locator('[name="company_name"]').waitFor();
      expect(await s.innerText()).toContain("清理未使用的图片/附件");
      // One character over the limit: 61 typed, 60 allowed.
      await s.locator('[name="company_name"]').fill("布".repeat(61));
      await s.locator('[data-ed="save"]').click();
      await expect.poll(() => s.innerText()).toContain("最多 60 个字");
      // An error text alone would not prove that nothing was stored; the unchanged revision does.
      expect((await jxcOk(p, "settingsGet")).settings.revision).toBe(before.revision);
      await s.locator('[name="company_name"]').fill("卡芙露裤业");
      await s.locator('[name="allow_negative_stock"]').check();
      await s.locator('[name="print_logo"]').uncheck();
      await s.locator('[data-ed="save"]').click();
      await expect.poll(() => s.innerText()).toContain("修改已保存");
      await screenshot(p, "jxc-settings-desk");
      // The next print follows: a document printed now draws no logo.
      const wh = (await jxcOk(p, "warehouseList", {})).items[0].id;
      const k100 = (await jxcOk(p, "productLookup", { q: "K100", doc_kind: "sale" })).product;
      // printDoc needs the id of a real document, so one piece is booked in. The confirmation is
      // also the kind of entry the third test looks for in the log.
      const doc = (await jxcOk(p, "stockDocConfirm", { request_id: rid(), kind: "other_in", warehouse_id: wh, lines: [{ sku_id: k100.skus[0].id, qty: 1 }] })).doc;
      expect((await jxcOk(p, "printDoc", { doc_type: "stock", id: doc.id })).header).toMatchObject({ company_name: "卡芙露裤业", print_logo: false });
      // A first check before any old picture exists covers the empty answer, and shows that the
      // three found later come from the rows inserted below.
      await s.locator('[data-clean="check"]').click();
      await expect.poll(() => s.locator(".jxc-clean-out").innerText()).toContain("没有需要清理的图片/附件");
      // Pictures of 40 days ago: two product pictures and an attachment nothing uses, and K100's own picture.
      const db = site.gateway.db;
      const ownerId = db.prepare("SELECT id FROM accounts WHERE is_owner = 1").pluck().get() as string;
      // The rows go straight into the table because created_at has to lie in the past: 40 times
      // 86,400,000 ms is 40 days.
      const old = new Date(Date.now() - 40 * 86_400_000).toISOString();
      // The index keeps the object keys apart. The fourth row has the same scope as the first two,
      // so what can save it is being used by a product, not its scope.
      const refs = ["product", "product", "jxc-attachment", "product"].map((scope, i) => {
        const ref = `kvlmedia:v1:${crypto.randomUUID()}`;
        db.prepare("INSERT INTO media_objects (ref, owner_id, scope, bucket, object_key, mime, bytes, sha256, data_hash, ready, created_at) VALUES (?, ?, ?, 'kvl-private-media', ?, 'image/jpeg', ?, ?, ?, 1, ?)")
          .run(ref, ownerId, scope, `${ownerId}/${scope}/old-${i}.jpg`, 700_000, "0".repeat(64), "0".repeat(64), old);
        return ref;
      });
      const row = db.prepare("SELECT id, body FROM jxc_products WHERE id = ?").get(k100.id) as { id: string; body: string };
      // Spreading the parsed body changes image_ref alone and leaves the rest of the product as it
      // was. From here on refs[3] is in use.
      db.prepare("UPDATE jxc_products SET body = ? WHERE id = ?").run(JSON.stringify({ ...JSON.parse(row.body), image_ref: refs[3] }), row.id);
      await s.locator('[data-clean="check"]').click();
      // Three of the four rows count: two product pictures and one attachment, with K100's picture
      // left out. The size is matched by pattern, so its exact figure is not fixed here.
      await expect.poll(() => s.locator(".jxc-clean-out").innerText()).toMatch(/可以清理 3 个（商品图片 2 个、单据附件 1 个），约 [\d.]+ MB/);
      await s.locator('[data-clean="run"]').click();
      // The confirmation is looked up on the whole page, not inside the settings view.
      await p.locator("dialog:visible [data-confirm=ok]").click();
      await expect.poll(() => s.locator(".jxc-clean-out").innerText()).toContain("已清理 3 个");
      // The results follow the order of refs: the three unused rows are gone, and the one K100
      // points at is still there.
      expect(refs.map((ref) => !!db.prepare("SELECT 1 FROM media_objects WHERE ref = ?").get(ref))).toEqual([false, false, false, true]);

      // The owner's page does the admitting before the seller's browser opens, so the seller's
      // first load already finds the role.
      await admitMember(p, seller.username, "sales");
      const member = await open();
      try {
        await enter(member.page, seller);
        await go(member.page, "settings");
        const ms = member.page.locator(V("settings"));
        // Waiting for this notice also makes the later check for the missing clean-up text
        // meaningful, since the view has been drawn by then.
        await expect.poll(() => ms.innerText()).toContain("你没有编辑进销存设置的权限，只能查看。");
        expect(await ms.locator('[name="company_name"]').isDisabled()).toBe(true);
        // The field is locked but still filled, with the name the owner saved earlier in this
        // test.
        expect(await ms.locator('[name="company_name"]').inputValue()).toBe("卡芙露裤业");
        expect(await ms.innerText()).not.toContain("清理未使用的图片");
        expect(await member.page.evaluate(() => [window.ZuZiv!.app!.can("audit"), window.ZuZiv!.app!.can("members")])).toEqual([false, false]);
      } finally {
        await member.context.close();
      }
    } finally {
      await owner.context.close();
    }
  });

  it("lets a 财务 member read the log in Shanghai time, by object; the member editor fits 390 px", async () => {
    const owner = await open({ width: 390, height: 844 });
    try {
      const p = owner.page;
      await enter(p);
      await admitMember(p, cashier.username, "finance");
      // No caller is installed on this page, so the list is read through the module's own api
      // object.
      const catalog = await p.evaluate(() => window.ZuZiv!.api!.call<Record<string, unknown>>("memberList", {}));
      // This row exists because the first test admitted the keeper; without that test the editor
      // would be handed undefined.
      const keeperRow = (catalog.items as { name: string }[]).find((m) => m.name === "仓管老李");
      await go(p, "member-edit", { member: keeperRow, catalog });
      const e = p.locator(V("member-edit"));
      await e.locator('[data-me="save"]').waitFor();
      // A document wider than the window would scroll sideways. One pixel of tolerance absorbs
      // rounding.
      expect(await p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
      await screenshot(p, "jxc-member-edit-phone");
    } finally {
      await owner.context.close();
    }

    const member = await open();
    try {
      const p = member.page;
      await enter(p, cashier);
      await go(p, "audit");
      const a = p.locator(V("audit"));
      // The role entry comes from the admissions made earlier. Polling for it means the text read
      // next is that of a loaded log, not of an empty table.
      await expect.poll(() => a.innerText()).toContain("分配角色");
      const text = await a.innerText();
      expect(text).toContain("改设置");
      expect(text).toContain("确认库存单据");
      // The newest entry's time, as the table shows it, is its Shanghai time.
      const newest = (await p.evaluate(() => window.ZuZiv!.api!.call<{ items: { at: string }[] }>("auditList", {}))).items[0]!.at;
      // Eight hours are added, then the UTC text is cut to whole seconds: an entry at 18:30:05 UTC
      // is expected as 02:30:05 of the next day. A page that showed plain UTC would fail here.
      const shanghai = new Date(Date.parse(newest) + 8 * 3_600_000).toISOString().slice(0, 19).replace("T", " ");
      expect(text).toContain(shanghai);
      await a.locator('select[name="object_type"]').selectOption({ label: "成员" });
      // The settings entries have to disappear for the filter to count as applied; the next check
      // then makes sure the list was not simply emptied.
      await expect.poll(() => a.innerText()).not.toContain("改设置");
      expect(await a.innerText()).toContain("分配角色");
      await screenshot(p, "jxc-audit-desk");
    } finally {
      await member.context.close();
    }
  });

  it("in the demo: settings over the demo's ledger, no clean-up, the owner alone, role defaults shown and saves refused", async () => {
    const view = await open();
    try {
      const p = view.page;
      await signInThroughGate(p);
      // The account's own access check has to finish before the demo starts. The second wait then
      // holds the click back until the access state belongs to the demo user, not to the account
      // signed in before.
      await p.waitForFunction(() => window.ZuZivShell?.state().accessFor === window.kvAccountUid?.());
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      await p.waitForFunction(() => window.ZuZivShell?.state().accessFor === "demo-admin");
      await inventoryEntry(p).click();
      await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.members);
      await go(p, "settings");
      const s = p.locator(V("settings"));
      await s.locator('[name="company_name"]').waitFor();
      expect(await s.innerText()).not.toContain("清理未使用的图片");
      await go(p, "members");
      const m = p.locator(V("members"));
      // The demo lists a single member row, the owner's.
      await expect.poll(() => m.locator("[data-mem-row]").count()).toBe(1);
      await m.locator('[data-mem="panel"]').click();
      await m.locator('[data-rd="ab"][data-role="warehouse"][data-item="stock_edit"]').waitFor();
      // This tick is part of the role's defaults, whereas import_opening below is not; ticking
      // that one gives the save an actual change to refuse.
      expect(await m.locator('[data-rd="ab"][data-role="warehouse"][data-item="stock_edit"]').isChecked()).toBe(true);
      await m.locator('[data-rd="ab"][data-role="warehouse"][data-item="import_opening"]').check();
      await m.locator('[data-rd-save="warehouse"]').click();
      // The refusal is expected inside the block of the role being saved, so it is read from there
      // and not from the whole page.
      await expect.poll(() => m.locator('[data-rd-role="warehouse"]').innerText()).toContain("示例模式不分配进销存角色");
      await go(p, "audit");
      await expect.poll(() => p.locator(V("audit")).innerText()).toContain("共 ");
      // The errors were collected from the first load on, so this covers the real account as well
      // as the demo part.
      expect(view.errors).toEqual([]);
    } finally {
      await view.context.close();
    }
  });
});
