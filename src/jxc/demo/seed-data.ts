/**
 * `ZuZiv.demoSeed`, the demo's example data: only data, published once (a second load changes nothing).
 * Its master data are the sample file the gateway's loader also reads, so both show the same factory.
 */
import sample from "../../../test/fixtures/inventory-sample.json";
import type { JxcDemoSeed, ZuZivNamespace } from "../../types/jxc";

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export function installDemoSeed(win: Window & { ZuZiv?: ZuZivNamespace }): void {
  const ns = (win.ZuZiv ??= {} as ZuZivNamespace);
  if (ns.demoSeed) return;
  ns.demoSeed = deepFreeze(JSON.parse(JSON.stringify(sample)) as JxcDemoSeed);
}
