/**
 * The frame's modules that its first screen does not use: the ticket print template, the quality model,
 * the progress and bed modules and the worker access summary. The page names them, in the order they
 * run, in its `#kv-frame-modules` template; the workbench loads them once, when a page first wants them
 * or once its first screen is up (at once for the progress-only tool). A file that did not load is asked
 * for again at the next want; one that ran is never run twice.
 */
import { appendScript } from "../../lib/page/lazy-script";
import { templateScripts } from "../../lib/page/template-scripts";

export const MODULES_TEMPLATE = "kv-frame-modules";

export interface FrameModules {
  /** Every module run; rejects with the first file that did not load. */
  load(): Promise<void>;
}

export function createFrameModules(doc: Document): FrameModules {
  const ran = new Set<string>();
  let loading: Promise<void> | null = null;

  const sources = (): string[] => templateScripts(doc, MODULES_TEMPLATE) ?? [];

  const append = (source: string): Promise<void> =>
    appendScript(doc, source, source.replace(/\?.*$/, "")).then(() => void ran.add(source));

  function load(): Promise<void> {
    if (loading) return loading;
    const run = Promise.all(sources().filter((source) => !ran.has(source)).map(append)).then(() => undefined);
    loading = run;
    run.catch(() => {
      if (loading === run) loading = null;
    });
    return run;
  }

  return { load };
}
