// The earlier workbench edition in Chromium against the local gateway and the print assistant's
// stand-in (nothing mocked): its address rules, then the owner creates an order and a rate there,
// assigns a worker, makes a batch and prints it (every ticket on disk reads back by zbarimg as its
// bundle's QR payload), and finds the batch, the assignment and the rate on the current workbench.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, FrameLocator, Page } from "playwright-core";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { startPrintAssistant, type RunningPrintAssistant } from "../server/print-assistant/server";
import { DIST_DIR, frameIdle, launchBrowser, openRestoredSession, previewAlreadyShown, screenshot } from "../test/browser";

const DESKTOP = { width: 1280, height: 900 };
/**
 * The query picks the edition: the host page with workbench=earlier loads the earlier workbench
 * into its admin frame, and without it the current one. The print assistant receives the same
 * address as its adminUrl.
 */
const EARLIER = "/index.html?tab=admin&workbench=earlier";

let browser: Browser;
let fx: GatewayFixture;
let token: string;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  // Shared by the direct gateway calls that check the printed batch; it needs the running gateway,
  // hence its place after startGateway.
  token = await signInToken(fx, OWNER.username, OWNER.password);
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/**
 * Reads one ticket image and returns the bare payload: --raw drops the symbology prefix, and the
 * final newline is stripped so that the text compares equal to the expected string. A missing
 * program becomes an installation hint; any other failure, such as an image with no readable code,
 * is thrown on and fails the test.
 */
function zbar(file: string): string {
  try {
    return execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).replace(/\n$/, "");
  } catch (error) {
    if ((error as { code?: string }).code === "ENOENT") throw new Error("zbarimg not found: apt-get install -y zbar-tools");
    throw error;
  }
}

/**
 * Lists the menu labels a user can see, in menu order. It filters on the hidden property, so an
 * entry hidden purely by CSS would still be listed.
 */
const shownNav = (frame: FrameLocator) =>
  frame.locator("#nav").evaluate((nav) => Array.from(nav.querySelectorAll<HTMLElement>("[data-page]")).filter((b) => !b.hidden).map((b) => b.textContent?.trim()));

/**
 * Opens a workbench page by its menu label and returns once the heading matches and the loading
 * text has left the content. It works on either edition's frame. It does not wait for idle before
 * its click, so callers let an earlier step finish first.
 */
async function visit(frame: FrameLocator, label: string): Promise<void> {
  await frame.locator("#nav").getByRole("button", { name: label, exact: true }).click();
  await frame.locator("#page-title", { hasText: label }).waitFor();
  // The heading alone is not enough: this waits until #content no longer holds the loading text,
  // so steps that follow find the loaded page.
  await frame.locator("#content:not(:has-text('正在读取…'))").waitFor();
  await frameIdle(frame);
}

/**
 * Waits from the outside in: first the host page has to select the admin section, then the framed
 * workspace has to show, then its landing page 每日报表 has to be up. The src is left to the caller to
 * check.
 */
async function earlierFrame(page: Page): Promise<FrameLocator> {
  await page.waitForFunction(() => document.documentElement.dataset.selectedSection === "admin");
  const frame = page.frameLocator("#kv-admin-frame");
  await frame.locator("#workspace").waitFor({ state: "visible" });
  await frame.locator("#page-title", { hasText: "每日报表" }).waitFor();
  await frameIdle(frame);
  return frame;
}

