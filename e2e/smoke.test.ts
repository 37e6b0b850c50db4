import type { Browser } from "playwright-core";
import { launchBrowser, openPage, screenshot, startTestServer } from "../test/browser";
import type { TestServer } from "../test/browser";

let server: TestServer | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("main page", () => {
  it("loads with the application title and no script errors", async () => {
    const view = await openPage(browser!, `${server!.url}/`);
    try {
      expect(await view.page.title()).toBe("聚金苗 V8.9.17");
      expect(view.errors).toEqual([]);
    } catch (error) {
      await screenshot(view.page, "smoke-main-page");
      throw error;
    } finally {
      await view.close();
    }
  });
});
