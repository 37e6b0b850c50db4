/** Globals of the cutting page: the hooks the workshop shell calls, and a test seam. */
declare global {
  interface Window {
    /** Opens the cutting section's page (loading its file on first use); resolves when the board load ends. */
    kvCuttingOpen?: () => Promise<void>;
    /** Closes the page's dialog unless it is saving; true when a dialog was open. */
    kvCuttingBack?: () => boolean;
    /** Forgets everything the page holds (account or demo switch). */
    kvCuttingReset?: () => void;
    /** Helpers of the page for tests. */
    kvCuttingTest?: { isRef(text: unknown): boolean; usageText(used: unknown, pieces: unknown): string; canSaveCutting(pieces: unknown): boolean };
  }
}

export {};
