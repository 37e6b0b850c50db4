/**
 * The module's icon set: one line drawing per feature, each a single path on a 28 × 28 grid with its
 * content between 2 and 26, drawn without fill in the surrounding text colour (stroke 1.75, round caps
 * and joins), so colour never tells features apart. No other part of the module draws icons of its own.
 */
import { html, type SafeHtml } from "../../../lib/text/html";
import { ICON_BY_GROUP, ICON_BY_ITEM } from "./icon-map";
import { itemOf } from "./items";

const n = (v: number) => String(Math.round(v * 100) / 100);
const pts = (xy: readonly number[]) => xy.reduce((out, v, i) => out + (i % 2 ? " " : i ? "L" : "M") + n(v), "");
/** An open line through the points (x1, y1, x2, y2, …). */
const L = (...xy: number[]) => pts(xy);
/** A closed outline through the points. */
const Z = (...xy: number[]) => pts(xy) + "Z";
/** A rectangle, with rounded corners when r is given. */
const R = (x: number, y: number, w: number, h: number, r = 0) =>
  r
    ? `M${n(x + r)} ${n(y)}H${n(x + w - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w)} ${n(y + r)}V${n(y + h - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(y + h)}H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y + h - r)}V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`
    : `M${n(x)} ${n(y)}H${n(x + w)}V${n(y + h)}H${n(x)}Z`;
/** An ellipse (a circle when ry is left out). */
const E = (cx: number, cy: number, rx: number, ry = rx) =>
  `M${n(cx - rx)} ${n(cy)}A${n(rx)} ${n(ry)} 0 1 0 ${n(cx + rx)} ${n(cy)}A${n(rx)} ${n(ry)} 0 1 0 ${n(cx - rx)} ${n(cy)}Z`;
/** A dot that the round caps draw. */
const dot = (x: number, y: number) => `M${n(x)} ${n(y)}h.01`;
const P = (...parts: string[]) => parts.join("");

/** A document with a folded corner. */
const DOC = P(Z(6, 3, 16, 3, 22, 9, 22, 25, 6, 25), L(16, 3, 16, 9, 22, 9));
/** A lorry: load box, cab, wheels. */
const TRUCK = P(R(3, 7, 13, 11, 1), L(16, 11, 21, 11, 25, 14.5, 25, 18, 16, 18), E(8, 20.5, 2.2), E(20, 20.5, 2.2));
/** A cart with its basket. */
const CART = P(L(2.5, 5, 6, 5, 8.5, 19, 21.5, 19), Z(7, 9, 24.5, 9, 22.5, 15.5, 8.2, 15.5), E(10.5, 22.5, 1.6), E(20, 22.5, 1.6));
/** A tray with a dip, open at the top. */
const TRAY = Z(3, 16, 9, 16, 11, 19, 17, 19, 19, 16, 25, 16, 25, 24, 3, 24);
/** A small table in the upper left. */
const SMALL_TABLE = P(R(3, 3, 16, 14, 1.5), L(3, 7.5, 19, 7.5), L(3, 12, 19, 12), L(9, 7.5, 9, 17));
/** A clipboard. */
const CLIPBOARD = P(R(5, 5, 18, 20, 2), R(10, 3, 8, 4, 1));
/** A person at the left: head and shoulders. */
const PERSON = P(E(8.5, 8, 3.5), "M2.5 21C2.5 16.5 5.5 14.5 8.5 14.5S14.5 16.5 14.5 21");
/** A yuan sign about 7.5 units high at scale 1, its fork at (x, y). */
const yuan = (x: number, y: number, s = 1) =>
  P(L(x - 3 * s, y - 3.5 * s, x, y, x + 3 * s, y - 3.5 * s), L(x, y, x, y + 4 * s), L(x - 3 * s, y + 0.5 * s, x + 3 * s, y + 0.5 * s), L(x - 3 * s, y + 2.5 * s, x + 3 * s, y + 2.5 * s));
