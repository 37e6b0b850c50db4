/**
 * The master and party lists on a seeded catalogue, for any store: one table of list requests (searches
 * with `%`, `_`, case and Chinese text, every sort, status and category filters, pages past the end),
 * each answered as the lists answered when they read every row and filtered, sorted and paged in
 * JavaScript (`reference`, kept here as it was). The engine's tests run it over memory, the gateway's
 * over SQLite, where each answer is also compared with memory's.
 */
import { createLedger, type Ledger } from "../core/ledger";
import type { Row, Store } from "../core/store";
import { S } from "../core/values";
import { shanghaiDay } from "../core/calendar";
import { auditOut } from "./parties/audit-list";
import { DICT_KINDS, catWithKids, dictOut, dictReader, keyOf, productCodesPlain, productHead, sortByKey, stockOf, zhCompare } from "./master/model";
import { acctOut, customerOut, staffOut, supplierOut, whOut } from "./parties/model";
import { testDispatch } from "./test-dispatch";

/**
 * A list request as loose key-value pairs. The reference lists pass its text values through S and
 * compare its flags with true, so a missing key means no filter.
 */
type Req = Record<string, unknown>;

/** A small seeded generator (an LCG): the same catalogue on every machine. */
function random(seed: number) {
  // The state stays below 2^31. The product can pass 2^53 and be rounded, but double arithmetic
  // rounds it alike everywhere, so the sequence repeats. From seed 7 the first state is
  // 1282168116, a draw of about 0.597, which picks index 10 of the 17 STYLES. Each draw moves the
  // state, so adding, dropping or reordering one changes all the rows seeded after it.
  let a = seed;
  const next = () => (a = (a * 1103515245 + 12345) % 2147483648) / 2147483648;
  return { next, pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!, chance: (p: number) => next() < p };
}

/**
 * 10:00 on 5 January in Shanghai, far enough from midnight that whole-day steps keep UTC and
 * Shanghai on the same date.
 */
const START = Date.parse("2026-01-05T02:00:00.000Z");
const DAY = 86_400_000;

/** A dispatcher over `store` whose clock the seed moves on by days. */
export function catalogueDispatch(store: Store) {
  // The clock is an object, and the dispatcher reads it through a closure, so raising clock.now
  // affects the calls that follow. It stands still between moves.
  const clock = { now: START };
  const d = testDispatch(store, () => clock.now);
  return { ...d, clock };
}

/**
 * "Slim" and "slim" differ in case alone, which tests both the search that ignores case and the
 * order of names that nearly tie.
 */
const STYLES = ["直筒", "修身", "阔腿", "哈伦", "工装", "休闲", "西装", "运动", "牛仔", "九分", "小脚", "高腰", "微喇", "束脚", "Slim", "slim", "ABC"];
const KINDS = ["裤", "长裤", "短裤", "中裤", "_裤", "%裤"];
/**
 * Names a SQL LIKE could misread (wildcards and a backslash), next to a full-width letter, outer
 * spaces and a Greek capital, where case folding and ordering are easy to get wrong.
 */
const ODD_NAMES = ["a_b 裤", "a%b 裤", "50%棉 裤", "100_纯棉", "Ａ字裤", "  空格裤 ", "Ω 裤", "abc\\裤"];
const SURNAMES = ["张", "李", "王", "赵", "钱", "孙", "周", "吴", "郑", "冯", "陈", "褚", "卫", "蒋", "沈", "韩", "杨", "朱", "秦", "尤", "许", "何", "吕", "施"];
const SHOPS = ["记服装", "氏商行", "家布店", "记_批发", "%折扣店"];
/**
 * The null leaves some contacts empty, so searches also meet rows without that field.
 */
const PEOPLE = ["阿强", "小芳", "老周", "Mary", "mary_w", "50%王", null];

/**
 * Dictionaries (sorts with ties), staff, warehouses, accounts, `products` products with colour × size
 * SKUs (codes and some barcodes), switched off or saved again later on other days, customers and
 * suppliers with contacts and phones. `mixed` gives a few product codes that are not plain (Chinese, `_`).
 */
