/**
 * Who may store and see the inventory's pictures, by the inventory's own abilities: the media room asks
 * here when an account plans an upload of an inventory scope or reads a picture linked to a product.
 * It also decides who may take production's finished goods into the inventory (`prod_receive`).
 * - "product" (product main images): the owner or a member with `product_edit`;
 * - "jxc-attachment" (document attachments such as receipt vouchers): the owner or a member with
 *   `purchase_edit`, `stock_edit` or `prod_receive`;
 * - a picture linked to a product: the owner or a member with `product_view`.
 */
import type { AccountRow } from "../core/accounts";
import type { Db } from "../core/db";
import { jxcCaller } from "./caller";

const SCOPE_ABILITIES: Readonly<Record<string, readonly string[]>> = {
  product: ["product_edit"],
  "jxc-attachment": ["purchase_edit", "stock_edit", "prod_receive"],
};

/** The inventory's own upload scopes. */
export const INVENTORY_SCOPES: readonly string[] = Object.keys(SCOPE_ABILITIES);

function holdsAny(db: Db, account: AccountRow, abilities: readonly string[]): boolean {
  const caller = jxcCaller(db, account);
  if (caller.owner) return true;
  return caller.member && abilities.some((key) => caller.abilities[key] === true);
}

/** Whether the account may upload a picture of an inventory scope; false for any other scope. */
export function mayUseInventoryScope(db: Db, account: AccountRow, scope: string): boolean {
  const abilities = Object.prototype.hasOwnProperty.call(SCOPE_ABILITIES, scope) ? SCOPE_ABILITIES[scope] : undefined;
  return abilities !== undefined && holdsAny(db, account, abilities);
}

/** Whether the account may see the pictures of the inventory's products. */
export function mayViewInventoryProducts(db: Db, account: AccountRow): boolean {
  return holdsAny(db, account, ["product_view"]);
}

/** Whether the account may take production's finished goods into the inventory (`prod_receive`). */
export function mayReceiveFinishedGoods(db: Db, account: AccountRow): boolean {
  return holdsAny(db, account, ["prod_receive"]);
}

/** Whether the account may read the reasons and vouchers of finished-goods receipts (`prod_receive_review`). */
export function mayReviewFinishedGoods(db: Db, account: AccountRow): boolean {
  return holdsAny(db, account, ["prod_receive_review"]);
}
