/*
 * Checks the module loader in jsdom without fetching anything. `setup` clears the page, starts
 * `serve` and installs the loader; `serve` then watches the head, notes each element the loader
 * puts in and answers it with the effect listed in `published`, or with an error. The tests call
 * the loader's functions on `window.ZuZiv` and compare what was requested, in which order and at
 * which address, with the lists of files.ts. The server, the host element and the namespace are
 * shared through module variables, so they have to be built anew before each test.
 */
import { installJxcCore } from "../core/install";
import { fileAddress, installLoader } from "./loader";
import { pageFilesOf } from "./files";

/**
 * Keyed by the `data-jxc` marker of the element; the function is what running that file does to
 * the namespace.
 */
type Files = Record<string, () => void>;
type Win = Window & Record<string, unknown>;
const w = window as unknown as Win;
const ns = () => window.ZuZiv as unknown as Record<string, any>;

/** What each module file does when it runs: the real core, small stand-ins for the rest. */
/** The stock bundle's list, detail, query, journal and warning pages. */
const STOCK_READ_PAGES = Object.fromEntries(["stockTransfers", "stockCounts", "stockOthers", "stockAdjusts", "stockDetail", "stockQuery", "stockSku", "stockJournal", "stockWarning"].map((k) => [k, () => ({})]));
/**
 * Each effect has to publish the members that files.ts lists for its name, or the list counts as
 * incomplete; tests replace one entry with an empty function to get exactly that. Effects that add
 * pages spread the existing `pages` first, so the factories of files that ran earlier stay.
 */
