/**
 * Scripts that a page bundle loads on first use. Each file lives beside the
 * bundle that loads it and is asked for as the pages ask for their scripts:
 * with the bundle's own "?v=" and the file's content tag "&h=" (from the
 * build's `KV_LAZY_TAGS`), so a new build is never hidden by a cache and an
 * unchanged file is never fetched twice. Scripts run in order (not async);
 * callers during a load share its promise, and a failed load forgets its
 * script so that the next call tries again.
 */

import { getClock } from "../time/clock";
import { whenPageStarted } from "./page-start";

declare const KV_LAZY_TAGS: Readonly<Record<string, string>> | undefined;

export type ScriptLoader = (file: string) => Promise<void>;

const tags: Readonly<Record<string, string>> = typeof KV_LAZY_TAGS === "object" && KV_LAZY_TAGS ? KV_LAZY_TAGS : {};

/** The address of the bundle that holds this module, as it was while that bundle ran. */
const ownAddress =
  typeof document !== "undefined" && document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : "";

/**
 * The address of a lazy file: beside the running bundle, with its version and content tag. A file is
 * named by its place in the site ("rozezo-admin/admin-pages.js"): from a bundle in that folder it is
 * the file of that name beside the bundle.
 */
export function lazyAddress(file: string, from: string = ownAddress): string {
  const base = from || document.baseURI;
  const cut = file.lastIndexOf("/");
  const folder = cut >= 0 ? "/" + file.slice(0, cut + 1) : "";
  const own = new URL(".", base).pathname;
  const url = folder && own.endsWith(folder) ? new URL(file.slice(cut + 1), base) : new URL(file, base);
  const search = new URLSearchParams();
  const version = from ? new URL(from).searchParams.get("v") : null;
  if (version) search.set("v", version);
  const tag = tags[file];
  if (tag) search.set("h", tag);
  url.search = search.toString();
  return url.href;
}

const loading = new Map<string, Promise<void>>();

/**
 * Runs the script at `src` in the document's head, after the ones appended before it (not async):
 * resolves once it has run; a script that did not load is taken out again, and the promise rejects
 * with "<name> 没有加载成功".
 */
export function appendScript(doc: Document, src: string, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement("script");
    script.src = src;
    script.async = false;
    script.dataset.kvLazy = name;
    script.addEventListener("load", () => resolve(), { once: true });
    script.addEventListener(
      "error",
      () => {
        script.remove();
        reject(new Error(name + " 没有加载成功"));
      },
      { once: true },
    );
    doc.head.appendChild(script);
  });
}

let loader: ScriptLoader = (file) => appendScript(document, lazyAddress(file), file);

/** Replaces how files are loaded (tests run the entry modules in place); gives the one replaced. */
export function setScriptLoader(next: ScriptLoader): ScriptLoader {
  const previous = loader;
  loader = next;
  loading.clear();
  return previous;
}

/** Loads one lazy file once; a failure rejects and lets the next call load it again. */
export function loadScript(file: string): Promise<void> {
  let running = loading.get(file);
  if (!running) {
    running = loader(file).catch((error: unknown) => {
      loading.delete(file);
      throw error;
    });
    loading.set(file, running);
  }
  return running;
}

/**
 * Runs `work` once the page has started (loaded, every script of it run) and the browser is idle (two
 * seconds after that at the latest).
 */
export function whenIdleAfterLoad(work: () => void, win: Window = window): void {
  whenPageStarted(() => {
    if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(() => work(), { timeout: 2000 });
    else getClock().setTimeout(work, 0);
  }, win);
}

/** What a lazy file hands to the bundle that loads it: the file sets it when it runs. */
export interface LazyPart<T> {
  readonly file: string;
  set(value: T | null): void;
  /** The part when its file has run, else null. */
  get(): T | null;
  /** The part, loading its file first when needed. */
  load(): Promise<T>;
  /** Runs `work` on the part: at once when its file has run, else once it has loaded; `failed` when it cannot. */
  use(work: (value: T) => void, failed: (error: unknown) => void): void;
}

export function lazyPart<T>(file: string): LazyPart<T> {
  let value: T | null = null;
  const load = async (): Promise<T> => {
    if (value) return value;
    await loadScript(file);
    if (!value) throw new Error(file + " 没有加载成功");
    return value;
  };
  return {
    file,
    set: (next) => {
      value = next;
    },
    get: () => value,
    load,
    use: (work, failed) => {
      if (value) work(value);
      else load().then(work, failed);
    },
  };
}

/**
 * What `make` makes of a part, made once, on the first call, after the part's file came: a file that did
 * not come fails with the text `failed`, and the next call asks for it again.
 */
export function madeOnFirstUse<P, T>(part: LazyPart<P>, make: (value: P) => T, failed: string): () => Promise<T> {
  let made: T | null = null;
  return async () => {
    if (!made) {
      const value = await part.load().catch(() => {
        throw new Error(failed);
      });
      made ??= make(value);
    }
    return made;
  };
}
