// Staffing in Chromium against the local gateway (nothing mocked): the owner drags a worker from the
// pool onto an operation with the mouse, undoes it, places the worker again, gives a special rate, and
// the catalog holds the assignment at that rate; adds a worker, shows its binding code and gives it a
// picture that another account sees; and the page is usable at a phone's width.
import jpeg from "jpeg-js";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Browser, FrameLocator, Locator, Page } from "playwright-core";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { DIST_DIR, launchBrowser, screenshot, openRestoredSession, frameIdle } from "../test/browser";

const DESKTOP = { width: 1280, height: 900 };

let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

const signedInOwner = () => openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);

const idle = frameIdle;

/** The element's box; an automatic refresh that redraws the page meanwhile is waited out. */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  for (;;) {
    await locator.waitFor();
    const box = await locator.boundingBox();
    if (box) return box;
  }
}

/** Presses on the chip, moves past the drag threshold in steps, and lets go over the target. */
async function dragWithMouse(page: Page, chip: Locator, target: Locator): Promise<void> {
  const from = await boxOf(chip);
  const to = await boxOf(target);
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2 + 12, from.y + from.height / 2, { steps: 3 });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
}

describe("the staffing board", () => {
  it("lets the owner drag a worker onto an operation, undo, place again and set a special rate", async () => {
    const token = await signInToken(fx, OWNER.username, OWNER.password);
    const sheet = await makeSheet(fx, token, { style: "3950" });
    await makeOrder(fx, token, sheet.id as string);
    const { employeeId } = await addStaff(fx.gateway, { username: "7001", password: "worker-pass", name: "李梅" });

    const view = await signedInOwner();
    const { page } = view;
    try {
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "人员排工", exact: true }).click();
      await frame.locator("#staffing-board").waitFor();
      await idle(frame);
      const card = frame.locator(".process-card[data-title='合缝']");
      const chip = frame.locator("#pool-list [data-employee]", { hasText: "李梅" });
      expect(await card.textContent()).toContain("等待安排工人");

      await dragWithMouse(page, chip, card);
      await card.locator(".worker-chip", { hasText: "李梅" }).waitFor();
      await frame.locator("#staffing-undo:not([hidden])").waitFor();
      // Pointing at the bar holds its countdown, so the undo cannot run out under the pointer.
      await frame.locator("#staffing-undo-btn").click();
      await card.locator(".card-workers", { hasText: "等待安排工人" }).waitFor();
      await idle(frame);

      await dragWithMouse(page, chip, card);
      const placed = card.locator(".worker-chip", { hasText: "李梅" });
      await placed.waitFor();
      await idle(frame);
      await placed.click();
      await frame.locator("#modal-title", { hasText: "李梅 · 合缝" }).waitFor();
      await frame.locator("#rate-form [name='rate']").fill("1.5");
      await frame.getByRole("button", { name: "保存特殊工价" }).click();
      await frame.locator("#message", { hasText: "特殊工价已保存" }).waitFor();
      await card.locator(".worker-chip b.warn", { hasText: "李梅" }).waitFor();
      await screenshot(page, "staffing-special-rate");

      const catalog = (await sfCall(fx, token, "adminCatalog", {})).body as { assignments: Record<string, unknown>[] };
      expect(catalog.assignments.filter((a) => a.employee_id === employeeId)).toEqual([
        expect.objectContaining({ op_key: "op1", enabled: true, rate_mode: "custom", rate_cents: 150 }),
      ]);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

async function openStaffing(page: Page): Promise<FrameLocator> {
  // The side tab on a wide screen; on a phone the bottom bar's sheet 管理工作台 → 车间管理.
  if (await page.locator("#kv-main-admin").isVisible()) await page.click("#kv-main-admin");
  else {
    await page.locator(".jjm-nav5-tab[data-tab='manage']").click();
    await page.locator(".jjm-nav5-entry[data-entry='admin']").click();
  }
  const frame = page.frameLocator("#kv-admin-frame");
  await frame.locator("#workspace").waitFor({ state: "visible" });
  await frame.locator("#nav").getByRole("button", { name: "人员排工", exact: true }).click();
  await frame.locator("#staffing-board").waitFor();
  await idle(frame);
  return frame;
}

/** A 1200 × 900 picture with a gradient, as a PNG file. */
function photoFile(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 1200, height: 900 });
  for (let y = 0; y < 900; y++) {
    for (let x = 0; x < 1200; x++) {
      const i = (y * 1200 + x) * 4;
      png.data[i] = (x * 255) / 1200;
      png.data[i + 1] = (y * 255) / 900;
      png.data[i + 2] = ((x + y) * 7) % 256;
      png.data[i + 3] = 255;
    }
  }
  return { name: "photo.png", mimeType: "image/png", buffer: PNG.sync.write(png) };
}

describe("the worker list", () => {
  it("adds a worker, shows its binding code as a QR picture, and gives it a picture every account sees", async () => {
    const token = await signInToken(fx, OWNER.username, OWNER.password);
    const sheet = await makeSheet(fx, token, { style: "4020" });
    await makeOrder(fx, token, sheet.id as string);
    await addStaff(fx.gateway, { username: "7101", password: "worker-pass", name: "周红" });

    const view = await signedInOwner();
    const { page } = view;
    try {
      const frame = await openStaffing(page);
      await frame.locator("#add-worker").click();
      await frame.locator("#employee-form [name='code']").fill("8801");
      await frame.locator("#employee-form [name='name']").fill("孙丽");
      await frame.locator("#employee-form [name='employment_type']").selectOption("temporary");
      await frame.locator("#employee-form button[type=submit]").click();
      await frame.locator("#message", { hasText: "员工信息已保存" }).waitFor();
      const card = frame.locator("#worker-list .worker-card", { hasText: "孙丽" });
      await card.waitFor();
      expect(await card.textContent()).toContain("每笔人工审核 · 微信待绑定 · 在职");
      // The new worker is in the pool at once. A worker added on another device shows after 刷新, which
      // drops the device's cached reads (reopening the page within 30 s would still get the cached catalog).
      await frame.locator("#pool-list [data-employee]", { hasText: "孙丽" }).waitFor();
      await idle(frame);
      const elsewhere = { code: "8802", name: "吴静", employment_type: "permanent", confirm_permanent: false };
      expect((await sfCall(fx, token, "adminEmployee", elsewhere)).status).toBe(200);
      await frame.locator("#page-refresh").click();
      await idle(frame);
      await card.waitFor();
      expect(await frame.locator("#worker-list .worker-card", { hasText: "吴静" }).textContent()).toContain("待管理员确认 · 微信待绑定 · 在职");

      // 绑定码 opens the host's dialog over the workbench; its QR reads back as the prefixed code.
      await card.getByRole("button", { name: "绑定码" }).click();
      const dialog = page.locator(".kv-bind-dialog");
      await dialog.locator(".kv-bind-qr").waitFor();
      expect(await dialog.locator("h2").textContent()).toBe("绑定 孙丽");
      const code = (await dialog.locator(".kv-bind-code").textContent())!.trim();
      const shot = PNG.sync.read(await dialog.locator(".kv-bind-qr").screenshot());
      expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data).toBe("KVLSF-BIND:1:" + code);
      await screenshot(page, "staffing-bind-code");
      await dialog.locator(".kv-perm-close").click();
      await idle(frame);

      // 头像: a large photo becomes a 96 × 96 thumbnail of at most 16384 bytes, shown on the chips.
      const other = frame.locator("#worker-list .worker-card", { hasText: "周红" });
      await other.getByRole("button", { name: "头像" }).click();
      await frame.locator("#modal-title", { hasText: "设置头像 · 周红" }).waitFor();
      const uploads: string[] = [];
      page.on("request", (request) => {
        const body = request.postData() ?? "";
        if (body.includes("data:image/jpeg")) uploads.push(body);
      });
      await frame.locator("[data-avatar-file]").setInputFiles(photoFile());
      await frame.locator("#message", { hasText: "头像已更新" }).waitFor();
      await frame.locator("#modal-body [data-avatar-clear]").waitFor();
      await frame.locator("#modal-close").click();
      const pictured = frame.locator("#pool-list [data-employee]", { hasText: "周红" }).locator("img.avatar");
      await pictured.waitFor();
      const src = (await pictured.getAttribute("src"))!;
      const bytes = Buffer.from(src.split(",")[1]!, "base64");
      const decoded = jpeg.decode(bytes);
      expect([decoded.width, decoded.height, bytes.length <= 16_384]).toEqual([96, 96, true]);
      await screenshot(page, "staffing-pictures");

      const employees = ((await sfCall(fx, token, "adminCatalog", {})).body as { employees: Record<string, unknown>[] }).employees;
      const ref = employees.find((e) => e.name === "周红")!.avatar_ref as string;
      expect(ref).toMatch(/^kvlmedia:v1:/);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);

      // Another signed-in account reads the picture through the media function.
      const worker = await openRestoredSession(browser, `${fx.url}/`, { username: "7101", password: "worker-pass" }, DESKTOP);
      try {
        const reply = await worker.page.evaluate((r) => window.kvSfCall!("rpc", { action: "mediaRead", data: { refs: [r] } }), ref);
        expect(reply).toMatchObject({ data: { items: [{ ref, data: src }], missing: [] } });
      } finally {
        await worker.close();
      }
    } finally {
      await view.close();
    }
  }, 120_000);
});