/** An arrow from (x, y1) to (x, y2), its head at y2. */
const vArrow = (x: number, y1: number, y2: number, head = 3.5) => {
  const d = y2 > y1 ? -head : head;
  return P(L(x, y1, x, y2), L(x - head, y2 + d, x, y2, x + head, y2 + d));
};
const tick = (x: number, y: number, s = 1) => L(x, y, x + 3 * s, y + 3 * s, x + 9 * s, y - 3 * s);
/** The teeth of the cog: eight short spokes outside its ring. */
const TEETH = Array.from({ length: 8 }, (_, i) => {
  const a = (i * Math.PI) / 4;
  return L(14 + 7.5 * Math.cos(a), 14 + 7.5 * Math.sin(a), 14 + 10.5 * Math.cos(a), 14 + 10.5 * Math.sin(a));
}).join("");

export const ICONS: Readonly<Record<string, string>> = Object.freeze({
  // master data
  cube: P(Z(14, 3, 24, 8.5, 24, 19.5, 14, 25, 4, 19.5, 4, 8.5), L(4, 8.5, 14, 14, 24, 8.5), L(14, 14, 14, 25)),
  users: P(E(10, 9, 4), "M3 23C3 18.5 6 16 10 16S17 18.5 17 23", "M17.5 5.6A3.5 3.5 0 1 1 18 12.4", "M19.5 16C22.5 16.3 25 18.5 25 22"),
  truck: TRUCK,
  warehouse: P(L(3, 11, 14, 4, 25, 11), L(5, 10, 5, 24, 23, 24, 23, 10), L(9, 24, 9, 15, 19, 15, 19, 24), L(9, 18.5, 19, 18.5), L(9, 21.5, 19, 21.5)),
  badge: P(E(14, 9, 4.5), "M5 25C5 19.5 9 17 14 17S23 19.5 23 25", L(11.5, 17.5, 14, 21, 16.5, 17.5)),
  card: P(R(3, 7, 22, 15, 2), L(3, 12, 25, 12), L(7, 17.5, 12, 17.5)),
  palette: P(
    "M14 3.5C8 3.5 3.5 8 3.5 14S8 24.5 14 24.5C16 24.5 16.5 23 15.5 21.5S15.5 18.5 17.5 18.5H20C22.5 18.5 24.5 16.5 24.5 14C24.5 8 19.5 3.5 14 3.5Z",
    E(9, 12.5, 1.3),
    E(13, 8.5, 1.3),
    E(18.5, 9.5, 1.3),
  ),
  tree: P(R(10, 3, 8, 6, 1), R(3, 19, 8, 6, 1), R(17, 19, 8, 6, 1), L(14, 9, 14, 14), L(7, 19, 7, 14, 21, 14, 21, 19)),
  scale: P(L(14, 4, 14, 23), L(9, 23, 19, 23), L(5, 8, 23, 8), L(2.5, 15, 5, 8, 7.5, 15), "M2.5 15H7.5A2.5 2.5 0 0 1 2.5 15", L(20.5, 15, 23, 8, 25.5, 15), "M20.5 15H25.5A2.5 2.5 0 0 1 20.5 15"),
  steps: P(R(4, 18, 5, 7, 0.5), R(11.5, 12, 5, 13, 0.5), R(19, 5, 5, 20, 0.5)),
  tags: P(Z(3, 4, 12, 4, 21, 13, 12, 22, 3, 13), E(7.5, 8.5, 1.5), L(15.5, 4, 24.5, 13, 15.5, 22)),
  plusminus: P(E(8.5, 14, 5), L(6, 14, 11, 14), L(8.5, 11.5, 8.5, 16.5), E(19.5, 14, 5), L(17, 14, 22, 14)),
  // sales
  cartplus: P(CART, L(13.5, 12.2, 18, 12.2), L(15.75, 10, 15.75, 14.5)),
  calclock: P(R(3, 5, 17, 16, 2), L(3, 10, 20, 10), L(8, 3, 8, 7), L(15, 3, 15, 7), E(20, 20, 5), L(20, 17.5, 20, 20, 22, 21.5)),
  docyuan: P(DOC, yuan(14, 15.5)),
  docreturn: P(DOC, "M10.5 14H15A3 3 0 0 1 15 20H10.5", L(12.5, 18, 10.5, 20, 12.5, 22)),
  // purchase
  truckplus: P(TRUCK, L(6.5, 12.5, 12.5, 12.5), L(9.5, 9.5, 9.5, 15.5)),
  boxin: P(TRAY, vArrow(14, 3, 14)),
  boxout: P(TRAY, vArrow(14, 14, 3)),
  docsearch: P(DOC, E(13, 15, 3.8), L(15.8, 17.8, 19, 21)),
  docup: P(DOC, vArrow(14, 21, 11)),
  doccheck: P(DOC, tick(9.5, 16)),
  cliplist: P(CLIPBOARD, L(9, 12, 19, 12), L(9, 16, 19, 16), L(9, 20, 15, 20)),
  // stock
  boxsearch: P(Z(11, 3, 19, 7, 19, 15, 11, 19, 3, 15, 3, 7), L(3, 7, 11, 11, 19, 7), L(11, 11, 11, 19), E(19.5, 19.5, 3.8), L(22.2, 22.2, 25, 25)),
  timeline: P(E(6, 14, 2), E(14, 14, 2), E(22, 14, 2), L(8, 14, 12, 14), L(16, 14, 20, 14), L(6, 7, 6, 10), L(14, 18, 14, 21), L(22, 7, 22, 10)),
  transfer: P(R(3, 4, 8, 8, 1), R(17, 16, 8, 8, 1), L(13, 8, 23, 8), L(20, 5, 23, 8, 20, 11), L(15, 20, 5, 20), L(8, 17, 5, 20, 8, 23)),
  clipcheck: P(CLIPBOARD, tick(9.5, 15)),
  inoutbox: P("M3 16V24H25V16", vArrow(10, 15, 4, 3), vArrow(18, 4, 15, 3)),
  sliders: P(L(4, 8, 7.8, 8), L(12.2, 8, 24, 8), E(10, 8, 2.2), L(4, 14, 15.8, 14), L(20.2, 14, 24, 14), E(18, 14, 2.2), L(4, 20, 5.8, 20), L(10.2, 20, 24, 20), E(8, 20, 2.2)),
  warn: P(Z(14, 3.5, 25, 23.5, 3, 23.5), L(14, 10, 14, 16), dot(14, 19.8)),
  traydown: P("M3 16V24H25V16", vArrow(9, 3, 13, 3), tick(14.5, 9, 0.9)),
  ticketcheck: P(Z(5, 6, 8, 4, 11, 6, 14, 4, 17, 6, 20, 4, 23, 6, 23, 22, 20, 24, 17, 22, 14, 24, 11, 22, 8, 24, 5, 22), tick(9.5, 14)),
  // money
  usercoin: P(E(10, 9, 4), "M3 24C3 19.5 6 17 10 17C11.4 17 12.6 17.3 13.6 17.8", E(20.5, 19.5, 4.5), L(20.5, 17.5, 20.5, 21.5)),
  docdown: P(DOC, vArrow(14, 11, 21)),
  ledger2: P(
    "M14 6C11 4.5 6 4 3 5V22C6 21 11 21.5 14 23C17 21.5 22 21 25 22V5C22 4 17 4.5 14 6Z",
    L(14, 6, 14, 23),
    L(6, 10, 11, 10),
    L(6, 14, 11, 14),
    L(17, 10, 22, 10),
    L(17, 14, 22, 14),
  ),
  wallet: P(R(3, 7, 21, 16, 2.5), L(6, 7, 19, 3.5, 21, 7), "M24 12H19A3 3 0 0 0 19 18H24", dot(19.5, 15)),
  inout: P(vArrow(9, 23, 5), vArrow(19, 5, 23)),
  cardflow: P(R(4, 4, 20, 13, 2), L(4, 8.5, 24, 8.5), "M3 22C5 19.5 8 19.5 10 22S15 24.5 17 22S22 19.5 24 22"),
  // reports
  gauge: P("M6 22A10 10 0 1 1 22 22", L(14, 16, 19, 11), E(14, 16, 1.2), L(6, 22, 22, 22)),
  table: P(R(3, 5, 22, 18, 2), L(3, 10, 25, 10), L(3, 16.5, 25, 16.5), L(11, 10, 11, 23)),
  bars: P(L(4, 24, 24, 24), R(6, 13, 4, 11), R(12, 7, 4, 17), R(18, 16, 4, 8)),
  podium: P(Z(3, 24, 3, 16, 10, 16, 10, 10, 18, 10, 18, 14, 25, 14, 25, 24), L(11.5, 6.5, 14, 4, 16.5, 6.5)),
  userrank: P(PERSON, L(17, 24, 17, 19), L(21, 24, 21, 15), L(25, 24, 25, 10)),
  trendup: P(PERSON, L(13, 24, 17.5, 19, 20.5, 21, 25, 15), L(21.5, 15, 25, 15, 25, 18.5)),
  coinup: P(E(11, 17, 7), yuan(11, 16.3, 0.7), vArrow(21, 12, 3, 3)),
  docclock: P(DOC, E(14, 17, 4.5), L(14, 14.5, 14, 17, 16, 18.5)),
  tabledown: P(SMALL_TABLE, vArrow(22, 13, 25)),
  truckyuan: P(TRUCK, yuan(9.5, 11.8, 0.65)),
  shelf: P(L(4, 3, 4, 25), L(24, 3, 24, 25), L(4, 10, 24, 10), L(4, 18, 24, 18), R(7, 5, 5, 5), R(14, 13, 6, 5), R(8, 20.5, 5, 4.5)),
  tableflow: P(SMALL_TABLE, vArrow(18.5, 25, 19, 2.5), vArrow(23, 19, 25, 2.5)),
  tablewarn: P(SMALL_TABLE, Z(20, 14, 25.5, 24, 14.5, 24), L(20, 17.5, 20, 20.5), dot(20, 22.3)),
  boxyuan: P(R(3, 5, 22, 4.5, 1), R(5, 9.5, 18, 15, 1), yuan(14, 16)),
  cashflow: P(R(3, 8, 22, 12, 2), E(14, 14, 3), L(7, 4.5, 21, 4.5), L(18.5, 2.5, 21, 4.5, 18.5, 6.5), L(21, 23.5, 7, 23.5), L(9.5, 21.5, 7, 23.5, 9.5, 25.5)),
  // import
  sheetdown: P(R(3, 3, 15, 19, 1.5), L(3, 8.5, 18, 8.5), L(3, 14, 18, 14), L(9.5, 8.5, 9.5, 22), vArrow(22, 12, 25)),
  checkrows: P(tick(3.5, 7, 0.6), L(12, 7, 24, 7), tick(3.5, 14, 0.6), L(12, 14, 24, 14), tick(3.5, 21, 0.6), L(12, 21, 24, 21)),
  // settings
  toggles: P(R(3, 4, 22, 8, 4), E(8, 8, 2), R(3, 16, 22, 8, 4), E(20, 20, 2)),
  shield: P(PERSON, "M19.5 11L25 13V17.5C25 21 22.8 23.5 19.5 25C16.2 23.5 14 21 14 17.5V13Z"),
  history: P("M5 14A9 9 0 1 0 8 7.3", L(11, 7.5, 8, 7.3, 8.1, 4.3), L(14, 9, 14, 14, 17.5, 16)),
  labeltag: P(Z(9, 3, 19, 3, 24, 8, 24, 25, 4, 25, 4, 8), E(14, 8, 1.8), R(8, 13.5, 4, 4), R(16, 13.5, 4, 4), R(8, 19.5, 4, 3.5), L(16, 21, 20, 21)),
  // groups
  cart: CART,
  factory: P(Z(3, 25, 3, 12, 9, 16, 9, 12, 15, 16, 15, 12, 21, 16, 21, 4, 25, 4, 25, 25), L(7, 21, 10, 21), L(13, 21, 16, 21)),
  boxstack: P(R(4, 15, 9, 9, 1), R(15, 15, 9, 9, 1), R(9.5, 4.5, 9, 9, 1)),
  coins: P(E(14, 7, 8, 3), "M6 7V12A8 3 0 0 0 22 12V7", "M6 12V17A8 3 0 0 0 22 17V12", "M6 17V22A8 3 0 0 0 22 22V17"),
  chartframe: P(R(3, 3, 22, 22, 2.5), L(9, 19, 9, 14), L(14, 19, 14, 9), L(19, 19, 19, 12)),
  grid: P(R(4, 4, 8, 8, 1.5), R(16, 4, 8, 8, 1.5), R(4, 16, 8, 8, 1.5), R(16, 16, 8, 8, 1.5)),
  importdown: P("M4 13V24H24V13", vArrow(14, 3, 18, 4.5)),
  gear: P(E(14, 14, 7.5), TEETH, E(14, 14, 2.5)),
  // home page and fallback
  pricetag: P(Z(14, 3, 25, 3, 25, 14, 14, 25, 3, 14), E(20.5, 7.5, 1.5), yuan(12.5, 15.5)),
  more: P(E(14, 14, 11), E(9, 14, 1.2), E(14, 14, 1.2), E(19, 14, 1.2)),
  doc: DOC,
});

