/**
 * The doors open without a sign-in: self-registration and the password
 * appeal. Each client may file a few per hour (KV_REGISTRATIONS_PER_HOUR,
 * KV_APPEALS_PER_HOUR), and no new one is taken while too many wait for
 * review over all clients (KV_PENDING_APPLICATIONS). A repeat of a request
 * id that was filed is answered before these checks, so it always answers
 * once. Refusals carry a Chinese text that the login gate shows.
 */
import type { Db } from "./db";
import { FunctionRefusal } from "./http";
import type { GatewayLimits } from "./settings";
import { Throttle } from "./throttle";

const HOUR_MS = 3_600_000;

export const DOOR_TEXT = {
  registration: "同一设备注册提交过于频繁，请一小时后再试",
  appeal: "同一设备申诉提交过于频繁，请一小时后再试",
  full: "待审核的申请已满，请联系老板处理后再提交",
} as const;

export class OpenDoors {
  readonly registrations: Throttle;
  readonly appeals: Throttle;

  constructor(limits: GatewayLimits) {
    this.registrations = new Throttle(limits.registrationsPerHour, HOUR_MS);
    this.appeals = new Throttle(limits.appealsPerHour, HOUR_MS);
  }
}

/** What the doors are checked with (a `GatewayContext` has it all). */
export interface DoorContext {
  db: Db;
  limits: GatewayLimits;
  openDoors: OpenDoors;
  now(): number;
}

/** Applications waiting for review: registrations and appeals. */
export function pendingApplications(ctx: DoorContext): number {
  const row = ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM registrations WHERE status = 'pending') + (SELECT COUNT(*) FROM password_appeals WHERE status = 'pending') AS n`,
    )
    .get() as { n: number };
  return row.n;
}

/** Refuses (429) a new application while the review queue is full. */
export function checkQueue(ctx: DoorContext): void {
  if (pendingApplications(ctx) >= ctx.limits.pendingApplications) throw new FunctionRefusal(429, "SF_RULE", DOOR_TEXT.full);
}

/**
 * Admits one new application of a client, counted from its start: gives the
 * function to call with whether it was filed (a refusal of its content does
 * not count), or throws the refusal.
 */
export function admit(ctx: DoorContext, kind: "registration" | "appeal", client: string): (filed: boolean) => void {
  const throttle = kind === "registration" ? ctx.openDoors.registrations : ctx.openDoors.appeals;
  const key = "client:" + client;
  if (!throttle.reserve(key, ctx.now())) throw new FunctionRefusal(429, "SF_RULE", DOOR_TEXT[kind]);
  try {
    checkQueue(ctx);
  } catch (error) {
    throttle.settle(key, "void", ctx.now());
    throw error;
  }
  let settled = false;
  return (filed) => {
    if (settled) return;
    settled = true;
    // A filing counts like a failure: the limit is of filings per hour, never cleared by one.
    throttle.settle(key, filed ? "wrong" : "void", ctx.now());
  };
}
