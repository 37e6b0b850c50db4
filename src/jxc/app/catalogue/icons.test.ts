// The icon set: 70 single-path drawings kept inside the 2 to 26 band of the 28-unit grid (every curve
// is walked, arcs included), each picture its own, and the fallbacks from entry to group to "doc".
import { ICON_BY_GROUP, ICON_BY_ITEM, ICONS, groupIcon, iconKeyOf, iconPath, iconSvg, ITEMS, MENU } from "./index";

type Pt = [number, number];

/** Points along an SVG arc given by its endpoint form (the SVG implementation notes' conversion). */
function arcPoints(p0: Pt, rx: number, ry: number, phiDeg: number, large: boolean, sweep: boolean, p1: Pt): Pt[] {
  // Paths give the rotation in degrees. The half distance between the end points is then turned
  // into the ellipse's own axes, where the centre can be solved for.
  const phi = (phiDeg * Math.PI) / 180;
  const [cos, sin] = [Math.cos(phi), Math.sin(phi)];
  const dx = (p0[0] - p1[0]) / 2;
  const dy = (p0[1] - p1[1]) / 2;
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  rx = Math.abs(rx);
  ry = Math.abs(ry);
  // A value above 1 means that the radii are too small to reach both end points, so they grow
  // until they just do. From (0,0) to (10,0) with radius 4, `scale` is 25/16 and the radius
  // becomes 4 × 1.25 = 5.
  const scale = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (scale > 1) {
    rx *= Math.sqrt(scale);
    ry *= Math.sqrt(scale);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  // Two ellipses fit the same end points, and the sign picks the centre that matches the two
  // flags. The lower bound of 0 catches a tiny negative value left by rounding, which would make
  // the root NaN.
  const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cx1 = (k * rx * y1) / ry;
  const cy1 = (-k * ry * x1) / rx;
  const cx = cos * cx1 - sin * cy1 + (p0[0] + p1[0]) / 2;
  const cy = sin * cx1 + cos * cy1 + (p0[1] + p1[1]) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const t1 = angle(1, 0, (x1 - cx1) / rx, (y1 - cy1) / ry);
  let dt = angle((x1 - cx1) / rx, (y1 - cy1) / ry, (-x1 - cx1) / rx, (-y1 - cy1) / ry);
  // `angle` gives the short signed turn, so the direction is corrected by a full circle where it
  // disagrees with `sweep`. A turn of +90° with `sweep` off becomes -270°.
  if (!sweep && dt > 0) dt -= 2 * Math.PI;
  if (sweep && dt < 0) dt += 2 * Math.PI;
  // 33 points make 32 equal steps, with both ends included.
  return Array.from({ length: 33 }, (_, i) => {
    const t = t1 + (dt * i) / 32;
    return [cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin, cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos] as Pt;
  });
}

const cubic = (p0: Pt, c1: Pt, c2: Pt, p1: Pt): Pt[] =>
  Array.from({ length: 17 }, (_, i) => {
    const t = i / 16;
    const u = 1 - t;
    return [0, 1].map((k) => u * u * u * p0[k]! + 3 * u * u * t * c1[k]! + 3 * u * t * t * c2[k]! + t * t * t * p1[k]!) as Pt;
  });

/** Every point a path passes through, curves sampled; throws on a command it does not know. */
function walk(d: string): { points: Pt[]; subpaths: number } {
  // Numbers may touch, as path data allows: "4-1.5.5" gives 4, -1.5 and .5. Arc flags need a
  // separator, because "11" is read as eleven.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const points: Pt[] = [];
  let i = 0;
  let cur: Pt = [0, 0];
  let start: Pt = [0, 0];
  let lastCtrl: Pt | null = null;
  let cmd = "";
  let subpaths = 0;
  // Each call consumes one token, so the order of the calls must follow the order of the
  // parameters in the path.
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    // Without a new letter the previous command repeats with the next numbers.
    if (/[a-zA-Z]/.test(tokens[i]!)) cmd = tokens[i++]!;
    const rel = cmd === cmd.toLowerCase();
    // Relative points are measured from `cur`, which moves only once a command is complete. Both
    // control points and the end of a curve therefore share the same origin.
    const at = (x: number, y: number): Pt => (rel ? [cur[0] + x, cur[1] + y] : [x, y]);
    switch (cmd.toUpperCase()) {
      case "M":
        cur = start = at(num(), num());
        points.push(cur);
        subpaths++;
        // Further pairs after a move are lines, so the repeated command has to change here.
        cmd = rel ? "l" : "L";
        lastCtrl = null;
        break;
      case "L":
        cur = at(num(), num());
        points.push(cur);
        lastCtrl = null;
        break;
      case "H":
        cur = [rel ? cur[0] + num() : num(), cur[1]];
        points.push(cur);
        lastCtrl = null;
        break;
      case "V":
        cur = [cur[0], rel ? cur[1] + num() : num()];
        points.push(cur);
        lastCtrl = null;
        break;
      case "C": {
        const c1 = at(num(), num());
        const c2 = at(num(), num());
        const p = at(num(), num());
        points.push(...cubic(cur, c1, c2, p));
        lastCtrl = c2;
        cur = p;
        break;
      }
      case "S": {
        // The first control point mirrors the last one of the curve before: at (10,10) with a
        // control at (8,6) it is (12,14). After any other command it is the current point, which
        // is why those reset `lastCtrl`.
        const c1: Pt = lastCtrl ? [2 * cur[0] - lastCtrl[0], 2 * cur[1] - lastCtrl[1]] : cur;
        const c2 = at(num(), num());
        const p = at(num(), num());
        points.push(...cubic(cur, c1, c2, p));
        lastCtrl = c2;
        cur = p;
        break;
      }
      case "A": {
        const [rx, ry, rot, large, sweep] = [num(), num(), num(), num(), num()];
        const p = at(num(), num());
        points.push(...arcPoints(cur, rx, ry, rot, large === 1, sweep === 1, p));
        cur = p;
        lastCtrl = null;
        break;
      }
      case "Z":
        cur = start;
        lastCtrl = null;
        break;
      default:
        // Skipping an unknown command would leave part of a drawing unchecked, so a quadratic
        // curve, for example, fails loudly.
        throw new Error(`unexpected path command ${cmd}`);
    }
  }
  return { points, subpaths };
}

