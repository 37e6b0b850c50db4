/**
 * The tools page: a grid of tool cards, each opening a section of the main
 * page. Other modules append cards of their own to the grid.
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import { costIcon, shellIcon } from "./shell-icons";
import type { ToolCard } from "./tab-rules";

interface CardInfo {
  id: ToolCard;
  title: string;
  subtitle: string;
  icon: (win: Window) => string;
  /** The tab it selects; null: the attendance shell's entry. */
  tab: string | null;
}

export const TOOL_CARD_INFO: readonly CardInfo[] = [
  { id: "kv-tool-cost", title: "数据核算", subtitle: "算成本 · 查历史 · 整理报价", icon: (w) => costIcon(w, "pricing", "sheet"), tab: "cost" },
  { id: "kv-tool-tech", title: "工艺要求", subtitle: "写工艺 · 配图片 · 查资料", icon: () => shellIcon("sheet"), tab: "tech" },
  { id: "kv-tool-materials", title: "辅料管理", subtitle: "看辅料 · 存预定 · 记进货", icon: () => shellIcon("box"), tab: "materials" },
  { id: "kv-tool-cutting", title: "布匹管理", subtitle: "布匹入库 · 裁剪登记", icon: () => shellIcon("scissors"), tab: "cutting" },
  { id: "kv-tool-progress", title: "生产进度", subtitle: "看床进度 · 后道核实 · 结床", icon: () => shellIcon("bars"), tab: "progress" },
  { id: "kv-tool-attendance", title: "考勤打卡", subtitle: "上下班签到 · 考勤数据管理", icon: () => shellIcon("calendar"), tab: null },
  { id: "kv-tool-expenses", title: "费用表", subtitle: "记支出 · 查报销 · 财务审批", icon: (w) => costIcon(w, "records", "sheet"), tab: "expenses" },
];

/** The attendance card's promise: the administration only to those who may open it. */
export const ATTENDANCE_SUBTITLE = { manages: "上下班签到 · 考勤数据管理", own: "上下班签到 · 我的打卡记录" } as const;

/** Whether the account may open 考勤数据管理: the owner and shareholders (in the demo, everybody). */
export function managesAttendance(win: Window, demo: boolean): boolean {
  if (demo) return true;
  try {
    if (win.kvPermissionOwner?.() === true) return true;
    return win.kvPermissionSnapshot?.()?.role === "shareholder";
  } catch {
    return false;
  }
}

/** Writes the attendance card's subtitle for the account now signed in. */
export function updateAttendanceCard(doc: Document, manages: boolean): void {
  const small = doc.querySelector("#kv-tool-attendance .kv-tool-text small");
  const text = manages ? ATTENDANCE_SUBTITLE.manages : ATTENDANCE_SUBTITLE.own;
  if (small && small.textContent !== text) small.textContent = text;
}

/** Fills the tools section; `open` is called with the card's tab, or null for the attendance card. */
export function buildToolsPage(section: HTMLElement, win: Window, open: (tab: string | null) => void): void {
  const cards = TOOL_CARD_INFO.map(
    (card) =>
      html`<button type="button" class="kv-tool-card" id="${card.id}">
        <span class="kv-tool-icon">${trusted(card.icon(win))}</span>
        <span class="kv-tool-text"><strong>${card.title}</strong><small>${card.subtitle}</small></span>
        <span class="kv-tool-open">打开工具 ↗</span>
      </button>`,
  );
  setHtml(
    section,
    html`<header class="kv-tools-head">
        <small>WORKSHOP TOOLBOX</small>
        <h2>生产小工具</h2>
        <p>把日常的工作，做得更轻松一点。</p>
      </header>
      <div class="kv-tools-grid">${cards}</div>
      <p class="kv-tools-more">更多实用工具，陆续加入。</p>`,
  );
  for (const card of TOOL_CARD_INFO) {
    section.querySelector<HTMLElement>(`#${card.id}`)?.addEventListener("click", () => open(card.tab));
  }
}
