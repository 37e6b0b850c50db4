/** Amounts in Chinese capitals, as documents print their totals in words. */

const CN_NUM = "零壹贰叁肆伍陆柒捌玖";
const POS = ["", "拾", "佰", "仟"];
const GROUP = ["", "万", "亿", "万亿"];

/** Whole yuan in capitals: a run of zeros between two nonzero digits is one 零, trailing zeros are not written. */
export function cnInt(value: bigint): string {
  if (value === 0n) return "零";
  const digits = value.toString();
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 4) groups.unshift(digits.slice(Math.max(0, end - 4), end));
  let out = "";
  let zero = false;
  groups.forEach((g, gi) => {
    const unit = GROUP[groups.length - 1 - gi] ?? "";
    const padded = g.padStart(4, "0");
    let any = false;
    for (let i = 0; i < 4; i++) {
      const d = padded.charCodeAt(i) - 48;
      if (d === 0) {
        if (out) zero = true;
        continue;
      }
      if (zero) out += "零";
      zero = false;
      out += CN_NUM[d]! + POS[3 - i]!;
      any = true;
    }
    if (any) out += unit;
  });
  return out;
}

/** An amount in fen in capitals: 壹佰万零壹拾元整, 壹元零伍分, 负壹拾贰元叁角整. */
export function cnMoney(fen: number): string {
  const whole = Math.round(Number(fen) || 0);
  if (whole < 0) return `负${cnMoney(-whole)}`;
  const n = BigInt(whole);
  const yuan = n / 100n;
  const jiao = Number((n % 100n) / 10n);
  const fenDigit = Number(n % 10n);
  let out = `${cnInt(yuan)}元`;
  if (jiao === 0 && fenDigit === 0) return `${out}整`;
  if (jiao !== 0) out += `${CN_NUM[jiao]}角`;
  else if (yuan !== 0n) out += "零";
  out += fenDigit !== 0 ? `${CN_NUM[fenDigit]}分` : "整";
  return out;
}
