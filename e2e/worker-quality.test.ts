// The worker page's quality flow in Chromium against the local gateway (nothing mocked): a worker
// confirms a 剪线 bundle with two defects; the owner scans the ticket's picture in quality mode, marks
// the case red with a repair step, takes, hands back and passes both pieces, then writes one piece off
// from the ticket view; the worker finds the repair finished under 我的返修, and the workbench's
// 质检与返工 shows the case classified.
import type { Browser, FrameLocator, Page } from "playwright-core";
import QRCode from "qrcode";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { putProcessingUnit } from "../server/gateway/tickets/tickets";
import { assignWorker, makeBatch, makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { DIST_DIR, frameIdle, launchBrowser, sawToast, watchToasts, openRestoredSession, screenshot } from "../test/browser";

const PHONE = { width: 430, height: 900 };
const WORKER = { username: "7001", password: "worker-pass" };

let browser: Browser;
let fx: GatewayFixture;
let owner: string;
/**
 * The QR text of the one bundle; the worker and the owner both scan this same ticket.
 */
let ticket: string;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  // Two operations are needed: the worker reports the second, and its key op2 is later chosen as
  // the repair step.
  const sheet = await makeSheet(fx, owner, {
    style: "3950",
    operations: [
      { key: "op1", title: "合缝", kind: "sewing" },
      { key: "op2", title: "剪线", kind: "post" },
    ],
    rates: [
      { op_title: "合缝", rate_cents: 120 },
      { op_title: "剪线", rate_cents: 30 },
    ],
  });
  const order = await makeOrder(fx, owner, sheet.id as string);
  // Written straight into the gateway's database, unlike the sheet, order and batch, which are
  // made with the owner's token.
  putProcessingUnit(fx.gateway.db, { code: "01", name: "卡芙露本厂", unit_type: "internal" }, Date.now());
  const { employeeId } = await addStaff(fx.gateway, { ...WORKER, name: "李梅" });
  // The worker gets 剪线 only, so the confirm sheet must offer that operation although 合缝 stands
  // first on the sheet.
  await assignWorker(fx, owner, order.id as string, "剪线", employeeId);
  // Adding eight hours before taking the UTC date gives the calendar day at UTC+8: 17:30 UTC on
  // March 6 becomes March 7.
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  // 20 pieces in packs of 20 make a single bundle, which is why the first token is the only ticket
  // used.
  const batch = await makeBatch(fx, owner, { style: "3950", bed: "12", cutting_date: today, lines: [{ color: "黑", size: "M", total_qty: 20, pack_qty: 20 }] });
  ticket = `KVLSF:1:${batch.bundles[0]!.token}`;
});
afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it; the optional calls keep
  // that first error from being buried under a second one.
  await browser?.close();
  await fx?.close();
});

const showWorker = (page: Page) =>
  page.evaluate(() => {
    if (document.documentElement.dataset.selectedSection !== "worker") window.kvMainSelect!("worker");
  });

/**
 * Opens a separate restored session and brings it to the worker page, where the owner does not
 * land by default. The caller must close the returned view.
 */
async function openWorker(account: { username: string; password: string }) {
  const view = await openRestoredSession(browser, `${fx.url}/`, account, PHONE);
  await showWorker(view.page);
  const frame = view.page.frameLocator("#kv-worker-frame");
  await watchToasts(frame);
  return { ...view, frame };
}

async function pickTicket(page: Page, frame: FrameLocator): Promise<void> {
  // The wait is registered before the click and awaited after it; registered later, it could miss
  // the chooser event.
  const chooser = page.waitForEvent("filechooser");
  await frame.getByRole("button", { name: "从图片识别" }).click();
  // The picture is built in memory, so no file is needed. The margin of four modules is the quiet
  // zone a QR reader expects around the code.
  await (await chooser).setFiles({ name: "ticket.png", mimeType: "image/png", buffer: await QRCode.toBuffer(ticket, { type: "png", margin: 4, scale: 8 }) });
}

// Buttons on this page act only while no other step runs (the body is aria-busy meanwhile): each click
// below waits for the page to be idle, as a person waits for the spinner.
const toast = sawToast;

