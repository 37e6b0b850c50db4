/**
 * Who prints when the browser prints the page by itself (its menu, Ctrl+P).
 * The quote sheet is the page's print unless a screen in view claims it: the
 * tech pack screen prints its tech sheet, never the cost quote with its prices.
 */
type Claim = () => boolean;

const claims = new Set<Claim>();

/** Adds a test that says "this print is mine" at the moment of each print; gives its disposer. */
export function claimPagePrint(claim: Claim): () => void {
  claims.add(claim);
  return () => claims.delete(claim);
}

/** Whether another screen than the quote takes the print now. */
export function pagePrintClaimed(): boolean {
  for (const claim of claims) {
    try {
      if (claim()) return true;
    } catch {
      // A faulty test claims nothing; the quote prints as before.
    }
  }
  return false;
}
