/**
 * Photos and attachments that a task write brings along (`batch` with
 * `photoCount`, `fileBatch` with `fileCount`), checked and linked by the
 * board's media (media/links.ts): a batch not fully stored answers
 * `not_ready`, a wrong one `invalid`, and nothing is written.
 */
import type { Db } from "../../core/db";
import type { Caller } from "../rights";
import { linkBatches as linkMedia } from "../media/links";

export interface BatchFields {
  batch?: string;
  photoCount?: number;
  fileBatch?: string;
  fileCount?: number;
}

export interface BatchLink {
  taskId: string;
  version: number;
  fields: BatchFields;
}

/** "ok" once every photo and file is linked to the event; else the refusal's code, with nothing written. */
export type BatchLinker = (db: Db, caller: Caller, link: BatchLink) => "ok" | "not_ready" | "invalid";

const mediaLinker: BatchLinker = (db, caller, link) => {
  const linked = linkMedia(db, { accountId: caller.account.id, task: link.taskId, version: link.version, ...link.fields });
  return "ok" in linked ? "ok" : linked.code;
};

let linker: BatchLinker | null = mediaLinker;

/** Replaces the linker (tests); null refuses every batch as not ready. */
export function setBatchLinker(next: BatchLinker | null): void {
  linker = next;
}

export function linkBatches(db: Db, caller: Caller, link: BatchLink): "ok" | "not_ready" | "invalid" {
  return linker ? linker(db, caller, link) : "not_ready";
}
