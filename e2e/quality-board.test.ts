// The quality board in Chromium against the local gateway with a loaded workshop (nothing mocked): the
// owner opens 质检与返工, finds the waiting case of bed 7, marks it red and yellow through the form (after
// one refusal), and sees the case classified on the board and among the bed detail's cases for charges.
import type { Browser } from "playwright-core";
import { OWNER, type GatewayFixture } from "../server/gateway/fixture";
import { launchBrowser, openRestoredSession, screenshot } from "../test/browser";
import { startSampleWorkshop, type SampleWorkshop } from "../test/workshop-sample";

const DESKTOP = { width: 1280, height: 900 };

let browser: Browser;
let fx: GatewayFixture;
let workshop: SampleWorkshop;

beforeAll(async () => {
  workshop = await startSampleWorkshop("quality", {
    // The sample workshop with one waiting case: five defective pieces in pack 1 of bed 7.
    edit: (sample) => {
      const bed = sample.orders[0]!.beds.find((b) => b.bed === "7")!;
      bed.cases = [...(bed.cases ?? []), { pack: 1, defects: 5, reason: "跳线<b>" }];
    },
  });
  fx = workshop.fx;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await workshop?.close();
});

describe("the quality board", () => {
  it("lets the owner mark a waiting case by colour and see it classified", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    const { page } = view;
    try {
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      // The quality model and the worker access summary come once the first screen is up.
      await expect
        .poll(() =>
          page.locator("#kv-admin-frame").evaluate((el) => {
            const w = (el as HTMLIFrameElement).contentWindow as unknown as Record<string, unknown>;
            return [typeof w.KavluQuality, typeof w.KavluWorkerAccess];
          }),
        )
        .toEqual(["object", "object"]);
      await frame.locator("#nav").getByRole("button", { name: "质检与返工", exact: true }).click();
      const bed = frame.locator("details[data-q-bed$=':7']");
      await bed.waitFor();
      await frame.locator("#q-period", { hasText: "近7天 ▾" }).waitFor();
      expect(await frame.locator(".q-head").textContent()).toContain("待管理员标记 5");
      await bed.locator("summary").first().click();
      const waiting = bed.locator("details[data-q-case]").filter({ hasText: "件待标记" });
      await waiting.locator("summary").click();
      expect(await waiting.locator(".q-reason").textContent()).toBe("跳线<b>");
      await waiting.getByRole("button", { name: "管理员标记红黄蓝紫" }).click();
      await frame.locator("#modal-title", { hasText: "管理员标记 · 床 7 / 包 1" }).waitFor();
      const dialog = frame.locator("#modal-body");
      await dialog.getByRole("spinbutton", { name: "加工问题数量" }).fill("3");
      await dialog.getByRole("spinbutton", { name: "布料问题数量" }).fill("2");
      expect(await dialog.locator(".qd-sum").textContent()).toBe("待标记 5 件 · 已分配 5 件 ✓");
      await dialog.getByRole("button", { name: "确认标记并入账" }).click();
      await dialog.locator("#q-classify-error", { hasText: "请填写返修加工单位并选择返修工序" }).waitFor();
      await dialog.getByRole("textbox", { name: "负责返修的加工单位 / 班组" }).fill("一车间上腰组");
      await dialog.locator("[name=qd-repair]").first().check();
      await dialog.getByRole("button", { name: "确认标记并入账" }).click();
      await frame.locator("#message", { hasText: "红黄蓝紫已标记并分别入账" }).waitFor();
      await screenshot(page, "quality-board-marked");

      const marked = frame.locator("details[data-q-bed$=':7'] details[data-q-case]").filter({ hasText: "红 · 返修 3" });
      await marked.waitFor({ state: "attached" });
      expect(await marked.textContent()).toContain("黄 · 布料抵数 2");
      expect(await frame.locator("details[data-q-bed$=':7'] [data-q-classify]").count()).toBe(0);

      // Read as the bed detail reads it; a read that meets the marking's own revision change is asked again.
      const bedCases = () => page.evaluate(async () => {
        const w = window as unknown as { kvWorkshopAdmin: (a: string, d: unknown) => Promise<Record<string, unknown>> };
        const board = await w.kvWorkshopAdmin("adminQualityBoard", {});
        const c = (board.cases as Record<string, unknown>[]).find((x) => x.bed === "7")!;
        const detail = await w.kvWorkshopAdmin("adminBedDetail", { order_id: c.order_id, bed: "7" });
        return (detail.cases as Record<string, unknown>[]).map((x) => [x.classification_state, x.red_qty, x.yellow_qty]);
      });
      await expect.poll(() => bedCases().catch(() => null)).toEqual([["classified", 3, 2]]);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
