/**
 * The demo workshop engine: while the demo is active the workshop channel
 * hands every action here instead of to the host. It answers reads in the
 * backend's shapes from the example data (`KavluDemoData`) and refuses
 * writes, synchronously and without keeping anything between calls.
 *
 * Dispatch: fix the reference day (the request's `date`, else today in
 * UTC+8); ask the snapshot layer (beds, fabric, attendance, recorded reads);
 * then the workshop layer's branches in order; else the general refusal.
 */
import { isRecord } from "../../lib/json";
import { preparedCopy, type DemoCopy } from "./copy";
import { dayTime, factoryToday } from "./days";
import { pageEnv, type DemoEnv, type Json, type Layer } from "./env";
import { DEMO_TEXT, refuse } from "./messages";
import { snapshotLayer } from "./snapshot";
import { workshopLayer } from "./workshop-layer";

export interface EngineDeps extends DemoEnv {
  /** The snapshot layer, asked first; null when absent. */
  snapshot: Layer | null;
  /** The workshop layer, asked next, with the reference day. */
  workshop: (action: string, data: Json, copy: DemoCopy, day: string) => unknown;
}

/** The reference day of a request: its `date` when it has one, else today in UTC+8; an invalid date fails. */
export function referenceDay(data: Json, now: number): string {
  const date = data.date;
  if (date === undefined || date === null || date === "") return factoryToday(now);
  if (typeof date !== "string" || Number.isNaN(dayTime(date))) return refuse(DEMO_TEXT.badDate);
  return date;
}

export function createDemoEngine(deps: EngineDeps): (action: unknown, data?: unknown) => unknown {
  return (action, data) => {
    const name = typeof action === "string" ? action : "";
    const request: Json = isRecord(data) ? data : {};
    const stored = deps.data();
    if (!isRecord(stored)) return refuse(DEMO_TEXT.noData);
    const day = referenceDay(request, deps.now());
    const copy = preparedCopy(stored, day);
    const snapshot = deps.snapshot?.(name, request, copy);
    if (snapshot !== undefined) return snapshot;
    const answer = deps.workshop(name, request, copy, day);
    if (answer !== undefined) return answer;
    return refuse(DEMO_TEXT.general);
  };
}

/** The engine of an environment with both layers. */
export const demoEngine = (env: DemoEnv = pageEnv) =>
  createDemoEngine({ ...env, snapshot: snapshotLayer(env), workshop: workshopLayer });

const pageEngine = demoEngine();

/** The answer of the demo workshop to one workshop action; fails with the refusal's message. */
export function demoCall(action: string, data: Json = {}): unknown {
  return pageEngine(action, data);
}
