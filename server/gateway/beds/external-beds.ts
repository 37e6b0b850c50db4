/**
 * External beds: a bed sent whole to an outside unit, on an order of its own
 * (kind "external", no process sheet and no operations). Its production
 * ticket is a quantity ticket numbered "SC-<day>-NN" from the day's ticket
 * numbers; its cut is stored, since it has no bundles.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { putBed } from "./bed-writes";
import { compactDay, nextDaySequence, shanghaiDay } from "../core/days";

export interface ExternalBedInput {
  bed: string;
  style: string;
  contractor: string;
  qty: number;
  cutting_date: string;
  pickup_date: string | null;
  ironing: boolean;
}

export function createExternalBed(db: Db, input: ExternalBedInput, actor: string, now: number) {
  const day = shanghaiDay(now);
  const orderId = crypto.randomUUID();
  const orderNo = `01${compactDay(day)}${String(nextDaySequence(db, "order", day)).padStart(2, "0")}`;
  db.prepare(
    `INSERT INTO orders (id, order_no, style, sheet_id, kind, default_unit_code, revision, created_at, created_by)
     VALUES (?, ?, ?, NULL, 'external', NULL, 1, ?, ?)`,
  ).run(orderId, orderNo, input.style, isoNow(now), actor);
  const productionNo = `SC-${compactDay(day)}-${String(nextDaySequence(db, "ticket", day)).padStart(2, "0")}`;
  const postSteps = input.ironing ? "iron_pack" : "pack";
  putBed(
    db,
    orderId,
    input.bed,
    {
      mode: "external",
      contractor: input.contractor,
      cut_qty: input.qty,
      cutting_date: input.cutting_date,
      pickup_date: input.pickup_date,
      production_no: productionNo,
      post_steps: postSteps,
    },
    actor,
    now,
  );
  return {
    order_id: orderId,
    order_no: orderNo,
    bed: input.bed,
    mode: "external",
    production_no: productionNo,
    style: input.style,
    contractor: input.contractor,
    cut_qty: input.qty,
    cutting_date: input.cutting_date,
    pickup_date: input.pickup_date ?? "",
    post_steps: postSteps,
    ironing: input.ironing,
  };
}
