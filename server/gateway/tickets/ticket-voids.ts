/**
 * Corrections below the order: one bundle's colour, size and quantity, the
 * void of one ticket or of a whole batch (all or nothing), the deletion of a
 * bed's settings row, the void log, and the defect ledger. Every statement
 * on these rows is here.
 *
 * A pack may be voided unless it is void already, its order is archived, its
 * bed closed, it went into a post-pack receipt, or it carries a job that is
 * not revoked. A bed's settings row may be deleted once nothing live hangs on
 * it: no live ticket, delivery, receipt, count or charge; voided deliveries
 * still point at the row, so they keep it too.
 */
import crypto from "node:crypto";
import { pad } from "../../../src/lib/ticket-plan";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { accountName } from "../beds/bed-ledger";
import { factoryTime } from "../core/days";
import { bundleAvailability } from "../jobs/jobs";

/**
 * packBlock and bedBlock return these texts, and callers take any non-empty one as a refusal. None
 * of them may be empty, since "" means allowed.
 */
export const VOID_TEXT = {
  voided: "这张菲票已作废",
  orderArchived: "生产单已删除或作废，菲票已随之作废",
  bedClosed: "这张床已结床，菲票已随结床作废",
  postPack: "这包已开后道票，不能作废",
  hasJobs: "这包已有报工，请先在数据审核撤销报工",
  batchEmpty: "这一批已经没有有效的包了",
  // Takes finished labels, each with a pack number and its own reason, so one message can explain
  // every blocked pack.
  batchBlocked: (packs: string[]) => `第 ${packs.join("、")} 包不能作废，整批都不会作废`,
  bedNone: "这张床没有床设置记录，不需要删除；它的菲票作废后会自己从看板上消失",
  bedLive: (n: number) => `这张床还有 ${n} 张有效菲票，请先作废菲票再删除床`,
  bedDeliveries: "这张床有送货登记（含已作废的），记录要保留，不能删除这张床",
  bedReceipts: "这张床已开过后道票，不能删除",
  bedCounts: "这张床已登记包装或整烫实数，不能删除",
  bedCharges: "这张床已有扣款记录，不能删除",
  bedShut: "这张床已结床，不能删除",
} as const;

/**
 * The shape of a BUNDLE_FULL row. Rows are cast to it without a check, so a column added or
 * renamed in one must change in the other. The job and post pack counts are those at the time of
 * the read.
 */
export interface BundleFull {
  id: string;
  batch_id: string | null;
  order_id: string;
  bed: string;
  pack: number;
  color: string;
  size: string;
  qty: number;
  ticket_no: string;
  voided_at: string | null;
  revision: number;
  style: string;
  order_no: string;
  order_archived: number;
  bed_closed_at: string | null;
  live_jobs: number;
  revoked_jobs: number;
  post_packs: number;
}

/**
 * Ends before WHERE so that each reader adds its own condition. The counts are subqueries because
 * joining jobs and post packs would multiply the rows. The bed is a LEFT JOIN: a bundle whose bed
 * has no settings row is still found and counts as not closed.
 */
const BUNDLE_FULL = `SELECT b.id, b.batch_id, b.order_id, b.bed, b.pack, b.color, b.size, b.qty, b.ticket_no, b.voided_at, b.revision,
    o.style, o.order_no, CASE WHEN o.deleted_at IS NULL AND o.voided_at IS NULL THEN 0 ELSE 1 END AS order_archived,
    d.closed_at AS bed_closed_at,
    (SELECT COUNT(*) FROM jobs j WHERE j.bundle_id = b.id AND j.status <> 'revoked') AS live_jobs,
    (SELECT COUNT(*) FROM jobs j WHERE j.bundle_id = b.id AND j.status = 'revoked') AS revoked_jobs,
    (SELECT COUNT(*) FROM post_pack_sources s WHERE s.bundle_id = b.id) AS post_packs
  FROM bundles b JOIN orders o ON o.id = b.order_id LEFT JOIN beds d ON d.order_id = b.order_id AND d.bed = b.bed`;

/**
 * Voided bundles are returned too, so a caller that writes must check `voided_at` itself.
 */
