/**
 * The workbook's one style sheet: a fixed list of cell formats that callers name by style. A style name
 * outside the list counts as no style; 0 is the default format.
 */
import { ns } from "./package-names";

export type XlsxStyle = "title" | "head" | "req" | "note" | "money" | "qty" | "text" | "bold";

/** Style name to its cell-format index in xl/styles.xml. */
export const STYLE_INDEX: ReadonlyMap<string, number> = new Map<string, number>([
  ["title", 1],
  ["head", 2],
  ["req", 3],
  ["note", 4],
  ["money", 5],
  ["qty", 6],
  ["text", 7],
  ["bold", 8],
]);

/** The text format ("@"), also the column format of a text column. */
export const TEXT_FORMAT = 7;

const font = (size: number, bold: boolean, colour?: string): string =>
  "<font>" + (bold ? "<b/>" : "") + `<sz val="${size}"/>` + (colour ? `<color rgb="${colour}"/>` : "") + '<name val="Calibri"/><family val="2"/></font>';

const solid = (colour: string): string => `<fill><patternFill patternType="solid"><fgColor rgb="${colour}"/><bgColor indexed="64"/></patternFill></fill>`;

const thin = (side: string): string => `<${side} style="thin"><color rgb="FFCFD9D2"/></${side}>`;

/** One cell format: number format, font, fill, border, each flagged as applied where it is not the default's. */
function xf(numFmt: number, fontId: number, fillId: number, borderId: number, alignment = ""): string {
  const apply = [numFmt ? ' applyNumberFormat="1"' : "", fontId ? ' applyFont="1"' : "", fillId ? ' applyFill="1"' : "", borderId ? ' applyBorder="1"' : "", alignment ? ' applyAlignment="1"' : ""].join("");
  const head = `<xf numFmtId="${numFmt}" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"${apply}`;
  return alignment ? `${head}>${alignment}</xf>` : `${head}/>`;
}

const FORMATS = [
  xf(0, 0, 0, 0),
  xf(0, 1, 0, 0), // title
  xf(49, 2, 2, 1), // head
  xf(49, 3, 3, 1), // req
  xf(0, 4, 0, 0, '<alignment vertical="top" wrapText="1"/>'), // note
  xf(2, 0, 0, 0), // money "0.00"
  xf(164, 0, 0, 0), // qty "0.###"
  xf(49, 0, 0, 0), // text "@"
  xf(0, 2, 0, 0), // bold
];

export function stylesXml(): string {
  return (
    `<styleSheet xmlns="${ns.main}">` +
    '<numFmts count="1"><numFmt numFmtId="164" formatCode="0.###"/></numFmts>' +
    '<fonts count="5">' +
    font(11, false) +
    font(13, true) +
    font(11, true) +
    font(11, true, "FFB3261E") +
    font(10, false, "FF6B766F") +
    "</fonts>" +
    '<fills count="4"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
    solid("FFE9F4EE") +
    solid("FFFDECEB") +
    "</fills>" +
    '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>' +
    `<border>${thin("left")}${thin("right")}${thin("top")}${thin("bottom")}<diagonal/></border></borders>` +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${FORMATS.length}">${FORMATS.join("")}</cellXfs>` +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
    "</styleSheet>"
  );
}
