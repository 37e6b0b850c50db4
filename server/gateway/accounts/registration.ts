/**
 * The self-registration function ("/kvl-registration-v768"), reached without
 * a sign-in. It files the application under the next account number (from
 * 6001), creates the account waiting for review and answers the receipt.
 * The same `request_id` files one application however often it is sent, and
 * takes no new content from a repeat.
 */
import crypto from "node:crypto";
import { findAccountByName, nextAccountNumber } from "../core/accounts";
import type { GatewayContext } from "../core/context";
import { isoNow } from "../core/db";
import { FunctionRefusal, isRecord } from "../core/http";
import { admit, checkQueue } from "../core/open-doors";
import { hashPassword } from "../core/passwords";
import { shanghaiMonth } from "../../../src/lib/dates";
import { bytesFitMime } from "../../../src/lib/media-scopes";


interface Receipt {
  ok: true;
  id: string;
  account: string;
  status: string;
}

function existing(ctx: GatewayContext, requestId: string): Receipt | null {
  const row = ctx.db
    .prepare(
      "SELECT r.id AS id, a.username AS account, r.status AS status FROM registrations r JOIN accounts a ON a.id = r.account_id WHERE r.request_id = ?",
    )
    .get(requestId) as { id: string; account: string; status: string } | undefined;
  return row ? { ok: true, ...row } : null;
}

function trimmed(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text.length >= 1 && text.length <= max ? text : null;
}

/** Birth months end at the current month of the factory's day (UTC+8), as the form offers them. */
function latestMonth(now: number): string {
  return shanghaiMonth(now);
}

export interface ApplicantProfile {
  name: string;
  phone: string;
  birth: string;
  bio: string;
  avatar: string;
}

/** A JPEG data URL whose bytes are a JPEG too: a page of HTML labelled as one is no photo. */
function isInlineJpeg(dataUrl: string): boolean {
  const match = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(dataUrl);
  return !!match && bytesFitMime("image/jpeg", Buffer.from(match[1]!, "base64"));
}

/** The applicant's five fields by the rules of the form (a resubmission checks them the same way). */
export function checkProfile(value: unknown, now: number): ApplicantProfile {
  const refuse = (text: string) => new FunctionRefusal(400, "SF_RULE", text);
  const profile = isRecord(value) ? value : {};
  const name = trimmed(profile.name, 40);
  if (!name) throw refuse("请填写姓名（最多40字）");
  const phone = trimmed(profile.phone, 21);
  if (!phone) throw refuse("请填写联系电话（最多21位）");
  const birth = profile.birth_month;
  if (typeof birth !== "string" || !/^\d{4}-(0[1-9]|1[0-2])$/.test(birth) || birth < "1900-01" || birth > latestMonth(now)) {
    throw refuse("请选择出生年月");
  }
  const bio = trimmed(profile.bio, 300);
  if (!bio) throw refuse("请填写个人简介（最多300字）");
  const avatar = profile.avatar;
  if (typeof avatar !== "string" || avatar.length > 50_000 || !isInlineJpeg(avatar)) throw refuse("请拍照或选择本人头像");
  return { name, phone, birth, bio, avatar };
}

export async function register(ctx: GatewayContext, body: unknown, client = ""): Promise<Receipt> {
  const refuse = (text: string) => new FunctionRefusal(400, "SF_RULE", text);
  if (!isRecord(body)) throw refuse("注册资料格式无效，请重新填写");
  const requestId = body.request_id;
  if (typeof requestId !== "string" || !/^[A-Za-z0-9-]{8,64}$/.test(requestId)) throw refuse("注册提交号无效，请刷新后重试");
  const repeat = existing(ctx, requestId);
  if (repeat) return repeat;

  const filed = admit(ctx, "registration", client);
  const created = { value: false };
  try {
    return await file(ctx, body, requestId, created);
  } finally {
    filed(created.value);
  }
}

async function file(ctx: GatewayContext, body: Record<string, unknown>, requestId: string, created: { value: boolean }): Promise<Receipt> {
  const refuse = (text: string) => new FunctionRefusal(400, "SF_RULE", text);
  const password = body.password;
  if (typeof password !== "string" || password.length < 7 || password.length > 32) throw refuse("密码请输入7至32位");
  if (body.consent !== true) throw refuse("请先勾选同意提交资料");
  const { name, phone, birth, bio, avatar } = checkProfile(body.profile, ctx.now());

  const hash = await ctx.hashGate.run(() => hashPassword(password));
  const at = isoNow(ctx.now());
  return ctx.db.transaction((): Receipt => {
    // A repeat that arrived while the password was being hashed files nothing new.
    const again = existing(ctx, requestId);
    if (again) return again;
    checkQueue(ctx);
    const account = nextAccountNumber(ctx.db);
    if (findAccountByName(ctx.db, account)) throw new Error("account number taken");
    const accountId = crypto.randomUUID();
    const id = crypto.randomUUID();
    ctx.db
      .prepare(
        `INSERT INTO accounts (id, username, password_hash, is_owner, status, created_at, password_changed_at)
         VALUES (?, ?, ?, 0, 'pending', ?, ?)`,
      )
      .run(accountId, account, hash, at, at);
    ctx.db
      .prepare(
        `INSERT INTO registrations (id, request_id, account_id, name, phone, birth_month, bio, avatar, status, revision, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', 1, ?)`,
      )
      .run(id, requestId, accountId, name, phone, birth, bio, avatar, at);
    created.value = true;
    return { ok: true, id, account, status: "pending" };
  })();
}
