/**
 * The quote picture's drawing comes in a file of its own, cost-quote-image.js,
 * loaded when a picture is first asked for (or once the page is idle).
 */
import { lazyPart } from "../../lib/page/lazy-script";
import type { LooseRecord } from "../record";

export type QuoteImageDrawer = (record: LooseRecord) => Promise<string>;

export const quoteImageDrawer = lazyPart<QuoteImageDrawer>("cost-quote-image.js");
