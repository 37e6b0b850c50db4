// The inventory module as the browser tests meet it in the main page: its section, the tab bar's 进销存
// button, the shell's verdict, and an account made a member by the owner through the module's own calls.
import type { Browser, BrowserContext, Page } from "playwright-core";

export const jxcSection = (page: Page) => page.locator("#kv-jxc-page");

export const inventoryEntry = (page: Page) => page.locator(".kv-tabbar :is(button, [role='button']):visible", { hasText: "进销存" }).first();

/** The shell has its verdict for the signed-in account and the page is quiet. */
export async function jxcSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = window.ZuZivShell?.state();
    return !!state && state.access !== null && state.accessFor === window.kvAccountUid?.();
  });
  await page.waitForLoadState("networkidle");
}

/** The owner's page admits the account found by `account` as a member of `role`; gives the member's uid. */
export function admitMember(ownerPage: Page, account: string, role: string): Promise<string> {
  return ownerPage.evaluate(
    async ([q, role]) => {
      const api = window.ZuZiv!.api!;
      const found = await api.call<{ items: { uid: string }[] }>("memberCandidates", { q });
      const uid = found.items[0]!.uid;
      await api.call("memberSave", { request_id: window.ZuZiv!.uuid(), uid, revision: 0, role }, { write: true });
      return uid;
    },
    [account, role] as const,
  );
}

/** A reply of the module's channel as `zuZivReply` hands it over. */
export type JxcReply = { ok: boolean; message?: string; code?: string; result?: { data: Record<string, any> } };

/**
 * A caller of `AndroidApp.jxcCall` in the page, answered through `zuZivReply`. It waits for the inventory
 * tab's first access check, whose transport defines the page's own `zuZivReply`, so that wrapper stays; the
 * call ids start with `prefix`.
 */
export async function installJxcCaller(page: Page, prefix = "jxc_e2e"): Promise<void> {
  await page.waitForFunction(() => window.ZuZivShell?.state().accessFor === window.kvAccountUid?.());
  await page.evaluate((idPrefix) => {
    const w = window as unknown as Record<string, any>;
    const waiting = new Map<string, (reply: unknown) => void>();
    const previous = w.zuZivReply;
    let n = 0;
    w.zuZivReply = (id: string, json: string) => {
      const resolve = waiting.get(id);
      if (!resolve) return previous?.(id, json);
      waiting.delete(id);
      resolve(JSON.parse(json));
    };
    w.__jxc = (action: string, data: unknown) =>
      new Promise((resolve) => {
        const id = `${idPrefix}${++n}`;
        waiting.set(id, resolve);
        w.AndroidApp.jxcCall(id, JSON.stringify({ action, data, expectedUid: w.kvAccountUid() }));
      });
  }, prefix);
}

/** One call through the caller `installJxcCaller` put in the page: its reply as it came. */
export const jxcCall = (page: Page, action: string, data: Record<string, unknown> = {}) =>
  page.evaluate(([a, d]) => (window as unknown as { __jxc(a: string, d: unknown): Promise<JxcReply> }).__jxc(a as string, d), [action, data] as const);

/** One call that must succeed: its data, or a failure naming the action, code and message. */
export async function jxcOk(page: Page, action: string, data: Record<string, unknown> = {}) {
  const reply = await jxcCall(page, action, data);
  if (!reply.ok) throw new Error(`${action}: ${reply.code} ${reply.message}`);
  return reply.result!.data;
}

/** A fresh browser context on `url` in China's locale and time zone, noting the page's uncaught errors. */
export async function openContext(browser: Browser, url: string, viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai", viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(url);
  return { context, page, errors };
}
