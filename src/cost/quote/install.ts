/** Publishes the quote outputs: the preview, printing and the quote image. */
import { closeQuoteImage, downloadQuoteImage, openQuoteImage } from "./image-dialog";
import { closeQuotePreview, openQuotePreview, printQuote } from "./preview";
import { whenIdleAfterLoad } from "../../lib/page/lazy-script";
import { quoteImageDrawer } from "./image-door";

export function installQuoteOutputs(): void {
  window.openQuotePreview = openQuotePreview;
  window.closeQuotePreview = closeQuotePreview;
  window.printQuote = printQuote;
  window.openQuoteImage = openQuoteImage;
  window.closeQuoteImage = closeQuoteImage;
  window.downloadQuoteImage = downloadQuoteImage;
  // The picture's drawing is ready before it is first asked for, without holding up the start.
  whenIdleAfterLoad(() => void quoteImageDrawer.load().catch(() => {}));
}

export { beforePrint } from "./preview";
export { kvInitQuoteViewer } from "./viewer";
