// Finished goods through the real local server and the page's own host: the owner receives two daily
// batches and a close batch of a packed bed into stock, the production side's mark of one batch is lost
// on its way and healed by the next pending load, the receipt is listed and voided, and its batches are
// pending again; a difference is explained with a photo, compressed as the page stores it (read back by
// Pillow); a product without cost comes in at zero once the owner takes the warning, and stops a 仓管 member;
// and in demo mode the sample batches show and nothing reaches a backend.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PNG } from "pngjs";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { installJxcCaller, jxcOk as ok } from "../test/jxc-page";
import { go, openModule, signInMember } from "../test/jxc-report-kit";
import type { InventorySite } from "../test/jxc-site";

/**
 * The tests rely on not seeing each other's rows. The first one ends with three batches pending
 * again, while the second expects nothing to be pending after it has received its single batch.
 */
const env = useServerAndBrowser();
const rid = () => crypto.randomUUID();

/**
 * Seeds one closed bed with 9 good pieces: daily batches of 3 and 4, and a close that records the
 * final 9. The close row stores the bed's total and not the rest, so the tail batch has to be
 * worked out as 9 - (3 + 4) = 2. The style must equal the product code the test creates, 3950, for
 * the batches to find their product.
 */
function seedWorkshop(db: import("better-sqlite3").Database): void {
  const at = new Date().toISOString();
  db.prepare("INSERT INTO orders (id, order_no, style, created_at, created_by) VALUES ('o-1', 'SC-3950-1', '3950', ?, 'x')").run(at);
  db.prepare("INSERT INTO beds (order_id, bed, created_at, created_by, closed_at, final_good_qty) VALUES ('o-1', '12', ?, 'x', ?, 9)").run(at, at);
  const batch = db.prepare(
    `INSERT INTO finished_goods_batches (id, order_id, bed, day, qty, lines, revision, created_at, created_by) VALUES (?, 'o-1', '12', ?, ?, ?, 1, ?, 'x')`,
  );
  batch.run("d-1", "2026-01-03", 3, JSON.stringify([{ color: "黑", size: "M", qty: 3 }]), "2026-01-03T08:00:00.000Z");
  // This batch names the colour differently from the first one, and the product knows only the
  // first name. That difference is what produces the single row to be matched by hand.
  batch.run("d-2", "2026-01-04", 4, JSON.stringify([{ color: "黑色", size: "M", qty: 4 }]), "2026-01-04T08:00:00.000Z");
  db.prepare("INSERT INTO finished_goods_closes (id, order_id, bed, closed_at, final_good_qty) VALUES ('c-1', 'o-1', '12', ?, 9)").run("2026-01-05T08:00:00.000Z");
}

