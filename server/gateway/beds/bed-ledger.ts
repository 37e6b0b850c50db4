/**
 * Every statement on the bed ledger's tables: the facts a bed's figures are
 * worked out from (bundles, cases, write-offs, charges, deliveries, counts,
 * post packs) and the detail lists; the writes are in bed-writes.ts.
 */
import { rowObjects, type Db } from "../core/db";
import { bundleJobs, type BundleJob } from "./bed-jobs";
import type { BedFacts, DeclaredCounts, FactCount } from "./bed-figures";
import { factoryTime } from "../core/days";

/**
 * A bed's columns with `order_no`, `style` and `order_kind` from its order. The queries built on
 * BED_SELECT cast their rows to this type without a check, so a field added here must be added to
 * that select too.
 */
export interface BedJoin {
  order_id: string;
  bed: string;
  mode: string;
  unit_code: string | null;
  contractor: string;
  price_cents: number | null;
  cutting_date: string | null;
  pickup_date: string | null;
  fabric_code: string;
  cut_qty: number | null;
  production_no: string | null;
  post_steps: string | null;
  post_steps_updated_at: string | null;
  post_steps_updated_by: string | null;
  post_steps_reason: string;
  /**
   * Null means the bed is open. `allBeds` filters on it, and `readBedFacts` derives `closed` from
   * it.
   */
  closed_at: string | null;
  closed_by: string | null;
  close_note: string;
  final_good_qty: number | null;
  revision: number;
  /**
   * Goes out as text in the board record's `fingerprint`, while `revision` is handed out on its
   * own by the bed detail.
   */
  state_revision: number;
  /** A closed bed's worked-out record as its close wrote it (JSON); null while open. */
  closed_record: string | null;
  order_no: string;
  style: string;
  order_kind: string;
}

/**
 * Ends inside its WHERE clause so that callers can append " AND ...". `bedRow` swaps out that
 * WHERE text by exact match: if the wording or spacing here changes and the replace there does
 * not, the replace does nothing and beds of voided or deleted orders drop out of `bedRow`.
 */
export const BED_SELECT = `SELECT b.order_id, b.bed, b.mode, b.unit_code, b.contractor, b.price_cents, b.cutting_date, b.pickup_date,
    b.fabric_code, b.cut_qty, b.production_no, b.post_steps, b.post_steps_updated_at, b.post_steps_updated_by,
    b.post_steps_reason, b.closed_at, b.closed_by, b.close_note, b.final_good_qty, b.revision, b.state_revision,
    b.closed_record, o.order_no, o.style, o.kind AS order_kind
  FROM beds b JOIN orders o ON o.id = b.order_id
  WHERE o.deleted_at IS NULL AND o.voided_at IS NULL`;

/** Every bed of a live order: open and closed, or only the open (`closed` false) or the closed ones. */
export const allBeds = (db: Db, closed?: boolean): BedJoin[] =>
  rowObjects<BedJoin>(db.prepare(closed === undefined ? BED_SELECT : `${BED_SELECT} AND b.closed_at IS ${closed ? "NOT NULL" : "NULL"}`));

/**
 * Gives undefined both for a bed that does not exist and for one whose order is deleted or voided;
 * `namedBed` answers the two cases with the same text.
 */
export const bedJoin = (db: Db, orderId: string, bed: string): BedJoin | undefined =>
  db.prepare(`${BED_SELECT} AND b.order_id = ? AND b.bed = ?`).get(orderId, bed) as BedJoin | undefined;

/** A bed whatever its order's state (a voided or deleted order's beds too). */
export const bedRow = (db: Db, orderId: string, bed: string): BedJoin | undefined =>
  db.prepare(`${BED_SELECT.replace("WHERE o.deleted_at IS NULL AND o.voided_at IS NULL", "WHERE 1")} AND b.order_id = ? AND b.bed = ?`).get(orderId, bed) as
    | BedJoin
    | undefined;

