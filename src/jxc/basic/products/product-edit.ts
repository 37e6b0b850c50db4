/**
 * The product editor (`product-edit`): the form kit's record editor with the product's fields, the SKU
 * block under the form and the main-picture block above it. Units, categories and brands can be made
 * in their selects; only that one select is repainted, so typed fields and SKU rows stay.
 */
import type { JxcDictEntry, JxcEditor, JxcField, JxcOption, JxcPage } from "../../../types/jxc";
import { asPage } from "../editors/editors";
import type { BasicEnv } from "../env";
import { productImageBlock } from "./image-block";
import { skuBlock, type SkuBlock } from "./sku-block";

type Rec = Record<string, unknown>;
type Dicts = Record<string, JxcDictEntry[]>;

/**
 * Every kind the editor loads in one go. Colour and size feed no product field: the SKU block
 * reads them from the same dictionaries under these very keys.
 */
export const PRODUCT_DICT_KINDS = ["category", "brand", "unit", "color", "size"] as const;
/**
 * Select names to dictionary kinds. A name that is not listed comes out as null in kindOf below,
 * so the editor claims no kind for that select.
 */
const SELECT_KIND: Readonly<Record<string, "unit" | "category" | "brand">> = { unit_id: "unit", category_id: "category", brand_id: "brand" };
const KIND_LABEL: Readonly<Record<string, string>> = { unit: "单位", category: "分类", brand: "品牌", color: "颜色", size: "尺码" };

const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * The decimals are shown for a positive whole number only: 2 adds "（2 位小数）", while 0, a missing
 * value or 1.5 leaves the bare name.
 */
export const unitText = (u: JxcDictEntry): string => {
  const d = Number(u.unit_decimals);
  return str(u.name) + (Number.isInteger(d) && d > 0 ? "（" + d + " 位小数）" : "");
};

/** The field spec of the unit, category or brand select over the dictionaries as they are now. */
export function productSelField(env: BasicEnv, kind: "unit" | "category" | "brand", dicts: Dicts): JxcField {
  const form = env.form();
  const list = dicts[kind] ?? [];
  const base: JxcOption[] = kind === "unit" ? form.dictOptions(list, unitText) : kind === "category" ? form.categoryOptions(list) : form.dictOptions(list);
  const options = form.quickOptions(kind, base);
  if (kind === "unit") return { key: "unit_id", label: "单位", type: "select", required: true, options };
  if (kind === "category") return { key: "category_id", label: "分类", type: "select", options };
  return { key: "brand_id", label: "品牌", type: "select", options };
}

/**
 * Falls back to 0 for an unknown unit, a missing setting or a value outside 0 to 3: "2" gives 2,
 * while 5 gives 0.
 */
export function decimalsOfUnit(dicts: Dicts, unitId: unknown): number {
  // Ids are compared as text because a select's value is a string while the dictionary's id may be
  // a number.
  const u = (dicts.unit ?? []).find((e) => str(e.id) === str(unitId));
  const d = Number(u?.unit_decimals);
  return Number.isInteger(d) && d >= 0 && d <= 3 ? d : 0;
}

export function productFields(env: BasicEnv, rec: Rec, dicts: Dicts): JxcField[] {
  // A function rather than a number, so the decimals are looked up from the unit in the values
  // handed in, not fixed when the field list is built.
  const dec = (values: Rec) => decimalsOfUnit(dicts, values.unit_id);
  const fields: JxcField[] = [
    { key: "code", label: "货号", required: true, max: 32 },
    { key: "name", label: "名称", required: true, max: 60 },
    productSelField(env, "unit", dicts),
    productSelField(env, "category", dicts),
    productSelField(env, "brand", dicts),
    { key: "spec", label: "规格", max: 60 },
    { key: "purchase_price_fen", label: "成本价", type: "money", vis: "cost" },
    { key: "wholesale_price_fen", label: "售价", type: "money" },
    { key: "stock_min", label: "库存下限", type: "qty", decimals: dec },
    { key: "stock_max", label: "库存上限", type: "qty", decimals: dec },
  ];
  // The tick exists for a record without an id; a stored product gets its state changed through
  // the editor's activeAction instead. An id of 0 counts as stored.
  if (rec.id === undefined || rec.id === null || rec.id === "") fields.push({ key: "active", label: "启用", type: "check" });
  fields.push({ key: "remark", label: "备注", type: "textarea", wide: true, max: 500 });
  return fields;
}

