/**
 * The post-pack code: "KVLHP:1:" and a UUID in its canonical form (8-4-4-4-12
 * hexadecimal digits, either case), 44 characters with nothing before or
 * after. Readers trim blanks around a scanned text and test for this code
 * before they test for a bundle ticket ("KVLSF:1:"): a post pack is only
 * looked up, never counted. The one validator of the whole system.
 */
export const POST_PACK_PREFIX = "KVLHP:1:";
export const POST_PACK_CODE_LENGTH = 44;

const CODE = /^KVLHP:1:([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

/** The pack's token (lower case) of a post-pack code, else null. */
export function postPackToken(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const match = CODE.exec(text.trim());
  return match ? match[1]!.toLowerCase() : null;
}

/** True for a complete post-pack code (surrounding blanks allowed). */
export const isPostPackCode = (text: unknown): boolean => postPackToken(text) !== null;