export const bundleFull = (db: Db, id: string): BundleFull | undefined =>
  db.prepare(`${BUNDLE_FULL} WHERE b.id = ?`).get(id) as BundleFull | undefined;

/** Why this pack may not be voided ("" when it may). */
export function packBlock(b: BundleFull): string {
  // The first match gives the reason: a pack with both a post pack and live jobs is refused for
  // the post pack.
  if (b.voided_at) return VOID_TEXT.voided;
  if (b.order_archived) return VOID_TEXT.orderArchived;
  if (b.bed_closed_at) return VOID_TEXT.bedClosed;
  if (b.post_packs > 0) return VOID_TEXT.postPack;
  // Revoked jobs do not count. A pack with three revoked jobs and no live one may be voided.
  if (b.live_jobs > 0) return VOID_TEXT.hasJobs;
  return "";
}

/**
 * Narrower than packBlock: it says nothing about a void, an archived order or a closed bed.
 * managementBundleSave tests for the void separately.
 */
export const bundleUsed = (b: BundleFull): boolean => b.live_jobs > 0 || b.post_packs > 0;

/**
 * `management_revision` is the token that managementBundleSave expects back as `revision`.
 */
export function bundleRecord(b: BundleFull) {
  return {
    id: b.id,
    order_id: b.order_id,
    style: b.style,
    order_no: b.order_no,
    bed: b.bed,
    pack: pad(b.pack),
    ticket_no: b.ticket_no,
    color: b.color,
    size: b.size,
    qty: b.qty,
    used: bundleUsed(b),
    voided: !!b.voided_at,
    management_revision: b.revision,
  };
}

/**
 * Raises `state_revision`, not the `revision` that bedPreview hands out, so ticket changes leave
 * that token valid. A bed without a settings row matches nothing, and that is no error.
 */
const bumpBed = (db: Db, orderId: string, bed: string): void => {
  db.prepare("UPDATE beds SET state_revision = state_revision + 1 WHERE order_id = ? AND bed = ?").run(orderId, bed);
};

/**
 * Checks nothing itself: the caller must already have compared the revision and refused voided or
 * used bundles.
 */
export function saveBundle(db: Db, b: BundleFull, change: { color: string; size: string; qty: number }, actor: string, now: number): void {
  db.prepare("UPDATE bundles SET color = ?, size = ?, qty = ?, revision = revision + 1 WHERE id = ?").run(change.color, change.size, change.qty, b.id);
  // `b` must still hold the values from before the update, since each field is stored as an old
  // and new pair. A change from 50 to 48 is kept as [50, 48]; unchanged fields are recorded too,
  // with equal values.
  db.prepare("INSERT INTO record_changes (id, owner_kind, owner_id, changes, actor_id, created_at) VALUES (?, 'bundle', ?, ?, ?, ?)").run(
    crypto.randomUUID(),
    b.id,
    JSON.stringify({ color: [b.color, change.color], size: [b.size, change.size], qty: [b.qty, change.qty] }),
    actor,
    isoNow(now),
  );
  bumpBed(db, b.order_id, b.bed);
}

/**
 * Only enabled assignments count, so this gives the number that voidPacks would switch off for the
 * bundle.
 */
export const bundleAssignmentCount = (db: Db, bundleId: string): number =>
  (db.prepare("SELECT COUNT(*) AS n FROM assignments WHERE bundle_id = ? AND enabled = 1").get(bundleId) as { n: number }).n;

/**
 * Reads the table afresh. Called after voidPacks, as adminTicketVoid does, it no longer counts the
 * pack just voided.
 */
export const bedLiveCount = (db: Db, orderId: string, bed: string): number =>
  (db.prepare("SELECT COUNT(*) AS n FROM bundles WHERE order_id = ? AND bed = ? AND voided_at IS NULL").get(orderId, bed) as { n: number }).n;

export const bedHasSettings = (db: Db, orderId: string, bed: string): boolean =>
  !!db.prepare("SELECT 1 FROM beds WHERE order_id = ? AND bed = ?").get(orderId, bed);