export function seedCatalogue(d: ReturnType<typeof catalogueDispatch>, { products = 140, customers = 70, suppliers = 30, mixed = false } = {}) {
  // Each catalogue has its own seed, so the mixed one differs in all its drawn names and links,
  // not just in its codes.
  const rnd = random(mixed ? 11 : 7);
  const { write } = d;
  const dict = (kind: string, name: string, extra: Req = {}) => write("dictSave", { kind, name, ...extra }).item.id as string;
  const unit = dict("unit", "条", { unit_decimals: 0 });
  dict("unit", "件", { unit_decimals: 0, sort: 1 });
  const top = dict("category", "裤装");
  // Both are children of 裤装, so a request for the parent category has to find their products too.
  const kids = [dict("category", "牛仔裤", { parent_id: top }), dict("category", "休闲裤", { parent_id: top })];
  const other = dict("category", "上衣", { sort: 0 });
  // The null gives products without a category, which a category filter must leave out.
  const cats = [top, ...kids, other, null];
  const brands = [dict("brand", "卡芙露"), dict("brand", "Kavlu"), dict("brand", "kavlu 童装")];
  // 蓝 and 黑 share sort 2, so their order falls to the name comparison.
  const colors = [dict("color", "蓝", { code: "BL", sort: 2 }), dict("color", "黑", { code: "BK", sort: 2 }), dict("color", "白", { code: "WH", sort: 1 })];
  const sizes = ["30", "32", "34"].map((s) => dict("size", s));
  const levels = [dict("price_level", "批发", { discount_bp: 9000 }), dict("price_level", "零售", { discount_bp: 10000 })];
  const cuCats = [dict("customer_category", "批发客户"), dict("customer_category", "门店_A"), null];
  const suCats = [dict("supplier_category", "面料"), dict("supplier_category", "辅料%"), null];
  dict("settle_method", "月结");
  dict("io_category", "房租", { io_direction: "expense" });
  // Switched off before the products are saved, yet still among the brands drawn for them, so some
  // products may name an inactive brand.
  write("dictSetActive", { id: brands[2], revision: 1, active: false });

  const staff: string[] = [];
  // The remainders spread the gaps: each third one is no salesman, each fourth has no code, each
  // fifth no phone, and indexes 5 and 11 are switched off.
  for (let i = 0; i < 14; i++) {
    const item = write("staffSave", { name: `${SURNAMES[i]}${i % 3 ? "业务" : "仓管"}`, is_salesman: i % 3 !== 0, code: i % 4 ? `ST${i}` : null, phone: i % 5 ? `13${i}00 5-${i}` : null }).item;
    staff.push(item.id);
    if (i % 6 === 5) write("staffSetActive", { id: item.id, revision: 1, active: false });
  }
  // Repeats the conditions of the loop above, leaving the seven active salesmen at indexes 1, 2,
  // 4, 7, 8, 10 and 13. Change both places together, or customers may be given someone who is
  // inactive or no salesman.
  const salesmen = staff.filter((_, i) => i % 3 !== 0 && i % 6 !== 5);
  // 总仓 and Z仓 tie on sort 2. The ids used below, such as wh-4 for 次品仓, count in order of creation,
  // so the store must start empty and this order must stay.
  for (const [name, sort] of [["总仓", 2], ["门店仓", 1], ["Z仓", 2], ["次品仓", 3]] as const) write("warehouseSave", { name, sort, code: name === "Z仓" ? "Z1" : null });
  write("warehouseSetActive", { id: "wh-4", revision: 1, active: false });
  for (const [name, kind, sort] of [["现金", "cash", 1], ["工行", "bank", 1], ["微信", "wechat", 0], ["旧卡", "bank", 2]] as const) write("accountSave", { name, kind, sort });
  write("accountSetActive", { id: "ac-4", revision: 1, active: false });

  // The revision each product has reached. A later write has to name the current one, so every
  // save below keeps this in step.
  const made: { id: string; revision: number }[] = [];
  const found = { sku: "", barcode: "" };
  for (let i = 0; i < products; i++) {
    // Moves to the next day at products 39, 79 and 119, so 140 products fall on 5 to 8 January.
    // The date cases of the audit list depend on these days.
    if (i % 40 === 39) d.clock.now += DAY;
    // Indexes 3, 20, 37 and so on take the odd names in turn. With 140 products that is nine rows,
    // so all eight names occur and "a_b 裤" comes twice.
    const odd = i % 17 === 3 ? ODD_NAMES[Math.floor(i / 17) % ODD_NAMES.length] : null;
    const name = odd ?? `${rnd.pick(STYLES)}${rnd.pick(KINDS)}`;
    // The index in the code keeps it unique although "K" and "k" count as the same letter. In the
    // mixed catalogue indexes 5, 28, 51, 74, 97 and 120 get a Chinese prefix instead.
    const code = mixed && i % 23 === 5 ? rnd.pick(["甲", "乙_", "丙 "]) + String(i) : `${rnd.pick(["K", "k", "P"])}${String(i).padStart(3, "0")}${rnd.chance(0.1) ? "-B" : ""}`;
    // About six products in ten get one to three colours by one to three sizes. The others get
    // neither and a single SKU.
    const many = rnd.chance(0.6);
    const r = write("productSave", {
      code, name, unit_id: unit, category_id: rnd.pick(cats), brand_id: rnd.pick([...brands, null]),
      colors: many ? colors.slice(0, 1 + Math.floor(rnd.next() * 3)) : [], sizes: many ? sizes.slice(0, 1 + Math.floor(rnd.next() * 3)) : [], generate_skus: true,
      wholesale_price_fen: 1000 + i,
    });
    made.push({ id: r.product.id, revision: 1 });
    // The third SKU's code belongs to one colour and size, so searching for it tests the lookup by
    // SKU rather than the product's own code.
    if (!found.sku && r.product.skus.length > 2) found.sku = r.product.skus[2].code;
    if (rnd.chance(0.2)) {
      const sku = r.product.skus[0];
      // A second save, which takes the product to revision 2. The index keeps the barcodes
      // distinct.
      write("productSave", { id: r.product.id, revision: 1, skus: [{ id: sku.id, barcode: `69${String(1000 + i)}` }] });
      made[i]!.revision = 2;
      found.barcode ||= `69${String(1000 + i)}`;
    }
  }
  // 9 January: the later product saves and all the customers fall on this day.
  d.clock.now += DAY;
  // Saved again later: the order by update time is not the order of creation.
  for (let i = 0; i < products; i += 7) {
    // 13 shares no factor with 140, so the 20 steps reach 20 different products, out of creation
    // order. Step 7 reaches index 91 and, being odd, switches it off. Even steps change the spec.
    const p = made[(i * 13) % products]!;
    write(i % 2 ? "productSetActive" : "productSave", { id: p.id, revision: p.revision, ...(i % 2 ? { active: false } : { spec: "改" }) });
    p.revision++;
  }
  // Renamed: a kept order moves the row.
  for (let i = 0; i < products; i += 11) {
    // This loop can meet products the last one changed: step 33 reaches index 91 again (231 %
    // 140), now inactive and one revision further. The counts kept in `made` let that write
    // through.
    const p = made[(i * 7) % products]!;
    write("productSave", { id: p.id, revision: p.revision, name: i % 2 ? `${rnd.pick(STYLES)}${rnd.pick(KINDS)}` : ODD_NAMES[i % ODD_NAMES.length] });
    p.revision++;
  }
  // 总仓 goes from sort 2 to 0 and so passes 门店仓, which has 1.
  write("warehouseSave", { id: "wh-1", revision: 1, sort: 0 });
  // 白 goes from sort 1 to 3, from first of the colours to last.
  write("dictSave", { id: colors[2], revision: 1, sort: 3 });
  // Customers get ids cu-1, cu-2 and on in this order, so index i is cu-(i+1) in all the steps
  // below.
  for (let i = 0; i < customers; i++) {
    write("customerSave", {
      name: `${SURNAMES[i % SURNAMES.length]}${SHOPS[Math.floor(i / SURNAMES.length) % SHOPS.length]}${i >= SURNAMES.length * SHOPS.length ? i : ""}`,
      code: i % 3 ? `C${String(i).padStart(2, "0")}` : null, contact: rnd.pick(PEOPLE), phone: i % 4 ? `1390000${String(i).padStart(4, "0")}` : null,
      category_id: rnd.pick(cuCats), price_level_id: rnd.pick([...levels, null]), salesman_id: rnd.chance(0.5) ? rnd.pick(salesmen) : null,
    });
    if (i % 9 === 4) write("customerSetActive", { id: `cu-${i + 1}`, revision: 1, active: false });
  }
  for (let i = 2; i < customers; i += 13) {
    // The revision is read because it varies: index 67 was switched off above and stands at 2,
    // while index 2 is still at 1.
    const { revision } = d.call("customerDetail", { id: `cu-${i + 1}` }).customer;
    write("customerSave", { id: `cu-${i + 1}`, revision, name: `${SURNAMES[(i * 7) % SURNAMES.length]}改名${i}` });
  }
  write("staffSave", { id: "st-2", revision: 1, name: "Anna 业务" });
  // 10 January: suppliers, customer prices and balances come a day after the customers, so an
  // audit range ending on the 9th leaves them out.
  d.clock.now += DAY;
  for (let i = 0; i < suppliers; i++) {
    write("supplierSave", { name: `${SURNAMES[(i * 5) % SURNAMES.length]}${["布行", "纺织", "辅料_厂", "拉链%"][i % 4]}${i}`, code: i % 2 ? `S${i}` : null, contact: rnd.pick(PEOPLE), phone: `0571-${1000 + i}`, category_id: rnd.pick(suCats) });
    if (i % 7 === 2) write("supplierSetActive", { id: `su-${i + 1}`, revision: 1, active: false });
  }
  // Prices of their own on some customers (one or two products).
  for (let i = 0; i < customers; i += 5) {
    // Odd indexes get two prices, even ones a single price. Customer index 5 gets products 5 and 6
    // at 2050 and 2051.
    const items = [made[i % products]!, ...(i % 2 ? [made[(i + 1) % products]!] : [])].map((p, k) => ({ product_id: p.id, price_fen: 2000 + 10 * i + k }));
    write("customerPriceSave", { customer_id: `cu-${i + 1}`, prices_revision: 1, items });
  }
  // Balances on some parties (a receivable, a deposit, both, none; a payable), posted as the ledger posts them.
  const l = createLedger({ store: d.store, now: () => d.clock.now });
  // The key is built from party and bucket, so each balance posted here has a key of its own.
  const post = (party_type: "customer" | "supplier", party_id: string, bucket: "receivable" | "deposit" | "payable", amount: number) =>
    l.partyPost({ key: `seed:${party_type}:${party_id}:${bucket}`, doc_type: "opening", doc_id: "seed", party_type, party_id, bucket, amount });
  d.store.unit(() => {
    // The two remainders give all four mixes: index 0 has a receivable of 1000 and a deposit of
    // 70, index 1 neither, index 2 a receivable alone, and index 4 a deposit of 350 alone.
    for (let i = 0; i < customers; i++) {
      if (i % 3 !== 1) post("customer", `cu-${i + 1}`, "receivable", 1000 * (i + 1));
      if (i % 4 === 0) post("customer", `cu-${i + 1}`, "deposit", 70 * (i + 1));
    }
    for (let i = 0; i < suppliers; i += 2) post("supplier", `su-${i + 1}`, "payable", 300 * (i + 1));
    // Orders holding part of a deposit, all of it, more than it, or nothing (closed, a draft, spent).
    const orders: [number, number, number, Req][] = [[0, 20, 0, {}], [0, 10, 5, {}], [4, 280, 0, {}], [8, 900, 0, {}], [12, 500, 0, { closed: true }], [16, 500, 0, { doc_status: "draft" }], [20, 300, 300, {}]];
    orders.forEach(([i, deposit, used, extra], n) => {
      // Created as bare rows, so an order may ask for more than the deposit there is. `extra` is
      // spread last, so that it can replace the open and confirmed defaults.
      l.create("salesDocs", {
        kind: "order", doc_no: `XD-SEED-${n}`, doc_date: "2026-01-05", doc_status: "confirmed", customer_id: `cu-${i + 1}`, closed: false,
        order_deposit_fen: deposit, order_deposit_used_fen: used, ...extra,
      });
    });
  });
  return { top, kids, other, cuCats, suCats, levels, salesmen, brands, ...found };
}

