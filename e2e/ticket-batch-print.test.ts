// Printing a ticket batch in Chromium, against the local gateway and the print assistant's stand-in: the
// owner opens the workbench from the assistant's address, creates a 205-pack batch, prints it in two
// segments while the stand-in fails one job midway, resumes, and every picture on disk reads back (by
// zbarimg) as the QR payload of one bundle of the batch, each once. A 3000-pack batch's dialog opens with
// every picture made (its time is logged, not judged).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, FrameLocator, Page } from "playwright-core";
import { OWNER, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { putProcessingUnit } from "../server/gateway/tickets/tickets";
import { makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { startPrintAssistant, type RunningPrintAssistant } from "../server/print-assistant/server";
import { fakeAndroidHostInitScript, ok } from "../test/fake-android-host";
import { DIST_DIR, frameIdle, launchBrowser, openPage, openRestoredSession, previewAlreadyShown, screenshot, signedInHostReplies } from "../test/browser";

const DESKTOP = { width: 1280, height: 900 };

/**
 * These are filled in by beforeAll, so they may be read inside hooks and tests but not while the
 * describe blocks are being set up.
 */
let browser: Browser;
let fx: GatewayFixture;
let token: string;
let orderId: string;

beforeAll(async () => {
  // The order of these steps matters: the token needs a running gateway, the sheet needs the
  // token, and the production order needs the sheet's id.
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  token = await signInToken(fx, OWNER.username, OWNER.password);
  const sheet = await makeSheet(fx, token, { style: "3950" });
  orderId = (await makeOrder(fx, token, sheet.id as string)).id as string;
  // Written directly into the gateway's database. Code 01 has to exist because the ticket form
  // selects it and the 3000-pack request names it.
  putProcessingUnit(fx.gateway.db, { code: "01", name: "卡芙露本厂", unit_type: "internal" }, Date.now());
});
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway, so that the first error
  // is not followed by one about an undefined variable.
  await browser?.close();
  await fx?.close();
});

/** The QR payloads the gateway holds for a batch: its bundle-ticket prefix and each bundle's token. */
async function payloadsOf(batchId: string): Promise<string[]> {
  // The payloads keep the order of the gateway's reply, and the 205-pack test compares them with
  // the picture files position by position.
  const reply = await sfCall(fx, token, "adminTicketBundles", { order_id: orderId, batch_id: batchId });
  return (reply.body as unknown as { token: string }[]).map((row) => `KVLSF:1:${row.token}`);
}

function zbar(file: string): string {
  try {
    // With --raw the output is the bare payload and a newline, and just that last newline is cut
    // off. Two codes in one picture would leave a newline in the middle, and the comparison with a
    // single payload would fail.
    return execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).replace(/\n$/, "");
  } catch (error) {
    // ENOENT means the program itself could not be started, so the message says what to install.
    // Other failures, such as a picture in which no code is found, are passed on unchanged.
    if ((error as { code?: string }).code === "ENOENT") throw new Error("zbarimg not found: apt-get install -y zbar-tools");
    throw error;
  }
}

/**
 * Opens the admin workbench and returns its iframe, in which the callers go on working. Pass false
 * for board when the replies hold no orders: no card would ever appear, so the tab is awaited
 * instead.
 */
async function openOrders(page: Page, board = true): Promise<FrameLocator> {
  // A workshop without orders would show the example workshop once: that one showing is behind us.
  await previewAlreadyShown(page);
  await page.click("#kv-main-admin");
  const frame = page.frameLocator("#kv-admin-frame");
  await frame.locator("#workspace").waitFor({ state: "visible" });
  await frame.locator("#nav").getByRole("button", { name: "生产单与绑票", exact: true }).click();
  if (board) await frame.locator("#pm-cards .pm-card").waitFor();
  else await frame.getByRole("tab", { name: "生产绑票" }).waitFor();
  await frameIdle(frame);
  return frame;
}

