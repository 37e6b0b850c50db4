// The main page's scripts as the build ships them: one storage guard in the page, whichever bundles import
// its helpers, each module in one script only, and every script the page names answered from a
// compressed, content-tagged address.
import { readFileSync } from "node:fs";
import path from "node:path";
import { holdBack, openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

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
  it("hold one storage guard, published once, each module once, and come compressed from addresses cached for good", async () => {
    // Init scripts run before the page's own scripts in every document, so the counting setter is
    // in place when the guard is first published.
    const view = await openPage(env.browser, env.server.url + "/", { initScripts: [COUNT_GUARDS] });
    const { page } = view;
    try {
      await signInThroughGate(page, { tab: "cost" });
      expect(await page.evaluate(() => (window as unknown as { __kvGuardsPublished: number }).__kvGuardsPublished)).toBe(1);

      // The page's own scripts, not a second run of one that makes the browser keep its code (marked).
      const scripts = await page.evaluate(() => [...document.scripts].filter((script) => !script.hasAttribute("data-kv-code-cache")).map((script) => script.src).filter(Boolean));
      // The checks below loop over this list, and an empty one would pass them all without looking
      // at anything.
      expect(scripts.length).toBeGreaterThan(3);
      const holders: string[] = [];
      // From a module's name to the paths of the scripts that contain it. More than one path for a
      // name means that the module would be run twice on the page.
      const modules = new Map<string, string[]>();
      // The start's own scripts ask to be compiled whole while they are fetched, save cost.js, of which the
      // start runs little; those after the start do not.
      const start = await page.evaluate(() =>
        Array.from(document.querySelector<HTMLTemplateElement>("#kv-page-scripts")!.content.querySelectorAll("script"), (script) => new URL(script.getAttribute("src")!, location.href).href),
      );
      // The same precaution for the list taken from the template. Its addresses were made absolute
      // so that they can be compared with script.src.
      expect(start.length).toBeGreaterThan(3);
      const wholeAtStart: string[] = [];
      for (const address of scripts) {
        // Offers both encodings, so the check for br also shows that the server prefers it over
        // gzip.
        const reply = await page.request.get(address, { headers: { "Accept-Encoding": "br, gzip" } });
        // The marker counts only as the very first line of the script, hence startsWith and not a
        // search through the text.
        if ((await reply.text()).startsWith("//# allFunctionsCalledOnLoad\n")) wholeAtStart.push(address);
        expect(reply.status(), address).toBe(200);
        expect(reply.headers()["content-encoding"], address).toBe("br");
        // A browser may keep such a reply for a year without asking again. That works only because
        // changed content gets another address.
        expect(reply.headers()["cache-control"], address).toBe("public, max-age=31536000, immutable");
        // The query is cut off and .map put in its place, so /cost.js?v=… leads to /cost.js.map.
        // An address without a query would stay unchanged here and return the script itself, which
        // does not parse as JSON.
        const map = (await (await page.request.get(address.replace(/\?.*$/, ".map"))).json()) as { sources: string[] };
        if (map.sources.some((source) => source.endsWith("src/bridge/guard/storage-guard.ts"))) holders.push(address);
        // Only sources under src or node_modules count. Other entries a source map may list are
        // passed over, so they cannot appear as duplicates.
        for (const source of map.sources.filter((name) => /\/(src|node_modules)\//.test(name))) {
          modules.set(source, [...(modules.get(source) ?? []), new URL(address).pathname]);
        }
      }
      // Compared as a whole list: no script may hold the guard besides this one, and this one must
      // hold it.
      expect(holders.map((address) => new URL(address).pathname)).toEqual(["/storage-guard.js"]);
      // The order counts too, and a marked script from outside the start would make the left side
      // longer. Both slips fail here.
      expect(wholeAtStart).toEqual(start.filter((address) => new URL(address).pathname !== "/cost.js"));
      // Exactly one script was left out, so cost.js really is among the start's scripts and the
      // filter above removed something.
      expect(wholeAtStart.length).toBe(start.length - 1);
      // Every module of ours (and of the libraries) travels in one of the page's scripts only.
      expect([...modules].filter(([, where]) => where.length > 1)).toEqual([]);
      // Pins one known module to its place. If the names in the maps changed their form, the
      // filter above could match nothing and the duplicate check would pass on an empty map.
      expect(modules.get("../src/lib/time/clock.ts")).toEqual(["/page-shared.js"]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

describe("the files a bundle loads on first use", () => {
  // Needs no browser. It reads the maps in dist, so the build must have been run before.
  it("hold no module that their bundle or another of its files holds: one instance of each on the page", () => {
    const root = path.resolve(__dirname, "..");
    // The build's list of them: output file, then the bundle it rides on.
    const listed = [...readFileSync(path.join(root, "scripts/build.mjs"), "utf8").matchAll(/"([^"]+\.js)": \{ entry: "[^"]+", host: "([^"]+)"/g)];
    // The list is taken from the text of the build script by a pattern, and a different layout
    // there could make it match nothing. This known entry proves that it still matches.
    expect(listed.map((m) => m[1])).toContain("cost-calc.js");
    const groups = new Map<string, string[]>();
    // The bundle itself opens its group and the files riding on it follow. For a bundle A with the
    // files B and C the group ends as [A, B, C].
    for (const [, file, host] of listed) groups.set(host!, [...(groups.get(host!) ?? [host!]), file!]);
    // Gives the names of the modules a built file holds, read from its map and narrowed to src and
    // node_modules.
    const held = (file: string) =>
      (JSON.parse(readFileSync(path.join(root, "dist", file + ".map"), "utf8")) as { sources: string[] }).sources.filter((name) => /\/(src|node_modules)\//.test(name));
    const twice: string[] = [];
    // Files are compared within one group only. A module shared by files of two different bundles
    // is not reported by this loop.
    for (const files of groups.values()) {
      const where = new Map<string, string[]>();
      for (const file of files) for (const name of held(file)) where.set(name, [...(where.get(name) ?? []), file]);
      // Collects every duplicate with the files that hold it, so that a failure lists them all at
      // once and not just the first.
      for (const [name, in_] of where) if (in_.length > 1) twice.push(`${name}: ${in_.join(", ")}`);
    }
    expect(twice).toEqual([]);
  });
});

// Counts the start's events and keeps the page's module registry as the start left it.
const NOTE_START = `(() => {
  window.__kvEvents = { scripts: 0, after: 0 };
  addEventListener("kv-page-scripts-ran", () => (window.__kvEvents.scripts += 1));
  addEventListener("kv-after-start-ran", () => {
    window.__kvEvents.after += 1;
    window.__kvRegistry = window.kvModules;
    window.__kvShared = window.kvModules && window.kvModules["page-shared.js"];
  });
})();`;

describe("the compiled code of the page's scripts", () => {
  it("is kept by running each script once more in idle time, marked, which leaves the page as it was", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { initScripts: [COUNT_GUARDS, NOTE_START] });
    const { page, errors } = view;
    try {
      await signInThroughGate(page);
      // The second start comes in already signed in. The init scripts run again in the new
      // document and set the counters back to 0, so the figures below belong to this start alone.
      await page.reload();
      // The flag is set when the extra runs are over. Counting earlier could miss a second
      // publication or event still to come.
      await page.waitForFunction(() => document.documentElement.dataset.codeCache === "kept");
      const after = await page.evaluate(() => {
        const w = window as unknown as Record<string, any>;
        return {
          guards: w.__kvGuardsPublished,
          events: w.__kvEvents,
          registry: w.kvModules === w.__kvRegistry && w.kvModules["page-shared.js"] === w.__kvShared,
          marked: document.querySelectorAll("script[data-kv-code-cache]").length,
          section: document.documentElement.dataset.selectedSection,
        };
      });
      // The extra run published no second guard, fired neither event again and left the registry
      // and its shared entry the very same objects. No marked script element remains in the
      // document.
      expect(after).toEqual({ guards: 1, events: { scripts: 1, after: 1 }, registry: true, marked: 0, section: "tools" });
      // The page still answers as one: a tool opens, and the tools page comes back.
      await page.click("#kv-tool-cost");
      await page.locator("#kvOverview").waitFor();
      // Leaves the calculator by the page's own switch, which shows that its handlers still work
      // after the scripts ran twice.
      await page.evaluate(() => window.kvMainSelect?.("tools"));
      expect(await page.evaluate(() => document.documentElement.dataset.selectedSection)).toBe("tools");
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

describe("a lazily loaded screen", () => {
  it("the tech pack screens wait for their file on the first click, then open with the saved draft", async () => {
    // A context of its own lets the draft and the hold on the file be set up before any page
    // exists, so not even the first request gets past them.
    const context = await env.browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    const errors: string[] = [];
    try {
      await context.addInitScript(() => {
        // The init script runs on every navigation. An existing store is left alone, so a later
        // load would not put the seeded draft back over saved data.
        if (localStorage.getItem("kavlu_tech_sheets_v1")) return;
        const draft = { styleNo: "KV-LAZY-1", name: "懒加载直筒裤", sizes: ["M"], measurements: [], processes: [], images: [] };
        localStorage.setItem("kavlu_tech_sheets_v1", JSON.stringify({ schema: 1, draft, records: [], templates: [] }));
      });
      // The screens' file is held back until the tech area has been asked for.
      const { asked, release } = await holdBack(context, "**/cost-tech.js?*");
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(env.server.url + "/");
      await signInThroughGate(page, { tab: "cost" });
      // Opening the cost area has already asked for the file, exactly once, and the held reply
      // keeps the screens from being built.
      await expect.poll(() => asked.length).toBe(1);
      // The address carries the version and a tag of twelve hexadecimal digits. The version is
      // written out, so the pattern has to move along with it.
      expect(new URL(asked[0]!).search).toMatch(/^\?v=8\.9\.17&h=[0-9a-f]{12}$/);
      expect(await page.locator("#ntPage").count()).toBe(0);

      await page.evaluate(() => window.kvMainSelect?.("tools"));
      await page.click("#kv-tool-tech");
      // Released only after the click. The click must therefore be remembered while the file is on
      // its way and open the screen without a second press.
      release();
      await page.locator("#ntPage").waitFor({ state: "visible" });
      await expect.poll(() => page.locator("#ntPage").textContent()).toContain("KV-LAZY-1");
      expect(await page.locator("#kv-main-tech").getAttribute("aria-current")).toBe("page");

      const reply = await page.request.get(asked[0]!, { headers: { "Accept-Encoding": "br, gzip" } });
      expect(reply.headers()["content-encoding"]).toBe("br");
      expect(reply.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("files the gate and the account page load on first use", () => {
  it("the forgotten-password sheet and the profile dialog open once their files came, as versioned addresses", async () => {
    const context = await env.browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    const errors: string[] = [];
    try {
      // The two files are held separately, so each can be released at its own point while the
      // other stays back.
      const sheets = await holdBack(context, "**/login-sheets.js?*");
      const dialogs = await holdBack(context, "**/workshop-dialogs.js?*");
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(env.server.url + "/");
      await page.waitForSelector("#kv-login-username", { state: "visible" });
      expect(await page.locator("#kv-appeal-sheet").count()).toBe(0);

      // The sheets' file is asked for once the page is idle; a click meanwhile waits for it.
      await page.fill("#kv-login-username", "6001");
      await page.click("#kv-login-forgot");
      // The idle load and the click both want the file, yet only one request may go out.
      await expect.poll(() => sheets.asked.length).toBe(1);
      expect(new URL(sheets.asked[0]!).search).toMatch(/^\?v=8\.9\.17&h=[0-9a-f]{12}$/);
      sheets.release();
      const sheet = page.locator("#kv-appeal-sheet");
      await sheet.waitFor({ state: "visible" });
      // The number typed into the sign-in form before the file came must be carried over into the
      // sheet.
      expect(await sheet.locator('[data-field="account"]').inputValue()).toBe("6001");
      await sheet.locator(".kv-pw-close").click();
      await sheet.waitFor({ state: "hidden" });

      await signInThroughGate(page, { tab: "account" });
      await page.locator("#kv-edit-profile").waitFor();
      // Nothing of the account page's dialogs is fetched before one of them is opened.
      expect(dialogs.asked).toEqual([]);
      await page.click("#kv-edit-profile");
      await expect.poll(() => dialogs.asked.length).toBe(1);
      // The dialog element is already in the document while its file is held, but must not be
      // open: the user would see it without its form.
      expect(await page.locator("#kv-profile-dialog").evaluate((el) => (el as HTMLDialogElement).open)).toBe(false);
      dialogs.release();
      await page.locator("#kv-profile-form input[name='nickname']").waitFor({ state: "visible" });
      expect(await page.locator("#kv-profile-dialog").evaluate((el) => (el as HTMLDialogElement).open)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a start that comes in signed in asks for neither the sign-in sheets nor the registration form, nor the board of projects", async () => {
    const context = await env.browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    const asked: string[] = [];
    try {
      // The handler only notes the path and lets the request go on. Nothing is delayed here,
      // unlike in the tests that hold a file back.
      await context.route(/\/(login-sheets|login-registration|projects\/project-board|projects\/project-images)\.js\?/, async (route) => {
        asked.push(new URL(route.request().url()).pathname);
        await route.continue();
      });
      const page = await context.newPage();
      /** Resolves once the browser has run the idle work queued before it (the page's own comes first). */
      const idleWorkRan = () =>
        page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 5000 }), { timeout: 5000 })));
      await page.goto(env.server.url + "/");
      await page.waitForSelector("#kv-login-username", { state: "visible" });
      // Signed out, the form's files come once the page is idle, before the form is used.
      await expect.poll(() => [...asked].sort()).toEqual(["/login-registration.js", "/login-sheets.js"]);
      await signInThroughGate(page);
      // Emptied in place because the route handler keeps pushing to this same array. From here on
      // it records the signed-in start alone.
      asked.length = 0;
      await page.reload();
      // Both conditions are needed: the scripts have run, and the lock class is gone, so the start
      // came in signed in and not at the gate.
      await page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran" && !document.documentElement.classList.contains("kv-auth-locked"));
      // Without this wait an empty list could just mean that the page's idle loading had not begun
      // yet.
      await idleWorkRan();
      expect(asked).toEqual([]);
      // The projects board and its photos come on the first open.
      await page.evaluate(() => window.kvMainSelect?.("tools"));
      await page.click("#kv-tool-project");
      await page.locator("#kv-project-v8912 .list-title").waitFor();
      // Sorted, because the two requests may go out in either order.
      expect([...asked].sort()).toEqual(["/projects/project-board.js", "/projects/project-images.js"]);
    } finally {
      await context.close();
    }
  });
});

describe("what the first screen never shows", () => {
  it("comes after a signed-in start: the tools page is up before attendance, the inventory tab, printing and projects, and a tap on attendance meanwhile opens it once they came", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 } });
    const { page, context, errors } = view;
    try {
      await signInThroughGate(page);
      // Only attendance.js is held, but the state below expects the inventory tab and the projects
      // to be missing as well: one late file keeps back the whole group.
      const { release } = await holdBack(context, /\/attendance\.js\?/);
      // A script held on its way holds the load event too.
      await page.reload({ waitUntil: "domcontentloaded" });
      await page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran" && !document.documentElement.classList.contains("kv-auth-locked"));
      // All the fields are read in a single evaluation, so they describe the same moment.
      const state = () =>
        page.evaluate(() => ({
          after: document.documentElement.dataset.afterStart,
          section: document.documentElement.dataset.selectedSection,
          attendance: !!document.getElementById("kv-attendance-page"),
          inventory: typeof window.ZuZivShell,
          projects: !!document.getElementById("kv-tool-project"),
        }));
      expect(await state()).toEqual({ after: "loading", section: "tools", attendance: false, inventory: "undefined", projects: false });
      // The tile and its label are there before the code behind them, so it can be tapped now.
      expect(await page.textContent("#kv-tool-attendance .kv-tool-open")).toBe("打开工具 ↗");
      await page.click("#kv-tool-attendance");
      // The tap is kept for later without a notice on the screen.
      expect(await page.locator(".kv-later-notice").count()).toBe(0);
      release();
      await page.locator("#kv-attendance-page .kv-att-punch").waitFor();
      // Attached and not visible is enough, because the attendance page is showing by now and the
      // tools section is not.
      await page.locator("#kv-tool-project").waitFor({ state: "attached" });
      // The section changed to attendance without another click, so the earlier tap was carried
      // out once the group was in.
      expect(await state()).toEqual({ after: "ran", section: "attendance", attendance: true, inventory: "object", projects: true });
      await screenshot(page, "after-start-attendance");
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("holds a write of the workshop channel until its layers are in, then sends it through them; a read goes out at once", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 } });
    const { page, context, errors } = view;
    try {
      await signInThroughGate(page);
      const { release } = await holdBack(context, /\/channel-layers\.js\?/);
      await page.reload({ waitUntil: "domcontentloaded" });
      await page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran" && !document.documentElement.classList.contains("kv-auth-locked"));
      // The write is kept as a plain value and the read as a promise. The write cannot settle
      // until the release, so awaiting it would block the test, while its value can be looked at
      // at any time.
      type Calls = { __write: string | null; __read: Promise<string> };
      await page.evaluate(() => {
        const w = window as unknown as Calls;
        const call = window.kvSfCall!;
        // null stands for still pending. Both outcomes replace it with a string, so the later wait
        // ends on success and on refusal alike.
        w.__write = null;
        // A delivery without its kind: the gateway refuses it, once it is sent.
        void call("rpc", { action: "adminBedDeliverySave", data: {} }).then(
          () => (w.__write = "ok"),
          (error: Error) => (w.__write = error.message),
        );
        w.__read = call("rpc", { action: "syncVersion", data: {} }).then(
          () => "ok",
          (error: Error) => error.message,
        );
      });
      // An evaluation waits for a returned promise, so this proves that the read was answered
      // while the layers were still held.
      expect(await page.evaluate(() => (window as unknown as Calls).__read)).toBe("ok");
      // Gives a write that was sent too early the time to come back. Without the pause a null
      // below could simply mean that the reply was still on its way.
      await page.waitForTimeout(300);
      const state = () =>
        page.evaluate(() => ({
          write: (window as unknown as Calls).__write,
          cache: !!window.kvReadCache,
          holding: window.kvChannelHold?.holding(),
        }));
      expect(await state()).toEqual({ write: null, cache: false, holding: true });
      release();
      await page.waitForFunction(() => (window as unknown as Calls).__write !== null);
      // The text is the gateway's refusal, so the held write was really sent after the release and
      // not dropped.
      expect(await state()).toEqual({ write: "请选择送货类型", cache: true, holding: false });
      // The cache emptied itself around the write: it passed through it.
      expect(await page.evaluate(() => window.kvReadCache!.stats().generation)).toBeGreaterThan(0);
      // The browser notes the gateway's refusal itself.
      expect(errors.filter((error) => !error.includes("status of 400"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

// A saved draft in the store before the first page runs, and what the calculator holds when the start's
// scripts have run, noted at that moment.
const DRAFT_AND_NOTE = `(() => {
  if (!sessionStorage.getItem("seeded")) {
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("pants_cost_tool_draft_v6_1", JSON.stringify({ product: { styleNo: "KV-2027" }, fabric: { unit: "meter", price: 20, consumption: 1.5 }, items: [] }));
  }
  addEventListener("kv-page-scripts-ran", () => {
    window.__kvCalculatorAtStart = {
      overview: !!document.getElementById("kvOverview"),
      items: document.documentElement.dataset.itemsReady ?? null,
      drawn: document.documentElement.dataset.uiReady ?? null,
      file: performance.getEntriesByType("resource").some((entry) => entry.name.includes("/cost-calc.js")),
    };
  }, { once: true });
})();`;

describe("the calculator after a signed-in start", () => {
  it("is built when it is first opened, with the saved draft in its panels", async () => {
    // The draft is seeded once per tab: the mark in sessionStorage survives the reload, so
    // whatever the page has saved since is not overwritten.
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 }, initScripts: [DRAFT_AND_NOTE] });
    const { page, errors } = view;
    try {
      await signInThroughGate(page);
      // Starts again with the session in place. The note is taken afresh in each document, so the
      // one read below belongs to this start.
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran" && !document.documentElement.classList.contains("kv-auth-locked"));
      // The start opened onto the tools page without the calculator's panels, its item layer or its drawing.
      expect(await page.evaluate(() => (window as unknown as { __kvCalculatorAtStart: unknown }).__kvCalculatorAtStart)).toEqual({ overview: false, items: null, drawn: null, file: false });
      expect(await page.evaluate(() => document.documentElement.dataset.selectedSection)).toBe("tools");
      await page.click("#kv-tool-cost");
      await page.locator("#kvOverview").waitFor();
      expect(await page.inputValue("#styleNo")).toBe("KV-2027");
      // One overview shows that the panels were built a single time, and more than three panels
      // that the whole form is there and not just its head.
      expect(await page.evaluate(() => [document.querySelectorAll("#kvOverview").length, document.querySelectorAll(".kv-panel").length > 3, document.documentElement.dataset.itemsReady])).toEqual([1, true, "true"]);
      await screenshot(page, "calculator-after-start");
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("opened before its file has come, shows the saved draft once the file is in, and a backup asked for meanwhile holds it", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: { width: 390, height: 844 }, initScripts: [DRAFT_AND_NOTE] });
    const { page, errors } = view;
    try {
      await signInThroughGate(page);
      // The promise's callback runs at once, so release already holds the real function by the
      // time the route is registered.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/cost-calc.js?*", async (route) => {
        await held;
        await route.continue();
      });
      // A plain reload is enough although the file is held, because the start itself does not ask
      // for it and the load event does not wait for it.
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.pageScripts === "ran" && !document.documentElement.classList.contains("kv-auth-locked"));
      await page.click("#kv-tool-cost");
      // The form is shown as the page's markup has it until the drawing can run; a backup waits for it.
      expect(await page.evaluate(() => [document.documentElement.dataset.uiReady ?? null, (document.getElementById("styleNo") as HTMLInputElement).value])).toEqual([null, ""]);
      // Listening begins before the export is asked for and is awaited only later. Started
      // afterwards, it could miss the download.
      const download = page.waitForEvent("download");
      // The evaluation waits for whatever the call returns, so the call has to come back while the
      // file is still held. The backup itself follows after the release.
      await page.evaluate(() => window.exportBackup?.());
      release();
      await page.locator("#kvOverview").waitFor();
      expect(await page.inputValue("#styleNo")).toBe("KV-2027");
      // path() resolves when the download is complete, so the file is read whole.
      const backup = JSON.parse(await (await import("node:fs/promises")).readFile((await (await download).path())!, "utf8")) as { draft: { product: { styleNo: string } } };
      // A backup written straight away would have carried the empty style number of the untouched
      // form. The draft's number shows that it waited for the drawing.
      expect(backup.draft.product.styleNo).toBe("KV-2027");
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
