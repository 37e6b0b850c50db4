// Post-pack tickets in Chromium, against the local gateway and the print assistant's stand-in: the owner
// adds a processing unit (switching it off and on), creates an external bed and prints its quantity
// ticket, then makes post-pack tickets for 125 pieces at 20 and prints them. Every post-pack picture on
// disk reads back (by zbarimg) as "KVLHP:1:" and the token of one row of the receipt; the history reprints the
// receipt and opens the external bed.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { OWNER, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { putProcessingUnit } from "../server/gateway/tickets/tickets";
import { makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { startPrintAssistant, type RunningPrintAssistant } from "../server/print-assistant/server";
import { DIST_DIR, frameIdle, launchBrowser, openRestoredSession, screenshot } from "../test/browser";

const DESKTOP = { width: 1280, height: 900 };

/**
 * These five are filled by beforeAll and shared by both tests: the first uses all of them, the
 * second needs the browser, the gateway's address and the temporary folder.
 */
let browser: Browser;
let fx: GatewayFixture;
let token: string;
let dir: string;
let assistant: RunningPrintAssistant;

// The order matters: the sign-in needs the running gateway, and the assistant comes last because
// it takes both the gateway's address and the temporary folder.
beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  token = await signInToken(fx, OWNER.username, OWNER.password);
  // The orders page opens on its board, which needs an order to show.
  const sheet = await makeSheet(fx, token, { style: "3950" });
  await makeOrder(fx, token, sheet.id as string);
  // Unit 01 goes straight into the gateway's database without passing through the page, so unit
  // 27, which the first test adds by hand, is not the one the setup put there.
  putProcessingUnit(fx.gateway.db, { code: "01", name: "卡芙露本厂", unit_type: "internal" }, Date.now());
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kvl-post-pack-"));
  // Port 0 lets the system pick a free port, so the assistant's address has to be read from the
  // running object afterwards, as quickPrinter does with assistant.url.
  assistant = await startPrintAssistant({ port: 0, adminUrl: `${fx.url}/`, ticketsDir: path.join(dir, "tickets"), calibrationFile: null, pageMs: 1 });
});
// The optional calls cover a beforeAll that failed half way, when the later variables are still
// undefined. The assistant stops before the gateway it was pointed at, and the folder goes last,
// once nothing writes tickets into it.
afterAll(async () => {
  await assistant?.close();
  await browser?.close();
  await fx?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The QR text of a picture, or "" when zbarimg finds none. */
function zbar(file: string): string {
  // With --raw zbarimg prints the bare payload without its "QR-Code:" prefix, and the one newline
  // it ends with is cut off, so the result can be compared whole. A picture with two codes would
  // give two lines and fail that comparison.
  try {
    return execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).replace(/\n$/, "");
  } catch (error) {
    // ENOENT means the program itself could not be started. It gets its own message because the
    // plain spawn error does not tell which package to install.
    if ((error as { code?: string }).code === "ENOENT") throw new Error("zbarimg not found: apt-get install -y zbar-tools");
    // Exit status 4 is how zbarimg reports that it found no symbol. That is a valid answer here,
    // since the quantity ticket is expected to have none; other failures are thrown on.
    if ((error as { status?: number }).status === 4) return "";
    throw error;
  }
}

/** The assistant answers a job once it is done, so the page need not poll for it. */
async function quickPrinter(page: Page): Promise<void> {
  // The route has to be in place before the first print, because a request sent earlier would get
  // the assistant's immediate answer.
  await page.route(`${assistant.url}/print`, async (route) => {
    if (route.request().method() !== "POST") return route.fallback();
    // The POST really reaches the assistant; the route holds back the answer until the job queue
    // is idle, then looks up the finished job by the id in that answer.
    const response = await route.fetch();
    await assistant.model.idle();
    const id = ((await response.json()) as { id?: string }).id;
    const record = assistant.model.jobList().find((job) => job.id === id);
    // An answer without a known job, such as a refusal, goes to the page unchanged.
    if (!record) return route.fulfill({ response });
    const { status, message, sentPages, pages } = record;
    // Passing the response along keeps the original status code and headers, while json replaces
    // the body with the job's final state.
    return route.fulfill({ response, json: { id, status, message, sentPages, pages } });
  });
}

it("adds a unit, creates an external bed with its quantity ticket, and prints its post-pack tickets", async () => {
  const view = await openRestoredSession(browser, assistant.adminAddress, OWNER, DESKTOP);
  const { page } = view;
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves the dialog to it, and an unanswered dialog would
  // block the page. Accepting keeps the run going, and the collected messages are checked at the
  // end.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await quickPrinter(page);
  // isVisible answers at once without waiting, so this does nothing when the print panel is not
  // showing. An open panel could catch the clicks meant for the frame below it.
  const closePanel = async () => {
    const close = page.locator('#kvl-pc-print [data-action="close"]');
    if (await close.isVisible()) await close.click();
  };
  try {
    await page.click("#kv-main-admin");
    const frame = page.frameLocator("#kv-admin-frame");
    await frame.locator("#workspace").waitFor({ state: "visible" });
    await frame.locator("#nav").getByRole("button", { name: "生产单与绑票", exact: true }).click();
    await frame.locator("#pm-cards .pm-card").waitFor();
    await frameIdle(frame);

    // A processing unit with its count line, switched off and on.
    const openConfig = async (entry: string) => {
      await frame.locator("#pm-config").click();
      await frame.locator(".config-menu").getByRole("button", { name: new RegExp(entry) }).click();
    };
    await openConfig("加工单位管理");
    await frame.locator("#modal-title", { hasText: "加工单位管理" }).waitFor();
    const unitForm = frame.locator("#b-unit-form");
    await unitForm.locator("[name=code]").fill("27");
    await unitForm.locator("[name=name]").fill("金针加工厂");
    // 金针加工厂 is five characters, hence 5 of the 12 allowed.
    expect(await frame.locator("#b-unit-count").textContent()).toBe("已填 5 字 · 最多 12 个字");
    await unitForm.locator("[name=unit_type]").selectOption("external");
    await unitForm.getByRole("button", { name: "新增" }).click();
    // The locator is looked up afresh on use, so it still finds the unit if the list is redrawn.
    // The wait after each click keeps the next one from landing on the row's previous state. The
    // unit ends switched on, and the post-pack form picks it further down by its code 27.
    const row = frame.locator(".b-unit", { hasText: "27 金针加工厂" });
    await row.filter({ hasText: "外协 · 启用中" }).waitFor();
    await row.getByRole("button", { name: "停用" }).click();
    await row.filter({ hasText: "已停用" }).waitFor();
    await row.getByRole("button", { name: "启用" }).click();
    await row.filter({ hasText: "启用中" }).waitFor();
    await frameIdle(frame);
    await frame.locator("#modal-close").click();

    // An external bed, its quantity ticket printed at once through the assistant.
    await openConfig("外加工床");
    await frame.locator("#modal-title", { hasText: "外加工 · 数量生产票" }).waitFor();
    const bedForm = frame.locator("#b-form");
    await bedForm.locator("[name=style]").fill("外发 3950");
    await bedForm.locator("[name=bed]").fill("W-7");
    await bedForm.locator("[name=contractor]").fill("金针加工厂");
    // The later figures start from these 300 pieces: all 300 can be opened at first, and 175 are
    // left once 125 have come back.
    await bedForm.locator("[name=qty]").fill("300");
    await bedForm.getByRole("button", { name: "确认保存" }).click();
    await frame.locator("#modal-title", { hasText: "外加工生产票 · 40×80 毫米" }).waitFor();
    await frame.locator("#b-ext-print", { hasText: "已提交" }).waitFor({ timeout: 120_000 });
    await screenshot(page, "post-pack-external-ticket");
    await closePanel();
    await frameIdle(frame);
    await frame.locator("#modal-close").click();

    // Post-pack tickets of the bed from the picker: 125 pieces at 20, made and printed at once.
    await frame.getByRole("tab", { name: "后道绑票" }).click();
    const bedButton = frame.locator(".b-post-bed", { hasText: "床 W-7" });
    await bedButton.waitFor();
    expect(await bedButton.textContent()).toContain("可开 300 件 ›");
    await bedButton.click();
    await frame.locator("#modal-title", { hasText: "后道绑票 · 床 W-7" }).waitFor();
    const form = frame.locator("#pt-form");
    await form.locator("[name=unit_code]").selectOption("27");
    await form.locator(".b-pt-line [name=color]").fill("黑");
    await form.locator(".b-pt-line [name=size]").fill("M");
    // 125 pieces at 20 make six full packs, 6 × 20 = 120, and a last pack of 5, so seven tickets.
    // The test does not type the 20; it is what the form offers.
    await form.getByLabel("本次送回件数").fill("125");
    await frame.locator("[data-pt-total]", { hasText: "共 7 包 · 125 件" }).waitFor();
    expect(await frame.locator("#pt-plan tbody").textContent()).toContain("20 × 6 ＋ 尾包 5");
    await screenshot(page, "post-pack-form");
    await form.getByRole("button", { name: "生成并打印" }).click();
    await frame.locator("#modal-title", { hasText: "菲票 · 40×80 毫米" }).waitFor();
    await frame.locator("#ticket-print", { hasText: "已提交" }).waitFor({ timeout: 120_000 });
    await closePanel();
    await frameIdle(frame);

    // The pictures are listed after the queue has run empty, as a job still printing would leave
    // the count short.
    await assistant.model.idle();
    const files = fs.readdirSync(path.join(dir, "tickets")).sort();
    // One quantity ticket and seven post-pack tickets make eight.
    expect(files).toHaveLength(8);
    // The checks below go by position, so they rely on the sorted file names following the order
    // of printing: the quantity ticket first, then the packs.
    const read = files.map((file) => zbar(path.join(dir, "tickets", file)));
    // The quantity ticket has no QR code.
    expect(read[0]).toBe("");
    const beds = (await sfCall(fx, token, "postTicketBeds", { search: "W-7" })).body as { items: { order_id: string; remaining_qty: number }[] };
    expect(beds.items[0]!.remaining_qty).toBe(175);
    const detail = (await sfCall(fx, token, "adminBedDetail", { order_id: beds.items[0]!.order_id, bed: "W-7" })).body as { receipts: { id: string }[]; production_no: string };
    expect(detail.production_no).toMatch(/^SC-\d{8}-\d{2}$/);
    const rows = (await sfCall(fx, token, "adminBedReceiptTickets", { receipt_id: detail.receipts[0]!.id })).body as unknown as { token: string }[];
    // toEqual compares in order, so this also proves that the pictures came out in the order of
    // the receipt's rows, with none missing or doubled.
    expect(read.slice(1)).toEqual(rows.map((r) => `KVLHP:1:${r.token}`));

    // The receipt from the post-pack history reprints its own tickets; the external bed's quantity ticket
    // stands in the production history and opens the bed.
    await frame.locator("#modal-close").click();
    await frame.getByRole("button", { name: "查看 / 修改绑票" }).click();
    await frame.locator("#ticket-history-list .tk-card", { hasText: "床 W-7" }).click();
    await frame.locator("#modal-title", { hasText: "菲票 · 40×80 毫米" }).waitFor();
    await frame.locator("#modal-body", { hasText: "HD-" }).waitFor();
    await frameIdle(frame);
    await frame.locator("#modal-close").click();
    // Both histories hold a card for 床 W-7, so the chosen tab decides which one the same selector
    // finds.
    await frame.getByRole("tab", { name: "生产绑票" }).click();
    await frame.getByRole("button", { name: "查看 / 修改绑票" }).click();
    const externalCard = frame.locator("#ticket-history-list .tk-card", { hasText: "床 W-7" });
    expect(await externalCard.textContent()).toContain(detail.production_no);
    await externalCard.click();
    await frame.locator("#modal-title", { hasText: "床 W-7 · 送货与结床" }).waitFor();
    // The listener accepts dialogs silently, so this is where an unexpected alert or confirmation
    // shows up.
    expect(dialogs).toEqual([]);
    // Just the entries that start with "pageerror" count; other collected errors do not fail the
    // test.
    expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
  } catch (error) {
    // The picture has to be taken before finally closes the view.
    await screenshot(page, "post-pack-failure");
    throw error;
  } finally {
    await view.close();
  }
}, 300_000);

it("hands a phone host without a batch printer a complete page that Chromium prints on one 40 × 80 mm page", async () => {
  const page = await browser.newPage();
  try {
    // This bare skeleton replaces the workbench: it has the title and body that ctx.modal below
    // writes into, and needs no sign-in.
    await page.setContent("<!doctype html><html><head><meta charset='utf-8'></head><body><dialog id='modal'><h3 id='modal-title'></h3><div id='modal-body'></div></dialog><div id='message'></div></body></html>");
    // addScriptTag resolves once the script has loaded, so window.KavluBeds exists when the
    // evaluate below runs.
    await page.addScriptTag({ url: `${fx.url}/rozezo-admin/ticket-template.js` });
    await page.addScriptTag({ url: `${fx.url}/rozezo-admin/beds.js` });
    await page.evaluate(() => {
      const w = window as unknown as { AndroidApp: unknown; printedDocument: string };
      w.AndroidApp = { printTickets: (doc: string) => void (w.printedDocument = doc) };
      const beds = window.KavluBeds as unknown as Record<string, (...args: unknown[]) => unknown>;
      const ctx = {
        modal: (title: string, body: string) => {
          document.getElementById("modal-title")!.textContent = title;
          document.getElementById("modal-body")!.innerHTML = body;
        },
        message: () => {},
      };
      // printProduction is given no ctx of its own, so managers has to be called first to hand it
      // over.
      beds.managers!(ctx);
      beds.printProduction!(
        { production_no: "SC-20261231-01", style: "外发 <3950>", bed: "W-7", contractor: "金针加工厂", cut_qty: 300, cutting_date: "2026-12-31", post_steps: "iron_pack" },
        true,
      );
    });
    // The dialog is never opened, so its button is in the page but not visible; waiting for
    // visibility would time out.
    await page.locator("#b-ext-print", { hasText: "已交给系统打印" }).waitFor({ state: "attached" });
    const printed = { document_: await page.evaluate(() => (window as unknown as { printedDocument: string }).printedDocument) };
    // The style was given with angle brackets to show that it reaches the document as text and not
    // as a tag.
    expect(printed.document_).toContain("外发 &lt;3950&gt;");
    const paper = await browser.newPage();
    await paper.setContent(printed.document_);
    const file = path.join(dir, "external.pdf");
    // preferCSSPageSize takes the paper size from the document's own page rule; otherwise Chromium
    // would print on its default sheet and the size check below would fail.
    fs.writeFileSync(file, await paper.pdf({ preferCSSPageSize: true, printBackground: true }));
    await paper.close();
    const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
    expect(Number(/Pages:\s+(\d+)/.exec(info)![1])).toBe(1);
    // 40 × 80 mm is 113.39 × 226.77 pt; Chromium's PDF pages are whole device units, within half a point.
    expect(Math.abs(Number(size[1]) - 113.39)).toBeLessThan(0.5);
    expect(Math.abs(Number(size[2]) - 226.77)).toBeLessThan(0.5);
  } finally {
    await page.close();
  }
}, 120_000);
