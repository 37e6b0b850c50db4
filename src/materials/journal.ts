/**
 * The stock journal (every item, or one item by its exact name, spec and unit) and the photo vouchers
 * of a movement. Receipt lines come with the supplier in the recipient's place and carry no photos. A
 * photo the host could not bring back shows a placeholder instead of failing the view.
 */
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import { failureText, money, qtyText } from "./format";
import type { StockItem } from "./inventory";
import type { Ctx } from "./types";

/**
 * The keys are also the `kind` values sent as the filter and looked up on each reply row, and
 * their order is the order of the choices in the list. The sign comes from the kind, not from the
 * number, and `tone` ends up in the class name `kv-mat-tone-in` or `kv-mat-tone-out`.
 */
export const JOURNAL_KINDS = {
  receipt: { label: "进货入库", sign: "+", tone: "in" },
  opening: { label: "期初库存", sign: "+", tone: "in" },
  issue: { label: "领用出库", sign: "\u2212", tone: "out" },
} as const;
type Kind = keyof typeof JOURNAL_KINDS;

/**
 * `amount_cents` is in cents. An empty `recipient` is shown as 期初登记, and a missing `image_count`
 * counts as no photos.
 */
export interface JournalRow {
  id: string;
  kind: Kind;
  name: string;
  spec: string;
  unit: string;
  qty: number;
  amount_cents: number;
  recipient: string;
  document_date: string;
  number: string;
  notes: string;
  created_at: string;
  image_count?: number;
}

export interface MoveImage {
  seq: number;
  media_ref: string;
  sha256?: string;
  uploaded_by_name?: string;
  created_at?: string;
}

type Item = Pick<StockItem, "name" | "spec" | "unit">;

function row(r: JournalRow): SafeHtml {
  const kind = JOURNAL_KINDS[r.kind] ?? JOURNAL_KINDS.receipt;
  // A missing or unreadable count becomes NaN and then 0, which leaves the photo button out; "3"
  // and 3 both give 3.
  const photos = Number(r.image_count) || 0;
  return html`<div class="kv-mat-journal-row">
      <div class="kv-mat-journal-line"><strong>${kind.label}</strong><strong class="kv-mat-tone-${kind.tone}">${kind.sign}${qtyText(r.qty)} ${r.unit}</strong></div>
      <div>${[r.name, r.spec].filter(Boolean).join(" · ")}</div>
      <div class="kv-mat-journal-line"><span>${r.recipient || "期初登记"}</span><span>${money(r.amount_cents)}</span></div>
      <small>${[r.document_date, r.number].join(" · ")}</small>
      ${r.notes ? html`<small class="kv-mat-journal-notes">${r.notes}</small>` : ""}
      ${photos > 0 ? html`<button type="button" class="kv-mat-link kv-mat-journal-photos" data-move-id="${r.id}">照片凭证 ${photos} 张 ›</button>` : ""}
    </div>`;
}

