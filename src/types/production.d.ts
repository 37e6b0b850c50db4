/**
 * Globals of the production board script.
 */
import type { KavluProductionApi } from "../workshop/production/model";

declare global {
  interface Window {
    /** The production board's model: checks a production document and projects it onto a period and a search text. */
    KavluProduction?: KavluProductionApi;
  }
}

export {};
