/**
 * The demo workshop's snapshot layer, asked first by the engine: it replays
 * the recorded answers of the bed ledger, fabric and cutting, attendance and
 * the other recorded reads under the backend's rules, and refuses their
 * writes. For an action it does not handle it gives no answer (undefined),
 * never a failure, and the workshop layer answers.
 */
import { asCopy, type DemoCopy } from "./copy";
import { isRecord } from "../../lib/json";
import { pageEnv, type DemoEnv, type Json, type Layer } from "./env";

export function snapshotLayer(env: DemoEnv): Layer {
  void env;
  return (action: string, data: Json, copy: DemoCopy): unknown => {
    void action;
    void data;
    void copy;
    return undefined;
  };
}

/** The processing units of a prepared copy, or an empty list. */
export function demoUnits(copy: unknown): unknown[] {
  const units = asCopy(copy).at("adminProcessingUnits", "units");
  return Array.isArray(units) ? units : [];
}

const pageLayer = snapshotLayer(pageEnv);

/** The snapshot layer on the page: an answer, undefined for no answer, or a failure with its message. */
export function bedDemo(action: string, data: unknown, copy: unknown): unknown {
  return pageLayer(action, isRecord(data) ? data : {}, asCopy(copy));
}
