/** The automatic SKU code and the product-code test that the product pages and quick creation share. */

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value).trim());

/**
 * The automatic SKU code: the product code trimmed, the colour's part and the size's part, empty parts
 * left out, joined by "-". A part is the entry's code, else its name (pass either an entry or the text).
 */
export function skuCodeOf(productCode: unknown, color?: unknown, size?: unknown): string {
  const part = (v: unknown): string => {
    if (v && typeof v === "object") {
      const e = v as { code?: unknown; name?: unknown };
      return text(e.code) || text(e.name);
    }
    return text(v);
  };
  return [text(productCode), part(color), part(size)].filter(Boolean).join("-");
}

const CODE_RE = /^[A-Za-z0-9][A-Za-z0-9._/#+-]{0,31}$/;

/** Whether a searched text looks like a product code: up to 32 ASCII letters, digits and . _ / # + -, starting with a letter or digit. */
export const looksLikeCode = (value: unknown): boolean => CODE_RE.test(text(value));

/** Fen as yuan with two decimals and no separators ("" for none). */
export function yuan(fen: unknown): string {
  if (typeof fen !== "number" || !Number.isSafeInteger(fen)) return "";
  const neg = fen < 0;
  const abs = Math.abs(fen);
  return (neg ? "-" : "") + Math.floor(abs / 100) + "." + String(abs % 100).padStart(2, "0");
}
