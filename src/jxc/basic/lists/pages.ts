/**
 * The master-data list pages: products with their dictionary tabs, customers, suppliers, warehouses,
 * staff, accounts and the dictionary pages the router keeps for deep links. Every configuration is
 * computed when its page or tab opens, so the visibility switches of the context apply.
 */
import { esc } from "../../../lib/text/html";
import type { JxcListResult, JxcPageFactory, JxcRow } from "../../../types/jxc";
import type { LuColumn } from "../../listui/types";
import { KIND } from "../editors/fields";
import type { BasicEnv } from "../env";
import { activeCol, contactCol, entityList, STATUS, tabbedPage, type EntityListPage, type TabDef } from "./entity-list";

type Rec = Record<string, unknown>;
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const isObj = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

// ---- dictionaries ----

export function dictColumns(env: BasicEnv, kind: string): LuColumn[] {
  // Name and code are common to all kinds; the pushes below add at most one column for the kind,
  // before sort, status and remark close the row.
  const cols: LuColumn[] = [
    { key: "name", label: "名称", card: "title", primary: true },
    { key: "code", label: "编码", card: "meta" },
  ];
  if (kind === "category") cols.push({ key: "parent_name", label: "上级分类", card: "sub", cardLabel: "上级", lab: true });
  if (kind === "unit") cols.push({ key: "unit_decimals", label: "小数位", card: "num" });
  if (kind === "price_level") cols.push({ key: "discount_bp", label: "等级折扣", card: "num", render: (v) => esc(env.form().discountText(v)), plain: (v) => env.form().discountText(v) });
  if (kind === "io_category") {
    cols.push({
      key: "io_direction",
      label: "收/支",
      card: "tag",
      // A value other than income or expense gives an empty label, so an unset direction is not
      // shown as either one. Without the UI kit the cell stays empty.
      render: (v) => env.ns().ui?.stChip(v === "income" ? "收入" : v === "expense" ? "支出" : "", v === "income" ? "settled" : "partial") ?? "",
      plain: (v) => (v === "income" ? "收入" : v === "expense" ? "支出" : ""),
    });
  }
  cols.push({ key: "sort", label: "排序" }, activeCol(env), { key: "remark", label: "备注", card: "sub" });
  return cols;
}

export function dictListIn(env: BasicEnv, body: HTMLElement, kind: string, pageTitle?: string, pageSub?: string): EntityListPage {
  // An unknown kind gets a general name and no note, so the page still opens.
  const k = KIND[kind] ?? { name: "资料", note: "" };
  // `kind` is needed three times: in the list's id to keep the dictionaries apart, in `fixed` so
  // each load asks for this one, and in `newParams` so the editor creates the right sort of entry.
  // The subtitle is the kind's own note, and `pageSub` serves only when that note is empty.
  return entityList(env, body, {
    id: "dict-" + kind,
    title: pageTitle ?? k.name,
    subtitle: k.note || pageSub,
    noun: k.name,
    paged: false,
    countWord: "项",
    action: "dictList",
    fixed: { kind },
    ability: "dict_edit",
    editor: "dict-edit",
    newParams: { kind },
    columns: dictColumns(env, kind),
    filters: [{ key: "q", label: "搜索", placeholder: "名称 / 编码" }, STATUS],
  });
}

/**
 * Sets no ability, so the tab stays for every role. The list is built when the tab is opened, not
 * when the page is registered.
 */
const dictTab = (env: BasicEnv, kind: string, label: string): TabDef => ({ key: kind, label, make: (body) => dictListIn(env, body, kind) });

// ---- products ----

const unitOf = (row: JxcRow) => str(row.unit_name);