export function installJournal(ctx: Ctx): void {
  const { views, state } = ctx;

  views.openJournal = (item?: Item | null) => {
    const body = ctx.modal(
      item ? "出入库 · " + item.name : "出入库记录",
      html`<select class="kv-mat-journal-kind" aria-label="出入库类型"><option value="">全部类型</option>${(Object.keys(JOURNAL_KINDS) as Kind[]).map(
          (k) => html`<option value="${k}">${JOURNAL_KINDS[k].label}</option>`,
        )}</select>
        <div class="kv-mat-list-count"></div>
        <div class="kv-mat-list-rows kv-mat-journal"></div>
        <button type="button" class="kv-mat-more" hidden>加载更多</button>`,
    );
    // Taken once the dialog is built. When another view raises `state.dialogVersion`, replies
    // still on their way to this journal fail `current()` and are dropped.
    const version = state.dialogVersion;
    const rowsBox = body.querySelector<HTMLElement>(".kv-mat-list-rows")!;
    const count = body.querySelector<HTMLElement>(".kv-mat-list-count")!;
    const more = body.querySelector<HTMLButtonElement>(".kv-mat-more")!;
    const chooser = body.querySelector<HTMLSelectElement>(".kv-mat-journal-kind")!;
    // Numbers the loads so the newest wins: if the kind is changed while load 1 runs, load 2
    // raises this to 2 and the late reply of load 1 is ignored.
    let serial = 0;
    let rows: JournalRow[] = [];
    let retries = 0;
    const current = (mine: number) => state.dialogVersion === version && mine === serial && rowsBox.isConnected;

    // The default argument takes a new number on an ordinary call, which outdates the load before
    // it. With `append` the rows in hand give the offset, so 40 rows ask for offset 40; without it
    // the list starts again at 0.
    async function load(append: boolean, mine = ++serial): Promise<void> {
      const data: Record<string, unknown> = { offset: append ? rows.length : 0 };
      if (item) Object.assign(data, { name: item.name, spec: item.spec ?? "", unit: item.unit });
      if (chooser.value) data.kind = chooser.value;
      try {
        const reply = await ctx.call<{ total: number; items: JournalRow[] }>("materialJournal", data);
        if (!current(mine)) return;
        const items = Array.isArray(reply?.items) ? reply.items : [];
        rows = append ? [...rows, ...items] : items;
        const total = Number(reply?.total) || 0;
        count.textContent = `共 ${total} 条`;
        // The whole list is drawn anew, added pages included, so the row buttons are replaced on
        // every load.
        setHtml(rowsBox, rows.length ? html`${rows.map(row)}` : html`<p class="kv-mat-empty">暂无出入库记录</p>`);
        // With a total of 45 and 30 rows the button stays; 15 more rows hide it. A missing total
        // counts as 0 and hides it too.
        more.hidden = rows.length >= total;
      } catch (e) {
        if (!current(mine)) return;
        const text = failureText(e);
        // The read cache's notice that data changed under the read: the same page again, a few times.
        if (text.includes("数据已变化") && retries < 3) {
          // Counted for the whole dialog and not set back by a good load: after three repeats the
          // notice goes to the alert.
          retries += 1;
          // Passing `mine` keeps the load's own number, so the repeat still gives way to a newer
          // load.
          return load(append, mine);
        }
        ctx.alert(text);
      }
    }
    // One listener on the box serves the buttons of later redraws as well. The way back opens a
    // new journal for the same item, at its first page and with all kinds.
    rowsBox.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLElement>(".kv-mat-journal-photos");
      if (!button) return;
      views.showMoveImages(button.dataset.moveId ?? "", () => views.openJournal(item)).catch((e: unknown) => ctx.alert(failureText(e)));
    });
    chooser.addEventListener("change", () => void load(false));
    more.addEventListener("click", () => void load(true));
    // The page's refresh round and the window's focus call this while the dialog is open, unless a
    // field in it has the focus. It reads the first page again, so rows added by the more button
    // fold away.
    state.liveDialog = () => load(false);
    void load(false);
  };

  // The photos are read before the dialog is replaced, so a failed read leaves the former view
  // standing and rejects to the caller, which reports it. `back` is optional; without it no return
  // button is drawn.
  views.showMoveImages = async (moveId: string, back?: () => void) => {
    const reply = await ctx.call<{ move_id: string; images: MoveImage[] }>("materialMoveImages", { move_id: moveId });
    const images = Array.isArray(reply?.images) ? reply.images : [];
    const body = ctx.modal(
      "照片凭证",
      html`<p class="kv-mat-sub">共 ${images.length} 张 · 有辅料管理权限的人都能查看</p>
        <div class="kv-mat-voucher-grid">${images.map(
          (img, i) => html`<figure class="kv-mat-voucher">
              ${String(img.media_ref ?? "").startsWith("data:image/")
                ? html`<img src="${img.media_ref}" alt="凭证${i + 1}">`
                : html`<div class="kv-mat-voucher-missing"><strong>云端照片</strong><small>暂时显示不了原图</small></div>`}
              <figcaption>${[img.uploaded_by_name ?? "", String(img.created_at ?? "").slice(0, 10)].join(" · ")}</figcaption>
            </figure>`,
        )}</div>
        ${back ? html`<button type="button" class="kv-mat-journal-back">‹ 返回出入库记录</button>` : ""}`,
    );
    if (back) body.querySelector(".kv-mat-journal-back")?.addEventListener("click", back);
  };
}