const published: Files = {
  jxc: () => {},
  "jxc-frame": () => {},
  "jxc-core": () => void installJxcCore(window),
  "jxc-api": () => void (ns().api = { call: async () => ({}), cancelAll: () => {} }),
  "jxc-ui": () =>
    void (ns().ui = {
      toast: () => {},
      placeholder: (_host: Element, item: { title: string }) => {
        const el = document.createElement("section");
        el.className = "fake-placeholder";
        el.textContent = item.title;
        return { el, destroy: () => el.remove() };
      },
    }),
  "jxc-form": () => void (ns().form = { editor: () => ({}), read: () => ({}), quickSelect: () => () => {}, chain: () => ({}) }),
  "jxc-layout": () => void (ns().layout = { mount: () => ({ destroy() {} }), read: () => ({ v: 1 }), columns: () => ({}) }),
  "jxc-matrix": () => void (ns().SkuMatrix = { create: () => ({}) }),
  "jxc-listui": () => void (ns().listUI = { strip: () => "", thumb: () => "", sumCard: () => "", page: () => ({}), lookupField: () => ({}) }),
  "jxc-basic": () => void ((ns().quickNew = { can: () => false, product: async () => null }), (ns().basic = { entityList: () => ({}) })),
  "jxc-print": () => void ((ns().print = { open: async () => true, run: async () => ({}) }), (ns().share = { run: async () => ({}) })),
  "jxc-sales": () => void ((ns().sales = { dialog: async () => true, warnDialog: async () => true, docOk: () => true, picker: () => ({}) }), (ns().pages = { ...(ns().pages ?? {}), salesNew: () => ({}) })),
  "jxc-salesdocs": () => void ((ns().docView = { hero: () => "", md: () => "", mdActions: () => {} }), (ns().pages = { ...(ns().pages as object), salesDetail: () => ({}), salesDocs: () => ({}), salesOrders: () => ({}), salesReturns: () => ({}) })),
  "jxc-docedit": () => void ((ns().docUI = { ctl: () => ({}) }), (ns().docKit = { blocks: () => ({}), send: async () => ({}) })),
  "jxc-purchase": () => void ((ns().purchase = { KIND_TEXT: {}, FREIGHT_NOTE: "" }), (ns().pages = { ...(ns().pages as object), purchaseNew: () => ({}), purchaseDetail: () => ({}) })),
  "jxc-stock": () => void ((ns().stock = { KINDS: {}, NEW_TEXT: {} }), (ns().pages = { ...(ns().pages as object), stockNew: () => ({}), ...STOCK_READ_PAGES })),
  "jxc-scan": () => void (ns().scan = { available: () => false, open: async () => ({ ok: false, reason: "unavailable" }) }),
  "jxc-qr": () => void (ns().qr = { encode: () => ({ size: 29, dark: [] }) }),
  "jxc-label-render": () => void (ns().labelRender = { renderBitmap: () => ({ ok: false, warnings: [] }) }),
  "jxc-label": () => void (ns().label = { openPrintSheet: async () => ({ ok: true }) }),
  "jxc-label-designer": () => void (ns().pages = { ...(ns().pages ?? {}), labelTemplates: () => ({}), labelTemplateEdit: () => ({}) }),
  "jxc-media": () =>
    void (ns().media = { attach: () => () => {}, slotHtml: () => "", compress: async () => ({}), upload: async () => "" }),
  "jxc-receive": () => void ((ns().receive = {}), (ns().pages = { ...(ns().pages as object), goodsReceive: () => ({}), goodsReceiveList: () => ({}), goodsReceiveDetail: () => ({}) })),
  "jxc-xlsx": () => void (ns().xlsx = { write: async () => new Uint8Array(), read: async () => ({}) }),
  "jxc-report": () => void ((ns().report = { DEFS: {}, home: () => undefined }), (ns().pages = { ...(ns().pages as object), report: () => ({}) })),
  "jxc-import": () => void ((ns().importKit = {}), (ns().pages = { ...(ns().pages as object), importCenter: () => ({}), importBatches: () => ({}), importBatch: () => ({}) })),
  "jxc-admin": () => void ((ns().admin = {}), (ns().pages = { ...(ns().pages as object), settings: () => ({}), members: () => ({}), memberEdit: () => ({}), audit: () => ({}) })),
  "jxc-app": () => {
    const page = () => ({});
    ns().pages = { ...(ns().pages ?? {}), menuAll: page, group: page, analysis: page };
    // An `app` that a test has put in beforehand is kept, so the boot calls that test's own
    // `mount` even though this file still runs.
    ns().app ??= {
      ITEMS: {},
      mount: (target: Element) => {
        // Mounting twice on one host leaves one frame, which lets the tests boot the same host
        // repeatedly and count frames.
        if (!target.querySelector(".fake-frame")) target.insertAdjacentHTML("beforeend", '<div class="fake-frame">进销存</div>');
        return true;
      },
    };
  },
  "jxc-demo-data": () => void (ns().demoSeed = { version: "t" }),
  "jxc-demo": () => void (ns().demo = { handle: async (action: string) => ({ answered: action }), reset: () => {}, _: {} }),
  "jxc-demo-docs": () => {
    // `demo` is absent when jxc-demo failed or published nothing. Without the guard this effect
    // would throw inside the server's timer, and the load event that follows it would not be
    // dispatched.
    const inner = ns().demo?._ as Record<string, unknown> | undefined;
    if (inner) inner.docsReady = true;
  },
  "jxc-demo-report": () => {
    const inner = ns().demo?._ as Record<string, unknown> | undefined;
    if (inner) inner.reportReady = true;
  },
  "vendor/fflate": () => void (w.fflate = { unzipSync: () => ({}) }),
};

/**
 * A stand-in for the server: every element the loader adds is noted, then answers after a tick, failing
 * while its name has failures left, else running the file's effect and reporting it loaded.
 */
