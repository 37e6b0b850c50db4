/**
 * "materialSave" (materials; once per request id): a new preorder or receipt under the page's own id,
 * or an unreceived preorder rewritten at its `expected_revision`. A receipt is final; a preorder with
 * anything received changes only by receiving. The numbers "YD-" and "JH-" carry the creation day and a
 * three-digit sequence of that day, one sequence for both, so a receipt's two numbers share them.
 */
import crypto from "node:crypto";
import { shanghaiDay } from "../core/days";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, rule } from "../core/workshop-input";
import { MATERIAL_TEXT, boundedText, dayOf, documentLines, uuidOf } from "./input";
import { bumpMaterials, findDocument, insertDocument, linesOf, materialDetail, newNumbers, rewritePreorder } from "./model";

export const materialSave: ActionSpec = {
  permission: "materials",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, ["request_id", "id", "expected_revision", "status", "supplier", "document_date", "notes", "lines"], MATERIAL_TEXT.invalid);
    const id = uuidOf(data.id);
    const status = data.status ?? "draft";
    if (status !== "draft" && status !== "posted") throw rule(MATERIAL_TEXT.status);
    const expected = data.expected_revision ?? 0;
    if (typeof expected !== "number" || !Number.isInteger(expected) || expected < 0) throw rule(MATERIAL_TEXT.invalid);
    const supplier = boundedText(data.supplier, 1, 80, MATERIAL_TEXT.supplier);
    const documentDate = dayOf(data.document_date);
    const notes = boundedText(data.notes, 0, 500, MATERIAL_TEXT.notes, { lines: true });
    const lines = documentLines(data.lines);
    return once(call, () => {
      const db = ctx.db;
      const now = ctx.now();
      const today = shanghaiDay(now);
      const stored = findDocument(db, id);
      if (stored) {
        if (stored.status === "posted") throw rule(MATERIAL_TEXT.receiptFixed);
        if (stored.revision !== expected) throw conflict(MATERIAL_TEXT.stale);
        if (linesOf(db, id).some((l) => l.received_milli > 0)) throw rule(MATERIAL_TEXT.received);
        if (status === "posted") throw rule(MATERIAL_TEXT.useReceive);
      }
      if (status === "posted" && documentDate > today) throw rule(MATERIAL_TEXT.future);
      const write = { id, status, supplier, document_date: documentDate, notes, lines: lines.map((l) => ({ ...l, id: crypto.randomUUID() })) } as const;
      if (stored) rewritePreorder(db, write, principal.account.id, now);
      else insertDocument(db, write, newNumbers(db, today, status === "posted"), principal.account.id, now);
      bumpMaterials(db);
      return { ...materialDetail(db, id)!, duplicate: false };
    });
  },
};
