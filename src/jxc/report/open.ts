/**
 * Following a report row back to where it came from: its source document (`openSrc`), a drill into
 * another report or a party's statement (`drillTo`), and the dialog of a row's source documents.
 */
import { html, trusted } from "../../lib/text/html";
import { DEFS, MENU_OF } from "./catalogue";
import { quiet, toast, z } from "./env";
import { drillText, FORMAT, labelOfRow } from "./kinds";
import type { Row } from "./types";

const isRec = (v: unknown): v is Row => v !== null && typeof v === "object" && !Array.isArray(v);
const has = (r: Row, k: string) => r[k] !== undefined && r[k] !== null && r[k] !== "";
const S = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export const NO_SRC_TEXT = "这一行没有可打开的原单";

const titleOf = (name: string): string | undefined => (Object.prototype.hasOwnProperty.call(DEFS, name) ? DEFS[name]!.title : undefined);

const routeOpen = (route: string | undefined): boolean => !!route && quiet(() => z()?.app?.can(route) === true, false);

/** Opens a row's source document; true when a page was opened. */
export function openSrc(host: Element | null | undefined, src: unknown): boolean {
  if (!isRec(src) || !has(src, "id")) {
    toast(host, NO_SRC_TEXT, "warn");
    return false;
  }
  const sales = z()?.sales;
  const type = S(src.type);
  if (sales && quiet(() => sales.canOpen(type), false)) return quiet(() => sales.openDoc(type, src.id), false);
  if (type === "opening") toast(host, "这是期初导入批次 " + S(src.no) + '，需要"期初导入"权限才能打开', "warn");
  else toast(host, "「" + (has(src, "type_text") ? S(src.type_text) : type) + "」暂时没有可打开的页面", "warn");
  return false;
}

/** Follows a row's drill: another report with the row's conditions, or a party's statement. */
export function drillTo(host: Element | null | undefined, drill: unknown, row?: Row | null, groupBy?: unknown): boolean {
  if (!isRec(drill)) return false;
  const app = z()?.app;
  if (typeof drill.report === "string" && drill.report) {
    const route = Object.prototype.hasOwnProperty.call(MENU_OF, drill.report) ? MENU_OF[drill.report] : undefined;
    if (!route || !routeOpen(route)) {
      toast(host, "你的角色不能打开「" + (titleOf(drill.report) ?? drill.report) + "」", "warn");
      return false;
    }
    const filters: Row = { ...drill };
    delete filters.report;
    return quiet(() => app?.go(route, { filters, labels: labelOfRow(row ?? {}, groupBy) }) === true, false);
  }
  const r = row ?? {};
  if (drill.action === "customerStatement") {
    return quiet(() => app?.go("customer-statements", { customer: { id: drill.customer_id, name: S(r.customer_name) } }) === true, false);
  }
  if (drill.action === "supplierStatement") {
    return quiet(() => app?.go("supplier-statements", { supplier: { id: drill.supplier_id, name: S(r.supplier_name) } }) === true, false);
  }
  return false;
}

/** Whether the row's drill can be followed by this user. */
export function drillable(drill: unknown): boolean {
  if (!isRec(drill)) return false;
  if (typeof drill.report !== "string" || !drill.report) return true;
  return routeOpen(MENU_OF[drill.report]);
}

/** The documents the dialog lists: the row's own, then its latest when not among them. */
export function docsOf(row: Row): Row[] {
  const list = (Array.isArray(row.docs) ? row.docs : []).filter(isRec);
  const last = row.last_src;
  if (isRec(last) && !list.some((d) => S(d.id) === S(last.id))) list.push(last);
  return list;
}

function amountText(d: Row): string {
  if (has(d, "unpaid_fen")) return " 待收 " + FORMAT.money(d.unpaid_fen);
  if (has(d, "pur_unpaid_fen")) return " 待付 " + FORMAT.money(d.pur_unpaid_fen);
  if (has(d, "opening_unpaid_fen")) return " 未收回 " + FORMAT.money(d.opening_unpaid_fen);
  if (has(d, "ap_opening_unpaid_fen")) return " 未付清 " + FORMAT.money(d.ap_opening_unpaid_fen);
  return "";
}

/** The dialog title of a row: its group, its party, or its goods and warehouse. */
export function docsTitle(row: Row): string {
  if (has(row, "group_name")) return S(row.group_name);
  if (has(row, "customer_name")) return S(row.customer_name);
  if (has(row, "supplier_name")) return S(row.supplier_name);
  return [row.product_code, row.sku_text, row.warehouse_name].filter((v) => v !== undefined && v !== null && v !== "").map(String).join(" ");
}

/** The source-documents dialog; after it closes, opens the document picked or follows the drill. */
export async function docsDialog(host: Element | null | undefined, row: Row, title: string, groupBy?: unknown): Promise<boolean> {
  const sales = z()?.sales;
  if (!sales) return false;
  const list = docsOf(row);
  const canDrill = drillable(row.drill);
  const text = list.length
    ? "点单号打开原单" + (row.docs_more === true ? "（原单超过 50 张，这里只列前 50 张，完整的请打开明细）" : "")
    : "这一行没有可列出的原单";
  const items = list.map(
    (d, i) =>
      html`<li><a href="#" class="jxc-rpt-doc" data-doc="${i}">${S(d.type_text)} ${S(d.no)}</a><div class="jxc-rpt-doc-sub">${FORMAT.date(d.doc_date)}${amountText(d)}</div></li>`,
  );
  const body = html`<p class="jxc-rpt-docs-text">${text}</p>${list.length ? html`<ul class="jxc-rpt-docs">${items}</ul>` : ""}`;
  let picked: Row | null = null;
  const confirmed = await sales.dialog(host, {
    title: title || "原始单据",
    body: trusted(body.text),
    ok: canDrill ? drillText(row.drill as Row, titleOf) : "关闭",
    cancel: "关闭",
    init: (dlg, ok) => {
      if (!canDrill) ok.hidden = true;
      dlg.addEventListener("click", (event) => {
        const link = (event.target as Element | null)?.closest?.("[data-doc]");
        if (!link) return;
        event.preventDefault();
        picked = list[Number(link.getAttribute("data-doc"))] ?? null;
        dlg.querySelector<HTMLButtonElement>("[data-dlg=cancel]")?.click();
      });
    },
  });
  if (picked) return openSrc(host, picked);
  if (confirmed === true && canDrill) return drillTo(host, row.drill, row, groupBy);
  return false;
}
