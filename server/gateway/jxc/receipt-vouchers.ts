/**
 * The vouchers of a finished-goods receipt: photos the receiver uploaded as private media of the scope
 * "jxc-attachment". Inside the receipt's write each must be the writer's own confirmed upload, and is
 * then linked to the receipt as "jxc_receipt", so that the owner and the holders of
 * `prod_receive_review` read it too; naming anyone else's upload refuses the receipt.
 */
import { MEDIA_REF } from "../../../src/lib/media-scopes";
import type { Db } from "../core/db";
import { isOwnReadyMedia, linkMedia } from "../media/media-links";

export function receiptVoucherHost(db: Db, accountId: string | null, now: () => number) {
  return {
    receiptVouchers(docId: string, refs: readonly string[]): boolean {
      if (!accountId || refs.some((ref) => !MEDIA_REF.test(ref) || !isOwnReadyMedia(db, accountId, ref, "jxc-attachment"))) return false;
      for (const ref of refs) linkMedia(db, ref, "jxc_receipt", docId, now());
      return true;
    },
  };
}
