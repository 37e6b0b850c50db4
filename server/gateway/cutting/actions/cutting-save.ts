/**
 * "cuttingSave" (cutting or workshop, once per request id): a new cutting record, or an edit at its
 * revision (another's needs workshop). An active cutting unit and cutter option (or the edited record's
 * own), a bed of at most 40 characters, a real day, at least one batch (code and mill) whose live receipts
 * count in one unit, at least one line of a chosen batch whose colour and dye lot stand on that batch's
 * tally sheets or on the edited record, 1-9 photos. Names are kept as they are now; each line counts in
 * its batch's unit. A new record links the order when exactly one open bed of that number stands on an
 * order in production. Numbers "CJ-" + creation day + two digits.
 */
import { compactDay, nextDaySequence, shanghaiDay } from "../../core/days";
import type { ActionCall, ActionSpec } from "../../core/procedure";
import { once } from "../../core/requests";
import { linkMedia } from "../../media/media-links";
import { CUTTING_TEXT, conflict, mayView, onlyKeys, rule } from "../access";
import { optionByCode, optionById } from "../options-model";
import { addChange, cuttingBatches, cuttingById, cuttingLines, insertCutting, putPhotos, type BatchRef, type CuttingRow, type NewCutting } from "../records-model";
import { rollsAndQuantity } from "../../../../src/lib/cutting-save-texts";
import { SAVE_TEXT, checkEditable, count, diff, editOf, lineRule, milli, photoList, realDay, text } from "../save-input";
import { liveReceiptsOfCode, liveTallyPairs, openBedOrders, updateCutting } from "../save-model";

const KEYS = ["request_id", "id", "revision", "cutting_unit_code", "cutter_option_id", "cutting_date", "bed", "fabric_batches", "lines", "order_id", "note", "photos"];
const MAX_BATCHES = 50;
const MAX_LINES = 500;

/**
 * JSON text keeps the parts apart whatever characters a mill, colour or dye lot contains, which a
 * plain separator could not. Every lookup must pass trimmed values in this same order.
 */
const key = (code: string, supplier: string) => JSON.stringify([code, supplier]);
const pairKey = (code: string, supplier: string, color: string, dyeLot: string) => JSON.stringify([code, supplier, color, dyeLot]);

/**
 * Reads the chosen batches in the order sent, without repeats. The limit applies to the raw list,
 * and an entry that is not an object is read as an empty one, so it is refused for its code.
 */
function readBatches(value: unknown): BatchRef[] {
  if (!Array.isArray(value) || value.length === 0) throw rule(SAVE_TEXT.batches);
  if (value.length > MAX_BATCHES) throw rule(CUTTING_TEXT.invalid);
  const out: BatchRef[] = [];
  for (const raw of value) {
    const b = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const code = typeof b.fabric_code === "string" ? b.fabric_code.trim() : "";
    if (!/^\d{4}$/.test(code)) throw rule(CUTTING_TEXT.code);
    const supplier = text(b.supplier, 40, SAVE_TEXT.supplier);
    if (!out.some((o) => o.fabric_code === code && o.supplier === supplier)) out.push({ fabric_code: code, supplier });
  }
  return out;
}

/** The cutting unit and cutter as stored: an active option, or the one the edited record already names. */
function optionsOf(call: ActionCall, data: Record<string, unknown>, before: CuttingRow | undefined) {
  // Needs the edited record, or undefined for a new one. Keeping the same unit or cutter is
  // allowed even after the option was switched off; changing to a switched-off one is refused.
  const db = call.ctx.db;
  const unitCode = typeof data.cutting_unit_code === "string" ? data.cutting_unit_code.trim() : "";
  if (!unitCode) throw rule(SAVE_TEXT.cuttingUnit);
  const unit = optionByCode(db, "cutting_unit", unitCode);
  const keepUnit = before && before.cutting_unit_code === unitCode;
  if (!keepUnit && (!unit || unit.active !== 1)) throw rule(SAVE_TEXT.cuttingUnitOff);
  const cutterId = typeof data.cutter_option_id === "string" ? data.cutter_option_id.trim() : "";
  if (!cutterId) throw rule(SAVE_TEXT.cutter);
  const cutter = optionById(db, cutterId);
  const keepCutter = before && before.cutter_option_id === cutterId;
  // The lookup by id does not name a kind, so the kind is checked here; otherwise the id of a
  // cutting unit could be stored as the cutter.
  if (!keepCutter && (!cutter || cutter.kind !== "cutter" || cutter.active !== 1)) throw rule(SAVE_TEXT.cutterOff);
  // The option's present name wins, so saving an old record also picks up a renamed option. The
  // name on the record serves only when the option can no longer be found.
  return {
    cutting_unit_code: unitCode,
    cutting_unit: keepUnit && before ? (unit?.name ?? before.cutting_unit) : unit!.name,
    cutter_option_id: cutterId,
    cutter_name: keepCutter && before ? (cutter?.name ?? before.cutter_name) : cutter!.name,
  };
}

