// The workbench frame publishes its pack numbering as `KavluTicketPlan` for other pages to call: plain data
// in, plain text out, the rotation view's labels through the caller's escaping function.
import type { Browser } from "playwright-core";
import { OWNER, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, launchBrowser, openRestoredSession } from "../test/browser";

let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

describe("the published ticket plan", () => {
  it("answers text, an empty plan empty text, every label through the given escape", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, { width: 1280, height: 900 });
    const { page } = view;
    try {
      await page.click("#kv-main-admin");
      await page.frameLocator("#kv-admin-frame").locator("#workspace").waitFor({ state: "visible" });
      // A frame locator finds elements but cannot run code in the frame's own window, where
      // KavluTicketPlan lives. The element handle's contentFrame gives the real Frame, or null,
      // which the next line turns into a clear failure.
      const frame = await (await page.$("#kv-admin-frame"))?.contentFrame();
      if (!frame) throw new Error("the workbench frame is missing");
      // The callback runs inside the frame, so the lines and the escape function are defined
      // there: functions cannot be passed through evaluate. What comes back must be plain data,
      // which is why types are reported as typeof strings.
      const answers = await frame.evaluate(() => {
        const api = window.KavluTicketPlan!;
        const lines = [
          { color: "A", size: "M", total_qty: 50, pack_qty: 20 },
          { color: "B", size: "M", total_qty: 30, pack_qty: 20 },
        ];
        // A has 50 pieces in packs of 20, so 20, 20 and 10: three packs. B has 30, so 20 and 10:
        // two packs. That gives five packs in all, and B has nothing left after round 2.
        const plan = api.wholeBed(lines);
        const hash = (label: string) => `#${label}`;
        const plain = api.rotationHtml(plan, ["<A>", "<B>"]);
        return {
          empty: api.rotationHtml([], ["A"], hash),
          missing: api.rotationHtml(null, [], hash),
          emptyType: typeof api.rotationHtml([], []),
          hashed: api.rotationHtml(plan, ["A M", "B M"], hash),
          plain,
          plainType: typeof plain,
          how: api.howHtml([lines[0]!], false),
          howType: typeof api.howHtml([lines[0]!], false),
          pad: [api.pad(7), api.pad(1234)],
          fixed: api.fixed(lines, 10).map((p) => p.pack),
        };
      });
      expect(answers.empty).toBe("");
      expect(answers.missing).toBe("");
      expect(answers.emptyType).toBe("string");
      expect(answers.plainType).toBe("string");
      // Five chips, each label through the given function; B's drop-out line too.
      expect([...answers.hashed.matchAll(/<span>(#A M|#B M)<\/span>/g)]).toHaveLength(5);
      expect(answers.hashed).toContain("第 2 轮后 #B M 已出完，退出轮转。");
      // Without one, the page's HTML escape.
      expect(answers.plain).toContain("<span>&lt;A&gt;</span>");
      expect(answers.plain).not.toContain("<A>");
      // Only line A is passed in: 50 pieces are two packs of 20 and a tail pack of 10.
      expect(answers.how).toBe('20 × 2 ＋ <span class="tk-tail">尾包 10</span>');
      expect(answers.howType).toBe("string");
      // Padding fills up to three digits and does not cut longer numbers: 7 becomes 007, 1234
      // stays as it is.
      expect(answers.pad).toEqual(["007", "1234"]);
      // Numbering starts at the given 10 and runs on across both lines: three packs for A (10 to
      // 12), two for B (13 and 14).
      expect(answers.fixed).toEqual([10, 11, 12, 13, 14]);
    } finally {
      await view.close();
    }
  });
});