/** Voids packs in one go (scope "ticket" or "batch"); their bundle assignments are switched off. */
export function voidPacks(db: Db, packs: readonly BundleFull[], scope: "ticket" | "batch", reason: string, actor: string, now: number): void {
  // One time for all packs of the call. voidLog groups a batch void by this value, so separate
  // times would split it into several rows.
  const at = isoNow(now);
  // The `voided_at IS NULL` test keeps the first void's time, actor and reason if a pack is void
  // already, and leaves its revision alone.
  const update = db.prepare(
    "UPDATE bundles SET voided_at = ?, voided_by = ?, void_reason = ?, void_scope = ?, revision = revision + 1 WHERE id = ? AND voided_at IS NULL",
  );
  // Assignments that are already off are skipped, so their revision and last editor stay as they
  // were.
  const off = db.prepare("UPDATE assignments SET enabled = 0, revision = revision + 1, updated_at = ?, updated_by = ? WHERE bundle_id = ? AND enabled = 1");
  for (const p of packs) {
    update.run(at, actor, reason, scope, p.id);
    off.run(at, actor, p.id);
  }
  // Each bed is bumped once however many of its packs are voided: twelve packs of one bed raise
  // its `state_revision` by 1.
  const beds = new Set(packs.map((p) => `${p.order_id}\u0000${p.bed}`));
  for (const key of beds) {
    const [orderId, bed] = key.split("\u0000") as [string, string];
    bumpBed(db, orderId, bed);
  }
}

/**
 * The second form means only those packs of the bed that have no `batch_id`, not all packs of the
 * bed.
 */
export type BatchRef = { batch_id: string } | { order_id: string; bed: string };

/**
 * A null `id` marks packs without a batch row. batchPacks picks its query by it, and `source_no`
 * is then "".
 */
export interface BatchHeadRow {
  id: string | null;
  order_id: string;
  bed: string;
  source_no: string;
  style: string;
  order_no: string;
}

export function batchHead(db: Db, ref: BatchRef): BatchHeadRow | undefined {
  if ("batch_id" in ref) {
    return db
      .prepare(
        `SELECT t.id, t.order_id, t.bed, t.source_no, o.style, o.order_no FROM ticket_batches t JOIN orders o ON o.id = t.order_id WHERE t.id = ?`,
      )
      .get(ref.batch_id) as BatchHeadRow | undefined;
  }
  // There is no batch row to read, so any one such bundle supplies the head; the selected columns
  // are the same for all of them. Voided bundles count here, so a bed whose unbatched packs are
  // all void is reported as an empty batch, not as an unknown one.
  return db
    .prepare(
      `SELECT NULL AS id, b.order_id, b.bed, '' AS source_no, o.style, o.order_no FROM bundles b JOIN orders o ON o.id = b.order_id
        WHERE b.order_id = ? AND b.bed = ? AND b.batch_id IS NULL LIMIT 1`,
    )
    .get(ref.order_id, ref.bed) as BatchHeadRow | undefined;
}

/** The live packs of a batch (or of a bed's packs made before batches), by pack. */
export function batchPacks(db: Db, head: BatchHeadRow): BundleFull[] {
  return (
    head.id
      ? db.prepare(`${BUNDLE_FULL} WHERE b.batch_id = ? AND b.voided_at IS NULL ORDER BY b.pack`).all(head.id)
      : db.prepare(`${BUNDLE_FULL} WHERE b.order_id = ? AND b.bed = ? AND b.batch_id IS NULL AND b.voided_at IS NULL ORDER BY b.pack`).all(head.order_id, head.bed)
  ) as BundleFull[];
}

/**
 * Marks only the batch row; its packs and their assignments are the work of voidPacks. It needs a
 * real batch id, which a head with a null `id` does not have.
 */
export function markBatchVoided(db: Db, batchId: string, reason: string, actor: string, now: number): void {
  db.prepare("UPDATE ticket_batches SET voided_at = ?, voided_by = ?, void_reason = ? WHERE id = ?").run(isoNow(now), actor, reason, batchId);
}

/**
 * The row comes from SELECT *, and the index signature lets the columns not named here travel
 * along into the snapshot that deleteBedRow stores.
 */
export interface BedSettingsRow {
  order_id: string;
  bed: string;
  mode: string;
  contractor: string;
  cut_qty: number | null;
  closed_at: string | null;
  revision: number;
  [key: string]: unknown;
}

