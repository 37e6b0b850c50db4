/**
 * The load bar over a holder, the placeholder page of an entry with nothing built yet, and the status
 * tag. A failed refresh says so above the older data, which stays on the page; a not-ready service is
 * named as such whether or not anything was loaded before.
 */
import { html, setHtml } from "../../lib/text/html";
import type { JxcUiApi } from "../../types/jxc";

const bar = (state: string, heading: string, text: string) =>
  html`<div class="jxc-state" data-state="${state}" role="alert"><b>${heading}</b> <span>${text}</span></div>`.text;

export function statusHtml(holder: Parameters<JxcUiApi["statusHtml"]>[0], loading?: boolean): string {
  const loaded = holder?.loaded === true;
  if (loading && !loaded) return html`<div class="jxc-state" data-state="loading" role="status">正在加载…</div>`.text;
  const error = holder?.error;
  if (!error) return "";
  const message = error.message === undefined || error.message === null ? "" : String(error.message);
  if (error.code === "JXC_NOTREADY") return bar("notready", "接口未就绪", message);
  if (loaded) return bar("stale", "刷新失败", message + "。下面仍是上次成功加载的数据。");
  return bar("error", "加载失败", message);
}

export function placeholder(host: Element, item?: { title?: unknown; desc?: unknown; phase?: unknown } | null): { el: HTMLElement; destroy(): void } {
  const entry = item ?? {};
  const el = host.ownerDocument.createElement("section");
  el.className = "jxc-placeholder";
  setHtml(
    el,
    html`<div class="jxc-page-head"><h2 class="jxc-page-title">${entry.title ?? ""}</h2>${entry.desc ? html`<p class="jxc-page-sub">${entry.desc}</p>` : ""}</div><div class="jxc-state" data-state="todo" role="status"><b>${Number(entry.phase) === 1 ? "第一阶段开发中" : "后续阶段开发"}</b> <span>这一页还没有接入数据，不会显示任何示例或假数据。</span></div>`,
  );
  host.append(el);
  return { el, destroy: () => el.remove() };
}

export function stChip(text: unknown, state?: unknown): string {
  if (text === undefined || text === null || String(text) === "") return "";
  return html`<span class="jxc-st" data-st="${state === undefined || state === null ? "" : String(state)}">${text}</span>`.text;
}
