// What the report module's browser tests share: the module opened with its report file, a route opened,
// a report waited for, and a member of a role signed in beside the owner.
import type { Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { signInThroughGate } from "./browser";
import { admitMember, inventoryEntry, jxcSettled } from "./jxc-page";
import type { InventorySite } from "./jxc-site";

/** Opens the inventory module and waits until it is mounted with the report file's pages and home block. */
export async function openModule(page: Page): Promise<void> {
  await jxcSettled(page);
  await inventoryEntry(page).click();
  await page.waitForFunction(
    () => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.report && typeof window.ZuZiv?.report?.home === "function",
  );
}

export const go = (page: Page, id: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([i, p]) => window.ZuZiv!.app!.go(i as string, p as Record<string, unknown>), [id, params] as const);

/** The visible page of report `name`. */
export const report = (page: Page, name: string) => page.locator(`.jxc-rpt[data-report="${name}"]:visible`).last();

/** Waits until the page holds a reply and no load of it runs (a change starts its load at once). */
export async function loaded(page: Page, name: string): Promise<void> {
  await report(page, name).locator(".jxc-rpt-totals .jxc-rpt-card-tot").waitFor();
  await page.waitForFunction((n) => !document.querySelector(`.jxc-rpt[data-report="${n}"][aria-busy]`), name);
}

/**
 * The owner on `owner` and a new account on `member`, both signed in; the owner admits the account as `role`,
 * and the member's page is loaded again with the module open under that role.
 */
export async function signInMember(site: InventorySite, owner: Page, member: Page, account: { username: string; password: string; name: string }, role: string): Promise<void> {
  await signInThroughGate(owner);
  await jxcSettled(owner);
  await addStaff(site.gateway, account);
  await signInThroughGate(member, account);
  await jxcSettled(member);
  await inventoryEntry(owner).click();
  await owner.waitForFunction(() => !!window.ZuZiv?.app?.mounted);
  await admitMember(owner, account.username, role);
  await member.reload();
  await openModule(member);
}