export const bedSettings = (db: Db, orderId: string, bed: string): BedSettingsRow | undefined =>
  db.prepare("SELECT * FROM beds WHERE order_id = ? AND bed = ?").get(orderId, bed) as BedSettingsRow | undefined;

export function bedFacts(db: Db, orderId: string, bed: string) {
  // Binds the order id and then the bed, so every query passed in needs exactly these two
  // placeholders in this order.
  const n = (sql: string) => (db.prepare(sql).get(orderId, bed) as { n: number }).n;
  return {
    live_bundle_count: n("SELECT COUNT(*) AS n FROM bundles WHERE order_id = ? AND bed = ? AND voided_at IS NULL"),
    voided_bundle_count: n("SELECT COUNT(*) AS n FROM bundles WHERE order_id = ? AND bed = ? AND voided_at IS NOT NULL"),
    live_delivery_count: n("SELECT COUNT(*) AS n FROM bed_deliveries WHERE order_id = ? AND bed = ? AND voided_at IS NULL"),
    voided_delivery_count: n("SELECT COUNT(*) AS n FROM bed_deliveries WHERE order_id = ? AND bed = ? AND voided_at IS NOT NULL"),
    receipt_count: n("SELECT COUNT(*) AS n FROM post_receipts WHERE order_id = ? AND bed = ?"),
    count_count: n("SELECT COUNT(*) AS n FROM bed_counts WHERE order_id = ? AND bed = ?"),
    charge_count: n("SELECT COUNT(*) AS n FROM bed_charges WHERE order_id = ? AND bed = ?"),
  };
}

/** Why the bed's settings row may not be deleted ("" when it may). */
export function bedBlock(settings: BedSettingsRow | undefined, facts: ReturnType<typeof bedFacts>): string {
  // A missing row is also a refusal. Later lines and deleteBedRow can therefore rely on settings
  // being there.
  if (!settings) return VOID_TEXT.bedNone;
  // Tested before the closed state, so a closed bed with live tickets is refused for its tickets.
  // Voided tickets do not hold the bed.
  if (facts.live_bundle_count > 0) return VOID_TEXT.bedLive(facts.live_bundle_count);
  if (settings.closed_at) return VOID_TEXT.bedShut;
  if (facts.receipt_count > 0) return VOID_TEXT.bedReceipts;
  // Voided deliveries weigh as much as live ones: none live and one voided still refuses the
  // deletion.
  if (facts.live_delivery_count + facts.voided_delivery_count > 0) return VOID_TEXT.bedDeliveries;
  if (facts.count_count > 0) return VOID_TEXT.bedCounts;
  if (facts.charge_count > 0) return VOID_TEXT.bedCharges;
  return "";
}

