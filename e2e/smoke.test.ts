/*
 * Opens the server's root page in a browser and fails on a different title or any collected error.
 */
import { openPage, screenshot, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

describe("main page", () => {
  it("loads with the application title and no script errors", async () => {
    const view = await openPage(env.browser, `${env.server.url}/`);
    try {
      expect(await view.page.title()).toBe("聚金苗 V8.9.17");
      expect(view.errors).toEqual([]);
    } catch (error) {
      // Must run before the finally block closes the view; the rethrow keeps the test failing.
      await screenshot(view.page, "smoke-main-page");
      throw error;
    } finally {
      await view.close();
    }
  });
});