export function productEdit(env: BasicEnv, view: HTMLElement, params: Rec): JxcPage {
  const form = env.form();
  const api = env.api();
  const id = str(params.id) || null;
  // Filled by deps and then shared: the quick-create handler below adds new entries to this same
  // object. It is null until the first load has finished.
  let dicts: Dicts | null = null;
  // Set when the editor calls extra. Input handlers can run without it, hence the optional calls
  // on it.
  let sku: SkuBlock | null = null;
  let offQuick: (() => void) | null = null;
  const canEdit = env.can("product_edit");

  const editor: JxcEditor = form.editor(view, {
    noun: "商品",
    id,
    row: params.row && typeof params.row === "object" ? (params.row as Rec) : null,
    canEdit,
    draftName: "product-new",
    initial: { active: true },
    titleOf: (r) => "商品：" + str(r.code) + " " + str(r.name),
    subtitle: (r) => (Array.isArray(r.skus) && r.skus.length ? "SKU " + r.skus.length + " 个" : ""),
    load: async (pid) => {
      // Refuses a reply whose product is missing or null, so load does not hand the editor an
      // empty record as if it were the product.
      const reply = (await api.call("productDetail", { id: pid }, { validate: (d: unknown) => !!d && typeof (d as Rec).product === "object" && (d as Rec).product !== null })) as Rec;
      return reply.product;
    },
    deps: async () => {
      // Later calls get the cached object back, so entries created inside this editor stay in the
      // lists without a second fetch.
      if (dicts) return dicts;
      dicts = (await form.dicts([...PRODUCT_DICT_KINDS])) as Dicts;
      return dicts;
    },
    fields: (r, d) => productFields(env, r, (d as Dicts) ?? {}),
    saveAction: "productSave",
    pick: (reply) => (reply as Rec | null)?.product,
    activeAction: "productSetActive",
    extra: (box, ctx) => {
      sku = skuBlock(box, ctx, { focusCode: params.focusCode }, {
        form,
        vis: (k) => env.vis(k),
        barcodeCheck: (data) => api.call("barcodeCheck", data, { validate: (x: unknown) => !!x && typeof x === "object" }),
        quickDict: (kind, host) => form.quickDict(host, kind),
        canQuick: (kind) => form.canQuick(kind),
        toast: (text, kind) => env.toast(view, text, kind),
      });
      return sku;
    },
    aside: (box, ctx) =>
      productImageBlock(box, ctx, {
        media: () => env.ns().media ?? null,
        demo: () => env.demo(),
        submitter: () => api.submitter("productImageSet", { validate: (x: unknown) => api.shape.saved((x as Rec | null)?.product) }),
        confirm: (o) => env.confirm(view, o),
        errText: (e, verb) => form.errText(e, verb),
      }),
    onInput: (control) => {
      const name = (control as HTMLInputElement).name ?? "";
      // The SKU block shows the typed product code and prices as placeholders in its rows, so a
      // change to them has to be passed on; a repaint is not needed for that.
      if (name === "unit_id" || name === "code" || name.endsWith("_price_fen")) sku?.refreshHints();
    },
  });

  if (canEdit) {
    offQuick = form.quickSelect(editor.el, {
      // Limited to the selects in the editor body. The SKU block's add selects carry data-add and
      // no name, so they give null here and are answered by that block's own quickSelect call.
      kindOf: (select) => (select.closest(".jxc-ed-body") ? (SELECT_KIND[select.name] ?? null) : null),
      create: (kind, select) => form.quickDict(select, kind, kind === "category" ? { parents: dicts?.category ?? [] } : undefined),
      apply: (kind, select, made) => {
        const entry = made as JxcDictEntry | null;
        if (!entry || !dicts) return;
        // The entry must be in the dictionary before the field is built from it, or the new option
        // would be missing from the repainted select. The id check keeps an entry that is already
        // there from being listed twice.
        const list = (dicts[kind] = dicts[kind] ?? []);
        if (!list.some((e) => str(e.id) === str(entry.id))) list.push(entry);
        const field = productSelField(env, kind as "unit" | "category" | "brand", dicts);
        select.innerHTML = form.optionsHtml(field, entry.id);
        // Set after the options are replaced, since new markup discards the earlier choice.
        select.value = str(entry.id);
        // Setting a value from code fires no event, so one is sent by hand for whatever listens to
        // input on the form.
        select.dispatchEvent(new Event("input", { bubbles: true }));
        sku?.refreshHints();
        env.toast(view, "已新建" + KIND_LABEL[kind] + "「" + str(entry.name) + "」并选用", "ok");
      },
    });
  }

  // Shown again, the editor keeps what is typed: no reload.
  return Object.assign(asPage(editor, () => offQuick?.()), { onShow: () => undefined });
}
