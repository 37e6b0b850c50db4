/**
 * The .xlsx package: content types, the package and workbook relationships, the workbook, the style
 * sheet and one worksheet per sheet, zipped in that order (deflate level 6, every entry dated
 * 1 January 2026 00:00 local time, so the same sheets give the same bytes).
 */
import type { JxcXlsxSheet } from "../../types/jxc";
import { sheetName } from "./names";
import { XML_HEAD, ns, relType } from "./package-names";
import { stylesXml } from "./styles";
import { worksheetXml, xesc } from "./worksheet";
import type { ZipSource } from "./zip";

const TYPE_BASE = "application/vnd.openxmlformats-";
const SHEET_TYPE = TYPE_BASE + "officedocument.spreadsheetml.";

/** The parts of the package by path, in the order they are zipped. */
export function packageParts(sheets?: readonly JxcXlsxSheet[] | null): [string, string][] {
  const list: readonly (JxcXlsxSheet | null | undefined)[] = Array.isArray(sheets) && sheets.length ? sheets : [{}];
  const n = list.length;
  const numbers = Array.from({ length: n }, (_, i) => i + 1);
  const parts: [string, string][] = [
    [
      "[Content_Types].xml",
      `<Types xmlns="${ns.contentTypes}">` +
        `<Default Extension="rels" ContentType="${TYPE_BASE}package.relationships+xml"/>` +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        `<Override PartName="/xl/workbook.xml" ContentType="${SHEET_TYPE}sheet.main+xml"/>` +
        `<Override PartName="/xl/styles.xml" ContentType="${SHEET_TYPE}styles+xml"/>` +
        numbers.map((k) => `<Override PartName="/xl/worksheets/sheet${k}.xml" ContentType="${SHEET_TYPE}worksheet+xml"/>`).join("") +
        "</Types>",
    ],
    ["_rels/.rels", `<Relationships xmlns="${ns.packageRels}"><Relationship Id="rId1" Type="${relType.officeDocument}" Target="xl/workbook.xml"/></Relationships>`],
    [
      "xl/workbook.xml",
      `<workbook xmlns="${ns.main}" xmlns:r="${ns.officeRels}"><sheets>` +
        list.map((sheet, i) => `<sheet name="${xesc(sheetName(sheet?.name, i))}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join("") +
        "</sheets></workbook>",
    ],
    [
      "xl/_rels/workbook.xml.rels",
      `<Relationships xmlns="${ns.packageRels}">` +
        numbers.map((k) => `<Relationship Id="rId${k}" Type="${relType.worksheet}" Target="worksheets/sheet${k}.xml"/>`).join("") +
        `<Relationship Id="rId${n + 1}" Type="${relType.styles}" Target="styles.xml"/>` +
        "</Relationships>",
    ],
    ["xl/styles.xml", stylesXml()],
    ...list.map((sheet, i): [string, string] => [`xl/worksheets/sheet${i + 1}.xml`, worksheetXml(sheet)]),
  ];
  return parts.map(([path, xml]) => [path, XML_HEAD + xml]);
}

/** The fixed date of every entry: the same sheets give the same file. */
const ENTRY_TIME = () => new Date(2026, 0, 1, 0, 0, 0);

/** The workbook of the sheets as .xlsx bytes; fails only when the zip library cannot be had or fails. */
export async function writeWorkbook(zip: ZipSource, sheets?: readonly JxcXlsxSheet[] | null): Promise<Uint8Array> {
  const lib = await zip();
  const parts = packageParts(sheets);
  const files: Record<string, [Uint8Array, { level: number; mtime: Date }]> = {};
  for (const [path, xml] of parts) files[path] = [lib.strToU8(xml), { level: 6, mtime: ENTRY_TIME() }];
  return lib.zipSync(files);
}
