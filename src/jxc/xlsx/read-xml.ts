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
/**
 * Name characters, close enough to XML's productions for the parts a spreadsheet program writes: by code
 * below 256, 1 for a character that may start a name, 2 for one that may only follow; everything from
 * U+0100 up may do both.
 */
const NAME = new Uint8Array(256);
for (let c = 0; c < 256; c++) {
  if ((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58 || (c >= 0xc0 && c !== 0xd7 && c !== 0xf7)) NAME[c] = 1;
  else if ((c >= 48 && c <= 57) || c === 45 || c === 46 || c === 0xb7) NAME[c] = 2;
}
// (past the end of the text the code is NaN, which is neither)
const isNameStart = (c: number): boolean => (c < 256 ? NAME[c] === 1 : c >= 256);
const isNameChar = (c: number): boolean => (c < 256 ? NAME[c] !== 0 : c >= 256);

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
  /** Attributes of the element just opened: qualified name and value, alternately (the first `count` pairs). */
  private readonly pairs: string[] = [];
  private count = 0;

  /** Qualified name of the element just opened or closed. */
  name = "";
  /** Its local name. */
  local = "";
  /** Level of the element just opened or closed, or of the element holding the text (the root is 1). */
  depth = 0;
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
    const a = this.pairs;
    const n = this.count * 2;
    for (let i = 0; i < n; i += 2) if (a[i] === name) return a[i + 1]!;
    return null;
  }

  /** The value of the attribute with this local name in this namespace, or null. */
  attrNs(uri: string, local: string): string | null {
    const a = this.pairs;
    const n = this.count * 2;
    for (let i = 0; i < n; i += 2) {
      const name = a[i]!;
      const colon = name.indexOf(":");
      if (colon > 0 && name.slice(colon + 1) === local && this.uriOf(name.slice(0, colon)) === uri) return a[i + 1]!;
    }
    return null;
  }

  private uriOf(prefix: string): string | null {
    if (prefix === "xml") return XML_NS;
    if (prefix === "xmlns") return "";
    for (let i = this.scopes.length - 1; i >= 0; i--) if (this.scopes[i]!.prefix === prefix) return this.scopes[i]!.uri;
    return null;
  }

  next(): Token {
    if (this.selfClose) {
      this.selfClose = false;
      return this.closeTop();
    }
    const s = this.s;
    const n = s.length;
    for (;;) {
      const start = this.pos;
      if (start >= n) {
        if (this.stack.length > 0) fail("unclosed element " + this.stack[this.stack.length - 1], start);
        if (!this.rootSeen) fail("no root element", start);
        return DONE;
      }
      if (s.charCodeAt(start) !== 60) {
        // Text up to the next tag, noting what needs more than a copy.
        let end = start;
        let refs = false;
        let cr = false;
        let bracket = false;
        for (; end < n; end++) {
          const c = s.charCodeAt(end);
          if (c === 60) break;
          if (c === 38) refs = true;
          else if (c === 13) cr = true;
          else if (c === 93) bracket = true;
        }
        this.pos = end;
        let raw = s.slice(start, end);
        if (this.stack.length === 0) {
          if (!BLANK.test(raw)) fail("text outside the root element", start);
          continue;
        }
        if (bracket && raw.indexOf("]]>") >= 0) fail("]]> in text", start);
        if (cr) raw = raw.replace(/\r\n?/g, "\n");
        this.text = refs ? decodeRefs(raw, start) : raw;
        this.depth = this.stack.length;
        return TEXT;
      }
      const c = s.charCodeAt(start + 1);
      if (c === 47) return this.endTag(start);
      if (c === 63) {
        const end = s.indexOf("?>", start + 2);
        if (end < 0) fail("unterminated processing instruction", start);
        const target = /^[A-Za-z_:][A-Za-z0-9_:.-]*(?:[ \t\r\n]|$)/.exec(s.slice(start + 2, end));
        if (!target || target[0].trim().toLowerCase() === "xml") fail("bad processing instruction", start);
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

  /** Reads a name at `at`; leaves the position after it. */
  private readName(at: number): string {
    const s = this.s;
    if (!isNameStart(s.charCodeAt(at))) fail("bad name", at);
    let i = at + 1;
    while (isNameChar(s.charCodeAt(i))) i++;
    this.pos = i;
    return s.slice(at, i);
  }

  private startTag(start: number): Token {
    const s = this.s;
    if (this.stack.length === 0 && this.rootSeen) fail("second root element", start);
    const name = this.readName(start + 1);
    const pairs = this.pairs;
    let count = 0;
    const depth = this.stack.length + 1;
    let prefixed = false;
    let pos = this.pos;
    for (;;) {
      const from = pos;
      let c = s.charCodeAt(pos);
      while (c === 32 || c === 10 || c === 9 || c === 13) c = s.charCodeAt(++pos);
      if (c === 62) {
        pos++;
        break;
      }
      if (c === 47 && s.charCodeAt(pos + 1) === 62) {
        pos += 2;
        this.selfClose = true;
        break;
      }
      if (pos === from) fail("bad start tag", pos);
      const attrAt = pos;
      const attrName = this.readName(pos);
      pos = this.pos;
      while (isSpace(s.charCodeAt(pos))) pos++;
      if (s.charCodeAt(pos) !== 61) fail("attribute without a value", attrAt);
      pos++;
      while (isSpace(s.charCodeAt(pos))) pos++;
      const quote = s.charCodeAt(pos);
      if (quote !== 34 && quote !== 39) fail("unquoted attribute value", pos);
      const valueAt = ++pos;
      let refs = false;
      let spaces = false;
      for (;;) {
        const d = s.charCodeAt(pos);
        if (d === quote) break;
        if (d === 60 || d !== d) fail("bad attribute value", attrAt);
        if (d === 38) refs = true;
        else if (d === 9 || d === 10 || d === 13) spaces = true;
        pos++;
      }
      let value = s.slice(valueAt, pos);
      pos++;
      for (let i = 0; i < count * 2; i += 2) if (pairs[i] === attrName) fail("repeated attribute", attrAt);
      if (spaces) value = value.replace(/\r\n|[\t\n\r]/g, " ");
      if (refs) value = decodeRefs(value, attrAt);
      pairs[count * 2] = attrName;
      pairs[count * 2 + 1] = value;
      count++;
      if (attrName.indexOf(":") >= 0) prefixed = true;
      if (attrName === "xmlns" || attrName.startsWith("xmlns:")) {
        const prefix = attrName === "xmlns" ? "" : localOf(attrName, attrAt);
        if (prefix !== "" && value === "") fail("empty namespace for a prefix", attrAt);
        if (prefix === "xmlns" || (prefix === "xml") !== (value === XML_NS)) fail("reserved namespace prefix", attrAt);
        this.scopes.push({ depth, prefix, uri: value });
      }
    }
    this.pos = pos;
    this.count = count;
    this.stack.push(name);
    this.rootSeen = true;
    this.name = name;
    this.depth = depth;
    this.local = localOf(name, start);
    if (this.local !== name && this.uriOf(name.slice(0, name.indexOf(":"))) === null) fail("undeclared prefix", start);
    if (prefixed) {
      for (let i = 0; i < count * 2; i += 2) {
        const attrName = pairs[i]!;
        if (attrName.indexOf(":") < 0) continue;
        localOf(attrName, start);
        if (this.uriOf(attrName.slice(0, attrName.indexOf(":"))) === null) fail("undeclared prefix", start);
      }
    }
    return OPEN;
  }

  private endTag(start: number): Token {
    const s = this.s;
    const top = this.stack[this.stack.length - 1];
    let pos = start + 2 + (top?.length ?? 0);
    if (top === undefined || !s.startsWith(top, start + 2) || isNameChar(s.charCodeAt(pos))) fail("end tag does not match", start);
    while (isSpace(s.charCodeAt(pos))) pos++;
    if (s.charCodeAt(pos) !== 62) fail("bad end tag", start);
    this.pos = pos + 1;
    return this.closeTop();
  }

  private closeTop(): Token {
    const depth = this.stack.length;
    const name = this.stack.pop()!;
    this.depth = depth;
    if (name !== this.name) {
      this.name = name;
      const colon = name.indexOf(":");
      this.local = colon < 0 ? name : name.slice(colon + 1);
    }
    this.count = 0;
    const scopes = this.scopes;
    while (scopes.length > 0 && scopes[scopes.length - 1]!.depth === depth) scopes.pop();
    return CLOSE;
  }
}
