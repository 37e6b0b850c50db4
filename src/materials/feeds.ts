/**
 * The board's two feeds, read with the paged document list: the preorders still open (未转 and 部分转,
 * latest change first, 8 at most) and the receipts made from the partly received ones within the
 * period (newest date first, 8 at most, each read whole). A page that comes back empty before the list's
 * total means the list moved under the reads, and the board is read again.
 */
import type { Ctx, MaterialDoc, Rec } from "./types";

export const FEED_TEXT = {
  switched: "账户已切换，请重新打开",
  moved: "单据列表已变化，请重新读取",
} as const;

const FEED_SIZE = 8;

/** Latest change (or document date) first, compared as text; ties by id, descending. */
export function recentDocs<T extends Pick<MaterialDoc, "id" | "updated_at" | "document_date">>(docs: readonly T[]): T[] {
  const key = (d: T) => String(d.updated_at || d.document_date || "");
  return [...docs].sort((a, b) => (key(a) === key(b) ? (a.id < b.id ? 1 : a.id > b.id ? -1 : 0) : key(a) < key(b) ? 1 : -1));
}

async function everyPage(ctx: Ctx, epoch: number, conversion: string): Promise<MaterialDoc[]> {
  const byId = new Map<string, MaterialDoc>();
  let offset = 0;
  for (;;) {
    const reply = await ctx.call<{ total: number; items: MaterialDoc[] }>("materialList", { status: "draft", conversion, offset });
    if (ctx.state.epoch !== epoch) throw new Error(FEED_TEXT.switched);
    const items = Array.isArray(reply?.items) ? reply.items : [];
    const total = Number(reply?.total) || 0;
    for (const item of items) byId.set(item.id, item);
    offset += items.length;
    if (offset >= total) return [...byId.values()];
    if (items.length === 0) throw new Error(FEED_TEXT.moved);
  }
}

export async function unfinishedFeeds(ctx: Ctx, range: { from?: string; to?: string }): Promise<{ drafts: MaterialDoc[]; receipts: MaterialDoc[] }> {
  const epoch = ctx.state.epoch;
  const [none, partial] = await Promise.all([everyPage(ctx, epoch, "none"), everyPage(ctx, epoch, "partial")]);
  const open = [...none, ...partial].filter((d) => d.conversion === "none" || d.conversion === "partial");
  const drafts = recentDocs(open).slice(0, FEED_SIZE);
  const found = new Map<string, Rec & { id: string; document_date: string }>();
  for (const pre of partial) {
    if (pre.conversion !== "partial") continue;
    for (const r of pre.receipts ?? []) {
      if (range.from && r.document_date < range.from) continue;
      if (range.to && r.document_date > range.to) continue;
      found.set(r.id, { ...r, preorder_no: pre.draft_no, preorder_conversion: pre.conversion });
    }
  }
  const chosen = [...found.values()]
    .sort((a, b) => (a.document_date === b.document_date ? (a.id < b.id ? 1 : a.id > b.id ? -1 : 0) : a.document_date < b.document_date ? 1 : -1))
    .slice(0, FEED_SIZE);
  const receipts = await Promise.all(
    chosen.map(async (r) => ({ ...(await ctx.call<MaterialDoc>("materialDetail", { id: r.id })), preorder_no: r.preorder_no, preorder_conversion: r.preorder_conversion }) as MaterialDoc),
  );
  return { drafts, receipts };
}
