/**
 * Photos and attachments that a task write brings along (`batch` with
 * `photoCount`, `fileBatch` with `fileCount`). Their checking and linking
 * belong to the media room; until it is installed on this gateway, a write
 * that names a batch cannot have its pictures or files here and answers
 * `not_ready`, writing nothing.
 */
import type { Db } from "../../core/db";
import type { Caller } from "../rights";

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

let linker: BatchLinker | null = null;

/** The media room installs its linker here. */
export function setBatchLinker(next: BatchLinker | null): void {
  linker = next;
}

export function linkBatches(db: Db, caller: Caller, link: BatchLink): "ok" | "not_ready" | "invalid" {
  return linker ? linker(db, caller, link) : "not_ready";
}