export function productListConfig(env: BasicEnv) {
  // Belongs to one list: it turns false at the first refusal and stays so until the tab is opened
  // again with a new configuration.
  let stock = true;
  const api = env.api();
  const load = async (query: Rec): Promise<unknown> => {
    const ask = (q: Rec) => api.call("productList", q, { validate: api.shape.list });
    if (!stock) return ask(query);
    try {
      // The `await` is needed: returning the bare promise would let a refusal pass by the catch
      // below.
      return await ask({ ...query, with_stock: true });
    } catch (error) {
      // Only a refused right leads to the second request. Other errors reach the list unchanged,
      // so a failed connection is not taken for a missing right.
      if ((error as { code?: unknown })?.code !== "JXC_FORBIDDEN") throw error;
      // Set before asking again, so later loads send one request instead of a refused one followed
      // by a plain one.
      stock = false;
      return ask(query);
    }
  };
  // Judged by the reply and not by what was asked, so the column and the note follow what the data
  // contains. Before the first reply `last` is null and the answer is false.
  const stockIn = (last: JxcListResult | null) => !!last && (last as Rec).stock_included === true;
  const media = () => env.ns().media;
  const columns: LuColumn[] = [
    {
      key: "image_ref",
      label: "图片",
      card: "thumb",
      sort: false,
      export: false,
      render: (v, row) => env.ns().listUI?.thumb(v, row.code, row.name) ?? esc(media()?.slotHtml(v) ?? ""),
    },
    { key: "code", label: "货号", card: "meta", primary: true },
    { key: "name", label: "名称", card: "title" },
    { key: "spec", label: "规格", card: "ttail", desk: false, optional: true },
    {
      key: "_strip",
      label: "更多数值",
      card: "strip",
      desk: false,
      export: false,
      sort: false,
      render: (_v, row) => {
        // A reply without stock has no such key in its rows, and the strip is then left out;
        // showing 0 would claim there is none.
        if (!Object.prototype.hasOwnProperty.call(row, "available_qty")) return "";
        const fmt = env.ns().fmt;
        // The quantity is turned into thousandths first and then written with the unit's decimals;
        // a unit without that setting counts as whole pieces.
        const qty = fmt.fmtQty(fmt.qtyToMilli(row.available_qty), fmt.unitDecimals(row.unit_decimals ?? 0));
        return env.ns().listUI?.strip([["库存", qty + unitOf(row)]]) ?? esc("库存 " + qty + unitOf(row));
      },
    },
    { key: "category_name", label: "分类" },
    { key: "brand_name", label: "品牌" },
    { key: "unit_name", label: "单位" },
    {
      key: "sku_count",
      label: "SKU",
      // With 5 SKUs of which 3 are active it shows "3/5", and with all 5 active just "5". A row
      // without the active count is treated as having all of them active.
      render: (v, row) => {
        const all = Number(v);
        const on = row.active_sku_count === undefined || row.active_sku_count === null ? all : Number(row.active_sku_count);
        return esc(on === all ? String(all) : on + "/" + all);
      },
      // Follows the same rule as `render`, without escaping because the result is text and not
      // markup; a change to one has to be made in the other.
      plain: (v, row) => {
        const all = Number(v);
        const on = row.active_sku_count === undefined || row.active_sku_count === null ? all : Number(row.active_sku_count);
        return on === all ? String(all) : on + "/" + all;
      },
    },
    {
      key: "wholesale_price_fen",
      label: "售价",
      type: "money",
      card: "amount",
      cardLabel: "售价",
      lab: true,
      // An unset price leaves the cell empty, while a price of 0 is still written as an amount.
      // The unit follows after a slash.
      render: (v, row) => (v === null || v === undefined ? "" : esc(env.ns().fmt.money(v) + "/" + unitOf(row))),
      // Leaves out the unit that the screen shows, so the text holds the amount alone.
      plain: (v) => (v === null || v === undefined ? "" : env.ns().fmt.money(v)),
    },
    { key: "purchase_price_fen", label: "成本价", type: "money", vis: "cost" },
    { key: "available_qty", label: "库存", type: "qty", when: stockIn, render: (v, row) => (v === null || v === undefined ? "" : esc(env.ns().fmt.fmtQty(env.ns().fmt.qtyToMilli(v), env.ns().fmt.unitDecimals(row.unit_decimals ?? 0)) + unitOf(row))) },
    {
      key: "status_text",
      label: "状态",
      card: "status",
      render: (v, row) => env.ns().ui?.stChip(v, row.active === false ? "off" : "on") ?? "",
      plain: (v) => str(v),
    },
  ];
  // `load` and `stockIn` work as a pair: the first decides what is asked for, the second reads
  // what came back.
  return { load, columns, stockIn, usesStock: () => stock };
}

