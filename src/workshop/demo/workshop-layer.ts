/**
 * The workshop layer of the demo engine: what the snapshot layer left open
 * (quality, tickets, wages, reports, bundles, order management) and the
 * answers computed from the example order catalogue.
 */
import type { DemoCopy } from "./copy";
import type { Json } from "./env";

export function workshopLayer(action: string, data: Json, copy: DemoCopy): unknown {
  void action;
  void data;
  void copy;
  return undefined;
}
