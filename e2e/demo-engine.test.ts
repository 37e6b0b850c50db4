// The demo workshop's engine file as the build ships it: loaded beside the workshop bundle, it takes that
// bundle's modules instead of carrying copies, publishes its globals and answers from the example data.
import { demoFixture } from "../test/demo-data";
import { openPage, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

describe("the demo engine's file", () => {
  it("loads on the main page, shares the workshop bundle's modules and answers on the device", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    const { page } = view;
    try {
      await page.waitForFunction(() => typeof window.kvDemoIsActive === "function");
      // The main page alone must not bring the engine with it; this has to be checked before the
      // script is added below.
      expect(await page.evaluate(() => typeof window.demoCall)).toBe("undefined");
      const host = await page.evaluate(() => [...document.scripts].map((s) => s.src).find((src) => /\/workshop\.js\?/.test(src)) ?? "");
      // Only the file name is swapped, so the engine is fetched with the same query string as the
      // workshop bundle on the page.
      const lazy = host.replace("/workshop.js?", "/workshop-demo.js?");
      // The example data are in place before the script is added, so the engine finds them
      // whenever it reads them.
      await page.evaluate((data) => ((window as unknown as { KavluDemoData: unknown }).KavluDemoData = data), demoFixture());
      await page.addScriptTag({ url: lazy });

      // Everything is called in one go inside the page, and only plain values come back: the
      // thrown error as its message, the missing answer as a boolean. If the save did not throw,
      // the refusal would stay empty and the comparison would fail.
      const answers = await page.evaluate(() => {
        const board = window.demoCall!("adminBedBoard", { page_size: 2 }) as { beds: { bed: string }[]; total: number };
        let refusal = "";
        try {
          window.demoCall!("adminBedSave", {});
        } catch (error) {
          refusal = (error as Error).message;
        }
        const units = window.KavluBedDemoUnits!({ adminProcessingUnits: { units: [{ code: "U1" }] } });
        const noAnswer = window.KavluBedDemo!("qualityScan", {}, {});
        return { beds: board.beds.map((b) => b.bed), total: board.total, refusal, units, noAnswer: noAnswer === undefined };
      });
      // With a page size of 2 the board returns two beds, while the total still counts all 25.
      expect(answers).toEqual({
        beds: ["24", "23"],
        total: 25,
        refusal: "这是示例车间，可查看流程和样式；退出示例后再保存真实生产记录。",
        units: [{ code: "U1" }],
        noAnswer: true,
      });

      // The modules a file carries itself ("from-host:" entries only take a module from the page's registry).
      const sources = async (address: string) =>
        ((await (await page.request.get(address.replace(/\?.*$/, ".map"))).json()) as { sources: string[] }).sources
          .filter((s) => !s.startsWith("from-host:"))
          .map((s) => s.replace(/^(\.\.\/)+/, ""));
      // The lists come from the source maps, whose address is the script's with the query replaced
      // by ".map". Leading "../" steps are removed so that paths from both maps can be compared.
      const hostSources = new Set(await sources(host));
      const lazySources = await sources(lazy);
      // Finding the engine in its own map shows that the list was really read; an empty list would
      // pass the overlap check below without proving anything.
      expect(lazySources).toContain("src/workshop/demo/engine.ts");
      expect(lazySources.filter((source) => hostSources.has(source))).toEqual([]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