export function productList(env: BasicEnv, body: HTMLElement): EntityListPage {
  // A new configuration for each opening, so a right to see stock granted in the meantime is tried
  // again.
  const cfg = productListConfig(env);
  const form = env.form();
  return entityList(env, body, {
    id: "products",
    title: "商品",
    noun: "商品",
    action: "productList",
    load: cfg.load,
    ability: "product_edit",
    editor: "product-edit",
    newLabel: "新建商品",
    columns: cfg.columns,
    scan: true,
    exportName: "商品列表",
    countText: (total) => "商品数量 " + total,
    // The note names the scope reported in the reply: the chosen warehouse for "warehouse",
    // otherwise the total over all warehouses. Without stock in the reply there is no note.
    totals: (last) => {
      if (!cfg.stockIn(last)) return "";
      return esc("库存为" + ((last as Rec).stock_scope === "warehouse" ? "所选仓库" : "全部仓库合计") + "的可用数");
    },
    filters: [
      { key: "q", label: "搜索 / 扫码", placeholder: "名称 / 货号 / SKU 编码 / 条码" },
      {
        type: "select",
        key: "category_id",
        label: "分类",
        all: "全部类别",
        quick: true,
        options: [],
        // Asks for active categories only, so a stopped one cannot be chosen as a filter. A reply
        // without the `category` key gives an empty list of choices.
        load: async () => form.categoryOptions((await form.dicts(["category"], { status: "active" })).category ?? []).map(([v, t]) => [v, t]),
      },
      { type: "sort", key: "sort", label: "排序", quick: true, required: true, options: [["code", "按货号"], ["name", "按名称"], ["updated", "最近修改"]] },
      STATUS,
    ],
    // Opens a product straight from the search when the result leaves no doubt. With the text "a1"
    // and the rows A1 and A10, `exact` holds only A1, so A1 opens.
    onSearchEnter: (text, rows) => {
      const want = text.trim().toLowerCase();
      const exact = rows.filter((r) => str(r.code).toLowerCase() === want);
      // A single row wins whatever its code, because the text may be a SKU code or barcode that
      // differs from the product's code. No rows, or several without exactly one equal code, leave
      // the user in the list.
      const hit = rows.length === 1 ? rows[0] : exact.length === 1 ? exact[0] : null;
      // The text is passed as typed, apart from outer spaces; the lower-case form serves only for
      // the comparison.
      if (hit) env.go("product-edit", { id: hit.id, focusCode: text.trim() });
    },
  });
}

// ---- parties and resources ----

function customerList(env: BasicEnv, body: HTMLElement): EntityListPage {
  const form = env.form();
  // Read once when the tab opens. It decides whether balances are requested at all, while the
  // money columns carry their own `vis` key for the display.
  const recv = env.vis("receivable");
  return entityList(env, body, {
    id: "customers",
    title: "客户",
    subtitle: "联系人、业务员、账期、信用额度",
    noun: "客户",
    action: "customerList",
    fixed: recv ? { with_balance: true } : {},
    ability: "customer_edit",
    editor: "customer-edit",
    countWord: "位客户",
    columns: [
      { key: "name", label: "客户", card: "title", primary: true },
      { key: "code", label: "编码" },
      { key: "contact", label: "联系人" },
      { key: "phone", label: "电话" },
      contactCol("contact", "phone"),
      { key: "category_name", label: "分类" },
      { key: "salesman_name", label: "业务员", card: "sub", reserve: true },
      { key: "credit_days", label: "账期(天)" },
      { key: "credit_limit_fen", label: "信用额度", type: "money", vis: "receivable" },
      { key: "receivable_fen", label: "欠款", type: "money", vis: "receivable", optional: true, card: "amount", cardLabel: "欠款", lab: true },
      { key: "deposit_fen", label: "预存款", type: "money", vis: "receivable", optional: true, card: "num", cardLabel: "预存", lab: true, zeroHide: true },
      activeCol(env),
    ],
    filters: [
      { key: "q", label: "搜索", placeholder: "名称 / 编码 / 联系人 / 电话" },
      {
        type: "select",
        key: "salesman_id",
        label: "业务员",
        options: [],
        // Offers only active salesmen. The code is added in brackets when there is one, so two
        // people with the same name can be told apart: 小王（S1）, or just 小王.
        load: async () => (await form.staffList({ status: "active", only_salesman: true })).map((s) => [str(s.id), str(s.name) + (str(s.code) ? "（" + str(s.code) + "）" : "")]),
      },
      STATUS,
    ],
  });
}