describe("the quality flow on the worker page", () => {
  // The sessions run one after another on the same case, and each closes before the next opens, so
  // what a later one shows has come through the gateway. The order is fixed: report, marking,
  // repair, write-off, then the two read-only looks.
  it("takes a worker's defects through marking, repair and a write-off to the worker's list and the board", async () => {
    const worker = await openWorker(WORKER);
    try {
      const { page, frame } = worker;
      await frame.locator("#sheet-title", { hasText: "扫描绑票二维码" }).waitFor();
      await pickTicket(page, frame);
      await frame.locator("#sheet-title", { hasText: "确认计件 · 剪线" }).waitFor();
      // The defect fields sit in a folded note, and Playwright fills only visible fields, so the
      // note is opened first.
      await frame.locator("#defect-note summary").click();
      await frame.locator("[name=defects]").fill("2");
      // The page works out the good pieces itself: 20 in the bundle less 2 defects leaves 18.
      expect(await frame.locator("[name=good]").inputValue()).toBe("18");
      await frame.locator("[name=reason]").fill("线头多");
      await frame.getByRole("button", { name: "确认完成并计件" }).click();
      await toast(frame, "已计件 18 件，2 件问题已交管理员标记");
      expect(worker.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await worker.close();
    }

    const boss = await openWorker(OWNER);
    try {
      const { page, frame } = boss;
      await frame.locator("#sheet-title", { hasText: "扫描绑票二维码" }).waitFor();
      await frameIdle(frame);
      // The owner too is met by the ordinary scanner sheet; it has to go before the quality button
      // underneath can be pressed.
      await frame.locator("#close-sheet").click();
      await frameIdle(frame);
      await frame.getByRole("button", { name: "扫码质检 / 返工流转" }).click();
      await frame.locator("#sheet-title", { hasText: "扫描问题绑票" }).waitFor();
      // The same picture as the worker's, but scanned in quality mode it must open the rework flow
      // instead of a piecework confirmation.
      await pickTicket(page, frame);
      await frame.locator("#sheet-title", { hasText: "返工流转 · 床 12 / 包 1" }).waitFor();
      // A locator is looked up afresh at each use, so it stays valid when the card is redrawn
      // after a step. The text reads below need exactly one match, so a second case would fail
      // them.
      const card = frame.locator(".q-case");
      expect(await card.locator(".line").first().textContent()).toContain("剪线发现");
      expect(await card.textContent()).toContain("待管理员标记 2");
      await frameIdle(frame);
      await card.getByRole("button", { name: "管理员标记红黄蓝" }).click();

      await frame.locator("#sheet-title", { hasText: "管理员标记 · 2 件" }).waitFor();
      // Both defects go to the processing fault, which accounts for the full 2 awaiting a mark and
      // gives the red chip its count of 2.
      await frame.getByRole("spinbutton", { name: "加工问题数量" }).fill("2");
      await frame.getByRole("textbox", { name: "负责返修的加工单位 / 班组" }).fill("剪线组");
      // op2 is the key of 剪线 in the sheet made during setup; the hand-back and recheck titles
      // below name that operation.
      await frame.locator("[name=qd-repair][value=op2]").check();
      await frameIdle(frame);
      await frame.getByRole("button", { name: "确认标记并入账" }).click();
      await toast(frame, "红黄蓝紫标记已保存");
      await card.locator(".q-chip.red", { hasText: "红 · 返修 2" }).waitFor();
      await screenshot(page, "worker-quality-marked");

      await frameIdle(frame);
      await card.getByRole("button", { name: "领取返工" }).click();
      await toast(frame, "返工进度已更新");
      // The changed button shows that the card has been redrawn with the repair taken, before the
      // hand-back is started from it.
      await card.getByRole("button", { name: "继续返工" }).waitFor();
      await frameIdle(frame);
      await card.getByRole("button", { name: "交回数量" }).click();
      await frame.locator("#sheet-title", { hasText: "交回返工 · 剪线" }).waitFor();
      // The limit equals the 2 pieces taken. The test enters no quantity of its own; the 已交 2 / 2
      // further down shows that both were handed back.
      expect(await frame.locator("#move-note").textContent()).toBe("本工序最多可交 2 件，支持分批交回。");
      await frameIdle(frame);
      await frame.getByRole("button", { name: "确认交回，等待复检" }).click();
      await toast(frame, "流转记录已保存，看板将自动同步");
      await frameIdle(frame);
      await card.getByRole("button", { name: "复检收货" }).click();
      await frame.locator("#sheet-title", { hasText: "复检收货 · 剪线" }).waitFor();
      await frameIdle(frame);
      // The recheck is confirmed as the sheet presents it, with nothing marked as failed by the
      // test.
      await frame.getByRole("button", { name: "确认复检结果" }).click();
      await frame.locator("#sheet-title", { hasText: "返工流转 · 床 12 / 包 1" }).waitFor();
      await card.locator(".q-step", { hasText: "已交 2 / 2" }).waitFor();
      // With both pieces passed, the repair step must offer no further action. The count is read
      // only after the step shows 2 / 2, since count does not wait.
      expect(await card.locator(".q-step button").count()).toBe(0);

      // The ticket view of the hub: 20 good pieces again; one goes off as beyond repair.
      await frameIdle(frame);
      await frame.getByRole("button", { name: "计件报工" }).click();
      await frame.locator("#sheet-title", { hasText: "计件报工" }).waitFor();
      await frameIdle(frame);
      await frame.getByRole("button", { name: /不可修复次品扣账/ }).click();
      // The 18 pieces first reported good and the 2 repaired ones make 20 again.
      await frame.locator(".defect-sheet", { hasText: "原包 20 件 · 剩余良品 20 件" }).waitFor();
      await frame.getByRole("spinbutton", { name: "本次次品数量" }).fill("1");
      // The preview is worked out before anything is saved: 20 less 1 leaves 19, the number the
      // ticket must show after the write-off.
      expect(await frame.locator("#defect-preview").textContent()).toBe("扣账后剩余良品 19 件，后续工序按此数计件。前道数量与工资不变。");
      await frame.getByRole("textbox", { name: "次品原因" }).fill("破洞");
      await frameIdle(frame);
      await frame.getByRole("button", { name: "确认次品并挂账" }).click();
      await toast(frame, "次品已挂账，管理看板同步更新");
      await frame.locator(".ticket-summary .figures", { hasText: "良品19" }).waitFor();
      expect(boss.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await boss.close();
    }

    const again = await openWorker(WORKER);
    try {
      const { frame } = again;
      await frame.locator("#sheet-title", { hasText: "扫描绑票二维码" }).waitFor();
      await frame.locator("#close-sheet").click();
      await frame.locator("#tabs").getByRole("button", { name: "我的记录" }).click();
      // The worker's own list must show the repair the owner finished, with the 2 pieces of the
      // case and not the later single write-off.
      const rework = frame.locator("#worker-reworks .rework");
      await rework.filter({ hasText: "已完成" }).waitFor();
      expect(await rework.textContent()).toContain("3950 · 剪线 · 2 件");
      await screenshot(again.page, "worker-quality-reworks");
    } finally {
      await again.close();
    }

    const desk = await openRestoredSession(browser, `${fx.url}/`, OWNER, { width: 1280, height: 900 });
    try {
      await desk.page.click("#kv-main-admin");
      const frame = desk.page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "质检与返工", exact: true }).click();
      // Matches on the end of the attribute, so the bed is found by its number 12 whatever stands
      // before the colon.
      const bed = frame.locator("details[data-q-bed$=':12']");
      await bed.waitFor();
      await bed.locator("summary").first().click();
      // The case sits inside foldable details, so it needs only to be in the document, not
      // visible.
      await bed.locator("details[data-q-case]", { hasText: "红 · 返修 2" }).waitFor({ state: "attached" });
      expect(await frame.locator("details[data-q-bed$=':12'] [data-q-classify]").count()).toBe(0);
    } finally {
      await desk.close();
    }
    const board = (await sfCall(fx, owner, "adminQualityBoard", {})).body as { cases: Record<string, unknown>[] };
    // Comparing the whole list also proves that there is exactly one case: the piece written off
    // from the ticket view added no second one and left the marked and returned counts at 2.
    expect(board.cases.map((c) => [c.classification_state, c.red_qty, c.returned_qty])).toEqual([["classified", 2, 2]]);
  });
});
