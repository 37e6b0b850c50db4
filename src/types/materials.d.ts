/** Globals of the materials page (its start stub in the workshop bundle, the page in materials.js). */
import type { makeDemo } from "../materials/demo-model";
import type { inventoryRows } from "../materials/inventory";
import type { lineAmount } from "../lib/decimal";

declare global {
  interface Window {
    /** Opens the materials section: resets on a change of account or demo mode, then reads the board; resolves when the read ends. */
    kvMaterialsOpen?: () => Promise<void>;
    /** The back key: closes the page's dialog (unless a save runs) and gives true, else false. */
    kvMaterialsBack?: () => boolean;
    /** Forgets the board, the choices and the dialog (account change). */
    kvMaterialsReset?: () => void;
    /** For outside inspection: the amount rule, the stock list's filter and sort, and the demo model. */
    kvMaterialsTest?: { lineAmount: typeof lineAmount; inventoryRows: typeof inventoryRows; makeDemo: typeof makeDemo };
    /** The demo documents, loaded by the demo switch. */
    KavluMaterialsDemo?: unknown;
  }
}

export {};
