/**
 * A block's own fields as typed into an entry page (the sales, purchase and stock entries alike): the unit
 * price and the discount kept as typed with what they read as or why they read as nothing, the remark as
 * it stands. An emptied price or discount takes back the block's per-line prices or discounts.
 */
type Rec = Record<string, any>;

export interface FieldParsers {
  /** Yuan as typed into fen; a failure names why. */
  fen(text: string): { ok: true; fen: number | null } | { ok: false; error: string };
  /** A discount as typed into basis points; `bp` null with an error when it cannot be read. */
  percent(text: string): { bp: number | null; error?: string };
}

/**
 * Takes one input of a block into its data: "paint" when the block and the totals need drawing again,
 * "draft" when only the local draft changes (a remark), null for an input that is not the block's own.
 */
export function blockField(data: Rec, input: { name: string; value: string; remark?: boolean }, parse: FieldParsers): "paint" | "draft" | null {
  const { name, value } = input;
  if (name === "price") {
    data.priceRaw = value;
    delete data.priceErr;
    delete data.priceFen;
    if (value.trim() === "") data.linePrice = {};
    else {
      const r = parse.fen(value);
      if (r.ok) data.priceFen = r.fen;
      else data.priceErr = r.error;
    }
    return "paint";
  }
  if (name === "discount") {
    data.discRaw = value;
    delete data.discErr;
    delete data.discBp;
    if (value.trim() === "") data.lineDisc = {};
    else {
      const d = parse.percent(value);
      if (d.bp !== null) data.discBp = d.bp;
      else data.discErr = d.error;
    }
    return "paint";
  }
  if (name === "remark" || name === "line_remark" || input.remark) {
    data.remark = value;
    return "draft";
  }
  return null;
}
