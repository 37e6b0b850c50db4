/**
 * The record lists "布匹入库" and "裁剪登记": a four-digit code filter (any other text lists every record),
 * read 220 ms after the last keystroke; only the latest load of the current dialog draws.
 */
import { getClock } from "../lib/time/clock";
import { html, setHtml } from "../lib/text/html";
import type { CuttingCtx, RecordKind } from "./context";
import { arr, rawErr, rec, type Rec } from "./formats";
import { bindRows, cuttingRow, receiptRow } from "./rows";

export const FILTER_DELAY_MS = 220;

const LIST = {
  receipt: { title: "布匹入库", create: "＋ 新建布匹入库", action: "fabricReceiptList", key: "receipts", row: receiptRow },
  cutting: { title: "裁剪登记", create: "＋ 新建裁剪记录", action: "cuttingList", key: "records", row: cuttingRow },
} as const;

/**
 * "共 2 单" with what it holds that the board's count leaves out: a voided record stays on the list
 * (with its tag) but counts in no figure, so the board reads "共 1 单" for the same two. A list longer
 * than the gateway sends (`more`) says it shows the newest records, and, unfiltered, how to find the rest.
 */
export function countLine(rows: readonly Rec[], reply: Rec, filtered: boolean): string {
  const voided = rows.filter((r) => !!r.voided_at).length;
  const more = reply.more === true;
  return `${more ? "最新" : "共"} ${rows.length} 单${voided ? `（含已作废 ${voided} 单）` : ""}${more && !filtered ? " · 更早的请按布匹代码筛选" : ""}${
    reply.scope === "own" ? " · 仅本人登记" : ""
  }`;
}

export function openList(ctx: CuttingCtx, kind: RecordKind, code = ""): void {
  const spec = LIST[kind];
  const d = ctx.modal(
    spec.title,
    html`<div class="c-list">
      <button type="button" class="c-btn c-primary c-wide-btn c-list-new">${spec.create}</button>
      <input class="c-list-filter" inputmode="numeric" maxlength="4" placeholder="按4位布匹代码筛选" aria-label="按4位布匹代码筛选" value="${code}">
      <div class="c-list-count"></div><div class="c-list-rows"></div><div class="c-list-error c-err" role="alert"></div>
    </div>`,
  );
  const stamp = ctx.state.dialogVersion;
  d.querySelector(".c-list-new")?.addEventListener("click", () =>
    (kind === "cutting" ? ctx.open.cuttingForm() : ctx.open.receiptForm()).catch((e: unknown) => ctx.alert(rawErr(e))),
  );
  let loads = 0;
  let filter = code.trim();
  let timer: number | undefined;
  const clock = getClock();
  const load = async () => {
    const mine = ++loads;
    const data = /^[0-9]{4}$/.test(filter) ? { fabric_code: filter } : {};
    try {
      const reply = await ctx.call(spec.action, data);
      const host = d.querySelector<HTMLElement>(".c-list-rows");
      if (ctx.state.dialogVersion !== stamp || mine !== loads || !host || !d.contains(host)) return;
      const rows = arr(reply[spec.key]).map(rec);
      const count = d.querySelector<HTMLElement>(".c-list-count");
      if (count) count.textContent = countLine(rows, reply, "fabric_code" in data);
      setHtml(host, rows.length ? html`${rows.map((r) => spec.row(r))}` : html`<p class="c-empty">暂无对应记录</p>`);
      bindRows(ctx, host);
      const error = d.querySelector<HTMLElement>(".c-list-error");
      if (error) error.textContent = "";
    } catch (e) {
      if (ctx.state.dialogVersion !== stamp || mine !== loads) return;
      const error = d.querySelector<HTMLElement>(".c-list-error");
      if (error) error.textContent = rawErr(e);
    }
  };
  d.querySelector<HTMLInputElement>(".c-list-filter")?.addEventListener("input", (e) => {
    filter = (e.target as HTMLInputElement).value.trim();
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => void load(), FILTER_DELAY_MS);
  });
  ctx.setLive(load);
  void load();
}