/**
 * The bundles that make a bed's figures: the live ones, and those that the
 * bed's close voided (a closed bed keeps its cut and its colours).
 */
const COUNTED = "(b.voided_at IS NULL OR b.void_scope = 'bed_close')";

/**
 * Write-offs and scrapped colours stay apart because `readBedFacts` adds them together for a
 * bundle's scrap but sums the write-offs alone for `legacy_qty`.
 */
interface BundleFact {
  id: string;
  qty: number;
  defect_revision: number;
  unit_code: string | null;
  unit_type: string | null;
  writeoffs: number;
  /**
   * Yellow, blue and purple pieces of classified cases; red is left out. A case with 3 red, 1
   * yellow and 2 purple adds 3.
   */
  scrap_colours: number;
}

/**
 * Both sums are subqueries rather than joins: joined, a bundle with 2 write-offs and 3 cases would
 * come back as 6 rows and count its pieces several times. The LEFT JOINs keep bundles that have no
 * batch or no known unit, with null in those columns.
 */
function bundlesOf(db: Db, orderId: string, bed: string): BundleFact[] {
  return db
    .prepare(
      `SELECT b.id, b.qty, b.defect_revision, t.unit_code, u.unit_type,
          (SELECT COALESCE(SUM(w.qty), 0) FROM bundle_writeoffs w WHERE w.bundle_id = b.id AND w.voided_at IS NULL) AS writeoffs,
          (SELECT COALESCE(SUM(c.yellow_qty + c.blue_qty + c.purple_qty), 0) FROM quality_cases c
             WHERE c.bundle_id = b.id AND c.voided_at IS NULL AND c.classification_state = 'classified') AS scrap_colours
         FROM bundles b LEFT JOIN ticket_batches t ON t.id = b.batch_id LEFT JOIN processing_units u ON u.code = t.unit_code
        WHERE b.order_id = ? AND b.bed = ? AND ${COUNTED}
        ORDER BY b.pack`,
    )
    .all(orderId, bed) as BundleFact[];
}

/**
 * Operations hang on the order, not the bed, so beds of one order share this list. `bedDetail`
 * picks its packing keys from it.
 */
const operationsOf = (db: Db, orderId: string) =>
  db.prepare("SELECT key, title, kind, seq FROM order_operations WHERE order_id = ? ORDER BY seq").all(orderId) as {
    key: string;
    title: string;
    kind: string;
    seq: number;
  }[];

/**
 * The newest count wins, and rowid settles two counts with the same `created_at`. This is the
 * exact reverse of the order in `countsOf`, whose last entry `bedDetail` shows as the latest;
 * change both together or the figures and the detail may name different counts.
 */
