/**
 * Ticket drawing as print.js holds it: ticket-raster.ts is a file of its own
 * (print-raster.js), loaded on the first ticket drawn, and sets this part
 * when it runs.
 */
import { lazyPart } from "../../lib/page/lazy-script";
import type { canvasTicket } from "./ticket-raster";

export interface RasterPart {
  canvasTicket: typeof canvasTicket;
}

export const rasterPart = lazyPart<RasterPart>("print-raster.js");
