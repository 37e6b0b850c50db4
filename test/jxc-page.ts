// The inventory module as the browser tests meet it in the main page: its section, the tab bar's 进销存
// button, the shell's verdict, and an account made a member by the owner through the module's own calls.
import type { Page } from "playwright-core";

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
