/**
 * Post-pack codes ("KVLHP:1:" and a UUID) can only be looked up, never booked
 * as work or quality: the worker page hands every scanned text here first and
 * shows the read-only view built below in its sheet "后道包（只能查包）".
 * The view goes into the worker frame's document, where the main page's
 * style sheets do not reach, so its layout travels as inline styles.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { isPostPackCode } from "../../lib/post-pack-code";
import { isRecord, peers } from "./peers";

export { isPostPackCode };

export const POST_PACK_TEXT = {
  notCode: "这不是完整的后道包二维码，请重新扫描",
  noRight: "这是后道包二维码，只能查包、不能计件。当前账号没有查包权限；计件请扫生产票。",
  failed: "查包未完成，请重试",
} as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function text(value: unknown): string {
  return present(value) ? String(value) : "";
}

const ROW = "display:flex;justify-content:space-between;align-items:flex-start;gap:12px;padding:6px 0;border-bottom:1px solid #eee";
const VALUE = "font-weight:700;text-align:right;overflow-wrap:anywhere;word-break:break-all;min-width:0";

function row(label: string, value: string): SafeHtml {
  return html`<div class="kv-post-pack-row" style="${ROW}"><span style="flex:none">${label}</span><b style="${VALUE}">${value}</b></div>`;
}

/** The read-only view of a "postPackLookup" reply's data. */
export function postPackHtml(data: Record<string, unknown>): string {
  const pack = isRecord(data.post_pack) ? data.post_pack : {};
  const items = Array.isArray(data.items) ? data.items.filter(isRecord) : [];
  const rows: Array<[string, string]> = [
    ["床号", text(pack.bed)],
    ["包号", present(pack.pack_no) ? String(pack.pack_no).padStart(3, "0") : ""],
    ["件数", present(pack.qty) ? String(pack.qty) + " 件" : ""],
    ["状态", present(data.bed_closed_at) ? "本床已结床" : "本床未结床"],
    ["款式", text(data.style)],
    ["生产单", text(data.order_no)],
    ["颜色 / 尺码", [text(pack.color), text(pack.size)].filter(Boolean).join(" / ")],
    ["后道票号", text(pack.ticket_no)],
    ["加工单位", text(data.processing_unit)],
  ];
  const sources = items.map((item) => text(item.pack) + " 包 " + text(item.qty) + " 件").join("，");
  return html`<div class="kv-post-pack-view">
<p class="kv-post-pack-note" style="margin:0 0 8px">这是<b>后道包二维码</b>：只能查包，<b>不能扫码计件或质检</b>。计件请扫生产票。</p>
${rows.map(([label, value]) => row(label, value))}
${items.length ? html`<p class="kv-post-pack-items" style="margin:8px 0 0;overflow-wrap:anywhere">来源生产包：${sources}</p>` : ""}
</div>`.text;
}

function field(error: unknown, name: "message" | "code"): string {
  const value = isRecord(error) || error instanceof Error ? (error as unknown as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
}

/** Looks the post pack up through the workshop channel and builds its view. */
export async function postPackLookupHtml(raw: unknown, win: Window = window): Promise<string> {
  const code = typeof raw === "string" ? raw.trim() : "";
  if (!isPostPackCode(code)) throw new Error(POST_PACK_TEXT.notCode);
  let data: Record<string, unknown> = {};
  try {
    const call = peers(win).kvSfCall;
    if (typeof call !== "function") throw new Error(POST_PACK_TEXT.failed);
    const result = await call("rpc", { action: "postPackLookup", data: { ticket: code } });
    if (isRecord(result) && isRecord(result.data)) data = result.data;
  } catch (error) {
    const message = field(error, "message");
    if (field(error, "code") === "SF_FORBIDDEN" || message.includes("未开通此功能")) throw new Error(POST_PACK_TEXT.noRight);
    throw new Error(message || POST_PACK_TEXT.failed);
  }
  return postPackHtml(data);
}

export function installPostPackView(win: Window = window): void {
  win.kvPostPackCode = isPostPackCode;
  win.kvPostPackLookupHtml = (text) => postPackLookupHtml(text, win);
}
