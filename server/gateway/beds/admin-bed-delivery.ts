/**
 * Delivery notes of a bed (workshop; each write once per request id):
 * - "adminBedDeliverySave": a new note with its four colour counts, inside
 *   the declared total. The browser host has moved the photo into the
 *   caller's private "workshop" media; the reference is linked to the note
 *   so every account that may open the bed reads it. A bed's first delivery
 *   (no route and no note at all, voided ones included) must choose the
 *   post route; a later one that changes a chosen route needs a reason.
 * - "adminBedDeliveryEdit": the counts and the counter only, at the note's
 *   revision, with a reason; the edit trail keeps each changed field.
 * - "adminBedDeliveryVoid" (also data_delete): the note stops counting; its
 *   photo, counts and trail stay.
 * - "adminBedDeliveryPhoto": the note's photo reference, which the host
 *   hydrates into an image.
 */
import { MEDIA_REF } from "../../../src/lib/media-scopes";
import { linkMedia } from "../media/media-links";
import { accountName } from "./bed-ledger";
import { isOwnReadyMedia } from "../media/media-links";
import { deliveryById, deliveryCount, recordRouteChange, setDeliveryPhoto, voidDelivery } from "./bed-dialogs";
import { putBed, putDelivery, putDeliveryEdit } from "./bed-writes";
import type { DeclaredCounts } from "./bed-figures";
import { once } from "../core/requests";
import type { ActionCall, ActionSpec } from "../core/procedure";
import { DIALOG_TEXT, charCount, count, day, noteText, openBed } from "./bed-dialog-input";
import { conflict, onlyKeys, optionalText, requireAll, rule } from "../core/workshop-input";

export const DELIVERY_TEXT = {
  kind: "请选择送货类型",
  total: "本次报送总数须为 1 至 1000000 的整数",
  colour: "四色件数须为 0 至 1000000 的整数",
  over: "红紫橘蓝合计不能超过本次报送总数",
  counter: "请填写清点人",
  sourceNo: "对方送货单号最多 80 字",
  note: "送货说明最多 500 字",
  route: "后道流程无效，请重新选择",
  firstRoute: "本床第一次送货，请选择后道流程",
  routeReason: "更改后道流程需填写原因（最多 500 字）",
  photo: "送货单照片尚未保存，请重新选择照片",
  noNote: "送货单不存在或不属于本床",
  voided: "这张送货单已作废",
  noteStale: "送货单已被修改，请重新打开床详情后再改",
  reason: "请填写2至200字的修改原因",
  unchanged: "没有需要保存的修改",
  voidReason: "请填写2至500字的作废原因",
  noPhoto: "这张送货单没有照片",
} as const;

export const ROUTES = ["pack", "iron", "iron_pack"] as const;
/**
 * `countsOf` reads its results by position in this list, so reordering it would put counts under
 * the wrong colour.
 */
const COLOURS = ["declared_red_qty", "declared_purple_qty", "declared_yellow_qty", "declared_blue_qty"] as const;
/**
 * Serves three uses: the fields a save accepts, the fields an edit accepts, and the fields an edit
 * compares for its trail. A field added here must also be returned by `countsOf`, or the
 * comparison would see undefined.
 */
const COUNT_FIELDS = ["declared_qty", ...COLOURS, "counter_name"] as const;

interface Counts extends DeclaredCounts {
  counter_name: string;
}

/** The declared total, the four colours inside it and the counter. */
function countsOf(data: Record<string, unknown>): Counts {
  const total = count(data.declared_qty, 1, 1_000_000, DELIVERY_TEXT.total);
  const colours = COLOURS.map((key) => count(data[key], 0, 1_000_000, DELIVERY_TEXT.colour));
  // The colours may leave part of the total uncoloured but never exceed it: with a total of 100,
  // 10 + 20 + 30 + 40 passes and one piece more is refused.
  if (colours.reduce((s, n) => s + n, 0) > total) throw rule(DELIVERY_TEXT.over);
  const counter = typeof data.counter_name === "string" ? data.counter_name.trim() : "";
  if (!counter || charCount(counter) > 40) throw rule(DELIVERY_TEXT.counter);
  return {
    declared_qty: total,
    declared_red_qty: colours[0]!,
    declared_purple_qty: colours[1]!,
    declared_yellow_qty: colours[2]!,
    declared_blue_qty: colours[3]!,
    counter_name: counter,
  };
}

