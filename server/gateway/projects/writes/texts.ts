/**
 * The checks of what a write carries: texts trimmed and counted in code
 * points (a Chinese character is one), line breaks only where a note may
 * have them, no other control or bidirectional characters (the rule every
 * room shares, src/lib/free-text.ts); dates a real day of 2000 to 2099;
 * stars 1 to 5.
 */
import { isRealDay } from "../../../../src/lib/dates";
import { isPlainText } from "../../../../src/lib/free-text";

export const LIMITS = {
  title: 80,
  description: 500,
  describe: 500,
  node: 1000,
  comment: 1000,
  hold: 200,
  release: 200,
  submit: 200,
  return: 200,
  category: 30,
} as const;

/** The trimmed text, or null when it is not a text, empty (unless allowed), too long or holds control characters. */
export function cleanText(value: unknown, max: number, options: { lines?: boolean; empty?: boolean } = {}): string | null {
  if (typeof value !== "string") return null;
  const text = value.replace(/\r\n?/g, "\n").trim();
  if (text === "" && !options.empty) return null;
  if ([...text].length > max) return null;
  if (!isPlainText(text, options.lines)) return null;
  return text;
}

export const isDue = (value: unknown): value is string =>
  isRealDay(value) && (value as string) >= "2000-01-01" && (value as string) <= "2099-12-31";

export const isStars = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 5;
