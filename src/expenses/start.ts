/**
 * The expense page's start stub, in the workshop bundle: it publishes the page's hooks at once, and the
 * page itself (expenses.js) loads when the section is first opened. Before that, back and reset have
 * nothing to close or forget, and the account page hook only removes the old entry buttons.
 */
import { lazyPart } from "../lib/page/lazy-script";
import type { ExpensePage } from "./page";

export interface ExpensesPart {
  create(win: Window, section: HTMLElement): ExpensePage;
}

export const expensesPart = lazyPart<ExpensesPart>("expenses.js");

export const LOAD_FAILED = "费用表没有加载成功：网络不通或页面文件未加载，请稍后重试。";

/** The account page carries no expense entry: the ones an earlier version placed there are taken out. */
export function expenseAccountMount(root: Element | null | undefined): void {
  if (!root || typeof root.querySelector !== "function") return;
  root.querySelector("#ex-finance-entry")?.remove();
  root.querySelector("#ex-account-entry")?.remove();
}

export function installExpensesStart(win: Window = window): void {
  let page: ExpensePage | null = null;
  const section = () => win.document.getElementById("kv-expenses-page");
  const ready = (): ExpensePage | null => {
    const part = expensesPart.get();
    const host = section();
    if (!page && part && host) page = part.create(win, host);
    return page;
  };
  win.kvExpensesOpen = () => {
    const host = section();
    if (!host) return;
    expensesPart.use(
      () => ready()?.open(),
      () => {
        if (page) return;
        const note = win.document.createElement("p");
        note.className = "ex-load-failed";
        note.setAttribute("role", "alert");
        note.textContent = LOAD_FAILED;
        host.querySelector(".ex-load-failed")?.remove();
        host.prepend(note);
      },
    );
  };
  win.kvExpensesBack = () => (page ? page.back() : false);
  win.kvExpensesReset = () => page?.reset();
  win.kvExpenseAccountMount = expenseAccountMount;
}
