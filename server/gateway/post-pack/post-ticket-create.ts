/**
 * "postTicketCreate" (workshop, once per request id): one post-pack receipt.
 * The page's `expected_qty` must still agree with the bed (the picked packs'
 * pieces of an internal bed, the unreturned pieces of an external one), else
 * SF_REVIEW, so another user's tickets made meanwhile never ticket a pack
 * twice. Internal beds take every unticketed pack, or the `bundle_ids` named;
 * external beds the typed lines, at most their unreturned pieces. At most
 * 3000 packs a batch; pack size 1-10000.
 */
import { GatewayError } from "../core/http";
import { bedJoin } from "../beds/bed-ledger";
import { createPostReceipt, cutPacks, POST_TICKET_MAX_PACKS, remainingOf, unticketedBundles } from "./post-packs";
import { once } from "../core/requests";
import { processingUnitOf } from "../tickets/tickets";
import type { ActionSpec } from "../core/procedure";
import { BED_TEXT } from "../beds/bed-input";
import { onlyKeys, optionalText, rule } from "../core/workshop-input";

export const POST_CREATE_TEXT = {
  invalid: "后道绑票请求无效：请刷新页面后重试",
  unit: "请选择加工单位",
  packSize: "每捆件数应为 1 至 10000 的整数",
  note: "送货备注至多 500 字",
  noLines: "请填写本次送回的颜色、尺码和件数",
  noPacks: "请勾选要开后道票的生产包",
  badLine: "请填写有效的颜色、尺码和件数",
  tooMany: `每批最多 ${POST_TICKET_MAX_PACKS} 包，请分批开`,
  closed: "本床已结床，不能再开后道票",
  review: "本床可开后道票数量已变化，已重新读取，请核对",
  over: (pieces: number, remaining: number) => `本次送回 ${pieces} 件，超过尚未送回的 ${remaining} 件`,
} as const;

/**
 * Both `lines` and `bundle_ids` pass here because the bed's mode is not known yet; the handler
 * later refuses the one that does not fit. `processing_unit` is accepted but not read, as the
 * receipt's text is built from the stored unit.
 */
const KEYS = ["order_id", "bed", "fixed_pack_qty", "processing_unit", "unit_code", "expected_qty", "note", "request_id", "lines", "bundle_ids"];

/**
 * Refuses numeric strings, NaN and fractions; both bounds are inclusive.
 */
const whole = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
const review = () => new GatewayError(409, "SF_REVIEW", POST_CREATE_TEXT.review);

/**
 * Goods of one colour and size. On an internal bed the sources add up to `qty`; typed lines of an
 * external bed have none.
 */
interface Goods {
  color: string;
  size: string;
  qty: number;
  sources: { bundle_id: string; qty: number }[];
}

/**
 * Lines that agree in colour and size after trimming are added together, in order of first
 * appearance. The limit of 1,000,000 holds per line, not for the sum, which the caller checks
 * against the unreturned pieces.
 */
function linesOf(value: unknown): Goods[] {
  if (!Array.isArray(value) || value.length === 0) throw rule(POST_CREATE_TEXT.noLines);
  const merged = new Map<string, Goods>();
  for (const raw of value) {
    if (!raw || typeof raw !== "object") throw rule(POST_CREATE_TEXT.badLine);
    const line = raw as Record<string, unknown>;
    const color = typeof line.color === "string" ? line.color.trim() : "";
    const size = typeof line.size === "string" ? line.size.trim() : "";
    if (!color || !size || color.length > 40 || size.length > 20 || !whole(line.total_qty, 1, 1_000_000)) throw rule(POST_CREATE_TEXT.badLine);
    // The NUL between the parts keeps pairs such as "a"/"bc" and "ab"/"c" apart.
    const key = `${color}\u0000${size}`;
    const goods = merged.get(key) ?? { color, size, qty: 0, sources: [] };
    goods.qty += line.total_qty;
    merged.set(key, goods);
  }
  return [...merged.values()];
}

/**
 * Rounds up per group because packs never mix colours or sizes: two groups of 25 at 20 make 4
 * packs, not the 3 that 50 pieces would. It has to agree with what cutPacks produces.
 */
const packCount = (goods: readonly Goods[], size: number) => goods.reduce((s, g) => s + Math.ceil(g.qty / size), 0);

