/**
 * Operation kinds: six stored values, four choices in the editor. "后道"
 * covers post work, ironing and packing; the backend files a "后道" choice by
 * its title, so that ironing and packing are counted apart.
 */
export const OP_KIND_CHOICES = [
  { value: "sewing", label: "车缝" },
  { value: "other", label: "其他" },
  { value: "post", label: "后道" },
  { value: "outsourced", label: "外加工" },
] as const;

export type OpKindChoice = (typeof OP_KIND_CHOICES)[number]["value"];

const LABELS: Readonly<Record<string, string>> = {
  sewing: "车缝",
  other: "其他",
  post: "后道",
  ironing: "后道",
  packaging: "后道",
  outsourced: "外加工",
};

/** The label of a stored kind; none for an unknown one (a display shows the raw value). */
export const opKindLabel = (kind: unknown): string | null =>
  typeof kind === "string" && Object.prototype.hasOwnProperty.call(LABELS, kind) ? LABELS[kind]! : null;

/** The editor's choice for a stored kind. */
export function opKindChoice(kind: unknown): OpKindChoice {
  if (kind === "ironing" || kind === "packaging" || kind === "post") return "post";
  if (kind === "other" || kind === "outsourced" || kind === "sewing") return kind;
  return "sewing";
}

/** The kind guessed from a title, for older data without one. */
export function opKind(title: unknown): "packaging" | "ironing" | "sewing" {
  const text = String(title ?? "");
  if (text.includes("包装")) return "packaging";
  if (text.includes("烫")) return "ironing";
  return "sewing";
}
