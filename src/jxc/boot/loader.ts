/**
 * The inventory module's on-demand loader. The main page carries only the inventory tab; everything else
 * of the module (a style sheet and its scripts) is loaded here on first use, so that a missing or broken
 * file never slows or stops the page or another tab. `boot` loads the home's files and mounts the frame;
 * every other page's files come when that page is first opened (`loadPage`, which the frame calls) or,
 * all of them, once the page is idle after the home was drawn.
 *
 * A list's files are all asked for at once (preload hints, and their elements put in together), and its
 * scripts run in the list's order, so the wait is the slowest file rather than the sum of them.
 *
 * Each file is asked for beside the loader's own script, with the loader's "?v=" and the file's content
 * tag "&h=" (written in by the build), so a new build is never hidden by a cache. Every element carries
 * `data-jxc` with its file's name, and a file whose element is there already is not added again. A list's
 * chain is shared while it runs; a failed chain forgets itself and takes its scripts out again, so the next
 * call loads them anew (style sheets that loaded stay).
 */
import type { JxcLoaderApi } from "../../types/jxc-loader";
import { FILES_EVENT, LISTS, VENDORS, fileName, filesOf, membersOf, pageFileOf, pageFilesOf, type ListName, type ModuleFile } from "./files";

export { FILES_EVENT };
export const MARK = "data-jxc";
/** Marks the preload hint of a file, by the file's marker (the hint is no module element itself). */
export const PRELOAD_MARK = "data-jxc-preload";
export const BOOT_FAIL = "jxc-boot-fail";
const PAGE_INCOMPLETE = "进销存页面脚本不完整";
const LABEL_NOTREADY = "JXC_LABEL_NOTREADY";
const DEMO_NOTREADY = "JXC_NOTREADY";
/** Longest wait for an idle moment before the next of the rest's files runs anyway. */
const REST_STEP_MS = 2000;
/** How many files, its own included, a paced file's turn has fetched. */
const PACED_AHEAD = 3;

/** The parts of the namespace the loader uses, as later files publish them. */
interface LoaderView {
  app?: { mount?: (host: Element) => unknown };
  label?: { openPrintSheet?: (payload: unknown) => unknown };
  demo?: { handle?: (action: string, data?: unknown, options?: unknown) => Promise<unknown> };
  boundary?: <T>(host: Element | null | undefined, operation: (host: Element | null | undefined) => T, where?: string) => T | undefined;
}

export interface LoaderOptions {
  /** The loader's own script address as it was when the loader ran; empty: the page's base address. */
  self: string;
  /** Content tags of the module's files by served name ("jxc-core.js", "jxc.css", "vendor/fflate.js"). */
  tags: Readonly<Record<string, string>>;
}

export interface Loader extends JxcLoaderApi {
  /** The page-wide label entry. */
  labelPrint(payload: unknown): Promise<unknown>;
}

