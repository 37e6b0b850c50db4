/**
 * The two reads behind the forms, factory-wide for the cutting and the workshop keys:
 * - "fabricCodeCheck": whether a code was received before (live receipts, all time, `exclude_id` aside),
 *   with the five newest;
 * - "fabricCodeLines": per code its batches (one per mill) with their fabric names, rolls left, unit (or
 *   the conflict of several) and the colour and dye-lot pairs of their tally sheets, first seen first.
 */
import { accountName } from "../../beds/bed-ledger";
import type { ActionSpec } from "../../core/procedure";
import { CUTTING_TEXT, mayView, onlyKeys, rule } from "../access";
import { milliNumber } from "../figures";
import { codeReceipts, liveReceiptsOfCode, liveTallyPairs } from "../save-model";
import { remainingOf } from "../stock-model";

const NEWEST = 5;
/**
 * Counts the codes as sent, before duplicates are dropped, so 51 copies of one code are refused.
 */
const MAX_CODES = 50;

/**
 * Anything that is not a string becomes "" and fails the same pattern, so every bad code gives one
 * refusal. The result stays text: " 0123 " becomes "0123" and keeps its leading zero.
 */
const fourDigits = (value: unknown): string => {
  const code = typeof value === "string" ? value.trim() : "";
  if (!/^\d{4}$/.test(code)) throw rule(CUTTING_TEXT.code);
  return code;
};

export const fabricCodeCheck: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const { data } = call;
    onlyKeys(data, ["fabric_code", "exclude_id"], CUTTING_TEXT.invalid);
    const code = fourDigits(data.fabric_code);
    if (data.exclude_id !== undefined && data.exclude_id !== null && typeof data.exclude_id !== "string") throw rule(CUTTING_TEXT.invalid);
    const db = call.ctx.db;
    // The count and the list are separate results: with eight matching receipts, `receipt_count`
    // is 8 while `receipts` holds the five newest.
    const { count, newest } = codeReceipts(db, code, typeof data.exclude_id === "string" ? data.exclude_id : "", NEWEST);
    return {
      exists: count > 0,
      fabric_code: code,
      receipt_count: count,
      receipts: newest.map((r) => ({
        id: r.id,
        receipt_no: r.receipt_no,
        arrival_date: r.arrival_date,
        fabric_name: r.fabric_name,
        supplier: r.supplier,
        total_rolls: r.total_rolls,
        total_qty: milliNumber(r.total_qty_milli),
        unit_name: r.unit_name,
        created_by_name: accountName(db, r.created_by),
      })),
    };
  },
};

export const fabricCodeLines: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const { data } = call;
    onlyKeys(data, ["fabric_codes"], CUTTING_TEXT.invalid);
    if (!Array.isArray(data.fabric_codes) || data.fabric_codes.length > MAX_CODES) throw rule(CUTTING_TEXT.invalid);
    // Duplicates go after trimming, so "1234" and " 1234" give one entry; the reply follows the
    // order of first mention and may be shorter than the request.
    const codes = [...new Set(data.fabric_codes.map(fourDigits))];
    const db = call.ctx.db;
    const left = remainingOf(db, codes);
    return {
      codes: codes.map((code) => {
        const batches = new Map<string, { supplier: string; fabric_names: string[]; unit_names: string[]; lines: { color: string; dye_lot: string }[] }>();
        // Finds or creates the mill's batch. Both loops below go through it, so a mill known from
        // only one of the two sources still gets an entry, and the Map's insertion order becomes
        // the order of the reply.
        const batch = (supplier: string) => {
          let b = batches.get(supplier);
          if (!b) {
            b = { supplier, fabric_names: [], unit_names: [], lines: [] };
            batches.set(supplier, b);
          }
          return b;
        };
        for (const r of liveReceiptsOfCode(db, code)) {
          const b = batch(r.supplier);
          // An empty fabric name is left out, but the unit below is added whatever it holds, so a
          // blank unit beside a named one counts as a conflict.
          if (r.fabric_name && !b.fabric_names.includes(r.fabric_name)) b.fabric_names.push(r.fabric_name);
          if (!b.unit_names.includes(r.unit_name)) b.unit_names.push(r.unit_name);
        }
        for (const p of liveTallyPairs(db, code)) {
          const b = batch(p.supplier);
          if (!b.lines.some((l) => l.color === p.color && l.dye_lot === p.dye_lot)) b.lines.push({ color: p.color, dye_lot: p.dye_lot });
        }
        return {
          fabric_code: code,
          batches: [...batches.values()].map((b) => {
            // The key must be built exactly as `remainingOf` builds its own, or the rolls fall to
            // 0. One unit fills `unit_name`; two leave it "" with `unit_conflict` true; none
            // leaves it "" without a conflict.
            return {
              supplier: b.supplier,
              fabric_names: b.fabric_names,
              remaining_rolls: left.get(JSON.stringify([code, b.supplier])) ?? 0,
              unit_name: b.unit_names.length === 1 ? b.unit_names[0]! : "",
              unit_conflict: b.unit_names.length > 1,
              unit_names: b.unit_names,
              lines: b.lines,
            };
          }),
        };
      }),
    };
  },
};
