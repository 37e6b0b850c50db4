/** The shapes of the report catalogue: value kinds, columns, filters, totals and report definitions. */
export type Row = Record<string, unknown>;

export type Kind = "money" | "qty" | "rate" | "avg" | "int" | "date" | "time" | "disc" | "text";

export type CardRole = "title" | "meta" | "sub" | "amount" | "num" | "tag" | "alert" | "aside" | "strip";

export type VisKey = "cost" | "receivable" | "payable";

export interface Col {
  key: string;
  label: string;
  t?: Kind;
  vis?: VisKey;
  /** The shown text of the whole row; for a strip column ready markup (`html`). */
  render?: (row: Row) => string;
  /** The render result is markup built by the list kit's strip, every value escaped there. */
  html?: true;
  sortVal?: (row: Row) => unknown;
  src?: true;
  docs?: true;
  primary?: true;
  card?: CardRole;
  bare?: true;
  lab?: true;
  cl?: string;
  zh?: true;
  m?: true;
  cls?: "warn" | "chg" | "muted";
}

export interface Tot {
  key: string;
  label: string;
  t: Kind;
  vis?: VisKey;
}

export type Option = readonly [string, string];

export interface Filter {
  key: string;
  label: string;
  type: "select" | "plookup" | "search" | "invert";
  options?: readonly Option[];
  load?: () => Promise<readonly Option[]>;
  search?: (text: string) => unknown;
  text?: (record: Row) => unknown;
  sub?: (record: Row) => unknown;
}

export interface Def {
  title: string;
  menu: string;
  desc: string;
  range?: true;
  asOf?: true;
  current?: true;
  filters: readonly Filter[];
  cols: readonly Col[];
  tot: readonly Tot[];
  lead?: readonly string[];
  open: "src" | "docs" | "drill";
  grp?: (row: Row) => string;
  group?: string;
  groupSet?: readonly Option[];
  fixed?: true;
  order?: string;
  need: string | readonly string[];
  field?: VisKey;
  debt?: true;
}