export type Catalogue = ReturnType<typeof seedCatalogue>;

/** The table of list requests; "$…" names an id of the catalogue. */
export const LIST_CASES: [string, Req][] = [
  ["productList", {}],
  ["productList", { limit: 10, offset: 5 }],
  ["productList", { limit: 500 }],
  ["productList", { offset: 1000 }],
  ["productList", { status: "active" }],
  ["productList", { status: "inactive", limit: 100 }],
  ["productList", { category_id: "$top", limit: 100 }],
  ["productList", { category_id: "$kid", status: "active" }],
  ["productList", { q: "裤", limit: 100 }],
  ["productList", { q: "直筒" }],
  ["productList", { q: "%", limit: 100 }],
  ["productList", { q: "_" }],
  ["productList", { q: "a_b" }],
  ["productList", { q: "50%" }],
  ["productList", { q: "\\" }],
  ["productList", { q: "SLIM", sort: "name" }],
  ["productList", { q: " k01 " }],
  ["productList", { q: "$sku" }],
  ["productList", { q: "$barcode", status: "active" }],
  ["productList", { q: "ａ" }],
  ["productList", { q: "没有这个" }],
  ["productList", { sort: "name" }],
  ["productList", { sort: "name", offset: 50, limit: 20 }],
  ["productList", { sort: "name", offset: 9999 }],
  ["productList", { sort: "name", q: "裤", category_id: "$top", status: "active" }],
  ["productList", { sort: "updated" }],
  ["productList", { sort: "updated", status: "inactive" }],
  ["productList", { sort: "updated", q: "k", offset: 40 }],
  ["productList", { with_stock: true, limit: 5, sort: "name" }],
  ["customerList", {}],
  ["customerList", { limit: 30, offset: 40 }],
  ["customerList", { offset: 500 }],
  ["customerList", { q: "张" }],
  ["customerList", { q: "%" }],
  ["customerList", { q: "_" }],
  ["customerList", { q: "MARY" }],
  ["customerList", { q: "0000001" }],
  ["customerList", { q: "c1" }],
  ["customerList", { status: "inactive" }],
  ["customerList", { category_id: "$cuCat", status: "active" }],
  ["customerList", { salesman_id: "$salesman" }],
  ["customerList", { price_level_id: "$level", q: "记" }],
  ["customerList", { with_balance: true, limit: 3 }],
  ["customerList", { with_balance: true }],
  ["customerList", { with_balance: true, q: "记", offset: 5 }],
  ["supplierList", {}],
  ["supplierList", { q: "%" }],
  ["supplierList", { q: "布" }],
  ["supplierList", { q: "0571-101" }],
  ["supplierList", { category_id: "$suCat" }],
  ["supplierList", { status: "active", limit: 7, offset: 14 }],
  ["supplierList", { offset: 30 }],
  ["staffList", {}],
  ["staffList", { only_salesman: true }],
  ["staffList", { q: "0 5-" }],
  ["staffList", { q: "st1" }],
  ["staffList", { status: "inactive" }],
  ["staffList", { limit: 5, offset: 10 }],
  ["warehouseList", {}],
  ["warehouseList", { q: "仓", status: "active" }],
  ["warehouseList", { q: "z" }],
  ["accountList", {}],
  ["accountList", { status: "inactive" }],
  ["dictList", {}],
  ["dictList", { kinds: ["size", "color"] }],
  ["dictList", { kinds: ["color", "unit", "color", "nonsense"] }],
  ["dictList", { kind: "category" }],
  ["dictList", { q: "裤" }],
  ["dictList", { q: "%" }],
  ["dictList", { q: "KAV", status: "active" }],
  ["dictList", { status: "inactive" }],
  ["auditList", {}],
  ["auditList", { action_name: "SetActive" }],
  ["auditList", { action_name: "save", limit: 100, offset: 100 }],
  ["auditList", { action_name: "%" }],
  ["auditList", { object_type: "product" }],
  ["auditList", { object_type: "product", object_id: "pd-3" }],
  ["auditList", { date_from: "2026-01-06" }],
  ["auditList", { date_to: "2026-01-05", limit: 100 }],
  ["auditList", { date_from: "2026-01-08", date_to: "2026-01-09", object_type: "customer" }],
  ["auditList", { date_from: "2026-01-09", date_to: "2026-01-08" }],
  ["auditList", { offset: 100_000 }],
];

