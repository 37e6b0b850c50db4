/**
 * A small strict XML reader for the parts of a workbook: a pull scanner that gives start tags, end tags and
 * text in document order, and refuses anything that is not well-formed XML 1.0 with namespaces (a browser's
 * parser would report a parser error there). Document type declarations are refused too: no part of a
 * workbook has one, and their entities could make a small part expand without bound.
 *
 * Much faster than building a document for a worksheet of a few hundred thousand cells, and it keeps no tree.
 */

export const OPEN = 1;
export const CLOSE = 2;
export const TEXT = 3;
export const DONE = 0;
export type Token = typeof OPEN | typeof CLOSE | typeof TEXT | typeof DONE;

/** The document is not well-formed. */
export class XmlError extends Error {}

const XML_NS = "http://www.w3.org/XML/1998/namespace";
/** Characters XML 1.0 does not allow in a document (lone surrogates cannot come out of a UTF-8 decoder). */
const BAD_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const DECLARATION = /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]+\1(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\2)?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(?:yes|no)\3)?[ \t\r\n]*\?>/;
const BLANK = /^[ \t\r\n]*$/;

const isSpace = (c: number): boolean => c === 32 || c === 10 || c === 9 || c === 13;
/** Name characters, close enough to XML's productions for the parts a spreadsheet program writes. */
const isNameStart = (c: number): boolean => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58 || (c >= 0xc0 && c !== 0xd7 && c !== 0xf7);
const isNameChar = (c: number): boolean => isNameStart(c) || (c >= 48 && c <= 57) || c === 45 || c === 46 || c === 0xb7;

const fail = (what: string, at: number): never => {
  throw new XmlError(`${what} at ${at}`);
};

const ENTITIES: Readonly<Record<string, string>> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

const allowedCode = (n: number): boolean => n === 9 || n === 10 || n === 13 || (n >= 0x20 && n <= 0xd7ff) || (n >= 0xe000 && n <= 0xfffd) || (n >= 0x10000 && n <= 0x10ffff);

/** Replaces the references in `raw` (the five predefined entities and character references). */
function decodeRefs(raw: string, at: number): string {
  let amp = raw.indexOf("&");
  if (amp < 0) return raw;
  let out = "";
  let from = 0;
  while (amp >= 0) {
    const semi = raw.indexOf(";", amp + 1);
    if (semi < 0) fail("unterminated reference", at + amp);
    const body = raw.slice(amp + 1, semi);
    let piece: string | undefined;
    if (body.charCodeAt(0) === 35) {
      const hex = body.charCodeAt(1) === 120;
      const digits = body.slice(hex ? 2 : 1);
      if (!(hex ? /^[0-9A-Fa-f]+$/ : /^[0-9]+$/).test(digits)) fail("bad character reference", at + amp);
      const n = parseInt(digits, hex ? 16 : 10);
      if (!allowedCode(n)) fail("reference to a character XML does not allow", at + amp);
      piece = String.fromCodePoint(n);
    } else {
      piece = Object.prototype.hasOwnProperty.call(ENTITIES, body) ? ENTITIES[body] : undefined;
      if (piece === undefined) fail("unknown entity", at + amp);
    }
    out += raw.slice(from, amp) + piece;
    from = semi + 1;
    amp = raw.indexOf("&", from);
  }
  return out + raw.slice(from);
}

interface Scope {
  depth: number;
  prefix: string;
  uri: string;
}

/** Splits a qualified name, refusing an empty prefix or local part and more than one colon. */
function localOf(name: string, at: number): string {
  const colon = name.indexOf(":");
  if (colon < 0) return name;
  if (colon === 0 || colon === name.length - 1 || name.indexOf(":", colon + 1) >= 0) fail("bad qualified name", at);
  return name.slice(colon + 1);
}

export class XmlScanner {
  private readonly s: string;
  private pos = 0;
  private readonly stack: string[] = [];
  private selfClose = false;
  private rootSeen = false;
  private readonly scopes: Scope[] = [];

