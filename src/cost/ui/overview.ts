/** The cost overview at the top, the panel meta lines and amounts, and the heads of the cost lines. */
import { html, setHtml } from "../../lib/text/html";
import { fixed, money, n } from "../../lib/numbers/num";
import { byId, setText } from "../dom";
import { page } from "../page-state";
import { state } from "../quote-state";
import { kvProductImageList } from "../record";

/**
 * Gives back an element not yet in the page. The figures in the markup are placeholders until
 * kvUpdateOverview finds these ids in the document, so the caller must insert the box before an
 * update can have an effect.
 */
export function buildOverview(): HTMLElement {
  const box = document.createElement("section");
  box.id = "kvOverview";
  box.className = "kv-overview";
  setHtml(
    box,
    html`<div class="kv-overview-top"><div><span class="kv-overview-label">每条建议售价</span><strong id="kvPrice">¥0.00</strong></div><span id="kvDraftTitle" class="kv-draft-title">当前草稿</span></div>
    <div class="kv-overview-bottom"><div><span class="kv-overview-label">单条总成本</span><strong id="kvCost">¥0.00</strong></div><div><span id="kvMarginLabel" class="kv-overview-label">目标毛利率</span><strong id="kvMargin">20%</strong></div><button type="button" id="kvLocalStatus" class="kv-local-status"><span>离线使用</span><small>本机保存</small></button></div>`,
  );
  box.querySelector("#kvLocalStatus")?.addEventListener("click", () => byId("dataModal")?.classList.add("open"));
  return box;
}

/**
 * The ids match those kvPanel gives a panel's head, so `key` must be a registered panel's key.
 */
function setMeta(key: string, meta: string, amount: string): void {
  setText("kv-meta-" + key, meta);
  setText("kv-amount-" + key, amount);
}

/**
 * Nothing to charge gives an empty text, so a panel head shows no ¥0.00.
 */
const orEmpty = (v: number) => (v > 0 ? money(v) : "");

/** Rewrites the overview from the current quote; silent when the overview is absent. */
export function kvUpdateOverview(): void {
  if (!byId("kvOverview")) return;
  const q = state();
  const modeText = q.pricing.mode === "markup" ? "成本加价率" : "目标毛利率";
  setText("kvPrice", money(q.pricing.sale));
  setText("kvCost", money(q.summary.total));
  setText("kvMarginLabel", modeText);
  // The field's own text is shown, so a rate being typed appears just as it stands; the quote's
  // rate serves only when the field is absent.
  const rateInput = byId<HTMLInputElement>("profitRate");
  setText("kvMargin", (rateInput ? rateInput.value : String(q.pricing.rate)) + "%");
  setText("kvDraftTitle", q.product.styleNo || "当前草稿");

  const { styleNo, pantsType } = q.product;
  const photos = kvProductImageList(q.product).length;
  // Without a style number the trousers type stands alone, and without both a hint is shown. Three
  // photos give "3 张图", none gives an empty amount.
  setMeta(
    "product",
    styleNo ? [styleNo, pantsType].filter(Boolean).join(" · ") : pantsType || "款号、裤型、图片 · 点开填写",
    photos > 1 ? `${photos} 张图` : photos === 1 ? "1 张图" : "",
  );
  setMeta(
    "fabric",
    q.fabric.name ? `${q.fabric.name} · 单耗 ${fixed(q.summary.sharedMeters, 3)} 米` : "按公斤换算 / 按米录入 · 单耗只填一次",
    orEmpty(q.fabric.cost),
  );
  // Parts not in use are empty strings and drop out, so the separator appears only between two
  // parts in use.
  const processParts = [q.postProcess.compositeEnabled ? "复合＋里料" : "", q.postProcess.printingEnabled ? "印花" : ""].filter(Boolean);
  setMeta(
    "process",
    processParts.length ? processParts.join(" · ") : "按需启用 · 未使用不计费",
    orEmpty(q.postProcess.total + q.lining.cost),
  );
  setMeta("items", `${q.items.length} 项明细 · 常用一键添加，点项目再编辑`, orEmpty(q.summary.other));
  setMeta(
    "pricing",
    `外料、里料、工艺及其他费用 · ${q.pricing.rate}% ${q.pricing.mode === "markup" ? "加价率" : "毛利率"}`,
    orEmpty(q.summary.total),
  );
  setText("kvHistoryCount", `共 ${page.records.length} 笔核价`);

  // Rows are matched to lines by id and not by position, so their order on the page doesn't
  // matter. A row without a line in the quote, or without its toggle, is left as it is.
  const lines = new Map(q.items.map((line) => [line.id, line]));
  document.querySelectorAll<HTMLElement>(".cost-item[data-id]").forEach((row) => {
    const line = lines.get(row.dataset.id ?? "");
    const toggle = row.querySelector<HTMLElement>(".kv-row-toggle");
    if (!line || !toggle) return;
    // A keystroke elsewhere leaves the lines as they were: only a row whose
    // figures changed since it was last written is touched.
    const figures = `${line.name}\u0000${line.spec}\u0000${line.qty}\u0000${line.unit}\u0000${line.price}`;
    // The zero characters between the figures keep neighbours apart: name "ab" with spec "c" must
    // not equal name "a" with spec "bc". Any new figure shown in a row must join this string, or a
    // change to it alone won't be drawn.
    if (writtenRows.get(row) === figures) return;
    writtenRows.set(row, figures);
    const amount = n(line.qty) * n(line.price);
    const title = toggle.querySelector(".kv-row-title");
    const sub = toggle.querySelector(".kv-row-sub");
    const amountEl = toggle.querySelector(".kv-row-amount");
    if (title) title.textContent = line.name || "新项目";
    if (sub) {
      // Only the price decides between the figures and the hint here, while the amount below also
      // needs a quantity. A price of 2 with quantity 0 shows "× ¥2.00" in this line but "待填写" as
      // the amount.
      sub.textContent =
        line.price > 0
          ? `${line.spec || "通用"} · ${line.qty} ${line.unit} × ${money(line.price)}`
          : `${line.spec || "未填写"} · 点开选择规格和价格`;
    }
    if (amountEl) amountEl.textContent = line.price > 0 && amount > 0 ? money(amount) : "待填写";
  });
}

/** The figures each item row was last written with; a redrawn row is a new element and starts unknown. */
const writtenRows = new WeakMap<HTMLElement, string>();
