/**
 * Local draft names kept apart between tabs: the first tab keeps the base name, later tabs asking for
 * the same base while it is taken get "~2", "~3" and so on. A closed tab releases its names.
 */
import type { FrameState, Tab } from "../deps";

export function draftName(f: FrameState, base: string, el?: unknown): string {
  if (!f.ws || !base) return base;
  const node = el && typeof el === "object" && (el as Node).nodeType === 1 ? (el as Element) : null;
  const tab: Tab | null = (node && f.tabs.find((t) => t.stack.some((e) => e.view.contains(node)))) || f.building || f.active;
  if (!tab) return base;
  const had = tab.slots.get(base);
  if (had) return had;
  const taken = new Set(f.tabs.filter((t) => t !== tab).map((t) => t.slots.get(base)));
  let name = base;
  for (let n = 2; taken.has(name); n++) name = base + "~" + n;
  tab.slots.set(base, name);
  return name;
}
