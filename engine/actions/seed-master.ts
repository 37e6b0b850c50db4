/**
 * The master data of a seed (the demo's example data, or a factory's own file loaded into the gateway),
 * made through the same save actions a person uses, so that every rule of those actions holds for them:
 * settings, dictionaries kind by kind, staff, warehouses, accounts, products with their colour × size
 * SKUs, customers, suppliers, price lists and per-SKU stock limits. Openings and documents come with the
 * document actions. Names are looked up in what this seed made; a name that is missing fails the load.
 */
import { RULE } from "../core/errors";
import { S } from "../core/values";

/**
 * The loader reads ids and revisions straight from each reply, so an implementation has to return
 * the finished result, not a promise.
 */
export type SeedCall = (action: string, data: Record<string, unknown>) => Record<string, any>;

/**
 * Rows are positional: the destructuring in `loadMasterSeed` fixes what each cell means. A cell
 * inserted in the middle shifts those after it, so new cells belong at the end.
 */
type Rows = readonly (readonly unknown[])[];

export interface MasterSeed {
  version?: string;
  who?: { uid?: string; account?: string; name?: string; staff?: string };
  company?: { name?: string; phone?: string; address?: string; note?: string };
  settings?: { allow_negative_stock?: boolean; default_occupy?: boolean };
  units?: Rows;
  /**
   * A row is a top category followed by an optional list of its child names.
   */
  categories?: Rows;
  brands?: readonly string[];
  colors?: Rows;
  sizes?: readonly string[];
  levels?: Rows;
  customerCategories?: readonly string[];
  supplierCategories?: readonly string[];
  settleMethods?: readonly string[];
  ioCategories?: Rows;
  warehouses?: Rows;
  staff?: Rows;
  accounts?: Rows;
  products?: Rows;
  customers?: Rows;
  suppliers?: Rows;
  customerPrices?: Rows;
  levelPrices?: Rows;
  /**
   * A row is a reference such as "K100|蓝|30", then "min" or another word for the maximum, then the
   * quantity.
   */
  warnTune?: Rows;
}

export interface SeedCounts {
  /**
   * Counts dictionary entries of every kind together, child categories included.
   */
  dicts: number;
  staff: number;
  warehouses: number;
  accounts: number;
  products: number;
  skus: number;
  customers: number;
  suppliers: number;
  /**
   * Counts price items, not saves: a customer with three price rows adds 3 through a single save.
   */
  prices: number;
}

const text = (v: unknown): string | null => S(v) || null;
/**
 * Blank stays null so that an unset price remains distinct from a price of 0. Nothing is
 * multiplied: the file already holds prices in fen.
 */
const fen = (v: unknown): number | null => (v === null || v === undefined || v === "" ? null : Number(v));

/**
 * The order of the sections matters, because later ones refer to ids collected by earlier ones:
 * dictionaries before products, staff before warehouses and customers, products and customers
 * before prices. A failure throws out of the middle of the load, and nothing here undoes the saves
 * already made.
 */