const SAVE_KEYS = [
  "order_id",
  "bed",
  "request_id",
  "fingerprint",
  "kind",
  "source_no",
  "delivery_date",
  ...COUNT_FIELDS,
  "post_steps",
  "post_steps_reason",
  "image_data",
  "note",
];

/**
 * Input that can be judged alone is checked first; whatever depends on the bed's present state is
 * checked inside `once`, on the row `openBed` returns, before the first write.
 */
export const adminBedDeliverySave: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, SAVE_KEYS, DIALOG_TEXT.invalid);
    if (data.kind !== "initial" && data.kind !== "repair") throw rule(DELIVERY_TEXT.kind);
    const kind = data.kind;
    const deliveryDate = day(data.delivery_date);
    const sourceNo = optionalText(data.source_no, 80, DELIVERY_TEXT.sourceNo);
    const counts = countsOf(data);
    if (data.note !== undefined && (typeof data.note !== "string" || charCount(data.note) > 500)) throw rule(DELIVERY_TEXT.note);
    const note = typeof data.note === "string" ? data.note : "";
    // An absent route means "leave the bed's route as it is", so undefined passes here and the
    // first-delivery rule is applied later, once the bed is known.
    const route = data.post_steps;
    if (route !== undefined && !ROUTES.includes(route as (typeof ROUTES)[number])) throw rule(DELIVERY_TEXT.route);
    const reason = optionalText(data.post_steps_reason, 500, DELIVERY_TEXT.routeReason);
    // A photo is optional: a missing value and "" both mean none. Otherwise the value must be a
    // media reference, and one that is the caller's own, ready and in the "workshop" scope.
    const image = data.image_data ?? "";
    if (image !== "" && (typeof image !== "string" || !MEDIA_REF.test(image) || !isOwnReadyMedia(ctx.db, principal.account.id, image, "workshop"))) {
      throw rule(DELIVERY_TEXT.photo);
    }
    return once(call, () => {
      const row = openBed(call);
      const now = ctx.now();
      const current = row.post_steps ?? "";
      // This count has to be taken before `putDelivery`; afterwards the new note would be included
      // and the count could no longer be 0. A bed without a route that already has a note may be
      // saved without choosing one.
      if (!current && route === undefined && deliveryCount(ctx.db, row.order_id, row.bed) === 0) throw rule(DELIVERY_TEXT.firstRoute);
      // Sending the current route again is no change and needs no reason: "pack" to "pack" writes
      // nothing to the bed, "pack" to "iron" needs a reason, and a first choice from "" to "iron"
      // does not.
      const changes = typeof route === "string" && route !== current;
      if (changes && current && !reason) throw rule(DELIVERY_TEXT.routeReason);
      const id = putDelivery(
        ctx.db,
        row.order_id,
        row.bed,
        { kind, source_no: sourceNo, delivery_date: deliveryDate, ...counts, registrar: accountName(ctx.db, principal.account.id), note },
        principal.account.id,
        now,
      );
      // The photo follows the note because both calls need the new note's id: one stores the
      // reference on the note, the other links the media to it.
      if (image) {
        setDeliveryPhoto(ctx.db, id, image as string);
        linkMedia(ctx.db, image as string, "bed_delivery", id, now);
      }
      // The bed row takes the new route and the change record keeps the old one beside it.
      // `current` was read before the write, so it still holds the earlier route, or "" for a
      // first choice.
      if (changes) {
        putBed(ctx.db, row.order_id, row.bed, { post_steps: route as string, post_steps_reason: reason }, principal.account.id, now);
        recordRouteChange(ctx.db, row.order_id, row.bed, current, route as string, reason, principal.account.id, now);
      }
      return { ok: true, id };
    });
  },
};

