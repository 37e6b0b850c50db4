/**
 * Opening stock and issues to workshops, and the stock detail of an item. Both forms read the stock
 * at a materials revision and send it back with the save: anything that changed since (another
 * issue, a receipt) refuses it, so two people cannot issue the same remaining quantity twice. Each
 * movement needs 1 to 9 photo vouchers; photos never enter the local draft, which says so.
 * The previewed issue cost is worked out by the backend's own rule, from the snapshot.
 */
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import { issueAmount, lineAmount, parseScaled } from "../lib/decimal";
import { sku, type StockItem } from "./inventory";
import { failureText, money, qtyText, today } from "./format";
import { newId } from "./ids";
import { fieldSay } from "../lib/page/field-say";
import type { Board, Ctx } from "./types";

/**
 * Provides the form for stock movements and the detail view of one item, both starting from a
 * stock snapshot fetched when they open. The form keeps its working state in a closure: the chosen
 * item's key, the search text, the photos, the request id and the saving flag. Handlers change
 * that state and then call the redraw functions for the chooser, the item fields, the photos and
 * the total, so state must be set before drawing. A submit checks the input and sends it with the
 * snapshot's revision; success closes the dialog, reloads the board and opens the item's journal.
 * The detail view redraws itself from a new snapshot when refreshed.
 */
export const MAX_PHOTOS = 9;
export const STOCK_FORM_TEXT = {
  empty: "当前没有可领用库存，请先登记期初或正式进货",
  noItem: "请选择辅料（可先在左边搜索）",
  noPhoto: "请上传 1～9 张照片凭证（领料单、实物或盘点照片）",
  tooMany: "照片凭证最多 9 张",
  noCompress: "手机暂时无法压缩图片",
  newItem: "＋ 新辅料",
  newHint: "（名单里没有，下面填名称、规格、单位）",
  noMatch: "没有匹配的辅料",
} as const;
/**
 * The chooser's value for an item not yet listed. It occurs in the opening form only; in the issue
 * form an empty text stands for no choice.
 */
const NEW = "-1";

type Kind = "opening" | "issue";

/**
 * Turns a stock quantity into thousandths, the unit `issueAmount` is given: 3 becomes 3000n. The
 * commas of the display text are removed first, and an unreadable quantity counts as 0n.
 */
const milliOf = (qty: unknown): bigint => parseScaled(qtyText(qty).replace(/,/g, ""), 3) ?? 0n;
const plain = (qty: unknown): string => qtyText(qty).replace(/,/g, "");
/**
 * The search runs over name, spec and unit joined by spaces, ignoring case, so a text that spans
 * two of them, such as "扣 15" in "四合扣 15mm 套", matches too. A blank search matches everything.
 */
const matches = (item: StockItem, search: string): boolean => {
  const s = search.trim().toLowerCase();
  return !s || `${item.name} ${item.spec ?? ""} ${item.unit}`.toLowerCase().includes(s);
};
const itemLabel = (item: StockItem): string => [item.name, item.spec || "通用规格", item.unit, "库存 " + qtyText(item.qty)].join(" · ");

/** The issue cost of a quantity text from the item's stock and value, or null when it cannot be read. */
export function issuePreview(item: StockItem | null, qty: string): number | null {
  const t = qty.trim();
  // Nothing chosen or nothing typed is a plain 0, whereas null below means that the text cannot be
  // read; the caller then leaves the last amount standing.
  if (!item || t === "") return 0;
  const issued = parseScaled(t, 3, { extra: "cut" });
  if (issued === null) return null;
  if (issued === 0n) return 0;
  // Stock and issue both go in as thousandths and the value as whole fen. With 3 units worth 1000
  // fen, issuing 1 passes 3000n, 1000 and 1000n and gives 333.
  return issueAmount(milliOf(item.qty), Math.round(Number(item.amount_cents) || 0), issued);
}

/** The opening amount of a quantity and a price text; 0 while either is empty, null when unreadable. */
export function openingPreview(qty: string, price: string): number | null {
  if (qty.trim() === "" || price.trim() === "") return 0;
  try {
    // The result is in cents: 12.5 at 0.128 yuan gives 160. An unreadable text makes `lineAmount`
    // throw, which becomes null here.
    return lineAmount(qty, price);
  } catch {
    return null;
  }
}