describe("the icon set", () => {
  const keys = Object.keys(ICONS);

  it("holds 70 drawings: 59 entries' and 11 groups' keys and the three home and fallback keys", () => {
    expect(keys).toHaveLength(70);
    expect(Object.keys(ICON_BY_ITEM)).toHaveLength(59);
    expect(Object.keys(ICON_BY_GROUP)).toHaveLength(11);
    // 59, 11 and 3 make 73 names, but the set must come down to the 70 keys, so three names are
    // shared. The two checks after it tie the table to the entries: no icon for an unknown id, and
    // no menu entry without an icon.
    const named = new Set([...Object.values(ICON_BY_ITEM), ...Object.values(ICON_BY_GROUP), "pricetag", "more", "doc"]);
    expect([...named].sort()).toEqual([...keys].sort());
    expect(Object.keys(ICON_BY_ITEM).filter((id) => !ITEMS[id])).toEqual([]);
    expect(MENU.flatMap((g) => g.items.map((e) => e.id)).filter((id) => !ICON_BY_ITEM[id])).toEqual([]);
  });

  it("gives every feature a picture of its own", () => {
    // Keys are grouped by path text, so two keys with the same drawing end up in one list and are
    // named on failure. Two entries sharing one key would pass that check, hence the separate
    // count.
    const byPicture = new Map<string, string[]>();
    for (const key of keys) byPicture.set(ICONS[key]!, [...(byPicture.get(ICONS[key]!) ?? []), key]);
    expect([...byPicture.values()].filter((k) => k.length > 1)).toEqual([]);
    const entryKeys = Object.values(ICON_BY_ITEM);
    expect(new Set(entryKeys).size).toBe(entryKeys.length);
  });

  it.each(Object.keys(ICONS))("%s stays within 2 to 26 on the grid", (key) => {
    const { points, subpaths } = walk(ICONS[key]!);
    expect(subpaths).toBeGreaterThan(0);
    // The range test is negated as a whole so that a NaN coordinate counts as outside. The small
    // margin absorbs rounding from the sampled curves. Control points are not tested, since a
    // curve need not pass through them.
    const out = points.filter(([x, y]) => !(x >= 2 - 1e-6 && x <= 26 + 1e-6 && y >= 2 - 1e-6 && y <= 26 + 1e-6));
    expect(out.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`)).toEqual([]);
  });
});

describe("drawing an icon", () => {
  const svgOf = (markup: unknown) => {
    const host = document.createElement("div");
    host.innerHTML = String(markup);
    return host;
  };

  it("draws one path in the text colour, round and unfilled, hidden from assistive technology", () => {
    const host = svgOf(iconSvg("products"));
    const wrap = host.querySelector(".jxc-mi-ico")!;
    expect(wrap.getAttribute("aria-hidden")).toBe("true");
    const svg = wrap.querySelector("svg")!;
    expect(["viewBox", "width", "height", "fill", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin"].map((a) => svg.getAttribute(a))).toEqual([
      "0 0 28 28",
      "28",
      "28",
      "none",
      "currentColor",
      "1.75",
      "round",
      "round",
    ]);
    expect(svg.querySelectorAll("path")).toHaveLength(1);
    expect(svg.querySelector("path")!.getAttribute("d")).toBe(ICONS.cube);
  });

  // The order of the fallbacks is the entry's own icon, then the group's, then `doc`. Without a
  // given group the entry's own is used, as `sales-detail` and `grp-money` show.
  it.each([
    ["its own icon", ["sales-new", undefined], "cartplus"],
    ["the group's when the entry has none", ["sales-detail", undefined], "cart"],
    ["the group given", ["grp-stock", "stock"], "boxstack"],
    ["a group page's own group", ["grp-money", undefined], "coins"],
    ["the reports group", ["analysis-sales", undefined], "chartframe"],
    ["doc for an unknown entry", ["nope", undefined], "doc"],
    ["doc for an unknown entry and group", ["nope", "nowhere"], "doc"],
    ["no prototype key", ["toString", "constructor"], "doc"],
  ])("%s", (_, [item, group], key) => {
    expect(iconKeyOf(item, group)).toBe(key);
  });

  // Only a positive size is used, as a number or numeric text; anything else falls back to 28. The
  // last case would break out of the attribute if it were written as it stands.
  it.each([
    [18, "18"],
    [undefined, "28"],
    [0, "28"],
    [-4, "28"],
    ["30", "30"],
    ['"><script>', "28"],
  ])("size %j draws at %s pixels", (size, px) => {
    const svg = svgOf(groupIcon("settings", size)).querySelector("svg")!;
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual([px, px]);
  });

  it("draws doc for a key missing from the set and for a group without an icon", () => {
    expect(iconPath("nope")).toBe(ICONS.doc);
    // A plain lookup of `__proto__` would return an object instead of path text, so the set is
    // read by its own keys.
    expect(iconPath("__proto__")).toBe(ICONS.doc);
    expect(svgOf(groupIcon("nowhere")).querySelector("path")!.getAttribute("d")).toBe(ICONS.doc);
  });
});