/** The note named by `delivery_id`, of an open bed. */
function noteOf(call: ActionCall) {
  // A missing id, one that is not a string and an unknown one all end in the same refusal. The
  // lookup goes by id alone and does not test the bed; edit and void do that themselves.
  const id = typeof call.data.delivery_id === "string" ? call.data.delivery_id : "";
  const note = id ? deliveryById(call.ctx.db, id) : undefined;
  if (!note) throw rule(DELIVERY_TEXT.noNote);
  return note;
}

export const adminBedDeliveryEdit: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, ["delivery_id", "revision", "request_id", "reason", ...COUNT_FIELDS], DIALOG_TEXT.invalid);
    const revision = count(data.revision, 0, Number.MAX_SAFE_INTEGER, DIALOG_TEXT.invalid);
    const counts = countsOf(data);
    const reason = noteText(data.reason, 2, 200, DELIVERY_TEXT.reason);
    return once(call, () => {
      const note = noteOf(call);
      // An edit names only the note, so the bed is taken from the note and handed to `openBed` in
      // a copied call. The request carries no fingerprint, hence that check is off; the note's
      // revision guards against stale edits instead.
      openBed({ ...call, data: { order_id: note.order_id, bed: note.bed } }, { fingerprint: false });
      if (note.voided_at) throw rule(DELIVERY_TEXT.voided);
      if (note.revision !== revision) throw conflict(DELIVERY_TEXT.noteStale);
      const changes: Record<string, { from: unknown; to: unknown }> = {};
      // Only fields that differ enter the trail: a total corrected from 100 to 90 leaves
      // `declared_qty` with from 100 and to 90. The counter's name is compared after trimming, so
      // added outer spaces alone are no change.
      for (const key of COUNT_FIELDS) if (note[key] !== counts[key]) changes[key] = { from: note[key], to: counts[key] };
      if (!Object.keys(changes).length) throw rule(DELIVERY_TEXT.unchanged);
      putDeliveryEdit(ctx.db, note.id, { reason, changes, actor_name: accountName(ctx.db, principal.account.id) }, principal.account.id, ctx.now());
      // `note` was read before the write, so the new revision is worked out here. It holds only as
      // long as `putDeliveryEdit` raises the stored revision by exactly one.
      return { ok: true, id: note.id, revision: note.revision + 1 };
    });
  },
};

export const adminBedDeliveryVoid: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    requireAll(call, ["data_delete"]);
    const { ctx, principal, data } = call;
    onlyKeys(data, ["order_id", "bed", "request_id", "fingerprint", "delivery_id", "note"], DIALOG_TEXT.invalid);
    const reason = noteText(data.note, 2, 500, DELIVERY_TEXT.voidReason);
    return once(call, () => {
      const row = openBed(call);
      const note = noteOf(call);
      // The note was found by its id alone, so it could belong to another bed than the one just
      // opened. Without this comparison a request could pass the checks of one bed and void a note
      // of another.
      if (note.order_id !== row.order_id || note.bed !== row.bed) throw rule(DELIVERY_TEXT.noNote);
      if (note.voided_at) throw rule(DELIVERY_TEXT.voided);
      voidDelivery(ctx.db, note, reason, principal.account.id, ctx.now());
      return { ok: true, id: note.id };
    });
  },
};

/**
 * Only reads, so it needs no request id. A voided note still gives its photo, since `voided_at` is
 * not tested here.
 */
export const adminBedDeliveryPhoto: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    onlyKeys(call.data, ["delivery_id"], DIALOG_TEXT.invalid);
    const note = noteOf(call);
    if (!note.photo_ref) throw rule(DELIVERY_TEXT.noPhoto);
    return { source_no: note.source_no, image_data: note.photo_ref };
  },
};
