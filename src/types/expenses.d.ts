/** Globals of the expense page (published at start by src/expenses/start.ts). */
declare global {
  interface Window {
    /** Opens the expense page: resets it when the account or the demo mode changed, then reads it. */
    kvExpensesOpen?: () => void;
    /** The back key on the expense page: closes its open dialog; true when it did. */
    kvExpensesBack?: () => boolean;
    /** Forgets everything of the expense page (an account change). */
    kvExpensesReset?: () => void;
    /** Opens the owner's category editor; published by the loaded page (the page shows 管理类别 only then). */
    kvExpenseCategoriesOpen?: () => void;
  }
}

export {};
