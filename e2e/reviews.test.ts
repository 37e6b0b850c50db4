// The owner's and reviewers' dialogs in Chromium against the real local server and its gateway: a person
// registers at the gate, the owner approves the application as 运营 and the person reloads into a
// manager's tabs; the owner approves a password appeal and its temporary password signs in at the gate;
// the owner denies the person `scan` and the worker tab goes.
import jpeg from "jpeg-js";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import { startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, launchBrowser, openPage, screenshot, signInThroughGate } from "../test/browser";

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

function photo(): Buffer {
  const width = 64;
  const height = 64;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([200, 120 + (i % 60), 90, 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

const locked = (page: Page) => page.evaluate(() => document.documentElement.classList.contains("kv-auth-locked"));
const visible = (page: Page, id: string) => page.evaluate((el) => !!document.getElementById(el) && !document.getElementById(el)!.hidden, id);

async function openAccount(page: Page): Promise<void> {
  await page.evaluate(() => window.kvMainSelect!("account"));
  await page.waitForSelector("#kv-person-card");
  await page.waitForFunction(() => !!window.kvWorkshopCachedProfile?.());
}

describe("owner and reviewer dialogs", () => {
  it("registration review, password appeal and per-employee permissions, as people see them", async () => {
    // The applicant registers at the gate.
    const person = await openPage(browser, `${fx.url}/`, { viewport: { width: 390, height: 844 } });
    const p = person.page;
    await p.waitForSelector("#kv-login-username", { state: "visible" });
    await p.click("text=还没有账号？注册员工账号");
    const form = p.locator(".kv-reg-form");
    await form.locator('input[name="password"]').fill("applicant-1");
    await form.locator('input[name="password_confirm"]').fill("applicant-1");
    await form.locator('input[name="name"]').fill("李四");
    await form.locator('input[name="phone"]').fill("13800001234");
    await form.locator('input[name="birth_month"]').fill("1990-05");
    await form.locator('textarea[name="bio"]').fill("缝纫五年，擅长上腰。");
    await form.locator('input[name="consent"]').check();
    const chooser = p.waitForEvent("filechooser");
    await form.locator(".kv-reg-photo").click();
    await (await chooser).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: photo() });
    await form.locator(".kv-reg-photo img").waitFor();
    await form.locator(".kv-reg-submit").click();
    await p.waitForSelector(".kv-wait-account");
    const account = (await p.textContent(".kv-wait-account"))!.trim();
    await p.click("text=使用此账号登录");
    await p.fill("#kv-login-password", "applicant-1");
    await p.click("#kv-login-submit");
    await p.waitForFunction(() => document.querySelector(".kv-wait-title")?.textContent === "等待管理员审核");

    // The owner works 注册审核 and approves the application as 运营.
    const boss = await openPage(browser, `${fx.url}/`, { viewport: { width: 1280, height: 900 } });
    const b = boss.page;
    b.on("dialog", (dialog) => void dialog.accept());
    await signInThroughGate(b);
    await openAccount(b);
    await b.click("#kv-registration-review");
    const review = b.locator(".kv-registration-dialog");
    await expect.poll(() => review.locator(".kv-review-count").textContent()).toBe("共 1 人 · 待审核 1 人");
    await review.locator(".kv-review-rows button").click();
    await review.locator(".kv-review-photo").waitFor();
    await review.locator('select[name="role"]').selectOption("manager");
    await screenshot(b, "reviews-registration-detail");
    await review.locator(".kv-review-primary").click();
    await expect.poll(() => review.locator(".kv-review-count").textContent()).toBe("共 0 人 · 待审核 0 人");
    await review.locator(".kv-perm-close").click();

    // The applicant reloads into a manager's tabs.
    await p.reload();
    await p.waitForFunction(() => !document.documentElement.classList.contains("kv-auth-locked"), null, { timeout: 20_000 });
    await expect.poll(() => visible(p, "kv-main-admin")).toBe(true);
    expect(await p.evaluate(() => [window.kvPermissionRole?.(), window.kvPermissionCan?.("workshop"), window.kvPermissionCan?.("scan")])).toEqual(["运营", true, true]);
    expect(await visible(p, "kv-main-worker")).toBe(true);

    // The owner denies the person `scan` in 角色与权限: after the person's next refresh the worker tab goes.
    await b.click("#kv-permissions-entry");
    const perms = b.locator(".kv-permissions-dialog");
    await perms.locator(".kv-perm-people button", { hasText: "李四" }).click();
    await perms.locator('select[name="scan"]').selectOption("false");
    await screenshot(b, "reviews-employee-permissions");
    await perms.locator(".kv-perm-save").click();
    await perms.locator(".kv-perm-roles").waitFor();
    await perms.locator(".kv-perm-close").click();
    await p.evaluate(() => window.kvRefreshAccountData?.());
    await expect.poll(() => visible(p, "kv-main-worker")).toBe(false);
    expect(await p.evaluate(() => window.kvPermissionCan?.("scan"))).toBe(false);

    // The person forgets the password and files an appeal; the owner approves it and reads the temporary password once.
    await p.evaluate(async () => window.kvCloudStatus?.((await window.kvSfCall!("logout")) as never));
    await p.waitForFunction(() => document.documentElement.classList.contains("kv-auth-locked"));
    await p.fill("#kv-login-username", account);
    await p.click("#kv-login-forgot");
    const sheet = p.locator("#kv-appeal-sheet");
    await sheet.locator('[data-field="name"]').fill("李四");
    await sheet.locator('[data-field="phone"]').fill("13800001234");
    await sheet.locator(".kv-pw-submit").click();
    await sheet.locator(".kv-pw-receipt h3").waitFor();

    await b.click("#kv-password-appeal-entry");
    const appeals = b.locator(".kv-appeal-dialog");
    await expect.poll(() => appeals.locator(".kv-appeal-checks").textContent()).toBe("✓ 工号存在✓ 姓名一致✓ 手机号一致");
    await screenshot(b, "reviews-appeal-list");
    await appeals.locator("[data-approve]").click();
    await appeals.locator(".kv-appeal-password").waitFor();
    const temporary = (await appeals.locator(".kv-appeal-password").textContent())!.trim();
    await screenshot(b, "reviews-appeal-password");
    await appeals.locator(".kv-appeal-told").click();
    expect(await b.evaluate((secret) => document.body.innerHTML.includes(secret) || JSON.stringify(localStorage).includes(secret), temporary)).toBe(false);

    // The temporary password signs in at the gate, which asks for a new password at once.
    await p.reload();
    await p.waitForSelector("#kv-login-username", { state: "visible" });
    await p.fill("#kv-login-username", account);
    await p.fill("#kv-login-password", temporary);
    await p.click("#kv-login-submit");
    await p.locator("#kv-temp-sheet").waitFor({ state: "visible" });
    expect(await locked(p)).toBe(true);
    await screenshot(p, "reviews-temporary-sign-in");

    // 员工认证: the owner grants the crown.
    await openAccount(b);
    await b.click("#kv-certification-entry");
    const cert = b.locator(".kv-certification-dialog");
    await cert.locator(".kv-cert-row", { hasText: "李四" }).locator("button").click();
    await expect.poll(() => cert.locator(".kv-cert-message").textContent()).toBe("已通过认证 · 李四");
    await screenshot(b, "reviews-certification");
    await cert.locator(".kv-perm-close").click();

    // 绑定码 from the employee editor: its QR reads back as the prefixed code, which an unbound account takes.
    await b.click("#kv-permissions-entry");
    await perms.locator(".kv-perm-people button", { hasText: "李四" }).click();
    await perms.locator(".kv-perm-bind").click();
    const bindDialog = b.locator(".kv-bind-dialog");
    await bindDialog.locator(".kv-bind-qr").waitFor();
    await screenshot(b, "reviews-bind-code");
    const code = (await bindDialog.locator(".kv-bind-code").textContent())!.trim();
    expect(code).toMatch(/^[0-9A-F]{32}$/);
    const shot = PNG.sync.read(await bindDialog.locator(".kv-bind-qr").screenshot());
    expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data).toBe("KVLSF-BIND:1:" + code);
    expect(person.errors.filter((e) => !/status of 40[0139]/.test(e))).toEqual([]);
    expect(boss.errors.filter((e) => !/status of 40[0139]/.test(e))).toEqual([]);
    await person.close();
    await boss.close();
  }, 120_000);
});