describe("printing a batch through the print assistant", () => {
  let dir: string;
  let assistant: RunningPrintAssistant;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kvl-batch-print-"));
    // Port 0 lets the system choose a free port, so the test reads the address from the running
    // assistant. The outcomes are taken job by job: ten succeed and the eleventh fails. The
    // resumed jobs come after the end of the list and print, which the check for a single failed
    // job depends on.
    assistant = await startPrintAssistant({
      port: 0,
      adminUrl: `${fx.url}/`,
      ticketsDir: path.join(dir, "tickets"),
      calibrationFile: null,
      pageMs: 1,
      // Jobs of five: the 11th (packs 51 to 55) is not printed.
      outcomes: [...Array<"sent">(10).fill("sent"), "failed"],
    });
  });
  afterEach(async () => {
    // The assistant is closed before its folder is removed, so it is no longer writing pictures
    // there.
    await assistant.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("prints a 205-pack batch in two segments, resumes a failed job, and puts every ticket on paper once", async () => {
    const view = await openRestoredSession(browser, assistant.adminAddress, OWNER, DESKTOP);
    const { page } = view;
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves dialogs to it, and one left open would block
    // the page. They are accepted to keep the run going and noted so that the end of the test can
    // require that there were none.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    // A quick printer: the answer to a job comes once the job is done, so the page need not poll for it.
    await page.route(`${assistant.url}/print`, async (route) => {
      // Only the POST that hands in a job is held back; other requests to this address go on as
      // usual.
      if (route.request().method() !== "POST") return route.fallback();
      const response = await route.fetch();
      // The assistant has already taken the job through route.fetch. Waiting for it to go idle
      // means the record read next holds the final status and page counts.
      await assistant.model.idle();
      const id = ((await response.json()) as { id?: string }).id;
      const record = assistant.model.jobList().find((job) => job.id === id);
      // An answer that matches no job in the list is given to the page as it came.
      if (!record) return route.fulfill({ response });
      const { status, message, sentPages, pages } = record;
      // The status code and headers of the real answer are kept, and the body is replaced with the
      // finished record.
      return route.fulfill({ response, json: { id, status, message, sentPages, pages } });
    });
    try {
      const frame = await openOrders(page);
      await frame.getByRole("tab", { name: "生产绑票" }).click();
      const form = frame.locator("#ticket-form");
      await form.locator("#ticket-style option[value='3950']").waitFor({ state: "attached" });
      await form.locator("#ticket-style").selectOption("3950");
      // The note shows that the chosen style was matched to the production order made in
      // beforeAll. The rest of the form is filled in after that.
      await frame.locator("#ticket-order-note", { hasText: /^自动归属生产单/ }).waitFor();
      await form.locator("[name='unit_code']").selectOption("01");
      await form.locator("[name='bed']").fill("501");
      await form.locator("[name='fabric_code']").fill("0815");
      const row = form.locator("#ticket-rows .tk-row").first();
      await row.locator("[name='color']").fill("藏青");
      await row.locator("[name='size']").fill("32");
      // 4,100 pieces in 205 packs is 20 a pack. That is five packs more than one segment of 200
      // holds, so a short second segment is left over.
      await row.locator("[name='total_qty']").fill("4100");
      await frame.locator("#ticket-summary", { hasText: "共 205 包 · 4,100 件" }).waitFor();
      await form.getByRole("button", { name: "生成绑票" }).click();
      await frame.getByRole("button", { name: "确认生成" }).click();
      await frame.locator("#ticket-created").waitFor();

      await frame.getByRole("button", { name: "查看并打印菲票" }).click();
      await frame.locator("#modal-title", { hasText: "绑票明细" }).waitFor();
      expect(await frame.locator("#ticket-batch-line").textContent()).toBe("原始 4,100 件 · 205 包。次品独立扣账，票面原数保留。");
      await frame.locator("#ticket-batch-print").click();
      await frame.locator("#modal-title", { hasText: "菲票 · 40×80 毫米" }).waitFor();
      const print = frame.locator("#ticket-print");
      const status = frame.locator("#ticket-print-status");
      // 205 packs at 200 to a segment make two: packs 1 to 200, then 201 to 205.
      expect(await status.textContent()).toBe("共 205 包，每段最多 200 包，分 2 段打印：一段打完再点「继续」打下一段。");
      expect(await print.textContent()).toBe("打印第 1～200 包");
      await screenshot(page, "ticket-batch-print-dialog");

      // The 11th job fails: 50 confirmed, the segment stops at pack 51.
      await print.click();
      // Ten jobs of five packs went through, so 50 are confirmed and the button offers to go on
      // from pack 51. The failure leaves the rest of the segment, up to pack 200, unconfirmed.
      await frame.locator("#ticket-print", { hasText: "从第 51 包继续" }).waitFor({ timeout: 120_000 });
      expect(await status.textContent()).toBe("第 51～200 包未确认打出。请先核对实物，再点「从第 51 包继续」。");
      await screenshot(page, "ticket-batch-print-stopped");
      // The assistant's panel (on the host page) tells what happened; the operator closes it and goes on.
      expect(await page.locator('#kvl-pc-print [data-line="print"]').textContent()).toContain("前 50 张已完成");
      const closePanel = () => page.locator('#kvl-pc-print [data-action="close"]').click();
      await closePanel();
      // Resuming prints packs 51 to 200 and stops at the end of the segment, so the last five
      // packs still need a click of their own.
      await print.click();
      await frame.locator("#ticket-print", { hasText: "继续打印第 201～205 包" }).waitFor({ timeout: 120_000 });
      expect(await status.textContent()).toBe("第 1～200 包已确认打出。");
      await closePanel();

      // Closed and opened again from the history: the page remembers how far the batch got.
      await frame.locator("#modal-close").click();
      await frame.getByRole("button", { name: "查看 / 修改绑票" }).click();
      // The bed number typed into the form finds the batch again; the 3000-pack batch has bed 900
      // and does not get in the way.
      await frame.getByLabel("搜索绑票历史").fill("501");
      await frame.getByRole("button", { name: "搜索", exact: true }).click();
      await frame.locator("#ticket-history-list .tk-card").first().click();
      await frame.locator("#modal-title", { hasText: "绑票明细" }).waitFor();
      await frame.locator("#ticket-batch-print").click();
      // The dialog was closed in between, so the offer to go on at pack 201 must come from
      // progress kept outside it.
      await frame.locator("#ticket-print", { hasText: "继续打印第 201～205 包" }).waitFor();
      expect(await status.textContent()).toBe("上次打到第 200 包，接着打第 201～205 包。");
      expect(await frame.locator("#ticket-print-redo").textContent()).toBe("从第 1 包重新打印");
      await print.click();
      await frame.locator("#ticket-print", { hasText: "已全部打完 205 包" }).waitFor({ timeout: 120_000 });
      await frame.locator("#ticket-print-summary").waitFor();
      await frameIdle(frame);

      await assistant.model.idle();
      const jobs = assistant.model.jobList().map((job) => [job.pages, job.status]);
      // Exactly one failed job of five pages shows that the planned failure happened and that
      // nothing else went wrong unnoticed.
      expect(jobs.filter(([, s]) => s === "failed")).toEqual([[5, "failed"]]);
      // The order of a directory listing is not guaranteed. Once sorted, the names must follow the
      // order of the packs, because the payloads are compared by position. A total of 205 files
      // also means that the failed job left no extra pictures behind.
      const files = fs.readdirSync(path.join(dir, "tickets")).sort();
      expect(files).toHaveLength(205);
      const history = (await sfCall(fx, token, "adminTicketHistory", { kind: "production", search: "501", offset: 0 })).body as { items: { id: string }[] };
      const expected = await payloadsOf(history.items[0]!.id);
      const read = files.map((file) => zbar(path.join(dir, "tickets", file)));
      // Equal lists prove that each ticket has its own picture in the right place. The set on the
      // next line proves that no code occurs twice.
      expect(read).toEqual(expected);
      expect(new Set(read).size).toBe(205);
      expect(dialogs).toEqual([]);
      // Just uncaught page errors count here; other entries in the list are let through.
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } catch (error) {
      // The picture has to be taken here, because the finally block closes the view. The error is
      // thrown again so that the test still fails.
      await screenshot(page, "ticket-batch-print-failure");
      throw error;
    } finally {
      await view.close();
    }
  }, 300_000);
});

