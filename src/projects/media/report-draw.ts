/**
 * Drawing one page of the progress report on a canvas, in logical units
 * (390 wide) scaled to 1080 pixels, and encoding it as JPEG at 0.90.
 */
import { PALETTE, PAGE_LIMIT, PAGE_WIDTH, SCALE, STATES, ReportError, fit, font, pixelHeight, type Card, type Measure, type ReportPlan } from "./report-plan";

/**
 * All measurements share one canvas that is never put in the page. The font is set on every call
 * because measureText uses whatever font the context holds at that moment.
 */
export function canvasMeasure(doc: Document): Measure {
  const g = doc.createElement("canvas").getContext("2d");
  if (!g) throw new ReportError("无法测量文字");
  return (text, size, weight) => {
    g.font = font(weight, size);
    return g.measureText(text).width;
  };
}

/**
 * The year is shown only when it differs from today's: with today 2026-12-30, 2026-12-31 gives
 * 12/31 and 2027-01-05 gives 2027/1/5. Number() drops the leading zeros.
 */
const dueText = (due: string, today: string) => {
  const [y, m, d] = due.split("-");
  return y === today.slice(0, 4) ? `${Number(m)}/${Number(d)}` : `${y}/${Number(m)}/${Number(d)}`;
};

/**
 * Paints strictly from back to front: background, header band, metrics, blocks, footer. Line
 * breaks, block positions and heights come ready from the plan, so the spacing constants here must
 * agree with the ones used there, or text runs out of its block.
 */
