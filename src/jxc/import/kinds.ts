/**
 * The seven import kinds and their columns: together the format of the template workbook a user
 * downloads, the file the user fills in and loads, and the error workbook of the rows that failed.
 */

export type ColType = "text" | "money" | "qty" | "days" | "bool";

/**
 * One column of an import kind. The same record drives both directions: label, width and cell
 * format shape the template, while key, type and the accepted headings decide how a loaded cell
 * turns into a field of the row.
 */
export interface ImportCol {
  /**
   * Property name of the value in a parsed row's `data` and `raw`, and the name `rawFromData`
   * looks up in a stored row. Keys ending in `_fen` hold amounts counted in fen, while the
   * workbook shows yuan: 1200050 is written as "12000.50".
   */
  readonly key: string;
  /**
   * Heading without the required mark. Without `w` the template's width comes from it: two per
   * character, mark included, plus 2, and at least 10, so "期初预存款" gives 2 × 5 + 2 = 12.
   */
  readonly label: string;
  /**
   * Decides how the cell text is converted. Money becomes a whole number of fen ("¥1,200" gives
   * 120000), while a quantity stays a string with its separators removed ("1,200.5" gives
   * "1200.5"), so no decimals are lost to floating point.
   */
  readonly type: ColType;
  /**
   * A file whose header lacks such a column is refused as a whole, before its rows are looked at.
   */
  readonly req?: true;
  /**
   * Limit or hint for the user, shown on the notes sheet. It is text only: changing a number here
   * changes no check.
   */
  readonly note: string;
  /** One example per example row; "" for none. */
  readonly ex: readonly string[];
  /** Width in character widths; absent: automatic. */
  readonly w?: number;
  /** Formatted as text in the workbook, so that codes and long digit strings stay as typed. */
  readonly text?: true;
  /**
   * Other headings accepted for the column. An alias counts as the column itself, so a file with
   * both "客户名称" and "名称" is refused for a repeated column. Within one kind an alias must not equal
   * another column's label or alias; across kinds it may repeat, as "名称" does.
   */
  readonly alias?: readonly string[];
  /** A field-visibility key the user needs to upload values in the column. */
  readonly vis?: string;
}

/**
 * One kind of import: its place in the sequence, the view rights it asks for, and its columns.
 */
export interface ImportKind {
  /**
   * Key of the kind in `KINDS`, and the value the template and parse functions take to choose it.
   */
  readonly id: string;
  readonly title: string;
  /**
   * Place in the import sequence and the number in the template's file name. `ORDER` sorts by it,
   * so it follows what depends on what: products (3) come before their opening stock (5).
   */
  readonly no: number;
  readonly desc: string;
  /**
   * Set for opening balances, where one date chosen on the import page applies to the whole batch;
   * the notes sheet then ends with a line saying so.
   */
  readonly opening?: true;
  /**
   * Field-visibility keys without which the kind cannot be imported at all. A column's `vis` is
   * milder: customers need nothing here, so a user without "receivable" can still import them
   * while the credit limit stays empty.
   */
  readonly need: readonly string[];
  /**
   * Left-to-right order of the template's columns. Loaded files are matched by heading, so users
   * may move columns around.
   */
  readonly cols: readonly ImportCol[];
}

/**
 * Upper limit of data rows in one file; the header and blank rows do not count. The sentences in
 * `RULES` spell out 5000 by hand, so both have to change together.
 */
export const ROWS_MAX = 5000;
/**
 * Rows sent in one upload request. A file of 2,500 rows goes out as 1000, 1000 and 500, and the
 * largest permitted file takes 5 requests.
 */
export const CHUNK = 1000;

/**
 * Input form of a column, in which the examples may be left out; `col` fills in an empty list so
 * that readers of `ex` find an array.
 */
type ColSpec = Omit<ImportCol, "ex"> & { ex?: readonly string[] };
/**
 * The default stands before the spread, so examples given in `c` replace it. The freeze is
 * shallow: the `ex` and `alias` arrays inside stay writable.
 */
const col = (c: ColSpec): ImportCol => Object.freeze({ ex: [], ...c });
/**
 * Remark column shared by several kinds. `n` must equal the kind's number of example rows:
 * `remark(2)` gives ["", ""], which keeps the column level with its neighbours.
 */
const remark = (n: number) => col({ key: "remark", label: "备注", type: "text", note: "最多 200 字", ex: Array(n).fill(""), w: 18 });

/**
 * Within a kind the `ex` lists have equal length, because index i across the columns forms example
 * row i: three rows for products, one for supplier openings, two for the others. The examples also
 * build on each other, as the stock example uses the item A1001 in 黑 and M from the product
 * example. A new column needs a list of the same length.
 */
