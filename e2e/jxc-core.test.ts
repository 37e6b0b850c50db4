// The inventory core as the build ships it (jxc/jxc-core.js), added to the signed-in main page in Chromium:
// its money and quantity rules answer as the modules do in the unit tests, its keys are the signed-in
// account's, and a failure inside the inventory host stays there.
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { VALUE_CASES, type ValueCase } from "../src/jxc/core/values-table";

const env = useServerAndBrowser();

describe("jxc-core.js in the signed-in main page", () => {
  it("gives the value table's results, keeps the account's keys, and holds a failure inside the inventory host", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    const { page } = view;
    try {
      await signInThroughGate(page);
      await page.addScriptTag({ url: "/jxc/jxc-core.js" });
      // The second load runs the whole file again over the first, so every result below also has
      // to hold on a page where the script ran twice.
      await page.addScriptTag({ url: "/jxc/jxc-core.js" });

      // The callback runs inside the page and cannot see this module, so the cases travel as a
      // serialised argument. A call named "group.name" is split at the dot and looked up under
      // ZuZiv.
      const results = await page.evaluate((cases: ValueCase[]) => {
        const ns = window.ZuZiv as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>;
        return cases.map(([call, args]) => {
          const [group, name] = call.split(".") as [string, string];
          return ns[group]![name]!(...args);
        });
      }, VALUE_CASES);
      expect(results).toEqual(VALUE_CASES.map(([, , expected]) => expected));

      const stored = await page.evaluate(() => {
        const z = window.ZuZiv!;
        const uid = window.kvAccountUid!();
        const wrote = z.pref.setHideMoney(true);
        // Planted directly in storage under a foreign account id, which gives the purge exactly
        // one key to remove.
        localStorage.setItem("kvl.jxc.pref.someone-else.hideMoney", "true");
        // Properties are evaluated from top to bottom, and the test depends on it: keys is read
        // while both accounts' entries exist, then purged removes one, then left shows the
        // survivor.
        return {
          uid,
          wrote,
          hidden: z.pref.hideMoney(),
          key: z.store.userKey("draft", uid, "sale.1"),
          keys: z.store.keys().sort(),
          purged: z.store.purgeOtherAccounts(uid),
          left: z.store.keys(),
          today: z.today(),
          core: z.core,
        };
      });
      expect(stored.uid).not.toBe("");
      // encodeURIComponent leaves dots alone, but dots separate the parts of a key, so they are
      // escaped too: "sale.1" ends up as "sale%2E1".
      const encoded = encodeURIComponent(stored.uid).replace(/\./g, "%2E");
      expect(stored).toMatchObject({ wrote: true, hidden: true, key: `kvl.jxc.draft.${encoded}.sale%2E1`, purged: 1, left: [`kvl.jxc.pref.${encoded}.hideMoney`], core: true });
      expect(stored.keys).toEqual([`kvl.jxc.pref.${encoded}.hideMoney`, "kvl.jxc.pref.someone-else.hideMoney"].sort());
      expect(stored.today).toMatch(/^\d{4}-\d{2}-\d{2}$/);

      await page.evaluate(() => {
        const host = document.createElement("div");
        host.id = "jxc-test-host";
        host.className = "jxc-root";
        document.body.append(host);
        window.ZuZiv!.boundary(host, () => {
          throw new Error("页面构建失败");
        }, "build");
      });
      const bar = page.locator("#jxc-test-host > [role=alert]");
      await expect.poll(() => bar.textContent()).toContain("进销存页面出错了");
      expect(await bar.textContent()).toContain("页面构建失败");
      expect(await page.locator("[role=alert]:has-text('进销存页面出错了')").count()).toBe(1);
      // The retry runs the same throwing builder again, so the host must still hold one bar, not
      // two, and the error list gains "retry" after "build".
      await bar.getByRole("button", { name: "重新打开" }).click();
      await expect.poll(() => page.locator("#jxc-test-host > [role=alert]").count()).toBe(1);
      expect(await page.evaluate(() => window.ZuZiv!.errors().map((e) => e.where))).toEqual(["build", "retry"]);
      // Neither of the two throws may surface as an error of the page itself.
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