describe("at a phone's width", () => {
  it("nothing is cut off and every button of the page can be reached", async () => {
    const token = await signInToken(fx, OWNER.username, OWNER.password);
    const sheet = await makeSheet(fx, token, { style: "5210" });
    const order = await makeOrder(fx, token, sheet.id as string);
    const ids: string[] = [];
    for (const [code, name] of [["7201", "欧阳晓梅"], ["7202", "钱多"], ["7203", "王"]]) {
      ids.push((await addStaff(fx.gateway, { username: code!, password: "worker-pass", name: name! })).employeeId);
    }
    const task = { employee_id: ids[0], order_id: order.id, title: "剪线", planned_qty: "500", rate: "0.3", rate_cents: 30 };
    expect((await sfCall(fx, token, "adminOtherAssignment", task)).status).toBe(200);
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, { width: 390, height: 844 });
    const { page } = view;
    try {
      const frame = await openStaffing(page);
      const inner = page.frame({ url: /rozezo-admin/ })!;
      await screenshot(page, "staffing-phone-top");
      // No sideways scrolling of the page, and no element reaching past its right edge.
      const overflow = await inner.evaluate(() => {
        const width = document.documentElement.clientWidth;
        const wide = Array.from(document.querySelectorAll<HTMLElement>("#content *"))
          .filter((el) => el.offsetParent !== null && !el.closest(".pool-list") && el.getBoundingClientRect().right > width + 1)
          .map((el) => el.id || el.className || el.tagName);
        return { scroll: document.documentElement.scrollWidth - width, wide };
      });
      expect(overflow).toEqual({ scroll: 0, wide: [] });
      // The pool is a strip along the bottom; the page's last buttons scroll clear of it.
      const pool = (await frame.locator("#employee-pool").boundingBox())!;
      expect(pool.y + pool.height).toBeLessThanOrEqual(844 + 1);
      const controls = [
        frame.locator("#add-worker"),
        frame.locator(".process-card [data-assign]").first(),
        frame.locator("#worker-list .worker-card button").last(),
        frame.locator("#other-task-list .task-card button").last(),
      ];
      for (const control of controls) {
        await control.scrollIntoViewIfNeeded();
        // The page's last button is seen at the end of the page, where it cannot scroll any higher.
        if (control === controls.at(-1)) await inner.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        const reachable = await control.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return !!hit && (hit === el || el.contains(hit));
        });
        expect([await control.evaluate((el) => el.outerHTML.slice(0, 60)), reachable]).toEqual([expect.any(String), true]);
      }
      await inner.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await screenshot(page, "staffing-phone-bottom");
      await frame.locator(".process-card [data-assign]").first().click();
      await frame.locator("#assign-form").waitFor();
      const submit = (await frame.locator("#assign-form button[type=submit]").boundingBox())!;
      expect(submit.x + submit.width).toBeLessThanOrEqual(390);
      await screenshot(page, "staffing-phone-picker");
      await frame.locator("#modal-close").click();

      // Tap a chip of the strip, then ＋ 放到这里: the undo bar stands above the strip, its button in reach.
      await frame.locator("#pool-list [data-employee]", { hasText: "钱多" }).click();
      const place = frame.locator(".process-card [data-place]").first();
      await place.scrollIntoViewIfNeeded();
      await place.click();
      const undo = frame.locator("#staffing-undo:not([hidden])");
      await undo.waitFor();
      const bar = (await undo.boundingBox())!;
      const strip = (await frame.locator("#employee-pool").boundingBox())!;
      expect(bar.y + bar.height).toBeLessThanOrEqual(strip.y + 1);
      expect(bar.x + bar.width).toBeLessThanOrEqual(390 + 1);
      await screenshot(page, "staffing-phone-undo");
      await frame.locator("#staffing-undo-btn").click();
      await frame.locator(".process-card .card-workers", { hasText: "等待安排工人" }).first().waitFor();
      await screenshot(page, "staffing-phone");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  }, 120_000);
});
