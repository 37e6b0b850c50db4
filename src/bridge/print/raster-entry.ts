// Bundle entry of ticket drawing (print-raster.js), loaded when the first ticket is drawn.
import { rasterPart } from "./raster-part";
import { canvasTicket } from "./ticket-raster";

rasterPart.set({ canvasTicket });