function serve(files: Files = published) {
  // `requests` and `addresses` grow together: the same index is the same element.
  const requests: string[] = [];
  const addresses: string[] = [];
  // How many more times a name is to fail. With 1, the first request gets an error and the second
  // one loads.
  const failures = new Map<string, number>();
  const watch = new MutationObserver((records) => {
    for (const record of records)
      for (const node of Array.from(record.addedNodes)) {
        // Preload hints carry `data-jxc-preload` and not `data-jxc`, so they pass by here and
        // `requests` holds only files that are really put in to run.
        if (!(node instanceof Element) || !node.hasAttribute("data-jxc")) continue;
        const name = node.getAttribute("data-jxc")!;
        requests.push(name);
        addresses.push(node.getAttribute("src") ?? node.getAttribute("href") ?? "");
        // The answer comes in a later task, so files put in together are all noted before the
        // first of them answers. The failure count is read at that moment, not when the element
        // was added.
        setTimeout(() => {
          const left = failures.get(name) ?? 0;
          if (left > 0) {
            failures.set(name, left - 1);
            node.dispatchEvent(new Event("error"));
            return;
          }
          // The effect comes before the load event, as with a real script: whoever waits for the
          // load may check the published members straight away. A name without an entry simply
          // loads.
          files[name]?.();
          node.dispatchEvent(new Event("load"));
        }, 0);
      }
  });
  // Direct children of the head only; an element added deeper or in the body would get no answer.
  watch.observe(document.head, { childList: true });
  return { requests, addresses, failures, stop: () => watch.disconnect() };
}

let server: ReturnType<typeof serve>;
let host: HTMLElement;

/**
 * May be called again inside a test to go on with other effects; it discards the page, server and
 * loader made by the `beforeEach`.
 */
function setup(files: Files = published): void {
  // The former observer still watches the same head; left running, it would answer every new
  // element a second time with the old effects. There is none before the first test.
  server?.stop();
  // The namespace must go before the loader is installed again, as a second install on the same
  // one returns null and does nothing. The library global and the label entry would otherwise
  // carry over from the test before.
  delete w.ZuZiv;
  delete w.fflate;
  delete w.zuZivLabelPrint;
  document.head.replaceChildren();
  document.body.replaceChildren();
  host = document.createElement("section");
  document.body.append(host);
  server = serve(files);
  // Only two files have a content tag here, so the addresses show both forms: jxc-core.js gets `v`
  // and its own `h`, while jxc.css gets `v` alone. The loader's own `h=aaaa` must not turn up on
  // another file.
  installLoader(window, { self: "https://factory.test/app/jxc/jxc-boot.js?v=8.9.17&h=aaaa", tags: { "jxc-core.js": "c0re", "vendor/fflate.js": "f1a7" } });
}

/**
 * What is in the head now, in document order. Files taken out after a failure are gone from here
 * but remain in `server.requests`.
 */
