/*
 * Checks that the list of saved quotes, redrawn piece by piece, ends up as the same HTML that a
 * whole rewrite would give, and that unchanged cards keep their elements. Each test puts quotes
 * into `page.records`, calls `renderRecords` and reads the result from the shared `wrap`. One test
 * applies seeded random changes and compares the markup after each redraw; the others trace fixed
 * cases of editing, moving, shrinking, outside rewriting and emptying.
 */
import { page, resetPageState } from "../page-state";
import type { LooseRecord } from "../record";
import { buildHistoryPage, CARD_GROUPS, historyCard, historyState, renderRecords, shownRecords } from "./history";

let wrap: HTMLElement;

// The query and the open details live in a module object that outlasts a test, so they are reset
// here. The records section must be in the document before `buildHistoryPage`, which moves
// `recordsWrap` out of it and removes the section.
beforeEach(() => {
  resetPageState();
  historyState.query = "";
  historyState.expanded.clear();
  document.body.innerHTML = `<main id="costPage"></main><section class="records"><div id="recordsWrap"></div></section>`;
  const main = buildHistoryPage(document.getElementById("costPage")!);
  // The page is built hidden, and until the list has been drawn once `renderRecords` leaves a
  // hidden page's list alone.
  main.hidden = false;
  wrap = document.getElementById("recordsWrap")!;
});

let seed = 1;
/**
 * The sequence depends on `seed` alone, so a failing run can be repeated. From seed 1 the next
 * state is 1103527590, which gives about 0.514, and `below(5)` then returns 2.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const below = (n: number) => Math.floor(random() * n);
const words = ["斜纹棉", "弹力牛仔", "针织", "冰丝", "灯芯绒"];

/**
 * Equal `i` gives equal JSON text, so a rebuilt quote counts as unchanged. Lining is on at
 * multiples of 4 and printing at multiples of 5, which varies the lines of an opened detail.
 */
function quote(i: number): LooseRecord {
  return {
    id: `record-${i}`,
    savedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    product: { styleNo: `K-${i}`, pantsType: "直筒裤", note: words[i % words.length], images: [], image: "" },
    fabric: { name: words[(i * 3) % words.length], consumption: 1.2, loss: 3, cost: 41.3, image: "" },
    lining: { enabled: i % 4 === 0, name: "里布", cost: 3 },
    postProcess: { compositeEnabled: false, printingEnabled: i % 5 === 0, printingCost: 2 },
    items: [{ id: `i${i}`, name: "拉链", unit: "条", qty: 1, price: 0.8 }],
    pricing: { mode: "margin", rate: 20, sale: 62.5 },
    summary: { total: 50, materialTotal: 41.3, sharedMeters: 1.24 },
  };
}

/** The list as a whole rewrite draws it: the cards in groups of `CARD_GROUPS.size`, in order. */
function wholeDrawing(): string {
  const shown = shownRecords();
  if (!shown.length) return wrap.innerHTML;
  const whole = document.createElement("div");
  const parts: string[] = [];
  for (let i = 0; i < shown.length; i += CARD_GROUPS.size) {
    // Calls `historyCard` directly, past the markup kept by `cardOf`, so an outdated kept card
    // shows up as a difference.
    parts.push(`<div class="${CARD_GROUPS.className}">`, ...shown.slice(i, i + CARD_GROUPS.size).map((record) => historyCard(record).text), "</div>");
  }
  // Parsed and read back so that both sides of the comparison are written out by the same HTML
  // serializer.
  whole.innerHTML = parts.join("");
  return whole.innerHTML;
}

const cardEls = () => [...wrap.querySelectorAll<HTMLElement>(".kv-history-card")];
const groupEls = () => [...wrap.children];

type Change = (records: LooseRecord[], next: () => number) => void;

const product = (r: LooseRecord) => r.product as Record<string, unknown>;
/**
 * Each change works on the list in place and must cope with an empty one, where `below(0)` is 0
 * and there is no row to read. Replacing by a copy draws its two positions separately, so it can
 * leave two rows with one id.
 */
const CHANGES: Record<string, Change> = {
  "edit a note": (list) => void (list.length && (product(list[below(list.length)]!).note = `改${below(1000)}`)),
  "edit a fabric name": (list) => void (list.length && ((list[below(list.length)]!.fabric as Record<string, unknown>).name = words[below(5)])),
  "replace a row by a copy": (list) => void (list.length && list.splice(below(list.length), 1, structuredClone(list[below(list.length)]!))),
  "add at the front": (list, next) => void list.unshift(quote(next())),
  "add anywhere": (list, next) => void list.splice(below(list.length + 1), 0, quote(next())),
  "delete one": (list) => void list.splice(below(list.length), 1),
  "move one": (list) => {
    if (!list.length) return;
    const [row] = list.splice(below(list.length), 1);
    // The list is one shorter by now; the added 1 lets the row land at the end too. With three
    // rows, two remain and the position is 0 to 2.
    list.splice(below(list.length + 1), 0, row!);
  },
  "a second row with a known id": (list) => void (list.length && list.splice(below(list.length), 0, { ...quote(9_000 + below(100)), id: list[below(list.length)]!.id })),
  // The query stays for the following steps until another search replaces it; two of the six
  // choices clear it.
  search: () => void (historyState.query = ["", "", "K-1", "牛仔", "冰丝", "nothing"][below(6)]!),
  "open or close a detail": (list) => {
    if (!list.length) return;
    const id = String(list[below(list.length)]!.id);
    if (historyState.expanded.has(id)) historyState.expanded.delete(id);
    else historyState.expanded.add(id);
  },
  "empty the list": (list) => void list.splice(0),
};
/**
 * The order of the keys decides which change a random number picks, so reordering them alters what
 * every seed plays.
 */