const KIND_LIST: readonly ImportKind[] = [
  {
    id: "customer", title: "客户资料", no: 1, need: [],
    desc: "只新建客户；名称、编码不能与库里或文件里重复。分类、价格等级、业务员、结算方式要先在“其他资料”里建好。",
    cols: [
      col({ key: "name", label: "客户名称", type: "text", req: true, note: "最多 60 字；库里、文件里都不能重名", ex: ["绍兴市越秀服饰商行", "杭州钱塘制衣坊"], w: 18, alias: ["客户", "名称"] }),
      col({ key: "code", label: "客户编码", type: "text", note: "可不填；填了不能重复，最多 32 字", ex: ["KH001", ""], text: true, alias: ["编码"] }),
      col({ key: "contact", label: "联系人", type: "text", note: "最多 40 字", ex: ["陈晓岚", ""] }),
      col({ key: "phone", label: "电话", type: "text", note: "只能填数字、空格、+、-，5～20 位", ex: ["13800000001", ""], text: true, alias: ["手机", "联系电话"] }),
      col({ key: "address", label: "地址", type: "text", note: "最多 200 字", ex: ["柯桥区湖塘街道", ""], w: 22 }),
      col({ key: "category", label: "客户分类", type: "text", note: "填已启用的客户分类名称或编码", ex: ["批发", ""], alias: ["分类"] }),
      col({ key: "price_level", label: "价格等级", type: "text", note: "填已启用的价格等级名称", ex: ["一级", ""], alias: ["等级"] }),
      col({ key: "salesman", label: "负责业务员", type: "text", note: "填已启用的业务员姓名或编号", ex: ["周明远", ""], alias: ["业务员"] }),
      col({ key: "settle_method", label: "默认结算方式", type: "text", note: "填已启用的结算方式名称", ex: ["月结", ""], alias: ["结算方式"] }),
      col({ key: "credit_days", label: "账期（天）", type: "days", note: "0～3650 的整数", ex: ["30", ""], alias: ["账期"] }),
      col({ key: "credit_limit_fen", label: "信用额度", type: "money", note: "单位：元，最多两位小数；不填＝不限", ex: ["50000", ""], vis: "receivable" }),
      remark(2),
    ],
  },
  {
    id: "supplier", title: "供应商资料", no: 2, need: [],
    desc: "只新建供应商；名称、编码不能与库里或文件里重复。",
    cols: [
      col({ key: "name", label: "供应商名称", type: "text", req: true, note: "最多 60 字；库里、文件里都不能重名", ex: ["诸暨恒丰纺织有限公司", "萧山永兴辅料厂"], w: 18, alias: ["供应商", "名称"] }),
      col({ key: "code", label: "供应商编码", type: "text", note: "可不填；填了不能重复，最多 32 字", ex: ["GY001", ""], text: true, alias: ["编码"] }),
      col({ key: "contact", label: "联系人", type: "text", note: "最多 40 字", ex: ["吴建平", ""] }),
      col({ key: "phone", label: "电话", type: "text", note: "只能填数字、空格、+、-，5～20 位", ex: ["0575-88886666", ""], text: true, alias: ["手机", "联系电话"] }),
      col({ key: "address", label: "地址", type: "text", note: "最多 200 字", ex: ["诸暨市大唐镇", ""], w: 22 }),
      col({ key: "category", label: "供应商分类", type: "text", note: "填已启用的供应商分类名称或编码", ex: ["面料", ""], alias: ["分类"] }),
      col({ key: "settle_method", label: "结算方式", type: "text", note: "填已启用的结算方式名称", ex: ["月结", ""], alias: ["默认结算方式"] }),
      col({ key: "credit_days", label: "账期（天）", type: "days", note: "0～3650 的整数", ex: ["60", ""], alias: ["账期"] }),
      remark(2),
    ],
  },
  {
    id: "product", title: "商品和 SKU", no: 3, need: ["cost"],
    desc: "一行＝一个颜色尺码规格；同一货号的多行合成一款，名称、单位、分类、品牌、规格必须一致，颜色尺码要么都填要么都不填（否则整款不导）。只新建商品，货号已存在会报错；改条码和价格请用“商品条码及价格”。",
    cols: [
      col({ key: "code", label: "货号", type: "text", req: true, note: "最多 32 字；同一货号多行＝同一款的多个规格", ex: ["A1001", "A1001", "B2001"], text: true, alias: ["商品编码", "款号"] }),
      col({ key: "name", label: "商品名称", type: "text", req: true, note: "最多 60 字", ex: ["男式直筒西裤", "男式直筒西裤", "弹力裤腰衬"], w: 16, alias: ["名称", "品名"] }),
      col({ key: "unit", label: "单位", type: "text", req: true, note: "填已启用的单位名称（数量小数位按单位）", ex: ["件", "件", "双"] }),
      col({ key: "category", label: "分类", type: "text", note: "填已启用的分类名称或编码", ex: ["上衣", "上衣", ""] }),
      col({ key: "brand", label: "品牌", type: "text", note: "填已启用的品牌名称或编码", ex: ["", "", ""] }),
      col({ key: "spec", label: "规格", type: "text", note: "最多 60 字（款式说明，不是颜色尺码）", ex: ["加绒", "加绒", ""] }),
      col({ key: "color", label: "颜色", type: "text", note: "填已启用的颜色名称或编码；没有颜色尺码的商品，颜色和尺码都留空", ex: ["黑", "白", ""] }),
      col({ key: "size", label: "尺码", type: "text", note: "填已启用的尺码名称或编码", ex: ["M", "M", ""] }),
      col({ key: "sku_code", label: "SKU编码", type: "text", note: "可不填（自动生成）；不分大小写，不能与库里或文件里的编码、条码重复", ex: ["", "", ""], text: true, alias: ["SKU"] }),
      col({ key: "barcode", label: "条码", type: "text", note: "任意文字，最多 64 字；不分大小写，不能重复", ex: ["6900000000011", "6900000000028", ""], text: true }),
      col({ key: "purchase_price_fen", label: "成本价", type: "money", note: "单位：元，最多两位小数", ex: ["45", "45", "3.5"] }),
      col({ key: "wholesale_price_fen", label: "售价", type: "money", note: "单位：元", ex: ["89", "89", "8"] }),
      col({ key: "stock_min", label: "库存下限", type: "qty", note: "数量，小数位按单位", ex: ["5", "5", ""] }),
      col({ key: "stock_max", label: "库存上限", type: "qty", note: "数量，不能小于下限", ex: ["200", "200", ""] }),
      col({ key: "active", label: "状态", type: "bool", note: "填“启用”或“停用”，不填＝启用", ex: ["启用", "启用", "启用"], alias: ["启用状态"] }),
    ],
  },
  {
    id: "price", title: "商品条码及价格", no: 4, need: ["cost"],
    desc: "只更新已存在的规格：按货号＋颜色＋尺码找到规格，只改填了的列，空着的列不动。",
    cols: [
      col({ key: "code", label: "货号", type: "text", req: true, note: "库里已有的货号", ex: ["A1001", "A1001"], text: true, alias: ["商品编码", "款号"] }),
      col({ key: "color", label: "颜色", type: "text", note: "没有颜色尺码的商品留空", ex: ["黑", "白"] }),
      col({ key: "size", label: "尺码", type: "text", note: "没有颜色尺码的商品留空", ex: ["M", "M"] }),
      col({ key: "barcode", label: "条码", type: "text", note: "不能被别的规格占用", ex: ["6900000000011", ""], text: true }),
      col({ key: "purchase_price_fen", label: "成本价", type: "money", note: "单位：元；空着＝不改", ex: ["46", ""] }),
      col({ key: "wholesale_price_fen", label: "售价", type: "money", note: "单位：元；空着＝不改", ex: ["90", "92"] }),
    ],
  },
  {
    id: "opening_stock", title: "各仓库期初库存", no: 5, opening: true, need: ["cost"],
    desc: "每个“规格＋仓库”只能导入一次期初；金额＝数量×成本单价（四舍五入到分），按移动加权平均入账。该仓该规格已经有业务流水的，会提示并把期初数加到现有账面上。",
    cols: [
      col({ key: "warehouse", label: "仓库", type: "text", req: true, note: "填已启用的仓库名称或编码", ex: ["主仓", "主仓"] }),
      col({ key: "code", label: "货号", type: "text", req: true, note: "库里已有的货号", ex: ["A1001", "A1001"], text: true, alias: ["商品编码", "款号"] }),
      col({ key: "color", label: "颜色", type: "text", note: "没有颜色尺码的商品留空", ex: ["黑", "白"] }),
      col({ key: "size", label: "尺码", type: "text", note: "没有颜色尺码的商品留空", ex: ["M", "M"] }),
      col({ key: "qty", label: "数量", type: "qty", req: true, note: "大于 0；小数位按商品单位", ex: ["20", "15"], alias: ["期初数量"] }),
      col({ key: "unit_cost_fen", label: "成本单价", type: "money", req: true, note: "单位：元，最多两位小数", ex: ["45", "45"], alias: ["成本价", "单位成本"] }),
    ],
  },
  {
    id: "opening_customer", title: "客户期初欠款和预存款", no: 6, opening: true, need: ["receivable"],
    desc: "客户要先导入或建好；每个客户只能导入一次期初；欠款和预存款至少填一个大于 0 的金额。已有往来记录的客户会提示并把期初加到现有余额上。",
    cols: [
      col({ key: "name", label: "客户名称", type: "text", req: true, note: "库里已有的客户名称或编码", ex: ["绍兴市越秀服饰商行", "杭州钱塘制衣坊"], w: 18, alias: ["客户"] }),
      col({ key: "receivable_fen", label: "期初欠款", type: "money", note: "单位：元（客户欠我们的钱）", ex: ["12000.5", ""], alias: ["欠款"] }),
      col({ key: "deposit_fen", label: "期初预存款", type: "money", note: "单位：元（客户预存在我们这里的钱）", ex: ["", "3000"], alias: ["预存款"] }),
      remark(2),
    ],
  },
  {
    id: "opening_supplier", title: "供应商期初应付款", no: 7, opening: true, need: ["payable"],
    desc: "供应商要先导入或建好；每个供应商只能导入一次期初；应付款必须大于 0。",
    cols: [
      col({ key: "name", label: "供应商名称", type: "text", req: true, note: "库里已有的供应商名称或编码", ex: ["诸暨恒丰纺织有限公司"], w: 18, alias: ["供应商"] }),
      col({ key: "payable_fen", label: "期初应付款", type: "money", req: true, note: "单位：元（我们欠供应商的钱），大于 0", ex: ["8800"], alias: ["应付款", "期初应付"] }),
      remark(1),
    ],
  },
];