function supplierList(env: BasicEnv, body: HTMLElement): EntityListPage {
  // Sends no fixed values, unlike the customer list, which asks for balances. The payable column
  // has a switch of its own, `payable`, separate from `receivable`.
  return entityList(env, body, {
    id: "suppliers",
    title: "供应商",
    subtitle: "联系人、结算方式、账期",
    noun: "供应商",
    action: "supplierList",
    ability: "supplier_edit",
    editor: "supplier-edit",
    countWord: "家供应商",
    columns: [
      { key: "name", label: "供应商", card: "title", primary: true },
      { key: "code", label: "编码" },
      { key: "contact", label: "联系人" },
      { key: "phone", label: "电话" },
      contactCol("contact", "phone"),
      { key: "category_name", label: "分类", card: "sub", reserve: true },
      { key: "settle_method_name", label: "结算方式" },
      { key: "credit_days", label: "账期(天)" },
      { key: "payable_fen", label: "应付", type: "money", vis: "payable", optional: true, card: "amount", cardLabel: "应付", lab: true },
      activeCol(env),
    ],
    filters: [{ key: "q", label: "搜索", placeholder: "名称 / 编码 / 联系人 / 电话" }, STATUS],
  });
}

function warehouseList(env: BasicEnv, body: HTMLElement): EntityListPage {
  // Being unpaged, it gets all warehouses in one reply; the request carries only the filters that
  // are set.
  return entityList(env, body, {
    id: "warehouses",
    title: "仓库",
    subtitle: "支持多个仓库，每个仓库单独核算库存",
    noun: "仓库",
    paged: false,
    action: "warehouseList",
    ability: "warehouse_edit",
    editor: "warehouse-edit",
    countWord: "个仓库",
    columns: [
      { key: "name", label: "仓库", card: "title", primary: true },
      { key: "code", label: "编码", card: "num" },
      { key: "manager_name", label: "负责人" },
      { key: "phone", label: "电话" },
      contactCol("manager_name", "phone", "负责人"),
      { key: "address", label: "地址", card: "sub", reserve: true },
      { key: "sort", label: "排序" },
      activeCol(env),
    ],
    filters: [{ key: "q", label: "搜索", placeholder: "名称 / 编码" }, STATUS],
  });
}

function staffListPage(env: BasicEnv, body: HTMLElement): EntityListPage {
  return entityList(env, body, {
    id: "staff",
    title: "员工和业务员",
    subtitle: "进销存自己的人员档案，不引用生产员工",
    noun: "员工",
    action: "staffList",
    ability: "staff_edit",
    editor: "staff-edit",
    countWord: "人",
    columns: [
      { key: "name", label: "姓名", card: "title", primary: true },
      { key: "code", label: "编号", card: "num" },
      { key: "phone", label: "电话", card: "ttail" },
      { key: "is_salesman", label: "业务员", render: (v) => (v === true ? "是" : ""), plain: (v) => (v === true ? "是" : "") },
      {
        key: "_salesman_tag",
        label: "业务员",
        card: "tag",
        desk: false,
        export: false,
        sort: false,
        // The hidden chip still takes up its space, so cards of salesmen and of other staff keep
        // the same layout; `aria-hidden` keeps the word from being read out for someone who is not
        // one.
        render: (_v, row) => (row.is_salesman === true ? '<span class="jxc-chip">业务员</span>' : '<span class="jxc-chip" style="visibility:hidden" aria-hidden="true">业务员</span>'),
      },
      {
        key: "linked_account",
        label: "关联账号",
        card: "sub",
        cardLabel: "账号",
        lab: true,
        reserve: true,
        // Joins the account with the linked name and skips whichever is empty, so a person without
        // a link gets an empty cell and not a lone space.
        render: (v, row) => esc([str(v), str(row.linked_name)].filter(Boolean).join(" ")),
        plain: (v, row) => [str(v), str(row.linked_name)].filter(Boolean).join(" "),
      },
      activeCol(env),
    ],
    filters: [{ key: "q", label: "搜索", placeholder: "姓名 / 编号 / 电话" }, { type: "check", key: "only_salesman", label: "只看业务员" }, STATUS],
  });
}

