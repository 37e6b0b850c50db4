/*
 * Runs the shared plan rows through both splits, then checks the markup drawn from plans: a row's
 * split, the rotation chips with their drop-out line, and the published object's plain strings.
 * Markup is matched as text, so a changed class name or attribute order in a chip breaks these
 * tests. The non-empty plans come from `wholeBed`, so a change in that split shows in the rotation
 * tests too.
 */
import { fixed, howHtml, pad, rotationHtml, ticketPlan, wholeBed } from "./ticket-plan";
import { PLAN_CASES, planLine as line } from "./ticket-plan-cases";
/**
 * Puts a pack in the column order of `PLAN_CASES`. `fixed` sets no round, so the missing value
 * becomes the null those rows expect.
 */
const brief = (plan: ReturnType<typeof wholeBed>) => plan.map((p) => [p.pack, p.color, p.qty, p.round ?? null]);

describe("the two splits", () => {
  it.each(PLAN_CASES)("$name", ({ mode, lines, start, packs }) => {
    expect(brief((mode === "whole_bed" ? wholeBed : fixed)(lines, start))).toEqual(packs);
  });

  // In round 2 the 20 pieces left equal the pack size, so the line leaves the rotation; staying
  // would add a third pack of 0 pieces.
  it("a line that is a multiple of its pack size has no tail; the start defaults to 1", () => {
    const plan = wholeBed([line("A", 40)]);
    expect(plan.map((p) => [p.pack, p.qty, p.packQty])).toEqual([[1, 20, 20], [2, 20, 20]]);
  });

  it.each([[7, "007"], [42, "042"], [999, "999"], [1000, "1000"]])("pad(%i) is %s", (n, text) => expect(pad(n)).toBe(text));
});

describe("how a row splits", () => {
  // In the last row the two runs of 20 stay apart: `howHtml` writes one run per line and merges
  // nothing.
  it.each([
    [[line("A", 50)], false, '20 × 2 ＋ <span class="tk-tail">尾包 10</span>'],
    [[line("A", 40)], false, "20 × 2"],
    [[line("A", 10)], false, '<span class="tk-tail">尾包 10</span>'],
    [[line("A", 60), line("A", 8, 8)], true, "20 × 3 ＋ 8"],
    [[line("A", 20), line("A", 8, 8), line("A", 20)], true, "20 ＋ 8 ＋ 20"],
  ] as const)("%j per-pack %s gives %s", (lines, perPack, text) => expect(howHtml(lines, perPack).text).toBe(text));
});

describe("the rotation view", () => {
  // Reads chips back as "004", or "004t" for a tail. The summary chip has the class `tk-more` and
  // is not matched, so 15 packs give 12 entries.
  const chips = (markup: string) => [...markup.matchAll(/class="tk-chip( tail)?"><b>(\d+) (\d+)/g)].map((m) => `${m[2]}${m[1] ? "t" : ""}`);

  it("A 50 / B 30: five chips, packs 4 and 5 tails, B drops out after round 2; labels are escaped", () => {
    const markup = rotationHtml(wholeBed([line("A", 50), line("B", 30)]), ["A M", "<B> M"]).text;
    expect(chips(markup)).toEqual(["001", "002", "003", "004t", "005t"]);
    expect(markup).toContain("<p class=\"tk-rule\">第 2 轮后 &lt;B&gt; M 已出完，退出轮转。各颜色尺码按上表行序轮流出包");
    expect(markup).not.toContain("<B>");
  });

  it("14 packs give 14 chips; 15 give 8, a summary of 009～011 with rounds, and the last 4", () => {
    expect(chips(rotationHtml(wholeBed([line("A", 14, 1)]), ["A"]).text)).toHaveLength(14);
    const markup = rotationHtml(wholeBed([line("A", 15, 1)]), ["A"]).text;
    expect(chips(markup)).toEqual(["001", "002", "003", "004", "005", "006", "007", "008", "012", "013", "014", "015"]);
    expect(markup).toContain("009～011：中间 3 包，第 9～11 轮继续轮转");
  });

  // E sets the highest round, 5, so it never counts as dropping out; D's round 4 is cut by the
  // limit of three.
  it.each([
    ["all lines end in the same round: no drop-out text", [line("A", 40), line("B", 40)], "<p class=\"tk-rule\">各颜色"],
    [
      "four drop-out rounds: only the three earliest are told",
      [line("A", 20), line("B", 40), line("C", 60), line("D", 80), line("E", 100)],
      "第 1 轮后 A 已出完，退出轮转；第 2 轮后 B 已出完，退出轮转；第 3 轮后 C 已出完，退出轮转。各颜色",
    ],
  ])("%s", (_name, lines, text) => {
    const markup = rotationHtml(wholeBed(lines), lines.map((l) => l.color)).text;
    expect(markup).toContain(text);
    expect(markup).not.toContain("第 4 轮后");
  });

  // The number line counts too: five digits at 0.62 plus 1.5 make 4.6 em, just over the label's
  // 4.54, and 4.6 + 1.4 is the 6.
  it("an empty plan draws nothing; chip columns fit the widest label", () => {
    expect(rotationHtml([], []).text).toBe("");
    // "深蓝色 XL": 3 wide + space + 2 others = 4.54 em, + 1.4 → 6 em
    expect(rotationHtml(wholeBed([line("深蓝色", 20, 20, "XL")]), ["深蓝色 XL"]).text).toContain("minmax(6em,1fr)");
  });
});

describe("the published object", () => {
  const plan = wholeBed([line("A", 50), line("B", 30)]);
  // `toBe` with a text also proves the answer is a plain string, not a `SafeHtml`.
  it.each([
    ["a missing plan", () => ticketPlan.rotationHtml(null, ["A"], (l) => `#${l}`), ""],
    ["an empty plan", () => ticketPlan.rotationHtml([], []), ""],
    ["a row's split", () => ticketPlan.howHtml([line("A", 40)], false), "20 × 2"],
  ] as const)("%s answers text", (_name, call, text) => {
    expect(call()).toBe(text);
  });

  it("puts every label, in chips and in the drop-out line, through the given function", () => {
    const markup = ticketPlan.rotationHtml(plan, ["A", "B"], (label) => `#${label}`);
    expect(typeof markup).toBe("string");
    expect([...markup.matchAll(/<span>#[AB]<\/span>/g)]).toHaveLength(5);
    expect(markup).toContain("第 2 轮后 #B 已出完");
    // The given function is trusted with the markup: what it answers goes in as it is.
    expect(ticketPlan.rotationHtml(plan, ["A", "B"], (label) => `<i>${label}</i>`)).toContain("<span><i>A</i></span>");
  });

  it("escapes as the page does when no function is given", () => {
    expect(ticketPlan.rotationHtml(plan, ["<A>", "B"])).toContain("<span>&lt;A&gt;</span>");
  });
});
