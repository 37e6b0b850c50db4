"""Recomputes a purchase receipt's figures with Python's fractions, as a reader nobody here wrote.

Reads a JSON list of cases on stdin, each {"lines": [[qty_milli, price_fen, discount_bp], ...],
"odisc": bp, "reduce": fen, "freight": fen, "paid": fen, "prepay": fen} (integers as texts), and prints
the list of results {"goods", "after", "total", "unpaid"} as texts. Each line is qty/1000 * price *
discount/10000, rounded half away from zero by itself; the order discount once on the goods, rounded the
same way; total = after - reduce + freight; unpaid = total - paid - prepay.
"""
import json
import sys
from fractions import Fraction


def half_away(x):
    n = abs(x)
    whole = n.numerator // n.denominator
    if n - whole >= Fraction(1, 2):
        whole += 1
    return whole if x >= 0 else -whole


def figures(case):
    goods = 0
    for q, p, d in case["lines"]:
        goods += half_away(Fraction(int(q), 1000) * int(p) * Fraction(int(d), 10000))
    after = half_away(Fraction(goods) * Fraction(int(case["odisc"]), 10000))
    total = after - int(case["reduce"]) + int(case["freight"])
    unpaid = total - int(case["paid"]) - int(case["prepay"])
    return {"goods": str(goods), "after": str(after), "total": str(total), "unpaid": str(unpaid)}


json.dump([figures(c) for c in json.load(sys.stdin)], sys.stdout)