/**
 * The shape of the request is checked first; whatever depends on stored rows runs inside `once`.
 * There, all batches and lines are checked before the first write, and both the new and the edit
 * path end with the photos and their media links.
 */
export const cuttingSave: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const { ctx, data } = call;
    const db = ctx.db;
    onlyKeys(data, KEYS, CUTTING_TEXT.invalid);
    const edit = editOf(data);
    const cuttingDate = realDay(data.cutting_date, SAVE_TEXT.cuttingDate);
    const bed = text(data.bed, 40, SAVE_TEXT.bedLong);
    if (!bed) throw rule(SAVE_TEXT.bed);
    const note = text(data.note, 500, CUTTING_TEXT.note);
    const batches = readBatches(data.fabric_batches);
    if (!Array.isArray(data.lines) || data.lines.length === 0) throw rule(SAVE_TEXT.cuttingLines);
    if (data.lines.length > MAX_LINES) throw rule(CUTTING_TEXT.invalid);
    const rawLines = data.lines as unknown[];
    const by = call.principal.account.id;
    return once(call, () => {
      const before = edit ? cuttingById(db, edit.id) : undefined;
      // Must come before `optionsOf`, which relies on `before` to decide which switched-off
      // options may stay.
      if (edit) checkEditable(call, before, edit.revision);
      const names = optionsOf(call, data, before);

      // Each batch counts in the one unit of its live receipts; its rows are the pairs of their tally sheets.
      const unitOf = new Map<string, string>();
      const pairs = new Set<string>();
      const mills = new Map<string, Set<string>>();
      // Goes by distinct code, so a code chosen with three mills has its receipts and tally pairs
      // read once.
      for (const code of new Set(batches.map((b) => b.fabric_code))) {
        const receipts = liveReceiptsOfCode(db, code);
        // Holds the mills of the receipts and of the request, only to word the refusals: a code
        // with one mill is named alone, a code with two is named together with the mill concerned.
        mills.set(code, new Set([...receipts.map((r) => r.supplier), ...batches.filter((b) => b.fabric_code === code).map((b) => b.supplier)]));
        for (const p of liveTallyPairs(db, code)) pairs.add(pairKey(code, p.supplier, p.color, p.dye_lot));
        for (const b of batches.filter((x) => x.fabric_code === code)) {
          const units = [...new Set(receipts.filter((r) => r.supplier === b.supplier).map((r) => r.unit_name))];
          const label = (mills.get(code)?.size ?? 0) > 1 ? `${code} · ${b.supplier || "未填布厂"}` : code;
          if (units.length === 0) throw rule(`布匹代码 ${label} 没有入库记录，请先登记布匹入库，或去掉这一批`);
          if (units.length > 1) throw rule(`布匹代码 ${label} 的入库数量单位不一致，请先去改入库单`);
          unitOf.set(key(code, b.supplier), units[0]!);
        }
      }
      // An edit may keep a colour and dye lot that has since left the tally sheets. Its batch must
      // still be chosen and have live receipts, since the unit lookup below comes first.
      if (edit) for (const l of cuttingLines(db, edit.id)) pairs.add(pairKey(l.fabric_code, l.supplier, l.color, l.dye_lot));

      const lines: NewCutting["lines"] = rawLines.map((raw, i) => {
        const n = i + 1;
        const l = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
        if (!l) throw lineRule(n, CUTTING_TEXT.invalid);
        const code = typeof l.fabric_code === "string" ? l.fabric_code.trim() : "";
        const supplier = typeof l.supplier === "string" ? l.supplier.trim() : "";
        // This lookup is also the membership test: `unitOf` holds only chosen batches, so a
        // missing unit means that the line names another batch.
        const unit = unitOf.get(key(code, supplier));
        if (unit === undefined) throw lineRule(n, SAVE_TEXT.lineBatch);
        // Absent and null become "", so a line without a dye lot matches a tally pair whose dye
        // lot is blank.
        const field = (v: unknown) => {
          if (v !== undefined && v !== null && typeof v !== "string") throw lineRule(n, SAVE_TEXT.linePair);
          return typeof v === "string" ? v.trim() : "";
        };
        const color = field(l.color);
        const dyeLot = field(l.dye_lot);
        if (!pairs.has(pairKey(code, supplier, color, dyeLot))) throw lineRule(n, SAVE_TEXT.linePair);
        const rolls = count(l.rolls, 0);
        if (rolls === null) throw lineRule(n, SAVE_TEXT.rolls);
        const used = milli(l.fabric_used);
        if (used === null) throw lineRule(n, SAVE_TEXT.used);
        // A bed may take a part of a roll: only the line's bounds hold here.
        const bound = rollsAndQuantity(rolls, used, SAVE_TEXT, false);
        if (bound) throw lineRule(n, bound);
        const pieces = count(l.cut_qty, 1);
        if (pieces === null) throw lineRule(n, SAVE_TEXT.pieces);
        // The unit comes from the batch's receipts, never from the request.
        return { fabric_code: code, supplier, color, dye_lot: dyeLot, rolls, fabric_used_milli: used, unit_name: unit, cut_qty: pieces };
      });
      const photos = photoList(db, call, data.photos, "cutting_record", edit?.id ?? null, SAVE_TEXT.cuttingPhotos);

      const now = ctx.now();
      let orderId: string | null;
      // An edit keeps the order link it had, even when the bed number changes.
      if (before) orderId = before.order_id;
      else {
        const open = openBedOrders(db, bed);
        // No open order or several leave the link empty: with two matches there is no telling
        // which one is meant.
        orderId = open.length === 1 ? open[0]! : null;
      }
      const record: Omit<NewCutting, "record_no"> = { ...names, cutting_date: cuttingDate, bed, order_id: orderId, note, batches, lines };
      let id: string;
      let revision: number;
      if (edit && before) {
        // The old batches and lines must be read before `updateCutting` runs, or the comparison
        // below would see the new ones. `seq` is dropped because the new lines carry none.
        const oldBatches = cuttingBatches(db, edit.id);
        const oldLines = cuttingLines(db, edit.id).map(({ seq: _s, ...l }) => l);
        // A falsy result means that the edit did not apply at this revision; throwing here comes
        // before any change entry or photo is written.
        if (!updateCutting(db, edit.id, edit.revision, record, now)) throw conflict(SAVE_TEXT.stale);
        id = edit.id;
        revision = edit.revision + 1;
        // Takes the two lists out so that `diff` sees only the record's single fields; the lists
        // are compared whole below.
        const { batches: b, lines: l, ...head } = record;
        const changes = diff(before as unknown as Record<string, unknown>, head as unknown as Record<string, unknown>);
        if (JSON.stringify(oldBatches) !== JSON.stringify(b)) changes.fabric_batches = { from: oldBatches, to: b };
        // The comparison includes the order of the lines, but the entry stores only their numbers:
        // changing one of three lines is logged as from 3 to 3.
        if (JSON.stringify(oldLines) !== JSON.stringify(l)) changes.lines = { from: oldLines.length, to: l.length };
        addChange(db, "cutting_record", id, "cuttingSave", changes, by, now);
      } else {
        const day = shanghaiDay(now);
        // The day is that of saving, not the cutting date. Sequence 7 gives "07"; from 100 on the
        // number simply grows to three digits.
        const recordNo = `CJ-${compactDay(day)}-${String(nextDaySequence(db, "cutting_record", day)).padStart(2, "0")}`;
        id = insertCutting(db, { ...record, record_no: recordNo }, by, now);
        revision = 1;
        addChange(db, "cutting_record", id, "cuttingSave", { created: { from: null, to: recordNo } }, by, now);
      }
      // Runs after both paths because a new record has no id until it is inserted.
      putPhotos(db, "cutting_record", id, photos, now);
      for (const ref of photos) linkMedia(db, ref, "cutting_record", id, now);
      return { ok: true, id, revision };
    });
  },
};