export const postTicketCreate: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, KEYS, POST_CREATE_TEXT.invalid);
    const orderId = optionalText(data.order_id, 80, BED_TEXT.invalidBed);
    const bedName = optionalText(data.bed, 40, BED_TEXT.invalidBed);
    if (!orderId || !bedName) throw rule(BED_TEXT.invalidBed);
    const unit = processingUnitOf(ctx.db, optionalText(data.unit_code, 10, POST_CREATE_TEXT.unit));
    if (!unit) throw rule(POST_CREATE_TEXT.unit);
    if (!whole(data.fixed_pack_qty, 1, 10_000)) throw rule(POST_CREATE_TEXT.packSize);
    // Held in a constant because the narrowing to a number would not carry over into the callback
    // below.
    const size = data.fixed_pack_qty;
    const note = optionalText(data.note, 500, POST_CREATE_TEXT.note);
    // Zero is let through so that an empty selection can get its own text further down.
    if (!whole(data.expected_qty, 0, 1e12)) throw rule(POST_CREATE_TEXT.invalid);
    const expected = data.expected_qty;
    if (data.bundle_ids !== undefined && (!Array.isArray(data.bundle_ids) || data.bundle_ids.some((id) => typeof id !== "string"))) {
      throw rule(POST_CREATE_TEXT.invalid);
    }

    // Everything that depends on the bed's state is checked inside `once`, so a repeat gets its
    // stored answer instead of failing on packs it ticketed itself. The callback never awaits, so
    // no other request in this process runs between reading the open packs and writing the
    // receipt.
    return once(call, () => {
      const db = ctx.db;
      const row = bedJoin(db, orderId, bedName);
      if (!row) throw rule(BED_TEXT.noBed);
      if (row.closed_at) throw rule(POST_CREATE_TEXT.closed);
      let goods: Goods[];
      if (row.mode === "external") {
        if (data.bundle_ids !== undefined) throw rule(POST_CREATE_TEXT.invalid);
        goods = linesOf(data.lines);
        const remaining = remainingOf(db, row);
        // Compared before the typed total, so a page with an outdated figure is told to look again
        // rather than that it typed too much.
        if (expected !== remaining) throw review();
        const pieces = goods.reduce((s, g) => s + g.qty, 0);
        if (pieces > remaining) throw rule(POST_CREATE_TEXT.over(pieces, remaining));
      } else {
        if (data.lines !== undefined) throw rule(POST_CREATE_TEXT.invalid);
        const open = unticketedBundles(db, row.order_id, row.bed);
        let picked = open;
        if (Array.isArray(data.bundle_ids)) {
          // The set drops repeated ids, so a pack named twice counts once and the size comparison
          // still holds.
          const wanted = new Set(data.bundle_ids as string[]);
          picked = open.filter((b) => wanted.has(b.id));
          // A named pack that is no longer open went to another receipt (or was voided) meanwhile.
          if (picked.length !== wanted.size) throw review();
        }
        // Has to come before the empty check: with 60 expected and nothing open, others took the
        // packs and a review is due; with 0 expected, nothing was picked.
        if (picked.reduce((s, b) => s + b.qty, 0) !== expected) throw review();
        if (picked.length === 0) throw rule(POST_CREATE_TEXT.noPacks);
        // The picked packs are in pack order and each group keeps it in its sources, which is the
        // order cutPacks draws from.
        const byKey = new Map<string, Goods>();
        for (const b of picked) {
          const key = `${b.color}\u0000${b.size}`;
          const g = byKey.get(key) ?? { color: b.color, size: b.size, qty: 0, sources: [] };
          g.qty += b.qty;
          g.sources.push({ bundle_id: b.id, qty: b.qty });
          byKey.set(key, g);
        }
        goods = [...byKey.values()];
      }
      // Counted before cutting, so a large quantity at a tiny pack size is refused without
      // building the packs.
      if (packCount(goods, size) > POST_TICKET_MAX_PACKS) throw rule(POST_CREATE_TEXT.tooMany);
      return createPostReceipt(
        db,
        row,
        { fixed_pack_qty: size, processing_unit: `${unit.code}${unit.name}`, unit_code: unit.code, note },
        cutPacks(goods, size),
        principal.account.id,
        ctx.now(),
      );
    });
  },
};