const scripts = () => Array.from(document.head.querySelectorAll("script[data-jxc]"), (el) => el.getAttribute("data-jxc"));
const styles = () => Array.from(document.head.querySelectorAll("link[data-jxc]"), (el) => el.getAttribute("data-jxc"));
const panel = () => host.querySelector(".jxc-boot-fail");
/**
 * Turns a rejection into a plain object that can be compared, and gives null when the promise
 * succeeds, so an unexpected success fails the comparison too.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: { message: string; code?: string }) => ({ message: error.message, code: error.code }));

beforeEach(() => setup());
afterAll(() => server.stop());

describe("the module loader", () => {
  // Written out by hand instead of taken from files.ts, so a file added, moved or put on another
  // list there has to be entered here as well.
  const FULL = ["jxc", "jxc-core", "jxc-api", "jxc-scan", "jxc-ui", "jxc-layout", "jxc-matrix", "jxc-form", "jxc-qr", "jxc-label-render", "jxc-label", "jxc-label-designer", "jxc-media", "jxc-listui", "jxc-basic", "jxc-print", "jxc-sales", "jxc-salesdocs", "jxc-docedit", "jxc-purchase", "jxc-stock", "jxc-receive", "jxc-xlsx", "jxc-report", "jxc-import", "jxc-admin", "jxc-frame", "jxc-app"];
  const HOME = ["jxc", "jxc-core", "jxc-api", "jxc-ui", "jxc-frame", "jxc-app"];

  it("boots on the home's files once for two boots, in order, mounts the frame, and loads the rest when idle", async () => {
    const [a, b] = await Promise.all([ns().boot(host), ns().boot(host)]);
    expect([a, b]).toEqual([true, true]);
    // Only the beginning is compared, since the rest of the module may already be on its way by
    // now.
    expect(server.requests.slice(0, HOME.length)).toEqual(HOME);
    expect(ns().bootFiles).toEqual(FULL);
    expect(ns().homeFiles).toEqual(HOME);
    expect(ns().demoFiles).toEqual(["jxc-demo-data", "jxc-demo", "jxc-demo-docs", "jxc-demo-report"]);
    expect(Array.from(host.querySelectorAll(".fake-frame"), (el) => el.textContent)).toEqual(["进销存"]);
    expect(server.addresses.slice(0, 2)).toEqual(["https://factory.test/app/jxc/jxc.css?v=8.9.17", "https://factory.test/app/jxc/jxc-core.js?v=8.9.17&h=c0re"]);
    const told = vi.fn();
    window.addEventListener("zuziv-files", told);
    // Told once the key figures' files (the reports' and what they need) ran, and again for the others.
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(2));
    window.removeEventListener("zuziv-files", told);
    const figures = pageFilesOf("report").map((file) => file.name);
    // The whole order: the 6 home files, then the 13 that the report page needs, then the 9
    // others, each part in load order. That makes the 28 names of `FULL`, none of them twice.
    expect(server.requests).toEqual([...HOME, ...figures, ...FULL.filter((name) => !HOME.includes(name) && !figures.includes(name))]);
    expect(await ns().boot(host)).toBe(true);
    expect(host.querySelectorAll(".fake-frame")).toHaveLength(1);
    // With everything there, asking for the rest adds no request.
    await ns().loadRest();
    expect(server.requests).toHaveLength(FULL.length);
  });

  it("loads a page's file with what it needs, in order, once; a file that fails goes alone and comes again", async () => {
    expect(await ns().boot(host)).toBe(true);
    server.failures.set("jxc-stock", 1);
    const first = failureOf(ns().loadPage("stockQuery"));
    expect(await first).toMatchObject({ message: "jxc-stock 没有加载成功" });
    const asked = server.requests.slice(HOME.length);
    // The needs are followed through: jxc-stock needs jxc-listui, which needs jxc-xlsx. That one
    // stands after jxc-stock in the load order and is still requested although jxc-stock failed.
    expect(asked).toEqual(["jxc-scan", "jxc-layout", "jxc-matrix", "jxc-form", "jxc-media", "jxc-listui", "jxc-basic", "jxc-print", "jxc-sales", "jxc-salesdocs", "jxc-docedit", "jxc-stock", "jxc-xlsx"]);
    // What did load stays in the page; the home's files are never taken out.
    expect(scripts()).toEqual(expect.arrayContaining(["jxc-core", "jxc-app", "jxc-sales"]));
    expect(scripts()).not.toContain("jxc-stock");
    await ns().loadPage("stockQuery");
    expect(typeof ns().pages.stockQuery).toBe("function");
    expect(server.requests.filter((name) => name === "jxc-stock")).toHaveLength(2);
    expect(server.requests.filter((name) => name === "jxc-sales")).toHaveLength(1);
    // The second try asks for jxc-stock alone; the other 12 files are in place.
    expect(server.requests.slice(-2)).toEqual(["jxc-xlsx", "jxc-stock"]);
    // Another page of the same file asks for nothing more.
    const before = server.requests.length;
    await ns().loadPage("stockDetail");
    expect(server.requests).toHaveLength(before);
    expect(await failureOf(ns().loadPage("noSuchPage"))).toMatchObject({ message: "未登记的进销存页面：noSuchPage" });
  });

  it.each([
    ["a script that fails once", "jxc-ui", "jxc-ui 没有加载成功"],
    ["the style sheet that fails once", "jxc", "jxc 没有加载成功"],
  ])("%s: the panel, its scripts taken out (loaded style sheets stay), and the next boot loads it", async (_, name, reason) => {
    server.failures.set(name, 1);
    expect(await ns().boot(host)).toBe(false);
    expect(panel()?.getAttribute("role")).toBe("alert");
    expect(panel()?.className).toBe("jxc-fault jxc-boot-fail");
    expect(panel()?.textContent).toBe(`进销存模块加载失败，不影响生产、扫码等其它功能。（${reason}）`);
    // The scripts that had loaded go as well, not just the one that failed.
    expect(scripts()).toEqual([]);
    // Every file of the list was asked for at once: the frame's sheet came in beside the failure.
    expect(styles()).toEqual(name === "jxc" ? ["jxc-frame"] : ["jxc", "jxc-frame"]);
    expect(await ns().boot(host)).toBe(true);
    expect(panel()).toBeNull();
    expect(server.requests.filter((r) => r === name)).toHaveLength(2);
    // The sheet is requested again only when it was the one that failed; otherwise it stayed in
    // the head and the second boot uses it.
    expect(server.requests.filter((r) => r === "jxc")).toHaveLength(name === "jxc" ? 2 : 1);
  });

  it("bootCore after boot loads nothing; bootLabel after bootCore loads only what is missing", async () => {
    await ns().boot(host);
    const before = server.requests.length;
    await ns().bootCore();
    expect(server.requests.length).toBe(before);

    // A print sheet that does not publish itself: the label list stays incomplete.
    setup({ ...published, "jxc-label": () => undefined });
    await ns().bootCore();
    expect(server.requests).toEqual(["jxc-core", "jxc-api"]);
    const printed = failureOf(w.zuZivLabelPrint!({ source: "bed" }) as Promise<unknown>);
    expect(await printed).toEqual({ code: "JXC_LABEL_NOTREADY", message: "商品贴标模块加载失败，没有提交任何打印：进销存贴标模块不完整" });
    // The label list has seven files. jxc-core and jxc-api are there from `bootCore`, so the other
    // five follow in load order, and the sheet comes after the core this once.
    expect(server.requests).toEqual(["jxc-core", "jxc-api", "jxc", "jxc-ui", "jxc-qr", "jxc-label-render", "jxc-label"]);
    // The label list's scripts go again; the style sheet stays.
    expect(scripts()).toEqual([]);
    expect(styles()).toEqual(["jxc"]);
  });

  it("hands a label payload to the print sheet once it is there, and lets its own failure through", async () => {
    const seen: unknown[] = [];
    // Put in by hand before anything has loaded: the label entry finds a print sheet and needs no
    // file, as the empty `requests` at the end confirms.
    ns().label = { openPrintSheet: (payload: unknown) => (seen.push(payload), { ok: true }) };
    expect(await w.zuZivLabelPrint!({ source: "bed" })).toEqual({ ok: true });
    expect(seen).toEqual([{ source: "bed" }]);
    ns().label.openPrintSheet = () => Promise.reject(Object.assign(new Error("打印机未连接"), { code: "PRINT" }));
    // A refusal by the print sheet keeps its own code and text; JXC_LABEL_NOTREADY is for a sheet
    // that could not be loaded.
    expect(await failureOf(w.zuZivLabelPrint!({}))).toEqual({ message: "打印机未连接", code: "PRINT" });
    expect(server.requests).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built before any `setup` has run,
  // when there is no namespace yet. `ns()` must be read after the loader is installed.
  it.each([
    ["home", "jxc-ui", () => ns().boot(host), "进销存脚本不完整"],
    ["core", "jxc-api", () => ns().bootCore(), "进销存接口层不完整"],
    ["demo", "jxc-demo", () => ns().loadDemo(), "进销存示例数据不完整"],
  ])("a %s list whose file publishes nothing fails as incomplete", async (list, name, run, message) => {
    setup({ ...published, [name]: () => {} });
    if (list === "home") {
      // `boot` reports a failure by resolving to false and showing the panel; `bootCore` and
      // `loadDemo` have no host to draw on and reject instead.
      expect(await run()).toBe(false);
      expect(panel()?.textContent).toBe(`进销存模块加载失败，不影响生产、扫码等其它功能。（${message}）`);
    } else {
      expect(await failureOf(run())).toMatchObject({ message });
    }
  });

  it("loads the demo engine on first use only and answers through it", async () => {
    expect(await ns().demoCall("context", {})).toEqual({ answered: "context" });
    expect(await ns().demoCall("productList", {})).toEqual({ answered: "productList" });
    // Two calls, one load: the second is answered by the engine already there.
    expect(server.requests).toEqual(["jxc-demo-data", "jxc-demo", "jxc-demo-docs", "jxc-demo-report"]);
  });

  it("a demo engine that cannot load makes a request not ready; the engine's own refusals pass unchanged", async () => {
    server.failures.set("jxc-demo", 1);
    expect(await failureOf(ns().demoCall("context", {}))).toEqual({ code: "JXC_NOTREADY", message: "示例数据没有装上，退出示例后可以使用实际数据（jxc-demo 没有加载成功）" });
    expect(scripts()).toEqual([]);
    // An engine put in by hand that refuses the action. Its error has to arrive with its own code,
    // not rewritten to JXC_NOTREADY as the failed load above was.
    ns().demo = { handle: () => Promise.reject(Object.assign(new Error("没有这个动作"), { code: "JXC_NOACTION" })) };
    expect(await failureOf(ns().demoCall("roleDefaultsList", {}))).toEqual({ code: "JXC_NOACTION", message: "没有这个动作" });
  });

  it("mounts the app when it is there; a mount that throws shows the boundary's bar, not the load panel", async () => {
    // The core list does not contain jxc-app, so the `app` set next is in place before the boot
    // runs that file.
    await ns().bootCore();
    ns().app = { ITEMS: {}, mount: (h: Element) => (h.append("app"), true) };
    expect(await ns().boot(host)).toBe(true);
    expect(host.textContent).toBe("app");
    ns().app = {
      ITEMS: {},
      mount: () => {
        throw new Error("首页坏了");
      },
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await ns().boot(host)).toBe(false);
    // The load panel and the boundary's bar share the class `jxc-fault`. Ruling out the panel
    // first makes sure that the next lines look at the bar.
    expect(panel()).toBeNull();
    expect(host.querySelector(".jxc-fault")?.textContent).toContain("首页坏了");
    expect(host.querySelector(".jxc-fault button")?.textContent).toBe("重新打开");
  });

  // `VENDORS` is a plain object, so a bare lookup of "constructor" would find the inherited
  // function. The second row demands that such a name is refused like any unregistered one, before
  // a request is made.
  it.each([
    ["an unregistered name", "jszip", {}, "未登记的进销存第三方库：jszip", []],
    ["a name from the object's prototype", "constructor", {}, "未登记的进销存第三方库：constructor", []],
    ["a file without its global", "fflate", { "vendor/fflate": () => {} }, "fflate 没有加载成功", ["vendor/fflate"]],
  ])("refuses %s", async (_, name, files, message, requests) => {
    setup({ ...published, ...files });
    expect(await failureOf(ns().loadVendor(name))).toMatchObject({ message });
    expect(server.requests).toEqual(requests);
    // A library file that ran without defining its global is taken out of the head again.
    expect(document.head.querySelector("[data-jxc='vendor/fflate']")).toBeNull();
  });

  it("gives a library that is present at once, and loads one that is not from beside the loader", async () => {
    const lib = { zipSync: () => new Uint8Array() };
    w.fflate = lib;
    expect(await ns().loadVendor("fflate")).toBe(lib);
    expect(server.requests).toEqual([]);
    delete w.fflate;
    // Two calls at the same time share one script element and get the same object.
    const [a, b] = await Promise.all([ns().loadVendor("fflate"), ns().loadVendor("fflate")]);
    expect(a).toBe(b);
    expect(server.addresses).toEqual(["https://factory.test/app/jxc/vendor/fflate.js?v=8.9.17&h=f1a7"]);
  });

  it("installs once and keeps the namespace object that is there", () => {
    const before = window.ZuZiv;
    expect(installLoader(window, { self: "", tags: {} })).toBeNull();
    expect(window.ZuZiv).toBe(before);
    delete w.ZuZiv;
    // A namespace made by someone else and without a loader: the install must add its functions to
    // that object, since other code may already hold a reference to it.
    const existing = { core: true } as unknown as NonNullable<Window["ZuZiv"]>;
    window.ZuZiv = existing;
    installLoader(window, { self: "", tags: {} });
    expect(window.ZuZiv).toBe(existing);
    expect(typeof ns().boot).toBe("function");
  });
});

describe("the rest of the module after the home", () => {
  const HOME = ["jxc", "jxc-core", "jxc-api", "jxc-ui", "jxc-frame", "jxc-app"];
  let idle: (() => void)[];
  const slot = w as unknown as Record<string, unknown>;
  const own = slot.requestIdleCallback;
  // Idle callbacks are collected instead of run, so a test decides when a moment passes. The queue
  // goes in before `setup`, so the loader is installed with it already in place.
  beforeEach(() => {
    idle = [];
    slot.requestIdleCallback = (fn: () => void) => idle.push(fn);
    setup();
  });
  afterEach(() => void (slot.requestIdleCallback = own));
  /** Runs the idle callbacks waiting now and lets the files they put in answer. */
  const idleMoment = async () => {
    // The queue is emptied before the callbacks run; one that they queue themselves waits for the
    // next moment.
    for (const fn of idle.splice(0)) fn();
    // Longer than the server's zero delay, so files put in by these callbacks have answered before
    // the test looks.
    await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it("runs one file an idle moment, each fetched a few turns ahead; a page opened meanwhile loads at once", async () => {
    expect(await ns().boot(host)).toBe(true);
    expect(server.requests).toEqual(HOME);
    await idleMoment();
    // The first files of the rest are being fetched; none has run yet.
    // The reports' file and what it needs first (they draw the home's key figures), then the others.
    const figures = pageFilesOf("report").map((file) => file.name);
    const rest = [...figures, ...ns().bootFiles.filter((name: string) => !HOME.includes(name) && !figures.includes(name))];
    // The hints of the 6 home files stay in the head and come first; they are cut off to leave
    // those of the rest.
    const hinted = () => Array.from(document.head.querySelectorAll("link[data-jxc-preload]"), (el) => el.getAttribute("data-jxc-preload")).slice(HOME.length);
    // The first moment only fetches ahead: hints for jxc-scan, jxc-layout and jxc-matrix, and no
    // new request.
    expect(hinted()).toEqual(rest.slice(0, 3));
    expect(server.requests).toEqual(HOME);
    await idleMoment();
    expect(server.requests).toEqual([...HOME, rest[0]]);
    await idleMoment();
    expect(server.requests).toEqual([...HOME, ...rest.slice(0, 2)]);
    // Two files have run and the next three are hinted, which makes five.
    expect(hinted()).toEqual(rest.slice(0, 5));
    // The admin pages are asked for now: their files go in at once, ahead of the rest's turn.
    const told = vi.fn();
    window.addEventListener("zuziv-files", told);
    // No idle moment is run here, so this would hang if a page's files waited for their turn in
    // the queue.
    await ns().loadPage("settings");
    expect(server.requests).toContain("jxc-admin");
    // At most one moment for each file of the rest, so a loader that stops telling ends in a
    // failed check and not in an endless loop.
    for (let i = 0; i < rest.length && told.mock.calls.length < 3; i++) await idleMoment();
    window.removeEventListener("zuziv-files", told);
    // Each file once, what the page did not bring in the rest's order; told once for the page, once for the
    // key figures' files and once for the rest.
    expect([...server.requests].sort()).toEqual([...ns().bootFiles].sort());
    // jxc-admin is the last of the page's files in load order, so this covers all that the page
    // brought in. jxc-scan and jxc-layout had run already; jxc-form, jxc-media, jxc-listui,
    // jxc-print, jxc-xlsx and jxc-admin came with it, and the idle run goes on with jxc-matrix.
    const before = server.requests.slice(0, server.requests.indexOf("jxc-admin") + 1);
    expect(server.requests.slice(before.length)).toEqual(rest.filter((name: string) => !before.includes(name)));
    expect(told).toHaveBeenCalledTimes(3);
    expect(typeof ns().purchase).toBe("object");
  });
  it("tells the frame nothing more once every file came with another run meanwhile", async () => {
    expect(await ns().boot(host)).toBe(true);
    // Starts the idle run, so that it is still under way when `loadRest` brings everything in at
    // once.
    await idleMoment();
    const told = vi.fn();
    window.addEventListener("zuziv-files", told);
    await ns().loadRest();
    expect(told).toHaveBeenCalledTimes(1);
    // Lets the interrupted idle run finish. The 22 files of the rest fit into 40 moments, and the
    // limit ends the loop if callbacks keep being queued.
    for (let i = 0; i < 40 && idle.length; i++) await idleMoment();
    window.removeEventListener("zuziv-files", told);
    expect(told).toHaveBeenCalledTimes(1);
    expect([...server.requests].sort()).toEqual([...ns().bootFiles].sort());
  });
});