/**
 * Looks for the photo compressor in the page's own window first and then in the one that frames
 * it. Null means neither has it; the form reports that once a photo is picked.
 */
function compressor(win: Window): ((file: Blob, profile: string) => Promise<string>) | null {
  if (typeof win.kvCompressImage === "function") return win.kvCompressImage;
  try {
    const top = win.parent as Window | null;
    // In a window that is not framed, `parent` is the window itself, hence the comparison. Reading
    // a property of a parent from another origin throws, which the catch turns into no compressor.
    if (top && top !== win && typeof top.kvCompressImage === "function") return top.kvCompressImage;
  } catch {
    // another origin: no compressor there
  }
  return null;
}

export function installStock(ctx: Ctx): void {
  const { views, win, state } = ctx;

  /** The stock at its revision for a view; a failure is shown, except to a background refresh (which rethrows). */
  async function snapshot(quiet = false): Promise<Board | null> {
    try {
      return await ctx.viewRequest<Board>("materialDashboard", {});
    } catch (error) {
      if (quiet) throw error;
      ctx.alert(failureText(error));
      return null;
    }
  }

  // The snapshot taken here serves the dialog for its whole life: the list, the largest quantity
  // allowed and the revision sent with the save all come from it. Fetching just one of them anew
  // would break their agreement.
  views.stockForm = async (kind: Kind, given?: StockItem | null) => {
    const snap = await snapshot();
    if (!snap) return;
    const items = (snap.items ?? []) as StockItem[];
    const issue = kind === "issue";
    const pickable = issue ? items.filter((i) => Number(i.qty) > 0) : items;
    // An issue needs something in stock, so the refusal comes before any dialog is opened. This
    // also guarantees the first element used for the default choice below.
    if (issue && !pickable.length) {
      ctx.alert(STOCK_FORM_TEXT.empty);
      return;
    }
    const bySku = new Map(pickable.map((i) => [sku(i), i]));
    // Prefers the item passed in, if it can be picked. Otherwise an issue starts with the first
    // item in stock and an opening with the new-item choice. An item passed in with no stock left
    // therefore gives way to the first that has some.
    let chosen: string = (given && bySku.has(sku(given)) ? sku(given) : "") || (issue ? sku(pickable[0]!) : NEW);
    let search = "";
    // Replaced whenever something that goes into the payload may have changed and kept after a
    // failed save, so a repeated submit of the same content has the same id.
    let requestId = newId();
    let photos: string[] = [];
    let saving = false;
    let lastTotal = 0;

    // The picker and the photo block carry `data-draft-skip`: the form's input listener ignores
    // events from them, and their own handlers do that work. The two kinds differ in their fields,
    // so code that reads them must allow for absent ones.
    const body = ctx.modal(
      issue ? "领用出库" : "期初库存登记",
      html`<p class="kv-mat-sub">${issue ? "登记后立即扣减库存。金额采用本次登记时的库存平均成本。" : "登记开始使用本系统时已有的辅料，勿重复包含已经录入的进货。同一名称、规格、单位只能登记一次期初。"}</p>
        <form class="kv-mat-form kv-mat-stock-form" novalidate>
          <div class="kv-mat-picker" data-draft-skip>
            <span class="kv-mat-label">选择辅料 <b class="kv-mat-req">*</b></span>
            <div class="kv-mat-pick-row">
              <input type="search" class="kv-mat-pick-search" placeholder="搜索名称 / 规格" aria-label="搜索名称 / 规格">
              <select class="kv-mat-pick" aria-label="选择辅料"></select>
            </div>
            <small class="kv-mat-pick-hint" hidden></small>
          </div>
          ${issue
            ? ""
            : html`<div class="kv-mat-item-fields">
                <label><span>辅料名称 <b class="kv-mat-req">*</b></span><input name="name" maxlength="60" required aria-label="辅料名称"></label>
                <label>规格 / 颜色<input name="spec" maxlength="80" aria-label="规格 / 颜色"></label>
                <label><span>单位 <b class="kv-mat-req">*</b></span><input name="unit" maxlength="12" required value="个" aria-label="单位"></label>
              </div>`}
          <div class="kv-mat-item-now" hidden></div>
          <label><span>${issue ? "本次领用数量" : "期初数量"} <b class="kv-mat-req">*</b></span><input name="qty" type="number" inputmode="decimal" step="0.001" min="0.001" max="10000000" required aria-label="${issue ? "本次领用数量" : "期初数量"}"></label>
          ${issue
            ? html`<label><span>领用人 / 车间 <b class="kv-mat-req">*</b></span><input name="recipient" maxlength="80" required aria-label="领用人 / 车间"></label>`
            : html`<label><span>期初单价（元） <b class="kv-mat-req">*</b></span><input name="price_yuan" type="number" inputmode="decimal" step="0.0001" min="0" max="1000000" required aria-label="期初单价（元）"></label>`}
          <label><span>登记日期 <b class="kv-mat-req">*</b></span><input name="document_date" type="date" required max="${today()}" value="${today()}" aria-label="登记日期"></label>
          <label><span>备注 <small>选填</small></span><textarea name="notes" maxlength="500" rows="2" aria-label="备注"></textarea></label>
          <div class="kv-mat-photo-block" data-draft-skip>
            <span class="kv-mat-label">照片凭证 <b class="kv-mat-req">*</b></span>
            <small class="kv-mat-sub">必传 1～9 张：领料单、实物或盘点照片</small>
            <div class="kv-mat-photos"></div>
            <input type="file" class="kv-mat-photo-input" accept="image/*" multiple hidden>
          </div>
          <div class="kv-mat-total"><span>${issue ? "领用成本" : "期初金额"}</span><strong class="kv-mat-total-money">¥0.00</strong></div>
          <p class="kv-mat-form-error" role="alert"></p>
          <button type="submit" class="kv-mat-primary kv-mat-wide" data-kb-submit>确认${issue ? "领用出库" : "登记期初"}</button>
        </form>`,
    );
    const form = body.querySelector<HTMLFormElement>("form")!;
    const pick = form.querySelector<HTMLSelectElement>(".kv-mat-pick")!;
    const pickSearch = form.querySelector<HTMLInputElement>(".kv-mat-pick-search")!;
    const hint = form.querySelector<HTMLElement>(".kv-mat-pick-hint")!;
    const now = form.querySelector<HTMLElement>(".kv-mat-item-now")!;
    const photoBox = form.querySelector<HTMLElement>(".kv-mat-photos")!;
    const fileInput = form.querySelector<HTMLInputElement>(".kv-mat-photo-input")!;
    const error = form.querySelector<HTMLElement>(".kv-mat-form-error")!;
    // Gives null for a field this kind of form does not have, such as the price in an issue or the
    // recipient in an opening.
    const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | null;
    const says = fieldSay(form);
    const photoBlock = form.querySelector<HTMLElement>(".kv-mat-photos")!;
    // Null covers three cases: the new-item choice, no choice, and a key that is not in the
    // pickable list.
    const chosenItem = (): StockItem | null => (chosen && chosen !== NEW ? bySku.get(chosen) ?? null : null);

    // Rebuilds the options for the current search and then selects `chosen`. It does not change
    // the choice; callers settle that first.
    function fillChooser(): void {
      const found = pickable.filter((i) => matches(i, search));
      const options: SafeHtml[] = [];
      if (!issue) options.push(html`<option value="${NEW}">${STOCK_FORM_TEXT.newItem}${search.trim() && !found.length ? STOCK_FORM_TEXT.newHint : ""}</option>`);
      if (issue && !found.length) options.push(html`<option value="" disabled>${STOCK_FORM_TEXT.noMatch}</option>`);
      for (const i of found) options.push(html`<option value="${sku(i)}">${itemLabel(i)}</option>`);
      setHtml(pick, html`${options}`);
      pick.value = chosen;
      // Assigning a value that no option has leaves a select without a selection and its value
      // empty. This catches a chosen key that the list lacks and shows the line for no match, or
      // nothing at all.
      if (pick.value !== chosen) pick.selectedIndex = issue && !found.length ? 0 : -1;
    }

    // Carries the choice over to the rest of the form. In an opening, a listed item fills and
    // locks the name, spec and unit, because they identify it; in an issue, the choice sets the
    // largest quantity.
    function applyChoice(): void {
      const item = chosenItem();
      if (!issue) {
        const name = field("name")!;
        const spec = field("spec")!;
        const unit = field("unit")!;
        if (item) {
          name.value = item.name;
          spec.value = item.spec ?? "";
          unit.value = item.unit;
        } else if (name.readOnly) {
          // Reached only when the fields were locked, that is, when they still hold a listed
          // item's data. Texts the user typed for a new item are in unlocked fields and survive
          // further searching.
          name.value = "";
          spec.value = "";
          unit.value = "个";
        }
        for (const input of [name, spec, unit]) input.readOnly = !!item;
      } else {
        // Without an item the maximum is 0 while the minimum is 0.001, so no quantity passes the
        // check.
        field("qty")!.max = item ? plain(item.qty) : "0";
      }
      now.hidden = !item;
      if (item) setHtml(now, html`当前库存 <strong>${qtyText(item.qty)} ${item.unit}</strong> · ${money(item.amount_cents)}`);
    }

    function total(): void {
      const qty = field("qty")?.value ?? "";
      const cents = issue ? issuePreview(chosenItem(), qty) : openingPreview(qty, field("price_yuan")?.value ?? "");
      // Half-typed or unreadable input leaves the last readable amount on display.
      if (cents === null) return;
      lastTotal = cents;
      form.querySelector(".kv-mat-total-money")!.textContent = money(lastTotal);
    }

    // Redraws the whole box from `photos`. `data-seq` is the position in that array, so a removal
    // must be followed by a redraw, or the remaining buttons would point at the wrong photos. The
    // add button is left out at the limit.
    function drawPhotos(): void {
      setHtml(
        photoBox,
        html`${photos.map(
          (src, i) => html`<span class="kv-mat-thumb"><img src="${src}" alt="凭证${i + 1}"><button type="button" class="kv-mat-thumb-remove" data-seq="${i}" aria-label="移除凭证${i + 1}">×</button></span>`,
        )}${photos.length < MAX_PHOTOS ? html`<button type="button" class="kv-mat-photo-add">＋ 拍照 / 选图 <small>${photos.length} / ${MAX_PHOTOS}</small></button>` : ""}`,
      );
      // Freshly drawn buttons are enabled, so a redraw during a save has to disable them again.
      if (saving) for (const b of photoBox.querySelectorAll("button")) b.disabled = true;
    }

    function onSearch(): void {
      search = pickSearch.value;
      const found = pickable.filter((i) => matches(i, search));
      const typed = search.trim() !== "";
      // A listed choice that still matches is kept. Otherwise the first match is taken, or the
      // fallback: in an opening, "四合" selects 四合扣 and "铜扣" without a match selects the new item;
      // in an issue, no match leaves nothing chosen, which the submit refuses. A blank search does
      // not move an opening off the new item.
      if (!(chosen !== NEW && chosen && found.some((i) => sku(i) === chosen))) {
        chosen = found.length && (typed || issue) ? sku(found[0]!) : issue ? "" : NEW;
      }
      hint.hidden = !typed;
      hint.textContent = typed
        ? found.length
          ? `搜“${search.trim()}”：${found.length} 项`
          : `搜“${search.trim()}”：名单里没有${issue ? "" : "，已选“＋ 新辅料”"}`
        : "";
      fillChooser();
      applyChoice();
    }

    // The form's own listener skips the picker, so the new id and total are seen to here, after
    // `onSearch` has settled the choice they depend on.
    pickSearch.addEventListener("input", () => {
      onSearch();
      requestId = newId();
      total();
      says.recheck();
    });
    pick.addEventListener("change", () => {
      chosen = pick.value;
      applyChoice();
      requestId = newId();
      total();
    });
    form.addEventListener("input", (event) => {
      // Events from the search box bubble up to the form; its own listener has already dealt with
      // them.
      if ((event.target as Element).closest("[data-draft-skip]")) return;
      requestId = newId();
      total();
    });

    // One listener on the box serves all the buttons, since these are replaced at each redraw.
    photoBox.addEventListener("click", (event) => {
      if (saving) return;
      const target = event.target as Element;
      const remove = target.closest<HTMLElement>(".kv-mat-thumb-remove");
      if (remove) {
        photos.splice(Number(remove.dataset.seq), 1);
        // The photos are part of what is sent, so a changed set makes a different request.
        requestId = newId();
        drawPhotos();
        return;
      }
      if (target.closest(".kv-mat-photo-add")) fileInput.click();
    });
    fileInput.addEventListener("change", async () => {
      // Copied to an array before the input is cleared, because clearing also empties its file
      // list. The clearing lets the same file be picked again, which would otherwise fire no
      // change event.
      const files = [...(fileInput.files ?? [])];
      fileInput.value = "";
      if (!files.length || saving) return;
      const compress = compressor(win);
      let failed = false;
      for (const file of files) {
        // Checked before each file, since the list grows inside the loop. With 7 photos held and 4
        // picked, two are added and the third stops the loop with a message; those already added
        // stay.
        if (photos.length >= MAX_PHOTOS) {
          error.textContent = STOCK_FORM_TEXT.tooMany;
          failed = true;
          break;
        }
        try {
          if (!compress) throw new Error(STOCK_FORM_TEXT.noCompress);
          // Files are compressed one after another, which keeps the photos in the order they were
          // picked.
          photos.push(await compress(file, "receipt"));
        } catch (e) {
          error.textContent = failureText(e);
          failed = true;
          break;
        }
      }
      // Removes just the request for photos from the error line; a message about something else,
      // such as a failed save, stays.
      if (!failed && error.textContent?.startsWith("请上传")) error.textContent = "";
      requestId = newId();
      // Compression takes time, and the dialog may have been closed meanwhile.
      if (form.isConnected) drawPhotos();
      says.recheck();
    });

    const kit = win.KvFormDraft;
    const draft = kit
      ? kit.kit(form, {
          form: issue ? "material-issue" : "material-opening",
          record: "new",
          photos: true,
          statusHost: state.dialog?.querySelector<HTMLElement>(".kv-mat-draft-status") ?? null,
          // Saves the item's key, the search and the named fields. The photos are left out, and
          // `photos: true` tells the kit that this form has some.
          read: () => ({ sku: chosen || (issue ? "" : NEW), search, fields: kit.readFields(form) }),
          apply: (data: unknown) => {
            const d = (data ?? {}) as { sku?: unknown; search?: unknown; fields?: unknown };
            pickSearch.value = typeof d.search === "string" ? d.search : "";
            search = pickSearch.value;
            const wanted = typeof d.sku === "string" ? d.sku : "";
            const item = bySku.get(wanted);
            // A saved search that would hide the saved item is dropped, so that the item can be
            // shown as selected.
            if (item && !matches(item, search)) {
              pickSearch.value = "";
              search = "";
            }
            // An item that is gone from the snapshot, or out of stock for an issue, cannot be
            // restored: the issue is left without a choice and the opening goes to a new item.
            chosen = item ? wanted : issue ? "" : NEW;
            hint.hidden = true;
            fillChooser();
            // Called before and after the fields are written. The first call unlocks and resets
            // the fields if a listed item had filled them; without it the second would wipe the
            // name just restored for a new item. The second puts a listed item's own name, spec
            // and unit back over the saved texts.
            applyChoice();
            kit.writeFields(form, d.fields as never);
            applyChoice();
            total();
          },
          // Describes the draft from its saved data, not from the form, which may show something
          // else at that moment. The fields are pairs of name and value; an item with a quantity
          // reads "四合扣 15mm · 数量 2".
          summary: (data: unknown) => {
            const d = (data ?? {}) as { sku?: unknown; fields?: [string, string][] };
            const item = typeof d.sku === "string" ? bySku.get(d.sku) : undefined;
            const value = (name: string) => (Array.isArray(d.fields) ? d.fields.find((p) => p?.[0] === name)?.[1] ?? "" : "");
            const label = item ? [item.name, item.spec].filter(Boolean).join(" ") : value("name") || "新辅料";
            return label + (value("qty") ? ` · 数量 ${value("qty")}` : "");
          },
          getRequestId: () => requestId,
          setRequestId: (id: string) => {
            requestId = id;
          },
        })
      : { clear() {} };

    fillChooser();
    applyChoice();
    drawPhotos();

    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (saving) return;
      const item = chosenItem();
      // Each thing to mend is said at its field, top to bottom: the item, the fields' own rules, the photos.
      if (issue && !item) {
        error.textContent = "";
        // The function passed along is the test for when the message may go: it returns an empty
        // text once an item is chosen.
        says.say(pick, STOCK_FORM_TEXT.noItem, () => (chosenItem() ? "" : STOCK_FORM_TEXT.noItem));
        return;
      }
      // The form is `novalidate`, so the rules on the inputs take effect here. For an issue that
      // includes the maximum from the snapshot: with 3 in stock, 4 is refused before anything is
      // sent.
      if (!form.checkValidity()) {
        error.textContent = "";
        form.reportValidity();
        return;
      }
      if (!photos.length) {
        error.textContent = "";
        says.say(photoBlock, STOCK_FORM_TEXT.noPhoto, () => (photos.length ? "" : STOCK_FORM_TEXT.noPhoto));
        return;
      }
      const value = (name: string) => field(name)?.value ?? "";
      // An issue takes name, spec and unit from the chosen item, as its form has no such fields;
      // an opening takes them from the inputs. Quantity and price travel as trimmed text, not as
      // numbers. The photos are copied, so the payload keeps the set it was built with.
      const payload: Record<string, unknown> = {
        request_id: requestId,
        expected_revision: snap.revision,
        kind,
        name: (issue ? item!.name : value("name")).trim(),
        spec: (issue ? item!.spec ?? "" : value("spec")).trim(),
        unit: (issue ? item!.unit : value("unit")).trim(),
        qty: value("qty").trim(),
        document_date: value("document_date"),
        notes: value("notes").trim(),
        ...(issue ? { recipient: value("recipient").trim() } : { price_yuan: value("price_yuan").trim() }),
        images: [...photos],
      };
      // Must be set before `drawPhotos`, which reads it to draw its buttons disabled.
      saving = true;
      ctx.lockForm(form, true);
      drawPhotos();
      error.textContent = "正在保存…";
      ctx
        .call<{ name: string; spec: string; unit: string }>("materialStockSave", payload)
        .then(async (saved) => {
          draft.clear();
          ctx.closeDialog();
          // The board is dropped and its reload awaited before the journal opens, so the journal
          // comes up after the page behind it has been brought up to date. Names missing from the
          // reply are taken from the payload.
          state.board = null;
          await ctx.loadBoard(true);
          views.openJournal({ name: saved?.name ?? String(payload.name), spec: saved?.spec ?? String(payload.spec), unit: saved?.unit ?? String(payload.unit) });
        })
        .catch((e: unknown) => {
          // The form, its photos, the draft and the request id are left as they are, ready for
          // another try.
          error.textContent = failureText(e);
        })
        .finally(() => {
          saving = false;
          if (form.isConnected) {
            ctx.lockForm(form, false);
            // Unlocking the form is followed by `applyChoice`, which sets the item's own locks and
            // limits again, and by `drawPhotos`, which gives enabled buttons because `saving` is
            // already false.
            applyChoice();
            drawPhotos();
          }
        });
    });
  };

  views.stockDetail = (given: StockItem) => drawDetail(given, false);

  async function drawDetail(given: StockItem, quiet: boolean): Promise<void> {
    const snap = await snapshot(quiet);
    if (!snap) return;
    // The item passed in may hold old figures, so it serves only to find the current one by key.
    // If the snapshot no longer has it, nothing is drawn.
    const item = ((snap.items ?? []) as StockItem[]).find((i) => sku(i) === sku(given));
    if (!item) return;
    const body = ctx.modal(
      item.name,
      html`<p class="kv-mat-sub">${[item.spec || "通用规格", item.unit].join(" · ")}</p>
        <div class="kv-mat-stock-now">
          <strong class="kv-mat-stock-qty">${qtyText(item.qty)} ${item.unit}</strong>
          <span>当前库存金额 ${money(item.amount_cents)}</span>
          <dl>
            <dt>期初数量</dt><dd>${qtyText(item.opening_qty)}</dd>
            <dt>正式进货</dt><dd>${qtyText(item.received_qty)}</dd>
            <dt>已登记领用</dt><dd>${qtyText(item.issued_qty)}</dd>
          </dl>
        </div>
        <div class="kv-mat-doc-actions">
          <button type="button" class="kv-mat-detail-journal">出入库记录</button>
          <button type="button" class="kv-mat-primary kv-mat-detail-issue">领用出库</button>
        </div>`,
    );
    body.querySelector(".kv-mat-detail-journal")?.addEventListener("click", () => views.openJournal(item));
    // The form fetches its own snapshot; the item given here just preselects the choice.
    body.querySelector(".kv-mat-detail-issue")?.addEventListener("click", () => void views.stockForm("issue", item));
    // A later refresh runs the whole function again, quietly, so a failed request reaches the
    // caller instead of raising an alert.
    state.liveDialog = () => drawDetail(item, true);
  }
}