/** The request with the catalogue's ids put in. */
export function fillCase(req: Req, c: Catalogue): Req {
  // The SKU code is put in lower case, so a code stored with capitals is found only if the lookup
  // ignores case.
  const ids: Record<string, unknown> = {
    $top: c.top, $kid: c.kids[0], $cuCat: c.cuCats[1], $suCat: c.suCats[0], $salesman: c.salesmen[1], $level: c.levels[0], $sku: c.sku.toLowerCase(), $barcode: c.barcode,
  };
  // A value is replaced when the whole string is a placeholder. Arrays, numbers and other text
  // pass through unchanged, and the shared table is not modified.
  return Object.fromEntries(Object.entries(req).map(([k, v]) => [k, typeof v === "string" && v in ids ? ids[v] : v]));
}

// ---- The lists as they were: every row read, filtered, sorted and paged in JavaScript. ----

function productReply(l: Ledger, req: Req, full: Row[], total: number) {
  // One lookup fetches the SKUs of the whole page, and an empty page, such as an offset past the
  // end, skips it.
  const skus = full.length ? l.store.find("skus", { product_id: full.map((p) => p.id) }) : [];
  const skusBy = new Map<string, Row[]>();
  for (const s of skus) {
    const list = skusBy.get(s.product_id as string) ?? [];
    list.push(s);
    skusBy.set(s.product_id as string, list);
  }
  const dict = dictReader(l);
  const withStock = req.with_stock === true;
  // No warehouse given becomes null, which the answer reports as the scope "all_warehouses".
  const warehouseId = S(req.stock_warehouse_id) || null;
  const out = full.map((p) => {
    const own = skusBy.get(p.id) ?? [];
    const head = productHead(l, p, own, dict);
    if (!withStock) return head;
    const s = stockOf(l, own.map((x) => x.id), warehouseId);
    return { ...head, book_qty: s.book_qty, reserved_qty: s.reserved_qty, available_qty: s.available_qty };
  });
  const answer: Record<string, unknown> = { items: out, total };
  // The stock keys are added when with_stock is exactly true, so a plain list has no such keys,
  // rather than zeros.
  if (withStock) Object.assign(answer, { stock_included: true, stock_scope: warehouseId ? "warehouse" : "all_warehouses", stock_warehouse_id: warehouseId });
  return answer;
}

