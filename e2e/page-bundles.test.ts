// The main page's scripts as the build ships them: one storage guard in the page, whichever bundles import
// its helpers, and every script the page names answered from a compressed, content-tagged address.
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

// Counts every publication of the guard before any page script runs.
const COUNT_GUARDS = `(() => {
  let value;
  window.__kvGuardsPublished = 0;
  Object.defineProperty(window, "KVStorageGuard", {
    configurable: true,
    get: () => value,
    set: (next) => { window.__kvGuardsPublished += 1; value = next; },
  });
})();`;

describe("the main page's bundles", () => {
  it("hold one storage guard, published once, and come compressed from addresses cached for good", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { initScripts: [COUNT_GUARDS] });
    const { page } = view;
    try {
      await signInThroughGate(page, { tab: "cost" });
      expect(await page.evaluate(() => (window as unknown as { __kvGuardsPublished: number }).__kvGuardsPublished)).toBe(1);

      const scripts = await page.evaluate(() => [...document.scripts].map((script) => script.src).filter(Boolean));
      expect(scripts.length).toBeGreaterThan(3);
      const holders: string[] = [];
      for (const address of scripts) {
        const reply = await page.request.get(address, { headers: { "Accept-Encoding": "br, gzip" } });
        expect(reply.status(), address).toBe(200);
        expect(reply.headers()["content-encoding"], address).toBe("br");
        expect(reply.headers()["cache-control"], address).toBe("public, max-age=31536000, immutable");
        const map = (await (await page.request.get(address.replace(/\?.*$/, ".map"))).json()) as { sources: string[] };
        if (map.sources.some((source) => source.endsWith("src/bridge/guard/storage-guard.ts"))) holders.push(address);
      }
      expect(holders.map((address) => new URL(address).pathname)).toEqual(["/storage-guard.js"]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