/** A module file's address: beside the loader, with the loader's version and the file's content tag. */
export function fileAddress(file: string, self: string, base: string, tags: Readonly<Record<string, string>>): string {
  const url = new URL(file, self || base);
  const search = new URLSearchParams();
  const version = self ? new URL(self, base).searchParams.get("v") : null;
  if (version) search.set("v", version);
  const tag = Object.prototype.hasOwnProperty.call(tags, file) ? tags[file] : undefined;
  if (tag) search.set("h", tag);
  url.search = search.toString();
  return url.href;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === "object" && error && typeof (error as { message?: unknown }).message === "string" ? (error as { message: string }).message : String(error);

const isElement = (value: unknown): value is Element => typeof value === "object" && value !== null && (value as Node).nodeType === 1;

export function createLoader(win: Window, options: LoaderOptions): Loader {
  const doc = win.document;
  const view = () => (win.ZuZiv ?? {}) as LoaderView;
  const running = new Map<string, Promise<void>>();
  /** Elements this loader added that have not reported yet, by marker: a second asker waits for the same load. */
  const pending = new Map<string, Promise<void>>();
  const vendors = new Map<string, Promise<unknown>>();

  const has = (path: string): boolean => {
    let value: unknown = win.ZuZiv;
    for (const key of path.split(".")) {
      if (value === null || (typeof value !== "object" && typeof value !== "function")) return false;
      value = (value as Record<string, unknown>)[key];
    }
    return value !== undefined && value !== null && value !== false;
  };
  const marked = (marker: string): Element | undefined => Array.from(doc.querySelectorAll(`[${MARK}]`)).find((el) => el.getAttribute(MARK) === marker);

  function loadOne(marker: string, file: string, style: boolean): Promise<void> {
    if (marked(marker)) return pending.get(marker) ?? Promise.resolve();
    const el = style ? doc.createElement("link") : doc.createElement("script");
    const address = fileAddress(file, options.self, doc.baseURI, options.tags);
    if (style) {
      (el as HTMLLinkElement).rel = "stylesheet";
      (el as HTMLLinkElement).href = address;
    } else {
      (el as HTMLScriptElement).async = false;
      (el as HTMLScriptElement).src = address;
    }
    el.setAttribute(MARK, marker);
    const loaded = new Promise<void>((resolve, reject) => {
      el.addEventListener("load", () => resolve(), { once: true });
      el.addEventListener(
        "error",
        () => {
          // A file that never arrived is asked for again next time (a style sheet too).
          el.remove();
          reject(new Error(marker + " 没有加载成功"));
        },
        { once: true },
      );
    });
    pending.set(marker, loaded);
    const settle = () => void pending.delete(marker);
    loaded.then(settle, settle);
    doc.head.appendChild(el);
    return loaded;
  }

  /**
   * Hints every file of a list that is not in the page yet, so the browser fetches them side by side while
   * the chain runs them in order; the element the chain adds later takes the same address from the cache.
   */
  function preload(files: readonly ModuleFile[]): void {
    for (const file of files) {
      if (marked(file.name)) continue;
      if (Array.from(doc.querySelectorAll(`link[${PRELOAD_MARK}]`)).some((el) => el.getAttribute(PRELOAD_MARK) === file.name)) continue;
      const hint = doc.createElement("link");
      hint.rel = "preload";
      hint.as = file.style ? "style" : "script";
      hint.href = fileAddress(fileName(file), options.self, doc.baseURI, options.tags);
      hint.setAttribute(PRELOAD_MARK, file.name);
      // A hint that fails is only a lost head start: the chain's own element reports the failure.
      hint.addEventListener("error", () => hint.remove(), { once: true });
      doc.head.appendChild(hint);
    }
  }

  /**
   * Runs the files one after another, each once `pace` lets it; a failed one does not hold up the next. Those
   * another run put in meanwhile (a page opened) are not waited for again; `paced.fresh` counts the ones this
   * run put in itself.
   */
  async function runPaced(files: readonly ModuleFile[], pace: () => Promise<void>, paced: { fresh: number }): Promise<PromiseSettledResult<void>[]> {
    const settled: PromiseSettledResult<void>[] = [];
    for (const [i, file] of files.entries()) {
      preload(files.slice(i, i + PACED_AHEAD));
      if (!marked(file.name)) await pace();
      if (!marked(file.name)) paced.fresh++;
      const [result] = await Promise.allSettled([loadOne(file.name, fileName(file), file.style === true)]);
      settled.push(result!);
    }
    return settled;
  }

  /** Takes out the scripts of these files; with `onlyBroken`, only those whose members are not all there. */
  function removeScripts(files: readonly ModuleFile[] | null, onlyBroken = false): void {
    const names = files ? new Set(files.filter((file) => !onlyBroken || !file.members.every(has)).map((file) => file.name)) : null;
    doc.querySelectorAll(`script[${MARK}]`).forEach((script) => {
      if (!names || names.has(script.getAttribute(MARK) ?? "")) script.remove();
    });
  }

  /**
   * Loads a set of files under one key: hinted at once, run in order, then their members checked. A named
   * list's failure takes out its scripts (the full list: all of them); a page's or the rest's takes out
   * only the scripts that did not publish what they should, so the home's files stay.
   */
  function run(key: string, files: readonly ModuleFile[], members: readonly string[], incomplete: string, drop: () => void, pace?: () => Promise<void>, paced = { fresh: 0 }): Promise<void> {
    const held = running.get(key);
    if (held) return held;
    const work = (async () => {
      if (!pace) preload(files);
      // Every element goes in at once: the scripts (not async) still run in this order, each as soon as it
      // and those before it are in, and no file waits for the one before it to report. Paced, each file
      // runs in an idle moment of its own, after the one before it has run, and is fetched a few files
      // ahead of its turn: the page answers a press between any two of them, and no burst of arriving
      // files holds it up either.
      // All of them settle before a failure is told, so that what is taken out then is only what failed.
      const settled = pace ? await runPaced(files, pace, paced) : await Promise.allSettled(files.map((file) => loadOne(file.name, fileName(file), file.style === true)));
      const failed = settled.find((result): result is PromiseRejectedResult => result.status === "rejected");
      if (failed) throw failed.reason;
      const missing = members.filter((member) => !has(member));
      if (missing.length > 0) throw Object.assign(new Error(incomplete), { missing });
    })();
    const shared = work.then(
      () => void running.delete(key),
      (error: unknown) => {
        running.delete(key);
        drop();
        throw error;
      },
    );
    running.set(key, shared);
    return shared;
  }

  const chain = (list: ListName): Promise<void> =>
    run(list, filesOf(list), membersOf(list), LISTS[list].incomplete, () => removeScripts(list === "full" ? null : filesOf(list)));

  const announce = () => {
    try {
      win.dispatchEvent(new (win as Window & typeof globalThis).CustomEvent(FILES_EVENT));
    } catch {
      // Nothing listens before the frame is in.
    }
  };

  const lazy = (key: string, files: readonly ModuleFile[], incomplete: string, pace?: () => Promise<void>): Promise<void> => {
    const wanted = files.filter((file) => !file.members.every(has) || (file.style === true && !marked(file.name)));
    if (wanted.length === 0) return Promise.resolve();
    const members = wanted.flatMap((file) => file.members);
    // A paced run whose files all came with other runs meanwhile brings nothing to tell: those runs told.
    const paced = { fresh: 0 };
    return run(key, wanted, members, incomplete, () => removeScripts(wanted, true), pace, paced).then(() => {
      if (!pace || paced.fresh > 0) announce();
    });
  };

  /** A page's files (the file publishing its factory and what that needs), unless they are all in. */
  function loadPage(page: string): Promise<void> {
    if (typeof page !== "string" || !pageFileOf(page)) return Promise.reject(new Error("未登记的进销存页面：" + String(page)));
    return lazy("page:" + page, pageFilesOf(page), PAGE_INCOMPLETE);
  }

  /** The module's files that the home does not need, once the page is idle after the home was drawn. */
  const restFiles = (): ModuleFile[] => filesOf("full").filter((file) => !file.lists.includes("home"));
  const loadRest = (): Promise<void> => lazy("rest", restFiles(), LISTS.full.incomplete);
  const idle = (win as Window & { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  /** The next idle moment (at the latest after `timeout` ms); without idle callbacks, after `fallback` ms. */
  const idleMoment = (timeout: number, fallback: number) =>
    new Promise<void>((resolve) => {
      if (typeof idle === "function") idle.call(win, () => resolve(), { timeout });
      else win.setTimeout(resolve, fallback);
    });
  let restPlanned = false;
  /**
   * The rest once the page is idle after the home was drawn, run one file an idle moment and fetched a few
   * ahead: fetched and run all at once they would keep the page from answering for as long as all of them
   * take, at the very moment the home has just come up. A page opened meanwhile loads its own files at once.
   */
  function planRest(): void {
    if (restPlanned) return;
    restPlanned = true;
    const pace = () => idleMoment(REST_STEP_MS, 0);
    void idleMoment(4000, 300)
      // The home's key figures are drawn by the reports' file: it and what it needs come first, and the
      // frame hears of them as soon as they ran, not once the whole rest is in.
      .then(() => lazy("rest:figures", pageFilesOf("report"), LISTS.full.incomplete, pace))
      .then(() => lazy("rest:idle", restFiles(), LISTS.full.incomplete, pace))
      .then(
        () => undefined,
        // A failed file is asked for again when its page is opened; the next boot plans the rest again.
        () => void (restPlanned = false),
      );
  }

  function showPanel(host: Element, error: unknown): void {
    try {
      host.querySelectorAll(`.${BOOT_FAIL}`).forEach((el) => el.remove());
      const box = doc.createElement("div");
      box.className = `jxc-fault ${BOOT_FAIL}`;
      box.setAttribute("role", "alert");
      box.textContent = "进销存模块加载失败，不影响生产、扫码等其它功能。（" + messageOf(error) + "）";
      host.appendChild(box);
    } catch {
      // The panel is best effort; `boot` still gives false.
    }
  }

  function mount(host: Element): unknown {
    const app = view().app;
    if (typeof app?.mount !== "function") throw new Error(LISTS.home.incomplete);
    return app.mount(host);
  }

  /** The home's files, then the frame mounted; the rest of the module follows when the page is idle. */
  async function boot(host: Element): Promise<boolean> {
    try {
      await chain("home");
    } catch (error) {
      if (isElement(host)) showPanel(host, error);
      return false;
    }
    try {
      if (isElement(host)) host.querySelectorAll(`.${BOOT_FAIL}`).forEach((el) => el.remove());
      const guard = view().boundary;
      if (typeof guard !== "function") throw new Error(LISTS.home.incomplete);
      const mounted = !!(await guard(host, (h) => mount(h as Element), "mount"));
      if (mounted) planRest();
      return mounted;
    } catch (error) {
      if (isElement(host)) showPanel(host, error);
      return false;
    }
  }

  /** Hints the home's files that are not in yet, so that a boot soon after finds them fetched. */
  const hintHome = (): void => preload(filesOf("home"));

  const bootCore = (): Promise<true> => (has("core") && has("api.call") ? Promise.resolve(true) : chain("core").then(() => true));

  function loadDemo(): Promise<unknown> {
    const ready = () => view().demo;
    if (typeof ready()?.handle === "function") return Promise.resolve(ready());
    return chain("demo").then(ready);
  }

  /** A demo engine that cannot load is the service not being ready, never an empty answer. */
  const demoCall = (action: string, data?: unknown, opt?: unknown): Promise<unknown> =>
    loadDemo().then(
      () => view().demo!.handle!.call(view().demo, action, data, opt),
      (error: unknown) => {
        throw Object.assign(new Error("示例数据没有装上，退出示例后可以使用实际数据（" + messageOf(error) + "）"), { code: DEMO_NOTREADY });
      },
    );

  const bootLabel = (): Promise<true> => (typeof view().label?.openPrintSheet === "function" ? Promise.resolve(true) : chain("label").then(() => true));

  function labelPrint(payload: unknown): Promise<unknown> {
    return bootLabel().then(
      () => view().label!.openPrintSheet!(payload),
      (error: unknown) => {
        throw Object.assign(new Error("商品贴标模块加载失败，没有提交任何打印：" + messageOf(error)), { code: LABEL_NOTREADY });
      },
    );
  }

  function loadVendor(name: string): Promise<unknown> {
    const entry = typeof name === "string" && Object.prototype.hasOwnProperty.call(VENDORS, name) ? VENDORS[name] : undefined;
    if (!entry) return Promise.reject(new Error("未登记的进销存第三方库：" + String(name)));
    const lib = () => (win as unknown as Record<string, unknown>)[entry.global];
    if (lib()) return Promise.resolve(lib());
    const held = vendors.get(name);
    if (held) return held;
    const marker = "vendor/" + name;
    const loading = loadOne(marker, entry.file, false).then(
      () => {
        if (lib()) return lib();
        marked(marker)?.remove();
        throw new Error(name + " 没有加载成功");
      },
      () => {
        throw new Error(name + " 没有加载成功");
      },
    );
    vendors.set(name, loading);
    const settle = () => void vendors.delete(name);
    loading.then(settle, settle);
    return loading;
  }

  return {
    boot,
    bootFiles: filesOf("full").map((file) => file.name),
    homeFiles: filesOf("home").map((file) => file.name),
    hintHome,
    loadPage,
    loadRest,
    bootCore,
    demoFiles: filesOf("demo").map((file) => file.name),
    loadDemo,
    demoCall,
    bootLabel,
    loadVendor,
    labelPrint,
  };
}

/** Publishes the loader on `ZuZiv` (made when missing) and the label entry on the window, once. */
export function installLoader(win: Window, options: LoaderOptions): Loader | null {
  const existing = win.ZuZiv as (Record<string, unknown> & { boot?: unknown }) | undefined;
  if (existing && typeof existing.boot === "function") return null;
  const ns = existing ?? {};
  if (!existing) win.ZuZiv = ns as NonNullable<Window["ZuZiv"]>;
  const loader = createLoader(win, options);
  const { labelPrint, ...published } = loader;
  Object.assign(ns, published);
  win.zuZivLabelPrint = labelPrint as NonNullable<Window["zuZivLabelPrint"]>;
  return loader;
}
