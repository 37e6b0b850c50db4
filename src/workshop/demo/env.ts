/** What the demo layers share: the record types, a layer's form and where they read data and time. */
import { getClock } from "../../lib/time/clock";
import type { DemoCopy } from "./copy";

export type Json = Record<string, unknown>;

/** A layer's reply: an answer, or undefined for no answer (the next layer answers). */
export type Layer = (action: string, data: Json, copy: DemoCopy) => unknown;

/** Where the layers read the stored example data (never changing them) and the time. */
export interface DemoEnv {
  data: () => unknown;
  now: () => number;
}

/** The example data as the demo switch loaded them onto the page. */
export const pageDemoData = (): unknown => (window as { KavluDemoData?: unknown }).KavluDemoData;

export const pageEnv: DemoEnv = { data: pageDemoData, now: () => getClock().now() };