/** Removes the settings row, keeping a full snapshot of it in the deletion record. */
export function deleteBedRow(db: Db, settings: BedSettingsRow, voidedBundles: number, reason: string, actor: string, now: number): void {
  // The snapshot is the row as passed in, not read again, so the caller should pass a freshly read
  // one. It is written before the delete because the log later takes the mode, contractor and cut
  // quantity from it.
  db.prepare(
    `INSERT INTO bed_deletions (id, order_id, bed, reason, deleted_at, deleted_by, snapshot, voided_bundle_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(crypto.randomUUID(), settings.order_id, settings.bed, reason, isoNow(now), actor, JSON.stringify(settings), voidedBundles);
  // Only the settings row goes. The bed's voided bundles stay in their table, and their number is
  // kept in the deletion record.
  db.prepare("DELETE FROM beds WHERE order_id = ? AND bed = ?").run(settings.order_id, settings.bed);
}

/**
 * The void log: ticket voids (one row a pack, a batch void one row) and bed
 * deletions, newest first, `size` of each from `offset`. Voids that came with
 * an order's void or a bed's close belong to those records, not here.
 */
export function voidLog(db: Db, size: number, offset: number) {
  // A batch void groups by its batch (or order and bed) plus the void time, a ticket void by its
  // own id. Twenty packs of 50 voided as a batch give one row with 20 packs and quantity 1000,
  // while two tickets voided singly at the same moment stay two rows. Bundles whose `void_scope`
  // is neither "ticket" nor "batch" are left out.
  const groups = `SELECT MIN(b.voided_at) AS created_at, b.voided_by, b.void_scope AS scope, b.void_reason AS reason, o.style, o.order_no, b.bed,
        MIN(b.pack) AS first_pack, MAX(b.pack) AS last_pack, MIN(b.ticket_no) AS first_ticket, MAX(b.ticket_no) AS last_ticket,
        SUM(b.qty) AS qty, COUNT(*) AS packs, MIN(b.id) AS id
      FROM bundles b JOIN orders o ON o.id = b.order_id
     WHERE b.void_scope IN ('ticket', 'batch')
     GROUP BY CASE WHEN b.void_scope = 'batch' THEN COALESCE(b.batch_id, b.order_id || ':' || b.bed) || '|' || b.voided_at ELSE b.id END,
              b.voided_by, b.void_scope, b.void_reason, o.style, o.order_no, b.bed`;
  // Counts groups, not packs, through the same subquery as the page below, so the total and the
  // rows agree.
  const voidTotal = (db.prepare(`SELECT COUNT(*) AS n FROM (${groups})`).get() as { n: number }).n;
  // The id settles the order of voids with the same time; without it a row could repeat or vanish
  // between pages.
  const voids = (
    db.prepare(`SELECT * FROM (${groups}) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(size, offset) as {
      created_at: string;
      voided_by: string;
      scope: string;
      reason: string;
      style: string;
      order_no: string;
      bed: string;
      first_pack: number;
      last_pack: number;
      first_ticket: string;
      last_ticket: string;
      qty: number;
      packs: number;
      id: string;
    }[]
  ).map((v) => ({
    id: v.id,
    created_at: factoryTime(v.created_at),
    actor_name: accountName(db, v.voided_by),
    style: v.style,
    order_no: v.order_no,
    bed: v.bed,
    pack: v.first_pack === v.last_pack ? pad(v.first_pack) : `${pad(v.first_pack)}-${pad(v.last_pack)}`,
    ticket_no: v.first_ticket === v.last_ticket ? v.first_ticket : `${v.first_ticket} ~ ${v.last_ticket}`,
    qty: v.qty,
    pack_count: v.packs,
    scope: v.scope,
    reason: v.reason,
  }));
  // Each list has its own total, but both share `size` and `offset`. With 80 voids and 10
  // deletions, offset 50 gives the later voids and an empty deletion list.
  const deletionTotal = (db.prepare("SELECT COUNT(*) AS n FROM bed_deletions").get() as { n: number }).n;
  // The LEFT JOIN keeps a deletion in the log even if its order row is gone; style and order
  // number then become "".
  const deletions = (
    db
      .prepare(
        `SELECT d.*, o.style, o.order_no FROM bed_deletions d LEFT JOIN orders o ON o.id = d.order_id
          ORDER BY d.deleted_at DESC, d.id DESC LIMIT ? OFFSET ?`,
      )
      .all(size, offset) as { id: string; bed: string; reason: string; deleted_at: string; deleted_by: string; snapshot: string; voided_bundle_count: number; style: string | null; order_no: string | null }[]
  ).map((d) => {
    let snap: Record<string, unknown> = {};
    // Text that does not parse must not fail the whole log. The row falls back to mode
    // "production", an empty contractor and a cut quantity of 0.
    try {
      snap = JSON.parse(d.snapshot) as Record<string, unknown>;
    } catch {
      snap = {};
    }
    return {
      id: d.id,
      created_at: factoryTime(d.deleted_at),
      actor_name: accountName(db, d.deleted_by),
      style: d.style ?? "",
      order_no: d.order_no ?? "",
      bed: d.bed,
      mode: snap.mode === "external" ? "external" : "production",
      contractor: typeof snap.contractor === "string" ? snap.contractor : "",
      cut_qty: typeof snap.cut_qty === "number" ? snap.cut_qty : 0,
      voided_bundle_count: d.voided_bundle_count,
      reason: d.reason,
      snapshot: snap,
    };
  });
  return { voids, bed_deletions: deletions, void_total: voidTotal, bed_deletion_total: deletionTotal };
}

/**
 * Limits only the listed items; the ledger's totals cover every match.
 */
export const DEFECT_PAGE = 100;