const byName = (a: Row, b: Row) => zhCompare(a.name, b.name);
/**
 * Ties on sort fall to the name, so rows with equal sort do not depend on the order the store
 * returns them in.
 */
const bySort = (l: Ledger) => (a: Row, b: Row) => l.int(a.sort) - l.int(b.sort) || byName(a, b);
/**
 * An empty filter lets every row through. Otherwise both sides are compared as text, so a row
 * whose field is null does not match.
 */
const eq = (row: Row, req: Req, key: string) => !S(req[key]) || S(row[key]) === S(req[key]);
const inAny = (l: Ledger, row: Row, q: string, keys: string[]) => !q || keys.some((k) => l.hit(row[k], q));

/**
 * Keyed by action name, so LIST_CASES may name just the lists that have an entry here. These
 * functions are the yardstick: changing one changes what the real list is held to.
 */
const REFERENCE: Record<string, (req: Req, l: Ledger) => unknown> = {
  productList(req, l) {
    const q = S(req.q);
    const sort = S(req.sort);
    // The category together with its children, so "$top" also finds products filed under 牛仔裤 and
    // 休闲裤.
    const cats = S(req.category_id) ? catWithKids(l, req.category_id) : null;
    let rows = l.statusFilter(l.store.all("products"), req);
    if (cats) rows = rows.filter((p) => cats.has(S(p.category_id)));
    if (q) {
      const key = keyOf(q)!;
      // SKUs are looked up by their key, while the product's code and name go through l.hit. A
      // product found by both appears once, since the rows are filtered and not joined.
      const bySku = new Set([...l.store.find("skus", { code_key: key }), ...l.store.find("skus", { barcode_key: key })].map((s) => s.product_id));
      rows = rows.filter((p) => bySku.has(p.id) || l.hit(p.code, q) || l.hit(p.name, q));
    }
    // By update time the newest come first. Equal times compare as 0 and, the sort being stable,
    // keep the order the store gave, which matters because many products are saved at the same
    // clock time.
    if (sort === "name") rows.sort((a, b) => zhCompare(a.name, b.name));
    else if (sort === "updated") rows.sort((a, b) => (S(b.updated_at) > S(a.updated_at) ? 1 : S(b.updated_at) < S(a.updated_at) ? -1 : 0));
    else sortByKey(rows, (p) => S(p.code_key));
    // Paging comes after filtering and sorting, and productReply receives just the page, so heads
    // and stock are worked out for the rows shown.
    const { items, total } = l.page(rows, req);
    return productReply(l, req, items, total);
  },
  customerList(req, l) {
    const q = S(req.q);
    const rows = l.statusFilter(l.store.all("customers"), req)
      .filter((c) => inAny(l, c, q, ["name", "code", "contact", "phone"]) && eq(c, req, "category_id") && eq(c, req, "salesman_id") && eq(c, req, "price_level_id"))
      .sort(byName);
    const { items, total } = l.page(rows, req);
    return { items: items.map((c) => customerOut(l, c, req.with_balance === true)), total };
  },
  supplierList(req, l) {
    const q = S(req.q);
    const rows = l.statusFilter(l.store.all("suppliers"), req).filter((s) => inAny(l, s, q, ["name", "code", "contact", "phone"]) && eq(s, req, "category_id")).sort(byName);
    const { items, total } = l.page(rows, req);
    return { items: items.map((s) => ({ ...supplierOut(l, s), payable_fen: l.partyBal("supplier", s.id, "payable") })), total };
  },
  warehouseList(req, l) {
    const q = S(req.q);
    // Warehouses are not paged: limit and offset have no effect, and the total is the number of
    // rows returned.
    const items = l.statusFilter(l.store.all("warehouses"), req).filter((w) => inAny(l, w, q, ["name", "code"])).sort(bySort(l)).map((w) => whOut(l, w));
    return { items, total: items.length };
  },
  staffList(req, l) {
    const q = S(req.q);
    const rows = l.statusFilter(l.store.all("staff"), req)
      .filter((s) => (req.only_salesman !== true || s.is_salesman === true) && inAny(l, s, q, ["name", "code", "phone"]))
      .sort(byName);
    const { items, total } = l.page(rows, req);
    return { items: items.map((s) => staffOut(l, s)), total };
  },
  accountList(req, l) {
    // Accounts have neither search nor paging. Of the request, only what statusFilter reads
    // counts.
    const items = l.statusFilter(l.store.all("accounts"), req).sort(bySort(l)).map((a) => acctOut(l, a));
    return { items, total: items.length };
  },
  dictList(req, l) {
    // A non-empty `kinds` wins over `kind`, and with neither all the kinds are listed.
    const asked = Array.isArray(req.kinds) && req.kinds.length ? req.kinds.map(S) : S(req.kind) ? [S(req.kind)] : [...DICT_KINDS];
    const kinds = asked.filter((k) => (DICT_KINDS as readonly string[]).includes(k));
    // The order asked for is the order of the groups, and a repeated kind counts at its first
    // place: for color, unit, color, nonsense the colours rank 0 and the units 1.
    const rank = (kind: unknown) => asked.indexOf(S(kind));
    // When no known kind is left the answer is empty, without asking the store for an empty set of
    // kinds.
    const rows = kinds.length ? l.statusFilter(l.store.find("dicts", { kind: kinds }), req) : [];
    const q = S(req.q);
    const items = rows
      .filter((d) => !q || l.hit(d.name, q) || l.hit(d.code, q))
      .sort((a, b) => rank(a.kind) - rank(b.kind) || l.int(a.sort) - l.int(b.sort) || zhCompare(a.name, b.name))
      .map((d) => dictOut(l, d));
    return { items, total: items.length };
  },
  auditList(req, l) {
    // Holds just the fields that were given, since an empty text would otherwise be a condition of
    // its own.
    const where: Record<string, string> = {};
    if (S(req.object_type)) where.object_type = S(req.object_type);
    if (S(req.object_id)) where.object_id = S(req.object_id);
    const from = S(req.date_from), to = S(req.date_to), name = S(req.action_name);
    const rows = l.store.find("audit", where, { order: "-seq" }).filter((a) => {
      // An entry counts for its day in Shanghai, and both ends of the range are included. The days
      // are compared as text, so the bounds need the same year-month-day form. A start after the
      // end finds nothing.
      const day = shanghaiDay(Date.parse(S(a.at)));
      return (!name || l.hit(a.action, name)) && (!from || day >= from) && (!to || day <= to);
    });
    const { items, total } = l.page(rows, req);
    return {
      items: items.map(auditOut),
      total,
    };
  },
};

