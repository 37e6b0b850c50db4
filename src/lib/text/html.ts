/**
 * Markup from text templates. Every inserted value is escaped unless it was
 * built by `html` itself or passed explicitly through `trusted`.
 */
const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  "'": "&#39;",
  '"': "&quot;",
};

/** Text for markup: a missing value gives an empty text. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>'"]/g, (c) => ENTITIES[c] ?? c);
}

export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Marks markup that our own code built as safe to insert unescaped. */
export function trusted(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

function part(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(part).join("");
  if (value === false || value === undefined || value === null) return "";
  return esc(value);
}

/** Tagged template: `html\`<b>${name}</b>\``. Arrays are joined, false and nullish give nothing. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? "");
  return new SafeHtml(out);
}

/** Puts built markup into an element. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.text;
}
