/** Publishes the quote outputs: the preview, printing and the quote image. */
import { closeQuoteImage, downloadQuoteImage, openQuoteImage } from "./image-dialog";
import { closeQuotePreview, openQuotePreview, printQuote } from "./preview";

export function installQuoteOutputs(): void {
  window.openQuotePreview = openQuotePreview;
  window.closeQuotePreview = closeQuotePreview;
  window.printQuote = printQuote;
  window.openQuoteImage = openQuoteImage;
  window.closeQuoteImage = closeQuoteImage;
  window.downloadQuoteImage = downloadQuoteImage;
}

export { beforePrint } from "./preview";
export { kvInitQuoteViewer } from "./viewer";
