/**
 * Loads a factory's master data (the seed's form, test/fixtures/inventory-sample.json) into the gateway's
 * ledger through the save actions as the owner, in one transaction: a refusal anywhere leaves nothing.
 * Only a ledger without products takes it, so a second load cannot make everything twice.
 */
import crypto from "node:crypto";
import type { AccountRow } from "../core/accounts";
import type { Db } from "../core/db";
import { loadMasterSeed, type MasterSeed, type SeedCounts } from "../../../engine/actions/seed-master";
import { dispatch } from "../../../engine/core/dispatch";
import { RULE } from "../../../engine/core/errors";
import { jxcOptions } from "./api";
import { jxcCaller } from "./caller";

export function loadInventory(db: Db, seed: unknown, now: () => number): SeedCounts {
  const owner = db.prepare("SELECT * FROM accounts WHERE is_owner = 1").get() as AccountRow | undefined;
  if (!owner) throw new Error("no owner account yet: start the server once first");
  const options = jxcOptions(db, now);
  const caller = jxcCaller(db, owner);
  const batch = crypto.randomUUID();
  let n = 0;
  return options.store.unit(() => {
    if (options.store.count("products") > 0) throw RULE("进销存里已经有商品，基础资料只能导入到还没有商品的账本");
    return loadMasterSeed((action, data) => dispatch(options, caller, action, { ...data, request_id: `load-${batch}-${++n}` }).data, seed as MasterSeed);
  });
}
