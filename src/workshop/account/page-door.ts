/**
 * The account page (个人账户: its cards and sign-out) and the password change card come in a file of
 * their own, workshop-account.js, fetched once the page has started or when the page is first drawn: a
 * start onto another tab never compiles them. The account's state, its profile store and the avatars
 * stay in the workshop bundle, which keeps the page's globals answering from the start.
 */
import { lazyPart } from "../../lib/page/lazy-script";
import type { AccountPage, AccountPageDeps } from "./account-page";
import type { PasswordCard } from "./password-card";

export interface AccountPageFile {
  createAccountPage(deps: AccountPageDeps): AccountPage;
  createPasswordCard(win: Window): PasswordCard;
}

export const accountPageFile = lazyPart<AccountPageFile>("workshop-account.js");

/** Shown in the account page's section when its file did not come. */
export const PAGE_LOAD_FAILED = "个人账户页面没有加载成功：网络不通或页面文件未加载，请稍后重试。";