describe("module file addresses", () => {
  // The version is taken over from the loader's address, while `h` is the file's own tag or left
  // out. With no loader address, the folder of the page counts and there is no `v`: index.html in
  // /app/ gives /app/jxc-core.js?h=t.
  it.each([
    ["jxc-api.js", "https://h.test/v8/jxc/jxc-boot.js?v=8.9.17&h=1", { "jxc-api.js": "abc" }, "https://h.test/v8/jxc/jxc-api.js?v=8.9.17&h=abc"],
    ["jxc.css", "https://h.test/jxc/jxc-boot.js", {}, "https://h.test/jxc/jxc.css"],
    ["jxc-core.js", "", { "jxc-core.js": "t" }, "https://base.test/app/jxc-core.js?h=t"],
  ])("%s beside %s", (file, self, tags, address) => {
    expect(fileAddress(file, self, "https://base.test/app/index.html", tags)).toBe(address);
  });
});

describe("the module loader's preload hints", () => {
  it("hints every file of the list at once, at the addresses the chain then asks for, and only once", async () => {
    // Not awaited on purpose: the hints have to be in the head as soon as the call returns.
    const boot = ns().boot(host);
    // Before the first file has answered, every file of the list is already being fetched.
    const hints = Array.from(document.head.querySelectorAll("link[data-jxc-preload]"), (el) => [el.getAttribute("data-jxc-preload"), (el as HTMLLinkElement).as, el.getAttribute("href")]);
    expect(hints.map(([name]) => name)).toEqual(ns().homeFiles);
    expect(hints[0]).toEqual(["jxc", "style", "https://factory.test/app/jxc/jxc.css?v=8.9.17"]);
    expect(hints[1]).toEqual(["jxc-core", "script", "https://factory.test/app/jxc/jxc-core.js?v=8.9.17&h=c0re"]);
    expect(await boot).toBe(true);
    // The hint and the request must have the same address, query included, or the browser would
    // fetch the file twice.
    expect(server.addresses.slice(0, hints.length)).toEqual(hints.map(([, , href]) => href));
    await ns().loadRest();
    await ns().loadDemo();
    // The rest and the demo's files get their own hints; none is hinted twice.
    expect(document.head.querySelectorAll("link[data-jxc-preload]")).toHaveLength(ns().bootFiles.length + ns().demoFiles.length);
  });

  it("hints the home's files ahead of a boot without running any; the boot then takes them", async () => {
    await ns().bootCore();
    ns().hintHome();
    ns().hintHome();
    const hinted = () => Array.from(document.head.querySelectorAll("link[data-jxc-preload]"), (el) => el.getAttribute("data-jxc-preload"));
    // Sorted on both sides, because jxc-core and jxc-api belong to the earlier `bootCore` and need
    // not stand in the home's order.
    expect([...hinted()].sort()).toEqual([...ns().homeFiles].sort());
    expect(server.requests).toEqual(["jxc-core", "jxc-api"]);
    expect(await ns().boot(host)).toBe(true);
    // The boot asks only for the four home files that `bootCore` did not bring: jxc, jxc-ui,
    // jxc-frame and jxc-app.
    expect(server.requests).toEqual(["jxc-core", "jxc-api", ...ns().homeFiles.filter((name: string) => !name.startsWith("jxc-core") && name !== "jxc-api")]);
    expect(hinted()).toHaveLength(ns().homeFiles.length);
  });
});
