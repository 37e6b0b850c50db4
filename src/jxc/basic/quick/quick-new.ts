/**
 * Creation in place from the document pages (`ZuZiv.quickNew`): a customer, supplier, warehouse,
 * salesman or product in a small dialog over the page, which is never repainted. Each dialog is the
 * form kit's quick record dialog over the master data's own save actions and field definitions; a
 * product is made short (code, name, unit, colours, sizes, one price) and the backend generates its SKUs.
 */
import { esc } from "../../../lib/text/html";
import type { JxcDictEntry, JxcField, JxcFormApi } from "../../../types/jxc";
import { customerFields, staffFields, supplierFields, warehouseFields } from "../editors/fields";
import type { BasicEnv } from "../env";
import { looksLikeCode, skuCodeOf } from "../products/codes";
import { productSelField } from "../products/product-edit";

type Rec = Record<string, unknown>;
type Dicts = Record<string, JxcDictEntry[]>;
/**
 * Ids are compared as strings throughout, since select values are strings. Null and undefined
 * become "", while 0 becomes "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * One entry describes a whole dialog, so party() needs no branch for each kind.
 */
export interface QuickParty {
  ability: string;
  title: string;
  /**
   * Chooses which of the master data's fields appear, and in what order.
   */
  keys: readonly string[];
  fields(form: JxcFormApi): JxcField[];
  action: string;
  /**
   * The property of the save reply that holds the new record.
   */
  reply: string;
  /**
   * Values sent with every save of this kind, laid over what was typed.
   */
  fixed?: Rec;
}

/**
 * The result follows the order of keys, not of list, and a key with no matching field is dropped
 * silently.
 */
const pickKeys = (list: JxcField[], keys: readonly string[]): JxcField[] => keys.map((k) => list.find((f) => f.key === k)).filter((f): f is JxcField => !!f);

export const QUICK_PARTY: Readonly<Record<string, QuickParty>> = Object.freeze({
  customer: { ability: "customer_edit", title: "新建客户", keys: ["name", "code", "contact", "phone"], fields: (form: JxcFormApi) => customerFields(form, {}, [], true), action: "customerSave", reply: "customer" },
  supplier: { ability: "supplier_edit", title: "新建供应商", keys: ["name", "code", "contact", "phone"], fields: (form: JxcFormApi) => supplierFields(form, {}, true), action: "supplierSave", reply: "supplier" },
  warehouse: { ability: "warehouse_edit", title: "新建仓库", keys: ["name", "code"], fields: () => warehouseFields([], true), action: "warehouseSave", reply: "item" },
  salesman: { ability: "staff_edit", title: "新建业务员", keys: ["name", "code"], fields: () => staffFields(true), action: "staffSave", reply: "item", fixed: { is_salesman: true } },
});

/**
 * A null from party or product means that no record was made: the ability is missing, the dialog
 * was closed without saving or, for a product, the dictionaries could not be read.
 */
export interface QuickNewApi {
  can(kind: unknown): boolean;
  party(kind: string, host: Element, options?: { name?: unknown }): Promise<Rec | null>;
  product(host: Element, options?: { q?: unknown; priceKey?: string; priceLabel?: string; priceVis?: string }): Promise<Rec | null>;
  looksLikeCode(text: unknown): boolean;
  skuCodeOf(productCode: unknown, color?: unknown, size?: unknown): string;
}

/** The preview of the SKUs the backend will make: "保存后生成 N 个 SKU：" and the first three codes. */
export function previewText(code: string, colors: readonly (JxcDictEntry | null)[], sizes: readonly (JxcDictEntry | null)[]): string {
  // A single null keeps the loop running once when nothing is chosen, so two colours without sizes
  // give 2 codes, not 0.
  const cs = colors.length ? colors : [null];
  const ss = sizes.length ? sizes : [null];
  const codes: string[] = [];
  // Colour is the outer loop, so all sizes of the first colour come first. A blank code is shown
  // as 货号.
  for (const c of cs) for (const s of ss) codes.push(skuCodeOf(code.trim() || "货号", c ?? "", s ?? ""));
  return "保存后生成 " + codes.length + " 个 SKU：" + codes.slice(0, 3).join("、") + (codes.length > 3 ? "…" : "");
}

