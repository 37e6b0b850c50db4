/**
 * How wide a text prints on a bundle ticket, in the ticket's width units: a character of ASCII is
 * one, any other (a Chinese character) 1.9. The ticket fits its numbers to this width.
 */
export function printUnits(value: string): number {
  let width = 0;
  for (const char of value) width += (char.codePointAt(0) ?? 0) <= 127 ? 1 : 1.9;
  return width;
}

/**
 * The widest bed number a ticket still prints legibly: the ticket shrinks a longer number to fit its
 * cell, and past ten units it comes out under about five points, a black band on a thermal printer.
 */
export const BED_PRINT_UNITS = 10;

export const BED_TOO_WIDE = "床号太长：最多 10 个数字或字母（一个汉字算两个），否则票面印不清";

/** Whether a bed number prints legibly on the ticket. */
export const bedPrintsLegibly = (bed: string): boolean => printUnits(bed.trim()) <= BED_PRINT_UNITS;
