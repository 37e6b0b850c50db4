/**
 * "materialReceive" (materials; once per request id): one batch of a preorder arrives. The batch
 * becomes a posted receipt from the preorder's supplier, each line naming the preorder line it fills;
 * a quantity is above 0 and at most what is still due on its line. The preorder's revision moves, so a
 * receiving form (or a draft of one) opened before this batch is refused and must be opened again.
 */
import crypto from "node:crypto";
import { shanghaiDay } from "../core/days";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, rule } from "../core/workshop-input";
import { MATERIAL_TEXT, amountOf, boundedText, dayOf, priceE4Of, qtyMilliOf, uuidOf } from "./input";
import { bumpMaterials, findDocument, insertDocument, linesOf, materialDetail, newNumbers, touchPreorder } from "./model";

/**
 * Checks that need no stored state run before `once`. Those that depend on the preorder as it
 * stands now run inside it, and all of them come before the first write.
 */
export const materialReceive: ActionSpec = {
  permission: "materials",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, ["request_id", "preorder_id", "expected_revision", "document_date", "notes", "lines"], MATERIAL_TEXT.invalid);
    const preorderId = uuidOf(data.preorder_id, MATERIAL_TEXT.notFound);
    const expected = data.expected_revision;
    if (typeof expected !== "number" || !Number.isInteger(expected)) throw rule(MATERIAL_TEXT.invalid);
    const documentDate = dayOf(data.document_date);
    const notes = boundedText(data.notes, 0, 500, MATERIAL_TEXT.notes, { lines: true });
    return once(call, () => {
      const db = ctx.db;
      const now = ctx.now();
      const today = shanghaiDay(now);
      const preorder = findDocument(db, preorderId);
      if (!preorder) throw rule(MATERIAL_TEXT.notFound);
      // The id of a posted receipt is refused here too, as a conflict, even when its revision
      // matches.
      if (preorder.status !== "draft" || preorder.revision !== expected) throw conflict(MATERIAL_TEXT.preorderChanged);
      const entries = data.lines;
      if (!Array.isArray(entries) || entries.length === 0 || entries.length > 60) throw rule(MATERIAL_TEXT.receiveLines);
      // An entry that is not an object, or has no string `line_id`, becomes "" so that the next
      // check refuses it. That check also refuses a line named twice: each entry is compared with
      // the stored rest alone, so two entries of 30 against 50 due would both pass.
      const ids = entries.map((e) => (e && typeof e === "object" && typeof (e as { line_id?: unknown }).line_id === "string" ? (e as { line_id: string }).line_id : ""));
      if (ids.some((x) => !x) || new Set(ids).size !== ids.length) throw rule(MATERIAL_TEXT.receiveLines);
      if (documentDate > today) throw rule(MATERIAL_TEXT.future);
      // `received_milli` is summed from the receipt lines that name the preorder line, so there is
      // no counter to keep in step.
      const own = new Map(linesOf(db, preorderId).map((l) => [l.id, l]));
      const lines = entries.map((raw, i) => {
        const entry = raw as Record<string, unknown>;
        if (Object.keys(entry).some((k) => !["line_id", "qty", "price_yuan"].includes(k))) throw rule(MATERIAL_TEXT.receiveLines);
        const line = own.get(ids[i]!);
        const milli = qtyMilliOf(entry.qty, true);
        // Text that cannot be read as a quantity gets its own message, but only on a line of this
        // preorder. An unknown line, a zero or a missing quantity falls through to the next
        // refusal.
        if (milli === null && typeof entry.qty === "string" && line) throw rule(MATERIAL_TEXT.receiveQty);
        // With 50 ordered and 20 received, 50000 - 20000 leaves 30000 thousandths: "30" passes and
        // "30.001" is refused.
        if (!line || milli === null || milli <= 0n || milli > BigInt(line.qty_milli - line.received_milli)) throw rule(MATERIAL_TEXT.overPending);
        const e4 = priceE4Of(entry.price_yuan);
        if (e4 === null) throw rule(MATERIAL_TEXT.receivePrice);
        // Name, spec and unit are copied from the preorder line so that the stock groups under the
        // same item; the price is the batch's own. `preorder_line_id` is what later counts this
        // quantity as received.
        return {
          id: crypto.randomUUID(),
          name: line.name,
          spec: line.spec,
          unit: line.unit,
          qty_milli: Number(milli),
          price_e4: Number(e4),
          amount_cents: amountOf(milli, e4),
          preorder_line_id: line.id,
        };
      });
      const receiptId = crypto.randomUUID();
      insertDocument(
        db,
        { id: receiptId, status: "posted", supplier: preorder.supplier, document_date: documentDate, notes, preorder_id: preorderId, lines },
        newNumbers(db, today, true),
        principal.account.id,
        now,
      );
      touchPreorder(db, preorderId, principal.account.id, now);
      bumpMaterials(db);
      // Both details are read after the writes, so the preorder already shows this batch as
      // received.
      return { preorder: materialDetail(db, preorderId)!, receipt: materialDetail(db, receiptId)!, duplicate: false };
    });
  },
};
