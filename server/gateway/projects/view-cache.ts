/**
 * The last view built for each person, kept while nothing it was read from
 * can have changed: no write on the gateway's connection (`writeCount`), no
 * commit by another connection (SQLite's `data_version`, which the loader's
 * process moves), the same Shanghai day and the same rights. A board polled
 * by every open dialog then answers `unchanged` without reading the tables;
 * any write at all, even one elsewhere, simply costs the next read a rebuild.
 */
import { shanghaiDay } from "../../../src/lib/dates";
import { dataStamp, type Db } from "../core/db";
import type { Caller } from "./rights";
import { buildView } from "./view";

const KEPT = 200;

interface Entry {
  stamp: string;
  view: Readonly<Record<string, unknown>>;
}

const caches = new WeakMap<Db, Map<string, Entry>>();

export function currentView(db: Db, caller: Caller, now: number): Readonly<Record<string, unknown>> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const stamp = [dataStamp(db), shanghaiDay(now), caller.manager, caller.rosterOwner].join("|");
  const held = cache.get(caller.key);
  if (held && held.stamp === stamp) return held.view;
  // One read of the tables for the whole view (a write between two statements would mix two states),
  // without the write lock that a writing transaction takes at its start.
  const view = Object.freeze(db.transaction(() => buildView(db, caller, now)).deferred());
  cache.delete(caller.key);
  cache.set(caller.key, { stamp, view });
  if (cache.size > KEPT) cache.delete(cache.keys().next().value!);
  return view;
}
