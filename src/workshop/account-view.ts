/**
 * What the account section shows until the account page is built: who is
 * signed in, the role and the account line. The account page draws into the
 * same section and replaces this.
 */
import { html, setHtml } from "../lib/html";
import type { Json } from "./records";

export interface AccountViewData {
  account: Json;
  role: string;
  message: string;
}

export function drawAccountView(section: HTMLElement, data: AccountViewData): void {
  const { account } = data;
  const signedIn = account.loggedIn === true;
  const name = signedIn ? String(account.username ?? "") : account.restoring === true ? "正在恢复登录…" : "未登录";
  setHtml(
    section,
    html`<div class="kv-account-card">
      <h2>个人账户</h2>
      <p class="kv-account-name">${name}</p>
      ${signedIn ? html`<p class="kv-account-role">${data.role}</p>` : ""}
      ${data.message ? html`<p class="kv-account-message" role="status">${data.message}</p>` : ""}
    </div>`,
  );
}
