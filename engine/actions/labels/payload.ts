/** The payload of a product label's QR code, and the SKU a scanned one names. */
import { S } from "../../core/values";

export const LABEL_PREFIX = "KVLSKU:1:";
/** The payload of a SKU's label: the prefix and the SKU's number in 32 upper-case hexadecimal digits. */
export function labelPayload(skuId: unknown): string | null {
  const m = /^sku-([0-9]{1,15})$/.exec(S(skuId));
  if (!m) return null;
  return LABEL_PREFIX + Number(m[1]).toString(16).toUpperCase().padStart(32, "0");
}

/** The SKU id a scanned label payload names, or null when the text is no label payload. */
export function skuOfPayload(text: unknown): string | null {
  const m = /^KVLSKU:1:([0-9A-F]{32})$/.exec(S(text).trim().toUpperCase());
  if (!m) return null;
  const n = Number.parseInt(m[1]!, 16);
  return Number.isSafeInteger(n) && n > 0 ? `sku-${n}` : null;
}