  /** Qualified name of the element just opened or closed. */
  name = "";
  /** Its local name. */
  local = "";
  /** Level of the element just opened or closed, or of the element holding the text (the root is 1). */
  depth = 0;
  /** Attributes of the element just opened: qualified name and value, alternately. */
  readonly attrs: string[] = [];
  /** The text just read, references replaced and line ends made LF. */
  text = "";

  constructor(source: string) {
    this.s = source;
    if (BAD_CHAR.test(source)) fail("character not allowed", source.search(BAD_CHAR));
    if (source.startsWith("<?xml")) {
      const decl = DECLARATION.exec(source);
      if (!decl) fail("bad XML declaration", 0);
      this.pos = decl![0].length;
    }
  }

  /** The value of the attribute with this qualified name on the element just opened, or null. */
  attr(name: string): string | null {
    const a = this.attrs;
    for (let i = 0; i < a.length; i += 2) if (a[i] === name) return a[i + 1]!;
    return null;
  }

  /** The value of the attribute with this local name in this namespace, or null. */
  attrNs(uri: string, local: string): string | null {
    const a = this.attrs;
    for (let i = 0; i < a.length; i += 2) {
      const name = a[i]!;
      const colon = name.indexOf(":");
      if (colon > 0 && name.slice(colon + 1) === local && this.uriOf(name.slice(0, colon)) === uri) return a[i + 1]!;
    }
    return null;
  }

  private uriOf(prefix: string): string | null {
    if (prefix === "xml") return XML_NS;
    for (let i = this.scopes.length - 1; i >= 0; i--) if (this.scopes[i]!.prefix === prefix) return this.scopes[i]!.uri;
    return null;
  }

  next(): Token {
    if (this.selfClose) {
      this.selfClose = false;
      return this.closeTop();
    }
    const s = this.s;
    for (;;) {
      const start = this.pos;
      if (start >= s.length) {
        if (this.stack.length > 0) fail("unclosed element " + this.stack[this.stack.length - 1], start);
        if (!this.rootSeen) fail("no root element", start);
        return DONE;
      }
      if (s.charCodeAt(start) !== 60) {
        let end = s.indexOf("<", start);
        if (end < 0) end = s.length;
        this.pos = end;
        const raw = s.slice(start, end);
        if (this.stack.length === 0) {
          if (!BLANK.test(raw)) fail("text outside the root element", start);
          continue;
        }
        if (raw.indexOf("]]>") >= 0) fail("]]> in text", start);
        this.text = decodeRefs(raw.indexOf("\r") >= 0 ? raw.replace(/\r\n?/g, "\n") : raw, start);
        this.depth = this.stack.length;
        return TEXT;
      }
      const c = s.charCodeAt(start + 1);
      if (c === 47) return this.endTag(start);
      if (c === 63) {
        const end = s.indexOf("?>", start + 2);
        if (end < 0) fail("unterminated processing instruction", start);
        const target = /^[A-Za-z_:][A-Za-z0-9_:.-]*/.exec(s.slice(start + 2, end));
        if (!target || target[0].toLowerCase() === "xml") fail("bad processing instruction", start);
        this.pos = end + 2;
        continue;
      }
      if (c === 33) {
        if (s.startsWith("<!--", start)) {
          const end = s.indexOf("--", start + 4);
          if (end < 0 || s.charCodeAt(end + 2) !== 62) fail("bad comment", start);
          this.pos = end + 3;
          continue;
        }
        if (s.startsWith("<![CDATA[", start) && this.stack.length > 0) {
          const end = s.indexOf("]]>", start + 9);
          if (end < 0) fail("unterminated CDATA section", start);
          this.pos = end + 3;
          const raw = s.slice(start + 9, end);
          this.text = raw.indexOf("\r") >= 0 ? raw.replace(/\r\n?/g, "\n") : raw;
          this.depth = this.stack.length;
          return TEXT;
        }
        fail("markup not supported", start);
      }
      return this.startTag(start);
    }
  }

