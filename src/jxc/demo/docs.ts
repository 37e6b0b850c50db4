/**
 * The demo's documents: registers the engine's document actions (sales, stock, purchases, money and the
 * staged import) into `ZuZiv.demo`, which jxc-demo published, and adds the build hook that replays the
 * seed's openings and operations after its master data, keeping what failed in `seedErrors` (and the
 * documents it made in `seedNames`). The handlers reach the ledger only through the call context the
 * demo's dispatcher gives them.
 */
import { DOC_ACTIONS } from "../../../engine/actions/doc-actions";
import { replaySeedDocs, type DocSeed, type SeedError } from "../../../engine/actions/seed-docs";
import type { ActionDef } from "../../../engine/core/dispatch";
import type { Ledger } from "../../../engine/core/ledger";
import type { Store } from "../../../engine/core/store";
import type { ZuZivNamespace } from "../../types/jxc";

type DocsWindow = Window & { ZuZiv?: ZuZivNamespace };

type BuildHook = (seed: unknown, call: (action: string, data?: Record<string, unknown>) => Record<string, unknown>) => void;

interface DemoInner {
  defAll?: (actions: readonly ActionDef[]) => void;
  docsReady?: boolean;
  hooks?: { build: BuildHook[] };
  store?: Store;
  ledger?: () => Ledger;
  seedErrors?: SeedError[];
  seedNames?: Record<string, string>;
}

/** Registers the document actions and the seed's replay once; false when the demo engine is not there. */
export function installDemoDocs(win: DocsWindow): boolean {
  const inner = win.ZuZiv?.demo?._ as DemoInner | undefined;
  if (!inner || typeof inner.defAll !== "function") return false;
  if (inner.docsReady === true) return true;
  inner.defAll(DOC_ACTIONS);
  const { store, ledger } = inner;
  if (inner.hooks && store && ledger) {
    inner.hooks.build.push((seed, call) => {
      const result = replaySeedDocs(seed as DocSeed, { call: (action, data) => call(action, data) as Record<string, any>, unit: (fn) => store.unit(fn), ledger });
      inner.seedErrors = result.errors;
      inner.seedNames = result.names;
    });
  }
  inner.docsReady = true;
  return true;
}
