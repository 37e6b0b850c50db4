/**
 * The calculator's own layers (its items and photos, the workflow, the first drawing, the quote viewer,
 * the compact layers and the selector), the quote outputs (preview, printing, the quote picture) and
 * the backup and table exports come in a file of their own, cost-calc.js: a start that opens on another page neither fetches nor
 * compiles them. The first drawing puts the layers in (calc-start.ts); the outputs are published as
 * soon as the file has run.
 */
import { lazyPart } from "../lib/page/lazy-script";

export interface CalculatorFile {
  /** Puts the layers in, in their load order; `backPlace` keeps their back-key steps where the start left room. */
  layers(backPlace: (install: () => void) => void): void;
  /** Before a print of the page: the sheet of the quote shown (see quote/preview.ts). */
  beforePrint(): void;
  /** The backup file and the quote's table, which hold the working quote (stores/backup.ts, csv.ts). */
  exportBackup(): void;
  importBackupText(text: string): void;
  exportCsv(): void;
}

export const calculatorFile = lazyPart<CalculatorFile>("cost-calc.js");
