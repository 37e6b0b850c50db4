/**
 * The frame's modules that its first screen does not use: the ticket print template, the quality model,
 * the progress and bed modules and the worker access summary. The page names them, in the order they
 * run, in its `#kv-frame-modules` template; the workbench loads them once, when a page first wants them
 * or once its first screen is up (at once for the progress-only tool). A page may want only some of
 * them (生产进度 the progress and bed modules, `BOARD_MODULES`): those are asked for alone, so that they
 * do not share the link with the others. A file that did not load is asked for again at the next want;
 * one that ran is never run twice. Files run in the order they are asked for.
 */
import { appendScript } from "../../lib/page/lazy-script";
import { templateScripts } from "../../lib/page/template-scripts";

export const MODULES_TEMPLATE = "kv-frame-modules";

/** The files the bed board of 生产进度 stands on, by name: the progress module and the bed module. */
export const BOARD_MODULES: readonly string[] = ["progress.js", "beds.js"];

export interface FrameModules {
  /**
   * The modules named in `only` (by file name, every one when left out) run; rejects with the first
   * file that did not load.
   */
  load(only?: readonly string[]): Promise<void>;
}

/** A template address's file name: "beds.js" of "beds.js?v=1&h=ab". */
const fileOf = (source: string): string => source.replace(/\?.*$/, "");

export function createFrameModules(doc: Document): FrameModules {
  const ran = new Set<string>();
  /** The load of each file under way. */
  const pending = new Map<string, Promise<void>>();
  /** The loads asked for together, by what they ask for ("" for every module). */
  const wanted = new Map<string, Promise<void>>();

  const sources = (): string[] => templateScripts(doc, MODULES_TEMPLATE) ?? [];

  function one(source: string): Promise<void> {
    const present = pending.get(source);
    if (present) return present;
    const run = appendScript(doc, source, fileOf(source)).then(() => void ran.add(source));
    pending.set(source, run);
    const settled = () => {
      if (pending.get(source) === run) pending.delete(source);
    };
    run.then(settled, settled);
    return run;
  }

  function load(only?: readonly string[]): Promise<void> {
    const key = only ? only.join("\n") : "";
    const present = wanted.get(key);
    if (present) return present;
    const run = Promise.all(
      sources()
        .filter((source) => !ran.has(source) && (!only || only.includes(fileOf(source))))
        .map(one),
    ).then(() => undefined);
    wanted.set(key, run);
    run.catch(() => {
      if (wanted.get(key) === run) wanted.delete(key);
    });
    return run;
  }

  return { load };
}