describe("finished goods in the real page", () => {
  it("receives daily and close batches, fixes a colour once, heals a lost mark, and a void makes them pending again", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await installJxcCaller(p, "jxc_receive");
      // Every write gets a fresh request id. The id stands before the spread, so a caller could
      // pass its own in `data` and override it.
      const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
      const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
      const black = (await w("dictSave", { kind: "color", name: "黑" })).item.id;
      const m = (await w("dictSave", { kind: "size", name: "M" })).item.id;
      // One colour and one size generate exactly one SKU, so `skus[0]` further down is the SKU
      // that all three batches go into.
      const product = (await w("productSave", { code: "3950", name: "直筒裤", unit_id: unit, colors: [black], sizes: [m], generate_skus: true, purchase_price_fen: 3000 })).product;
      await w("warehouseSave", { name: "成品仓" });
      const db = env.server.gateway!.db;
      seedWorkshop(db);
      // The packs hold 5 + 4 = 9 pieces, the same as the bed's final good quantity, and they
      // repeat the two colour names of the daily batches. Changing a quantity here means changing
      // the close as well.
      db.prepare("INSERT INTO post_receipts (id, order_id, bed, fixed_pack_qty, created_at, created_by) VALUES ('r-1', 'o-1', '12', 10, ?, 'x')").run(new Date().toISOString());
      const pack = db.prepare("INSERT INTO post_packs (id, receipt_id, pack, ticket_no, token, color, size, qty, created_at) VALUES (?, 'r-1', ?, ?, ?, ?, 'M', ?, ?)");
      pack.run("pp-1", 1, "T-1", rid(), "黑", 5, new Date().toISOString());
      pack.run("pp-2", 2, "T-2", rid(), "黑色", 4, new Date().toISOString());

      await openModule(p);
      await go(p, "stock-receive");
      const page = p.locator(".jxc-receive:visible");
      const cards = page.locator(".jxc-receive-card");
      await expect.poll(() => cards.count()).toBe(3);
      // The close batch is expected on the first card, ahead of the two daily ones, and its tail
      // is the computed 2 pieces and not the 9 of the close row.
      await expect.poll(() => cards.first().innerText()).toContain("结床");
      await expect.poll(() => cards.first().innerText()).toContain("尾批 2 件");
      for (let i = 0; i < 3; i++) await cards.nth(i).locator("input[type=checkbox]").check();
      // 3 + 4 + 2 gives the 9 reference pieces. The bed's total would be exceeded if the close
      // batch counted with its full 9.
      await expect.poll(() => page.locator(".jxc-receive-bar").innerText()).toContain("已选 3 批 · 参考合计 9 件");

      // The first mark is lost on its way to the production side.
      let lost = false;
      await p.route("**/rpc/kvl_sf_api", async (route) => {
        // Just one mark request is dropped. The flag is set before the abort is awaited, so a
        // further mark arriving meanwhile passes through, and the early return is needed because a
        // route may be handled only once.
        if (!lost && (route.request().postData() ?? "").includes("finishedGoodsMark")) {
          lost = true;
          await route.abort();
          return;
        }
        await route.continue();
      });
      await page.getByRole("button", { name: "开始接收" }).click();
      // "黑色" is no colour of the product: matched once by hand, remembered afterwards.
      const fixRow = page.locator(".jxc-receive-fixrow");
      await fixRow.waitFor();
      await fixRow.locator("select[data-fix=color]").selectOption(black);
      await fixRow.locator("select[data-fix=size]").selectOption(m);
      await fixRow.getByRole("button", { name: "对上并记住" }).click();
      // Once the colour and size are stored the row disappears, and the confirm button becomes
      // available only with that obstacle gone. Both are polled because the page redraws after the
      // save.
      await expect.poll(() => fixRow.count()).toBe(0);
      const confirm = page.getByRole("button", { name: "确认接收" });
      await expect.poll(() => confirm.isEnabled()).toBe(true);
      await confirm.click();
      // The receipt stands although a mark failed: the page reports one batch as not marked yet
      // instead of undoing the stock, and the batch is still gone from the pending list.
      await expect.poll(() => p.locator(".jxc-toast, [role=status]").allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining("1 个批次生产端标记暂时没成功")]));
      await expect.poll(() => page.innerText()).toContain("现在没有待接收的成品");
      // A mark counts while `unmarked_at` is null. Voiding the receipt has to take the batches out
      // of this result, which is what the second use of this helper checks.
      const marks = () => (db.prepare("SELECT batch_id FROM finished_goods_marks WHERE unmarked_at IS NULL ORDER BY batch_id").all() as { batch_id: string }[]).map((r) => r.batch_id);
      // The pending load after the receipt finds the batch a standing receipt holds, and marks it.
      await expect.poll(marks).toEqual(["c-1", "d-1", "d-2"]);
      // Guards the test itself: if the mark request were renamed, nothing would be aborted and the
      // healing above would pass without having been exercised.
      expect(lost).toBe(true);
      const sku = product.skus[0].id;
      // A SKU without a balance row reads as 0. Quantities are held in thousandths, so the 9
      // pieces received appear as 9000, even for a unit without decimals.
      const stock = () => (db.prepare("SELECT qty FROM jxc_stock_bal WHERE sku_id = ?").get(sku) as { qty: number } | undefined)?.qty ?? 0;
      expect(stock()).toBe(9000);
      // One alias row in total shows that the manual match was saved once and that the colour name
      // the product already knew needed none.
      expect(db.prepare("SELECT target_id FROM jxc_prod_aliases WHERE kind = 'color'").all()).toEqual([{ target_id: black }]);

      // The receipt in its list; voided, its batches are pending again.
      await go(p, "stock-receive-list");
      const list = p.locator(".jxc-receive-list:visible");
      await expect.poll(() => list.innerText()).toContain("3950 床12");
      const doc = (await ok(p, "productionReceiveList", {})).items[0];
      await go(p, "stock-receive-detail", { id: doc.id });
      const detail = p.locator(".jxc-receive-detail:visible");
      await expect.poll(() => detail.innerText()).toContain("来源批次");
      await detail.getByRole("button", { name: "作废" }).click();
      const dialog = p.locator("dialog[open]");
      await dialog.locator("textarea, input").first().fill("收错了");
      // The confirming button is accepted under either label, and the last match is taken because
      // the dialog may use the same word on more than one button.
      await dialog.getByRole("button", { name: /确定|作废/ }).last().click();
      await expect.poll(() => detail.innerText()).toContain("已作废，来源批次已回到待接收。");
      await expect.poll(marks).toEqual([]);
      expect(stock()).toBe(0);
      await go(p, "stock-receive");
      await p.locator(".jxc-receive:visible").getByRole("button", { name: "刷新" }).click();
      // The page is refreshed first, and then all three cards must be back, including the close
      // batch, whose tail is again open once its receipt is void.
      await expect.poll(() => p.locator(".jxc-receive:visible .jxc-receive-card").count()).toBe(3);
    } finally {
      await owner.context.close();
    }
  });

  it("explains a difference with a photo the page compressed, and reads it back", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    // The directory holds both the generated photo and the copy read back from storage. It is
    // removed in the finally block, so a failed expectation leaves no files behind.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-receive-"));
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await installJxcCaller(p, "jxc_receive2");
      const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
      const unit = (await w("dictSave", { kind: "unit", name: "件", unit_decimals: 0 })).item.id;
      await w("productSave", { code: "4100", name: "阔腿裤", unit_id: unit, generate_skus: true, purchase_price_fen: 2000 });
      await w("warehouseSave", { name: "二号仓" });
      const db = env.server.gateway!.db;
      const at = new Date().toISOString();
      db.prepare("INSERT INTO orders (id, order_no, style, created_at, created_by) VALUES ('o-2', 'SC-4100-1', '4100', ?, 'x')").run(at);
      db.prepare("INSERT INTO beds (order_id, bed, created_at, created_by) VALUES ('o-2', '3', ?, 'x')").run(at);
      // The batch has 6 pieces and an empty breakdown, and the product has neither colours nor
      // sizes, so the entry matrix comes down to one cell to type into.
      db.prepare("INSERT INTO finished_goods_batches (id, order_id, bed, day, qty, lines, revision, created_at, created_by) VALUES ('d-9', 'o-2', '3', '2026-01-06', 6, '[]', 1, ?, 'x')").run(at);
      // A large noisy photo: the page must bring it down in size and in bytes.
      const png = new PNG({ width: 2400, height: 1600 });
      // Multiplying the index and taking the top byte of the 32-bit result gives noise that
      // compresses badly but is the same on every run. It fills all four channels, alpha included,
      // so the picture is large in bytes as well as in pixels.
      for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 2654435761) >>> 24;
      const photo = path.join(dir, "voucher.png");
      fs.writeFileSync(photo, PNG.sync.write(png));

      await openModule(p);
      await go(p, "stock-receive");
      const page = p.locator(".jxc-receive:visible");
      const card = page.locator(".jxc-receive-card", { hasText: "4100" });
      await card.locator("input[type=checkbox]").check();
      await page.getByRole("button", { name: "开始接收" }).click();
      const cell = page.locator(".jxc-receive-matrix input.jxc-mx-input").first();
      await cell.fill("5");
      // Tab leaves the cell so that the typed value is taken over; the totals are polled
      // afterwards because the page updates them on its own time.
      await cell.press("Tab");
      await expect.poll(() => page.locator(".jxc-receive-totals").innerText()).toContain("本次 5 件（参考 6 件）");
      const confirm = page.getByRole("button", { name: "确认接收" });
      await page.locator("textarea[data-role=note]").fill("少一条返修");
      // A note alone must not be enough for a difference. The button is checked between the note
      // and the photo, so the later change to enabled can be put down to the photo.
      expect(await confirm.isEnabled()).toBe(false);
      await page.locator("input[data-role=voucher]").setInputFiles(photo);
      await expect.poll(() => confirm.isEnabled()).toBe(true);
      await confirm.click();
      await expect.poll(() => page.innerText()).toContain("现在没有待接收的成品");
      const doc = (await ok(p, "productionReceiveList", {})).items.find((d: { has_diff: boolean }) => d.has_diff);
      const detail = await ok(p, "productionReceiveDetail", { id: doc.id });
      // The difference is received minus reference, 5 - 6 = -1, so a shortage is negative.
      // `toMatchObject` ignores other fields, which lets the detail grow without breaking this.
      expect(detail).toMatchObject({ has_diff: true, diff_note: "少一条返修", sources: [{ ref_total: 6, received_total: 5, diff: -1 }] });
      const ref = detail.attachments[0].media_ref as string;
      const dataUrl = await p.evaluate((r) => window.ZuZiv!.media!.full(r), ref);
      const file = path.join(dir, "stored.jpg");
      // The page returns a data URL. Everything up to the first comma is cut off and the rest is
      // decoded, giving the stored bytes without a second compression.
      fs.writeFileSync(file, Buffer.from(String(dataUrl).replace(/^data:[^,]*,/, ""), "base64"));
      // The image is examined outside the browser, so the format and size do not rest on what the
      // page says about itself. A script that exits with an error makes `execFileSync` throw,
      // which fails the test. The interpreter's path is fixed, so the machine running this needs
      // Python 3 there.
      const seen = JSON.parse(execFileSync("/usr/bin/python3", [path.resolve(__dirname, "../test/checks/read-image.py"), file], { encoding: "utf8" }));
      expect(seen.format).toBe("JPEG");
      expect(seen.bytes).toBeLessThanOrEqual(180_000);
      // The 2400 x 1600 picture has to shrink: with the longer side at 1280 and its proportions
      // kept, the shorter one comes to about 853.
      expect(Math.max(seen.width, seen.height)).toBeLessThanOrEqual(1280);
      // The size recorded with the attachment must be that of the compressed file, not of the PNG
      // the user chose.
      expect(detail.attachments[0].size_bytes).toBe(seen.bytes);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await owner.context.close();
    }
  });

  it("shows the two sample batches in demo mode and the demo notice on every card, reaching no backend", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    try {
      const p = view.page;
      await signInThroughGate(p);
      // The shell must have settled its access for the signed-in account before demo mode starts;
      // the second wait then sees a real change to the demo account.
      await p.waitForFunction(() => window.ZuZivShell?.state().accessFor === window.kvAccountUid?.());
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      await p.waitForFunction(() => window.ZuZivShell?.state().accessFor === "demo-admin");
      const reached: string[] = [];
      // The route only observes: every request continues, and only bodies naming the finished
      // goods or receipt actions are noted. It is installed before the module opens, so the first
      // pending load would be caught too.
      await p.route("**/rpc/**", async (route) => {
        const body = route.request().postData() ?? "";
        if (/finishedGoods|productionReceive/.test(body)) reached.push(body);
        await route.continue();
      });
      await openModule(p);
      await go(p, "stock-receive");
      const page = p.locator(".jxc-receive:visible");
      const cards = page.locator(".jxc-receive-card");
      await expect.poll(() => cards.count()).toBe(2);
      expect(await page.locator(".jxc-notice-stale").count()).toBe(0);
      for (let i = 0; i < 2; i++) await cards.nth(i).locator("input[type=checkbox]").check();
      await page.getByRole("button", { name: "开始接收" }).click();
      await expect.poll(() => page.locator(".jxc-receive-entry-card .jxc-notice-notready").count()).toBe(2);
      expect(await page.locator(".jxc-receive-entry-card").first().innerText()).toContain("示例模式下暂不支持实际接收演示");
      // The demo allows choosing batches and opening the entry table but stops at the
      // confirmation, so the disabled button is the last step there is to check.
      expect(await page.getByRole("button", { name: "确认接收" }).isDisabled()).toBe(true);
      expect(reached).toEqual([]);
    } finally {
      await view.context.close();
    }
  });

  it("receives a product without cost at zero after the owner takes the warning", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await installJxcCaller(p, "jxc_receive3");
      const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
      const unit = (await w("dictSave", { kind: "unit", name: "只", unit_decimals: 0 })).item.id;
      // No purchase price is given, which is the whole point of this product: its receipt must
      // raise the cost warning.
      await w("productSave", { code: "5100", name: "工装裤", unit_id: unit, generate_skus: true });
      await w("warehouseSave", { name: "三号仓" });
      const db = env.server.gateway!.db;
      const at = new Date().toISOString();
      db.prepare("INSERT INTO orders (id, order_no, style, created_at, created_by) VALUES ('o-3', 'SC-5100-1', '5100', ?, 'x')").run(at);
      db.prepare("INSERT INTO beds (order_id, bed, created_at, created_by) VALUES ('o-3', '1', ?, 'x')").run(at);
      db.prepare("INSERT INTO finished_goods_batches (id, order_id, bed, day, qty, lines, revision, created_at, created_by) VALUES ('d-5', 'o-3', '1', '2026-01-07', 2, ?, 1, ?, 'x')").run(JSON.stringify([{ color: "", size: "", qty: 2 }]), at);

      await openModule(p);
      await go(p, "stock-receive");
      const page = p.locator(".jxc-receive:visible");
      await page.getByRole("button", { name: "刷新" }).click();
      await page.locator(".jxc-receive-card", { hasText: "5100" }).locator("input[type=checkbox]").check();
      await page.getByRole("button", { name: "开始接收" }).click();
      const confirm = page.getByRole("button", { name: "确认接收" });
      // A missing cost does not disable the button, unlike an unexplained difference. The question
      // comes only after the click, in the dialog that names the product code.
      await expect.poll(() => confirm.isEnabled()).toBe(true);
      await confirm.click();
      const dialog = p.locator("dialog[open]");
      await expect.poll(() => dialog.innerText()).toContain("以下商品未设成本价，将按 0 成本入库：5100");
      // The acknowledgement is ticked before the button is pressed, so accepting zero cost takes
      // two deliberate steps.
      await dialog.locator("[data-warn-ack]").check();
      await dialog.getByRole("button", { name: "仍要接收" }).click();
      await expect.poll(() => p.locator(".jxc-toast, [role=status]").allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining("成本未定")]));
      const doc = (await ok(p, "productionReceiveList", { q: "5100" })).items[0];
      // The receipt keeps the fact that its cost was unset along with the line cost of 0, so it
      // can be told apart from goods that truly cost nothing.
      expect(await ok(p, "productionReceiveDetail", { id: doc.id })).toMatchObject({ cost_unset: true, sources: [{ received_total: 2, lines: [{ cost_fen: 0 }] }] });
    } finally {
      await owner.context.close();
    }
  });

  it("makes the batch's product in place with its cost, and fills a batch without breakdown from its reference", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    try {
      const p = owner.page;
      await signInThroughGate(p);
      await installJxcCaller(p, "jxc_receive4");
      const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
      // Only a unit and a warehouse are set up. The style 6200 has no product on purpose, so the
      // entry page has to offer to create one.
      await w("dictSave", { kind: "unit", name: "件", unit_decimals: 0 });
      await w("warehouseSave", { name: "四号仓" });
      const db = env.server.gateway!.db;
      const at = new Date().toISOString();
      db.prepare("INSERT INTO orders (id, order_no, style, created_at, created_by) VALUES ('o-4', 'SC-6200-1', '6200', ?, 'x')").run(at);
      db.prepare("INSERT INTO beds (order_id, bed, created_at, created_by) VALUES ('o-4', '1', ?, 'x')").run(at);
      // production counted 38 packed pieces without a colour and size breakdown
      db.prepare("INSERT INTO finished_goods_batches (id, order_id, bed, day, qty, lines, revision, created_at, created_by) VALUES ('d-6', 'o-4', '1', '2026-01-08', 38, '[]', 1, ?, 'x')").run(at);

      await openModule(p);
      await go(p, "stock-receive");
      const page = p.locator(".jxc-receive:visible");
      await page.getByRole("button", { name: "刷新" }).click();
      await page.locator(".jxc-receive-card", { hasText: "6200" }).locator("input[type=checkbox]").check();
      await page.getByRole("button", { name: "开始接收" }).click();
      await page.getByRole("button", { name: "＋ 新建商品「6200」" }).click();
      const quick = p.locator(".jxc-quick:visible");
      await expect.poll(() => quick.innerText()).toContain("成本价");
      await quick.locator('[name="name"]').fill("休闲裤");
      // The field takes yuan although its name says fen: 30 typed here is stored as 3000 fen,
      // which the line cost at the end depends on.
      await quick.locator('[name="purchase_price_fen"]').fill("30");
      await quick.getByRole("button", { name: "保存并加入单据" }).click();
      const totals = page.locator(".jxc-receive-totals").first();
      // No quantity is typed in this test. The single cell of the new product is filled from the
      // batch's reference, so 38 of 38 leaves no difference and the receipt needs neither a note
      // nor a photo.
      await expect.poll(() => totals.innerText()).toContain("本次 38 件（参考 38 件）");
      expect(await totals.innerText()).not.toContain("有差异");
      const confirm = page.getByRole("button", { name: "确认接收" });
      await expect.poll(() => confirm.isEnabled()).toBe(true);
      await confirm.click();
      await expect.poll(() => p.locator(".jxc-toast, [role=status]").allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining("已接收，单号")]));
      const doc = (await ok(p, "productionReceiveList", { q: "6200" })).items[0];
      // The line cost is the price times the quantity, 3000 x 38 = 114000 fen, so the price
      // entered a moment ago already applies to this receipt.
      expect(await ok(p, "productionReceiveDetail", { id: doc.id })).toMatchObject({ cost_unset: false, sources: [{ received_total: 38, lines: [{ cost_fen: 3000 * 38 }] }] });
    } finally {
      await owner.context.close();
    }
  });

  it("stops a 仓管 member at a product without cost, keeping the table", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    const keeper = await openPage(env.browser, env.server.url + "/");
    try {
      // The helper is typed for the inventory site, but this suite has a different server object,
      // so only the gateway is passed and the cast hides the rest. If `signInMember` starts to use
      // another field of the site, the compiler will not report it here.
      const site = { gateway: env.server.gateway! } as unknown as InventorySite;
      await signInMember(site, owner.page, keeper.page, { username: "keeper-9", password: "keeper-pass-9", name: "小仓" }, "warehouse");
      await installJxcCaller(owner.page, "jxc_receive4");
      // The product, unit and warehouse are written through the owner's page; the member's page is
      // used only for the receiving itself.
      const w = (action: string, data: Record<string, unknown>) => ok(owner.page, action, { request_id: rid(), ...data });
      const unit = (await w("dictSave", { kind: "unit", name: "套", unit_decimals: 0 })).item.id;
      await w("productSave", { code: "5200", name: "西裤", unit_id: unit, generate_skus: true });
      await w("warehouseSave", { name: "四号仓" });
      const db = env.server.gateway!.db;
      const at = new Date().toISOString();
      db.prepare("INSERT INTO orders (id, order_no, style, created_at, created_by) VALUES ('o-4', 'SC-5200-1', '5200', ?, 'x')").run(at);
      db.prepare("INSERT INTO beds (order_id, bed, created_at, created_by) VALUES ('o-4', '1', ?, 'x')").run(at);
      db.prepare("INSERT INTO finished_goods_batches (id, order_id, bed, day, qty, lines, revision, created_at, created_by) VALUES ('d-6', 'o-4', '1', '2026-01-08', 2, ?, 1, ?, 'x')").run(JSON.stringify([{ color: "", size: "", qty: 2 }]), at);

      const p = keeper.page;
      await go(p, "stock-receive");
      const page = p.locator(".jxc-receive:visible");
      await page.getByRole("button", { name: "刷新" }).click();
      await page.locator(".jxc-receive-card", { hasText: "5200" }).locator("input[type=checkbox]").check();
      await page.getByRole("button", { name: "开始接收" }).click();
      const confirm = page.getByRole("button", { name: "确认接收" });
      await expect.poll(() => confirm.isEnabled()).toBe(true);
      await confirm.click();
      // The member meets the same product state as the owner did, but the confirmation is refused
      // with a message and not offered as a warning. The button is enabled beforehand, so the
      // refusal comes from the attempt itself.
      await expect.poll(() => page.locator("[data-role=msg]").innerText()).toContain("接收没有成功：该商品未填成本价，需由能查看成本的人补价后接收");
      expect(await p.locator("dialog[open]").count()).toBe(0);
      // The entry card is still there, so the member's table survives the refusal and can be
      // confirmed later once the cost is filled in.
      expect(await page.locator(".jxc-receive-entry-card").count()).toBe(1);
      // The database is asked directly, so a receipt that was written but not shown on the page
      // would also be found.
      expect(db.prepare("SELECT COUNT(*) AS n FROM jxc_stock_docs WHERE kind = 'production_in' AND search_key LIKE '%5200%'").get()).toEqual({ n: 0 });
    } finally {
      await keeper.context.close();
      await owner.context.close();
    }
  });
});
