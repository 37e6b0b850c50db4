/*
 * Drives the start stub through the window hooks it installs. The script loader is replaced by one
 * that first fails and then registers a part in expensesPart, so that both outcomes of
 * kvExpensesOpen can be seen in the section.
 */
import { setScriptLoader } from "../lib/page/lazy-script";
import { createExpensePage } from "./page";
import { LOAD_FAILED, expensesPart, installExpensesStart } from "./start";

// expensesPart lives at module level, so a part left in it would make the next test find the page
// already loaded.
afterEach(() => {
  expensesPart.set(null);
  document.body.innerHTML = "";
});

describe("the expense page's start stub", () => {
  it("publishes the hooks at once; back and reset do nothing before the page has come", () => {
    installExpensesStart(window);
    expect(window.kvExpensesBack!()).toBe(false);
    expect(() => window.kvExpensesReset!()).not.toThrow();
    document.body.innerHTML = '<section id="kv-account-page"><button id="ex-finance-entry"></button><p id="ex-account-entry"></p><p id="other"></p></section>';
    const page = document.getElementById("kv-account-page")!;
    window.kvExpenseAccountMount!(page);
    // The second mount finds neither button and must leave the rest as it is.
    window.kvExpenseAccountMount!(page);
    expect(page.innerHTML).toBe('<p id="other"></p>');
  });

  it("loads the page file on the first open, and says so in the section when it cannot", async () => {
    document.body.innerHTML = '<section id="kv-expenses-page"></section>';
    let fail = true;
    const made: { page: ReturnType<typeof createExpensePage> | null } = { page: null };
    const previous = setScriptLoader(async () => {
      if (fail) throw new Error("offline");
      expensesPart.set({
        create: (win, section) => {
          made.page = createExpensePage(win, section);
          // The real page is built, but its open is replaced by a marker attribute, so the test
          // sees the call alone.
          return { ...made.page, open: () => section.setAttribute("data-opened", "yes") };
        },
      });
    });
    try {
      installExpensesStart(window);
      window.kvExpensesOpen!();
      const section = document.getElementById("kv-expenses-page")!;
      await vi.waitFor(() => expect(section.querySelector(".ex-load-failed")?.textContent).toBe(LOAD_FAILED));
      fail = false;
      window.kvExpensesOpen!();
      await vi.waitFor(() => expect(section.getAttribute("data-opened")).toBe("yes"));
      expect(section.querySelector("#ex-add")).not.toBeNull();
    } finally {
      made.page?.dispose();
      setScriptLoader(previous);
    }
  });
});