export function loadMasterSeed(call: SeedCall, seed: MasterSeed): SeedCounts {
  if (!seed || typeof seed !== "object") throw RULE("基础资料文件的格式不对");
  const counts: SeedCounts = { dicts: 0, staff: 0, warehouses: 0, accounts: 0, products: 0, skus: 0, customers: 0, suppliers: 0, prices: 0 };
  // A blank name means "not given" and yields null, while a name that is given but unknown throws.
  // Keys are lower-cased here and wherever the maps are filled; both sides must stay alike or
  // lookups miss.
  const find = (map: Map<string, string>, name: unknown, what: string): string | null => {
    const key = S(name);
    if (!key) return null;
    const id = map.get(key.toLowerCase());
    if (!id) throw RULE(`基础资料里没有${what}「${key}」`);
    return id;
  };

  // The settings are read first because the save has to carry their current revision. The two
  // switches are sent only when the seed sets them, so that an explicit false goes through and an
  // absent one is left out of the request.
  const settings = call("settingsGet", {}).settings;
  call("settingsSave", {
    revision: settings.revision,
    company_name: seed.company?.name ?? "", company_phone: seed.company?.phone ?? "", company_address: seed.company?.address ?? "", print_note: seed.company?.note ?? "",
    ...(seed.settings?.allow_negative_stock !== undefined ? { allow_negative_stock: seed.settings.allow_negative_stock } : {}),
    ...(seed.settings?.default_occupy !== undefined ? { default_occupy: seed.settings.default_occupy } : {}),
  });

  const dicts = new Map<string, Map<string, string>>();
  // Saves one entry and remembers its id under its kind, so a colour and a size may share a name
  // without clashing. The id is returned for callers that need it at once, as the child categories
  // do.
  const dict = (kind: string, name: unknown, extra: Record<string, unknown> = {}): string => {
    const id = call("dictSave", { kind, name: S(name), ...extra }).item.id as string;
    if (!dicts.has(kind)) dicts.set(kind, new Map());
    dicts.get(kind)!.set(S(name).toLowerCase(), id);
    counts.dicts++;
    return id;
  };
  // A kind with no entries falls back to an empty map, so a reference to it ends in the same
  // readable error as any unknown name.
  const dictId = (kind: string, name: unknown, what: string) => find(dicts.get(kind) ?? new Map(), name, what);
  for (const [name, decimals] of seed.units ?? []) dict("unit", name, { unit_decimals: decimals });
  // The parent is saved first because its id goes into the children. Parents and children share
  // one map keyed by name alone, so a product can name either level.
  for (const [top, kids] of seed.categories ?? []) {
    const parent = dict("category", top);
    for (const kid of (kids as string[] | undefined) ?? []) dict("category", kid, { parent_id: parent });
  }
  for (const name of seed.brands ?? []) dict("brand", name);
  for (const [name, code] of seed.colors ?? []) dict("color", name, code ? { code } : {});
  for (const name of seed.sizes ?? []) dict("size", name);
  for (const [name, bp] of seed.levels ?? []) dict("price_level", name, { discount_bp: bp });
  for (const name of seed.customerCategories ?? []) dict("customer_category", name);
  for (const name of seed.supplierCategories ?? []) dict("supplier_category", name);
  for (const name of seed.settleMethods ?? []) dict("settle_method", name);
  for (const [name, direction] of seed.ioCategories ?? []) dict("io_category", name, { io_direction: direction });

  const staff = new Map<string, string>();
  for (const [name, salesman, code, phone] of seed.staff ?? []) {
    // Only a literal true marks a salesman; a 1 or "true" in the file counts as no.
    staff.set(S(name).toLowerCase(), call("staffSave", { name, is_salesman: salesman === true, code: text(code), phone: text(phone) }).item.id);
    counts.staff++;
  }
  const warehouses = new Map<string, string>();
  for (const [name, code, manager, phone, address] of seed.warehouses ?? []) {
    // The manager is looked up among the staff just saved; a blank cell leaves the warehouse
    // without one.
    warehouses.set(S(name).toLowerCase(), call("warehouseSave", { name, code: text(code), manager_staff_id: find(staff, manager, "员工"), phone: text(phone), address: text(address) }).item.id);
    counts.warehouses++;
  }
  for (const [name, kind, holder, bank] of seed.accounts ?? []) {
    call("accountSave", { name, kind, holder: text(holder), bank_name: text(bank) });
    counts.accounts++;
  }

  const products = new Map<string, { id: string; skus: { id: string; color_name: string | null; size_name: string | null }[] }>();
  // Colours and sizes are lists of names turned into dictionary ids; a missing list becomes an
  // empty one. Missing stock limits are sent as 0.
  for (const [code, name, category, brand, unit, spec, colors, sizes, purchase, wholesale, retail, min, stockMin, stockMax] of seed.products ?? []) {
    const r = call("productSave", {
      code, name, category_id: dictId("category", category, "分类"), brand_id: dictId("brand", brand, "品牌"), unit_id: dictId("unit", unit, "单位"), spec: text(spec),
      colors: ((colors as string[] | undefined) ?? []).map((c) => dictId("color", c, "颜色")),
      sizes: ((sizes as string[] | undefined) ?? []).map((s) => dictId("size", s, "尺码")),
      purchase_price_fen: fen(purchase), wholesale_price_fen: fen(wholesale), retail_price_fen: fen(retail), min_price_fen: fen(min),
      stock_min: stockMin ?? 0, stock_max: stockMax ?? 0, generate_skus: true,
    });
    // The SKUs from the reply are kept with their colour and size names, which is what `skuOf`
    // searches later.
    products.set(S(code).toLowerCase(), { id: r.product.id, skus: r.product.skus });
    counts.products++;
    counts.skus += r.skus_added as number;
  }
  // Turns a product code with colour and size into ids. With both blank the result has a null
  // `sku`, which makes a price row apply to the product as a whole. The code matches regardless of
  // case, but colour and size must match exactly.
  const skuOf = (code: unknown, color: unknown, size: unknown): { product: string; sku: string | null } => {
    const p = products.get(S(code).toLowerCase());
    if (!p) throw RULE(`基础资料里没有商品「${S(code)}」`);
    if (!S(color) && !S(size)) return { product: p.id, sku: null };
    const sku = p.skus.find((s) => S(s.color_name) === S(color) && S(s.size_name) === S(size));
    if (!sku) throw RULE(`基础资料里没有规格「${[code, color, size].map(S).filter(Boolean).join("|")}」`);
    return { product: p.id, sku: sku.id };
  };

  const customers = new Map<string, string>();
  for (const [name, code, contact, phone, address, category, level, salesman, settle, days, limit] of seed.customers ?? []) {
    // A credit limit is sent only when it is above 0; a 0, a blank or something that is no number
    // becomes null.
    const r = call("customerSave", {
      name, code: text(code), contact: text(contact), phone: text(phone), address: text(address), category_id: dictId("customer_category", category, "客户分类"),
      price_level_id: dictId("price_level", level, "价格等级"), salesman_id: find(staff, salesman, "员工"), settle_method_id: dictId("settle_method", settle, "结算方式"),
      credit_days: days ?? 0, credit_limit_fen: Number(limit) > 0 ? limit : null,
    });
    customers.set(S(name).toLowerCase(), r.customer.id);
    counts.customers++;
  }
  for (const [name, code, contact, phone, address, category, settle, days] of seed.suppliers ?? []) {
    call("supplierSave", { name, code: text(code), contact: text(contact), phone: text(phone), address: text(address), category_id: dictId("supplier_category", category, "供应商分类"), settle_method_id: dictId("settle_method", settle, "结算方式"), credit_days: days ?? 0 });
    counts.suppliers++;
  }

  // Gathers price rows by owner, because the price actions take one owner with its list of items.
  // Owners come out in the order they first appear, even if their rows are scattered through the
  // file.
  const grouped = (rows: Rows, owner: (name: unknown) => string | null) => {
    const out = new Map<string, Record<string, unknown>[]>();
    for (const [name, code, color, size, price] of rows) {
      const id = owner(name)!;
      const { product, sku } = skuOf(code, color, size);
      if (!out.has(id)) out.set(id, []);
      out.get(id)!.push({ product_id: product, sku_id: sku, price_fen: price });
    }
    return out;
  };
  // The fixed `prices_revision` of 1 goes with a single save per customer, which the grouping
  // ensures.
  for (const [customer_id, items] of grouped(seed.customerPrices ?? [], (n) => find(customers, n, "客户"))) {
    call("customerPriceSave", { customer_id, prices_revision: 1, items });
    counts.prices += items.length;
  }
  for (const [level_id, items] of grouped(seed.levelPrices ?? [], (n) => dictId("price_level", n, "价格等级"))) {
    call("levelPriceSave", { level_id, prices_revision: 1, items });
    counts.prices += items.length;
  }

  // The product is read again for every row because the save needs its current revision: a second
  // row for the same product must not reuse the revision from before the first.
  for (const [ref, which, qty] of seed.warnTune ?? []) {
    const [code, color, size] = S(ref).split("|");
    const { product, sku } = skuOf(code, color, size);
    // A reference without colour and size names no single SKU, so the row is passed over.
    if (!sku) continue;
    const p = call("productDetail", { id: product }).product;
    // Anything other than "min" sets the maximum; the other limit is left out of the request.
    call("productSave", { id: product, revision: p.revision, skus: [{ id: sku, [which === "min" ? "stock_min" : "stock_max"]: qty }] });
  }
  return counts;
}