function latestCount(db: Db, orderId: string, bed: string, kind: "packing" | "ironing"): FactCount | null {
  const row = db
    .prepare(
      `SELECT qty, scan_qty_at, problem_rev_at FROM bed_counts WHERE order_id = ? AND bed = ? AND kind = ?
        ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(orderId, bed, kind) as FactCount | undefined;
  return row ?? null;
}

/**
 * `jobs` repeats the jobs in `facts` but keeps the worker's name and the day, which the facts drop
 * and the detail's packing list needs.
 */
export interface BedFactsRead {
  facts: BedFacts;
  unit_tags: { unit_type: string; code: string }[];
  jobs: BundleJob[];
}

/** What the bed's figures are worked out from, read in one go. */
export function readBedFacts(db: Db, row: BedJoin): BedFactsRead {
  const { order_id: orderId, bed } = row;
  // Read first, since the bundle ids decide which jobs are fetched. A bed with no counted bundles
  // passes an empty list and gets no jobs.
  const bundles = bundlesOf(db, orderId, bed);
  const jobs = bundleJobs(
    db,
    bundles.map((b) => b.id),
  );
  // An aggregate without GROUP BY returns one row even when no case matches, and COALESCE turns
  // its null sums into 0, so the cast result is never undefined.
  const colours = db
    .prepare(
      `SELECT COALESCE(SUM(c.red_qty), 0) AS red, COALESCE(SUM(c.purple_qty), 0) AS purple,
          COALESCE(SUM(c.yellow_qty), 0) AS yellow, COALESCE(SUM(c.blue_qty), 0) AS blue
         FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id
        WHERE b.order_id = ? AND b.bed = ? AND ${COUNTED} AND c.voided_at IS NULL AND c.classification_state = 'classified'`,
    )
    .get(orderId, bed) as BedFacts["colours"];
  // Only pieces accepted at a case's last step, the one with the highest ordinal, count as
  // returned. If 5 pieces are accepted at step 1 and again at step 2 of two, the sum is 5, not 10.
  const returned = db
    .prepare(
      `SELECT COALESCE(SUM(e.qty), 0) AS n FROM quality_events e JOIN quality_steps s ON s.id = e.step_id
         JOIN quality_cases c ON c.id = s.case_id JOIN bundles b ON b.id = c.bundle_id
        WHERE b.order_id = ? AND b.bed = ? AND c.voided_at IS NULL AND c.classification_state = 'classified'
          AND c.red_qty > 0 AND e.action = 'accepted' AND s.ordinal = (SELECT MAX(l.ordinal) FROM quality_steps l WHERE l.case_id = s.case_id)`,
    )
    .get(orderId, bed) as { n: number };
  const charges = db
    .prepare("SELECT category, qty FROM bed_charges WHERE order_id = ? AND bed = ? AND voided_at IS NULL")
    .all(orderId, bed) as { category: string; qty: number }[];
  // Unlike the charges above, voided deliveries are read as well, and `voided_at` travels with
  // each row so that they can be told apart.
  const deliveries = db
    .prepare(
      `SELECT kind, declared_qty, declared_red_qty, declared_purple_qty, declared_yellow_qty, declared_blue_qty, voided_at
         FROM bed_deliveries WHERE order_id = ? AND bed = ?`,
    )
    .all(orderId, bed) as BedFacts["deliveries"];
  // Pieces in packs of live receipts. The board record takes them off an external bed's cut: with
  // 100 cut, 60 received and 5 charged without a case, 35 are still unreceived.
  const received = db
    .prepare(
      `SELECT COALESCE(SUM(p.qty), 0) AS n FROM post_packs p JOIN post_receipts r ON r.id = p.receipt_id
        WHERE r.order_id = ? AND r.bed = ? AND r.voided_at IS NULL`,
    )
    .get(orderId, bed) as { n: number };
  // One tag for each unit code, in the order the codes first appear by pack number, because a Map
  // keeps its insertion order.
  const tags = new Map<string, { unit_type: string; code: string }>();
  for (const b of bundles) {
    // Bundles without a unit code give no tag. A unit type other than "external", including the
    // null of a code not found in `processing_units`, is shown as internal.
    if (b.unit_code && !tags.has(b.unit_code)) tags.set(b.unit_code, { unit_type: b.unit_type === "external" ? "external" : "internal", code: b.unit_code });
  }
  // A bundle with 2 pieces written off and 3 in scrap colours has a scrap of 5, yet adds only 2 to
  // `legacy_qty`.
  return {
    jobs,
    unit_tags: [...tags.values()],
    facts: {
      mode: row.mode,
      stored_cut_qty: row.cut_qty,
      post_steps: row.post_steps,
      closed: row.closed_at !== null,
      final_good_qty: row.final_good_qty,
      operations: operationsOf(db, orderId),
      bundles: bundles.map((b) => ({ id: b.id, qty: b.qty, defect_revision: b.defect_revision, scrap: b.writeoffs + b.scrap_colours })),
      jobs: jobs.map((j) => ({ bundle_id: j.bundle_id, op_key: j.op_key, qty: j.qty })),
      colours,
      red_returned: returned.n,
      legacy_qty: bundles.reduce((s, b) => s + b.writeoffs, 0),
      charges,
      deliveries,
      packing: latestCount(db, orderId, bed, "packing"),
      ironing: latestCount(db, orderId, bed, "ironing"),
      received_qty: received.n,
    },
  };
}

/** The name an account shows under: its employee's, else its sign-in name. */
export function accountName(db: Db, accountId: string | null): string {
  if (!accountId) return "";
  // COALESCE moves on to the sign-in name only when no employee is linked or the name is null; an
  // employee name stored as empty text is returned as it is.
  const row = db
    .prepare("SELECT COALESCE((SELECT name FROM employees WHERE account_id = a.id), a.username) AS name FROM accounts a WHERE a.id = ?")
    .get(accountId) as { name: string } | undefined;
  return row?.name ?? "";
}

/**
 * The declared quantities come from `DeclaredCounts`. `photo_ref` is not passed on by the bed
 * detail, which answers only whether there is a photo.
 */
export interface DeliveryRow extends DeclaredCounts {
  id: string;
  source_no: string;
  delivery_date: string;
  kind: string;
  counter_name: string;
  registrar: string;
  note: string;
  photo_ref: string | null;
  revision: number;
  voided_at: string | null;
  void_reason: string;
  created_by: string;
}

/** The bed's delivery notes in the order registered, each with its spot checks and edit trail. */
export function deliveriesOf(db: Db, orderId: string, bed: string) {
  // Voided notes are included: the detail lists them with their reason but leaves them out of the
  // declared totals.
  const notes = db
    .prepare(
      `SELECT id, source_no, delivery_date, kind, declared_qty, declared_red_qty, declared_purple_qty, declared_yellow_qty,
          declared_blue_qty, counter_name, registrar, note, photo_ref, revision, voided_at, void_reason, created_by
         FROM bed_deliveries WHERE order_id = ? AND bed = ? ORDER BY created_at, rowid`,
    )
    .all(orderId, bed) as DeliveryRow[];
  // Prepared once here and run again for each note below, as is the edits statement, so 4 notes
  // cost 1 + 4 + 4 = 9 runs.
  const samples = db.prepare(
    "SELECT sample_qty, problem_qty, note, actor, created_at FROM bed_samples WHERE delivery_id = ? ORDER BY created_at, rowid",
  );
  const edits = db.prepare(
    "SELECT revision, actor_name, created_at, reason, changes FROM bed_delivery_edits WHERE delivery_id = ? ORDER BY created_at, rowid",
  );
  return notes.map((note) => ({
    note,
    samples: (samples.all(note.id) as { sample_qty: number; problem_qty: number; note: string; actor: string; created_at: string }[]).map(
      (s) => ({ ...s, created_at: factoryTime(s.created_at) }),
    ),
    edits: (edits.all(note.id) as { revision: number; actor_name: string; created_at: string; reason: string; changes: string }[]).map((e) => ({
      revision: e.revision,
      actor_name: e.actor_name,
      at: factoryTime(e.created_at),
      reason: e.reason,
      changes: parseChanges(e.changes),
    })),
  }));
}

/**
 * Falls back to an empty object for broken JSON, arrays and plain values, so one unreadable edit
 * does not make the whole delivery list fail.
 */
function parseChanges(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    // The truthiness test is needed because `typeof null` is also "object".
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Oldest first is part of the contract: `bedDetail` takes the last element as the latest count.
 */
export function countsOf(db: Db, orderId: string, bed: string, kind: "packing" | "ironing") {
  return db
    .prepare(
      `SELECT qty, reported_by, count_date, note, registrar, created_at FROM bed_counts
        WHERE order_id = ? AND bed = ? AND kind = ? ORDER BY created_at, rowid`,
    )
    .all(orderId, bed, kind) as { qty: number; reported_by: string; count_date: string; note: string; registrar: string; created_at: string }[];
}

/**
 * Amounts and unit prices come back unmasked. `bedDetail` replaces them with null when the caller
 * may not see prices, and another caller has to do the same.
 */
export function chargesOf(db: Db, orderId: string, bed: string) {
  return db
    .prepare(
      `SELECT category, qty, amount_cents, unit_cents, contractor, note, created_by, created_at FROM bed_charges
        WHERE order_id = ? AND bed = ? AND voided_at IS NULL ORDER BY created_at, rowid`,
    )
    .all(orderId, bed) as {
    category: string;
    qty: number;
    amount_cents: number;
    unit_cents: number;
    contractor: string;
    note: string;
    created_by: string;
    created_at: string;
  }[];
}

/** The bed's post-pack receipts, oldest first, with their pieces. */
export function receiptsOf(db: Db, orderId: string, bed: string) {
  // The LEFT JOIN keeps a receipt that has no packs, with 0 pieces. COUNT(p.id) skips the null of
  // such a row, where COUNT(*) would report 1 pack.
  return db
    .prepare(
      `SELECT r.id, r.created_at, COALESCE(SUM(p.qty), 0) AS qty, COUNT(p.id) AS packs FROM post_receipts r
         LEFT JOIN post_packs p ON p.receipt_id = r.id
        WHERE r.order_id = ? AND r.bed = ? AND r.voided_at IS NULL
        GROUP BY r.id, r.created_at ORDER BY r.created_at, r.id`,
    )
    .all(orderId, bed) as { id: string; created_at: string; qty: number; packs: number }[];
}

/** The bed's quality cases with their colours, newest first. */
export function casesOf(db: Db, orderId: string, bed: string) {
  // Unclassified cases are listed too, so the list can be longer than the set of cases behind the
  // colour sums in `readBedFacts`. The id settles equal creation times.
  return db
    .prepare(
      `SELECT c.id, c.bundle_id, b.pack, c.source, c.reason, c.defects, c.classification_state, c.red_qty, c.yellow_qty,
          c.blue_qty, c.purple_qty, c.responsible_unit, c.production_date
         FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id
        WHERE b.order_id = ? AND b.bed = ? AND c.voided_at IS NULL ORDER BY c.created_at DESC, c.id`,
    )
    .all(orderId, bed) as Record<string, unknown>[];
}

export interface ReceiptRow {
  id: string;
  order_id: string;
  bed: string;
  processing_unit: string;
  unit_code: string;
  created_at: string;
  voided_at: string | null;
}

/**
 * Finds voided receipts as well; a caller that needs a live one must look at `voided_at`.
 */
export const receiptById = (db: Db, id: string): ReceiptRow | undefined =>
  db.prepare("SELECT id, order_id, bed, processing_unit, unit_code, created_at, voided_at FROM post_receipts WHERE id = ?").get(id) as
    | ReceiptRow
    | undefined;

/** The packs of a receipt by pack number, with their order's style and number. */
export function receiptPacks(db: Db, receiptId: string) {
  // Does not filter on the receipt's state, so a voided receipt's packs are returned too. An
  // unknown id gives an empty list.
  return db
    .prepare(
      `SELECT p.id, p.pack, p.ticket_no, p.token, p.color, p.size, p.qty, r.order_id, r.bed, r.processing_unit,
          o.style, o.order_no
         FROM post_packs p JOIN post_receipts r ON r.id = p.receipt_id JOIN orders o ON o.id = r.order_id
        WHERE p.receipt_id = ? ORDER BY p.pack`,
    )
    .all(receiptId) as {
    id: string;
    pack: number;
    ticket_no: string;
    token: string;
    color: string;
    size: string;
    qty: number;
    order_id: string;
    bed: string;
    processing_unit: string;
    style: string;
    order_no: string;
  }[];
}

/** The packs of a bed's live receipts (or of one), for the label summary. */
export function bedPostPacks(db: Db, orderId: string, bed: string, receiptId: string) {
  // `receiptId` is bound twice: empty text switches the receipt filter off, otherwise the id must
  // match. The bed conditions hold either way, so a receipt of another bed yields nothing.
  return db
    .prepare(
      `SELECT p.color, p.size, p.qty FROM post_packs p JOIN post_receipts r ON r.id = p.receipt_id
        WHERE r.order_id = ? AND r.bed = ? AND r.voided_at IS NULL AND (? = '' OR r.id = ?) ORDER BY p.pack`,
    )
    .all(orderId, bed, receiptId, receiptId) as { color: string; size: string; qty: number }[];
}

/**
 * Escapes the LIKE wildcards and the backslash so that typed text matches literally: 5_0% becomes
 * %5\_0\%%. It works only together with the ESCAPE clause in the query.
 */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Post-pack receipts, newest first, 100 a page; the search matches ticket numbers, style, bed and order number. */
export function postReceiptHistory(db: Db, search: string, offset: number, limit: number) {
  // Grouping happens inside a derived table so that the outer WHERE can test the MIN and MAX
  // ticket numbers, and the count and the page share one definition. The ticket numbers a search
  // can hit are the receipt's lowest and highest.
  const base = `FROM (
      SELECT r.id, r.order_id, r.bed, r.processing_unit, r.created_at, o.style, o.order_no, b.cutting_date,
        MIN(p.ticket_no) AS first_ticket_no, MAX(p.ticket_no) AS last_ticket_no, COUNT(p.id) AS bundle_count,
        COALESCE(SUM(p.qty), 0) AS total_qty
      FROM post_receipts r JOIN orders o ON o.id = r.order_id
      LEFT JOIN beds b ON b.order_id = r.order_id AND b.bed = r.bed
      LEFT JOIN post_packs p ON p.receipt_id = r.id
      WHERE r.voided_at IS NULL
      GROUP BY r.id, r.order_id, r.bed, r.processing_unit, r.created_at, o.style, o.order_no, b.cutting_date
    ) h`;
  const fields = ["h.first_ticket_no", "h.last_ticket_no", "h.style", "h.bed", "h.order_no"];
  // Each field takes one placeholder, and `params` is built from the same `fields` list, so the
  // two stay equal in number. An empty search leaves out the clause and binds nothing.
  const where = search ? `WHERE ${fields.map((f) => `${f} LIKE ? ESCAPE '\\'`).join(" OR ")}` : "";
  const params = search ? fields.map(() => likePattern(search)) : [];
  const total = (db.prepare(`SELECT COUNT(*) AS n ${base} ${where}`).get(...params) as { n: number }).n;
  // The id breaks ties between equal times, so rows do not shift between pages. The limit is bound
  // before the offset, the reverse of the function's parameters.
  const rows = db.prepare(`SELECT h.* ${base} ${where} ORDER BY h.created_at DESC, h.id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as {
    id: string;
    order_id: string;
    bed: string;
    processing_unit: string;
    created_at: string;
    style: string;
    order_no: string;
    cutting_date: string | null;
    first_ticket_no: string | null;
    last_ticket_no: string | null;
    bundle_count: number;
    total_qty: number;
  }[];
  return { rows, total };
}

/** The bed's problem revision: the sum of its counted bundles' defect revisions. */
export function bedProblemRevision(db: Db, orderId: string, bed: string): number {
  // `COUNTED` refers to the alias `b`, so the bundles must carry it here. Revisions of 2, 0 and 3
  // give 5, and a bed with no counted bundles gives 0.
  const row = db.prepare(`SELECT COALESCE(SUM(b.defect_revision), 0) AS n FROM bundles b WHERE b.order_id = ? AND b.bed = ? AND ${COUNTED}`).get(orderId, bed) as {
    n: number;
  };
  return row.n;
}