/** The answer the list gave when it read every row. */
export function reference(store: Store, now: number, action: string, req: Req): unknown {
  // An action without an entry in REFERENCE fails here with a TypeError.
  return REFERENCE[action]!(req, createLedger({ store, now: () => now }));
}

/** The table over the store `makeStore` gives, for both catalogues (plain product codes, and a few mixed ones). */
export function listSuite(storeName: string, makeStore: () => Store): void {
  describe.each([false, true])(`the lists over ${storeName} (mixed codes: %s)`, (mixed) => {
    // Seeded once while the tests are collected and shared by all the cases below, which is sound
    // as long as the lists write nothing. A seed step that throws stops the suite before any case
    // runs.
    const d = catalogueDispatch(makeStore());
    const c = seedCatalogue(d, { mixed });
    it("seeds the catalogue it means to", () => {
      // Guards the point of the two catalogues: without the few unusual codes, the mixed run would
      // no longer cover product codes that are not plain.
      expect(productCodesPlain(createLedger({ store: d.store, now: () => d.clock.now }))).toBe(!mixed);
      expect(d.store.count("products")).toBe(140);
    });
    it.each(LIST_CASES)("%s %j answers as when it read every row", (action, req) => {
      const filled = fillCase(req, c);
      // Both sides read the same store at the same clock time, so a difference comes from how the
      // list is worked out and not from the data.
      expect(d.call(action, filled)).toEqual(reference(d.store, d.clock.now, action, filled));
    });
  });
}