export const ICON_SIZE = 28;

/** The drawing of an icon key; a key missing from the set draws the plain document. */
export const iconPath = (key: unknown): string => (typeof key === "string" && Object.hasOwn(ICONS, key) ? ICONS[key]! : ICONS.doc!);

const sizeOf = (size: unknown): number => {
  const v = Number(size);
  return Number.isFinite(v) && v > 0 ? Math.round(v * 100) / 100 : ICON_SIZE;
};

/** An icon key drawn inline at the pixel size given, hidden from assistive technology. */
export function iconByKey(key: unknown, size: unknown = ICON_SIZE): SafeHtml {
  const px = sizeOf(size);
  return html`<span class="jxc-mi-ico" aria-hidden="true"><svg viewBox="0 0 28 28" width="${px}" height="${px}" fill="none" stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round" focusable="false"><path d="${iconPath(key)}"/></svg></span>`;
}

/** The icon key of an entry: its own, else that of its group (the one given, else the entry's), else "doc". */
export function iconKeyOf(itemId: unknown, groupId?: unknown): string {
  if (typeof itemId === "string" && Object.hasOwn(ICON_BY_ITEM, itemId)) return ICON_BY_ITEM[itemId]!;
  const group = typeof groupId === "string" && groupId ? groupId : itemOf(itemId)?.group;
  if (typeof group === "string" && Object.hasOwn(ICON_BY_GROUP, group)) return ICON_BY_GROUP[group]!;
  return "doc";
}

/** An entry's icon (its own, else its group's, else "doc"). */
export const iconSvg = (itemId: unknown, groupId?: unknown, size: unknown = ICON_SIZE): SafeHtml => iconByKey(iconKeyOf(itemId, groupId), size);

/** A group's icon ("doc" for a group without one). */
export const groupIcon = (groupId: unknown, size: unknown = ICON_SIZE): SafeHtml =>
  iconByKey(typeof groupId === "string" && Object.hasOwn(ICON_BY_GROUP, groupId) ? ICON_BY_GROUP[groupId] : "doc", size);
