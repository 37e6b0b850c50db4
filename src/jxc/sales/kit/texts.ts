/**
 * The sales kit's tables and texts that every entry page shares: kind titles, where a document type
 * opens, the list of each entry kind, and the wording of a result that is not known. Pure.
 */
import { html, type SafeHtml } from "../../../lib/text/html";

export const KIND_TEXT: Readonly<Record<string, string>> = Object.freeze({ sale: "销售单", order: "销售预订单", return: "销售退货单" });

export const QUICK_WORD: Readonly<Record<string, string>> = Object.freeze({ warehouse: "仓库", salesman: "业务员", customer: "客户", supplier: "供应商" });

/** Document type to family. */
export const DOC_TYPES: Readonly<Record<string, string>> = Object.freeze({
  sale: "sale",
  sales_order: "sale",
  order: "sale",
  sale_return: "sale",
  return: "sale",
  receipt: "receipt",
  deposit_in: "receipt",
  deposit_refund: "receipt",
  purchase: "purchase",
  purchase_return: "purchase",
  payment: "payment",
  transfer: "stock",
  count: "stock",
  other_in: "stock",
  other_out: "stock",
  adjust: "stock",
  loss: "stock",
  gain: "stock",
  production_in: "receive",
});

/** Family to detail page. */
export const DOC_PAGES: Readonly<Record<string, string>> = Object.freeze({
  sale: "sales-detail",
  receipt: "receipt-detail",
  purchase: "purchase-detail",
  payment: "payment-detail",
  stock: "stock-detail",
  receive: "stock-receive-detail",
});

/** The list page of each entry kind, by family. */
export const LIST_OF: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  sale: { order: "sales-orders", sale: "sales-docs", return: "sales-returns" },
  purchase: { order: "purchase-orders", receipt: "purchase-receipts", return: "purchase-returns" },
  stock: {
    transfer: "stock-transfer",
    count: "stock-count",
    other_in: "stock-other",
    other_out: "stock-other",
    adjust: "stock-adjust",
    loss: "stock-adjust",
    gain: "stock-adjust",
  },
});

/** Codes whose result is not known, with their cause. */
export const UNKNOWN_WHY: Readonly<Record<string, string>> = Object.freeze({ TIMEOUT: "连接超时", NET: "网络不通", JXC_BADRESPONSE: "服务端的回复读不出来" });

export const UNKNOWN_HINT = Object.freeze({
  confirm: "上一次可能已确认，请先到列表查看，勿重复确认",
  save: "上一次可能已保存成草稿，请先到列表查看，勿重复保存",
});

export type Which = "confirm" | "save";

export const LIST_BTN: SafeHtml = html`<button type="button" class="jxc-btn jxc-btn-sm" data-go-list>去列表查看</button>`;

export const whichOf = (label: unknown): Which => (label === "确认" ? "confirm" : "save");

export const replayHint = (which: unknown): string => (which === "confirm" ? UNKNOWN_HINT.confirm : UNKNOWN_HINT.save) + "。";

export const newRidText = (which: unknown): string => "已换新的提交号。注意：" + replayHint(which);

const TAIL = /。?确认无误请勾选"我已知晓"后重新提交。?\s*$/;

/** The points of a warning message: its closing request cut off, split at "；", trimmed, empty ones dropped. */
export function warnItems(message: unknown): string[] {
  const text = message === undefined || message === null ? "" : String(message);
  return text
    .replace(TAIL, "")
    .split("；")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

const codeOf = (error: unknown): string => {
  const code = error !== null && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
};

/** The whole unknown-result sentence for a time-out, a network break or an unreadable reply; else "". */
export function unknownText(error: unknown, label: unknown): string {
  const why = UNKNOWN_WHY[codeOf(error)];
  if (!why) return "";
  const l = String(label ?? "");
  return l + "结果未知（" + why + "）。" + UNKNOWN_HINT[whichOf(l)] + "。页面上的内容都还在；不改内容再点一次会沿用同一个提交号，服务端按第一次的结果处理，不会重复记账。";
}

export const isUnknown = (error: unknown): boolean => !!UNKNOWN_WHY[codeOf(error)];

export function ridNote(which: unknown): string {
  if (which === "confirm") {
    return '上次点"确认"后没有收到结果（断网或超时），已沿用原提交号。' + UNKNOWN_HINT.confirm + '；如果列表里确实没有，不改内容直接再点"确认"，服务端会按原提交号核对，不会重复记账。';
  }
  if (which === "save") return '上次点"保存"后没有收到结果，已沿用原提交号。' + UNKNOWN_HINT.save + "。";
  return "";
}

export interface HeldIds {
  save: string | null;
  confirm: string | null;
}

export function leaveNewText(ids: HeldIds | null | undefined): string {
  if (ids && (ids.save || ids.confirm)) {
    return "上一次提交结果未知（" + (ids.confirm ? "可能已确认" : "可能已保存成草稿") + "）。离开后内容和提交号都留在本机，下次开同类单据时自动恢复并沿用原提交号；请先到列表查看，勿重复确认。";
  }
  return "这张新单还没保存到服务端；离开后内容留在本机，下次开同类单据时自动恢复。";
}

/** The text of the question before a draft that still holds an id is dropped. */
export function dropDraftText(ids: HeldIds): string {
  return "上一次提交结果未知，" + (ids.confirm ? "可能已经确认" : "可能已经保存成草稿") + "。清除后原提交号一起丢掉，再开一张同样的单会重复记账。请先到列表查看。";
}
