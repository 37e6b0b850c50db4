/**
 * Loads a factory's seed (the form of test/fixtures/inventory-sample.json) into the gateway's ledger as
 * the owner, in one transaction: the master data through the save actions, then its openings (a batch per
 * kind) and its operations through the document actions. A refusal anywhere leaves nothing. Only a ledger
 * without products takes it, so a second load cannot make everything twice, and no document comes before
 * the seed's own.
 */
import crypto from "node:crypto";
import type { AccountRow } from "../core/accounts";
import type { Db } from "../core/db";
import { loadMasterSeed, type MasterSeed, type SeedCounts } from "../../../engine/actions/seed-master";
import { replaySeedDocs, type DocSeed } from "../../../engine/actions/seed-docs";
import { dispatch } from "../../../engine/core/dispatch";
import { RULE } from "../../../engine/core/errors";
import { createLedger } from "../../../engine/core/ledger";
import { jxcOptions } from "./api";
import { jxcCaller } from "./caller";

export interface LoadCounts extends SeedCounts {
  batches: number;
  documents: number;
}

export function loadInventory(db: Db, seed: unknown, now: () => number): LoadCounts {
  const owner = db.prepare("SELECT * FROM accounts WHERE is_owner = 1").get() as AccountRow | undefined;
  if (!owner) throw new Error("no owner account yet: start the server once first");
  const options = jxcOptions(db, now);
  const { store } = options;
  const caller = jxcCaller(db, owner);
  const batch = crypto.randomUUID();
  let n = 0;
  const call = (action: string, data: Record<string, unknown>) => dispatch(options, caller, action, { ...data, request_id: `load-${batch}-${++n}` }).data as Record<string, any>;
  return store.unit(() => {
    if (store.count("products") > 0) throw RULE("进销存里已经有商品，基础资料只能导入到还没有商品的账本");
    const counts = loadMasterSeed(call, seed as MasterSeed);
    const who = { uid: caller.uid, account: caller.account, name: caller.name, staff: caller.staff };
    const ledger = () => createLedger({ store, now, who, ...(options.stampOf ? { stampOf: options.stampOf } : {}) });
    const replay = replaySeedDocs(seed as DocSeed, { call, unit: (fn) => store.unit(fn), ledger, strict: true });
    return { ...counts, batches: replay.batches, documents: replay.documents };
  });
}
