/**
 * "materialStockSave" (materials; once per request id): an opening stock or an issue to a workshop,
 * each with 1 to 9 photo vouchers. The form read the stock at a materials revision and sends it back
 * as `expected_revision`: any document or stock change since then refuses the save, so two people
 * cannot issue the same remaining quantity twice. An opening is priced by the line rule and comes once
 * per item, before any issue of it; an issue never exceeds the stock and takes its value at the average
 * cost (all of the value when it takes all of the quantity). The browser host has moved the photos into
 * the caller's private "materials" media; each is linked to the movement for every materials reader.
 */
import crypto from "node:crypto";
import { issueAmount } from "../../../src/lib/decimal";
import { MEDIA_REF } from "../../../src/lib/media-scopes";
import { compactDay, factoryTime, nextDaySequence, shanghaiDay } from "../core/days";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, rule } from "../core/workshop-input";
import { linkMedia } from "../media/media-links";
import { priceNumber, qtyNumber } from "./figures";
import { MATERIAL_TEXT, amountOf, boundedText, dayOf, priceE4Of, qtyMilliOf } from "./input";
import { isOwnReadyMedia } from "../media/media-links";
import { bumpMaterials, insertMove, itemStock, materialsRevision, type MoveWrite } from "./model";

export const STOCK_TEXT = {
  stale: "库存已有变化，请重新打开",
  kind: "登记类型无效",
  name: "请填写辅料名称（1至60字）",
  spec: "规格 / 颜色不能超过80字",
  unit: "请填写单位（1至12字）",
  qty: "请核对登记数量",
  price: "请核对期初单价（0至1000000元，最多4位小数）",
  recipient: "请填写领用人 / 车间（1至80字）",
  future: "登记日期不能晚于今天",
  photos: "请上传 1～9 张照片凭证",
  photo: "照片凭证尚未保存，请重新选择照片",
  twice: "已有期初或领用，不能重复补入期初",
  short: "库存不足",
} as const;

const KEYS = ["request_id", "expected_revision", "kind", "name", "spec", "unit", "qty", "price_yuan", "recipient", "document_date", "notes", "images"];

export const materialStockSave: ActionSpec = {
  permission: "materials",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, KEYS, MATERIAL_TEXT.invalid);
    const expected = data.expected_revision;
    if (typeof expected !== "number" || !Number.isInteger(expected)) throw rule(MATERIAL_TEXT.invalid);
    const kind = data.kind;
    if (kind !== "opening" && kind !== "issue") throw rule(STOCK_TEXT.kind);
    const name = boundedText(data.name, 1, 60, STOCK_TEXT.name);
    const spec = boundedText(data.spec, 0, 80, STOCK_TEXT.spec);
    const unit = boundedText(data.unit, 1, 12, STOCK_TEXT.unit);
    const milli = qtyMilliOf(data.qty);
    if (milli === null) throw rule(STOCK_TEXT.qty);
    let e4: bigint | null = null;
    let recipient = "";
    if (kind === "opening") {
      e4 = priceE4Of(data.price_yuan);
      if (e4 === null) throw rule(STOCK_TEXT.price);
    } else {
      recipient = boundedText(data.recipient, 1, 80, STOCK_TEXT.recipient);
    }
    const documentDate = dayOf(data.document_date);
    const notes = boundedText(data.notes, 0, 500, MATERIAL_TEXT.notes, { lines: true });
    const images = data.images;
    if (!Array.isArray(images) || images.length < 1 || images.length > 9) throw rule(STOCK_TEXT.photos);
    for (const ref of images) {
      if (typeof ref !== "string" || !MEDIA_REF.test(ref) || !isOwnReadyMedia(ctx.db, principal.account.id, ref, "materials")) throw rule(STOCK_TEXT.photo);
    }
    return once(call, () => {
      const db = ctx.db;
      const now = ctx.now();
      const today = shanghaiDay(now);
      if (materialsRevision(db) !== expected) throw conflict(STOCK_TEXT.stale);
      if (documentDate > today) throw rule(STOCK_TEXT.future);
      const stock = itemStock(db, name, spec, unit);
      let amount: number;
      if (kind === "opening") {
        if (stock.moves > 0) throw rule(STOCK_TEXT.twice);
        amount = amountOf(milli, e4!);
      } else {
        if (stock.milli <= 0 || BigInt(stock.milli) < milli) throw rule(STOCK_TEXT.short);
        amount = issueAmount(stock.milli, stock.amount_cents, milli);
      }
      const prefix = kind === "opening" ? "QC" : "LY";
      const seq = String(nextDaySequence(db, `material_${kind}`, today)).padStart(2, "0");
      const move: MoveWrite = {
        id: crypto.randomUUID(),
        number: `${prefix}-${compactDay(today)}-${seq}`,
        kind,
        name,
        spec,
        unit,
        qty_milli: Number(milli),
        price_e4: e4 === null ? null : Number(e4),
        amount_cents: amount,
        recipient,
        notes,
        document_date: documentDate,
      };
      const refs = images as string[];
      insertMove(db, move, refs, principal.account.id, now);
      for (const ref of new Set(refs)) linkMedia(db, ref, "material_move", move.id, now);
      bumpMaterials(db);
      return {
        id: move.id,
        number: move.number,
        kind,
        name,
        spec,
        unit,
        qty: qtyNumber(move.qty_milli),
        ...(e4 === null ? {} : { price_yuan: priceNumber(Number(e4)) }),
        recipient,
        amount_cents: amount,
        document_date: documentDate,
        notes,
        images: refs,
        created_at: factoryTime(new Date(now).toISOString()),
        revision: materialsRevision(db),
        duplicate: false,
      };
    });
  },
};