/**
 * Lookup by id. The map and each kind are frozen, but the `cols` arrays are not. Two kinds with
 * the same id would not raise an error: the later one would replace the earlier.
 */
export const KINDS: Readonly<Record<string, ImportKind>> = Object.freeze(Object.fromEntries(KIND_LIST.map((k) => [k.id, Object.freeze(k)])));
/**
 * Sorts a copy, because `sort` reorders the array it is called on and `KIND_LIST` should keep its
 * order.
 */
export const ORDER: readonly string[] = Object.freeze([...KIND_LIST].sort((a, b) => a.no - b.no).map((k) => k.id));

/**
 * General rules in the user's language. They restate limits that are enforced elsewhere, such as
 * the row limit and the two decimals, so a changed limit needs its sentence changed as well.
 */
export const RULES: readonly string[] = Object.freeze([
  "第一个工作表“导入数据”的第 1 行是表头（带 * 的列必须填写），第 2 行起每行一条；列的顺序可以调换，但不能改列名、不能多出别的列。",
  "只读第一个工作表；本说明表和示例都不会被导入。空行自动跳过。",
  "一个文件最多 5000 行；超过请分成几个文件分别导入。",
  "金额一律按“元”填写，最多两位小数，不能为负；数量不能为负，小数位按商品单位。全角数字按半角识别，前后空格自动去掉。",
  "只支持 .xlsx 和 .csv（UTF-8 或 GBK）；旧版 .xls 请在 Excel / WPS 里另存为 .xlsx。",
  "没有错误的行照常导入；有错误的行不导入，页面会逐行写明原因，可“导出错行”修改后再导（已导入成功的行不要再放进去）。",
  "期初（库存、客户欠款和预存款、供应商应付）：每个“规格＋仓库”、每个客户、每个供应商只能导入一次；需要重导先到“导入批次”里作废那一批（会生成反向流水）。",
  "导入顺序：先在“其他资料”建好单位、颜色、尺码、分类、品牌、价格等级、业务员、结算方式和仓库 → 客户资料、供应商资料 → 商品和 SKU → 商品条码及价格 → 各仓库期初库存 → 客户期初 → 供应商期初。",
  "导入后到“导入批次与核对”查看：导入登记的合计与按期初流水重算的合计必须一致。",
]);

/** The two headings the error workbook adds after the kind's columns. */
export const ERROR_HEAD = "错误原因";
/**
 * Heading over the row number in the file first loaded. The parser skips a column with this
 * heading, even when written with a blank inside, so an error workbook can be corrected and loaded
 * again without being refused for an unknown column.
 */
export const ROW_HEAD = "原文件行号";

/** A column's header text: its label, with the required mark for a required column. */
export const headText = (c: ImportCol): string => (c.req ? "*" + c.label : c.label);