/**
 * Backslash, % and _ are escaped so that they match as plain characters: "5%" becomes "%5\%%".
 * This works only where the LIKE names the backslash in its ESCAPE clause.
 */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The defect ledger: pieces deducted from bundles, newest first: write-offs
 * ("legacy") and the yellow and blue pieces of classified cases.
 */
export function defectLedger(db: Db, filter: { date: string; style: string; search: string; offset: number }) {
  // A classified case with 4 yellow and 2 blue pieces gives two rows, and the ":y" and ":b"
  // endings keep their ids apart. The three SELECTs are matched by position and take their column
  // names from the first, so their columns must stay in the same order.
  const rows = `
    SELECT w.id, w.production_date, w.created_at, w.created_by, w.bundle_id, 'legacy' AS category, w.qty, w.reason
      FROM bundle_writeoffs w WHERE w.voided_at IS NULL
    UNION ALL
    SELECT c.id || ':y', c.production_date, c.created_at, c.created_by, c.bundle_id, 'yellow', c.yellow_qty, c.reason
      FROM quality_cases c WHERE c.voided_at IS NULL AND c.classification_state = 'classified' AND c.yellow_qty > 0
    UNION ALL
    SELECT c.id || ':b', c.production_date, c.created_at, c.created_by, c.bundle_id, 'blue', c.blue_qty, c.reason
      FROM quality_cases c WHERE c.voided_at IS NULL AND c.classification_state = 'classified' AND c.blue_qty > 0`;
  // Conditions and values grow side by side. The placeholders are positional, so each condition
  // has to push its values in the same step.
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.date) {
    where.push("r.production_date = ?");
    params.push(filter.date);
  }
  if (filter.style) {
    where.push("o.style = ?");
    params.push(filter.style);
  }
  if (filter.search) {
    where.push("(b.bed LIKE ? ESCAPE '\\' OR CAST(b.pack AS TEXT) LIKE ? ESCAPE '\\' OR o.style LIKE ? ESCAPE '\\' OR r.reason LIKE ? ESCAPE '\\')");
    // Packs are stored as integers, so leading zeros are dropped for the pack comparison alone:
    // "007" searches for "7", and "0" stays "0". It is a substring match, so "7" also finds packs
    // 17 and 70.
    const p = likePattern(filter.search.replace(/^0+(?=\d)/, ""));
    // The order follows the four placeholders above: bed, pack, style, reason. Only the pack gets
    // the version without leading zeros.
    params.push(likePattern(filter.search), p, likePattern(filter.search), likePattern(filter.search));
  }
  // Shared by the totals and the page, so both see the same joins and filters.
  const from = `FROM (${rows}) r JOIN bundles b ON b.id = r.bundle_id JOIN orders o ON o.id = b.order_id ${where.length ? `WHERE ${where.join(" AND ")}` : ""}`;
  // SUM over no rows is null, so COALESCE turns an empty result into 0.
  const head = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(r.qty), 0) AS qty ${from}`).get(...params) as { n: number; qty: number };
  // The page size and offset are bound after the filter values because their placeholders come
  // last. `original_qty` is the bundle's own quantity, which bundleAvailability gets to work out
  // what is still available.
  const items = (
    db
      .prepare(
        `SELECT r.*, b.bed, b.pack, b.qty AS original_qty, o.style ${from} ORDER BY r.production_date DESC, r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, DEFECT_PAGE, filter.offset) as {
      id: string;
      production_date: string;
      created_by: string;
      bundle_id: string;
      category: string;
      qty: number;
      reason: string;
      bed: string;
      pack: number;
      original_qty: number;
      style: string;
    }[]
  ).map((r) => ({
    id: r.id,
    production_date: r.production_date,
    bed: r.bed,
    pack: pad(r.pack),
    style: r.style,
    original_qty: r.original_qty,
    category: r.category,
    qty: r.qty,
    available_qty: bundleAvailability(db, { id: r.bundle_id, qty: r.original_qty }).available_qty,
    reason: r.reason,
    reporter: accountName(db, r.created_by),
  }));
  // `total` and `qty` describe the whole filter, not the page: with 250 matches and offset 200
  // there are 50 items and a total of 250.
  return { items, total: head.n, qty: head.qty };
}