export function createQuickNew(env: BasicEnv): QuickNewApi {
  const can = (kind: unknown): boolean => {
    if (kind === "product") return env.can("product_edit");
    // The own-property test keeps inherited names such as "constructor" from passing as a kind.
    // The lookup in party() relies on this check having passed.
    return typeof kind === "string" && Object.prototype.hasOwnProperty.call(QUICK_PARTY, kind) && env.can(QUICK_PARTY[kind]!.ability);
  };

  async function party(kind: string, host: Element, options?: { name?: unknown }): Promise<Rec | null> {
    if (!can(kind)) return null;
    const form = env.form();
    const def = QUICK_PARTY[kind]!;
    // The same list draws the dialog and is given to form.fresh for the request, so both work on
    // the same fields.
    const fields = pickKeys(def.fields(form), def.keys);
    const nameField = fields.find((f) => f.key === "name");
    // Trims before cutting, so leading spaces do not use up the limit: 70 characters after
    // trimming become 60 when the field sets no max of its own.
    const name = str(options?.name).trim().slice(0, typeof nameField?.max === "number" ? nameField.max : 60);
    const saved = await form.quickRecord(host, {
      kind,
      title: def.title,
      fields,
      values: name ? { name } : {},
      action: def.action,
      okText: "保存并选用",
      pick: (reply) => (reply as Rec | null)?.[def.reply],
      // Later spreads win: the fixed values override typed ones, and active: true overrides both.
      payload: (values) => ({ ...form.fresh(values, fields), ...(def.fixed ?? {}), active: true }),
    });
    return saved && typeof saved === "object" ? (saved as Rec) : null;
  }

  async function product(host: Element, options?: { q?: unknown; priceKey?: string; priceLabel?: string; priceVis?: string }): Promise<Rec | null> {
    if (!can("product")) return null;
    const form = env.form();
    let dicts: Dicts;
    try {
      // Loaded before the dialog opens, because the unit field and the chips are built from these
      // lists. On failure the user gets a toast and the caller null. Entries created inside the
      // dialog are later added to this same object.
      dicts = (await form.dicts(["unit", "color", "size"])) as Dicts;
    } catch (error) {
      env.toast(host, form.errText(error, "读取单位、颜色、尺码") + "。单据内容没有变。", "error");
      return null;
    }
    const q = str(options?.q).trim();
    const fields: JxcField[] = [{ key: "code", label: "货号", required: true, max: 32 }, { key: "name", label: "名称", required: true, max: 60 }, productSelField(env, "unit", dicts)];
    const priceKey = options?.priceKey;
    // Without a priceKey there is no price field at all. An empty label falls back to 价格.
    if (priceKey) fields.push({ key: priceKey, label: options?.priceLabel || "价格", type: "money", vis: options?.priceVis ?? null });
    const values: Rec = {};
    if (q) {
      // The searched text fills one field, never both: "AB-01" becomes the code, while 黑色西裤
      // becomes the name, cut to 60.
      if (looksLikeCode(q)) values.code = q;
      else values.name = q.slice(0, 60);
    }
    // An entry without an active flag counts as live. With two or more live units nothing is
    // preselected, so the user has to choose.
    const liveUnits = (dicts.unit ?? []).filter((u) => u.active !== false);
    if (liveUnits.length === 1) values.unit_id = str(liveUnits[0]!.id);
    // Ids in the order chosen, shared by the chips, the preview and the payload. They live here
    // because chips are not form fields and so are not among the values the form hands to payload.
    const chosen: Record<"color" | "size", string[]> = { color: [], size: [] };
    // Gives null for an id missing from the dictionary; the chip then reads （已删除） and the preview
    // treats it as no value.
    const byId = (kind: "color" | "size", id: string) => (dicts[kind] ?? []).find((e) => str(e.id) === id) ?? null;

    const saved = await form.quickRecord(host, {
      kind: "product",
      title: "新建商品",
      fields,
      values,
      action: "productSave",
      okText: "保存并加入单据",
      pick: (reply) => (reply as Rec | null)?.product,
      extra: (box, { dialog, body }) => {
        const codeInput = () => body.querySelector<HTMLInputElement>('[name="code"]');
        // Rebuilds the chips, both selects and the preview from chosen, so every change to chosen
        // must be followed by a paint. The rebuild destroys the focused select; focusKind puts the
        // focus on its replacement.
        const paint = (focusKind?: string) => {
          const row = (kind: "color" | "size", label: string) => {
            const list = chosen[kind];
            const chips = list.length
              ? list.map((id, i) => `<span class="jxc-chip" data-chip="${esc(id)}">${esc(byId(kind, id)?.name ?? "（已删除）")}<button type="button" class="jxc-btn" data-qn="drop" data-kind="${kind}" data-i="${i}" aria-label="去掉">×</button></span>`).join("")
              : `<span class="jxc-chip jxc-chip-empty">不分${label}</span>`;
            // Offers neither inactive entries nor ones already chosen. A dropped chip returns to
            // the list at the next paint.
            const opts = (dicts[kind] ?? []).filter((e) => e.active !== false && !list.includes(str(e.id)));
            const add =
              `<select class="jxc-sku-add" data-add="${kind}" aria-label="加${label}"><option value="">＋加${label}</option>` +
              opts.map((e) => `<option value="${esc(e.id)}">${esc(e.name)}</option>`).join("") +
              (form.canQuick(kind) ? form.quickOptionHtml(label) : "") +
              "</select>";
            return `<div class="jxc-sku-chips" data-kind="${kind}"><span class="jxc-sku-chips-label">${label}</span>${chips}${add}</div>`;
          };
          box.innerHTML =
            row("color", "颜色") +
            row("size", "尺码") +
            `<p class="jxc-qn-preview" data-qn-preview>${esc(previewText(str(codeInput()?.value), chosen.color.map((id) => byId("color", id)), chosen.size.map((id) => byId("size", id))))}</p>`;
          if (focusKind) box.querySelector<HTMLSelectElement>(`select[data-add="${focusKind}"]`)?.focus();
        };
        // Updates the text alone, so typing a code does not rebuild the selects.
        const preview = () => {
          const p = box.querySelector("[data-qn-preview]");
          if (p) p.textContent = previewText(str(codeInput()?.value), chosen.color.map((id) => byId("color", id)), chosen.size.map((id) => byId("size", id)));
        };
        const onInput = (e: Event) => {
          if ((e.target as HTMLInputElement | null)?.name === "code") preview();
        };
        // Listens on box rather than on the buttons, because each paint replaces them.
        const onClick = (e: Event) => {
          const b = (e.target as Element | null)?.closest?.('[data-qn="drop"]');
          if (!b || !box.contains(b)) return;
          const kind = b.getAttribute("data-kind") as "color" | "size";
          // The index is valid because every change repaints: after dropping index 1 of three
          // chips, the former third one is drawn with index 1.
          chosen[kind].splice(Number(b.getAttribute("data-i")), 1);
          paint();
        };
        const onChange = (e: Event) => {
          const t = e.target as HTMLSelectElement | null;
          const kind = t?.getAttribute?.("data-add") as "color" | "size" | null;
          // The empty prompt option adds nothing, and the option for a new entry is left to
          // quickSelect below.
          if (!kind || !t!.value || form.isQuickNew(t!.value)) return;
          // The pick callback below can add an id too, so both test for it first; otherwise one
          // choice could become two chips.
          if (!chosen[kind].includes(t!.value)) chosen[kind].push(t!.value);
          paint();
        };
        body.addEventListener("input", onInput);
        box.addEventListener("click", onClick);
        box.addEventListener("change", onChange);
        const offChips = form.quickSelect(box, {
          kindOf: (select) => select.getAttribute("data-add"),
          pick: (kind, _select, value) => {
            const k = kind as "color" | "size";
            if (value && !chosen[k].includes(value)) chosen[k].push(value);
            paint(kind);
          },
          create: (kind, select) => form.quickDict(select, kind),
          apply: (kind, _select, made) => {
            const e = made as JxcDictEntry | null;
            if (!e) return;
            const k = kind as "color" | "size";
            // The new entry has to be in the dictionary before the repaint, or byId would not find
            // it and its chip would read （已删除）. The list is created if the reply had none for this
            // kind.
            const list = (dicts[k] = dicts[k] ?? []);
            if (!list.some((x) => str(x.id) === str(e.id))) list.push(e);
            if (!chosen[k].includes(str(e.id))) chosen[k].push(str(e.id));
            paint(kind);
          },
        });
        const offUnit = form.quickSelect(body, {
          // Null for any other select limits this handler to the unit field.
          kindOf: (select) => (select.name === "unit_id" ? "unit" : null),
          create: (kind, select) => form.quickDict(select, kind),
          apply: (_kind, select, made) => {
            const e = made as JxcDictEntry | null;
            if (!e) return;
            const list = (dicts.unit = dicts.unit ?? []);
            if (!list.some((x) => str(x.id) === str(e.id))) list.push(e);
            // The options are rebuilt first, since a select cannot take a value it has no option
            // for. The input event is sent by hand because a value set by script fires none.
            select.innerHTML = form.optionsHtml(productSelField(env, "unit", dicts), e.id);
            select.value = str(e.id);
            select.dispatchEvent(new Event("input", { bubbles: true }));
          },
        });
        // The first paint, which already previews the prefilled code.
        paint();
        void dialog;
        // Undoes each listener and both quickSelect bindings made above; anything bound later in
        // extra needs its counterpart here.
        return {
          destroy() {
            offChips();
            offUnit();
            body.removeEventListener("input", onInput);
            box.removeEventListener("click", onClick);
            box.removeEventListener("change", onChange);
          },
        };
      },
      // Names each key to send instead of passing all values on, and takes colours and sizes from
      // chosen.
      payload: (vals) => {
        const out: Rec = { code: vals.code, name: vals.name, unit_id: vals.unit_id, generate_skus: true };
        const priceField = priceKey ? fields.find((f) => f.key === priceKey) : null;
        // The price goes out only if this member may see the field and it holds a number: a blank
        // one is left out, but 0 is sent.
        if (priceKey && priceField && form.visible(priceField) && typeof vals[priceKey] === "number") out[priceKey] = vals[priceKey];
        // An empty choice omits the key rather than sending an empty list. The copy keeps the
        // request apart from later changes to chosen.
        if (chosen.color.length) out.colors = [...chosen.color];
        if (chosen.size.length) out.sizes = [...chosen.size];
        return out;
      },
    });
    return saved && typeof saved === "object" ? (saved as Rec) : null;
  }

  return Object.freeze({ can, party, product, looksLikeCode, skuCodeOf });
}