function accountList(env: BasicEnv, body: HTMLElement): EntityListPage {
  // Offers the status filter but no search field. On cards the type and the number share one
  // joined column, while the desktop table keeps them apart.
  return entityList(env, body, {
    id: "accounts",
    title: "收付款账户",
    subtitle: "现金、银行、微信、支付宝等",
    noun: "账户",
    paged: false,
    action: "accountList",
    ability: "account_edit",
    editor: "account-edit",
    countWord: "个账户",
    columns: [
      { key: "name", label: "账户", card: "title", primary: true },
      { key: "kind_text", label: "类型" },
      { key: "account_no", label: "账号" },
      contactCol("kind_text", "account_no", "类型 账号"),
      { key: "holder", label: "户名", card: "sub", reserve: true },
      { key: "bank_name", label: "开户行" },
      { key: "account_balance_fen", label: "余额", type: "money", vis: "receivable", optional: true, card: "amount", cardLabel: "余额", lab: true },
      activeCol(env),
    ],
    filters: [STATUS],
  });
}

// ---- the registry's pages ----

export function listPages(env: BasicEnv): Record<string, JxcPageFactory> {
  // With several kinds the page's title heads the list in each tab: 颜色与尺码 stands over both colours
  // and sizes. With one kind `undefined` is passed, and the list takes the kind's own name from
  // `KIND`.
  const dictPage = (kinds: readonly [string, string][], title: string) =>
    tabbedPage(
      env,
      kinds.map(([kind, label]) => ({ key: kind, label, make: (body: HTMLElement) => dictListIn(env, body, kind, kinds.length > 1 ? title : undefined) })),
    );
  // Gives a page without tabs the same shape as the others. The lone tab draws no bar, so its
  // empty label does not show, and the page reports "main" as its kind.
  const single = (make: (env: BasicEnv, body: HTMLElement) => EntityListPage) => tabbedPage(env, [{ key: "main", label: "", make: (body) => make(env, body) }]);
  // Calling `tabbedPage` here only prepares the pages; rights are read when a page opens, and a
  // list is built when its tab does. Order matters, since the first tab the role may see opens by
  // default. Tab keys are also what `params.kind` selects, so renaming one breaks links that name
  // it.
  const pages: Record<string, (view: HTMLElement, params: Rec) => unknown> = {
    products: tabbedPage(env, [
      { key: "product", label: "商品", ability: "product_view", make: (body) => productList(env, body) },
      dictTab(env, "color", "颜色"),
      dictTab(env, "size", "尺码"),
      dictTab(env, "category", "分类"),
      dictTab(env, "brand", "品牌"),
      dictTab(env, "unit", "单位"),
    ]),
    customers: tabbedPage(env, [
      { key: "customer", label: "客户", ability: "customer_view", make: (body) => customerList(env, body) },
      dictTab(env, "customer_category", "客户分类"),
      dictTab(env, "settle_method", "结算方式"),
      dictTab(env, "price_level", "价格等级"),
    ]),
    suppliers: tabbedPage(env, [
      { key: "supplier", label: "供应商", ability: "supplier_view", make: (body) => supplierList(env, body) },
      dictTab(env, "supplier_category", "供应商分类"),
      dictTab(env, "settle_method", "结算方式"),
    ]),
    accounts: tabbedPage(env, [{ key: "account", label: "账户", make: (body) => accountList(env, body) }, dictTab(env, "io_category", "收支类别")]),
    warehouses: single(warehouseList),
    staff: single(staffListPage),
    dictSpec: dictPage([["color", "颜色"], ["size", "尺码"]], "颜色与尺码"),
    dictCategory: dictPage([["category", "分类"], ["brand", "品牌"]], "商品分类与品牌"),
    dictUnit: dictPage([["unit", "商品单位"]], "商品单位"),
    dictLevel: dictPage([["price_level", "客户价格等级"]], "客户价格等级"),
    dictParty: dictPage([["customer_category", "客户分类"], ["supplier_category", "供应商分类"], ["settle_method", "结算方式"]], "客户 / 供应商分类与结算方式"),
    dictIo: dictPage([["io_category", "收支类别"]], "收支类别"),
  };
  void isObj;
  return pages as Record<string, JxcPageFactory>;
}
