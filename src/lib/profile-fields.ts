/**
 * The staff profile's field rules, shared by the account page and the
 * gateway: the five self-rated levels, the field lengths, and the
 * identity-card number's check and mask.
 */

/** Self-rated levels, index 0 to 4; an unknown or missing level counts as the first. */
export const SKILL_LEVELS = ["菜鸟", "初出江湖", "过得去", "大师", "高不可攀"] as const;

export const PROFILE_LIMITS = { name: 40, nickname: 30, work_type: 40, phone: 21, bio: 300, id_number: 18 } as const;

export function levelIndex(level: unknown): number {
  const index = SKILL_LEVELS.indexOf(level as (typeof SKILL_LEVELS)[number]);
  return index < 0 ? 0 : index;
}

/** 15 digits, or 17 digits and a check character (a digit or "X"); upper-cased and trimmed first. */
export function normalIdNumber(value: string): string {
  return value.trim().toUpperCase();
}

export function isIdNumber(value: string): boolean {
  return /^(\d{15}|\d{17}[\dX])$/.test(value);
}

/**
 * What every screen shows of an identity-card number: empty stays empty; under 8 characters only
 * stars; otherwise the first 3 and the last 4 characters with a star for each one between.
 */
export function maskIdNumber(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  const chars = Array.from(text);
  if (chars.length === 0) return "";
  if (chars.length < 8) return "*".repeat(chars.length);
  return chars.slice(0, 3).join("") + "*".repeat(chars.length - 7) + chars.slice(-4).join("");
}
