/** How an action module declares itself: its name, whether it writes, who may call it, and its handler. */
import type { ActionDef, CallContext, Req, Rights } from "../core/dispatch";
import type { Ledger } from "../core/ledger";

export type { Req };

export function action(name: string, write: boolean, rights: Rights, handler: (req: Req, l: Ledger, cx: CallContext) => unknown): ActionDef {
  return Object.freeze({ name, write, rights, handler: (req: Req, cx: CallContext) => handler(req, cx.l, cx) });
}

/** Who may read products, SKUs and their prices: viewers, and whoever writes documents that name them. */
export const PRODUCT_READ = ["product_view", "sales_edit", "purchase_edit", "stock_edit"] as const;
export const CUSTOMER_READ = ["customer_view", "sales_edit", "fund_edit"] as const;
export const SUPPLIER_READ = ["supplier_view", "purchase_edit", "fund_edit"] as const;
