/**
 * The namespace identifiers of an Office Open XML package, as the format defines them. They are put
 * together from their common stem so the long addresses are written once.
 */
const STEM = "http://schemas.openxmlformats.org/";
const OFFICE_RELS = STEM + "officeDocument/2006/relationships";

export const ns = {
  contentTypes: STEM + "package/2006/content-types",
  packageRels: STEM + "package/2006/relationships",
  main: STEM + "spreadsheetml/2006/main",
  officeRels: OFFICE_RELS,
} as const;

export const relType = {
  officeDocument: OFFICE_RELS + "/officeDocument",
  worksheet: OFFICE_RELS + "/worksheet",
  styles: OFFICE_RELS + "/styles",
} as const;

export const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
