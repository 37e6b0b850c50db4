// Bundle entry of the quote picture's drawing (cost-quote-image.js), loaded by the cost page on first use.
import { quoteImageDrawer } from "./image-door";
import { createQuoteImageData } from "./quote-image";

quoteImageDrawer.set(createQuoteImageData);