export function drawReportPage(doc: Document, people: ReadonlyMap<string, string>, today: string, plan: ReportPlan, index: number): Promise<Blob> {
  const page = plan.layout[index];
  if (!page) return Promise.reject(new ReportError("没有这一页"));
  if (page.height > PAGE_LIMIT + 16) return Promise.reject(new ReportError("内容溢出"));
  const canvas = doc.createElement("canvas");
  // Setting a canvas's size resets its context, so the size has to come before the scale, baseline
  // and fonts.
  canvas.width = 1080;
  canvas.height = pixelHeight(page);
  const context = canvas.getContext("2d");
  if (!context) return Promise.reject(new ReportError("无法绘制"));
  // The explicit non-null type matters to drawCard: TypeScript does not carry the null check on
  // `context` into a hoisted function declaration.
  const g: CanvasRenderingContext2D = context;
  const measure: Measure = (text, size, weight) => {
    g.font = font(weight, size);
    return g.measureText(text).width;
  };
  g.scale(SCALE, SCALE);
  g.textBaseline = "middle";
  // Sets font, colour and alignment on every call, so no text depends on what was drawn before. It
  // leaves its colour behind, though, so a rectangle drawn afterwards must set its own fill.
  const text = (t: string, x: number, y: number, size: number, weight: number, color: string, align: CanvasTextAlign = "left") => {
    g.font = font(weight, size);
    g.fillStyle = color;
    g.textAlign = align;
    g.fillText(t, x, y);
  };
  const several = plan.pages > 1;
  const numbers = `${index + 1} / ${plan.pages}`;

  g.fillStyle = "#f2f6f3";
  g.fillRect(0, 0, PAGE_WIDTH, page.height);
  const band = g.createLinearGradient(0, 0, PAGE_WIDTH, 58);
  band.addColorStop(0, "#064738");
  band.addColorStop(1, "#0d7059");
  g.fillStyle = band;
  g.fillRect(0, 0, PAGE_WIDTH, 58);
  g.strokeStyle = "rgba(255,255,255,0.06)";
  g.lineWidth = 1;
  // The curves run from -20 to 410 so that their ends lie outside the page. The last one starts at
  // y 64, below the band's edge at 58; the white metrics strip painted later covers that overhang.
  for (let i = 0; i < 10; i++) {
    g.beginPath();
    g.moveTo(-20, 10 + i * 6);
    g.bezierCurveTo(120, -10 + i * 9, 260, 70 - i * 5, 410, 20 + i * 4);
    g.stroke();
  }
  text("项目进展", 13, 19, 20, 750, "#fff");
  text("卡芙露" + (several ? `   ${numbers}` : ""), 376, 18, 13, 400, "rgba(255,255,255,0.86)", "right");
  let summary = `${plan.groups} 个项目  ·  ${plan.total} 项任务`;
  if (plan.late) summary += `  ·  ${plan.late} 项逾期`;
  // Cut to 220 units from x 14, the summary ends by 234 and leaves room for the stamp, which is
  // right-aligned at 376.
  text(fit(measure, summary, 220, 12, 400), 14, 43, 12, 400, "rgba(255,255,255,0.86)");
  text(plan.stamp, 376, 42, 12, 400, "rgba(255,255,255,0.86)", "right");

  g.fillStyle = "#fff";
  g.fillRect(0, 58, PAGE_WIDTH, 45);
  const metrics: [string, number, string][] = [
    ["待开始", plan.counts.ready, "#536d64"],
    ["进行中", plan.counts.active, "#07664e"],
    ["卡住", plan.counts.held, "#c7452c"],
    ["待验收", plan.counts.review, "#395a9d"],
    ["已结束", plan.counts.done, "#3c5650"],
  ];
  // Five columns of 78 fill the 390 units; the third starts at 156 and centres its text on 195.
  // The first column has no divider on its left.
  metrics.forEach(([label, n, color], i) => {
    const x = 0 + i * 78;
    if (i) {
      g.fillStyle = "#e3ebe6";
      g.fillRect(x, 66, 1, 29);
    }
    text(String(n), x + 39, 71, 17, 700, color, "center");
    text(label, x + 39, 91, 11.6, 400, color, "center");
  });

  for (const block of page.blocks) {
    if (block.kind === "header") {
      g.fillStyle = "#e3f0e9";
      g.fillRect(0, block.y, PAGE_WIDTH, block.height);
      g.fillStyle = "#0d7059";
      g.fillRect(12, block.y + 6, 3, block.height - 12);
      block.name.forEach((line, i) => text(line, 22, block.y + 7 + 10.5 + 21 * i, 15, 700, "#163b30"));
      let right = `共 ${block.total} 项 · 已结 ${block.done}`;
      if (block.held) right += ` · 卡住 ${block.held}`;
      if (block.continued) right += "  (续)";
      text(right, 377, block.y + 7 + 10.5, 12, 400, "#49695e", "right");
      continue;
    }
    drawCard(block.card, block.y);
  }

  function drawCard(card: Card, y: number): void {
    const palette = PALETTE[card.state];
    g.fillStyle = "#fff";
    g.fillRect(6, y, PAGE_WIDTH - 12, card.height);
    card.title.forEach((line, i) => text(line, 14, y + 13 + 10.5 + 21 * i, 15.5, 700, "#17261f"));
    if (card.task.stars) text("★".repeat(card.task.stars), 318, y + 13 + 10.5, 12, 400, "#d9a021", "right");
    g.fillStyle = palette.pill;
    g.fillRect(324, y + 7.5, 53, 20);
    text(STATES[card.state], 350.5, y + 17.5, 12, 600, palette.text, "center");
    // The owner, due date and stage bar share one line below the title: a two-line title puts its
    // middle at y + 65.5.
    const line = y + 13 + 21 * card.title.length + 10.5;
    // An owner id with no entry in `people` still gets a text, so the card never shows a bare id.
    const owner = people.get(card.task.owner) ?? "已停用成员";
    text(fit(measure, owner, 74, 12.5, 400), 14, line, 12.5, 400, "#364a43");
    const late = !!card.task.late;
    text(dueText(card.task.due, today) + (late ? " 逾期" : " 截止"), 91, line, 12.5, 400, late ? "#b94225" : "#536d64");
    g.fillStyle = "#e6ece9";
    g.fillRect(196, line - 3, 135, 6);
    g.fillStyle = palette.bar;
    // The value is a percentage of the 135-unit track, so 60 fills 81 units.
    g.fillRect(196, line - 3, (135 * card.stage.value) / 100, 6);
    text(`${card.stage.value}%`, 376, line, 12, 600, palette.text, "right");
    // Facts start under that line, at y + 55 for a one-line title, and each moves the next down by
    // 19 units per text line. A blocked fact's background is filled before its text, which it
    // would otherwise cover.
    let fy = y + 13 + 21 * card.title.length + 21;
    for (const fact of card.facts) {
      const height = 19 * fact.lines.length;
      if (fact.blocked) {
        g.fillStyle = "#fff1ec";
        g.fillRect(10, fy, PAGE_WIDTH - 20, height);
      }
      text(fact.label, 14, fy + 9.5, 12, 700, fact.tone);
      fact.lines.forEach((l, i) => text(l, 50, fy + 9.5 + 19 * i, 13, 400, "#22332c"));
      if (fact.time) text(fact.time, 376, fy + 9.5, 11, 400, "#7b8b85", "right");
      fy += height;
    }
  }

  text("卡芙露  ·  团队内部使用", 14, page.height - 14, 11, 400, "#7b8b85");
  text(numbers, 376, page.height - 14, 11, 400, "#7b8b85", "right");

  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        // The encoding is finished by now, so shrinking the canvas frees its large pixel buffer
        // early, on failure as well as success. A null or empty blob rejects.
        canvas.width = 1;
        canvas.height = 1;
        if (blob && blob.size > 0) resolve(blob);
        else reject(new ReportError("图片未能生成"));
      },
      "image/jpeg",
      0.9,
    ),
  );
}
