"""Recomputes the inventory module's rounding with Python's decimal module, as a reader nobody here wrote.

Reads a JSON object of case lists on stdin (integers written as texts, so that nothing passes through a
double) and prints the same lists with each case's result as text, "RANGE" where a result is beyond the
safe integers (2^53 - 1). The rules:

- divRound(n, d): n / d rounded half away from zero (decimal's ROUND_HALF_UP).
- lineAmount(q, p, b): q * p * b / 10^7, half away from zero.
- docTotals(lines, o): lines rounded one by one, the order discount once on the goods, then reduction,
  freight and payments, nothing clamped.
- fmtQty(m, d): |m| / 10^(3-d) half away from zero, thousands commas, exactly d decimals, "-" only when
  the shown value is not zero.
- spread(total, weights): floors of total * w / sum, the missing units to the largest fractions (the
  earlier first among equals); with sum <= 0 each gets total / n toward zero and the last the rest.
- int(x): the double x rounded to an integer, halves toward +infinity.
- avgCost(q, a): 0 for q <= 0, else a * 1000 / q to two decimals, halves toward +infinity.
"""
import json
import sys
from decimal import ROUND_DOWN, ROUND_FLOOR, ROUND_HALF_UP, Decimal, getcontext

getcontext().prec = 300
SAFE = 2**53 - 1
ONE = Decimal(1)
HALF = Decimal("0.5")


def checked(value):
    value = int(value)
    return "RANGE" if abs(value) > SAFE else str(value)


def half_away(value):
    return value.quantize(ONE, rounding=ROUND_HALF_UP)


def div_round(n, d):
    return half_away(Decimal(n) / Decimal(d))


def line_amount(q, p, b):
    return half_away(Decimal(q) * Decimal(p) * Decimal(b) / Decimal(10) ** 7)


def doc_totals(case):
    lines, o = case["lines"], case["o"]

    def get(record, key, missing):
        value = record.get(key)
        return Decimal(missing) if value is None else Decimal(value)

    qty = sum((get(line, "qtyMilli", 0) for line in lines), Decimal(0))
    goods = sum((line_amount(get(line, "qtyMilli", 0), get(line, "priceFen", 0), get(line, "discountBp", 10000)) for line in lines), Decimal(0))
    after = half_away(goods * get(o, "orderDiscountBp", 10000) / Decimal(10000))
    reduce_, freight = get(o, "reduceFen", 0), get(o, "freightFen", 0)
    paid, deposit = get(o, "paidFen", 0), get(o, "depositUseFen", 0)
    receivable = after - reduce_ + freight
    out = {
        "qtyMilli": qty, "goodsFen": goods, "orderDiscountFen": goods - after, "reduceFen": reduce_, "freightFen": freight,
        "receivableFen": receivable, "paidFen": paid, "depositUseFen": deposit, "unpaidFen": receivable - (paid + deposit),
    }
    results = {key: checked(value) for key, value in out.items()}
    return "RANGE" if "RANGE" in results.values() else results


def fmt_qty(m, d):
    m = Decimal(m)
    scaled = half_away(abs(m) / Decimal(10) ** (3 - d))
    text = format(scaled.scaleb(-d), ",.%df" % d)
    return ("-" if m < 0 and scaled != 0 else "") + text


def spread(total, weights):
    total = Decimal(total)
    weights = [Decimal(w) for w in weights]
    if not weights:
        return []
    count = len(weights)
    whole = sum(weights, Decimal(0))
    if whole <= 0:
        each = (total / count).quantize(ONE, rounding=ROUND_DOWN)
        return [checked(each)] * (count - 1) + [checked(total - each * (count - 1))]
    shares = [total * w / whole for w in weights]
    floors = [s.quantize(ONE, rounding=ROUND_FLOOR) for s in shares]
    # Fractions compared at a fixed number of places, so that equal fractions of shares of different
    # sizes compare equal (precision counts significant digits, not places).
    fractions = [(s - f).quantize(Decimal(1).scaleb(-80), rounding=ROUND_FLOOR) for s, f in zip(shares, floors)]
    missing = int(total - sum(floors, Decimal(0)))
    for index in sorted(range(count), key=lambda i: (-fractions[i], i))[:missing]:
        floors[index] += 1
    return [checked(f) for f in floors]


def to_int(text):
    return str(int((Decimal(float(text)) + HALF).to_integral_value(rounding=ROUND_FLOOR)))


def avg_cost(q, a):
    q, a = Decimal(q), Decimal(a)
    if q <= 0:
        return "0"
    cents = (a * 1000 * 100 / q + HALF).to_integral_value(rounding=ROUND_FLOOR)
    return str(cents / 100)


def guarded(fn, *args):
    try:
        return checked(fn(*args))
    except ZeroDivisionError:
        return "ERROR"


cases = json.load(sys.stdin)
print(json.dumps({
    "divRound": [guarded(div_round, n, d) for n, d in cases["divRound"]],
    "lineAmount": [checked(line_amount(*case)) for case in cases["lineAmount"]],
    "docTotals": [doc_totals(case) for case in cases["docTotals"]],
    "fmtQty": [fmt_qty(m, d) for m, d in cases["fmtQty"]],
    "spread": [(lambda parts: "RANGE" if "RANGE" in parts else parts)(spread(t, w)) for t, w in cases["spread"]],
    "int": [to_int(x) for x in cases["int"]],
    "avgCost": [avg_cost(q, a) for q, a in cases["avgCost"]],
}))