  private readName(at: number): string {
    const s = this.s;
    let i = at;
    if (!isNameStart(s.charCodeAt(i))) fail("bad name", at);
    i++;
    while (i < s.length && isNameChar(s.charCodeAt(i))) i++;
    this.pos = i;
    return s.slice(at, i);
  }

  private skipSpace(): boolean {
    const s = this.s;
    const from = this.pos;
    while (this.pos < s.length && isSpace(s.charCodeAt(this.pos))) this.pos++;
    return this.pos > from;
  }

  private startTag(start: number): Token {
    const s = this.s;
    if (this.stack.length === 0 && this.rootSeen) fail("second root element", start);
    const name = this.readName(start + 1);
    const attrs = this.attrs;
    attrs.length = 0;
    const depth = this.stack.length + 1;
    let declared = false;
    for (;;) {
      const spaced = this.skipSpace();
      const c = s.charCodeAt(this.pos);
      if (c === 62) {
        this.pos++;
        break;
      }
      if (c === 47 && s.charCodeAt(this.pos + 1) === 62) {
        this.pos += 2;
        this.selfClose = true;
        break;
      }
      if (!spaced) fail("bad start tag", this.pos);
      const attrAt = this.pos;
      const attrName = this.readName(this.pos);
      this.skipSpace();
      if (s.charCodeAt(this.pos) !== 61) fail("attribute without a value", attrAt);
      this.pos++;
      this.skipSpace();
      const quote = s.charCodeAt(this.pos);
      if (quote !== 34 && quote !== 39) fail("unquoted attribute value", this.pos);
      const end = s.indexOf(quote === 34 ? '"' : "'", this.pos + 1);
      if (end < 0) fail("unterminated attribute value", attrAt);
      let raw = s.slice(this.pos + 1, end);
      if (raw.indexOf("<") >= 0) fail("< in an attribute value", attrAt);
      this.pos = end + 1;
      for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === attrName) fail("repeated attribute", attrAt);
      if (/[\t\n\r]/.test(raw)) raw = raw.replace(/\r\n|[\t\n\r]/g, " ");
      const value = decodeRefs(raw, attrAt);
      attrs.push(attrName, value);
      if (attrName === "xmlns" || attrName.startsWith("xmlns:")) {
        const prefix = attrName === "xmlns" ? "" : localOf(attrName, attrAt);
        if (prefix !== "" && value === "") fail("empty namespace for a prefix", attrAt);
        if (prefix === "xmlns" || (prefix === "xml") !== (value === XML_NS)) fail("reserved namespace prefix", attrAt);
        this.scopes.push({ depth, prefix, uri: value });
        declared = true;
      }
    }
    this.stack.push(name);
    this.rootSeen = true;
    this.name = name;
    this.depth = depth;
    this.local = localOf(name, start);
    if (this.local !== name && this.uriOf(name.slice(0, name.indexOf(":"))) === null) fail("undeclared prefix", start);
    if (declared || attrs.length > 0) {
      for (let i = 0; i < attrs.length; i += 2) {
        const attrName = attrs[i]!;
        const colon = attrName.indexOf(":");
        if (colon < 0) continue;
        const prefix = localOf(attrName, start) && attrName.slice(0, colon);
        if (prefix !== "xmlns" && this.uriOf(prefix) === null) fail("undeclared prefix", start);
      }
    }
    return OPEN;
  }

  private endTag(start: number): Token {
    const name = this.readName(start + 2);
    this.skipSpace();
    if (this.s.charCodeAt(this.pos) !== 62) fail("bad end tag", start);
    this.pos++;
    if (this.stack[this.stack.length - 1] !== name) fail("end tag does not match", start);
    this.name = name;
    this.local = localOf(name, start);
    return this.closeTop();
  }

  private closeTop(): Token {
    const depth = this.stack.length;
    this.name = this.stack.pop()!;
    this.depth = depth;
    const colon = this.name.indexOf(":");
    this.local = colon < 0 ? this.name : this.name.slice(colon + 1);
    while (this.scopes.length > 0 && this.scopes[this.scopes.length - 1]!.depth === depth) this.scopes.pop();
    return CLOSE;
  }
}
