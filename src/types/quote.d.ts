/**
 * Globals of the photo layer, the quote workflow, the quote outputs and the
 * image compression.
 */
export type CompressProfileName = "avatar" | "avatarThumb" | "style" | "receipt" | "delivery" | "startup";

/** One picture of the photo viewer and its caption. */
export interface PhotoViewerEntry {
  src: string;
  label: string;
}

declare global {
  interface Window {
    /** Re-encodes a picture file as a JPEG data address under a named profile ("style" by default). */
    kvCompressImage?: (file: Blob | null | undefined, profile?: CompressProfileName | string) => Promise<string>;

    /** Redraws the product photo area and the outer-photo block (nothing before they exist). */
    renderPhotoUI?: () => void;
    /** The photo viewer: entries without a valid picture are left out; with none left it does not open. */
    kvOpenPhotoViewer?: (entries: PhotoViewerEntry[], title: string) => void;
    kvClosePhotoViewer?: () => void;
    /** True while a photo selection is being compressed and saved. */
    readonly kvPhotoBusy?: boolean;

    /** Refreshes the edit banner, the save buttons and the overview's draft title. */
    kvSyncWorkflowStatus?: () => void;

    /** Builds the A4 sheet of the quote shown and opens the preview. */
    openQuotePreview?: () => void;
    closeQuotePreview?: () => void;
    /** Prints the quote shown: the print dialog in a browser, the host's quote print in the app. */
    printQuote?: () => void;
    /** Opens the quote image dialog and draws the picture. */
    openQuoteImage?: () => Promise<void>;
    closeQuoteImage?: () => void;
    /** Saves ("save") or shares ("share") the picture of the current opening. */
    downloadQuoteImage?: (action?: "save" | "share") => void;
    /** Whether the host can turn the screen for the quote preview. */
    kvQuoteCanRotate?: boolean;
    /** Called by the Android host after it has turned the screen. */
    kvQuoteOrientationChanged?: () => void;

    /** Exports the full backup (or the raw recovery file while the guard is blocked). */
    exportBackup?: () => void;
  }
}

export {};
