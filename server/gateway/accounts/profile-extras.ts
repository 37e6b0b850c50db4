/**
 * The staff profile beside the employee record: nickname, work type,
 * self-rated level, birth month, introduction, identity-card number and the
 * avatar by media reference. Every statement on `employee_profiles` is here.
 *
 * The identity-card number is given in full only to the person, the owner
 * and shareholders (`id_number_full`); everyone else reads the mask.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { maskIdNumber } from "../../../src/lib/profile-fields";

export interface ProfileExtras {
  nickname: string;
  work_type: string;
  skill_level: string;
  birth_month: string;
  bio: string;
  id_number: string;
  avatar_ref: string | null;
  avatar_version: number;
}

const EMPTY: ProfileExtras = {
  nickname: "",
  work_type: "",
  skill_level: "",
  birth_month: "",
  bio: "",
  id_number: "",
  avatar_ref: null,
  avatar_version: 0,
};

export function extrasOf(db: Db, employeeId: string): ProfileExtras {
  const row = db
    .prepare(
      "SELECT nickname, work_type, skill_level, birth_month, bio, id_number, avatar_ref, avatar_version FROM employee_profiles WHERE employee_id = ?",
    )
    .get(employeeId) as ProfileExtras | undefined;
  return row ? { ...row } : { ...EMPTY };
}

/** The fields an employee record shows; `fullId` only for a reader entitled to the whole number. */
export function extrasView(extras: ProfileExtras, fullId: boolean): Record<string, unknown> {
  const { id_number: idNumber, ...rest } = extras;
  return {
    ...rest,
    id_number_masked: maskIdNumber(idNumber),
    ...(fullId ? { id_number_full: idNumber } : {}),
  };
}

/** Writes the whole set (the caller merged the change into the stored values). */
export function saveExtras(db: Db, employeeId: string, extras: ProfileExtras, now: number): void {
  db.prepare(
    `INSERT INTO employee_profiles (employee_id, nickname, work_type, skill_level, birth_month, bio, id_number, avatar_ref, avatar_version, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(employee_id) DO UPDATE SET nickname = excluded.nickname, work_type = excluded.work_type,
       skill_level = excluded.skill_level, birth_month = excluded.birth_month, bio = excluded.bio,
       id_number = excluded.id_number, avatar_ref = excluded.avatar_ref, avatar_version = excluded.avatar_version,
       updated_at = excluded.updated_at`,
  ).run(
    employeeId,
    extras.nickname,
    extras.work_type,
    extras.skill_level,
    extras.birth_month,
    extras.bio,
    extras.id_number,
    extras.avatar_ref,
    extras.avatar_version,
    isoNow(now),
  );
}

/** Whether a media reference is a confirmed avatar picture (whoever uploaded it). */
export function isAvatarPicture(db: Db, ref: string): boolean {
  const row = db.prepare("SELECT scope, ready FROM media_objects WHERE ref = ?").get(ref) as { scope: string; ready: number } | undefined;
  return !!row && row.scope === "avatar" && row.ready === 1;
}

/** The avatar of every employee that has a profile row, for the workbench's catalog. */
export function avatarsOfEmployees(db: Db): Map<string, { avatar_ref: string | null; avatar_version: number }> {
  const rows = db.prepare("SELECT employee_id, avatar_ref, avatar_version FROM employee_profiles").all() as {
    employee_id: string;
    avatar_ref: string | null;
    avatar_version: number;
  }[];
  return new Map(rows.map((r) => [r.employee_id, { avatar_ref: r.avatar_ref, avatar_version: r.avatar_version }]));
}

/** Nickname and work type of every employee that has them, for lists (presence). */
export function namesOfEmployees(db: Db): Map<string, { nickname: string; work_type: string }> {
  const rows = db.prepare("SELECT employee_id, nickname, work_type FROM employee_profiles").all() as {
    employee_id: string;
    nickname: string;
    work_type: string;
  }[];
  return new Map(rows.map((row) => [row.employee_id, { nickname: row.nickname, work_type: row.work_type }]));
}

/** Whether a media reference is the account's own confirmed avatar picture. */
export function isOwnAvatar(db: Db, accountId: string, ref: string): boolean {
  const row = db.prepare("SELECT owner_id, scope, ready FROM media_objects WHERE ref = ?").get(ref) as
    | { owner_id: string; scope: string; ready: number }
    | undefined;
  return !!row && row.owner_id === accountId && row.scope === "avatar" && row.ready === 1;
}

/** The inline photo of the account's approved registration, or "". */
export function registrationPhoto(db: Db, accountId: string): string {
  const row = db.prepare("SELECT avatar FROM registrations WHERE account_id = ? AND status = 'approved'").get(accountId) as
    | { avatar: string }
    | undefined;
  return row?.avatar ?? "";
}

/** Registrations waiting for review. */
export function pendingRegistrationCount(db: Db): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM registrations WHERE status = 'pending'").get() as { n: number }).n;
}