describe("a 3000-pack batch", () => {
  it("opens its print dialog with every picture made", async () => {
    // The batch is made through the gateway and not the form, as this test is about the dialog.
    // 60,000 pieces at 20 a pack give the 3,000 packs.
    const created = await sfCall(fx, token, "adminTicketCreate", {
      kind: "production",
      request_id: crypto.randomUUID(),
      style: "3950",
      order_id: orderId,
      source_no: "整床 3000 包",
      processing_unit: "01卡芙露本厂",
      unit_code: "01",
      fabric_code: "0123",
      package_mode: "fixed",
      client_ticket_rules: 76916,
      cutting_date: "2026-03-07",
      pickup_date: null,
      bed: "900",
      start: 1,
      lines: [{ color: "黑", size: "M", total_qty: 60_000, pack_qty: 20 }],
    });
    expect(created.status).toBe(200);
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    const { page } = view;
    try {
      const frame = await openOrders(page);
      await frame.getByRole("tab", { name: "生产绑票" }).click();
      await frame.getByRole("button", { name: "查看 / 修改绑票" }).click();
      // The text given as source_no in the request above serves as the search term.
      await frame.getByLabel("搜索绑票历史").fill("整床 3000 包");
      await frame.getByRole("button", { name: "搜索", exact: true }).click();
      await frame.locator("#ticket-history-list .tk-card").first().click();
      await frame.locator("#ticket-batch-line", { hasText: "3000 包" }).waitFor({ timeout: 60_000 });
      const started = Date.now();
      await frame.locator("#ticket-batch-print").click();
      await frame.locator("#ticket-print-status").waitFor({ timeout: 240_000 });
      const openedMs = Date.now() - started;
      // Counts in a single pass inside the page, without waiting. All 3,000 pictures must
      // therefore be in place by the time the status line appears.
      const made = await frame
        .locator("#ticket-print-grid .ticket-qr img")
        .evaluateAll((imgs) => imgs.filter((img) => (img.getAttribute("src") ?? "").startsWith("data:image/png;base64,")).length);
      expect(made).toBe(3000);
      expect(await frame.locator("#ticket-print").textContent()).toBe("打印第 1～200 包");
      console.log(`3000-pack print dialog opened in ${(openedMs / 1000).toFixed(1)} s`);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  }, 300_000);
});

describe("inside the app", () => {
  // One pack more than a segment holds, so the second segment is a single ticket. The token's
  // first half is fixed and the second is the row index padded to 16 digits, which makes each
  // token different. 201 packs of 20 are the 4,020 pieces in the history reply below.
  const rows = Array.from({ length: 201 }, (_, i) => ({
    id: `b${i + 1}`,
    order_id: "o1",
    bed: "500",
    pack: String(i + 1).padStart(3, "0"),
    ticket_no: `SC-20260307-${String(i + 1).padStart(3, "0")}`,
    ticket_no_kind: "production",
    scan_kind: "bundle",
    style: "3950",
    color: "黑",
    size: "M",
    order_no: "0120260307001",
    qty: 20,
    scrap_qty: 0,
    available_qty: 20,
    done_ops: 0,
    total_ops: 2,
    token: `0f3a9c2e41d84b7a${String(i).padStart(16, "0")}`,
    processing_unit: "01卡芙露本厂",
    fabric_code: "0123",
  }));

  it("hands queued segments to the phone's print window, opens the last again, and prints the A4 summary", async () => {
    // The replies listed after the spread replace signed-in replies of the same name. The host
    // answers printTicketBatch with "queued", so the page can say that a segment was sent to the
    // print window, but not that it was printed.
    const host = fakeAndroidHostInitScript({
      sf: {
        ...signedInHostReplies(),
        adminCatalog: ok({ data: { orders: [], employees: [], processing_units: [{ code: "01", name: "卡芙露本厂", unit_type: "internal" }] } }),
        adminTicketHistory: ok({
          data: { items: [{ id: "t1", order_id: "o1", first_ticket_no: "SC-20260307-001", style: "3950", bed: "500", bundle_count: 201, total_qty: 4020, cutting_date: "2026-03-07" }], total: 1 },
        }),
        adminTicketBundles: ok({ data: rows }),
      },
      returns: { printTicketBatch: JSON.stringify({ submitted: true, status: "queued" }) },
    });
    const view = await openPage(browser, `${fx.url}/`, { viewport: DESKTOP, initScripts: [host] });
    const { page } = view;
    try {
      // Nobody signs in by hand here: the fake host supplies the session. Both signs are awaited,
      // the lock class gone and a cached profile present, before the workbench is opened.
      await page.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked") && !!window.kvWorkshopCachedProfile?.());
      // The fake host answers no board: the orders page shows its tabs all the same.
      const frame = await openOrders(page, false);
      await frame.getByRole("tab", { name: "生产绑票" }).click();
      await frame.getByRole("button", { name: "查看 / 修改绑票" }).click();
      await frame.locator("#ticket-history-list .tk-card").first().click();
      await frame.locator("#ticket-batch-print").click();
      const print = frame.locator("#ticket-print");
      const redo = frame.locator("#ticket-print-redo");
      await print.filter({ hasText: "打印第 1～200 包" }).waitFor();
      await print.click();
      await frame.locator("#ticket-print-status", { hasText: "第 1～200 包已送到打印窗口。请在窗口里打完并核对实物，再点「继续打印第 201～201 包」。" }).waitFor();
      // The button for printing again now refers to the segment just sent, and after the second
      // segment it moves on to pack 201.
      expect(await redo.textContent()).toBe("重新打开第 1～200 包");
      await print.click();
      await print.filter({ hasText: "已全部送到打印窗口（共 201 包）" }).waitFor();
      expect(await print.isDisabled()).toBe(true);
      await redo.filter({ hasText: "重新打开第 201～201 包" }).click();
      await frame.locator("#ticket-print-status", { hasText: "已送到打印窗口，请在窗口里打完并核对实物；全部 201 包已分段送完。" }).waitFor();
      await screenshot(page, "ticket-batch-print-app");

      // The fake host keeps the raw arguments. The first is the request as JSON text, so it is
      // parsed before its fields are checked.
      const calls = (await page.evaluate(() => (window as unknown as { __fakeHost: { callsOf(n: string): unknown[][] } }).__fakeHost.callsOf("printTicketBatch"))) as [string, string][];
      const requests = calls.map(([text]) => JSON.parse(text) as { request_id: string; tickets: Record<string, unknown>[] });
      // Three hand-overs: packs 1 to 200, pack 201, and pack 201 once more when its window is
      // opened again.
      expect(requests.map((r) => r.tickets.length)).toEqual([200, 1, 1]);
      // Opening a segment again must reuse its request id, while a new segment must get a new one.
      // That is how the two cases can be told apart on the receiving side.
      expect(requests[2]!.request_id).toBe(requests[1]!.request_id);
      expect(requests[0]!.request_id).not.toBe(requests[1]!.request_id);
      // The phone gets the payload as text in the qr field and no picture, which keeps a request
      // of 200 tickets small.
      expect(requests.flatMap((r) => r.tickets).some((t) => "qr_image" in t)).toBe(false);
      expect(requests[0]!.tickets[0]!.qr).toBe(`KVLSF:1:${rows[0]!.token}`);
      expect(calls.every(([, second]) => second === "")).toBe(true);

      await frame.locator("#ticket-print-summary").click();
      // The summary reaches the host some time after the click, so the number of calls is polled
      // before the first one is read.
      await expect.poll(async () => (await page.evaluate(() => (window as unknown as { __fakeHost: { callsOf(n: string): unknown[][] } }).__fakeHost.callsOf("printDocument"))).length).toBe(1);
      const [markup, title, orientation] = (await page.evaluate(() => (window as unknown as { __fakeHost: { callsOf(n: string): unknown[][] } }).__fakeHost.callsOf("printDocument")))[0] as string[];
      expect([title, orientation]).toEqual(["生产绑票分包总票", "portrait"]);
      expect(markup).toContain("共 201 包");
      // The whole run must go through the batch call; a single call to printTickets would mean
      // that the page took another path.
      expect(await page.evaluate(() => (window as unknown as { __fakeHost: { callsOf(n: string): unknown[][] } }).__fakeHost.callsOf("printTickets").length)).toBe(0);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } catch (error) {
      await screenshot(page, "ticket-batch-print-app-failure");
      throw error;
    } finally {
      await view.close();
    }
  }, 120_000);
});