describe("the earlier workbench edition", () => {
  it("opens by its address in the admin frame; its own address forwards there; the progress frame keeps the current page", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    const { page } = view;
    try {
      // The workshop has no orders: its one example preview is spent before the workbench opens.
      await previewAlreadyShown(page);
      // Opens the edition's own file directly, with a fragment, to show that the forward to the
      // host page carries the fragment along.
      await page.goto(`${fx.url}/rozezo-admin/earlier/index.html#token=abc`);
      await page.waitForURL(/\/index\.html\?tab=admin&workbench=earlier#token=abc$/);
      const frame = await earlierFrame(page);
      expect(await page.locator("#kv-admin-frame").getAttribute("src")).toBe("rozezo-admin/earlier/index.html");
      // The comparison is exact, so a further visible entry, a missing one or a changed order
      // fails.
      expect(await shownNav(frame)).toEqual(["每日报表", "人员排工", "生产单与绑票", "生产进度", "质检与返工", "计件审核"]);
      expect(await frame.locator("#page-refresh").count()).toBe(0);
      // Switches the host page to the progress section from script. That section has a frame of
      // its own, which must load the current workbench even while the address still asks for the
      // earlier one.
      await page.evaluate(() => window.kvMainSelect!("progress"));
      await page.frameLocator("#kv-progress-frame").locator("#workspace").waitFor({ state: "visible" });
      expect(await page.locator("#kv-progress-frame").getAttribute("src")).toBe("rozezo-admin/index.html#progress");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  describe("with the print assistant", () => {
    let dir: string;
    let assistant: RunningPrintAssistant;
    // A fresh directory and assistant for each test, so the ticket files counted later come from
    // that test's own printing.
    beforeEach(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), "kvl-earlier-"));
      // Port 0 lets the system choose a free port, so the address to open has to be read from the
      // running assistant.
      assistant = await startPrintAssistant({ port: 0, adminUrl: `${fx.url}${EARLIER}`, ticketsDir: path.join(dir, "tickets"), calibrationFile: null, pageMs: 1 });
    });
    afterEach(async () => {
      // The assistant is closed before its ticket directory is deleted, so that it is not still
      // writing there.
      await assistant.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it("the owner orders, rates, assigns, makes and prints a batch on the earlier page; the current workbench shows them", async () => {
      await addStaff(fx.gateway, { username: "7002", password: "worker-pass", name: "周岚" });
      const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
      const { page } = view;
      // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered
      // dialog would block the page. Accepting here lets the steps below go on.
      page.on("dialog", (dialog) => void dialog.accept());
      try {
        await previewAlreadyShown(page);
        // The workbench is opened through the address the assistant hands out, not through the
        // gateway address directly, so the page can find the assistant when it prints.
        await page.goto(assistant.adminAddress);
        const frame = await earlierFrame(page);
        const dialog = frame.locator("#modal-body");
        // A style order with its operations, a standard rate, a worker on one operation.
        await visit(frame, "生产单与绑票");
        await frame.getByRole("button", { name: "＋ 新增生产单" }).click();
        await frame.locator("#modal-title", { hasText: "新建款式生产单与工序" }).waitFor();
        await dialog.locator("[name=order_no]").fill("SC-E-77");
        await dialog.locator("[name=style]").fill("E-77");
        await dialog.locator("[name=ops]").fill("合片\n锁边\n包装");
        await dialog.getByRole("button", { name: "保存工序" }).click();
        await frame.locator("#message", { hasText: "已创建，可继续安排工人和生成绑票" }).waitFor();
        await frameIdle(frame);
        // The second of the three operations is staffed this time; the same card title is looked
        // up again on the current workbench.
        const card = frame.locator(".process-card[data-title='锁边']");
        await card.getByRole("button", { name: "＋ 安排工人" }).click();
        await frame.locator("#modal-title", { hasText: "设置统一工价" }).waitFor();
        // Typed as 0.8 yuan and expected as ¥0.80 on the current workbench at the end.
        await dialog.locator("[name=rate]").fill("0.8");
        await dialog.getByRole("button", { name: "保存统一工价" }).click();
        await frame.locator("#message", { hasText: "统一工价已保存" }).waitFor();
        await frameIdle(frame);
        // With no rate stored, the first press led to the rate dialog; now that the rate is saved,
        // the same button opens the assignment dialog.
        await card.getByRole("button", { name: "＋ 安排工人" }).click();
        await frame.locator("#modal-title", { hasText: "安排 锁边" }).waitFor();
        await dialog.locator("[name=employee_id]").selectOption({ label: "周岚 · 临时工" });
        await dialog.getByRole("button", { name: "保存排工" }).click();
        await frame.locator("#message", { hasText: "排工已保存" }).waitFor();
        await card.locator(".assignment-chip", { hasText: "周岚" }).waitFor();

        // A batch of the new order, printed at once.
        await visit(frame, "生产单与绑票");
        await frame.locator('[data-lane="production"]').click();
        const form = frame.locator("#earlier-ticket-form");
        await form.locator("[name='order_id']").selectOption({ label: "E-77 · SC-E-77" });
        // The select's value is the order's id, which the ticket query further down needs; the
        // visible label carries just the style and the order number.
        const orderId = await form.locator("[name='order_id']").inputValue();
        await form.locator("[name='processing_unit']").fill("城东加工厂");
        await form.locator("[name='fabric_code']").fill("0815");
        await form.locator("[name='bed']").fill("E1");
        await form.locator("[name='color']").fill("藏青");
        await form.locator("[name='size']").fill("32");
        await form.locator("[name='total_qty']").fill("45");
        // The form works out the bundles from the quantity: 45 pieces make 3 packs here. The three
        // labels and the three ticket files expected below follow from this number.
        await frame.locator("#earlier-totals", { hasText: "本单总数 45 件 合计 3 包" }).waitFor();
        await screenshot(page, "earlier-orders-form");
        await form.getByRole("button", { name: "直接打印" }).click();
        await frame.locator("#modal-title", { hasText: "菲票 · 40×80 毫米" }).waitFor();
        // Printing passes through the assistant and gets up to two minutes, well beyond the
        // default wait. The whole test has a five-minute limit for the same reason.
        await frame.locator("#ticket-print", { hasText: "已提交" }).waitFor({ timeout: 120_000 });
        // The unit was filled in as 城东加工厂, yet each of the three labels reads 生产, since these are
        // production tickets.
        expect(await frame.locator(".ticket-label").allTextContents()).toEqual(["生产", "生产", "生产"]);
        await screenshot(page, "earlier-print-dialog");
        // The assistant's panel on the host page tells how the job went; the operator closes it.
        await page.locator('#kvl-pc-print [data-action="close"]').click();
        await frame.locator("#modal-close").click();
        // After a submitted print the button offers to print again, which shows that the form
        // remembers the batch was printed.
        expect(await frame.locator("#earlier-direct").textContent()).toBe("再次打印");

        // The assistant has to finish its queue before the directory is read; the dialog's 已提交
        // means the job was handed over, not that the files are all written.
        await assistant.model.idle();
        // Directory order is not guaranteed, and the comparison below goes position by position,
        // so the names are sorted first.
        const files = fs.readdirSync(path.join(dir, "tickets")).sort();
        expect(files).toHaveLength(3);
        // The history is searched by the bed E1 typed in the form, and the first hit gives the
        // batch id.
        const history = (await sfCall(fx, token, "adminTicketHistory", { kind: "production", search: "E1", offset: 0 })).body as { items: { id: string; order_id: string }[] };
        const rows = (await sfCall(fx, token, "adminTicketBundles", { order_id: orderId, batch_id: history.items[0]!.id })).body as unknown as { token: string; processing_unit: string }[];
        // Ties paper to data: the first file has to decode to KVLSF:1: followed by the first
        // bundle's token, and so on. A swapped, repeated or missing ticket fails, because both
        // order and count are compared.
        expect(files.map((file) => zbar(path.join(dir, "tickets", file)))).toEqual(rows.map((row) => `KVLSF:1:${row.token}`));
        expect(rows.every((row) => row.processing_unit === "城东加工厂")).toBe(true);

        // The current workbench lists the same batch in its ticket history.
        await page.goto(`${fx.url}/index.html?tab=admin`);
        await page.waitForFunction(() => document.documentElement.dataset.selectedSection === "admin");
        const current = page.frameLocator("#kv-admin-frame");
        expect(await page.locator("#kv-admin-frame").getAttribute("src")).toBe("rozezo-admin/index.html");
        await current.locator("#workspace").waitFor({ state: "visible" });
        await current.locator("#nav").getByRole("button", { name: "生产单与绑票", exact: true }).click();
        await current.getByRole("tab", { name: "生产绑票" }).click();
        await current.getByRole("button", { name: "查看 / 修改绑票" }).click();
        await current.locator("#ticket-history-list .tk-card", { hasText: "E-77" }).waitFor();
        await visit(current, "人员排工");
        const staffed = current.locator(".process-card[data-title='锁边']");
        await staffed.locator(".worker-chip", { hasText: "周岚" }).waitFor();
        expect(await staffed.locator(".rate-btn").textContent()).toContain("¥0.80");
        expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
      } catch (error) {
        // The picture is taken before the finally block closes the view, and the error is thrown
        // on so that the test still fails.
        await screenshot(page, "earlier-workbench-failure");
        throw error;
      } finally {
        await view.close();
      }
    }, 300_000);
  });
});