const NAMES = Object.keys(CHANGES);

describe("the saved quotes' list drawn card by card", () => {
  it.each([1, 7, 42, 2026])("shows what a whole rewrite shows after random changes (seed %i)", (start) => {
    seed = start;
    let made = 0;
    // Numbers from 1000 up keep added quotes apart from the first 55, whose ids end in 0 to 54.
    const next = () => 1_000 + made++;
    // Across group boundaries: cards move from group to group, groups come and go at the end.
    page.records = Array.from({ length: 3 * CARD_GROUPS.size - 5 }, (_, i) => quote(i));
    renderRecords();
    for (let step = 0; step < 120; step++) {
      // A shallow copy: an edit also alters the object drawn last time, so the change can be
      // noticed only by the quote's text.
      const records = page.records.slice();
      const count = 1 + below(3);
      for (let k = 0; k < count; k++) CHANGES[NAMES[below(NAMES.length)]!]!(records, next);
      // The write-back hands the page a new list of new objects.
      page.records = random() < 0.5 ? structuredClone(records) : records;
      renderRecords();
      expect(wrap.innerHTML).toBe(wholeDrawing());
    }
  });

  it("keeps the element of every card that reads as before, in the list's order", () => {
    page.records = Array.from({ length: 5 }, (_, i) => quote(i));
    renderRecords();
    const before = new Map(cardEls().map((el) => [el.dataset.recordId, el]));
    // New objects throughout, so a card can be kept only by its id and content, not by object
    // identity.
    const records = structuredClone(page.records);
    product(records[2]!).note = "对方改";
    records.unshift(quote(9));
    // After the insertion the order is 9, 0, 1, 2, 3, 4, so index 4 removes record-3.
    records.splice(4, 1);
    page.records = records;
    renderRecords();
    const ids = cardEls().map((el) => el.dataset.recordId);
    expect(ids).toEqual(["record-9", "record-0", "record-1", "record-2", "record-4"]);
    const kept = cardEls().map((el) => el === before.get(el.dataset.recordId));
    expect(kept).toEqual([false, true, true, false, true]);
    expect(wrap.querySelector('[data-record-id="record-2"] .kv-history-note')?.textContent).toBe("对方改");
  });

  it("moves a quote edited elsewhere to the front through the groups: the groups after where it was keep their cards untouched", () => {
    const size = CARD_GROUPS.size;
    page.records = Array.from({ length: 3 * size + 3 }, (_, i) => quote(i));
    renderRecords();
    const groupsBefore = groupEls();
    const cardsBefore = cardEls();
    const after = groupsBefore.slice(2).map((group) => [...group.children]);
    // The quote at the end of the second group is edited elsewhere and comes back first.
    const records = structuredClone(page.records);
    // With groups of 20 this takes index 39. Back at the front, it pushes record-19 into the
    // second group, and everything from index 40 on stays in place.
    const [edited] = records.splice(2 * size - 1, 1);
    product(edited!).note = "对方改";
    records.unshift(edited!);
    page.records = records;
    renderRecords();
    expect(groupEls()).toEqual(groupsBefore);
    expect(groupEls().map((group) => group.children.length)).toEqual([size, size, size, 3]);
    expect(groupsBefore.slice(2).map((group) => [...group.children])).toEqual(after);
    expect(cardEls().map((el) => el.dataset.recordId)).toEqual(records.map((r) => r.id));
    // Every other card keeps its element, also the one that crossed into the second group.
    expect(cardEls().slice(1)).toEqual(cardsBefore.filter((_, i) => i !== 2 * size - 1));
    expect(cardEls()[0]!.querySelector(".kv-history-note")?.textContent).toBe("对方改");
    // Fewer quotes: the groups left empty go; more: new groups come at the end.
    page.records = records.slice(0, size + 1);
    renderRecords();
    expect(groupEls().map((group) => group.children.length)).toEqual([size, 1]);
    expect(groupEls()[0]).toBe(groupsBefore[0]);
    expect(wrap.innerHTML).toBe(wholeDrawing());
  });

  it("draws the whole list again when someone else rewrote it, and the empty and no-match notes", () => {
    page.records = [quote(1), quote(2)];
    renderRecords();
    // The quotes stay the same here, so the redraw has to notice that the cards are gone from the
    // page.
    wrap.innerHTML = "<p>其他</p>";
    renderRecords();
    expect(cardEls().map((el) => el.dataset.recordId)).toEqual(["record-1", "record-2"]);
    historyState.query = "没有这个";
    renderRecords();
    expect(wrap.textContent).toBe("没有匹配的款号、面料或备注。");
    // The query is cleared first because an empty list under a query shows the no-match note.
    historyState.query = "";
    page.records = [];
    renderRecords();
    expect(wrap.textContent).toBe("还没有核价记录。到“算料”页保存一笔即可。");
  });
});
