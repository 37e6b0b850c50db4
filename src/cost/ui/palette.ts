/** Muted tones of the cost panels and the field cards. */

/** Wraps the siblings from `first` through `last` into a titled block; nothing when they don't share a parent. */
export function kvWrapEntry(first: Element | null, last: Element | null, title: string, tone: string): HTMLElement | null {
  // Two detached elements both have a null parent and would pass the comparison, so the parent is
  // also checked by itself.
  if (!first || !last || first.parentElement !== last.parentElement || !first.parentElement) return null;
  const block = document.createElement("div");
  block.className = "kv-entry-block";
  block.dataset.tone = tone;
  const heading = document.createElement("div");
  heading.className = "kv-entry-heading";
  heading.textContent = title;
  block.appendChild(heading);
  // The block takes its place before `first` is moved, while that element still marks the spot.
  first.parentElement.insertBefore(block, first);
  let node: Element | null = first;
  while (node) {
    // The next sibling is read before the move, since afterwards it would be looked up inside the
    // block. `last` must not come before `first`: the walk stops early only on meeting it, and
    // otherwise takes every element to the parent's end.
    const next: Element | null = node === last ? null : node.nextElementSibling;
    block.appendChild(node);
    node = next;
  }
  return block;
}

const FIELD_INPUTS = [
  "kgPrice", "directMeterPrice", "liningKgPrice", "liningDirectMeterPrice", "compositePrice", "printingPrice",
  "profitRate", "fabricWidth", "fabricGsm", "liningWidth", "liningGsm", "cadConsumption", "extraLoss",
];

function tone(id: string, name: string): void {
  const el = document.getElementById(id);
  if (el) el.dataset.tone = name;
}

/**
 * Must run after the fabric panel is registered, since kvPanel gives the body its id; without it
 * no purchase block is made.
 */
export function kvApplyMutedPalette(): void {
  const fabricBody = document.getElementById("kv-body-fabric");
  const firstRow = fabricBody?.querySelector(":scope > .fabric-row") ?? null;
  kvWrapEntry(firstRow, document.getElementById("meterPanel"), "外料采购信息", "sage");
  tone("compositeCard", "sand");
  tone("printingCard", "rose");
  tone("liningSection", "blue");
  document.querySelectorAll<HTMLElement>(".shared-basis").forEach((el) => (el.dataset.tone = "sage"));
  document.querySelectorAll<HTMLElement>(".material-rollup").forEach((el) => (el.dataset.tone = "stone"));
  document
    .querySelectorAll<HTMLElement>(".kv-panel .field-grid > .field, .kv-panel .pricing-box > .field")
    .forEach((el) => el.classList.add("kv-field-card"));
  // Reaches inputs by id wherever they sit, falling back to the suffix box's parent when no field
  // encloses them. A card marked above isn't changed by the second add.
  for (const id of FIELD_INPUTS) {
    const input = document.getElementById(id);
    const field = input?.closest(".field") ?? input?.closest(".suffix-box")?.parentElement;
    field?.classList.add("kv-field-card");
  }
}
