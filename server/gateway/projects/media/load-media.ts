/**
 * The loader's photos and attachments: stored for an event through the same
 * plans, storage and links as the page's uploads, so a loaded task reads
 * back under exactly the checks a real one does.
 */
import crypto from "node:crypto";
import type { Db } from "../../core/db";
import { BUCKETS } from "../../../../src/lib/buckets";
import { FILE_STEP, legalFile } from "../../../../src/lib/project-files";
import { putObject } from "../../media/storage";
import { linkBatches } from "./links";
import { planFilePart, planPhotos } from "./plans";

/**
 * Hashes every body, plans it under a fresh random batch key and writes it at the path the plan
 * returned; once all is stored, a single linkBatches call ties both batches to the task version.
 * It opens no transaction itself, while the plan functions expect the caller's, so the caller must
 * hold one if a throw halfway is to undo the rows already written.
 */
const sha = (b: Buffer) => crypto.createHash("sha256").update(b).digest("hex");
const hex = () => crypto.randomBytes(16).toString("hex");

/**
 * Plans and links return a refusal as a value, so each reply must be checked; this turns one into
 * an exception such as `x.photos: refused (conflict)`.
 */
function refused(reply: Record<string, unknown>, where: string): never {
  throw new Error(`${where}: refused (${String(reply.code)})`);
}

export function storeEventMedia(
  db: Db,
  accountId: string,
  event: { task: string; version: number },
  photos: readonly Buffer[],
  files: readonly { name: string; body: Buffer }[],
  now: number,
  where: string,
): void {
  // Filled only for the kinds present, so an event with files alone passes no photo fields to
  // linkBatches.
  const links: Record<string, unknown> = {};
  if (photos.length) {
    const batch = hex();
    const reply = planPhotos(db, accountId, batch, photos.map((p, idx) => ({ idx, sha256: sha(p), bytes: p.length })), now);
    if (reply.ok !== true) refused(reply, `${where}.photos`);
    (reply.items as { path: string }[]).forEach((item, i) => {
      const body = photos[i]!;
      putObject(db, { bucket: BUCKETS.projectImages, key: item.path, owner: accountId, mime: "image/jpeg", bytes: body.length, sha256: sha(body) }, body, now);
    });
    Object.assign(links, { batch, photoCount: photos.length });
  }
  if (files.length) {
    const fileBatch = hex();
    files.forEach((file, idx) => {
      if (!legalFile({ name: file.name, size: file.body.length })) throw new Error(`${where}.files[${idx}]: not a name or size an attachment may have`);
      // A file of FILE_STEP + 10 bytes gives part 0 with FILE_STEP bytes and part 1 with 10; an
      // exact multiple gives no empty last part.
      for (let part = 0; part * FILE_STEP < file.body.length; part++) {
        const body = file.body.subarray(part * FILE_STEP, (part + 1) * FILE_STEP);
        const ask = { batch: fileBatch, idx, name: file.name, size: file.body.length, part, bytes: body.length, sha256: sha(body) };
        const reply = planFilePart(db, accountId, ask, now);
        if (reply.ok !== true) refused(reply, `${where}.files[${idx}]`);
        const grant = { bucket: BUCKETS.projectFiles, key: reply.path as string, owner: accountId, mime: "application/octet-stream", bytes: body.length, sha256: ask.sha256 };
        // `body` is a view on the whole file's memory; the copy hands over a buffer of this part
        // alone.
        putObject(db, grant, Buffer.from(body), now);
      }
    });
    Object.assign(links, { fileBatch, fileCount: files.length });
  }
  if (!photos.length && !files.length) return;
  const linked = linkBatches(db, { accountId, task: event.task, version: event.version, ...links });
  if (!("ok" in linked)) refused(linked, where);
}
